/*
 * Builds the two users a service begins with, each with a complete journal. `demoUsers` turns the
 * clock into one millisecond anchor and all times are counted back from it. For the trader,
 * `venueTrades` draws paper and then live trades from a shared random generator, `addReviews`
 * marks some of them, and fixed positions, issues, connections and a portfolio are put around
 * them; the owner's small journal is written out by hand. The order of the random draws is part of
 * the result, so an added or removed draw changes what follows it.
 */
import type { SeedDocument } from "./control_types";
import { demoConnectionDetails } from "./demo_exchange";
import { generatedJournal } from "./generated_journal";
import type { JsonObject } from "./json";
import { SeededRandom } from "./random";
import { emptyJournal, type SeedUser } from "./state";

/**
 * The demo journal the stand-in starts with. Everything comes from one seeded
 * generator, so the same clock gives the same data on every run; times lie in
 * the 150 days before that clock.
 */

export const TRADER_ID = 1;
export const OWNER_ID = 2;

/**
 * Accounts, trades, open positions, issues and the bridge refer to one another through these two
 * ids.
 */
export const PAPER_ACCOUNT_ID = "acct-mt5-demo";
export const LIVE_ACCOUNT_ID = "acct-coinbase";
export const CONNECTION_ID = "conn-coinbase";

/** The position id that only survives as exact digits: 30 of them. */
export const LONG_POSITION_ID = 314159265358979323846264338327n;

const DAY_MS = 24 * 3600_000;

/**
 * What the generator needs to know to invent a plausible trade in one symbol.
 */
interface Instrument {
  symbol: string;
  currency: string;
  /**
   * Multiplies a price difference into money. With 100_000, a gain of 0.0010 on a quantity of 0.5
   * is 50 USD.
   */
  contract: number;
  /**
   * Decimals kept in entry and exit prices.
   */
  digits: number;
  price: number;
  /**
   * Scale of the price change over a trade. It is multiplied by a draw from -1.2 to 1.45, so
   * 0.0035 gives between -0.0042 and about 0.0051.
   */
  move: number;
  minQuantity: number;
  maxQuantity: number;
  quantityDigits: number;
  /**
   * Share relative to the venue's other instruments; the weights needn't add up to 100.
   */
  weight: number;
}

/**
 * One source of trades with its account labels. Fees and position ids are functions because the
 * two venues work them out in different ways.
 */
interface Venue {
  environment: "paper" | "live";
  accountId: string;
  accountName: string;
  provider: string;
  source: string;
  pnlBasis: string;
  /**
   * Number of trades to generate. The live venue's 88 is also written out in the text of the
   * `sync-coinbase` notification, so change both together.
   */
  count: number;
  instruments: Instrument[];
  fees(instrument: Instrument, quantity: number, entry: number, exit: number): number;
  positionId(index: number, random: SeededRandom): string | number;
}

const PAPER: Venue = {
  environment: "paper",
  accountId: PAPER_ACCOUNT_ID,
  accountName: "MT5 Demo 5012345",
  provider: "metatrader5",
  source: "mt5_bridge",
  pnlBasis: "broker_reported",
  count: 112,
  instruments: [
    instrument("EURUSD", "USD", 100_000, 5, 1.085, 0.0035, 0.1, 2, 2, 35),
    instrument("GBPUSD", "USD", 100_000, 5, 1.27, 0.0045, 0.1, 1.5, 2, 20),
    instrument("XAUUSD", "USD", 100, 2, 2350, 14, 0.05, 1, 2, 25),
    instrument("GER40", "EUR", 1, 1, 18_500, 110, 1, 5, 0, 20),
  ],
  // A flat charge per unit of quantity, whatever the price: 0.5 EURUSD costs 3.50, and 2 GER40
  // cost 3.00.
  fees: (item, quantity) => round(item.symbol === "GER40" ? 1.5 * quantity : 7 * quantity, 2),
  // Runs from 48_000_000 to 48_004_107 for 112 trades, which stays below the ids of the open paper
  // positions, 48_100_001 and up.
  positionId: (index) => 48_000_000 + index * 37,
};

const LIVE: Venue = {
  environment: "live",
  accountId: LIVE_ACCOUNT_ID,
  accountName: "Coinbase Advanced",
  provider: "coinbase",
  source: "coinbase_advanced",
  pnlBasis: "fifo_fills",
  count: 88,
  instruments: [
    instrument("BTC-USDT", "USDT", 1, 2, 64_000, 1400, 0.005, 0.15, 3, 35),
    instrument("ETH-USDT", "USDT", 1, 2, 3300, 90, 0.05, 3, 2, 25),
    instrument("BTC-USD", "USD", 1, 2, 64_000, 1400, 0.005, 0.15, 3, 20),
    instrument("SOL-USD", "USD", 1, 3, 150, 7, 1, 40, 1, 20),
  ],
  // Charges 0.06% of the value on both entry and exit. A quantity of 0.1 bought at 64,000 and sold
  // at 65,000 costs 0.0006 * 0.1 * 129,000 = 7.74.
  fees: (_item, quantity, entry, exit) => round(0.0006 * quantity * (entry + exit), 2),
  // Uses up one random draw per trade, unlike the paper venue. Padding keeps the width at eight
  // hex digits: 255 becomes `cb-000000ff`.
  positionId: (_index, random) =>
    `cb-${Math.floor(random.next() * 2 ** 32)
      .toString(16)
      .padStart(8, "0")}`,
};

/**
 * Lets the tables above hold one instrument per row. Most arguments are neighbouring numbers, so
 * the type checker won't notice two that are swapped. As a function declaration it is hoisted,
 * which is why the constants above can already call it.
 */
function instrument(
  symbol: string,
  currency: string,
  contract: number,
  digits: number,
  price: number,
  move: number,
  minQuantity: number,
  maxQuantity: number,
  quantityDigits: number,
  weight: number,
): Instrument {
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
    weight,
  };
}

/**
 * Rounds to a number of decimals by scaling up and back: 3.14159 to 2 digits becomes 314.159, then
 * 314, then 3.14. `Math.round` takes halves upward, so -2.5 to 0 digits gives -2.
 */
function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** ISO-8601 with microseconds and an explicit offset: "2025-03-14T14:22:05.123456+00:00". */
export function isoMicros(ms: number, micros = 0): string {
  // Keeps the 23 characters up to the milliseconds, drops the "Z" and appends three more digits.
  // `micros` must be a whole number from 0 to 999; a larger one would widen the text and break the
  // sorting by string used for the journal.
  return `${new Date(ms).toISOString().slice(0, 23)}${String(micros).padStart(3, "0")}+00:00`;
}

/**
 * Picks an item with a chance in proportion to its weight. For weights 35, 20, 25 and 20 and a
 * point of 50, the first subtraction leaves 15 and the second -5, so the second item is chosen.
 */
function weighted(random: SeededRandom, items: Instrument[]): Instrument {
  const total = items.reduce((sum, item) => sum + item.weight, 0);
  let point = random.next() * total;
  for (const item of items) {
    point -= item.weight;
    if (point < 0) return item;
  }
  // Reached only when no subtraction took the point below zero.
  return items[items.length - 1];
}

/**
 * Generates a venue's closed trades, oldest first, with ids rising from `firstId`. Callers rely on
 * that order to find the newest trade at the end of the list.
 */
function venueTrades(venue: Venue, random: SeededRandom, anchor: number, firstId: number): JsonObject[] {
  const trades: JsonObject[] = [];
  // All closing times are drawn before any other detail and then sorted, so ids follow time. The
  // smallest distance, 0.05 days, puts a close at least 72 minutes before the anchor.
  const closes = Array.from({ length: venue.count }, () => anchor - random.between(0.05, 150) * DAY_MS).sort(
    (a, b) => a - b,
  );
  closes.forEach((closedMs, index) => {
    const item = weighted(random, venue.instruments);
    const long = random.chance(0.55);
    // A draw that rounds to zero would make an empty trade, so it falls back to the minimum
    // quantity.
    const quantity =
      round(random.between(item.minQuantity, item.maxQuantity), item.quantityDigits) || item.minQuantity;
    // The entry lies within 6% of the instrument's reference price.
    const entry = round(item.price * (1 + random.between(-0.06, 0.06)), item.digits);
    // A small edge: slightly more winners than losers.
    const moved = item.move * random.between(-1.2, 1.45);
    // `moved` is measured in the trade's favour, so a positive value is a win in either direction;
    // a short needs the price to fall, hence the minus.
    const exit = round(entry + (long ? moved : -moved), item.digits);
    // Taken from the rounded prices, so the stored figures agree with one another. A short from
    // 100 to 90 with quantity 2 and contract 1 gives -10 * 2 * -1 = 20.
    const gross = round((exit - entry) * quantity * item.contract * (long ? 1 : -1), 2);
    // Whole seconds: five minutes to three days on paper, two minutes to five days live.
    const durationSeconds = Math.round(
      venue.environment === "paper" ? random.between(300, 3 * 86_400) : random.between(120, 5 * 86_400),
    );
    const openedMs = closedMs - durationSeconds * 1000;
    // Only paper trades held for more than a day carry swap, and it never adds to the result. The
    // random draw is also made only in that case.
    const swap =
      venue.environment === "paper" && durationSeconds > 86_400
        ? round(-random.between(0, 3) * quantity, 2)
        : 0;
    let fees: number | null = venue.fees(item, quantity, entry, exit);
    const unavailable: string[] = [];
    // One live trade has an unknown fee. Null keeps it apart from a fee of zero, and the reason is
    // stored with the trade.
    if (venue.environment === "live" && index === 17) {
      fees = null;
      unavailable.push("The exchange did not report the fee of this trade.");
    }
    // Gross less fees plus swap, an unknown fee counting as zero. For example, 121.50 - 3.50 -
    // 1.20 = 116.80.
    const net = round(gross - (fees ?? 0) + swap, 2);
    const id = firstId + index;
    // Opening and closing times get separate microseconds, so they match `durationSeconds` only to
    // the millisecond. With at least two minutes between them their order can't flip.
    const openedAt = isoMicros(openedMs, random.integer(0, 999));
    const closedAt = isoMicros(closedMs, random.integer(0, 999));
    // Half the fee goes to each of the two fills: 7.00 gives 3.50 on both. An unknown fee stays
    // null there too.
    const commission = fees === null ? null : round(fees / 2, 2);
    // `positionId` is called last in this object, so a live trade's id is drawn after both
    // microsecond values.
    trades.push({
      id,
      symbol: item.symbol,
      direction: long ? "long" : "short",
      environment: venue.environment,
      account_id: venue.accountId,
      account_name: venue.accountName,
      provider: venue.provider,
      source: venue.source,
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
      net_pnl: net,
      duration_seconds: durationSeconds,
      pnl_basis: venue.pnlBasis,
      fills: [
        fill(openedAt, `${id}-1`, "entry", long ? "buy" : "sell", quantity, entry, commission),
        fill(closedAt, `${id}-2`, "exit", long ? "sell" : "buy", quantity, exit, commission),
      ],
      unavailable_reasons: unavailable,
      source_position_id: venue.positionId(index, random),
    });
  });
  return trades;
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

/**
 * Used both as a seeded document and as the snapshot inside the first review. The checklist ids
 * are the keys of that review's `checklist_answers`, so renaming one here means renaming it there.
 */
const BREAKOUT_PLAYBOOK: JsonObject = {
  name: "London breakout",
  description: "Trade the first clean break of the Asian range after the London open.",
  entry_prompt: "Which range did price break, and what confirmed it?",
  lesson_prompt: "Did the trade follow the plan from entry to exit?",
  tags: ["breakout", "london"],
  checklist: [
    { id: "range", text: "Asian range marked before the open" },
    { id: "close", text: "Candle closed outside the range" },
    { id: "risk", text: "Risk at most 1% of the account" },
  ],
  archived: false,
};

const PULLBACK_PLAYBOOK: JsonObject = {
  name: "Trend pullback",
  description: "Join an established trend on a pullback to the 20-period average.",
  entry_prompt: "What showed the trend was intact?",
  lesson_prompt: "What would you repeat next time?",
  tags: ["trend", "pullback"],
  checklist: [
    { id: "trend", text: "Higher highs and higher lows on the 4-hour chart" },
    { id: "average", text: "Price touched the 20-period average" },
  ],
  archived: false,
};

/** Reviews for a few trades, newest first; the first one follows the breakout playbook. */
function addReviews(trades: JsonObject[], updatedAt: string): void {
  // Matched by position with the trades passed in, so the order of the caller's list decides which
  // trade gets which text.
  const reviews: JsonObject[] = [
    {
      entry_reason: "Clean break of the Asian range.",
      lessons: "Held to target.",
      tags: ["breakout", "london"],
    },
    {
      entry_reason: "Pullback to the average in a strong trend.",
      lessons: "Entered early.",
      tags: ["trend"],
    },
    { entry_reason: "News spike fade.", lessons: "Avoid trading into the release.", tags: ["news", "fade"] },
    { entry_reason: "", lessons: "Size was too large for the stop.", tags: ["risk"] },
    { entry_reason: "Range breakout on volume.", lessons: "Took profit too soon.", tags: ["breakout"] },
    { entry_reason: "Funding reset long.", lessons: "Good patience.", tags: ["crypto", "patience"] },
  ];
  reviews.forEach((review, index) => {
    const trade = trades[index];
    // A list shorter than the reviews leaves the rest unused.
    if (!trade) return;
    const assigned = index === 0;
    // Changes the trade object in place. The trader's merged list holds the same objects, so the
    // review appears there as well. The playbook is cloned to keep later changes to the document
    // out of the snapshot.
    trade.review = {
      ...review,
      checklist_answers: assigned ? { range: true, close: true, risk: null } : {},
      playbook_snapshot: assigned
        ? {
            document_key: "playbook_london_breakout",
            revision: 1,
            document: structuredClone(BREAKOUT_PLAYBOOK),
          }
        : null,
      status: "reviewed",
      updated_at: updatedAt,
    };
  });
}

function traderPositions(anchor: number): JsonObject[] {
  const position = (
    symbol: string,
    direction: string,
    environment: "paper" | "live",
    quantity: number,
    entry: number,
    current: number,
    pnl: number,
    hoursOpen: number,
    positionId: string | number,
  ): JsonObject => {
    // This one flag selects all the account fields, so a position can't mix the labels of two
    // venues.
    const paper = environment === "paper";
    return {
      symbol,
      direction,
      environment,
      account_id: paper ? PAPER_ACCOUNT_ID : LIVE_ACCOUNT_ID,
      account_name: paper ? PAPER.accountName : LIVE.accountName,
      provider: paper ? PAPER.provider : LIVE.provider,
      source: paper ? PAPER.source : LIVE.source,
      currency: symbol.endsWith("USDT") ? "USDT" : "USD",
      quantity,
      average_entry: entry,
      current_price: current,
      open_pnl: pnl,
      opened_at: isoMicros(anchor - hoursOpen * 3600_000, 250),
      source_position_id: positionId,
    };
  };
  // The open results are given, not computed, and must be changed with the prices. EURUSD:
  // (1.08655 - 1.08412) * 0.5 * 100,000 = 121.5. The XAUUSD short: 5.5 * 0.2 * 100 = 110.
  // ETH-USDT: 24.25 * 1.2 = 29.1.
  return [
    position("EURUSD", "long", "paper", 0.5, 1.08412, 1.08655, 121.5, 5, 48_100_001),
    position("XAUUSD", "short", "paper", 0.2, 2361.4, 2355.9, 110, 26, 48_100_002),
    position("ETH-USDT", "long", "live", 1.2, 3288.5, 3312.75, 29.1, 49, "cb-open-0001"),
  ];
}

function traderPortfolio(anchor: number, observedAt: string): JsonObject {
  // Makes one purchase lot; `days` sets both its date and the wording of its reason.
  const lots = (quantity: number, cost: number, days: number): JsonObject => ({
    quantity,
    acquired_at: isoMicros(anchor - days * DAY_MS, 0),
    cost,
    cost_source: "exchange_fill",
    reason: `Bought ${days} days before the last sync.`,
  });
  // Fixed figures that have to agree by hand. The BTC lots add up to the holding, 0.3 + 0.1215 =
  // 0.4215, and to its cost, 17,250.9 + 7,260.3 = 24,511.2. ETH reports 3.5 against a ledger of
  // 3.2, which leaves 0.3 of unknown cost. The sale's 3,204.9 - 2,875.15 = 329.75 is also the
  // realized total.
  return {
    holdings: [
      {
        asset: "BTC",
        name: "Bitcoin",
        reported_quantity: 0.4215,
        ledger_quantity: 0.4215,
        quantity_difference: 0,
        known_remaining_cost: 24_511.2,
        unknown_cost_quantity: 0,
        cost_status: "verified",
        observed_at: observedAt,
        reasons: [],
        reconciliation: null,
        lots: [lots(0.3, 17_250.9, 60), lots(0.1215, 7260.3, 21)],
      },
      {
        asset: "ETH",
        name: "Ethereum",
        reported_quantity: 3.5,
        ledger_quantity: 3.2,
        quantity_difference: 0.3,
        known_remaining_cost: 10_140,
        unknown_cost_quantity: 0.3,
        cost_status: "needs_reconciliation",
        observed_at: observedAt,
        reasons: ["0.3 ETH arrived by transfer without a purchase record."],
        reconciliation: null,
        lots: [lots(3.2, 10_140, 33)],
      },
      {
        asset: "USDT",
        name: "Tether",
        reported_quantity: 5120.44,
        ledger_quantity: 5120.44,
        quantity_difference: 0,
        known_remaining_cost: 5120.44,
        unknown_cost_quantity: 0,
        cost_status: "verified",
        observed_at: observedAt,
        reasons: [],
        reconciliation: null,
        lots: [],
      },
      {
        asset: "DOGE",
        name: "Dogecoin",
        reported_quantity: 0,
        ledger_quantity: 0,
        quantity_difference: 0,
        known_remaining_cost: 0,
        unknown_cost_quantity: 0,
        cost_status: "verified",
        observed_at: observedAt,
        reasons: [],
        reconciliation: null,
        lots: [],
      },
    ],
    disposals: [
      {
        occurred_at: observedAt,
        asset: "BTC",
        quantity: 0.05,
        kind: "sale",
        basis: 2875.15,
        proceeds: 3204.9,
        realized_pnl: 329.75,
        uses_user_entries: false,
        reason: "Matched with the oldest purchase lot.",
      },
    ],
    conversions: [],
    transfers_out: [],
    metrics: {
      verified_purchases: 34_391.2,
      realized_totals: 329.75,
      priced_count: 1,
      disposal_count: 1,
      unpriced_count: 0,
      excluded_status_count: 0,
    },
    reconciliations: { applied_count: 0, stale_count: 0 },
    sync_errors: [],
    history_complete: true,
    syncing: false,
    issues: [],
  };
}

/**
 * Returns a new object on each call, so the two users don't share one preferences document.
 */
function displayDocument(): SeedDocument {
  return {
    kind: "preferences",
    key: "display",
    document: { group_numbers: true, date_format: "MMM d, yyyy" },
  };
}

/**
 * Puts the trader's journal together. The steps depend on one another: trades before reviews, and
 * trades and positions before the bridge that counts them.
 */
function trader(
  anchor: number,
  passwordHash: string,
  displayName: string,
  email: string,
  generatedTrades: number | undefined,
): SeedUser {
  // The fixed seed makes runs repeatable. Paper and live share this generator, so the live trades
  // depend on how many draws the paper ones made.
  const random = new SeededRandom(20_240_611);
  const updatedAt = isoMicros(anchor - 2 * 3600_000, 500);
  const paper = venueTrades(PAPER, random, anchor, 1001);
  const live = venueTrades(LIVE, random, anchor, 2001);
  // The newest paper trade carries an id that only exact JSON numbers keep.
  paper[paper.length - 1].source_position_id = LONG_POSITION_ID;
  // Newest first. Comparing text is enough because `isoMicros` writes a fixed width in UTC. The
  // spread makes a new array, so `paper` and `live` stay oldest first for `newest`.
  const trades = [...paper, ...live].sort((a, b) => String(b.closed_at).localeCompare(String(a.closed_at)));
  // Counts back from the end of an ascending list: 0 is the latest trade, 3 the fourth latest.
  const newest = (list: JsonObject[], back: number) => list[list.length - 1 - back];
  addReviews(
    [
      newest(paper, 0),
      newest(paper, 3),
      newest(paper, 8),
      newest(paper, 15),
      newest(live, 0),
      newest(live, 10),
    ],
    updatedAt,
  );
  // Forty minutes before the clock; the connection, bridge, portfolio and one notification share
  // it, so they tell the same story.
  const lastSync = isoMicros(anchor - 40 * 60_000, 0);
  const journal = emptyJournal();
  journal.accounts = [
    { id: PAPER_ACCOUNT_ID, name: PAPER.accountName, provider: PAPER.provider, environment: "paper" },
    { id: LIVE_ACCOUNT_ID, name: LIVE.accountName, provider: LIVE.provider, environment: "live" },
  ];
  journal.trades = trades;
  // Zero also counts as given. The paper trades made above, with their reviews and the long
  // position id, then stay out of the journal, but drawing them still matters: it leaves the
  // generator where the live trades expect it.
  if (generatedTrades !== undefined) {
    // The paper journal is a generated one of that many trades; the live one stays.
    const generated = generatedJournal(generatedTrades, anchor);
    // A generated account takes the place of the built-in one with the same id, so no id is listed
    // twice.
    const paperIds = new Set(generated.accounts.map((account) => account.id));
    journal.accounts = [
      ...generated.accounts,
      ...journal.accounts.filter((account) => !paperIds.has(String(account.id))),
    ];
    // Sorted again because live and generated trades overlap in time.
    journal.trades = [...generated.trades, ...live].sort((a, b) =>
      String(b.closed_at).localeCompare(String(a.closed_at)),
    );
  }
  journal.openPositions = traderPositions(anchor);
  // These texts are fixed. The 0.3 ETH in the last one repeats the ETH difference in
  // `traderPortfolio`.
  journal.issues = [
    {
      id: "issue-1",
      account_id: PAPER_ACCOUNT_ID,
      environment: "paper",
      symbol: "GER40",
      message: "Swap of two GER40 trades was not reported; their results leave it out.",
    },
    {
      id: "issue-2",
      account_id: LIVE_ACCOUNT_ID,
      environment: "live",
      symbol: "SOL-USD",
      message: "A SOL-USD fill has no matching order, so its trade is not in the journal yet.",
    },
    {
      id: "issue-3",
      account_id: LIVE_ACCOUNT_ID,
      environment: "live",
      symbol: "ETH-USDT",
      message: "0.3 ETH arrived without a purchase record; its cost is unknown.",
    },
  ];
  // The demo details are spread last, so where they share a key with the fields above, theirs
  // wins.
  journal.connections = [
    {
      id: CONNECTION_ID,
      provider: "coinbase",
      name: "Coinbase Advanced",
      label: "Main portfolio",
      account_id: LIVE_ACCOUNT_ID,
      status: "connected",
      regular_enabled: true,
      regular_status: "complete",
      last_synced_at: lastSync,
      ...demoConnectionDetails(lastSync),
    },
  ];
  // The closed and open counts are taken from the journal, so this must come after both lists are
  // set. Without generated trades they are 112 and 2. `issue_count` is a plain 1, matching the
  // single paper issue above.
  journal.bridges.mt5 = [
    {
      id: "bridge-mt5-1",
      enabled: false,
      state: "paused",
      environment: "paper",
      account_id: PAPER_ACCOUNT_ID,
      server: "VantrelMarkets-Demo",
      login: "5012345",
      currency: "USD",
      closed_count: journal.trades.filter((trade) => trade.account_id === PAPER_ACCOUNT_ID).length,
      open_position_count: journal.openPositions.filter((row) => row.account_id === PAPER_ACCOUNT_ID).length,
      issue_count: 1,
      history_complete: true,
      last_synced_at: lastSync,
    },
  ];
  journal.notifications = [
    {
      id: "welcome",
      kind: "message",
      title: "Welcome to Vantrel",
      body: "Your demo journal is ready: a paper MT5 account and a live Coinbase account.",
      created_at: isoMicros(anchor - 3 * DAY_MS, 0),
    },
    {
      id: 7,
      kind: "update",
      title: "Journal service updated",
      body: "Reviews now keep the playbook version they were written against.",
      created_at: isoMicros(anchor - 2 * DAY_MS, 0),
    },
    {
      id: "news-1001",
      kind: "news",
      title: "Central bank holds rates steady",
      body: "Markets priced in no change; the dollar eased after the statement.",
      article_id: "article-1001",
      created_at: isoMicros(anchor - DAY_MS, 0),
    },
    {
      id: "sync-coinbase",
      kind: "message",
      title: "Coinbase sync finished",
      body: "88 trades are in your live journal.",
      created_at: lastSync,
    },
  ];
  // The key is text although the notification's own id is the number 7.
  journal.readKeys = ["7"];
  // No revision is given, which means 1. The first review's snapshot names that same revision and
  // the key `playbook_london_breakout`.
  journal.documents = [
    displayDocument(),
    { kind: "playbook", key: "playbook_london_breakout", document: BREAKOUT_PLAYBOOK },
    { kind: "playbook", key: "playbook_trend_pullback", document: PULLBACK_PLAYBOOK },
  ];
  journal.portfolio = traderPortfolio(anchor, lastSync);
  // The account is 160 days old, earlier than any of the built-in trades: the oldest close lies
  // 150 days back and the longest hold is five days.
  return {
    id: TRADER_ID,
    email,
    displayName,
    role: "trader",
    avatarUrl: null,
    passwordHash,
    createdAt: isoMicros(anchor - 160 * DAY_MS, 0),
    googleEmail: null,
    journal,
  };
}

/**
 * Builds the owner without any random draws, so this user can be changed without affecting the
 * trader's data.
 */
function owner(anchor: number, passwordHash: string, displayName: string, email: string): SeedUser {
  const accountId = "acct-owner-sandbox";
  const journal = emptyJournal();
  journal.accounts = [
    { id: accountId, name: "Owner sandbox", provider: "tradingview", environment: "paper" },
  ];
  // Each row holds id, symbol, direction, net result and days since the close, already newest
  // first. Net is used as gross too, with no fees or swap, so the sum still holds. The prices are
  // all 1 and don't account for the result.
  journal.trades = [
    [9001, "EURUSD", "long", 42.5, 5],
    [9002, "US500", "short", -18.25, 12],
    [9003, "EURUSD", "short", 7.8, 30],
  ].map(([id, symbol, direction, net, daysAgo]) => {
    // The row mixes text and numbers, so its items have a union type and the day count needs
    // converting.
    const closed = anchor - Number(daysAgo) * DAY_MS;
    return {
      id,
      symbol,
      direction,
      environment: "paper",
      account_id: accountId,
      account_name: "Owner sandbox",
      provider: "tradingview",
      source: "tradingview_csv",
      currency: "USD",
      commission_currency: "USD",
      opened_at: isoMicros(closed - 3600_000, 0),
      closed_at: isoMicros(closed, 0),
      average_entry: 1,
      average_exit: 1,
      quantity: 1,
      gross_pnl: net,
      fees: 0,
      swap: 0,
      net_pnl: net,
      duration_seconds: 3600,
      pnl_basis: "broker_reported",
      fills: [],
      unavailable_reasons: [],
      source_position_id: `tv-${id}`,
    } as JsonObject;
  });
  journal.notifications = [
    {
      id: "owner-welcome",
      kind: "message",
      title: "Owner workspace",
      body: "Users, exports and broadcasts are in the owner workspace.",
      created_at: isoMicros(anchor - DAY_MS, 0),
    },
  ];
  journal.documents = [displayDocument()];
  return {
    id: OWNER_ID,
    email,
    displayName,
    role: "owner",
    avatarUrl: null,
    passwordHash,
    createdAt: isoMicros(anchor - 400 * DAY_MS, 0),
    googleEmail: null,
    journal,
  };
}

/**
 * Takes finished password hashes, which are stored unchanged; nothing here does any hashing.
 */
export interface DemoCredentials {
  trader: { email: string; displayName: string; passwordHash: string };
  owner: { email: string; displayName: string; passwordHash: string };
}

export interface DemoOptions {
  /** Replaces the trader's paper journal with this many generated closed trades. */
  generatedTrades?: number;
}

/** The demo users, their journals dated back from `now`. */
export function demoUsers(now: Date, credentials: DemoCredentials, options: DemoOptions = {}): SeedUser[] {
  // Read once, so both users share the same reference instant. An invalid date gives NaN here, and
  // the first `isoMicros` call then throws a `RangeError`.
  const anchor = now.getTime();
  return [
    trader(
      anchor,
      credentials.trader.passwordHash,
      credentials.trader.displayName,
      credentials.trader.email,
      options.generatedTrades,
    ),
    owner(anchor, credentials.owner.passwordHash, credentials.owner.displayName, credentials.owner.email),
  ];
}
