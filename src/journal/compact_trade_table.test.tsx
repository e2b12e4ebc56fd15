// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { PaletteScope } from "../kit/palette";
import { CompactTradeTable, type CompactTradeTableProps } from "./compact_trade_table";
import styles from "./compact_trade_table.module.css";

// Unmounts the table after each test: `getByRole` throws on more than one match, so a row left
// over from an earlier test would break the single-row lookups.
afterEach(cleanup);

/**
 * The id matches `account_id` in `CLOSED`; the broker text and the account name that the rows are
 * expected to show come from this entry.
 */
const ACCOUNTS = { accounts: [{ id: "a1", name: "Paper MT5", provider: "metatrader5" }] };

/**
 * The expected times below are five hours behind these UTC values: 17:30Z reads 12:30 and 14:00Z
 * reads 09:00. Changing a time here means changing those texts too.
 */
const CLOSED: JsonObject = {
  id: 11,
  symbol: "EURUSD",
  direction: "long",
  account_id: "a1",
  currency: "USD",
  opened_at: "2024-03-15T14:00:00Z",
  closed_at: "2024-03-15T17:30:00Z",
  net_pnl: -12.5,
  review: { tags: ["breakout", "london"] },
};

/**
 * Renders one closed trade with every optional line off unless `props` says otherwise. The spread
 * comes last, so a test's values win; a test passing its own `onTap` would get back a spy that the
 * table does not call.
 */
function table(props: Partial<CompactTradeTableProps> = {}, dark = false) {
  const onTap = vi.fn();
  render(
    <PaletteScope dark={dark}>
      <CompactTradeTable
        controller={ACCOUNTS}
        trades={[CLOSED]}
        onTap={onTap}
        selectedKey={null}
        isOpen={false}
        filtered={false}
        showAccount={false}
        showOpened={false}
        showTags={false}
        {...props}
      />
    </PaletteScope>,
  );
  return onTap;
}

describe("the empty table", () => {
  // The last two cases expect the same text whatever `isOpen` is: a filter decides the message
  // first, and open or closed matters only without one.
  it.each([
    [false, false, "No closed trades", "Trades appear here after a broker sync or file import."],
    [true, false, "No open positions", "Trades appear here after a broker sync or file import."],
    [false, true, "No trades match these filters", "Adjust your filters to see more trades."],
    [true, true, "No trades match these filters", "Adjust your filters to see more trades."],
  ])("open %s, filtered %s: %s", (isOpen, filtered, title, message) => {
    table({ trades: [], isOpen, filtered });
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});

describe("a row", () => {
  it("shows symbol, side, broker and closing time, and the result in the P/L colour", () => {
    table();
    const row = screen.getByRole("button");
    expect(within(row).getByText("EURUSD")).toBeTruthy();
    expect(within(row).getByText("Long")).toBeTruthy();
    expect(within(row).getByText("MetaTrader 5 · Mar 15, 2024 · 12:30")).toBeTruthy();
    const result = within(row).getByText("-$12.50");
    expect(result.classList.contains(styles.negative)).toBe(true);
    // The account name is expected in the title attribute even though `showAccount` is off here.
    expect(row.querySelector("[title]")?.getAttribute("title")).toBe("MetaTrader 5 · Paper MT5");
  });

  it("shows a missing result as Unavailable in the muted colour", () => {
    table({ trades: [{ ...CLOSED, net_pnl: null }] });
    expect(screen.getByText("Unavailable").classList.contains(styles.muted)).toBe(true);
  });

  it("takes an open position's time from opened_at and result from open_pnl, the opening time twice when asked", () => {
    // Without `id`, the record carries only `source_position_id`. The kept `closed_at` (12:30 when
    // shown) and the `net_pnl` of -1 differ from the expected 09:00 and +$3.00, so reading the
    // wrong field fails the test.
    const { id: _id, ...rest } = CLOSED;
    const position: JsonObject = { ...rest, source_position_id: 5, open_pnl: 3, net_pnl: -1 };
    table({ trades: [position], isOpen: true, showOpened: true });
    expect(screen.getByText("+$3.00").classList.contains(styles.positive)).toBe(true);
    expect(screen.getByText("MetaTrader 5 · Mar 15, 2024 · 09:00")).toBeTruthy();
    expect(screen.getByText("Opened Mar 15, 2024 · 09:00")).toBeTruthy();
  });

  it.each([
    [{ showAccount: true }, "Paper MT5"],
    [{ showOpened: true }, "Opened Mar 15, 2024 · 09:00"],
    [{ showTags: true }, "breakout, london"],
  ])("shows the extra line of %j", (flags, line) => {
    table(flags);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("shows no tags line for a trade without tags", () => {
    table({ trades: [{ ...CLOSED, review: { tags: [] } }], showTags: true });
    const row = screen.getByRole("button");
    // The other two optional lines are off by default, so any element with this class would be an
    // empty tags line.
    expect(row.querySelectorAll(`.${styles.extra}`)).toHaveLength(0);
  });

  it("calls back with the tapped record", () => {
    const onTap = table();
    fireEvent.click(screen.getByRole("button"));
    // This compares by deep equality, so an equal copy of the record would pass as well.
    expect(onTap).toHaveBeenCalledWith(CLOSED);
  });
});

describe("the selection", () => {
  // The ids are numbers while `selectedKey` is text, so the key "12" has to match id 12, the
  // middle row.
  const rows = [CLOSED, { ...CLOSED, id: 12 }, { ...CLOSED, id: 13 }];

  it.each([
    ["12", false, [false, true, false]],
    ["12", true, [false, true, false]],
    ["99", false, [false, false, false]],
    [null, false, [false, false, false]],
  ])("key %j (dark %s) tints exactly the matching row", (selectedKey, dark, expected) => {
    table({ trades: rows, selectedKey }, dark);
    // Buttons come back in document order, so each position in `expected` stands for the trade at
    // the same position in `rows`.
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.getAttribute("aria-pressed") === "true")).toEqual(expected);
    expect(buttons.map((button) => button.classList.contains(styles.selected))).toEqual(expected);
    // The dark theme's stronger tint only on the selected row of a dark palette.
    expect(buttons.map((button) => button.classList.contains(styles.selectedDark))).toEqual(
      expected.map((selected) => selected && dark),
    );
  });
});
