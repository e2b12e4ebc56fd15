import {
  FetchHttpClient,
  type HttpClient,
  type HttpResponse,
  HttpTimeout,
  HttpTransportFailure,
  readLines,
} from "../platform/http";
import { ApiFailure, GENERIC_FAILURE } from "./api_failure";
import { config } from "./config";
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from "./json";
import { inThreadDecoder, type JsonBodyDecoder } from "./json_decoder";

export const REQUEST_TIMEOUT_MS = 20_000;
const PROBE_TIMEOUT_MS = 5_000;
const MAX_EVENT_LINE = 200_000;
const MAX_DETAIL_CHARS = 999;

export const TEXT_INSECURE_ORIGIN = "The app needs a secure journal server address.";
export const TEXT_UNREACHABLE = "Cannot reach your journal. Check your connection and try again.";
export const TEXT_BAD_LOGIN = "Email or password is incorrect.";
export const TEXT_SESSION_ENDED = "Your session has ended. Please sign in again.";
export const TEXT_REDIRECT = "The server address changed. Update the app configuration.";
export const TEXT_BAD_RESPONSE = "The journal server returned an unexpected response.";
export const TEXT_TIMEOUT = "The server took too long to respond. Please try again.";
export const TEXT_STREAM_DISCONNECTED = "Notifications disconnected.";

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Checks a configured origin: https anywhere, http only on the loopback host
 * when allowed; no user information, query or fragment. Answers the origin
 * with every trailing "/" removed from its path.
 */
export function checkedOrigin(text: string, allowLocalHttp = false): string {
  const reject = () => new ApiFailure(TEXT_INSECURE_ORIGIN);
  // The URL parser cannot tell an empty query or fragment from none, so the
  // raw text is checked for them.
  if (text.includes("?") || text.includes("#")) throw reject();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw reject();
  }
  const host = url.hostname.toLowerCase();
  if (!host || url.username || url.password || /@/.test(text.split("/").slice(0, 3).join("/")))
    throw reject();
  if (url.protocol === "http:") {
    if (!allowLocalHttp || !LOCAL_HOSTS.has(host)) throw reject();
  } else if (url.protocol !== "https:") {
    throw reject();
  }
  const path = url.pathname.replace(/\/+$/, "");
  return `${url.protocol}//${host}${url.port ? `:${url.port}` : ""}${path}`;
}

/** Percent-encodes a request path, keeping "/" and escapes already present. */
function encodePath(path: string): string {
  return path.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]/gu, (c) => encodeURIComponent(c));
}

function queryText(query: Record<string, string> | undefined): string {
  if (!query) return "";
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return pairs.length ? `?${pairs.join("&")}` : "";
}

function charCount(text: string): number {
  if (text.length <= MAX_DETAIL_CHARS) return text.length;
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The message of an error answer, chosen from its "detail". */
export function detailMessage(detail: JsonValue | null): string {
  if (typeof detail === "string") return charCount(detail) <= MAX_DETAIL_CHARS ? detail : GENERIC_FAILURE;
  if (isJsonObject(detail) && typeof detail.message === "string") return detail.message;
  if (Array.isArray(detail)) {
    const texts: string[] = [];
    for (const item of detail) {
      if (isJsonObject(item) && typeof item.msg === "string") texts.push(item.msg);
      if (texts.length === 5) break;
    }
    const joined = texts.join("; ");
    const count = charCount(joined);
    if (count >= 1 && count <= MAX_DETAIL_CHARS) return joined;
  }
  return GENERIC_FAILURE;
}

const encoder = new TextEncoder();

async function decodeBody(decoder: JsonBodyDecoder, body: Uint8Array<ArrayBuffer>): Promise<JsonValue> {
  try {
    return await decoder.decode(body);
  } catch {
    throw new ApiFailure(TEXT_BAD_RESPONSE);
  }
}

async function mapAnswer(decoder: JsonBodyDecoder, path: string, response: HttpResponse): Promise<JsonValue> {
  if (response.status === 401) {
    return failWith(new ApiFailure(path === "/auth/login" ? TEXT_BAD_LOGIN : TEXT_SESSION_ENDED, 401));
  }
  if (response.status >= 300 && response.status <= 399) return failWith(new ApiFailure(TEXT_REDIRECT));
  const value = await decodeBody(decoder, response.body);
  if (response.status < 400) return value;
  const detail = isJsonObject(value) && "detail" in value ? value.detail : null;
  throw new ApiFailure(detailMessage(detail), response.status, detail);
}

function failWith(failure: ApiFailure): never {
  throw failure;
}

export interface RequestOptions {
  body?: unknown;
  query?: Record<string, string>;
  token?: string | null;
  /** A GET whose answer is long (a whole journal's trades): read away from the page's thread where it can be. */
  bulk?: boolean;
}

export interface StreamHandlers {
  onEvent(event: JsonObject): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface StreamSubscription {
  cancel(): void;
}

/** A stream that starts working when it is listened to. */
export interface NotificationStream {
  listen(handlers: StreamHandlers): StreamSubscription;
}

function expectObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

function expectObjectList(value: JsonValue, what: string): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject))
    throw new TypeError(`${what} is not a list of objects`);
  return value as JsonObject[];
}

/** The client of the journal service. */
export class JournalApi {
  readonly origin: string;
  readonly fallbackOrigin: string | null;
  readonly requestTimeoutMs = REQUEST_TIMEOUT_MS;
  private readonly http: HttpClient;
  private readonly decoder: JsonBodyDecoder;
  private originSelection: Promise<string> | null = null;
  /** The origin a finished probe chose, with the probe; none while it runs or after it was forgotten. */
  private chosenOrigin: { selection: Promise<string>; origin: string } | null = null;

  /** `decoder` reads the answers' bodies; without one they are decoded on the calling thread. */
  constructor(
    origin: string,
    allowLocalHttp: boolean,
    fallbackOrigin?: string | null,
    http?: HttpClient,
    decoder?: JsonBodyDecoder,
  ) {
    this.origin = checkedOrigin(origin, allowLocalHttp);
    this.fallbackOrigin = fallbackOrigin ? checkedOrigin(fallbackOrigin, false) : null;
    this.http = http ?? new FetchHttpClient();
    this.decoder = decoder ?? inThreadDecoder;
  }

  /** The client for the built-in origins. */
  static configured(http?: HttpClient, decoder?: JsonBodyDecoder): JournalApi {
    return new JournalApi(
      config.apiOrigin,
      config.allowLocalHttp,
      config.fallbackOrigin || null,
      http,
      decoder,
    );
  }

  private _requestOrigin(): Promise<string> {
    if (this.fallbackOrigin === null) return Promise.resolve(this.origin);
    if (this.originSelection === null) {
      const selection = this._selectReachableOrigin(this.fallbackOrigin);
      this.originSelection = selection;
      selection.then(
        (origin) => {
          if (this.originSelection === selection) this.chosenOrigin = { selection, origin };
        },
        () => {
          if (this.originSelection === selection) this.originSelection = null;
        },
      );
    }
    return this.originSelection;
  }

  private async _selectReachableOrigin(fallback: string): Promise<string> {
    for (const candidate of [this.origin, fallback]) {
      try {
        const answer = await this.http.send({
          method: "GET",
          url: `${candidate}/health`,
          headers: {},
          followRedirects: false,
          timeoutMs: PROBE_TIMEOUT_MS,
        });
        const type = (answer.header("content-type") ?? "").toLowerCase();
        if (answer.status === 200 && type.startsWith("application/json")) return candidate;
      } catch (error) {
        if (error instanceof HttpTimeout || error instanceof HttpTransportFailure) continue;
        throw error;
      }
    }
    throw new ApiFailure(TEXT_UNREACHABLE);
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<JsonValue> {
    return mapAnswer(this.decoder, path, await this._send(method, path, options));
  }

  /**
   * Sends a request like `request` and answers a success's body bytes as
   * they came, undecoded (for answers written back exactly, such as the
   * owner's export). Failures are mapped as in `request`.
   */
  async requestBytes(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Uint8Array<ArrayBuffer>> {
    const response = await this._send(method, path, options);
    if (response.status >= 200 && response.status <= 299) return response.body;
    await mapAnswer(this.decoder, path, response);
    throw new ApiFailure(TEXT_BAD_RESPONSE);
  }

  private async _send(method: string, path: string, options: RequestOptions): Promise<HttpResponse> {
    // The probe this request went through: a time-out forgets only that one.
    const selection = this._requestOrigin();
    // An origin already known is used at once: the request then leaves in its caller's own turn,
    // ahead of whatever the caller set off (a view update, for instance).
    const known = this.fallbackOrigin === null ? this.origin : this._chosenOrigin(selection);
    const origin = known ?? (await selection);
    let url: string;
    try {
      url = origin + encodePath(path) + queryText(options.query);
    } catch {
      // A lone surrogate (a JSON text may hold one) has no UTF-8 form.
      throw new ApiFailure(GENERIC_FAILURE);
    }
    const headers: Record<string, string> = { Accept: "application/json" };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (options.body !== undefined) {
      headers["Content-Type"] = "application/json; charset=utf-8";
      body = encoder.encode(encodeJson(options.body));
    }
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method,
        url,
        headers,
        body,
        followRedirects: false,
        timeoutMs: this.requestTimeoutMs,
        ...(options.bulk ? { bulk: true } : {}),
      });
    } catch (error) {
      if (error instanceof HttpTimeout) {
        this.forgetOrigin(selection);
        throw new ApiFailure(TEXT_TIMEOUT);
      }
      if (error instanceof HttpTransportFailure) {
        this.forgetOrigin(selection);
        throw new ApiFailure(TEXT_UNREACHABLE);
      }
      throw error;
    }
    return response;
  }

  private _chosenOrigin(selection: Promise<string>): string | null {
    return this.chosenOrigin?.selection === selection ? this.chosenOrigin.origin : null;
  }

  /** Drops the chosen origin so the next request probes again. */
  private forgetOrigin(usedSelection: Promise<string>): void {
    // A probe started after this request was sent is kept.
    if (this.originSelection === usedSelection) this.originSelection = null;
  }

  notificationEvents(token: string): NotificationStream {
    return {
      listen: (handlers) => {
        let cancelled = false;
        let cancelBody: (() => void) | null = null;
        const run = async () => {
          const origin = await this._requestOrigin();
          if (cancelled) return;
          const response = await this.http.openStream({
            url: `${origin}/notifications/stream`,
            headers: { Authorization: `Bearer ${token}`, Accept: "text/event-stream" },
            headTimeoutMs: this.requestTimeoutMs,
          });
          cancelBody = response.cancel;
          if (cancelled) {
            response.cancel();
            return;
          }
          if (response.status !== 200) {
            response.cancel();
            throw new ApiFailure(TEXT_STREAM_DISCONNECTED, response.status);
          }
          for await (const line of readLines(response.chunks, MAX_EVENT_LINE)) {
            if (cancelled) return;
            if (!line.startsWith("data: ") || line.length > MAX_EVENT_LINE) continue;
            const value = decodeJson(line.slice(6));
            if (isJsonObject(value)) handlers.onEvent(value);
          }
        };
        run().then(
          () => {
            if (!cancelled) handlers.onDone();
          },
          (error) => {
            if (!cancelled) handlers.onError(error);
          },
        );
        return {
          cancel: () => {
            cancelled = true;
            cancelBody?.();
          },
        };
      },
    };
  }

  close(): void {
    this.http.close();
  }

  async login(email: string, password: string, rememberDevice: boolean): Promise<JsonObject> {
    const body = { email: email.trim(), password, remember_device: rememberDevice };
    return expectObject(await this.request("POST", "/auth/login", { body }), "session");
  }

  async logout(token: string): Promise<void> {
    await this.request("POST", "/auth/logout", { token });
  }

  async me(token: string): Promise<JsonObject> {
    return expectObject(await this.request("GET", "/auth/me", { token }), "user");
  }

  async performance(
    token: string,
    environment: string,
    accountId: string | null,
    currency: string | null,
    month: string,
    period: string,
  ): Promise<JsonObject> {
    const query: Record<string, string> = { environment };
    if (currency) query.currency = currency;
    if (accountId) query.account_id = accountId;
    if (period !== "all") query.period = period;
    query.month = month;
    return expectObject(await this.request("GET", "/performance", { token, query }), "performance");
  }

  async trades(token: string, environment: string): Promise<JsonObject> {
    return expectObject(
      await this.request("GET", "/trades", { token, query: { environment }, bulk: true }),
      "trades",
    );
  }

  async accounts(token: string): Promise<JsonObject[]> {
    return expectObjectList(await this.request("GET", "/accounts", { token }), "accounts");
  }

  async connections(token: string): Promise<JsonObject[]> {
    return expectObjectList(await this.request("GET", "/connections", { token }), "connections");
  }

  async portfolio(token: string): Promise<JsonObject> {
    return expectObject(await this.request("GET", "/connections/portfolio", { token }), "portfolio");
  }
}
