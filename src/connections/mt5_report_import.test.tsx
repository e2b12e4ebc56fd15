// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Kit, makeKit, requestBody } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { FileDialogFailure, type QueuedFile } from "../platform/file_dialogs";
import { jsonAnswer } from "../platform/memory_http";
import {
  Metatrader5Screen,
  mt5GuideLink,
  TEXT_MT5_SUBTITLE,
  TEXT_USE_ORIGINAL_REPORT,
} from "./mt5_report_import";
import { TEXT_REPORT_TOO_LARGE, TRADE_FILE_MAX_BYTES } from "./report_file";

/**
 * An empty async act lets promise callbacks that are already queued run and lets React commit
 * their state changes. Without it an assertion right after a click would still see the old screen.
 */
const flush = () => act(async () => {});

/**
 * The text holds no positions at all. That is enough here, because the client decodes the report
 * and sends it on, and the tests supply the service's preview answer themselves.
 */
const REPORT = "<html><body><table><tr><td>Trade History Report</td></tr></table></body></html>";

/**
 * With can_import true and new_count 3 this answer enables a button labelled "Import 3 closed
 * positions". Tests that need another outcome spread it and replace a single value.
 */
const PREVIEW: JsonObject = {
  account_name: "MT5 Demo 5012345",
  environment: "paper",
  new_count: 3,
  duplicate_count: 2,
  report_position_result: "-12.40",
  currency: "USD",
  rows: [
    {
      source_event_id: "48000037",
      symbol: "EURUSD",
      direction: "long",
      quantity: "0.10",
      opened_at: "2024-03-14T07:00:00Z",
      closed_at: "2024-03-14T09:00:00Z",
      profit: 10,
      commission: -0.7,
      swap: 0,
      fee: 0,
      net_pnl: 9.3,
      status: "new",
    },
  ],
  warnings: ["Report times were read as UTC+02:00."],
  errors: [{ row: 14, message: "Volume is not a number." }],
  can_import: true,
};

/**
 * Signing in comes before any file is picked, because the screen's state drops a chosen report
 * while the controller has no user. The expectation makes a failed sign-in stop the test here and
 * not at some later, unrelated check.
 */
async function signedIn(): Promise<Kit> {
  const kit = makeKit();
  expect(await kit.signIn()).toBe(true);
  return kit;
}

/**
 * The import-only view is the default, so the automatic-sync panel is rendered only where a test
 * asks for it. The platform is returned because its twins queue the file dialog's answers and
 * record the links that were opened.
 */
async function show(kit: Kit, importOnly = true) {
  const platform = createMemoryPlatform();
  render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <PanelHost isPhoneWidth={() => false}>
        <Metatrader5Screen controller={kit.controller} importOnly={importOnly} />
      </PanelHost>
    </AppContext.Provider>,
  );
  await flush();
  return platform;
}

const button = (name: string) => screen.getByRole("button", { name });
const isDisabled = (element: HTMLElement) => element.hasAttribute("disabled");
const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
/**
 * The whole value arrives in one change event, not key by key, so a text over the limit reaches
 * the field in one piece.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * getByRole throws when there is no alert or more than one, so each use also checks that exactly
 * one error is on the screen.
 */
const alertText = () => screen.getByRole("alert").textContent;

/**
 * The dialog's answer has to be queued before the click, since the click itself starts the choice
 * and opens the dialog. The flush then covers the dialog, the read and the decoding.
 */
async function pick(
  platform: ReturnType<typeof createMemoryPlatform>,
  name: string,
  bytes: string | Uint8Array,
  options: Pick<QueuedFile, "size" | "readFailure"> = {},
) {
  platform.twins.fileDialogs.answerOpen(name, bytes, options);
  fireEvent.click(button("Choose MT5 HTML report"));
  await flush();
}

/**
 * Server name and report are the two things a new screen lacks for a preview: the currency already
 * starts as "USD", which passes the three-letter check. After this the preview button is enabled.
 */
async function ready(kit: Kit) {
  const platform = await show(kit);
  type("Broker server name", "MetaQuotes-Demo");
  await pick(platform, "ReportHistory-5012345.html", REPORT);
  return platform;
}

/**
 * The select has to be opened and flushed before its option can be looked up. The button is
 * matched by pattern, so the lookup does not depend on the rest of its accessible name, such as
 * the current choice.
 */
async function chooseAccountType(option: string) {
  fireEvent.click(screen.getByRole("button", { name: /MT5 account type/ }));
  await flush();
  fireEvent.click(screen.getByRole("option", { name: option }));
  await flush();
}

/**
 * The answer is registered before the click that sends the request. Passing a changed answer lets
 * a test reach the preview step with, for example, new_count 0.
 */
async function previewed(kit: Kit, answer: JsonObject = PREVIEW) {
  kit.on("POST /imports/metatrader5/preview", answer);
  await ready(kit);
  fireEvent.click(button("Preview closed positions"));
  await flush();
}

afterEach(cleanup);

describe("Metatrader5Screen forms", () => {
  it.each([
    [false, true],
    [true, false],
  ])("with importOnly %s shows the automatic sync above the import: %s", async (importOnly, auto) => {
    const kit = await signedIn();
    // Counted after sign-in and before the render, so bridge requests already made do not matter.
    // Only a rise above this number shows that the screen asked for the bridges.
    const before = kit.requestsTo("GET", "/mt5/bridges").length;
    await show(kit, importOnly);
    expect(screen.queryByText(TEXT_MT5_SUBTITLE) !== null).toBe(auto);
    expect(kit.requestsTo("GET", "/mt5/bridges").length > before).toBe(auto);
    expect(screen.getByText("STEP 01")).toBeTruthy();
    expect(screen.getByText("Optional: manual HTML report import")).toBeTruthy();
  });

  it("opens the illustrated guide on the product site", async () => {
    const kit = await signedIn();
    const platform = await show(kit);
    fireEvent.click(button("Open illustrated MT5 guide"));
    await flush();
    expect(platform.twins.urlOpener.opened).toEqual([mt5GuideLink()]);
    // The given origin ends in a slash, and the result still has a single slash before the path
    // because trailing slashes are stripped first.
    expect(mt5GuideLink("https://vantrel.app/")).toBe("https://vantrel.app/getting-started#metatrader5");
  });
});

describe("Metatrader5Screen report choice", () => {
  it("opens the HTML type group and shows the chosen file's name", async () => {
    const kit = await signedIn();
    const platform = await ready(kit);
    expect(platform.twins.fileDialogs.openRequests).toEqual([
      { label: "MT5 History HTML", extensions: ["html", "htm"] },
    ]);
    expect(screen.getByText("ReportHistory-5012345.html")).toBeTruthy();
  });

  // The size limit is inclusive: 2,000,000 bytes pass and 2,000,001 are refused. In the UTF-16
  // case three bytes remain after the two-byte mark, which do not divide into two-byte units, so
  // decoding fails. A null in the last column means the file is accepted.
  it.each([
    ["exactly 2,000,000 bytes", new Uint8Array(TRADE_FILE_MAX_BYTES).fill(0x20), null],
    ["a 1-byte file, read as UTF-8", new Uint8Array([0x3c]), null],
    ["one byte over 2,000,000", new Uint8Array(TRADE_FILE_MAX_BYTES + 1).fill(0x20), TEXT_REPORT_TOO_LARGE],
    [
      "UTF-16 with a mark and an odd length",
      new Uint8Array([0xff, 0xfe, 0x3c, 0x00, 0x68]),
      TEXT_USE_ORIGINAL_REPORT,
    ],
    [
      "bytes that are not UTF-8 and have no mark",
      new Uint8Array([0x4d, 0xfc, 0x6c]),
      TEXT_USE_ORIGINAL_REPORT,
    ],
  ])("with %s", async (_case, bytes, failure) => {
    const kit = await signedIn();
    const platform = await show(kit);
    type("Broker server name", "MetaQuotes-Demo");
    await pick(platform, "report.htm", bytes);
    if (failure === null) {
      expect(screen.getByText("report.htm")).toBeTruthy();
      expect(isDisabled(button("Preview closed positions"))).toBe(false);
    } else {
      // A refused file must leave no trace: the reason is shown, its name is not, and the preview
      // stays disabled although the server name is filled in.
      expect(alertText()).toBe(failure);
      expect(screen.queryByText("report.htm")).toBeNull();
      expect(isDisabled(button("Preview closed positions"))).toBe(true);
    }
  });

  // Each case fails at a different step: decoding, the size check and the read. The earlier report
  // is cleared before all three, so none of them may leave it ready to be sent under the new
  // file's error.
  it.each([
    ["is no report text", new Uint8Array([0xfe, 0xff, 0x00]), {}, TEXT_USE_ORIGINAL_REPORT],
    ["reports 3 GB, without reading it", REPORT, { size: 3 * 1024 ** 3 }, TEXT_REPORT_TOO_LARGE],
    [
      "cannot be read",
      REPORT,
      { readFailure: new FileDialogFailure("The chosen file could not be read.") },
      "The request could not be completed. Please try again.",
    ],
  ])("forgets the earlier report when the next file %s", async (_case, bytes, options, failure) => {
    const kit = await signedIn();
    const platform = await ready(kit);
    await pick(platform, "next.html", bytes, options);
    expect(alertText()).toBe(failure);
    expect(screen.queryByText("ReportHistory-5012345.html")).toBeNull();
    expect(screen.queryByText("next.html")).toBeNull();
    expect(isDisabled(button("Preview closed positions"))).toBe(true);
    const reads = platform.twins.fileDialogs.reads;
    // Only the 3 GB case carries a size option, and there the read must not happen, since reading
    // would take the whole file into memory. The other two cases have to reach the read to fail.
    expect(reads.includes("next.html")).toBe(!("size" in options));
  });
});

describe("Metatrader5Screen preview", () => {
  // " M " is one character after trimming, below the minimum of two, and "US" has two letters
  // where exactly three are needed. The time zone is not part of the check, so an empty one leaves
  // the button enabled.
  it.each([
    ["a one-character server name", "Broker server name", " M ", true],
    ["a two-letter currency", "Account currency", "US", true],
    ["an empty time zone", "Broker server time zone", "", false],
  ])("with %s (field %s) the preview's disabled state follows", async (_case, name, text, disabled) => {
    const kit = await signedIn();
    await ready(kit);
    type(name, text);
    expect(isDisabled(button("Preview closed positions"))).toBe(disabled);
  });

  it("is disabled without a report and takes no fourth currency letter", async () => {
    const kit = await signedIn();
    await show(kit);
    type("Broker server name", "MetaQuotes-Demo");
    expect(isDisabled(button("Preview closed positions"))).toBe(true);
    // "EURO" is cut to its first three characters, so the field holds "EUR".
    type("Account currency", "EURO");
    expect(field("Account currency").value).toBe("EUR");
  });

  // The fields are edited after the file was chosen, which also shows that an edit drops only a
  // preview and keeps the report text.
  it("sends trimmed fields, the currency in capitals and the report text unchanged", async () => {
    const kit = await signedIn();
    kit.on("POST /imports/metatrader5/preview", PREVIEW);
    await ready(kit);
    type("Broker server name", "  MetaQuotes-Demo ");
    type("Account currency", "eur");
    type("Broker server time zone", " Europe/Helsinki ");
    await chooseAccountType("Real → Live journal");
    fireEvent.click(button("Preview closed positions"));
    await flush();
    expect(requestBody(kit.requestsTo("POST", "/imports/metatrader5/preview")[0])).toEqual({
      broker_server: "MetaQuotes-Demo",
      environment: "live",
      currency: "EUR",
      source_timezone: "Europe/Helsinki",
      content: REPORT,
    });
  });

  it("shows the preview's account, counts, table, warnings and row errors", async () => {
    const kit = await signedIn();
    await previewed(kit);
    expect(screen.getByText("MT5 Demo 5012345")).toBeTruthy();
    expect(screen.getByText("Paper / demo · 3 new · 2 already saved")).toBeTruthy();
    expect(screen.getByText("Report position result: -12.40 USD")).toBeTruthy();
    const grid = screen.getByRole("table", { name: "Report preview" });
    expect(
      within(grid)
        .getAllByRole("columnheader")
        .map((cell) => cell.textContent),
    ).toEqual([
      "Position",
      "Symbol",
      "Direction",
      "Reported volume",
      "Opened (UTC)",
      "Closed (UTC)",
      "Profit",
      "Commission",
      "Swap",
      "Fee",
      "Result",
      "Status",
    ]);
    expect(screen.getByText("Report times were read as UTC+02:00.")).toBeTruthy();
    // The warning above must not be an alert itself: with two alerts on the screen this lookup
    // would throw. The row number and the message come from the one entry in errors.
    expect(alertText()).toBe("Row 14: Volume is not a number.");
    expect(isDisabled(button("Import 3 closed positions"))).toBe(false);
  });

  // Either condition alone blocks the import: can_import false in spite of 3 new positions, or no
  // new positions in spite of can_import true. A missing count is shown as 0 and treated like it.
  it.each([
    ["can_import false", { can_import: false }, "Import 3 closed positions"],
    ["new_count 0", { new_count: 0 }, "Import 0 closed positions"],
    ["no new_count", { new_count: null }, "Import 0 closed positions"],
  ])("disables the import for a preview with %s", async (_case, change, label) => {
    const kit = await signedIn();
    await previewed(kit, { ...PREVIEW, ...change });
    expect(isDisabled(button(label))).toBe(true);
  });

  // Each new value differs from the one already set. A text equal to the current one is ignored by
  // the field and would leave the preview standing.
  it.each([
    ["the server name", () => type("Broker server name", "MetaQuotes-Demo2")],
    ["the currency", () => type("Account currency", "EUR")],
    ["the time zone", () => type("Broker server time zone", "UTC+02:00")],
    ["the account type", () => chooseAccountType("Real → Live journal")],
  ])("drops the preview after a change of %s", async (_case, change) => {
    const kit = await signedIn();
    await previewed(kit);
    await change();
    await flush();
    expect(screen.queryByText("MT5 Demo 5012345")).toBeNull();
    expect(screen.queryByRole("button", { name: "Import 3 closed positions" })).toBeNull();
  });

  it("shows the service's refusal as the error", async () => {
    const kit = await signedIn();
    kit.on(
      "POST /imports/metatrader5/preview",
      jsonAnswer(422, { detail: "This report has no Positions section." }),
    );
    await ready(kit);
    fireEvent.click(button("Preview closed positions"));
    await flush();
    expect(alertText()).toBe("This report has no Positions section.");
  });
});

describe("Metatrader5Screen commit", () => {
  it("commits a live import, switches the workspace to live, reloads and names Live", async () => {
    const kit = await signedIn();
    kit.on("POST /imports/metatrader5/preview", PREVIEW);
    kit.on("POST /imports/metatrader5/commit", { imported: 3, already_imported: 2 });
    await ready(kit);
    await chooseAccountType("Real → Live journal");
    fireEvent.click(button("Preview closed positions"));
    await flush();
    fireEvent.click(button("Import 3 closed positions"));
    await flush();
    // Both requests take their body from the same fields, and an edit in between would have
    // removed the import button. Equal bodies therefore mean that what was previewed is what was
    // committed.
    expect(requestBody(kit.requestsTo("POST", "/imports/metatrader5/commit")[0])).toEqual(
      requestBody(kit.requestsTo("POST", "/imports/metatrader5/preview")[0]),
    );
    expect(
      screen.getByText("3 closed positions imported; 2 already saved. Open Live to review them."),
    ).toBeTruthy();
    expect(kit.controller.environment).toBe("live");
    // The reload has to ask for the live trades, which works only if the environment was switched
    // before the refresh.
    expect(kit.sent()).toContain("GET /trades?environment=live");
    // The file and the fields stay for a second preview of the same report.
    expect(screen.getByText("ReportHistory-5012345.html")).toBeTruthy();
    expect(isDisabled(button("Preview closed positions"))).toBe(false);
    // A successful commit clears the preview, so importing again takes a new preview first.
    expect(screen.queryByRole("button", { name: "Import 3 closed positions" })).toBeNull();
  });

  it("commits a paper import without changing the environment and still reloads", async () => {
    const kit = await signedIn();
    kit.on("POST /imports/metatrader5/commit", { imported: 3, already_imported: 0 });
    await previewed(kit);
    // Taken after the preview and just before the commit. The exact rise by one shows that
    // choosing the environment that is already active adds no second load to the refresh.
    const loads = kit.requestsTo("GET", "/trades").length;
    fireEvent.click(button("Import 3 closed positions"));
    await flush();
    expect(
      screen.getByText("3 closed positions imported; 0 already saved. Open Paper to review them."),
    ).toBeTruthy();
    expect(kit.controller.environment).toBe("paper");
    expect(kit.requestsTo("GET", "/trades").length).toBe(loads + 1);
  });
});
