import { idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { pathSegment } from "../core/path";
import { TEXT_UNAVAILABLE } from "./format_amounts";
import { instantOf } from "./format_dates";
import { finiteNumberOf, jsonText } from "./numbers";

/** The holding time of a closed trade: "45s", "59m", "1h 0m", "3d 4h". */
export function tradeDuration(trade: JsonObject, nowMs: () => number = Date.now): string {
  let seconds: number;
  const given = finiteNumberOf(trade.duration_seconds);
  if (given !== null) {
    seconds = Math.trunc(given);
  } else {
    const closed = instantOf(trade.closed_at);
    if (closed === null) return TEXT_UNAVAILABLE;
    const opened = instantOf(trade.opened_at) ?? nowMs() * 1000;
    seconds = Math.trunc((closed - opened) / 1_000_000);
  }
  if (seconds < 0) return TEXT_UNAVAILABLE;
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  if (seconds >= 86400) {
    // Past 2^53 a double no longer holds every whole second: count in bigints.
    if (seconds > Number.MAX_SAFE_INTEGER) {
      const whole = BigInt(seconds);
      return `${whole / 86400n}d ${(whole % 86400n) / 3600n}h`;
    }
    return `${Math.floor(seconds / 86400)}d ${Math.floor((seconds % 86400) / 3600)}h`;
  }
  return `${Math.floor(seconds / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;
}

/** The display name of a broker provider key (exact, case-sensitive). */
export function brokerName(provider: string): string {
  switch (provider) {
    case "coinbase":
      return "Coinbase";
    case "metatrader5":
    case "metatrader5_bridge":
      return "MetaTrader 5";
    case "metatrader4":
    case "metatrader4_bridge":
      return "MetaTrader 4";
    case "binance":
      return "Binance";
    case "tradingview":
    case "tradingview_paper":
      return "TradingView";
    default:
      return "Broker account";
  }
}

/** Equality of two JSON values; a number never equals a text. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((typeof a === "number" || typeof a === "bigint") && (typeof b === "number" || typeof b === "bigint"))
    // biome-ignore lint/suspicious/noDoubleEquals: compares a number with a bigint by value
    return a == b;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEquals(item, b[i]));
  }
  if (isJsonObject(a as JsonValue) && isJsonObject(b as JsonValue)) {
    const left = a as JsonObject;
    const right = b as JsonObject;
    const keys = Object.keys(left);
    if (keys.length !== Object.keys(right).length) return false;
    return keys.every((key) => Object.hasOwn(right, key) && jsonEquals(left[key], right[key]));
  }
  return false;
}

export type SourceIcon = "bitcoin" | "candlestick" | "wallet";

export interface TradeSource {
  readonly account: string;
  readonly broker: string;
  readonly icon: SourceIcon;
}

/** What `tradeSource` reads of the journal controller. */
export interface AccountsSource {
  readonly accounts: readonly JsonObject[];
}

const MT_LABEL_PREFIX = /^MT[45]\s*[·:-]\s*/;

/** A present value as text; null and missing give null. */
function textOrNull(value: JsonValue | undefined): string | null {
  return value === null || value === undefined ? null : jsonText(value);
}

/** Where a trade comes from: its account label, broker name and icon. */
export function tradeSource(controller: AccountsSource, trade: JsonObject): TradeSource {
  const accountId = trade.account_id;
  const account =
    accountId === null || accountId === undefined
      ? undefined
      : controller.accounts.find((item) => jsonEquals(item.id, accountId));
  const provider =
    textOrNull(account?.provider) ?? textOrNull(trade.provider) ?? textOrNull(trade.source) ?? "";
  let label = textOrNull(trade.account_name) ?? textOrNull(account?.name) ?? "Account unavailable";
  const metatrader = provider.startsWith("metatrader");
  if (metatrader) label = label.replace(MT_LABEL_PREFIX, "");
  if (account !== undefined) {
    let sameName = 0;
    for (const item of controller.accounts)
      if (jsonEquals(item.name ?? null, account.name ?? null)) sameName++;
    if (sameName > 1) label = `${label} · ${idText(account.id ?? null).slice(-8)}`;
  }
  const icon: SourceIcon = provider === "coinbase" ? "bitcoin" : metatrader ? "candlestick" : "wallet";
  return { account: label, broker: brokerName(provider), icon };
}

function review(trade: JsonObject): JsonObject {
  const value = trade.review;
  return isJsonObject(value) ? value : {};
}

const filled = (value: JsonValue | undefined) =>
  value !== null && value !== undefined && jsonText(value) !== "";

/** The review status of a trade: its stored "status", else "draft" once anything was written, else "to_review". */
export function reviewState(trade: JsonObject): string {
  const current = review(trade);
  const status = current.status;
  if (status !== null && status !== undefined) return jsonText(status);
  if (
    (current.updated_at !== null && current.updated_at !== undefined) ||
    filled(current.entry_reason) ||
    filled(current.lessons)
  )
    return "draft";
  return "to_review";
}

export function reviewLabel(trade: JsonObject): string {
  const state = reviewState(trade);
  if (state === "reviewed") return "Reviewed";
  if (state === "draft") return "Draft";
  return "To review";
}

const POSITION_ID = /^[0-9]{1,30}$/;

/**
 * The path of an open position's chart snapshots, or null when its broker
 * position id is not 1 to 30 digits or it has no account.
 */
export function _positionSnapshotsEndpoint(position: JsonObject): string | null {
  const positionId = idText(position.source_position_id ?? null);
  const accountId = idText(position.account_id ?? null);
  if (!POSITION_ID.test(positionId) || accountId === "") return null;
  try {
    return `/trade-snapshots/positions/${pathSegment(accountId)}/${positionId}`;
  } catch {
    // "." and ".." would step through the path instead of naming an account.
    return null;
  }
}
