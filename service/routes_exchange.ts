/*
 * Handles Coinbase connections and the reconciliation of exchange items in the signed-in user's
 * journal. Connections and accounts live in the journal itself, while sync runs, excluded fills,
 * items, previews and audit revisions sit in a side store found by the journal object. Changing an
 * item takes two calls: a preview checks the body and hands out a token, and a save must bring
 * that token with the same body while the item is unchanged. The save then updates the item in
 * place, raises its revision and adds an audit row.
 */
import { randomUUID } from "node:crypto";
import { Hono } from "hono";
import { CONNECTION_ID } from "./demo_data";
import { demoExcludedFills, demoReconciliationItems, demoSyncRuns } from "./demo_exchange";
import {
  type AppContext,
  type Env,
  HttpError,
  invalid,
  type Problem,
  problem,
  queryProblem,
  readObject,
  requireSession,
  sendJson,
} from "./http";
import { copyJson, idText, isObject, type Json, type JsonObject } from "./json";
import type { Journal, ServiceState } from "./state";

export const RECONCILIATION_MAX_LIMIT = 100;
export const HISTORY_PAGE = 100;
export const SYNC_RUNS_SHOWN = 30;
export const EXCLUDED_FILLS_SHOWN = 100;

export const TEXT_DISCONNECTED = "This connection is disconnected. Connect it again to change it.";
export const TEXT_PREVIEW_OUTDATED = "This preview is out of date. Preview the effect again.";
export const TEXT_ITEM_CHANGED = "This item changed since it was listed. Close it and open it again.";

interface PreviewTicket {
  token: string;
  /** The preview's body without its token, as JSON text. */
  body: string;
}

/** What exchange connections and reconciliation add to one journal; it goes with the journal on a reset. */
interface ExchangeStore {
  /**
   * Null until the items are first asked for; an empty array counts as already built.
   */
  items: JsonObject[] | null;
  /** Audit revisions, newest first. */
  revisions: JsonObject[];
  /**
   * By activity id, so a newer preview of the same item replaces the older ticket.
   */
  previews: Map<string, PreviewTicket>;
  /**
   * By connection id in text form, as are the fills below.
   */
  runs: Map<string, JsonObject[]>;
  fills: Map<string, JsonObject[]>;
}

/**
 * The key is the journal object itself, so another object for the same user starts with a new
 * store, and this map does not keep an old journal in memory.
 */
const stores = new WeakMap<Journal, ExchangeStore>();

function storeOf(state: ServiceState, journal: Journal): ExchangeStore {
  let store = stores.get(journal);
  if (!store) {
    // One clock reading serves both demo lists, so their times refer to the same moment. They are
    // seeded for the demo connection; a connection without an entry reads as an empty list.
    const now = state.now();
    store = {
      items: null,
      revisions: [],
      previews: new Map(),
      runs: new Map([[CONNECTION_ID, demoSyncRuns(now)]]),
      fills: new Map([[CONNECTION_ID, demoExcludedFills(now)]]),
    };
    stores.set(journal, store);
  }
  return store;
}

function itemsOf(state: ServiceState, journal: Journal): JsonObject[] {
  const store = storeOf(state, journal);
  // Built once and then kept, because saves change these objects in place; building them again
  // would lose the entries and revisions.
  store.items ??= demoReconciliationItems(state.now(), journal.accounts);
  return store.items;
}

const ownJournal = (state: ServiceState, c: AppContext) => state.journal(c.get("user").id);

/**
 * Returns the journal's own object, not a copy, because the switch routes write to it directly.
 * The search covers the caller's journal alone, so ids need to be unique just within one journal.
 */
function findConnection(journal: Journal, c: AppContext): JsonObject {
  const id = c.req.param("id");
  const connection = journal.connections.find((item) => idText(item.id) === id);
  if (!connection) throw new HttpError(404, "Connection not found.");
  return connection;
}

function offsetQuery(c: AppContext): number {
  const text = c.req.query("offset");
  if (text === undefined) return 0;
  // One to seven digits, so signs, fractions and blanks are refused. An offset past the end is
  // accepted and yields an empty page.
  if (!/^\d{1,7}$/.test(text)) throw invalid([queryProblem("offset", "offset must be a whole number.")]);
  return Number(text);
}

function limitQuery(c: AppContext): number {
  const text = c.req.query("limit");
  if (text === undefined) return RECONCILIATION_MAX_LIMIT;
  // The pattern alone would let "0" and "999" through, so the range is tested as well: "100"
  // passes, "0" and "101" are refused.
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > RECONCILIATION_MAX_LIMIT) {
    throw invalid([
      queryProblem("limit", `limit must be a whole number from 1 to ${RECONCILIATION_MAX_LIMIT}.`),
    ]);
  }
  return Number(text);
}

function enabledField(body: JsonObject): boolean {
  if (typeof body.enabled !== "boolean") {
    throw invalid([problem("enabled", "enabled must be true or false.", "bool_type")]);
  }
  return body.enabled;
}

/**
 * Adds to the list instead of throwing, so one answer can name several bad fields. The caller must
 * look at the list before it uses the returned text. With trim off the text keeps its outer white
 * space, which then counts towards max, but a blank text is still refused.
 */
function textField(body: JsonObject, name: string, max: number, problems: Problem[], trim = true): string {
  const value = body[name];
  if (typeof value !== "string") {
    problems.push(problem(name, `${name} must be text.`, "string_type"));
    return "";
  }
  const text = trim ? value.trim() : value;
  if (text.trim() === "") problems.push(problem(name, `Enter the ${name.replaceAll("_", " ")}.`, "missing"));
  else if (text.length > max) problems.push(problem(name, `${name} is too long.`, "string_too_long"));
  return text;
}

/** A Coinbase journal account for a new connection: the user's first, or a new live one. */
function coinbaseAccount(journal: Journal, label: string): JsonObject {
  // An existing Coinbase account wins whatever its name; the label then names just the connection.
  const existing = journal.accounts.find((account) => account.provider === "coinbase");
  if (existing) return existing;
  let number = journal.accounts.length + 1;
  // Counting starts after the length of the list and moves past ids in use: with 3 accounts the
  // first try is acct-coinbase-4, and if that is taken, acct-coinbase-5.
  while (journal.accounts.some((account) => idText(account.id) === `acct-coinbase-${number}`)) number++;
  const account: JsonObject = {
    id: `acct-coinbase-${number}`,
    name: label,
    provider: "coinbase",
    source: "coinbase",
    environment: "live",
  };
  journal.accounts.push(account);
  return account;
}

/**
 * Connections may share an account but not an id, since runs and fills are filed under the
 * connection id.
 */
function newConnectionId(journal: Journal): string {
  let number = journal.connections.length + 1;
  while (journal.connections.some((item) => idText(item.id) === `conn-coinbase-${number}`)) number++;
  return `conn-coinbase-${number}`;
}

/**
 * Checks the frame of a key: a begin marker, at least one character and an end marker, with or
 * without EC. The class [\s\S] is needed because a key spans several lines, which a plain dot
 * would not cross. The content between the markers is not parsed.
 */
const PEM_KEY = /-----BEGIN (EC )?PRIVATE KEY-----[\s\S]+-----END (EC )?PRIVATE KEY-----/;

function reconciliationPage(items: JsonObject[], offset: number, limit: number): JsonObject {
  // Counts run over the whole list, not the page, so they stay the same while a client moves
  // through the pages.
  const countOf = (status: string) => items.filter((item) => item.status === status).length;
  return {
    items: items.slice(offset, offset + limit).map((item) => copyJson(item)),
    total: items.length,
    missing_count: countOf("missing"),
    entered_count: countOf("entered"),
    stale_count: countOf("stale"),
  };
}

/**
 * Hands back the object from the list itself. The figures compare items by identity and a save
 * writes to the item, so a copy would break both.
 */
function findItem(items: JsonObject[], c: AppContext): JsonObject {
  const id = c.req.param("activity");
  const item = items.find((entry) => idText(entry.activity_id) === id);
  if (!item) throw new HttpError(404, "Activity not found.");
  return item;
}

/**
 * For "set" both amount and currency are filled; for "withdraw" they stay undefined and are
 * recorded as null in the audit row.
 */
interface Documented {
  action: "set" | "withdraw";
  amount?: string;
  currency?: string;
  evidence: string;
}

/** Checks a preview or save body against the item as it stands now. */
function documentedValue(item: JsonObject, body: JsonObject): Documented {
  // Faults of the body are gathered first and answered together. Conflicts with the item come
  // afterwards, so a 409 from here means that the body itself was well formed.
  const problems: Problem[] = [];
  const action = body.action;
  if (action !== "set" && action !== "withdraw") {
    problems.push(problem("action", "action must be set or withdraw.", "enum"));
  }
  const evidence = typeof body.evidence === "string" ? body.evidence.trim() : "";
  // Measured after trimming, so blanks around a short text do not help it reach 10 characters.
  if (evidence.length < 10 || evidence.length > 2000) {
    problems.push(
      problem("evidence", "Describe your receipt, statement or reason in 10 to 2000 characters."),
    );
  }
  if (body.acknowledged !== true) {
    problems.push(problem("acknowledged", "Confirm the source and fee treatment first."));
  }
  let amount: string | undefined;
  let currency: string | undefined;
  if (action === "set") {
    amount = typeof body.amount === "string" ? body.amount : "";
    currency = typeof body.currency === "string" ? body.currency : "";
    // The amount stays text, so its digits are kept as typed: "0" and "12.50" pass, while "-1",
    // ".5" and "1,000" do not.
    if (!/^\d{1,15}(\.\d{1,8})?$/.test(amount)) {
      problems.push(problem("amount", "Enter a nonnegative decimal amount."));
    }
    if (!/^[A-Z]{3}$/.test(currency))
      problems.push(problem("currency", "Enter a three-letter currency code."));
  }
  if (problems.length > 0) throw invalid(problems);
  // Both values must be the ones the client was shown, returned with the same type, since the
  // comparison is strict. A save in between has raised the revision and so ends here.
  if (body.source_hash !== item.source_hash || body.expected_revision !== item.expected_revision) {
    throw new HttpError(409, TEXT_ITEM_CHANGED);
  }
  const entry = isObject(item.entry) ? item.entry : null;
  if (action === "set" && item.can_set !== true)
    throw new HttpError(409, "A value cannot be set for this item.");
  // A withdrawn entry stays on the item with active false, so the mere presence of an entry is not
  // enough.
  if (action === "withdraw" && entry?.active !== true)
    throw new HttpError(409, "This item has no saved entry.");
  return { action: action as Documented["action"], amount, currency, evidence };
}

/**
 * Text other than plain digits with an optional fraction counts as 0, so the first save of an item
 * without a usable revision gives 1.
 */
function asNumber(value: Json | undefined): number {
  const text = idText(value);
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : 0;
}

/** The figures a preview compares: how many entries count and what the holding's cost is. */
function figures(items: JsonObject[], item: JsonObject, entry: JsonObject | null): JsonObject {
  // The item is taken out and added back according to entry, so one list can describe the state
  // before and after a change. With 4 other items entered and 2 missing, an entry gives 5 applied
  // and 2 missing, and null gives 4 applied and 3 missing.
  const others = items.filter((other) => other !== item);
  const applied = others.filter((other) => other.status === "entered").length + (entry ? 1 : 0);
  const stale = others.filter((other) => other.status === "stale").length;
  const amount = isObject(item.amount) ? item.amount : {};
  return {
    metrics: {
      documented_cost: entry ? `${entry.amount} ${entry.currency}` : null,
      missing_values: others.filter((other) => other.status === "missing").length + (entry ? 0 : 1),
    },
    holding: {
      asset: amount.currency ?? null,
      quantity: amount.amount ?? null,
      cost_known: entry !== null,
    },
    applied_count: applied,
    stale_count: stale,
  };
}

const previewBody = (body: JsonObject) => {
  // The token is left out because it is issued after the preview body was written. JSON.stringify
  // follows the order of properties, so a save has to repeat the fields of the preview in the same
  // order, not just with the same values.
  const { preview_token: _token, ...rest } = body;
  return JSON.stringify(rest);
};

/**
 * Exchange-key connections (connect, automatic sync, regular history, their
 * sync runs and excluded fills) and the reconciliation of exchange history.
 */
export function exchangeRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();
  const auth = requireSession(state);

  routes.post("/connections/coinbase", auth, async (c) => {
    const journal = ownJournal(state, c);
    const body = await readObject(c);
    const problems: Problem[] = [];
    const label = textField(body, "label", 80, problems);
    // Checked for form alone; the name is not stored on the connection.
    textField(body, "api_key_name", 250, problems);
    const privateKey = textField(body, "private_key", 10_000, problems, false);
    const auto = body.auto_enabled;
    if (typeof auto !== "boolean") {
      problems.push(problem("auto_enabled", "auto_enabled must be true or false.", "bool_type"));
    }
    // Thrown before the key is judged, so the message about the key appears only once the other
    // fields are in order.
    if (problems.length > 0) throw invalid(problems);
    // The key is only judged here, never kept: nothing can answer it back.
    if (!PEM_KEY.test(privateKey)) {
      throw new HttpError(
        400,
        "Coinbase did not accept this key. Use the key name and the complete ECDSA private key.",
      );
    }
    // Nothing is refused from here on, so a rejected request leaves no account or connection
    // behind.
    const account = coinbaseAccount(journal, label);
    const connection: JsonObject = {
      id: newConnectionId(journal),
      provider: "coinbase",
      name: "Coinbase Advanced",
      label,
      account_id: account.id,
      environment: "live",
      market: "spot",
      status: "connected",
      auto_enabled: auto === true,
      regular_enabled: false,
      regular_status: "off",
      last_synced_at: null,
      history_complete: false,
      needs_review: 0,
      regular_history_complete: false,
      regular_last_synced_at: null,
      regular_activity_count: 0,
      last_error: null,
      regular_error: null,
    };
    journal.connections.push(connection);
    const store = storeOf(state, journal);
    // Files a first run under the new id, so the history route has a row to show right after
    // connecting.
    store.runs.set(idText(connection.id), [
      {
        source: "advanced_fills",
        started_at: state.now().toISOString(),
        status: "running",
        imported: 0,
        duplicates: 0,
        needs_review: 0,
        message: "History scan started.",
      },
    ]);
    return sendJson({ ok: true, connection }, 201);
  });

  routes.post("/connections/:id/automatic", auth, async (c) => {
    const connection = findConnection(ownJournal(state, c), c);
    const enabled = enabledField(await readObject(c));
    // Tested after the body was read, so a bad enabled value is reported first, even on a
    // disconnected connection.
    if (connection.status === "disconnected") throw new HttpError(409, TEXT_DISCONNECTED);
    connection.auto_enabled = enabled;
    return sendJson({ ok: true, connection });
  });

  routes.post("/connections/:id/regular", auth, async (c) => {
    const connection = findConnection(ownJournal(state, c), c);
    const enabled = enabledField(await readObject(c));
    if (connection.status === "disconnected") throw new HttpError(409, TEXT_DISCONNECTED);
    connection.regular_enabled = enabled;
    connection.regular_status = enabled ? "scanning" : "off";
    return sendJson({ ok: true, connection });
  });

  routes.get("/connections/:id/history", auth, (c) => {
    const journal = ownJournal(state, c);
    const connection = findConnection(journal, c);
    const runs = storeOf(state, journal).runs.get(idText(connection.id)) ?? [];
    return sendJson(runs.slice(0, SYNC_RUNS_SHOWN));
  });

  routes.get("/connections/:id/review", auth, (c) => {
    const journal = ownJournal(state, c);
    const connection = findConnection(journal, c);
    const fills = storeOf(state, journal).fills.get(idText(connection.id)) ?? [];
    return sendJson(fills.slice(0, EXCLUDED_FILLS_SHOWN));
  });

  routes.get("/reconciliations", auth, (c) => {
    const items = itemsOf(state, ownJournal(state, c));
    return sendJson(reconciliationPage(items, offsetQuery(c), limitQuery(c)));
  });

  routes.get("/reconciliations/history", auth, (c) => {
    const store = storeOf(state, ownJournal(state, c));
    const activity = c.req.query("activity_id");
    const rows =
      activity === undefined
        ? store.revisions
        : store.revisions.filter((row) => idText(row.activity_id) === activity);
    const offset = offsetQuery(c);
    return sendJson(rows.slice(offset, offset + HISTORY_PAGE));
  });

  routes.post("/reconciliations/:activity/preview", auth, async (c) => {
    const journal = ownJournal(state, c);
    const items = itemsOf(state, journal);
    const item = findItem(items, c);
    const body = await readObject(c);
    const value = documentedValue(item, body);
    // A withdrawn entry counts as no value, so the before figures treat such an item as missing.
    const entry = isObject(item.entry) && item.entry.active === true ? item.entry : null;
    const after =
      value.action === "set" ? { amount: value.amount ?? "", currency: value.currency ?? "" } : null;
    const token = randomUUID();
    storeOf(state, journal).previews.set(idText(item.activity_id), { token, body: previewBody(body) });
    return sendJson({
      notice:
        value.action === "set"
          ? "This documented value is applied as user-entered. The exchange's record stays unchanged."
          : "Withdrawing removes this entry from holdings and costs. The audit history keeps it.",
      before: figures(items, item, entry),
      after: figures(items, item, after),
      preview_token: token,
    });
  });

  routes.post("/reconciliations/:activity/save", auth, async (c) => {
    const journal = ownJournal(state, c);
    const store = storeOf(state, journal);
    const item = findItem(itemsOf(state, journal), c);
    const body = await readObject(c);
    // The item is judged again once the body has arrived, because it may have changed since the
    // preview.
    const value = documentedValue(item, body);
    const activityId = idText(item.activity_id);
    const ticket = store.previews.get(activityId);
    if (!ticket || body.preview_token !== ticket.token || previewBody(body) !== ticket.body) {
      throw new HttpError(409, TEXT_PREVIEW_OUTDATED);
    }
    // A ticket serves for one save. It is removed after the checks above, so a refused save leaves
    // it in place.
    store.previews.delete(activityId);
    const revision = asNumber(item.expected_revision) + 1;
    if (value.action === "set") {
      item.entry = {
        active: true,
        amount: value.amount ?? "",
        currency: value.currency ?? "",
        evidence: value.evidence,
      };
      item.status = "entered";
    } else {
      // The amount and evidence of the withdrawn entry remain on the item; the reason given for
      // withdrawing goes to the audit row below.
      item.entry = { ...(isObject(item.entry) ? item.entry : {}), active: false };
      item.status = "missing";
    }
    item.expected_revision = revision;
    // New rows go to the front because the history route cuts its pages from the start of the list
    // without sorting.
    store.revisions.unshift({
      recorded_at: state.now().toISOString(),
      action: value.action,
      activity_id: item.activity_id,
      evidence: value.evidence,
      amount: value.amount ?? null,
      currency: value.currency ?? null,
      revision,
      entered_by: c.get("user").email,
    });
    return sendJson({ ok: true, item: copyJson(item) });
  });

  return routes;
}
