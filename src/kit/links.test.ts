/*
 * Checks which links may leave the app and what happens when the browser cannot be reached.
 * `setup` builds a context of recording fakes, `openSetupLink` runs against it, and the tests then
 * compare three traces: opened addresses, clipboard text and snack bar texts. The last group calls
 * `allowedSetupLink` directly, because the local site is a parameter there and not part of the
 * context.
 */
import { describe, expect, it } from "vitest";
import { MemoryClipboard } from "../platform/clipboard";
import { RecordingUrlOpener, type UrlOpener } from "../platform/url_opener";
import { allowedSetupLink, openSetupLink, SETUP_LINK_HOSTS } from "./links";

function setup(options: { opener?: UrlOpener; mounted?: boolean } = {}) {
  // This recorder is returned even when `options.opener` takes its place in the context; a test
  // that passes its own opener must inspect that one instead.
  const opener = new RecordingUrlOpener();
  const clipboard = new MemoryClipboard();
  const snacks: string[] = [];
  const context = {
    opener: options.opener ?? opener,
    clipboard,
    showSnack: (text: string) => snacks.push(text),
    isMounted: () => options.mounted ?? true,
    allowedHosts: SETUP_LINK_HOSTS,
  };
  return { context, opener, clipboard, snacks };
}

describe("SETUP_LINK_HOSTS", () => {
  it("starts with the service's web site and names four outside sites", () => {
    // The first entry is derived from the configured site origin, so this also depends on the
    // configuration the tests run with.
    expect(SETUP_LINK_HOSTS[0]).toBe("vantrel.app");
    expect(SETUP_LINK_HOSTS).toHaveLength(5);
  });
});

describe("openSetupLink", () => {
  it.each([
    [
      "https://vantrel.app/forgot-password?return_to=app",
      "https://vantrel.app/forgot-password?return_to=app",
    ],
    ["https://www.tradingview.com/chart", "https://www.tradingview.com/chart"],
    ["https://WWW.TradingView.com/x", "https://www.tradingview.com/x"],
    ["https://docs.cdp.coinbase.com/", "https://docs.cdp.coinbase.com/"],
    ["https://portal.cdp.coinbase.com/access/api", "https://portal.cdp.coinbase.com/access/api"],
    ["https://www.metatrader5.com/en/download", "https://www.metatrader5.com/en/download"],
  ])("opens %s", async (link, opened) => {
    const { context, opener, clipboard, snacks } = setup();
    await openSetupLink(context, link);
    expect(opener.opened).toEqual([opened]);
    expect([clipboard.text, snacks]).toEqual([null, []]);
  });

  it.each([
    "http://www.tradingview.com/",
    "https://tradingview.com/",
    "https://evil.www.tradingview.com/",
    "https://www.tradingview.com.evil.test/",
    "https://www.tradingview.com./",
    "https://www.tradingview.com:8443/",
    "https://user@www.tradingview.com/",
    "https://vantrel.app@evil.test/",
    "javascript:alert(1)",
    "//www.tradingview.com/",
    "not a link",
    "",
  ])("does nothing for %j", async (link) => {
    const { context, opener, clipboard, snacks } = setup();
    await openSetupLink(context, link);
    // A refused link returns before the opener is tried, so it must not reach the clipboard
    // either.
    expect([opener.opened, clipboard.text, snacks]).toEqual([[], null, []]);
  });

  // An opener can fail by answering false or by throwing, and both must lead to the same clipboard
  // fallback. Factories give each case its own opener.
  const failing: Array<[string, () => UrlOpener]> = [
    [
      "reports failure",
      () => {
        const opener = new RecordingUrlOpener();
        opener.result = false;
        return opener;
      },
    ],
    [
      "fails",
      () => ({
        open: async () => {
          throw new Error("blocked");
        },
      }),
    ],
  ];

  it.each(failing)("copies the link and says so when the opener %s", async (_, makeOpener) => {
    const { context, clipboard, snacks } = setup({ opener: makeOpener() });
    await openSetupLink(context, "https://www.tradingview.com/chart");
    expect(clipboard.text).toBe("https://www.tradingview.com/chart");
    expect(snacks).toEqual(["Link copied. Paste it into your browser."]);
  });

  it("copies without a snack bar once the view has gone", async () => {
    const opener = new RecordingUrlOpener();
    opener.result = false;
    const { context, clipboard, snacks } = setup({ opener, mounted: false });
    await openSetupLink(context, "https://www.tradingview.com/chart");
    // The copy still happens; `isMounted` only decides about the message.
    expect([clipboard.text, snacks]).toEqual(["https://www.tradingview.com/chart", []]);
  });

  it("claims no copy that did not happen", async () => {
    const opener = new RecordingUrlOpener();
    opener.result = false;
    const { context, clipboard, snacks } = setup({ opener });
    clipboard.fail = true;
    // Resolving matters as much as the missing snack bar: callers rely on this promise not
    // rejecting.
    await expect(openSetupLink(context, "https://www.tradingview.com/chart")).resolves.toBeUndefined();
    expect(snacks).toEqual([]);
  });
});

describe("allowedSetupLink on a local build", () => {
  const local = "http://127.0.0.1:8787";
  // The whole origin has to match, so port 9999 fails, and so does `localhost` although it usually
  // names the same machine. A link that misses the local origin falls through to the https rule,
  // which refuses plain http.
  it.each<[string, string | null, string | null]>([
    [
      "http://127.0.0.1:8787/forgot-password?return_to=app",
      local,
      "http://127.0.0.1:8787/forgot-password?return_to=app",
    ],
    ["http://127.0.0.1:9999/forgot-password", local, null],
    ["http://localhost:8787/forgot-password", local, null],
    ["http://user@127.0.0.1:8787/", local, null],
    ["http://127.0.0.1:8787/forgot-password", null, null],
  ])("%s with local site %s", (link, localSite, expected) => {
    // An explicit null means no local site; undefined would bring in the configured default
    // instead.
    expect(allowedSetupLink(link, SETUP_LINK_HOSTS, localSite)).toBe(expected);
  });
});
