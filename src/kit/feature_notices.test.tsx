// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api_failure";
import { FeatureState } from "../core/features";
import { FeatureNotices } from "./feature_notices";

afterEach(cleanup);

class NoteState extends FeatureState {
  say(text: string) {
    // The text is assigned inside the `rebuild` callback, so that the mounted component, which
    // follows the state through `useNotifier`, shows the new message.
    this.rebuild(() => (this.message = text));
  }
}

describe("FeatureNotices", () => {
  it("shows progress while busy, then the failure in the error style; nothing when idle", async () => {
    const state = new NoteState();
    render(<FeatureNotices state={state} />);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();

    // Both are assigned inside callbacks, where TypeScript cannot see it, hence the `!`. Holding
    // `reject` outside the promise keeps the action pending until the test chooses to fail it.
    let fail!: (error: unknown) => void;
    let running!: Promise<void>;
    act(() => {
      running = state.run(
        () =>
          new Promise((_resolve, reject) => {
            fail = reject;
          }),
      );
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => {
      // The awaited `running` must settle without rejecting: the failure is expected as a notice
      // on the screen, and a rethrown error would end the test here.
      fail(new ApiFailure("Subject is required."));
      await running;
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("Subject is required.");
  });

  it("shows the information text in the plain style", () => {
    const state = new NoteState();
    render(<FeatureNotices state={state} />);
    act(() => state.say("Message sent."));
    expect(screen.getByRole("status").textContent).toBe("Message sent.");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
