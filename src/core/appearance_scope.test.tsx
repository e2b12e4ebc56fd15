// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../platform/secure_store";
import { AppearanceController, DeviceAppearanceStore } from "./appearance";
import { AppearanceScope, useAppearance } from "./appearance_scope";

// Unmounts what a test rendered, so that a label left over from one case cannot answer a query in
// the next.
afterEach(cleanup);

function ModeLabel() {
  const controller = useAppearance();
  return <p>{controller === null ? "no scope" : controller.mode}</p>;
}

describe("AppearanceScope", () => {
  it("hands the controller down and redraws its readers on every choice", async () => {
    const controller = new AppearanceController(new DeviceAppearanceStore(new MemorySecureStore()));
    render(
      <AppearanceScope controller={controller}>
        <ModeLabel />
      </AppearanceScope>,
    );
    expect(screen.getByText("light")).toBeTruthy();
    // Waiting inside act lets the redraw finish before the next query. The context value is the
    // same controller object throughout, so the redraw comes from the version counter that
    // useAppearance raises in its listener.
    await act(() => controller.select("dark"));
    expect(screen.getByText("dark")).toBeTruthy();
  });

  it("answers none outside a scope", () => {
    render(<ModeLabel />);
    expect(screen.getByText("no scope")).toBeTruthy();
  });
});
