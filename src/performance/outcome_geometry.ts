/*
 * The buckets and drawing measures of the trade outcome chart: results are
 * counted in buckets whose width is 1, 2, 5 or 10 times a power of ten chosen
 * from the data, losses left of a zero bucket and gains right of it.
 */

export interface OutcomeBuckets {
  readonly lo: number;
  readonly hi: number;
  readonly raw: number;
  readonly step: number;
  /** Buckets left of bucket 0. */
  readonly neg: number;
  /** Buckets right of bucket 0. */
  readonly pos: number;
  /** Counts of the buckets −neg .. pos, in that order (index = k + neg). */
  readonly counts: readonly number[];
  readonly maxCount: number;
  readonly yStep: number;
  readonly yTicks: number;
  readonly yMax: number;
}

/**
 * ⌈q⌉ of a quotient of two results, where a quotient within rounding noise of
 * a whole number counts as that number: 1.1 ÷ 0.1 is 11.000000000000002 in
 * binary floating point, yet 1.1 lies on the outer edge of bucket 11.
 */
function ceilQuotient(value: number, step: number): number {
  const quotient = value / step;
  const whole = Math.round(quotient);
  const bucket =
    Math.abs(quotient - whole) <= 1e-9 * Math.max(1, Math.abs(whole)) ? whole : Math.ceil(quotient);
  // No bucket is −0.
  return bucket === 0 ? 0 : bucket;
}

/** The bucket of one result for a bucket width. */
export function bucketOf(value: number, step: number): number {
  if (value < 0) return -ceilQuotient(-value, step);
  return ceilQuotient(value, step);
}

/** The bucket width for a raw width: the first of 1, 2, 5 and 10 times 10^⌊log10 raw⌋ not below it. */
export function bucketStep(raw: number): number {
  const m = 10 ** Math.floor(Math.log(raw) / Math.LN10);
  for (const factor of [1, 2, 5]) {
    const step = factor * m;
    if (step >= raw) return step;
  }
  return 10 * m;
}

/** Buckets and the count axis of a list of results. */
export function outcomeBuckets(values: readonly number[]): OutcomeBuckets {
  let lo = 0;
  let hi = 0;
  for (const value of values) {
    if (value < lo) lo = value;
    if (value > hi) hi = value;
  }
  const raw = Math.max((hi - lo) / 10, 0.01);
  const step = bucketStep(raw);
  const neg = ceilQuotient(-lo, step);
  const pos = ceilQuotient(hi, step);
  const counts = new Array<number>(neg + pos + 1).fill(0);
  for (const value of values) counts[bucketOf(value, step) + neg] += 1;
  let maxCount = 1;
  for (const count of counts) if (count > maxCount) maxCount = count;
  const yStep = Math.ceil(maxCount / 4);
  const yTicks = Math.ceil(maxCount / yStep);
  return { lo, hi, raw, step, neg, pos, counts, maxCount, yStep, yTicks, yMax: yStep * yTicks };
}

/** The count axis labels' values, top to bottom: yStep × n for n = yTicks .. 0. */
export function axisValues(buckets: OutcomeBuckets): number[] {
  const values: number[] = [];
  for (let n = buckets.yTicks; n >= 0; n--) values.push(buckets.yStep * n);
  return values;
}

const COMPACT = new Intl.NumberFormat("en-US", { notation: "compact" });
const DECIMAL = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2, useGrouping: false });

/** A number in en_US compact notation: 1,500 as "1.5K". */
export function compactNumber(value: number): string {
  return COMPACT.format(value);
}

/** A number in the pattern "0.##": at most two decimals, no grouping, a leading "-" below 0. */
export function decimalNumber(value: number): string {
  return DECIMAL.format(value === 0 ? 0 : value);
}

/** A bucket's outer edge k × step as its label: "0.##" below 1 in size, else compact. */
export function bucketLabel(k: number, step: number): string {
  const edge = k * step;
  return Math.abs(edge) < 1 ? decimalNumber(edge) : compactNumber(edge);
}

/** Whether a bucket's label is left empty: on a narrow chart every odd bucket's. */
export function bucketLabelHidden(k: number, narrow: boolean): boolean {
  return narrow && k % 2 !== 0;
}

/** A bucket's range: "0" for bucket 0, else "<a> to <b>" with the smaller edge first. */
export function bucketRange(k: number, step: number): string {
  if (k === 0) return "0";
  const outer = k * step;
  const inner = (k > 0 ? k - 1 : k + 1) * step;
  return `${decimalNumber(Math.min(outer, inner))} to ${decimalNumber(Math.max(outer, inner))}`;
}

/** A column's tooltip: "<range> <currency> · <count> trade(s)". */
export function bucketTooltip(k: number, count: number, step: number, currency: string): string {
  return `${bucketRange(k, step)} ${currency} · ${count} ${count === 1 ? "trade" : "trades"}`;
}

export type BucketTone = "negative" | "muted" | "positive";

export function bucketTone(k: number): BucketTone {
  return k < 0 ? "negative" : k > 0 ? "positive" : "muted";
}

export interface OutcomeChartLayout {
  /** Height of the chart area. */
  readonly height: number;
  readonly comfortableWidth: number;
  /** Every second label is left out. */
  readonly narrow: boolean;
  readonly axisWidth: number;
  /** Top of each grid line, from the top of the chart, first line at the top. */
  readonly gridLines: readonly number[];
  readonly labelHeight: number;
  /** Height of a column's bar area above its label line. */
  readonly barArea: number;
}

/** The chart's measures for its available width and the text scale. */
export function outcomeChartLayout(
  buckets: OutcomeBuckets,
  width: number,
  scale: number,
): OutcomeChartLayout {
  const height = 136 * Math.max(1, scale);
  const columns = buckets.counts.length;
  const comfortableWidth = (columns * 44 + 28) * scale;
  const axisWidth = Math.max(25, 7 * compactNumber(buckets.yMax).length * scale);
  const lines = buckets.yTicks + 1;
  const gridTop = 7 * scale;
  const gridBottom = height - 27 * scale;
  const gridLines: number[] = [];
  for (let i = 0; i < lines; i++)
    gridLines.push(lines === 1 ? gridTop : gridTop + ((gridBottom - gridTop) * i) / (lines - 1));
  const labelHeight = 20 * scale;
  return {
    height,
    comfortableWidth,
    narrow: width < comfortableWidth,
    axisWidth,
    gridLines,
    labelHeight,
    barArea: height - labelHeight,
  };
}

/** The height of a bucket's block: max(0, A − 24 × s) × count ÷ yMax. */
export function barHeight(barArea: number, scale: number, count: number, yMax: number): number {
  if (yMax <= 0) return 0;
  return (Math.max(0, barArea - 24 * scale) * count) / yMax;
}
