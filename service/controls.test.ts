/*
 * Drives the test controls over real HTTP and compares what a client sees with what was asked for:
 * scripted answers, the request log, pushed stream events and seeded users. One service is shared
 * by the whole file; the tests sign in for a bearer token, change the service through
 * `stand.controls`, then make ordinary calls. Because control paths bypass both logging and
 * scripting, using the controls doesn't disturb the log or use up a script.
 */
import { describe, expect, it } from "vitest";
import { DEMO_OWNER, DEMO_TRADER } from "./demo_settings";
import { parseJson } from "./json";
import { call, openNotificationStream, serviceForFile, signIn } from "./test_support";

const stand = serviceForFile();
const openStream = (token: string) => openNotificationStream(stand.url, token);

describe("scripted calls", () => {
  it("answers the next `times` calls of the route as scripted, then as usual", async () => {
    const token = await signIn(stand.url);
    await stand.controls.script({
      method: "GET",
      path: "/accounts",
      times: 2,
      status: 503,
      body: { detail: "Down." },
    });
    for (let index = 0; index < 2; index += 1) {
      // The query `?x=1` doesn't stop the match, since the middleware looks scripts up by pathname
      // alone.
      expect(await call(stand.url, "GET", "/accounts?x=1", { token })).toMatchObject({
        status: 503,
        json: { detail: "Down." },
      });
    }
    // Both scripted uses are spent after the loop, so the third call reaches the real route.
    expect((await call(stand.url, "GET", "/accounts", { token })).status).toBe(200);
  });

  it("matches the mirror only when the script names it", async () => {
    const token = await signIn(stand.url);
    // `times` is left out, so this covers one call. The plain path is called first to show that it
    // neither matches the script nor spends it.
    await stand.controls.script({ method: "GET", path: "/native-api/accounts", status: 500 });
    expect((await call(stand.url, "GET", "/accounts", { token })).status).toBe(200);
    expect((await call(stand.url, "GET", "/native-api/accounts", { token })).status).toBe(500);
  });

  it("sends a raw body with its content type, and redirects with the given headers", async () => {
    await stand.controls.script({
      method: "GET",
      path: "/health",
      status: 502,
      raw_body: "<html>Bad gateway</html>",
      content_type: "text/html",
    });
    // No body is scripted here, but a status alone is enough for the rule to answer instead of the
    // real route.
    await stand.controls.script({
      method: "GET",
      path: "/native-api/health",
      status: 302,
      headers: { location: "/elsewhere" },
    });
    const html = await call(stand.url, "GET", "/health");
    expect(html).toMatchObject({ status: 502, text: "<html>Bad gateway</html>" });
    expect(html.headers.get("content-type")).toBe("text/html");
    // With `redirect: "manual"` fetch hands back the 302 itself; by default it would follow the
    // location and hide the status under test.
    const moved = await fetch(`${stand.url}/native-api/health`, { redirect: "manual" });
    expect(moved.status).toBe(302);
    expect(moved.headers.get("location")).toBe("/elsewhere");
  });

  it("drops the connection without an answer", async () => {
    await stand.controls.script({ method: "GET", path: "/health", drop: true });
    // A destroyed socket gives fetch no response at all, which it reports as a `TypeError` rather
    // than a status. The next call succeeds because the script applied once.
    await expect(fetch(`${stand.url}/health`)).rejects.toThrow(TypeError);
    expect((await call(stand.url, "GET", "/health")).status).toBe(200);
  });

  it("holds a delayed call while others are answered, then answers it as usual", async () => {
    const token = await signIn(stand.url);
    // A rule with only a delay doesn't answer by itself, so the real route would reply after the
    // minute.
    await stand.controls.script({ method: "GET", path: "/accounts", delay_ms: 60_000 });
    const abort = new AbortController();
    let settled = false;
    const held = fetch(`${stand.url}/accounts`, {
      headers: { authorization: `Bearer ${token}` },
      signal: abort.signal,
    });
    // Both outcomes set the flag. Handling the rejection here also keeps the later abort from
    // surfacing as an unhandled rejection on this derived promise.
    held.then(
      () => (settled = true),
      () => (settled = true),
    );
    expect((await call(stand.url, "GET", "/health")).status).toBe(200);
    // The health call has finished while the first one is still waiting, so a delay holds up only
    // its own request.
    expect(settled).toBe(false);
    // Ends the client's side without waiting out the minute. The server's wait is tied to the
    // service closing, not to this abort.
    abort.abort();
    await expect(held).rejects.toThrow();

    await stand.controls.script({ method: "GET", path: "/accounts", delay_ms: 1 });
    const delayed = await call(stand.url, "GET", "/accounts", { token });
    expect(delayed.status).toBe(200);
    // The two demo accounts prove that the real route answered after the delay, not a scripted
    // body.
    expect(delayed.json).toHaveLength(2);
  });

  // Each row breaks one rule of a script request, and each must be turned down with 422.
  it.each([
    ["no path", { method: "GET" }],
    ["an unknown method", { method: "FETCH", path: "/x" }],
    ["zero times", { method: "GET", path: "/x", times: 0 }],
    ["a body and a raw body", { method: "GET", path: "/x", body: {}, raw_body: "" }],
  ])("refuses a script with %s", async (_case, body) => {
    expect((await call(stand.url, "POST", "/__test/script", { body })).status).toBe(422);
  });
});

describe("request log", () => {
  it("records the query in order, the token and the exact body, but no password", async () => {
    const token = await signIn(stand.url);
    // Signing in is itself a logged call, so the log is emptied after it to make the indexes below
    // start at the performance call.
    await stand.controls.clearRequests();
    await call(stand.url, "GET", "/performance?environment=live&currency=USDT&month=2025-03", { token });
    // The body is passed as ready JSON text because the 30-digit number would lose digits as a
    // JavaScript number, and `JSON.stringify` throws on a bigint.
    await call(stand.url, "PUT", "/workspace/documents/view/v1", {
      token,
      body: '{"document":{"position":123456789012345678901234567890}}',
    });
    await call(stand.url, "POST", "/auth/login", {
      body: { email: DEMO_OWNER.email, password: DEMO_OWNER.password, remember_device: false },
    });
    const log = await stand.controls.requests();
    // `path` carries no query; the parameters are logged apart, as ordered pairs.
    expect(log.map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      "GET /performance",
      "PUT /workspace/documents/view/v1",
      "POST /auth/login",
    ]);
    expect(log[0]).toMatchObject({
      query: [
        ["environment", "live"],
        ["currency", "USDT"],
        ["month", "2025-03"],
      ],
      authorization: true,
      token,
    });
    // The number comes back as a bigint, so all its digits survived parsing, logging and the trip
    // through the control.
    expect(log[1].body).toEqual({ document: { position: 123456789012345678901234567890n } });
    expect(log[2]).toMatchObject({ authorization: false, token: null, body: { password: "[redacted]" } });
    // Searches the whole entry, so a password copied into some other field would fail too.
    expect(JSON.stringify(log[2])).not.toContain(DEMO_OWNER.password);
  });

  it("forgets the log on request", async () => {
    await call(stand.url, "GET", "/health");
    await stand.controls.clearRequests();
    expect(await stand.controls.requests()).toEqual([]);
  });
});

describe("notification stream", () => {
  it("delivers pushed events as data lines to the user's open streams only", async () => {
    const trader = await openStream(await signIn(stand.url));
    const owner = await openStream(await signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password));
    try {
      expect(trader.response.headers.get("content-type")).toMatch(/^text\/event-stream/);
      // A line starting with a colon is a comment in the event stream format. Reading it first
      // shows that the stream is open before anything is pushed, and leaves the next line to be
      // the event.
      expect(await trader.nextLine()).toMatch(/^:/);
      expect(await owner.nextLine()).toMatch(/^:/);
      const event = {
        items: [{ id: 1, title: "Hello", position: 123456789012345678901234567890n }],
        read_keys: [],
      };
      // The result is 1 although two streams are open: only the trader's counts.
      expect(await stand.controls.push({ email: DEMO_TRADER.email }, event)).toBe(1);
      const line = await trader.nextLine();
      expect(line).toBe(
        'data: {"items":[{"id":1,"title":"Hello","position":123456789012345678901234567890}],"read_keys":[]}',
      );
      // Cuts off the six characters of "data: " and parses the rest with the bigint-aware parser.
      expect(parseJson(line!.slice(6))).toEqual(event);
      await stand.controls.pushRaw({ user_id: 2 }, "data: {not json");
      // This is the owner's first line after the opening comment, which also proves that the
      // trader's event never reached this stream.
      expect(await owner.nextLine()).toBe("data: {not json");
    } finally {
      trader.close();
      owner.close();
    }
  });

  it("ends the stream when its session is revoked", async () => {
    const stream = await openStream(await signIn(stand.url));
    expect(await stream.nextLine()).toMatch(/^:/);
    await stand.controls.revoke(DEMO_TRADER.email);
    // Null marks the end of the stream, so revoking closes a connection that is already open as
    // well as stopping new ones.
    expect(await stream.nextLine()).toBeNull();
    expect(await stand.controls.openStreams(DEMO_TRADER.email)).toBe(0);
  });

  it("answers 401 without a live session", async () => {
    const answer = await call(stand.url, "GET", "/notifications/stream", { token: "expired-or-unknown" });
    expect(answer.status).toBe(401);
  });

  it("forgets a stream the client closed", async () => {
    const stream = await openStream(await signIn(stand.url));
    expect(await stream.nextLine()).toMatch(/^:/);
    stream.close();
    // Polled because the server learns of the closed connection some time after `close` returns.
    await expect.poll(() => stand.controls.openStreams(DEMO_TRADER.email)).toBe(0);
  });
});

describe("seeding", () => {
  it("creates a user who can sign in, and replaces only the parts given", async () => {
    const [user] = await stand.controls.seed({
      users: [
        {
          email: "new@demo.vantrel.test",
          password: "seeded-pass",
          display_name: "New",
          connections: [{ id: "c1", provider: "coinbase", status: "connected" }],
        },
      ],
    });
    // Ids 1 and 2 belong to the demo users, so the next free one is 3. The role wasn't given and
    // falls back to trader.
    expect(user).toMatchObject({ email: "new@demo.vantrel.test", role: "trader", id: 3 });
    expect(stand.service.state.users.get(3)?.passwordHash).toMatch(/^scrypt\$/);
    expect(stand.service.state.users.get(3)?.passwordHash).not.toContain("seeded-pass");
    const token = await signIn(stand.url, "new@demo.vantrel.test", "seeded-pass");
    expect((await call(stand.url, "GET", "/connections", { token })).json).toEqual([
      { id: "c1", provider: "coinbase", status: "connected" },
    ]);
    // A new user starts with an empty journal; only the connections were given.
    expect((await call(stand.url, "GET", "/accounts", { token })).json).toEqual([]);

    // An empty list counts as given and clears the connections, while the accounts, left out of
    // the request, keep their two rows.
    await stand.controls.seed({ users: [{ email: DEMO_TRADER.email, connections: [] }] });
    const trader = await signIn(stand.url);
    expect((await call(stand.url, "GET", "/connections", { token: trader })).json).toEqual([]);
    expect((await call(stand.url, "GET", "/accounts", { token: trader })).json).toHaveLength(2);
  });

  it("drops the demo users when asked to replace", async () => {
    // The demo trader's right password no longer works, since the account itself is gone.
    await stand.controls.seed({ replace: true, users: [{ email: "only@demo.vantrel.test", password: "p" }] });
    const answer = await call(stand.url, "POST", "/auth/login", {
      body: { email: DEMO_TRADER.email, password: DEMO_TRADER.password, remember_device: false },
    });
    expect(answer.status).toBe(401);
  });

  it("refuses a new user without a password and changes nothing", async () => {
    const answer = await call(stand.url, "POST", "/__test/seed", {
      body: { users: [{ email: "nopass@demo.vantrel.test", trades: [] }] },
    });
    expect(answer.status).toBe(422);
    // Looks in the state directly, because a 422 alone wouldn't show whether the user had been
    // half created.
    expect(stand.service.state.userByEmail("nopass@demo.vantrel.test")).toBeUndefined();
  });
});
