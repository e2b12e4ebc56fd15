/*
 * Pins how the export turns the service's JSON text into an indented file and how that file is
 * named. The tables run the text formatter directly, covering layout, numbers, strings and
 * refusals. The byte tests then go through decoding, formatting and encoding together.
 */
import { describe, expect, it } from "vitest";
import { exportFileBytes, exportFileName, indentJsonText } from "./owner_export";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("indentJsonText", () => {
  it.each([
    ["an empty list and object", '{"a":[],"b":{}}', '{\n  "a": [],\n  "b": {}\n}'],
    ["nested lists", "[1,[2,[]],3]", "[\n  1,\n  [\n    2,\n    []\n  ],\n  3\n]"],
    ["whitespace between tokens", ' { "a" :\t[ 1 ,\r\n2 ] } ', '{\n  "a": [\n    1,\n    2\n  ]\n}'],
    [
      "members in the order received, numeric keys included",
      '{"b":1,"10":2,"a":3}',
      '{\n  "b": 1,\n  "10": 2,\n  "a": 3\n}',
    ],
    ["a repeated key", '{"a":1,"a":2}', '{\n  "a": 1,\n  "a": 2\n}'],
    ["a top-level scalar", '"x"', '"x"'],
    ["true, false and null", "[true,false,null]", "[\n  true,\n  false,\n  null\n]"],
  ])("writes %s", (_name, input, expected) => {
    expect(indentJsonText(input)).toBe(expected);
  });

  // A plain integer token keeps its digits through BigInt, while one with a fraction or exponent
  // goes through a double: 1E2 becomes 100 and gains ".0". 1e400 overflows to Infinity, so its own
  // text is kept.
  it.each([
    ["a 30-digit integer", "314159265358979323846264338327", "314159265358979323846264338327"],
    ["a negative long integer", "-9007199254740993", "-9007199254740993"],
    ["a whole-valued fraction", "3.0", "3.0"],
    ["an exponent that is whole", "1E2", "100.0"],
    ["a fraction with trailing zeros", "1.50", "1.5"],
    ["a small fraction", "0.0000001", "1e-7"],
    ["a large double", "1e21", "1e+21"],
    ["negative zero as a fraction", "-0.0", "-0.0"],
    ["an integer negative zero", "-0", "0"],
    ["a value beyond a double", "1e400", "1e400"],
  ])("keeps %s as %s", (_name, input, expected) => {
    expect(indentJsonText(`[${input}]`)).toBe(`[\n  ${expected}\n]`);
  });

  // The doubled backslashes put real JSON escapes into the input, so these rows show which escapes
  // are decoded and which are written again.
  it.each([
    ["non-ASCII as itself", '"Zo\\u00eb \\u65e5\\u672c"', '"Zoë 日本"'],
    ["a slash unescaped", '"a\\/b"', '"a/b"'],
    ["control characters escaped", '"\\u0001\\n\\t"', '"\\u0001\\n\\t"'],
    ["quote and backslash escaped", '"\\"\\\\"', '"\\"\\\\"'],
  ])("writes a string with %s", (_name, input, expected) => {
    expect(indentJsonText(input)).toBe(expected);
  });

  // In [01] the number ends after the 0, and the 1 then stands where a comma or bracket is due. In
  // {} {} the first value is complete but text remains.
  it.each([
    ["empty text", ""],
    ["a trailing comma", "[1,]"],
    ["a leading zero", "[01]"],
    ["two values", "{} {}"],
    ["an unclosed object", '{"a":1'],
    ["a raw control character in a string", '"a\u0001"'],
    ["a bare word", "[nul]"],
    ["a single quote string", "['a']"],
    ["a missing colon", '{"a" 1}'],
  ])("refuses %s", (_name, input) => {
    expect(() => indentJsonText(input)).toThrow(SyntaxError);
  });
});

describe("exportFileBytes", () => {
  it("writes UTF-8 without a byte-order mark or final line break", () => {
    const bytes = exportFileBytes(utf8('{"users":[],"name":"Zoë"}'));
    expect(new TextDecoder().decode(bytes)).toBe('{\n  "users": [],\n  "name": "Zoë"\n}');
    // TextDecoder drops a leading byte-order mark, so the text comparison above could not notice
    // one; the first byte must be the brace itself.
    expect([...bytes.slice(0, 1)]).toEqual([0x7b]);
    expect(bytes.at(-1)).toBe(0x7d);
  });

  it("gives back an already indented answer byte for byte", () => {
    const text = '{\n  "id": 314159265358979323846264338327,\n  "price": 1.0,\n  "rows": [\n    {}\n  ]\n}';
    expect(exportFileBytes(utf8(text))).toEqual(utf8(text));
  });

  it("refuses bytes that are not UTF-8", () => {
    // The byte 0xff never occurs in UTF-8, and the fatal decoder throws instead of putting a
    // replacement character between the quotes.
    expect(() => exportFileBytes(new Uint8Array([0x22, 0xff, 0x22]))).toThrow();
  });
});

describe("exportFileName", () => {
  it("uses the local date, zero-padded", () => {
    // Months count from zero, so 2 is March. At 23:30 the UTC date is already the next day in
    // zones behind UTC, where a name built from UTC would differ.
    expect(exportFileName(new Date(2025, 2, 5, 23, 30))).toBe("Korvane-data-2025-03-05.json");
  });
});
