import type { MiddlewareHandler } from "hono";
import { authenticate, type Env, HttpError } from "./http";
import type { ServiceState } from "./state";

/**
 * The answers of the large read routes (`/trades`, `/performance`) kept as
 * encoded JSON text per user and query, so a journal of tens of thousands of
 * trades is written out once rather than on every request. Everything is forgotten
 * whenever a journal may have changed: on a load or seed of the state and on
 * every request that is not a read, except the few that never touch a journal
 * (sign-in and session calls, workspace documents).
 */
export class AnswerCache {
  private readonly answers = new Map<string, Uint8Array<ArrayBuffer>>();
  private version = 0;

  /** Counts the changes; an answer made while one happened is not kept. */
  get generation(): number {
    return this.version;
  }

  get(key: string): Uint8Array<ArrayBuffer> | undefined {
    return this.answers.get(key);
  }

  /** Keeps `body` unless the journals may have changed since `generation`. */
  put(key: string, body: Uint8Array<ArrayBuffer>, generation: number): void {
    if (generation === this.version) this.answers.set(key, body);
  }

  forget(): void {
    this.answers.clear();
    this.version++;
  }
}

const READS = new Set(["GET", "HEAD", "OPTIONS"]);
// Writes that change no trade, position, issue or account.
const JOURNAL_NEUTRAL = /^(\/native-api)?\/(auth\/|workspace\/documents\/)/;

/** Forgets the cached answers around every request that may change a journal. */
export function forgetAnswersOnWrites(state: ServiceState): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (READS.has(c.req.method) || JOURNAL_NEUTRAL.test(c.req.path)) return next();
    state.answers.forget();
    try {
      await next();
    } finally {
      state.answers.forget();
    }
  };
}

/**
 * Answers a signed-in GET from the cache, or lets the route answer and keeps
 * its 200 body. Requests without a live session go on to the route, which
 * refuses them.
 */
export function cachedAnswers(state: ServiceState): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (c.req.method !== "GET") return next();
    let userId: number;
    try {
      userId = authenticate(state, c.req.header("authorization")).user.id;
    } catch (error) {
      if (error instanceof HttpError) return next();
      throw error;
    }
    const url = new URL(c.req.url);
    const query = [...url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    // The month of the clock: the performance report's default month.
    const month = state.now().toISOString().slice(0, 7);
    const key = JSON.stringify([userId, url.pathname, query, month]);
    const cached = state.answers.get(key);
    if (cached !== undefined) {
      return new Response(cached, { status: 200, headers: { "content-type": "application/json" } });
    }
    const generation = state.answers.generation;
    await next();
    if (c.res.status === 200) {
      state.answers.put(key, new Uint8Array(await c.res.clone().arrayBuffer()), generation);
    }
  };
}
