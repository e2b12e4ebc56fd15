/**
 * Turning an imported trade file's bytes into the text sent to the service.
 * The service parses the text; the client only decodes it.
 */

/** The largest trade file the imports read. */
export const TRADE_FILE_MAX_BYTES = 2_000_000;

export const TEXT_REPORT_TOO_LARGE = "Choose a report smaller than 2 MB.";
export const TEXT_INCOMPLETE_UTF16 = "Incomplete UTF-16 report.";
export const TEXT_MALFORMED_UTF8 = "The report is not valid UTF-8 text.";

/** The bytes are not a report text this client can read. */
export class ReportFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReportFormatError";
  }
}

/**
 * Strict UTF-8: a malformed sequence fails. A leading byte-order mark is kept
 * as U+FEFF, so the text holds exactly what the file holds.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new ReportFormatError(TEXT_MALFORMED_UTF8);
  }
}

const CHUNK_UNITS = 8192;

/**
 * UTF-16 code units from `start` on, two bytes each, in the given byte order.
 * Unpaired surrogates pass through as they are.
 */
function utf16Units(bytes: Uint8Array, start: number, littleEndian: boolean): string {
  const parts: string[] = [];
  const units: number[] = [];
  for (let index = start; index + 1 < bytes.length; index += 2) {
    const low = littleEndian ? bytes[index] : bytes[index + 1];
    const high = littleEndian ? bytes[index + 1] : bytes[index];
    units.push((high << 8) | low);
    if (units.length === CHUNK_UNITS) {
      parts.push(String.fromCharCode(...units));
      units.length = 0;
    }
  }
  if (units.length > 0) parts.push(String.fromCharCode(...units));
  return parts.join("");
}

/**
 * The text of a MetaTrader 5 history report. The terminal writes UTF-16 with
 * a byte-order mark (FF FE little-endian, FE FF big-endian; the mark is not
 * part of the text); anything else must be strict UTF-8. No other mark is
 * recognised. Fails with `ReportFormatError`.
 */
export function decodeMt5Report(bytes: Uint8Array): string {
  if (bytes.length > TRADE_FILE_MAX_BYTES) throw new ReportFormatError(TEXT_REPORT_TOO_LARGE);
  if (bytes.length >= 2) {
    const littleEndian = bytes[0] === 0xff && bytes[1] === 0xfe;
    const bigEndian = bytes[0] === 0xfe && bytes[1] === 0xff;
    if (littleEndian || bigEndian) {
      if (bytes.length % 2 !== 0) throw new ReportFormatError(TEXT_INCOMPLETE_UTF16);
      return utf16Units(bytes, 2, littleEndian);
    }
  }
  return decodeUtf8(bytes);
}

/** The length of a text in UTF-8 bytes, without building the bytes. */
export function utf8Length(text: string): number {
  let length = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) length += 1;
    else if (unit < 0x800) length += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        index++;
      } else length += 3;
    } else length += 3;
  }
  return length;
}
