/*
 * Runs the real controller, API client and session store against a service started on the loopback
 * address, and compares the controller's state with the requests the service logged. One service
 * lasts for the whole file, while each test resets it and gets a new controller over an empty
 * in-memory store. Tests sign in first, because loads, stream and revocation depend on a session.
 * The controls act on the service's side, for example to push an event or revoke a session behind
 * the controller's back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../service/app";
import { DEMO_TRADER } from "../../service/demo_settings";
import { type LoggedRequest, StandInControls } from "../../service/test_client";
import { MemorySecureStore } from "../platform/secure_store";
import { BrowserClock, BrowserTimers } from "../platform/time";
import { JournalApi } from "./api";
import { ApiFailure } from "./api_failure";
import { JournalController } from "./controller";
import { Mt5Runner, SecureMt5Profiles, WindowsMt5Host } from "./mt5_runner";
import { SecureSessionStore } from "./session_store";

let service: RunningService;
let controls: StandInControls;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from service.url once
  // the service has started.
  service = await startService({ testControls: true, appOrigins: [], host: "127.0.0.1", port: 0 });
  controls = new StandInControls(service.url);
});

afterAll(async () => {
  await service.close();
});

function build() {
  const api = new JournalApi(service.url, true, null);
  const secure = new MemorySecureStore();
  const clock = new BrowserClock();
  const timers = new BrowserTimers();
  // Both runners share one secure store, clock and timers; the kind passed to the host and the
  // profiles is what tells them apart.
  const runner = (kind: "mt5" | "mt4") =>
    new Mt5Runner(
      new WindowsMt5Host({ broker: kind }),
      api.origin,
      new SecureMt5Profiles(api.origin, kind, secure),
      {
        brokerLabel: kind.toUpperCase(),
        clock,
        timers,
      },
    );
  const sessionStore = new SecureSessionStore(secure, api.origin);
  const controller = new JournalController({
    api,
    sessionStore,
    mt5Reader: runner("mt5"),
    mt4Reader: runner("mt4"),
    updates: null,
    clock,
    timers,
  });
  return { controller, secure, sessionStore };
}

let journal: ReturnType<typeof build>;

beforeEach(async () => {
  // The reset has to finish before a test signs in, as the exact log checks expect the login to be
  // the first entry.
  await controls.reset();
  journal = build();
});

afterEach(() => {
  // Disposal cancels the notification stream and the timers and closes the API client, so a
  // finished test leaves no controller at work during the next.
  journal.controller.dispose();
});

/**
 * Gives a logged request as one comparable text, such as "GET /trades?environment=paper"; the
 * question mark is left out when there are no query pairs.
 */
const line = (entry: LoggedRequest) =>
  `${entry.method} ${entry.path}${entry.query.length ? `?${entry.query.map(([k, v]) => `${k}=${v}`).join("&")}` : ""}`;

function currentMonth(): string {
  const now = new Date();
  // getUTCMonth counts from 0, so January becomes 1 and is padded to "01".
  return `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, "0")}`;
}

async function signIn(): Promise<string> {
  expect(await journal.controller.login(DEMO_TRADER.email, DEMO_TRADER.password, false)).toBe(true);
  return journal.controller.session!.token;
}

describe("the controller against the stand-in service", () => {
  it("signs in and loads the journal in parallel with the exact queries", async () => {
    const token = await signIn();
    const { controller } = journal;
    expect(controller.user?.email).toBe(DEMO_TRADER.email);
    expect(controller.error).toBeNull();
    expect(controller.performance).not.toBeNull();
    expect(Array.isArray(controller.tradesPayload?.trades)).toBe(true);
    expect(controller.workspaceLoaded).toBe(true);
    expect(controller.mt5Reader.needsRestore).toBe(false);

    // Polled, because a finished login does not by itself show that the stream has reached the
    // service.
    await vi.waitFor(async () => expect(await controls.openStreams(DEMO_TRADER.email)).toBe(1));
    const log = await controls.requests();
    const journalCalls = log.filter((entry) => entry.path !== "/notifications/stream").map(line);
    // The parallel requests may reach the service in any order.
    expect(journalCalls[0]).toBe("POST /auth/login");
    // Entries 1 to 4 are the journal loads and the rest the follow-up requests. Sorting each slice
    // separately ignores the order within a group, yet still requires the first group to arrive
    // before the second.
    expect(journalCalls.slice(1, 5).sort()).toEqual(
      [
        `GET /performance?environment=paper&month=${currentMonth()}`,
        "GET /trades?environment=paper",
        "GET /accounts",
        "GET /connections",
      ].sort(),
    );
    expect(journalCalls.slice(5).sort()).toEqual(
      [
        "GET /workspace/documents/playbook",
        "GET /workspace/documents/view",
        "GET /workspace/documents/preferences",
        "GET /notifications",
        "GET /mt5/bridges",
        "GET /mt4/bridges",
      ].sort(),
    );
    for (const entry of log.slice(1)) expect(entry.token).toBe(token);
    // The login is sent before any token exists, which is why the token loop starts at entry 1.
    expect(log[0].authorization).toBe(false);
  });

  it("loads the live journal with the holdings report", async () => {
    const token = await signIn();
    // Drops the sign-in's own requests, so its paper loads do not mix with the live ones compared
    // below.
    await controls.clearRequests();
    await journal.controller.selectEnvironment("live");
    expect(journal.controller.error).toBeNull();
    expect(journal.controller.environment).toBe("live");
    const log = await controls.requests();
    // The pattern matches by prefix, so it also lets through /connections/portfolio, the one path
    // the paper load does not request.
    const loads = log.filter((entry) => /^\/(performance|trades|accounts|connections)/.test(entry.path));
    expect(loads.map(line).sort()).toEqual(
      [
        `GET /performance?environment=live&month=${currentMonth()}`,
        "GET /trades?environment=live",
        "GET /accounts",
        "GET /connections",
        "GET /connections/portfolio",
      ].sort(),
    );
    for (const entry of loads) expect(entry.token).toBe(token);
  });

  it("receives notification events on the stream", async () => {
    await signIn();
    await vi.waitFor(async () => expect(await controls.openStreams(DEMO_TRADER.email)).toBe(1));
    await controls.push(
      { email: DEMO_TRADER.email },
      { items: [{ id: 41, title: "Pushed" }], read_keys: [41] },
    );
    await vi.waitFor(() => expect(journal.controller.notifications).toEqual([{ id: 41, title: "Pushed" }]));
    // The event carries the number 41, but the controller keeps read keys as strings.
    expect(journal.controller.readKeys.has("41")).toBe(true);
  });

  it("ends the session centrally when the service revokes the token", async () => {
    await signIn();
    expect(await controls.revoke(DEMO_TRADER.email)).toBe(1);
    // Turning the rejection into a value lets both its type and its status be checked; a request
    // that succeeded would fail the instanceof check.
    const failure = await journal.controller.request("GET", "/accounts").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).statusCode).toBe(401);
    const { controller } = journal;
    expect(controller.user).toBeNull();
    expect(controller.session).toBeNull();
    expect(controller.error).toBe(
      "Your sign-in has ended. Sign in again to resume your journal and saved MT5 connections.",
    );
    // The 401 must clear the stored session too, not only the one in memory, or a later start
    // could pick up the dead token.
    expect(await journal.sessionStore.read()).toBeNull();
    expect(controller.tradesPayload).toBeNull();
  });

  it("revokes the session on sign-out", async () => {
    const token = await signIn();
    expect(await journal.controller.logout()).toBeNull();
    // A separate client asks the service directly, so the rejection shows that the token was
    // revoked there and not merely forgotten by the controller.
    const api = new JournalApi(service.url, true, null);
    await expect(api.me(token)).rejects.toMatchObject({ statusCode: 401 });
    api.close();
  });
});
