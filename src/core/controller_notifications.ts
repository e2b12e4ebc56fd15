import type { StreamSubscription } from "./api";
import { ApiFailure } from "./api_failure";
import { ControllerLoading } from "./controller_loading";
import {
  type BridgeKind,
  NOTIFICATION_RECONNECT_MS,
  READ_KEYS_CHUNK,
  TEXT_SIGN_IN_AGAIN,
} from "./controller_state";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "./json";
import type { Mt5Runner } from "./mt5_runner";
import { pathSegment } from "./path";

const DISMISS_PREFIX = "dismiss:";

/** A feed's items and read keys, or null when it is not a feed. */
function readFeed(feed: JsonObject): { items: JsonObject[]; readKeys: Set<string> } | null {
  const items = feed.items ?? null;
  const keys = feed.read_keys ?? null;
  if ((items !== null && !Array.isArray(items)) || (keys !== null && !Array.isArray(keys))) return null;
  return {
    items: (items ?? []).filter(isJsonObject).map((item) => ({ ...item })),
    readKeys: new Set((keys ?? []).map(idText)),
  };
}

/** The notification and bridge concern: the feed, its event stream, read marks and the bridge restores. */
export abstract class ControllerNotifications extends ControllerLoading {
  private _applyFeed(feed: JsonObject): void {
    const read = readFeed(feed);
    if (read === null) return;
    this.notifications = read.items;
    this.readKeys = read.readKeys;
    this._notify();
  }

  /** Asks for the notification list; failures leave the feed as it was. */
  async refreshNotifications(): Promise<void> {
    const userId = this._userId();
    if (this.isDisposed || userId === null) return;
    try {
      const feed = await this.request("GET", "/notifications");
      if (!isJsonObject(feed)) return;
      if (this._sameUser(userId)) this._applyFeed(feed);
    } catch {
      // A 401 has ended the session through `request`; anything else keeps the last feed.
    }
  }

  /** (Re)opens the event stream of the current session; it reconnects after 3 s and never ends the session. */
  protected _connectNotifications(): void {
    this.notificationSubscription?.cancel();
    this.notificationSubscription = null;
    const session = this.session;
    if (this.isDisposed || session === null || this.user === null) return;
    let finished = false;
    let subscription: StreamSubscription | null = null;
    const current = () => !this.isDisposed && this.session === session;
    const reconnect = () => {
      if (finished) return;
      finished = true;
      subscription?.cancel();
      if (!current() || this.notificationSubscription !== subscription) return;
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = this.timers.setTimeout(() => {
        this.reconnectTimer = null;
        if (current()) this._connectNotifications();
      }, NOTIFICATION_RECONNECT_MS);
    };
    subscription = this.api.notificationEvents(session.token).listen({
      onEvent: (event) => {
        if (!finished && current()) this._applyFeed(event);
      },
      onError: reconnect,
      onDone: reconnect,
    });
    this.notificationSubscription = subscription;
  }

  /** The items the notification centre lists: the update item, sync alerts and the service's items, less the dismissed. */
  get notificationItems(): JsonObject[] {
    const items: JsonObject[] = [];
    const release = this.updates?.available ? this.updates.release : null;
    if (release) {
      items.push({
        id: release.id,
        kind: "mobile_update",
        title: `Update Available · ${release.version}`,
        body: release.notes,
      });
    }
    for (const runner of [this.mt5Reader, this.mt4Reader]) {
      for (const alert of runner.syncAlerts) {
        if (alert.urgent !== true) continue;
        const label = alert.label;
        items.push({
          id: `sync-${idText(alert.id)}-${idText(alert.title)}`,
          kind: "sync",
          broker: runner.brokerLabel,
          title: alert.title ?? null,
          body: [label, alert.message]
            .filter((part) => part !== undefined && part !== null)
            .map(idText)
            .join("\n"),
        });
      }
    }
    for (const item of this.notifications) {
      items.push({ ...item, id: idText(item.id), kind: item.kind ?? "message" });
    }
    return items.filter((item) => !this.readKeys.has(DISMISS_PREFIX + idText(item.id)));
  }

  /** Records read or "dismiss:" keys on the service, 100 at a time, one request after the other. */
  async markNotificationsRead(keys: readonly string[]): Promise<void> {
    const userId = this._userId();
    if (userId === null) throw new ApiFailure(TEXT_SIGN_IN_AGAIN, 401);
    for (let start = 0; start < keys.length; start += READ_KEYS_CHUNK) {
      await this.request("POST", "/notifications/read", {
        body: { keys: keys.slice(start, start + READ_KEYS_CHUNK) },
      });
    }
    if (!this._sameUser(userId)) return;
    this.readKeys = new Set([...this.readKeys, ...keys]);
    this._notify();
  }

  /** Restores both bridge runners that still need it, together. */
  async restoreMt5(): Promise<void> {
    await Promise.all([this.restoreReader(this.mt5Reader, "mt5"), this.restoreReader(this.mt4Reader, "mt4")]);
  }

  /** Restores one runner; a restore already running for it is shared, not repeated. */
  async restoreReader(runner: Mt5Runner, kind: BridgeKind): Promise<void> {
    if (this.exiting || this.user === null || !runner.needsRestore) return;
    const running = this.restoreInFlight.get(runner);
    if (running) return running;
    const restore = this._restoreReader(runner, kind);
    this.restoreInFlight.set(runner, restore);
    try {
      await restore;
    } finally {
      if (this.restoreInFlight.get(runner) === restore) this.restoreInFlight.delete(runner);
    }
  }

  protected async _restoreReader(runner: Mt5Runner, kind: BridgeKind): Promise<void> {
    const session = this.session;
    const owner = this._userId() ?? "";
    const isCurrent = () =>
      !this.isDisposed && !this.exiting && this.session === session && this.user !== null;
    try {
      const rows: JsonValue = await this.request("GET", `/${pathSegment(kind)}/bridges`);
      if (!Array.isArray(rows) || !rows.every(isJsonObject))
        throw new TypeError("The bridge list is not a list.");
      if (isCurrent()) await runner.restore(owner, rows, isCurrent);
    } catch (failure) {
      // No message: the runner still needs its restore, so the next load tries again.
      if (isCurrent()) runner.bridgeListFailed(failure);
    }
  }
}
