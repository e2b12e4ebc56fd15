/*
 * Checks the theme objects against hand-written colours and sizes, and against the custom
 * properties in the stylesheet next to them. The stylesheet is read from disk as text and cut up
 * with regular expressions, so no browser applies it. The parsed rules are then compared with what
 * themeVariables derives from each theme, which makes a change on one side alone fail. The later
 * groups need no stylesheet text and pin colours, the phone width limit and the choice of class.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { ThemeMode } from "../core/appearance";
import { AppPalette } from "./palette";
import {
  _workspaceMenuStyle,
  buildJournalTheme,
  isMobileAuth,
  journalTheme,
  mobileAuthTheme,
  mobileWorkspaceTheme,
  THEMES,
  type ThemeClass,
  themeClassFor,
  themeVariables,
} from "./theme";

/** The rules of theme.css in their order: the selectors of each and the custom properties it sets. */
function cssRules(): { selectors: string[]; declarations: Record<string, string> }[] {
  // Comments go first, since a brace, colon or semicolon inside one would be read as CSS.
  const css = readFileSync(new URL("./theme.css", import.meta.url), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
  return [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].map((match) => {
    const declarations: Record<string, string> = {};
    for (const declaration of match[2].split(";")) {
      // Splitting at the first colon keeps later colons in the value. The blank piece after the
      // last semicolon has no colon, gives -1 and is dropped.
      const colon = declaration.indexOf(":");
      const name = declaration.slice(0, colon).trim();
      if (colon > 0 && name.startsWith("--")) declarations[name] = declaration.slice(colon + 1).trim();
    }
    const selectors = match[1]
      .split(",")
      .map((selector) => selector.trim().replace(/^@import[^;]*;\s*/gm, ""));
    return { selectors, declarations };
  });
}

/** The custom properties the rules of theme.css set, by selector, all rules for a selector together. */
function cssBlocks(): Map<string, Record<string, string>> {
  const blocks = new Map<string, Record<string, string>>();
  for (const { selectors, declarations } of cssRules()) {
    if (Object.keys(declarations).length === 0) continue;
    // Later rules overwrite earlier ones per property, and properties set only earlier survive.
    for (const name of selectors) blocks.set(name, { ...blocks.get(name), ...declarations });
  }
  return blocks;
}

/** What an element matching all of `selectors` ends up with, the later of two equal rules winning. */
function cascaded(selectors: readonly string[]): Record<string, string> {
  let values: Record<string, string> = {};
  for (const rule of cssRules()) {
    // Selectors are compared as whole strings and specificity is ignored. That holds for :root and
    // a single class, which weigh the same, but not for compound selectors.
    if (rule.selectors.some((selector) => selectors.includes(selector)))
      values = { ...values, ...rule.declarations };
  }
  return values;
}

describe("theme.css", () => {
  const blocks = cssBlocks();
  it.each(Object.keys(THEMES) as ThemeClass[])("sets exactly the tokens of .%s", (name) => {
    // Equality works both ways: a token missing from the stylesheet fails, and so does a leftover
    // one.
    expect(blocks.get(`.${name}`)).toEqual(themeVariables(THEMES[name]));
  });

  it("gives the light theme to a page without a theme class", () => {
    expect(blocks.get(":root")).toEqual(themeVariables(journalTheme()));
  });

  // The page's root element carries the theme class as well: :root must not outweigh it.
  it.each(Object.keys(THEMES) as ThemeClass[])(
    "gives the root element with .%s that theme's tokens",
    (name) => {
      // A :root rule placed after the theme classes would win here and turn a dark page light.
      expect(cascaded([":root", `.${name}`])).toEqual(themeVariables(THEMES[name]));
    },
  );

  it("sets the same properties in every theme, so nested themes never inherit one", () => {
    const names = Object.values(THEMES).map((theme) => Object.keys(themeVariables(theme)).sort());
    for (const list of names) expect(list).toEqual(names[0]);
  });
});

describe("buildJournalTheme", () => {
  it("is light without a brightness", () => {
    // Identity, not equality: both calls hand out the one instance built when the module loads.
    expect(journalTheme()).toBe(buildJournalTheme("light"));
    expect(journalTheme().palette).toBe(AppPalette.lightPalette);
  });

  it.each([
    ["light", "#526600", "#FEFCF5", "#EDEDDD"],
    ["dark", "#C5E931", "#050608", "#262C13"],
  ] as const)("gives the %s primary %s on %s, its container blended into %s", (brightness, ...expected) => {
    // The container is mixed per channel. Light red is 82 at 0.1 over 254 at 0.9, so 8.2 + 228.6 =
    // 236.8, rounded to 237, which is ED.
    const { colors } = buildJournalTheme(brightness);
    expect([colors.primary, colors.onPrimary, colors.primaryContainer]).toEqual(expected);
  });

  it.each([
    ["light", "#171814", "#F5F4EC", "#BB2D49"],
    ["dark", "#FEFCF5", "#050608", "#F48792"],
  ] as const)("gives the %s snack bar and error colours", (brightness, background, text, error) => {
    // The snack bar inverts the page: its background is the theme's text colour and its text the
    // canvas colour.
    const { colors } = buildJournalTheme(brightness);
    expect([colors.snackBackground, colors.snackText, colors.error]).toEqual([background, text, error]);
  });
});

describe("phone themes", () => {
  it.each([
    ["mobileAuthTheme", mobileAuthTheme()],
    ["mobileWorkspaceTheme", mobileWorkspaceTheme()],
  ])("%s is dark with the dark palette and a black page", (_, theme) => {
    expect(theme.brightness).toBe("dark");
    // The palette stays the shared dark one, so black is found in the theme's colours and not in
    // palette.canvas.
    expect(theme.palette).toBe(AppPalette.darkPalette);
    expect([theme.colors.pageBackground, theme.colors.primary, theme.colors.onPrimary]).toEqual([
      "#000000",
      "#D3FF3A",
      "#000000",
    ]);
  });

  it("replaces the sign-in button style as a whole in the workspace", () => {
    expect(mobileAuthTheme().button).toMatchObject({ fullWidth: true, minHeight: 56 });
    expect(mobileAuthTheme().radii.button).toBe(12);
    // The workspace theme starts as a copy of the sign-in theme, so any button field it failed to
    // override would show up here as full width or 56 high.
    expect(mobileWorkspaceTheme().button).toMatchObject({ fullWidth: false, minWidth: 44, minHeight: 44 });
    expect(mobileWorkspaceTheme().radii.button).toBe(10);
    expect(mobileWorkspaceTheme().text.buttonLabel).toEqual(journalTheme().text.buttonLabel);
  });
});

describe("isMobileAuth", () => {
  it.each([
    [390, true],
    [600, true],
    [600.5, false],
    [601, false],
    [1440, false],
  ])("%s wide is phone: %s", (width, phone) => {
    // The limit is inclusive and the width is not rounded: 600 is phone, 600.5 is not.
    expect(isMobileAuth(width)).toBe(phone);
  });
});

describe("themeClassFor", () => {
  it.each<[ThemeMode, boolean, number, "auth" | "workspace" | undefined, ThemeClass]>([
    ["light", false, 1024, undefined, "theme-light"],
    ["dark", false, 1024, undefined, "theme-dark"],
    ["system", true, 1024, undefined, "theme-dark"],
    ["system", false, 1024, undefined, "theme-light"],
    ["light", true, 600, undefined, "theme-phone-dark"],
    ["light", false, 600, "workspace", "theme-phone-workspace"],
    ["dark", false, 601, "workspace", "theme-dark"],
  ])("%s (device dark %s) at %s wide, %s: %s", (mode, systemDark, width, phoneTheme, expected) => {
    // Phone width beats the chosen mode, so light at 600 still gives a dark class. At 601 the
    // phoneTheme is ignored.
    expect(themeClassFor({ mode, systemDark, width, phoneTheme })).toBe(expected);
  });
});

describe("_workspaceMenuStyle", () => {
  it("draws the menu on the surface with a 1-pixel border, radius 10 and elevation 9", () => {
    // toMatchObject compares just the listed fields, so boxShadow is not checked here.
    expect(_workspaceMenuStyle(AppPalette.darkPalette)).toMatchObject({
      background: "#0C0D0E",
      borderColor: "#1F2020",
      borderWidth: 1,
      radius: 10,
      padding: 0,
      elevation: 9,
      placement: "bottom start",
    });
  });
});
