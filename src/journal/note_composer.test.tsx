// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { type PanelContext, usePanelContext } from "../kit/workspace_panel";
import type { DeviceNote } from "./device_notes";
import { TEXT_DICTATION_HINT } from "./inline_note";
import { composeTradeNote, TEXT_STAYS_ON_DEVICE, TEXT_WAITING_FOR_MIC } from "./note_composer";
import { flush, type NotesKit, notesKit, renderNoteView, TRADE, VOICE_BYTES } from "./note_views_fixture";

// Screen queries search the whole document, so a dialog left mounted by one test would give the
// next one duplicate headings and buttons.
afterEach(cleanup);

/**
 * Written by Capture while it renders and read by openComposer, because a hook's value cannot be
 * obtained outside a component. Each new render overwrites it.
 */
let context: PanelContext | null = null;

function Capture() {
  context = usePanelContext();
  return <p>Below</p>;
}

/**
 * Renders a small view to obtain a panel context, then opens the composer through the same
 * function the app calls. The returned result object is changed later, when the dialog's promise
 * resolves, so a test reads result.closed after its own taps.
 */
async function openComposer(
  options: { existing?: DeviceNote | null; record?: boolean; kit?: NotesKit } = {},
) {
  const kit = options.kit ?? (await notesKit());
  renderNoteView(kit.platform, <Capture />);
  const result = { closed: false };
  await act(async () => {
    // Not awaited: the promise resolves when the dialog closes, so waiting here would hang before
    // the test could press anything.
    void composeTradeNote(context as PanelContext, kit.notes, TRADE, {
      existing: options.existing,
      record: options.record,
    }).then(() => {
      result.closed = true;
    });
  });
  await flush();
  return { kit, result };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
const tap = async (name: string | RegExp) => {
  fireEvent.click(button(name));
  await flush();
};

/**
 * The id is made before the note so that the recording's file name can be built from it. No saved
 * field is set, and the composer takes such a note up again as a draft.
 */
async function voiceDraft(kit: NotesKit, fields: JsonObject = {}): Promise<DeviceNote> {
  const id = kit.notes.newId();
  return kit.add(
    { id, kind: "audio", file: `${id}.m4a`, mime: "audio/mp4", seconds: 12, ...fields },
    VOICE_BYTES,
  );
}

describe("LocalNoteComposer", () => {
  it("resumes an unsaved voice draft with its Listen button and transcript field", async () => {
    const kit = await notesKit();
    await voiceDraft(kit);
    await openComposer({ kit });
    expect(screen.getByRole("heading", { name: "Note for EURUSD" })).toBeTruthy();
    expect(screen.getByText("Main")).toBeTruthy();
    expect(button("Close and keep draft")).toBeTruthy();
    expect(button("Listen · 12s")).toBeTruthy();
    expect(screen.getByLabelText("Optional text or transcript")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Record voice note" })).toBeNull();
    expect(button("Save voice note").disabled).toBe(false);
    expect(screen.getByText(TEXT_STAYS_ON_DEVICE)).toBeTruthy();
  });

  it("keeps Save note disabled for blank text and offers a recording", async () => {
    await openComposer();
    const field = screen.getByLabelText("Text note");
    expect(button("Save note").disabled).toBe(true);
    // Three spaces count as blank, so the button has to stay disabled although the field is not
    // empty.
    fireEvent.change(field, { target: { value: "   " } });
    expect(button("Save note").disabled).toBe(true);
    fireEvent.change(field, { target: { value: " late entry " } });
    expect(button("Save note").disabled).toBe(false);
    // The counter measures the raw input: four letters, five letters and three spaces make 12, so
    // the outer spaces are not trimmed before counting.
    expect(screen.getByText(`12/10000`)).toBeTruthy();
    expect(button("Record voice note")).toBeTruthy();
    expect(button("Discard draft")).toBeTruthy();
  });

  it("records at once when asked, counts the time and shows the recording after the stop", async () => {
    const kit = await notesKit();
    // Keeps the permission request unanswered until release is called, which makes the waiting
    // state observable.
    const release = kit.platform.twins.audio.hold("hasPermission");
    await openComposer({ kit, record: true });
    expect(screen.getByText(TEXT_WAITING_FOR_MIC)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Save note" })).toBeNull();
    release();
    await flush();
    expect(screen.getByText("● Recording")).toBeTruthy();
    expect(screen.getByText("0:00")).toBeTruthy();
    // Moving the test clock updates the state outside any event handler, so it runs inside act to
    // let React render the new time before the next check.
    await act(async () => kit.platform.twins.timers.advance(7_000));
    expect(screen.getByText("0:07")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Discard draft" })).toBeNull();
    await tap("Stop recording");
    expect(button("Listen · 7s")).toBeTruthy();
    expect(button("Save voice note").disabled).toBe(false);
    await tap("Save voice note");
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("a cancel while waiting for the microphone returns to editing", async () => {
    const kit = await notesKit();
    const release = kit.platform.twins.audio.hold("hasPermission");
    await openComposer({ kit, record: true });
    await tap("Cancel");
    expect(screen.getByLabelText("Text note")).toBeTruthy();
    // Permission arrives after the cancel. The late answer must neither bring up the recording
    // view nor start the recorder.
    release();
    await flush();
    expect(screen.queryByText("● Recording")).toBeNull();
    expect(kit.platform.twins.audio.lastRecorder?.calls).not.toContain("start");
  });

  it("edits a saved note: its own title and close, no recording offered, closes without writing", async () => {
    const kit = await notesKit();
    const saved = await kit.add({ text: "kept", saved: true });
    const { result } = await openComposer({ kit, existing: saved });
    expect(screen.getByRole("heading", { name: "Edit note for EURUSD" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Record voice note" })).toBeNull();
    // The text is changed first, so the final check shows that the edit was dropped and not merely
    // that nothing had changed.
    fireEvent.change(screen.getByLabelText("Text note"), { target: { value: "changed" } });
    await tap("Cancel edit");
    expect(result.closed).toBe(true);
    expect(kit.stored(saved.id)).toMatchObject({ text: "kept" });
  });

  it("is not closed by a tap outside; Escape closes an empty new note without writing", async () => {
    const { kit, result } = await openComposer();
    // Marks the log position after opening, so that writes made while setting up are not counted
    // against the close.
    const logged = kit.platform.twins.supportDirectory.log.length;
    // The dialog element sits two levels inside the element that receives outside taps, hence the
    // climb to its grandparent.
    const barrier = screen.getByRole("alertdialog").parentElement?.parentElement as HTMLElement;
    // A full press is sent as pointer down, pointer up and click, because an overlay may react to
    // any one of these.
    fireEvent.pointerDown(barrier);
    fireEvent.pointerUp(barrier);
    fireEvent.click(barrier);
    await flush();
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    fireEvent.keyDown(screen.getByLabelText("Text note"), { key: "Escape" });
    await flush();
    expect(result.closed).toBe(true);
    expect(
      kit.platform.twins.supportDirectory.log.slice(logged).some((entry) => entry.op === "writeFile"),
    ).toBe(false);
  });

  it("shows the dictation hint under the field", async () => {
    await openComposer();
    await tap("Dictate note");
    expect(screen.getByText(TEXT_DICTATION_HINT)).toBeTruthy();
  });
});
