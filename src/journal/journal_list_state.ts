import { failureMessage } from "../core/api_failure";
import { ChangeNotifier } from "../core/change_notifier";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { memo, perObject } from "../core/memo";
import { records } from "../kit/format";
import type { Clock } from "../platform/time";
import { DeviceNotes } from "./device_notes";

/** Rows on one page of the list. */
export const PAGE_SIZE = 10;
/** The longest name a saved view may have. */
export const MAX_VIEW_NAME = 80;

export type JournalSide = "all" | "long" | "short";
export type JournalSort = "recent" | "oldest";
export type JournalListSection = "open" | "closed";

/** What the journal list reads and calls of the journal controller. */
export interface JournalListSource {
  readonly journalTrades: readonly JsonObject[];
  readonly positions: readonly JsonObject[];
  readonly tradesPayload: JsonObject | null;
  readonly accountId: string | null;
  readonly views: readonly JsonObject[];
  readonly workspaceLoaded: boolean;
  saveDocument(
    kind: string,
    key: string,
    document: JsonObject,
    options?: { revision?: number | bigint | null },
  ): Promise<JsonObject>;
}

/** The list's filters, page and selection at one moment: what a derivation is made from. */
export interface JournalFilters {
  readonly section: JournalListSection;
  readonly search: string;
  readonly side: JournalSide;
  readonly tag: string;
  readonly sort: JournalSort;
  readonly currency: string;
  readonly page: number;
  readonly selectedKey: string | null;
}

/** What the page's own controls show: the section, side and tag chosen, and the display switches. */
export interface JournalControls {
  readonly section: JournalListSection;
  readonly side: JournalSide;
  readonly tag: string;
  readonly showAccount: boolean;
  readonly showOpened: boolean;
  readonly showTags: boolean;
}

/** Everything the page shows, derived from the controller's data and the list's filters. */
export interface JournalDerivation {
  /** The search text trimmed and lower-cased. */
  readonly query: string;
  readonly isOpen: boolean;
  /** Every currency of the closed trades and open positions, sorted. */
  readonly currencies: readonly string[];
  /** The currency filter in force: the chosen one while it is a choice, else "". */
  readonly currency: string;
  /** The rows of the section before any filter. */
  readonly sourceRows: readonly JsonObject[];
  /** The rows that pass every filter, in the shown order (all pages). */
  readonly passing: readonly JsonObject[];
  /** The page shown, clamped to the pages that exist. */
  readonly shownPage: number;
  readonly pageRows: readonly JsonObject[];
  /** The row the inspector shows: the selected one when on the page, else the page's first. */
  readonly shownRecord: JsonObject | null;
  /** Every strategy tag of the closed trades, sorted. */
  readonly tags: readonly string[];
  /** The service's data issues of the selected account (all of them without one). */
  readonly issues: readonly JsonObject[];
  /** The filters hide every row of a section that has rows. */
  readonly filtered: boolean;
}

/** The values the inspector of one row is built with, besides the controller and the store. */
export interface EditorInputs {
  readonly key: string;
  readonly trade: JsonObject;
  readonly isOpen: boolean;
  readonly initialText: string | null;
  readonly onDraft: (text: string | null) => void;
  readonly onDetails: () => void;
}

function reviewOf(record: JsonObject): JsonObject {
  const review = record.review;
  return isJsonObject(review) ? review : {};
}

/** A record's review tags as texts; a missing review or list gives none. */
export function reviewTags(record: JsonObject): string[] {
  const tags = reviewOf(record).tags;
  return Array.isArray(tags) ? tags.map((tag) => idText(tag)) : [];
}

function partText(value: JsonValue | undefined): string {
  return value === undefined ? "" : idText(value);
}

/** The lower-cased text a query is looked for in: symbol, account, entry reason, lessons and tags. */
export function searchText(record: JsonObject): string {
  const review = reviewOf(record);
  return [
    partText(record.symbol),
    partText(record.account_name),
    partText(review.entry_reason),
    partText(review.lessons),
    reviewTags(record).join(" "),
  ]
    .join(" ")
    .toLowerCase();
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedDistinct(values: Iterable<string>): string[] {
  return [...new Set(values)].sort(byCodeUnits);
}

// What the tag filter reads of a record, worked out once per record (the
// records of a load never change) and only when the filter first needs it.
const rowTags = perObject((record: JsonObject): readonly string[] => reviewTags(record));

/** The currencies of the closed trades and open positions together, blanks left out, sorted. */
export function currencyChoices(source: Pick<JournalListSource, "journalTrades" | "positions">): string[] {
  const all: string[] = [];
  for (const list of [source.journalTrades, source.positions]) {
    for (const record of list) {
      const currency = partText(record.currency);
      if (currency !== "") all.push(currency);
    }
  }
  return sortedDistinct(all);
}

/** The strategy tags of every closed trade, sorted. */
export function tagChoices(trades: readonly JsonObject[]): string[] {
  const all = new Set<string>();
  for (const trade of trades) for (const tag of rowTags(trade)) all.add(tag);
  return sortedDistinct(all);
}

/**
 * Sorts by the time text, code unit by code unit, newest or oldest first.
 * Rows without a time sort after every dated row in both orders; rows with
 * the same time keep the service's order.
 */
export function sortByTime(rows: readonly JsonObject[], key: string, sort: JournalSort): JsonObject[] {
  const keyed = rows.map((row, index) => {
    const value = row[key];
    return { row, index, time: value === undefined || value === null ? null : idText(value) };
  });
  keyed.sort((a, b) => {
    const left = a.time;
    const right = b.time;
    if (left === null || right === null) {
      if (left !== right) return left === null ? 1 : -1;
    } else {
      const order = sort === "oldest" ? byCodeUnits(left, right) : byCodeUnits(right, left);
      if (order !== 0) return order;
    }
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.row);
}

// Choices and orders of one list of rows are worked out once per list: the
// controller keeps a list's identity until a reload or a scope change
// replaces it, and a new list state (another section) finds them ready.

const currencyCache = new WeakMap<readonly JsonObject[], WeakMap<readonly JsonObject[], string[]>>();

function cachedCurrencies(trades: readonly JsonObject[], positions: readonly JsonObject[]): string[] {
  let byPositions = currencyCache.get(trades);
  if (byPositions === undefined) {
    byPositions = new WeakMap();
    currencyCache.set(trades, byPositions);
  }
  let choices = byPositions.get(positions);
  if (choices === undefined) {
    choices = currencyChoices({ journalTrades: trades, positions });
    byPositions.set(positions, choices);
  }
  return choices;
}

const cachedTags = perObject((trades: readonly JsonObject[]) => tagChoices(trades));

const sortCache = new WeakMap<readonly JsonObject[], Map<string, JsonObject[]>>();

function cachedSort(rows: readonly JsonObject[], key: string, sort: JournalSort): JsonObject[] {
  let orders = sortCache.get(rows);
  if (orders === undefined) {
    orders = new Map();
    sortCache.set(rows, orders);
  }
  const name = `${key}\n${sort}`;
  let sorted = orders.get(name);
  if (sorted === undefined) {
    sorted = sortByTime(rows, key, sort);
    orders.set(name, sorted);
  }
  return sorted;
}

/** The search texts of one sorted list: each distinct text once, and the number of each row's text. */
interface SearchTexts {
  readonly texts: readonly string[];
  /** For each place in the list, the number of its row's text in `texts`. */
  readonly textOf: Int32Array;
}

/**
 * Made at the list's first query and then read by position. The rows of one
 * symbol and account without a review share one text, so a key typed into
 * the search tests each distinct text once rather than each row.
 */
const searchTexts = perObject((sorted: readonly JsonObject[]): SearchTexts => {
  const numbers = new Map<string, number>();
  const texts: string[] = [];
  const textOf = new Int32Array(sorted.length);
  for (let place = 0; place < sorted.length; place++) {
    const text = searchText(sorted[place]);
    let number = numbers.get(text);
    if (number === undefined) {
      number = texts.length;
      texts.push(text);
      numbers.set(text, number);
    }
    textOf[place] = number;
  }
  return { texts, textOf };
});

/**
 * Whether the row at a place of the list contains the query; each distinct
 * text is tested once, and the numbers of those that contain it are added
 * to `found` in the order they are met.
 */
function searchMatch(search: SearchTexts, query: string, found: number[]): (place: number) => boolean {
  // 0: not tested yet, 1: contains the query, 2: does not.
  const known = new Uint8Array(search.texts.length);
  return (place) => {
    const number = search.textOf[place];
    let answer = known[number];
    if (answer === 0) {
      answer = search.texts[number].includes(query) ? 1 : 2;
      known[number] = answer;
      if (answer === 1) found.push(number);
    }
    return answer === 1;
  };
}

/** One filtering of sorted rows, remembered so that the next one may start from it. */
interface Passing {
  readonly sorted: readonly JsonObject[];
  readonly currency: string;
  readonly side: JournalSide;
  /** The tag in force: "" for open positions. */
  readonly tag: string;
  readonly query: string;
  /** The places in `sorted` of the passing rows; null when every row passes. */
  readonly places: readonly number[] | null;
  readonly rows: readonly JsonObject[];
  /** The numbers of the distinct search texts of the passing rows; null without a query. */
  readonly texts: readonly number[] | null;
}

type Filtering = Pick<Passing, "places" | "rows" | "texts">;

/**
 * The rows of an earlier filtering whose text contains a query that contains
 * the earlier one. Only the earlier texts are tested; when every one of them
 * still matches, the earlier lists are the answer.
 */
function narrowed(
  sorted: readonly JsonObject[],
  places: readonly number[],
  rows: readonly JsonObject[],
  texts: readonly number[],
  search: SearchTexts,
  query: string,
): Filtering {
  const still = texts.filter((number) => search.texts[number].includes(query));
  if (still.length === texts.length) return { places, rows, texts };
  const keep = new Uint8Array(search.texts.length);
  for (const number of still) keep[number] = 1;
  return { ...filtered(sorted, places, (_row, place) => keep[search.textOf[place]] === 1), texts: still };
}

/** The rows of `candidates` (every place when null) that `passes`, tested in order. */
function filtered(
  sorted: readonly JsonObject[],
  candidates: readonly number[] | null,
  passes: (row: JsonObject, place: number) => boolean,
): { places: number[]; rows: JsonObject[] } {
  const places: number[] = [];
  const rows: JsonObject[] = [];
  const count = candidates === null ? sorted.length : candidates.length;
  for (let index = 0; index < count; index++) {
    const place = candidates === null ? index : candidates[index];
    const row = sorted[place];
    if (passes(row, place)) {
      places.push(place);
      rows.push(row);
    }
  }
  return { places, rows };
}

/**
 * How many recent filterings a list keeps: every text of a word typed and
 * then taken back key by key finds its list kept, and typing runs ahead of
 * the list by a few keys at most.
 */
const KEPT_FILTERINGS = 16;

function sameRows(left: readonly JsonObject[], right: readonly JsonObject[]): boolean {
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
  return true;
}

/** The page shown for a stored page and a count of rows: the last page when the stored one is past it. */
export function clampPage(page: number, count: number): number {
  const last = Math.max(0, Math.trunc((count - 1) / PAGE_SIZE));
  return Math.min(Math.max(0, page), last);
}

/** The pager's range text, "11–20 of 25 trades". */
export function pagerText(shownPage: number, count: number): string {
  const first = shownPage * PAGE_SIZE + 1;
  const last = Math.min(count, shownPage * PAGE_SIZE + PAGE_SIZE);
  return `${first}\u2013${last} of ${count} trades`;
}

/** The issues of the selected account, every one when no account is selected. */
export function scopeIssues(source: Pick<JournalListSource, "tradesPayload" | "accountId">): JsonObject[] {
  const issues = records(source.tradesPayload?.issues);
  const accountId = source.accountId;
  if (accountId === null) return issues;
  return issues.filter((issue) => issue.account_id !== undefined && idText(issue.account_id) === accountId);
}

/** The issues line's tooltip: "symbol: message", one line per issue. */
export function issuesTooltip(issues: readonly JsonObject[]): string {
  return issues.map((issue) => `${partText(issue.symbol)}: ${partText(issue.message)}`).join("\n");
}

/** The document of a saved view, or an empty map. */
export function viewDocument(record: JsonObject): JsonObject {
  return isJsonObject(record.document) ? record.document : {};
}

/** A saved view's button label: its document "name" as text. */
export function viewName(record: JsonObject): string {
  return partText(viewDocument(record).name);
}

/**
 * The journal page's own state: filters, page, selection, display switches
 * and the inspector's unsaved note drafts. It lives while the workspace shows
 * the page for one section text and is held in memory only.
 */
export class _JournalListState extends ChangeNotifier {
  section: JournalListSection;
  /** The search field's text, exactly as typed. */
  search = "";
  side: JournalSide = "all";
  tag = "";
  sort: JournalSort = "recent";
  currency = "";
  page = 0;
  selectedKey: string | null = null;
  showAccount = false;
  showOpened = false;
  showTags = false;
  /** Unsaved inspector note text per trade key. */
  readonly drafts = new Map<string, string>();

  constructor(initialSection: string) {
    super();
    this.section = initialSection === "open" ? "open" : "closed";
  }

  /** Whether the page that owns this state is still shown. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  private changed(): void {
    this.notifyListeners();
  }

  /** Every filter change: applies it, returns to the first page and drops the selection. */
  filter(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.page = 0;
    this.selectedKey = null;
    this.changed();
  }

  setSection(section: JournalListSection): void {
    this.filter(() => (this.section = section));
  }

  setSearch(text: string): void {
    this.filter(() => (this.search = text));
  }

  setSide(side: string): void {
    this.filter(() => (this.side = side === "long" || side === "short" ? side : "all"));
  }

  setTag(tag: string): void {
    this.filter(() => (this.tag = tag));
  }

  setSort(sort: string): void {
    this.filter(() => (this.sort = sort === "oldest" ? "oldest" : "recent"));
  }

  setCurrency(currency: string): void {
    this.filter(() => (this.currency = currency));
  }

  /** Empties the search and resets side, tag and sort; currency, section and switches stay. */
  clearFilters(): void {
    // biome-ignore lint/suspicious/useIterableCallbackReturn: `filter` is this state's filter change, not an array's
    this.filter(() => {
      this.search = "";
      this.side = "all";
      this.tag = "";
      this.sort = "recent";
    });
  }

  /** Applies a saved view's search, side and section; everything else stays. */
  applyView(record: JsonObject): void {
    const document = viewDocument(record);
    // biome-ignore lint/suspicious/useIterableCallbackReturn: `filter` is this state's filter change, not an array's
    this.filter(() => {
      const search = document.search;
      this.search = search === undefined || search === null ? "" : idText(search);
      const side = document.side;
      const sideText = side === undefined || side === null ? "all" : idText(side);
      this.side = sideText === "long" || sideText === "short" ? sideText : "all";
      this.section = document.section === "open" ? "open" : "closed";
    });
  }

  // The switches, the pager and the wide layout's selection keep the selection.

  setShowAccount(on: boolean): void {
    this.update(() => (this.showAccount = on));
  }

  setShowOpened(on: boolean): void {
    this.update(() => (this.showOpened = on));
  }

  setShowTags(on: boolean): void {
    this.update(() => (this.showTags = on));
  }

  setPage(page: number): void {
    this.update(() => (this.page = Math.max(0, page)));
  }

  select(key: string): void {
    this.update(() => (this.selectedKey = key));
  }

  private update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.changed();
  }

  /** Keeps the unsaved note text of a trade, or forgets it when given none. */
  setDraft(key: string, text: string | null): void {
    if (text === null) this.drafts.delete(key);
    else this.drafts.set(key, text);
  }

  private readonly snapshot = memo(
    (
      section: JournalListSection,
      search: string,
      side: JournalSide,
      tag: string,
      sort: JournalSort,
      currency: string,
      page: number,
      selectedKey: string | null,
    ): JournalFilters => ({ section, search, side, tag, sort, currency, page, selectedKey }),
  );

  /** The filters as they are now; the same object until one of them changes. */
  get filters(): JournalFilters {
    return this.snapshot(
      this.section,
      this.search,
      this.side,
      this.tag,
      this.sort,
      this.currency,
      this.page,
      this.selectedKey,
    );
  }

  private readonly controlsSnapshot = memo(
    (
      section: JournalListSection,
      side: JournalSide,
      tag: string,
      showAccount: boolean,
      showOpened: boolean,
      showTags: boolean,
    ): JournalControls => ({ section, side, tag, showAccount, showOpened, showTags }),
  );

  /** The controls' values as they are now; the same object until one of them changes (a search does not). */
  get controls(): JournalControls {
    return this.controlsSnapshot(
      this.section,
      this.side,
      this.tag,
      this.showAccount,
      this.showOpened,
      this.showTags,
    );
  }

  private readonly filterings: Passing[] = [];

  /**
   * The sorted rows that pass the filters, tested in this order: currency,
   * side, tag, search. A query that contains an earlier query of the same
   * filters narrows that earlier result instead of starting over (what
   * contains the longer text contains the shorter one).
   */
  private passingRows(
    sorted: readonly JsonObject[],
    currency: string,
    side: JournalSide,
    tag: string,
    query: string,
  ): readonly JsonObject[] {
    const kept = this.filterings;
    let from: Passing | null = null;
    for (const entry of kept) {
      if (entry.sorted !== sorted || entry.currency !== currency || entry.side !== side || entry.tag !== tag)
        continue;
      if (entry.query === query) {
        kept.splice(kept.indexOf(entry), 1);
        kept.unshift(entry);
        return entry.rows;
      }
      if (query.includes(entry.query) && (from === null || entry.query.length > from.query.length))
        from = entry;
    }
    // The search narrows the longest earlier query that the new one contains;
    // without one, it tests every row, after the other filters in their order.
    const others = currency !== "" || side !== "all" || tag !== "";
    const passesOthers = (row: JsonObject) =>
      (currency === "" || partText(row.currency) === currency) &&
      (side === "all" || row.direction === side) &&
      (tag === "" || rowTags(row).includes(tag));
    let result: Filtering;
    if (query === "") {
      result = others
        ? { ...filtered(sorted, null, passesOthers), texts: null }
        : { places: null, rows: sorted, texts: null };
    } else if (from?.places && from.texts) {
      result = narrowed(sorted, from.places, from.rows, from.texts, searchTexts(sorted), query);
    } else {
      // From the rows of the other filters alone (an earlier empty query), or from every row.
      const texts: number[] = [];
      const matches = searchMatch(searchTexts(sorted), query, texts);
      const passes =
        from === null && others
          ? (row: JsonObject, place: number) => passesOthers(row) && matches(place)
          : (_row: JsonObject, place: number) => matches(place);
      result = { ...filtered(sorted, from?.places ?? null, passes), texts };
    }
    kept.unshift({ sorted, currency, side, tag, query, ...result });
    if (kept.length > KEPT_FILTERINGS) kept.length = KEPT_FILTERINGS;
    return result.rows;
  }

  private lastPageRows: readonly JsonObject[] = [];

  private readonly issuesOf = memo((issues: JsonValue | undefined, accountId: string | null) =>
    scopeIssues({ tradesPayload: issues === undefined ? null : { issues }, accountId }),
  );

  private readonly derivation = memo(
    (
      query: string,
      isOpen: boolean,
      currencies: readonly string[],
      currency: string,
      sourceRows: readonly JsonObject[],
      passing: readonly JsonObject[],
      page: number,
      selectedKey: string | null,
      tags: readonly string[],
      issues: readonly JsonObject[],
    ): JournalDerivation => {
      const shownPage = clampPage(page, passing.length);
      const cut = passing.slice(shownPage * PAGE_SIZE, shownPage * PAGE_SIZE + PAGE_SIZE);
      // A key that leaves the page as it was keeps its rows, so that nothing drawn from them is drawn again.
      const pageRows = sameRows(cut, this.lastPageRows) ? this.lastPageRows : cut;
      this.lastPageRows = pageRows;
      const selected =
        selectedKey === null ? undefined : pageRows.find((row) => DeviceNotes.tradeKey(row) === selectedKey);
      return {
        query,
        isOpen,
        currencies,
        currency,
        sourceRows,
        passing,
        shownPage,
        pageRows,
        shownRecord: selected ?? pageRows[0] ?? null,
        tags,
        issues,
        filtered: passing.length === 0 && sourceRows.length > 0,
      };
    },
    KEPT_FILTERINGS,
  );

  /**
   * The page's content for the controller's data as it is now and the given
   * filters (the current ones unless told). The same object comes back while
   * neither the data nor the filters changed.
   */
  derive(source: JournalListSource, filters: JournalFilters = this.filters): JournalDerivation {
    const query = filters.search.trim().toLowerCase();
    const isOpen = filters.section === "open";
    const currencies = cachedCurrencies(source.journalTrades, source.positions);
    const currency = currencies.includes(filters.currency) ? filters.currency : "";
    const sourceRows = isOpen ? source.positions : source.journalTrades;
    const sorted = cachedSort(sourceRows, isOpen ? "opened_at" : "closed_at", filters.sort);
    const passing = this.passingRows(sorted, currency, filters.side, isOpen ? "" : filters.tag, query);
    return this.derivation(
      query,
      isOpen,
      currencies,
      currency,
      sourceRows,
      passing,
      filters.page,
      filters.selectedKey,
      cachedTags(source.journalTrades),
      this.issuesOf(source.tradesPayload?.issues, source.accountId),
    );
  }

  /**
   * Makes the search texts of the rows the filters list now, so that the
   * first key typed into the search finds them made. Cheap once they are.
   */
  prepareSearch(rows: readonly JsonObject[], isOpen: boolean, sort: JournalFilters["sort"]): void {
    searchTexts(cachedSort(rows, isOpen ? "opened_at" : "closed_at", sort));
  }

  /** The inspector's values for one row: keyed by its trade key, with that key's draft. */
  editor(trade: JsonObject, isOpen: boolean, onDetails: () => void): EditorInputs {
    const key = DeviceNotes.tradeKey(trade);
    return {
      key,
      trade,
      isOpen,
      initialText: this.drafts.get(key) ?? null,
      onDraft: (text) => this.setDraft(key, text),
      onDetails,
    };
  }

  /** The document a saved view stores: the name and the current search, side and section. */
  viewDocumentFor(name: string): JsonObject {
    return { name, search: this.search, side: this.side, section: this.section };
  }

  /**
   * Saves the current filters as a new view under the typed name (trimmed).
   * Nothing is sent for a blank name or once the page is gone. Answers the
   * failure text to show, or null.
   */
  async saveView(source: JournalListSource, clock: Clock, typed: string | null): Promise<string | null> {
    const name = (typed ?? "").trim().slice(0, MAX_VIEW_NAME);
    if (name === "" || !this.mounted) return null;
    try {
      await source.saveDocument("view", `view_${clock.nowMicros()}`, this.viewDocumentFor(name));
      return null;
    } catch (failure) {
      return failureMessage(failure);
    }
  }
}
