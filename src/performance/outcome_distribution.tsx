/*
 * Draws a histogram of one sample's priced net results out of plain HTML elements. The results are
 * first grouped into buckets; the layout then follows from those buckets, the measured width and
 * the text scale, and each count goes to a bar that only formats, sizes and colours it. Buckets
 * carry a signed number k, with losses below 0 and gains above, while their counts sit in an array
 * that starts at 0, so the render step converts between the two.
 */
import { useElementWidth } from "../journal/element_width";
import { type AppPalette, usePalette } from "../kit/palette";
import { useWindowMetrics } from "../kit/window_metrics";
import styles from "./outcome_distribution.module.css";
import {
  axisValues,
  barHeight,
  bucketLabel,
  bucketLabelHidden,
  bucketTone,
  bucketTooltip,
  compactNumber,
  outcomeBuckets,
  outcomeChartLayout,
} from "./outcome_geometry";
import type { _PerformanceSample } from "./performance_sample";
import { _PerformanceEmpty } from "./performance_views";

export const TEXT_NO_PRICED_TITLE = "No priced closed trades";
export const TEXT_NO_PRICED_MESSAGE = "Choose a different account, date range, or trading mode.";

export interface OutcomeDistributionProps {
  sample: _PerformanceSample;
}

/** The priced trades counted by net result: losses left of a zero bucket, gains right of it. */
function OutcomeDistribution({ sample }: OutcomeDistributionProps) {
  // The ref goes on the root element, so the width covers the whole chart, including the count
  // axis, and not just the plot.
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const { textScale: scale } = useWindowMetrics();
  const palette = usePalette();
  // This exit has to stay below the hooks, because React needs the same hooks to run on every
  // render. It also means that buckets are built only when there are priced trades.
  if (sample.priced.length === 0)
    return <_PerformanceEmpty title={TEXT_NO_PRICED_TITLE} message={TEXT_NO_PRICED_MESSAGE} />;
  const values = sample.results;
  const buckets = outcomeBuckets(values);
  // The width decides whether labels are thinned out: ten buckets at scale 1 need 468, so at 467
  // the layout is narrow.
  const layout = outcomeChartLayout(buckets, width, scale);
  const currency = sample.currencyLabel;
  return (
    <div ref={measure} className={styles.root}>
      <div className={styles.yCaption}>Number of trades</div>
      <div className={styles.chart} style={{ height: layout.height }}>
        <div
          className={styles.axis}
          style={{ width: layout.axisWidth, paddingBottom: 16 * scale }}
          aria-hidden="true"
        >
          {axisValues(buckets).map((value) => (
            <span key={value}>{compactNumber(value)}</span>
          ))}
        </div>
        <div className={styles.plot}>
          {layout.gridLines.map((top) => (
            <div key={top} className={styles.gridLine} style={{ top, background: palette.border }} />
          ))}
          <div className={styles.columns}>
            {buckets.counts.map((count, index) => {
              // Turns the array position into the signed bucket number: with three loss buckets,
              // index 0 becomes -3, index 3 becomes 0 and index 9 becomes 6. As the React key it
              // keeps the zero bucket's identity when the number of loss buckets changes.
              const k = index - buckets.neg;
              return (
                <_Bar
                  key={k}
                  k={k}
                  count={count}
                  yMax={buckets.yMax}
                  step={buckets.step}
                  scale={scale}
                  barArea={layout.barArea}
                  labelHeight={layout.labelHeight}
                  narrow={layout.narrow}
                  currency={currency}
                  palette={palette}
                />
              );
            })}
          </div>
        </div>
      </div>
      <div className={styles.xCaption}>{`Net P/L (${currency})`}</div>
    </div>
  );
}

/** One bucket's column: its tooltip, its bar with the count above, and its label. */
function _Bar({
  k,
  count,
  yMax,
  step,
  scale,
  barArea,
  labelHeight,
  narrow,
  currency,
  palette,
}: {
  /**
   * Signed bucket number: negative for losses, 0 for results of exactly 0, positive for gains.
   */
  k: number;
  count: number;
  /**
   * The top of the count axis, which may exceed the largest count (8 for a count of 7). All bars
   * share it, so their heights can be compared.
   */
  yMax: number;
  step: number;
  scale: number;
  barArea: number;
  labelHeight: number;
  /**
   * Blanks the labels of odd-numbered buckets; the label box itself stays, so the columns remain
   * aligned.
   */
  narrow: boolean;
  currency: string;
  palette: AppPalette;
}) {
  // Serves as both the accessible name and the hover title. The visible count and label are hidden
  // from assistive technology, so they are not announced a second time.
  const tooltip = bucketTooltip(k, count, step, currency);
  // Also used as a key into the palette below, so each tone has to be the name of a palette
  // colour.
  const tone = bucketTone(k);
  return (
    <div className={styles.column} role="img" aria-label={tooltip} title={tooltip}>
      <div className={styles.barArea} style={{ height: barArea }} aria-hidden="true">
        {count > 0 ? (
          <>
            <span className={styles.count}>{count}</span>
            <div
              className={styles.block}
              data-tone={tone}
              style={{
                height: barHeight(barArea, scale, count, yMax),
                marginBottom: 7 * scale,
                background: palette[tone],
              }}
            />
          </>
        ) : null}
      </div>
      <div
        className={styles.label}
        style={{ height: labelHeight, lineHeight: `${labelHeight}px` }}
        aria-hidden="true"
      >
        {bucketLabelHidden(k, narrow) ? "" : bucketLabel(k, step)}
      </div>
    </div>
  );
}

export { OutcomeDistribution as _OutcomeDistribution };
