/*
 * Runs the service for a test file and gives its tests HTTP access to it. Vitest hooks start,
 * reset and close the service, and the returned object reads its address and controls once it is
 * up. Requests go through one helper that returns error statuses as ordinary answers; sign-in
 * builds on it but throws on anything except 200. The notification stream has its own reader,
 * because its body stays open and arrives in pieces.
 */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type RunningService, type ServiceOptions, startService } from "./app";
import { DEMO_TRADER } from "./demo_settings";
import { type Json, parseJson, writeJson } from "./json";
import { StandInControls } from "./test_client";

/** Shared set-up of the service tests: one running stand-in per file, reset before each test. */

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: Json;
}

export interface TestService {
  readonly url: string;
  readonly service: RunningService;
  readonly controls: StandInControls;
}

export const START = new Date("2025-03-15T12:00:00.000Z");

/**
 * Registers hooks as a side effect, so call it at the top of a file or in a describe block, not
 * inside a test. The result uses getters because nothing runs yet when it is returned; reading
 * them before beforeAll has finished throws.
 */
export function serviceForFile(options: Partial<ServiceOptions> = {}): TestService {
  let running: RunningService | undefined;
  let controls: StandInControls | undefined;
  beforeAll(async () => {
    // The port comes after the caller's options and can't be overridden; 0 lets the system pick a
    // free one, so files running side by side don't collide.
    running = await startService({ testControls: true, appOrigins: [], ...options, port: 0 });
    controls = new StandInControls(running.url);
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(() => {
    // Compared with false because an omitted option means the controls are on.
    if (options.testControls !== false) running?.reset();
  });
  return {
    get url() {
      if (!running) throw new Error("service not started");
      return running.url;
    },
    get service() {
      if (!running) throw new Error("service not started");
      return running;
    },
    get controls() {
      if (!controls) throw new Error("service not started");
      return controls;
    },
  };
}

export async function call(
  url: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers["content-type"] = "application/json; charset=utf-8";
  // A string body is sent unchanged, which lets a test send malformed JSON; other values are
  // serialized.
  const response = await fetch(url + path, {
    method,
    headers,
    body:
      options.body === undefined
        ? undefined
        : typeof options.body === "string"
          ? options.body
          : writeJson(options.body),
  });
  const text = await response.text();
  let json: Json = null;
  try {
    json = parseJson(text);
  } catch {
    // The json field is also null for a body that is literally "null"; the text field tells them
    // apart.
    json = null;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function signIn(
  url: string,
  email = DEMO_TRADER.email,
  password = DEMO_TRADER.password,
  rememberDevice = false,
): Promise<string> {
  const answer = await call(url, "POST", "/auth/login", {
    body: { email, password, remember_device: rememberDevice },
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}: ${answer.text}`);
  return (answer.json as { session_token: string }).session_token;
}

/** Reads a notification stream's lines as they arrive. */
export async function openNotificationStream(url: string, token: string) {
  const abort = new AbortController();
  const response = await fetch(`${url}/notifications/stream`, {
    headers: { authorization: `Bearer ${token}`, accept: "text/event-stream" },
    signal: abort.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  // The buffer outlives each call. After "data: 1\n\nda" the first call returns "data: 1"; the
  // next skips the empty line and keeps "da" until its line end arrives.
  const nextLine = async (): Promise<string | null> => {
    for (;;) {
      const end = buffer.indexOf("\n");
      if (end >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        if (line !== "") return line;
        continue;
      }
      const { value, done } = await reader.read();
      // Text left without a line end when the stream closes is dropped.
      if (done) return null;
      buffer += value;
    }
  };
  return { response, nextLine, close: () => abort.abort() };
}
