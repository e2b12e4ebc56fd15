import type { ReactNode } from "react";
import { GoogleAccessPanel } from "../account/google_access";
import { OwnerScreen } from "../account/owner_screen";
import { ProfileScreen, supportMessagePage } from "../account/profile_screen";
import { BrokerAccountsScreen } from "../connections/broker_accounts";
import { BrokerSetupScreen } from "../connections/broker_setup";
import { PdfConnections } from "../connections/connections_page";
import { ActivityScreen, EventsScreen } from "../connections/events";
import { ConnectionsScreen } from "../connections/exchange_keys";
import { Mt5AutoPanel } from "../connections/mt5_auto_panel";
import { ReconciliationScreen } from "../connections/reconciliation";
import { ImportScreen } from "../connections/tradingview_import";
import type { JournalController } from "../core/controller";
import type { JsonObject } from "../core/json";
import { DeviceStoragePanel } from "../journal/device_storage_panel";
import { openTradeReviewPage } from "../journal/trade_review";
import type { RouteStack } from "../kit/route_stack";
import type { GuardedPage, SignedInSource } from "../kit/workspace_panel";
import { PortfolioScreen } from "../performance/portfolio";
import type { LeaveCheck, StateKey } from "./workspace_state";

/**
 * The screens that the account menus, the tools list, the broker status menu
 * and the panel host open, each built from the arguments its caller has. The
 * menus name a screen here rather than importing it, so they stay free of the
 * subsystems behind them.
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

export function brokerAccountsScreen(controller: JournalController): ReactNode {
  return <BrokerAccountsScreen controller={controller} />;
}

export function ownerScreen(controller: JournalController): ReactNode {
  return <OwnerScreen controller={controller} />;
}

export function brokerSetupScreen(controller: JournalController): ReactNode {
  return <BrokerSetupScreen controller={controller} />;
}

export function importScreen(controller: JournalController): ReactNode {
  return <ImportScreen controller={controller} />;
}

export function connectionsScreen(
  controller: JournalController,
  options: { startWithForm: boolean; keyFileOnly: boolean; accountId?: string | null },
): ReactNode {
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
  return <PdfConnections controller={controller} />;
}

export function supportPage(controller: SignedInSource): GuardedPage {
  return supportMessagePage(controller);
}

/** A trade's review as a page of its own, for the reviews opened outside the workspace's area. */
export function tradeReviewPage(
  context: { readonly routes: RouteStack },
  controller: JournalController,
  trade: JsonObject,
): Promise<void> {
  return openTradeReviewPage(context, controller, trade, { readOnly: false });
}
