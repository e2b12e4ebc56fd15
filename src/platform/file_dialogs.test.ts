// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { acceptList, BrowserFileDialogs, FileDialogFailure, MemoryFileDialogs } from "./file_dialogs";

type PickerWindow = Window & { showSaveFilePicker?: unknown };

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as PickerWindow).showSaveFilePicker;
});

describe("acceptList", () => {
  it.each([
    [["html", "htm"], ".html,.htm"],
    [[".CSV"], ".csv"],
    [["json", "", " ", "a,b", "x y"], ".json"],
    [[], ""],
  ])("%j gives %j", (extensions, accept) => {
    expect(acceptList(extensions)).toBe(accept);
  });
});

describe("BrowserFileDialogs.openFile", () => {
  /** Makes the next picker click answer through `respond`, as the browser would. */
  function onClick(respond: (input: HTMLInputElement) => void) {
    const seen: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      seen.push(this);
      respond(this);
    });
    return seen;
  }

  it("answers null when the picker is cancelled and leaves no input behind", async () => {
    const inputs = onClick((input) => input.dispatchEvent(new Event("cancel")));
    const answer = await new BrowserFileDialogs(window).openFile({
      label: "Reports",
      extensions: ["html", "htm"],
    });
    expect(answer).toBeNull();
    expect(inputs[0].type).toBe("file");
    expect(inputs[0].accept).toBe(".html,.htm");
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });

  /** Makes the next picker click choose `file`. */
  const choosing = (file: File) =>
    onClick((input) => {
      Object.defineProperty(input, "files", { value: [file] });
      input.dispatchEvent(new Event("change"));
    });

  it("answers the chosen file's name and size, and reads its bytes only when asked", async () => {
    const file = new File([new Uint8Array([0xff, 0xfe, 0x3c, 0x00])], "ReportHistory.htm");
    const reading = vi.spyOn(file, "arrayBuffer");
    choosing(file);
    const answer = await new BrowserFileDialogs(window).openFile({ label: "Reports", extensions: ["htm"] });
    expect(answer?.name).toBe("ReportHistory.htm");
    expect(answer?.size).toBe(4);
    expect(reading).not.toHaveBeenCalled();
    expect([...((await answer?.read()) ?? [])]).toEqual([0xff, 0xfe, 0x3c, 0x00]);
  });

  it("fails the read, not the choice, when the browser cannot read the file", async () => {
    const file = new File(["gone"], "orders.csv");
    vi.spyOn(file, "arrayBuffer").mockRejectedValue(new DOMException("Gone", "NotFoundError"));
    choosing(file);
    const answer = await new BrowserFileDialogs(window).openFile({ label: "CSV", extensions: ["csv"] });
    expect(answer?.size).toBe(4);
    await expect(answer?.read()).rejects.toBeInstanceOf(FileDialogFailure);
  });
});

describe("BrowserFileDialogs.saveFile", () => {
  const options = {
    suggestedName: "trade-42.json",
    bytes: new TextEncoder().encode('{"id":42}'),
    mimeType: "application/json",
    label: "JSON",
    extensions: ["json"],
  };

  function watchDownloads() {
    const downloads: Array<{ name: string; href: string }> = [];
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:saved");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, href: this.href });
    });
    return downloads;
  }

  it("writes through the save picker and asks for the type group", async () => {
    const written: unknown[] = [];
    const picker = vi.fn(async () => ({
      createWritable: async () => ({
        write: async (data: unknown) => written.push(data),
        close: async () => written.push("closed"),
      }),
    }));
    (window as PickerWindow).showSaveFilePicker = picker;
    const downloads = watchDownloads();
    expect(await new BrowserFileDialogs(window).saveFile(options)).toBe(true);
    expect(picker).toHaveBeenCalledWith({
      suggestedName: "trade-42.json",
      types: [{ description: "JSON", accept: { "application/json": [".json"] } }],
    });
    expect(new TextDecoder().decode(written[0] as Uint8Array)).toBe('{"id":42}');
    expect(written[1]).toBe("closed");
    expect(downloads).toEqual([]);
  });

  it("answers false when the user aborts the picker", async () => {
    (window as PickerWindow).showSaveFilePicker = async () => {
      throw new DOMException("The user aborted a request.", "AbortError");
    };
    const downloads = watchDownloads();
    expect(await new BrowserFileDialogs(window).saveFile(options)).toBe(false);
    expect(downloads).toEqual([]);
  });

  it.each([
    ["there is no save picker", undefined],
    [
      "the picker is refused",
      async () => {
        throw new DOMException("Must be handling a user gesture.", "SecurityError");
      },
    ],
  ])("downloads the file when %s", async (_case, picker) => {
    if (picker) (window as PickerWindow).showSaveFilePicker = picker;
    const downloads = watchDownloads();
    expect(await new BrowserFileDialogs(window).saveFile(options)).toBe(true);
    expect(downloads).toEqual([{ name: "trade-42.json", href: "blob:saved" }]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });

  it("raises FileDialogFailure when the chosen place cannot be written", async () => {
    (window as PickerWindow).showSaveFilePicker = async () => ({
      createWritable: async () => {
        throw new DOMException("No space", "QuotaExceededError");
      },
    });
    await expect(new BrowserFileDialogs(window).saveFile(options)).rejects.toBeInstanceOf(FileDialogFailure);
  });
});

describe("BrowserFileDialogs.chooseSaveLocation", () => {
  const options = { suggestedName: "export.json", mimeType: "application/json", extensions: ["json"] };

  /**
   * A file as the save picker hands it over: it exists at once (empty when
   * the picker made it), a writable commits on close, and the handle can
   * remove its entry where the browser allows it.
   */
  function pickedFile(contents: string, { removable = true, failWrite = false } = {}) {
    const file = { exists: true, contents, aborted: false };
    const handle = {
      getFile: async () => new File([file.contents], "export.json"),
      createWritable: async () => {
        let pending = "";
        return {
          write: async (data: Uint8Array) => {
            if (failWrite) throw new DOMException("No space", "QuotaExceededError");
            pending += new TextDecoder().decode(data);
          },
          close: async () => {
            file.contents = pending;
          },
          abort: async () => {
            file.aborted = true;
          },
        };
      },
      ...(removable
        ? {
            remove: async () => {
              file.exists = false;
            },
          }
        : {}),
    };
    (window as PickerWindow).showSaveFilePicker = async () => handle;
    return file;
  }

  it("aborts the writable of a failed write and removes the empty file the picker made", async () => {
    const file = pickedFile("", { failWrite: true });
    const target = await new BrowserFileDialogs(window).chooseSaveLocation(options);
    await expect(target?.write(new TextEncoder().encode("{}"))).rejects.toBeInstanceOf(FileDialogFailure);
    expect(file).toEqual({ exists: false, contents: "", aborted: true });
  });

  it.each([
    ["removes the empty file the picker made", "", true, false],
    ["keeps an earlier file the owner chose to replace", '{"old":true}', true, true],
    ["keeps the file where the browser cannot remove it", "", false, true],
  ])("on discard %s", async (_case, contents, removable, kept) => {
    const file = pickedFile(contents, { removable });
    const target = await new BrowserFileDialogs(window).chooseSaveLocation(options);
    await expect(target?.discard()).resolves.toBeUndefined();
    expect(file.exists).toBe(kept);
    expect(file.contents).toBe(contents);
  });

  it("keeps a written file", async () => {
    const file = pickedFile("");
    const target = await new BrowserFileDialogs(window).chooseSaveLocation(options);
    await target?.write(new TextEncoder().encode("{}"));
    expect(file).toEqual({ exists: true, contents: "{}", aborted: false });
  });
});

describe("MemoryFileDialogs", () => {
  it("answers queued files, cancels when the queue is empty and records saves", async () => {
    const dialogs = new MemoryFileDialogs();
    dialogs.answerOpen("key.json", '{"name":"k"}');
    dialogs.answerOpen("huge.json", "{}", { size: 3 * 1024 ** 3, readFailure: new FileDialogFailure() });
    const first = await dialogs.openFile({ label: "Key", extensions: ["json"] });
    expect(first).toMatchObject({ name: "key.json", size: 12 });
    const huge = await dialogs.openFile({ label: "Key", extensions: ["json"] });
    expect(huge?.size).toBe(3 * 1024 ** 3);
    expect(dialogs.reads).toEqual([]);
    expect(new TextDecoder().decode(await first?.read())).toBe('{"name":"k"}');
    await expect(huge?.read()).rejects.toBeInstanceOf(FileDialogFailure);
    expect(dialogs.reads).toEqual(["key.json", "huge.json"]);
    expect(await dialogs.openFile({ label: "Key", extensions: ["json"] })).toBeNull();
    dialogs.saveAnswers.push(false);
    expect(
      await dialogs.saveFile({
        suggestedName: "a.json",
        bytes: new Uint8Array([1]),
        mimeType: "application/json",
      }),
    ).toBe(false);
    expect(
      await dialogs.saveFile({
        suggestedName: "b.json",
        bytes: new Uint8Array([2]),
        mimeType: "application/json",
      }),
    ).toBe(true);
    expect(dialogs.saved.map((file) => file.name)).toEqual(["b.json"]);
    expect(dialogs.openRequests).toHaveLength(3);
  });
});
