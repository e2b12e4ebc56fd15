/*
 * Turns a performance sample into the words, icons and colours of the finding cards, without
 * rendering anything. `performanceFindings` returns null for a sample without priced trades, so a
 * caller has to handle that before reading the cards. Wins, losses, averages and money texts come
 * from the sample; the breakeven count, the losing share and the small-sample note are worked out
 * here.
 */
import type { AppPalette } from "../kit/palette";
import { type _PerformanceSample, signColor } from "./performance_sample";

/** The findings of the "What the data says" panel, in words. */

export const TEXT_FINDINGS_EMPTY_TITLE = "Waiting for trade results";
export const TEXT_FINDINGS_EMPTY_MESSAGE =
  "These comparisons appear when a closed trade has a recorded net result.";

export type FindingIcon = "trendingDown" | "analytics" | "target" | "balance";

export interface Finding {
  readonly key: "outcomes" | "average" | "payoff";
  readonly icon: FindingIcon;
  /** The icon tile's colour. */
  readonly color: string;
  readonly title: string;
  readonly detail: string;
}

export interface Findings {
  readonly cards: readonly Finding[];
  /** The warning under the cards for fewer than ten priced trades. */
  readonly smallSample: string | null;
}

/** x rounded to a whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  // `Math.round` alone takes halves upward, so -2.5 would give -2; rounding the size and putting
  // the sign back gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The three findings of a sample; null when no trade is priced. */
export function performanceFindings(sample: _PerformanceSample, palette: AppPalette): Findings | null {
  const n = sample.priced.length;
  if (n === 0) return null;
  const losses = sample.losses.length;
  const wins = sample.wins.length;
  const breakeven = n - losses - wins;
  // The early return leaves n at 1 or more, so the division is defined. One loss in 8 trades is
  // 12.5, shown as 13%.
  const losing = roundHalfAway((losses * 100) / n);
  const average = sample.average;
  const outcomes: Finding = {
    key: "outcomes",
    icon: losses > wins ? "trendingDown" : "analytics",
    color: losses > wins ? palette.negative : palette.accent,
    title: `${losses} of ${n} closed at a loss`,
    detail: `${losing}% losing · ${wins} winning · ${breakeven} breakeven`,
  };
  const averageCard: Finding = {
    key: "average",
    icon: "target",
    color: signColor(average, palette),
    title: `${sample.money(average)} average per trade`,
    detail: `${sample.money(sample.pricedTotal)} net P/L ÷ ${n} trades`,
  };
  const avgLoss = sample.avgLoss;
  // Without both wins and losses there is nothing to compare, so the card keeps its place with a
  // hint instead. The null test also narrows `avgLoss` for the negation below.
  const payoff: Finding =
    wins === 0 || losses === 0 || avgLoss === null
      ? {
          key: "payoff",
          icon: "balance",
          color: palette.accent,
          title: "Payoff ratio needs wins and losses",
          detail: "Both are needed to compare typical trade sizes.",
        }
      : {
          key: "payoff",
          icon: "balance",
          color: palette.accent,
          title: "Average win vs. average loss",
          detail: `${sample.money(sample.avgWin)} average win · ${sample.money(-avgLoss)} average loss`,
        };
  // The note covers 1 to 9 trades: n = 1 ends in "1 priced trade", n = 9 in "9 priced trades", and
  // n = 10 gives null.
  return {
    cards: [outcomes, averageCard, payoff],
    smallSample: n < 10 ? `Small sample · ${n} priced ${n === 1 ? "trade" : "trades"}` : null,
  };
}
