import { DOCUMENT_KINDS } from "./control_types";
import { copyJson, isObject, type Json, type JsonObject } from "./json";
import type { Journal, ServiceState, UserRow } from "./state";

/**
 * The owner's all-user trading-data export. Every object is built with a fixed
 * key order and users come in id order, so the same data always gives the same
 * text; long integers stay `bigint` and go out with their exact digits.
 * Passwords, hashes, sessions, broker keys and e-mail credentials are never in it.
 */

// Keys of connection and bridge records that could hold a broker credential.
const CREDENTIAL_KEY = /password|secret|private_key|api_key|passphrase|token|credential/i;

function withoutCredentials(value: Json): Json {
  if (Array.isArray(value)) return value.map(withoutCredentials);
  if (!isObject(value)) return value;
  const copy: JsonObject = {};
  for (const [key, item] of Object.entries(value)) {
    if (!CREDENTIAL_KEY.test(key)) copy[key] = withoutCredentials(item);
  }
  return copy;
}

function documentsOf(journal: Journal): JsonObject {
  const documents: JsonObject = {};
  for (const kind of DOCUMENT_KINDS) {
    const rows = [...journal.documents[kind].values()].sort((a, b) =>
      a.key < b.key ? -1 : a.key > b.key ? 1 : 0,
    );
    documents[kind] = rows.map((row) => ({
      document_key: row.key,
      revision: row.revision,
      document: copyJson(row.document),
      updated_at: row.updatedAt,
    }));
  }
  return documents;
}

function userExport(user: UserRow, journal: Journal): JsonObject {
  return {
    id: user.id,
    email: user.email,
    display_name: user.displayName,
    role: user.role,
    created_at: user.createdAt,
    google_linked: user.googleEmail !== null,
    accounts: copyJson(journal.accounts),
    trades: copyJson(journal.trades),
    open_positions: copyJson(journal.openPositions),
    issues: copyJson(journal.issues),
    connections: withoutCredentials(journal.connections),
    mt5_bridges: withoutCredentials(journal.bridges.mt5),
    mt4_bridges: withoutCredentials(journal.bridges.mt4),
    documents: documentsOf(journal),
  };
}

export function exportDocument(state: ServiceState, at: Date, exportedBy: UserRow | null = null): JsonObject {
  return {
    format: "vantrel-trading-data",
    version: 1,
    exported_at: at.toISOString(),
    exported_by: exportedBy === null ? null : exportedBy.id,
    users: state.usersById().map((user) => userExport(user, state.journal(user.id))),
  };
}
