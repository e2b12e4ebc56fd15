/*
 * Draws one notification as a phone card and supplies the text rules for its values and its action
 * label. The card keeps no state: the caller passes the item with its unread and busy flags, and
 * the two buttons only call back. The title is turned to text once and then used as visible text,
 * as the card's accessible name and in the dismiss button's label.
 */
import { Button } from "react-aria-components";
import { idText, type JsonObject, type JsonValue } from "../core/json";
import { buttonClass, IconButton } from "../kit/button";
import { CloseIcon } from "../kit/icons";
import styles from "./mobile_notification_card.module.css";

/** A record value as plain text; nothing for a missing value. */
export function itemText(value: JsonValue | undefined): string {
  // Only undefined and null become empty text; 0 and false count as present and go on to idText.
  return value === undefined || value === null ? "" : idText(value);
}

/** The card's action label for an item. */
export function cardActionLabel(item: JsonObject, unread: boolean, busy: boolean): string {
  // Kind is tested before `unread`, so updates and news keep their wording once read. `busy`
  // changes only the update's label.
  if (item.kind === "mobile_update") return busy ? "Verifying…" : "Update Now";
  if (item.kind === "news") return "Open story →";
  return unread ? "Mark read" : "Details";
}

interface MobileNotificationCardProps {
  item: JsonObject;
  unread: boolean;
  busy: boolean;
  onOpen: () => void;
  onDismiss: () => void;
}

/** One notification of the phone list: a dark card with its unread dot, texts, action and dismiss button. */
export function MobileNotificationCard({
  item,
  unread,
  busy,
  onOpen,
  onDismiss,
}: MobileNotificationCardProps) {
  const title = itemText(item.title);
  // Selects only the filled button style; the wording comes from cardActionLabel, which tests the
  // kind again.
  const update = item.kind === "mobile_update";
  return (
    <article className={styles.card} aria-label={title}>
      <span className={unread ? `${styles.dot} ${styles.dotUnread}` : styles.dot} aria-hidden="true" />
      <div className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.body}>{itemText(item.body)}</span>
        <div className={styles.actions}>
          <Button
            className={buttonClass("bare", update ? styles.filledAction : styles.textAction)}
            onPress={onOpen}
            isDisabled={busy}
          >
            {cardActionLabel(item, unread, busy)}
          </Button>
        </div>
      </div>
      <IconButton
        label={`Dismiss ${title}`}
        icon={CloseIcon}
        iconSize={17}
        onPress={onDismiss}
        isDisabled={busy}
        className={styles.dismiss}
      />
    </article>
  );
}
