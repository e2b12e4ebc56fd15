/*
 * Serves a user's workspace documents over two signed-in routes: one lists the rows of a kind, the
 * other saves one row under its key. Both take the kind from the path through the same check and
 * answer rows in the same wire form. A save hands the caller's expected revision to the state,
 * which returns either the saved row or a conflict, and the conflict becomes a 409.
 */
import { Hono } from "hono";
import { DOCUMENT_KINDS, type DocumentKind } from "./control_types";
import {
  type AppContext,
  type Env,
  HttpError,
  invalid,
  problem,
  readObject,
  requireSession,
  sendJson,
} from "./http";
import { isObject, type JsonObject } from "./json";
import type { DocumentRow, ServiceState } from "./state";

const KEY_LENGTH = 200;
// Printable text without control characters.
const KEY = /^[^\p{Cc}]+$/u;

export const REVISION_CONFLICT = "This document changed elsewhere. Reload it and try again.";

export function documentRecord(row: DocumentRow): JsonObject {
  return {
    id: row.id,
    document_key: row.key,
    revision: row.revision,
    document: row.document,
    updated_at: row.updatedAt,
  };
}

function kindOf(c: AppContext): DocumentKind {
  const kind = c.req.param("kind") as DocumentKind;
  // The cast above proves nothing at run time; this check does, so callers may index the documents
  // by the result.
  if (!DOCUMENT_KINDS.includes(kind)) throw new HttpError(404, "Unknown document kind.");
  return kind;
}

/** Workspace documents: playbooks, saved views, preferences and session notes, with revisions. */
export function documentRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();
  const auth = requireSession(state);

  routes.get("/workspace/documents/:kind", auth, (c) => {
    const rows = [...state.journal(c.get("user").id).documents[kindOf(c)].values()];
    // The key is a filter here: a key without a row gives an empty list, not a 404.
    const key = c.req.query("key");
    return sendJson(rows.filter((row) => key === undefined || row.key === key).map(documentRecord));
  });

  routes.put("/workspace/documents/:kind/:key", auth, async (c) => {
    const kind = kindOf(c);
    const key = c.req.param("key");
    if (key.length > KEY_LENGTH || !KEY.test(key)) throw new HttpError(404, "Unknown document key.");
    const body = await readObject(c);
    if (!isObject(body.document))
      throw invalid([problem("document", "document must be a JSON object.", "dict_type")]);
    // Null and an absent field both mean that no revision is expected. A text such as "3", a
    // fraction or a number beyond 2^53 - 1 is refused before anything is saved.
    const expected = body.expected_revision;
    if (expected !== undefined && expected !== null && !Number.isSafeInteger(expected)) {
      throw invalid([problem("expected_revision", "expected_revision must be an integer.", "int_type")]);
    }
    const result = state.saveDocument(
      c.get("user").id,
      kind,
      key,
      body.document,
      expected === null || expected === undefined ? undefined : (expected as number),
    );
    if ("conflict" in result) throw new HttpError(409, REVISION_CONFLICT);
    return sendJson(documentRecord(result.saved));
  });

  return routes;
}
