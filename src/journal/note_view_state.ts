import { ChangeNotifier } from "../core/change_notifier";
import type { AudioPlayer } from "../platform/audio";
import type { DeviceNote, DeviceNotes } from "./device_notes";
import { millisText, noteSeconds } from "./note_format";

export const TEXT_PLAY_FAILED = "This recording could not play on this device.";
export const TEXT_SEEK_FAILED = "This recording could not seek.";

/** What a note view is given by the view that shows it. */
export interface NoteViewInputs {
  readonly notes: DeviceNotes;
  readonly note: DeviceNote;
  /** The play-and-seek timeline form: only it reports position and length, and resumes after a pause. */
  readonly showTimeline: boolean;
}

/** The slider and text of the timeline form. */
export interface TimelineValues {
  /** "0:12 / 1:15". */
  readonly text: string;
  /** The slider's end in milliseconds, at least 1. */
  readonly maximum: number;
  /** The slider's value in milliseconds, within 0 … maximum. */
  readonly value: number;
  /** The value as m:ss, which the slider speaks. */
  readonly valueText: string;
  readonly draggable: boolean;
}

/**
 * The playback state of one note view. The player is made at the first play
 * and kept until the view goes; each view has its own.
 */
export class _LocalNoteViewState extends ChangeNotifier {
  player: AudioPlayer | null = null;
  playing = false;
  /** The player holds the recording since a play; cleared when playback completes. */
  started = false;
  /** A play or pause is being carried out. */
  busy = false;
  /** Milliseconds reported by the player. */
  position = 0;
  /** Milliseconds of the recording as the player reported them, or null. */
  duration: number | null = null;
  /** Slider value in milliseconds while the user drags. */
  dragValue: number | null = null;
  error: string | null = null;

  private inputs: NoteViewInputs;
  private readonly makePlayer: () => AudioPlayer;

  constructor(inputs: NoteViewInputs, makePlayer: () => AudioPlayer) {
    super();
    this.inputs = inputs;
    this.makePlayer = makePlayer;
  }

  /** Takes the view's inputs of its latest build (the same note id; another id gets a new view). */
  receive(inputs: NoteViewInputs): void {
    this.inputs = inputs;
  }

  get note(): DeviceNote {
    return this.inputs.note;
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  private rebuild(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  /** Plays or pauses; single-flight. Only the timeline form resumes a paused recording. */
  async togglePlayback(): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.rebuild(() => (this.busy = true));
    try {
      const player = this.player ?? this.createPlayer();
      this.player = player;
      if (this.playing) await player.pause();
      else if (this.inputs.showTimeline && this.started) await player.resume();
      else await player.play(this.recordingPath());
      this.rebuild(() => {
        this.playing = !this.playing;
        this.started = true;
        this.error = null;
      });
    } catch {
      this.rebuild(() => (this.error = TEXT_PLAY_FAILED));
    }
    this.rebuild(() => (this.busy = false));
  }

  /** The note's recording in the notes folder; a note without a valid file name cannot play. */
  private recordingPath(): string {
    const name = this.inputs.note.file;
    if (typeof name !== "string") throw new Error("The note has no recording.");
    return this.inputs.notes.file(name);
  }

  /** A new player whose reports change this view while it is shown. */
  createPlayer(): AudioPlayer {
    const player = this.makePlayer();
    player.onComplete(() =>
      this.rebuild(() => {
        this.playing = false;
        this.started = false;
        this.position = 0;
      }),
    );
    if (this.inputs.showTimeline) {
      player.onPosition((milliseconds) => this.rebuild(() => (this.position = milliseconds)));
      player.onDuration((milliseconds) => this.rebuild(() => (this.duration = milliseconds)));
    }
    return player;
  }

  /** One step of a slider drag. */
  drag(milliseconds: number): void {
    this.rebuild(() => (this.dragValue = milliseconds));
  }

  /** Moves playback to the released slider value. */
  async seek(milliseconds: number): Promise<void> {
    const target = Math.round(milliseconds);
    try {
      if (this.player) await this.player.seek(target);
      this.rebuild(() => {
        this.position = target;
        this.dragValue = null;
      });
    } catch {
      this.rebuild(() => {
        this.dragValue = null;
        this.error = TEXT_SEEK_FAILED;
      });
    }
  }

  timeline(): TimelineValues {
    const total = this.duration ?? noteSeconds(this.inputs.note) * 1000;
    const maximum = Math.max(total, 1);
    const raw = this.dragValue ?? this.position;
    const value = Math.min(Math.max(Number.isFinite(raw) ? raw : 0, 0), maximum);
    const valueText = millisText(value);
    return {
      text: `${valueText} / ${millisText(total)}`,
      maximum,
      value,
      valueText,
      draggable: this.started && total > 0,
    };
  }

  /** Releases the player, which ends a playback in progress. */
  override dispose(): void {
    const player = this.player;
    this.player = null;
    super.dispose();
    if (player) {
      try {
        void Promise.resolve(player.dispose()).catch(() => undefined);
      } catch {
        // A player that fails to release has nothing more to stop.
      }
    }
  }
}
