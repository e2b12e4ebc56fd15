import { ChangeNotifier } from "../core/change_notifier";
import type { ControllerRequestOptions } from "../core/controller_session";
import { idText, type JsonObject, type JsonValue } from "../core/json";
import { pathSegment } from "../core/path";
import {
  _journalResult,
  _positionSnapshotsEndpoint,
  records,
  tradeDate,
  tradeDuration,
  valueText,
} from "../kit/format";

export const TEXT_TIME_UNAVAILABLE = "Time unavailable";
export const TIME_SUFFIX = " UTC\u221205:00";
export const TEXT_PREVIEW_FAILED = "Chart preview could not be loaded.";
export const TEXT_LOADING_SCREENSHOT = "Loading screenshot...";
export const TEXT_NO_SCREENSHOT = "No saved screenshot for this trade.";

/** The largest snapshot image the thumbnail accepts, in bytes. */
export const MAX_THUMBNAIL_BYTES = 2_097_152;

/** Figures stand in one row from this width on (with ordinary text sizes). */
export const FIGURES_ONE_ROW_WIDTH = 390;
/** The actions stand beside the header from this width on (with ordinary text sizes). */
export const ACTIONS_BESIDE_WIDTH = 525;

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

function firstPresent(...values: Array<JsonValue | undefined>): JsonValue {
  for (const value of values) if (present(value)) return value;
  return null;
}

/** A record's currency when it is text; none otherwise. */
export function recordCurrency(record: JsonObject): string | null {
  return typeof record.currency === "string" ? record.currency : null;
}

/** The inspector's time line: the closing (or, open, opening) time at UTC−05:00. */
export function inspectorTime(record: JsonObject, isOpen: boolean): string {
  const value = isOpen ? record.opened_at : record.closed_at;
  return present(value) ? `${tradeDate(value)}${TIME_SUFFIX}` : TEXT_TIME_UNAVAILABLE;
}

/** Fees as a result text without a plus sign: fees are never shown as a gain. */
export function feesText(record: JsonObject): string {
  return _journalResult(record.fees, recordCurrency(record)).replace(/^\+/, "");
}

export interface Figure {
  readonly label: string;
  readonly value: string;
}

/** The key figures of a closed trade or an open position, in order. */
export function inspectorFigures(record: JsonObject, isOpen: boolean, nowMs?: () => number): Figure[] {
  const entry = { label: "Entry", value: valueText(firstPresent(record.average_entry, record.entry_price)) };
  if (isOpen) {
    return [
      entry,
      { label: "Size", value: valueText(record.quantity ?? null) },
      { label: "Current", value: valueText(firstPresent(record.current_price, record.mark_price)) },
    ];
  }
  return [
    entry,
    { label: "Exit", value: valueText(record.average_exit ?? null) },
    { label: "Duration", value: tradeDuration(record, nowMs) },
    { label: "Fees", value: feesText(record) },
  ];
}

/** How many figures share a row: all of them when there is room, else two. */
export function figuresPerRow(count: number, width: number, textScale: number): number {
  return width >= FIGURES_ONE_ROW_WIDTH && textScale <= 1.3 ? Math.max(1, count) : 2;
}

/** The figures cut into rows; the last row is padded with `null` to a full row. */
export function figureRows(figures: readonly Figure[], perRow: number): Array<Array<Figure | null>> {
  const rows: Array<Array<Figure | null>> = [];
  for (let start = 0; start < figures.length; start += perRow) {
    const row: Array<Figure | null> = figures.slice(start, start + perRow);
    while (row.length < perRow) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** Whether the actions stand at the right of the header rather than below it. */
export function actionsBeside(width: number, textScale: number): boolean {
  return width >= ACTIONS_BESIDE_WIDTH && textScale <= 1.2;
}

/**
 * The path listing a record's server snapshots: the open position's own path,
 * else "/trade-snapshots/" and the trade's id as one path segment; none when
 * the record has no usable id.
 */
export function thumbnailEndpoint(record: JsonObject, isOpen: boolean): string | null {
  if (isOpen) return _positionSnapshotsEndpoint(record);
  try {
    return `/trade-snapshots/${pathSegment(idText(record.id))}`;
  } catch {
    return null;
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Decodes a snapshot image's standard base64 text of at most `maxBytes`
 * bytes; an empty text is an empty image. Anything that is not text, not
 * base64 or too large is null.
 */
export function decodeThumbnail(
  value: JsonValue | undefined,
  maxBytes = MAX_THUMBNAIL_BYTES,
): Uint8Array<ArrayBuffer> | null {
  if (typeof value !== "string") return null;
  // Refused before decoding when the text is longer than the limit allows.
  if (value.length > Math.ceil(maxBytes / 3) * 4 || !BASE64.test(value)) return null;
  const binary = atob(value);
  if (binary.length > maxBytes) return null;
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A server snapshot's caption: its kind, then its capture time at UTC−05:00. */
export function snapshotCaption(row: JsonObject): string {
  const kind = row.source_kind === "mt5_auto_chart" ? "MT5 chart" : "Attached chart";
  return `${kind} / ${tradeDate(row.captured_at ?? null)}${TIME_SUFFIX}`;
}

/** What the thumbnail reads and calls of the journal controller. */
export interface ThumbnailSource {
  readonly user: JsonObject | null;
  request(method: string, path: string, options?: ControllerRequestOptions): Promise<JsonValue>;
}

/**
 * The evidence thumbnail's server side: loads the first snapshot with an
 * image from the record's snapshot list, once per endpoint. A newer load, a
 * new endpoint or the view going away drops an older answer; an image for a
 * user who is no longer signed in is dropped too.
 */
export class _EvidenceThumbnailState extends ChangeNotifier {
  imageBytes: Uint8Array<ArrayBuffer> | null = null;
  caption: string | null = null;
  loading = false;
  generation = 0;
  /** The endpoint last given; undefined until the view first gives one. */
  private endpoint: string | null | undefined = undefined;

  constructor(private readonly source: ThumbnailSource) {
    super();
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  private rebuild(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  /** Takes the view's endpoint: a new one drops what was loaded and loads again. */
  setEndpoint(endpoint: string | null): void {
    if (endpoint === this.endpoint) return;
    const first = this.endpoint === undefined;
    this.endpoint = endpoint;
    if (!first) {
      this.generation++;
      this.rebuild(() => {
        this.imageBytes = null;
        this.caption = null;
        this.loading = false;
      });
    }
    if (endpoint !== null) void this.load(endpoint);
  }

  private userId(): string | null {
    const user = this.source.user;
    return user === null ? null : idText(user.id);
  }

  async load(endpoint: string): Promise<void> {
    const number = ++this.generation;
    const owner = this.userId();
    const current = () => this.mounted && number === this.generation;
    this.rebuild(() => (this.loading = true));
    try {
      const rows = records(await this.source.request("GET", endpoint));
      // A newer load or the view going away makes the rest of this one pointless.
      if (!current()) return;
      const snapshot = rows.find((row) => row.has_image === true) ?? null;
      let bytes: Uint8Array<ArrayBuffer> | null = null;
      if (snapshot !== null) {
        const answer = await this.source.request(
          "GET",
          `/trade-snapshots/image/${pathSegment(idText(snapshot.id ?? null))}`,
        );
        if (answer === null || typeof answer !== "object" || Array.isArray(answer))
          throw new TypeError("The image answer is not an object.");
        bytes = decodeThumbnail(answer.image_base64);
        if (bytes === null) throw new TypeError("The image could not be decoded.");
      }
      if (current() && this.userId() === owner) {
        this.rebuild(() => {
          this.imageBytes = bytes;
          this.caption = snapshot === null ? null : snapshotCaption(snapshot);
        });
      }
    } catch {
      if (current()) this.rebuild(() => (this.caption = TEXT_PREVIEW_FAILED));
    }
    if (current()) this.rebuild(() => (this.loading = false));
  }
}
