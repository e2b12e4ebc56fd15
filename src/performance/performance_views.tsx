import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useElementWidth } from "../journal/element_width";
import { Glass } from "../kit/common_views";
import type { Icon } from "../kit/icons";
import { usePalette } from "../kit/palette";
import { PdfPills } from "../kit/pdf_controls";
import { SegmentedSwitch } from "../kit/segmented_switch";
import { isMobileAuth } from "../kit/theme";
import { useWindowMetrics } from "../kit/window_metrics";
import { _OverviewPanelHeading as OverviewPanelHeading } from "./overview_panels";
import styles from "./performance_views.module.css";

/*
 * The small views that give the Performance page its look: the headline card,
 * the tinted icon tile, the titled panel with an optional toggle, the toggle
 * and the empty note. They hold no state and read only their fields.
 */

/** From this width (× the text scale) a panel puts its toggle in its heading. */
export const PANEL_INLINE_TOGGLE_WIDTH = 510;

/** Whether a panel of this width shows its toggle at the end of its heading. */
export function panelToggleInline(width: number, textScale: number): boolean {
  return width >= PANEL_INLINE_TOGGLE_WIDTH * textScale;
}

/** The share of priced trades as read to assistive technology: "13 percent". */
export function progressText(progress: number): string {
  // Shares are never negative, so rounding half up is rounding half away from zero.
  return `${Math.round(progress * 100)} percent`;
}

/** The tile colour of a headline card: the accent for neutral figures, else the figure's own colour. */
export function metricTileColor(color: string, palette: { text: string; accent: string }): string {
  return color === palette.text ? palette.accent : color;
}

/** A colour at a share of its strength, over whatever lies below. */
function faint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

function PerformanceIcon({ icon: DrawnIcon, color }: { icon: Icon; color: string }) {
  return (
    <span className={styles.tile} style={{ color, background: faint(color, 10) }} data-color={color}>
      <DrawnIcon size={21} />
    </span>
  );
}

export interface PerformanceMetricProps {
  icon: Icon;
  label: string;
  value: string;
  /** The value's colour. */
  color: string;
  /** From 0 to 1 for a progress bar under the value; none for no bar. */
  progress?: number | null;
}

/** A headline figure card: icon tile, label, the value and an optional progress bar. */
function PerformanceMetric({ icon, label, value, color, progress }: PerformanceMetricProps) {
  const palette = usePalette();
  const { width, textScale } = useWindowMetrics();
  const minHeight = isMobileAuth(width) ? 82 * textScale : 56;
  const hasProgress = progress !== null && progress !== undefined;
  const share = hasProgress ? Math.min(1, Math.max(0, progress)) : 0;
  return (
    <Glass padding={12} className={styles.metric} style={{ minHeight }}>
      <div className={styles.metricRow}>
        <PerformanceIcon icon={icon} color={metricTileColor(color, palette)} />
        <div className={styles.texts}>
          <span className={styles.metricLabel}>{label}</span>
          <span className={styles.metricValue} style={{ color }}>
            {value}
          </span>
          {hasProgress ? (
            <div
              className={styles.progressTrack}
              role="progressbar"
              aria-label="Priced trades"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(share * 100)}
              aria-valuetext={progressText(progress)}
            >
              <div className={styles.progressFill} style={{ width: `${share * 100}%` }} />
            </div>
          ) : null}
        </div>
      </div>
    </Glass>
  );
}

export interface PerformanceToggleProps {
  options: readonly string[];
  /** One of the options. */
  selected: string;
  onChanged: (option: string) => void;
  /** What the choice is about, for assistive technology. */
  label?: string;
}

/** The panel toggle: pills on phones, a compact segmented control on desktops. */
function PerformanceToggle({ options, selected, onChanged, label }: PerformanceToggleProps) {
  const { width } = useWindowMetrics();
  if (isMobileAuth(width)) {
    return (
      <div role="group" aria-label={label} className={styles.pillsFrame}>
        <PdfPills
          labels={options}
          selected={options.indexOf(selected)}
          onSelect={(index) => onChanged(options[index])}
        />
      </div>
    );
  }
  return (
    <SegmentedSwitch
      label={label}
      segments={options.map((option) => ({ value: option, label: option }))}
      selected={selected}
      onSelect={onChanged}
      small
    />
  );
}

/** Holds the toggle on its own line, at the right, shrunk as a whole when the line is too narrow. */
function ToggleLine({ children }: { children: ReactNode }) {
  const [lineRef, lineWidth] = useElementWidth<HTMLDivElement>();
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const natural = inner.current?.scrollWidth ?? 0;
    setScale(lineWidth > 0 && natural > lineWidth ? lineWidth / natural : 1);
  });
  const style: CSSProperties | undefined = scale < 1 ? { transform: `scale(${scale})` } : undefined;
  return (
    <div ref={lineRef} className={styles.toggleLine} data-toggle-line="">
      <div ref={inner} className={styles.toggleScaled} style={style}>
        {children}
      </div>
    </div>
  );
}

export interface PerformancePanelProps {
  icon: Icon;
  title: string;
  subtitle?: string | null;
  /** A `_PerformanceToggle`, or none. */
  toggle?: ReactNode;
  children?: ReactNode;
}

/** A titled panel of the Performance page, its toggle in the heading when there is room. */
function PerformancePanel({ icon, title, subtitle, toggle, children }: PerformancePanelProps) {
  const { textScale } = useWindowMetrics();
  const [ref, width] = useElementWidth<HTMLElement>();
  const wide = panelToggleInline(width, textScale);
  const hasToggle = toggle !== null && toggle !== undefined && toggle !== false;
  return (
    <section ref={ref} className={styles.panel} aria-label={title}>
      <OverviewPanelHeading
        icon={icon}
        title={title}
        subtitle={subtitle ?? undefined}
        trailing={wide && hasToggle ? toggle : undefined}
      />
      {!wide && hasToggle ? <ToggleLine>{toggle}</ToggleLine> : null}
      <div className={styles.panelBody}>{children}</div>
    </section>
  );
}

/** The note a panel shows when it has nothing to draw. */
function PerformanceEmpty({ title, message }: { title: string; message: string }) {
  return (
    <div className={styles.empty}>
      <h3 className={styles.emptyTitle}>{title}</h3>
      <p className={styles.emptyMessage}>{message}</p>
    </div>
  );
}

export {
  PerformanceEmpty as _PerformanceEmpty,
  PerformanceIcon as _PerformanceIcon,
  PerformanceMetric as _PerformanceMetric,
  PerformancePanel as _PerformancePanel,
  PerformanceToggle as _PerformanceToggle,
};
