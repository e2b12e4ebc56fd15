import { BrowserUrlOpener, type UrlOpener } from "./url_opener";

/**
 * A browser window opened blank while the user's tap still counts as a user
 * action, so that a popup blocker lets it through, and sent to its address
 * later, once the address is known and checked.
 */
export interface ReservedWindow {
  /** Sends the window to `url`; answers whether the browser could show it. Once only. */
  navigate(url: string): Promise<boolean>;
  /** Closes the window unless it has been sent somewhere; does nothing afterwards. */
  close(): void;
}

/** A URL opener that can also reserve a blank window on the user's tap. */
export interface WindowReservingOpener extends UrlOpener {
  reserve(): ReservedWindow;
}

function canReserve(opener: UrlOpener): opener is WindowReservingOpener {
  return typeof (opener as Partial<WindowReservingOpener>).reserve === "function";
}

/**
 * A window reserved through `opener`. Call it synchronously in the tap's
 * handler. An opener that cannot reserve gets a handle that simply opens the
 * address when told to.
 */
export function reserveWindow(opener: UrlOpener): ReservedWindow {
  if (canReserve(opener)) return opener.reserve();
  let used = false;
  return {
    async navigate(url) {
      if (used) return false;
      used = true;
      try {
        return await opener.open(url);
      } catch {
        return false;
      }
    },
    close() {
      used = true;
    },
  };
}

/** The part of `window.__vantrelTest` that the openers read, set only by the browser test harness. */
interface OpenerTestHooks {
  /** On: addresses are recorded in `opened` instead of being opened. */
  recordOpens?: boolean;
  /** With `recordOpens` on: the opener reports that the browser could not open. */
  failOpens?: boolean;
  opened?: string[];
}

function testHooks(): OpenerTestHooks | null {
  if (!__VANTREL_TEST_HOOKS__ || typeof window === "undefined") return null;
  const hooks = (window as Window & { __vantrelTest?: unknown }).__vantrelTest;
  if (typeof hooks !== "object" || hooks === null) return null;
  const typed = hooks as OpenerTestHooks;
  return typed.recordOpens === true ? typed : null;
}

/** Records an address for the browser tests and answers what they asked the opener to report. */
function recordOpen(hooks: OpenerTestHooks, url: string): boolean {
  if (!Array.isArray(hooks.opened)) hooks.opened = [];
  hooks.opened.push(url);
  return hooks.failOpens !== true;
}

/**
 * The browser's URL opener with window reservation. With the browser test
 * harness present and `recordOpens` set, nothing is opened: every address
 * goes to `window.__vantrelTest.opened`.
 */
export class BrowserReservingUrlOpener implements WindowReservingOpener {
  private readonly plain: UrlOpener;

  constructor(plain: UrlOpener = new BrowserUrlOpener()) {
    this.plain = plain;
  }

  async open(url: string): Promise<boolean> {
    const hooks = testHooks();
    if (hooks) return recordOpen(hooks, url);
    return this.plain.open(url);
  }

  reserve(): ReservedWindow {
    const hooks = testHooks();
    if (hooks) {
      let used = false;
      return {
        navigate: async (url) => {
          if (used) return false;
          used = true;
          return recordOpen(hooks, url);
        },
        close: () => {
          used = true;
        },
      };
    }
    let blank: Window | null = null;
    try {
      // Opened without "noopener" so a blocked window is seen as null.
      blank = window.open("", "_blank");
    } catch {
      blank = null;
    }
    if (blank) {
      try {
        blank.opener = null;
      } catch {
        // A window that refuses the change is still usable.
      }
    }
    let used = false;
    return {
      navigate: async (url) => {
        if (used) return false;
        used = true;
        // No blank window came up: one more try with the address itself.
        if (!blank) return this.plain.open(url);
        if (blank.closed) return false;
        try {
          blank.location.replace(url);
          return true;
        } catch {
          return false;
        }
      },
      close: () => {
        if (used) return;
        used = true;
        try {
          blank?.close();
        } catch {
          // Already gone.
        }
      },
    };
  }
}
