import { describe, expect, it, vi } from "vitest";
import { parseIsoMicros } from "../core/iso_time";
import type { JsonObject } from "../core/json";
import { parseNumberText } from "../kit/numbers";
import {
  _cumulativeResults,
  _pricedCurveTrades,
  curveAxisLabel,
  curveDayLabel,
  curveFactsRead,
  curveGeometry,
  dailyResults,
  readCurveFacts,
  thinned,
  tradingDay,
} from "./realized_curve_geometry";

const trade = (net_pnl: unknown, closed_at: unknown, extra: JsonObject = {}): JsonObject =>
  ({ currency: "USD", net_pnl, closed_at, ...extra }) as JsonObject;

const ids = (trades: readonly JsonObject[]) => trades.map((entry) => entry.id);

// Counted, to show that a trade's time and result are read once per load.
vi.mock("../core/iso_time", async (original) => {
  const actual = await original<typeof import("../core/iso_time")>();
  return { ...actual, parseIsoMicros: vi.fn(actual.parseIsoMicros) };
});
vi.mock("../kit/numbers", async (original) => {
  const actual = await original<typeof import("../kit/numbers")>();
  return { ...actual, parseNumberText: vi.fn(actual.parseNumberText) };
});

describe("_pricedCurveTrades", () => {
  it.each<[string, JsonObject, boolean]>([
    ["a priced USD trade", trade(5, "2025-01-02T10:00:00Z"), true],
    ["a numeric text result", trade("-4.5", "2025-01-02T10:00:00Z"), true],
    ["a closing time without a zone", trade(5, "2025-01-02T10:00:00"), true],
    ["another currency", trade(5, "2025-01-02T10:00:00Z", { currency: "EUR" }), false],
    ["no currency", trade(5, "2025-01-02T10:00:00Z", { currency: null }), false],
    ["a result that is not a number", trade("n/a", "2025-01-02T10:00:00Z"), false],
    ["an overflowing result", trade("1e999", "2025-01-02T10:00:00Z"), false],
    ["no result", trade(null, "2025-01-02T10:00:00Z"), false],
    ["an unreadable closing time", trade(5, "yesterday"), false],
    ["no closing time", trade(5, null), false],
  ])("%s counts: %s", (_name, record, kept) => {
    expect(_pricedCurveTrades([record], "USD")).toHaveLength(kept ? 1 : 0);
  });

  it("matches an empty currency text only to trades whose currency is the empty text", () => {
    const trades = [
      trade(1, "2025-01-01T00:00:00Z", { id: 1, currency: "" }),
      trade(1, "2025-01-01T00:00:00Z", { id: 2 }),
      { id: 3, net_pnl: 1, closed_at: "2025-01-01T00:00:00Z" },
    ];
    expect(ids(_pricedCurveTrades(trades, ""))).toEqual([1]);
  });

  it("orders by the closing time's text, not its instant, and keeps ties in order", () => {
    const trades = [
      trade(1, "2025-01-02T10:00:00Z", { id: "utc" }),
      trade(1, "2025-01-02T09:00:00-05:00", { id: "offset" }),
      trade(1, "2025-01-01T00:00:00Z", { id: "tie-a" }),
      trade(1, "2025-01-01T00:00:00Z", { id: "tie-b" }),
    ];
    expect(ids(_pricedCurveTrades(trades, "USD"))).toEqual(["tie-a", "tie-b", "offset", "utc"]);
  });
});

describe("once per load", () => {
  it("reads each trade's time and result once, however often the cards and the curve ask", () => {
    const loaded = [
      trade(3, "2025-01-03T12:00:00Z", { id: 1 }),
      trade("-1", "2025-01-02T12:00:00Z", { id: 2 }),
      trade(2, "2025-01-02T20:00:00Z", { id: 3 }),
    ];
    vi.mocked(parseIsoMicros).mockClear();
    vi.mocked(parseNumberText).mockClear();
    const priced = _pricedCurveTrades(loaded, "USD");
    const series = _cumulativeResults(priced);
    for (let render = 0; render < 3; render++) {
      expect(_pricedCurveTrades(loaded, "USD")).toBe(priced);
      expect(_cumulativeResults(priced)).toBe(series);
      expect(dailyResults(priced)).toEqual([0, 1, 3]);
      expect(curveDayLabel(priced[0])).toBe("Jan 2");
    }
    // Another list of the same records, as a scope change gives, reads nothing again.
    expect(ids(_pricedCurveTrades(loaded.slice(1), "USD"))).toEqual([2, 3]);
    expect([
      vi.mocked(parseIsoMicros).mock.calls.length,
      vi.mocked(parseNumberText).mock.calls.length,
    ]).toEqual([3, 3]);
    // A reload brings new records, read afresh.
    const reloaded = loaded.map((record) => ({ ...record }));
    expect(ids(_pricedCurveTrades(reloaded, "USD"))).toEqual([2, 3, 1]);
    expect(vi.mocked(parseIsoMicros).mock.calls.length).toBe(6);
  });
});

describe("readCurveFacts", () => {
  it("reads a large list's facts between turns of the page, once however often it is asked", async () => {
    const loaded = Array.from({ length: 1100 }, (_, index) =>
      trade(index, `2025-01-02T12:${String(index % 60).padStart(2, "0")}:00Z`),
    );
    vi.mocked(parseIsoMicros).mockClear();
    let turns = 0;
    const readAtTurns: number[] = [];
    const pause = async () => {
      turns++;
      readAtTurns.push(vi.mocked(parseIsoMicros).mock.calls.length);
    };
    const first = readCurveFacts(loaded, pause);
    const second = readCurveFacts(loaded, pause);
    expect(curveFactsRead(loaded)).toBe(false);
    await Promise.all([first, second]);
    // One reading of 1,100 trades in batches of 512: the page had its turn before each.
    expect(readAtTurns).toEqual([0, 512, 1024]);
    expect(vi.mocked(parseIsoMicros).mock.calls.length).toBe(1100);
    expect(curveFactsRead(loaded)).toBe(true);
    await readCurveFacts(loaded, pause);
    expect(turns).toBe(3);
    // What the curve then asks of the list is answered from what was read.
    expect(_pricedCurveTrades(loaded, "USD")).toHaveLength(1100);
    expect(vi.mocked(parseIsoMicros).mock.calls.length).toBe(1100);
  });
});

describe("series", () => {
  it("accumulates results from 0", () => {
    expect(_cumulativeResults([trade(10, "a"), trade("-4", "b")])).toEqual([0, 10, 6]);
    expect(_cumulativeResults([])).toEqual([0]);
  });

  it("sums each trading day without accumulating, days in order of first appearance", () => {
    const trades = [
      trade(3, "2025-01-02T12:00:00Z"),
      trade(4, "2025-01-03T12:00:00Z"),
      trade(-1, "2025-01-02T20:00:00Z"),
    ];
    expect(dailyResults(trades)).toEqual([0, 2, 4]);
    expect(dailyResults([trade(2, "2025-01-02T12:00:00Z"), trade(5, "2025-01-02T13:00:00Z")])).toEqual([
      0, 7,
    ]);
  });

  it.each([
    ["2025-01-02T04:59:00Z", "2025-01-01", "Jan 1"],
    ["2025-01-02T05:00:00Z", "2025-01-02", "Jan 2"],
    ["2025-03-09T23:30:00+02:00", "2025-03-09", "Mar 9"],
  ])("a trade closed at %s belongs to %s", (closed, day, label) => {
    expect(tradingDay(trade(1, closed))).toBe(day);
    expect(curveDayLabel(trade(1, closed))).toBe(label);
  });
});

describe("curveAxisLabel", () => {
  it.each<[number, string | null, string]>([
    [10, "USD", "$10"],
    [20 / 3, "USD", "$6.7"],
    [-1500, "USD", "\u2212$1.5K"],
    [0, "USD", "$0"],
    [-1500, "EUR", "-1.5K"],
    [2_400_000, null, "2.4M"],
  ])("%d in %s reads %s", (value, currency, text) => {
    expect(curveAxisLabel(value, currency)).toBe(text);
  });
});

describe("curveGeometry", () => {
  const measure = (text: string) => text.length * 6;

  it("draws an Overview curve: insets, dashed grid with dollar labels and the end label", () => {
    const drawn = curveGeometry({
      points: [0, 10, 6],
      width: 400,
      height: 132,
      sparkline: false,
      currency: "USD",
      measure,
    });
    expect(drawn).not.toBeNull();
    if (!drawn) return;
    expect([drawn.left, drawn.inset, drawn.plotWidth, drawn.plotHeight]).toEqual([44, 8, 350, 116]);
    expect(drawn.grid.map((line) => line.label)).toEqual(["$10", "$6.7", "$3.3", "$0"]);
    expect(drawn.grid.map((line) => line.y)).toEqual([8, 8 + 116 / 3, 8 + 232 / 3, 124]);
    expect(drawn.grid.every((line) => line.dashed && line.labelAnchor === "end" && line.labelX === 36)).toBe(
      true,
    );
    expect(drawn.points).toEqual([
      [44, 124],
      [219, 8],
      [394, 8 + (116 * 4) / 10],
    ]);
    expect(drawn.lineWidth).toBe(2);
    expect(drawn.marker).toEqual({ x: 394, y: 8 + 46.4, radius: 3.6 });
    const label = drawn.endLabel;
    expect(label?.text).toBe("+$6.00");
    expect(label?.negative).toBe(false);
    // 6 chars × 6 px: left = 44 + 350 − 36 − 6; top = marker y − 12 − 10.
    expect(label?.left).toBe(352);
    expect(label?.top).toBeCloseTo(54.4 - 22);
    expect(label?.box).toEqual({ x: 347, y: (label?.top ?? 0) - 3, width: 46, height: 18 });
  });

  it("clamps the end label inside the canvas and colours a loss", () => {
    const drawn = curveGeometry({
      points: [0, 5, 10],
      width: 300,
      height: 132,
      sparkline: false,
      currency: "USD",
      measure,
    });
    expect(drawn?.endLabel?.top).toBe(2);
    const loss = curveGeometry({
      points: [0, -3],
      width: 300,
      height: 132,
      sparkline: false,
      currency: "EUR",
      measure,
    });
    expect(loss?.endLabel?.negative).toBe(true);
    expect(loss?.endLabel?.text).toBe("-3.00 EUR");
  });

  it("draws the stand-alone curve with solid lines, labels from the left and no end marker", () => {
    const drawn = curveGeometry({
      points: [0, 1, 2],
      width: 300,
      height: 164,
      sparkline: false,
      currency: null,
    });
    expect(drawn?.left).toBe(58);
    expect(drawn?.plotWidth).toBe(236);
    expect(
      drawn?.grid.every((line) => !line.dashed && line.labelX === 0 && line.labelAnchor === "start"),
    ).toBe(true);
    expect(drawn?.marker).toBeNull();
    expect(drawn?.endLabel).toBeNull();
  });

  it("draws a long series through the first, highest, lowest and last point of each pixel column", () => {
    const points = [0, ...Array.from({ length: 20_000 }, (_, k) => Math.sin(k / 37) * 100 + (k % 7))];
    const drawn = curveGeometry({ points, width: 300, height: 132, sparkline: false, currency: null });
    if (!drawn) throw new Error("nothing drawn");
    const kept = thinned(drawn.points, drawn.left);
    // Per pixel column: the lowest and highest y, the first and the last point.
    const columns = (list: ReadonlyArray<readonly [number, number]>) => {
      const found = new Map<number, [number, number, string, string]>();
      for (const [x, y] of list) {
        const column = Math.floor(x - drawn.left);
        const seen = found.get(column);
        const point = `${x},${y}`;
        if (!seen) found.set(column, [y, y, point, point]);
        else found.set(column, [Math.min(seen[0], y), Math.max(seen[1], y), seen[2], point]);
      }
      return [...found.entries()];
    };
    expect(columns(kept)).toEqual(columns(drawn.points));
    expect(kept.length).toBeLessThanOrEqual(4 * 237);
    expect(drawn.line.split("L")).toHaveLength(kept.length);
    // A few points per column are all drawn.
    const short = curveGeometry({
      points: points.slice(0, 900),
      width: 300,
      height: 132,
      sparkline: false,
      currency: null,
    });
    expect(short && thinned(short.points, short.left)).toBe(short?.points);
  });

  it("runs flat points along the top, every label carrying the same value", () => {
    const drawn = curveGeometry({
      points: [0, 0, 0],
      width: 300,
      height: 132,
      sparkline: false,
      currency: "USD",
    });
    expect(drawn?.points.every(([, y]) => y === 8)).toBe(true);
    expect(new Set(drawn?.grid.map((line) => line.label))).toEqual(new Set(["$0"]));
  });

  it("draws a sparkline without grid or marker, edge to edge", () => {
    const drawn = curveGeometry({
      points: [0, 2, 1],
      width: 70,
      height: 32,
      sparkline: true,
      currency: null,
    });
    expect([drawn?.left, drawn?.inset, drawn?.plotWidth, drawn?.plotHeight]).toEqual([0, 2, 69, 28]);
    expect(drawn?.grid).toEqual([]);
    expect(drawn?.marker).toBeNull();
    expect(drawn?.lineWidth).toBe(1.15);
    expect(drawn?.area.endsWith("L69 32 L0 32 Z")).toBe(true);
  });

  it.each([
    ["a curve under 100 px", [0, 1], 99, false],
    ["a sparkline under 12 px", [0, 1], 11, true],
    ["a single point", [0], 400, false],
  ])("draws nothing for %s", (_name, points, width, sparkline) => {
    expect(curveGeometry({ points, width, height: 100, sparkline, currency: null })).toBeNull();
  });
});
