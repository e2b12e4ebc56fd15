/*
 * Browser tests of the notification popover: the unread dot, the keys sent for reading and
 * dismissing, a live push, and the popover's size on wide and narrow screens. Each test seeds the
 * trader's feed before it signs in, so that the page loads the feed under test, and then opens the
 * popover. Clicks are checked twice, by what the page shows and by the key lists posted to
 * "/notifications/read".
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { DEMO_TRADER } from "../service/demo_settings";
import type { JsonObject } from "../service/json";
import { StandInControls } from "../service/test_client";
import { DESKTOP, launchBrowser, openApp, PHONE, SERVICE_URL, screenshot } from "./harness";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

type Size = { width: number; height: number };

/**
 * The ids double as read keys: marking the first item sends "n1", and dismissing it adds
 * "dismiss:n1".
 */
const ITEMS: JsonObject[] = [
  { id: "n1", kind: "message", title: "Welcome to Vantrel", body: "Your journal is ready." },
  { id: "n2", kind: "update", title: "Service update", body: "Imports now keep every fill." },
];

/**
 * Sets the trader's feed; readKeys lists the ids of items already read. Left out, it makes all of
 * them unread.
 */
async function seedFeed(items: JsonObject[], readKeys: string[] = []): Promise<void> {
  await controls.seed({
    users: [{ email: DEMO_TRADER.email, notifications: { items, read_keys: readKeys } }],
  });
}

/**
 * Signs in as the trader and returns once the bell is shown, so a test can open the popover at
 * once. The caller closes the context.
 */
async function signedIn(size: Size) {
  const { context, page } = await openApp(browser, size);
  const email = page.getByRole("textbox", { name: "Email" });
  await email.waitFor();
  await email.fill(DEMO_TRADER.email);
  await page
    .getByLabel(size.width <= 600 ? "Password" : "Journal password", { exact: true })
    .fill(DEMO_TRADER.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await email.waitFor({ state: "detached" });
  await bell(page).waitFor();
  return { context, page };
}

const bell = (page: Page) => page.getByRole("button", { name: "Notifications" });
const dot = (page: Page) => page.getByRole("img", { name: "Unread notifications" });

async function openPopover(page: Page): Promise<Locator> {
  await bell(page).click();
  const popover = page.getByRole("dialog", { name: "Notifications" });
  await popover.waitFor();
  return popover;
}

/** The width of the popover box around the notifications dialog, its border included. */
async function popoverWidth(dialog: Locator): Promise<number> {
  // The step up to the parent reaches the box to be measured. boundingBox answers null for an
  // element that is not shown; the width then becomes 0 and fails the callers' exact comparison.
  const box = await dialog.locator("xpath=..").boundingBox();
  return Math.round(box?.width ?? 0);
}

/** The height of the popover box around the notifications dialog, its border included. */
async function popoverHeight(dialog: Locator): Promise<number> {
  const box = await dialog.locator("xpath=..").boundingBox();
  // Left unrounded, because the caller grants its own half pixel of tolerance.
  return box?.height ?? 0;
}

/** Polls the stand-in's log until the read-marking requests number `count`; answers their key lists. */
async function readKeyBodies(count: number): Promise<unknown[]> {
  // Declared outside the loop so that, after 100 rounds, the last lists seen are returned and the
  // caller's comparison shows what did arrive.
  let bodies: unknown[] = [];
  for (let attempt = 0; attempt < 100; attempt++) {
    const log = await controls.requests();
    bodies = log
      .filter((entry) => entry.method === "POST" && entry.path === "/notifications/read")
      .map((entry) => (entry.body as { keys: unknown }).keys);
    // More requests than asked for also end the wait. They are returned as well, so a surplus one
    // already logged fails the caller's comparison.
    if (bodies.length >= count) return bodies;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return bodies;
}

beforeEach(async () => {
  await controls.reset();
});

describe("notification centre at desktop width", () => {
  it("shows the dot, sends a tile's key as it expands, and Mark all read clears the dot", async () => {
    await seedFeed(ITEMS);
    const { context, page } = await signedIn(DESKTOP);
    try {
      await dot(page).waitFor();
      const popover = await openPopover(page);
      assert.equal(await popoverWidth(popover), 380);
      // Makes the counts given to readKeyBodies start at the click on the tile.
      await controls.clearRequests();

      const tile = popover.getByRole("button", { name: /Welcome to Vantrel/ });
      assert.equal(await tile.getAttribute("aria-expanded"), "false");
      await tile.click();
      // A new locator is awaited here because getAttribute reads the attribute once and would not
      // wait for the tile to expand.
      await popover.getByRole("button", { name: /Welcome to Vantrel/, expanded: true }).waitFor();
      assert.deepEqual(await readKeyBodies(1), [["n1"]]);
      await screenshot(page, "notifications-desktop");

      await popover.getByRole("button", { name: "Mark all read" }).click();
      await dot(page).waitFor({ state: "detached" });
      // The first list comes from the tile, the second from "Mark all read". The second repeats
      // "n1" beside "n2": it holds the full set of read keys, not just the new one.
      assert.deepEqual(await readKeyBodies(2), [["n1"], ["n1", "n2"]]);
    } finally {
      await context.close();
    }
  });

  it("reads “You’re all caught up.” for an empty feed, without a dot", async () => {
    await seedFeed([]);
    const { context, page } = await signedIn(DESKTOP);
    try {
      const popover = await openPopover(page);
      await popover.getByText("You’re all caught up.").waitFor();
      // Checked after the empty-feed text has appeared, since count() does not wait and a dot
      // missing before the feed loads would prove nothing.
      assert.equal(await dot(page).count(), 0);
      assert.equal(await popover.getByRole("button", { name: "Mark all read" }).isDisabled(), true);
    } finally {
      await context.close();
    }
  });

  it("shows an item pushed on the stream while the popover is open", async () => {
    await seedFeed([ITEMS[0]], ["n1"]);
    const { context, page } = await signedIn(DESKTOP);
    try {
      const popover = await openPopover(page);
      await popover.getByRole("button", { name: /Welcome to Vantrel/ }).waitFor();
      // Waits up to about five seconds, 50 rounds of 100 ms, for the page to open its stream, so
      // that the push has a listener.
      for (let attempt = 0; attempt < 50 && (await controls.openStreams(DEMO_TRADER.email)) === 0; attempt++)
        await new Promise((resolve) => setTimeout(resolve, 100));
      const pushed = { id: "live-1", title: "Market open", body: "London session started." };
      // Sends the whole feed with the new item first. "n1" is still marked read, so the dot
      // awaited below can only be due to "live-1".
      await controls.push({ email: DEMO_TRADER.email }, { items: [pushed, ITEMS[0]], read_keys: ["n1"] });
      await popover.getByRole("button", { name: /Market open/ }).waitFor();
      await dot(page).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("notification popover height", () => {
  const many: JsonObject[] = Array.from({ length: 20 }, (_, index) => ({
    id: `long-${index + 1}`,
    kind: "message",
    title: `Notice ${index + 1}`,
    body: "A message long enough to take two lines of the tile, so that twenty of them overflow any screen.",
  }));
  // One width lies above 600 and one below, so both the tile and the card layout are measured. The
  // limits are upper bounds, not expected heights.
  const cases: Array<{ size: Size; limit: number }> = [
    { size: { width: 1400, height: 900 }, limit: 520 },
    { size: { width: 300, height: 500 }, limit: 360 },
  ];
  for (const { size, limit } of cases) {
    it(`stays within ${limit} high at ${size.width}×${size.height} with twenty items, the list scrolling`, async () => {
      await seedFeed(many);
      const { context, page } = await signedIn(size);
      try {
        const popover = await openPopover(page);
        // The narrow layout shows each notification as an article, the wide one as a button that
        // expands.
        const last =
          size.width <= 600
            ? popover.getByRole("article", { name: "Notice 20" })
            : popover.getByRole("button", { name: /Notice 20/ });
        // Waiting for the last of the twenty items ensures that the list is filled before the
        // height is taken. It need not be in view yet.
        await last.waitFor({ state: "attached" });
        const height = await popoverHeight(popover);
        assert.ok(height <= limit + 0.5, `the popover is ${height} high, above ${limit}`);
        // The list scrolls inside the popover, so its last item can still be brought into the box.
        await last.scrollIntoViewIfNeeded();
        const box = await popover.locator("xpath=..").boundingBox();
        const item = await last.boundingBox();
        assert.ok(box !== null && item !== null);
        // Compares bottom edges, both measured after the scrolling. With a box at y 60 and 520
        // high, the item may end at 580.5 at the lowest.
        assert.ok(item.y + item.height <= box.y + box.height + 0.5, "the last item lies below the popover");
      } finally {
        await context.close();
      }
    });
  }
});

describe("notification centre at 390 wide", () => {
  it("reads Mark read then Details, and Dismiss sends both keys and removes the card", async () => {
    await seedFeed(ITEMS);
    const { context, page } = await signedIn(PHONE);
    try {
      const popover = await openPopover(page);
      // The popover is 24 narrower than the screen: 366 at a width of 390.
      assert.equal(await popoverWidth(popover), PHONE.width - 24);
      await controls.clearRequests();
      const card = popover.getByRole("article", { name: "Welcome to Vantrel" });
      await card.getByRole("button", { name: "Mark read" }).click();
      // "Details" appears once the item counts as read, so waiting for it keeps the dismissal from
      // overtaking the marking.
      await card.getByRole("button", { name: "Details" }).waitFor();
      await screenshot(page, "notifications-phone");

      await card.getByRole("button", { name: "Dismiss Welcome to Vantrel" }).click();
      await card.waitFor({ state: "detached" });
      // The dismissal has a key of its own, added behind the read key already sent, so the second
      // list holds both.
      assert.deepEqual(await readKeyBodies(2), [["n1"], ["n1", "dismiss:n1"]]);
      // The other card must stay: dismissing one item may not empty the list.
      await popover.getByRole("article", { name: "Service update" }).waitFor();
    } finally {
      await context.close();
    }
  });
});
