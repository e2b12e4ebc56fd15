/*
 * Lists the user's broker connections, holdings report and MetaTrader bridges, and handles sync
 * requests and disconnects. Each handler works on the signed-in user's journal and changes the
 * stored rows in place. Disconnecting keeps the row and only marks it, and that mark is what later
 * requests are checked against.
 */
import { Hono } from "hono";
import {
  type AppContext,
  type Env,
  HttpError,
  invalid,
  problem,
  readBody,
  requireSession,
  sendJson,
} from "./http";
import { idText, isObject, type JsonObject } from "./json";
import type { BridgeKind, ServiceState } from "./state";

function findConnection(state: ServiceState, c: AppContext): JsonObject {
  const id = c.req.param("id");
  // Searching only this user's journal means another user's connection id is answered like an
  // unknown one.
  const connection = state.journal(c.get("user").id).connections.find((item) => idText(item.id) === id);
  if (!connection) throw new HttpError(404, "Connection not found.");
  return connection;
}

/** Broker connections, the holdings report and the MetaTrader bridges. */
export function connectionRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();
  const auth = requireSession(state);

  routes.get("/connections", auth, (c) => sendJson(state.journal(c.get("user").id).connections));

  routes.get("/connections/portfolio", auth, (c) => sendJson(state.journal(c.get("user").id).portfolio));

  routes.post("/connections/:id/sync", auth, async (c) => {
    const connection = findConnection(state, c);
    const body = await readBody(c);
    const fullRescan = isObject(body) ? body.full_rescan : undefined;
    // An absent body is allowed and means no full rescan; a body that is present must be an
    // object, and full_rescan, if given, a real boolean, so the text "true" is refused.
    if (
      (body !== undefined && !isObject(body)) ||
      (fullRescan !== undefined && typeof fullRescan !== "boolean")
    ) {
      throw invalid([problem("full_rescan", "full_rescan must be true or false.", "bool_type")]);
    }
    if (connection.status === "disconnected") {
      throw new HttpError(409, "This connection is disconnected. Connect it again to sync.");
    }
    // Only the time of the request is recorded here; full_rescan is just echoed in the answer.
    connection.last_sync_requested_at = state.now().toISOString();
    return sendJson({ ok: true, sync_requested: true, full_rescan: fullRescan === true, connection });
  });

  routes.post("/connections/:id/disconnect", auth, (c) => {
    const connection = findConnection(state, c);
    // This status makes later sync requests fail with 409.
    connection.status = "disconnected";
    connection.regular_enabled = false;
    return sendJson({ ok: true, connection });
  });

  for (const kind of ["mt5", "mt4"] as const satisfies readonly BridgeKind[]) {
    routes.get(`/${kind}/bridges`, auth, (c) => sendJson(state.journal(c.get("user").id).bridges[kind]));

    routes.post(`/${kind}/bridges/:id/disconnect`, auth, (c) => {
      const id = c.req.param("id");
      const bridge = state.journal(c.get("user").id).bridges[kind].find((row) => idText(row.id) === id);
      if (!bridge) throw new HttpError(404, "Bridge not found.");
      // "revoked" is one of the ended states, so pause, resume and rescan refuse the bridge
      // afterwards. Disconnecting it again just sets the same values.
      bridge.state = "revoked";
      bridge.enabled = false;
      return sendJson({ ok: true, bridge });
    });
  }

  return routes;
}
