/*
 * Pins the exact text and colour that record values get: plain and signed amounts, the overview
 * and journal results, and the palette role. The helpers read the grouping preference from shared
 * module state at every call, so cases that turn grouping off rely on the reset after each test.
 * Input that cannot be read as a number must come out as "Unavailable", never with a sign or a
 * currency.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetDisplayPreferences, setDisplayPreferences } from "./display_prefs";
import { _journalResult, _overviewResult, amount, pnlColor, signedAmount } from "./format_amounts";
import { AppPalette } from "./palette";

afterEach(resetDisplayPreferences);

/**
 * Keeps the default date pattern, so grouping is the one preference that changes.
 */
const ungrouped = () => setDisplayPreferences(false, "MMM d, yyyy");

describe("amount", () => {
  // Numbers, numeric strings and bigints are all accepted. The two longest values have more digits
  // than a double holds, so they come out right only if the digits never pass through one.
  it.each<[unknown, string | undefined, string]>([
    [1234567.891, undefined, "1,234,567.89"],
    [-2.5, undefined, "-2.50"],
    [5, "EUR", "5.00 EUR"],
    ["1234.5", undefined, "1,234.50"],
    [" 12 ", undefined, "12.00"],
    ["1e3", undefined, "1,000.00"],
    [0, undefined, "0.00"],
    [-0, undefined, "0.00"],
    // Halves go away from zero, including those a double holds just below the half.
    [0.125, undefined, "0.13"],
    [-0.125, undefined, "-0.13"],
    [2.675, undefined, "2.68"],
    ["1.005", undefined, "1.01"],
    [-1.005, undefined, "-1.01"],
    [12345678901234567890123n, undefined, "12,345,678,901,234,567,890,123.00"],
    ["123456789012345678901.555", undefined, "123,456,789,012,345,678,901.56"],
  ])("%s %s gives %s", (value, currency, text) => {
    expect(amount(value, currency)).toBe(text);
  });

  // Strings that JavaScript's own `Number` would take are refused as well: "" would give 0 and
  // "0x10" 16, while "1e400" is beyond the range of a double.
  it.each<unknown>(["abc", null, "", undefined, "0x10", "Infinity", "1e400", true, [], {}])(
    "%s is Unavailable",
    (value) => {
      expect(amount(value)).toBe("Unavailable");
      expect(amount(value, "USD")).toBe("Unavailable");
    },
  );

  it("writes no thousands separators with grouping off", () => {
    ungrouped();
    expect(amount(1234567.891)).toBe("1234567.89");
    expect(amount(12345678901234567890123n, "BTC")).toBe("12345678901234567890123.00 BTC");
  });
});

describe("signedAmount", () => {
  // The sign comes from the value before rounding: 0.001 is above zero, so it reads "+0.00", while
  // a true 0 has no sign.
  it.each<[unknown, string | undefined, string]>([
    [0, undefined, "0.00"],
    ["12", undefined, "+12.00"],
    [-3, undefined, "-3.00"],
    [1.5, "USD", "+1.50 USD"],
    [0.001, undefined, "+0.00"],
    ["abc", "USD", "Unavailable"],
  ])("%s %s gives %s", (value, currency, text) => {
    expect(signedAmount(value, currency)).toBe(text);
  });
});

describe("_overviewResult", () => {
  // In dollars the sign goes before the "$", so the digits are formatted from the absolute value:
  // -1234.5 gives "-", "$" and "1,234.50". The currency match is exact, which makes "usd" an
  // ordinary suffix.
  it.each<[unknown, string | null, string]>([
    [-1234.5, "USD", "-$1,234.50"],
    [12, "USD", "+$12.00"],
    [0, "USD", "$0.00"],
    ["-0.5", "USD", "-$0.50"],
    [5, "EUR", "+5.00 EUR"],
    [-0.1, "BTC", "-0.10 BTC"],
    [3, "", "+3.00"],
    [3, null, "+3.00"],
    [5, "usd", "+5.00 usd"],
    ["x", "USD", "Unavailable"],
    [null, "EUR", "Unavailable"],
  ])("%s in %s gives %s", (value, currency, text) => {
    expect(_overviewResult(value, currency)).toBe(text);
  });

  it("follows the grouping preference in dollars too", () => {
    ungrouped();
    expect(_overviewResult(-1234.5, "USD")).toBe("-$1234.50");
  });
});

describe("_journalResult", () => {
  // Twelve decimals are the limit: 0.0000000000005 is half a unit in the twelfth place and rounds
  // away from zero to 0.000000000001. Without a currency the overview's two decimals apply, so
  // 0.000123 shrinks to "+0.00".
  it.each<[unknown, string | null, string]>([
    [0.5, "USD", "+$0.50"],
    [-0.000123, "BTC", "-0.000123 BTC"],
    [0.00012345, "BTC", "+0.00012345 BTC"],
    [1234.5, "EUR", "+1,234.50 EUR"],
    [0, "BTC", "0.00 BTC"],
    ["0.1234567890123", "ETH", "+0.123456789012 ETH"],
    ["0.0000000000005", "ETH", "+0.000000000001 ETH"],
    [3, null, "+3.00"],
    [3, "", "+3.00"],
    [0.000123, null, "+0.00"],
    ["abc", "BTC", "Unavailable"],
  ])("%s in %s gives %s", (value, currency, text) => {
    expect(_journalResult(value, currency)).toBe(text);
  });

  it("drops the separators of long results with grouping off", () => {
    ungrouped();
    expect(_journalResult(1234.56789, "EUR")).toBe("+1234.56789 EUR");
  });
});

describe("pnlColor", () => {
  // Zero and unreadable values count as positive; only a number below zero takes the negative
  // colour.
  it.each<[unknown, "positive" | "negative"]>([
    ["n/a", "positive"],
    [null, "positive"],
    [0, "positive"],
    [12, "positive"],
    [-1, "negative"],
    ["-0.01", "negative"],
    [-12345678901234567890n, "negative"],
  ])("%s takes the %s colour", (value, role) => {
    for (const palette of [AppPalette.lightPalette, AppPalette.darkPalette])
      expect(pnlColor(value, palette)).toBe(palette[role]);
  });
});
