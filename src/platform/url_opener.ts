/** Opens an address in the user's browser, never inside the app. */
export interface UrlOpener {
  /** Answers whether the address could be opened. */
  open(url: string): Promise<boolean>;
}

export class BrowserUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    try {
      // Opened without "noopener" so a blocked window is seen as null; the
      // opener link is cut right after.
      const opened = window.open(url, "_blank");
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

/** Test twin: records every address and answers `result`. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  result = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
