/*
 * Checks how trade times are written: moved to UTC−05:00 all year, then formatted by a small
 * pattern compiler that reads the UTC fields of the shifted `Date`. The date part follows the
 * display preference, while the time part is fixed. A pattern that does not compile makes
 * formatting fall back to the default, whereas the compiler itself answers null.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetDisplayPreferences, setDisplayPreferences } from "./display_prefs";
import { compileDatePattern, formatDatePattern, tradeDate } from "./format_dates";

afterEach(resetDisplayPreferences);

/** The wall-clock time at UTC−05:00 of a device-local time, as the default pattern shows it. */
function localExpected(year: number, month: number, day: number, hour: number, minute: number): string {
  // The `Date` constructor reads its arguments in the device's zone, so the expected text is right
  // on a machine in any zone. The UTC getters then read the time five hours back without applying
  // the device's zone again.
  const shifted = new Date(new Date(year, month - 1, day, hour, minute).getTime() - 5 * 3_600_000);
  return `${formatDatePattern(shifted, "MMM d, yyyy")} · ${String(shifted.getUTCHours()).padStart(2, "0")}:${String(shifted.getUTCMinutes()).padStart(2, "0")}`;
}

describe("tradeDate", () => {
  // Microseconds are floored to milliseconds: 04:59:59.999999 becomes .999, while rounding up
  // would reach 05:00 and show Jan 1. February 30 is refused, not rolled over into March.
  it.each<[unknown, string]>([
    ["2024-03-05T19:30:00Z", "Mar 5, 2024 · 14:30"],
    // Five hours back crosses the year boundary.
    ["2024-01-01T03:00:00Z", "Dec 31, 2023 · 22:00"],
    ["2024-01-01T05:00:00Z", "Jan 1, 2024 · 00:00"],
    // The last microsecond before midnight stays on the old day.
    ["2024-01-01T04:59:59.999999Z", "Dec 31, 2023 · 23:59"],
    // No daylight saving: a summer time still moves back exactly five hours.
    ["2024-07-01T12:00:00+02:00", "Jul 1, 2024 · 05:00"],
    ["2024-03-01T10:00:00-05:00", "Mar 1, 2024 · 10:00"],
    ["", "Date unavailable"],
    [null, "Date unavailable"],
    [undefined, "Date unavailable"],
    ["yesterday", "Date unavailable"],
    ["2024-02-30T00:00:00Z", "Date unavailable"],
    [1709667000, "Date unavailable"],
  ])("%s shows %s", (value, text) => {
    expect(tradeDate(value)).toBe(text);
  });

  it("reads a time without an offset as the device's local time", () => {
    expect(tradeDate("2024-03-05T14:30:00")).toBe(localExpected(2024, 3, 5, 14, 30));
    expect(tradeDate("2024-03-05")).toBe(localExpected(2024, 3, 5, 0, 0));
  });

  it("writes the date part in the display date pattern", () => {
    setDisplayPreferences(true, "yyyy-MM-dd");
    expect(tradeDate("2024-01-01T03:00:00Z")).toBe("2023-12-31 · 22:00");
  });

  // Each pattern breaks a different rule: an unclosed quote, an unknown letter, an unknown letter
  // after a valid "a", an empty pattern, a run of six where five is the limit, and 80 characters
  // where 64 is.
  it.each(["yyyy-'MM", "qqq d", "{{alert(1)}}", "", "dddddd", "d ".repeat(40)])(
    "falls back to the default for the unreadable pattern %j",
    (pattern) => {
      setDisplayPreferences(true, pattern);
      expect(tradeDate("2024-03-05T19:30:00Z")).toBe("Mar 5, 2024 · 14:30");
    },
  );
});

describe("date patterns", () => {
  // Tuesday, 2024-03-05 14:30:45 and a minute past midnight the next day.
  const afternoon = new Date(Date.UTC(2024, 2, 5, 14, 30, 45));
  // Hour 0 must read 12 on the twelve-hour clock: 0 % 12 is 0, which the formatter replaces by 12.
  const midnight = new Date(Date.UTC(2024, 2, 6, 0, 1, 2));

  // The run length picks the form: MMM is "Mar", MMMM "March" and MMMMM just "M". Only ASCII
  // letters count as fields, so "ÿ" is copied as it stands.
  it.each<[string, Date, string]>([
    ["MMM d, yyyy", afternoon, "Mar 5, 2024"],
    ["yyyy-MM-dd", afternoon, "2024-03-05"],
    ["dd/MM/yy", afternoon, "05/03/24"],
    ["M/d/y", afternoon, "3/5/2024"],
    ["EEEE, MMMM d", afternoon, "Tuesday, March 5"],
    ["EEE MMMMM", afternoon, "Tue M"],
    ["EEE h:mm:ss a", afternoon, "Tue 2:30:45 PM"],
    ["h:mm a", midnight, "12:01 AM"],
    ["HH:mm:ss", midnight, "00:01:02"],
    ["d 'de' MMMM", afternoon, "5 de March"],
    ["'o''clock' H", afternoon, "o'clock 14"],
    ["d.M. · y", afternoon, "5.3. · 2024"],
    ["ÿ d", afternoon, "ÿ 5"],
  ])("%s gives %s", (pattern, date, text) => {
    expect(formatDatePattern(date, pattern)).toBe(text);
  });

  // Asks the compiler directly, since `formatDatePattern` would hide the null behind the default
  // pattern.
  it.each(["'open", "d 'x", "Q", "yyyy G", "ddddddd", ""])("refuses %j", (pattern) => {
    expect(compileDatePattern(pattern)).toBeNull();
  });
});
