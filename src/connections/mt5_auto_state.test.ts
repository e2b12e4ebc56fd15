/*
 * Exercises `_Mt5AutoState` without a view, using a fixture controller with scripted HTTP replies
 * and hand-driven timers. The groups follow a bridge through the state: which rows are shown, how
 * the list is loaded and polled, what an action does on the service and on this device, and how a
 * new bridge is created. Most tests sign in, build a state, script the replies and then call one
 * method. Request counts are compared with a count taken earlier in the same test, so requests
 * sent during sign-in do not disturb them.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../core/api_failure";
import { type Kit, makeKit, requestBody, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { jsonAnswer } from "../platform/memory_http";
import { _Mt5AutoState, BRIDGE_POLL_MS, MT5_TERMINAL_PATH, TEXT_ENTER_MT4_TIME_ZONE } from "./mt5_auto_state";

/**
 * A usable, enabled bridge by default. `extra` is spread last and wins over the defaults; rows
 * that keep "acc-1" fall into one group in `visibleBridges`.
 */
function row(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    account_id: "acc-1",
    server: "Demo",
    login: "501",
    state: "connected",
    enabled: true,
    ...extra,
  };
}

/**
 * Placing this in a reader's `profiles` makes `hasProfile(id)` true, which is what the ranking and
 * restart tests depend on.
 */
function profile(id: string): JsonObject {
  return { id, bridge_token: `token-${id}`, account: { login: 501 }, terminal_path: "x", api_origin: "o" };
}

async function signedIn(rows: JsonObject[] = [], kind: "mt5" | "mt4" = "mt5"): Promise<Kit> {
  const kit = makeKit();
  // Scripted before signing in, so a list request made during sign-in already has its reply.
  kit.on(`GET /${kind}/bridges`, rows);
  await kit.signIn();
  return kit;
}

/**
 * Does not call `start`, so nothing loads or polls until a test asks for it. Sharing the kit's
 * timers lets `advanceAsync` drive the poll.
 */
function panelState(kit: Kit, options: { isMt4?: boolean; accountId?: string | null } = {}) {
  const state = new _Mt5AutoState(kit.controller, {
    isMt4: options.isMt4 ?? false,
    accountId: options.accountId ?? null,
    timers: kit.timers,
  });
  // Counts notifications, which is how the tests tell a rebuild from a load that changed nothing.
  let rebuilds = 0;
  state.addListener(() => rebuilds++);
  return { state, rebuilds: () => rebuilds };
}

const gets = (kit: Kit, path = "/mt5/bridges") => kit.requestsTo("GET", path).length;

describe("visibleBridges", () => {
  // Sets the rows directly instead of loading them, so these cases depend on filtering and ranking
  // alone.
  const shown = (kit: Kit, rows: JsonObject[], accountId: string | null = null) => {
    const { state } = panelState(kit, { accountId });
    state.bridges = rows;
    return state.visibleBridges().map((item) => item.id);
  };

  // A usable row ranks 2 and an ended one 0. In the first case "b" replaces "a" because 2 > 0;
  // between equals 2 > 2 is false, so the earlier row stays. Rows with no account are keyed by
  // their own id and therefore cannot displace each other.
  it.each<[string, JsonObject[], string[]]>([
    [
      "a usable row beats a revoked one of the same account",
      [row("a", { state: "revoked" }), row("b")],
      ["b"],
    ],
    ["a usable row beats an expired one", [row("a"), row("b", { state: "expired" })], ["a"]],
    ["of two equal rows the earlier stays", [row("a"), row("b")], ["a"]],
    [
      "rows of other accounts all stay, in order",
      [row("a"), row("b", { account_id: "acc-2" }), row("c")],
      ["a", "b"],
    ],
    [
      "rows without an account are never grouped",
      [row("a", { account_id: null }), row("b", { account_id: null })],
      ["a", "b"],
    ],
  ])("%s", async (_case, rows, ids) => {
    expect(shown(await signedIn(), rows)).toEqual(ids);
  });

  it("prefers the usable row whose reader profile this device holds", async () => {
    const kit = await signedIn();
    kit.mt5.profiles = [profile("b")];
    // The profile adds 1: "a" and "c" rank 2, "b" ranks 3 and wins.
    expect(shown(kit, [row("a"), row("b"), row("c")])).toEqual(["b"]);
    // A held profile does not lift an ended bridge above a usable one.
    kit.mt5.profiles = [profile("a")];
    // The revoked "a" gets 0 + 1 = 1 for its profile, still below the 2 of the usable "b".
    expect(shown(kit, [row("a", { state: "revoked" }), row("b")])).toEqual(["b"]);
  });

  it("limited to an account, shows only that account's rows and none without an account", async () => {
    // The number 12 matches the filter "12" because ids are compared as text. The row with a null
    // account is dropped, although it would show without a filter.
    const rows = [
      row("a", { account_id: 12 }),
      row("b", { account_id: null }),
      row("c", { account_id: "13" }),
    ];
    expect(shown(await signedIn(), rows, "12")).toEqual(["a"]);
  });
});

describe("load and the poll", () => {
  it("stores a changed list, hands it to the runner and does not rebuild for the same rows", async () => {
    const kit = await signedIn([row("a", { closed_count: 3 })]);
    const { state, rebuilds } = panelState(kit);
    await state.load();
    expect(state.bridges).toEqual([row("a", { closed_count: 3 })]);
    expect(kit.mt5.serverRows.get("a")).toMatchObject({ closed_count: 3 });
    // The first load turns an empty list into one row, which is one rebuild. The second brings
    // equal rows and adds none; the changed `closed_count` below makes it two.
    expect(rebuilds()).toBe(1);
    await state.load();
    expect(rebuilds()).toBe(1);
    kit.on("GET /mt5/bridges", [row("a", { closed_count: 4 })]);
    await state.load();
    expect(rebuilds()).toBe(2);
  });

  it("compares nested values by content", async () => {
    // An object and an array inside the row make `sameValue` descend into both. Comparing them by
    // reference would treat a newly parsed but equal answer as a change.
    const kit = await signedIn([row("a", { counts: { closed: 1 }, tags: ["x"] })]);
    const { state, rebuilds } = panelState(kit);
    await state.load();
    await state.load();
    expect(rebuilds()).toBe(1);
  });

  it("keeps the old rows and shows nothing when the list fails", async () => {
    const kit = await signedIn([row("a")]);
    const { state } = panelState(kit);
    await state.load();
    kit.on("GET /mt5/bridges", jsonAnswer(500, { detail: "Down." }));
    await state.load();
    expect(state.bridges.map((item) => item.id)).toEqual(["a"]);
    // A load swallows its failure, so a background poll raises no error. `loading` must still fall
    // back to false, or each later load would return at once.
    expect(state.error).toBeNull();
    expect(state.loading).toBe(false);
  });

  it("drops an answer that arrives after the user signed out", async () => {
    const kit = await signedIn([row("a")]);
    const { state } = panelState(kit);
    // Holding the reply open leaves time to change the user between the request and its answer.
    const gate = kit.hold("GET /mt5/bridges");
    const loading = state.load();
    await settle();
    // The user becomes id 99 while the request is out. `load` compares this with the id it noted
    // before sending and returns before storing any rows.
    kit.controller.user = { ...kit.controller.user, id: 99 };
    gate.resolve(jsonAnswer(200, [row("a")]));
    await loading;
    expect(state.bridges).toEqual([]);
  });

  it("polls every 30 seconds, one load at a time, and skips while an action runs", async () => {
    const kit = await signedIn([row("a")]);
    const { state } = panelState(kit);
    const before = gets(kit);
    state.start();
    await settle();
    // `start` loads at once, without waiting for the first beat.
    expect(gets(kit)).toBe(before + 1);
    await kit.timers.advanceAsync(BRIDGE_POLL_MS);
    expect(gets(kit)).toBe(before + 2);

    // A load in flight makes the next beat skip.
    const gate = kit.hold("GET /mt5/bridges");
    // The first beat sends the held request and the second finds `loading` still true, so two
    // beats add one request: from 2 to 3.
    await kit.timers.advanceAsync(BRIDGE_POLL_MS);
    await kit.timers.advanceAsync(BRIDGE_POLL_MS);
    expect(gets(kit)).toBe(before + 3);
    gate.resolve(jsonAnswer(200, [row("a")]));
    await settle();

    // An action that runs makes the beat skip too.
    kit.on("GET /mt5/bridges", [row("a")]);
    // The held reply keeps the action running, and an unforced `load` returns while `busy` is set.
    const action = kit.hold("POST /mt5/bridges/a/rescan");
    void state.control(row("a"), "rescan");
    await settle();
    const during = gets(kit);
    await kit.timers.advanceAsync(BRIDGE_POLL_MS);
    expect(gets(kit)).toBe(during);
    action.resolve(jsonAnswer(200, { ok: true }));
    // After the reply, `control` still reloads the list and refreshes the journal. Waiting for
    // that keeps its requests out of the count taken after `dispose`.
    await settle(10);

    state.dispose();
    const after = gets(kit);
    // Three full periods pass without a request, which shows that `dispose` cleared the interval.
    await kit.timers.advanceAsync(BRIDGE_POLL_MS * 3);
    expect(gets(kit)).toBe(after);
  });
});

describe("control", () => {
  it("posts the action under the encoded id, follows on this device, reloads the list and the journal", async () => {
    const kit = await signedIn([row("a/b", { enabled: true })]);
    const { state } = panelState(kit);
    await state.load();
    // The slash in the id must be encoded as %2F, or it would split the path into an extra
    // segment.
    kit.on("POST /mt5/bridges/a%2Fb/pause", { ok: true });
    // Replaced after the first load, so the paused row can only come from the reload inside
    // `control`.
    kit.on("GET /mt5/bridges", [row("a/b", { enabled: false, state: "paused" })]);
    const refreshes = kit.requestsTo("GET", "/trades").length;
    await state.control(state.bridges[0], "pause");
    expect(state.error).toBeNull();
    expect(kit.requestsTo("POST", "/mt5/bridges/a%2Fb/pause")).toHaveLength(1);
    // The action travels in the path, so the request has no body.
    expect(requestBody(kit.requestsTo("POST", "/mt5/bridges/a%2Fb/pause")[0])).toBeNull();
    // This status comes from the reader's `stop` with `paused: true`, not from the service's
    // reply.
    expect(kit.mt5.statuses.get("a/b")).toEqual({ state: "paused", message: "Automatic sync is paused." });
    expect(state.bridges[0].state).toBe("paused");
    expect(kit.requestsTo("GET", "/trades").length).toBe(refreshes + 1);
  });

  it.each(["resume", "rescan"] as const)(
    "%s restarts the reader only when this device holds its profile",
    async (action) => {
      const kit = await signedIn([row("a"), row("b", { account_id: "acc-2" })]);
      // Only "a" has a profile. The service accepts the action for both bridges, but there is no
      // reader of "b" here to restart.
      kit.mt5.profiles = [profile("a")];
      const restart = vi.spyOn(kit.mt5, "restart");
      kit.on(`POST /mt5/bridges/a/${action}`, { ok: true });
      kit.on(`POST /mt5/bridges/b/${action}`, { ok: true });
      const { state } = panelState(kit);
      await state.control(row("a"), action);
      await state.control(row("b"), action);
      expect(restart.mock.calls).toEqual([["a"]]);
    },
  );

  it("disconnect forgets the bridge on this device", async () => {
    const kit = await signedIn([row("a")]);
    kit.mt5.profiles = [profile("a")];
    kit.on("POST /mt5/bridges/a/disconnect", { ok: true });
    const { state } = panelState(kit);
    await state.control(row("a"), "disconnect");
    // Disconnect ends in the reader's `forget`, which drops the profile this device held.
    expect(kit.mt5.hasProfile("a")).toBe(false);
  });

  it("a refused action shows the service's text and goes no further", async () => {
    const kit = await signedIn([row("a")]);
    // The POST is the first step of `control`, so its failure skips the reader, the list reload
    // and the refresh.
    kit.on("POST /mt5/bridges/a/pause", jsonAnswer(409, { detail: "This bridge is revoked." }));
    const { state } = panelState(kit);
    const listed = gets(kit);
    await state.control(row("a"), "pause");
    expect(state.error).toBe("This bridge is revoked.");
    expect(kit.mt5.statuses.has("a")).toBe(false);
    expect(gets(kit)).toBe(listed);
  });

  it("a failed reload after an accepted action shows the reload's failure and keeps the old rows", async () => {
    const kit = await signedIn([row("a")]);
    const { state } = panelState(kit);
    await state.load();
    kit.on("POST /mt5/bridges/a/rescan", { ok: true });
    kit.on("GET /mt5/bridges", jsonAnswer(503, { detail: "Try later." }));
    await state.control(row("a"), "rescan");
    // Unlike the poll, the reload inside `control` runs as part of the action, so its failure is
    // shown. The rows are replaced only after a good answer, which is why the old ones remain.
    expect(state.error).toBe("Try later.");
    expect(state.bridges).toEqual([row("a")]);
  });

  it("'Sync now' with no profile here shows the runner's refusal and sends nothing", async () => {
    const kit = await signedIn([row("a")]);
    const { state } = panelState(kit, { isMt4: true });
    const sent = kit.http.requests.length;
    await state.syncNow(row("a"));
    // The refusal comes from the reader's `restart`. The text names MT4 because the state picks
    // its reader by `isMt4`.
    expect(state.error).toBe("Connect this MT4 account on this computer first.");
    expect(kit.http.requests.length).toBe(sent);
  });
});

describe("connectMt5", () => {
  const ACCOUNT: JsonObject = { login: 501, server: "Demo", trade_mode: 0, currency: "USD" };

  it("does nothing without a detected account", async () => {
    const kit = await signedIn();
    const { state } = panelState(kit);
    const sent = kit.http.requests.length;
    await state.connectMt5();
    expect(kit.http.requests.length).toBe(sent);
    // `detectedAccount` starts as null, and connecting then ends quietly: no request and no error.
    expect(state.error).toBeNull();
  });

  it("MT4 asks for the server's time zone before sending anything", async () => {
    const kit = await signedIn([], "mt4");
    const { state } = panelState(kit, { isMt4: true });
    state.detectedAccount = ACCOUNT;
    // Three spaces trim to an empty zone, which is refused before the POST, so no bridge is
    // created that would need undoing.
    state.timeZone = "   ";
    await state.connectMt5();
    expect(state.error).toBe(TEXT_ENTER_MT4_TIME_ZONE);
    expect(kit.requestsTo("POST", "/mt4/bridges")).toHaveLength(0);
  });

  // MT5 posts the account itself; MT4 wraps it with the zone, and " Europe/Helsinki " is sent
  // without its outer spaces.
  it.each([
    [false, "/mt5/bridges", "", ACCOUNT],
    [true, "/mt4/bridges", " Europe/Helsinki ", { account: ACCOUNT, source_timezone: "Europe/Helsinki" }],
  ])(
    "isMt4 %s creates the bridge, hands it to the reader, reloads and reports it",
    async (isMt4, path, zone, body) => {
      const kit = await signedIn([], isMt4 ? "mt4" : "mt5");
      const created = row("new-1", { bridge_token: "secret-token" });
      kit.on(`POST ${path}`, created);
      const reader = isMt4 ? kit.mt4 : kit.mt5;
      // Stubbed so that the test covers the handover to the reader without running the reader's
      // own setup.
      const add = vi.spyOn(reader, "add").mockResolvedValue(undefined);
      const { state } = panelState(kit, { isMt4 });
      state.detectedAccount = ACCOUNT;
      state.timeZone = zone;
      const connected = vi.fn();
      state.onConnected = connected;
      kit.on(`GET ${path}`, [created]);
      await state.connectMt5();
      expect(state.error).toBeNull();
      expect(requestBody(kit.requestsTo("POST", path)[0])).toEqual(body);
      expect(add).toHaveBeenCalledWith(created, ACCOUNT, isMt4 ? expect.any(String) : MT5_TERMINAL_PATH);
      expect(state.message).toBe(
        `${isMt4 ? "MT4" : "MT5"} reader configured. Check its status below for the first successful sync.`,
      );
      // The forced load ran although the action was still running.
      expect(state.bridges.map((item) => item.id)).toEqual(["new-1"]);
      // The callback comes last, after the forced load, and receives the id from the service's
      // reply.
      expect(connected).toHaveBeenCalledWith(ACCOUNT, "new-1");
    },
  );

  // The same refusal with two outcomes of the clean-up. If the disconnect succeeds, the reader's
  // failure is thrown on; if it fails, its own error leaves the catch block first and replaces the
  // reader's.
  it.each([
    ["the reader's failure", { ok: true }, "Sign in again before connecting MT5."],
    ["the disconnect's failure", jsonAnswer(500, { detail: "Disconnect failed." }), "Disconnect failed."],
  ])("when the reader refuses the bridge, disconnects it again and shows %s", async (_case, reply, shown) => {
    const kit = await signedIn();
    kit.on("POST /mt5/bridges", row("new-1", { bridge_token: "t" }));
    kit.on("POST /mt5/bridges/new-1/disconnect", reply);
    vi.spyOn(kit.mt5, "add").mockRejectedValue(new ApiFailure("Sign in again before connecting MT5."));
    const { state } = panelState(kit);
    state.detectedAccount = ACCOUNT;
    const connected = vi.fn();
    state.onConnected = connected;
    await state.connectMt5();
    expect(kit.requestsTo("POST", "/mt5/bridges/new-1/disconnect")).toHaveLength(1);
    expect(state.error).toBe(shown);
    // The success message is set after the reader accepts the bridge, so a refusal leaves it null,
    // and the callback is not reached either.
    expect(state.message).toBeNull();
    expect(connected).not.toHaveBeenCalled();
  });
});
