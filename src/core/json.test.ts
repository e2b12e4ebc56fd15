import { parse as losslessParse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { decodeJson, decodeJsonItems, encodeJson, idText, type JsonValue } from "./json";
import { fuzzCorpus } from "./json_corpus";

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
    expect(readings(text)).toEqual([expected, expected]);
  });

  it("round-trips a 30-digit integer byte for byte", () => {
    const text =
      '{"trades":[{"source_position_id":123456789012345678901234567890,"price":1.25,"tags":["x"]}]}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it.each([
    "",
    "{",
    '{"a":1,}',
    "[12345678901234567890,]",
    "nope",
    "[00000000000000001]",
    '{"a":0000000000000000123}',
    "[-0000000000000000123]",
    "01234567890123456789",
    "\ufeff[1]",
    "\ufeff[123456789012345678901234567890]",
    "{12345678901234567890:1}",
    "{ 12345678901234567890 : 1}",
    "[1 12345678901234567890]",
    "[12345678901234567890 2]",
    '["a" 12345678901234567890]',
    "[--12345678901234567890]",
    "[+12345678901234567890]",
    "[12345678901234567890-1]",
    '["tab\t", 12345678901234567890]',
    '["\\u0000", 12345678901234567890,]',
  ])("rejects malformed %j", (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it.each<[string, string, unknown]>([
    ["a later duplicate key wins", '{"a":12345678901234567890,"a":1}', { a: 1 }],
    [
      "a later duplicate key wins with the same double",
      '{"a":12345678901234567890,"a":1.2345678901234567e19}',
      { a: 12345678901234567000 },
    ],
    [
      "a duplicate key replaces a whole object",
      '{"a":{"b":12345678901234567890},"a":{"b":1},"c":22222222222222222222}',
      { a: { b: 1 }, c: 22222222222222222222n },
    ],
    [
      "long digits inside texts where a number could stand",
      '["x, 12345678901234567890, y", 12345678901234567891, "[12345678901234567892]"]',
      ["x, 12345678901234567890, y", 12345678901234567891n, "[12345678901234567892]"],
    ],
    [
      "a text holding NUL next to a long integer",
      '{"m":"\\u0000","id":123456789012345678901234567890}',
      { m: "\u0000", id: 123456789012345678901234567890n },
    ],
    [
      "integer-like keys, which objects list first",
      '{"b":11111111111111111111,"1":22222222222222222222,"a":[33333333333333333333]}',
      { b: 11111111111111111111n, 1: 22222222222222222222n, a: [33333333333333333333n] },
    ],
    [
      "white space around long integers",
      "[ 11111111111111111111 ,\n\t-22222222222222222222\r\n]",
      [11111111111111111111n, -22222222222222222222n],
    ],
    ["2^53 itself", "[9007199254740992, 9007199254740991]", [9007199254740992n, 9007199254740991]],
  ])("%s", (_name, text, expected) => {
    expect(readings(text)).toEqual([expected, expected]);
  });

  it("keeps a long integer under a __proto__ key as the object's own member", () => {
    const value = decodeJson('{"__proto__":12345678901234567890,"x":{"__proto__":[22222222222222222222]}}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, "__proto__")?.value).toBe(12345678901234567890n);
    const inner = (value as { x: object }).x;
    expect(Object.getOwnPropertyDescriptor(inner, "__proto__")?.value).toEqual([22222222222222222222n]);
  });

  it("finds every long integer in a list of records, wherever a record holds one", () => {
    const records = Array.from({ length: 300 }, (_, i) => {
      const record: Record<string, unknown> = { n: i, id: i % 7 === 0 ? `${10n ** 25n + BigInt(i)}` : i };
      if (i === 100) record.extra = { nested: [1, 2, `${10n ** 20n}`] };
      if (i === 101) record.id = `${-(10n ** 21n)}`;
      if (i === 299) record.tail = `${10n ** 22n}`;
      return record;
    });
    const text = JSON.stringify({ before: [`${10n ** 19n}`], records, after: `${10n ** 18n}` }).replace(
      /"(-?\d{16,})"/g,
      "$1",
    );
    const value = decodeJson(text) as { records: Record<string, unknown>[] } & Record<string, unknown>;
    expect(value.before).toEqual([10n ** 19n]);
    expect(value.after).toBe(10n ** 18n);
    expect(value.records[100].extra).toEqual({ nested: [1, 2, 10n ** 20n] });
    expect(value.records[101].id).toBe(-(10n ** 21n));
    expect(value.records[299].tail).toBe(10n ** 22n);
    for (const [i, record] of value.records.entries()) {
      if (i % 7 === 0) expect(record.id).toBe(10n ** 25n + BigInt(i));
      else if (i !== 101) expect(record.id).toBe(i);
    }
  });

  it("agrees with JSON.parse on a generated corpus of valid and broken texts", () => {
    const corpus = fuzzCorpus(3000);
    let refused = 0;
    let exact = 0;
    for (const text of corpus) {
      let expected: unknown;
      try {
        expected = JSON.parse(text);
      } catch {
        refused++;
        expect(() => decodeJson(text), text).toThrow(SyntaxError);
        continue;
      }
      const value = decodeJson(text);
      expect(asDoubles(value), text).toEqual(expected);
      const lossless = losslessOrNull(text);
      if (lossless !== null) {
        exact++;
        expect(value, text).toEqual(lossless);
      }
    }
    // Both halves of the corpus are large enough to mean something.
    expect(refused).toBeGreaterThan(corpus.length / 4);
    expect(exact).toBeGreaterThan(corpus.length / 4);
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

/**
 * The text decoded as it is and inside a list beside an escaped NUL, which
 * takes the reading that records paths instead of marks.
 */
function readings(text: string): [JsonValue, JsonValue] {
  const beside = decodeJson(`[${text},"\\u0000"]`) as JsonValue[];
  expect(beside[1]).toBe("\u0000");
  return [decodeJson(text), beside[0]];
}

/** The value as JSON.parse would give it: every bigint as the nearest double. */
function asDoubles(value: JsonValue): unknown {
  if (typeof value === "bigint") return Number(value);
  if (Array.isArray(value)) return value.map(asDoubles);
  if (value !== null && typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      Object.defineProperty(copy, key, { value: asDoubles(item), enumerable: true, writable: true });
    }
    return copy;
  }
  return value;
}

/** An independent exact reading, for texts the other parser takes (it refuses duplicate keys). */
function losslessOrNull(text: string): unknown {
  try {
    return losslessParse(text, null, (digits) => {
      const number = Number(digits);
      return /^-?\d+$/.test(digits) && !Number.isSafeInteger(number) ? BigInt(digits) : number;
    });
  } catch {
    return null;
  }
}

describe("decodeJsonItems reads part of a text as decodeJson reads that part as a list", () => {
  /** The reading of a decode, or "refused" when it throws a SyntaxError. */
  function reading(decode: () => JsonValue): unknown {
    try {
      return decode();
    } catch (error) {
      if (error instanceof SyntaxError) return "refused";
      throw error;
    }
  }

  function agrees(text: string, start: number, end: number): void {
    const expected = reading(() => decodeJson(`[${text.slice(start, end)}]`));
    expect(
      reading(() => decodeJsonItems(text, start, end)),
      `${text} [${start}, ${end})`,
    ).toEqual(expected);
  }

  it.each<[string, string]>([
    ["long ids at both ends", "x123456789012345678901234567890,{},-123456789012345678901234567890y"],
    ["a long run cut at the start", '9123456789012345678901234567890,"a"'],
    ["a long run cut at the end", '"a",1234567890123456789012345678909'],
    ["a minus sign just before the start", "-123456789012345678901234567890,1]"],
    ["white space at the edges", " \n 123456789012345678901234567890 \t,2 "],
    ["a long run inside a text", '{"a":"1234567890123456789012345,"},98765432109876543210'],
    ["a long run as a key", '{"12345678901234567890":1},2'],
    ["an escaped NUL beside a long id", '{"a":"\\u0000","b":123456789012345678901234567890}'],
    ["a leading zero", "0123456789012345678901,1"],
    ["sixteen digits that fit", "1234567890123456,12345678901234567"],
  ])("%s", (_name, text) => {
    for (let start = 0; start <= 3; start++)
      for (let end = text.length - 3; end <= text.length; end++) agrees(text, start, end);
  });

  it("agrees on a generated corpus, whole and in parts", () => {
    const corpus = fuzzCorpus(1500);
    for (let i = 0; i + 3 <= corpus.length; i += 3) {
      const text = `${corpus[i]},${corpus[i + 1]},${corpus[i + 2]}`;
      agrees(text, 0, text.length);
      const first = corpus[i].length + 1;
      agrees(text, first, text.length);
      agrees(text, 0, first + corpus[i + 1].length);
      agrees(text, 1, text.length - 1);
    }
  });
});
