/*
 * Checks the two caches on how often the wrapped function really runs. Each test counts runs
 * inside the callback, because equal results alone could not show a cache hit.
 */
import { describe, expect, it } from "vitest";
import { memo, perObject } from "./memo";

describe("memo", () => {
  it("answers a recent call's result for the same inputs, compared by identity", () => {
    const runs: string[] = [];
    const joined = memo((list: readonly string[], separator: string) => {
      runs.push(separator);
      return list.join(separator);
    }, 2);
    const list = ["a", "b"];
    // With room for two calls, the repeated "-" is a hit that moves to the front, so the equal but
    // new list evicts "+", and the last call has to compute again.
    const first = joined(list, "-");
    joined(list, "+");
    expect(joined(list, "-")).toBe(first);
    expect(joined(["a", "b"], "-")).toBe("a-b");
    // The last two calls are remembered: "+" was pushed out by the new list.
    joined(list, "+");
    expect(runs).toEqual(["-", "+", "-", "+"]);
  });
});

describe("perObject", () => {
  it("computes once per object, a falsy value included", () => {
    let runs = 0;
    const flag = perObject((record: { value: number }) => {
      runs++;
      return record.value > 0 ? record.value : null;
    });
    const record = { value: 0 };
    expect([flag(record), flag(record), flag({ value: 2 })]).toEqual([null, null, 2]);
    expect(runs).toBe(2);
  });
});
