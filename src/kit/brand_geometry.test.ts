/*
 * Checks the mark geometry and the lightness change as plain numbers, without rendering anything.
 * Boxes are chosen so that the expected coordinates can be worked out by hand from the design
 * grids, and non-square boxes show whether width and height are scaled apart. Exact equality is
 * used where test and code do the same multiplication, closeness where rounding can differ.
 */
import { describe, expect, it } from "vitest";
import {
  MARK_STROKES,
  mobileSlashesShape,
  studioMarkShape,
  vantrelMarkShape,
  withLightness,
  wordmarkSlashesWidth,
} from "./brand_geometry";

/**
 * Bounding box over the corners of all strokes together, not of each stroke.
 */
function extent(strokes: readonly (readonly (readonly [number, number])[])[]) {
  const xs = strokes.flat().map(([x]) => x);
  const ys = strokes.flat().map(([, y]) => y);
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}

describe("product mark", () => {
  it.each([22, 30, 42])("in a box of %i is the 40-unit design scaled to the box", (size) => {
    const shape = vantrelMarkShape(size, size);
    // At size 30 the scale is 0.75, so the corner radius of 10 becomes 7.5.
    const scale = size / 40;
    expect(shape.square).toEqual({ x: 0, y: 0, width: size, height: size, rx: 10 * scale, ry: 10 * scale });
    expect(shape.strokes).toEqual(
      MARK_STROKES.map((stroke) => stroke.map(([x, y]) => [x * scale, y * scale])),
    );
  });

  it("stretches width and height separately in a box that is not square", () => {
    // The horizontal scale is 2 and the vertical one 1, so the corner (7, 28) lands on (14, 28)
    // and the right edge 33 on 66.
    const shape = vantrelMarkShape(80, 40);
    expect(shape.square).toMatchObject({ rx: 20, ry: 10 });
    expect(shape.strokes[0][0]).toEqual([14, 28]);
    expect(extent(shape.strokes)).toEqual({ left: 14, right: 66, top: 12, bottom: 28 });
  });
});

describe("phone strokes", () => {
  it("fill the box width from the left edge, scaled evenly and centred vertically", () => {
    const size = 30;
    const width = wordmarkSlashesWidth(size);
    expect(width).toBeCloseTo(42);
    // The scale is 42 ÷ 26, about 1.615, so the strokes are about 25.8 high and leave about 2.1
    // above and below.
    const box = extent(mobileSlashesShape(width, size));
    expect(box.left).toBeCloseTo(0);
    expect(box.right).toBeCloseTo(width);
    // 16 units high at width ÷ 26 per unit, with the same room above and below.
    expect(box.bottom - box.top).toBeCloseTo((16 * width) / 26);
    expect(box.top).toBeCloseTo(size - box.bottom);
  });
});

describe("studio mark", () => {
  it("scales the 40 by 42 grid by width ÷ 40 and height ÷ 42", () => {
    // Only the height doubles here: the arch's shoulder at 23 moves to 46 while the x values stay
    // as designed.
    const shape = studioMarkShape(40, 84);
    expect(shape.dot).toEqual({ cx: 10, cy: 18, rx: 9, ry: 18 });
    expect(shape.arch).toBe(
      "M 8 80 L 8 46 A 15 30 0 0 1 38 46 L 38 80 L 27 80 L 27 46 A 4 8 0 0 0 19 46 L 19 80 Z",
    );
  });
});

describe("withLightness", () => {
  it.each([
    // hue and saturation kept, lightness replaced
    ["#FF0000", 0.5, "#FF0000"],
    ["#1652F0", (0x16 + 0xf0) / 510, "#1652F0"],
    ["#FF0000", 0.74, "#FF7A7A"],
    ["#1D1D1F", 0.74, "#BABABF"],
    ["#808080", 0, "#000000"],
    ["#808080", 1, "#FFFFFF"],
  ])("%s at %d is %s", (hex, lightness, expected) => {
    // For red at 0.74 the chroma is 0.52 and the offset 0.48, so green and blue become 0.48 × 255,
    // rounded to 122, or 7A.
    expect(withLightness(hex, lightness)).toBe(expected);
  });

  it("keeps the hue of a brand colour when lightening it", () => {
    // #16886A is a green-cyan; lightened it stays green-cyan (green highest, red lowest).
    const lightened = withLightness("#16886A", 0.74);
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(lightened.slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(b);
    expect(b).toBeGreaterThan(r);
    // One digit of precision leaves room for the rounding of each channel to a whole byte.
    expect((Math.max(r, g, b) + Math.min(r, g, b)) / 2 / 255).toBeCloseTo(0.74, 1);
  });
});
