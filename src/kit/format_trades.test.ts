/*
 * Checks the text derived from trade, account and position records: how long a trade lasted, which
 * broker and account it belongs to, how far its review has come and which path serves its
 * snapshots. Record fields may be missing or of the wrong type, so the tables pair readable values
 * with unreadable ones and pin the fallback for each. Every helper here answers with a value for
 * bad input instead of throwing.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import {
  _positionSnapshotsEndpoint,
  brokerName,
  reviewLabel,
  reviewState,
  tradeDuration,
  tradeSource,
} from "./format_trades";

describe("tradeDuration", () => {
  // Durations are cut, never rounded, and show at most two units: 3 days, 4 hours and 59 minutes
  // read "3d 4h". Zero is a valid duration, but a negative one is "Unavailable".
  it.each<[JsonObject, string]>([
    [{ duration_seconds: 45 }, "45s"],
    [{ duration_seconds: 0 }, "0s"],
    [{ duration_seconds: 59.99 }, "59s"],
    [{ duration_seconds: 90.9 }, "1m"],
    [{ duration_seconds: 3599 }, "59m"],
    [{ duration_seconds: 3600 }, "1h 0m"],
    [{ duration_seconds: 86399 }, "23h 59m"],
    [{ duration_seconds: 86400 }, "1d 0h"],
    [{ duration_seconds: 3 * 86400 + 4 * 3600 + 59 * 60 }, "3d 4h"],
    [{ duration_seconds: "120" }, "2m"],
    [{ duration_seconds: -1 }, "Unavailable"],
    [{ duration_seconds: "soon" }, "Unavailable"],
    [{}, "Unavailable"],
    // Without a readable duration the times decide, cut to whole seconds.
    [
      { duration_seconds: "soon", opened_at: "2024-01-01T00:00:00Z", closed_at: "2024-01-01T00:01:59.9Z" },
      "1m",
    ],
    [{ opened_at: "2024-01-01T00:00:00Z", closed_at: "2024-01-02T01:00:00+01:00" }, "1d 0h"],
    [{ opened_at: "2024-01-02T00:00:00Z", closed_at: "2024-01-01T00:00:00Z" }, "Unavailable"],
    [{ opened_at: "2024-01-01T00:00:00Z", closed_at: "later" }, "Unavailable"],
  ])("%j gives %s", (trade, text) => {
    expect(tradeDuration(trade)).toBe(text);
  });

  it("counts from the present moment when the opening time is missing or unreadable", () => {
    // A fixed clock at 00:00:30 makes the results repeatable. Closing at 02:00 leaves 1 h 59 min
    // 30 s, cut to "1h 59m"; closing at 00:00 lies 30 seconds before it, and a negative span is
    // "Unavailable".
    const now = () => Date.UTC(2024, 0, 1, 0, 0, 30);
    expect(tradeDuration({ closed_at: "2024-01-01T02:00:00Z" }, now)).toBe("1h 59m");
    expect(tradeDuration({ opened_at: "n/a", closed_at: "2024-01-01T00:00:00Z" }, now)).toBe("Unavailable");
  });

  it("writes whole days for durations beyond what a double counts exactly", () => {
    // 1e300 seconds are about 1.16e295 days, a number of 296 digits. JavaScript prints numbers
    // from 1e21 up with an exponent, so the pattern insists on plain digits.
    expect(tradeDuration({ duration_seconds: 1e300 })).toMatch(/^\d{290,}d \d{1,2}h$/);
  });
});

describe("brokerName", () => {
  // Provider keys match exactly, including case. "constructor" is a property every ordinary object
  // inherits, so a plain lookup without an own-property check would find a function instead of the
  // fallback name.
  it.each([
    ["coinbase", "Coinbase"],
    ["metatrader5", "MetaTrader 5"],
    ["metatrader5_bridge", "MetaTrader 5"],
    ["metatrader4", "MetaTrader 4"],
    ["metatrader4_bridge", "MetaTrader 4"],
    ["binance", "Binance"],
    ["tradingview", "TradingView"],
    ["tradingview_paper", "TradingView"],
    ["Coinbase", "Broker account"],
    ["constructor", "Broker account"],
    ["", "Broker account"],
  ])("%j is %s", (provider, name) => {
    expect(brokerName(provider)).toBe(name);
  });
});

describe("tradeSource", () => {
  // The fixture holds the cases the table needs: two accounts that share the name "Main", one text
  // id among numeric ones, and an id beyond 2^53 that only a bigint keeps exactly.
  const controller = {
    accounts: [
      { id: 1, name: "Bridge", provider: "metatrader5_bridge" },
      { id: 2, name: "Exchange", provider: "coinbase" },
      { id: "abcdefghijkl", name: "Main", provider: "binance" },
      { id: 7, name: "Main", provider: "binance" },
      { id: 98765432109876543210n, name: "Big", provider: "metatrader4" },
    ] as JsonObject[],
  };

  // The matched account's provider decides the broker, so "MT4:Live" on a MetaTrader 5 account
  // still reads "MetaTrader 5" and just loses its prefix. The id is added only where accounts
  // share a name: "abcdefghijkl" ends in "efghijkl". The text "2" does not match the account with
  // the number 2, so the trade's own provider names the broker.
  it.each<[string, JsonObject, { account: string; broker: string; icon: string }]>([
    [
      "a MetaTrader label loses its MT prefix",
      { account_id: 1, account_name: "MT5 · Main" },
      { account: "Main", broker: "MetaTrader 5", icon: "candlestick" },
    ],
    [
      "the same label on an exchange account stays",
      { account_id: 2, account_name: "MT5 · Main" },
      { account: "MT5 · Main", broker: "Coinbase", icon: "bitcoin" },
    ],
    [
      "other separators go too",
      { account_id: 1, account_name: "MT4:Live" },
      { account: "Live", broker: "MetaTrader 5", icon: "candlestick" },
    ],
    [
      "the prefix is case-sensitive",
      { account_id: 1, account_name: "mt5 · Main" },
      { account: "mt5 · Main", broker: "MetaTrader 5", icon: "candlestick" },
    ],
    [
      "without an account name the account's name is used",
      { account_id: 2 },
      { account: "Exchange", broker: "Coinbase", icon: "bitcoin" },
    ],
    [
      "a shared name gets the last 8 characters of the id",
      { account_id: "abcdefghijkl" },
      { account: "Main · efghijkl", broker: "Binance", icon: "wallet" },
    ],
    [
      "a short id is kept whole",
      { account_id: 7 },
      { account: "Main · 7", broker: "Binance", icon: "wallet" },
    ],
    [
      "a big integer id matches",
      { account_id: 98765432109876543210n },
      { account: "Big", broker: "MetaTrader 4", icon: "candlestick" },
    ],
    [
      "a text id never equals a number",
      { account_id: "2", provider: "tradingview" },
      { account: "Account unavailable", broker: "TradingView", icon: "wallet" },
    ],
    [
      "the trade's source stands in for a missing provider",
      { account_id: 99, source: "metatrader5", account_name: "MT5 - Desk" },
      { account: "Desk", broker: "MetaTrader 5", icon: "candlestick" },
    ],
    [
      "no provider at all",
      { account_id: null },
      { account: "Account unavailable", broker: "Broker account", icon: "wallet" },
    ],
  ])("%s", (_, trade, expected) => {
    expect(tradeSource(controller, trade)).toEqual(expected);
  });
});

describe("reviewState and reviewLabel", () => {
  // Without a status, any filled-in review field makes the trade a draft, while an empty text does
  // not count. A null status is treated like a missing one. An unknown status such as "archived"
  // is passed through as the state but labelled "To review", so the two functions can differ.
  it.each<[JsonObject, string, string]>([
    [{}, "to_review", "To review"],
    [{ review: "text" }, "to_review", "To review"],
    [{ review: { lessons: "" } }, "to_review", "To review"],
    [{ review: { lessons: "wait" } }, "draft", "Draft"],
    [{ review: { entry_reason: "breakout" } }, "draft", "Draft"],
    [{ review: { updated_at: "2024-01-01T00:00:00Z" } }, "draft", "Draft"],
    [{ review: { status: null, lessons: "wait" } }, "draft", "Draft"],
    [{ review: { status: "reviewed" } }, "reviewed", "Reviewed"],
    [{ review: { status: "draft" } }, "draft", "Draft"],
    [{ review: { status: "archived", lessons: "x" } }, "archived", "To review"],
  ])("%j is %s", (trade, state, label) => {
    expect(reviewState(trade)).toBe(state);
    expect(reviewLabel(trade)).toBe(label);
  });
});

describe("_positionSnapshotsEndpoint", () => {
  // The account id is encoded as a single path segment, so "a/b" becomes "a%2Fb". An id of ".." is
  // refused because encoding leaves dots as they are, and a URL parser would take it as a step up
  // the path. Position ids must be plain digits: 30 of them pass and 31 do not, and neither a sign
  // nor a blank is tolerated.
  it.each<[JsonObject, string | null]>([
    [{ account_id: "a/b", source_position_id: 42 }, "/trade-snapshots/positions/a%2Fb/42"],
    [{ account_id: 5, source_position_id: "42" }, "/trade-snapshots/positions/5/42"],
    [
      { account_id: "acc", source_position_id: 123456789012345678901234567890n },
      "/trade-snapshots/positions/acc/123456789012345678901234567890",
    ],
    [{ account_id: "acc", source_position_id: "42a" }, null],
    [{ account_id: "acc", source_position_id: "1".repeat(31) }, null],
    [{ account_id: "acc", source_position_id: "-42" }, null],
    [{ account_id: "acc", source_position_id: " 42" }, null],
    [{ account_id: "acc" }, null],
    [{ source_position_id: 42 }, null],
    [{ account_id: "", source_position_id: 42 }, null],
    [{ account_id: "..", source_position_id: 42 }, null],
  ])("%o gives %s", (position, path) => {
    // Null means that no path can be built for this position, so a caller has to check for it
    // before sending a request.
    expect(_positionSnapshotsEndpoint(position)).toBe(path);
  });
});
