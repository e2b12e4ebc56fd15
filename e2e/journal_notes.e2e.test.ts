import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, PHONE, SERVICE_URL, screenshot } from "./harness";
import {
  deviceFiles,
  deviceNotes,
  openPage,
  rowSymbol,
  tradeRows,
  waitForDeviceNote,
  waitForValue,
  waitForWorkspace,
  workspace,
} from "./journal_support";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

/**
 * Zero-based, so this is the third row. Reloads go back to the same index, which is how a test
 * finds its trade again.
 */
const ROW = 2;

/** Selects the journal's row `index` on desktop; answers its symbol once the inspector shows it. */
async function selectRow(page: Page, index: number): Promise<string> {
  await openPage(page, DESKTOP, "Trade journal");
  const row = tradeRows(page).nth(index);
  // Read before the click, because the heading awaited below is recognised by this symbol.
  const symbol = await rowSymbol(row);
  await row.click();
  // Without this wait a caller could type into the inspector while it still shows the trade
  // selected before.
  await page.getByRole("heading", { level: 3, name: symbol, exact: true }).waitFor();
  return symbol;
}

/** After a reload: the workspace again, and the same row selected. */
async function reloadToRow(page: Page, index: number): Promise<void> {
  await page.reload();
  await waitForWorkspace(page);
  // Goes through the page navigation again rather than counting on the selection to survive the
  // reload.
  await selectRow(page, index);
}

beforeEach(async () => {
  await controls.reset();
});

describe("device notes", () => {
  it("saves the inspector's written note into the device folder and shows it after a reload", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await selectRow(page, ROW);
      const field = page.getByRole("textbox", { name: "What would you like to remember?" });
      const save = page.getByRole("button", { name: "Save note" });
      // The empty field gives nothing to save. This also shows that the trade starts without
      // unsaved text from elsewhere.
      assert.equal(await save.isDisabled(), true);
      await field.fill("Spread widened at the open.");
      await save.click();
      // The strict comparison passes over an entry whose saved flag is false or absent, so a draft
      // written on the way does not end the wait.
      const written = await waitForDeviceNote(page, (note) => note.kind === "text" && note.saved === true);
      assert.equal(written.text, "Spread widened at the open.");
      assert.equal(written.saved, true);

      await reloadToRow(page, ROW);
      // Waits for the value, not just the field, since the stored note can arrive after the
      // textbox is drawn.
      await waitForValue(
        page.getByRole("textbox", { name: "What would you like to remember?" }),
        "Spread widened at the open.",
      );
    } finally {
      await context.close();
    }
  });

  it("keeps an open position's note under its position key and opens its details panel", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      await openPage(page, DESKTOP, "Trade journal");
      // Taken while the closed trades are listed. It is the marker that later tells the old first
      // row from the new one.
      const closedFirst = (await tradeRows(page).first().textContent()) ?? "";
      // Playwright matches a string name as a case-insensitive substring unless exact is set, so
      // "Open" could otherwise match longer button names too.
      await page.getByRole("button", { name: "Open", exact: true }).click();
      // The list follows the section a moment after the button shows it pressed.
      const row = tradeRows(page).first();
      // The locator is resolved again at each attempt, so it follows the list as it changes.
      // Reading the symbol before this wait could return the closed trade's.
      await row.filter({ hasNotText: closedFirst }).waitFor();
      const symbol = await rowSymbol(row);
      await page.getByRole("heading", { level: 3, name: symbol, exact: true }).waitFor();
      await page.getByRole("textbox", { name: "What would you like to remember?" }).fill("Trail the stop.");
      await page.getByRole("button", { name: "Save note" }).click();
      const note = await waitForDeviceNote(page, (item) => item.kind === "text" && item.saved === true);
      assert.equal(note.text, "Trail the stop.");
      // The pattern fixes the prefix and the account and leaves the rest of the key open, as that
      // part depends on the position.
      assert.match(String(note.trade), /^position:acct-mt5-demo:/);

      await page.getByRole("button", { name: "Trade details" }).click();
      // The dialog is found by the heading inside it. For a GBPUSD row that heading reads "GBPUSD
      // / Open position", so a panel for another trade does not match.
      const panel = page
        .getByRole("dialog")
        .filter({ has: page.getByRole("heading", { name: `${symbol} / Open position` }) });
      await panel.waitFor();
      await screenshot(page, "journal-open-position-desktop");
    } finally {
      await context.close();
    }
  });

  it("writes a note in the composer from the review's Add note, listed again after a reload", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      const symbol = await selectRow(page, ROW);
      await page.getByRole("button", { name: "Trade details" }).click();
      await page.getByRole("heading", { name: "Trade notes" }).waitFor();
      await page.getByRole("button", { name: "Add note", exact: true }).click();
      const composer = page.getByRole("alertdialog", { name: `Note for ${symbol}` });
      await composer
        .getByText("Saved on this device. Your recording is never sent for transcription.")
        .waitFor();
      await composer.getByRole("textbox", { name: "Text note" }).fill("Entered on the second touch.");
      await screenshot(page, "journal-note-composer-desktop");
      // Emptied right before the save, so the request check further down covers what the save
      // itself set off.
      await controls.clearRequests();
      await composer.getByRole("button", { name: "Save note" }).click();
      // Checking that something was not sent means little before the save is over, so the closed
      // composer and the listed paragraph are awaited first.
      await composer.waitFor({ state: "detached" });
      await page.getByRole("paragraph").filter({ hasText: "Entered on the second touch." }).waitFor();
      // A device note never crosses to the service.
      assert.ok(!JSON.stringify(await controls.requests()).includes("Entered on the second touch."));

      await page.reload();
      await waitForWorkspace(page);
      await selectRow(page, ROW);
      await page.getByRole("button", { name: "Trade details" }).click();
      await page.getByRole("heading", { name: "Trade notes" }).waitFor();
      await page.getByRole("paragraph").filter({ hasText: "Entered on the second touch." }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("keeps a closed composer's text as a draft in the device folder and offers it again", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      const symbol = await selectRow(page, ROW);
      await page.getByRole("button", { name: "Trade details" }).click();
      // A locator is looked up when used, so it can be declared before the composer opens and
      // serve again after the reload.
      const composer = page.getByRole("alertdialog", { name: `Note for ${symbol}` });
      await page.getByRole("button", { name: "Add note", exact: true }).click();
      await composer.getByRole("textbox", { name: "Text note" }).fill("Half-written idea");
      await composer.getByRole("button", { name: "Close and keep draft" }).click();
      await composer.waitFor({ state: "detached" });
      // Matches on the text alone, because the saved flag is what the next assertion examines.
      const stored = await waitForDeviceNote(page, (note) => note.text === "Half-written idea");
      // Accepts a flag that is false as well as one that is absent.
      assert.notEqual(stored.saved, true);
      // The notes card lists it marked as a draft.
      await page.getByRole("paragraph").filter({ hasText: "Half-written idea" }).waitFor();
      await page.getByText(/^Recovered local draft · /).waitFor();

      await page.reload();
      await waitForWorkspace(page);
      await selectRow(page, ROW);
      await page.getByRole("button", { name: "Trade details" }).click();
      await page.getByRole("button", { name: "Add note", exact: true }).click();
      // The composer opens with the stored draft already filled in; nothing has been typed since
      // the reload.
      await waitForValue(composer.getByRole("textbox", { name: "Text note" }), "Half-written idea");
      await composer.getByRole("button", { name: "Discard draft" }).click();
      await composer.waitFor({ state: "detached" });
      // A single read without a retry, so the draft must be gone from the folder by the time the
      // composer has closed.
      assert.equal((await deviceNotes(page)).filter((note) => note.text === "Half-written idea").length, 0);
    } finally {
      await context.close();
    }
  });

  it("records a voice note with the fake microphone and keeps its audio file", async () => {
    const { context, page } = await workspace(browser, DESKTOP);
    try {
      const symbol = await selectRow(page, ROW);
      // Establishes the empty state first, which gives its absence after the recording a meaning.
      await page.getByText("No recording yet").waitFor();
      await page.getByRole("button", { name: "Record new voice note" }).click();
      const composer = page.getByRole("alertdialog", { name: `Note for ${symbol}` });
      await composer.getByText("● Recording").waitFor();
      // About two seconds of the fake microphone's tone.
      await composer.getByText("0:02", { exact: true }).waitFor();
      await screenshot(page, "journal-voice-recording-desktop");
      await composer.getByRole("button", { name: "Stop recording" }).click();
      // The pattern wants a length of at least one second: "Listen · 2s" matches, "Listen · 0s"
      // does not.
      await composer.getByRole("button", { name: /^Listen · [1-9]\d*s$/ }).waitFor();
      await composer.getByRole("textbox", { name: "Optional text or transcript" }).fill("Voice memo");
      await composer.getByRole("button", { name: "Save voice note" }).click();
      await composer.waitFor({ state: "detached" });
      // The inspector shows the recording with its player.
      await page.getByRole("button", { name: "Play voice note" }).waitFor();
      // count() does not wait, so this has to follow the wait for the player.
      assert.equal(await page.getByText("No recording yet").count(), 0);

      const notes = await deviceNotes(page);
      const voice = notes.find((note) => note.kind === "audio");
      assert.ok(voice, "no voice note in the device folder");
      assert.equal(voice.saved, true);
      assert.equal(voice.text, "Voice memo");
      // A missing length becomes NaN, and NaN >= 2 is false, so it fails here as well.
      assert.ok(Number(voice.seconds) >= 2, `recorded ${String(voice.seconds)} s`);
      assert.match(String(voice.file), /\.(m4a|wav)$/);
      // The leading slash makes the whole file name match. For "a.wav", a path ending in "/a.wav"
      // fits but "/xa.wav" does not.
      const audio = (await deviceFiles(page)).find((file) => file.path.endsWith(`/${String(voice.file)}`));
      assert.ok(audio, `the audio file ${String(voice.file)} is missing`);
      // Rules out a file with little more than a header; a plain WAV header takes 44 bytes.
      assert.ok(audio.size > 1000, `the audio file holds ${audio.size} bytes`);
      // The file is what its name and type say: an MP4 (AAC-LC) or a WAV file.
      if (String(voice.file).endsWith(".m4a")) {
        assert.equal(voice.mime, "audio/mp4");
        // An MP4 box starts with a four-byte size followed by its type, hence the slice from 4 to
        // 8.
        assert.equal(audio.head.slice(4, 8), "ftyp");
      } else {
        assert.equal(voice.mime, "audio/wav");
        // A WAV file opens with "RIFF", then a four-byte size, then "WAVE" at byte 8.
        assert.equal(audio.head.slice(0, 4), "RIFF");
        assert.equal(audio.head.slice(8, 12), "WAVE");
      }

      await reloadToRow(page, ROW);
      // The file plays in the browser: the player turns to pause and back at the end.
      await page.getByRole("button", { name: "Play voice note" }).click();
      // The pause button has to be seen first. Waiting for the play button straight away would
      // succeed before playback had begun.
      await page.getByRole("button", { name: "Pause voice note" }).waitFor();
      await page.getByRole("button", { name: "Play voice note" }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("writes a note on the phone review and keeps it in the device folder", async () => {
    const { context, page } = await workspace(browser, PHONE);
    try {
      await openPage(page, PHONE, "Trade journal");
      // The row is chosen here by hand because selectRow navigates with the desktop size and waits
      // for the inspector's heading.
      const row = tradeRows(page).nth(ROW);
      const symbol = await rowSymbol(row);
      await row.click();
      await page.getByRole("button", { name: "Add note", exact: true }).click();
      const composer = page.getByRole("alertdialog", { name: `Note for ${symbol}` });
      await composer.getByRole("textbox", { name: "Text note" }).fill("Phone note");
      await composer.getByRole("button", { name: "Save note" }).click();
      await composer.waitFor({ state: "detached" });
      await page.getByRole("paragraph").filter({ hasText: "Phone note" }).waitFor();
      // The paragraph above proves the display; this proves the entry in the folder.
      const written = await waitForDeviceNote(page, (note) => note.kind === "text" && note.saved === true);
      assert.equal(written.text, "Phone note");
    } finally {
      await context.close();
    }
  });
});
