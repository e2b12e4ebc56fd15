/*
 * Checks path splitting first, then that both directory implementations refuse bad paths, and last
 * how the in-memory directory behaves. The shared part runs one table of calls against each
 * implementation, with a trapped root under the OPFS one. The in-memory tests mostly start from a
 * fresh tree of two files and look at it through text and filePaths, which bypass the gate and so
 * neither use up injected failures nor wait on holds.
 */
import { describe, expect, it } from "vitest";
import {
  InvalidSupportPath,
  MemorySupportDirectory,
  OpfsSupportDirectory,
  SupportDirectoryFailure,
  supportPathSegments,
} from "./support_directory";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));

/**
 * Each entry breaks a rule of supportPathSegments: a dot segment, an empty segment from a leading,
 * trailing or doubled slash, or a backslash or NUL. The path "notes\\..\\x" has no forward slash,
 * so it is a single segment and falls to the backslash check, not the dot one.
 */
const unsafePaths = [
  "..",
  ".",
  "../secret",
  "notes/../../x",
  "notes/./x",
  "/notes",
  "notes/",
  "notes//x",
  "notes\\..\\x",
  "a\\b",
  "nul\0.json",
];

describe("supportPathSegments", () => {
  it.each(unsafePaths)("rejects %j", (path) => {
    expect(() => supportPathSegments(path)).toThrow(InvalidSupportPath);
  });

  // The empty path gives no segments rather than one empty segment. Dots are refused only when
  // they make up the whole segment as "." or "..", so "..." and "x..y" pass.
  it.each([
    ["", []],
    ["DeviceData", ["DeviceData"]],
    ["DeviceData/aHR0cHM6Ly9h/42/note 1.json", ["DeviceData", "aHR0cHM6Ly9h", "42", "note 1.json"]],
    ["...", ["..."]],
    [".hidden/x..y", [".hidden", "x..y"]],
  ])("splits %j", (path, segments) => {
    expect(supportPathSegments(path)).toEqual(segments);
  });
});

/** A root that records any use: an unsafe path must be refused before the file system is touched. */
function trippedRoot(touched: string[]): FileSystemDirectoryHandle {
  const trap = (name: string) => async () => {
    touched.push(name);
    throw new Error("touched");
  };
  return {
    kind: "directory",
    name: "",
    getDirectoryHandle: trap("getDirectoryHandle"),
    getFileHandle: trap("getFileHandle"),
    removeEntry: trap("removeEntry"),
  } as unknown as FileSystemDirectoryHandle;
}

describe.each([
  ["memory", () => ({ directory: new MemorySupportDirectory(), touched: [] as string[] })],
  [
    "opfs",
    () => {
      const touched: string[] = [];
      return { directory: new OpfsSupportDirectory(trippedRoot(touched)), touched };
    },
  ],
])("%s directory refuses unsafe paths", (_name, make) => {
  // rename appears twice so that each argument is tried as the bad one; with "ok.json" as the
  // other, the refusal can come only from the path under test.
  const calls: Array<
    [string, (d: MemorySupportDirectory | OpfsSupportDirectory, path: string) => Promise<unknown>]
  > = [
    ["createDirectory", (d, p) => d.createDirectory(p)],
    ["list", (d, p) => d.list(p)],
    ["readFile", (d, p) => d.readFile(p)],
    ["writeFile", (d, p) => d.writeFile(p, bytes("x"))],
    ["rename from", (d, p) => d.rename(p, "ok.json")],
    ["rename to", (d, p) => d.rename("ok.json", p)],
    ["delete", (d, p) => d.delete(p, { recursive: true })],
  ];

  it.each(calls)("%s", async (_op, call) => {
    const { directory, touched } = make();
    for (const path of unsafePaths) {
      // The error class matters: a path that got as far as the trapped root would reject with
      // SupportDirectoryFailure instead.
      await expect(call(directory, path)).rejects.toThrow(InvalidSupportPath);
    }
    expect(touched).toEqual([]);
  });

  // The empty path is valid for createDirectory and list, but entrySegments finds no last name in
  // it, so even a recursive delete cannot remove the root.
  it("refuses to name the directory itself where an entry is needed", async () => {
    const { directory } = make();
    await expect(directory.readFile("")).rejects.toThrow(InvalidSupportPath);
    await expect(directory.writeFile("", bytes("x"))).rejects.toThrow(InvalidSupportPath);
    await expect(directory.delete("", { recursive: true })).rejects.toThrow(InvalidSupportPath);
  });

  it("refuses a rename into another folder", async () => {
    const { directory } = make();
    await expect(directory.rename("a/note.json", "b/note.json")).rejects.toThrow(InvalidSupportPath);
    // Parents are compared as joined text, here "a" against "". That happens before any lookup, so
    // neither file needs to exist.
    await expect(directory.rename("a/note.json", "note.json")).rejects.toThrow(InvalidSupportPath);
  });
});

describe("MemorySupportDirectory", () => {
  // The folder comes first because writeFile does not create missing parents, while
  // createDirectory makes all three levels.
  async function seeded() {
    const directory = new MemorySupportDirectory();
    await directory.createDirectory("DeviceData/origin/7");
    await directory.writeFile("DeviceData/origin/7/a.json", bytes("A"));
    await directory.writeFile("DeviceData/origin/7/b.json", bytes("B"));
    return directory;
  }

  it("answers nothing for what is missing", async () => {
    const directory = await seeded();
    expect(await directory.list("DeviceData/other")).toEqual([]);
    expect(await directory.readFile("DeviceData/origin/7/none.json")).toBeNull();
    expect(await directory.readFile("Missing/deeper/x.json")).toBeNull();
    await expect(directory.delete("Missing/x.json")).resolves.toBeUndefined();
  });

  it("lists a folder's entries by name with their kinds", async () => {
    const directory = await seeded();
    await directory.createDirectory("DeviceData/origin/7/voice");
    expect(await directory.list("DeviceData/origin/7")).toEqual([
      { name: "a.json", kind: "file" },
      { name: "b.json", kind: "file" },
      { name: "voice", kind: "directory" },
    ]);
  });

  it("writes only into an existing folder and never through a file", async () => {
    const directory = await seeded();
    await expect(directory.writeFile("DeviceData/none/x.json", bytes("x"))).rejects.toThrow(
      SupportDirectoryFailure,
    );
    // With a.json as the parent, folder itself throws; in the call above it answered null and
    // writeFile turned that into the failure.
    await expect(directory.writeFile("DeviceData/origin/7/a.json/x", bytes("x"))).rejects.toThrow(
      SupportDirectoryFailure,
    );
    await expect(directory.createDirectory("DeviceData/origin/7/a.json")).rejects.toThrow(
      SupportDirectoryFailure,
    );
  });

  it("keeps its own copy of written and read bytes", async () => {
    const directory = await seeded();
    const data = bytes("abc");
    await directory.writeFile("DeviceData/origin/7/c.json", data);
    // 0x7a is "z". If the stored bytes were shared, this change alone would give "zbc", and the
    // later one to the read result alone would give "azc".
    data[0] = 0x7a;
    const read = await directory.readFile("DeviceData/origin/7/c.json");
    read![1] = 0x7a;
    expect(directory.text("DeviceData/origin/7/c.json")).toBe("abc");
  });

  it("replaces the target on rename and fails for a missing source", async () => {
    const directory = await seeded();
    await directory.rename("DeviceData/origin/7/a.json", "DeviceData/origin/7/b.json");
    expect(directory.filePaths()).toEqual(["DeviceData/origin/7/b.json"]);
    expect(directory.text("DeviceData/origin/7/b.json")).toBe("A");
    await expect(
      directory.rename("DeviceData/origin/7/a.json", "DeviceData/origin/7/c.json"),
    ).rejects.toThrow(SupportDirectoryFailure);
  });

  it("deletes a non-empty folder only when recursive", async () => {
    const directory = await seeded();
    // The check for children runs before anything is removed, so both files survive the refusal.
    await expect(directory.delete("DeviceData/origin")).rejects.toThrow(SupportDirectoryFailure);
    expect(directory.filePaths()).toHaveLength(2);
    await directory.delete("DeviceData/origin", { recursive: true });
    expect(directory.filePaths()).toEqual([]);
    expect(await directory.list("DeviceData")).toEqual([]);
  });

  it("fails injected calls and holds an operation before it takes effect", async () => {
    const directory = await seeded();
    // The failing call uses up the single injected failure, so the next read goes through.
    directory.failNext("readFile");
    await expect(directory.readFile("DeviceData/origin/7/a.json")).rejects.toThrow(SupportDirectoryFailure);
    expect(text(await directory.readFile("DeviceData/origin/7/a.json"))).toBe("A");

    const release = directory.hold("writeFile");
    const writing = directory.writeFile("DeviceData/origin/7/a.json", bytes("new"));
    // Without the hold, this one turn of the microtask queue would let the write land, since its
    // continuation is queued first. Seeing the old "A" afterwards therefore shows that the gate
    // comes before the change.
    await Promise.resolve();
    expect(directory.text("DeviceData/origin/7/a.json")).toBe("A");
    release();
    await writing;
    expect(directory.text("DeviceData/origin/7/a.json")).toBe("new");
  });
});
