/*
 * Draws a set of small SVG pictures as React components that hold no state and use no hooks. Each
 * icon passes its props unchanged to Svg, which sets the size, stroke and accessibility
 * attributes, and supplies only the shapes inside that frame. Shapes inherit the frame's empty
 * fill and its stroke of 2 units, so a line covers 1 unit on either side of its path. In the path
 * data x grows to the right and y grows downward, capital letters take absolute positions and
 * small letters take offsets. Several icons repeat another's path data under a second name, so a
 * change to one drawing does not reach its twin.
 */
import type { ReactNode } from "react";

/**
 * Line icons drawn on a 24 by 24 grid in the current text colour. They are
 * decoration: the control or text beside them carries the name, so every
 * icon is hidden from accessibility.
 */
export interface IconProps {
  /**
   * Width and height in CSS pixels, 24 when left out. The stroke scales with it: at 12 the 2-unit
   * line is 1 pixel wide, at 48 it is 4.
   */
  size?: number;
  /**
   * Put on the svg element itself. The inline flex and display values there win over ordinary
   * rules of this class, while a text colour set by the class does tint the icon through
   * currentColor.
   */
  className?: string;
}

/**
 * The shape shared by the icon components, so one can be passed around as a value and rendered
 * later. Svg does not fit it, because Svg also requires children.
 */
export type Icon = (props: IconProps) => ReactNode;

/** The 24 by 24 frame every line icon is drawn in. */
export function Svg({ size = 24, className, children }: IconProps & { children: ReactNode }) {
  // Only size, className and children are read, so a new prop such as a title or click handler
  // must be added here before it reaches the element. The flex value keeps a narrow flex row from
  // squeezing the icon, and block display removes the baseline gap an inline svg leaves below
  // itself.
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
 * The head runs (10,6), (4,12), (10,18), so its tip lands exactly on the left end of the shaft.
 */
export function BackArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 12H4M10 6l-6 6 6 6" />
    </Svg>
  );
}

/**
 * The back arrow mirrored around x = 12: the tip at x = 4 becomes 24 - 4 = 20. Keep the two in
 * step so that a pair of them looks balanced.
 */
export function ForwardArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 12h16M14 6l6 6-6 6" />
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

/**
 * The radius of 8.5 plus half the stroke reaches 9.5, so the ring spans 2.5 to 21.5 and is not
 * clipped by the 24-unit box. ScheduleIcon draws the same shapes.
 */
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
  // The lower bowl starts its curve at x = 14.5 and the upper one at 13.5, which makes the letter
  // wider at its foot. The bars are drawn only as stubs above y = 6 and below y = 18, leaving the
  // inside of the letter open.
  return (
    <Svg {...props}>
      <path d="M8 6h5.5a3 3 0 0 1 0 6H8zM8 12h6.5a3 3 0 0 1 0 6H8zM8 6v12" />
      <path d="M10 4v2M13 4v2M10 18v2M13 18v2" />
    </Svg>
  );
}

/**
 * The wicks stop at the edges of the bodies because unfilled rectangles would let a continuous
 * line show through. The left body covers y 6 to 15, so its wicks run 3 to 6 and 15 to 20; moving
 * a body means moving its wicks too.
 */
export function CandlestickIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M7 3v3M7 15v5M17 5v4M17 17v3" />
      <rect x="5" y="6" width="4" height="9" rx="1" />
      <rect x="15" y="9" width="4" height="8" rx="1" />
    </Svg>
  );
}

/**
 * The clasp starts and ends on x = 20, the right edge of the body, so that edge closes its shape.
 * The flap likewise ends at y = 8, on the body's top edge.
 */
export function WalletIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3" />
      <rect x="4" y="8" width="16" height="11" rx="2" />
      <path d="M20 11.5h-4a1.5 1.5 0 0 0 0 3h4" />
    </Svg>
  );
}

/**
 * The second figure has a smaller head, 2.4 against 3, and only its right shoulder is drawn, so it
 * seems to stand behind the first.
 */
export function GroupIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="9" cy="8.5" r="3" />
      <path d="M3.5 19c.6-3 2.8-4.8 5.5-4.8s4.9 1.8 5.5 4.8" />
      <circle cx="16.5" cy="9.5" r="2.4" />
      <path d="M16 14.3c2.3.1 4 1.6 4.5 4.2" />
    </Svg>
  );
}

/**
 * The line passes through (4,15), (8.5,10), (12,13), (17,7) and (20,10). A smaller y is higher, so
 * the peak is the point at y = 7.
 */
export function LineChartIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 19h16M4 15l4.5-5 3.5 3 5-6 3 3" />
    </Svg>
  );
}

/**
 * Squares of 6.5 start at 4 and 13.5, which leaves 13.5 - 10.5 = 3 units between them. The strokes
 * take 1 unit from each side, so the visible gap is 1.
 */
export function GridIcon(props: IconProps) {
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
  // The lower arrow is the upper one turned half a circle around (12,12): the tip at (19,8)
  // becomes (5,16). Apply any change to both halves.
  return (
    <Svg {...props}>
      <path d="M4 8h15M15 4l4 4-4 4M20 16H5M9 12l-4 4 4 4" />
    </Svg>
  );
}

export function InboxIcon(props: IconProps) {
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

/**
 * ChevronRightSmallIcon has the same path; how large either one appears depends on the size prop
 * alone.
 */
export function ChevronRightIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9.5 6l6 6-6 6" />
    </Svg>
  );
}

export function ChevronUpIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 15l6-6 6 6" />
    </Svg>
  );
}

/**
 * Mirrors ChevronUpIcon around y = 12, so swapping the two when a section opens or closes does not
 * shift the icon. ExpandIcon uses this same path.
 */
export function ChevronDownIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 9l6 6 6-6" />
    </Svg>
  );
}

/**
 * The two links are half-turns of each other around the centre: the first starts at (10,14), the
 * second at (14,10).
 */
export function LinkIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </Svg>
  );
}

export function AddLinkIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 17H7A5 5 0 0 1 7 7h2M15 7h2a5 5 0 0 1 4.2 2.3" />
      <path d="M8 12h7M19 14v6M16 17h6" />
    </Svg>
  );
}

/**
 * The page outline, cut at its top right corner, is the same as in FileIcon. The fold runs from
 * (14,3) to (19,8) and joins both ends of that cut.
 */
export function UploadFileIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5M12 17v-6M9.5 13.5L12 11l2.5 2.5" />
    </Svg>
  );
}

export function ReceiptIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </Svg>
  );
}

export function FactCheckIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M7 9h4M7 13h4M13.5 12.5l1.8 1.8 3.2-3.6" />
    </Svg>
  );
}

/**
 * The large-arc flag sends the curve the long way round from (3.5,12) to (6,6). The short stretch
 * left open at the upper left is where the arrowhead sits.
 */
export function HistoryIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3 4v4h4M12 8v4l3 2" />
    </Svg>
  );
}

/**
 * The shield outline is repeated as text in AdminShieldIcon, PrivacyShieldIcon, ShieldIcon and
 * PrivacyIcon; to keep the four alike, edit it in all of them.
 */
export function AdminShieldIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 3l7 3v5.5c0 4.2-3 7.8-7 9.5-4-1.7-7-5.3-7-9.5V6z" />
      <circle cx="12" cy="10.5" r="2" />
      <path d="M8.8 16c.6-1.6 1.8-2.5 3.2-2.5s2.6.9 3.2 2.5" />
    </Svg>
  );
}

export function PrivacyShieldIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 3l7 3v5.5c0 4.2-3 7.8-7 9.5-4-1.7-7-5.3-7-9.5V6z" />
      <path d="M12 8v4M12 15.5v.5" />
    </Svg>
  );
}

export function ShieldIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 3l7 3v5.5c0 4.2-3 7.8-7 9.5-4-1.7-7-5.3-7-9.5V6z" />
    </Svg>
  );
}

export function PersonIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5" />
    </Svg>
  );
}

export function AccountCircleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.7 18.3c1-2.2 2.9-3.3 5.3-3.3s4.3 1.1 5.3 3.3" />
    </Svg>
  );
}

/**
 * Eight spokes surround the hub. The diagonal ones move 2.1 units on both axes, a length of about
 * 2.97, which matches the 3 units of the straight ones.
 */
export function SettingsIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </Svg>
  );
}

export function LogoutIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
      <path d="M14 16l4-4-4-4M18 12H9" />
    </Svg>
  );
}

/**
 * The shackle comes down to y = 10.5, the top edge of the body, so the two join without a gap.
 */
export function LockIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </Svg>
  );
}

/**
 * The box outline starts at (18,14) and stops at (10,6), leaving its upper right corner open for
 * the arrow to pass through.
 */
export function OpenInNewIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </Svg>
  );
}

export function FolderIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3.5 7a2 2 0 0 1 2-2H10l2 2.5h6.5a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />
    </Svg>
  );
}

/**
 * Built like SettingsIcon, but with a disc of radius 4 and rays of 2 units, which keeps the two
 * distinguishable at small sizes. LightModeIcon repeats these shapes.
 */
export function SunIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </Svg>
  );
}

/**
 * Both arcs have radius 8 and share their end points; only the large-arc flag differs, and the
 * area between the short and the long way round is the crescent. DarkModeIcon repeats this path.
 */
export function MoonIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />
    </Svg>
  );
}

/**
 * The .01-long lines are dots: the frame's round line caps turn a nearly zero-length stroke into a
 * disc 2 units across. With butt caps they would all but vanish. Other icons here draw their dots
 * in the same way.
 */
export function ServerIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="4" y="4" width="16" height="7" rx="1.5" />
      <rect x="4" y="13" width="16" height="7" rx="1.5" />
      <path d="M8 7.5h.01M8 16.5h.01" />
    </Svg>
  );
}

export function MoreVertIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 5.5h.01M12 12h.01M12 18.5h.01" />
    </Svg>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 5v14M5 12h14" />
    </Svg>
  );
}

export function SyncIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M19.5 12a7.5 7.5 0 0 1-13 5.1M4.5 12a7.5 7.5 0 0 1 13-5.1" />
      <path d="M17.5 3v4h-4M6.5 21v-4h4" />
    </Svg>
  );
}

export function LinkOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 17H7A5 5 0 0 1 5.2 7.3M15 7h2a5 5 0 0 1 2.4 9.4" />
      <path d="M8 12h2M14 12h2M4 4l16 16" />
    </Svg>
  );
}

/**
 * Each track is broken where its knob sits, since the knob is unfilled. The upper knob spans x 13
 * to 17, so its track stops at 13 and resumes at 17.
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

/**
 * The doorway belongs to the wall line, which climbs to y = 14 and returns to the floor at 19.5,
 * so no floor line crosses the opening.
 */
export function HomeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 10.5L12 4l8 6.5" />
      <path d="M6 9v10.5h4.5V14h3v5.5H18V9" />
    </Svg>
  );
}

export function BookIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 6.5C10.3 5.3 8 4.8 4 5v13c4-.2 6.3.3 8 1.5 1.7-1.2 4-1.7 8-1.5V5c-4-.2-6.3.3-8 1.5z" />
      <path d="M12 6.5v13" />
    </Svg>
  );
}

export function StackedLineChartIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3.5 19.5h17" />
      <path d="M4 15l5-5 3.5 3 7.5-7.5" />
      <path d="M4 18.5l5-4 3.5 2.5 7.5-6" />
    </Svg>
  );
}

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
 * Only the top sheet is a closed diamond. The lower two show just their front edges, each 4 units
 * below the last, so the back edges seem covered.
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

export function CloudOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M8.5 8.2A5.5 5.5 0 0 0 6.8 12 4 4 0 0 0 7.5 19.5h9.8" />
      <path d="M10.5 5.3A6 6 0 0 1 18 10.5a4 4 0 0 1 2.6 6.6" />
      <path d="M3.5 3.5l17 17" />
    </Svg>
  );
}

/**
 * The three arcs are 18, 12 and 6 units wide, all centred on x = 12 above the dot.
 */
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

export function EyeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </Svg>
  );
}

export function EyeOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9.9 5.7A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16.6 16.6 0 0 1-2.6 3.4" />
      <path d="M6.4 6.9C3.9 8.6 2.5 12 2.5 12s3.5 6.5 9.5 6.5a9.3 9.3 0 0 0 4.9-1.4" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3 3l18 18" />
    </Svg>
  );
}

export function PersonAddIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19.5a6.5 6.5 0 0 1 13 0" />
      <path d="M19 8v6M16 11h6" />
    </Svg>
  );
}

/**
 * The bell's body without its clapper, shared by both bell icons so that switching between them
 * changes only the strike-through.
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
  // The clapper and the slash share one path; the M before 3.5 lifts the pen between them.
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

/**
 * The two arrows are half-turns of each other and leave the middle free for the exclamation mark,
 * whose dot is a nearly zero-length line.
 */
export function SyncProblemIcon(props: IconProps) {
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

/**
 * A second pair of numbers after M counts as a line to that point, so the head runs (7.5,10.5),
 * (12,15), (16.5,10.5) and meets the shaft's end.
 */
export function DownloadIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />
    </Svg>
  );
}

export function ChecklistIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3.5 7l1.75 1.75L8.5 5.5M3.5 15.5l1.75 1.75L8.5 14M11.5 7.5h9M11.5 16h9" />
    </Svg>
  );
}

export function EditIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </Svg>
  );
}

/**
 * Has the same square as CheckboxCheckedIcon, so ticking the box adds the mark without moving the
 * frame.
 */
export function CheckboxBlankIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="4" y="4" width="16" height="16" rx="2.5" />
    </Svg>
  );
}

export function ImageIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="1.5" />
      <path d="M21 16l-5-5-9 9" />
    </Svg>
  );
}

/**
 * The arc flags are written without spaces: "0 012 2" reads as rotation 0, flags 0 and 1, then the
 * end offset 2 2. The frame is drawn in two pieces with gaps where the slash crosses it.
 */
export function ImageOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 3l18 18" />
      <path d="M9 4h10a2 2 0 012 2v10M19.5 19.8A2 2 0 0119 20H5a2 2 0 01-2-2V6a2 2 0 01.6-1.4" />
      <path d="M3 17l5-5 3 3" />
    </Svg>
  );
}

export function CheckCircleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.5 2.5L16 9.5" />
    </Svg>
  );
}

export function InfoIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 8h.01" />
    </Svg>
  );
}

/**
 * In the arc "0 0014 0" the two flags are both 0 and the end offset is 14 0, giving the half
 * circle under the microphone.
 */
export function MicIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0014 0M12 18v3" />
    </Svg>
  );
}

/**
 * Appears as an outline, because the triangle inherits the frame's empty fill.
 */
export function PlayIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M8 5.5v13l10.5-6.5z" />
    </Svg>
  );
}

export function PauseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 5.5v13M15 5.5v13" />
    </Svg>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </Svg>
  );
}

export function SearchOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5M8 8.5l5 4M13 8.5l-5 4" />
    </Svg>
  );
}

/**
 * The arrows stop at (13,11) and (11,13), which leaves a gap in the middle so they read as two
 * arrows and not one diagonal.
 */
export function OpenInFullIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M14 4h6v6M10 20H4v-6M20 4l-7 7M4 20l7-7" />
    </Svg>
  );
}

/**
 * InsightsIcon is this drawing flipped top to bottom: the end point (21,17) here is (21,7) there.
 */
export function TrendingDownIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 7l6 6 4-4 8 8M15 17h6v-6" />
    </Svg>
  );
}

export function AnalyticsIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <path d="M8 17v-4M12 17V8M16 17v-6" />
    </Svg>
  );
}

/**
 * The innermost circle looks solid although it has no fill: at radius 1, a stroke of 2 covers
 * everything from the centre out to radius 2.
 */
export function TargetIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="5" />
      <circle cx="12" cy="12" r="1" />
    </Svg>
  );
}

export function BalanceScaleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 3v18M7 21h10M5 7h14M12 5l0 2" />
      <path d="M5 7l-3 6a3 3 0 0 0 6 0zM19 7l-3 6a3 3 0 0 0 6 0z" />
    </Svg>
  );
}

export function BarChartIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M5 20V10M12 20V4M19 20v-7" />
    </Svg>
  );
}

/** A ring filled part of the way round. */
export function DataUsageIcon(props: IconProps) {
  // The solid arc goes the long way round and the dashed one covers most of the remaining quarter.
  // Round caps add 1 unit to both ends of a dash, so the "2 3" pattern shows as about 4 drawn and
  // 1 open.
  return (
    <Svg {...props}>
      <path d="M13 3.05a9 9 0 1 1-9.9 9.95" />
      <path d="M11 3.05A9 9 0 0 0 3.05 11" strokeDasharray="2 3" />
    </Svg>
  );
}

export function EqualizerIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 20v-8M10 20V4M14 20v-11M18 20v-5" />
    </Svg>
  );
}

/**
 * Both stars have four points around their own centre: the large one reaches 7 units from (10,10),
 * the small one 3 units from (18,17).
 */
export function SparklesIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8z" />
      <path d="M18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z" />
    </Svg>
  );
}

export function PriceTagIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z" />
      <circle cx="7.5" cy="7.5" r="1.5" />
    </Svg>
  );
}

/** A rising graph. */
export function InsightsIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 17l6-6 4 4 8-8M15 7h6v6" />
    </Svg>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Svg>
  );
}

/** A desktop computer: a screen on a stand. */
export function ComputerIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3" y="4" width="18" height="12" rx="2" />
      <path d="M8 20h8M12 16v4" />
    </Svg>
  );
}

export function FileIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5M9 13h6M9 17h4" />
    </Svg>
  );
}

export function ArrowDownIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 4v16M6 14l6 6 6-6" />
    </Svg>
  );
}

export function KeyIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="8" cy="15" r="4" />
      <path d="M11 12l9-9M16 7l3 3M14 9l2 2" />
    </Svg>
  );
}

export function CheckboxCheckedIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="4" y="4" width="16" height="16" rx="2.5" />
      <path d="M8 12.5l2.5 2.5L16 9.5" />
    </Svg>
  );
}

/** A radio button with its dot filled. */
export function RadioCheckedIcon(props: IconProps) {
  // The dot sets its own fill, overriding the empty one it would inherit. Its stroke still counts,
  // so it reaches radius 5, leaving 2.5 units before the ring's inner edge at 7.5.
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="12" r="4" fill="currentColor" />
    </Svg>
  );
}

/** Signing in: an arrow entering a door. */
export function LoginIcon(props: IconProps) {
  // The door frame is open on its left side, and the arrow enters there, its tip at (15,12).
  return (
    <Svg {...props}>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M3 12h12M11 8l4 4-4 4" />
    </Svg>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="3.5" />
    </Svg>
  );
}

/** A camera with a plus: add a photo. */
export function AddPhotoIcon(props: IconProps) {
  // The camera outline breaks off between (15,8) and (19,13) to make room for the plus centred on
  // (19,6).
  return (
    <Svg {...props}>
      <path d="M13 8h2l-2-3H9L7 8H4a1 1 0 0 0-1 1v9a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-5" />
      <circle cx="11" cy="13" r="3" />
      <path d="M19 3v6M16 6h6" />
    </Svg>
  );
}

/** A tree of nodes, as a navigator shows it. */
export function AccountTreeIcon(props: IconProps) {
  // The branches meet the child boxes at mid-height: 10 + 5 / 2 = 12.5 and 17 + 4 / 2 = 19. Move a
  // box and its branch must follow.
  return (
    <Svg {...props}>
      <rect x="3" y="3" width="6" height="5" rx="1" />
      <rect x="15" y="10" width="6" height="5" rx="1" />
      <rect x="15" y="17" width="6" height="4" rx="1" />
      <path d="M6 8v11h9M6 12.5h9" />
    </Svg>
  );
}

/** A heart with a pulse line through it (the market watch). */
export function MonitorHeartIcon(props: IconProps) {
  // The heart is left open at both sides, between y = 12.6 and 16.2, so the pulse line at y = 13
  // can run through without crossing its outline.
  return (
    <Svg {...props}>
      <path d="M20.4 12.6A5 5 0 0 0 12 6.1a5 5 0 0 0-8.4 6.5" />
      <path d="M2 13h4l2-3 3 6 2-4 1.5 1H22" />
      <path d="M6.2 16.2 12 21l5.8-4.8" />
    </Svg>
  );
}

/** A stack of three discs (the net result). */
export function DatabaseIcon(props: IconProps) {
  // The middle ring starts at y = 12, halfway between the top rim at 5.5 and the bottom one at
  // 18.5. Only the front half of the lower rims is drawn.
  return (
    <Svg {...props}>
      <ellipse cx="12" cy="5.5" rx="7.5" ry="2.5" />
      <path d="M4.5 5.5v13c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5v-13" />
      <path d="M4.5 12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5" />
    </Svg>
  );
}

/**
 * The rear sheet shows only its left and top edges; the rest would lie behind the unfilled front
 * sheet and show through it.
 */
export function CopyIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="9" y="9" width="11" height="11" rx="2" />
      <path d="M5 15V6a2 2 0 0 1 2-2h9" />
    </Svg>
  );
}
