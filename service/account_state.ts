import { createHash, randomBytes } from "node:crypto";
import type { JsonObject } from "./json";

/**
 * What the stand-in keeps beside the journals: the Google sign-in set-up and its
 * pending authorizations, password-reset tokens, the owner's e-mail settings, the
 * backup runs, support messages and the published release manifest. Secrets are
 * kept only as SHA-256 digests, never as typed.
 */

export const GOOGLE_AUTHORIZE_PATH = "/auth/google/authorize";
/** How long a Google authorization waits for the browser step. */
export const GOOGLE_AUTHORIZATION_MS = 600_000;
/** How long a password-reset token works (once). */
export const RESET_TOKEN_MS = 15 * 60_000;

export type GooglePurpose = "login" | "link";

export interface GoogleSettings {
  clientId: string;
  enabled: boolean;
  /** Digest of the saved client secret; null when none is saved. */
  secretDigest: string | null;
}

/** The Google account that completed the browser step. */
export interface GoogleIdentity {
  email: string;
  displayName: string;
}

export interface GoogleAuthorization {
  /** The "state" parameter of the authorize address. */
  state: string;
  /** Digest of the poll secret; the secret itself is only handed to the client. */
  secretDigest: string;
  purpose: GooglePurpose;
  rememberDevice: boolean;
  /** The signed-in user who asked to link Google (link purpose only). */
  userId: number | null;
  expiresAt: Date;
  /** Set once the browser step is done. */
  identity: GoogleIdentity | null;
  /** Wrong existing passwords given at finish. */
  failures: number;
  /** Start order, so the newest pending one can be found. */
  sequence: number;
}

/** Where the authorize addresses point; tests change it to try the client's check. */
export interface AuthorizeAddress {
  host: string;
  port: number | null;
  /** An exact address used in place of the usual one; "{state}" is replaced by the state. */
  url: string | null;
}

export interface ResetToken {
  userId: number;
  expiresAt: Date;
}

export interface EmailSettings {
  host: string;
  port: number;
  username: string | null;
  fromEmail: string | null;
  /** Digest of the saved app password; null when none is saved. */
  passwordDigest: string | null;
  appOrigin: string | null;
  verified: boolean;
}

export interface SupportMessage {
  id: number;
  userId: number;
  subject: string;
  message: string;
  createdAt: string;
}

/** The manifest the download site serves; null answers 404. */
export interface PublishedRelease {
  status: number;
  text: string;
  contentType: string;
}

export interface AccountState {
  google: GoogleSettings;
  authorizeAddress: AuthorizeAddress;
  /** Pending Google authorizations by the digest of their poll secret. */
  authorizations: Map<string, GoogleAuthorization>;
  /** Password-reset tokens by digest. */
  resetTokens: Map<string, ResetToken>;
  email: EmailSettings;
  /** Newest first. */
  backupRuns: JsonObject[];
  supportMessages: SupportMessage[];
  release: PublishedRelease | null;
  sequence: number;
}

export function digest(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** 32 random bytes as 43 URL-safe characters: states, poll secrets and reset tokens. */
export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}

function compactStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");
}

export function backupRun(id: number, startedAt: Date, rowCount: number, fileBytes: number): JsonObject {
  const finishedAt = new Date(startedAt.getTime() + 1_500);
  return {
    id,
    started_at: startedAt.toISOString(),
    finished_at: finishedAt.toISOString(),
    status: "succeeded",
    filename: `vantrel-backup-${compactStamp(startedAt)}.tar.gz.enc`,
    file_bytes: fileBytes,
    row_count: rowCount,
    restore_tested_at: finishedAt.toISOString(),
    error: null,
    retention_warning: null,
  };
}

/** The set-up after a reset: Google offered with a saved (unknown) secret, e-mail not set up, no backups. */
export function freshAccountState(authorizeHost: string): AccountState {
  return {
    google: {
      clientId: "vantrel-stand-in.apps.googleusercontent.com",
      enabled: true,
      secretDigest: digest(randomSecret()),
    },
    authorizeAddress: { host: authorizeHost, port: null, url: null },
    authorizations: new Map(),
    resetTokens: new Map(),
    email: {
      host: "smtp.gmail.com",
      port: 465,
      username: null,
      fromEmail: null,
      passwordDigest: null,
      appOrigin: null,
      verified: false,
    },
    backupRuns: [],
    supportMessages: [],
    release: null,
    sequence: 1,
  };
}
