import type { HttpBindings } from "@hono/node-server";
import type { Context, MiddlewareHandler } from "hono";
import { isObject, type Json, type JsonObject, parseJson, writeJson } from "./json";
import type { ServiceState, Session, UserRow } from "./state";

export type Env = {
  Bindings: Partial<HttpBindings>;
  Variables: { session: Session; user: UserRow };
};

export type AppContext = Context<Env>;

/** A failure answered as {"detail": ...} with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: Json,
  ) {
    super(typeof detail === "string" ? detail : `HTTP ${status}`);
  }
}

export interface Problem {
  loc: string[];
  msg: string;
  type: string;
}

/** 422 with a list of problems, each {"loc", "msg", "type"}. */
export function invalid(problems: Problem[]): HttpError {
  return new HttpError(422, problems as unknown as Json);
}

export function problem(field: string | null, msg: string, type = "value_error"): Problem {
  return { loc: field === null ? ["body"] : ["body", field], msg, type };
}

export function queryProblem(field: string, msg: string): Problem {
  return { loc: ["query", field], msg, type: "value_error" };
}

export function sendJson(value: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(writeJson(value), {
    status,
    headers: { "content-type": "application/json", ...headers },
  });
}

export function sendDetail(status: number, detail: Json): Response {
  return sendJson({ detail }, status);
}

export const NOT_FOUND = "Not found.";

/** The request body as JSON; undefined when empty; 422 when it is not JSON. */
export async function readBody(c: AppContext): Promise<Json | undefined> {
  const text = await c.req.text();
  if (text.trim() === "") return undefined;
  try {
    return parseJson(text);
  } catch {
    throw invalid([problem(null, "The request body is not valid JSON.", "json_invalid")]);
  }
}

/** The request body as a JSON object; 422 otherwise. */
export async function readObject(c: AppContext): Promise<JsonObject> {
  const body = await readBody(c);
  if (!isObject(body))
    throw invalid([problem(null, "The request body must be a JSON object.", "model_type")]);
  return body;
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]+)$/;

/** The bearer token of the Authorization header, when it has that form. */
export function bearerToken(header: string | undefined): string | null {
  const match = header ? BEARER.exec(header.trim()) : null;
  return match ? match[1] : null;
}

/** The live session of an Authorization header and its user; a 401 otherwise. */
export function authenticate(
  state: ServiceState,
  header: string | undefined,
): { session: Session; user: UserRow } {
  const token = bearerToken(header);
  if (token === null) throw new HttpError(401, "Not authenticated.");
  const session = state.activeSession(token);
  const user = session ? state.users.get(session.userId) : undefined;
  if (!session || !user) throw new HttpError(401, "Your session has ended. Please sign in again.");
  return { session, user };
}

/**
 * Admits a request only with a live session; everything else is a 401, the one
 * answer a client takes as "signed out".
 */
export function requireSession(state: ServiceState): MiddlewareHandler<Env> {
  return async (c, next) => {
    let signedIn: { session: Session; user: UserRow };
    try {
      signedIn = authenticate(state, c.req.header("authorization"));
    } catch (error) {
      if (error instanceof HttpError) return sendDetail(error.status, error.detail);
      throw error;
    }
    c.set("session", signedIn.session);
    c.set("user", signedIn.user);
    await next();
  };
}

/** After `requireSession`: admits only the owner; anyone else gets a 403. */
export const requireOwner: MiddlewareHandler<Env> = async (c, next) => {
  if (c.get("user").role !== "owner") return sendDetail(403, "Owner access required.");
  await next();
};

export function userRecord(user: UserRow): JsonObject {
  return {
    id: user.id,
    email: user.email,
    display_name: user.displayName,
    role: user.role,
    avatar_url: user.avatarUrl,
  };
}

/** The answer to a sign-in, a registration and a Google sign-in: a new session. */
export function sessionAnswer(state: ServiceState, user: UserRow, remembered: boolean): Response {
  const { token, session } = state.openSession(user.id, remembered);
  return sendJson({
    session_token: token,
    expires_at: session.expiresAt.toISOString(),
    remembered,
    user: userRecord(user),
  });
}

export function errorAnswer(error: unknown): Response {
  if (error instanceof HttpError) return sendDetail(error.status, error.detail);
  console.error("stand-in service failure:", error);
  return sendDetail(500, "The journal service failed. Please try again.");
}
