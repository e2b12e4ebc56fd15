/*
 * Tests afterNextPaint against a fake clock and a hand-driven frame queue, so frame and timer
 * order are both decided by the test. The queue is shared by all cases and emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "./after_paint";

describe("afterNextPaint", () => {
  const frames: FrameRequestCallback[] = [];
  const drawFrame = () => {
    // Emptying the queue before the loop means a frame requested by a callback waits for the next
    // draw.
    for (const callback of frames.splice(0)) callback(performance.now());
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // push returns the new length, so the first id is 1 and its callback sits at index 0.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      // Overwriting the slot keeps later ids pointing at their own callbacks, which removal would
      // shift.
      frames[id - 1] = () => undefined;
    });
  });

  afterEach(() => {
    frames.length = 0;
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("runs the task in a task of its own after the next frame, once", () => {
    const task = vi.fn();
    afterNextPaint(task);
    // 50 ms stays under the 100 ms fallback, so nothing may run yet.
    vi.advanceTimersByTime(50);
    expect(task).not.toHaveBeenCalled();
    drawFrame();
    expect(task).not.toHaveBeenCalled();
    // Fires the zero-delay timer that the frame callback set.
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(500);
    expect(task).toHaveBeenCalledOnce();
  });

  it("runs the task anyway on a page that draws no frame, once", () => {
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(100);
    expect(task).toHaveBeenCalledOnce();
    drawFrame();
    vi.advanceTimersByTime(500);
    expect(task).toHaveBeenCalledOnce();
  });

  it.each<[string, () => void]>([
    ["before the frame", () => undefined],
    ["between the frame and its task", drawFrame],
  ])("runs nothing once cancelled %s", (_name, before) => {
    const task = vi.fn();
    const cancel = afterNextPaint(task);
    before();
    cancel();
    drawFrame();
    vi.advanceTimersByTime(500);
    expect(task).not.toHaveBeenCalled();
  });
});
