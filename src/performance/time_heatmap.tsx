/*
 * Renders the session heatmap as a table with one row per UTC window and one column per weekday.
 * The geometry module turns the sample into a model of days, rows and cells, or null when there is
 * nothing to place, in which case an empty note is shown. The component measures its own width to
 * size the table and hands each cell the model's largest value, so that all tints share one scale.
 * A press on a cell with trades goes up through onOpen with a title and those trades.
 */
import { Button } from "react-aria-components";
import type { JsonObject } from "../core/json";
import { useElementWidth } from "../journal/element_width";
import { type AppPalette, usePalette } from "../kit/palette";
import { blendOver } from "../kit/theme";
import { useWindowMetrics } from "../kit/window_metrics";
import {
  cellTint,
  cellTooltip,
  type HeatmapCell,
  heatmapCaption,
  heatmapModel,
  heatmapTableWidth,
} from "./heatmap_geometry";
import type { _PerformanceSample } from "./performance_sample";
import { _PerformanceEmpty } from "./performance_views";
import styles from "./time_heatmap.module.css";

export const TEXT_NO_TIMED_TITLE = "No timed trade results";
export const TEXT_NO_TIMED_MESSAGE = "Priced trades with a recorded entry time will appear here.";

export interface SessionHeatmapProps {
  sample: _PerformanceSample;
  /** Opens the trades of a cell, titled "<window> · <day>". */
  onOpen: (title: string, trades: readonly JsonObject[]) => void;
}

/** The average result of the timed priced trades by UTC entry window and weekday. */
function SessionHeatmap({ sample, onOpen }: SessionHeatmapProps) {
  // The ref goes on the root element, outside the scroller, so the measured width is that of the
  // panel and not of a table that may be wider.
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const { textScale: scale } = useWindowMetrics();
  const palette = usePalette();
  const model = heatmapModel(sample);
  // Returns only after all hooks have run, because React needs the same hooks in the same order on
  // every render.
  if (model === null)
    return <_PerformanceEmpty title={TEXT_NO_TIMED_TITLE} message={TEXT_NO_TIMED_MESSAGE} />;
  // Depends on the number of days because weekend columns come and go with the data. When the
  // result exceeds the panel's width, the table is wider than the scroller around it.
  const tableWidth = heatmapTableWidth(width, model.days.length, scale);
  return (
    <div ref={measure} className={styles.root}>
      <div className={styles.scroller}>
        <table className={styles.table} style={{ width: tableWidth }}>
          <colgroup>
            <col style={{ width: 75 * scale }} />
            {model.days.map((day) => (
              <col key={day.weekday} />
            ))}
          </colgroup>
          <thead>
            <tr>
              <th className={styles.head} scope="col">
                Session
              </th>
              {model.days.map((day) => (
                <th key={day.weekday} className={styles.head} scope="col">
                  {day.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {model.rows.map((row) => (
              <tr key={row.window.name}>
                <th className={styles.rowHead} scope="row" title={row.window.hours}>
                  {row.window.name}
                </th>
                {row.cells.map((cell) => (
                  <td key={cell.day} className={styles.slot}>
                    <HeatCell
                      sample={sample}
                      cell={cell}
                      palette={palette}
                      largest={model.largest}
                      onOpen={onOpen}
                    />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className={styles.footer}>
        <span>{heatmapCaption(sample, model)}</span>
        <span className={styles.legend}>
          <span className={styles.swatch} style={{ background: palette.negative }} aria-hidden="true" />
          Loss
        </span>
        <span className={styles.legend}>
          <span className={styles.swatch} style={{ background: palette.positive }} aria-hidden="true" />
          Gain
        </span>
      </div>
    </div>
  );
}

/** One cell: the average tinted by sign and size; a cell with trades opens them. */
function HeatCell({
  sample,
  cell,
  palette,
  largest,
  onOpen,
}: {
  sample: _PerformanceSample;
  /**
   * Its average may be null, which mutes the text colour, and its trades may be null, which makes
   * the cell plain text instead of a button.
   */
  cell: HeatmapCell;
  palette: AppPalette;
  /**
   * Shared by the whole table; a per-row value would make equal colours mean different amounts.
   */
  largest: number;
  onOpen: (title: string, trades: readonly JsonObject[]) => void;
}) {
  // Also serves as the button's accessible name, since the visible text is only the amount and
  // says nothing of window or day.
  const tooltip = cellTooltip(sample, cell);
  const tint = cellTint(cell.average, largest, palette);
  const style = {
    // Laid over the soft fill, so the cell is opaque.
    backgroundColor: blendOver(tint.color, tint.opacity, palette.soft),
    color: cell.average === null ? palette.muted : palette.text,
  };
  const text = sample.money(cell.average);
  // Held in a constant so that the null check below still applies inside the press handler;
  // TypeScript does not carry the narrowing of a property into a callback.
  const trades = cell.trades;
  if (trades === null)
    return (
      <span className={styles.cell} style={style} title={tooltip}>
        {text}
      </span>
    );
  return (
    <Button
      className={styles.cell}
      style={style}
      aria-label={tooltip}
      onPress={() => onOpen(`${cell.window} · ${cell.day}`, trades)}
    >
      <span title={tooltip}>{text}</span>
    </Button>
  );
}

export { SessionHeatmap as _SessionHeatmap };
