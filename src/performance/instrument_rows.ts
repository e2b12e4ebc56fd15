import type { JsonObject } from "../core/json";
import { jsonText } from "../kit/numbers";
import { type _PerformanceSample, total } from "./performance_sample";

/** The net result of the priced trades per symbol, ranked by size. */

export type InstrumentSide = "All" | "Long" | "Short";

export const INSTRUMENT_SIDES: readonly InstrumentSide[] = ["All", "Long", "Short"];

/** Rows shown before the "more instruments" line. */
export const INSTRUMENT_ROWS_SHOWN = 4;

export interface InstrumentRow {
  readonly symbol: string;
  readonly trades: readonly JsonObject[];
  readonly total: number;
  /** |total| ÷ the largest |total|; 0 when the largest is 0. */
  readonly fraction: number;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The rows of one side ("All", "Long" or "Short"), largest |total| first, ties by symbol. */
export function instrumentRows(sample: _PerformanceSample, side: InstrumentSide): InstrumentRow[] {
  const wanted = side === "All" ? null : side.toLowerCase();
  const groups = new Map<string, JsonObject[]>();
  for (const trade of sample.priced) {
    if (wanted !== null && trade.direction !== wanted) continue;
    const symbol = jsonText(trade.symbol);
    let group = groups.get(symbol);
    if (group === undefined) {
      group = [];
      groups.set(symbol, group);
    }
    group.push(trade);
  }
  const rows = [...groups].map(([symbol, trades]) => ({ symbol, trades, total: total(trades) }));
  rows.sort((a, b) => Math.abs(b.total) - Math.abs(a.total) || compareText(a.symbol, b.symbol));
  const largest = rows.length === 0 ? 0 : Math.abs(rows[0].total);
  return rows.map((row) => ({ ...row, fraction: largest > 0 ? Math.abs(row.total) / largest : 0 }));
}

/** A row's tooltip: "<n> trades · Net <money>" (the plural also for one trade). */
export function instrumentTooltip(sample: _PerformanceSample, row: InstrumentRow): string {
  return `${row.trades.length} trades · Net ${sample.money(row.total)}`;
}
