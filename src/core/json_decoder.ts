import { decodeJson, type JsonValue } from "./json";
import { decodeJsonBody } from "./json_body";

/** Decodes answer bodies; throws (or rejects) on a body `decodeJsonBody` refuses. */
export interface JsonBodyDecoder {
  decode(body: Uint8Array<ArrayBuffer>): JsonValue | Promise<JsonValue>;
}

/** Decodes on the calling thread, in one go. */
export const inThreadDecoder: JsonBodyDecoder = { decode: decodeJsonBody };

/** Texts from this length on are decoded in slices; shorter ones in one go. */
export const SLICED_CHARS = 1 << 20;
/** About this many characters of a long list are decoded per slice. */
export const SLICE_CHARS = 512 * 1024;

/** Lets the page's other work run: answers once queued tasks (input, rendering) had their turn. */
export type YieldToPage = () => Promise<void>;

/** A fresh task through a message port: unlike a zero timer, never held back by timer clamping. */
export function yieldThroughMessages(): YieldToPage {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}

const QUOTE = 34;
const BACKSLASH = 92;

/** The index just past the string whose opening quote is at `start`; -1 when it never closes. */
function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  while (end > 0 && text.charCodeAt(end - 1) === BACKSLASH) {
    let backslash = end - 1;
    while (text.charCodeAt(backslash - 1) === BACKSLASH) backslash--;
    if ((end - backslash) % 2 === 0) break;
    end = text.indexOf('"', end + 1);
  }
  return end < 0 ? -1 : end + 1;
}

/** The longest list that is the text's value or a member of its top-level object. */
interface LongList {
  /** Index of its "[" and of its "]". */
  open: number;
  close: number;
  /** Index of every comma between its items. */
  commas: number[];
}

/** Finds the longest list that is the text's value or a member of its top-level object; null when there is none. */
function findLongList(text: string): LongList | null {
  const length = text.length;
  let root = 0;
  while (root < length && isSpace(text.charCodeAt(root))) root++;
  const rootCode = text.charCodeAt(root);
  // The depth a wanted list opens at: the text's value itself, or a member of the top-level object.
  const listDepth = rootCode === 91 ? 0 : rootCode === 123 ? 1 : -1;
  if (listDepth < 0) return null;
  let best: LongList | null = null;
  let current: LongList | null = null;
  let depth = 0;
  let i = root;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return null;
      i = end;
      continue;
    }
    if (code === 91 || code === 123) {
      if (code === 91 && depth === listDepth) current = { open: i, close: -1, commas: [] };
      depth++;
    } else if (code === 93 || code === 125) {
      depth--;
      if (depth < 0) return null;
      if (current !== null && depth === listDepth) {
        // Closed by a brace: the text is malformed, and decoding it whole says so.
        if (code !== 93) return null;
        current.close = i;
        if (best === null || current.close - current.open > best.close - best.open) best = current;
        current = null;
      }
    } else if (code === 44 && current !== null && depth === listDepth + 1) {
      current.commas.push(i);
    }
    i++;
  }
  return best;
}

const isSpace = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;

/** Stands where the long list stood while the rest of the text is decoded; no valid text holds it. */
const PLACE = "\u0000";

/**
 * Decodes JSON text with the same result and the same failures as
 * `decodeJson`, but a long list at the top of the text (a journal's trades)
 * is decoded a slice at a time with `pause` between slices, so that no single
 * task of the page holds the whole decoding.
 *
 * The text is cut into the text without the list (the list replaced by a
 * string only a marked place can hold) and runs of the list's items, each cut
 * at the list's own commas. Joined back they are the text itself, so the text
 * is valid exactly when every piece is and each run holds as many items as it
 * was cut for.
 */
export async function decodeJsonInSlices(
  text: string,
  pause: YieldToPage,
  sliceChars = SLICE_CHARS,
): Promise<JsonValue> {
  // A text with an escaped NUL could hold the place's own text.
  const list = text.includes("\\u0000") ? null : findLongList(text);
  if (list === null || list.close - list.open < sliceChars) return decodeJson(text);
  const rest = `${text.slice(0, list.open)}"\\u0000"${text.slice(list.close + 1)}`;
  const outer = decodeJson(rest);
  const items: JsonValue[] = [];
  const bounds = [list.open, ...list.commas, list.close];
  let from = 0;
  while (from < bounds.length - 1) {
    let to = from + 1;
    while (to < bounds.length - 1 && bounds[to] - bounds[from] < sliceChars) to++;
    await pause();
    const run = decodeJson(`[${text.slice(bounds[from] + 1, bounds[to])}]`) as JsonValue[];
    // "[ ]" reads as no item: an empty place between two commas must not pass.
    if (run.length !== to - from && !(bounds.length === 2 && run.length === 0)) {
      throw new SyntaxError("A list item is missing.");
    }
    for (const item of run) items.push(item);
    from = to;
  }
  if (outer === PLACE) return items;
  if (typeof outer === "object" && outer !== null && !Array.isArray(outer)) {
    for (const key of Object.keys(outer)) {
      // Defined, not assigned: a member named "__proto__" stays a member.
      if (outer[key] === PLACE)
        Object.defineProperty(outer, key, {
          value: items,
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
  }
  return outer;
}

// A byte-order mark is kept, so JSON refuses it like any other stray character.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Decodes long answers in slices between which the page renders and takes
 * input; short ones in one go.
 */
export class SlicedJsonDecoder implements JsonBodyDecoder {
  constructor(
    private readonly pause: YieldToPage = yieldThroughMessages(),
    private readonly minChars = SLICED_CHARS,
    private readonly sliceChars = SLICE_CHARS,
  ) {}

  decode(body: Uint8Array<ArrayBuffer>): JsonValue | Promise<JsonValue> {
    if (body.byteLength < this.minChars) return decodeJsonBody(body);
    const text = strictUtf8.decode(body);
    return this.decodeText(text);
  }

  private async decodeText(text: string): Promise<JsonValue> {
    await this.pause();
    return decodeJsonInSlices(text, this.pause, this.sliceChars);
  }
}
