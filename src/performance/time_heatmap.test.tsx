// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { AppPalette, PaletteScope } from "../kit/palette";
import { blendOver } from "../kit/theme";
import { WindowMetricsScope } from "../kit/window_metrics";
import { _PerformanceSample } from "./performance_sample";
import { _SessionHeatmap } from "./time_heatmap";

// The width mock sits on the shared element prototype, so it must be restored or it would carry
// over into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const palette = AppPalette.darkPalette;

/**
 * The timestamp is passed on untouched, because several tests depend on whether it carries a zone.
 */
function trade(opened_at: string, net_pnl: number): JsonObject {
  return { currency: "USD", opened_at, net_pnl };
}

function show(trades: JsonObject[], width = 0) {
  // The test DOM does no layout, so this mock supplies the width. It applies to every element and
  // has to be in place before the render that measures.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width } as DOMRect);
  const onOpen = vi.fn();
  const sample = new _PerformanceSample(trades, "USD");
  const view = render(
    <WindowMetricsScope metrics={{ width: 1200, height: 900, textScale: 1 }}>
      <PaletteScope dark>
        <_SessionHeatmap sample={sample} onOpen={onOpen} />
      </PaletteScope>
    </WindowMetricsScope>,
  );
  return { ...view, onOpen, sample };
}

// 2024-05-07 is a Tuesday.
const london = [
  trade("2024-05-07T08:00:00Z", 30),
  trade("2024-05-07T09:00:00+01:00", -10),
  trade("2024-05-07T10:00:00Z", 10),
  trade("2024-05-09T08:00:00Z", -50),
  trade("2024-05-10T08:00:00", 400),
];

describe("_SessionHeatmap", () => {
  it("shows the empty note when no priced trade is timed", () => {
    // A time without a zone cannot be placed in a UTC window, so this priced trade does not count
    // as timed.
    show([trade("2024-05-07T08:00:00", 5)]);
    expect(screen.getByText("No timed trade results")).toBeTruthy();
    expect(screen.getByText("Priced trades with a recorded entry time will appear here.")).toBeTruthy();
  });

  it("lays out weekdays and the day windows, with averages, tints and tooltips", () => {
    show(london);
    expect(screen.getAllByRole("columnheader").map((head) => head.textContent)).toEqual([
      "Session",
      "Mon",
      "Tue",
      "Wed",
      "Thu",
      "Fri",
    ]);
    const heads = screen.getAllByRole("rowheader");
    expect(heads.map((head) => [head.textContent, head.getAttribute("title")])).toEqual([
      ["Asia", "00:00–07:00 UTC"],
      ["London", "07:00–13:00 UTC"],
      ["New York", "13:00–22:00 UTC"],
    ]);
    // 09:00+01:00 is 08:00 UTC, so all three Tuesday trades fall in the London window: (30 - 10 +
    // 10) / 3 = 10.
    const tue = screen.getByRole("button", { name: "London · Tue · 3 trades · Avg +$10.00" });
    expect(tue.textContent).toBe("+$10.00");
    // The largest average by size is Thursday's 50, so Tuesday's share is 10 / 50 = 0.2 and its
    // opacity 0.2 * 0.22 + 0.07 = 0.114.
    expect(tue.style.backgroundColor.toUpperCase()).toBe(
      blendOver(palette.positive, 0.2 * 0.22 + 0.07, palette.soft),
    );
    const thu = screen.getByRole("button", { name: "London · Thu · 1 trades · Avg −$50.00" });
    // Thursday is itself the largest, so its share is 1 and the opacity 0.22 + 0.07 = 0.29.
    expect(thu.style.backgroundColor.toUpperCase()).toBe(blendOver(palette.negative, 0.29, palette.soft));
    const asia = within(heads[0].closest("tr") as HTMLElement).getAllByTitle(/^Asia · /);
    expect(asia.map((cell) => [cell.textContent, cell.getAttribute("title")])).toContainEqual([
      "—",
      "Asia · Mon · No trades",
    ]);
    expect(asia[0].style.color.toUpperCase()).toBe(palette.muted);
    expect(asia[0].style.backgroundColor.toUpperCase()).toBe(palette.soft);
    // Only the cells with trades, London on Tuesday and on Thursday, are buttons.
    expect(screen.getAllByRole("button")).toHaveLength(2);
    // Five trades go in, but Friday's has no zone and is left out, which also explains why its 400
    // does not set the tint scale.
    expect(screen.getByText("4 timed trades · USD · Fixed UTC windows")).toBeTruthy();
    expect(screen.getByText("Loss")).toBeTruthy();
    expect(screen.getByText("Gain")).toBeTruthy();
  });

  it("opens a cell's trades titled with the window and the day", () => {
    const { onOpen, sample } = show(london);
    fireEvent.click(screen.getByRole("button", { name: /^London · Tue/ }));
    // The first three priced trades are the Tuesday ones, expected in the order in which they were
    // given.
    expect(onOpen).toHaveBeenCalledWith("London · Tue", sample.priced.slice(0, 3));
  });

  it("adds a Sun column and an Off-hours row for a Sunday trade at 23:00 UTC", () => {
    // 2024-05-05 is a Sunday, and 23:00 lies after the last named window ends at 22:00. No
    // Saturday column appears, since a weekend day shows only when it has trades.
    show([trade("2024-05-05T23:00:00Z", 5)]);
    expect(screen.getAllByRole("columnheader").map((head) => head.textContent)).toEqual([
      "Session",
      "Mon",
      "Tue",
      "Wed",
      "Thu",
      "Fri",
      "Sun",
    ]);
    expect(screen.getAllByRole("rowheader").map((head) => head.textContent)).toContain("Off-hours");
    expect(screen.getByRole("button", { name: "Off-hours · Sun · 1 trades · Avg +$5.00" })).toBeTruthy();
  });

  it.each<[number, string]>([
    [400, "474px"],
    [900, "900px"],
  ])("a %s-wide panel with seven day columns gets a table %s wide", (width, tableWidth) => {
    // A Saturday and a Sunday trade bring in both weekend columns. At 400 the table stays wider
    // than its panel: 474 less the 75 of the first column leaves 57 for each of the seven days.
    show([trade("2024-05-04T03:00:00Z", 5), trade("2024-05-05T03:00:00Z", 5)], width);
    expect(screen.getByRole("table").style.width).toBe(tableWidth);
  });
});
