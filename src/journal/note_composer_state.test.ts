/*
 * Drives the composer's state object directly, without rendering, against in-memory audio, timers,
 * lifecycle and file storage. compose() builds a state and bundles it with its recorder, player,
 * close count and the file operations made since. Tests then call start, stop, setInput, save or
 * leave, move the clock by hand, and compare the state's flags with what was stored. Many hold one
 * platform call open to fix the order in which overlapping steps finish; settle() lets pending
 * promises run before the checks.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api_failure";
import { settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import type { MemoryAudioPlayer, MemoryAudioRecorder } from "../platform/audio";
import type { DeviceNote } from "./device_notes";
import { TEXT_DICTATION_HINT } from "./inline_note";
import {
  _LocalNoteComposerState,
  elapsedText,
  Stopwatch,
  TEXT_DRAFT_FAILED,
  TEXT_LISTEN_FAILED,
  TEXT_MIC_REFUSED,
  TEXT_NO_AUDIO,
  TEXT_NO_RECORDING_FILE,
} from "./note_composer_state";
import { type NotesKit, notesKit, TRADE, VOICE_BYTES } from "./note_views_fixture";

/**
 * A template: voiceDraft replaces the file field with a name built from the new note's id.
 */
const VOICE_DRAFT: JsonObject = { kind: "audio", file: "", mime: "audio/mp4", seconds: 12, saved: false };

/**
 * What a test needs around one composer. The recorder and player are the in-memory doubles, so
 * calls, paths and playback state can be read back.
 */
interface Harness {
  kit: NotesKit;
  state: _LocalNoteComposerState;
  /**
   * Counts calls of the close callback, so a test can tell one close from none or from a repeated
   * one.
   */
  closes: number;
  recorder: MemoryAudioRecorder;
  player: MemoryAudioPlayer;
  /**
   * Lists file writes and deletes since the composer was built, as operation plus bare file name.
   * Renames and reads are left out.
   */
  writes(): string[];
}

/**
 * Composers built by compose() and not yet cleaned up.
 */
const open: _LocalNoteComposerState[] = [];

afterEach(() => {
  // splice(0) empties the list while handing back its contents, so no state is carried into the
  // next test. A state that a test has already disposed is disposed again here, so dispose() has
  // to tolerate a second call.
  for (const state of open.splice(0)) state.dispose();
});

/**
 * Pass a kit to put notes on disk before the composer looks for a draft, or to build several
 * composers over the same storage. Without one, each call gets fresh storage.
 */
async function compose(
  options: { existing?: DeviceNote | null; record?: boolean; kit?: NotesKit } = {},
): Promise<Harness> {
  const kit = options.kit ?? (await notesKit());
  const { platform } = kit;
  // The object exists before the state because the close callback has to refer to it. The cast
  // covers the fields that are filled in below.
  const harness = { kit, closes: 0 } as Harness;
  const state = new _LocalNoteComposerState(
    { notes: kit.notes, trade: TRADE, record: options.record === true, existing: options.existing ?? null },
    {
      audio: platform.audio,
      lifecycle: platform.lifecycle,
      timers: platform.timers,
      monotonicMs: platform.monotonicMs,
      close: () => {
        harness.closes += 1;
      },
    },
  );
  open.push(state);
  harness.state = state;
  // Read straight after construction, while the latest recorder is still this state's own. A
  // second composer on the same kit would bring its own.
  harness.recorder = platform.twins.audio.lastRecorder as MemoryAudioRecorder;
  harness.player = platform.twins.audio.lastPlayer as MemoryAudioPlayer;
  // Leaves out what happened earlier on a shared kit, such as storing a draft and its recording.
  const logStart = platform.twins.supportDirectory.log.length;
  harness.writes = () =>
    platform.twins.supportDirectory.log
      .slice(logStart)
      .filter((entry) => entry.op === "writeFile" || entry.op === "delete")
      .map((entry) => `${entry.op} ${entry.path.split("/").pop()}`);
  return harness;
}

/** A voice draft with its recording on disk. */
async function voiceDraft(kit: NotesKit): Promise<DeviceNote> {
  // The id comes first because the recording's file name is derived from it.
  const id = kit.notes.newId();
  return kit.add({ ...VOICE_DRAFT, id, file: `${id}.m4a` }, VOICE_BYTES);
}

/**
 * Starts a recording and checks that it really runs, so that a failed start shows up here and not
 * as a puzzling failure later in the test.
 */
async function recording(harness: Harness): Promise<void> {
  await harness.state.start();
  expect(harness.state.recording).toBe(true);
}

describe("helpers", () => {
  // Part seconds are dropped, not rounded: 7,900 ms reads 0:07 and 599,999 ms still reads 9:59.
  // Seconds are padded to two digits, minutes are not.
  it.each([
    [0, "0:00"],
    [7_900, "0:07"],
    [599_999, "9:59"],
    [600_000, "10:00"],
  ])("shows %s ms as %s", (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });

  it("keeps the time of a stopped stopwatch and starts again from zero after a reset", () => {
    let now = 1000;
    const watch = new Stopwatch(() => now);
    watch.start();
    now = 3500;
    watch.stop();
    now = 9000;
    // Started at 1000 and stopped at 3500, which gives 2500; the jump to 9000 after the stop must
    // not count.
    expect(watch.elapsedMs).toBe(2500);
    watch.reset();
    watch.start();
    now = 9400;
    // The second run starts at 9000, so 9400 gives 400. Without the reset, the earlier 2500 would
    // be in the total.
    expect(watch.elapsedMs).toBe(400);
  });
});

describe("choosing the note", () => {
  it("edits the given saved note, else resumes the trade's newest draft of any kind, else starts a new one", async () => {
    const kit = await notesKit();
    const saved = await kit.add({ text: "kept", saved: true });
    expect((await compose({ kit, existing: saved })).state.note.id).toBe(saved.id);
    // A saved note is not a draft: with no note given, the composer starts a new one instead of
    // reopening the saved one.
    expect((await compose({ kit })).state.note.id).not.toBe(saved.id);

    const draft = await voiceDraft(kit);
    const resumed = (await compose({ kit })).state;
    expect(resumed.note.id).toBe(draft.id);
    // The draft was stored without text, and the input then begins as an empty string rather than
    // undefined.
    expect([resumed.isAudio, resumed.file, resumed.input]).toEqual([true, draft.file, ""]);
  });
});

describe("recording", () => {
  it.each([
    [true, "m4a", "audio/mp4", "aacLc"],
    [false, "wav", "audio/wav", "wav"],
  ])(
    "with AAC-LC %s writes the note as %s (%s) before recording into its file",
    async (aac, ext, mime, encoder) => {
      const harness = await compose();
      // Set after the composer was built, so this also shows that the format is chosen when
      // recording starts and not at construction.
      harness.kit.platform.twins.audio.aacLc = aac;
      await recording(harness);
      const { state, recorder, kit } = harness;
      const name = `${String(state.note.id)}.${ext}`;
      // The note naming the file is already stored while the recorder runs, so a recording cut
      // short can still be found through its draft.
      expect(kit.stored(state.note.id)).toMatchObject({ kind: "audio", file: name, mime, saved: false });
      expect(recorder.path).toBe(kit.notes.file(name));
      expect(recorder.settings).toMatchObject({
        encoder,
        bitRate: 128_000,
        sampleRate: 44_100,
        numChannels: 2,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
        pauseOnInterruption: true,
      });
    },
  );

  it("leaves a written text note and the permission message when the microphone is refused", async () => {
    const harness = await compose();
    harness.kit.platform.twins.audio.permission = false;
    // A refusal is an ordinary outcome: start() resolves and reports through the error field.
    await harness.state.start();
    const { state, kit, recorder } = harness;
    expect([state.starting, state.recording, state.error]).toEqual([false, false, TEXT_MIC_REFUSED]);
    const stored = kit.stored(state.note.id);
    expect(stored).toMatchObject({ kind: "text" });
    // The fields must be absent altogether, since a leftover file name would point a text note at
    // a recording that does not exist.
    expect(stored).not.toHaveProperty("file");
    expect(stored).not.toHaveProperty("mime");
    expect(recorder.calls).not.toContain("start");
  });

  it.each([
    ["a recorder that fails to start", "The request could not be completed. Please try again."],
    ["a note whose id is no file name", "Invalid local file name."],
  ])("turns the note back into a text note after %s", async (situation, message) => {
    const kit = await notesKit();
    const harness = await compose({ kit });
    if (situation.startsWith("a recorder")) kit.platform.twins.audio.failNext("start");
    else harness.state.note = { ...harness.state.note, id: "../x" };
    // The promise may reject as well as set the message; the checks below look at the state left
    // behind.
    await harness.state.start().catch(() => undefined);
    expect([harness.state.starting, harness.state.error]).toEqual([false, message]);
    expect(harness.state.note.kind).toBe("text");
    expect(harness.state.note).not.toHaveProperty("file");
  });

  // Ticks come every 250 ms. At 599,900 ms the last one was at 599,750, so recording goes on; 100
  // ms later the tick at exactly 600,000 reaches the limit and stores 600 seconds.
  it("goes on at 9:59.9 and stops itself at the first tick at ten minutes, with 600 seconds", async () => {
    const harness = await compose();
    await recording(harness);
    harness.state.setInput("spoken");
    const timers = harness.kit.platform.twins.timers;
    timers.advance(599_900);
    expect(harness.state.recording).toBe(true);
    timers.advance(100);
    expect(harness.state.recording).toBe(false);
    // The recording flag drops synchronously with the tick, but stopping the recorder and storing
    // the note are asynchronous and need to finish first.
    await settle();
    expect(harness.kit.stored(harness.state.note.id)).toMatchObject({
      seconds: 600,
      text: "spoken",
      saved: false,
    });
    expect(harness.recorder.state).toBe("idle");
    // The repeating tick has to be cancelled with the recording, or it would go on running behind
    // the editing view.
    expect(timers.pendingDelays()).not.toContain(250);
  });

  it("stops and keeps the recording when the app leaves the foreground", async () => {
    const harness = await compose();
    await recording(harness);
    harness.kit.platform.twins.timers.advance(7_400);
    // Reports that the app left the foreground. The recording ends as if stopped by hand, and
    // 7,400 ms are stored as 7 whole seconds.
    harness.kit.platform.twins.lifecycle.set(false);
    await settle();
    const { state, kit } = harness;
    expect([state.recording, state.saving, state.error]).toEqual([false, false, null]);
    expect(kit.stored(state.note.id)).toMatchObject({ kind: "audio", seconds: 7 });
    expect(await kit.platform.supportDirectory.readFile(kit.notes.file(state.file ?? ""))).not.toBeNull();
    // Coming back to the foreground must not restart recording or drop the file.
    kit.platform.twins.lifecycle.set(true);
    expect(state.file).not.toBeNull();
  });

  it("reports no audio when the recorder captured nothing, keeping the audio note", async () => {
    const harness = await compose();
    // Makes the recorder deliver no audio at all. The state reports that but keeps the note and
    // its file name.
    harness.kit.platform.twins.audio.captured = null;
    await recording(harness);
    await harness.state.stop();
    expect(harness.state.error).toBe(TEXT_NO_AUDIO);
    expect(harness.state.note).toMatchObject({ kind: "audio" });
    expect(harness.state.file).not.toBeNull();
  });

  it("back while recording stops the recording and keeps the dialog open", async () => {
    const harness = await compose();
    await recording(harness);
    await harness.state.leave();
    // The first back ends the recording and does not close, so a recording cannot vanish with one
    // key press. No time was advanced, hence the 0 seconds stored.
    expect([harness.state.recording, harness.closes]).toEqual([false, 0]);
    expect(harness.kit.stored(harness.state.note.id)).toHaveProperty("seconds", 0);
  });

  it("a cancel during the permission request returns to editing and no recording starts when it is granted", async () => {
    const harness = await compose();
    // Holds the permission answer back, so that the cancel happens while start() is in the middle
    // of its wait.
    const release = harness.kit.platform.twins.audio.hold("hasPermission");
    const starting = harness.state.start();
    expect(harness.state.starting).toBe(true);
    await harness.state.leave();
    expect([harness.state.starting, harness.closes]).toEqual([false, 0]);
    release();
    await starting;
    expect([harness.state.recording, harness.state.starting]).toEqual([false, false]);
    expect(harness.recorder.calls).not.toContain("start");
    // Nothing touches the disk before permission is granted, so a cancel at this stage has nothing
    // to undo.
    expect(harness.writes()).toEqual([]);
  });

  // Guards against overlapping starts. The second start sets the starting flag again, so that flag
  // alone cannot tell the first one that it was cancelled; each start has to recognise whether it
  // is still the current one.
  it("a cancelled start whose permission arrives late leaves a newer start waiting", async () => {
    const harness = await compose();
    const audio = harness.kit.platform.twins.audio;
    const releasePermission = audio.hold("hasPermission");
    // A second hold, on the recorder itself, keeps the newer start waiting after permission has
    // come through, which separates the two starts in time.
    const releaseStart = audio.hold("start");
    const cancelled = harness.state.start();
    await harness.state.leave();
    const again = harness.state.start();
    releasePermission();
    await cancelled;
    await settle();
    // The newer start is still waiting for its recorder.
    expect([harness.state.starting, harness.state.recording]).toEqual([true, false]);
    releaseStart();
    await again;
    expect([harness.state.starting, harness.state.recording]).toEqual([false, true]);
  });

  it("a recorder start that finishes after the dialog went records nothing", async () => {
    const harness = await compose();
    const release = harness.kit.platform.twins.audio.hold("start");
    const starting = harness.state.start();
    // Lets start() get past permission and the stored audio note up to the held recorder call, so
    // that dispose() lands in the middle of it.
    await settle();
    harness.state.dispose();
    release();
    await starting.catch(() => undefined);
    expect(harness.recorder.state).toBe("released");
    // The note had already been written as audio. The late start still has to turn it back into
    // text, even though its dialog is gone.
    expect(harness.kit.stored(harness.state.note.id)).toMatchObject({ kind: "text" });
  });
});

describe("draft autosave", () => {
  // Edits fall at 0, 100, 200, 300 and 400 ms and the loop ends at 500. Had the first edit's delay
  // not been restarted, a write would have come at 400. The further 300 ms reach 800, exactly 400
  // after the last edit.
  it("writes one draft with the whole text 400 ms after the last edit", async () => {
    const harness = await compose();
    const timers = harness.kit.platform.twins.timers;
    for (const text of ["a", "ab", "abc", "abcd", "abcde"]) {
      harness.state.setInput(text);
      timers.advance(100);
    }
    await settle();
    expect(harness.writes()).toEqual([]);
    timers.advance(300);
    await settle();
    // The list holds deletes too, so writes are filtered out before counting.
    expect(harness.writes().filter((entry) => entry.startsWith("writeFile"))).toHaveLength(1);
    expect(harness.kit.stored(harness.state.note.id)).toMatchObject({ text: "abcde", saved: false });
  });

  it("shows the draft message when the autosave fails", async () => {
    const harness = await compose();
    harness.kit.platform.twins.supportDirectory.failNext("writeFile");
    harness.state.setInput("x");
    harness.kit.platform.twins.timers.advance(400);
    await settle();
    expect(harness.state.error).toBe(TEXT_DRAFT_FAILED);
  });

  it("never autosaves an edited saved note, and its close writes nothing", async () => {
    const kit = await notesKit();
    const saved = await kit.add({ text: "kept", saved: true });
    const harness = await compose({ kit, existing: saved });
    harness.state.setInput("changed");
    // Well beyond the 400 ms delay, so an autosave would have run by now if one had been
    // scheduled.
    kit.platform.twins.timers.advance(1000);
    // Discarding while editing a saved note drops the changes alone. The note itself must survive,
    // unlike a discarded draft.
    await harness.state.leave(true);
    await settle();
    expect([harness.writes(), harness.closes]).toEqual([[], 1]);
    expect(kit.stored(saved.id)).toMatchObject({ text: "kept", saved: true });
  });
});

describe("save and close", () => {
  // The columns are the typed text, whether a recording exists, and the expected result. Blank
  // text is not enough by itself, while a recording can be saved without any text.
  it.each([
    ["", false, false],
    ["   ", false, false],
    [" a ", false, true],
    ["", true, true],
  ])("text %j with a recording %s can be saved: %s", async (text, withRecording, expected) => {
    const kit = await notesKit();
    if (withRecording) await voiceDraft(kit);
    const harness = await compose({ kit });
    harness.state.setInput(text);
    expect(harness.state.canSave).toBe(expected);
  });

  it("saves the note with its text as saved and closes", async () => {
    const harness = await compose();
    harness.state.setInput("Entry was late");
    await harness.state.save();
    expect(harness.closes).toBe(1);
    expect(harness.kit.stored(harness.state.note.id)).toMatchObject({ text: "Entry was late", saved: true });
    // Typing had scheduled an autosave. Left pending, it could write the note again as an unsaved
    // draft after the save.
    expect(harness.kit.platform.twins.timers.pending).toBe(0);
  });

  it.each([
    ["the recording file is missing", TEXT_NO_RECORDING_FILE],
    ["the write fails", "The request could not be completed. Please try again."],
  ])("stays open with a message when %s", async (situation, message) => {
    const kit = await notesKit();
    const draft = await voiceDraft(kit);
    if (situation.includes("missing"))
      await kit.platform.supportDirectory.delete(kit.notes.file(String(draft.file)));
    else kit.platform.twins.supportDirectory.failNext("writeFile");
    const harness = await compose({ kit });
    await harness.state.save();
    // The saving flag must drop again after a failure; otherwise the buttons would stay disabled
    // and close would be ignored.
    expect([harness.closes, harness.state.saving, harness.state.error]).toEqual([0, false, message]);
  });

  it("a failed write at save shows the notes' own failure text", async () => {
    const harness = await compose();
    harness.state.setInput("x");
    // Bound to its object because the method is called detached inside the replacement below.
    const save = harness.kit.notes.save.bind(harness.kit.notes);
    harness.kit.notes.save = async (note) => {
      // Fails just the final save and lets draft writes through, so the message can be traced to
      // that step. An ApiFailure's own text is shown in place of the general one.
      if (note.saved === true) throw new ApiFailure("Invalid local file name.");
      return save(note);
    };
    await harness.state.save();
    expect(harness.state.error).toBe("Invalid local file name.");
  });

  it("closing a new empty note writes nothing; closing with text keeps the draft at once", async () => {
    const empty = await compose();
    await empty.state.leave();
    expect([empty.writes(), empty.closes]).toEqual([[], 1]);

    const typed = await compose();
    typed.state.setInput("half a thought");
    // No time is advanced, so the stored draft comes from leave() itself and not from the 400 ms
    // autosave.
    await typed.state.leave();
    expect(typed.closes).toBe(1);
    expect(typed.kit.stored(typed.state.note.id)).toMatchObject({ text: "half a thought", saved: false });
  });

  // Each row gives a title, the steps that lead to an empty note and, optionally, a draft to store
  // first. In both cases a note is already on disk by the time of closing, so leaving has to
  // delete it rather than simply skip the write.
  it.each([
    [
      "after a refused microphone",
      async (harness: Harness) => {
        harness.kit.platform.twins.audio.permission = false;
        await harness.state.start();
        expect(harness.state.error).toBe(TEXT_MIC_REFUSED);
      },
    ],
    [
      "after the text of a recovered draft was erased",
      async (harness: Harness) => {
        // Confirms that the stored draft was picked up; otherwise erasing the text would prove
        // nothing.
        expect(harness.state.input).toBe("half a thought");
        harness.state.setInput("");
      },
      { text: "half a thought", saved: false },
    ],
  ])("keeps no empty draft when closed with nothing typed %s", async (_case, act, draft?: JsonObject) => {
    const kit = await notesKit();
    if (draft) await kit.add(draft);
    const harness = await compose({ kit });
    await act(harness);
    await harness.state.leave();
    expect(harness.closes).toBe(1);
    expect(kit.stored(harness.state.note.id)).toBeNull();
    // Looks through the trade's list as well, so an empty note under another id would also be
    // noticed.
    expect(kit.notes.forTrade(TRADE)).toEqual([]);
  });

  it("discarding a voice draft deletes the note and its recording", async () => {
    const kit = await notesKit();
    const draft = await voiceDraft(kit);
    const harness = await compose({ kit });
    await harness.state.leave(true);
    expect(harness.closes).toBe(1);
    expect(kit.stored(draft.id)).toBeNull();
    // The recording is a separate file, so deleting the note alone would leave audio behind that
    // no note refers to.
    expect(await kit.platform.supportDirectory.readFile(kit.notes.file(String(draft.file)))).toBeNull();
  });

  it("ignores close while saving", async () => {
    const harness = await compose();
    harness.state.setInput("x");
    // Storing a note includes a rename, so holding it keeps save() unfinished and the saving flag
    // set.
    const release = harness.kit.platform.twins.supportDirectory.hold("rename");
    const saving = harness.state.save();
    await settle();
    // The discard is dropped, not queued: closes stays at 0 here and reaches exactly 1 after the
    // save, and the note is stored as saved instead of deleted.
    await harness.state.leave(true);
    expect(harness.closes).toBe(0);
    release();
    await saving;
    expect(harness.closes).toBe(1);
    expect(harness.kit.stored(harness.state.note.id)).toMatchObject({ saved: true });
  });
});

describe("listening, dictation and release", () => {
  it("plays the recording from the folder, pauses it, and clears playing at the end", async () => {
    const kit = await notesKit();
    const draft = await voiceDraft(kit);
    const harness = await compose({ kit });
    await harness.state.listen();
    expect([harness.state.playing, harness.player.path]).toEqual([true, kit.notes.file(String(draft.file))]);
    // The same call toggles: it pauses while playing and plays when paused or finished.
    await harness.state.listen();
    expect([harness.state.playing, harness.player.state]).toEqual([false, "paused"]);
    await harness.state.listen();
    // Playback ends by itself here, without a press, so the flag has to follow the player's
    // completion event.
    harness.player.complete();
    expect(harness.state.playing).toBe(false);
    kit.platform.twins.audio.failNext("play");
    await harness.state.listen();
    expect([harness.state.playing, harness.state.error]).toEqual([false, TEXT_LISTEN_FAILED]);
  });

  it("hands dictation to the device keyboard and shows its hint", async () => {
    const harness = await compose();
    let focused = 0;
    // Stands in for the textarea that the rendered dialog would put here; focus() is the one
    // method it offers.
    harness.state.focus.current = {
      focus: () => {
        focused += 1;
      },
    } as unknown as HTMLTextAreaElement;
    await harness.state.dictate();
    // Dictation is just a handover: the field is focused once and the hint shown, and the
    // dictating flag is already off when the call finishes, so the button can be used again.
    expect([focused, harness.state.hint, harness.state.dictating]).toEqual([1, TEXT_DICTATION_HINT, false]);
  });

  it("releases the recorder (keeping its recording), the player, the timers and the lifecycle observer", async () => {
    const harness = await compose();
    await recording(harness);
    // Leaves an autosave pending next to the recording tick, so the later check for zero timers
    // covers both.
    harness.state.setInput("x");
    const { platform } = harness.kit;
    expect(platform.twins.lifecycle.listenerCount).toBe(1);
    harness.state.dispose();
    await settle();
    expect([harness.recorder.state, harness.player.state]).toEqual(["released", "released"]);
    // A timer that survived would later call into a state whose dialog is gone.
    expect(platform.twins.timers.pending).toBe(0);
    expect(platform.twins.lifecycle.listenerCount).toBe(0);
    // Releasing the recorder must not delete what it captured, because the stored draft still
    // refers to that file.
    expect(
      await platform.supportDirectory.readFile(harness.kit.notes.file(harness.state.file ?? "")),
    ).not.toBeNull();
  });
});
