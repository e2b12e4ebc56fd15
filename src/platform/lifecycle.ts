import { Listeners } from "./listeners";

/** Whether the application is in the foreground, and changes of that. */
export interface Lifecycle {
  readonly foreground: boolean;
  /** Told each change (not the current state); answers the unsubscribe. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

/** The object the browser test harness puts on `window` before the app starts. */
interface TestHooks {
  setForeground?: (flag: boolean) => void;
}

function testHooks(target: Window): TestHooks | null {
  if (!__VANTREL_TEST_HOOKS__) return null;
  const hooks = (target as Window & { __vantrelTest?: unknown }).__vantrelTest;
  return typeof hooks === "object" && hooks !== null ? (hooks as TestHooks) : null;
}

/**
 * Foreground while the page is visible. `pagehide` counts as background and
 * `pageshow` (a page restored from the back-forward cache) reads visibility
 * again. When the test harness has set `window.__vantrelTest`, it gains
 * `setForeground(flag)`, since a driven browser never changes visibility.
 */
export class BrowserLifecycle implements Lifecycle {
  private current: boolean;
  private readonly listeners = new Listeners<boolean>();
  private readonly hooks: TestHooks | null;
  private readonly simulate = (flag: boolean) => this.set(flag === true);
  private readonly onVisibility = () => this.set(this.target.document.visibilityState === "visible");
  private readonly onPageHide = () => this.set(false);

  constructor(private readonly target: Window = window) {
    this.current = target.document.visibilityState === "visible";
    target.document.addEventListener("visibilitychange", this.onVisibility);
    target.addEventListener("pagehide", this.onPageHide);
    target.addEventListener("pageshow", this.onVisibility);
    this.hooks = testHooks(target);
    if (this.hooks) this.hooks.setForeground = this.simulate;
  }

  get foreground(): boolean {
    return this.current;
  }

  subscribe(listener: (foreground: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  private set(flag: boolean): void {
    if (flag === this.current) return;
    this.current = flag;
    this.listeners.notify(flag);
  }

  dispose(): void {
    this.target.document.removeEventListener("visibilitychange", this.onVisibility);
    this.target.removeEventListener("pagehide", this.onPageHide);
    this.target.removeEventListener("pageshow", this.onVisibility);
    if (this.hooks?.setForeground === this.simulate) delete this.hooks.setForeground;
    this.listeners.clear();
  }
}

/** Test twin: `set` changes the state and tells the listeners. */
export class MemoryLifecycle implements Lifecycle {
  private current: boolean;
  private readonly listeners = new Listeners<boolean>();

  constructor(foreground = true) {
    this.current = foreground;
  }

  get foreground(): boolean {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (foreground: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  set(flag: boolean): void {
    if (flag === this.current) return;
    this.current = flag;
    this.listeners.notify(flag);
  }
}
