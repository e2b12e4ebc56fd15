/*
 * Computes the performance figures of a journal from its raw trade and issue records. The report
 * narrows the trades to the scope, ranks the currencies found there, settles on one of them and
 * sums only the trades in it, since amounts in different currencies cannot be added. Records are
 * loosely typed JSON, so amounts pass through numberValue, and a trade without a readable net
 * result is left out of the sums. Nothing here keeps state or changes its input.
 */
import { idText, type Json, type JsonObject } from "./json";

export interface PerformanceScope {
  environment: string;
  currency: string | null;
  accountId: string | null;
  period: "all" | "month";
  /** "yyyy-MM" */
  month: string;
}

/**
 * Tested before Number() because Number("") is 0 and Number("0x10") is 16; both are refused here,
 * while "12.", ".5" and "1e3" pass.
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const TRADE_OFFSET_MS = 5 * 3600_000;

/** A record value read as a finite number (a JSON number or numeric text); null otherwise. */
export function numberValue(value: Json | undefined): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && NUMBER.test(value.trim())) return Number(value.trim());
  return null;
}

/** The "yyyy-MM" of a closing time at the journal's fixed UTC−05:00; null when unreadable. */
export function tradeMonth(closedAt: Json | undefined): string | null {
  if (typeof closedAt !== "string") return null;
  const ms = Date.parse(closedAt);
  if (Number.isNaN(ms)) return null;
  // Moving the instant back five hours makes the UTC text show the journal's month:
  // 2024-03-01T03:00Z becomes 2024-02-29T22:00Z, so the result is "2024-02".
  return new Date(ms - TRADE_OFFSET_MS).toISOString().slice(0, 7);
}

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Currencies of the trades, the most used first (ties by name). */
export function currenciesByUse(trades: JsonObject[]): string[] {
  const counts = new Map<string, number>();
  for (const trade of trades) {
    if (typeof trade.currency !== "string") continue;
    counts.set(trade.currency, (counts.get(trade.currency) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([currency]) => currency);
}

export function tradesInScope(trades: JsonObject[], scope: PerformanceScope): JsonObject[] {
  // An unreadable closing time gives a null month, which equals no scope month, so such a trade
  // appears only under "all".
  return trades.filter(
    (trade) =>
      trade.environment === scope.environment &&
      (scope.accountId === null || idText(trade.account_id) === scope.accountId) &&
      (scope.period === "all" || tradeMonth(trade.closed_at) === scope.month),
  );
}

/** The performance report of a scope: the figures of its closed trades in one currency. */
export function performanceReport(
  trades: JsonObject[],
  issues: JsonObject[],
  scope: PerformanceScope,
): JsonObject {
  const inScope = tradesInScope(trades, scope);
  const currencies = currenciesByUse(inScope);
  // With no currency asked for, the most used one in scope wins: three USD and two EUR trades give
  // USD, and the two EUR trades end up in excluded_count.
  const currency = scope.currency ?? currencies[0] ?? null;
  const results: number[] = [];
  let gross = 0;
  let fees = 0;
  for (const trade of inScope) {
    if (trade.currency !== currency) continue;
    const net = numberValue(trade.net_pnl);
    if (net === null) continue;
    results.push(net);
    gross += numberValue(trade.gross_pnl) ?? net;
    fees += numberValue(trade.fees) ?? 0;
  }
  const wins = results.filter((value) => value > 0);
  const losses = results.filter((value) => value < 0);
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  const wonTotal = sum(wins);
  // Held as a positive sum, so average_loss puts the sign back. Nets of 100, 50, -60 and 0 give a
  // win rate of 50, an average loss of -60 and a profit factor of 150 / 60 = 2.5; the zero is
  // neither win nor loss but still counts as closed.
  const lostTotal = -sum(losses);
  const issueCount = issues.filter(
    (issue) =>
      (issue.environment === undefined || issue.environment === scope.environment) &&
      (scope.accountId === null || idText(issue.account_id) === scope.accountId),
  ).length;
  const summary: JsonObject = {
    currency,
    closed_count: results.length,
    excluded_count: inScope.length - results.length,
    issue_count: issueCount,
    net_pnl: money(sum(results)),
    gross_pnl: money(gross),
    fees: money(fees),
    win_count: wins.length,
    loss_count: losses.length,
    win_rate: results.length === 0 ? null : Math.round((wins.length / results.length) * 10_000) / 100,
    average_win: wins.length === 0 ? null : money(wonTotal / wins.length),
    average_loss: losses.length === 0 ? null : money(-lostTotal / losses.length),
    profit_factor: lostTotal === 0 ? null : Math.round((wonTotal / lostTotal) * 100) / 100,
    best_trade: results.length === 0 ? null : money(results.reduce((a, b) => Math.max(a, b))),
    worst_trade: results.length === 0 ? null : money(results.reduce((a, b) => Math.min(a, b))),
  };
  // The filters carry the currency actually chosen, not the one asked for; the calendar route
  // reads them back to group its days in that same currency.
  return {
    filters: {
      environment: scope.environment,
      currency,
      account_id: scope.accountId,
      period: scope.period,
      month: scope.month,
    },
    currencies,
    summary,
    metrics: { ...summary },
    issue_count: issueCount,
  };
}
