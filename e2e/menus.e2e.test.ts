import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { DEMO_OWNER, DEMO_TRADER } from "../service/demo_settings";
import { StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, openApp, PHONE, SERVICE_URL, screenshot } from "./harness";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

type Size = { width: number; height: number };

/**
 * The data tool cards in the order the phone shows them. Each entry must be the start of its
 * card's name and the whole title of the page it opens. The entries go into regular expressions
 * unescaped, so one with a bracket, a plus sign or a question mark would need escaping there.
 */
const TRADER_TOOLS = [
  "Connect your broker",
  "Import CSV",
  "Connections",
  "Holdings & costs",
  "Coinbase activity",
  "Reconcile history",
  "Source events",
  "Data & owner access",
];

const DISCONNECT_NOTE = "Automatic syncing will stop. Saved trades and notes will stay in your journal.";

function emailField(page: Page): Locator {
  return page.getByRole("textbox", { name: "Email" });
}

/**
 * Signs in through the form and returns when the email field is gone. That shows the form was
 * left, not that the page behind it has finished loading, so tests wait for the controls they
 * need.
 */
async function signIn(page: Page, size: Size, user: { email: string; password: string }): Promise<void> {
  await emailField(page).waitFor();
  await emailField(page).fill(user.email);
  // The label depends on the width: 600 still gives "Password", 601 gives "Journal password". The
  // exact match matters because the shorter label is contained in the longer one.
  await page
    .getByLabel(size.width <= 600 ? "Password" : "Journal password", { exact: true })
    .fill(user.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await emailField(page).waitFor({ state: "detached" });
}

/**
 * The caller owns the returned context and has to close it.
 */
async function signedIn(size: Size, user: { email: string; password: string } = DEMO_TRADER) {
  const { context, page } = await openApp(browser, size);
  await signIn(page, size, user);
  return { context, page };
}

/**
 * Reads the menu's entries and closes it again, leaving the page free for the next click. The menu
 * is awaited first because allTextContents does not wait and could otherwise return an empty list.
 */
async function accountMenuItems(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Your account" }).click();
  const menu = page.getByRole("menu", { name: "Your account" });
  await menu.waitFor();
  const items = (await menu.getByRole("menuitem").allTextContents()).map((text) => text.trim());
  await page.keyboard.press("Escape");
  await menu.waitFor({ state: "detached" });
  return items;
}

/** The heading of the open panel. */
function panelTitle(page: Page): Locator {
  // A panel may hold several headings, and Playwright's waits and reads fail on a locator that
  // matches more than one element, so the first is taken.
  return page.getByRole("dialog").getByRole("heading").first();
}

/** Polls the stand-in's request log until one request matches. */
async function waitForRequest(method: string, path: RegExp) {
  // Up to 100 rounds with a pause of 100 ms, so about ten seconds plus the time the log requests
  // take.
  for (let attempt = 0; attempt < 100; attempt++) {
    // Collects all matches present at this moment, so that callers can check how many there are.
    // Pass a pattern without the g flag: with it, test() would carry its position over from one
    // entry to the next.
    const found = (await controls.requests()).filter((r) => r.method === method && path.test(r.path));
    if (found.length > 0) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // An empty list instead of an exception: a request that never came shows up in the caller's
  // length check.
  return [];
}

/**
 * Opens the broker dropdown and then the options menu of one connection, which it returns. Any
 * connected count is accepted in the button's name. Callers start with the dropdown closed, since
 * the click is meant to open it.
 */
async function openBrokerOptions(page: Page, label: string): Promise<Locator> {
  await page.getByRole("button", { name: /^Brokers · \d+ connected$/ }).click();
  const dropdown = page.getByRole("dialog", { name: "Connected brokers" });
  await dropdown.waitFor();
  await dropdown.getByRole("button", { name: `Options for ${label}` }).click();
  const options = page.getByRole("menu", { name: `Options for ${label}` });
  await options.waitFor();
  return options;
}

beforeEach(async () => {
  // Tests here disconnect a broker, empty the connections and slow down the logout, none of which
  // may carry over into the next test.
  await controls.reset();
});

describe("account menus", () => {
  it("offers the owner workspace to the owner only", async () => {
    const trader = await signedIn(DESKTOP);
    const traderItems = await accountMenuItems(trader.page);
    // Guards the check after it: a menu read as empty would lack "Owner workspace" as well.
    assert.ok(traderItems.includes("Sign out"), `trader menu: ${traderItems}`);
    assert.ok(!traderItems.includes("Owner workspace"), `trader menu: ${traderItems}`);
    await trader.context.close();

    const owner = await signedIn(DESKTOP, DEMO_OWNER);
    const ownerItems = await accountMenuItems(owner.page);
    assert.ok(ownerItems.includes("Owner workspace"), `owner menu: ${ownerItems}`);
    await owner.context.close();
  });

  it("gives the phone its own account menu", async () => {
    const { context, page } = await signedIn(PHONE);
    // Fixes the wording and the order. The phone writes "Sign Out" where the desktop menu has
    // "Sign out".
    assert.deepEqual(await accountMenuItems(page), ["Account", "Profile", "Settings", "Sign Out"]);
    await page.getByRole("button", { name: "Your account" }).click();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    await panelTitle(page).filter({ hasText: "Settings" }).waitFor();
    await screenshot(page, "menus-phone-settings");
    await context.close();
  });

  it("lists the phone data tools and opens each as a stacked page with Back", async () => {
    const { context, page } = await signedIn(PHONE);
    await page.getByRole("button", { name: "More" }).click();
    const sheet = page.getByRole("dialog", { name: "More" });
    await sheet.getByRole("button", { name: "Data & Files" }).click();
    await sheet.getByRole("button", { name: "Data Tools" }).click();
    await panelTitle(page).filter({ hasText: "Data Tools" }).waitFor();

    const panel = page.getByRole("dialog");
    // Takes each button's aria-label or, without one, its text. Buttons inside a nav element are
    // left out because they are not tool cards.
    const names = await panel
      .getByRole("button")
      .evaluateAll((buttons) =>
        buttons
          .filter((button) => !button.closest("nav"))
          .map((button) => button.getAttribute("aria-label") ?? button.textContent ?? ""),
      );
    const cards = names.filter((name) => name !== "Close menu");
    // The count is compared first, so an additional card fails and every index used below exists.
    // The names are then compared by their start only, which leaves room for more text after the
    // title.
    assert.equal(cards.length, TRADER_TOOLS.length, cards.join("\n"));
    for (const [index, title] of TRADER_TOOLS.entries()) {
      assert.ok(cards[index].startsWith(title), `${index}: ${cards[index]}`);
    }

    for (const title of TRADER_TOOLS) {
      await panel.getByRole("button", { name: new RegExp(`^${title}`) }).click();
      await panelTitle(page)
        .filter({ hasText: new RegExp(`^${title}$`) })
        .waitFor();
      await panel.getByRole("button", { name: "Back" }).click();
      // The list must be back before the next round, or the next card would be looked for on the
      // page being left.
      await panelTitle(page)
        .filter({ hasText: /^Data Tools$/ })
        .waitFor();
    }
    await screenshot(page, "menus-phone-data-tools");
    await context.close();
  });

  it("signs out from the phone account menu and closes a panel opened meanwhile", async () => {
    const { context, page } = await signedIn(PHONE);
    // Holds the logout answer back for 1.5 seconds, which leaves time to open a panel while the
    // sign-out is pending. It must be set before "Sign Out" is pressed.
    await controls.script({ method: "POST", path: "/auth/logout", delay_ms: 1500 });
    await page.getByRole("button", { name: "Your account" }).click();
    await page.getByRole("menuitem", { name: "Sign Out" }).click();

    await page.getByRole("button", { name: "More" }).click();
    const sheet = page.getByRole("dialog", { name: "More" });
    await sheet.getByRole("button", { name: "Data & Files" }).click();
    await sheet.getByRole("button", { name: "Data Tools" }).click();
    await panelTitle(page).filter({ hasText: "Data Tools" }).waitFor();

    await emailField(page).waitFor();
    // count() does not wait, so it is read only after the sign-in form has appeared.
    assert.equal(await page.getByRole("dialog").count(), 0);
    assert.equal((await waitForRequest("POST", /^\/auth\/logout$/)).length, 1);
    await context.close();
  });
});

describe("broker status menu", () => {
  it("syncs and disconnects the one connected connection", async () => {
    const { context, page } = await signedIn(DESKTOP);
    const button = page.getByRole("button", { name: "Brokers · 1 connected" });
    await button.waitFor();

    await page.getByRole("button", { name: /^Brokers · / }).click();
    const dropdown = page.getByRole("dialog", { name: "Connected brokers" });
    await dropdown.getByText("Coinbase Advanced").waitFor();
    // Without the exact match, longer texts such as "Connected brokers" could satisfy this too.
    await dropdown.getByText("Connected", { exact: true }).waitFor();
    await screenshot(page, "menus-broker-dropdown");
    // Closes the dropdown, as openBrokerOptions expects to open it itself.
    await page.keyboard.press("Escape");

    await controls.clearRequests();
    let options = await openBrokerOptions(page, "Coinbase");
    await options.getByRole("menuitem", { name: "Sync now" }).click();
    await page.getByText("Sync requested.").waitFor();
    const syncs = await waitForRequest("POST", /^\/connections\/[^/]+\/sync$/);
    assert.equal(syncs.length, 1);
    assert.deepEqual(syncs[0].body, { full_rescan: false });

    options = await openBrokerOptions(page, "Coinbase");
    await options.getByRole("menuitem", { name: "Disconnect" }).click();
    const confirm = page.getByRole("alertdialog", { name: "Disconnect Coinbase?" });
    await confirm.waitFor();
    await confirm.getByText(DISCONNECT_NOTE).waitFor();
    assert.match(await confirm.innerText(), /Coinbase Advanced/);
    await controls.clearRequests();
    await confirm.getByRole("button", { name: "Disconnect" }).click();

    await page.getByText("Coinbase disconnected.").waitFor();
    await page.getByRole("button", { name: "Brokers · 0 connected" }).waitFor();
    // Turns the log into "METHOD path" lines so that order can be checked: with the disconnect at
    // position 0, a "GET /connections" must stand at position 1 or later. One logged before the
    // disconnect does not count.
    const log = (await controls.requests()).map((r) => `${r.method} ${r.path}`);
    const disconnect = log.findIndex((line) => /^POST \/connections\/[^/]+\/disconnect$/.test(line));
    // Needed before the slice: a missing disconnect gives -1, and slice(0) would then search the
    // whole log.
    assert.ok(disconnect >= 0, log.join("\n"));
    assert.ok(log.slice(disconnect + 1).includes("GET /connections"), log.join("\n"));
    await context.close();
  });

  it("with nothing connected offers only Add connection", async () => {
    // Seeded before the sign-in, so the page finds no connections when it first loads. The bridge
    // lists are separate from the connections and are emptied too.
    await controls.seed({
      users: [{ email: DEMO_TRADER.email, connections: [], mt5_bridges: [], mt4_bridges: [] }],
    });
    const { context, page } = await signedIn(DESKTOP);
    await page.getByRole("button", { name: "Brokers · 0 connected" }).click();
    const dropdown = page.getByRole("dialog", { name: "Connected brokers" });
    await dropdown.getByText("No brokers connected.").waitFor();
    await dropdown.getByRole("button", { name: "Add connection" }).click();
    await panelTitle(page)
      .filter({ hasText: /^Connections$/ })
      .waitFor();
    await context.close();
  });
});
