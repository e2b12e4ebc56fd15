/*
 * Lists the first few closed trades of the controller, with a heading that names the environment
 * and a button leading to the full list. Trades are read from the controller on each render and
 * handed to QuickTradeRow, which does the note work. An empty list shows a short text in place of
 * both header and rows. The rows need a note scope above them to reach the note store.
 */
import { Button } from "react-aria-components";
import type { JournalController } from "../core/controller";
import { buttonClass } from "../kit/button";
import { dividerClass } from "../kit/card";
import { ForwardArrowIcon, SwapIcon } from "../kit/icons";
import { useNotifier } from "../kit/use_notifier";
import { _OverviewPanelHeading as PanelHeading } from "../performance/overview_panels";
import { DeviceNotes } from "./device_notes";
import { QuickTradeRow, RecentTradeColumns } from "./quick_trade_row";
import styles from "./recent_trade_notes.module.css";

/** How many of the latest closed trades the panel lists. */
export const RECENT_TRADE_COUNT = 4;
export const TEXT_RECENT_TRADES = "Recent trades";
export const TEXT_NO_CLOSED_TRADES = "No closed trades in this scope.";

export interface RecentTradeNotesProps {
  controller: JournalController;
  /** Runs when "All trades" is pressed. */
  onAllTrades: () => void;
  /** Lay the rows out in the five recent-trade columns under a header row. */
  columnLayout: boolean;
}

/** The overview's "Recent trades" panel: the latest closed trades as quick trade rows. */
export function RecentTradeNotes({ controller, onAllTrades, columnLayout }: RecentTradeNotesProps) {
  useNotifier(controller);
  const trades = controller.trades;
  // Cuts from the front, so the controller's list must already be newest first. With fewer than
  // four trades all are shown, and slice leaves the controller's array untouched.
  const shown = trades.slice(0, RECENT_TRADE_COUNT);
  // Each wrapper is keyed by trade key, not by position. When a new trade pushes the others down,
  // a row keeps its instance and with it an open editor.
  return (
    <section className={styles.panel} aria-label={TEXT_RECENT_TRADES}>
      <PanelHeading
        icon={SwapIcon}
        title={TEXT_RECENT_TRADES}
        subtitle={`Latest closed trades from your ${controller.environment} accounts`}
        trailing={
          <Button className={buttonClass("text", styles.allTrades)} onPress={onAllTrades}>
            <span>All trades</span>
            <ForwardArrowIcon size={16} />
          </Button>
        }
      />
      {trades.length === 0 ? (
        <p className={styles.empty}>{TEXT_NO_CLOSED_TRADES}</p>
      ) : (
        <>
          {columnLayout ? (
            <>
              <hr className={dividerClass} />
              <RecentTradeColumns
                className={styles.header}
                trade={<span className={styles.tradeHeading}>Trade</span>}
                platform="Platform"
                time="Closed (UTC−05)"
                result="Net result"
                notes="Notes"
              />
            </>
          ) : null}
          {shown.map((trade) => (
            <div key={DeviceNotes.tradeKey(trade)}>
              <hr className={dividerClass} />
              <QuickTradeRow
                controller={controller}
                trade={trade}
                isOpen={false}
                columnLayout={columnLayout}
                mobile={false}
              />
            </div>
          ))}
        </>
      )}
    </section>
  );
}
