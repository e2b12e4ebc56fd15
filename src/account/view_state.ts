import { useEffect, useState } from "react";

/** A view's own state object: created with the view, disposed when the view goes away for good. */
export interface DisposableState {
  dispose(): void;
}

interface Holder<T> {
  readonly state: T;
  mounts: number;
  attached: boolean;
}

/**
 * Creates the calling view's state once and disposes it when the view leaves
 * the screen. `onShown` runs once, when the view is first on screen. A
 * development build mounts every view twice in a row; the state survives
 * that, because it is disposed only when no mount follows at once.
 */
export function useViewState<T extends DisposableState>(create: () => T, onShown?: (state: T) => void): T {
  const [holder] = useState<Holder<T>>(() => ({ state: create(), mounts: 0, attached: false }));
  // biome-ignore lint/correctness/useExhaustiveDependencies: `onShown` runs only for the first mount
  useEffect(() => {
    holder.mounts++;
    if (!holder.attached) {
      holder.attached = true;
      onShown?.(holder.state);
    }
    return () => {
      holder.mounts--;
      queueMicrotask(() => {
        if (holder.mounts === 0) holder.state.dispose();
      });
    };
  }, [holder]);
  return holder.state;
}
