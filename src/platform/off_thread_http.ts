import type { BulkAbort, BulkAsk, BulkReply } from "./http_worker_messages";

/** Starts the worker that reads long answers (a module of the app's own origin). */
export function startHttpWorker(): Worker {
  return new Worker(new URL("./http_worker.ts", import.meta.url), { type: "module", name: "http" });
}

/** A GET as the worker sends it. */
export interface BulkRequest {
  url: string;
  headers: Record<string, string>;
  followRedirects: boolean;
}

/** An answer as the HTTP client answers it. */
export interface BulkResponse {
  status: number;
  header(name: string): string | null;
  body: Uint8Array<ArrayBuffer>;
}

interface Waiting {
  resolve(answer: BulkResponse | null): void;
  reject(error: unknown): void;
}

/** The worker's connection failed, or the read was stopped. */
class BulkReadFailed extends Error {
  constructor() {
    super("The answer could not be read.");
    this.name = "BulkReadFailed";
  }
}

function lookup(headers: [string, string][]): (name: string) => string | null {
  const byName = new Map<string, string>();
  for (const [name, value] of headers) byName.set(name.toLowerCase(), value);
  return (name) => byName.get(name.toLowerCase()) ?? null;
}

/**
 * Sends GETs whose answers are long through a worker, started with the
 * reader so that its script has loaded before the first of them. Where no
 * worker can run (none is offered, or its script does not start), `send`
 * answers null and the caller reads the answer itself.
 */
export class OffThreadReader {
  private worker: Worker | null = null;
  private unavailable = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly start: () => Worker) {
    this.ready();
  }

  private ready(): Worker | null {
    if (this.unavailable) return null;
    if (this.worker === null) {
      try {
        const worker = this.start();
        worker.onmessage = (event: MessageEvent<BulkReply>) => this.settle(event.data);
        // The script did not start: what waits is read on the page's thread instead.
        worker.onerror = () => this.giveUp();
        this.worker = worker;
      } catch {
        this.unavailable = true;
        return null;
      }
    }
    return this.worker;
  }

  /** Stops the worker for good and ends what waits on it with `end`. */
  private stopWorker(end: (entry: Waiting) => void): void {
    this.unavailable = true;
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of waiting) end(entry);
  }

  private giveUp(): void {
    this.stopWorker((entry) => entry.resolve(null));
  }

  private settle(reply: BulkReply): void {
    const entry = this.waiting.get(reply.id);
    if (!entry) return;
    this.waiting.delete(reply.id);
    if ("failed" in reply) {
      entry.reject(new BulkReadFailed());
      return;
    }
    entry.resolve({
      status: reply.status,
      header: lookup(reply.headers),
      body: new Uint8Array(reply.body, 0, reply.length),
    });
  }

  /** The answer read by the worker; null when no worker runs here. Rejects when `signal` stops it or the connection fails. */
  send(request: BulkRequest, signal: AbortSignal): Promise<BulkResponse | null> {
    const worker = this.ready();
    if (worker === null) return Promise.resolve(null);
    if (signal.aborted) return Promise.reject(new BulkReadFailed());
    const id = this.nextId++;
    return new Promise<BulkResponse | null>((resolve, reject) => {
      const stop = () => {
        if (!this.waiting.delete(id)) return;
        this.worker?.postMessage({ abort: id } satisfies BulkAbort);
        reject(new BulkReadFailed());
      };
      signal.addEventListener("abort", stop, { once: true });
      const done = () => signal.removeEventListener("abort", stop);
      this.waiting.set(id, {
        resolve: (answer) => {
          done();
          resolve(answer);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
      const ask: BulkAsk = {
        id,
        url: request.url,
        headers: request.headers,
        followRedirects: request.followRedirects,
      };
      worker.postMessage(ask);
    });
  }

  /** Stops every read and the worker. */
  close(): void {
    this.stopWorker((entry) => entry.reject(new BulkReadFailed()));
  }
}
