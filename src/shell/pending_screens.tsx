/*
 * Maps a controller and a few options to the node of a screen, so that an opener calls a function
 * and need not know the component behind it. Some functions return a real component with the
 * options handed on as props; the others return the shared empty panel built by pending and ignore
 * their arguments, which a leading underscore marks. They are plain functions, not components or
 * hooks: each call makes a new element, and any state belongs to the component once React mounts
 * it.
 */
import type { ReactNode } from "react";
import { GoogleAccessPanel } from "../account/google_access";
import { OwnerScreen } from "../account/owner_screen";
import { ProfileScreen } from "../account/profile_screen";
import { ActivityScreen, EventsScreen } from "../connections/events";
import { Mt5AutoPanel } from "../connections/mt5_auto_panel";
import { ImportScreen } from "../connections/tradingview_import";
import type { JournalController } from "../core/controller";
import { DeviceStoragePanel } from "../journal/device_storage_panel";
import { PortfolioScreen } from "../performance/portfolio";
import { EmptyPanel } from "./common_views";
import { AddLinkIcon, FactCheckIcon, type Icon, LinkIcon } from "./icons";
import type { LeaveCheck, StateKey } from "./workspace_state";

/**
 * The screens that the account menus, the tools list and the broker status
 * menu open but that are not part of this build yet. Each takes the arguments
 * its real screen will take and shows a placeholder until then; replacing one
 * here swaps it in every menu at once.
 */

function pending(icon: Icon, title: string): ReactNode {
  // The title is used twice: "Broker setup" becomes the heading and also the start of "Broker
  // setup is not available in this version yet."
  return <EmptyPanel icon={icon} title={title} message={`${title} is not available in this version yet.`} />;
}

/**
 * stateKey may be left out, and ProfileScreen then receives undefined; compact has to be chosen by
 * each caller.
 */
export function profileScreen(
  controller: JournalController,
  options: { compact: boolean; stateKey?: StateKey<LeaveCheck> },
): ReactNode {
  return <ProfileScreen controller={controller} compact={options.compact} stateKey={options.stateKey} />;
}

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

/**
 * The unused controller keeps the signature in line with the other screens, so callers need no
 * special case.
 */
export function brokerAccountsScreen(_controller: JournalController): ReactNode {
  return pending(LinkIcon, "Broker accounts");
}

export function ownerScreen(controller: JournalController): ReactNode {
  return <OwnerScreen controller={controller} />;
}

export function brokerSetupScreen(_controller: JournalController): ReactNode {
  return pending(AddLinkIcon, "Broker setup");
}

export function importScreen(controller: JournalController): ReactNode {
  return <ImportScreen controller={controller} />;
}

/**
 * The options are type-checked but have no effect on the result: startWithForm true or false gives
 * the same panel.
 */
export function connectionsScreen(
  _controller: JournalController,
  _options: { startWithForm: boolean; keyFileOnly: boolean; accountId?: string | null },
): ReactNode {
  return pending(LinkIcon, "Connections");
}

export function portfolioScreen(controller: JournalController): ReactNode {
  return <PortfolioScreen controller={controller} />;
}

export function activityScreen(controller: JournalController): ReactNode {
  return <ActivityScreen controller={controller} />;
}

export function reconciliationScreen(_controller: JournalController): ReactNode {
  return pending(FactCheckIcon, "Reconcile history");
}

export function eventsScreen(controller: JournalController): ReactNode {
  return <EventsScreen controller={controller} />;
}

export function deviceStoragePanel(controller: JournalController): ReactNode {
  return <DeviceStoragePanel controller={controller} />;
}

/**
 * accountId must be passed here, though it may be null, while connectionsScreen lets a caller
 * leave it out.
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

/**
 * Gives the same panel as connectionsScreen but asks for no options.
 */
export function pdfConnections(_controller: JournalController): ReactNode {
  return pending(LinkIcon, "Connections");
}
