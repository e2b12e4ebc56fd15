/*
 * Shows one page of trade records as pressable rows, or an empty panel that says why there are
 * none. The table works out each record's trade key once and uses it both for the React key and
 * for the selection test, then passes its own props on to the row. The row reads everything else
 * from the record, with `isOpen` choosing which time and result fields count. No state is kept
 * here: the selection comes in as a key, and a press goes out as the record itself.
 */
import { Fragment } from "react";
import { Button } from "react-aria-components";
import { idText, type JsonObject } from "../core/json";
import { buttonClass } from "../kit/button";
import { dividerClass } from "../kit/card";
import { _SideBadge, EmptyPanel } from "../kit/common_views";
import { _journalResult, type AccountsSource, pnlRole, tradeDate, tradeSource } from "../kit/format";
import { BookIcon, SearchOffIcon } from "../kit/icons";
import { usePalette } from "../kit/palette";
import styles from "./compact_trade_table.module.css";
import { DeviceNotes } from "./device_notes";
import { reviewTags } from "./journal_list_state";

export const TEXT_NO_OPEN_POSITIONS = "No open positions";
export const TEXT_NO_CLOSED_TRADES = "No closed trades";
export const TEXT_EMPTY_MESSAGE = "Trades appear here after a broker sync or file import.";
export const TEXT_NO_MATCH = "No trades match these filters";
export const TEXT_NO_MATCH_MESSAGE = "Adjust your filters to see more trades.";

export interface CompactTradeTableProps {
  /** Account names and brokers come from here. */
  controller: AccountsSource;
  /** The records of the current page, in display order. */
  trades: readonly JsonObject[];
  /**
   * Receives the record, not its key. The row is tinted once the caller hands the matching trade
   * key back as `selectedKey`.
   */
  onTap: (trade: JsonObject) => void;
  /** The trade key of the selected record, or none. */
  selectedKey: string | null;
  /**
   * Picks `opened_at` and `open_pnl` instead of `closed_at` and `net_pnl`, and also the title of
   * the unfiltered empty panel.
   */
  isOpen: boolean;
  /** The page's filters hide every record of the section. */
  filtered: boolean;
  showAccount: boolean;
  /**
   * With `isOpen` the main line already carries the opening time, so turning this on there shows
   * it twice.
   */
  showOpened: boolean;
  showTags: boolean;
}

/**
 * A plain truthiness test would treat a result of 0 as missing; here 0 counts as a result.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function currencyOf(record: JsonObject): string | null {
  const currency = record.currency;
  return typeof currency === "string" ? currency : null;
}

/**
 * The row gets its selection as a boolean the table has already resolved, so it compares no keys
 * itself.
 */
interface RowProps extends Omit<CompactTradeTableProps, "trades" | "selectedKey" | "filtered"> {
  trade: JsonObject;
  selected: boolean;
  dark: boolean;
}

function TradeRow({
  controller,
  trade,
  onTap,
  selected,
  dark,
  isOpen,
  showAccount,
  showOpened,
  showTags,
}: RowProps) {
  const source = tradeSource(controller, trade);
  const time = isOpen ? trade.opened_at : trade.closed_at;
  const result = isOpen ? trade.open_pnl : trade.net_pnl;
  // An empty string stands for both "tags are switched off" and "this trade has none", and in
  // either case the extra line is left out.
  const tags = showTags ? reviewTags(trade).join(", ") : "";
  // Two steps: a missing result is muted, and a present one is positive unless `pnlRole` answers
  // "negative". Any further role would therefore share the positive style.
  const resultClass = present(result)
    ? pnlRole(result) === "negative"
      ? styles.negative
      : styles.positive
    : styles.muted;
  // The dark tint is added on top of the normal selected class, not in place of it. Filtering
  // drops the empty strings, so an unselected row yields just the row class.
  const rowClass = buttonClass(
    "bare",
    [styles.row, selected ? styles.selected : "", selected && dark ? styles.selectedDark : ""]
      .filter(Boolean)
      .join(" "),
  );
  return (
    <Button
      className={rowClass}
      aria-pressed={selected}
      data-selected={selected || undefined}
      onPress={() => onTap(trade)}
    >
      <span className={styles.main} title={`${source.broker} · ${source.account}`}>
        <span className={styles.titleLine}>
          <span className={styles.symbol}>{idText(trade.symbol)}</span>
          <_SideBadge side={typeof trade.direction === "string" ? trade.direction : null} />
        </span>
        <span className={styles.meta}>{`${source.broker} · ${tradeDate(time)}`}</span>
        {showAccount ? <span className={styles.extra}>{source.account}</span> : null}
        {showOpened ? <span className={styles.extra}>{`Opened ${tradeDate(trade.opened_at)}`}</span> : null}
        {tags !== "" ? <span className={styles.extra}>{tags}</span> : null}
      </span>
      <span className={`${styles.result} ${resultClass}`}>{_journalResult(result, currencyOf(trade))}</span>
    </Button>
  );
}

/**
 * One page of closed trades or open positions as compact rows: symbol, side,
 * broker and time, optional extra lines and the result, the selected row
 * tinted. Without rows it shows why the list is empty.
 */
export function CompactTradeTable(props: CompactTradeTableProps) {
  const { trades, selectedKey, isOpen, filtered } = props;
  const dark = usePalette().dark;
  if (trades.length === 0) {
    // The filter message wins over the open or closed wording, because records do exist and only
    // the filters hide them.
    return filtered ? (
      <EmptyPanel icon={SearchOffIcon} title={TEXT_NO_MATCH} message={TEXT_NO_MATCH_MESSAGE} />
    ) : (
      <EmptyPanel
        icon={BookIcon}
        title={isOpen ? TEXT_NO_OPEN_POSITIONS : TEXT_NO_CLOSED_TRADES}
        message={TEXT_EMPTY_MESSAGE}
      />
    );
  }
  // Made anew on each render, so the counts restart at 0 and an unchanged list gets the same React
  // keys again.
  const keys = new Map<string, number>();
  return (
    <div className={styles.table}>
      {trades.map((trade, index) => {
        const tradeKey = DeviceNotes.tradeKey(trade);
        // Two records of a page can share a trade key; the count keeps their rows apart.
        const seen = keys.get(tradeKey) ?? 0;
        // Two records with the key "12" become "12#0" and "12#1". Selection compares the bare key,
        // so both rows are tinted when "12" is selected.
        keys.set(tradeKey, seen + 1);
        return (
          <Fragment key={`${tradeKey}#${seen}`}>
            {index > 0 ? <div className={`${dividerClass} ${styles.divider}`} /> : null}
            <TradeRow
              {...props}
              trade={trade}
              selected={selectedKey !== null && tradeKey === selectedKey}
              dark={dark}
            />
          </Fragment>
        );
      })}
    </div>
  );
}
