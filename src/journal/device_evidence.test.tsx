// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DAY_MS,
  type Kit,
  makeKit,
  ORIGIN,
  START_MICROS,
  sessionAnswer,
  settle,
  USER,
} from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform, type MemoryPlatform } from "../platform";
import { NOTES_REFRESH_PERIOD_MS } from "./device_evidence";
import { DeviceNotes } from "./device_notes";
import { composeTradeNote } from "./note_composer";
import { TradeSnapshotPanel } from "./snapshot_panel";
import { TradeNotesScope } from "./trade_notes_scope";

vi.mock("./note_composer", () => ({ composeTradeNote: vi.fn(async () => {}) }));

/**
 * The id has to agree with the snapshot path that `signedIn` answers.
 */
const TRADE: JsonObject = {
  id: 41,
  symbol: "EURUSD",
  account_id: 3,
  opened_at: "2024-03-05T13:00:00Z",
  closed_at: "2024-03-05T14:00:00Z",
};
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Lets pending promises finish inside `act`, so the state changes they cause are rendered before
 * the next assertion.
 */
const flush = () => act(() => settle(20));

afterEach(() => {
  // Unmounting comes before the spies are restored, so what the panel does while going away still
  // meets the test's mocks.
  cleanup();
  vi.restoreAllMocks();
});
// The module mock lives as long as the file, and the last test compares the full list of calls, so
// earlier ones must be gone.
beforeEach(() => vi.mocked(composeTradeNote).mockClear());

async function signedIn(user: JsonObject = USER): Promise<Kit> {
  const kit = makeKit();
  // The login answer must be in place before `signIn` asks for it. The expiry is in microseconds,
  // hence the day in milliseconds times 1000.
  kit.on("POST /auth/login", sessionAnswer("tok-1", START_MICROS + DAY_MS * 1000, user));
  await kit.signIn();
  // The server has no snapshots for the trade, so a chart that shows up can come only from a
  // device note.
  kit.on("GET /trade-snapshots/41", []);
  return kit;
}

/** A second store on the user's folder, standing for any other view that writes notes. */
async function writer(platform: MemoryPlatform): Promise<DeviceNotes> {
  // Origin and user id have to match those of the signed-in user, or the panel's own store would
  // read a different folder.
  const notes = new DeviceNotes(await DeviceNotes.directory(platform, ORIGIN, "7"));
  await notes.refresh();
  return notes;
}

async function addNote(notes: DeviceNotes, fields: JsonObject, bytes?: Uint8Array): Promise<void> {
  // `fields` is spread last, so a test can override anything, including `saved` and the trade the
  // note belongs to.
  const note: JsonObject = { ...notes.newNote(TRADE), saved: true, ...fields };
  if (bytes && typeof note.file === "string")
    await notes.folder.directory.writeFile(notes.file(note.file), bytes);
  // Saved after the media bytes are written, so the refresh that follows a save does not list a
  // note whose file is still absent.
  await notes.save(note);
}

/** Mounts the panel below a notes scope; a scope without a store stands for a place outside the workspace. */
function mount(kit: Kit, platform: MemoryPlatform, shared: DeviceNotes | null) {
  // One function builds the tree for each store, so a rerender updates the mounted panel instead
  // of replacing it with a fresh one.
  const tree = (store: DeviceNotes | null): ReactNode => (
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <PanelHost isPhoneWidth={() => false}>
        <TradeNotesScope notes={store}>
          <TradeSnapshotPanel controller={kit.controller} trade={TRADE} serverEvidence={false} />
        </TradeNotesScope>
      </PanelHost>
    </AppContext.Provider>
  );
  const view = render(tree(shared));
  return { ...view, rerenderWith: (store: DeviceNotes | null) => view.rerender(tree(store)) };
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the device evidence panel", () => {
  it("works from the workspace's store at once, lists only text and voice notes and leaves the store open", async () => {
    const kit = await signedIn();
    const platform = createMemoryPlatform();
    const shared = await writer(platform);
    await addNote(shared, { kind: "text", text: "Waited for the retest." });
    await addNote(shared, { kind: "review", text: "Entry context: breakout" });
    await addNote(shared, { kind: "image", file: "chart.png", capture: { phase: "entry" } }, PNG);
    // Spied on only after `writer` has opened its folder, so a recorded call would have to come
    // from the panel.
    const directory = vi.spyOn(DeviceNotes, "directory");
    const view = mount(kit, platform, shared);
    // Checked before any flush: a shared store is usable on the very first render.
    expect(button("Add note").disabled).toBe(false);
    await flush();
    expect(screen.getByText("Waited for the retest.")).toBeTruthy();
    expect(screen.queryByText("Entry context: breakout")).toBeNull();
    // The image note is a device chart of the panel above, read from the device.
    const entry = button("Open Entry chart");
    expect(within(entry).getByRole("img").getAttribute("src")).toMatch(/^blob:/);
    expect(directory).not.toHaveBeenCalled();
    view.unmount();
    // Gives a dispose that runs after the unmount time to happen before the store is checked.
    await flush();
    expect(shared.isDisposed).toBe(false);
  });

  it("opens its own store outside the workspace, refreshes it every 15 seconds and closes it when it goes away", async () => {
    const kit = await signedIn();
    const platform = createMemoryPlatform();
    const dispose = vi.spyOn(DeviceNotes.prototype, "dispose");
    const view = mount(kit, platform, null);
    // Opening the own store is asynchronous, so the first render has none and the buttons are
    // disabled.
    expect(button("Record voice note").disabled).toBe(true);
    await flush();
    expect(button("Record voice note").disabled).toBe(false);

    // Written through a different store object, so the panel's store gets no notification and
    // learns of the note at its next timed refresh.
    await addNote(await writer(platform), { kind: "text", text: "Written elsewhere." });
    expect(screen.queryByText("Written elsewhere.")).toBeNull();
    await act(() => platform.twins.timers.advanceAsync(NOTES_REFRESH_PERIOD_MS));
    await flush();
    expect(screen.getByText("Written elsewhere.")).toBeTruthy();

    // Counted right before the unmount, so the difference of one belongs to the panel going away.
    const disposedBefore = dispose.mock.calls.length;
    view.unmount();
    await flush();
    expect(dispose.mock.calls.length).toBe(disposedBefore + 1);
    expect(platform.twins.timers.pending).toBe(0);
  });

  it("drops its own store when a shared one turns up while it opens", async () => {
    const kit = await signedIn();
    const platform = createMemoryPlatform();
    const shared = await writer(platform);
    await addNote(shared, { kind: "text", text: "From the workspace." });
    const dispose = vi.spyOn(DeviceNotes.prototype, "dispose");
    const view = mount(kit, platform, null);
    // No flush has run yet, so the own store is still opening. When it is ready, `open` finds the
    // shared store set, disposes the new one and starts no refresh timer.
    view.rerenderWith(shared);
    await flush();
    expect(screen.getByText("From the workspace.")).toBeTruthy();
    expect(dispose.mock.instances.filter((store) => store !== shared)).toHaveLength(1);
    expect(shared.isDisposed).toBe(false);
    // Only the snapshot reload is left running.
    expect(platform.twins.timers.pendingDelays()).toEqual([30_000]);
  });

  it("shows why its own store could not open and never tries again", async () => {
    // `DeviceNotes.directory` refuses an id with a space, so `open` fails before any store exists.
    const kit = await signedIn({ ...USER, id: "dana smith" });
    const platform = createMemoryPlatform();
    const directory = vi.spyOn(DeviceNotes, "directory");
    mount(kit, platform, null);
    await flush();
    expect(screen.getByText("Sign in to open your device notes.")).toBeTruthy();
    expect(button("Add note").disabled).toBe(true);
    // Three periods would show a retry. After a failure no interval is started, and `opening`
    // stays true, which also blocks another attempt from `dependenciesChanged`.
    await act(() => platform.twins.timers.advanceAsync(NOTES_REFRESH_PERIOD_MS * 3));
    await flush();
    expect(directory).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["Record voice note", true],
    ["Add note", false],
  ])("%s opens the composer for the trade", async (name, record) => {
    const kit = await signedIn();
    const platform = createMemoryPlatform();
    const shared = await writer(platform);
    mount(kit, platform, shared);
    await flush();
    fireEvent.click(button(name));
    // The first argument, the panel context, is left out of the comparison. Matching the whole
    // list also proves that one press makes one call.
    expect(
      vi.mocked(composeTradeNote).mock.calls.map(([, notes, trade, options]) => [notes, trade, options]),
    ).toEqual([[shared, TRADE, { record }]]);
  });
});
