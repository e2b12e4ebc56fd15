/**
 * Build constants. Every build reads them once at build time; no build has a
 * runtime override.
 */

/** The production API origin; the update checker exists only against it. */
export const PRODUCTION_API_ORIGIN = "https://api.vantrel.app";
const PRODUCTION_FALLBACK_ORIGIN = "https://vantrel.app/native-api";
const PRODUCTION_SITE_ORIGIN = "https://vantrel.app";
/** The address the service calls the exchanges from; exchange keys allow-list it. */
const PRODUCTION_SERVER_IP = "203.0.113.24";

/** A build's environment variables, as the build hands them to the app. */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** The build constants from a build's environment, the production values where one is unset. */
export function readConfig(env: BuildEnv) {
  const setting = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined ? fallback : value.trim();
  };
  return {
    apiOrigin: setting("VITE_VANTREL_API_ORIGIN", PRODUCTION_API_ORIGIN),
    /** Empty means no fallback origin. */
    fallbackOrigin: setting("VITE_VANTREL_FALLBACK_ORIGIN", PRODUCTION_FALLBACK_ORIGIN),
    siteOrigin: setting("VITE_VANTREL_SITE_ORIGIN", PRODUCTION_SITE_ORIGIN),
    allowLocalHttp: setting("VITE_VANTREL_ALLOW_LOCAL_HTTP", "false") === "true",
    /** The service's public IP address that the setup guide offers for exchange-key allow-lists. */
    serverIp: setting("VITE_VANTREL_SERVER_IP", PRODUCTION_SERVER_IP),
  } as const;
}

export const config = readConfig(import.meta.env ?? {});

export type AppConfig = typeof config;
