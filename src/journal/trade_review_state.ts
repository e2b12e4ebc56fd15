import { ApiFailure, failureMessage } from "../core/api_failure";
import { ChangeNotifier } from "../core/change_notifier";
import type { ControllerRequestOptions } from "../core/controller";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { memo } from "../core/memo";
import { pathSegment } from "../core/path";
import type { Listenable } from "../kit/use_notifier";
import type { LeaveCheck } from "../kit/workspace_pages";
import type { Timers } from "../platform/time";
import type { DeviceNote } from "./device_notes";

export const TEXT_NOTES_UNAVAILABLE = "Device notes could not open. Reopen this review and retry.";
export const TEXT_REVIEW_SAVED = "Review saved. Writing stays on this device.";
export const TEXT_PLAYBOOK_ASSIGNED = "Playbook version assigned.";
export const TEXT_VOICE_TYPING_OPEN =
  "Windows voice typing is open. Stop with its microphone button. Review the text, then Save review.";
export const TEXT_VOICE_TYPING_REFUSED = "Click the comment field, then press Windows + H.";
export const TEXT_VOICE_TYPING_MISSING = "Click the comment field, then press Windows + H to dictate.";
export const TEXT_DEVICE_KEYBOARD_DICTATION = "Use the microphone on your device keyboard to dictate.";

/** The most strategy tags a review keeps, and the longest tag. */
export const MAX_TAGS = 10;
export const MAX_TAG_LENGTH = 40;
/** The longest reflection text. */
export const MAX_REFLECTION_LENGTH = 5000;
/** How long dictation waits after moving the focus before it starts voice typing. */
export const DICTATION_DELAY_MS = 150;

/** A checklist answer: ticked, unticked or not answered. */
export type ChecklistAnswer = boolean | null;
export type ChecklistAnswers = Record<string, ChecklistAnswer>;

/** The journal controller as the review reads and calls it. */
export interface ReviewController extends Listenable {
  readonly user: JsonObject | null;
  readonly api: { readonly origin: string };
  readonly tradesPayload: JsonObject | null;
  readonly workspaceLoaded: boolean;
  request(method: string, path: string, options?: ControllerRequestOptions): Promise<JsonValue>;
  refresh(): Promise<void>;
  saveReview(tradeId: string, entryReason: string, lessons: string, tags: string[]): Promise<string | null>;
}

/** What the review uses of its own device-notes store. */
export interface ReviewNotes {
  forTrade(trade: JsonObject): readonly DeviceNote[];
  newNote(trade: JsonObject): DeviceNote;
  save(note: DeviceNote): Promise<void>;
  refresh(): Promise<void>;
  dispose(): void;
}

/** Opens (without reading) the device-notes store of a user for a service origin. */
export type ReviewNotesOpener = (origin: string, userId: string) => Promise<ReviewNotes>;

/** The system's voice typing refused to open; the message, when given, is shown. */
export class VoiceTypingFailure extends Error {
  readonly code: string;
  readonly detail: string | null;

  constructor(code: string, message: string | null = null) {
    super(message ?? code);
    this.name = "VoiceTypingFailure";
    this.code = code;
    this.detail = message;
  }
}

/** The platform offers no voice typing at all. */
export class VoiceTypingMissing extends Error {
  constructor() {
    super("Voice typing is not available on this platform.");
    this.name = "VoiceTypingMissing";
  }
}

/** Opens the system's voice typing for the field that has the focus. */
export type VoiceTypingStart = () => Promise<void>;

/**
 * The voice typing of this form of the app: phones and tablets dictate
 * through the microphone of their own keyboard, so the start always refuses.
 */
export const deviceVoiceTyping: VoiceTypingStart = async () => {
  throw new VoiceTypingFailure("unsupported", TEXT_DEVICE_KEYBOARD_DICTATION);
};

/** A reflection field's keyboard focus, as dictation moves and checks it. */
export class FocusHandle {
  private element: HTMLElement | null = null;

  /** The view hands the field's element over while it is on the page. */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  focus(): void {
    this.element?.focus();
  }

  get hasFocus(): boolean {
    const element = this.element;
    return element !== null && element.ownerDocument.activeElement === element;
  }

  release(): void {
    this.element = null;
  }
}

/** The tags of a tags text: split at ",", trimmed, empty parts dropped, order kept. */
export function tagList(text: string): string[] {
  return text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/** The review of a trade ("review"), empty when it has none. */
export function reviewOf(trade: JsonObject): JsonObject {
  return isJsonObject(trade.review) ? trade.review : {};
}

/** The assigned playbook version of a review, or null. */
export function playbookSnapshot(review: JsonObject): JsonObject | null {
  return isJsonObject(review.playbook_snapshot) ? review.playbook_snapshot : null;
}

function plainText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : idText(value);
}

function tagsText(value: JsonValue | undefined): string {
  if (!Array.isArray(value)) return "";
  return value.map((tag) => plainText(tag)).join(", ");
}

/** A copy of a review's checklist answers; anything but true and false reads as unanswered. */
export function answersOf(review: JsonObject): ChecklistAnswers {
  const answers: ChecklistAnswers = {};
  const source = review.checklist_answers;
  if (!isJsonObject(source)) return answers;
  for (const [id, value] of Object.entries(source)) answers[id] = typeof value === "boolean" ? value : null;
  return answers;
}

/** The trade's device review note: its first note of kind "review" in the store's order. */
export function reviewNoteOf(notes: ReviewNotes, trade: JsonObject): DeviceNote | null {
  return notes.forTrade(trade).find((note) => note.kind === "review") ?? null;
}

/** The device note's text for a review. */
export function reviewNoteText(reason: string, lessons: string): string {
  return `Entry context: ${reason}\n\nTakeaway: ${lessons}`;
}

/** Cards per line of the result strip at an available width. */
export function metricColumns(width: number): number {
  if (width > 850) return 5;
  if (width > 500) return 3;
  return 2;
}

export const METRIC_GAP = 12;

/** The width of one result card at an available width. */
export function metricCardWidth(width: number): number {
  const columns = metricColumns(width);
  return (width - METRIC_GAP * (columns - 1)) / columns;
}

/** Whether the evidence panel and the review card stand side by side. */
export function evidenceBesideReview(width: number, textScale: number): boolean {
  return width >= 1000 && textScale <= 1.3;
}

/**
 * The first record of a list whose "id" reads as `id`, the text of `raw`. Ids
 * of one kind are compared as they are; only an id of another kind (or a
 * composite one) is turned into text, so one look through a long journal
 * costs little more than the comparisons.
 */
export function firstWithId(list: JsonValue | undefined, raw: JsonValue, id: string): JsonObject | undefined {
  if (!Array.isArray(list)) return undefined;
  for (const record of list) {
    if (!isJsonObject(record)) continue;
    const value = record.id;
    if (value === undefined || value === null) continue;
    if (value === raw) return record;
    if ((typeof value !== typeof raw || typeof value === "object") && idText(value) === id) return record;
  }
  return undefined;
}

/** What the view hands the state at every build. */
export interface TradeDetailInputs {
  trade: JsonObject;
  readOnly: boolean;
  embedded: boolean;
  onClose?: (() => void) | null;
}

export interface TradeDetailStateOptions extends TradeDetailInputs {
  controller: ReviewController;
  openNotes: ReviewNotesOpener;
  timers: Timers;
  voiceTyping?: VoiceTypingStart;
}

/**
 * The review of one closed trade: the two reflection texts (kept on this
 * device as a note of kind "review"), the strategy tags and the checklist
 * answers (both sent to the service), and how they are loaded, compared,
 * saved and left. Created once per mounted review; `start` begins its work
 * when the view is first on screen.
 */
export class _TradeDetailState extends ChangeNotifier implements LeaveCheck {
  reason = "";
  lessons = "";
  tags = "";
  readonly reasonFocus = new FocusHandle();
  readonly lessonsFocus = new FocusHandle();
  saved = "";
  saving = false;
  messageIsError = false;
  dictating = false;
  message: string | null = null;
  answers: ChecklistAnswers = {};
  notes: ReviewNotes | null = null;
  generation = 0;

  trade: JsonObject;
  readOnly: boolean;
  embedded: boolean;
  onClose: (() => void) | null;

  /** The leave question; the view sets the "Keep your reflection?" dialog. */
  confirmLeave: () => Promise<boolean> = async () => false;
  /** The tag question; the view sets the "Add strategy tag" dialog. Answers the trimmed text or null. */
  askTag: () => Promise<string | null> = async () => null;
  /** Returns the navigation to its first page; the view sets it. */
  popToFirst: () => void = () => {};

  readonly controller: ReviewController;
  private readonly openNotes: ReviewNotesOpener;
  private readonly timers: Timers;
  private readonly voiceTyping: VoiceTypingStart;
  private started = false;
  private readonly sessionListener = () => this.checkSession();

  constructor(options: TradeDetailStateOptions) {
    super();
    this.controller = options.controller;
    this.openNotes = options.openNotes;
    this.timers = options.timers;
    this.voiceTyping = options.voiceTyping ?? deviceVoiceTyping;
    this.trade = options.trade;
    this.readOnly = options.readOnly;
    this.embedded = options.embedded;
    this.onClose = options.onClose ?? null;
    this.fill(reviewOf(this.trade));
    this.saved = this.fingerprint;
  }

  /** Whether the review is on screen. */
  get shown(): boolean {
    return this.started && !this.isDisposed;
  }

  /** The review came on screen: listen to the controller and read the device reflection. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.controller.addListener(this.sessionListener);
    void this.loadDeviceReview();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.controller.removeListener(this.sessionListener);
    this.generation++;
    const notes = this.notes;
    this.notes = null;
    notes?.dispose();
    this.reasonFocus.release();
    this.lessonsFocus.release();
    super.dispose();
  }

  private rebuild(change?: () => void): void {
    if (this.isDisposed) return;
    change?.();
    this.notifyListeners();
  }

  /** The trade shown and saved: the journal's record with the trade's "id", else the trade itself. */
  get current(): JsonObject {
    const raw = this.trade.id ?? null;
    const id = idText(raw);
    if (id === "") return this.trade;
    return this.recordWithId(this.controller.tradesPayload?.trades, raw, id) ?? this.trade;
  }

  /** Looked up again for another journal list or another trade only. */
  private readonly recordWithId = memo(firstWithId);

  get fingerprint(): string {
    return JSON.stringify([this.reason, this.lessons, this.tags, this.answers]);
  }

  get dirty(): boolean {
    return !this.readOnly && this.fingerprint !== this.saved;
  }

  /** The current tags, as the chips show them. */
  get tagList(): string[] {
    return tagList(this.tags);
  }

  private fill(review: JsonObject): void {
    this.reason = plainText(review.entry_reason);
    this.lessons = plainText(review.lessons);
    this.tags = tagsText(review.tags);
    this.answers = answersOf(review);
  }

  // The three text inputs. Every edit, the program's own included, clears the message.

  setReason(value: string): void {
    this.edit(() => (this.reason = value), this.reason !== value);
  }

  setLessons(value: string): void {
    this.edit(() => (this.lessons = value), this.lessons !== value);
  }

  setTags(value: string): void {
    this.edit(() => (this.tags = value), this.tags !== value);
  }

  private edit(change: () => void, differs: boolean): void {
    if (!differs || this.isDisposed) return;
    change();
    this.changed();
  }

  /** An edit of one of the three texts. */
  changed(): void {
    this.rebuild(() => {
      this.message = null;
      this.messageIsError = false;
    });
  }

  /** A change of the controller: with nobody signed in any more, back to the first page. */
  checkSession(): void {
    if (this.controller.user === null && this.shown) this.popToFirst();
  }

  /**
   * The view's values at a build. Another trade (a different "id") reloads
   * the form from it; the same trade only takes the newer record.
   */
  update(inputs: TradeDetailInputs): void {
    const previous = idText(this.trade.id ?? null);
    this.trade = inputs.trade;
    this.readOnly = inputs.readOnly;
    this.embedded = inputs.embedded;
    this.onClose = inputs.onClose ?? null;
    if (idText(inputs.trade.id ?? null) === previous || this.isDisposed) return;
    this.fill(reviewOf(this.current));
    this.rebuild(() => {
      this.saved = this.fingerprint;
      this.message = null;
      this.messageIsError = false;
    });
    if (this.started) void this.loadDeviceReview();
  }

  /** Opens this review's own device-notes store and takes the reflection texts from the review note. */
  async loadDeviceReview(): Promise<void> {
    if (this.readOnly) return;
    const generation = ++this.generation;
    let store: ReviewNotes | null = null;
    try {
      store = await this.openNotes(this.controller.api.origin, idText(this.controller.user?.id ?? null));
      await store.refresh();
      if (!this.shown || generation !== this.generation) {
        store.dispose();
        return;
      }
      const previous = this.notes;
      this.notes = store;
      store = null;
      if (previous && previous !== this.notes) previous.dispose();
      const note = reviewNoteOf(this.notes, this.current);
      if (note && !this.dirty) {
        this.setReason(plainText(note.entry_reason));
        this.setLessons(plainText(note.lessons));
        this.rebuild(() => (this.saved = this.fingerprint));
      }
    } catch {
      // The form keeps the service's texts; a store that was opened but not kept goes.
      store?.dispose();
    }
  }

  /** The leave check: no while saving, yes with nothing unsaved, else the user's answer. */
  async mayLeave(): Promise<boolean> {
    if (this.saving) return false;
    if (!this.dirty) return true;
    try {
      return (await this.confirmLeave()) === true;
    } catch {
      return false;
    }
  }

  /**
   * Whether a pop of the review's page may go through without asking: nothing
   * unsaved and no save running, or nobody signed in any more.
   */
  get mayPop(): boolean {
    return this.controller.user === null || (!this.dirty && !this.saving);
  }

  /** Leaves the review once the leave check allows it. */
  async back(): Promise<void> {
    if (!(await this.mayLeave()) || !this.shown) return;
    // A clean review is left as drawn: the view goes at once, with nothing to draw again first.
    const fingerprint = this.fingerprint;
    if (fingerprint !== this.saved) this.rebuild(() => (this.saved = fingerprint));
    this.onClose?.();
  }

  /** Writes the device review note, then the service review, then the checklist answers. */
  async save(): Promise<void> {
    if (this.saving || this.readOnly || this.isDisposed) return;
    this.rebuild(() => {
      this.saving = true;
      this.message = null;
      this.messageIsError = false;
    });
    const reason = this.reason;
    const lessons = this.lessons;
    const tags = this.tagList;
    const answers = { ...this.answers };
    const tradeId = idText(this.trade.id ?? null);

    try {
      const notes = this.notes;
      if (!notes) throw new ApiFailure(TEXT_NOTES_UNAVAILABLE);
      const trade = this.current;
      const existing = reviewNoteOf(notes, trade);
      const fresh = notes.newNote(trade);
      const note: DeviceNote = {
        ...(existing ?? {}),
        ...fresh,
        id: existing?.id ?? fresh.id ?? null,
        kind: "review",
        saved: true,
        entry_reason: reason,
        lessons,
        text: reviewNoteText(reason, lessons),
      };
      await notes.save(note);
    } catch (failure) {
      this.rebuild(() => {
        this.saving = false;
        this.messageIsError = true;
        this.message = failureMessage(failure);
      });
      return;
    }

    let problem: string | null;
    try {
      const review = reviewOf(this.current);
      problem = await this.controller.saveReview(
        tradeId,
        plainText(review.entry_reason),
        plainText(review.lessons),
        tags,
      );
    } catch (failure) {
      problem = failureMessage(failure);
    }
    if (
      problem === null &&
      this.controller.workspaceLoaded &&
      playbookSnapshot(reviewOf(this.current)) !== null
    ) {
      try {
        await this.controller.request("PUT", `/workspace/reviews/${pathSegment(tradeId)}/checklist`, {
          body: { values: answers },
        });
        await this.controller.refresh();
      } catch (failure) {
        problem = failureMessage(failure);
      }
    }

    this.rebuild(() => {
      this.saving = false;
      if (problem === null) {
        this.messageIsError = false;
        this.message = TEXT_REVIEW_SAVED;
        this.saved = this.fingerprint;
      } else {
        this.messageIsError = true;
        this.message = problem;
      }
    });
  }

  /** Assigns a playbook version (null: no playbook) once the leave check allows it. */
  async assignPlaybook(documentKey: string | null): Promise<void> {
    if (this.readOnly || !(await this.mayLeave()) || !this.shown) return;
    const [reason, lessons, tags] = JSON.parse(this.saved) as [string, string, string];
    this.setReason(reason);
    this.setLessons(lessons);
    this.setTags(tags);
    this.rebuild(() => (this.saving = true));
    try {
      const tradeId = idText(this.current.id ?? null);
      await this.controller.request("PUT", `/workspace/reviews/${pathSegment(tradeId)}/playbook`, {
        body: { document_key: documentKey },
      });
      await this.controller.refresh();
      this.rebuild(() => {
        this.answers = answersOf(reviewOf(this.current));
        this.saved = this.fingerprint;
        this.message = TEXT_PLAYBOOK_ASSIGNED;
        this.messageIsError = false;
      });
    } catch (failure) {
      this.rebuild(() => {
        this.message = failureMessage(failure);
        this.messageIsError = true;
      });
    } finally {
      this.rebuild(() => (this.saving = false));
    }
  }

  /** Asks for a tag and adds it unless it is empty, a duplicate (ignoring case) or one too many. */
  async addTag(): Promise<void> {
    if (this.readOnly || this.saving) return;
    const typed = await this.askTag();
    if (this.isDisposed || typed === null) return;
    const answer = typed.trim();
    const current = this.tagList;
    if (answer === "" || current.length >= MAX_TAGS) return;
    const folded = answer.toLowerCase();
    if (current.some((tag) => tag.toLowerCase() === folded)) return;
    this.setTags([...current, answer].join(", "));
  }

  /** Removes a tag chip: every tag equal to it goes. */
  removeTag(tag: string): void {
    if (this.readOnly || this.saving) return;
    this.setTags(this.tagList.filter((entry) => entry !== tag).join(", "));
  }

  /** Stores one checklist answer (true, false or unanswered). */
  setAnswer(itemId: string, value: ChecklistAnswer): void {
    if (this.readOnly || this.saving) return;
    this.rebuild(() => (this.answers = { ...this.answers, [itemId]: value }));
  }

  /** Moves the focus to a reflection field and hands it to the system's voice typing. */
  async dictate(focus: FocusHandle): Promise<void> {
    if (this.saving || this.dictating || this.isDisposed) return;
    focus.focus();
    this.rebuild(() => (this.dictating = true));
    await new Promise<void>((resume) => this.timers.setTimeout(resume, DICTATION_DELAY_MS));
    if (!this.shown || !focus.hasFocus) {
      this.rebuild(() => (this.dictating = false));
      return;
    }
    let message: string;
    try {
      await this.voiceTyping();
      message = TEXT_VOICE_TYPING_OPEN;
    } catch (failure) {
      if (failure instanceof VoiceTypingFailure) {
        message = failure.detail ?? TEXT_VOICE_TYPING_REFUSED;
      } else if (failure instanceof VoiceTypingMissing) {
        message = TEXT_VOICE_TYPING_MISSING;
      } else {
        this.rebuild(() => (this.dictating = false));
        throw failure;
      }
    }
    this.rebuild(() => {
      this.message = message;
      this.dictating = false;
    });
  }
}
