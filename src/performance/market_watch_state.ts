import { ChangeNotifier } from "../core/change_notifier";
import { parseIsoMicros } from "../core/iso_time";
import { idText, type JsonObject } from "../core/json";
import { DeviceNotes, type NotesFolder, type NotesFolderDeps } from "../journal/device_notes";
import { records } from "../kit/format";
import { finiteNumberOf } from "../kit/numbers";

/** The watchlist a new user starts with. */
export const DEFAULT_SYMBOLS: readonly string[] = Object.freeze(["EURUSD", "GBPUSD", "XAUUSD"]);
/** The most symbols a watchlist holds. */
export const WATCHLIST_LIMIT = 8;
/** A watchlist file larger than this is set aside. */
export const WATCHLIST_FILE_LIMIT = 1024;
export const WATCHLIST_FILE = "market-watch.txt";

/** A broker symbol: a letter or digit, then up to 30 letters, digits, ".", "_", "#" or "-". */
export const symbolPattern = /^[A-Za-z0-9][A-Za-z0-9._#-]{0,30}$/;

export const TEXT_INVALID_WATCHLIST = "Enter up to 8 valid broker symbols.";
export const TEXT_WATCHLIST_NOT_SAVED = "Could not save your watchlist on this device.";
export const TEXT_NO_QUOTE = "—";

/**
 * The symbols of a text: pieces between runs of white space or commas, the
 * first spelling of each symbol (compared in upper case) kept where it first
 * occurs. Nothing is trimmed or upper-cased.
 */
export function parseSymbols(text: string): string[] {
  const seen = new Set<string>();
  const symbols: string[] = [];
  for (const piece of text.split(/[\s,]+/)) {
    if (piece === "") continue;
    const key = piece.toUpperCase();
    if (seen.has(key)) continue;
    seen.add(key);
    symbols.push(piece);
  }
  return symbols;
}

/** Whether an edited list may be saved: 1 to 8 valid symbols. */
export function validSymbols(symbols: readonly string[]): boolean {
  return (
    symbols.length > 0 &&
    symbols.length <= WATCHLIST_LIMIT &&
    symbols.every((symbol) => symbolPattern.test(symbol))
  );
}

/** The quotes of a reader status by upper-case symbol; a later quote of a symbol replaces an earlier one. */
export function quoteTable(status: JsonObject | null): Map<string, JsonObject> {
  const table = new Map<string, JsonObject>();
  if (status === null) return table;
  for (const quote of records(status.market_quotes))
    table.set(idText(quote.symbol ?? null).toUpperCase(), quote);
  return table;
}

/** The local "HH:mm" of a status's sample time, or null when it does not read. */
export function sampleClock(status: JsonObject | null): string | null {
  if (status === null) return null;
  const micros = parseIsoMicros(idText(status.market_sampled_at ?? null));
  if (micros === null) return null;
  const time = new Date(Math.floor(micros / 1000));
  if (Number.isNaN(time.getTime())) return null;
  return `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
}

export type ChangeTone = "positive" | "negative" | "muted";

export interface QuoteLine {
  last: string;
  change: string;
  tone: ChangeTone;
}

/** How a quote reads on its line: the last price, the daily change and its colour role. */
export function quoteLine(quote: JsonObject | null | undefined): QuoteLine {
  if (!quote) return { last: TEXT_NO_QUOTE, change: TEXT_NO_QUOTE, tone: "muted" };
  const rawDigits = finiteNumberOf(quote.digits);
  const digits = rawDigits === null ? 5 : Math.min(8, Math.max(0, Math.trunc(rawDigits)));
  const price = finiteNumberOf(quote.price);
  const change = finiteNumberOf(quote.change);
  const percent = finiteNumberOf(quote.change_percent);
  const sign = change !== null && change > 0 ? "+" : "";
  const tone: ChangeTone = change === null || change === 0 ? "muted" : change > 0 ? "positive" : "negative";
  return {
    last: price === null ? TEXT_NO_QUOTE : price.toFixed(digits),
    change:
      change === null || percent === null
        ? TEXT_NO_QUOTE
        : `${sign}${change.toFixed(digits)} (${sign}${percent.toFixed(2)}%)`,
    tone,
  };
}

export interface SymbolBadge {
  text: string;
  /** A "#RRGGBB" colour, or null for the palette's accent. */
  color: string | null;
}

/** The round mark before a symbol: a currency sign or metal for the known ones, else its first character. */
export function symbolBadge(symbol: string): SymbolBadge {
  const upper = symbol.toUpperCase();
  switch (upper.slice(0, 3)) {
    case "EUR":
      return { text: "€", color: "#3761DD" };
    case "GBP":
      return { text: "£", color: "#B64968" };
    case "XAU":
      return { text: "Au", color: "#A2771A" };
    default:
      return { text: Array.from(upper)[0] ?? "", color: null };
  }
}

/** A "#RRGGBB" colour with its HSL lightness set to `lightness` (0 to 1); other texts come back unchanged. */
export function withLightness(color: string, lightness: number): string {
  const match = /^#([0-9a-f]{6})/i.exec(color);
  if (!match) return color;
  const value = Number.parseInt(match[1], 16);
  const r = ((value >> 16) & 255) / 255;
  const g = ((value >> 8) & 255) / 255;
  const b = (value & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  const c = (1 - Math.abs(2 * lightness - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r1, g1, b1] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const hex = (channel: number) =>
    Math.round((channel + m) * 255)
      .toString(16)
      .padStart(2, "0")
      .toUpperCase();
  return `#${hex(r1)}${hex(g1)}${hex(b1)}`;
}

export interface MarketWatchDependencies extends NotesFolderDeps {
  /** The configured service origin's text, which names the device folder. */
  origin: string;
  /** The signed-in user's id as text. */
  userId: string;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The market watch card's watchlist, kept in "market-watch.txt" of the user's device folder. */
export class _MarketWatchState extends ChangeNotifier {
  symbols: readonly string[] = DEFAULT_SYMBOLS;

  constructor(private readonly deps: MarketWatchDependencies) {
    super();
  }

  parse(text: string): string[] {
    return parseSymbols(text);
  }

  validate(symbols: readonly string[]): boolean {
    return validSymbols(symbols);
  }

  /** The user's device folder; not created here. */
  directory(): Promise<NotesFolder> {
    return DeviceNotes.directory(this.deps, this.deps.origin, this.deps.userId);
  }

  /** Reads the watchlist once; a missing, oversized, unreadable or invalid file leaves the defaults. */
  async load(): Promise<void> {
    try {
      const folder = await this.directory();
      const bytes = await folder.directory.readFile(`${folder.path}/${WATCHLIST_FILE}`);
      if (bytes === null || bytes.byteLength > WATCHLIST_FILE_LIMIT) return;
      const symbols = this.parse(utf8.decode(bytes));
      if (this.isDisposed || symbols.length === 0 || !symbols.every((symbol) => symbolPattern.test(symbol)))
        return;
      this.symbols = symbols.slice(0, WATCHLIST_LIMIT);
      this.notifyListeners();
    } catch {
      // The defaults stay.
    }
  }

  /**
   * Writes the watchlist through a temporary file that then replaces the
   * list file in one step; the temporary file never stays behind.
   */
  async save(symbols: readonly string[]): Promise<void> {
    const folder = await this.directory();
    const { directory, path } = folder;
    await directory.createDirectory(path);
    const temporary = `${path}/market-watch.${DeviceNotes.newId(folder.clock, folder.random)}.next`;
    try {
      await directory.writeFile(temporary, new TextEncoder().encode(symbols.join("\n")));
      await directory.rename(temporary, `${path}/${WATCHLIST_FILE}`);
    } finally {
      await directory.delete(temporary).catch(() => {});
    }
    if (this.isDisposed) return;
    this.symbols = [...symbols];
    this.notifyListeners();
  }
}
