import { parseIsoMicros } from "../core/iso_time";
import type { JsonObject } from "../core/json";
import type { YieldToPage } from "../core/json_decoder";
import { perObject } from "../core/memo";
import { _overviewResult, formatDatePattern, TRADING_DAY_OFFSET_MS } from "../kit/format";
import { jsonText, parseNumberText } from "../kit/numbers";

/*
 * What the realized P/L curve counts and how it is drawn: the priced closed
 * trades in curve order, their cumulative and daily series, and the plot's
 * geometry in logical pixels. Pure functions, so every figure is tested
 * without a view.
 */

/** What the curve reads of one trade: parsed once per trade record, which never changes once loaded. */
interface CurveFacts {
  /** The result when its text is a finite number, else null. */
  readonly result: number | null;
  /** The closing time's text, the curve's sort key. */
  readonly closedText: string;
  /** The closing time in microseconds since the epoch, or null when it is not an ISO-8601 time. */
  readonly closedMicros: number | null;
}

const curveFacts = perObject((trade: JsonObject): CurveFacts => {
  // Neither key is one of an object's own defaults, so a plain read is the record's own value.
  const value = parseNumberText(jsonText(trade.net_pnl));
  const closedText = jsonText(trade.closed_at);
  return {
    result: value !== null && Number.isFinite(value) ? value : null,
    closedText,
    closedMicros: parseIsoMicros(closedText),
  };
});

/** Trades read between two chances for the page to take its turn. */
const FACTS_BATCH = 512;
/** The lists whose trades all have their facts read. */
const factsRead = new WeakSet<readonly JsonObject[]>();
const factsReading = new WeakMap<readonly JsonObject[], Promise<void>>();

/** Whether every trade of the list has its curve facts read already. */
export function curveFactsRead(trades: readonly JsonObject[]): boolean {
  return factsRead.has(trades);
}

/**
 * Reads the curve facts of every trade of the list, offering the page its
 * turn (`pause`) between batches, so that a large journal's times and
 * results are not parsed in one long task. One reading runs per list.
 */
export function readCurveFacts(trades: readonly JsonObject[], pause: YieldToPage): Promise<void> {
  if (factsRead.has(trades)) return Promise.resolve();
  let reading = factsReading.get(trades);
  if (reading === undefined) {
    reading = (async () => {
      for (let index = 0; index < trades.length; index++) {
        if (index % FACTS_BATCH === 0) await pause();
        curveFacts(trades[index]);
      }
      factsRead.add(trades);
      factsReading.delete(trades);
    })();
    factsReading.set(trades, reading);
  }
  return reading;
}

// The curve's lists are worked out once per list of trades: the controller
// keeps its trades' identity until a reload or a scope change, so the
// Overview's cards, the curve and every render share one result.

const pricedCache = new WeakMap<readonly JsonObject[], Map<string, readonly JsonObject[]>>();

/**
 * The trades the curve counts: those in exactly `currency` (a trade without a
 * currency never matches) with a finite result and a readable closing time,
 * ordered by the closing time's text (not its instant); equal texts keep the
 * given order.
 */
export function _pricedCurveTrades(trades: readonly JsonObject[], currency: string): readonly JsonObject[] {
  let byCurrency = pricedCache.get(trades);
  if (byCurrency === undefined) {
    byCurrency = new Map();
    pricedCache.set(trades, byCurrency);
  }
  let priced = byCurrency.get(currency);
  if (priced === undefined) {
    const keyed: Array<{ trade: JsonObject; key: string }> = [];
    for (const trade of trades) {
      if (trade.currency !== currency) continue;
      const facts = curveFacts(trade);
      if (facts.result !== null && facts.closedMicros !== null) keyed.push({ trade, key: facts.closedText });
    }
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    priced = keyed.map((entry) => entry.trade);
    byCurrency.set(currency, priced);
  }
  return priced;
}

/** The running total of the trades' results, starting at 0: n trades give n + 1 points. */
export const _cumulativeResults = perObject((trades: readonly JsonObject[]): readonly number[] => {
  const series = [0];
  let total = 0;
  for (const trade of trades) {
    total += curveFacts(trade).result ?? 0;
    series.push(total);
  }
  return series;
});

/** The closing time shifted to the journal's trading day (UTC−05:00), read by the UTC getters. */
function tradingTime(trade: JsonObject): Date | null {
  const micros = curveFacts(trade).closedMicros;
  if (micros === null) return null;
  const shifted = new Date(Math.floor(micros / 1000) + TRADING_DAY_OFFSET_MS);
  return Number.isNaN(shifted.getTime()) ? null : shifted;
}

/** The trading day ("yyyy-MM-dd" at UTC−05:00) a trade closed on, or null. */
export const tradingDay = perObject((trade: JsonObject): string | null => {
  const time = tradingTime(trade);
  return time === null ? null : formatDatePattern(time, "yyyy-MM-dd");
});

/** The date-line label of a trade: its closing day at UTC−05:00 as "MMM d". */
export function curveDayLabel(trade: JsonObject): string {
  const time = tradingTime(trade);
  return time === null ? "" : formatDatePattern(time, "MMM d");
}

/** 0, then each trading day's net result (not accumulated), days in the order they first occur. */
export const dailyResults = perObject((trades: readonly JsonObject[]): readonly number[] => {
  const days = new Map<string, number>();
  for (const trade of trades) {
    const day = tradingDay(trade);
    if (day === null) continue;
    days.set(day, (days.get(day) ?? 0) + (curveFacts(trade).result ?? 0));
  }
  return [0, ...days.values()];
});

const COMPACT = new Intl.NumberFormat("en-US", { notation: "compact", compactDisplay: "short" });

/** A grid label: "$" and the compact amount for dollars (U+2212 before a loss), else the compact number. */
export function curveAxisLabel(value: number, currency: string | null): string {
  if (currency === "USD") return `${value < 0 ? "\u2212" : ""}$${COMPACT.format(Math.abs(value))}`;
  return COMPACT.format(value === 0 ? 0 : value);
}

/** Measures a label's width in logical pixels for the given font size and weight. */
export type MeasureText = (text: string, size: number, weight: number) => number;

/** A stand-in measure for when no text metrics are at hand: Inter's digits are about 0.6 em wide. */
export const estimateText: MeasureText = (text, size) => text.length * size * 0.6;

/** The height of a 10-pt label line. */
export const LABEL_HEIGHT = 12;

export interface CurveGridLine {
  readonly y: number;
  readonly x1: number;
  readonly x2: number;
  /** Dashed (3 drawn every 5) with a currency; solid without. */
  readonly dashed: boolean;
  readonly label: string;
  /** Where the label is drawn: its top edge, and its right edge (with a currency) or left edge. */
  readonly labelTop: number;
  readonly labelX: number;
  readonly labelAnchor: "start" | "end";
  /** The widest the label may be laid out. */
  readonly labelMaxWidth: number;
}

export interface CurveEndLabel {
  readonly text: string;
  readonly negative: boolean;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The rounded box behind the label. */
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

export interface CurveGeometry {
  /** The plot's left inset, vertical inset, width and height. */
  readonly left: number;
  readonly inset: number;
  readonly plotWidth: number;
  readonly plotHeight: number;
  /** The points of the line, first to last. */
  readonly points: ReadonlyArray<readonly [number, number]>;
  /** The line as an SVG path. */
  readonly line: string;
  /** The area under the line, closed along the bottom edge, as an SVG path. */
  readonly area: string;
  readonly lineWidth: number;
  readonly grid: readonly CurveGridLine[];
  /** The end marker and its label (a curve with a currency only). */
  readonly marker: { readonly x: number; readonly y: number; readonly radius: number } | null;
  readonly endLabel: CurveEndLabel | null;
}

export interface CurveInput {
  readonly points: readonly number[];
  readonly width: number;
  readonly height: number;
  /** A sparkline (the painter was given a colour) instead of a curve. */
  readonly sparkline: boolean;
  /** The axis and end-label currency; null for none. */
  readonly currency: string | null;
  readonly measure?: MeasureText;
}

const round = (value: number) => Math.round(value * 100) / 100;

type Point = readonly [number, number];

/**
 * The points a line through `placed` is drawn with. Up to a few points per
 * pixel column all of them; beyond that, in each column, the first, the
 * highest, the lowest and the last, in their order: a line through those
 * covers the same pixels, and a journal of many thousand trades does not
 * become a path of as many segments.
 */
export function thinned(placed: readonly Point[], left: number): readonly Point[] {
  if (placed.length < 2) return placed;
  const columns = Math.floor(placed[placed.length - 1][0] - left) + 1;
  if (placed.length <= 4 * columns) return placed;
  const kept: Point[] = [];
  let start = 0;
  while (start < placed.length) {
    const column = Math.floor(placed[start][0] - left);
    let end = start;
    let high = start;
    let low = start;
    while (end + 1 < placed.length && Math.floor(placed[end + 1][0] - left) === column) {
      end++;
      if (placed[end][1] < placed[high][1]) high = end;
      if (placed[end][1] > placed[low][1]) low = end;
    }
    for (const index of [...new Set([start, high, low, end])].sort((a, b) => a - b)) kept.push(placed[index]);
    start = end + 1;
  }
  return kept;
}

/** The drawing of a series on a canvas of the given size, or null when nothing is drawn. */
export function curveGeometry(input: CurveInput): CurveGeometry | null {
  const { points, width, height, sparkline, currency } = input;
  const measure = input.measure ?? estimateText;
  if (width < (sparkline ? 12 : 100) || points.length < 2) return null;
  let min = points[0];
  let max = points[0];
  for (const value of points) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  const range = max === min ? 1 : max - min;
  const hasCurrency = !sparkline && currency !== null;
  const left = sparkline ? 0 : hasCurrency ? 44 : 58;
  const inset = sparkline ? 2 : 8;
  const plotHeight = height - 2 * inset;
  const plotWidth = width - left - (sparkline ? 1 : 6);
  const last = points.length - 1;

  const placed = points.map(
    (value, k) =>
      [left + (plotWidth * k) / last, inset + (plotHeight * (max - value)) / range] as readonly [
        number,
        number,
      ],
  );
  const line = thinned(placed, left)
    .map(([x, y], k) => `${k === 0 ? "M" : "L"}${round(x)} ${round(y)}`)
    .join(" ");
  const area = `${line} L${round(left + plotWidth)} ${round(height)} L${round(left)} ${round(height)} Z`;

  const grid: CurveGridLine[] = [];
  if (!sparkline) {
    for (let i = 0; i <= 3; i++) {
      const y = inset + (plotHeight * i) / 3;
      const value = max - ((max - min) * i) / 3;
      grid.push({
        y,
        x1: left,
        x2: width,
        dashed: hasCurrency,
        label: curveAxisLabel(value, currency),
        labelTop: y - 6,
        labelX: hasCurrency ? left - 8 : 0,
        labelAnchor: hasCurrency ? "end" : "start",
        labelMaxWidth: left - 6,
      });
    }
  }

  let marker: CurveGeometry["marker"] = null;
  let endLabel: CurveEndLabel | null = null;
  if (hasCurrency) {
    const [x, y] = placed[last];
    marker = { x, y, radius: 3.6 };
    const value = points[last];
    const text = _overviewResult(value, currency);
    const labelWidth = measure(text, 10, 700);
    const labelHeight = LABEL_HEIGHT;
    const top = Math.min(Math.max(y - labelHeight - 10, 2), height - labelHeight);
    const labelLeft = left + plotWidth - labelWidth - 6;
    endLabel = {
      text,
      negative: value < 0,
      left: labelLeft,
      top,
      width: labelWidth,
      height: labelHeight,
      box: { x: labelLeft - 5, y: top - 3, width: labelWidth + 10, height: labelHeight + 6 },
    };
  }

  return {
    left,
    inset,
    plotWidth,
    plotHeight,
    points: placed,
    line,
    area,
    lineWidth: sparkline ? 1.15 : 2,
    grid,
    marker,
    endLabel,
  };
}
