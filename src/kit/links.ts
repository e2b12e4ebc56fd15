import { config } from "../core/config";
import type { Clipboard } from "../platform/clipboard";
import type { UrlOpener } from "../platform/url_opener";

export const TEXT_LINK_COPIED = "Link copied. Paste it into your browser.";

function hostOf(origin: string, fallback: string): string {
  try {
    const url = new URL(origin);
    return url.host === "" ? fallback : url.host;
  } catch {
    return fallback;
  }
}

/**
 * The only hosts an outside link may open on: the service's web site, the
 * Coinbase developer portal and documentation, TradingView and MetaTrader 5.
 * Build configuration; a host carries its port when it is not the default one.
 */
export const SETUP_LINK_HOSTS: readonly string[] = Object.freeze([
  hostOf(config.siteOrigin, "vantrel.app"),
  "portal.cdp.coinbase.com",
  "docs.cdp.coinbase.com",
  "www.tradingview.com",
  "www.metatrader5.com",
]);

/**
 * Local builds against the stand-in serve the web site over plain http on the
 * loopback host; only there, and only when the build allows local http, does
 * a link to that exact origin open too.
 */
export const LOCAL_SITE_ORIGIN: string | null = (() => {
  if (!config.allowLocalHttp) return null;
  try {
    const url = new URL(config.siteOrigin);
    const loopback = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
    return url.protocol === "http:" && loopback ? url.origin : null;
  } catch {
    return null;
  }
})();

export interface SetupLinkContext {
  readonly opener: UrlOpener;
  readonly clipboard: Clipboard;
  showSnack(text: string): void;
  /** Whether the calling view is still shown. */
  isMounted(): boolean;
  readonly allowedHosts: readonly string[];
}

/** The link as it will be opened, or null unless it is https on one of the allowed hosts. */
export function allowedSetupLink(
  link: string,
  allowedHosts: readonly string[],
  localSiteOrigin: string | null = LOCAL_SITE_ORIGIN,
): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol === "http:" && localSiteOrigin !== null && url.origin === localSiteOrigin) {
    return url.username === "" && url.password === "" ? url.href : null;
  }
  if (url.protocol !== "https:") return null;
  // A user name in the address only serves to disguise where it leads.
  if (url.username !== "" || url.password !== "") return null;
  const host = url.host.toLowerCase();
  return allowedHosts.some((allowed) => allowed.toLowerCase() === host) ? url.href : null;
}

/**
 * Opens an outside page in the browser, only when it is https on an allowed
 * host. When the browser cannot be reached, the link goes to the clipboard and
 * a still-shown view says so. Never fails.
 */
export async function openSetupLink(context: SetupLinkContext, link: string): Promise<void> {
  const href = allowedSetupLink(link, context.allowedHosts);
  if (href === null) return;
  try {
    let opened: boolean;
    try {
      opened = await context.opener.open(href);
    } catch {
      opened = false;
    }
    if (opened) return;
    let copied: boolean;
    try {
      copied = await context.clipboard.writeText(href);
    } catch {
      copied = false;
    }
    if (copied && context.isMounted()) context.showSnack(TEXT_LINK_COPIED);
  } catch {
    // A view that went away while showing the snack bar: nothing to tell.
  }
}

/** The service web site's page that resets a password and returns to the app. */
export function passwordResetLink(siteOrigin: string = config.siteOrigin): string {
  return `${siteOrigin.replace(/\/+$/, "")}/forgot-password?return_to=app`;
}
