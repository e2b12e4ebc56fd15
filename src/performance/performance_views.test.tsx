// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TargetIcon } from "../kit/icons";
import { AppPalette } from "../kit/palette";
import { WindowMetricsScope } from "../kit/window_metrics";
import {
  _PerformanceEmpty,
  _PerformanceMetric,
  _PerformancePanel,
  _PerformanceToggle,
  progressText,
} from "./performance_views";

// Unmounting after each test keeps role queries in the next one from finding leftover elements.
// Restoring mocks removes the getBoundingClientRect spy, which sits on a prototype every test
// shares and would otherwise fix the width in later ones.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const light = AppPalette.lightPalette;

/**
 * The form under test comes from the metrics passed through the scope, not from the DOM's own
 * window: width 390 selects the phone form and 1440 the desktop form.
 */
function inWindow(child: ReactNode, options: { phone?: boolean; textScale?: number } = {}) {
  return render(
    <WindowMetricsScope
      metrics={{ width: options.phone ? 390 : 1440, height: 900, textScale: options.textScale ?? 1 }}
    >
      {child}
    </WindowMetricsScope>,
  );
}

/** Every measured element reports this width. */
function layoutWidth(width: number) {
  // The spy replaces the method on the prototype, so a panel and the elements inside it all report
  // the same width. Call this before rendering, so that measurements made while mounting already
  // see it.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    width,
    height: 40,
    top: 0,
    left: 0,
    right: width,
    bottom: 40,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
}

describe("_PerformanceMetric", () => {
  // The tile swaps colour only when the figure's colour equals the palette's text colour. No
  // palette is provided here, so the cases rely on the card using the light one by default.
  it.each([
    ["a positive figure repeats its colour", light.positive, light.positive],
    ["a neutral figure gets the accent", light.text, light.accent],
  ])("%s in its icon tile", (_case, color, tile) => {
    const { container } = inWindow(
      <_PerformanceMetric
        icon={TargetIcon}
        label="Expectancy"
        value="+$4.00 / trade"
        color={color}
        progress={null}
      />,
    );
    expect(container.querySelector("[data-color]")?.getAttribute("data-color")).toBe(tile);
    // The value keeps the colour it was given even in the neutral case, where the tile beside it
    // shows the accent instead.
    expect(screen.getByText("+$4.00 / trade").getAttribute("style")).toContain(color);
  });

  // The first two rows sit on a rounding tie: 0.125 × 100 = 12.5 becomes 13, and 0.005 × 100 = 0.5
  // becomes 1. Rounding down or to even would break at least one of them.
  it.each([
    [0.125, "13 percent"],
    [0.005, "1 percent"],
    [1, "100 percent"],
  ])("reads progress %f as %s", (progress, text) => {
    expect(progressText(progress)).toBe(text);
    inWindow(
      <_PerformanceMetric
        icon={TargetIcon}
        label="Trades analyzed"
        value="1 / 8"
        color={light.text}
        progress={progress}
      />,
    );
    // The bar's accessible name is fixed in the card, so it differs from the "Trades analyzed"
    // label passed in above.
    const bar = screen.getByRole("progressbar", { name: "Priced trades" });
    expect(bar.getAttribute("aria-valuetext")).toBe(text);
  });

  it("draws no bar without progress", () => {
    // Progress is left out here, while the colour test passes null; the card treats both as no
    // bar. A progress of 0 would still draw an empty one.
    inWindow(<_PerformanceMetric icon={TargetIcon} label="Payoff ratio" value="—" color={light.text} />);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("_PerformanceToggle", () => {
  it.each([
    ["desktop", false, "radio"],
    ["phone", true, "button"],
  ])("on the %s form reports the picked option", (_form, phone, role) => {
    const onChanged = vi.fn();
    inWindow(<_PerformanceToggle options={["All", "Long", "Short"]} selected="All" onChanged={onChanged} />, {
      phone,
    });
    const options = screen.getAllByRole(role as "radio" | "button");
    expect(options.map((option) => option.textContent)).toEqual(["All", "Long", "Short"]);
    // Pills report an index, which the toggle maps back to its option: "Short" is index 2, so the
    // callback gets options[2]. The segmented form hands over the value itself, and both must end
    // in the same call.
    fireEvent.click(screen.getByRole(role as "radio" | "button", { name: "Short" }));
    expect(onChanged).toHaveBeenCalledWith("Short");
  });

  it("marks exactly the selected segment on the desktop form", () => {
    inWindow(
      <_PerformanceToggle
        options={["Distribution", "R-multiples"]}
        selected="R-multiples"
        onChanged={() => {}}
      />,
    );
    const checked = screen
      .getAllByRole("radio")
      .filter((item) => item.getAttribute("aria-checked") === "true");
    expect(checked.map((item) => item.textContent)).toEqual(["R-multiples"]);
  });
});

describe("_PerformancePanel", () => {
  const panel = (
    <_PerformancePanel
      icon={TargetIcon}
      title="Results by instrument"
      subtitle="Net P/L · USD"
      toggle={<_PerformanceToggle options={["All", "Long"]} selected="All" onChanged={() => {}} />}
    >
      <p>Body</p>
    </_PerformancePanel>
  );

  // The limit is 510 × text scale and is inclusive: at scale 2 it is 1020, so 1019 still moves the
  // toggle below the heading while 1020 keeps it inline.
  it.each([
    [509, 1, true],
    [510, 1, false],
    [1019, 2, true],
    [1020, 2, false],
  ])("at width %i and text scale %i puts the toggle on its own line: %s", (width, textScale, ownLine) => {
    layoutWidth(width);
    const { container } = inWindow(panel, { textScale });
    const toggle = screen.getByRole("radiogroup");
    // When the toggle is inline there is no toggle line to query, so the optional chain yields
    // undefined and the fallback turns that into false.
    expect(container.querySelector("[data-toggle-line]")?.contains(toggle) ?? false).toBe(ownLine);
    screen.getByText("Net P/L · USD");
  });

  it("shows the title alone and then the body without toggle and subtitle", () => {
    layoutWidth(600);
    const { container } = inWindow(
      <_PerformancePanel icon={TargetIcon} title="What the data says">
        <p>Findings</p>
      </_PerformancePanel>,
    );
    expect(container.querySelector("[data-toggle-line]")).toBeNull();
    const text = container.textContent ?? "";
    expect(text.indexOf("What the data says")).toBeLessThan(text.indexOf("Findings"));
    expect(screen.queryByRole("radiogroup")).toBeNull();
  });
});

describe("_PerformanceEmpty", () => {
  it("shows the title above the message", () => {
    inWindow(<_PerformanceEmpty title="No timed trade results" message="Priced trades will appear here." />);
    const title = screen.getByRole("heading", { name: "No timed trade results" });
    // Checking the direct sibling pins the order as well as the text: the message must come
    // straight after the heading.
    expect(title.nextElementSibling?.textContent).toBe("Priced trades will appear here.");
  });
});
