// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonValue } from "../core/json";
import { AppPalette, PaletteScope } from "../kit/palette";
import { _PerformanceFindings } from "./findings";
import { _PerformanceSample } from "./performance_sample";

afterEach(cleanup);

const palette = AppPalette.darkPalette;

function show(...results: JsonValue[]) {
  const sample = new _PerformanceSample(
    results.map((net_pnl) => ({ currency: "USD", net_pnl })),
    "USD",
  );
  return render(
    <PaletteScope dark>
      <_PerformanceFindings sample={sample} />
    </PaletteScope>,
  );
}

function tileColor(container: HTMLElement, finding: string): string | null | undefined {
  return container.querySelector(`[data-finding="${finding}"] [data-color]`)?.getAttribute("data-color");
}

describe("_PerformanceFindings", () => {
  it("shows the empty note without a priced trade", () => {
    show("NaN");
    expect(screen.getByText("Waiting for trade results")).toBeTruthy();
    expect(
      screen.getByText("These comparisons appear when a closed trade has a recorded net result."),
    ).toBeTruthy();
  });

  it("writes the three findings and the small-sample line", () => {
    const { container } = show(300, 100, -50, -150, 0);
    for (const text of [
      "2 of 5 closed at a loss",
      "40% losing · 2 winning · 1 breakeven",
      "+$40.00 average per trade",
      "+$200.00 net P/L ÷ 5 trades",
      "Average win vs. average loss",
      "+$200.00 average win · −$100.00 average loss",
      "Small sample · 5 priced trades",
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect([
      tileColor(container, "outcomes"),
      tileColor(container, "average"),
      tileColor(container, "payoff"),
    ]).toEqual([palette.accent, palette.positive, palette.accent]);
  });

  it("marks a losing majority in the negative colour and asks for wins and losses", () => {
    const { container } = show(-25);
    expect(screen.getByText("100% losing · 0 winning · 0 breakeven")).toBeTruthy();
    expect(screen.getByText("Payoff ratio needs wins and losses")).toBeTruthy();
    expect(screen.getByText("Small sample · 1 priced trade")).toBeTruthy();
    expect(tileColor(container, "outcomes")).toBe(palette.negative);
    expect(tileColor(container, "average")).toBe(palette.negative);
  });

  it("leaves out the small-sample line from ten priced trades", () => {
    show(...new Array(10).fill(5));
    expect(screen.queryByText(/Small sample/)).toBeNull();
  });
});
