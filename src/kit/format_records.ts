import { isJsonObject, type JsonObject } from "../core/json";
import { TEXT_UNAVAILABLE } from "./format_amounts";
import { jsonText } from "./numbers";

/** A key as a label: "_" becomes a blank and the first character goes upper case ("net_pnl" → "Net pnl"). */
export function labelText(key: string): string {
  if (key === "") return "";
  const spaced = key.replaceAll("_", " ");
  const first = String.fromCodePoint(spaced.codePointAt(0)!);
  return first.toUpperCase() + spaced.slice(first.length);
}

function line(value: unknown): string {
  if (value === null || value === undefined) return TEXT_UNAVAILABLE;
  if (typeof value === "boolean") return value ? "Yes" : "No";
  if (Array.isArray(value)) return value.length === 0 ? "None" : value.map(line).join(" · ");
  if (isJsonObject(value)) {
    if (Object.hasOwn(value, "amount") && Object.hasOwn(value, "currency"))
      return `${jsonText(value.amount)} ${jsonText(value.currency)}`;
    return Object.entries(value)
      .map(([key, item]) => `${labelText(key)}: ${line(item)}`)
      .join(" · ");
  }
  return jsonText(value);
}

/**
 * Any JSON value as one line of text: "Unavailable" for null, "Yes"/"No",
 * "12.5 USD" for an amount with its currency, "Label: value" entries and list
 * items joined by " · ", "None" for an empty list. A number prints in its
 * shortest form; a decoded 3.0 is the number 3 and prints as 3.
 */
export function valueText(value: unknown): string {
  try {
    return line(value);
  } catch {
    // Only a value nested deeper than the call stack gets here.
    return TEXT_UNAVAILABLE;
  }
}

/** The maps of a list, each copied, in order; anything else gives an empty list. */
export function records(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const maps: JsonObject[] = [];
  for (const item of value) if (isJsonObject(item)) maps.push({ ...item });
  return maps;
}
