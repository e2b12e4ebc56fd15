/*
 * Exercises the Trade journal in Chromium: filtering and paging, the views a row opens at
 * different widths, saved filter views and chart pictures. The tests work on the service's demo
 * trades, restored before each one, and open a context of their own through `workspace`. Most
 * checks first wait for rows, a heading or the pager to show the new state and only then read
 * counts or attributes, because those reads do not wait; keep that order when adding steps.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, PHONE, SERVICE_URL, screenshot } from "./harness";
import {
  chooseOption,
  decodedWidth,
  openPage,
  pagerCount,
  phoneBack,
  rowSymbol,
  type Size,
  tradeRows,
  waitForRequest,
  waitForValue,
  waitForWorkspace,
  workspace,
} from "./journal_support";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

/**
 * Gives back a locator, which looks the field up again at each use, so it also works after a page
 * change or reload.
 */
function searchField(page: Page) {
  return page.getByRole("textbox", { name: "Search trades" });
}

/** Waits until every shown row starts with `prefix` and at least one row is shown. */
async function waitForRowsOnly(page: Page, prefix: RegExp): Promise<number> {
  // While rows from the previous filter are shown, this keeps waiting. An empty table would end it
  // at once, so the next line insists on a row. The count returned covers the shown page only, ten
  // rows at most, not all matches.
  await tradeRows(page).filter({ hasNotText: prefix }).first().waitFor({ state: "detached" });
  await tradeRows(page).first().waitFor();
  return tradeRows(page).count();
}

beforeEach(async () => {
  await controls.reset();
});

describe("the Trade journal page", () => {
  for (const [size, name] of [
    [DESKTOP, "desktop"],
    [PHONE, "phone"],
  ] as const satisfies ReadonlyArray<readonly [Size, string]>) {
    it(`lists the demo trader's trades in pages of ten, narrowed by search and side (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        await openPage(page, size, "Trade journal");
        const total = await pagerCount(page);
        // More than twenty trades guarantee a full second page, which the check for ten rows there
        // depends on.
        assert.ok(total > 20, `the demo journal lists ${total} trades`);
        assert.equal(await tradeRows(page).count(), 10);
        await screenshot(page, `journal-page-${name}`);

        // Capitals and blanks around the query still match the symbol.
        await searchField(page).fill("  XAUUSD ");
        const found = await waitForRowsOnly(page, /^XAUUSD/);
        assert.ok(found > 0);
        // Fewer than ten rows are all the matches there are, so 7 found means 7. A full page of
        // ten may have more behind it, so the pager is asked for the total.
        const narrowed = found < 10 ? found : await pagerCount(page);
        assert.ok(narrowed < total, `the search left ${narrowed} of ${total}`);

        await chooseOption(page, "Side", "Short");
        // The search text is still set, so both filters must hold together. `\s*` allows for cells
        // whose texts follow each other with no blank between them.
        await waitForRowsOnly(page, /^XAUUSD\s*Short/);

        await searchField(page).fill("no such symbol");
        await page.getByText("No trades match these filters").waitFor();
        assert.equal(await tradeRows(page).count(), 0);

        // Emptied again: the full list, with the pager stepping through it.
        await searchField(page).fill("");
        // The option named `Side` is the one that lifts the side filter. Without it the list would
        // stay limited to short trades and miss `total`.
        await chooseOption(page, "Side", "Side");
        assert.equal(await pagerCount(page), total);
        const previous = page.getByRole("button", { name: "Previous trades" });
        const next = page.getByRole("button", { name: "Next trades" });
        assert.equal(await previous.isDisabled(), true);
        const firstPage = await tradeRows(page).allTextContents();
        await next.click();
        // With ten rows a page, the second page starts at trade 11. Waiting for that number keeps
        // `secondPage` from being read off the first page's rows.
        assert.equal(await pagerCount(page, 11), total);
        assert.equal(await previous.isDisabled(), false);
        const secondPage = await tradeRows(page).allTextContents();
        assert.equal(secondPage.length, 10);
        assert.ok(!secondPage.some((row) => firstPage.includes(row)), "the second page repeats rows");
        await previous.click();
        assert.equal(await pagerCount(page, 1), total);
      } finally {
        await context.close();
      }
    });
  }

  it("shows the list of the last text after keys typed and taken back without a pause", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openPage(page, DESKTOP, "Trade journal");
      await tradeRows(page).first().waitFor();
      // The click gives the field the focus; `page.keyboard` sends its keys to whatever element
      // has it.
      await searchField(page).click();
      await page.keyboard.type("xau");
      // Three presses take back the three letters of `xau`. Nothing is awaited between the keys,
      // so results for the abandoned text may still arrive after `ger` is typed and must not
      // replace its list.
      for (let key = 0; key < 3; key++) await page.keyboard.press("Backspace");
      await page.keyboard.type("ger");
      assert.equal(await searchField(page).inputValue(), "ger");
      assert.ok((await waitForRowsOnly(page, /^GER40/)) > 0);
      // The inspector beside the table follows to the first row of the last text too.
      await page.getByRole("heading", { level: 3, name: "GER40", exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("shows the selected row's inspector beside the table on desktop", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openPage(page, DESKTOP, "Trade journal");
      const rows = tradeRows(page);
      await rows.first().waitFor();
      // The first row is selected at first.
      assert.equal(await rows.first().getAttribute("aria-pressed"), "true");
      const inspectorSymbol = page.getByRole("heading", { level: 3 });
      // Reading the text demands a single match, so the inspector's symbol has to be the only
      // level 3 heading on the page.
      assert.equal(await inspectorSymbol.textContent(), await rowSymbol(rows.first()));

      // A row whose symbol differs from the first one's.
      const symbols = await Promise.all((await rows.all()).map((row) => rowSymbol(row)));
      // A different symbol is needed, or the heading would look the same before and after the
      // click. The first row never differs from itself, so the result is -1 when all symbols agree
      // and otherwise above 0.
      const index = symbols.findIndex((symbol) => symbol !== symbols[0]);
      assert.ok(index > 0);
      await rows.nth(index).click();
      // The changed heading shows that the selection has moved; `getAttribute` reads the rows once
      // and would not wait for it.
      await page.getByRole("heading", { level: 3, name: symbols[index], exact: true }).waitFor();
      assert.equal(await rows.nth(index).getAttribute("aria-pressed"), "true");
      assert.equal(await rows.first().getAttribute("aria-pressed"), "false");
      // No panel: the inspector stands on the page.
      assert.equal(await page.getByRole("dialog").count(), 0);
      await page.getByRole("button", { name: "Trade details" }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("opens the Trade editor panel on a narrow desktop, and the review from its Trade details", async () => {
    const { context, page } = await workspace(browser, { width: 700, height: 900 });
    try {
      await openPage(page, { width: 700, height: 900 }, "Trade journal");
      const row = tradeRows(page).nth(2);
      // Read before the click, because the list may no longer be there to ask once the row has
      // opened something.
      const symbol = await rowSymbol(row);
      await row.click();
      const panel = page
        .getByRole("dialog")
        .filter({ has: page.getByRole("heading", { name: "Trade editor" }) });
      await panel.waitFor();
      await panel.getByRole("heading", { level: 3, name: symbol, exact: true }).waitFor();
      await screenshot(page, "journal-trade-editor-narrow");
      await panel.getByRole("button", { name: "Trade details" }).click();
      // The panel has to be gone first, since it carries the same symbol heading as the review
      // looked for next.
      await panel.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Save review" }).waitFor();
      await page.getByRole("heading", { name: symbol, exact: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });

  it("opens a row's review at once on the phone", async () => {
    const { context, page } = await workspace(browser, PHONE);
    try {
      await openPage(page, PHONE, "Trade journal");
      const total = await pagerCount(page);
      await page.getByRole("button", { name: "Next trades" }).click();
      await pagerCount(page, 11);
      // Index 2 on the second page is the 13th trade. Had the page not turned yet, this would be
      // the third, which is why the pager is awaited above.
      const row = tradeRows(page).nth(2);
      const symbol = await rowSymbol(row);
      await row.click();
      await phoneBack(page).waitFor();
      await page.getByRole("heading", { name: symbol, exact: true }).waitFor();
      await page.getByRole("button", { name: "Save notes" }).waitFor();
      assert.equal(await page.getByRole("heading", { name: "Trade editor" }).count(), 0);
      // Back to the list, still on its second page.
      await phoneBack(page).click();
      await searchField(page).waitFor();
      assert.equal(await pagerCount(page, 11), total);
    } finally {
      await context.close();
    }
  });
});

describe("saved journal views", () => {
  it("saves the filters as a view on the stand-in and applies it again after a reload", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openPage(page, DESKTOP, "Trade journal");
      await searchField(page).fill("eurusd");
      await chooseOption(page, "Side", "Short");
      await waitForRowsOnly(page, /^EURUSD\s*Short/);

      // Cleared once the filtering is done, so the log read below starts with the saving of the
      // view.
      await controls.clearRequests();
      await page.getByRole("button", { name: "Trade filters and views" }).click();
      const filters = page.getByRole("dialog", { name: "Trade filters" });
      // Both dialogs have a `Save view` button: this one opens the naming dialog, the one in
      // `naming` stores the view. Each is therefore looked up inside its own dialog.
      await filters.getByRole("button", { name: "Save view" }).click();
      const naming = page.getByRole("dialog", { name: "Save journal view" });
      await naming.getByRole("textbox", { name: "View name" }).fill("  Euro shorts  ");
      await naming.getByRole("button", { name: "Save view" }).click();
      await naming.waitFor({ state: "detached" });

      const saved = await waitForRequest(
        controls,
        (request) => request.method === "PUT" && request.path.startsWith("/workspace/documents/view/"),
      );
      // The id is made anew for each view, so only its form can be checked: `view_` and sixteen
      // digits.
      assert.match(saved.path, /^\/workspace\/documents\/view\/view_\d{16}$/);
      // The name loses its outer blanks, while the search text stays in small letters as typed.
      // `section` was not touched in this test and comes from the page's own state.
      assert.deepEqual(saved.body, {
        document: { name: "Euro shorts", search: "eurusd", side: "short", section: "closed" },
      });
      // The documents reload after the save.
      await waitForRequest(
        controls,
        (request) => request.method === "GET" && request.path.startsWith("/workspace/documents"),
      );

      // A reload forgets the filters; the view comes back from the stand-in.
      await page.reload();
      await waitForWorkspace(page);
      await openPage(page, DESKTOP, "Trade journal");
      // The empty field proves that the reload dropped the filters, so the `eurusd` seen later can
      // only come from the stored view.
      await waitForValue(searchField(page), "");
      await page.getByRole("button", { name: "Trade filters and views" }).click();
      await filters.getByRole("button", { name: "Euro shorts", exact: true }).click();
      await filters.waitFor({ state: "detached" });
      await waitForValue(searchField(page), "eurusd");
      await waitForRowsOnly(page, /^EURUSD\s*Short/);
    } finally {
      await context.close();
    }
  });
});

describe("chart evidence", () => {
  it("shows the stand-in's chart pictures as thumbnails and opens them in the chart dialog", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openPage(page, DESKTOP, "Trade journal");
      // The newest paper trade has captured entry and exit charts; it is selected at first.
      await tradeRows(page).first().waitFor();
      const thumbnail = page.getByRole("button", { name: /^Trade screenshot: / });
      // An image element is present even if its picture fails to load, so the test asks for a
      // decoded width above zero and not just for visibility.
      assert.ok((await decodedWidth(thumbnail.getByRole("img"))) > 0);
      await thumbnail.click();
      const shown = page.getByRole("dialog", { name: "Trade screenshot" });
      assert.ok((await decodedWidth(shown.getByRole("img", { name: "Trade screenshot" }))) > 0);
      await shown.getByRole("button", { name: "Close" }).click();
      await shown.waitFor({ state: "detached" });

      // The review's evidence panel: entry and exit pictures side by side.
      await page.getByRole("button", { name: "Trade details" }).click();
      for (const phase of ["Entry", "Exit"]) {
        const card = page.getByRole("button", { name: `Open ${phase} chart` });
        assert.ok((await decodedWidth(card.getByRole("img"))) > 0, `${phase} thumbnail`);
      }
      await screenshot(page, "journal-evidence-desktop");
      await page.getByRole("button", { name: "Open Entry chart" }).click();
      // This dialog is found by its Close button and not by a name, unlike the one opened from the
      // thumbnail.
      const chart = page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "Close" }) });
      await chart.waitFor();
      assert.ok((await decodedWidth(chart.getByRole("img"))) > 0);
      await chart.getByRole("button", { name: "Close" }).click();
      await chart.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
});
