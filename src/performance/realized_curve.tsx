import { useDeferredValue, useEffect, useId, useMemo, useState } from "react";
import type { JsonObject } from "../core/json";
import { type YieldToPage, yieldThroughMessages } from "../core/json_decoder";
import { useElementWidth } from "../journal/element_width";
import { Glass } from "../kit/common_views";
import { LineChartIcon } from "../kit/icons";
import { type AppPalette, usePalette } from "../kit/palette";
import { PdfPills } from "../kit/pdf_controls";
import { blendOver } from "../kit/theme";
import { useWindowMetrics } from "../kit/window_metrics";
import { measureInter } from "./fitted_text";
import { _OverviewPanelHeading } from "./overview_panels";
import styles from "./realized_curve.module.css";
import {
  _cumulativeResults,
  _pricedCurveTrades,
  type CurveEndLabel,
  curveDayLabel,
  curveFactsRead,
  curveGeometry,
  dailyResults,
  LABEL_HEIGHT,
  readCurveFacts,
} from "./realized_curve_geometry";

export const TEXT_CURVE_PLACEHOLDER = "A curve appears after two priced closed trades.";

/** Drawing heights of the three uses: the desktop Overview, the phone card, the Performance dialog. */
export const CURVE_HEIGHT_OVERVIEW = 132;
export const CURVE_HEIGHT_TALL = 188;
export const CURVE_HEIGHT_DIALOG = 164;
/** From this window width an embedded curve puts its title and pills in a panel heading. */
export const HEADING_MIN_WINDOW = 600;
/** Where the plot starts when the axis carries a currency: the date line's indent. */
const CURRENCY_PLOT_LEFT = 44;

export function curveHeight(embedded: boolean, tall: boolean): number {
  if (tall) return CURVE_HEIGHT_TALL;
  return embedded ? CURVE_HEIGHT_OVERVIEW : CURVE_HEIGHT_DIALOG;
}

export function curveLabel(count: number): string {
  return `Realized result across ${count} closed trades. Not account equity.`;
}

export interface CurvePainterProps {
  points: readonly number[];
  /** Draws a sparkline in this colour; the curve in the accent colour without one. */
  color?: string;
  /** Currency of the axis labels and the end label; none for the plain curve. */
  currency?: string | null;
  height: number;
  /** A fixed width; the available width when not given. */
  width?: number;
  /** The drawing's accessible label; decoration without one. */
  label?: string;
}

/** The realized-result drawing of a series: the curve with its grid, or a sparkline. */
function CurvePainter({ points, color, currency = null, height, width, label }: CurvePainterProps) {
  const palette: AppPalette = usePalette();
  const [measureRef, measured] = useElementWidth<HTMLSpanElement>();
  const gradient = useId();
  const drawWidth = width ?? measured;
  const sparkline = color !== undefined;
  const geometry = useMemo(
    () => curveGeometry({ points, width: drawWidth, height, sparkline, currency, measure: measureInter }),
    [points, drawWidth, height, sparkline, currency],
  );
  const lineColor = color ?? palette.accent;
  const a11y = label === undefined ? { "aria-hidden": true } : { role: "img", "aria-label": label };
  return (
    <span
      ref={width === undefined ? measureRef : undefined}
      className={styles.canvas}
      style={{ height, width: width ?? "100%" }}
      {...a11y}
    >
      {geometry === null ? null : (
        <svg width={drawWidth} height={height} className={styles.svg} aria-hidden="true" focusable="false">
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="0" y2={height} gradientUnits="userSpaceOnUse">
              <stop offset="0" stopColor={lineColor} stopOpacity={0.24} />
              <stop offset="1" stopColor={lineColor} stopOpacity={0.01} />
            </linearGradient>
          </defs>
          {geometry.grid.map((line) => (
            <g key={line.y} data-grid="">
              <line
                x1={line.x1}
                x2={line.x2}
                y1={line.y}
                y2={line.y}
                stroke={palette.border}
                strokeWidth={0.8}
                strokeDasharray={line.dashed ? "3 2" : undefined}
              />
              <text
                x={line.labelX}
                y={line.labelTop}
                textAnchor={line.labelAnchor}
                dominantBaseline="hanging"
                className={styles.axisLabel}
                fill={palette.muted}
              >
                {line.label}
              </text>
            </g>
          ))}
          <path d={geometry.area} fill={`url(#${gradient})`} stroke="none" />
          <path
            d={geometry.line}
            fill="none"
            stroke={lineColor}
            strokeWidth={geometry.lineWidth}
            strokeLinejoin="round"
            strokeLinecap="round"
          />
          {geometry.marker === null ? null : (
            <circle
              cx={geometry.marker.x}
              cy={geometry.marker.y}
              r={geometry.marker.radius}
              fill={lineColor}
            />
          )}
          {geometry.endLabel === null ? null : <EndLabel label={geometry.endLabel} palette={palette} />}
        </svg>
      )}
    </span>
  );
}

function EndLabel({ label, palette }: { label: CurveEndLabel; palette: AppPalette }) {
  const color = label.negative ? palette.negative : palette.positive;
  return (
    <g data-testid="curve-end-label">
      <rect
        x={label.box.x}
        y={label.box.y}
        width={label.box.width}
        height={label.box.height}
        rx={5}
        fill={blendOver(color, 0.13, palette.surface)}
      />
      <text
        x={label.left}
        y={label.top + LABEL_HEIGHT / 2}
        dominantBaseline="central"
        className={styles.endLabel}
        fill={color}
      >
        {label.text}
      </text>
    </g>
  );
}

const NO_TRADES: readonly JsonObject[] = [];

/** From this many trades, their times and results are read in turns of the page before a curve takes them. */
export const CURVE_FACTS_IN_TURNS = 2000;
/** How long one turn of that reading may hold the page. */
const FACTS_TURN_MS = 8;

let factsPause: YieldToPage | null = null;

/**
 * The trades a curve or a sparkline is drawn from: the given ones, taken up
 * in a transition. Reading a large journal's times and results is the
 * curve's own work; the page around it paints first and the drawing follows
 * (until then this is the list drawn before, empty on the first drawing). A
 * large journal's trades are read in short turns first, so that no single
 * drawing holds the page for all of them.
 */
export function useCurveTrades(trades: readonly JsonObject[]): readonly JsonObject[] {
  // The last list that was ready: what is drawn while a newer one is read.
  const [read, setRead] = useState(NO_TRADES);
  const ready = trades.length < CURVE_FACTS_IN_TURNS || curveFactsRead(trades);
  if (ready && read !== trades) setRead(trades);
  useEffect(() => {
    if (ready) return;
    let live = true;
    factsPause ??= yieldThroughMessages(FACTS_TURN_MS);
    void readCurveFacts(trades, factsPause).then(() => {
      if (live) setRead(trades);
    });
    return () => {
      live = false;
    };
  }, [trades, ready]);
  return useDeferredValue(ready ? trades : read, NO_TRADES);
}

export interface RealizedCurveProps {
  trades: readonly JsonObject[];
  /** The scope currency text; may be empty. */
  currency: string;
  /** The host supplies the panel around the curve. */
  embedded: boolean;
  /** The taller drawing of the phone card. */
  tall: boolean;
}

/** The running total or the daily net result of the scope's priced closed trades. */
export function RealizedCurve({ trades, currency, embedded, tall }: RealizedCurveProps) {
  const [daily, setDaily] = useState(false);
  const { width: windowWidth } = useWindowMetrics();
  const counted = useCurveTrades(trades);
  const priced = useMemo(() => _pricedCurveTrades(counted, currency), [counted, currency]);
  const series = useMemo(() => (daily ? dailyResults(priced) : _cumulativeResults(priced)), [daily, priced]);
  const height = curveHeight(embedded, tall);
  const title = daily ? "Daily net P/L" : "Cumulative net P/L";
  const subtitle = currency === "" ? "Closed trades" : `Closed trades (${currency})`;
  const pills = (
    <PdfPills
      labels={["Cumulative", "Daily"]}
      selected={daily ? 1 : 0}
      onSelect={(index) => setDaily(index === 1)}
    />
  );
  const drawn = priced.length >= 2;

  const body = (
    <div className={styles.column}>
      {embedded && windowWidth >= HEADING_MIN_WINDOW ? (
        <div data-form="heading">
          <_OverviewPanelHeading icon={LineChartIcon} title={title} subtitle={subtitle} trailing={pills} />
        </div>
      ) : (
        <div className={styles.header} data-form="wrap">
          <div className={styles.titleBlock}>
            <h2 className={styles.title}>{title}</h2>
            <p className={styles.subtitle}>{subtitle}</p>
          </div>
          {pills}
        </div>
      )}
      <div style={{ height: embedded ? 9 : 16 }} />
      {counted !== trades && !drawn ? (
        // The trades are being read for the first time: the drawing's place, empty.
        <div style={{ height }} />
      ) : drawn ? (
        <>
          <CurvePainter
            points={series}
            currency={embedded ? currency : null}
            height={height}
            label={curveLabel(priced.length)}
          />
          <div className={styles.dates} style={{ paddingLeft: embedded ? CURRENCY_PLOT_LEFT : 0 }}>
            <span>{curveDayLabel(priced[0])}</span>
            <span>{curveDayLabel(priced[priced.length - 1])}</span>
          </div>
        </>
      ) : (
        <div className={styles.placeholder} style={{ height }}>
          {TEXT_CURVE_PLACEHOLDER}
        </div>
      )}
    </div>
  );
  return embedded ? (
    <section className={styles.embedded} aria-label={title}>
      {body}
    </section>
  ) : (
    <Glass padding={16}>
      <section aria-label={title}>{body}</section>
    </Glass>
  );
}

export { CurvePainter as _CurvePainter };
