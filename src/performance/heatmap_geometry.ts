import type { JsonObject } from "../core/json";
import type { AppPalette } from "../kit/palette";
import {
  type _PerformanceSample,
  type SessionWindow,
  type SessionWindowName,
  sessionDayKey,
  sessionWindows,
  signColor,
} from "./performance_sample";

/** The average result by entry window and UTC weekday, as the heatmap lays it out. */

export const DAY_LABELS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

export interface HeatmapDay {
  /** 1 Monday .. 7 Sunday. */
  readonly weekday: number;
  readonly label: string;
}

export interface HeatmapCell {
  readonly window: SessionWindowName;
  readonly day: string;
  /** The cell's trades; null when none opened then. */
  readonly trades: readonly JsonObject[] | null;
  readonly average: number | null;
}

export interface HeatmapRow {
  readonly window: SessionWindow;
  readonly cells: readonly HeatmapCell[];
}

export interface HeatmapModel {
  readonly days: readonly HeatmapDay[];
  readonly rows: readonly HeatmapRow[];
  /** The largest absolute cell average, from 0. */
  readonly largest: number;
  readonly timedCount: number;
}

/** The heatmap of a sample; null when no priced trade is timed. */
export function heatmapModel(sample: _PerformanceSample): HeatmapModel | null {
  if (sample.bySessionDay.size === 0) return null;
  let weekend6 = false;
  let weekend7 = false;
  let largest = 0;
  let timedCount = 0;
  const averages = new Map<string, number | null>();
  for (const [key, group] of sample.bySessionDay) {
    if (group.weekday === 6) weekend6 = true;
    if (group.weekday === 7) weekend7 = true;
    // Every group holds a trade; its total was added in list order as `mean` adds.
    const average = group.total / group.trades.length;
    averages.set(key, average);
    if (average !== null && Math.abs(average) > largest) largest = Math.abs(average);
    timedCount += group.trades.length;
  }
  const days: HeatmapDay[] = [];
  for (let weekday = 1; weekday <= 7; weekday++) {
    if ((weekday === 6 && !weekend6) || (weekday === 7 && !weekend7)) continue;
    days.push({ weekday, label: DAY_LABELS[weekday - 1] });
  }
  const rows: HeatmapRow[] = [];
  for (const window of sessionWindows) {
    if (window.name === "Off-hours" && !sample.bySession.has("Off-hours")) continue;
    const cells = days.map((day): HeatmapCell => {
      const key = sessionDayKey(window.name, day.weekday);
      const group = sample.bySessionDay.get(key);
      return {
        window: window.name,
        day: day.label,
        trades: group === undefined ? null : group.trades,
        average: group === undefined ? null : (averages.get(key) ?? null),
      };
    });
    rows.push({ window, cells });
  }
  return { days, rows, largest, timedCount };
}

/** The tint's opacity: 0 without an average, else (|average| ÷ largest, 0 when largest is 0) × 0.22 + 0.07. */
export function cellOpacity(average: number | null, largest: number): number {
  if (average === null) return 0;
  return (largest > 0 ? Math.abs(average) / largest : 0) * 0.22 + 0.07;
}

/** The cell's tint: the sign colour and its opacity over the soft fill. */
export function cellTint(
  average: number | null,
  largest: number,
  palette: AppPalette,
): { color: string; opacity: number } {
  return { color: signColor(average, palette), opacity: cellOpacity(average, largest) };
}

/** The cell's tooltip. */
export function cellTooltip(sample: _PerformanceSample, cell: HeatmapCell): string {
  if (cell.trades === null) return `${cell.window} · ${cell.day} · No trades`;
  return `${cell.window} · ${cell.day} · ${cell.trades.length} trades · Avg ${sample.money(cell.average)}`;
}

/** The table's width: max(W, (day columns × 57 + 75) × s); it scrolls sideways beyond W. */
export function heatmapTableWidth(width: number, dayColumns: number, scale: number): number {
  return Math.max(width, (dayColumns * 57 + 75) * scale);
}

/** The caption under the table. */
export function heatmapCaption(sample: _PerformanceSample, model: HeatmapModel): string {
  return `${model.timedCount} timed trades · ${sample.currencyLabel} · Fixed UTC windows`;
}
