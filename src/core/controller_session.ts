import type { RequestOptions } from "./api";
import { ApiFailure } from "./api_failure";
import {
  ControllerState,
  DEFAULT_DATE_PATTERN,
  TEXT_ANSWER_AFTER_SESSION,
  TEXT_REVOKE_UNKNOWN,
  TEXT_REVOKE_UNREACHED,
  TEXT_SAVED_SIGN_IN_EXPIRED,
  TEXT_SAVED_SIGN_IN_UNREADABLE,
  TEXT_SIGN_IN_AGAIN,
  TEXT_SIGN_IN_ENDED,
  TEXT_SIGN_IN_EXPIRED,
  TEXT_SIGN_IN_FAILED,
  TEXT_STORAGE_UNAVAILABLE,
} from "./controller_state";
import { parseIsoMicros } from "./iso_time";
import { isJsonObject, type JsonObject, type JsonValue } from "./json";
import { SavedSession } from "./session_store";

const TEXT_SAVED_SIGN_IN_KEPT = "Signed out, but the saved sign-in could not be removed from this device.";

/** The options of a controller request: the session token is added by the controller. */
export type ControllerRequestOptions = Omit<RequestOptions, "token">;

/** Reads a session answer; a missing or mistyped required key is a TypeError, not an ApiFailure. */
function sessionFromAnswer(answer: JsonValue): { session: SavedSession; user: JsonObject } {
  if (!isJsonObject(answer)) throw new TypeError("The session answer is not an object.");
  const { session_token: token, expires_at: expires, remembered, user } = answer;
  if (typeof token !== "string" || token === "") throw new TypeError("The session answer has no token.");
  if (typeof expires !== "string") throw new TypeError("The session answer has no expiry.");
  const expiresAtMicros = parseIsoMicros(expires);
  if (expiresAtMicros === null) throw new TypeError("The session answer has an unreadable expiry.");
  if (!isJsonObject(user)) throw new TypeError("The session answer has no user.");
  return { session: new SavedSession(token, expiresAtMicros, remembered === true), user: { ...user } };
}

function tokenOf(answer: JsonValue): string | null {
  return isJsonObject(answer) && typeof answer.session_token === "string" && answer.session_token !== ""
    ? answer.session_token
    : null;
}

/** The session concern: start-up restore, sign-in, expiry, sign-out and the central request with its 401 rule. */
export abstract class ControllerSession extends ControllerState {
  /** Restores the saved session at start-up; service failures become `error`. */
  async initialize(): Promise<void> {
    this.updates?.start();
    this.initializing = true;
    this.error = null;
    this._notify();
    try {
      const saved = await this.sessionStore.read();
      if (saved !== null && !saved.expired(this.clock)) {
        this.session = saved;
        this.user = await this.api.me(saved.token);
        this._armExpiry();
        await this.refresh();
        await this.restoreMt5();
      } else {
        await this.sessionStore.clear();
        if (saved !== null) this.error = TEXT_SAVED_SIGN_IN_EXPIRED;
      }
    } catch (failure) {
      try {
        if (failure instanceof ApiFailure && failure.statusCode === 401) {
          await this._forget();
          this.error = failure.message;
        } else {
          this.error = failure instanceof ApiFailure ? failure.message : TEXT_SAVED_SIGN_IN_UNREADABLE;
        }
      } finally {
        this.initializing = false;
        this._notify();
      }
      return;
    }
    this.initializing = false;
    this._notify();
  }

  /** Signs in with e-mail and password; answers whether a user is signed in afterwards. */
  async login(email: string, password: string, rememberDevice: boolean): Promise<boolean> {
    if (this.signingIn) return false;
    this.signingIn = true;
    this.error = null;
    this._notify();
    let signedIn: boolean;
    try {
      signedIn = await this.acceptSession(await this.api.login(email, password, rememberDevice));
    } catch (failure) {
      this.error = failure instanceof ApiFailure ? failure.message : TEXT_SIGN_IN_FAILED;
      this.signingIn = false;
      this._notify();
      return false;
    }
    this.signingIn = false;
    this._notify();
    return signedIn;
  }

  /** Adopts a session answer of the service; answers whether a user is signed in after the first load. */
  async acceptSession(answer: JsonValue): Promise<boolean> {
    const { session, user } = sessionFromAnswer(answer);
    try {
      await this.sessionStore.write(session);
    } catch {
      await this.api.logout(session.token).catch(() => undefined);
      throw new ApiFailure(TEXT_STORAGE_UNAVAILABLE);
    }
    this.session = session;
    this.user = user;
    this._armExpiry();
    await this.refresh();
    await this.restoreMt5();
    return this.user !== null;
  }

  /** Adopts a session that a browser sign-in produced; refused (and revoked) while another sign-in runs or a user is signed in. */
  async acceptExternalSession(answer: JsonValue): Promise<boolean> {
    if (this.signingIn || this.user !== null) {
      const token = tokenOf(answer);
      if (token !== null) await this.api.logout(token).catch(() => undefined);
      return false;
    }
    this.signingIn = true;
    this._notify();
    let signedIn: boolean;
    try {
      signedIn = await this.acceptSession(answer);
    } finally {
      this.signingIn = false;
      this._notify();
    }
    return signedIn;
  }

  /** Revokes the session on the service, then signs out here; answers the message to show, or null. */
  async logout(): Promise<string | null> {
    let message: string | null = null;
    const session = this.session;
    if (session !== null) {
      try {
        await this.api.logout(session.token);
      } catch (failure) {
        if (failure instanceof ApiFailure) {
          message = failure.statusCode === 401 || failure.statusCode === 403 ? null : TEXT_REVOKE_UNREACHED;
        } else {
          message = TEXT_REVOKE_UNKNOWN;
        }
      }
    }
    let kept = false;
    try {
      await this._forget();
    } catch {
      // Memory is already cleared. The failure was a bridge reader's or the
      // delete of the saved sign-in; deleting again tells which and retries.
      try {
        await this.sessionStore.clear();
      } catch {
        kept = true;
      }
    }
    // A message means the service may not have ended the session: a saved
    // sign-in left behind then opens again at the next start, so this device
    // is not signed out. One the service ended is refused at the next start.
    if (kept && message !== null) message = TEXT_SAVED_SIGN_IN_KEPT;
    this.error = message;
    this._notify();
    return message;
  }

  /**
   * Sends a request with the current session. An answer for a session that is
   * no longer current is refused; a 401 while the same session is current ends
   * it here, once, for every screen.
   */
  request(method: string, path: string, options: ControllerRequestOptions = {}): Promise<JsonValue> {
    return this._withSession((token) =>
      this.api.request(method, path, { body: options.body, query: options.query, token }),
    );
  }

  /** `request` for an answer kept as its undecoded body bytes; the same session and 401 rules. */
  requestBytes(
    method: string,
    path: string,
    options: ControllerRequestOptions = {},
  ): Promise<Uint8Array<ArrayBuffer>> {
    return this._withSession((token) =>
      this.api.requestBytes(method, path, { body: options.body, query: options.query, token }),
    );
  }

  private async _withSession<T>(send: (token: string) => Promise<T>): Promise<T> {
    const session = this.session;
    if (session === null) throw new ApiFailure(TEXT_SIGN_IN_AGAIN, 401);
    try {
      const answer = await send(session.token);
      if (this.session !== session) throw new ApiFailure(TEXT_ANSWER_AFTER_SESSION, 401);
      return answer;
    } catch (failure) {
      if (failure instanceof ApiFailure && failure.statusCode === 401 && this.session === session) {
        await this._endSession(TEXT_SIGN_IN_ENDED);
      }
      throw failure;
    }
  }

  /** Ends the current session here without revoking it and leaves `message`. */
  protected async _endSession(message: string): Promise<void> {
    try {
      await this._forget();
    } catch {
      // The session is already gone from memory; a saved entry that could not be
      // deleted is refused by the service at the next start.
    }
    this.error = message;
    this._notify();
  }

  /** Stops both bridge readers before the application exits; no load or restore runs afterwards. */
  async stopReadersForExit(): Promise<void> {
    this.exiting = true;
    this.loadGeneration++;
    await Promise.all([
      this.mt5Reader.stopAll({ shuttingDown: true }),
      this.mt4Reader.stopAll({ shuttingDown: true }),
    ]);
  }

  /** Opens the notification stream and arms the one-shot timer that ends the session at its expiry. */
  protected _armExpiry(): void {
    this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this._connectNotifications();
    this.timers.clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const session = this.session;
    if (session === null) return;
    // Rounded up, so the timer never fires before the expiry itself. Waits
    // beyond the host's longest timer are chained by `Timers`.
    const delayMs = Math.max(0, Math.ceil((session.expiresAtMicros - this.clock.nowMicros()) / 1000));
    this.expiryTimer = this.timers.setTimeout(() => {
      this.expiryTimer = null;
      if (this.session !== session || this.isDisposed) return;
      void this._endSession(TEXT_SIGN_IN_EXPIRED);
    }, delayMs);
  }

  /**
   * Signs out locally: drops running loads, stops the stream and both bridge
   * readers (their saved profiles stay), clears the journal and deletes the
   * saved session. Notifies nobody; callers set `error` and notify.
   */
  protected async _forget(): Promise<void> {
    this.loadGeneration++;
    this.workspaceGeneration++;
    this._cancelTimers();
    this.restoreInFlight.clear();
    this.session = null;
    this.user = null;
    const subscription = this.notificationSubscription;
    this.notificationSubscription = null;
    const stopping = Promise.allSettled([
      Promise.resolve().then(() => subscription?.cancel()),
      this.mt5Reader.stopAll({ shuttingDown: false }),
      this.mt4Reader.stopAll({ shuttingDown: false }),
    ]);
    this.tradesPayload = null;
    this.performance = null;
    this.notifications = [];
    this.readKeys = new Set();
    this.playbooks = [];
    this.views = [];
    this.accounts = [];
    this.connections = [];
    this.displayDocument = null;
    this.workspaceLoaded = false;
    this._setDisplayPreferences(true, DEFAULT_DATE_PATTERN);
    this.refreshing = false;
    this.environment = "paper";
    this.currency = null;
    this.accountId = null;
    this.reportingPeriod = "all";
    const stopped = await stopping;
    await this.sessionStore.clear();
    for (const result of stopped) if (result.status === "rejected") throw result.reason;
  }
}
