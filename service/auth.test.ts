/*
 * Tests the life of a session from sign-in to its end, and the changes a user can make to the own
 * profile. Sessions end here in several ways: by sign-out, by the revoke and expire controls, by
 * the clock reaching the expiry, and by a reset. Each time the proof is that the old token gets
 * 401 on a later request. The service reads its time from a variable of this file, so a test moves
 * time by assigning to it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_OWNER, DEMO_TRADER } from "./demo_settings";
import { call, START, serviceForFile, signIn } from "./test_support";

let clock = START;
/**
 * The arrow function reads the variable on every call. Passing the value of START directly would
 * fix the time, and later assignments would have no effect on the service.
 */
const stand = serviceForFile({ now: () => clock });

// The expiry test moves the clock forward. Without this step, later tests would sign in at the
// moved time and the exact expiry instants would no longer match.
beforeEach(() => {
  clock = START;
});

describe("sign-in", () => {
  it("answers a session for the demo trader, matching the e-mail without case or spaces", async () => {
    // The address is sent with outer spaces and capital letters, and the answer must carry the
    // stored spelling and not the typed one.
    const answer = await call(stand.url, "POST", "/auth/login", {
      body: { email: "  Trader@Demo.Vantrel.test ", password: DEMO_TRADER.password, remember_device: false },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      session_token: expect.any(String),
      remembered: false,
      user: {
        id: 1,
        email: DEMO_TRADER.email,
        display_name: DEMO_TRADER.displayName,
        role: "trader",
        avatar_url: null,
      },
    });
  });

  // The instants can be exact because the clock stands still at START. Remembering the device
  // makes the session last 29.5 days longer, from midnight on 16 March to noon on 14 April.
  it.each([
    [false, "2025-03-16T00:00:00.000Z"],
    [true, "2025-04-14T12:00:00.000Z"],
  ])("with remember_device %s the session expires at %s", async (remember, expiresAt) => {
    const answer = await call(stand.url, "POST", "/auth/login", {
      body: { email: DEMO_OWNER.email, password: DEMO_OWNER.password, remember_device: remember },
    });
    expect(answer.json).toMatchObject({
      expires_at: expiresAt,
      remembered: remember,
      user: { role: "owner" },
    });
  });

  it.each([
    ["a wrong password", { email: DEMO_TRADER.email, password: DEMO_OWNER.password, remember_device: false }],
    [
      "an unknown e-mail",
      { email: "nobody@demo.vantrel.test", password: DEMO_TRADER.password, remember_device: false },
    ],
    [
      "another user's password",
      { email: DEMO_OWNER.email, password: DEMO_TRADER.password, remember_device: false },
    ],
  ])("refuses %s with 401", async (_case, body) => {
    const answer = await call(stand.url, "POST", "/auth/login", { body });
    expect(answer.status).toBe(401);
    // All three cases give the same status and text, so the answer does not tell whether an
    // address has an account.
    expect(answer.json).toEqual({ detail: "Invalid credentials." });
  });

  it.each([
    ["no body", undefined],
    ["text that is not JSON", "{email:"],
    ["a list", []],
    ["a missing password", { email: DEMO_TRADER.email, remember_device: true }],
    ["a password that is not text", { email: DEMO_TRADER.email, password: 12, remember_device: true }],
  ])("answers %s with 422 and a list of messages", async (_case, body) => {
    const answer = await call(stand.url, "POST", "/auth/login", { body });
    expect(answer.status).toBe(422);
    // For a malformed body the detail is a list of messages, while the 401 above carries a plain
    // string. A client has to handle both shapes.
    const detail = (answer.json as { detail: Array<{ msg: string }> }).detail;
    // The loop below would pass on an empty list, so the length is checked first.
    expect(detail.length).toBeGreaterThan(0);
    for (const item of detail) expect(item.msg).toEqual(expect.any(String));
  });
});

describe("sessions", () => {
  it("serves the user to its token, at the root and under the mirror", async () => {
    const token = await signIn(stand.url);
    // One token works under both prefixes because the same routes, with the same state, are
    // mounted twice.
    for (const prefix of ["", "/native-api"]) {
      const answer = await call(stand.url, "GET", `${prefix}/auth/me`, { token });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ email: DEMO_TRADER.email, role: "trader" });
    }
  });

  it.each([
    ["no header", {}],
    ["a token that was never issued", { authorization: "Bearer not-a-real-token" }],
    ["another scheme", { authorization: "Basic dHJhZGVyOnBhc3M=" }],
  ])("answers 401 for %s", async (_case, headers) => {
    const answer = await call(stand.url, "GET", "/trades?environment=paper", { headers });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ detail: expect.any(String) });
  });

  it("ends the token at sign-out and leaves other sessions alone", async () => {
    const ended = await signIn(stand.url);
    const other = await signIn(stand.url);
    const logout = await call(stand.url, "POST", "/auth/logout", { token: ended });
    expect(logout).toMatchObject({ status: 200, json: { ok: true } });
    expect((await call(stand.url, "GET", "/auth/me", { token: ended })).status).toBe(401);
    expect((await call(stand.url, "GET", "/auth/me", { token: other })).status).toBe(200);
  });

  it("ends every session of a user revoked by the test control, and only that user's", async () => {
    const trader = await signIn(stand.url);
    const owner = await signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password);
    // The control answers how many sessions it ended. Two are live at this point, so a result of 1
    // already shows that the owner's was not counted.
    expect(await stand.controls.revoke(DEMO_TRADER.email)).toBe(1);
    expect((await call(stand.url, "GET", "/accounts", { token: trader })).status).toBe(401);
    expect((await call(stand.url, "GET", "/accounts", { token: owner })).status).toBe(200);
  });

  it("answers 401 from the moment the clock reaches the expiry", async () => {
    const token = await signIn(stand.url);
    // The expiry instant itself no longer belongs to the session: one millisecond before it the
    // token is accepted, and exactly at it the token is refused.
    clock = new Date("2025-03-15T23:59:59.999Z");
    expect((await call(stand.url, "GET", "/auth/me", { token })).status).toBe(200);
    clock = new Date("2025-03-16T00:00:00.000Z");
    expect((await call(stand.url, "GET", "/auth/me", { token })).status).toBe(401);
  });

  it("answers 401 right after the expire control, even for a remembered session", async () => {
    // The last argument asks for a remembered session, which would otherwise live for weeks. The
    // clock does not move here, so the 401 can only come from the control.
    const token = await signIn(stand.url, DEMO_TRADER.email, DEMO_TRADER.password, true);
    expect(await stand.controls.expire(DEMO_TRADER.email)).toBe(1);
    expect((await call(stand.url, "GET", "/auth/me", { token })).status).toBe(401);
  });

  it("keeps no session across a reset", async () => {
    const token = await signIn(stand.url);
    // A reset loads the demo users again, so the account still exists afterwards and only the
    // session is gone.
    await stand.controls.reset();
    expect((await call(stand.url, "GET", "/auth/me", { token })).status).toBe(401);
  });
});

describe("profile", () => {
  it("renames the user with the trimmed display name", async () => {
    const token = await signIn(stand.url);
    const answer = await call(stand.url, "PATCH", "/auth/me", {
      token,
      body: { display_name: "  Dana R.  " },
    });
    expect(answer.json).toMatchObject({ display_name: "Dana R.", email: DEMO_TRADER.email });
    // Reading the profile again shows that the new name was stored and not merely echoed by the
    // PATCH answer.
    expect((await call(stand.url, "GET", "/auth/me", { token })).json).toMatchObject({
      display_name: "Dana R.",
    });
  });

  // Spaces alone are refused because nothing is left of them after trimming. The row of 81
  // characters covers the upper limit on length.
  it.each([[""], ["   "], [null], ["x".repeat(81)]])("refuses the display name %j with 422", async (name) => {
    const token = await signIn(stand.url);
    const answer = await call(stand.url, "PATCH", "/auth/me", { token, body: { display_name: name } });
    expect(answer.status).toBe(422);
  });
});
