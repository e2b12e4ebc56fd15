import { decodeJson } from "../src/core/json";
import { type BenchReport, type BenchResult, fmtMs, fmtRatio, type GoalRow, medianMs } from "./support";

function tradesAnswer(targetBytes: number, bigIds: boolean): string {
  const trades: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const id =
      bigIds && i % 50 === 0 ? `12345678901234567890${String(i).padStart(10, "0")}` : String(100000 + i);
    const trade = `{"id":${i},"symbol":"EURUSD","direction":"long","environment":"paper","account_id":3,"account_name":"Paper account","currency":"USD","opened_at":"2026-03-04T10:11:12.123456+00:00","closed_at":"2026-03-04T12:11:12.654321+00:00","average_entry":1.08345,"average_exit":1.08501,"quantity":1.5,"net_pnl":234.17,"gross_pnl":240.5,"fees":-6.33,"swap":0,"duration_seconds":7200,"source_position_id":${id},"review":{"entry_reason":"Breakout above the range","lessons":"","tags":["breakout","london"],"status":"reviewed"}}`;
    trades.push(trade);
    size += trade.length + 1;
  }
  return `{"trades":[${trades.join(",")}],"open_positions":[],"issues":[]}`;
}

/** The longest decode of the big-id answer that the target allows, as a multiple of JSON.parse. */
const BIG_ID_TARGET = 1.5;

export default async function run(): Promise<BenchReport> {
  const rows: BenchResult[] = [];
  const goals: GoalRow[] = [];
  for (const [label, bigIds] of [
    ["decode 20 MB trades answer, no big integers", false],
    ["decode 20 MB trades answer, 2% 30-digit ids", true],
  ] as const) {
    const text = tradesAnswer(20 * 1024 * 1024, bigIds);
    const baselineMs = medianMs(() => JSON.parse(text));
    const oursMs = medianMs(() => decodeJson(text));
    rows.push({ name: label, oursMs, baselineMs, ratio: oursMs / baselineMs, note: "vs JSON.parse" });
    if (bigIds) {
      goals.push({
        measurement: "decodeJson of a 20 MB trades answer, 2% 30-digit ids (Node)",
        small: "–",
        large: fmtMs(oursMs),
        baseline: `JSON.parse ${fmtMs(baselineMs)}`,
        ratio: fmtRatio(oursMs / baselineMs),
        target: `≤ ${BIG_ID_TARGET}x JSON.parse`,
        meets: oursMs / baselineMs <= BIG_ID_TARGET,
      });
    }
  }
  return { results: rows, goals };
}
