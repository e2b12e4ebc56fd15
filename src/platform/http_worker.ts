/**
 * The worker that reads long answers: it sends the page's GET with the same
 * options as the page's own requests and hands the whole body back, so that
 * the page's thread is not taken by the body's many chunks as they arrive.
 */
import { readBody, serviceRequestInit } from "./http_body";
import type { BulkAbort, BulkAsk, BulkReply } from "./http_worker_messages";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<BulkAsk | BulkAbort>) => void) | null;
  postMessage(message: BulkReply, transfer?: Transferable[]): void;
};

const live = new Map<number, AbortController>();

async function read(ask: BulkAsk): Promise<void> {
  const controller = new AbortController();
  live.set(ask.id, controller);
  try {
    const response = await fetch(
      ask.url,
      serviceRequestInit("GET", ask.headers, ask.followRedirects, controller.signal),
    );
    if (response.type === "opaqueredirect") {
      scope.postMessage({ id: ask.id, status: 302, headers: [], body: new ArrayBuffer(0), length: 0 });
      return;
    }
    const body = await readBody(response);
    const headers = [...response.headers];
    scope.postMessage(
      { id: ask.id, status: response.status, headers, body: body.buffer, length: body.byteLength },
      [body.buffer],
    );
  } catch {
    if (!controller.signal.aborted) scope.postMessage({ id: ask.id, failed: true });
  } finally {
    live.delete(ask.id);
  }
}

scope.onmessage = ({ data }) => {
  if ("abort" in data) {
    live.get(data.abort)?.abort();
    live.delete(data.abort);
    return;
  }
  void read(data);
};
