import { Hono } from "hono";
import {
  type Env,
  HttpError,
  invalid,
  type Problem,
  problem,
  readObject,
  requireSession,
  sendJson,
  userRecord,
} from "./http";
import { decoyHash, verifyPassword } from "./passwords";
import type { ServiceState } from "./state";

const DISPLAY_NAME_LIMIT = 80;

/** Sign-in, sign-out and the signed-in user's record. */
export function authRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();
  const auth = requireSession(state);

  routes.post("/auth/login", async (c) => {
    const body = await readObject(c);
    const problems: Problem[] = [];
    if (typeof body.email !== "string")
      problems.push(problem("email", "Enter your e-mail address.", "string_type"));
    if (typeof body.password !== "string")
      problems.push(problem("password", "Enter your password.", "string_type"));
    if (body.remember_device !== undefined && typeof body.remember_device !== "boolean") {
      problems.push(problem("remember_device", "remember_device must be true or false.", "bool_type"));
    }
    if (problems.length > 0) throw invalid(problems);
    const email = String(body.email);
    const password = String(body.password);
    const user = state.userByEmail(email);
    const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
    if (!user || !matches) throw new HttpError(401, "Invalid credentials.");
    const remembered = body.remember_device === true;
    const { token, session } = state.openSession(user.id, remembered);
    return sendJson({
      session_token: token,
      expires_at: session.expiresAt.toISOString(),
      remembered,
      user: userRecord(user),
    });
  });

  routes.post("/auth/logout", auth, (c) => {
    state.revokeSession(c.get("session"));
    return sendJson({ ok: true });
  });

  routes.get("/auth/me", auth, (c) => sendJson(userRecord(c.get("user"))));

  routes.patch("/auth/me", auth, async (c) => {
    const body = await readObject(c);
    const name = typeof body.display_name === "string" ? body.display_name.trim() : null;
    if (name === null || name.length === 0 || name.length > DISPLAY_NAME_LIMIT) {
      throw invalid([
        problem("display_name", `Enter a display name of 1 to ${DISPLAY_NAME_LIMIT} characters.`),
      ]);
    }
    const user = c.get("user");
    user.displayName = name;
    return sendJson(userRecord(user));
  });

  return routes;
}
