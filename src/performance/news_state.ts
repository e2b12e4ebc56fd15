import { ChangeNotifier } from "../core/change_notifier";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { pathSegment } from "../core/path";
import type { Lifecycle } from "../platform/lifecycle";
import type { TimerHandle, Timers } from "../platform/time";
import { sameStoryId, tickerStories } from "./news_model";

/** The headline advances every 10 seconds. */
export const ROTATION_MS = 10_000;
/** The list is polled every 60 seconds. */
export const POLL_MS = 60_000;

/** The news endpoints are public: the service client is asked without a session token. */
export interface NewsClient {
  request(method: string, path: string): Promise<JsonValue>;
}

export interface NewsTickerDependencies {
  api: NewsClient;
  timers: Timers;
  lifecycle: Lifecycle;
}

/**
 * The status bar's rotating headline: the latest stories, which of them is
 * shown, and whether rotation may move on (in the foreground, the pointer
 * away, no focus, the drop-down closed).
 */
export class _NewsTickerState extends ChangeNotifier {
  stories: readonly JsonObject[] = [];
  index = 0;
  /** In the foreground; counts as true until the first lifecycle change says otherwise. */
  active = true;
  refreshing = false;
  /** The first poll has ended, whatever its result. */
  loaded = false;
  hovered = false;
  focused = false;
  menuOpen = false;
  /** The story the drop-down shows, fixed when it opens. */
  menuStory: JsonObject | null = null;
  _rotation: TimerHandle | null = null;
  _poll: TimerHandle | null = null;

  private shown = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: NewsTickerDependencies) {
    super();
  }

  get _headline(): JsonObject | null {
    return this.stories.length === 0 ? null : (this.stories[this.index] ?? null);
  }

  private changed(): void {
    if (this.shown && !this.isDisposed) this.notifyListeners();
  }

  /** Registers for lifecycle changes, polls once and starts both timers. */
  start(): void {
    if (this.shown || this.isDisposed) return;
    this.shown = true;
    this.unsubscribe = this.deps.lifecycle.subscribe((foreground) => this.lifecycleChanged(foreground));
    void this._refresh();
    this._rotation = this.deps.timers.setInterval(() => this.rotate(), ROTATION_MS);
    this._poll = this.deps.timers.setInterval(() => {
      if (this.active) void this._refresh();
    }, POLL_MS);
  }

  /** Cancels both timers and the lifecycle registration; a poll in flight changes nothing more. */
  stop(): void {
    this.shown = false;
    this.deps.timers.clearInterval(this._rotation);
    this.deps.timers.clearInterval(this._poll);
    this._rotation = null;
    this._poll = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private lifecycleChanged(foreground: boolean): void {
    this.active = foreground;
    if (foreground && this.shown) void this._refresh();
  }

  /** The rotation tick: the next headline, only while nothing holds the current one. */
  rotate(): void {
    if (!this.active || this.hovered || this.focused || this.menuOpen || this.stories.length <= 1) return;
    this.index = (this.index + 1) % this.stories.length;
    this.changed();
  }

  /** One poll of the list; single-flight, and every failure keeps the stories as they were. */
  async _refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const stories = tickerStories(await this.deps.api.request("GET", "/news"));
      if (this.shown) {
        const oldId = this._headline?.id;
        const found = stories.findIndex((story) => sameStoryId(story.id, oldId));
        this.stories = stories;
        this.index = Math.max(0, found);
      }
    } catch {
      // The ticker keeps the last good stories, or its placeholder.
    }
    this.refreshing = false;
    if (this.shown && !this.loaded) this.loaded = true;
    this.changed();
  }

  /** A tap: closes an open drop-down, else opens it on the current headline. */
  toggleMenu(): void {
    const headline = this._headline;
    if (headline === null) return;
    if (this.menuOpen) {
      this.closeMenu();
      return;
    }
    this.menuStory = headline;
    this.menuOpen = true;
    this.changed();
  }

  closeMenu(): void {
    if (!this.menuOpen) return;
    this.menuOpen = false;
    this.changed();
  }
}

export type StoryLoad = { kind: "loading" } | { kind: "story"; story: JsonObject } | { kind: "failed" };

/** One story loaded by its id; loads when first shown and again on "Try again". */
export class _NewsStoryPreviewState extends ChangeNotifier {
  _story: StoryLoad = { kind: "loading" };
  private generation = 0;

  constructor(
    private readonly api: NewsClient,
    readonly articleId: string,
  ) {
    super();
  }

  /** Requests the story; the latest request alone decides what is shown. */
  async _load(): Promise<void> {
    const generation = ++this.generation;
    this._story = { kind: "loading" };
    if (!this.isDisposed) this.notifyListeners();
    let next: StoryLoad;
    try {
      const answer = await this.api.request("GET", `/news/${pathSegment(this.articleId)}`);
      next = isJsonObject(answer) ? { kind: "story", story: answer } : { kind: "failed" };
    } catch {
      next = { kind: "failed" };
    }
    if (this.isDisposed || generation !== this.generation) return;
    this._story = next;
    this.notifyListeners();
  }
}
