/*
 * Sends requests with no token, the trader's token and the owner's token through `requireSession`
 * and then `requireOwner` on a small Hono app. The order matters because the owner check reads the
 * user that the session check stores. Tokens are opened in the same `state` the session check
 * looks them up in.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { createService } from "./app";
import { DEMO_OWNER, DEMO_TRADER } from "./demo_settings";
import { type Env, requireOwner, requireSession, sendJson } from "./http";

describe("owner routes", () => {
  const { state } = createService({ testControls: false, appOrigins: [] });
  const app = new Hono<Env>();
  app.get("/admin/users", requireSession(state), requireOwner, () => sendJson([]));

  function tokenOf(email: string): string {
    const user = state.userByEmail(email);
    if (!user) throw new Error(`no demo user ${email}`);
    return state.openSession(user.id, false).token;
  }

  it.each([
    ["no session", undefined, 401],
    ["the trader", DEMO_TRADER.email, 403],
    ["the owner", DEMO_OWNER.email, 200],
  ])("answers %s with %i", async (_case, email, status) => {
    // Without an email no header is sent, so `authenticate` stops at the missing token.
    const headers: Record<string, string> = email ? { authorization: `Bearer ${tokenOf(email)}` } : {};
    const response = await app.request("/admin/users", { headers });
    expect(response.status).toBe(status);
    if (status === 403) expect(await response.json()).toEqual({ detail: "Owner access required." });
  });
});
