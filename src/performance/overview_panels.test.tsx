// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SwapIcon } from "../kit/icons";
import { _OverviewPair, _OverviewPanelHeading } from "./overview_panels";

// The screen queries search the whole document, so a pair left mounted by an earlier test would be
// found beside the new one.
afterEach(cleanup);

/**
 * The two shares differ on purpose: with equal numbers, swapped columns would go unnoticed.
 */
const pair = (wide: boolean) =>
  render(
    <_OverviewPair
      wide={wide}
      minHeight={260}
      firstFlex={5}
      secondFlex={3}
      first={<p>First</p>}
      second={<p>Second</p>}
    />,
  );

describe("_OverviewPair", () => {
  it("sets a wide pair on two backgrounds in one row of the given shares and least height", () => {
    pair(true);
    const row = screen.getByTestId("overview-pair");
    expect(row.style.minHeight).toBe("260px");
    // The minimum of 0 lets a column become narrower than its content; a bare fr would not shrink
    // below it, and wide content would upset the 5 to 3 split.
    expect(row.style.gridTemplateColumns).toBe("minmax(0, 5fr) minmax(0, 3fr)");
    expect(row.style.columnGap).toBe("14px");
    // Each content sits in its own background, which the row stretches to the taller one.
    const backgrounds = Array.from(row.children);
    expect(backgrounds.map((background) => background.textContent)).toEqual(["First", "Second"]);
  });

  it("stacks the two panels 12 apart when not wide", () => {
    pair(false);
    // Only the wide form carries this test id, so its absence shows that the stacked branch was
    // drawn.
    expect(screen.queryByTestId("overview-pair")).toBeNull();
    // The stacked form puts the content straight into its panel, so the paragraph's parent is the
    // panel and the next parent is the column.
    const first = screen.getByText("First").parentElement as HTMLElement;
    const column = first.parentElement as HTMLElement;
    expect(column.style.gap).toBe("12px");
    expect(Array.from(column.children).map((panel) => panel.textContent)).toEqual(["First", "Second"]);
    expect(first.style.padding).toBe("0px");
  });
});

describe("_OverviewPanelHeading", () => {
  it("shows the title, the subtitle and the trailing view", () => {
    render(
      <_OverviewPanelHeading
        icon={SwapIcon}
        title="Recent"
        subtitle="Latest"
        trailing={<button type="button">All</button>}
      />,
    );
    expect(screen.getByRole("heading", { name: "Recent" })).toBeTruthy();
    expect(screen.getByText("Latest")).toBeTruthy();
    expect(screen.getByRole("button", { name: "All" })).toBeTruthy();
  });

  it("shows the title alone without subtitle or trailing view", () => {
    const { container } = render(<_OverviewPanelHeading icon={SwapIcon} title="Recent" />);
    const heading = screen.getByRole("heading", { name: "Recent" });
    // The title's block holds the h2 alone, and the row holds just the icon and that block:
    // neither optional part may leave an empty element behind.
    expect(heading.parentElement?.children).toHaveLength(1);
    expect(container.firstElementChild?.children).toHaveLength(2);
  });
});
