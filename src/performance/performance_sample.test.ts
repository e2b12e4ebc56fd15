/*
 * Checks the grouping of trades into priced, won, lost and timed lists, and the texts and figures
 * built on those lists. Small builders make trade records, a sample is constructed from them, and
 * its lists, averages and maps are compared with values worked out by hand. Later groups pass such
 * samples on to the headline figures, then compare the quick time reader with the full ISO reader.
 * Display preferences are shared between tests, so they are reset after each one; everything else
 * is built afresh or only read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseIsoMicros } from "../core/iso_time";
import type { JsonObject, JsonValue } from "../core/json";
import { resetDisplayPreferences, setDisplayPreferences } from "../kit/display_prefs";
import { AppPalette } from "../kit/palette";
import {
  _commonZonedMinutes,
  _PerformanceSample,
  _ratio,
  headlineFigures,
  mean,
  pnl,
  sessionDayKey,
  signColor,
  utcEntryTime,
} from "./performance_sample";

// The grouping test below switches digit grouping off. Without this reset a later money text would
// lose its commas, as in "$1234.50" for "$1,234.50".
afterEach(resetDisplayPreferences);

const palette = AppPalette.darkPalette;

/**
 * Builds a one-trade record in USD. `extra` is spread after the default currency, so a test can
 * replace it with "EUR" or "usd" and add an "opened_at".
 */
function trade(net_pnl: JsonValue | undefined, extra: JsonObject = {}): JsonObject {
  const record: JsonObject = { currency: "USD", ...extra };
  // Undefined leaves the key out altogether, while null is stored, so the absent and the null
  // result are tested as different records.
  if (net_pnl !== undefined) record.net_pnl = net_pnl;
  return record;
}

/**
 * A sample in which the currency always matches, so whether a trade is priced depends on its
 * result alone. With no arguments it is a USD sample of no trades.
 */
function usd(...results: JsonValue[]): _PerformanceSample {
  return new _PerformanceSample(
    results.map((result) => trade(result)),
    "USD",
  );
}

describe("pricing", () => {
  // A value is priced only when it reads as a finite number. The plain `Number` conversion would
  // turn the empty text and null into 0, true into 1 and "0x10" into 16, and each would then count
  // as a real result.
  it.each<[string, JsonValue | undefined, number | null]>([
    ["text", "12.5", 12.5],
    ["number", 12.5, 12.5],
    ["exponent text", "1.25e1", 12.5],
    ["negative text", "-80", -80],
    ["NaN text", "NaN", null],
    ["Infinity text", "Infinity", null],
    ["overflowing exponent", "1e999", null],
    ["empty text", "", null],
    ["hex text", "0x10", null],
    ["null", null, null],
    ["missing", undefined, null],
    ["boolean", true, null],
  ])("a net result given as %s", (_name, value, expected) => {
    const sample = new _PerformanceSample([trade(value)], "USD");
    // The count covers unpriced trades too; "Trades analyzed" uses it as its denominator.
    expect(sample.tradeCount).toBe(1);
    if (expected === null) expect(sample.priced).toEqual([]);
    else expect(sample.priced.map(pnl)).toEqual([expected]);
  });

  it("keeps only trades of the sample currency, in the given order, and counts every trade", () => {
    const trades = [trade(5), trade(7, { currency: "EUR" }), trade(-3), trade(1, { currency: "usd" })];
    const sample = new _PerformanceSample(trades, "USD");
    expect(sample.tradeCount).toBe(4);
    expect(sample.priced).toEqual([trades[0], trades[2]]);
    // `toEqual` above compares contents only; `toBe` shows that the list holds the caller's own
    // record and not a copy.
    expect(sample.priced[0]).toBe(trades[0]);
  });

  it("prices nothing without a currency", () => {
    const sample = new _PerformanceSample([trade(5), trade(-5)], null);
    expect([sample.priced, sample.wins, sample.losses]).toEqual([[], [], []]);
    expect(sample.tradeCount).toBe(2);
    expect(sample.currencyLabel).toBe("Currency unavailable");
  });

  // The flat trade still counts as priced, so it lowers the average without touching the average
  // win or loss.
  it("puts a result of exactly 0 in neither wins nor losses", () => {
    const sample = usd(300, 100, -50, -150, 0);
    expect(sample.wins.map(pnl)).toEqual([300, 100]);
    expect(sample.losses.map(pnl)).toEqual([-50, -150]);
    expect(sample.priced).toHaveLength(5);
  });

  it("does not change the trades it is given", () => {
    const trades = [trade("12.5", { opened_at: "2024-05-06T09:00:00Z" })];
    // A deep copy taken before construction, so a change made in place to any record would show up
    // in the comparison.
    const copy = structuredClone(trades);
    new _PerformanceSample(trades, "USD");
    expect(trades).toEqual(copy);
  });
});

describe("figures", () => {
  // The results sum to 200 over 5 trades, which gives 40. The wins give 400 / 2 = 200, and the
  // losses sum to −200, negated and halved to 100.
  it("averages, totals and the positive average loss", () => {
    const sample = usd(300, 100, -50, -150, 0);
    expect(sample.average).toBe(40);
    expect(sample.avgWin).toBe(200);
    expect(sample.avgLoss).toBe(100);
    expect(sample.totalWin).toBe(400);
    expect(sample.totalLoss).toBe(200);
  });

  it("gives no averages for empty lists", () => {
    const sample = usd();
    expect([sample.average, sample.avgWin, sample.avgLoss]).toEqual([null, null, null]);
    // `toEqual` tells 0 from −0, so the total loss of an empty sample must be a plain 0; simply
    // negating the empty sum would give −0.
    expect([sample.totalWin, sample.totalLoss]).toEqual([0, 0]);
    expect(mean([])).toBeNull();
  });
});

describe("money", () => {
  // The dollar sign depends on an exact match with "USD", so "usd" gets none. Zero has no sign,
  // and −0 reads the same because it is neither below nor above 0.
  it.each<[string | null, number | null, string]>([
    ["USD", 1234.5, "+$1,234.50"],
    ["USD", -80, "−$80.00"],
    ["USD", 0, "$0.00"],
    ["USD", -0, "$0.00"],
    ["EUR", -80, "−80.00"],
    ["EUR", 1234567.891, "+1,234,567.89"],
    ["usd", 5, "+5.00"],
    [null, 5, "+5.00"],
    ["USD", null, "—"],
    ["USD", Number.NaN, "—"],
  ])("%s %s reads %s", (currency, value, expected) => {
    expect(new _PerformanceSample([], currency).money(value)).toBe(expected);
  });

  it("follows the number grouping preference", () => {
    setDisplayPreferences(false, "MMM d, yyyy");
    expect(new _PerformanceSample([], "USD").money(-1234.5)).toBe("−$1234.50");
  });
});

describe("signColor and _ratio", () => {
  it.each<[number | null, string]>([
    [null, palette.text],
    [0, palette.text],
    [-0.01, palette.negative],
    [0.01, palette.positive],
  ])("colour of %s", (value, expected) => {
    expect(signColor(value, palette)).toBe(expected);
  });

  // The divisor must be above 0, so 0 and −1 both give the dash, while a dividend of 0 is a real
  // ratio. 123456 stays without commas, as ratios do not follow the money grouping.
  it.each<[number | null, number | null, string]>([
    [400, 200, "2.00"],
    [1, 3, "0.33"],
    [2, 3, "0.67"],
    [0, 200, "0.00"],
    [123456, 1, "123456.00"],
    [400, 0, "—"],
    [400, -1, "—"],
    [null, 5, "—"],
    [5, null, "—"],
  ])("%s ÷ %s reads %s", (a, b, expected) => {
    expect(_ratio(a, b)).toBe(expected);
  });
});

describe("headline figures", () => {
  // Flattens each figure to a row, so one comparison covers its order, label, text, colour and
  // progress.
  function figures(sample: _PerformanceSample) {
    return headlineFigures(sample, palette).map((figure) => [
      figure.label,
      figure.value,
      figure.color,
      figure.progress,
    ]);
  }

  it("the worked example: wins 300 and 100, losses 50 and 150 and a flat trade", () => {
    expect(figures(usd(300, 100, -50, -150, 0))).toEqual([
      ["Expectancy", "+$40.00 / trade", palette.positive, null],
      ["Profit factor", "2.00", palette.text, null],
      ["Payoff ratio", "2.00", palette.text, null],
      ["Trades analyzed", "5 / 5", palette.text, 1],
    ]);
  });

  // With only wins the total loss is 0, so both ratios lack a divisor. With only losses the profit
  // factor is 0 / 40 = "0.00", but the payoff ratio has no average win. Half priced averages (10 −
  // 5) / 2 = 2.50 over the two readable results, not over all four trades.
  it.each<[string, _PerformanceSample, string[]]>([
    ["no trades", usd(), ["—", "—", "—", "0 / 0"]],
    ["no currency", new _PerformanceSample([trade(5), trade(-5), trade(1)], null), ["—", "—", "—", "0 / 3"]],
    ["only wins", usd(10, 30), ["+$20.00 / trade", "—", "—", "2 / 2"]],
    ["only losses", usd(-10, -30), ["−$20.00 / trade", "0.00", "—", "2 / 2"]],
    ["half priced", usd(10, "NaN", -5, ""), ["+$2.50 / trade", "2.00", "2.00", "2 / 4"]],
    [
      "a currency other than the dollar",
      new _PerformanceSample([trade(-4, { currency: "usd" })], "usd"),
      ["−4.00 usd / trade", "0.00", "—", "1 / 1"],
    ],
  ])("%s", (_name, sample, values) => {
    expect(headlineFigures(sample, palette).map((figure) => figure.value)).toEqual(values);
  });

  it("gives the progress fraction, and no bar for no trades", () => {
    // One priced trade out of eight is 1 / 8 = 0.125, which a double holds exactly, so `toBe` can
    // compare it.
    expect(headlineFigures(usd(1, "x", "y", "z", "w", "v", "u", "t"), palette)[3].progress).toBe(0.125);
    expect(headlineFigures(usd(), palette)[3].progress).toBeNull();
  });

  it("colours Expectancy by its sign", () => {
    expect(headlineFigures(usd(-1), palette)[0].color).toBe(palette.negative);
    expect(headlineFigures(usd(0), palette)[0].color).toBe(palette.text);
  });
});

describe("entry windows", () => {
  // A window starts at its first hour and stops short of its end, so 06:59:59 is Asia and 07:00 is
  // London. Hour and weekday are taken after the offset is applied: Saturday 20:00 at −05:00 is
  // Sunday 01:00 UTC, hence Asia and weekday 7. The 1969 row has negative minutes, which must
  // still give hour 23 and a Wednesday.
  it.each<[string, string, number, number]>([
    ["2024-05-06T06:59:59Z", "Asia", 6, 1],
    ["2024-05-06T00:00:00Z", "Asia", 0, 1],
    ["2024-05-06T07:00:00Z", "London", 7, 1],
    ["2024-05-06T09:00:00+02:00", "London", 7, 1],
    ["2024-05-06T12:59:59.999999Z", "London", 12, 1],
    ["2024-05-06T13:00:00Z", "New York", 13, 1],
    ["2024-05-06T21:59:00Z", "New York", 21, 1],
    ["2024-05-06T22:00:00Z", "Off-hours", 22, 1],
    ["2024-05-05T23:30:00Z", "Off-hours", 23, 7],
    ["2024-05-06T01:00:00+03:00", "Off-hours", 22, 7],
    ["2024-05-04T20:00:00-05:00", "Asia", 1, 7],
    ["2024-05-07 10:15+0530", "Asia", 4, 2],
    ["1969-12-31T23:00:00Z", "Off-hours", 23, 3],
  ])("%s opens in %s", (opened_at, window, hour, weekday) => {
    expect(utcEntryTime(opened_at)).toEqual({ hour, weekday });
    const sample = new _PerformanceSample([trade(1, { opened_at })], "USD");
    expect([...sample.bySession.keys()]).toEqual([window]);
    // The cast only satisfies the parameter type; at run time the key uses the row's own window,
    // such as "London|1".
    expect(sample.bySessionDay.get(sessionDayKey(window as "Asia", weekday))?.trades).toHaveLength(1);
  });

  // An unreadable entry time removes a trade from the two window maps only; its result still
  // counts in the averages and totals.
  it.each<[string, JsonValue | undefined]>([
    ["a time without a zone", "2024-05-06T09:00:00"],
    ["a date alone", "2024-05-06"],
    ["an impossible time", "2024-05-06T25:00:00Z"],
    ["an impossible day", "2024-02-30T10:00:00Z"],
    ["text", "yesterday"],
    ["a number", 1715000000],
    ["a missing time", undefined],
  ])("a trade opened at %s is priced but not timed", (_name, opened_at) => {
    const extra: JsonObject = opened_at === undefined ? {} : { opened_at };
    const sample = new _PerformanceSample([trade(1, extra)], "USD");
    expect(sample.priced).toHaveLength(1);
    expect(sample.bySession.size).toBe(0);
    expect(sample.bySessionDay.size).toBe(0);
  });

  it("keeps keys in order of first appearance and trades in sample order", () => {
    const a = trade(1, { opened_at: "2024-05-07T14:00:00Z" });
    const b = trade(2, { opened_at: "2024-05-06T08:00:00Z" });
    const c = trade(3, { opened_at: "2024-05-07T15:00:00Z" });
    // Its time is valid and falls in Asia, so an "Asia" key would appear if trades without a
    // readable result were grouped.
    const unpriced = trade("x", { opened_at: "2024-05-06T02:00:00Z" });
    const sample = new _PerformanceSample([a, unpriced, b, c], "USD");
    expect([...sample.bySession.keys()]).toEqual(["New York", "London"]);
    expect(sample.bySession.get("New York")).toEqual([a, c]);
    expect(
      [...sample.bySessionDay.values()].map((group) => [group.window, group.weekday, group.trades]),
    ).toEqual([
      ["New York", 2, [a, c]],
      ["London", 1, [b]],
    ]);
  });
});

describe("the quick reading of the usual time forms", () => {
  // Each text with its reading by the full ISO rules: the minutes since the epoch for a zoned
  // time, null for one that is not an entry time.
  function fullMinutes(text: string, zoned: boolean): number | null {
    // The row's flag decides whether the full reader is asked at all; a text marked false is
    // expected to give null.
    const micros = zoned ? parseIsoMicros(text) : null;
    // Rounding down keeps times before 1970 in their own minute: one second before the epoch is
    // minute −1, where cutting off the fraction would give 0.
    return micros === null ? null : Math.floor(micros / 60_000_000);
  }

  // The rows sit on the limits of both readers: leap years (2000 has a 29 February, 2100 does
  // not), the largest offsets, and years around 100, below which `Date.UTC` would read 99 as 1999.
  // Variants such as a lower-case "t" or an offset without a colon are left to the pattern.
  it.each<[string, boolean]>([
    ["2024-05-06T09:00:00Z", true],
    ["2024-05-06T09:00:00.123456Z", true],
    ["2024-05-06T09:00:00.1+02:00", true],
    ["2024-05-06T00:30:00+05:45", true],
    ["2024-05-06T23:59:59.999999-00:00", true],
    ["2024-05-06T01:00:00+23:59", true],
    ["2024-05-06T22:00:00-23:59", true],
    ["2024-02-29T12:00:00Z", true],
    ["2000-02-29T12:00:00Z", true],
    ["1969-12-31T23:59:59Z", true],
    ["1600-03-01T00:00:00Z", true],
    ["0100-01-01T00:00:00Z", true],
    ["0099-12-31T23:00:00Z", true],
    ["9999-12-31T23:59:59Z", true],
    ["2024-05-06t09:00:00z", true],
    ["2024-05-06 09:00:00Z", true],
    ["2024-05-06T09:00Z", true],
    ["2024-05-06T09:00:00,5Z", true],
    ["2024-05-06T09:00:00+0200", true],
    ["2024-05-06T09:00:00+02", true],
    ["2024-05-06T09:00:00 Z", true],
    ["2024-05-06T09:00:00.123456", false],
    ["2024-05-06T09:00:00", false],
    ["2024-05-06T09:00:00.Z", false],
    ["2024-05-06T09:00:00.5ZZ", false],
    ["2024-05-06T09:00:00+02:00 x", false],
    ["2023-02-29T12:00:00Z", false],
    ["2100-02-29T12:00:00Z", false],
    ["2024-04-31T12:00:00Z", false],
    ["2024-13-01T12:00:00Z", false],
    ["2024-00-01T12:00:00Z", false],
    ["2024-05-00T12:00:00Z", false],
    ["2024-05-06T24:00:00Z", false],
    ["2024-05-06T09:60:00Z", false],
    ["2024-05-06T09:00:60Z", false],
    ["2024-05-06T09:00:00+24:00", false],
    ["2024-05-06T09:00:00+02:60", false],
    ["2024-05-06T0a:00:00Z", false],
    ["２０２４-05-06T09:00:00Z", false],
  ])("%s reads as under the full rules", (text, zoned) => {
    const expected = fullMinutes(text, zoned);
    const quick = _commonZonedMinutes(text);
    // The quick reading answers for its own forms only, and then as the full rules do.
    if (!Number.isNaN(quick)) expect(quick === Number.NEGATIVE_INFINITY ? null : quick).toBe(expected);
    // This check runs even when the quick reader declines with NaN, so the slower pattern path is
    // held to the same answer.
    const entry = utcEntryTime(text);
    if (expected === null) expect(entry).toBeNull();
    else {
      // For minute −1 the day is −1, the hour is (−1 + 1440) / 60 rounded down, 23, and the
      // weekday is (−1 + 3) + 1 = 3, a Wednesday. The second remainder keeps weekdays positive for
      // earlier days.
      const days = Math.floor(expected / 1440);
      expect(entry).toEqual({
        hour: Math.floor((expected - days * 1440) / 60),
        weekday: ((((days + 3) % 7) + 7) % 7) + 1,
      });
    }
  });

  // The comparison above skips NaN, so it would pass even if the quick reader declined every text.
  // The last form has no zone and gives −Infinity, which still counts as an answer.
  it("reads the service's usual forms itself", () => {
    for (const text of ["2024-05-06T09:00:00Z", "2024-05-06T09:00:00.123456-05:00", "2024-05-06T09:00:00.5"])
      expect(_commonZonedMinutes(text)).not.toBeNaN();
  });
});
