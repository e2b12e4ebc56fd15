export interface BenchResult {
  name: string;
  oursMs: number;
  baselineMs: number;
  ratio: number;
  note?: string;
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
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
