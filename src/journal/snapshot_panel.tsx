import { useState } from "react";
import type { JournalController } from "../core/controller";
import type { JsonObject } from "../core/json";
import { DeviceEvidence } from "./device_evidence";
import type { DeviceNotes } from "./device_notes";
import { ServerSnapshotPanel } from "./server_snapshots";

export { _ClassicDeviceEvidenceState } from "./device_evidence";
export { _TradeSnapshotState, deviceChartRows, type SnapshotRow, snapshotLabel } from "./snapshot_state";
export { showTradeChart } from "./trade_chart_dialog";

export interface TradeSnapshotPanelProps {
  controller: JournalController;
  /** The closed trade or open position shown. */
  trade: JsonObject;
  /** On: the service's snapshots only; off: those plus the trade's device notes card. */
  serverEvidence: boolean;
  /** The snapshot list's path; none means "/trade-snapshots/" and the trade's "id". */
  endpoint?: string | null;
  /** The notes store whose image notes become device charts (server form). */
  notes?: DeviceNotes | null;
  /** Start on the Entry phase instead of Compare. */
  entryFirst?: boolean;
}

/**
 * The chart evidence of one trade or open position. Which form it takes is
 * fixed when it is first shown; a new trade needs a new panel (key it by the
 * trade).
 */
export function TradeSnapshotPanel({
  controller,
  trade,
  serverEvidence,
  endpoint = null,
  notes = null,
  entryFirst = false,
}: TradeSnapshotPanelProps) {
  const [server] = useState(serverEvidence);
  if (!server) return <DeviceEvidence controller={controller} trade={trade} />;
  return (
    <ServerSnapshotPanel
      controller={controller}
      trade={trade}
      endpoint={endpoint}
      notes={notes}
      entryFirst={entryFirst}
    />
  );
}
