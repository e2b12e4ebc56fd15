/*
 * Checks the life of a session from start-up to disposal: restoring a saved sign-in, signing in,
 * the shared handling of 401 answers, expiry, sign-out and exit. Each test builds its own kit with
 * an in-memory service, a fake secure store and a hand-driven clock, then compares the
 * controller's message, user and session with what was sent and what stays stored. Expiries are in
 * microseconds while the timers advance in milliseconds, which is why lifetimes are multiplied by
 * 1000. Messages are compared word for word, so a changed text in the controller must be changed
 * here too.
 */
import { describe, expect, it, vi } from "vitest";
import { jsonAnswer, type MemoryAnswer, textAnswer } from "../platform/memory_http";
import { ApiFailure } from "./api_failure";
import {
  DAY_MS,
  FakeUpdates,
  makeKit,
  requestBody,
  SESSION_KEY,
  START_MICROS,
  sessionAnswer,
  settle,
  USER,
} from "./controller_fixture";

const HOUR_MS = 3_600_000;
/**
 * The text left in controller.error when a 401 ends the session. The caller whose request failed
 * gets a different, shorter text in its ApiFailure.
 */
const ENDED = "Your sign-in has ended. Sign in again to resume your journal and saved MT5 connections.";
/**
 * The text for a session that runs out while the controller holds it. A saved session found
 * expired at start-up has its own wording.
 */
const EXPIRED =
  "Your sign-in has expired. MT5 syncing is stopped on this computer. Sign in again to resume saved connections.";

/**
 * Turns an expected rejection into a value, so that its message and status can be compared
 * together. A promise that fulfils fails the test, and any error other than an ApiFailure is
 * thrown on, so that a programming error is not taken for the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error("expected a failure");
}

describe("start-up restore", () => {
  it("restores a valid saved session: user, journal, bridges and the stream", async () => {
    const kit = makeKit({ updates: new FakeUpdates() });
    kit.saveSession("saved-tok", START_MICROS + HOUR_MS * 1000);
    const done = kit.controller.initialize();
    // Read before the promise is awaited: the flag must already be set when initialize returns,
    // not only after its first asynchronous step.
    expect(kit.controller.initializing).toBe(true);
    await done;
    const { controller } = kit;
    expect(controller.initializing).toBe(false);
    expect(controller.error).toBeNull();
    expect(controller.user).toEqual(USER);
    expect(kit.updates?.started).toBe(1);
    expect(kit.requestsTo("GET", "/auth/me")[0].headers.Authorization).toBe("Bearer saved-tok");
    // Only the presence of these requests is required; their order and any further requests are
    // left open.
    expect(kit.sent()).toEqual(
      expect.arrayContaining(["GET /trades?environment=paper", "GET /mt5/bridges", "GET /mt4/bridges"]),
    );
    expect(kit.mt5.needsRestore).toBe(false);
    expect(kit.http.streams).toHaveLength(1);
  });

  // The boundary counts as expired: a session is valid only while its expiry lies after now. The
  // second row lies 1,000 microseconds, or 1 ms, in the past.
  it.each([
    ["an expiry equal to now", START_MICROS],
    ["an expiry in the past", START_MICROS - 1000],
  ])("deletes a saved session with %s and says so", async (_case, expires) => {
    const kit = makeKit();
    kit.saveSession("old", expires);
    await kit.controller.initialize();
    expect(kit.controller.error).toBe(
      "Your saved sign-in has expired. Sign in again to resume your journal and saved MT5 connections.",
    );
    expect(kit.secure.values.has(SESSION_KEY)).toBe(false);
    // The expiry is judged from the saved entry alone, so the service is not asked about a session
    // known to be over.
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.controller.user).toBeNull();
    expect(kit.controller.initializing).toBe(false);
  });

  // The first entry is not JSON at all; the second parses but has no token. Both are deleted
  // quietly, unlike an expired session, which leaves a message.
  it.each([["{not json"], ['{"expires":"2030-01-01T00:00:00Z"}']])(
    "deletes an undecodable saved entry %j and shows the sign-in screen without a message",
    async (text) => {
      const kit = makeKit();
      kit.secure.values.set(SESSION_KEY, text);
      await kit.controller.initialize();
      expect(kit.controller.error).toBeNull();
      expect(kit.secure.values.has(SESSION_KEY)).toBe(false);
      expect(kit.http.requests).toHaveLength(0);
      expect(kit.controller.initializing).toBe(false);
    },
  );

  it("says the saved sign-in could not be opened when the secure store fails", async () => {
    const kit = makeKit();
    kit.saveSession("saved-tok", START_MICROS + HOUR_MS * 1000);
    kit.secure.failNext("read");
    await kit.controller.initialize();
    expect(kit.controller.error).toBe("Could not open your saved sign-in. Please try again.");
    // A failed read does not show that the entry is bad, so it must stay for another attempt.
    expect(kit.secure.values.has(SESSION_KEY)).toBe(true);
    expect(kit.controller.initializing).toBe(false);
  });

  // Only a 401 shows that the saved token is no longer accepted, so only that row loses its entry.
  // After a 503 or a malformed user the entry is kept for a later start. The detail of the 503 is
  // shown as the message, while that of the 401 gives way to a fixed text.
  it.each<[string, MemoryAnswer, string, boolean]>([
    ["401", jsonAnswer(401, { detail: "no" }), "Your session has ended. Please sign in again.", false],
    [
      "a service failure",
      jsonAnswer(503, { detail: "Down for maintenance." }),
      "Down for maintenance.",
      true,
    ],
    [
      "a user that is not an object",
      jsonAnswer(200, ["x"]),
      "Could not open your saved sign-in. Please try again.",
      true,
    ],
  ])("after %s to the user check shows its message (entry kept: %s)", async (_case, reply, message, kept) => {
    const kit = makeKit();
    kit.saveSession("saved-tok", START_MICROS + HOUR_MS * 1000);
    kit.on("GET /auth/me", reply);
    await kit.controller.initialize();
    expect(kit.controller.error).toBe(message);
    expect(kit.controller.user).toBeNull();
    expect(kit.controller.initializing).toBe(false);
    expect(kit.secure.values.has(SESSION_KEY)).toBe(kept);
    // Without a confirmed user the journal must not be requested. The prefix match covers the path
    // with any query.
    expect(kit.sent().filter((line) => line.startsWith("GET /trades"))).toEqual([]);
  });
});

describe("sign-in", () => {
  it("adopts the session answer, saves it and loads the journal", async () => {
    const kit = makeKit();
    expect(await kit.signIn()).toBe(true);
    expect(kit.controller.signingIn).toBe(false);
    expect(requestBody(kit.requestsTo("POST", "/auth/login")[0])).toEqual({
      email: "dana@vantrel.test",
      password: "pw",
      remember_device: false,
    });
    // The session is stored although remember_device is false in the request above.
    expect(JSON.parse(kit.secure.values.get(SESSION_KEY)!).token).toBe("tok-1");
    expect(kit.requestsTo("GET", "/trades")[0].headers.Authorization).toBe("Bearer tok-1");
  });

  it("refuses a second sign-in while one runs and sends nothing", async () => {
    const kit = makeKit();
    const gate = kit.hold("POST /auth/login");
    const first = kit.controller.login("a@b.test", "pw", false);
    // This answers while the first sign-in is still held at the gate, so the refusal does not wait
    // for the running one.
    expect(await kit.controller.login("a@b.test", "pw", false)).toBe(false);
    expect(kit.requestsTo("POST", "/auth/login")).toHaveLength(1);
    gate.resolve(jsonAnswer(200, sessionAnswer("tok-1", START_MICROS + DAY_MS * 1000)));
    // The refused call must not disturb the first one, which still completes with success.
    expect(await first).toBe(true);
  });

  // A 401 here means wrong credentials and gets its own text, not the one for an ended session. A
  // 200 without a token counts as a failed sign-in as well, even though it carries a user.
  it.each<[string, MemoryAnswer, string]>([
    ["wrong credentials", jsonAnswer(401, {}), "Email or password is incorrect."],
    [
      "an answer without a token",
      jsonAnswer(200, { expires_at: "2030-01-01T00:00:00Z", user: USER }),
      "Sign-in could not be completed. Please try again.",
    ],
    [
      "a transport failure",
      { kind: "transport" },
      "Cannot reach your journal. Check your connection and try again.",
    ],
  ])("fails with %s", async (_case, reply, message) => {
    const kit = makeKit();
    kit.on("POST /auth/login", reply);
    expect(await kit.controller.login("a@b.test", "pw", false)).toBe(false);
    expect(kit.controller.error).toBe(message);
    expect(kit.controller.signingIn).toBe(false);
    expect(kit.controller.session).toBeNull();
  });

  it("revokes a new session that cannot be stored and keeps the state", async () => {
    const kit = makeKit();
    kit.secure.failNext("write");
    const failure = await failureOf(
      kit.controller.acceptSession(sessionAnswer("fresh", START_MICROS + DAY_MS * 1000)),
    );
    expect(failure.message).toBe("Secure sign-in storage is unavailable on this device.");
    // The failure arose on the device and not in an answer from the service, so it has no status
    // code.
    expect(failure.statusCode).toBeNull();
    // The new token has to be sent explicitly, because the controller never took the session over.
    // Without this request the service would keep a session that nobody here can use.
    expect(kit.requestsTo("POST", "/auth/logout")[0].headers.Authorization).toBe("Bearer fresh");
    expect(kit.controller.session).toBeNull();
    expect(kit.controller.user).toBeNull();
  });

  // The login request itself succeeds; it is the load after it that ends the session. The result
  // must therefore reflect the state after that load, and the entry saved a moment earlier must be
  // gone.
  it("answers false when the first load of a new sign-in is answered 401", async () => {
    const kit = makeKit();
    kit.on("GET /trades", jsonAnswer(401, {}));
    expect(await kit.signIn()).toBe(false);
    expect(kit.controller.error).toBe(ENDED);
    expect(kit.controller.user).toBeNull();
    expect(kit.secure.values.has(SESSION_KEY)).toBe(false);
  });

  it("refuses and revokes an external session while a user is signed in", async () => {
    const kit = makeKit();
    await kit.signIn();
    // The external session belongs to another user, id 99, so adopting it would switch accounts
    // under the signed-in user.
    const accepted = await kit.controller.acceptExternalSession(
      sessionAnswer("browser-tok", START_MICROS + DAY_MS * 1000, { id: 99 }),
    );
    expect(accepted).toBe(false);
    // The revocation carries the refused token; sending tok-1 here would end the session that is
    // meant to stay.
    expect(kit.requestsTo("POST", "/auth/logout")[0].headers.Authorization).toBe("Bearer browser-tok");
    expect(kit.controller.user).toEqual(USER);
    expect(kit.controller.session?.token).toBe("tok-1");
  });
});

describe("the central 401 rule of request", () => {
  it("fails without a session before sending anything", async () => {
    const kit = makeKit();
    const failure = await failureOf(kit.controller.request("GET", "/anything"));
    // This 401 is made by the controller itself, so callers can treat a missing session like one
    // the service has refused.
    expect([failure.message, failure.statusCode]).toEqual(["Please sign in again.", 401]);
    expect(kit.http.requests).toHaveLength(0);
  });

  it("ends the session once when parallel requests are answered 401", async () => {
    const kit = makeKit();
    await kit.signIn();
    const stopAll = vi.spyOn(kit.mt5, "stopAll");
    const deletes = () => kit.secure.log.filter((entry) => entry.op === "delete").length;
    // Taken as a base, so that only deletes caused by the 401 answers are counted below.
    const before = deletes();
    const notices = kit.notices();
    kit.on("GET /reports", jsonAnswer(401, {}));
    // Both requests start under the same session. The first 401 ends it, and the second must find
    // it already ended and not stop the runners or delete the entry again.
    const failures = await Promise.all([
      failureOf(kit.controller.request("GET", "/reports")),
      failureOf(kit.controller.request("GET", "/reports")),
    ]);
    expect(failures.map((failure) => failure.message)).toEqual([
      "Your session has ended. Please sign in again.",
      "Your session has ended. Please sign in again.",
    ]);
    expect(kit.controller.error).toBe(ENDED);
    expect(kit.controller.user).toBeNull();
    expect(stopAll).toHaveBeenCalledTimes(1);
    // False marks the end of a session; leaving the application passes true, as the exit test
    // shows.
    expect(stopAll).toHaveBeenCalledWith({ shuttingDown: false });
    expect(deletes() - before).toBe(1);
    expect(kit.notices()).toBeGreaterThan(notices);
    // The service has already refused this token, so there is nothing left to revoke.
    expect(kit.requestsTo("POST", "/auth/logout")).toHaveLength(0);
  });

  it("refuses an answer that arrives after the session changed and ends nothing", async () => {
    const kit = makeKit();
    await kit.signIn();
    const gate = kit.hold("GET /reports");
    // Wrapped at once, so the rejection that comes later already has a handler when it arrives.
    const pending = failureOf(kit.controller.request("GET", "/reports"));
    await kit.controller.logout();
    // The same user signs in again with a new token. Comparing user ids would not notice the
    // change, so the answer has to be matched with the session that asked for it.
    kit.on("POST /auth/login", sessionAnswer("tok-2", START_MICROS + DAY_MS * 1000));
    await kit.signIn();
    gate.resolve(jsonAnswer(200, { rows: [] }));
    const failure = await pending;
    // A successful answer is turned into a 401 failure, so data fetched for the old session cannot
    // reach the caller under the new one.
    expect([failure.message, failure.statusCode]).toEqual(["Your session has ended.", 401]);
    expect(kit.controller.session?.token).toBe("tok-2");
    expect(kit.controller.user).toEqual(USER);
  });

  it("does not let a late 401 of the previous session sign the new one out", async () => {
    const kit = makeKit();
    await kit.signIn();
    const gate = kit.hold("GET /reports");
    const pending = failureOf(kit.controller.request("GET", "/reports"));
    await kit.controller.logout();
    kit.on("POST /auth/login", sessionAnswer("tok-2", START_MICROS + DAY_MS * 1000));
    await kit.signIn();
    // This 401 concerns tok-1, which is already gone. Acting on it without comparing sessions
    // would sign out tok-2.
    gate.resolve(jsonAnswer(401, {}));
    expect((await pending).statusCode).toBe(401);
    expect(kit.controller.session?.token).toBe("tok-2");
    expect(kit.controller.error).toBeNull();
  });
});

describe("expiry", () => {
  // Native timers keep their delay in a signed 32-bit number of milliseconds, at most
  // 2,147,483,647 or about 24.8 days. Thirty days are 2,592,000,000 ms, which would overflow and
  // fire almost at once, so such a wait cannot be handed over in one piece.
  it.each([
    ["an hour", HOUR_MS],
    ["30 days, beyond the longest native timer", 30 * DAY_MS],
  ])("ends a session of %s at its expiry and not before", async (_case, lifetime) => {
    const kit = makeKit();
    kit.on("POST /auth/login", sessionAnswer("tok-1", START_MICROS + lifetime * 1000));
    await kit.signIn();
    // One millisecond short of the expiry, 3,599,999 ms in the first row, the user must still be
    // signed in; the single millisecond below then ends the session.
    kit.timers.advance(lifetime - 1);
    await settle();
    expect(kit.controller.user).toEqual(USER);
    kit.timers.advance(1);
    await settle();
    expect(kit.controller.user).toBeNull();
    expect(kit.controller.error).toBe(EXPIRED);
    expect(kit.secure.values.has(SESSION_KEY)).toBe(false);
    // At expiry the session ends locally, without a revocation request.
    expect(kit.requestsTo("POST", "/auth/logout")).toHaveLength(0);
  });

  it("ends a session adopted after its expiry at once", async () => {
    const kit = makeKit();
    // The expiry lies 1 ms before the kit's start time. Unlike a saved session at start-up, this
    // one is adopted first and then ended, hence the other message.
    kit.on("POST /auth/login", sessionAnswer("tok-1", START_MICROS - 1000));
    await kit.controller.login("a@b.test", "pw", false);
    // Advancing by zero runs a timer that is already due without moving the clock.
    kit.timers.advance(0);
    await settle();
    expect(kit.controller.user).toBeNull();
    expect(kit.controller.error).toBe(EXPIRED);
  });
});

describe("sign-out", () => {
  // Success, 401 and 403 all mean the token is of no further use, so there is no message. A 500, a
  // time-out and even a 200 with an empty body leave the revocation unconfirmed, which the user is
  // told. An error that is not an ApiFailure gets a text that does not blame the connection.
  it.each<[string, MemoryAnswer, string | null]>([
    ["success", jsonAnswer(200, {}), null],
    ["401", jsonAnswer(401, {}), null],
    ["403", jsonAnswer(403, { detail: "Forbidden." }), null],
    [
      "a 500",
      jsonAnswer(500, { detail: "Oops." }),
      "Signed out on this device. The server could not be reached to revoke the session; it will expire automatically.",
    ],
    [
      "a time-out",
      { kind: "timeout" },
      "Signed out on this device. The server could not be reached to revoke the session; it will expire automatically.",
    ],
    [
      "an answer without a JSON body",
      textAnswer(200, ""),
      "Signed out on this device. The server could not be reached to revoke the session; it will expire automatically.",
    ],
    [
      "a failure that is not an ApiFailure",
      { kind: "error", error: new RangeError("x") },
      "Signed out on this device. The server session will expire automatically.",
    ],
  ])("after %s of the revocation answers %j and signs out anyway", async (_case, reply, message) => {
    const kit = makeKit();
    await kit.signIn();
    kit.on("POST /auth/logout", reply);
    expect(await kit.controller.logout()).toBe(message);
    // The returned message and the one on the controller must agree, whichever of the two a caller
    // shows.
    expect(kit.controller.error).toBe(message);
    expect(kit.controller.user).toBeNull();
    expect(kit.controller.session).toBeNull();
    expect(kit.requestsTo("POST", "/auth/logout")[0].headers.Authorization).toBe("Bearer tok-1");
  });

  // The revocation succeeds here, so the entry that stays behind holds a token the service no
  // longer accepts, and no warning is needed.
  it("answers its message, not a failure, when the saved sign-in cannot be deleted", async () => {
    const kit = makeKit();
    await kit.signIn();
    kit.on("POST /auth/logout", { ok: true });
    kit.secure.failAlways("delete");
    expect(await kit.controller.logout()).toBeNull();
    expect(kit.controller.user).toBeNull();
    expect(kit.controller.session).toBeNull();
  });

  // Needed only when two things go wrong together: the revocation is unconfirmed and the saved
  // entry cannot be deleted.
  const KEPT = "Signed out, but the saved sign-in could not be removed from this device.";
  const UNREACHED =
    "Signed out on this device. The server could not be reached to revoke the session; it will expire automatically.";
  // Failed attempts are counted too, because the store logs a delete even when it is set to fail.
  // The key filter leaves out deletes of other entries.
  const deletes = (kit: ReturnType<typeof makeKit>) =>
    kit.secure.log.filter((entry) => entry.op === "delete" && entry.key === SESSION_KEY).length;

  // The first three rows get the same text, since a usable sign-in left on the device matters more
  // than why the revocation failed. After a 401 or 403 the entry that stays is harmless to the
  // sign-out, so the answer is still null.
  it.each<[string, MemoryAnswer, string | null]>([
    ["a time-out", { kind: "timeout" }, KEPT],
    ["a 500", jsonAnswer(500, { detail: "Oops." }), KEPT],
    ["a failure that is not an ApiFailure", { kind: "error", error: new RangeError("x") }, KEPT],
    ["401", jsonAnswer(401, {}), null],
    ["403", jsonAnswer(403, { detail: "Forbidden." }), null],
  ])("after %s of the revocation, with a saved sign-in that stays", async (_case, reply, message) => {
    const kit = makeKit();
    await kit.signIn();
    kit.on("POST /auth/logout", reply);
    kit.secure.failAlways("delete");
    expect(await kit.controller.logout()).toBe(message);
    expect(kit.controller.error).toBe(message);
    expect([kit.controller.user, kit.controller.session]).toEqual([null, null]);
    expect(kit.secure.values.has(SESSION_KEY)).toBe(true);
    // Exactly two attempts: the first delete and one retry. This holds for the null rows as well.
    expect(deletes(kit)).toBe(2);
  });

  it("tries the delete once more and, when that goes through, answers the usual message", async () => {
    const kit = makeKit();
    await kit.signIn();
    kit.on("POST /auth/logout", { kind: "timeout" });
    // Only the first delete fails, so the retry removes the entry and the message is about the
    // unreached service alone.
    kit.secure.failNext("delete");
    expect(await kit.controller.logout()).toBe(UNREACHED);
    expect(kit.secure.values.has(SESSION_KEY)).toBe(false);
  });

  it("does not claim a sign-out that the next start would undo", async () => {
    const kit = makeKit();
    await kit.signIn();
    kit.on("POST /auth/logout", { kind: "timeout" });
    kit.secure.failAlways("delete");
    const message = await kit.controller.logout();
    // A second kit with a copy of the secure store plays the next start. Its service accepts the
    // saved token, so the user is signed in again, which is why the earlier message must not claim
    // a completed sign-out.
    const nextStart = makeKit();
    for (const [key, value] of kit.secure.values) nextStart.secure.values.set(key, value);
    await nextStart.controller.initialize();
    expect(nextStart.controller.user).toEqual(USER);
    expect(message).not.toMatch(/^Signed out on this device/);
  });

  it("resets everything but the month and keeps the bridge profiles", async () => {
    const kit = makeKit();
    const profiles = JSON.stringify([
      { id: "b1", bridge_token: "bt", account: {}, terminal_path: "", api_origin: "" },
    ]);
    // Stored under the user's id before sign-in, so the bridge restore can pair this profile with
    // the b1 row the service lists.
    kit.secure.values.set(kit.mt5.profileStore.key("7"), profiles);
    kit.on("GET /mt5/bridges", [{ id: "b1", enabled: true, state: "connected" }]);
    kit.on("GET /trades", { trades: [{ id: 1, account_id: "a1" }], open_positions: [] });
    kit.on("GET /accounts", [{ id: "a1", provider: "metatrader5" }]);
    kit.on("GET /connections", [{ id: "c1", status: "connected" }]);
    kit.on("GET /workspace/documents/playbook", [{ id: 1, document_key: "p", revision: 1, document: {} }]);
    kit.on("GET /workspace/documents/preferences", [
      {
        id: 2,
        document_key: "display",
        revision: 1,
        document: { group_numbers: false, date_format: "d MMM" },
      },
    ]);
    kit.on("GET /notifications", { items: [{ id: 1, title: "Hi" }], read_keys: ["1"] });
    await kit.signIn();
    const { controller } = kit;
    // These three calls move the environment, scope and currency away from their defaults;
    // otherwise the reset below could not be told from values that never changed.
    await controller.selectEnvironment("live");
    await controller.selectScope("a1", { reportingPeriod: "month", reportingMonth: "2023-11" });
    await controller.selectCurrency("EUR");
    await settle();
    // Confirms that the display document and the profile were really loaded, so their absence
    // after sign-out means something.
    expect(controller.groupNumbers).toBe(false);
    expect(kit.mt5.profiles).toHaveLength(1);
    const streamsBefore = kit.http.streams.length;

    await controller.logout();

    // Of the reporting choice only the month 2023-11 survives; the period goes back to "all" and
    // the environment to "paper". The null timers and subscription show that nothing of the old
    // session is still scheduled.
    expect(controller).toMatchObject({
      user: null,
      session: null,
      performance: null,
      tradesPayload: null,
      accounts: [],
      connections: [],
      playbooks: [],
      views: [],
      displayDocument: null,
      workspaceLoaded: false,
      notifications: [],
      refreshing: false,
      environment: "paper",
      accountId: null,
      currency: null,
      reportingPeriod: "all",
      reportingMonth: "2023-11",
      groupNumbers: true,
      datePattern: "MMM d, yyyy",
      expiryTimer: null,
      reconnectTimer: null,
      notificationSubscription: null,
    });
    expect(controller.readKeys.size).toBe(0);
    expect(controller.restoreInFlight.size).toBe(0);
    expect(kit.mt5.needsRestore).toBe(true);
    // The profiles leave memory, but the stored text must stay unchanged, so that the same user
    // can resume the bridges at the next sign-in.
    expect(kit.mt5.profiles).toEqual([]);
    expect(kit.secure.values.get(kit.mt5.profileStore.key("7"))).toBe(profiles);
    expect(kit.secure.values.has(SESSION_KEY)).toBe(false);
    // Two days are far beyond the 3 s reconnect delay. A leftover reconnect would open another
    // stream, and an expiry that still fired would set an error.
    kit.timers.advance(DAY_MS * 2);
    await settle();
    expect(kit.http.streams.length).toBe(streamsBefore);
    expect(controller.error).toBeNull();
  });
});

describe("exit and disposal", () => {
  it("stops both readers for exit and refuses later loads and restores", async () => {
    const kit = makeKit();
    await kit.signIn();
    const stops = [vi.spyOn(kit.mt5, "stopAll"), vi.spyOn(kit.mt4, "stopAll")];
    await kit.controller.stopReadersForExit();
    // True tells the runners that the application is leaving, in contrast to the false passed when
    // a session ends.
    for (const stop of stops) expect(stop).toHaveBeenCalledWith({ shuttingDown: true });
    // Counted after the stop, so the refresh and the restore below must both return without
    // sending anything.
    const sent = kit.http.requests.length;
    await kit.controller.refresh();
    await kit.controller.restoreMt5();
    expect(kit.http.requests.length).toBe(sent);
  });

  it("drops a load that finishes after disposal and closes the service client", async () => {
    const kit = makeKit({ updates: new FakeUpdates() });
    await kit.signIn();
    const gate = kit.hold("GET /trades");
    const load = kit.controller.refresh();
    // Gives the load time to send its trades request, so that disposal happens while the answer is
    // outstanding.
    await settle();
    kit.controller.dispose();
    gate.resolve(jsonAnswer(200, { trades: [{ id: 5 }] }));
    await load;
    // Still the empty payload of the first load: trade 5 arrived too late and was dropped, and the
    // load resolved without an error.
    expect(kit.controller.tradesPayload).toEqual({ trades: [], open_positions: [], issues: [] });
    // Disposal also reaches what the controller works with: the service client, the updates object
    // and the runner are all shut down.
    expect(kit.http.closed).toBe(true);
    expect(kit.updates?.disposed).toBe(true);
    expect(kit.mt5.isDisposed).toBe(true);
  });
});
