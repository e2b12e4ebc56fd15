// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import type { MemoryAudioPlayer } from "../platform/audio";
import {
  _LocalNoteViewState,
  LocalNoteView,
  TEXT_IMAGE_FAILED,
  TEXT_PLAY_FAILED,
  TEXT_SEEK_FAILED,
} from "./note_view";
import { flush, type NotesKit, notesKit, PNG_BYTES, renderNoteView, VOICE_BYTES } from "./note_views_fixture";

// Unmounts the views of the finished test; a leftover one would make the single-match queries on
// `screen` find two elements.
afterEach(cleanup);

/**
 * The 75 seconds are the source of both "1:15" and "75s" in the expectations below.
 */
const VOICE: JsonObject = { kind: "audio", file: "voice-1.m4a", mime: "audio/mp4", seconds: 75, saved: true };

/**
 * Stores a voice note with its bytes and renders it in one of three forms; "full" is the form with
 * neither flag set.
 */
async function mountVoice(form: "compact" | "timeline" | "full", fields: JsonObject = VOICE) {
  const kit = await notesKit();
  const note = await kit.add(fields, VOICE_BYTES);
  const view = renderNoteView(
    kit.platform,
    <LocalNoteView
      notes={kit.notes}
      note={note}
      compact={form === "compact"}
      timeline={form === "timeline"}
    />,
  );
  // Looked up at call time, because no player exists until the first tap on play.
  const player = () => kit.platform.twins.audio.lastPlayer as MemoryAudioPlayer;
  return { kit, note, view, player };
}

/**
 * Anchored at both ends, so it matches the "position / length" text and not a label that merely
 * contains a time.
 */
const timelineText = () => screen.getByText(/^\d+:\d\d \/ \d+:\d\d$/).textContent;
const slider = () => screen.getByRole("slider", { name: "Playback position" }) as HTMLInputElement;
/**
 * The flush lets the asynchronous player work started by the click settle before the test goes on
 * to its expectations.
 */
const tap = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
};

describe("LocalNoteView timeline", () => {
  it("shows the note's length and cannot be dragged before the first play; takes the player's length", async () => {
    const { kit, player } = await mountVoice("timeline");
    // With no player yet, the length can come only from the note: 75 seconds is 1:15.
    expect(timelineText()).toBe("0:00 / 1:15");
    expect(slider().disabled).toBe(true);
    expect(kit.platform.twins.audio.players).toHaveLength(0);

    await tap("Play voice note");
    expect(player().path).toBe(kit.notes.file("voice-1.m4a"));
    expect(slider().disabled).toBe(false);
    // The player's own length replaces the note's 75 seconds. Both values are cut to whole
    // seconds: 74,600 ms shows 1:14 and 12,400 ms shows 0:12.
    player().reportDuration(74_600);
    player().reportPosition(12_400);
    await flush();
    expect(timelineText()).toBe("0:12 / 1:14");
    expect(slider().getAttribute("aria-valuetext")).toBe("0:12");
    expect(screen.getByRole("button", { name: "Pause voice note" })).toBeTruthy();
  });

  it("resumes after a pause, and starts over after the end of playback", async () => {
    const { player } = await mountVoice("timeline");
    await tap("Play voice note");
    await tap("Pause voice note");
    await tap("Play voice note");
    expect(player().calls).toEqual(["play", "pause", "resume"]);

    // Moves away from zero first, so that the return to 0:00 after completion is a visible reset.
    // The length also goes back to the note's 1:15.
    player().reportPosition(40_000);
    player().complete();
    await flush();
    expect(screen.getByRole("button", { name: "Play voice note" })).toBeTruthy();
    expect(timelineText()).toBe("0:00 / 1:15");
    expect(slider().disabled).toBe(true);
    await tap("Play voice note");
    expect(player().calls.at(-1)).toBe("play");
  });

  it("seeks on release of the slider, not on each drag step", async () => {
    const { player } = await mountVoice("timeline");
    await tap("Play voice note");
    // An input event stands for a drag step: the shown position follows it to 0:30 while the
    // player is left alone. The change event further down stands for the release, which seeks.
    fireEvent.input(slider(), { target: { value: "30000" } });
    await flush();
    expect(timelineText()).toBe("0:30 / 1:15");
    expect(player().calls).not.toContain("seek");

    // The fractional slider value must reach the player as whole milliseconds, 45,250, which shows
    // as 0:45.
    fireEvent.change(slider(), { target: { value: "45250.4" } });
    await flush();
    expect(player().calls).toContain("seek");
    expect(player().positionMs).toBe(45_250);
    expect(timelineText()).toBe("0:45 / 1:15");
  });

  it("reports a failed seek and drops the dragged value", async () => {
    const { kit } = await mountVoice("timeline");
    await tap("Play voice note");
    // Armed after playback has started, so the failure hits the seek. No position was ever
    // reported, so dropping the dragged 0:30 brings back 0:00.
    kit.platform.twins.audio.failNext("seek");
    fireEvent.input(slider(), { target: { value: "30000" } });
    fireEvent.change(slider(), { target: { value: "30000" } });
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(TEXT_SEEK_FAILED);
    expect(timelineText()).toBe("0:00 / 1:15");
  });

  // The last column tells whether the second tap succeeds: a refusal armed with `failNext` is used
  // up by the first tap, but a deleted recording is still gone at the second.
  it.each([
    ["the player refuses", (kit: NotesKit) => kit.platform.twins.audio.failNext("play"), true],
    [
      "the recording is missing",
      (kit: NotesKit) => kit.platform.supportDirectory.delete(kit.notes.file("voice-1.m4a")),
      false,
    ],
  ])("shows the playback failure when %s, and a later tap tries again", async (_case, breakIt, recovers) => {
    const { kit } = await mountVoice("timeline");
    await breakIt(kit);
    await tap("Play voice note");
    expect(screen.getByRole("alert").textContent).toBe(TEXT_PLAY_FAILED);
    expect(screen.getByRole("button", { name: "Play voice note" })).toBeTruthy();
    await tap("Play voice note");
    // The pause button is present just when playback runs, so its presence is compared with the
    // expected recovery.
    expect(screen.queryByRole("button", { name: "Pause voice note" }) !== null).toBe(recovers);
  });

  it("releases its player when it goes away", async () => {
    const { view, player } = await mountVoice("timeline");
    await tap("Play voice note");
    view.unmount();
    await flush();
    expect(player().state).toBe("released");
  });
});

describe("LocalNoteView compact chip", () => {
  // Unlike the timeline, which resumes after a pause, the chip's third tap must call "play" again.
  // Its label stays the same throughout, so one lookup serves all three taps.
  it("names the length and always plays from the start after a pause", async () => {
    const { player } = await mountVoice("compact");
    const chip = () => screen.getByRole("button", { name: "Voice note · 1:15" });
    fireEvent.click(chip());
    await flush();
    fireEvent.click(chip());
    await flush();
    fireEvent.click(chip());
    await flush();
    expect(player().calls).toEqual(["play", "pause", "play"]);
    expect(player().state).toBe("playing");
  });
});

describe("LocalNoteView full note", () => {
  it.each([
    [false, "Recovered local draft · 05 Mar · 14:07 UTC"],
    [true, "Saved on this device · 05 Mar · 14:07 UTC"],
  ])("with saved %s shows the text and then its status line", async (saved, line) => {
    const kit = await notesKit();
    const note = await kit.add({ text: "abc", saved, created: "2024-03-05T14:07:09.123Z" });
    renderNoteView(kit.platform, <LocalNoteView notes={kit.notes} note={note} />);
    const text = screen.getByText("abc");
    const status = screen.getByText(line);
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the status line
    // comes after the text in the document.
    expect(text.compareDocumentPosition(status) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The full form also restarts after a pause, and its button keeps the "75s" label while playing.
  it("plays a voice note from its button, labelled with the whole seconds", async () => {
    const { player } = await mountVoice("full");
    await tap("Voice note · 75s");
    await tap("Voice note · 75s");
    await tap("Voice note · 75s");
    expect(player().calls).toEqual(["play", "pause", "play"]);
  });

  it("shows an image note from the notes folder", async () => {
    const kit = await notesKit();
    const note = await kit.add({ kind: "image", file: "chart-1.png", saved: true }, PNG_BYTES);
    renderNoteView(kit.platform, <LocalNoteView notes={kit.notes} note={note} />);
    await flush();
    const image = screen.getByRole("img", { name: "Device image note" }) as HTMLImageElement;
    // A blob URL shows that the image element is given the loaded bytes, not a path into the notes
    // folder.
    expect(image.src.startsWith("blob:")).toBe(true);
  });

  it.each([
    ["a missing file", "chart-2.png"],
    ["a name outside the folder", "../chart.png"],
    ["a name with a separator", "a/b.png"],
  ])("shows the image failure for %s and reads nothing outside the folder", async (_case, file) => {
    const kit = await notesKit();
    // Stored as a plain text note, then changed in a copy, so the odd file names reach the view
    // without passing through `kit.add` and no such file exists.
    const note = await kit.add({ kind: "text", saved: true });
    const image = { ...note, kind: "image", file };
    const directory = kit.platform.twins.supportDirectory;
    // Marks the end of the log, so that file operations from the setup are not counted as the
    // view's reads.
    const before = directory.log.length;
    renderNoteView(kit.platform, <LocalNoteView notes={kit.notes} note={image} />);
    await flush();
    expect(screen.getByText(TEXT_IMAGE_FAILED)).toBeTruthy();
    const reads = directory.log.slice(before).filter((entry) => entry.op === "readFile");
    // No read at all also passes, as when a name is refused up front. The prefix test alone would
    // accept a path that starts in the folder and climbs out through "..", hence the second check.
    for (const read of reads) expect(read.path.startsWith(kit.notes.folder.path)).toBe(true);
    expect(reads.every((read) => !read.path.includes(".."))).toBe(true);
  });
});

describe("_LocalNoteViewState", () => {
  it("runs one play at a time and changes nothing once disposed", async () => {
    const kit = await notesKit();
    const note = await kit.add(VOICE, VOICE_BYTES);
    const audio = kit.platform.twins.audio;
    // Built without a component, with a player factory from the kit, so that overlapping calls and
    // disposal can be driven directly.
    const state = new _LocalNoteViewState({ notes: kit.notes, note, showTimeline: true }, () =>
      audio.createPlayer(),
    );
    // Keeps the first play pending until `release` is called, so the second toggle arrives while
    // the state is busy. It must neither create another player nor add a pause.
    const release = audio.hold("play");
    const first = state.togglePlayback();
    void state.togglePlayback();
    expect(state.busy).toBe(true);
    release();
    await first;
    expect(audio.players).toHaveLength(1);
    expect(audio.lastPlayer?.calls).toEqual(["play"]);
    expect(state.playing).toBe(true);

    state.dispose();
    expect(audio.lastPlayer?.state).toBe("released");
    // A completion arriving after disposal must not touch the state: `playing` keeps its last
    // value, true, although the player is already released.
    audio.lastPlayer?.complete();
    expect(state.playing).toBe(true);
  });
});
