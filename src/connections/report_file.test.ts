/*
 * Tests how report bytes become text and how UTF-8 bytes are counted. Small helpers build input as
 * raw bytes, UTF-8 or UTF-16, and tables pair each input with its exact text or its failure. The
 * platform's TextEncoder is the reference for UTF-8, both for input and for expected lengths.
 */
import { describe, expect, it } from "vitest";
import {
  decodeMt5Report,
  decodeUtf8,
  ReportFormatError,
  TEXT_INCOMPLETE_UTF16,
  TEXT_REPORT_TOO_LARGE,
  TRADE_FILE_MAX_BYTES,
  utf8Length,
} from "./report_file";

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Writes each 16-bit code unit as two bytes, after FF FE or FE FF unless mark is false. "A"
 * becomes 41 00 in little-endian and 00 41 in big-endian; 𝄞 is a surrogate pair and takes four
 * bytes.
 */
function utf16(text: string, littleEndian: boolean, mark = true): Uint8Array {
  const out: number[] = mark ? (littleEndian ? [0xff, 0xfe] : [0xfe, 0xff]) : [];
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (littleEndian) out.push(unit & 0xff, unit >> 8);
    else out.push(unit >> 8, unit & 0xff);
  }
  return new Uint8Array(out);
}

/**
 * Returns the message of the expected error. The last throw sits outside the try, so an input that
 * decodes fails the test instead of being caught here.
 */
const failure = (input: Uint8Array): string => {
  try {
    decodeMt5Report(input);
  } catch (error) {
    expect(error).toBeInstanceOf(ReportFormatError);
    return (error as Error).message;
  }
  throw new Error("decoded");
};

describe("decodeMt5Report", () => {
  // The mark alone selects UTF-16; without it, zero bytes are read as UTF-8 and stay in the text
  // as U+0000. The bytes 00 D8 form the unit D800, which must survive unpaired.
  it.each([
    ["UTF-16 little-endian after its mark", utf16("<td>EURUSD</td> € 𝄞", true), "<td>EURUSD</td> € 𝄞"],
    ["UTF-16 big-endian after its mark", utf16("<td>GBPUSD</td> € 𝄞", false), "<td>GBPUSD</td> € 𝄞"],
    ["just the little-endian mark", bytes(0xff, 0xfe), ""],
    ["just the big-endian mark", bytes(0xfe, 0xff), ""],
    ["an unpaired surrogate kept as a code unit", bytes(0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00), "\ud800A"],
    ["plain UTF-8", utf8("Konto: Müller €"), "Konto: Müller €"],
    ["UTF-8 with its mark kept in the text", bytes(0xef, 0xbb, 0xbf, 0x3c), "\ufeff<"],
    ["an empty file", bytes(), ""],
    ["a one-byte file as UTF-8", bytes(0x41), "A"],
    ["two bytes without a mark", bytes(0x3c, 0x3e), "<>"],
    ["UTF-16 without a mark read as UTF-8", utf16("AB", true, false), "A\u0000B\u0000"],
  ])("decodes %s", (_case, input, text) => {
    expect(decodeMt5Report(input)).toBe(text);
  });

  // The odd totals of 3 and 5 bytes include the mark and leave half a code unit over. The UTF-8
  // rows accept any message text.
  it.each([
    ["a little-endian mark with an odd byte count", bytes(0xff, 0xfe, 0x41), TEXT_INCOMPLETE_UTF16],
    ["a big-endian mark with an odd byte count", bytes(0xfe, 0xff, 0x00, 0x41, 0x00), TEXT_INCOMPLETE_UTF16],
    ["a lone FF byte", bytes(0xff), expect.any(String)],
    ["a cut multi-byte sequence", bytes(0x41, 0xe2, 0x82), expect.any(String)],
    ["an overlong encoding", bytes(0xc0, 0xaf), expect.any(String)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80), expect.any(String)],
    ["Latin-1 text", bytes(0x4d, 0xfc, 0x6c), expect.any(String)],
  ])("fails for %s", (_case, input, message) => {
    expect(failure(input)).toEqual(message);
  });

  it("reads a report of exactly the largest size and refuses one byte more", () => {
    // 0x20 is a space, one byte and one character, so text length equals byte count at the limit.
    const largest = new Uint8Array(TRADE_FILE_MAX_BYTES).fill(0x20);
    expect(decodeMt5Report(largest)).toHaveLength(TRADE_FILE_MAX_BYTES);
    expect(failure(new Uint8Array(TRADE_FILE_MAX_BYTES + 1).fill(0x20))).toBe(TEXT_REPORT_TOO_LARGE);
  });

  it("decodes a long UTF-16 report whole", () => {
    // 27 characters repeated 20,000 times give 540,000 code units, enough to show text lost or
    // altered along the way.
    const text = "<tr><td>48000037</td></tr>\n".repeat(20_000);
    expect(decodeMt5Report(utf16(text, true))).toBe(text);
  });
});

describe("decodeUtf8", () => {
  it("keeps a leading mark and refuses malformed bytes", () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x61))).toBe("\ufeffa");
    expect(() => decodeUtf8(bytes(0x61, 0xff))).toThrow(ReportFormatError);
  });
});

describe("utf8Length", () => {
  // The lone surrogates count as three bytes each, because the encoder writes U+FFFD for them,
  // while 𝄞 takes four bytes for its two code units.
  it.each(["", "abc", "Müller", "€ 5", "𝄞 clef", "lone \ud800 surrogate", "end \udc00"])(
    "matches the encoder for %j",
    (text) => {
      expect(utf8Length(text)).toBe(utf8(text).length);
    },
  );
});
