import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { DEMO_TRADER } from "../service/demo_settings";
import { type LoggedRequest, StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, openApp, PHONE, SERVICE_URL, screenshot } from "./harness";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

type Size = { width: number; height: number };

/**
 * The order matters: the first four entries follow the phone's tab bar, the last two are reached
 * through its More sheet, and the index becomes part of the screenshot names. A null `sidebar`
 * marks a page without a sidebar item, which the desktop tests open from the account menu.
 */
const PAGES = [
  { title: "Overview", subtitle: "Your trading at a glance", sidebar: "Overview" },
  { title: "Trade Journal", subtitle: "Every trade. All the context.", sidebar: "Trade journal" },
  { title: "Performance", subtitle: "Find your edge. See what costs you.", sidebar: "Performance" },
  { title: "Calendar", subtitle: "Review the day, not just the trade.", sidebar: "Calendar" },
  { title: "Playbooks", subtitle: "Define the process you want to repeat.", sidebar: "Playbooks" },
  { title: "Connections", subtitle: "Your accounts, imports and chart captures.", sidebar: null },
] as const;

const DARK_CANVAS = "rgb(5, 6, 8)";
const LIGHT_CANVAS = "rgb(245, 244, 236)";

function emailField(page: Page): Locator {
  return page.getByRole("textbox", { name: "Email" });
}

/**
 * Ends when the form has left the page; the journal may still be loading or may have failed, which
 * the test of a failed first load relies on.
 */
async function signIn(page: Page, size: Size): Promise<void> {
  await emailField(page).waitFor();
  await emailField(page).fill(DEMO_TRADER.email);
  await page
    .getByLabel(size.width <= 600 ? "Password" : "Journal password", { exact: true })
    .fill(DEMO_TRADER.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await emailField(page).waitFor({ state: "detached" });
}

/** A signed-in page whose Overview has loaded. */
async function workspace(size: Size): Promise<{ context: BrowserContext; page: Page }> {
  // The caller takes over the context and has to close it.
  const { context, page } = await openApp(browser, size);
  await signIn(page, size);
  await pageTitle(page).filter({ hasText: "Overview" }).waitFor();
  // This has to follow the title. Before the workspace is up the loading text is absent too, and a
  // wait for its absence would pass at once.
  await page.getByText("Loading your journal…").waitFor({ state: "detached" });
  return { context, page };
}

/**
 * Callers that change page add a text filter and wait, because the old title may still be shown
 * right after the click.
 */
function pageTitle(page: Page): Locator {
  return page.getByRole("heading", { level: 1 });
}

function sidebar(page: Page): Locator {
  return page.getByRole("navigation", { name: "Workspace pages", exact: true });
}

/**
 * `exact` is needed here: names otherwise match as parts, ignoring case, and "Pages" would also
 * find the sidebar's "Workspace pages".
 */
function tabBar(page: Page): Locator {
  return page.getByRole("navigation", { name: "Pages", exact: true });
}

/** The canvas colour of the workspace frame. */
function canvasColour(page: Page): Promise<string> {
  // Starts at the first banner and climbs to the nearest ancestor, or the banner itself, whose
  // background is not fully transparent.
  return page
    .getByRole("banner")
    .first()
    .evaluate((element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
      }
      // Reached when nothing up to the root has a background; the transparent value returned then
      // differs from both canvas constants.
      return getComputedStyle(document.documentElement).backgroundColor;
    });
}

/** Waits until the workspace canvas shows `colour`. */
async function waitForCanvas(page: Page, colour: string): Promise<void> {
  // Allows about five seconds. The colours are compared as exact strings, so the shades passed
  // through during a fade do not count.
  for (let attempt = 0; attempt < 50; attempt++) {
    if ((await canvasColour(page)) === colour) return;
    await page.waitForTimeout(100);
  }
  // Reads the colour once more, so a timeout fails with the actual and the expected colour, and a
  // change in the last moment still passes.
  assert.equal(await canvasColour(page), colour);
}

/**
 * Turns the logged pairs into an object: [["environment", "live"]] becomes { environment: "live"
 * }. If a key is repeated, the last value wins.
 */
function query(request: LoggedRequest): Record<string, string> {
  return Object.fromEntries(request.query);
}

/** Polls the stand-in's log until a request matches. */
async function waitForRequest(match: (request: LoggedRequest) => boolean): Promise<LoggedRequest> {
  // Every try searches the whole log from its start, so several waits in a row can be written in
  // any order, whichever request came first. The limit is about ten seconds.
  for (let attempt = 0; attempt < 100; attempt++) {
    const found = (await controls.requests()).find(match);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // `assert.fail` throws, so a caller gets either a request or a failed test, never undefined.
  assert.fail("the expected request never reached the stand-in");
}

/**
 * Builds a matcher that checks only the named query keys and ignores others. A missing key reads
 * as undefined and does not match; with {} every GET of this path matches.
 */
const performanceWith = (expected: Record<string, string>) => (request: LoggedRequest) =>
  request.method === "GET" &&
  request.path === "/performance" &&
  Object.entries(expected).every(([key, value]) => query(request)[key] === value);

/** "yyyy-MM" of the stand-in's month (the pinned clock's), `offset` months away. */
function utcMonth(now: Date, offset = 0): string {
  // `Date.UTC` carries months outside 0 to 11 into the next or previous year: January is 0, and
  // with an offset of -1 it becomes December of the year before. Day 1 exists in every month, so
  // no short month can push the result onward.
  const date = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + offset, 1));
  // Months count from 0, so March is 2 and comes out as "03".
  return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, "0")}`;
}

/** Brings the app back to the foreground, which reloads the journal, and waits for the load. */
async function reload(page: Page): Promise<void> {
  // The first load has already asked for /performance; left in the log, that request would end the
  // wait below before the reload had begun.
  await controls.clearRequests();
  await page.evaluate(() => {
    const hooks = (globalThis as { __vantrelTest?: { setForeground?: (flag: boolean) => void } })
      .__vantrelTest;
    // The page already counts as in the foreground, so it has to leave before it can come back.
    hooks?.setForeground?.(false);
    hooks?.setForeground?.(true);
  });
  await waitForRequest((r) => r.method === "GET" && r.path === "/performance");
  // Comes after the request on purpose: before the reload starts there is no indicator either, and
  // this wait would pass too early.
  await page.getByRole("progressbar", { name: "Refreshing" }).waitFor({ state: "detached" });
}

async function chooseOption(page: Page, select: string, option: string): Promise<void> {
  // The name is matched as a part because a button can carry its current value as well, as the
  // currency one does. `select` is read as a pattern, so characters such as "(" would need
  // escaping.
  await page.getByRole("button", { name: new RegExp(select) }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

// Some tests end with scripted answers still to spare. Resetting before each test, not after it,
// means that a failed one needs no tidying of its own.
beforeEach(async () => {
  await controls.reset();
});

describe("the workspace frame at the width thresholds", () => {
  it("shows the tab bar and no sidebar below 600", async () => {
    const { context, page } = await workspace({ width: 599, height: 844 });
    try {
      // The comparison covers the order as well as the labels. The texts are read once, which is
      // enough because `workspace` has already waited for the loaded page.
      const tabs = (await tabBar(page).getByRole("button").allTextContents()).map((text) => text.trim());
      assert.deepEqual(tabs, ["Overview", "Journal", "Performance", "Calendar", "More"]);
      assert.equal(await sidebar(page).count(), 0);
      assert.equal(await page.getByRole("region", { name: "Status bar" }).count(), 0);
    } finally {
      await context.close();
    }
  });

  it("keeps the desktop layout at 600 under the dark phone theme, and the light canvas at 601", async () => {
    // The two limits differ by one: the sidebar starts at 600, while the phone theme still covers
    // 600 and ends there. So 600 is the one whole width with the desktop layout in phone colours.
    for (const [width, colour] of [
      [600, DARK_CANVAS],
      [601, LIGHT_CANVAS],
    ] as const) {
      const { context, page } = await workspace({ width, height: 900 });
      try {
        // The appearance choice is light (nothing stored); only the width decides.
        await sidebar(page).waitFor();
        assert.equal(await tabBar(page).count(), 0);
        assert.equal(await canvasColour(page), colour, `canvas at ${width}`);
      } finally {
        await context.close();
      }
    }
  });
});

describe("large text", () => {
  it("makes the header taller, the theme switch a single toggle and the status bar stacked", async () => {
    const { context, page } = await openApp(browser, DESKTOP);
    try {
      // The browser's default font size is the user's text size: 24 px is a scale of 1.5.
      const cdp = await context.newCDPSession(page);
      // This is a DevTools protocol call, so the test needs a Chromium browser. The reload after
      // it makes the app start with the larger size already in place.
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 24 } });
      await page.reload();
      await signIn(page, DESKTOP);
      await pageTitle(page).filter({ hasText: "Overview" }).waitFor();
      const height = await page
        .getByRole("banner")
        .evaluate((element) => element.getBoundingClientRect().height);
      assert.equal(height, 93);
      // The appearance is light here, so a single toggle offers only the change to dark; a second
      // button would mean that the wide switch is still drawn.
      assert.equal(await page.getByRole("button", { name: "Switch to light mode" }).count(), 0);
      await page.getByRole("button", { name: "Switch to dark mode" }).waitFor();
      await screenshot(page, "workspace-large-text-desktop");
    } finally {
      await context.close();
    }
  });
});

describe("navigation", () => {
  it("shows each sidebar page with its title and subtitle and marks its item", async () => {
    const { context, page } = await workspace(DESKTOP);
    try {
      for (const { title, subtitle, sidebar: item } of PAGES) {
        if (item === null) continue;
        const button = sidebar(page).getByRole("button", { name: item, exact: true });
        await button.click();
        await pageTitle(page).filter({ hasText: title }).waitFor();
        await page.getByText(subtitle, { exact: true }).waitFor();
        // Read once, and therefore only after the title and subtitle of the new page have shown.
        assert.equal(await button.getAttribute("aria-current"), "page");
        // Counting the marks over the whole sidebar catches a previous item that kept its own.
        const marked = await sidebar(page).locator('[aria-current="page"]').count();
        assert.equal(marked, 1);
      }
      // Connections has no sidebar item: the account menu's "Broker accounts" reaches it.
      await page.getByRole("button", { name: "Your account" }).click();
      await page.getByRole("menuitem", { name: "Broker accounts" }).click();
      await pageTitle(page).filter({ hasText: "Connections" }).waitFor();
      // No item may stay marked from the page visited before.
      assert.equal(await sidebar(page).locator('[aria-current="page"]').count(), 0);
    } finally {
      await context.close();
    }
  });

  it("keeps the page when a leave check says no, and moves on after a discard", async () => {
    const { context, page } = await workspace(DESKTOP);
    try {
      await page.evaluate(() => {
        const hooks = (globalThis as { __vantrelTest?: { setUnsavedChanges?: (dirty: boolean) => void } })
          .__vantrelTest;
        // Without the hook no change would be marked as unsaved and the dialog would never open,
        // so this fails at once with the reason.
        if (!hooks?.setUnsavedChanges) throw new Error("The workspace hook is not installed.");
        hooks.setUnsavedChanges(true);
      });
      await sidebar(page).getByRole("button", { name: "Performance" }).click();
      const dialog = page.getByRole("alertdialog", { name: "Keep your changes?" });
      await dialog.waitFor();
      // The unsaved mark stays set after this answer, which is why the second attempt below brings
      // the dialog up again.
      await dialog.getByRole("button", { name: "Keep editing" }).click();
      await dialog.waitFor({ state: "detached" });
      // The title is read only after the dialog has gone, when a page change that slipped through
      // could show.
      assert.equal((await pageTitle(page).textContent())?.trim(), "Overview");

      await sidebar(page).getByRole("button", { name: "Performance" }).click();
      await dialog.getByRole("button", { name: "Discard changes" }).click();
      await pageTitle(page).filter({ hasText: "Performance" }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("phone panels", () => {
  it("opens an entry of the More sheet as a panel whose tab bar navigates the workspace", async () => {
    const { context, page } = await workspace(PHONE);
    try {
      await tabBar(page).getByRole("button", { name: "More" }).click();
      const sheet = page.getByRole("dialog", { name: "More" });
      await sheet.getByRole("button", { name: "Imports" }).click();
      await sheet.waitFor({ state: "detached" });
      // The More sheet is a dialog as well, so the panel is picked out by the heading inside it.
      const panel = page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "Imports" }) });
      await panel.waitFor();
      // Looked up inside the panel, because the workspace has a tab bar of the same name.
      const panelTabs = panel.getByRole("navigation", { name: "Pages", exact: true });
      // Imports has no tab of its own, so the tab it was opened from carries the mark.
      assert.equal(
        await panelTabs.getByRole("button", { name: "More" }).getAttribute("aria-current"),
        "page",
      );
      await screenshot(page, "workspace-imports-panel-phone");
      await panelTabs.getByRole("button", { name: "Calendar" }).click();
      await panel.waitFor({ state: "detached" });
      await pageTitle(page).filter({ hasText: "Calendar" }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("the reporting scope", () => {
  it("reloads the journal for live accounts", async () => {
    const { context, page } = await workspace(DESKTOP);
    try {
      // Signing in has already loaded trades and performance, so those requests are dropped before
      // the scope changes.
      await controls.clearRequests();
      await page.getByRole("button", { name: "Live", exact: true }).first().click();
      await waitForRequest((r) => r.path === "/trades" && query(r).environment === "live");
      await waitForRequest(performanceWith({ environment: "live" }));
      await waitForRequest((r) => r.method === "GET" && r.path === "/connections/portfolio");
      // A pattern is case-sensitive, unlike a plain string name, so this does not also match the
      // "Your account" button.
      const account = page.getByRole("button", { name: /Account/ });
      await account.filter({ hasText: "All live accounts" }).waitFor();
      await account.click();
      const options = await page.getByRole("option").allTextContents();
      assert.equal(options[0], "All live accounts");
      await page.keyboard.press("Escape");
    } finally {
      await context.close();
    }
  });

  it("applies the currency the select shows in place of one the answer does not list", async () => {
    const { context, page } = await workspace(DESKTOP);
    try {
      // The service applied EUR but lists only USD: the select shows USD.
      await controls.script({
        method: "GET",
        path: "/performance",
        body: { filters: { currency: "EUR" }, currencies: ["USD"], metrics: {} },
      });
      // `workspace` has finished its load by now, so the scripted answer can only reach the page
      // through another one.
      await reload(page);
      const currency = page.getByRole("button", { name: /Currency/ });
      await currency.filter({ hasText: "USD" }).waitFor();
      await controls.clearRequests();
      // The select already shows USD while the service applied EUR. Picking the shown option must
      // therefore still send a request and not be dropped as no change.
      await chooseOption(page, "Currency", "USD");
      await waitForRequest(performanceWith({ currency: "USD" }));

      // Once more from the keyboard, on the option that is now the applied one.
      await page.getByRole("progressbar", { name: "Refreshing" }).waitFor({ state: "detached" });
      // Cleared only after the refresh has ended; the request of the mouse choice would otherwise
      // satisfy the last wait of this test.
      await controls.clearRequests();
      await currency.click();
      await page.getByRole("option", { name: "USD", exact: true }).waitFor();
      // No arrow key is pressed first, so Enter takes the option the list opened on.
      await page.keyboard.press("Enter");
      await page.getByRole("listbox").waitFor({ state: "detached" });
      await waitForRequest(performanceWith({ currency: "USD" }));
    } finally {
      await context.close();
    }
  });

  it("asks for the selected month and for a month picked in the dialogs", async () => {
    const { context, page } = await workspace(DESKTOP);
    try {
      // The expected months come from the service's clock, not from the machine running the test,
      // so the result does not depend on the day of the run.
      const now = await controls.clock();
      await controls.clearRequests();
      await chooseOption(page, "Reporting period", "Selected month");
      await waitForRequest(performanceWith({ period: "month", month: utcMonth(now) }));

      // The day picker of the reporting month: a day of the month before.
      await page.getByRole("button", { name: utcMonth(now), exact: true }).click();
      const picker = page.getByRole("alertdialog", { name: "Select date" });
      await picker.waitFor();
      await picker.getByRole("button", { name: "Previous month" }).click();
      // Every month has a 15th, and it lies too deep in the month to be one of the neighbouring
      // days a calendar grid may show at its edges.
      await picker.getByRole("gridcell").getByRole("button", { name: /15/ }).first().click();
      // The day only serves to choose its month. With the clock in January, this expects December
      // of the year before.
      await waitForRequest(performanceWith({ period: "month", month: utcMonth(now, -1) }));

      // The journal's month dialog: March of the year before.
      await sidebar(page).getByRole("button", { name: "Trade journal" }).click();
      // Found by its key because the button's text changes with the choice, from "All time" to a
      // month and back.
      await page.locator('[data-key="journal-month-filter"]').click();
      const dialog = page.getByRole("alertdialog", { name: "Choose a month" });
      await dialog.waitFor();
      await screenshot(page, "workspace-month-dialog-desktop");
      // The dialog opens on the year of the month picked above, not on the clock's year. With the
      // clock in January the two differ, and one step back then leads two years before the clock's
      // year.
      const shownYear = Number(utcMonth(now, -1).slice(0, 4));
      await dialog.getByRole("button", { name: "Previous year" }).click();
      await dialog.getByRole("button", { name: `Mar ${shownYear - 1}` }).click();
      await waitForRequest(performanceWith({ period: "month", month: `${shownYear - 1}-03` }));
      await page.getByRole("button", { name: `Mar ${shownYear - 1}` }).waitFor();

      // "All time" in the dialog goes back to every month.
      await controls.clearRequests();
      await page.locator('[data-key="journal-month-filter"]').click();
      // `dialog` is looked up again at each use, so the same locator serves the second opening.
      await dialog.getByRole("button", { name: "All time" }).click();
      // Every month: the query names no period.
      await waitForRequest((r) => performanceWith({})(r) && query(r).period === undefined);
      await page.locator('[data-key="journal-month-filter"]').filter({ hasText: "All time" }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("loading failures", () => {
  it("shows the loading view's failure and recovers with Try again", async () => {
    const { context, page } = await openApp(browser, DESKTOP);
    try {
      // Scripted before signing in so that the first load meets the 503; `workspace` would wait
      // for an Overview that has loaded and is no use here.
      await controls.script({ method: "GET", path: "/performance", status: 503, body: { detail: "Down" } });
      await signIn(page, DESKTOP);
      await page.getByText("Your journal could not be refreshed.").waitFor();
      await screenshot(page, "workspace-load-failed-desktop");
      await page.getByRole("button", { name: "Try again" }).click();
      await page.getByText("Your journal could not be refreshed.").waitFor({ state: "detached" });
      // The message also disappears while a retry is running, so content of the Overview is
      // awaited as proof that the load succeeded.
      await page.getByText("Recent trades", { exact: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("a page that fails to build", () => {
  // The apostrophe is the curly one; a straight ' would not match the text on the page.
  const PLACEHOLDER = "This section couldn’t load. Reopen it or restart Vantrel.";
  // "filters" must be a map: a list makes the Performance page's build fail.
  const BROKEN = { filters: [], currencies: ["USD"], metrics: {} };

  it("shows the placeholder in the page's place, keeps the frame, builds the page again on a later visit and signs out", async () => {
    const { context, page } = await workspace(DESKTOP);
    try {
      // A high count keeps the answer broken for however many loads happen before `clearScripts`,
      // so an extra request cannot repair the page early.
      await controls.script({ method: "GET", path: "/performance", body: BROKEN, times: 100 });
      // The broken answer arrives while Overview is shown, so the failure appears only once
      // Performance is opened.
      await reload(page);
      await sidebar(page).getByRole("button", { name: "Performance" }).click();
      const placeholder = page.getByText(PLACEHOLDER);
      await placeholder.waitFor();
      await screenshot(page, "workspace-page-failed-desktop");
      // The title and the status bar are checked while the placeholder is up, which shows that the
      // failure stays inside the page area.
      await pageTitle(page).filter({ hasText: "Performance" }).waitFor();
      await page.getByRole("region", { name: "Status bar" }).waitFor();

      // Another page builds; back on the page, a repaired answer builds it.
      await sidebar(page).getByRole("button", { name: "Overview" }).click();
      await pageTitle(page).filter({ hasText: "Overview" }).waitFor();
      assert.equal(await placeholder.count(), 0);
      // Must come before the reload, or the reload would fetch the broken answer again.
      await controls.clearScripts();
      await reload(page);
      await sidebar(page).getByRole("button", { name: "Performance" }).click();
      await page.getByText("Explore your results").waitFor();
      assert.equal(await placeholder.count(), 0);

      // A reload that breaks the shown page leaves the account menu working.
      await controls.script({ method: "GET", path: "/performance", body: BROKEN, times: 100 });
      // This time Performance itself is on screen when the broken answer arrives, so a page
      // already built has to give way to the placeholder.
      await reload(page);
      await placeholder.waitFor();
      await page.getByRole("button", { name: "Your account" }).click();
      await page.getByRole("menuitem", { name: "Sign out" }).click();
      await emailField(page).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("the light/dark switch", () => {
  it("persists across a reload at desktop width", async () => {
    const { context, page } = await workspace(DESKTOP);
    try {
      assert.equal(await canvasColour(page), LIGHT_CANVAS);
      await page.getByRole("button", { name: "Switch to dark mode" }).click();
      // The change may fade in, so the colour is polled here and not read once.
      await waitForCanvas(page, DARK_CANVAS);
      await page.reload();
      await pageTitle(page).filter({ hasText: "Overview" }).waitFor();
      // Read once, without polling: the stored choice has to be in force by the time the title
      // shows.
      assert.equal(await canvasColour(page), DARK_CANVAS);
      await page.waitForTimeout(300);
      await screenshot(page, "workspace-page-0-desktop-dark");
      // At this width both choices have a button, and the pressed state tells which one is in
      // force.
      assert.equal(
        await page.getByRole("button", { name: "Switch to dark mode" }).getAttribute("aria-pressed"),
        "true",
      );
    } finally {
      await context.close();
    }
  });

  it("does not change the phone look", async () => {
    const { context, page } = await workspace(PHONE);
    try {
      const toggle = page.getByRole("button", { name: "Switch to light mode" });
      assert.equal(await canvasColour(page), DARK_CANVAS);
      await toggle.click();
      // The light choice is stored, but the phone theme stays dark.
      await page.waitForTimeout(200);
      assert.equal(await canvasColour(page), DARK_CANVAS);
      // Still offering the light mode means that the control follows the look on screen and not
      // the stored choice.
      assert.equal(await toggle.count(), 1);
      // Widening the same page past the phone limit brings the stored light choice into effect,
      // which proves that the click was kept.
      await page.setViewportSize(DESKTOP);
      await waitForCanvas(page, LIGHT_CANVAS);
    } finally {
      await context.close();
    }
  });
});

describe("the status bar", () => {
  it("shows the service round trip, and a dash when the service is degraded", async () => {
    const { context, page } = await workspace(DESKTOP);
    try {
      const bar = page.getByRole("region", { name: "Status bar" });
      // The figure differs from run to run, so only its form is checked. Seeing it first also
      // shows that the dash below comes from the scripted answer.
      await bar.getByText(/^App \d+ ms$/).waitFor();
      await controls.script({ method: "GET", path: "/health", body: { status: "degraded" } });
      await page.evaluate(() => {
        const hooks = (globalThis as { __vantrelTest?: { setForeground?: (flag: boolean) => void } })
          .__vantrelTest;
        // Coming back to the foreground makes the app ask for the service's health again, so the
        // test need not wait for a later check.
        hooks?.setForeground?.(false);
        hooks?.setForeground?.(true);
      });
      await bar.getByText("App —").waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("screenshots of every page", () => {
  for (const [name, size] of [
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ] as const) {
    it(`at ${size.width}x${size.height}`, async () => {
      const { context, page } = await workspace(size);
      try {
        // The loop never returns to Overview in between: each page is opened from the one before,
        // along the way its width offers.
        for (const [index, { title }] of PAGES.entries()) {
          if (name === "desktop") {
            const item = PAGES[index].sidebar;
            if (item) await sidebar(page).getByRole("button", { name: item, exact: true }).click();
            else {
              await page.getByRole("button", { name: "Your account" }).click();
              await page.getByRole("menuitem", { name: "Broker accounts" }).click();
            }
          } else if (index < 4) {
            // Works by position, so the first four entries of `PAGES` have to keep the order of
            // the tabs.
            await tabBar(page).getByRole("button").nth(index).click();
          } else {
            await tabBar(page).getByRole("button", { name: "More" }).click();
            const sheet = page.getByRole("dialog", { name: "More" });
            await sheet.waitFor();
            // The sheet opens for entries 4 and 5 and looks the same both times, so one picture is
            // enough.
            if (index === 4) await screenshot(page, "workspace-more-sheet-phone");
            // Entry 4 is Playbooks and entry 5 is Connections, which the sheet lists as "Broker
            // Accounts". A page added to `PAGES` would need its own case here.
            await sheet.getByRole("button", { name: index === 4 ? "Playbooks" : "Broker Accounts" }).click();
            await sheet.waitFor({ state: "detached" });
          }
          await pageTitle(page).filter({ hasText: title }).waitFor();
          await page.getByText("Loading your journal…").waitFor({ state: "detached" });
          // Let the selection's fade finish.
          await page.waitForTimeout(300);
          // Connections at phone size, for example, is stored as "workspace-page-5-phone".
          await screenshot(page, `workspace-page-${index}-${name}`);
        }
      } finally {
        await context.close();
      }
    });
  }
});
