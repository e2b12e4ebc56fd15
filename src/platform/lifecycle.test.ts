// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { BrowserLifecycle, MemoryLifecycle } from "./lifecycle";

type HookedWindow = Window & { __vantrelTest?: { setForeground?: (flag: boolean) => void } };

describe("BrowserLifecycle", () => {
  const made: BrowserLifecycle[] = [];
  const make = () => {
    const lifecycle = new BrowserLifecycle(window);
    made.push(lifecycle);
    return lifecycle;
  };

  afterEach(() => {
    for (const lifecycle of made.splice(0)) lifecycle.dispose();
    delete (window as HookedWindow).__vantrelTest;
  });

  it("goes to the background on pagehide and back when the page shows again", () => {
    const lifecycle = make();
    const seen: boolean[] = [];
    lifecycle.subscribe((flag) => seen.push(flag));
    expect(lifecycle.foreground).toBe(true);
    window.dispatchEvent(new Event("pagehide"));
    window.dispatchEvent(new Event("pagehide"));
    expect(lifecycle.foreground).toBe(false);
    window.dispatchEvent(new Event("pageshow"));
    expect(seen).toEqual([false, true]);
  });

  it("offers setForeground only when the test harness asked for hooks", () => {
    make();
    expect((window as HookedWindow).__vantrelTest).toBeUndefined();

    (window as HookedWindow).__vantrelTest = {};
    const lifecycle = make();
    const seen: boolean[] = [];
    lifecycle.subscribe((flag) => seen.push(flag));
    (window as HookedWindow).__vantrelTest?.setForeground?.(false);
    (window as HookedWindow).__vantrelTest?.setForeground?.(true);
    expect(seen).toEqual([false, true]);
  });

  it("stops listening when disposed", () => {
    (window as HookedWindow).__vantrelTest = {};
    const lifecycle = make();
    const seen: boolean[] = [];
    lifecycle.subscribe((flag) => seen.push(flag));
    lifecycle.dispose();
    window.dispatchEvent(new Event("pagehide"));
    expect(seen).toEqual([]);
    expect((window as HookedWindow).__vantrelTest?.setForeground).toBeUndefined();
  });
});

describe("MemoryLifecycle", () => {
  it("tells subscribers only of changes until they unsubscribe", () => {
    const lifecycle = new MemoryLifecycle();
    const seen: boolean[] = [];
    const stop = lifecycle.subscribe((flag) => seen.push(flag));
    lifecycle.set(true);
    lifecycle.set(false);
    stop();
    lifecycle.set(true);
    expect(seen).toEqual([false]);
    expect(lifecycle.foreground).toBe(true);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
