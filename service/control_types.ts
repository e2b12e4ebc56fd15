import type { Json, JsonObject } from "./json";

/** The request shapes of the `/__test/` controls, shared by the routes and the typed client. */

export type DocumentKind = "playbook" | "view" | "preferences" | "session";
export const DOCUMENT_KINDS: readonly DocumentKind[] = ["playbook", "view", "preferences", "session"];

export interface SeedDocument {
  kind: DocumentKind;
  key: string;
  document: JsonObject;
  /** 1 when left out. */
  revision?: number;
}

/**
 * One user of a seed. A user is matched by e-mail (case-insensitive): an existing
 * one gets the given fields and journal parts replaced, a new one is created
 * (then `password` is required) with an empty journal apart from the given parts.
 */
export interface SeedUserRequest {
  email: string;
  password?: string;
  display_name?: string;
  role?: string;
  avatar_url?: string | null;
  /** The e-mail of the Google account linked to the user; null unlinks. */
  google_email?: string | null;
  /** Only for a new user; otherwise the next free id. */
  id?: number;
  accounts?: JsonObject[];
  trades?: JsonObject[];
  open_positions?: JsonObject[];
  issues?: JsonObject[];
  connections?: JsonObject[];
  mt5_bridges?: JsonObject[];
  mt4_bridges?: JsonObject[];
  notifications?: { items?: JsonObject[]; read_keys?: string[] };
  /** Replaces all the user's documents. */
  documents?: SeedDocument[];
  portfolio?: JsonObject;
}

export interface SeedRequest {
  /** True drops every user (the demo ones too) and their sessions first. */
  replace?: boolean;
  users: SeedUserRequest[];
}

export interface ScriptRequest {
  method: string;
  /** Matched exactly against the request path, query ignored; "/native-api/..." for the mirror. */
  path: string;
  /** How many of the next matching calls it applies to; 1 when left out. */
  times?: number;
  /** Answer with this status (200 when only a body is given). */
  status?: number;
  /** Answer with this JSON body. */
  body?: Json;
  /** Answer with this text exactly, in place of `body`. */
  raw_body?: string;
  /** "application/json" when left out. */
  content_type?: string;
  headers?: Record<string, string>;
  /** Wait this long first; without an answer of its own the call then goes on as usual. */
  delay_ms?: number;
  /** Destroy the connection without any answer. */
  drop?: boolean;
}

export interface StreamRequest {
  email?: string;
  user_id?: number;
  /** Sent as one "data: " line. */
  event?: Json;
  /** Sent as one line exactly as given (to try malformed lines). */
  raw?: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: [string, string][];
  authorization: boolean;
  /** The bearer token sent, when the header had that form. */
  token: string | null;
  content_type: string | null;
  /** The decoded JSON body; null without one. */
  body: Json;
  /** The body text when it was not JSON. */
  raw_body: string | null;
}

/**
 * Completes a Google authorization's browser step: the one with `state`, else the
 * newest still waiting. Without `email`, a link completes with the linking
 * user's e-mail and a sign-in with the demo trader's.
 */
export interface GoogleCompleteRequest {
  email?: string;
  /** The Google profile name; the matching user's name or the e-mail's local part when left out. */
  display_name?: string;
  state?: string;
}

/**
 * Changes the authorize addresses handed out from now on (until the next reset):
 * "https://HOST[:PORT]/auth/google/authorize?state=..." or, with `url`, that text
 * exactly with "{state}" replaced. An empty request restores the usual address.
 */
export interface GoogleAddressRequest {
  host?: string;
  port?: number | null;
  url?: string | null;
}

export interface PasswordResetRequest {
  email: string;
}

/** Publishes the release manifest: `manifest` written as JSON, or `raw` text exactly. */
export interface ReleaseRequest {
  manifest?: Json;
  raw?: string;
  /** 200 when left out. */
  status?: number;
  /** "application/json" when left out. */
  content_type?: string;
}
