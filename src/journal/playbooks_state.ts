import { failureMessage } from "../core/api_failure";
import { ChangeNotifier } from "../core/change_notifier";
import { encodeJson, idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { LeaveAllowance, type PlaybooksPageState } from "../kit/workspace_pages";
import type { Clock } from "../platform/time";

export const TEXT_NAME_PLAYBOOK = "Name your playbook.";
export const TEXT_PLAYBOOK_SAVED = "Playbook saved. Existing reviews keep their assigned version.";
export const TEXT_STORAGE_UNAVAILABLE = "Playbook storage is unavailable. Try refreshing your connection.";

export const MAX_NAME = 80;
export const MAX_DESCRIPTION = 1000;
export const MAX_PROMPT = 500;
export const MAX_ITEM = 160;
export const MAX_ITEMS = 12;

/** The editor's panes, in the order of their pills. */
export const PANE_SETUP = 0;
export const PANE_CHECKLIST = 1;
export const PANE_LINKED = 2;
export const PANE_LABELS: readonly string[] = ["Setup", "Review checklist", "Linked trades"];

/** The starting points of the template dialog; they differ only in the name they set. */
export const TEMPLATE_NAMES: readonly string[] = [
  "Pullback continuation",
  "Range breakout",
  "Trend continuation",
];
export const TEMPLATE_ENTRY_PROMPT = "What confirmed the entry?";
export const TEMPLATE_LESSON_PROMPT = "What will you carry forward?";
export const TEMPLATE_CHECKLIST: readonly JsonObject[] = [
  { id: "confirmation", text: "Waited for confirmation" },
  { id: "exit_plan", text: "Planned the exit" },
  { id: "chart_evidence", text: "Captured both charts" },
];

/** What the Playbooks page reads and calls of the journal controller. */
export interface PlaybooksSource {
  readonly playbooks: readonly JsonObject[];
  readonly workspaceLoaded: boolean;
  readonly tradesPayload: JsonObject | null;
  saveDocument(
    kind: string,
    key: string,
    document: JsonObject,
    options?: { revision?: number | bigint | null },
  ): Promise<JsonObject>;
}

/** Asks whether unsaved edits may be dropped; answers yes at once when there are none. */
export type DiscardQuestion = (dirty: boolean) => Promise<boolean>;

/** Asks the user for a text (a checklist step, a template name); null when nothing was chosen. */
export type TextQuestion = () => Promise<string | null>;

const keepEdits: DiscardQuestion = async (dirty) => !dirty;

/** The document of a playbook record; an empty map when it has none. */
export function playbookDocument(record: JsonObject | null): JsonObject {
  const document = record?.document;
  return isJsonObject(document) ? document : {};
}

/** The tags of a comma-separated text: each piece trimmed, blank pieces dropped, order kept. */
export function splitTags(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

function text(value: JsonValue | undefined): string {
  return value === undefined ? "" : idText(value);
}

function tagsText(value: JsonValue | undefined): string {
  return Array.isArray(value) ? value.map((tag) => idText(tag)).join(", ") : "";
}

function copiedItems(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

const DIGITS = /^\d+$/;

/** A record's revision when it is an integer or the text of one, else null. */
function revisionOf(record: JsonObject | null): number | bigint | null {
  const revision = record?.revision;
  if (typeof revision === "bigint") return revision;
  if (typeof revision === "number") return Number.isInteger(revision) ? revision : null;
  if (typeof revision !== "string" || !DIGITS.test(revision)) return null;
  const value = Number(revision);
  return Number.isSafeInteger(value) ? value : BigInt(revision);
}

/** Whether a playbook record is archived (hidden from the list). */
export function isArchived(record: JsonObject): boolean {
  return playbookDocument(record).archived === true;
}

/** The "v" number of a record: its revision, 1 when there is no record or no revision. */
export function versionNumber(record: JsonObject | null): string {
  const revision = record?.revision;
  return revision === undefined || revision === null ? "1" : idText(revision);
}

/**
 * The Playbooks page's state: the playbook being edited (none for a new one),
 * its five texts as typed and its checklist, the pane shown, and the save in
 * progress. Created once per page; the workspace reaches it for the leave
 * check and for its "New playbook" button.
 */
export class PlaybooksWorkspaceState extends ChangeNotifier implements PlaybooksPageState {
  selected: JsonObject | null = null;
  nameInput = "";
  descriptionInput = "";
  entryPromptInput = "";
  lessonPromptInput = "";
  tagsInput = "";
  checklist: JsonObject[] = [];
  savedFingerprint = "";
  pane = PANE_CHECKLIST;
  saving = false;
  error: string | null = null;
  notice: string | null = null;

  /** The discard question, set by the view where it stands. */
  confirm: DiscardQuestion = keepEdits;
  /** Lets the workspace's guard on the way to a review find the leave already allowed. */
  private readonly leaveAllowance = new LeaveAllowance();

  readonly controller: PlaybooksSource;
  private readonly clock: Clock;
  private started = false;

  constructor(controller: PlaybooksSource, clock: Clock) {
    super();
    this.controller = controller;
    this.clock = clock;
  }

  /** Whether the page is still on screen. */
  get shown(): boolean {
    return !this.isDisposed;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /** The first showing: edits the controller's first playbook, archived or not, or a new one. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.choose(this.controller.playbooks[0] ?? null);
    this.changed();
  }

  // The five inputs. The page keeps each within its limit.

  setName(value: string): void {
    this.nameInput = value.slice(0, MAX_NAME);
    this.changed();
  }

  setDescription(value: string): void {
    this.descriptionInput = value.slice(0, MAX_DESCRIPTION);
    this.changed();
  }

  setEntryPrompt(value: string): void {
    this.entryPromptInput = value.slice(0, MAX_PROMPT);
    this.changed();
  }

  setLessonPrompt(value: string): void {
    this.lessonPromptInput = value.slice(0, MAX_PROMPT);
    this.changed();
  }

  setTags(value: string): void {
    this.tagsInput = value;
    this.changed();
  }

  setPane(pane: number): void {
    if (pane !== PANE_SETUP && pane !== PANE_CHECKLIST && pane !== PANE_LINKED) return;
    this.pane = pane;
    this.changed();
  }

  /** The edited texts and checklist as one JSON text. */
  get fingerprint(): string {
    return encodeJson([
      this.nameInput,
      this.descriptionInput,
      this.entryPromptInput,
      this.lessonPromptInput,
      this.tagsInput,
      this.checklist,
    ]);
  }

  get dirty(): boolean {
    return this.fingerprint !== this.savedFingerprint;
  }

  /** Whether saving and templates are possible now. */
  get canSave(): boolean {
    return !this.saving && this.controller.workspaceLoaded;
  }

  get canAddItem(): boolean {
    return !this.saving && this.checklist.length < MAX_ITEMS;
  }

  /** The playbooks the list shows: every one not archived, in the controller's order. */
  get listed(): JsonObject[] {
    return this.controller.playbooks.filter((record) => !isArchived(record));
  }

  /** Whether a list record is the one being edited. */
  isSelected(record: JsonObject): boolean {
    const selected = this.selected;
    if (!selected || selected.id === undefined || selected.id === null) return false;
    return record.id !== undefined && record.id !== null && idText(record.id) === idText(selected.id);
  }

  /** The trades of the environment whose review carries the edited playbook, in payload order. */
  get linkedTrades(): JsonObject[] {
    const key = text(this.selected?.document_key);
    if (key === "") return [];
    const trades = this.controller.tradesPayload?.trades;
    if (!Array.isArray(trades)) return [];
    return trades.filter((trade): trade is JsonObject => {
      if (!isJsonObject(trade) || !isJsonObject(trade.review)) return false;
      const snapshot = trade.review.playbook_snapshot;
      return isJsonObject(snapshot) && text(snapshot.document_key) === key;
    });
  }

  /** Makes a record (or, with none, a new playbook) the edited one; the caller rebuilds. */
  choose(record: JsonObject | null): void {
    this.selected = record;
    if (record === null) this.pane = PANE_SETUP;
    const document = playbookDocument(record);
    this.nameInput = text(document.name);
    this.descriptionInput = text(document.description);
    this.entryPromptInput = text(document.entry_prompt);
    this.lessonPromptInput = text(document.lesson_prompt);
    this.tagsInput = tagsText(document.tags);
    this.checklist = copiedItems(document.checklist);
    this.savedFingerprint = this.fingerprint;
    this.error = null;
    this.notice = null;
  }

  /** Edits another playbook (a new one with none) once unsaved edits may be dropped. */
  async select(record: JsonObject | null): Promise<void> {
    if (!(await this.mayLeave()) || !this.shown) return;
    this.choose(record);
    this.changed();
  }

  /** "Cancel": back to the edited playbook as it was chosen or last saved. */
  cancel(): void {
    if (this.saving) return;
    this.choose(this.selected);
    this.changed();
  }

  /** No while a save runs; otherwise yes unless there are unsaved edits the user keeps; asked once per step. */
  async mayLeave(): Promise<boolean> {
    if (this.saving) return false;
    if (this.leaveAllowance.take()) return true;
    return (await this.confirm(this.dirty)) === true;
  }

  /**
   * Runs `step` (the opening of a linked trade's review) once unsaved edits
   * may be dropped. The workspace's guard on its way asks this page again and
   * gets that yes without a second question.
   */
  async afterLeave(step: () => Promise<unknown>): Promise<void> {
    if (!(await this.mayLeave()) || !this.shown) return;
    await this.leaveAllowance.during(step);
  }

  /** A new key in microseconds since the epoch, not yet used by a checklist item. */
  private newItemId(): string {
    let micros = this.clock.nowMicros();
    const taken = new Set(this.checklist.map((item) => idText(item.id)));
    while (taken.has(`step_${micros}`)) micros++;
    return `step_${micros}`;
  }

  /**
   * The checklist-item dialog: without an index it adds an item, with one it
   * edits that item's text and keeps its other keys. A blank answer changes nothing.
   */
  async item(ask: (initial: string) => Promise<string | null>, index?: number): Promise<void> {
    if (this.saving) return;
    const editing = index === undefined ? null : this.checklist[index];
    if (index !== undefined && !editing) return;
    if (!editing && !this.canAddItem) return;
    const answer = await ask(editing ? text(editing.text) : "");
    const result = (answer ?? "").trim().slice(0, MAX_ITEM);
    if (result === "" || !this.shown || this.saving) return;
    if (index === undefined) {
      if (this.checklist.length >= MAX_ITEMS) return;
      this.checklist = [...this.checklist, { id: this.newItemId(), text: result }];
    } else {
      const current = this.checklist[index];
      if (!current) return;
      this.checklist = this.checklist.map((entry, at) =>
        at === index ? { ...current, text: result } : entry,
      );
    }
    this.changed();
  }

  removeItem(index: number): void {
    if (this.saving || index < 0 || index >= this.checklist.length) return;
    this.checklist = this.checklist.filter((_, at) => at !== index);
    this.changed();
  }

  /** A new, unsaved playbook from one of the starting points, after the leave check. */
  async fromTemplate(pick: TextQuestion): Promise<void> {
    if (!this.canSave) return;
    if (!(await this.mayLeave()) || !this.shown) return;
    const name = await pick();
    if (name === null || !TEMPLATE_NAMES.includes(name) || !this.shown || this.saving) return;
    this.choose(null);
    this.nameInput = name;
    this.descriptionInput = "";
    this.entryPromptInput = TEMPLATE_ENTRY_PROMPT;
    this.lessonPromptInput = TEMPLATE_LESSON_PROMPT;
    this.checklist = TEMPLATE_CHECKLIST.map((item) => ({ ...item }));
    this.pane = PANE_CHECKLIST;
    this.changed();
  }

  /**
   * The document as it is written: the trimmed name, the texts as typed, the
   * tags split. Keys this page does not edit, "archived" among them, keep the
   * edited record's values, so a save never un-archives a playbook.
   */
  private document(): JsonObject {
    const stored = playbookDocument(this.selected);
    return {
      ...stored,
      name: this.nameInput.trim(),
      description: this.descriptionInput,
      entry_prompt: this.entryPromptInput,
      lesson_prompt: this.lessonPromptInput,
      tags: splitTags(this.tagsInput),
      checklist: this.checklist.map((item) => ({ ...item })),
      archived: stored.archived === true,
    };
  }

  /** Writes the edited playbook; its answer becomes the edited record. */
  async save(): Promise<void> {
    if (!this.canSave) return;
    if (this.nameInput.trim() === "") {
      this.error = TEXT_NAME_PLAYBOOK;
      this.changed();
      return;
    }
    this.saving = true;
    this.changed();
    const selected = this.selected;
    const key = text(selected?.document_key);
    const isNew = key === "";
    const documentKey = isNew ? `playbook_${this.clock.nowMicros()}` : key;
    const revision = isNew ? null : revisionOf(selected);
    // What is written is what becomes clean: text typed while the save runs stays unsaved.
    const written = this.fingerprint;
    try {
      const saved = await this.controller.saveDocument("playbook", documentKey, this.document(), {
        revision,
      });
      if (this.shown) {
        this.selected = saved;
        this.savedFingerprint = written;
        this.notice = TEXT_PLAYBOOK_SAVED;
        this.error = null;
      }
    } catch (failure) {
      if (this.shown) this.error = failureMessage(failure);
    }
    if (this.shown) {
      this.saving = false;
      this.changed();
    }
  }

  /** Releases the five inputs. */
  override dispose(): void {
    this.nameInput = "";
    this.descriptionInput = "";
    this.entryPromptInput = "";
    this.lessonPromptInput = "";
    this.tagsInput = "";
    super.dispose();
  }
}
