import { useState } from "react";
import { Heading } from "react-aria-components";
import { useViewState } from "../account/view_state";
import { ReconciliationScreen } from "../connections/reconciliation";
import type { JournalController } from "../core/controller";
import type { JsonObject, JsonValue } from "../core/json";
import { buttonClass, TextButton } from "../kit/button";
import { dividerClass } from "../kit/card";
import { DataGrid, DetailsList, Glass, Notice } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { labelText, records, valueText } from "../kit/format";
import { ChevronDownIcon, ChevronRightIcon } from "../kit/icons";
import { useNotifier } from "../kit/use_notifier";
import { openWorkspacePanel, type PanelContext, showRecord, usePanelContext } from "../kit/workspace_panel";
import styles from "./portfolio.module.css";
import {
  _PortfolioState,
  CONVERSION_COLUMNS,
  DISPOSAL_COLUMNS,
  HOLDING_DETAIL_KEYS,
  hiddenAsZero,
  LOT_COLUMNS,
  METRIC_KEYS,
  TRANSFER_COLUMNS,
} from "./portfolio_state";

export const TEXT_FIFO_NOTE =
  "FIFO matches sales with the oldest purchases first. Verified costs include fees. Transfers leave trading profit unchanged; received crypto and rewards keep an unknown cost until a source record or a documented entry supports it. Wallet calculations are separate from Advanced completed trades. Balances are reported quantities, without market valuation.";
export const TEXT_HISTORY_SCANNING =
  "History scan in progress. Profit calculations remain unavailable until history is ready.";
export const TEXT_HISTORY_INCOMPLETE =
  "Wallet history is incomplete. Profit calculations remain unavailable.";
export const TEXT_NO_BALANCES = "No nonzero balances to display.";

function objectOf(value: JsonValue | undefined): JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? value : {};
}

/** A count of the reconciliation line: its text, 0 when missing. */
function countText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "0" : valueText(value);
}

/**
 * The wallet report of exchange-key accounts: balances with their purchase
 * lots, FIFO-matched sales and conversions, paired conversions and transfer
 * debits. With a `userId` the owner views that user's report.
 */
export function PortfolioScreen({
  controller,
  userId,
}: {
  controller: JournalController;
  userId?: string | null;
}) {
  const state = useViewState(
    () => new _PortfolioState(controller, userId ?? null),
    (created) => void created.load(),
  );
  useNotifier(state);
  const context = usePanelContext();
  const report = state.report;
  return (
    <div className={styles.screen}>
      <Glass padding={16}>
        <div className={styles.card}>
          <Heading level={2} className={styles.heading}>
            Holdings and purchase costs
          </Heading>
          <Notice message={TEXT_FIFO_NOTE} />
          <div>
            <TextButton onPress={() => void state.load()} isDisabled={state.busy}>
              Refresh holdings
            </TextButton>
          </div>
          <FeatureNotices state={state} />
          {report !== null ? (
            <ReportSummary
              report={report}
              own={state.userId === null}
              controller={controller}
              context={context}
            />
          ) : null}
        </div>
      </Glass>
      {report !== null ? <HoldingsCard state={state} report={report} context={context} /> : null}
      {report !== null ? <MatchingCard state={state} report={report} context={context} /> : null}
    </div>
  );
}

function ReportSummary({
  report,
  own,
  controller,
  context,
}: {
  report: JsonObject;
  own: boolean;
  controller: JournalController;
  context: PanelContext;
}) {
  const reconciliations = objectOf(report.reconciliations);
  const syncErrors = Array.isArray(report.sync_errors) ? report.sync_errors : [];
  return (
    <>
      {report.syncing === true ? (
        <Notice message={TEXT_HISTORY_SCANNING} />
      ) : report.history_complete !== true ? (
        <Notice message={TEXT_HISTORY_INCOMPLETE} />
      ) : null}
      {syncErrors.map((error, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the errors carry no key of their own
        <Notice key={index} message={valueText(error)} error />
      ))}
      <DetailsList document={objectOf(report.metrics)} keys={METRIC_KEYS} />
      <Notice
        message={`${countText(reconciliations.applied_count)} documented user entries applied. ${countText(reconciliations.stale_count)} stale entries excluded.`}
      />
      {own ? (
        <div>
          <TextButton
            onPress={() =>
              void openWorkspacePanel(context, {
                title: "Reconcile history",
                child: <ReconciliationScreen controller={controller} />,
                controller,
              })
            }
          >
            Reconcile missing values
          </TextButton>
        </div>
      ) : null}
    </>
  );
}

function HoldingsCard({
  state,
  report,
  context,
}: {
  state: _PortfolioState;
  report: JsonObject;
  context: PanelContext;
}) {
  const holdings = records(report.holdings);
  const listed = state.showZeroBalances ? holdings : holdings.filter((holding) => !hiddenAsZero(holding));
  return (
    <Glass padding={16}>
      <div className={styles.card}>
        <label className={styles.checkboxRow}>
          <input
            type="checkbox"
            checked={state.showZeroBalances}
            onChange={(event) => state.setShowZeroBalances(event.currentTarget.checked)}
          />
          Show zero balances
        </label>
        {listed.length === 0 ? (
          <p className={styles.empty}>{TEXT_NO_BALANCES}</p>
        ) : (
          <ul className={styles.holdings}>
            {listed.map((holding, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the report's order
              <HoldingRow key={index} holding={holding} context={context} />
            ))}
          </ul>
        )}
      </div>
    </Glass>
  );
}

function HoldingRow({ holding, context }: { holding: JsonObject; context: PanelContext }) {
  const [expanded, setExpanded] = useState(false);
  const lots = records(holding.lots);
  const title = `${valueText(holding.asset)} · ${valueText(holding.reported_quantity)}`;
  const subtitle = `${valueText(holding.name)} · ${labelText(valueText(holding.cost_status))}`;
  return (
    <li className={styles.holding}>
      <button
        type="button"
        className={buttonClass("bare", styles.holdingHeader)}
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        <span className={styles.holdingText}>
          <span className={styles.holdingTitle}>{title}</span>
          <span className={styles.holdingSubtitle}>{subtitle}</span>
        </span>
        {expanded ? <ChevronDownIcon size={18} /> : <ChevronRightIcon size={18} />}
      </button>
      {expanded ? (
        <div className={styles.holdingBody}>
          <DetailsList document={holding} keys={HOLDING_DETAIL_KEYS} />
          {lots.length > 0 ? (
            <DataGrid
              rows={lots}
              columns={LOT_COLUMNS}
              label={`${valueText(holding.asset)} purchase lots`}
              onTap={(row) => void showRecord(context, row)}
            />
          ) : null}
        </div>
      ) : null}
    </li>
  );
}

function MatchingCard({
  state,
  report,
  context,
}: {
  state: _PortfolioState;
  report: JsonObject;
  context: PanelContext;
}) {
  const disposals = records(report.disposals);
  const open = (row: JsonObject) => void showRecord(context, row);
  const issues = Array.isArray(report.issues) ? report.issues : [];
  return (
    <Glass padding={16}>
      <div className={styles.card}>
        <Heading level={3} className={styles.subheading}>
          Sales and conversion cost matching
        </Heading>
        <DataGrid
          rows={disposals.slice(0, state.disposalLimit)}
          columns={DISPOSAL_COLUMNS}
          label="Sales and conversion cost matching"
          onTap={open}
        />
        {disposals.length > state.disposalLimit ? (
          <div>
            <TextButton onPress={() => state.showMoreDisposals()}>Show more disposals</TextButton>
          </div>
        ) : null}
        <div className={`${dividerClass} ${styles.divider}`} />
        <Heading level={3} className={styles.subheading}>
          Paired conversions
        </Heading>
        <p className={styles.text}>
          Matching legs share a conversion ID. Reported native values are not execution prices.
        </p>
        <DataGrid
          rows={records(report.conversions)}
          columns={CONVERSION_COLUMNS}
          label="Paired conversions"
          onTap={open}
        />
        <div className={`${dividerClass} ${styles.divider}`} />
        <Heading level={3} className={styles.subheading}>
          Transfer debits · excluded from trading P/L
        </Heading>
        <DataGrid
          rows={records(report.transfers_out)}
          columns={TRANSFER_COLUMNS}
          label="Transfer debits"
          onTap={open}
        />
        {issues.length > 0 ? <Notice message={valueText(issues)} /> : null}
      </div>
    </Glass>
  );
}
