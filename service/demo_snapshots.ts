import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";
import { PAPER_ACCOUNT_ID } from "./demo_data";
import { idText, type JsonObject, writeJson } from "./json";
import { SeededRandom } from "./random";
import type { Journal } from "./state";

/**
 * Demo chart snapshots: the capture records the journal service keeps for
 * trades and open positions, with small generated chart pictures. They are
 * derived from a journal's own trades, so every demo reset (and every seeded
 * journal) gets a matching set: the three newest trades and the first open
 * position of the MetaTrader paper account, and the newest trade of any
 * other account.
 */

export type ImageVariant = "thumbnail" | "full";

export interface StoredSnapshot {
  /** The row as the list endpoints answer it. */
  row: JsonObject;
  /** The trade's "id" as text, for a trade's snapshot. */
  tradeId: string | null;
  /** The account and broker position id, for an open position's snapshot. */
  position: { accountId: string; positionId: string } | null;
  /** Seed of the generated picture; null for a record without an image. */
  imageSeed: number | null;
}

// PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

const SIZES: Record<ImageVariant, [number, number]> = { thumbnail: [240, 135], full: [960, 540] };

/** A small candlestick chart of 40 candles, the same for the same seed at both sizes. */
export function chartPicture(seed: number, variant: ImageVariant): Buffer {
  const [width, height] = SIZES[variant];
  const rgb = new Uint8Array(width * height * 3);
  const paint = (x0: number, y0: number, x1: number, y1: number, color: [number, number, number]) => {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(width, Math.ceil(x1)); x++) {
        rgb.set(color, (y * width + x) * 3);
      }
    }
  };
  paint(0, 0, width, height, [250, 249, 242]);
  for (let line = 1; line < 5; line++)
    paint(0, (height * line) / 5, width, (height * line) / 5 + 1, [221, 222, 210]);
  const random = new SeededRandom(seed);
  const candles: Array<{ open: number; close: number; high: number; low: number }> = [];
  let price = 100;
  for (let i = 0; i < 40; i++) {
    const open = price;
    const close = open + random.between(-3, 3.2);
    candles.push({
      open,
      close,
      high: Math.max(open, close) + random.between(0, 1.5),
      low: Math.min(open, close) - random.between(0, 1.5),
    });
    price = close;
  }
  let top = Number.NEGATIVE_INFINITY;
  let bottom = Number.POSITIVE_INFINITY;
  for (const candle of candles) {
    top = Math.max(top, candle.high);
    bottom = Math.min(bottom, candle.low);
  }
  const y = (value: number) => height * 0.08 + ((top - value) / (top - bottom)) * height * 0.84;
  const step = width / candles.length;
  candles.forEach((candle, index) => {
    const color: [number, number, number] = candle.close >= candle.open ? [18, 122, 85] : [187, 45, 73];
    const middle = step * index + step / 2;
    paint(middle - 0.5, y(candle.high), middle + 0.5, y(candle.low), color);
    paint(
      middle - step * 0.3,
      y(Math.max(candle.open, candle.close)),
      middle + step * 0.3,
      y(Math.min(candle.open, candle.close)) + 1,
      color,
    );
  });
  // The execution: a vertical accent line two thirds across.
  paint(width * 0.66, 0, width * 0.66 + Math.max(1, width / 240), height, [82, 102, 0]);
  return encodePng(width, height, rgb);
}

// Snapshot records

function sha256(value: unknown): string {
  return createHash("sha256").update(writeJson(value)).digest("hex");
}

interface SnapshotSpec {
  phase: string | null;
  sourceKind: "mt5_auto_chart" | "mt4_auto_chart" | null;
  status: "captured" | "no_chart" | "failed";
  timeframe: number | null;
  kind?: string;
  image: boolean;
  at: unknown;
}

function snapshotRow(id: number, spec: SnapshotSpec, target: JsonObject): JsonObject {
  const capture: JsonObject =
    spec.phase === null
      ? {}
      : {
          phase: spec.phase,
          capture_key: `capture-${id}`,
          kind: spec.kind ?? "terminal_chart",
          symbol: target.symbol ?? null,
        };
  const document: JsonObject =
    spec.phase === null ? { note: "Broker record kept with the trade." } : { capture };
  const row: JsonObject = {
    id,
    has_image: spec.image,
    status: spec.status,
    captured_at: typeof spec.at === "string" ? spec.at : null,
    created_at: typeof spec.at === "string" ? spec.at : null,
    timeframe: spec.timeframe,
    document_sha256: sha256(document),
    document,
  };
  if (spec.sourceKind !== null) row.source_kind = spec.sourceKind;
  return row;
}

const newestFirst = (a: JsonObject, b: JsonObject) => String(b.closed_at).localeCompare(String(a.closed_at));

/** The demo snapshots of a user's journal; ids are unique across users (5001 on for user 1, 6001 for user 2). */
export function demoSnapshots(journal: Journal, userId: number): StoredSnapshot[] {
  const snapshots: StoredSnapshot[] = [];
  let nextId = 5001 + (userId - 1) * 1000;
  const add = (
    target: JsonObject,
    spec: SnapshotSpec,
    owner: Pick<StoredSnapshot, "tradeId" | "position">,
  ) => {
    const id = nextId++;
    snapshots.push({ row: snapshotRow(id, spec, target), ...owner, imageSeed: spec.image ? id : null });
  };
  const forTrade = (trade: JsonObject) => ({ tradeId: idText(trade.id), position: null });
  const captured = (phase: string, at: unknown, extra: Partial<SnapshotSpec> = {}): SnapshotSpec => ({
    phase,
    sourceKind: "mt5_auto_chart",
    status: "captured",
    timeframe: 16385,
    image: true,
    at,
    ...extra,
  });

  const paper = journal.trades.filter((trade) => trade.account_id === PAPER_ACCOUNT_ID).sort(newestFirst);
  const [first, second, third] = paper;
  if (first) {
    add(first, captured("entry", first.opened_at), forTrade(first));
    add(
      first,
      captured("exit", first.closed_at, { timeframe: 5, kind: "broker_candle_chart" }),
      forTrade(first),
    );
    add(
      first,
      {
        phase: null,
        sourceKind: null,
        status: "captured",
        timeframe: null,
        image: false,
        at: first.closed_at,
      },
      forTrade(first),
    );
  }
  if (second) {
    add(second, captured("entry", second.opened_at, { timeframe: 16388 }), forTrade(second));
    add(second, captured("exit", second.closed_at, { status: "no_chart", image: false }), forTrade(second));
  }
  if (third) {
    add(
      third,
      {
        phase: null,
        sourceKind: null,
        status: "captured",
        timeframe: null,
        image: true,
        at: third.closed_at,
      },
      forTrade(third),
    );
  }
  const other = journal.trades
    .filter((trade) => trade.account_id !== PAPER_ACCOUNT_ID && idText(trade.id) !== "")
    .sort(newestFirst)[0];
  if (other) {
    add(
      other,
      {
        phase: null,
        sourceKind: null,
        status: "captured",
        timeframe: null,
        image: true,
        at: other.closed_at,
      },
      forTrade(other),
    );
  }
  const position = journal.openPositions.find((item) => item.account_id === PAPER_ACCOUNT_ID);
  if (position) {
    add(position, captured("entry", position.opened_at, { timeframe: 16390 }), {
      tradeId: null,
      position: { accountId: idText(position.account_id), positionId: idText(position.source_position_id) },
    });
  }
  return snapshots;
}
