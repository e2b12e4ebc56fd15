import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { AppearanceController } from "./appearance";

const AppearanceContext = createContext<AppearanceController | null>(null);

/** Hands an appearance controller to the views below it. */
export function AppearanceScope({
  controller,
  children,
}: {
  controller: AppearanceController;
  children?: ReactNode;
}) {
  return <AppearanceContext.Provider value={controller}>{children}</AppearanceContext.Provider>;
}

/**
 * The controller of the nearest `AppearanceScope`, or null outside one. The
 * calling view is drawn again whenever the controller notifies.
 */
export function useAppearance(): AppearanceController | null {
  const controller = useContext(AppearanceContext);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (controller === null) return () => {};
      const listener = () => {
        version.current++;
        onChange();
      };
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  const snapshot = () => version.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller;
}
