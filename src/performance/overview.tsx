import { type ReactNode, useMemo } from "react";
import { Button } from "react-aria-components";
import type { JournalController } from "../core/controller";
import { useElementWidth } from "../journal/element_width";
import { RecentTradeNotes } from "../journal/recent_trade_notes";
import { FilledButton } from "../kit/button";
import { cardClass } from "../kit/card";
import { EmptyPanel, Glass, Notice } from "../kit/common_views";
import { pnlColor } from "../kit/format";
import { BookIcon, DatabaseIcon, type Icon, LayersIcon, SwapIcon, TargetIcon } from "../kit/icons";
import { lazyView } from "../kit/lazy_view";
import { type AppPalette, usePalette } from "../kit/palette";
import { OutlinedButton } from "../kit/pdf_controls";
import { usePdfNavigation } from "../kit/pdf_navigation";
import { isMobileAuth } from "../kit/theme";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import { PAGE_CONNECTIONS } from "../kit/workspace_pages";
import { openWorkspacePanel, usePanelContext } from "../kit/workspace_panel";
import { FittedText } from "./fitted_text";
import { _MarketWatch } from "./market_watch";
import { MobileOverview } from "./mobile_overview";
import { OpenPositionTable } from "./open_positions";
import styles from "./overview.module.css";
import {
  CARD_GAP,
  cardExtras,
  isUnavailable,
  metricCardWidth,
  metricColumns,
  type OverviewFigures,
  overviewFigures,
  pairIsWide,
  recentColumns,
  showsUnpricedNotice,
  TEXT_UNPRICED_DESKTOP,
  watchKey,
} from "./overview_metrics";
import { _OverviewPair } from "./overview_panels";
import { _CurvePainter, RealizedCurve, useCurveTrades } from "./realized_curve";

const ImportScreen = lazyView(
  () => import("../connections/tradingview_import"),
  (module) => module.ImportScreen,
);
const Metatrader5Screen = lazyView(
  () => import("../connections/mt5_report_import"),
  (module) => module.Metatrader5Screen,
);

export const TEXT_EMPTY_JOURNAL_TITLE = "Your journal starts here";
export const TEXT_EMPTY_JOURNAL_MESSAGE = "Connect a supported account or import your trade history.";
/** How many open positions the Overview lists. */
export const OVERVIEW_POSITION_LIMIT = 4;

function ignore(): void {}

export interface OverviewProps {
  controller: JournalController;
  /** Shows the trade journal page. */
  onOpenTrades: () => void;
  /** Shows the trade journal page on its open positions. */
  onOpenPositions: () => void;
}

/**
 * The workspace's first page: the scope's metric cards, the latest closed
 * trades beside the open positions, the realized P/L curve beside the market
 * watch, and a notice when unpriced results were left out. A phone-width
 * window gets the phone form.
 */
export function Overview({ controller, onOpenTrades, onOpenPositions }: OverviewProps) {
  const { width } = useWindowMetrics();
  if (isMobileAuth(width))
    return (
      <MobileOverview controller={controller} onOpenTrades={onOpenTrades} onOpenPositions={onOpenPositions} />
    );
  return (
    <DesktopOverview controller={controller} onOpenTrades={onOpenTrades} onOpenPositions={onOpenPositions} />
  );
}

function DesktopOverview({ controller, onOpenTrades, onOpenPositions }: OverviewProps) {
  useNotifier(controller);
  const { textScale } = useWindowMetrics();
  const [measure, width, measured] = useElementWidth<HTMLDivElement>();
  const trades = controller.trades;
  const positions = controller.positions;
  const { performance, reportingPeriod, reportingMonth } = controller;
  // The sparkline follows the trades as the curve does, after the cards have painted.
  const curveTrades = useCurveTrades(trades);
  // The controller keeps its lists' identity until a reload or a scope change.
  const figures = useMemo(
    () => overviewFigures({ performance, trades: curveTrades, positions, reportingPeriod, reportingMonth }),
    [performance, curveTrades, positions, reportingPeriod, reportingMonth],
  );
  const wide = pairIsWide(width, textScale);
  const marketWatch = <_MarketWatch key={watchKey(controller.user)} controller={controller} />;

  // Built once its width is known: a first build at width 0 would be laid out and built again.
  return (
    <div ref={measure} className={styles.page}>
      {measured ? (
        <>
          <OverviewMetrics
            figures={figures}
            width={width}
            textScale={textScale}
            onOpenTrades={onOpenTrades}
            onOpenPositions={onOpenPositions}
          />
          <div className={styles.gap16} />
          {trades.length > 0 || positions.length > 0 ? (
            <>
              <_OverviewPair
                wide={wide}
                minHeight={260}
                firstFlex={5}
                secondFlex={3}
                first={
                  <div className={styles.recent}>
                    <RecentTradeNotes
                      controller={controller}
                      onAllTrades={onOpenTrades}
                      columnLayout={recentColumns(width, textScale)}
                    />
                  </div>
                }
                second={
                  <OpenPositionTable
                    controller={controller}
                    limit={OVERVIEW_POSITION_LIMIT}
                    onOpenPositions={onOpenPositions}
                  />
                }
              />
              <div className={styles.gap12} />
              <_OverviewPair
                wide={wide}
                minHeight={218}
                firstFlex={5}
                secondFlex={3}
                first={<RealizedCurve trades={trades} currency={figures.currency} embedded tall={false} />}
                second={marketWatch}
              />
            </>
          ) : (
            <>
              <EmptyJournal controller={controller} />
              <div className={styles.gap12} />
              <Glass padding={0}>{marketWatch}</Glass>
            </>
          )}
          {showsUnpricedNotice(controller.performance) ? (
            <>
              <div className={styles.gap12} />
              <Notice message={TEXT_UNPRICED_DESKTOP} />
            </>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/** The panel of a journal with neither trades nor open positions: a way to connect or import. */
function EmptyJournal({ controller }: { controller: JournalController }) {
  const navigation = usePdfNavigation();
  const context = usePanelContext();
  return (
    <Glass padding={16}>
      <EmptyPanel icon={BookIcon} title={TEXT_EMPTY_JOURNAL_TITLE} message={TEXT_EMPTY_JOURNAL_MESSAGE} />
      <div className={styles.gap16} />
      <div className={styles.emptyActions}>
        <FilledButton
          onPress={() => {
            // Outside the workspace there is no Connections page to go to.
            navigation?.navigate(PAGE_CONNECTIONS).catch(ignore);
          }}
        >
          Connect account
        </FilledButton>
        <OutlinedButton
          onPress={() =>
            void openWorkspacePanel(context, {
              title: "Import trades",
              child: <ImportChoice controller={controller} />,
              controller,
            }).catch(ignore)
          }
        >
          Import file
        </OutlinedButton>
      </div>
    </Glass>
  );
}

const TradeFileOptions = lazyView(
  () => import("../connections/guide_pictures"),
  (module) => module.TradeFileOptions,
);

/** The trade-file choice; the chosen import opens as the next page of the same panel. */
function ImportChoice({ controller }: { controller: JournalController }) {
  const context = usePanelContext();
  return (
    <TradeFileOptions
      onChoose={(mt5Report) =>
        void openWorkspacePanel(context, {
          title: mt5Report ? "Import MT5 report" : "Import TradingView CSV",
          child: mt5Report ? (
            <Metatrader5Screen controller={controller} importOnly />
          ) : (
            <ImportScreen controller={controller} />
          ),
          controller,
        }).catch(ignore)
      }
    />
  );
}

interface MetricCard {
  icon: Icon;
  label: string;
  value: string;
  color: string;
  onTap: () => void;
}

function metricCards(
  figures: OverviewFigures,
  palette: AppPalette,
  onOpenTrades: () => void,
  onOpenPositions: () => void,
): MetricCard[] {
  return [
    {
      icon: DatabaseIcon,
      label: "Net realized P/L",
      value: figures.netText,
      color: figures.netPnl === undefined ? palette.muted : pnlColor(figures.netPnl, palette),
      onTap: onOpenTrades,
    },
    { icon: TargetIcon, label: "Win rate", value: figures.winRate, color: palette.text, onTap: onOpenTrades },
    {
      icon: SwapIcon,
      label: "Closed trades",
      value: figures.closedCount,
      color: palette.text,
      onTap: onOpenTrades,
    },
    {
      icon: LayersIcon,
      label: "Open positions",
      value: String(figures.openCount),
      color: palette.text,
      onTap: onOpenPositions,
    },
  ];
}

interface OverviewMetricsProps {
  figures: OverviewFigures;
  /** The width the cards have. */
  width: number;
  textScale: number;
  onOpenTrades: () => void;
  onOpenPositions: () => void;
}

/** The four metric cards in rows of four, two or one. */
function OverviewMetrics({ figures, width, textScale, onOpenTrades, onOpenPositions }: OverviewMetricsProps) {
  const palette = usePalette();
  const columns = metricColumns(width, textScale);
  const cardWidth = metricCardWidth(width, columns);
  const cards = metricCards(figures, palette, onOpenTrades, onOpenPositions);
  return (
    <div
      className={styles.metrics}
      data-columns={columns}
      style={{ gap: CARD_GAP, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {cards.map((card, index) => {
        const first = index === 0;
        const extras = cardExtras(cardWidth, figures.series.length);
        const tileColor = first && figures.netPnl !== undefined ? card.color : palette.accent;
        return (
          <Button
            key={card.label}
            className={cardClass(styles.card, true)}
            style={{ padding: columns === 2 ? "12px 10px" : "12px 14px" }}
            onPress={card.onTap}
          >
            {extras.tile ? <IconTile icon={card.icon} color={tileColor} /> : null}
            <MetricText card={card} caption={first ? figures.caption : null} />
            {first && extras.sparkline ? (
              <div className={styles.sparkline} data-testid="metric-sparkline">
                <_CurvePainter
                  points={figures.series}
                  color={card.color}
                  height={32}
                  width={cardWidth * 0.2}
                />
              </div>
            ) : null}
          </Button>
        );
      })}
    </div>
  );
}

function IconTile({ icon: DrawnIcon, color }: { icon: Icon; color: string }) {
  return (
    <span
      className={styles.tile}
      data-testid="metric-tile"
      style={{ color, background: `color-mix(in srgb, ${color} 9%, transparent)` }}
    >
      <DrawnIcon size={22} />
    </span>
  );
}

function MetricText({ card, caption }: { card: MetricCard; caption: ReactNode }) {
  return (
    <span className={styles.text}>
      <span className={styles.label}>{card.label}</span>
      <FittedText
        className={styles.value}
        style={{ color: card.color, fontSize: isUnavailable(card.value) ? 17 : 25 }}
      >
        <span data-testid="metric-value">{card.value}</span>
      </FittedText>
      {caption === null ? null : <span className={styles.caption}>{caption}</span>}
    </span>
  );
}
