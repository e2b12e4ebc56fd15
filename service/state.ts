import { createHash, randomBytes } from "node:crypto";
import { type AccountState, backupRun, freshAccountState } from "./account_state";
import { AnswerCache } from "./answer_cache";
import type { DocumentKind, LoggedRequest, ScriptRequest, SeedDocument } from "./control_types";
import { copyJson, type Json, type JsonObject, writeJson } from "./json";
import { exportDocument } from "./owner_export";

export interface UserRow {
  id: number;
  email: string;
  displayName: string;
  role: string;
  avatarUrl: string | null;
  /** Empty for an account made through Google, which has no password. */
  passwordHash: string;
  createdAt: string;
  /** The Google account linked to this user, by its e-mail; null when none. */
  googleEmail: string | null;
}

export interface DocumentRow {
  id: number;
  key: string;
  revision: number;
  document: JsonObject;
  updatedAt: string;
}

export type BridgeKind = "mt5" | "mt4";

export interface Journal {
  accounts: JsonObject[];
  trades: JsonObject[];
  openPositions: JsonObject[];
  issues: JsonObject[];
  connections: JsonObject[];
  bridges: Record<BridgeKind, JsonObject[]>;
  notifications: JsonObject[];
  readKeys: string[];
  documents: Record<DocumentKind, Map<string, DocumentRow>>;
  portfolio: JsonObject;
}

/** A journal as fixtures and seeds describe it: documents as a list. */
export type JournalSeed = Omit<Journal, "documents"> & { documents: SeedDocument[] };

export interface SeedUser extends UserRow {
  journal: JournalSeed;
}

export interface Session {
  /** The token itself is never kept, only its SHA-256. */
  tokenHash: string;
  userId: number;
  expiresAt: Date;
  remembered: boolean;
  revoked: boolean;
}

export interface ScriptRule extends ScriptRequest {
  remaining: number;
}

/** An open notification stream of one session. */
export interface StreamSink {
  userId: number;
  tokenHash: string;
  sendLine(line: string): void;
  close(): void;
}

export type SaveResult = { saved: DocumentRow } | { conflict: true };

const LOG_LIMIT = 5000;
const BACKUP_RUNS_KEPT = 50;

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function emptyJournal(): JournalSeed {
  return {
    accounts: [],
    trades: [],
    openPositions: [],
    issues: [],
    connections: [],
    bridges: { mt5: [], mt4: [] },
    notifications: [],
    readKeys: [],
    documents: [],
    portfolio: { holdings: [], disposals: [], conversions: [], transfers_out: [], metrics: {} },
  };
}

/** Everything the stand-in knows, in memory. */
export class ServiceState {
  readonly users = new Map<number, UserRow>();
  readonly journals = new Map<number, Journal>();
  readonly sessions = new Map<string, Session>();
  scripts: ScriptRule[] = [];
  requestLog: LoggedRequest[] = [];
  private readonly streams = new Set<StreamSink>();
  account: AccountState;
  /** The large read answers as text, until a journal changes. */
  readonly answers = new AnswerCache();
  private nextDocumentId = 1;
  private readonly shutdown = new AbortController();

  /** `googleAuthorizeHost`: the host of the Google authorize addresses handed out. */
  constructor(
    readonly now: () => Date,
    readonly googleAuthorizeHost: string,
  ) {
    this.account = freshAccountState(googleAuthorizeHost);
  }

  /** Aborted when the service closes; pending scripted delays end with it. */
  get closing(): AbortSignal {
    return this.shutdown.signal;
  }

  /**
   * Drops every user, session, stream, script and log entry and the owner's
   * settings, and loads the given users (with one backup made a day earlier).
   */
  load(users: SeedUser[]): void {
    this.answers.forget();
    this.closeStreams(() => true);
    this.users.clear();
    this.journals.clear();
    this.sessions.clear();
    this.scripts = [];
    this.requestLog = [];
    this.account = freshAccountState(this.googleAuthorizeHost);
    for (const user of users) this.putUser(user);
    this.recordBackup(new Date(this.now().getTime() - 24 * 3600_000));
  }

  putUser(seed: SeedUser): UserRow {
    const { journal, ...user } = seed;
    this.answers.forget();
    this.users.set(user.id, user);
    this.journals.set(user.id, this.journalFrom(journal));
    return user;
  }

  nextUserId(): number {
    let id = 1;
    for (const key of this.users.keys()) id = Math.max(id, key + 1);
    return id;
  }

  /** A new user with an empty journal. */
  addUser(fields: Pick<UserRow, "email" | "displayName" | "passwordHash" | "googleEmail">): UserRow {
    return this.putUser({
      ...fields,
      id: this.nextUserId(),
      role: "trader",
      avatarUrl: null,
      createdAt: this.now().toISOString(),
      journal: emptyJournal(),
    });
  }

  /** The users in id order. */
  usersById(): UserRow[] {
    return [...this.users.values()].sort((a, b) => a.id - b.id);
  }

  /** The user whose linked Google account has this e-mail. */
  userByGoogleEmail(email: string): UserRow | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) if (user.googleEmail?.toLowerCase() === wanted) return user;
    return undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  journal(userId: number): Journal {
    const journal = this.journals.get(userId);
    if (!journal) throw new Error(`no journal for user ${userId}`);
    return journal;
  }

  documentsFrom(seeds: SeedDocument[]): Journal["documents"] {
    const documents: Journal["documents"] = {
      playbook: new Map(),
      view: new Map(),
      preferences: new Map(),
      session: new Map(),
    };
    for (const seed of seeds) {
      documents[seed.kind].set(seed.key, {
        id: this.nextDocumentId++,
        key: seed.key,
        revision: seed.revision ?? 1,
        document: copyJson(seed.document),
        updatedAt: this.now().toISOString(),
      });
    }
    return documents;
  }

  private journalFrom(seed: JournalSeed): Journal {
    const { documents, ...rest } = copyJson(seed as unknown as JsonObject) as unknown as JournalSeed;
    return { ...rest, documents: this.documentsFrom(documents) };
  }

  // Sessions

  openSession(userId: number, remembered: boolean): { token: string; session: Session } {
    const token = randomBytes(32).toString("base64url");
    const lifetime = remembered ? 30 * 24 * 3600_000 : 12 * 3600_000;
    const session: Session = {
      tokenHash: tokenHash(token),
      userId,
      expiresAt: new Date(this.now().getTime() + lifetime),
      remembered,
      revoked: false,
    };
    this.sessions.set(session.tokenHash, session);
    return { token, session };
  }

  /** The session of a token while it is neither revoked nor past its expiry. */
  activeSession(token: string): Session | undefined {
    const session = this.sessions.get(tokenHash(token));
    if (!session || session.revoked) return undefined;
    if (session.expiresAt.getTime() <= this.now().getTime()) return undefined;
    if (!this.users.has(session.userId)) return undefined;
    return session;
  }

  revokeSession(session: Session): void {
    session.revoked = true;
    this.closeStreams((sink) => sink.tokenHash === session.tokenHash);
  }

  /** Revokes every session of the user; answers how many were still active. */
  revokeUser(userId: number): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if (session.userId !== userId || session.revoked) continue;
      session.revoked = true;
      count += 1;
    }
    this.closeStreams((sink) => sink.userId === userId);
    return count;
  }

  /** Moves the expiry of every live session of the user to now. */
  expireUser(userId: number): number {
    const now = this.now();
    let count = 0;
    for (const session of this.sessions.values()) {
      if (session.userId !== userId || session.revoked || session.expiresAt <= now) continue;
      session.expiresAt = now;
      count += 1;
    }
    this.closeStreams((sink) => sink.userId === userId);
    return count;
  }

  // Owner tools

  /** The next number of the account state's shared sequence (broadcasts, backups, messages). */
  nextSequence(): number {
    return this.account.sequence++;
  }

  /** Records a finished backup of everything held now; the newest run comes first. */
  recordBackup(startedAt: Date): JsonObject {
    let rows = 0;
    for (const user of this.users.values()) {
      const journal = this.journal(user.id);
      rows += 1 + journal.accounts.length + journal.trades.length + journal.openPositions.length;
      rows += journal.issues.length + journal.connections.length + journal.notifications.length;
      rows += journal.bridges.mt5.length + journal.bridges.mt4.length;
      for (const rowsOfKind of Object.values(journal.documents)) rows += rowsOfKind.size;
    }
    const bytes = Buffer.byteLength(writeJson(exportDocument(this, startedAt)));
    const run = backupRun(this.nextSequence(), startedAt, rows, bytes);
    this.account.backupRuns.unshift(run);
    this.account.backupRuns.splice(BACKUP_RUNS_KEPT);
    return run;
  }

  // Workspace documents

  /**
   * Writes a document. A new key is created only without an expected revision;
   * an existing one only when the expected revision is its current one.
   */
  saveDocument(
    userId: number,
    kind: DocumentKind,
    key: string,
    document: JsonObject,
    expected: number | undefined,
  ): SaveResult {
    const rows = this.journal(userId).documents[kind];
    const existing = rows.get(key);
    if (existing ? expected !== existing.revision : expected !== undefined) return { conflict: true };
    const saved: DocumentRow = {
      id: existing?.id ?? this.nextDocumentId++,
      key,
      revision: (existing?.revision ?? 0) + 1,
      document: copyJson(document),
      updatedAt: this.now().toISOString(),
    };
    rows.set(key, saved);
    return { saved };
  }

  // Notification streams

  addStream(sink: StreamSink): () => void {
    this.streams.add(sink);
    return () => this.streams.delete(sink);
  }

  /** Sends one event to every open stream of the user; answers how many got it. */
  publish(userId: number, event: Json): number {
    return this.publishLine(userId, `data: ${writeJson(event)}`);
  }

  publishLine(userId: number, line: string): number {
    let count = 0;
    for (const sink of [...this.streams]) {
      if (sink.userId !== userId) continue;
      sink.sendLine(line);
      count += 1;
    }
    return count;
  }

  openStreams(userId: number): number {
    let count = 0;
    for (const sink of this.streams) if (sink.userId === userId) count += 1;
    return count;
  }

  private closeStreams(which: (sink: StreamSink) => boolean): void {
    for (const sink of [...this.streams]) {
      if (!which(sink)) continue;
      this.streams.delete(sink);
      sink.close();
    }
  }

  // Test controls

  /** The first script for the call that still has uses left, counted down by one. */
  takeScript(method: string, path: string): ScriptRule | undefined {
    const index = this.scripts.findIndex((rule) => rule.method === method && rule.path === path);
    if (index < 0) return undefined;
    const rule = this.scripts[index];
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.scripts.splice(index, 1);
    return rule;
  }

  logRequest(entry: LoggedRequest): void {
    this.requestLog.push(entry);
    if (this.requestLog.length > LOG_LIMIT) this.requestLog.splice(0, this.requestLog.length - LOG_LIMIT);
  }

  close(): void {
    this.shutdown.abort();
    this.closeStreams(() => true);
  }
}
