import { idText, type JsonObject, type JsonValue } from "../core/json";
import { _overviewResult, TEXT_UNAVAILABLE } from "../kit/format";
import { jsonText, parseNumberText } from "../kit/numbers";
import { _cumulativeResults, _pricedCurveTrades } from "./realized_curve_geometry";

/*
 * The figures and layout rules the Overview and its phone form share: the
 * scope currency, the four metric values, the unpriced notice and the widths
 * at which the desktop form changes its arrangement.
 */

export const TEXT_UNPRICED_DESKTOP =
  "Unpriced results are excluded. Review source data in Connections for missing information.";
export const TEXT_UNPRICED_PHONE = "Unpriced results are excluded. Check source data in Connections.";
export const TEXT_ALL_TIME = "All time";

function member(record: JsonObject | null | undefined, key: string): JsonValue | undefined {
  if (!record || !Object.hasOwn(record, key)) return undefined;
  const value = record[key];
  return value === null ? undefined : value;
}

function objectMember(record: JsonObject | null | undefined, key: string): JsonObject | null {
  const value = member(record, key);
  return value !== undefined && typeof value === "object" && !Array.isArray(value) ? value : null;
}

/** The scope currency: the performance record's "filters"."currency" as text, else "". */
export function scopeCurrency(performance: JsonObject | null): string {
  const currency = member(objectMember(performance, "filters"), "currency");
  return currency === undefined ? "" : jsonText(currency);
}

const WIN_RATE = new Intl.NumberFormat("en-US", {
  maximumFractionDigits: 1,
  roundingMode: "halfExpand",
  useGrouping: false,
});

/** "62.5%" for a win rate of 62.54; "—" when it is absent or not a number. */
export function winRateText(value: unknown): string {
  if (value === undefined || value === null) return "—";
  const number = parseNumberText(jsonText(value));
  if (number === null || !Number.isFinite(number)) return "—";
  return `${WIN_RATE.format(number)}%`;
}

/** Whether the service left unpriced results out: "issue_count" above 0, or else "excluded_count". */
export function showsUnpricedNotice(performance: JsonObject | null): boolean {
  const count = (value: JsonValue | undefined) => {
    const number = value === undefined ? null : parseNumberText(jsonText(value));
    return number ?? 0;
  };
  return (
    count(member(performance, "issue_count")) > 0 ||
    count(member(objectMember(performance, "metrics"), "excluded_count")) > 0
  );
}

export interface OverviewFigures {
  readonly currency: string;
  /** "net_pnl" as stored; undefined when absent. */
  readonly netPnl: JsonValue | undefined;
  readonly netText: string;
  readonly winRate: string;
  readonly closedCount: string;
  readonly openCount: number;
  /** "yyyy-MM" for the month period, else "All time". */
  readonly caption: string;
  /** The cumulative series of the priced curve trades. */
  readonly series: readonly number[];
}

export interface FiguresSource {
  readonly performance: JsonObject | null;
  readonly trades: readonly JsonObject[];
  readonly positions: readonly JsonObject[];
  readonly reportingPeriod: string;
  readonly reportingMonth: string;
}

/** The figures of the Overview's metric cards from what the controller holds. */
export function overviewFigures(source: FiguresSource): OverviewFigures {
  const currency = scopeCurrency(source.performance);
  const metrics = objectMember(source.performance, "metrics");
  const netPnl = member(metrics, "net_pnl");
  const closed = member(metrics, "closed_count");
  return {
    currency,
    netPnl,
    netText: _overviewResult(netPnl ?? null, currency),
    winRate: winRateText(member(metrics, "win_rate")),
    closedCount: closed === undefined ? "0" : jsonText(closed),
    openCount: source.positions.length,
    caption: source.reportingPeriod === "month" ? source.reportingMonth : TEXT_ALL_TIME,
    series: _cumulativeResults(_pricedCurveTrades(source.trades, currency)),
  };
}

/** Whether a value is shown at the small size. */
export function isUnavailable(text: string): boolean {
  return text === TEXT_UNAVAILABLE;
}

/** Gap between metric cards, across and down. */
export const CARD_GAP = 12;

/** The metric cards' columns for the width they have and the text scale. */
export function metricColumns(width: number, textScale: number): number {
  if (width >= 850 && textScale <= 1.3) return 4;
  if (width >= 318 && textScale <= 1.4) return 2;
  return 1;
}

/** The width of one metric card. */
export function metricCardWidth(width: number, columns: number): number {
  return (width - (columns - 1) * CARD_GAP) / columns;
}

/** Whether a panel pair of this width stands side by side. */
export function pairIsWide(width: number, textScale: number): boolean {
  return width >= 850 && textScale <= 1.3;
}

/** Whether the recent trades use their column layout inside a pair. */
export function recentColumns(width: number, textScale: number): boolean {
  return pairIsWide(width, textScale) && width >= 920;
}

/** What a metric card of this width shows beyond its text. */
export function cardExtras(cardWidth: number, seriesLength: number): { tile: boolean; sparkline: boolean } {
  return { tile: cardWidth >= 200, sparkline: cardWidth >= 250 && seriesLength >= 3 };
}

/** The key that gives each signed-in user a fresh market watch. */
export function watchKey(user: JsonObject | null): string {
  return idText(user?.id ?? null);
}
