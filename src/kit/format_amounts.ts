import { displayPreferences } from "./display_prefs";
import { type Decimal, decimalOf, numberOf } from "./numbers";
import type { AppPalette } from "./palette";

export const TEXT_UNAVAILABLE = "Unavailable";

// en_US, halves rounded away from zero. Built once: a formatter costs far more
// to build than to use.
const AMOUNT_GROUPED = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: "halfExpand",
  useGrouping: true,
});
const AMOUNT_PLAIN = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: "halfExpand",
  useGrouping: false,
});
// Two to twelve decimals, for results in a currency other than the dollar.
const PRECISE_GROUPED = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 12,
  roundingMode: "halfExpand",
  useGrouping: true,
});
const PRECISE_PLAIN = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 12,
  roundingMode: "halfExpand",
  useGrouping: false,
});

// Intl accepts decimal strings and bigints as exact values; its typings say number.
type Exact = number | bigint | `${number}`;

function twoDecimals(decimal: Decimal): string {
  const format = displayPreferences().groupNumbers ? AMOUNT_GROUPED : AMOUNT_PLAIN;
  return format.format(decimal.exact as Exact);
}

function precise(decimal: Decimal): string {
  const format = displayPreferences().groupNumbers ? PRECISE_GROUPED : PRECISE_PLAIN;
  return format.format(decimal.exact as Exact);
}

function withCurrency(text: string, currency: string | null | undefined): string {
  return currency === null || currency === undefined ? text : `${text} ${currency}`;
}

function absolute(decimal: Decimal): Decimal {
  if (decimal.value >= 0) return decimal;
  const { exact } = decimal;
  if (typeof exact === "string") return { value: -decimal.value, exact: exact.replace(/^-/, "") };
  if (typeof exact === "bigint") return { value: -decimal.value, exact: -exact };
  return { value: -exact, exact: -exact };
}

/** A value with two decimals ("1,234.50", "-2.50"), then the currency after a blank when given. */
export function amount(value: unknown, currency?: string | null): string {
  const decimal = decimalOf(value);
  if (decimal === null) return TEXT_UNAVAILABLE;
  return withCurrency(twoDecimals(decimal), currency);
}

/** `amount` with "+" before values above zero. */
export function signedAmount(value: unknown, currency?: string | null): string {
  const decimal = decimalOf(value);
  if (decimal === null) return TEXT_UNAVAILABLE;
  const text = twoDecimals(decimal);
  return withCurrency(decimal.value > 0 ? `+${text}` : text, currency);
}

/** The palette role of a result: `negative` below zero, `positive` otherwise (unreadable values included). */
export function pnlRole(value: unknown): "positive" | "negative" {
  const number = numberOf(value);
  return number !== null && number < 0 ? "negative" : "positive";
}

/** The colour of a result in the given palette. */
export function pnlColor(value: unknown, palette: AppPalette): string {
  return pnlRole(value) === "negative" ? palette.negative : palette.positive;
}

/** A result in the overview's style: "-$1,234.50" and "+$12.00" in dollars, "+5.00 EUR" otherwise. */
export function _overviewResult(value: unknown, currency: string | null | undefined): string {
  const decimal = decimalOf(value);
  if (decimal === null) return TEXT_UNAVAILABLE;
  if (currency === "USD") {
    const sign = decimal.value < 0 ? "-" : decimal.value > 0 ? "+" : "";
    return `${sign}$${twoDecimals(absolute(decimal))}`;
  }
  const text = twoDecimals(decimal);
  return withCurrency(decimal.value > 0 ? `+${text}` : text, currency === "" ? null : currency);
}

/** `_overviewResult`, but a result in a currency other than the dollar keeps up to twelve decimals. */
export function _journalResult(value: unknown, currency: string | null | undefined): string {
  const decimal = decimalOf(value);
  if (
    decimal === null ||
    currency === null ||
    currency === undefined ||
    currency === "" ||
    currency === "USD"
  )
    return _overviewResult(value, currency);
  const text = precise(decimal);
  return `${decimal.value > 0 ? "+" : ""}${text} ${currency}`;
}
