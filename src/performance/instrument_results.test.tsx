// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { AppPalette, PaletteScope } from "../kit/palette";
import { _InstrumentResults } from "./instrument_results";
import type { InstrumentSide } from "./instrument_rows";
import { _PerformanceSample } from "./performance_sample";

// Unmounts the tree after each test, so a query cannot find rows left by the one before.
afterEach(cleanup);

const palette = AppPalette.darkPalette;

function trade(symbol: string, net_pnl: number, direction = "long"): JsonObject {
  return { currency: "USD", symbol, net_pnl, direction };
}

/**
 * Renders in the dark palette, the one the expected colours are read from. The sample is returned
 * too, so a test can compare the trades given to `onOpen` with the sample's own `priced` list.
 */
function show(trades: JsonObject[], side: InstrumentSide = "All") {
  const onOpen = vi.fn();
  const sample = new _PerformanceSample(trades, "USD");
  const view = render(
    <PaletteScope dark>
      <_InstrumentResults sample={sample} side={side} onOpen={onOpen} />
    </PaletteScope>,
  );
  return { ...view, onOpen, sample };
}

/**
 * The totals are EURUSD −300, XAUUSD +300 and GBPUSD +50: two symbols tie in size with opposite
 * signs, and the trades of one symbol are not next to each other.
 */
const example = [
  trade("GBPUSD", 10),
  trade("EURUSD", -100),
  trade("XAUUSD", 300),
  trade("GBPUSD", 20, "short"),
  trade("EURUSD", -200, "short"),
  trade("GBPUSD", 20),
];

describe("_InstrumentResults", () => {
  it("ranks the symbols with bars against the largest and tooltips", () => {
    const { container } = show(example);
    const rows = screen.getAllByRole("button");
    // EURUSD and XAUUSD are equally large, so the order of their names decides, not the sign of
    // their totals.
    expect(rows.map((row) => row.getAttribute("aria-label"))).toEqual([
      "EURUSD, −$300.00",
      "XAUUSD, +$300.00",
      "GBPUSD, +$50.00",
    ]);
    expect([...container.querySelectorAll("[title]")].map((node) => node.getAttribute("title"))).toEqual([
      "2 trades · Net −$300.00",
      "1 trades · Net +$300.00",
      "3 trades · Net +$50.00",
    ]);
    const fills = [...container.querySelectorAll<HTMLElement>("[data-fraction]")];
    // The style's colour is put in upper case to match the palette's spelling. The bar of GBPUSD
    // is 50 ÷ 300 of the track, about 16.7%, and the loss gets a full bar because length follows
    // size.
    expect(fills.map((fill) => [fill.style.width, fill.style.background.toUpperCase()])).toEqual([
      ["100%", palette.negative],
      ["100%", palette.positive],
      [`${(50 / 300) * 100}%`, palette.positive],
    ]);
    expect(screen.getByText("Instrument")).toBeTruthy();
    expect(screen.getByText("Net P/L")).toBeTruthy();
  });

  it("opens a symbol's trades titled with the symbol", () => {
    const { onOpen, sample } = show(example);
    fireEvent.click(screen.getByRole("button", { name: "GBPUSD, +$50.00" }));
    // Positions 0, 3 and 5 hold the GBPUSD trades, long and short together, in the order of the
    // sample.
    expect(onOpen).toHaveBeenCalledWith("GBPUSD", [sample.priced[0], sample.priced[3], sample.priced[5]]);
  });

  it("shows four rows and folds the rest under a line that opens and closes", () => {
    // The totals fall from 60 to 10 in steps of 10, so ranking by size keeps the letters in order
    // and E and F are the two folded away.
    show(["A", "B", "C", "D", "E", "F"].map((symbol, i) => trade(symbol, 60 - i * 10)));
    // The pattern matches labels such as "A, +$60.00" and so leaves the fold's own button out of
    // the count.
    expect(screen.getAllByRole("button", { name: /^[A-F], / })).toHaveLength(4);
    const more = screen.getByRole("button", { name: "2 more instruments" });
    expect(more.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(more);
    // The fold's button keeps its text and its element when open, so `more` can be read and
    // clicked again.
    expect(more.getAttribute("aria-expanded")).toBe("true");
    expect(
      screen.getAllByRole("button", { name: /^[A-F], / }).map((row) => row.getAttribute("aria-label")),
    ).toEqual(["A, +$60.00", "B, +$50.00", "C, +$40.00", "D, +$30.00", "E, +$20.00", "F, +$10.00"]);
    fireEvent.click(more);
    expect(screen.queryByRole("button", { name: "E, +$20.00" })).toBeNull();
  });

  it("shows the empty note for a side without trades", () => {
    // The side is matched in lower case only, so "SHORT" is not a short trade: the sample has a
    // priced trade, yet the list for this side is empty.
    show([trade("EURUSD", 5, "SHORT")], "Short");
    expect(screen.getByText("No instrument results")).toBeTruthy();
    expect(screen.getByText("Closed trades for this side will appear here.")).toBeTruthy();
  });

  it("writes totals of 0 in the text colour with empty bars", () => {
    const { container } = show([trade("EURUSD", 0)]);
    const amount = screen.getByText("$0.00");
    expect(amount.style.color.toUpperCase()).toBe(palette.text);
    // With a largest total of 0 the fraction is set to 0; dividing 0 by 0 would give an invalid
    // width.
    expect(container.querySelector<HTMLElement>("[data-fraction]")?.style.width).toBe("0%");
  });
});
