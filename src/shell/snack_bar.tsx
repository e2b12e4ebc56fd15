import { createContext, type ReactNode, useContext, useEffect } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import styles from "./snack_bar.module.css";
import { useNotifier } from "./use_notifier";

/** How long one snack bar stays on screen. */
export const SNACK_DURATION_MS = 4_000;

export interface Snack {
  readonly id: number;
  readonly text: string;
}

/** The application-wide snack bars: shown one at a time, in the order they were asked for. */
export class SnackHost extends ChangeNotifier {
  private queue: Snack[] = [];
  private nextId = 1;

  /** The snack bar on screen, if any. */
  get current(): Snack | null {
    return this.queue[0] ?? null;
  }

  showSnack(text: string): void {
    if (this.isDisposed) return;
    this.queue = [...this.queue, { id: this.nextId++, text }];
    this.notifyListeners();
  }

  /** Takes the given snack bar away; the next one, if any, shows. */
  dismiss(id: number): void {
    if (this.isDisposed || !this.queue.some((snack) => snack.id === id)) return;
    this.queue = this.queue.filter((snack) => snack.id !== id);
    this.notifyListeners();
  }

  /** Takes every snack bar away. */
  clear(): void {
    if (this.isDisposed || this.queue.length === 0) return;
    this.queue = [];
    this.notifyListeners();
  }
}

const SnackContext = createContext<SnackHost | null>(null);

/** The snack host of the nearest `SnackProvider`, or null. */
export function useSnackHost(): SnackHost | null {
  return useContext(SnackContext);
}

/** Shows `text` in the snack bar of `host`; nothing without a host. */
export function showSnack(host: SnackHost | null | undefined, text: string): void {
  host?.showSnack(text);
}

/** Provides `host` to the views below and draws its snack bar above them. */
export function SnackProvider({ host, children }: { host: SnackHost; children?: ReactNode }) {
  return (
    <SnackContext.Provider value={host}>
      {children}
      <SnackBar host={host} />
    </SnackContext.Provider>
  );
}

function SnackBar({ host }: { host: SnackHost }) {
  useNotifier(host);
  const snack = host.current;
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => host.dismiss(snack.id), SNACK_DURATION_MS);
    return () => clearTimeout(timer);
  }, [host, snack]);
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {snack ? (
        <div key={snack.id} className={styles.snack}>
          {snack.text}
        </div>
      ) : null}
    </div>
  );
}
