import { describe, expect, it } from "vitest";
import { readLines } from "../platform/http";
import { jsonAnswer, type MemoryAnswer, MemoryHttpClient, textAnswer } from "../platform/memory_http";
import { checkedOrigin, JournalApi } from "./api";
import { ApiFailure } from "./api_failure";
import type { JsonObject } from "./json";

const PRIMARY = "https://api.vantrel.test";
const FALLBACK = "https://vantrel.test/native-api";

function client(handler: MemoryHttpClient["handler"], fallback: string | null = null) {
  const http = new MemoryHttpClient(handler);
  return { http, api: new JournalApi(PRIMARY, false, fallback, http) };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error("expected a failure");
}

const healthy = jsonAnswer(200, { status: "ok" }, "application/json; charset=utf-8");

describe("checkedOrigin", () => {
  it.each([
    ["https://API.Vantrel.test///", false, "https://api.vantrel.test"],
    ["https://vantrel.test/native-api/", false, "https://vantrel.test/native-api"],
    ["https://vantrel.test:8443", false, "https://vantrel.test:8443"],
    ["http://127.0.0.1:8787", true, "http://127.0.0.1:8787"],
    ["http://localhost:8787/", true, "http://localhost:8787"],
    ["http://[::1]:8787", true, "http://[::1]:8787"],
  ])("accepts %s", (text, local, expected) => {
    expect(checkedOrigin(text, local)).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1:8787", false],
    ["http://10.0.0.2", true],
    ["http://example.test", true],
    ["ftp://vantrel.test", false],
    ["https://user@vantrel.test", false],
    ["https://@vantrel.test", false],
    ["https://vantrel.test/?", false],
    ["https://vantrel.test/?a=1", false],
    ["https://vantrel.test/#", false],
    ["not a url", false],
    ["", false],
  ])("rejects %j (local http %s)", (text, local) => {
    expect(() => checkedOrigin(text, local)).toThrow("The app needs a secure journal server address.");
  });

  it("fails construction with the same failure", () => {
    expect(() => new JournalApi("http://vantrel.test", false)).toThrow(ApiFailure);
    expect(() => new JournalApi(PRIMARY, false, "http://127.0.0.1")).toThrow(ApiFailure);
  });
});

describe("sending", () => {
  it.each<[string, string | null]>([
    ["without a fallback", null],
    ["once the probe has chosen an origin", FALLBACK],
  ])("sends in the caller's own turn %s", async (_name, fallback) => {
    const { http, api } = client(
      (request) => (request.url.endsWith("/health") ? healthy : jsonAnswer(200, {})),
      fallback,
    );
    await api.request("GET", "/auth/me");
    const sent = http.requests.length;
    // Nothing queued before the request (a view update it set off, say) runs ahead of it.
    const pending = api.request("GET", "/accounts");
    expect(http.requests.length).toBe(sent + 1);
    await pending;
  });

  it("waits for a probe that runs, and again after a time-out made it forget the origin", async () => {
    const answers: MemoryAnswer[] = [{ kind: "timeout" }, jsonAnswer(200, {})];
    const { http, api } = client(
      (request) => (request.url.endsWith("/health") ? healthy : answers.shift()!),
      FALLBACK,
    );
    const first = api.request("GET", "/a");
    expect(http.paths).toEqual(["/health"]);
    await expect(first).rejects.toThrow("The server took too long to respond. Please try again.");
    const second = api.request("GET", "/b");
    expect(http.paths).toEqual(["/health", "/a", "/health"]);
    await second;
    expect(http.paths).toEqual(["/health", "/a", "/health", "/b"]);
  });
});

describe("origin probe", () => {
  it("makes no health request without a fallback", async () => {
    const { http, api } = client(() => jsonAnswer(200, { ok: true }));
    await api.request("GET", "/accounts");
    expect(http.paths).toEqual(["/accounts"]);
  });

  it("moves to the fallback when the primary answers health with HTML, and stays there", async () => {
    const { http, api } = client((request) => {
      if (request.url === `${PRIMARY}/health`) return textAnswer(200, "<html></html>");
      if (request.url === `${FALLBACK}/health`) return healthy;
      return jsonAnswer(200, []);
    }, FALLBACK);
    await api.request("GET", "/accounts");
    await api.request("GET", "/connections");
    expect(http.requests.map((r) => r.url)).toEqual([
      `${PRIMARY}/health`,
      `${FALLBACK}/health`,
      `${FALLBACK}/accounts`,
      `${FALLBACK}/connections`,
    ]);
    expect(http.requests.every((r) => !r.followRedirects)).toBe(true);
    expect(http.requests[0].headers).toEqual({});
  });

  it("serves ten concurrent requests with one probe", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { http, api } = client(async (request) => {
      if (request.url.endsWith("/health")) {
        await gate;
        return healthy;
      }
      return jsonAnswer(200, {});
    }, FALLBACK);
    const all = Promise.all(Array.from({ length: 10 }, () => api.request("GET", "/auth/me")));
    release();
    await all;
    expect(http.paths.filter((p) => p === "/health")).toHaveLength(1);
  });

  it("probes again after a time-out, but not after an error answer", async () => {
    const answers: MemoryAnswer[] = [
      jsonAnswer(500, { detail: "boom" }),
      { kind: "timeout" },
      jsonAnswer(200, {}),
    ];
    const { http, api } = client(
      (request) => (request.url.endsWith("/health") ? healthy : answers.shift()!),
      FALLBACK,
    );
    await expect(api.request("GET", "/a")).rejects.toThrow("boom");
    await expect(api.request("GET", "/b")).rejects.toThrow(
      "The server took too long to respond. Please try again.",
    );
    await api.request("GET", "/c");
    expect(http.paths).toEqual(["/health", "/a", "/b", "/health", "/c"]);
  });

  it("keeps a probe that started while an older request was still waiting", async () => {
    let timeOutFirst!: () => void;
    const firstHeld = new Promise<MemoryAnswer>((resolve) => {
      timeOutFirst = () => resolve({ kind: "timeout" });
    });
    let firstSent!: () => void;
    const sent = new Promise<void>((resolve) => {
      firstSent = resolve;
    });
    const { http, api } = client((request) => {
      if (request.url.endsWith("/health")) return healthy;
      if (request.url.endsWith("/a")) {
        firstSent();
        return firstHeld;
      }
      if (request.url.endsWith("/b")) return { kind: "timeout" };
      return jsonAnswer(200, {});
    }, FALLBACK);
    const first = failureOf(api.request("GET", "/a"));
    await sent;
    await failureOf(api.request("GET", "/b"));
    await api.request("GET", "/c");
    timeOutFirst();
    expect((await first).message).toBe("The server took too long to respond. Please try again.");
    await api.request("GET", "/d");
    expect(http.paths).toEqual(["/health", "/a", "/b", "/health", "/c", "/d"]);
  });

  it("fails with the unreachable text when neither origin answers, and probes again next time", async () => {
    const { http, api } = client(() => ({ kind: "transport" }), FALLBACK);
    const failure = await failureOf(api.request("GET", "/auth/me"));
    expect(failure.message).toBe("Cannot reach your journal. Check your connection and try again.");
    expect(failure.statusCode).toBeNull();
    await failureOf(api.request("GET", "/auth/me"));
    expect(http.paths.filter((p) => p.endsWith("/health"))).toHaveLength(4);
  });

  it("skips an origin whose health answer is not 200", async () => {
    const { api, http } = client((request) => {
      if (request.url === `${PRIMARY}/health`) return jsonAnswer(503, { status: "down" });
      if (request.url === `${FALLBACK}/health`) return { kind: "timeout" };
      return jsonAnswer(200, {});
    }, FALLBACK);
    await expect(api.request("GET", "/x")).rejects.toThrow("Cannot reach your journal.");
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([5000, 5000]);
  });
});

describe("request", () => {
  it("sends headers, JSON body and encoded query in the map's order", async () => {
    const { http, api } = client(() => jsonAnswer(200, { ok: true }));
    await api.request("PUT", "/workspace/documents/view/a%2Fb", {
      body: { note: "é" },
      query: { "b key": "x&y", a: "1" },
      token: "tok",
    });
    const [sent] = http.requests;
    expect(sent.url).toBe(`${PRIMARY}/workspace/documents/view/a%2Fb?b%20key=x%26y&a=1`);
    expect(sent.headers).toEqual({
      Accept: "application/json",
      Authorization: "Bearer tok",
      "Content-Type": "application/json; charset=utf-8",
    });
    expect(new TextDecoder().decode(sent.body)).toBe('{"note":"é"}');
    expect(sent.timeoutMs).toBe(20_000);
  });

  it.each<[string, string, Record<string, string>]>([
    ["path", "/trades/\ud800/review", {}],
    ["query value", "/news", { q: "a\udc00" }],
  ])(
    "fails as the client's own failure, sending nothing, for a lone surrogate in the %s",
    async (_where, path, query) => {
      const { http, api } = client(() => jsonAnswer(200, {}));
      const failure = await failureOf(api.request("GET", path, { query }));
      expect([failure.message, failure.statusCode]).toEqual([
        "The request could not be completed. Please try again.",
        null,
      ]);
      expect(http.requests).toHaveLength(0);
    },
  );

  it("sends no content type and no body without a body", async () => {
    const { http, api } = client(() => jsonAnswer(200, {}));
    await api.request("GET", "/auth/me");
    expect(http.requests[0].headers).toEqual({ Accept: "application/json" });
    expect(http.requests[0].body).toBeUndefined();
  });

  const long = (n: number) => "x".repeat(n);
  it.each<[string, MemoryAnswer, string, number | null]>([
    ["401 on login", jsonAnswer(401, { detail: "no" }), "Email or password is incorrect.", 401],
    [
      "302",
      { kind: "response", status: 302, headers: { location: "https://evil.test" } },
      "The server address changed. Update the app configuration.",
      null,
    ],
    [
      "empty 200",
      { kind: "response", status: 200, body: "" },
      "The journal server returned an unexpected response.",
      null,
    ],
    [
      "HTML 502",
      textAnswer(502, "<html>Bad gateway</html>"),
      "The journal server returned an unexpected response.",
      null,
    ],
    [
      "bad UTF-8",
      { kind: "response", status: 200, body: new Uint8Array([0x22, 0xff, 0x22]) },
      "The journal server returned an unexpected response.",
      null,
    ],
    [
      "a body that starts with a byte-order mark",
      { kind: "response", status: 200, body: new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]) },
      "The journal server returned an unexpected response.",
      null,
    ],
    [
      "a long integer with leading zeros",
      textAnswer(200, '{"id":0000000000000000123}', "application/json"),
      "The journal server returned an unexpected response.",
      null,
    ],
    ["999-character detail", jsonAnswer(400, { detail: long(999) }), long(999), 400],
    [
      "1,000-character detail",
      jsonAnswer(400, { detail: long(1000) }),
      "The request could not be completed. Please try again.",
      400,
    ],
    ["empty detail text", jsonAnswer(409, { detail: "" }), "", 409],
    ["detail message", jsonAnswer(422, { detail: { message: long(5000) } }), long(5000), 422],
    [
      "six msg items",
      jsonAnswer(422, { detail: ["a", "b", "c", "d", "e", "f"].map((msg) => ({ msg })) }),
      "a; b; c; d; e",
      422,
    ],
    [
      "msg items without text",
      jsonAnswer(422, { detail: [{ msg: 1 }, "x", { loc: [] }] }),
      "The request could not be completed. Please try again.",
      422,
    ],
    [
      "{message} at top level",
      jsonAnswer(500, { message: "hidden" }),
      "The request could not be completed. Please try again.",
      500,
    ],
  ])("maps %s", async (_name, answer, message, status) => {
    const { api } = client(() => answer);
    const path = _name === "401 on login" ? "/auth/login" : "/auth/me";
    const failure = await failureOf(api.request("POST", path));
    expect(failure.message).toBe(message);
    expect(failure.statusCode).toBe(status);
  });

  it("reads a 401 elsewhere as an ended session without decoding the body", async () => {
    const { api } = client(() => textAnswer(401, "<html>"));
    const failure = await failureOf(api.request("GET", "/auth/me"));
    expect([failure.message, failure.statusCode, failure.detail]).toEqual([
      "Your session has ended. Please sign in again.",
      401,
      null,
    ]);
  });

  it("keeps the detail value as the service sent it", async () => {
    const detail = [{ msg: "bad", loc: ["body", "email"] }];
    const { api } = client(() => jsonAnswer(422, { detail }));
    expect((await failureOf(api.request("POST", "/x"))).detail).toEqual(detail);
  });

  it("keeps a 30-digit integer exact", async () => {
    const { api } = client(() => ({
      kind: "response",
      status: 200,
      body: '{"id":123456789012345678901234567890}',
    }));
    const value = (await api.request("GET", "/x")) as JsonObject;
    expect(value.id).toBe(123456789012345678901234567890n);
  });
});

describe("endpoint wrappers", () => {
  it.each<[string, Array<string | null>, string]>([
    [
      "all time, all accounts, no currency",
      ["paper", null, null, "2026-12", "all"],
      "environment=paper&month=2026-12",
    ],
    [
      "every filter",
      ["live", "7", "EUR", "2026-01", "month"],
      "environment=live&currency=EUR&account_id=7&period=month&month=2026-01",
    ],
  ])("performance query for %s", async (_name, args, query) => {
    const { http, api } = client(() => jsonAnswer(200, { filters: {} }));
    const [environment, account, currency, month, period] = args;
    await api.performance("t", environment!, account, currency, month!, period!);
    expect(http.paths).toEqual([`/performance?${query}`]);
  });

  it("asks for the journal's trades as a long answer, and for nothing else so", async () => {
    const { http, api } = client(() => jsonAnswer(200, { trades: [] }));
    await api.trades("t", "paper");
    await api.performance("t", "paper", null, null, "2026-12", "all");
    expect(
      http.requests.map((request) => [request.url.replace(/^.*?\/\/[^/]+/, ""), request.bulk === true]),
    ).toEqual([
      ["/trades?environment=paper", true],
      ["/performance?environment=paper&month=2026-12", false],
    ]);
  });

  it("trims the e-mail and sends the password as typed", async () => {
    const { http, api } = client(() => jsonAnswer(200, { session_token: "s" }));
    await api.login("  a@b.test \n", "  pass ", true);
    expect(JSON.parse(new TextDecoder().decode(http.requests[0].body))).toEqual({
      email: "a@b.test",
      password: "  pass ",
      remember_device: true,
    });
  });

  it("fails with a type failure on the wrong kind of answer", async () => {
    const { api } = client(() => jsonAnswer(200, [{ id: 1 }, 2]));
    await expect(api.accounts("t")).rejects.toThrow(TypeError);
    await expect(api.me("t")).rejects.toThrow(TypeError);
  });
});

function collect(api: JournalApi) {
  const events: JsonObject[] = [];
  return new Promise<{ events: JsonObject[]; error?: unknown }>((resolve) => {
    api.notificationEvents("tok").listen({
      onEvent: (event) => events.push(event),
      onError: (error) => resolve({ events, error }),
      onDone: () => resolve({ events }),
    });
  });
}

describe("notification stream", () => {
  function streaming(chunks: Array<string | Uint8Array>, status = 200) {
    const http = new MemoryHttpClient(undefined, () => ({ kind: "stream", status, chunks }));
    return { http, api: new JournalApi(PRIMARY, false, null, http) };
  }

  it("emits objects from data lines, whatever the line endings and chunk edges", async () => {
    const { api, http } = streaming([
      'data: {"a":1}\r',
      '\ndata: {"b":2}\rdata: [1]\n: comment\n\ndata:{"skipped":true}\nevent: x\r\n',
      'data: "text"\ndata: {"c":',
      "3}\r\n",
    ]);
    const { events, error } = await collect(api);
    expect(error).toBeUndefined();
    expect(events).toEqual([{ a: 1 }, { b: 2 }, { c: 3 }]);
    expect(http.streams[0].headers).toEqual({ Authorization: "Bearer tok", Accept: "text/event-stream" });
    expect(http.streams[0].headTimeoutMs).toBe(20_000);
  });

  it("skips a line over 200,000 characters and keeps one of exactly 200,000", async () => {
    const value = (n: number) => `data: {"v":"${"x".repeat(n - 14)}"}`;
    const { api } = streaming([`${value(200_001)}\n`, `${value(200_000)}\n`]);
    const { events } = await collect(api);
    expect(events).toHaveLength(1);
    expect((events[0].v as string).length).toBe(200_000 - 14);
  });

  it.each([
    ["invalid JSON", ['data: {"a":1}\ndata: {nope}\ndata: {"b":2}\n']],
    ["malformed UTF-8", [new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xc3, 0x28, 0x0a])]],
  ])("fails on %s", async (_name, chunks) => {
    const { api } = streaming(chunks);
    const { error } = await collect(api);
    expect(error).toBeDefined();
  });

  it("fails with 'Notifications disconnected.' and the status on a non-200 head", async () => {
    const { api } = streaming([], 401);
    const { error } = await collect(api);
    expect(error).toBeInstanceOf(ApiFailure);
    expect([(error as ApiFailure).message, (error as ApiFailure).statusCode]).toEqual([
      "Notifications disconnected.",
      401,
    ]);
  });

  it("passes a transport failure unchanged and keeps the chosen origin", async () => {
    const http = new MemoryHttpClient(
      (request) => (request.url.endsWith("/health") ? healthy : jsonAnswer(200, {})),
      () => ({ kind: "transport" }),
    );
    const api = new JournalApi(PRIMARY, false, FALLBACK, http);
    await api.request("GET", "/a");
    const { error } = await collect(api);
    expect((error as Error).name).toBe("HttpTransportFailure");
    await api.request("GET", "/b");
    expect(http.paths.filter((p) => p === "/health")).toHaveLength(1);
  });
});

describe("readLines", () => {
  async function lines(chunks: string[]) {
    const out: string[] = [];
    const source = (async function* () {
      for (const chunk of chunks) yield new TextEncoder().encode(chunk);
    })();
    for await (const line of readLines(source)) out.push(line);
    return out;
  }

  it.each([
    [
      ["a\r", "\nb"],
      ["a", "b"],
    ],
    [["a\r\r\nb\n"], ["a", "", "b"]],
    [["\n\n"], ["", ""]],
    [["é", "x\n"], ["éx"]],
  ])("splits %j", async (chunks, expected) => {
    expect(await lines(chunks)).toEqual(expected);
  });
});
