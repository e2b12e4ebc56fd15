import type { JsonObject } from "../core/json";
import { perObject } from "../core/memo";
import { jsonText } from "../kit/numbers";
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

/** The symbols of a sample's priced trades, and each trade's symbol and side. */
interface SymbolIndex {
  readonly symbols: readonly string[];
  /** `symbols[of[i]]` is the symbol of `priced[i]`. */
  readonly of: Int32Array;
  /** The side of `priced[i]`: LONG, SHORT or NEITHER. */
  readonly sideOf: Int8Array;
  /** The number of priced trades of each symbol on each side, at `side × symbols + symbol`. */
  readonly counts: Int32Array;
}

const NEITHER = 0;
const LONG = 1;
const SHORT = 2;

// Each side's rows read the same symbols and sides: they are read once per sample.
const symbolIndex = perObject((sample: _PerformanceSample): SymbolIndex => {
  const positions = new Map<string, number>();
  const symbols: string[] = [];
  const { priced } = sample;
  const of = new Int32Array(priced.length);
  const sideOf = new Int8Array(priced.length);
  for (let i = 0; i < priced.length; i++) {
    const trade = priced[i];
    const symbol = jsonText(trade.symbol);
    let position = positions.get(symbol);
    if (position === undefined) {
      position = symbols.length;
      positions.set(symbol, position);
      symbols.push(symbol);
    }
    of[i] = position;
    const direction = trade.direction;
    sideOf[i] = direction === "long" ? LONG : direction === "short" ? SHORT : NEITHER;
  }
  const counts = new Int32Array(3 * symbols.length);
  for (let i = 0; i < priced.length; i++) counts[sideOf[i] * symbols.length + of[i]]++;
  return { symbols, of, sideOf, counts };
});

/** The rows of one side ("All", "Long" or "Short"), largest |total| first, ties by symbol. */
export function instrumentRows(sample: _PerformanceSample, side: InstrumentSide): InstrumentRow[] {
  const wanted = side === "Long" ? LONG : side === "Short" ? SHORT : null;
  const { symbols, of, sideOf, counts } = symbolIndex(sample);
  const size = symbols.length;
  const lengths = symbols.map((_, position) =>
    wanted === null
      ? counts[position] + counts[size + position] + counts[2 * size + position]
      : counts[wanted * size + position],
  );
  const lists = lengths.map((length): JsonObject[] => new Array(length));
  const fill = new Int32Array(size);
  // Each symbol's results added in list order from 0, as `total` adds.
  const totals = new Float64Array(size);
  const { priced, results } = sample;
  for (let i = 0; i < priced.length; i++) {
    if (wanted !== null && sideOf[i] !== wanted) continue;
    const position = of[i];
    lists[position][fill[position]++] = priced[i];
    totals[position] += results[i];
  }
  const rows: Array<Omit<InstrumentRow, "fraction">> = [];
  symbols.forEach((symbol, position) => {
    if (lengths[position] > 0) rows.push({ symbol, trades: lists[position], total: totals[position] });
  });
  rows.sort((a, b) => Math.abs(b.total) - Math.abs(a.total) || compareText(a.symbol, b.symbol));
  const largest = rows.length === 0 ? 0 : Math.abs(rows[0].total);
  return rows.map((row) => ({ ...row, fraction: largest > 0 ? Math.abs(row.total) / largest : 0 }));
}

/** A row's tooltip: "<n> trades · Net <money>" (the plural also for one trade). */
export function instrumentTooltip(sample: _PerformanceSample, row: InstrumentRow): string {
  return `${row.trades.length} trades · Net ${sample.money(row.total)}`;
}
