export interface BenchResult {
  name: string;
  oursMs: number;
  baselineMs: number;
  ratio: number;
  note?: string;
}

/** A figure with a target, as one line of the targets table. */
export interface GoalRow {
  measurement: string;
  /** The figure with 10,000 trades served ("–" where the figure has no journal size). */
  small: string;
  /** The figure with 50,000 trades served, or the one figure of a Node benchmark. */
  large: string;
  baseline: string;
  ratio: string;
  target: string;
  meets: boolean;
}

/** What a benchmark file answers: rows for the results table and lines for the targets table. */
export interface BenchReport {
  results: BenchResult[];
  goals: GoalRow[];
}

/** The middle value (the lower of the two middle ones for an even count). */
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** Median of `runs` timings of `work`, after one warm-up run. */
export function medianMs(work: () => unknown, runs = 5): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export const fmtMs = (ms: number) => `${ms.toFixed(1)} ms`;
export const fmtRatio = (ratio: number) => `${ratio.toFixed(2)}x`;
