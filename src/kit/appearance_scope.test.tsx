// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppearanceController, DeviceAppearanceStore } from "../core/appearance";
import { MemorySecureStore } from "../platform/secure_store";
import { AppearanceScope, useAppearance } from "./appearance_scope";

afterEach(cleanup);

function ModeLabel() {
  const controller = useAppearance();
  // Null and a mode print different text, so a missing scope can be told apart from the default
  // mode.
  return <p>{controller === null ? "no scope" : controller.mode}</p>;
}

// A child's effect runs before its parent subscribes.
function ChooseDark() {
  const controller = useAppearance();
  // void drops the promise from select, because an effect may return only a cleanup function or
  // undefined.
  useEffect(() => void controller?.select("dark"), [controller]);
  return null;
}

/**
 * The paragraph reads the mode while this view renders, before the child's effect picks dark. Only
 * a second render can change its text, and the notice that should cause it comes before this
 * view's own subscription.
 */
function ReaderWithChooser() {
  const controller = useAppearance();
  return (
    <>
      <p>{controller?.mode}</p>
      <ChooseDark />
    </>
  );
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
    // Awaiting act lets the choice settle and the resulting redraw finish before the text is read.
    await act(() => controller.select("dark"));
    expect(screen.getByText("dark")).toBeTruthy();
  });

  it("redraws a reader for a choice made after it built but before it subscribed", async () => {
    const controller = new AppearanceController(new DeviceAppearanceStore(new MemorySecureStore()));
    // The async form of act also waits for the work that the child's effect starts during
    // mounting.
    await act(async () => {
      render(
        <AppearanceScope controller={controller}>
          <ReaderWithChooser />
        </AppearanceScope>,
      );
    });
    // Would still read light if notices were counted only from the subscription on.
    expect(screen.getByText("dark")).toBeTruthy();
  });

  it("answers none outside a scope", () => {
    render(<ModeLabel />);
    expect(screen.getByText("no scope")).toBeTruthy();
  });
});
