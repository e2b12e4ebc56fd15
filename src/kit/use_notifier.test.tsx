// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../core/change_notifier";
import { useNotifier } from "./use_notifier";

class Counter extends ChangeNotifier {
  count = 0;
  /**
   * Additions minus removals, so zero means balanced and a surplus removal would show as a
   * negative number.
   */
  attached = 0;
  override addListener(listener: () => void): void {
    this.attached++;
    super.addListener(listener);
  }
  override removeListener(listener: () => void): void {
    this.attached--;
    super.removeListener(listener);
  }
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

afterEach(cleanup);

function Shown({ counter, children }: { counter: Counter; children?: React.ReactNode }) {
  // The hook is called for its redraws alone; the count is read straight from the store while
  // drawing.
  useNotifier(counter);
  return (
    <div>
      <span>count {counter.count}</span>
      {children}
    </div>
  );
}

/** Changes the store from its effect, which runs before the parent's subscription. */
function BumpOnMount({ counter }: { counter: Counter }) {
  useEffect(() => counter.bump(), [counter]);
  return null;
}

describe("useNotifier", () => {
  it("redraws on every notice", () => {
    const counter = new Counter();
    render(<Shown counter={counter} />);
    // act flushes the redraw before the next step, so each bump is handled on its own.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText("count 2")).toBeTruthy();
  });

  it("sees a notice sent between the view's build and its subscription", () => {
    const counter = new Counter();
    render(
      <Shown counter={counter}>
        <BumpOnMount counter={counter} />
      </Shown>,
    );
    // The view first draws 0, then the child's effect raises the count before the parent listens.
    // That notice reaches nobody, so the text would stay at 0 unless the hook also catches changes
    // made before it subscribed.
    expect(screen.getByText("count 1")).toBeTruthy();
  });

  it("leaves no listener behind once its views are gone", () => {
    const counter = new Counter();
    const view = render(
      <>
        <Shown counter={counter} />
        <Shown counter={counter} />
      </>,
    );
    // Without this check the zero below would also pass if nothing had ever subscribed.
    expect(counter.attached).toBeGreaterThan(0);
    view.unmount();
    expect(counter.attached).toBe(0);
  });
});
