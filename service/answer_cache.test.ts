/*
 * Checks over HTTP that the stored answers for trades and the performance report stay right: the
 * same text for one user's sessions, a separate entry for another user, and fresh content after a
 * change. The tests first read, so that an answer is stored, then sign out, save or seed, and read
 * again. Both routes are covered because one journal change has to drop both answers.
 */
import { describe, expect, it } from "vitest";
import { DEMO_TRADER } from "./demo_settings";
import type { JsonObject } from "./json";
import { call, serviceForFile, signIn } from "./test_support";

const stand = serviceForFile();

const TRADES = "/trades?environment=paper";
/**
 * The month is named so that the report covers the seeded trade of 10 March 2025 whatever month
 * the service clock shows.
 */
const MONTH = "/performance?environment=paper&period=month&month=2025-03";

async function trades(token: string): Promise<JsonObject[]> {
  const answer = await call(stand.url, "GET", TRADES, { token });
  expect(answer.status).toBe(200);
  return (answer.json as { trades: JsonObject[] }).trades;
}

describe("the cached read answers", () => {
  it("answers the same text again, to every session of the user, and to no one signed out", async () => {
    const token = await signIn(stand.url);
    const first = await call(stand.url, "GET", TRADES, { token });
    const other = await signIn(stand.url);
    // The cache key holds the user id and not the token, so a second session of the user finds the
    // entry the first one stored.
    expect((await call(stand.url, "GET", TRADES, { token: other })).text).toBe(first.text);
    expect(await call(stand.url, "POST", "/auth/logout", { token })).toMatchObject({ status: 200 });
    // Signing out does not clear the cache, so the entry still exists here. The 401 depends on the
    // session being checked before the lookup.
    expect((await call(stand.url, "GET", TRADES, { token })).status).toBe(401);
    expect((await call(stand.url, "GET", TRADES)).status).toBe(401);
  });

  it("keeps another user's journal apart", async () => {
    const trader = await signIn(stand.url);
    const owner = await signIn(stand.url, "owner@demo.vantrel.test", "demo-owner-pass");
    const ours = await call(stand.url, "GET", TRADES, { token: trader });
    const theirs = await call(stand.url, "GET", TRADES, { token: owner });
    expect(theirs.text).not.toBe(ours.text);
    expect((theirs.json as { trades: JsonObject[] }).trades).toHaveLength(3);
  });

  it("shows a saved review at once", async () => {
    const token = await signIn(stand.url);
    const [first] = await trades(token);
    await call(stand.url, "GET", MONTH, { token });
    const saved = await call(stand.url, "PUT", `/trades/${String(first.id)}/review`, {
      token,
      body: { entry_reason: "Written after the first read." },
    });
    expect(saved.status).toBe(200);
    const [again] = await trades(token);
    expect((again.review as JsonObject).entry_reason).toBe("Written after the first read.");
  });

  it("shows a seeded journal at once, in the trades and in the month", async () => {
    const token = await signIn(stand.url);
    // These two reads fill the cache. Without them there would be no old answer to drop, and the
    // checks after the seed would prove nothing.
    await trades(token);
    await call(stand.url, "GET", MONTH, { token });
    await stand.controls.seed({
      users: [
        {
          email: DEMO_TRADER.email,
          trades: [
            {
              id: 1,
              symbol: "EURUSD",
              environment: "paper",
              account_id: "acct-mt5-demo",
              currency: "USD",
              closed_at: "2025-03-10T15:00:00.000000+00:00",
              net_pnl: 12.5,
            },
          ],
        },
      ],
    });
    expect(await trades(token)).toHaveLength(1);
    const month = (await call(stand.url, "GET", MONTH, { token })).json as { summary: JsonObject };
    // The seeded list replaces the demo trades, so the month holds one trade and its 12.5 is the
    // whole net result.
    expect(month.summary).toMatchObject({ closed_count: 1, net_pnl: 12.5 });
  });
});
