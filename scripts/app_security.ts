import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { type BuildEnv, readConfig } from "../src/core/config.ts";

/** The only host user pictures are shown from (the account menu's `avatarImageUrl` allows no other). */
const USER_PICTURE_SOURCE = "https://*.googleusercontent.com";

/**
 * The style elements react-aria adds by itself, allowed by their hashes and
 * nothing else: the press handling's touch rule (against the double-tap
 * delay) and, on iOS while an overlay holds the page still, the overscroll
 * rule. A react-aria update that changes either text shows up as a policy
 * violation in the browser tests.
 */
const LIBRARY_STYLES = [
  "@layer {\n  [data-react-aria-pressable] {\n    touch-action: pan-x pan-y pinch-zoom;\n  }\n}",
  "@layer {\n  * {\n    overscroll-behavior: contain;\n  }\n}",
];

function hashSource(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The scheme, host and port of an address; null for an empty or unreadable one. */
function originOf(address: string): string | null {
  if (address === "") return null;
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The app's content security policy for a build's settings. It allows what
 * the built app loads: its own scripts, stylesheets and fonts (and react-aria's
 * two style elements), pictures and recordings held in memory (blob
 * addresses), Google profile photos, and requests to the journal service's
 * origins and the web site (the release manifest). No other inline code or
 * style, no eval, no frames, no plugins, no form posts.
 */
export function contentSecurityPolicy(env: BuildEnv): string {
  const settings = readConfig(env);
  const services = new Set<string>();
  for (const address of [settings.apiOrigin, settings.fallbackOrigin, settings.siteOrigin]) {
    const origin = originOf(address);
    if (origin) services.add(origin);
  }
  const directives: [string, ...string[]][] = [
    ["default-src", "'none'"],
    ["script-src", "'self'"],
    ["style-src", "'self'", ...LIBRARY_STYLES.map(hashSource)],
    ["font-src", "'self'"],
    ["img-src", "blob:", USER_PICTURE_SOURCE],
    ["media-src", "blob:"],
    ["connect-src", ...(services.size > 0 ? services : ["'none'"])],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

function attributeText(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll('"', "&quot;");
}

/**
 * Puts the content security policy for the build's settings into the built
 * `index.html`, right after the character set and before anything it governs.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = "";
  return {
    name: "vantrel-content-security-policy",
    apply: "build",
    configResolved(resolved) {
      policy = contentSecurityPolicy(resolved.env);
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const charset = CHARSET.exec(html);
        if (!charset) throw new Error("index.html has no <meta charset> to put the policy after");
        const meta = `<meta http-equiv="Content-Security-Policy" content="${attributeText(policy)}" />`;
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}

/**
 * What the app server sends with every file. A policy given in the page
 * cannot forbid framing, so the server does; the rest keeps browsers from
 * guessing file types and from sending the app's address on.
 */
export const APP_SERVER_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};
