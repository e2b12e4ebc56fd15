import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import type { JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import type { Mt5Runner } from "../core/mt5_runner";
import { pathSegment } from "../core/path";
import { records } from "../kit/format";
import type { TimerHandle, Timers } from "../platform/time";

/** How often the panel asks the service for its bridges again. */
export const BRIDGE_POLL_MS = 30_000;

export const MT4_TERMINAL_PATH = "C:/Program Files (x86)/MetaTrader 4/terminal.exe";
export const MT5_TERMINAL_PATH = "C:/Program Files/MetaTrader 5/terminal64.exe";

export const TEXT_ENTER_MT4_TIME_ZONE = "Enter the time zone used by the broker’s MT4 server.";

export type BridgeAction = "pause" | "resume" | "rescan" | "disconnect";

/** Service states in which a bridge no longer syncs. */
const ENDED_STATES: ReadonlySet<string> = new Set(["revoked", "expired"]);

/** Whether a bridge row is still usable: its state is neither "revoked" nor "expired". */
export function bridgeUsable(row: JsonObject): boolean {
  return !ENDED_STATES.has(idText(row.state));
}

/** Equal JSON values: the same scalars, or lists and maps equal item by item and key by key. */
function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => sameValue(item, b[index]));
  }
  if (isJsonObject(a) && isJsonObject(b)) return sameRow(a, b);
  return false;
}

function sameRow(a: JsonObject, b: JsonObject): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]));
}

export type ControllerSource = Pick<
  JournalController,
  "request" | "refresh" | "user" | "mt5Reader" | "mt4Reader"
>;

export type ConnectedCallback = (account: JsonObject, bridgeId: string) => void;

export interface Mt5AutoOptions {
  isMt4: boolean;
  accountId: string | null;
  timers: Timers;
}

/** The automatic-sync panel's state: its bridge rows, the poll and the actions on a bridge. */
export class _Mt5AutoState extends FeatureState {
  readonly isMt4: boolean;
  readonly accountId: string | null;
  terminalPath: string;
  /** MT4 only: the broker server's time zone, typed at confirmation. */
  timeZone = "";
  /** The account signed in to the terminal; only a desktop detection sets it. */
  detectedAccount: JsonObject | null = null;
  /** The rows last accepted from the service, in its order. */
  bridges: JsonObject[] = [];
  pollTimer: TimerHandle | null = null;
  loading = false;
  /** Called after a successful connect; the view keeps it current. */
  onConnected: ConnectedCallback | null = null;
  private readonly timers: Timers;

  constructor(
    private readonly controller: ControllerSource,
    options: Mt5AutoOptions,
  ) {
    super();
    this.isMt4 = options.isMt4;
    this.accountId = options.accountId;
    this.timers = options.timers;
    this.terminalPath = options.isMt4 ? MT4_TERMINAL_PATH : MT5_TERMINAL_PATH;
  }

  /** "MT4" or "MT5", as the panel's texts name the version. */
  get mt(): string {
    return this.isMt4 ? "MT4" : "MT5";
  }

  get reader(): Mt5Runner {
    return this.isMt4 ? this.controller.mt4Reader : this.controller.mt5Reader;
  }

  get bridgesPath(): string {
    return this.isMt4 ? "/mt4/bridges" : "/mt5/bridges";
  }

  /** Loads the bridges once and starts the poll. */
  start(): void {
    if (!this.mounted || this.pollTimer !== null) return;
    void this.load();
    this.pollTimer = this.timers.setInterval(() => void this.load(), BRIDGE_POLL_MS);
  }

  /**
   * Fetches the bridge list. Skipped while a load is in flight, and while an
   * action runs unless `force`; never shows a failure.
   */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    const user = this.controller.user;
    if (!this.mounted || !user || this.loading || (this.busy && !force)) return;
    this.loading = true;
    const userId = idText(user.id);
    try {
      const rows = records(await this.controller.request("GET", this.bridgesPath));
      const current = this.controller.user;
      if (!this.mounted || !current || idText(current.id) !== userId) return;
      if (!this.sameBridgeRows(rows)) this.rebuild(() => (this.bridges = rows));
      this.reader.updateServerRows(rows);
    } catch {
      // The list stays as it was until a later load succeeds.
    } finally {
      this.loading = false;
    }
  }

  sameBridgeRows(rows: readonly JsonObject[]): boolean {
    return (
      rows.length === this.bridges.length && rows.every((row, index) => sameRow(row, this.bridges[index]))
    );
  }

  /** 2 for a usable bridge, plus 1 when this device holds its reader profile. */
  bridgeRank(row: JsonObject): number {
    return (bridgeUsable(row) ? 2 : 0) + (this.reader.hasProfile(idText(row.id)) ? 1 : 0);
  }

  /** One row per journal account: the best ranked, the earlier among equals. */
  visibleBridges(): JsonObject[] {
    const groups = new Map<string, JsonObject>();
    for (const row of this.bridges) {
      const hasAccount = row.account_id !== undefined && row.account_id !== null;
      if (this.accountId !== null && (!hasAccount || idText(row.account_id) !== this.accountId)) continue;
      const key = hasAccount ? `account:${idText(row.account_id)}` : `bridge:${idText(row.id)}`;
      const kept = groups.get(key);
      if (kept === undefined || this.bridgeRank(row) > this.bridgeRank(kept)) groups.set(key, row);
    }
    return [...groups.values()];
  }

  /** "Sync now": restarts this device's reader of the bridge; no request. */
  syncNow(row: JsonObject): Promise<void> {
    return this.run(() => this.reader.restart(idText(row.id)));
  }

  /** Pause, resume, rescan or disconnect a bridge on the service, then follow on this device. */
  control(row: JsonObject, action: BridgeAction): Promise<void> {
    return this.run(async () => {
      const id = idText(row.id);
      await this.controller.request("POST", `${this.bridgesPath}/${pathSegment(id)}/${action}`);
      const reader = this.reader;
      if (action === "disconnect") await reader.forget(id);
      else if (action === "pause") await reader.stop(id, { paused: true });
      else if (reader.hasProfile(id)) await reader.restart(id);
      if (this.mounted) {
        const rows = records(await this.controller.request("GET", this.bridgesPath));
        if (this.mounted) {
          this.rebuild(() => (this.bridges = rows));
          reader.updateServerRows(rows);
        }
      }
      await this.controller.refresh();
    });
  }

  /** Creates a bridge for the detected account and hands it to this device's reader. */
  connectMt5(): Promise<void> {
    return this.run(async () => {
      const account = this.detectedAccount;
      if (account === null) return;
      const timeZone = this.timeZone.trim();
      if (this.isMt4 && timeZone === "") throw new ApiFailure(TEXT_ENTER_MT4_TIME_ZONE);
      const body = this.isMt4 ? { account, source_timezone: timeZone } : account;
      const created = await this.controller.request("POST", this.bridgesPath, { body });
      if (!isJsonObject(created)) throw new ApiFailure(GENERIC_FAILURE);
      const bridgeId = idText(created.id);
      try {
        await this.reader.add(created, account, this.terminalPath);
      } catch (failure) {
        // No bridge may stay on the service without a reader to feed it.
        await this.controller.request("POST", `${this.bridgesPath}/${pathSegment(bridgeId)}/disconnect`);
        throw failure;
      }
      this.rebuild(
        () =>
          (this.message = `${this.mt} reader configured. Check its status below for the first successful sync.`),
      );
      await this.load({ force: true });
      if (this.mounted && this.controller.user) this.onConnected?.(account, bridgeId);
    });
  }

  setTimeZone(text: string): void {
    this.rebuild(() => (this.timeZone = text));
  }

  override dispose(): void {
    this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.timeZone = "";
    super.dispose();
  }
}
