// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SNACK_DURATION_MS, SnackHost, SnackProvider, showSnack } from "./snack_bar";

// Installed before anything renders, so the timeout each snack bar starts on mount is under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first so that the views clear their pending timeouts while the fake timers that
// issued them are still in place.
afterEach(() => {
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
    // Both are queued before the region is looked at, so the second has to wait behind the first.
    act(() => {
      showSnack(host, "Link copied. Paste it into your browser.");
      showSnack(host, "Back in Vantrel. If you reset your password, sign in with the new one.");
    });
    const region = screen.getByRole("status");
    expect(region.textContent).toBe("Link copied. Paste it into your browser.");
    // The timeout dismisses the snack bar and so updates React state, which is why time is
    // advanced inside `act`. The second one's 4,000 ms start only once it is on screen, so it
    // takes another full advance to empty the region.
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS));
    expect(region.textContent).toBe("Back in Vantrel. If you reset your password, sign in with the new one.");
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS));
    expect(region.textContent).toBe("");
    expect(screen.getByText("Screen")).toBeTruthy();
  });

  it("shows service text as text", () => {
    const host = new SnackHost();
    render(<SnackProvider host={host} />);
    // The markup must arrive as literal characters: the text matches exactly and no `img` element
    // exists.
    act(() => host.showSnack("<img src=x onerror=alert(1)>"));
    expect(screen.getByRole("status").textContent).toBe("<img src=x onerror=alert(1)>");
    expect(screen.getByRole("status").querySelector("img")).toBeNull();
  });

  // Works on the host alone, with no view rendered, since the queue needs none.
  it("clear takes every snack bar away; a disposed host shows nothing new", () => {
    const host = new SnackHost();
    host.showSnack("one");
    host.showSnack("two");
    host.clear();
    expect(host.current).toBeNull();
    host.dispose();
    host.showSnack("three");
    expect(host.current).toBeNull();
  });

  it("draws the action as a button that takes the snack bar away, then runs once", () => {
    const host = new SnackHost();
    const onPress = vi.fn();
    render(<SnackProvider host={host} />);
    act(() => {
      showSnack(host, "Couldn’t open the original source.", { label: "Copy link", onPress });
      showSnack(host, "Next");
    });
    const region = screen.getByRole("status");
    expect(within(region).getByText("Couldn’t open the original source.")).toBeTruthy();
    // The button dismisses its snack bar before calling `onPress`. "Next" therefore takes over at
    // once, without any time passing, and it has no action, so no button is left.
    fireEvent.click(within(region).getByRole("button", { name: "Copy link" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(region.textContent).toBe("Next");
    expect(within(region).queryByRole("button")).toBeNull();
  });

  it.each([
    {
      how: "the pointer is over it",
      hold: (snack: HTMLElement) => fireEvent.pointerEnter(snack),
      release: (snack: HTMLElement) => fireEvent.pointerLeave(snack),
    },
    {
      how: "focus is in it",
      // Focus goes to the action button, and the surrounding snack bar notices because React's
      // focus events bubble.
      hold: (snack: HTMLElement) => within(snack).getByRole("button").focus(),
      release: (snack: HTMLElement) => within(snack).getByRole("button").blur(),
    },
  ])("stays while $how, then for its whole duration again", ({ hold, release }) => {
    const host = new SnackHost();
    render(<SnackProvider host={host} />);
    act(() => host.showSnack("Link ready", { label: "Copy link", onPress: () => {} }));
    const region = screen.getByRole("status");
    // The text sits in a span; its parent is the element that carries the pointer and focus
    // handlers.
    const snack = within(region).getByText("Link ready").parentElement as HTMLElement;
    // Stops at 3,999 ms, one short of the timeout, so the hold begins at the last possible moment.
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS - 1));
    act(() => hold(snack));
    // While held no timer runs, so even 12,000 ms change nothing.
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS * 3));
    expect(region.textContent).toContain("Link ready");
    act(() => release(snack));
    // Release starts a fresh 4,000 ms and not the 1 ms that was left: the snack bar is still there
    // after 3,999 ms and goes with the last one.
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS - 1));
    expect(region.textContent).toContain("Link ready");
    act(() => vi.advanceTimersByTime(1));
    expect(region.textContent).toBe("");
  });
});
