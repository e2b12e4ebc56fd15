import assert from "node:assert/strict";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { DEMO_TRADER } from "../service/demo_settings";
import type { LoggedRequest, StandInControls } from "../service/test_client";
import { openApp } from "./harness";

/** Helpers the journal's browser tests share: signing in, reaching a page, the request log and OPFS. */

export type Size = { width: number; height: number };

export function isPhone(size: Size): boolean {
  return size.width < 600;
}

export function emailField(page: Page): Locator {
  return page.getByRole("textbox", { name: "Email" });
}

export async function signIn(page: Page, size: Size): Promise<void> {
  await emailField(page).waitFor();
  await emailField(page).fill(DEMO_TRADER.email);
  await page
    .getByLabel(size.width <= 600 ? "Password" : "Journal password", { exact: true })
    .fill(DEMO_TRADER.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await emailField(page).waitFor({ state: "detached" });
}

export function pageTitle(page: Page): Locator {
  return page.getByRole("heading", { level: 1 });
}

/** A signed-in page whose Overview has loaded. */
export async function workspace(
  browser: () => Browser,
  size: Size,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(browser, size);
  await signIn(page, size);
  await waitForWorkspace(page);
  return { context, page };
}

/** After a sign-in or a reload: the Overview shown and the journal loaded. */
export async function waitForWorkspace(page: Page): Promise<void> {
  await pageTitle(page).filter({ hasText: "Overview" }).waitFor();
  await page.getByText("Loading your journal…").waitFor({ state: "detached" });
}

/** Opens a workspace page from the sidebar (desktop) or the tab bar and the More sheet (phone). */
export async function openPage(
  page: Page,
  size: Size,
  name: "Trade journal" | "Calendar" | "Playbooks" | "Overview",
): Promise<void> {
  const titles = {
    "Trade journal": "Trade Journal",
    Calendar: "Calendar",
    Playbooks: "Playbooks",
    Overview: "Overview",
  } as const;
  if (!isPhone(size)) {
    await page
      .getByRole("navigation", { name: "Workspace pages", exact: true })
      .getByRole("button", { name, exact: true })
      .click();
  } else {
    const tabs = page.getByRole("navigation", { name: "Pages", exact: true });
    if (name === "Playbooks") {
      await tabs.getByRole("button", { name: "More" }).click();
      const sheet = page.getByRole("dialog", { name: "More" });
      await sheet.getByRole("button", { name: "Playbooks" }).click();
      await sheet.waitFor({ state: "detached" });
    } else {
      await tabs
        .getByRole("button", { name: name === "Trade journal" ? "Journal" : name, exact: true })
        .click();
    }
  }
  await pageTitle(page).filter({ hasText: titles[name] }).waitFor();
}

/** Polls the stand-in's log until a request matches. */
export async function waitForRequest(
  controls: StandInControls,
  match: (request: LoggedRequest) => boolean,
): Promise<LoggedRequest> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const found = (await controls.requests()).find(match);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail("the expected request never reached the stand-in");
}

export interface OpfsFile {
  path: string;
  size: number;
  /** The text of a ".json" file. */
  text: string | null;
  /** The first 12 bytes as Latin-1 text, to tell a file's format. */
  head: string;
}

/** Every file below "DeviceData" in the page origin's private file system. */
export function deviceFiles(page: Page): Promise<OpfsFile[]> {
  return page.evaluate(async () => {
    const files: { path: string; size: number; text: string | null; head: string }[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      const entries = (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        const path = `${prefix}/${name}`;
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, path);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          const head = String.fromCharCode(...new Uint8Array(await file.slice(0, 12).arrayBuffer()));
          files.push({
            path,
            size: file.size,
            text: name.endsWith(".json") ? await file.text() : null,
            head,
          });
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    try {
      await walk(await root.getDirectoryHandle("DeviceData"), "DeviceData");
    } catch (failure) {
      if (!(failure instanceof DOMException && failure.name === "NotFoundError")) throw failure;
    }
    return files;
  });
}

/** The saved device notes (the ".json" files that parse), by their "kind". */
export async function deviceNotes(page: Page): Promise<Array<Record<string, unknown>>> {
  const notes: Array<Record<string, unknown>> = [];
  for (const file of await deviceFiles(page)) {
    if (file.text === null) continue;
    try {
      const parsed = JSON.parse(file.text) as unknown;
      if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed))
        notes.push(parsed as Record<string, unknown>);
    } catch {
      // A temporary file mid-write is no note.
    }
  }
  return notes;
}

/** The rows of the journal's trade table: each is a button named by its symbol and side first. */
export function tradeRows(page: Page): Locator {
  return page.getByRole("button", { name: /^[A-Z0-9-]+ (Long|Short) / });
}

/** The symbol at the start of a row's text. */
export async function rowSymbol(row: Locator): Promise<string> {
  const text = (await row.textContent()) ?? "";
  const match = /^([A-Z0-9-]+?)\s*(Long|Short)/.exec(text);
  assert.ok(match, `no symbol in the row "${text}"`);
  return match[1];
}

/** The pager line "1–10 of N trades": answers N. */
export async function pagerCount(page: Page, first = 1): Promise<number> {
  const pager = page.getByText(new RegExp(`^${first}\\u2013\\d+ of \\d+ trades$`));
  await pager.waitFor();
  const match = /of (\d+) trades/.exec((await pager.textContent()) ?? "");
  assert.ok(match);
  return Number(match[1]);
}

/** Picks an option of one of the kit's selects, found by its label. */
export async function chooseOption(page: Page, select: string, option: string): Promise<void> {
  // A select is named by its value and then its label.
  await page.getByRole("button", { name: new RegExp(`(^| )${select}$`) }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/** Waits until a text field holds `value` (its content may arrive after the field is shown). */
export async function waitForValue(field: Locator, value: string): Promise<void> {
  const handle = await field.elementHandle();
  assert.ok(handle);
  await field
    .page()
    .waitForFunction(
      ([element, expected]) => (element as HTMLInputElement | HTMLTextAreaElement).value === expected,
      [handle, value] as const,
    );
}

/** Waits until an image has been decoded; answers its natural width. */
export function decodedWidth(image: Locator): Promise<number> {
  return image.evaluate(async (element) => {
    const picture = element as HTMLImageElement;
    await picture.decode();
    return picture.naturalWidth;
  });
}

/** The phone review's "Journal" back button (the tab bar's "Journal" comes after it). */
export function phoneBack(page: Page): Locator {
  return page.getByRole("button", { name: "Journal", exact: true }).first();
}

/** Polls the device folder until a note matches; answers it. */
export async function waitForDeviceNote(
  page: Page,
  match: (note: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const found = (await deviceNotes(page)).find(match);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail("the expected note never reached the device folder");
}
