import { Hono } from "hono";
import { demoHeadlines } from "./demo_markets";
import { type Env, HttpError, sendJson } from "./http";
import type { ServiceState } from "./state";

/**
 * Market news. These routes are public: they need no session, and a token
 * sent with them is not looked at.
 */
export function marketRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();

  routes.get("/news", () => sendJson({ items: demoHeadlines(state.now()) }));

  routes.get("/news/:id", (c) => {
    const id = c.req.param("id");
    const story = demoHeadlines(state.now()).find((item) => item.id === id);
    if (!story) throw new HttpError(404, "Story not found.");
    return sendJson(story);
  });

  return routes;
}
