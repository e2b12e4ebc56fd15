import { type CSSProperties, memo, startTransition, useEffect, useId, useState } from "react";
import { Input, Label, TextArea, TextField } from "react-aria-components";
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { afterNextPaint } from "../kit/after_paint";
import { buttonClass, FilledButton, IconButton } from "../kit/button";
import { Glass, LinearProgress, Notice, TradeSourceLabel } from "../kit/common_views";
import { pnlRole, signedAmount, tradeDate } from "../kit/format";
import { ChevronLeftIcon, ChevronRightSmallIcon } from "../kit/icons";
import { isMobileAuth } from "../kit/theme";
import { openTradeReview, useTradeReviewContext } from "../kit/trade_review_route";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import type { LeaveCheck, StateKey } from "../kit/workspace_pages";
import { confirmDiscard, usePanelContext } from "../kit/workspace_panel";
import styles from "./calendar.module.css";
import {
  closedCount,
  dayTitle,
  MAX_SESSION_NOTES,
  monthTitle,
  PdfCalendarState,
  TEXT_SESSION_STORAGE_UNAVAILABLE,
} from "./calendar_state";

export { PdfCalendarState } from "./calendar_state";

const WEEKDAYS = ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"];
/** The sign of the label is U+2212, as everywhere the journal shows its trading day. */
const ZONE_LABEL = "UTC−05:00";

function ignore(): void {}

/** Hands the page's state to the workspace while the page is shown. */
function useStateKey<T>(key: StateKey<T> | undefined, state: T): void {
  useEffect(() => {
    if (!key) return;
    key.current = state;
    return () => {
      if (key.current === state) key.current = null;
    };
  }, [key, state]);
}

export interface PdfCalendarProps {
  controller: JournalController;
  /** Receives the page's state while it is shown, so the workspace can ask its leave check. */
  stateKey?: StateKey<LeaveCheck>;
}

/** The Calendar page: a month of trading days, the selected day's trades and its session notes. */
export function PdfCalendar({ controller, stateKey }: PdfCalendarProps) {
  const state = useViewState(
    () => new PdfCalendarState(controller),
    (shown) => shown.start(),
  );
  useNotifier(state);
  const controllerVersion = useNotifier(controller);
  const context = usePanelContext();
  const reviews = useTradeReviewContext();
  state.confirm = (dirty) => confirmDiscard(context, dirty);
  state.reviewOpener = (trade, queue) => openTradeReview(reviews, controller, trade, { queue });
  useStateKey(stateKey, state);
  // Every build with a new view compares the controller's scope with the last month load's, and
  // reads a day whose notes waited for the workspace documents.
  useEffect(() => {
    state.checkScope();
    state.checkDocuments();
  });

  const metrics = useWindowMetrics();
  const phone = isMobileAuth(metrics.width);
  return (
    <div className={styles.page}>
      {/* The bar takes no room, so the panels never move for it. */}
      <div className={styles.progressSlot}>
        {state.loading ? <LinearProgress label="Loading calendar" className={styles.progress} /> : null}
      </div>
      <div className={styles.panels}>
        <Glass padding={16} className={styles.monthPanel}>
          <MonthGrid state={state} phone={phone} cellHeight={phone ? 68 * metrics.textScale : 88} />
        </Glass>
        <Glass padding={16} className={styles.dayPanel}>
          <DayPanel state={state} controller={controller} controllerVersion={controllerVersion} />
        </Glass>
      </div>
    </div>
  );
}

function MonthGrid({
  state,
  phone,
  cellHeight,
}: {
  state: PdfCalendarState;
  phone: boolean;
  cellHeight: number;
}) {
  const loading = state.loading;
  const currency = state.currency;
  const blanks = Array.from({ length: state.leadingEmptyDays }, (_, index) => `blank-${index}`);
  return (
    <div className={styles.month}>
      <div className={styles.monthHeader}>
        <h2 className={styles.monthTitle}>{monthTitle(state.month)}</h2>
        {/* Pending rather than disabled while a load runs: the pressed button keeps the focus. */}
        <IconButton
          label="Previous month"
          icon={ChevronLeftIcon}
          isPending={loading}
          onPress={() => void state.shift(-1).catch(ignore)}
        />
        <IconButton
          label="Next month"
          icon={ChevronRightSmallIcon}
          isPending={loading}
          onPress={() => void state.shift(1).catch(ignore)}
        />
      </div>
      <div className={styles.weekdays} aria-hidden="true">
        {WEEKDAYS.map((day) => (
          <span key={day}>{day}</span>
        ))}
      </div>
      {/* One switch disables every cell while a load runs: the cells themselves are not drawn again for it. */}
      <fieldset className={styles.cells} disabled={loading}>
        <div className={styles.grid} style={{ gridAutoRows: `${cellHeight}px` }}>
          {blanks.map((key) => (
            <span key={key} className={styles.blank} />
          ))}
          {state.days.map((day, index) => (
            <DayCell
              // Day records may repeat a date; their place in the month keeps them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole from each month answer
              key={index}
              day={day}
              number={index + 1}
              selected={state.selectedDate !== null && day.date === state.selectedDate}
              phone={phone}
              state={state}
            />
          ))}
        </div>
      </fieldset>
      <p className={styles.footer}>{`Grouped by broker close time / ${ZONE_LABEL} / ${currency}`}</p>
    </div>
  );
}

/** One day of the grid; drawn again only when its record or its selection changes. */
const DayCell = memo(function DayCell({
  day,
  number,
  selected,
  phone,
  state,
}: {
  day: JsonObject;
  number: number;
  selected: boolean;
  phone: boolean;
  state: PdfCalendarState;
}) {
  const count = closedCount(day);
  const date = typeof day.date === "string" ? day.date : null;
  const result = signedAmount(day.net_pnl);
  let look = styles.dayEmpty;
  if (selected) look = styles.daySelected;
  else if (count > 0) look = pnlRole(day.net_pnl) === "negative" ? styles.dayLoss : styles.dayGain;
  let countText: string | null = null;
  if (count > 0) countText = phone ? String(count) : `${count} trade${count === 1 ? "" : "s"}`;
  else if (!phone) countText = "No trades";
  return (
    <button
      type="button"
      className={buttonClass("bare", `${styles.day} ${look} ${phone ? styles.dayPhone : ""}`)}
      aria-pressed={selected}
      disabled={date === null}
      onClick={() => {
        if (date !== null) void state.select(date).catch(ignore);
      }}
    >
      <span className={styles.dayNumber}>{number}</span>
      {count > 0 ? (
        <span
          className={`${styles.dayResult} ${pnlRole(day.net_pnl) === "negative" ? styles.negative : styles.positive}`}
          style={{ "--chars": Math.max(result.length, 1) } as CSSProperties}
        >
          {result}
        </span>
      ) : null}
      {countText !== null ? (
        <span className={count > 0 ? styles.dayCount : styles.dayNone}>{countText}</span>
      ) : null}
    </button>
  );
});

/** Rows of the selected day drawn with the rest of the page: about a screenful. */
const FIRST_ROWS = 12;
const NO_TRADES: readonly JsonObject[] = [];

/**
 * The selected day's trades. The page is drawn again for every step of a
 * month or day load; the rows only when the list, or what the controller
 * says about their accounts, changed. A busy day's rows past the first
 * screenful follow in a transition once the page has painted, so that the
 * frame showing a new month or day does not wait for rows below the fold.
 */
const DayTrades = memo(function DayTrades({
  trades,
  state,
  controller,
  controllerVersion,
}: {
  trades: readonly JsonObject[];
  state: PdfCalendarState;
  controller: JournalController;
  /** Read by the rows' source labels; a new value draws them again. */
  controllerVersion: number;
}) {
  const [complete, setComplete] = useState<readonly JsonObject[]>(NO_TRADES);
  useEffect(() => {
    if (trades.length <= FIRST_ROWS) return;
    return afterNextPaint(() => startTransition(() => setComplete(trades)));
  }, [trades]);
  if (trades.length === 0) return <p className={styles.noTrades}>No trades on this day.</p>;
  const rows = complete === trades || trades.length <= FIRST_ROWS ? trades : trades.slice(0, FIRST_ROWS);
  return (
    <ul className={styles.trades}>
      {rows.map((trade, index) => (
        <DayTradeRow
          // A row holds nothing of its own: another day's rows take the same elements in turn.
          // biome-ignore lint/suspicious/noArrayIndexKey: the payload may repeat an id; the place keeps rows apart
          key={index}
          trade={trade}
          state={state}
          controller={controller}
          controllerVersion={controllerVersion}
        />
      ))}
    </ul>
  );
});

/** One trade of the selected day; drawn again only when its record, or what the controller says of accounts, changes. */
const DayTradeRow = memo(function DayTradeRow({
  trade,
  state,
  controller,
}: {
  trade: JsonObject;
  state: PdfCalendarState;
  controller: JournalController;
  /** Read by the source label; a new value draws the row again. */
  controllerVersion: number;
}) {
  return (
    <li>
      <button
        type="button"
        className={buttonClass("bare", styles.tradeRow)}
        onClick={() => void state.openTrade(trade).catch(ignore)}
      >
        <span className={styles.tradeText}>
          <span className={styles.tradeSymbol}>{idText(trade.symbol)}</span>
          <TradeSourceLabel controller={controller} trade={trade} maxLines={2} />
          <span className={styles.tradeClosed}>{`Closed ${tradeDate(trade.closed_at)} ${ZONE_LABEL}`}</span>
        </span>
        <span
          className={`${styles.tradeResult} ${pnlRole(trade.net_pnl) === "negative" ? styles.negative : styles.positive}`}
        >
          {signedAmount(trade.net_pnl)}
        </span>
      </button>
    </li>
  );
});

function DayPanel({
  state,
  controller,
  controllerVersion,
}: {
  state: PdfCalendarState;
  controller: JournalController;
  controllerVersion: number;
}) {
  const headingId = useId();
  const day = state.selectedDay;
  const trades = state.dayTrades;
  const currency = state.currency;
  const net = day?.net_pnl;
  const result = net === undefined || net === null ? "No realized result" : signedAmount(net, currency);
  const editable = state.editable;
  return (
    <div className={styles.dayColumn}>
      <h2 className={styles.dayTitle}>
        {state.selectedDate === null ? "Select a day" : dayTitle(state.selectedDate)}
      </h2>
      <p className={styles.summary}>{`${trades.length} trades / ${result}`}</p>
      <DayTrades
        trades={trades}
        state={state}
        controller={controller}
        controllerVersion={controllerVersion}
      />
      <h3 id={headingId} className={styles.reflection}>
        Session reflection
      </h3>
      <TextField
        className={styles.field}
        aria-labelledby={headingId}
        value={state.notesInput}
        onChange={(text) => state.setNotes(text)}
        maxLength={MAX_SESSION_NOTES}
        isDisabled={!editable}
      >
        <TextArea className={styles.notes} rows={5} placeholder="What stood out today?" />
        <span className={styles.counter} aria-hidden="true">
          {`${state.notesInput.length}/${MAX_SESSION_NOTES}`}
        </span>
      </TextField>
      <TextField
        className={styles.field}
        value={state.tagsInput}
        onChange={(text) => state.setTags(text)}
        isDisabled={!editable}
      >
        <Label className={styles.label}>Session tags</Label>
        <Input className={styles.tags} placeholder="Comma separated" />
      </TextField>
      <div className={styles.status}>
        <span className={styles.statusText}>
          {state.dirty ? "Unsaved changes" : "Saved independently of trade reviews"}
        </span>
        <FilledButton onPress={() => void state.save().catch(ignore)} isDisabled={!state.canSave}>
          {state.saving ? "Saving…" : "Save notes"}
        </FilledButton>
      </div>
      {controller.workspaceLoaded !== true ? <Notice message={TEXT_SESSION_STORAGE_UNAVAILABLE} /> : null}
      {state.notice !== null ? <Notice message={state.notice} /> : null}
      {state.error !== null ? <Notice message={state.error} error /> : null}
    </div>
  );
}
