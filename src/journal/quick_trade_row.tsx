/*
 * Draws one trade as a compact row from which notes can be added and the trade opened.
 * QuickTradeRow takes the trade's notes from the shared store, turns the raw record into display
 * text, and builds the common pieces once: symbol, result, note buttons and editor. It then places
 * those pieces in one of four layouts, chosen by the props. Whether the note editor is open is the
 * row's only state of its own; notes come from the store and trades from the controller. The small
 * record helpers treat missing and null values alike, so incomplete records still draw.
 */
import { type ReactNode, useState } from "react";
import { Button, Menu, MenuItem, MenuTrigger, Popover, TooltipTrigger } from "react-aria-components";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject, type JsonValue } from "../core/json";
import { buttonClass, Tip } from "../kit/button";
import { dividerClass } from "../kit/card";
import { _SideBadge, TradeSourceLabel } from "../kit/common_views";
import { _overviewResult, pnlRole, TEXT_UNAVAILABLE, tradeSource, valueText } from "../kit/format";
import { compileDatePattern, instantOf, TRADING_DAY_OFFSET_MS } from "../kit/format_dates";
import { ChevronRightIcon, ChevronUpIcon, EditIcon, MicIcon, MoreVertIcon } from "../kit/icons";
import { fetchCode, lazyView } from "../kit/lazy_view";
import { menuStyles } from "../kit/menu";
import { openTradeReview, useTradeReviewContext } from "../kit/trade_review_route";
import { openWorkspacePanel, usePanelContext } from "../kit/workspace_panel";
import type { DeviceNote } from "./device_notes";
import { writtenNote } from "./inline_note_state";
import { TEXT_TIME_UNAVAILABLE } from "./note_format";
import styles from "./quick_trade_row.module.css";
import { useTradeNotes } from "./trade_notes_scope";

// A row's note editor and voice-note chip are fetched when a row first shows one.
const LocalInlineNote = lazyView(
  () => import("./inline_note"),
  (module) => module.LocalInlineNote,
);
const OpenPositionDetails = lazyView(
  () => import("./open_position_details"),
  (module) => module.OpenPositionDetails,
);
const LocalNoteView = lazyView(
  () => import("./note_view"),
  (module) => module.LocalNoteView,
  { fallback: null },
);

/**
 * The shared menu style comes first and this row's own class is added to it, so the three phone
 * menu entries stay alike.
 */
const MENU_ITEM = `${menuStyles.item} ${styles.menuItem}`;

export { writtenNote } from "./inline_note_state";

export const TEXT_RECORD_VOICE_NOTE = "Record voice note";
export const TEXT_OPEN_TRADE_DETAILS = "Open trade details";
export const TEXT_TRADE_ACTIONS = "Trade actions";
/**
 * Starts with a space because it is appended directly to the symbol: "EUR/USD" gives the panel
 * title "EUR/USD · Open position".
 */
export const OPEN_POSITION_TITLE_SUFFIX = " · Open position";

/**
 * Compiled once when the module loads, into a list of functions that each turn a date into one
 * piece of the text. The "!" asserts that the pattern compiles, so a changed pattern must still be
 * one that compileDatePattern accepts.
 */
const CLOSING_TIME_PARTS = compileDatePattern("dd MMM · HH:mm")!;

/** A trade's closing time at UTC−05:00 as "04 Mar · 22:30"; "Time unavailable" when it does not read. */
export function quickTradeTime(value: unknown): string {
  // The instant is in microseconds, while Date counts milliseconds, hence the division by 1000
  // below.
  const micros = instantOf(value);
  if (micros === null) return TEXT_TIME_UNAVAILABLE;
  // Moves the instant by the trading-day offset so that the date's UTC fields read as UTC−05:00
  // wall time. For example, 2024-03-05T03:30:00Z becomes 22:30 on 4 March, so the day changes as
  // well as the hour.
  const shifted = new Date(Math.floor(micros / 1000) + TRADING_DAY_OFFSET_MS);
  // A number beyond the range of Date gives an invalid date rather than an exception, so it has to
  // be caught here before the parts format it.
  if (Number.isNaN(shifted.getTime())) return TEXT_TIME_UNAVAILABLE;
  let text = "";
  for (const part of CLOSING_TIME_PARTS) text += part(shifted);
  return text;
}

/** The newest saved voice note that has a recording, or null. */
export function latestVoiceNote(notes: readonly DeviceNote[]): DeviceNote | null {
  // Takes the first match, so the result is the newest only while the list arrives newest first.
  // Written notes, unsaved recordings and voice notes without a file name are passed over.
  return (
    notes.find((note) => note.kind === "audio" && note.saved === true && typeof note.file === "string") ??
    null
  );
}

/**
 * Only undefined and null count as missing; 0, false and an empty string are real values and pass.
 */
const present = (value: JsonValue | undefined): value is JsonValue => value !== undefined && value !== null;

/** A record value, missing keys read as none. */
function field(record: JsonObject, key: string): JsonValue {
  // The own-property check keeps a key such as "constructor" from returning something inherited
  // from Object.prototype.
  return Object.hasOwn(record, key) ? record[key] : null;
}

/** The first of the keys whose value is present, else none. */
function firstPresent(record: JsonObject, ...keys: string[]): JsonValue {
  // The order of the keys is their priority. With average_entry null and entry_price 1.08 the
  // result is 1.08, but an average_entry of 0 is returned as it is, because 0 is present.
  for (const key of keys) {
    const value = field(record, key);
    if (present(value)) return value;
  }
  return null;
}

/** The currency of a record as text, or none. */
function currencyOf(record: JsonObject): string | null {
  const value = field(record, "currency");
  // A currency of another type is dropped instead of converted, so the result is formatted as if
  // the record named none.
  return typeof value === "string" ? value : null;
}

/**
 * The five recent-trade columns: trade, platform, closing time, result and
 * notes, sharing the width 23 : 16 : 18 : 13 : 38 and centred vertically.
 */
export function RecentTradeColumns({
  trade,
  platform,
  time,
  result,
  notes,
  className,
}: {
  trade: ReactNode;
  platform: ReactNode;
  time: ReactNode;
  result: ReactNode;
  notes: ReactNode;
  className?: string;
}) {
  // The header of the recent-trades panel and the trade rows both go through this grid, which is
  // what keeps headings and values lined up. The optional class is added to the grid class and
  // does not replace it.
  return (
    <div className={className ? `${styles.columns} ${className}` : styles.columns}>
      <div className={styles.cell}>{trade}</div>
      <div className={styles.cell}>{platform}</div>
      <div className={styles.cell}>{time}</div>
      <div className={styles.cell}>{result}</div>
      <div className={styles.cell}>{notes}</div>
    </div>
  );
}

/**
 * The flags have an order of precedence: isOpen wins over the other two, and mobile has an effect
 * only when columnLayout is false. A closed trade with both flags off gets the plain two-line row.
 */
export interface QuickTradeRowProps {
  controller: JournalController;
  /** A closed trade or an open position. */
  trade: JsonObject;
  /** The record is an open position. */
  isOpen: boolean;
  /** Lay a closed trade out in the five recent-trade columns. */
  columnLayout: boolean;
  /** The phone row with its "Trade actions" menu (closed trades). */
  mobile: boolean;
}

/** A tooltip for a control whose own name is the tooltip text. */
function WithTooltip({ label, children }: { label: string; children: ReactNode }) {
  // The tooltip appears after 600 ms of hovering. The child must be a control that can take focus,
  // such as the Button used here, since TooltipTrigger attaches its hover and focus handling to
  // it.
  return (
    <TooltipTrigger delay={600}>
      {children}
      <Tip capped>{label}</Tip>
    </TooltipTrigger>
  );
}

/** A value cell of an open position: a value "Unavailable" shows as "—", the full value as its tooltip. */
function PositionFact({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.fact}>
      <span className={styles.factLabel}>{label}</span>
      <span className={styles.factValue} title={value}>
        {value === TEXT_UNAVAILABLE ? "—" : value}
      </span>
    </div>
  );
}

/**
 * One closed trade or open position with quick note actions: the latest voice
 * note as a chip, a written note that opens in place, a button that records
 * a voice note at once, and a way into the trade's review or the position's
 * details. Callers key it by the trade key so an open editor survives list
 * changes.
 */
export function QuickTradeRow({ controller, trade, isOpen, columnLayout, mobile }: QuickTradeRowProps) {
  const store = useTradeNotes();
  const panelContext = usePanelContext();
  const reviewContext = useTradeReviewContext();
  // Kept in the row rather than the store, so it lasts only as long as React keeps this instance.
  // A key that changed between renders would close the editor.
  const [editing, setEditing] = useState(false);

  // Gates writing only: recording and editing need a store without an error. The notes below are
  // read even when an error is set, so a voice chip can still show.
  const ready = store !== null && store.error === null;
  const tradeNotes = store ? store.forTrade(trade) : [];
  const written = writtenNote(tradeNotes);
  const voice = latestVoiceNote(tradeNotes);
  // Open positions and closed trades keep their result under different keys. The raw value is held
  // on to because the colour is chosen from it, while the text is used only to detect an
  // unreadable one.
  const resultValue = field(trade, isOpen ? "open_pnl" : "net_pnl");
  const resultText = _overviewResult(resultValue, currencyOf(trade));
  // An unreadable result is shown like a missing one, not in a P/L colour.
  const resultRole = resultText === TEXT_UNAVAILABLE ? "muted" : pnlRole(resultValue);
  const closingTime = quickTradeTime(field(trade, "closed_at"));
  const symbol = valueText(field(trade, "symbol"));
  const direction = field(trade, "direction");

  // Shared by the symbol block, the chevron, the "View position" button and the phone menu, so
  // they all lead to the same place for a given trade.
  const open = () => {
    if (isOpen) {
      void openWorkspacePanel(panelContext, {
        title: `${symbol}${OPEN_POSITION_TITLE_SUFFIX}`,
        child: <OpenPositionDetails controller={controller} position={trade} notes={store} />,
        controller,
      });
    } else {
      // The queue is the controller's whole trade list, not just the rows on screen, so a panel
      // that shows four trades still hands over all of them.
      void openTradeReview(reviewContext, controller, trade, { queue: controller.trades });
    }
  };
  // Loads the composer on demand and asks it to start recording. A failed fetch or a rejected
  // composer ends in the empty catch, so neither becomes an unhandled rejection.
  const record = () => {
    if (!store || !ready) return;
    // The recorder's code is fetched when it first opens.
    void fetchCode(() => import("./note_composer"))
      .then(({ composeTradeNote }) => composeTradeNote(panelContext, store, trade, { record: true }))
      .catch(() => {});
  };
  const toggleNote = () => setEditing((value) => !value);
  // Depends on whether a written note exists, not on whether the editor is open; the open state
  // shows in the button's icon instead.
  const noteLabel = written ? "Edit note" : "Add note";

  // The role doubles as a CSS module class name, so each role pnlRole can return needs a class of
  // that name in the stylesheet, as does "muted".
  const result = (
    <span className={`${styles.result} ${styles[resultRole]}`} data-tone={resultRole}>
      {resultText}
    </span>
  );
  const time = <span className={styles.time}>{closingTime}</span>;
  const identity = (
    <span className={styles.identity}>
      <span className={styles.symbol}>{symbol}</span>
      <_SideBadge side={typeof direction === "string" ? direction : null} />
    </span>
  );
  const recordButton = (
    <WithTooltip label={TEXT_RECORD_VOICE_NOTE}>
      <Button
        className={buttonClass("reset", styles.recordButton)}
        aria-label={TEXT_RECORD_VOICE_NOTE}
        isDisabled={!ready}
        onPress={record}
      >
        <MicIcon size={15} />
      </Button>
    </WithTooltip>
  );
  // The source label is left out in the column layout because the platform column already names
  // the broker there.
  const identityBlock = (
    <Button className={buttonClass("bare", styles.identityBlock)} onPress={open}>
      {identity}
      {columnLayout ? null : <TradeSourceLabel controller={controller} trade={trade} />}
    </Button>
  );
  const lead = (
    <div className={styles.lead}>
      {recordButton}
      {identityBlock}
    </div>
  );
  // Keyed by note id, so when a newer recording becomes the latest, React mounts a fresh chip
  // instead of carrying the old note's state over to it.
  const voiceChip =
    store && voice ? <LocalNoteView key={idText(voice.id)} notes={store} note={voice} compact /> : null;
  const noteActions = (
    <div className={styles.noteActions}>
      {voiceChip}
      <Button className={buttonClass("bare", styles.noteButton)} isDisabled={!ready} onPress={toggleNote}>
        {editing ? <ChevronUpIcon size={14} /> : <EditIcon size={14} />}
        <span>{noteLabel}</span>
      </Button>
    </div>
  );
  // Needs a working store as well as the open flag. If the store reports an error while editing,
  // the editor is removed but the flag stays true, so it comes back once the error clears.
  const editor =
    editing && ready && store ? (
      <LocalInlineNote
        notes={store}
        trade={trade}
        existing={written}
        compact
        onClose={() => setEditing(false)}
      />
    ) : null;

  if (isOpen) {
    const source = tradeSource(controller, trade);
    return (
      <div className={styles.card} data-testid="quick-trade-row">
        <div className={styles.cardTop}>
          {lead}
          <div className={styles.openResult}>
            <span className={styles.resultLabel}>Open P/L</span>
            {result}
          </div>
        </div>
        <hr className={`${dividerClass} ${styles.divider}`} />
        <div className={styles.facts}>
          <PositionFact label="Size" value={valueText(field(trade, "quantity"))} />
          <PositionFact
            label="Entry"
            value={valueText(firstPresent(trade, "average_entry", "entry_price"))}
          />
          <PositionFact
            label="Current"
            value={valueText(firstPresent(trade, "current_price", "mark_price"))}
          />
          <PositionFact label="Account" value={source.account} />
        </div>
        <hr className={`${dividerClass} ${styles.divider}`} />
        <div className={styles.cardActions}>
          {noteActions}
          <Button className={buttonClass("outlined", styles.viewButton)} onPress={open}>
            <span>View position</span>
            <ChevronRightIcon size={16} />
          </Button>
        </div>
        {editor ? <div className={styles.cardEditor}>{editor}</div> : null}
      </div>
    );
  }

  // This layout has no visible record or note button, so both actions move into the menu.
  if (mobile && !columnLayout) {
    return (
      <div className={styles.mobileRow} data-testid="quick-trade-row">
        <div className={styles.mobileLine}>
          <Button className={buttonClass("bare", styles.mobileBlock)} onPress={open}>
            {identity}
            {time}
          </Button>
          {result}
          <MenuTrigger>
            <WithTooltip label={TEXT_TRADE_ACTIONS}>
              <Button className={buttonClass("icon", styles.menuButton)} aria-label={TEXT_TRADE_ACTIONS}>
                <MoreVertIcon size={20} />
              </Button>
            </WithTooltip>
            <Popover placement="bottom end" offset={4} className={menuStyles.popover}>
              <Menu
                className={menuStyles.menu}
                aria-label={TEXT_TRADE_ACTIONS}
                disabledKeys={ready ? [] : ["note", "voice"]}
                onAction={(key) => {
                  // These keys are the ids of the menu items below and must change together with
                  // them and with disabledKeys. "details" is never disabled, because opening a
                  // trade does not need the note store.
                  if (key === "details") open();
                  else if (key === "note") toggleNote();
                  else if (key === "voice") record();
                }}
              >
                <MenuItem id="details" className={MENU_ITEM}>
                  Trade details
                </MenuItem>
                <MenuItem id="note" className={MENU_ITEM}>
                  {noteLabel}
                </MenuItem>
                <MenuItem id="voice" className={MENU_ITEM}>
                  {TEXT_RECORD_VOICE_NOTE}
                </MenuItem>
              </Menu>
            </Popover>
          </MenuTrigger>
        </div>
        {voiceChip ? <div className={styles.mobileChip}>{voiceChip}</div> : null}
        {editor}
      </div>
    );
  }

  // The editor and the error text exclude each other, since the editor requires the error to be
  // null. The message is for a row whose editor was already open when the store failed.
  const below = (
    <>
      {editor ? <div className={styles.editor}>{editor}</div> : null}
      {editing && store?.error ? <p className={styles.error}>{store.error}</p> : null}
    </>
  );

  if (columnLayout) {
    // The broker is the visible text and the account appears only as its title, which keeps the
    // narrow platform column short.
    const source = tradeSource(controller, trade);
    return (
      <div className={styles.row} data-testid="quick-trade-row">
        <RecentTradeColumns
          trade={lead}
          platform={
            <span className={styles.platform} title={source.account}>
              {source.broker}
            </span>
          }
          time={time}
          result={result}
          notes={
            <div className={styles.notesCell}>
              {noteActions}
              <WithTooltip label={TEXT_OPEN_TRADE_DETAILS}>
                <Button
                  className={buttonClass("icon", styles.chevronButton)}
                  aria-label={TEXT_OPEN_TRADE_DETAILS}
                  onPress={open}
                >
                  <ChevronRightIcon size={15} />
                </Button>
              </WithTooltip>
            </div>
          }
        />
        {below}
      </div>
    );
  }

  return (
    <div className={styles.row} data-testid="quick-trade-row">
      <div className={styles.plainTop}>
        {lead}
        {result}
      </div>
      <div className={styles.plainBelow}>
        {time}
        {noteActions}
      </div>
      {below}
    </div>
  );
}
