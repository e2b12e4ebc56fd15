// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { usePalette } from "./palette";
import type { ThemeClass } from "./theme";
import { ThemeScope } from "./theme_scope";

// Views left in the document would give getByText a second match for the same text, which makes it
// throw.
afterEach(cleanup);

/**
 * Turns the hook's answer into text that the tests can look up.
 */
function Canvas() {
  const palette = usePalette();
  return <p>{`${palette.dark ? "dark" : "light"} ${palette.canvas}`}</p>;
}

describe("ThemeScope", () => {
  it.each<[ThemeClass, string]>([
    ["theme-light", "light #F5F4EC"],
    ["theme-dark", "dark #050608"],
    ["theme-phone-dark", "dark #050608"],
    ["theme-phone-workspace", "dark #050608"],
  ])("%s puts its class on the views and answers the %s palette", (theme, text) => {
    render(
      <ThemeScope theme={theme} className="frame">
        <Canvas />
      </ThemeScope>,
    );
    const label = screen.getByText(text);
    // The theme class and the caller's own class must sit on the same element; with no such
    // ancestor the result is undefined and fails.
    expect(label.closest(`.${theme}`)?.classList.contains("frame")).toBe(true);
  });

  it("answers the light palette without any theme", () => {
    render(<Canvas />);
    expect(screen.getByText("light #F5F4EC")).toBeTruthy();
  });

  it("lets an inner theme win over an outer one", () => {
    render(
      <ThemeScope theme="theme-light">
        <ThemeScope theme="theme-phone-workspace">
          <Canvas />
        </ThemeScope>
      </ThemeScope>,
    );
    // Both scopes are mounted, so the dark text shows that the nearest one decides.
    expect(screen.getByText("dark #050608")).toBeTruthy();
  });
});
