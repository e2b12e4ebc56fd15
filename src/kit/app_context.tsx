import { createContext, useContext, useEffect, useRef } from "react";
import type { JournalController } from "../core/controller";
import type { Platform } from "../platform";
import { SETUP_LINK_HOSTS, type SetupLinkContext } from "./links";
import { type SnackHost, useSnackHost } from "./snack_bar";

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

/** Where outside links open from a view: the platform's opener, the clipboard and the snack bar. */
export function useSetupLinkContext(): () => SetupLinkContext | null {
  const services = useContext(AppContext);
  const snacks = useSnackHost() ?? services?.snacks ?? null;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () =>
    services
      ? {
          opener: services.platform.urlOpener,
          clipboard: services.platform.clipboard,
          showSnack: (text) => snacks?.showSnack(text),
          isMounted: () => mounted.current,
          allowedHosts: SETUP_LINK_HOSTS,
        }
      : null;
}
