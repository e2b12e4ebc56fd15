/*
 * Checks how priced trades are grouped by symbol, filtered by side, ranked and scaled, as plain
 * data without rendering. A shared sample mixes three symbols and both directions, so each side
 * gives other totals; the edge cases build small samples of their own.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { instrumentRows, instrumentTooltip } from "./instrument_rows";
import { _PerformanceSample } from "./performance_sample";

/**
 * A null symbol is stored as null, while a direction left out leaves the field absent.
 */
function trade(symbol: string | null, net_pnl: number, direction?: string): JsonObject {
  const record: JsonObject = { currency: "USD", net_pnl, symbol };
  if (direction !== undefined) record.direction = direction;
  return record;
}

const example = new _PerformanceSample(
  [
    trade("GBPUSD", 10, "long"),
    trade("EURUSD", -100, "short"),
    trade("XAUUSD", 300, "long"),
    trade("GBPUSD", 20, "short"),
    trade("EURUSD", -200, "long"),
    trade("GBPUSD", 20, "long"),
  ],
  "USD",
);

describe("instrumentRows", () => {
  it("ranks by size, breaks ties by symbol and scales the bars to the largest", () => {
    const rows = instrumentRows(example, "All");
    // EURUSD adds up to −100 − 200 = −300 and ties in size with XAUUSD, so the names decide.
    // GBPUSD has 10 + 20 + 20 = 50.
    expect(rows.map((row) => [row.symbol, row.total, row.trades.length, row.fraction])).toEqual([
      ["EURUSD", -300, 2, 1],
      ["XAUUSD", 300, 1, 1],
      ["GBPUSD", 50, 3, 50 / 300],
    ]);
    expect(rows.map((row) => instrumentTooltip(example, row))).toEqual([
      "2 trades · Net −$300.00",
      "1 trades · Net +$300.00",
      "3 trades · Net +$50.00",
    ]);
  });

  it("keeps the symbol's trades in sample order", () => {
    const gbp = instrumentRows(example, "All")[2];
    expect(gbp.trades).toEqual([example.priced[0], example.priced[3], example.priced[5]]);
  });

  // GBPUSD splits into 10 + 20 = 30 long and 20 short. EURUSD's −200 ranks above 30 because size
  // counts, not sign.
  it.each<[string, "Long" | "Short", string[]]>([
    ["long", "Long", ["XAUUSD:300", "EURUSD:-200", "GBPUSD:30"]],
    ["short", "Short", ["EURUSD:-100", "GBPUSD:20"]],
  ])("takes only %s trades for that side", (_name, side, expected) => {
    expect(instrumentRows(example, side).map((row) => `${row.symbol}:${row.total}`)).toEqual(expected);
  });

  it("matches the side only in lower case, while All takes every direction", () => {
    // None of these directions is exactly "short", so that side is empty. Under "All" the totals
    // 4, 3, 2 and 1 put D first.
    const sample = new _PerformanceSample(
      [trade("A", 1, "SHORT"), trade("B", 2, "Short"), trade("C", 3), trade("D", 4, "sideways")],
      "USD",
    );
    expect(instrumentRows(sample, "Short")).toEqual([]);
    expect(instrumentRows(sample, "All").map((row) => row.symbol)).toEqual(["D", "C", "B", "A"]);
  });

  it("groups a missing symbol under the text null", () => {
    // One record lacks the symbol and the other holds null; both read as the text "null" and merge
    // into 5 + 2 = 7.
    const sample = new _PerformanceSample([{ currency: "USD", net_pnl: 5 }, trade(null, 2)], "USD");
    expect(instrumentRows(sample, "All").map((row) => [row.symbol, row.total])).toEqual([["null", 7]]);
  });

  it("draws empty bars when every total is 0", () => {
    // A's results cancel to 0, so the largest total is 0 and no fraction is divided. The tie falls
    // back to the names.
    const sample = new _PerformanceSample([trade("A", 5), trade("A", -5), trade("B", 0)], "USD");
    expect(instrumentRows(sample, "All").map((row) => [row.symbol, row.fraction])).toEqual([
      ["A", 0],
      ["B", 0],
    ]);
  });
});
