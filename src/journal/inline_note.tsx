/*
 * Draws a text field with save, dictation and reset or cancel buttons over a state object that
 * holds the text and the rules. Each render passes the latest props to that state and then reads
 * from it what to show; edits and presses go back as calls on it. A successful save calls
 * `onClose` when there is one, while a failed save leaves the editor open with its text and shows
 * the error.
 */
import { useEffect } from "react";
import { Button } from "react-aria-components";
import { useViewState } from "../account/view_state";
import { buttonClass, FilledButton, IconButton } from "../kit/button";
import { MicIcon } from "../kit/icons";
import { useNotifier } from "../kit/use_notifier";
import { useElementWidth } from "./element_width";
import styles from "./inline_note.module.css";
import { _LocalInlineNoteState, type InlineNoteInputs, NOTE_TEXT_LIMIT } from "./inline_note_state";

export {
  _LocalInlineNoteState,
  FocusHandle,
  type FocusTarget,
  type InlineNoteInputs,
  startNoteDictation,
  TEXT_DICTATION_HINT,
  writtenNote,
} from "./inline_note_state";

/**
 * Serves as placeholder and as accessible name, so the field keeps its name once text hides the
 * placeholder.
 */
export const TEXT_NOTE_HINT = "What would you like to remember?";

/** The narrowest width at which field and buttons stand side by side. */
export function inlineNoteSideBySide(width: number, persistent: boolean): boolean {
  // The limits are inclusive: at 450 a persistent editor gets the row and a closable one the
  // column; at 490 both get the row.
  return width >= (persistent ? 420 : 490);
}

export type LocalInlineNoteProps = InlineNoteInputs;

/**
 * The small editor of a trade's written note, placed inside other views.
 * With `onClose` it is closable (the quick trade rows open and close it);
 * without, it is persistent and stays in place (the trade inspector).
 */
export function LocalInlineNote(props: LocalInlineNoteProps) {
  const state = useViewState(() => new _LocalInlineNoteState(props));
  // Must run before the reads below, so that a newly saved note shows in this same render. It sets
  // fields without notifying listeners, which keeps it usable while rendering.
  state.receive(props);
  useNotifier(state);
  // A closable editor is opened by the user to type at once.
  useEffect(() => {
    // The ref callback has filled the handle by the time effects run. Depending on `state` alone
    // keeps later renders from pulling the focus back.
    if (!state.persistent) state.focus.focus();
  }, [state]);
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const persistent = state.persistent;
  const compact = state.compact;
  const sideBySide = inlineNoteSideBySide(width, persistent);
  const minLines = compact ? 1 : 2;
  // `compact` changes the frame of a closable editor only; a persistent one still drops to one
  // line.
  const frame = persistent
    ? styles.persistent
    : compact
      ? `${styles.transient} ${styles.compact}`
      : styles.transient;
  return (
    <div className={frame}>
      <div
        ref={measure}
        className={sideBySide ? styles.row : styles.column}
        data-layout={sideBySide ? "row" : "column"}
      >
        <div className={styles.field}>
          <textarea
            ref={(element) => {
              // React passes null on unmount, after which `focus()` on the handle does nothing.
              state.focus.current = element;
            }}
            className={styles.input}
            aria-label={TEXT_NOTE_HINT}
            placeholder={TEXT_NOTE_HINT}
            value={state.input}
            maxLength={NOTE_TEXT_LIMIT}
            rows={minLines}
            readOnly={state.saving}
            onChange={(event) => state.setInput(event.currentTarget.value)}
            style={{ "--min-lines": minLines } as React.CSSProperties}
          />
          <IconButton
            className={styles.mic}
            label="Dictate note"
            icon={MicIcon}
            iconSize={18}
            isDisabled={state.saving || state.dictating}
            onPress={() => void state.dictate()}
          />
        </div>
        <div className={styles.buttons}>
          <FilledButton isDisabled={!state.canSave} onPress={() => void state.save()}>
            Save note
          </FilledButton>
          {persistent ? (
            <Button
              className={buttonClass("outlined")}
              isDisabled={state.saving || !state.hasChanges}
              onPress={() => state.reset()}
            >
              Reset
            </Button>
          ) : (
            <Button
              className={buttonClass("outlined")}
              isDisabled={state.saving}
              onPress={() => state.cancel()}
            >
              Cancel
            </Button>
          )}
        </div>
      </div>
      {state.hint !== null ? <p className={styles.hint}>{state.hint}</p> : null}
      {state.error !== null ? (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      ) : null}
    </div>
  );
}
