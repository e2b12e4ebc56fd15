import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "./index";
import { RecordingUrlOpener } from "./url_opener";

describe("createMemoryPlatform", () => {
  it("links timers, wall clock and stopwatch", () => {
    const platform = createMemoryPlatform();
    const start = platform.clock.nowMicros();
    const seen: number[] = [];
    platform.timers.setTimeout(() => seen.push(platform.monotonicMs()), 1500);
    platform.twins.timers.advance(2000);
    expect(seen).toEqual([1500]);
    expect(platform.clock.nowMicros() - start).toBe(2_000_000);
    expect(platform.monotonicMs()).toBe(2000);
  });

  it("puts an override in place of its twin", () => {
    const opener = new RecordingUrlOpener();
    const platform = createMemoryPlatform({ urlOpener: opener });
    expect(platform.urlOpener).toBe(opener);
    expect(platform.secureStore).toBe(platform.twins.secureStore);
  });
});
