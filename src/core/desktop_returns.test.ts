/*
 * Exercises `DesktopReturns` against an in-memory channel, with its deferred work held in a
 * hand-driven queue. Each test takes fresh objects from `setup`, calls `start`, then releases the
 * queue so that the starting link is requested. Links pushed afterwards arrive through the
 * subscription and need a `flush` before the handler's record can be checked.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppReturnsChannel } from "../platform/channels";
import { DesktopReturns, RETURN_PASSWORD_RESET, RETURN_SIGN_IN, type ReturnLink } from "./desktop_returns";

/** Queued tasks held until `runQueued`, so tests see what happens before and after. */
function manualQueue() {
  const tasks: Array<() => void> = [];
  return {
    defer: (task: () => void) => {
      tasks.push(task);
    },
    runQueued: async () => {
      // `splice(0)` empties the list before the first task runs, so a task deferred during this
      // pass waits for the next `runQueued`.
      for (const task of tasks.splice(0)) task();
      // The timer fires after pending promise callbacks, which is how an accepted starting link
      // reaches the handler.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

function setup() {
  const channel = new MemoryAppReturnsChannel();
  const queue = manualQueue();
  const returns = new DesktopReturns(channel, queue.defer);
  const handled: ReturnLink[] = [];
  const handler = async (link: ReturnLink) => {
    handled.push(link);
  };
  return { channel, queue, returns, handled, handler };
}

/**
 * `DesktopReturns` calls the handler from a promise callback, so checking straight after `push`
 * would be too early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Matching is strict equality with no normalising: a trailing slash, an upper-case scheme, a query
 * or a leading space is enough for rejection.
 */
const OTHER_LINKS = [
  "vantrel://auth/password-reset-complete/",
  "VANTREL://auth/password-reset-complete",
  "vantrel://auth/sign-in-complete?token=abc",
  " vantrel://auth/sign-in-complete",
  "vantrel://auth/other",
  "https://vantrel.app/forgot-password",
  "",
];

describe("DesktopReturns", () => {
  it.each([RETURN_PASSWORD_RESET, RETURN_SIGN_IN])(
    "asks for the starting link only after the current work and hands %s to the handler",
    async (link) => {
      const { channel, queue, returns, handled, handler } = setup();
      channel.initialLink = link;
      returns.start(handler);
      expect(channel.initialCalls).toBe(0);
      await queue.runQueued();
      expect(channel.initialCalls).toBe(1);
      expect(handled).toEqual([link]);
    },
  );

  it.each(OTHER_LINKS)("ignores the starting link %j", async (link) => {
    const { channel, queue, returns, handled, handler } = setup();
    channel.initialLink = link;
    returns.start(handler);
    await queue.runQueued();
    expect(handled).toEqual([]);
  });

  it("hands later links to the handler and ignores every other text", async () => {
    const { channel, queue, returns, handled, handler } = setup();
    returns.start(handler);
    await queue.runQueued();
    for (const link of OTHER_LINKS) channel.push(link);
    channel.push(RETURN_SIGN_IN);
    channel.push(RETURN_PASSWORD_RESET);
    await flush();
    expect(handled).toEqual([RETURN_SIGN_IN, RETURN_PASSWORD_RESET]);
  });

  it("starts without a link when the host cannot answer, and still hears later links", async () => {
    const { channel, queue, returns, handled, handler } = setup();
    channel.initialFailure = new Error("no host");
    returns.start(handler);
    await queue.runQueued();
    channel.push(RETURN_PASSWORD_RESET);
    await flush();
    expect(handled).toEqual([RETURN_PASSWORD_RESET]);
  });

  it("keeps listening after the handler fails", async () => {
    const { channel, queue, returns } = setup();
    const seen: string[] = [];
    returns.start(async (link) => {
      seen.push(link);
      // Thrown in an async handler, this becomes a rejection that `run` swallows for that link
      // alone, leaving the subscription in place.
      throw new Error("handler broke");
    });
    await queue.runQueued();
    channel.push(RETURN_SIGN_IN);
    await flush();
    channel.push(RETURN_PASSWORD_RESET);
    await flush();
    expect(seen).toEqual([RETURN_SIGN_IN, RETURN_PASSWORD_RESET]);
  });

  it("stops listening at dispose and drops a starting link still on its way", async () => {
    const { channel, queue, returns, handled, handler } = setup();
    channel.initialLink = RETURN_PASSWORD_RESET;
    returns.start(handler);
    expect(channel.listenerCount).toBe(1);
    // `start` left the generation at 2 and the queued task captured that; `dispose` makes it 3, so
    // the task returns before asking for the starting link.
    returns.dispose();
    expect(channel.listenerCount).toBe(0);
    await queue.runQueued();
    channel.push(RETURN_SIGN_IN);
    await flush();
    expect(handled).toEqual([]);
  });
});
