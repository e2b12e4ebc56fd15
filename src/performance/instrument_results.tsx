/*
 * Draws the ranked instruments as pressable rows with bars, or a note when the chosen side has
 * none. `instrumentRows` does the grouping, ranking and scaling; the component splits that result
 * into rows shown at once and rows behind a toggle. Both parts go through the same row view, which
 * hands the symbol and its trades to `onOpen` when pressed. Whether the toggle is open is the only
 * state kept here.
 */
import { useState } from "react";
import { Button } from "react-aria-components";
import type { JsonObject } from "../core/json";
import { buttonClass } from "../kit/button";
import { ChevronDownIcon, ChevronUpIcon } from "../kit/icons";
import { type AppPalette, usePalette } from "../kit/palette";
import styles from "./instrument_results.module.css";
import {
  INSTRUMENT_ROWS_SHOWN,
  type InstrumentRow,
  type InstrumentSide,
  instrumentRows,
  instrumentTooltip,
} from "./instrument_rows";
import { type _PerformanceSample, signColor } from "./performance_sample";
import { _PerformanceEmpty } from "./performance_views";

export const TEXT_NO_INSTRUMENTS_TITLE = "No instrument results";
export const TEXT_NO_INSTRUMENTS_MESSAGE = "Closed trades for this side will appear here.";

export interface InstrumentResultsProps {
  sample: _PerformanceSample;
  /** The side toggle's choice: "All", "Long" or "Short". */
  side: InstrumentSide;
  /** Opens the trades of a symbol, titled with the symbol. */
  onOpen: (title: string, trades: readonly JsonObject[]) => void;
}

/** The net result of the priced trades per symbol, largest first, each with a bar against the largest. */
function InstrumentResults({ sample, side, onOpen }: InstrumentResultsProps) {
  const palette = usePalette();
  // The choice belongs to the mounted component and not to a side, so rows opened under "All" stay
  // open when `side` changes to "Long".
  const [expanded, setExpanded] = useState(false);
  const rows = instrumentRows(sample, side);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (rows.length === 0)
    return <_PerformanceEmpty title={TEXT_NO_INSTRUMENTS_TITLE} message={TEXT_NO_INSTRUMENTS_MESSAGE} />;
  // The rows arrive ranked, so the cut keeps the largest totals. Six symbols give 4 shown and 2 in
  // `rest`; with four or fewer `rest` is empty and the toggle is not drawn.
  const shown = rows.slice(0, INSTRUMENT_ROWS_SHOWN);
  const rest = rows.slice(INSTRUMENT_ROWS_SHOWN);
  // There is one row per symbol, so the symbol is a unique key and a row keeps its identity when
  // the ranking changes.
  const row = (entry: InstrumentRow) => (
    <InstrumentRowView key={entry.symbol} sample={sample} row={entry} palette={palette} onOpen={onOpen} />
  );
  return (
    <div className={styles.root}>
      <div className={styles.header} aria-hidden="true">
        <span>Instrument</span>
        <span>Net P/L</span>
      </div>
      {shown.map(row)}
      {rest.length === 0 ? null : (
        <>
          <Button
            className={buttonClass("bare", styles.more)}
            aria-expanded={expanded}
            onPress={() => setExpanded(!expanded)}
          >
            <span>{`${rest.length} more instruments`}</span>
            {expanded ? <ChevronUpIcon size={20} /> : <ChevronDownIcon size={20} />}
          </Button>
          {expanded ? rest.map(row) : null}
        </>
      )}
    </div>
  );
}

function InstrumentRowView({
  sample,
  row,
  palette,
  onOpen,
}: {
  sample: _PerformanceSample;
  row: InstrumentRow;
  palette: AppPalette;
  onOpen: (title: string, trades: readonly JsonObject[]) => void;
}) {
  // The bar's length shows size alone, so the sign is carried by this colour and by the amount's
  // text.
  const color = signColor(row.total, palette);
  const money = sample.money(row.total);
  // The `aria-label` replaces the content as the button's name, for example "GBPUSD, +$50.00". The
  // trade count is in the tooltip alone. A fraction of 0.25 makes the bar 25% of its track.
  return (
    <Button
      className={buttonClass("bare", styles.row)}
      aria-label={`${row.symbol}, ${money}`}
      onPress={() => onOpen(row.symbol, row.trades)}
    >
      <span className={styles.rowInner} title={instrumentTooltip(sample, row)}>
        <span className={styles.symbol}>{row.symbol}</span>
        <span className={styles.track} style={{ background: palette.border }} aria-hidden="true">
          <span
            className={styles.fill}
            data-fraction={row.fraction}
            style={{ width: `${row.fraction * 100}%`, background: color }}
          />
        </span>
        <span className={styles.amount} style={{ color }}>
          {money}
        </span>
      </span>
    </Button>
  );
}

export { InstrumentResults as _InstrumentResults };
