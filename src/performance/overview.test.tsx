// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JournalController } from "../core/controller";
import { settle } from "../core/controller_fixture";
import { idText, type JsonObject } from "../core/json";
import { AppPalette } from "../kit/palette";
import { Overview, TEXT_EMPTY_JOURNAL_TITLE } from "./overview";
import {
  type JournalSetup,
  mountOverviewView,
  overviewJournal,
  position,
  USD,
  type ViewSetup,
} from "./overview_fixture";
import { metricColumns, TEXT_UNPRICED_DESKTOP } from "./overview_metrics";
import { TEXT_CURVE_PLACEHOLDER } from "./realized_curve";

// Records the widths the metric cards are laid out for.
vi.mock("./overview_metrics", async (original) => {
  const actual = await original<typeof import("./overview_metrics")>();
  return { ...actual, metricColumns: vi.fn(actual.metricColumns) };
});
vi.mock("./market_watch", () => ({
  // Shows whose watchlist it was made for: a fresh card per user.
  _MarketWatch: ({ controller }: { controller: JournalController }) => {
    const [owner] = useState(() => idText(controller.user?.id ?? null));
    return <p data-testid="market-watch">watch of {owner}</p>;
  },
}));
vi.mock("../connections/guide_pictures", () => ({
  TradeFileOptions: ({ onChoose }: { onChoose: (mt5Report: boolean) => void }) => (
    <div>
      <button type="button" onClick={() => onChoose(false)}>
        TradingView CSV
      </button>
      <button type="button" onClick={() => onChoose(true)}>
        MT5 report
      </button>
    </div>
  ),
}));
vi.mock("../connections/tradingview_import", () => ({
  ImportScreen: () => <p>TradingView import screen</p>,
}));
vi.mock("../connections/mt5_report_import", () => ({
  Metatrader5Screen: ({ importOnly }: { importOnly: boolean }) => (
    <p>MT5 report screen, import only {String(importOnly)}</p>
  ),
}));

let undo: (() => void) | null = null;
afterEach(() => {
  cleanup();
  undo?.();
  undo = null;
});

const PALETTE = AppPalette.lightPalette;
const PRICED = [USD(1, 10, "2025-03-02T15:00:00Z"), USD(2, -4, "2025-03-03T15:00:00Z")];

async function show(journal: JournalSetup = {}, view: ViewSetup = {}) {
  const kit = overviewJournal(journal);
  const onOpenTrades = vi.fn();
  const onOpenPositions = vi.fn();
  const mounted = await mountOverviewView(
    () => (
      <Overview controller={kit.controller} onOpenTrades={onOpenTrades} onOpenPositions={onOpenPositions} />
    ),
    kit,
    view,
  );
  undo = mounted.undoWidth;
  return { kit, onOpenTrades, onOpenPositions, ...mounted };
}

const card = (label: string) => screen.getByText(label).closest("button") as HTMLElement;
const cardValue = (label: string) => within(card(label)).getByTestId("metric-value");
const metrics = (figures: JsonObject): JsonObject => ({ filters: { currency: "USD" }, metrics: figures });

describe("Overview", () => {
  it("shows cards, the empty-journal panel and the market watch when the scope is empty", async () => {
    await show();
    expect(screen.getByText(TEXT_EMPTY_JOURNAL_TITLE)).toBeTruthy();
    expect(screen.getByTestId("market-watch")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Recent trades" })).toBeNull();
    expect(screen.queryByText(TEXT_CURVE_PLACEHOLDER)).toBeNull();
    expect(
      ["Net realized P/L", "Win rate", "Closed trades", "Open positions"].map((label) => !!card(label)),
    ).toEqual([true, true, true, true]);
  });

  it("shows both pairs with their own empty views when only positions exist", async () => {
    await show({ positions: [position(1)] });
    expect(screen.getByText("No closed trades in this scope.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Open positions · 1" })).toBeTruthy();
    expect(screen.getByText(TEXT_CURVE_PLACEHOLDER)).toBeTruthy();
    expect(screen.getByTestId("market-watch")).toBeTruthy();
    expect(screen.queryByText(TEXT_EMPTY_JOURNAL_TITLE)).toBeNull();
  });

  it("builds its content once, at the width it measured, never first at no width", async () => {
    vi.mocked(metricColumns).mockClear();
    await show({ trades: PRICED, positions: [position(1)] }, { measured: 1100 });
    const widths = vi.mocked(metricColumns).mock.calls.map(([width]) => width);
    expect(widths.length).toBeGreaterThan(0);
    expect(new Set(widths)).toEqual(new Set([1100]));
  });

  it("fills the cards from the performance record and taps through to the journal", async () => {
    const { onOpenTrades, onOpenPositions } = await show({
      performance: metrics({ net_pnl: -12.5, win_rate: 62.54, closed_count: 9 }),
      trades: PRICED,
      positions: [position(1), position(2)],
    });
    expect(cardValue("Net realized P/L").textContent).toBe("-$12.50");
    expect(cardValue("Net realized P/L").parentElement?.parentElement?.style.color).toBe(PALETTE.negative);
    expect(within(card("Net realized P/L")).getByTestId("metric-tile").style.color).toBe(PALETTE.negative);
    expect(cardValue("Win rate").textContent).toBe("62.5%");
    expect(cardValue("Closed trades").textContent).toBe("9");
    expect(cardValue("Open positions").textContent).toBe("2");
    for (const label of ["Net realized P/L", "Win rate", "Closed trades"]) fireEvent.click(card(label));
    fireEvent.click(card("Open positions"));
    expect(onOpenTrades).toHaveBeenCalledTimes(3);
    expect(onOpenPositions).toHaveBeenCalledOnce();
  });

  it("shows an absent net result as small muted Unavailable with an accent tile", async () => {
    await show({ performance: { filters: { currency: "USD" } }, trades: PRICED });
    const value = cardValue("Net realized P/L");
    const fitted = value.parentElement?.parentElement as HTMLElement;
    expect(value.textContent).toBe("Unavailable");
    expect(fitted.style.fontSize).toBe("17px");
    expect(fitted.style.color).toBe(PALETTE.muted);
    expect(within(card("Net realized P/L")).getByTestId("metric-tile").style.color).toBe(PALETTE.accent);
    expect(cardValue("Win rate").textContent).toBe("—");
    expect(cardValue("Closed trades").textContent).toBe("0");
  });

  it.each([
    ["month", "2025-03", "2025-03"],
    ["all", "2025-03", "All time"],
  ] as const)("captions the net result for the period %s", async (period, month, caption) => {
    await show({ period, month, trades: PRICED });
    expect(within(card("Net realized P/L")).getByText(caption)).toBeTruthy();
  });

  it.each<[string, number, number, number, boolean, boolean]>([
    ["wide", 1200, 1, 4, true, true],
    ["849 wide", 849, 1, 2, false, false],
    ["900 wide at text scale 1.35", 900, 1.35, 2, false, false],
    ["900 wide", 900, 1, 4, true, false],
    ["920 wide", 920, 1, 4, true, true],
  ])("lays out a page %s", async (_name, measured, textScale, columns, wide, recentColumns) => {
    const { container } = await show({ trades: PRICED, positions: [position(1)] }, { measured, textScale });
    expect(container.querySelector("[data-columns]")?.getAttribute("data-columns")).toBe(String(columns));
    expect(screen.queryAllByTestId("overview-pair")).toHaveLength(wide ? 2 : 0);
    expect(screen.queryByText("Closed (UTC−05)") !== null).toBe(recentColumns);
  });

  it.each<[number, boolean, boolean]>([
    [1036, true, true],
    [1032, true, false],
    [412, true, false],
    [410, false, false],
  ])(
    "at width %d the net card shows the icon tile %s and the sparkline %s",
    async (measured, tile, sparkline) => {
      await show({ performance: metrics({ net_pnl: 6 }), trades: PRICED }, { measured });
      const net = card("Net realized P/L");
      expect(within(net).queryByTestId("metric-tile") !== null).toBe(tile);
      expect(within(net).queryByTestId("metric-sparkline") !== null).toBe(sparkline);
    },
  );

  it.each<[JsonObject, boolean]>([
    [{ filters: { currency: "USD" }, issue_count: 0, metrics: { excluded_count: 2 } }, true],
    [{ filters: { currency: "USD" }, issue_count: 0, metrics: { excluded_count: 0 } }, false],
    [{ filters: { currency: "USD" } }, false],
  ])("shows the unpriced notice for %j: %s", async (performance, shown) => {
    await show({ performance });
    expect(screen.queryByText(TEXT_UNPRICED_DESKTOP) !== null).toBe(shown);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("inside the workspace %s, Connect account navigates %d times to Connections", async (inside, calls) => {
    const { navigate } = await show({}, { navigation: inside });
    fireEvent.click(screen.getByRole("button", { name: "Connect account" }));
    expect(navigate).toHaveBeenCalledTimes(calls);
    if (calls) expect(navigate).toHaveBeenCalledWith(5);
  });

  it.each([
    ["TradingView CSV", "Import TradingView CSV", "TradingView import screen"],
    ["MT5 report", "Import MT5 report", "MT5 report screen, import only true"],
  ])(
    "Import file offers the trade files; %s opens its import in the same panel",
    async (choice, title, body) => {
      const { routes } = await show();
      fireEvent.click(screen.getByRole("button", { name: "Import file" }));
      await act(() => settle());
      expect(screen.getByRole("heading", { name: "Import trades" })).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: choice }));
      await act(() => settle());
      expect(screen.getByRole("heading", { name: title })).toBeTruthy();
      expect(screen.getByText(body)).toBeTruthy();
      expect(routes.size).toBe(1);
    },
  );

  it("gives another signed-in user a fresh market watch", async () => {
    const { kit, rerender } = await show();
    expect(screen.getByTestId("market-watch").textContent).toBe("watch of 7");
    kit.controller.user = { id: 8 };
    await rerender();
    expect(screen.getByTestId("market-watch").textContent).toBe("watch of 8");
  });

  it.each([
    [600, true],
    [601, false],
  ])("in a window %d wide hands over to the phone form: %s", async (windowWidth, phone) => {
    await show({ positions: [position(1)] }, { windowWidth });
    expect(screen.queryByText("Open position details") !== null).toBe(phone);
  });
});
