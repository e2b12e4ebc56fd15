/**
 * Sign-in of the two demo users the stand-in seeds. The passwords are settings:
 * read from the environment, with the documented demo values when unset. No
 * other module holds a password.
 */
export interface DemoUserSetting {
  email: string;
  displayName: string;
  role: "trader" | "owner";
  password: string;
}

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== "" ? value : fallback;
}

export const DEMO_TRADER: DemoUserSetting = {
  email: "trader@demo.vantrel.test",
  displayName: "Dana Trader",
  role: "trader",
  password: setting("VANTREL_DEMO_TRADER_PASSWORD", "demo-trader-pass"),
};

export const DEMO_OWNER: DemoUserSetting = {
  email: "owner@demo.vantrel.test",
  displayName: "Olive Owner",
  role: "owner",
  password: setting("VANTREL_DEMO_OWNER_PASSWORD", "demo-owner-pass"),
};

/**
 * The host of the Google authorize addresses the stand-in hands out: the host of
 * the production API origin, which the client's strict check expects.
 */
export const GOOGLE_AUTHORIZE_HOST = setting("VANTREL_GOOGLE_AUTHORIZE_HOST", "api.vantrel.app");
