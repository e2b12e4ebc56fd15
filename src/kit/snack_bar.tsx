import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import { TextButton } from "./button";
import styles from "./snack_bar.module.css";
import { useNotifier } from "./use_notifier";

/** How long one snack bar stays on screen. */
export const SNACK_DURATION_MS = 4_000;

/** A snack bar's one action: a text button that takes the snack bar away and runs `onPress`. */
export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

/** The application-wide snack bars: shown one at a time, in the order they were asked for. */
export class SnackHost extends ChangeNotifier {
  private queue: Snack[] = [];
  private nextId = 1;

  /** The snack bar on screen, if any. */
  get current(): Snack | null {
    return this.queue[0] ?? null;
  }

  showSnack(text: string, action?: SnackAction): void {
    if (this.isDisposed) return;
    const snack: Snack = action ? { id: this.nextId++, text, action } : { id: this.nextId++, text };
    this.queue = [...this.queue, snack];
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

/** Shows `text`, with `action` if given, in the snack bar of `host`; nothing without a host. */
export function showSnack(host: SnackHost | null | undefined, text: string, action?: SnackAction): void {
  host?.showSnack(text, action);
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

// The region stays visible and reachable while a modal overlay hides the rest
// of the page, so a snack bar raised from inside a dialog or a drop-down can be
// read and its action pressed.
function SnackBar({ host }: { host: SnackHost }) {
  useNotifier(host);
  const snack = host.current;
  return (
    <div className={styles.region} role="status" aria-live="polite" data-react-aria-top-layer="true">
      {snack ? <SnackView key={snack.id} host={host} snack={snack} /> : null}
    </div>
  );
}

/** One snack bar; it stays while the pointer is over it or focus is in it, then for its whole duration again. */
function SnackView({ host, snack }: { host: SnackHost; snack: Snack }) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const held = hovered || focused;
  useEffect(() => {
    if (held) return;
    const timer = setTimeout(() => host.dismiss(snack.id), SNACK_DURATION_MS);
    return () => clearTimeout(timer);
  }, [host, snack, held]);
  const action = snack.action;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the handlers only hold the timer; the action is its own button
    <div
      className={action ? `${styles.snack} ${styles.withAction}` : styles.snack}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      <span className={styles.text}>{snack.text}</span>
      {action ? (
        <TextButton
          onPress={() => {
            host.dismiss(snack.id);
            action.onPress();
          }}
        >
          {action.label}
        </TextButton>
      ) : null}
    </div>
  );
}
