// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Kit, makeKit, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform, type MemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import { ServerSnapshotPanel, TEXT_PREVIEW_RETRY } from "./server_snapshots";

// Removes the rendered panel after each test, so that screen queries do not find buttons and
// headings of an earlier one.
afterEach(cleanup);

/**
 * Sent base64-encoded as a chart's image. The tests look only at the address the picture gets, so
 * no complete image is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The id matches the snapshot route that signedIn registers. The slash in the symbol matters to
 * the export test, which expects it replaced in the file name.
 */
const TRADE: JsonObject = {
  id: 42,
  symbol: "EUR/USD",
  opened_at: "2024-03-01T15:00:00Z",
  closed_at: "2024-03-01T17:00:00Z",
};

/**
 * Builds one snapshot record. A null phase leaves out the document key altogether instead of
 * setting it to null, and the extra fields are spread last so that they override the defaults.
 */
function row(id: number, phase: string | null, fields: JsonObject = {}): JsonObject {
  return {
    id,
    has_image: true,
    status: "captured",
    captured_at: "2024-03-01T15:00:00Z",
    source_kind: "mt5_auto_chart",
    timeframe: 16385,
    ...(phase === null ? {} : { document: { capture: { phase, capture_key: `key-${id}` } } }),
    ...fields,
  };
}

/**
 * Runs the waiting inside act, so state updates caused by the answered requests are applied before
 * the next check.
 */
const flush = () => act(() => settle(20));

/**
 * Answers must be registered on the kit before this is called, because the panel starts loading
 * when it mounts. The flush at the end lets that load finish, unless a test holds the request
 * back.
 */
async function mount(kit: Kit, props: { trade?: JsonObject; entryFirst?: boolean } = {}) {
  const platform: MemoryPlatform = createMemoryPlatform();
  const view = render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <PanelHost isPhoneWidth={() => false}>
        <ServerSnapshotPanel
          controller={kit.controller}
          trade={props.trade ?? TRADE}
          entryFirst={props.entryFirst ?? false}
        />
      </PanelHost>
    </AppContext.Provider>,
  );
  await flush();
  return { platform, view };
}

/**
 * Signs in first, then registers the given rows as the answer for trade 42. Image routes are left
 * to each test.
 */
async function signedIn(rows: JsonObject[]): Promise<Kit> {
  const kit = makeKit();
  await kit.signIn();
  kit.on("GET /trade-snapshots/42", rows);
  return kit;
}

describe("ServerSnapshotPanel", () => {
  it("shows the entry and exit charts from their thumbnails, and the retry text for a failed one", async () => {
    const kit = await signedIn([row(1, "entry"), row(2, "exit")]);
    kit.on("GET /trade-snapshots/image/1", { image_base64: PNG.toString("base64") });
    // Only the exit picture fails, which shows that one missing thumbnail leaves the entry chart
    // intact.
    kit.on("GET /trade-snapshots/image/2", jsonAnswer(404, { detail: "Not found." }));
    await mount(kit);
    // 15:00 UTC in the fixture reads as 10:00 at UTC−05:00.
    expect(screen.getByRole("heading", { name: "Entry / Mar 1, 2024 · 10:00 UTC−05:00" })).toBeTruthy();
    const entry = screen.getByRole("button", { name: "Open Entry chart" });
    expect(within(entry).getByRole("img").getAttribute("src")).toMatch(/^blob:/);
    const exit = screen.getByRole("button", { name: "Open Exit chart" });
    expect(within(exit).getByText(TEXT_PREVIEW_RETRY)).toBeTruthy();
    expect(
      screen.getByText("Exact MT5 screenshots or labelled broker candle charts / source details preserved"),
    ).toBeTruthy();
  });

  it("gives back the picture's object address when the panel goes away", async () => {
    const kit = await signedIn([row(1, "entry")]);
    kit.on("GET /trade-snapshots/image/1", { image_base64: PNG.toString("base64") });
    // The spy still calls the real function and only records its arguments.
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const { view } = await mount(kit);
    // Read before unmounting, since the image element is gone from the document afterwards.
    const address = within(screen.getByRole("button", { name: "Open Entry chart" }))
      .getByRole("img")
      .getAttribute("src");
    view.unmount();
    expect(revoke).toHaveBeenCalledWith(address);
    revoke.mockRestore();
  });

  it.each([
    [{ symbol: "EURUSD" }, "No automatic chart is available for this trade."],
    [
      { symbol: "EURUSD", pnl_basis: "mt5_deals" },
      "No chart is saved yet. Keep the capture add-on running. Open a matching MT5 chart for exact screenshots; new executions without an open chart use broker candles when available.",
    ],
    [
      { symbol: "EURUSD", provider: "metatrader4" },
      "Keep VantrelMT4 running and a chart open for this symbol to capture new entries and exits.",
    ],
  ])("without any chart of %j shows its source's hint", async (trade, hint) => {
    // No snapshots are returned, so the hint depends on the trade alone. The given trade replaces
    // TRADE entirely; pnl_basis and provider are what set the three cases apart.
    const kit = await signedIn([]);
    await mount(kit, { trade });
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Entry" })).toBeTruthy();
    expect(screen.getByText("No saved Entry chart")).toBeTruthy();
  });

  it("shows a progress bar and no hint while the first load runs", async () => {
    const kit = await signedIn([]);
    // Keeps the list request unanswered until the gate resolves, so the flush inside mount cannot
    // end the loading state. It has to be set before mounting.
    const gate = kit.hold("GET /trade-snapshots/42");
    await mount(kit);
    expect(screen.getByRole("progressbar", { name: "Loading snapshots" })).toBeTruthy();
    expect(screen.queryByText("No automatic chart is available for this trade.")).toBeNull();
    // Even an empty list ends the loading state, and the progress bar must go.
    gate.resolve(jsonAnswer(200, []));
    await flush();
    expect(screen.queryByRole("progressbar", { name: "Loading snapshots" })).toBeNull();
  });

  it("starts on Entry when asked and lists only entry charts in the status lines", async () => {
    // The exit row comes first and the entry row has its own timeframe, so the expected "H4" can
    // only come from the entry row.
    const kit = await signedIn([row(1, "exit"), row(2, "entry", { timeframe: 16388 })]);
    await mount(kit, { entryFirst: true });
    expect(screen.getByRole("button", { name: "Entry", pressed: true })).toBeTruthy();
    // The pattern would match a status line of either phase, so a list with exactly one entry also
    // proves that the exit line is absent.
    expect(screen.getAllByText(/\/ Exact MT5 chart · /).map((line) => line.textContent)).toEqual([
      "Mar 1, 2024 · 10:00 / Exact MT5 chart · entry · H4",
    ]);
  });

  it("exports a saved record and opens an attached image full size", async () => {
    const kit = await signedIn([row(7, "entry")]);
    kit.on("GET /trade-snapshots/image/7", { image_base64: PNG.toString("base64") });
    const { platform } = await mount(kit);
    // Opens the details first; the export and image buttons are looked up only after this.
    fireEvent.click(screen.getByRole("button", { name: "Original broker details" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Export saved record" }));
    await flush();
    // The name joins the symbol and the snapshot id: "EUR/USD" becomes "EUR_USD", followed by 7
    // from the row.
    expect(platform.twins.fileDialogs.saved.map((file) => file.name)).toEqual(["Vantrel-EUR_USD-7.json"]);
    expect(screen.getByText("Snapshot exported.")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "View attached image" }));
    await flush();
    const dialog = screen.getByRole("dialog", { name: "Exact MT5 chart" });
    // The recorded request keeps its query, which tells the full-size picture apart from the
    // thumbnail at the same path.
    expect(kit.sent()).toContain("GET /trade-snapshots/image/7?variant=full");
    // The panel stays busy while the chart is open.
    expect((screen.getByRole("button", { name: "Export saved record" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await flush();
    expect(screen.queryByRole("dialog", { name: "Exact MT5 chart" })).toBeNull();
    // Closing the chart has to end the busy state, or the panel's actions would stay disabled.
    expect((screen.getByRole("button", { name: "Export saved record" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
