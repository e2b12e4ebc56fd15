import type { JournalController } from "../core/controller";
import type { JsonObject, JsonValue } from "../core/json";
import { _Detail, TradeSourceLabel } from "../kit/common_views";
import {
  _journalResult,
  _positionSnapshotsEndpoint,
  TEXT_UNAVAILABLE,
  tradeDate,
  valueText,
} from "../kit/format";
import { jsonText } from "../kit/numbers";
import type { DeviceNotes } from "./device_notes";
import styles from "./open_position_details.module.css";
import { TradeSnapshotPanel } from "./snapshot_panel";

/** A record value; a missing key and null both read as absent (undefined). */
function presentValue(record: JsonObject, key: string): JsonValue | undefined {
  const value = Object.hasOwn(record, key) ? record[key] : null;
  return value === null ? undefined : value;
}

/** One fact row of an open position: its label and the value shown. */
export interface PositionFactRow {
  readonly label: string;
  readonly value: string;
}

/** The facts of an open position in their order; optional rows only when their values are present. */
export function openPositionFacts(position: JsonObject): PositionFactRow[] {
  const direction = presentValue(position, "direction");
  const opened = presentValue(position, "opened_at");
  const positionId = presentValue(position, "source_position_id");
  const current = presentValue(position, "current_price") ?? presentValue(position, "mark_price");
  const stopLoss = presentValue(position, "stop_loss");
  const takeProfit = presentValue(position, "take_profit");
  const currency = presentValue(position, "currency");
  const rows: PositionFactRow[] = [
    { label: "Direction", value: direction === undefined ? TEXT_UNAVAILABLE : jsonText(direction) },
    { label: "Quantity", value: valueText(presentValue(position, "quantity") ?? null) },
    {
      label: "Entry price",
      value: valueText(
        presentValue(position, "average_entry") ?? presentValue(position, "entry_price") ?? null,
      ),
    },
    {
      label: "Open P/L",
      value: _journalResult(
        presentValue(position, "open_pnl") ?? null,
        typeof currency === "string" ? currency : null,
      ),
    },
    { label: "Opened (UTC−05:00)", value: tradeDate(opened ?? null) },
  ];
  if (opened !== undefined) rows.push({ label: "Original broker timestamp", value: valueText(opened) });
  const positionText = positionId === undefined ? "" : jsonText(positionId);
  if (positionText !== "") rows.push({ label: "Broker position ID", value: positionText });
  if (current !== undefined) rows.push({ label: "Current price", value: valueText(current) });
  if (stopLoss !== undefined) rows.push({ label: "Stop loss", value: valueText(stopLoss) });
  if (takeProfit !== undefined) rows.push({ label: "Take profit", value: valueText(takeProfit) });
  return rows;
}

export interface OpenPositionDetailsProps {
  controller: JournalController;
  position: JsonObject;
  /** The device-notes store whose image notes join the position's charts, or none. */
  notes: DeviceNotes | null;
}

/** The details of one open position: its source, its facts and its chart evidence. */
export function OpenPositionDetails({ controller, position, notes }: OpenPositionDetailsProps) {
  return (
    <div className={styles.details}>
      <TradeSourceLabel controller={controller} trade={position} maxLines={2} />
      <div className={styles.facts}>
        {openPositionFacts(position).map((row) => (
          <_Detail key={row.label} label={row.label} value={row.value} />
        ))}
      </div>
      <TradeSnapshotPanel
        controller={controller}
        trade={position}
        serverEvidence
        endpoint={_positionSnapshotsEndpoint(position)}
        notes={notes}
        entryFirst
      />
    </div>
  );
}
