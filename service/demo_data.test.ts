/*
 * Checks the generated demo journal against a fixed clock, without starting a service:
 * repeatability, size and variety, time order and the arithmetic of each result. The last block
 * tests how a closing time is assigned to a month.
 */
import { describe, expect, it } from "vitest";
import { demoUsers, LONG_POSITION_ID } from "./demo_data";
import { writeJson } from "./json";
import { tradeMonth } from "./performance";

const NOW = new Date("2025-03-15T12:00:00.000Z");
const CREDENTIALS = {
  trader: { email: "t@demo.test", displayName: "T", passwordHash: "hash-t" },
  owner: { email: "o@demo.test", displayName: "O", passwordHash: "hash-o" },
};

describe("demo data", () => {
  it("is the same for the same clock", () => {
    expect(writeJson(demoUsers(NOW, CREDENTIALS))).toBe(writeJson(demoUsers(NOW, CREDENTIALS)));
  });

  it("gives the trader about 200 closed trades over both environments and several currencies", () => {
    const [trader] = demoUsers(NOW, CREDENTIALS);
    const trades = trader.journal.trades;
    // The two venues generate 112 and 88 trades, 200 together.
    expect(trades.length).toBeGreaterThanOrEqual(190);
    expect(new Set(trades.map((trade) => trade.environment))).toEqual(new Set(["paper", "live"]));
    expect(new Set(trades.map((trade) => trade.currency))).toEqual(new Set(["USD", "EUR", "USDT"]));
    expect(trades.filter((trade) => trade.source_position_id === LONG_POSITION_ID)).toHaveLength(1);
    expect(trades.filter((trade) => trade.review).length).toBeGreaterThanOrEqual(3);
    for (const trade of trades) {
      // Six fractional digits and a `+00:00` offset are required, so the texts have one width and
      // sort by time.
      expect(trade.closed_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\+00:00$/);
      expect(Date.parse(String(trade.closed_at))).toBeLessThan(NOW.getTime());
      expect(Date.parse(String(trade.opened_at))).toBeLessThan(Date.parse(String(trade.closed_at)));
    }
  });

  it("keeps each trade's net result equal to gross less fees plus swap", () => {
    const [trader] = demoUsers(NOW, CREDENTIALS);
    for (const trade of trader.journal.trades) {
      // One live trade has null fees, which count as zero here just as in the generator.
      const expected = Number(trade.gross_pnl) - Number(trade.fees ?? 0) + Number(trade.swap);
      expect(Number(trade.net_pnl)).toBeCloseTo(expected, 2);
    }
  });
});

describe("trade month", () => {
  // The month turns some hours after UTC midnight: 03:00 UTC on April 1 is still March, while
  // 00:30 at -05:00, or 05:30 UTC, already belongs to the new month.
  it.each([
    ["2024-04-01T03:00:00+00:00", "2024-03"],
    ["2024-04-01T05:00:00+00:00", "2024-04"],
    ["2024-03-01T04:59:59.999999+00:00", "2024-02"],
    ["2024-03-01T00:30:00-05:00", "2024-03"],
    ["not a time", null],
  ])("puts %s in %s", (closedAt, month) => {
    expect(tradeMonth(closedAt)).toBe(month);
  });
});
