/*
 * Lets tests watch and steer the service's ordinary calls. The middleware logs a request with
 * secrets masked, takes a matching rule from the shared state, and then waits, cuts the
 * connection, answers from the rule or passes the call on. Calls to the controls themselves and
 * OPTIONS requests go straight through.
 */
import type { MiddlewareHandler } from "hono";
import { bearerToken, type Env } from "./http";
import { isObject, type Json, type JsonObject, parseJson, writeJson } from "./json";
import type { ScriptRule, ServiceState } from "./state";

export const CONTROL_PREFIX = "/__test";

function isControlPath(path: string): boolean {
  // The slash keeps a path such as `/__testing` from counting as a control.
  return path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`);
}

// Typed secrets (passwords, client secrets, poll secrets, reset tokens) never
// enter the log, not even a test one.
const SECRET_KEY = /password|secret|private_key|token/i;

/**
 * Builds a masked copy, so the input stays as it was. Only strings under a matching key are
 * replaced: a null password stays null.
 */
function redacted(value: Json): Json {
  if (Array.isArray(value)) return value.map(redacted);
  if (!isObject(value)) return value;
  const copy: JsonObject = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEY.test(key) && typeof item === "string" ? "[redacted]" : redacted(item);
  }
  return copy;
}

/**
 * Resolves, never rejects, after `ms` or as soon as the signal aborts. An aborted signal fires no
 * further event, hence the check up front.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done);
  });
}

/** Whether the rule answers by itself (otherwise it only delays the real answer). */
function answers(rule: ScriptRule): boolean {
  return rule.status !== undefined || rule.body !== undefined || rule.raw_body !== undefined;
}

function scriptedResponse(rule: ScriptRule): Response {
  const status = rule.status ?? 200;
  const headers = new Headers(rule.headers ?? {});
  // The `Response` constructor throws if these statuses are given a body.
  if ([204, 205, 304].includes(status)) return new Response(null, { status, headers });
  let text: string;
  if (rule.raw_body !== undefined) text = rule.raw_body;
  else if (rule.body !== undefined) text = writeJson(rule.body);
  else text = writeJson(status >= 400 ? { detail: "Scripted failure." } : { ok: true });
  // A content type among the rule's headers wins over `content_type`.
  if (!headers.has("content-type")) headers.set("content-type", rule.content_type ?? "application/json");
  return new Response(text, { status, headers });
}

/**
 * With test controls on: records every call in the request log, then applies the
 * first script that matches its method and exact path (delay, drop or answer).
 */
export function controlsMiddleware(state: ServiceState): MiddlewareHandler<Env> {
  return async (c, next) => {
    const url = new URL(c.req.url);
    const path = url.pathname;
    if (isControlPath(path) || c.req.method === "OPTIONS") return next();
    // Hono caches the text it read, so the route can still read the body.
    const text = c.req.method === "GET" || c.req.method === "HEAD" ? "" : await c.req.text();
    let body: Json = null;
    let rawBody: string | null = null;
    if (text !== "") {
      try {
        body = redacted(parseJson(text));
      } catch {
        rawBody = SECRET_KEY.test(text) ? "[redacted]" : text;
      }
    }
    const authorization = c.req.header("authorization");
    // Logged before any script applies, so dropped and delayed calls appear too.
    state.logRequest({
      method: c.req.method,
      path,
      query: [...url.searchParams.entries()],
      authorization: authorization !== undefined,
      token: bearerToken(authorization),
      content_type: c.req.header("content-type") ?? null,
      body,
      raw_body: rawBody,
    });

    const rule = state.takeScript(c.req.method, path);
    if (!rule) return next();
    if (rule.delay_ms) await sleep(rule.delay_ms, state.closing);
    if (rule.drop) {
      const socket = c.env?.incoming?.socket;
      if (!socket) throw new Error("A dropped connection needs the node server.");
      socket.destroy();
      // The client never receives this; the handler just has to return a response.
      return new Response(null, { status: 500 });
    }
    if (answers(rule)) return scriptedResponse(rule);
    return next();
  };
}
