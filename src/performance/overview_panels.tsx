import type { ReactNode } from "react";
import { Glass } from "../kit/common_views";
import type { Icon } from "../kit/icons";
import styles from "./overview_panels.module.css";

/** Space between the two panels of a wide pair. */
export const PAIR_GAP_WIDE = 14;
/** Space between the two panels of a stacked pair. */
export const PAIR_GAP_STACKED = 12;

export interface OverviewPairProps {
  /** Side by side (true) or one above the other. */
  wide: boolean;
  /** The least height of the two backgrounds when side by side. */
  minHeight: number;
  first: ReactNode;
  second: ReactNode;
  /** The width shares of the two panels. */
  firstFlex: number;
  secondFlex: number;
}

/**
 * Two panels side by side on backgrounds of one height (that of the taller
 * content, at least `minHeight`), each content at the top of its own; when
 * not wide, the two panels stacked.
 */
function OverviewPair({ wide, minHeight, first, second, firstFlex, secondFlex }: OverviewPairProps) {
  if (!wide) {
    return (
      <div className={styles.stacked} style={{ gap: PAIR_GAP_STACKED }}>
        <Glass padding={0}>{first}</Glass>
        <Glass padding={0}>{second}</Glass>
      </div>
    );
  }
  return (
    <div
      className={styles.wide}
      data-testid="overview-pair"
      style={{
        minHeight,
        columnGap: PAIR_GAP_WIDE,
        gridTemplateColumns: `minmax(0, ${firstFlex}fr) minmax(0, ${secondFlex}fr)`,
      }}
    >
      <Glass padding={0} className={styles.background}>
        <div className={styles.content}>{first}</div>
      </Glass>
      <Glass padding={0} className={styles.background}>
        <div className={styles.content}>{second}</div>
      </Glass>
    </div>
  );
}

export interface OverviewPanelHeadingProps {
  icon: Icon;
  title: string;
  subtitle?: string;
  /** A view at the end of the row, such as a button or a toggle. */
  trailing?: ReactNode;
}

/** The heading row of an overview panel: icon, title over an optional subtitle, and a trailing view. */
function OverviewPanelHeading({ icon: DrawnIcon, title, subtitle, trailing }: OverviewPanelHeadingProps) {
  return (
    <div className={styles.heading}>
      <span className={styles.headingIcon}>
        <DrawnIcon size={20} />
      </span>
      <div className={styles.headingText}>
        <h2 className={styles.title}>{title}</h2>
        {subtitle === undefined ? null : <p className={styles.subtitle}>{subtitle}</p>}
      </div>
      {trailing === undefined || trailing === null ? null : <div className={styles.trailing}>{trailing}</div>}
    </div>
  );
}

export { OverviewPair as _OverviewPair, OverviewPanelHeading as _OverviewPanelHeading };
