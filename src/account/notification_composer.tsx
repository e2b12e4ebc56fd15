/*
 * Lets the owner write a title and a message and broadcast them to all users. The view's fields
 * write through the state's setters, which cut overlong text, and its button calls send, which
 * checks the trimmed texts, asks for confirmation, posts them and then clears the fields. Failures
 * and the success message both live in the state and appear through the notices below the fields.
 * The view must hand the state its current confirm function on each render, before send can use
 * it.
 */
import { ApiFailure } from "../core/api_failure";
import type { JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { FilledButton } from "../kit/button";
import { FeatureNotices } from "../kit/feature_notices";
import { sectionHeaderStyles } from "../kit/section_header";
import { useNotifier } from "../kit/use_notifier";
import { confirmAction, usePanelContext } from "../kit/workspace_panel";
import { FormField, limitChars } from "./owner_controls";
import styles from "./owner_screen.module.css";
import { useViewState } from "./view_state";

/**
 * The same constant feeds the field's counter and the setter's cut, so the two agree.
 */
export const TITLE_LIMIT = 120;
export const BODY_LIMIT = 2000;
export const TEXT_NEEDS_TITLE_AND_MESSAGE = "Enter a title and message.";
export const TEXT_CONFIRM_TITLE = "Send notification?";
export const TEXT_CONFIRM_MESSAGE = "Every Vantrel user will see this message in their notification inbox.";
export const TEXT_NOTIFICATION_SENT = "Notification sent.";

/** Asks the owner a yes-or-no question before an action. */
export type Confirm = (title: string, message: string, confirmLabel: string) => Promise<boolean>;

/** The composer's two inputs and its one action: a broadcast to every user's inbox. */
export class _NotificationComposerState extends FeatureState {
  title = "";
  body = "";

  constructor(
    private readonly controller: Pick<JournalController, "request">,
    /** Set by the view at every build, so the dialog opens where the composer stands now. */
    public confirm: Confirm,
  ) {
    super();
  }

  setTitle(text: string): void {
    // Counts code points, so an emoji that takes two UTF-16 units counts as one. Excess text is
    // dropped from the end, not refused.
    this.rebuild(() => (this.title = limitChars(text, TITLE_LIMIT)));
  }

  setBody(text: string): void {
    this.rebuild(() => (this.body = limitChars(text, BODY_LIMIT)));
  }

  send(): Promise<void> {
    return this.run(async () => {
      // Trimmed copies: the fields keep what was typed if the send is refused or cancelled.
      const title = this.title.trim();
      const body = this.body.trim();
      if (title === "" || body === "") throw new ApiFailure(TEXT_NEEDS_TITLE_AND_MESSAGE);
      if ((await this.confirm(TEXT_CONFIRM_TITLE, TEXT_CONFIRM_MESSAGE, "Send")) !== true) return;
      // The question can stay open for a long time, so the state is checked again after the wait;
      // once unmounted, it sends nothing.
      if (!this.mounted) return;
      await this.controller.request("POST", "/admin/notifications", { body: { title, body } });
      // Reached only when the request succeeds. A rejected request skips it, which keeps both
      // texts for another try.
      this.rebuild(() => {
        this.title = "";
        this.body = "";
        this.message = TEXT_NOTIFICATION_SENT;
      });
    });
  }
}

/** The "Send notification" panel: one broadcast, a title and a message, to every user. */
export function NotificationComposer({ controller }: { controller: JournalController }) {
  const context = usePanelContext();
  const confirm: Confirm = (title, message, label) => confirmAction(context, title, message, label);
  const state = useViewState(() => new _NotificationComposerState(controller, confirm));
  // The state outlives a single render while confirm closes over this render's panel context, so
  // it is replaced each time.
  state.confirm = confirm;
  useNotifier(state);
  return (
    <div className={styles.column}>
      <h2 className={sectionHeaderStyles.title}>Notify all users</h2>
      <div className={styles.gap16} />
      <div className={styles.composerFields}>
        <FormField
          label="Title"
          value={state.title}
          onChange={(text) => state.setTitle(text)}
          maxLength={TITLE_LIMIT}
        />
        <FormField
          label="Message"
          value={state.body}
          onChange={(text) => state.setBody(text)}
          maxLength={BODY_LIMIT}
          multiline={{ minRows: 3, maxRows: 6 }}
        />
      </div>
      <FeatureNotices state={state} />
      <div className={styles.sendRow}>
        <FilledButton onPress={() => void state.send()} isDisabled={state.busy}>
          Send notification
        </FilledButton>
      </div>
    </div>
  );
}
