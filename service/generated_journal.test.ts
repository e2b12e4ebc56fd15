import { describe, expect, it } from "vitest";
import { generatedJournal } from "./generated_journal";
import { type JsonObject, writeJson } from "./json";
import { call, START, serviceForFile, signIn } from "./test_support";

const DAY_MS = 24 * 3600_000;

describe("the generated journal", () => {
  it("is the same for the same count, clock and seed, and another for another seed", () => {
    const anchor = START.getTime();
    const once = writeJson(generatedJournal(500, anchor));
    expect(writeJson(generatedJournal(500, anchor))).toBe(once);
    expect(writeJson(generatedJournal(500, anchor, 7))).not.toBe(once);
  });

  it("holds that many closed paper trades over two years, several accounts and currencies, newest first", () => {
    const anchor = START.getTime();
    const { accounts, trades } = generatedJournal(5000, anchor);
    expect(trades).toHaveLength(5000);
    expect(new Set(trades.map((trade) => trade.id)).size).toBe(5000);
    const accountIds = new Set(accounts.map((account) => account.id));
    expect(accountIds.size).toBeGreaterThanOrEqual(3);
    expect(new Set(trades.map((trade) => trade.account_id))).toEqual(accountIds);
    expect(new Set(trades.map((trade) => trade.currency)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(trades.map((trade) => trade.symbol)).size).toBeGreaterThanOrEqual(10);
    const closes = trades.map((trade) => Date.parse(String(trade.closed_at)));
    expect(closes).toEqual([...closes].sort((a, b) => b - a));
    expect(closes[0]).toBeLessThan(anchor);
    expect(anchor - closes[closes.length - 1]).toBeGreaterThan(700 * DAY_MS);
    expect(anchor - closes[closes.length - 1]).toBeLessThan(735 * DAY_MS);
    for (const trade of trades) {
      expect(trade.environment).toBe("paper");
      expect(Date.parse(String(trade.opened_at))).toBeLessThan(Date.parse(String(trade.closed_at)));
      const expected = Number(trade.gross_pnl) - Number(trade.fees ?? 0) + Number(trade.swap);
      expect(Number(trade.net_pnl)).toBeCloseTo(expected, 2);
    }
  });

  it("gives about one trade in fifty a 30-digit position id and about one in seven a review", () => {
    const { trades } = generatedJournal(5000, START.getTime());
    const long = trades.filter((trade) => typeof trade.source_position_id === "bigint");
    expect(long.length).toBeGreaterThan(50);
    expect(long.length).toBeLessThan(150);
    for (const trade of long) expect(String(trade.source_position_id)).toMatch(/^[1-9]\d{29}$/);
    const reviewed = trades.filter((trade) => trade.review !== undefined);
    expect(reviewed.length).toBeGreaterThan(500);
    expect(reviewed.length).toBeLessThan(1000);
    const tags = new Set(reviewed.flatMap((trade) => (trade.review as JsonObject).tags as string[]));
    expect(tags.size).toBeGreaterThanOrEqual(8);
  });
});

describe("the stand-in with a generated journal", () => {
  const stand = serviceForFile({ generatedTrades: 2000, now: () => START });

  it("serves the generated paper trades, their long ids exactly, and keeps the live demo journal", async () => {
    const token = await signIn(stand.url);
    const paper = await call(stand.url, "GET", "/trades?environment=paper", { token });
    const trades = (paper.json as { trades: JsonObject[] }).trades;
    expect(trades).toHaveLength(2000);
    const long = trades.find((trade) => typeof trade.source_position_id === "bigint");
    expect(paper.text).toContain(`"source_position_id":${String(long?.source_position_id)}`);
    const live = await call(stand.url, "GET", "/trades?environment=live", { token });
    expect((live.json as { trades: JsonObject[] }).trades.length).toBeGreaterThan(50);
    const accounts = (await call(stand.url, "GET", "/accounts", { token })).json as JsonObject[];
    for (const id of new Set(trades.map((trade) => trade.account_id)))
      expect(accounts.map((account) => account.id)).toContain(id);
  });

  it("answers a month's calendar that agrees with the month's figures", async () => {
    const token = await signIn(stand.url);
    const month = await call(stand.url, "GET", "/performance?environment=paper&period=month&month=2024-11", {
      token,
    });
    const report = month.json as { summary: JsonObject; calendar: { days: JsonObject[] } };
    const days = report.calendar.days;
    expect(days).toHaveLength(30);
    const count = days.reduce((sum, day) => sum + Number(day.closed_count), 0);
    expect(count).toBe(report.summary.closed_count);
    expect(count).toBeGreaterThan(30);
  });
});
