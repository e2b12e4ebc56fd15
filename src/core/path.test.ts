/*
 * Checks that an id becomes one path segment that survives URL parsing, or is refused with the
 * generic failure.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "./api_failure";
import { pathSegment } from "./path";

describe("pathSegment", () => {
  it.each<[unknown, string]>([
    [42, "42"],
    [123456789012345678901234567890n, "123456789012345678901234567890"],
    ["a/b", "a%2Fb"],
    ["../admin", "..%2Fadmin"],
    ["x?y#z", "x%3Fy%23z"],
    ["é %", "%C3%A9%20%25"],
  ])("encodes %s as one segment", (id, expected) => {
    expect(pathSegment(id)).toBe(expected);
    // The path splits into "", "trades", the id and "review", so four parts; a raw "a/b" would
    // give five.
    expect(new URL(`https://h.test/trades/${pathSegment(id)}/review`).pathname.split("/")).toHaveLength(4);
  });

  it.each(["", ".", "..", "\ud800", "a\udc00b"])(
    "refuses %j, which no URL can carry as one segment",
    (id) => {
      expect(() => pathSegment(id)).toThrow(ApiFailure);
      expect(() => pathSegment(id)).toThrow("The request could not be completed. Please try again.");
    },
  );
});
