import { Hono } from "hono";
import { strategyInsights } from "./demo_insights";
import { type Env, sendJson } from "./http";
import { isObject, parseJson } from "./json";
import { tradesInScope } from "./performance";
import type { ServiceState } from "./state";

/**
 * Adds the strategy insights ("insights") to every successful performance
 * answer, computed from the signed-in user's trades of the answer's own
 * scope and currency. Registered before the journal routes, so that it wraps
 * their answer.
 */
export function insightsRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();

  routes.use("/performance", async (c, next) => {
    await next();
    if (c.req.method !== "GET" || c.res.status !== 200) return;
    const user = c.get("user");
    if (!user) return;
    const report = parseJson(await c.res.clone().text());
    if (!isObject(report) || !isObject(report.filters)) return;
    const filters = report.filters;
    const period = filters.period === "month" ? "month" : "all";
    const inScope = tradesInScope(state.journal(user.id).trades, {
      environment: String(filters.environment),
      currency: null,
      accountId: typeof filters.account_id === "string" ? filters.account_id : null,
      period,
      month: typeof filters.month === "string" ? filters.month : "",
    });
    const currency = typeof filters.currency === "string" ? filters.currency : null;
    report.insights = strategyInsights(inScope, currency);
    c.res = undefined;
    c.res = sendJson(report);
  });

  return routes;
}
