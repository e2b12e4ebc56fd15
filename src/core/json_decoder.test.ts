import { describe, expect, it, vi } from "vitest";
import { decodeJson, type JsonValue } from "./json";
import { fuzzCorpus } from "./json_corpus";
import { decodeJsonInSlices, SlicedJsonDecoder, yieldThroughMessages } from "./json_decoder";

const noPause = () => Promise.resolve();

/** The reading of a text, or "refused" when it throws a SyntaxError. */
async function reading(decode: () => JsonValue | Promise<JsonValue>): Promise<unknown> {
  try {
    return await decode();
  } catch (error) {
    if (error instanceof SyntaxError) return "refused";
    throw error;
  }
}

async function sameAsWhole(text: string, sliceChars: number): Promise<void> {
  const whole = await reading(() => decodeJson(text));
  const sliced = await reading(() => decodeJsonInSlices(text, noPause, sliceChars));
  expect(sliced, text).toEqual(whole);
}

describe("decodeJsonInSlices reads a text exactly as decodeJson does", () => {
  it.each<[string, string]>([
    [
      "a list of records with 30-digit ids",
      '{"trades":[{"id":123456789012345678901234567890},{"id":2}],"n":2}',
    ],
    ["a list at the top", '[1, {"a":[2,3]}, "x,]", 123456789012345678901234567890]'],
    ["an empty list", '{"trades":[ ],"n":0}'],
    ["an empty item", '{"trades":[1,,2]}'],
    ["a trailing comma", '{"trades":[1,2,]}'],
    ["a leading comma", '{"trades":[,1,2]}'],
    ["a missing comma", '{"trades":[1 2,3]}'],
    ["a list closed by a brace", '{"trades":[1,2}}'],
    ["an unclosed list", '{"trades":[1,2'],
    ["an unclosed string", '{"trades":["a,1]}'],
    ["text after the value", '{"trades":[1,2]} x'],
    ["a later duplicate key wins", '{"trades":[1,2,3],"trades":[4]}'],
    ["an earlier duplicate key loses", '{"trades":[4],"trades":[1,2,3]}'],
    ["a list under __proto__", '{"__proto__":[1,2,3],"a":1}'],
    ["a NUL text beside the list", '{"m":"\\u0000","trades":[1,2,3]}'],
    ["escaped quotes and brackets in texts", '{"trades":["a\\"],[", "\\\\", "]"],"b":"[1,2]"}'],
    ["a long integer in the rest", '{"trades":[1,2,3],"owner":98765432109876543210}'],
    ["a byte-order mark", '\ufeff{"trades":[1,2,3]}'],
    ["a separator inside texts", '{"trades":[{"a":"},{"},{"a":"x},{y\\"},{"},{"b":"},"}],"n":3}'],
    ["a separator inside a nested list", '{"trades":[{"a":[{},{},{}]},{"b":[[1],[2]]},[[3],[4]]]}'],
    [
      "records nested in records with the same first key",
      '{"trades":[{"id":1,"fills":[{"id":9},{"id":8},{"id":7}]},{"id":2,"fills":[{"id":6},{"id":5}]}]}',
    ],
    ["lists of lists", '[[1,2],[3,"],["],[4]]'],
    ["texts with commas", '{"trades":["a,b", ",", "c,\\",d"]}'],
    ["a list after the long one", '{"trades":[{"a":1},{"a":2},{"a":3}],"tags":["x"]}'],
    ["a short list before the long one", '{"tags":["x"],"trades":[{"a":1},{"a":2},{"a":3}]}'],
    ["a bracket in a text after the list", '{"trades":[{"a":1},{"a":2}],"note":"]"}'],
    ["escaped quotes and brackets after the list", '{"trades":[1,2,3],"note":"\\"],[\\\\","tags":["]"]}'],
    ["a list inside a member", '{"owner":{"trades":[{"a":1},{"a":2}]},"n":2}'],
    ["spaced separators", '{"trades":[ {"a":1} , {"a":2} ,\n{"a":3} ]}'],
    ["an empty item between records", '{"trades":[{"a":1},,{"a":2}]}'],
    ["a trailing comma after records", '{"trades":[{"a":1},{"a":2},]}'],
    ["records closed by a brace", '{"trades":[{"a":1},{"a":2}}'],
  ])("%s", async (_name, text) => {
    for (const sliceChars of [1, 4, 1000]) await sameAsWhole(text, sliceChars);
  });

  it("agrees on a generated corpus of valid and broken texts, whole and as a journal's list", async () => {
    const corpus = fuzzCorpus(1500);
    for (const text of corpus) await sameAsWhole(text, 2);
    for (let i = 0; i + 3 <= corpus.length; i += 3) {
      const items = corpus.slice(i, i + 3).join(",");
      await sameAsWhole(`{"trades":[${items}],"count":3}`, 2);
      await sameAsWhole(`[${items}]`, 2);
    }
  });

  it("decodes a journal's records in several slices, never the whole answer in one go", async () => {
    const trades = Array.from(
      { length: 200 },
      (_, i) => `{"id":${i},"note":"a},{b","fills":[{"id":1},{"id":2}],"at":"2024-01-0${i % 9}"}`,
    );
    const text = `{"trades":[${trades.join(",")}],"open_positions":[{"id":1}],"issues":[{"note":"]\\"["}]}`;
    const parse = vi.spyOn(JSON, "parse");
    let pauses = 0;
    try {
      const value = await decodeJsonInSlices(
        text,
        () => {
          pauses++;
          return Promise.resolve();
        },
        1000,
      );
      const longest = Math.max(...parse.mock.calls.map(([part]) => part.length));
      expect(longest).toBeLessThan(text.length / 4);
      expect(value).toEqual(decodeJson(text));
    } finally {
      parse.mockRestore();
    }
    expect(pauses).toBeGreaterThan(5);
  });

  it("gives other tasks a turn between slices", async () => {
    const order: string[] = [];
    const pause = () => {
      order.push("pause");
      return Promise.resolve();
    };
    const value = await decodeJsonInSlices('{"trades":[1,2,3,4],"n":4}', pause, 2);
    expect(value).toEqual({ trades: [1, 2, 3, 4], n: 4 });
    expect(order.length).toBeGreaterThan(1);
  });
});

describe("decodeJsonInSlices reads each part of a long list once", () => {
  it("searches a part for long integers within that part only, with or without any", async () => {
    const items = Array.from({ length: 400 }, (_, index) =>
      index === 0 ? '{"id":123456789012345678901234567890}' : `{"id":${index},"s":"EURUSD"}`,
    );
    const text = `{"trades":[${items.join(",")}]}`;
    // Every regular-expression search is counted by the length of the text it reads.
    const searched: number[] = [];
    const realExec = RegExp.prototype.exec;
    const realTest = RegExp.prototype.test;
    RegExp.prototype.exec = function (this: RegExp, input: string) {
      searched.push(input.length);
      return realExec.call(this, input);
    };
    RegExp.prototype.test = function (this: RegExp, input: string) {
      searched.push(input.length);
      return realTest.call(this, input);
    };
    let decoded: JsonValue;
    try {
      decoded = await decodeJsonInSlices(text, noPause, 200);
    } finally {
      RegExp.prototype.exec = realExec;
      RegExp.prototype.test = realTest;
    }
    expect(decoded).toEqual(decodeJson(text));
    // Besides the one look over the whole text, every search reads one part of about 200 characters.
    const parts = searched.filter((length) => length < text.length);
    expect(searched.filter((length) => length >= text.length).length).toBeLessThanOrEqual(1);
    expect(Math.max(...parts)).toBeLessThan(400);
  });
});

describe("yieldThroughMessages", () => {
  /** Whether `promise` settles while only microtasks run. */
  async function settlesInTurn(promise: Promise<void>): Promise<boolean> {
    let settled = false;
    void promise.then(() => {
      settled = true;
    });
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return settled;
  }

  it("gives the page a turn first, then once every turn of decoding has lasted its budget", async () => {
    let now = 1000;
    const pause = yieldThroughMessages(40, () => now);
    const first = pause();
    expect(await settlesInTurn(first)).toBe(false);
    await first;
    now += 39;
    expect(await settlesInTurn(pause())).toBe(true);
    now += 1;
    const late = pause();
    expect(await settlesInTurn(late)).toBe(false);
    await late;
    expect(await settlesInTurn(pause())).toBe(true);
  });
});

describe("SlicedJsonDecoder", () => {
  const bytes = (text: string) => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;

  it.each<[string, Uint8Array<ArrayBuffer>, unknown]>([
    [
      "a long answer",
      bytes('{"trades":[{"id":123456789012345678901234567890}],"n":1}'),
      { trades: [{ id: 123456789012345678901234567890n }], n: 1 },
    ],
    ["malformed UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]) as Uint8Array<ArrayBuffer>, "failed"],
    ["a byte-order mark", bytes('\ufeff{"trades":[1]}'), "failed"],
    ["malformed JSON", bytes('{"trades":[1,]}'), "failed"],
  ])("%s", async (_name, body, expected) => {
    const decoder = new SlicedJsonDecoder(noPause, 0, 1);
    const answer = await Promise.resolve()
      .then(() => decoder.decode(body))
      .catch(() => "failed");
    expect(answer).toEqual(expected);
  });
});
