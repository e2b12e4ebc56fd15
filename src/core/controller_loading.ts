import { ApiFailure } from "./api_failure";
import { ControllerSession } from "./controller_session";
import {
  DEFAULT_DATE_PATTERN,
  type Environment,
  MAX_REVIEW_TAGS,
  MAX_TAG_CHARS,
  type ReportingPeriod,
  TEXT_JOURNAL_NOT_LOADED,
  TEXT_REVIEW_NOT_SAVED,
  TEXT_SIGN_IN_AGAIN,
  TEXT_SIGN_IN_ENDED,
  TEXT_TAG_TOO_LONG,
  TEXT_TOO_MANY_TAGS,
} from "./controller_state";
import { parseIsoMicros } from "./iso_time";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "./json";
import { memo, perObject } from "./memo";
import { pathSegment } from "./path";

/** Trade times of the journal are read at a fixed UTC−05:00, without daylight saving. */
const JOURNAL_OFFSET_MS = 5 * 3600 * 1000;

const DEFAULT_PREFERENCES: JsonObject = {
  density: "compact",
  date_format: DEFAULT_DATE_PATTERN,
  group_numbers: true,
};

function objectList(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function documentList(value: JsonValue, kind: string): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject))
    throw new TypeError(`The ${kind} documents are not a list.`);
  return value.map((item) => ({ ...(item as JsonObject) }));
}

/** "yyyy-MM" of a trade's closing time at UTC−05:00, or null when it has none that parses. */
export function journalMonth(closedAt: JsonValue | undefined): string | null {
  if (closedAt === undefined || closedAt === null) return null;
  const micros = parseIsoMicros(idText(closedAt));
  if (micros === null) return null;
  const shifted = new Date(Math.floor(micros / 1000) - JOURNAL_OFFSET_MS);
  if (Number.isNaN(shifted.getTime())) return null;
  return `${shifted.getUTCFullYear()}-${String(shifted.getUTCMonth() + 1).padStart(2, "0")}`;
}

/** A trade's closing month, read once per trade record. */
const tradeMonth = perObject((trade: JsonObject) => journalMonth(trade.closed_at));

function matchesAccount(record: JsonObject, accountId: string | null): boolean {
  return accountId === null || record.account_id === accountId;
}

/** Waits for every task; fails with the failure that happened first, once all have finished. */
async function allOrFirstFailure<T extends readonly unknown[]>(
  tasks: { [K in keyof T]: Promise<T[K]> },
): Promise<T> {
  let first: { failure: unknown } | null = null;
  const watched = tasks.map((task) =>
    task.catch((failure: unknown) => {
      first ??= { failure };
      throw failure;
    }),
  );
  const results = await Promise.allSettled(watched);
  if (first !== null) throw (first as { failure: unknown }).failure;
  return results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** The loading concern: journal loads, the reporting scope, the derived lists and the writes screens make. */
export abstract class ControllerLoading extends ControllerSession {
  /** Loads the journal for the reporting scope; failures become `error`, never the caller's. */
  async refresh(): Promise<void> {
    const session = this.session;
    if (session === null || this.user === null || this.isDisposed || this.exiting) return;
    const generation = ++this.loadGeneration;
    this.refreshing = true;
    this.error = null;
    this._notify();
    const current = () => generation === this.loadGeneration && !this.isDisposed;
    try {
      const token = session.token;
      const live = this.environment === "live";
      const [performance, tradesPayload, accounts, connections] = await allOrFirstFailure<
        [JsonObject, JsonObject, JsonObject[], JsonObject[], JsonObject | null]
      >([
        this.api.performance(
          token,
          this.environment,
          this.accountId,
          this.currency,
          this.reportingMonth,
          this.reportingPeriod,
        ),
        this.api.trades(token, this.environment),
        this.api.accounts(token),
        this.api.connections(token),
        // The holdings report is not kept, but the live journal is incomplete without it.
        live ? this.api.portfolio(token) : Promise.resolve(null),
      ]);
      if (current()) {
        this.performance = performance;
        this.tradesPayload = tradesPayload;
        this.accounts = accounts;
        this.connections = connections;
        const documents = this.loadWorkspace();
        // The lists the pages show are derived while the documents' requests are out.
        void this.trades;
        void this.positions;
        await documents;
        void this.refreshNotifications();
        if (this.mt5Reader.needsRestore || this.mt4Reader.needsRestore) await this.restoreMt5();
      }
    } catch (failure) {
      if (!current()) {
        // A newer load or a sign-out took over; this one only finishes.
      } else if (failure instanceof ApiFailure && failure.statusCode === 401 && this.session === session) {
        try {
          await this._forget();
        } catch {
          // Signed out in memory already; see `_endSession`.
        }
        this.error = TEXT_SIGN_IN_ENDED;
      } else {
        this.error = failure instanceof ApiFailure ? failure.message : TEXT_JOURNAL_NOT_LOADED;
      }
    }
    if (current()) {
      this.refreshing = false;
      this._notify();
    } else if (this.user === null) {
      this._notify();
    }
  }

  /** Loads the playbook, view and preferences documents; failures only mark the workspace as not loaded. */
  async loadWorkspace(): Promise<void> {
    const userId = this._userId();
    if (userId === null) return;
    const generation = ++this.workspaceGeneration;
    const current = () => generation === this.workspaceGeneration && this._sameUser(userId);
    try {
      const [playbooks, views, preferences] = await Promise.all([
        this.request("GET", "/workspace/documents/playbook"),
        this.request("GET", "/workspace/documents/view"),
        this.request("GET", "/workspace/documents/preferences"),
      ]);
      const playbookList = documentList(playbooks, "playbook");
      const viewList = documentList(views, "view");
      const preferenceList = documentList(preferences, "preferences");
      if (!current()) return;
      this.playbooks = playbookList;
      this.views = viewList;
      this.displayDocument = preferenceList.find((item) => item.document_key === "display") ?? null;
      this.workspaceLoaded = true;
      const prefs = this.preferences;
      const pattern = prefs.date_format;
      this._setDisplayPreferences(
        prefs.group_numbers !== false,
        typeof pattern === "string" && pattern.trim() !== "" ? pattern : DEFAULT_DATE_PATTERN,
      );
      this._notify();
    } catch {
      if (current()) this.workspaceLoaded = false;
    }
  }

  /** The "display" preferences document, or the defaults. */
  get preferences(): JsonObject {
    const document = this.displayDocument?.document;
    return isJsonObject(document) ? document : { ...DEFAULT_PREFERENCES };
  }

  async selectEnvironment(environment: Environment): Promise<void> {
    if (environment === this.environment) return;
    this.environment = environment;
    this.currency = null;
    this.accountId = null;
    this.tradesPayload = null;
    this.performance = null;
    await this.refresh();
  }

  async selectScope(
    accountId: string | null,
    options: { reportingPeriod?: ReportingPeriod; reportingMonth?: string } = {},
  ): Promise<void> {
    this.accountId = accountId === null || accountId === "" ? null : accountId;
    if (options.reportingPeriod !== undefined) this.reportingPeriod = options.reportingPeriod;
    if (options.reportingMonth !== undefined) this.reportingMonth = options.reportingMonth;
    this.currency = null;
    this.performance = null;
    await this.refresh();
  }

  async selectCurrency(currency: string | null): Promise<void> {
    this.currency = currency;
    this.performance = null;
    await this.refresh();
  }

  // The derived lists are computed once per change of what they are made of
  // and keep their identity in between, so views can key their memos on them.

  private readonly _journalTrades = memo(
    (list: JsonValue | undefined, accountId: string | null, period: ReportingPeriod, month: string) => {
      const trades = objectList(list).filter((trade) => matchesAccount(trade, accountId));
      if (period !== "month") return trades;
      return trades.filter((trade) => tradeMonth(trade) === month);
    },
  );

  private readonly _trades = memo((trades: JsonObject[], currency: string | null) =>
    currency === null ? trades : trades.filter((trade) => trade.currency === currency),
  );

  private readonly _positions = memo((list: JsonValue | undefined, accountId: string | null) =>
    objectList(list).filter((position) => matchesAccount(position, accountId)),
  );

  /** The payload's trades of the chosen account and, for a month, of that month at UTC−05:00. */
  get journalTrades(): JsonObject[] {
    return this._journalTrades(
      this.tradesPayload?.trades,
      this.accountId,
      this.reportingPeriod,
      this.reportingMonth,
    );
  }

  /** The journal trades of the chosen currency, else of the currency the service applied. */
  get trades(): JsonObject[] {
    const filters = this.performance?.filters;
    const applied = isJsonObject(filters) && typeof filters.currency === "string" ? filters.currency : null;
    return this._trades(this.journalTrades, this.currency ?? applied);
  }

  /** The open positions of the chosen account; no month or currency filter. */
  get positions(): JsonObject[] {
    return this._positions(this.tradesPayload?.open_positions, this.accountId);
  }

  /** Whether the user has anything that feeds the journal. */
  get hasJournalSource(): boolean {
    if (this.connections.some((c) => c.status === "connected" || c.status === "paused")) return true;
    if (this.mt5Reader.hasJournalConnection() || this.mt4Reader.hasJournalConnection()) return true;
    if (this.trades.length > 0) return true;
    const open = this.tradesPayload?.open_positions;
    if (Array.isArray(open) && open.some(isJsonObject)) return true;
    return this.accounts.some((account) => account.provider === "metatrader5");
  }

  /** Writes one workspace document, reloads the documents and answers the saved record. */
  async saveDocument(
    kind: string,
    key: string,
    document: JsonObject,
    options: { revision?: number | bigint | null } = {},
  ): Promise<JsonObject> {
    const body: JsonObject = { document };
    if (options.revision !== undefined && options.revision !== null)
      body.expected_revision = options.revision;
    const saved = await this.request("PUT", `/workspace/documents/${pathSegment(kind)}/${pathSegment(key)}`, {
      body,
    });
    if (!isJsonObject(saved)) throw new TypeError("The saved document is not an object.");
    await this.loadWorkspace();
    return saved;
  }

  /** Saves a trade's review texts and tags; answers the message to show, or null on full success. */
  async saveReview(
    tradeId: string,
    entryReason: string,
    lessons: string,
    tags: string[],
  ): Promise<string | null> {
    const session = this.session;
    if (session === null) return TEXT_SIGN_IN_AGAIN;
    if (tags.length > MAX_REVIEW_TAGS) return TEXT_TOO_MANY_TAGS;
    if (tags.some((tag) => [...tag].length > MAX_TAG_CHARS)) return TEXT_TAG_TOO_LONG;
    try {
      await this.request("PUT", `/trades/${pathSegment(tradeId)}/review`, {
        body: { entry_reason: entryReason, lessons, tags },
      });
    } catch (failure) {
      if (failure instanceof ApiFailure && failure.statusCode === 401) {
        if (this.session === session || this.session === null) {
          // The 401 rule of `request` may have ended the session already.
          if (this.session === session) {
            try {
              await this._forget();
            } catch {
              // Signed out in memory already.
            }
          }
          this.error = failure.message;
          this._notify();
        }
        return failure.message;
      }
      return failure instanceof ApiFailure ? failure.message : TEXT_REVIEW_NOT_SAVED;
    }
    await this.refresh();
    return this.error;
  }

  /** Changes the signed-in user's display name. */
  async saveProfile(displayName: string): Promise<void> {
    const userId = this._userId();
    const answer = await this.request("PATCH", "/auth/me", { body: { display_name: displayName.trim() } });
    if (!isJsonObject(answer)) throw new TypeError("The user answer is not an object.");
    if (this._sameUser(userId)) {
      this.user = { ...answer };
      this._notify();
    }
  }
}
