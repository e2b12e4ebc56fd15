/**
 * Build constants. Every build reads them once at build time; no build has a
 * runtime override.
 */

/** The production API origin; the update checker exists only against it. */
export const PRODUCTION_API_ORIGIN = "https://api.vantrel.app";
const PRODUCTION_FALLBACK_ORIGIN = "https://vantrel.app/native-api";
const PRODUCTION_SITE_ORIGIN = "https://vantrel.app";

/** A build's environment variables, as the build hands them to the app. */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

function setting(env: BuildEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value.trim();
}

/** A setting without a default: none when it is missing or blank. */
function optionalSetting(env: BuildEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? null : value;
}

/** The build constants from the build's settings. */
export function readConfig(env: BuildEnv) {
  return {
    apiOrigin: setting(env, "VITE_VANTREL_API_ORIGIN", PRODUCTION_API_ORIGIN),
    /** Empty means no fallback origin. */
    fallbackOrigin: setting(env, "VITE_VANTREL_FALLBACK_ORIGIN", PRODUCTION_FALLBACK_ORIGIN),
    siteOrigin: setting(env, "VITE_VANTREL_SITE_ORIGIN", PRODUCTION_SITE_ORIGIN),
    allowLocalHttp: setting(env, "VITE_VANTREL_ALLOW_LOCAL_HTTP", "false") === "true",
    /**
     * The public IP address the service calls the exchanges from, which the
     * setup guide offers for exchange-key allow-lists. It has no default: a
     * build without it offers no address rather than a wrong one.
     */
    serverIp: optionalSetting(env, "VITE_VANTREL_SERVER_IP"),
  } as const;
}

export const config = readConfig(import.meta.env ?? {});

export type AppConfig = typeof config;
