import type { SecureStore } from "../platform/secure_store";
import type { Clock } from "../platform/time";
import { isoFromMicros, parseIsoMicros } from "./iso_time";
import { decodeJson, encodeJson, isJsonObject } from "./json";

/** A session the service handed out: its bearer token, when it ends, and whether the device was remembered. */
export class SavedSession {
  constructor(
    readonly token: string,
    /** The expiry in microseconds since the epoch (UTC). */
    readonly expiresAtMicros: number,
    readonly remembered: boolean,
  ) {}

  get expiresAt(): Date {
    return new Date(Math.floor(this.expiresAtMicros / 1000));
  }

  /** An expiry equal to the current time already counts as expired. */
  expired(clock: Clock): boolean {
    return this.expiresAtMicros <= clock.nowMicros();
  }
}

/** Where the current session is kept between runs. */
export interface SessionStore {
  /** The saved session, or null when none is saved or the entry is unusable (it is then deleted). */
  read(): Promise<SavedSession | null>;
  write(session: SavedSession): Promise<void>;
  clear(): Promise<void>;
}

const KEY_PREFIX = "journal.session.v1.";

/** The session in the platform's secure store, one entry per configured service origin. */
export class SecureSessionStore implements SessionStore {
  readonly key: string;

  constructor(
    private readonly store: SecureStore,
    origin: string,
  ) {
    this.key = KEY_PREFIX + origin;
  }

  async read(): Promise<SavedSession | null> {
    const text = await this.store.read(this.key);
    if (text === null) return null;
    const session = decodeSession(text);
    if (session === null) await this.store.delete(this.key);
    return session;
  }

  async write(session: SavedSession): Promise<void> {
    const value = {
      token: session.token,
      expires: isoFromMicros(session.expiresAtMicros),
      remembered: session.remembered,
    };
    await this.store.write(this.key, encodeJson(value));
  }

  async clear(): Promise<void> {
    await this.store.delete(this.key);
  }
}

function decodeSession(text: string): SavedSession | null {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { token, expires, remembered } = value;
  // An empty token would be sent as no token at all.
  if (typeof token !== "string" || token === "" || typeof expires !== "string") return null;
  const expiresAtMicros = parseIsoMicros(expires);
  if (expiresAtMicros === null) return null;
  return new SavedSession(token, expiresAtMicros, remembered === true);
}
