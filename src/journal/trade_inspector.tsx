/*
 * Draws one trade as a compact card and fills its screenshot slot from either the device or the
 * service. The card is worked out from the record on each render, with layout helpers fed by
 * measured widths and the text scale. The screenshot has two sources: a state object that is given
 * the server path in an effect, and a hook that reads a device file. Whenever a device path exists
 * it decides what is shown, even while its file is still being read. The frame and the full-size
 * button open the same bytes in the chart dialog.
 */
import { useEffect, useState } from "react";
import { Button } from "react-aria-components";
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { buttonClass } from "../kit/button";
import { _SideBadge, Glass, TradeSourceLabel } from "../kit/common_views";
import { _journalResult, pnlRole } from "../kit/format";
import { ImageIcon, OpenInFullIcon, OpenInNewIcon } from "../kit/icons";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import { usePanelContext } from "../kit/workspace_panel";
import { BlobImage } from "./blob_image";
import type { DeviceNotes } from "./device_notes";
import { useElementWidth } from "./element_width";
import { deviceChartRows, showTradeChart } from "./snapshot_panel";
import styles from "./trade_inspector.module.css";
import {
  _EvidenceThumbnailState,
  actionsBeside,
  figureRows,
  figuresPerRow,
  inspectorFigures,
  inspectorTime,
  recordCurrency,
  TEXT_LOADING_SCREENSHOT,
  TEXT_NO_SCREENSHOT,
  thumbnailEndpoint,
} from "./trade_inspector_state";
import { TradeNoteForm } from "./trade_note_form";

export { _EvidenceThumbnailState } from "./trade_inspector_state";

export const TEXT_NOTES_UNAVAILABLE = "Notes are unavailable on this device.";
export const TEXT_SCREENSHOT_FAILED = "This screenshot could not load.";
export const TEXT_SAVED_ON_DEVICE = "Saved on this device";
export const TEXT_SAVED_SCREENSHOT = "Saved screenshot";
const SCREENSHOT_TITLE = "Trade screenshot";

export interface PdfTradeInspectorProps {
  controller: JournalController;
  /** The closed trade or open position shown. */
  trade: JsonObject;
  isOpen: boolean;
  /** The device-notes store; none where device notes are unavailable. */
  notes: DeviceNotes | null;
  /** Unsaved note text the journal list kept for this record. */
  initialText: string | null;
  /** Hands the unsaved note text back to the journal list (none once nothing is unsaved). */
  onDraft: (text: string | null) => void;
  /** The "Trade details" action. */
  onDetails: () => void;
}

/** The small "Open" / "Closed" label on the given colour's faint fill. */
export function _TradeStatusPill({ label, color }: { label: string; color: string }) {
  // color-mix makes the faint fill from any CSS colour, including a variable such as
  // var(--c-accent), to which an alpha value could not simply be appended.
  return (
    <span
      className={styles.pill}
      style={{ color, background: `color-mix(in srgb, ${color} 13%, transparent)` }}
    >
      {label}
    </span>
  );
}

/** The measured width of an element, the window's width until it is measured. */
function useAvailableWidth(): [(element: HTMLDivElement | null) => void, number, number] {
  const { width: windowWidth, textScale } = useWindowMetrics();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  // A width of 0 means not measured yet. In a 1200-pixel window the first layout therefore uses
  // 1200, and a later measurement of 340 replaces it.
  return [measure, width > 0 ? width : windowWidth, textScale];
}

function FiguresBox({ trade, isOpen }: { trade: JsonObject; isOpen: boolean }) {
  // Measures the figures box itself, separately from the header, so each of the two chooses its
  // layout from its own width.
  const [measure, width, textScale] = useAvailableWidth();
  const figures = inspectorFigures(trade, isOpen);
  // A row can contain null fillers. They are drawn as empty spans, so they still take their place
  // in the row.
  const rows = figureRows(figures, figuresPerRow(figures.length, width, textScale));
  return (
    <div ref={measure} className={styles.figures}>
      {rows.map((row, rowIndex) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt whole from the record
        <div key={rowIndex} className={styles.figureRow} data-testid="figure-row">
          {row.map((figure, index) =>
            figure === null ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: a filler has no identity of its own
              <span key={`gap${index}`} className={styles.figureGap} />
            ) : (
              <div
                key={figure.label}
                className={index > 0 ? `${styles.figure} ${styles.figureAfter}` : styles.figure}
              >
                <span className={styles.figureLabel}>{figure.label}</span>
                <span className={styles.figureValue}>{figure.value}</span>
              </div>
            ),
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The compact card of one closed trade or open position: symbol, side,
 * result, source and time, the actions, the key figures, the device note and
 * one evidence thumbnail. It keeps no state and sends no request itself.
 */
export function PdfTradeInspector({
  controller,
  trade,
  isOpen,
  notes,
  initialText,
  onDraft,
  onDetails,
}: PdfTradeInspectorProps) {
  const [measure, width, textScale] = useAvailableWidth();
  // An open position has its running result in open_pnl, a closed trade its final one in net_pnl;
  // the colour and the text below both use this one value.
  const result = isOpen ? trade.open_pnl : trade.net_pnl;
  // A missing result is checked first, so it is muted and not coloured as a gain. Every role other
  // than "negative" shares the positive class.
  const resultClass =
    result === undefined || result === null
      ? styles.muted
      : pnlRole(result) === "negative"
        ? styles.negative
        : styles.positive;
  // One decision sets both the class and data-layout, which keeps the attribute true to the layout
  // on screen.
  const beside = actionsBeside(width, textScale);
  return (
    <Glass padding={13} className={styles.inspector}>
      <div
        ref={measure}
        className={beside ? styles.headerBeside : styles.headerAbove}
        data-layout={beside ? "row" : "column"}
      >
        <div className={styles.headerBlock}>
          <div className={styles.titleLine}>
            <h3 className={styles.symbol}>{idText(trade.symbol)}</h3>
            <_SideBadge side={typeof trade.direction === "string" ? trade.direction : null} />
          </div>
          <div className={`${styles.result} ${resultClass}`}>
            {_journalResult(result, recordCurrency(trade))}
          </div>
          <div className={styles.source}>
            <TradeSourceLabel controller={controller} trade={trade} />
          </div>
          <div className={styles.time}>{inspectorTime(trade, isOpen)}</div>
        </div>
        <div className={styles.actions}>
          <Button className={buttonClass("ringed", styles.details)} onPress={onDetails}>
            <OpenInNewIcon size={14} />
            <span>Trade details</span>
          </Button>
          <_TradeStatusPill label={isOpen ? "Open" : "Closed"} color="var(--c-accent)" />
        </div>
      </div>
      <FiguresBox trade={trade} isOpen={isOpen} />
      <h4 className={styles.heading}>Trade note</h4>
      {notes === null ? (
        <p className={styles.unavailable}>{TEXT_NOTES_UNAVAILABLE}</p>
      ) : (
        <TradeNoteForm notes={notes} trade={trade} initialText={initialText} onDraft={onDraft} />
      )}
      <div className={styles.thumbnailGap}>
        <PdfEvidenceThumbnail
          controller={controller}
          trade={trade}
          notes={notes}
          endpoint={thumbnailEndpoint(trade, isOpen)}
        />
      </div>
    </Glass>
  );
}

export interface PdfEvidenceThumbnailProps {
  controller: JournalController;
  trade: JsonObject;
  notes: DeviceNotes | null;
  /** The path that lists the record's server snapshots, or none. */
  endpoint: string | null;
}

/** A device chart's bytes read from the notes folder: null while reading, "failed" when unreadable. */
function useDeviceImage(
  notes: DeviceNotes | null,
  path: string | null,
): Uint8Array<ArrayBuffer> | null | "failed" {
  // Null stands for a read still in progress and "failed" for one that gave nothing usable, so the
  // caller can tell an empty frame from an error.
  const [bytes, setBytes] = useState<Uint8Array<ArrayBuffer> | null | "failed">(null);
  useEffect(() => {
    // Drops the previous file's bytes before the new read starts, so an old chart does not stay up
    // during a slow read.
    setBytes(null);
    if (notes === null || path === null) return;
    // Belongs to this run of the effect alone. If the path changes from A to B while A is still
    // being read, A's late result finds its own flag false and cannot overwrite B's.
    let current = true;
    notes.folder.directory.readFile(path).then(
      (read) => {
        // A null result and a zero-length file both count as failed, since neither holds a
        // picture.
        if (current) setBytes(read !== null && read.length > 0 ? read : "failed");
      },
      () => {
        // Handles a rejected read, which would otherwise leave the frame empty and the rejection
        // unhandled.
        if (current) setBytes("failed");
      },
    );
    // React runs this before the effect's next run and on unmount, which also stops state updates
    // after the thumbnail has gone.
    return () => {
      current = false;
    };
  }, [notes, path]);
  // Effects run after rendering, so on the render where the path disappears the state still holds
  // the old bytes; this hides them at once.
  return path === null ? null : bytes;
}

function firstDeviceChart(notes: DeviceNotes | null, trade: JsonObject): string | null {
  // The rows come from a generator, so returning at the first one leaves the later notes
  // unexamined. With several charts, the first in the store's order wins.
  for (const row of deviceChartRows(notes, trade)) {
    if (typeof row.device_file === "string") return row.device_file;
  }
  return null;
}

/**
 * The record's screenshot: a chart image saved on this device wins; otherwise
 * the first server snapshot with an image, loaded once per endpoint.
 */
export function PdfEvidenceThumbnail({ controller, trade, notes, endpoint }: PdfEvidenceThumbnailProps) {
  const state = useViewState(() => new _EvidenceThumbnailState(controller));
  useNotifier(state);
  // Hooks cannot be called conditionally, so without a notes store the controller is watched
  // instead. With a store, its notifications bring newly saved charts onto the card.
  useNotifier(notes ?? controller);
  const context = usePanelContext();
  // Passing the path on in an effect keeps the state change out of rendering, and the dependencies
  // repeat it only for a new state or path.
  useEffect(() => {
    state.setEndpoint(endpoint);
  }, [state, endpoint]);

  // Worked out again on each render. The result is a string and compares by value, so an unchanged
  // path does not make the hook below read the file again.
  const devicePath = firstDeviceChart(notes, trade);
  const deviceBytes = useDeviceImage(notes, devicePath);
  const device = devicePath !== null;
  // There is no fallback to the server image while a device chart is loading or unreadable; the
  // image is then null and nothing can be opened.
  const image: Uint8Array<ArrayBuffer> | null = device
    ? deviceBytes instanceof Uint8Array
      ? deviceBytes
      : null
    : state.imageBytes;
  // True as soon as a device path exists. With a failed read the frame therefore still appears
  // with the failure text, and the full-size button is shown disabled.
  const hasImage = device || state.imageBytes !== null;
  const tooltip = device ? TEXT_SAVED_ON_DEVICE : (state.caption ?? TEXT_SAVED_SCREENSHOT);
  // Shared by the frame and the full-size button. The frame is not disabled while there are no
  // bytes, so the check is needed here.
  const open = () => {
    if (image !== null) void showTradeChart(context, SCREENSHOT_TITLE, image);
  };
  // Serves two cases: a device file that could not be read, and bytes that were read but cannot be
  // shown as an image.
  const failure = <span className={styles.imageFailed}>{TEXT_SCREENSHOT_FAILED}</span>;

  let body: React.ReactNode;
  // Without an image the caption can carry a message, such as a failed preview, and it then takes
  // precedence over the plain "no screenshot" text.
  if (!hasImage) {
    body = (
      <div className={styles.emptyBox} role="status">
        {state.loading ? TEXT_LOADING_SCREENSHOT : (state.caption ?? TEXT_NO_SCREENSHOT)}
      </div>
    );
  } else {
    // Stays null while the device file is being read, which leaves the frame in place but empty.
    let picture: React.ReactNode = null;
    if (deviceBytes === "failed" && device) picture = failure;
    else if (image !== null)
      picture = <BlobImage bytes={image} alt={SCREENSHOT_TITLE} className={styles.image} failure={failure} />;
    body = (
      <Button
        className={buttonClass("ringed", styles.frame)}
        aria-label={`${SCREENSHOT_TITLE}: ${tooltip}`}
        onPress={open}
      >
        <span className={styles.frameInner} title={tooltip}>
          {picture}
        </span>
      </Button>
    );
  }
  return (
    <div className={styles.thumbnail}>
      <div className={styles.thumbnailHeader}>
        <ImageIcon size={18} />
        <span className={styles.thumbnailTitle}>{SCREENSHOT_TITLE}</span>
        {hasImage ? (
          <Button
            className={buttonClass("ringed", styles.fullSize)}
            onPress={open}
            isDisabled={image === null}
          >
            <span>View full size</span>
            <OpenInFullIcon size={14} />
          </Button>
        ) : null}
      </div>
      {body}
    </div>
  );
}
