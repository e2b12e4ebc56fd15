/*
 * Answers the public pages and the release manifest without asking for a session. The two pages
 * are fixed text that page() wraps in one HTML layout with strict headers. The manifest bypasses
 * that layout: it is read from state.account.release on each request, so a newly set or cleared
 * release shows at once.
 */
import { Hono } from "hono";
import { type Env, sendDetail } from "./http";
import type { ServiceState } from "./state";

/** Small pages of the service's web site, which the app opens in the browser. */

const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

/**
 * Title and body go into the HTML unescaped, so callers must pass fixed text only. The inline
 * style block depends on 'unsafe-inline' for style-src in PAGE_HEADERS; without it the browser
 * would ignore the styling.
 */
function page(title: string, body: string): Response {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Vantrel</title>
<style>body{font-family:system-ui,sans-serif;max-width:34rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#1c1f24}a{color:#2563eb}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
  return new Response(html, { status: 200, headers: PAGE_HEADERS });
}

export function siteRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();

  routes.get("/forgot-password", (c) => {
    // Only the one known value changes the page; nothing from the query is written into it.
    const fromApp = c.req.query("return_to") === "app";
    // Opens the app through its own URL scheme; any other return_to value, or none, gives no link.
    const back = fromApp
      ? '<p><a href="vantrel://auth/password-reset-complete">Return to Vantrel</a></p>'
      : "";
    return page(
      "Reset your password",
      `<p>This is the local stand-in of the Vantrel web site. Password reset e-mails are not sent here; the demo accounts keep their configured passwords.</p>
${back}`,
    );
  });

  routes.get("/data-policy", () =>
    page(
      "Data and owner-access policy",
      `<p>Your trades, reviews and journal notes are stored by the journal service. The platform owner can view and export your trading data and journal notes to run and support the service.</p>
<p>Notes, voice recordings and screenshots saved only on your device stay on that device.</p>`,
    ),
  );

  // The published Android release, once a test publishes one; 404 until then.
  routes.get("/downloads/releases/android.json", () => {
    const release = state.account.release;
    if (release === null) return sendDetail(404, "No release published.");
    // The Response constructor throws when one of these statuses comes with a body, even an empty
    // string, so null is passed for them. The test control accepts any status from 200 to 599, so
    // they can occur.
    const empty = [204, 205, 304].includes(release.status);
    return new Response(empty ? null : release.text, {
      status: release.status,
      headers: { "content-type": release.contentType, "cache-control": "no-cache" },
    });
  });

  return routes;
}
