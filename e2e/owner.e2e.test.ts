import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { DEMO_OWNER, DEMO_TRADER } from "../service/demo_settings";
import { StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, openApp, SERVICE_URL, screenshot } from "./harness";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

type User = { email: string; password: string };

/**
 * Every call opens a context of its own, so two users can be signed in side by side. The caller
 * has to close the returned context.
 */
async function signedIn(user: User) {
  const { context, page } = await openApp(browser, DESKTOP);
  const email = page.getByRole("textbox", { name: "Email" });
  await email.waitFor();
  await email.fill(user.email);
  await page.getByLabel("Journal password", { exact: true }).fill(user.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  // The email field leaving the page is the sign that the sign-in went through; a refused one
  // would end in a timeout here.
  await email.waitFor({ state: "detached" });
  return { context, page };
}

async function openOwnerWorkspace(page: Page) {
  await page.getByRole("button", { name: "Your account" }).click();
  await page.getByRole("menuitem", { name: "Owner workspace" }).click();
  const panel = page.getByRole("dialog", { name: "Owner workspace" });
  await panel.waitFor();
  // The dialog can appear before its data, so callers get the panel only once the users' table is
  // there.
  await panel.getByRole("table", { name: "Users" }).waitFor();
  return panel;
}

async function requestsTo(method: string, path: string) {
  return (await controls.requests()).filter((entry) => entry.method === method && entry.path === path);
}

/**
 * Reads once, then up to 100 more times with 100 ms between, so it gives up after about ten
 * seconds plus the reading time. It does not fail then but returns the last value, so callers have
 * to assert on the result themselves.
 */
async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let attempt = 0; attempt < 100 && !done(value); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/**
 * Signs in over HTTP without a page, for tests that need only the bearer token.
 */
async function sessionToken(user: User): Promise<string> {
  const answer = await fetch(`${SERVICE_URL}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: user.email, password: user.password, remember_device: false }),
  });
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { session_token: string }).session_token;
}

beforeEach(async () => {
  await controls.reset();
});

describe("owner broadcast", () => {
  it("checks the fields, posts the trimmed texts and reaches a signed-in trader", async () => {
    // The trader signs in before the broadcast and the page is never reloaded, so the unread mark
    // has to reach a page that is already open.
    const trader = await signedIn(DEMO_TRADER);
    const owner = await signedIn(DEMO_OWNER);
    try {
      const workspace = await openOwnerWorkspace(owner.page);
      await workspace.getByRole("button", { name: "Send notification" }).click();
      // The composer is stacked into the owner's panel, which now carries its title.
      const panel = owner.page.getByRole("dialog", { name: "Send notification" });
      await panel.getByRole("heading", { name: "Notify all users" }).waitFor();

      // Both fields are still empty here, so the composer has to answer with an alert.
      await panel.getByRole("button", { name: "Send notification" }).click();
      await panel.getByRole("alert").filter({ hasText: "Enter a title and message." }).waitFor();

      await panel.getByRole("textbox", { name: "Title" }).fill("  Maintenance tonight  ");
      await panel.getByRole("textbox", { name: "Message" }).fill("\nThe journal pauses at 22:00 UTC. ");
      // Cleared just before sending, so the log compared below holds only what this confirmed send
      // caused.
      await controls.clearRequests();
      await panel.getByRole("button", { name: "Send notification" }).click();
      const confirm = owner.page.getByRole("alertdialog", { name: "Send notification?" });
      await confirm.getByRole("button", { name: "Send" }).click();
      await panel.getByRole("status").filter({ hasText: "Notification sent." }).waitFor();
      // Read only after the success message, when the request has surely been made. Comparing the
      // whole list also catches a second post, and the bodies show that blanks and the leading
      // line break were removed.
      const posts = await requestsTo("POST", "/admin/notifications");
      assert.deepEqual(
        posts.map((entry) => entry.body),
        [{ title: "Maintenance tonight", body: "The journal pauses at 22:00 UTC." }],
      );
      assert.equal(await panel.getByRole("textbox", { name: "Title" }).inputValue(), "");
      await screenshot(owner.page, "owner-broadcast");

      await trader.page.getByRole("img", { name: "Unread notifications" }).waitFor();
      await trader.page.getByRole("button", { name: "Notifications" }).click();
      const popover = trader.page.getByRole("dialog", { name: "Notifications" });
      await popover.getByRole("button", { name: /Maintenance tonight/ }).waitFor();
    } finally {
      await owner.context.close();
      await trader.context.close();
    }
  });
});

describe("owner workspace", () => {
  it("lists the users with the owner columns and switches a user's view without a request", async () => {
    const { context, page } = await signedIn(DEMO_OWNER);
    try {
      const panel = await openOwnerWorkspace(page);
      const grid = panel.getByRole("table", { name: "Users" });
      // Compares the entire list, so an extra, missing or moved column fails too.
      assert.deepEqual(await grid.getByRole("columnheader").allTextContents(), [
        "Name",
        "Email",
        "Role",
        "Accounts",
        "Events",
        "Created (UTC)",
      ]);
      await screenshot(page, "owner-workspace");
      await grid.getByRole("row").filter({ hasText: DEMO_TRADER.email }).click();
      const view = page.getByRole("dialog", { name: `${DEMO_TRADER.displayName} · owner view` });
      await view.getByRole("table", { name: "Trades" }).waitFor();
      const path = "/admin/users/1/trades";
      const loads = (
        await waitFor(
          () => requestsTo("GET", path),
          (list) => list.length > 0,
        )
      ).length;
      // The wait above ends at the first request; this makes sure that opening the view did not
      // load the trades twice.
      assert.equal(loads, 1);

      // Row 0 is the header, so nth(1) is the first trade, and the second nth(1) is its second
      // cell. The result is the text of that one cell.
      const firstCells = () =>
        view
          .getByRole("table", { name: "Trades" })
          .getByRole("row")
          .nth(1)
          .getByRole("cell")
          .nth(1)
          .textContent();
      const paperAccount = await firstCells();
      await view.getByRole("radio", { name: "Live" }).click();
      await waitFor(firstCells, (text) => text !== paperAccount);
      // Needed because waitFor returns quietly when the text never changes.
      assert.notEqual(await firstCells(), paperAccount);
      // An unchanged count shows that the Live view was filled from trades already loaded.
      assert.equal((await requestsTo("GET", path)).length, loads);
    } finally {
      await context.close();
    }
  });

  it("saves the all-user export indented, with long integers exact", async () => {
    const { context, page } = await signedIn(DEMO_OWNER);
    // The download path of the save dialog is the one a test can take.
    await page.evaluate(() => {
      // Hides the picker in the current document only, so it has to happen after the sign-in and
      // before the export, with no reload between.
      Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });
    });
    try {
      const panel = await openOwnerWorkspace(page);
      // Listening starts before the click; a download that began earlier than the listener would
      // be missed.
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        panel.getByRole("button", { name: "Export all trading data" }).click(),
      ]);
      assert.match(download.suggestedFilename(), /^Korvane-data-\d{4}-\d{2}-\d{2}\.json$/);
      const stream = await download.createReadStream();
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const text = Buffer.concat(chunks).toString("utf8");
      assert.ok(
        text.startsWith('{\n  "format": "vantrel-trading-data",\n  "version": 1,'),
        text.slice(0, 80),
      );
      // This integer is far above 2^53, the range in which a JavaScript number is exact. Passing
      // through one would turn it into a rounded value in exponent form, about 3.14e+29. The test
      // searches the raw text for the same reason: JSON.parse would round it here as well.
      assert.ok(text.includes('"source_position_id": 314159265358979323846264338327'));
      assert.ok(!text.endsWith("\n"));
      await panel
        .getByRole("status")
        .filter({ hasText: "All-user trading data saved to your selected file. Keep it private." })
        .waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("owner export into a picked file", () => {
  /**
   * Stands in for the browser's save picker with a file of the origin's private
   * file system: like the real picker, it makes the chosen file, empty, at once.
   */
  async function pickerMakesFile(page: Page) {
    await page.evaluate(() => {
      Object.defineProperty(window, "showSaveFilePicker", {
        configurable: true,
        // With create set, the file exists as soon as the picker answers, before any data arrives,
        // so a failed export has something to clean up.
        value: async (options: { suggestedName: string }) =>
          (await navigator.storage.getDirectory()).getFileHandle(options.suggestedName, { create: true }),
      });
    });
  }

  /** The export files in the private file system's root, by name, with their text. */
  async function exportFiles(page: Page): Promise<Record<string, string>> {
    return page.evaluate(async () => {
      const files: Record<string, string> = {};
      // The cast adds entries(), which the directory handle's type is not relied on to declare.
      const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      for await (const [name, handle] of root.entries()) {
        // Other files of the app may live in the same root, so only names with the export's prefix
        // count.
        if (handle.kind === "file" && name.startsWith("Korvane-data-"))
          files[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
      }
      return files;
    });
  }

  it("writes the picked file, and a failed export request leaves no file behind", async () => {
    const { context, page } = await signedIn(DEMO_OWNER);
    try {
      await pickerMakesFile(page);
      const panel = await openOwnerWorkspace(page);
      const exportButton = panel.getByRole("button", { name: "Export all trading data" });

      // The scripted 503 meets the first export only; the second click further down gets the real
      // data without another script.
      await controls.script({
        method: "GET",
        path: "/admin/export",
        status: 503,
        body: { detail: "Export paused." },
      });
      await exportButton.click();
      await panel.getByRole("alert").filter({ hasText: "Export paused." }).waitFor();
      // The alert may show before the empty file is gone, so its removal is waited for, and the
      // assertion after it turns a timeout into a failure.
      await waitFor(
        () => exportFiles(page),
        (files) => Object.keys(files).length === 0,
      );
      assert.deepEqual(await exportFiles(page), {});
      assert.equal(await panel.getByText("All-user trading data saved to your selected file.").count(), 0);

      // The same button is used again in the same panel, which shows that a failure does not block
      // the next try.
      await exportButton.click();
      await panel
        .getByRole("status")
        .filter({ hasText: "All-user trading data saved to your selected file. Keep it private." })
        .waitFor();
      const files = Object.entries(await exportFiles(page));
      // Exactly one file: the failed attempt added none.
      assert.equal(files.length, 1);
      assert.match(files[0][0], /^Korvane-data-\d{4}-\d{2}-\d{2}\.json$/);
      assert.ok(files[0][1].startsWith('{\n  "format": "vantrel-trading-data",'), files[0][1].slice(0, 80));
    } finally {
      await context.close();
    }
  });
});

describe("owner routes", () => {
  it("answer a trader 403 on every path", async () => {
    // The token is valid, so a refusal can only be about the role, not about a missing sign-in.
    const token = await sessionToken(DEMO_TRADER);
    // The last path belongs to no route and still has to give 403, not 404, so a trader cannot
    // tell which owner routes exist.
    const routes: Array<[string, string]> = [
      ["GET", "/admin/users"],
      ["GET", "/admin/export"],
      ["GET", "/admin/users/2/trades"],
      ["GET", "/admin/users/2/portfolio"],
      ["POST", "/admin/notifications"],
      ["GET", "/admin/email-settings"],
      ["PUT", "/admin/email-settings"],
      ["POST", "/admin/email-settings/verify"],
      ["GET", "/admin/backups"],
      ["POST", "/admin/backups/run"],
      ["GET", "/admin/google-signin"],
      ["GET", "/admin/no-such-route"],
    ];
    for (const [method, path] of routes) {
      // One made-up body serves all writing routes, since the refusal has to come whatever the
      // body holds. GET gets none because fetch throws when a GET request has a body.
      const answer = await fetch(SERVICE_URL + path, {
        method,
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: method === "GET" ? undefined : JSON.stringify({ title: "x", body: "y" }),
      });
      assert.equal(answer.status, 403, `${method} ${path}`);
      assert.deepEqual(await answer.json(), { detail: "Owner access required." });
    }
  });
});
