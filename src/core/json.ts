import { stringify } from "lossless-json";

/**
 * Decoded service JSON. Integers beyond 2^53 (MetaTrader position ids have up
 * to 30 digits) are kept as `bigint` so their exact digits survive a round trip.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

// Only a run of 16 or more digits can be an integer beyond 2^53; answers without
// one take the native parser as they are.
// Written out digit by digit: V8 scans this form many times faster than \d{16}.
const LONG_DIGITS = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/;

/** A long digit run with the minus sign that may lead it. */
const LONG_TOKEN = /-?\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d*/g;

/** Decodes JSON text exactly as strictly as JSON.parse; throws a SyntaxError on malformed text. */
export function decodeJson(text: string): JsonValue {
  if (!LONG_DIGITS.test(text)) return JSON.parse(text) as JsonValue;
  // A text holding an escaped NUL could hold a string that looks like a mark.
  if (text.includes("\\u0000")) return decodeWithPaths(text);
  const values: bigint[] = [];
  const marked = markLongIntegers(text, values);
  if (values.length === 0) return JSON.parse(text) as JsonValue;
  let value: JsonValue;
  try {
    value = JSON.parse(marked) as JsonValue;
  } catch {
    // Either the text is malformed or a marked run sat inside a string.
    return decodeWithPaths(text);
  }
  return reviveMarks(value, values);
}

const isDigit = (code: number) => code >= 48 && code <= 57;
const isSpace = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;

/**
 * Puts every integer beyond 2^53 that stands where a value can stand into a
 * marked string: NUL followed by its index in `values`. The check is local: it
 * does not know whether a run sits inside a string. When one does, the marked
 * text is malformed (the inserted quote closes that string and a backslash
 * follows outside it), so it never parses into a wrong value. And a run that
 * is marked outside strings is a number token in a value position (never a key:
 * no ":" follows), where a string is valid exactly when the number is; the
 * marked text therefore parses exactly when the text does.
 */
function markLongIntegers(text: string, values: bigint[]): string {
  return text.replace(LONG_TOKEN, (token: string, start: number) => {
    const previous = codeBefore(text, start, 0, 44);
    const next = codeAfter(text, start + token.length, text.length, 44);
    return marksInteger(token, previous, next) ? mark(token, values) : token;
  });
}

/** The code of the last character before `index` that is not white space, or `edge` at `from`. */
function codeBefore(text: string, index: number, from: number, edge: number): number {
  let before = index - 1;
  while (before >= from && isSpace(text.charCodeAt(before))) before--;
  return before < from ? edge : text.charCodeAt(before);
}

/** The code of the first character from `index` on that is not white space, or `edge` at `to`. */
function codeAfter(text: string, index: number, to: number, edge: number): number {
  let after = index;
  while (after < to && isSpace(text.charCodeAt(after))) after++;
  return after >= to ? edge : text.charCodeAt(after);
}

/**
 * Whether a long digit run is an integer beyond 2^53 that stands where a value
 * can stand: between `previous` and `next`, the codes of the characters around
 * it that are not white space.
 */
function marksInteger(token: string, previous: number, next: number): boolean {
  // A JSON integer of more than one digit never starts with 0.
  if (token.charCodeAt(token.charCodeAt(0) === 45 ? 1 : 0) === 48) return false;
  if (previous !== 58 && previous !== 44 && previous !== 91) return false;
  if (next !== 44 && next !== 93 && next !== 125) return false;
  return !Number.isSafeInteger(Number(token));
}

function mark(token: string, values: bigint[]): string {
  values.push(BigInt(token));
  return `"\\u0000${values.length - 1}"`;
}

/**
 * Decodes the items `text` holds from `start` to `end` as one JSON list:
 * exactly as `decodeJson` decodes "[", that part of the text and "]". Only
 * that part is searched for long integers, so decoding a long list part by
 * part reads each part once.
 */
export function decodeJsonItems(text: string, start: number, end: number): JsonValue {
  const items = text.slice(start, end);
  if (items.includes("\\u0000")) return decodeWithPaths(`[${items}]`);
  if (!LONG_DIGITS.test(items)) return JSON.parse(`[${items}]`) as JsonValue;
  const values: bigint[] = [];
  const pieces = ["["];
  let copied = 0;
  LONG_TOKEN.lastIndex = 0;
  for (let found = LONG_TOKEN.exec(items); found !== null; found = LONG_TOKEN.exec(items)) {
    const at = found.index;
    const token = found[0];
    // A run that goes on past the end is not the run the list's text holds.
    if (at + token.length === items.length && end < text.length && isDigit(text.charCodeAt(end)))
      return decodeJson(`[${items}]`);
    const previous = codeBefore(items, at, 0, 91);
    const next = codeAfter(items, at + token.length, items.length, 93);
    if (!marksInteger(token, previous, next)) continue;
    pieces.push(items.slice(copied, at), mark(token, values));
    copied = at + token.length;
  }
  if (values.length === 0) return JSON.parse(`[${items}]`) as JsonValue;
  pieces.push(items.slice(copied), "]");
  let value: JsonValue;
  try {
    value = JSON.parse(pieces.join("")) as JsonValue;
  } catch {
    // Either the text is malformed or a marked run sat inside a string.
    return decodeWithPaths(`[${items}]`);
  }
  return reviveMarks(value, values);
}

type Container = JsonValue[] | JsonObject;
type Step = string | number;

/** Past this many places in one list's records, its records are walked whole. */
const MAX_PLACES = 8;

const isMark = (value: unknown): value is string => typeof value === "string" && value.charCodeAt(0) === 0;

/** Replaces the marked strings of a decoded value by their integers. */
function reviveMarks(value: JsonValue, values: bigint[]): JsonValue {
  if (isMark(value)) return values[Number(value.slice(1))];
  if (typeof value !== "object" || value === null) return value;
  const finder = new MarkFinder(values);
  finder.visit(value);
  // Marks the targeted visit passed over (records that hold them in unusual
  // places, or duplicate keys that dropped some): one plain walk finds the rest.
  if (finder.left > 0) finder.collect(value, null, []);
  return value;
}

/**
 * Finds marked strings without walking every record: in a list of objects it
 * learns where the first records hold their marks and then looks only there
 * in the following ones. Marks are numbered in text order, so a mark found with
 * a higher number than the next one expected shows that some were passed over;
 * the records between are then walked whole.
 */
class MarkFinder {
  left: number;
  private next = 0;

  constructor(private readonly values: bigint[]) {
    this.left = values.length;
  }

  private take(container: Container, step: Step, mark: string): number {
    const index = Number(mark.slice(1));
    (container as Record<Step, JsonValue>)[step] = this.values[index];
    this.left--;
    if (index >= this.next) this.next = index + 1;
    return index;
  }

  visit(node: Container): void {
    if (Array.isArray(node)) {
      this.visitList(node);
      return;
    }
    for (const key in node) {
      if (this.left === 0) return;
      const item = node[key];
      if (typeof item === "object" && item !== null) this.visit(item);
      else if (isMark(item)) this.take(node, key, item);
    }
  }

  private visitList(list: JsonValue[]): void {
    const places: Step[][] = [];
    let lastHit = -1;
    for (let i = 0; i < list.length && this.left > 0; i++) {
      const item = list[i];
      if (typeof item !== "object" || item === null) {
        if (isMark(item)) this.take(list, i, item);
      } else if (Array.isArray(item)) {
        this.visit(item);
      } else if (places.length === 0 || places.length > MAX_PLACES) {
        if (this.collect(item, places, [])) lastHit = i;
      } else {
        // The marks of this record should continue the numbering without a hole.
        const expected = this.next;
        let hits = 0;
        let lowest = Number.POSITIVE_INFINITY;
        let highest = -1;
        for (const place of places) {
          const hit = this.takeAt(item, place);
          if (hit < 0) continue;
          hits++;
          lowest = Math.min(lowest, hit);
          highest = Math.max(highest, hit);
        }
        if (hits === 0) continue;
        if (lowest !== expected || highest - lowest + 1 !== hits) {
          for (let j = Math.max(lastHit, 0); j <= i; j++) {
            const passed = list[j];
            if (typeof passed === "object" && passed !== null) this.collect(passed, places, []);
          }
        }
        lastHit = i;
      }
    }
  }

  /** Takes the mark at `place` below `record`; answers its number, or -1. */
  private takeAt(record: Container, place: Step[]): number {
    let container: JsonValue = record;
    const last = place.length - 1;
    for (let i = 0; i < last; i++) {
      container = (container as Record<Step, JsonValue>)[place[i]];
      if (typeof container !== "object" || container === null) return -1;
    }
    const item = (container as Record<Step, JsonValue>)[place[last]];
    return isMark(item) ? this.take(container, place[last], item) : -1;
  }

  /**
   * Walks `node` whole and takes its marks; with `places`, adds where they sat
   * (below `node`) to them. Answers whether it took any.
   */
  collect(node: Container, places: Step[][] | null, path: Step[]): boolean {
    let took = false;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length && this.left > 0; i++) {
        const item = node[i];
        if (typeof item === "object" && item !== null) {
          path.push(i);
          if (this.collect(item, places, path)) took = true;
          path.pop();
        } else if (isMark(item)) {
          this.take(node, i, item);
          if (places !== null) learnPlace(places, path, i);
          took = true;
        }
      }
      return took;
    }
    for (const key in node) {
      if (this.left === 0) break;
      const item = node[key];
      if (typeof item === "object" && item !== null) {
        path.push(key);
        if (this.collect(item, places, path)) took = true;
        path.pop();
      } else if (isMark(item)) {
        this.take(node, key, item);
        if (places !== null) learnPlace(places, path, key);
        took = true;
      }
    }
    return took;
  }
}

function learnPlace(places: Step[][], path: Step[], step: Step): void {
  if (places.length > MAX_PLACES) return;
  const place = [...path, step];
  const same = (known: Step[]) => known.length === place.length && known.every((s, k) => s === place[k]);
  if (!places.some(same)) places.push(place);
}

/**
 * The exact reading for any text: JSON.parse decides and decodes it, then one
 * pass over the (now known valid) text records where each integer beyond 2^53
 * sits and puts its exact value there.
 */
function decodeWithPaths(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  const found = longIntegerPaths(text);
  if (found.length === 0) return value;
  let result = value;
  for (const { path, value: exact } of found) {
    if (path === null) continue;
    if (path.length === 0) {
      result = exact;
      continue;
    }
    let container = result as Record<Step, JsonValue>;
    for (let i = 0; i < path.length - 1; i++) container = container[path[i]] as Record<Step, JsonValue>;
    container[path[path.length - 1]] = exact;
  }
  return result;
}

interface FoundInteger {
  /** Where the integer sits; null once a later duplicate key replaced it. */
  path: Step[] | null;
  value: bigint;
}

/** The integers beyond 2^53 of a valid JSON text, with their paths, in text order. */
function longIntegerPaths(text: string): FoundInteger[] {
  const found: FoundInteger[] = [];
  // One frame per open container: whether it is an object, the current index or
  // key (as its quoted text), and the integers found below each key so far.
  const isObject: boolean[] = [];
  const index: number[] = [];
  const keyStart: number[] = [];
  const keyEnd: number[] = [];
  const below: (Map<string, FoundInteger[]> | null)[] = [];
  const keyAt = (depth: number) => JSON.parse(text.slice(keyStart[depth], keyEnd[depth])) as string;
  let depth = -1;
  let expectKey = false;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === 34) {
      // The closing quote is the first one after an even run of backslashes.
      let end = text.indexOf('"', i + 1);
      while (text.charCodeAt(end - 1) === 92) {
        let backslash = end - 1;
        while (text.charCodeAt(backslash - 1) === 92) backslash--;
        if ((end - backslash) % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (expectKey) {
        keyStart[depth] = i;
        keyEnd[depth] = end + 1;
        expectKey = false;
        // A repeated key replaces what the earlier one held.
        const seen = below[depth];
        if (seen) {
          const key = keyAt(depth);
          for (const replaced of seen.get(key) ?? []) replaced.path = null;
          seen.delete(key);
        }
      }
      i = end + 1;
    } else if (code === 123 || code === 91) {
      depth++;
      isObject[depth] = code === 123;
      index[depth] = 0;
      below[depth] = null;
      expectKey = code === 123;
      i++;
    } else if (code === 125 || code === 93) {
      depth--;
      expectKey = false;
      i++;
    } else if (code === 44) {
      if (isObject[depth]) expectKey = true;
      else index[depth]++;
      i++;
    } else if (code === 45 || isDigit(code)) {
      let end = i + 1;
      let integer = true;
      for (; end < length; end++) {
        const c = text.charCodeAt(end);
        if (isDigit(c)) continue;
        if (c === 46 || c === 101 || c === 69 || c === 43 || c === 45) integer = false;
        else break;
      }
      if (integer && end - i >= 16) {
        const digits = text.slice(i, end);
        if (!Number.isSafeInteger(Number(digits))) {
          const path: Step[] = [];
          const entry: FoundInteger = { path, value: BigInt(digits) };
          for (let d = 0; d <= depth; d++) {
            if (!isObject[d]) {
              path.push(index[d]);
              continue;
            }
            const key = keyAt(d);
            path.push(key);
            const seen = below[d] ?? new Map<string, FoundInteger[]>();
            below[d] = seen;
            const under = seen.get(key);
            if (under) under.push(entry);
            else seen.set(key, [entry]);
          }
          found.push(entry);
        }
      }
      i = end;
    } else {
      i++;
    }
  }
  return found;
}

function hasBigInt(value: unknown): boolean {
  if (typeof value === "bigint") return true;
  if (Array.isArray(value)) return value.some(hasBigInt);
  if (value !== null && typeof value === "object") return Object.values(value).some(hasBigInt);
  return false;
}

/** Encodes a value as JSON text, writing `bigint`s as their exact digits. */
export function encodeJson(value: unknown): string {
  if (!hasBigInt(value)) return JSON.stringify(value) ?? "null";
  return stringify(value) ?? "null";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A record value as text the way ids are compared and sent ("12", "9007199254740993"). */
export function idText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return encodeJson(value);
}
