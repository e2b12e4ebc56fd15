import { parseIsoMicros } from "../core/iso_time";
import { DEFAULT_DATE_PATTERN, displayPreferences } from "./display_prefs";
import { jsonText } from "./numbers";

export const TEXT_DATE_UNAVAILABLE = "Date unavailable";

/** Trade times are shown at UTC−05:00 all year: the journal's trading day, no daylight saving. */
export const TRADING_DAY_OFFSET_MS = -5 * 3_600_000;

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/** The fields of a wall-clock time, read from a `Date` by its UTC getters. */
type Part = (date: Date) => string;

const pad = (value: number, width: number) => String(value).padStart(width, "0");

function name(full: string, count: number): string {
  if (count >= 5) return full.slice(0, 1);
  if (count === 4) return full;
  return full.slice(0, 3);
}

/** One run of a pattern letter, as en_US writes it. */
function field(letter: string, count: number): Part | null {
  switch (letter) {
    case "y":
      return count === 2
        ? (date) => pad(date.getUTCFullYear() % 100, 2)
        : (date) => {
            const year = date.getUTCFullYear();
            return year < 0 ? `-${pad(-year, count)}` : pad(year, count);
          };
    case "M":
      return count >= 3
        ? (date) => name(MONTHS[date.getUTCMonth()], count)
        : (date) => pad(date.getUTCMonth() + 1, count);
    case "d":
      return (date) => pad(date.getUTCDate(), count);
    case "E":
      return (date) => name(WEEKDAYS[date.getUTCDay()], count);
    case "H":
      return (date) => pad(date.getUTCHours(), count);
    case "h":
      return (date) => pad(date.getUTCHours() % 12 || 12, count);
    case "m":
      return (date) => pad(date.getUTCMinutes(), count);
    case "s":
      return (date) => pad(date.getUTCSeconds(), count);
    case "a":
      return (date) => (date.getUTCHours() < 12 ? "AM" : "PM");
    default:
      return null;
  }
}

/** Longest pattern accepted from the service; anything longer is not a date pattern. */
const MAX_PATTERN_LENGTH = 64;
/** Longest run of one pattern letter ("MMMMM" is the longest form that means something). */
const MAX_FIELD_WIDTH = 5;

const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

/**
 * Reads a date pattern into its parts: runs of the letters y M d E H h m s a,
 * text in single quotes ('' is one quote), and any other character as itself.
 * Answers null for any other letter, an unclosed quote or an overlong pattern;
 * nothing in a pattern is ever run as code.
 */
export function compileDatePattern(pattern: string): Part[] | null {
  if (pattern.length === 0 || pattern.length > MAX_PATTERN_LENGTH) return null;
  const parts: Part[] = [];
  let literal = "";
  const flush = () => {
    if (literal === "") return;
    const text = literal;
    parts.push(() => text);
    literal = "";
  };
  let i = 0;
  while (i < pattern.length) {
    const char = pattern[i];
    if (char === "'") {
      if (pattern[i + 1] === "'") {
        literal += "'";
        i += 2;
        continue;
      }
      let j = i + 1;
      for (;;) {
        if (j >= pattern.length) return null;
        if (pattern[j] === "'") {
          if (pattern[j + 1] === "'") {
            literal += "'";
            j += 2;
            continue;
          }
          break;
        }
        literal += pattern[j];
        j++;
      }
      i = j + 1;
      continue;
    }
    if (isLetter(pattern.charCodeAt(i))) {
      let j = i;
      while (j < pattern.length && pattern[j] === char) j++;
      const count = j - i;
      const part = count <= MAX_FIELD_WIDTH ? field(char, count) : null;
      if (part === null) return null;
      flush();
      parts.push(part);
      i = j;
      continue;
    }
    literal += char;
    i++;
  }
  flush();
  return parts;
}

/** Formats a wall-clock time (held in a `Date`'s UTC fields) by compiled parts. */
function formatParts(parts: readonly Part[], date: Date): string {
  let text = "";
  for (const part of parts) text += part(date);
  return text;
}

const DEFAULT_PARTS = compileDatePattern(DEFAULT_DATE_PATTERN)!;
const TIME_PARTS = compileDatePattern(" · HH:mm")!;

// The pattern rarely changes: keep the last one compiled.
let cachedPattern = DEFAULT_DATE_PATTERN;
let cachedParts: readonly Part[] = DEFAULT_PARTS;

function partsFor(pattern: string): readonly Part[] {
  if (pattern !== cachedPattern) {
    cachedParts = compileDatePattern(pattern) ?? DEFAULT_PARTS;
    cachedPattern = pattern;
  }
  return cachedParts;
}

/** A date in `pattern`; a pattern that cannot be read falls back to "MMM d, yyyy". */
export function formatDatePattern(date: Date, pattern: string): string {
  return formatParts(partsFor(pattern), date);
}

/** Microseconds since the epoch of a record value that holds an ISO-8601 time, or null. */
export function instantOf(value: unknown): number | null {
  return parseIsoMicros(jsonText(value));
}

/**
 * The time of a trade event at UTC−05:00, as the display date pattern and
 * " · HH:mm": "Mar 5, 2024 · 14:30". A time without an offset is the device's
 * local time.
 */
export function tradeDate(value: unknown): string {
  const micros = instantOf(value);
  if (micros === null) return TEXT_DATE_UNAVAILABLE;
  const shifted = new Date(Math.floor(micros / 1000) + TRADING_DAY_OFFSET_MS);
  if (Number.isNaN(shifted.getTime())) return TEXT_DATE_UNAVAILABLE;
  return formatParts(partsFor(displayPreferences().datePattern), shifted) + formatParts(TIME_PARTS, shifted);
}
