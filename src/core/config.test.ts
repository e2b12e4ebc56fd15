/*
 * Checks that the optional server address is trimmed, and that a missing or whitespace-only
 * setting gives null instead of a default.
 */
import { describe, expect, it } from "vitest";
import { readConfig } from "./config";

describe("readConfig", () => {
  it.each([
    ["missing", {}, null],
    ["blank", { VITE_VANTREL_SERVER_IP: "  " }, null],
    ["set", { VITE_VANTREL_SERVER_IP: " 198.51.100.7 " }, "198.51.100.7"],
  ])("has no allow-list address unless the build sets one (%s)", (_case, env, address) => {
    expect(readConfig(env).serverIp).toBe(address);
  });
});
