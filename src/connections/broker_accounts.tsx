/*
 * Shows the user's broker accounts as tiles, each opening a management screen in a workspace
 * panel. The controller's accounts are narrowed to the listed providers, and an account's provider
 * then decides its icon, its subtitle, the panel's title and the screen inside. Adding a broker
 * and importing a trade file need no account, so they use the same panel opener and stay available
 * when the list is empty. A Coinbase account among the controller's accounts adds the tiles for
 * holdings and activity.
 */
import type { ReactNode } from "react";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { FilledButton } from "../kit/button";
import { brokerName } from "../kit/format";
import {
  AddIcon,
  BitcoinIcon,
  CandlestickIcon,
  type Icon,
  SwapIcon,
  UploadFileIcon,
  WalletIcon,
} from "../kit/icons";
import { ListRow } from "../kit/list_row";
import { openWorkspacePanel, usePanelContext } from "../kit/workspace_panel";
import { PortfolioScreen } from "../performance/portfolio";
import { BrokerSetupScreen } from "./broker_setup";
import { ActivityScreen } from "./events";
import { ConnectionsScreen } from "./exchange_keys";
import { TradeFileOptions } from "./guide_pictures";
import { connectionStyles as styles } from "./import_controls";
import { Mt5AutoPanel } from "./mt5_auto_panel";
import { Metatrader5Screen } from "./mt5_report_import";
import { ImportScreen } from "./tradingview_import";

/** The providers the screen lists, in no order of their own: accounts keep the controller's order. */
export const LISTED_PROVIDERS: ReadonlySet<string> = new Set([
  "coinbase",
  "metatrader5",
  "metatrader4",
  "binance",
  "binance_us",
]);

/** The accounts the screen lists: those of a listed provider, over every environment. */
export function listedAccounts(accounts: readonly JsonObject[]): JsonObject[] {
  // The filter gives a new array in the same order and leaves the controller's list as it is. An
  // account with provider "tradingview" drops out here, whatever its environment.
  return accounts.filter((account) => LISTED_PROVIDERS.has(idText(account.provider)));
}

/**
 * The two providers named here are those for which accountScreen has a screen of its own. The
 * others get the upload icon, which fits the import screen their tiles open, so a new branch in
 * one function usually calls for one in the other.
 */
export function accountIcon(provider: string): Icon {
  if (provider === "coinbase") return BitcoinIcon;
  if (provider === "metatrader5") return CandlestickIcon;
  return UploadFileIcon;
}

export function accountSubtitle(account: JsonObject): string {
  // Anything but the exact text "live" reads as Paper, a missing environment included. A live
  // Coinbase account gives "Coinbase · Live".
  return `${brokerName(idText(account.provider))} · ${account.environment === "live" ? "Live" : "Paper"}`;
}

/** The management screen an account's tile opens. */
function accountScreen(controller: JournalController, account: JsonObject): ReactNode {
  const provider = idText(account.provider);
  // The screens take the id as text, so an account whose id is the number 11 is handed on as "11".
  const id = idText(account.id);
  // The account exists already, so the form is not opened at once and keys are not limited to
  // files; the setup guide turns both flags on. The id keeps connections of other accounts out of
  // the panel.
  if (provider === "coinbase")
    return (
      <ConnectionsScreen controller={controller} startWithForm={false} keyFileOnly={false} accountId={id} />
    );
  if (provider === "metatrader5")
    return <Mt5AutoPanel controller={controller} guided={false} isMt4={false} accountId={id} />;
  // Reached by metatrader4, binance and binance_us. The import screen gets no account id, so it is
  // not tied to the tile that was pressed.
  return <ImportScreen controller={controller} />;
}

/**
 * The user's broker accounts with a way into each one's management, the
 * trade-file imports and, for Coinbase users, holdings and activity. It reads
 * the controller's accounts when it is built and does not follow them.
 */
export function BrokerAccountsScreen({ controller }: { controller: JournalController }) {
  const context = usePanelContext();
  const accounts = controller.accounts;
  // The shared opener for every tile and button here. Its result is dropped with void, so nothing
  // on this screen waits for the panel to close.
  const open = (title: string, child: ReactNode) =>
    void openWorkspacePanel(context, { title, child, controller });
  // Looks at the controller's whole list, not the filtered one. Without a Coinbase account,
  // neither the holdings nor the activity tile is rendered.
  const hasCoinbase = accounts.some((account) => account.provider === "coinbase");
  return (
    <div className={styles.column}>
      <div className={styles.row}>
        <FilledButton
          onPress={() => open("Connect your broker", <BrokerSetupScreen controller={controller} />)}
        >
          <AddIcon size={18} />
          Add broker
        </FilledButton>
      </div>
      {listedAccounts(accounts).map((account, index) => {
        const provider = idText(account.provider);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a service list; the position keeps tiles apart
            key={`${index}:${idText(account.id)}`}
            className={styles.card}
          >
            <ListRow
              icon={accountIcon(provider)}
              title={idText(account.name)}
              subtitle={accountSubtitle(account)}
              onPress={() => open(brokerName(provider), accountScreen(controller, account))}
            />
          </div>
        );
      })}
      <TradeFileOptions
        onChoose={(mt5Report) =>
          mt5Report
            ? open("Import MT5 report", <Metatrader5Screen controller={controller} importOnly />)
            : open("Import TradingView CSV", <ImportScreen controller={controller} />)
        }
      />
      {hasCoinbase ? (
        <>
          <div className={styles.card}>
            <ListRow
              icon={WalletIcon}
              title="Holdings & costs"
              onPress={() => open("Holdings & costs", <PortfolioScreen controller={controller} />)}
            />
          </div>
          <div className={styles.card}>
            <ListRow
              icon={SwapIcon}
              title="Coinbase activity"
              onPress={() => open("Coinbase activity", <ActivityScreen controller={controller} />)}
            />
          </div>
        </>
      ) : null}
    </div>
  );
}
