import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { JournalApi } from "./core/api";
import { PRODUCTION_API_ORIGIN } from "./core/config";
import { JournalController } from "./core/controller";
import { DesktopReturns } from "./core/desktop_returns";
import { SlicedJsonDecoder } from "./core/json_decoder";
import { MobileUpdates } from "./core/mobile_updates";
import { type Mt5Kind, Mt5Runner, SecureMt5Profiles, WindowsMt5Host } from "./core/mt5_runner";
import { SecureSessionStore } from "./core/session_store";
import { displayPreferenceSink } from "./kit/display_prefs";
import { createBrowserPlatform, type Platform } from "./platform";
import { FetchHttpClient } from "./platform/http";
import { JournalApp } from "./workspace/journal_app";
import "./kit/theme.css";
// After every other style sheet of the entry: see the sheet.
import "./kit/layout.css";

function bridgeRunner(platform: Platform, origin: string, kind: Mt5Kind, brokerLabel: string): Mt5Runner {
  const profiles = new SecureMt5Profiles(origin, kind, platform.secureStore);
  return new Mt5Runner(new WindowsMt5Host({ broker: kind }), origin, profiles, {
    brokerLabel,
    clock: platform.clock,
    timers: platform.timers,
  });
}

/** Builds the client's long-lived objects in their fixed order and shows the root view. */
function main(): void {
  // Every view that fails to build shows the section placeholder: the root
  // view puts a boundary around each screen, and panels around each page.
  const platform = createBrowserPlatform();
  const api = JournalApi.configured(platform.http, new SlicedJsonDecoder());
  const returns = new DesktopReturns(platform.appReturns);
  const origin = api.origin;
  const sessionStore = new SecureSessionStore(platform.secureStore, origin);
  const updates =
    origin === PRODUCTION_API_ORIGIN
      ? new MobileUpdates({
          // Its answers are short: no worker of its own.
          client: new FetchHttpClient(undefined, null),
          channel: platform.mobileUpdates,
          clock: platform.clock,
          timers: platform.timers,
        })
      : null;
  const mt5Reader = bridgeRunner(platform, origin, "mt5", "MT5");
  const mt4Reader = bridgeRunner(platform, origin, "mt4", "MT4");
  const controller = new JournalController({
    api,
    sessionStore,
    mt5Reader,
    mt4Reader,
    updates,
    clock: platform.clock,
    timers: platform.timers,
    displayPreferences: displayPreferenceSink,
  });
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <JournalApp controller={controller} returns={returns} platform={platform} />
    </StrictMode>,
  );
}

main();
