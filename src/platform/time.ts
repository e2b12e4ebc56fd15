/** The wall clock. */
export interface Clock {
  /** Microseconds since the Unix epoch, as a whole number. */
  nowMicros(): number;
  now(): Date;
}

/** A monotonic stopwatch reading in milliseconds; only differences mean anything. */
export type MonotonicMs = () => number;

export interface TimerHandle {
  readonly timerId: number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** The longest delay the host's `setTimeout` honours; longer ones fire at once. */
export const MAX_NATIVE_DELAY_MS = 2 ** 31 - 1;

function delayOf(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/**
 * Wall clock with microseconds: `Date.now()` gives the milliseconds, the
 * fraction of `performance.now()` the part below. The two are not in step,
 * so a reading can come out a little below the one before within the same
 * millisecond; such a reading is raised to the previous one. A real step of
 * the system clock back (more than a millisecond) is followed.
 */
export class BrowserClock implements Clock {
  private last = 0;

  constructor(
    private readonly wallMs: () => number = () => Date.now(),
    private readonly preciseMs: () => number = () => performance.now(),
  ) {}

  nowMicros(): number {
    const fraction = this.preciseMs() % 1;
    const micros = Math.floor(this.wallMs()) * 1000 + Math.min(999, Math.floor(fraction * 1000));
    if (micros < this.last && this.last - micros < 1000) return this.last;
    this.last = micros;
    return micros;
  }

  now(): Date {
    return new Date(Math.floor(this.nowMicros() / 1000));
  }
}

export const browserMonotonicMs: MonotonicMs = () => performance.now();

type NativeTimer = ReturnType<typeof globalThis.setTimeout>;

/**
 * Timers on the host's `setTimeout`. A delay beyond what the host honours is
 * waited out in a chain of shorter waits, so a 30-day timer fires after 30
 * days rather than at once.
 */
export class BrowserTimers implements Timers {
  private nextId = 1;
  private readonly live = new Map<number, NativeTimer>();

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.wait(id, delayOf(ms), () => {
      this.live.delete(id);
      fn();
    });
    return { timerId: id };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const period = delayOf(ms);
    const tick = () => {
      // Armed again before the callback, so a callback that clears the
      // interval stops it for good.
      this.wait(id, period, tick);
      fn();
    };
    this.wait(id, period, tick);
    return { timerId: id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const native = this.live.get(handle.timerId);
    if (native === undefined) return;
    globalThis.clearTimeout(native);
    this.live.delete(handle.timerId);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Runs `done` after `remaining` ms under `id`, in steps the host honours. */
  private wait(id: number, remaining: number, done: () => void): void {
    const step = Math.min(remaining, MAX_NATIVE_DELAY_MS);
    const native = globalThis.setTimeout(() => {
      if (this.live.get(id) !== native) return;
      const left = remaining - step;
      if (left > 0) this.wait(id, left, done);
      else done();
    }, step);
    this.live.set(id, native);
  }
}

const DEFAULT_START_MICROS = Date.UTC(2025, 0, 15, 12, 0, 0) * 1000;

/** Test clock: stands still until `set` or `advance`. */
export class ManualClock implements Clock {
  private micros: number;
  private monotonic = 0;

  constructor(start: Date | number = DEFAULT_START_MICROS) {
    this.micros = start instanceof Date ? start.getTime() * 1000 : Math.floor(start);
  }

  nowMicros(): number {
    return this.micros;
  }

  now(): Date {
    return new Date(Math.floor(this.micros / 1000));
  }

  /** The stopwatch reading: moved by `advance`, not by `set`. */
  monotonicMs(): number {
    return this.monotonic;
  }

  /** Moves the wall clock only (the device's clock was changed); a number is microseconds. */
  set(time: Date | number): void {
    this.micros = time instanceof Date ? time.getTime() * 1000 : Math.floor(time);
  }

  /** Lets time pass: the wall clock and the stopwatch move together. */
  advance(ms: number): void {
    this.micros += Math.round(ms * 1000);
    this.monotonic += ms;
  }
}

interface ManualTimer {
  id: number;
  due: number;
  seq: number;
  fn: () => void;
  period: number | null;
}

function flushTasks(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.setImmediate === "function") globalThis.setImmediate(resolve);
    else globalThis.setTimeout(resolve, 0);
  });
}

/**
 * Test timers that run only when told. `advance(ms)` runs every timer that
 * falls due in that span in order of due time (then of scheduling),
 * including timers scheduled by timers, and moves a linked `ManualClock`
 * along, so each callback sees the time it was due at.
 */
export class ManualTimers implements Timers {
  private elapsed = 0;
  private nextId = 1;
  private nextSeq = 0;
  private readonly timers = new Map<number, ManualTimer>();

  constructor(private readonly clock?: ManualClock) {}

  /** How many timers wait to fire. */
  get pending(): number {
    return this.timers.size;
  }

  /** The waits left on the pending timers, soonest first. */
  pendingDelays(): number[] {
    return [...this.timers.values()].map((timer) => timer.due - this.elapsed).sort((a, b) => a - b);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, delayOf(ms), null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // A zero period would make `advance` loop for ever.
    const period = Math.max(1, delayOf(ms));
    return this.schedule(fn, period, period);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.timerId);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Lets `ms` pass, running each timer that falls due. */
  advance(ms: number): void {
    const target = this.elapsed + delayOf(ms);
    for (let timer = this.due(target); timer; timer = this.due(target)) this.fire(timer);
    this.moveTo(target);
  }

  /**
   * As `advance`, but lets promise work settle before the first timer and
   * after each one, for callbacks that start asynchronous work which
   * schedules the next timer.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.elapsed + delayOf(ms);
    await flushTasks();
    for (let timer = this.due(target); timer; timer = this.due(target)) {
      this.fire(timer);
      await flushTasks();
    }
    this.moveTo(target);
  }

  /** Runs the soonest pending timer, moving time to it; answers whether there was one. */
  runNext(): boolean {
    const timer = this.due(Number.POSITIVE_INFINITY);
    if (!timer) return false;
    this.fire(timer);
    return true;
  }

  private schedule(fn: () => void, delay: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.elapsed + delay, seq: this.nextSeq++, fn, period });
    return { timerId: id };
  }

  private due(limit: number): ManualTimer | null {
    let soonest: ManualTimer | null = null;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!soonest || timer.due < soonest.due || (timer.due === soonest.due && timer.seq < soonest.seq)) {
        soonest = timer;
      }
    }
    return soonest;
  }

  private fire(timer: ManualTimer): void {
    this.moveTo(timer.due);
    if (timer.period === null) this.timers.delete(timer.id);
    else {
      timer.due += timer.period;
      timer.seq = this.nextSeq++;
    }
    timer.fn();
  }

  private moveTo(time: number): void {
    if (time <= this.elapsed) return;
    this.clock?.advance(time - this.elapsed);
    this.elapsed = time;
  }
}
