import { stringify } from "lossless-json";
import { ApiFailure } from "../core/api_failure";
import type { JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { pathSegment } from "../core/path";
import { instantOf, records, tradeSource } from "../kit/format";
import { jsonText } from "../kit/numbers";
import type { FileDialogs } from "../platform/file_dialogs";
import type { TimerHandle, Timers } from "../platform/time";
import type { DeviceNote, DeviceNotes } from "./device_notes";

/** One snapshot of a trade: a service record, or one built from a device image note. */
export type SnapshotRow = JsonObject;

export type SnapshotPhase = "entry" | "exit" | "compare";

export const RELOAD_PERIOD_MS = 30_000;
/** The largest thumbnail accepted, in bytes. */
export const MAX_PREVIEW_BYTES = 2_097_152;
/** The largest full-size chart accepted, in bytes. */
export const MAX_FULL_IMAGE_BYTES = 6_000_000;

export const TEXT_CHART_NOT_OPENED = "This chart could not be opened.";
export const TEXT_SNAPSHOT_EXPORTED = "Snapshot exported.";

/** What the device rows are read from: the trade's notes and their file paths. */
export interface ChartNotes {
  forTrade(trade: JsonObject): readonly DeviceNote[];
  file(name: string): string;
}

/** A present value as text; null and a missing value give null. */
function textOf(value: JsonValue | undefined): string | null {
  return value === null || value === undefined ? null : jsonText(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** A value's text as a whole number; null when it is not one. */
function integerOf(value: JsonValue | undefined): number | null {
  const text = textOf(value);
  if (text === null || !INTEGER_TEXT.test(text.trim())) return null;
  const number = Number(text.trim());
  return Number.isFinite(number) ? number : null;
}

function captureOf(row: SnapshotRow): JsonObject | null {
  const document = row.document;
  if (!isJsonObject(document)) return null;
  const capture = document.capture;
  return isJsonObject(capture) ? capture : null;
}

/** The capture phase of a row as text; "attached" when the row has none. */
export function phaseOf(row: SnapshotRow): string {
  return textOf(captureOf(row)?.phase) ?? "attached";
}

function captureKeyOf(row: SnapshotRow): string | null {
  return textOf(captureOf(row)?.capture_key);
}

/** The time a snapshot was captured, else created. */
export function snapshotTime(row: SnapshotRow): JsonValue {
  const captured = row.captured_at;
  return captured === null || captured === undefined ? (row.created_at ?? null) : captured;
}

export const hasImage = (row: SnapshotRow): boolean => row.has_image === true;
export const isDeviceRow = (row: SnapshotRow): boolean => typeof row.device_file === "string";
export const rowId = (row: SnapshotRow): string => idText(row.id ?? null);

function epochMs(value: JsonValue | undefined): number | null {
  const micros = instantOf(value);
  return micros === null ? null : Math.floor(micros / 1000);
}

/**
 * The trade's chart images kept on this device, as snapshot rows, produced
 * one at a time in the store's order. Only saved image notes with a file
 * count; a note whose deal time falls outside the trade's open and close is
 * another trade's chart, and a note whose file name the store refuses is
 * left out.
 */
export function* deviceChartRows(notes: ChartNotes | null, trade: JsonObject): Generator<SnapshotRow> {
  if (notes === null) return;
  const opened = epochMs(trade.opened_at);
  const closed = epochMs(trade.closed_at);
  for (const note of notes.forTrade(trade)) {
    if (note.kind !== "image" || note.saved !== true || typeof note.file !== "string") continue;
    const capture: JsonObject | null = isJsonObject(note.capture) ? { ...note.capture } : null;
    const dealTime = capture === null ? null : integerOf(capture.deal_time_msc);
    if (dealTime !== null) {
      if (opened !== null && dealTime < opened) continue;
      if (closed !== null && dealTime > closed) continue;
    }
    let phase: string;
    if (capture === null) phase = "attached";
    else {
      const given = textOf(capture.phase) ?? (textOf(note.text) ?? "").split(" · ")[0];
      phase = given.toLowerCase();
      if ((phase === "reversal" || phase === "execution") && dealTime !== null) {
        if (dealTime === closed) phase = "exit";
        else if (dealTime === opened) phase = "entry";
      }
      if (phase !== "entry" && phase !== "exit") phase = "attached";
    }
    let file: string;
    try {
      file = notes.file(note.file);
    } catch (failure) {
      if (failure instanceof ApiFailure) continue;
      throw failure;
    }
    const row: SnapshotRow = {
      id: note.id ?? null,
      device_file: file,
      has_image: true,
      captured_at: note.created ?? null,
      status: "captured",
      timeframe: capture?.timeframe ?? null,
    };
    if (capture !== null) {
      const ticket = capture.deal_ticket;
      row.source_kind = ticket === null || ticket === undefined ? "mt4_auto_chart" : "mt5_auto_chart";
      const copy: JsonObject = { ...capture, phase };
      if (capture.chart_origin === "broker_candles") copy.kind = "broker_candle_chart";
      row.document = { capture: copy };
    } else {
      row.document = { capture: { phase: "attached" } };
    }
    yield row;
  }
}

function mt4Timeframe(minutes: number): string {
  if (minutes === 1440) return "D1";
  if (minutes === 10080) return "W1";
  if (minutes === 43200) return "MN1";
  if (minutes < 60) return `M${minutes}`;
  return `H${Math.floor(minutes / 60)}`;
}

function mt5Timeframe(code: number): string {
  if (code <= 59) return `M${code}`;
  if (code >= 16385 && code <= 16396) return `H${code - 16384}`;
  if (code === 16408) return "D1";
  if (code === 32769) return "W1";
  if (code === 49153) return "MN1";
  return "Chart";
}

/** The label of a snapshot: where it came from, its phase and its timeframe. */
export function snapshotLabel(row: SnapshotRow): string {
  const kind = row.source_kind;
  if (isDeviceRow(row) && (kind === null || kind === undefined)) return "Earlier device chart";
  const capture = captureOf(row);
  const timeframe = integerOf(row.timeframe) ?? 0;
  if (kind === "mt4_auto_chart") {
    return `Exact MT4 chart · ${textOf(capture?.phase) ?? "execution"} · ${mt4Timeframe(timeframe)}`;
  }
  if (kind === "mt5_auto_chart") {
    if (row.status === "no_chart") return "No matching MT5 chart was open";
    if (row.status === "failed") return "MT5 could not capture this chart";
    const prefix =
      capture?.kind === "broker_candle_chart" ? "Broker candles (no indicators)" : "Exact MT5 chart";
    return `${prefix} · ${textOf(capture?.phase) ?? "execution"} · ${mt5Timeframe(timeframe)}`;
  }
  return `Saved record · ${(textOf(row.document_sha256) ?? "").slice(0, 12)}`;
}

/** The title of the full-size chart dialog for a row. */
export function chartTitle(row: SnapshotRow): string {
  if (row.source_kind === "mt5_auto_chart") {
    return captureOf(row)?.kind === "broker_candle_chart" ? "Broker candle chart · M5" : "Exact MT5 chart";
  }
  if (row.source_kind === "mt4_auto_chart") return "Exact MT4 chart";
  return "Attached chart / screenshot";
}

/** The suggested name of a snapshot's export file. */
export function exportFileName(trade: JsonObject, row: SnapshotRow): string {
  const symbol = jsonText(trade.symbol ?? null).replace(/[^A-Za-z0-9_-]/g, "_");
  return `Vantrel-${symbol}-${rowId(row)}.json`;
}

/** The export file of a snapshot: the row without its device path, as indented UTF-8 JSON. */
export function exportFileBytes(row: SnapshotRow): Uint8Array<ArrayBuffer> {
  const copy: JsonObject = { ...row };
  delete copy.device_file;
  return new TextEncoder().encode(stringify(copy, undefined, 2) ?? "null");
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes standard base64 of at most `maxBytes` bytes; anything else (not
 * text, malformed, empty or too large) is null. Text longer than the limit
 * allows is refused before it is decoded.
 */
export function decodeImage(value: JsonValue | undefined, maxBytes: number): Uint8Array<ArrayBuffer> | null {
  if (typeof value !== "string") return null;
  const text = value;
  if (text.length === 0 || text.length % 4 !== 0 || text.length > Math.ceil(maxBytes / 3) * 4) return null;
  if (!BASE64.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  if (binary.length < 1 || binary.length > maxBytes) return null;
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What the panel state takes from the view around it. */
export interface SnapshotPanelInputs {
  controller: JournalController;
  trade: JsonObject;
  /** The snapshot list's path; null for the trade's own. */
  endpoint: string | null;
  notes: DeviceNotes | null;
}

export interface SnapshotPanelServices {
  timers: Timers;
  fileDialogs: FileDialogs;
  /** Opens the full-size chart dialog; finishes when it closes. */
  showChart(title: string, image: Uint8Array<ArrayBuffer>): Promise<void>;
}

/**
 * The server form of the evidence panel: the snapshot rows loaded from the
 * service (again every 30 seconds), the device rows of the notes store,
 * their thumbnails, the chosen phase, the full-size viewer and the export.
 * Every result is applied only while the panel is shown and the user who
 * opened it is still the one signed in.
 */
export class _TradeSnapshotState extends FeatureState {
  rows: SnapshotRow[] = [];
  readonly previews = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly failedPreviews = new Set<string>();
  shownCount = 2;
  phase: SnapshotPhase;
  reloadTimer: TimerHandle | null = null;
  /** The signed-in user's "id" (as text) when the panel started; null when nobody was. */
  owner: string | null = null;
  inputs: SnapshotPanelInputs;
  private readonly services: SnapshotPanelServices;

  constructor(inputs: SnapshotPanelInputs, entryFirst: boolean, services: SnapshotPanelServices) {
    super();
    this.inputs = inputs;
    this.phase = entryFirst ? "entry" : "compare";
    this.services = services;
  }

  get controller(): JournalController {
    return this.inputs.controller;
  }

  get trade(): JsonObject {
    return this.inputs.trade;
  }

  private signedInId(): string | null {
    const user = this.controller.user;
    return user === null ? null : idText(user.id ?? null);
  }

  /** Whether a result may still be applied: the panel is shown and its user is signed in. */
  private stillOwner(): boolean {
    return this.mounted && this.signedInId() === this.owner;
  }

  initState(): void {
    this.owner = this.signedInId();
    void this.load();
    this.reloadTimer = this.services.timers.setInterval(() => this.tick(), RELOAD_PERIOD_MS);
  }

  private tick(): void {
    if (!this.mounted || this.busy) return;
    const user = this.signedInId();
    if (user === null || user !== this.owner) return;
    void this.load();
  }

  /** The path of the snapshot list: the given one, else the trade's own; null without either. */
  get endpoint(): string | null {
    if (this.inputs.endpoint !== null) return this.inputs.endpoint;
    const id = this.trade.id;
    if (id === null || id === undefined || idText(id) === "") return null;
    return `/trade-snapshots/${pathSegment(id)}`;
  }

  load(): Promise<void> {
    return this.run(async () => {
      const endpoint = this.endpoint;
      if (endpoint === null) return;
      const answer = await this.controller.request("GET", endpoint);
      const rows = records(answer);
      if (!this.stillOwner()) return;
      this.rows = rows;
      void this.loadPreviews();
    });
  }

  /** Device rows of the notes store, then server rows whose capture no device row already holds. */
  get charts(): SnapshotRow[] {
    const charts = [...deviceChartRows(this.inputs.notes, this.trade)];
    const deviceKeys = new Set<string>();
    for (const row of charts) {
      const key = captureKeyOf(row);
      if (key !== null) deviceKeys.add(key);
    }
    for (const row of this.rows) {
      const key = captureKeyOf(row);
      if (key === null || !deviceKeys.has(key)) charts.push(row);
    }
    return charts;
  }

  get shown(): SnapshotRow[] {
    const charts = this.charts;
    return this.phase === "compare" ? charts : charts.filter((row) => phaseOf(row) === this.phase);
  }

  phaseOf(row: SnapshotRow): string {
    return phaseOf(row);
  }

  phaseRow(phase: string, charts: SnapshotRow[] = this.charts): SnapshotRow | null {
    const ofPhase = charts.filter((row) => phaseOf(row) === phase);
    return ofPhase.find(hasImage) ?? ofPhase[0] ?? null;
  }

  /** The rows whose pictures can be on screen in the current phase. */
  get candidates(): SnapshotRow[] {
    if (this.phase !== "compare") return this.shown.slice(0, this.shownCount);
    const charts = this.charts;
    const list: SnapshotRow[] = [];
    const entry = this.phaseRow("entry", charts);
    const exit = this.phaseRow("exit", charts);
    if (entry !== null) list.push(entry);
    if (exit !== null) list.push(exit);
    list.push(...charts.filter((row) => phaseOf(row) === "attached").slice(0, 2));
    return list;
  }

  /** The first two charts with an image and no capture phase. */
  get earlierCharts(): SnapshotRow[] {
    return this.charts.filter((row) => hasImage(row) && phaseOf(row) === "attached").slice(0, 2);
  }

  get usesMt4(): boolean {
    if (tradeSource(this.controller, this.trade).broker === "MetaTrader 4") return true;
    return this.rows.some((row) => row.source_kind === "mt4_auto_chart");
  }

  get usesMt5(): boolean {
    if (this.usesMt4) return true;
    const trade = this.trade;
    if (trade.pnl_basis === "mt5_deals") return true;
    if (tradeSource(this.controller, trade).broker === "MetaTrader 5") return true;
    if (this.rows.some((row) => row.source_kind === "mt5_auto_chart")) return true;
    const accountId = trade.account_id;
    if (accountId === null || accountId === undefined) return false;
    const wanted = idText(accountId);
    return this.controller.accounts.some(
      (account) => idText(account.id ?? null) === wanted && account.provider === "metatrader5",
    );
  }

  /** Chooses a phase pill and fetches the thumbnails it needs. */
  selectPhase(phase: SnapshotPhase): void {
    this.rebuild(() => (this.phase = phase));
    void this.loadPreviews();
  }

  showOlder(): void {
    this.rebuild(() => (this.shownCount += 4));
  }

  /**
   * Fetches, one at a time, the thumbnails of the rows that can be on screen
   * and have none yet. A pass ends as soon as the panel has gone or another
   * user is signed in.
   */
  async loadPreviews(): Promise<void> {
    const work = new Map<string, SnapshotRow>();
    const attachedServerRows = this.rows.filter((row) => phaseOf(row) === "attached").slice(0, 2);
    for (const row of [...this.candidates, ...attachedServerRows]) work.set(rowId(row), row);
    for (const [id, row] of work) {
      if (!hasImage(row) || isDeviceRow(row)) continue;
      if (this.previews.has(id) || !this.mounted) continue;
      if (this.signedInId() !== this.owner) continue;
      let bytes: Uint8Array<ArrayBuffer> | null = null;
      try {
        const answer = await this.controller.request("GET", `/trade-snapshots/image/${pathSegment(id)}`, {
          query: { variant: "thumbnail" },
        });
        bytes = decodeImage(isJsonObject(answer) ? answer.image_base64 : undefined, MAX_PREVIEW_BYTES);
      } catch {
        bytes = null;
      }
      if (!this.stillOwner()) return;
      const shown = bytes;
      this.rebuild(() => {
        if (shown !== null) {
          this.previews.set(id, shown);
          this.failedPreviews.delete(id);
        } else {
          this.failedPreviews.add(id);
        }
      });
    }
  }

  /** Opens a row's chart full size; the panel is busy until the dialog closes. */
  viewImage(row: SnapshotRow): Promise<void> {
    return this.run(async () => {
      let bytes: Uint8Array<ArrayBuffer> | null;
      const deviceFile = row.device_file;
      if (typeof deviceFile === "string") {
        const notes = this.inputs.notes;
        bytes = notes === null ? null : await notes.folder.directory.readFile(deviceFile);
      } else {
        const answer = await this.controller.request(
          "GET",
          `/trade-snapshots/image/${pathSegment(row.id ?? null)}`,
          { query: { variant: "full" } },
        );
        bytes = decodeImage(isJsonObject(answer) ? answer.image_base64 : undefined, MAX_FULL_IMAGE_BYTES);
      }
      if (!this.mounted || this.signedInId() === null || this.signedInId() !== this.owner) return;
      if (bytes === null || bytes.length < 1 || bytes.length > MAX_FULL_IMAGE_BYTES) {
        throw new ApiFailure(TEXT_CHART_NOT_OPENED);
      }
      await this.services.showChart(chartTitle(row), bytes);
    });
  }

  /** Saves one snapshot record as a JSON file where the user chooses. */
  export(row: SnapshotRow): Promise<void> {
    return this.run(async () => {
      const target = await this.services.fileDialogs.chooseSaveLocation({
        suggestedName: exportFileName(this.trade, row),
        mimeType: "application/json",
        label: "Trade record",
        extensions: ["json"],
      });
      if (target === null) return;
      if (!this.mounted || this.controller.user === null) return;
      await target.write(exportFileBytes(row));
      this.rebuild(() => (this.message = TEXT_SNAPSHOT_EXPORTED));
    });
  }

  override dispose(): void {
    this.services.timers.clearInterval(this.reloadTimer);
    this.reloadTimer = null;
    super.dispose();
  }
}
