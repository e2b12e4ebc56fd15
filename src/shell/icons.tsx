/*
 * Draws small outline pictures as React components that hold no state. Each icon passes its props
 * unchanged to one shared frame and supplies only the shapes inside it. The frame sets size,
 * stroke and accessibility once, so a change there reaches every icon built on it. Coordinates are
 * grid units, not pixels.
 */
import type { ReactNode } from "react";

/**
 * Line icons drawn on a 24 by 24 grid in the current text colour. They are
 * decoration: the control or text beside them carries the name, so every
 * icon is hidden from accessibility.
 */
export interface IconProps {
  /**
   * Side of the square, 24 when left out; the drawing scales with it, line width included, so size
   * 12 halves the 2-unit stroke to 1.
   */
  size?: number;
  className?: string;
}

/**
 * Lets an icon be handed over as a value and rendered later with its own size and class.
 */
export type Icon = (props: IconProps) => ReactNode;

/** The 24 by 24 frame every line icon is drawn in. */
export function Svg({ size = 24, className, children }: IconProps & { children: ReactNode }) {
  // The inline style keeps a flex row from squeezing the icon and drops the baseline gap of inline
  // elements. It outranks ordinary class rules for those two properties.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: "none", display: "block" }}
    >
      {children}
    </svg>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 12H4M10 6l-6 6 6 6" />
    </Svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

export function NorthEastArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M7 17L17 7M9 7h8v8" />
    </Svg>
  );
}

export function ClockIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </Svg>
  );
}

/** Bitcoin: a "B" with two bars through it. */
export function BitcoinIcon(props: IconProps) {
  // The short bars stop at the letter's top and bottom, y 6 and 18, instead of crossing it.
  return (
    <Svg {...props}>
      <path d="M8 6h5.5a3 3 0 0 1 0 6H8zM8 12h6.5a3 3 0 0 1 0 6H8zM8 6v12" />
      <path d="M10 4v2M13 4v2M10 18v2M13 18v2" />
    </Svg>
  );
}

export function CandlestickIcon(props: IconProps) {
  // Shapes have no fill, so each wick ends where its body starts; a line drawn straight through
  // would show inside.
  return (
    <Svg {...props}>
      <path d="M7 3v3M7 15v5M17 5v4M17 17v3" />
      <rect x="5" y="6" width="4" height="9" rx="1" />
      <rect x="15" y="9" width="4" height="8" rx="1" />
    </Svg>
  );
}

export function WalletIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3" />
      <rect x="4" y="8" width="16" height="11" rx="2" />
      <path d="M20 11.5h-4a1.5 1.5 0 0 0 0 3h4" />
    </Svg>
  );
}

export function GroupIcon(props: IconProps) {
  // The second figure is smaller, and its shoulder starts at x 16 so that it seems to stand behind
  // the first.
  return (
    <Svg {...props}>
      <circle cx="9" cy="8.5" r="3" />
      <path d="M3.5 19c.6-3 2.8-4.8 5.5-4.8s4.9 1.8 5.5 4.8" />
      <circle cx="16.5" cy="9.5" r="2.4" />
      <path d="M16 14.3c2.3.1 4 1.6 4.5 4.2" />
    </Svg>
  );
}

export function LineChartIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 19h16M4 15l4.5-5 3.5 3 5-6 3 3" />
    </Svg>
  );
}

export function GridIcon(props: IconProps) {
  // Squares of 6.5 starting at 4 and 13.5 leave a gap of 3 and end at 20, so the margins match.
  return (
    <Svg {...props}>
      <rect x="4" y="4" width="6.5" height="6.5" rx="1.2" />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.2" />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.2" />
      <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.2" />
    </Svg>
  );
}

/** Two opposite horizontal arrows. */
export function SwapIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 8h15M15 4l4 4-4 4M20 16H5M9 12l-4 4 4 4" />
    </Svg>
  );
}

export function InboxIcon(props: IconProps) {
  // The second path draws the tray's lip, dipping from y 13 to 15 between the side walls.
  return (
    <Svg {...props}>
      <path d="M4 13l2.5-7h11l2.5 7v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z" />
      <path d="M4 13h4.5l1 2h5l1-2H20" />
    </Svg>
  );
}

export function MailIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4 7l8 6 8-6" />
    </Svg>
  );
}
