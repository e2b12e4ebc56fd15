import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { DEMO_TRADER } from "../service/demo_settings";
import { StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, openApp, PHONE, SERVICE_URL, screenshot } from "./harness";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

const TEXT_BAD_LOGIN = "Email or password is incorrect.";
/**
 * A running app that meets a revoked session shows this text. A start with a session already
 * revoked shows `TEXT_SESSION_ENDED` instead, so the two must not be swapped.
 */
const TEXT_SIGN_IN_ENDED =
  "Your sign-in has ended. Sign in again to resume your journal and saved MT5 connections.";
const TEXT_SESSION_ENDED = "Your session has ended. Please sign in again.";
const TEXT_WELCOME_BACK = "Back in Vantrel. If you reset your password, sign in with the new one.";
const PASSWORD_RESET_LINK = "vantrel://auth/password-reset-complete";

type Size = { width: number; height: number };

/**
 * Widths up to and including 600 get the phone form: 600 gives "Password", 601 gives "Journal
 * password". Callers look the label up with `exact`, because a plain lookup also accepts labels
 * that merely contain the word.
 */
const passwordLabel = (size: Size) => (size.width <= 600 ? "Password" : "Journal password");

/** The sign-in form's e-mail field: once it shows, the sign-in screen is up. */
function emailField(page: Page): Locator {
  return page.getByRole("textbox", { name: "Email" });
}

/**
 * Fills the form without sending it, so the caller decides when to click. `fill` replaces what a
 * field held before.
 */
async function fillSignIn(page: Page, size: Size, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await page.getByLabel(passwordLabel(size), { exact: true }).fill(password);
}

/**
 * Returns once the form has left the page, which is when the login was accepted. The journal load
 * that follows may still be running; tests that clear the log or revoke the session call
 * `waitForJournal` next.
 */
async function signInAsTrader(page: Page, size: Size, remember = false): Promise<void> {
  await emailField(page).waitFor();
  // The blanks around the address are deliberate input: the login test expects the request to
  // carry it without them.
  await fillSignIn(page, size, `  ${DEMO_TRADER.email} `, DEMO_TRADER.password);
  if (remember) {
    // At phone widths the checkbox is reached only after this button is pressed.
    if (size.width <= 600) await page.getByRole("button", { name: "Sign-in options" }).click();
    await page.getByText("Remember this device for 30 days").click();
    // The click lands on the text, so the checkbox itself is read to prove that the choice was
    // taken.
    assert.ok(await page.getByRole("checkbox", { name: /Remember this device for 30 days/ }).isChecked());
  }
  await page.getByRole("button", { name: "Sign in" }).click();
  await emailField(page).waitFor({ state: "detached" });
}

/** The first opaque background colour at or behind an element. */
function backgroundBehind(locator: Locator): Promise<string> {
  // The callback runs inside the browser and can use only what it defines itself, not variables of
  // this module.
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
    }
    // For an element in the ordinary document tree the walk has already passed the root, so this
    // gives the root's transparent value. A comparison with a real colour then fails and shows
    // that value.
    return getComputedStyle(document.documentElement).backgroundColor;
  });
}

/**
 * Gives entries such as "GET /trades". Query and body are left out, so `includes` can compare
 * whole strings.
 */
async function loggedPaths(): Promise<string[]> {
  return (await controls.requests()).map((request) => `${request.method} ${request.path}`);
}

/** Polls the stand-in's request log until `predicate` holds. */
async function waitForRequests(predicate: (paths: string[]) => boolean): Promise<string[]> {
  // A hundred tries with 100 ms between them make a limit of about ten seconds, plus the time the
  // log requests take.
  for (let attempt = 0; attempt < 100; attempt++) {
    const paths = await loggedPaths();
    if (predicate(paths)) return paths;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Running out of tries is no error here: the caller gets the log as it stands and has to assert
  // whatever it relies on.
  return loggedPaths();
}

/** Waits until the sign-in's journal load has run its course, so no answer of it is still on the way. */
async function waitForJournal(): Promise<string[]> {
  // This request is taken as the sign that the load has got to its late part. If it never comes,
  // the helper goes on after the polling limit without failing.
  const paths = await waitForRequests((logged) => logged.includes("GET /mt4/bridges"));
  // The log shows that a request arrived, not that the page has its answer; the pause gives open
  // answers time to land.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return paths;
}

/**
 * `mode` is handed over as an argument because the browser callback cannot see this function's
 * variables. The hook's promise is awaited, so a reload that follows cannot overtake the change.
 */
function selectAppearance(page: Page, mode: "light" | "dark"): Promise<void> {
  return page.evaluate(async (chosen) => {
    const hooks = (globalThis as { __vantrelTest?: { selectAppearance?: (mode: string) => Promise<void> } })
      .__vantrelTest;
    if (!hooks?.selectAppearance) throw new Error("The appearance hook is not installed.");
    await hooks.selectAppearance(chosen);
  }, mode);
}

// Tests script answers, revoke sessions and read one shared log, so they depend on this reset and
// on running one after another.
beforeEach(async () => {
  await controls.reset();
});

describe("the sign-in screen against the stand-in", () => {
  it("refuses an empty form without sending anything", async () => {
    const { context, page } = await openApp(browser, DESKTOP);
    try {
      await emailField(page).waitFor();
      await controls.clearRequests();
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByText("Enter your email address.").waitFor();
      await page.getByText("Enter your journal password.").waitFor();
      await screenshot(page, "sign-in-desktop-empty-form");
      // Absence proves something only after both messages are up, since by then the click has been
      // handled.
      assert.ok(!(await loggedPaths()).includes("POST /auth/login"));
    } finally {
      await context.close();
    }
  });

  for (const [name, size] of [
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ] as const) {
    it(`shows the refusal of a wrong password at ${size.width} wide, empties the password and keeps the e-mail`, async () => {
      const { context, page } = await openApp(browser, size);
      try {
        await emailField(page).waitFor();
        // The address is a valid one, so the refusal can only come from the password.
        await fillSignIn(page, size, DEMO_TRADER.email, "not-the-password");
        await page.getByRole("button", { name: "Sign in" }).click();
        await page.getByRole("alert").getByText(TEXT_BAD_LOGIN).waitFor();
        // `inputValue` reads the field once. Before the alert shows, the password would still be
        // there, so the wait above has to come first.
        assert.equal(await page.getByLabel(passwordLabel(size), { exact: true }).inputValue(), "");
        assert.equal(await emailField(page).inputValue(), DEMO_TRADER.email);
        await screenshot(page, `sign-in-${name}-wrong-password`);
      } finally {
        await context.close();
      }
    });
  }

  it("signs in with the trimmed e-mail and the remember choice, and a reload restores the session", async () => {
    const { context, page } = await openApp(browser, DESKTOP);
    try {
      await signInAsTrader(page, DESKTOP, true);
      // The form is gone by now, so the login is already in the log. If it were not, `login?.body`
      // would be undefined and the comparison below would fail.
      const login = (await controls.requests()).find(
        (request) => request.method === "POST" && request.path === "/auth/login",
      );
      // The stand-in's log keeps no password: it only shows that one was sent.
      assert.deepEqual(login?.body, {
        email: DEMO_TRADER.email,
        password: "[redacted]",
        remember_device: true,
      });
      // Without this wait, a late "GET /trades" of the first load could land in the cleared log
      // and pass for one sent after the reload.
      await waitForJournal();

      await controls.clearRequests();
      await page.reload();
      const paths = await waitForRequests(
        (logged) => logged.includes("GET /auth/me") && logged.includes("GET /trades"),
      );
      // Needed because `waitForRequests` also returns when it gives up.
      assert.ok(paths.includes("GET /auth/me"));
      // `count` does not wait. It is meaningful here because the journal request shows that the
      // start has got past the choice between form and workspace.
      assert.equal(await emailField(page).count(), 0);
      assert.equal(await page.getByRole("heading", { name: "Welcome back." }).count(), 0);
    } finally {
      await context.close();
    }
  });

  it("returns to the sign-in screen when the next load finds the session revoked", async () => {
    const { context, page } = await openApp(browser, DESKTOP);
    try {
      await signInAsTrader(page, DESKTOP);
      await waitForJournal();
      // A result of 0 would mean there was no session to end, and the alert below would prove
      // nothing about revoking.
      assert.ok((await controls.revoke(DEMO_TRADER.email)) >= 1);
      // Back in the foreground, the journal reloads and meets the revoked session.
      await page.evaluate(() => {
        const hooks = (globalThis as { __vantrelTest?: { setForeground?: (flag: boolean) => void } })
          .__vantrelTest;
        // The page already counts as in the foreground, so it is sent to the background first to
        // make the return a real change. A missing hook raises no error here; the wait for the
        // alert would time out instead.
        hooks?.setForeground?.(false);
        hooks?.setForeground?.(true);
      });
      await page.getByRole("alert").getByText(TEXT_SIGN_IN_ENDED).waitFor();
      await emailField(page).waitFor();
    } finally {
      await context.close();
    }
  });

  it("opens on the sign-in screen with the service's message when the saved session was revoked", async () => {
    const { context, page } = await openApp(browser, DESKTOP);
    try {
      await signInAsTrader(page, DESKTOP);
      await waitForJournal();
      await controls.revoke(DEMO_TRADER.email);
      // A reload starts the app afresh, so the revoked session is met while it is being restored
      // and not by a running workspace.
      await page.reload();
      await page.getByRole("alert").getByText(TEXT_SESSION_ENDED).waitFor();
      await emailField(page).waitFor();
    } finally {
      await context.close();
    }
  });

  it("shows the phone splash while a saved session restores, and the dark phone form otherwise", async () => {
    const { context, page } = await openApp(browser, PHONE);
    try {
      // `exact` tells the phone heading from the desktop one, which ends in a full stop.
      const heading = page.getByRole("heading", { name: "Welcome back", exact: true });
      await heading.waitFor();
      assert.equal(await backgroundBehind(heading), "rgb(0, 0, 0)");
      assert.equal(
        await heading.evaluate((element) => getComputedStyle(element).color),
        "rgb(254, 252, 245)",
      );
      assert.equal(await page.getByRole("img", { name: "Vantrel" }).count(), 1);

      await signInAsTrader(page, PHONE);
      // Holds the session check open for 1.5 seconds so that the splash stays up long enough to be
      // examined. It is scripted after the sign-in and before the reload, so that it falls on the
      // restore.
      await controls.script({ method: "GET", path: "/auth/me", delay_ms: 1500 });
      await page.reload();
      const credit = page.getByRole("img", { name: "Studio mark" });
      await credit.waitFor();
      assert.equal(await backgroundBehind(credit), "rgb(0, 0, 0)");
      await credit.waitFor({ state: "detached" });
      // The splash has just gone, so a form at this moment would mean that the restore had failed.
      assert.equal(await emailField(page).count(), 0);
    } finally {
      await context.close();
    }
  });

  it("opens the data and owner-access policy full screen on a phone while nobody is signed in", async () => {
    const { context, page } = await openApp(browser, PHONE);
    try {
      await page.getByRole("button", { name: "Data & owner access" }).click();
      const panel = page.getByRole("dialog", { name: "Data & owner access" });
      await panel.getByText("Trading data and owner access").waitFor();
      // A panel that is not visible gives null, which counts below as width 0 and fails.
      const box = await panel.boundingBox();
      // The whole window wide, inside the panel's 1-pixel outline.
      assert.ok((box?.width ?? 0) >= PHONE.width - 2);
      // "More" belongs to the workspace's tab bar, which must not appear before anyone has signed
      // in.
      assert.equal(await page.getByRole("button", { name: "More" }).count(), 0);
      await screenshot(page, "sign-in-phone-policy");
      await panel.getByRole("button", { name: "Close menu" }).click();
      await panel.waitFor({ state: "detached" });
      await emailField(page).waitFor();
    } finally {
      await context.close();
    }
  });

  it("shows the product mark on the desktop card", async () => {
    const { context, page } = await openApp(browser, DESKTOP);
    try {
      await page.getByRole("heading", { name: "Welcome back." }).waitFor();
      const mark = page.getByRole("img", { name: "Vantrel" });
      await mark.waitFor();
      const box = await mark.boundingBox();
      assert.equal(Math.round(box?.width ?? 0), 42);
      assert.equal(Math.round(box?.height ?? 0), 42);
      assert.equal(await page.getByText("Your trades. A clearer perspective.").count(), 1);
    } finally {
      await context.close();
    }
  });

  it("welcomes the user back after a password reset when nobody is signed in", async () => {
    // The link holds ":" and "/", so it is encoded to stay one query value: it becomes
    // "vantrel%3A%2F%2Fauth%2Fpassword-reset-complete".
    const path = `/?vantrel_return=${encodeURIComponent(PASSWORD_RESET_LINK)}`;
    const { context, page } = await openApp(browser, DESKTOP, path);
    try {
      await emailField(page).waitFor();
      await page.getByRole("status").getByText(TEXT_WELCOME_BACK).waitFor();
      // The link is taken out of the address once read.
      assert.ok(!page.url().includes("vantrel_return"));
    } finally {
      await context.close();
    }
  });
});

describe("type face", () => {
  it("draws the sign-in screen in the built Inter, and fetches its Cyrillic faces for Cyrillic text", async () => {
    const { context, page } = await openApp(browser, DESKTOP);
    try {
      await emailField(page).waitFor();
      // The name's letters lie in the range looked for below (д is U+0434), so typing them is what
      // makes the browser load that face.
      await emailField(page).fill("дана@example.com");
      // Each face of Inter covers one script; the page fetches those its text needs.
      await page.waitForFunction(() =>
        [...document.fonts].some(
          (face) => face.unicodeRange.includes("U+400-45F") && face.status === "loaded",
        ),
      );
      // `ready` settles once the loads under way have ended. Faces still "unloaded" were never
      // asked for and are left out; quotes are stripped because a browser may report the family
      // name with them.
      const fetched = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((face) => face.family.replaceAll('"', "") === "Inter" && face.status !== "unloaded")
          .map((face) => `${face.weight} ${face.status}`);
      });
      assert.ok(fetched.includes("700 loaded"), `the headline's face is not loaded: ${fetched}`);
      // A face that failed would stay in the list, for example as "400 error", and show up in the
      // message.
      assert.deepEqual(
        fetched.filter((face) => !face.endsWith(" loaded")),
        [],
      );
    } finally {
      await context.close();
    }
  });
});

describe("sign-in screenshots", () => {
  for (const [name, size] of [
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ] as const) {
    it(`captures the sign-in screen at ${size.width}x${size.height} in both themes`, async () => {
      const { context, page } = await openApp(browser, size);
      try {
        await emailField(page).waitFor();
        // Without the wait the picture could show a fallback font. `ready` yields the font set
        // itself, so it is mapped to undefined to keep `evaluate` from having to send it back.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await screenshot(page, `sign-in-${name}-light`);
        // The pattern fits both the phone and the desktop heading. A locator is looked up anew at
        // each use, so this one still works after the reload.
        const card = page.getByRole("heading", { name: /Welcome back/ });
        const lightBackground = await backgroundBehind(card);

        // The reload that follows also proves that the choice was stored, not just applied to the
        // open page.
        await selectAppearance(page, "dark");
        await page.reload();
        await emailField(page).waitFor();
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        // Let the 200-millisecond theme change finish before the picture.
        await page.waitForTimeout(400);
        await screenshot(page, `sign-in-${name}-dark`);
        const darkBackground = await backgroundBehind(card);
        if (size.width <= 600) {
          // Phone-width windows keep the dark phone theme whatever the choice.
          assert.equal(lightBackground, "rgb(0, 0, 0)");
          assert.equal(darkBackground, "rgb(0, 0, 0)");
        } else {
          assert.equal(lightBackground, "rgb(254, 252, 245)");
          assert.equal(darkBackground, "rgb(12, 13, 14)");
        }
      } finally {
        await context.close();
      }
    });
  }
});
