import { isInteger, parse, stringify } from "lossless-json";

/**
 * JSON as the stand-in keeps it. Integers beyond 2^53 (MetaTrader position ids
 * of up to 30 digits) are held as `bigint` so their digits go out exactly.
 */
export type Json = null | boolean | number | bigint | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

function parseNumber(text: string): number | bigint {
  if (isInteger(text)) {
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : BigInt(text);
  }
  return Number(text);
}

/** Parses JSON text; throws a SyntaxError on malformed text or a duplicate key. */
export function parseJson(text: string): Json {
  return parse(text, null, parseNumber) as Json;
}

/** Writes JSON text; `bigint`s are written as their exact digits. */
export function writeJson(value: unknown): string {
  return stringify(value) ?? "null";
}

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A deep copy, so callers never share nested lists or maps with the store. */
export function copyJson<T extends Json>(value: T): T {
  return structuredClone(value);
}

/** A record value as the text that ids are compared by ("12", "9007199254740993"). */
export function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}
