// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../core/json";
import { AppPalette, PaletteScope } from "../kit/palette";
import { WindowMetricsScope } from "../kit/window_metrics";
import { _OutcomeDistribution } from "./outcome_distribution";
import { _PerformanceSample } from "./performance_sample";

// Restoring the mocks removes the spy that show() puts on the element prototype; otherwise one
// test's width would carry over into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With a null currency the trades still carry USD but the sample itself gets none; the second
 * empty-note case relies on such trades not counting as priced.
 */
function sample(currency: string | null, ...results: JsonValue[]): _PerformanceSample {
  return new _PerformanceSample(
    results.map((net_pnl) => ({ currency: currency ?? "USD", net_pnl })),
    currency,
  );
}

function show(value: _PerformanceSample, options: { width?: number; scale?: number } = {}) {
  // The test DOM does no layout, so the width has to be supplied. The spy sits on the prototype
  // and must be in place before rendering; every element then reports the same width.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    width: options.width ?? 0,
  } as DOMRect);
  return render(
    <WindowMetricsScope metrics={{ width: 1200, height: 900, textScale: options.scale ?? 1 }}>
      <PaletteScope dark>
        <_OutcomeDistribution sample={value} />
      </PaletteScope>
    </WindowMetricsScope>,
  );
}

/**
 * The results span 380, which gives buckets 50 wide: three for losses, the zero bucket and six for
 * gains, the last one for 260 (250 to 300). That makes ten columns.
 */
const example = sample("USD", -120, -30, 0, 45, 80, 260);

describe("_OutcomeDistribution", () => {
  it.each<[string, _PerformanceSample]>([
    ["no trades", sample("USD")],
    ["no priced trade", sample(null, 5, -5)],
  ])("shows the empty note for %s", (_name, value) => {
    show(value);
    expect(screen.getByText("No priced closed trades")).toBeTruthy();
    expect(screen.getByText("Choose a different account, date range, or trading mode.")).toBeTruthy();
    expect(screen.queryAllByRole("img")).toHaveLength(0);
  });

  it("draws one column per bucket with its tooltip, from the largest loss to the largest gain", () => {
    show(example, { width: 1000 });
    const columns = screen.getAllByRole("img");
    expect(columns.map((column) => column.getAttribute("aria-label"))).toEqual([
      "-150 to -100 USD · 1 trade",
      "-100 to -50 USD · 0 trades",
      "-50 to 0 USD · 1 trade",
      "0 USD · 1 trade",
      "0 to 50 USD · 1 trade",
      "50 to 100 USD · 1 trade",
      "100 to 150 USD · 0 trades",
      "150 to 200 USD · 0 trades",
      "200 to 250 USD · 0 trades",
      "250 to 300 USD · 1 trade",
    ]);
    expect(columns[0].getAttribute("title")).toBe("-150 to -100 USD · 1 trade");
    // The text joins the count and the label without a space: "1-150" is a count of 1 over the
    // label -150, and "1100" is 1 over 100. Empty buckets show their label alone, as in "-100".
    expect(columns.map((column) => column.textContent)).toEqual([
      "1-150",
      "-100",
      "1-50",
      "10",
      "150",
      "1100",
      "150",
      "200",
      "250",
      "1300",
    ]);
    expect(screen.getByText("Number of trades")).toBeTruthy();
    expect(screen.getByText("Net P/L (USD)")).toBeTruthy();
  });

  it("colours losses, the zero bucket and gains, and draws no bar for an empty bucket", () => {
    const palette = AppPalette.darkPalette;
    const { container } = show(example, { width: 1000 });
    const blocks = [...container.querySelectorAll<HTMLElement>("[data-tone]")];
    // Six blocks for ten columns: the buckets numbered -2, 3, 4 and 5 hold no trade and draw
    // nothing.
    expect(blocks.map((block) => block.dataset.tone)).toEqual([
      "negative",
      "negative",
      "muted",
      "positive",
      "positive",
      "positive",
    ]);
    const colors = blocks.map((block) => block.style.background.toUpperCase());
    // Positions 0, 2 and 5 pick one block of each tone.
    expect([colors[0], colors[2], colors[5]]).toEqual([palette.negative, palette.muted, palette.positive]);
  });

  it("shows only every second label on a narrow chart", () => {
    // Ten buckets need a width of 468 at text scale 1, so 467 is just too narrow. The labels of
    // odd-numbered buckets then go blank, and 0 stays visible.
    show(example, { width: 467 });
    const labels = screen.getAllByRole("img").map((column) => column.lastElementChild?.textContent);
    expect(labels).toEqual(["", "-100", "", "0", "", "100", "", "200", "", "300"]);
  });

  it("writes the count axis from the top value down to 0", () => {
    // Seven equal results share one bucket; a largest count of 7 gives an axis step of 2 and a top
    // value of 8.
    const { container } = show(sample("USD", 10, 10, 10, 10, 10, 10, 10));
    // The axis comes before the bars in the document, so the first hidden element is the axis.
    const axis = container.querySelector('[aria-hidden="true"]');
    expect([...(axis?.children ?? [])].map((label) => label.textContent)).toEqual(["8", "6", "4", "2", "0"]);
  });

  it("doubles the chart's height at text scale 2", () => {
    const { container } = show(example, { width: 2000, scale: 2 });
    // The height is 136 at scale 1, hence 272 here. It is set as an inline style, which is what
    // the selector matches.
    const chart = container.querySelector<HTMLElement>('[style*="height: 272px"]');
    expect(chart).not.toBeNull();
    expect(screen.getAllByRole("img")[1].lastElementChild?.textContent).toBe("-100");
  });

  it("puts every result of 0 into one muted bucket", () => {
    // Without any loss or gain there are no buckets on either side, so a single column remains.
    show(sample("EUR", 0, 0, 0));
    expect(screen.getAllByRole("img").map((column) => column.getAttribute("aria-label"))).toEqual([
      "0 EUR · 3 trades",
    ]);
  });
});
