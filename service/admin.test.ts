import { beforeEach, describe, expect, it } from "vitest";
import { digest } from "./account_state";
import { LONG_POSITION_ID } from "./demo_data";
import { DEMO_OWNER, DEMO_TRADER } from "./demo_settings";
import { type JsonObject, parseJson } from "./json";
import { call, openNotificationStream, START, serviceForFile, signIn } from "./test_support";

/**
 * The service gets a function that reads this variable, not a date, so a plain assignment in a
 * test moves the service's time.
 */
let clock = START;
const stand = serviceForFile({ now: () => clock });

// Without this, a time set by one test would carry over into the ones that run after it.
beforeEach(() => {
  clock = START;
});

/**
 * Signs in afresh on each call, so a token belongs to the test that asked for it. signIn without
 * an e-mail and password gives the trader's session instead.
 */
const ownerToken = () => signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password);

/**
 * The empty secret is valid here: it means "keep the saved one", so enabling still succeeds.
 */
const GOOGLE_SETTINGS = { client_id: "client.apps.googleusercontent.com", client_secret: "", enabled: true };
/**
 * Must be valid as it stands, because the refusal tests change one field of it and expect 422 for
 * that field alone. The password also serves as the text searched for in the export and the
 * request log.
 */
const EMAIL_SETTINGS = {
  host: "smtp.gmail.com",
  port: 465,
  username: "sender@gmail.test",
  from_email: "sender@gmail.test",
  password: "abcdefghijklmnop",
  app_origin: "https://journal.example.test",
};

// Every owner route with a body the owner's call succeeds with.
const OWNER_ROUTES: Array<[string, string, unknown]> = [
  ["GET", "/admin/users", undefined],
  ["GET", "/admin/users/1/trades", undefined],
  ["GET", "/admin/users/1/portfolio", undefined],
  ["GET", "/admin/export", undefined],
  ["POST", "/admin/notifications", { title: "Maintenance", body: "Tonight at 22:00 UTC." }],
  ["GET", "/admin/google-signin", undefined],
  ["PUT", "/admin/google-signin", GOOGLE_SETTINGS],
  ["GET", "/admin/email-settings", undefined],
  ["PUT", "/admin/email-settings", EMAIL_SETTINGS],
  ["GET", "/admin/backups", undefined],
  ["POST", "/admin/backups/run", undefined],
  ["GET", "/native-api/admin/users", undefined],
];

describe("owner routes", () => {
  // Takes the same rows as the owner's test below. As these bodies succeed for the owner, a 403
  // here comes from the role and not from a bad body.
  it.each(OWNER_ROUTES)("%s %s answers a trader 403 and changes nothing", async (method, path, body) => {
    const token = await signIn(stand.url);
    // The trader is also a recipient of broadcasts, so a message that slipped through would change
    // this feed's text.
    const before = await call(stand.url, "GET", "/notifications", { token });
    const answer = await call(stand.url, method, path, { token, body });
    expect(answer).toMatchObject({ status: 403, json: { detail: "Owner access required." } });
    expect((await call(stand.url, "GET", "/notifications", { token })).text).toBe(before.text);
    expect(stand.service.state.account.email.username).toBeNull();
    // One run is there from the start; a backup run made by the trader's call would make it two.
    expect(stand.service.state.account.backupRuns).toHaveLength(1);
  });

  it.each(OWNER_ROUTES)("%s %s answers the owner 200", async (method, path, body) => {
    const answer = await call(stand.url, method, path, { token: await ownerToken(), body });
    expect(answer.status).toBe(200);
  });

  // The role is checked before the path is looked up, so a trader can't learn from the answers
  // which owner paths exist.
  it("answers 403 to a trader and 404 to the owner for an owner path that does not exist", async () => {
    const trader = await call(stand.url, "GET", "/admin/nothing", { token: await signIn(stand.url) });
    expect(trader.status).toBe(403);
    expect((await call(stand.url, "GET", "/admin/nothing", { token: await ownerToken() })).status).toBe(404);
  });

  it("answers 401, not 403, without a session", async () => {
    expect((await call(stand.url, "GET", "/admin/users")).status).toBe(401);
  });
});

describe("users and their journals", () => {
  it("lists every user with the owner's columns in id order", async () => {
    const answer = await call(stand.url, "GET", "/admin/users", { token: await ownerToken() });
    const users = answer.json as JsonObject[];
    expect(users.map((user) => user.email)).toEqual([DEMO_TRADER.email, DEMO_OWNER.email]);
    // An exact match, so an additional column fails the test. The event count and creation time
    // are matched only by kind and shape.
    expect(users[0]).toEqual({
      id: 1,
      display_name: DEMO_TRADER.displayName,
      email: DEMO_TRADER.email,
      role: "trader",
      account_count: 2,
      event_count: expect.any(Number),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  it("answers a user's trades of both environments, positions and issues", async () => {
    const answer = await call(stand.url, "GET", "/admin/users/1/trades", { token: await ownerToken() });
    const journal = answer.json as {
      trades: JsonObject[];
      open_positions: JsonObject[];
      issues: JsonObject[];
    };
    // Comparing sets ignores order and repeats: both environments must occur, and no third.
    expect(new Set(journal.trades.map((trade) => trade.environment))).toEqual(new Set(["paper", "live"]));
    expect(journal.open_positions).toHaveLength(3);
    expect(journal.issues).toHaveLength(3);
    // Looks at the raw text, so that no number parsing on the way can round the id.
    expect(answer.text).toContain(`"source_position_id":${LONG_POSITION_ID}`);
  });

  // The last two rows guard the order of splitting and decoding. If "1%2Ftrades" were decoded
  // before the path is split, it would become two segments, "1" and "trades"; it has to stay one
  // id, which matches no user.
  it.each([
    ["an unknown id", "/admin/users/99/trades"],
    ["an id that is not a number", "/admin/users/abc/portfolio"],
    ["an encoded slash inside the id", "/admin/users/1%2Ftrades/trades"],
    ["an encoded dot segment", "/admin/users/..%2F1/portfolio"],
  ])("answers 404 for %s", async (_case, path) => {
    const answer = await call(stand.url, "GET", path, { token: await ownerToken() });
    expect(answer).toMatchObject({ status: 404 });
  });
});

describe("export", () => {
  it("keeps a 30-digit number exact and gives the same text for the same data", async () => {
    // Kept as a string because a JavaScript number is exact only up to 2^53 - 1, about 16 digits.
    // BigInt carries all 30 digits into the seed.
    const digits = "123456789012345678901234567890";
    await stand.controls.seed({
      users: [
        {
          email: "exact@demo.vantrel.test",
          password: "exact-password-1",
          trades: [{ id: 1, symbol: "EURUSD", environment: "paper", source_position_id: BigInt(digits) }],
          connections: [{ id: "c1", provider: "binance", api_key: "key-text", api_secret: "secret-text" }],
        },
      ],
    });
    const token = await ownerToken();
    const first = await call(stand.url, "GET", "/admin/export", { token });
    const second = await call(stand.url, "GET", "/admin/export", { token });
    expect(first.status).toBe(200);
    // The document includes exported_at, so equal texts also need equal times; the clock stands
    // still between the two calls.
    expect(second.text).toBe(first.text);
    expect(first.text).toContain(`"source_position_id":${digits}`);
    expect(first.text).toContain(`"source_position_id":${LONG_POSITION_ID}`);
    const document = parseJson(first.text) as JsonObject;
    // Object.keys follows the order in the text, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(document)).toEqual(["format", "version", "exported_at", "exported_by", "users"]);
    const users = document.users as JsonObject[];
    expect(users.map((user) => user.email)).toEqual([
      DEMO_TRADER.email,
      DEMO_OWNER.email,
      "exact@demo.vantrel.test",
    ]);
    expect(Object.keys(users[2]).slice(0, 5)).toEqual(["id", "email", "display_name", "role", "created_at"]);
    // The seeded connection also had api_key and api_secret; the exact match fails if either
    // reaches the export.
    expect(users[2].connections).toEqual([{ id: "c1", provider: "binance" }]);
  });

  it("leaves out password hashes, sessions and credentials", async () => {
    const token = await ownerToken();
    // Saves a password first, so there is one in the service that the export could give away.
    await call(stand.url, "PUT", "/admin/email-settings", { token, body: EMAIL_SETTINGS });
    const text = (await call(stand.url, "GET", "/admin/export", { token })).text;
    // "scrypt$" finds a hash value under whatever key it stands, the last two find the field in
    // either spelling, and token is the session making this very request.
    for (const secret of ["scrypt$", token, EMAIL_SETTINGS.password, "passwordHash", "password_hash"]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("broadcast", () => {
  it("reaches another user's open stream and every user's feed with the trimmed texts", async () => {
    const trader = await signIn(stand.url);
    // Opened before the message is sent, since the push goes to streams open at that moment and
    // the answer counts them.
    const stream = await openNotificationStream(stand.url, trader);
    try {
      // A line starting with a colon is a comment in server-sent events. Reading it here leaves
      // the message as the next line.
      expect(await stream.nextLine()).toMatch(/^:/);
      const sent = await call(stand.url, "POST", "/admin/notifications", {
        token: await ownerToken(),
        body: { title: "  Maintenance  ", body: " Back at 23:00 UTC. " },
      });
      expect(sent).toMatchObject({ status: 200, json: { ok: true, recipients: 2, streams: 1 } });
      const line = await stream.nextLine();
      expect(line).toMatch(/^data: /);
      // "data: " is six characters long, so the rest of the line is the JSON.
      const pushed = parseJson(line!.slice(6)) as { items: JsonObject[] };
      const item = { kind: "message", title: "Maintenance", body: "Back at 23:00 UTC." };
      expect(pushed.items.at(-1)).toMatchObject(item);
      // The owner has no stream open, so this also shows that the stored feed doesn't depend on
      // one.
      for (const email of [DEMO_TRADER.email, DEMO_OWNER.email]) {
        const user = stand.service.state.userByEmail(email)!;
        expect(stand.service.state.journal(user.id).notifications.at(-1)).toMatchObject(item);
      }
    } finally {
      // Runs after a failed check too, so the connection isn't left open for later tests.
      stream.close();
    }
  });

  // The title of three spaces is refused because texts are trimmed before the check for emptiness.
  it.each([
    ["an empty title", { title: "   ", body: "Text" }],
    ["an empty message", { title: "Title", body: "" }],
    ["a missing message", { title: "Title" }],
  ])("refuses %s with 422 and sends nothing", async (_case, body) => {
    const answer = await call(stand.url, "POST", "/admin/notifications", { token: await ownerToken(), body });
    expect(answer.status).toBe(422);
    expect(answer.text).toContain("Enter a title and message.");
    expect(stand.service.state.journal(1).notifications).toHaveLength(4);
  });
});

describe("write-only secrets", () => {
  it("keeps the Google client secret trimmed and only as a digest, and an empty one keeps it", async () => {
    const token = await ownerToken();
    const saved = await call(stand.url, "PUT", "/admin/google-signin", {
      token,
      body: {
        client_id: "  id.apps.googleusercontent.com ",
        client_secret: "  typed-secret-value  ",
        enabled: true,
      },
    });
    expect(saved.json).toEqual({
      client_id: "id.apps.googleusercontent.com",
      enabled: true,
      has_secret: true,
    });
    // Spaces left around the secret would give a different digest, so this proves the trimming
    // too.
    expect(stand.service.state.account.google.secretDigest).toBe(digest("typed-secret-value"));
    await call(stand.url, "PUT", "/admin/google-signin", {
      token,
      body: { client_id: "id.apps.googleusercontent.com", client_secret: "", enabled: false },
    });
    // The empty secret left the digest alone, while enabled from the same body was saved.
    expect(stand.service.state.account.google.secretDigest).toBe(digest("typed-secret-value"));
    const read = await call(stand.url, "GET", "/admin/google-signin", { token });
    expect(read.json).toEqual({
      client_id: "id.apps.googleusercontent.com",
      enabled: false,
      has_secret: true,
    });
    // The secret came in a request body, so the request log is another place where it could
    // remain.
    const log = JSON.stringify(await stand.controls.requests());
    expect(log).not.toContain("typed-secret-value");
  });

  it("refuses to enable Google sign-in without a client ID", async () => {
    const answer = await call(stand.url, "PUT", "/admin/google-signin", {
      token: await ownerToken(),
      body: { client_id: " ", client_secret: "", enabled: true },
    });
    expect(answer.status).toBe(422);
    expect(stand.service.state.account.google.clientId).not.toBe("");
  });

  it("never answers the app password and asks for a new check when the account changes", async () => {
    const token = await ownerToken();
    const before = await call(stand.url, "GET", "/admin/email-settings", { token });
    expect(before.json).toMatchObject({
      username: null,
      app_origin: null,
      has_password: false,
      configured: false,
    });
    // Nothing is set up yet, so there is no account to check and the answer is a conflict.
    expect((await call(stand.url, "POST", "/admin/email-settings/verify", { token })).status).toBe(409);

    const saved = await call(stand.url, "PUT", "/admin/email-settings", { token, body: EMAIL_SETTINGS });
    expect(saved.json).toEqual({
      host: "smtp.gmail.com",
      port: 465,
      username: "sender@gmail.test",
      from_email: "sender@gmail.test",
      app_origin: "https://journal.example.test",
      has_password: true,
      configured: true,
      verified: false,
    });
    expect(saved.text).not.toContain(EMAIL_SETTINGS.password);
    expect(await call(stand.url, "POST", "/admin/email-settings/verify", { token })).toMatchObject({
      status: 200,
      json: { verified: true },
    });

    // Only the origin changes, the saved password is kept: still verified.
    const kept = await call(stand.url, "PUT", "/admin/email-settings", {
      token,
      body: { ...EMAIL_SETTINGS, password: "", app_origin: "http://127.0.0.1:3000/" },
    });
    // The origin is stored without its trailing slash, and a plain http address on the local
    // machine is accepted.
    expect(kept.json).toMatchObject({
      has_password: true,
      verified: true,
      app_origin: "http://127.0.0.1:3000",
    });
    // The origin changes back here as well, but the step before showed that this keeps the check
    // valid; the new password is what ends it.
    const changed = await call(stand.url, "PUT", "/admin/email-settings", {
      token,
      body: { ...EMAIL_SETTINGS, password: "ponmlkjihgfedcba" },
    });
    expect(changed.json).toMatchObject({ verified: false });
    const log = JSON.stringify(await stand.controls.requests());
    expect(log).not.toContain(EMAIL_SETTINGS.password);
  });

  // Each row replaces one field of the valid settings. The port must be a number, so "465" isn't
  // converted. JSON leaves out a key whose value is undefined, and a missing password is refused,
  // unlike an empty one, which keeps the saved password.
  it.each([
    ["a port that is not a number", { port: "465" }],
    ["an address without a host", { username: "sender" }],
    ["a web address with a query", { app_origin: "https://journal.example.test/?next=x" }],
    ["a web address with user information", { app_origin: "https://me@journal.example.test" }],
    ["a web address of another scheme", { app_origin: "javascript:alert(1)" }],
    ["a missing password key", { password: undefined }],
  ])("refuses e-mail settings with %s", async (_case, change) => {
    const answer = await call(stand.url, "PUT", "/admin/email-settings", {
      token: await ownerToken(),
      body: { ...EMAIL_SETTINGS, ...change },
    });
    expect(answer.status).toBe(422);
    // Still null although the other fields were valid: a refused body saves nothing, not even in
    // part.
    expect(stand.service.state.account.email.username).toBeNull();
  });
});

describe("backups", () => {
  it("shows the status with the earlier run and puts a new run first", async () => {
    const token = await ownerToken();
    const status = await call(stand.url, "GET", "/admin/backups", { token });
    const record = status.json as JsonObject;
    expect(Object.keys(record)).toEqual([
      "schedule",
      "latest_success",
      "latest_file_missing",
      "recovery_key_present",
      "location",
      "scope",
      "automatic_when",
      "encrypted",
      "off_device_copy",
      "runs",
    ]);
    expect(record.runs).toHaveLength(1);
    // Sets the time to 25 hours after the earlier run's start, so the two runs can be told apart
    // by their times. The token from before the move is used again afterwards.
    clock = new Date("2025-03-15T13:00:00.000Z");
    const run = await call(stand.url, "POST", "/admin/backups/run", { token });
    // The name carries the start time without dashes, colons and fraction:
    // 2025-03-15T13:00:00.000Z becomes 20250315T130000Z.
    expect(run.json).toMatchObject({
      ok: true,
      message: "Backup finished: vantrel-backup-20250315T130000Z.tar.gz.enc.",
    });
    const after = (await call(stand.url, "GET", "/admin/backups", { token })).json as {
      runs: JsonObject[];
      latest_success: string;
    };
    expect(after.runs.map((item) => item.started_at)).toEqual([
      "2025-03-15T13:00:00.000Z",
      "2025-03-14T12:00:00.000Z",
    ]);
    // This is the time the run finished, not when it started: a run is recorded as taking 1,500
    // ms, so 13:00:00.000 gives 13:00:01.500.
    expect(after.latest_success).toBe("2025-03-15T13:00:01.500Z");
    expect(after.runs[0]).toMatchObject({ status: "succeeded", row_count: expect.any(Number), error: null });
  });
});
