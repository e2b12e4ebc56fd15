import assert from "node:assert/strict";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { DESKTOP, openApp, PHONE } from "./harness";
import { isPhone, pageTitle, type Size, signIn, waitForWorkspace } from "./journal_support";

/** Helpers the Overview and Performance browser tests share. */

export const SIZES = [
  ["desktop", DESKTOP],
  ["phone", PHONE],
] as const satisfies ReadonlyArray<readonly [string, Size]>;

export interface PerformanceSummary {
  currency: string | null;
  closed_count: number;
  net_pnl: number;
  win_rate: number | null;
}

/**
 * A signed-in page whose Overview has loaded, with the stand-in's answer to
 * the app's first performance request: the figures the page should show.
 */
export async function workspaceWithReport(
  browser: () => Browser,
  size: Size,
): Promise<{ context: BrowserContext; page: Page; summary: PerformanceSummary }> {
  const { context, page } = await openApp(browser, size);
  const answer = page.waitForResponse(
    (response) =>
      response.request().method() === "GET" &&
      new URL(response.url()).pathname.endsWith("/performance") &&
      response.ok(),
  );
  await signIn(page, size);
  const report = (await (await answer).json()) as { metrics: PerformanceSummary };
  await waitForWorkspace(page);
  return { context, page, summary: report.metrics };
}

/** The absolute value with two decimals and thousands separators, en_US. */
function grouped(value: number): string {
  return Math.abs(value).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** An amount in dollars as the Overview writes it: "-$1,234.50", "+$12.00", "$0.00". */
export function overviewDollars(value: number): string {
  return `${value < 0 ? "-" : value > 0 ? "+" : ""}$${grouped(value)}`;
}

/**
 * An amount as the Performance page writes it: the minus sign U+2212, "+"
 * above zero, "$" only for USD and no currency code.
 */
export function performanceMoney(value: number, currency: string): string {
  return `${value < 0 ? "\u2212" : value > 0 ? "+" : ""}${currency === "USD" ? "$" : ""}${grouped(value)}`;
}

/** Reads an amount the Performance page wrote ("−$2,168.58", "+1,266.75", "$0.00"). */
export function readMoney(text: string): number {
  const match = /([+\u2212-]?)\$?(\d[\d,]*\.\d{2})/.exec(text);
  assert.ok(match, `no amount in "${text}"`);
  const value = Number(match[2].replaceAll(",", ""));
  return match[1] === "" || match[1] === "+" ? value : -value;
}

/** Opens the Performance page from the sidebar (desktop) or the tab bar (phone). */
export async function openPerformance(page: Page, size: Size): Promise<void> {
  const nav = isPhone(size)
    ? page.getByRole("navigation", { name: "Pages", exact: true })
    : page.getByRole("navigation", { name: "Workspace pages", exact: true });
  await nav.getByRole("button", { name: "Performance", exact: true }).click();
  await pageTitle(page).filter({ hasText: "Performance" }).waitFor();
}

export interface DrawnLine {
  /** How many points the line passes through. */
  points: number;
  /** The drawn box of the line in the page. */
  width: number;
  height: number;
}

/** The unfilled path (the line) inside a drawing: its point count and drawn size. */
export async function drawnLine(drawing: Locator): Promise<DrawnLine> {
  const line = drawing.locator('svg path[fill="none"]');
  // The drawing appears once its width has been measured.
  await line.first().waitFor();
  assert.equal(await line.count(), 1, "the drawing holds one line");
  return line.evaluate((element) => {
    const path = element as SVGPathElement;
    const commands = (path.getAttribute("d") ?? "").match(/[ML]/g) ?? [];
    const box = path.getBoundingClientRect();
    return { points: commands.length, width: box.width, height: box.height };
  });
}

/**
 * Every file below "DeviceData" in the origin's private file system, with
 * the text of those named `readName`.
 */
export function deviceFolderFiles(
  page: Page,
  readName: string,
): Promise<Array<{ path: string; name: string; text: string | null }>> {
  return page.evaluate(async (wanted) => {
    const found: Array<{ path: string; name: string; text: string | null }> = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      const entries = (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        const path = `${prefix}/${name}`;
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, path);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          found.push({ path, name, text: name === wanted ? await file.text() : null });
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    try {
      await walk(await root.getDirectoryHandle("DeviceData"), "DeviceData");
    } catch (failure) {
      if (!(failure instanceof DOMException && failure.name === "NotFoundError")) throw failure;
    }
    return found;
  }, readName);
}

/** Polls until `read` answers a value that `done` accepts; answers it. */
export async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let attempt = 0; attempt < 100 && !done(value); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  assert.ok(done(value), `the awaited state never came: ${JSON.stringify(value)}`);
  return value;
}
