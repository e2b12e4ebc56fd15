import { Hono } from "hono";
import {
  type AppContext,
  type Env,
  HttpError,
  invalid,
  problem,
  readObject,
  requireOwner,
  requireSession,
  sendJson,
} from "./http";
import { copyJson, type JsonObject } from "./json";
import { exportDocument } from "./owner_export";
import { notificationFeed } from "./routes_notifications";
import { ownerSettingsRoutes } from "./routes_owner_settings";
import type { ServiceState, UserRow } from "./state";

const TITLE_LIMIT = 120;
const BODY_LIMIT = 2000;
// A user id as it appears in a path: digits only, one segment.
const USER_ID = /^[1-9]\d{0,15}$/;

function adminUserRecord(state: ServiceState, user: UserRow): JsonObject {
  const journal = state.journal(user.id);
  return {
    id: user.id,
    display_name: user.displayName,
    email: user.email,
    role: user.role,
    account_count: journal.accounts.length,
    // Each closed trade and open position stands for the source events it was built from.
    event_count: journal.trades.length + journal.openPositions.length,
    created_at: user.createdAt,
  };
}

function pathUser(state: ServiceState, c: AppContext): UserRow {
  const id = c.req.param("id") ?? "";
  const user = USER_ID.test(id) ? state.users.get(Number(id)) : undefined;
  if (!user) throw new HttpError(404, "No such user.");
  return user;
}

/**
 * The owner's routes. Every path below "/admin/" needs a live session and then the
 * owner's role: anyone else gets 403 "Owner access required.", also for paths that
 * do not exist.
 */
export function adminRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();
  routes.use("/admin/*", requireSession(state), requireOwner);

  routes.get("/admin/users", () => sendJson(state.usersById().map((user) => adminUserRecord(state, user))));

  // Both environments at once; the owner's view filters them itself.
  routes.get("/admin/users/:id/trades", (c) => {
    const journal = state.journal(pathUser(state, c).id);
    return sendJson({
      trades: journal.trades,
      open_positions: journal.openPositions,
      issues: journal.issues,
    });
  });

  routes.get("/admin/users/:id/portfolio", (c) => sendJson(state.journal(pathUser(state, c).id).portfolio));

  routes.get("/admin/export", (c) => sendJson(exportDocument(state, state.now(), c.get("user"))));

  // One broadcast into every user's feed; open streams get the new feed at once.
  routes.post("/admin/notifications", async (c) => {
    const body = await readObject(c);
    const title = typeof body.title === "string" ? body.title.trim() : "";
    const text = typeof body.body === "string" ? body.body.trim() : "";
    if (title === "" || text === "") throw invalid([problem(null, "Enter a title and message.")]);
    if (title.length > TITLE_LIMIT || text.length > BODY_LIMIT) {
      throw invalid([
        problem(
          null,
          `Keep the title within ${TITLE_LIMIT} and the message within ${BODY_LIMIT} characters.`,
        ),
      ]);
    }
    const item: JsonObject = {
      id: `broadcast-${state.nextSequence()}`,
      kind: "message",
      title,
      body: text,
      created_at: state.now().toISOString(),
    };
    const users = state.usersById();
    let streams = 0;
    for (const user of users) {
      const journal = state.journal(user.id);
      journal.notifications.push(copyJson(item));
      streams += state.publish(user.id, notificationFeed(journal));
    }
    return sendJson({ ok: true, id: item.id, recipients: users.length, streams });
  });

  routes.route("/", ownerSettingsRoutes(state));
  return routes;
}
