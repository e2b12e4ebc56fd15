import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { cachedAnswers, forgetAnswersOnWrites } from "./answer_cache";
import { CONTROL_PREFIX, controlsMiddleware } from "./controls";
import { corsFor } from "./cors";
import { type DemoCredentials, demoUsers } from "./demo_data";
import { DEMO_OWNER, DEMO_TRADER, GOOGLE_AUTHORIZE_HOST } from "./demo_settings";
import { type Env, errorAnswer, NOT_FOUND, sendDetail, sendJson } from "./http";
import { hashPasswordSync } from "./passwords";
import { adminRoutes } from "./routes_admin";
import { authRoutes } from "./routes_auth";
import { bridgeRoutes } from "./routes_bridges";
import { calendarRoutes } from "./routes_calendar";
import { connectionRoutes } from "./routes_connections";
import { documentRoutes } from "./routes_documents";
import { exchangeRoutes } from "./routes_exchange";
import { googleRoutes } from "./routes_google";
import { importRoutes } from "./routes_imports";
import { insightsRoutes } from "./routes_insights";
import { journalRoutes } from "./routes_journal";
import { marketRoutes } from "./routes_markets";
import { notificationRoutes } from "./routes_notifications";
import { siteRoutes } from "./routes_site";
import { snapshotRoutes } from "./routes_snapshots";
import { supportRoutes } from "./routes_support";
import { testRoutes } from "./routes_test";
import { ServiceState } from "./state";

export interface ServiceOptions {
  /** Offer the `/__test/` controls and keep the request log. */
  testControls: boolean;
  /** Origins answered with CORS headers, e.g. "http://127.0.0.1:4173". */
  appOrigins: string[];
  now?: () => Date;
  /**
   * Runs the clock from this instant instead of the real one. It starts again
   * from here at every reset, so each test sees the same demo data and the same
   * "now", whatever day it runs on. Ignored when `now` is given.
   */
  clockStart?: Date;
  /** The notification stream's keep-alive period; 15 s unless given. */
  keepAliveMs?: number;
  /** The host of the Google authorize addresses; the production API host unless given. */
  googleAuthorizeHost?: string;
  /** Replaces the demo trader's paper journal with this many generated closed trades. */
  generatedTrades?: number;
}

export interface Service {
  app: Hono<Env>;
  state: ServiceState;
  /** Reloads the demo data (and forgets sessions, scripts and the log). */
  reset(): void;
  /** Ends open streams and pending scripted delays. */
  close(): void;
}

export const API_MIRROR = "/native-api";

let demoCredentials: DemoCredentials | undefined;

/** The demo users' password hashes, made once per process. */
function credentials(): DemoCredentials {
  demoCredentials ??= {
    trader: {
      email: DEMO_TRADER.email,
      displayName: DEMO_TRADER.displayName,
      passwordHash: hashPasswordSync(DEMO_TRADER.password),
    },
    owner: {
      email: DEMO_OWNER.email,
      displayName: DEMO_OWNER.displayName,
      passwordHash: hashPasswordSync(DEMO_OWNER.password),
    },
  };
  return demoCredentials;
}

/** The journal API; served at the root and again below the mirror prefix. */
function apiRoutes(state: ServiceState, keepAliveMs: number): Hono<Env> {
  const api = new Hono<Env>();
  api.get("/health", () => sendJson({ status: "ok" }));
  api.route("/", authRoutes(state));
  api.route("/", googleRoutes(state));
  api.route("/", supportRoutes(state));
  api.route("/", adminRoutes(state));
  // Outside the month calendar, which adds to the performance answer.
  api.use("/trades", cachedAnswers(state));
  api.use("/performance", cachedAnswers(state));
  api.route("/", calendarRoutes(state));
  api.route("/", insightsRoutes(state));
  api.route("/", journalRoutes(state));
  api.route("/", documentRoutes(state));
  api.route("/", notificationRoutes(state, keepAliveMs));
  api.route("/", importRoutes(state));
  api.route("/", connectionRoutes(state));
  api.route("/", exchangeRoutes(state));
  api.route("/", bridgeRoutes(state));
  api.route("/", snapshotRoutes(state));
  api.route("/", marketRoutes(state));
  api.onError(errorAnswer);
  return api;
}

/** The real clock, a given one, or one that runs from a pinned instant. */
function serviceClock(options: ServiceOptions): { now: () => Date; restart(): void } {
  if (options.now) return { now: options.now, restart: () => {} };
  const start = options.clockStart?.getTime();
  if (start === undefined) return { now: () => new Date(), restart: () => {} };
  let startedAt = Date.now();
  return {
    now: () => new Date(start + (Date.now() - startedAt)),
    restart: () => {
      startedAt = Date.now();
    },
  };
}

export function createService(options: ServiceOptions): Service {
  const clock = serviceClock(options);
  const state = new ServiceState(clock.now, options.googleAuthorizeHost ?? GOOGLE_AUTHORIZE_HOST);
  const demo = credentials();
  const reset = () => {
    clock.restart();
    state.load(demoUsers(clock.now(), demo, { generatedTrades: options.generatedTrades }));
  };
  reset();

  const app = new Hono<Env>();
  app.use(corsFor(options.appOrigins));
  app.use(forgetAnswersOnWrites(state));
  if (options.testControls) {
    app.use(controlsMiddleware(state));
    app.route(CONTROL_PREFIX, testRoutes(state, reset));
  }
  const api = apiRoutes(state, options.keepAliveMs ?? 15_000);
  app.route("/", api);
  app.route(API_MIRROR, api);
  app.route("/", siteRoutes(state));
  app.notFound(() => sendDetail(404, NOT_FOUND));
  app.onError(errorAnswer);

  return { app, state, reset, close: () => state.close() };
}

export interface RunningService extends Service {
  url: string;
  close(): Promise<void>;
}

/** Serves the stand-in on a port (0 picks a free one) until `close`. */
export async function startService(
  options: ServiceOptions & { host?: string; port?: number },
): Promise<RunningService> {
  const service = createService(options);
  const host = options.host ?? "127.0.0.1";
  const { server, address } = await new Promise<{ server: ReturnType<typeof serve>; address: AddressInfo }>(
    (resolve, reject) => {
      const server = serve({ fetch: service.app.fetch, hostname: host, port: options.port ?? 0 }, (info) =>
        resolve({ server, address: info }),
      );
      server.once("error", reject);
    },
  );
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    ...service,
    url: `http://${shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        service.close();
        server.close((error) => (error ? reject(error) : resolve()));
        if ("closeAllConnections" in server) server.closeAllConnections();
      }),
  };
}
