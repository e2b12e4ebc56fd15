import type { SecureStore } from "../platform/secure_store";
import { ChangeNotifier } from "./change_notifier";

/** The user's appearance choice: follow the device, or always dark or light. */
export type ThemeMode = "system" | "dark" | "light";

export const APPEARANCE_KEY = "vantrel.appearance.v1";

/** Where the appearance choice is kept. */
export interface AppearanceStore {
  /** The stored text, or null when there is none. */
  read(): Promise<string | null>;
  write(mode: ThemeMode): Promise<void>;
}

/** The choice in the secure key-value store, as "system", "dark" or "light". */
export class DeviceAppearanceStore implements AppearanceStore {
  constructor(private readonly secure: SecureStore) {}

  read(): Promise<string | null> {
    return this.secure.read(APPEARANCE_KEY);
  }

  write(mode: ThemeMode): Promise<void> {
    return this.secure.write(APPEARANCE_KEY, mode);
  }
}

/** The mode a stored text stands for; anything but the three texts, a missing value included, is light. */
export function themeModeOf(text: string | null): ThemeMode {
  return text === "system" || text === "dark" ? text : "light";
}

/**
 * Holds the appearance choice and keeps it on the device. A choice applies at
 * once; writes run one after another in the order of the choices, so the
 * stored value is always the last choice whose write went through.
 */
export class AppearanceController extends ChangeNotifier {
  private _mode: ThemeMode = "light";
  private _generation = 0;
  private pendingWrites: Promise<void> = Promise.resolve();

  constructor(readonly store: AppearanceStore) {
    super();
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  /** Counts choices; a stored value read after a newer choice is ignored. */
  get generation(): number {
    return this._generation;
  }

  /** Applies the stored choice; a failed read keeps the current mode. Never fails. */
  async initialize(): Promise<void> {
    const generation = this._generation;
    let text: string | null;
    try {
      text = await this.store.read();
    } catch {
      return;
    }
    if (this.isDisposed || generation !== this._generation) return;
    this._mode = themeModeOf(text);
    this.notifyListeners();
  }

  /** Applies a choice at once and stores it behind the earlier writes. Never fails. */
  async select(mode: ThemeMode): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._generation;
    this._mode = mode;
    this.notifyListeners();
    const write = this.pendingWrites.then(() => this.store.write(mode));
    // A failed write does not stop the ones queued behind it.
    this.pendingWrites = write.catch(() => {});
    try {
      await write;
    } catch {
      // The choice stays in force for this run; tell the listeners once more.
      if (!this.isDisposed && generation === this._generation) this.notifyListeners();
    }
  }
}
