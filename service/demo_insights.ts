import { isObject, type Json, type JsonObject } from "./json";
import { numberValue } from "./performance";

/*
 * The strategy insights of a performance scope: for each way of grouping the
 * priced trades (strategy tag, direction, instrument, entry session) the
 * groups with their average net result, the most recent trades behind each
 * group, and a highlight once the scope has enough priced trades.
 */

/** Priced trades a scope needs before highlights are offered. */
export const MINIMUM_TOTAL = 10;
/** Trades a group needs to take part in a comparison. */
export const ELIGIBLE_COUNT = 5;
/** Groups sent per comparison; `group_count` tells how many exist. */
export const GROUP_LIMIT = 8;
/** Most recent trades sent as a group's evidence. */
export const EVIDENCE_LIMIT = 5;

export const METHODOLOGY =
  "Each comparison groups the closed trades of this scope whose net result is known, in the scope's currency. " +
  "A group's average net is its total net result after fees divided by its number of trades. " +
  `Groups with at least ${ELIGIBLE_COUNT} trades qualify for the comparison; smaller groups are shown as descriptive only. ` +
  `Highlights appear once the scope has ${MINIMUM_TOTAL} priced trades and at least two qualifying groups. ` +
  "Past results do not predict future results.";

interface Priced {
  trade: JsonObject;
  net: number;
}

interface Comparison {
  title: string;
  /** The groups a trade belongs to, as (key, label) pairs; a trade may be in several or none. */
  groupsOf(trade: JsonObject): Array<[string, string]>;
}

const SESSIONS: Array<[number, string]> = [
  [7, "Asia"],
  [13, "London"],
  [22, "New York"],
  [24, "Off-hours"],
];

function tagsOf(trade: JsonObject): string[] {
  const review = trade.review;
  const tags = isObject(review) ? review.tags : undefined;
  if (!Array.isArray(tags)) return [];
  const seen = new Set<string>();
  for (const tag of tags)
    if (typeof tag === "string" && tag.trim() !== "") seen.add(tag.trim().toLowerCase());
  return [...seen];
}

/** The entry window of a trade's zoned opening time; none without a zone. */
function sessionOf(openedAt: Json | undefined): string | null {
  if (typeof openedAt !== "string" || !/(?:[Zz]|[+-]\d{2}:?\d{2})$/.test(openedAt)) return null;
  const ms = Date.parse(openedAt);
  if (Number.isNaN(ms)) return null;
  const hour = new Date(ms).getUTCHours();
  for (const [end, name] of SESSIONS) if (hour < end) return name;
  return null;
}

const COMPARISONS: Comparison[] = [
  {
    title: "Strategy tags",
    groupsOf: (trade) => tagsOf(trade).map((tag) => [`tag:${tag}`, tag]),
  },
  {
    title: "Direction",
    groupsOf: (trade) =>
      trade.direction === "long"
        ? [["direction:long", "Long"]]
        : trade.direction === "short"
          ? [["direction:short", "Short"]]
          : [],
  },
  {
    title: "Instrument",
    groupsOf: (trade) =>
      typeof trade.symbol === "string" && trade.symbol !== ""
        ? [[`symbol:${trade.symbol}`, trade.symbol]]
        : [],
  },
  {
    title: "Entry session",
    groupsOf: (trade) => {
      const session = sessionOf(trade.opened_at);
      return session === null ? [] : [[`session:${session}`, session]];
    },
  },
];

function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

function closedText(trade: JsonObject): string {
  return typeof trade.closed_at === "string" ? trade.closed_at : "";
}

/** The summary of one trade behind a group. */
function evidenceRow(trade: JsonObject): JsonObject {
  return {
    id: trade.id ?? null,
    symbol: trade.symbol ?? null,
    account_name: trade.account_name ?? null,
    direction: trade.direction ?? null,
    net_pnl: trade.net_pnl ?? null,
    closed_at: trade.closed_at ?? null,
  };
}

function section(comparison: Comparison, priced: Priced[], offerHighlight: boolean): JsonObject {
  const groups = new Map<string, { label: string; members: Priced[] }>();
  for (const item of priced) {
    for (const [key, label] of comparison.groupsOf(item.trade)) {
      let group = groups.get(key);
      if (!group) {
        group = { label, members: [] };
        groups.set(key, group);
      }
      group.members.push(item);
    }
  }
  const rows = [...groups.entries()].map(([key, { label, members }]) => {
    const average = members.reduce((sum, item) => sum + item.net, 0) / members.length;
    const recent = [...members].sort((a, b) => closedText(b.trade).localeCompare(closedText(a.trade)));
    return {
      key,
      label,
      count: members.length,
      average,
      eligible: members.length >= ELIGIBLE_COUNT,
      evidence: recent.slice(0, EVIDENCE_LIMIT).map((item) => evidenceRow(item.trade)),
    };
  });
  rows.sort(
    (a, b) =>
      Number(b.eligible) - Number(a.eligible) || b.average - a.average || a.label.localeCompare(b.label),
  );
  const eligible = rows.filter((row) => row.eligible);
  const result: JsonObject = {
    title: comparison.title,
    group_count: rows.length,
    groups: rows.slice(0, GROUP_LIMIT).map((row) => ({
      key: row.key,
      label: row.label,
      count: row.count,
      average_net: cents(row.average),
      eligible: row.eligible,
      evidence: row.evidence,
      evidence_total: row.count,
    })),
  };
  if (offerHighlight && eligible.length >= 2) {
    const highest = eligible[0];
    const lowest = eligible[eligible.length - 1];
    result.finding = {
      highest_key: highest.key,
      highest_label: highest.label,
      highest_average: cents(highest.average),
      highest_count: highest.count,
      lowest_label: lowest.label,
      lowest_average: cents(lowest.average),
      lowest_count: lowest.count,
    };
  }
  return result;
}

/**
 * The insights of the trades of one scope (already limited to the scope's
 * environment, account and period), priced in `currency`.
 */
export function strategyInsights(inScope: JsonObject[], currency: string | null): JsonObject {
  const priced: Priced[] = [];
  for (const trade of inScope) {
    if (currency === null || trade.currency !== currency) continue;
    const net = numberValue(trade.net_pnl);
    if (net !== null) priced.push({ trade, net });
  }
  const offerHighlight = priced.length >= MINIMUM_TOTAL;
  return {
    currency,
    priced_count: priced.length,
    minimum_total: MINIMUM_TOTAL,
    tagged_count: priced.filter((item) => tagsOf(item.trade).length > 0).length,
    excluded_count: inScope.length - priced.length,
    methodology: METHODOLOGY,
    sections: COMPARISONS.map((comparison) => section(comparison, priced, offerHighlight)),
  };
}
