import { createContext, type ReactNode, useContext } from "react";
import type { AppearanceController } from "../core/appearance";
import { useNotifier } from "./use_notifier";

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
  // Counts notices from the first build on, so a choice made before this view
  // subscribes still redraws it.
  useNotifier(controller);
  return controller;
}
