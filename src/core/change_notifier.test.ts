/*
 * Pins down how ChangeNotifier delivers notices: who hears one, what a throwing listener means for
 * the others, and the silence after disposal.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";

/**
 * notifyListeners is protected, so the tests need a subclass to trigger it.
 */
class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

describe("ChangeNotifier", () => {
  it("tells each listener once per notice; a listener added during a notice waits for the next", () => {
    const counter = new Counter();
    const calls: string[] = [];
    const late = () => calls.push("late");
    counter.addListener(() => {
      calls.push("first");
      // addListener replaces the array instead of pushing to it, so the loop already running keeps
      // to the old array and does not reach the new listener.
      counter.addListener(late);
    });
    counter.bump();
    expect(calls).toEqual(["first"]);
    counter.removeListener(late);
  });

  it("keeps notifying the others when one listener throws, then reports the failure", () => {
    const counter = new Counter();
    const calls: number[] = [];
    counter.addListener(() => {
      throw new Error("boom");
    });
    counter.addListener(() => calls.push(2));
    expect(() => counter.bump()).toThrow("boom");
    expect(calls).toEqual([2]);
  });

  it("is silent after dispose", () => {
    const counter = new Counter();
    let calls = 0;
    counter.addListener(() => calls++);
    counter.dispose();
    counter.bump();
    counter.addListener(() => calls++);
    counter.bump();
    expect([calls, counter.isDisposed]).toEqual([0, true]);
  });
});
