/*
 * Checks the profile store and the runner against an in-memory secure store and hand-moved time,
 * so neither a real terminal nor a real wait is involved. A test usually seeds the stored list,
 * calls `restore`, acts on the runner, and then compares four traces: the stored text, the store's
 * log, the ids of started readers and the number of change notices. Most runner tests need that
 * `restore` first, because it sets the owner and marks the list as read, without which changes are
 * refused or not written. Races are staged by holding or failing a store read.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../platform/secure_store";
import { ManualClock, ManualTimers } from "../platform/time";
import { ApiFailure } from "./api_failure";
import { isoFromMicros } from "./iso_time";
import { decodeJson, encodeJson, type JsonObject } from "./json";
import { type Mt5Kind, Mt5Runner, SecureMt5Profiles, WindowsMt5Host } from "./mt5_runner";

/**
 * Goes into both the storage key and the `api_origin` of every sample profile, so a profile built
 * by `add` can be compared with one built here.
 */
const ORIGIN = "https://api.example.test";

/** The host of this form, remembering which readers it was asked to start. */
class RecordingHost extends WindowsMt5Host {
  /**
   * Ids in call order. Tests that look only at later starts empty this same array first, since the
   * field cannot be reassigned.
   */
  readonly started: string[] = [];
  /**
   * Replaces the parent's empty method, so not calling it loses nothing. The id is recorded before
   * the promise settles, so it is there once the awaiting runner method returns.
   */
  override async start(profile: JsonObject): Promise<void> {
    this.started.push(String(profile.id));
  }
}

/**
 * The token is derived from the id, so two profiles never compare equal by accident. It takes a
 * single parameter, which lets it be passed straight to `map`, whose extra index argument is
 * ignored.
 */
function profile(id: string): JsonObject {
  return {
    id,
    bridge_token: `token-${id}`,
    account: { login: 1, server: "Demo" },
    terminal_path: "C:\\MT5\\terminal64.exe",
    api_origin: ORIGIN,
  };
}

/**
 * The defaults pass every filter of the runner: enabled, a syncing state and a matching
 * environment. `extra` is spread last, so a case overrides just the value it is about.
 */
function row(id: string, extra: JsonObject = {}): JsonObject {
  return { id, enabled: true, state: "connected", environment: "live", account_id: "7", ...extra };
}

/**
 * `kind` selects the storage key and the host's broker, while `label` only shapes messages. They
 * are independent, so an MT4 test has to pass both.
 */
function setup({ kind = "mt5" as Mt5Kind, label = "MT5" } = {}) {
  const store = new MemorySecureStore();
  const profiles = new SecureMt5Profiles(ORIGIN, kind, store);
  const host = new RecordingHost({ broker: kind });
  // One clock serves both the timers and the runner, so the age of a quote sample and the repaint
  // tick are measured on the same time.
  const clock = new ManualClock();
  const timers = new ManualTimers(clock);
  const runner = new Mt5Runner(host, ORIGIN, profiles, { brokerLabel: label, clock, timers });
  let notices = 0;
  // Subscribed before anything runs, so the count includes the notice for new rows that `restore`
  // causes. It is handed out as a function because a plain number would be frozen at its value
  // here.
  runner.addListener(() => {
    notices += 1;
  });
  // Seeds the map directly instead of going through `write`. The store's log therefore holds only
  // what the runner itself did.
  const save = (userId: string, list: JsonObject[]) =>
    store.values.set(profiles.key(userId), encodeJson(list));
  // Gives the raw text, so a test sees what was really saved and not the runner's copy in memory.
  const stored = (userId: string) => store.values.get(profiles.key(userId));
  const writes = () => store.log.filter((entry) => entry.op === "write");
  return { store, profiles, host, clock, timers, runner, notices: () => notices, save, stored, writes };
}

/**
 * An `isCurrent` that never withdraws, leaving the generation and the owner as the only reasons
 * for `restore` to drop a result.
 */
const always = () => true;

describe("SecureMt5Profiles", () => {
  // User ids are text all the way. The last one is 2^53 + 1, which a JavaScript number would round
  // to 9007199254740992 and so to another user's key.
  it.each<[Mt5Kind, string, string, string]>([
    ["mt5", ORIGIN, "42", `vantrel.mt5.v1.${ORIGIN}.42`],
    ["mt4", ORIGIN, "42", `vantrel.mt4.v1.${ORIGIN}.42`],
    [
      "mt5",
      "http://127.0.0.1:8000",
      "9007199254740993",
      "vantrel.mt5.v1.http://127.0.0.1:8000.9007199254740993",
    ],
  ])("keys the %s list of %s for user %s", (kind, origin, userId, key) => {
    expect(new SecureMt5Profiles(origin, kind, new MemorySecureStore()).key(userId)).toBe(key);
  });

  // All lists share one store and are separated by the key alone. The last two reads change one
  // part of it, the origin and then the kind, and find no entry.
  it("keeps each user's and each origin's list apart", async () => {
    const store = new MemorySecureStore();
    const mt5 = new SecureMt5Profiles(ORIGIN, "mt5", store);
    await mt5.write("1", [profile("a")]);
    await mt5.write("2", [profile("b")]);
    expect(await mt5.read("1")).toEqual([profile("a")]);
    expect(await mt5.read("2")).toEqual([profile("b")]);
    expect(await new SecureMt5Profiles("https://other.example.test", "mt5", store).read("1")).toEqual([]);
    expect(await new SecureMt5Profiles(ORIGIN, "mt4", store).read("1")).toEqual([]);
  });

  // The login has 30 digits, far beyond exact numbers. It has to be written as bare digits without
  // quotes and come back as a bigint, or the comparison with the original list fails.
  it("writes compact JSON and reads back exact long ids", async () => {
    const store = new MemorySecureStore();
    const profiles = new SecureMt5Profiles(ORIGIN, "mt5", store);
    const list = [{ id: "b1", account: { login: 123456789012345678901234567890n } }];
    await profiles.write("1", list);
    expect(store.values.get(profiles.key("1"))).toBe(
      '[{"id":"b1","account":{"login":123456789012345678901234567890}}]',
    );
    expect(await profiles.read("1")).toEqual(list);
  });

  // The cases fail at different steps: the first in decoding, the second at the array check, the
  // rest at the check of each entry. One bad entry rejects the whole list, so a partial list can
  // never be taken for the full one and written back.
  it.each([
    ["malformed JSON", "[{"],
    ["a non-array", '{"id":"b1"}'],
    ["a non-object entry", '[{"id":"b1"},"b2"]'],
    ["a list inside the list", "[[]]"],
    ["null inside the list", "[null]"],
  ])("fails on %s", async (_name, text) => {
    const store = new MemorySecureStore();
    const profiles = new SecureMt5Profiles(ORIGIN, "mt5", store);
    store.values.set(profiles.key("1"), text);
    await expect(profiles.read("1")).rejects.toThrow();
  });

  it("reads a missing entry as an empty list", async () => {
    expect(await new SecureMt5Profiles(ORIGIN, "mt5", new MemorySecureStore()).read("1")).toEqual([]);
  });
});

describe("Mt5Runner.restore", () => {
  // A start needs a row with `enabled` exactly true and a state that is neither revoked nor
  // expired. A paused row passes that test; a profile without a row does not.
  it("loads the owner's profiles and starts only readers whose bridge still syncs", async () => {
    const t = setup();
    const ids = ["on", "paused", "disabled", "expired", "revoked", "no-row"];
    t.save("1", ids.map(profile));
    await t.runner.restore(
      "1",
      [
        row("on"),
        row("paused", { state: "paused" }),
        row("disabled", { enabled: false }),
        row("expired", { state: "expired" }),
        row("revoked", { state: "revoked" }),
      ],
      always,
    );
    expect(t.host.started).toEqual(["on", "paused"]);
    // Profiles whose reader is not started are still held, in stored order. Dropping them here
    // would lose them from the store at the next write.
    expect(t.runner.profiles.map((entry) => entry.id)).toEqual(ids);
    expect(t.runner.ownerId).toBe("1");
    expect(t.runner.needsRestore).toBe(false);
    expect(t.runner.hasProfile("no-row")).toBe(true);
    expect(t.runner.hasProfile("other")).toBe(false);
  });

  it("holds no profile before the first restore and after stopAll", async () => {
    const t = setup();
    t.save("1", [profile("b1")]);
    expect(t.runner.hasProfile("b1")).toBe(false);
    await t.runner.restore("1", [row("b1")], always);
    expect(t.runner.hasProfile("b1")).toBe(true);
    await t.runner.stopAll();
    expect(t.runner.hasProfile("b1")).toBe(false);
    expect(t.runner.needsRestore).toBe(true);
    expect(t.runner.ownerId).toBeNull();
    expect(t.runner.serverRows.size).toBe(0);
  });

  // The single notice is the one at the end of `restore`. `stopAll` gives none, and replacing an
  // empty set of rows with an empty one counts as no change.
  it("with an empty list starts nothing, starts no tick and still notifies", async () => {
    const t = setup();
    await t.runner.restore("1", [], always);
    expect(t.host.started).toEqual([]);
    expect(t.timers.pending).toBe(0);
    expect(t.runner.needsRestore).toBe(false);
    expect(t.notices()).toBe(1);
  });

  // Both callers claim to be current, so only the generation tells them apart. The second
  // `restore` moves it on in its synchronous part, and the first finds the mismatch when its read
  // returns.
  it("a newer restore drops the result of the one still reading", async () => {
    const t = setup();
    t.save("1", [profile("first")]);
    t.save("2", [profile("second")]);
    const release = t.store.hold("read");
    const older = t.runner.restore("1", [row("first")], always);
    // One microtask is enough for the older call to get past its own `stopAll` and begin reading.
    // Without this step it would be dropped before it ever reached the store.
    await Promise.resolve();
    const newer = t.runner.restore("2", [row("second")], always);
    release();
    await Promise.all([older, newer]);
    expect(t.runner.ownerId).toBe("2");
    expect(t.runner.profiles.map((entry) => entry.id)).toEqual(["second"]);
    expect(t.host.started).toEqual(["second"]);
  });

  // The first case changes the generation, the second only the answer of `isCurrent`; either must
  // be enough. `stopAll` need not be awaited, since it resets everything before its promise is
  // returned.
  it.each([
    ["stopAll runs while the list is read", (t: ReturnType<typeof setup>) => void t.runner.stopAll()],
    ["the caller stops being current", (_t: ReturnType<typeof setup>, end: () => void) => end()],
  ])("drops the read list when %s", async (_name, interrupt) => {
    const t = setup();
    t.save("1", [profile("b1")]);
    let current = true;
    const release = t.store.hold("read");
    const restoring = t.runner.restore("1", [row("b1")], () => current);
    // A timer callback runs after all queued microtasks, so `restore` is now waiting in the held
    // read. The notice for its new rows has been given and belongs to `noticesBefore`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const noticesBefore = t.notices();
    interrupt(t, () => {
      current = false;
    });
    release();
    await restoring;
    expect(t.runner.profiles).toEqual([]);
    expect(t.runner.needsRestore).toBe(true);
    expect(t.host.started).toEqual([]);
    expect(t.timers.pending).toBe(0);
    expect(t.notices()).toBe(noticesBefore);
  });

  // The check after `stopAll` comes before the owner is set, so not even a read is logged.
  it("gives up before taking an owner when the caller is no longer current", async () => {
    const t = setup();
    t.save("1", [profile("b1")]);
    await t.runner.restore("1", [row("b1")], () => false);
    expect(t.runner.ownerId).toBeNull();
    expect(t.runner.serverRows.size).toBe(0);
    expect(t.store.log).toEqual([]);
  });

  // The failure applies to one read only. The message stays until the next `restore`, whose
  // `stopAll` clears it before reading again.
  it("reports a failed read, keeps needing a restore and recovers on the next one", async () => {
    const t = setup({ kind: "mt4", label: "MT4" });
    t.save("1", [profile("b1")]);
    t.store.failNext("read");
    await t.runner.restore("1", [row("b1")], always);
    expect(t.runner.notice).toBe(
      "Saved MT4 settings could not be opened securely. Refresh to retry, or reconnect MT4 from its settings.",
    );
    expect(t.runner.profiles).toEqual([]);
    expect(t.runner.needsRestore).toBe(true);
    expect(t.host.started).toEqual([]);
    expect(t.notices()).toBe(2); // the new rows, then the failure

    await t.runner.restore("1", [row("b1")], always);
    expect(t.runner.notice).toBeNull();
    expect(t.runner.needsRestore).toBe(false);
    expect(t.host.started).toEqual(["b1"]);
  });
});

describe("the stored list is never overwritten by one that was not read", () => {
  type Fixture = ReturnType<typeof setup>;
  // The failed `restore` has already ended, so there is nothing to finish. The owner stays set,
  // which matters: without one, `forget` would skip the write and `add` would fail with the
  // sign-in message instead.
  const unreadable = async (t: Fixture) => {
    t.store.failNext("read");
    await t.runner.restore("1", [row("b1"), row("b2")], always);
    return async () => {};
  };
  // Leaves the owner and rows in place but the list unread. The pending promise is wrapped in a
  // function, because returning it directly would make `await arrange(t)` wait for a read that
  // nobody has released.
  const stillReading = async (t: Fixture) => {
    const release = t.store.hold("read");
    const restoring = t.runner.restore("1", [row("b1"), row("b2")], always);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return async () => {
      release();
      await restoring;
    };
  };
  // `forget` has dropped the bridge from memory by the time the write is refused, whereas `add` is
  // refused before it changes anything. The stored list must be untouched in both cases.
  const forget = (t: Fixture) => t.runner.forget("b1");
  const add = (t: Fixture) => t.runner.add({ id: "b3", bridge_token: "t3" }, { login: 3 }, "C:\\t.exe");

  it.each([
    ["forget after a failed read", unreadable, forget, "could not be opened securely"],
    ["add after a failed read", unreadable, add, "could not be opened securely"],
    ["forget while the list is read", stillReading, forget, "still opening"],
    ["add while the list is read", stillReading, add, "still opening"],
  ])("%s fails and writes nothing", async (_name, arrange, act, message) => {
    const t = setup();
    const saved = [profile("b1"), profile("b2")];
    t.save("1", saved);
    const finish = await arrange(t);
    // Turns the rejection into a value so that class and message can both be checked. If the call
    // succeeded, the value would be undefined and the next line would fail.
    const failure = await act(t).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toContain(message);
    expect((failure as ApiFailure).message).toContain("MT5");
    // Lets a held `restore` run to its end first, so a write it might cause would also show up in
    // the log.
    await finish();
    expect(t.writes()).toEqual([]);
    expect(decodeJson(t.stored("1")!)).toEqual(saved);
  });

  // The successful read is what lifts the refusal. Removing b1 from the list just read leaves b2,
  // even though no row for b2 was loaded.
  it("writes again once a restore has read the list", async () => {
    const t = setup();
    t.save("1", [profile("b1"), profile("b2")]);
    t.store.failNext("read");
    await t.runner.restore("1", [row("b1")], always);
    await t.runner.restore("1", [row("b1")], always);
    await t.runner.forget("b1");
    expect(decodeJson(t.stored("1")!)).toEqual([profile("b2")]);
  });
});

describe("Mt5Runner.updateServerRows", () => {
  // Rows are matched by id, so order does not matter. Values are compared with `===`, so two
  // separate empty arrays differ and cause a notice; a needless repaint is the price of not
  // comparing deeply.
  it.each<[string, JsonObject[], JsonObject[], number]>([
    ["the same rows in another order", [row("a"), row("b")], [row("b"), row("a")], 0],
    ["one row's state changed", [row("a"), row("b")], [row("a"), row("b", { state: "syncing" })], 1],
    ["a row left out", [row("a"), row("b")], [row("a")], 1],
    ["a key added", [row("a")], [row("a", { login: 5 })], 1],
    ["a nested value, even an equal one", [row("a", { tags: [] })], [row("a", { tags: [] })], 1],
  ])("%s", (_name, first, second, expected) => {
    const t = setup();
    t.runner.updateServerRows(first);
    // The first call gives a notice of its own, so only the difference counts.
    const before = t.notices();
    t.runner.updateServerRows(second);
    expect(t.notices() - before).toBe(expected);
  });

  // The number 5 and the text "5" become the same key. Setting an existing map key keeps its
  // position, so "5" stays ahead of "6" while holding the last row's state.
  it("keys rows by id as text, a later duplicate replacing an earlier one", () => {
    const t = setup();
    t.runner.updateServerRows([{ id: 5, state: "paused" }, row("6"), { id: "5", state: "connected" }]);
    expect([...t.runner.serverRows.keys()]).toEqual(["5", "6"]);
    expect(t.runner.serverRows.get("5")?.state).toBe("connected");
  });
});

describe("which bridges count", () => {
  // The filters run in order: the row's flag, the row's ended or paused state, then the local
  // state. An expired row is thus left out even if connected here, while a local "syncing" is
  // enough to list a row whose own state is unknown.
  it.each<[string, JsonObject, string | null, boolean]>([
    ["a connected row without local status", row("a"), null, true],
    ["a needs_review row without local status", row("a", { state: "needs_review" }), null, true],
    ["a disabled row", row("a", { enabled: false }), null, false],
    ["an enabled flag that is not exactly true", row("a", { enabled: "true" }), null, false],
    ["a paused row", row("a", { state: "paused" }), null, false],
    ["an expired row", row("a", { state: "expired" }), "connected", false],
    ["a connected row paused here", row("a"), "paused", false],
    ["a connected row stopped here", row("a"), "stopped", false],
    ["a connected row in error here", row("a"), "error", false],
    ["an unknown row state syncing here", row("a", { state: "pending" }), "syncing", true],
    ["an unknown row state without local status", row("a", { state: "pending" }), null, false],
  ])("connectedAccounts: %s", (_name, bridge, local, listed) => {
    const t = setup();
    t.runner.updateServerRows([bridge]);
    if (local !== null) t.runner.statuses.set("a", { state: local, message: "" });
    expect(t.runner.connectedAccounts()).toEqual(listed ? [bridge] : []);
  });

  // Only the ended states count here. The enabled flag and a pause are ignored, so a paused,
  // disabled bridge still makes a journal connection.
  it.each<[string, JsonObject[], boolean]>([
    ["no rows", [], false],
    ["only ended rows", [row("a", { state: "revoked" }), row("b", { state: "expired" })], false],
    [
      "a paused, disabled row",
      [row("a", { state: "revoked" }), row("b", { state: "paused", enabled: false })],
      true,
    ],
  ])("hasJournalConnection with %s", (_name, rows, expected) => {
    const t = setup();
    t.runner.updateServerRows(rows);
    expect(t.runner.hasJournalConnection()).toBe(expected);
  });
});

describe("reader controls", () => {
  // Both readers have been started on return, so tests about later starts clear the host's list
  // first.
  async function restored() {
    const t = setup();
    t.save("1", [profile("b1"), profile("b2")]);
    await t.runner.restore("1", [row("b1"), row("b2")], always);
    return t;
  }

  // `stop` sets the map entry without looking for a profile, hence the same result for an unknown
  // id. The caller has to notify if views should change.
  it.each([
    [true, { state: "paused", message: "Automatic sync is paused." }],
    [false, { state: "stopped", message: "Sync is stopped on this computer." }],
  ])("stop with paused %s records its status without a notice, profile or not", async (paused, status) => {
    const t = await restored();
    const before = t.notices();
    await t.runner.stop("b1", { paused });
    await t.runner.stop("unknown", { paused });
    expect(t.runner.statuses.get("b1")).toEqual(status);
    expect(t.runner.statuses.get("unknown")).toEqual(status);
    expect(t.notices()).toBe(before);
  });

  // `forget` first calls `stop`, which writes a status, and then deletes it, so the earlier pause
  // leaves nothing behind. The one notice comes from its `finally` block.
  it("forget removes profile, status and row, writes the list and notifies", async () => {
    const t = await restored();
    await t.runner.stop("b1", { paused: true });
    const before = t.notices();
    await t.runner.forget("b1");
    expect(t.runner.hasProfile("b1")).toBe(false);
    expect(t.runner.statuses.has("b1")).toBe(false);
    expect(t.runner.serverRows.has("b1")).toBe(false);
    expect(decodeJson(t.stored("1")!)).toEqual([profile("b2")]);
    expect(t.notices()).toBe(before + 1);
  });

  // With no owner there is no key to write under, so the store is skipped. The notice is still
  // given because it sits in `finally`.
  it("forget after stopAll writes nothing but still notifies", async () => {
    const t = await restored();
    await t.runner.stopAll();
    const before = t.notices();
    await t.runner.forget("b1");
    expect(t.writes()).toEqual([]);
    expect(t.notices()).toBe(before + 1);
  });

  it("restart fails without a profile and starts the reader with one", async () => {
    const t = await restored();
    t.host.started.length = 0;
    await expect(t.runner.restart("b9")).rejects.toEqual(
      new ApiFailure("Connect this MT5 account on this computer first."),
    );
    await t.runner.restart("b2");
    expect(t.host.started).toEqual(["b2"]);
  });

  // The owner is checked before the list and rows are touched, so a refused `add` leaves no
  // half-made bridge.
  it("add without an owner fails before anything changes", async () => {
    const t = setup({ kind: "mt4", label: "MT4" });
    await expect(t.runner.add(row("b1"), {}, "C:\\t.exe")).rejects.toEqual(
      new ApiFailure("Sign in again before connecting MT4."),
    );
    expect(t.runner.profiles).toEqual([]);
    expect(t.runner.serverRows.size).toBe(0);
  });

  it("add replaces the bridge's profile, keeps an enabled row, writes, ticks and starts, without a notice", async () => {
    const t = await restored();
    t.host.started.length = 0;
    const before = t.notices();
    const account = { login: 77, server: "Live-1", trade_mode: 2, currency: "USD" };
    await t.runner.add(
      { id: "b1", bridge_token: "fresh", enabled: false, state: "connected" },
      account,
      "D:\\mt5.exe",
    );
    const added = {
      id: "b1",
      bridge_token: "fresh",
      account,
      terminal_path: "D:\\mt5.exe",
      api_origin: ORIGIN,
    };
    // The old b1 entry is filtered out and the new one appended, which moves the bridge behind b2.
    expect(t.runner.profiles).toEqual([profile("b2"), added]);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(t.runner.profiles[1])).toEqual([
      "id",
      "bridge_token",
      "account",
      "terminal_path",
      "api_origin",
    ]);
    // The new row replaces the old one whole instead of merging with it, so the earlier
    // `environment` and `account_id` are gone. `enabled` is set to true over the value passed in.
    expect(t.runner.serverRows.get("b1")).toEqual({
      id: "b1",
      bridge_token: "fresh",
      enabled: true,
      state: "connected",
    });
    expect(decodeJson(t.stored("1")!)).toEqual([profile("b2"), added]);
    expect(t.host.started).toEqual(["b1"]);
    // The tick from `restore` is still running, and a second one is not started beside it.
    expect(t.timers.pending).toBe(1);
    expect(t.notices()).toBe(before);
  });

  // Memory is changed before the write is awaited and is not rolled back. The reader starts only
  // after a successful write, so b3 is held but not started.
  it("a failed write in add passes on after the list and row changed", async () => {
    const t = await restored();
    t.store.failNext("write");
    await expect(t.runner.add(row("b3"), {}, "C:\\t.exe")).rejects.toThrow();
    expect(t.runner.hasProfile("b3")).toBe(true);
    expect(t.runner.serverRows.get("b3")?.enabled).toBe(true);
    expect(t.host.started).not.toContain("b3");
  });
});

describe("the 20-second repaint tick", () => {
  // The beat comes at exactly 20,000 ms: none after 19,999, one after 1 more. Another 40,000 ms
  // brings two, three in total.
  it("beats only while profiles are held", async () => {
    const t = setup();
    t.save("1", [profile("b1")]);
    await t.runner.restore("1", [row("b1")], always);
    const base = t.notices();
    t.timers.advance(19_999);
    expect(t.notices()).toBe(base);
    t.timers.advance(1);
    expect(t.notices()).toBe(base + 1);
    t.timers.advance(40_000);
    expect(t.notices()).toBe(base + 3);

    // Removing the last profile clears the timer; while another profile remained, it would go on.
    await t.runner.forget("b1");
    expect(t.timers.pending).toBe(0);
    const afterForget = t.notices();
    t.timers.advance(60_000);
    expect(t.notices()).toBe(afterForget);
  });

  it("stops with stopAll and with dispose", async () => {
    const t = setup();
    t.save("1", [profile("b1")]);
    await t.runner.restore("1", [row("b1")], always);
    await t.runner.stopAll();
    expect(t.timers.pending).toBe(0);

    // `stopAll` leaves the runner usable, so a new `restore` starts a new tick.
    await t.runner.restore("1", [row("b1")], always);
    expect(t.timers.pending).toBe(1);
    // `dispose` does not wait for its `stopAll`, but the timer is cleared in the synchronous part,
    // so the count is already zero on the next line.
    t.runner.dispose();
    expect(t.timers.pending).toBe(0);
    expect(t.runner.isDisposed).toBe(true);
  });
});

describe("Mt5Runner.stopAll", () => {
  // A plain `stopAll`, as run at the start of each `restore`, must leave the host usable for the
  // starts that follow.
  it("shuts the host down only when the application exits", async () => {
    const t = setup();
    await t.runner.stopAll();
    expect(t.host.shuttingDown).toBe(false);
    await t.runner.stopAll({ shuttingDown: true });
    expect(t.host.shuttingDown).toBe(true);
    expect(t.host.processes.size).toBe(0);
  });
});

describe("Mt5Runner.marketWatch", () => {
  // `restart` records no status and `stop` records "stopped", which is not a live state, so no
  // candidate is left for any account.
  it("finds no feed in this form, whatever the statuses hold", async () => {
    const t = setup();
    t.save("1", [profile("b1")]);
    await t.runner.restore("1", [row("b1")], always);
    await t.runner.restart("b1");
    await t.runner.stop("b1");
    expect(t.runner.marketWatch("live", null)).toBeNull();
    expect(t.runner.marketWatch("live", "7")).toBeNull();
    expect(t.runner.syncAlerts).toEqual([]);
  });

  // Statuses with quotes come from a reader; they are put in place here by hand.
  const AGE_LIMIT = 180_000_000;
  // Ages are in microseconds, and a negative one lies in the future. The limit is inclusive:
  // 180,000,000 passes and 180,000,001 does not. Only a strictly newer sample replaces the best so
  // far, so on equal times the first status inserted, a, wins. In the last case b is fresher, but
  // its account is "7".
  it.each<[string, number, number, string, string | null, string | null]>([
    ["a sample exactly 180 s old", AGE_LIMIT, AGE_LIMIT, "live", null, "a"],
    ["a sample 180 s and 1 µs old", AGE_LIMIT + 1, AGE_LIMIT + 1, "live", null, null],
    ["equal sample times", 5_000_000, 5_000_000, "live", null, "a"],
    ["the fresher of two", 9_000_000, 1_000_000, "live", null, "b"],
    ["a future sample", -60_000_000, 5_000_000, "live", null, "a"],
    ["another environment", 1, 1, "paper", null, null],
    ["the account filter", 9_000_000, 1_000_000, "live", "8", "a"],
  ])("%s", (_name, ageA, ageB, environment, accountId, expected) => {
    const t = setup();
    const now = t.clock.nowMicros();
    t.runner.updateServerRows([row("a", { account_id: "8" }), row("b")]);
    t.runner.statuses.set("a", {
      state: "syncing",
      market_quotes: [],
      market_sampled_at: isoFromMicros(now - ageA),
    });
    t.runner.statuses.set("b", {
      state: "connected",
      market_quotes: [],
      market_sampled_at: isoFromMicros(now - ageB),
    });
    const found = t.runner.marketWatch(environment, accountId);
    // `toBe` compares identity: the result is the status object held in the map, not a copy.
    expect(found).toBe(expected === null ? null : t.runner.statuses.get(expected));
  });

  const NOW = "2025-01-15T12:00:00Z";
  // Each status has one defect and is otherwise eligible, so the null result can be put down to
  // that defect.
  it.each<[string, JsonObject]>([
    ["an unparsable sample time", { state: "connected", market_quotes: [], market_sampled_at: "soon" }],
    ["a missing sample time", { state: "connected", market_quotes: [] }],
    ["quotes that are not a list", { state: "connected", market_quotes: {}, market_sampled_at: NOW }],
    ["a paused reader", { state: "paused", market_quotes: [], market_sampled_at: NOW }],
  ])("skips %s", (_name, status) => {
    const t = setup();
    // Ties `NOW` to the clock's starting time. If the two drifted apart, the samples could be
    // skipped for their age and the cases would prove nothing.
    expect(isoFromMicros(t.clock.nowMicros())).toBe("2025-01-15T12:00:00.000Z");
    t.runner.updateServerRows([row("a")]);
    t.runner.statuses.set("a", status);
    // Fresh and live, but without a server row there is no environment to match, so it must not be
    // returned in any of the cases.
    t.runner.statuses.set("no-row", { state: "connected", market_quotes: [], market_sampled_at: NOW });
    expect(t.runner.marketWatch("live", null)).toBeNull();
  });
});
