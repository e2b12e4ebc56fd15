import type { JsonObject } from "./json";
import { SeededRandom } from "./random";

/**
 * A large generated paper journal for the demo trader, to see how the app
 * copes with tens of thousands of closed trades: three paper accounts in USD,
 * EUR and GBP, closing times over the two years before the clock, reviews
 * with tags and notes on about one trade in seven, and a 30-digit position id
 * on about one trade in fifty. The same count, clock and seed give the same
 * journal.
 */

const DAY_MS = 24 * 3600_000;
const SPAN_DAYS = 730;
const FIRST_ID = 100_001;
const LONG_ID_SHARE = 0.02;
const REVIEW_SHARE = 0.15;

interface Market {
  symbol: string;
  currency: string;
  contract: number;
  digits: number;
  price: number;
  move: number;
  minQuantity: number;
  maxQuantity: number;
  quantityDigits: number;
  /** Trades around the clock, weekends included. */
  always: boolean;
}

interface PaperAccount {
  id: string;
  name: string;
  provider: string;
  source: string;
  share: number;
  markets: Market[];
  fee(market: Market, quantity: number, entry: number, exit: number): number;
  positionId(index: number, tradeId: number): string | number;
}

function market(
  symbol: string,
  currency: string,
  contract: number,
  digits: number,
  price: number,
  move: number,
  quantities: [number, number, number],
  always = false,
): Market {
  const [minQuantity, maxQuantity, quantityDigits] = quantities;
  return {
    symbol,
    currency,
    contract,
    digits,
    price,
    move,
    minQuantity,
    maxQuantity,
    quantityDigits,
    always,
  };
}

const ACCOUNTS: PaperAccount[] = [
  {
    id: "acct-mt5-demo",
    name: "MT5 Demo 5012345",
    provider: "metatrader5",
    source: "mt5_bridge",
    share: 0.5,
    markets: [
      market("EURUSD", "USD", 100_000, 5, 1.085, 0.0035, [0.1, 2, 2]),
      market("GBPUSD", "USD", 100_000, 5, 1.27, 0.0045, [0.1, 1.5, 2]),
      market("USDJPY", "USD", 1000, 3, 151.2, 0.6, [0.1, 2, 2]),
      market("XAUUSD", "USD", 100, 2, 2350, 14, [0.05, 1, 2]),
      market("GER40", "EUR", 1, 1, 18_500, 110, [1, 5, 0]),
    ],
    fee: (item, quantity) => round(item.symbol === "GER40" ? 1.5 * quantity : 7 * quantity, 2),
    positionId: (index) => 48_500_000 + index * 13,
  },
  {
    id: "acct-mt5-prop",
    name: "MT5 Prop 7730021",
    provider: "metatrader5",
    source: "mt5_bridge",
    share: 0.3,
    markets: [
      market("US30", "USD", 1, 1, 39_000, 180, [0.5, 5, 1]),
      market("NAS100", "USD", 1, 1, 18_200, 120, [0.5, 5, 1]),
      market("UK100", "GBP", 1, 1, 8100, 45, [1, 10, 0]),
      market("EURGBP", "GBP", 100_000, 5, 0.855, 0.0025, [0.1, 2, 2]),
    ],
    fee: (_item, quantity) => round(3.5 * quantity, 2),
    positionId: (index) => 77_300_000 + index * 17,
  },
  {
    id: "acct-tv-paper",
    name: "TradingView Paper",
    provider: "tradingview",
    source: "tradingview_csv",
    share: 0.2,
    markets: [
      market("BTCUSD", "USD", 1, 2, 64_000, 1400, [0.005, 0.15, 3], true),
      market("ETHUSD", "USD", 1, 2, 3300, 90, [0.05, 3, 2], true),
      market("AAPL", "USD", 1, 2, 190, 3.5, [5, 200, 0]),
      market("TSLA", "USD", 1, 2, 210, 8, [5, 100, 0]),
    ],
    fee: (_item, quantity, entry, exit) => round(0.0005 * quantity * (entry + exit), 2),
    positionId: (_index, tradeId) => `tv-${tradeId}`,
  },
];

const TAGS = [
  "breakout",
  "london",
  "new-york",
  "trend",
  "pullback",
  "news",
  "fade",
  "range",
  "risk",
  "patience",
  "scalp",
  "swing",
  "earnings",
  "overtrading",
];

const ENTRY_REASONS = [
  "Clean break of the Asian range.",
  "Pullback to the 20-period average in a strong trend.",
  "Faded the spike after the release.",
  "Retest of the previous day's high held.",
  "Range low held twice; bought the third touch.",
  "Momentum after the open, volume confirmed.",
  "",
];

const LESSONS = [
  "Held to target.",
  "Entered early; wait for the candle to close.",
  "Size was too large for the stop.",
  "Took profit too soon.",
  "Good patience, followed the plan.",
  "Avoid trading into the release.",
  "Moved the stop too early.",
];

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** ISO-8601 with microseconds and an explicit offset, as the service writes times. */
function isoMicros(ms: number, micros: number): string {
  return `${new Date(ms).toISOString().slice(0, 23)}${String(micros).padStart(3, "0")}+00:00`;
}

function pickAccount(random: SeededRandom): PaperAccount {
  let point = random.next();
  for (const account of ACCOUNTS) {
    point -= account.share;
    if (point < 0) return account;
  }
  return ACCOUNTS[ACCOUNTS.length - 1];
}

/** A 30-digit position id: exact only as JSON digits. */
function longPositionId(random: SeededRandom): bigint {
  let digits = String(random.integer(1, 9));
  while (digits.length < 30) digits += String(random.integer(0, 9));
  return BigInt(digits);
}

/** Moves a weekend time of a market that closes on weekends back to the Friday before. */
function onTradingDay(ms: number, item: Market): number {
  if (item.always) return ms;
  const weekday = new Date(ms).getUTCDay();
  if (weekday === 6) return ms - DAY_MS;
  if (weekday === 0) return ms - 2 * DAY_MS;
  return ms;
}

function review(random: SeededRandom, closedMs: number, anchor: number): JsonObject {
  const tags = new Set<string>();
  const tagCount = random.integer(1, 3);
  while (tags.size < tagCount) tags.add(random.pick(TAGS));
  return {
    entry_reason: random.pick(ENTRY_REASONS),
    lessons: random.pick(LESSONS),
    tags: [...tags],
    checklist_answers: {},
    playbook_snapshot: null,
    status: "reviewed",
    updated_at: isoMicros(Math.min(anchor, closedMs + random.between(0.5, 72) * 3600_000), 0),
  };
}

function fill(
  occurredAt: string,
  orderId: string,
  role: string,
  side: string,
  quantity: number,
  price: number,
  commission: number | null,
): JsonObject {
  return { occurred_at: occurredAt, order_id: orderId, role, side, quantity, price, commission };
}

export interface GeneratedJournal {
  /** The paper accounts the trades belong to. */
  accounts: JsonObject[];
  /** The closed trades, newest first. */
  trades: JsonObject[];
}

/** `count` closed paper trades over the two years before `anchor` (ms since the epoch). */
export function generatedJournal(count: number, anchor: number, seed = 20_250_101): GeneratedJournal {
  const random = new SeededRandom(seed);
  const closes: number[] = [];
  for (let i = 0; i < count; i++) closes.push(anchor - random.between(0.02, SPAN_DAYS) * DAY_MS);
  closes.sort((a, b) => a - b);
  const perAccount = new Map<string, number>();
  const trades: JsonObject[] = closes.map((close, index) => {
    const account = pickAccount(random);
    const accountIndex = perAccount.get(account.id) ?? 0;
    perAccount.set(account.id, accountIndex + 1);
    const item = random.pick(account.markets);
    const closedMs = onTradingDay(close, item);
    const long = random.chance(0.55);
    const quantity =
      round(random.between(item.minQuantity, item.maxQuantity), item.quantityDigits) || item.minQuantity;
    const entry = round(item.price * (1 + random.between(-0.08, 0.08)), item.digits);
    const moved = item.move * random.between(-1.2, 1.45);
    const exit = round(entry + (long ? moved : -moved), item.digits);
    const gross = round((exit - entry) * quantity * item.contract * (long ? 1 : -1), 2);
    const durationSeconds = Math.round(random.between(60, 2 * 86_400));
    const swap = durationSeconds > 86_400 && !item.always ? round(-random.between(0, 3) * quantity, 2) : 0;
    let fees: number | null = account.fee(item, quantity, entry, exit);
    const unavailable: string[] = [];
    if (random.chance(0.005)) {
      fees = null;
      unavailable.push("The broker did not report the fee of this trade.");
    }
    const id = FIRST_ID + index;
    const openedAt = isoMicros(closedMs - durationSeconds * 1000, random.integer(0, 999));
    const closedAt = isoMicros(closedMs, random.integer(0, 999));
    const commission = fees === null ? null : round(fees / 2, 2);
    const positionId = random.chance(LONG_ID_SHARE)
      ? longPositionId(random)
      : account.positionId(accountIndex, id);
    const trade: JsonObject = {
      id,
      symbol: item.symbol,
      direction: long ? "long" : "short",
      environment: "paper",
      account_id: account.id,
      account_name: account.name,
      provider: account.provider,
      source: account.source,
      currency: item.currency,
      commission_currency: item.currency,
      opened_at: openedAt,
      closed_at: closedAt,
      average_entry: entry,
      average_exit: exit,
      quantity,
      gross_pnl: gross,
      fees,
      swap,
      net_pnl: round(gross - (fees ?? 0) + swap, 2),
      duration_seconds: durationSeconds,
      pnl_basis: "broker_reported",
      fills: [
        fill(openedAt, `${id}-1`, "entry", long ? "buy" : "sell", quantity, entry, commission),
        fill(closedAt, `${id}-2`, "exit", long ? "sell" : "buy", quantity, exit, commission),
      ],
      unavailable_reasons: unavailable,
      source_position_id: positionId,
    };
    if (random.chance(REVIEW_SHARE)) trade.review = review(random, closedMs, anchor);
    return trade;
  });
  trades.sort((a, b) => String(b.closed_at).localeCompare(String(a.closed_at)));
  const accounts = ACCOUNTS.map((account) => ({
    id: account.id,
    name: account.name,
    provider: account.provider,
    environment: "paper",
  }));
  return { accounts, trades };
}
