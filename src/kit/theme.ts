import type { ThemeMode } from "../core/appearance";
import { AppPalette, DARK_COLORS, LIGHT_COLORS, PALETTE_ROLES, type PaletteRole } from "./palette";
import "./theme.css";

export { AppPalette, DARK_COLORS, LIGHT_COLORS, type PaletteRole } from "./palette";

export type Brightness = "light" | "dark";

/** "Inter" is self-hosted; "Segoe UI" and the system face stand in while it loads or where it is missing. */
export const FONT_FAMILY = '"Inter", "Segoe UI", system-ui, -apple-system, Roboto, sans-serif';

/** The brand seed colour the colour scheme derives from. */
export const SEED_COLOR = "#C5E931";

export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  /** A fixed colour; none means the text colour of the place it stands in. */
  readonly color?: string;
}

export interface ThemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly surface: string;
  readonly surfaceContainer: string;
  readonly pageBackground: string;
  readonly appBarBackground: string;
  readonly onSurface: string;
  readonly secondaryText: string;
  readonly muted: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly error: string;
  readonly snackBackground: string;
  readonly snackText: string;
  readonly inputFill: string;
  readonly inputLabel: string;
  readonly inputHint: string;
  readonly inputIcon: string;
  readonly inputBorder: string;
  readonly inputBorderFocused: string;
  readonly buttonBackground: string;
  readonly buttonForeground: string;
  readonly textButton: string;
  readonly navBackground: string;
  readonly navIndicator: string;
  readonly navLabel: string;
  readonly navLabelSelected: string;
  readonly card: string;
  readonly divider: string;
}

/** The application theme: colours, text styles and the sizes and shapes the screens rely on. */
export interface JournalTheme {
  readonly name: ThemeClass;
  readonly brightness: Brightness;
  /** The palette views take their colours from; the phone themes answer the dark one. */
  readonly palette: AppPalette;
  readonly fontFamily: string;
  readonly colors: ThemeColors;
  readonly text: {
    readonly displayLarge: TextStyle;
    readonly headlineMedium: TextStyle;
    readonly titleLarge: TextStyle;
    readonly titleMedium: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly bodySmall: TextStyle;
    readonly inputLabel: TextStyle;
    readonly buttonLabel: TextStyle;
    readonly navLabel: TextStyle;
  };
  readonly iconSize: number;
  readonly radii: { readonly menu: number; readonly input: number; readonly button: number };
  readonly input: {
    readonly paddingX: number;
    readonly paddingY: number;
    readonly borderWidth: number;
    readonly focusedBorderWidth: number;
  };
  readonly button: {
    readonly minWidth: number;
    readonly minHeight: number;
    readonly fullWidth: boolean;
    readonly paddingX: number;
    readonly paddingY: number;
  };
  readonly table: {
    readonly headingHeight: number;
    readonly rowMinHeight: number;
    readonly rowMaxHeight: number;
    readonly sideMargin: number;
    readonly columnSpacing: number;
    readonly dividerThickness: number;
  };
  readonly divider: { readonly space: number; readonly thickness: number };
  /** Material elevation of pop-up menus. */
  readonly menuElevation: number;
}

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** `color` at `opacity` laid over the opaque `background`, as one opaque colour. */
export function blendOver(color: string, opacity: number, background: string): string {
  const top = channels(color);
  const bottom = channels(background);
  const mixed = top.map((channel, i) => Math.round(channel * opacity + bottom[i] * (1 - opacity)));
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, "0").toUpperCase()).join("")}`;
}

const JOURNAL_TEXT = {
  displayLarge: { size: 32, weight: 700, letterSpacing: -1 },
  headlineMedium: { size: 26, weight: 700, letterSpacing: -0.7 },
  titleLarge: { size: 18, weight: 600 },
  titleMedium: { size: 16, weight: 600 },
  bodyMedium: { size: 14, weight: 400, lineHeight: 1.45 },
  bodySmall: { size: 12, weight: 400, lineHeight: 1.5 },
  inputLabel: { size: 14, weight: 400 },
  buttonLabel: { size: 14, weight: 500 },
  navLabel: { size: 12, weight: 500 },
} as const;

function build(brightness: Brightness): JournalTheme {
  const dark = brightness === "dark";
  const c = dark ? DARK_COLORS : LIGHT_COLORS;
  const onPrimary = dark ? DARK_COLORS.canvas : LIGHT_COLORS.surface;
  return Object.freeze({
    name: dark ? "theme-dark" : "theme-light",
    brightness,
    palette: AppPalette.forBrightness(dark),
    fontFamily: FONT_FAMILY,
    colors: Object.freeze({
      primary: c.accent,
      onPrimary,
      primaryContainer: blendOver(c.accent, dark ? 0.14 : 0.1, c.surface),
      surface: c.surface,
      surfaceContainer: c.soft,
      pageBackground: c.canvas,
      appBarBackground: c.canvas,
      onSurface: c.text,
      secondaryText: c.secondaryText,
      muted: c.muted,
      outline: c.outline,
      outlineVariant: c.border,
      error: c.negative,
      snackBackground: dark ? DARK_COLORS.text : LIGHT_COLORS.text,
      snackText: dark ? DARK_COLORS.canvas : LIGHT_COLORS.canvas,
      inputFill: c.soft,
      inputLabel: c.muted,
      inputHint: c.muted,
      inputIcon: c.secondaryText,
      inputBorder: c.border,
      inputBorderFocused: c.outline,
      buttonBackground: c.accent,
      buttonForeground: onPrimary,
      textButton: c.accent,
      navBackground: c.surface,
      navIndicator: c.soft,
      navLabel: c.secondaryText,
      navLabelSelected: c.text,
      card: c.surface,
      divider: c.border,
    }),
    text: {
      ...JOURNAL_TEXT,
      bodyMedium: { ...JOURNAL_TEXT.bodyMedium, color: c.text },
      bodySmall: { ...JOURNAL_TEXT.bodySmall, color: c.muted },
    },
    iconSize: 18,
    radii: { menu: 10, input: 6, button: 6 },
    input: { paddingX: 12, paddingY: 11, borderWidth: 1, focusedBorderWidth: 2 },
    button: { minWidth: 40, minHeight: 40, fullWidth: false, paddingX: 24, paddingY: 8 },
    table: {
      headingHeight: 40,
      rowMinHeight: 44,
      rowMaxHeight: 56,
      sideMargin: 16,
      columnSpacing: 24,
      dividerThickness: 0.5,
    },
    divider: { space: 24, thickness: 1 },
    menuElevation: 8,
  });
}

const LIGHT_THEME = build("light");
const DARK_THEME = build("dark");

/** The application theme for a brightness. */
export function buildJournalTheme(brightness: Brightness): JournalTheme {
  return brightness === "dark" ? DARK_THEME : LIGHT_THEME;
}

/** The desktop theme; light unless told otherwise. */
export function journalTheme(brightness: Brightness = "light"): JournalTheme {
  return buildJournalTheme(brightness);
}

const PHONE_ACCENT = "#D3FF3A";
const PHONE_QUIET = "#A6A39E";

const MOBILE_AUTH_THEME: JournalTheme = Object.freeze({
  ...DARK_THEME,
  name: "theme-phone-dark",
  colors: Object.freeze({
    ...DARK_THEME.colors,
    primary: PHONE_ACCENT,
    onPrimary: "#000000",
    pageBackground: "#000000",
    inputFill: "#0C0D0E",
    inputLabel: PHONE_QUIET,
    inputHint: PHONE_QUIET,
    inputIcon: PHONE_QUIET,
    inputBorder: "#3B3C3B",
    inputBorderFocused: PHONE_ACCENT,
    buttonBackground: PHONE_ACCENT,
    buttonForeground: "#000000",
    textButton: PHONE_ACCENT,
  }),
  text: {
    ...DARK_THEME.text,
    inputLabel: { size: 15, weight: 400, color: PHONE_QUIET },
    buttonLabel: { size: 17, weight: 600 },
  },
  radii: { ...DARK_THEME.radii, input: 12, button: 12 },
  input: { paddingX: 16, paddingY: 18, borderWidth: 1, focusedBorderWidth: 2 },
  button: { minWidth: 0, minHeight: 56, fullWidth: true, paddingX: 24, paddingY: 8 },
});

const MOBILE_WORKSPACE_THEME: JournalTheme = Object.freeze({
  ...MOBILE_AUTH_THEME,
  name: "theme-phone-workspace",
  colors: Object.freeze({
    ...MOBILE_AUTH_THEME.colors,
    navBackground: "#000000",
    // #D3FF3A at opacity 0x22.
    navIndicator: "#D3FF3A22",
    navLabel: PHONE_QUIET,
    navLabelSelected: PHONE_ACCENT,
    card: "#0C0D0E",
    divider: "#252626",
  }),
  text: {
    ...MOBILE_AUTH_THEME.text,
    bodyMedium: { size: 13, weight: 400, lineHeight: 1.45, color: "#FEFCF5" },
    titleLarge: { size: 16, weight: 600, color: "#FEFCF5" },
    // The sign-in button style is replaced as a whole, its label style included.
    buttonLabel: JOURNAL_TEXT.buttonLabel,
    navLabel: { size: 10, weight: 500 },
  },
  radii: { ...MOBILE_AUTH_THEME.radii, button: 10 },
  button: { minWidth: 44, minHeight: 44, fullWidth: false, paddingX: 14, paddingY: 12 },
  divider: { space: 24, thickness: 1 },
});

/** The always-dark phone theme of the sign-in and registration screens. */
export function mobileAuthTheme(): JournalTheme {
  return MOBILE_AUTH_THEME;
}

/** The always-dark phone theme of the workspace, its tab bar, the More sheet and phone panels. */
export function mobileWorkspaceTheme(): JournalTheme {
  return MOBILE_WORKSPACE_THEME;
}

/** Widest window, in logical (CSS) pixels, that gets the phone theme. */
export const MOBILE_AUTH_MAX_WIDTH = 600;

/** Whether a window of this logical width gets the phone theme: at most 600 wide. */
export function isMobileAuth(width: number): boolean {
  return width <= MOBILE_AUTH_MAX_WIDTH;
}

export type ThemeClass = "theme-light" | "theme-dark" | "theme-phone-dark" | "theme-phone-workspace";

export const THEMES: Readonly<Record<ThemeClass, JournalTheme>> = Object.freeze({
  "theme-light": LIGHT_THEME,
  "theme-dark": DARK_THEME,
  "theme-phone-dark": MOBILE_AUTH_THEME,
  "theme-phone-workspace": MOBILE_WORKSPACE_THEME,
});

/** The brightness of the desktop theme for a choice; "system" follows the device. */
export function brightnessFor(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === "system") return systemDark ? "dark" : "light";
  return mode;
}

/**
 * The theme class to put on a view's root: a phone-width window always gets a
 * phone theme (the workspace's own where asked), whatever the choice; wider
 * windows follow the choice.
 */
export function themeClassFor(options: {
  mode: ThemeMode;
  systemDark: boolean;
  width: number;
  /** Which phone theme a phone-width window gets; the sign-in one unless told. */
  phoneTheme?: "auth" | "workspace";
}): ThemeClass {
  if (isMobileAuth(options.width))
    return options.phoneTheme === "workspace" ? "theme-phone-workspace" : "theme-phone-dark";
  return brightnessFor(options.mode, options.systemDark) === "dark" ? "theme-dark" : "theme-light";
}

const ELEVATION_SHADOWS: Readonly<Record<number, string>> = {
  8: "0 5px 5px -3px rgba(0, 0, 0, 0.2), 0 8px 10px 1px rgba(0, 0, 0, 0.14), 0 3px 14px 2px rgba(0, 0, 0, 0.12)",
  9: "0 5px 6px -3px rgba(0, 0, 0, 0.2), 0 9px 12px 1px rgba(0, 0, 0, 0.14), 0 3px 16px 2px rgba(0, 0, 0, 0.12)",
};

/** The drop shadow standing in for a Material elevation of 8 or 9. */
export function elevationShadow(elevation: 8 | 9): string {
  return ELEVATION_SHADOWS[elevation];
}

/** The style of the workspace's drop-down menus (notification bell, broker status, news). */
export interface MenuStyle {
  readonly background: string;
  readonly borderColor: string;
  readonly borderWidth: number;
  readonly radius: number;
  readonly padding: number;
  readonly elevation: number;
  readonly boxShadow: string;
  /** Opens aligned to the bottom-start corner of its anchor. */
  readonly placement: "bottom start";
}

export function _workspaceMenuStyle(palette: AppPalette): MenuStyle {
  return {
    background: palette.surface,
    borderColor: palette.border,
    borderWidth: 1,
    radius: 10,
    padding: 0,
    elevation: 9,
    boxShadow: elevationShadow(9),
    placement: "bottom start",
  };
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

const px = (value: number) => `${value}px`;

/**
 * The CSS custom properties of a theme, as theme.css sets them on its class:
 * `--c-*` colours (the palette roles by their own names), `--t-*` type,
 * `--r-*` radii, `--s-*` sizes and `--e-*` shadows.
 */
export function themeVariables(theme: JournalTheme): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const role of PALETTE_ROLES) variables[`--c-${kebab(role)}`] = theme.palette[role as PaletteRole];
  const { colors, text } = theme;
  Object.assign(variables, {
    "--c-primary": colors.primary,
    "--c-on-primary": colors.onPrimary,
    "--c-on-accent": colors.onPrimary,
    "--c-primary-container": colors.primaryContainer,
    "--c-surface-container": colors.surfaceContainer,
    "--c-page-background": colors.pageBackground,
    "--c-app-bar": colors.appBarBackground,
    "--c-on-surface": colors.onSurface,
    "--c-outline-variant": colors.outlineVariant,
    "--c-error": colors.error,
    "--c-snack-background": colors.snackBackground,
    "--c-snack-text": colors.snackText,
    "--c-input-fill": colors.inputFill,
    "--c-input-label": colors.inputLabel,
    "--c-input-hint": colors.inputHint,
    "--c-input-icon": colors.inputIcon,
    "--c-input-border": colors.inputBorder,
    "--c-input-border-focused": colors.inputBorderFocused,
    "--c-button-background": colors.buttonBackground,
    "--c-button-foreground": colors.buttonForeground,
    "--c-text-button": colors.textButton,
    "--c-nav-background": colors.navBackground,
    "--c-nav-indicator": colors.navIndicator,
    "--c-nav-label": colors.navLabel,
    "--c-nav-label-selected": colors.navLabelSelected,
    "--c-card": colors.card,
    "--c-divider": colors.divider,
  });
  const styles: Array<[string, TextStyle]> = [
    ["display-large", text.displayLarge],
    ["headline-medium", text.headlineMedium],
    ["title-large", text.titleLarge],
    ["title-medium", text.titleMedium],
    ["body", text.bodyMedium],
    ["body-small", text.bodySmall],
    ["input-label", text.inputLabel],
    ["button-label", text.buttonLabel],
    ["nav-label", text.navLabel],
  ];
  variables["--t-font-family"] = theme.fontFamily;
  for (const [name, style] of styles) {
    variables[`--t-${name}-size`] = px(style.size);
    variables[`--t-${name}-weight`] = String(style.weight);
    // Every theme sets every variable, so a theme nested in another never inherits one.
    variables[`--t-${name}-line`] = style.lineHeight === undefined ? "normal" : String(style.lineHeight);
    variables[`--t-${name}-tracking`] = px(style.letterSpacing ?? 0);
    variables[`--t-${name}-color`] = style.color ?? "currentColor";
  }
  variables["--t-icon-size"] = px(theme.iconSize);
  variables["--r-menu"] = px(theme.radii.menu);
  variables["--r-input"] = px(theme.radii.input);
  variables["--r-button"] = px(theme.radii.button);
  Object.assign(variables, {
    "--s-input-pad-x": px(theme.input.paddingX),
    "--s-input-pad-y": px(theme.input.paddingY),
    "--s-input-border": px(theme.input.borderWidth),
    "--s-input-border-focused": px(theme.input.focusedBorderWidth),
    "--s-button-min-width": px(theme.button.minWidth),
    "--s-button-min-height": px(theme.button.minHeight),
    "--s-button-width": theme.button.fullWidth ? "100%" : "auto",
    "--s-button-pad-x": px(theme.button.paddingX),
    "--s-button-pad-y": px(theme.button.paddingY),
    "--s-table-heading": px(theme.table.headingHeight),
    "--s-table-row-min": px(theme.table.rowMinHeight),
    "--s-table-row-max": px(theme.table.rowMaxHeight),
    "--s-table-margin": px(theme.table.sideMargin),
    "--s-table-column-gap": px(theme.table.columnSpacing),
    "--s-table-divider": px(theme.table.dividerThickness),
    "--s-divider-space": px(theme.divider.space),
    "--s-divider-thickness": px(theme.divider.thickness),
    "--e-menu": elevationShadow(theme.menuElevation as 8),
    "--e-workspace-menu": elevationShadow(9),
  });
  return variables;
}
