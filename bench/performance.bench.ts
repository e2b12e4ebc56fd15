/*
 * Times the Performance page's calculations against two yardsticks: a plain loop over the same
 * trades, and JSON.parse of an answer holding them. A generated journal goes through both
 * calculations at 20,000 and at 100,000 trades, and each size yields a result row. Only the larger
 * size is also compared with parsing, which gives a second row and the single goal. The numbers
 * come from the index alone, so repeated runs measure identical input.
 */
import type { JsonObject } from "../src/core/json";
import { AppPalette } from "../src/kit/palette";
import { performanceFindings } from "../src/performance/findings_model";
import { heatmapModel } from "../src/performance/heatmap_geometry";
import { instrumentRows } from "../src/performance/instrument_rows";
import { outcomeBuckets } from "../src/performance/outcome_geometry";
import { _PerformanceSample, headlineFigures } from "../src/performance/performance_sample";
import { type BenchReport, type BenchResult, fmtMs, fmtRatio, type GoalRow, medianMs } from "./support";

const SYMBOLS = [
  "EURUSD",
  "GBPUSD",
  "USDJPY",
  "XAUUSD",
  "BTCUSD",
  "US30",
  "NAS100",
  "AUDUSD",
  "USDCAD",
  "ETHUSD",
];
/**
 * Trades pick symbol and offset by the same index, and 5 divides 10, so a symbol keeps one offset
 * throughout: XAUUSD, at index 3, always gets +02:00.
 */
const OFFSETS = ["Z", "+00:00", "-05:00", "+02:00", ""];

/** A journal of closed trades: mixed offsets (some without one), results as numbers and texts, a few unpriced. */
function syntheticJournal(count: number): JsonObject[] {
  const start = Date.UTC(2023, 0, 2);
  const trades: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    // Openings are 45 minutes 13 seconds apart, which spreads them over hours and weekdays. The
    // slice cuts off the milliseconds and Z so that micros and an offset can be appended: trade 1
    // reads 2023-01-02T00:45:13.007919+00:00.
    const opened = new Date(start + i * 2_713_000).toISOString().slice(0, 19);
    const closed = new Date(start + i * 2_713_000 + 3_600_000).toISOString().slice(0, 19);
    const micros = String((i * 7919) % 1_000_000).padStart(6, "0");
    // The remainder runs from 0 to 2,000,002, so results lie between -9,000 and 11,000.02 and
    // include both gains and losses. Trade 1 leaves 1,368,778, which becomes about 4,687.78.
    const result = ((i * 7_368_787) % 2_000_003) / 100 - 9_000;
    trades.push({
      id: i,
      symbol: SYMBOLS[i % SYMBOLS.length],
      direction: i % 3 === 0 ? "short" : "long",
      currency: "USD",
      account_name: "Live account",
      opened_at: `${opened}.${micros}${OFFSETS[i % OFFSETS.length]}`,
      closed_at: `${closed}Z`,
      net_pnl: i % 97 === 0 ? "" : i % 5 === 0 ? result.toFixed(2) : result,
    });
  }
  return trades;
}

/** Every figure the Performance page shows, from the trades up. */
function allFigures(trades: JsonObject[]): number {
  const palette = AppPalette.darkPalette;
  // Built inside the timed work, so its cost counts, then shared by the figures below.
  const sample = new _PerformanceSample(trades, "USD");
  let sink = headlineFigures(sample, palette).length;
  sink += performanceFindings(sample, palette)?.cards.length ?? 0;
  sink += outcomeBuckets(sample.results).counts.length;
  for (const side of ["All", "Long", "Short"] as const) sink += instrumentRows(sample, side).length;
  sink += heatmapModel(sample)?.rows.length ?? 0;
  return sink;
}

/** The same grouping with the platform alone: Number() and Date.parse, no text rules. */
function naiveFigures(trades: JsonObject[]): number {
  let wins = 0;
  let losses = 0;
  let sum = 0;
  const bySymbol = new Map<string, number>();
  const byCell = new Map<string, number[]>();
  for (const trade of trades) {
    if (trade.currency !== "USD") continue;
    const value = Number(trade.net_pnl);
    if (!Number.isFinite(value)) continue;
    sum += value;
    // Both totals grow as positive amounts; a loss of -20 adds 20 to losses.
    if (value > 0) wins += value;
    else if (value < 0) losses -= value;
    const symbol = String(trade.symbol);
    bySymbol.set(symbol, (bySymbol.get(symbol) ?? 0) + value);
    const when = new Date(Date.parse(String(trade.opened_at)));
    const key = `${when.getUTCHours()}|${when.getUTCDay()}`;
    const cell = byCell.get(key);
    if (cell) cell.push(value);
    else byCell.set(key, [value]);
  }
  // With no losses the divisor becomes 1, which avoids dividing by zero. Folding every grouping
  // into one number gives the caller a value that depends on the whole loop.
  return sum + wins / (losses || 1) + bySymbol.size + byCell.size;
}

/** The longest that every figure of 100k trades may take, as a multiple of JSON.parse of their answer. */
const FIGURES_TARGET = 0.5;

export default async function run(): Promise<BenchReport> {
  const rows: BenchResult[] = [];
  const goals: GoalRow[] = [];
  for (const count of [20_000, 100_000]) {
    const trades = syntheticJournal(count);
    let sink = 0;
    const baselineMs = medianMs(() => {
      sink += naiveFigures(trades);
    });
    const oursMs = medianMs(() => {
      sink += allFigures(trades);
    });
    // Finite sums and counts never reach this value; the test reads sink so that the timed work
    // has a visible use.
    if (sink === Number.NEGATIVE_INFINITY) rows.length = 0;
    rows.push({
      name: `performance sample and figures, ${count / 1000}k trades`,
      oursMs,
      baselineMs,
      ratio: oursMs / baselineMs,
      note: "sample, headline, findings, buckets, instruments ×3, heatmap vs Number()/Date.parse loop",
    });
    if (count !== 100_000) continue;
    // The same figures beside the parse of the answer that carries these trades.
    const answer = JSON.stringify({ trades, open_positions: [], issues: [] });
    // The answer is serialized beforehand, so only parsing is timed. oursMs is reused from above.
    const parseMs = medianMs(() => {
      sink += (JSON.parse(answer) as { trades: unknown[] }).trades.length;
    });
    rows.push({
      name: `performance sample and figures, ${count / 1000}k trades, vs JSON.parse`,
      oursMs,
      baselineMs: parseMs,
      ratio: oursMs / parseMs,
      note: `JSON.parse of their ${(answer.length / 1e6).toFixed(1)} MB trades answer`,
    });
    // A ratio of 0.4 meets the 0.5 limit. The small column holds a dash because 20,000 trades are
    // not compared with parsing.
    goals.push({
      measurement: `all performance figures, ${count / 1000}k trades (Node)`,
      small: "–",
      large: fmtMs(oursMs),
      baseline: `JSON.parse of their answer ${fmtMs(parseMs)} (parse loop ${fmtMs(baselineMs)})`,
      ratio: fmtRatio(oursMs / parseMs),
      target: `≤ ${FIGURES_TARGET}x JSON.parse`,
      meets: oursMs / parseMs <= FIGURES_TARGET,
    });
  }
  return { results: rows, goals };
}
