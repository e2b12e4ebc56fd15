import { Glass } from "../kit/common_views";
import { AnalyticsIcon, BalanceScaleIcon, type Icon, TargetIcon, TrendingDownIcon } from "../kit/icons";
import { usePalette } from "../kit/palette";
import styles from "./findings.module.css";
import {
  type FindingIcon,
  performanceFindings,
  TEXT_FINDINGS_EMPTY_MESSAGE,
  TEXT_FINDINGS_EMPTY_TITLE,
} from "./findings_model";
import type { _PerformanceSample } from "./performance_sample";
import { _PerformanceEmpty, _PerformanceIcon } from "./performance_views";

const ICONS: Record<FindingIcon, Icon> = {
  trendingDown: TrendingDownIcon,
  analytics: AnalyticsIcon,
  target: TargetIcon,
  balance: BalanceScaleIcon,
};

export interface PerformanceFindingsProps {
  sample: _PerformanceSample;
}

/** Three short findings in words about the priced trades, and a warning for a small sample. */
function PerformanceFindings({ sample }: PerformanceFindingsProps) {
  const palette = usePalette();
  const findings = performanceFindings(sample, palette);
  if (findings === null)
    return <_PerformanceEmpty title={TEXT_FINDINGS_EMPTY_TITLE} message={TEXT_FINDINGS_EMPTY_MESSAGE} />;
  return (
    <div className={styles.root}>
      {findings.cards.map((card) => (
        <Glass key={card.key} padding={8} className={styles.card}>
          <div className={styles.row} data-finding={card.key}>
            <_PerformanceIcon icon={ICONS[card.icon]} color={card.color} />
            <div className={styles.texts}>
              <p className={styles.title}>{card.title}</p>
              <p className={styles.detail}>{card.detail}</p>
            </div>
          </div>
        </Glass>
      ))}
      {findings.smallSample === null ? null : <p className={styles.smallSample}>{findings.smallSample}</p>}
    </div>
  );
}

export { PerformanceFindings as _PerformanceFindings };
