import { useCallback, useSyncExternalStore } from "react";

/** Anything that tells listeners about its changes (a `ChangeNotifier`, for one). */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

interface Version {
  value: number;
  /** Counts notices while attached. */
  readonly tap: () => void;
  attached: boolean;
  subscribers: number;
}

// One change counter per notifier, counted by a listener added as soon as a
// view reads the notifier and removed when its last view unsubscribes. It
// catches notices that arrive after a view has built but before it has
// subscribed (a child's effect that changes the store runs before its parent
// subscribes), so no change is missed.
const versions = new WeakMap<Listenable, Version>();

function versionOf(notifier: Listenable): Version {
  let version = versions.get(notifier);
  if (!version) {
    const entry: Version = {
      value: 0,
      tap: () => {
        entry.value++;
      },
      attached: false,
      subscribers: 0,
    };
    versions.set(notifier, entry);
    version = entry;
  }
  if (!version.attached) {
    notifier.addListener(version.tap);
    version.attached = true;
  }
  return version;
}

function release(notifier: Listenable, version: Version): void {
  version.subscribers--;
  if (version.subscribers <= 0 && version.attached) {
    notifier.removeListener(version.tap);
    version.attached = false;
  }
}

const noSubscription = () => () => {};
const zero = () => 0;

/**
 * Redraws the calling view whenever `notifier` notifies. Answers a version
 * number that changes with every notice, for use as a memo dependency. A
 * missing notifier subscribes to nothing.
 */
export function useNotifier(notifier: Listenable | null | undefined): number {
  const version = notifier ? versionOf(notifier) : null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier || !version) return () => {};
      versionOf(notifier);
      version.subscribers++;
      const listener = () => {
        // Counted here too, so the change is seen whatever order listeners run in.
        version.value++;
        onChange();
      };
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
        release(notifier, version);
      };
    },
    [notifier, version],
  );
  const snapshot = useCallback(() => version?.value ?? 0, [version]);
  return useSyncExternalStore(version ? subscribe : noSubscription, version ? snapshot : zero);
}
