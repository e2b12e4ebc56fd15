import { encodeJson } from "../core/json";

/**
 * The one number rule of the formatting helpers. A record value is first
 * printed the way a JSON value prints and that text is then read as a number,
 * so the service may send numbers as JSON numbers or as numeric texts. Only a
 * decimal or exponent number, optionally signed and surrounded by blanks,
 * counts: "", "0x10", "Infinity", "1_000" and the like do not.
 */
const NUMBER_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A record value as text: strings as they are, numbers in their shortest round-trip form, null as "null". */
export function jsonText(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "bigint":
    case "boolean":
      return String(value);
    case "undefined":
      return "null";
    default:
      try {
        return encodeJson(value);
      } catch {
        return "";
      }
  }
}

/** Whether `text` is a number under the helpers' rule. */
export function isNumberText(text: string): boolean {
  return NUMBER_TEXT.test(text);
}

/**
 * Whether `text` is a plain decimal: an optional sign, digits with at most one
 * point and at least one digit, nothing else. Every such text is a number under
 * the rule, so it skips the pattern; any other text goes through the pattern.
 */
function isPlainDecimal(text: string): boolean {
  const length = text.length;
  let i = 0;
  let code = length === 0 ? 0 : text.charCodeAt(0);
  if (code === 43 || code === 45) i = 1; // "+" or "-"
  let digits = 0;
  let point = false;
  for (; i < length; i++) {
    code = text.charCodeAt(i);
    if (code >= 48 && code <= 57) digits++;
    else if (code === 46 && !point) point = true;
    else return false;
  }
  return digits > 0;
}

/** The number a text holds under the helpers' rule; an exponent may overflow to ±Infinity. */
export function parseNumberText(text: string): number | null {
  if (!isPlainDecimal(text) && !NUMBER_TEXT.test(text)) return null;
  const value = Number(text);
  return value === 0 ? 0 : value;
}

/** The number a record value holds, or null; ±Infinity only for an overflowing numeric text. */
export function numberOf(value: unknown): number | null {
  if (typeof value === "number") {
    if (Number.isNaN(value) || !Number.isFinite(value)) return null;
    return value === 0 ? 0 : value;
  }
  if (typeof value === "bigint") return Number(value);
  return parseNumberText(jsonText(value));
}

/** The finite number a record value holds, or null. */
export function finiteNumberOf(value: unknown): number | null {
  const number = numberOf(value);
  return number !== null && Number.isFinite(number) ? number : null;
}

/**
 * A finite number together with its exact form for `Intl.NumberFormat`, so that
 * a numeric text with more digits than a double holds keeps them when written.
 */
export interface Decimal {
  readonly value: number;
  readonly exact: number | bigint | string;
}

export function decimalOf(value: unknown): Decimal | null {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    const number = value === 0 ? 0 : value;
    return { value: number, exact: number };
  }
  if (typeof value === "bigint") return { value: Number(value), exact: value };
  const text = jsonText(value);
  const number = parseNumberText(text);
  if (number === null || !Number.isFinite(number)) return null;
  // A zero written as "-0" or "0e5" is plain zero.
  return { value: number, exact: number === 0 ? 0 : text.trim() };
}
