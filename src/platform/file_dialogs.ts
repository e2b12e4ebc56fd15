export interface OpenFileOptions {
  /** The name of the type group, such as "MetaTrader report". */
  label: string;
  /** File name endings without the dot: ["html", "htm"]. */
  extensions: string[];
}

/**
 * A chosen file, not read yet: callers check `size` first, because reading
 * takes the whole file into memory.
 */
export interface PickedFile {
  name: string;
  /** The size in bytes that the file reported when it was chosen. */
  size: number;
  /** Reads all of the file's bytes; fails with `FileDialogFailure`. */
  read(): Promise<Uint8Array<ArrayBuffer>>;
}

export interface SaveFileOptions {
  suggestedName: string;
  bytes: Uint8Array;
  mimeType: string;
  label?: string;
  extensions?: string[];
}

export type SaveLocationOptions = Omit<SaveFileOptions, "bytes">;

/**
 * A place the user chose to save to; the bytes come later. Choosing the place
 * can already make an empty file there (the browser's save picker does), so a
 * caller that ends up writing nothing gives the place up with `discard`.
 */
export interface SaveTarget {
  /** Writes the whole file; a failed write commits nothing and gives the place up. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Removes the file that choosing the place made, where the platform allows;
   * a file that already holds contents is left alone. Never fails.
   */
  discard(): Promise<void>;
}

export interface FileDialogs {
  /** The chosen file, or null when the user cancelled. */
  openFile(options: OpenFileOptions): Promise<PickedFile | null>;
  /** Answers false when the user cancelled the save. */
  saveFile(options: SaveFileOptions): Promise<boolean>;
  /**
   * Asks where to save before the contents exist (call it straight from the
   * click, while the browser still counts it as the user's action); null when
   * the user cancelled.
   */
  chooseSaveLocation(options: SaveLocationOptions): Promise<SaveTarget | null>;
}

/** The chosen file could not be read, or the chosen place not written. */
export class FileDialogFailure extends Error {
  constructor(message = "The file could not be used.", cause?: unknown) {
    super(message, { cause });
    this.name = "FileDialogFailure";
  }
}

/** The `accept` text for file name endings: ".html,.htm". */
export function acceptList(extensions: string[]): string {
  return extensions
    .map((extension) => extension.trim().replace(/^\.+/, ""))
    .filter((extension) => extension !== "" && !/[,\s]/.test(extension))
    .map((extension) => `.${extension.toLowerCase()}`)
    .join(",");
}

function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(new ArrayBuffer(bytes.byteLength));
  copy.set(bytes);
  return copy;
}

function ignore(): void {}

function errorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null ? (error as { name?: string }).name : undefined;
}

// The save picker is missing from the DOM typings here (and from some browsers).
interface SavePickerOptions {
  suggestedName?: string;
  types?: Array<{ description?: string; accept: Record<string, string[]> }>;
}
type SaveFilePicker = (options: SavePickerOptions) => Promise<FileSystemFileHandle>;
// Removing an entry through its own handle is not in every browser (nor in the DOM typings).
type RemovableHandle = FileSystemFileHandle & { remove?: () => Promise<void> };

/**
 * A save picker's file: written through one writable, aborted when the write
 * fails. Given up, it is removed while still empty, as the picker made it,
 * but never once it holds contents, such as an earlier file the user chose to
 * replace.
 */
function pickedTarget(handle: FileSystemFileHandle): SaveTarget {
  const discard = async () => {
    try {
      const remove = (handle as RemovableHandle).remove;
      if (typeof remove !== "function") return;
      if ((await handle.getFile()).size !== 0) return;
      await remove.call(handle);
    } catch {
      // Gone already, or not ours to remove: nothing more can be done.
    }
  };
  return {
    write: async (bytes) => {
      let writable: FileSystemWritableFileStream | null = null;
      try {
        writable = await handle.createWritable();
        await writable.write(ownBytes(bytes));
        await writable.close();
      } catch (error) {
        await writable?.abort().catch(ignore);
        await discard();
        throw new FileDialogFailure("The file could not be saved.", error);
      }
    },
    discard,
  };
}

/** How long a download's object address stays valid after the click. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * Open through `<input type="file">` (its "cancel" event answers null);
 * save through the save picker where the browser has one, otherwise as a
 * download of an object address.
 */
export class BrowserFileDialogs implements FileDialogs {
  constructor(private readonly target: Window = window) {}

  openFile(options: OpenFileOptions): Promise<PickedFile | null> {
    const document = this.target.document;
    const input = document.createElement("input");
    input.type = "file";
    const accept = acceptList(options.extensions);
    if (accept !== "") input.accept = accept;
    input.style.display = "none";
    return new Promise<PickedFile | null>((resolve) => {
      let settled = false;
      const finish = () => {
        settled = true;
        input.remove();
      };
      input.addEventListener("cancel", () => {
        if (settled) return;
        finish();
        resolve(null);
      });
      input.addEventListener("change", () => {
        if (settled) return;
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        resolve({
          name: file.name,
          size: file.size,
          read: () =>
            file.arrayBuffer().then(
              (buffer) => new Uint8Array(buffer),
              (error) => {
                throw new FileDialogFailure("The chosen file could not be read.", error);
              },
            ),
        });
      });
      document.body.append(input);
      input.click();
    });
  }

  async saveFile(options: SaveFileOptions): Promise<boolean> {
    const target = await this.chooseSaveLocation(options);
    if (target === null) return false;
    await target.write(options.bytes);
    return true;
  }

  async chooseSaveLocation(options: SaveLocationOptions): Promise<SaveTarget | null> {
    const picker = (this.target as Window & { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (typeof picker === "function") {
      let handle: FileSystemFileHandle | null = null;
      try {
        handle = await picker.call(this.target, pickerOptions(options));
      } catch (error) {
        if (errorName(error) === "AbortError") return null;
        // Refused (no user gesture left, blocked by policy): fall back to a download.
        handle = null;
      }
      if (handle) return pickedTarget(handle);
    }
    // A download makes nothing until it is written.
    return {
      write: async (bytes) => this.download(ownBytes(bytes), options),
      discard: async () => undefined,
    };
  }

  private download(bytes: Uint8Array<ArrayBuffer>, options: SaveLocationOptions): void {
    const url = URL.createObjectURL(new Blob([bytes], { type: options.mimeType }));
    const link = this.target.document.createElement("a");
    link.href = url;
    link.download = options.suggestedName;
    link.rel = "noopener";
    link.style.display = "none";
    this.target.document.body.append(link);
    link.click();
    link.remove();
    this.target.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

function pickerOptions(options: SaveLocationOptions): SavePickerOptions {
  const accept = acceptList(options.extensions ?? []);
  if (accept === "") return { suggestedName: options.suggestedName };
  return {
    suggestedName: options.suggestedName,
    types: [{ description: options.label, accept: { [options.mimeType]: accept.split(",") } }],
  };
}

/** A file queued in the test twin. */
export interface QueuedFile {
  name: string;
  bytes: Uint8Array;
  /** The size the file reports when chosen; the length of `bytes` when absent. */
  size?: number;
  /** Makes reading the file fail with this. */
  readFailure?: Error;
}

/**
 * Test twin. Each `openFile` takes the next queued answer (a file, or null
 * for a cancel; an empty queue cancels); each `saveFile` takes the next
 * queued save answer (true when the queue is empty) and, when true, records
 * the saved file. Like the browser's save picker, a chosen place gets an
 * empty file at once (`files`), which a write fills and a discard removes.
 */
export class MemoryFileDialogs implements FileDialogs {
  readonly openAnswers: Array<QueuedFile | null | Error> = [];
  readonly saveAnswers: Array<boolean | Error> = [];
  readonly openRequests: OpenFileOptions[] = [];
  readonly saved: Array<{ name: string; bytes: Uint8Array<ArrayBuffer>; mimeType: string }> = [];
  /** Names of the chosen files that were read, in order. */
  readonly reads: string[] = [];

  /** Queues a file for the next open; text is stored as UTF-8. */
  answerOpen(
    name: string,
    contents: string | Uint8Array,
    options: Pick<QueuedFile, "size" | "readFailure"> = {},
  ): void {
    const bytes = typeof contents === "string" ? new TextEncoder().encode(contents) : contents;
    this.openAnswers.push({ name, bytes, ...options });
  }

  cancelOpen(): void {
    this.openAnswers.push(null);
  }

  async openFile(options: OpenFileOptions): Promise<PickedFile | null> {
    this.openRequests.push(options);
    const answer = this.openAnswers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    const bytes = ownBytes(answer.bytes);
    return {
      name: answer.name,
      size: answer.size ?? bytes.length,
      read: async () => {
        this.reads.push(answer.name);
        if (answer.readFailure) throw answer.readFailure;
        return bytes;
      },
    };
  }

  async saveFile(options: SaveFileOptions): Promise<boolean> {
    const target = await this.chooseSaveLocation(options);
    if (target === null) return false;
    await target.write(options.bytes);
    return true;
  }

  /** Names of the save locations asked for, in order. */
  readonly saveRequests: string[] = [];
  /** Failures for the next writes to a chosen location, in order. */
  readonly writeFailures: Error[] = [];
  /** The files in the chosen places, by name, as they stand. */
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  /** Names of the places given up, in order. */
  readonly discarded: string[] = [];

  async chooseSaveLocation(options: SaveLocationOptions): Promise<SaveTarget | null> {
    this.saveRequests.push(options.suggestedName);
    const answer = this.saveAnswers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    if (!answer) return null;
    const name = options.suggestedName;
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(new ArrayBuffer(0)));
    const discard = async () => {
      this.discarded.push(name);
      if (this.files.get(name)?.length === 0) this.files.delete(name);
    };
    return {
      write: async (bytes) => {
        const failure = this.writeFailures.shift();
        if (failure) {
          await discard();
          throw failure;
        }
        this.files.set(name, ownBytes(bytes));
        this.saved.push({ name, bytes: ownBytes(bytes), mimeType: options.mimeType });
      },
      discard,
    };
  }
}
