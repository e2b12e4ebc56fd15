import { compileDatePattern, instantOf } from "../kit/format_dates";
import { jsonText } from "../kit/numbers";

export const TEXT_TIME_UNAVAILABLE = "Time unavailable";

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * A note's whole recorded seconds: its "seconds" read as an integer from its
 * text; 0 when absent, not an integer, or below zero.
 */
export function noteSeconds(note: { readonly [key: string]: unknown }): number {
  const text = jsonText(note.seconds).trim();
  if (!INTEGER_TEXT.test(text)) return 0;
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/** Whole seconds as m:ss: minutes without a leading zero, seconds as two digits. */
export function clockText(totalSeconds: number): string {
  const seconds = Number.isFinite(totalSeconds) && totalSeconds > 0 ? Math.trunc(totalSeconds) : 0;
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** Milliseconds as m:ss, counting only whole seconds after rounding to whole milliseconds. */
export function millisText(milliseconds: number): string {
  return clockText(Math.trunc(Math.round(milliseconds) / 1000));
}

/** A recording's length as m:ss, from the note's "seconds". */
export function voiceDuration(note: { readonly [key: string]: unknown }): string {
  return clockText(noteSeconds(note));
}

const NOTE_TIME_PARTS = compileDatePattern("dd MMM · HH:mm")!;

/** A note's time in UTC, "05 Mar · 14:07 UTC"; "Time unavailable" for a value that is no ISO-8601 time. */
export function zuzuzovuTradeTime(value: unknown): string {
  const micros = instantOf(value);
  if (micros === null) return TEXT_TIME_UNAVAILABLE;
  const date = new Date(Math.floor(micros / 1000));
  if (Number.isNaN(date.getTime())) return TEXT_TIME_UNAVAILABLE;
  let text = "";
  for (const part of NOTE_TIME_PARTS) text += part(date);
  return `${text} UTC`;
}
