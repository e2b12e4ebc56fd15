/*
 * Draws the Performance page from the controller's closed trades and performance record. The
 * trades are grouped into one sample per record, and the cards, panels and explore buttons read
 * that sample, so they agree with each other. Pressing a button or a panel entry starts an async
 * function outside the component, which shows a dialog, waits for its answer and may then open
 * another dialog or a trade review. Dialogs can outlive the page, so those functions ask whether
 * it is still shown before they open anything further.
 */
import { useRef, useState } from "react";
import { Button } from "react-aria-components";
import type { JournalController } from "../core/controller";
import type { JsonObject } from "../core/json";
import { useElementWidth } from "../journal/element_width";
import { buttonClass, TextButton } from "../kit/button";
import { Glass } from "../kit/common_views";
import { jsonEquals, tradeDate } from "../kit/format";
import {
  BalanceScaleIcon,
  BarChartIcon,
  CalendarIcon,
  ClockIcon,
  DataUsageIcon,
  EqualizerIcon,
  type Icon,
  LayersIcon,
  LineChartIcon,
  PriceTagIcon,
  SparklesIcon,
  TargetIcon,
  TrendingDownIcon,
} from "../kit/icons";
import { jsonText } from "../kit/numbers";
import { usePalette } from "../kit/palette";
import { isMobileAuth } from "../kit/theme";
import { openTradeReview, type TradeReviewContext, useTradeReviewContext } from "../kit/trade_review_route";
import { useMounted } from "../kit/use_mounted";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import { AnswerDialog, type PanelContext, showAnswerDialog, usePanelContext } from "../kit/workspace_panel";
import { _PerformanceFindings as PerformanceFindings } from "./findings";
import { _InstrumentResults as InstrumentResults } from "./instrument_results";
import type { InstrumentSide } from "./instrument_rows";
import { _OutcomeDistribution as OutcomeDistribution } from "./outcome_distribution";
import { _OverviewPair as OverviewPair } from "./overview_panels";
import styles from "./performance_dashboard.module.css";
import {
  appliedCurrency,
  dashboardWide,
  headlineColumns,
  tradesDialogHeight,
  tradesNewestFirst,
} from "./performance_dashboard_layout";
import { _PerformanceSample, headlineFigures, mean, pnl, sessionWindows } from "./performance_sample";
import {
  _PerformanceEmpty as PerformanceEmpty,
  _PerformanceMetric as PerformanceMetric,
  _PerformancePanel as PerformancePanel,
  _PerformanceToggle as PerformanceToggle,
} from "./performance_views";
import views from "./performance_views.module.css";
import { RealizedCurve } from "./realized_curve";
import { type EvidenceDialog, SmartInsightsPanel } from "./strategy_insights";
import { _SessionHeatmap as SessionHeatmap } from "./time_heatmap";

export const TEXT_R_MULTIPLES_TITLE = "R-multiples unavailable";
export const TEXT_R_MULTIPLES_MESSAGE =
  "Vantrel needs the initial risk amount at entry to calculate R-multiples.";

/**
 * The toggle reports a choice by its text and the page compares it with "R-multiples", so the
 * entry and the comparisons must be changed together.
 */
const DISTRIBUTION_VIEWS = ["Distribution", "R-multiples"] as const;
/**
 * The instrument toggle hands back a plain string that the page casts to InstrumentSide. The cast
 * holds because the options come from this list.
 */
const INSTRUMENT_SIDES: readonly InstrumentSide[] = ["All", "Long", "Short"];

/**
 * Keyed by the label text that headlineFigures returns. A label renamed there gives no type error
 * here; its card quietly falls back to the target icon.
 */
const HEADLINE_ICONS: Readonly<Record<string, Icon>> = {
  Expectancy: TargetIcon,
  "Profit factor": BarChartIcon,
  "Payoff ratio": BalanceScaleIcon,
  "Trades analyzed": DataUsageIcon,
};

function isMap(value: unknown): value is JsonObject {
  // typeof gives "object" for null and for arrays too, so both have to be excluded before the
  // value can be read as a record.
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Where the page's dialogs open from and where the reviews they lead to open. */
interface DialogPlaces {
  /**
   * The contexts come from hooks, which only the component may call, so it collects them during
   * render and passes them to the dialog functions.
   */
  panel: PanelContext;
  reviews: TradeReviewContext;
  controller: JournalController;
  /** Whether the page is still shown. */
  shown: () => boolean;
}

/** The trades dialog: newest closing first; a chosen trade opens its review, stepping through the dialog's order. */
async function showTrades(
  places: DialogPlaces,
  sample: _PerformanceSample,
  title: string,
  trades: readonly JsonObject[],
): Promise<void> {
  // This one array supplies the count, the average, the rows and the review queue, so they cannot
  // disagree. It is a sorted copy, which leaves the order of the sample's own list untouched.
  const sorted = tradesNewestFirst(trades);
  // Null means that no trade was chosen: the Close button answers with it, and the dismissed value
  // is the same. Losses of 50 and 150 give the summary "2 trades · Avg −$100.00".
  const chosen = await showAnswerDialog<JsonObject | null>(places.panel, null, (close, phone) => (
    <AnswerDialog
      route={{ close }}
      dismissed={null}
      phone={phone}
      wide
      role="dialog"
      title={title}
      actions={
        <TextButton onPress={() => close(null)} autoFocus>
          Close
        </TextButton>
      }
    >
      <div className={styles.tradesContent} style={{ height: tradesDialogHeight(sorted.length) }}>
        <p
          className={styles.tradesSummary}
        >{`${sorted.length} trades · Avg ${sample.money(mean(sorted))}`}</p>
        <hr className={styles.divider} />
        <ul className={`${views.plainList} ${styles.rows}`} aria-label={title}>
          {sorted.map((trade, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once from its sorted copy
            <li key={index}>
              <Button
                className={buttonClass("bare", `${views.listRow} ${styles.row}`)}
                onPress={() => close(trade)}
              >
                <span className={views.texts}>
                  <span className={styles.rowTitle}>{jsonText(trade.symbol)}</span>
                  <span className={styles.rowSubtitle}>
                    {`${jsonText(trade.account_name)} · ${tradeDate(trade.closed_at)}`}
                  </span>
                </span>
                <span className={styles.rowValue}>{sample.money(pnl(trade))}</span>
              </Button>
            </li>
          ))}
        </ul>
      </div>
    </AnswerDialog>
  ));
  // The wait lasts as long as the dialog is open, and the user may have left the page meanwhile.
  // The check has to come after it, since an earlier one would be out of date.
  if (chosen !== null && places.shown()) {
    await openTradeReview(places.reviews, places.controller, chosen, { queue: sorted });
  }
}

/** The entry windows side by side; a chosen window opens the trades dialog of its trades. */
async function showSessions(places: DialogPlaces, sample: _PerformanceSample): Promise<void> {
  // Walking sessionWindows rather than the map keeps the rows in the fixed order of the windows,
  // whichever trade came first. Windows without trades are left out, so each average has at least
  // one trade to divide by.
  const windows = sessionWindows.flatMap((window) => {
    const trades = sample.bySession.get(window.name);
    return trades && trades.length > 0 ? [{ window, trades }] : [];
  });
  // The answer carries the window's trades along with its name, so the next dialog needs no second
  // lookup.
  const chosen = await showAnswerDialog<{ name: string; trades: readonly JsonObject[] } | null>(
    places.panel,
    null,
    (close, phone) => (
      <AnswerDialog
        route={{ close }}
        dismissed={null}
        phone={phone}
        wide
        role="dialog"
        title="Compare sessions"
        actions={
          <TextButton onPress={() => close(null)} autoFocus>
            Close
          </TextButton>
        }
      >
        <ul
          className={`${views.plainList} ${styles.rows} ${styles.sessionsContent}`}
          aria-label="Entry sessions"
        >
          {windows.map(({ window, trades }) => (
            <li key={window.name}>
              <Button
                className={buttonClass("bare", `${views.listRow} ${styles.row}`)}
                onPress={() => close({ name: window.name, trades })}
              >
                <span className={views.texts}>
                  <span className={styles.rowTitle}>{window.name}</span>
                  <span className={styles.rowSubtitle}>{`${window.hours} · ${trades.length} trades`}</span>
                </span>
                <span className={styles.rowValue}>{sample.money(mean(trades))}</span>
              </Button>
            </li>
          ))}
        </ul>
      </AnswerDialog>
    ),
  );
  // The session dialog has closed by now, so the two follow one another instead of stacking, and
  // closing the trades dialog leads back to the page. Awaiting it also passes its failure on to
  // the caller's catch.
  if (chosen !== null && places.shown()) await showTrades(places, sample, chosen.name, chosen.trades);
}

/** The service's strategy insights; a chosen evidence row closes both dialogs and opens that trade's review. */
async function showStrategies(
  places: DialogPlaces,
  sample: _PerformanceSample,
  insights: JsonObject,
): Promise<void> {
  // This dialog returns no answer. A choice is made in an evidence dialog lying on top, so it is
  // handled in the callback below, where both dialogs can be closed.
  await showAnswerDialog<void>(places.panel, undefined, (close, phone) => {
    const onOpenTrade = async (dialog: EvidenceDialog, row: JsonObject) => {
      // Both dialogs close before the trade is looked up, the upper one first, so they also close
      // when the row leads to no trade.
      dialog.close();
      close(undefined);
      // A row without an id of its own skips the search; otherwise undefined would be compared
      // with the id of every trade.
      const id = Object.hasOwn(row, "id") ? row.id : undefined;
      // Evidence comes from the service and may name a trade outside the priced sample. With
      // trades 1 to 5 priced, a row with id 3 opens its review and one with id 999 opens nothing.
      const trade = id === undefined ? undefined : sample.priced.find((item) => jsonEquals(item.id, id));
      // No queue is passed, unlike in the trades dialog, because evidence rows may have no
      // matching trade and so give no complete order to step through.
      if (trade !== undefined && places.shown())
        await openTradeReview(places.reviews, places.controller, trade);
    };
    return (
      <AnswerDialog
        route={{ close }}
        dismissed={undefined}
        phone={phone}
        wide
        role="dialog"
        title="Strategy tags and comparisons"
        actions={
          <TextButton onPress={() => close(undefined)} autoFocus>
            Close
          </TextButton>
        }
      >
        <div className={styles.strategiesContent}>
          <SmartInsightsPanel insights={insights} onOpenTrade={onOpenTrade} />
        </div>
      </AnswerDialog>
    );
  });
}

/** The realized P/L curve of the priced trades, alone in its own card; closes by a tap outside. */
async function showCurve(places: DialogPlaces, sample: _PerformanceSample): Promise<void> {
  // The dialog gets no actions and yields no answer, so nothing follows it. The curve takes its
  // currency as text, hence the replacement for null; the button leading here is disabled while no
  // trade is priced.
  await showAnswerDialog<void>(places.panel, undefined, (close, phone) => (
    <AnswerDialog route={{ close }} dismissed={undefined} phone={phone} wide role="dialog" title="P/L curve">
      <div className={styles.curveContent}>
        <RealizedCurve
          trades={sample.priced}
          currency={sample.currency ?? ""}
          embedded={false}
          tall={false}
        />
      </div>
    </AnswerDialog>
  ));
}

/**
 * The icon is renamed to a capitalised name because JSX reads a lower-case tag as an HTML element
 * instead of a component.
 */
function ExploreButton({
  icon: Leading,
  label,
  enabled,
  onPress,
}: {
  icon: Icon;
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button className={buttonClass("outlined", styles.explore)} isDisabled={!enabled} onPress={onPress}>
      <Leading size={16} />
      <span>{label}</span>
    </Button>
  );
}

/**
 * Passed to catch by the press handlers, which do not wait for their dialogs. Without a handler, a
 * failed dialog or review would surface as an unhandled promise rejection.
 */
function ignore(): void {}

/** The Performance page: headline figures and panels computed from the closed trades, with drill-down dialogs. */
export function PerformanceDashboard({ controller }: { controller: JournalController }) {
  // Redraws the page when the controller reports a change. The controller stays the same object
  // across reloads, so its prop alone would never cause that.
  useNotifier(controller);
  const palette = usePalette();
  const metrics = useWindowMetrics();
  const panel = usePanelContext();
  const reviews = useTradeReviewContext();
  const mounted = useMounted();
  // This is the width of the page's own element, not of the window, so the arrangement follows the
  // space the page really has.
  const [measure, width] = useElementWidth<HTMLDivElement>();
  // Both toggle choices are kept here because the toggle and the body of its panel each depend on
  // them. Neither affects the sample, so switching a view does not regroup the trades.
  const [showRMultiples, setShowRMultiples] = useState(false);
  const [instrumentSide, setInstrumentSide] = useState<InstrumentSide>("All");

  // The sample follows the performance record: every load stores a new record,
  // and only then are the trades grouped again.
  const held = useRef<{ record: JsonObject | null; sample: _PerformanceSample }>({
    record: null,
    sample: _PerformanceSample.empty,
  });
  const record = controller.performance;
  // Records are compared by identity, so a reload with equal contents still builds a new sample,
  // while trades changed in place under the same record would go unnoticed. Before the first load
  // both sides are null and the empty sample stays. Replacing the ref during render lets
  // everything below use the new sample in the same pass.
  if (record !== held.current.record) {
    // appliedCurrency throws a TypeError when the filters are a list or a text, so such a record
    // stops the render before the ref is replaced. A missing currency gives null, and then no
    // trade is priced.
    held.current = { record, sample: new _PerformanceSample(controller.trades, appliedCurrency(record)) };
  }
  const sample = held.current.sample;
  // The member can hold any JSON value, so it is tested with isMap before use.
  const insights = record && Object.hasOwn(record, "insights") ? record.insights : undefined;
  const currencyLabel = sample.currencyLabel;

  // Hands over the function itself, not its result, so that each dialog asks at the moment its
  // answer arrives.
  const places: DialogPlaces = { panel, reviews, controller, shown: mounted };
  const openTrades = (title: string, trades: readonly JsonObject[]) => {
    // The dialog keeps the sample of the render it was opened from. A reload behind it changes the
    // page but not the rows or the average on show.
    showTrades(places, sample, title, trades).catch(ignore);
  };

  const s = metrics.textScale;
  const wide = dashboardWide(width, s);
  // The element's width is measured against limits chosen by the window's width: an element 399
  // wide gets one column on the desktop but two on a phone. Both limits grow with the text scale.
  const columns = headlineColumns(width, s, isMobileAuth(metrics.width));
  // For results of 300, −50, 100, −150 and 0 the expectancy is 200 / 5 = 40 per trade, and the
  // count of analyzed trades reads "5 / 5".
  const figures = headlineFigures(sample, palette);

  return (
    <div ref={measure} className={styles.page}>
      <div className={styles.cards} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {figures.map((figure) => (
          <PerformanceMetric
            key={figure.label}
            icon={HEADLINE_ICONS[figure.label] ?? TargetIcon}
            label={figure.label}
            value={figure.value}
            color={figure.color}
            progress={figure.progress}
          />
        ))}
      </div>
      <OverviewPair
        wide={wide}
        minHeight={252}
        firstFlex={5}
        secondFlex={4}
        first={
          <PerformancePanel
            icon={EqualizerIcon}
            title="Trade outcome distribution"
            subtitle={`Net P/L · ${sample.priced.length} priced trades · ${currencyLabel}`}
            toggle={
              <PerformanceToggle
                label="Trade outcome view"
                options={DISTRIBUTION_VIEWS}
                selected={showRMultiples ? "R-multiples" : "Distribution"}
                onChanged={(choice) => setShowRMultiples(choice === "R-multiples")}
              />
            }
          >
            {showRMultiples ? (
              <PerformanceEmpty title={TEXT_R_MULTIPLES_TITLE} message={TEXT_R_MULTIPLES_MESSAGE} />
            ) : (
              <OutcomeDistribution sample={sample} />
            )}
          </PerformancePanel>
        }
        second={
          <PerformancePanel icon={SparklesIcon} title="What the data says">
            <PerformanceFindings sample={sample} />
          </PerformancePanel>
        }
      />
      <OverviewPair
        wide={wide}
        minHeight={198}
        firstFlex={1}
        secondFlex={1}
        first={
          <PerformancePanel
            icon={LayersIcon}
            title="Results by instrument"
            subtitle={`Net P/L · ${currencyLabel}`}
            toggle={
              <PerformanceToggle
                label="Instrument side"
                options={INSTRUMENT_SIDES}
                selected={instrumentSide}
                onChanged={(choice) => setInstrumentSide(choice as InstrumentSide)}
              />
            }
          >
            <InstrumentResults sample={sample} side={instrumentSide} onOpen={openTrades} />
          </PerformancePanel>
        }
        second={
          <PerformancePanel
            icon={CalendarIcon}
            title="Trading time heatmap"
            subtitle="Average P/L · Entry time in UTC"
          >
            <SessionHeatmap sample={sample} onOpen={openTrades} />
          </PerformancePanel>
        }
      />
      <Glass padding={16} className={styles.exploreBar}>
        <h2 className={styles.exploreTitle}>Explore your results</h2>
        <div className={styles.exploreButtons}>
          <ExploreButton
            icon={TrendingDownIcon}
            label="Losing trades"
            enabled={sample.losses.length > 0}
            onPress={() => openTrades("Losing trades", sample.losses)}
          />
          <ExploreButton
            icon={PriceTagIcon}
            label="Strategy tags"
            enabled={isMap(insights)}
            onPress={() => {
              // The enabled flag does not narrow the type inside this callback, so the test is
              // repeated. The clone gives the dialog a copy of its own, which later changes to the
              // controller's record cannot reach.
              if (isMap(insights)) showStrategies(places, sample, structuredClone(insights)).catch(ignore);
            }}
          />
          <ExploreButton
            icon={ClockIcon}
            label="Compare sessions"
            enabled={sample.bySession.size > 0}
            onPress={() => {
              // A trade whose entry time has no zone joins no window, so a sample made up of such
              // trades alone leaves this button off even though its trades are priced.
              showSessions(places, sample).catch(ignore);
            }}
          />
          <ExploreButton
            icon={LineChartIcon}
            label="P/L curve"
            enabled={sample.priced.length > 0}
            onPress={() => {
              // The promise settles only once the dialog has closed, so the handler starts it and
              // returns at once.
              showCurve(places, sample).catch(ignore);
            }}
          />
        </div>
      </Glass>
    </div>
  );
}
