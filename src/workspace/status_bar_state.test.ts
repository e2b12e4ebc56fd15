/*
 * Tests the status bar's state with a clock, timers and lifecycle moved by hand, so no test waits
 * for real time. A setup helper joins them to a fake service client, which records the requests
 * and answers as the test decides, and counts the change notifications. The tests then advance the
 * time or switch the foreground flag, let pending promises settle, and read the state's fields or
 * the text made from them.
 */
import { describe, expect, it } from "vitest";
import { deferred, settle } from "../core/controller_fixture";
import type { JsonValue } from "../core/json";
import { MemoryLifecycle } from "../platform/lifecycle";
import { ManualClock, ManualTimers } from "../platform/time";
import { clockText, roundTripText } from "./status_bar";
import { _PdfStatusBarState, SAMPLING_MS } from "./status_bar_state";

/** 14:05:30 local time on 3 June 2024. */
const START = new Date(2024, 5, 3, 14, 5, 30);

function setup(answer: () => Promise<JsonValue>) {
  const clock = new ManualClock(START);
  const timers = new ManualTimers(clock);
  const lifecycle = new MemoryLifecycle(true);
  const calls: string[] = [];
  const api = {
    request: (method: string, path: string) => {
      calls.push(`${method} ${path}`);
      return answer();
    },
  };
  const state = new _PdfStatusBarState({
    api,
    clock,
    timers,
    // Latency is measured on the manual clock too, so advancing the timers sets the exact elapsed
    // time.
    monotonicMs: () => clock.monotonicMs(),
    lifecycle,
  });
  let redraws = 0;
  state.addListener(() => redraws++);
  return { state, clock, timers, lifecycle, calls, redraws: () => redraws };
}

describe("the round-trip measurement", () => {
  it("times GET /health in whole milliseconds and shows a dash for anything but status ok", async () => {
    // One deferred answer per request, so answers[1] belongs to the second sample.
    const answers: Array<ReturnType<typeof deferred<JsonValue>>> = [];
    const kit = setup(() => {
      const next = deferred<JsonValue>();
      answers.push(next);
      return next.promise;
    });
    kit.state.start();
    expect(kit.calls).toEqual(["GET /health"]);
    // 84.7 ms must come out as 84: the state rounds down, where ordinary rounding would give 85.
    kit.timers.advance(84.7);
    answers[0].resolve({ status: "ok" });
    await settle();
    expect(kit.state.latencyMs).toBe(84);
    expect(roundTripText(kit.state.latencyMs)).toBe("App 84 ms");

    await kit.timers.advanceAsync(SAMPLING_MS);
    answers[1].resolve({ status: "degraded" });
    await settle();
    expect(roundTripText(kit.state.latencyMs)).toBe("App —");

    await kit.timers.advanceAsync(SAMPLING_MS);
    answers[2].reject(new Error("offline"));
    await settle();
    expect(kit.state.latencyMs).toBeNull();
  });

  it("drops a sample that falls due while the previous request still runs", async () => {
    const pending = deferred<JsonValue>();
    const kit = setup(() => pending.promise);
    kit.state.start();
    // Samples fall due at 30 s and 60 s, and both find the first request still running.
    await kit.timers.advanceAsync(SAMPLING_MS * 2);
    expect(kit.calls).toHaveLength(1);
    pending.resolve({ status: "ok" });
    await settle();
    await kit.timers.advanceAsync(SAMPLING_MS);
    expect(kit.calls).toHaveLength(2);
  });

  it("skips samples in the background and measures at once on return, with the clock jumped to now", async () => {
    const kit = setup(async () => ({ status: "ok" }));
    kit.state.start();
    await settle();
    kit.lifecycle.set(false);
    // Three samples fall due here and are skipped, which leaves only the request made by start().
    await kit.timers.advanceAsync(SAMPLING_MS * 3);
    expect(kit.calls).toHaveLength(1);
    // No timer advances after this, so the new time can only come from the return to the
    // foreground.
    kit.clock.set(new Date(2024, 5, 3, 16, 0, 0));
    kit.lifecycle.set(true);
    await settle();
    expect(kit.calls).toHaveLength(2);
    expect(clockText(kit.state.now, "HH:mm")).toBe("16:00");
  });

  it("leaves the bar alone when an answer arrives after it went away", async () => {
    const pending = deferred<JsonValue>();
    const kit = setup(() => pending.promise);
    kit.state.start();
    // Disposal stops the state first, so the late answer finds it no longer shown; both intervals
    // must be gone as well.
    kit.state.dispose();
    pending.resolve({ status: "ok" });
    await settle();
    expect(kit.state.latencyMs).toBeNull();
    expect(kit.timers.pending).toBe(0);
  });
});

describe("the clock", () => {
  it("redraws once per minute, within a second of the minute boundary", async () => {
    // The request never settles, so the redraws counted here come from the clock alone.
    const kit = setup(() => new Promise(() => {}));
    kit.state.start();
    const before = kit.redraws();
    // From 14:05:30 this reaches 14:05:59, still the same minute; one more second reaches
    // 14:06:00.
    kit.timers.advance(29_000);
    expect(kit.redraws()).toBe(before);
    kit.timers.advance(1_000);
    expect(kit.redraws()).toBe(before + 1);
    expect(clockText(kit.state.now, "HH:mm · dd MMM yyyy")).toBe("14:06 · 03 Jun 2024");
    kit.timers.advance(59_000);
    expect(kit.redraws()).toBe(before + 1);
  });

  it("follows a clock set back by an hour to the same minute", () => {
    const kit = setup(() => new Promise(() => {}));
    kit.state.start();
    // The minute number is 05 both before and after, so only the check that the two times lie less
    // than 60 seconds apart reveals the change.
    kit.clock.set(new Date(2024, 5, 3, 13, 5, 40));
    kit.timers.advance(1_000);
    expect(clockText(kit.state.now, "HH:mm")).toBe("13:05");
  });

  it.each([
    ["HH:mm · dd MMM yyyy", "09:07 · 01 Jan 2025"],
    ["HH:mm · dd MMM", "09:07 · 01 Jan"],
    ["HH:mm", "09:07"],
  ] as const)("writes %s as %s", (pattern, text) => {
    expect(clockText(new Date(2025, 0, 1, 9, 7), pattern)).toBe(text);
  });
});
