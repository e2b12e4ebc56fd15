/*
 * Exercises the journal's HTTP endpoints: trade lists, performance figures, reviews with playbook
 * checklists, notifications, connections and bridges. Each test signs in and sends the token with
 * its calls; where it needs known data it seeds first, and otherwise it works on what the service
 * already holds. The performance tests and most review tests share one small journal, so altering
 * a trade there changes expected figures in several places. Several tests are sequences in which a
 * later call depends on the state an earlier one left.
 */
import { describe, expect, it } from "vitest";
import { LONG_POSITION_ID } from "./demo_data";
import { DEMO_TRADER } from "./demo_settings";
import type { JsonObject } from "./json";
import { call, serviceForFile, signIn } from "./test_support";

const stand = serviceForFile();

/**
 * Gross equals net and fees are zero, so the expected sums need no cost arithmetic. `net` may be
 * text as well as a number, and `extra` comes last so that it can override the account or
 * environment.
 */
function trade(
  id: number,
  currency: string,
  closedAt: string,
  net: number | string,
  extra: JsonObject = {},
): JsonObject {
  return {
    id,
    symbol: "EURUSD",
    environment: "paper",
    account_id: "acct-a",
    currency,
    closed_at: closedAt,
    net_pnl: net,
    gross_pnl: net,
    fees: 0,
    ...extra,
  };
}

/** A small journal for the trader whose figures are easy to check by hand. */
async function seedSmallJournal(): Promise<void> {
  // In the paper scope EUR has three trades and USD two, which makes EUR the most used currency.
  // Trade 3 gives its net as text and must still add up: 100 - 40 + 12.5 = 72.5. Trades 3 and 4
  // close just after midnight UTC on the first of a month, where the UTC−05:00 month differs from
  // the UTC one. Trade 6 is live, and its 999 would stand out in any paper sum.
  await stand.controls.seed({
    users: [
      {
        email: DEMO_TRADER.email,
        accounts: [
          { id: "acct-a", name: "A", provider: "metatrader5", environment: "paper" },
          { id: "acct-b", name: "B", provider: "metatrader5", environment: "paper" },
        ],
        trades: [
          trade(1, "EUR", "2024-03-10T10:00:00.000000+00:00", 100),
          trade(2, "EUR", "2024-03-11T10:00:00.000000+00:00", -40),
          trade(3, "EUR", "2024-04-01T03:00:00.000000+00:00", "12.5"),
          trade(4, "USD", "2024-03-01T04:59:59.000000+00:00", 30),
          trade(5, "USD", "2024-03-20T10:00:00.000000+00:00", 20, { account_id: "acct-b" }),
          trade(6, "USD", "2024-03-20T10:00:00.000000+00:00", 999, { environment: "live" }),
        ],
        issues: [
          { account_id: "acct-b", environment: "paper", symbol: "EURUSD", message: "Gap in history." },
        ],
      },
    ],
  });
}

async function performance(token: string, query: string): Promise<JsonObject> {
  const answer = await call(stand.url, "GET", `/performance?${query}`, { token });
  expect(answer.status).toBe(200);
  return answer.json as JsonObject;
}

describe("trades", () => {
  it("writes the 30-digit position id as its exact digits", async () => {
    const token = await signIn(stand.url);
    const answer = await call(stand.url, "GET", "/trades?environment=paper", { token });
    // Guards the premise of the test: a shorter id could fit a double exactly and would prove
    // nothing about long ones.
    expect(String(LONG_POSITION_ID)).toHaveLength(30);
    // Looks at the raw text, since reading the id back as a double would round it. The missing
    // quotes around the digits matter too: the id must go out as a JSON number, not as a string.
    expect(answer.text).toContain(`"source_position_id":${LONG_POSITION_ID}`);
  });

  it("passes a seeded long integer through unchanged, under the mirror too", async () => {
    // Kept as text and turned into a `BigInt` from there; a plain number literal of this length
    // would lose its last digits before it was ever seeded.
    const digits = "987654321098765432109876543210";
    await stand.controls.seed({
      users: [
        {
          email: DEMO_TRADER.email,
          trades: [trade(1, "USD", "2024-03-10T10:00:00+00:00", 1, { source_position_id: BigInt(digits) })],
        },
      ],
    });
    const token = await signIn(stand.url);
    const answer = await call(stand.url, "GET", "/native-api/trades?environment=paper", { token });
    expect(answer.text).toContain(`"source_position_id":${digits}`);
  });

  it.each(["paper", "live"])("answers only %s trades, positions and issues", async (environment) => {
    const token = await signIn(stand.url);
    const payload = (await call(stand.url, "GET", `/trades?environment=${environment}`, { token }))
      .json as Record<string, JsonObject[]>;
    for (const list of [payload.trades, payload.open_positions, payload.issues]) {
      // An empty list would pass the loop below without checking a single record.
      expect(list.length).toBeGreaterThan(0);
      for (const record of list) expect(record.environment).toBe(environment);
    }
  });

  it.each(["", "?environment=demo"])("refuses the environment %j with 422", async (query) => {
    const token = await signIn(stand.url);
    expect((await call(stand.url, "GET", `/trades${query}`, { token })).status).toBe(422);
  });
});

describe("performance", () => {
  it("applies the most used currency of the scope when none is asked for", async () => {
    await seedSmallJournal();
    const token = await signIn(stand.url);
    // A month is named but no period, so the period stays `all` and the month does not narrow the
    // trades. The `excluded_count` of 2 shows it: it includes USD trade 4, which falls in February
    // at UTC−05:00. Two of the three EUR trades win, and 2 / 3 is given as 66.67.
    const report = await performance(token, "environment=paper&month=2024-03");
    expect(report.filters).toEqual({
      environment: "paper",
      currency: "EUR",
      account_id: null,
      period: "all",
      month: "2024-03",
    });
    expect(report.currencies).toEqual(["EUR", "USD"]);
    expect(report.summary).toMatchObject({
      closed_count: 3,
      excluded_count: 2,
      net_pnl: 72.5,
      win_rate: 66.67,
    });
  });

  it("keeps to the asked currency and account", async () => {
    await seedSmallJournal();
    const token = await signIn(stand.url);
    // Only trade 5 is paper, USD and on `acct-b`. The one seeded issue belongs to that account as
    // well, hence the `issue_count` of 1.
    const report = await performance(token, "environment=paper&currency=USD&account_id=acct-b&month=2024-03");
    expect(report.filters).toMatchObject({ currency: "USD", account_id: "acct-b" });
    expect(report.summary).toMatchObject({ closed_count: 1, net_pnl: 20, issue_count: 1 });
  });

  it("counts a month at UTC−05:00: 03:00 UTC on 1 April is March, 04:59:59 UTC on 1 March is February", async () => {
    await seedSmallJournal();
    const token = await signIn(stand.url);
    // Trade 3 closes at 22:00 on 31 March once five hours are taken off, so all three EUR trades
    // stay in March. Trade 4 becomes 23:59:59 on 29 February, which leaves trade 5 alone in the
    // USD March.
    const march = await performance(token, "environment=paper&currency=EUR&period=month&month=2024-03");
    expect(march.summary).toMatchObject({ closed_count: 3, net_pnl: 72.5 });
    const usdMarch = await performance(token, "environment=paper&currency=USD&period=month&month=2024-03");
    expect(usdMarch.summary).toMatchObject({ closed_count: 1, net_pnl: 20 });
    // No currency is asked for, and USD is applied although EUR leads in the whole journal: the
    // most used currency is counted among the trades of the chosen month, and trade 4 is the one
    // paper trade in February.
    const february = await performance(token, "environment=paper&period=month&month=2024-02");
    expect(february.filters).toMatchObject({ currency: "USD" });
    expect(february.summary).toMatchObject({ closed_count: 1, net_pnl: 30 });
  });

  // One fault per query: a month number above 12, an unknown period, and no environment.
  it.each([
    "environment=paper&month=2024-13",
    "environment=paper&month=2024-03&period=week",
    "month=2024-03",
  ])("refuses %s with 422", async (query) => {
    const token = await signIn(stand.url);
    expect((await call(stand.url, "GET", `/performance?${query}`, { token })).status).toBe(422);
  });
});

describe("reviews", () => {
  it("saves the review fields and keeps them in the trade list", async () => {
    await seedSmallJournal();
    const token = await signIn(stand.url);
    // Tags are trimmed and blank ones dropped, so three sent become two stored. The body names no
    // status; saving the review sets it to `reviewed`.
    const answer = await call(stand.url, "PUT", "/trades/2/review", {
      token,
      body: { entry_reason: "Range break", lessons: null, tags: [" breakout ", "", "london"] },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      id: 2,
      review: {
        entry_reason: "Range break",
        lessons: null,
        tags: ["breakout", "london"],
        status: "reviewed",
      },
    });
    // Reads the trade again through the list, because the answer to the PUT alone would not show
    // that the review was stored.
    const listed = (await call(stand.url, "GET", "/trades?environment=paper", { token })).json as {
      trades: JsonObject[];
    };
    expect(listed.trades.find((item) => item.id === 2)?.review).toMatchObject({
      tags: ["breakout", "london"],
    });
  });

  // The first two cases lie one past a limit, 10 tags and 40 characters; the test after this one
  // sends exactly both limits and must succeed.
  it.each([
    ["11 tags", { tags: Array.from({ length: 11 }, (_, index) => `t${index}`) }, 422],
    ["a tag of 41 characters", { tags: ["x".repeat(41)] }, 422],
    ["tags that are not texts", { tags: [1] }, 422],
  ])("refuses %s", async (_case, body, status) => {
    await seedSmallJournal();
    const token = await signIn(stand.url);
    expect((await call(stand.url, "PUT", "/trades/1/review", { token, body })).status).toBe(status);
  });

  it("accepts 10 tags of 40 characters", async () => {
    await seedSmallJournal();
    const token = await signIn(stand.url);
    // The leading index keeps the ten tags distinct; `padEnd` fills each to 40 characters, such as
    // `0` followed by 39 times `x`.
    const tags = Array.from({ length: 10 }, (_, index) => `${index}`.padEnd(40, "x"));
    expect((await call(stand.url, "PUT", "/trades/1/review", { token, body: { tags } })).status).toBe(200);
  });

  it("answers 404 for a trade of another user or none", async () => {
    const token = await signIn(stand.url);
    // Both ids must give the same status and detail, so the answer does not reveal whether a trade
    // exists under another user.
    for (const id of ["9001", "nope"]) {
      const answer = await call(stand.url, "PUT", `/trades/${id}/review`, { token, body: { tags: [] } });
      expect(answer).toMatchObject({ status: 404, json: { detail: "Trade not found." } });
    }
  });

  it("assigns a playbook version, then takes checklist answers for its items only", async () => {
    await seedSmallJournal();
    await stand.controls.seed({
      users: [
        {
          email: DEMO_TRADER.email,
          documents: [
            {
              kind: "playbook",
              key: "playbook_a",
              revision: 3,
              document: {
                name: "A",
                checklist: [
                  { id: "one", text: "One" },
                  { id: "two", text: "Two" },
                ],
              },
            },
          ],
        },
      ],
    });
    const token = await signIn(stand.url);
    // Checklist answers refer to items of the assigned playbook, so without one the call is a
    // conflict (409), even though `one` is an item of the seeded document.
    const early = await call(stand.url, "PUT", "/workspace/reviews/1/checklist", {
      token,
      body: { values: { one: true } },
    });
    expect(early.status).toBe(409);

    // The review keeps a snapshot with the document's revision and content, not just its key, and
    // starts with no answers.
    const assigned = await call(stand.url, "PUT", "/workspace/reviews/1/playbook", {
      token,
      body: { document_key: "playbook_a" },
    });
    expect(assigned.json).toMatchObject({
      playbook_snapshot: { document_key: "playbook_a", revision: 3, document: { name: "A" } },
      checklist_answers: {},
    });

    // The assigned checklist has `one` and `two`, so `three` is refused. In the next call null is
    // accepted as a value and kept under its item.
    const unknown = await call(stand.url, "PUT", "/workspace/reviews/1/checklist", {
      token,
      body: { values: { three: true } },
    });
    expect(unknown.status).toBe(422);
    const answered = await call(stand.url, "PUT", "/workspace/reviews/1/checklist", {
      token,
      body: { values: { one: true, two: null } },
    });
    expect(answered.json).toMatchObject({ checklist_answers: { one: true, two: null } });

    // A null key removes the assignment and takes the answers along, since they belong to the
    // removed checklist. A key that names no document is a 404 instead.
    const cleared = await call(stand.url, "PUT", "/workspace/reviews/1/playbook", {
      token,
      body: { document_key: null },
    });
    expect(cleared.json).toMatchObject({ playbook_snapshot: null, checklist_answers: {} });
    const missing = await call(stand.url, "PUT", "/workspace/reviews/1/playbook", {
      token,
      body: { document_key: "playbook_gone" },
    });
    expect(missing.status).toBe(404);
  });
});

describe("notifications", () => {
  it("answers the feed and records read keys as texts", async () => {
    const token = await signIn(stand.url);
    const feed = (await call(stand.url, "GET", "/notifications", { token })).json as {
      items: JsonObject[];
      read_keys: string[];
    };
    expect(feed.items.length).toBeGreaterThan(0);
    expect(feed.read_keys).toEqual(["7"]);
    // The number 7 is turned into the text "7", which is already recorded, so it is not added
    // twice. The new keys follow the existing one in the order they were sent.
    const marked = await call(stand.url, "POST", "/notifications/read", {
      token,
      body: { keys: ["welcome", "dismiss:news-1001", 7] },
    });
    expect(marked.json).toMatchObject({ read_keys: ["7", "welcome", "dismiss:news-1001"] });
  });

  it.each([
    [100, 200],
    [101, 422],
  ])("with %i keys in one call answers %i", async (count, status) => {
    const token = await signIn(stand.url);
    const keys = Array.from({ length: count }, (_, index) => `k${index}`);
    expect((await call(stand.url, "POST", "/notifications/read", { token, body: { keys } })).status).toBe(
      status,
    );
  });
});

describe("connections and bridges", () => {
  it("syncs a connection until it is disconnected", async () => {
    const token = await signIn(stand.url);
    const [connection] = (await call(stand.url, "GET", "/connections", { token })).json as JsonObject[];
    expect(connection).toMatchObject({ status: "connected", provider: "coinbase" });
    const path = `/connections/${connection.id}`;
    const synced = await call(stand.url, "POST", `${path}/sync`, { token, body: { full_rescan: false } });
    expect(synced.json).toMatchObject({ ok: true, full_rescan: false });
    const disconnected = await call(stand.url, "POST", `${path}/disconnect`, { token });
    expect(disconnected.json).toMatchObject({ ok: true, connection: { status: "disconnected" } });
    // The same sync that succeeded above is now a conflict (409), because the connection still
    // exists but is disconnected; an id that was never there gives 404.
    expect(
      (await call(stand.url, "POST", `${path}/sync`, { token, body: { full_rescan: false } })).status,
    ).toBe(409);
    expect((await call(stand.url, "POST", "/connections/other/disconnect", { token })).status).toBe(404);
  });

  it("revokes a bridge on disconnect, per MetaTrader version", async () => {
    const token = await signIn(stand.url);
    const [bridge] = (await call(stand.url, "GET", "/mt5/bridges", { token })).json as JsonObject[];
    // A bridge id counts only under its own version's path. This wrong-version call comes first,
    // so its 404 cannot be put down to the bridge being revoked already.
    expect((await call(stand.url, "POST", `/mt4/bridges/${bridge.id}/disconnect`, { token })).status).toBe(
      404,
    );
    const answer = await call(stand.url, "POST", `/mt5/bridges/${bridge.id}/disconnect`, { token });
    expect(answer.json).toMatchObject({
      ok: true,
      bridge: { id: bridge.id, state: "revoked", enabled: false },
    });
    // `toEqual` on a one-element list demands that the bridge stays listed after it is revoked,
    // and that it is the only one.
    expect((await call(stand.url, "GET", "/mt5/bridges", { token })).json).toEqual([
      expect.objectContaining({ state: "revoked" }),
    ]);
  });

  it("answers the holdings report as an object", async () => {
    const token = await signIn(stand.url);
    const answer = await call(stand.url, "GET", "/connections/portfolio", { token });
    expect(answer.json).toMatchObject({ holdings: expect.any(Array), metrics: expect.any(Object) });
  });
});
