/*
 * Adds more stateless icons on the shared frame, which supplies the size, stroke and hidden state.
 * Each component forwards its props and contributes only shapes, so a caller's size or class takes
 * effect in the frame and not here. Several icons repeat an outline or mirror another, and those
 * need to be edited together to stay matched.
 */
import { type IconProps, Svg } from "./icons";

/*
 * The line icons of the account menus, the tools list and the broker status
 * menu, drawn like those of icons.tsx: a 24 by 24 grid in the current text
 * colour, hidden from accessibility.
 */

export function ChevronRightIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9.5 6l6 6-6 6" />
    </Svg>
  );
}

export function ChevronUpIcon(props: IconProps) {
  // Spans y 9 to 15, as does the down chevron, so swapping one for the other does not shift the
  // picture.
  return (
    <Svg {...props}>
      <path d="M6 15l6-6 6 6" />
    </Svg>
  );
}

export function ChevronDownIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 9l6 6 6-6" />
    </Svg>
  );
}

export function LinkIcon(props: IconProps) {
  // The second half is the first turned by 180 degrees about the centre (12, 12); a change to one
  // needs the opposite change in the other.
  return (
    <Svg {...props}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </Svg>
  );
}

export function AddLinkIcon(props: IconProps) {
  // The right loop stops early, near (21.2, 9.3), to leave room for the plus centred on (19, 17).
  return (
    <Svg {...props}>
      <path d="M9 17H7A5 5 0 0 1 7 7h2M15 7h2a5 5 0 0 1 4.2 2.3" />
      <path d="M8 12h7M19 14v6M16 17h6" />
    </Svg>
  );
}

export function UploadFileIcon(props: IconProps) {
  // Closing the first path draws the slanted corner from (19, 8) to (14, 3), and the second path
  // adds the fold beneath it.
  return (
    <Svg {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5M12 17v-6M9.5 13.5L12 11l2.5 2.5" />
    </Svg>
  );
}

export function ReceiptIcon(props: IconProps) {
  // The torn edge is four slants, each 3 wide, which together cover the 12 units of the top edge.
  // A new width needs new slants too.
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

export function HistoryIcon(props: IconProps) {
  // The arc takes the long way round, counterclockwise from the left to (6, 6), and leaves a gap
  // at the upper left for the arrowhead.
  return (
    <Svg {...props}>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3 4v4h4M12 8v4l3 2" />
    </Svg>
  );
}

export function AdminShieldIcon(props: IconProps) {
  // The outline is the same path in all three shield icons; only the content differs, so reshape
  // them together.
  return (
    <Svg {...props}>
      <path d="M12 3l7 3v5.5c0 4.2-3 7.8-7 9.5-4-1.7-7-5.3-7-9.5V6z" />
      <circle cx="12" cy="10.5" r="2" />
      <path d="M8.8 16c.6-1.6 1.8-2.5 3.2-2.5s2.6.9 3.2 2.5" />
    </Svg>
  );
}

export function PrivacyShieldIcon(props: IconProps) {
  // The lower stroke is just 0.5 long, and its round caps turn it into the dot of an exclamation
  // mark.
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

export function SettingsIcon(props: IconProps) {
  // The diagonal spokes move 2.1 each way, about 3 in length, to match the straight ones.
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

export function LockIcon(props: IconProps) {
  // Both legs of the shackle end at y 10.5, the top edge of the body, so moving the body means
  // moving them.
  return (
    <Svg {...props}>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </Svg>
  );
}

export function OpenInNewIcon(props: IconProps) {
  // The box stays open between (10, 6) and (18, 14) so that the arrow can leave through its
  // corner.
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

export function SunIcon(props: IconProps) {
  // Rays are 2 long, against 3 in the settings icon, around a larger circle; this keeps the two
  // apart at small sizes.
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </Svg>
  );
}

export function MoonIcon(props: IconProps) {
  // Two arcs of radius 8 join the same end points: the short one cuts the inner edge, the long one
  // forms the outer.
  return (
    <Svg {...props}>
      <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />
    </Svg>
  );
}

export function ServerIcon(props: IconProps) {
  // A segment of 0.01 is almost no line at all, but its round caps show as a dot 2 units wide.
  return (
    <Svg {...props}>
      <rect x="4" y="4" width="16" height="7" rx="1.5" />
      <rect x="4" y="13" width="16" height="7" rx="1.5" />
      <path d="M8 7.5h.01M8 16.5h.01" />
    </Svg>
  );
}

export function MoreVertIcon(props: IconProps) {
  // Uses the same near-zero segments as the server icon, spaced 6.5 apart about the centre.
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
  // The arcs and arrowheads are half-turn copies of each other about (12, 12).
  return (
    <Svg {...props}>
      <path d="M19.5 12a7.5 7.5 0 0 1-13 5.1M4.5 12a7.5 7.5 0 0 1 13-5.1" />
      <path d="M17.5 3v4h-4M6.5 21v-4h4" />
    </Svg>
  );
}

export function LinkOffIcon(props: IconProps) {
  // The middle bar is broken from x 10 to 14 so that the slash through the centre stays readable.
  return (
    <Svg {...props}>
      <path d="M9 17H7A5 5 0 0 1 5.2 7.3M15 7h2a5 5 0 0 1 2.4 9.4" />
      <path d="M8 12h2M14 12h2M4 4l16 16" />
    </Svg>
  );
}

export function TuneIcon(props: IconProps) {
  // Each track has a gap of 4 with its upright knob in the middle: x 14 to 18 around 16, and 8 to
  // 12 around 10.
  return (
    <Svg {...props}>
      <path d="M4 7h10M18 7h2M4 17h4M12 17h8M16 5v4M10 15v4" />
    </Svg>
  );
}
