/*
 * Runs one shared set of checks on length, fill and argument refusal against both byte sources,
 * then checks on the seeded one alone that a seed fixes its sequence.
 */
import { describe, expect, it } from "vitest";
import { BrowserSecureRandom, SeededRandom } from "./random";

describe.each([
  ["BrowserSecureRandom", () => new BrowserSecureRandom()],
  ["SeededRandom", () => new SeededRandom(7)],
])("%s", (_name, make) => {
  // 65,536 is the most one getRandomValues call fills, so 65,537 needs a second call for one byte
  // and 200,000 needs four; 5 makes SeededRandom cut its second word after one byte.
  it.each([0, 1, 5, 65_536, 65_537, 200_000])("answers exactly %i bytes", (count) => {
    const bytes = make().bytes(count);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBe(count);
  });

  it("fills the whole buffer, past the first block too", () => {
    const bytes = make().bytes(200_000);
    const tail = bytes.subarray(65_536);
    expect(tail.some((byte) => byte !== 0)).toBe(true);
    expect(new Set(bytes.subarray(199_000)).size).toBeGreaterThan(100);
  });

  it.each([-1, 1.5, Number.NaN])("refuses a count of %d", (count) => {
    expect(() => make().bytes(count)).toThrow(RangeError);
  });
});

describe("SeededRandom", () => {
  it("repeats its sequence for a seed and differs between seeds", () => {
    const a = new SeededRandom(42);
    const b = new SeededRandom(42);
    expect([...a.bytes(7), ...a.bytes(9)]).toEqual([...b.bytes(7), ...b.bytes(9)]);
    expect([...new SeededRandom(1).bytes(16)]).not.toEqual([...new SeededRandom(2).bytes(16)]);
  });
});
