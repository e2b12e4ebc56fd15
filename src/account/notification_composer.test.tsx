// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Kit, makeKit, requestBody } from "../core/controller_fixture";
import { PanelHost } from "../kit/workspace_panel";
import { jsonAnswer } from "../platform/memory_http";
import {
  NotificationComposer,
  TEXT_CONFIRM_MESSAGE,
  TEXT_NEEDS_TITLE_AND_MESSAGE,
  TEXT_NOTIFICATION_SENT,
} from "./notification_composer";

/**
 * An empty async act lets promises that are already settled run their callbacks and React apply
 * the resulting updates, so the next assertion reads the finished screen.
 */
const flush = () => act(async () => {});

/**
 * Signs in before rendering and registers a success answer for the broadcast, which a test can
 * replace afterwards. PanelHost gives the composer the panel context its question dialog needs.
 */
async function setup(): Promise<Kit> {
  const kit = makeKit();
  kit.on("POST /admin/notifications", { ok: true, id: "broadcast-1" });
  expect(await kit.signIn()).toBe(true);
  render(
    <PanelHost isPhoneWidth={() => false}>
      <NotificationComposer controller={kit.controller} />
    </PanelHost>,
  );
  await flush();
  return kit;
}

const title = () => screen.getByRole("textbox", { name: "Title" }) as HTMLInputElement;
const body = () => screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;

/**
 * Replaces the whole value in one change event, so the state's setter receives the complete string
 * rather than one key at a time.
 */
function type(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  fireEvent.change(field, { target: { value } });
}

/**
 * Only presses the panel's button. When both texts pass the check the question is still open
 * afterwards, and the test has to answer it.
 */
async function send() {
  fireEvent.click(screen.getByRole("button", { name: "Send notification" }));
  await flush();
}

const posts = (kit: Kit) => kit.requestsTo("POST", "/admin/notifications").map(requestBody);

// Without unmounting, the next test would find two Title boxes and getByRole would throw.
afterEach(cleanup);

describe("NotificationComposer", () => {
  it.each([
    ["a title of spaces only", "   ", "Body"],
    ["an empty message", "Title", ""],
    ["a message of line breaks", "Title", "\n\n"],
  ])("refuses %s without asking", async (_name, titleText, bodyText) => {
    const kit = await setup();
    type(title(), titleText);
    type(body(), bodyText);
    await send();
    expect(screen.getByRole("alert").textContent).toBe(TEXT_NEEDS_TITLE_AND_MESSAGE);
    // The blank check comes before the question, so a refused send never opens the dialog.
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(posts(kit)).toEqual([]);
  });

  it("asks first, sends the trimmed texts, then clears both and says so", async () => {
    const kit = await setup();
    type(title(), "  Maintenance tonight ");
    type(body(), "\n The journal pauses at 22:00 UTC.  ");
    await send();
    const dialog = screen.getByRole("alertdialog", { name: "Send notification?" });
    expect(within(dialog).getByText(TEXT_CONFIRM_MESSAGE)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Send" }));
    await flush();
    // Only the outer spaces and line breaks go; the spaces between words stay.
    expect(posts(kit)).toEqual([{ title: "Maintenance tonight", body: "The journal pauses at 22:00 UTC." }]);
    expect(title().value).toBe("");
    expect(body().value).toBe("");
    expect(screen.getByRole("status").textContent).toBe(TEXT_NOTIFICATION_SENT);
  });

  it("sends nothing and keeps the texts when the owner cancels", async () => {
    const kit = await setup();
    type(title(), "Hello");
    type(body(), "World");
    await send();
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Cancel" }));
    await flush();
    expect(posts(kit)).toEqual([]);
    // Cancelling returns before the fields are cleared, so the owner can edit and try again.
    expect([title().value, body().value]).toEqual(["Hello", "World"]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("keeps the texts and shows the service's failure", async () => {
    const kit = await setup();
    // Registered after the success answer from setup, so the confirmed send meets this refusal
    // instead.
    kit.on("POST /admin/notifications", jsonAnswer(403, { detail: "Owner access required." }));
    type(title(), "Hello");
    type(body(), "World");
    await send();
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Send" }));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("Owner access required.");
    expect([title().value, body().value]).toEqual(["Hello", "World"]);
  });

  // The middle column holds the query functions, not elements, because nothing is rendered yet
  // when the table is built.
  it.each([
    ["title", title, 120],
    ["message", body, 2000],
  ])("takes a %s of up to %i characters and no more", async (_name, field, limit) => {
    await setup();
    type(field(), "x".repeat(limit));
    expect(field().value.length).toBe(limit);
    // One character over: 121 becomes 120 for the title and 2001 becomes 2000 for the message, and
    // the counter then reads 120/120 or 2000/2000.
    type(field(), "x".repeat(limit + 1));
    expect(field().value.length).toBe(limit);
    expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
  });
});
