import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { DEMO_TRADER } from "../service/demo_settings";
import { StandInControls } from "../service/test_client";
import { openConnections } from "./fixtures/connections_support";
import { APP_URL, DESKTOP, launchBrowser, openApp, PHONE, SERVICE_URL } from "./harness";
import {
  decodedWidth,
  openPage,
  rowSymbol,
  type Size,
  signIn,
  tradeRows,
  waitForWorkspace,
} from "./journal_support";
import { openPerformance } from "./performance_support";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

/** A Google profile photo; the browser never reaches Google: the test answers it. */
const AVATAR_URL = "https://lh3.googleusercontent.com/a/policy-check";
const ONE_PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

interface Watched {
  context: BrowserContext;
  page: Page;
  /** Every policy violation the page reported so far, as events and as console messages. */
  violations(): Promise<string[]>;
  /** Whether the Google photo was asked for (a blocked image never leaves the page). */
  avatarLoaded(): boolean;
}

/** The app, reloaded once the violation listeners are in place, so that they see it from its first byte. */
async function openWatched(size: Size): Promise<Watched> {
  const { context, page } = await openApp(browser, size);
  const messages: string[] = [];
  page.on("console", (message) => {
    if (/content[- ]security[- ]policy/i.test(message.text())) messages.push(message.text());
  });
  let avatarLoaded = false;
  await context.route(`${AVATAR_URL}**`, (route) => {
    avatarLoaded = true;
    return route.fulfill({ status: 200, contentType: "image/png", body: ONE_PIXEL_PNG });
  });
  await context.addInitScript(() => {
    const scope = globalThis as unknown as { __policyViolations?: string[] };
    const seen: string[] = [];
    scope.__policyViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || "(inline)"}`);
    });
  });
  await page.reload();
  return {
    context,
    page,
    violations: async () => [
      ...(await page.evaluate(
        () => (globalThis as unknown as { __policyViolations?: string[] }).__policyViolations ?? [],
      )),
      ...messages,
    ],
    avatarLoaded: () => avatarLoaded,
  };
}

/** The page's policy from its meta element, as directive → sources. */
async function pagePolicy(page: Page): Promise<Map<string, string[]>> {
  const text = await page.evaluate(
    () =>
      document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? null,
  );
  assert.ok(text, "the page carries no content security policy");
  const policy = new Map<string, string[]>();
  for (const part of text.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) policy.set(name, sources);
  }
  return policy;
}

beforeEach(async () => {
  await controls.reset();
  await controls.seed({ users: [{ email: DEMO_TRADER.email, avatar_url: AVATAR_URL }] });
});

describe("content security policy", () => {
  it("allows only the app's own code and styles and the stand-in's origin", async () => {
    const { context, page } = await openWatched(DESKTOP);
    try {
      const policy = await pagePolicy(page);
      assert.deepEqual(policy.get("default-src"), ["'none'"]);
      assert.deepEqual(policy.get("script-src"), ["'self'"]);
      // Beside its own stylesheets only the style elements it knows by their hash.
      const [ownStyles, ...styleHashes] = policy.get("style-src") ?? [];
      assert.equal(ownStyles, "'self'");
      for (const hash of styleHashes) assert.match(hash, /^'sha256-[A-Za-z0-9+/]{43}='$/);
      assert.deepEqual(policy.get("connect-src"), [SERVICE_URL]);
      for (const [name, sources] of policy) {
        for (const unsafe of ["'unsafe-inline'", "'unsafe-eval'", "*", "data:", "http:", "https:"])
          assert.ok(!sources.includes(unsafe), `${name} allows ${unsafe}`);
      }
    } finally {
      await context.close();
    }
  });

  it("reads the journal's trades in the app's own worker, which the policy lets start", async () => {
    const watched = await openWatched(DESKTOP);
    const { context, page } = watched;
    try {
      await signIn(page, DESKTOP);
      await waitForWorkspace(page);
      const reader = page.workers().find((worker) => /\/assets\/http_worker-[\w-]+\.js$/.test(worker.url()));
      assert.ok(reader, `no HTTP worker among ${page.workers().map((worker) => worker.url())}`);
      const asked = await reader.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
      );
      assert.ok(asked.includes("/trades"), `the worker asked for ${asked}`);
      assert.deepEqual(await watched.violations(), []);
    } finally {
      await context.close();
    }
  });

  it("reports no violation through sign-in, every desktop page, chart pictures, the stream and a voice note", async () => {
    const watched = await openWatched(DESKTOP);
    const { context, page } = watched;
    try {
      await signIn(page, DESKTOP);
      await waitForWorkspace(page);
      await openPerformance(page, DESKTOP);
      await openPage(page, DESKTOP, "Calendar");
      await openPage(page, DESKTOP, "Playbooks");
      await openConnections(page, DESKTOP);
      await openPage(page, DESKTOP, "Trade journal");

      // The chart pictures are shown from blob addresses.
      const thumbnail = page.getByRole("button", { name: /^Trade screenshot: / });
      assert.ok((await decodedWidth(thumbnail.getByRole("img"))) > 0);

      // An item pushed on the notification stream reaches the bell.
      await page.getByRole("button", { name: "Notifications" }).click();
      const popover = page.getByRole("dialog", { name: "Notifications" });
      await popover.waitFor();
      for (let attempt = 0; attempt < 50 && (await controls.openStreams(DEMO_TRADER.email)) === 0; attempt++)
        await new Promise((resolve) => setTimeout(resolve, 100));
      const pushed = { id: "policy-1", title: "Market open", body: "London session started." };
      await controls.push({ email: DEMO_TRADER.email }, { items: [pushed], read_keys: [] });
      await popover.getByRole("button", { name: /Market open/ }).waitFor();
      await page.keyboard.press("Escape");
      await popover.waitFor({ state: "detached" });

      // A voice note is recorded and played back from a blob address.
      const row = tradeRows(page).nth(1);
      const symbol = await rowSymbol(row);
      await row.click();
      await page.getByRole("heading", { level: 3, name: symbol, exact: true }).waitFor();
      await page.getByRole("button", { name: "Record new voice note" }).click();
      const composer = page.getByRole("alertdialog", { name: `Note for ${symbol}` });
      await composer.getByText("0:01", { exact: true }).waitFor();
      await composer.getByRole("button", { name: "Stop recording" }).click();
      await composer.getByRole("button", { name: "Save voice note" }).click();
      await composer.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Play voice note" }).click();
      await page.getByRole("button", { name: "Pause voice note" }).waitFor();

      assert.deepEqual(await watched.violations(), []);
      assert.ok(watched.avatarLoaded(), "the Google photo was not asked for");
    } finally {
      await context.close();
    }
  });

  it("reports no violation through the phone sign-in and pages", async () => {
    const watched = await openWatched(PHONE);
    const { context, page } = watched;
    try {
      await signIn(page, PHONE);
      await waitForWorkspace(page);
      await openPage(page, PHONE, "Trade journal");
      await openPerformance(page, PHONE);
      await openPage(page, PHONE, "Playbooks");
      await openPage(page, PHONE, "Overview");
      assert.deepEqual(await watched.violations(), []);
    } finally {
      await context.close();
    }
  });
});

describe("the app server's security headers", () => {
  it("refuses framing, content sniffing and referrers", async () => {
    for (const path of ["/", "/index.html"]) {
      const answer = await fetch(APP_URL + path);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers.get("content-security-policy"), "frame-ancestors 'none'", path);
      assert.equal(answer.headers.get("x-frame-options"), "DENY", path);
      assert.equal(answer.headers.get("x-content-type-options"), "nosniff", path);
      assert.equal(answer.headers.get("referrer-policy"), "no-referrer", path);
    }
  });

  it("is not shown inside another site's frame", async () => {
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${SERVICE_URL}/health`);
      await page.setContent(`<iframe title="framed" src="${APP_URL}/"></iframe>`);
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      assert.ok(frame);
      await frame.waitForLoadState("load");
      // A refused frame shows the browser's error page in place of the app.
      assert.ok(!frame.url().startsWith(APP_URL), `the app loaded in a frame: ${frame.url()}`);
    } finally {
      await context.close();
    }
  });
});
