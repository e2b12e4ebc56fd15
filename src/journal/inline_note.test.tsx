// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GENERIC_FAILURE } from "../core/api_failure";
import type { DeviceNote } from "./device_notes";
import {
  LocalInlineNote,
  type LocalInlineNoteProps,
  startNoteDictation,
  TEXT_DICTATION_HINT,
  writtenNote,
} from "./inline_note";
import { flush, type NotesKit, notesKit, renderNoteView, reportWidth, TRADE } from "./note_views_fixture";

afterEach(cleanup);

const field = () =>
  screen.getByRole("textbox", { name: "What would you like to remember?" }) as HTMLTextAreaElement;
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

function mount(kit: NotesKit, props: Partial<LocalInlineNoteProps> = {}) {
  const all: LocalInlineNoteProps = { notes: kit.notes, trade: TRADE, ...props };
  const view = renderNoteView(kit.platform, <LocalInlineNote {...all} />);
  return {
    ...view,
    update: (next: Partial<LocalInlineNoteProps>) => view.rerender(<LocalInlineNote {...all} {...next} />),
  };
}

const jsonFiles = (kit: NotesKit) =>
  kit.platform.twins.supportDirectory.filePaths().filter((path) => path.endsWith(".json"));

describe("LocalInlineNote, closable", () => {
  it("starts empty with the focus, and saves a new written note as saved before closing", async () => {
    const kit = await notesKit();
    const onClose = vi.fn();
    mount(kit, { onClose });
    expect(field().value).toBe("");
    expect(document.activeElement).toBe(field());
    expect(button("Save note").disabled).toBe(true);

    type("x");
    expect(button("Save note").disabled).toBe(false);
    fireEvent.click(button("Save note"));
    await flush();
    const [note] = kit.notes.forTrade(TRADE);
    expect(note).toMatchObject({ kind: "text", text: "x", saved: true, trade: "41" });
    expect(kit.stored(note.id)).toMatchObject({ text: "x", saved: true, version: 2 });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps only spaces unsaveable, and Cancel closes without writing", async () => {
    const kit = await notesKit();
    const onClose = vi.fn();
    mount(kit, { onClose });
    type("   ");
    expect(button("Save note").disabled).toBe(true);
    fireEvent.click(button("Cancel"));
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(jsonFiles(kit)).toEqual([]);
  });

  it("stays open with its text after a failed save, and the next save works", async () => {
    const kit = await notesKit();
    const onClose = vi.fn();
    mount(kit, { onClose });
    type("entry was late");
    kit.platform.twins.supportDirectory.failNext("writeFile");
    fireEvent.click(button("Save note"));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(GENERIC_FAILURE);
    expect(field().value).toBe("entry was late");
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(button("Save note"));
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("resumes the trade's newest written draft, not a voice draft", async () => {
    const kit = await notesKit();
    await kit.add({ kind: "text", text: "older draft", saved: false });
    await kit.add({ kind: "text", text: "newer draft", saved: false });
    await kit.add({ kind: "audio", file: "v.m4a", text: "voice draft", saved: false });
    mount(kit, { onClose: vi.fn() });
    expect(field().value).toBe("newer draft");
  });

  it("never takes its text from a new note it is given", async () => {
    const kit = await notesKit();
    const first = await kit.add({ text: "first", saved: true });
    const view = mount(kit, { onClose: vi.fn(), existing: first });
    view.update({ existing: { ...first, text: "changed elsewhere" } });
    expect(field().value).toBe("first");
  });
});

describe("LocalInlineNote, persistent", () => {
  it("on a saved note enables its buttons only after a change, and can save the text cleared", async () => {
    const kit = await notesKit();
    const saved = await kit.add({ text: "keep stops wider", saved: true });
    mount(kit, { existing: saved });
    expect(button("Save note").disabled).toBe(true);
    expect(button("Reset").disabled).toBe(true);

    type("");
    expect(button("Save note").disabled).toBe(false);
    fireEvent.click(button("Save note"));
    await flush();
    expect(kit.stored(saved.id)).toMatchObject({ text: "", saved: true });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("on a draft never saves the text empty, though clearing it is a change", async () => {
    const kit = await notesKit();
    await kit.add({ text: "abc", saved: false });
    mount(kit);
    expect(field().value).toBe("abc");
    type("");
    expect(button("Reset").disabled).toBe(false);
    expect(button("Save note").disabled).toBe(true);
    fireEvent.click(button("Reset"));
    expect(field().value).toBe("abc");
  });

  it("starts from the unsaved text it is given and reports the draft until it is saved", async () => {
    const kit = await notesKit();
    const saved = await kit.add({ text: "saved", saved: true });
    const onDraft = vi.fn();
    mount(kit, { existing: saved, initialText: "unsaved", onDraft });
    expect(field().value).toBe("unsaved");
    expect(onDraft).not.toHaveBeenCalled();

    type("unsaved!");
    expect(onDraft).toHaveBeenLastCalledWith("unsaved!");
    type("saved");
    expect(onDraft).toHaveBeenLastCalledWith(null);
    type("final");
    fireEvent.click(button("Save note"));
    await flush();
    expect(onDraft).toHaveBeenLastCalledWith(null);
    expect(kit.stored(saved.id)).toMatchObject({ text: "final" });
  });

  it.each([
    ["has not typed", null, "changed elsewhere"],
    ["has typed", "my own words", "my own words"],
  ])("follows a changed stored note when the trader %s", async (_case, typed, shown) => {
    const kit = await notesKit();
    const saved = await kit.add({ text: "first", saved: true });
    const view = mount(kit, { existing: saved });
    if (typed !== null) type(typed);
    const changed: DeviceNote = { ...saved, text: "changed elsewhere" };
    view.update({ existing: changed });
    expect(field().value).toBe(shown);
    // The new note's text is now the saved one either way.
    type("changed elsewhere");
    expect(button("Reset").disabled).toBe(true);
  });

  it("keeps its note when the new note it is given is none", async () => {
    const kit = await notesKit();
    const saved = await kit.add({ text: "first", saved: true });
    const view = mount(kit, { existing: saved });
    view.update({ existing: null });
    expect(field().value).toBe("first");
    expect(button("Save note").disabled).toBe(true);
  });
});

describe("LocalInlineNote layout and dictation", () => {
  it.each([
    [450, {}, "row"],
    [450, { onClose: () => {} }, "column"],
    [419, {}, "column"],
    [490, { onClose: () => {} }, "row"],
  ])("at a width of %d lays %j out as a %s", async (width, props, layout) => {
    const undo = reportWidth(width);
    try {
      const kit = await notesKit();
      mount(kit, props);
      expect(field().closest("[data-layout]")?.getAttribute("data-layout")).toBe(layout);
    } finally {
      undo();
    }
  });

  it("focuses the field and shows the device keyboard hint on the microphone", async () => {
    const kit = await notesKit();
    mount(kit);
    expect(document.activeElement).not.toBe(field());
    fireEvent.click(button("Dictate note"));
    await flush();
    expect(document.activeElement).toBe(field());
    expect(screen.getByText(TEXT_DICTATION_HINT)).toBeTruthy();
  });

  it("dictation focuses a ref's element as well as an element", async () => {
    const element = { focus: vi.fn() };
    expect(await startNoteDictation({ current: element })).toBe(TEXT_DICTATION_HINT);
    expect(await startNoteDictation(element)).toBe(TEXT_DICTATION_HINT);
    expect(await startNoteDictation({ current: null })).toBe(TEXT_DICTATION_HINT);
    expect(element.focus).toHaveBeenCalledTimes(2);
  });
});

describe("writtenNote", () => {
  it("is the first saved note of kind text", () => {
    const notes: DeviceNote[] = [
      { id: "a", kind: "text", saved: false },
      { id: "b", kind: "audio", saved: true },
      { id: "c", kind: "text", saved: true },
      { id: "d", kind: "text", saved: true },
    ];
    expect(writtenNote(notes)?.id).toBe("c");
    expect(writtenNote(notes.slice(0, 2))).toBeNull();
  });
});
