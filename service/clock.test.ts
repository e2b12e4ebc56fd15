/*
 * Checks that a service given a start instant reads time from that instant, not from the machine's
 * date, and that the demo journal follows it. The first block fakes only `Date` and builds
 * services directly; the second asks a served one over HTTP in real time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createService } from "./app";
import { writeJson } from "./json";
import { call, serviceForFile } from "./test_support";

const PINNED = new Date("2027-03-14T06:59:30.000Z");

describe("a stand-in started on a pinned instant", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs from the instant and starts again from it at every reset", () => {
    // Only `Date` is faked, so real timers keep running and advancing moves just the clock
    // reading. The machine date, 2031, differs from the pinned one, so a leak would show.
    vi.useFakeTimers({ now: new Date("2031-01-01T00:00:00Z"), toFake: ["Date"] });
    const service = createService({ testControls: true, appOrigins: [], clockStart: PINNED });
    expect(service.state.now().toISOString()).toBe(PINNED.toISOString());
    vi.advanceTimersByTime(90_000);
    // 06:59:30 plus 90 seconds.
    expect(service.state.now().toISOString()).toBe("2027-03-14T07:01:00.000Z");
    service.reset();
    expect(service.state.now().toISOString()).toBe(PINNED.toISOString());
  });

  it("keeps the demo journal the same across resets on any day", () => {
    vi.useFakeTimers({ now: new Date("2031-01-01T00:00:00Z"), toFake: ["Date"] });
    const first = createService({ testControls: true, appOrigins: [], clockStart: PINNED });
    const journal = () => writeJson(first.state.journals.get(1)?.trades ?? []);
    const before = journal();
    vi.advanceTimersByTime(3 * 86_400_000);
    first.reset();
    expect(journal()).toBe(before);
    vi.setSystemTime(new Date("2024-06-01T00:00:00Z"));
    const second = createService({ testControls: true, appOrigins: [], clockStart: PINNED });
    expect(writeJson(second.state.journals.get(1)?.trades ?? [])).toBe(before);
  });
});

describe("the clock control", () => {
  const stand = serviceForFile({ clockStart: PINNED });

  it("answers the stand-in's own time", async () => {
    const answer = await call(stand.url, "GET", "/__test/clock");
    const now = Date.parse((answer.json as { now: string }).now);
    expect(now - PINNED.getTime()).toBeGreaterThanOrEqual(0);
    // Real time passes here, so only a window can be checked.
    expect(now - PINNED.getTime()).toBeLessThan(60_000);
  });
});
