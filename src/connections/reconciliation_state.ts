/*
 * Holds the state and requests behind reconciliation: a paged list of items, an editor for one
 * item and a paged history of entries. Each class extends FeatureState, makes its service calls
 * inside run and changes its fields through rebuild. In the editor, submit(false) fetches a
 * preview and submit(true) sends its token back; a setter called in between clears both. A save
 * ends by refreshing the controller, and the list reloads itself after its editor closes. Page
 * moves change the offset before loading, so the request reads the new one.
 */
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import type { JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { pathSegment } from "../core/path";
import { labelText, records, valueText } from "../kit/format";

/**
 * The offset step of both pagers, the limit the list sends and the page size that both Next tests
 * rely on.
 */
export const RECONCILIATION_PAGE = 100;
/**
 * Compared with the trimmed length. TEXT_EVIDENCE_SHORT spells out the same number, so the two
 * must change together.
 */
export const EVIDENCE_MIN = 10;
export const EVIDENCE_MAX = 2000;
export const CURRENCY_MAX = 3;

export const TEXT_RECONCILE_NOTICE =
  "Use receipts or statements to document missing purchase costs or net proceeds. Preview the effect before saving. Entries remain labeled as user-entered; original Coinbase records stay unchanged.";
export const TEXT_NO_ITEMS = "No missing values or saved entries on this page.";
export const TEXT_ACKNOWLEDGE_FIRST = "Confirm the source and fee treatment first.";
export const TEXT_EVIDENCE_SHORT = "Describe your receipt, statement or reason in at least 10 characters.";
export const TEXT_SAVED =
  "Saved. Original source records are unchanged. Return to history to review this entry.";

export type ReconciliationAction = "set" | "withdraw";

/**
 * The list and the history need only request, so any object with that method will do.
 */
type Requester = Pick<JournalController, "request">;

/** A value of the service as plain text; "" when absent. */
const plain = (value: JsonValue | undefined) => (value === undefined || value === null ? "" : idText(value));

/** A count of the page's count line: its text, "0" when absent. */
const count = (value: JsonValue | undefined) => (value === undefined || value === null ? "0" : idText(value));

/** A number of the service ("total"); 0 when absent or unreadable. */
function numberOf(value: JsonValue | undefined): number {
  // Numbers and text both pass through plain, so 250 and "250" give 250. The pattern takes
  // unsigned decimals only: "-5", "1e3" and "" give 0, which leaves Next disabled.
  const text = plain(value).trim();
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : 0;
}

export function itemTitle(item: JsonObject): string {
  return `${labelText(plain(item.kind))} · ${valueText(item.amount ?? null)}`;
}

export function itemSubtitle(item: JsonObject): string {
  return `${plain(item.occurred_at)} · ${plain(item.status)}`;
}

/** One page of 100 items that lack a value or carry an entry. */
export class _ReconciliationState extends FeatureState {
  /**
   * Null until the first answer, which lets the screen tell "not loaded yet" from an empty page. A
   * failed load leaves the previous page in place.
   */
  page: JsonObject | null = null;
  offset = 0;

  constructor(private readonly controller: Requester) {
    super();
  }

  get items(): JsonObject[] {
    return records(this.page?.items);
  }

  get total(): number {
    return numberOf(this.page?.total);
  }

  /**
   * Before the first page the empty object yields "0 missing · 0 entered · 0 stale".
   */
  get countLine(): string {
    const page = this.page ?? {};
    return `${count(page.missing_count)} missing · ${count(page.entered_count)} entered · ${count(page.stale_count)} stale`;
  }

  get hasPrevious(): boolean {
    return !this.busy && this.offset !== 0;
  }

  get hasNext(): boolean {
    // With a total of 250, offsets 0 and 100 allow Next, since 100 and 200 are below 250; at
    // offset 200 the sum is 300 and paging ends. A total of exactly 100 has no second page.
    return !this.busy && this.offset + RECONCILIATION_PAGE < this.total;
  }

  load(): Promise<void> {
    return this.run(async () => {
      const answer = await this.controller.request("GET", "/reconciliations", {
        query: { offset: String(this.offset), limit: String(RECONCILIATION_PAGE) },
      });
      // Thrown before page is assigned, so an answer of the wrong shape can't replace the page on
      // show.
      if (!isJsonObject(answer)) throw new ApiFailure(GENERIC_FAILURE);
      this.rebuild(() => (this.page = answer));
    });
  }

  previous(): Promise<void> {
    // The getter also covers busy, so a press during a load can't move the offset while another
    // page is being fetched.
    if (!this.hasPrevious) return Promise.resolve();
    this.rebuild(() => (this.offset = Math.max(0, this.offset - RECONCILIATION_PAGE)));
    return this.load();
  }

  next(): Promise<void> {
    if (!this.hasNext) return Promise.resolve();
    this.rebuild(() => (this.offset += RECONCILIATION_PAGE));
    return this.load();
  }

  /** Opens the editor of an item (through `open`) and reloads the page once it closes. */
  async edit(item: JsonObject, open: (item: JsonObject) => Promise<void>): Promise<void> {
    if (this.busy) return;
    await open(item);
    // The list may have gone away while the editor was open, hence the mounted test. The reload
    // happens whether or not anything was saved.
    if (this.mounted) await this.load();
  }
}

/** The actions the editor offers for an item: [value, label]. */
export function actionChoices(item: JsonObject): Array<[ReconciliationAction, string]> {
  // The two conditions are independent, so an item can offer both actions, one or none. Comparing
  // with true leaves out a missing flag and any other truthy value.
  const choices: Array<[ReconciliationAction, string]> = [];
  if (item.can_set === true) choices.push(["set", "Set documented value"]);
  const entry = item.entry;
  if (isJsonObject(entry) && entry.active === true) choices.push(["withdraw", "Withdraw saved entry"]);
  return choices;
}

/** Documents, previews and saves (or withdraws) the value of one item. */
export class _ReconciliationEditorState extends FeatureState {
  amountInput: string;
  currencyInput: string;
  evidence: string;
  action: ReconciliationAction;
  acknowledged = false;
  /**
   * Set by a successful save and not reset afterwards; the editor view then leaves out its form.
   */
  saved = false;
  /**
   * The latest preview answer, with the preview_token a save sends back. It is null again after a
   * change, a 409 or a save.
   */
  preview: JsonObject | null = null;

  constructor(
    private readonly controller: Pick<JournalController, "request" | "refresh">,
    readonly item: JsonObject,
  ) {
    super();
    // A missing or null entry becomes an empty object, so amount and evidence start as empty text.
    const entry = isJsonObject(item.entry) ? item.entry : {};
    this.amountInput = plain(entry.amount);
    // Only null or undefined moves on to the next choice: an entry in GBP beats a default of EUR,
    // and USD applies when neither is given.
    this.currencyInput = plain(entry.currency ?? item.default_currency ?? "USD");
    this.evidence = plain(entry.evidence);
    this.action = item.can_set === true ? "set" : "withdraw";
  }

  get activityId(): string {
    return plain(this.item.activity_id);
  }

  /** Drops a shown preview with the info and error texts: any change makes it outdated. */
  invalidate(): void {
    // Nothing is shown that could be outdated, so repeated selection events cause no needless
    // rebuild.
    if (this.preview === null && this.message === null && this.error === null) return;
    this.rebuild(() => {
      this.preview = null;
      this.message = null;
      this.error = null;
    });
  }

  /**
   * The setters all go through here, so none can leave a preview that was made from older input.
   * Setting the same value again counts as a change too.
   */
  private change(apply: () => void): void {
    this.rebuild(apply);
    this.invalidate();
  }

  setAmount(text: string): void {
    this.change(() => (this.amountInput = text));
  }

  setCurrency(text: string): void {
    this.change(() => (this.currencyInput = text));
  }

  setEvidence(text: string): void {
    this.change(() => (this.evidence = text));
  }

  setAction(action: ReconciliationAction): void {
    this.change(() => (this.action = action));
  }

  setAcknowledged(acknowledged: boolean): void {
    this.change(() => (this.acknowledged = acknowledged));
  }

  /** The body of a preview or a save, keys in the service's order. */
  payload(): JsonObject {
    const body: JsonObject = { action: this.action };
    if (this.action === "set") {
      // Trimmed only when sent, so the field keeps what was typed. The amount stays text: " 812.40
      // " goes out as "812.40" with its last zero, which a number would lose.
      body.amount = this.amountInput.trim();
      body.currency = this.currencyInput.trim().toUpperCase();
    }
    body.evidence = this.evidence.trim();
    // Tested by presence, not by value, so a key holding null is still sent and a missing key
    // stays missing.
    if (Object.hasOwn(this.item, "source_hash")) body.source_hash = this.item.source_hash;
    if (Object.hasOwn(this.item, "expected_revision")) body.expected_revision = this.item.expected_revision;
    body.acknowledged = this.acknowledged;
    return body;
  }

  /**
   * Sends the entry for a preview or, with save true, for storing. Errors thrown inside run end up
   * as error text on the state, so callers read the result from the fields.
   */
  submit(save: boolean): Promise<void> {
    return this.run(async () => {
      // Both checks come before the body is built, so a failed check sends nothing. When both
      // fail, the acknowledgement text is the one shown.
      if (this.acknowledged !== true) throw new ApiFailure(TEXT_ACKNOWLEDGE_FIRST);
      if (this.evidence.trim().length < EVIDENCE_MIN) throw new ApiFailure(TEXT_EVIDENCE_SHORT);
      const body = this.payload();
      // Ties the save to the preview on screen; without a preview the token goes out as null.
      if (save) body.preview_token = this.preview?.preview_token ?? null;
      // The id is escaped so that it stays one path segment: "act/7" gives
      // /reconciliations/act%2F7/preview.
      const path = `/reconciliations/${pathSegment(this.activityId)}/${save ? "save" : "preview"}`;
      let answer: JsonValue;
      try {
        answer = await this.controller.request("POST", path, { body });
      } catch (failure) {
        // 409 is the HTTP conflict status, so the preview and its token are dropped and a new
        // preview is needed. After other failures, such as a 503, they stay and the same save can
        // be repeated.
        if (failure instanceof ApiFailure && failure.statusCode === 409)
          this.rebuild(() => (this.preview = null));
        // Thrown on so that run still reports the failure as error text.
        throw failure;
      }
      if (!isJsonObject(answer)) throw new ApiFailure(GENERIC_FAILURE);
      // The panel may have closed during the request; the answer is then not applied to the
      // fields.
      if (!this.mounted) return;
      if (!save) {
        this.rebuild(() => (this.preview = answer));
        return;
      }
      // Changed together, since saved hides the form and a null preview hides the save button.
      this.rebuild(() => {
        this.saved = true;
        this.preview = null;
        this.message = TEXT_SAVED;
      });
      // Previews have returned above, so only a save reaches the refresh.
      await this.controller.refresh();
    });
  }
}

/**
 * Keys are field names of a history row, values the headings shown for them.
 */
export const HISTORY_COLUMNS: Readonly<Record<string, string>> = {
  recorded_at: "Recorded (UTC)",
  action: "Action",
  activity_id: "Activity",
  evidence: "Evidence",
};

/** The audit history of all items, or the revisions of one activity. */
export class _ReconciliationHistoryState extends FeatureState {
  rows: JsonObject[] = [];
  offset = 0;

  constructor(
    private readonly controller: Requester,
    readonly activityId: string | null,
  ) {
    super();
  }

  get hasPrevious(): boolean {
    return !this.busy && this.offset !== 0;
  }

  get hasNext(): boolean {
    // No total is read here, so a full page stands for more to come: 100 rows enable Next, 99
    // don't.
    return !this.busy && this.rows.length >= RECONCILIATION_PAGE;
  }

  load(): Promise<void> {
    return this.run(async () => {
      const query: Record<string, string> = { offset: String(this.offset) };
      // Left out for null, so the request names no activity and covers them all.
      if (this.activityId !== null) query.activity_id = this.activityId;
      const answer = await this.controller.request("GET", "/reconciliations/history", { query });
      // Here the answer itself is the list, while the item page keeps its list under items.
      this.rebuild(() => (this.rows = records(answer)));
    });
  }

  previous(): Promise<void> {
    if (!this.hasPrevious) return Promise.resolve();
    this.rebuild(() => (this.offset = Math.max(0, this.offset - RECONCILIATION_PAGE)));
    return this.load();
  }

  next(): Promise<void> {
    if (!this.hasNext) return Promise.resolve();
    this.rebuild(() => (this.offset += RECONCILIATION_PAGE));
    return this.load();
  }
}
