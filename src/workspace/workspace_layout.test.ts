/*
 * Pins the breakpoints of the two layout functions by calling them with plain numbers, without
 * rendering. Most rows sit on or next to a threshold, so a slip between "less than" and "at most"
 * fails here.
 */
import { describe, expect, it } from "vitest";
import { statusBarLayout, workspaceLayout } from "./workspace_layout";

describe("workspace layout", () => {
  // 600 is the one width where the flags part: the theme still counts it as a phone, the layout no
  // longer does.
  it.each([
    [599, { phoneTheme: true, phoneLayout: true }],
    [600, { phoneTheme: true, phoneLayout: false }],
    [601, { phoneTheme: false, phoneLayout: false }],
  ])("at width %i", (width, expected) => {
    expect(workspaceLayout(width, 1)).toMatchObject(expected);
  });

  // A scale of exactly 1.3 is not yet large text; 1.31 narrows the header even at 1400.
  it.each([
    [999, 1, true],
    [1000, 1.3, false],
    [1400, 1.31, true],
  ])("width %i at text scale %f has a narrow header: %s", (width, scale, narrow) => {
    expect(workspaceLayout(width, scale).narrowHeader).toBe(narrow);
  });

  // Scales below 1 count as 1 for the height, so 0.8 keeps 76 rather than 60.8, while 1.5 gives 76
  // * 1.5 = 114. The title size ignores the scale.
  it.each([
    [359, 1, 22, 76],
    [360, 0.8, 26, 76],
    [400, 1.5, 26, 114],
    [800, 0.8, 26, 62],
    [800, 1.5, 26, 93],
  ])("width %i at scale %f: phone title %i, header %i", (width, scale, title, height) => {
    const layout = workspaceLayout(width, scale);
    expect(layout.phoneTitleSize).toBe(title);
    expect(layout.headerHeight).toBeCloseTo(height, 10);
  });

  it("insets pages by 16 on phones and 24 otherwise, the sides by the phone layout and the rest by the phone theme", () => {
    expect([workspaceLayout(599, 1).sideInset, workspaceLayout(599, 1).pageInset]).toEqual([16, 16]);
    expect([workspaceLayout(600, 1).sideInset, workspaceLayout(600, 1).pageInset]).toEqual([24, 16]);
    expect([workspaceLayout(601, 1).sideInset, workspaceLayout(601, 1).pageInset]).toEqual([24, 24]);
  });
});

describe("status bar layout", () => {
  // From 650 to 739 the bar is stacked but not compact; large text forces both at any width.
  it.each([
    [649, 1, true, true],
    [650, 1, false, true],
    [739, 1, false, true],
    [740, 1, false, false],
    [1440, 1.31, true, true],
  ])("width %i at scale %f: compact %s, stacked %s", (width, scale, compact, stacked) => {
    const layout = statusBarLayout(width, scale, false);
    expect([layout.compact, layout.stacked]).toEqual([compact, stacked]);
  });

  // Large text raises the width needed for the year from 290 to 440, and only large text below 360
  // drops the date.
  it.each([
    [300, 1, "HH:mm · dd MMM yyyy"],
    [289, 1, "HH:mm · dd MMM"],
    [359, 1.5, "HH:mm"],
    [360, 1.5, "HH:mm · dd MMM"],
    [439, 1.5, "HH:mm · dd MMM"],
    [440, 1.5, "HH:mm · dd MMM yyyy"],
  ])("width %i at scale %f shows %s", (width, scale, pattern) => {
    expect(statusBarLayout(width, scale, false).clockPattern).toBe(pattern);
  });

  it("is 42 high inline and 34 across the window, with its own heights when stacked", () => {
    expect(statusBarLayout(1440, 1, true).rowHeight).toBe(42);
    expect(statusBarLayout(1440, 1, false).rowHeight).toBe(34);
    // Stacking overrides the inline flag, so 700 gives 32, not 42.
    expect(statusBarLayout(700, 1, true)).toMatchObject({ rowHeight: 32, tickerHeight: 30, sidePadding: 20 });
    expect(statusBarLayout(700, 1.5, true)).toMatchObject({
      rowHeight: 44,
      tickerHeight: 40,
      sidePadding: 8,
    });
  });
});
