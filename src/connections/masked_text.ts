/**
 * Editing of a secret that a masked single-line input shows. Such an input
 * drops line breaks from its value, but a private key needs them, so the
 * text is kept by the caller and each change the input reports is applied to
 * that kept text instead of replacing it.
 */

const isBreak = (char: string) => char === "\n" || char === "\r";

/** The kept text as a single-line input shows it. */
export function shownText(kept: string): string {
  return kept.replace(/[\r\n]/g, "");
}

/**
 * The index in `kept` just after `position` shown characters; with
 * `passBreaks` the line breaks right after them are passed as well.
 */
function keptIndex(kept: string, position: number, passBreaks: boolean): number {
  let seen = 0;
  let index = 0;
  while (index < kept.length) {
    const breakHere = isBreak(kept[index]);
    if (seen >= position && !(passBreaks && breakHere)) break;
    if (!breakHere) seen++;
    index++;
  }
  return index;
}

/** A range of shown characters that the user had selected. */
export interface ShownSelection {
  start: number;
  end: number;
}

/**
 * Replaces the shown characters from `start` to `end` with `inserted`. Line
 * breaks next to the replaced range stay, unless the range is a selection
 * that reaches the start or the end of the text: the breaks that lie beyond
 * it go with it, so selecting everything and typing or pasting replaces the
 * whole kept text.
 */
export function spliceShown(
  kept: string,
  start: number,
  end: number,
  inserted: string,
  selected = false,
): string {
  const widens = selected && end > start;
  const from = widens && start === 0 ? 0 : keptIndex(kept, start, true);
  const to =
    widens && end >= shownText(kept).length ? kept.length : Math.max(from, keptIndex(kept, end, false));
  return kept.slice(0, from) + inserted + kept.slice(to);
}

/**
 * Applies the value a masked input reports after an edit to the kept text:
 * the part that changed against the shown text is replaced, the rest of the
 * kept text (line breaks included) stays. `selection` is what was selected
 * when the edit began: all of it was replaced, whatever the values share. A
 * value that holds line breaks itself is taken as it is.
 */
export function applyShownEdit(kept: string, next: string, selection: ShownSelection | null = null): string {
  if (/[\r\n]/.test(next)) return next;
  // An emptied field empties the key, line breaks and all.
  if (next === "") return "";
  const before = shownText(kept);
  if (before === next) return kept;
  const limit = Math.min(before.length, next.length);
  let prefix = 0;
  while (prefix < limit && before[prefix] === next[prefix]) prefix++;
  let suffix = 0;
  while (suffix < limit - prefix && before[before.length - 1 - suffix] === next[next.length - 1 - suffix])
    suffix++;
  let start = prefix;
  let end = before.length - suffix;
  const selected = selection !== null && selection.end > selection.start && selection.end <= before.length;
  if (selected) {
    start = Math.min(start, selection.start);
    end = Math.max(end, selection.end);
  }
  const inserted = next.slice(start, next.length - (before.length - end));
  return spliceShown(kept, start, end, inserted, selected);
}
