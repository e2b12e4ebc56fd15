import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { DEMO_TRADER } from "../service/demo_settings";
import { StandInControls } from "../service/test_client";
import { APP_URL, DESKTOP, launchBrowser, openApp, PHONE, SERVICE_URL, screenshot } from "./harness";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

const DESKTOP_PASSWORD = "New journal password (15–128 characters)";
const PASSWORD = "a long enough passphrase";
const TEXT_CONTINUE_IN_BROWSER = "Continue with Google in your browser, then return to Vantrel.";
const TEXT_UNEXPECTED_ADDRESS = "Google sign-in returned an unexpected address.";
const AUTHORIZE_PREFIX = "https://api.vantrel.app/auth/google/authorize?state=";

type Size = { width: number; height: number };

interface OpenerHooks {
  recordOpens?: boolean;
  failOpens?: boolean;
  opened?: string[];
}

/** Makes the app's URL opener record addresses instead of opening them (and report failure when asked). */
async function recordOpens(page: Page, fail = false): Promise<void> {
  await page.evaluate((failOpens) => {
    const hooks = (globalThis as { __vantrelTest?: OpenerHooks }).__vantrelTest;
    if (!hooks) throw new Error("The test hooks are not installed.");
    hooks.recordOpens = true;
    hooks.failOpens = failOpens;
    hooks.opened = [];
  }, fail);
}

function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((globalThis as { __vantrelTest?: OpenerHooks }).__vantrelTest?.opened ?? []),
  ]);
}

function emailField(page: Page): Locator {
  return page.getByRole("textbox", { name: "Email" });
}

async function loggedPaths(): Promise<string[]> {
  return (await controls.requests()).map((request) => `${request.method} ${request.path}`);
}

/** Polls the stand-in's request log until `predicate` holds. */
async function waitForRequests(predicate: (paths: string[]) => boolean): Promise<string[]> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const paths = await loggedPaths();
    if (predicate(paths)) return paths;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return loggedPaths();
}

async function openSignIn(size: Size): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, size);
  await emailField(opened.page).waitFor();
  return opened;
}

async function signInAsTrader(size: Size): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openSignIn(size);
  await emailField(page).fill(DEMO_TRADER.email);
  await page
    .getByLabel(size.width <= 600 ? "Password" : "Journal password", { exact: true })
    .fill(DEMO_TRADER.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await emailField(page).waitFor({ state: "detached" });
  return { context, page };
}

async function openAccountMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Your account" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

beforeEach(async () => {
  await controls.reset();
  await controls.googleAddress({});
});

describe("registration", () => {
  it("checks the passwords and the policy, keeps a refusal on screen, then lands in the workspace", async () => {
    const { context, page } = await openSignIn(DESKTOP);
    try {
      await page.getByRole("button", { name: "Create account" }).click();
      const registration = page.getByRole("dialog", { name: "Create an account" });
      await registration.waitFor();
      const password = registration.getByLabel(DESKTOP_PASSWORD, { exact: true });
      const confirm = registration.getByLabel("Confirm password", { exact: true });
      const submit = registration.getByRole("button", { name: "Create account" });
      const alert = registration.getByRole("alert");

      await registration.getByLabel("Display name", { exact: true }).fill("Riley Registrant");
      await registration.getByLabel("Email", { exact: true }).fill(DEMO_TRADER.email);
      await password.fill("fourteen chars");
      await confirm.fill("fourteen chars");
      await submit.click();
      assert.equal(await alert.textContent(), "Choose a password between 15 and 128 characters.");

      await password.fill(PASSWORD);
      await confirm.fill(`${PASSWORD} `);
      await submit.click();
      await alert.getByText("The passwords do not match.").waitFor();

      await confirm.fill(PASSWORD);
      await submit.click();
      await alert.getByText("Read and acknowledge the data and owner-access policy.").waitFor();
      assert.ok(!(await loggedPaths()).includes("POST /auth/register"));

      await registration.getByText(/I understand that the platform owner/).click();
      await submit.click();
      await alert.getByText("An account with this email already exists. Sign in instead.").waitFor();
      assert.deepEqual([await password.inputValue(), await confirm.inputValue()], ["", ""]);
      await screenshot(page, "account-access-registration-refused");

      await registration.getByLabel("Email", { exact: true }).fill("riley@example.test");
      await password.fill(PASSWORD);
      await confirm.fill(PASSWORD);
      await submit.click();
      await registration.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Your account" }).waitFor();
      const registrations = (await controls.requests()).filter(
        (request) => request.method === "POST" && request.path === "/auth/register",
      );
      assert.equal(registrations.length, 2);
      assert.deepEqual(registrations[1]?.body, {
        email: "riley@example.test",
        display_name: "Riley Registrant",
        password: "[redacted]",
        owner_access_acknowledged: true,
      });
    } finally {
      await context.close();
    }
  });
});

describe("Google sign-in", () => {
  it("opens the authorize address, polls and reaches the workspace", async () => {
    await controls.seed({
      users: [
        {
          email: "gale@example.test",
          password: PASSWORD,
          display_name: "Gale",
          google_email: "gale@gmail.test",
        },
      ],
    });
    const { context, page } = await openSignIn(PHONE);
    try {
      await recordOpens(page);
      await page.getByText("Or continue with").waitFor();
      await controls.clearRequests();
      await page.getByRole("button", { name: "Continue with Google" }).click();
      await page.getByText(TEXT_CONTINUE_IN_BROWSER).waitFor();
      const addresses = await opened(page);
      assert.equal(addresses.length, 1);
      assert.ok(addresses[0]?.startsWith(AUTHORIZE_PREFIX), addresses[0]);
      // The first poll waits for the 2-second tick; none goes with the start.
      assert.deepEqual(await loggedPaths(), ["POST /auth/google/start"]);
      await screenshot(page, "account-access-google-waiting-phone");
      const polled = await waitForRequests((paths) => paths.includes("POST /auth/google/poll"));
      assert.deepEqual(polled.slice(0, 2), ["POST /auth/google/start", "POST /auth/google/poll"]);

      const state = new URL(addresses[0] ?? "").searchParams.get("state") ?? "";
      await controls.completeGoogle({ email: "gale@gmail.test", state });
      await emailField(page).waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Your account" }).waitFor();
      const finished = await loggedPaths();
      assert.ok(finished.includes("POST /auth/google/finish"));
      assert.ok(finished.includes("GET /trades"));
    } finally {
      await context.close();
    }
  });

  for (const [name, address] of [
    ["a foreign host", { host: "accounts.evil.test" }],
    ["a port", { port: 8443 }],
  ] as const) {
    it(`refuses an authorize address with ${name} and opens nothing`, async () => {
      await controls.googleAddress(address);
      const { context, page } = await openSignIn(DESKTOP);
      try {
        await recordOpens(page);
        await page.getByRole("button", { name: "Continue with Google" }).click();
        await page.getByRole("alert").getByText(TEXT_UNEXPECTED_ADDRESS).waitFor();
        assert.deepEqual(await opened(page), []);
        assert.equal(await page.getByText(TEXT_CONTINUE_IN_BROWSER).count(), 0);
        await new Promise((resolve) => setTimeout(resolve, 2_500));
        assert.ok(!(await loggedPaths()).includes("POST /auth/google/poll"));
      } finally {
        await context.close();
      }
    });
  }
});

describe("the password-reset hand-off", () => {
  const link = `${SERVICE_URL}/forgot-password?return_to=app`;

  it("opens the web site's reset page in the browser", async () => {
    const { context, page } = await openSignIn(DESKTOP);
    try {
      await recordOpens(page);
      await page.getByRole("button", { name: "Forgot password?" }).click();
      for (let attempt = 0; attempt < 50 && (await opened(page)).length === 0; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual(await opened(page), [link]);
    } finally {
      await context.close();
    }
  });

  it("copies the link when the browser cannot open it", async () => {
    const { context, page } = await openSignIn(PHONE);
    try {
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: APP_URL });
      await recordOpens(page, true);
      await page.getByRole("button", { name: "Forgot password?" }).click();
      await page.getByText("Link copied. Paste it into your browser.").waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
    } finally {
      await context.close();
    }
  });
});

describe("profile and support", () => {
  it("sends a changed display name with PATCH /auth/me", async () => {
    const { context, page } = await signInAsTrader(DESKTOP);
    try {
      await openAccountMenuEntry(page, "Profile");
      const panel = page.getByRole("dialog", { name: "Profile" });
      const name = panel.getByLabel("Display name", { exact: true });
      await name.waitFor();
      assert.equal(await name.inputValue(), DEMO_TRADER.displayName);
      await name.fill("  Dana Renamed ");
      await panel.getByRole("button", { name: "Save changes" }).click();
      await panel.getByText("Profile saved.").waitFor();
      const patches = (await controls.requests()).filter(
        (request) => request.method === "PATCH" && request.path === "/auth/me",
      );
      assert.deepEqual(
        patches.map((request) => request.body),
        [{ display_name: "Dana Renamed" }],
      );
      await panel.getByText("Dana Renamed", { exact: true }).waitFor();
      await screenshot(page, "account-access-profile-desktop");
    } finally {
      await context.close();
    }
  });

  it("refuses a support message of 9 characters without sending it", async () => {
    const { context, page } = await signInAsTrader(DESKTOP);
    try {
      await openAccountMenuEntry(page, "Contact Support");
      const panel = page.getByRole("dialog", { name: "Contact Support" });
      await panel.getByLabel("Subject", { exact: true }).fill("Import question");
      await panel.getByLabel("Message", { exact: true }).fill("  123456789  ");
      await panel.getByRole("button", { name: "Send message" }).click();
      await panel
        .getByRole("alert")
        .getByText("Enter a subject and a message of at least 10 characters.")
        .waitFor();
      assert.ok(!(await loggedPaths()).includes("POST /support/messages"));
    } finally {
      await context.close();
    }
  });
});
