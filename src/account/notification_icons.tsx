/*
 * Draws a set of line icons as inline SVG. Each exported icon passes its props to one shared
 * frame, which sets the grid, stroke and line ends, and adds just its own shapes as children. A
 * change to the frame therefore changes them all.
 */
import type { ReactNode } from "react";
import type { IconProps } from "../shell/icons";

// Line icons of the notification centre and the owner screens, drawn like the
// kit's: a 24 by 24 grid in the current text colour, hidden from accessibility.
function Svg({ size = 24, className, children }: IconProps & { children: ReactNode }) {
  // The view box stays 24 by 24 whatever the size, so shapes and stroke scale together: at size 12
  // the stroke of 2 is drawn 1 pixel wide.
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

/**
 * Shared by both bells, so the struck-through one keeps the same outline.
 */
const BELL = "M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z";

export function BellOutlineIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d={BELL} />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </Svg>
  );
}

/** The bell struck through: nothing to show. */
export function BellOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d={BELL} />
      <path d="M10 20.5a2 2 0 0 0 4 0M3.5 3.5l17 17" />
    </Svg>
  );
}

export function SystemUpdateIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3" />
    </Svg>
  );
}

export function SyncProblemIcon(props: IconProps) {
  // The last stroke is only 0.01 long; its round caps turn it into the dot of the exclamation
  // mark.
  return (
    <Svg {...props}>
      <path d="M4.5 12a7.5 7.5 0 0 1 12.8-5.3L19.5 9M19.5 4.5V9H15" />
      <path d="M19.5 12a7.5 7.5 0 0 1-12.8 5.3L4.5 15M4.5 19.5V15H9" />
      <path d="M12 8.5v4M12 15.5h.01" />
    </Svg>
  );
}

export function NewspaperIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4.5 5h12v14h-10a2 2 0 0 1-2-2z" />
      <path d="M16.5 9h3v8a2 2 0 0 1-2 2h-1M7.5 8.5h6M7.5 12h6M7.5 15.5h4" />
    </Svg>
  );
}

export function DownloadIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />
    </Svg>
  );
}
