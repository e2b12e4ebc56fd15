/*
 * Runs a Google login or link as a pending authorization that passes through three calls. Start
 * creates it and returns a browser address and a poll secret, poll tells whether an identity has
 * been filled in, and finish turns that identity into a link or a session and removes the record.
 * Pending records sit in a shared map under the digest of the poll secret. Where a login leads is
 * worked out at poll and again at finish, so an account created or linked in between is noticed.
 */
import { Hono } from "hono";
import {
  type AuthorizeAddress,
  digest,
  GOOGLE_AUTHORIZATION_MS,
  GOOGLE_AUTHORIZE_PATH,
  type GoogleAuthorization,
  type GoogleIdentity,
  type GooglePurpose,
  randomSecret,
} from "./account_state";
import {
  authenticate,
  type Env,
  HttpError,
  invalid,
  type Problem,
  problem,
  readObject,
  requireSession,
  sendJson,
  sessionAnswer,
} from "./http";
import type { JsonObject } from "./json";
import { verifyPassword } from "./passwords";
import { POLICY_NEEDED, SECRET_FORM } from "./routes_auth";
import type { ServiceState, UserRow } from "./state";

/**
 * Google sign-in and linking. The client never talks to Google: it opens the
 * authorize address in the browser and polls with a one-time secret until the
 * browser step is done (here: the `/__test/google/complete` control), then
 * finishes. No refusal here is a 401 unless the session itself is missing or
 * ended, so a wrong existing password never signs anybody out.
 */

export const GOOGLE_NOT_ENABLED = "Google sign-in has not been enabled by the platform owner yet.";
export const NOT_PENDING = "This Google sign-in is no longer pending. Start Google sign-in again.";
const EXPIRED = "This sign-in expired. Start again.";
const LINKED_ELSEWHERE = "This Google account is already linked to another Vantrel account.";
const PASSWORD_ATTEMPTS = 5;
const CLIENTS = ["desktop", "mobile"];
const PURPOSES: readonly GooglePurpose[] = ["login", "link"];

/**
 * The switch alone is not enough; a client id and a stored secret digest are needed too. Both
 * start and finish ask, so switching Google off also stops sign-ins already under way.
 */
export function googleEnabled(state: ServiceState): boolean {
  const google = state.account.google;
  return google.enabled && google.clientId !== "" && google.secretDigest !== null;
}

/** "https://HOST/auth/google/authorize?state=STATE", or the scripted exact address. */
export function authorizeUrl(address: AuthorizeAddress, stateText: string): string {
  // A scripted address takes precedence over host and port; a {state} in it is replaced by the
  // state text.
  if (address.url !== null) return address.url.replaceAll("{state}", stateText);
  const port = address.port === null ? "" : `:${address.port}`;
  return `https://${address.host}${port}${GOOGLE_AUTHORIZE_PATH}?state=${stateText}`;
}

function dropExpired(state: ServiceState): void {
  const now = state.now().getTime();
  for (const [key, pending] of state.account.authorizations) {
    // A record is over at the exact moment of expiresAt, as in pendingFor. JavaScript allows
    // deleting from a Map while iterating over it.
    if (pending.expiresAt.getTime() <= now) state.account.authorizations.delete(key);
  }
}

/** The newest authorization still waiting for its browser step, or the one with this state. */
export function waitingAuthorization(
  state: ServiceState,
  stateText?: string,
): GoogleAuthorization | undefined {
  dropExpired(state);
  let found: GoogleAuthorization | undefined;
  for (const pending of state.account.authorizations.values()) {
    // With a state text the identity does not matter, so a completed authorization can be found
    // too. Without one, records that already have an identity are passed over.
    if (stateText !== undefined ? pending.state !== stateText : pending.identity !== null) continue;
    if (!found || pending.sequence > found.sequence) found = pending;
  }
  return found;
}

/** The pending authorization of the body's poll secret; 404 when unknown, 410 once past its end. */
function pendingFor(state: ServiceState, body: JsonObject): { key: string; pending: GoogleAuthorization } {
  const secret = body.poll_secret;
  if (typeof secret !== "string" || !SECRET_FORM.test(secret)) {
    throw invalid([problem("poll_secret", "poll_secret must be the secret of a started Google sign-in.")]);
  }
  // Start files the record under the digest, not the secret, so the lookup has to digest the
  // secret in the same way.
  const key = digest(secret);
  const pending = state.account.authorizations.get(key);
  if (!pending) throw new HttpError(404, NOT_PENDING);
  // Expiry is tested here without calling dropExpired first, since a swept record could give no
  // more than a 404. The record goes with the 410, so a repeated call gets 404.
  if (pending.expiresAt.getTime() <= state.now().getTime()) {
    state.account.authorizations.delete(key);
    throw new HttpError(410, EXPIRED);
  }
  return { key, pending };
}

/** Where a Google sign-in leads: a linked user, an account of that e-mail to link first, or a new account. */
type LoginOutcome = { linked: UserRow } | { existing: UserRow } | { register: true };

function loginOutcome(state: ServiceState, identity: GoogleIdentity): LoginOutcome {
  // The link is looked up first because a linked Google address may differ from the account's own
  // e-mail. An account that merely has the same e-mail is not signed in by this; it must be
  // connected with its password.
  const linked = state.userByGoogleEmail(identity.email);
  if (linked) return { linked };
  const existing = state.userByEmail(identity.email);
  if (existing) return { existing };
  return { register: true };
}

function readyAnswer(
  state: ServiceState,
  pending: GoogleAuthorization,
  identity: GoogleIdentity,
): JsonObject {
  // For a link the outcome stays null and both needs_ flags are false, as no account has to be
  // found or made.
  const outcome: LoginOutcome | null = pending.purpose === "login" ? loginOutcome(state, identity) : null;
  return {
    status: "ready",
    purpose: pending.purpose,
    needs_link: outcome !== null && "existing" in outcome,
    needs_registration: outcome !== null && "register" in outcome,
    display_name: identity.displayName,
    email: identity.email,
  };
}

export function googleRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();
  const auth = requireSession(state);

  routes.get("/auth/google/status", () => sendJson({ enabled: googleEnabled(state) }));

  routes.get("/auth/google/link-status", auth, (c) => {
    const user = c.get("user");
    return sendJson({ linked: user.googleEmail !== null, email: user.googleEmail });
  });

  routes.post("/auth/google/start", async (c) => {
    const body = await readObject(c);
    const problems: Problem[] = [];
    if (typeof body.client !== "string" || !CLIENTS.includes(body.client))
      problems.push(problem("client", `client must be one of ${CLIENTS.join(", ")}.`));
    const purpose = body.purpose as GooglePurpose;
    if (!PURPOSES.includes(purpose)) problems.push(problem("purpose", 'purpose must be "login" or "link".'));
    if (body.remember_device !== undefined && typeof body.remember_device !== "boolean")
      problems.push(problem("remember_device", "remember_device must be true or false.", "bool_type"));
    if (problems.length > 0) throw invalid(problems);
    let userId: number | null = null;
    if (purpose === "link") {
      // The route is open because a login has no session yet, so a link has to authenticate here.
      // The user id is kept on the record so that finish can insist on the same account.
      const { user } = authenticate(state, c.req.header("authorization"));
      if (user.googleEmail !== null) throw new HttpError(409, "Google is already linked to this account.");
      userId = user.id;
    }
    if (!googleEnabled(state)) throw new HttpError(409, GOOGLE_NOT_ENABLED);
    dropExpired(state);
    // Two separate random values: the state text travels in the browser's address, the poll secret
    // goes back to the client. The state text does not open the poll or finish route.
    const secret = randomSecret();
    const stateText = randomSecret();
    state.account.authorizations.set(digest(secret), {
      state: stateText,
      secretDigest: digest(secret),
      purpose,
      rememberDevice: body.remember_device === true,
      userId,
      expiresAt: new Date(state.now().getTime() + GOOGLE_AUTHORIZATION_MS),
      identity: null,
      failures: 0,
      sequence: state.nextSequence(),
    });
    return sendJson({
      authorize_url: authorizeUrl(state.account.authorizeAddress, stateText),
      poll_secret: secret,
      expires_in: GOOGLE_AUTHORIZATION_MS / 1000,
    });
  });

  routes.post("/auth/google/poll", async (c) => {
    const { pending } = pendingFor(state, await readObject(c));
    if (pending.identity === null) return sendJson({ status: "pending" });
    return sendJson(readyAnswer(state, pending, pending.identity));
  });

  routes.post("/auth/google/finish", async (c) => {
    const body = await readObject(c);
    const problems: Problem[] = [];
    if (body.owner_access_acknowledged !== undefined && typeof body.owner_access_acknowledged !== "boolean") {
      problems.push(problem("owner_access_acknowledged", "owner_access_acknowledged must be true or false."));
    }
    if (body.existing_password !== undefined && typeof body.existing_password !== "string")
      problems.push(problem("existing_password", "existing_password must be text.", "string_type"));
    if (problems.length > 0) throw invalid(problems);
    const { key, pending } = pendingFor(state, body);
    const identity = pending.identity;
    // This refusal leaves the record in place, so the client can call finish again with the same
    // secret.
    if (identity === null) throw new HttpError(409, "Finish signing in with Google in your browser first.");
    if (!googleEnabled(state)) throw new HttpError(409, GOOGLE_NOT_ENABLED);

    if (pending.purpose === "link") {
      const { user } = authenticate(state, c.req.header("authorization"));
      if (user.id !== pending.userId)
        throw new HttpError(403, "This Google sign-in was started by another account.");
      const holder = state.userByGoogleEmail(identity.email);
      // A holder who is this same user passes; just a link held by a different account is a
      // conflict.
      if (holder && holder.id !== user.id) throw new HttpError(409, LINKED_ELSEWHERE);
      user.googleEmail = identity.email;
      state.account.authorizations.delete(key);
      return sendJson({ ok: true, linked: true, email: identity.email });
    }

    const outcome = loginOutcome(state, identity);
    let user: UserRow;
    if ("linked" in outcome) user = outcome.linked;
    else if ("existing" in outcome) {
      const password = body.existing_password;
      // A blank field is refused before the password check and does not count as a wrong attempt.
      if (typeof password !== "string" || password === "") {
        throw new HttpError(400, "Enter your existing Vantrel password to connect Google to your account.");
      }
      const matches = await verifyPassword(password, outcome.existing.passwordHash);
      // A second finish of the same sign-in may have used it up meanwhile.
      if (state.account.authorizations.get(key) !== pending) throw new HttpError(404, NOT_PENDING);
      if (!matches) {
        // The count lives on the pending record and so carries over between finish calls: attempts
        // one to four leave the sign-in open, the fifth removes it.
        pending.failures += 1;
        if (pending.failures >= PASSWORD_ATTEMPTS) {
          state.account.authorizations.delete(key);
          throw new HttpError(400, "Too many wrong passwords. Start Google sign-in again.");
        }
        throw new HttpError(400, "That is not the password of this Vantrel account.");
      }
      outcome.existing.googleEmail = identity.email;
      user = outcome.existing;
    } else {
      // Without the acknowledgement no account is made and the record stays, so the client can ask
      // the user and send finish again.
      if (body.owner_access_acknowledged !== true) throw new HttpError(400, POLICY_NEEDED);
      user = state.addUser({
        email: identity.email,
        displayName: identity.displayName,
        passwordHash: "",
        googleEmail: identity.email,
      });
    }
    // Reached by all three login outcomes; the link branch removes its record itself before it
    // returns.
    state.account.authorizations.delete(key);
    // The choice to remember the device was fixed at start; finish does not read it from its body.
    return sessionAnswer(state, user, pending.rememberDevice);
  });

  return routes;
}
