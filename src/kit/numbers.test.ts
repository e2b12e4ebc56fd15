/*
 * Pins down which values count as numbers and how they are printed. `numberOf` and `decimalOf` are
 * checked against written-out results, while `parseNumberText` is compared with the plain pattern
 * rule, since its shortcut for simple decimals must not change any answer. Negative zero, overflow
 * and digits beyond double precision get cases of their own.
 */
import { describe, expect, it } from "vitest";
import { decimalOf, isNumberText, jsonText, numberOf, parseNumberText } from "./numbers";

describe("numberOf", () => {
  it.each<[string, unknown, number | null]>([
    ["a JSON number", 12.5, 12.5],
    ["a decimal text", "12.5", 12.5],
    ["a text with blanks and a sign", " +12 ", 12],
    ["an exponent text", "-1.5e3", -1500],
    ["a text with a bare point", "5.", 5],
    ["a text starting with a point", ".5", 0.5],
    ["a big integer", 12345678901234567890n, Number(12345678901234567890n)],
    ["an overflowing exponent", "1e400", Number.POSITIVE_INFINITY],
    ["negative zero", -0, 0],
    ["an empty text", "", null],
    ["a blank text", "  ", null],
    ["a hexadecimal text", "0x10", null],
    ["a binary text", "0b1", null],
    ["Infinity spelled out", "Infinity", null],
    ["NaN spelled out", "NaN", null],
    ["digit separators", "1_000", null],
    ["a grouped text", "1,000", null],
    ["two signs", "+-1", null],
    ["a trailing letter", "12a", null],
    ["a truth value", true, null],
    ["null", null, null],
    ["a missing value", undefined, null],
    ["a list", [1], null],
    ["a JSON NaN that slipped in", Number.NaN, null],
  ])("%s", (_, value, expected) => {
    // `toBe` tells 0 from -0, so the negative zero case passes only if the sign is really dropped.
    expect(numberOf(value)).toBe(expected);
  });
});

describe("decimalOf", () => {
  it("keeps the exact digits of a long numeric text and drops the sign of a written zero", () => {
    // `value` is rounded to a double; only `exact` keeps all the digits, with the blanks trimmed.
    expect(decimalOf(" 123456789012345678901.555 ")?.exact).toBe("123456789012345678901.555");
    expect(decimalOf("-0.000")).toEqual({ value: 0, exact: 0 });
    // `numberOf` gives Infinity for this text, but a `Decimal` must be finite.
    expect(decimalOf("1e400")).toBeNull();
  });
});

describe("jsonText", () => {
  // The nested 2n ** 70n must come out digit for digit; plain `JSON.stringify` throws on a bigint.
  it.each<[unknown, string]>([
    [null, "null"],
    [undefined, "null"],
    ["abc", "abc"],
    [2.5, "2.5"],
    [3, "3"],
    [12345678901234567890123n, "12345678901234567890123"],
    [false, "false"],
    [{ a: [1, 2n ** 70n] }, '{"a":[1,1180591620717411303424]}'],
  ])("prints %s as %s", (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});

describe("parseNumberText", () => {
  // Plain decimals skip the pattern; every text must still read as the pattern and Number() read it.
  it.each([
    "0",
    "-0",
    "+0",
    "007",
    "12.5",
    "-12.50",
    "+3.",
    ".5",
    "-.5",
    "+.5",
    "5.",
    "123456789012345678901234567890",
    ".",
    "+",
    "-",
    "",
    "+.",
    "-.",
    "1.2.3",
    "1..2",
    "..5",
    "--1",
    "+-1",
    "1-",
    "1+",
    "1 ",
    " 1",
    "1e5",
    "1E-5",
    "1e",
    "e5",
    "0x10",
    "1_0",
    "1,5",
    "١٢",
    "１２",
    "Infinity",
    "NaN",
  ])("%j reads as the number rule says", (text) => {
    // `isNumberText` uses the pattern alone, which makes it an independent reference for the
    // shortcut.
    const expected = isNumberText(text) ? Number(text) : null;
    // `Number("-0")` is -0 while the parser returns 0, so the expected value is normalised too;
    // null passes through untouched.
    expect(parseNumberText(text)).toBe(expected === 0 ? 0 : expected);
  });
});
