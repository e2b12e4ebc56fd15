/*
 * Draws the row of selects and buttons that choose what the journal's figures cover, each showing
 * the value the controller holds now. A choice of environment, account, scope currency or period
 * is wrapped in an action and handed to `onScope`, which decides whether and when the controller
 * method runs. The journal's own currency filter skips that path and reports straight to its
 * owner. Month dialogs are loaded on demand, and their answer is applied only while the bar is
 * still mounted. The exported helpers turn controller data into widths, options and the shown
 * currency.
 */
import { useContext, useEffect, useRef } from "react";
import type { JournalController } from "../core/controller";
import { idText, isJsonObject } from "../core/json";
import { AppContext } from "./app_context";
import { CalendarIcon } from "./icons";
import { fetchCode } from "./lazy_view";
import { monthLabel, parseMonth } from "./month_text";
import { OutlinedButton, PdfModeSwitch, PdfSelect } from "./pdf_controls";
import styles from "./pdf_scope_bar.module.css";
import { useWindowMetrics } from "./window_metrics";
import { usePanelContext } from "./workspace_panel";

/** What the scope bar reads of the journal controller and the scope operations it runs. */
export type ScopeController = Pick<
  JournalController,
  | "environment"
  | "accountId"
  | "accounts"
  | "performance"
  | "currency"
  | "reportingPeriod"
  | "reportingMonth"
  | "selectEnvironment"
  | "selectScope"
  | "selectCurrency"
>;

/** The journal list's own currency filter, shown in place of the scope's currency. */
export interface JournalCurrencyFilter {
  readonly currencies: readonly string[];
  readonly value: string;
  readonly onChanged: (currency: string) => void;
}

export interface PdfScopeBarProps {
  controller: ScopeController;
  /** The workspace's `changeScope`: asks the guard, closes an open review, runs the action. */
  onScope: (action: () => Promise<unknown>) => Promise<unknown>;
  showPeriod: boolean;
  phoneLayout: boolean;
  /**
   * When set, this changes two controls: the scope currency select gives way to this filter, and
   * the period select gives way to one button that opens the month dialog.
   */
  journalCurrency?: JournalCurrencyFilter | null;
}

/** The widths of the scope bar's selects; in the phone layout they share the window's width. */
export function scopeSelectWidths(width: number, phoneLayout: boolean) {
  // Holds back 48 pixels and divides the rest. The three phone fractions add up to 1, so a width
  // of 408 leaves 360: 154.8 for the account, 82.8 for the currency and 122.4 for the period.
  const share = (fraction: number) => (width - 48) * fraction;
  return {
    account: phoneLayout ? share(0.43) : 215,
    currency: phoneLayout ? share(0.23) : 96,
    journalCurrency: 132,
    period: phoneLayout ? share(0.34) : 152,
  };
}

/** The currencies the performance answer offers, in its order; none when the list is absent or empty. */
export function performanceCurrencies(performance: ScopeController["performance"]): string[] {
  const list = performance?.currencies;
  // Anything other than an array also gives an empty list, and the bar then leaves the currency
  // select out.
  return Array.isArray(list) ? list.map((currency) => idText(currency)) : [];
}

/** The currency the scope bar shows: the chosen one, else the one the service applied, else "". */
export function scopeCurrency(controller: Pick<ScopeController, "currency" | "performance">): string {
  // Only null counts as no choice. An empty string is returned as it is and does not fall through
  // to the applied currency.
  if (controller.currency !== null) return controller.currency;
  const filters = controller.performance?.filters;
  if (isJsonObject(filters) && filters.currency !== undefined && filters.currency !== null)
    return idText(filters.currency);
  return "";
}

/** The account options: all accounts of the environment first, then each of its accounts. */
export function accountOptions(
  controller: Pick<ScopeController, "environment" | "accounts">,
): Array<readonly [string, string]> {
  // The empty key stands for all accounts. The bar turns a null `accountId` into the same key, so
  // this option shows as chosen when no account is set.
  const options: Array<readonly [string, string]> = [["", `All ${controller.environment} accounts`]];
  for (const account of controller.accounts) {
    // With three accounts of which two belong to the current environment, the result has three
    // options: the "All" entry and those two, in the controller's order.
    if (account.environment !== controller.environment) continue;
    options.push([idText(account.id), idText(account.name)]);
  }
  return options;
}

const PERIOD_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ["all", "All time"],
  ["month", "Selected month"],
];

function useDeviceNow(): () => Date {
  const services = useContext(AppContext);
  const clock = services?.platform.clock;
  // Returns a function, so the time is read at each call and not fixed at render. Without services
  // in the context, the system date is used.
  return () => (clock ? clock.now() : new Date());
}

/** The reporting-scope bar: environment, account, currency and reporting period. */
export function PdfScopeBar({
  controller,
  onScope,
  showPeriod,
  phoneLayout,
  journalCurrency,
}: PdfScopeBarProps) {
  const { width } = useWindowMetrics();
  const context = usePanelContext();
  const now = useDeviceNow();
  // Tells the async dialog handlers whether the bar is still mounted. A ref is used because they
  // read it after an await, when values captured at render may be stale.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run: React's strict mode runs the cleanup and the effect once more
    // on mount while keeping the ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const widths = scopeSelectWidths(width, phoneLayout);
  const accountId = controller.accountId ?? "";
  const currencies = performanceCurrencies(controller.performance);

  // Starts the operation without waiting for it. The empty catch keeps a rejected promise from
  // surfacing as an unhandled rejection, so nothing is reported here.
  const scope = (action: () => Promise<unknown>) => void onScope(action).catch(() => {});

  const openMonthDialog = async () => {
    // With the period at "all", no month is passed as selected, even if the controller still holds
    // one.
    const month = controller.reportingPeriod === "month" ? controller.reportingMonth : null;
    const parsed = parseMonth(month);
    // `Date` counts months from 0, hence the minus 1: a parsed month of 3 becomes 1 March. Without
    // a parsed month the dialog starts at the current date.
    const initial = parsed ? new Date(parsed.year, parsed.month - 1, 1) : now();
    // The month dialogs' code is fetched when one first opens.
    const { showJournalMonthPicker } = await fetchCode(() => import("./pdf_month_picker"));
    const result = await showJournalMonthPicker(context, { selected: month, initial, now: now() });
    // Null leaves the scope as it was. An empty string is a real answer, handled below as "all
    // time", so the test must be for null and not for any falsy value.
    if (result === null || !shown.current) return;
    // Read after the dialog closes, so the account current at that moment is used and not the one
    // from when it opened. The action then keeps this id however long `onScope` waits before
    // running it.
    const id = controller.accountId;
    await onScope(() =>
      result === ""
        ? controller.selectScope(id, { reportingPeriod: "all" })
        : controller.selectScope(id, { reportingPeriod: "month", reportingMonth: result }),
    );
  };

  const openDayPicker = async () => {
    const { showMonthDayPicker } = await fetchCode(() => import("./pdf_month_picker"));
    // Unlike the other dialog's answer, an empty string has no special meaning here: any answer
    // but null is applied as the month.
    const result = await showMonthDayPicker(context, controller.reportingMonth, now());
    if (result === null || !shown.current) return;
    const id = controller.accountId;
    await onScope(() => controller.selectScope(id, { reportingPeriod: "month", reportingMonth: result }));
  };

  return (
    <div
      className={phoneLayout ? `${styles.bar} ${styles.phone}` : styles.bar}
      style={{ justifyContent: width >= 600 ? "flex-end" : "flex-start" }}
    >
      <div className={phoneLayout ? styles.modeLine : styles.modeItem}>
        <PdfModeSwitch
          controller={controller}
          tall
          onSelect={(environment) => scope(() => controller.selectEnvironment(environment))}
        />
      </div>
      <PdfSelect
        label="Account"
        value={accountId}
        width={widths.account}
        options={accountOptions(controller)}
        onChanged={(id) => scope(() => controller.selectScope(id))}
      />
      {journalCurrency ? (
        <PdfSelect
          label="Journal currency"
          value={journalCurrency.value}
          width={widths.journalCurrency}
          options={[
            ["", "All currencies"],
            ...journalCurrency.currencies.map((currency) => [currency, currency] as const),
          ]}
          onChanged={(currency) => journalCurrency.onChanged(currency)}
        />
      ) : currencies.length > 0 ? (
        <PdfSelect
          label="Currency"
          value={scopeCurrency(controller)}
          width={widths.currency}
          options={currencies.map((currency) => [currency, currency] as const)}
          onChanged={(currency) => scope(() => controller.selectCurrency(currency))}
        />
      ) : null}
      {showPeriod && journalCurrency ? (
        <OutlinedButton
          icon={CalendarIcon}
          id="journal-month-filter"
          onPress={() => void openMonthDialog().catch(() => {})}
        >
          {controller.reportingPeriod === "all" ? "All time" : monthLabel(controller.reportingMonth, now())}
        </OutlinedButton>
      ) : null}
      {showPeriod && !journalCurrency ? (
        <>
          <PdfSelect
            label="Reporting period"
            value={controller.reportingPeriod}
            width={widths.period}
            options={PERIOD_OPTIONS}
            onChanged={(period) =>
              scope(() =>
                controller.selectScope(controller.accountId, {
                  reportingPeriod: period === "month" ? "month" : "all",
                }),
              )
            }
          />
          {controller.reportingPeriod === "month" ? (
            <OutlinedButton icon={CalendarIcon} onPress={() => void openDayPicker().catch(() => {})}>
              {controller.reportingMonth}
            </OutlinedButton>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
