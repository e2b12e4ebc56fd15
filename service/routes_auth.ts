/*
 * Handles password sign-in, registration, password reset, sign-out and the signed-in user's own
 * record. Each handler that takes a body checks it before it changes anything, and registration
 * and reset gather their problems so that one answer can list them all. Sign-in and registration
 * both end in sessionAnswer, while a reset ends the user's sessions and opens none. Reset tokens
 * live in the shared account state under their digest: issueResetToken puts them there and the
 * reset route uses them up. Because password hashing is asynchronous, the order of checks and
 * writes around each await matters.
 */
import { Hono } from "hono";
import { digest, RESET_TOKEN_MS, randomSecret } from "./account_state";
import {
  type Env,
  HttpError,
  invalid,
  type Problem,
  problem,
  readObject,
  requireSession,
  sendJson,
  sessionAnswer,
  userRecord,
} from "./http";
import type { JsonObject } from "./json";
import { decoyHash, hashPassword, verifyPassword } from "./passwords";
import type { ServiceState, UserRow } from "./state";

export const DISPLAY_NAME_LIMIT = 80;
const PASSWORD_MIN = 15;
const PASSWORD_MAX = 128;
const EMAIL_LIMIT = 254;
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The form of reset tokens, poll secrets and Google states.
export const SECRET_FORM = /^[A-Za-z0-9_-]{43}$/;

export const EMAIL_IN_USE = "An account with this email already exists. Sign in instead.";
/**
 * One text for an unknown, used or expired token, so the answer does not tell which case it was.
 */
export const RESET_REFUSED = "This reset link is invalid or has expired. Request a new one.";
export const POLICY_NEEDED = "Read and acknowledge the data and owner-access policy.";

/** A new password as typed: 15 to 128 UTF-16 code units, not trimmed. */
function newPassword(body: JsonObject, problems: Problem[]): string | undefined {
  const password = body.password;
  if (typeof password !== "string" || password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    problems.push(
      problem("password", `Choose a password between ${PASSWORD_MIN} and ${PASSWORD_MAX} characters.`),
    );
    return undefined;
  }
  return password;
}

/** Issues a one-time password-reset token for the user (15 minutes); earlier ones stop working. */
export function issueResetToken(state: ServiceState, user: UserRow): { token: string; expiresAt: Date } {
  // Removing the current entry while looping over a Map does not disturb the iteration. This pass
  // must come before the new token is stored, or it would delete that one too.
  for (const [key, entry] of state.account.resetTokens) {
    if (entry.userId === user.id) state.account.resetTokens.delete(key);
  }
  const token = randomSecret();
  const expiresAt = new Date(state.now().getTime() + RESET_TOKEN_MS);
  // Only the digest is kept as the key; the token itself exists just in the returned value, so the
  // caller has to deliver it now.
  state.account.resetTokens.set(digest(token), { userId: user.id, expiresAt });
  return { token, expiresAt };
}

/** Sign-in, sign-out and the signed-in user's record. */
export function authRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();
  // Added route by route: sign-in, registration and reset must work without a session, so they
  // leave it out.
  const auth = requireSession(state);

  routes.post("/auth/login", async (c) => {
    const body = await readObject(c);
    const problems: Problem[] = [];
    // Only types are checked here. The length rules for new passwords are not applied, so a wrong
    // password of any length gets the same 401.
    if (typeof body.email !== "string")
      problems.push(problem("email", "Enter your e-mail address.", "string_type"));
    if (typeof body.password !== "string")
      problems.push(problem("password", "Enter your password.", "string_type"));
    if (body.remember_device !== undefined && typeof body.remember_device !== "boolean") {
      problems.push(problem("remember_device", "remember_device must be true or false.", "bool_type"));
    }
    if (problems.length > 0) throw invalid(problems);
    const email = String(body.email);
    const password = String(body.password);
    const user = state.userByEmail(email);
    // An unknown address, or a user without a password hash, is checked against the decoy, so the
    // costly key derivation still runs before the refusal.
    const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
    if (!user || !matches) throw new HttpError(401, "Invalid credentials.");
    return sessionAnswer(state, user, body.remember_device === true);
  });

  // A new trader account, signed in at once like a sign-in without "remember".
  routes.post("/auth/register", async (c) => {
    const body = await readObject(c);
    const problems: Problem[] = [];
    // A missing or non-text value becomes "", which the pattern below refuses, so one message
    // covers each bad form.
    const email = typeof body.email === "string" ? body.email.trim() : "";
    if (email.length > EMAIL_LIMIT || !EMAIL.test(email))
      problems.push(problem("email", "Enter a valid email address."));
    const name = typeof body.display_name === "string" ? body.display_name.trim() : "";
    if (name.length === 0 || name.length > DISPLAY_NAME_LIMIT)
      problems.push(problem("display_name", `Enter a name of 1–${DISPLAY_NAME_LIMIT} characters.`));
    const password = newPassword(body, problems);
    if (body.owner_access_acknowledged !== true)
      problems.push(problem("owner_access_acknowledged", POLICY_NEEDED));
    // newPassword has already added a problem whenever it returns undefined; the second test lets
    // the compiler treat password as a string from here on.
    if (problems.length > 0 || password === undefined) throw invalid(problems);
    // Refuses a known address before paying for the hash. Google addresses count as well, so one
    // address cannot end up on two accounts.
    if (state.userByEmail(email) || state.userByGoogleEmail(email)) throw new HttpError(409, EMAIL_IN_USE);
    const passwordHash = await hashPassword(password);
    // Another registration of the same address may have finished while hashing.
    if (state.userByEmail(email) || state.userByGoogleEmail(email)) throw new HttpError(409, EMAIL_IN_USE);
    // No await may come between the repeated check and this call; otherwise another request could
    // add the same address in the gap.
    const user = state.addUser({ email, displayName: name, passwordHash, googleEmail: null });
    return sessionAnswer(state, user, false);
  });

  // Sets a new password with a one-time token and ends every session of the user.
  routes.post("/auth/reset-password", async (c) => {
    const body = await readObject(c);
    const problems: Problem[] = [];
    const token = body.token;
    if (typeof token !== "string" || !SECRET_FORM.test(token))
      problems.push(problem("token", "Paste the complete reset link from your email, or its reset token."));
    const password = newPassword(body, problems);
    if (problems.length > 0 || password === undefined) throw invalid(problems);
    const key = digest(token as string);
    const entry = state.account.resetTokens.get(key);
    const user = entry ? state.users.get(entry.userId) : undefined;
    // The expiry moment itself is already too late: a token issued at 12:00:00 is refused from
    // 12:15:00 on. A token whose user no longer exists is refused the same way.
    if (!entry || !user || entry.expiresAt.getTime() <= state.now().getTime()) {
      state.account.resetTokens.delete(key);
      throw new HttpError(400, RESET_REFUSED);
    }
    // One use only, also when two requests race.
    state.account.resetTokens.delete(key);
    // The token is already gone if hashing fails, so the user then needs a new one. Sessions are
    // ended only after the new hash is in place, which also ends those opened with the old
    // password while it was being computed.
    user.passwordHash = await hashPassword(password);
    state.revokeUser(user.id);
    return sendJson({
      ok: true,
      message: "Password changed. Every session was signed out; sign in with your new journal password.",
    });
  });

  routes.post("/auth/logout", auth, (c) => {
    // Ends just the session that made this request, unlike a password reset, which ends them all.
    state.revokeSession(c.get("session"));
    return sendJson({ ok: true });
  });

  routes.get("/auth/me", auth, (c) => sendJson(userRecord(c.get("user"))));

  routes.patch("/auth/me", auth, async (c) => {
    const body = await readObject(c);
    const name = typeof body.display_name === "string" ? body.display_name.trim() : null;
    if (name === null || name.length === 0 || name.length > DISPLAY_NAME_LIMIT) {
      throw invalid([
        problem("display_name", `Enter a display name of 1 to ${DISPLAY_NAME_LIMIT} characters.`),
      ]);
    }
    const user = c.get("user");
    // Written straight onto the user object from the request context; no separate save follows.
    user.displayName = name;
    return sendJson(userRecord(user));
  });

  return routes;
}
