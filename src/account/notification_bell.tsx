/*
 * Shows the bell with its unread dot and a popover that holds either the notification list or one
 * news story. Items and read keys belong to the controller; the bell's state adds only whether the
 * popover is open and on which story, and the list's state adds the expanded tile and the running
 * action. Pressing an item first marks it read through the controller, and only then calls back to
 * the bell, which shows the story, or closes and opens a panel. Dot and list are drawn from the
 * same controller data, so both follow its notices.
 */
import { type ReactNode, useEffect, useState } from "react";
import { Button, Dialog, DialogTrigger, Heading, Popover } from "react-aria-components";
import { ChangeNotifier } from "../core/change_notifier";
import type { JournalController, UpdateChecker } from "../core/controller";
import { FeatureState } from "../core/features";
import { idText, type JsonObject } from "../core/json";
import { IconButton, TextButton } from "../kit/button";
import { dividerClass } from "../kit/card";
import { Glass } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import {
  BackArrowIcon,
  BellOffIcon,
  BellOutlineIcon,
  CloseIcon,
  type Icon,
  NewspaperIcon,
  SyncProblemIcon,
  SystemUpdateIcon,
} from "../kit/icons";
import { lazyView } from "../kit/lazy_view";
import { rowClass } from "../kit/list_row";
import { menuStyles } from "../kit/menu";
import { usePalette } from "../kit/palette";
import { _workspaceMenuStyle, isMobileAuth } from "../kit/theme";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import { openWorkspacePanel, type PanelContext, usePanelContext } from "../kit/workspace_panel";
import { NewsStoryPreview } from "../performance/news";
import { itemText, MobileNotificationCard } from "./mobile_notification_card";
import styles from "./notification_bell.module.css";
import { useViewState } from "./view_state";

// The sync panel that a bridge notice opens is fetched when first opened.
const Mt5AutoPanel = lazyView(
  () => import("../connections/mt5_auto_panel"),
  (module) => module.Mt5AutoPanel,
);

export const TEXT_ALL_CAUGHT_UP = "You’re all caught up.";
/**
 * Dismissals are stored among the read keys; the prefix keeps the two apart, so item "1" is read
 * by "1" and dismissed by "dismiss:1".
 */
export const DISMISS_PREFIX = "dismiss:";
const PHONE_POPOVER_BACKGROUND = "#0C0D0E";

/** Opens something in the workspace from the view context it is given (the bell's own). */
export type PanelOpener = (context: PanelContext) => Promise<void> | void;

/** The update checker as the notification centre uses it; the browser form may lack the host parts. */
type CentreUpdates = UpdateChecker & {
  /**
   * Each of these may be missing, so every use has to allow for undefined.
   */
  readonly message?: string | null;
  readonly opening?: boolean;
  enableAlerts?(): Promise<void>;
  openUpdate?(): Promise<void>;
};

/** The popover's width and greatest height for a screen size. */
export function popoverSize(width: number, height: number): { width: number; maxHeight: number } {
  // Leaves 24 of the width free and takes 72% of the height, up to the caps: 300 by 500 gives 276
  // by 360. The outer max keeps tiny screens from going negative: width 10 would give −14 and
  // becomes 0.
  return {
    width: Math.max(0, Math.min(380, width - 24)),
    maxHeight: Math.max(0, Math.min(520, 0.72 * height)),
  };
}

/**
 * Used where a failure is dropped on purpose, and as the bell button's own press handler, since
 * DialogTrigger already reports that press through onOpenChange.
 */
function ignore(): void {}

/** The bell's own state: whether the popover is open and which story it shows. */
export class _NotificationBellState extends ChangeNotifier {
  popoverOpen = false;
  /** The news story shown in the popover; none shows the list. */
  articleId: string | null = null;
  /**
   * Null before attach and after detach.
   */
  private controller: Pick<JournalController, "user" | "addListener" | "removeListener"> | null = null;

  /** Listens to `controller` (moving the listener from an earlier one) and checks the session once. */
  attach(controller: Pick<JournalController, "user" | "addListener" | "removeListener">): void {
    // Attaching the same controller again neither adds a second listener nor repeats the check.
    if (this.controller === controller) return;
    // `_checkSession` is an arrow function held in a field, so add and remove receive the very
    // same function and `this` is right when the controller calls it.
    this.controller?.removeListener(this._checkSession);
    this.controller = controller;
    controller.addListener(this._checkSession);
    // A listener hears only later changes, so a controller that already has no user must be
    // checked by hand.
    this._checkSession();
  }

  /**
   * Forgetting the controller matters as much as removing the listener: if an effect runs again
   * with the same controller, attach would otherwise return early and leave the bell without a
   * listener.
   */
  detach(): void {
    this.controller?.removeListener(this._checkSession);
    this.controller = null;
  }

  /**
   * Every change of this state goes through here. After disposal it is dropped without a notice,
   * and before that the change is made first, so listeners read the new values.
   */
  private set(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  /** The bell button: closes an open popover, else opens it on the list. */
  _toggle(): void {
    // Closing leaves `articleId` as it was, so opening has to reset it; otherwise a popover closed
    // on a story would open on that story again.
    if (this.popoverOpen) this.close();
    else
      this.set(() => {
        this.articleId = null;
        this.popoverOpen = true;
      });
  }

  close(): void {
    // An already closed popover sends no second notice.
    if (this.popoverOpen) this.set(() => (this.popoverOpen = false));
  }

  showArticle(articleId: string | null): void {
    this.set(() => (this.articleId = articleId));
  }

  /** With nobody signed in the popover closes. */
  readonly _checkSession = (): void => {
    // The loose comparison covers a null user as well as the undefined that results when no
    // controller is attached.
    if (this.controller?.user == null && this.popoverOpen) this.close();
  };
}

/** How many listed items are unread: their id is not among the read keys. */
function unreadCount(controller: JournalController): number {
  let count = 0;
  // Read keys are text, so the id is converted before the lookup: a numeric id 7 is found under
  // "7" and would otherwise stay unread for good.
  for (const item of controller.notificationItems) if (!controller.readKeys.has(idText(item.id))) count++;
  return count;
}

function newsStoryPreview(controller: JournalController, articleId: string): ReactNode {
  // The key makes React mount a new preview for another article instead of reusing the old one
  // with its state.
  return <NewsStoryPreview key={articleId} controller={controller} articleId={articleId} />;
}

/** The notification bell of the workspace header and its popover. */
export function NotificationBell({ controller }: { controller: JournalController }) {
  useNotifier(controller);
  // Notices from the two bridge readers redraw the bell as well, so the items are counted afresh
  // when only a reader has changed.
  useNotifier(controller.mt5Reader);
  useNotifier(controller.mt4Reader);
  const [state] = useState(() => new _NotificationBellState());
  useNotifier(state);
  useEffect(() => {
    // Subscribing happens in an effect, not during render. When the controller changes, React runs
    // the cleanup for the old one before attaching the new one.
    state.attach(controller);
    return () => state.detach();
  }, [state, controller]);
  const context = usePanelContext();
  const metrics = useWindowMetrics();
  const palette = usePalette();
  const phone = isMobileAuth(metrics.width);
  const size = popoverSize(metrics.width, metrics.height);
  const menu = _workspaceMenuStyle(palette);
  const unread = unreadCount(controller) > 0;
  // Null shows the list. The value also keys the scroll box below, so each switch makes a new box
  // that starts at the top, and returning to the list mounts a fresh one that requests the feed
  // again.
  const article = state.articleId;

  // Closes the popover before opening the panel, and passes the bell's own context because the
  // list goes away with the popover. Calling the opener inside `then` turns an immediate throw
  // into a rejection, so one catch covers both kinds of failure.
  const onOpenPanel = (opener: PanelOpener) => {
    state.close();
    Promise.resolve()
      .then(() => opener(context))
      .catch(ignore);
  };

  return (
    <span className={styles.anchor}>
      <DialogTrigger
        isOpen={state.popoverOpen}
        onOpenChange={(open) => (open ? state._toggle() : state.close())}
      >
        <IconButton label="Notifications" icon={BellOutlineIcon} iconSize={22} onPress={ignore} />
        <Popover
          placement={menu.placement}
          offset={5}
          // The overlay positioning writes its own max-height over any inline one: the limit goes through it.
          maxHeight={size.maxHeight}
          className={menuStyles.panel}
          style={{
            width: size.width,
            background: phone ? PHONE_POPOVER_BACKGROUND : menu.background,
            borderColor: menu.borderColor,
            borderWidth: menu.borderWidth,
            borderRadius: menu.radius,
            boxShadow: menu.boxShadow,
          }}
        >
          <Dialog
            className={menuStyles.panelDialog}
            aria-label={article === null ? "Notifications" : "Market news"}
            data-key="notification-popover"
          >
            <div className={styles.header}>
              {article !== null ? (
                <IconButton
                  label="Back to notifications"
                  icon={BackArrowIcon}
                  onPress={() => state.showArticle(null)}
                />
              ) : null}
              <Heading slot="title" className={styles.title}>
                {article === null ? "Notifications" : "Market news"}
              </Heading>
              <IconButton label="Close notifications" icon={CloseIcon} onPress={() => state.close()} />
            </div>
            <div className={`${dividerClass} ${styles.divider}`} />
            <div key={article ?? ""} className={menuStyles.panelScroll}>
              {article === null ? (
                <NotificationsPanel
                  controller={controller}
                  onOpenArticle={(id) => state.showArticle(id)}
                  onOpenPanel={onOpenPanel}
                />
              ) : (
                newsStoryPreview(controller, article)
              )}
            </div>
          </Dialog>
        </Popover>
      </DialogTrigger>
      {unread ? (
        <span
          className={phone ? `${styles.badge} ${styles.badgePhone}` : styles.badge}
          role="img"
          aria-label="Unread notifications"
        />
      ) : null}
    </span>
  );
}

/** The opener of a bridge's automatic-sync panel. */
export function syncPanelOpener(controller: JournalController, broker: "MT4" | "MT5"): PanelOpener {
  // Returns a function instead of opening at once, so the bell can close its popover first and
  // supply the context. One panel component serves both bridges, told apart by `isMt4`.
  return (context) =>
    openWorkspacePanel(context, {
      title: `${broker} connections`,
      child: (
        <Mt5AutoPanel controller={controller} guided={false} isMt4={broker === "MT4"} accountId={null} />
      ),
      controller,
    });
}

function syncBroker(item: JsonObject): "MT4" | "MT5" | null {
  // A sync item with any other broker, or none, gives null and is then treated as a plain message.
  return item.kind === "sync" && (item.broker === "MT4" || item.broker === "MT5") ? item.broker : null;
}

function articleOf(item: JsonObject): string | null {
  // Null means there is no story to open, which includes a news item without an article id. An id
  // of 0 is kept, since only undefined and null count as missing.
  if (item.kind !== "news") return null;
  const id = item.article_id;
  return id === undefined || id === null ? null : idText(id);
}

interface NotificationsPanelProps {
  controller: JournalController;
  onOpenArticle: (articleId: string) => void;
  onOpenPanel: (opener: PanelOpener) => void;
}

/** The list's state: the one expanded desktop tile, and the actions run one at a time. */
export class _NotificationsState extends FeatureState {
  /** The id of the desktop tile whose body shows in full. */
  expanded: string | null = null;

  constructor(
    private readonly controller: JournalController,
    /** Set by the view at every build. */
    public props: NotificationsPanelProps,
  ) {
    super();
  }

  initState(): void {
    // Does not go through `run`, and nothing here waits for it: the new items reach the list
    // through the controller's notice.
    void this.controller.refreshNotifications();
  }

  markAllRead(items: readonly JsonObject[]): Promise<void> {
    // Takes all listed items in list order, already read ones included: ids "a" and 7 give ["a",
    // "7"].
    const keys = items.map((item) => idText(item.id));
    return this.run(() => this.controller.markNotificationsRead(keys));
  }

  /** A desktop tile: marks it read, then opens its story or panel, or toggles its body. */
  tap(item: JsonObject): Promise<void> {
    return this.run(async () => {
      const id = idText(item.id);
      // Must come first and be awaited: if marking fails, the rejection skips everything below, so
      // the item neither opens nor expands and `run` deals with the failure.
      await this.controller.markNotificationsRead([id]);
      // The popover may have closed while the request ran; a story or panel must not open after
      // that.
      if (!this.mounted) return;
      const article = articleOf(item);
      if (article !== null) {
        this.props.onOpenArticle(article);
        return;
      }
      const broker = syncBroker(item);
      if (broker !== null) {
        this.props.onOpenPanel(syncPanelOpener(this.controller, broker));
        return;
      }
      // Only a plain message gets this far. Starting from null, tapping "1" stores "1", tapping
      // "2" replaces it, and tapping "2" again returns to null.
      this.rebuild(() => (this.expanded = this.expanded === id ? null : id));
    });
  }

  /** A phone card's action: marks it read, then installs the update or opens its story or panel. */
  open(item: JsonObject): Promise<void> {
    return this.run(async () => {
      await this.controller.markNotificationsRead([idText(item.id)]);
      // As in `tap`, a list that closed during the request starts nothing more, and that includes
      // the update.
      if (!this.mounted) return;
      if (item.kind === "mobile_update") {
        // With no checker, or one without openUpdate, the action ends quietly after marking the
        // item read. The await keeps the action running until the update call has finished.
        await (this.controller.updates as CentreUpdates | null)?.openUpdate?.();
        return;
      }
      const article = articleOf(item);
      if (article !== null) {
        this.props.onOpenArticle(article);
        return;
      }
      const broker = syncBroker(item);
      // A plain message ends here, having only been marked read; phone cards do not use
      // `expanded`.
      if (broker !== null) this.props.onOpenPanel(syncPanelOpener(this.controller, broker));
    });
  }

  /** A phone card's dismiss: both its read key and its dismiss key. */
  dismiss(item: JsonObject): Promise<void> {
    const id = idText(item.id);
    // Both keys go in one request: "1" gives ["1", "dismiss:1"]. The plain key is needed too,
    // because the unread test looks only for the bare id.
    return this.run(() => this.controller.markNotificationsRead([id, DISMISS_PREFIX + id]));
  }
}

const KIND_ICONS: Readonly<Record<string, Icon>> = {
  update: SystemUpdateIcon,
  sync: SyncProblemIcon,
  news: NewspaperIcon,
};

function kindIcon(kind: unknown): Icon {
  // The own-property test matters because `kind` comes from the item's data: a value such as
  // "constructor" would otherwise find an inherited member instead of an icon. Unlisted and
  // non-text kinds get the bell.
  return typeof kind === "string" && Object.hasOwn(KIND_ICONS, kind) ? KIND_ICONS[kind] : BellOutlineIcon;
}

/** The notifications list: desktop tiles that expand, or phone cards with dismiss. */
export function NotificationsPanel(props: NotificationsPanelProps) {
  const { controller } = props;
  useNotifier(controller);
  useNotifier(controller.mt5Reader);
  useNotifier(controller.mt4Reader);
  const state = useViewState(
    () => new _NotificationsState(controller, props),
    (created) => created.initState(),
  );
  // The state outlives a single render, so it is given the current callbacks each time; an action
  // that finishes later then calls these and not those of the first render.
  state.props = props;
  useNotifier(state);
  // The same width test as in the bell, so the popover's background and the form of the list
  // agree.
  const phone = isMobileAuth(useWindowMetrics().width);
  const items = controller.notificationItems;
  return phone ? (
    <PhoneList state={state} controller={controller} items={items} />
  ) : (
    <DesktopList state={state} controller={controller} items={items} />
  );
}

interface ListProps {
  state: _NotificationsState;
  controller: JournalController;
  items: JsonObject[];
}

function DesktopList({ state, controller, items }: ListProps) {
  return (
    <div className={styles.list}>
      <div className={styles.markRow}>
        <TextButton onPress={() => void state.markAllRead(items)} isDisabled={items.length === 0}>
          Mark all read
        </TextButton>
      </div>
      <FeatureNotices state={state} />
      {items.length === 0 ? (
        <div className={styles.empty}>
          <BellOffIcon size={36} />
          <p className={styles.emptyText}>{TEXT_ALL_CAUGHT_UP}</p>
        </div>
      ) : (
        <div className={styles.tiles}>
          {items.map((item) => {
            const id = idText(item.id);
            const read = controller.readKeys.has(id);
            const KindIcon = kindIcon(item.kind);
            // Only tiles that toggle their body carry `aria-expanded`; for those that open a story
            // or a panel the value is undefined and the attribute is left out. A news item without
            // an article id counts as expandable, just as `tap` treats it.
            const expands = articleOf(item) === null && syncBroker(item) === null;
            return (
              <Glass key={id} padding={0}>
                <Button
                  className={rowClass(styles.tile)}
                  onPress={() => void state.tap(item)}
                  isDisabled={state.busy}
                  aria-expanded={expands ? state.expanded === id : undefined}
                >
                  <span className={styles.tileIcon}>
                    <KindIcon size={24} />
                  </span>
                  <span className={styles.tileTexts}>
                    <span className={read ? styles.tileTitleRead : styles.tileTitleUnread}>
                      {itemText(item.title)}
                    </span>
                    <span className={state.expanded === id ? styles.tileBodyFull : styles.tileBody}>
                      {itemText(item.body)}
                    </span>
                  </span>
                </Button>
              </Glass>
            );
          })}
        </div>
      )}
    </div>
  );
}

function PhoneList({ state, controller, items }: ListProps) {
  // Null hides the update buttons altogether. A checker without enableAlerts still shows its
  // button, whose press then does nothing, because the optional call skips the `catch` along with
  // it.
  const updates = controller.updates as CentreUpdates | null;
  // Cards are also disabled while the checker itself is opening an update. The comparison with
  // true makes a missing checker or flag count as not busy.
  const busy = state.busy || updates?.opening === true;
  return (
    <div className={styles.list}>
      <div className={styles.markRow}>
        <TextButton
          onPress={() => void state.markAllRead(items)}
          isDisabled={state.busy || items.length === 0}
        >
          Mark all read
        </TextButton>
      </div>
      <FeatureNotices state={state} />
      {items.length === 0 ? <p className={styles.phoneEmpty}>{TEXT_ALL_CAUGHT_UP}</p> : null}
      {items.map((item) => {
        // The text form serves both as the React key and for the read lookup, so ids must differ
        // within the list.
        const id = idText(item.id);
        return (
          <MobileNotificationCard
            key={id}
            item={item}
            unread={!controller.readKeys.has(id)}
            busy={busy}
            onOpen={() => void state.open(item)}
            onDismiss={() => void state.dismiss(item)}
          />
        );
      })}
      {updates !== null ? (
        <div className={styles.updates}>
          <div className={styles.updateButtons}>
            <TextButton onPress={() => void updates.check({ manual: true }).catch(ignore)}>
              Check for updates
            </TextButton>
            <TextButton onPress={() => void updates.enableAlerts?.().catch(ignore)}>
              Enable device alerts
            </TextButton>
          </div>
          {updates.message ? <p className={styles.updateMessage}>{updates.message}</p> : null}
        </div>
      ) : null}
    </div>
  );
}
