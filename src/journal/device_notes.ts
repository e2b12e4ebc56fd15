import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import { ChangeNotifier } from "../core/change_notifier";
import { isoFromMicros, parseIsoMicros } from "../core/iso_time";
import { decodeJson, encodeJson, idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import type { SecureRandom } from "../platform/random";
import type { SupportDirectory } from "../platform/support_directory";
import type { Clock } from "../platform/time";

/**
 * One note the user wrote or recorded about a trade, kept on this device as
 * "<id>.json" in the user's notes folder.
 */
export type DeviceNote = JsonObject;

/** The notes folder of one user for one service origin, with what the store needs to write into it. */
export interface NotesFolder {
  directory: SupportDirectory;
  /** "DeviceData/<origin folder>/<user id>" inside `directory`. */
  path: string;
  clock: Clock;
  random: SecureRandom;
}

export interface NotesFolderDeps {
  supportDirectory: SupportDirectory;
  clock: Clock;
  random: SecureRandom;
}

export const NOTE_VERSION = 2;
export const DEVICE_DATA_FOLDER = "DeviceData";
export const TEXT_SIGN_IN_FOR_NOTES = "Sign in to open your device notes.";
export const TEXT_INVALID_FILE_NAME = "Invalid local file name.";
export const TEXT_NOTES_UNAVAILABLE = "Device files could not open. Check available storage and retry.";

/**
 * How old a note's temporary file must be before the store removes it: a
 * younger one may belong to a write of another store on the same folder.
 */
export const STALE_TEMPORARY_MS = 10 * 60_000;

const USER_ID = /^[A-Za-z0-9_-]{1,100}$/;
const FILE_NAME = /^[A-Za-z0-9_.-]{1,160}$/;
/** A temporary file of a note write: the note's id, ".", the write's id ("<microseconds>-<n>"), ".next". */
const TEMPORARY_NAME = /^(.+)\.(\d+)-\d+\.next$/;
/** The shape of the ids `newId` makes. */
const NOTE_ID = /^\d+-\d+$/;
/** The random part of an id: uniform over 0 up to but excluding this. */
const ID_RANGE = 2_147_483_647;

/** The origin's folder name: its UTF-8 bytes in base64url, without padding. */
export function originFolder(origin: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(origin)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** A value of a trade key: the value as text, "null" when missing. */
function keyPart(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "null" : idText(value);
}

/** Whether two JSON values are the same value (a missing one counts as null; 7 and 7n are equal). */
function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return encodeJson(a ?? null) === encodeJson(b ?? null);
}

/** Newest first: by the time "created" names, then by its text; texts that are no time come last. */
function newestFirst(a: DeviceNote, b: DeviceNote): number {
  const aText = idText(a.created);
  const bText = idText(b.created);
  const aTime = parseIsoMicros(aText);
  const bTime = parseIsoMicros(bText);
  if (aTime !== null && bTime !== null && aTime !== bTime) return bTime - aTime;
  if (aTime === null && bTime !== null) return 1;
  if (aTime !== null && bTime === null) return -1;
  return aText < bText ? 1 : aText > bText ? -1 : 0;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The change-notifying store of one user's device notes for one service
 * origin. It reads every note file of the folder at each refresh, writes a
 * note through a temporary file that is renamed over the note's file, one
 * write after another, and deletes drafts only.
 */
export class DeviceNotes extends ChangeNotifier {
  readonly folder: NotesFolder;
  /** The notes of the last successful refresh, newest first. */
  notes: readonly DeviceNote[] = [];
  /** Set by a failed refresh, cleared by a successful one. */
  error: string | null = null;
  /** The chain of note writes; it never fails, so a failed write does not stop the next. */
  private writes: Promise<void> = Promise.resolve();
  /** The temporary files of this store's writes that are queued or running. */
  private readonly writing = new Set<string>();
  private generation = 0;

  constructor(folder: NotesFolder) {
    super();
    this.folder = folder;
  }

  /**
   * The notes folder of a user for a service origin. It is not created
   * here; a user id outside 1 to 100 of A–Z, a–z, 0–9, "_", "-" fails.
   */
  static async directory(deps: NotesFolderDeps, origin: string, userId: string): Promise<NotesFolder> {
    if (typeof userId !== "string" || !USER_ID.test(userId)) throw new ApiFailure(TEXT_SIGN_IN_FOR_NOTES);
    const originName = originFolder(origin);
    // An empty origin would name no folder at all.
    if (originName === "") throw new ApiFailure(GENERIC_FAILURE);
    return {
      directory: deps.supportDirectory,
      path: `${DEVICE_DATA_FOLDER}/${originName}/${userId}`,
      clock: deps.clock,
      random: deps.random,
    };
  }

  /** A new id: the microseconds since the epoch, "-", and a secure random number below 2,147,483,647. */
  static newId(clock: Clock, random: SecureRandom): string {
    return `${Math.floor(clock.nowMicros())}-${randomBelowRange(random)}`;
  }

  /**
   * The identity under which a trade or open position finds its notes: the
   * record's "id" as text, else "position:" + account + ":" + broker position
   * id (or the symbol without one) + ":" + opening time.
   */
  static tradeKey(record: JsonObject): string {
    if (record.id !== undefined && record.id !== null) return idText(record.id);
    const position = record.source_position_id ?? null;
    return `position:${keyPart(record.account_id)}:${keyPart(position === null ? record.symbol : position)}:${keyPart(record.opened_at)}`;
  }

  newId(): string {
    return DeviceNotes.newId(this.folder.clock, this.folder.random);
  }

  /** The support-directory path of a file in the user's folder; the name must be a plain file name. */
  file(name: string): string {
    if (typeof name !== "string" || !FILE_NAME.test(name) || name === "." || name === "..")
      throw new ApiFailure(TEXT_INVALID_FILE_NAME);
    return `${this.folder.path}/${name}`;
  }

  /** A note's id, which names its files; one that is no plain file name fails. */
  private noteId(note: DeviceNote): string {
    const id = typeof note.id === "string" ? note.id : "";
    this.file(id);
    return id;
  }

  /** Reloads the notes from the folder; never fails. Only the latest of overlapping refreshes applies. */
  async refresh(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const { directory, path } = this.folder;
    let names: string[];
    let temporaries: string[];
    try {
      await directory.createDirectory(path);
      const entries = await directory.list(path);
      const files = entries.filter((entry) => entry.kind === "file").map((entry) => entry.name);
      names = files.filter((name) => name.endsWith(".json"));
      temporaries = files.filter((name) => name.endsWith(".next"));
    } catch {
      if (this.isDisposed || generation !== this.generation) return;
      this.error = TEXT_NOTES_UNAVAILABLE;
      this.notifyListeners();
      return;
    }
    const kept: DeviceNote[] = [];
    for (const name of names) {
      const note = await this.readNote(name);
      if (note !== null) kept.push(note);
    }
    await this.removeStale(temporaries, names);
    if (this.isDisposed || generation !== this.generation) return;
    this.notes = kept.sort(newestFirst);
    this.error = null;
    this.notifyListeners();
  }

  /**
   * Removes the temporary files that interrupted writes of notes left
   * behind: those of a note file in the folder or named by a note id, older
   * than `STALE_TEMPORARY_MS`, and not of a write of this store still queued
   * or running. A file that cannot be removed stays until the next refresh.
   */
  private async removeStale(temporaries: readonly string[], noteFiles: readonly string[]): Promise<void> {
    if (this.isDisposed) return;
    const noteIds = new Set(noteFiles.map((name) => name.slice(0, -".json".length)));
    const before = this.folder.clock.nowMicros() - STALE_TEMPORARY_MS * 1000;
    for (const name of temporaries) {
      const match = TEMPORARY_NAME.exec(name);
      if (!match || !(noteIds.has(match[1]) || NOTE_ID.test(match[1]))) continue;
      if (Number(match[2]) >= before) continue;
      try {
        const path = this.file(name);
        if (!this.writing.has(path)) await this.folder.directory.delete(path);
      } catch {
        // Left for a later refresh.
      }
    }
  }

  /** A note file's note, or null when it cannot be read, is no version-2 note or has no text id. */
  private async readNote(name: string): Promise<DeviceNote | null> {
    try {
      const bytes = await this.folder.directory.readFile(this.file(name));
      if (bytes === null) return null;
      const value = decodeJson(utf8.decode(bytes));
      if (!isJsonObject(value) || value.version !== NOTE_VERSION || typeof value.id !== "string") return null;
      return { ...value };
    } catch {
      return null;
    }
  }

  /**
   * Writes the note (as version 2) behind every earlier write, then
   * refreshes. Fails with the write's failure, without a refresh.
   */
  async save(note: DeviceNote): Promise<void> {
    const copy: DeviceNote = { ...note, version: NOTE_VERSION };
    const id = this.noteId(copy);
    const target = this.file(`${id}.json`);
    const temporary = this.file(`${id}.${this.newId()}.next`);
    const bytes = new TextEncoder().encode(encodeJson(copy));
    const { directory, path } = this.folder;
    this.writing.add(temporary);
    const write = this.writes.then(async () => {
      try {
        await directory.createDirectory(path);
        await directory.writeFile(temporary, bytes);
        await directory.rename(temporary, target);
      } catch (failure) {
        // An interrupted write takes its temporary file with it where it can.
        await directory.delete(temporary).catch(() => {});
        throw failure;
      } finally {
        this.writing.delete(temporary);
      }
    });
    this.writes = write.catch(() => {});
    await write;
    await this.refresh();
  }

  /**
   * Deletes a draft and its media file once the writes queued so far have
   * finished, then refreshes. A saved note is never deleted: neither one
   * passed as saved nor one whose file says it was saved meanwhile.
   */
  async discard(note: DeviceNote): Promise<void> {
    await this.writes;
    if (note.saved === true) return;
    const id = this.noteId(note);
    const target = this.file(`${id}.json`);
    const media = typeof note.file === "string" ? note.file : null;
    // A draft's media file carries its id; it never reaches another note's files.
    const mediaPath = media?.startsWith(`${id}.`) ? this.file(media) : null;
    const { directory } = this.folder;
    const bytes = await directory.readFile(target);
    if (bytes !== null && storedAsSaved(bytes)) return;
    await directory.delete(target);
    if (mediaPath !== null && mediaPath !== target) await directory.delete(mediaPath);
    await this.refresh();
  }

  /** The notes of one trade or position, in store order: by trade key, or by account and broker position id. */
  forTrade(trade: JsonObject): DeviceNote[] {
    const key = DeviceNotes.tradeKey(trade);
    const position = idText(trade.source_position_id ?? null);
    return this.notes.filter(
      (note) =>
        note.trade === key ||
        (position !== "" &&
          sameValue(note.account_id, trade.account_id) &&
          idText(note.position_id ?? null) === position),
    );
  }

  /** A new unsaved text note for a trade or position; nothing is written. */
  newNote(trade: JsonObject): DeviceNote {
    return {
      id: this.newId(),
      trade: DeviceNotes.tradeKey(trade),
      symbol: trade.symbol ?? null,
      account: trade.account_name ?? null,
      account_id: trade.account_id ?? null,
      position_id: trade.source_position_id ?? null,
      created: isoFromMicros(Math.floor(this.folder.clock.nowMicros())),
      text: "",
      kind: "text",
      saved: false,
    };
  }
}

/** Whether a stored note file holds a note marked saved. */
function storedAsSaved(bytes: Uint8Array): boolean {
  try {
    const value = decodeJson(utf8.decode(bytes));
    return isJsonObject(value) && value.saved === true;
  } catch {
    return false;
  }
}

/** A number drawn uniformly from 0 up to but excluding 2,147,483,647. */
function randomBelowRange(random: SecureRandom): number {
  for (;;) {
    const bytes = random.bytes(4);
    // The low 31 bits are uniform over 0..2^31−1; the one value past the range is drawn again.
    const value = ((bytes[0] | (bytes[1] << 8) | (bytes[2] << 16) | (bytes[3] << 24)) >>> 0) & 0x7fffffff;
    if (value < ID_RANGE) return value;
  }
}
