// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeKit, ORIGIN, settle } from "../core/controller_fixture";
import { isoFromMicros } from "../core/iso_time";
import { originFolder } from "../journal/device_notes";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { _MarketWatch, TEXT_QUOTES_NEED_MT5 } from "./market_watch";
import { TEXT_INVALID_WATCHLIST, TEXT_WATCHLIST_NOT_SAVED } from "./market_watch_state";

// Removes the rendered card after each test, so the next one queries its own card alone.
afterEach(cleanup);

/**
 * Running `settle` inside `act` lets React apply the state updates that arrive while it waits,
 * before the next assertion.
 */
const flush = () => act(() => settle());
/**
 * This path has to equal the one the card uses: a seeded file elsewhere would not be read, and the
 * save test looks for its result here.
 */
const FOLDER = `DeviceData/${originFolder(ORIGIN)}/7`;
const FILE = `${FOLDER}/market-watch.txt`;

/**
 * Signs in, seeds the file and the quotes, and only then renders, so the card's first load already
 * finds them. With no options there is neither a file nor a reader. The directory is returned so
 * that tests can look at what was written or make a write fail.
 */
async function showCard(options: { file?: string; quotes?: unknown[] } = {}) {
  const kit = makeKit();
  await kit.signIn();
  const platform = createMemoryPlatform({ clock: kit.clock });
  const directory = platform.twins.supportDirectory;
  if (options.file !== undefined) {
    await directory.createDirectory(FOLDER);
    await directory.writeFile(FILE, new TextEncoder().encode(options.file));
  }
  // An empty list is truthy, so `quotes: []` would still set up a connected reader, one without
  // quotes.
  if (options.quotes) {
    kit.mt5.updateServerRows([{ id: "b1", environment: kit.controller.environment, account_id: "acct-1" }]);
    // The status is stored under the id of the row above, which ties the two together. Its sample
    // time is 30,000,000 microseconds, or 30 seconds, before the kit's clock.
    kit.mt5.statuses.set("b1", {
      state: "connected",
      market_quotes: options.quotes as never,
      market_sampled_at: isoFromMicros(kit.clock.nowMicros() - 30_000_000),
    });
  }
  render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <WindowMetricsScope metrics={{ width: 1440, height: 900, textScale: 1 }}>
        <PanelHost isPhoneWidth={() => false}>
          <_MarketWatch controller={kit.controller} />
        </PanelHost>
      </WindowMetricsScope>
    </AppContext.Provider>,
  );
  await flush();
  return { kit, directory };
}

/**
 * The text of an item runs together without spaces: "€EURUSD——" is the badge, the symbol, and a
 * dash each for price and change. Looking inside the named list keeps other list items out.
 */
const lines = () =>
  within(screen.getByRole("list", { name: "Watchlist" }))
    .getAllByRole("listitem")
    .map((item) => item.textContent);

function editorInput(): HTMLTextAreaElement {
  return screen.getByRole("textbox", { name: "Broker symbols" }) as HTMLTextAreaElement;
}

async function openEditor() {
  fireEvent.click(screen.getByRole("button", { name: "Manage watchlist →" }));
  await flush();
}

describe("_MarketWatch", () => {
  it("shows the default watchlist with dashes and no feed where no reader runs", async () => {
    await showCard();
    expect(screen.getByText("No feed")).toBeTruthy();
    expect(screen.getByText(TEXT_QUOTES_NEED_MT5)).toBeTruthy();
    expect(lines()).toEqual(["€EURUSD——", "£GBPUSD——", "AuXAUUSD——"]);
  });

  it("reads the watchlist file and matches quotes whatever the case of the symbol", async () => {
    await showCard({
      file: "eurusd\nUS30#",
      quotes: [{ symbol: "EURUSD", digits: 5, price: 1.0842, change: 0.0012, change_percent: 0.11 }],
    });
    // The row keeps the file's spelling although the quote is in upper case, and 5 digits turn
    // 1.0842 into 1.08420. US30# has no quote and shows dashes, but one matching symbol is enough
    // for the feed to count.
    expect(lines()).toEqual(["€eurusd1.08420+0.00120 (+0.11%)", "UUS30#——"]);
    expect(screen.getByText("MT5 feed")).toBeTruthy();
    // The kit's clock stands at noon UTC, so the sample is from 11:59:30; months count from 0,
    // making 2 March. The expected text uses local hours and minutes, so the test holds in
    // whatever time zone it runs.
    const sampled = new Date(Date.UTC(2024, 2, 15, 11, 59, 30));
    const clock = `${String(sampled.getHours()).padStart(2, "0")}:${String(sampled.getMinutes()).padStart(2, "0")}`;
    expect(screen.getByText(`MT5 quotes · ${clock}`)).toBeTruthy();
  });

  it("has no feed when the reader quotes none of the listed symbols", async () => {
    // A connected reader is not enough: USDJPY is not in the default watchlist, so the card still
    // reports no feed.
    await showCard({ quotes: [{ symbol: "USDJPY", price: 150 }] });
    expect(screen.getByText("No feed")).toBeTruthy();
    expect(screen.getByText(TEXT_QUOTES_NEED_MT5)).toBeTruthy();
  });

  it("saves an edited watchlist, the first spelling of each symbol winning", async () => {
    const { directory } = await showCard();
    await openEditor();
    expect(editorInput().value).toBe("EURUSD\nGBPUSD\nXAUUSD");
    // A comma and a run of spaces both separate symbols. "EURUSD" repeats "eurusd" in another case
    // and is dropped, which leaves two lines in the file.
    fireEvent.change(editorInput(), { target: { value: "eurusd, EURUSD  gbpusd" } });
    fireEvent.click(screen.getByRole("button", { name: "Save watchlist" }));
    await flush();
    expect(directory.text(FILE)).toBe("eurusd\ngbpusd");
    expect(screen.queryByRole("dialog", { name: "Manage watchlist" })).toBeNull();
    expect(lines()).toEqual(["€eurusd——", "£gbpusd——"]);
  });

  // One bad symbol refuses the whole input, even beside a valid EURUSD. The position of the #
  // matters: "#GOLD" is refused here, while US30# is accepted from the file above.
  it.each([
    ["nine symbols", "A1 A2 A3 A4 A5 A6 A7 A8 A9"],
    ["an empty input", "  \n"],
    ["an invalid symbol", "EURUSD #GOLD"],
  ])("refuses %s and writes nothing", async (_case, text) => {
    const { directory } = await showCard();
    await openEditor();
    fireEvent.change(editorInput(), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "Save watchlist" }));
    await flush();
    expect(screen.getByText(TEXT_INVALID_WATCHLIST)).toBeTruthy();
    // No file was seeded, so an empty list proves that the refused save created none.
    expect(directory.filePaths()).toEqual([]);
  });

  it("keeps the dialog open with the failure when the device refuses the write", async () => {
    const { directory } = await showCard();
    // Makes the next rename fail, which the save runs into. The empty file list below shows that
    // nothing stays behind under another name either.
    directory.failNext("rename");
    await openEditor();
    fireEvent.change(editorInput(), { target: { value: "USDJPY" } });
    fireEvent.click(screen.getByRole("button", { name: "Save watchlist" }));
    await flush();
    expect(screen.getByText(TEXT_WATCHLIST_NOT_SAVED)).toBeTruthy();
    expect(directory.filePaths()).toEqual([]);
    // The button has to be usable again after the failure, so that the save can be repeated from
    // the open dialog.
    expect((screen.getByRole("button", { name: "Save watchlist" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await flush();
    // The card still lists the defaults, so a failed save does not put USDJPY on screen.
    expect(lines()).toEqual(["€EURUSD——", "£GBPUSD——", "AuXAUUSD——"]);
  });
});
