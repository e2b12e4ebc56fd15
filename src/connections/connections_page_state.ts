import type { ReactNode } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import { idText, type JsonObject } from "../core/json";
import { labelText } from "../kit/format";

export const PANE_LABELS: readonly string[] = ["Accounts", "Imports", "Data tools"];
export const PANE_ACCOUNTS = 0;
export const PANE_IMPORTS = 1;
export const PANE_DATA_TOOLS = 2;

/** Above this pane width the account list and its details stand side by side. */
export const SIDE_BY_SIDE_ABOVE = 850;
export const ACCOUNT_LIST_WIDTH = 270;
const BOX_HEIGHT_MIN = 280;
const BOX_HEIGHT_MAX = 1000;
/** What the window keeps above and below the side-by-side box when the page sits in a scrolling panel. */
const BOX_HEIGHT_CHROME = 295;

/** The accounts of the environment, in the controller's order. */
export function environmentAccounts(accounts: readonly JsonObject[], environment: string): JsonObject[] {
  return accounts.filter((account) => account.environment === environment);
}

/** The chosen account when it is listed, else the first listed one; null for an empty list. */
export function selectedAccount(
  accounts: readonly JsonObject[],
  accountId: string | null,
): JsonObject | null {
  if (accountId !== null) {
    const chosen = accounts.find((account) => idText(account.id) === accountId);
    if (chosen) return chosen;
  }
  return accounts[0] ?? null;
}

/** The mark of an account in the list: only MetaTrader 5 is translated to its short key. */
export function listMarkKey(provider: unknown): string {
  const key = idText(provider);
  return key === "metatrader5" ? "mt5" : key;
}

/** The mark of an account in its details header: both MetaTrader versions get their own mark. */
export function detailMarkKey(provider: unknown): string {
  const key = idText(provider);
  if (key === "metatrader4") return "mt4";
  if (key === "metatrader5") return "mt5";
  return key;
}

/** The list subtitle: the stored environment, " / ", then the kind of source ("paper / Mt5"). */
export function accountSubtitle(account: JsonObject): string {
  const provider = idText(account.provider);
  const kind = provider === "tradingview" ? "File import" : labelText(listMarkKey(provider));
  return `${idText(account.environment)} / ${kind}`;
}

export function sideBySide(paneWidth: number): boolean {
  return paneWidth > SIDE_BY_SIDE_ABOVE;
}

/** The side-by-side box height when the page has no height of its own to fill. */
export function unboundedBoxHeight(windowHeight: number): number {
  return Math.min(BOX_HEIGHT_MAX, Math.max(BOX_HEIGHT_MIN, windowHeight - BOX_HEIGHT_CHROME));
}

/** The key of the details scroll area, so another account's details start at the top. */
export function detailsKey(account: JsonObject | null): string {
  return account === null
    ? "account-details-none"
    : `account-details-${idText(account.id)}-${idText(account.provider)}`;
}

/**
 * The connections page's own state: the chosen pane and account and the
 * sub-page shown in place of the pane. The accounts themselves are read from
 * the controller at every build.
 */
export class _PdfConnectionsState extends ChangeNotifier {
  pane = PANE_ACCOUNTS;
  /** The chosen account's id as text; null until one is chosen. */
  accountId: string | null = null;
  subpage: ReactNode | null = null;
  subpageTitle = "";
  /** Counts the sub-pages opened, so that each one is built afresh. */
  opened = 0;

  /** Shows the view as a sub-page under a "Back" button titled `title`. */
  open(title: string, view: ReactNode): void {
    this.subpageTitle = title;
    this.subpage = view;
    this.opened++;
    this.notifyListeners();
  }

  /** Returns to the pane that was shown when the sub-page opened. */
  closeSubpage(): void {
    if (this.subpage === null) return;
    this.subpage = null;
    this.notifyListeners();
  }

  /** Shows the pane, closing any sub-page, also when the pane is the shown one. */
  selectPane(index: number): void {
    this.pane = index;
    this.subpage = null;
    this.notifyListeners();
  }

  chooseAccount(accountId: string): void {
    this.accountId = accountId;
    this.notifyListeners();
  }
}
