import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import type { JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { isJsonObject, type JsonObject } from "../core/json";
import { pathSegment } from "../core/path";
import { jsonText, parseNumberText } from "../kit/numbers";

/** Sales and conversions are listed 20 at a time. */
export const DISPOSAL_PAGE = 20;

/** The holding keys its expanded row lists, in order. */
export const HOLDING_DETAIL_KEYS: readonly string[] = [
  "reported_quantity",
  "ledger_quantity",
  "quantity_difference",
  "known_remaining_cost",
  "unknown_cost_quantity",
  "cost_status",
  "observed_at",
  "reasons",
  "reconciliation",
];

/** The report's totals, in order. */
export const METRIC_KEYS: readonly string[] = [
  "verified_purchases",
  "realized_totals",
  "priced_count",
  "disposal_count",
  "unpriced_count",
  "excluded_status_count",
];

export const LOT_COLUMNS: Readonly<Record<string, string>> = {
  quantity: "Quantity",
  acquired_at: "Acquired (UTC)",
  cost: "Cost",
  cost_source: "Cost source",
  reason: "Detail",
};

export const DISPOSAL_COLUMNS: Readonly<Record<string, string>> = {
  occurred_at: "Time (UTC)",
  asset: "Asset",
  quantity: "Quantity",
  kind: "Activity",
  basis: "Matched cost",
  proceeds: "Net proceeds",
  realized_pnl: "Realized P/L",
  uses_user_entries: "User values",
  reason: "Result detail",
};

export const CONVERSION_COLUMNS: Readonly<Record<string, string>> = {
  from_asset: "From asset",
  from_quantity: "From quantity",
  to_asset: "To asset",
  to_quantity: "To quantity",
  fees: "Reported fees",
  realized_pnl: "FIFO result",
  uses_user_entries: "User values",
  reason: "Result detail",
};

export const TRANSFER_COLUMNS: Readonly<Record<string, string>> = {
  occurred_at: "Time (UTC)",
  asset: "Asset",
  quantity: "Quantity",
  basis: "Matched cost",
  reason: "Detail",
};

/** Whether a value's text reads as a number equal to zero; text that is no number is never zero. */
function isZero(value: unknown): boolean {
  return parseNumberText(jsonText(value)) === 0;
}

/**
 * Whether a holding is hidden while zero balances are not shown: nothing
 * reported (or zero reported), a zero ledger, and nothing left to reconcile.
 */
export function hiddenAsZero(holding: JsonObject): boolean {
  const reported = holding.reported_quantity;
  const reportedZero = reported === undefined || reported === null || isZero(reported);
  return reportedZero && isZero(holding.ledger_quantity) && holding.cost_status !== "needs_reconciliation";
}

/** The service path of the holdings report: the signed-in user's, or the viewed user's for the owner. */
export function portfolioPath(userId: string | null | undefined): string {
  return userId === null || userId === undefined
    ? "/connections/portfolio"
    : `/admin/users/${pathSegment(userId)}/portfolio`;
}

/** The holdings screen: the last report received and how much of it is listed. */
export class _PortfolioState extends FeatureState {
  report: JsonObject | null = null;
  showZeroBalances = false;
  disposalLimit = DISPOSAL_PAGE;

  constructor(
    private readonly controller: Pick<JournalController, "request">,
    readonly userId: string | null,
  ) {
    super();
  }

  /** Requests the report; the previous one stays on screen until the answer arrives. */
  load(): Promise<void> {
    return this.run(async () => {
      const answer = await this.controller.request("GET", portfolioPath(this.userId));
      if (!isJsonObject(answer)) throw new ApiFailure(GENERIC_FAILURE);
      this.rebuild(() => (this.report = answer));
    });
  }

  setShowZeroBalances(value: boolean): void {
    this.rebuild(() => (this.showZeroBalances = value));
  }

  showMoreDisposals(): void {
    this.rebuild(() => (this.disposalLimit += DISPOSAL_PAGE));
  }
}
