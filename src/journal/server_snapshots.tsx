/*
 * Draws the evidence panel for one trade whose snapshots come from the service, with device charts
 * mixed in when a notes store is given. The rows, phase, previews and messages live in a
 * _TradeSnapshotState, which is handed the current inputs on each render and causes a redraw
 * through useNotifier. The cards, status lines and record list read their rows from that state and
 * send presses back to it. Pictures take two paths: device rows are read from the notes folder
 * here, while service rows show bytes the state has already placed in its previews map.
 */
import { useEffect, useRef, useState } from "react";
import { Button, Disclosure, DisclosurePanel } from "react-aria-components";
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { isJsonObject, type JsonObject } from "../core/json";
import { useApp } from "../kit/app_context";
import { buttonClass } from "../kit/button";
import { dividerClass } from "../kit/card";
import { Glass, LinearProgress, Notice } from "../kit/common_views";
import { tradeDate } from "../kit/format";
import { CheckCircleIcon, ImageIcon, ImageOffIcon, InfoIcon, ReceiptIcon } from "../kit/icons";
import { PdfPills } from "../kit/pdf_controls";
import { SectionHeader } from "../kit/section_header";
import { isMobileAuth } from "../kit/theme";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import { showRecord, usePanelContext } from "../kit/workspace_panel";
import { BlobImage } from "./blob_image";
import type { DeviceNotes } from "./device_notes";
import styles from "./snapshot_panel.module.css";
import {
  _TradeSnapshotState,
  hasImage,
  isDeviceRow,
  rowId,
  type SnapshotPhase,
  type SnapshotRow,
  snapshotLabel,
  snapshotTime,
} from "./snapshot_state";
import { showTradeChart } from "./trade_chart_dialog";

/** The outlined buttons of the snapshot records. */
export const ACTION = buttonClass("outlined", styles.actionButton);

/**
 * Covers a missing notes store, a failed or empty read, and bytes that BlobImage cannot show.
 */
export const TEXT_DEVICE_CHART_FAILED = "This device chart could not be opened.";
export const TEXT_PREVIEW_FAILED = "Image could not be displayed.";
/**
 * Stands inside the card's button, so the click it invites goes to viewImage for that row.
 */
export const TEXT_PREVIEW_RETRY = "Preview unavailable / click to retry";

/**
 * PHASES and PHASE_LABELS are matched by position and must keep the same order: pressing the pill
 * at index 1, labelled Exit, selects PHASES[1], which is "exit".
 */
const PHASES: readonly SnapshotPhase[] = ["entry", "exit", "compare"];
const PHASE_LABELS = ["Entry", "Exit", "Compare"];
/**
 * Plain text placed after the result of tradeDate. No conversion happens here, so it has to agree
 * with the zone tradeDate writes.
 */
const TIME_SUFFIX = " UTC−05:00";

export interface ServerSnapshotPanelProps {
  controller: JournalController;
  trade: JsonObject;
  endpoint?: string | null;
  notes?: DeviceNotes | null;
  /**
   * Goes only to the state's constructor, unlike the other four values, which are assigned to
   * state.inputs again on each render.
   */
  entryFirst?: boolean;
}

/**
 * Handler for promises started by a press and not awaited. Without it a rejection would surface as
 * an unhandled promise rejection.
 */
function ignore(): void {}

/** A device chart read from the notes folder. */
function DeviceChartImage({ notes, path, alt }: { notes: DeviceNotes | null; path: string; alt: string }) {
  // Holds three situations in one value: null while the read runs, "failed" when there is nothing
  // to show, otherwise the bytes.
  const [bytes, setBytes] = useState<Uint8Array<ArrayBuffer> | null | "failed">(null);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so a slow read for an earlier
    // path cannot overwrite the picture of the present one.
    let current = true;
    // Brings the spinner back when notes or path change; otherwise the previous chart would stay
    // up under the new row's description.
    setBytes(null);
    if (notes === null) {
      // With no store there is no read to wait for, so the failure shows at once and no cleanup is
      // needed.
      setBytes("failed");
      return;
    }
    notes.folder.directory.readFile(path).then(
      (read) => {
        // An empty file is treated like a missing one: a read of 0 bytes gives "failed", a read of
        // 1 byte goes on to BlobImage.
        if (current) setBytes(read !== null && read.length > 0 ? read : "failed");
      },
      () => {
        if (current) setBytes("failed");
      },
    );
    // React runs this before the effect runs again and when the component goes away.
    return () => {
      current = false;
    };
  }, [notes, path]);
  // Used in two places: for a read that failed, and by BlobImage for bytes that were read but
  // cannot be displayed.
  const failure = <span className={styles.pictureText}>{TEXT_DEVICE_CHART_FAILED}</span>;
  if (bytes === "failed") return failure;
  if (bytes === null) return <Spinner />;
  return <BlobImage bytes={bytes} alt={alt} className={styles.picture} failure={failure} />;
}

function Spinner() {
  return <span className={styles.spinner} role="progressbar" aria-label="Loading chart" />;
}

/**
 * Device rows are settled first because their picture comes from the folder and not from the
 * previews map. For the rest, a kept preview wins over a failure mark, and a row with neither is
 * still waiting.
 */
function ChartPicture({ state, row, alt }: { state: _TradeSnapshotState; row: SnapshotRow; alt: string }) {
  const id = rowId(row);
  if (isDeviceRow(row)) {
    return <DeviceChartImage notes={state.inputs.notes} path={String(row.device_file)} alt={alt} />;
  }
  const preview = state.previews.get(id);
  if (preview !== undefined) {
    return (
      <BlobImage
        bytes={preview}
        alt={alt}
        className={styles.picture}
        failure={<span className={styles.pictureText}>{TEXT_PREVIEW_FAILED}</span>}
      />
    );
  }
  // The state may ask for a failed preview again on a later load, and a success then replaces this
  // text through the branch above.
  if (state.failedPreviews.has(id)) return <span className={styles.pictureText}>{TEXT_PREVIEW_RETRY}</span>;
  return <Spinner />;
}

/**
 * Handles three cases: a row with an image becomes a button, a row without one shows its label as
 * a retained record, and a null row says that no chart was saved for this title.
 */
function ChartCard({
  state,
  title,
  row,
  phone,
}: {
  state: _TradeSnapshotState;
  title: string;
  row: SnapshotRow | null;
  phone: boolean;
}) {
  const heading = row === null ? title : `${title} / ${tradeDate(snapshotTime(row))}${TIME_SUFFIX}`;
  // Kept in a const so that TypeScript carries the null check into the image branch below, where
  // the row is passed on as non-null.
  const withImage = row !== null && hasImage(row);
  // Only pictures in the phone's compare view are lowered. With an entry image and no exit image
  // there, the entry area is 155 high and the empty exit area stays at 225.
  const height = phone && state.phase === "compare" && withImage ? 155 : 225;
  return (
    <div className={styles.card}>
      <h4 className={styles.cardTitle}>{heading}</h4>
      {withImage ? (
        <Button
          className={buttonClass("bare", styles.pictureArea)}
          style={{ height }}
          aria-label={`Open ${title} chart`}
          isDisabled={state.busy}
          onPress={() => void state.viewImage(row).catch(ignore)}
        >
          <ChartPicture state={state} row={row} alt={snapshotLabel(row)} />
        </Button>
      ) : (
        <div className={`${styles.pictureArea} ${styles.noPicture}`} style={{ height }}>
          <ImageOffIcon size={28} />
          <span className={styles.noPictureLabel}>
            {row === null ? `No saved ${title} chart` : snapshotLabel(row)}
          </span>
          <span className={styles.noPictureNote}>
            {row === null
              ? "New charts are saved on the computer that captured them."
              : "The broker record is retained."}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * An image decides the icon before the status is looked at, so a row with an image gets the check
 * mark even if its status is "failed".
 */
function StatusLine({ row }: { row: SnapshotRow }) {
  const icon = hasImage(row) ? (
    <span className={styles.positive}>
      <CheckCircleIcon size={16} />
    </span>
  ) : row.status === "no_chart" || row.status === "failed" ? (
    <InfoIcon size={16} />
  ) : (
    <ReceiptIcon size={16} />
  );
  return (
    <li className={styles.statusLine}>
      {icon}
      <span className={styles.statusText}>{`${tradeDate(snapshotTime(row))} / ${snapshotLabel(row)}`}</span>
    </li>
  );
}

/**
 * The MT4 wording needs both flags; with usesMt5 unset, usesMt4 is not consulted.
 */
function sourceNote(state: _TradeSnapshotState): string {
  if (!state.usesMt5) return "Saved chart evidence / broker record preserved separately";
  return state.usesMt4
    ? "Exact MT4 screenshots / source details preserved"
    : "Exact MT5 screenshots or labelled broker candle charts / source details preserved";
}

/**
 * Used only when no load is running and there are no charts. The test for both flags comes first,
 * since the usesMt5 test alone would also catch MT4 trades.
 */
function emptyHint(state: _TradeSnapshotState): string {
  if (state.usesMt5 && state.usesMt4)
    return "Keep VantrelMT4 running and a chart open for this symbol to capture new entries and exits.";
  if (state.usesMt5)
    return "No chart is saved yet. Keep the capture add-on running. Open a matching MT5 chart for exact screenshots; new executions without an open chart use broker candles when available.";
  return "No automatic chart is available for this trade.";
}

/**
 * The server form of the evidence panel: the phase pills, the entry and
 * exit charts, earlier charts, the source note, one status line per
 * capture and the list of saved records with their viewer and export.
 */
export function ServerSnapshotPanel({
  controller,
  trade,
  endpoint = null,
  notes = null,
  entryFirst = false,
}: ServerSnapshotPanelProps) {
  const { platform } = useApp();
  const context = usePanelContext();
  // The state's showChart callback may run long after the render that created it. Reading the
  // context through the ref gives it the latest render's context instead of the first one's.
  const contextRef = useRef(context);
  contextRef.current = context;
  const state = useViewState(
    () =>
      new _TradeSnapshotState({ controller, trade, endpoint, notes }, entryFirst, {
        timers: platform.timers,
        fileDialogs: platform.fileDialogs,
        showChart: (title, image) => showTradeChart(contextRef.current, title, image),
      }),
    (created) => created.initState(),
  );
  // Device rows are read afresh from the store at every build.
  state.inputs = { controller, trade, endpoint, notes };
  useNotifier(state);
  // Called even when notes is null, because hooks must run in the same order on each render. A
  // change in the store redraws the panel and so picks up new device rows.
  useNotifier(notes);
  const { width, textScale } = useWindowMetrics();
  const phone = isMobileAuth(width);

  // Taken once per render, so the phase cards and the record list work from the same rows.
  const charts = state.charts;
  const candidates = state.candidates;
  // Separates the bar at the top, for a load with no rows yet, from the unlabelled one lower down,
  // for a reload over existing rows. A list that stays empty gets the top bar on each reload.
  const loadingFirst = state.busy && state.rows.length === 0;
  // The row layout needs both a phone width and modest text: a scale of 1.15 still gets it, 1.2
  // does not.
  const pairClass = phone && textScale <= 1.15 ? `${styles.pair} ${styles.pairRow}` : styles.pair;

  // At most three candidates get a status line. The record list stops at shownCount, and the
  // button for older ones appears only while charts holds more than that. A record whose document
  // is not a JSON object opens as an empty record.
  return (
    <Glass className={styles.panel}>
      <div className={styles.header}>
        <h3 className={styles.title}>Trade evidence</h3>
        <PdfPills
          labels={PHASE_LABELS}
          selected={PHASES.indexOf(state.phase)}
          onSelect={(index) => state.selectPhase(PHASES[index])}
        />
      </div>
      <div className={`${dividerClass} ${styles.divider}`} />
      {loadingFirst ? <LinearProgress label="Loading snapshots" /> : null}
      {state.phase === "compare" ? (
        <div className={styles.pairFrame}>
          <div className={pairClass}>
            <ChartCard state={state} title="Entry" row={state.phaseRow("entry", charts)} phone={phone} />
            <ChartCard state={state} title="Exit" row={state.phaseRow("exit", charts)} phone={phone} />
          </div>
        </div>
      ) : (
        <ChartCard
          state={state}
          title={state.phase === "entry" ? "Entry" : "Exit"}
          row={state.phaseRow(state.phase, charts)}
          phone={phone}
        />
      )}
      {state.earlierCharts.map((row) => (
        <ChartCard
          key={`earlier-${rowId(row)}`}
          state={state}
          title="Earlier saved chart"
          row={row}
          phone={phone}
        />
      ))}
      <p className={styles.sourceNote}>{sourceNote(state)}</p>
      {!state.busy && charts.length === 0 ? <p className={styles.hint}>{emptyHint(state)}</p> : null}
      {candidates.length > 0 ? (
        <ul className={styles.statusLines}>
          {candidates.slice(0, 3).map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a row can be both a phase row and an attached one
            <StatusLine key={`${index}:${rowId(row)}`} row={row} />
          ))}
        </ul>
      ) : null}
      {state.busy && !loadingFirst ? <LinearProgress /> : null}
      {state.error !== null ? <Notice message={state.error} error /> : null}
      {state.message !== null ? <Notice message={state.message} /> : null}
      <div className={`${dividerClass} ${styles.divider}`} />
      <Disclosure className={styles.section}>
        <SectionHeader>Original broker details</SectionHeader>
        <DisclosurePanel>
          <ul className={styles.records}>
            {charts.slice(0, state.shownCount).map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: device and server rows may share an id
              <li key={`${index}:${rowId(row)}`} className={styles.record}>
                <span className={styles.recordIcon}>
                  {hasImage(row) ? <ImageIcon size={18} /> : <ReceiptIcon size={18} />}
                </span>
                <Button
                  className={buttonClass("bare", styles.recordText)}
                  onPress={() =>
                    void showRecord(context, isJsonObject(row.document) ? row.document : {}).catch(ignore)
                  }
                >
                  <span className={styles.recordLabel}>{snapshotLabel(row)}</span>
                  <span className={styles.recordTime}>{`${tradeDate(snapshotTime(row))}${TIME_SUFFIX}`}</span>
                </Button>
                <span className={styles.recordActions}>
                  {hasImage(row) ? (
                    <Button
                      className={ACTION}
                      isDisabled={state.busy}
                      onPress={() => void state.viewImage(row).catch(ignore)}
                    >
                      View attached image
                    </Button>
                  ) : null}
                  <Button
                    className={ACTION}
                    isDisabled={state.busy}
                    onPress={() => void state.export(row).catch(ignore)}
                  >
                    Export saved record
                  </Button>
                </span>
              </li>
            ))}
          </ul>
          {charts.length > state.shownCount ? (
            <Button className={ACTION} onPress={() => state.showOlder()}>
              Show older snapshots
            </Button>
          ) : null}
        </DisclosurePanel>
      </Disclosure>
    </Glass>
  );
}
