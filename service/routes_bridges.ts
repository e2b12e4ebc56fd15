/*
 * Creates MetaTrader bridges and switches their state between connected and paused. A creation
 * request is checked first, then tied to a journal account, then any earlier active bridge of the
 * same login and server is revoked, and only then is the new row added. The other actions look the
 * row up in the signed-in user's journal, refuse it if it has ended, and change it in place. Both
 * kinds share the same handlers, made once per kind, and differ only in the request's shape and
 * the time zone that mt4 needs.
 */
import { randomBytes } from "node:crypto";
import { Hono } from "hono";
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
import { idText, isObject, type JsonObject } from "./json";
import type { BridgeKind, Journal, ServiceState } from "./state";

/** Bridge states in which a bridge no longer syncs and takes no further action. */
const ENDED_STATES: ReadonlySet<string> = new Set(["revoked", "expired"]);
const PROVIDERS: Readonly<Record<BridgeKind, string>> = { mt5: "metatrader5", mt4: "metatrader4" };
const LABELS: Readonly<Record<BridgeKind, string>> = { mt5: "MT5", mt4: "MT4" };
/**
 * Applied to the login as text, so its digits are compared and stored without any rounding.
 */
const LOGIN = /^\d{1,20}$/;

function findBridge(state: ServiceState, c: AppContext, kind: BridgeKind): JsonObject {
  const id = c.req.param("id");
  // Only the signed-in user's journal is searched, so another user's bridge id gives the same 404
  // as an unknown one. The row returned is the stored one, and callers change it directly.
  const bridge = state.journal(c.get("user").id).bridges[kind].find((row) => idText(row.id) === id);
  if (!bridge) throw new HttpError(404, "Bridge not found.");
  return bridge;
}

function requireActive(bridge: JsonObject): void {
  // A paused bridge passes, so pausing twice is harmless and a rescan can be requested while
  // paused.
  if (ENDED_STATES.has(idText(bridge.state))) {
    throw new HttpError(409, "This bridge is no longer active. Connect the account again.");
  }
}

/** The terminal account of a creation request: login and server are required. */
function terminalAccount(value: unknown, field: string): JsonObject {
  if (!isObject(value))
    throw invalid([problem(field, "The terminal account must be an object.", "model_type")]);
  // The field prefix only shapes the problem's location, such as "account.login". The object is
  // returned as it came, so the caller must trim the server again.
  const login = idText(value.login);
  const server = typeof value.server === "string" ? value.server.trim() : "";
  const problems = [];
  if (!LOGIN.test(login)) problems.push(problem(`${field}.login`, "login must be the account number."));
  if (server === "" || server.length > 200) problems.push(problem(`${field}.server`, "server is required."));
  if (problems.length > 0) throw invalid(problems);
  return value;
}

/** The journal account of a terminal account: the one an earlier bridge of it used, else a new one. */
function accountFor(journal: Journal, kind: BridgeKind, login: string, server: string, environment: string) {
  // Ended bridges match as well. That is the point: connecting the same login and server again
  // after a disconnect keeps using the old journal account instead of starting a second one.
  const earlier = journal.bridges[kind].find(
    (row) => idText(row.login) === login && idText(row.server) === server && row.account_id != null,
  );
  if (earlier) return idText(earlier.account_id);
  // The same login can exist on two servers, so the id may be taken: the first becomes
  // acct-mt5-1234, the next acct-mt5-1234-2, then acct-mt5-1234-3.
  let id = `acct-${kind}-${login}`;
  for (let n = 2; journal.accounts.some((account) => idText(account.id) === id); n++)
    id = `acct-${kind}-${login}-${n}`;
  journal.accounts.push({
    id,
    name: `${LABELS[kind]} ${login} · ${server}`,
    provider: PROVIDERS[kind],
    environment,
  });
  return id;
}

function nextBridgeId(journal: Journal, kind: BridgeKind): string {
  const taken = new Set(journal.bridges[kind].map((row) => idText(row.id)));
  // The count is only a starting guess. With bridge-mt5-1 and bridge-mt5-3 present it starts at 3,
  // finds that taken and gives bridge-mt5-4.
  let n = journal.bridges[kind].length + 1;
  while (taken.has(`bridge-${kind}-${n}`)) n++;
  return `bridge-${kind}-${n}`;
}

/**
 * Creating MetaTrader bridges and the pause, resume and rescan actions on
 * them (the list and the disconnect live with the connections).
 */
export function bridgeRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();
  const auth = requireSession(state);

  for (const kind of ["mt5", "mt4"] as const satisfies readonly BridgeKind[]) {
    routes.post(`/${kind}/bridges`, auth, async (c) => {
      const body = await readObject(c);
      let account: JsonObject;
      let sourceTimezone: string | null = null;
      // An mt4 request nests the terminal account under "account" beside the time zone, while for
      // mt5 the body itself is the account.
      if (kind === "mt4") {
        account = terminalAccount(body.account, "account");
        const zone = typeof body.source_timezone === "string" ? body.source_timezone.trim() : "";
        if (zone === "" || zone.length > 64) {
          throw invalid([problem("source_timezone", "Enter the time zone used by the broker’s MT4 server.")]);
        }
        sourceTimezone = zone;
      } else {
        account = terminalAccount(body, "body");
      }
      const journal = state.journal(c.get("user").id);
      const login = idText(account.login);
      // Trimmed to match the stored form; otherwise a stray space would make the same server look
      // new, both to accountFor and to the replacement loop below.
      const server = idText(account.server).trim();
      // Only the value 2, as number or text, gives "live"; anything else, a missing value
      // included, is filed as "paper".
      const environment = idText(account.trade_mode) === "2" ? "live" : "paper";
      // This may add an account to the journal, so it has to come after every check that can
      // refuse the request.
      const accountId = accountFor(journal, kind, login, server, environment);
      // One usable bridge per terminal account: a new one replaces the earlier.
      for (const row of journal.bridges[kind]) {
        // Rows that have already ended are skipped, so an expired bridge keeps that state instead
        // of turning into a revoked one.
        if (
          idText(row.login) === login &&
          idText(row.server) === server &&
          !ENDED_STATES.has(idText(row.state))
        ) {
          row.state = "revoked";
          row.enabled = false;
        }
      }
      const bridge: JsonObject = {
        id: nextBridgeId(journal, kind),
        account_id: accountId,
        server,
        login,
        environment,
        currency: typeof account.currency === "string" && account.currency !== "" ? account.currency : "USD",
        state: "connected",
        enabled: true,
        closed_count: 0,
        open_position_count: 0,
        issue_count: 0,
        history_complete: false,
        last_synced_at: null,
        created_at: state.now().toISOString(),
      };
      if (sourceTimezone !== null) bridge.source_timezone = sourceTimezone;
      // The answer below spreads the row into a new object, so the token added there does not
      // reach the stored bridge.
      journal.bridges[kind].push(bridge);
      // The reader's token is handed out once and never kept or listed.
      return sendJson({ ...bridge, bridge_token: randomBytes(32).toString("base64url") });
    });

    routes.post(`/${kind}/bridges/:id/pause`, auth, (c) => {
      const bridge = findBridge(state, c, kind);
      requireActive(bridge);
      bridge.enabled = false;
      bridge.state = "paused";
      return sendJson({ ok: true, bridge });
    });

    routes.post(`/${kind}/bridges/:id/resume`, auth, (c) => {
      const bridge = findBridge(state, c, kind);
      requireActive(bridge);
      // State and enabled change together here, as in pause, so the two never disagree after
      // either action.
      bridge.enabled = true;
      bridge.state = "connected";
      return sendJson({ ok: true, bridge });
    });

    routes.post(`/${kind}/bridges/:id/rescan`, auth, (c) => {
      const bridge = findBridge(state, c, kind);
      requireActive(bridge);
      // Only marks the history as incomplete and records when it was asked for; the bridge's state
      // stays as it was, so a paused bridge remains paused.
      bridge.history_complete = false;
      bridge.rescan_requested_at = state.now().toISOString();
      return sendJson({ ok: true, bridge });
    });
  }

  return routes;
}
