/*
 * Tests the parts of the service that belong to no single journal feature: health, unknown paths,
 * the idle notification stream, CORS headers and the plain web pages. The requests go to a running
 * service whose options are chosen for these checks, with the test controls off and one allowed
 * app origin. The stream and preflight tests use fetch directly because they need an abort signal
 * or a request method and headers of their own.
 */
import { describe, expect, it } from "vitest";
import { call, serviceForFile, signIn } from "./test_support";

const APP_ORIGIN = "http://127.0.0.1:4173";
/**
 * The 20 ms keep-alive lets the stream test see a comment line almost at once; with the default it
 * would wait 15 seconds. With testControls false the control routes are not mounted at all, which
 * the 404 checks below rely on.
 */
const stand = serviceForFile({ testControls: false, appOrigins: [APP_ORIGIN], keepAliveMs: 20 });

describe("service basics", () => {
  it.each(["/health", "/native-api/health"])("answers %s with JSON status ok", async (path) => {
    const answer = await call(stand.url, "GET", path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    expect(answer.json).toEqual({ status: "ok" });
  });

  it.each([
    ["an unknown path", "GET", "/nothing-here"],
    ["an unknown path below the mirror", "GET", "/native-api/nothing-here"],
    ["a known path with another method", "DELETE", "/accounts"],
  ])("answers %s with 404, not 401, even without a session", async (_case, method, path) => {
    // Sessions are checked inside the routes, so a request that matches no route reaches the
    // not-found answer without being asked for a token. A general sign-in check placed in front of
    // the routes would turn these into 401.
    const answer = await call(stand.url, method, path);
    expect(answer).toMatchObject({ status: 404, json: { detail: "Not found." } });
  });

  it.each(["/__test/reset", "/__test/requests"])("has no %s without test controls", async (path) => {
    expect((await call(stand.url, "POST", path)).status).toBe(404);
    expect(stand.service.state.requestLog).toEqual([]);
  });
});

describe("notification stream", () => {
  it("sends comment lines to keep an idle stream open", async () => {
    // The stream stays open for as long as the client listens, so the test has to end it itself
    // once it has seen enough.
    const abort = new AbortController();
    const response = await fetch(`${stand.url}/notifications/stream`, {
      headers: { authorization: `Bearer ${await signIn(stand.url)}` },
      signal: abort.signal,
    });
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = "";
    // Text is collected across reads because a chunk may end in the middle of a line. If the
    // server closes the stream early the loop stops, and the check after it fails instead of
    // hanging.
    while (!text.includes(": keep-alive\n")) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
    }
    abort.abort();
    expect(text).toContain(": keep-alive\n");
    // Lines that start with a colon are comments in the event-stream format and raise no event.
    // Anything else left in the list would reach the client as a notification on an idle stream.
    expect(text.split("\n").filter((line) => line !== "" && !line.startsWith(":"))).toEqual([]);
  });
});

describe("CORS", () => {
  function preflight(origin: string, method = "PUT") {
    return fetch(`${stand.url}/workspace/documents/view/x`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": method,
        "access-control-request-headers": "authorization,content-type",
      },
    });
  }

  it("allows the app's origin the bearer header, JSON bodies and the five methods", async () => {
    const response = await preflight(APP_ORIGIN);
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    expect(response.headers.get("access-control-allow-headers")).toBe("Authorization, Content-Type");
    expect(response.headers.get("access-control-allow-methods")).toBe("GET, POST, PUT, PATCH, DELETE");
    // The session travels in the Authorization header and not in a cookie, so the browser needs no
    // permission to send credentials.
    expect(response.headers.get("access-control-allow-credentials")).toBeNull();
  });

  it("gives another origin no CORS headers", async () => {
    const response = await preflight("http://evil.example");
    // Filtering by prefix catches a partial grant too, such as allowed methods sent without an
    // allowed origin.
    expect([...response.headers.keys()].filter((name) => name.startsWith("access-control-"))).toEqual([]);
    const answer = await call(stand.url, "GET", "/health", { headers: { origin: "http://evil.example" } });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("marks answers to the app's origin, errors included, and exposes no header", async () => {
    const token = await signIn(stand.url);
    // The 422 is included because a browser hides an answer without the origin header from the
    // page, and the app could then not read why its request failed.
    for (const [path, status] of [
      ["/accounts", 200],
      ["/trades?environment=nope", 422],
    ] as const) {
      const answer = await call(stand.url, "GET", path, { token, headers: { origin: APP_ORIGIN } });
      expect(answer.status).toBe(status);
      expect(answer.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
      expect(answer.headers.get("access-control-expose-headers")).toBeNull();
    }
  });
});

describe("web-site pages", () => {
  it("offers the way back to the app only for return_to=app and never writes the query into the page", async () => {
    const fromApp = await call(stand.url, "GET", "/forgot-password?return_to=app");
    expect(fromApp.headers.get("content-type")).toMatch(/^text\/html/);
    expect(fromApp.text).toContain('href="vantrel://auth/password-reset-complete"');
    // The encoded value decodes to a script tag. The page must still load with 200, leave out the
    // app link, and show no trace of the tag.
    const other = await call(
      stand.url,
      "GET",
      "/forgot-password?return_to=%3Cscript%3Ealert(1)%3C/script%3E",
    );
    expect(other.status).toBe(200);
    expect(other.text).not.toContain("vantrel://");
    expect(other.text).not.toContain("<script");
  });

  it("serves the data policy page and no release yet", async () => {
    const policy = await call(stand.url, "GET", "/data-policy");
    expect(policy.text).toContain("can view and export your trading data and journal notes");
    const release = await call(stand.url, "GET", "/downloads/releases/android.json");
    // The detail differs from the "Not found." of an unknown path, which shows that the release
    // route exists and answered for itself.
    expect(release).toMatchObject({ status: 404, json: { detail: "No release published." } });
  });
});
