import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, PHONE, SERVICE_URL, screenshot } from "./harness";
import {
  deviceNotes,
  isPhone,
  openPage,
  phoneBack,
  rowSymbol,
  type Size,
  tradeRows,
  waitForRequest,
  waitForValue,
  waitForWorkspace,
  workspace,
} from "./journal_support";

/**
 * Holds a function that returns the browser, not the browser itself, as workspace's parameter type
 * shows.
 */
const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

/** The third newest paper trade: it has no review on the stand-in. */
const ROW = 2;
/**
 * Both texts are searched for as substrings of the JSON-encoded request log. Keep them free of
 * quotes, backslashes and line breaks: JSON escapes those, and the search would then miss a text
 * that had been sent.
 */
const REASON = "Waited for the retest of the session high.";
const LESSONS = "Scale out before the news, not after.";

/** Opens the review of the journal's row `index`: through the inspector on desktop, at once on a phone. */
async function openReview(page: Page, size: Size, index: number): Promise<string> {
  await openPage(page, size, "Trade journal");
  const row = tradeRows(page).nth(index);
  // Read before the click, because a locator is resolved anew on each use and the row may be gone
  // once the review is shown. The returned symbol lets a caller recognise the open trade by its
  // heading.
  const symbol = await rowSymbol(row);
  await row.click();
  if (!isPhone(size)) {
    // Waits until the inspector names the clicked symbol, so that "Trade details" does not act on
    // a trade of another symbol shown earlier.
    await page.getByRole("heading", { level: 3, name: symbol, exact: true }).waitFor();
    await page.getByRole("button", { name: "Trade details" }).click();
  }
  await page.getByRole("heading", { name: "Your review" }).waitFor();
  return symbol;
}

/**
 * Returns a locator, not an element, so the field is looked up again on each use, also after a
 * reload or a step to another trade.
 */
function reasonField(page: Page) {
  return page.getByRole("textbox", { name: "Why did you enter?" });
}

function lessonsField(page: Page) {
  return page.getByRole("textbox", { name: "What will you carry forward?" });
}

/**
 * Adds one tag through the dialog and returns when the dialog is gone, so that it cannot get in
 * the way of the next click. Saving the review is left to the caller.
 */
async function addTag(page: Page, tag: string): Promise<void> {
  await page.getByRole("button", { name: "+ Add tag" }).click();
  const dialog = page.getByRole("dialog", { name: "Add strategy tag" });
  await dialog.getByRole("textbox", { name: "Tag" }).fill(tag);
  // Searched within the dialog: a plain string matches names as a substring, so a search of the
  // page could also find its "+ Add tag" button.
  await dialog.getByRole("button", { name: "Add tag" }).click();
  await dialog.waitFor({ state: "detached" });
}

beforeEach(async () => {
  // Several tests save a review for the same row. Without the reset, a tag left by an earlier test
  // could turn up in the exact body comparisons.
  await controls.reset();
});

describe("trade review", () => {
  it("sends the tags to the stand-in, keeps the reflection on the device and shows it after a reload", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openReview(page, DESKTOP, ROW);
      await reasonField(page).fill(REASON);
      await lessonsField(page).fill(LESSONS);
      await addTag(page, "retest");
      await page.getByText("○  Unsaved changes").waitFor();

      // Cleared after the edits and before the save, so the search for the two texts further down
      // covers the requests made from here on.
      await controls.clearRequests();
      await page.getByRole("button", { name: "Save review" }).click();
      await page.getByText("Review saved. Writing stays on this device.").waitFor();
      await page.getByText("✓  Saved").waitFor();
      await screenshot(page, "journal-review-desktop");

      // The pattern takes any trade id, because the test knows its trade by row position only:
      // "/trades/42/review" matches, "/trades/42/review/x" does not.
      const put = await waitForRequest(
        controls,
        (request) => request.method === "PUT" && /^\/trades\/[^/]+\/review$/.test(request.path),
      );
      // The strict comparison covers the whole body, so an extra field or a second tag fails here
      // too.
      assert.deepEqual(put.body, { entry_reason: "", lessons: "", tags: ["retest"] });
      // The whole log is searched and not just the PUT, so the texts are also found if some other
      // logged request carries them.
      const sent = JSON.stringify(await controls.requests());
      for (const text of [REASON, LESSONS]) assert.ok(!sent.includes(text), `"${text}" reached the stand-in`);

      // The first review note is enough, as this test has saved only one.
      const review = (await deviceNotes(page)).find((note) => note.kind === "review");
      assert.ok(review, "no review note in the device folder");
      assert.equal(review.entry_reason, REASON);
      assert.equal(review.lessons, LESSONS);

      // A reload drops what the page held in memory, so the values found afterwards must have been
      // stored. It ends on the Overview, which is why the journal and the row are opened again.
      await page.reload();
      await waitForWorkspace(page);
      await openReview(page, DESKTOP, ROW);
      await waitForValue(reasonField(page), REASON);
      await waitForValue(lessonsField(page), LESSONS);
      // The tag came back from the stand-in with the trade.
      await page.getByRole("button", { name: "Remove retest" }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("loads each trade's own device reflection when stepping with Previous and Next", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openReview(page, DESKTOP, ROW);
      await reasonField(page).fill(REASON);
      await page.getByRole("button", { name: "Save review" }).click();
      await page.getByText("Review saved. Writing stays on this device.").waitFor();

      // One row up: the trade before it has no review at all.
      await page.getByRole("button", { name: "Previous", exact: true }).click();
      await waitForValue(reasonField(page), "");
      // The saved state is checked as well: loading another trade's text into the fields must not
      // count as an edit.
      await page.getByText("✓  Saved").waitFor();
      // Goes from row 1 back to row 2, whose reason was saved at the start of the test.
      await page.getByRole("button", { name: "Next", exact: true }).click();
      await waitForValue(reasonField(page), REASON);
      await page.getByText("✓  Saved").waitFor();
    } finally {
      await context.close();
    }
  });

  it("sends the playbook checklist answers with the review and shows them after a reload", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      // The newest trade follows the London breakout playbook, its risk item unanswered.
      await openReview(page, DESKTOP, 0);
      await page.getByText("London breakout / saved version 1").waitFor();
      const risk = page.getByRole("checkbox", { name: /Risk at most 1% of the account/ });
      const item = page.getByText("Risk at most 1% of the account", { exact: true });
      // The box has three states: unanswered (indeterminate), unticked and ticked. Indeterminate
      // is a DOM property without an HTML attribute, so it is read inside the page.
      const mixed = () => risk.evaluate((box) => (box as HTMLInputElement).indeterminate);
      assert.equal(await mixed(), true);
      // Two of the three items start out confirmed. The first click below answers the risk item
      // with no, the second with yes, which takes the count from 2 to 3.
      await page.getByText("Self-reported / 2 confirmed").waitFor();
      // Unanswered, then unticked, then ticked.
      await item.click();
      // Waiting for the status gives the click time to take effect, since mixed() reads the state
      // once and does not retry.
      await page.getByText("○  Unsaved changes").waitFor();
      assert.equal(await mixed(), false);
      assert.equal(await risk.isChecked(), false);
      await item.click();
      await page.getByText("Self-reported / 3 confirmed").waitFor();
      assert.equal(await risk.isChecked(), true);

      await controls.clearRequests();
      await page.getByRole("button", { name: "Save review" }).click();
      await page.getByText("Review saved. Writing stays on this device.").waitFor();
      const review = await waitForRequest(
        controls,
        (request) => request.method === "PUT" && /^\/trades\/[^/]+\/review$/.test(request.path),
      );
      // The service keeps its own texts; only the tags go with them.
      assert.deepEqual(review.body, {
        entry_reason: "Clean break of the Asian range.",
        lessons: "Held to target.",
        tags: ["breakout", "london"],
      });
      // The checklist travels in a PUT of its own. Each waitForRequest call scans the log from its
      // start, so the two requests may arrive in either order.
      const checklist = await waitForRequest(
        controls,
        (request) =>
          request.method === "PUT" && /^\/workspace\/reviews\/[^/]+\/checklist$/.test(request.path),
      );
      // Only the values are compared; the body may carry other fields. The two items confirmed
      // earlier are sent again beside the new answer, so the request holds all three.
      assert.deepEqual((checklist.body as { values: unknown }).values, {
        range: true,
        close: true,
        risk: true,
      });

      await page.reload();
      await waitForWorkspace(page);
      await openReview(page, DESKTOP, 0);
      await page.getByText("Self-reported / 3 confirmed").waitFor();
    } finally {
      await context.close();
    }
  });

  it("asks before leaving a dirty review, keeps it on Keep editing and leaves on Discard changes", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      const symbol = await openReview(page, DESKTOP, ROW);
      await lessonsField(page).fill("Half a thought");
      const sidebar = page.getByRole("navigation", { name: "Workspace pages", exact: true });
      // One locator serves both attempts to leave, as it finds the dialog afresh when it opens
      // again.
      const dialog = page.getByRole("alertdialog", { name: "Keep your reflection?" });

      await sidebar.getByRole("button", { name: "Overview", exact: true }).click();
      await dialog
        .getByText("You have unsaved changes. Return to the review to save them, or discard them.")
        .waitFor();
      await screenshot(page, "journal-review-leave-desktop");
      await dialog.getByRole("button", { name: "Keep editing" }).click();
      await dialog.waitFor({ state: "detached" });
      await waitForValue(lessonsField(page), "Half a thought");
      // The row's symbol in the main heading shows that the review is still the open page. It can
      // go into the pattern unescaped because rowSymbol lets through only capitals, digits and
      // hyphens.
      assert.match((await page.getByRole("heading", { level: 1 }).textContent()) ?? "", new RegExp(symbol));

      await sidebar.getByRole("button", { name: "Overview", exact: true }).click();
      await dialog.getByRole("button", { name: "Discard changes" }).click();
      await page.getByRole("heading", { level: 1, name: "Overview" }).waitFor();
      // Nothing was saved: the device folder holds no review note.
      assert.equal((await deviceNotes(page)).filter((note) => note.kind === "review").length, 0);
    } finally {
      await context.close();
    }
  });

  it("asks before the phone review's Journal button leaves unsaved writing", async () => {
    const { context, page } = await workspace(browser, PHONE);
    try {
      await openReview(page, PHONE, ROW);
      await reasonField(page).fill("Unsaved on the phone");
      await phoneBack(page).click();
      const dialog = page.getByRole("alertdialog", { name: "Keep your reflection?" });
      await dialog.getByRole("button", { name: "Keep editing" }).click();
      await dialog.waitFor({ state: "detached" });
      await waitForValue(reasonField(page), "Unsaved on the phone");
      await phoneBack(page).click();
      await dialog.getByRole("button", { name: "Discard changes" }).click();
      // The search box stands for the trade list, so its appearance shows that the review was
      // really left.
      await page.getByRole("textbox", { name: "Search trades" }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("saves a review from the phone layout", async () => {
    const { context, page } = await workspace(browser, PHONE);
    try {
      await openReview(page, PHONE, ROW);
      await reasonField(page).fill(REASON);
      await addTag(page, "phone");
      await controls.clearRequests();
      // The phone layout names this button differently from the desktop's "Save review", but the
      // same kind of PUT is expected from it.
      await page.getByRole("button", { name: "Save notes" }).click();
      await page.getByText("Review saved. Writing stays on this device.").waitFor();
      const put = await waitForRequest(
        controls,
        (request) => request.method === "PUT" && /^\/trades\/[^/]+\/review$/.test(request.path),
      );
      assert.deepEqual(put.body, { entry_reason: "", lessons: "", tags: ["phone"] });
      // Moves the field into view for the screenshot; no check depends on it.
      await reasonField(page).scrollIntoViewIfNeeded();
      await screenshot(page, "journal-review-phone");
    } finally {
      await context.close();
    }
  });
});
