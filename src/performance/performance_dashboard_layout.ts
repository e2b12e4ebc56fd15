import type { JsonObject } from "../core/json";
import { jsonText } from "../kit/numbers";

/** From this page width (× the text scale) the page shows four cards and its panels in pairs. */
export const DASHBOARD_WIDE_WIDTH = 920;

/** Whether the page is wide enough for four headline cards and side-by-side panels. */
export function dashboardWide(width: number, textScale: number): boolean {
  return width >= DASHBOARD_WIDE_WIDTH * textScale;
}

/** How many headline cards stand in one row. */
export function headlineColumns(width: number, textScale: number, phone: boolean): number {
  if (dashboardWide(width, textScale)) return 4;
  return width >= (phone ? 280 : 400) * textScale ? 2 : 1;
}

/** The height of the trades dialog's content: 64 per trade and 38 for its heading, at most 360. */
export function tradesDialogHeight(count: number): number {
  return Math.min(64 * count + 38, 360);
}

/** A copy of the trades, newest "closed_at" text first (the texts compare, not the times). */
export function tradesNewestFirst(trades: readonly JsonObject[]): JsonObject[] {
  const keyed = trades.map((trade) => ({ trade, closed: jsonText(trade.closed_at) }));
  keyed.sort((a, b) => (a.closed < b.closed ? 1 : a.closed > b.closed ? -1 : 0));
  return keyed.map((entry) => entry.trade);
}

/**
 * The currency the service applied, from a performance record; null when the
 * record, its "filters" or the currency is absent. A "filters" that is not a
 * map, or a currency that is not text, is a record the page cannot show.
 */
export function appliedCurrency(record: JsonObject | null | undefined): string | null {
  if (record === null || record === undefined) return null;
  const filters = Object.hasOwn(record, "filters") ? record.filters : null;
  if (filters === null || filters === undefined) return null;
  if (typeof filters !== "object" || Array.isArray(filters)) {
    throw new TypeError("The performance record's filters are not a map.");
  }
  const currency = Object.hasOwn(filters, "currency") ? filters.currency : null;
  if (currency === null || currency === undefined) return null;
  if (typeof currency !== "string") throw new TypeError("The performance record's currency is not text.");
  return currency;
}
