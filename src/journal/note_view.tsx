/*
 * Draws one device note as a play-and-seek timeline, a compact chip or the full note, with one
 * playback state object behind whichever form is chosen. LocalNoteView hands that state the
 * current props on every render and subscribes to it; the forms read it and call its toggle, drag
 * and seek methods. A slider drag takes two paths: React's onChange stores the dragged value, and
 * a native listener performs the seek on release. Image notes go another way: an effect reads the
 * file, and the result selects a pending box, a failure text or the picture.
 */
import { useEffect, useRef, useState } from "react";
import { Button, TooltipTrigger } from "react-aria-components";
import { useViewState } from "../account/view_state";
import type { JsonObject } from "../core/json";
import { useApp } from "../kit/app_context";
import { buttonClass, IconButton, Tip } from "../kit/button";
import { PauseIcon, PlayIcon } from "../kit/icons";
import { useNotifier } from "../kit/use_notifier";
import { BlobImage } from "./blob_image";
import type { DeviceNote, DeviceNotes } from "./device_notes";
import { noteSeconds, voiceDuration, zuzuzovuTradeTime } from "./note_format";
import styles from "./note_view.module.css";
import { _LocalNoteViewState } from "./note_view_state";

export { voiceDuration, zuzuzovuTradeTime } from "./note_format";
export { _LocalNoteViewState, TEXT_PLAY_FAILED, TEXT_SEEK_FAILED } from "./note_view_state";

export const TEXT_IMAGE_FAILED = "This device image could not load.";
export const TEXT_SAVED_ON_DEVICE = "Saved on this device";
export const TEXT_RECOVERED_DRAFT = "Recovered local draft";
const TEXT_PLAY = "Play voice note";
const TEXT_PAUSE = "Pause voice note";

export interface LocalNoteViewProps {
  notes: DeviceNotes;
  note: DeviceNote;
  /** The compact voice chip. */
  compact?: boolean;
  /** The play-and-seek timeline; wins over `compact`. With neither, the full note. */
  timeline?: boolean;
}

/**
 * One device note and the playback of its recording. Callers key it by the
 * note's "id", so it keeps its player while the lists around it change.
 */
export function LocalNoteView({ notes, note, compact = false, timeline = false }: LocalNoteViewProps) {
  const { platform } = useApp();
  const inputs = { notes, note, showTimeline: timeline };
  // The inner arrow puts off createPlayer() until the first toggle, so a note that is never played
  // opens no audio player.
  const state = useViewState(() => new _LocalNoteViewState(inputs, () => platform.audio.createPlayer()));
  // Must run on each render, so that playback and timeline() use the latest note. It only assigns
  // a field and notifies nobody, so calling it while rendering cannot cause another render.
  state.receive(inputs);
  useNotifier(state);
  if (timeline) return <NoteTimeline state={state} />;
  if (compact) return <VoiceChip state={state} />;
  return <FullNote state={state} notes={notes} note={note} />;
}

function PlayPauseIcon({ playing, size }: { playing: boolean; size: number }) {
  return playing ? <PauseIcon size={size} /> : <PlayIcon size={size} />;
}

function VoiceChip({ state }: { state: _LocalNoteViewState }) {
  // An error outranks the play or pause hint. The chip has no alert paragraph, so this tooltip,
  // repeated as the button's description, is where a playback failure shows.
  const tooltip = state.error ?? (state.playing ? TEXT_PAUSE : TEXT_PLAY);
  const label = `Voice note · ${voiceDuration(state.note)}`;
  return (
    <TooltipTrigger delay={600}>
      <Button
        className={buttonClass("bare", styles.chip)}
        aria-label={label}
        aria-description={tooltip}
        onPress={() => void state.togglePlayback()}
      >
        <PlayPauseIcon playing={state.playing} size={14} />
        <span>{label}</span>
      </Button>
      <Tip capped>{tooltip}</Tip>
    </TooltipTrigger>
  );
}

/**
 * The seek slider. A drag step redraws with the dragged value; the release
 * (the input's "change" event) seeks there.
 */
function SeekSlider({ state }: { state: _LocalNoteViewState }) {
  // maximum is at least 1, so the fill percentage below never divides by zero: 15000 of 75000
  // gives 20%, and an unknown length at position 0 gives 0 of 1, which is 0%.
  const values = state.timeline();
  const input = useRef<HTMLInputElement | null>(null);
  // React fires onChange for every input event of a range, so the release can only be told apart
  // through the DOM's own change event, bound here by hand.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    // The value is read at release time, not captured earlier. seek clears the drag value whether
    // it succeeds or fails, so the slider follows the player's position again.
    const release = () => void state.seek(Number(element.value));
    element.addEventListener("change", release);
    return () => element.removeEventListener("change", release);
  }, [state]);
  return (
    <input
      ref={input}
      className={styles.slider}
      type="range"
      aria-label="Playback position"
      aria-valuetext={values.valueText}
      min={0}
      max={values.maximum}
      step={1}
      value={values.value}
      disabled={!values.draggable}
      onChange={(event) => state.drag(Number(event.currentTarget.value))}
      style={{ "--fill": `${(values.value / values.maximum) * 100}%` } as React.CSSProperties}
    />
  );
}

function NoteTimeline({ state }: { state: _LocalNoteViewState }) {
  const values = state.timeline();
  // Disabling the button while busy mirrors the early return in togglePlayback; the chip and the
  // full note keep theirs enabled and rely on that return.
  return (
    <div className={styles.timelineBlock}>
      <div className={styles.timeline}>
        <IconButton
          className={styles.timelineButton}
          label={state.playing ? TEXT_PAUSE : TEXT_PLAY}
          icon={state.playing ? PauseIcon : PlayIcon}
          iconSize={17}
          isDisabled={state.busy}
          onPress={() => void state.togglePlayback()}
        />
        <span className={styles.timelineText}>{values.text}</span>
        <SeekSlider state={state} />
      </div>
      {state.error !== null ? (
        <p className={styles.timelineError} role="alert">
          {state.error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * null stands for a read that has not finished, which is drawn differently from a failed one.
 */
type ImageLoad = { bytes: Uint8Array<ArrayBuffer> } | { failed: true } | null;

/** The bytes of a file of the notes folder, read while the calling view shows it. */
function useDeviceFile(notes: DeviceNotes, name: string | null): ImageLoad {
  const [load, setLoad] = useState<{ key: string; value: ImageLoad } | null>(null);
  useEffect(() => {
    if (name === null) return;
    // Cleared by the cleanup, so a slow read for an earlier name, or for a view already gone, ends
    // without storing its result.
    let current = true;
    const key = name;
    void (async () => {
      let value: ImageLoad;
      try {
        const bytes = await notes.folder.directory.readFile(notes.file(key));
        // A missing file, an empty file and anything thrown while reading all end as the same
        // failed value.
        value = bytes && bytes.byteLength > 0 ? { bytes } : { failed: true };
      } catch {
        value = { failed: true };
      }
      if (current) setLoad({ key, value });
    })();
    return () => {
      current = false;
    };
  }, [notes, name]);
  // The stored key guards against a stale picture: after a change from a.png to b.png the state
  // still holds a.png, so this answers null until the read of b.png lands.
  return name !== null && load?.key === name ? load.value : null;
}

function DeviceImage({ notes, name }: { notes: DeviceNotes; name: string }) {
  const load = useDeviceFile(notes, name);
  const failure = <p className={styles.imageFailure}>{TEXT_IMAGE_FAILED}</p>;
  if (load === null) return <div className={styles.imagePending} />;
  if ("failed" in load) return failure;
  return <BlobImage bytes={load.bytes} alt="Device image note" failure={failure} className={styles.image} />;
}

/**
 * Note fields are loose JSON; a number, null or missing key becomes the empty string, which
 * FullNote leaves out.
 */
const textOf = (value: JsonObject[string] | undefined) => (typeof value === "string" ? value : "");

function FullNote({
  state,
  notes,
  note,
}: {
  state: _LocalNoteViewState;
  notes: DeviceNotes;
  note: DeviceNote;
}) {
  // Without a string here neither the picture nor the play button is drawn, while the text and
  // status line still are.
  const file = typeof note.file === "string" ? note.file : null;
  const text = textOf(note.text);
  // The status line tests saved === true strictly, so a note with no such flag reads as a
  // recovered draft.
  return (
    <div className={styles.full}>
      {note.kind === "image" && file !== null ? <DeviceImage notes={notes} name={file} /> : null}
      {note.kind === "audio" && file !== null ? (
        <Button
          className={buttonClass("outlined", styles.outlined)}
          onPress={() => void state.togglePlayback()}
        >
          <PlayPauseIcon playing={state.playing} size={18} />
          <span>{`Voice note · ${noteSeconds(note)}s`}</span>
        </Button>
      ) : null}
      {text !== "" ? <p className={styles.text}>{text}</p> : null}
      <p className={styles.status}>
        {`${note.saved === true ? TEXT_SAVED_ON_DEVICE : TEXT_RECOVERED_DRAFT} · ${zuzuzovuTradeTime(note.created)}`}
      </p>
      {state.error !== null ? (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      ) : null}
    </div>
  );
}
