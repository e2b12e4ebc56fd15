/*
 * Pins the note formatters' output with tables of input and expected text, covering string and
 * number seconds, fractional milliseconds, zone offsets and values that are no time.
 */
import { describe, expect, it } from "vitest";
import { millisText, voiceDuration, zuzuzovuTradeTime } from "./note_format";

describe("voiceDuration", () => {
  // A fraction is not truncated: 7.5 fails the integer pattern and gives 0:00, while " 61 " is
  // trimmed first and gives 1:01.
  it.each([
    [75, "1:15"],
    [600, "10:00"],
    [7, "0:07"],
    [undefined, "0:00"],
    ["75", "1:15"],
    [" 61 ", "1:01"],
    [7.5, "0:00"],
    ["abc", "0:00"],
    [-5, "0:00"],
    [null, "0:00"],
  ])("of seconds %j is %s", (seconds, text) => {
    expect(voiceDuration(seconds === undefined ? {} : { seconds })).toBe(text);
  });
});

describe("millisText", () => {
  // Rounding to whole milliseconds comes first: 999.6 becomes 1000 and shows 0:01, 999.4 becomes
  // 999 and shows 0:00.
  it.each([
    [74_600, "1:14"],
    [999.6, "0:01"],
    [999.4, "0:00"],
    [0, "0:00"],
  ])("of %d ms is %s", (ms, text) => {
    expect(millisText(ms)).toBe(text);
  });
});

describe("zuzuzovuTradeTime", () => {
  it.each([
    ["2024-03-05T14:07:09.123Z", "05 Mar · 14:07 UTC"],
    ["2024-03-05T09:07:00-05:00", "05 Mar · 14:07 UTC"],
    ["2024-12-31T23:59:59.999999+00:00", "31 Dec · 23:59 UTC"],
    ["no time", "Time unavailable"],
    ["2024-02-30T10:00:00Z", "Time unavailable"],
    [undefined, "Time unavailable"],
    [null, "Time unavailable"],
  ])("of %j is %s", (value, text) => {
    expect(zuzuzovuTradeTime(value)).toBe(text);
  });
});
