import { failureMessage } from "../core/api_failure";
import { ChangeNotifier } from "../core/change_notifier";
import type { JsonObject } from "../core/json";
import type { DeviceNote, DeviceNotes } from "./device_notes";

export const TEXT_DICTATION_HINT = "Use the microphone on your device keyboard to dictate.";
/** The most characters a written note holds. */
export const NOTE_TEXT_LIMIT = 10_000;

/** Something that can take the keyboard focus: an element, or a ref to one. */
export type FocusTarget = { focus(): void } | { readonly current: { focus(): void } | null };

/**
 * The dictation hand-off of the note editors. Speech is never sent away
 * from the device: the field takes the focus and the user dictates with the
 * microphone of the device keyboard. Answers the hint to show under the
 * field (none means nothing is shown).
 */
export async function startNoteDictation(target: FocusTarget): Promise<string | null> {
  const element = "focus" in target ? target : target.current;
  element?.focus();
  return TEXT_DICTATION_HINT;
}

/** The first saved written note of a list (the newest, for a store's list), or null. */
export function writtenNote(notes: readonly DeviceNote[]): DeviceNote | null {
  return notes.find((note) => note.kind === "text" && note.saved === true) ?? null;
}

/** The focus handle of an editor's field. */
export class FocusHandle {
  current: HTMLTextAreaElement | null = null;

  focus(): void {
    this.current?.focus();
  }
}

/** What an inline editor is given by the view that places it. */
export interface InlineNoteInputs {
  readonly notes: DeviceNotes;
  readonly trade: JsonObject;
  /** Given: a closable editor that closes after a save or "Cancel". None: a persistent editor. */
  readonly onClose?: (() => void) | null;
  /** The saved written note to edit, when the caller knows it. */
  readonly existing?: DeviceNote | null;
  readonly compact?: boolean;
  /** Unsaved text to start with instead of the note's text. */
  readonly initialText?: string | null;
  /** Told the unsaved text after each edit; null when the text equals the saved one. */
  readonly onDraft?: ((text: string | null) => void) | null;
}

const textOf = (note: DeviceNote) => (typeof note.text === "string" ? note.text : "");

/** The state of one inline written-note editor. */
export class _LocalInlineNoteState extends ChangeNotifier {
  /** The text being edited. */
  input: string;
  readonly focus = new FocusHandle();
  /** The note being edited. */
  note: DeviceNote;
  /** The note's text as last loaded or saved. */
  savedText: string;
  saving = false;
  dictating = false;
  error: string | null = null;
  hint: string | null = null;

  private inputs: InlineNoteInputs;

  constructor(inputs: InlineNoteInputs) {
    super();
    this.inputs = inputs;
    this.note =
      inputs.existing ??
      inputs.notes.forTrade(inputs.trade).find((note) => note.kind === "text" && note.saved !== true) ??
      inputs.notes.newNote(inputs.trade);
    this.savedText = textOf(this.note);
    this.input = inputs.initialText ?? this.savedText;
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  get persistent(): boolean {
    return !this.inputs.onClose;
  }

  get compact(): boolean {
    return this.inputs.compact === true;
  }

  get hasChanges(): boolean {
    return this.input !== this.savedText;
  }

  /** Never while saving; a persistent editor only with changes; empty text only to clear a saved note. */
  get canSave(): boolean {
    if (this.saving) return false;
    if (this.persistent && !this.hasChanges) return false;
    if (this.input.trim() === "") return this.persistent && this.note.saved === true;
    return true;
  }

  private rebuild(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  /**
   * Takes the inputs of the editor's latest build. A persistent editor that
   * is not saving follows a new saved note; the field takes the new text only
   * when the user had nothing unsaved, so typing is never overwritten.
   */
  receive(inputs: InlineNoteInputs): void {
    const before = this.inputs.existing;
    this.inputs = inputs;
    const next = inputs.existing;
    if (!this.persistent || this.saving || !next || next === before) return;
    const unsaved = this.hasChanges;
    this.note = next;
    this.savedText = textOf(next);
    if (!unsaved && this.input !== this.savedText) this.input = this.savedText;
  }

  /** An edit of the field. */
  setInput(text: string): void {
    if (this.saving || !this.mounted) return;
    this.rebuild(() => (this.input = text.slice(0, NOTE_TEXT_LIMIT)));
    this.inputs.onDraft?.(this.hasChanges ? this.input : null);
  }

  /** "Reset": the saved text back into the field. */
  reset(): void {
    this.setInput(this.savedText);
  }

  /** Writes the note with the field's text as saved; a closable editor then closes. */
  async save(): Promise<void> {
    if (!this.canSave) return;
    this.rebuild(() => {
      this.saving = true;
      this.error = null;
    });
    const text = this.input;
    const copy: DeviceNote = { ...this.note, text, saved: true };
    try {
      await this.inputs.notes.save(copy);
    } catch (failure) {
      this.rebuild(() => {
        this.error = failureMessage(failure);
        this.saving = false;
      });
      return;
    }
    this.inputs.onDraft?.(null);
    if (!this.mounted) return;
    this.rebuild(() => {
      this.note = copy;
      this.savedText = text;
      this.saving = false;
    });
    this.inputs.onClose?.();
  }

  /** Hands over to the device keyboard's dictation and shows its hint. */
  async dictate(): Promise<void> {
    if (this.saving || this.dictating || !this.mounted) return;
    this.rebuild(() => (this.dictating = true));
    const hint = await startNoteDictation(this.focus);
    this.rebuild(() => {
      this.dictating = false;
      this.hint = hint;
    });
  }

  /** "Cancel" of a closable editor: closes without writing. */
  cancel(): void {
    this.inputs.onClose?.();
  }

  override dispose(): void {
    this.focus.current = null;
    super.dispose();
  }
}
