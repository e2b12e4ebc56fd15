import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { LIVE_ACCOUNT_ID, PAPER_ACCOUNT_ID } from "../service/demo_data";
import { DEMO_TRADER } from "../service/demo_settings";
import { type LoggedRequest, StandInControls } from "../service/test_client";
import {
  accountList,
  allowClipboard,
  chooseTradeFile,
  HUGE_FILE_BYTES,
  journalMode,
  openConnections,
  pasteInto,
  pickFile,
  pickVanishingFile,
  signInAs,
  sparseFile,
  subpageTitle,
  TRADINGVIEW_CSV,
} from "./fixtures/connections_support";
import { DESKTOP, launchBrowser, openApp, PHONE, SERVICE_URL, screenshot } from "./harness";
import { chooseOption, isPhone, pageTitle, type Size, waitForRequest, workspace } from "./journal_support";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

const SIZES = [
  [DESKTOP, "desktop"],
  [PHONE, "phone"],
] as const satisfies ReadonlyArray<readonly [Size, string]>;

const DEMO_ACCOUNTS = [
  { id: PAPER_ACCOUNT_ID, name: "MT5 Demo 5012345", provider: "metatrader5", environment: "paper" },
  { id: LIVE_ACCOUNT_ID, name: "Coinbase Advanced", provider: "coinbase", environment: "live" },
];
const TV_ACCOUNT = {
  id: "acct-tv-paper",
  name: "TradingView Paper",
  provider: "tradingview",
  source: "tradingview",
  environment: "paper",
};

beforeEach(async () => {
  await controls.reset();
});

const isPost = (path: string) => (request: LoggedRequest) =>
  request.method === "POST" && request.path === path;

/** Fails when a request matching `match` reached the stand-in. */
async function assertNotSent(match: (request: LoggedRequest) => boolean, what: string): Promise<void> {
  assert.equal((await controls.requests()).filter(match).length, 0, what);
}

/** Switches the journal between Paper and Live with the header's switch. */
async function selectMode(page: Page, mode: "Paper" | "Live"): Promise<void> {
  await page.getByRole("group", { name: "Journal mode" }).first().getByRole("button", { name: mode }).click();
  await page.getByText("Loading your journal…").waitFor({ state: "detached" });
  assert.equal(await journalMode(page), mode);
}

/** A Coinbase key file as Coinbase hands it out: a key name and an EC private key in PEM form. */
function coinbaseKeyFile(): { name: string; keyName: string; body: string; file: Buffer } {
  const body = randomBytes(96).toString("base64");
  const privateKey = `-----BEGIN EC PRIVATE KEY-----\n${body.slice(0, 64)}\n${body.slice(64)}\n-----END EC PRIVATE KEY-----\n`;
  const keyName = `organizations/e2e/apiKeys/${randomBytes(8).toString("hex")}`;
  return {
    name: "cdp_api_key.json",
    keyName,
    body,
    file: Buffer.from(JSON.stringify({ name: keyName, privateKey }, null, 2)),
  };
}

/** Opens the full key form of the phone's Connections tool; answers the tool's panel. */
async function openPhoneKeyForm(page: Page) {
  await page
    .getByRole("navigation", { name: "Pages", exact: true })
    .getByRole("button", { name: "More" })
    .click();
  const sheet = page.getByRole("dialog", { name: "More" });
  await sheet.getByRole("button", { name: "Data & Files" }).click();
  await sheet.getByRole("button", { name: "Data Tools" }).click();
  const panel = page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "Data Tools" }) });
  await panel.getByRole("button", { name: /^Connections/ }).click();
  const tool = page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "Connections" }) });
  await tool.getByRole("button", { name: "Connect Coinbase" }).click();
  await tool.getByRole("heading", { name: "Coinbase spot · View-only key" }).waitFor();
  return tool;
}

/** Goes from the Connections page through the guide's Coinbase steps to "Add your key". */
async function openGuideKeyStep(page: Page): Promise<void> {
  await openConnections(page, DESKTOP);
  await page.getByRole("button", { name: "Add account" }).click();
  await subpageTitle(page, "Connect account").waitFor();
  await page.getByRole("button", { name: /^Coinbase/ }).click();
  await page.getByRole("button", { name: "I’m on the key settings →" }).click();
  await page.getByRole("heading", { name: "Choose read-only access" }).waitFor();
  // The browser tests build without the service's public address: then no address is offered at all.
  assert.equal(await page.getByText("IP allowlist:").count(), 0);
  await page.getByRole("button", { name: "I’ve downloaded the JSON →" }).click();
  await page.getByRole("heading", { name: "Add your key" }).waitFor();
}

/** Every text the page holds: its markup and the values of its fields. */
function pageTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const values = [...document.querySelectorAll("input, textarea")].map(
      (field) => (field as HTMLInputElement | HTMLTextAreaElement).value,
    );
    return [document.documentElement.outerHTML, ...values].join("\n");
  });
}

describe("the Connections page", () => {
  for (const [size, name] of SIZES) {
    it(`lists the environment's accounts with the management view of the chosen one (${name})`, async () => {
      await controls.seed({
        users: [{ email: DEMO_TRADER.email, accounts: [...DEMO_ACCOUNTS, TV_ACCOUNT] }],
      });
      const { context, page } = await workspace(browser, size);
      try {
        await openConnections(page, size);
        const list = accountList(page);
        const mt5 = list.getByRole("button", { name: /^MT5 Demo 5012345/ });
        const tradingView = list.getByRole("button", { name: /^TradingView Paper/ });
        await mt5.getByText("paper / Mt5", { exact: true }).waitFor();
        await tradingView.getByText("paper / File import", { exact: true }).waitFor();
        assert.equal(await list.getByRole("button", { name: /Coinbase/ }).count(), 0);

        // The first account is chosen at first: its MT5 sync panel with the paused demo bridge.
        assert.equal(await mt5.getAttribute("aria-current"), "true");
        await page.getByRole("heading", { level: 2, name: "MT5 Demo 5012345" }).waitFor();
        await page.getByText("Keep MT5 open on this account to sync automatically.").waitFor();
        const bridge = page.getByRole("heading", { level: 3, name: "VantrelMarkets-Demo · 5012345" });
        await bridge.waitFor();
        await screenshot(page, `connections-page-${name}`);

        await controls.clearRequests();
        await page.getByRole("button", { name: "Resume automatic sync" }).click();
        await waitForRequest(controls, isPost("/mt5/bridges/bridge-mt5-1/resume"));
        await page.getByRole("button", { name: "Pause automatic sync" }).click();
        await waitForRequest(controls, isPost("/mt5/bridges/bridge-mt5-1/pause"));
        await page.getByRole("button", { name: "Resume automatic sync" }).waitFor();
        await page.getByText(/ · Server: paused$/).waitFor();

        // A file-import account offers its import as a sub-page.
        await tradingView.click();
        assert.equal(await tradingView.getAttribute("aria-current"), "true");
        await page.getByRole("heading", { level: 2, name: "TradingView Paper" }).waitFor();
        await page.getByText("Upload a trade file to update this account.").waitFor();
        assert.equal(await bridge.count(), 0);
        await page.getByRole("button", { name: "Import file" }).click();
        await subpageTitle(page, "Import history").waitFor();
        await page.getByRole("heading", { name: "TradingView order history" }).waitFor();
        await page.getByRole("button", { name: "Back", exact: true }).click();
        await tradingView.waitFor();

        // Live lists the live accounts only; the chosen paper account falls back to the first.
        await selectMode(page, "Live");
        const coinbase = list.getByRole("button", { name: /^Coinbase Advanced/ });
        await coinbase.getByText("live / Coinbase", { exact: true }).waitFor();
        assert.equal(await coinbase.getAttribute("aria-current"), "true");
        assert.equal(await tradingView.count(), 0);
        await page.getByRole("heading", { level: 3, name: "Main portfolio" }).waitFor();
        await page.getByText("live · spot · connected").waitFor();
        if (!isPhone(size)) await screenshot(page, `connections-page-live-${name}`);
      } finally {
        await context.close();
      }
    });
  }

  it("opens the data tools as sub-pages under Back", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openConnections(page, DESKTOP);
      await page.getByRole("button", { name: "Data tools", exact: true }).click();

      await controls.clearRequests();
      await page.getByRole("button", { name: /^Original broker events/ }).click();
      await subpageTitle(page, "Original broker events").waitFor();
      await waitForRequest(
        controls,
        (request) =>
          request.path === "/events" &&
          request.query.some(([key, value]) => key === "environment" && value === "paper"),
      );
      const events = page.getByRole("table", { name: "Source events" });
      await events.getByRole("row").nth(1).waitFor();
      await events.getByRole("cell", { name: "MT5 Demo 5012345" }).first().waitFor();
      await chooseOption(page, "Environment", "Live");
      await waitForRequest(
        controls,
        (request) =>
          request.path === "/events" &&
          request.query.some(([key, value]) => key === "environment" && value === "live"),
      );
      await events.getByRole("cell", { name: "Coinbase Advanced" }).first().waitFor();

      // Back returns to the data tools list.
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await subpageTitle(page, "Original broker events").waitFor({ state: "detached" });
      await page.getByRole("button", { name: /^Reconciliation/ }).click();
      await subpageTitle(page, "Reconciliation").waitFor();
      await page.getByRole("heading", { name: "Reconcile history" }).waitFor();
      await page.getByText(/^\d+ missing · \d+ entered · \d+ stale$/).waitFor();
      assert.ok((await page.getByRole("button", { name: / · missing$/ }).count()) > 0);

      // The selected pill closes an open sub-page.
      await page.getByRole("button", { name: "Data tools", exact: true }).click();
      await subpageTitle(page, "Reconciliation").waitFor({ state: "detached" });
      await page.getByRole("button", { name: /^Wallet activity/ }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("reconciliation", () => {
  it("documents a missing value with a preview, saves it and lists it in the audit history", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openConnections(page, DESKTOP);
      await page.getByRole("button", { name: "Data tools", exact: true }).click();
      await page.getByRole("button", { name: /^Reconciliation/ }).click();
      const counts = page.getByText(/^\d+ missing · \d+ entered · \d+ stale$/);
      await counts.waitFor();
      const before = /^(\d+) missing · (\d+) entered/.exec((await counts.textContent()) ?? "");
      assert.ok(before);

      const item = page.getByRole("button", { name: / · missing$/ }).first();
      await item.click();
      const editor = page
        .getByRole("dialog")
        .filter({ has: page.getByRole("heading", { name: "Document a value" }) });
      await editor.waitFor();
      const evidence = "Coinbase receipt 2291, fee included";
      await editor
        .getByRole("textbox", { name: "Fee-inclusive purchase cost / net proceeds" })
        .fill(" 812.40 ");
      await editor.getByRole("textbox", { name: "Currency code (for example USD)" }).fill("usd");
      await editor.getByRole("textbox", { name: "Receipt, statement or reason" }).fill(evidence);
      const preview = editor.getByRole("button", { name: "Preview effect" });
      assert.equal(await preview.isDisabled(), true);
      await editor.getByText("I checked the source and fee treatment.", { exact: false }).click();

      await controls.clearRequests();
      await preview.click();
      const previewed = await waitForRequest(
        controls,
        (request) => request.method === "POST" && /^\/reconciliations\/[^/]+\/preview$/.test(request.path),
      );
      const activity = previewed.path.split("/")[2];
      assert.deepEqual(
        { ...(previewed.body as Record<string, unknown>), source_hash: null, expected_revision: null },
        {
          action: "set",
          amount: "812.40",
          currency: "USD",
          evidence,
          source_hash: null,
          expected_revision: null,
          acknowledged: true,
        },
      );
      await editor.getByText("Before this entry").waitFor();
      await editor.getByText("After this entry").waitFor();
      await editor.getByRole("button", { name: "Save documented entry" }).click();
      await editor
        .getByText("Saved. Original source records are unchanged. Return to history to review this entry.")
        .waitFor();
      const saved = await waitForRequest(controls, isPost(`/reconciliations/${activity}/save`));
      // The preview's token goes back with the save, and the log never shows it.
      assert.equal((saved.body as Record<string, unknown>).preview_token, "[redacted]");

      // The revisions open as a page stacked on the editor inside its panel.
      await editor.getByRole("button", { name: "View revisions for this activity" }).click();
      const revisions = page
        .getByRole("dialog")
        .filter({ has: page.getByRole("heading", { name: "Revisions for this activity" }) });
      await revisions.getByRole("table", { name: "Reconciliation history" }).getByText(evidence).waitFor();
      await revisions.getByRole("button", { name: "Back", exact: true }).click();
      await editor.getByText("Saved. Original source records are unchanged.", { exact: false }).waitFor();
      await editor.getByRole("button", { name: "Close menu" }).click();
      await editor.waitFor({ state: "detached" });

      // The list reloads when the editor closes.
      await page
        .getByText(`${Number(before[1]) - 1} missing · ${Number(before[2]) + 1} entered`, { exact: false })
        .waitFor();
      await page.getByRole("button", { name: "Audit history" }).click();
      const audit = page
        .getByRole("dialog")
        .filter({ has: page.getByRole("heading", { name: "Reconciliation audit history" }) });
      const row = audit
        .getByRole("table", { name: "Reconciliation history" })
        .getByRole("row")
        .filter({ hasText: evidence });
      await row.getByRole("cell", { name: activity, exact: true }).waitFor();
      await row.getByRole("cell", { name: "set", exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("an exchange key", () => {
  it("connects from a key file without leaving the key in the page, then disconnects after a confirmation", async () => {
    const key = coinbaseKeyFile();
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openGuideKeyStep(page);
      const connect = page.getByRole("button", { name: "Connect Coinbase", exact: true });
      assert.equal(await connect.isDisabled(), true);

      await pickFile(page, page.getByRole("button", { name: "Choose Coinbase key JSON" }), {
        name: key.name,
        mimeType: "application/json",
        buffer: key.file,
      });
      await page.getByRole("button", { name: key.name }).waitFor();
      await controls.clearRequests();
      const answer = page.waitForResponse(
        (response) =>
          response.request().method() === "POST" && response.url().endsWith("/connections/coinbase"),
      );
      await connect.click();
      const answerText = await (await answer).text();
      await page.getByRole("heading", { name: "You’re connected" }).waitFor();

      // The key went out once, was not answered back, is no longer in the page and never in the log.
      const sent = await waitForRequest(controls, isPost("/connections/coinbase"));
      assert.deepEqual(sent.body, {
        label: "Coinbase spot",
        api_key_name: key.keyName,
        private_key: "[redacted]",
        auto_enabled: true,
      });
      assert.ok(!answerText.includes(key.body.slice(0, 24)), "the stand-in answered the key back");
      const texts = await pageTexts(page);
      for (const part of [key.body.slice(0, 24), key.body.slice(64, 88), "BEGIN EC PRIVATE KEY"]) {
        assert.ok(!texts.includes(part), `the page still holds "${part}"`);
      }
      assert.ok(!JSON.stringify(await controls.requests()).includes(key.body.slice(0, 24)));

      // Finishing the guide closes the sub-page in the live journal, where the new card shows.
      await page.getByRole("button", { name: "Open my journal" }).click();
      await subpageTitle(page, "Connect account").waitFor({ state: "detached" });
      assert.equal(await journalMode(page), "Live");
      const card = page.getByRole("heading", { level: 3, name: "Coinbase spot" });
      await card.waitFor();
      await page.getByRole("heading", { level: 3, name: "Main portfolio" }).waitFor();
      await screenshot(page, "connections-exchange-key-desktop");

      // The new connection comes after the demo one.
      const disconnect = page.getByRole("button", { name: "Disconnect key (keep trades)" }).nth(1);
      const disconnected = (request: LoggedRequest) =>
        request.method === "POST" && /^\/connections\/[^/]+\/disconnect$/.test(request.path);
      await controls.clearRequests();
      await disconnect.click();
      const confirm = page.getByRole("alertdialog", { name: "Disconnect this key?" });
      await confirm
        .getByText("The stored key will be removed. Existing trades and notes will remain.")
        .waitFor();
      await confirm.getByRole("button", { name: "Cancel" }).click();
      await confirm.waitFor({ state: "detached" });
      await assertNotSent(disconnected, "a cancelled confirmation disconnected the key");

      await disconnect.click();
      await confirm.getByRole("button", { name: "Continue" }).click();
      const request = await waitForRequest(controls, disconnected);
      assert.notEqual(request.path, "/connections/conn-coinbase/disconnect");
      await page.getByText("Connection updated.").waitFor();
      await page.getByText("live · spot · disconnected").waitFor();
      assert.equal(await disconnect.isDisabled(), true);
      assert.equal(await page.getByRole("button", { name: "Sync now" }).nth(1).isDisabled(), true);
      assert.equal(await page.getByRole("button", { name: "Sync history" }).nth(1).isDisabled(), false);
      // The demo connection is untouched.
      assert.equal(
        await page.getByRole("button", { name: "Disconnect key (keep trades)" }).first().isDisabled(),
        false,
      );
    } finally {
      await context.close();
    }
  });
  it("keeps the line breaks of a key pasted into the masked field of the full form (phone)", async () => {
    const key = coinbaseKeyFile();
    const privateKey = JSON.parse(key.file.toString("utf8")).privateKey as string;
    const { context, page } = await workspace(browser, PHONE);
    try {
      const tool = await openPhoneKeyForm(page);
      await tool.getByRole("textbox", { name: "Connection name" }).fill("  Phone key  ");
      await tool.getByRole("textbox", { name: "API key name" }).fill(` ${key.keyName} `);
      // A masked input drops line breaks, so a pasted key must be kept apart from it.
      await tool.getByLabel("Complete ECDSA private key").evaluate((input, text) => {
        const data = new DataTransfer();
        data.setData("text/plain", text);
        input.dispatchEvent(
          new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, privateKey);

      const outgoing = page.waitForRequest(
        (request) => request.method() === "POST" && request.url().endsWith("/connections/coinbase"),
      );
      await tool.getByRole("button", { name: "Connect read-only Coinbase" }).click();
      assert.deepEqual((await outgoing).postDataJSON(), {
        label: "Phone key",
        api_key_name: key.keyName,
        private_key: privateKey,
        auto_enabled: true,
      });
      await tool
        .getByText(
          "Connected. History is syncing. If you use regular Coinbase Buy/Sell, enable regular history below too.",
        )
        .waitFor();
      await tool.getByRole("heading", { level: 3, name: "Phone key" }).waitFor();
      await tool
        .getByRole("heading", { name: "Coinbase spot · View-only key" })
        .waitFor({ state: "detached" });
      const texts = await pageTexts(page);
      assert.ok(!texts.includes(key.body.slice(0, 24)), "the page still holds the key");
    } finally {
      await context.close();
    }
  });
});

describe("a replaced exchange key", () => {
  const REPLACEMENTS = [
    ["pasting another PEM key over all of it", "paste"],
    ["typing a one-line key over all of it", "type"],
  ] as const;
  for (const [name, how] of REPLACEMENTS) {
    it(`sends exactly the new key after ${name}`, async () => {
      const first = JSON.parse(coinbaseKeyFile().file.toString("utf8")) as {
        name: string;
        privateKey: string;
      };
      const second = JSON.parse(coinbaseKeyFile().file.toString("utf8")) as { privateKey: string };
      const replacement = how === "paste" ? second.privateKey : "one-line-private-key";
      const { context, page } = await workspace(browser, PHONE);
      try {
        await allowClipboard(page);
        const tool = await openPhoneKeyForm(page);
        await tool.getByRole("textbox", { name: "API key name" }).fill(first.name);
        const field = tool.getByLabel("Complete ECDSA private key");
        // The first key ends in a line break that the masked field cannot show.
        await pasteInto(page, field, first.privateKey);
        await field.press("ControlOrMeta+A");
        if (how === "paste") await pasteInto(page, field, replacement);
        else await field.pressSequentially(replacement);

        const outgoing = page.waitForRequest(
          (request) => request.method() === "POST" && request.url().endsWith("/connections/coinbase"),
        );
        await tool.getByRole("button", { name: "Connect read-only Coinbase" }).click();
        assert.equal((await outgoing).postDataJSON().private_key, replacement);
      } finally {
        await context.close();
      }
    });
  }
});

describe("a chosen key file", () => {
  it("is refused by its size when over 20,000 bytes, and a failed read leaves the key inputs empty", async () => {
    const key = coinbaseKeyFile();
    const huge = sparseFile("cdp_api_key.json", HUGE_FILE_BYTES);
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openGuideKeyStep(page);
      const connect = page.getByRole("button", { name: "Connect Coinbase", exact: true });
      const chooseButton = page.getByRole("button", { name: "Choose Coinbase key JSON" });
      const chooseGoodKey = async () => {
        await pickFile(
          page,
          page.getByRole("button", { name: /^(Choose Coinbase key JSON|cdp_api_key\.json)$/ }),
          {
            name: key.name,
            mimeType: "application/json",
            buffer: key.file,
          },
        );
        await page.getByRole("button", { name: key.name }).waitFor();
        assert.equal(await connect.isDisabled(), false);
      };

      await chooseGoodKey();
      await pickFile(page, page.getByRole("button", { name: key.name }), huge.path);
      await page
        .getByRole("alert")
        .filter({ hasText: "Choose the small JSON key file downloaded from Coinbase." })
        .waitFor();
      await chooseButton.waitFor();
      assert.equal(await connect.isDisabled(), true);

      await chooseGoodKey();
      await pickVanishingFile(
        page,
        page.getByRole("button", { name: key.name }),
        key.name,
        key.file.toString("utf8"),
      );
      await page.getByRole("alert").filter({ hasText: "Expected a Coinbase JSON key file." }).waitFor();
      await chooseButton.waitFor();
      assert.equal(await connect.isDisabled(), true);
    } finally {
      await context.close();
      huge.remove();
    }
  });
});

describe("the broker setup guide", () => {
  for (const [size, name] of SIZES) {
    it(`takes a user without a journal source through a TradingView import into the pages (${name})`, async () => {
      const email = `first.import.${name}@e2e.vantrel.test`;
      const password = `pw-${randomBytes(9).toString("hex")}`;
      await controls.seed({ users: [{ email, password, accounts: [TV_ACCOUNT] }] });
      const { context, page } = await openApp(browser, size);
      try {
        await signInAs(page, size, email, password);
        await page.getByRole("heading", { name: "Where do you trade?" }).waitFor();
        assert.equal(await pageTitle(page).filter({ hasText: "Overview" }).count(), 0);
        assert.equal(await page.getByRole("navigation", { name: /^(Workspace pages|Pages)$/ }).count(), 0);
        await page.getByRole("button", { name: /^MetaTrader 5/ }).waitFor();
        await screenshot(page, `setup-guide-${name}`);

        await chooseTradeFile(page, "TradingView CSV");
        const panel = page
          .getByRole("dialog")
          .filter({ has: page.getByRole("heading", { name: "Import TradingView CSV" }) });
        await panel.waitFor();
        await panel.getByRole("button", { name: /TradingView Paper Journal account$/ }).waitFor();
        await pickFile(page, panel.getByRole("button", { name: "Choose CSV file" }), TRADINGVIEW_CSV);
        await panel.getByRole("button", { name: "Preview import" }).click();
        await panel.getByRole("heading", { name: "2 new fills · 0 already saved" }).waitFor();
        await panel.getByRole("button", { name: "Import 2 fills" }).click();
        await panel.getByText("2 fills imported. 0 already saved. 1 rows skipped.").waitFor();

        // Closing the import: the journal now has a source, so the pages replace the guide.
        await panel.getByRole("button", { name: "Close menu" }).click();
        await panel.waitFor({ state: "detached" });
        await pageTitle(page).filter({ hasText: "Overview" }).waitFor();
        await page.getByRole("heading", { name: "Where do you trade?" }).waitFor({ state: "detached" });
        assert.equal(await journalMode(page), "Paper");
        await page
          .getByRole("navigation", { name: isPhone(size) ? "Pages" : "Workspace pages", exact: true })
          .waitFor();
      } finally {
        await context.close();
      }
    });
  }
});
