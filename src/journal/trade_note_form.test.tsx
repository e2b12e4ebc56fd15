// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { composeTradeNote } from "./note_composer";
import {
  flush,
  type NotesKit,
  notesKit,
  renderNoteView,
  reportWidth,
  TRADE,
  VOICE_BYTES,
} from "./note_views_fixture";
import { TEXT_NO_RECORDING, TradeNoteForm } from "./trade_note_form";

// Vitest hoists this above the imports, so the form receives the mock as well. The tests check
// only which arguments the composer is opened with; no dialog appears.
vi.mock("./note_composer", () => ({ composeTradeNote: vi.fn(async () => {}) }));

const composer = vi.mocked(composeTradeNote);

// Drops the recorded calls but keeps the mock's implementation. Otherwise a call from an earlier
// test could satisfy a later `toHaveBeenCalledWith`.
beforeEach(() => composer.mockClear());
afterEach(cleanup);

/**
 * The query variant returns null when the editor is absent, which the store-error test relies on;
 * a get variant would throw.
 */
const field = () =>
  screen.queryByRole("textbox", { name: "What would you like to remember?" }) as HTMLTextAreaElement | null;
const timelines = () => screen.queryAllByRole("slider", { name: "Playback position" });

function mount(kit: NotesKit) {
  return renderNoteView(kit.platform, <TradeNoteForm notes={kit.notes} trade={TRADE} />);
}

describe("TradeNoteForm", () => {
  // Of the three notes, the saved one added last fills the editor, the earlier saved one becomes a
  // row and the draft appears nowhere. The single edit button proves that the note in the editor
  // is not listed a second time.
  it("shows the written note in the editor and lists only the other saved written notes", async () => {
    const kit = await notesKit();
    const older = await kit.add({ text: "older saved note", saved: true });
    await kit.add({ text: "written note", saved: true });
    await kit.add({ text: "a draft", saved: false });
    mount(kit);
    expect(field()?.value).toBe("written note");
    expect(screen.getByText("older saved note")).toBeTruthy();
    expect(screen.queryByText("a draft")).toBeNull();
    const edits = screen.getAllByRole("button", { name: "Edit saved note" });
    expect(edits).toHaveLength(1);

    fireEvent.click(edits[0]);
    expect(composer).toHaveBeenCalledWith(expect.anything(), kit.notes, TRADE, { existing: older });
  });

  it("with only the written note lists no saved-note rows", async () => {
    const kit = await notesKit();
    await kit.add({ text: "written note", saved: true });
    mount(kit);
    expect(field()?.value).toBe("written note");
    expect(screen.queryByRole("button", { name: "Edit saved note" })).toBeNull();
  });

  // The draft has a file and a length, so only its `saved: false` keeps it from becoming a
  // timeline. Recording passes `record: true` and no existing note, so the draft is not reopened
  // either.
  it("leaves a voice draft out, says there is no recording, and records a new one", async () => {
    const kit = await notesKit();
    await kit.add({ kind: "audio", file: "draft.m4a", seconds: 4, saved: false }, VOICE_BYTES);
    mount(kit);
    expect(screen.getByText("Voice note")).toBeTruthy();
    expect(screen.getByText(TEXT_NO_RECORDING)).toBeTruthy();
    expect(timelines()).toHaveLength(0);

    fireEvent.click(screen.getByRole("button", { name: "Record new voice note" }));
    expect(composer).toHaveBeenCalledWith(expect.anything(), kit.notes, TRADE, { record: true });
  });

  // Three saved voice notes are added but two timelines are expected, because the last one has no
  // file to play. The lengths prove the order: 7 seconds reads 0:07 and comes before 65 seconds,
  // which reads 1:05. The first edit button must therefore open the 7-second note.
  it("shows every saved voice note as a timeline, newest first, each with its edit button", async () => {
    const kit = await notesKit();
    await kit.add({ kind: "audio", file: "old.m4a", seconds: 65, saved: true }, VOICE_BYTES);
    const newest = await kit.add({ kind: "audio", file: "new.m4a", seconds: 7, saved: true }, VOICE_BYTES);
    await kit.add({ kind: "audio", seconds: 9, saved: true });
    mount(kit);
    expect(screen.queryByText(TEXT_NO_RECORDING)).toBeNull();
    expect(timelines()).toHaveLength(2);
    expect(screen.getAllByText(/^0:00 \/ /).map((text) => text.textContent)).toEqual([
      "0:00 / 0:07",
      "0:00 / 1:05",
    ]);
    const edits = screen.getAllByRole("button", { name: "Edit recording note" });
    fireEvent.click(edits[0]);
    expect(composer).toHaveBeenCalledWith(expect.anything(), kit.notes, TRADE, { existing: newest });
  });

  // 410 is the first width that gives a row. Comparing the closest layout element of the timeline
  // and of the button shows that both sit in the same container, not merely in two with equal
  // layouts.
  it.each([
    [409, "column"],
    [410, "row"],
  ])("at %d px places the newest voice note in a %s with Record new", async (width, layout) => {
    // The width is set before mounting and undone in `finally`, so a failed expectation cannot
    // carry it into later tests.
    const undo = reportWidth(width);
    try {
      const kit = await notesKit();
      await kit.add({ kind: "audio", file: "v.m4a", seconds: 7, saved: true }, VOICE_BYTES);
      mount(kit);
      const record = screen.getByRole("button", { name: "Record new voice note" });
      expect(record.closest("[data-layout]")?.getAttribute("data-layout")).toBe(layout);
      expect(timelines()[0].closest("[data-layout]")).toBe(record.closest("[data-layout]"));
    } finally {
      undo();
    }
  });

  it("shows only the store's error while it has one, and everything again once it clears", async () => {
    const kit = await notesKit();
    await kit.add({ text: "written note", saved: true });
    mount(kit);
    // Only the next listing fails, so the second refresh below succeeds without any reset and
    // brings the editor back.
    kit.platform.twins.supportDirectory.failNext("list");
    await kit.notes.refresh();
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(kit.notes.error);
    expect(field()).toBeNull();
    expect(screen.queryByText("Voice note")).toBeNull();

    await kit.notes.refresh();
    await flush();
    expect(field()?.value).toBe("written note");
  });

  // The form is mounted on an empty store and never rendered again by the test, so the new text
  // can reach the editor only through the form's own reaction to the store.
  it("follows the store: a note saved elsewhere appears in the editor", async () => {
    const kit = await notesKit();
    mount(kit);
    expect(field()?.value).toBe("");
    await kit.add({ text: "from the dialog", saved: true });
    await flush();
    expect(field()?.value).toBe("from the dialog");
  });
});
