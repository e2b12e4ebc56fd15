/**
 * A journal controller on in-memory twins for unit tests: a scriptable
 * service behind `MemoryHttpClient`, the memory secure store, manual clock and
 * timers, and real bridge runners of this form.
 */
import type { HttpRequest, HttpStreamRequest } from "../platform/http";
import {
  jsonAnswer,
  type MemoryAnswer,
  MemoryHttpClient,
  type MemoryStreamAnswer,
} from "../platform/memory_http";
import { MemorySecureStore } from "../platform/secure_store";
import { ManualClock, ManualTimers } from "../platform/time";
import { JournalApi } from "./api";
import { JournalController, type UpdateChecker } from "./controller";
import { isoFromMicros } from "./iso_time";
import type { JsonObject, JsonValue } from "./json";
import { Mt5Runner, SecureMt5Profiles, WindowsMt5Host } from "./mt5_runner";
import { SecureSessionStore } from "./session_store";

export const ORIGIN = "https://api.vantrel.test";
/**
 * `saveSession` writes its record straight under this key, so the text has to match the key the
 * session store reads for the same origin, or the saved session goes unnoticed.
 */
export const SESSION_KEY = `journal.session.v1.${ORIGIN}`;
/** 15 March 2024, 12:00 UTC. */
export const START_MICROS = Date.UTC(2024, 2, 15, 12) * 1000;
/**
 * Milliseconds, while `START_MICROS` is in microseconds, so a day has to be multiplied by 1000
 * before it is added to that instant.
 */
export const DAY_MS = 86_400_000;
export const USER: JsonObject = { id: 7, email: "dana@vantrel.test", display_name: "Dana", role: "trader" };

export type Route = (request: HttpRequest, url: URL) => MemoryAnswer | Promise<MemoryAnswer>;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` declarations rely on. Once settled, further calls have no effect.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback and queued task run. */
export async function settle(rounds = 5): Promise<void> {
  // An immediate runs after the pending promise callbacks have drained. Work that queues a further
  // task needs another round, hence the repetition; no manual clock is moved here.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resume) => setImmediate(resume));
}

export function sessionAnswer(token: string, expiresMicros: number, user: JsonObject = USER): JsonObject {
  return { session_token: token, expires_at: isoFromMicros(expiresMicros), remembered: false, user };
}

/** A body and the URL of a logged request. */
export function requestBody(request: HttpRequest): JsonValue {
  // A request without a body and one whose body is JSON `null` both come out as null, and a body
  // that is not JSON throws.
  return request.body === undefined ? null : JSON.parse(new TextDecoder().decode(request.body));
}

export class FakeUpdates implements UpdateChecker {
  available = false;
  release: { id: string; version: string; notes: string } | null = null;
  started = 0;
  checks = 0;
  disposed = false;
  /**
   * As a set, it holds a listener added twice once, so `notify` calls it once and a single removal
   * is enough.
   */
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  notify() {
    for (const listener of this.listeners) listener();
  }
  start() {
    this.started++;
  }
  /**
   * Counts the call without touching `available` or `release` and without notifying; a test sets
   * those fields and calls `notify` itself.
   */
  async check() {
    this.checks++;
  }
  dispose() {
    this.disposed = true;
  }
}

export function makeKit(options: { updates?: FakeUpdates | null } = {}) {
  const clock = new ManualClock(START_MICROS);
  const timers = new ManualTimers(clock);
  const routes = new Map<string, Route>();
  const answer =
    (value: unknown): Route =>
    () =>
      jsonAnswer(200, value);
  // Enough for a sign-in and the load after it to succeed with empty lists. Keys carry no query,
  // and the login session expires one day after the start instant.
  const defaults: Record<string, Route> = {
    "POST /auth/login": answer(sessionAnswer("tok-1", START_MICROS + DAY_MS * 1000)),
    "POST /auth/logout": answer({ ok: true }),
    "GET /auth/me": answer(USER),
    "GET /performance": answer({ filters: { currency: null }, metrics: {} }),
    "GET /trades": answer({ trades: [], open_positions: [], issues: [] }),
    "GET /accounts": answer([]),
    "GET /connections": answer([]),
    "GET /connections/portfolio": answer({ holdings: [] }),
    "GET /workspace/documents/playbook": answer([]),
    "GET /workspace/documents/view": answer([]),
    "GET /workspace/documents/preferences": answer([]),
    "GET /notifications": answer({ items: [], read_keys: [] }),
    "POST /notifications/read": answer({ ok: true }),
    "GET /mt5/bridges": answer([]),
    "GET /mt4/bridges": answer([]),
  };
  for (const [key, route] of Object.entries(defaults)) routes.set(key, route);

  // By default the notification stream opens and stays quiet.
  let streamRoute: (request: HttpStreamRequest) => MemoryStreamAnswer | Promise<MemoryStreamAnswer> = () =>
    new Promise<MemoryStreamAnswer>(() => {});
  const http = new MemoryHttpClient(
    (request) => {
      const url = new URL(request.url);
      // The lookup happens per request, so replies set later take effect. `pathname` keeps
      // percent-encoding, so a route for the id `7/x` must be registered with `7%2Fx`.
      const route = routes.get(`${request.method} ${url.pathname}`);
      // A path without a route gets an ordinary 404 answer rather than a throw, so a mistyped key
      // in a test shows up as a service failure.
      return route ? route(request, url) : jsonAnswer(404, { detail: "Not found." });
    },
    (request) => streamRoute(request),
  );
  const secure = new MemorySecureStore();
  const api = new JournalApi(ORIGIN, false, null, http);
  const sessionStore = new SecureSessionStore(secure, api.origin);
  // Both runners share one secure store, clock and set of timers; `kind` is what tells their hosts
  // and profiles apart.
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
  const mt5 = runner("mt5");
  const mt4 = runner("mt4");
  const updates = options.updates === undefined ? null : options.updates;
  const controller = new JournalController({
    api,
    sessionStore,
    mt5Reader: mt5,
    mt4Reader: mt4,
    updates,
    clock,
    timers,
  });
  let notices = 0;
  controller.addListener(() => notices++);

  return {
    clock,
    timers,
    http,
    secure,
    api,
    sessionStore,
    mt5,
    mt4,
    updates,
    controller,
    // A function, because a plain property would keep the count from the moment the kit was
    // returned.
    notices: () => notices,
    /** Answers `METHOD path` (query ignored) with a JSON value, an answer or a route. */
    on(key: string, reply: Route | MemoryAnswer | JsonValue) {
      // The order of the checks matters: a function is a route, and an object with a string `kind`
      // is taken as a finished answer. A JSON body that has such a field must therefore be wrapped
      // in `jsonAnswer`.
      if (typeof reply === "function") routes.set(key, reply);
      else if (
        reply !== null &&
        typeof reply === "object" &&
        "kind" in reply &&
        typeof reply.kind === "string"
      ) {
        routes.set(key, () => reply as MemoryAnswer);
      } else routes.set(key, answer(reply));
    },
    /** Holds the next calls of a route until the returned answer is given. */
    hold(key: string): Deferred<MemoryAnswer> {
      const gate = deferred<MemoryAnswer>();
      // All requests to this route wait on the same gate. Replacing the route later affects new
      // requests, while those already waiting still depend on this gate, which is how tests let an
      // older load finish last.
      routes.set(key, () => gate.promise);
      return gate;
    },
    onStream(route: typeof streamRoute) {
      streamRoute = route;
    },
    /** Requests made so far as "METHOD path?query". */
    sent(): string[] {
      return http.requests.map((request) => {
        const url = new URL(request.url);
        return `${request.method} ${url.pathname}${url.search}`;
      });
    },
    requestsTo(method: string, path: string): HttpRequest[] {
      return http.requests.filter(
        (request) => request.method === method && new URL(request.url).pathname === path,
      );
    },
    saveSession(token: string, expiresMicros: number) {
      // Bypasses the session store and needs no sign-in. The stored record calls its expiry
      // `expires`, unlike `expires_at` in the service's answer.
      secure.values.set(
        SESSION_KEY,
        JSON.stringify({ token, expires: isoFromMicros(expiresMicros), remembered: true }),
      );
    },
    async signIn(): Promise<boolean> {
      const signedIn = await controller.login("dana@vantrel.test", "pw", false);
      // A load starts the notification refresh without awaiting it, so the extra rounds let such
      // leftover work go out before a test clears or counts the requests.
      await settle();
      return signedIn;
    },
  };
}

export type Kit = ReturnType<typeof makeKit>;
