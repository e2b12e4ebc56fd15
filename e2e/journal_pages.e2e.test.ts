import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { DEMO_TRADER } from "../service/demo_settings";
import type { JsonObject } from "../service/json";
import { StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, PHONE, SERVICE_URL, screenshot } from "./harness";
import {
  openPage,
  type Size,
  waitForRequest,
  waitForValue,
  waitForWorkspace,
  workspace,
} from "./journal_support";
import { setForeground } from "./platform_probe";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

/**
 * The label ends up in test titles and screenshot names, so it must differ between sizes. The
 * satisfies clause checks the pairs without widening their literal types.
 */
const SIZES = [
  [DESKTOP, "desktop"],
  [PHONE, "phone"],
] as const satisfies ReadonlyArray<readonly [Size, string]>;

/**
 * The path check includes the trailing slash, so it takes writes to a single session document and
 * leaves out playbook writes and reads.
 */
const isSessionPut = (request: { method: string; path: string }) =>
  request.method === "PUT" && request.path.startsWith("/workspace/documents/session/");

beforeEach(async () => {
  await controls.reset();
});

/** A calendar day's cell: its name starts with the day's number. */
const DAY_CELL = /^\d{1,2}(?!\d)/;
/** A day with closed trades: the number, then its result ("+1,234.50", "-2.50", "0.00"). */
const TRADED_DAY = /^\d{1,2} [+-]?[\d,]+\.\d{2}/;

/** A closed trade of the demo trader's MT5 demo account, in USD. */
function closedTrade(id: number, closedAt: string, net: number): JsonObject {
  // Opens the trade one hour before its close, in step with duration_seconds. toISOString ends in
  // milliseconds and "Z"; the replacement pads to microseconds and writes the offset out. A close
  // at 02:30 gives "01:30:00.000Z", which becomes "01:30:00.000000+00:00".
  const openedAt = new Date(Date.parse(closedAt) - 3600_000).toISOString().replace("Z", "000+00:00");
  // Fees and swap are zero, so the gross and net results can be the same number. The position id
  // is derived from the trade id to stay distinct: 9001 gives 48909001.
  return {
    id,
    symbol: "GBPUSD",
    direction: "long",
    environment: "paper",
    account_id: "acct-mt5-demo",
    account_name: "MT5 Demo 5012345",
    provider: "metatrader5",
    source: "mt5_bridge",
    currency: "USD",
    commission_currency: "USD",
    opened_at: openedAt,
    closed_at: closedAt,
    average_entry: 1.27,
    average_exit: 1.271,
    quantity: 0.1,
    gross_pnl: net,
    fees: 0,
    swap: 0,
    net_pnl: net,
    duration_seconds: 3600,
    pnl_basis: "broker_reported",
    fills: [],
    unavailable_reasons: [],
    source_position_id: 48_900_000 + id,
  };
}

/**
 * Reads the one or two digits at the start of the cell, so a text beginning "2-15.50" gives 2. It
 * throws when there are none, because strict assert.equal treats NaN as equal to NaN and two
 * unreadable cells would pass as the same day.
 */
async function dayNumber(cell: Locator): Promise<number> {
  const name = (await cell.textContent()) ?? "";
  const number = /^\d{1,2}/.exec(name)?.[0];
  if (number === undefined) throw new Error(`not a day cell: ${name}`);
  return Number(number);
}

describe("calendar session notes", () => {
  for (const [size, name] of SIZES) {
    it(`saves a day's notes and sends the saved revision with the next save (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        await openPage(page, size, "Calendar");
        // The checks that follow use count(), which does not wait, so the month has to be loaded
        // before them.
        await page.getByRole("progressbar", { name: "Loading calendar" }).waitFor({ state: "detached" });
        // On load the first day with closed trades is selected (the 1st when no day has any).
        const selected = page.getByRole("button", { name: DAY_CELL, pressed: true });
        const traded = page.getByRole("button", { name: TRADED_DAY });
        // Mirrors the page's own rule: the first traded day if there is one, otherwise the first
        // day cell.
        const expected =
          (await traded.count()) > 0 ? traded.first() : page.getByRole("button", { name: DAY_CELL }).first();
        assert.equal(await selected.count(), 1);
        assert.equal(await dayNumber(selected), await dayNumber(expected));

        // Any other day of the month takes notes of its own.
        const number = await dayNumber(page.getByRole("button", { name: DAY_CELL, pressed: false }).first());
        // Finds the same day in either state. The lookahead stops a short number from matching a
        // longer one: for 1 the pattern accepts "1 …" but not "12 …".
        const cell = (pressed: boolean) =>
          page.getByRole("button", { name: new RegExp(`^${number}(?!\\d)`), pressed });
        await cell(false).click();
        await cell(true).waitFor();
        // The panel's heading must end in the chosen day, in a form such as ", May 3", before its
        // fields are filled. Otherwise the text could go to the day selected earlier.
        await page
          .getByRole("heading", { level: 2, name: new RegExp(`, [A-Z][a-z]{2} ${number}$`) })
          .waitFor();

        const notes = page.getByRole("textbox", { name: "Session reflection" });
        await notes.fill("Calm open, waited for the London range.");
        await page.getByRole("textbox", { name: "Session tags" }).fill("patience, london");
        // Shows that the page has registered both edits as changes before the save is pressed.
        await page.getByText("Unsaved changes").waitFor();
        await controls.clearRequests();
        await page.getByRole("button", { name: "Save notes" }).click();
        await page.getByText("Session notes saved.").waitFor();
        await page.getByText("Saved independently of trade reviews").waitFor();
        await screenshot(page, `journal-calendar-${name}`);

        const first = await waitForRequest(controls, isSessionPut);
        const document = (first.body as { document: Record<string, unknown> }).document;
        assert.equal(document.notes, "Calm open, waited for the London range.");
        // The single text field is split at the comma and the space is dropped, giving two tags.
        assert.deepEqual(document.tags, ["patience", "london"]);
        // The stored date uses two digits for the day, so 2 must appear as "02" at the end.
        assert.match(String(document.date), new RegExp(`^\\d{4}-\\d{2}-${String(number).padStart(2, "0")}$`));
        // Nothing was stored for this day yet, so the first save has no revision to name.
        assert.equal((first.body as Record<string, unknown>).expected_revision, undefined);

        // Without this the wait below could return the first PUT again, as both go to the same
        // path.
        await controls.clearRequests();
        await notes.fill("Calm open, waited for the London range. Skipped the news.");
        await page.getByRole("button", { name: "Save notes" }).click();
        const second = await waitForRequest(controls, isSessionPut);
        assert.equal(second.path, first.path);
        // The first save created revision 1. Sending it back tells the service which version this
        // edit was based on.
        assert.equal((second.body as Record<string, unknown>).expected_revision, 1);
        await page.getByText("Session notes saved.").waitFor();

        // The notes come back from the stand-in after a reload.
        await page.reload();
        await waitForWorkspace(page);
        await openPage(page, size, "Calendar");
        await page.getByRole("progressbar", { name: "Loading calendar" }).waitFor({ state: "detached" });
        // The reload selects a day by the page's own rule again, so the day with the notes is
        // unpressed once more.
        await cell(false).click();
        await waitForValue(notes, "Calm open, waited for the London range. Skipped the news.");
        await waitForValue(page.getByRole("textbox", { name: "Session tags" }), "patience, london");
      } finally {
        await context.close();
      }
    });
  }

  it("selects the month's first day with closed trades, counted by its UTC−05:00 day", async () => {
    // This month: a trade closes on the 1st before 05:00 UTC (the last day of the
    // month before at UTC−05:00), the first one of the month on the 3rd before
    // 05:00 UTC (the 2nd), one more on the 5th.
    const month = (await controls.clock()).toISOString().slice(0, 7);
    // Seeded before the workspace opens, so the first load already contains these trades. Five
    // hours back from UTC, 03:10 on the 1st is 22:10 on the last day of the previous month, 02:30
    // on the 3rd is 21:30 on the 2nd, and 15:00 on the 5th stays on the 5th.
    await controls.seed({
      users: [
        {
          email: DEMO_TRADER.email,
          trades: [
            closedTrade(9001, `${month}-01T03:10:00.000000+00:00`, 40),
            closedTrade(9002, `${month}-03T02:30:00.000000+00:00`, -15.5),
            closedTrade(9003, `${month}-05T15:00:00.000000+00:00`, 22),
          ],
        },
      ],
    });
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openPage(page, DESKTOP, "Calendar");
      await page.getByRole("progressbar", { name: "Loading calendar" }).waitFor({ state: "detached" });
      const selected = page.getByRole("button", { name: DAY_CELL, pressed: true });
      assert.equal(await selected.count(), 1);
      // A calendar that grouped by UTC day would have selected the 1st here.
      assert.equal(await dayNumber(selected), 2);
      // Allows for the result and the count being joined with or without space in the text. The
      // anchored end also requires the singular "1 trade".
      assert.match((await selected.textContent()) ?? "", /-15\.50\s*1 trade$/);
      await page.getByRole("heading", { level: 2, name: /, [A-Z][a-z]{2} 2$/ }).waitFor();
      await page.getByRole("button", { name: /^GBPUSD.*Closed .* UTC−05:00/ }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("lists a day's trades and asks before leaving unsaved notes", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openPage(page, DESKTOP, "Calendar");
      const loading = page.getByRole("progressbar", { name: "Loading calendar" });
      await loading.waitFor({ state: "detached" });
      // A day with trades, in this month or (early in a month) the one before.
      const traded = page.getByRole("button", { name: /^\d+ [+-].* (\d+) trades?$/ });
      // The locator is evaluated afresh after the step back, so the same one then finds days of
      // the previous month.
      if ((await traded.count()) === 0) {
        await page.getByRole("button", { name: "Previous month" }).click();
        await loading.waitFor({ state: "detached" });
      }
      const day = traded.first();
      // "3 trades" gives 3. If no text is found the result is NaN, which fails the check that
      // follows.
      const count = Number.parseInt((await day.getByText(/^\d+ trades?$/).textContent()) ?? "", 10);
      assert.ok(count > 0);
      await day.click();
      await page.getByText(new RegExp(`^${count} trades / [+-]`)).waitFor();
      const trades = page.getByRole("button", { name: /Closed .* UTC−05:00/ });
      // The count on the day's cell must agree with the number of trade buttons listed for it.
      assert.equal(await trades.count(), count);

      await page.getByRole("textbox", { name: "Session reflection" }).fill("Not saved yet");
      await page
        .getByRole("navigation", { name: "Workspace pages", exact: true })
        .getByRole("button", { name: "Playbooks", exact: true })
        .click();
      const dialog = page.getByRole("alertdialog", { name: "Keep your changes?" });
      await dialog.getByRole("button", { name: "Keep editing" }).click();
      await dialog.waitFor({ state: "detached" });
      // Refusing to leave must keep the text as well as the page.
      await waitForValue(page.getByRole("textbox", { name: "Session reflection" }), "Not saved yet");

      // A trade of the day opens its review after one question, though the page
      // and the workspace's guard both check the unsaved notes.
      await trades.first().click();
      await dialog.getByRole("button", { name: "Discard changes" }).click();
      await page.getByRole("heading", { name: "Your review" }).waitFor();
      // count() looks once, so it comes after the review has opened. A second question raised on
      // the way would show up here.
      assert.equal(await dialog.count(), 0);
    } finally {
      await context.close();
    }
  });
});

describe("calendar month switch", () => {
  it("keeps the panels in place and the focus on the month button while a month loads", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openPage(page, DESKTOP, "Calendar");
      const loading = page.getByRole("progressbar", { name: "Loading calendar" });
      await loading.waitFor({ state: "detached" });
      const title = page.getByRole("heading", { level: 2, name: /^[A-Z][a-z]+ \d{4}$/ });
      const next = page.getByRole("button", { name: "Next month" });
      // Compares the element itself with the page's active element. A button that was replaced by
      // a new one and lost focus would give false.
      const focused = () => next.evaluate((button) => button === document.activeElement);
      const firstTitle = await title.textContent();
      // Holds position and size, so the comparison during loading notices a shift as well as a
      // resize.
      const before = await title.boundingBox();

      // The delay keeps the load going long enough for the checks in between. It must be in place
      // before the key press that sends the request.
      await controls.script({ method: "GET", path: "/performance", delay_ms: 600 });
      // Uses focus and Enter instead of a click, because keyboard use is what the test is about.
      await next.focus();
      await page.keyboard.press("Enter");
      await loading.waitFor();
      // While the month loads: the bar takes no room of its own, the month
      // buttons and the days take no press, and the focus stays where it was.
      assert.deepEqual(await title.boundingBox(), before);
      assert.equal(await next.isDisabled(), true);
      assert.equal(await page.getByRole("button", { name: DAY_CELL }).first().isDisabled(), true);
      assert.equal(await focused(), true);
      await loading.waitFor({ state: "detached" });
      const secondTitle = await title.textContent();
      assert.notEqual(secondTitle, firstTitle);
      assert.equal(await focused(), true);

      // So the keyboard steps on from there.
      await page.keyboard.press("Enter");
      // The old title going away shows that the second Enter took effect. Waiting just for the
      // loading bar to be absent could succeed before it had appeared.
      await page.getByRole("heading", { level: 2, name: secondTitle ?? "" }).waitFor({ state: "detached" });
      await loading.waitFor({ state: "detached" });
      assert.equal(await focused(), true);
    } finally {
      await context.close();
    }
  });
});

/**
 * The document key of the Calendar's selected day, read from the page's own
 * state: the month and scope of its month request, the pressed day cell and
 * the currency of the grid's footer.
 */
async function selectedDayKey(page: Page): Promise<string> {
  // Depends on the month request still being in the log, so this must run before the test clears
  // it.
  const monthLoads = (await controls.requests()).filter(
    (request) =>
      request.method === "GET" &&
      request.path === "/performance" &&
      request.query.some(([name, value]) => name === "period" && value === "month"),
  );
  // The latest request describes the month now shown; earlier ones may belong to another. With no
  // request the map is empty and the assertion below reports it.
  const query = new Map(monthLoads.at(-1)?.query ?? []);
  const cell = page.getByRole("button", { name: /^\d+(?!\d)/, pressed: true });
  const day = /^(\d+)/.exec((await cell.textContent()) ?? "")?.[1];
  const footer = await page.getByText(/^Grouped by broker close time \/ /).textContent();
  // Takes the last word after a slash, so a footer ending in "/ USD" gives "USD".
  const currency = /\/ (\S+)$/.exec(footer ?? "")?.[1];
  assert.ok(query.get("month") && day && currency, "the calendar shows no selected day");
  // The day is padded to two digits, as in the saved documents: 2 becomes "02".
  const date = `${query.get("month")}-${day.padStart(2, "0")}`;
  // A request without an account_id covers the whole scope, written as "all" in the key, so a USD
  // key then ends in "_all_USD".
  return `${date}_${query.get("environment")}_${query.get("account_id") ?? "all"}_${currency}`;
}

describe("calendar notes of a day that was not read at first", () => {
  const stored = "Existing notes from another device";
  // Both cases follow one pattern: before scripts a single failure, shown waits for its visible
  // sign, and recover sets off the read that should succeed.
  const cases = [
    {
      name: "the workspace documents arrive after the day was selected",
      // The failure hits the playbook documents, yet it leaves the session notes unavailable too.
      // Limiting it to one response lets the later reload work.
      before: () =>
        controls.script({ method: "GET", path: "/workspace/documents/playbook", status: 500, times: 1 }),
      shown: (page: Page) =>
        page.getByText("Session storage is unavailable. Your existing journal is retained.").waitFor(),
      // Back in the foreground, the journal and its workspace documents load again.
      recover: async (page: Page) => {
        // The page has to leave the foreground first, since coming back is what starts the reload.
        await setForeground(page, false);
        await setForeground(page, true);
      },
    },
    {
      name: "the day load failed once",
      // Here the failing request is the read of session documents, so the message comes from the
      // day itself.
      before: () =>
        controls.script({ method: "GET", path: "/workspace/documents/session", status: 500, times: 1 }),
      shown: (page: Page) => page.getByRole("alert").filter({ hasText: "Scripted failure." }).waitFor(),
      // A tap on the selected day reads it again.
      recover: (page: Page) => page.getByRole("button", { name: /^\d+(?!\d)/, pressed: true }).click(),
    },
  ];
  for (const { name, before, shown, recover } of cases) {
    it(`keeps the notes locked until the day is read, then saves over its revision (${name})`, async () => {
      // Has to precede the workspace, because the failure is meant for requests sent as the pages
      // load.
      await before();
      const { context, page } = await workspace(browser, DESKTOP);
      try {
        await openPage(page, DESKTOP, "Calendar");
        await page.getByRole("progressbar", { name: "Loading calendar" }).waitFor({ state: "detached" });
        await shown(page);
        const notes = page.getByRole("textbox", { name: "Session reflection" });
        const tags = page.getByRole("textbox", { name: "Session tags" });
        const save = page.getByRole("button", { name: "Save notes" });
        // As long as the day is unread, its stored notes are unknown, and typing or saving now
        // could replace them unseen.
        assert.equal(await notes.isDisabled(), true);
        assert.equal(await tags.isDisabled(), true);
        assert.equal(await save.isDisabled(), true);

        // Meanwhile another device has written this day's notes.
        const key = await selectedDayKey(page);
        // Revision 4 cannot come from a save made in this test, so finding it in the later PUT
        // proves that the page took it from this document.
        await controls.seed({
          users: [
            {
              email: DEMO_TRADER.email,
              documents: [{ kind: "session", key, revision: 4, document: { notes: stored, tags: ["calm"] } }],
            },
          ],
        });
        await recover(page);
        await waitForValue(notes, stored);
        await waitForValue(tags, "calm");
        // Checked once the values have arrived, as unlocking goes with a successful read.
        assert.equal(await notes.isDisabled(), false);

        await notes.fill(`${stored}, and one more thought`);
        await controls.clearRequests();
        await save.click();
        await page.getByText("Session notes saved.").waitFor();
        const put = await waitForRequest(controls, isSessionPut);
        // The key read from the page must lead to the same document the page writes, in its
        // percent-encoded form.
        assert.equal(put.path, `/workspace/documents/session/${encodeURIComponent(key)}`);
        // The save builds on the revision that was read, not on the state at the time of the
        // failed load.
        assert.equal((put.body as Record<string, unknown>).expected_revision, 4);
      } finally {
        await context.close();
      }
    });
  }
});

describe("playbooks", () => {
  for (const [size, name] of SIZES) {
    it(`creates a playbook from a template, renames it and saves it to the stand-in (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        await openPage(page, size, "Playbooks");
        const list = page.getByRole("list", { name: "Playbooks" });
        // Waits for an existing playbook, so the list is known to be loaded before a new one is
        // added.
        await list.getByRole("button", { name: /London breakout/ }).waitFor();

        await page.getByRole("button", { name: "Create from template" }).click();
        const templates = page.getByRole("dialog", { name: "Choose a starting point" });
        await templates.getByRole("button", { name: "Range breakout" }).click();
        await templates.waitFor({ state: "detached" });
        // A template opens on its checklist; the name is on the Setup pane.
        await page
          .getByRole("list", { name: "Review checklist" })
          .getByText("Waited for confirmation")
          .waitFor();
        await page.getByRole("button", { name: "Setup", exact: true }).click();
        const field = page.getByRole("textbox", { name: "Playbook name" });
        await field.fill("Opening range breakout");
        // The heading follows the field while the name is still unsaved.
        await page.getByRole("heading", { level: 2, name: "Opening range breakout" }).waitFor();
        await page.getByText("Unsaved changes").waitFor();

        await controls.clearRequests();
        // Playwright refuses to click a locator that matches several elements, so first() settles
        // which button is used if the name occurs more than once.
        await page.getByRole("button", { name: "Save changes" }).first().click();
        await page.getByText("Playbook saved. Existing reviews keep their assigned version.").waitFor();
        const saved = await waitForRequest(
          controls,
          (request) => request.method === "PUT" && request.path.startsWith("/workspace/documents/playbook/"),
        );
        const document = (saved.body as { document: Record<string, unknown> }).document;
        assert.equal(document.name, "Opening range breakout");
        // Only the name was edited, so a filled checklist here must have come from the template.
        assert.ok(Array.isArray(document.checklist) && document.checklist.length > 0);
        // The new playbook joins the list once the documents have reloaded.
        await list.getByRole("button", { name: /Opening range breakout/ }).waitFor();
        await screenshot(page, `journal-playbooks-${name}`);
      } finally {
        await context.close();
      }
    });
  }
});

describe("one question per step", () => {
  /** The Playbooks page with an edited, unsaved name. */
  async function unsavedPlaybook(page: Page, size: Size): Promise<void> {
    // Leaves the page with a pending change, which the tests need for the question to appear. The
    // wait for the playbook comes first so that the edit is made to a loaded document.
    await openPage(page, size, "Playbooks");
    await page
      .getByRole("list", { name: "Playbooks" })
      .getByRole("button", { name: /London breakout/ })
      .waitFor();
    await page.getByRole("button", { name: "Setup", exact: true }).click();
    await page.getByRole("textbox", { name: "Playbook name" }).fill("London breakout, edited");
    // Leaving earlier could slip past the guard before the edit had been registered.
    await page.getByText("Unsaved changes").waitFor();
  }

  it("asks once before a linked trade's review opens from the Playbooks page", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await unsavedPlaybook(page, DESKTOP);
      await page.getByRole("button", { name: "Linked trades", exact: true }).click();
      await page.getByRole("list", { name: "Linked trades" }).getByRole("button").first().click();
      const dialog = page.getByRole("alertdialog", { name: "Keep your changes?" });
      await dialog.getByRole("button", { name: "Discard changes" }).click();
      await page.getByRole("heading", { name: "Your review" }).waitFor();
      // The review is already open at this point, so a question asked a second time would be
      // counted.
      assert.equal(await dialog.count(), 0);
    } finally {
      await context.close();
    }
  });

  it("asks once before the phone account menu opens the Profile", async () => {
    const { context, page } = await workspace(browser, PHONE);
    try {
      await unsavedPlaybook(page, PHONE);
      await page.getByRole("button", { name: "Your account" }).click();
      await page.getByRole("menuitem", { name: "Profile" }).click();
      const dialog = page.getByRole("alertdialog", { name: "Keep your changes?" });
      await dialog.getByRole("button", { name: "Discard changes" }).click();
      // The "dialog" role does not match an "alertdialog", so the question itself cannot satisfy
      // this wait; the Profile has to be open.
      await page.getByRole("dialog").getByRole("heading", { name: "Profile" }).waitFor();
      assert.equal(await dialog.count(), 0);
    } finally {
      await context.close();
    }
  });
});
