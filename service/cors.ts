import type { MiddlewareHandler } from "hono";
import type { Env } from "./http";

const ALLOWED_METHODS = "GET, POST, PUT, PATCH, DELETE";
const ALLOWED_HEADERS = "Authorization, Content-Type";

/**
 * CORS for the app's own origins only: preflights may send Authorization and
 * Content-Type with the five methods; no response header is exposed beyond the
 * safe ones. Other origins get no CORS headers at all.
 */
export function corsFor(origins: readonly string[]): MiddlewareHandler<Env> {
  const allowed = new Set(origins.map((origin) => origin.replace(/\/+$/, "")));
  return async (c, next) => {
    const origin = c.req.header("origin");
    const permitted = origin !== undefined && allowed.has(origin);
    if (c.req.method === "OPTIONS" && c.req.header("access-control-request-method") !== undefined) {
      if (!permitted) return new Response(null, { status: 204, headers: { vary: "Origin" } });
      return new Response(null, {
        status: 204,
        headers: {
          "access-control-allow-origin": origin,
          "access-control-allow-methods": ALLOWED_METHODS,
          "access-control-allow-headers": ALLOWED_HEADERS,
          "access-control-max-age": "600",
          vary: "Origin",
        },
      });
    }
    await next();
    c.res.headers.append("vary", "Origin");
    if (permitted) c.res.headers.set("access-control-allow-origin", origin);
  };
}
