/**
 * A real notes store over the memory platform for the note views' tests,
 * and a way to mount a view with the app's services and a panel host.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { makeKit, ORIGIN, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { pendingCode } from "../kit/lazy_view";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform, type MemoryPlatform } from "../platform";
import { type DeviceNote, DeviceNotes } from "./device_notes";

export const TRADE: JsonObject = {
  id: 41,
  symbol: "EURUSD",
  direction: "long",
  account_name: "Main",
  account_id: 3,
  opened_at: "2024-03-05T13:00:00Z",
  closed_at: "2024-03-05T14:00:00Z",
};

/** A voice recording's bytes; the memory player only needs a non-empty file. */
export const VOICE_BYTES = new Uint8Array([9, 8, 7, 6]);
/** The signature of a PNG file and a little more. */
export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

export interface NotesKit {
  platform: MemoryPlatform;
  notes: DeviceNotes;
  /** Writes a note of the trade (and its media file when bytes are given) and answers it as the store read it. */
  add(fields: JsonObject, bytes?: Uint8Array): Promise<DeviceNote>;
  /** The stored JSON of a note, read back from its file. */
  stored(id: unknown): JsonObject | null;
}

export async function notesKit(trade: JsonObject = TRADE): Promise<NotesKit> {
  const platform = createMemoryPlatform();
  const folder = await DeviceNotes.directory(
    { supportDirectory: platform.supportDirectory, clock: platform.clock, random: platform.random },
    ORIGIN,
    "7",
  );
  const notes = new DeviceNotes(folder);
  await notes.refresh();
  return {
    platform,
    notes,
    async add(fields, bytes) {
      // Each note a second newer than the one before, so the store's order is known.
      platform.twins.clock.advance(1000);
      const note = { ...notes.newNote(trade), ...fields };
      if (bytes && typeof note.file === "string") {
        await platform.supportDirectory.writeFile(notes.file(note.file), bytes);
      }
      await notes.save(note);
      const saved = notes.notes.find((entry) => entry.id === note.id);
      if (!saved) throw new Error("The note was not stored.");
      return saved;
    },
    stored(id) {
      const text = platform.twins.supportDirectory.text(notes.file(`${String(id)}.json`));
      return text === null ? null : (JSON.parse(text) as JsonObject);
    },
  };
}

/** Lets pending promises, code fetched on demand and the views' updates run. */
export const flush = () =>
  act(async () => {
    await settle();
    for (let code = pendingCode(); code; code = pendingCode()) {
      await code;
      await settle();
    }
  });

/** Mounts a view below the app's services and a panel host. */
export function renderNoteView(platform: MemoryPlatform, view: ReactNode) {
  const kit = makeKit();
  const services = { platform, controller: kit.controller, snacks: new SnackHost() };
  const wrap = (child: ReactNode) => (
    <AppContext.Provider value={services}>
      <PanelHost isPhoneWidth={() => false}>{child}</PanelHost>
    </AppContext.Provider>
  );
  const result = render(wrap(view));
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}

/**
 * Makes every element measured from now on report `width` as its content
 * width; answers the undo.
 */
export function reportWidth(width: number): () => void {
  const original = globalThis.ResizeObserver;
  class FixedWidthObserver {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element) {
      this.callback(
        [{ target, contentRect: { width } } as unknown as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      );
    }
    unobserve() {}
    disconnect() {}
  }
  globalThis.ResizeObserver = FixedWidthObserver as unknown as typeof ResizeObserver;
  return () => {
    globalThis.ResizeObserver = original;
  };
}
