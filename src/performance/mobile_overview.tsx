/*
 * Draws the phone layout of the performance overview as one column of cards. The figures of the
 * result card, the metric tiles and the positions row come from a single memoized overviewFigures
 * call, while the recent rows, the empty state and the curve read the controller's trades
 * directly. The controller is the shared state: this view subscribes to it and also hands it to
 * the trade rows, the position table and the market watch. Presses leave through the parent's two
 * callbacks, except in the empty state, whose buttons navigate to the connections page or open the
 * import panel.
 */
import { Fragment, useMemo } from "react";
import { Button, Disclosure, DisclosurePanel, Heading } from "react-aria-components";
import type { JournalController } from "../core/controller";
import { DeviceNotes } from "../journal/device_notes";
import { QuickTradeRow } from "../journal/quick_trade_row";
import { buttonClass, TextButton } from "../kit/button";
import { cardClass, dividerClass } from "../kit/card";
import { Glass, Notice } from "../kit/common_views";
import { pnlColor } from "../kit/format";
import {
  ChevronDownIcon,
  ChevronRightIcon,
  DatabaseIcon,
  type Icon,
  LayersIcon,
  SwapIcon,
  TargetIcon,
} from "../kit/icons";
import { lazyView } from "../kit/lazy_view";
import { usePalette } from "../kit/palette";
import { OutlinedButton } from "../kit/pdf_controls";
import { usePdfNavigation } from "../kit/pdf_navigation";
import { sectionHeaderStyles } from "../kit/section_header";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import { PAGE_CONNECTIONS } from "../kit/workspace_pages";
import { openWorkspacePanel, usePanelContext } from "../kit/workspace_panel";

import { FittedText } from "./fitted_text";
import { _MarketWatch } from "./market_watch";
import styles from "./mobile_overview.module.css";
import { OpenPositionTable } from "./open_positions";
import { overviewFigures, showsUnpricedNotice, TEXT_UNPRICED_PHONE, watchKey } from "./overview_metrics";
import { _CurvePainter, RealizedCurve, useCurveTrades } from "./realized_curve";

/**
 * The import screen is reached through a dynamic import, which keeps it out of this module's
 * static imports; importing the same module statically here would undo that split. The second
 * function picks the named export out of the loaded module.
 */
const ImportScreen = lazyView(
  () => import("../connections/tradingview_import"),
  (module) => module.ImportScreen,
);

/**
 * Shown when the controller's trades list is empty, together with the buttons that connect an
 * account or import a file.
 */
export const TEXT_NO_CLOSED_TRADES_PHONE = "No closed trades in this selection.";
/**
 * The disclosure carrying this text is drawn only while there is at least one open position.
 */
export const TEXT_OPEN_POSITION_DETAILS = "Open position details";
/** How many closed trades the phone overview lists. */
export const PHONE_RECENT_COUNT = 3;
/** Above this text scale the two metric tiles stand one above the other. */
export const PHONE_TILES_STACK_ABOVE = 1.3;

/**
 * Rejection handler for promises that button presses start and nothing awaits. Without it a failed
 * navigation or panel opening would surface as an unhandled rejection; with it the failure is
 * dropped and the view stays as it is.
 */
function ignore(): void {}

/**
 * The view itself keeps no copy of trades or positions; it reads them from the controller on each
 * render.
 */
export interface MobileOverviewProps {
  controller: JournalController;
  /**
   * Shared by the result card, both metric tiles and the "All trades" button, so it cannot tell
   * which of them was pressed.
   */
  onOpenTrades: () => void;
  /**
   * Called by the positions row and also passed down to the position table inside the disclosure.
   */
  onOpenPositions: () => void;
}

/** The phone form of the Overview: one column of cards summing up the scope. */
export function MobileOverview({ controller, onOpenTrades, onOpenPositions }: MobileOverviewProps) {
  // The controller can stay the same object while its lists change, so a new prop cannot be relied
  // on to redraw the view; this subscription does that.
  useNotifier(controller);
  const palette = usePalette();
  const { textScale } = useWindowMetrics();
  // May be absent. The connect button uses optional chaining, which skips the catch behind it as
  // well, so a press without navigation does nothing.
  const navigation = usePdfNavigation();
  const context = usePanelContext();
  // The recent rows and the empty state use this list at once, whereas the figures use
  // curveTrades, so the two can briefly come from different lists after a change.
  const trades = controller.trades;
  const positions = controller.positions;
  // Pulled out as single values so that each can be a memo dependency of the figures.
  const { performance, reportingPeriod, reportingMonth } = controller;
  // The sparkline follows the trades as the curve does, after the cards have painted.
  const curveTrades = useCurveTrades(trades);
  // The controller keeps its lists' identity until a reload or a scope change.
  const figures = useMemo(
    () => overviewFigures({ performance, trades: curveTrades, positions, reportingPeriod, reportingMonth }),
    [performance, curveTrades, positions, reportingPeriod, reportingMonth],
  );
  // Tests for undefined and not for a falsy value, so a net result of 0 still counts as a result
  // and gets its colour from pnlColor. Only an undefined one gets the accent icon and the muted
  // text.
  const absent = figures.netPnl === undefined;
  // The comparison is strict: at a scale of exactly 1.3 the tiles stay side by side, at 1.31 they
  // stack.
  const stacked = textScale > PHONE_TILES_STACK_ABOVE;
  // Without a result the sparkline takes the positive colour, as an unreadable result does.
  const resultColor = pnlColor(figures.netPnl ?? null, palette);

  // The sparkline needs at least three points; a series of two leaves its place out altogether.
  // The recent list takes the first three trades in the controller's order without sorting: five
  // trades give three rows, two give two, and none gives the empty state alone. Each row is keyed
  // by its trade key, so that key has to differ between the listed trades. The market watch is
  // keyed by the user, so a different watchKey mounts a fresh one and drops the state of the
  // previous user's.
  return (
    <div className={styles.page}>
      <Button className={cardClass(`${styles.card} ${styles.result}`, true)} onPress={onOpenTrades}>
        <span className={styles.resultIcon} style={{ color: absent ? palette.accent : resultColor }}>
          <DatabaseIcon size={25} />
        </span>
        <span className={styles.resultText}>
          <span className={styles.resultLabel}>Net realized P/L</span>
          <FittedText className={styles.resultValue} style={{ color: absent ? palette.muted : resultColor }}>
            <span data-testid="phone-result">{figures.netText}</span>
          </FittedText>
          <span className={styles.caption}>{figures.caption}</span>
        </span>
        {figures.series.length >= 3 ? (
          <span className={styles.sparkline} data-testid="phone-sparkline">
            <_CurvePainter points={figures.series} color={resultColor} height={32} width={70} />
          </span>
        ) : null}
      </Button>
      <div className={styles.gap9} />
      <div
        className={stacked ? styles.tilesStacked : styles.tiles}
        data-testid="phone-tiles"
        data-stacked={stacked}
      >
        <MetricTile icon={TargetIcon} label="Win rate" value={figures.winRate} onTap={onOpenTrades} />
        <MetricTile icon={SwapIcon} label="Closed trades" value={figures.closedCount} onTap={onOpenTrades} />
      </div>
      <div className={styles.gap9} />
      <Button className={cardClass(`${styles.card} ${styles.positionsRow}`, true)} onPress={onOpenPositions}>
        <span className={styles.accentIcon}>
          <LayersIcon size={22} />
        </span>
        <span className={styles.positionsLabel}>Open positions</span>
        <span className={styles.positionsCount}>{figures.openCount}</span>
        <ChevronRightIcon size={18} />
      </Button>
      <div className={styles.gap12} />
      <Glass padding={14}>
        <section aria-label="Recent trades">
          <div className={styles.recentHeader}>
            <h2 className={styles.recentTitle}>Recent trades</h2>
            <Button className={buttonClass("bare", styles.allTrades)} onPress={onOpenTrades}>
              All trades →
            </Button>
          </div>
          {trades.length === 0 ? (
            <div className={styles.noTrades}>
              <p className={styles.noTradesText}>{TEXT_NO_CLOSED_TRADES_PHONE}</p>
              <OutlinedButton onPress={() => navigation?.navigate(PAGE_CONNECTIONS).catch(ignore)}>
                Connect an account
              </OutlinedButton>
              <TextButton
                onPress={() =>
                  void openWorkspacePanel(context, {
                    title: "Import trades",
                    child: <ImportScreen controller={controller} />,
                    controller,
                  }).catch(ignore)
                }
              >
                Import a trade file
              </TextButton>
            </div>
          ) : null}
          {trades.slice(0, PHONE_RECENT_COUNT).map((trade) => (
            <Fragment key={DeviceNotes.tradeKey(trade)}>
              <hr className={dividerClass} />
              <QuickTradeRow
                controller={controller}
                trade={trade}
                isOpen={false}
                columnLayout={false}
                mobile
              />
            </Fragment>
          ))}
        </section>
      </Glass>
      <div className={styles.gap12} />
      <Glass padding={0}>
        <RealizedCurve trades={trades} currency={figures.currency} embedded tall />
      </Glass>
      {positions.length > 0 ? (
        <>
          <div className={styles.gap12} />
          <Glass padding={0}>
            <Disclosure className={styles.section}>
              <Heading level={3} className={sectionHeaderStyles.heading}>
                <Button slot="trigger" className={`${sectionHeaderStyles.trigger} ${styles.sectionTrigger}`}>
                  <span className={styles.sectionTitle}>{TEXT_OPEN_POSITION_DETAILS}</span>
                  <ChevronDownIcon size={18} className={styles.chevron} />
                </Button>
              </Heading>
              <DisclosurePanel>
                <OpenPositionTable controller={controller} limit={4} onOpenPositions={onOpenPositions} />
              </DisclosurePanel>
            </Disclosure>
          </Glass>
        </>
      ) : null}
      <div className={styles.gap12} />
      <Glass padding={0}>
        <_MarketWatch key={watchKey(controller.user)} controller={controller} />
      </Glass>
      {showsUnpricedNotice(controller.performance) ? <Notice message={TEXT_UNPRICED_PHONE} /> : null}
    </div>
  );
}

/**
 * Draws one figure as a button whose whole surface is the press target. A given color replaces the
 * icon's and the value's colour, but the tint behind the icon stays an 8% mix of the accent.
 */
function MetricTile({
  icon: DrawnIcon,
  label,
  value,
  onTap,
  color,
}: {
  /**
   * A component, not an element. It is renamed to DrawnIcon when destructured because JSX treats a
   * lower-case tag such as icon as an HTML element.
   */
  icon: Icon;
  /**
   * The button has no aria-label, so this text and the value together form its accessible name.
   */
  label: string;
  /**
   * Text ready for display; the tile does no formatting or rounding of its own.
   */
  value: string;
  onTap: () => void;
  /** The icon's and the value's colour; the accent and the text colour without one. */
  color?: string;
}) {
  const palette = usePalette();
  return (
    <Button className={cardClass(`${styles.card} ${styles.tile}`, true)} onPress={onTap}>
      <span
        className={styles.tileIcon}
        style={{
          color: color ?? palette.accent,
          background: `color-mix(in srgb, ${palette.accent} 8%, transparent)`,
        }}
      >
        <DrawnIcon size={20} />
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileLabel}>{label}</span>
        <FittedText className={styles.tileValue} style={{ color: color ?? palette.text }}>
          {value}
        </FittedText>
      </span>
    </Button>
  );
}
