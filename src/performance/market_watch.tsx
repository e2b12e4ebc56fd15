/*
 * Draws the watchlist card and the dialog that edits the list. Each render looks the reader's
 * current quotes up against the symbols held by the view state, so the card keeps no copy of a
 * quote. An edit travels as raw text from the editor through parse, validate and save, in that
 * order, and the card redraws once the state has taken over the saved list. The editor gets those
 * three steps as plain functions and holds its own draft, so a rejected or failed save leaves both
 * the typed text and the shown list alone.
 */
import { type CSSProperties, type ReactNode, useRef, useState } from "react";
import {
  Button,
  FieldError,
  Focusable,
  Label,
  Text,
  TextArea,
  TextField,
  TooltipTrigger,
} from "react-aria-components";
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { useApp } from "../kit/app_context";
import { buttonClass, FilledButton, TextButton, Tip } from "../kit/button";
import { dividerClass } from "../kit/card";
import { MonitorHeartIcon } from "../kit/icons";
import { type AppPalette, usePalette } from "../kit/palette";
import { fieldStyles } from "../kit/text_field";
import { useNotifier } from "../kit/use_notifier";
import { AnswerDialog, type PanelContext, showAnswerDialog, usePanelContext } from "../kit/workspace_panel";
import styles from "./market_watch.module.css";
import {
  _MarketWatchState,
  quoteLine,
  quoteTable,
  sampleClock,
  symbolBadge,
  TEXT_INVALID_WATCHLIST,
  TEXT_WATCHLIST_NOT_SAVED,
  withLightness,
} from "./market_watch_state";
import { _OverviewPanelHeading } from "./overview_panels";

export const TEXT_FEED_TOOLTIP =
  "Latest broker quote sampled during sync. Change is vs. the prior daily close.";
/**
 * Shown while none of the listed symbols has a quote, even if the reader reports quotes for other
 * symbols.
 */
export const TEXT_NO_FEED_TOOLTIP = "Open and sync the selected MT5 account to receive quotes.";
export const TEXT_QUOTES_NEED_MT5 = "Quotes require MT5 on Windows";
/** The editor's input takes at most this many characters. */
export const WATCHLIST_INPUT_LIMIT = 300;

/**
 * The Overview's market watch card: the user's watchlist with the latest
 * MetaTrader 5 quote of each symbol from a running bridge reader. The
 * Overview keys it by the signed-in user's id, so another user gets a fresh
 * card.
 */
export function MarketWatch({ controller }: { controller: JournalController }) {
  const { platform } = useApp();
  // Loading starts without being awaited: the card draws the default symbols first and redraws if
  // a usable file turns up. load() catches its own failures, so the dropped promise cannot reject
  // unhandled.
  const state = useViewState(
    () =>
      new _MarketWatchState({
        supportDirectory: platform.supportDirectory,
        clock: platform.clock,
        random: platform.random,
        origin: controller.api.origin,
        userId: idText(controller.user?.id ?? null),
      }),
    (created) => void created.load(),
  );
  // The state notifies after a load or a save has replaced the list. The quotes below are read
  // from the controller during render, so the card has to listen to it as well or it would keep
  // drawing old prices.
  useNotifier(state);
  useNotifier(controller);
  const context = usePanelContext();
  const palette = usePalette();

  // A null status is fine here: quoteTable turns it into an empty table and sampleClock into null,
  // which leads to dashes and the "No feed" badge.
  const status = controller.mt5Reader.marketWatch(controller.environment, controller.accountId ?? null);
  const quotes = quoteTable(status);
  // The table's keys are upper case while the watchlist keeps the user's spelling, so a listed
  // "eurusd" is looked up as "EURUSD". One match is enough to count as a feed.
  const feed = state.symbols.some((symbol) => quotes.has(symbol.toUpperCase()));
  const sampled = sampleClock(status);
  // The time is shown on two conditions: a quote for a listed symbol and a sample time that could
  // be read. A sample taken at 9:05 local time reads "MT5 quotes · 09:05".
  const statusText = feed && sampled !== null ? `MT5 quotes · ${sampled}` : TEXT_QUOTES_NEED_MT5;

  return (
    <section className={styles.card} aria-label="Market Watch">
      <_OverviewPanelHeading
        icon={MonitorHeartIcon}
        title="Market Watch"
        subtitle="Your favorite trading instruments"
        trailing={<FeedBadge feed={feed} palette={palette} />}
      />
      <div className={styles.gap8} />
      <div className={`${dividerClass} ${styles.divider}`} />
      <div className={styles.columnHeader}>
        <WatchQuoteRow
          symbol={<span className={styles.headerSymbol}>Symbol</span>}
          last="Last quote"
          change="Daily change"
          changeColor={palette.muted}
        />
      </div>
      <ul className={styles.lines} aria-label="Watchlist">
        {state.symbols.map((symbol) => (
          <li key={symbol} className={styles.line}>
            <WatchQuoteLine
              symbol={symbol}
              quote={quotes.get(symbol.toUpperCase()) ?? null}
              palette={palette}
            />
          </li>
        ))}
      </ul>
      <div className={`${dividerClass} ${styles.divider}`} />
      <div className={styles.footer}>
        <span className={styles.status}>{statusText}</span>
        <Button className={buttonClass("bare", styles.manage)} onPress={() => void manage(context, state)}>
          Manage watchlist →
        </Button>
      </div>
    </section>
  );
}

/** The card under the name the Overview forms know it by. */
export const _MarketWatch = MarketWatch;

/**
 * The dot, the text and the tooltip all follow the one flag, so they cannot contradict each other.
 */
function FeedBadge({ feed, palette }: { feed: boolean; palette: AppPalette }) {
  return (
    <TooltipTrigger delay={500}>
      <Focusable>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the tooltip is reached by keyboard too */}
        <span className={styles.badge} tabIndex={0} role="note">
          <span className={styles.dot} style={{ background: feed ? palette.positive : palette.muted }} />
          {feed ? "MT5 feed" : "No feed"}
        </span>
      </Focusable>
      <Tip capped>{feed ? TEXT_FEED_TOOLTIP : TEXT_NO_FEED_TOOLTIP}</Tip>
    </TooltipTrigger>
  );
}

/** Three columns sharing the width 3 : 2 : 4: the symbol, the last quote and the change. */
export function WatchQuoteRow({
  symbol,
  last,
  change,
  changeColor,
}: {
  symbol: ReactNode;
  last: string;
  change: string;
  changeColor: string;
}) {
  // The column titles and the quote lines both go through this markup, which keeps the titles
  // aligned with the figures below them.
  return (
    <div className={styles.row}>
      <div className={styles.symbolCell}>{symbol}</div>
      <span className={styles.number}>{last}</span>
      <span className={`${styles.number} ${styles.change}`} style={{ color: changeColor }}>
        {change}
      </span>
    </div>
  );
}

/** One watchlist symbol with its quote, or dashes without one. */
export function WatchQuoteLine({
  symbol,
  quote,
  palette,
}: {
  symbol: string;
  quote: JsonObject | null;
  palette: AppPalette;
}) {
  const line = quoteLine(quote);
  const badge = symbolBadge(symbol);
  // symbolBadge gives no colour for a symbol it has no mark for; the palette's accent stands in.
  const base = badge.color ?? palette.accent;
  // On a dark palette the text colour is lifted to 73% lightness, so "#3761DD" becomes "#89A2EB".
  // The hue stays, and the badge's own colour variable keeps the unlifted value.
  const ink = palette.dark ? withLightness(base, 0.73) : base;
  // The tone comes from the sign of the raw change, not from the printed text, so a tiny fall that
  // prints as "-0.00" is still drawn in the negative colour.
  const changeColor =
    line.tone === "positive" ? palette.positive : line.tone === "negative" ? palette.negative : palette.muted;
  return (
    <WatchQuoteRow
      symbol={
        <>
          <span
            className={styles.symbolBadge}
            style={{ "--badge-color": base, color: ink } as CSSProperties}
            aria-hidden="true"
          >
            {badge.text}
          </span>
          <span className={styles.symbol}>{symbol}</span>
        </>
      }
      last={line.last}
      change={line.change}
      changeColor={changeColor}
    />
  );
}

/** Opens "Manage watchlist"; finishes when the dialog closes. */
function manage(context: PanelContext, state: _MarketWatchState): Promise<void> {
  // The methods are wrapped in arrow functions because parse, validate and save read `this`;
  // passed bare they would lose the state they belong to.
  return showAnswerDialog<void>(context, undefined, (close, phone) => (
    <WatchlistEditor
      symbols={state.symbols}
      parse={(text) => state.parse(text)}
      validate={(symbols) => state.validate(symbols)}
      save={(symbols) => state.save(symbols)}
      close={close}
      phone={phone}
    />
  ));
}

interface WatchlistEditorProps {
  symbols: readonly string[];
  /**
   * Its result is what validate and save receive, so duplicates and empty pieces are gone before
   * the length is checked.
   */
  parse: (text: string) => string[];
  validate: (symbols: readonly string[]) => boolean;
  /**
   * Must reject when the list could not be stored; the editor tells success from failure by that
   * alone.
   */
  save: (symbols: readonly string[]) => Promise<void>;
  close: () => void;
  phone: boolean;
}

/** The watchlist editor: one symbol a line, checked before it is written. */
export function WatchlistEditor({ symbols, parse, validate, save, close, phone }: WatchlistEditorProps) {
  // The list seeds the draft on the first render alone. A list that changes while the dialog is
  // open does not overwrite what the user has typed.
  const [field, setField] = useState(() => symbols.join("\n"));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref, not state: submit resumes after an await with the values of an older render, and a ref
  // still gives it the current answer.
  const shown = useRef(true);

  const submit = async () => {
    if (saving) return;
    const parsed = parse(field);
    // An empty draft fails here too, since a list needs at least one symbol. The dialog stays open
    // with the text untouched.
    if (!validate(parsed)) {
      setError(TEXT_INVALID_WATCHLIST);
      return;
    }
    // Set before the await so that the field, both buttons and dismissal are locked while the
    // write runs.
    setSaving(true);
    setError(null);
    try {
      await save(parsed);
      if (shown.current) {
        // Cleared before close() so the dialog counts as gone from here on.
        shown.current = false;
        close();
      }
    } catch {
      // Unlocks the form for another try with the same text. A dialog that has already closed gets
      // no state updates.
      if (shown.current) {
        setSaving(false);
        setError(TEXT_WATCHLIST_NOT_SAVED);
      }
    }
  };

  const closeNow = () => {
    // Marking the dialog as gone first keeps a save that finishes later from calling close() a
    // second time.
    shown.current = false;
    close();
  };

  // The change handler cuts the text itself in addition to maxLength, so the draft stays within
  // the limit however a value arrives. The limit leaves room for the largest valid list: eight
  // symbols of 31 characters plus seven line breaks make 255. An error stays visible while the
  // user types and is cleared by the next submit that passes validation.
  return (
    <AnswerDialog
      route={{ close: closeNow }}
      dismissed={undefined}
      phone={phone}
      role="dialog"
      dismissable={!saving}
      title="Manage watchlist"
      actions={
        <>
          <TextButton onPress={closeNow} isDisabled={saving}>
            Cancel
          </TextButton>
          <FilledButton onPress={() => void submit()} isDisabled={saving}>
            Save watchlist
          </FilledButton>
        </>
      }
    >
      <TextField
        className={`${fieldStyles.field} ${styles.field}`}
        value={field}
        onChange={(value) => setField(value.slice(0, WATCHLIST_INPUT_LIMIT))}
        maxLength={WATCHLIST_INPUT_LIMIT}
        isDisabled={saving}
        isInvalid={error !== null}
        autoFocus
      >
        <Label className={`${fieldStyles.label} ${styles.fieldLabel}`}>Broker symbols</Label>
        <TextArea className={`${fieldStyles.input} ${styles.input}`} rows={5} />
        <div className={styles.fieldFoot}>
          <Text slot="description" className={styles.help}>
            One per line, using the names in MT5.
          </Text>
          <span className={styles.counter} aria-hidden="true">
            {`${field.length}/${WATCHLIST_INPUT_LIMIT}`}
          </span>
        </div>
        <FieldError className={styles.error}>{error}</FieldError>
      </TextField>
    </AnswerDialog>
  );
}

/**
 * Second names for the same components, not copies.
 */
export {
  WatchlistEditor as _WatchlistEditor,
  WatchQuoteLine as _WatchQuoteLine,
  WatchQuoteRow as _WatchQuoteRow,
};
