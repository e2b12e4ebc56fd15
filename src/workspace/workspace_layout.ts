import { isMobileAuth } from "../kit/theme";

/** Text scales above this count as large text. */
export const LARGE_TEXT_SCALE = 1.3;

/** How the workspace frame is laid out for a window width and text scale. */
export interface WorkspaceLayout {
  /** The always-dark phone workspace theme: the window is at most 600 wide. */
  readonly phoneTheme: boolean;
  /** Tab bar instead of sidebar and status bar: the window is narrower than 600. */
  readonly phoneLayout: boolean;
  /** The smaller title and the single theme toggle in the desktop header. */
  readonly narrowHeader: boolean;
  readonly headerHeight: number;
  /** The phone title's font size. */
  readonly phoneTitleSize: number;
  /** Side inset of the top bar and of the Overview, Performance and journal-list bodies. */
  readonly sideInset: number;
  /** Inset, on every side, of the other page bodies. */
  readonly pageInset: number;
}

export function workspaceLayout(width: number, textScale: number): WorkspaceLayout {
  const phoneTheme = isMobileAuth(width);
  const phoneLayout = width < 600;
  const scale = Math.max(1, textScale);
  return {
    phoneTheme,
    phoneLayout,
    narrowHeader: width < 1000 || textScale > LARGE_TEXT_SCALE,
    headerHeight: (phoneLayout ? 76 : 62) * scale,
    phoneTitleSize: width < 360 ? 22 : 26,
    sideInset: phoneLayout ? 16 : 24,
    pageInset: phoneTheme ? 16 : 24,
  };
}

export type ClockPattern = "HH:mm · dd MMM yyyy" | "HH:mm · dd MMM" | "HH:mm";

/** How the status bar arranges itself. */
export interface StatusBarLayout {
  /** No icons before the two groups, tighter sides. */
  readonly compact: boolean;
  /** The news ticker on its own strip above the row. */
  readonly stacked: boolean;
  readonly largeText: boolean;
  readonly clockPattern: ClockPattern;
  readonly sidePadding: number;
  /** Height of the one-row bar, or of the row under the ticker strip when stacked. */
  readonly rowHeight: number;
  /** Height of the ticker strip when stacked. */
  readonly tickerHeight: number;
}

export function statusBarLayout(width: number, textScale: number, inline: boolean): StatusBarLayout {
  const largeText = textScale > LARGE_TEXT_SCALE;
  const compact = width < 650 || largeText;
  const stacked = width < 740 || largeText;
  let clockPattern: ClockPattern = "HH:mm · dd MMM yyyy";
  if (width < 360 && largeText) clockPattern = "HH:mm";
  else if (largeText ? width < 440 : width < 290) clockPattern = "HH:mm · dd MMM";
  return {
    compact,
    stacked,
    largeText,
    clockPattern,
    sidePadding: compact ? 8 : 20,
    rowHeight: stacked ? (largeText ? 44 : 32) : inline ? 42 : 34,
    tickerHeight: largeText ? 40 : 30,
  };
}
