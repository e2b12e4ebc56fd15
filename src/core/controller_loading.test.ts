/*
 * Drives a real controller against scripted service replies and checks how it loads the journal,
 * derives its lists and writes reviews, documents and the profile. Loading tests sign in first,
 * then change a route and compare the request log or the controller's fields. Races are staged by
 * holding a route's answer, starting a second load and releasing the first one late. The tests of
 * derived lists skip the service and set the controller's fields directly, since the getters read
 * nothing else. Expected messages are written out as text, so a changed wording fails here.
 */
import { describe, expect, it } from "vitest";
import { jsonAnswer } from "../platform/memory_http";
import { ApiFailure } from "./api_failure";
import { makeKit, requestBody, settle, USER } from "./controller_fixture";
import { journalMonth } from "./controller_loading";
import type { JsonObject } from "./json";

/**
 * The text a 401 to a journal load leaves in `error`. A 401 to a review save leaves the failure's
 * own message instead.
 */
const ENDED = "Your sign-in has ended. Sign in again to resume your journal and saved MT5 connections.";

/** The journal requests of the last load, in the order they were sent. */
function loadRequests(sent: string[]): string[] {
  // The pattern has no end anchor, so `/connections/portfolio` passes too, while the login,
  // document, notification and bridge requests are dropped.
  return sent.filter((line) => /^GET \/(performance|trades|accounts|connections)/.test(line));
}

describe("refresh", () => {
  // The expected order is that of the task array in `refresh`. Account, period and currency appear
  // in the performance query alone, because trades are narrowed locally. The month is sent even
  // for all time; 2024-03 is the month of the kit's start instant.
  it.each([
    [
      "paper, all accounts, all time",
      async () => {},
      [
        "GET /performance?environment=paper&month=2024-03",
        "GET /trades?environment=paper",
        "GET /accounts",
        "GET /connections",
      ],
    ],
    [
      "one account for a month",
      async (kit: ReturnType<typeof makeKit>) =>
        kit.controller.selectScope("acc 1", { reportingPeriod: "month", reportingMonth: "2024-01" }),
      [
        "GET /performance?environment=paper&account_id=acc%201&period=month&month=2024-01",
        "GET /trades?environment=paper",
        "GET /accounts",
        "GET /connections",
      ],
    ],
    [
      "a chosen currency",
      async (kit: ReturnType<typeof makeKit>) => kit.controller.selectCurrency("EUR"),
      [
        "GET /performance?environment=paper&currency=EUR&month=2024-03",
        "GET /trades?environment=paper",
        "GET /accounts",
        "GET /connections",
      ],
    ],
    [
      "live, with the holdings report",
      async (kit: ReturnType<typeof makeKit>) => kit.controller.selectEnvironment("live"),
      [
        "GET /performance?environment=live&month=2024-03",
        "GET /trades?environment=live",
        "GET /accounts",
        "GET /connections",
        "GET /connections/portfolio",
      ],
    ],
  ])("asks for %s", async (_case, select, expected) => {
    const kit = makeKit();
    await kit.signIn();
    kit.http.requests.length = 0;
    await select(kit);
    // The first case selects nothing and needs an explicit load. The other selections have already
    // awaited their own, and a second one would double the log.
    if (kit.http.requests.length === 0) await kit.controller.refresh();
    expect(loadRequests(kit.sent())).toEqual(expected);
  });

  it("sends the loads in parallel, then the documents, the notifications and the bridge lists", async () => {
    const kit = makeKit();
    // With one answer withheld, the log shows what goes out without waiting for it: all four
    // loads, but none of the documents.
    const gate = kit.hold("GET /performance");
    const signIn = kit.controller.login("a@b.test", "pw", false);
    await settle();
    // Index 0 is the login request.
    expect(kit.sent().slice(1)).toEqual([
      "GET /performance?environment=paper&month=2024-03",
      "GET /trades?environment=paper",
      "GET /accounts",
      "GET /connections",
    ]);
    gate.resolve(jsonAnswer(200, { filters: {} }));
    await signIn;
    await settle();
    // Skips the login and the four loads, 1 + 4 = 5. The documents are awaited before the
    // notifications are asked for, and the bridge restore comes last.
    expect(kit.sent().slice(5)).toEqual([
      "GET /workspace/documents/playbook",
      "GET /workspace/documents/view",
      "GET /workspace/documents/preferences",
      "GET /notifications",
      "GET /mt5/bridges",
      "GET /mt4/bridges",
    ]);
  });

  it("drops a load superseded by a newer one", async () => {
    const kit = makeKit();
    await kit.signIn();
    // The first load stays stuck on its trades while the second raises `loadGeneration`. When the
    // old answer finally arrives, the first load finds its generation outdated and assigns
    // nothing.
    const older = kit.hold("GET /trades");
    const first = kit.controller.refresh();
    await settle();
    kit.on("GET /trades", { trades: [{ id: "new" }], open_positions: [] });
    await kit.controller.refresh();
    older.resolve(jsonAnswer(200, { trades: [{ id: "old" }], open_positions: [] }));
    await first;
    expect(kit.controller.tradesPayload).toEqual({ trades: [{ id: "new" }], open_positions: [] });
    // The newer load cleared the flag; the superseded one leaves it alone.
    expect(kit.controller.refreshing).toBe(false);
  });

  it("fails the live load with the holdings failure although the other answers arrived", async () => {
    const kit = makeKit();
    await kit.signIn();
    kit.on("GET /connections/portfolio", jsonAnswer(502, { detail: "Holdings are unavailable." }));
    kit.on("GET /trades", { trades: [{ id: 1 }], open_positions: [] });
    await kit.controller.selectEnvironment("live");
    expect(kit.controller.error).toBe("Holdings are unavailable.");
    // `selectEnvironment` had already cleared the payload, and results are assigned together after
    // all the tasks succeed, so the trades that did arrive are discarded.
    expect(kit.controller.tradesPayload).toBeNull();
    expect(kit.controller.refreshing).toBe(false);
  });

  it("fails with the first failure to occur, not the first in order", async () => {
    const kit = makeKit();
    await kit.signIn();
    // Performance comes first in the task array but fails last. The load waits for it to finish,
    // yet reports the accounts failure because that one was recorded first.
    const performance = kit.hold("GET /performance");
    kit.on("GET /accounts", jsonAnswer(500, { detail: "Accounts failed." }));
    const load = kit.controller.refresh();
    await settle();
    performance.resolve(jsonAnswer(500, { detail: "Performance failed." }));
    await load;
    expect(kit.controller.error).toBe("Accounts failed.");
  });

  it("keeps earlier data when an answer has the wrong kind", async () => {
    const kit = makeKit();
    kit.on("GET /accounts", [{ id: "a1" }]);
    await kit.signIn();
    // The request succeeds, but its body is an object where a list is needed. That failure is not
    // an `ApiFailure`, so the general text is shown, and the earlier accounts stay because nothing
    // is assigned.
    kit.on("GET /accounts", { not: "a list" });
    await kit.controller.refresh();
    expect(kit.controller.error).toBe("Your journal could not be loaded. Please try again.");
    expect(kit.controller.accounts).toEqual([{ id: "a1" }]);
  });

  it("ends the session on a 401 to a load", async () => {
    const kit = makeKit();
    await kit.signIn();
    // One 401 among the parallel loads is enough to forget the session, even though the other
    // answers succeed.
    kit.on("GET /connections", jsonAnswer(401, {}));
    await kit.controller.refresh();
    expect(kit.controller.user).toBeNull();
    expect(kit.controller.error).toBe(ENDED);
  });
});

describe("scope selections", () => {
  it("sends nothing when the environment is already selected", async () => {
    const kit = makeKit();
    await kit.signIn();
    const sent = kit.http.requests.length;
    // The early return comes before any field is cleared or any load is started.
    await kit.controller.selectEnvironment("paper");
    expect(kit.http.requests.length).toBe(sent);
  });

  it("clears what no longer applies", async () => {
    const kit = makeKit();
    await kit.signIn();
    await kit.controller.selectScope("a1");
    await kit.controller.selectCurrency("USD");
    const gate = kit.hold("GET /performance");
    // Deliberately not awaited: the fields are cleared synchronously before the load's first
    // await, so views do not see paper data under the live environment while the request is out.
    const change = kit.controller.selectEnvironment("live");
    expect(kit.controller).toMatchObject({
      accountId: null,
      currency: null,
      tradesPayload: null,
      performance: null,
    });
    gate.resolve(jsonAnswer(200, {}));
    await change;
    // An empty account id means all accounts and is stored as null; kept as text it would match no
    // trade with a real account id.
    await kit.controller.selectScope("");
    expect(kit.controller.accountId).toBeNull();
  });
});

/**
 * Ids are the positions in the argument list, so an expected `[0, 3]` names the first and fourth
 * closing times.
 */
const trades = (...closed: Array<string | null | number>) =>
  closed.map((closed_at, index) => ({ id: index, account_id: "a1", currency: "USD", closed_at }));

describe("derived lists", () => {
  // No sign-in or load is needed, because the derived getters work from the fields set here.
  function withPayload(payload: JsonObject, performance: JsonObject | null = null) {
    const kit = makeKit();
    kit.controller.tradesPayload = payload;
    kit.controller.performance = performance;
    return kit.controller;
  }

  // Five hours are taken off the UTC instant before the month is read: 03:00Z on 1 April becomes
  // 22:00 on 31 March, and 04:59:59Z on 1 March becomes 23:59:59 on 29 February. Microseconds are
  // floored to milliseconds, so the last instant of December does not round into January. A number
  // is turned into text, which does not parse as an ISO time, and gives null.
  it.each([
    ["2024-04-01T03:00:00Z", "2024-03"],
    ["2024-03-01T04:59:59Z", "2024-02"],
    ["2024-03-01T05:00:00Z", "2024-03"],
    ["2024-03-31T23:59:59-05:00", "2024-03"],
    ["2024-04-01T00:00:00-05:00", "2024-04"],
    ["2024-01-01T04:59:59.999999Z", "2023-12"],
    ["soon", null],
    [null, null],
    [1711940400, null],
  ])("puts a trade closed at %j in the month %j (UTC−05:00)", (closedAt, month) => {
    expect(journalMonth(closedAt)).toBe(month);
  });

  it("keeps only trades of the reporting month, and trades without a closing time only for all time", () => {
    const controller = withPayload({
      trades: trades("2024-04-01T03:00:00Z", "2024-03-01T04:59:59Z", null, "2024-03-15T12:00:00Z"),
    });
    expect(controller.journalTrades.map((trade) => trade.id)).toEqual([0, 1, 2, 3]);
    controller.reportingPeriod = "month";
    controller.reportingMonth = "2024-03";
    // Trade 0 falls on 31 March and trade 3 in mid-March at UTC−05:00. Trade 1 belongs to
    // February, and trade 2 has no month to match.
    expect(controller.journalTrades.map((trade) => trade.id)).toEqual([0, 3]);
  });

  it("filters by account text and by the service's currency, and leaves positions to the account filter alone", () => {
    const controller = withPayload(
      {
        trades: [
          { id: 1, account_id: "a1", currency: "USD" },
          { id: 2, account_id: "a1", currency: "EUR" },
          { id: 3, account_id: 1, currency: "USD" },
          { id: 4, account_id: "a2", currency: "USD" },
        ],
        open_positions: [
          { id: "p1", account_id: "a1", currency: "EUR" },
          { id: "p2", account_id: "a2" },
        ],
      },
      { filters: { currency: "USD" } },
    );
    expect(controller.journalTrades.map((trade) => trade.id)).toEqual([1, 2, 3, 4]);
    // No currency is chosen, so the one in the performance filters applies and drops the EUR trade
    // 2. `journalTrades` above does not look at currency.
    expect(controller.trades.map((trade) => trade.id)).toEqual([1, 3, 4]);
    // Accounts are compared strictly, so the text "1" does not match trade 3, whose account id is
    // the number 1.
    controller.accountId = "1";
    expect(controller.journalTrades).toEqual([]);
    controller.accountId = "a1";
    controller.currency = "EUR";
    controller.reportingPeriod = "month";
    // Trade 2 matches the account and the currency but has no closing time, so the month period
    // removes it. Position p1 remains, since the month does not apply to positions.
    expect(controller.trades.map((trade) => trade.id)).toEqual([]);
    expect(controller.positions.map((position) => position.id)).toEqual(["p1"]);
  });

  describe("identity", () => {
    // A function, so that a reload brings new objects with equal content; the memos must treat
    // that as a change.
    const payload = (): JsonObject => ({
      trades: [
        { id: 1, account_id: "a1", currency: "USD", closed_at: "2024-03-05T12:00:00Z" },
        { id: 2, account_id: "a2", currency: "EUR", closed_at: "2024-02-05T12:00:00Z" },
      ],
      open_positions: [{ id: "p1", account_id: "a1" }],
    });
    // The order here is the order of the three flags in the table below.
    const lists = (controller: ReturnType<typeof withPayload>) => [
      controller.journalTrades,
      controller.trades,
      controller.positions,
    ];

    it("answers the same lists on every read while nothing changed", () => {
      const controller = withPayload(payload(), { filters: { currency: "USD" } });
      const first = lists(controller);
      const again = lists(controller);
      first.forEach((list, index) => {
        expect(again[index]).toBe(list);
      });
    });

    // A flag is true where the change must produce a new array. `trades` is built from
    // `journalTrades`, so whatever renews the latter renews both. The applied currency is passed
    // on as text, so a new performance object that still says USD renews nothing.
    it.each<[string, (controller: ReturnType<typeof withPayload>) => void, [boolean, boolean, boolean]]>([
      [
        "a reload with the same currency",
        (c) => (c.performance = { filters: { currency: "USD" } }),
        [false, false, false],
      ],
      ["a reload of the trades", (c) => (c.tradesPayload = payload()), [true, true, true]],
      ["another account", (c) => (c.accountId = "a1"), [true, true, true]],
      ["the month period", (c) => (c.reportingPeriod = "month"), [true, true, false]],
      ["a chosen currency", (c) => (c.currency = "EUR"), [false, true, false]],
      [
        "another applied currency",
        (c) => (c.performance = { filters: { currency: "EUR" } }),
        [false, true, false],
      ],
    ])("after %s derives again exactly the lists it feeds", (_case, change, renewed) => {
      const controller = withPayload(payload(), { filters: { currency: "USD" } });
      const before = lists(controller);
      change(controller);
      const after = lists(controller);
      expect(after.map((list, index) => list !== before[index])).toEqual(renewed);
      // After the change the new lists must be stable again, or memos keyed on them would run on
      // each read.
      expect(lists(controller).every((list, index) => list === after[index])).toBe(true);
    });
  });

  // Any one source is enough. Connections count when connected or paused, and bridge rows count
  // unless they have ended, as the expired and revoked rows show.
  it.each<[string, (kit: ReturnType<typeof makeKit>) => void, boolean]>([
    ["nothing", () => {}, false],
    ["a connected connection", (kit) => (kit.controller.connections = [{ status: "connected" }]), true],
    ["a paused connection", (kit) => (kit.controller.connections = [{ status: "paused" }]), true],
    ["only a revoked connection", (kit) => (kit.controller.connections = [{ status: "revoked" }]), false],
    ["a live MT4 bridge row", (kit) => kit.mt4.updateServerRows([{ id: "b", state: "needs_review" }]), true],
    [
      "only ended bridge rows",
      (kit) =>
        kit.mt5.updateServerRows([
          { id: "b", state: "expired" },
          { id: "c", state: "revoked" },
        ]),
      false,
    ],
    ["a trade", (kit) => (kit.controller.tradesPayload = { trades: [{ id: 1 }] }), true],
    [
      "trades only in another currency",
      (kit) => {
        // Trades are counted after the currency filter, so one EUR trade under a chosen USD leaves
        // none.
        kit.controller.tradesPayload = { trades: [{ id: 1, currency: "EUR" }] };
        kit.controller.currency = "USD";
      },
      false,
    ],
    [
      "an open position of another account",
      (kit) => {
        // Open positions are read from the raw payload, not from the filtered `positions` list, so
        // a position of account x counts while y is selected.
        kit.controller.tradesPayload = { trades: [], open_positions: [{ account_id: "x" }] };
        kit.controller.accountId = "y";
      },
      true,
    ],
    ["a MetaTrader 5 account", (kit) => (kit.controller.accounts = [{ provider: "metatrader5" }]), true],
    ["another account", (kit) => (kit.controller.accounts = [{ provider: "coinbase" }]), false],
  ])("hasJournalSource with %s is %s", (_case, arrange, expected) => {
    const kit = makeKit();
    arrange(kit);
    expect(kit.controller.hasJournalSource).toBe(expected);
  });
});

describe("workspace documents", () => {
  it("reads the display preferences, null grouping keeping it on", async () => {
    const kit = makeKit();
    // The record with key "display" is picked even though it comes second. Only an explicit
    // `false` turns grouping off, so null keeps it on, and the absent date format falls back to
    // the default.
    kit.on("GET /workspace/documents/preferences", [
      { id: 1, document_key: "other", document: { group_numbers: false } },
      { id: 2, document_key: "display", document: { group_numbers: null } },
    ]);
    await kit.signIn();
    expect(kit.controller.workspaceLoaded).toBe(true);
    // The stored document is answered as it is; missing fields are not filled in from the
    // defaults.
    expect(kit.controller.preferences).toEqual({ group_numbers: null });
    expect(kit.controller.groupNumbers).toBe(true);
    expect(kit.controller.datePattern).toBe("MMM d, yyyy");
  });

  it("answers the default preferences without a display document", () => {
    expect(makeKit().controller.preferences).toEqual({
      density: "compact",
      date_format: "MMM d, yyyy",
      group_numbers: true,
    });
  });

  it("drops the results of a workspace load when a newer one started", async () => {
    const kit = makeKit();
    await kit.signIn();
    // Document loads have their own generation counter, separate from the journal's. The first
    // load waits for all three lists, so its late answer finds a newer generation and is dropped.
    const older = kit.hold("GET /workspace/documents/playbook");
    const first = kit.controller.loadWorkspace();
    await settle();
    kit.on("GET /workspace/documents/playbook", [{ id: 2, document_key: "new" }]);
    await kit.controller.loadWorkspace();
    older.resolve(jsonAnswer(200, [{ id: 1, document_key: "old" }]));
    await first;
    expect(kit.controller.playbooks).toEqual([{ id: 2, document_key: "new" }]);
  });

  it("marks the workspace as not loaded when a document list fails, without a message", async () => {
    const kit = makeKit();
    await kit.signIn();
    kit.on("GET /workspace/documents/view", jsonAnswer(500, { detail: "Views failed." }));
    await kit.controller.loadWorkspace();
    // The flag was true after the sign-in, so the failed reload is what turned it off. The
    // journal's `error` stays untouched.
    expect(kit.controller.workspaceLoaded).toBe(false);
    expect(kit.controller.error).toBeNull();
  });

  it("saves a document under one path segment per id and reloads all kinds before answering", async () => {
    const kit = makeKit();
    await kit.signIn();
    // The slashes are encoded, so the whole id stays one path segment. Sent raw, `a/../b` would be
    // normalised by URL parsing to `b`, another document.
    kit.on("PUT /workspace/documents/playbook/a%2F..%2Fb", { id: 3, document_key: "a/../b", revision: 5 });
    kit.http.requests.length = 0;
    const saved = await kit.controller.saveDocument(
      "playbook",
      "a/../b",
      { name: "Breakout" },
      { revision: 4 },
    );
    expect(saved).toEqual({ id: 3, document_key: "a/../b", revision: 5 });
    // Checked without `settle`: the three lists were requested before the save answered. The
    // journal itself is not loaded again.
    expect(kit.sent()).toEqual([
      "PUT /workspace/documents/playbook/a%2F..%2Fb",
      "GET /workspace/documents/playbook",
      "GET /workspace/documents/view",
      "GET /workspace/documents/preferences",
    ]);
    expect(requestBody(kit.http.requests[0])).toEqual({
      document: { name: "Breakout" },
      expected_revision: 4,
    });
  });

  it("sends a new document without a revision and passes a conflict on", async () => {
    const kit = makeKit();
    await kit.signIn();
    // `saveDocument` does not catch the conflict, so the caller gets it and the reload is skipped.
    kit.on("PUT /workspace/documents/view/view_1", jsonAnswer(409, { detail: "Changed elsewhere." }));
    await expect(kit.controller.saveDocument("view", "view_1", {})).rejects.toThrow("Changed elsewhere.");
    expect(requestBody(kit.requestsTo("PUT", "/workspace/documents/view/view_1")[0])).toEqual({
      document: {},
    });
  });
});

describe("saveReview", () => {
  const tag = (length: number) => "t".repeat(length);

  // Each case is one past its limit: 11 tags against 10, and 41 characters against 40. Length is
  // counted in code points, not in UTF-16 units.
  it.each([
    [Array.from({ length: 11 }, () => "x"), "Use at most 10 strategy tags."],
    [[tag(41)], "Keep each strategy tag within 40 characters."],
  ])("refuses %j without a request", async (tags, message) => {
    const kit = makeKit();
    await kit.signIn();
    const sent = kit.http.requests.length;
    expect(await kit.controller.saveReview("1", "", "", tags)).toBe(message);
    expect(kit.http.requests.length).toBe(sent);
  });

  it("sends 10 tags of 40 characters to the trade's own path and reloads", async () => {
    const kit = makeKit();
    await kit.signIn();
    // Exactly at both limits, which must still be accepted.
    const tags = Array.from({ length: 10 }, () => tag(40));
    kit.on("PUT /trades/7%2Fx/review", { ok: true });
    kit.http.requests.length = 0;
    // The answer is the controller's `error` after the reload, so null means that the save and the
    // reload both succeeded. A failed reload would return its message here although the review was
    // stored.
    expect(await kit.controller.saveReview("7/x", "Breakout", "Wait", tags)).toBeNull();
    expect(requestBody(kit.http.requests[0])).toEqual({ entry_reason: "Breakout", lessons: "Wait", tags });
    expect(kit.sent()).toContain("GET /trades?environment=paper");
  });

  // A 401 signs the user out, while a 422 passes on the service's detail and keeps the session. A
  // failure that did not come from the service is replaced by the general text, so its own message
  // is not shown.
  it.each([
    [jsonAnswer(401, {}), "Your session has ended. Please sign in again.", true],
    [jsonAnswer(422, { detail: "Too long." }), "Too long.", false],
    [
      { kind: "error" as const, error: new RangeError("x") },
      "The review could not be saved. Please try again.",
      false,
    ],
  ])("answers a failed save's message", async (reply, message, signedOut) => {
    const kit = makeKit();
    await kit.signIn();
    kit.on("PUT /trades/1/review", reply);
    expect(await kit.controller.saveReview("1", "", "", [])).toBe(message);
    expect(kit.controller.user === null).toBe(signedOut);
    // Screens that show `error` get the same text as the caller of the save.
    if (signedOut) expect(kit.controller.error).toBe(message);
  });

  it("answers 'Please sign in again.' without a session", async () => {
    expect(await makeKit().controller.saveReview("1", "", "", [])).toBe("Please sign in again.");
  });
});

describe("saveProfile", () => {
  it("sends the trimmed name and keeps the updated user", async () => {
    const kit = makeKit();
    await kit.signIn();
    // The answer replaces the whole user rather than being merged into it, so the reply has to
    // carry the other fields as well.
    kit.on("PATCH /auth/me", { ...USER, display_name: "Dana K" });
    await kit.controller.saveProfile("  Dana K ");
    expect(requestBody(kit.requestsTo("PATCH", "/auth/me")[0])).toEqual({ display_name: "Dana K" });
    expect(kit.controller.user?.display_name).toBe("Dana K");
  });

  it("passes a failure on", async () => {
    const kit = makeKit();
    await kit.signIn();
    kit.on("PATCH /auth/me", jsonAnswer(422, { detail: "Name is required." }));
    // A name of blanks is trimmed and still sent; the refusal comes from the service and reaches
    // the caller unchanged.
    await expect(kit.controller.saveProfile(" ")).rejects.toBeInstanceOf(ApiFailure);
  });
});
