import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_OWNER, DEMO_TRADER } from "./demo_settings";
import type { JsonObject } from "./json";
import { EMAIL_IN_USE, POLICY_NEEDED, RESET_REFUSED } from "./routes_auth";
import { type Answer, call, START, serviceForFile, signIn } from "./test_support";

let clock = START;
/**
 * The service gets a function, not a date, so assigning `clock` in the middle of a test changes
 * its time from the next reading on.
 */
const stand = serviceForFile({ now: () => clock });

beforeEach(() => {
  // Two tests move the clock; without this the tests after them would start late.
  clock = START;
});

/**
 * Exactly 15 characters, the shortest length accepted; the 14-character case below is refused.
 */
const PASSWORD = "fifteen-chars!!";
/**
 * Anchored at both ends, so a value of 42 or 44 characters fails, as does one with characters that
 * would need escaping in an address.
 */
const SECRET = /^[A-Za-z0-9_-]{43}$/;

/**
 * The blanks around the address and the name are deliberate: the registration test expects both
 * back trimmed. `change` is spread last, so a test can replace one field, even with undefined, and
 * keep the rest valid.
 */
function registration(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    email: " new.trader@demo.vantrel.test ",
    display_name: "  New Trader ",
    password: PASSWORD,
    owner_access_acknowledged: true,
    ...change,
  };
}

/**
 * Returns the answer without checking its status, because tests use it to prove that a password is
 * refused as well as that it works.
 */
async function login(email: string, password: string): Promise<Answer> {
  return call(stand.url, "POST", "/auth/login", { body: { email, password, remember_device: false } });
}

describe("registration", () => {
  it("creates a trader and answers a session like a sign-in", async () => {
    const answer = await call(stand.url, "POST", "/auth/register", { body: registration() });
    expect(answer.status).toBe(200);
    // The expiry can be an exact instant only because the clock stands still. The id is exact too,
    // so it depends on which users exist at the start.
    expect(answer.json).toMatchObject({
      session_token: expect.any(String),
      expires_at: "2025-03-16T00:00:00.000Z",
      remembered: false,
      user: { id: 3, email: "new.trader@demo.vantrel.test", display_name: "New Trader", role: "trader" },
    });
    const token = (answer.json as { session_token: string }).session_token;
    // The returned token must open a session at once, and the password must work in a separate
    // sign-in.
    expect((await call(stand.url, "GET", "/auth/me", { token })).status).toBe(200);
    expect((await login("new.trader@demo.vantrel.test", PASSWORD)).status).toBe(200);
  });

  it.each([
    ["a demo user's e-mail in other letter case", { email: "TRADER@demo.vantrel.test" }],
    ["the owner's e-mail", { email: DEMO_OWNER.email }],
  ])("refuses %s with 409 and its detail", async (_case, change) => {
    const answer = await call(stand.url, "POST", "/auth/register", { body: registration(change) });
    expect(answer).toMatchObject({ status: 409, json: { detail: EMAIL_IN_USE } });
  });

  it("refuses a second registration of the same address", async () => {
    expect((await call(stand.url, "POST", "/auth/register", { body: registration() })).status).toBe(200);
    // Differs from the first registration in letter case and has no blanks around it, so the match
    // must be made on a normalized address.
    const again = await call(stand.url, "POST", "/auth/register", {
      body: registration({ email: "New.Trader@demo.vantrel.test" }),
    });
    expect(again).toMatchObject({ status: 409, json: { detail: EMAIL_IN_USE } });
  });

  // Each row spoils a single field of an otherwise valid registration, so the 422 can only come
  // from that field. The lengths 14 and 129 lie just outside the accepted range of 15 to 128.
  it.each([
    ["a password of 14 characters", { password: "x".repeat(14) }],
    ["a password of 129 characters", { password: "x".repeat(129) }],
    ["no acknowledgement", { owner_access_acknowledged: undefined }],
    ["an acknowledgement that is not exactly true", { owner_access_acknowledged: "true" }],
    ["an e-mail without a domain", { email: "someone@" }],
    ["a name of spaces", { display_name: "   " }],
  ])("refuses %s with 422 and creates nobody", async (_case, change) => {
    const answer = await call(stand.url, "POST", "/auth/register", { body: registration(change) });
    expect(answer.status).toBe(422);
    expect(stand.service.state.userByEmail("new.trader@demo.vantrel.test")).toBeUndefined();
  });

  // These are the two ends of the accepted range. Fifteen spaces would be empty after trimming, so
  // success shows that passwords, unlike names and addresses, are not trimmed.
  it("takes a password of 128 characters and of 15 spaces as typed", async () => {
    for (const [email, password] of [
      ["long@demo.vantrel.test", "y".repeat(128)],
      ["spaces@demo.vantrel.test", " ".repeat(15)],
    ]) {
      const answer = await call(stand.url, "POST", "/auth/register", {
        body: registration({ email, password }),
      });
      expect(answer.status).toBe(200);
      expect((await login(email, password)).status).toBe(200);
    }
  });

  it("gives the policy text for a missing acknowledgement", async () => {
    const answer = await call(stand.url, "POST", "/auth/register", {
      body: registration({ owner_access_acknowledged: false }),
    });
    // Comparing the whole list also proves that the acknowledgement is the only complaint.
    expect((answer.json as { detail: Array<{ msg: string }> }).detail.map((item) => item.msg)).toEqual([
      POLICY_NEEDED,
    ]);
  });
});

describe("password reset", () => {
  it("sets the new password once, ends every session and keeps the token out of the log", async () => {
    // This session is opened before the reset, so that its end can be seen afterwards.
    const session = await signIn(stand.url);
    const token = await stand.controls.passwordResetToken(DEMO_TRADER.email);
    expect(token).toMatch(SECRET);
    const newPassword = "a brand new passphrase";
    const answer = await call(stand.url, "POST", "/auth/reset-password", {
      body: { token, password: newPassword },
    });
    expect(answer).toMatchObject({ status: 200, json: { message: expect.any(String) } });
    // The old session answers 401 although its token has not run out, and from here on only the
    // new password signs in.
    expect((await call(stand.url, "GET", "/auth/me", { token: session })).status).toBe(401);
    expect((await login(DEMO_TRADER.email, DEMO_TRADER.password)).status).toBe(401);
    expect((await login(DEMO_TRADER.email, newPassword)).status).toBe(200);

    // The same token with another valid password: the refusal is about the token having been used.
    const reused = await call(stand.url, "POST", "/auth/reset-password", {
      body: { token, password: "yet another passphrase" },
    });
    expect(reused).toMatchObject({ status: 400, json: { detail: RESET_REFUSED } });
    // The token was sent in two request bodies by now, so the request log must have left it out of
    // both.
    expect(JSON.stringify(await stand.controls.requests())).not.toContain(token);
  });

  it("refuses a token after 15 minutes and a token that was replaced by a newer one", async () => {
    // Asking for a second token makes the first one invalid, so the order of these two calls
    // matters.
    const replaced = await stand.controls.passwordResetToken(DEMO_TRADER.email);
    const expiring = await stand.controls.passwordResetToken(DEMO_TRADER.email);
    // The clock goes to exactly 15 minutes, or 900,000 ms, after both tokens were issued: the
    // limit itself is already too late.
    clock = new Date(START.getTime() + 15 * 60_000);
    for (const token of [replaced, expiring]) {
      const answer = await call(stand.url, "POST", "/auth/reset-password", {
        body: { token, password: PASSWORD },
      });
      expect(answer).toMatchObject({ status: 400, json: { detail: RESET_REFUSED } });
    }
    // The refused resets must leave the old password in force.
    expect((await login(DEMO_TRADER.email, DEMO_TRADER.password)).status).toBe(200);
  });

  // A malformed body gets 422, while a well-formed token that is not valid gets 400. In the second
  // row the token has the right length but was never issued, so the 422 shows that the password's
  // length is checked before the token is looked up.
  it.each([
    ["a token of 42 characters", { token: "a".repeat(42), password: PASSWORD }],
    ["a short password", { token: "a".repeat(43), password: "short" }],
  ])("refuses %s with 422", async (_case, body) => {
    expect((await call(stand.url, "POST", "/auth/reset-password", { body })).status).toBe(422);
  });
});

/**
 * The two halves of one attempt: the address goes to the browser, and the secret stays with the
 * caller, who needs it to poll and finish.
 */
interface Started {
  authorize_url: string;
  poll_secret: string;
}

/**
 * Expects a 200, so tests of a refused start call the endpoint themselves. `purpose` has no
 * default and must come in `body`; `token` matters for the purpose "link", which needs a signed-in
 * user.
 */
async function startGoogle(body: JsonObject, token?: string): Promise<Started> {
  const answer = await call(stand.url, "POST", "/auth/google/start", {
    token,
    body: { client: "desktop", remember_device: false, ...body },
  });
  expect(answer.status).toBe(200);
  return answer.json as unknown as Started;
}

/**
 * Sends no session token: the poll secret alone identifies the attempt.
 */
const poll = (secret: string) =>
  call(stand.url, "POST", "/auth/google/poll", { body: { poll_secret: secret } });

/**
 * The acknowledgement is false unless `extra` overrides it, so a new account is never created by
 * accident in a test.
 */
function finish(secret: string, extra: JsonObject = {}, token?: string) {
  return call(stand.url, "POST", "/auth/google/finish", {
    token,
    body: { poll_secret: secret, owner_access_acknowledged: false, ...extra },
  });
}

describe("Google sign-in", () => {
  it("hands out an authorize address of the strict form and a 43-character poll secret", async () => {
    const started = await startGoogle({ purpose: "login" });
    const url = new URL(started.authorize_url);
    expect(url.protocol).toBe("https:");
    expect(url.host).toBe("api.vantrel.app");
    expect(url.pathname).toBe("/auth/google/authorize");
    // Compares the full list of parameters, so an additional one would fail as surely as a missing
    // `state`.
    expect([...url.searchParams.keys()]).toEqual(["state"]);
    expect(url.searchParams.get("state")).toMatch(SECRET);
    // Joins user name, password and fragment, so one comparison shows that all three are empty.
    expect(`${url.username}${url.password}${url.hash}`).toBe("");
    expect(started.poll_secret).toMatch(SECRET);
    // The service must not keep the poll secret itself as a key of its authorizations.
    expect(stand.service.state.account.authorizations.has(started.poll_secret)).toBe(false);
  });

  it("signs a linked user in once the browser step is done, remembered as asked", async () => {
    // The demo trader is linked to this Google address beforehand, which is why the poll below
    // asks for neither a password nor a registration.
    await stand.controls.seed({ users: [{ email: DEMO_TRADER.email, google_email: "dana@gmail.test" }] });
    const started = await startGoogle({ purpose: "login", remember_device: true });
    expect((await poll(started.poll_secret)).json).toEqual({ status: "pending" });
    // Finishing too early is a 409 and does not spend the secret, which still works after the
    // browser step.
    expect((await finish(started.poll_secret)).status).toBe(409);

    // Plays the user's part in the browser; until then the attempt stays pending.
    await stand.controls.completeGoogle({ email: "dana@gmail.test" });
    expect((await poll(started.poll_secret)).json).toEqual({
      status: "ready",
      purpose: "login",
      needs_link: false,
      needs_registration: false,
      display_name: DEMO_TRADER.displayName,
      email: "dana@gmail.test",
    });
    const finished = await finish(started.poll_secret);
    // `remembered` was asked for at the start and has to survive until the finish. The session
    // ends 29.5 days later than the unremembered one of the registration test, which begins at the
    // same clock.
    expect(finished).toMatchObject({
      status: 200,
      json: { remembered: true, expires_at: "2025-04-14T12:00:00.000Z", user: { id: 1 } },
    });
    // A successful finish spends the attempt, so both endpoints then treat the secret as unknown.
    expect((await poll(started.poll_secret)).status).toBe(404);
    expect((await finish(started.poll_secret)).status).toBe(404);
  });

  it("asks an existing account for its password, refusing a wrong one without a 401", async () => {
    const started = await startGoogle({ purpose: "login" });
    // Without an address the control signs in with the demo trader's e-mail, which has an account
    // but no Google link yet.
    await stand.controls.completeGoogle();
    expect((await poll(started.poll_secret)).json).toMatchObject({
      needs_link: true,
      needs_registration: false,
      email: DEMO_TRADER.email,
    });
    // Leaving the password out is refused like a wrong one, and the attempt stays open for the
    // next try.
    expect((await finish(started.poll_secret)).status).toBe(400);
    // Another user's valid password serves as the wrong one, so the check must be made against the
    // account being linked.
    const wrong = await finish(started.poll_secret, { existing_password: DEMO_OWNER.password });
    expect(wrong.status).toBe(400);
    const right = await finish(started.poll_secret, { existing_password: DEMO_TRADER.password });
    expect(right).toMatchObject({ status: 200, json: { user: { id: 1 } } });
    // The link is stored with the user, as in the seeded case above, where no password is asked
    // for.
    expect(stand.service.state.users.get(1)?.googleEmail).toBe(DEMO_TRADER.email);
  });

  it("drops the sign-in after five wrong passwords", async () => {
    const started = await startGoogle({ purpose: "login" });
    await stand.controls.completeGoogle();
    // All five wrong tries answer 400, the fifth included. The attempt is gone after that, so even
    // the right password gets 404 instead of a session.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await finish(started.poll_secret, { existing_password: "wrong" })).status).toBe(400);
    }
    const late = await finish(started.poll_secret, { existing_password: DEMO_TRADER.password });
    expect(late.status).toBe(404);
  });

  it("registers a new Google account only with the acknowledgement; it has no password", async () => {
    const started = await startGoogle({ purpose: "login" });
    await stand.controls.completeGoogle({ email: "fresh@gmail.test", display_name: "Fresh Face" });
    expect((await poll(started.poll_secret)).json).toMatchObject({
      needs_link: false,
      needs_registration: true,
      display_name: "Fresh Face",
    });
    // Refusing for the missing acknowledgement keeps the attempt alive: the next call succeeds
    // with the same secret.
    expect(await finish(started.poll_secret)).toMatchObject({ status: 400, json: { detail: POLICY_NEEDED } });
    const created = await finish(started.poll_secret, { owner_access_acknowledged: true });
    expect(created).toMatchObject({
      status: 200,
      json: {
        remembered: false,
        user: { email: "fresh@gmail.test", display_name: "Fresh Face", role: "trader" },
      },
    });
    // An account without a password must refuse an empty one, not treat the two as equal.
    expect((await login("fresh@gmail.test", "")).status).toBe(401);
  });

  it("links Google to the signed-in user who started the link", async () => {
    const trader = await signIn(stand.url);
    // A second signed-in user, needed below to show that a link belongs to whoever started it.
    const owner = await signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password);
    // Unlike a sign-in, a link cannot start without a session. This goes through `call` because
    // startGoogle expects a 200.
    expect(
      (await call(stand.url, "POST", "/auth/google/start", { body: { client: "desktop", purpose: "link" } }))
        .status,
    ).toBe(401);
    expect((await call(stand.url, "GET", "/auth/google/link-status", { token: trader })).json).toEqual({
      linked: false,
      email: null,
    });
    const started = await startGoogle({ purpose: "link" }, trader);
    await stand.controls.completeGoogle({ email: "dana.personal@gmail.test" });
    expect((await poll(started.poll_secret)).json).toMatchObject({
      purpose: "link",
      needs_link: false,
      needs_registration: false,
    });
    // No session gives 401 and another user's session 403. Neither spends the attempt, so the
    // trader who started it can still finish.
    expect((await finish(started.poll_secret)).status).toBe(401);
    expect((await finish(started.poll_secret, {}, owner)).status).toBe(403);
    expect(await finish(started.poll_secret, {}, trader)).toMatchObject({
      status: 200,
      json: { linked: true },
    });
    expect((await call(stand.url, "GET", "/auth/google/link-status", { token: trader })).json).toEqual({
      linked: true,
      email: "dana.personal@gmail.test",
    });
    // Linking leaves the current session open, whereas a password reset ends it.
    expect((await call(stand.url, "GET", "/auth/me", { token: trader })).status).toBe(200);
  });

  it("answers 410 once the 600 s have passed", async () => {
    const started = await startGoogle({ purpose: "login" });
    // Exactly 600,000 ms after the start, so the limit itself counts as passed.
    clock = new Date(START.getTime() + 600_000);
    // The first poll after the limit answers 410 and drops the attempt; the second finds nothing
    // and gets 404.
    expect((await poll(started.poll_secret)).status).toBe(410);
    expect((await poll(started.poll_secret)).status).toBe(404);
  });

  it("hands out the scripted authorize address until it is restored", async () => {
    // Only host and port are replaced here; the path and a well-formed state must remain.
    await stand.controls.googleAddress({ host: "accounts.evil.example", port: 8443 });
    const foreign = await startGoogle({ purpose: "login" });
    expect(foreign.authorize_url).toMatch(
      /^https:\/\/accounts\.evil\.example:8443\/auth\/google\/authorize\?state=[A-Za-z0-9_-]{43}$/,
    );
    // A full `url` replaces the whole address, which lets the test add a parameter after the
    // state.
    await stand.controls.googleAddress({
      url: "https://api.vantrel.app/auth/google/authorize?state={state}&x=1",
    });
    expect((await startGoogle({ purpose: "login" })).authorize_url).toMatch(/&x=1$/);
    // An empty object removes the script, and the usual host returns.
    await stand.controls.googleAddress({});
    expect(new URL((await startGoogle({ purpose: "login" })).authorize_url).host).toBe("api.vantrel.app");
  });

  it("offers nothing once the owner switches it off", async () => {
    expect((await call(stand.url, "GET", "/auth/google/status")).json).toEqual({ enabled: true });
    await call(stand.url, "PUT", "/admin/google-signin", {
      token: await signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password),
      body: { client_id: "id", client_secret: "", enabled: false },
    });
    // The switch shows in the public status and is also enforced by the start itself, which
    // answers 409.
    expect((await call(stand.url, "GET", "/auth/google/status")).json).toEqual({ enabled: false });
    const start = await call(stand.url, "POST", "/auth/google/start", {
      body: { client: "desktop", purpose: "login", remember_device: false },
    });
    expect(start.status).toBe(409);
  });

  // A secret of the wrong form is refused with 422 before any lookup; one of the right form that
  // nobody was given is 404.
  it.each([
    ["a malformed poll secret", "short", 422],
    ["a poll secret that was never handed out", "b".repeat(43), 404],
  ])("answers a poll with %s with %i", async (_case, secret, status) => {
    expect((await poll(secret)).status).toBe(status);
  });

  // The control finds no pending attempt to complete, so it answers 404 instead of inventing one.
  it("has nothing for the complete control to complete before a start", async () => {
    expect((await call(stand.url, "POST", "/__test/google/complete", { body: {} })).status).toBe(404);
  });
});

describe("support messages", () => {
  // Length is counted after trimming: the first message has 13 characters as sent but 9 without
  // its blanks, one short of the 10 that the last row just reaches.
  it.each([
    ["a message of 9 characters after trimming", { subject: "Help", message: "  123456789  " }, 422],
    ["a subject of spaces", { subject: "   ", message: "A long enough message." }, 422],
    ["a message of 10 characters", { subject: " Help ", message: "1234567890" }, 200],
  ])("answers %s with %i", async (_case, body, status) => {
    const answer = await call(stand.url, "POST", "/support/messages", {
      token: await signIn(stand.url),
      body,
    });
    expect(answer.status).toBe(status);
    // A blank subject and a short message give the same text, so it has to name both requirements.
    if (status === 422)
      expect(answer.text).toContain("Enter a subject and a message of at least 10 characters.");
    // Looks at what was stored: one message for the accepted row and none for a refused one.
    expect(stand.service.state.account.supportMessages).toHaveLength(status === 200 ? 1 : 0);
  });

  it("needs a session", async () => {
    const answer = await call(stand.url, "POST", "/support/messages", {
      body: { subject: "Help", message: "A long enough message." },
    });
    expect(answer.status).toBe(401);
  });
});

describe("release manifest", () => {
  const PATH = "/downloads/releases/android.json";

  it("answers 404 until a manifest is published, serves it exactly, then 404 after withdrawal", async () => {
    expect((await call(stand.url, "GET", PATH)).status).toBe(404);
    // The size is a bigint because it is beyond 2^53, where a number would lose its last digits.
    await stand.controls.publishRelease({
      manifest: { schema: 1, build: 42, size_bytes: 12345678901234567890n },
    });
    const published = await call(stand.url, "GET", PATH);
    expect(published.status).toBe(200);
    expect(published.headers.get("content-type")).toBe("application/json");
    // Compares the raw text, since parsing the JSON would round the size and hide a changed digit.
    expect(published.text).toBe('{"schema":1,"build":42,"size_bytes":12345678901234567890}');
    await stand.controls.withdrawRelease();
    expect((await call(stand.url, "GET", PATH)).status).toBe(404);
  });

  it("serves raw text with the given status and type, and only at the site root", async () => {
    // Raw text need not be JSON, so a broken or failing download site can be played.
    await stand.controls.publishRelease({ raw: "<html>oops</html>", status: 503, content_type: "text/html" });
    const answer = await call(stand.url, "GET", PATH);
    expect(answer).toMatchObject({ status: 503, text: "<html>oops</html>" });
    expect(answer.headers.get("content-type")).toBe("text/html");
    // The manifest is still published at this point, so the 404 is due to the prefix alone.
    expect((await call(stand.url, "GET", `/native-api${PATH}`)).status).toBe(404);
  });
});
