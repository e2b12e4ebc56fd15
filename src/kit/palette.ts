import { createContext, createElement, type ReactNode, useContext } from "react";

/** The colour roles every view names its colours by; `outline` serves the theme only. */
export type PaletteRole =
  | "canvas"
  | "surface"
  | "soft"
  | "border"
  | "text"
  | "secondaryText"
  | "muted"
  | "accent"
  | "positive"
  | "negative"
  | "warning"
  | "outline";

export const PALETTE_ROLES: readonly PaletteRole[] = [
  "canvas",
  "surface",
  "soft",
  "border",
  "text",
  "secondaryText",
  "muted",
  "accent",
  "positive",
  "negative",
  "warning",
  "outline",
];

/** Opaque colours, as "#RRGGBB". */
export const DARK_COLORS: Readonly<Record<PaletteRole, string>> = Object.freeze({
  canvas: "#050608",
  surface: "#0C0D0E",
  soft: "#090A0B",
  border: "#1F2020",
  text: "#FEFCF5",
  secondaryText: "#C1BCB7",
  muted: "#82807C",
  accent: "#C5E931",
  positive: "#65D4A4",
  negative: "#F48792",
  warning: "#E7BE6B",
  outline: "#757471",
});

export const LIGHT_COLORS: Readonly<Record<PaletteRole, string>> = Object.freeze({
  canvas: "#F5F4EC",
  surface: "#FEFCF5",
  soft: "#EEEEE5",
  border: "#DDDED2",
  text: "#171814",
  secondaryText: "#4B4C42",
  muted: "#626358",
  accent: "#526600",
  positive: "#127A55",
  negative: "#BB2D49",
  warning: "#8A5E00",
  outline: "#6C7061",
});

/** Fixed design colours of brand and guide artwork, and the role each follows. */
const DESIGN_ROLES: ReadonlyMap<string, PaletteRole> = new Map([
  ["1D1D1F", "text"],
  ["717780", "muted"],
  ["007AFF", "accent"],
  ["167A60", "positive"],
  ["B4484E", "negative"],
]);

const HEX_COLOR = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;

/** The colour set of the theme in force. */
export class AppPalette implements Readonly<Record<PaletteRole, string>> {
  static readonly darkPalette = new AppPalette(true);
  static readonly lightPalette = new AppPalette(false);

  /** The shared palette for a brightness. */
  static forBrightness(dark: boolean): AppPalette {
    return dark ? AppPalette.darkPalette : AppPalette.lightPalette;
  }

  readonly canvas: string;
  readonly surface: string;
  readonly soft: string;
  readonly border: string;
  readonly text: string;
  readonly secondaryText: string;
  readonly muted: string;
  readonly accent: string;
  readonly positive: string;
  readonly negative: string;
  readonly warning: string;
  readonly outline: string;

  private constructor(readonly dark: boolean) {
    const colors = dark ? DARK_COLORS : LIGHT_COLORS;
    this.canvas = colors.canvas;
    this.surface = colors.surface;
    this.soft = colors.soft;
    this.border = colors.border;
    this.text = colors.text;
    this.secondaryText = colors.secondaryText;
    this.muted = colors.muted;
    this.accent = colors.accent;
    this.positive = colors.positive;
    this.negative = colors.negative;
    this.warning = colors.warning;
    this.outline = colors.outline;
    Object.freeze(this);
  }

  /**
   * Maps a fixed design colour ("#RRGGBB" or "#RRGGBBAA") to this palette's
   * role, so artwork follows the theme. Only an exact, fully opaque match
   * resolves; every other colour comes back unchanged.
   */
  resolve = (color: string): string => {
    const match = HEX_COLOR.exec(color);
    if (!match) return color;
    if (match[2] !== undefined && match[2].toUpperCase() !== "FF") return color;
    const role = DESIGN_ROLES.get(match[1].toUpperCase());
    return role === undefined ? color : this[role];
  };
}

const PaletteContext = createContext<AppPalette>(AppPalette.lightPalette);

/** Hands the palette of a theme to the views below it. */
export function PaletteScope({ dark, children }: { dark: boolean; children?: ReactNode }) {
  return createElement(PaletteContext.Provider, { value: AppPalette.forBrightness(dark) }, children);
}

/** The palette of the nearest theme; light when no theme is given. */
export function usePalette(): AppPalette {
  return useContext(PaletteContext);
}
