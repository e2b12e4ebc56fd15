/*
 * Checks the heatmap's columns, rows, tints, texts and table width without rendering. Trades made
 * of an opening time and a result are gathered in a sample and passed to `heatmapModel`; one
 * London week is shared by the model and tooltip tests. The tint and width tests pass plain
 * numbers straight to the functions.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { AppPalette } from "../kit/palette";
import {
  cellOpacity,
  cellTint,
  cellTooltip,
  heatmapCaption,
  heatmapModel,
  heatmapTableWidth,
} from "./heatmap_geometry";
import { _PerformanceSample } from "./performance_sample";

const palette = AppPalette.darkPalette;

function trade(opened_at: string, net_pnl: number): JsonObject {
  return { currency: "USD", opened_at, net_pnl };
}

// 2024-05-06 is a Monday.
const londonWeek = new _PerformanceSample(
  [
    trade("2024-05-07T08:00:00Z", 30),
    trade("2024-05-07T09:00:00Z", -10),
    trade("2024-05-07T10:00:00Z", 10),
    trade("2024-05-09T08:00:00Z", -50),
    trade("2024-05-10T08:00:00", 999),
  ],
  "USD",
);

describe("heatmapModel", () => {
  it("is empty when no priced trade is timed", () => {
    // This trade has a result but no opening time, so it belongs to no window and no day.
    expect(heatmapModel(new _PerformanceSample([{ currency: "USD", net_pnl: 5 }], "USD"))).toBeNull();
  });

  it("shows weekdays and the three day windows for trades in London on weekdays", () => {
    const model = heatmapModel(londonWeek);
    expect(model?.days.map((day) => day.label)).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri"]);
    expect(model?.rows.map((row) => row.window.name)).toEqual(["Asia", "London", "New York"]);
    expect(model?.rows[0].cells.every((cell) => cell.trades === null && cell.average === null)).toBe(true);
    const london = model?.rows[1].cells.map((cell) => [cell.day, cell.trades?.length ?? 0, cell.average]);
    // Tuesday averages (30 − 10 + 10) ÷ 3 = 10. Friday stays empty despite its trade of 999, whose
    // opening time carries no zone and is not counted as timed.
    expect(london).toEqual([
      ["Mon", 0, null],
      ["Tue", 3, 10],
      ["Wed", 0, null],
      ["Thu", 1, -50],
      ["Fri", 0, null],
    ]);
    // The largest average is taken by size, so Thursday's −50 beats Tuesday's 10. The count of 4
    // again leaves out the trade without a zone.
    expect(model?.largest).toBe(50);
    expect(model?.timedCount).toBe(4);
    expect(model && heatmapCaption(londonWeek, model)).toBe("4 timed trades · USD · Fixed UTC windows");
  });

  it("adds Sun and Off-hours for a Sunday trade at 23:00 UTC, but not Sat", () => {
    // 2024-05-05 is a Sunday. With Saturday left out, Sunday is the sixth column, so its cell is
    // at index 5 below and not at its weekday number.
    const model = heatmapModel(new _PerformanceSample([trade("2024-05-05T23:00:00Z", 5)], "USD"));
    expect(model?.days.map((day) => day.label)).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri", "Sun"]);
    expect(model?.rows.map((row) => row.window.name)).toEqual(["Asia", "London", "New York", "Off-hours"]);
    expect(model?.rows[3].cells[5].trades).toHaveLength(1);
  });

  it("adds Sat alone for a Saturday trade", () => {
    // 2024-05-04 is a Saturday. Monday to Friday stay as columns even though no trade opened on
    // them.
    const model = heatmapModel(new _PerformanceSample([trade("2024-05-04T03:00:00Z", 5)], "USD"));
    expect(model?.days.map((day) => day.weekday)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe("cells", () => {
  // An average of −50 against 100 gives 0.5 × 0.22 + 0.07 = 0.18. An average of 0 keeps the base
  // of 0.07 while null gives 0, so a breakeven cell still differs from an empty one.
  it.each<[number | null, number, number]>([
    [100, 100, 0.29],
    [-50, 100, 0.18],
    [10, 100, 0.092],
    [0, 0, 0.07],
    [null, 100, 0],
  ])("an average of %s against %s is tinted at %s", (average, largest, opacity) => {
    expect(cellOpacity(average, largest)).toBeCloseTo(opacity, 12);
  });

  // Zero and null share the text colour; the opacity alone tells them apart.
  it.each<[number | null, number, string, number]>([
    [-50, 100, palette.negative, 0.18],
    [0, 0, palette.text, 0.07],
    [null, 100, palette.text, 0],
  ])("tints an average of %s against %s", (average, largest, color, opacity) => {
    const tint = cellTint(average, largest, palette);
    expect(tint.color).toBe(color);
    expect(tint.opacity).toBeCloseTo(opacity, 12);
  });

  it("names the window, the day and the trades in its tooltip", () => {
    const rows = heatmapModel(londonWeek)?.rows ?? [];
    expect(cellTooltip(londonWeek, rows[1].cells[1])).toBe("London · Tue · 3 trades · Avg +$10.00");
    // The plural stays for a single trade, and the amount has a true minus sign, not a hyphen.
    expect(cellTooltip(londonWeek, rows[1].cells[3])).toBe("London · Thu · 1 trades · Avg −$50.00");
    expect(cellTooltip(londonWeek, rows[0].cells[0])).toBe("Asia · Mon · No trades");
  });

  // Seven columns need 7 × 57 + 75 = 474, which beats a panel of 400 but not one of 600. Five need
  // 360, and scale 2 doubles that to 720.
  it.each<[number, number, number, number]>([
    [400, 7, 1, 474],
    [600, 7, 1, 600],
    [300, 5, 1, 360],
    [300, 5, 2, 720],
  ])(
    "a %s-wide panel with %s day columns at scale %s gets a table %s wide",
    (width, days, scale, expected) => {
      expect(heatmapTableWidth(width, days, scale)).toBe(expected);
    },
  );
});
