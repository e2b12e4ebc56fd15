import { createContext, useContext } from "react";
import type { Platform } from "../platform";
import type { SnackHost } from "../shell/snack_bar";
import type { JournalController } from "./controller";

/** The long-lived objects start-up builds, handed to every view below the root. */
export interface AppServices {
  readonly platform: Platform;
  readonly controller: JournalController;
  readonly snacks: SnackHost;
}

export const AppContext = createContext<AppServices | null>(null);

/** The app's services; only views below the root view call this. */
export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error("useApp outside the root view");
  return services;
}
