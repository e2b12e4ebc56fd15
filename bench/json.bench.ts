/*
 * Compares decodeJson with JSON.parse on generated trades answers of about 20 MB, one with
 * ordinary ids and one where every fiftieth id has 30 digits. Each text is built before timing
 * starts, then both decoders run on it in alternation. The two medians feed both a result row and
 * a goal row, whose limit depends on the kind of ids.
 */
import { decodeJson } from "../src/core/json";
import { type BenchReport, type BenchResult, fmtMs, fmtRatio, type GoalRow } from "./support";

function tradesAnswer(targetBytes: number, bigIds: boolean): string {
  const trades: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    // The long id is 20 fixed digits plus the index padded to 10, so each differs. Written
    // unquoted, it is a JSON number beyond what a double holds exactly.
    const id =
      bigIds && i % 50 === 0 ? `12345678901234567890${String(i).padStart(10, "0")}` : String(100000 + i);
    const trade = `{"id":${i},"symbol":"EURUSD","direction":"long","environment":"paper","account_id":3,"account_name":"Paper account","currency":"USD","opened_at":"2026-03-04T10:11:12.123456+00:00","closed_at":"2026-03-04T12:11:12.654321+00:00","average_entry":1.08345,"average_exit":1.08501,"quantity":1.5,"net_pnl":234.17,"gross_pnl":240.5,"fees":-6.33,"swap":0,"duration_seconds":7200,"source_position_id":${id},"review":{"entry_reason":"Breakout above the range","lessons":"","tags":["breakout","london"],"status":"reviewed"}}`;
    trades.push(trade);
    // The extra 1 counts the joining comma. The text is all ASCII, so characters equal bytes, and
    // the loop overshoots the target by less than one record.
    size += trade.length + 1;
  }
  return `{"trades":[${trades.join(",")}],"open_positions":[],"issues":[]}`;
}

/**
 * Suits synchronous work only: a returned promise would not be awaited.
 */
function timeMs(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/**
 * Sorts a copy, leaving the caller's array in order; 11 times give index 5, the true middle, while
 * an even count gives the upper of the two middle values.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/**
 * Medians of both decoders timed in alternation (either one first by turns),
 * so that the load of a busy machine and the garbage of the previous run fall
 * on both alike.
 */
function pairedMedians(baseline: () => unknown, ours: () => unknown, runs = 11) {
  // One untimed call of each lets first-run costs fall outside the samples.
  baseline();
  ours();
  const baselineTimes: number[] = [];
  const oursTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      baselineTimes.push(timeMs(baseline));
      oursTimes.push(timeMs(ours));
    } else {
      oursTimes.push(timeMs(ours));
      baselineTimes.push(timeMs(baseline));
    }
  }
  return { baselineMs: median(baselineTimes), oursMs: median(oursTimes) };
}

/** The longest decodes the targets allow, as multiples of JSON.parse: with and without long ids. */
const BIG_ID_TARGET = 1.5;
const PLAIN_TARGET = 1.05;

export default async function run(): Promise<BenchReport> {
  const rows: BenchResult[] = [];
  const goals: GoalRow[] = [];
  for (const [label, bigIds] of [
    ["decode 20 MB trades answer, no big integers", false],
    ["decode 20 MB trades answer, 2% 30-digit ids", true],
  ] as const) {
    const text = tradesAnswer(20 * 1024 * 1024, bigIds);
    const { baselineMs, oursMs } = pairedMedians(
      () => JSON.parse(text),
      () => decodeJson(text),
    );
    rows.push({ name: label, oursMs, baselineMs, ratio: oursMs / baselineMs, note: "vs JSON.parse" });
    const target = bigIds ? BIG_ID_TARGET : PLAIN_TARGET;
    // The verdict uses the unrounded ratio, so the printed one may look equal to the limit and
    // still miss it. With one size measured, the small column holds a dash.
    goals.push({
      measurement: `decodeJson of a 20 MB trades answer, ${bigIds ? "2% 30-digit ids" : "no long ids"} (Node)`,
      small: "–",
      large: fmtMs(oursMs),
      baseline: `JSON.parse ${fmtMs(baselineMs)}`,
      ratio: fmtRatio(oursMs / baselineMs),
      target: `≤ ${target}x JSON.parse`,
      meets: oursMs / baselineMs <= target,
    });
  }
  return { results: rows, goals };
}
