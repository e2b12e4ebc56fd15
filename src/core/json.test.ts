import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, idText } from "./json";

describe("decodeJson keeps every integer exact", () => {
  it.each<[string, string, unknown]>([
    ["30-digit id", '{"id":123456789012345678901234567890}', { id: 123456789012345678901234567890n }],
    ["negative beyond 2^53", "[-9007199254740993]", [-9007199254740993n]],
    ["2^53 + 1 at the top", "9007199254740993", 9007199254740993n],
    ["16 digits that fit stay numbers", '{"a":1234567890123456}', { a: 1234567890123456 }],
    [
      "long digits inside a text",
      '{"s":"12345678901234567890","t":"a\\"12345678901234567890"}',
      { s: "12345678901234567890", t: 'a"12345678901234567890' },
    ],
    [
      "a decimal with many digits stays a float",
      "[1.12345678901234567891, 12345678901234567891.5, 1e12345678901234567]",
      [1.1234567890123457, 12345678901234567000, Number.POSITIVE_INFINITY],
    ],
    ["exponent with long digits", "[12345678901234567890e2]", [1.2345678901234568e21]],
    [
      "nested lists and objects",
      '{"a":[{"b":[11111111111111111111]}],"c":{"d":22222222222222222222}}',
      { a: [{ b: [11111111111111111111n] }], c: { d: 22222222222222222222n } },
    ],
    [
      "a text that looks like our marker",
      '{"m":"\\u0000n:1","id":123456789012345678901234567890}',
      { m: "\u0000n:1", id: 123456789012345678901234567890n },
    ],
  ])("%s", (_name, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it("round-trips a 30-digit integer byte for byte", () => {
    const text =
      '{"trades":[{"source_position_id":123456789012345678901234567890,"price":1.25,"tags":["x"]}]}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it.each(["", "{", '{"a":1,}', "[12345678901234567890,]", "nope"])("rejects malformed %j", (text) => {
    expect(() => decodeJson(text)).toThrow();
  });

  it("gives ids as text the way the service wrote them", () => {
    expect([idText(12), idText(123456789012345678901234567890n), idText("a/b"), idText(null)]).toEqual([
      "12",
      "123456789012345678901234567890",
      "a/b",
      "",
    ]);
  });
});
