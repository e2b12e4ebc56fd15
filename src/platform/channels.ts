import { Listeners } from "./listeners";

/** Channel "vantrel/app_returns": links that bring the user back to the app. */
export interface AppReturnsChannel {
  /** The link that opened the app, or null. */
  initial(): Promise<string | null>;
  /** Told every later link; answers the unsubscribe. */
  subscribe(listener: (link: string) => void): () => void;
}

export const APP_RETURNS_CHANNEL = "vantrel/app_returns";
export const MOBILE_UPDATES_CHANNEL = "vantrel/mobile_updates";
/** The address parameter that carries a returning link to the app's page. */
export const RETURN_PARAMETER = "vantrel_return";

export type MobileUpdatesMethod = "info" | "announcePublishedUpdate" | "openVerifiedUpdate" | "enableAlerts";

/** Channel "vantrel/mobile_updates" to the native update host. */
export interface MobileUpdatesChannel {
  invoke(method: MobileUpdatesMethod, args?: Record<string, unknown>): Promise<unknown>;
}

/** No native host answers the channel (or not this method). */
export class NativeHostMissing extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No native host answers ${method} on ${channel}.`);
    this.name = "NativeHostMissing";
  }
}

/**
 * Returning links in the browser: the first arrives as the page address's
 * "vantrel_return" parameter, which is read once and then taken out of the
 * address bar; later ones arrive as text messages on the broadcast channel
 * "vantrel/app_returns" from other pages of this origin.
 */
export class BrowserAppReturnsChannel implements AppReturnsChannel {
  private initialLink: string | null | undefined;
  private readonly listeners = new Listeners<string>();
  private channel: BroadcastChannel | null = null;

  constructor(private readonly target: Window = window) {}

  async initial(): Promise<string | null> {
    if (this.initialLink === undefined) this.initialLink = this.takeFromAddress();
    return this.initialLink;
  }

  private takeFromAddress(): string | null {
    const address = new URL(this.target.location.href);
    const link = address.searchParams.get(RETURN_PARAMETER);
    if (link === null) return null;
    address.searchParams.delete(RETURN_PARAMETER);
    try {
      this.target.history.replaceState(this.target.history.state, "", address.href);
    } catch {
      // The link is still answered when the address cannot be rewritten.
    }
    return link === "" ? null : link;
  }

  subscribe(listener: (link: string) => void): () => void {
    const remove = this.listeners.add(listener);
    if (!this.channel && typeof BroadcastChannel === "function") {
      this.channel = new BroadcastChannel(APP_RETURNS_CHANNEL);
      this.channel.onmessage = (event: MessageEvent) => {
        if (typeof event.data === "string") this.listeners.notify(event.data);
      };
    }
    return () => {
      remove();
      if (this.listeners.size === 0 && this.channel) {
        this.channel.close();
        this.channel = null;
      }
    };
  }
}

/** The browser has no native update host: every call says so. */
export class BrowserMobileUpdatesChannel implements MobileUpdatesChannel {
  async invoke(method: MobileUpdatesMethod, _args?: Record<string, unknown>): Promise<unknown> {
    throw new NativeHostMissing(MOBILE_UPDATES_CHANNEL, method);
  }
}

/** Test twin: `initialLink` (or `initialFailure`) answers `initial`; `push` delivers a later link. */
export class MemoryAppReturnsChannel implements AppReturnsChannel {
  initialLink: string | null = null;
  initialFailure: Error | null = null;
  initialCalls = 0;
  private readonly listeners = new Listeners<string>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async initial(): Promise<string | null> {
    this.initialCalls += 1;
    if (this.initialFailure) throw this.initialFailure;
    return this.initialLink;
  }

  subscribe(listener: (link: string) => void): () => void {
    return this.listeners.add(listener);
  }

  push(link: string): void {
    this.listeners.notify(link);
  }
}

export type ScriptedAnswer = (args: Record<string, unknown> | undefined) => unknown;

/**
 * Test twin: each method answers by its script (a value, or a function of
 * the arguments that may return a promise or throw); a method without one
 * rejects with `NativeHostMissing`. Every call is logged.
 */
export class MemoryMobileUpdatesChannel implements MobileUpdatesChannel {
  readonly calls: Array<{ method: MobileUpdatesMethod; args?: Record<string, unknown> }> = [];
  private readonly scripts = new Map<MobileUpdatesMethod, ScriptedAnswer>();

  /** Answers `method` with `value` from now on. */
  answer(method: MobileUpdatesMethod, value: unknown): void {
    this.scripts.set(method, () => value);
  }

  /** Makes `method` reject with `error` from now on. */
  fail(method: MobileUpdatesMethod, error: Error = new Error(`${method} failed`)): void {
    this.scripts.set(method, () => {
      throw error;
    });
  }

  /** Answers `method` through `script` from now on. */
  script(method: MobileUpdatesMethod, script: ScriptedAnswer): void {
    this.scripts.set(method, script);
  }

  /** Removes the script: the method is missing again. */
  forget(method: MobileUpdatesMethod): void {
    this.scripts.delete(method);
  }

  async invoke(method: MobileUpdatesMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const script = this.scripts.get(method);
    if (!script) throw new NativeHostMissing(MOBILE_UPDATES_CHANNEL, method);
    return await script(args);
  }
}
