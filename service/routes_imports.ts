/*
 * Takes two kinds of trade files into a journal and lists source events and Coinbase activity. For
 * each kind one function parses and checks the upload; the preview step answers its result, and
 * the commit step runs it again on its own body before writing, so nothing is carried over from a
 * preview. TradingView rows are single fills, kept in a side store from which the account's trades
 * are rebuilt. MetaTrader rows are whole positions and go straight into the journal as trades.
 * Order ids and position numbers keep saved rows from being imported twice.
 */
import { Hono } from "hono";
import { isoMicros } from "./demo_data";
import { demoActivity, tradeEvents } from "./demo_imports";
import {
  type AppContext,
  type Env,
  HttpError,
  invalid,
  problem,
  queryProblem,
  readObject,
  requireSession,
  sendJson,
} from "./http";
import {
  decimal,
  type Fill,
  fixedTimeZone,
  knownTimeZone,
  parseCsv,
  parseMt5Report,
  type RoundTrip,
  roundTrips,
  zonedTime,
} from "./import_files";
import { idText, type Json, type JsonObject } from "./json";
import type { Journal, ServiceState } from "./state";

/** The largest upload: the client refuses more before sending. */
export const IMPORT_MAX_CHARS = 2_000_000;
export const EVENTS_DEFAULT_LIMIT = 200;
export const EVENTS_MAX_LIMIT = 1000;
export const ACTIVITY_DEFAULT_LIMIT = 50;
export const ACTIVITY_MAX_LIMIT = 100;

/**
 * A fill together with its preview row; the commit takes the time text of the event from that row.
 */
interface StoredFill extends Fill {
  accountId: string;
  row: JsonObject;
}

/** What the imports add to one journal; it goes with the journal on a reset. */
interface ImportStore {
  /** TradingView fills by account id, then by order id. */
  fills: Map<string, Map<string, StoredFill>>;
  /** Source events of imported TradingView fills. */
  events: JsonObject[];
  /** Trades rebuilt from imported fills; their events are listed from the fills instead. */
  builtTrades: WeakSet<JsonObject>;
}

/**
 * Looked up by object identity, so code that replaced a journal by a copy of it would start with
 * no imported fills.
 */
const stores = new WeakMap<Journal, ImportStore>();

function storeOf(journal: Journal): ImportStore {
  let store = stores.get(journal);
  if (!store) {
    store = { fills: new Map(), events: [], builtTrades: new WeakSet() };
    stores.set(journal, store);
  }
  return store;
}

/**
 * Halves go upwards, also below zero, as Math.round does: with 2 digits 0.125 becomes 0.13, but
 * -0.125 becomes -0.12.
 */
const round = (value: number, digits: number) => {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
};

const utcText = (ms: number) => isoMicros(ms, 0);

/**
 * Min and max are inclusive. The fallback is returned unchecked, so it must lie in the range
 * itself. Seven digits are enough for the largest maximum used here, 1,000,000.
 */
function intQuery(c: AppContext, name: string, fallback: number, min: number, max: number): number {
  const text = c.req.query(name);
  if (text === undefined) return fallback;
  if (!/^\d{1,7}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw invalid([queryProblem(name, `${name} must be a whole number from ${min} to ${max}.`)]);
  }
  return Number(text);
}

/**
 * Throws at once, so of several bad fields the first one read is reported.
 */
function textField(body: JsonObject, name: string): string {
  const value = body[name];
  if (typeof value !== "string") throw invalid([problem(name, `${name} must be text.`, "string_type")]);
  return value;
}

function contentOf(body: JsonObject, tooLarge: string, empty: string): string {
  const content = textField(body, "content");
  // The size is tested before any other work on the text, and in characters, not bytes. A leading
  // byte order mark still counts here.
  if (content.length > IMPORT_MAX_CHARS) throw invalid([problem("content", tooLarge)]);
  // A byte order mark left in place would become part of the first CSV heading and could keep that
  // column from being found.
  const text = content.startsWith("\ufeff") ? content.slice(1) : content;
  if (text.trim() === "") throw invalid([problem("content", empty)]);
  return text;
}

function nextTradeId(journal: Journal): number {
  let next = 1;
  // Text ids, such as those of rebuilt TradingView trades, are passed over. With ids 3, 7 and a
  // text id the result is 8; without numeric ids it is 1.
  for (const trade of journal.trades) if (typeof trade.id === "number") next = Math.max(next, trade.id + 1);
  return next;
}

// TradingView order history.

const TV_COLUMNS: Record<string, string[]> = {
  symbol: ["symbol"],
  side: ["side"],
  quantity: ["qty", "quantity", "filled qty"],
  price: ["fill price", "avg fill price", "price"],
  status: ["status"],
  commission: ["commission", "fee"],
  time: ["closing time", "fill time", "time", "placing time"],
  order: ["order id", "id"],
};

/**
 * The headings to name in the error message. Status and commission are not listed, so a file may
 * lack them: rows then count as filled and commission as 0.
 */
const TV_REQUIRED: Record<string, string> = {
  symbol: "Symbol",
  side: "Side",
  quantity: "Qty",
  price: "Fill Price",
  time: "Closing Time",
  order: "Order ID",
};

/**
 * Maps each known field to a column position. The order of the candidates decides, not the order
 * in the file: with "Placing Time" at 8 and "Closing Time" at 9, time becomes 9 because the
 * closing time is listed earlier. If a heading occurs twice, its first column is used.
 */
function tvColumns(header: string[]): Record<string, number> {
  const names = header.map((name) => name.trim().toLowerCase());
  const columns: Record<string, number> = {};
  for (const [key, candidates] of Object.entries(TV_COLUMNS)) {
    for (const candidate of candidates) {
      const index = names.indexOf(candidate);
      if (index >= 0) {
        columns[key] = index;
        break;
      }
    }
  }
  for (const [key, heading] of Object.entries(TV_REQUIRED)) {
    // Compared with undefined because position 0 is a valid column.
    if (columns[key] === undefined) {
      throw invalid([
        problem("content", `This is not a TradingView order-history CSV: the ${heading} column is missing.`),
      ]);
    }
  }
  return columns;
}

/**
 * The rows cover new and already saved orders, while fills holds the new ones alone; that is what
 * a commit stores. Skipped rows do not stop an import, but errors do.
 */
interface TvPreview {
  account: JsonObject;
  fills: StoredFill[];
  rows: JsonObject[];
  skipped: JsonObject[];
  errors: JsonObject[];
  newCount: number;
  duplicateCount: number;
}

/**
 * Finds the target account by the text form of its id. The account must already exist, be a paper
 * account and belong to TradingView by source or provider; unlike the MetaTrader import, this one
 * creates no account.
 */
function tradingViewAccount(journal: Journal, body: JsonObject): JsonObject {
  const id = body.account_id;
  const wanted =
    typeof id === "string" || typeof id === "number" || typeof id === "bigint" ? idText(id) : null;
  const account = journal.accounts.find(
    (item) =>
      wanted !== null &&
      idText(item.id) === wanted &&
      item.environment === "paper" &&
      (item.source === "tradingview" || item.provider === "tradingview"),
  );
  if (!account) throw invalid([problem("account_id", "Choose a TradingView paper account.")]);
  return account;
}

/**
 * Sorts the file's records into rows, skipped and errors. It reads the saved fills but adds none,
 * so it can serve as a preview and as the first half of a commit.
 */
function tvPreview(journal: Journal, body: JsonObject): TvPreview {
  const account = tradingViewAccount(journal, body);
  const zone = textField(body, "source_timezone").trim();
  if (!knownTimeZone(zone))
    throw invalid([problem("source_timezone", "Choose a known time zone for the CSV.")]);
  const content = contentOf(
    body,
    "Choose a CSV smaller than 2 MB.",
    "Choose a file or paste its CSV content.",
  );
  const [header, ...records] = parseCsv(content);
  const columns = tvColumns(header.fields);
  const accountId = idText(account.id);
  // Without earlier imports this is a temporary empty map; tvCommit is what files a map under the
  // account.
  const saved = storeOf(journal).fills.get(accountId) ?? new Map<string, StoredFill>();
  const preview: TvPreview = {
    account,
    fills: [],
    rows: [],
    skipped: [],
    errors: [],
    newCount: 0,
    duplicateCount: 0,
  };
  const seen = new Set<string>();
  for (const record of records) {
    // Gives an empty text for an absent optional column and also for a record that is shorter than
    // the header.
    const cell = (key: string) =>
      columns[key] === undefined ? "" : (record.fields[columns[key]] ?? "").trim();
    const status = cell("status");
    // Tested before the other cells, so a cancelled order without a fill price is skipped and not
    // reported as an error. An empty status is skipped too when the column exists.
    if (columns.status !== undefined && status.toLowerCase() !== "filled") {
      preview.skipped.push({
        row: record.line,
        reason: `${status || "An empty status"} is not a filled order.`,
      });
      continue;
    }
    // Problems are gathered per row, so one preview shows everything that has to be corrected in
    // it.
    const problems: string[] = [];
    const orderId = cell("order");
    if (orderId === "") problems.push("Order ID is missing.");
    const symbolText = cell("symbol");
    // Drops an exchange prefix: "X:ABC" becomes "ABC", and a text that ends in a colon leaves an
    // empty symbol, which the next check reports.
    const symbol = symbolText.includes(":") ? symbolText.slice(symbolText.lastIndexOf(":") + 1) : symbolText;
    if (symbol === "") problems.push("Symbol is missing.");
    const side = cell("side").toLowerCase();
    if (side !== "buy" && side !== "sell") problems.push("Side must be Buy or Sell.");
    const quantity = decimal(cell("quantity"));
    if (quantity === null || quantity <= 0) problems.push("Qty is not a positive number.");
    const price = decimal(cell("price"));
    if (price === null || price <= 0) problems.push("Fill Price is not a positive number.");
    const commissionText = cell("commission");
    // A blank commission means 0, while a text that is not a number gives null and becomes an
    // error.
    const commission = commissionText === "" ? 0 : decimal(commissionText);
    if (commission === null) problems.push("Commission is not a number.");
    // The file's times carry the meaning of the chosen zone; everything later works with the
    // resulting milliseconds.
    const occurredMs = zonedTime(cell("time"), zone);
    if (occurredMs === null) problems.push("The fill time is not a date and time.");
    if (problems.length > 0) {
      for (const message of problems) preview.errors.push({ row: record.line, message });
      continue;
    }
    // Comes after the checks, so a row with errors does not claim its order id. The first good row
    // wins and later ones are skipped.
    if (seen.has(orderId)) {
      preview.skipped.push({
        row: record.line,
        reason: `Order ${orderId} appears more than once in this file.`,
      });
      continue;
    }
    seen.add(orderId);
    // Repeats within the file were handled by seen; this asks about earlier imports. A known order
    // is still listed, but it is not handed to the commit.
    const known = saved.has(orderId);
    // The non-null assertions below hold because a null value would have added a problem and ended
    // this pass of the loop.
    const row: JsonObject = {
      source_event_id: orderId,
      occurred_at: utcText(occurredMs!),
      symbol,
      side,
      quantity: quantity!,
      price: price!,
      commission: commission!,
      status: known ? "already saved" : "new",
    };
    preview.rows.push(row);
    if (known) preview.duplicateCount++;
    else {
      preview.newCount++;
      preview.fills.push({
        accountId,
        orderId,
        occurredMs: occurredMs!,
        symbol,
        side: side as Fill["side"],
        quantity: quantity!,
        price: price!,
        commission: commission!,
        row,
      });
    }
  }
  return preview;
}

function tvTrade(account: JsonObject, trip: RoundTrip, review: Json | undefined): JsonObject {
  // The id comes from the account and the first order of the trip, so rebuilding from the same
  // fills gives the same id. The lookup of reviews in rebuildTvTrades builds this text as well;
  // both must change together.
  const id = `tv-${idText(account.id)}-${trip.fills[0].orderId}`;
  const gross = round(trip.grossPnl, 2);
  const fees = round(trip.fees, 2);
  // Net is taken from the rounded gross and fees, so the three shown figures agree: 10.126 and
  // 1.333 become 10.13 and 1.33, and net is 8.80. A fill that counts in part carries a matching
  // share of its commission: 1 of 3 units with a commission of 1.50 gives 0.50.
  const trade: JsonObject = {
    id,
    symbol: trip.symbol,
    direction: trip.direction,
    environment: "paper",
    account_id: account.id,
    account_name: account.name ?? null,
    provider: "tradingview",
    source: "tradingview_csv",
    currency: typeof account.currency === "string" ? account.currency : "USD",
    commission_currency: typeof account.currency === "string" ? account.currency : "USD",
    opened_at: utcText(trip.openedMs),
    closed_at: utcText(trip.closedMs),
    average_entry: round(trip.averageEntry, 8),
    average_exit: round(trip.averageExit, 8),
    quantity: round(trip.quantity, 8),
    gross_pnl: gross,
    fees,
    swap: 0,
    net_pnl: round(gross - fees, 2),
    duration_seconds: Math.round((trip.closedMs - trip.openedMs) / 1000),
    pnl_basis: "fifo_fills",
    fills: trip.fills.map((fill) => ({
      occurred_at: utcText(fill.occurredMs),
      order_id: fill.orderId,
      role: fill.role,
      side: fill.side,
      quantity: round(fill.part, 8),
      price: fill.price,
      commission: round(fill.quantity === 0 ? 0 : (fill.commission * fill.part) / fill.quantity, 8),
    })),
    unavailable_reasons: [],
    source_position_id: id,
  };
  // Set only when there was one, so a trade without a review lacks the property altogether.
  if (review !== undefined) trade.review = review;
  return trade;
}

/** Replaces the trades built from an account's imported fills by those of all its fills now. */
function rebuildTvTrades(journal: Journal, account: JsonObject): void {
  const store = storeOf(journal);
  const accountId = idText(account.id);
  const reviews = new Map<string, Json>();
  // The filter also collects: it takes the reviews from the trades it drops, since the rebuilt
  // objects start without one. A review returns to the trade with the same id, so it depends on
  // the trip's first order staying the same.
  journal.trades = journal.trades.filter((trade) => {
    // Membership goes by object identity. Trades of this account that came from elsewhere stay,
    // and a built trade that had been replaced by a copy would stay too, next to its rebuilt twin.
    const built = store.builtTrades.has(trade) && idText(trade.account_id) === accountId;
    if (built && trade.review !== undefined) reviews.set(idText(trade.id), trade.review);
    return !built;
  });
  // Takes the saved fills of earlier imports too, because a new fill can close or extend a
  // position opened by them.
  const fills = [...(store.fills.get(accountId)?.values() ?? [])];
  for (const trip of roundTrips(fills)) {
    const trade = tvTrade(account, trip, reviews.get(`tv-${accountId}-${trip.fills[0].orderId}`));
    // Marks the new object, so that the next rebuild can replace it and the events route does not
    // list its fills a second time.
    store.builtTrades.add(trade);
    journal.trades.push(trade);
  }
}

function tvCommit(journal: Journal, preview: TvPreview): JsonObject {
  // One bad row stops the whole import, and it does so before the first write, so nothing is
  // stored in part.
  if (preview.errors.length > 0) {
    throw invalid([problem("content", "Correct the rows with errors before importing.")]);
  }
  const store = storeOf(journal);
  const accountId = idText(preview.account.id);
  const saved = store.fills.get(accountId) ?? new Map<string, StoredFill>();
  // Files the map in case it was just created; for an existing one this changes nothing.
  store.fills.set(accountId, saved);
  for (const fill of preview.fills) {
    saved.set(fill.orderId, fill);
    // An order gets one event because preview.fills holds just orders that were not yet saved and
    // appear once.
    store.events.push({
      id: `evt-tv-${accountId}-${fill.orderId}`,
      source_event_id: fill.orderId,
      account_id: preview.account.id,
      account_name: preview.account.name ?? null,
      environment: "paper",
      occurred_at: fill.row.occurred_at,
      symbol: fill.symbol,
      side: fill.side,
      quantity: fill.quantity,
      price: fill.price,
      commission: fill.commission,
      event_type: "fill",
      source: "tradingview_csv",
    });
  }
  // A repeated import of the same file adds no fills, so the existing trade objects are left as
  // they are.
  if (preview.fills.length > 0) rebuildTvTrades(journal, preview.account);
  return {
    imported: preview.fills.length,
    already_imported: preview.duplicateCount,
    skipped: preview.skipped.length,
  };
}

// MetaTrader 5 history report.

interface Mt5Position {
  /**
   * The row as shown in the preview. The fields beside it keep numbers that the row lacks or has
   * as text, such as the times in milliseconds for the duration.
   */
  row: JsonObject;
  openedMs: number;
  closedMs: number;
  openPrice: number;
  closePrice: number;
  volume: number;
}

interface Mt5Preview {
  /**
   * Sent as it stands by the preview step; the other fields are what a commit needs. The account
   * is null when the journal has no matching one yet.
   */
  answer: JsonObject;
  account: JsonObject | null;
  accountName: string;
  login: string;
  environment: "paper" | "live";
  currency: string;
  fresh: Mt5Position[];
  errors: JsonObject[];
}

/**
 * Matches the login field, or else a name that ends in the login. The part before it must not be a
 * digit: login 1234 fits "MT5 Demo 1234" but not "MT5 Demo 51234". Environment has to match as
 * well, so paper and live stay apart.
 */
function mt5Account(journal: Journal, login: string, environment: string): JsonObject | null {
  return (
    journal.accounts.find(
      (account) =>
        account.provider === "metatrader5" &&
        account.environment === environment &&
        (idText(account.login) === login || new RegExp(`(^|\\D)${login}$`).test(idText(account.name))),
    ) ?? null
  );
}

function mt5Preview(journal: Journal, body: JsonObject): Mt5Preview {
  const server = textField(body, "broker_server").trim();
  // Spreading counts code points, so a character outside the basic plane counts once and not
  // twice.
  if ([...server].length < 2 || [...server].length > 100) {
    throw invalid([problem("broker_server", "Enter the broker server name as shown in MT5.")]);
  }
  const environment = body.environment;
  if (environment !== "paper" && environment !== "live") {
    throw invalid([problem("environment", "environment must be paper or live.")]);
  }
  const currency = textField(body, "currency").trim();
  if (!/^[A-Z]{3}$/.test(currency))
    throw invalid([problem("currency", "Enter the three-letter account currency.")]);
  const zoneText = textField(body, "source_timezone").trim();
  // A blank zone is accepted and read as UTC, with a warning further down; an unknown one is
  // refused.
  const zone = zoneText === "" ? "UTC" : zoneText;
  if (zone.length > 64 || !knownTimeZone(zone)) {
    throw invalid([
      problem(
        "source_timezone",
        "Enter a UTC offset such as UTC+02:00 or a time zone such as Europe/Helsinki.",
      ),
    ]);
  }
  const report = parseMt5Report(
    contentOf(body, "Choose a report smaller than 2 MB.", "The report is empty."),
  );
  // Checked apart from the number of positions: a report with an empty section passes here and
  // ends with can_import false.
  if (!report.hasPositionsSection) {
    throw invalid([
      problem(
        "content",
        "This report has no Positions section. Export Positions with All History as an English HTML report.",
      ),
    ]);
  }
  if (report.login === null) {
    throw invalid([
      problem("content", "The report does not show its account number. Export the original report again."),
    ]);
  }
  const login = report.login;
  const account = mt5Account(journal, login, environment);
  const accountName = account
    ? idText(account.name)
    : `MT5 ${environment === "live" ? "Real" : "Demo"} ${login}`;
  // Saved positions are read from the journal's trades, not from the side store. For an unknown
  // account the set is empty and the positions count as new. A position whose trade has left the
  // journal can be imported again.
  const saved = new Set(
    journal.trades
      .filter((trade) => account !== null && idText(trade.account_id) === idText(account.id))
      .map((trade) => idText(trade.source_position_id)),
  );
  // Warnings inform the user and do not affect can_import, unlike errors.
  const warnings: string[] = [];
  if (zoneText === "") warnings.push("No server time zone was given, so report times were read as UTC.");
  else if (fixedTimeZone(zone) && zone !== "UTC") {
    warnings.push(
      `Report times were read as ${zone} all year; positions near a daylight-saving change may be an hour off.`,
    );
  }
  if (report.openPositions > 0)
    warnings.push(`${report.openPositions} open positions in the report are not imported.`);
  const rows: JsonObject[] = [];
  const errors: JsonObject[] = [];
  const fresh: Mt5Position[] = [];
  const seen = new Set<string>();
  let total = 0;
  let duplicates = 0;
  for (const { row, cells } of report.positions) {
    const problems: string[] = [];
    const position = cells.position;
    if (!/^\d{1,30}$/.test(position)) problems.push("Position is not a position number.");
    const type = cells.type.toLowerCase();
    if (type !== "buy" && type !== "sell") problems.push("Type must be buy or sell.");
    // The volume cell may hold two figures with a slash; the part before it counts, so "0.10/0.20"
    // is read as 0.10.
    const volume = decimal(cells.volume.split("/")[0] ?? "");
    if (volume === null || volume <= 0) problems.push("Volume is not a positive number.");
    const openedMs = zonedTime(cells.open_time, zone);
    const closedMs = zonedTime(cells.close_time, zone);
    if (openedMs === null || closedMs === null)
      problems.push("An open or close time is not a date and time.");
    else if (closedMs < openedMs) problems.push("The position closes before it opens.");
    const openPrice = decimal(cells.open_price);
    const closePrice = decimal(cells.close_price);
    if (openPrice === null || closePrice === null) problems.push("A price is not a number.");
    // Blank money cells mean 0; null marks a text that is not a number and is reported below.
    const money = (text: string) => (text === "" ? 0 : decimal(text));
    const commission = money(cells.commission);
    const swap = money(cells.swap);
    const profit = money(cells.profit);
    if (commission === null || swap === null || profit === null) {
      problems.push("Commission, swap or profit is not a number.");
    }
    // A repeated position is an error and blocks the import, whereas a repeated TradingView order
    // is skipped. It is tested on rows that are otherwise fine, as others were not added to seen.
    if (problems.length === 0 && seen.has(position))
      problems.push(`Position ${position} appears twice in the report.`);
    if (problems.length > 0) {
      for (const message of problems) errors.push({ row, message });
      continue;
    }
    seen.add(position);
    const fee = 0;
    // Commission and swap are added with the sign they have in the report: profit 50, commission
    // -1.40 and swap -0.60 give a net of 48.
    const net = round(profit! + commission! + swap! + fee, 2);
    // Already saved positions are included too, so the total describes the report and not just the
    // new part.
    total += net;
    const known = saved.has(position);
    const entry: JsonObject = {
      source_event_id: position,
      symbol: cells.symbol,
      direction: type === "buy" ? "long" : "short",
      quantity: volume!,
      opened_at: utcText(openedMs!),
      closed_at: utcText(closedMs!),
      profit: profit!,
      commission: commission!,
      swap: swap!,
      fee,
      net_pnl: net,
      status: known ? "already saved" : "new",
    };
    rows.push(entry);
    if (known) duplicates++;
    else {
      fresh.push({
        row: entry,
        openedMs: openedMs!,
        closedMs: closedMs!,
        openPrice: openPrice!,
        closePrice: closePrice!,
        volume: volume!,
      });
    }
  }
  // can_import is also true when the rows are all saved already; such a commit imports 0. The
  // total is sent as text with two decimals, so 48 appears as "48.00".
  const answer: JsonObject = {
    account_name: accountName,
    account_id: account?.id ?? null,
    broker_server: server,
    environment,
    new_count: fresh.length,
    duplicate_count: duplicates,
    report_position_result: round(total, 2).toFixed(2),
    currency,
    rows,
    warnings,
    errors,
    can_import: errors.length === 0 && rows.length > 0,
  };
  return { answer, account, accountName, login, environment, currency, fresh, errors };
}

/**
 * Writes the new positions as closed trades and creates their account if needed. There is no wait
 * in it, so no other request can run between reading the next trade id and the last push.
 */
function mt5Commit(journal: Journal, preview: Mt5Preview): JsonObject {
  if (preview.errors.length > 0) {
    throw invalid([problem("content", "Correct the rows with errors before importing.")]);
  }
  let account = preview.account;
  // An account is made just for positions that will use it. With none to import it may stay null,
  // and the answer then has a null account_id.
  if (account === null && preview.fresh.length > 0) {
    let id = `acct-mt5-${preview.login}-${preview.environment}`;
    // If the plain id is taken, endings -2, -3 and so on are tried until one is free.
    for (let suffix = 2; journal.accounts.some((item) => idText(item.id) === id); suffix++) {
      id = `acct-mt5-${preview.login}-${preview.environment}-${suffix}`;
    }
    account = {
      id,
      name: preview.accountName,
      provider: "metatrader5",
      source: "mt5_report",
      environment: preview.environment,
      login: preview.login,
      currency: preview.currency,
    };
    journal.accounts.push(account);
  }
  // Read once and then counted up by hand, which avoids a search through the trades for every
  // position.
  let id = nextTradeId(journal);
  for (const position of preview.fresh) {
    const row = position.row;
    const net = Number(row.net_pnl);
    const commission = Number(row.commission);
    const swap = Number(row.swap);
    const long = row.direction === "long";
    // The report gives one line per position, so two fills are made from it: for a long a buy at
    // the open price and a sell at the close price, for a short the reverse. A commission of -1.40
    // becomes -0.70 on each fill and fees of 1.40 on the trade; profit is the gross result.
    journal.trades.push({
      id,
      symbol: row.symbol,
      direction: row.direction,
      environment: preview.environment,
      account_id: account!.id,
      account_name: account!.name ?? null,
      provider: "metatrader5",
      source: "mt5_report",
      currency: preview.currency,
      commission_currency: preview.currency,
      opened_at: row.opened_at,
      closed_at: row.closed_at,
      average_entry: position.openPrice,
      average_exit: position.closePrice,
      quantity: position.volume,
      gross_pnl: row.profit,
      fees: round(-commission, 2),
      swap,
      net_pnl: net,
      duration_seconds: Math.round((position.closedMs - position.openedMs) / 1000),
      pnl_basis: "broker_reported",
      fills: [
        {
          occurred_at: row.opened_at,
          order_id: `${row.source_event_id}-in`,
          role: "entry",
          side: long ? "buy" : "sell",
          quantity: position.volume,
          price: position.openPrice,
          commission: round(commission / 2, 2),
        },
        {
          occurred_at: row.closed_at,
          order_id: `${row.source_event_id}-out`,
          role: "exit",
          side: long ? "sell" : "buy",
          quantity: position.volume,
          price: position.closePrice,
          commission: round(commission / 2, 2),
        },
      ],
      unavailable_reasons: [],
      source_position_id: row.source_event_id,
    });
    id++;
  }
  return {
    imported: preview.fresh.length,
    already_imported: Number(preview.answer.duplicate_count),
    account_id: account?.id ?? null,
  };
}

/**
 * Trade-file imports (TradingView order-history CSV, MetaTrader 5 history
 * report), the source events behind the journal and the regular Coinbase
 * activity. Everything answers only the signed-in user's own journal.
 */
export function importRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();
  const auth = requireSession(state);
  // The journal is found by the session's user id, so no route here takes a user or journal from
  // the request.
  const journalOf = (c: AppContext) => state.journal(c.get("user").id);

  routes.post("/imports/tradingview/:step", auth, async (c) => {
    const step = c.req.param("step");
    // The step is judged before the body is read, so an unknown one gives 404 whatever was sent.
    if (step !== "preview" && step !== "commit") throw new HttpError(404, "Not found.");
    const journal = journalOf(c);
    // A commit needs the full file and choices again. They are compared with what is saved at that
    // moment, so the counts may differ from an earlier preview.
    const preview = tvPreview(journal, await readObject(c));
    if (step === "commit") return sendJson(tvCommit(journal, preview));
    return sendJson({
      new_count: preview.newCount,
      duplicate_count: preview.duplicateCount,
      rows: preview.rows,
      skipped: preview.skipped,
      errors: preview.errors,
      can_import: preview.errors.length === 0 && preview.rows.length > 0,
    });
  });

  routes.post("/imports/metatrader5/:step", auth, async (c) => {
    const step = c.req.param("step");
    if (step !== "preview" && step !== "commit") throw new HttpError(404, "Not found.");
    const journal = journalOf(c);
    const preview = mt5Preview(journal, await readObject(c));
    // The checks in mt5Preview run for both steps; a report that cannot be read fails in the same
    // way in each.
    return sendJson(step === "commit" ? mt5Commit(journal, preview) : preview.answer);
  });

  routes.get("/events", auth, (c) => {
    const environment = c.req.query("environment") ?? "paper";
    if (environment !== "paper" && environment !== "live") {
      throw invalid([queryProblem("environment", "environment must be paper or live.")]);
    }
    const limit = intQuery(c, "limit", EVENTS_DEFAULT_LIMIT, 1, EVENTS_MAX_LIMIT);
    const journal = journalOf(c);
    const store = storeOf(journal);
    // Two sources that must not overlap: trades rebuilt from TradingView fills are left out here
    // because their events are in the store. MetaTrader trades are not marked as built, so their
    // events do come from the trades.
    const fromTrades = tradeEvents(
      journal.trades.filter((trade) => trade.environment === environment && !store.builtTrades.has(trade)),
    );
    const imported = store.events.filter((event) => event.environment === environment);
    // Newest first by comparing the time texts, which works as long as they share one format and
    // zone. The limit is applied after sorting, so it keeps the newest events of both sources.
    const events = [...fromTrades, ...imported].sort((a, b) =>
      idText(b.occurred_at).localeCompare(idText(a.occurred_at)),
    );
    return sendJson(events.slice(0, limit));
  });

  routes.get("/connections/activity", auth, (c) => {
    const offset = intQuery(c, "offset", 0, 0, 1_000_000);
    const limit = intQuery(c, "limit", ACTIVITY_DEFAULT_LIMIT, 1, ACTIVITY_MAX_LIMIT);
    // The list is made anew for each request from the current time and the journal's accounts. The
    // total is that of the whole list, so a client can tell when it has reached the last page.
    const records = demoActivity(state.now(), journalOf(c).accounts);
    return sendJson({ records: records.slice(offset, offset + limit), total: records.length });
  });

  return routes;
}
