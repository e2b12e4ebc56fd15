import { mkdirSync } from "node:fs";
import { after, before } from "node:test";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium, HEADLESS_FLAGS } from "../scripts/chromium";

export const APP_URL = process.env.VANTREL_E2E_APP_URL ?? "http://127.0.0.1:14173";
export const SERVICE_URL = process.env.VANTREL_E2E_SERVICE_URL ?? "http://127.0.0.1:18787";

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1440, height: 900 } as const;

let browser: Browser | undefined;

/** One Chromium for the whole file; closed after its last test. */
export function launchBrowser(): () => Browser {
  before(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // The sandbox is switched off only where Chromium refuses to start with it: as root.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...HEADLESS_FLAGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    });
  });
  after(async () => {
    await browser?.close();
    browser = undefined;
  });
  return () => {
    if (!browser) throw new Error("browser not started");
    return browser;
  };
}

/** The device time zone of every page: fixed, so no result depends on the machine's. */
export const DEVICE_TIME_ZONE = "UTC";

/** The stand-in's clock (pinned by the test run), read anew for each page. */
async function serviceNow(): Promise<Date> {
  const response = await fetch(`${SERVICE_URL}/__test/clock`);
  if (!response.ok) throw new Error(`the stand-in's clock answered ${response.status}`);
  return new Date(((await response.json()) as { now: string }).now);
}

/**
 * A fresh context (own storage) at the given size, with the test hook object
 * installed and its clock running from the stand-in's current time.
 */
export async function openApp(
  getBrowser: () => Browser,
  size: { width: number; height: number },
  path = "/",
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await getBrowser().newContext({
    viewport: size,
    locale: "en-US",
    timezoneId: DEVICE_TIME_ZONE,
  });
  await context.clock.install({ time: await serviceNow() });
  await context.addInitScript(() => {
    const scope = globalThis as unknown as { __name?: (f: unknown) => unknown; __vantrelTest?: object };
    scope.__name ??= (f: unknown) => f;
    scope.__vantrelTest ??= {};
  });
  const page = await context.newPage();
  await page.goto(APP_URL + path);
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync("test-results", { recursive: true });
  await page.screenshot({ path: `test-results/${name}.png`, fullPage: false });
}
