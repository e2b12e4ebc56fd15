/*
 * Runs the import routes end to end over HTTP: sign in, preview a file, commit it, then read
 * trades, events or accounts to see what was saved. A preview and its commit take the same request
 * body, and previewing again after a commit shows the rows as duplicates, so the order of calls
 * inside those tests matters. The TradingView tests act mainly as the owner, the MetaTrader 5
 * tests as the trader. The last group reads stored events and connection activity, with their
 * limits and paging.
 */
import { describe, expect, it } from "vitest";
import { DEMO_OWNER } from "./demo_settings";
import type { JsonObject } from "./json";
import { call, START, serviceForFile, signIn } from "./test_support";

/**
 * The service gets a clock that returns `START` on every call, so times taken from it do not
 * depend on when the tests run.
 */
const stand = serviceForFile({ now: () => START });

const owner = () => signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password);

/**
 * The cast only informs the type checker. Routes that answer with an array are read through `call`
 * directly, with a cast of their own.
 */
const post = async (token: string, path: string, body: unknown) => {
  const answer = await call(stand.url, "POST", path, { token, body });
  return { status: answer.status, json: answer.json as JsonObject };
};

const CSV = [
  "Symbol,Side,Type,Qty,Limit Price,Stop Price,Fill Price,Status,Commission,Placing Time,Closing Time,Order ID",
  "NASDAQ:AAPL,Buy,Market,10,,,182.50,Filled,1,2024-03-14 09:30:00,2024-03-14 09:31:02,1001",
  "NASDAQ:AAPL,Sell,Limit,10,185,,185.00,Filled,1,2024-03-14 10:00:00,2024-03-14 11:15:00,1002",
  "",
  "NASDAQ:MSFT,Buy,Limit,5,400,,,Cancelled,0,2024-03-14 10:00:00,,1003",
  '"NASDAQ:TSLA",Sell,Market,"2",,,"171.10",Filled,0.5,2024-03-14 12:00:00,2024-03-14 12:00:01,1004',
].join("\r\n");

const tvBody = (content: string, zone = "UTC-05:00") => ({
  account_id: "acct-owner-sandbox",
  source_timezone: zone,
  content,
});

describe("TradingView CSV import", () => {
  it("previews fills in UTC, skips unfilled orders and commits new fills once", async () => {
    const token = await owner();
    const preview = await post(token, "/imports/tradingview/preview", tvBody(CSV));
    expect(preview.status).toBe(200);
    // Three of the four orders are filled. The cancelled one is listed as skipped, not as an
    // error, so the file can still be imported.
    expect(preview.json).toMatchObject({ new_count: 3, duplicate_count: 0, errors: [], can_import: true });
    expect(preview.json.skipped).toEqual([{ row: 5, reason: "Cancelled is not a filled order." }]);
    // The time is the closing time, 09:31:02 at UTC-05:00, and not the placing time of 09:30:00.
    // The exchange prefix is gone from the symbol.
    expect((preview.json.rows as JsonObject[])[0]).toMatchObject({
      source_event_id: "1001",
      occurred_at: "2024-03-14T14:31:02.000000+00:00",
      symbol: "AAPL",
      side: "buy",
      quantity: 10,
      price: 182.5,
      status: "new",
    });

    // The commit sends the whole file again and refers to no earlier preview.
    const commit = await post(token, "/imports/tradingview/commit", tvBody(CSV));
    expect(commit.json).toEqual({ imported: 3, already_imported: 0, skipped: 1 });
    const again = await post(token, "/imports/tradingview/preview", tvBody(CSV));
    expect(again.json).toMatchObject({ new_count: 0, duplicate_count: 3 });

    // The AAPL round trip became a trade; the open TSLA sell did not.
    const trades = await call(stand.url, "GET", "/trades?environment=paper", { token });
    // Trades from other sources are filtered out, so the exact comparison below covers only what
    // this import produced.
    const imported = (trades.json as { trades: JsonObject[] }).trades.filter(
      (trade) => trade.source === "tradingview_csv" && typeof trade.id === "string",
    );
    // Gross is 10 × (185.00 - 182.50) = 25; the two commissions of 1 make the fees 2 and the net
    // 23.
    expect(imported).toEqual([
      expect.objectContaining({ symbol: "AAPL", direction: "long", gross_pnl: 25, fees: 2, net_pnl: 23 }),
    ]);
    const events = await call(stand.url, "GET", "/events?environment=paper&limit=200", { token });
    // Newest first by closing time: 12:00:01, 11:15:00, 09:31:02. The open TSLA sell has an event
    // although it has no trade, and the cancelled 1003 is not among them.
    expect((events.json as JsonObject[]).map((event) => event.source_event_id).slice(0, 3)).toEqual([
      "1004",
      "1002",
      "1001",
    ]);
  });

  it("reads the CSV's times in the chosen zone", async () => {
    const token = await owner();
    // New York is four hours behind UTC in July, so 09:30 becomes 13:30. The file also has fewer
    // columns than `CSV`, without a commission or a placing time.
    const summer =
      "Symbol,Side,Qty,Fill Price,Status,Closing Time,Order ID\nAAPL,Buy,1,100,Filled,2024-07-10 09:30:00,1";
    const preview = await post(token, "/imports/tradingview/preview", tvBody(summer, "America/New_York"));
    expect((preview.json.rows as JsonObject[])[0].occurred_at).toBe("2024-07-10T13:30:00.000000+00:00");
  });

  it("reports unusable rows as row errors and refuses to commit them", async () => {
    const token = await owner();
    // One row with two faults must give two errors, so checking a row does not stop at the first.
    // The time without seconds is valid and adds no third.
    const broken =
      "Symbol,Side,Qty,Fill Price,Status,Closing Time,Order ID\nAAPL,Hold,x,100,Filled,2024-03-14 09:30,7";
    const preview = await post(token, "/imports/tradingview/preview", tvBody(broken));
    expect(preview.json.can_import).toBe(false);
    expect(preview.json.errors).toEqual([
      { row: 2, message: "Side must be Buy or Sell." },
      { row: 2, message: "Qty is not a positive number." },
    ]);
    // The commit checks the file itself and does not rely on the client having heeded
    // `can_import`.
    expect((await post(token, "/imports/tradingview/commit", tvBody(broken))).status).toBe(422);
  });

  // Each case spoils one part of an otherwise valid body; the last item names the field that the
  // first problem must point to. "a,b" parses as CSV but lacks the expected columns, so the fault
  // is put on the content.
  it.each([
    ["another user's account", { ...tvBody(CSV), account_id: "acct-mt5-demo" }, "account_id"],
    ["an unknown time zone", tvBody(CSV, "Mars/Olympus"), "source_timezone"],
    ["a file that is not an order history", tvBody("a,b\n1,2"), "content"],
    ["empty content", tvBody(" \n "), "content"],
  ])("refuses %s with 422", async (_case, body, field) => {
    const token = await owner();
    const answer = await post(token, "/imports/tradingview/preview", body);
    expect(answer.status).toBe(422);
    expect((answer.json.detail as JsonObject[])[0].loc).toEqual(["body", field]);
  });

  // The same body is accepted from the owner in the first test, so only the signed-in user makes
  // the difference.
  it("refuses the trader an import into the owner's TradingView account", async () => {
    const answer = await post(await signIn(stand.url), "/imports/tradingview/preview", tvBody(CSV));
    expect(answer.status).toBe(422);
  });
});

/**
 * The text starts with a byte-order mark, which must not disturb the reading of the table rows.
 */
const REPORT = `\ufeff<html><body><table>
<tr><th colspan="13"><b>Trade History Report</b></th></tr>
<tr><td colspan="3">Account:</td><td colspan="10"><b>5012345 (USD, MetaQuotes-Demo, demo, Hedge)</b></td></tr>
<tr><th colspan="13"><b>Positions</b></th></tr>
<tr><td>Time</td><td>Position</td><td>Symbol</td><td>Type</td><td>Volume</td><td>Price</td><td>S / L</td><td>T / P</td><td>Time</td><td>Price</td><td>Commission</td><td>Swap</td><td>Profit</td></tr>
<tr><td>2024.03.14 09:00:00</td><td>48000000</td><td>EURUSD</td><td>buy</td><td>0.10</td><td>1.08500</td><td></td><td></td><td>2024.03.14 11:00:00</td><td>1.08650</td><td>-0.70</td><td>0.00</td><td>15.00</td></tr>
<tr><td>2024.03.14 12:00:00</td><td>77000001</td><td>XAUUSD</td><td>sell</td><td>0.05</td><td>2350.10</td><td></td><td></td><td>2024.03.15 08:00:00</td><td>2345.60</td><td>-0.35</td><td>-1.20</td><td>22.50</td></tr>
<tr><th colspan="13"><b>Orders</b></th></tr>
</table></body></html>`;

/**
 * `changes` is spread last so that a test can override any default field.
 */
const mt5Body = (content = REPORT, changes: JsonObject = {}) => ({
  broker_server: "MetaQuotes-Demo",
  environment: "paper",
  currency: "USD",
  source_timezone: "UTC+02:00",
  content,
  ...changes,
});

describe("MetaTrader 5 report import", () => {
  it("previews the report's positions against the matching demo account and commits only new ones", async () => {
    const token = await signIn(stand.url);
    const preview = await post(token, "/imports/metatrader5/preview", mt5Body());
    // The result of 35.25 covers both positions with their costs, including the one already saved:
    // 15.00 - 0.70 + 0.00 = 14.30, and 22.50 - 0.35 - 1.20 = 20.95.
    expect(preview.status).toBe(200);
    // Position 48000000 is already in the demo journal.
    expect(preview.json).toMatchObject({
      account_name: "MT5 Demo 5012345",
      environment: "paper",
      new_count: 1,
      duplicate_count: 1,
      report_position_result: "35.25",
      currency: "USD",
      errors: [],
      can_import: true,
    });
    // Opening times move back two hours from the report's UTC+02:00, so 09:00 becomes 07:00 UTC.
    expect(
      (preview.json.rows as JsonObject[]).map((row) => [
        row.source_event_id,
        row.opened_at,
        row.net_pnl,
        row.status,
      ]),
    ).toEqual([
      ["48000000", "2024-03-14T07:00:00.000000+00:00", 14.3, "already saved"],
      ["77000001", "2024-03-14T10:00:00.000000+00:00", 20.95, "new"],
    ]);
    // Exactly one warning is expected, and it must name the zone used.
    expect(preview.json.warnings).toEqual([expect.stringContaining("UTC+02:00")]);

    expect((await post(token, "/imports/metatrader5/commit", mt5Body())).json).toMatchObject({
      imported: 1,
      already_imported: 1,
    });
    expect((await post(token, "/imports/metatrader5/preview", mt5Body())).json).toMatchObject({
      new_count: 0,
      duplicate_count: 2,
    });
    // The request names no account id; the saved trade shows that the report was matched to the
    // existing demo account.
    const trades = await call(stand.url, "GET", "/trades?environment=paper", { token });
    expect((trades.json as { trades: JsonObject[] }).trades).toContainEqual(
      expect.objectContaining({
        source_position_id: "77000001",
        account_id: "acct-mt5-demo",
        net_pnl: 20.95,
      }),
    );
  });

  it("opens a new live account for a real account's report", async () => {
    const token = await signIn(stand.url);
    // Only the environment differs from the demo request. The number in the new account's name
    // comes from the report's "Account:" line.
    await post(token, "/imports/metatrader5/commit", mt5Body(REPORT, { environment: "live" }));
    const accounts = (await call(stand.url, "GET", "/accounts", { token })).json as JsonObject[];
    expect(accounts).toContainEqual(
      expect.objectContaining({ name: "MT5 Real 5012345", provider: "metatrader5", environment: "live" }),
    );
  });

  it("reads times as UTC without a time zone, and says so", async () => {
    const token = await signIn(stand.url);
    const preview = await post(
      token,
      "/imports/metatrader5/preview",
      mt5Body(REPORT, { source_timezone: "" }),
    );
    // The report's 09:00 stays 09:00 here, while under UTC+02:00 the same position opens at 07:00.
    expect((preview.json.rows as JsonObject[])[0].opened_at).toBe("2024-03-14T09:00:00.000000+00:00");
    expect(preview.json.warnings).toEqual([expect.stringContaining("UTC")]);
  });

  // The server name is three characters long with its spaces, so it must be judged after trimming.
  // The last two cases leave the HTML readable but take away the Positions heading or the account
  // number; both count against `content`.
  it.each([
    ["a one-character server", mt5Body(REPORT, { broker_server: " M " }), "broker_server"],
    ["a lower-case currency", mt5Body(REPORT, { currency: "usd" }), "currency"],
    ["an unknown zone", mt5Body(REPORT, { source_timezone: "Nowhere/Else" }), "source_timezone"],
    ["a deals-only report", mt5Body(REPORT.replace("<b>Positions</b>", "<b>Deals</b>")), "content"],
    ["a report without its account", mt5Body(REPORT.replace("Account:", "Name:")), "content"],
  ])("refuses %s with 422", async (_case, body, field) => {
    const answer = await post(await signIn(stand.url), "/imports/metatrader5/preview", body);
    expect(answer.status).toBe(422);
    expect((answer.json.detail as JsonObject[])[0].loc).toEqual(["body", field]);
  });

  it("needs a session", async () => {
    // The body is valid and no token is sent, so the 401 can only come from the missing session.
    expect((await call(stand.url, "POST", "/imports/metatrader5/preview", { body: mt5Body() })).status).toBe(
      401,
    );
  });
});

describe("source events and Coinbase activity", () => {
  it("lists the newest events of one environment up to the limit", async () => {
    const token = await signIn(stand.url);
    const answer = await call(stand.url, "GET", "/events?environment=live&limit=5", { token });
    const events = answer.json as JsonObject[];
    expect(events).toHaveLength(5);
    for (const event of events)
      expect(event).toMatchObject({ environment: "live", account_id: "acct-coinbase" });
    // Timestamps in one fixed ISO format sort as text in time order, so the reversed sort is
    // newest first. The copy is needed because `sort` reorders its array in place.
    const times = events.map((event) => String(event.occurred_at));
    expect([...times].sort().reverse()).toEqual(times);
  });

  // The limits differ by route: `/events` accepts 200 in the CSV test above, while 101 is already
  // too many for the activity list.
  it.each([
    "/events?environment=demo",
    "/events?limit=0",
    "/connections/activity?limit=101",
    "/connections/activity?offset=-1",
  ])("refuses %s with 422", async (path) => {
    expect((await call(stand.url, "GET", path, { token: await signIn(stand.url) })).status).toBe(422);
  });

  it("pages the trader's activity and gives a user without Coinbase none", async () => {
    const token = await signIn(stand.url);
    const page = (await call(stand.url, "GET", "/connections/activity?offset=100&limit=50", { token }))
      .json as JsonObject;
    // `total` counts all records, not those on the page: from offset 100 only 20 of the 120 are
    // left, although 50 were asked for.
    expect(page.total).toBe(120);
    expect(page.records).toHaveLength(20);
    const first = (await call(stand.url, "GET", "/connections/activity?offset=0&limit=50", { token }))
      .json as JsonObject;
    expect((first.records as JsonObject[]).some((record) => record.summary !== undefined)).toBe(true);
    // A user without the connection gets an ordinary empty page, not an error.
    const none = (await call(stand.url, "GET", "/connections/activity", { token: await owner() })).json;
    expect(none).toEqual({ records: [], total: 0 });
  });
});
