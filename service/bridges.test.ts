/*
 * Tests how MT4 and MT5 bridges are created, listed and controlled through the HTTP routes.
 * Creating a bridge also ties it to a journal account, and its token appears in that one answer
 * and not in the list. The action tests take a bridge id from the trader's list and then check the
 * state that each action leaves behind. Ownership and version are part of finding a bridge, so a
 * wrong user or a wrong kind gets 404.
 */
import { describe, expect, it } from "vitest";
import { DEMO_OWNER } from "./demo_settings";
import type { JsonObject } from "./json";
import { call, START, serviceForFile, signIn } from "./test_support";

const stand = serviceForFile({ now: () => START });

/**
 * The login is sent as a number but comes back as text. A trade_mode of 2 gives a live bridge, and
 * the MT4 test below overrides it with 0 to get a paper one.
 */
const ACCOUNT = { login: 7012345, server: "Broker-Live", trade_mode: 2, currency: "EUR" };

async function bridges(token: string, kind = "mt5"): Promise<JsonObject[]> {
  return (await call(stand.url, "GET", `/${kind}/bridges`, { token })).json as JsonObject[];
}

describe("creating bridges", () => {
  it("MT5 takes the terminal account itself and answers the row with a one-time token", async () => {
    const token = await signIn(stand.url);
    const answer = await call(stand.url, "POST", "/mt5/bridges", { token, body: ACCOUNT });
    expect(answer.status).toBe(200);
    const created = answer.json as JsonObject;
    expect(created).toMatchObject({
      server: "Broker-Live",
      login: "7012345",
      environment: "live",
      currency: "EUR",
      state: "connected",
      enabled: true,
    });
    expect(typeof created.bridge_token).toBe("string");
    const listed = (await bridges(token)).find((row) => row.id === created.id);
    // This guards the next check, since a row that was not found would have no bridge_token
    // either.
    expect(listed).toBeDefined();
    expect(listed).not.toHaveProperty("bridge_token");
    const accounts = (await call(stand.url, "GET", "/accounts", { token })).json as JsonObject[];
    // The journal account is reached through the account_id of the created row, and it has to
    // carry the same environment as the bridge.
    expect(accounts.find((account) => account.id === created.account_id)).toMatchObject({
      provider: "metatrader5",
      environment: "live",
    });
  });

  it("MT4 needs the account and the server's time zone, and keeps the zone trimmed", async () => {
    const token = await signIn(stand.url);
    // MT4 expects the terminal account nested under "account", next to the time zone, while MT5
    // takes the same fields as the whole body. Here only the zone is absent.
    const missing = await call(stand.url, "POST", "/mt4/bridges", { token, body: { account: ACCOUNT } });
    expect(missing.status).toBe(422);
    const answer = await call(stand.url, "POST", "/mt4/bridges", {
      token,
      body: { account: { ...ACCOUNT, trade_mode: 0 }, source_timezone: " Europe/Helsinki " },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ environment: "paper", source_timezone: "Europe/Helsinki" });
    // One row also means that the refused attempt above left nothing behind.
    expect(await bridges(token, "mt4")).toHaveLength(1);
  });

  // The login "../1" stands for text that looks like a path, and the last case wraps an otherwise
  // valid account in a list. Both must be refused before a bridge is made.
  it.each([
    ["no login", { server: "Broker-Live" }],
    ["a login that is not a number", { login: "../1", server: "Broker-Live" }],
    ["no server", { login: 1 }],
    ["a list", [ACCOUNT]],
  ])("refuses a terminal account with %s", async (_case, body) => {
    const token = await signIn(stand.url);
    const answer = await call(stand.url, "POST", "/mt5/bridges", { token, body });
    expect(answer.status).toBe(422);
  });

  it("a new bridge of the same terminal account keeps its journal account and revokes the earlier one", async () => {
    const token = await signIn(stand.url);
    const first = (await call(stand.url, "POST", "/mt5/bridges", { token, body: ACCOUNT }))
      .json as JsonObject;
    const second = (await call(stand.url, "POST", "/mt5/bridges", { token, body: ACCOUNT }))
      .json as JsonObject;
    expect(second.id).not.toBe(first.id);
    // The account stays the same so that the trades of one terminal account do not split over two
    // journals. The bridge id does change, and the earlier row remains in the list, marked as
    // revoked.
    expect(second.account_id).toBe(first.account_id);
    const rows = await bridges(token);
    expect(rows.find((row) => row.id === first.id)?.state).toBe("revoked");
  });

  it("needs a session", async () => {
    const answer = await call(stand.url, "POST", "/mt5/bridges", { body: ACCOUNT });
    expect(answer.status).toBe(401);
  });
});

describe("bridge actions", () => {
  it("pause, resume and rescan change the user's own bridge", async () => {
    const token = await signIn(stand.url);
    // This relies on the demo trader already having an MT5 bridge; with an empty list the test
    // would fail on this line.
    const id = String((await bridges(token))[0].id);
    // Resume comes first, so that the pause after it is a real change from enabled to disabled
    // whatever state the demo bridge starts in.
    const resumed = await call(stand.url, "POST", `/mt5/bridges/${id}/resume`, { token });
    expect(resumed.json).toMatchObject({ ok: true, bridge: { enabled: true, state: "connected" } });
    const paused = await call(stand.url, "POST", `/mt5/bridges/${id}/pause`, { token });
    expect(paused.json).toMatchObject({ ok: true, bridge: { enabled: false, state: "paused" } });
    // The bridge is still paused at this point, so this also shows that a rescan does not need a
    // running bridge. It marks the history as incomplete again.
    const rescan = await call(stand.url, "POST", `/mt5/bridges/${id}/rescan`, { token });
    expect(rescan.json).toMatchObject({ ok: true, bridge: { history_complete: false } });
  });

  it.each(["pause", "resume", "rescan"])("%s is refused on a disconnected bridge", async (action) => {
    const token = await signIn(stand.url);
    const id = String((await bridges(token))[0].id);
    await call(stand.url, "POST", `/mt5/bridges/${id}/disconnect`, { token });
    const answer = await call(stand.url, "POST", `/mt5/bridges/${id}/${action}`, { token });
    // The answer is 409 and not 404 because the bridge still exists and belongs to the user; its
    // state is what forbids the action.
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({ detail: expect.any(String) });
  });

  it("another user's bridge, the other version's list and an unknown id are not found", async () => {
    const trader = await signIn(stand.url);
    const id = String((await bridges(trader))[0].id);
    const owner = await signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password);
    // Another user's bridge gets the same 404 as an unknown id, so the answer does not reveal that
    // it exists. In the last path the slash is encoded as %2F, which makes the id and "/pause" one
    // segment. That segment has to count as an unknown id and must not lead to the real bridge.
    for (const [token, path] of [
      [owner, `/mt5/bridges/${id}/pause`],
      [trader, `/mt4/bridges/${id}/pause`],
      [trader, "/mt5/bridges/nope/rescan"],
      [trader, `/mt5/bridges/${encodeURIComponent(`${id}/pause`)}/pause`],
    ]) {
      expect((await call(stand.url, "POST", path, { token })).status).toBe(404);
    }
  });
});
