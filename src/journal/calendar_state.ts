import { failureMessage } from "../core/api_failure";
import { ChangeNotifier } from "../core/change_notifier";
import type { ControllerRequestOptions } from "../core/controller_session";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { memo } from "../core/memo";
import { tradeIndex } from "../core/trade_index";
import { formatDatePattern } from "../kit/format";
import { numberOf } from "../kit/numbers";
import { LeaveAllowance, type LeaveCheck } from "../kit/workspace_pages";

export const TEXT_SESSION_SAVED = "Session notes saved.";
export const TEXT_SESSION_STORAGE_UNAVAILABLE =
  "Session storage is unavailable. Your existing journal is retained.";
/** The time zone written into every session document (hyphen-minus, as the service stores it). */
export const SESSION_TIMEZONE = "UTC-05:00";
export const SESSION_KIND = "session";
export const MAX_SESSION_NOTES = 5000;
const DEFAULT_CURRENCY = "USD";

/** What the Calendar page reads of the journal controller. */
export interface CalendarSource {
  readonly environment: string;
  readonly accountId: string | null;
  readonly currency: string | null;
  readonly reportingMonth: string;
  readonly workspaceLoaded: boolean;
  readonly tradesPayload: JsonObject | null;
  request(method: string, path: string, options?: ControllerRequestOptions): Promise<JsonValue>;
  saveDocument(
    kind: string,
    key: string,
    document: JsonObject,
    options?: { revision?: number | bigint | null },
  ): Promise<JsonObject>;
}

/** A shown month: its year and its month number, 1 to 12. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

const MONTH_TEXT = /^(\d{4})-(\d{2})$/;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The controller's reporting month ("yyyy-MM"), or the month of `now` (local time) when it does not read. */
export function calendarMonth(reportingMonth: string, now: Date): CalendarMonth {
  const match = MONTH_TEXT.exec(reportingMonth);
  const month = match ? Number(match[2]) : 0;
  if (match && month >= 1 && month <= 12) return { year: Number(match[1]), month };
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/** The first of the month `step` months away; the month number rolls over into the year. */
export function shiftMonth(month: CalendarMonth, step: number): CalendarMonth {
  const index = month.year * 12 + (month.month - 1) + step;
  const year = Math.floor(index / 12);
  return { year, month: index - year * 12 + 1 };
}

/** The month as the performance endpoint reads it: "yyyy-MM". */
export function monthQuery(month: CalendarMonth): string {
  return `${String(month.year).padStart(4, "0")}-${String(month.month).padStart(2, "0")}`;
}

function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/** The grid's title: "March 2024". */
export function monthTitle(month: CalendarMonth): string {
  return formatDatePattern(utcDate(month.year, month.month, 1), "MMMM yyyy");
}

/** A day record's "yyyy-MM-dd" as the day panel's title ("Friday, Mar 1"); the text itself when it is no date. */
export function dayTitle(date: string): string {
  const match = DATE_TEXT.exec(date);
  if (!match) return date;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const parsed = utcDate(year, month, day);
  if (parsed.getUTCMonth() !== month - 1 || parsed.getUTCDate() !== day) return date;
  return formatDatePattern(parsed, "EEEE, MMM d");
}

/** The document key of a day's session notes: one per day, environment, account choice and currency. */
export function sessionKey(
  date: string,
  environment: string,
  accountId: string | null,
  currency: string,
): string {
  return `${date}_${environment}_${accountId ?? "all"}_${currency}`;
}

/** A tags text as the list it saves: split at ",", each piece trimmed, blank pieces dropped. */
export function splitTags(text: string): string[] {
  return text
    .split(",")
    .map((tag) => tag.trim())
    .filter((tag) => tag !== "");
}

export function calendarFingerprint(notes: string, tags: string): string {
  return JSON.stringify([notes, tags]);
}

function isInteger(value: JsonValue | undefined): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isSafeInteger(value));
}

/** The expected revision of a save: none without a record; a record without an integer revision fails. */
function revisionOf(record: JsonObject | null): number | bigint | null {
  if (record === null) return null;
  if (!isInteger(record.revision)) throw new TypeError("The session record has no integer revision.");
  return record.revision;
}

/** A day record's closed_count: a whole number of at least 0; anything else counts as 0. */
export function closedCount(day: JsonObject | null | undefined): number {
  const count = numberOf(day?.closed_count);
  return count !== null && Number.isInteger(count) && count > 0 ? count : 0;
}

function calendarOf(performance: JsonObject | null): JsonObject | null {
  const calendar = performance?.calendar;
  return isJsonObject(calendar) ? calendar : null;
}

/** The month answer's day records; entries that are not maps are skipped. */
export function dayRecords(performance: JsonObject | null): JsonObject[] {
  const days = calendarOf(performance)?.days;
  return Array.isArray(days) ? days.filter(isJsonObject) : [];
}

/** Blank cells before the 1st in a week from Monday; 0 when missing, at most six. */
export function leadingEmptyDays(performance: JsonObject | null): number {
  const count = numberOf(calendarOf(performance)?.leading_empty_days);
  return count !== null && Number.isInteger(count) ? Math.min(Math.max(count, 0), 6) : 0;
}

function dateOf(day: JsonObject | undefined): string | null {
  const date = day?.date;
  return typeof date === "string" && date !== "" ? date : null;
}

/** The day a month load selects: the first with closed trades, else the first; none without days. */
export function firstSelectedDate(days: readonly JsonObject[]): string | null {
  return dateOf(days.find((day) => closedCount(day) > 0)) ?? dateOf(days[0]);
}

function scopeOf(source: CalendarSource): string {
  return JSON.stringify([source.environment, source.accountId, source.currency]);
}

/** Opens a trade's review with the day's listed trades as the queue. */
export type ReviewOpener = (trade: JsonObject, queue: readonly JsonObject[]) => Promise<unknown>;

/** Asks whether unsaved text may go; yes at once when nothing is unsaved. */
export type DiscardQuestion = (dirty: boolean) => Promise<boolean>;

/**
 * The Calendar page's state: the shown month with its day records, the
 * selected day and that day's session notes, which the page loads and saves
 * itself as a workspace document of kind "session".
 */
export class PdfCalendarState extends ChangeNotifier implements LeaveCheck {
  month: CalendarMonth;
  selectedDate: string | null = null;
  scopeKey: string | null = null;
  monthPerformance: JsonObject | null = null;
  sessionRecord: JsonObject | null = null;
  loading = true;
  saving = false;
  error: string | null = null;
  notice: string | null = null;
  notesInput = "";
  tagsInput = "";
  savedFingerprint = "";
  generation = 0;
  /** The inputs hold the selected day's notes as read (or there is no day to read). */
  dayRead = false;
  /** The last day load stopped because the workspace documents were not loaded yet. */
  awaitingDocuments = false;

  /** The discard question; the view sets it where it stands. */
  confirm: DiscardQuestion = async (dirty) => !dirty;
  /** Opens a review; the view sets it where it stands. */
  reviewOpener: ReviewOpener | null = null;
  /** Lets the workspace's guard on the way to a review find the leave already allowed. */
  private readonly leaveAllowance = new LeaveAllowance();

  readonly controller: CalendarSource;
  private readonly now: () => Date;
  private started = false;

  constructor(controller: CalendarSource, now: () => Date = () => new Date()) {
    super();
    this.controller = controller;
    this.now = now;
    this.month = calendarMonth(controller.reportingMonth, now());
  }

  /** Whether the page is still on screen. */
  get shown(): boolean {
    return !this.isDisposed;
  }

  private rebuild(change?: () => void): void {
    if (!this.shown) return;
    change?.();
    this.notifyListeners();
  }

  /** The page came on screen for the first time: the reporting month, then its load. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    this.month = calendarMonth(this.controller.reportingMonth, this.now());
    this.savedFingerprint = this.fingerprint;
    void this.load();
  }

  get fingerprint(): string {
    return calendarFingerprint(this.notesInput, this.tagsInput);
  }

  get dirty(): boolean {
    return this.fingerprint !== this.savedFingerprint;
  }

  /** The page currency: the month answer's, else the controller's, else "USD". */
  get currency(): string {
    const filters = this.monthPerformance?.filters;
    const applied = isJsonObject(filters) ? idText(filters.currency) : "";
    if (applied !== "") return applied;
    const chosen = this.controller.currency ?? "";
    return chosen !== "" ? chosen : DEFAULT_CURRENCY;
  }

  private readonly dayList = memo(dayRecords);

  /** The shown month's day records; the same list until the next month answer. */
  get days(): JsonObject[] {
    return this.dayList(this.monthPerformance);
  }

  get leadingEmptyDays(): number {
    return leadingEmptyDays(this.monthPerformance);
  }

  get selectedDay(): JsonObject | null {
    const date = this.selectedDate;
    if (date === null) return null;
    return this.days.find((day) => day.date === date) ?? null;
  }

  private readonly listedTrades = memo((listed: JsonValue | undefined, trades: JsonValue | undefined) => {
    if (!Array.isArray(listed)) return [];
    const ids = new Set<string>();
    for (const entry of listed) {
      if (isJsonObject(entry) && entry.id !== undefined && entry.id !== null) ids.add(idText(entry.id));
    }
    return tradeIndex(trades).withIds(ids);
  });

  /** The controller's trades (payload order) that the selected day lists by "id"; the same list until either changes. */
  get dayTrades(): JsonObject[] {
    return this.listedTrades(this.selectedDay?.trades, this.controller.tradesPayload?.trades);
  }

  /**
   * Whether the notes inputs and the save button take input now: never
   * before the selected day's notes have been read, so that nothing typed
   * over an unread day can replace its stored notes.
   */
  get editable(): boolean {
    return !this.loading && !this.saving && this.controller.workspaceLoaded === true && this.dayRead;
  }

  get canSave(): boolean {
    return this.selectedDate !== null && this.editable;
  }

  /** The `changed` listener of the notes input. */
  setNotes(text: string): void {
    this.rebuild(() => (this.notesInput = text.slice(0, MAX_SESSION_NOTES)));
  }

  /** The `changed` listener of the tags input. */
  setTags(text: string): void {
    this.rebuild(() => (this.tagsInput = text));
  }

  /** No while a save runs; otherwise the discard question with `dirty`, asked once per step. */
  async mayLeave(): Promise<boolean> {
    if (this.saving) return false;
    if (this.leaveAllowance.take()) return true;
    return this.confirm(this.dirty);
  }

  /** Starts a month load when the controller's scope moved away from the last load's. */
  checkScope(): void {
    if (!this.shown || this.scopeKey === null) return;
    if (scopeOf(this.controller) !== this.scopeKey) void this.load();
  }

  /** Reads the selected day once the workspace documents have arrived after its day load stopped for them. */
  checkDocuments(): void {
    if (!this.shown || !this.awaitingDocuments || this.loading || this.saving) return;
    if (this.controller.workspaceLoaded !== true) return;
    void this.readDay();
  }

  /**
   * Runs a day load for the selected day under a new number, with `loading`
   * set while it runs; the day load draws the change together with its own.
   */
  private async readDay(change?: () => void): Promise<void> {
    if (!this.shown) return;
    change?.();
    this.loading = true;
    const number = ++this.generation;
    await this.loadNote(number, () => (this.loading = false));
    if (this.shown && number === this.generation && this.loading) this.rebuild(() => (this.loading = false));
  }

  /** Loads the shown month and then the notes of the day it selects. */
  async load(): Promise<void> {
    const number = ++this.generation;
    this.scopeKey = scopeOf(this.controller);
    const current = () => this.shown && number === this.generation;
    const source = this.controller;
    const query: Record<string, string> = {
      environment: source.environment,
      period: "month",
      month: monthQuery(this.month),
    };
    if (source.accountId !== null && source.accountId !== "") query.account_id = source.accountId;
    if (source.currency !== null && source.currency !== "") query.currency = source.currency;
    // The request goes out before the page is drawn again, so that drawing
    // the loading state does not hold it back.
    const asked = source.request("GET", "/performance", { query });
    this.rebuild(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const answer = await asked;
      if (!current()) return;
      if (!isJsonObject(answer)) throw new TypeError("The month performance is not an object.");
      this.monthPerformance = answer;
      this.selectedDate = firstSelectedDate(dayRecords(answer));
      await this.loadNote(number, () => (this.loading = false));
    } catch (failure) {
      if (current()) this.error = failureMessage(failure);
    }
    if (current() && this.loading) this.rebuild(() => (this.loading = false));
  }

  /**
   * Loads the selected day's session notes into both inputs; an older load's
   * answer is dropped. `done`, the end of the load that runs it, is drawn
   * together with the answer.
   */
  async loadNote(number: number, done?: () => void): Promise<void> {
    const current = () => this.shown && number === this.generation;
    const date = this.selectedDate;
    const waiting = date !== null && this.controller.workspaceLoaded !== true;
    // As in the month load, the request goes out before the page is drawn again.
    const asked =
      date === null || waiting
        ? null
        : this.controller.request("GET", "/workspace/documents/session", {
            query: {
              key: sessionKey(date, this.controller.environment, this.controller.accountId, this.currency),
            },
          });
    this.rebuild(() => {
      this.sessionRecord = null;
      this.notesInput = "";
      this.tagsInput = "";
      this.savedFingerprint = this.fingerprint;
      this.notice = null;
      this.dayRead = date === null;
      this.awaitingDocuments = waiting;
    });
    if (asked === null) return;
    try {
      const answer = await asked;
      if (!current()) return;
      const first = Array.isArray(answer) ? answer.find(isJsonObject) : undefined;
      const record = first ?? null;
      let notes = "";
      let tags = "";
      if (record !== null) {
        revisionOf(record);
        const document = isJsonObject(record.document) ? record.document : {};
        if (document.tags !== undefined && !Array.isArray(document.tags))
          throw new TypeError("The session tags are not a list.");
        notes = idText(document.notes);
        tags = (document.tags ?? []).map((tag) => idText(tag)).join(", ");
      }
      this.rebuild(() => {
        this.sessionRecord = record;
        this.notesInput = notes;
        this.tagsInput = tags;
        this.savedFingerprint = this.fingerprint;
        this.dayRead = true;
        done?.();
      });
    } catch (failure) {
      if (current())
        this.rebuild(() => {
          this.error = failureMessage(failure);
          done?.();
        });
    }
  }

  /** Shows another day after the leave check. */
  async select(date: string): Promise<void> {
    if (this.loading || !this.shown) return;
    if (!(await this.mayLeave())) return;
    if (!this.shown) return;
    await this.readDay(() => (this.selectedDate = date));
  }

  /** Shows the month `step` months away after the leave check. */
  async shift(step: number): Promise<void> {
    if (this.loading || !this.shown) return;
    if (!(await this.mayLeave())) return;
    if (!this.shown) return;
    this.month = shiftMonth(this.month, step);
    await this.load();
  }

  /** Saves the selected day's notes as its session document. */
  async save(): Promise<void> {
    const date = this.selectedDate;
    if (date === null || !this.canSave) return;
    const number = this.generation;
    this.rebuild(() => (this.saving = true));
    try {
      const source = this.controller;
      const currency = this.currency;
      const document: JsonObject = {
        date,
        environment: source.environment,
        account_id: source.accountId ?? null,
        currency,
        timezone: SESSION_TIMEZONE,
        notes: this.notesInput,
        tags: splitTags(this.tagsInput),
      };
      const key = sessionKey(date, source.environment, source.accountId, currency);
      const saved = await source.saveDocument(SESSION_KIND, key, document, {
        revision: revisionOf(this.sessionRecord),
      });
      // A month load that started meanwhile owns the day and its inputs now.
      if (number === this.generation) {
        this.sessionRecord = saved;
        this.rebuild(() => {
          this.savedFingerprint = this.fingerprint;
          this.notice = TEXT_SESSION_SAVED;
          this.error = null;
        });
      }
    } catch (failure) {
      this.rebuild(() => (this.error = failureMessage(failure)));
    }
    this.rebuild(() => (this.saving = false));
  }

  /** Opens one of the day's trades in the review after the leave check, with the day's trades as the queue. */
  async openTrade(trade: JsonObject): Promise<void> {
    if (!(await this.mayLeave())) return;
    const opener = this.reviewOpener;
    if (!this.shown || opener === null) return;
    await this.leaveAllowance.during(() => opener(trade, this.dayTrades));
  }

  override dispose(): void {
    this.notesInput = "";
    this.tagsInput = "";
    super.dispose();
  }
}
