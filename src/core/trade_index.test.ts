/*
 * Looks up records in a mixed list of number, text and bigint ids, a duplicate and elements
 * without a usable id, then checks when calls share an index.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "./json";
import { tradeIndex } from "./trade_index";

describe("tradeIndex", () => {
  const list: JsonValue[] = [
    { id: 12, symbol: "B" },
    "not a trade",
    { symbol: "no id" },
    { id: null },
    { id: "11", symbol: "A" },
    { id: 12, symbol: "B again" },
    { id: 314159265358979323846264338327n },
  ];

  it("finds records by the text of their id, of any kind, in list order", () => {
    const index = tradeIndex(list);
    expect(index.first("12")).toEqual({ id: 12, symbol: "B" });
    expect(index.first("11")).toEqual({ id: "11", symbol: "A" });
    expect(index.first("314159265358979323846264338327")).toBe(list[6]);
    expect(index.first("")).toBeUndefined();
    // Id "12" sits at positions 0 and 5, "11" at 4; sorting gives 0, 4, 5 although the set names
    // "11" first.
    expect(index.withIds(new Set(["11", "12", "404"]))).toEqual([list[0], list[4], list[5]]);
  });

  it("is built once per list and indexes nothing for anything but a list", () => {
    expect(tradeIndex(list)).toBe(tradeIndex(list));
    // The cache goes by the array object, so a copy with equal contents gets its own index.
    expect(tradeIndex([...list])).not.toBe(tradeIndex(list));
    for (const value of [undefined, null, { id: 1 }])
      expect(tradeIndex(value).withIds(new Set(["1"]))).toEqual([]);
  });
});
