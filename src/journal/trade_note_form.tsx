import { Button } from "react-aria-components";
import { idText, type JsonObject } from "../core/json";
import { buttonClass, IconButton } from "../kit/button";
import { EditIcon, MicIcon } from "../kit/icons";
import { useNotifier } from "../kit/use_notifier";
import { usePanelContext } from "../kit/workspace_panel";
import type { DeviceNote, DeviceNotes } from "./device_notes";
import { useElementWidth } from "./element_width";
import { LocalInlineNote, writtenNote } from "./inline_note";
import { composeTradeNote } from "./note_composer";
import { LocalNoteView } from "./note_view";
import styles from "./trade_note_form.module.css";

export const TEXT_NO_RECORDING = "No recording yet";

/** The narrowest block at which the newest voice note stands beside "Record new". */
export const VOICE_BESIDE_WIDTH = 410;

/** A trade's notes as the inspector's note block groups them. */
export interface TradeNoteGroups {
  /** The newest saved written note, edited in place. */
  written: DeviceNote | null;
  /** Saved voice notes with a recording, newest first. */
  voices: DeviceNote[];
  /** The other saved written notes, newest first. */
  texts: DeviceNote[];
}

export function tradeNoteGroups(notes: readonly DeviceNote[]): TradeNoteGroups {
  const written = writtenNote(notes);
  const writtenId = written ? idText(written.id) : null;
  const others = notes.filter((note) => note.saved === true && idText(note.id) !== writtenId);
  return {
    written,
    voices: others.filter((note) => note.kind === "audio" && typeof note.file === "string"),
    texts: others.filter((note) => note.kind === "text"),
  };
}

export interface TradeNoteFormProps {
  notes: DeviceNotes;
  trade: JsonObject;
  /** Unsaved text of the written note to start from. */
  initialText?: string | null;
  /** Told the written note's unsaved text after each edit, null once nothing is unsaved. */
  onDraft?: ((text: string | null) => void) | null;
}

/** The trade inspector's note block: the written note, the voice notes and the other saved notes. */
export function TradeNoteForm({ notes, trade, initialText, onDraft }: TradeNoteFormProps) {
  useNotifier(notes);
  const context = usePanelContext();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  if (notes.error !== null) {
    return (
      <p className={styles.error} role="alert">
        {notes.error}
      </p>
    );
  }
  const { written, voices, texts } = tradeNoteGroups(notes.forTrade(trade));
  const compose = (options: { existing?: DeviceNote; record?: boolean }) =>
    void composeTradeNote(context, notes, trade, options);
  const playerRow = (note: DeviceNote) => (
    <div className={styles.playerRow} key={idText(note.id)}>
      <div className={styles.player}>
        <LocalNoteView notes={notes} note={note} timeline />
      </div>
      <IconButton
        label="Edit recording note"
        icon={EditIcon}
        iconSize={18}
        onPress={() => compose({ existing: note })}
      />
    </div>
  );
  // The spoken name starts with the shown label, so that voice control finds the button by what it reads.
  const recordNew = (
    <Button
      className={buttonClass("outlined", styles.record)}
      aria-label="Record new voice note"
      onPress={() => compose({ record: true })}
    >
      <span className={styles.dot} aria-hidden="true" />
      Record new
    </Button>
  );
  const [newest, ...older] = voices;
  const beside = width >= VOICE_BESIDE_WIDTH;
  return (
    <div ref={measure} className={styles.form}>
      <LocalInlineNote
        notes={notes}
        trade={trade}
        existing={written}
        compact={false}
        initialText={initialText ?? null}
        onDraft={onDraft ?? null}
      />
      <div className={styles.heading}>
        <MicIcon size={16} />
        <span>Voice note</span>
      </div>
      {newest ? (
        <div
          className={beside ? styles.voiceBeside : styles.voiceAbove}
          data-layout={beside ? "row" : "column"}
        >
          {playerRow(newest)}
          <div className={styles.recordEnd}>{recordNew}</div>
        </div>
      ) : (
        <div className={styles.voiceBeside}>
          <span className={styles.noRecording}>{TEXT_NO_RECORDING}</span>
          {recordNew}
        </div>
      )}
      {older.map(playerRow)}
      {texts.map((note) => (
        <div className={styles.savedRow} key={idText(note.id)}>
          <p className={styles.savedText}>{typeof note.text === "string" ? note.text : ""}</p>
          <IconButton
            label="Edit saved note"
            icon={EditIcon}
            iconSize={18}
            onPress={() => compose({ existing: note })}
          />
        </div>
      ))}
    </div>
  );
}
