import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { TRADER_ID } from "../service/demo_data";
import { DEMO_OWNER } from "../service/demo_settings";
import { StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, SERVICE_URL, screenshot } from "./harness";
import {
  decodedWidth,
  emailField,
  isPhone,
  openPage,
  pageTitle,
  type Size,
  waitForDeviceNote,
  waitForValue,
  waitForWorkspace,
  workspace,
} from "./journal_support";
import {
  deviceFolderFiles,
  drawnLine,
  eventually,
  overviewDollars,
  SIZES,
  workspaceWithReport,
} from "./performance_support";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

/**
 * The note editor is found by this text as its accessible name, both when writing the note and
 * when reading it back after the reload.
 */
const NOTE_HINT = "What would you like to remember?";

beforeEach(async () => {
  await controls.reset();
});

function recentTrades(page: Page): Locator {
  // The result is a description of where to look, not a found element, so a caller may keep it
  // across page.reload().
  return page.getByRole("region", { name: "Recent trades", exact: true });
}

/** The open-positions panel; on the phone it stands inside the "Open position details" section, opened here. */
async function openPositions(page: Page, size: Size): Promise<Locator> {
  if (isPhone(size)) {
    const trigger = page.getByRole("button", { name: "Open position details" });
    // Clicked only while the section is not expanded, so a call that finds it already open leaves
    // it open.
    if ((await trigger.getAttribute("aria-expanded")) !== "true") await trigger.click();
  }
  const panel = page.getByRole("region", { name: "Open positions", exact: true });
  await panel.waitFor();
  return panel;
}

/** The symbol that starts a row button's name ("XAUUSD Long …"). */
async function leadingSymbol(button: Locator): Promise<string> {
  const name = (await button.textContent()) ?? "";
  // textContent joins neighbouring elements without a blank, so the side may follow the symbol
  // directly: both "XAUUSDLong" and "XAUUSD Long" give "XAUUSD". A missing text becomes "" and
  // fails the assertion below.
  const match = /^([A-Z0-9]+?)\s*(Long|Short)/.exec(name.trim());
  assert.ok(match, `no symbol in "${name}"`);
  return match[1];
}

/** The identity buttons of the quick rows in a panel: "<symbol> <side> …". */
function rowIdentities(panel: Locator): Locator {
  // This matches the accessible name, where one blank parts symbol and side, unlike the raw text
  // that leadingSymbol reads.
  return panel.getByRole("button", { name: /^[A-Z0-9]+ (Long|Short)\b/ });
}

describe("the Overview page", () => {
  // Each test in this loop is registered once per size; the size's name keeps test titles and
  // screenshot files apart.
  for (const [name, size] of SIZES) {
    it(`shows the service's figures, the drawn realized curve and the latest trades (${name})`, async () => {
      const { context, page, summary } = await workspaceWithReport(browser, size);
      try {
        assert.equal(summary.currency, "USD");
        // Rounds to one decimal and drops a trailing zero: 62.54 becomes 625.4, then 625, then
        // "62.5%", while 50 gives "50%". A null rate shows as a dash, not as 0%.
        const winRate = summary.win_rate === null ? "—" : `${Math.round(summary.win_rate * 10) / 10}%`;
        for (const card of [
          `Net realized P/L ${overviewDollars(summary.net_pnl)} All time`,
          `Win rate ${winRate}`,
          `Closed trades ${summary.closed_count}`,
        ]) {
          await page.getByRole("button", { name: card, exact: true }).waitFor();
        }
        await page.getByRole("region", { name: "Market Watch" }).waitFor();
        await screenshot(page, `overview-${name}`);

        // Every closed trade of the demo is priced in the scope currency: one point
        // for each, after the starting zero.
        const curve = page.getByRole("region", { name: "Cumulative net P/L" });
        const drawing = curve.getByRole("img", {
          name: `Realized result across ${summary.closed_count} closed trades. Not account equity.`,
        });
        const cumulative = await drawnLine(drawing);
        assert.equal(cumulative.points, summary.closed_count + 1);
        // The point count alone would also pass for a line squeezed to nothing, so the drawn size
        // is checked as well.
        assert.ok(cumulative.width > 100 && cumulative.height > 10, JSON.stringify(cumulative));

        await curve.getByRole("button", { name: "Daily" }).click();
        // The region's name changes with the chosen view, so the daily curve needs a locator of
        // its own, and waiting for the old name further down proves the switch back.
        const daily = page.getByRole("region", { name: "Daily net P/L" });
        const perDay = await drawnLine(daily.getByRole("img", { name: /^Realized result across / }));
        // A line needs at least two points, and the daily one must have fewer than the cumulative
        // one: with 12 closed trades that is 2 to 12 against 13.
        assert.ok(perDay.points >= 2 && perDay.points <= summary.closed_count, JSON.stringify(perDay));
        await daily.getByRole("button", { name: "Cumulative" }).click();
        await curve.waitFor();

        // The latest closed trades as quick rows: four on desktop, three on the phone.
        const recent = recentTrades(page);
        // The two layouts offer different buttons, so rows are counted by the one that each row
        // has at this size. The count of identity buttons then has to agree.
        const rows = isPhone(size)
          ? recent.getByRole("button", { name: "Trade actions" })
          : recent.getByRole("button", { name: "Open trade details" });
        assert.equal(await rows.count(), isPhone(size) ? 3 : 4);
        assert.equal(await rowIdentities(recent).count(), isPhone(size) ? 3 : 4);
        await page
          .getByRole("status")
          .filter({ hasText: /^Unpriced results are excluded\./ })
          .waitFor();

        // The open positions card counts what the positions panel lists.
        const positions = await openPositions(page, size);
        const heading = await positions
          .getByRole("heading", { name: /^Open positions · \d+$/ })
          .textContent();
        // "Open positions · 3" gives 3. A heading without a number gives NaN, which fails the
        // range check below because NaN > 0 is false.
        const openCount = Number(/(\d+)$/.exec(heading ?? "")?.[1]);
        // Zero has to be ruled out here, since an empty panel would satisfy the comparison of
        // counts that follows.
        assert.ok(openCount > 0 && openCount <= 4, heading ?? "");
        assert.equal(await positions.getByRole("button", { name: "View position" }).count(), openCount);
        await page.getByRole("button", { name: `Open positions ${openCount}`, exact: true }).waitFor();

        // The cards lead to the trade journal, on its closed trades or on its open positions.
        for (const [card, section] of [
          [/^Closed trades /, "Closed"],
          [/^Open positions \d/, "Open"],
        ] as const) {
          // Clicking a card leaves the Overview, so the second round has to come back before it
          // can find its card.
          await openPage(page, size, "Overview");
          await page.getByRole("button", { name: card }).click();
          await pageTitle(page).filter({ hasText: "Trade Journal" }).waitFor();
          await page
            .getByRole("group", { name: "Journal section" })
            .getByRole("button", { name: section, pressed: true })
            .waitFor();
        }
      } finally {
        await context.close();
      }
    });

    it(`adds a written note from a recent trade row, keeps it in OPFS and shows it after a reload (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        const text = `Held through the spike (${name}).`;
        const recent = recentTrades(page);
        // Read before the note is written, so the stored note can be compared with the row it was
        // started from.
        const symbol = await leadingSymbol(rowIdentities(recent).first());
        const phone = isPhone(size);
        if (phone) {
          await recent.getByRole("button", { name: "Trade actions" }).first().click();
          await page.getByRole("menuitem", { name: "Add note" }).click();
        } else {
          // No row may have a note yet; otherwise an "Edit note" button after the reload would not
          // prove that this test's note was kept.
          assert.equal(await recent.getByRole("button", { name: "Edit note" }).count(), 0);
          await recent.getByRole("button", { name: "Add note" }).first().click();
        }
        const field = recent.getByRole("textbox", { name: NOTE_HINT });
        await field.fill(text);
        await recent.getByRole("button", { name: "Save note" }).click();
        // A quick row's editor closes after the save.
        await field.waitFor({ state: "detached" });

        // A closed editor does not show what was stored, so the note is looked up on the device by
        // its text, which includes the size's name.
        const note = await waitForDeviceNote(page, (stored) => stored.text === text);
        assert.equal(note.kind, "text");
        assert.equal(note.saved, true);
        assert.equal(note.symbol, symbol);

        // The reload discards the page's memory, so whatever the row shows afterwards has to come
        // from storage.
        await page.reload();
        await waitForWorkspace(page);
        if (phone) {
          await recent.getByRole("button", { name: "Trade actions" }).first().click();
          await page.getByRole("menuitem", { name: "Edit note" }).click();
        } else {
          // Only the first row has a note; its button now edits it.
          await recent.getByRole("button", { name: "Edit note" }).waitFor();
          const noteButtons = recent.getByRole("button", { name: /^(Add|Edit) note$/ });
          // Matching both labels keeps the buttons in row order, so the first one reading "Edit
          // note" ties the note to the first row. The count of one shows that no other row got it.
          assert.equal(await noteButtons.first().textContent(), "Edit note");
          assert.equal(await recent.getByRole("button", { name: "Edit note" }).count(), 1);
          await noteButtons.first().click();
        }
        await waitForValue(recent.getByRole("textbox", { name: NOTE_HINT }), text);
      } finally {
        await context.close();
      }
    });

    it(`opens an open position's details from "View position" (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        const positions = await openPositions(page, size);
        // The symbol and the button clicked next both come from the first row, so the panel's
        // title can be predicted, for example "XAUUSD · Open position".
        const symbol = await leadingSymbol(rowIdentities(positions).first());
        await positions.getByRole("button", { name: "View position" }).first().click();
        const title = `${symbol} · Open position`;
        const panel = page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: title }) });
        await panel.waitFor();
        // The demo position carries its broker id, opening time and current price too.
        for (const label of [
          "Direction",
          "Quantity",
          "Entry price",
          "Open P/L",
          "Opened (UTC−05:00)",
          "Original broker timestamp",
          "Broker position ID",
          "Current price",
        ]) {
          // A label may occur more than once in the panel, and waiting on a locator with several
          // matches is an error in Playwright, hence first().
          await panel.getByText(label, { exact: true }).first().waitFor();
        }
        // The stand-in's entry chart of the position, decoded.
        const chart = panel.getByRole("button", { name: "Open Entry chart" }).getByRole("img");
        // The img element can exist without a usable picture, so its presence alone would not be
        // enough.
        assert.ok((await decodedWidth(chart)) > 0);
        await screenshot(page, `overview-position-${name}`);
      } finally {
        await context.close();
      }
    });

    it(`edits the watchlist and keeps it in "market-watch.txt" of the user's device folder (${name})`, async () => {
      const { context, page } = await workspace(browser, size);
      try {
        const watchlist = page.getByRole("list", { name: "Watchlist" });
        // The symbols as read out: the round badge before each is decoration.
        const symbols = async () =>
          [...(await watchlist.ariaSnapshot()).matchAll(/- listitem: (\S+)/g)].map((match) => match[1]);
        // Each "- listitem: EURUSD …" line of the snapshot yields its first word. join() sets
        // commas between them, so one comparison covers symbols, spelling and order.
        await eventually(symbols, (now) => now.join() === "EURUSD,GBPUSD,XAUUSD");

        await page.getByRole("button", { name: "Manage watchlist →" }).click();
        const editor = page.getByRole("dialog", { name: "Manage watchlist" });
        const field = editor.getByRole("textbox", { name: "Broker symbols" });
        await waitForValue(field, "EURUSD\nGBPUSD\nXAUUSD");

        // A symbol that is no broker symbol keeps the dialog open with the reason.
        await field.fill("EURUSD\nnot a/symbol");
        await editor.getByRole("button", { name: "Save watchlist" }).click();
        await editor.getByText("Enter up to 8 valid broker symbols.").waitFor();
        // No file may exist after the refusal, which also shows that the three symbols listed so
        // far did not come from a stored list.
        const written = await deviceFolderFiles(page, "market-watch.txt");
        assert.deepEqual(
          written.filter((file) => file.name.startsWith("market-watch.")),
          [],
        );

        // Commas and blanks separate too; a repeated symbol keeps its first spelling.
        await field.fill("US500, eurusd\nBTCUSD  EURUSD");
        await editor.getByRole("button", { name: "Save watchlist" }).click();
        await editor.waitFor({ state: "detached" });
        await eventually(symbols, (now) => now.join() === "US500,eurusd,BTCUSD");

        const files = await deviceFolderFiles(page, "market-watch.txt");
        const list = files.filter((file) => file.name === "market-watch.txt");
        assert.equal(list.length, 1, JSON.stringify(files));
        // The folder below the device's own is named after the user's id, which keeps the lists of
        // several users apart.
        assert.match(list[0].path, new RegExp(`^DeviceData/[^/]+/${TRADER_ID}/market-watch\\.txt$`));
        // One symbol per line, with no line break at the end.
        assert.equal(list[0].text, "US500\neurusd\nBTCUSD");
        // The temporary file of the replace step never stays behind.
        assert.deepEqual(
          files.filter((file) => file.name.startsWith("market-watch.")).map((file) => file.name),
          ["market-watch.txt"],
        );

        await page.reload();
        await waitForWorkspace(page);
        await eventually(symbols, (now) => now.join() === "US500,eurusd,BTCUSD");

        // Eight symbols, the most a list holds, scroll inside the card.
        const eight = ["EURUSD", "GBPUSD", "XAUUSD", "USDJPY", "AUDUSD", "US500", "NAS100", "BTCUSD"];
        await page.getByRole("button", { name: "Manage watchlist →" }).click();
        await field.fill(eight.join("\n"));
        await editor.getByRole("button", { name: "Save watchlist" }).click();
        await editor.waitFor({ state: "detached" });
        await eventually(symbols, (now) => now.join() === eight.join());
        // Both conditions are needed: a card that grew with its list would break the height limit,
        // and a list that was cut short would have nothing to scroll.
        const box = await watchlist.evaluate((element) => ({
          height: element.getBoundingClientRect().height,
          scrolls: element.scrollHeight > element.clientHeight,
        }));
        assert.ok(box.height <= 132 && box.scrolls, JSON.stringify(box));
      } finally {
        await context.close();
      }
    });
  }

  // Runs at one size only, since it is about storage and not layout.
  it("gives another user on the same device a watchlist of their own", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      const watchlist = page.getByRole("list", { name: "Watchlist" });
      await page.getByRole("button", { name: "Manage watchlist →" }).click();
      const editor = page.getByRole("dialog", { name: "Manage watchlist" });
      await editor.getByRole("textbox", { name: "Broker symbols" }).fill("US500");
      await editor.getByRole("button", { name: "Save watchlist" }).click();
      await editor.waitFor({ state: "detached" });
      // The new list has to be on screen before signing out, so the later absence of US500 means
      // something.
      await watchlist.getByText("US500", { exact: true }).waitFor();

      // The owner signs in within the same browser context, so both users share one device
      // storage.
      await page.getByRole("button", { name: "Your account" }).click();
      await page.getByRole("menuitem", { name: "Sign out" }).click();
      await emailField(page).waitFor();
      await emailField(page).fill(DEMO_OWNER.email);
      await page.getByLabel("Journal password", { exact: true }).fill(DEMO_OWNER.password);
      await page.getByRole("button", { name: "Sign in" }).click();
      await waitForWorkspace(page);
      // This wait must come before the count below: count() does not wait, and a list still empty
      // would pass as having no US500.
      await watchlist.getByText("EURUSD", { exact: true }).waitFor();
      assert.equal(await watchlist.getByText("US500", { exact: true }).count(), 0);
      // The trader's list stays in the trader's folder only.
      const lists = (await deviceFolderFiles(page, "market-watch.txt")).filter(
        (file) => file.name === "market-watch.txt",
      );
      // Splitting "DeviceData/<device>/<user>/market-watch.txt" at the slashes puts the user's
      // folder at index 2. The owner has saved nothing, so a single entry is expected.
      assert.deepEqual(
        lists.map((file) => [file.path.split("/")[2], file.text]),
        [[String(TRADER_ID), "US500"]],
      );
    } finally {
      await context.close();
    }
  });
});
