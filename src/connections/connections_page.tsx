/*
 * Draws the Connections page from two mutable objects: the controller, which has the accounts and
 * the environment, and a view state, which has the chosen pane, the chosen account and the open
 * sub-page. Presses call methods on the view state, and its notices render the page again. An open
 * sub-page takes the place of the pane, while the pane index stays as it was for the way back.
 * Whether the page sits in a workspace panel decides who scrolls, and the measured body width
 * decides whether the accounts pane has one column or two.
 */
import type { ReactNode } from "react";
import { Button } from "react-aria-components";
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { DeviceStoragePanel } from "../journal/device_storage_panel";
import { useElementWidth } from "../journal/element_width";
import { _BrokerMark } from "../kit/broker_identity";
import { FilledButton, TextButton } from "../kit/button";
import { dividerClass } from "../kit/card";
import { EmptyPanel, Glass, Notice, PolicyPanel } from "../kit/common_views";
import { labelText } from "../kit/format";
import {
  AddIcon,
  BackArrowIcon,
  DatabaseIcon,
  FactCheckIcon,
  LinkIcon,
  PrivacyShieldIcon,
  UploadFileIcon,
  WalletIcon,
} from "../kit/icons";
import { ListRow, rowClass, rowStyles } from "../kit/list_row";
import { PdfPills } from "../kit/pdf_controls";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import { usePanel } from "../kit/workspace_panel";
import { PortfolioScreen } from "../performance/portfolio";
import { BrokerSetupScreen } from "./broker_setup";
import styles from "./connections_page.module.css";
import {
  _PdfConnectionsState,
  accountSubtitle,
  detailMarkKey,
  detailsKey,
  environmentAccounts,
  listMarkKey,
  PANE_ACCOUNTS,
  PANE_IMPORTS,
  PANE_LABELS,
  selectedAccount,
  sideBySide,
  unboundedBoxHeight,
} from "./connections_page_state";
import { EventsScreen } from "./events";
import { ConnectionsScreen } from "./exchange_keys";
import { TradeFileOptions } from "./guide_pictures";
import { Mt5AutoPanel } from "./mt5_auto_panel";
import { Metatrader5Screen } from "./mt5_report_import";
import { ReconciliationScreen } from "./reconciliation";
import { ImportScreen } from "./tradingview_import";

export const TEXT_NO_ACCOUNTS = "No accounts connected.";
export const TEXT_FIRST_ACCOUNT_TITLE = "Connect your first account";
export const TEXT_FIRST_ACCOUNT_MESSAGE = "Choose a supported broker or import a trade file.";
export const TEXT_UPLOAD_TRADE_FILE = "Upload a trade file to update this account.";
export const TEXT_TRADE_FILE_TITLE = "Have a trade file instead?";

interface PageProps {
  controller: JournalController;
  state: _PdfConnectionsState;
}

/**
 * The Connections page: the environment's accounts with the management view
 * of each, the trade-file imports and the data tools. Everything it leads to
 * opens inside the page as a sub-page under a "Back" button.
 */
export function PdfConnections({ controller }: { controller: JournalController }) {
  const state = useViewState(() => new _PdfConnectionsState());
  // Both objects change in place, which React cannot see. These subscriptions are what turn such a
  // change into a new render; without them a press would alter the state and leave the screen as
  // it was.
  useNotifier(state);
  useNotifier(controller);
  // Inside a workspace panel the page scrolls with the panel; as a workspace page it fills the page area.
  const bounded = usePanel() === null;
  // The width comes from the page's body element, not the window, so the layout follows the room
  // the page really has: at 850 the list and details are stacked, at 851 they stand side by side.
  const [measure, width] = useElementWidth<HTMLDivElement>();

  let body: ReactNode;
  // Checked before the pane, so an open sub-page wins whichever pill is selected. `state.pane`
  // still holds the pane underneath, which shows again once the sub-page is closed.
  if (state.subpage !== null) {
    body = <Subpage state={state} bounded={bounded} />;
  } else if (state.pane === PANE_ACCOUNTS) {
    body = <AccountsPane controller={controller} state={state} bounded={bounded} wide={sideBySide(width)} />;
  } else {
    const pane =
      state.pane === PANE_IMPORTS ? (
        <ImportsPane controller={controller} state={state} />
      ) : (
        <DataTools controller={controller} state={state} />
      );
    // The accounts pane and the sub-page set up their own scrolling, so only these two panes need
    // the wrapper. In a panel it is left out, because the panel already scrolls.
    body = bounded ? <div className={styles.scroll}>{pane}</div> : pane;
  }

  return (
    <div className={bounded ? `${styles.page} ${styles.bounded}` : styles.page}>
      <div className={styles.topBar}>
        <PdfPills labels={PANE_LABELS} selected={state.pane} onSelect={(index) => state.selectPane(index)} />
        <FilledButton
          onPress={() =>
            state.open(
              "Connect account",
              <BrokerSetupScreen controller={controller} onFinished={() => state.closeSubpage()} />,
            )
          }
        >
          <AddIcon size={18} />
          Add account
        </FilledButton>
      </div>
      <div ref={measure} className={styles.body}>
        {body}
      </div>
    </div>
  );
}

/**
 * Shows the element stored by `state.open`. That element was built at the press, so later renders
 * of the page give it no new props, and a hosted screen has to follow the controller itself. Its
 * wrapper is keyed by `state.opened`: when that value changes, React mounts the content afresh,
 * where two sub-pages of the same component would otherwise share state.
 */
function Subpage({ state, bounded }: { state: _PdfConnectionsState; bounded: boolean }) {
  const card = (
    <Glass padding={16}>
      <div className={styles.subpageHead}>
        <TextButton onPress={() => state.closeSubpage()}>
          <BackArrowIcon size={18} />
          Back
        </TextButton>
        <h2 className={styles.subpageTitle}>{state.subpageTitle}</h2>
      </div>
      <div className={`${dividerClass} ${styles.divider}`} />
      <div key={state.opened} className={styles.subpageBody}>
        {state.subpage}
      </div>
    </Glass>
  );
  return bounded ? <div className={styles.scroll}>{card}</div> : card;
}

function AccountsPane({ controller, state, bounded, wide }: PageProps & { bounded: boolean; wide: boolean }) {
  const { height } = useWindowMetrics();
  // The selection is worked out on each render from the filtered list and never written back. With
  // "14" stored and the environment switched to live, the first live account is shown, and 14
  // returns with paper. If the environment has no accounts, `selected` is null and both children
  // handle that.
  const accounts = environmentAccounts(controller.accounts, controller.environment);
  const selected = selectedAccount(accounts, state.accountId);
  const list = (
    <Glass padding={8}>
      <AccountList accounts={accounts} selected={selected} state={state} />
    </Glass>
  );
  const details = (
    <Glass padding={16}>
      <AccountDetails controller={controller} state={state} account={selected} />
    </Glass>
  );
  // A bounded page fills its area through a class. In a scrolling panel there is no set height to
  // fill, so the box gets one from the window: 900 gives 605. The key on the details column
  // changes with the account's id or provider, so choosing another account mounts the column anew
  // and carries nothing over.
  if (wide) {
    return (
      <div
        className={bounded ? `${styles.sideBySide} ${styles.fillHeight}` : styles.sideBySide}
        style={bounded ? undefined : { height: unboundedBoxHeight(height) }}
      >
        <div className={styles.listColumn}>{list}</div>
        <div key={detailsKey(selected)} className={styles.detailsColumn} data-key={detailsKey(selected)}>
          {details}
        </div>
      </div>
    );
  }
  // Here list and details scroll together as one column. The details wrapper has no key in this
  // layout, so it is the keys on the panels inside `AccountDetails` that keep one account's state
  // from reaching the next.
  return (
    <div className={bounded ? `${styles.stacked} ${styles.scroll}` : styles.stacked}>
      {list}
      {details}
    </div>
  );
}

function AccountList({
  accounts,
  selected,
  state,
}: {
  accounts: readonly JsonObject[];
  selected: JsonObject | null;
  state: _PdfConnectionsState;
}) {
  if (accounts.length === 0) return <p className={styles.noAccounts}>{TEXT_NO_ACCOUNTS}</p>;
  // Ids may be numbers or strings, so they are compared as text: 11 and "11" count as the same
  // account. A null selection matches no tile, since each tile's id is a string.
  const selectedId = selected === null ? null : idText(selected.id);
  return (
    <ul className={styles.list} aria-label="Accounts">
      {accounts.map((account, index) => {
        const id = idText(account.id);
        // Should an id occur twice, each tile that has it is marked as current, and pressing
        // either one stores the same choice.
        const current = id === selectedId;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat; the position keeps tiles apart
          <li key={`${index}:${id}`}>
            <Button
              className={rowClass(current ? `${styles.tile} ${styles.tileSelected}` : styles.tile)}
              aria-current={current ? "true" : undefined}
              onPress={() => state.chooseAccount(id)}
            >
              <_BrokerMark provider={listMarkKey(account.provider)} size={44} />
              <span className={rowStyles.texts}>
                <span className={styles.tileTitle}>{idText(account.name)}</span>
                <span className={styles.tileSubtitle}>{accountSubtitle(account)}</span>
              </span>
            </Button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Picks the management view by provider: both MetaTrader versions get the sync panel and Coinbase
 * the key connections. Any other provider, such as "tradingview" or "binance_us", or one that is
 * absent, falls through to the file import.
 */
function AccountDetails({ controller, state, account }: PageProps & { account: JsonObject | null }) {
  if (account === null)
    return (
      <EmptyPanel icon={LinkIcon} title={TEXT_FIRST_ACCOUNT_TITLE} message={TEXT_FIRST_ACCOUNT_MESSAGE} />
    );
  const id = idText(account.id);
  const provider = idText(account.provider);
  let view: ReactNode;
  // One panel serves both versions, and `isMt4` tells it which. The account id in the key matters
  // when going from account 12 to 13: the component type is the same, so without the key React
  // would keep the first account's panel state.
  if (provider === "metatrader5" || provider === "metatrader4") {
    view = (
      <Mt5AutoPanel
        key={`mt-${id}`}
        controller={controller}
        guided={false}
        isMt4={provider === "metatrader4"}
        accountId={id}
      />
    );
  } else if (provider === "coinbase") {
    // Opens on the existing connections, not on the form, and passes no callback, since this view
    // stays in place after a key is connected. The id in the key gives each account its own
    // instance.
    view = (
      <ConnectionsScreen
        key={`coinbase-${id}`}
        controller={controller}
        startWithForm={false}
        keyFileOnly={false}
        accountId={id}
      />
    );
  } else {
    // The import opens as a sub-page, so Back returns to this same account: opening it leaves the
    // chosen id alone.
    view = (
      <div className={styles.fileAccount}>
        <Notice message={TEXT_UPLOAD_TRADE_FILE} />
        <FilledButton onPress={() => state.open("Import history", <ImportScreen controller={controller} />)}>
          <UploadFileIcon size={18} />
          Import file
        </FilledButton>
      </div>
    );
  }
  // The mark here goes through a different mapping than in the list: "metatrader4" becomes "mt4"
  // for this header but stays "metatrader4" on the tile.
  return (
    <div className={styles.details}>
      <div className={styles.detailsHead}>
        <_BrokerMark provider={detailMarkKey(provider)} size={44} />
        <h2 className={styles.accountName}>{idText(account.name)}</h2>
        <span className={styles.environment}>{labelText(idText(account.environment))}</span>
      </div>
      {view}
    </div>
  );
}

/**
 * The picture options report a single boolean: true opens the MT5 report import, false the
 * TradingView one. `importOnly` limits the MT5 screen to the manual report, without the automatic
 * sync panel.
 */
function ImportsPane({ controller, state }: PageProps) {
  return (
    <Glass padding={16}>
      <div className={styles.column}>
        <h2 className={styles.cardTitle}>{TEXT_TRADE_FILE_TITLE}</h2>
        <TradeFileOptions
          onChoose={(mt5Report) =>
            mt5Report
              ? state.open("MT5 report", <Metatrader5Screen controller={controller} importOnly />)
              : state.open("TradingView CSV", <ImportScreen controller={controller} />)
          }
        />
      </div>
    </Glass>
  );
}

/**
 * Each row builds its screen inside the press handler, so a tool is not mounted, and loads
 * nothing, until it is opened. The title given to `state.open` becomes the sub-page heading and
 * matches the row's own title.
 */
function DataTools({ controller, state }: PageProps) {
  return (
    <Glass padding={8}>
      <ListRow
        icon={FactCheckIcon}
        title="Reconciliation"
        subtitle="Compare broker records and journal totals"
        onPress={() => state.open("Reconciliation", <ReconciliationScreen controller={controller} />)}
      />
      <ListRow
        icon={WalletIcon}
        title="Wallet activity"
        subtitle="Holdings and regular Coinbase history"
        onPress={() => state.open("Wallet activity", <PortfolioScreen controller={controller} />)}
      />
      <ListRow
        icon={DatabaseIcon}
        title="Original broker events"
        onPress={() => state.open("Original broker events", <EventsScreen controller={controller} />)}
      />
      <ListRow
        icon={PrivacyShieldIcon}
        title="Data & owner access"
        onPress={() =>
          state.open(
            "Data & owner access",
            <div className={styles.column}>
              <DeviceStoragePanel controller={controller} />
              <PolicyPanel />
            </div>,
          )
        }
      />
    </Glass>
  );
}
