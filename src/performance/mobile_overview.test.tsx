// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppPalette } from "../kit/palette";
import { MobileOverview, TEXT_NO_CLOSED_TRADES_PHONE, TEXT_OPEN_POSITION_DETAILS } from "./mobile_overview";
import {
  type JournalSetup,
  mountOverviewView,
  overviewJournal,
  position,
  USD,
  type ViewSetup,
} from "./overview_fixture";
import { TEXT_UNPRICED_PHONE } from "./overview_metrics";
import { TEXT_CURVE_PLACEHOLDER } from "./realized_curve";

// Vitest hoists vi.mock above the imports, so the overview under test already receives this stub
// and no watchlist is loaded from a device folder.
vi.mock("./market_watch", () => ({ _MarketWatch: () => <p data-testid="market-watch">watch</p> }));
// The stub's sentence is what the import test looks for to know that the screen was opened.
vi.mock("../connections/tradingview_import", () => ({
  ImportScreen: () => <p>TradingView import screen</p>,
}));

/**
 * Holds the width reset of the latest mount, so the cleanup hook can reach it even when a test
 * fails midway.
 */
let undo: (() => void) | null = null;
// The view is unmounted before the width is put back, so it does not react to the reset. Clearing
// the variable keeps a test that never mounts from running an old reset again.
afterEach(() => {
  cleanup();
  undo?.();
  undo = null;
});

const PALETTE = AppPalette.lightPalette;

/**
 * Mounts at phone size unless a test says otherwise: `view` is spread last, so its values win over
 * 390 and 360. The result also carries what the mount returned, such as `navigate`.
 */
async function show(journal: JournalSetup = {}, view: ViewSetup = {}) {
  const kit = overviewJournal(journal);
  const onOpenTrades = vi.fn();
  const onOpenPositions = vi.fn();
  const mounted = await mountOverviewView(
    () => (
      <MobileOverview
        controller={kit.controller}
        onOpenTrades={onOpenTrades}
        onOpenPositions={onOpenPositions}
      />
    ),
    kit,
    { windowWidth: 390, measured: 360, ...view },
  );
  undo = mounted.undoWidth;
  return { kit, onOpenTrades, onOpenPositions, ...mounted };
}

/**
 * Good for up to nine trades: the day is built as "0" plus one digit, so a tenth would give the
 * malformed date "2025-03-010".
 */
const trades = (count: number) =>
  Array.from({ length: count }, (_, n) => USD(n + 1, n + 1, `2025-03-0${n + 1}T15:00:00Z`));
const usd = (figures: JsonObject): JsonObject => ({ filters: { currency: "USD" }, metrics: figures });
/**
 * Finds a tile by its label and climbs to the enclosing button, which is the element that takes
 * the tap. getByText throws if the label is missing or appears twice.
 */
const tile = (label: string) => screen.getByText(label).closest("button") as HTMLElement;

describe("MobileOverview", () => {
  // The two rows sit on either side of the threshold: 1.3 itself still keeps the tiles unstacked.
  it.each([
    [1.3, "false"],
    [1.31, "true"],
  ])("at text scale %d the tiles stand stacked: %s", async (textScale, stacked) => {
    await show({}, { textScale });
    expect(screen.getByTestId("phone-tiles").getAttribute("data-stacked")).toBe(stacked);
  });

  it("offers connecting and importing in the recent-trades card when only positions exist", async () => {
    const { navigate } = await show({ positions: [position(1), position(2)] }, { navigation: true });
    expect(screen.getByText(TEXT_NO_CLOSED_TRADES_PHONE)).toBeTruthy();
    expect(screen.getByText(TEXT_CURVE_PLACEHOLDER)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Connect an account" }));
    expect(navigate).toHaveBeenCalledWith(5);
    fireEvent.click(screen.getByRole("button", { name: "Import a trade file" }));
    // Lets the pending work after the click finish inside act, before the opened screen is
    // queried.
    await act(() => settle());
    expect(screen.getByRole("heading", { name: "Import trades" })).toBeTruthy();
    expect(screen.getByText("TradingView import screen")).toBeTruthy();
  });

  it("keeps the open positions behind a closed section that opens to the table", async () => {
    await show({ positions: [position(1), position(2)] });
    // The section's content is absent from the document while closed, not merely hidden, so the
    // query must return null.
    expect(screen.queryByRole("heading", { name: "Open positions · 2" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: TEXT_OPEN_POSITION_DETAILS }));
    await act(() => settle());
    expect(screen.getByRole("heading", { name: "Open positions · 2" })).toBeTruthy();
  });

  it("has no position section without positions", async () => {
    await show();
    expect(screen.queryByText(TEXT_OPEN_POSITION_DETAILS)).toBeNull();
  });

  // One trade is not enough for a line; the sparkline appears from two on.
  it.each([
    [1, false],
    [2, true],
  ])("with %d priced trades draws the sparkline: %s", async (count, drawn) => {
    await show({ performance: usd({ net_pnl: 3 }), trades: trades(count) });
    expect(screen.queryByTestId("phone-sparkline") !== null).toBe(drawn);
  });

  // The metrics lack net_pnl, yet two trades are there, so the sparkline is drawn although the
  // figure reads "Unavailable". The text colour is set two elements above the value, hence the
  // double parentElement. The path without a fill is the line itself.
  it("shows an absent result muted with an accent icon and a sparkline in the positive colour", async () => {
    await show({ performance: usd({}), trades: trades(2) });
    const value = screen.getByTestId("phone-result");
    const icon = tile("Net realized P/L").firstElementChild as HTMLElement;
    expect(icon.style.color).toBe(PALETTE.accent);
    expect(value.textContent).toBe("Unavailable");
    const fitted = value.parentElement?.parentElement as HTMLElement;
    expect(fitted.style.color).toBe(PALETTE.muted);
    const line = screen.getByTestId("phone-sparkline").querySelector("path[fill='none']");
    expect(line?.getAttribute("stroke")).toBe(PALETTE.positive);
  });

  // A win rate that is no number reads as a dash. Both the win rate and the result tile lead to
  // the trades, which is why two calls are expected there and one for the positions.
  it("reads the tiles and the position count, and taps through", async () => {
    const { onOpenTrades, onOpenPositions } = await show({
      performance: usd({ win_rate: "abc", closed_count: 5 }),
      positions: [position(1)],
    });
    expect(tile("Win rate").textContent).toContain("—");
    expect(tile("Closed trades").textContent).toContain("5");
    fireEvent.click(tile("Win rate"));
    fireEvent.click(tile("Net realized P/L"));
    fireEvent.click(screen.getByText("Open positions").closest("button") as HTMLElement);
    expect(onOpenTrades).toHaveBeenCalledTimes(2);
    expect(onOpenPositions).toHaveBeenCalledOnce();
  });

  it("lists the first three trades, each after a divider", async () => {
    await show({ trades: trades(5) });
    const rows = screen.getAllByTestId("quick-trade-row");
    // Picks the "S" and digit out of each row's text, so the check covers the order as well as the
    // limit of three out of five.
    expect(rows.map((row) => row.textContent?.match(/S\d/)?.[0])).toEqual(["S1", "S2", "S3"]);
    for (const row of rows) expect(row.previousElementSibling?.tagName).toBe("HR");
    expect(screen.queryByText(TEXT_NO_CLOSED_TRADES_PHONE)).toBeNull();
  });

  it("shows the phone's unpriced notice", async () => {
    // There are issues but no metrics at all, so the notice must not depend on the figures being
    // present.
    await show({ performance: { filters: { currency: "USD" }, issue_count: 2 } });
    expect(screen.getByText(TEXT_UNPRICED_PHONE)).toBeTruthy();
  });
});
