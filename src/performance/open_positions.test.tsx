// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OpenPositionTable, TEXT_ALL_OPEN_POSITIONS, TEXT_NO_OPEN_POSITIONS } from "./open_positions";
import { mountOverviewView, overviewJournal, position } from "./overview_fixture";

/**
 * Holds the undo callback of the latest mount. It is cleared after each test so that it cannot run
 * twice, and stays null if mounting failed.
 */
let undo: (() => void) | null = null;
afterEach(() => {
  cleanup();
  undo?.();
  undo = null;
});

async function show(count: number) {
  // Numbering starts at 1, which is why the first row is expected to contain "P1".
  const kit = overviewJournal({ positions: Array.from({ length: count }, (_, n) => position(n + 1)) });
  const onOpenPositions = vi.fn();
  const view = await mountOverviewView(
    () => <OpenPositionTable controller={kit.controller} limit={4} onOpenPositions={onOpenPositions} />,
    kit,
  );
  undo = view.undoWidth;
  return { onOpenPositions };
}

/**
 * The queryAll form returns an empty array when nothing matches, so the test without positions can
 * assert zero rows.
 */
const rows = () => screen.queryAllByTestId("quick-trade-row");

describe("OpenPositionTable", () => {
  it("shows the count and the empty text without positions", async () => {
    await show(0);
    expect(screen.getByRole("heading", { name: "Open positions · 0" })).toBeTruthy();
    expect(screen.getByText(TEXT_NO_OPEN_POSITIONS)).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  // The limit is 4, so these rows sit on either side of it: 4 positions all fit and need no
  // button, while 5 list four rows and offer one. The heading counts all positions in both cases.
  it.each([
    [4, 4, false],
    [5, 4, true],
  ])("with %d positions lists %d rows; the way to all: %s", async (count, listed, more) => {
    const { onOpenPositions } = await show(count);
    expect(screen.getByRole("heading", { name: `Open positions · ${count}` })).toBeTruthy();
    expect(rows()).toHaveLength(listed);
    expect(rows()[0].textContent).toContain("P1");
    const button = screen.queryByRole("button", { name: TEXT_ALL_OPEN_POSITIONS });
    expect(button !== null).toBe(more);
    if (button) {
      fireEvent.click(button);
      expect(onOpenPositions).toHaveBeenCalledOnce();
    }
  });
});
