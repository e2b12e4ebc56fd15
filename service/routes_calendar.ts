import { Hono } from "hono";
import { type Env, sendJson } from "./http";
import { idText, isObject, type JsonObject, parseJson } from "./json";
import { numberValue, type PerformanceScope, tradesInScope } from "./performance";
import type { ServiceState } from "./state";

const TRADE_OFFSET_MS = 5 * 3600_000;
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The "yyyy-MM-dd" of a closing time at the journal's fixed UTC−05:00; null when unreadable. */
export function tradeDay(closedAt: unknown): string | null {
  if (typeof closedAt !== "string") return null;
  const ms = Date.parse(closedAt);
  if (Number.isNaN(ms)) return null;
  return new Date(ms - TRADE_OFFSET_MS).toISOString().slice(0, 10);
}

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The calendar of a month: one day record per day from the 1st, with the
 * closed trades of the scope's currency grouped by their UTC−05:00 closing
 * day, and the blank cells before the 1st in a week that starts on Monday.
 */
export function monthCalendar(
  trades: JsonObject[],
  scope: PerformanceScope,
  currency: string | null,
): JsonObject | null {
  const match = MONTH.exec(scope.month);
  if (!match) return null;
  const year = Number(match[1]);
  const monthIndex = Number(match[2]) - 1;
  const dayCount = new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
  const days = new Map<string, { count: number; net: number; ids: JsonObject[] }>();
  for (let day = 1; day <= dayCount; day++) {
    const date = new Date(Date.UTC(year, monthIndex, day)).toISOString().slice(0, 10);
    days.set(date, { count: 0, net: 0, ids: [] });
  }
  for (const trade of tradesInScope(trades, { ...scope, period: "month" })) {
    if (trade.currency !== currency) continue;
    const net = numberValue(trade.net_pnl);
    const day = days.get(tradeDay(trade.closed_at) ?? "");
    if (net === null || !day) continue;
    day.count++;
    day.net += net;
    day.ids.push({ id: trade.id ?? null });
  }
  const firstWeekday = new Date(Date.UTC(year, monthIndex, 1)).getUTCDay();
  return {
    leading_empty_days: (firstWeekday + 6) % 7,
    days: [...days.entries()].map(([date, day]) => ({
      date,
      closed_count: day.count,
      net_pnl: day.count === 0 ? null : money(day.net),
      trades: day.ids,
    })),
  };
}

/**
 * Adds the month's calendar to a month performance report: the report is
 * answered by the journal routes registered after these.
 */
export function calendarRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();

  routes.get("/performance", async (c, next) => {
    await next();
    if (c.req.query("period") !== "month" || c.res.status !== 200) return;
    const report = parseJson(await c.res.clone().text());
    if (!isObject(report) || !isObject(report.filters)) return;
    const filters = report.filters;
    const accountId = filters.account_id === null ? null : idText(filters.account_id);
    const currency = typeof filters.currency === "string" ? filters.currency : null;
    const scope: PerformanceScope = {
      environment: idText(filters.environment),
      currency,
      accountId,
      period: "month",
      month: idText(filters.month),
    };
    const calendar = monthCalendar(state.journal(c.get("user").id).trades, scope, currency);
    if (calendar) c.res = sendJson({ ...report, calendar });
  });

  return routes;
}
