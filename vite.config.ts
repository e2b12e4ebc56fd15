/*
 * Bundles the React app into `dist` and serves preview and development on loopback.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { APP_SERVER_HEADERS, contentSecurityPolicyPlugin } from "./scripts/app_security.ts";
import { cssModuleClassName } from "./scripts/css_names.ts";
import { enUsStringsPlugin } from "./scripts/en_us_strings.ts";
import { woff2FontFaces } from "./scripts/font_faces.ts";

/**
 * `define` substitutes source text, so `JSON.stringify` yields the literal `true` or `false`; an
 * unset variable gives `false`. `strictPort` makes preview fail on a taken port instead of trying
 * the next.
 */
export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin(), enUsStringsPlugin()],
  // The browser tests' build alone (VANTREL_TEST_HOOKS=1) keeps the hooks they drive.
  define: { __VANTREL_TEST_HOOKS__: JSON.stringify(process.env.VANTREL_TEST_HOOKS === "1") },
  css: { modules: { generateScopedName: cssModuleClassName }, postcss: { plugins: [woff2FontFaces()] } },
  build: { outDir: "dist", sourcemap: false },
  preview: { host: "127.0.0.1", strictPort: true, headers: { ...APP_SERVER_HEADERS } },
  server: { host: "127.0.0.1" },
});
