/*
 * Answers a signed-in user's requests for performance, trades and accounts, and edits the review
 * kept inside a trade. The reads take the user's journal from the shared state and filter or
 * summarise it. The review handlers find the trade, check the body and only then change the review
 * in place, so a rejected request leaves earlier answers as they were. Assigning a playbook stores
 * its document in the review, and checklist answers are accepted only for items of that stored
 * document, so the playbook has to come first.
 */
import { Hono } from "hono";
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
import { performanceReport } from "./performance";
import type { ServiceState } from "./state";

/**
 * The month part must be two digits from 01 to 12: 09 passes, while 9, 00 and 13 fail.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const TAG_LIMIT = 10;
const TAG_LENGTH = 40;
const TEXT_LENGTH = 5000;

/**
 * There is no default: a missing environment is refused just like a misspelt one, so callers can
 * rely on getting "paper" or "live".
 */
function environmentOf(c: AppContext): string {
  const environment = c.req.query("environment");
  if (environment !== "paper" && environment !== "live") {
    throw invalid([queryProblem("environment", 'environment must be "paper" or "live".')]);
  }
  return environment;
}

/**
 * An empty parameter such as "?currency=" counts as absent, so both give null.
 */
function optionalQuery(c: AppContext, name: string): string | null {
  const value = c.req.query(name);
  return value === undefined || value === "" ? null : value;
}

/**
 * Searches only the signed-in user's own trades, so another user's trade id gives the same 404 as
 * an unknown one. The result is the array's own element, which the review handlers then edit in
 * place.
 */
function findTrade(state: ServiceState, c: AppContext): JsonObject {
  const id = c.req.param("id");
  const trade = state.journal(c.get("user").id).trades.find((item) => idText(item.id) === id);
  if (!trade) throw new HttpError(404, "Trade not found.");
  return trade;
}

/**
 * Attaches a draft review to the trade on first use, so that what callers write to the returned
 * object lands in the trade. A stored value that is not an object is replaced.
 */
function reviewOf(trade: JsonObject): JsonObject {
  if (!isObject(trade.review)) {
    trade.review = {
      entry_reason: null,
      lessons: null,
      tags: [],
      checklist_answers: {},
      playbook_snapshot: null,
      status: "draft",
    };
  }
  return trade.review as JsonObject;
}

/**
 * Collects the item ids under document.checklist of a snapshot. A missing or misshapen level gives
 * an empty set instead of an error.
 */
function checklistIds(snapshot: Json | undefined): Set<string> {
  const ids = new Set<string>();
  const document = isObject(snapshot) ? snapshot.document : undefined;
  const checklist = isObject(document) ? document.checklist : undefined;
  if (Array.isArray(checklist)) for (const item of checklist) if (isObject(item)) ids.add(idText(item.id));
  // An empty id would make the set look filled, and a checklist without usable ids would get past
  // the size check in the checklist route.
  ids.delete("");
  return ids;
}

/**
 * Null passes through and clears the field, while undefined means "leave it alone". Undefined is
 * also returned after a problem was added, so callers must check the list before they use the
 * result. A text of exactly 5000 characters is still accepted.
 */
function reviewText(body: JsonObject, field: string, problems: Problem[]): string | null | undefined {
  const value = body[field];
  if (value === undefined || value === null) return value;
  if (typeof value !== "string") problems.push(problem(field, `${field} must be text.`, "string_type"));
  else if (value.length > TEXT_LENGTH)
    problems.push(problem(field, `Keep ${field} within ${TEXT_LENGTH} characters.`));
  else return value;
  return undefined;
}

/**
 * An absent list keeps the stored tags and an empty one clears them; null is refused. Blank tags
 * are dropped before counting, so twelve entries of which two are blank pass as ten.
 */
function reviewTags(body: JsonObject, problems: Problem[]): string[] | undefined {
  const tags = body.tags;
  if (tags === undefined) return undefined;
  if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== "string")) {
    problems.push(problem("tags", "tags must be a list of texts.", "list_type"));
    return undefined;
  }
  const cleaned = (tags as string[]).map((tag) => tag.trim()).filter((tag) => tag !== "");
  if (cleaned.length > TAG_LIMIT) problems.push(problem("tags", "Use at most 10 strategy tags."));
  if (cleaned.some((tag) => tag.length > TAG_LENGTH)) {
    problems.push(problem("tags", "Keep each strategy tag within 40 characters."));
  }
  return cleaned;
}

/** Performance, trades, accounts and the reviews of trades. */
export function journalRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();
  const auth = requireSession(state);

  routes.get("/performance", auth, (c) => {
    const environment = environmentOf(c);
    const period = c.req.query("period") ?? "all";
    // The default is the current month in UTC, because toISOString writes UTC. The month is
    // checked even when the period is "all".
    const month = c.req.query("month") ?? state.now().toISOString().slice(0, 7);
    const problems: Problem[] = [];
    if (period !== "all" && period !== "month")
      problems.push(queryProblem("period", 'period must be "all" or "month".'));
    if (!MONTH.test(month)) problems.push(queryProblem("month", "month must be written yyyy-MM."));
    if (problems.length > 0) throw invalid(problems);
    const journal = state.journal(c.get("user").id);
    return sendJson(
      performanceReport(journal.trades, journal.issues, {
        environment,
        currency: optionalQuery(c, "currency"),
        accountId: optionalQuery(c, "account_id"),
        period: period as "all" | "month",
        month,
      }),
    );
  });

  routes.get("/trades", auth, (c) => {
    const environment = environmentOf(c);
    const journal = state.journal(c.get("user").id);
    const accounts = new Set(
      journal.accounts
        .filter((account) => account.environment === environment)
        .map((account) => idText(account.id)),
    );
    // A record's own environment decides; only a record without one is placed by the account it
    // belongs to.
    const inEnvironment = (record: JsonObject) =>
      record.environment === undefined
        ? accounts.has(idText(record.account_id))
        : record.environment === environment;
    return sendJson({
      trades: journal.trades.filter(inEnvironment),
      open_positions: journal.openPositions.filter(inEnvironment),
      issues: journal.issues.filter(inEnvironment),
    });
  });

  routes.get("/accounts", auth, (c) => sendJson(state.journal(c.get("user").id).accounts));

  routes.put("/trades/:id/review", auth, async (c) => {
    const trade = findTrade(state, c);
    const body = await readObject(c);
    const problems: Problem[] = [];
    const entryReason = reviewText(body, "entry_reason", problems);
    const lessons = reviewText(body, "lessons", problems);
    const tags = reviewTags(body, problems);
    // Thrown after all three fields were read, so one answer reports every problem, and before
    // reviewOf, so a refused body creates no draft.
    if (problems.length > 0) throw invalid(problems);
    const review = reviewOf(trade);
    if (entryReason !== undefined) review.entry_reason = entryReason;
    if (lessons !== undefined) review.lessons = lessons;
    if (tags !== undefined) review.tags = tags;
    review.status = "reviewed";
    review.updated_at = state.now().toISOString();
    return sendJson(trade);
  });

  routes.put("/workspace/reviews/:id/checklist", auth, async (c) => {
    const trade = findTrade(state, c);
    const body = await readObject(c);
    const values = body.values;
    if (
      !isObject(values) ||
      Object.values(values).some((value) => value !== null && typeof value !== "boolean")
    ) {
      throw invalid([
        problem("values", "values must map checklist item ids to true, false or null.", "dict_type"),
      ]);
    }
    const review = reviewOf(trade);
    const known = checklistIds(review.playbook_snapshot);
    if (known.size === 0)
      throw new HttpError(409, "Assign a playbook to this trade before answering its checklist.");
    const unknown = Object.keys(values).filter((key) => !known.has(key));
    if (unknown.length > 0) throw invalid([problem("values", `Unknown checklist item: ${unknown[0]}.`)]);
    // Replaces the whole set instead of merging: with item a stored, sending only item b leaves
    // just b.
    review.checklist_answers = copyJson(values);
    review.updated_at = state.now().toISOString();
    return sendJson(review);
  });

  routes.put("/workspace/reviews/:id/playbook", auth, async (c) => {
    const trade = findTrade(state, c);
    const body = await readObject(c);
    const key = body.document_key;
    if (key !== null && typeof key !== "string") {
      throw invalid([problem("document_key", "document_key must be a playbook key or null.", "string_type")]);
    }
    const review = reviewOf(trade);
    // Answers belong to the items of the assigned playbook, so removing it clears them as well.
    if (key === null) {
      review.playbook_snapshot = null;
      review.checklist_answers = {};
    } else {
      const playbook = state.journal(c.get("user").id).documents.playbook.get(key);
      if (!playbook) throw new HttpError(404, "Playbook not found.");
      const previous = isObject(review.playbook_snapshot) ? review.playbook_snapshot : null;
      const snapshot: JsonObject = {
        document_key: key,
        revision: playbook.revision,
        document: copyJson(playbook.document),
      };
      // Answers carry over to a newer version of the same playbook for the items it still has.
      const kept: JsonObject = {};
      // Stored answers for a and b, with a new version listing b and c, keep only b. A different
      // playbook key starts with no answers.
      if (previous?.document_key === key && isObject(review.checklist_answers)) {
        const ids = checklistIds(snapshot);
        for (const [id, value] of Object.entries(review.checklist_answers)) if (ids.has(id)) kept[id] = value;
      }
      review.playbook_snapshot = snapshot;
      review.checklist_answers = kept;
    }
    review.updated_at = state.now().toISOString();
    return sendJson(review);
  });

  return routes;
}
