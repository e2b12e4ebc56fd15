/*
 * Checks the insights block of the `/performance` answer over HTTP, then calls `strategyInsights`
 * directly for two cases. Trades are built in memory and seeded under a user's email, and the
 * token from `signIn` decides whose trades are grouped. Expected figures are worked out by hand
 * from those trades, so changing a default in the trade helper shifts counts and averages in
 * several tests. Tests that seed do so before they sign in, and they share one service.
 */
import { describe, expect, it } from "vitest";
import { GROUP_LIMIT, MINIMUM_TOTAL, strategyInsights } from "./demo_insights";
import { DEMO_OWNER, DEMO_TRADER } from "./demo_settings";
import type { JsonObject } from "./json";
import { call, serviceForFile, signIn } from "./test_support";

const stand = serviceForFile();

/**
 * Ids 1 to 17 close on 11 to 27 March and id 18 wraps to the 10th, so up to 18 consecutive ids get
 * distinct closing days. `extra` is spread last and replaces any default; a trade given no
 * direction counts as long.
 */
function trade(id: number, net: number | string | null, extra: JsonObject = {}): JsonObject {
  return {
    id,
    symbol: "EURUSD",
    direction: "long",
    environment: "paper",
    account_id: "acct-a",
    account_name: "A",
    currency: "USD",
    opened_at: "2024-03-10T08:00:00.000000+00:00",
    closed_at: `2024-03-${String(10 + (id % 18)).padStart(2, "0")}T10:00:00.000000+00:00`,
    net_pnl: net,
    ...extra,
  };
}

function tagged(tags: string[]): JsonObject {
  return { review: { tags } };
}

async function insightsOf(token: string, query = "environment=paper"): Promise<JsonObject> {
  const answer = await call(stand.url, "GET", `/performance?${query}`, { token });
  expect(answer.status).toBe(200);
  const report = answer.json as JsonObject;
  expect(report).toHaveProperty("summary");
  return report.insights as JsonObject;
}

function sectionOf(insights: JsonObject, title: string): JsonObject {
  const found = (insights.sections as JsonObject[]).find((item) => item.title === title);
  if (!found) throw new Error(`no section ${title}`);
  return found;
}

describe("strategy insights of the performance answer", () => {
  it("groups the priced trades of the answer's scope and highlights the best and worst qualifying group", async () => {
    const trades: JsonObject[] = [];
    for (let i = 1; i <= 6; i++) trades.push(trade(i, 10 * i, { direction: "long" })); // average 35
    for (let i = 7; i <= 11; i++) trades.push(trade(i, -4, { direction: "short" })); // average -4
    // None of these may reach the averages, though all three default to long. The unpriced one and
    // the EUR one lie in the paper scope and make up the `excluded_count` of 2; the live one is
    // outside it and appears in neither count. Were the 500 let in, the long average would be 710
    // / 7 instead of 210 / 6 = 35.
    trades.push(
      trade(12, "n/a"),
      trade(13, 500, { currency: "EUR" }),
      trade(14, 900, { environment: "live" }),
    );
    await stand.controls.seed({ users: [{ email: DEMO_TRADER.email, trades }] });
    const token = await signIn(stand.url);

    const insights = await insightsOf(token, "environment=paper&currency=USD");
    expect(insights).toMatchObject({
      currency: "USD",
      priced_count: 11,
      minimum_total: MINIMUM_TOTAL,
      excluded_count: 2,
      tagged_count: 0,
    });
    const direction = sectionOf(insights, "Direction");
    expect(direction.group_count).toBe(2);
    expect(direction.groups).toMatchObject([
      { key: "direction:long", label: "Long", count: 6, average_net: 35, eligible: true, evidence_total: 6 },
      { key: "direction:short", label: "Short", count: 5, average_net: -4, eligible: true },
    ]);
    expect(direction.finding).toEqual({
      highest_key: "direction:long",
      highest_label: "Long",
      highest_average: 35,
      highest_count: 6,
      lowest_label: "Short",
      lowest_average: -4,
      lowest_count: 5,
    });
    const long = (direction.groups as JsonObject[])[0];
    const evidence = long.evidence as JsonObject[];
    // Six long trades stand behind the group but five rows are sent; `evidence_total` still gives
    // the full 6.
    expect(evidence).toHaveLength(5);
    // Key order is compared as well as the names, and an additional field in the row fails too.
    expect(Object.keys(evidence[0])).toEqual([
      "id",
      "symbol",
      "account_name",
      "direction",
      "net_pnl",
      "closed_at",
    ]);
    const closed = evidence.map((row) => String(row.closed_at));
    // Sorts a copy because `sort` works in place. The timestamps share one format and offset, so
    // text order is time order.
    expect(closed).toEqual([...closed].sort().reverse());
  });

  it("offers no highlight below the minimum and marks small groups descriptive only", async () => {
    const trades = [
      trade(1, 20, tagged(["Breakout", "london"])),
      trade(2, -5, tagged(["breakout"])),
      trade(3, 7, { direction: "short" }),
    ];
    await stand.controls.seed({ users: [{ email: DEMO_TRADER.email, trades }] });
    const token = await signIn(stand.url);

    const insights = await insightsOf(token);
    expect(insights.priced_count).toBe(3);
    expect(insights.tagged_count).toBe(2);
    for (const section of insights.sections as JsonObject[]) expect(section).not.toHaveProperty("finding");
    const tags = sectionOf(insights, "Strategy tags");
    // Tags are grouped without regard to case: `Breakout` and `breakout` average (20 - 5) / 2 =
    // 7.5. Trade 1 carries two tags and counts in both groups, but once in `tagged_count`. The
    // higher average comes first, although its group is smaller.
    expect(tags.groups).toMatchObject([
      { label: "london", count: 1, average_net: 20, eligible: false },
      { label: "breakout", count: 2, average_net: 7.5, eligible: false },
    ]);
  });

  it("answers only the signed-in user's own trades", async () => {
    await stand.controls.seed({
      users: [
        { email: DEMO_TRADER.email, trades: [trade(1, 10)] },
        { email: DEMO_OWNER.email, trades: [trade(2, 10), trade(3, 20)] },
      ],
    });
    const trader = await signIn(stand.url);
    const owner = await signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password);
    expect((await insightsOf(trader)).priced_count).toBe(1);
    expect((await insightsOf(owner)).priced_count).toBe(2);
  });

  // An undefined query means that no token is sent; the call then falls back to a valid
  // environment, so the 401 comes from the missing session and not from the query.
  it.each([
    ["without a session", undefined, 401],
    ["for a bad environment", "environment=demo", 422],
  ])("leaves the answer alone %s", async (_case, query, status) => {
    const token = query === undefined ? undefined : await signIn(stand.url);
    const answer = await call(stand.url, "GET", `/performance?${query ?? "environment=paper"}`, { token });
    expect(answer.status).toBe(status);
    expect(answer.json).toHaveProperty("detail");
    expect(answer.json).not.toHaveProperty("insights");
  });

  it("gives the demo trader's journal insights for each comparison", async () => {
    const token = await signIn(stand.url);
    const insights = await insightsOf(token);
    expect((insights.priced_count as number) >= MINIMUM_TOTAL).toBe(true);
    expect((insights.sections as JsonObject[]).map((item) => item.title)).toEqual([
      "Strategy tags",
      "Direction",
      "Instrument",
      "Entry session",
    ]);
    expect(typeof insights.methodology).toBe("string");
  });
});

describe("strategyInsights", () => {
  it("sends at most the group limit but counts every group", () => {
    // Every trade has its own symbol, so each group holds one trade whose net equals its index.
    // The last index, `GROUP_LIMIT + 2`, therefore has the highest average and must lead the
    // shortened list.
    const trades = Array.from({ length: GROUP_LIMIT + 3 }, (_, i) => trade(i + 1, i, { symbol: `S${i}` }));
    const insights = strategyInsights(trades, "USD");
    const instrument = sectionOf(insights, "Instrument");
    expect(instrument.group_count).toBe(GROUP_LIMIT + 3);
    expect(instrument.groups as JsonObject[]).toHaveLength(GROUP_LIMIT);
    // Not one group qualifies, so they are ordered by average net alone.
    expect((instrument.groups as JsonObject[])[0]).toMatchObject({
      label: `S${GROUP_LIMIT + 2}`,
      eligible: false,
    });
  });

  it("prices nothing without a currency", () => {
    // The trade has a numeric net and a currency of its own, but null leaves nothing to match it
    // against, so it is counted as excluded.
    const insights = strategyInsights([trade(1, 5)], null);
    expect(insights).toMatchObject({ currency: null, priced_count: 0, excluded_count: 1 });
  });
});
