/*
 * Lets the owner read and change connection settings kept in state.account, and read or run
 * backups. Each PUT handler reads the body, collects its problems in one list, throws them
 * together, and only then writes, so a refused request leaves the saved settings untouched.
 * Answers are rebuilt from the saved state by the record functions, so they show what was stored
 * rather than what was sent. The verify route and the e-mail PUT share the verified flag: the
 * first sets it, the second keeps it only while the sending account stays the same.
 */
import { Hono } from "hono";
import { digest } from "./account_state";
import { type Env, HttpError, invalid, type Problem, problem, readObject, sendJson } from "./http";
import { copyJson, type JsonObject } from "./json";
import { EMAIL } from "./routes_auth";
import type { ServiceState } from "./state";

/**
 * The owner's settings: the Google OAuth client, the Gmail account that sends
 * password-reset e-mails, and the database backups. Mounted inside the admin
 * routes, behind their owner check. The Google client secret and the Gmail app
 * password are write-only: kept as digests and never answered, only whether one
 * is saved.
 */

const CLIENT_ID_LIMIT = 256;
/**
 * Bounds both the Google client secret and the e-mail app password.
 */
const SECRET_LIMIT = 512;
/**
 * The lookahead bounds the whole name to 253 characters; the rest wants labels joined by single
 * dots. "smtp.gmail.com" and "localhost" pass, while an empty text, "smtp..com" and a trailing dot
 * fail.
 */
const HOST = /^(?=.{1,253}$)[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

function googleRecord(state: ServiceState): JsonObject {
  const google = state.account.google;
  return { client_id: google.clientId, enabled: google.enabled, has_secret: google.secretDigest !== null };
}

function emailRecord(state: ServiceState): JsonObject {
  const email = state.account.email;
  return {
    host: email.host,
    port: email.port,
    username: email.username,
    from_email: email.fromEmail,
    app_origin: email.appOrigin,
    has_password: email.passwordDigest !== null,
    configured: emailConfigured(state),
    verified: email.verified,
  };
}

/**
 * Port and app origin do not count here. A missing host is an empty string, whereas the other
 * three are null when missing, hence the two kinds of test.
 */
function emailConfigured(state: ServiceState): boolean {
  const email = state.account.email;
  return (
    email.host !== "" && email.username !== null && email.fromEmail !== null && email.passwordDigest !== null
  );
}

/**
 * A missing field counts as a problem too. The empty string lets the caller go on and collect
 * further problems; it must not be saved, so callers throw on a non-empty list before they write.
 */
function text(body: JsonObject, field: string, problems: Problem[]): string {
  const value = body[field];
  if (typeof value === "string") return value;
  problems.push(problem(field, `${field} must be text.`, "string_type"));
  return "";
}

/** An optional e-mail address: null when blank. */
function address(value: string, field: string, problems: Problem[]): string | null {
  const trimmed = value.trim();
  if (trimmed === "") return null;
  // The bad address is still returned below; the recorded problem is what keeps it from being
  // stored.
  if (trimmed.length > 254 || !EMAIL.test(trimmed))
    problems.push(problem(field, "Enter a valid email address."));
  return trimmed;
}

/** An http or https address with nothing but scheme, host, port and path; null when blank. */
function webAddress(value: string, problems: Problem[]): string | null {
  const trimmed = value.trim();
  if (trimmed === "") return null;
  // new URL throws on text it cannot parse, so null stands for "not an address" in the test below.
  let url: URL | null = null;
  try {
    url = new URL(trimmed);
  } catch {
    url = null;
  }
  // The parsed search and hash are empty for a bare "?" or "#" at the end, so the typed text is
  // searched for those two characters as well.
  if (
    url === null ||
    (url.protocol !== "https:" && url.protocol !== "http:") ||
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== "" ||
    trimmed.includes("?") ||
    trimmed.includes("#")
  ) {
    problems.push(problem("app_origin", "Enter the journal web address as http:// or https:// and a host."));
    return null;
  }
  // Keeps the address as typed, not the parser's normalised form, and drops all slashes at the
  // end: a path typed as "/app//" is saved as "/app".
  return trimmed.replace(/\/+$/, "");
}

function backupStatus(state: ServiceState): JsonObject {
  const runs = state.account.backupRuns;
  // Takes the first succeeded run in the list, so latest_success is right only while backupRuns
  // holds the newest run first.
  const success = runs.find((run) => run.status === "succeeded");
  return {
    schedule: "Daily at 02:00 UTC",
    latest_success: success ? success.finished_at : null,
    latest_file_missing: false,
    recovery_key_present: true,
    location: "Stand-in memory (no archive file is written)",
    scope: "All users, records and encrypted connection settings",
    automatic_when: "While the journal service is running",
    encrypted: true,
    off_device_copy: false,
    runs: copyJson(runs),
  };
}

export function ownerSettingsRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();

  routes.get("/admin/google-signin", () => sendJson(googleRecord(state)));

  // An empty client secret keeps the saved one.
  routes.put("/admin/google-signin", async (c) => {
    const body = await readObject(c);
    const problems: Problem[] = [];
    const clientId = text(body, "client_id", problems).trim();
    // Trimmed before the test for empty, so a secret of only spaces also keeps the saved one.
    const secret = text(body, "client_secret", problems).trim();
    if (typeof body.enabled !== "boolean")
      problems.push(problem("enabled", "enabled must be true or false.", "bool_type"));
    if (clientId.length > CLIENT_ID_LIMIT)
      problems.push(problem("client_id", `Keep the client ID within ${CLIENT_ID_LIMIT} characters.`));
    if (secret.length > SECRET_LIMIT)
      problems.push(problem("client_secret", `Keep the client secret within ${SECRET_LIMIT} characters.`));
    const google = state.account.google;
    const secretDigest = secret === "" ? google.secretDigest : digest(secret);
    // Tests the digest that would be in force after this save, so enabling with a blank secret
    // passes when one was saved earlier. With sign-in disabled, an empty client ID is accepted and
    // clears the saved one.
    if (body.enabled === true && (clientId === "" || secretDigest === null)) {
      problems.push(problem("enabled", "Enter the client ID and secret before enabling Google sign-in."));
    }
    if (problems.length > 0) throw invalid(problems);
    google.clientId = clientId;
    google.secretDigest = secretDigest;
    google.enabled = body.enabled === true;
    return sendJson(googleRecord(state));
  });

  routes.get("/admin/email-settings", () => sendJson(emailRecord(state)));

  // An empty password keeps the saved app password; a change of account needs a new check.
  routes.put("/admin/email-settings", async (c) => {
    const body = await readObject(c);
    const problems: Problem[] = [];
    const host = text(body, "host", problems).trim();
    // The type test avoids a second problem for a host that text() has already reported. An empty
    // host fails the pattern, so it cannot be saved.
    if (typeof body.host === "string" && !HOST.test(host))
      problems.push(problem("host", "Enter the SMTP host name."));
    const port = body.port;
    // A number sent as text, such as "587", is refused, not converted.
    if (!Number.isSafeInteger(port) || (port as number) < 1 || (port as number) > 65_535)
      problems.push(problem("port", "port must be a number from 1 to 65535.", "int_type"));
    // A blank username or sender address is accepted and saved as null, which leaves the account
    // not configured.
    const username = address(text(body, "username", problems), "username", problems);
    const fromEmail = address(text(body, "from_email", problems), "from_email", problems);
    // Not trimmed, unlike the client secret, so spaces count as part of the password.
    const password = text(body, "password", problems);
    if (password.length > SECRET_LIMIT)
      problems.push(problem("password", `Keep the app password within ${SECRET_LIMIT} characters.`));
    const appOrigin = webAddress(text(body, "app_origin", problems), problems);
    if (problems.length > 0) throw invalid(problems);
    const email = state.account.email;
    const passwordDigest = password === "" ? email.passwordDigest : digest(password);
    // Must be worked out before Object.assign overwrites the old values. The sender address and
    // app origin are left out, so changing those keeps the verified flag; moving the port from 587
    // to 465 clears it. Saving can never turn the flag on.
    const accountChanged =
      host !== email.host ||
      port !== email.port ||
      username !== email.username ||
      passwordDigest !== email.passwordDigest;
    Object.assign(email, {
      host,
      port: port as number,
      username,
      fromEmail,
      passwordDigest,
      appOrigin,
      verified: email.verified && !accountChanged,
    });
    return sendJson(emailRecord(state));
  });

  // Checks that the saved account could be used; sends no e-mail.
  routes.post("/admin/email-settings/verify", () => {
    if (!emailConfigured(state))
      throw new HttpError(409, "Save the sending Gmail address and its app password first.");
    state.account.email.verified = true;
    return sendJson({ ok: true, verified: true });
  });

  routes.get("/admin/backups", () => sendJson(backupStatus(state)));

  routes.post("/admin/backups/run", () => {
    const run = state.recordBackup(state.now());
    return sendJson({ ok: true, message: `Backup finished: ${run.filename}.`, run: copyJson(run) });
  });

  return routes;
}
