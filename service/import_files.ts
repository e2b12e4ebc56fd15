/**
 * Reading the trade files the client uploads as text: the TradingView
 * order-history CSV and the MetaTrader 5 history report (HTML). Pure
 * functions; the routes decide what the rows mean for a journal.
 */

/** One record of a CSV file and the line it starts on (1 for the header). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

/**
 * RFC 4180 records: fields in double quotes may hold commas, line breaks and
 * doubled quotes; CRLF, LF and CR all end a record; records that are wholly
 * empty are left out; a leading byte-order mark is dropped.
 */
export function parseCsv(text: string): CsvRecord[] {
  const source = text.startsWith("\ufeff") ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = "";
  let quoted = false;
  let touched = false;
  let line = 1;
  let recordLine = 1;
  const endRecord = () => {
    fields.push(field);
    if (touched || fields.length > 1 || field !== "") records.push({ line: recordLine, fields });
    fields = [];
    field = "";
    touched = false;
  };
  for (let index = 0; index < source.length; index++) {
    const char = source[index];
    if (quoted) {
      if (char === '"') {
        if (source[index + 1] === '"') {
          field += '"';
          index++;
        } else quoted = false;
      } else {
        if (char === "\n" || (char === "\r" && source[index + 1] !== "\n")) line++;
        field += char;
      }
      continue;
    }
    if (char === '"' && field === "") {
      quoted = true;
      touched = true;
    } else if (char === ",") {
      fields.push(field);
      field = "";
      touched = true;
    } else if (char === "\r" || char === "\n") {
      if (char === "\r" && source[index + 1] === "\n") index++;
      endRecord();
      line++;
      recordLine = line;
    } else field += char;
  }
  if (field !== "" || fields.length > 0 || touched) endRecord();
  return records;
}

const FIXED_OFFSET = /^UTC(?:([+-])(\d{2}):(\d{2}))?$/;

function zoneOffsetMinutes(zone: string, utcMs: number): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(new Date(utcMs));
  const part = (type: string) => Number(parts.find((item) => item.type === type)?.value);
  const asUtc = Date.UTC(
    part("year"),
    part("month") - 1,
    part("day"),
    part("hour"),
    part("minute"),
    part("second"),
  );
  return Math.round((asUtc - Math.floor(utcMs / 1000) * 1000) / 60_000);
}

/** Whether the text names a zone this service reads: "UTC", "UTC±HH:MM" or a known IANA name. */
export function knownTimeZone(zone: string): boolean {
  const fixed = FIXED_OFFSET.exec(zone);
  if (fixed) return fixed[1] === undefined || (Number(fixed[2]) <= 14 && Number(fixed[3]) < 60);
  if (!/^[A-Za-z]+(?:\/[A-Za-z0-9_+-]+)+$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Whether the zone is a fixed offset, which does not follow daylight saving. */
export function fixedTimeZone(zone: string): boolean {
  return FIXED_OFFSET.test(zone);
}

const LOCAL_TIME = /^(\d{4})[-./](\d{2})[-./](\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A wall-clock time ("2024-03-14 09:31:02", also with dots as MetaTrader
 * writes it) in the given zone, as UTC milliseconds; null when unreadable.
 */
export function zonedTime(text: string, zone: string): number | null {
  const match = LOCAL_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(wall).getUTCDate() !== day) return null;
  const fixed = FIXED_OFFSET.exec(zone);
  if (fixed) {
    const sign = fixed[1] === "-" ? -1 : 1;
    const offset = fixed[1] === undefined ? 0 : sign * (Number(fixed[2]) * 60 + Number(fixed[3]));
    return wall - offset * 60_000;
  }
  // Two passes find the offset in force at that wall time, also next to a change.
  let guess = wall - zoneOffsetMinutes(zone, wall) * 60_000;
  guess = wall - zoneOffsetMinutes(zone, guess) * 60_000;
  return guess;
}

/** A decimal number as written in the files ("1 234.50", "-0.70"); null when it is not one. */
export function decimal(text: string): number | null {
  const cleaned = text.replace(/[\s\u00a0,]/g, "");
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(cleaned)) return null;
  return Number(cleaned);
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

function cellText(html: string): string {
  return html
    .replace(/<[^>]*>/g, "")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name.startsWith("#x") || name.startsWith("#X"))
        return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
      if (name.startsWith("#")) return String.fromCodePoint(Number(name.slice(1)));
      return ENTITIES[name.toLowerCase()] ?? entity;
    })
    .replace(/\s+/g, " ")
    .trim();
}

/** The rows of every table in an HTML text, each as its cell texts; hidden cells are left out. */
export function htmlRows(html: string): string[][] {
  const rows: string[][] = [];
  for (const row of html.matchAll(/<tr\b[^>]*>([\s\S]*?)(?=<tr\b|<\/table>|$)/gi)) {
    const cells: string[] = [];
    for (const cell of row[1].matchAll(/<t([dh])\b([^>]*)>([\s\S]*?)(?=<t[dh]\b|<\/tr>|$)/gi)) {
      if (/class\s*=\s*["']?[^"'>]*\bhidden\b/i.test(cell[2])) continue;
      cells.push(cellText(cell[3].replace(/<\/t[dh]>[\s\S]*$/i, "")));
    }
    rows.push(cells);
  }
  return rows;
}

/** One closed position of a MetaTrader 5 report, as written there. */
export interface ReportPosition {
  /** The 1-based row number inside the report's tables. */
  row: number;
  cells: Record<string, string>;
}

export interface Mt5Report {
  /** The account number from the report's "Account:" line, when it has one. */
  login: string | null;
  positions: ReportPosition[];
  /** Rows of the "Open Positions" section, which are never imported. */
  openPositions: number;
  hasPositionsSection: boolean;
}

const SECTIONS = new Set([
  "Positions",
  "Orders",
  "Deals",
  "Open Positions",
  "Working Orders",
  "Results",
  "Summary",
]);
const POSITION_KEYS = [
  "open_time",
  "position",
  "symbol",
  "type",
  "volume",
  "open_price",
  "sl",
  "tp",
  "close_time",
  "close_price",
  "commission",
  "swap",
  "profit",
];

function isPositionsHeader(cells: string[]): boolean {
  const wanted = ["Time", "Position", "Symbol", "Type", "Volume", "Price"];
  return wanted.every((heading, index) => cells[index] === heading) && cells.includes("Profit");
}

/**
 * The closed positions of a MetaTrader 5 "Trade History Report" (Positions
 * view, English). Only the rows of the "Positions" section count.
 */
export function parseMt5Report(html: string): Mt5Report {
  const rows = htmlRows(html);
  let login: string | null = null;
  let section: string | null = null;
  let inTable = false;
  const positions: ReportPosition[] = [];
  let openPositions = 0;
  let hasPositionsSection = false;
  rows.forEach((cells, index) => {
    const filled = cells.filter((cell) => cell !== "");
    if (filled.length === 0) return;
    if (filled[0] === "Account:" && login === null) {
      login = /^(\d{1,20})\b/.exec(filled[1] ?? "")?.[1] ?? null;
      return;
    }
    if (filled.length === 1 && SECTIONS.has(filled[0])) {
      section = filled[0];
      inTable = false;
      if (section === "Positions") hasPositionsSection = true;
      return;
    }
    if (section === "Positions" && !inTable) {
      inTable = isPositionsHeader(filled);
      return;
    }
    if (section === "Positions" && inTable) {
      const entry: Record<string, string> = {};
      POSITION_KEYS.forEach((key, position) => {
        entry[key] = cells[position] ?? "";
      });
      positions.push({ row: index + 1, cells: entry });
    } else if (section === "Open Positions" && /^\d{4}\.\d{2}\.\d{2}/.test(filled[0])) openPositions++;
  });
  return { login, positions, openPositions, hasPositionsSection };
}

/** One fill of an order-history import, in time order of the account. */
export interface Fill {
  orderId: string;
  occurredMs: number;
  symbol: string;
  side: "buy" | "sell";
  quantity: number;
  price: number;
  commission: number;
}

/** A closed round trip: the fills from a flat position back to flat. */
export interface RoundTrip {
  symbol: string;
  direction: "long" | "short";
  openedMs: number;
  closedMs: number;
  quantity: number;
  averageEntry: number;
  averageExit: number;
  grossPnl: number;
  fees: number;
  fills: Array<Fill & { role: "entry" | "exit"; part: number }>;
}

/**
 * Pairs fills per symbol into round trips: a trade opens when the position
 * leaves zero and closes when it returns to zero; a fill that crosses zero
 * closes one trade and opens the next with the rest. A position still open at
 * the end is not a trade.
 */
export function roundTrips(fills: readonly Fill[]): RoundTrip[] {
  const bySymbol = new Map<string, Fill[]>();
  for (const fill of [...fills].sort((a, b) => a.occurredMs - b.occurredMs)) {
    const list = bySymbol.get(fill.symbol) ?? [];
    list.push(fill);
    bySymbol.set(fill.symbol, list);
  }
  const trips: RoundTrip[] = [];
  for (const [symbol, list] of bySymbol) {
    let open: RoundTrip | null = null;
    let position = 0;
    let entryCost = 0;
    let exitValue = 0;
    let exitQuantity = 0;
    for (const fill of list) {
      let rest = fill.quantity;
      const sign = fill.side === "buy" ? 1 : -1;
      while (rest > 1e-12) {
        if (open === null || position === 0) {
          open = {
            symbol,
            direction: sign > 0 ? "long" : "short",
            openedMs: fill.occurredMs,
            closedMs: fill.occurredMs,
            quantity: 0,
            averageEntry: 0,
            averageExit: 0,
            grossPnl: 0,
            fees: 0,
            fills: [],
          };
          entryCost = 0;
          exitValue = 0;
          exitQuantity = 0;
        }
        const opening = Math.sign(position) === sign || position === 0;
        const part = opening ? rest : Math.min(rest, Math.abs(position));
        const share = fill.quantity === 0 ? 0 : part / fill.quantity;
        open.fees += fill.commission * share;
        open.fills.push({ ...fill, role: opening ? "entry" : "exit", part });
        if (opening) {
          entryCost += part * fill.price;
          open.quantity += part;
        } else {
          exitValue += part * fill.price;
          exitQuantity += part;
        }
        position += sign * part;
        rest -= part;
        if (Math.abs(position) < 1e-12 && !opening) {
          const long = open.direction === "long";
          open.closedMs = fill.occurredMs;
          open.averageEntry = entryCost / open.quantity;
          open.averageExit = exitValue / exitQuantity;
          open.grossPnl = long ? exitValue - entryCost : entryCost - exitValue;
          trips.push(open);
          position = 0;
          open = null;
        }
      }
    }
  }
  return trips.sort((a, b) => a.closedMs - b.closedMs);
}
