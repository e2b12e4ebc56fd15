import { afterEach, describe, expect, it, vi } from "vitest";
import { Listeners } from "./listeners";

describe("Listeners", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("tells every listener even when one throws, and raises that error later", () => {
    const later: Array<() => void> = [];
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => later.push(task));
    const listeners = new Listeners<number>();
    const seen: number[] = [];
    listeners.add(() => {
      throw new Error("listener broke");
    });
    listeners.add((value) => seen.push(value));
    listeners.notify(3);
    expect(seen).toEqual([3]);
    expect(later).toHaveLength(1);
    expect(later[0]).toThrow("listener broke");
  });

  it("removes one subscription at a time, also during a notification", () => {
    const listeners = new Listeners<string>();
    const seen: string[] = [];
    const record = (value: string) => seen.push(value);
    const first = listeners.add(record);
    listeners.add(record);
    let removeThird: () => void = () => undefined;
    listeners.add(() => removeThird());
    removeThird = listeners.add((value) => seen.push(`third ${value}`));
    first();
    listeners.notify("x");
    expect(seen).toEqual(["x"]);
    expect(listeners.size).toBe(2);
  });
});
