import type { ReactNode } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import type { JsonObject } from "../core/json";
import type { Listenable } from "./use_notifier";

/** What a panel needs of the journal controller: who is signed in, and its change notices. */
export interface SignedInSource extends Listenable {
  readonly user: JsonObject | null;
}

/** A panel's leave check: no keeps the panel open; yes or nothing lets it close. */
export type MayClose = () => Promise<boolean | null | undefined>;

/** One stacked page of a panel. */
export interface PanelEntry {
  readonly key: number;
  readonly title: string;
  readonly child: ReactNode;
  /** Ends the wait of the page's opener; only the first call counts. */
  readonly complete: () => void;
  readonly completed: Promise<void>;
}

export interface WorkspacePanelStateOptions {
  title: string;
  child: ReactNode;
  controller: SignedInSource;
  mayClose?: MayClose | null;
  /** Set only for a panel opened on a phone-width window. */
  onMobileTab?: ((index: number) => void | Promise<void>) | null;
  /** Whether the panel's route is still shown. */
  isShown: () => boolean;
  /** Closes the panel's route, asking nothing. */
  closeRoute: () => void;
  /** Removes every route above the first screen (nobody signed in any more). */
  closeEverything: () => void;
}

function dropFocus(): void {
  const active = globalThis.document?.activeElement;
  if (active && "blur" in active && typeof active.blur === "function") active.blur();
}

/**
 * The stack of pages of one workspace panel. It lives from the moment the
 * panel's route is pushed until that route is removed (`start`, `end`).
 */
export class WorkspacePanelState extends ChangeNotifier {
  entries: readonly PanelEntry[];
  /** Yes while `close` waits for the leave check. */
  closing = false;
  /** The scrolled content, while it is attached. */
  scrollElement: HTMLElement | null = null;

  readonly controller: SignedInSource;
  readonly mayClose: MayClose | null;
  readonly onMobileTab: ((index: number) => void | Promise<void>) | null;
  private readonly options: WorkspacePanelStateOptions;
  private nextKey = 0;
  private listening = false;

  constructor(options: WorkspacePanelStateOptions) {
    super();
    this.options = options;
    this.controller = options.controller;
    this.mayClose = options.mayClose ?? null;
    this.onMobileTab = options.onMobileTab ?? null;
    this.entries = [this.entry(options.title, options.child)];
  }

  private entry(title: string, child: ReactNode): PanelEntry {
    let resolve!: () => void;
    const completed = new Promise<void>((r) => {
      resolve = r;
    });
    let done = false;
    return {
      key: this.nextKey++,
      title,
      child,
      completed,
      complete: () => {
        if (done) return;
        done = true;
        resolve();
      },
    };
  }

  get shown(): boolean {
    return this.options.isShown();
  }

  get top(): PanelEntry {
    return this.entries[this.entries.length - 1];
  }

  get hasBack(): boolean {
    return this.entries.length > 1;
  }

  /** Starts listening to the controller. */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.controller.addListener(this.checkSession);
  }

  /** The panel's route is gone: every waiting opener goes on. */
  end(): void {
    if (this.listening) this.controller.removeListener(this.checkSession);
    this.listening = false;
    for (const entry of this.entries) entry.complete();
    this.scrollElement = null;
    if (!this.isDisposed) this.dispose();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private jumpToTop(): void {
    if (this.scrollElement) this.scrollElement.scrollTop = 0;
  }

  /** Stacks a page; finishes when that page is removed (or the panel ends). */
  open(title: string, child: ReactNode): Promise<void> {
    dropFocus();
    const entry = this.entry(title, child);
    if (!this.shown || this.isDisposed) {
      entry.complete();
      return entry.completed;
    }
    this.entries = [...this.entries, entry];
    this.changed();
    this.jumpToTop();
    return entry.completed;
  }

  /** Removes the top page, or closes the panel when only one is left. */
  back(): Promise<void> {
    dropFocus();
    if (this.entries.length <= 1) return this.close();
    const removed = this.top;
    this.entries = this.entries.slice(0, -1);
    this.changed();
    removed.complete();
    this.jumpToTop();
    return Promise.resolve();
  }

  /** Asks the leave check and closes the panel unless it answers no. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.changed();
    try {
      const answer = this.mayClose ? await this.mayClose() : true;
      if (answer !== false && this.shown) this.options.closeRoute();
    } finally {
      this.closing = false;
      this.changed();
    }
  }

  /**
   * A system back request or a tap on the barrier: closes at once only with
   * a single page and no leave check; otherwise goes back one step.
   */
  dismissRequest(): Promise<void> {
    if (this.entries.length === 1 && !this.mayClose) {
      this.options.closeRoute();
      return Promise.resolve();
    }
    return this.back();
  }

  /** A tap on the panel's phone tab bar. */
  async selectTab(index: number): Promise<void> {
    if (this.closing || !this.onMobileTab) return;
    if (this.mayClose) {
      const answer = await this.mayClose();
      if (answer === false) return;
    }
    if (!this.shown) return;
    this.options.closeRoute();
    await this.onMobileTab(index);
  }

  /** Closes the panel's route from its own first page (a screen that finishes by closing). */
  closeRoute(): void {
    if (this.shown) this.options.closeRoute();
  }

  /** Controller listener: with nobody signed in, everything above the first screen closes. */
  readonly checkSession = (): void => {
    if (this.shown && this.controller.user == null) this.options.closeEverything();
  };
}
