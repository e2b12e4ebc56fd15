// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SectionBoundary } from "./section_load_error";

/**
 * Written out here and not imported from the component, so a change to the shown wording makes
 * these tests fail.
 */
const PLACEHOLDER = "This section couldn’t load. Reopen it or restart Vantrel.";

/**
 * Throws while rendering unless `fail` is false, which lets one component play both the failing
 * and the recovered section.
 */
function Broken({ fail = true }: { fail?: boolean }): never | string {
  if (fail) throw new Error("bad record");
  return "Section content";
}

// Unmounts what each test rendered, so the next test's `screen` queries don't find a leftover
// placeholder.
afterEach(cleanup);

describe("SectionBoundary", () => {
  it("shows the placeholder in place of the failed view only; the rest of the screen stays", () => {
    // React reports a caught build error to the console; keep the test output quiet.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    // Two sibling boundaries: the first one's child throws, while the second one and the heading
    // must come through untouched.
    render(
      <main>
        <h1>Overview</h1>
        <SectionBoundary>
          <Broken />
        </SectionBoundary>
        <SectionBoundary>
          <p>Positions</p>
        </SectionBoundary>
      </main>,
    );
    quiet.mockRestore();
    const placeholder = screen.getByText(PLACEHOLDER);
    expect(placeholder.getAttribute("dir")).toBe("ltr");
    expect(screen.getByRole("heading", { name: "Overview" })).toBeTruthy();
    expect(screen.getByText("Positions")).toBeTruthy();
  });

  it("builds the section again when its reset key changes", () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const view = render(
      <SectionBoundary resetKey={1}>
        <Broken />
      </SectionBoundary>,
    );
    expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
    // The boundary keeps its place in the tree, so React keeps the instance and its failed state.
    // The key going from 1 to 2 clears that state; with an equal key the placeholder would stay,
    // although the child no longer throws.
    view.rerender(
      <SectionBoundary resetKey={2}>
        <Broken fail={false} />
      </SectionBoundary>,
    );
    quiet.mockRestore();
    expect(screen.queryByText(PLACEHOLDER)).toBeNull();
    expect(screen.getByText("Section content")).toBeTruthy();
  });
});
