// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GENERIC_FAILURE } from "../core/api_failure";
import { type Kit, makeKit, requestBody } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { FileDialogFailure } from "../platform/file_dialogs";
import { jsonAnswer } from "../platform/memory_http";
import { areaText } from "./area_text";
import { TRADE_FILE_MAX_BYTES } from "./report_file";
import { ImportScreen, TEXT_CSV_TOO_LARGE, TEXT_NO_TV_ACCOUNT } from "./tradingview_import";

/**
 * An empty async `act` lets promise callbacks that are already pending run and React apply their
 * updates, so the assertions after it see the new screen.
 */
const flush = () => act(async () => {});

/**
 * Matches through `provider`, and its numeric id exercises the conversion to text that the account
 * select needs.
 */
const TV_PAPER: JsonObject = { id: 31, name: "TV Paper", provider: "tradingview", environment: "paper" };
/**
 * Its `provider` is "other", so this account qualifies through `source` alone.
 */
const TV_BY_SOURCE: JsonObject = {
  id: "acct-tv-2",
  name: "TV Sandbox",
  provider: "other",
  source: "tradingview",
  environment: "paper",
};
/**
 * A TradingView account that the environment check must exclude.
 */
const TV_LIVE: JsonObject = { id: 33, name: "TV Live", provider: "tradingview", environment: "live" };
/**
 * The opposite case to the live account: paper, but neither its provider nor a source names
 * TradingView.
 */
const MT5: JsonObject = { id: "acct-mt5", name: "MT5 Demo", provider: "metatrader5", environment: "paper" };

/**
 * The CRLF line ends matter: a text area shows them as LF, so tests compare the field with
 * `areaText(CSV)` and the request with `CSV` itself.
 */
const CSV =
  "Symbol,Side,Qty,Fill Price,Status,Commission,Closing Time,Order ID\r\nNASDAQ:AAPL,Buy,10,182.5,Filled,1,2024-03-14 09:31:02,1001\r\n";

/**
 * The counts are independent of the lists: `new_count` is 2 although one row is given, which shows
 * that the heading and the button take their numbers from the counts. One skipped row and one
 * error make both of those sections appear.
 */
const PREVIEW: JsonObject = {
  new_count: 2,
  duplicate_count: 1,
  rows: [
    {
      source_event_id: "1001",
      occurred_at: "2024-03-14T14:31:02Z",
      symbol: "AAPL",
      side: "buy",
      quantity: 10,
      price: 182.5,
      commission: 1,
      status: "new",
    },
  ],
  skipped: [{ row: 4, reason: "Cancelled orders have no fill." }],
  errors: [{ row: 5, message: "Fill Price is not a number." }],
  can_import: true,
};

/**
 * The accounts answer is registered before signing in, and signing in is finished before
 * rendering, because `_ImportState` picks its initial account once, in its constructor.
 */
async function signedIn(accounts: JsonObject[] = [MT5, TV_PAPER, TV_BY_SOURCE, TV_LIVE]): Promise<Kit> {
  const kit = makeKit();
  kit.on("GET /accounts", accounts);
  expect(await kit.signIn()).toBe(true);
  return kit;
}

/**
 * Returns the platform so that a test can script its file dialog after the screen is up.
 */
async function show(kit: Kit) {
  const platform = createMemoryPlatform();
  render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <PanelHost isPhoneWidth={() => false}>
        <ImportScreen controller={kit.controller} />
      </PanelHost>
    </AppContext.Provider>,
  );
  await flush();
  return platform;
}

const button = (name: string) => screen.getByRole("button", { name });
const isDisabled = (element: HTMLElement) => element.hasAttribute("disabled");
/**
 * A function rather than a stored element, so each call reads the field as it is at that moment.
 */
const content = () => screen.getByRole("textbox", { name: "CSV content" }) as HTMLTextAreaElement;
/**
 * Delivers the whole text as one change, so `setContent` runs once with the complete value instead
 * of once per key.
 */
const type = (text: string) => fireEvent.change(content(), { target: { value: text } });

/**
 * The flush between the two clicks lets the list open before its option is looked up; the last one
 * lets the choice reach the state.
 */
async function choose(label: RegExp, option: string) {
  fireEvent.click(screen.getByRole("button", { name: label }));
  await flush();
  fireEvent.click(screen.getByRole("option", { name: option }));
  await flush();
}

afterEach(cleanup);

describe("ImportScreen accounts", () => {
  it("offers only paper accounts from TradingView, by provider or by source, the first one chosen", async () => {
    const kit = await signedIn();
    await show(kit);
    // TV Paper comes second in the journal, after the MT5 account, so this also shows that the
    // first choice is taken from the filtered list.
    expect(screen.getByRole("button", { name: /Journal account/ }).textContent).toBe("TV Paper");
    fireEvent.click(screen.getByRole("button", { name: /Journal account/ }));
    await flush();
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "TV Paper",
      "TV Sandbox",
    ]);
    expect(screen.queryByText(TEXT_NO_TV_ACCOUNT)).toBeNull();
  });

  // Neither account passes the filter, so `accountId` stays null, and that keeps `canPreview`
  // false even with valid CSV text in the field.
  it("without a TradingView paper account says so and never allows a preview", async () => {
    const kit = await signedIn([MT5, TV_LIVE]);
    await show(kit);
    expect(screen.getByText(TEXT_NO_TV_ACCOUNT)).toBeTruthy();
    type(CSV);
    expect(isDisabled(button("Preview import"))).toBe(true);
  });
});

describe("ImportScreen preview and commit", () => {
  // The check trims the text: the first case trims to an empty string, while the second still
  // holds "a,b".
  it.each([
    ["only spaces and line breaks", " \r\n\t\n ", true],
    ["text with surrounding spaces", "  a,b\n", false],
  ])("with CSV text of %s the preview is disabled: %s", async (_case, text, disabled) => {
    const kit = await signedIn();
    await show(kit);
    type(text);
    expect(isDisabled(button("Preview import"))).toBe(disabled);
  });

  it("sends the chosen account, time zone and the text unchanged, and shows the preview", async () => {
    const kit = await signedIn();
    kit.on("POST /imports/tradingview/preview", PREVIEW);
    await show(kit);
    await choose(/Journal account/, "TV Sandbox");
    await choose(/CSV time zone/, "New York (daylight saving)");
    // The two leading spaces show that trimming serves the button's check alone; the request must
    // still carry them.
    type(`  ${CSV}`);
    fireEvent.click(button("Preview import"));
    await flush();
    expect(requestBody(kit.requestsTo("POST", "/imports/tradingview/preview")[0])).toEqual({
      account_id: "acct-tv-2",
      source_timezone: "America/New_York",
      content: `  ${CSV}`,
    });
    expect(screen.getByText("2 new fills · 1 already saved")).toBeTruthy();
    const grid = screen.getByRole("table", { name: "Import preview" });
    // The header order follows the key order of `TV_PREVIEW_COLUMNS`, so reordering that record
    // fails here.
    expect(
      within(grid)
        .getAllByRole("columnheader")
        .map((cell) => cell.textContent),
    ).toEqual(["Order ID", "Time (UTC)", "Symbol", "Side", "Quantity", "Price", "Commission", "Status"]);
    expect(screen.getByText("Skipped rows")).toBeTruthy();
    // `getByRole` throws on more than one match, so this also proves that the row error is the
    // sole alert on the screen.
    expect(screen.getByRole("alert").textContent).toBe("Row 5: Fill Price is not a number.");
    expect(isDisabled(button("Import 2 fills"))).toBe(false);
  });

  // Each case breaks one condition of `canCommit` and leaves the other intact. A null count reads
  // as 0 in the label as well as in the check. The empty `skipped` list lets the same test show
  // that its section disappears.
  it.each([
    ["can_import false", { can_import: false }, "Import 2 fills"],
    ["new_count 0", { new_count: 0 }, "Import 0 fills"],
    ["no new_count", { new_count: null }, "Import 0 fills"],
  ])("disables the import for a preview with %s", async (_case, change, label) => {
    const kit = await signedIn();
    kit.on("POST /imports/tradingview/preview", { ...PREVIEW, ...change, skipped: [] });
    await show(kit);
    type(CSV);
    fireEvent.click(button("Preview import"));
    await flush();
    expect(isDisabled(button(label))).toBe(true);
    expect(screen.queryByText("Skipped rows")).toBeNull();
  });

  // One case for each of the three values in the request body, since a preview made from other
  // values must not be committed.
  it.each([
    ["editing one character of the CSV", () => type(`${CSV}x`)],
    ["choosing another time zone", () => choose(/CSV time zone/, "UTC")],
    ["choosing another account", () => choose(/Journal account/, "TV Sandbox")],
  ])("drops the preview after %s", async (_case, change) => {
    const kit = await signedIn();
    kit.on("POST /imports/tradingview/preview", PREVIEW);
    await show(kit);
    type(CSV);
    fireEvent.click(button("Preview import"));
    await flush();
    await change();
    await flush();
    // Both the summary and the import button must go, because either one would still describe the
    // earlier input.
    expect(screen.queryByText("2 new fills · 1 already saved")).toBeNull();
    expect(screen.queryByRole("button", { name: "Import 2 fills" })).toBeNull();
  });

  it("commits what was previewed, reports the counts, reloads and keeps the text and the environment", async () => {
    const kit = await signedIn();
    kit.on("POST /imports/tradingview/preview", PREVIEW);
    kit.on("POST /imports/tradingview/commit", { imported: 2, already_imported: 1, skipped: 1 });
    await show(kit);
    type(CSV);
    fireEvent.click(button("Preview import"));
    await flush();
    // Signing in may already have loaded trades, so the test remembers the count before the commit
    // and later expects exactly one more.
    const loads = kit.requestsTo("GET", "/trades").length;
    fireEvent.click(button("Import 2 fills"));
    await flush();
    // Compares the two bodies with each other rather than with fixed values: the commit must
    // repeat the account, time zone and text of the preview.
    expect(requestBody(kit.requestsTo("POST", "/imports/tradingview/commit")[0])).toEqual(
      requestBody(kit.requestsTo("POST", "/imports/tradingview/preview")[0]),
    );
    expect(screen.getByText("2 fills imported. 1 already saved. 1 rows skipped.")).toBeTruthy();
    // The finished import removes its own button, so the same preview can't be committed a second
    // time from the screen.
    expect(screen.queryByRole("button", { name: "Import 2 fills" })).toBeNull();
    expect(kit.requestsTo("GET", "/trades").length).toBe(loads + 1);
    expect(kit.controller.environment).toBe("paper");
    expect(content().value).toBe(areaText(CSV));
  });

  // Each "é" is one UTF-16 unit but two UTF-8 bytes, so the text has 1,000,001 units and 2,000,001
  // bytes. A check of `length` alone would let it pass.
  it("refuses pasted text over 2 MB in UTF-8 before sending anything", async () => {
    const kit = await signedIn();
    await show(kit);
    // Half a million two-byte letters and one more byte: just over the limit.
    type(`${"é".repeat(TRADE_FILE_MAX_BYTES / 2)}a`);
    fireEvent.click(button("Preview import"));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(TEXT_CSV_TOO_LARGE);
    expect(kit.requestsTo("POST", "/imports/tradingview/preview")).toHaveLength(0);
  });

  // The service's `detail` text reaches the notice unchanged, unlike local read failures, which
  // show the general message.
  it("shows the service's refusal as the error", async () => {
    const kit = await signedIn();
    kit.on(
      "POST /imports/tradingview/preview",
      jsonAnswer(422, { detail: "Choose a TradingView paper account." }),
    );
    await show(kit);
    type(CSV);
    fireEvent.click(button("Preview import"));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("Choose a TradingView paper account.");
  });
});

describe("ImportScreen file choice", () => {
  it("reads a chosen file into the text, with its name, through the CSV type group", async () => {
    const kit = await signedIn();
    const platform = await show(kit);
    // The dialog's answer is queued before the click, because the click is what calls `openFile`.
    platform.twins.fileDialogs.answerOpen("paper-orders.csv", CSV);
    fireEvent.click(button("Choose CSV file"));
    await flush();
    expect(platform.twins.fileDialogs.openRequests).toEqual([
      { label: "Order history CSV", extensions: ["csv"] },
    ]);
    // The text area shows LF; the file's own CRLF is what goes out.
    expect(content().value).toBe(areaText(CSV));
    expect(screen.getByText("paper-orders.csv")).toBeTruthy();
    kit.on("POST /imports/tradingview/preview", PREVIEW);
    fireEvent.click(button("Preview import"));
    await flush();
    // The body carries CRLF although the field shows LF, so the request must be built from the
    // state's text and not from the text area.
    expect(requestBody(kit.requestsTo("POST", "/imports/tradingview/preview")[0])).toMatchObject({
      content: CSV,
    });
  });

  // The limit is inclusive: 2,000,000 bytes pass the `>` comparison and 2,000,001 fail it.
  it.each([
    ["exactly 2,000,000 bytes is read", TRADE_FILE_MAX_BYTES, null],
    ["one byte more fails", TRADE_FILE_MAX_BYTES + 1, TEXT_CSV_TOO_LARGE],
  ])("a file of %s", async (_case, size, failure) => {
    const kit = await signedIn();
    const platform = await show(kit);
    // The byte 0x61 is the letter "a", so the content is valid UTF-8 and size is the one thing
    // that can make it fail.
    platform.twins.fileDialogs.answerOpen("big.csv", new Uint8Array(size).fill(0x61));
    fireEvent.click(button("Choose CSV file"));
    await flush();
    if (failure === null) {
      expect(content().value).toHaveLength(size);
      expect(screen.getByText("big.csv")).toBeTruthy();
    } else {
      expect(screen.getByRole("alert").textContent).toBe(failure);
      expect(content().value).toBe("");
    }
  });

  // Three ways to fail after a file was picked: 0xfc can't occur in UTF-8, so strict decoding
  // throws; a reported size over the limit stops before reading; and the read itself can fail.
  it.each([
    ["is not UTF-8", new Uint8Array([0x4d, 0xfc, 0x6c]), {}, GENERIC_FAILURE],
    ["reports 3 GB, without reading it", CSV, { size: 3 * 1024 ** 3 }, TEXT_CSV_TOO_LARGE],
    ["cannot be read", CSV, { readFailure: new FileDialogFailure() }, GENERIC_FAILURE],
  ])("empties the text and the name when the new file %s", async (_case, bytes, options, failure) => {
    const kit = await signedIn();
    const platform = await show(kit);
    // A first file is loaded successfully, so there is an old text and name that the failing
    // second choice has to clear.
    platform.twins.fileDialogs.answerOpen("first.csv", CSV);
    fireEvent.click(button("Choose CSV file"));
    await flush();
    platform.twins.fileDialogs.answerOpen("next.csv", bytes, options);
    fireEvent.click(button("Choose CSV file"));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(failure);
    expect(content().value).toBe("");
    expect(screen.queryByText("first.csv")).toBeNull();
    expect(screen.queryByText("next.csv")).toBeNull();
    expect(isDisabled(button("Preview import"))).toBe(true);
    // The oversized case is the one with a `size` option, so it alone expects no read of the file;
    // the other two must have tried.
    expect(platform.twins.fileDialogs.reads.includes("next.csv")).toBe(!("size" in options));
  });

  // A cancelled dialog yields null, and `choose` returns before it clears anything, unlike a
  // picked file that fails.
  it("keeps everything as it was when the dialog is cancelled", async () => {
    const kit = await signedIn();
    const platform = await show(kit);
    type(CSV);
    platform.twins.fileDialogs.cancelOpen();
    fireEvent.click(button("Choose CSV file"));
    await flush();
    expect(content().value).toBe(areaText(CSV));
  });
});
