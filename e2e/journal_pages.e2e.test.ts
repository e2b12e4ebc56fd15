import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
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

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

const SIZES = [
  [DESKTOP, "desktop"],
  [PHONE, "phone"],
] as const satisfies ReadonlyArray<readonly [Size, string]>;

const isSessionPut = (request: { method: string; path: string }) =>
  request.method === "PUT" && request.path.startsWith("/workspace/documents/session/");

beforeEach(async () => {
  await controls.reset();
});

describe("calendar session notes", () => {
  for (const [size, name] of SIZES) {
    it(`saves a day's notes and sends the saved revision with the next save (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        await openPage(page, size, "Calendar");
        await page.getByRole("progressbar", { name: "Loading calendar" }).waitFor({ state: "detached" });
        // The 1st of the shown month: its cell's name starts with the day's number.
        const day = page.getByRole("button", { name: /^1(?!\d)/, pressed: false });
        await day.click();
        await page.getByRole("button", { name: /^1(?!\d)/, pressed: true }).waitFor();
        await page.getByRole("heading", { level: 2, name: /, [A-Z][a-z]{2} 1$/ }).waitFor();

        const notes = page.getByRole("textbox", { name: "Session reflection" });
        await notes.fill("Calm open, waited for the London range.");
        await page.getByRole("textbox", { name: "Session tags" }).fill("patience, london");
        await page.getByText("Unsaved changes").waitFor();
        await controls.clearRequests();
        await page.getByRole("button", { name: "Save notes" }).click();
        await page.getByText("Session notes saved.").waitFor();
        await page.getByText("Saved independently of trade reviews").waitFor();
        await screenshot(page, `journal-calendar-${name}`);

        const first = await waitForRequest(controls, isSessionPut);
        const document = (first.body as { document: Record<string, unknown> }).document;
        assert.equal(document.notes, "Calm open, waited for the London range.");
        assert.deepEqual(document.tags, ["patience", "london"]);
        assert.match(String(document.date), /^\d{4}-\d{2}-01$/);
        assert.equal((first.body as Record<string, unknown>).expected_revision, undefined);

        await controls.clearRequests();
        await notes.fill("Calm open, waited for the London range. Skipped the news.");
        await page.getByRole("button", { name: "Save notes" }).click();
        const second = await waitForRequest(controls, isSessionPut);
        assert.equal(second.path, first.path);
        assert.equal((second.body as Record<string, unknown>).expected_revision, 1);
        await page.getByText("Session notes saved.").waitFor();

        // The notes come back from the stand-in after a reload.
        await page.reload();
        await waitForWorkspace(page);
        await openPage(page, size, "Calendar");
        await page.getByRole("progressbar", { name: "Loading calendar" }).waitFor({ state: "detached" });
        await page.getByRole("button", { name: /^1(?!\d)/, pressed: false }).click();
        await waitForValue(notes, "Calm open, waited for the London range. Skipped the news.");
        await waitForValue(page.getByRole("textbox", { name: "Session tags" }), "patience, london");
      } finally {
        await context.close();
      }
    });
  }

  it("lists a day's trades and asks before leaving unsaved notes", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openPage(page, DESKTOP, "Calendar");
      const loading = page.getByRole("progressbar", { name: "Loading calendar" });
      await loading.waitFor({ state: "detached" });
      // A day with trades, in this month or (early in a month) the one before.
      const traded = page.getByRole("button", { name: /^\d+ [+-].* (\d+) trades?$/ });
      if ((await traded.count()) === 0) {
        await page.getByRole("button", { name: "Previous month" }).click();
        await loading.waitFor({ state: "detached" });
      }
      const day = traded.first();
      const count = Number.parseInt((await day.getByText(/^\d+ trades?$/).textContent()) ?? "", 10);
      assert.ok(count > 0);
      await day.click();
      await page.getByText(new RegExp(`^${count} trades / [+-]`)).waitFor();
      const trades = page.getByRole("button", { name: /Closed .* UTC−05:00/ });
      assert.equal(await trades.count(), count);

      await page.getByRole("textbox", { name: "Session reflection" }).fill("Not saved yet");
      await page
        .getByRole("navigation", { name: "Workspace pages", exact: true })
        .getByRole("button", { name: "Playbooks", exact: true })
        .click();
      const dialog = page.getByRole("alertdialog", { name: "Keep your changes?" });
      await dialog.getByRole("button", { name: "Keep editing" }).click();
      await dialog.waitFor({ state: "detached" });
      await waitForValue(page.getByRole("textbox", { name: "Session reflection" }), "Not saved yet");

      // A trade of the day opens its review after one question, though the page
      // and the workspace's guard both check the unsaved notes.
      await trades.first().click();
      await dialog.getByRole("button", { name: "Discard changes" }).click();
      await page.getByRole("heading", { name: "Your review" }).waitFor();
      assert.equal(await dialog.count(), 0);
    } finally {
      await context.close();
    }
  });
});

describe("playbooks", () => {
  for (const [size, name] of SIZES) {
    it(`creates a playbook from a template, renames it and saves it to the stand-in (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        await openPage(page, size, "Playbooks");
        const list = page.getByRole("list", { name: "Playbooks" });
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
        await page.getByRole("heading", { level: 2, name: "Opening range breakout" }).waitFor();
        await page.getByText("Unsaved changes").waitFor();

        await controls.clearRequests();
        await page.getByRole("button", { name: "Save changes" }).first().click();
        await page.getByText("Playbook saved. Existing reviews keep their assigned version.").waitFor();
        const saved = await waitForRequest(
          controls,
          (request) => request.method === "PUT" && request.path.startsWith("/workspace/documents/playbook/"),
        );
        const document = (saved.body as { document: Record<string, unknown> }).document;
        assert.equal(document.name, "Opening range breakout");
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
    await openPage(page, size, "Playbooks");
    await page
      .getByRole("list", { name: "Playbooks" })
      .getByRole("button", { name: /London breakout/ })
      .waitFor();
    await page.getByRole("button", { name: "Setup", exact: true }).click();
    await page.getByRole("textbox", { name: "Playbook name" }).fill("London breakout, edited");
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
      await page.getByRole("dialog").getByRole("heading", { name: "Profile" }).waitFor();
      assert.equal(await dialog.count(), 0);
    } finally {
      await context.close();
    }
  });
});
