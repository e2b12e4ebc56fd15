// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DARK_COLORS, LIGHT_COLORS, PaletteScope } from "../kit/palette";
import { _SetupPill, _SetupStep, DESIGN_ACCENT } from "./setup_labels";

// Unmounts each test's output. The two accent cases render the same label, so without this
// `getByText` would find two matches in the second case and throw.
afterEach(cleanup);

/** The rendered colour as "#RRGGBB", whatever form the DOM reports it in. */
function hexColor(element: HTMLElement): string {
  // A value in "rgb(0, 122, 255)" form is converted part by part to "#007AFF". Text in another
  // form, such as a hex value kept as written, is just upper-cased.
  const value = element.style.color;
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(value);
  if (!rgb) return value.toUpperCase();
  // The padding keeps two digits per channel: 0 becomes "00", where a bare "0" would shorten the
  // result and break the comparison.
  return `#${rgb
    .slice(1)
    .map((part) => Number(part).toString(16).padStart(2, "0"))
    .join("")}`.toUpperCase();
}

describe("_SetupPill", () => {
  it.each([
    ["dark", true, DARK_COLORS.accent],
    ["light", false, LIGHT_COLORS.accent],
  ])("shows the design accent as the %s theme's accent", (_theme, dark, expected) => {
    render(
      <PaletteScope dark={dark}>
        <_SetupPill label="AUTOMATIC MT5 SYNC" color={DESIGN_ACCENT} />
      </PaletteScope>,
    );
    expect(hexColor(screen.getByText("AUTOMATIC MT5 SYNC"))).toBe(expected);
  });

  it("keeps a colour that is no design colour", () => {
    render(
      <PaletteScope dark>
        <_SetupPill label="CUSTOM" color="#123456" />
      </PaletteScope>,
    );
    expect(hexColor(screen.getByText("CUSTOM"))).toBe("#123456");
  });
});

describe("_SetupStep", () => {
  it("labels the card STEP with its number in the accent colour, above the title and body", () => {
    render(
      <PaletteScope dark>
        <_SetupStep number="01" title="Export the correct report" body="Open the History tab." />
      </PaletteScope>,
    );
    const label = screen.getByText("STEP 01");
    expect(hexColor(label)).toBe(DARK_COLORS.accent);
    expect(screen.getByRole("heading", { name: "Export the correct report" })).toBeTruthy();
    const body = screen.getByText("Open the History tab.");
    // `compareDocumentPosition` returns a bit mask, so the test masks out one bit. A non-zero
    // result means the body comes after the label in document order.
    expect(label.compareDocumentPosition(body) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
