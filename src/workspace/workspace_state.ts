import { ChangeNotifier } from "../core/change_notifier";
import { idText, type JsonObject } from "../core/json";
import { memo } from "../core/memo";
import type { Listenable } from "../kit/use_notifier";
import {
  type JournalSection,
  type LeaveCheck,
  PAGE_CALENDAR,
  PAGE_JOURNAL,
  PAGE_OVERVIEW,
  PAGE_PLAYBOOKS,
  type PageIndex,
  type PlaybooksPageState,
  StateKey,
} from "../kit/workspace_pages";
import type { TimerHandle, Timers } from "../platform/time";

export {
  type JournalSection,
  LeaveAllowance,
  type LeaveCheck,
  PAGE_CALENDAR,
  PAGE_CONNECTIONS,
  PAGE_JOURNAL,
  PAGE_OVERVIEW,
  PAGE_PERFORMANCE,
  PAGE_PLAYBOOKS,
  type PageIndex,
  type PlaybooksPageState,
  StateKey,
} from "../kit/workspace_pages";

/** The journal controller as the workspace state reads it. */
export interface WorkspaceSource {
  readonly user: JsonObject | null;
  readonly performance: JsonObject | null;
  readonly tradesPayload: JsonObject | null;
  readonly refreshing: boolean;
  readonly hasJournalSource: boolean;
  readonly trades: JsonObject[];
}

/** The shared device-notes store of the signed-in user, as the workspace keeps it. */
export interface SharedNotesStore extends Listenable {
  refresh(): Promise<unknown>;
  dispose(): void;
}

/** Opens the device-notes store of a user, or fails when the device refuses its folder. */
export type NotesOpener = (userId: string) => Promise<SharedNotesStore>;

export interface WorkspaceStateOptions {
  controller: WorkspaceSource;
  timers: Timers;
  /** Opens the shared device-notes store; without one the workspace keeps none. */
  openNotes?: NotesOpener | null;
}

/** How often the shared device-notes store is read again. */
export const NOTES_REFRESH_MS = 15_000;

async function asks(check: LeaveCheck | null): Promise<boolean> {
  if (!check) return true;
  try {
    return (await check.mayLeave()) === true;
  } catch {
    // An editor that cannot answer is not left.
    return false;
  }
}

/**
 * The state of one signed-in user's workspace: the page shown, the review
 * over the journal page, the one-time setup decision and the leave guard that
 * every change of page, scope or mode passes.
 */
export class _WorkspaceState extends ChangeNotifier {
  page: PageIndex = PAGE_OVERVIEW;
  section: JournalSection = "closed";
  /** Whether the broker setup guide replaces the pages; null until decided. */
  needsSetup: boolean | null = null;
  openTrade: JsonObject | null = null;
  queue: JsonObject[] = [];

  readonly reviewKey = new StateKey<LeaveCheck>();
  readonly playbooksKey = new StateKey<PlaybooksPageState>();
  readonly calendarKey = new StateKey<LeaveCheck>();
  readonly profileKey = new StateKey<LeaveCheck>();

  deviceNotes: SharedNotesStore | null = null;
  notesTimer: TimerHandle | null = null;

  /**
   * An extra editor asked first; the browser test harness uses it to stand in
   * for an editor with unsaved changes.
   */
  harnessCheck: LeaveCheck | null = null;

  /** Opens the Profile panel; set by the view, which knows where panels open. */
  profileOpener: (() => Promise<void>) | null = null;

  /** Scroll offsets of the scrolled pages, by storage key ("pdf-page-" and the page index). */
  readonly scrollOffsets = new Map<string, number>();

  readonly controller: WorkspaceSource;
  private readonly timers: Timers;
  private readonly openNotes: NotesOpener | null;
  private shownFlag = false;
  private ended = false;

  constructor(options: WorkspaceStateOptions) {
    super();
    this.controller = options.controller;
    this.timers = options.timers;
    this.openNotes = options.openNotes ?? null;
  }

  /** Whether the workspace is on screen. */
  get shown(): boolean {
    return this.shownFlag && !this.ended;
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The workspace came on screen: open the shared notes and start their refresh. */
  start(): void {
    if (this.ended || this.shownFlag) return;
    this.shownFlag = true;
    this.timers.clearInterval(this.notesTimer);
    this.notesTimer = this.timers.setInterval(() => {
      void this.deviceNotes?.refresh().catch(() => {});
    }, NOTES_REFRESH_MS);
    if (!this.deviceNotes) void this.openTradeNotes();
  }

  /** The workspace left the screen; `start` may bring it back (a remount of the same view). */
  stop(): void {
    this.shownFlag = false;
    this.timers.clearInterval(this.notesTimer);
    this.notesTimer = null;
  }

  /** The workspace is gone for good. */
  override dispose(): void {
    if (this.ended) return;
    this.stop();
    this.ended = true;
    const notes = this.deviceNotes;
    this.deviceNotes = null;
    notes?.dispose();
    super.dispose();
  }

  /** Opens the user's shared device-notes store; failures leave the workspace without one. */
  async openTradeNotes(): Promise<void> {
    const opener = this.openNotes;
    const user = this.controller.user;
    if (!opener || !user || user.id === undefined || user.id === null) return;
    const userId = idText(user.id);
    let store: SharedNotesStore;
    try {
      store = await opener(userId);
    } catch {
      return;
    }
    const still = this.controller.user;
    if (!this.shown || this.deviceNotes || !still || idText(still.id) !== userId) {
      store.dispose();
      return;
    }
    this.deviceNotes = store;
    this.changed();
    try {
      await store.refresh();
    } catch {
      // The store shows its own failure.
    }
  }

  /**
   * The once-only setup decision, taken at the first build at which
   * performance and trades are loaded and no load runs. Answers whether the
   * setup guide replaces the pages.
   */
  decideSetup(): boolean {
    if (this.needsSetup === null) {
      const c = this.controller;
      if (c.performance && c.tradesPayload && !c.refreshing) this.needsSetup = !c.hasJournalSource;
    }
    return this.needsSetup === true;
  }

  /** The setup guide finished: the pages come back for the rest of this workspace. */
  finishSetup(): void {
    if (this.needsSetup === false) return;
    this.needsSetup = false;
    this.changed();
  }

  /**
   * The leave guard: asks the open review, the Playbooks page (while shown),
   * the Calendar page (while shown) and the open Profile panel, in that
   * order, and answers no at the first refusal.
   */
  async guard(): Promise<boolean> {
    if (!(await asks(this.harnessCheck))) return false;
    if (this.openTrade && !(await asks(this.reviewKey.current))) return false;
    if (this.page === PAGE_PLAYBOOKS && !(await asks(this.playbooksKey.current))) return false;
    if (this.page === PAGE_CALENDAR && !(await asks(this.calendarKey.current))) return false;
    if (!(await this.mayCloseProfile())) return false;
    return this.shown;
  }

  /** The open Profile panel's leave check; yes at once without one. */
  mayCloseProfile(): Promise<boolean> {
    return asks(this.profileKey.current);
  }

  /** Shows a page (and, for the journal, a section); always closes an open review. */
  async navigate(page: PageIndex, section: JournalSection = "closed"): Promise<void> {
    if (!(await this.guard())) return;
    this.page = page;
    if (page === PAGE_JOURNAL) this.section = section;
    this.openTrade = null;
    this.changed();
  }

  /** Opens a trade's review over the journal page, stepping through `queue`. */
  async openReview(trade: JsonObject, queue: readonly JsonObject[]): Promise<void> {
    if (!(await this.guard())) return;
    this.page = PAGE_JOURNAL;
    this.openTrade = trade;
    this.queue = [...queue];
    this.changed();
  }

  /** Runs a change of the reporting scope or environment after the guard, closing an open review. */
  async changeScope(action: () => Promise<unknown>): Promise<void> {
    if (!(await this.guard())) return;
    if (this.openTrade) {
      this.openTrade = null;
      this.changed();
    }
    await action();
  }

  private readonly positionIn = memo((trade: JsonObject | null, queue: readonly JsonObject[]) => {
    if (!trade || trade.id === undefined || trade.id === null) return -1;
    const id = idText(trade.id);
    return queue.findIndex((entry) => entry.id !== undefined && entry.id !== null && idText(entry.id) === id);
  });

  /** Where the open trade stands in the queue: the first entry with its "id", else −1. */
  get queuePosition(): number {
    return this.positionIn(this.openTrade, this.queue);
  }

  get hasPrevious(): boolean {
    return this.queuePosition > 0;
  }

  get hasNext(): boolean {
    return this.queuePosition < this.queue.length - 1;
  }

  /** The review's previous (−1) or next (+1) trade of the queue. */
  async step(delta: number): Promise<void> {
    const position = this.queuePosition + delta;
    if (position < 0 || position >= this.queue.length) return;
    if (!(await this.guard())) return;
    const next = this.queue[position];
    if (!next) return;
    this.openTrade = next;
    this.changed();
  }

  /** Opens the Profile panel after the guard; finishes when it closes. */
  async openProfile(): Promise<void> {
    if (!(await this.guard())) return;
    if (!this.shown || !this.profileOpener) return;
    await this.profileOpener();
  }

  /** The tab bar's destination for the page shown: pages 4 and 5 mark "More". */
  get tabIndex(): number {
    return this.page >= PAGE_PLAYBOOKS ? 4 : this.page;
  }
}
