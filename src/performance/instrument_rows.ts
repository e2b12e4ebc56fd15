import type { JsonObject } from "../core/json";
import { perObject } from "../core/memo";
import { jsonText } from "../shell/numbers";
import type { _PerformanceSample } from "./performance_sample";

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

/** The symbols of a sample's priced trades, and the position in that list of each trade's symbol. */
interface SymbolIndex {
  readonly symbols: readonly string[];
  /** `symbols[of[i]]` is the symbol of `priced[i]`. */
  readonly of: Int32Array;
}

// Each side's rows read the same symbols: they are read once per sample.
const symbolIndex = perObject((sample: _PerformanceSample): SymbolIndex => {
  const positions = new Map<string, number>();
  const symbols: string[] = [];
  const of = new Int32Array(sample.priced.length);
  sample.priced.forEach((trade, i) => {
    const symbol = jsonText(trade.symbol);
    let position = positions.get(symbol);
    if (position === undefined) {
      position = symbols.length;
      positions.set(symbol, position);
      symbols.push(symbol);
    }
    of[i] = position;
  });
  return { symbols, of };
});

/** The rows of one side ("All", "Long" or "Short"), largest |total| first, ties by symbol. */
export function instrumentRows(sample: _PerformanceSample, side: InstrumentSide): InstrumentRow[] {
  const wanted = side === "All" ? null : side.toLowerCase();
  const { symbols, of } = symbolIndex(sample);
  const lists = symbols.map((): JsonObject[] => []);
  // Each symbol's results added in list order from 0, as `total` adds.
  const totals = new Float64Array(symbols.length);
  const { priced, results } = sample;
  for (let i = 0; i < priced.length; i++) {
    const trade = priced[i];
    if (wanted !== null && trade.direction !== wanted) continue;
    const position = of[i];
    lists[position].push(trade);
    totals[position] += results[i];
  }
  const rows: Array<Omit<InstrumentRow, "fraction">> = [];
  symbols.forEach((symbol, position) => {
    if (lists[position].length > 0) rows.push({ symbol, trades: lists[position], total: totals[position] });
  });
  rows.sort((a, b) => Math.abs(b.total) - Math.abs(a.total) || compareText(a.symbol, b.symbol));
  const largest = rows.length === 0 ? 0 : Math.abs(rows[0].total);
  return rows.map((row) => ({ ...row, fraction: largest > 0 ? Math.abs(row.total) / largest : 0 }));
}

/** A row's tooltip: "<n> trades · Net <money>" (the plural also for one trade). */
export function instrumentTooltip(sample: _PerformanceSample, row: InstrumentRow): string {
  return `${row.trades.length} trades · Net ${sample.money(row.total)}`;
}
