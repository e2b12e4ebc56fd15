// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import {
  APP_RETURNS_CHANNEL,
  BrowserAppReturnsChannel,
  BrowserMobileUpdatesChannel,
  MemoryAppReturnsChannel,
  MemoryMobileUpdatesChannel,
  NativeHostMissing,
} from "./channels";

const RESET = "vantrel://auth/password-reset-complete";

describe("BrowserAppReturnsChannel", () => {
  // The tests share one window, so a parameter left in the address would reach the next one.
  afterEach(() => {
    window.history.replaceState(null, "", "/");
  });

  it("answers the link from the address once and takes it out of the address bar", async () => {
    // The `tab` parameter and the hash are there to show that only the return parameter is
    // removed.
    window.history.replaceState(null, "", `/app?tab=2&vantrel_return=${encodeURIComponent(RESET)}#top`);
    const channel = new BrowserAppReturnsChannel(window);
    expect(await channel.initial()).toBe(RESET);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe("/app?tab=2#top");
    // The address no longer holds the link, so this answer comes from the instance's memory; a new
    // instance finds nothing.
    expect(await channel.initial()).toBe(RESET);
    expect(await new BrowserAppReturnsChannel(window).initial()).toBeNull();
  });

  // A missing parameter is read as null and an empty one as an empty string; both must answer
  // null.
  it.each([["/app"], ["/app?vantrel_return="]])("answers null for %s", async (address) => {
    window.history.replaceState(null, "", address);
    expect(await new BrowserAppReturnsChannel(window).initial()).toBeNull();
  });

  it("passes on text messages of the broadcast channel while subscribed", async () => {
    const channel = new BrowserAppReturnsChannel(window);
    const seen: string[] = [];
    // Called through the variable on each message, so the promise made further down can put its
    // own resolver here after subscribing.
    let heard: () => void = () => undefined;
    const stop = channel.subscribe((link) => {
      seen.push(link);
      heard();
    });
    const sender = new BroadcastChannel(APP_RETURNS_CHANNEL);
    // A broadcast channel does not hear its own messages, so the listening one must be separate
    // from the sender.
    const sentinel = new BroadcastChannel(APP_RETURNS_CHANNEL);
    const sentinelHears = () =>
      new Promise<void>((resolve) => {
        sentinel.onmessage = () => resolve();
      });

    const first = new Promise<void>((resolve) => {
      heard = resolve;
    });
    // The object goes first: messages from one sender arrive in order, so once the text is heard
    // the object has already been passed over.
    sender.postMessage({ link: RESET });
    sender.postMessage(RESET);
    await first;
    // Removing the last listener also closes the subscriber's broadcast channel.
    stop();
    const after = sentinelHears();
    sender.postMessage("vantrel://auth/sign-in-complete");
    await after;
    // Gives a late delivery one more turn of the event loop before `seen` is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sender.close();
    sentinel.close();
    expect(seen).toEqual([RESET]);
  });
});

describe("mobile updates channel", () => {
  it.each(["info", "announcePublishedUpdate", "openVerifiedUpdate", "enableAlerts"] as const)(
    "the browser form rejects %s: no native host",
    async (method) => {
      // `invoke` is async, so its throw arrives as a rejection; the arguments play no part.
      await expect(new BrowserMobileUpdatesChannel().invoke(method, { build: 3 })).rejects.toBeInstanceOf(
        NativeHostMissing,
      );
    },
  );

  it("the twin answers by script, logs calls and reports unscripted methods missing", async () => {
    const channel = new MemoryMobileUpdatesChannel();
    channel.answer("info", { certificate_sha256: "ab", build: 12 });
    // The script returns a promise, which `invoke` awaits, so the caller gets 13 itself.
    channel.script("openVerifiedUpdate", (args) => Promise.resolve(args?.build));
    channel.fail("enableAlerts", new Error("denied"));
    expect(await channel.invoke("info")).toEqual({ certificate_sha256: "ab", build: 12 });
    expect(await channel.invoke("openVerifiedUpdate", { build: 13 })).toBe(13);
    await expect(channel.invoke("enableAlerts")).rejects.toThrow("denied");
    await expect(channel.invoke("announcePublishedUpdate")).rejects.toBeInstanceOf(NativeHostMissing);
    // Calls are logged before the script is looked up, so the failed and the unscripted call are
    // listed too.
    expect(channel.calls.map((call) => call.method)).toEqual([
      "info",
      "openVerifiedUpdate",
      "enableAlerts",
      "announcePublishedUpdate",
    ]);
  });
});

describe("MemoryAppReturnsChannel", () => {
  it("answers its initial link or failure and pushes later links", async () => {
    const channel = new MemoryAppReturnsChannel();
    channel.initialLink = RESET;
    expect(await channel.initial()).toBe(RESET);
    // The link is still set, which shows that a failure takes precedence over it.
    channel.initialFailure = new Error("no host");
    await expect(channel.initial()).rejects.toThrow("no host");
    const seen: string[] = [];
    channel.subscribe((link) => seen.push(link));
    channel.push("x");
    // Nothing is awaited after `push`, so listeners must be told synchronously.
    expect(seen).toEqual(["x"]);
    // The count rises before the failure is thrown, so the rejected call is included.
    expect(channel.initialCalls).toBe(2);
  });
});
