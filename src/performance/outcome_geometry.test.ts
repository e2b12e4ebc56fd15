/*
 * Checks the arithmetic behind the outcome chart without rendering: grouping results into buckets
 * of a round width, wording labels and tooltips, and sizing the chart. Buckets are numbered from
 * -neg to pos, with 0 reserved for results of exactly 0, while the counts array starts at index 0;
 * adding or subtracting neg converts between the two. Layout cases reuse buckets built from real
 * results, so they depend on the grouping being right.
 */
import { describe, expect, it } from "vitest";
import {
  axisValues,
  barHeight,
  bucketLabel,
  bucketLabelHidden,
  bucketOf,
  bucketTone,
  bucketTooltip,
  outcomeBuckets,
  outcomeChartLayout,
} from "./outcome_geometry";

/**
 * Lists only the buckets that hold something, keyed by signed number; with neg at 3, index 0
 * becomes key -3.
 */
function countsByBucket(values: number[]): Record<number, number> {
  const buckets = outcomeBuckets(values);
  const counts: Record<number, number> = {};
  buckets.counts.forEach((count, index) => {
    if (count > 0) counts[index - buckets.neg] = count;
  });
  return counts;
}

describe("buckets", () => {
  // In these rows raw is a tenth of the span of the results, stretched to include 0 and never
  // below 0.01; step rounds it up to 1, 2, 5 or 10 times a power of ten. For -120 to 260 that is
  // 380 / 10 = 38, so 50. For -90 to -20 the span runs up to 0, giving 9 and then 10.
  it.each<[string, number[], { raw: number; step: number; neg: number; pos: number }]>([
    ["the worked example", [-120, -30, 0, 45, 80, 260], { raw: 38, step: 50, neg: 3, pos: 6 }],
    ["all results 0", [0, 0, 0], { raw: 0.01, step: 0.01, neg: 0, pos: 0 }],
    ["tiny results", [0.004, -0.002], { raw: 0.01, step: 0.01, neg: 1, pos: 1 }],
    ["results from 1 to 1,000", [1, 500, 1000], { raw: 100, step: 100, neg: 0, pos: 10 }],
    ["only losses", [-20, -90], { raw: 9, step: 10, neg: 9, pos: 0 }],
    ["a raw width of exactly a power of ten", [1000, 10000], { raw: 1000, step: 1000, neg: 0, pos: 10 }],
    ["a raw width needing 2 × m", [0, 150], { raw: 15, step: 20, neg: 0, pos: 8 }],
    ["a raw width needing 10 × m", [0, 600], { raw: 60, step: 100, neg: 0, pos: 6 }],
  ])("%s", (_name, values, expected) => {
    const buckets = outcomeBuckets(values);
    expect(buckets.raw).toBeCloseTo(expected.raw, 9);
    expect(buckets.step).toBeCloseTo(expected.step, 12);
    expect({ neg: buckets.neg, pos: buckets.pos }).toEqual({ neg: expected.neg, pos: expected.pos });
    // The extra one is the zero bucket, which exists even when no result is 0.
    expect(buckets.counts).toHaveLength(expected.neg + expected.pos + 1);
    expect(buckets.counts.reduce((sum, count) => sum + count, 0)).toBe(values.length);
  });

  it("counts the worked example one trade each in buckets −3, −1, 0, 1, 2 and 6", () => {
    expect(countsByBucket([-120, -30, 0, 45, 80, 260])).toEqual({ "-3": 1, "-1": 1, 0: 1, 1: 1, 2: 1, 6: 1 });
  });

  // A result on an edge belongs to the bucket nearer zero: 50 goes to 1 and 50.000001 to 2,
  // mirrored for losses. The decimal rows guard against rounding: 0.3 / 0.1 evaluates to
  // 2.9999999999999996 but must still give 3.
  it.each<[number, number, number]>([
    [50, 50, 1],
    [-50, 50, -1],
    [50.000001, 50, 2],
    [-50.000001, 50, -2],
    [0, 50, 0],
    [0.001, 50, 1],
    [1.1, 0.1, 11],
    [0.3, 0.1, 3],
    [-0.7, 0.1, -7],
    [0.6, 0.2, 3],
  ])("%s with step %s goes to bucket %s", (value, step, bucket) => {
    expect(bucketOf(value, step)).toBe(bucket);
  });

  it("never counts a result outside the buckets, however the edges round", () => {
    for (const values of [
      [1.1, -0.3],
      [0.7, 0.1],
      [-2.2, 3.3],
      [1e-9, 5e6],
    ]) {
      const buckets = outcomeBuckets(values);
      const max = buckets.counts.length - 1;
      for (const value of values) {
        // Adding neg gives the array position, so the lowest bucket lands on 0; an index outside
        // the array would mean a trade missing from the chart.
        const index = bucketOf(value, buckets.step) + buckets.neg;
        expect(index).toBeGreaterThanOrEqual(0);
        expect(index).toBeLessThanOrEqual(max);
      }
      expect(buckets.counts.reduce((sum, count) => sum + count, 0)).toBe(values.length);
    }
  });

  it.each<[number, number, number, number, number[]]>([
    [1, 1, 1, 1, [1, 0]],
    [7, 2, 4, 8, [8, 6, 4, 2, 0]],
    [9, 3, 3, 9, [9, 6, 3, 0]],
    [13, 4, 4, 16, [16, 12, 8, 4, 0]],
  ])("a largest count of %s gives yStep %s, yTicks %s, yMax %s", (maxCount, yStep, yTicks, yMax, axis) => {
    // Equal results share one bucket, so the array's length is the largest count. The step is a
    // quarter of it, rounded up: 13 / 4 gives 4, four ticks are needed to reach 13, and the axis
    // ends at 16.
    const buckets = outcomeBuckets(new Array(maxCount).fill(10));
    expect([buckets.maxCount, buckets.yStep, buckets.yTicks, buckets.yMax]).toEqual([
      maxCount,
      yStep,
      yTicks,
      yMax,
    ]);
    expect(axisValues(buckets)).toEqual(axis);
  });

  it("handles a large journal without spreading it into arguments", () => {
    // Even numbers stay positive and odd ones turn negative, so the extremes are 199,998 and
    // -199,999. Passing this many values as arguments to Math.min or Math.max can overflow the
    // call stack.
    const values = Array.from({ length: 200_000 }, (_, i) => (i % 2 === 0 ? i : -i));
    const buckets = outcomeBuckets(values);
    expect(buckets.lo).toBe(-199_999);
    expect(buckets.hi).toBe(199_998);
  });
});

describe("labels and tooltips", () => {
  // A label is the bucket's edge farther from zero, k times step: -3 × 50 gives -150. Thousands
  // are shortened, so 3 × 500 reads 1.5K, and float noise must not show: 3 × 0.1 is
  // 0.30000000000000004 but reads 0.3.
  it.each<[number, number, string]>([
    [-3, 50, "-150"],
    [1, 50, "50"],
    [0, 50, "0"],
    [4, 50, "200"],
    [10, 100, "1K"],
    [3, 500, "1.5K"],
    [-1, 0.01, "-0.01"],
    [1, 0.01, "0.01"],
    [3, 0.1, "0.3"],
    [-2, 0.5, "-1"],
  ])("bucket %s with step %s is labelled %s", (k, step, label) => {
    expect(bucketLabel(k, step)).toBe(label);
  });

  // Tooltips name both edges, lower one first: bucket 4 at step 50 runs from 3 × 50 to 4 × 50.
  // Unlike labels they write 2500 in full, and the zero bucket names no range.
  it.each<[number, number, number, string, string]>([
    [-3, 1, 50, "USD", "-150 to -100 USD · 1 trade"],
    [1, 1, 50, "USD", "0 to 50 USD · 1 trade"],
    [0, 1, 50, "USD", "0 USD · 1 trade"],
    [4, 0, 50, "USD", "150 to 200 USD · 0 trades"],
    [-1, 2, 50, "EUR", "-50 to 0 EUR · 2 trades"],
    [0, 3, 0.01, "USD", "0 USD · 3 trades"],
    [2, 1, 2500, "USD", "2500 to 5000 USD · 1 trade"],
  ])("bucket %s holding %s (step %s)", (k, count, step, currency, tooltip) => {
    expect(bucketTooltip(k, count, step, currency)).toBe(tooltip);
  });

  it("leaves the odd buckets' labels empty on a narrow chart only", () => {
    const ks = [-3, -2, -1, 0, 1, 2, 3, 4, 5, 6];
    // Negative odd numbers count too. In JavaScript -3 % 2 is -1, so a test for a remainder of 1
    // would miss them.
    expect(ks.filter((k) => bucketLabelHidden(k, true))).toEqual([-3, -1, 1, 3, 5]);
    expect(ks.filter((k) => bucketLabelHidden(k, false))).toEqual([]);
  });

  it.each<[number, string]>([
    [-1, "negative"],
    [0, "muted"],
    [2, "positive"],
  ])("bucket %s is drawn in the %s colour", (k, tone) => {
    expect(bucketTone(k)).toBe(tone);
  });
});

describe("chart layout", () => {
  const tenBuckets = outcomeBuckets([-120, -30, 0, 45, 80, 260]);

  // A width equal to the comfortable one is not narrow. Below scale 1 the height stays at 136
  // while the comfortable width still shrinks, to 234 at 0.5.
  it.each<[number, number, { height: number; comfortableWidth: number; narrow: boolean }]>([
    [468, 1, { height: 136, comfortableWidth: 468, narrow: false }],
    [467, 1, { height: 136, comfortableWidth: 468, narrow: true }],
    [936, 2, { height: 272, comfortableWidth: 936, narrow: false }],
    [200, 0.5, { height: 136, comfortableWidth: 234, narrow: true }],
  ])("width %s at text scale %s", (width, scale, expected) => {
    const layout = outcomeChartLayout(tenBuckets, width, scale);
    expect({
      height: layout.height,
      comfortableWidth: layout.comfortableWidth,
      narrow: layout.narrow,
    }).toEqual(expected);
  });

  it("spreads the grid lines from 7 below the top to 27 above the bottom", () => {
    const buckets = outcomeBuckets(new Array(7).fill(1));
    // The lines run from 7 to 136 - 27 = 109. A largest count of 7 needs four ticks, so they lie
    // 102 / 4 = 25.5 apart; a largest count of 1 needs one tick and leaves only the two outer
    // lines.
    expect(outcomeChartLayout(buckets, 500, 1).gridLines).toEqual([7, 32.5, 58, 83.5, 109]);
    expect(outcomeChartLayout(tenBuckets, 500, 1).gridLines).toEqual([7, 109]);
  });

  it.each<[number, number, number]>([
    [1, 1, 25],
    [16, 1, 25],
    [1000, 1, 25],
    [100_000, 1, 28],
    [16, 2, 28],
  ])("an axis topped by %s at scale %s is %s wide", (yMax, scale, width) => {
    // Copies the shared buckets and replaces just the axis top, so the other cases keep their
    // values.
    const buckets = { ...tenBuckets, yMax };
    expect(outcomeChartLayout(buckets, 500, scale).axisWidth).toBe(width);
  });

  it("sizes a bar by its share of the axis", () => {
    // At scale 1, 24 of the height is kept back, leaving 116 - 24 = 92 for a full bar and 92 × 2 /
    // 8 = 23 here. An area of 20 leaves nothing, so the last case gives 0 instead of a negative
    // height.
    expect(barHeight(116, 1, 2, 8)).toBe(23);
    expect(barHeight(116, 1, 8, 8)).toBe(92);
    expect(barHeight(20, 1, 1, 1)).toBe(0);
  });
});
