import { ChangeNotifier } from "../core/change_notifier";
import { isJsonObject, type JsonValue } from "../core/json";
import type { Lifecycle } from "../platform/lifecycle";
import type { Clock, MonotonicMs, TimerHandle, Timers } from "../platform/time";

/** The clock ticks every second and redraws once a minute. */
export const CLOCK_TICK_MS = 1_000;
/** The service round trip is sampled every 30 seconds while in the foreground. */
export const SAMPLING_MS = 30_000;

/** What the status bar needs of the service client: one request without a session. */
export interface HealthClient {
  request(method: string, path: string): Promise<JsonValue>;
}

export interface StatusBarDependencies {
  api: HealthClient;
  clock: Clock;
  timers: Timers;
  monotonicMs: MonotonicMs;
  lifecycle: Lifecycle;
}

/**
 * The status bar's state: the local time it shows and the last measured
 * round trip to the service ("App N ms").
 */
export class _PdfStatusBarState extends ChangeNotifier {
  now: Date;
  /** The last round trip in whole milliseconds; null before the first answer and after a failed one. */
  latencyMs: number | null = null;
  measuring = false;
  clock: TimerHandle | null = null;
  sampling: TimerHandle | null = null;

  private readonly deps: StatusBarDependencies;
  private unsubscribe: (() => void) | null = null;
  private shown = false;

  constructor(deps: StatusBarDependencies) {
    super();
    this.deps = deps;
    this.now = deps.clock.now();
  }

  private changed(): void {
    if (this.shown && !this.isDisposed) this.notifyListeners();
  }

  /** Starts the clock, the sampling and the lifecycle observer, and measures at once. */
  start(): void {
    if (this.shown || this.isDisposed) return;
    this.shown = true;
    const { timers, lifecycle } = this.deps;
    this.unsubscribe = lifecycle.subscribe((foreground) => this.lifecycleChanged(foreground));
    this.clock = timers.setInterval(() => this.tick(), CLOCK_TICK_MS);
    this.sampling = timers.setInterval(() => {
      if (this.deps.lifecycle.foreground) void this.measure();
    }, SAMPLING_MS);
    void this.measure();
  }

  /** Stops the timers and the observer; a measurement under way finishes without touching the bar. */
  stop(): void {
    this.shown = false;
    this.deps.timers.clearInterval(this.clock);
    this.deps.timers.clearInterval(this.sampling);
    this.clock = null;
    this.sampling = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /** The clock tick: redraws only when the shown minute is no longer the current one. */
  tick(): void {
    const local = this.deps.clock.now();
    const sameMinute =
      local.getMinutes() === this.now.getMinutes() && Math.abs(local.getTime() - this.now.getTime()) < 60_000;
    if (sameMinute) return;
    this.now = local;
    this.changed();
  }

  private lifecycleChanged(foreground: boolean): void {
    if (!foreground || !this.shown) return;
    this.now = this.deps.clock.now();
    this.changed();
    void this.measure();
  }

  /** One round-trip measurement of GET "/health"; measurements never overlap. */
  async measure(): Promise<void> {
    if (this.measuring) return;
    this.measuring = true;
    const started = this.deps.monotonicMs();
    try {
      const answer = await this.deps.api.request("GET", "/health");
      if (this.shown) {
        const healthy = isJsonObject(answer) && answer.status === "ok";
        this.latencyMs = healthy ? Math.floor(this.deps.monotonicMs() - started) : null;
        this.changed();
      }
    } catch {
      if (this.shown) {
        this.latencyMs = null;
        this.changed();
      }
    } finally {
      this.measuring = false;
    }
  }
}
