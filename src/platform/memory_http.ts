import {
  type HttpClient,
  HttpClosed,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
  HttpTimeout,
  HttpTransportFailure,
} from "./http";

const encoder = new TextEncoder();

export type MemoryAnswer =
  | {
      kind: "response";
      status: number;
      headers?: Record<string, string>;
      body?: string | Uint8Array<ArrayBuffer>;
    }
  | { kind: "timeout" }
  | { kind: "transport" }
  | { kind: "error"; error: unknown };

export type MemoryStreamAnswer =
  | { kind: "stream"; status: number; headers?: Record<string, string>; chunks: Array<string | Uint8Array> }
  | { kind: "timeout" }
  | { kind: "transport" };

export type MemoryHandler = (request: HttpRequest) => MemoryAnswer | Promise<MemoryAnswer>;
export type MemoryStreamHandler = (
  request: HttpStreamRequest,
) => MemoryStreamAnswer | Promise<MemoryStreamAnswer>;

/** An answer with a JSON body. */
export function jsonAnswer(status: number, value: unknown, contentType = "application/json"): MemoryAnswer {
  return { kind: "response", status, headers: { "content-type": contentType }, body: JSON.stringify(value) };
}

export function textAnswer(status: number, body: string, contentType = "text/html"): MemoryAnswer {
  return { kind: "response", status, headers: { "content-type": contentType }, body };
}

/** In-memory HTTP client: every request is logged and answered by the handler. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly streams: HttpStreamRequest[] = [];
  closed = false;

  constructor(
    public handler: MemoryHandler = () => jsonAnswer(404, { detail: "Not found." }),
    public streamHandler: MemoryStreamHandler = () => ({ kind: "transport" }),
  ) {}

  /** Paths (with query) of the requests made so far. */
  get paths(): string[] {
    return this.requests.map((request) => {
      const url = new URL(request.url);
      return url.pathname + url.search;
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClosed();
    this.requests.push(request);
    const answer = await this.handler(request);
    switch (answer.kind) {
      case "timeout":
        throw new HttpTimeout();
      case "transport":
        throw new HttpTransportFailure();
      case "error":
        throw answer.error;
      default: {
        const headers = lowerKeys(answer.headers ?? {});
        const body =
          typeof answer.body === "string" ? encoder.encode(answer.body) : (answer.body ?? new Uint8Array());
        return { status: answer.status, header: (name) => headers[name.toLowerCase()] ?? null, body };
      }
    }
  }

  async openStream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    if (this.closed) throw new HttpClosed();
    this.streams.push(request);
    const answer = await this.streamHandler(request);
    if (answer.kind === "timeout") throw new HttpTimeout();
    if (answer.kind === "transport") throw new HttpTransportFailure();
    const headers = lowerKeys(answer.headers ?? {});
    let cancelled = false;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      for (const chunk of answer.kind === "stream" ? answer.chunks : []) {
        if (cancelled) return;
        yield typeof chunk === "string" ? encoder.encode(chunk) : chunk;
      }
    }
    return {
      status: answer.status,
      header: (name) => headers[name.toLowerCase()] ?? null,
      chunks: chunks(),
      cancel: () => {
        cancelled = true;
      },
    };
  }

  close(): void {
    this.closed = true;
  }
}

function lowerKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([key, value]) => [key.toLowerCase(), value]));
}
