/**
 * Geometry of the product and maker marks, in box pixels (x to the right,
 * y downwards). The views only turn these shapes into SVG; everything that
 * depends on the box size is decided here.
 */

export type Point = readonly [x: number, y: number];

export interface RoundedRect {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Corner radii; they differ when the box is not square. */
  rx: number;
  ry: number;
}

export interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** The product's lime. */
export const MARK_LIME = "#C5E931";
/** The fill of the product mark's square. */
export const MARK_SQUARE = "#050608";
export const STUDIO_BLUE = "#0879F9";
export const STUDIO_RED = "#FF2C61";

/** The two slanted strokes on the 40 by 40 design grid, corners in drawing order. */
export const MARK_STROKES: readonly (readonly Point[])[] = [
  [
    [7, 28],
    [20.5, 12],
    [24.2, 12],
    [10.7, 28],
  ],
  [
    [15.8, 28],
    [29.3, 12],
    [33, 12],
    [19.5, 28],
  ],
];

const GRID = 40;
const MARK_RADIUS = 10;
// The strokes' own extent on the design grid.
const STROKES_LEFT = 7;
const STROKES_TOP = 12;
const STROKES_WIDTH = 26;
const STROKES_HEIGHT = 16;

function scaled(points: readonly Point[], sx: number, sy: number, dx = 0, dy = 0): Point[] {
  return points.map(([x, y]) => [x * sx + dx, y * sy + dy] as const);
}

export interface VantrelMarkShape {
  square: RoundedRect;
  strokes: Point[][];
}

/** The product mark: the design grid stretched to the box, width and height separately. */
export function vantrelMarkShape(width: number, height: number): VantrelMarkShape {
  const sx = width / GRID;
  const sy = height / GRID;
  return {
    square: { x: 0, y: 0, width, height, rx: MARK_RADIUS * sx, ry: MARK_RADIUS * sy },
    strokes: MARK_STROKES.map((stroke) => scaled(stroke, sx, sy)),
  };
}

/**
 * The strokes alone: their own extent scaled by width ÷ 26 in both directions,
 * at the left edge and centred vertically in the box.
 */
export function mobileSlashesShape(width: number, height: number): Point[][] {
  const scale = width / STROKES_WIDTH;
  const top = (height - STROKES_HEIGHT * scale) / 2;
  return MARK_STROKES.map((stroke) =>
    scaled(stroke, scale, scale, -STROKES_LEFT * scale, top - STROKES_TOP * scale),
  );
}

/** Width of the strokes' box in the wordmark of the given text size. */
export function wordmarkSlashesWidth(size: number): number {
  return 1.4 * size;
}

export interface StudioMarkShape {
  /** SVG path data of the closed arch outline. */
  arch: string;
  dot: Ellipse;
}

const STUDIO_GRID_WIDTH = 40;
const STUDIO_GRID_HEIGHT = 42;

function num(value: number): string {
  // Short, stable text for path data; -0 prints as 0.
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
}

/** The maker's mark: a 40 by 42 design grid stretched to the box. */
export function studioMarkShape(width: number, height: number): StudioMarkShape {
  const sx = width / STUDIO_GRID_WIDTH;
  const sy = height / STUDIO_GRID_HEIGHT;
  const p = (x: number, y: number) => `${num(x * sx)} ${num(y * sy)}`;
  // Half circles "over the top": clockwise on screen from the left foot to the
  // right one for the outer arc, back anticlockwise for the inner one.
  const arch = [
    `M ${p(8, 40)}`,
    `L ${p(8, 23)}`,
    `A ${num(15 * sx)} ${num(15 * sy)} 0 0 1 ${p(38, 23)}`,
    `L ${p(38, 40)}`,
    `L ${p(27, 40)}`,
    `L ${p(27, 23)}`,
    `A ${num(4 * sx)} ${num(4 * sy)} 0 0 0 ${p(19, 23)}`,
    `L ${p(19, 40)}`,
    "Z",
  ].join(" ");
  return { arch, dot: { cx: 10 * sx, cy: 9 * sy, rx: 9 * sx, ry: 9 * sy } };
}

/** SVG "points" text of a polygon. */
export function pointsText(points: readonly Point[]): string {
  return points.map(([x, y]) => `${num(x)},${num(y)}`).join(" ");
}

/** "#RRGGBB" with the HSL lightness replaced (hue and saturation unchanged). */
export function withLightness(hex: string, lightness: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [r, g, b] = [match[1], match[2], match[3]].map((part) => Number.parseInt(part, 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const oldLightness = (max + min) / 2;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = ((g - b) / delta) % 6;
    else if (max === g) hue = (b - r) / delta + 2;
    else hue = (r - g) / delta + 4;
    hue *= 60;
    if (hue < 0) hue += 360;
  }
  const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * oldLightness - 1));
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  const sector = Math.floor(hue / 60) % 6;
  const [r1, g1, b1] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector];
  const channel = (value: number) =>
    Math.round(Math.min(1, Math.max(0, value + m)) * 255)
      .toString(16)
      .padStart(2, "0")
      .toUpperCase();
  return `#${channel(r1)}${channel(g1)}${channel(b1)}`;
}
