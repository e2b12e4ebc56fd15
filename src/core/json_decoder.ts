import { decodeJson, decodeJsonItems, type JsonValue } from "./json";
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

/** How long decoding may hold the page before it lets other work run. */
export const TURN_MS = 40;

/**
 * Gives the page a turn once decoding has held it for `turnMs`: before that
 * it answers at once, so a long answer is decoded in a few turns of about
 * `turnMs` each rather than in many short ones with the page's frames and
 * tasks between them. The turn is given through a message port: unlike a
 * zero timer, never held back by timer clamping.
 */
export function yieldThroughMessages(
  turnMs = TURN_MS,
  now: () => number = () => performance.now(),
): YieldToPage {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  // When the page last gave decoding the thread back. Any task running now
  // started no earlier, so it has run for at most the time since.
  let resumed = Number.NEGATIVE_INFINITY;
  channel.port1.onmessage = () => {
    resumed = now();
    waiting.shift()?.();
  };
  return () => {
    if (now() - resumed < turnMs) return Promise.resolve();
    return new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
  };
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

/**
 * Finds the "[" of a list that is the text's value or a member of its
 * top-level object and still runs on `sliceChars` characters after it opens;
 * -1 when the text has none. Shorter lists before it are stepped over, so only
 * the text's head is read.
 */
function findLongListOpen(text: string, sliceChars: number): number {
  const length = text.length;
  let root = 0;
  while (root < length && isSpace(text.charCodeAt(root))) root++;
  const rootCode = text.charCodeAt(root);
  // The depth a wanted list opens at: the text's value itself, or a member of the top-level object.
  const listDepth = rootCode === 91 ? 0 : rootCode === 123 ? 1 : -1;
  if (listDepth < 0) return -1;
  let open = -1;
  let depth = 0;
  let i = root;
  while (i < length) {
    if (open >= 0 && i - open >= sliceChars) return open;
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end;
      continue;
    }
    if (code === 91 || code === 123) {
      if (code === 91 && depth === listDepth) open = i;
      depth++;
    } else if (code === 93 || code === 125) {
      depth--;
      if (depth < 0) return -1;
      if (depth === listDepth) open = -1;
    }
    i++;
  }
  return -1;
}

/** The index of the opening quote of the string whose closing quote is at `end`; -1 when there is none. */
function stringStart(text: string, end: number): number {
  let start = text.lastIndexOf('"', end - 1);
  while (start > 0 && text.charCodeAt(start - 1) === BACKSLASH) {
    let backslash = start - 1;
    while (backslash > 0 && text.charCodeAt(backslash - 1) === BACKSLASH) backslash--;
    if ((start - backslash) % 2 === 0) break;
    start = text.lastIndexOf('"', start - 1);
  }
  return start;
}

/**
 * Finds the "]" of a list that is the text's value or a member of its
 * top-level object and reaches back at least `sliceChars` characters; -1
 * when there is none. Read from the end, stepping over shorter lists after
 * it, so only the text's tail is read.
 */
function findLongListClose(text: string, sliceChars: number): number {
  let end = text.length - 1;
  while (end >= 0 && isSpace(text.charCodeAt(end))) end--;
  const rootCode = text.charCodeAt(end);
  const listDepth = rootCode === 93 ? 0 : rootCode === 125 ? 1 : -1;
  if (listDepth < 0) return -1;
  let close = -1;
  let depth = 0;
  let i = end;
  while (i >= 0) {
    if (close >= 0 && close - i >= sliceChars) return close;
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = stringStart(text, i) - 1;
      if (i < -1) return -1;
      continue;
    }
    if (code === 93 || code === 125) {
      if (code === 93 && depth === listDepth) close = i;
      depth++;
    } else if (code === 91 || code === 123) {
      depth--;
      if (depth < 0) return -1;
      if (depth === listDepth) close = -1;
    }
    i--;
  }
  return -1;
}

const isSpace = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;

/** Stands where the long list stood while the rest of the text is decoded; no valid text holds it. */
const PLACE = "\u0000";

/** How many guessed ends a run of items is tried with before the text is decoded whole. */
const CUT_ATTEMPTS = 4;

/**
 * What stands between two items of a list whose first item starts at
 * `first`, and where in it the comma is. Records start with the key the first
 * one starts with, which records nested in them seldom share.
 */
function itemSeparator(text: string, first: number): [separator: string, comma: number] {
  const code = text.charCodeAt(first);
  if (code === 123) {
    const keyEnd = text.charCodeAt(first + 1) === QUOTE ? stringEnd(text, first + 1) : -1;
    if (keyEnd < 0 || keyEnd - first > 256) return ["},{", 1];
    return [`},${text.slice(first, keyEnd)}`, 1];
  }
  if (code === 91) return ["],[", 1];
  return [",", 0];
}

/**
 * Decodes JSON text with the same result and the same failures as
 * `decodeJson`, but a long list at the top of the text (a journal's trades)
 * is decoded a slice at a time with `pause` between slices, so that no single
 * task of the page holds the whole decoding.
 *
 * Only the text's head is read to find where the list opens and only its
 * tail to find where it closes, and the cuts between slices are guessed by
 * looking for the separator its items are written with ("},{" for records)
 * about `sliceChars` apart, without reading the text between; a run that
 * fails is tried again up to the next separators. The text
 * without the list (the list replaced by a string only a marked place can
 * hold) and each run of items are decoded on their own. A run starts where
 * an item starts, so it decodes only when it ends where an item ends, outside
 * any text and at the list's own depth: a guess inside a text or a nested
 * value, or a wrong end, makes its run fail. Joined back the pieces are the
 * text itself, so when all decode the text is valid and reads as they do;
 * when any fails the text is decoded whole, which gives the reading or the
 * failure it has.
 */
export async function decodeJsonInSlices(
  text: string,
  pause: YieldToPage,
  sliceChars = SLICE_CHARS,
): Promise<JsonValue> {
  // A text with an escaped NUL could hold the place's own text.
  const open = text.includes("\\u0000") ? -1 : findLongListOpen(text, sliceChars);
  const close = open < 0 ? -1 : findLongListClose(text, sliceChars);
  if (open < 0 || close - open < sliceChars) return decodeJson(text);
  try {
    return await decodeCut(text, open, close, pause, sliceChars);
  } catch {
    return decodeJson(text);
  }
}

/** Decodes `text` cut as `decodeJsonInSlices` tells; throws when a piece fails or the cuts were wrong. */
async function decodeCut(
  text: string,
  open: number,
  close: number,
  pause: YieldToPage,
  sliceChars: number,
): Promise<JsonValue> {
  const outer = decodeJson(`${text.slice(0, open)}"\\u0000"${text.slice(close + 1)}`);
  let first = open + 1;
  while (first < close && isSpace(text.charCodeAt(first))) first++;
  const [separator, comma] = itemSeparator(text, first);
  const items: JsonValue[] = [];
  let from = open;
  while (from < close) {
    await pause();
    let found = from + sliceChars < close ? text.indexOf(separator, from + sliceChars) : -1;
    let run: JsonValue[] | null = null;
    let to = close;
    // A separator inside a text is passed over for the next one, a few times at most.
    for (let attempt = 1; run === null; attempt++) {
      to = found < 0 || found + comma >= close ? close : found + comma;
      try {
        run = decodeJsonItems(text, from + 1, to) as JsonValue[];
      } catch (error) {
        if (to === close || attempt === CUT_ATTEMPTS) throw error;
        found = text.indexOf(separator, found + 1);
      }
    }
    // "[ ]" reads as no item: an empty place between two commas must not pass.
    if (run.length === 0 && !(from === open && to === close))
      throw new SyntaxError("A list item is missing.");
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
