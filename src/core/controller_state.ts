import type { Clock, TimerHandle, Timers } from "../platform/time";
import type { JournalApi, StreamSubscription } from "./api";
import { ChangeNotifier } from "./change_notifier";
import { idText, type JsonObject } from "./json";
import type { Mt5Runner } from "./mt5_runner";
import type { SavedSession, SessionStore } from "./session_store";

export const TEXT_SIGN_IN_AGAIN = "Please sign in again.";
export const TEXT_ANSWER_AFTER_SESSION = "Your session has ended.";
export const TEXT_SIGN_IN_ENDED =
  "Your sign-in has ended. Sign in again to resume your journal and saved MT5 connections.";
export const TEXT_SIGN_IN_EXPIRED =
  "Your sign-in has expired. MT5 syncing is stopped on this computer. Sign in again to resume saved connections.";
export const TEXT_SAVED_SIGN_IN_EXPIRED =
  "Your saved sign-in has expired. Sign in again to resume your journal and saved MT5 connections.";
export const TEXT_SAVED_SIGN_IN_UNREADABLE = "Could not open your saved sign-in. Please try again.";
export const TEXT_SIGN_IN_FAILED = "Sign-in could not be completed. Please try again.";
export const TEXT_STORAGE_UNAVAILABLE = "Secure sign-in storage is unavailable on this device.";
export const TEXT_REVOKE_UNREACHED =
  "Signed out on this device. The server could not be reached to revoke the session; it will expire automatically.";
export const TEXT_REVOKE_UNKNOWN = "Signed out on this device. The server session will expire automatically.";
export const TEXT_JOURNAL_NOT_LOADED = "Your journal could not be loaded. Please try again.";
export const TEXT_TOO_MANY_TAGS = "Use at most 10 strategy tags.";
export const TEXT_TAG_TOO_LONG = "Keep each strategy tag within 40 characters.";
export const TEXT_REVIEW_NOT_SAVED = "The review could not be saved. Please try again.";

export const DEFAULT_DATE_PATTERN = "MMM d, yyyy";
export const NOTIFICATION_RECONNECT_MS = 3_000;
export const READ_KEYS_CHUNK = 100;
export const MAX_REVIEW_TAGS = 10;
export const MAX_TAG_CHARS = 40;

export type Environment = "paper" | "live";
export type ReportingPeriod = "all" | "month";
export type BridgeKind = "mt5" | "mt4";

/** A newer published release of the app, as the update checker knows it. */
export interface PublishedRelease {
  readonly id: string;
  readonly version: string;
  readonly notes: string;
}

/** The published-update checker; there is one only against the production service. */
export interface UpdateChecker {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** A first check and the periodic ones. */
  start(): void;
  check(options?: { manual?: boolean }): Promise<void>;
  /** Whether `release` is newer than the installed build. */
  readonly available: boolean;
  readonly release: PublishedRelease | null;
  dispose(): void;
}

/** Where the formatting helpers take the user's display preferences from. */
export interface DisplayPreferenceSink {
  setDisplayPreferences(groupNumbers: boolean, datePattern: string): void;
}

export interface ControllerDependencies {
  api: JournalApi;
  sessionStore: SessionStore;
  mt5Reader: Mt5Runner;
  mt4Reader: Mt5Runner;
  updates: UpdateChecker | null;
  clock: Clock;
  timers: Timers;
  /** Told of every change of the two display preferences. */
  displayPreferences?: DisplayPreferenceSink | null;
}

/**
 * The fields of the journal controller and the operations its concerns call on
 * each other. Each concern (session, loading, notifications and bridges) adds
 * its operations in its own layer; `JournalController` is the last one.
 */
export abstract class ControllerState extends ChangeNotifier {
  readonly api: JournalApi;
  readonly sessionStore: SessionStore;
  readonly mt5Reader: Mt5Runner;
  readonly mt4Reader: Mt5Runner;
  readonly updates: UpdateChecker | null;
  protected readonly clock: Clock;
  protected readonly timers: Timers;
  protected readonly displayPreferenceSink: DisplayPreferenceSink | null;

  /** The current session; its identity tells whether an answer still belongs to it. */
  session: SavedSession | null = null;
  expiryTimer: TimerHandle | null = null;
  reconnectTimer: TimerHandle | null = null;
  /** One running bridge restore per runner. */
  readonly restoreInFlight = new Map<Mt5Runner, Promise<void>>();
  notificationSubscription: StreamSubscription | null = null;
  exiting = false;
  loadGeneration = 0;
  /** Counts workspace-document loads; only the latest one is applied. */
  workspaceGeneration = 0;

  initializing = true;
  signingIn = false;
  refreshing = false;
  /** The controller's message: failed load, ended or expired session, sign-out note. */
  error: string | null = null;
  user: JsonObject | null = null;

  performance: JsonObject | null = null;
  tradesPayload: JsonObject | null = null;
  accounts: JsonObject[] = [];
  connections: JsonObject[] = [];

  environment: Environment = "paper";
  currency: string | null = null;
  accountId: string | null = null;
  reportingPeriod: ReportingPeriod = "all";
  reportingMonth: string;

  playbooks: JsonObject[] = [];
  views: JsonObject[] = [];
  displayDocument: JsonObject | null = null;
  workspaceLoaded = false;

  notifications: JsonObject[] = [];
  readKeys: ReadonlySet<string> = new Set();

  /** Thousands separators in amounts; from the "display" preferences document. */
  groupNumbers = true;
  datePattern = DEFAULT_DATE_PATTERN;

  private readonly forwardChange = () => this._notify();

  constructor(deps: ControllerDependencies) {
    super();
    this.api = deps.api;
    this.sessionStore = deps.sessionStore;
    this.mt5Reader = deps.mt5Reader;
    this.mt4Reader = deps.mt4Reader;
    this.updates = deps.updates;
    this.clock = deps.clock;
    this.timers = deps.timers;
    this.displayPreferenceSink = deps.displayPreferences ?? null;
    this.reportingMonth = utcMonth(deps.clock);
    this.mt5Reader.addListener(this.forwardChange);
    this.mt4Reader.addListener(this.forwardChange);
    this.updates?.addListener(this.forwardChange);
  }

  /** Tells the listeners, unless the controller has ended. */
  protected _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Stops passing on the change notices of the runners and the update checker. */
  protected _stopForwarding(): void {
    this.mt5Reader.removeListener(this.forwardChange);
    this.mt4Reader.removeListener(this.forwardChange);
    this.updates?.removeListener(this.forwardChange);
  }

  protected _setDisplayPreferences(groupNumbers: boolean, datePattern: string): void {
    this.groupNumbers = groupNumbers;
    this.datePattern = datePattern;
    this.displayPreferenceSink?.setDisplayPreferences(groupNumbers, datePattern);
  }

  /** The "id" of the signed-in user as text, or null when nobody is signed in. */
  protected _userId(): string | null {
    return this.user === null ? null : idText(this.user.id);
  }

  /** Whether the user with this id is still the one signed in. */
  protected _sameUser(userId: string | null): boolean {
    return userId !== null && !this.isDisposed && this._userId() === userId;
  }

  protected _cancelTimers(): void {
    this.timers.clearTimeout(this.expiryTimer);
    this.timers.clearTimeout(this.reconnectTimer);
    this.expiryTimer = null;
    this.reconnectTimer = null;
  }

  abstract refresh(): Promise<void>;
  abstract refreshNotifications(): Promise<void>;
  abstract restoreMt5(): Promise<void>;
  protected abstract _connectNotifications(): void;
}

/** "yyyy-MM" of the current UTC month. */
export function utcMonth(clock: Clock): string {
  const now = clock.now();
  return `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, "0")}`;
}
