/*
 * Drives the Performance page in a real browser and checks what it shows against the service's
 * answers and against its own parts. Each test opens a signed-in workspace, goes to the page,
 * reads numbers back out of accessible names and text, and closes the context in a finally block,
 * so a failed assertion leaves no context open. The tests of the figures take their expected
 * totals from the captured performance response; the dialog tests compare a row, cell or caption
 * with the trades listed behind it. The panel tests run once for each entry of SIZES.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, SERVICE_URL, screenshot } from "./harness";
import { isPhone, type Size, workspace } from "./journal_support";
import {
  drawnLine,
  openPerformance,
  type PerformanceSummary,
  performanceMoney,
  readMoney,
  SIZES,
  workspaceWithReport,
} from "./performance_support";

/**
 * A function that gives the browser, not the browser itself, so tests hand it on uncalled to
 * workspace and workspaceWithReport.
 */
const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

beforeEach(async () => {
  await controls.reset();
});

/** The count at the end of a tooltip such as "-500 to 0 USD · 41 trades" or "Asia · Mon · 2 trades · Avg …". */
function tradeCount(label: string): number {
  // Takes the first number that stands between "· " and "trade" or "trades": "-500 to 0 USD · 41
  // trades" gives 41, and the bounds -500 and 0 are passed over. A label without a count fails
  // here with its text instead of adding NaN to a sum.
  const match = /· (\d+) trades?\b/.exec(label);
  assert.ok(match, `no trade count in "${label}"`);
  return Number(match[1]);
}

/**
 * Reads the labels at once, in page order, without waiting for items to appear, so callers first
 * wait for something in the same panel. An item without a label gives an empty string, which
 * tradeCount and readMoney then reject.
 */
async function names(items: Locator): Promise<string[]> {
  return Promise.all((await items.all()).map(async (item) => (await item.getAttribute("aria-label")) ?? ""));
}

/** The rows of the page's trades dialog: each a button of symbol, account, closing time and result. */
function dialogRows(dialog: Locator): Locator {
  return dialog.getByRole("listitem").getByRole("button");
}

/** After a chosen trade: its review stands open, showing the trade's symbol. */
async function waitForReview(page: Page, size: Size, symbol: string): Promise<void> {
  // The save button has a different name on each layout. It shows that the review is open; the
  // heading shows that it is the right trade's.
  await page.getByRole("button", { name: isPhone(size) ? "Save notes" : "Save review" }).waitFor();
  await page.getByRole("heading", { name: symbol, exact: true }).first().waitFor();
}

/**
 * The page's figures, computed from the trades, agree with the service's
 * totals of the same scope: the expectancy, the trades analyzed, the
 * distribution's counts, the instruments' sum and the heatmap's trades.
 */
async function expectFigures(page: Page, summary: PerformanceSummary): Promise<void> {
  // Needs at least one closed trade, because the average divides by this count.
  const count = summary.closed_count;
  const currency = summary.currency ?? "";
  // performanceMoney leaves out the currency code, so it is added here for currencies other than
  // USD: "+$12.50 / trade" in USD, "+12.50 EUR / trade" in EUR.
  const suffix = currency === "USD" ? "" : ` ${currency}`;
  // Rounds to cents as the page shows them: 10 over 3 trades is 3.333…, times 100 rounds to 333,
  // giving 3.33.
  const average = Math.round((summary.net_pnl / count) * 100) / 100;
  // The second text, such as "41 / 41", holds only if every closed trade was analyzed; the 100
  // percent of the progress bar below says the same.
  for (const text of [`${performanceMoney(average, currency)}${suffix} / trade`, `${count} / ${count}`])
    await page.getByText(text, { exact: true }).waitFor();
  for (const label of ["Expectancy", "Profit factor", "Payoff ratio", "Trades analyzed"])
    await page.getByText(label, { exact: true }).waitFor();
  const priced = page.getByRole("progressbar", { name: "Priced trades" });
  assert.equal(await priced.getAttribute("aria-valuenow"), "100");

  // Every priced trade stands in one bar of the distribution.
  const outcomes = page.getByRole("region", { name: "Trade outcome distribution" });
  // This caption must be there before the bars are read, because names does not wait for them.
  await outcomes.getByText(`Net P/L · ${count} priced trades · ${currency}`).waitFor();
  const buckets = await names(outcomes.getByRole("img"));
  assert.ok(buckets.length >= 3, buckets.join("\n"));
  assert.ok(
    buckets.every((label) => label.includes(` ${currency} · `)),
    buckets.join("\n"),
  );
  // A trade missing from the bars, or counted in two of them, would move this sum away from the
  // closed count.
  assert.equal(
    buckets.reduce((sum, label) => sum + tradeCount(label), 0),
    count,
  );
  await page
    .getByRole("region", { name: "What the data says" })
    .getByText(`${performanceMoney(summary.net_pnl, currency)} net P/L ÷ ${count} trades`)
    .waitFor();

  // The instruments' results add up to the net result.
  const instruments = page.getByRole("region", { name: "Results by instrument" });
  await instruments.getByText(`Net P/L · ${currency}`).waitFor();
  // The pattern picks buttons whose name starts with a symbol and a comma, which keeps the panel's
  // other buttons, such as the side toggle, out of the sum.
  const rows = await names(instruments.getByRole("button", { name: /^[A-Z0-9-]+, / }));
  assert.ok(rows.length > 0);
  const net = rows.reduce((sum, label) => sum + readMoney(label), 0);
  // Adding decimals leaves tiny binary remainders (0.1 + 0.2 gives 0.30000000000000004), so the
  // sum is rounded to cents before the strict comparison.
  assert.equal(Math.round(net * 100) / 100, summary.net_pnl);

  // The heatmap's cells hold every timed trade once.
  const heatmap = page.getByRole("region", { name: "Trading time heatmap" });
  const table = heatmap.getByRole("table");
  for (const window of ["Asia", "London", "New York"])
    await table.getByRole("rowheader", { name: window, exact: true }).waitFor();
  const cells = await names(table.getByRole("button"));
  // The summary has no count of timed trades, so the total comes from the cells and the panel's
  // caption must then repeat it. It may be lower than the closed count, but not higher and not
  // zero.
  const timed = cells.reduce((sum, label) => sum + tradeCount(label), 0);
  await heatmap.getByText(`${timed} timed trades · ${currency} · Fixed UTC windows`).waitFor();
  assert.ok(timed > 0 && timed <= count);
}

describe("the Performance page", () => {
  for (const [name, size] of SIZES) {
    it(`shows the headline figures and draws the outcome, instrument and time panels (${name})`, async () => {
      // The summary is the service's answer to the first performance request during sign-in,
      // caught before the page is opened.
      const { context, page, summary } = await workspaceWithReport(browser, size);
      try {
        await openPerformance(page, size);
        await expectFigures(page, summary);
        await page.getByRole("heading", { name: "Explore your results" }).waitFor();
        await screenshot(page, `performance-${name}`);
      } finally {
        await context.close();
      }
    });

    it(`lists an instrument's trades in a dialog and opens a chosen trade's review (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        await openPerformance(page, size);
        const instruments = page.getByRole("region", { name: "Results by instrument" });
        // The side toggle is a segmented control on desktop and pills on the phone.
        await instruments
          .getByRole("radio", { name: "Long" })
          .or(instruments.getByRole("button", { name: "Long", exact: true }))
          .click();
        const row = instruments.getByRole("button", { name: /^[A-Z0-9]+, / }).first();
        // The label is read after the side was chosen and before the click, because its amount is
        // the total the dialog's trades must reach. It starts with the symbol: "EURUSD, …" gives
        // "EURUSD", which is also the dialog's name.
        const label = (await row.getAttribute("aria-label")) ?? "";
        const symbol = label.split(",")[0];
        await row.click();

        const dialog = page.getByRole("dialog", { name: symbol, exact: true });
        await dialog.waitFor();
        const summary = await dialog.getByText(/^\d+ trades · Avg /).textContent();
        // If the text did not match, this would be NaN, which equals no count, so the next
        // assertion would fail.
        const listed = Number(/^(\d+)/.exec(summary ?? "")?.[1]);
        const trades = dialogRows(dialog);
        assert.equal(await trades.count(), listed);
        // Only the instrument's trades, on the chosen side: their results add up to the row's.
        const results = await trades.allTextContents();
        assert.ok(
          results.every((text) => text.startsWith(symbol)),
          results.join("\n"),
        );
        // readMoney takes the first signed amount with two decimals in each row's text; the total
        // is rounded to cents like the row's own figure.
        const total = results.reduce((sum, text) => sum + readMoney(text), 0);
        assert.equal(Math.round(total * 100) / 100, readMoney(label));
        await screenshot(page, `performance-trades-dialog-${name}`);

        await trades.first().click();
        // The dialog carries the symbol as its name, so it must be gone before waitForReview looks
        // for a heading with that symbol.
        await dialog.waitFor({ state: "detached" });
        await waitForReview(page, size, symbol);
      } finally {
        await context.close();
      }
    });

    it(`opens the trades of a heatmap cell, the losing trades and a session, and draws the curve dialog (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        await openPerformance(page, size);
        const table = page.getByRole("region", { name: "Trading time heatmap" }).getByRole("table");
        const cell = table.getByRole("button").first();
        const label = (await cell.getAttribute("aria-label")) ?? "";
        // A cell label such as "Asia · Mon · 2 trades · Avg …" splits into "Asia" and "Mon", so
        // the dialog must be called "Asia · Mon" and list 2 trades.
        const [window, day] = label.split(" · ");
        await cell.click();
        const dialog = page.getByRole("dialog", { name: `${window} · ${day}`, exact: true });
        await dialog.waitFor();
        assert.equal(await dialogRows(dialog).count(), tradeCount(label));
        await dialog.getByRole("button", { name: "Close" }).click();
        await dialog.waitFor({ state: "detached" });

        await page.getByRole("button", { name: "Losing trades" }).click();
        const losing = page.getByRole("dialog", { name: "Losing trades" });
        // Waiting for the first row also proves that the list is not empty; the check with every
        // below would pass on an empty list.
        await dialogRows(losing).first().waitFor();
        const results = await dialogRows(losing).allTextContents();
        assert.ok(
          results.every((text) => readMoney(text) < 0),
          results.join("\n"),
        );
        await losing.getByRole("button", { name: "Close" }).click();
        await losing.waitFor({ state: "detached" });

        // A session of the comparison opens its own trades.
        await page.getByRole("button", { name: "Compare sessions" }).click();
        const sessions = page.getByRole("dialog", { name: "Compare sessions" });
        const london = sessions.getByRole("button", { name: /^London 07:00–13:00 UTC · \d+ trades/ });
        // From "London 07:00–13:00 UTC · 41 trades" this takes 41. The opened dialog must state
        // that number in its summary and list as many rows.
        const inLondon = tradeCount((await london.textContent()) ?? "");
        await london.click();
        const londonTrades = page.getByRole("dialog", { name: "London", exact: true });
        await londonTrades.getByText(new RegExp(`^${inLondon} trades · Avg `)).waitFor();
        assert.equal(await dialogRows(londonTrades).count(), inLondon);
        await londonTrades.getByRole("button", { name: "Close" }).click();
        await londonTrades.waitFor({ state: "detached" });
        // Closing the session's trades leads back to the page, not to the comparison they were
        // opened from.
        assert.equal(await sessions.count(), 0);

        // The curve alone in its dialog, drawn through every priced trade.
        await page.getByRole("button", { name: "P/L curve" }).click();
        const curve = page.getByRole("dialog", { name: "P/L curve" });
        const drawing = curve.getByRole("img", { name: /^Realized result across \d+ closed trades/ });
        const priced = Number(/across (\d+)/.exec((await drawing.getAttribute("aria-label")) ?? "")?.[1]);
        const line = await drawnLine(drawing);
        // drawnLine counts the M and L commands of the path. The line has one point more than
        // there are trades: 41 trades need 42 points.
        assert.equal(line.points, priced + 1);
        // The path can hold all its points and still be squashed, so its drawn box must also have
        // a real width and height.
        assert.ok(line.width > 100 && line.height > 10, JSON.stringify(line));
      } finally {
        await context.close();
      }
    });

    it(`shows the service's strategy insights and opens a supporting trade's review (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        await openPerformance(page, size);
        await page.getByRole("button", { name: "Strategy tags" }).click();
        const insights = page.getByRole("dialog", { name: "Strategy tags and comparisons" });
        await insights.getByRole("heading", { name: "Patterns" }).waitFor();
        await insights.getByText(/^\d+ priced trades · USD$/).waitFor();
        await insights.getByRole("button", { name: /^Compare groups/ }).click();
        // Finding the same button again with its expanded state shows that the click really opened
        // the groups.
        await insights.getByRole("button", { name: /^Compare groups/, expanded: true }).waitFor();
        await screenshot(page, `performance-insights-${name}`);

        // The tags of the demo are too few for a highlight; the instruments give one.
        await insights.getByText("No highlight for this comparison yet. Review the groups below.").waitFor();
        await insights.getByRole("button", { name: "Instrument", exact: true }).click();
        await insights.getByText("Instrument · Historical comparison").waitFor();
        await insights.getByRole("button", { name: "View supporting trades" }).click();
        // The highlighted group depends on the data, so the dialog is found by the end of its
        // name, such as " · 12 trades".
        const evidence = page.getByRole("dialog", { name: / · \d+ trades$/ });
        const grid = evidence.getByRole("table", { name: "Supporting trades" });
        // Rows count from zero and row 0 is the header, so this is the first trade.
        const first = grid.getByRole("row").nth(1);
        const symbol = ((await first.getByRole("cell").first().textContent()) ?? "").trim();
        // An empty or unexpected first cell stops the test here, before its text is used to find
        // the review's heading.
        assert.match(symbol, /^[A-Z0-9]+$/);
        await first.click();
        await evidence.waitFor({ state: "detached" });
        // Choosing a trade must close both dialogs, the supporting trades and the insights beneath
        // them.
        await insights.waitFor({ state: "detached" });
        await waitForReview(page, size, symbol);
      } finally {
        await context.close();
      }
    });
  }

  it("computes its figures again for the live journal's scope", async () => {
    const { context, page, summary } = await workspaceWithReport(browser, DESKTOP);
    try {
      await openPerformance(page, DESKTOP);
      // Checking the starting scope first means its figures are on the page before the mode
      // changes.
      await expectFigures(page, summary);
      // The wait starts before the click, because a response that arrived earlier would not be
      // seen.
      const answer = page.waitForResponse(
        (response) =>
          response.request().method() === "GET" &&
          new URL(response.url()).pathname.endsWith("/performance") &&
          response.ok(),
      );
      await page.getByRole("group", { name: "Journal mode" }).getByRole("button", { name: "Live" }).click();
      const live = ((await (await answer).json()) as { metrics: PerformanceSummary }).metrics;
      // The captions contain the currency, so with two different currencies the old figures cannot
      // pass for the new ones in the check that follows.
      assert.notEqual(live.currency, summary.currency);
      await expectFigures(page, live);
    } finally {
      await context.close();
    }
  });
});
