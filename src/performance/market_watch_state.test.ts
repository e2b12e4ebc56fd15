/*
 * Checks the watchlist's parsing, validation and storage, and the pure functions that turn a
 * reader's quotes into text and colours. The storage tests run a real state object over an
 * in-memory directory, so they can plant a file before load(), look at what save() left behind and
 * make a chosen operation fail. Each of them builds its own state and directory through one helper
 * and shares nothing but constants. The rest are mostly tables of inputs and expected results
 * placed at the edges of the limits.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { originFolder } from "../journal/device_notes";
import { SeededRandom } from "../platform/random";
import { MemorySupportDirectory } from "../platform/support_directory";
import { ManualClock } from "../platform/time";
import {
  _MarketWatchState,
  DEFAULT_SYMBOLS,
  parseSymbols,
  quoteLine,
  quoteTable,
  symbolBadge,
  validSymbols,
  withLightness,
} from "./market_watch_state";

const ORIGIN = "https://api.vantrel.test";
/**
 * Ends in the user id that watch() uses by default, so a planted file is where the state looks for
 * it.
 */
const FOLDER = `DeviceData/${originFolder(ORIGIN)}/7`;
const FILE = `${FOLDER}/market-watch.txt`;

/**
 * `??` replaces a missing id but lets an empty one through, which the test of an unusable user
 * folder relies on. The state is returned unloaded, still holding the defaults.
 */
function watch(options: { userId?: string; files?: Record<string, string | Uint8Array> } = {}) {
  const directory = new MemorySupportDirectory();
  const state = new _MarketWatchState({
    supportDirectory: directory,
    clock: new ManualClock(),
    random: new SeededRandom(),
    origin: ORIGIN,
    userId: options.userId ?? "7",
  });
  return { state, directory };
}

/**
 * Takes raw bytes as well as text because a string can never encode to invalid UTF-8.
 */
async function withFile(directory: MemorySupportDirectory, content: string | Uint8Array) {
  await directory.createDirectory(FOLDER);
  await directory.writeFile(FILE, typeof content === "string" ? new TextEncoder().encode(content) : content);
}

describe("parseSymbols", () => {
  // Splitting leaves empty pieces at the ends of a text, and "" itself splits into one empty
  // piece; these rows show that none becomes a symbol. The first row also shows that the first
  // spelling wins.
  it.each([
    ["eurusd, EURUSD  gbpusd", ["eurusd", "gbpusd"]],
    ["EURUSD\n\n\tXAUUSD,,,US30#\r\n", ["EURUSD", "XAUUSD", "US30#"]],
    ["  ,  \n", []],
    ["", []],
  ])("reads %j as %j", (text, symbols) => {
    expect(parseSymbols(text)).toEqual(symbols);
  });
});

describe("validSymbols", () => {
  const nine = Array.from({ length: 9 }, (_, n) => `SYM${n}`);
  // The pattern is one leading character plus up to 30 more, hence 31 passes and 32 does not. "#"
  // is allowed anywhere but in front.
  it.each<[string, string[], boolean]>([
    ["31 characters", ["A".repeat(31)], true],
    ["32 characters", ["A".repeat(32)], false],
    ["a leading #", ["#EURUSD"], false],
    ["a suffix after a dot", ["EURUSD.m"], true],
    ["a trailing #", ["US30#"], true],
    ["a dollar sign", ["$BAD"], false],
    ["a non-ASCII letter", ["ÄURUSD"], false],
    ["eight symbols", nine.slice(0, 8), true],
    ["nine symbols", nine, false],
    ["no symbol", [], false],
  ])("%s: %s", (_case, symbols, valid) => {
    expect(validSymbols(symbols)).toBe(valid);
  });
});

describe("_MarketWatchState.load", () => {
  // Loading cuts nine symbols down to eight, whereas validSymbols refuses nine outright.
  it("takes the file's symbols, at most eight of them", async () => {
    const { state, directory } = watch();
    await withFile(directory, Array.from({ length: 9 }, (_, n) => `S${n}`).join(" "));
    await state.load();
    expect(state.symbols).toEqual(["S0", "S1", "S2", "S3", "S4", "S5", "S6", "S7"]);
  });

  // "EURUSD" plus 1019 spaces is 1025 bytes and would parse to a valid symbol, so its size alone
  // rules it out. One bad symbol discards the whole file, not just its line. The byte 0xff never
  // occurs in UTF-8, so the strict decoder throws and load() swallows it.
  it.each<[string, string | Uint8Array | null, string?]>([
    ["no file", null],
    ["a file of 1025 bytes", `EURUSD${" ".repeat(1019)}`],
    ["a file with one invalid symbol", "EURUSD\n$BAD"],
    ["an empty file", " \n "],
    ["bytes that are not UTF-8", new Uint8Array([0x45, 0xff, 0x55])],
    ["an unusable user id", "EURUSD", "7/../8"],
  ])("keeps the defaults for %s", async (_case, content, userId) => {
    const { state, directory } = watch({ userId });
    if (content !== null) await withFile(directory, content);
    await state.load();
    expect(state.symbols).toEqual(DEFAULT_SYMBOLS);
  });

  // Six letters and 1018 spaces: the limit itself is still accepted.
  it("accepts a file of exactly 1024 bytes", async () => {
    const { state, directory } = watch();
    await withFile(directory, `EURUSD${" ".repeat(1018)}`);
    await state.load();
    expect(state.symbols).toEqual(["EURUSD"]);
  });
});

describe("_MarketWatchState.save", () => {
  it("writes the symbols one a line through a temporary file that does not stay", async () => {
    const { state, directory } = watch();
    await state.save(["eurusd", "gbpusd"]);
    expect(directory.text(FILE)).toBe("eurusd\ngbpusd");
    expect(directory.filePaths()).toEqual([FILE]);
    // The temporary file is gone by now, so its name is taken from the directory's log of
    // operations.
    const write = directory.log.find((entry) => entry.op === "writeFile");
    expect(write?.path).toMatch(new RegExp(`^${FOLDER}/market-watch\\.\\d+-\\d+\\.next$`));
    expect(state.symbols).toEqual(["eurusd", "gbpusd"]);
  });

  // The failure is armed after the old file is planted, so it hits the write or rename made by
  // save(). The list still equals the defaults, not "XAUUSD", because load() is not called here.
  it.each(["writeFile", "rename"] as const)(
    "keeps the old file and list when %s fails, and removes the temporary file",
    async (op) => {
      const { state, directory } = watch();
      await withFile(directory, "XAUUSD");
      directory.failNext(op);
      await expect(state.save(["EURUSD"])).rejects.toThrow();
      expect(directory.filePaths()).toEqual([FILE]);
      expect(directory.text(FILE)).toBe("XAUUSD");
      expect(state.symbols).toEqual(DEFAULT_SYMBOLS);
    },
  );

  // The folder is resolved before anything is created, so the rejection leaves no file.
  it("fails without a usable user folder", async () => {
    const { state, directory } = watch({ userId: "" });
    await expect(state.save(["EURUSD"])).rejects.toThrow();
    expect(directory.filePaths()).toEqual([]);
  });

  // Disposal stops the change to the list and the notification, not the write that comes before
  // them.
  it("still writes after the card went away, without changing its list", async () => {
    const { state, directory } = watch();
    state.dispose();
    await state.save(["EURUSD"]);
    expect(directory.text(FILE)).toBe("EURUSD");
    expect(state.symbols).toEqual(DEFAULT_SYMBOLS);
  });
});

describe("quote lines", () => {
  // Digits are truncated and then held between 0 and 8: 12 gives 8, -3 gives 0, 2.9 gives 2, and a
  // missing value gives 5. At 0 digits a change of -0.0012 prints "-0" yet stays negative. A
  // change without its percent prints a dash but keeps its tone.
  it.each<[string, JsonObject | null, string, string, string]>([
    ["no quote", null, "—", "—", "muted"],
    [
      "digits 12",
      { price: 1.08, change: 0, change_percent: 0, digits: 12 },
      "1.08000000",
      "0.00000000 (0.00%)",
      "muted",
    ],
    [
      "no digits",
      { price: "1.0842", change: 0.0012, change_percent: 0.11 },
      "1.08420",
      "+0.00120 (+0.11%)",
      "positive",
    ],
    [
      "negative digits",
      { price: 1.6, change: -0.0012, change_percent: -0.11, digits: -3 },
      "2",
      "-0 (-0.11%)",
      "negative",
    ],
    [
      "digits 2.9",
      { price: 2034.567, change: -0.0012, change_percent: -0.11, digits: 2.9 },
      "2034.57",
      "-0.00 (-0.11%)",
      "negative",
    ],
    [
      "5 digits and a fall",
      { price: 1.1, change: -0.0012, change_percent: -0.11, digits: 5 },
      "1.10000",
      "-0.00120 (-0.11%)",
      "negative",
    ],
    ["a change without its percent", { price: 1, change: 0.5, digits: 1 }, "1.0", "—", "positive"],
    ["a price that is no number", { price: "n/a", change: "x", change_percent: 1 }, "—", "—", "muted"],
  ])("%s", (_case, quote, last, change, tone) => {
    expect(quoteLine(quote)).toEqual({ last, change, tone });
  });

  it("looks quotes up by upper-case symbol, a later quote replacing an earlier one", () => {
    const table = quoteTable({
      market_quotes: [
        { symbol: "eurusd", price: 1 },
        "junk",
        { symbol: "EURUSD", price: 2 },
        { symbol: "XAUUSD", price: 3 },
      ],
    });
    expect(table.get("EURUSD")?.price).toBe(2);
    // Replacing a Map entry keeps its original place, so EURUSD still comes first. The "junk"
    // string is no record and is dropped.
    expect([...table.keys()]).toEqual(["EURUSD", "XAUUSD"]);
    expect(quoteTable(null).size).toBe(0);
  });

  // The mark depends on the first three letters in upper case, so "EU" is too short to match EUR
  // and falls back to its first letter.
  it.each([
    ["eurusd", "€", "#3761DD"],
    ["GBPJPY", "£", "#B64968"],
    ["XAUUSD", "Au", "#A2771A"],
    ["us30#", "U", null],
    ["EU", "E", null],
  ])("marks %s with %s", (symbol, text, color) => {
    expect(symbolBadge(symbol)).toEqual({ text, color });
  });

  // Black has no saturation, so each channel becomes 0.73 × 255 = 186, or BA. Pure red has chroma
  // 0.54 and an offset of 0.46: red reaches 1.0 (FF) and the others 0.46 × 255 = 117 (75). A text
  // that is not "#RRGGBB" comes back as it was.
  it("sets a colour's HSL lightness", () => {
    expect(withLightness("#3761DD", 0.73)).toBe("#89A2EB");
    expect(withLightness("#000000", 0.73)).toBe("#BABABA");
    expect(withLightness("#FF0000", 0.73)).toBe("#FF7575");
    expect(withLightness("red", 0.73)).toBe("red");
  });
});
