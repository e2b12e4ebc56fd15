/** A page that draws no frames (a hidden one) runs what waits for its next paint after this long instead. */
const NO_FRAME_MS = 100;

/**
 * Runs `task` once the page has painted what it shows now: in a task after
 * its next frame, so that the frame is not held back by the task's work.
 * Answers a function that cancels it.
 */
export function afterNextPaint(task: () => void): () => void {
  let done = false;
  let afterFrame: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(afterFrame);
    clearTimeout(noFrame);
  };
  const run = () => {
    if (done) return;
    cancel();
    task();
  };
  const frame = requestAnimationFrame(() => {
    afterFrame = setTimeout(run, 0);
  });
  const noFrame = setTimeout(run, NO_FRAME_MS);
  return cancel;
}
