/*
 * Lets tests play the outside parts of the account flows: the browser step at Google, the reset
 * e-mail and the published release. Each handler checks its fields, then writes to state.account
 * or to a pending sign-in, where the ordinary routes pick the result up. No user is created or
 * changed by the Google step itself.
 */
import { Hono } from "hono";
import { DEMO_TRADER } from "./demo_settings";
import { type Env, HttpError, invalid, type Problem, problem, readObject, sendJson } from "./http";
import { writeJson } from "./json";
import { issueResetToken } from "./routes_auth";
import { waitingAuthorization } from "./routes_google";
import type { ServiceState } from "./state";

/**
 * Only keeps out characters that would end or split the host part of a URL. A port suffix or a
 * bracketed IPv6 address still passes.
 */
const HOST_TEXT = /^[^\s/?#@]+$/;

/** The `/__test/` controls of the account flows: Google, password reset and the release manifest. */
export function accountTestRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();

  // Stands in for the user's browser step at Google.
  routes.post("/google/complete", async (c) => {
    const body = await readObject(c);
    const problems: Problem[] = [];
    for (const field of ["email", "display_name", "state"] as const) {
      if (body[field] !== undefined && typeof body[field] !== "string")
        problems.push(problem(field, `${field} must be text.`));
    }
    if (typeof body.email === "string" && !body.email.includes("@"))
      problems.push(problem("email", "email must be an e-mail address."));
    if (problems.length > 0) throw invalid(problems);
    const pending = waitingAuthorization(state, body.state as string | undefined);
    if (!pending) throw new HttpError(404, "No Google sign-in is waiting for its browser step.");
    // An attempt that carries a user id supplies that user's e-mail as the default below; one
    // without falls through to the demo trader.
    const linking = pending.userId === null ? undefined : state.users.get(pending.userId);
    const email = ((body.email as string | undefined) ?? linking?.email ?? DEMO_TRADER.email).trim();
    // The Google link is tried before the account e-mail, so a linked user wins when the two
    // lookups would find different people.
    const known = state.userByGoogleEmail(email) ?? state.userByEmail(email);
    const displayName =
      (body.display_name as string | undefined) ?? known?.displayName ?? email.split("@")[0];
    // Storing the identity on the pending attempt is the whole effect of this step.
    pending.identity = { email, displayName };
    return sendJson({ ok: true, state: pending.state, purpose: pending.purpose, email });
  });

  routes.post("/google/address", async (c) => {
    const body = await readObject(c);
    const problems: Problem[] = [];
    const { host, port, url } = body;
    if (host !== undefined && (typeof host !== "string" || !HOST_TEXT.test(host)))
      problems.push(problem("host", "host must be a host name."));
    if (
      port !== undefined &&
      port !== null &&
      (!Number.isSafeInteger(port) || (port as number) < 1 || (port as number) > 65_535)
    )
      problems.push(problem("port", "port must be from 1 to 65535, or null."));
    if (url !== undefined && url !== null && typeof url !== "string")
      problems.push(problem("url", "url must be text or null."));
    if (problems.length > 0) throw invalid(problems);
    // Replaces the whole address, so fields left out go back to their defaults instead of keeping
    // earlier values. Sending only port 8080 after a url was set leaves url null.
    state.account.authorizeAddress = {
      host: (host as string | undefined) ?? state.googleAuthorizeHost,
      port: (port as number | null | undefined) ?? null,
      url: (url as string | null | undefined) ?? null,
    };
    return sendJson({ ok: true });
  });

  // The token a reset e-mail would carry; the stand-in sends no e-mail.
  routes.post("/password-reset", async (c) => {
    const body = await readObject(c);
    const user = typeof body.email === "string" ? state.userByEmail(body.email) : undefined;
    if (!user) throw new HttpError(404, "No such user.");
    // Uses the same function as the ordinary reset flow's module.
    const { token, expiresAt } = issueResetToken(state, user);
    return sendJson({ ok: true, token, expires_at: expiresAt.toISOString() });
  });

  routes.post("/release", async (c) => {
    const body = await readObject(c);
    const problems: Problem[] = [];
    if ((body.manifest === undefined) === (body.raw === undefined))
      problems.push(problem("manifest", "Give a manifest or a raw text."));
    if (body.raw !== undefined && typeof body.raw !== "string")
      problems.push(problem("raw", "raw must be text."));
    // Null counts as left out here and becomes 200, while a content_type of null is refused.
    const status = body.status ?? 200;
    if (!Number.isSafeInteger(status) || (status as number) < 200 || (status as number) > 599)
      problems.push(problem("status", "status must be from 200 to 599."));
    if (body.content_type !== undefined && typeof body.content_type !== "string")
      problems.push(problem("content_type", "content_type must be text."));
    if (problems.length > 0) throw invalid(problems);
    // Raw text is stored unparsed, so a test can publish a broken manifest; a manifest value is
    // written out as JSON.
    state.account.release = {
      status: status as number,
      text: body.raw !== undefined ? (body.raw as string) : writeJson(body.manifest),
      contentType: (body.content_type as string | undefined) ?? "application/json",
    };
    // Counts UTF-8 bytes, not characters, so "é" adds 2. The count covers the stored text even for
    // a status such as 204, where the download route sends no body.
    return sendJson({ ok: true, bytes: Buffer.byteLength(state.account.release.text) });
  });

  routes.delete("/release", () => {
    // With null stored, the download route answers 404 again.
    state.account.release = null;
    return sendJson({ ok: true });
  });

  return routes;
}
