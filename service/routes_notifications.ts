/*
 * Returns a user's notifications with their read marks, records new marks, and holds open an event
 * stream per connection. Each stream registers a sink with the shared state, through which other
 * code can send lines or close it. Closing, cancelling and aborting all go through one cleanup
 * function.
 */
import { Hono } from "hono";
import { type Env, invalid, problem, readObject, requireSession, sendJson } from "./http";
import { idText, type JsonObject } from "./json";
import type { Journal, ServiceState, StreamSink } from "./state";

const READ_CHUNK = 100;
const KEY_LENGTH = 200;

export function notificationFeed(journal: Journal): JsonObject {
  return { items: journal.notifications, read_keys: journal.readKeys };
}

/** The notification feed, read marks and the live event stream. */
export function notificationRoutes(state: ServiceState, keepAliveMs: number): Hono<Env> {
  const routes = new Hono<Env>();
  const auth = requireSession(state);

  routes.get("/notifications", auth, (c) => sendJson(notificationFeed(state.journal(c.get("user").id))));

  routes.post("/notifications/read", auth, async (c) => {
    const body = await readObject(c);
    const keys = body.keys;
    // One bad key refuses the whole request, so no marks are stored halfway.
    if (!Array.isArray(keys) || keys.some((key) => idText(key) === "" || idText(key).length > KEY_LENGTH)) {
      throw invalid([problem("keys", "keys must be a list of notification keys.", "list_type")]);
    }
    if (keys.length > READ_CHUNK)
      throw invalid([problem("keys", `Send at most ${READ_CHUNK} keys at a time.`)]);
    const journal = state.journal(c.get("user").id);
    // Keys already marked are skipped, as are repeats within one request: sending a, a adds a
    // once.
    for (const key of keys.map(idText)) if (!journal.readKeys.includes(key)) journal.readKeys.push(key);
    return sendJson(notificationFeed(journal));
  });

  // One "data: " line per event; a comment line keeps idle connections open.
  routes.get("/notifications/stream", auth, (c) => {
    const session = c.get("session");
    const signal = c.req.raw.signal;
    const encoder = new TextEncoder();
    // Stands in until start assigns the real cleanup, so cancel has something to call.
    let finish = () => {};
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        let open = true;
        const write = (text: string) => {
          if (open) controller.enqueue(encoder.encode(text));
        };
        const sink: StreamSink = {
          userId: session.userId,
          tokenHash: session.tokenHash,
          // The blank line ends the event; without it the client would keep waiting for more.
          sendLine: (line) => write(`${line}\n\n`),
          close: () => {
            // A second close stops here, since closing a closed controller throws.
            if (!open) return;
            finish();
            controller.close();
          },
        };
        const remove = state.addStream(sink);
        const keepAlive = setInterval(() => write(": keep-alive\n\n"), keepAliveMs);
        const onAbort = () => finish();
        finish = () => {
          // Cleared first, so a late write is dropped instead of reaching a finished stream.
          open = false;
          clearInterval(keepAlive);
          remove();
          signal.removeEventListener("abort", onAbort);
        };
        signal.addEventListener("abort", onAbort);
        write(": connected\n\n");
      },
      cancel() {
        finish();
      },
    });
    return new Response(body, {
      status: 200,
      headers: {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-cache",
        "x-accel-buffering": "no",
      },
    });
  });

  return routes;
}
