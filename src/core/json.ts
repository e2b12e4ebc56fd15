import { isInteger, parse, stringify } from "lossless-json";

/**
 * Decoded service JSON. Integers beyond 2^53 (MetaTrader position ids have up
 * to 30 digits) are kept as `bigint` so their exact digits survive a round trip.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

// Only a run of 16 or more digits can be an integer beyond 2^53; answers without
// one take the native parser as they are.
// Written out digit by digit: V8 scans this form many times faster than \d{16}.
const LONG_DIGITS = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/;
// Long integers travel through the native parser as marked strings. The marker
// begins with an escaped NUL, which the service never sends in a text; if it
// ever does, the exact but slower parser takes the whole answer.
const MARK = "\\u0000n:";
const MARK_VALUE = "\u0000n:";

function parseNumber(text: string): number | bigint {
  if (isInteger(text)) {
    const value = Number(text);
    if (!Number.isSafeInteger(value)) return BigInt(text);
    return value;
  }
  return Number(text);
}

function unmark(value: string): number | bigint {
  const digits = value.slice(MARK_VALUE.length);
  const number = Number(digits);
  return Number.isSafeInteger(number) ? number : BigInt(digits);
}

const isMarked = (value: unknown): value is string =>
  typeof value === "string" && value.startsWith(MARK_VALUE);

/** Turns marked strings back into numbers in place; cheaper than a reviver. */
function reviveLongIntegers(value: JsonValue): JsonValue {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === "object" && item !== null) reviveLongIntegers(item);
      else if (isMarked(item)) value[i] = unmark(item);
    }
  } else if (typeof value === "object" && value !== null) {
    for (const key in value) {
      const item = (value as JsonObject)[key];
      if (typeof item === "object" && item !== null) reviveLongIntegers(item);
      else if (isMarked(item)) (value as JsonObject)[key] = unmark(item);
    }
  }
  return value;
}

/** Wraps every integer token of 16 or more digits outside strings in a marked string. */
function markLongIntegers(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  const runs = new RegExp(LONG_DIGITS.source, "g");
  let i = runs.exec(text)?.index ?? -1;
  // Scan string state from the start up to each long digit run.
  let inString = false;
  let pos = 0;
  while (i !== -1) {
    for (; pos < i; pos++) {
      const c = text.charCodeAt(pos);
      if (inString) {
        if (c === 92) pos++;
        else if (c === 34) inString = false;
      } else if (c === 34) inString = true;
    }
    let end = i;
    while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
    if (!inString) {
      let start = i;
      if (start > 0 && text.charCodeAt(start - 1) === 45) start--;
      const before = start > 0 ? text.charCodeAt(start - 1) : 32;
      const after = end < text.length ? text.charCodeAt(end) : 32;
      const partOfNumber = (code: number) =>
        code === 46 ||
        code === 101 ||
        code === 69 ||
        code === 43 ||
        code === 45 ||
        (code >= 48 && code <= 57);
      if (!partOfNumber(before) && !partOfNumber(after)) {
        parts.push(text.slice(copied, start), '"', MARK, text.slice(start, end), '"');
        copied = end;
      }
    }
    pos = end;
    runs.lastIndex = end;
    i = runs.exec(text)?.index ?? -1;
  }
  parts.push(text.slice(copied));
  return parts.join("");
}

/** Decodes JSON text; throws a SyntaxError on malformed text. */
export function decodeJson(text: string): JsonValue {
  if (!LONG_DIGITS.test(text)) return JSON.parse(text) as JsonValue;
  if (text.includes(MARK)) return parse(text, null, parseNumber) as JsonValue;
  const value = JSON.parse(markLongIntegers(text)) as JsonValue;
  return isMarked(value) ? unmark(value) : reviveLongIntegers(value);
}

function hasBigInt(value: unknown): boolean {
  if (typeof value === "bigint") return true;
  if (Array.isArray(value)) return value.some(hasBigInt);
  if (value !== null && typeof value === "object") return Object.values(value).some(hasBigInt);
  return false;
}

/** Encodes a value as JSON text, writing `bigint`s as their exact digits. */
export function encodeJson(value: unknown): string {
  if (!hasBigInt(value)) return JSON.stringify(value) ?? "null";
  return stringify(value) ?? "null";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A record value as text the way ids are compared and sent ("12", "9007199254740993"). */
export function idText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return encodeJson(value);
}
