// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeKit } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { flush, notesKit, renderNoteView } from "./note_views_fixture";
import { RecentTradeNotes } from "./recent_trade_notes";
import { TradeNotesScope } from "./trade_notes_scope";

// Vitest hoists this above the imports, so the row's on-demand import of the composer gets a stub
// that resolves at once and no recorder can start.
vi.mock("./note_composer", () => ({ composeTradeNote: vi.fn(async () => {}) }));

// Unmounts each test's tree; otherwise the row queries, which search the whole document, would
// also count rows left by earlier tests.
afterEach(cleanup);

/**
 * The id also serves as the net result, so each trade differs in both.
 */
const trade = (id: number, symbol: string): JsonObject => ({
  id,
  symbol,
  direction: "long",
  account_name: "Main",
  currency: "USD",
  net_pnl: id,
  closed_at: "2024-03-05T03:30:00Z",
});

/**
 * Two more trades than the panel lists, so the cut after the fourth is visible: EEE and FFF must
 * not appear.
 */
const SIX = ["AAA", "BBB", "CCC", "DDD", "EEE", "FFF"].map((symbol, index) => trade(index + 1, symbol));

async function mount(trades: JsonObject[], options: { columnLayout?: boolean; live?: boolean } = {}) {
  const kit = await notesKit();
  const journal = makeKit();
  journal.controller.tradesPayload = { trades };
  if (options.live) journal.controller.environment = "live";
  const onAllTrades = vi.fn();
  // A function rather than a stored element, because React may skip a rerender given the identical
  // element. Each call builds a new one that reads the controller's current trades.
  const view = () => (
    <TradeNotesScope notes={kit.notes}>
      <RecentTradeNotes
        controller={journal.controller}
        onAllTrades={onAllTrades}
        columnLayout={options.columnLayout ?? false}
      />
    </TradeNotesScope>
  );
  const rendered = renderNoteView(kit.platform, view());
  return { journal, onAllTrades, rerender: () => rendered.rerender(view()) };
}

const rows = () => screen.queryAllByTestId("quick-trade-row");
/**
 * Relies on the row's markup: the symbol is the first span nested inside another span.
 */
const symbols = () => rows().map((row) => row.querySelector("span span")?.textContent);
const header = () => screen.queryByText("Closed (UTC−05)");

describe("RecentTradeNotes", () => {
  it("lists the first four trades in order, each under a divider", async () => {
    await mount(SIX);
    expect(symbols()).toEqual(["AAA", "BBB", "CCC", "DDD"]);
    // Each row shares a wrapper with its divider, so the rule has to be the wrapper's first child.
    for (const row of rows()) expect(row.parentElement?.firstElementChild?.tagName).toBe("HR");
  });

  // Asks for columns on purpose, to prove that an empty list drops the header even in that layout.
  it("shows the heading and the empty text without trades, and no column header", async () => {
    await mount([], { columnLayout: true });
    expect(screen.getByRole("heading", { name: "Recent trades" })).toBeTruthy();
    expect(screen.getByText("No closed trades in this scope.")).toBeTruthy();
    expect(header()).toBeNull();
    expect(rows()).toHaveLength(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])("with columnLayout %s shows the column header: %s", async (columnLayout, shown) => {
    await mount(SIX, { columnLayout });
    expect(header() !== null).toBe(shown);
    if (shown) {
      // The label sits directly in its cell, so its parent is the grid and the grid's children are
      // the five header cells.
      const columns = header()?.parentElement;
      expect(Array.from(columns?.children ?? []).map((cell) => cell.textContent)).toEqual([
        "Trade",
        "Platform",
        "Closed (UTC−05)",
        "Net result",
        "Notes",
      ]);
    }
  });

  it.each([
    [false, "Latest closed trades from your paper accounts"],
    [true, "Latest closed trades from your live accounts"],
  ])("names the environment in the subtitle (live %s)", async (live, subtitle) => {
    await mount(SIX, { live });
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it("runs onAllTrades from All trades", async () => {
    const { onAllTrades } = await mount(SIX);
    fireEvent.click(screen.getByRole("button", { name: "All trades" }));
    expect(onAllTrades).toHaveBeenCalledTimes(1);
  });

  it("keeps a row's open editor when a newer trade joins the list", async () => {
    const { journal, rerender } = await mount(SIX);
    const second = rows()[1];
    fireEvent.click(within(second).getByRole("button", { name: "Add note" }));
    // Waits for the editor, whose code is fetched on first use.
    await flush();
    fireEvent.change(within(second).getByRole("textbox"), { target: { value: "typed" } });
    journal.controller.tradesPayload = { trades: [trade(99, "NEW"), ...SIX] };
    rerender();
    await flush();
    expect(symbols()).toEqual(["NEW", "AAA", "BBB", "CCC"]);
    // BBB moves from index 1 to index 2 when NEW joins at the front. Finding the typed text there
    // shows that the key moved the same row instance, editor included.
    const moved = rows()[2];
    expect((within(moved).getByRole("textbox") as HTMLTextAreaElement).value).toBe("typed");
  });
});
