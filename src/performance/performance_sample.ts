import { daysFromCivil, isLeap, parseIsoMicros, twoDigits } from "../core/iso_time";
import type { JsonObject } from "../core/json";
import { amount } from "../kit/format";
import { jsonText, parseNumberText } from "../kit/numbers";
import type { AppPalette } from "../kit/palette";

/*
 * The one grouping of closed trades that every figure of the Performance page
 * reads: the trades of one currency whose net result is a number, split into
 * wins and losses, and those with a zoned entry time grouped by fixed UTC
 * entry windows and weekdays. Also the money, sign-colour and ratio texts the
 * page's panels share, and its four headline figures.
 */

export type SessionWindowName = "Asia" | "London" | "New York" | "Off-hours";

export interface SessionWindow {
  /** The first UTC hour past the window; it starts where the previous one ends. */
  readonly end: number;
  /** The window's hours, shown as its tooltip and in the session comparison. */
  readonly hours: string;
  readonly name: SessionWindowName;
}

export const sessionWindows: readonly SessionWindow[] = Object.freeze([
  { end: 7, hours: "00:00–07:00 UTC", name: "Asia" },
  { end: 13, hours: "07:00–13:00 UTC", name: "London" },
  { end: 22, hours: "13:00–22:00 UTC", name: "New York" },
  { end: 24, hours: "22:00–00:00 UTC", name: "Off-hours" },
] as const);

export const TEXT_NO_VALUE = "—";
export const TEXT_CURRENCY_UNAVAILABLE = "Currency unavailable";
const MINUS = "−";

/** The trades of one entry window on one UTC weekday (1 Monday .. 7 Sunday). */
export interface SessionDayGroup {
  readonly window: SessionWindowName;
  readonly weekday: number;
  readonly trades: JsonObject[];
  /** `total(trades)`, added as the trades were. */
  readonly total: number;
}

/** The key of a (window, weekday) pair in `bySessionDay`. */
export function sessionDayKey(window: SessionWindowName, weekday: number): string {
  return `${window}|${weekday}`;
}

/** A trade's net result, read strictly as a number; NaN when it does not read. */
export function pnl(trade: JsonObject): number {
  const value = trade.net_pnl;
  // A JSON number's text reads back as the same number.
  if (typeof value === "number") return value === 0 ? 0 : value;
  return parseNumberText(jsonText(value)) ?? Number.NaN;
}

/** The sum of the results of `list`, added in list order from 0. */
export function total(list: readonly JsonObject[]): number {
  let sum = 0.0;
  for (const trade of list) sum += pnl(trade);
  return sum;
}

/** The average result of `list`; null for an empty list. */
export function mean(list: readonly JsonObject[]): number | null {
  return list.length === 0 ? null : total(list) / list.length;
}

// A date and time with a zone designator. Date-only texts and times without
// a zone are never read as entry times: they would need a guess at the zone.
const ZONED_TIME =
  /^\s*(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)\s*$/;

const MINUTE_MS = 60_000;
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Milliseconds since the epoch of a zoned date and time, or null when it is not a valid one. */
function zonedMs(text: string): number | null {
  const match = ZONED_TIME.exec(text);
  if (match === null) return null;
  const year = +match[1];
  const month = +match[2];
  const day = +match[3];
  const hour = +match[4];
  const minute = +match[5];
  const second = match[6] === undefined ? 0 : +match[6];
  if (month < 1 || month > 12 || day < 1 || day > MONTH_DAYS[month - 1]) return null;
  if (month === 2 && day === 29 && !isLeap(year)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offset = 0;
  if (match[7] !== undefined) {
    const offsetHours = +match[8];
    const offsetMinutes = match[9] === undefined ? 0 : +match[9];
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    offset = (match[7] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * MINUTE_MS;
  }
  if (year < 100) {
    // Date.UTC reads the years 0–99 as 1900–1999; the full reader does not.
    const micros = parseIsoMicros(text);
    return micros === null ? null : Math.floor(micros / 1000);
  }
  return Date.UTC(year, month - 1, day, hour, minute, second) - offset;
}

/**
 * The service's usual forms read without the pattern: for
 * "yyyy-MM-ddTHH:mm:ss", an optional fraction, then "Z" or "±hh:mm" (a valid
 * time from the year 100 on) the minutes since the epoch (seconds never move
 * a time into another minute); −Infinity for the same form without a zone,
 * which is never an entry time; NaN for any other text, left to the full rules.
 */
export function _commonZonedMinutes(text: string): number {
  const length = text.length;
  if (
    length < 20 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58
  )
    return Number.NaN;
  const century = twoDigits(text, 0);
  const yearInCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (century < 1 || yearInCentury < 0 || second < 0 || second > 59) return Number.NaN;
  if (month < 1 || month > 12 || day < 1 || day > MONTH_DAYS[month - 1]) return Number.NaN;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return Number.NaN;
  const year = century * 100 + yearInCentury;
  if (month === 2 && day === 29 && !isLeap(year)) return Number.NaN;
  let at = 19;
  if (text.charCodeAt(at) === 46) {
    at++;
    const first = at;
    while (at < length) {
      const code = text.charCodeAt(at);
      if (code < 48 || code > 57) break;
      at++;
    }
    if (at === first) return Number.NaN;
  }
  if (at === length) return Number.NEGATIVE_INFINITY;
  let offset = 0;
  const zone = text.charCodeAt(at);
  if (zone === 90) {
    if (at + 1 !== length) return Number.NaN;
  } else if (zone === 43 || zone === 45) {
    if (at + 6 !== length || text.charCodeAt(at + 3) !== 58) return Number.NaN;
    const offsetHours = twoDigits(text, at + 1);
    const offsetMinutes = twoDigits(text, at + 4);
    if (offsetHours < 0 || offsetHours > 23 || offsetMinutes < 0 || offsetMinutes > 59) return Number.NaN;
    offset = (zone === 45 ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  } else return Number.NaN;
  return daysFromCivil(year, month, day) * 1440 + hour * 60 + minute - offset;
}

/** The UTC hour × 8 + weekday (1 Monday .. 7 Sunday) of a zoned time, or -1. */
function entrySlot(value: unknown): number {
  if (typeof value !== "string") return -1;
  let minutes = _commonZonedMinutes(value);
  if (minutes === Number.NEGATIVE_INFINITY) return -1;
  if (Number.isNaN(minutes)) {
    const ms = zonedMs(value);
    if (ms === null) return -1;
    minutes = Math.floor(ms / MINUTE_MS);
  }
  const days = Math.floor(minutes / 1440);
  const hour = Math.floor((minutes - days * 1440) / 60);
  // 1 January 1970 was a Thursday (weekday 4).
  const weekday = ((((days + 3) % 7) + 7) % 7) + 1;
  return hour * 8 + weekday;
}

/** The UTC hour (0–23) and weekday (1 Monday .. 7 Sunday) of a zoned time, or null. */
export function utcEntryTime(value: unknown): { hour: number; weekday: number } | null {
  const slot = entrySlot(value);
  return slot < 0 ? null : { hour: slot >> 3, weekday: slot & 7 };
}

/** The position in `sessionWindows` of the first window whose end lies past a UTC hour. */
function sessionWindowIndex(hour: number): number {
  for (let i = 0; i < sessionWindows.length; i++) if (sessionWindows[i].end > hour) return i;
  return sessionWindows.length - 1;
}

/** `sessionWindowIndex` of each UTC hour 0–23. */
const WINDOW_OF_HOUR: readonly number[] = Array.from({ length: 24 }, (_, hour) => sessionWindowIndex(hour));

/** The entry window of a UTC hour. */
export function sessionWindowOf(hour: number): SessionWindow {
  return sessionWindows[sessionWindowIndex(hour)];
}

// The entry cell of a trade that is not priced, or priced but not timed.
const UNPRICED = -2;
const UNTIMED = -1;
// Four windows of seven weekdays.
const CELLS = 28;

export class _PerformanceSample {
  /** A sample of no trades and no currency. */
  static readonly empty = new _PerformanceSample([], null);

  readonly currency: string | null;
  readonly tradeCount: number;
  readonly priced: readonly JsonObject[];
  /** The result of each priced trade, read once: `results[i]` is `pnl(priced[i])`. */
  readonly results: readonly number[];
  readonly wins: readonly JsonObject[];
  readonly losses: readonly JsonObject[];
  /** Timed priced trades per entry window, keys in order of first appearance. */
  readonly bySession: ReadonlyMap<SessionWindowName, readonly JsonObject[]>;
  /** Timed priced trades per window and weekday, keyed by `sessionDayKey`, in order of first appearance. */
  readonly bySessionDay: ReadonlyMap<string, SessionDayGroup>;
  // The sums of the three lists, each added in list order as `total` adds.
  private readonly pricedSum: number;
  private readonly winSum: number;
  private readonly lossSum: number;

  constructor(trades: readonly JsonObject[], currency: string | null) {
    this.currency = currency;
    this.tradeCount = trades.length;
    const count = trades.length;
    // First pass: each trade's result and entry cell, the sums, and the length of every list.
    const values = new Float64Array(count);
    const cells = new Int8Array(count).fill(UNPRICED);
    const cellCounts = new Int32Array(CELLS);
    const cellTotals = new Float64Array(CELLS);
    let pricedCount = 0;
    let winCount = 0;
    let lossCount = 0;
    let pricedSum = 0.0;
    let winSum = 0.0;
    let lossSum = 0.0;
    if (currency !== null) {
      for (let i = 0; i < count; i++) {
        const trade = trades[i];
        if (trade.currency !== currency) continue;
        const result = pnl(trade);
        if (!Number.isFinite(result)) continue;
        values[i] = result;
        pricedCount++;
        pricedSum += result;
        if (result > 0) {
          winCount++;
          winSum += result;
        } else if (result < 0) {
          lossCount++;
          lossSum += result;
        }
        const entry = entrySlot(trade.opened_at);
        if (entry < 0) {
          cells[i] = UNTIMED;
          continue;
        }
        // A cell is a window and a weekday: window index × 7 + weekday − 1.
        const cell = WINDOW_OF_HOUR[entry >> 3] * 7 + (entry & 7) - 1;
        cells[i] = cell;
        cellCounts[cell]++;
        cellTotals[cell] += result;
      }
    }
    // Second pass: every list made at its final length, in trade order.
    const priced: JsonObject[] = new Array(pricedCount);
    const results: number[] = new Array(pricedCount);
    const wins: JsonObject[] = new Array(winCount);
    const losses: JsonObject[] = new Array(lossCount);
    const bySession = new Map<SessionWindowName, JsonObject[]>();
    const bySessionDay = new Map<string, SessionDayGroup>();
    // The maps keep their keys' first appearance; the slots only find a list fast.
    const sessionSlots: Array<JsonObject[] | undefined> = [];
    const sessionFill = new Int32Array(sessionWindows.length);
    const daySlots: Array<SessionDayGroup | undefined> = [];
    const dayFill = new Int32Array(CELLS);
    let p = 0;
    let w = 0;
    let l = 0;
    for (let i = 0; i < count && p < pricedCount; i++) {
      const cell = cells[i];
      if (cell === UNPRICED) continue;
      const trade = trades[i];
      const result = values[i];
      priced[p] = trade;
      results[p] = result;
      p++;
      if (result > 0) wins[w++] = trade;
      else if (result < 0) losses[l++] = trade;
      if (cell === UNTIMED) continue;
      const windowIndex = Math.floor(cell / 7);
      const window = sessionWindows[windowIndex].name;
      let windowTrades = sessionSlots[windowIndex];
      if (windowTrades === undefined) {
        let length = 0;
        for (let day = 0; day < 7; day++) length += cellCounts[windowIndex * 7 + day];
        windowTrades = new Array(length);
        sessionSlots[windowIndex] = windowTrades;
        bySession.set(window, windowTrades);
      }
      windowTrades[sessionFill[windowIndex]++] = trade;
      let group = daySlots[cell];
      if (group === undefined) {
        const weekday = (cell % 7) + 1;
        // The cell's total was added in list order, as `total` adds.
        group = { window, weekday, trades: new Array(cellCounts[cell]), total: cellTotals[cell] };
        daySlots[cell] = group;
        bySessionDay.set(sessionDayKey(window, weekday), group);
      }
      group.trades[dayFill[cell]++] = trade;
    }
    this.priced = priced;
    this.results = results;
    this.wins = wins;
    this.losses = losses;
    this.bySession = bySession;
    this.bySessionDay = bySessionDay;
    this.pricedSum = pricedSum;
    this.winSum = winSum;
    this.lossSum = lossSum;
    Object.freeze(this);
  }

  /** The average result of the priced trades. */
  get average(): number | null {
    return this.priced.length === 0 ? null : this.pricedSum / this.priced.length;
  }

  get avgWin(): number | null {
    return this.wins.length === 0 ? null : this.winSum / this.wins.length;
  }

  /** The average loss as a positive number. */
  get avgLoss(): number | null {
    return this.losses.length === 0 ? null : -this.lossSum / this.losses.length;
  }

  /** The sum of the priced trades' results. */
  get pricedTotal(): number {
    return this.pricedSum;
  }

  get totalWin(): number {
    return this.winSum;
  }

  /** The summed losses as 0 or a positive number. */
  get totalLoss(): number {
    return this.lossSum === 0 ? 0 : -this.lossSum;
  }

  /** The sample currency, or the text shown when no trade is priced. */
  get currencyLabel(): string {
    return this.currency ?? TEXT_CURRENCY_UNAVAILABLE;
  }

  /** A signed money text ("+$1,234.50", "−80.00"); "—" for no value. */
  money(value: number | null | undefined): string {
    if (value === null || value === undefined || !Number.isFinite(value)) return TEXT_NO_VALUE;
    const sign = value < 0 ? MINUS : value > 0 ? "+" : "";
    return `${sign}${this.currency === "USD" ? "$" : ""}${amount(Math.abs(value))}`;
  }
}

/** The colour of a figure: text for no value or 0, negative below 0, positive above. */
export function signColor(value: number | null | undefined, palette: AppPalette): string {
  if (value === null || value === undefined || Number.isNaN(value) || value === 0) return palette.text;
  return value < 0 ? palette.negative : palette.positive;
}

const RATIO = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: "halfExpand",
  useGrouping: false,
});

/** a ÷ b with two decimals; "—" for a missing value or a divisor that is not above 0. */
export function _ratio(a: number | null | undefined, b: number | null | undefined): string {
  if (a === null || a === undefined || b === null || b === undefined) return TEXT_NO_VALUE;
  if (!(b > 0)) return TEXT_NO_VALUE;
  const quotient = a / b;
  return Number.isFinite(quotient) ? RATIO.format(quotient) : TEXT_NO_VALUE;
}

export type HeadlineLabel = "Expectancy" | "Profit factor" | "Payoff ratio" | "Trades analyzed";

export interface HeadlineFigure {
  readonly label: HeadlineLabel;
  readonly value: string;
  readonly color: string;
  /** The share of priced trades for the progress bar; null for no bar. */
  readonly progress: number | null;
}

/** The four headline figures, in the order the page shows them. */
export function headlineFigures(sample: _PerformanceSample, palette: AppPalette): HeadlineFigure[] {
  const average = sample.average;
  const expectancy =
    average === null
      ? TEXT_NO_VALUE
      : `${sample.money(average)}${sample.currency === "USD" ? "" : ` ${sample.currencyLabel}`} / trade`;
  return [
    { label: "Expectancy", value: expectancy, color: signColor(average, palette), progress: null },
    {
      label: "Profit factor",
      value: _ratio(sample.totalWin, sample.totalLoss),
      color: palette.text,
      progress: null,
    },
    {
      label: "Payoff ratio",
      value: _ratio(sample.avgWin, sample.avgLoss),
      color: palette.text,
      progress: null,
    },
    {
      label: "Trades analyzed",
      value: `${sample.priced.length} / ${sample.tradeCount}`,
      color: palette.text,
      progress: sample.tradeCount === 0 ? null : sample.priced.length / sample.tradeCount,
    },
  ];
}
