/*
 * Checks the figures and width rules behind the Overview by calling plain functions, with nothing
 * rendered. The first tables feed performance records and values with missing, null or textual
 * members, and expect a text or a yes/no answer for every one of them. The layout tables set rows
 * on both sides of the breakpoints, so moving a limit or making it exclusive fails a row. The last
 * group runs overviewFigures over one shared trade list, which tests currency scope, closing order
 * and the running total together.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../core/json";
import {
  cardExtras,
  metricCardWidth,
  metricColumns,
  overviewFigures,
  pairIsWide,
  recentColumns,
  scopeCurrency,
  showsUnpricedNotice,
  winRateText,
} from "./overview_metrics";

describe("scopeCurrency", () => {
  it.each<[JsonObject | null, string]>([
    [{ filters: { currency: "EUR" } }, "EUR"],
    [{ filters: { currency: null } }, ""],
    [{ filters: {} }, ""],
    [{}, ""],
    [null, ""],
  ])("%j gives %j", (performance, currency) => {
    expect(scopeCurrency(performance)).toBe(currency);
  });
});

describe("winRateText", () => {
  // Zero is a real rate and reads "0%", while null and unreadable text give the dash. 62.54 is cut
  // to one decimal, and 100 gets no trailing ".0".
  it.each<[JsonValue | undefined, string]>([
    [62.54, "62.5%"],
    [100, "100%"],
    ["48", "48%"],
    [0, "0%"],
    ["n/a", "—"],
    ["", "—"],
    [null, "—"],
    [undefined, "—"],
  ])("%j reads %s", (value, text) => {
    expect(winRateText(value)).toBe(text);
  });
});

describe("showsUnpricedNotice", () => {
  // Either count is enough on its own: the first row has no issues but 2 exclusions, the second
  // the reverse.
  it.each<[JsonObject | null, boolean]>([
    [{ issue_count: 0, metrics: { excluded_count: 2 } }, true],
    [{ issue_count: 1, metrics: { excluded_count: 0 } }, true],
    [{ issue_count: 0, metrics: { excluded_count: 0 } }, false],
    [{ metrics: {} }, false],
    [null, false],
  ])("%j: %s", (performance, shown) => {
    expect(showsUnpricedNotice(performance)).toBe(shown);
  });
});

describe("layout rules", () => {
  // Both limits are inclusive, and large text costs columns even on a wide page: 900 at scale 1.35
  // misses the four-column limit of 1.3 but meets 1.4, while 1.41 drops it to one.
  it.each([
    [1200, 1, 4],
    [850, 1.3, 4],
    [849, 1, 2],
    [900, 1.35, 2],
    [900, 1.41, 1],
    [318, 1.4, 2],
    [317, 1, 1],
  ])("at width %d and text scale %d the cards take %d columns", (width, scale, columns) => {
    expect(metricColumns(width, scale)).toBe(columns);
  });

  it("splits the width between the columns after the gaps", () => {
    // Four columns have three gaps of 12, so (1036 − 36) / 4 = 250; two columns give (410 − 12) /
    // 2 = 199.
    expect(metricCardWidth(1036, 4)).toBe(250);
    expect(metricCardWidth(410, 2)).toBe(199);
    expect(metricCardWidth(300, 1)).toBe(300);
  });

  it.each([
    [849, 1, false, false],
    [850, 1, true, false],
    [919, 1, true, false],
    [920, 1, true, true],
    [1200, 1.35, false, false],
  ])("at width %d and scale %d: wide pairs %s, recent-trade columns %s", (width, scale, wide, columns) => {
    expect(pairIsWide(width, scale)).toBe(wide);
    expect(recentColumns(width, scale)).toBe(columns);
  });

  it.each([
    [250, 3, true, true],
    [249, 3, true, false],
    [250, 2, true, false],
    [199, 3, false, false],
  ])("a card %d wide with %d points: tile %s, sparkline %s", (width, points, tile, sparkline) => {
    expect(cardExtras(width, points)).toEqual({ tile, sparkline });
  });
});

describe("overviewFigures", () => {
  // The USD trades stand newest first and one result is text, so the series comes out right only
  // if trades are sorted and parsed. The EUR 99 would show up at once if the currency filter let
  // it through.
  const base = {
    trades: [
      { currency: "USD", net_pnl: 10, closed_at: "2025-03-02T10:00:00Z" },
      { currency: "USD", net_pnl: "-4", closed_at: "2025-03-01T10:00:00Z" },
      { currency: "EUR", net_pnl: 99, closed_at: "2025-03-03T10:00:00Z" },
    ],
    positions: [{}, {}],
    reportingPeriod: "all",
    reportingMonth: "2025-03",
  };

  it("reads the metrics and the curve series of the scope currency", () => {
    const figures = overviewFigures({
      ...base,
      performance: { filters: { currency: "USD" }, metrics: { net_pnl: "6", win_rate: 50, closed_count: 2 } },
    });
    // The series starts at 0, adds −4 for 1 March and then 10 for 2 March, giving 6.
    expect(figures).toMatchObject({
      currency: "USD",
      netPnl: "6",
      netText: "+$6.00",
      winRate: "50%",
      closedCount: "2",
      openCount: 2,
      caption: "All time",
      series: [0, -4, 6],
    });
  });

  it("falls back when the record has no metrics, and captions the month period", () => {
    const figures = overviewFigures({ ...base, reportingPeriod: "month", performance: {} });
    // Without a scope currency no trade enters the curve, so only its starting 0 is left.
    expect(figures).toMatchObject({
      currency: "",
      netPnl: undefined,
      netText: "Unavailable",
      winRate: "—",
      closedCount: "0",
      caption: "2025-03",
      series: [0],
    });
  });
});
