// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeKit } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import {
  _CaptureSetupPicture,
  captureHint,
  captureView,
  Mt5CaptureControls,
  TEXT_CHARTS_WAITING,
} from "./chart_capture";

// Unmounts what a test rendered, so the next test's `screen` queries cannot find leftover text.
afterEach(cleanup);

/**
 * The expected lines are written out in full instead of being built from the version name, so a
 * change of wording in `captureView` fails here.
 */
const SETUP_MT5 = "Trade sync is on. Chart capture needs one-time setup in MT5.";
const SETUP_MT4 = "Trade sync is on. Chart capture needs one-time setup in MT4.";
const READY_MT5 = "Active · new entries and exits save your open MT5 charts.";
const AUTOMATIC =
  "Automatic broker charts are on. Attach VantrelCapture in MT5 once for exact screenshots with your indicators.";

describe("captureView", () => {
  // Each row gives the status, `isMt4`, `installed` and the expected line. Together the rows pin
  // the order of precedence: ready wins over automatic charts, automatic charts count on MT5 only
  // and win over installed, and the setup line is what remains.
  it.each<[string, JsonObject, boolean, boolean, string]>([
    ["no status", {}, false, false, SETUP_MT5],
    ["ready with automatic charts", { capture_ready: true, automatic_charts: true }, false, false, READY_MT5],
    ["automatic charts on MT5", { automatic_charts: true, capture_installed: true }, false, false, AUTOMATIC],
    [
      "automatic charts on MT4, installed",
      { automatic_charts: true, capture_installed: true },
      true,
      false,
      "Installed · attach VantrelMT4 to one MT4 chart, then check the preview.",
    ],
    ["automatic charts on MT4, not installed", { automatic_charts: true }, true, false, SETUP_MT4],
    [
      "installed from this block",
      {},
      false,
      true,
      "Installed · attach VantrelCapture to one MT5 chart, then check the preview.",
    ],
    ["ready given as text", { capture_ready: "true" }, false, false, SETUP_MT5],
    ["ready given as a number", { capture_ready: 1 }, false, false, SETUP_MT5],
  ])("%s", (_case, status, isMt4, installed, line) => {
    const view = captureView(status, isMt4, installed);
    expect(view.line).toBe(line);
    // Only the row with an exact true for `capture_ready` expects the active line, so `ready` must
    // be false in the others, including those with "true" and 1.
    expect(view.ready).toBe(line === READY_MT5);
  });

  // A line needs a non-empty array. The plain text has a length too, so a check of length alone
  // would let it through.
  it.each<[string, JsonObject, string | null]>([
    ["two symbols", { capture_symbols: ["EURUSD", "XAUUSD"] }, "Exact charts: EURUSD · XAUUSD"],
    ["an empty list", { capture_symbols: [] }, null],
    ["a text", { capture_symbols: "EURUSD" }, null],
    ["a map", { capture_symbols: { a: "EURUSD" } }, null],
  ])("exact-charts line for %s", (_case, status, symbols) => {
    expect(captureView(status, false, false).symbols).toBe(symbols);
  });

  it("shows the waiting line only for an exact true", () => {
    expect(captureView({ capture_waiting: true }, false, false).waiting).toBe(TEXT_CHARTS_WAITING);
    expect(captureView({ capture_waiting: "yes" }, false, false).waiting).toBeNull();
  });
});

describe("Mt5CaptureControls", () => {
  it("without a reader status shows the one-time setup line and the hint only", () => {
    // No status is stored for "b1", so the block falls back to an empty status and shows the setup
    // line.
    const kit = makeKit();
    render(<Mt5CaptureControls controller={kit.controller} bridgeId="b1" isMt4={false} />);
    expect(screen.getByText(SETUP_MT5)).toBeTruthy();
    expect(screen.getByText(captureHint(false))).toBeTruthy();
    // The `queryBy` forms return null when nothing matches, where `getBy` would throw; absence is
    // checked with them.
    expect(screen.queryByText(TEXT_CHARTS_WAITING)).toBeNull();
    expect(screen.queryByText(/^Exact charts: /)).toBeNull();
    expect(screen.queryByRole("img", { name: "Chart capture active" })).toBeNull();
  });

  it("reads the status of its own bridge from the runner of its version", () => {
    const kit = makeKit();
    kit.mt4.statuses.set("b1", { capture_ready: true, capture_symbols: ["GBPUSD"] });
    // This entry and the next are decoys: the same bridge id in the other version's reader, and
    // another bridge in the right reader. Picking up either would show the waiting line, which is
    // checked to be absent below.
    kit.mt5.statuses.set("b1", { capture_waiting: true });
    kit.mt4.statuses.set("b2", { capture_waiting: true });
    render(<Mt5CaptureControls controller={kit.controller} bridgeId="b1" isMt4 />);
    expect(screen.getByText("Active · new entries and exits save your open MT4 charts.")).toBeTruthy();
    // The icon has no text of its own and is found by its role and label, which are rendered only
    // when the view is ready.
    expect(screen.getByRole("img", { name: "Chart capture active" })).toBeTruthy();
    expect(screen.getByText("Exact charts: GBPUSD")).toBeTruthy();
    expect(screen.queryByText(TEXT_CHARTS_WAITING)).toBeNull();
    expect(screen.getByText(captureHint(true))).toBeTruthy();
  });
});

describe("_CaptureSetupPicture", () => {
  it.each([
    [true, "MT4 Navigator", "VantrelMT4  →  drag to a chart"],
    [false, "MT5 Navigator", "VantrelCapture  →  drag to a chart"],
  ])("isMt4 %s names its navigator and add-on", (isMt4, navigator, addOn) => {
    render(<_CaptureSetupPicture isMt4={isMt4} />);
    expect(screen.getByText(navigator)).toBeTruthy();
    // Testing Library collapses runs of whitespace by default. The identity normalizer keeps the
    // double spaces around the arrow, so the expected text can match exactly.
    expect(screen.getByText(addOn, { normalizer: (text) => text })).toBeTruthy();
  });
});
