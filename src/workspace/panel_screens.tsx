/*
 * Turns a controller and a few options into ready React nodes, so a caller can open a screen
 * without touching its component. Most of the builders wrap a lazyView constant declared above
 * them: creating the node is synchronous, and the import belongs to the view, which shows its own
 * fallback meanwhile. The Google panel is the exception, as it is imported directly. The builders
 * keep no state of their own and pass the controller through unchanged. ConnectionsPage and
 * SetupGuidePage are exported as components too, because the page registry offers them as
 * workspace pages.
 */
import type { ReactNode } from "react";
// The sign-in screen shows it, so its code is in the first load anyway.
import { GoogleAccessPanel } from "../account/google_access";
import type { JournalController } from "../core/controller";
import type { JsonObject } from "../core/json";
import type { DeviceNotes } from "../journal/device_notes";
import { lazyView } from "../kit/lazy_view";
import type { LeaveCheck, StateKey } from "../kit/workspace_pages";

/**
 * The screens that the account menus, the tools list, the broker status menu
 * and the panel host open, each built from the arguments its caller has. The
 * menus name a screen here rather than importing it, so they stay free of the
 * subsystems behind them. Each screen's code is fetched when it is first
 * opened.
 */

export const ConnectionsPage = lazyView(
  () => import("../connections/connections_page"),
  (module) => module.PdfConnections,
);

/**
 * One lazy view serves both the workspace page and brokerSetupScreen below, so whichever opens
 * first loads the code for both.
 */
export const SetupGuidePage = lazyView(
  () => import("../connections/broker_setup"),
  (module) => module.BrokerSetupScreen,
);

const ProfileScreen = lazyView(
  () => import("../account/profile_screen"),
  (module) => module.ProfileScreen,
);
const BrokerAccountsScreen = lazyView(
  () => import("../connections/broker_accounts"),
  (module) => module.BrokerAccountsScreen,
);
const OwnerScreen = lazyView(
  () => import("../account/owner_screen"),
  (module) => module.OwnerScreen,
);
const ImportScreen = lazyView(
  () => import("../connections/tradingview_import"),
  (module) => module.ImportScreen,
);
const Metatrader5Screen = lazyView(
  () => import("../connections/mt5_report_import"),
  (module) => module.Metatrader5Screen,
);
/**
 * Not the same screen as ConnectionsPage above: this one comes from exchange_keys and is opened
 * through connectionsScreen, while ConnectionsPage comes from connections_page and is opened
 * through pdfConnections.
 */
const ConnectionsScreen = lazyView(
  () => import("../connections/exchange_keys"),
  (module) => module.ConnectionsScreen,
);
const PortfolioScreen = lazyView(
  () => import("../performance/portfolio"),
  (module) => module.PortfolioScreen,
);
/**
 * This view and EventsScreen below import the same module and pick different exports from it. A
 * module is evaluated once, so after one of them has loaded, the other needs no second download.
 */
const ActivityScreen = lazyView(
  () => import("../connections/events"),
  (module) => module.ActivityScreen,
);
const EventsScreen = lazyView(
  () => import("../connections/events"),
  (module) => module.EventsScreen,
);
const ReconciliationScreen = lazyView(
  () => import("../connections/reconciliation"),
  (module) => module.ReconciliationScreen,
);
const DeviceStoragePanel = lazyView(
  () => import("../journal/device_storage_panel"),
  (module) => module.DeviceStoragePanel,
);
const OpenPositionDetails = lazyView(
  () => import("../journal/open_position_details"),
  (module) => module.OpenPositionDetails,
);
const Mt5AutoPanel = lazyView(
  () => import("../connections/mt5_auto_panel"),
  (module) => module.Mt5AutoPanel,
);

/**
 * A caller that must ask before leaving passes a StateKey and reads the leave check from its
 * `current`, as supportPage in panel_pages does with the support form. While the screen's code is
 * loading there is no form to ask, so such a caller has to cope with an empty `current`.
 */
export function profileScreen(
  controller: JournalController,
  options: { compact: boolean; stateKey?: StateKey<LeaveCheck> },
): ReactNode {
  return <ProfileScreen controller={controller} compact={options.compact} stateKey={options.stateKey} />;
}

/**
 * Built from a direct import, so it is drawn at once with no loading state. The desktop account
 * menu's security panel calls it with link true and both other options false.
 */
export function googleAccessPanel(
  controller: JournalController,
  options: { link: boolean; rememberDevice: boolean; mobile: boolean },
): ReactNode {
  return (
    <GoogleAccessPanel
      controller={controller}
      link={options.link}
      rememberDevice={options.rememberDevice}
      mobile={options.mobile}
    />
  );
}

export function brokerAccountsScreen(controller: JournalController): ReactNode {
  return <BrokerAccountsScreen controller={controller} />;
}

export function ownerScreen(controller: JournalController): ReactNode {
  return <OwnerScreen controller={controller} />;
}

/**
 * Also handed to ConnectionsScreen as its setupGuide, so its signature has to keep fitting that
 * prop.
 */
export function brokerSetupScreen(controller: JournalController): ReactNode {
  return <SetupGuidePage controller={controller} />;
}

export function importScreen(controller: JournalController): ReactNode {
  return <ImportScreen controller={controller} />;
}

/** The MetaTrader 5 report import; `importOnly` leaves out the account setup around it. */
export function mt5ReportImportScreen(
  controller: JournalController,
  options: { importOnly: boolean },
): ReactNode {
  return <Metatrader5Screen controller={controller} importOnly={options.importOnly} />;
}

export function connectionsScreen(
  controller: JournalController,
  options: { startWithForm: boolean; keyFileOnly: boolean; accountId?: string | null },
): ReactNode {
  // An accountId that is left out or undefined becomes null, so the screen has one value for "no
  // account"; `??` leaves an empty string as it is. setupGuide gets the function itself, not a
  // node, so no guide is created here.
  return (
    <ConnectionsScreen
      controller={controller}
      startWithForm={options.startWithForm}
      keyFileOnly={options.keyFileOnly}
      accountId={options.accountId ?? null}
      setupGuide={brokerSetupScreen}
    />
  );
}

export function portfolioScreen(controller: JournalController): ReactNode {
  return <PortfolioScreen controller={controller} />;
}

export function activityScreen(controller: JournalController): ReactNode {
  return <ActivityScreen controller={controller} />;
}

export function reconciliationScreen(controller: JournalController): ReactNode {
  return <ReconciliationScreen controller={controller} />;
}

export function eventsScreen(controller: JournalController): ReactNode {
  return <EventsScreen controller={controller} />;
}

export function deviceStoragePanel(controller: JournalController): ReactNode {
  return <DeviceStoragePanel controller={controller} />;
}

/**
 * `notes` is required but may be null: a caller without device notes has to say so, and the null
 * goes on to the view as it is.
 */
export function openPositionDetails(
  controller: JournalController,
  position: JsonObject,
  notes: DeviceNotes | null,
): ReactNode {
  return <OpenPositionDetails controller={controller} position={position} notes={notes} />;
}

/**
 * Unlike in connectionsScreen, accountId can't be left out here. A caller with no account passes
 * null, so no default is applied.
 */
export function mt5AutoPanel(
  controller: JournalController,
  options: { guided: boolean; isMt4: boolean; accountId: string | null },
): ReactNode {
  return (
    <Mt5AutoPanel
      controller={controller}
      guided={options.guided}
      isMt4={options.isMt4}
      accountId={options.accountId}
    />
  );
}

export function pdfConnections(controller: JournalController): ReactNode {
  return <ConnectionsPage controller={controller} />;
}
