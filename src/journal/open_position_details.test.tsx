// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeKit } from "../core/controller_fixture";
import type { JsonObject, JsonValue } from "../core/json";
import { OpenPositionDetails, openPositionFacts } from "./open_position_details";

// Swaps the chart panel for a paragraph that prints its props, so the test can read what it was
// given. The array passed to JSON.stringify is an allow list that keeps the controller, trade and
// notes out of the text. Vitest hoists this call above the imports, so the component already
// receives the mocked panel.
vi.mock("./snapshot_panel", () => ({
  TradeSnapshotPanel: (props: { endpoint: string | null; serverEvidence: boolean; entryFirst: boolean }) => (
    <p data-testid="snapshots">{JSON.stringify(props, ["endpoint", "serverEvidence", "entryFirst"])}</p>
  ),
}));

afterEach(cleanup);

/**
 * Fields that can replace each other hold different values, such as average_entry 2010.5 and
 * entry_price 1999, or current_price 2020 and mark_price 2019, so a result shows which one was
 * used.
 */
const POSITION: JsonObject = {
  symbol: "XAUUSD",
  direction: "short",
  account_name: "Gold",
  account_id: 9,
  currency: "USD",
  quantity: 2,
  average_entry: 2010.5,
  entry_price: 1999,
  open_pnl: 12.3456,
  opened_at: "2024-03-05T12:00:00Z",
  source_position_id: "123456",
  current_price: 2020,
  mark_price: 2019,
  stop_loss: 1990,
  take_profit: 2100,
};

/**
 * Keyed by label, a row that was left out reads as undefined, which the table of cases relies on.
 */
const facts = (position: JsonObject) =>
  Object.fromEntries(openPositionFacts(position).map((row) => [row.label, row.value]));

describe("openPositionFacts", () => {
  it("lists every fact of a full position in order", () => {
    // Array equality also fixes the order. The profit 12.3456 in USD is rounded to +$12.35, and
    // 12:00 UTC is shown five hours earlier as 07:00, while the broker timestamp stays as stored.
    expect(openPositionFacts(POSITION)).toEqual([
      { label: "Direction", value: "short" },
      { label: "Quantity", value: "2" },
      { label: "Entry price", value: "2010.5" },
      { label: "Open P/L", value: "+$12.35" },
      { label: "Opened (UTC−05:00)", value: "Mar 5, 2024 · 07:00" },
      { label: "Original broker timestamp", value: "2024-03-05T12:00:00Z" },
      { label: "Broker position ID", value: "123456" },
      { label: "Current price", value: "2020" },
      { label: "Stop loss", value: "1990" },
      { label: "Take profit", value: "2100" },
    ]);
  });

  // Each case holds a name, the fields to change and the labels to check; an expected undefined
  // means the row must not exist.
  it.each<[string, Record<string, JsonValue | undefined>, Record<string, string | undefined>]>([
    ["entry_price without average_entry", { average_entry: undefined }, { "Entry price": "1999" }],
    ["neither entry", { average_entry: undefined, entry_price: null }, { "Entry price": "Unavailable" }],
    [
      "no opening time",
      { opened_at: undefined },
      { "Opened (UTC−05:00)": "Date unavailable", "Original broker timestamp": undefined },
    ],
    ["a position id 0", { source_position_id: 0 }, { "Broker position ID": "0" }],
    ["no position id", { source_position_id: undefined }, { "Broker position ID": undefined }],
    ["an empty position id", { source_position_id: "" }, { "Broker position ID": undefined }],
    ["the mark price only", { current_price: undefined }, { "Current price": "2019" }],
    ["neither price", { current_price: undefined, mark_price: undefined }, { "Current price": undefined }],
    ["a null stop loss", { stop_loss: null }, { "Stop loss": undefined }],
    ["no direction", { direction: undefined }, { Direction: "Unavailable" }],
    ["a result in EUR", { currency: "EUR" }, { "Open P/L": "+12.3456 EUR" }],
  ])("with %s", (_name, change, expected) => {
    // A copy, because deleting keys from the shared POSITION would leak into the cases that
    // follow.
    const position: JsonObject = { ...POSITION };
    for (const [key, value] of Object.entries(change)) {
      // undefined removes the key and null is stored as it is, so both ways for a value to be
      // absent are covered.
      if (value === undefined) delete position[key];
      else position[key] = value;
    }
    const shown = facts(position);
    for (const [label, value] of Object.entries(expected)) expect(shown[label]).toBe(value);
  });
});

describe("OpenPositionDetails", () => {
  it("shows the source, the facts and the server evidence of the position's snapshot path", () => {
    const { controller } = makeKit();
    render(<OpenPositionDetails controller={controller} position={POSITION} notes={null} />);
    expect(screen.getByTitle("Broker account · Gold")).toBeTruthy();
    expect(screen.getByText("Broker position ID")).toBeTruthy();
    // The path is built from account_id 9 and source_position_id 123456, in that order.
    expect(JSON.parse(screen.getByTestId("snapshots").textContent ?? "")).toEqual({
      endpoint: "/trade-snapshots/positions/9/123456",
      serverEvidence: true,
      entryFirst: true,
    });
  });
});
