/*
 * Exercises the notes store against an in-memory directory, from keying trades and reading note
 * files to saving, discarding and naming. The `kit` function builds a store on one fixed folder
 * with a manual clock and seeded random numbers, and counts its notifications. Most tests plant
 * files behind the store's back, refresh it, and then compare the listed ids, the files left in
 * the folder or the directory's operation log. Failures and overlaps are placed exactly, by
 * failing the next operation or by holding one back until the test releases it.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api_failure";
import { settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import type { SecureRandom } from "../platform/random";
import { SeededRandom } from "../platform/random";
import {
  MemorySupportDirectory,
  type SupportDirectory,
  SupportDirectoryFailure,
} from "../platform/support_directory";
import { ManualClock } from "../platform/time";
import {
  type DeviceNote,
  DeviceNotes,
  STALE_TEMPORARY_MS,
  TEXT_INVALID_FILE_NAME,
  TEXT_NOTES_UNAVAILABLE,
  TEXT_SIGN_IN_FOR_NOTES,
} from "./device_notes";

const ORIGIN = "https://api.vantrel.test";
/**
 * Spelled out here instead of asked from the store, because the helpers write to it directly. The
 * store must arrive at the same path or the planted files go unseen.
 */
const FOLDER = `DeviceData/${Buffer.from(ORIGIN).toString("base64url")}/7`;

interface Kit {
  directory: MemorySupportDirectory;
  clock: ManualClock;
  notes: DeviceNotes;
  /**
   * A function, because the count goes on changing after the kit is returned; a plain number would
   * stay at 0.
   */
  notices: () => number;
}

/**
 * When a directory is passed in, the store works on that one and the returned `directory` is a
 * separate, empty one. Such tests must keep using their own.
 */
async function kit(supportDirectory?: SupportDirectory): Promise<Kit> {
  const directory = new MemorySupportDirectory();
  const clock = new ManualClock();
  const folder = await DeviceNotes.directory(
    { supportDirectory: supportDirectory ?? directory, clock, random: new SeededRandom(3) },
    ORIGIN,
    "7",
  );
  const notes = new DeviceNotes(folder);
  let count = 0;
  notes.addListener(() => {
    count += 1;
  });
  return { directory, clock, notes, notices: () => count };
}

async function put(directory: SupportDirectory, name: string, content: string | Uint8Array): Promise<void> {
  // A store creates the folder only when it refreshes, so files planted before that need it made
  // here.
  await directory.createDirectory(FOLDER);
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
  await directory.writeFile(`${FOLDER}/${name}`, bytes);
}

/**
 * A draft by default, since `saved` is false. The creation time is the same for each note, so
 * tests that care about order pass their own.
 */
function note(id: string, fields: JsonObject = {}): DeviceNote {
  return {
    id,
    trade: "1",
    created: "2024-05-01T10:00:00.000Z",
    text: "",
    kind: "text",
    saved: false,
    ...fields,
  };
}

async function putNote(directory: SupportDirectory, value: DeviceNote): Promise<void> {
  // `JSON.stringify` throws on a bigint, so notes with very long numbers have to go through `save`
  // instead of this helper.
  await put(directory, `${String(value.id)}.json`, JSON.stringify({ version: 2, ...value }));
}

function ids(notes: readonly DeviceNote[]): unknown[] {
  return notes.map((entry) => entry.id);
}

/** Random bytes that answer the given 32-bit words, little end first. */
class WordRandom implements SecureRandom {
  /**
   * The array is used up from the front, one word for each draw, and answers 0 once it is empty.
   */
  constructor(private readonly words: number[]) {}
  bytes(count: number): Uint8Array<ArrayBuffer> {
    const word = this.words.shift() ?? 0;
    const out = new Uint8Array(new ArrayBuffer(count));
    // Shifting by 8 bits per index puts the low byte first: 0x80000005 comes out as 05 00 00 80.
    // From the fifth byte on the shift count wraps round, so this suits draws of up to four bytes.
    for (let index = 0; index < count; index += 1) out[index] = (word >>> (index * 8)) & 0xff;
    return out;
  }
}

describe("DeviceNotes.tradeKey", () => {
  // An id wins over everything else, and `id: null` counts as having none. Without one the key
  // joins the account, the broker position id or else the symbol, and the opening time, writing
  // "null" for each part that is missing. The long id is a bigint, because a number would lose
  // digits beyond 2^53.
  it.each<[string, JsonObject, string]>([
    ["a numeric id", { id: 12, account_id: "a1" }, "12"],
    ["a text id", { id: "t-9" }, "t-9"],
    ["an id beyond 2^53", { id: 123456789012345678901234567890n }, "123456789012345678901234567890"],
    [
      "a position with a broker position id",
      {
        id: null,
        account_id: "a1",
        source_position_id: 4711,
        symbol: "EURUSD",
        opened_at: "2024-05-01T10:00:00Z",
      },
      "position:a1:4711:2024-05-01T10:00:00Z",
    ],
    [
      "a position without a broker position id",
      { account_id: 3, symbol: "BTC-USD", opened_at: "2024-05-01T10:00:00Z" },
      "position:3:BTC-USD:2024-05-01T10:00:00Z",
    ],
    ["a position without an opening time", { account_id: "a1", symbol: "XAUUSD" }, "position:a1:XAUUSD:null"],
    ["a record with nothing", {}, "position:null:null:null"],
  ])("keys %s", (_name, record, key) => {
    expect(DeviceNotes.tradeKey(record)).toBe(key);
  });
});

describe("DeviceNotes.forTrade", () => {
  it("joins the notes of the trade's id and of its open position, in store order", async () => {
    const { directory, notes } = await kit();
    const trade = { id: 99, account_id: "a1", source_position_id: "4711", symbol: "EURUSD" };
    // The key such notes were given while the position was open and had no id of its own. It
    // differs from the trade's present key "99", so these notes can be joined only through their
    // account and position id.
    const position = "position:a1:4711:2024-05-01T09:00:00Z";
    await putNote(directory, note("by-id", { trade: "99", created: "2024-05-04T00:00:00.000Z" }));
    await putNote(
      directory,
      note("position-text", {
        trade: position,
        account_id: "a1",
        position_id: "4711",
        created: "2024-05-03T00:00:00.000Z",
      }),
    );
    // Holds the position id as a number while the trade holds it as text; 4711 and "4711" must
    // count as the same.
    await putNote(
      directory,
      note("position-number", {
        trade: position,
        account_id: "a1",
        position_id: 4711,
        created: "2024-05-02T00:00:00.000Z",
      }),
    );
    // The same position id under another account belongs to a different position, so both fields
    // have to match.
    await putNote(directory, note("other-account", { trade: position, account_id: "a2", position_id: 4711 }));
    await putNote(directory, note("other-trade", { trade: "100", account_id: "a1", position_id: 4712 }));
    await notes.refresh();
    // Newest first by creation time. How a note was matched has no influence on its place.
    expect(ids(notes.forTrade(trade))).toEqual(["by-id", "position-text", "position-number"]);
  });

  it("matches no position for a trade without a broker position id", async () => {
    const { directory, notes } = await kit();
    // Comparing the two missing ids as equal would attach each such note of the account to each
    // trade without a position id. Null and the empty string are both tried, on the note as well
    // as on the trade.
    await putNote(directory, note("loose", { trade: "elsewhere", account_id: "a1", position_id: null }));
    await putNote(directory, note("empty", { trade: "elsewhere", account_id: "a1", position_id: "" }));
    await notes.refresh();
    expect(notes.forTrade({ id: 5, account_id: "a1" })).toEqual([]);
    expect(notes.forTrade({ id: 5, account_id: "a1", source_position_id: "" })).toEqual([]);
  });
});

describe("DeviceNotes.refresh", () => {
  it("keeps only version-2 note files with a text id and sets no error", async () => {
    const { directory, notes } = await kit();
    await putNote(directory, note("good"));
    await put(directory, "old.json", JSON.stringify({ version: 1, id: "old" }));
    await put(directory, "broken.json", "{ not json");
    await put(directory, "number.json", JSON.stringify({ version: 2, id: 5 }));
    await put(directory, "list.json", JSON.stringify([{ version: 2, id: "list" }]));
    await put(directory, "latin1.json", new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x7d]));
    await put(directory, "other.txt", JSON.stringify({ version: 2, id: "txt" }));
    // A folder whose name looks like a note file. It must be neither read as a note nor searched
    // for the valid note inside it.
    await directory.createDirectory(`${FOLDER}/x.json`);
    await directory.writeFile(
      `${FOLDER}/x.json/inner.json`,
      new TextEncoder().encode('{"version":2,"id":"in"}'),
    );
    await notes.refresh();
    expect(ids(notes.notes)).toEqual(["good"]);
    // One unreadable file is passed over quietly; the error is kept for a folder that cannot be
    // used at all.
    expect(notes.error).toBeNull();
    // Skipped files stay where they are.
    expect(directory.text(`${FOLDER}/old.json`)).not.toBeNull();
  });

  it("creates a missing folder and lists nothing", async () => {
    const { directory, notes, notices } = await kit();
    await notes.refresh();
    expect(notes.notes).toEqual([]);
    expect(await directory.list(FOLDER)).toEqual([]);
    // An empty result is announced too, so a view can tell that loading has finished.
    expect(notices()).toBe(1);
  });

  it("lists the newest first, by time, also when microseconds are written", async () => {
    const { directory, notes } = await kit();
    await putNote(directory, note("may-1", { created: "2024-05-01T10:00:00.000Z" }));
    await putNote(directory, note("may-2", { created: "2024-05-02T09:00:00.000Z" }));
    // Later within the same millisecond as may-1, though its text sorts below it.
    await putNote(directory, note("may-1-micro", { created: "2024-05-01T10:00:00.000500Z" }));
    // A time that cannot be parsed does not exclude the note; it goes to the end of the list.
    await putNote(directory, note("no-time", { created: "unknown" }));
    await notes.refresh();
    expect(ids(notes.notes)).toEqual(["may-2", "may-1-micro", "may-1", "no-time"]);
  });

  it.each<[string, "createDirectory" | "list"]>([
    ["the folder cannot be created", "createDirectory"],
    ["the folder cannot be listed", "list"],
  ])("keeps the last notes and sets the error when %s", async (_name, op) => {
    const { directory, notes, notices } = await kit();
    await putNote(directory, note("kept"));
    await notes.refresh();
    await putNote(directory, note("new"));
    // Affects one operation, so the third refresh works again without any reset.
    directory.failNext(op);
    await notes.refresh();
    expect(ids(notes.notes)).toEqual(["kept"]);
    expect(notes.error).toBe(TEXT_NOTES_UNAVAILABLE);
    // One for the good refresh and one for the failed one: a new error has to reach the listeners
    // even though the notes stay the same.
    expect(notices()).toBe(2);
    await notes.refresh();
    expect(notes.error).toBeNull();
    expect(notes.notes).toHaveLength(2);
  });

  it("applies only the latest of overlapping refreshes and notifies once", async () => {
    const directory = new MemorySupportDirectory();
    const gate = new GatedDirectory(directory);
    const { notes, notices } = await kit(gate);
    await putNote(directory, note("a"));
    // Armed before the first refresh starts, so that it is the one whose listing is held.
    const release = gate.holdNextList();
    const first = notes.refresh();
    await putNote(directory, note("b", { created: "2024-05-02T00:00:00.000Z" }));
    // The first refresh must have taken the gate by now. The gate holds a single listing, so this
    // one passes straight through and finishes first.
    await notes.refresh();
    expect(ids(notes.notes)).toEqual(["b", "a"]);
    // The first refresh lists only now and finishes last; what it saw is dropped.
    await directory.delete(`${FOLDER}/a.json`);
    release();
    await first;
    expect(ids(notes.notes)).toEqual(["b", "a"]);
    // The dropped refresh stays silent, so the sole notification is that of the second.
    expect(notices()).toBe(1);
  });

  it("drops a refresh that finishes after dispose and notifies nobody", async () => {
    const directory = new MemorySupportDirectory();
    const gate = new GatedDirectory(directory);
    const { notes, notices } = await kit(gate);
    await putNote(directory, note("a"));
    const release = gate.holdNextList();
    const running = notes.refresh();
    // Disposed while the listing is still held, so the refresh comes back to a store that is
    // already closed.
    notes.dispose();
    release();
    await running;
    expect(notes.notes).toEqual([]);
    expect(notices()).toBe(0);
  });
});

/** Holds one listing of the wrapped directory until released. */
class GatedDirectory implements SupportDirectory {
  private gate: Promise<void> | null = null;
  constructor(private readonly inner: MemorySupportDirectory) {}

  /**
   * The promise constructor runs its callback at once, so `open` is already the real resolver when
   * it is returned.
   */
  holdNextList(): () => void {
    let open = () => {};
    this.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    return open;
  }

  async list(path: string) {
    const gate = this.gate;
    // Cleared before the wait, so a listing that arrives meanwhile is not held as well.
    this.gate = null;
    if (gate) await gate;
    // Read after the gate opens, so a held listing sees the folder as it is at release, not as it
    // was at the call.
    return this.inner.list(path);
  }
  createDirectory(path: string) {
    return this.inner.createDirectory(path);
  }
  readFile(path: string) {
    return this.inner.readFile(path);
  }
  writeFile(path: string, bytes: Uint8Array) {
    return this.inner.writeFile(path, bytes);
  }
  rename(from: string, to: string) {
    return this.inner.rename(from, to);
  }
  delete(path: string, options?: { recursive?: boolean }) {
    return this.inner.delete(path, options);
  }
}

describe("DeviceNotes.save", () => {
  it("writes two saves in call order through temporary files; the file holds the second", async () => {
    const { directory, notes } = await kit();
    const first = note("n1", { text: "first" });
    const second = { ...first, text: "second", saved: true };
    // Both saves start before either is done, so their order can come only from the store's own
    // queue.
    await Promise.all([notes.save(first), notes.save(second)]);
    const writes = directory.log.filter((entry) => entry.op === "writeFile" || entry.op === "rename");
    // The pairs do not interleave: the second write waits until the first file has been renamed
    // into place.
    expect(writes.map((entry) => entry.op)).toEqual(["writeFile", "rename", "writeFile", "rename"]);
    for (const entry of writes) {
      if (entry.op === "rename") expect(entry.to).toBe(`${FOLDER}/n1.json`);
      else expect(entry.path).toMatch(new RegExp(`^${FOLDER}/n1\\.\\d+-\\d+\\.next$`));
    }
    // Each write gets a temporary name of its own, even for the same note.
    expect(writes[0].path).not.toBe(writes[2].path);
    // The text is compared exactly, key order included. `version` comes last because the note is
    // spread before it.
    expect(directory.text(`${FOLDER}/n1.json`)).toBe(JSON.stringify({ ...second, version: 2 }));
    expect(notes.notes).toEqual([{ ...second, version: 2 }]);
  });

  it("keeps exact long numbers in the file", async () => {
    const { directory, notes } = await kit();
    // Thirty digits, far past what a number holds exactly. The file must carry them as a bare JSON
    // number, not in quotes, and the refresh must read them back as the same bigint.
    await notes.save(note("n1", { position_id: 123456789012345678901234567890n }));
    expect(directory.text(`${FOLDER}/n1.json`)).toContain('"position_id":123456789012345678901234567890');
    expect(notes.notes[0].position_id).toBe(123456789012345678901234567890n);
  });

  it("fails with the write's failure, does not refresh, and lets the next write run", async () => {
    const { directory, notes, notices } = await kit();
    directory.failNext("writeFile");
    const failed = notes.save(note("n1", { text: "lost" }));
    // Queued before the first save has failed, which shows that a rejected write does not block
    // the ones waiting behind it.
    const next = notes.save(note("n2", { text: "kept" }));
    await expect(failed).rejects.toBeInstanceOf(SupportDirectoryFailure);
    await next;
    expect(ids(notes.notes)).toEqual(["n2"]);
    expect(directory.text(`${FOLDER}/n1.json`)).toBeNull();
    // Only the successful save refreshed.
    expect(notices()).toBe(1);
  });

  it.each([["../escape"], [""], ["."], [42]])("refuses the id %j before writing anything", async (id) => {
    const { directory, notes } = await kit();
    await expect(notes.save({ ...note("x"), id })).rejects.toEqual(new ApiFailure(TEXT_INVALID_FILE_NAME));
    // Listing or creating the folder is tolerated; a write, rename or delete in the log would fail
    // the test.
    expect(directory.log.filter((entry) => entry.op !== "list" && entry.op !== "createDirectory")).toEqual(
      [],
    );
  });
});

describe("temporary files", () => {
  // In microseconds, the unit of the clock: 60 seconds times 1,000,000. The limit is in
  // milliseconds, hence the factor 1000 below.
  const MINUTE = 60_000_000;
  const temporaries = (directory: MemorySupportDirectory) =>
    directory
      .filePaths()
      .map((path) => path.slice(FOLDER.length + 1))
      .filter((name) => name.endsWith(".next"));

  it("a refresh removes the stale temporary files of notes and leaves every other file", async () => {
    const { directory, clock, notes } = await kit();
    const now = clock.nowMicros();
    const old = now - STALE_TEMPORARY_MS * 1000 - MINUTE;
    await putNote(directory, note("n1", { text: "kept" }));
    // The names carry the note id, the time of the write in microseconds and a number. All files
    // are planted at the same clock time, so their age can be read only from the name. `n1` has a
    // note file beside it and `1714557600000000-5` has the form of a generated id, while
    // `market-watch` has neither and stays.
    const files = {
      [`n1.${old}-11.next`]: "removed: an interrupted write of n1",
      [`1714557600000000-5.${old}-12.next`]: "removed: an interrupted first write of a note",
      [`n1.${now - 1_000_000}-13.next`]: "kept: it may be another store's write in progress",
      [`market-watch.${old}-14.next`]: "kept: no note's",
      "n1.notes.txt": "kept: no temporary file",
    };
    for (const [name, text] of Object.entries(files)) await put(directory, name, text);
    await notes.refresh();
    // The names come back in path order, not in the order they were written.
    expect(temporaries(directory)).toEqual([`market-watch.${old}-14.next`, `n1.${now - 1_000_000}-13.next`]);
    expect(directory.text(`${FOLDER}/n1.notes.txt`)).not.toBeNull();
    expect(ids(notes.notes)).toEqual(["n1"]);
    expect(notes.error).toBeNull();
  });

  it.each<[string, "writeFile" | "rename"]>([
    ["write", "writeFile"],
    ["rename", "rename"],
  ])("a save whose %s fails leaves no temporary file behind", async (_case, op) => {
    const { directory, notes } = await kit();
    // For the rename case the temporary file has already been written in full when the failure
    // comes, so the save itself has to remove it.
    directory.failNext(op);
    await expect(notes.save(note("n1", { text: "lost" }))).rejects.toBeInstanceOf(SupportDirectoryFailure);
    expect(temporaries(directory)).toEqual([]);
    await notes.save(note("n1", { text: "again" }));
    expect(temporaries(directory)).toEqual([]);
    expect(ids(notes.notes)).toEqual(["n1"]);
  });

  it("never removes the temporary file of a write in progress", async () => {
    const { directory, clock, notes } = await kit();
    // Shares the folder but not the first store's knowledge of its running writes, so it can go
    // only by the age in the file name.
    const other = new DeviceNotes(notes.folder);
    // Stops the save between its two steps: the temporary file exists and `n1.json` does not yet.
    const release = directory.hold("rename");
    const saving = notes.save(note("n1", { text: "on its way" }));
    await settle();
    const [pending] = temporaries(directory);
    expect(pending).toMatch(/^n1\.\d+-\d+\.next$/);
    // Another store on the folder sees a fresh file; this store knows its own write, however long it takes.
    await other.refresh();
    // One minute past the limit, so by its name the file now counts as stale and only the writing
    // store's own record of it keeps it. The other store had to refresh earlier, since it has no
    // such record.
    clock.advance(STALE_TEMPORARY_MS + 60_000);
    await notes.refresh();
    expect(temporaries(directory)).toEqual([pending]);
    release();
    await saving;
    expect(temporaries(directory)).toEqual([]);
    expect(notes.notes).toEqual([{ ...note("n1", { text: "on its way" }), version: 2 }]);
  });
});

describe("DeviceNotes.discard", () => {
  it("deletes a draft and its recording after the writes queued before it", async () => {
    const { directory, notes } = await kit();
    await put(directory, "d1.m4a", "audio");
    const draft = note("d1", { kind: "audio", file: "d1.m4a" });
    const saving = notes.save(draft);
    // Called while the save is still queued or running. If the delete overtook it, the save would
    // bring the note back afterwards.
    await notes.discard(draft);
    await saving;
    expect(directory.filePaths()).toEqual([]);
    expect(notes.notes).toEqual([]);
  });

  it("never deletes a saved note, also when only its file says it was saved", async () => {
    const { directory, notes, notices } = await kit();
    await putNote(directory, note("s1", { saved: true }));
    await putNote(directory, note("s2", { saved: true, file: "s2.m4a" }));
    await put(directory, "s2.m4a", "audio");
    const before = directory.filePaths();
    // Emptied in place after the files are planted, so the log shows just what the discard does.
    directory.log.length = 0;
    // The note passed in already says it is saved, which settles the matter without touching the
    // directory.
    await notes.discard(note("s1", { saved: true }));
    expect(directory.log).toEqual([]);
    // A stale draft copy of a note saved meanwhile.
    await notes.discard(note("s2", { saved: false, file: "s2.m4a" }));
    expect(directory.filePaths()).toEqual(before);
    // No refresh has run in this test at all, so a refused discard must not cause one either.
    expect(notices()).toBe(0);
  });

  it("leaves a media file that is not the draft's own", async () => {
    const { directory, notes } = await kit();
    await putNote(directory, note("other", { saved: false }));
    // This draft names another note's file as its media. Only its own `d1.json` may go, whereas
    // the recording `d1.m4a` of the earlier test carried the draft's id.
    await putNote(directory, note("d1", { file: "other.json" }));
    await notes.discard(note("d1", { file: "other.json" }));
    expect(directory.filePaths()).toEqual([`${FOLDER}/other.json`]);
  });
});

describe("DeviceNotes.directory", () => {
  // One set serves all the cases, because working out a folder performs no operation on the
  // directory. The empty log checked below covers the earlier cases as well.
  const deps = {
    supportDirectory: new MemorySupportDirectory(),
    clock: new ManualClock(),
    random: new SeededRandom(),
  };

  // Dots, slashes, letters outside ASCII and the empty id are refused. The length limit is 100:
  // 101 characters fail here, and 100 pass in the next table.
  it.each([["a.b"], ["x".repeat(101)], [""], ["7/8"], ["ü"]])("refuses the user id %j", async (userId) => {
    await expect(DeviceNotes.directory(deps, ORIGIN, userId)).rejects.toEqual(
      new ApiFailure(TEXT_SIGN_IN_FOR_NOTES),
    );
  });

  // The origin becomes base64url of its UTF-8 bytes. "ap" loses its padding and gives YXA, not
  // YXA=. "~~~" and "???" show - and _ where plain base64 has + and /, and a slash would add a
  // level to the path.
  it.each<[string, string, string]>([
    ["api", "7", "DeviceData/YXBp/7"],
    ["ap", "7", "DeviceData/YXA/7"],
    ["a", "7", "DeviceData/YQ/7"],
    ["~~~", "u_1-A", "DeviceData/fn5-/u_1-A"],
    ["???", "7", "DeviceData/Pz8_/7"],
    ["é", "x".repeat(100), `DeviceData/w6k/${"x".repeat(100)}`],
  ])("names the folder of origin %j and user %j", async (origin, userId, path) => {
    const folder = await DeviceNotes.directory(deps, origin, userId);
    expect(folder.path).toBe(path);
    // Nothing is created.
    expect(deps.supportDirectory.log).toEqual([]);
  });
});

describe("DeviceNotes ids, names and new notes", () => {
  // The random part is a 32-bit word without its top bit, in the range 0 to 2,147,483,646.
  // 0xfffffffe becomes 2,147,483,646. Both 0x7fffffff and 0xffffffff become 2,147,483,647, which
  // is drawn again, so the third word supplies the 9.
  it.each<[string, number[], number]>([
    ["the largest value", [0xfffffffe], 2_147_483_646],
    ["the top bit dropped", [0x80000005], 5],
    ["a draw of 2,147,483,647 drawn again", [0x7fffffff, 0xffffffff, 0x00000009], 9],
  ])("draws the random part: %s", (_name, words, value) => {
    // The clock's microseconds form the first part of the id unchanged.
    const clock = new ManualClock(1_714_557_600_000_123);
    expect(DeviceNotes.newId(clock, new WordRandom(words))).toBe(`1714557600000123-${value}`);
  });

  // Besides separators, spaces and accented letters, the two dot names are refused, as they would
  // point at the folder itself or its parent. The limit is 160 characters: 161 fail here, and 160
  // pass in the next test.
  it.each([[""], ["."], [".."], ["a/b"], ["a b"], ["é.json"], ["x".repeat(161)]])(
    "refuses the file name %j",
    async (name) => {
      const { notes } = await kit();
      // Thrown directly by the call, unlike `save`, which reports a bad id by rejecting its
      // promise.
      expect(() => notes.file(name)).toThrow(new ApiFailure(TEXT_INVALID_FILE_NAME));
    },
  );

  it("answers the path of a plain file name in the folder", async () => {
    const { notes } = await kit();
    expect(notes.file("market-watch.txt")).toBe(`${FOLDER}/market-watch.txt`);
    expect(notes.file("x".repeat(160))).toBe(`${FOLDER}/${"x".repeat(160)}`);
  });

  it.each<[string, number, string]>([
    ["whole milliseconds", 0, "2025-01-15T12:00:00.000Z"],
    ["microseconds", 42, "2025-01-15T12:00:00.000042Z"],
  ])("makes an unsaved text note for a position, created with %s", async (_name, micros, created) => {
    const { notes, clock } = await kit();
    // The clock starts on a whole millisecond. Adding 42 microseconds makes the time end in
    // .000042Z with six digits, while adding 0 leaves the usual three.
    clock.set(clock.nowMicros() + micros);
    const position = {
      account_id: "a1",
      account_name: "Paper MT5",
      symbol: "EURUSD",
      opened_at: "2024-05-01",
    };
    const fresh = notes.newNote(position);
    // The first part of the id must equal the clock's time; the random part is left open.
    expect(fresh).toEqual({
      id: expect.stringMatching(new RegExp(`^${clock.nowMicros()}-\\d+$`)),
      trade: "position:a1:EURUSD:2024-05-01",
      symbol: "EURUSD",
      account: "Paper MT5",
      account_id: "a1",
      position_id: null,
      created,
      text: "",
      kind: "text",
      saved: false,
    });
    // A new note is just an object; it joins the list only after it has been saved.
    expect(notes.notes).toEqual([]);
  });
});
