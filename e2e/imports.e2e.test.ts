/*
 * Drives the trade-file imports in Chromium and checks both ends: what the page shows and which
 * request bodies reach the service. The import tests go from a chosen or pasted file through a
 * preview to a commit, then look the new trades up in the journal; the file-choice tests stop at
 * the preview. The tests share one browser and one service with a single request log, so state is
 * reset before a test, extra accounts are seeded before a page opens, and the log is cleared
 * shortly before the request that is to be read.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { LIVE_ACCOUNT_ID, PAPER_ACCOUNT_ID } from "../service/demo_data";
import { DEMO_TRADER } from "../service/demo_settings";
import { type LoggedRequest, StandInControls } from "../service/test_client";
import {
  accountList,
  allowClipboard,
  chooseTradeFile,
  HUGE_FILE_BYTES,
  journalMode,
  MT5_REPORT,
  openConnections,
  pasteInto,
  pickFile,
  pickVanishingFile,
  sparseFile,
  subpageTitle,
  TRADINGVIEW_CSV,
} from "./fixtures/connections_support";
import { DESKTOP, launchBrowser, SERVICE_URL, screenshot } from "./harness";
import {
  chooseOption,
  openPage,
  rowSymbol,
  tradeRows,
  waitForRequest,
  waitForValue,
  workspace,
} from "./journal_support";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

/**
 * Seeded by `addTradingViewAccount` and compared by `id` in the request bodies, so both sides of
 * those checks follow a change made here.
 */
const TV_ACCOUNT = {
  id: "acct-tv-paper",
  name: "TradingView Paper",
  provider: "tradingview",
  source: "tradingview",
  environment: "paper",
};

// Registered outside the describes, so it covers the tests of all of them. Seeds must come after
// it, inside the test.
beforeEach(async () => {
  await controls.reset();
});

/** Gives the demo trader a TradingView paper account beside the two demo accounts. */
async function addTradingViewAccount(): Promise<void> {
  // The trader is addressed by email, and the list names the two demo accounts along with the new
  // one. Call this before `workspace` opens a page, as the tests below do.
  await controls.seed({
    users: [
      {
        email: DEMO_TRADER.email,
        accounts: [
          { id: PAPER_ACCOUNT_ID, name: "MT5 Demo 5012345", provider: "metatrader5", environment: "paper" },
          { id: LIVE_ACCOUNT_ID, name: "Coinbase Advanced", provider: "coinbase", environment: "live" },
          TV_ACCOUNT,
        ],
      },
    ],
  });
}

/**
 * Takes the path first and gives back a predicate, the form that `waitForRequest` and
 * `waitForTradesReload` expect. The path must match in full, so a preview request is never taken
 * for the commit of the same import.
 */
const isPost = (path: string) => (request: LoggedRequest) =>
  request.method === "POST" && request.path === path;

/** Waits until the journal's trades are asked for again after the request matching `sent`. */
async function waitForTradesReload(sent: (request: LoggedRequest) => boolean): Promise<void> {
  // A hundred rounds with a pause of 100 ms give the page about ten seconds, plus the time the log
  // requests take.
  for (let attempt = 0; attempt < 100; attempt++) {
    const log = await controls.requests();
    // The first match counts. `index` is -1 until the request is logged, and the `index >= 0`
    // check matters then: `slice(0)` would search the whole log and accept a `/trades` request
    // made before the import. With the commit at index 4, only entries from 5 on can satisfy the
    // wait.
    const index = log.findIndex(sent);
    if (
      index >= 0 &&
      log.slice(index + 1).some((request) => request.method === "GET" && request.path === "/trades")
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Reached only when the rounds run out; success returns from inside the loop.
  assert.fail("the journal was not reloaded after the import");
}

/** Searches the Trade journal for a symbol and answers the symbols of the rows found. */
async function journalSymbols(page: Page, symbol: string): Promise<string[]> {
  // Always uses the desktop layout, so callers need a page opened at `DESKTOP`.
  await openPage(page, DESKTOP, "Trade journal");
  await page.getByRole("textbox", { name: "Search trades" }).fill(symbol);
  // `symbol` goes into the pattern unescaped, so it must hold no regular expression characters.
  // The wait ends when no row begins with anything else, which an empty table satisfies too; the
  // next wait therefore asks for at least one row before the symbols are read.
  await tradeRows(page)
    .filter({ hasNotText: new RegExp(`^${symbol}`) })
    .first()
    .waitFor({ state: "detached" });
  await tradeRows(page).first().waitFor();
  return Promise.all((await tradeRows(page).all()).map((row) => rowSymbol(row)));
}

describe("the TradingView CSV import", () => {
  it("previews and commits a CSV chosen through the file chooser, then finds its trade in the journal", async () => {
    await addTradingViewAccount();
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openConnections(page, DESKTOP);
      await page.getByRole("button", { name: "Imports", exact: true }).click();
      await chooseTradeFile(page, "TradingView CSV");
      await subpageTitle(page, "TradingView CSV").waitFor();
      await page.getByRole("heading", { name: "TradingView order history" }).waitFor();
      // The test picks no account itself, so the page must already show the seeded one here; the
      // preview body below is expected to carry its id.
      await page.getByRole("button", { name: /TradingView Paper Journal account$/ }).waitFor();

      // Cleared after the page has settled, so that the requests found below come from the steps
      // that follow.
      await controls.clearRequests();
      await pickFile(page, page.getByRole("button", { name: "Choose CSV file" }), TRADINGVIEW_CSV);
      await page.getByText("tradingview_orders.csv", { exact: true }).waitFor();
      await page.getByRole("button", { name: "Preview import" }).click();

      // The file goes to the stand-in byte for byte, its CRLF line ends included.
      const previewed = await waitForRequest(controls, isPost("/imports/tradingview/preview"));
      // No time zone is chosen in this test, so `UTC-05:00` is the value the page sends by itself.
      // Reading the fixture as text leaves its line ends alone, which makes the comparison cover
      // them.
      assert.deepEqual(previewed.body, {
        account_id: TV_ACCOUNT.id,
        source_timezone: "UTC-05:00",
        content: readFileSync(TRADINGVIEW_CSV, "utf8"),
      });
      await page.getByRole("heading", { name: "2 new fills · 0 already saved" }).waitFor();
      const grid = page.getByRole("table", { name: "Import preview" });
      // Three rows are the header and the two fills announced in the heading. The cancelled order
      // is not among them.
      assert.equal(await grid.getByRole("row").count(), 3);
      await grid.getByRole("cell", { name: "9001", exact: true }).waitFor();
      // The cancelled order sits in the closed "Skipped rows" section.
      await page.getByText("Skipped rows", { exact: true }).click();
      await page
        .getByRole("table", { name: "Skipped rows" })
        .getByText(/Cancelled is not a filled order/)
        .waitFor();
      await screenshot(page, "imports-tradingview-preview-desktop");

      await page.getByRole("button", { name: "Import 2 fills" }).click();
      const committed = await waitForRequest(controls, isPost("/imports/tradingview/commit"));
      // The commit carries the account, time zone and whole file again, not a reference to the
      // preview. Equal bodies show that what gets imported is what was previewed.
      assert.deepEqual(committed.body, previewed.body);
      await page.getByText("2 fills imported. 0 already saved. 1 rows skipped.").waitFor();
      await waitForTradesReload(isPost("/imports/tradingview/commit"));
      // `count` does not wait, so this has to follow the waits for the result text and the reload.
      // The pattern accepts any number, so a button with a changed count would be caught as well.
      assert.equal(await page.getByRole("button", { name: /^Import \d+ fills$/ }).count(), 0);

      // The same file again: everything is known, so nothing can be imported.
      await page.getByRole("button", { name: "Preview import" }).click();
      await page.getByRole("heading", { name: "0 new fills · 2 already saved" }).waitFor();
      // The button stays on the page with a count of zero, so the check is for a disabled button,
      // not a missing one.
      assert.equal(await page.getByRole("button", { name: "Import 0 fills" }).isDisabled(), true);

      // Two fills make one trade, hence one row. The exact list also requires that the demo data
      // hold no AAPL trade of their own.
      assert.deepEqual(await journalSymbols(page, "AAPL"), ["AAPL"]);
      await tradeRows(page)
        .filter({ hasText: /^AAPL\s*Long/ })
        .waitFor();
    } finally {
      // Runs after a failed check too; otherwise the context would stay open in the browser that
      // the file's other tests use.
      await context.close();
    }
  });

  it("imports pasted CSV text into the account and time zone chosen", async () => {
    await addTradingViewAccount();
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openConnections(page, DESKTOP);
      await page.getByRole("button", { name: "Imports", exact: true }).click();
      await chooseTradeFile(page, "TradingView CSV");
      await subpageTitle(page, "TradingView CSV").waitFor();

      // The sale at 10:00 comes before the purchase at 15:30, both of 20 shares, so the pair is
      // one short trade and not a long one. The empty last element gives the text its closing line
      // break.
      const pasted = [
        "Symbol,Side,Qty,Fill Price,Status,Commission,Closing Time,Order ID",
        "NYSE:NKE,Sell,20,61.20,Filled,0.50,2025-04-02 10:00:00,7101",
        "NYSE:NKE,Buy,20,60.70,Filled,0.50,2025-04-02 15:30:00,7102",
        "",
      ].join("\n");
      const preview = page.getByRole("button", { name: "Preview import" });
      const field = page.getByRole("textbox", { name: "CSV content" });
      // Blank text is nothing to preview.
      await field.fill("  \n ");
      assert.equal(await preview.isDisabled(), true);
      await field.fill(pasted);
      // The text must have settled in the field before the time zone is changed, since the request
      // is later compared with it character by character.
      await waitForValue(field, pasted);
      await chooseOption(page, "CSV time zone", "New York (daylight saving)");

      await controls.clearRequests();
      await preview.click();
      const previewed = await waitForRequest(controls, isPost("/imports/tradingview/preview"));
      assert.deepEqual(previewed.body, {
        account_id: TV_ACCOUNT.id,
        source_timezone: "America/New_York",
        content: pasted,
      });
      await page.getByRole("heading", { name: "2 new fills · 0 already saved" }).waitFor();
      // New York is four hours behind UTC in April.
      await page
        .getByRole("table", { name: "Import preview" })
        .getByText(/^2025-04-02T14:00:00/)
        .waitFor();
      // Both pasted orders are filled, so nothing is skipped and the section is absent altogether.
      // The heading awaited above shows that the preview has been drawn, which `count` would not
      // wait for.
      assert.equal(await page.getByText("Skipped rows", { exact: true }).count(), 0);

      // One changed character drops the preview and its import button.
      await field.press("End");
      await field.pressSequentially(" ");
      await page.getByRole("button", { name: "Import 2 fills" }).waitFor({ state: "detached" });
      // The same text is restored, yet the earlier preview does not count any more: the import
      // button comes back only through a second preview.
      await field.fill(pasted);
      await preview.click();
      await page.getByRole("button", { name: "Import 2 fills" }).click();
      await page.getByText("2 fills imported. 0 already saved. 0 rows skipped.").waitFor();
      await waitForTradesReload(isPost("/imports/tradingview/commit"));

      assert.deepEqual(await journalSymbols(page, "NKE"), ["NKE"]);
      await tradeRows(page)
        .filter({ hasText: /^NKE\s*Short/ })
        .waitFor();
      assert.equal(await journalMode(page), "Paper");
    } finally {
      await context.close();
    }
  });
});

describe("the MT5 report import", () => {
  // No account is seeded here. The service makes one from the report, and the name `MT5 Real
  // 7201001` checked below is that account's.
  it("previews a real HTML report, commits it into a new live account and switches to Live", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openConnections(page, DESKTOP);
      assert.equal(await journalMode(page), "Paper");
      await page.getByRole("button", { name: "Imports", exact: true }).click();
      await chooseTradeFile(page, "MT5 report");
      await subpageTitle(page, "MT5 report").waitFor();

      const preview = page.getByRole("button", { name: "Preview closed positions" });
      // The blanks around the name and the small letters of the currency are deliberate: the
      // request body below must hold `VantrelMarkets-Live` and `USD`, so the page has to tidy both
      // before sending.
      await page.getByRole("textbox", { name: "Broker server name" }).fill("  VantrelMarkets-Live ");
      await chooseOption(page, "MT5 account type", "Real → Live journal");
      await page.getByRole("textbox", { name: "Account currency" }).fill("usd");
      await page.getByRole("textbox", { name: "Broker server time zone" }).fill("UTC+02:00");
      // No report yet: nothing to preview.
      assert.equal(await preview.isDisabled(), true);

      await controls.clearRequests();
      await pickFile(page, page.getByRole("button", { name: "Choose MT5 HTML report" }), MT5_REPORT);
      await page.getByText("mt5_history_report.html", { exact: true }).waitFor();
      await preview.click();
      const previewed = await waitForRequest(controls, isPost("/imports/metatrader5/preview"));
      // `environment` is `live` because of the account type chosen above. The page itself is still
      // in Paper mode at this point and does not decide it.
      assert.deepEqual(previewed.body, {
        broker_server: "VantrelMarkets-Live",
        environment: "live",
        currency: "USD",
        source_timezone: "UTC+02:00",
        content: readFileSync(MT5_REPORT, "utf8"),
      });

      await page.getByRole("heading", { name: "MT5 Real 7201001" }).waitFor();
      await page.getByText("Live / real · 2 new · 0 already saved").waitFor();
      await page.getByText("Report position result: 27.58 USD").waitFor();
      const grid = page.getByRole("table", { name: "Report preview" });
      // The header and two closed positions, in line with the "2 new" in the summary above.
      assert.equal(await grid.getByRole("row").count(), 3);
      // 09:00 at UTC+02:00 is 07:00 UTC.
      await grid.getByText(/^2025-03-12T07:00:00/).waitFor();
      await page.getByText(/read as UTC\+02:00 all year/).waitFor();
      // `screenshot` captures the viewport and not the full page, so the heading has to be
      // scrolled into it first.
      await page.getByRole("heading", { name: "MT5 Real 7201001" }).scrollIntoViewIfNeeded();
      await screenshot(page, "imports-mt5-preview-desktop");

      await page.getByRole("button", { name: "Import 2 closed positions" }).click();
      await page
        .getByText("2 closed positions imported; 0 already saved. Open Live to review them.")
        .waitFor();
      const committed = await waitForRequest(controls, isPost("/imports/metatrader5/commit"));
      assert.deepEqual(committed.body, previewed.body);

      // The workspace now shows the live journal, with the report's new account.
      await waitForRequest(
        controls,
        (request) =>
          request.path === "/trades" &&
          request.query.some(([key, value]) => key === "environment" && value === "live"),
      );
      // Read only after a `/trades` request for the live environment has been logged. The test
      // started in Paper, so the import made the switch.
      assert.equal(await journalMode(page), "Live");
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Accounts", exact: true }).click();
      const tile = accountList(page).getByRole("button", { name: /MT5 Real 7201001/ });
      await tile.getByText("live / Mt5").waitFor();
      await accountList(page)
        .getByRole("button", { name: /Coinbase Advanced/ })
        .waitFor();

      // Both positions are in the same symbol and stay separate trades, so the symbol is expected
      // twice.
      assert.deepEqual(await journalSymbols(page, "USDJPY"), ["USDJPY", "USDJPY"]);
    } finally {
      await context.close();
    }
  });
});

/** The two trade-file imports, as the file-choice tests below go through them. */
const TRADE_FILE_IMPORTS = [
  {
    file: "TradingView CSV",
    chooseButton: "Choose CSV file",
    previewButton: "Preview import",
    path: TRADINGVIEW_CSV,
    fileName: "tradingview_orders.csv",
    hugeName: "orders.csv",
    tooLarge: "Choose a CSV smaller than 2 MB.",
    // The CSV page needs no field filled before a file can be previewed; the empty step lets both
    // entries run through the same test body.
    prepare: async (_page: Page) => {},
  },
  {
    file: "MT5 report",
    chooseButton: "Choose MT5 HTML report",
    previewButton: "Preview closed positions",
    path: MT5_REPORT,
    fileName: "mt5_history_report.html",
    hugeName: "ReportHistory.html",
    tooLarge: "Choose a report smaller than 2 MB.",
    // A server name and a report are enough to enable the preview, as `chooseGoodFile` asserts.
    // The account type, currency and time zone are left as the page opens them.
    prepare: async (page: Page) => {
      await page.getByRole("textbox", { name: "Broker server name" }).fill("VantrelMarkets-Live");
    },
  },
] as const;

describe("choosing a trade file", () => {
  for (const entry of TRADE_FILE_IMPORTS) {
    it(`refuses a file over 2 MB by its size and keeps no file after a failed read (${entry.file})`, async () => {
      await addTradingViewAccount();
      // 3 GiB cannot be read into the page at all: only a size check made before reading shows the size text.
      const huge = sparseFile(entry.hugeName, HUGE_FILE_BYTES);
      const { context, page } = await workspace(browser, DESKTOP);
      try {
        await openConnections(page, DESKTOP);
        await page.getByRole("button", { name: "Imports", exact: true }).click();
        await chooseTradeFile(page, entry.file);
        await subpageTitle(page, entry.file).waitFor();
        await entry.prepare(page);
        const choose = page.getByRole("button", { name: entry.chooseButton });
        const preview = page.getByRole("button", { name: entry.previewButton });
        const chosenName = page.getByText(entry.fileName, { exact: true });
        const csvText = page.getByRole("textbox", { name: "CSV content" });
        // Run before both failing choices. The enabled button it asserts gives the later disabled
        // check its meaning: the failed choice must have caused the change.
        const chooseGoodFile = async () => {
          await pickFile(page, choose, entry.path);
          await chosenName.waitFor();
          assert.equal(await preview.isDisabled(), false);
        };

        await chooseGoodFile();
        // The huge file has another name than the good one, so the good file's name leaving the
        // page shows that the earlier choice was dropped and not merely kept beside the error.
        await pickFile(page, choose, huge.path);
        await page.getByRole("alert").filter({ hasText: entry.tooLarge }).waitFor();
        await chosenName.waitFor({ state: "detached" });
        assert.equal(await preview.isDisabled(), true);
        // The text field belongs to the CSV import, which also takes pasted text. Anything left in
        // it could still be previewed although no file is shown as chosen.
        if (entry.file === "TradingView CSV") assert.equal(await csvText.inputValue(), "");

        // A file that goes away before the page reads it: the earlier file is not kept either.
        await chooseGoodFile();
        // This file has the same name and text as the good one, so the missing name and the
        // disabled button rule out both: neither the earlier file nor the unreadable one is held.
        await pickVanishingFile(page, choose, entry.fileName, readFileSync(entry.path, "utf8"));
        await page
          .getByRole("alert")
          .filter({ hasText: "The request could not be completed. Please try again." })
          .waitFor();
        await chosenName.waitFor({ state: "detached" });
        assert.equal(await preview.isDisabled(), true);
        if (entry.file === "TradingView CSV") assert.equal(await csvText.inputValue(), "");
      } finally {
        await context.close();
        // The file on disk is removed after the context is closed, when no page can be using it
        // any more.
        huge.remove();
      }
    });
  }

  it("sends the CSV with its own CRLF line breaks after the text was edited or pasted", async () => {
    await addTradingViewAccount();
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await allowClipboard(page);
      await openConnections(page, DESKTOP);
      await page.getByRole("button", { name: "Imports", exact: true }).click();
      await chooseTradeFile(page, "TradingView CSV");
      await subpageTitle(page, "TradingView CSV").waitFor();
      const field = page.getByRole("textbox", { name: "CSV content" });
      const preview = page.getByRole("button", { name: "Preview import" });
      const file = readFileSync(TRADINGVIEW_CSV, "utf8");
      // The row typed below starts a line of its own only if the fixture ends with a line break,
      // and its order number 9004 follows on from 9003.
      assert.ok(file.endsWith("9003\r\n"), "the fixture ends its rows with CRLF");

      // A row typed at the end of the chosen file; Enter gives the text area's LF.
      await pickFile(page, page.getByRole("button", { name: "Choose CSV file" }), TRADINGVIEW_CSV);
      await page.getByText("tradingview_orders.csv", { exact: true }).waitFor();
      const row =
        "NASDAQ:MSFT,Buy,Market,5,,,401.00,Filled,0.50,,,2025-03-12 09:30:00,2025-03-12 09:30:01,9004";
      await field.press("ControlOrMeta+End");
      await field.pressSequentially(row);
      // A line break taken out and typed again, and the first character replaced.
      await field.press("Enter");
      await field.press("Backspace");
      await field.press("Enter");
      // The replaced character is typed back as the same `S`, so the expected text can begin with
      // the fixture unchanged while the page has still handled an edit at its very start.
      await field.press("ControlOrMeta+Home");
      await field.press("Delete");
      await field.pressSequentially("S");
      await controls.clearRequests();
      await preview.click();
      const edited = await waitForRequest(controls, isPost("/imports/tradingview/preview"));
      // A text area's value holds LF only, so the typed Enter must be turned into CRLF to fit the
      // rest of the file. The fixture's two fills and the typed one make the three announced next.
      assert.equal((edited.body as { content: string }).content, `${file}${row}\r\n`);
      await page.getByRole("heading", { name: "3 new fills · 0 already saved" }).waitFor();

      // Text pasted over everything keeps the line breaks it was copied with.
      const pasted = [
        "Symbol,Side,Qty,Fill Price,Status,Commission,Closing Time,Order ID",
        "NYSE:NKE,Sell,20,61.20,Filled,0.50,2025-04-02 10:00:00,7101",
        "NYSE:NKE,Buy,20,60.70,Filled,0.50,2025-04-02 15:30:00,7102",
        "",
      ].join("\r\n");
      await field.press("ControlOrMeta+A");
      await pasteInto(page, field, pasted);
      // The preview of the old text disappears once the page has taken in the paste, so the next
      // keys act on the new text.
      await page.getByRole("button", { name: "Import 3 fills" }).waitFor({ state: "detached" });
      // A line pasted at the start, and typing goes on right after it.
      await field.press("ControlOrMeta+Home");
      await pasteInto(page, field, "# paper account\r\n");
      // The pasted break is one character in the text area but two in the text sent. A caret
      // position carried over without allowing for that would put the `#` one place off; it
      // belongs directly before `Symbol`.
      await field.pressSequentially("#");
      await controls.clearRequests();
      await preview.click();
      const sent = await waitForRequest(controls, isPost("/imports/tradingview/preview"));
      // Only the request matters here. The added lines are there to test the line breaks, and no
      // preview result is awaited.
      assert.equal((sent.body as { content: string }).content, `# paper account\r\n#${pasted}`);
    } finally {
      await context.close();
    }
  });
});
