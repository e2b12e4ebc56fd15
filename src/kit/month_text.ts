// The reporting month's texts, apart from the month dialogs so that the scope
// bar shows them without the dialogs' calendar code.

/** The months' short names, January first. */
export const SHORT_MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

const MONTH_TEXT = /^(\d{4})-(\d{2})$/;

/** Year and month (1 to 12) of a "yyyy-MM" text, or null when it does not read as one. */
export function parseMonth(text: string | null | undefined): { year: number; month: number } | null {
  const match = MONTH_TEXT.exec(text ?? "");
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year, month } : null;
}

export function monthText(year: number, month: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}`;
}

/** "MMM yyyy" of a reporting month; an unreadable month shows the current month. */
export function monthLabel(text: string, now: Date): string {
  const parsed = parseMonth(text) ?? { year: now.getFullYear(), month: now.getMonth() + 1 };
  return `${SHORT_MONTHS[parsed.month - 1]} ${parsed.year}`;
}
