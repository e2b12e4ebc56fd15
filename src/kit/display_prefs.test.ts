/*
 * Checks that the display preferences are one module-wide value: what the sink sets shows up in
 * the next `amount` and `tradeDate` call, and a reset restores grouping and the default date
 * pattern.
 */
import { afterEach, describe, expect, it } from "vitest";
import { displayPreferenceSink, displayPreferences, resetDisplayPreferences } from "./display_prefs";
import { amount } from "./format_amounts";
import { tradeDate } from "./format_dates";

afterEach(resetDisplayPreferences);

describe("display preferences", () => {
  it("are what the controller's sink last set, until a reset brings back the defaults", () => {
    displayPreferenceSink.setDisplayPreferences(false, "yyyy-MM-dd");
    // 19:30 UTC less five hours is 14:30.
    expect([amount(1234.5), tradeDate("2024-03-05T19:30:00Z")]).toEqual(["1234.50", "2024-03-05 · 14:30"]);
    resetDisplayPreferences();
    expect(displayPreferences()).toEqual({ groupNumbers: true, datePattern: "MMM d, yyyy" });
    expect([amount(1234.5), tradeDate("2024-03-05T19:30:00Z")]).toEqual(["1,234.50", "Mar 5, 2024 · 14:30"]);
  });
});
