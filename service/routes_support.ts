/*
 * Takes a signed-in user's message, checks its trimmed text and appends it to a bounded list in
 * state.account.
 */
import { Hono } from "hono";
import { type Env, invalid, problem, readObject, requireSession, sendJson } from "./http";
import type { ServiceState } from "./state";

const SUBJECT_LIMIT = 120;
const MESSAGE_MIN = 10;
const MESSAGE_LIMIT = 5000;
const MESSAGES_KEPT = 1000;

/** Messages to the support desk; the stand-in only keeps them. */
export function supportRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();

  routes.post("/support/messages", requireSession(state), async (c) => {
    const body = await readObject(c);
    // A value that is not text becomes empty, so it meets the same refusal as a blank one.
    const subject = typeof body.subject === "string" ? body.subject.trim() : "";
    const message = typeof body.message === "string" ? body.message.trim() : "";
    // Lengths are measured after trimming: nine letters padded with spaces are still too short.
    if (subject === "" || message.length < MESSAGE_MIN) {
      throw invalid([problem(null, `Enter a subject and a message of at least ${MESSAGE_MIN} characters.`)]);
    }
    if (subject.length > SUBJECT_LIMIT || message.length > MESSAGE_LIMIT) {
      throw invalid([
        problem(
          null,
          `Keep the subject within ${SUBJECT_LIMIT} and the message within ${MESSAGE_LIMIT} characters.`,
        ),
      ]);
    }
    const entry = {
      id: state.nextSequence(),
      userId: c.get("user").id,
      subject,
      message,
      createdAt: state.now().toISOString(),
    };
    const messages = state.account.supportMessages;
    messages.push(entry);
    // Drops the oldest entries from the front, so the new one stays: at 1001 messages, one is
    // removed.
    if (messages.length > MESSAGES_KEPT) messages.splice(0, messages.length - MESSAGES_KEPT);
    return sendJson({ ok: true, id: entry.id });
  });

  return routes;
}
