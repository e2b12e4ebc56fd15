/*
 * Turns the signed-in user into a list of tool cards and opens the tapped one as a page in the
 * panel. The cards are plain data that carry a function for making their screen, so ToolsPanel can
 * draw every row first and create a screen only for the row that is tapped. DataToolsScreen is a
 * shorter, fixed list that makes both its screens while rendering. Both lists read the panel
 * context during render and hand it to openWorkspacePanel in the tap handler, because a hook
 * cannot be called there.
 */
import type { ReactNode } from "react";
import type { JournalController } from "../core/controller";
import { ListRow } from "../kit/list_row";
import { Glass, PolicyPanel } from "./common_views";
import {
  AddLinkIcon,
  AdminShieldIcon,
  FactCheckIcon,
  HistoryIcon,
  type Icon,
  LinkIcon,
  PrivacyShieldIcon,
  ReceiptIcon,
  UploadFileIcon,
  WalletIcon,
} from "./icons";
import {
  activityScreen,
  brokerSetupScreen,
  connectionsScreen,
  eventsScreen,
  importScreen,
  ownerScreen,
  portfolioScreen,
  reconciliationScreen,
} from "./panel_screens";
import styles from "./pdf_tools.module.css";
import { useNotifier } from "./use_notifier";
import { openWorkspacePanel, usePanelContext } from "./workspace_panel";

/** One card of the tools list: what it shows and the screen it opens. */
export interface ToolEntry {
  readonly icon: Icon;
  /**
   * Also the React key of the card and the title of the opened panel, so it must be unique within
   * the list.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly screen: (controller: JournalController) => ReactNode;
}

/** Whether the signed-in user is the service owner. */
export function isOwner(user: { readonly role?: unknown } | null | undefined): boolean {
  // A null user, or one without a role, compares undefined with "owner" and gives false. The match
  // is exact, so "Owner" gives false too.
  return user?.role === "owner";
}

/** The data tools of the phone workspace, in order; the owner's card only for the owner. */
export function toolEntries(user: { readonly role?: unknown } | null | undefined): ToolEntry[] {
  // A fresh array on each call, so the pushes below never alter a list that an earlier caller
  // still holds. Seven cards are common to everyone; with the policy card that makes eight for a
  // trader and nine for the owner.
  const entries: ToolEntry[] = [
    {
      icon: AddLinkIcon,
      title: "Connect your broker",
      subtitle: "Start here: Coinbase, MT5 or TradingView setup",
      screen: (controller) => brokerSetupScreen(controller),
    },
    {
      icon: UploadFileIcon,
      title: "Import CSV",
      subtitle: "Preview and import TradingView filled orders",
      screen: (controller) => importScreen(controller),
    },
    {
      icon: LinkIcon,
      title: "Connections",
      subtitle: "Manage Coinbase keys and automatic syncing",
      screen: (controller) => connectionsScreen(controller, { startWithForm: false, keyFileOnly: false }),
    },
    {
      icon: WalletIcon,
      title: "Holdings & costs",
      subtitle: "Balances, FIFO costs, sales and conversions",
      screen: (controller) => portfolioScreen(controller),
    },
    {
      icon: ReceiptIcon,
      title: "Coinbase activity",
      subtitle: "Regular buys, sells, transfers and rewards",
      screen: (controller) => activityScreen(controller),
    },
    {
      icon: FactCheckIcon,
      title: "Reconcile history",
      subtitle: "Document missing values and preview their effect",
      screen: (controller) => reconciliationScreen(controller),
    },
    {
      icon: HistoryIcon,
      title: "Source events",
      subtitle: "Imported event history for paper and live accounts",
      screen: (controller) => eventsScreen(controller),
    },
  ];
  // Pushed before the policy card, so the owner's card comes second to last and the policy card
  // ends the list for everyone.
  if (isOwner(user)) {
    entries.push({
      icon: AdminShieldIcon,
      title: "Owner workspace",
      subtitle: "All users, data export, email and backups",
      screen: (controller) => ownerScreen(controller),
    });
  }
  entries.push({
    icon: PrivacyShieldIcon,
    title: "Data & owner access",
    subtitle: "How your trading data and credentials are handled",
    // Takes no controller: a function with fewer parameters still fits the type of screen, so
    // ToolsPanel can call every entry in the same way.
    screen: () => <PolicyPanel />,
  });
  return entries;
}

/**
 * The list of data tools, shown inside a panel: every card opens its tool as
 * a page stacked into that panel, titled like the card.
 */
export function ToolsPanel({ controller }: { controller: JournalController }) {
  // The list is computed from controller.user during render, so it follows a change of user only
  // when this view renders again. DataToolsScreen has no such line, as its two rows do not depend
  // on the user.
  useNotifier(controller);
  const context = usePanelContext();
  return (
    <div className={styles.tools}>
      {toolEntries(controller.user).map((entry) => (
        <Glass key={entry.title} padding={8} className={styles.card}>
          <ListRow
            icon={entry.icon}
            title={entry.title}
            subtitle={entry.subtitle}
            onPress={() =>
              void openWorkspacePanel(context, {
                title: entry.title,
                child: entry.screen(controller),
                controller,
              })
            }
          />
        </Glass>
      ))}
    </div>
  );
}

/** The "Data tools" page of the account menu: history reconciliation and source events. */
export function DataToolsScreen({ controller }: { controller: JournalController }) {
  const context = usePanelContext();
  // The screen functions run on each render here, not on a tap. A title is again both key and
  // panel title, so the two must differ.
  const rows: Array<{ icon: Icon; title: string; screen: ReactNode }> = [
    { icon: FactCheckIcon, title: "Reconcile history", screen: reconciliationScreen(controller) },
    { icon: HistoryIcon, title: "Source events", screen: eventsScreen(controller) },
  ];
  // In the tap handler, void discards the result of openWorkspacePanel, so nothing here waits for
  // the panel.
  return (
    <div className={styles.dataTools}>
      {rows.map((row) => (
        <Glass key={row.title} padding={0}>
          <ListRow
            icon={row.icon}
            title={row.title}
            onPress={() =>
              void openWorkspacePanel(context, { title: row.title, child: row.screen, controller })
            }
          />
        </Glass>
      ))}
    </div>
  );
}
