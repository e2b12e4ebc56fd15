/*
 * Supplies one component per icon; each hands its props to Svg and adds only the shapes inside it.
 * What the icons have in common therefore lives in Svg, and a change there reaches all of them. In
 * the path data a capital letter takes absolute coordinates and a small letter moves from the
 * current point, with y growing downwards.
 */
import { type IconProps, Svg } from "./icons";

/*
 * The line icons of the workspace frame (sidebar, tab bar, More sheet, status
 * bar, month dialog), drawn like those of icons.tsx: a 24 by 24 grid in the
 * current text colour, hidden from accessibility.
 */

export function HomeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 10.5L12 4l8 6.5" />
      <path d="M6 9v10.5h4.5V14h3v5.5H18V9" />
    </Svg>
  );
}

/**
 * Both pages form one closed outline that starts and ends at the top of the spine, (12, 6.5). The
 * spine runs 13 units down to 19.5, where the lower page edges meet.
 */
export function BookIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 6.5C10.3 5.3 8 4.8 4 5v13c4-.2 6.3.3 8 1.5 1.7-1.2 4-1.7 8-1.5V5c-4-.2-6.3.3-8 1.5z" />
      <path d="M12 6.5v13" />
    </Svg>
  );
}

/**
 * Both lines bend at the same x values, 4, 9, 12.5 and 20, with the second one lower at each, so
 * they never cross.
 */
export function StackedLineChartIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3.5 19.5h17" />
      <path d="M4 15l5-5 3.5 3 7.5-7.5" />
      <path d="M4 18.5l5-4 3.5 2.5 7.5-6" />
    </Svg>
  );
}

/**
 * Each h.01 is a stroke of almost no length, which shows as a dot only if Svg draws line ends
 * round or square.
 */
export function CalendarIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
      <path d="M8 13.5h.01M12 13.5h.01M16 13.5h.01M8 17h.01M12 17h.01" />
    </Svg>
  );
}

/**
 * The two lower sheets repeat the bottom edge of the top one, 4 units further down each time: 8.5,
 * 12.5, 16.5.
 */
export function LayersIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 4l8.5 4.5L12 13 3.5 8.5z" />
      <path d="M3.5 12.5L12 17l8.5-4.5" />
      <path d="M3.5 16.5L12 21l8.5-4.5" />
    </Svg>
  );
}

/**
 * The outline is left open at the lower right, between (17.3, 19.5) and (20.6, 17.1), and the
 * slash passes through that gap.
 */
export function CloudOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M8.5 8.2A5.5 5.5 0 0 0 6.8 12 4 4 0 0 0 7.5 19.5h9.8" />
      <path d="M10.5 5.3A6 6 0 0 1 18 10.5a4 4 0 0 1 2.6 6.6" />
      <path d="M3.5 3.5l17 17" />
    </Svg>
  );
}

export function WifiIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 9.5a13 13 0 0 1 18 0" />
      <path d="M6 12.8a8.5 8.5 0 0 1 12 0" />
      <path d="M9 16a4 4 0 0 1 6 0" />
      <path d="M12 19.5h.01" />
    </Svg>
  );
}

export function ScheduleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </Svg>
  );
}

export function MoreHorizIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M5.5 12h.01M12 12h.01M18.5 12h.01" />
    </Svg>
  );
}

/**
 * The lines stop where the knobs begin: the upper knob covers x 13 to 17, the lower one 7 to 11.
 * Moving a knob means moving its gap too.
 */
export function TuneIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9" />
      <circle cx="15" cy="7" r="2" />
      <circle cx="9" cy="17" r="2" />
    </Svg>
  );
}

export function HelpIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9.6 9.5a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.2-2.4 3.6" />
      <path d="M12 17h.01" />
    </Svg>
  );
}

export function ChevronLeftIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M14.5 6l-6 6 6 6" />
    </Svg>
  );
}

/**
 * The mirror image of ChevronLeftIcon about x = 12: 14.5 becomes 9.5.
 */
export function ChevronRightSmallIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9.5 6l6 6-6 6" />
    </Svg>
  );
}

export function ExpandIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 9l6 6 6-6" />
    </Svg>
  );
}

export function AddIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 5v14M5 12h14" />
    </Svg>
  );
}

export function LightModeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </Svg>
  );
}

/**
 * Both arcs have radius 8; the large-arc flag, 0 for the inner edge and 1 for the outer, makes the
 * crescent.
 */
export function DarkModeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />
    </Svg>
  );
}

export function PrivacyIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 3l7 3v5.5c0 4.2-3 7.8-7 9.5-4-1.7-7-5.3-7-9.5V6z" />
      <path d="M12 8v4M12 15.5v.5" />
    </Svg>
  );
}
