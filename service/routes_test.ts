/*
 * Gives tests control over the service's state: seeding users and journals, scripting answers,
 * pushing stream events, ending sessions and reading the request log. Input is checked before it
 * is used, with problems gathered into one list where several can occur. Seeding works in two
 * phases: journalParts checks the journal fields and returns a function, which seedUser calls only
 * once the whole seed has passed and the user exists. Routes that act on one user find them
 * through targetUser.
 */
import { Hono } from "hono";
import { DOCUMENT_KINDS, type ScriptRequest, type SeedDocument, type SeedUserRequest } from "./control_types";
import {
  type Env,
  HttpError,
  invalid,
  type Problem,
  problem,
  readObject,
  sendJson,
  userRecord,
} from "./http";
import { isObject, type Json, type JsonObject } from "./json";
import { hashPassword } from "./passwords";
import { accountTestRoutes } from "./routes_test_account";
import { emptyJournal, type Journal, type ServiceState, type UserRow } from "./state";

const METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD"];
/**
 * Ten minutes, which is 600000 milliseconds; the error message for delay_ms shows that number.
 */
const MAX_DELAY_MS = 10 * 60_000;

/**
 * Undefined means either that the field was left out or that it was wrong; only the problems list
 * tells the two apart. Callers must therefore check that list before acting on the result.
 */
function objectList(value: Json | undefined, field: string, problems: Problem[]): JsonObject[] | undefined {
  if (value === undefined) return undefined;
  if (Array.isArray(value) && value.every(isObject)) return value as JsonObject[];
  problems.push(problem(field, `${field} must be a list of objects.`, "list_type"));
  return undefined;
}

function seedDocuments(value: Json | undefined, problems: Problem[]): SeedDocument[] | undefined {
  const list = objectList(value, "documents", problems);
  if (!list) return undefined;
  const documents: SeedDocument[] = [];
  for (const item of list) {
    const kind = item.kind as SeedDocument["kind"];
    // A document without a revision starts at 1.
    const revision = item.revision ?? 1;
    if (
      !DOCUMENT_KINDS.includes(kind) ||
      typeof item.key !== "string" ||
      item.key === "" ||
      !isObject(item.document) ||
      !Number.isSafeInteger(revision) ||
      (revision as number) < 1
    ) {
      problems.push(
        problem(
          "documents",
          "Each document needs a known kind, a key, a document object and a revision of 1 or more.",
        ),
      );
      // Stops at the first bad item, so a long list of bad documents yields one problem, and no
      // partial list is returned.
      return undefined;
    }
    documents.push({ kind, key: item.key, document: item.document, revision: revision as number });
  }
  return documents;
}

/** Checks the journal parts that the seed names; the answer replaces them in a journal. */
function journalParts(
  state: ServiceState,
  seed: JsonObject,
  problems: Problem[],
): (journal: Journal) => void {
  // Pairs each list field of the seed with the journal property it replaces. The names differ in
  // places: open_positions fills openPositions, and the two bridge fields go inside
  // journal.bridges. A new list field needs only a row here.
  const parts: Array<[keyof SeedUserRequest, (journal: Journal, list: JsonObject[]) => void]> = [
    ["accounts", (journal, list) => (journal.accounts = list)],
    ["trades", (journal, list) => (journal.trades = list)],
    ["open_positions", (journal, list) => (journal.openPositions = list)],
    ["issues", (journal, list) => (journal.issues = list)],
    ["connections", (journal, list) => (journal.connections = list)],
    ["mt5_bridges", (journal, list) => (journal.bridges.mt5 = list)],
    ["mt4_bridges", (journal, list) => (journal.bridges.mt4 = list)],
  ];
  // Changes are queued as functions, not made at once, because a later field may still turn out to
  // be wrong.
  const updates: Array<(journal: Journal) => void> = [];
  for (const [field, apply] of parts) {
    const list = objectList(seed[field], field, problems);
    // The copy keeps the journal from sharing objects with the request body, so later edits to the
    // journal cannot reach back into it.
    if (list) updates.push((journal) => apply(journal, structuredClone(list)));
  }
  const notifications = seed.notifications;
  if (notifications !== undefined) {
    const items = isObject(notifications)
      ? objectList(notifications.items, "notifications.items", problems)
      : undefined;
    const readKeys = isObject(notifications) ? notifications.read_keys : undefined;
    // A wrong items list is not tested here, since objectList has already reported it. The update
    // may then still be queued, but it never runs because the caller throws on any problem.
    if (
      !isObject(notifications) ||
      (readKeys !== undefined &&
        !(Array.isArray(readKeys) && readKeys.every((key) => typeof key === "string")))
    ) {
      problems.push(problem("notifications", 'notifications must be {"items": [...], "read_keys": [...]}.'));
    } else {
      // Items and read keys are replaced separately: a seed with only an empty read_keys list
      // clears the read marks and leaves the notifications as they were.
      updates.push((journal) => {
        if (items) journal.notifications = structuredClone(items);
        if (readKeys !== undefined) journal.readKeys = [...(readKeys as string[])];
      });
    }
  }
  const documents = seedDocuments(seed.documents, problems);
  if (documents) updates.push((journal) => (journal.documents = state.documentsFrom(documents)));
  if (seed.portfolio !== undefined) {
    if (isObject(seed.portfolio)) {
      const portfolio = seed.portfolio;
      updates.push((journal) => (journal.portfolio = structuredClone(portfolio)));
    } else problems.push(problem("portfolio", "portfolio must be an object.", "dict_type"));
  }
  // The caller must run this only when problems is empty. Parts the seed did not name keep what
  // the journal already holds.
  return (journal) => {
    for (const update of updates) update(journal);
  };
}

/**
 * Creates the user, or updates the one that already has this e-mail. All checks come before the
 * first change to a user, so a refused seed leaves the user and the journal alone.
 */
async function seedUser(state: ServiceState, seed: JsonObject): Promise<UserRow> {
  const problems: Problem[] = [];
  // Thrown at once instead of collected, because the checks below need the e-mail as text.
  if (typeof seed.email !== "string" || !seed.email.includes("@"))
    throw invalid([problem("email", "Each user needs an e-mail.")]);
  for (const field of ["password", "display_name", "role"] as const) {
    if (seed[field] !== undefined && typeof seed[field] !== "string")
      problems.push(problem(field, `${field} must be text.`));
  }
  if (seed.avatar_url !== undefined && seed.avatar_url !== null && typeof seed.avatar_url !== "string") {
    problems.push(problem("avatar_url", "avatar_url must be text or null."));
  }
  const googleEmail = seed.google_email;
  if (googleEmail !== undefined && googleEmail !== null) {
    // The Google account may already belong to the user being seeded, so the same seed can be sent
    // twice. The two e-mails are compared without regard to case, and only a different holder is a
    // problem.
    const holder = typeof googleEmail === "string" ? state.userByGoogleEmail(googleEmail) : undefined;
    if (typeof googleEmail !== "string" || !googleEmail.includes("@"))
      problems.push(problem("google_email", "google_email must be an e-mail or null."));
    else if (holder && holder.email.toLowerCase() !== seed.email.trim().toLowerCase())
      problems.push(problem("google_email", "That Google account is linked to another user."));
  }
  // Runs before the user is looked up so that journal problems land in the same answer as the
  // user's own.
  const applyParts = journalParts(state, seed, problems);
  let user = state.userByEmail(seed.email);
  if (!user) {
    if (typeof seed.password !== "string") problems.push(problem("password", "A new user needs a password."));
    const id = seed.id ?? state.nextUserId();
    // Tested only for a new user; an id sent for an existing one is ignored.
    if (!Number.isSafeInteger(id) || (id as number) < 1 || state.users.has(id as number)) {
      problems.push(problem("id", "id must be a free positive integer."));
    }
    if (problems.length > 0) throw invalid(problems);
    // Without a display name, the part of the e-mail before the "@" is used, and without a role,
    // "trader". The Google link starts as null and is set further down, in the step shared with
    // existing users.
    user = state.putUser({
      id: id as number,
      email: seed.email.trim(),
      displayName: (seed.display_name as string | undefined) ?? seed.email.split("@")[0],
      role: (seed.role as string | undefined) ?? "trader",
      avatarUrl: (seed.avatar_url as string | null | undefined) ?? null,
      passwordHash: await hashPassword(seed.password as string),
      createdAt: state.now().toISOString(),
      googleEmail: null,
      journal: emptyJournal(),
    });
  } else {
    if (problems.length > 0) throw invalid(problems);
    // An existing user keeps the old password unless the seed gives a new one.
    if (typeof seed.password === "string") user.passwordHash = await hashPassword(seed.password);
  }
  // Comes after putUser, since a new user's journal is looked up by an id that must exist by then.
  applyParts(state.journal(user.id));
  if (typeof seed.display_name === "string") user.displayName = seed.display_name;
  if (typeof seed.role === "string") user.role = seed.role;
  // Null and absent differ here: null removes the avatar, while a missing field leaves it. The
  // Google e-mail below follows the same rule, so null unlinks it.
  if (seed.avatar_url !== undefined) user.avatarUrl = seed.avatar_url as string | null;
  if (googleEmail !== undefined)
    user.googleEmail = googleEmail === null ? null : (googleEmail as string).trim();
  return user;
}

/**
 * Turns a request body into a rule for state.scripts, or throws with every problem found. Optional
 * fields left out stay undefined in the rule, except times, which becomes 1, and drop, which
 * becomes false.
 */
function scriptRule(body: JsonObject): ScriptRequest & { remaining: number } {
  const problems: Problem[] = [];
  // Upper-cased before the lookup, so "get" is accepted. A missing method becomes an empty string,
  // which the list does not hold.
  const method = typeof body.method === "string" ? body.method.toUpperCase() : "";
  if (!METHODS.includes(method))
    problems.push(problem("method", `method must be one of ${METHODS.join(", ")}.`));
  if (typeof body.path !== "string" || !body.path.startsWith("/"))
    problems.push(problem("path", 'path must start with "/".'));
  const times = body.times ?? 1;
  if (!Number.isSafeInteger(times) || (times as number) < 1)
    problems.push(problem("times", "times must be 1 or more."));
  const status = body.status;
  if (
    status !== undefined &&
    (!Number.isSafeInteger(status) || (status as number) < 200 || (status as number) > 599)
  ) {
    problems.push(problem("status", "status must be from 200 to 599."));
  }
  const delay = body.delay_ms;
  if (
    delay !== undefined &&
    (!Number.isSafeInteger(delay) || (delay as number) < 0 || (delay as number) > MAX_DELAY_MS)
  ) {
    problems.push(problem("delay_ms", `delay_ms must be from 0 to ${MAX_DELAY_MS}.`));
  }
  if (body.raw_body !== undefined && typeof body.raw_body !== "string")
    problems.push(problem("raw_body", "raw_body must be text."));
  // Only undefined counts as absent, so a body of null together with raw_body is refused too.
  if (body.raw_body !== undefined && body.body !== undefined)
    problems.push(problem("raw_body", "Give body or raw_body, not both."));
  if (body.content_type !== undefined && typeof body.content_type !== "string") {
    problems.push(problem("content_type", "content_type must be text."));
  }
  if (body.drop !== undefined && typeof body.drop !== "boolean")
    problems.push(problem("drop", "drop must be true or false."));
  const headers = body.headers;
  if (
    headers !== undefined &&
    !(isObject(headers) && Object.values(headers).every((value) => typeof value === "string"))
  ) {
    problems.push(problem("headers", "headers must map names to texts."));
  }
  if (problems.length > 0) throw invalid(problems);
  // The remaining count starts equal to times, so a rule sent with times 3 is stored with 3
  // remaining.
  return {
    method,
    path: body.path as string,
    times: times as number,
    remaining: times as number,
    status: status as number | undefined,
    body: body.body,
    raw_body: body.raw_body as string | undefined,
    content_type: body.content_type as string | undefined,
    headers: headers as Record<string, string> | undefined,
    delay_ms: delay as number | undefined,
    drop: body.drop === true,
  };
}

/**
 * An e-mail given as text decides alone: when it matches nobody the answer is 404, even if a valid
 * user_id came with it. The id is used only when the e-mail is not text.
 */
function targetUser(state: ServiceState, body: JsonObject): UserRow {
  const user =
    typeof body.email === "string"
      ? state.userByEmail(body.email)
      : Number.isSafeInteger(body.user_id)
        ? state.users.get(body.user_id as number)
        : undefined;
  if (!user) throw new HttpError(404, "No such user.");
  return user;
}

/** The `/__test/` controls; mounted only when the service runs with test controls. */
export function testRoutes(state: ServiceState, reset: () => void): Hono<Env> {
  const routes = new Hono<Env>();
  // Mounted at the root, so the account controls share the prefix under which this router is
  // mounted.
  routes.route("/", accountTestRoutes(state));

  routes.post("/reset", () => {
    reset();
    return sendJson({ ok: true });
  });

  // The stand-in's clock, so a browser can be put on the same instant.
  routes.get("/clock", () => sendJson({ now: state.now().toISOString() }));

  routes.post("/seed", async (c) => {
    const body = await readObject(c);
    if (!Array.isArray(body.users) || !body.users.every(isObject)) {
      throw invalid([problem("users", "users must be a list of objects.", "list_type")]);
    }
    // Must come before the loop, as the users below are added to the state it leaves. Only a
    // literal true triggers it.
    if (body.replace === true) state.load([]);
    const users: JsonObject[] = [];
    // Seeds run one after another, so each is checked against the ids and Google links of those
    // before it. If one is refused, the users seeded earlier in the same request stay.
    for (const seed of body.users as JsonObject[]) users.push(userRecord(await seedUser(state, seed)));
    return sendJson({ ok: true, users });
  });

  routes.post("/script", async (c) => {
    const rule = scriptRule(await readObject(c));
    state.scripts.push(rule);
    return sendJson({ ok: true, scripts: state.scripts.length });
  });

  routes.delete("/script", () => {
    // Assigns a new array instead of emptying the old one, so code has to read state.scripts
    // afresh and not hold on to the array.
    state.scripts = [];
    return sendJson({ ok: true });
  });

  routes.post("/stream", async (c) => {
    const body = await readObject(c);
    const user = targetUser(state, body);
    // The two tests are equal when both fields are given or both are missing, so exactly one must
    // be present. An event of null counts as given.
    if (
      (body.event === undefined) === (body.raw === undefined) ||
      (body.raw !== undefined && typeof body.raw !== "string")
    ) {
      throw invalid([problem("event", "Give an event or a raw line.")]);
    }
    // The raw text goes out through publishLine, which lets a test send a line that is not a valid
    // event.
    const delivered =
      body.raw !== undefined
        ? state.publishLine(user.id, body.raw as string)
        : state.publish(user.id, body.event as Json);
    return sendJson({ ok: true, delivered });
  });

  routes.get("/streams", (c) => {
    // A GET has no body, so the query value is wrapped like one. A missing e-mail becomes null,
    // matches no user and ends in 404.
    const user = targetUser(state, { email: c.req.query("email") ?? null });
    return sendJson({ open: state.openStreams(user.id) });
  });

  routes.post("/revoke", async (c) => {
    const user = targetUser(state, await readObject(c));
    return sendJson({ ok: true, revoked: state.revokeUser(user.id) });
  });

  routes.post("/expire", async (c) => {
    const user = targetUser(state, await readObject(c));
    return sendJson({ ok: true, expired: state.expireUser(user.id) });
  });

  routes.get("/requests", () => sendJson(state.requestLog));

  routes.delete("/requests", () => {
    state.requestLog = [];
    return sendJson({ ok: true });
  });

  return routes;
}
