/*
 * Draws the note dialog for a trade and turns presses into calls on one _LocalNoteComposerState,
 * which holds the note, the text, the flags and the error that the view reads. composeTradeNote
 * opens the dialog, and the component builds the state from its props and the platform's audio,
 * lifecycle and timers. The body then follows the state: recording first, then waiting for the
 * microphone, otherwise editing. Closing runs the other way, from a button or Escape to the
 * state's leave or save, and from there through onClose to the promise the caller holds.
 */
import { Button } from "react-aria-components";
import { useViewState } from "../account/view_state";
import { idText, type JsonObject } from "../core/json";
import { useApp } from "../kit/app_context";
import { buttonClass, FilledButton, IconButton, TextButton } from "../kit/button";
import { CloseIcon, MicIcon, PauseIcon, PlayIcon } from "../kit/icons";
import { useNotifier } from "../kit/use_notifier";
import { AnswerDialog, type PanelContext, showAnswerDialog } from "../kit/workspace_panel";
import type { DeviceNote, DeviceNotes } from "./device_notes";
import styles from "./note_composer.module.css";
import { _LocalNoteComposerState, COMPOSER_TEXT_LIMIT, type ComposerInputs } from "./note_composer_state";

export {
  _LocalNoteComposerState,
  TEXT_DRAFT_FAILED,
  TEXT_LISTEN_FAILED,
  TEXT_MIC_REFUSED,
  TEXT_NO_AUDIO,
  TEXT_NO_RECORDING_FILE,
} from "./note_composer_state";

export const TEXT_WAITING_FOR_MIC = "Waiting for microphone permission…";
export const TEXT_KEEP_FOREGROUND = "Keep Vantrel in the foreground.";
export const TEXT_STAYS_ON_DEVICE = "Saved on this device. Your recording is never sent for transcription.";
const TEXT_HINT = "What would you like to remember?";

/**
 * Absorbs the rejection of a state call started from a press, which would otherwise surface as an
 * unhandled rejection. Messages for the user come from state.error, which the dialog shows.
 */
function ignore(): void {}

/** A note's "seconds" as a whole number; 0 when absent or unreadable. */
function wholeSeconds(note: DeviceNote): number {
  // Accepts digits alone, as a number or as text: 12 and "12" give 12, while 7.5, -3 and null give
  // 0. The listen button therefore never shows NaN or a fraction.
  const text = String(note.seconds ?? "").trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

export interface LocalNoteComposerProps {
  notes: DeviceNotes;
  trade: JsonObject;
  /** Start recording as soon as the dialog is shown. */
  record?: boolean;
  /** The saved note to edit; none for a new note. */
  existing?: DeviceNote | null;
  /** Whether the dialog opened at phone width (it then takes the phone theme). */
  phone?: boolean;
  /** Removes the dialog. */
  onClose: () => void;
}

/**
 * The note dialog of one trade or open position: a written note, or a voice
 * note with an optional transcript. A tap outside does not close it; back
 * (Escape) runs the same close as its close button.
 */
export function LocalNoteComposer({
  notes,
  trade,
  record = false,
  existing = null,
  phone = false,
  onClose,
}: LocalNoteComposerProps) {
  const { platform } = useApp();
  // The state outlives single renders, since it owns the draft text and a running recording.
  // Recording on open belongs in the second callback, shown(), and not in the constructor, because
  // it is meant to begin once the dialog is on screen.
  const state = useViewState(
    () => {
      const inputs: ComposerInputs = { notes, trade, record, existing };
      // The clock, timers, audio and lifecycle are handed in instead of being reached for
      // globally, which lets tests drive recording time and foreground changes by hand.
      return new _LocalNoteComposerState(inputs, {
        audio: platform.audio,
        lifecycle: platform.lifecycle,
        timers: platform.timers,
        monotonicMs: platform.monotonicMs,
        close: onClose,
      });
    },
    (shown) => shown.shown(),
  );
  // The render below reads plain fields of a mutable object, which React does not watch by itself.
  // This hook ties the component to the state's changes.
  useNotifier(state);
  // Shared by Escape, the close button and the cancel buttons; true asks to discard, false to keep
  // the draft. It does not always close: during a recording it stops the recorder, and while
  // waiting for permission it goes back to editing.
  const leave = (discard: boolean) => void state.leave(discard).catch(ignore);
  const symbol = idText(trade.symbol);
  const account = idText(trade.account_name);
  // The actions are null while recording or starting, so a note cannot be saved or discarded until
  // its recording has settled. Stop and Cancel in the body are the ways on from there. Recording
  // is tested before starting, and the error line sits outside the three branches, so a message
  // stays visible in whichever view follows.
  return (
    <AnswerDialog
      route={{ close: () => leave(false) }}
      dismissed={undefined}
      phone={phone}
      wide
      dismissable="escape"
      title={`${state.editing ? "Edit note" : "Note"} for ${symbol}`}
      subtitle={account !== "" ? account : undefined}
      titleAction={
        <IconButton
          label={state.editing ? "Cancel edit" : "Close and keep draft"}
          icon={CloseIcon}
          iconSize={18}
          isDisabled={state.saving}
          onPress={() => leave(false)}
        />
      }
      actions={
        state.recording || state.starting ? null : (
          <>
            <TextButton isDisabled={state.saving} onPress={() => leave(true)}>
              {state.editing ? "Cancel" : "Discard draft"}
            </TextButton>
            <FilledButton isDisabled={!state.canSave} onPress={() => void state.save().catch(ignore)}>
              {state.saving ? "Saving…" : state.isAudio ? "Save voice note" : "Save note"}
            </FilledButton>
          </>
        )
      }
    >
      <div className={styles.content}>
        {state.recording ? (
          <RecordingBlock state={state} />
        ) : state.starting ? (
          <div className={styles.starting}>
            <p className={styles.waiting}>{TEXT_WAITING_FOR_MIC}</p>
            <TextButton onPress={() => leave(false)}>Cancel</TextButton>
          </div>
        ) : (
          <EditingBlock state={state} />
        )}
        {state.error !== null ? (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        ) : null}
      </div>
    </AnswerDialog>
  );
}

/**
 * The elapsed time changes constantly, so its live region is switched off to keep screen readers
 * from announcing every tick. Stopping leads back to the editing view, where the recording can be
 * played and saved.
 */
function RecordingBlock({ state }: { state: _LocalNoteComposerState }) {
  return (
    <div className={styles.recording}>
      <p className={styles.recordingMark}>● Recording</p>
      <p className={styles.elapsed} aria-live="off">
        {state.elapsed}
      </p>
      <p className={styles.centred}>{TEXT_KEEP_FOREGROUND}</p>
      <div className={styles.stopRow}>
        <FilledButton onPress={() => void state.stop().catch(ignore)}>Stop recording</FilledButton>
      </div>
    </div>
  );
}

/**
 * Serves written and voice notes alike. The listen button needs both an audio note and a file; the
 * record button needs no file and a note that is not a saved one being edited, so an existing
 * recording cannot be recorded over from here.
 */
function EditingBlock({ state }: { state: _LocalNoteComposerState }) {
  const hasFile = state.file !== null;
  const label = state.isAudio ? "Optional text or transcript" : "Text note";
  return (
    <div className={styles.editing}>
      {state.isAudio && hasFile ? (
        <Button
          className={buttonClass("outlined", styles.outlined)}
          onPress={() => void state.listen().catch(ignore)}
        >
          {state.playing ? <PauseIcon size={18} /> : <PlayIcon size={18} />}
          {`Listen · ${wholeSeconds(state.note)}s`}
        </Button>
      ) : null}
      <div className={styles.field}>
        <label className={styles.label}>
          <span className={styles.labelText}>{label}</span>
          <textarea
            ref={(element) => {
              // Hands the textarea to the state, whose dictate() focuses it so that the device
              // keyboard can take over. React passes null when the element goes away, so the state
              // does not keep a removed field.
              state.focus.current = element;
            }}
            className={styles.input}
            placeholder={TEXT_HINT}
            value={state.input}
            maxLength={COMPOSER_TEXT_LIMIT}
            rows={4}
            readOnly={state.saving}
            onChange={(event) => state.setInput(event.currentTarget.value)}
          />
        </label>
        <IconButton
          className={styles.mic}
          label="Dictate note"
          icon={MicIcon}
          iconSize={18}
          isDisabled={state.saving || state.dictating}
          onPress={() => void state.dictate().catch(ignore)}
        />
      </div>
      <p className={styles.counter} aria-hidden="true">
        {state.input.length}/{COMPOSER_TEXT_LIMIT}
      </p>
      {state.hint !== null ? <p className={styles.hint}>{state.hint}</p> : null}
      {!hasFile && !state.editing ? (
        <Button
          className={buttonClass("outlined", styles.outlined)}
          isDisabled={state.saving}
          onPress={() => void state.start().catch(ignore)}
        >
          <MicIcon size={18} />
          Record voice note
        </Button>
      ) : null}
      <p className={styles.privacy}>{TEXT_STAYS_ON_DEVICE}</p>
    </div>
  );
}

export interface ComposeOptions {
  /** A saved note to edit; none for a new note (or the trade's unsaved draft). */
  existing?: DeviceNote | null;
  /** Start recording at once. */
  record?: boolean;
}

/** Opens the note dialog for a trade or open position; finishes when it closes. */
export function composeTradeNote(
  context: PanelContext,
  notes: DeviceNotes,
  trade: JsonObject,
  options: ComposeOptions = {},
): Promise<void> {
  // Closing carries no answer, so undefined serves both as the dismissed value and as the result.
  // The promise resolves the same way after a save, a discard or a kept draft; a caller that needs
  // the outcome has to look at the notes.
  return showAnswerDialog<void>(context, undefined, (close, phone) => (
    <LocalNoteComposer
      notes={notes}
      trade={trade}
      record={options.record === true}
      existing={options.existing ?? null}
      phone={phone}
      onClose={() => close(undefined)}
    />
  ));
}
