import type { SecureStore } from "../platform/secure_store";
import type { Clock, TimerHandle, Timers } from "../platform/time";
import { ApiFailure } from "./api_failure";
import { ChangeNotifier } from "./change_notifier";
import { parseIsoMicros } from "./iso_time";
import { decodeJson, encodeJson, idText, isJsonObject, type JsonObject, type JsonValue } from "./json";

/** Which MetaTrader version a runner, its store and its host serve. */
export type Mt5Kind = "mt5" | "mt4";

/** Every beat of this tick lets the views that show reader statuses rebuild. */
export const HEALTH_TICK_MS = 20_000;
/** A quote sample older than this is no longer shown. */
export const MARKET_SAMPLE_MAX_AGE_MICROS = 180_000_000;

/** Bridge states of the service in which a bridge no longer syncs at all. */
const ENDED_STATES: ReadonlySet<string> = new Set(["revoked", "expired"]);
const LIVE_LOCAL_STATES: ReadonlySet<string> = new Set(["connected", "syncing"]);
const NO_SYNC_LOCAL_STATES: ReadonlySet<string> = new Set(["error", "paused", "stopped"]);
const SYNCING_ROW_STATES: ReadonlySet<string> = new Set(["connected", "syncing", "needs_review"]);

const NO_ALERTS: readonly JsonObject[] = Object.freeze([]);

/** Keeps the terminal profiles of one MetaTrader version, one list per user. */
export interface Mt5ProfileStore {
  /** The storage key of a user's list. */
  key(userId: string): string;
  /** The user's list; empty when nothing is stored. Fails when the entry cannot be read or decoded. */
  read(userId: string): Promise<JsonObject[]>;
  write(userId: string, profiles: readonly JsonObject[]): Promise<void>;
}

/** The profile lists in the platform's secure store, per API origin and user. */
export class SecureMt5Profiles implements Mt5ProfileStore {
  constructor(
    readonly apiOrigin: string,
    readonly kind: Mt5Kind,
    readonly store: SecureStore,
  ) {}

  key(userId: string): string {
    return `vantrel.${this.kind}.v1.${this.apiOrigin}.${userId}`;
  }

  async read(userId: string): Promise<JsonObject[]> {
    const text = await this.store.read(this.key(userId));
    if (text === null) return [];
    const value = decodeJson(text);
    if (!Array.isArray(value)) throw new TypeError("The saved bridge profiles are not a list.");
    return value.map((entry) => {
      if (!isJsonObject(entry)) throw new TypeError("A saved bridge profile is not an object.");
      return { ...entry };
    });
  }

  async write(userId: string, profiles: readonly JsonObject[]): Promise<void> {
    await this.store.write(this.key(userId), encodeJson(profiles));
  }
}

/** Where a runner's terminal readers run. */
export interface Mt5Host {
  readonly broker: Mt5Kind;
  /** The reader processes that run; none in the phone and tablet form. */
  readonly processes: ReadonlySet<unknown>;
  readonly shuttingDown: boolean;
  /** Starts the reader of one profile; completes once it has started. */
  start(profile: JsonObject): Promise<void>;
  /** Stops every reader process at once for the application's exit. */
  shutdown(): Promise<void>;
}

/**
 * The reader host of this form of the client. Phones and tablets cannot run a
 * reader next to a MetaTrader terminal: starting completes at once without
 * effect and no process ever exists.
 */
export class WindowsMt5Host implements Mt5Host {
  readonly broker: Mt5Kind;
  readonly processes: ReadonlySet<never> = new Set<never>();
  shuttingDown = false;

  constructor({ broker = "mt5" }: { broker?: Mt5Kind } = {}) {
    this.broker = broker;
  }

  async start(_profile: JsonObject): Promise<void> {}

  async shutdown(): Promise<void> {
    this.shuttingDown = true;
  }
}

export interface Mt5RunnerOptions {
  /** "MT5" or "MT4"; used in messages. */
  brokerLabel?: string;
  clock: Clock;
  timers: Timers;
}

/**
 * Whether the in-memory profile list may be written back for its owner.
 * Only a list that was read successfully may: writing any other would replace
 * the stored profiles with a list that never held them.
 */
type ProfileListState = "unread" | "read" | "unreadable";

/**
 * The keeper of one MetaTrader version's bridges on this device for the
 * signed-in user: the terminal profiles saved here, the service's bridge rows
 * as last loaded and a local status per bridge.
 */
export class Mt5Runner extends ChangeNotifier {
  readonly host: Mt5Host;
  readonly apiOrigin: string;
  readonly profileStore: Mt5ProfileStore;
  readonly brokerLabel: string;
  readonly clock: Clock;
  private readonly timers: Timers;

  /** Local reader status by bridge id, in insertion order. */
  readonly statuses = new Map<string, JsonObject>();
  /** The service's bridge rows by bridge id as text, in insertion order. */
  readonly serverRows = new Map<string, JsonObject>();
  healthTimer: TimerHandle | null = null;
  /** Set until `restore` has read the profiles of the current owner. */
  needsRestore = true;
  /** The owner's saved terminal profiles. */
  profiles: JsonObject[] = [];
  /** The user whose profiles are loaded, or null. */
  ownerId: string | null = null;
  /** Moved on by every `stopAll`; work begun under an older value drops its result. */
  generation = 0;
  /** Why the saved profiles are not shown, for the view that reports it; null when nothing failed. */
  notice: string | null = null;
  private profileListState: ProfileListState = "unread";

  constructor(host: Mt5Host, apiOrigin: string, profileStore: Mt5ProfileStore, options: Mt5RunnerOptions) {
    super();
    this.host = host;
    this.apiOrigin = apiOrigin;
    this.profileStore = profileStore;
    this.brokerLabel = options.brokerLabel ?? "MT5";
    this.clock = options.clock;
    this.timers = options.timers;
  }

  /** The alerts of the running readers; none run in this form. */
  get syncAlerts(): readonly JsonObject[] {
    return NO_ALERTS;
  }

  /** Whether this device holds a profile for the bridge. */
  hasProfile(bridgeId: string): boolean {
    return this.profiles.some((profile) => idText(profile.id) === bridgeId);
  }

  /**
   * Loads the user's profiles and starts the readers of those whose bridge
   * still syncs. `isCurrent` is asked again after every wait; once it fails,
   * or a newer reset ran, the result is dropped.
   */
  async restore(userId: string, rows: readonly JsonValue[], isCurrent: () => boolean): Promise<void> {
    const stopping = this.stopAll();
    const generation = this.generation;
    await stopping;
    if (generation !== this.generation || !isCurrent()) return;
    this.ownerId = userId;
    this.updateServerRows(rows);
    const stillCurrent = () => generation === this.generation && this.ownerId === userId && isCurrent();

    let list: JsonObject[];
    try {
      list = await this.profileStore.read(userId);
    } catch {
      if (!stillCurrent()) return;
      // `needsRestore` stays set, so the next journal load tries again.
      this.profiles = [];
      this.profileListState = "unreadable";
      this.notice =
        `Saved ${this.brokerLabel} settings could not be opened securely. ` +
        `Refresh to retry, or reconnect ${this.brokerLabel} from its settings.`;
      this._notify();
      return;
    }
    if (!stillCurrent()) return;
    this.profiles = list;
    this.profileListState = "read";
    this.needsRestore = false;

    for (const profile of [...this.profiles]) {
      if (!stillCurrent()) return;
      const row = this.serverRows.get(idText(profile.id));
      if (row === undefined || row.enabled !== true || ENDED_STATES.has(idText(row.state))) continue;
      await this._start(profile);
    }
    if (!stillCurrent()) return;
    if (this.profiles.length > 0) this._watchHealth();
    this._notify();
  }

  /** Starts the reader of a bridge this device holds a profile for. */
  async restart(bridgeId: string): Promise<void> {
    const profile = this.profiles.find((entry) => idText(entry.id) === bridgeId);
    if (profile === undefined) {
      throw new ApiFailure(`Connect this ${this.brokerLabel} account on this computer first.`);
    }
    await this._start(profile);
  }

  /** Stops a bridge's reader and records it as paused or stopped; no profile needed, no change notice. */
  async stop(bridgeId: string, { paused = false }: { paused?: boolean } = {}): Promise<void> {
    // No reader child runs in this form, so there is nothing to stop first.
    this.statuses.set(
      bridgeId,
      paused
        ? { state: "paused", message: "Automatic sync is paused." }
        : { state: "stopped", message: "Sync is stopped on this computer." },
    );
  }

  /** Stops and removes a bridge's profile, status and row, writes the owner's list and notifies. */
  async forget(bridgeId: string): Promise<void> {
    const generation = this.generation;
    await this.stop(bridgeId);
    // A reset meanwhile took this bridge's state away with everything else.
    if (generation !== this.generation) {
      this._notify();
      return;
    }
    this.profiles = this.profiles.filter((profile) => idText(profile.id) !== bridgeId);
    this.statuses.delete(bridgeId);
    this.serverRows.delete(bridgeId);
    if (this.profiles.length === 0) this._stopHealth();
    const owner = this.ownerId;
    try {
      if (owner !== null) {
        this._requireWritableList();
        await this.profileStore.write(owner, [...this.profiles]);
      }
    } finally {
      // The bridge is gone from memory even when its removal could not be saved.
      this._notify();
    }
  }

  /** Saves a profile for a newly created bridge and starts its reader; no change notice. */
  async add(row: JsonObject, account: JsonObject, terminalPath: string): Promise<void> {
    const generation = this.generation;
    const owner = this.ownerId;
    if (owner === null) throw new ApiFailure(`Sign in again before connecting ${this.brokerLabel}.`);
    this._requireWritableList();
    const bridgeId = idText(row.id);
    const profile: JsonObject = {
      id: row.id ?? null,
      bridge_token: row.bridge_token ?? null,
      account,
      terminal_path: terminalPath,
      api_origin: this.apiOrigin,
    };
    this.profiles = [...this.profiles.filter((entry) => idText(entry.id) !== bridgeId), profile];
    this.serverRows.set(bridgeId, { ...row, enabled: true });
    await this.profileStore.write(owner, [...this.profiles]);
    if (generation !== this.generation || this.ownerId !== owner) return;
    this._watchHealth();
    await this._start(profile);
  }

  /** Keeps the service's bridge rows by id; notifies only when they changed. */
  updateServerRows(rows: readonly JsonValue[]): void {
    const next = new Map<string, JsonObject>();
    for (const row of rows) {
      if (isJsonObject(row)) next.set(idText(row.id), row);
    }
    if (next.size === this.serverRows.size) {
      let same = true;
      for (const [id, row] of next) {
        const kept = this.serverRows.get(id);
        if (kept === undefined || !sameRow(kept, row)) {
          same = false;
          break;
        }
      }
      if (same) return;
    }
    this.serverRows.clear();
    for (const [id, row] of next) this.serverRows.set(id, row);
    this._notify();
  }

  /**
   * The live status with the freshest quote sample of a bridge in the
   * environment (and account, when given), at most three minutes old; null
   * when there is none, as always where no reader runs.
   */
  marketWatch(environment: string, accountId: string | null): JsonObject | null {
    const now = this.clock.nowMicros();
    let best: JsonObject | null = null;
    let bestSample = 0;
    for (const [id, status] of this.statuses) {
      const row = this.serverRows.get(id);
      if (row === undefined || row.environment !== environment) continue;
      if (accountId !== null && idText(row.account_id) !== accountId) continue;
      if (!LIVE_LOCAL_STATES.has(idText(status.state)) || !Array.isArray(status.market_quotes)) continue;
      const sample = parseIsoMicros(idText(status.market_sampled_at));
      if (sample === null) continue;
      if (now - sample <= MARKET_SAMPLE_MAX_AGE_MICROS && sample > bestSample) {
        best = status;
        bestSample = sample;
      }
    }
    return best;
  }

  /** Whether some bridge row of the service has not ended. */
  hasJournalConnection(): boolean {
    for (const row of this.serverRows.values()) {
      if (!ENDED_STATES.has(idText(row.state))) return true;
    }
    return false;
  }

  /** The bridge rows that count as connected, in order. */
  connectedAccounts(): JsonObject[] {
    const connected: JsonObject[] = [];
    for (const row of this.serverRows.values()) {
      if (row.enabled !== true) continue;
      const state = idText(row.state);
      if (ENDED_STATES.has(state) || state === "paused") continue;
      const status = this.statuses.get(idText(row.id));
      const local = status === undefined ? null : idText(status.state);
      if (local !== null && NO_SYNC_LOCAL_STATES.has(local)) continue;
      if ((local !== null && LIVE_LOCAL_STATES.has(local)) || SYNCING_ROW_STATES.has(state)) {
        connected.push(row);
      }
    }
    return connected;
  }

  /** Told when the bridge list for a restore could not be loaded; nothing follows from it in this form. */
  bridgeListFailed(_failure?: unknown): void {}

  /** Stops every reader and forgets the owner and all state; no change notice. */
  async stopAll({ shuttingDown = false }: { shuttingDown?: boolean } = {}): Promise<void> {
    this.generation += 1;
    this._stopHealth();
    this.needsRestore = true;
    this.ownerId = null;
    this.statuses.clear();
    this.serverRows.clear();
    this.profiles = [];
    this.profileListState = "unread";
    this.notice = null;
    if (shuttingDown) await this.host.shutdown();
  }

  override dispose(): void {
    void this.stopAll();
    super.dispose();
  }

  protected async _start(profile: JsonObject): Promise<void> {
    await this.host.start(profile);
  }

  /** Starts the repaint tick unless it runs. */
  protected _watchHealth(): void {
    if (this.healthTimer !== null) return;
    this.healthTimer = this.timers.setInterval(() => this._notify(), HEALTH_TICK_MS);
  }

  private _stopHealth(): void {
    this.timers.clearInterval(this.healthTimer);
    this.healthTimer = null;
  }

  /** Refuses a write of a profile list that was never read for its owner. */
  private _requireWritableList(): void {
    if (this.profileListState === "read") return;
    if (this.profileListState === "unreadable") {
      throw new ApiFailure(
        `Saved ${this.brokerLabel} settings could not be opened securely, so this change was not saved. ` +
          "Refresh to retry.",
      );
    }
    throw new ApiFailure(`Saved ${this.brokerLabel} settings are still opening. Try again in a moment.`);
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

/** Same keys with plainly equal values; a nested list or object never counts as equal. */
function sameRow(a: JsonObject, b: JsonObject): boolean {
  const keys = Object.keys(b);
  if (keys.length !== Object.keys(a).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(a, key) || a[key] !== b[key]) return false;
  }
  return true;
}
