import { ChangeNotifier } from "../core/change_notifier";
import type { Environment } from "../core/controller_state";
import type { JsonObject } from "../core/json";

/** A broker the guide leads through; "mt4" is carried by the steps but never offered as available. */
export type SetupSource = "coinbase" | "mt5" | "mt4";

export interface BrokerChoice {
  readonly provider: string;
  readonly title: string;
  readonly subtitle: string;
  readonly available: boolean;
}

export const BINANCE_TITLE = "Binance";

/** The picker's brokers, in the order they are offered. */
export const BROKER_CHOICES: readonly BrokerChoice[] = Object.freeze([
  { provider: "coinbase", title: "Coinbase", subtitle: "Automatic · Spot", available: true },
  { provider: "mt5", title: "MetaTrader 5", subtitle: "Automatic · Windows", available: true },
  { provider: "ibkr", title: "Interactive Brokers", subtitle: "Coming soon", available: false },
  { provider: "mt4", title: "MetaTrader 4", subtitle: "Automatic · Windows", available: false },
  { provider: "binance", title: BINANCE_TITLE, subtitle: "Exchange unavailable", available: false },
  { provider: "ctrader", title: "cTrader", subtitle: "Coming soon", available: false },
]);

/** The title and text of the dialog that an unavailable broker's tile opens. */
export function comingSoonText(title: string): { title: string; text: string } {
  if (title === BINANCE_TITLE)
    return {
      title: "The Binance exchange is unavailable",
      text: "The Binance exchange blocks API access from the current Vantrel server, so sync and chart capture are unavailable.",
    };
  return {
    title: `${title} is coming soon`,
    text: "This connection is not available yet. Choose Coinbase or MetaTrader to get started.",
  };
}

/** Three tile columns from this available width on, else two. */
export const PICKER_WIDE_FROM = 660;
export const TILE_GAP = 12;

export function pickerColumns(availableWidth: number): number {
  return availableWidth >= PICKER_WIDE_FROM ? 3 : 2;
}

/** The width of one broker tile in a row of `columns` tiles. */
export function tileWidth(availableWidth: number, columns: number): number {
  return (availableWidth - (columns - 1) * TILE_GAP) / columns;
}

export interface StepText {
  readonly title: string;
  readonly text: string;
}

export interface BrokerGuide {
  readonly headerName: string;
  readonly steps: readonly StepText[];
  /** One label for every step but the closing one. */
  readonly progressLabels: readonly string[];
  readonly footer: string;
}

export const COINBASE_GUIDE: BrokerGuide = Object.freeze({
  headerName: "Coinbase",
  steps: [
    { title: "Create your key", text: "Open Coinbase and create a secret API key." },
    { title: "Choose read-only access", text: "View only. Keep trading and transfers off." },
    { title: "Add your key", text: "Choose the JSON file you downloaded." },
    { title: "You’re connected", text: "Your history will appear after the first sync." },
  ],
  progressLabels: ["Create key", "Permissions", "Connect"],
  footer: "Read-only access · No trading or withdrawals",
});

/** The MetaTrader names: the full name and the short one ("MT5"). */
export function metaTraderNames(isMt4: boolean): { name: string; short: string } {
  return isMt4 ? { name: "MetaTrader 4", short: "MT4" } : { name: "MetaTrader 5", short: "MT5" };
}

export function metaTraderGuide(isMt4: boolean): BrokerGuide {
  const { name, short } = metaTraderNames(isMt4);
  return {
    headerName: name,
    steps: [
      { title: `Sign in to ${name}`, text: `Use the ${short} desktop app on this computer.` },
      { title: "Find your trading account", text: `Vantrel reads the account already open in ${short}.` },
      {
        title: "Set up chart capture",
        text: "Your account is connected. Check chart capture before your next trade.",
      },
    ],
    progressLabels: [`Open ${short}`, "Connect"],
    footer: `Keep Vantrel and ${short} open to sync and save charts.`,
  };
}

export function brokerGuide(source: SetupSource): BrokerGuide {
  return source === "coinbase" ? COINBASE_GUIDE : metaTraderGuide(source === "mt4");
}

/** The environment a connected terminal account's journal lives in: live only for a real account. */
export function terminalEnvironment(account: JsonObject): Environment {
  return account.trade_mode === 2 ? "live" : "paper";
}

/** What the guide needs of the journal controller. */
export interface SetupController {
  readonly user: JsonObject | null;
  readonly environment: Environment;
  readonly hasJournalSource: boolean;
  selectEnvironment(environment: Environment): Promise<void>;
}

/** What the guide needs of the view that shows it; the view replaces it at every build. */
export interface BrokerSetupHost {
  /** Run when the guide finishes; none closes the route the guide stands on instead. */
  readonly onFinished: (() => void) | null;
  closeRoute(): void;
  /** Jumps the scroll view around the guide, if any, to its top. */
  scrollToTop(): void;
  showComingSoon(title: string): Promise<void>;
  /** Opens the chosen trade-file import; finishes when it closes. */
  openImport(mt5Report: boolean): Promise<void>;
}

const NO_HOST: BrokerSetupHost = {
  onFinished: null,
  closeRoute() {},
  scrollToTop() {},
  showComingSoon: async () => {},
  openImport: async () => {},
};

/**
 * The guide's own state: which broker is chosen, the shown step, the bridge
 * connected on the way and the environment to open the journal in. Disposed
 * when the guide's view goes away; a disposed state changes no more.
 */
export class _BrokerSetupState extends ChangeNotifier {
  source: SetupSource | null = null;
  step = 0;
  bridgeId: string | null = null;
  environment: Environment = "live";
  host: BrokerSetupHost = NO_HOST;
  /** Yes while `finish` waits for the environment switch. */
  finishing = false;

  constructor(readonly controller: SetupController) {
    super();
  }

  get shown(): boolean {
    return !this.isDisposed;
  }

  get guide(): BrokerGuide | null {
    return this.source === null ? null : brokerGuide(this.source);
  }

  /** Whether the shown step is the chosen broker's last one. */
  get onClosingStep(): boolean {
    const guide = this.guide;
    return guide !== null && this.step === guide.steps.length - 1;
  }

  /** Applies one change of the guide and brings the scroll view back to its top. */
  updateStep(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
    this.host.scrollToTop();
  }

  choose(provider: SetupSource): void {
    this.updateStep(() => {
      this.source = provider;
      this.step = 0;
      this.bridgeId = null;
    });
  }

  comingSoon(title: string): Promise<void> {
    return this.host.showComingSoon(title);
  }

  goToStep(step: number): void {
    this.updateStep(() => {
      this.step = step;
    });
  }

  /** "All brokers" on the first and the closing step, else one step back. */
  back(): void {
    if (this.step === 0 || this.onClosingStep) {
      this.updateStep(() => {
        this.source = null;
        this.step = 0;
      });
    } else {
      this.goToStep(this.step - 1);
    }
  }

  /** The key form made a connection. */
  coinbaseConnected(): void {
    if (!this.shown || this.source !== "coinbase") return;
    this.updateStep(() => {
      this.environment = "live";
      this.step = 3;
    });
  }

  /** The automatic-sync panel connected a terminal account through a new bridge. */
  terminalConnected(account: JsonObject, bridgeId: string): void {
    if (!this.shown || (this.source !== "mt5" && this.source !== "mt4")) return;
    this.updateStep(() => {
      this.environment = terminalEnvironment(account);
      this.bridgeId = bridgeId;
      this.step = 2;
    });
  }

  private setFinishing(value: boolean): void {
    this.finishing = value;
    if (this.shown) this.notifyListeners();
  }

  private get stillWanted(): boolean {
    return this.shown && this.controller.user != null;
  }

  /** Opens the journal in the settled environment, then hands over to the host. */
  async finish(): Promise<void> {
    if (this.finishing || !this.shown) return;
    this.setFinishing(true);
    try {
      await this.controller.selectEnvironment(this.environment);
    } finally {
      this.setFinishing(false);
    }
    if (!this.stillWanted) return;
    this.host.scrollToTop();
    const onFinished = this.host.onFinished;
    if (onFinished) onFinished();
    else this.host.closeRoute();
  }

  /**
   * Opens a trade-file import (the TradingView CSV goes to the paper journal
   * first). When the guide stands in place of the workspace's pages and the
   * journal now has a source, the guide finishes in the journal's environment.
   */
  async importHistory(mt5Report: boolean): Promise<void> {
    if (!mt5Report) await this.controller.selectEnvironment("paper");
    if (!this.stillWanted) return;
    await this.host.openImport(mt5Report);
    if (!this.stillWanted || !this.controller.hasJournalSource || !this.host.onFinished) return;
    this.environment = this.controller.environment;
    await this.finish();
  }
}
