/*
 * Checks how arbitrary JSON becomes display text: a value as one line, a key as a label, and a
 * list reduced to copies of its maps. `valueText` recurses through lists and maps and uses
 * `labelText` for the keys, so nested cases exercise both.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../core/json";
import { labelText, records, valueText } from "./format_records";

describe("valueText", () => {
  // A map with both "amount" and "currency" prints just those two: "note" is dropped, and a null
  // currency reads "null" instead of "Unavailable".
  it.each<[string, JsonValue | undefined, string]>([
    ["null", null, "Unavailable"],
    ["a missing value", undefined, "Unavailable"],
    ["true", true, "Yes"],
    ["false", false, "No"],
    ["an empty list", [], "None"],
    // A decoded 3.0 is the number 3: the decoder keeps no trace of the written decimal.
    ["a whole number", 3.0, "3"],
    ["a decimal", 0.1, "0.1"],
    ["a big integer", 123456789012345678901234567890n, "123456789012345678901234567890"],
    ["a text", "EURUSD", "EURUSD"],
    ["an amount with its currency", { amount: 12.5, currency: "USD" }, "12.5 USD"],
    ["an amount kept raw", { amount: "1234.5000", currency: null, note: "x" }, "1234.5000 null"],
    ["a map holding an amount", { fee: { amount: 1, currency: "USD" } }, "Fee: 1 USD"],
    ["a map", { net_pnl: 2.5, tags: [], open: true }, "Net pnl: 2.5 · Tags: None · Open: Yes"],
    ["an empty map", {}, ""],
    ["a list", [1, "a", null, [false]], "1 · a · Unavailable · No"],
  ])("%s", (_, value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it("answers for a value nested deeper than the call stack instead of failing", () => {
    let deep: JsonValue = [];
    // The nesting is built in a loop, so only `valueText` recurses. Its overflow is caught and
    // answered with "Unavailable".
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(() => valueText(deep)).not.toThrow();
  });
});

describe("labelText", () => {
  // The blank made from a leading "_" is itself the first character, so "private" stays lower
  // case. "𝒳" takes two UTF-16 units, and cutting after one would split it.
  it.each([
    ["net_pnl", "Net pnl"],
    ["", ""],
    ["_private", " private"],
    ["élan_vital", "Élan vital"],
    ["Already Upper", "Already Upper"],
    ["𝒳_key", "𝒳 key"],
  ])("%j gives %j", (key, label) => {
    expect(labelText(key)).toBe(label);
  });
});

describe("records", () => {
  it("copies the maps of a list in order and skips everything else", () => {
    const first = { a: 1 };
    // The map inside the nested list is not collected: only direct items count.
    const list: JsonValue = [first, 2, null, [{ c: 3 }], "x", { b: 2 }];
    const result = records(list);
    expect(result).toEqual([{ a: 1 }, { b: 2 }]);
    // Each record is a new object, so a caller can replace its fields without touching the source
    // list.
    expect(result[0]).not.toBe(first);
  });

  it.each<JsonValue | undefined>([null, undefined, "list", { a: 1 }, 5])(
    "gives no records for %j",
    (value) => {
      expect(records(value)).toEqual([]);
    },
  );
});
