import { ApiFailure, failureMessage } from "../core/api_failure";
import { ChangeNotifier } from "../core/change_notifier";
import { idText, type JsonObject } from "../core/json";
import type { AudioDevices, AudioPlayer, AudioRecorder, RecordSettings } from "../platform/audio";
import type { Lifecycle } from "../platform/lifecycle";
import type { MonotonicMs, TimerHandle, Timers } from "../platform/time";
import type { DeviceNote, DeviceNotes } from "./device_notes";
import { FocusHandle, startNoteDictation } from "./inline_note";

export const TEXT_MIC_REFUSED = "Allow microphone access in device settings, or type a note.";
export const TEXT_NO_AUDIO = "No audio was captured. Try recording again.";
export const TEXT_NO_RECORDING_FILE = "No recording file was saved. Record again or discard this draft.";
export const TEXT_DRAFT_FAILED = "Draft could not save locally. Keep this window open and retry.";
export const TEXT_LISTEN_FAILED = "This recording could not play.";

/** The most characters a note's text holds. */
export const COMPOSER_TEXT_LIMIT = 10_000;
/** A recording stops by itself once this many whole minutes have passed. */
export const RECORDING_LIMIT_MINUTES = 10;
export const TICK_MS = 250;
export const DRAFT_DELAY_MS = 400;

/** The recorder settings of every voice note. */
export function voiceRecordSettings(aacLc: boolean): RecordSettings {
  return {
    encoder: aacLc ? "aacLc" : "wav",
    bitRate: 128_000,
    sampleRate: 44_100,
    numChannels: 2,
    autoGain: false,
    echoCancel: false,
    noiseSuppress: false,
    pauseOnInterruption: true,
    android: {
      audioSource: "defaultSource",
      manageBluetooth: true,
      speakerphone: false,
      audioMode: "normal",
      muteOtherAudio: false,
      useLegacyRecorder: false,
    },
    ios: {
      manageAudioSession: true,
      categoryOptions: ["defaultToSpeaker", "allowBluetooth", "allowBluetoothA2DP"],
    },
  };
}

/** Elapsed milliseconds as m:ss (0:07, 9:59). */
export function elapsedText(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.trunc(ms / 1000) : 0;
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** A stopwatch on the monotonic clock. */
export class Stopwatch {
  private startedAt: number | null = null;
  private banked = 0;

  constructor(private readonly now: MonotonicMs) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMs(): number {
    return this.banked + (this.startedAt === null ? 0 : Math.max(0, this.now() - this.startedAt));
  }

  reset(): void {
    this.banked = 0;
    this.startedAt = this.startedAt === null ? null : this.now();
  }

  start(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.banked = this.elapsedMs;
    this.startedAt = null;
  }
}

/** What the note dialog is given by `composeTradeNote`. */
export interface ComposerInputs {
  readonly notes: DeviceNotes;
  readonly trade: JsonObject;
  /** Start recording as soon as the dialog is shown. */
  readonly record: boolean;
  /** The saved note to edit; null for a new note. */
  readonly existing: DeviceNote | null;
}

/** The device services the dialog uses, and how it closes itself. */
export interface ComposerDeps {
  readonly audio: AudioDevices;
  readonly lifecycle: Lifecycle;
  readonly timers: Timers;
  readonly monotonicMs: MonotonicMs;
  /** Removes the dialog. */
  readonly close: () => void;
}

const fileOf = (note: DeviceNote): string | null =>
  typeof note.file === "string" && note.file !== "" ? note.file : null;

const textOf = (note: DeviceNote): string => (typeof note.text === "string" ? note.text : "");

function withoutMedia(note: DeviceNote): DeviceNote {
  const { file: _file, mime: _mime, ...rest } = note;
  return { ...rest, kind: "text" };
}

/**
 * The note dialog's state: a written note, or a voice note with an optional
 * transcript, for one trade. A new note is kept as a draft while it is
 * edited; recording never leaves the device.
 */
export class _LocalNoteComposerState extends ChangeNotifier {
  readonly recorder: AudioRecorder;
  readonly player: AudioPlayer;
  /** The note text. */
  input: string;
  readonly focus = new FocusHandle();
  readonly stopwatch: Stopwatch;
  /** The note being edited; every change replaces it by a changed copy. */
  note: DeviceNote;
  ticker: TimerHandle | null = null;
  draftTimer: TimerHandle | null = null;
  recording = false;
  starting = false;
  saving = false;
  playing = false;
  dictating = false;
  hint: string | null = null;
  error: string | null = null;
  /** Counts starts and cancellations; a start that sees another value gives up. */
  generation = 0;

  private closed = false;
  private toggling = false;
  /** Whether the note may have a file: the store listed it, or this dialog has asked to write it. */
  private written: boolean;
  private readonly unsubscribes: Array<() => void> = [];

  constructor(
    readonly inputs: ComposerInputs,
    private readonly deps: ComposerDeps,
  ) {
    super();
    this.recorder = deps.audio.createRecorder();
    this.player = deps.audio.createPlayer();
    this.stopwatch = new Stopwatch(deps.monotonicMs);
    this.unsubscribes.push(deps.lifecycle.subscribe((foreground) => this.lifecycleChanged(foreground)));
    this.note =
      inputs.existing ??
      inputs.notes.forTrade(inputs.trade).find((note) => note.saved !== true) ??
      inputs.notes.newNote(inputs.trade);
    const id = this.note.id;
    this.written = inputs.notes.notes.some((note) => note.id === id);
    this.input = textOf(this.note);
    this.unsubscribes.push(
      this.player.onComplete(() => {
        this.rebuild(() => (this.playing = false));
      }),
    );
  }

  /** Whether the dialog is still there. */
  get mounted(): boolean {
    return !this.isDisposed && !this.closed;
  }

  get editing(): boolean {
    return this.inputs.existing !== null;
  }

  get file(): string | null {
    return fileOf(this.note);
  }

  get isAudio(): boolean {
    return this.note.kind === "audio";
  }

  get canSave(): boolean {
    return (
      !this.saving && !this.recording && !this.starting && (this.input.trim() !== "" || this.file !== null)
    );
  }

  get elapsed(): string {
    return elapsedText(this.stopwatch.elapsedMs);
  }

  private rebuild(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  /** Writes a copy of the note through the store's write chain. */
  private write(note: DeviceNote): Promise<void> {
    this.written = true;
    return this.inputs.notes.save(note);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close();
  }

  /** Runs once the dialog has been drawn: a dialog opened to record starts at once. */
  shown(): void {
    if (this.inputs.record && this.file === null && this.mounted) void this.start().catch(() => undefined);
  }

  /** An edit of the text field; a new note is autosaved 400 ms after the last edit. */
  setInput(text: string): void {
    if (!this.mounted) return;
    this.rebuild(() => (this.input = text.slice(0, COMPOSER_TEXT_LIMIT)));
    if (this.editing) return;
    this.deps.timers.clearTimeout(this.draftTimer);
    this.draftTimer = this.deps.timers.setTimeout(() => {
      this.draftTimer = null;
      this.write({ ...this.note, text: this.input }).catch(() => {
        this.rebuild(() => (this.error = TEXT_DRAFT_FAILED));
      });
    }, DRAFT_DELAY_MS);
  }

  async start(): Promise<void> {
    if (!this.mounted || this.recording || this.starting || this.saving) return;
    const generation = ++this.generation;
    const overtaken = () => !this.mounted || generation !== this.generation;
    // Once overtaken, `starting` is no longer this start's: the close or cancel that overtook it
    // has cleared it, and a newer start has set it for itself.
    const done = () => {
      if (!overtaken()) this.rebuild(() => (this.starting = false));
    };
    this.rebuild(() => {
      this.starting = true;
      this.error = null;
    });
    const { notes } = this.inputs;
    let changed = false;
    try {
      if (!(await this.recorder.hasPermission())) throw new ApiFailure(TEXT_MIC_REFUSED);
      if (overtaken()) return;
      const aacLc = await this.recorder.supportsAacLc();
      const name = `${idText(this.note.id)}.${aacLc ? "m4a" : "wav"}`;
      const path = notes.file(name);
      this.note = { ...this.note, kind: "audio", mime: aacLc ? "audio/mp4" : "audio/wav", file: name };
      changed = true;
      await this.write(this.note);
      await this.recorder.start(voiceRecordSettings(aacLc), path);
      if (overtaken()) {
        // The note stays an audio note with whatever reached its file.
        await this.recorder.stop().catch(() => null);
        return;
      }
    } catch (failure) {
      // Given up before anything was written: a closed empty note stays unwritten.
      if (!changed && overtaken()) return;
      this.note = withoutMedia(this.note);
      this.rebuild(() => (this.error = failureMessage(failure)));
      try {
        await this.write(this.note);
      } catch (writeFailure) {
        done();
        throw writeFailure;
      }
      done();
      return;
    }
    this.stopwatch.reset();
    this.stopwatch.start();
    this.rebuild(() => {
      this.recording = true;
      this.starting = false;
    });
    this.ticker = this.deps.timers.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (!this.recording) return;
    this.rebuild();
    if (Math.trunc(this.stopwatch.elapsedMs / 60_000) >= RECORDING_LIMIT_MINUTES) void this.stop();
  }

  async stop(): Promise<void> {
    if (!this.recording) return;
    this.deps.timers.clearInterval(this.ticker);
    this.ticker = null;
    this.stopwatch.stop();
    this.recording = false;
    this.rebuild(() => (this.saving = true));
    const { notes } = this.inputs;
    try {
      const path = await this.recorder.stop();
      const bytes = path === null ? null : await notes.folder.directory.readFile(path);
      if (!bytes || bytes.byteLength === 0) throw new ApiFailure(TEXT_NO_AUDIO);
      this.note = { ...this.note, seconds: Math.trunc(this.stopwatch.elapsedMs / 1000), text: this.input };
      await this.write(this.note);
    } catch (failure) {
      this.rebuild(() => (this.error = failureMessage(failure)));
    } finally {
      this.rebuild(() => (this.saving = false));
    }
  }

  async save(): Promise<void> {
    if (!this.canSave || !this.mounted) return;
    this.rebuild(() => (this.saving = true));
    this.deps.timers.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    const { notes } = this.inputs;
    try {
      const file = this.file;
      if (file !== null) {
        const bytes = await notes.folder.directory.readFile(notes.file(file));
        if (!bytes || bytes.byteLength === 0) throw new ApiFailure(TEXT_NO_RECORDING_FILE);
      }
      const copy: DeviceNote = { ...this.note, text: this.input, saved: true };
      await this.write(copy);
      this.note = copy;
      this.close();
    } catch (failure) {
      this.rebuild(() => {
        this.error = failureMessage(failure);
        this.saving = false;
      });
    }
  }

  /** The close button, back, "Cancel" and "Discard draft" (`discard`). */
  async leave(discard = false): Promise<void> {
    if (this.saving || !this.mounted) return;
    if (this.editing) {
      this.close();
      return;
    }
    if (this.recording) {
      await this.stop();
      return;
    }
    this.generation += 1;
    if (this.starting) {
      this.rebuild(() => (this.starting = false));
      return;
    }
    this.deps.timers.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    const { notes } = this.inputs;
    try {
      if (discard) await notes.discard(this.note);
      else if (this.input !== "" || this.file !== null) await this.write({ ...this.note, text: this.input });
      // An empty draft is not kept: nothing typed and no recording leaves no note behind.
      else if (this.written) await notes.discard(this.note);
      this.close();
    } catch (failure) {
      this.rebuild(() => (this.error = failureMessage(failure)));
    }
  }

  async dictate(): Promise<void> {
    if (!this.mounted || this.recording || this.starting || this.saving || this.dictating) return;
    this.rebuild(() => (this.dictating = true));
    const hint = await startNoteDictation(this.focus);
    this.rebuild(() => {
      this.hint = hint;
      this.dictating = false;
    });
  }

  /** "Listen": pauses while playing, else plays the recording from its start. */
  async listen(): Promise<void> {
    const file = this.file;
    if (!this.mounted || this.toggling || file === null) return;
    this.toggling = true;
    try {
      if (this.playing) await this.player.pause();
      else await this.player.play(this.inputs.notes.file(file));
      this.rebuild(() => (this.playing = !this.playing));
    } catch {
      this.rebuild(() => (this.error = TEXT_LISTEN_FAILED));
    } finally {
      this.toggling = false;
    }
  }

  private lifecycleChanged(foreground: boolean): void {
    if (!foreground && this.recording) void this.stop();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.generation += 1;
    this.deps.timers.clearInterval(this.ticker);
    this.deps.timers.clearTimeout(this.draftTimer);
    this.ticker = null;
    this.draftTimer = null;
    this.recording = false;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.focus.current = null;
    this.recorder.dispose().catch(() => undefined);
    this.player.dispose().catch(() => undefined);
    super.dispose();
  }
}
