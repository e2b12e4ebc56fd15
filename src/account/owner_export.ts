/**
 * The owner's all-user export file. The service's answer is written back as
 * indented JSON straight from its text, so nothing a decoded value would
 * lose survives only by chance: members keep the order and the repeats they
 * came with (a decoded object would move keys such as "10" to the front),
 * integers keep every digit, and a whole-valued fraction such as 3.0 keeps
 * its ".0".
 */

export const EXPORT_FILE_PREFIX = "Korvane-data-";
export const EXPORT_TYPE_LABEL = "Journal JSON export";
export const EXPORT_EXTENSIONS: readonly string[] = ["json"];
export const EXPORT_MIME_TYPE = "application/json";

const INDENT = "  ";
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

/** The suggested file name for an export made at `now`, by the device's local date. */
export function exportFileName(now: Date): string {
  const year = String(now.getFullYear()).padStart(4, "0");
  const month = String(now.getMonth() + 1).padStart(2, "0");
  const day = String(now.getDate()).padStart(2, "0");
  return `${EXPORT_FILE_PREFIX}${year}-${month}-${day}.json`;
}

const INTEGER = /^-?(?:0|[1-9]\d*)$/;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A JSON string token with only the escapes JSON allows; decoding it refuses raw control characters.
const STRING = /"(?:[^"\\]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"/y;
const WHITESPACE = /[ \t\n\r]*/y;

/** A number token as it is written: integers exactly, fractions in their shortest form with ".0" kept. */
function numberText(token: string): string {
  if (INTEGER.test(token)) return BigInt(token).toString();
  const value = Number(token);
  // Beyond the range of a double: the digits themselves are the only faithful form.
  if (!Number.isFinite(value)) return token;
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A string token re-escaped: only the quote, the backslash and control characters. */
function stringText(token: string): string {
  return JSON.stringify(JSON.parse(token) as string);
}

type Frame = { kind: "array" | "object"; count: number };

/**
 * Re-indents JSON text: two spaces per level, each member and element on a
 * line of its own, "key": value, empty containers as [] and {}, no final line
 * break. Throws a SyntaxError on text that is not exactly one JSON value.
 */
export function indentJsonText(text: string): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  let pos = 0;

  const fail = (): never => {
    throw new SyntaxError(`Unexpected JSON text at ${pos}.`);
  };
  const skip = () => {
    WHITESPACE.lastIndex = pos;
    WHITESPACE.exec(text);
    pos = WHITESPACE.lastIndex;
  };
  const take = (pattern: RegExp): string => {
    pattern.lastIndex = pos;
    const match = pattern.exec(text);
    if (match === null) return fail();
    pos = pattern.lastIndex;
    return match[0];
  };
  const newline = (depth: number) => {
    out.push("\n", INDENT.repeat(depth));
  };

  // Reads one value; containers are opened here and finished by the loop below.
  const value = () => {
    skip();
    const c = text[pos];
    if (c === "{" || c === "[") {
      pos++;
      skip();
      const close = c === "{" ? "}" : "]";
      if (text[pos] === close) {
        pos++;
        out.push(c, close);
        return;
      }
      out.push(c);
      stack.push({ kind: c === "{" ? "object" : "array", count: 0 });
      return;
    }
    if (c === '"') out.push(stringText(take(STRING)));
    else if (text.startsWith("true", pos)) {
      pos += 4;
      out.push("true");
    } else if (text.startsWith("false", pos)) {
      pos += 5;
      out.push("false");
    } else if (text.startsWith("null", pos)) {
      pos += 4;
      out.push("null");
    } else out.push(numberText(take(NUMBER)));
  };

  // The next entry of the open container, or its end.
  const entry = (frame: Frame) => {
    skip();
    const close = frame.kind === "object" ? "}" : "]";
    if (frame.count > 0) {
      if (text[pos] === close) {
        pos++;
        stack.pop();
        newline(stack.length);
        out.push(close);
        return;
      }
      if (text[pos] !== ",") fail();
      pos++;
      out.push(",");
      skip();
    }
    frame.count++;
    newline(stack.length);
    if (frame.kind === "object") {
      if (text[pos] !== '"') fail();
      out.push(stringText(take(STRING)));
      skip();
      if (text[pos] !== ":") fail();
      pos++;
      out.push(": ");
    }
    value();
  };

  value();
  while (stack.length > 0) entry(stack[stack.length - 1]);
  skip();
  if (pos !== text.length) fail();
  return out.join("");
}

/**
 * The export file's bytes from the service's answer bytes: strict UTF-8 in,
 * UTF-8 out without a byte-order mark, in a buffer of their own.
 */
export function exportFileBytes(answer: Uint8Array): Uint8Array<ArrayBuffer> {
  const encoded = encoder.encode(indentJsonText(strictUtf8.decode(answer)));
  const copy = new Uint8Array(new ArrayBuffer(encoded.byteLength));
  copy.set(encoded);
  return copy;
}
