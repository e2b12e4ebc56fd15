/*
 * Shows the connected brokers in a dropdown of the status bar and carries out the actions on them.
 * The list is derived anew on each render from the two terminal runners and the controller's
 * connections, with each entry wrapped in an object that works out its id, path and syncing state.
 * Choosing an action calls the menu's state object, which closes the dropdown, asks the leave
 * guard or for a confirmation where needed, and then opens a panel or calls the service or the
 * local runner. It reaches dialogs, panels, snack bars and the mount check through a host that the
 * view supplies.
 */
import { Fragment, type ReactNode, useContext, useState } from "react";
import {
  Button,
  Dialog,
  DialogTrigger,
  Heading,
  Menu,
  MenuItem,
  MenuTrigger,
  Popover,
  Separator,
} from "react-aria-components";
import { failureMessage } from "../core/api_failure";
import { ChangeNotifier } from "../core/change_notifier";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import type { Mt5Runner } from "../core/mt5_runner";
import { pathSegment } from "../core/path";
import { AppContext } from "../kit/app_context";
import { _BrokerMark } from "../kit/broker_identity";
import { buttonClass, IconButton } from "../kit/button";
import { dividerClass } from "../kit/card";
import { labelText } from "../kit/format";
import { ChevronDownIcon, ChevronUpIcon, MoreVertIcon, PlusIcon, ServerIcon } from "../kit/icons";
import { menuStyles } from "../kit/menu";
import { useSnackHost } from "../kit/snack_bar";
import { useMounted } from "../kit/use_mounted";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import { confirmAction, openWorkspacePanel, usePanelContext } from "../kit/workspace_panel";
import { brokerSetupScreen, connectionsScreen, mt5AutoPanel, pdfConnections } from "./panel_screens";
import styles from "./workspace_broker_menu.module.css";

const SUBMENU_ITEM = `${menuStyles.item} ${styles.submenuItem}`;

export const TEXT_DISCONNECT_NOTE =
  "Automatic syncing will stop. Saved trades and notes will stay in your journal.";
export const TEXT_SYNC_REQUESTED = "Sync requested.";
export const TEXT_NO_BROKERS = "No brokers connected.";

/** The workspace's leave guard: an asynchronous yes or no. */
export type LeaveGuard = () => Promise<boolean>;

/** One connected broker of the menu: a MetaTrader terminal account or a service connection. */
export class _ConnectedBroker {
  /**
   * The getters read the record and the runner at each access, so a broker object kept for a while
   * can report a newer reader state than when it was made.
   */
  constructor(
    /** The bridge row or the connection record. */
    readonly record: JsonObject,
    readonly provider: string,
    readonly label: string,
    /** May be empty. */
    readonly name: string,
    /** The bridge runner of a terminal account; null for a service connection. */
    readonly runner: Mt5Runner | null,
  ) {}

  get id(): string {
    return idText(this.record.id);
  }

  get accountId(): string | null {
    // A missing account stays null instead of turning into text, so the panels can tell that there
    // is none.
    const value = this.record.account_id;
    return value === null || value === undefined ? null : idText(value);
  }

  /** A terminal account syncs only from a device that holds its profile. */
  get canSync(): boolean {
    return this.runner ? this.runner.hasProfile(this.id) : true;
  }

  /**
   * A terminal account reads its local reader status first and the bridge
   * row's "state" after it; a service connection record carries its state
   * under "status".
   */
  get syncing(): boolean {
    if (!this.runner) return this.record.status === "syncing";
    const local = this.runner.statuses.get(this.id)?.state;
    // Any local state outranks the row, not just "syncing": a local "connected" over a row that
    // says "syncing" gives false.
    const state = local === null || local === undefined ? this.record.state : local;
    return state === "syncing";
  }

  /** The broker's service path; every id goes in as one path segment. */
  get path(): string {
    // With provider "mt5" and id "b1" this is "/mt5/bridges/b1". Callers append "/sync" or
    // "/disconnect", so it must not end in a slash.
    return this.runner
      ? `/${pathSegment(this.provider)}/bridges/${pathSegment(this.id)}`
      : `/connections/${pathSegment(this.id)}`;
  }
}

function presentText(value: unknown): string {
  // Missing fields become "", which the name building and the row view both treat as nothing to
  // show.
  return value === null || value === undefined ? "" : idText(value);
}

/**
 * The order of the entries is the order in the menu. The runner is looked up through a function,
 * so the table holds no controller of its own.
 */
const TERMINALS: ReadonlyArray<{
  provider: "mt5" | "mt4";
  label: string;
  runner: (c: JournalController) => Mt5Runner;
}> = [
  { provider: "mt5", label: "MetaTrader 5", runner: (controller) => controller.mt5Reader },
  { provider: "mt4", label: "MetaTrader 4", runner: (controller) => controller.mt4Reader },
];

/** Whether a service connection counts as connected: connected, or live with regular syncing running. */
export function isConnectedRecord(record: JsonObject): boolean {
  if (record.status === "connected") return true;
  // A paused connection passes while its regular syncing is enabled and "continuing", but not once
  // that has "failed". The comparison with true is strict, so the text "true" does not count.
  return (
    record.status !== "disconnected" &&
    record.regular_enabled === true &&
    (record.regular_status === "complete" || record.regular_status === "continuing")
  );
}

/** Every connected broker, terminal accounts first (MT5, then MT4), then service connections. */
export function connectedBrokers(
  controller: Pick<JournalController, "mt5Reader" | "mt4Reader" | "connections">,
): _ConnectedBroker[] {
  const brokers: _ConnectedBroker[] = [];
  for (const terminal of TERMINALS) {
    // The cast is needed because the parameter admits partial controllers; the lookups touch only
    // the two reader properties it guarantees.
    const runner = terminal.runner(controller as JournalController);
    for (const row of runner.connectedAccounts()) {
      // Server "Demo-Server" and login "5001" give "Demo-Server · 5001". Empty parts are dropped
      // first, so one part alone has no stray separator.
      const name = [presentText(row.server), presentText(row.login)]
        .filter((part) => part !== "")
        .join(" · ");
      brokers.push(new _ConnectedBroker(row, terminal.provider, terminal.label, name, runner));
    }
  }
  for (const record of controller.connections) {
    if (!isConnectedRecord(record)) continue;
    const provider = idText(record.provider);
    // Other providers get a label derived from their id, such as "Binance us" for "binance_us".
    const label = provider === "coinbase" ? "Coinbase" : labelText(provider);
    brokers.push(new _ConnectedBroker(record, provider, label, presentText(record.name), null));
  }
  return brokers;
}

/** What the menu's state needs from the view that shows it. */
export interface BrokerMenuHost {
  controller: JournalController;
  guard: LeaveGuard;
  /**
   * Asked again after waiting, since the view can go away while a dialog or a request is open.
   */
  isMounted(): boolean;
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  /** Opens a workspace panel; finishes when it closes. */
  openPanel(title: string, child: ReactNode): Promise<void>;
  showSnack(text: string): void;
}

async function askGuard(guard: LeaveGuard): Promise<boolean> {
  // A guard that throws or rejects counts as a no, as does any answer other than true.
  try {
    return (await guard()) === true;
  } catch {
    return false;
  }
}

/**
 * The broker status menu's own state: whether the dropdown is open, and one
 * busy flag that lets a single sync or disconnect run at a time across all
 * rows. The view hands it a fresh host at every build.
 */
export class _BrokerStatusMenuState extends ChangeNotifier {
  menuOpen = false;
  busy = false;

  /**
   * Public because the view replaces the host on each render.
   */
  constructor(public host: BrokerMenuHost) {
    super();
  }

  setMenuOpen(open: boolean): void {
    // The actions below close the menu without checking whether it is open; this test spares the
    // listeners a needless notification.
    if (this.menuOpen === open || this.isDisposed) return;
    this.menuOpen = open;
    this.notifyListeners();
  }

  private setBusy(busy: boolean): void {
    // The flag changes even after disposal; only the notification is left out.
    this.busy = busy;
    if (!this.isDisposed) this.notifyListeners();
  }

  private isSignedIn(userId: string): boolean {
    const user = this.host.controller.user;
    // Users are compared by id, not by object, so a reloaded record of the same user still counts
    // as signed in.
    return user !== null && idText(user.id) === userId;
  }

  /** Opens the broker's own settings in a panel, after the leave guard. */
  async manage(broker: _ConnectedBroker): Promise<void> {
    this.setMenuOpen(false);
    // Held in a local, because a render during the waits below may put a new host into the field;
    // the action finishes with the one it began with.
    const host = this.host;
    // The mount check comes after the guard, whose question may stay open for a long time.
    if (!(await askGuard(host.guard)) || !host.isMounted()) return;
    const { controller } = host;
    let view: ReactNode;
    // A terminal account opens its own panel with the MT4 flag set by provider, and Coinbase opens
    // the connections screen at its account. Other services share a general view that takes no
    // account id.
    if (broker.runner) {
      view = mt5AutoPanel(controller, {
        guided: false,
        isMt4: broker.provider === "mt4",
        accountId: broker.accountId,
      });
    } else if (broker.provider === "coinbase") {
      view = connectionsScreen(controller, {
        startWithForm: false,
        keyFileOnly: false,
        accountId: broker.accountId,
      });
    } else {
      view = pdfConnections(controller);
    }
    await host.openPanel(broker.label, view);
  }

  /** Opens the broker setup as the "Connections" panel, after the leave guard. */
  async addConnection(): Promise<void> {
    this.setMenuOpen(false);
    const host = this.host;
    // The user is read after the guard has answered, so a sign-out in the meantime also prevents
    // the panel.
    if (!(await askGuard(host.guard)) || !host.isMounted() || host.controller.user === null) return;
    await host.openPanel("Connections", brokerSetupScreen(host.controller));
  }

  /** Requests a sync of the broker, or disconnects it after a confirmation. */
  async update(broker: _ConnectedBroker, disconnect: boolean): Promise<void> {
    this.setMenuOpen(false);
    // Nothing is awaited between this check and setting the flag, so two quick calls cannot both
    // get through. The refused call has still closed the menu.
    if (this.busy) return;
    this.setBusy(true);
    const host = this.host;
    const { controller } = host;
    // Remembered before the first wait; the later checks compare the current user with this one.
    const userId = idText(controller.user?.id);
    try {
      if (disconnect) {
        // The name and the note are separated by a blank line; a broker without a name shows the
        // note alone.
        const message = [broker.name, TEXT_DISCONNECT_NOTE].filter((part) => part !== "").join("\n\n");
        const confirmed = await host.confirm(`Disconnect ${broker.label}?`, message, "Disconnect");
        // A dismissed dialog can answer null, so anything but true cancels. The finally block
        // still clears busy.
        if (confirmed !== true) return;
      }
      // Nothing has been sent yet: if the view or the user changed while the dialog was open, the
      // action ends here without a trace.
      if (!host.isMounted() || !this.isSignedIn(userId)) return;
      if (disconnect) {
        // The service comes first. If this request fails, the error skips the steps below, and the
        // device keeps its profile for another try.
        await controller.request("POST", `${broker.path}/disconnect`);
        // Another user may have signed in during the request; the profile and journal touched next
        // would then be theirs.
        if (!this.isSignedIn(userId)) return;
        if (broker.runner) await broker.runner.forget(broker.id);
        // Reloads the controller's data before the success message appears.
        await controller.refresh();
      } else if (broker.runner) {
        // A terminal account is read by this device, so its reader is restarted and no sync
        // request goes to the service from here.
        await broker.runner.restart(broker.id);
      } else {
        await controller.request("POST", `${broker.path}/sync`, { body: { full_rescan: false } });
      }
      if (host.isMounted())
        host.showSnack(disconnect ? `${broker.label} disconnected.` : TEXT_SYNC_REQUESTED);
    } catch (error) {
      // A failure from the confirmation, the service or the runner ends here as a message, so
      // callers do not see it as a rejection.
      if (host.isMounted()) host.showSnack(failureMessage(error));
    } finally {
      // Reached from the early returns too, so a cancelled dialog does not leave sync and
      // disconnect disabled in the rows.
      if (host.isMounted()) this.setBusy(false);
    }
  }
}

/**
 * Serves as an empty press handler, and as a catch handler that keeps a failed action from
 * becoming an unhandled rejection.
 */
function ignore(): void {}

interface BrokerStatusMenuProps {
  controller: JournalController;
  /** The workspace's leave guard, asked before "Manage connection" and "Add connection". */
  guard: LeaveGuard;
}

/**
 * The status bar's broker button: "Brokers · N connected", with a dropdown of
 * the connected terminal accounts and service connections and their actions.
 */
function BrokerStatusMenu({ controller, guard }: BrokerStatusMenuProps) {
  // Redraws when the controller notifies, which is how a changed set of brokers reaches the count
  // and the list.
  useNotifier(controller);
  const context = usePanelContext();
  const services = useContext(AppContext);
  // The nearest snack host wins over the application's; with neither, messages are dropped.
  const snacks = useSnackHost() ?? services?.snacks ?? null;
  const isMounted = useMounted();
  const { width } = useWindowMetrics();
  const host: BrokerMenuHost = {
    controller,
    guard,
    isMounted,
    confirm: (title, message, label) => confirmAction(context, title, message, label),
    openPanel: (title, child) => openWorkspacePanel(context, { title, child, controller }),
    showSnack: (text) => snacks?.showSnack(text),
  };
  // Created once, so the busy flag survives redraws. The host is replaced below on each render,
  // which gives the next action the current props and panel context.
  const [state] = useState(() => new _BrokerStatusMenuState(host));
  state.host = host;
  useNotifier(state);

  const brokers = connectedBrokers(controller);
  const open = state.menuOpen;
  const Arrow = open ? ChevronUpIcon : ChevronDownIcon;
  // The open class is added to the base class, not put in its place.
  const statusClass = buttonClass(
    "outlined",
    open ? `${styles.statusButton} ${styles.statusButtonOpen}` : styles.statusButton,
  );

  return (
    <DialogTrigger isOpen={open} onOpenChange={(next) => state.setMenuOpen(next)}>
      <Button className={statusClass} data-key="status-brokers">
        <span className={brokers.length > 0 ? styles.statusIconOn : styles.statusIconOff}>
          <ServerIcon size={16} />
        </span>
        <span className={styles.statusText}>{`Brokers · ${brokers.length} connected`}</span>
        <Arrow size={16} />
      </Button>
      <Popover
        placement="bottom start"
        offset={6}
        className={`workspace-menu ${styles.dropdown}`}
        style={{ width: Math.max(0, Math.min(326, width - 24)) }}
      >
        <Dialog className={styles.dropdownBody} aria-label="Connected brokers">
          <Heading slot="title" className={styles.heading}>
            Connected brokers
          </Heading>
          {brokers.length === 0 ? <p className={styles.empty}>{TEXT_NO_BROKERS}</p> : null}
          {brokers.map((broker) => (
            <Fragment key={`connected-broker-${broker.runner ? broker.provider : "service"}-${broker.id}`}>
              <Separator className={dividerClass} />
              <BrokerRow broker={broker} state={state} />
            </Fragment>
          ))}
          <Separator className={dividerClass} />
          <div className={styles.footer}>
            <Button
              className={buttonClass("filled", styles.addButton)}
              onPress={() => void state.addConnection().catch(ignore)}
            >
              <PlusIcon size={18} />
              Add connection
            </Button>
          </div>
        </Dialog>
      </Popover>
    </DialogTrigger>
  );
}

export const _BrokerStatusMenu = BrokerStatusMenu;

function BrokerRow({ broker, state }: { broker: _ConnectedBroker; state: _BrokerStatusMenuState }) {
  const syncing = broker.syncing;
  // The rows share one state, so a request for any broker disables these two items in all of them;
  // "manage" stays usable.
  const disabledKeys = state.busy ? ["sync", "disconnect"] : [];
  return (
    <div className={styles.row} data-key={`connected-broker-${broker.id}`}>
      <_BrokerMark provider={broker.provider} size={27} />
      <div className={styles.rowTexts}>
        <span className={styles.rowLabel}>{broker.label}</span>
        {broker.name !== "" ? <span className={styles.rowName}>{broker.name}</span> : null}
      </div>
      <span className={styles.rowState}>
        <span className={styles.dot} aria-hidden="true" />
        {syncing ? "Syncing" : "Connected"}
      </span>
      <MenuTrigger>
        <IconButton
          label={`Options for ${broker.label}`}
          icon={MoreVertIcon}
          iconSize={18}
          onPress={ignore}
        />
        <Popover placement="bottom end" className={`workspace-menu ${styles.submenu}`}>
          <Menu
            className={styles.submenuList}
            aria-label={`Options for ${broker.label}`}
            disabledKeys={disabledKeys}
            onAction={(key) => {
              // The keys are the ids of the menu items below and must change together with them.
              // The second argument of update() chooses between sync and disconnect.
              if (key === "manage") void state.manage(broker).catch(ignore);
              else if (key === "sync") void state.update(broker, false).catch(ignore);
              else if (key === "disconnect") void state.update(broker, true).catch(ignore);
            }}
          >
            <MenuItem id="manage" className={SUBMENU_ITEM}>
              Manage connection
            </MenuItem>
            {broker.canSync ? (
              <MenuItem id="sync" className={SUBMENU_ITEM}>
                Sync now
              </MenuItem>
            ) : null}
            <MenuItem id="disconnect" className={SUBMENU_ITEM}>
              Disconnect
            </MenuItem>
          </Menu>
        </Popover>
      </MenuTrigger>
    </div>
  );
}
