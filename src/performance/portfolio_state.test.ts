import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { hiddenAsZero, portfolioPath } from "./portfolio_state";

describe("hiddenAsZero", () => {
  it.each<[string, JsonObject, boolean]>([
    [
      "zero reported and ledger, verified",
      { reported_quantity: "0", ledger_quantity: "0.0", cost_status: "verified" },
      true,
    ],
    [
      "the same, still to reconcile",
      { reported_quantity: "0", ledger_quantity: "0.0", cost_status: "needs_reconciliation" },
      false,
    ],
    ["nothing reported, no status, zero ledger", { ledger_quantity: "0" }, true],
    ["a null report and a numeric zero ledger", { reported_quantity: null, ledger_quantity: 0 }, true],
    ["a report that is no number", { reported_quantity: "n/a", ledger_quantity: "0" }, false],
    ["a ledger that is no number", { reported_quantity: 0, ledger_quantity: "" }, false],
    ["no ledger at all", { reported_quantity: 0 }, false],
    ["a small balance", { reported_quantity: "0.0001", ledger_quantity: "0" }, false],
  ])("%s: hidden %s", (_case, holding, hidden) => {
    expect(hiddenAsZero(holding)).toBe(hidden);
  });
});

describe("portfolioPath", () => {
  it.each([
    [undefined, "/connections/portfolio"],
    [null, "/connections/portfolio"],
    ["42", "/admin/users/42/portfolio"],
    ["4/../../connections", "/admin/users/4%2F..%2F..%2Fconnections/portfolio"],
  ])("for the user %s asks %s", (userId, path) => {
    expect(portfolioPath(userId)).toBe(path);
  });

  it("refuses an id that would step out of its segment", () => {
    expect(() => portfolioPath("..")).toThrow();
  });
});
