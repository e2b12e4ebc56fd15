/*
 * Renders the first open positions of a journal controller as quick trade rows, under a heading
 * that counts all of them. The component keeps no state of its own: it reads the positions from
 * the controller on each render and leaves opening the full list to its callback.
 */
import type { JournalController } from "../core/controller";
import { DeviceNotes } from "../journal/device_notes";
import { QuickTradeRow } from "../journal/quick_trade_row";
import { TextButton } from "../kit/button";
import { LayersIcon } from "../kit/icons";
import { useNotifier } from "../kit/use_notifier";
import styles from "./open_positions.module.css";
import { _OverviewPanelHeading } from "./overview_panels";

export const TEXT_NO_OPEN_POSITIONS = "No open positions in this scope.";
export const TEXT_ALL_OPEN_POSITIONS = "All open positions";

export interface OpenPositionTableProps {
  /**
   * Supplies the positions and is also handed on to each row.
   */
  controller: JournalController;
  /** How many positions are listed. */
  limit: number;
  /** Opens the full list of open positions. */
  onOpenPositions: () => void;
}

/** The overview's open positions: a heading with the count, the first few as quick rows, a way to all. */
export function OpenPositionTable({ controller, limit, onOpenPositions }: OpenPositionTableProps) {
  useNotifier(controller);
  // The heading uses the full length while the rows use a slice. With 5 positions and a limit of
  // 4, the heading says 5, four rows follow, and the button appears because 5 > 4.
  const positions = controller.positions;
  return (
    <section className={styles.table} aria-label="Open positions">
      <_OverviewPanelHeading icon={LayersIcon} title={`Open positions · ${positions.length}`} />
      <div className={styles.gap10} />
      {positions.length === 0 ? <p className={styles.empty}>{TEXT_NO_OPEN_POSITIONS}</p> : null}
      {positions.slice(0, limit).map((position) => (
        <QuickTradeRow
          key={DeviceNotes.tradeKey(position)}
          controller={controller}
          trade={position}
          isOpen
          columnLayout={false}
          mobile={false}
        />
      ))}
      {positions.length > limit ? (
        <div className={styles.more}>
          <TextButton onPress={onOpenPositions}>{TEXT_ALL_OPEN_POSITIONS}</TextButton>
        </div>
      ) : null}
    </section>
  );
}
