/*
 * Checks real and manual timers and clocks without waiting for real time. The browser timers run
 * on Vitest's fake host timers, so spans of many days pass at once, while the browser clock gets
 * its readings through its constructor. The manual timers move a linked manual clock as they
 * advance, so those tests compare the order of callbacks, the time each one saw and what is still
 * waiting. Expected values are exact, down to the microsecond, because no reading comes from the
 * real system clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserClock, BrowserTimers, MAX_NATIVE_DELAY_MS, ManualClock, ManualTimers } from "./time";

const DAY_MS = 24 * 60 * 60 * 1000;

describe("BrowserTimers on the host's timers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The fakes replace the host's global timers. Left in place, they would stall the advanceAsync
    // test further down, which awaits a real host task.
    vi.useRealTimers();
  });

  // The cases lie on both sides of the limit of 2,147,483,647 ms, about 24.9 days. One ms past it
  // needs a second wait of 1 ms, three times the limit needs three full waits, and the limit
  // itself needs just one.
  it.each([
    ["30 days", 30 * DAY_MS],
    ["just past the host's limit", MAX_NATIVE_DELAY_MS + 1],
    ["three times the host's limit", 3 * MAX_NATIVE_DELAY_MS],
    ["the host's limit", MAX_NATIVE_DELAY_MS],
    ["one second", 1000],
  ])("fires a timeout of %s when it is due, not before", (_case, ms) => {
    const timers = new BrowserTimers();
    const fired = vi.fn();
    timers.setTimeout(fired, ms);
    vi.advanceTimersByTime(ms - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    // Ten more limits of time would expose a link of the chain left armed after the callback ran.
    vi.advanceTimersByTime(10 * MAX_NATIVE_DELAY_MS);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("cancels a long timeout in the middle of its chain", () => {
    const timers = new BrowserTimers();
    const fired = vi.fn();
    const handle = timers.setTimeout(fired, 30 * DAY_MS);
    // The first wait ends after about 24.9 days, so at day 26 the second one is running. The
    // handle still works because each link is stored under the same id.
    vi.advanceTimersByTime(26 * DAY_MS);
    timers.clearTimeout(handle);
    vi.advanceTimersByTime(10 * DAY_MS);
    expect(fired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("repeats a long interval at its period until cleared from inside", () => {
    const timers = new BrowserTimers();
    const times: number[] = [];
    const start = Date.now();
    // The callback may use the handle because it first runs long after the assignment. The next
    // wait is already armed when it runs, so clearing at the third call cancels that wait and
    // leaves no host timer.
    const handle = timers.setInterval(() => {
      times.push(Date.now() - start);
      if (times.length === 3) timers.clearInterval(handle);
    }, 30 * DAY_MS);
    vi.advanceTimersByTime(200 * DAY_MS);
    expect(times).toEqual([30 * DAY_MS, 60 * DAY_MS, 90 * DAY_MS]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("treats a negative or missing delay as none", () => {
    const timers = new BrowserTimers();
    const fired = vi.fn();
    // Both -5 and NaN become a delay of 0, so advancing by 0 ms is enough to fire them.
    timers.setTimeout(fired, -5);
    timers.setTimeout(fired, Number.NaN);
    vi.advanceTimersByTime(0);
    expect(fired).toHaveBeenCalledTimes(2);
  });
});

describe("BrowserClock", () => {
  it("adds the sub-millisecond part to the wall clock's milliseconds", () => {
    const clock = new BrowserClock(
      () => 1_700_000_000_123,
      () => 5_000.4567,
    );
    // The fraction 0.4567 ms gives 456.7, floored to 456 microseconds; the whole 5,000 ms of the
    // precise reading are ignored.
    expect(clock.nowMicros()).toBe(1_700_000_000_123_456);
    expect(clock.now().getTime()).toBe(1_700_000_000_123);
  });

  it("never steps back inside a millisecond but follows a real clock change", () => {
    const readings: Array<[number, number]> = [
      [1_000, 0.9],
      [1_000, 0.1],
      [1_001, 0.2],
      [500, 0.5],
    ];
    let index = 0;
    // The clock's two sources read this variable on each call, so assigning the next pair changes
    // both readings together.
    let current = readings[0];
    const clock = new BrowserClock(
      () => current[0],
      () => current[1],
    );
    const seen: number[] = [];
    for (index = 0; index < readings.length; index += 1) {
      current = readings[index];
      seen.push(clock.nowMicros());
    }
    // The second reading would be 1,000,100, only 800 below the first, so it is held at 1,000,900.
    // The last is 500,700 below its predecessor, more than a millisecond, so it is followed down.
    expect(seen).toEqual([1_000_900, 1_000_900, 1_001_200, 500_500]);
  });
});

describe("ManualTimers", () => {
  it("runs due timers in order, including ones scheduled by timers, with the clock at each due time", () => {
    const clock = new ManualClock(new Date("2025-03-01T00:00:00Z"));
    const timers = new ManualTimers(clock);
    const seen: string[] = [];
    // The label carries hours, minutes and seconds only, so a timer due at 1,500 ms shows as
    // 00:00:01.
    const at = (label: string) => () => seen.push(`${label}@${clock.now().toISOString().slice(11, 19)}`);
    timers.setTimeout(at("b"), 2000);
    timers.setTimeout(() => {
      at("a")();
      timers.setTimeout(at("a+500"), 500);
      timers.setTimeout(at("a+5000"), 5000);
    }, 1000);
    timers.setTimeout(at("b2"), 2000);

    timers.advance(3000);
    // "b" and "b2" are both due at 2,000 ms and run in the order they were scheduled.
    expect(seen).toEqual(["a@00:00:01", "a+500@00:00:01", "b@00:00:02", "b2@00:00:02"]);
    expect(clock.now().toISOString()).toBe("2025-03-01T00:00:03.000Z");
    expect(clock.monotonicMs()).toBe(3000);
    expect(timers.pending).toBe(1);
    // "a+5000" was scheduled at 1,000 ms and is due at 6,000, which leaves 3,000 after the
    // advance.
    expect(timers.pendingDelays()).toEqual([3000]);
  });

  it("repeats intervals and forgets cleared timers", () => {
    const timers = new ManualTimers();
    const ticks = vi.fn();
    const dropped = vi.fn();
    const interval = timers.setInterval(ticks, 900_000);
    timers.clearTimeout(timers.setTimeout(dropped, 10));
    // Three periods of 900,000 ms end exactly here; a timer due at the very end of the span still
    // runs.
    timers.advance(2_700_000);
    expect(ticks).toHaveBeenCalledTimes(3);
    timers.clearInterval(interval);
    timers.advance(10_000_000);
    expect(ticks).toHaveBeenCalledTimes(3);
    expect(dropped).not.toHaveBeenCalled();
    expect(timers.pending).toBe(0);
  });

  it("advanceAsync lets async work schedule the next timer within the span", async () => {
    const timers = new ManualTimers();
    const attempts: number[] = [];
    let elapsed = 0;
    const retry = () => {
      void (async () => {
        // Twenty promise turns make the work outlast a single microtask; advanceAsync waits for a
        // host task, by which time they have all run.
        for (let step = 0; step < 20; step += 1) await Promise.resolve();
        attempts.push(elapsed);
        if (attempts.length < 3) {
          timers.setTimeout(() => {
            elapsed += 1000;
            retry();
          }, 1000);
        }
      })();
    };
    retry();
    await timers.advanceAsync(5000);
    // The first attempt runs before any timer is due, and the next two follow timers at 1,000 and
    // 2,000 ms. The third schedules nothing more.
    expect(attempts).toEqual([0, 1000, 2000]);
  });

  it("runNext fires the soonest timer whatever its delay", () => {
    const clock = new ManualClock(0);
    const timers = new ManualTimers(clock);
    const expired = vi.fn();
    timers.setTimeout(expired, 30 * DAY_MS);
    expect(timers.runNext()).toBe(true);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(clock.nowMicros()).toBe(30 * DAY_MS * 1000);
    expect(timers.runNext()).toBe(false);
  });
});

describe("ManualClock", () => {
  it("moves the wall clock alone on set, and both readings on advance", () => {
    const clock = new ManualClock(new Date("2025-01-01T00:00:00Z"));
    clock.set(new Date("2024-12-31T00:00:00Z"));
    expect(clock.monotonicMs()).toBe(0);
    clock.advance(1.5);
    // Months count from 0 in Date.UTC, so 11 is December; 1.5 ms adds 1,500 microseconds.
    expect(clock.nowMicros()).toBe(Date.UTC(2024, 11, 31) * 1000 + 1500);
    expect(clock.monotonicMs()).toBe(1.5);
  });
});
