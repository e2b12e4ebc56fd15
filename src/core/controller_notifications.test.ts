/*
 * Checks the controller's notification and bridge-restore behaviour against an in-memory service
 * and a hand-driven clock. Each test builds its own kit, sets or holds the service's answers, and
 * compares the controller's state with the requests the kit recorded. Signing in opens the event
 * stream and starts a first load, so answers meant for that load are set before it and answers for
 * a later request after it. Held answers let a sign-out or a second load happen while a request is
 * still open.
 */
import { describe, expect, it, vi } from "vitest";
import type { MemoryStreamAnswer } from "../platform/memory_http";
import { jsonAnswer } from "../platform/memory_http";
import { deferred, FakeUpdates, makeKit, requestBody, settle } from "./controller_fixture";

/**
 * Ends with one newline and no blank line, so the tests rely on each data line being delivered as
 * an event of its own.
 */
const feedLine = (feed: unknown) => `data: ${JSON.stringify(feed)}\n`;

describe("the notification stream", () => {
  // The controller passes the same reconnect closure as onError and onDone, so one timing check
  // fits all four ways a stream can end.
  it.each<[string, MemoryStreamAnswer]>([
    ["answered 401", { kind: "stream", status: 401, chunks: [] }],
    ["ended by the service", { kind: "stream", status: 200, chunks: [": keep-alive\n"] }],
    ["cut by the network", { kind: "transport" }],
    ["sending a bad data line", { kind: "stream", status: 200, chunks: ["data: {oops\n"] }],
  ])("reconnects 3 s after it was %s and never ends the session", async (_case, answer) => {
    const kit = makeKit();
    kit.onStream(() => answer);
    await kit.signIn();
    // Round 1 sees the stream opened by sign-in, still one at 2,999 ms and two at 3,000 ms. Three
    // rounds show that the delay does not grow and that each reopened stream sets up the next
    // reconnect.
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(kit.http.streams).toHaveLength(attempt);
      await kit.timers.advanceAsync(2_999);
      expect(kit.http.streams).toHaveLength(attempt);
      await kit.timers.advanceAsync(1);
      await settle();
    }
    // The stream is opened through the api object and not through `request`, so its 401 does not
    // trigger the rule that ends a session.
    expect(kit.controller.user).not.toBeNull();
    expect(kit.controller.error).toBeNull();
    expect(kit.http.streams[0].headers.Authorization).toBe("Bearer tok-1");
  });

  it("replaces the feed from each event of the current session", async () => {
    const kit = makeKit();
    kit.onStream(() => ({
      kind: "stream",
      status: 200,
      chunks: [
        feedLine({ items: [{ id: 1, title: "First" }], read_keys: [] }),
        feedLine({ items: [{ id: 2 }], read_keys: [2] }),
      ],
    }));
    // The list request of the first load stays unanswered, so only the events fill the feed.
    kit.hold("GET /notifications");
    await kit.signIn();
    await settle();
    // The second event replaces the first whole: item 1 is gone, not merged. The item keeps its
    // numeric id, while the read key 2 is stored as the text "2".
    expect(kit.controller.notifications).toEqual([{ id: 2 }]);
    expect([...kit.controller.readKeys]).toEqual(["2"]);
  });

  it("ignores an event that arrives after sign-out and does not reconnect", async () => {
    const kit = makeKit();
    // Keeps the stream open but unanswered until after sign-out, when the session captured by its
    // callbacks is no longer the controller's session.
    const head = deferred<MemoryStreamAnswer>();
    kit.onStream(() => head.promise);
    await kit.signIn();
    await kit.controller.logout();
    head.resolve({ kind: "stream", status: 200, chunks: [feedLine({ items: [{ id: 9 }] })] });
    await settle();
    // Ten seconds cover more than three reconnect delays, so a timer left behind would show up as
    // a second stream.
    await kit.timers.advanceAsync(10_000);
    expect(kit.controller.notifications).toEqual([]);
    expect(kit.http.streams).toHaveLength(1);
  });
});

describe("refreshNotifications", () => {
  it("drops a feed that arrives for a user who has gone", async () => {
    const kit = makeKit();
    await kit.signIn();
    // Held only after sign-in, so the first load gets its normal answer and just the explicit
    // refresh is left waiting.
    const gate = kit.hold("GET /notifications");
    const refresh = kit.controller.refreshNotifications();
    await kit.controller.logout();
    gate.resolve(jsonAnswer(200, { items: [{ id: 1 }] }));
    // This resolves and does not reject: refreshNotifications swallows the failure with which
    // `request` refuses an answer for an ended session.
    await refresh;
    expect(kit.controller.notifications).toEqual([]);
  });

  it("keeps the feed when the request fails", async () => {
    const kit = makeKit();
    kit.on("GET /notifications", { items: [{ id: 1 }], read_keys: [] });
    await kit.signIn();
    kit.on("GET /notifications", jsonAnswer(500, {}));
    await kit.controller.refreshNotifications();
    expect(kit.controller.notifications).toEqual([{ id: 1 }]);
    expect(kit.controller.error).toBeNull();
  });
});

describe("notificationItems", () => {
  it("lists the update item first, gives ids as text and kinds by default, and leaves dismissed items out", async () => {
    const updates = new FakeUpdates();
    updates.available = true;
    updates.release = { id: "release-android-12", version: "1.4.0", notes: "Faster." };
    const kit = makeKit({ updates });
    kit.on("GET /notifications", {
      items: [{ id: 7, title: "Seven" }, { id: "n2", kind: "news" }, { id: "gone" }],
      read_keys: [7, "dismiss:gone"],
    });
    await kit.signIn();
    // The update item precedes the service's items. The number 7 becomes "7" and gets the default
    // kind, and "gone" is filtered out by its "dismiss:" key. The plain key 7 only marks an item
    // read, so that item stays listed.
    expect(kit.controller.notificationItems).toEqual([
      { id: "release-android-12", kind: "mobile_update", title: "Update Available · 1.4.0", body: "Faster." },
      { id: "7", title: "Seven", kind: "message" },
      { id: "n2", kind: "news" },
    ]);
    expect(kit.controller.readKeys.has("7")).toBe(true);
  });

  it("leaves out a dismissed update item although the release is still newer", () => {
    const updates = new FakeUpdates();
    updates.available = true;
    updates.release = { id: "release-android-12", version: "1.4.0", notes: "" };
    const kit = makeKit({ updates });
    // Set directly without a sign-in, because the getter works from the controller's fields and
    // does not ask for a user.
    kit.controller.readKeys = new Set(["dismiss:release-android-12"]);
    expect(kit.controller.notificationItems).toEqual([]);
  });
});

describe("markNotificationsRead", () => {
  it("sends 250 keys as 100, 100 and 50, one request after the other", async () => {
    const kit = makeKit();
    await kit.signIn();
    // One gate per expected request; a fourth request would find no gate and make the handler
    // fail.
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    let call = 0;
    kit.on("POST /notifications/read", async () => {
      await gates[call++].promise;
      return jsonAnswer(200, { ok: true });
    });
    const keys = Array.from({ length: 250 }, (_, index) => `k${index}`);
    const marking = kit.controller.markNotificationsRead(keys);
    // In round n exactly n requests may exist, because the next chunk waits for the gate of the
    // one before. Chunks sent together would already count three in the first round.
    for (const [index, gate] of gates.entries()) {
      await settle();
      expect(kit.requestsTo("POST", "/notifications/read")).toHaveLength(index + 1);
      gate.resolve();
    }
    await marking;
    const chunks = kit.requestsTo("POST", "/notifications/read").map((request) => requestBody(request));
    expect(chunks).toEqual([
      { keys: keys.slice(0, 100) },
      { keys: keys.slice(100, 200) },
      { keys: keys.slice(200) },
    ]);
    expect(kit.controller.readKeys.size).toBe(250);
  });

  it("stops at a failed chunk and records nothing here", async () => {
    const kit = makeKit();
    await kit.signIn();
    let call = 0;
    // The first chunk succeeds and the second fails, so the third is not sent and the call count
    // stays at 2.
    kit.on("POST /notifications/read", () =>
      ++call === 2 ? jsonAnswer(500, { detail: "Try later." }) : jsonAnswer(200, {}),
    );
    const keys = Array.from({ length: 250 }, (_, index) => `k${index}`);
    await expect(kit.controller.markNotificationsRead(keys)).rejects.toThrow("Try later.");
    expect(call).toBe(2);
    // Even the 100 keys the service accepted are missing here, since readKeys is replaced only
    // after the last chunk has succeeded.
    expect(kit.controller.readKeys.size).toBe(0);
  });

  it("sends nothing for no keys and still notifies", async () => {
    const kit = makeKit();
    await kit.signIn();
    const sent = kit.http.requests.length;
    const notices = kit.notices();
    await kit.controller.markNotificationsRead([]);
    expect(kit.http.requests.length).toBe(sent);
    // With no keys the sending loop has no rounds, but the code after it still runs and notifies
    // exactly once.
    expect(kit.notices()).toBe(notices + 1);
  });
});

describe("bridge restore", () => {
  it("shares one bridge-list request per runner between two loads that both need a restore", async () => {
    const kit = makeKit();
    const mt5 = kit.hold("GET /mt5/bridges");
    // Left pending so that the second load starts while the first restore still waits for its
    // bridge list.
    const signIn = kit.controller.login("a@b.test", "pw", false);
    await settle();
    // The spy is in time because the runner's restore is called only once the bridge rows have
    // arrived.
    const restore = vi.spyOn(kit.mt5, "restore");
    const second = kit.controller.refresh();
    await settle();
    expect(kit.requestsTo("GET", "/mt5/bridges")).toHaveLength(1);
    mt5.resolve(jsonAnswer(200, [{ id: "b1", enabled: true, state: "connected" }]));
    await Promise.all([signIn, second]);
    expect(kit.requestsTo("GET", "/mt5/bridges")).toHaveLength(1);
    expect(kit.requestsTo("GET", "/mt4/bridges")).toHaveLength(1);
    expect(restore).toHaveBeenCalledTimes(1);
    expect(restore.mock.calls[0][0]).toBe("7");
    expect(kit.mt5.serverRows.has("b1")).toBe(true);
    // A finished restore must leave the map; otherwise later calls would be handed its old promise
    // and a runner needing another restore would not get one.
    expect(kit.controller.restoreInFlight.size).toBe(0);
  });

  it("leaves a runner unrestored after a failed bridge list, so the next load tries again", async () => {
    const kit = makeKit();
    kit.on("GET /mt4/bridges", jsonAnswer(500, {}));
    await kit.signIn();
    expect(kit.mt4.needsRestore).toBe(true);
    expect(kit.mt5.needsRestore).toBe(false);
    expect(kit.controller.error).toBeNull();
    kit.on("GET /mt4/bridges", []);
    // Counted here so that the check below measures only what the second load adds. The mt5 total
    // stays at 1 because that runner no longer needs a restore.
    const tried = kit.requestsTo("GET", "/mt4/bridges").length;
    await kit.controller.refresh();
    expect(kit.requestsTo("GET", "/mt4/bridges")).toHaveLength(tried + 1);
    expect(kit.requestsTo("GET", "/mt5/bridges")).toHaveLength(1);
    expect(kit.mt4.needsRestore).toBe(false);
  });

  it("drops a restore whose session ended while its bridge list loaded", async () => {
    const kit = makeKit();
    const gate = kit.hold("GET /mt5/bridges");
    const signIn = kit.controller.login("a@b.test", "pw", false);
    await settle();
    await kit.controller.logout();
    gate.resolve(jsonAnswer(200, [{ id: "b1", enabled: true, state: "connected" }]));
    await signIn;
    // The session check fails after the sign-out, so neither the rows nor a list failure reaches
    // the runner.
    expect(kit.mt5.serverRows.size).toBe(0);
    expect(kit.mt5.ownerId).toBeNull();
  });
});
