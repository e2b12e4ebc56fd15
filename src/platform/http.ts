import { readBody, serviceRequestInit } from "./http_body";
import { OffThreadReader, startHttpWorker } from "./off_thread_http";

/** The HTTP layer the service client runs on. */

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
  /** Off for every service request: a 3xx answer comes back as it is. */
  followRedirects: boolean;
  /** One limit covering the head and the whole body. */
  timeoutMs: number;
  /**
   * A long answer to a GET: where it can, the client reads its body away
   * from the page's thread, which then stays free for the page meanwhile.
   */
  bulk?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header lookup by lower-case name. */
  header(name: string): string | null;
  body: Uint8Array<ArrayBuffer>;
}

export interface HttpStreamRequest {
  url: string;
  headers: Record<string, string>;
  /** Limit for the answer's head only; the body has none. */
  headTimeoutMs: number;
}

export interface HttpStreamResponse {
  status: number;
  header(name: string): string | null;
  /** The body as it arrives. */
  chunks: AsyncIterable<Uint8Array>;
  /** Stops reading the body and releases the connection. */
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  openStream(request: HttpStreamRequest): Promise<HttpStreamResponse>;
  close(): void;
}

/** The time limit passed before the answer was complete. */
export class HttpTimeout extends Error {
  constructor() {
    super("The request timed out.");
    this.name = "HttpTimeout";
  }
}

/** The connection could not be made or broke (refused, DNS, reset, TLS, CORS). */
export class HttpTransportFailure extends Error {
  constructor(cause?: unknown) {
    super("The connection failed.", { cause });
    this.name = "HttpTransportFailure";
  }
}

/** The client was closed. */
export class HttpClosed extends Error {
  constructor() {
    super("The HTTP client is closed.");
    this.name = "HttpClosed";
  }
}

function headerLookup(headers: Headers): (name: string) => string | null {
  return (name) => headers.get(name);
}

/**
 * `fetch`-based client. A redirect answered by the browser as "opaqueredirect"
 * (no status, no headers) is reported as a 302; Node's fetch reports the real 3xx.
 */
export class FetchHttpClient implements HttpClient {
  private readonly live = new Set<AbortController>();
  private closed = false;
  private readonly fetchImpl: typeof fetch;
  /** Reads bulk answers in a worker; none where the client was given its own `fetch` or no worker runs. */
  private readonly offThread: OffThreadReader | null;

  constructor(fetchImpl?: typeof fetch, offThread?: OffThreadReader | null) {
    this.fetchImpl = fetchImpl ?? globalThis.fetch.bind(globalThis);
    this.offThread =
      offThread !== undefined
        ? offThread
        : fetchImpl === undefined && typeof Worker !== "undefined"
          ? new OffThreadReader(startHttpWorker)
          : null;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClosed();
    const controller = new AbortController();
    this.live.add(controller);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      if (request.bulk && request.method === "GET" && this.offThread) {
        const answer = await this.offThread.send(request, controller.signal);
        // Null: no worker runs here, so the answer is read on this thread after all.
        if (answer !== null) return answer;
      }
      const response = await this.fetchImpl(
        request.url,
        serviceRequestInit(
          request.method,
          request.headers,
          request.followRedirects,
          controller.signal,
          request.body,
        ),
      );
      if (response.type === "opaqueredirect") {
        return { status: 302, header: () => null, body: new Uint8Array(new ArrayBuffer(0)) };
      }
      const body = await readBody(response);
      return { status: response.status, header: headerLookup(response.headers), body };
    } catch (error) {
      if (timedOut) throw new HttpTimeout();
      if (this.closed) throw new HttpClosed();
      throw new HttpTransportFailure(error);
    } finally {
      clearTimeout(timer);
      this.live.delete(controller);
    }
  }

  async openStream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    if (this.closed) throw new HttpClosed();
    const controller = new AbortController();
    this.live.add(controller);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.headTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(
        request.url,
        serviceRequestInit("GET", request.headers, true, controller.signal),
      );
    } catch (error) {
      this.live.delete(controller);
      if (timedOut) throw new HttpTimeout();
      if (this.closed) throw new HttpClosed();
      throw new HttpTransportFailure(error);
    } finally {
      clearTimeout(timer);
    }
    const live = this.live;
    const cancel = () => {
      controller.abort();
      live.delete(controller);
    };
    const body = response.body;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (!body) return;
      const reader = body.getReader();
      try {
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (error) {
            if (controller.signal.aborted) return;
            throw new HttpTransportFailure(error);
          }
          if (step.done) return;
          yield step.value;
        }
      } finally {
        reader.releaseLock();
        cancel();
      }
    }
    return { status: response.status, header: headerLookup(response.headers), chunks: chunks(), cancel };
  }

  close(): void {
    this.closed = true;
    for (const controller of this.live) controller.abort();
    this.live.clear();
    this.offThread?.close();
  }
}

/**
 * Splits a byte stream into lines ending at LF, CR LF or CR, decoding strict
 * UTF-8 (a malformed sequence throws). A chunk may end between CR and LF.
 * Lines longer than `maxLength` are cut to `maxLength + 1` characters while
 * they are read, so one endless line cannot fill the memory; callers see the
 * extra character and know it was too long.
 */
export async function* readLines(
  chunks: AsyncIterable<Uint8Array>,
  maxLength = Number.MAX_SAFE_INTEGER,
): AsyncGenerator<string> {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let line = "";
  let pendingCr = false;
  const append = (text: string) => {
    if (line.length <= maxLength) line = (line + text).slice(0, maxLength + 1);
  };
  const scan = function* (text: string): Generator<string> {
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (pendingCr) {
        pendingCr = false;
        if (code === 10) {
          start = i + 1;
          continue;
        }
      }
      if (code === 10 || code === 13) {
        append(text.slice(start, i));
        yield line;
        line = "";
        start = i + 1;
        if (code === 13) pendingCr = true;
      }
    }
    append(text.slice(start));
  };
  for await (const chunk of chunks) {
    yield* scan(decoder.decode(chunk, { stream: true }));
  }
  yield* scan(decoder.decode());
  if (line.length > 0) yield line;
}
