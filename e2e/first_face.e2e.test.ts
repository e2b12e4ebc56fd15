/*
 * Checks at phone and desktop size that the built app loads, reports its connection and has really
 * asked the service's `/health`, going by the request log the service keeps.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { DESKTOP, launchBrowser, openApp, PHONE, SERVICE_URL, screenshot } from "./harness";

const browser = launchBrowser();

describe("the built app against the stand-in", () => {
  for (const [name, size] of [
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ] as const) {
    it(`loads at ${size.width}x${size.height} and reaches the service`, async () => {
      // Emptied before the page opens, so a `/health` entry found later comes from this size's
      // run.
      await fetch(`${SERVICE_URL}/__test/requests`, { method: "DELETE" });
      const { context, page } = await openApp(browser, size);
      try {
        await page.getByRole("status").getByText("Connected to your journal.").waitFor();
        await screenshot(page, `first-face-${name}`);
        const log = (await (await fetch(`${SERVICE_URL}/__test/requests`)).json()) as Array<{ path: string }>;
        assert.ok(log.some((entry) => entry.path === "/health"));
      } finally {
        await context.close();
      }
    });
  }
});
