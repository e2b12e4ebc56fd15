// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import {
  DAY_MS,
  type Kit,
  makeKit,
  requestBody,
  START_MICROS,
  sessionAnswer,
  settle,
} from "../core/controller_fixture";
import type { JsonObject, JsonValue } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import type { ReservedWindow } from "../platform/reserved_window";
import { ManualClock, ManualTimers } from "../platform/time";
import { RecordingUrlOpener } from "../platform/url_opener";
import {
  _GoogleAccessState,
  checkedAuthorizeUrl,
  checkedPollSecret,
  dataPolicyLink,
  GoogleAccessPanel,
  TEXT_BROWSER_FAILED,
  TEXT_CONTINUE_IN_BROWSER,
  TEXT_SIGN_IN_EXPIRED,
  TEXT_START_AGAIN,
  TEXT_UNEXPECTED_ADDRESS,
} from "./google_access";

/**
 * Eight times five characters make 40, and "xyz" brings it to 43. Capitals, small letters, a
 * digit, "_" and "-" all occur, so the accepted cases cover each kind of character.
 */
const STATE = `${"Ab3_-".repeat(8).slice(0, 40)}xyz`;
/**
 * Also 43 characters long, 40 plus 3, with the two punctuation characters near the end.
 */
const SECRET = `${"S".repeat(40)}_-9`;
const ADDRESS = `https://api.vantrel.app/auth/google/authorize?state=${STATE}`;
/**
 * The one answer that finishes without asking the user: the purpose is "login" and both needs_
 * flags are present and false. Other cases are made by changing or removing a single key.
 */
const READY_LOGIN = {
  status: "ready",
  purpose: "login",
  needs_link: false,
  needs_registration: false,
  display_name: "Dana",
  email: "dana@gmail.test",
};

/** The plain ready answer without one of its keys. */
function without(key: keyof typeof READY_LOGIN): JsonObject {
  // Works on a copy, so the shared answer stays whole for later tests. The key is removed, not set
  // to false, because the two are expected to behave differently.
  const answer: JsonObject = { ...READY_LOGIN };
  delete answer[key];
  return answer;
}

// Unmounts what a test rendered. A panel left over from an earlier test would still be found by
// the screen queries of the next one.
afterEach(cleanup);

/**
 * Turns an outcome into text the tables can compare: "passed" when nothing is thrown, the message
 * of an ApiFailure, and GENERIC_FAILURE for any other error.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (failure) {
    return failure instanceof ApiFailure ? failure.message : GENERIC_FAILURE;
  }
  return "passed";
}

describe("checkedAuthorizeUrl", () => {
  it.each([
    ["the address the service hands out", ADDRESS],
    ["a host in capitals", `https://API.Vantrel.App/auth/google/authorize?state=${STATE}`],
    ["an escaped parameter name", `https://api.vantrel.app/auth/google/authorize?%73tate=${STATE}`],
  ])("accepts %s", (_case, address) => {
    // Expects the very text that went in. The host in capitals and the escaped "s" of "state" are
    // recognised as equal but not rewritten.
    expect(checkedAuthorizeUrl(address, "api.vantrel.app")).toBe(address);
  });

  const path = "/auth/google/authorize";
  // Each row departs from the accepted address in one respect. The dot segment, the empty
  // fragment, the empty user information and the written-out port 443 vanish when a URL is parsed,
  // so a check that compared only parsed parts would let them through. The last three rows expect
  // the general message instead of the one about the address.
  it.each([
    ["http", `http://api.vantrel.app${path}?state=${STATE}`, TEXT_UNEXPECTED_ADDRESS],
    ["another host", `https://accounts.google.com${path}?state=${STATE}`, TEXT_UNEXPECTED_ADDRESS],
    ["a subdomain", `https://x.api.vantrel.app${path}?state=${STATE}`, TEXT_UNEXPECTED_ADDRESS],
    ["the loopback stand-in", `https://127.0.0.1${path}?state=${STATE}`, TEXT_UNEXPECTED_ADDRESS],
    ["another path", `https://api.vantrel.app/auth/google/authorise?state=${STATE}`, TEXT_UNEXPECTED_ADDRESS],
    ["a trailing slash", `https://api.vantrel.app${path}/?state=${STATE}`, TEXT_UNEXPECTED_ADDRESS],
    [
      "a dot segment",
      `https://api.vantrel.app/auth/x/../google/authorize?state=${STATE}`,
      TEXT_UNEXPECTED_ADDRESS,
    ],
    ["a fragment", `https://api.vantrel.app${path}?state=${STATE}#x`, TEXT_UNEXPECTED_ADDRESS],
    ["an empty fragment", `https://api.vantrel.app${path}?state=${STATE}#`, TEXT_UNEXPECTED_ADDRESS],
    ["user information", `https://me@api.vantrel.app${path}?state=${STATE}`, TEXT_UNEXPECTED_ADDRESS],
    ["empty user information", `https://@api.vantrel.app${path}?state=${STATE}`, TEXT_UNEXPECTED_ADDRESS],
    ["a port", `https://api.vantrel.app:8443${path}?state=${STATE}`, TEXT_UNEXPECTED_ADDRESS],
    [
      "the default port written out",
      `https://api.vantrel.app:443${path}?state=${STATE}`,
      TEXT_UNEXPECTED_ADDRESS,
    ],
    ["a second parameter", `https://api.vantrel.app${path}?state=${STATE}&next=x`, TEXT_UNEXPECTED_ADDRESS],
    [
      "the state twice",
      `https://api.vantrel.app${path}?state=${STATE}&state=${STATE}`,
      TEXT_UNEXPECTED_ADDRESS,
    ],
    ["no state", `https://api.vantrel.app${path}?code=${STATE}`, TEXT_UNEXPECTED_ADDRESS],
    ["no query", `https://api.vantrel.app${path}`, TEXT_UNEXPECTED_ADDRESS],
    ["a state of 42", `https://api.vantrel.app${path}?state=${STATE.slice(1)}`, TEXT_UNEXPECTED_ADDRESS],
    ["a state of 44", `https://api.vantrel.app${path}?state=${STATE}a`, TEXT_UNEXPECTED_ADDRESS],
    [
      "a state with a dot",
      `https://api.vantrel.app${path}?state=${STATE.slice(1)}.`,
      TEXT_UNEXPECTED_ADDRESS,
    ],
    ["a relative address", `${path}?state=${STATE}`, TEXT_UNEXPECTED_ADDRESS],
    ["a number", 42, TEXT_UNEXPECTED_ADDRESS],
    ["a backslash", `https:\\\\api.vantrel.app${path}?state=${STATE}`, GENERIC_FAILURE],
    ["a space", `https://api.vantrel.app${path}?state= ${STATE}`, GENERIC_FAILURE],
    ["a broken escape", `https://api.vantrel.app${path}?state=%zz${STATE}`, GENERIC_FAILURE],
  ])("refuses %s", (_case, address, message) => {
    expect(failureOf(() => checkedAuthorizeUrl(address, "api.vantrel.app"))).toBe(message);
  });
});

describe("checkedPollSecret", () => {
  // The fourth row still has 43 characters, so it is refused for its "=" and not for its length.
  // The newline row shows that the secret isn't trimmed first. Null is no text at all and gets the
  // general message.
  it.each([
    [SECRET, "passed"],
    [SECRET.slice(1), TEXT_START_AGAIN],
    [`${SECRET}x`, TEXT_START_AGAIN],
    [`${SECRET.slice(1)}=`, TEXT_START_AGAIN],
    [`${SECRET}\n`, TEXT_START_AGAIN],
    [null, GENERIC_FAILURE],
  ])("%j: %s", (secret, outcome) => {
    expect(failureOf(() => checkedPollSecret(secret))).toBe(outcome);
  });
});

/** A reserved window that records what happened to it. */
function recordingWindow(result = true) {
  // One log for both methods, so a test can check the order of events as well as the absence of
  // one. The result parameter is what navigate reports; false plays a browser that could not be
  // opened.
  const log: string[] = [];
  const window: ReservedWindow = {
    async navigate(url) {
      log.push(`navigate ${url}`);
      return result;
    },
    close() {
      log.push("close");
    },
  };
  return { window, log };
}

/**
 * The answers are typed unknown so that tests can also supply malformed ones.
 */
interface Setup {
  link?: boolean;
  start?: unknown;
  finish?: unknown;
}

/**
 * Builds a state without rendering anything. The poll route answers "pending" until a test
 * replaces it, so polling goes on by itself. The timers are built over the same clock the state
 * reads, so advancing them drives both the ticks and the expiry.
 */
function setup(options: Setup = {}) {
  const kit = makeKit();
  kit.on(
    "POST /auth/google/start",
    (options.start ?? { authorize_url: ADDRESS, poll_secret: SECRET }) as JsonValue,
  );
  kit.on("POST /auth/google/poll", { status: "pending" });
  // Registered only on request; tests that expect no finish leave it out.
  if (options.finish !== undefined) kit.on("POST /auth/google/finish", options.finish as JsonObject);
  const clock = new ManualClock(START_MICROS);
  const timers = new ManualTimers(clock);
  const opener = new RecordingUrlOpener();
  let signedIn = 0;
  const state = new _GoogleAccessState({
    controller: kit.controller,
    opener,
    clock,
    timers,
    link: options.link ?? false,
    onSignedIn: () => signedIn++,
  });
  // The count is handed out as a function, because a plain number would be copied here and stay at
  // 0.
  return { kit, clock, timers, opener, state, signedIn: () => signedIn };
}

const polls = (kit: Kit) => kit.requestsTo("POST", "/auth/google/poll").length;

describe("_GoogleAccessState.begin", () => {
  it.each([
    [
      "an address on a foreign host",
      { authorize_url: ADDRESS.replace("api.vantrel.app", "evil.test"), poll_secret: SECRET },
      TEXT_UNEXPECTED_ADDRESS,
    ],
    [
      "an address with a port",
      { authorize_url: ADDRESS.replace("app/", "app:8443/"), poll_secret: SECRET },
      TEXT_UNEXPECTED_ADDRESS,
    ],
    ["a short secret", { authorize_url: ADDRESS, poll_secret: "short" }, TEXT_START_AGAIN],
    ["a secret that is no text", { authorize_url: ADDRESS, poll_secret: 7 }, GENERIC_FAILURE],
    ["an answer that is no object", [ADDRESS, SECRET], GENERIC_FAILURE],
  ])("refuses %s: the reserved window closes and nothing polls", async (_case, start, message) => {
    const { kit, timers, state } = setup({ start });
    const reserved = recordingWindow();
    await state.begin(reserved.window);
    expect(state.error).toBe(message);
    // A log holding only "close" also proves that navigate was never called with the refused
    // address.
    expect(reserved.log).toEqual(["close"]);
    expect([state.pollSecret, state.starting, timers.pending]).toEqual([null, false, 0]);
    // Ten seconds would hold five ticks of 2 s, so a count of zero shows that no polling was
    // started.
    await timers.advanceAsync(10_000);
    expect(polls(kit)).toBe(0);
  });

  it("sends the start without a session in sign-in mode, with the remember choice", async () => {
    const { kit, state } = setup();
    // Set before begin, because the choice travels in the body of the start request.
    state.rememberDevice = true;
    await state.begin(recordingWindow().window);
    const [start] = kit.requestsTo("POST", "/auth/google/start");
    expect(start.headers.Authorization).toBeUndefined();
    expect(requestBody(start)).toEqual({ client: "desktop", purpose: "login", remember_device: true });
  });

  it("sends the start with the session in link mode", async () => {
    const { kit, state } = setup({ link: true });
    // Link mode sends the start with the session's token, so the controller has to be signed in
    // before begin.
    await kit.signIn();
    await state.begin(recordingWindow().window);
    const [start] = kit.requestsTo("POST", "/auth/google/start");
    expect(start.headers.Authorization).toBe("Bearer tok-1");
    expect(requestBody(start)).toEqual({ client: "desktop", purpose: "link", remember_device: false });
  });

  // The start itself succeeds here and only navigate reports false. The state must still end as
  // after a failed start, with no secret and no timer.
  it("reports a browser that could not open and forgets the secret", async () => {
    const { timers, state } = setup();
    await state.begin(recordingWindow(false).window);
    expect([state.error, state.pollSecret, timers.pending]).toEqual([TEXT_BROWSER_FAILED, null, 0]);
  });

  // Without a reserved window the address goes to the opener that setup passed to the state.
  it("opens the address through the opener when no window was reserved", async () => {
    const { opener, state } = setup();
    await state.begin();
    expect(opener.opened).toEqual([ADDRESS]);
  });

  it("closes the reserved window when the panel went away during the start", async () => {
    const { kit, timers, state } = setup();
    // Holds the start answer back so that dispose falls between request and answer. The promise of
    // begin can be awaited only after the gate is released, or the test would hang.
    const gate = kit.hold("POST /auth/google/start");
    const reserved = recordingWindow();
    const begun = state.begin(reserved.window);
    state.dispose();
    gate.resolve(jsonAnswer(200, { authorize_url: ADDRESS, poll_secret: SECRET }));
    await begun;
    // The answer itself is valid, so only the disposal can have kept the window from navigating.
    expect(reserved.log).toEqual(["close"]);
    expect(timers.pending).toBe(0);
  });
});

describe("_GoogleAccessState polling", () => {
  it("polls 2 s after the browser opened, with the secret and without a session", async () => {
    const { kit, timers, state } = setup();
    const reserved = recordingWindow();
    await state.begin(reserved.window);
    expect(reserved.log).toEqual([`navigate ${ADDRESS}`]);
    // Stops one millisecond short of the 2 s interval, and the next step crosses it, which pins
    // the exact moment of the first poll.
    await timers.advanceAsync(1_999);
    expect(polls(kit)).toBe(0);
    await timers.advanceAsync(1);
    await settle();
    const [poll] = kit.requestsTo("POST", "/auth/google/poll");
    expect(requestBody(poll)).toEqual({ poll_secret: SECRET });
    expect(poll.headers.Authorization).toBeUndefined();
  });

  it("keeps one poll in flight: ticks that find one running send nothing", async () => {
    const { kit, timers, state } = setup();
    await state.begin(recordingWindow().window);
    const gate = kit.hold("POST /auth/google/poll");
    // Eight seconds hold ticks at 2, 4, 6 and 8 s. The first sends the held poll and the other
    // three find it still running, so the count stays at 1.
    await timers.advanceAsync(8_000);
    expect(polls(kit)).toBe(1);
    gate.resolve(jsonAnswer(200, { status: "pending" }));
    await settle();
    expect(state.polling).toBe(false);
    // Once the answer has been taken in, the tick at 10 s is free to send the second poll.
    await timers.advanceAsync(2_000);
    await settle();
    expect(polls(kit)).toBe(2);
  });

  it("expires at the first tick after 600 s: the timer stops and no poll goes", async () => {
    const { kit, timers, state } = setup();
    await state.begin(recordingWindow().window);
    // 600 s at one tick every 2 s make 300 polls. The tick at exactly 600 s still sends one, so
    // the limit has to be passed, not just reached; the tick at 602 s reports the expiry.
    await timers.advanceAsync(600_000);
    await settle();
    const sent = polls(kit);
    expect(sent).toBe(300);
    expect(state.error).toBeNull();
    await timers.advanceAsync(2_000);
    await settle();
    expect(polls(kit)).toBe(sent);
    expect([state.error, state.pollSecret, timers.pending]).toEqual([TEXT_SIGN_IN_EXPIRED, null, 0]);
  });

  it("drops a poll answer that arrives after a cancel", async () => {
    const { kit, timers, state } = setup();
    await state.begin(recordingWindow().window);
    const gate = kit.hold("POST /auth/google/poll");
    await timers.advanceAsync(2_000);
    state.cancel();
    // A ready answer with purpose "link" would be kept for confirmation and so show up in
    // readyAnswer if it weren't dropped. The error stays null because a cancel is no failure.
    gate.resolve(jsonAnswer(200, { ...READY_LOGIN, purpose: "link" }));
    await settle();
    expect([state.readyAnswer, state.pollSecret, state.error]).toEqual([null, null, null]);
    expect(timers.pending).toBe(0);
  });

  it("stops and reports a failing poll", async () => {
    const { kit, timers, state } = setup();
    await state.begin(recordingWindow().window);
    // Replaces the pending answer with a refusal. A single failed poll ends the attempt, and the
    // service's own detail becomes the error shown.
    kit.on("POST /auth/google/poll", jsonAnswer(410, { detail: "This Google sign-in expired." }));
    await timers.advanceAsync(2_000);
    await settle();
    expect([state.error, state.pollSecret, timers.pending]).toEqual([
      "This Google sign-in expired.",
      null,
      0,
    ]);
  });
});

/**
 * Brings a state to its first ready answer: begin while the poll still says "pending", then swap
 * in the answer and let one tick fetch it. In link mode the sign-in comes first, since the start
 * already needs the session. The value returned is that of setup, so the controller kit is its kit
 * property.
 */
async function readyWith(answer: JsonObject, options: Setup = {}) {
  const kit = setup(options);
  if (options.link) await kit.kit.signIn();
  await kit.state.begin(recordingWindow().window);
  kit.kit.on("POST /auth/google/poll", { ...answer });
  await kit.timers.advanceAsync(2_000);
  await settle();
  return kit;
}

describe("_GoogleAccessState.finish", () => {
  it("finishes a plain sign-in at once and hands the session to the controller", async () => {
    const finish = sessionAnswer("tok-google", START_MICROS + DAY_MS * 1000);
    const { kit, state, signedIn } = await readyWith(READY_LOGIN, { finish });
    // The finish is started by the poll answer and not by the test, so its own chain of promises
    // needs time to run out.
    await settle();
    const [request] = kit.requestsTo("POST", "/auth/google/finish");
    expect(request.headers.Authorization).toBeUndefined();
    expect(requestBody(request)).toEqual({ poll_secret: SECRET, owner_access_acknowledged: false });
    expect(kit.controller.session?.token).toBe("tok-google");
    expect([kit.controller.user?.id, signedIn(), state.finishing]).toEqual([7, 1, false]);
  });

  // A missing flag must not count as false, and a "link" purpose in sign-in mode must not finish
  // by itself. The answer is kept while the polling timer is already gone.
  it.each([
    ["needs_link missing", without("needs_link")],
    ["needs_registration missing", without("needs_registration")],
    ["a link purpose", { ...READY_LOGIN, purpose: "link" }],
  ])("waits for the user's confirmation with %s", async (_case, answer) => {
    const { kit, state, timers } = await readyWith(answer as JsonObject);
    expect(state.readyAnswer).not.toBeNull();
    expect(kit.requestsTo("POST", "/auth/google/finish")).toHaveLength(0);
    expect(timers.pending).toBe(0);
  });

  it.each([
    [
      "a link to an existing account",
      { ...READY_LOGIN, needs_link: true },
      { poll_secret: SECRET, owner_access_acknowledged: false, existing_password: "existing pass" },
    ],
    [
      "a new account",
      { ...READY_LOGIN, needs_registration: true },
      { poll_secret: SECRET, owner_access_acknowledged: true },
    ],
  ])("sends what %s needs", async (_case, answer, body) => {
    const { kit, state } = await readyWith(answer);
    kit.on("POST /auth/google/finish", jsonAnswer(400, { detail: "Wrong password." }));
    // Typed in both cases, yet the body expected for a new account has no existing_password. The
    // password may therefore be sent only when an existing account is being linked.
    state.setExistingPassword("existing pass");
    if (answer.needs_registration) state.setOwnerAccessAcknowledged(true);
    await state.finish();
    expect(requestBody(kit.requestsTo("POST", "/auth/google/finish")[0])).toEqual(body);
    // A refused finish keeps the ready answer so the user may confirm again.
    expect([state.error, state.pollSecret, state.existingPasswordInput]).toEqual([
      "Wrong password.",
      SECRET,
      "existing pass",
    ]);
  });

  it("links Google in link mode and forgets the authorization", async () => {
    const { kit, state } = await readyWith({ ...READY_LOGIN, purpose: "link" }, { link: true });
    // The answer in link mode carries no session. It only confirms the link and supplies the
    // email, while the session already open stays in use.
    kit.on("POST /auth/google/finish", { ok: true, linked: true, email: "dana@gmail.test" });
    await state.finish();
    expect(kit.requestsTo("POST", "/auth/google/finish")[0].headers.Authorization).toBe("Bearer tok-1");
    expect([state.linked, state.linkedEmail, state.pollSecret, state.readyAnswer]).toEqual([
      true,
      "dana@gmail.test",
      null,
      null,
    ]);
  });

  it("revokes, once, a session that arrives after the panel went away", async () => {
    // Leaving out needs_link keeps the state from finishing on its own, so the test can start the
    // finish behind a gate and dispose in between.
    const { kit, state } = await readyWith(without("needs_link"));
    const gate = kit.hold("POST /auth/google/finish");
    const finishing = state.finish();
    state.dispose();
    gate.resolve(jsonAnswer(200, sessionAnswer("tok-late", START_MICROS + DAY_MS * 1000)));
    await finishing;
    await settle();
    const revocations = kit.requestsTo("POST", "/auth/logout");
    // The logout must carry the late token itself, as the controller never took that session over.
    // Comparing the full list also proves that exactly one revocation went out.
    expect(revocations.map((request) => request.headers.Authorization)).toEqual(["Bearer tok-late"]);
    expect(kit.controller.user).toBeNull();
  });

  it("does nothing while the controller runs another sign-in", async () => {
    const { kit, state } = await readyWith(without("needs_link"));
    // The password sign-in is held open so the controller is busy during finish. It is released
    // with a refusal afterwards, so that its promise can end.
    const login = kit.hold("POST /auth/login");
    const signingIn = kit.controller.login("dana@vantrel.test", "pw", false);
    await state.finish();
    expect(kit.requestsTo("POST", "/auth/google/finish")).toHaveLength(0);
    login.resolve(jsonAnswer(401, { detail: "no" }));
    await signingIn;
  });
});

/**
 * Renders the panel with the controller, platform and snack host it takes from context. The status
 * answers are set before rendering, because the panel asks for them on its own.
 */
async function renderPanel(options: { link?: boolean; status?: unknown; linkStatus?: unknown } = {}) {
  const kit = makeKit();
  if (options.link) await kit.signIn();
  kit.on("GET /auth/google/status", (options.status ?? { enabled: true }) as JsonObject);
  kit.on(
    "GET /auth/google/link-status",
    (options.linkStatus ?? { linked: false, email: null }) as JsonObject,
  );
  kit.on("POST /auth/google/start", { authorize_url: ADDRESS, poll_secret: SECRET });
  kit.on("POST /auth/google/poll", { status: "pending" });
  const platform = createMemoryPlatform();
  const reserved: string[] = [];
  const opener = platform.twins.urlOpener;
  // The reservation must happen in the tap itself, before any answer arrives.
  Object.assign(opener, {
    // Only reserve is replaced on the opener. Its open method goes on recording, which the policy
    // test below depends on.
    reserve: () => {
      // Notes how many start requests had gone out at the moment of the reservation, which turns
      // the order of the two into a text that can be compared.
      reserved.push(`reserved with ${kit.requestsTo("POST", "/auth/google/start").length} starts sent`);
      return {
        navigate: async (url: string) => {
          reserved.push(url);
          return true;
        },
        close: () => reserved.push("closed"),
      };
    },
  });
  const snacks = new SnackHost();
  const view = render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks }}>
      <PanelHost isPhoneWidth={() => false}>
        <GoogleAccessPanel
          controller={kit.controller}
          link={options.link ?? false}
          rememberDevice={false}
          mobile
        />
      </PanelHost>
    </AppContext.Provider>,
  );
  return { kit, platform, reserved, view };
}

/**
 * Waiting inside act lets React apply the updates caused by the answers before the next assertion
 * reads the page.
 */
const flush = () => act(() => settle());

describe("GoogleAccessPanel", () => {
  // The second row has no email, so the sentence must do without one. In the third, "yes" is not
  // the boolean true and counts as not enabled.
  it.each([
    [
      { linkStatus: { linked: true, email: "dana@gmail.test" } },
      "Google linked: dana@gmail.test. Your Vantrel account and journal stay the same.",
    ],
    [{ linkStatus: { linked: true } }, "Google linked. Your Vantrel account and journal stay the same."],
    [{ status: { enabled: "yes" } }, "Google sign-in has not been enabled by the platform owner yet."],
  ])("in link mode with %j shows %s", async (answers, text) => {
    await renderPanel({ link: true, ...answers });
    await flush();
    expect(screen.getByRole("status").textContent).toBe(text);
  });

  it("shows nothing in sign-in mode when the service does not offer Google", async () => {
    const { kit, view } = await renderPanel({ status: jsonAnswer(500, { detail: "down" }) });
    await flush();
    // Shows that the service was really asked; otherwise an empty page could simply mean that
    // nothing had happened yet.
    expect(kit.requestsTo("GET", "/auth/google/status")).toHaveLength(1);
    expect(view.container.textContent).toBe("");
  });

  it("reserves the window in the tap, then shows the waiting notice and its cancel", async () => {
    const { reserved } = await renderPanel();
    await flush();
    expect(screen.getByText("Or continue with")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    // Checked before any flush, so the reservation must have happened synchronously in the click.
    // Browsers tend to block a window opened later, once the user's gesture is over.
    expect(reserved).toEqual(["reserved with 0 starts sent"]);
    await flush();
    expect(reserved).toEqual(["reserved with 0 starts sent", ADDRESS]);
    expect(screen.getByText(TEXT_CONTINUE_IN_BROWSER)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel Google sign-in" }));
    await flush();
    expect(screen.getByRole("button", { name: "Continue with Google" })).toBeTruthy();
  });

  it("keeps the Google button disabled while a password sign-in runs", async () => {
    const { kit } = await renderPanel();
    await flush();
    const login = kit.hold("POST /auth/login");
    let signingIn: Promise<boolean> | null = null;
    // The login is started but not awaited inside act, so the button can be examined while the
    // sign-in is still running.
    act(() => {
      signingIn = kit.controller.login("dana@vantrel.test", "pw", false);
    });
    const button = screen.getByRole("button", { name: "Continue with Google" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    login.resolve(jsonAnswer(401, { detail: "no" }));
    await act(async () => {
      await signingIn;
    });
    // A refused login must release the button again, or the user could no longer turn to Google.
    expect(button.disabled).toBe(false);
  });

  async function readyPanel(answer: JsonObject) {
    const rendered = await renderPanel();
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    await flush();
    // Swapped in only after the click, so the panel passes through its waiting state first. The
    // tick is then driven by the platform's timers, which is where the rendered panel gets them.
    rendered.kit.on("POST /auth/google/poll", answer);
    await act(() => rendered.platform.twins.timers.advanceAsync(2_000));
    await flush();
    return rendered;
  }

  it("shows the confirm button for a link only once the password field holds text", async () => {
    await readyPanel({ ...READY_LOGIN, needs_link: true });
    expect(screen.getByText("Dana")).toBeTruthy();
    // With an empty password the button is absent altogether, unlike the one for a new account,
    // which is present but disabled.
    expect(screen.queryByRole("button", { name: "Continue to Vantrel" })).toBeNull();
    fireEvent.change(screen.getByLabelText("Existing Vantrel password"), { target: { value: "pw" } });
    expect(screen.getByRole("button", { name: "Continue to Vantrel" })).toBeTruthy();
  });

  it("keeps a new account's confirm button disabled until the policy is acknowledged", async () => {
    const { platform } = await readyPanel({ ...READY_LOGIN, needs_registration: true });
    const confirm = screen.getByRole("button", { name: "Create my Vantrel account" }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    fireEvent.click(screen.getByRole("checkbox"));
    expect(confirm.disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Read data and owner-access policy" }));
    await flush();
    // The sign-in address went through the reserved window, so the policy link is the only entry
    // the opener has recorded.
    expect(platform.twins.urlOpener.opened).toEqual([dataPolicyLink()]);
  });
});
