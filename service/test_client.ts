import type {
  GoogleAddressRequest,
  GoogleCompleteRequest,
  LoggedRequest,
  ReleaseRequest,
  ScriptRequest,
  SeedRequest,
  StreamRequest,
} from "./control_types";
import { type Json, parseJson, writeJson } from "./json";

export type {
  GoogleAddressRequest,
  GoogleCompleteRequest,
  LoggedRequest,
  ReleaseRequest,
  ScriptRequest,
  SeedRequest,
  SeedUserRequest,
  StreamRequest,
} from "./control_types";

export interface SeededUser {
  id: number;
  email: string;
  display_name: string;
  role: string;
  avatar_url: string | null;
}

export type UserTarget = { email: string } | { user_id: number };

/**
 * A typed client of the stand-in's `/__test/` controls, for browser and
 * integration tests. `url` is the service's origin, e.g. "http://127.0.0.1:18787".
 */
export class StandInControls {
  readonly url: string;

  constructor(url: string) {
    this.url = url.replace(/\/+$/, "");
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : writeJson(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} /__test/${path} answered ${response.status}: ${text}`);
    return parseJson(text) as T;
  }

  /** Reloads the demo data and forgets sessions, scripts and the request log. */
  async reset(): Promise<void> {
    await this.call("POST", "reset");
  }

  /** The stand-in's current time (a pinned clock when it was started with one). */
  async clock(): Promise<Date> {
    return new Date((await this.call<{ now: string }>("GET", "clock")).now);
  }

  /** Creates or updates users and replaces the journal parts given for them. */
  async seed(request: SeedRequest): Promise<SeededUser[]> {
    return (await this.call<{ users: SeededUser[] }>("POST", "seed", request)).users;
  }

  /** Scripts the next `times` calls of one route (method and exact path). */
  async script(rule: ScriptRequest): Promise<void> {
    await this.call("POST", "script", rule);
  }

  async clearScripts(): Promise<void> {
    await this.call("DELETE", "script");
  }

  /** Sends an event to the user's open notification streams; answers how many got it. */
  async push(target: UserTarget, event: Json): Promise<number> {
    return (
      await this.call<{ delivered: number }>("POST", "stream", { ...target, event } satisfies StreamRequest)
    ).delivered;
  }

  /** Sends one line exactly as given to the user's open streams. */
  async pushRaw(target: UserTarget, raw: string): Promise<number> {
    return (
      await this.call<{ delivered: number }>("POST", "stream", { ...target, raw } satisfies StreamRequest)
    ).delivered;
  }

  /** How many notification streams of the user are open. */
  async openStreams(email: string): Promise<number> {
    return (await this.call<{ open: number }>("GET", `streams?email=${encodeURIComponent(email)}`)).open;
  }

  /** Revokes every session of the user; answers how many were active. */
  async revoke(email: string): Promise<number> {
    return (await this.call<{ revoked: number }>("POST", "revoke", { email })).revoked;
  }

  /** Makes every session of the user expire now; answers how many were live. */
  async expire(email: string): Promise<number> {
    return (await this.call<{ expired: number }>("POST", "expire", { email })).expired;
  }

  /**
   * Completes the browser step of a waiting Google sign-in (the newest one, or
   * the one with `state`); the client's next poll answers "ready".
   */
  async completeGoogle(
    request: GoogleCompleteRequest = {},
  ): Promise<{ state: string; purpose: string; email: string }> {
    return this.call("POST", "google/complete", request);
  }

  /** Changes the authorize addresses handed out from now on; `{}` restores the usual one. */
  async googleAddress(request: GoogleAddressRequest): Promise<void> {
    await this.call("POST", "google/address", request);
  }

  /** A one-time password-reset token for the user, as a reset e-mail would carry it. */
  async passwordResetToken(email: string): Promise<string> {
    return (await this.call<{ token: string }>("POST", "password-reset", { email })).token;
  }

  /** Serves "/downloads/releases/android.json" with this manifest (or raw text) until withdrawn. */
  async publishRelease(request: ReleaseRequest): Promise<void> {
    await this.call("POST", "release", request);
  }

  /** The manifest answers 404 again. */
  async withdrawRelease(): Promise<void> {
    await this.call("DELETE", "release");
  }

  async requests(): Promise<LoggedRequest[]> {
    return this.call<LoggedRequest[]>("GET", "requests");
  }

  async clearRequests(): Promise<void> {
    await this.call("DELETE", "requests");
  }
}
