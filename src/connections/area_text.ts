/**
 * Editing of a text that a text area shows. A text area turns every CRLF
 * and lone CR of its value into LF, but a chosen file's text must stay as the
 * file holds it, so the text is kept by the caller and each change the text
 * area reports is applied to that kept text instead of replacing it.
 */

const BREAK = /\r\n|\r|\n/;
const BREAKS = /\r\n|\r|\n/g;

/** The kept text as a text area shows it. */
export function areaText(kept: string): string {
  return kept.replace(/\r\n?/g, "\n");
}

/** The index in `kept` just after `position` shown characters (a CRLF is one). */
function keptIndex(kept: string, position: number): number {
  let index = 0;
  for (let seen = 0; seen < position && index < kept.length; seen++) {
    index += kept[index] === "\r" && kept[index + 1] === "\n" ? 2 : 1;
  }
  return index;
}

/**
 * Replaces the shown characters from `start` to `end` with `inserted`. The
 * line breaks of `inserted` are written the way the rest of the text writes
 * its first one; into a text without any, they go as they come.
 */
export function spliceArea(kept: string, start: number, end: number, inserted: string): string {
  const from = keptIndex(kept, start);
  const to = Math.max(from, keptIndex(kept, end));
  const before = kept.slice(0, from);
  const after = kept.slice(to);
  const style = BREAK.exec(before)?.[0] ?? BREAK.exec(after)?.[0];
  const written = style === undefined ? inserted : inserted.replace(BREAKS, style);
  return before + written + after;
}

/**
 * Applies the value a text area reports after an edit to the kept text: the
 * part that changed against the shown text is replaced, the rest of the kept
 * text stays exactly as it was.
 */
export function applyAreaEdit(kept: string, next: string): string {
  const before = areaText(kept);
  if (before === next) return kept;
  if (next === "") return "";
  const limit = Math.min(before.length, next.length);
  let prefix = 0;
  while (prefix < limit && before[prefix] === next[prefix]) prefix++;
  let suffix = 0;
  while (suffix < limit - prefix && before[before.length - 1 - suffix] === next[next.length - 1 - suffix])
    suffix++;
  return spliceArea(kept, prefix, before.length - suffix, next.slice(prefix, next.length - suffix));
}
