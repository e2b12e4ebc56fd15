import { describe, expect, it } from "vitest";
import { ApiFailure } from "./api_failure";
import { FeatureState } from "./features";

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

class SavingState extends FeatureState {
  saves = 0;
  save(work: Promise<void>) {
    return this.run(async () => {
      await work;
      this.saves++;
      this.rebuild(() => (this.message = "Saved."));
    });
  }
}

function watched() {
  const state = new SavingState();
  let notices = 0;
  state.addListener(() => notices++);
  return { state, notices: () => notices };
}

describe("FeatureState.run", () => {
  it("ignores a second action while one runs", async () => {
    const { state } = watched();
    const first = deferred();
    const running = state.save(first.promise);
    let secondStarted = false;
    await state.run(async () => {
      secondStarted = true;
    });
    expect(secondStarted).toBe(false);
    expect(state.notices).toEqual([{ kind: "progress" }]);
    first.resolve();
    await running;
    expect(state.busy).toBe(false);
    expect(state.runGeneration).toBe(1);
    expect(state.notices).toEqual([{ kind: "message", text: "Saved." }]);
  });

  it.each([
    ["an ApiFailure", new ApiFailure("Name is required.", 422), "Name is required."],
    ["any other failure", new TypeError("boom"), "The request could not be completed. Please try again."],
  ])("turns %s into the error text and does not pass it on", async (_case, failure, text) => {
    const { state } = watched();
    await expect(
      state.run(async () => {
        throw failure;
      }),
    ).resolves.toBeUndefined();
    expect(state.error).toBe(text);
    expect(state.busy).toBe(false);
    expect(state.notices).toEqual([{ kind: "error", text }]);
  });

  it("clears the previous run's texts when a new run starts", async () => {
    const { state } = watched();
    await state.save(Promise.resolve());
    state.error = "Old failure.";
    const next = deferred();
    const running = state.save(next.promise);
    expect(state.message).toBeNull();
    expect(state.error).toBeNull();
    next.reject(new ApiFailure("Try later."));
    await running;
    expect(state.notices).toEqual([{ kind: "error", text: "Try later." }]);
  });

  it.each([
    ["succeeds", (d: ReturnType<typeof deferred>) => d.resolve()],
    ["fails", (d: ReturnType<typeof deferred>) => d.reject(new ApiFailure("Gone."))],
  ])("leaves a closed screen's state untouched when its action %s", async (_case, settle) => {
    const { state, notices } = watched();
    const work = deferred();
    const running = state.save(work.promise);
    const before = notices();
    state.dispose();
    settle(work);
    await running;
    expect(notices()).toBe(before);
    expect(state.busy).toBe(true);
    expect(state.error).toBeNull();
    expect(state.message).toBeNull();
  });
});
