/**
 * The application support directory. Paths are relative, "/"-joined
 * segments ("DeviceData/abc/42/note.json"); the empty path names the
 * directory itself.
 */
export interface SupportDirectory {
  /** Creates the directory and every missing parent. */
  createDirectory(path: string): Promise<void>;
  /** The entries of a directory, sorted by name; a missing directory has none. */
  list(path: string): Promise<SupportEntry[]>;
  /** The whole file, or null when there is none. */
  readFile(path: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Writes the whole file; its directory must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file to another name in the same directory, replacing what was there, in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file or directory; a missing one is no error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
}

export interface SupportEntry {
  name: string;
  kind: "file" | "directory";
}

/** A path that could leave its directory or name nothing. */
export class InvalidSupportPath extends Error {
  constructor(reason: string) {
    super(`Invalid file path: ${reason}.`);
    this.name = "InvalidSupportPath";
  }
}

/** The file system refused or failed an operation. */
export class SupportDirectoryFailure extends Error {
  constructor(message = "The file operation failed.", cause?: unknown) {
    super(message, { cause });
    this.name = "SupportDirectoryFailure";
  }
}

/**
 * Splits a path into its segments. Every segment must be a plain name: not
 * empty, not "." or "..", without "/", "\\" or NUL, so no path can reach
 * outside the directory it names.
 */
export function supportPathSegments(path: string): string[] {
  if (typeof path !== "string") throw new InvalidSupportPath("not a text");
  if (path === "") return [];
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "") throw new InvalidSupportPath("empty segment");
    if (segment === "." || segment === "..") throw new InvalidSupportPath("relative segment");
    if (segment.includes("\\") || segment.includes("\0")) throw new InvalidSupportPath("forbidden character");
  }
  return segments;
}

/** Segments of a path that must name an entry, not the directory itself. */
function entrySegments(path: string): { parent: string[]; name: string } {
  const segments = supportPathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new InvalidSupportPath("no name");
  return { parent: segments, name };
}

function sameFolderRename(from: string, to: string): { parent: string[]; source: string; target: string } {
  const a = entrySegments(from);
  const b = entrySegments(to);
  if (a.parent.join("/") !== b.parent.join("/")) throw new InvalidSupportPath("rename leaves its directory");
  return { parent: a.parent, source: a.name, target: b.name };
}

function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(new ArrayBuffer(bytes.byteLength));
  copy.set(bytes);
  return copy;
}

function errorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null ? (error as { name?: string }).name : undefined;
}

function wrap(error: unknown): Error {
  if (error instanceof InvalidSupportPath || error instanceof SupportDirectoryFailure) return error;
  return new SupportDirectoryFailure(undefined, error);
}

// Parts of the file system access interfaces that the DOM typings here lack.
interface DirectoryEntries {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}
interface MovableFile {
  move(name: string): Promise<void>;
}

/** The Origin Private File System of this site. */
export class OpfsSupportDirectory implements SupportDirectory {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(root?: FileSystemDirectoryHandle) {
    if (root) this.root = Promise.resolve(root);
  }

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      const opening = navigator.storage.getDirectory();
      this.root = opening;
      opening.catch(() => {
        if (this.root === opening) this.root = null;
      });
    }
    return this.root;
  }

  /** The directory the segments name; null when one of them is missing (unless creating). */
  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = await this.rootHandle();
    for (const segment of segments) {
      try {
        handle = await handle.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && errorName(error) === "NotFoundError") return null;
        throw error;
      }
    }
    return handle;
  }

  async createDirectory(path: string): Promise<void> {
    const segments = supportPathSegments(path);
    try {
      await this.directory(segments, true);
    } catch (error) {
      throw wrap(error);
    }
  }

  async list(path: string): Promise<SupportEntry[]> {
    const segments = supportPathSegments(path);
    try {
      const directory = await this.directory(segments, false);
      if (!directory) return [];
      const entries: SupportEntry[] = [];
      for await (const [name, handle] of (directory as unknown as DirectoryEntries).entries()) {
        entries.push({ name, kind: handle.kind === "directory" ? "directory" : "file" });
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      throw wrap(error);
    }
  }

  async readFile(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const { parent, name } = entrySegments(path);
    try {
      const directory = await this.directory(parent, false);
      if (!directory) return null;
      let file: FileSystemFileHandle;
      try {
        file = await directory.getFileHandle(name);
      } catch (error) {
        if (errorName(error) === "NotFoundError") return null;
        throw error;
      }
      const contents = await file.getFile();
      return new Uint8Array(await contents.arrayBuffer());
    } catch (error) {
      throw wrap(error);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = entrySegments(path);
    const data = ownBytes(bytes);
    try {
      const directory = await this.directory(parent, false);
      if (!directory) throw new SupportDirectoryFailure("The folder does not exist.");
      const file = await directory.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      try {
        await writable.write(data);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      // The new contents replace the old ones only when the stream closes.
      await writable.close();
    } catch (error) {
      throw wrap(error);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const { parent, source, target } = sameFolderRename(from, to);
    try {
      const directory = await this.directory(parent, false);
      if (!directory) throw new SupportDirectoryFailure("The folder does not exist.");
      const file = await directory.getFileHandle(source);
      if (source === target) return;
      await (file as unknown as MovableFile).move(target);
    } catch (error) {
      throw wrap(error);
    }
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const { parent, name } = entrySegments(path);
    try {
      const directory = await this.directory(parent, false);
      if (!directory) return;
      await directory.removeEntry(name, { recursive: options?.recursive === true });
    } catch (error) {
      if (errorName(error) === "NotFoundError") return;
      throw wrap(error);
    }
  }
}

export type SupportOp = "createDirectory" | "list" | "readFile" | "writeFile" | "rename" | "delete";

type MemoryNode =
  { kind: "file"; bytes: Uint8Array<ArrayBuffer> } | { kind: "directory"; children: Map<string, MemoryNode> };

const OPS: SupportOp[] = ["createDirectory", "list", "readFile", "writeFile", "rename", "delete"];

function perOp<T>(make: () => T): Record<SupportOp, T> {
  return Object.fromEntries(OPS.map((op) => [op, make()])) as Record<SupportOp, T>;
}

/**
 * In-memory twin with the same rules as the real directory. `failNext`
 * makes the next calls of an operation fail; `hold` keeps an operation
 * pending (before it takes effect) until the returned release is called.
 */
export class MemorySupportDirectory implements SupportDirectory {
  private readonly root: MemoryNode & { kind: "directory" } = { kind: "directory", children: new Map() };
  private readonly failures = perOp(() => 0);
  private readonly held = perOp<Array<() => void>>(() => []);
  private readonly holding = perOp(() => false);
  readonly log: Array<{ op: SupportOp; path: string; to?: string }> = [];

  failNext(op: SupportOp, times = 1): void {
    this.failures[op] += times;
  }

  failAlways(op: SupportOp): void {
    this.failures[op] = Number.POSITIVE_INFINITY;
  }

  heal(): void {
    for (const op of OPS) this.failures[op] = 0;
  }

  /** Holds every later call of `op` until `release` runs; answers the releaser. */
  hold(op: SupportOp): () => void {
    this.holding[op] = true;
    return () => {
      this.holding[op] = false;
      for (const resume of this.held[op].splice(0)) resume();
    };
  }

  /** Every file's path, sorted. */
  filePaths(): string[] {
    const paths: string[] = [];
    const walk = (node: MemoryNode, prefix: string) => {
      if (node.kind === "file") {
        paths.push(prefix);
        return;
      }
      for (const [name, child] of node.children) walk(child, prefix === "" ? name : `${prefix}/${name}`);
    };
    walk(this.root, "");
    return paths.sort();
  }

  /** A file's contents as UTF-8 text, or null; for test assertions. */
  text(path: string): string | null {
    const node = this.find(supportPathSegments(path));
    return node?.kind === "file" ? new TextDecoder().decode(node.bytes) : null;
  }

  private async gate(op: SupportOp): Promise<void> {
    if (this.holding[op]) await new Promise<void>((resume) => this.held[op].push(resume));
    if (this.failures[op] > 0) {
      this.failures[op] -= 1;
      throw new SupportDirectoryFailure();
    }
  }

  private find(segments: string[]): MemoryNode | null {
    let node: MemoryNode = this.root;
    for (const segment of segments) {
      if (node.kind !== "directory") return null;
      const child = node.children.get(segment);
      if (!child) return null;
      node = child;
    }
    return node;
  }

  /** The directory the segments name; null when missing; a file in the way fails. */
  private folder(segments: string[]): (MemoryNode & { kind: "directory" }) | null {
    let node: MemoryNode = this.root;
    for (const segment of segments) {
      if (node.kind !== "directory") throw new SupportDirectoryFailure("A file is in the way.");
      const child = node.children.get(segment);
      if (!child) return null;
      node = child;
    }
    if (node.kind !== "directory") throw new SupportDirectoryFailure("A file is in the way.");
    return node;
  }

  async createDirectory(path: string): Promise<void> {
    const segments = supportPathSegments(path);
    this.log.push({ op: "createDirectory", path });
    await this.gate("createDirectory");
    let node: MemoryNode = this.root;
    for (const segment of segments) {
      if (node.kind !== "directory") throw new SupportDirectoryFailure("A file is in the way.");
      let child = node.children.get(segment);
      if (!child) {
        child = { kind: "directory", children: new Map() };
        node.children.set(segment, child);
      }
      node = child;
    }
    if (node.kind !== "directory") throw new SupportDirectoryFailure("A file is in the way.");
  }

  async list(path: string): Promise<SupportEntry[]> {
    const segments = supportPathSegments(path);
    this.log.push({ op: "list", path });
    await this.gate("list");
    const folder = this.folder(segments);
    if (!folder) return [];
    return [...folder.children.entries()]
      .map(([name, node]): SupportEntry => ({ name, kind: node.kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readFile(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const { parent, name } = entrySegments(path);
    this.log.push({ op: "readFile", path });
    await this.gate("readFile");
    const node = this.folder(parent)?.children.get(name);
    if (!node) return null;
    if (node.kind !== "file") throw new SupportDirectoryFailure("A folder is not a file.");
    return ownBytes(node.bytes);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = entrySegments(path);
    const data = ownBytes(bytes);
    this.log.push({ op: "writeFile", path });
    await this.gate("writeFile");
    const folder = this.folder(parent);
    if (!folder) throw new SupportDirectoryFailure("The folder does not exist.");
    if (folder.children.get(name)?.kind === "directory")
      throw new SupportDirectoryFailure("A folder is in the way.");
    folder.children.set(name, { kind: "file", bytes: data });
  }

  async rename(from: string, to: string): Promise<void> {
    const { parent, source, target } = sameFolderRename(from, to);
    this.log.push({ op: "rename", path: from, to });
    await this.gate("rename");
    const folder = this.folder(parent);
    const node = folder?.children.get(source);
    if (!folder || !node) throw new SupportDirectoryFailure("The file does not exist.");
    if (node.kind !== "file") throw new SupportDirectoryFailure("Only files are renamed.");
    if (source === target) return;
    if (folder.children.get(target)?.kind === "directory")
      throw new SupportDirectoryFailure("A folder is in the way.");
    folder.children.delete(source);
    folder.children.set(target, node);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const { parent, name } = entrySegments(path);
    this.log.push({ op: "delete", path });
    await this.gate("delete");
    const holder = this.folder(parent);
    if (!holder) return;
    const node = holder.children.get(name);
    if (!node) return;
    if (node.kind === "directory" && node.children.size > 0 && options?.recursive !== true) {
      throw new SupportDirectoryFailure("The folder is not empty.");
    }
    holder.children.delete(name);
  }
}
