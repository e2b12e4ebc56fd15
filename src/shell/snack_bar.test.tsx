// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SNACK_DURATION_MS, SnackHost, SnackProvider, showSnack } from "./snack_bar";

beforeEach(() => {
  // Must run before a test renders: the snack bar sets its timer in an effect, and
  // advanceTimersByTime moves only timers created after this call.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the timers are still fake, so the effect's cleanup clears its timer on the same
  // clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe("snack bar", () => {
  it("shows snack bars one at a time in order, each for its duration", () => {
    const host = new SnackHost();
    render(
      <SnackProvider host={host}>
        <p>Screen</p>
      </SnackProvider>,
    );
    act(() => {
      showSnack(host, "Link copied. Paste it into your browser.");
      showSnack(host, "Back in Vantrel. If you reset your password, sign in with the new one.");
    });
    const region = screen.getByRole("status");
    expect(region.textContent).toBe("Link copied. Paste it into your browser.");
    // Only the snack bar on screen has a timer. The second one's 4,000 ms start when the first is
    // gone, so the queue is empty after 8,000 ms.
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS));
    expect(region.textContent).toBe("Back in Vantrel. If you reset your password, sign in with the new one.");
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS));
    expect(region.textContent).toBe("");
    expect(screen.getByText("Screen")).toBeTruthy();
  });

  it("shows service text as text", () => {
    const host = new SnackHost();
    render(<SnackProvider host={host} />);
    act(() => host.showSnack("<img src=x onerror=alert(1)>"));
    expect(screen.getByRole("status").textContent).toBe("<img src=x onerror=alert(1)>");
    expect(screen.getByRole("status").querySelector("img")).toBeNull();
  });

  it("clear takes every snack bar away; a disposed host shows nothing new", () => {
    const host = new SnackHost();
    host.showSnack("one");
    host.showSnack("two");
    host.clear();
    expect(host.current).toBeNull();
    // Disposal has to follow clear, because a disposed host ignores clear as well and would keep
    // both messages.
    host.dispose();
    host.showSnack("three");
    expect(host.current).toBeNull();
  });
});
