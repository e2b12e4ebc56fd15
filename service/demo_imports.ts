import { isoMicros } from "./demo_data";
import { idText, isObject, type JsonObject } from "./json";

const HOUR_MS = 3_600_000;

interface ActivityKind {
  type: string;
  asset: string;
  /** Signed amount of the asset; credits positive. */
  amount: number;
  /** Reported USD valuation per unit. */
  unitValue: number;
  fee: number;
}

const KINDS: ActivityKind[] = [
  { type: "buy", asset: "BTC", amount: 0.0125, unitValue: 64_100, fee: 4.81 },
  { type: "sell", asset: "ETH", amount: -0.75, unitValue: 3_290, fee: 9.87 },
  { type: "trade", asset: "SOL", amount: 12, unitValue: 151.2, fee: 0 },
  { type: "send", asset: "USDC", amount: -250, unitValue: 1, fee: 0.12 },
  { type: "receive", asset: "BTC", amount: 0.002, unitValue: 63_800, fee: 0 },
  { type: "staking_reward", asset: "ETH", amount: 0.0031, unitValue: 3_310, fee: 0 },
  { type: "fiat_deposit", asset: "USD", amount: 1_000, unitValue: 1, fee: 0 },
];

const money = (amount: number, currency: string, digits = 2): JsonObject => ({
  amount: amount.toFixed(digits),
  currency,
});

/**
 * The regular Coinbase activity of a user with a Coinbase account: 120
 * records, newest first, one every 29 hours back from `now`. Conversions
 * carry a "summary" whose amount is the one the app shows; one deposit is
 * still pending.
 */
export function demoActivity(now: Date, accounts: readonly JsonObject[]): JsonObject[] {
  const coinbase = accounts.find((account) => account.provider === "coinbase");
  if (!coinbase) return [];
  const records: JsonObject[] = [];
  for (let index = 0; index < 120; index++) {
    const kind = KINDS[index % KINDS.length];
    const amount = kind.amount * (1 + (index % 5) * 0.1);
    const value = Math.abs(amount) * kind.unitValue;
    const fee = kind.fee * (1 + (index % 3) * 0.05);
    const record: JsonObject = {
      id: `cb-activity-${1000 + index}`,
      account_id: coinbase.id,
      occurred_at: isoMicros(now.getTime() - (index * 29 + 2) * HOUR_MS, 0),
      type: kind.type,
      status: kind.type === "fiat_deposit" && index === 6 ? "pending" : "completed",
      amount: money(amount, kind.asset, kind.asset === "USD" || kind.asset === "USDC" ? 2 : 8),
      native_amount: money(Math.sign(amount) * value, "USD"),
      subtotal: money(value, "USD"),
      total: money(value + (amount > 0 ? fee : -fee), "USD"),
      fee: money(fee, "USD"),
    };
    if (kind.type === "trade") {
      record.summary = {
        title: `Converted USDC to ${kind.asset}`,
        amount: money(-value, "USDC"),
      };
    }
    records.push(record);
  }
  return records;
}

/**
 * The source events behind a journal's trades: one "fill" event per fill, as
 * the bridge or the exchange reported it, with the account name the service
 * stored at the time.
 */
export function tradeEvents(trades: readonly JsonObject[]): JsonObject[] {
  const events: JsonObject[] = [];
  for (const trade of trades) {
    const fills = Array.isArray(trade.fills) ? trade.fills : [];
    fills.forEach((fill, index) => {
      if (!isObject(fill)) return;
      events.push({
        id: `evt-${idText(trade.id)}-${index + 1}`,
        source_event_id: fill.order_id ?? null,
        account_id: trade.account_id ?? null,
        account_name: trade.account_name ?? null,
        environment: trade.environment ?? null,
        occurred_at: fill.occurred_at ?? null,
        symbol: trade.symbol ?? null,
        side: fill.side ?? null,
        quantity: fill.quantity ?? null,
        price: fill.price ?? null,
        commission: fill.commission ?? null,
        event_type: "fill",
        source: trade.source ?? null,
        position_id: trade.source_position_id ?? null,
      });
    });
  }
  return events;
}
