/*
 * Times the app's date and amount helpers against plain Intl and Date formatting of the same
 * synthetic trades. The trades are built once, outside the timed work, and each comparison passes
 * two closures over them to a shared measuring step that appends a result row. The closures add
 * the lengths of their output to one running sum, so the formatted strings are used.
 */
import { amount } from "../src/kit/format_amounts";
import { tradeDate } from "../src/kit/format_dates";
import { type BenchResult, medianMs } from "./support";

interface SyntheticTrade {
  closed_at: string;
  net_pnl: number | string;
}

/** Trades closed over about three years, with microseconds, mixed offsets and some results sent as text. */
function syntheticTrades(count: number): SyntheticTrade[] {
  // The 947-second step spreads 100,000 trades over about 1,096 days.
  const start = Date.UTC(2023, 0, 1);
  const offsets = ["Z", "+00:00", "-05:00", "+02:00"];
  const trades: SyntheticTrade[] = [];
  for (let i = 0; i < count; i++) {
    // Cutting at 19 characters drops the milliseconds and the Z, leaving room for six fraction
    // digits and an offset of the row's own. Row 2 thus carries -05:00 on its wall time, so
    // instants are not strictly in row order.
    const when = new Date(start + i * 947_000).toISOString().slice(0, 19);
    const micros = String((i * 7919) % 1_000_000).padStart(6, "0");
    // Results run from -10,000.00 to 10,000.02 in a repeatable scatter: row 1 leaves remainder
    // 1,368,778, which gives 3,687.78.
    const pnl = ((i * 7_368_787) % 2_000_003) / 100 - 10_000;
    trades.push({
      closed_at: `${when}.${micros}${offsets[i % offsets.length]}`,
      net_pnl: i % 5 === 0 ? pnl.toFixed(2) : pnl,
    });
  }
  return trades;
}

// The platform's own formatting of the same fields: Date parsing and Intl alone.
const baselineDate = new Intl.DateTimeFormat("en-US", {
  timeZone: "Etc/GMT+5",
  month: "short",
  day: "numeric",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const baselineAmount = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export default async function run(): Promise<BenchResult[]> {
  const trades = syntheticTrades(100_000);
  let sink = 0;
  const rows: BenchResult[] = [];
  const measure = (name: string, ours: () => void, baseline: () => void, note: string) => {
    const baselineMs = medianMs(baseline);
    const oursMs = medianMs(ours);
    // A ratio above 1 means the app's helper took longer than the platform.
    rows.push({ name, oursMs, baselineMs, ratio: oursMs / baselineMs, note });
  };
  measure(
    "format 100k trade dates",
    () => {
      for (const trade of trades) sink += tradeDate(trade.closed_at).length;
    },
    () => {
      for (const trade of trades) sink += baselineDate.format(Date.parse(trade.closed_at)).length;
    },
    "tradeDate vs Date.parse + Intl.DateTimeFormat (UTC-5)",
  );
  measure(
    "format 100k trade amounts",
    () => {
      for (const trade of trades) sink += amount(trade.net_pnl, "USD").length;
    },
    () => {
      for (const trade of trades) sink += baselineAmount.format(Number(trade.net_pnl)).length;
    },
    "amount vs Intl.NumberFormat",
  );
  measure(
    "format 100k trades' dates and amounts",
    () => {
      for (const trade of trades) sink += tradeDate(trade.closed_at).length + amount(trade.net_pnl).length;
    },
    () => {
      for (const trade of trades)
        sink +=
          baselineDate.format(Date.parse(trade.closed_at)).length +
          baselineAmount.format(Number(trade.net_pnl)).length;
    },
    "both helpers vs Intl/Date alone",
  );
  // Lengths cannot be negative, so the rows stay; the test is there to read the sum.
  if (sink < 0) rows.length = 0;
  return rows;
}
