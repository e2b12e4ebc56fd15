/*
 * Fixes the colours of both themes and the mapping from artwork colours to theme roles. The role
 * table spells out each hex value, so changing a colour in the palette means changing it here too.
 * The `resolve` tests run on both palettes, because one design colour must lead to the same role
 * in each.
 */
import { describe, expect, it } from "vitest";
import { AppPalette, PALETTE_ROLES, type PaletteRole } from "./palette";

const dark = AppPalette.darkPalette;
const light = AppPalette.lightPalette;

describe("AppPalette", () => {
  it.each<[PaletteRole, string, string]>([
    ["canvas", "#050608", "#F5F4EC"],
    ["surface", "#0C0D0E", "#FEFCF5"],
    ["soft", "#090A0B", "#EEEEE5"],
    ["border", "#1F2020", "#DDDED2"],
    ["text", "#FEFCF5", "#171814"],
    ["secondaryText", "#C1BCB7", "#4B4C42"],
    ["muted", "#82807C", "#626358"],
    ["accent", "#C5E931", "#526600"],
    ["positive", "#65D4A4", "#127A55"],
    ["negative", "#F48792", "#BB2D49"],
    ["warning", "#E7BE6B", "#8A5E00"],
    ["outline", "#757471", "#6C7061"],
  ])("%s is %s dark and %s light", (role, darkValue, lightValue) => {
    expect([dark[role], light[role]]).toEqual([darkValue, lightValue]);
  });

  it("has the twelve roles and says which brightness it is", () => {
    expect(PALETTE_ROLES).toHaveLength(12);
    expect([dark.dark, light.dark, AppPalette.forBrightness(true)]).toEqual([true, false, dark]);
  });
});

describe("resolve", () => {
  // The last two rows show that letter case is ignored and that an alpha of `FF` counts as opaque.
  it.each<[string, PaletteRole]>([
    ["#1D1D1F", "text"],
    ["#717780", "muted"],
    ["#007AFF", "accent"],
    ["#167A60", "positive"],
    ["#B4484E", "negative"],
    ["#1d1d1f", "text"],
    ["#1D1D1FFF", "text"],
  ])("maps the design colour %s to %s", (design, role) => {
    expect(dark.resolve(design)).toBe(dark[role]);
    expect(light.resolve(design)).toBe(light[role]);
  });

  it("gives #171814 light and #FEFCF5 dark for #1D1D1F", () => {
    // Literal values here, since the table above reads its expected colours from the palette
    // itself.
    expect([light.resolve("#1D1D1F"), dark.resolve("#1D1D1F")]).toEqual(["#171814", "#FEFCF5"]);
  });

  // An alpha of `80` is translucent, `#1D1D1E` is one step off a known colour, and names or
  // `rgb()` forms do not fit the hex pattern.
  it.each(["#1D1D1F80", "#1D1D1E", "#16886A", "rgb(29, 29, 31)", "black", "#1D1D1", ""])(
    "returns %j unchanged",
    (color) => {
      expect([light.resolve(color), dark.resolve(color)]).toEqual([color, color]);
    },
  );
});
