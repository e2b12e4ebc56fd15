// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeKit, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import type { DeviceNotes } from "./device_notes";
import { notesKit, PNG_BYTES, TRADE } from "./note_views_fixture";
import { PdfTradeInspector } from "./trade_inspector";
import styles from "./trade_inspector.module.css";

// Removes the rendered tree after each test; otherwise leftovers would give the single-match
// queries duplicates.
afterEach(cleanup);

/**
 * Settling inside act lets React apply the state updates caused by finished requests before the
 * test looks at the screen.
 */
const flush = () => act(() => settle(8));

/**
 * The figures behind the texts expected below: 42.5 becomes "+$42.50", 1.5 becomes "$1.50" and
 * 3600 seconds become "1h 0m".
 */
const CLOSED: JsonObject = {
  ...TRADE,
  currency: "USD",
  net_pnl: 42.5,
  fees: 1.5,
  entry_price: 1.0841,
  average_exit: 1.0866,
  duration_seconds: 3600,
};

/**
 * Base64 text as the image endpoint delivers it. btoa takes one character per byte, hence the
 * conversion through String.fromCharCode.
 */
const PNG_BASE64 = btoa(String.fromCharCode(...PNG_BYTES));

/**
 * Signs in and prepares the tree but leaves rendering to the caller, so a test can register its
 * replies before the first render sends requests. Without options the trade is closed and there is
 * no notes store.
 */
async function mount(trade: JsonObject, options: { isOpen?: boolean; notes?: DeviceNotes | null } = {}) {
  const kit = makeKit();
  await kit.signIn();
  const onDetails = vi.fn();
  const onDraft = vi.fn();
  const platform = createMemoryPlatform();
  const view = (record: JsonObject) => (
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <PanelHost isPhoneWidth={() => false}>
        <PdfTradeInspector
          controller={kit.controller}
          trade={record}
          isOpen={options.isOpen === true}
          notes={options.notes ?? null}
          initialText={null}
          onDraft={onDraft}
          onDetails={onDetails}
        />
      </PanelHost>
    </AppContext.Provider>
  );
  return { kit, onDetails, view, render: () => render(view(trade)) };
}

describe("the inspector", () => {
  it("shows a closed trade's result, time, figures and the missing-store text; Trade details calls back", async () => {
    const { kit, onDetails, render: show } = await mount(CLOSED);
    // Must come before show(), because the thumbnail asks for this list once it is mounted.
    kit.on("GET /trade-snapshots/41", []);
    show();
    await flush();
    expect(screen.getByRole("heading", { name: "EURUSD" })).toBeTruthy();
    // The sign of the result is also carried by a CSS module class, so the class is checked along
    // with the text.
    expect(screen.getByText("+$42.50").classList.contains(styles.positive)).toBe(true);
    // The offset is written with the minus sign U+2212, not a hyphen, so the escape has to stay.
    expect(screen.getByText("Mar 5, 2024 · 09:00 UTC\u221205:00")).toBeTruthy();
    expect(screen.getByText("Closed")).toBeTruthy();
    // Label and value are neighbouring spans, so this ties the amount to its own label and not to
    // an equal text elsewhere.
    expect(screen.getByText("Fees").nextElementSibling?.textContent).toBe("$1.50");
    expect(screen.getByText("Duration").nextElementSibling?.textContent).toBe("1h 0m");
    expect(screen.getByText("Notes are unavailable on this device.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Trade details" }));
    expect(onDetails).toHaveBeenCalledTimes(1);
  });

  it("shows an open position without a result in the muted colour and sends no request without a snapshot path", async () => {
    // Has no open_pnl, no opening time and no id. That leads to the muted result, the missing time
    // and the absent snapshot path in one record.
    const position = { symbol: "GER40", direction: "short", account_id: "a1", source_position_id: "n/a" };
    const { kit, render: show } = await mount(position, { isOpen: true });
    // Taken after sign-in, so the later comparison covers just what rendering the card sends.
    const before = kit.sent().length;
    show();
    await flush();
    // The selector limits the match to the result line, since a figure without a value may show
    // the same word.
    expect(
      screen.getByText("Unavailable", { selector: `.${styles.result}` }).classList.contains(styles.muted),
    ).toBe(true);
    expect(screen.getByText("Time unavailable")).toBeTruthy();
    expect(screen.getByText("Open")).toBeTruthy();
    expect(kit.sent().slice(before)).toEqual([]);
    expect(screen.getByText("No saved screenshot for this trade.")).toBeTruthy();
  });
});

describe("the evidence thumbnail", () => {
  it("shows the first server snapshot with its caption, asked for without a variant, and opens it full size", async () => {
    const { kit, render: show } = await mount(CLOSED);
    // The first row has no image and must be passed over, so the picture has to come from row 2.
    kit.on("GET /trade-snapshots/41", [
      { id: 1, has_image: false },
      { id: 2, has_image: true, source_kind: "mt5_auto_chart", captured_at: "2024-03-05T14:00:00Z" },
    ]);
    kit.on("GET /trade-snapshots/image/2", { image_base64: PNG_BASE64 });
    show();
    await flush();
    // Comparing the whole list also proves that the list and the image are each requested once, in
    // this order.
    expect(kit.sent().filter((line) => line.includes("/trade-snapshots/"))).toEqual([
      "GET /trade-snapshots/41",
      "GET /trade-snapshots/image/2",
    ]);
    // 14:00 UTC is shown as 09:00 at an offset of five hours behind UTC.
    const caption = "MT5 chart / Mar 5, 2024 · 09:00 UTC\u221205:00";
    expect(screen.getByRole("button", { name: `Trade screenshot: ${caption}` })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "View full size" }));
    await flush();
    // The dialog is titled with the fixed heading, not with the caption used in the button's name.
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "Trade screenshot" })).toBeTruthy();
  });

  it("shows the failure text when the image cannot be loaded", async () => {
    const { kit, render: show } = await mount(CLOSED);
    kit.on("GET /trade-snapshots/41", [{ id: 2, has_image: true }]);
    // The request succeeds, but its answer is an array instead of an object with image_base64, so
    // the failure comes from the answer's shape and not from the transport.
    kit.on("GET /trade-snapshots/image/2", [PNG_BASE64]);
    show();
    await flush();
    expect(screen.getByText("Chart preview could not be loaded.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "View full size" })).toBeNull();
  });

  it("replaces the server image with a chart saved on this device as soon as the store notifies", async () => {
    // The store starts without a chart for this trade, so the server image is shown first and the
    // switch can be observed.
    const notes = await notesKit(CLOSED);
    const { kit, render: show } = await mount(CLOSED, { notes: notes.notes });
    kit.on("GET /trade-snapshots/41", [{ id: 2, has_image: true, captured_at: "2024-03-05T14:00:00Z" }]);
    kit.on("GET /trade-snapshots/image/2", { image_base64: PNG_BASE64 });
    show();
    await flush();
    // Only the start of the name is matched, because the caption goes on after the source.
    expect(screen.getByRole("button", { name: /^Trade screenshot: Attached chart/ })).toBeTruthy();
    // Adding a note makes the store notify the mounted thumbnail, so the resulting render has to
    // happen inside act.
    await act(async () => {
      await notes.add({ kind: "image", saved: true, file: "chart.png", mime: "image/png" }, PNG_BYTES);
    });
    await flush();
    expect(screen.getByRole("button", { name: "Trade screenshot: Saved on this device" })).toBeTruthy();
    // The device image needs no further server load.
    expect(kit.sent().filter((line) => line.includes("/trade-snapshots/"))).toHaveLength(2);
    // The test created the store and so has to dispose of it; unmounting the card does not.
    notes.notes.dispose();
  });
});
