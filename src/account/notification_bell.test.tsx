// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeUpdates, type Kit, makeKit, requestBody } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { WindowMetricsScope } from "../kit/window_metrics";
import { PanelHost } from "../kit/workspace_panel";
import { jsonAnswer } from "../platform/memory_http";
import { NotificationBell, popoverSize, TEXT_ALL_CAUGHT_UP } from "./notification_bell";

const DESKTOP = { width: 1440, height: 900, textScale: 1 };
/**
 * At 390 wide this falls under the limit of 600 that renderBell gives the panel host; the bell
 * makes its own phone test from the same metrics.
 */
const PHONE = { width: 390, height: 844, textScale: 1 };

/**
 * An async act with an empty body still lets queued promise callbacks run and applies the renders
 * they cause. It is needed after each step that starts a request.
 */
const flush = () => act(async () => {});

/**
 * `extra` is spread last, so it can add fields such as `kind` or replace the defaults.
 */
const message = (id: string, title: string, extra: JsonObject = {}): JsonObject => ({
  id,
  title,
  body: `${title} body`,
  ...extra,
});

/** A signed-in controller whose service keeps a feed and records read keys. */
async function signedIn(items: JsonObject[], readKeys: string[] = [], updates?: FakeUpdates): Promise<Kit> {
  const kit = makeKit({ updates });
  // One object backs both handlers, so keys posted by a test also appear in later GET answers. The
  // read keys are copied because the POST handler pushes into them and the caller's array must
  // stay as given.
  const feed = { items, read_keys: [...readKeys] };
  kit.on("GET /notifications", () => jsonAnswer(200, feed));
  kit.on("POST /notifications/read", (request) => {
    const { keys } = requestBody(request) as { keys: string[] };
    // Repeated keys are kept: reading and then dismissing item "1" stores "1" twice, which makes
    // no difference to a lookup.
    feed.read_keys.push(...keys);
    return jsonAnswer(200, feed);
  });
  // A failed sign-in stops the test here, rather than as a puzzling missing element later.
  expect(await kit.signIn()).toBe(true);
  return kit;
}

/**
 * Returns the bodies of all read requests, so comparing the whole list also catches a request too
 * many.
 */
function readBodies(kit: Kit): unknown[] {
  return kit.requestsTo("POST", "/notifications/read").map((request) => requestBody(request));
}

async function renderBell(kit: Kit, metrics = DESKTOP) {
  render(
    <WindowMetricsScope metrics={metrics}>
      <PanelHost isPhoneWidth={() => metrics.width <= 600}>
        <NotificationBell controller={kit.controller} />
      </PanelHost>
    </WindowMetricsScope>,
  );
  // Lets the effects and any requests they start finish before the first check.
  await flush();
}

/**
 * Expects a closed popover, since the same button closes an open one. The name pattern accepts the
 * dialog's label for the list as well as for a story.
 */
async function openPopover() {
  fireEvent.click(screen.getByRole("button", { name: "Notifications" }));
  await flush();
  return screen.getByRole("dialog", { name: /Notifications|Market news/ });
}

const dot = () => screen.queryByRole("img", { name: "Unread notifications" });

afterEach(cleanup);

describe("the bell's dot", () => {
  // Columns are the items, the stored read keys and whether the dot shows. In the last row the
  // plain key "1" is absent, so the item would count as unread if it were listed: the dot stays
  // away only because the controller leaves dismissed items out.
  it.each([
    ["an unread item", [message("1", "Hello")], [], true],
    ["only read items", [message("1", "Hello")], ["1"], false],
    ["no items", [], [], false],
    ["an unread item that was dismissed", [message("1", "Hello")], ["dismiss:1"], false],
  ])("with %s: %s", async (_name, items, readKeys, shown) => {
    const kit = await signedIn(items, readKeys);
    await renderBell(kit);
    expect(dot() !== null).toBe(shown);
  });
});

describe("the desktop list", () => {
  it("requests the feed on opening, sends a tile's key and expands it, then collapses it", async () => {
    const kit = await signedIn([message("1", "First"), message("2", "Second")]);
    await renderBell(kit);
    // Signing in or mounting may already have fetched the feed, so only the difference made by
    // opening is checked.
    const before = kit.requestsTo("GET", "/notifications").length;
    const popover = await openPopover();
    expect(kit.requestsTo("GET", "/notifications").length).toBe(before + 1);

    const first = within(popover).getByRole("button", { name: /First/ });
    expect(first.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(first);
    await flush();
    expect(readBodies(kit)).toEqual([{ keys: ["1"] }]);
    expect(first.getAttribute("aria-expanded")).toBe("true");

    // The list remembers a single expanded id, so expanding the second tile collapses the first.
    fireEvent.click(within(popover).getByRole("button", { name: /Second/ }));
    await flush();
    expect(first.getAttribute("aria-expanded")).toBe("false");
    expect(
      within(popover)
        .getByRole("button", { name: /Second/ })
        .getAttribute("aria-expanded"),
    ).toBe("true");

    // A second tap on the expanded tile sets the remembered id back to null.
    fireEvent.click(within(popover).getByRole("button", { name: /Second/ }));
    await flush();
    expect(
      within(popover)
        .getByRole("button", { name: /Second/ })
        .getAttribute("aria-expanded"),
    ).toBe("false");
  });

  it("marks every listed item read in list order, and the dot goes", async () => {
    // The second id is a number, cast past the type, to show that keys are sent as text: 7 becomes
    // "7". Item "a" is already read and is sent all the same, because the button sends the whole
    // list.
    const kit = await signedIn([message("a", "One"), message(7 as unknown as string, "Two")], ["a"]);
    await renderBell(kit);
    expect(dot()).not.toBeNull();
    const popover = await openPopover();
    fireEvent.click(within(popover).getByRole("button", { name: "Mark all read" }));
    await flush();
    expect(readBodies(kit)).toEqual([{ keys: ["a", "7"] }]);
    expect(dot()).toBeNull();
  });

  it("shows the empty view with a disabled Mark all read", async () => {
    const kit = await signedIn([]);
    await renderBell(kit);
    const popover = await openPopover();
    expect(within(popover).getByText(TEXT_ALL_CAUGHT_UP)).toBeTruthy();
    expect(within(popover).getByRole("button", { name: "Mark all read" }).hasAttribute("disabled")).toBe(
      true,
    );
  });

  it("keeps a failed tap's item unread and unexpanded, showing the failure", async () => {
    const kit = await signedIn([message("1", "First")]);
    // Registered after signedIn has set its own handler, so this failure is what the tap receives.
    kit.on("POST /notifications/read", jsonAnswer(500, { detail: "Feed is resting." }));
    await renderBell(kit);
    const popover = await openPopover();
    const tile = within(popover).getByRole("button", { name: /First/ });
    fireEvent.click(tile);
    await flush();
    expect(within(popover).getByRole("alert").textContent).toBe("Feed is resting.");
    // A tile expands only after its key has been accepted; the rejected request ends the tap
    // before that step.
    expect(tile.getAttribute("aria-expanded")).toBe("false");
    expect(dot()).not.toBeNull();
  });

  it("opens a news story in the popover, and going back asks for the feed again", async () => {
    // The numeric article id is turned to text before the story opens.
    const kit = await signedIn([message("n1", "Rates", { kind: "news", article_id: 42 })]);
    await renderBell(kit);
    let popover = await openPopover();
    fireEvent.click(within(popover).getByRole("button", { name: /Rates/ }));
    await flush();
    popover = screen.getByRole("dialog", { name: "Market news" });
    // Counted while the story shows. The list is not mounted then, and going back mounts a new one
    // that requests the feed, which gives exactly one more.
    const feeds = kit.requestsTo("GET", "/notifications").length;
    fireEvent.click(within(popover).getByRole("button", { name: "Back to notifications" }));
    await flush();
    expect(screen.getByRole("dialog", { name: "Notifications" })).toBeTruthy();
    expect(kit.requestsTo("GET", "/notifications").length).toBe(feeds + 1);
  });

  it("closes the popover and opens the bridge's panel for a sync item", async () => {
    const kit = await signedIn([message("s1", "MT5 stopped", { kind: "sync", broker: "MT5" })]);
    await renderBell(kit);
    const popover = await openPopover();
    fireEvent.click(within(popover).getByRole("button", { name: /MT5 stopped/ }));
    await flush();
    expect(screen.queryByRole("dialog", { name: "Notifications" })).toBeNull();
    // The heading is built from the item's broker: "MT5" gives "MT5 connections".
    expect(screen.getByRole("heading", { name: "MT5 connections" })).toBeTruthy();
  });

  it("closes the popover when the user signs out", async () => {
    const kit = await signedIn([message("1", "First")]);
    await renderBell(kit);
    await openPopover();
    // Logging out changes the controller outside any React event, so act is needed to apply the
    // closing before the check.
    await act(async () => {
      await kit.controller.logout();
    });
    expect(screen.queryByRole("dialog", { name: "Notifications" })).toBeNull();
  });
});

describe("the phone list", () => {
  it("reads Mark read, then Details, and Dismiss sends both keys and removes the card", async () => {
    const kit = await signedIn([message("1", "Hello"), message("2", "Other")]);
    await renderBell(kit, PHONE);
    const popover = await openPopover();
    // A function, so that each use finds the card as currently drawn, after its label has changed.
    const card = () => within(popover).getByRole("article", { name: "Hello" });

    fireEvent.click(within(card()).getByRole("button", { name: "Mark read" }));
    await flush();
    expect(within(card()).getByRole("button", { name: "Details" })).toBeTruthy();

    fireEvent.click(within(card()).getByRole("button", { name: "Dismiss Hello" }));
    await flush();
    // Dismissing sends the plain key again although the item was already read, with the dismiss
    // key after it in the same request.
    expect(readBodies(kit)).toEqual([{ keys: ["1"] }, { keys: ["1", "dismiss:1"] }]);
    expect(within(popover).queryByRole("article", { name: "Hello" })).toBeNull();
    expect(within(popover).getByRole("article", { name: "Other" })).toBeTruthy();
  });

  // The third column says whether the item starts unread; for the read row, signedIn is seeded
  // with the key "1".
  it.each([
    ["news", { kind: "news", article_id: "a" }, true, "Open story →"],
    ["an unread message", {}, true, "Mark read"],
    ["a read message", {}, false, "Details"],
  ])("labels the action of %s", async (_name, extra, unread, label) => {
    const kit = await signedIn([message("1", "Item", extra)], unread ? [] : ["1"]);
    await renderBell(kit, PHONE);
    const popover = await openPopover();
    expect(within(within(popover).getByRole("article")).getByRole("button", { name: label })).toBeTruthy();
  });
});

/**
 * Adds the host parts that the phone list looks for and counts their use. `message` is set before
 * the notice goes out, so listeners that redraw find the new text.
 */
class HostUpdates extends FakeUpdates {
  message: string | null = null;
  opening = false;
  opened = 0;
  manualChecks = 0;
  override async check(options: { manual?: boolean } = {}) {
    // Checks made without the manual flag are not counted, so the test sees only those asked for
    // by the button.
    if (options.manual) this.manualChecks++;
    this.message = "You’re using the latest published version.";
    this.notify();
  }
  async openUpdate() {
    this.opened++;
  }
  async enableAlerts() {}
}

describe("the phone list with an update checker", () => {
  it("marks the published update read before opening it, and checks on request", async () => {
    const updates = new HostUpdates();
    updates.available = true;
    updates.release = { id: "release-android-9", version: "1.4.0", notes: "Faster sync." };
    // The feed is empty, so the update card can come only from the checker's release, whose id is
    // also the read key expected below.
    const kit = await signedIn([], [], updates);
    await renderBell(kit, PHONE);
    const popover = await openPopover();
    const card = within(popover).getByRole("article", { name: "Update Available · 1.4.0" });
    fireEvent.click(within(card).getByRole("button", { name: "Update Now" }));
    await flush();
    expect(readBodies(kit)).toEqual([{ keys: ["release-android-9"] }]);
    expect(updates.opened).toBe(1);

    fireEvent.click(within(popover).getByRole("button", { name: "Check for updates" }));
    await flush();
    expect(updates.manualChecks).toBe(1);
    expect(within(popover).getByText("You’re using the latest published version.")).toBeTruthy();
  });
});

describe("popoverSize", () => {
  // First row: 300 − 24 = 276 and 0.72 × 500 = 360, both under the caps. Second row: 1376 and 648
  // exceed them, so 380 and 520 apply.
  it.each([
    [300, 500, 276, 360],
    [1400, 900, 380, 520],
  ])("for %i by %i is %i wide and at most %i high", (width, height, expectedWidth, expectedHeight) => {
    expect(popoverSize(width, height)).toEqual({ width: expectedWidth, maxHeight: expectedHeight });
  });
});
