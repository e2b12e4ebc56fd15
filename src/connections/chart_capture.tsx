import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import type { JsonObject, JsonValue } from "../core/json";
import { JournalMark } from "../kit/brand_marks";
import { dividerClass } from "../kit/card";
import { FeatureNotices } from "../kit/feature_notices";
import { AccountTreeIcon, AddPhotoIcon, CameraIcon, CheckCircleIcon } from "../kit/icons";
import { usePalette } from "../kit/palette";
import { useNotifier } from "../kit/use_notifier";
import styles from "./chart_capture.module.css";
import { connectionStyles } from "./import_controls";

/** The add-on that the terminal needs for exact chart screenshots. */
export function captureAddOn(isMt4: boolean): string {
  return isMt4 ? "VantrelMT4" : "VantrelCapture";
}

export function captureHint(isMt4: boolean): string {
  return isMt4
    ? "Keep a chart open for each traded symbol. Screenshots include the indicators on that chart at entry and exit."
    : "Exact screenshots include your indicators. Keep a chart open for each symbol. New executions with no open chart use a labelled M5 broker candle chart when data is available. Older chart states cannot be recovered.";
}

export const TEXT_CHARTS_WAITING =
  "Some charts are being prepared or waiting for broker history. Vantrel retries automatically.";

/** What the chart-screenshot block shows for a bridge's local reader status. */
export interface CaptureView {
  ready: boolean;
  line: string;
  /** The waiting line, or null. */
  waiting: string | null;
  /** The "Exact charts" line, or null. */
  symbols: string | null;
}

// Only an exact true counts: a reader that writes "true" or 1 has not said so.
const flag = (value: JsonValue | undefined) => value === true;

/**
 * Reads a `TerminalStatus` (empty when the reader holds none). `installed`
 * says whether the add-on was installed from this block on this computer.
 */
export function captureView(status: JsonObject, isMt4: boolean, installed: boolean): CaptureView {
  const mt = isMt4 ? "MT4" : "MT5";
  const ready = flag(status.capture_ready);
  let line: string;
  if (ready) line = `Active · new entries and exits save your open ${mt} charts.`;
  else if (!isMt4 && flag(status.automatic_charts))
    line =
      "Automatic broker charts are on. Attach VantrelCapture in MT5 once for exact screenshots with your indicators.";
  else if (installed || flag(status.capture_installed))
    line = `Installed · attach ${captureAddOn(isMt4)} to one ${mt} chart, then check the preview.`;
  else line = `Trade sync is on. Chart capture needs one-time setup in ${mt}.`;
  const symbols = status.capture_symbols;
  return {
    ready,
    line,
    waiting: flag(status.capture_waiting) ? TEXT_CHARTS_WAITING : null,
    symbols:
      Array.isArray(symbols) && symbols.length > 0
        ? `Exact charts: ${symbols.map((symbol) => (typeof symbol === "string" ? symbol : String(symbol))).join(" · ")}`
        : null,
  };
}

/**
 * The block's own state. The add-on is installed only by the desktop form, so
 * `installed` stays false here and the block runs no action of its own.
 */
export class _Mt5CaptureControlsState extends FeatureState {
  installed = false;
}

export interface Mt5CaptureControlsProps {
  controller: JournalController;
  /** The bridge row's "id" as text. */
  bridgeId: string;
  isMt4: boolean;
}

/** The chart-screenshot status at the foot of a bridge card. */
export function Mt5CaptureControls({ controller, bridgeId, isMt4 }: Mt5CaptureControlsProps) {
  const state = useViewState(() => new _Mt5CaptureControlsState());
  const reader = isMt4 ? controller.mt4Reader : controller.mt5Reader;
  useNotifier(reader);
  useNotifier(state);
  const view = captureView(reader.statuses.get(bridgeId) ?? {}, isMt4, state.installed);
  const StatusIcon = view.ready ? CameraIcon : AddPhotoIcon;
  return (
    <div className={styles.block}>
      <hr className={`${dividerClass} ${connectionStyles.divider}`} />
      <div className={styles.head}>
        <StatusIcon size={20} />
        <h4 className={styles.title}>Automatic chart screenshots</h4>
        {view.ready ? (
          <span className={styles.ready} role="img" aria-label="Chart capture active">
            <CheckCircleIcon size={20} />
          </span>
        ) : null}
      </div>
      <p className={styles.status}>{view.line}</p>
      {view.waiting ? <p className={styles.small}>{view.waiting}</p> : null}
      {view.symbols ? <p className={styles.small}>{view.symbols}</p> : null}
      <FeatureNotices state={state} />
      <p className={styles.hint}>{captureHint(isMt4)}</p>
    </div>
  );
}

/** The terminal's Navigator with the capture add-on to drag onto a chart. */
function CaptureSetupPicture({ isMt4 }: { isMt4: boolean }) {
  const palette = usePalette();
  return (
    <figure
      className={`${styles.picture} ${palette.dark ? styles.pictureDark : styles.pictureLight}`}
      aria-label={`${isMt4 ? "MT4" : "MT5"} Navigator with ${captureAddOn(isMt4)}`}
    >
      <div className={styles.head}>
        <AccountTreeIcon size={18} />
        <span className={styles.title}>{isMt4 ? "MT4 Navigator" : "MT5 Navigator"}</span>
      </div>
      <hr className={`${dividerClass} ${connectionStyles.divider}`} />
      <p className={styles.tree}>{"⌄  Indicators"}</p>
      <p className={`${styles.tree} ${styles.indent1}`}>{"⌄  Vantrel"}</p>
      <div className={`${styles.tree} ${styles.indent2}`}>
        <JournalMark size={16} />
        <span>{`${captureAddOn(isMt4)}  →  drag to a chart`}</span>
      </div>
    </figure>
  );
}

export { CaptureSetupPicture as _CaptureSetupPicture };
