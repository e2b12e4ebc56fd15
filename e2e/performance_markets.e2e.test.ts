import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { demoHeadlines } from "../service/demo_markets";
import { StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, SERVICE_URL, screenshot } from "./harness";
import { isPhone, pageTitle, type Size, waitForRequest, workspace } from "./journal_support";
import { SIZES } from "./performance_support";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

/** The stories the ticker may show: the demo stories with a usable headline. */
const STORIES = demoHeadlines(new Date()).filter((story) => String(story.title ?? "").trim() !== "");
/**
 * The filter above has dropped stories whose title is missing or blank, so each entry here is real
 * text.
 */
const HEADLINES = STORIES.map((story) => String(story.title));

const NEWS_STORY = {
  id: "article-1001",
  url: "https://news.example.com/markets/central-bank-holds",
  title: "Central bank holds rates steady",
  summary: "Markets priced in no change; the dollar eased after the statement.",
};

beforeEach(async () => {
  await controls.reset();
});

/**
 * The colon in the pattern matters: it matches the button only while a headline is shown, not the
 * "Headlines unavailable" button that takes its place.
 */
function ticker(page: Page): Locator {
  return page.getByRole("region", { name: "Status bar" }).getByRole("button", { name: /^Market news: / });
}

describe("the market news of the status bar", () => {
  it("shows a demo headline and opens its story in the drop-down", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await ticker(page).waitFor();
      assert.equal(await page.getByText("Loading headlines…").count(), 0);
      // Removes the fixed start of the label: "Market news: Rates hold" leaves "Rates hold", which
      // can be compared with the titles.
      const shown = ((await ticker(page).getAttribute("aria-label")) ?? "").replace(/^Market news: /, "");
      assert.ok(HEADLINES.includes(shown), `the ticker shows "${shown}"`);

      await ticker(page).click();
      const menu = page.getByRole("dialog", { name: "Market news" });
      await menu.waitFor();
      const title = (await menu.getByRole("heading", { level: 3 }).textContent()) ?? "";
      // The title is checked against the whole list and not against the text read from the ticker,
      // so the test does not require both to show the same story.
      assert.ok(HEADLINES.includes(title), `the drop-down shows "${title}"`);
      // The publisher, then the story's age, under the headline.
      const source = STORIES.find((story) => story.title === title)?.source;
      // A story whose source is not a string skips this check. The age changes with the clock, so
      // any text after the dot is accepted.
      if (typeof source === "string") await menu.getByText(new RegExp(`^${source} · .+`)).waitFor();
      await screenshot(page, "status-bar-news-desktop");

      await menu.getByRole("button", { name: "Close news" }).click();
      await menu.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });

  it("says the headlines are unavailable when the service fails to list them", async () => {
    // Scripted before the workspace opens, because the status bar asks for the headlines without
    // any click in this test.
    await controls.script({
      method: "GET",
      path: "/news",
      status: 503,
      body: { detail: "News is resting." },
    });
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      const bar = page.getByRole("region", { name: "Status bar" });
      await bar.getByRole("button", { name: "Headlines unavailable" }).waitFor();
      assert.equal(await ticker(page).count(), 0);
    } finally {
      await context.close();
    }
  });
});

describe("the notification bell's news item", () => {
  for (const [name, size] of SIZES) {
    it(`opens the story it points at in the bell's popover (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        // Emptied after the workspace has loaded, so the story request found below was made from
        // here on and not during start-up.
        await controls.clearRequests();
        await page.getByRole("button", { name: "Notifications" }).click();
        const list = page.getByRole("dialog", { name: "Notifications" });
        await list.waitFor();
        // On the phone the notification is an article with its own button; on the desktop the
        // whole entry is the button, and its name starts with the title.
        if (isPhone(size)) {
          await list
            .getByRole("article", { name: NEWS_STORY.title })
            .getByRole("button", { name: "Open story →" })
            .click();
        } else {
          await list.getByRole("button", { name: new RegExp(`^${NEWS_STORY.title}`) }).click();
        }
        const story = page.getByRole("dialog", { name: "Market news" });
        await story.getByRole("heading", { name: NEWS_STORY.title }).waitFor();
        await story.getByText(NEWS_STORY.summary).waitFor();
        await story.getByRole("button", { name: "Read original source" }).waitFor();
        // The title is already known from the notification, so this request is what shows that the
        // story was asked for by its id, at /news/article-1001.
        await waitForRequest(
          controls,
          (request) => request.method === "GET" && request.path === `/news/${NEWS_STORY.id}`,
        );
        await screenshot(page, `bell-news-story-${name}`);

        // The story has taken the place of the list in the popover; going back must bring the list
        // up again.
        await story.getByRole("button", { name: "Back to notifications" }).click();
        await list.waitFor();
      } finally {
        await context.close();
      }
    });
  }

  it("offers to try a failed story again, and opens its original source in a new tab", async () => {
    // The test relies on this failure answering only the first request: "Try again" asks for the
    // same story and must then succeed.
    await controls.script({
      method: "GET",
      path: `/news/${NEWS_STORY.id}`,
      status: 500,
      body: { detail: "x" },
    });
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      // Answers the article's address inside the browser, so the test needs no network. The route
      // is set on the context, not on the page, so that it also covers the tab opened later.
      await context.route(`${NEWS_STORY.url}**`, (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>Original story</title>" }),
      );
      await page.getByRole("button", { name: "Notifications" }).click();
      await page
        .getByRole("dialog", { name: "Notifications" })
        .getByRole("button", { name: new RegExp(`^${NEWS_STORY.title}`) })
        .click();
      const story = page.getByRole("dialog", { name: "Market news" });
      await story.getByText("Couldn’t load this story.").waitFor();
      await story.getByRole("button", { name: "Try again" }).click();
      await story.getByRole("heading", { name: NEWS_STORY.title }).waitFor();

      // The wait for the new tab starts before the click that opens it; started afterwards, it
      // could miss the event.
      const opened = context.waitForEvent("page");
      await story.getByRole("button", { name: "Read original source" }).click();
      const tab = await opened;
      await tab.waitForURL(NEWS_STORY.url);
      // The new tab has no way back to the journal's window.
      assert.equal(await tab.evaluate(() => window.opener), null);
      // The journal's page must not report a failure when the tab did open.
      assert.equal(await page.getByText("Couldn’t open the original source.").count(), 0);
    } finally {
      await context.close();
    }
  });
});

/**
 * Opens the holdings report: "Holdings & costs" of the phone's data tools, or
 * "Wallet activity" of the Connections page's data tools (shown in the page),
 * which the desktop account menu's "Broker accounts" leads to.
 */
async function openHoldings(page: Page, size: Size): Promise<void> {
  if (isPhone(size)) {
    await page.getByRole("button", { name: "More" }).click();
    const sheet = page.getByRole("dialog", { name: "More" });
    await sheet.getByRole("button", { name: "Data & Files" }).click();
    await sheet.getByRole("button", { name: "Data Tools" }).click();
    // This dialog is found by its role alone, and its entry by the start of its name, since more
    // text may follow "Holdings & costs".
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /^Holdings & costs/ })
      .click();
  } else {
    await page.getByRole("button", { name: "Your account" }).click();
    await page.getByRole("menuitem", { name: "Broker accounts" }).click();
    // The title is awaited first, so that "Data tools" is looked for on the Connections page and
    // not on the page being left.
    await pageTitle(page).filter({ hasText: "Connections" }).waitFor();
    await page.getByRole("button", { name: "Data tools", exact: true }).click();
    await page.getByRole("button", { name: /^Wallet activity/ }).click();
  }
  // Both ways end at the same heading, so callers can go on without knowing the layout.
  await page.getByRole("heading", { name: "Holdings and purchase costs" }).waitFor();
}

describe("Holdings & costs", () => {
  for (const [name, size] of SIZES) {
    it(`loads the demo holdings, hides zero balances until asked and shows a holding's lots (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        // Cleared before the report is opened, so the portfolio request must come from opening it.
        await controls.clearRequests();
        await openHoldings(page, size);
        await waitForRequest(
          controls,
          (request) => request.method === "GET" && request.path === "/connections/portfolio",
        );
        // DOGE is in the pattern although it should be hidden at first: if its zero balance were
        // shown, the exact list below would have a fourth entry and fail.
        const holdings = page.getByRole("button", { name: /^(BTC|ETH|USDT|DOGE) · / });
        await holdings.first().waitFor();
        // Each button's text starts with the asset, so "BTC · 0.4215 …" gives "BTC". It is a
        // function so that the titles are read when it is called; their order is compared too.
        const titles = async () => (await holdings.allTextContents()).map((text) => text.split(" · ")[0]);
        assert.deepEqual(await titles(), ["BTC", "ETH", "USDT"]);
        await screenshot(page, `holdings-${name}`);

        await page.getByRole("checkbox", { name: "Show zero balances" }).check();
        // The holding appears only after the box is checked, and its text shows that it is the
        // zero balance.
        await page.getByRole("button", { name: /^DOGE · 0/ }).waitFor();

        const bitcoin = page.getByRole("button", { name: /^BTC · 0\.4215/ });
        await bitcoin.click();
        assert.equal(await bitcoin.getAttribute("aria-expanded"), "true");
        const lots = page.getByRole("table", { name: "BTC purchase lots" });
        // The header and the two purchases.
        assert.equal(await lots.getByRole("row").count(), 3);
      } finally {
        await context.close();
      }
    });
  }
});
