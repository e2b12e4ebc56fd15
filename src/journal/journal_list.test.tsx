// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeKit, requestBody, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { PdfNavigationScope } from "../kit/pdf_navigation";
import { SnackHost } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import type { DeviceNotes } from "./device_notes";
import { JournalList } from "./journal_list";
import { notesKit } from "./note_views_fixture";
import { TradeNotesScope } from "./trade_notes_scope";

afterEach(cleanup);

// The table and the inspector as the page draws them, counted.
const drawn = vi.hoisted(() => ({ table: 0, inspector: 0 }));
vi.mock("./compact_trade_table", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./compact_trade_table")>();
  return {
    ...actual,
    CompactTradeTable: (props: Parameters<typeof actual.CompactTradeTable>[0]) => {
      drawn.table++;
      return actual.CompactTradeTable(props);
    },
  };
});
vi.mock("./trade_inspector", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./trade_inspector")>();
  return {
    ...actual,
    PdfTradeInspector: (props: Parameters<typeof actual.PdfTradeInspector>[0]) => {
      drawn.inspector++;
      return actual.PdfTradeInspector(props);
    },
  };
});

const flush = () => act(() => settle(8));

function closedTrade(index: number, fields: JsonObject = {}): JsonObject {
  return {
    id: index,
    symbol: index % 2 === 0 ? "EURUSD" : "XAUUSD",
    direction: index % 2 === 0 ? "long" : "short",
    account_id: "acct-1",
    account_name: "Paper MT5",
    currency: "USD",
    opened_at: `2024-03-${String(index).padStart(2, "0")}T10:00:00Z`,
    closed_at: `2024-03-${String(index).padStart(2, "0")}T12:00:00Z`,
    net_pnl: index,
    ...fields,
  };
}

const POSITION: JsonObject = {
  symbol: "GER40",
  direction: "long",
  account_id: "acct-1",
  currency: "EUR",
  quantity: 1,
  average_entry: 18000,
  open_pnl: 25,
  opened_at: "2024-03-14T08:00:00Z",
  source_position_id: 48100001,
};

interface Setup {
  trades?: JsonObject[];
  positions?: JsonObject[];
  issues?: JsonObject[];
  views?: JsonObject[];
  section?: "open" | "closed";
  width?: number;
  phone?: boolean;
  notes?: DeviceNotes | null;
}

async function mount(setup: Setup = {}) {
  const kit = makeKit();
  kit.on("GET /trades", {
    trades: setup.trades ?? [],
    open_positions: setup.positions ?? [],
    issues: setup.issues ?? [],
  });
  kit.on("GET /workspace/documents/view", setup.views ?? []);
  await kit.signIn();
  const platform = createMemoryPlatform();
  const snacks = new SnackHost();
  const openReview = vi.fn(async (_trade: JsonObject, _queue: readonly JsonObject[]) => {});
  const wrap = (child: ReactNode) => (
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks }}>
      <WindowMetricsScope metrics={{ width: setup.width ?? 1440, height: 900, textScale: 1 }}>
        <PanelHost isPhoneWidth={() => setup.phone === true}>
          <PdfNavigationScope navigate={async () => {}} openReview={openReview}>
            <TradeNotesScope notes={setup.notes ?? null}>{child}</TradeNotesScope>
          </PdfNavigationScope>
        </PanelHost>
      </WindowMetricsScope>
    </AppContext.Provider>
  );
  render(
    wrap(
      <JournalList
        controller={kit.controller}
        initialSection={setup.section ?? "closed"}
        onScope={(action) => action()}
      />,
    ),
  );
  await flush();
  return { kit, platform, snacks, openReview };
}

const many = (count: number) => Array.from({ length: count }, (_, i) => closedTrade(i + 1));
const press = async (element: Element) => {
  fireEvent.click(element);
  await flush();
};

describe("the list", () => {
  it.each([
    [0, "closed", "No closed trades"],
    [0, "open", "No open positions"],
  ] as const)("with %i rows in the %s section shows its empty text", async (_count, section, title) => {
    await mount({ section, width: 700 });
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByText("Trades appear here after a broker sync or file import.")).toBeTruthy();
  });

  it("shows the filtered empty text when the search hides every trade", async () => {
    await mount({ trades: many(3), width: 700 });
    fireEvent.change(screen.getByRole("textbox", { name: "Search trades" }), { target: { value: "nikkei" } });
    await flush();
    expect(screen.getByRole("heading", { name: "No trades match these filters" })).toBeTruthy();
    expect(screen.queryByText(/of \d+ trades/)).toBeNull();
  });

  it("ends a run of keys in the search with the list of the last text", async () => {
    await mount({ trades: many(12), width: 700 });
    const search = screen.getByRole("textbox", { name: "Search trades" }) as HTMLInputElement;
    for (const text of ["x", "xa", "xau", "xa", "", "e", "eu", "eur", "eurx", "eur"])
      fireEvent.change(search, { target: { value: text } });
    await flush();
    expect(search.value).toBe("eur");
    expect(screen.getAllByText(/EURUSD/)).toHaveLength(6);
    expect(screen.queryAllByText(/XAUUSD/)).toHaveLength(0);
  });

  // The ten newest trades are EURUSD, the two oldest EURGBP: "eur" and "eurusd" show the same first page.
  const eurTrades = () =>
    Array.from({ length: 12 }, (_, i) => closedTrade(i + 1, { symbol: i < 2 ? "EURGBP" : "EURUSD" }));

  it("draws neither the rows nor the inspector again for a key that leaves the page as it was", async () => {
    await mount({ trades: eurTrades(), width: 1440 });
    const search = screen.getByRole("textbox", { name: "Search trades" });
    fireEvent.change(search, { target: { value: "eur" } });
    await flush();
    expect(screen.getByText("1\u201310 of 12 trades")).toBeTruthy();
    const before = { ...drawn };
    for (const text of ["euru", "eurus", "eurusd"]) fireEvent.change(search, { target: { value: text } });
    await flush();
    expect(screen.queryByText(/ of \d+ trades/)).toBeNull();
    expect(drawn).toEqual(before);
    fireEvent.change(search, { target: { value: "eurgbp" } });
    await flush();
    expect(drawn.table).toBeGreaterThan(before.table);
    expect(drawn.inspector).toBeGreaterThan(before.inspector);
    expect(screen.getAllByText("EURGBP")).toHaveLength(3);
  });

  it.each([
    ["beside the table", 1440, () => screen.getByRole("button", { name: "Trade details" })],
    [
      "in the Trade editor panel",
      700,
      () => within(screen.getByRole("dialog")).getByRole("button", { name: "Trade details" }),
    ],
  ])("opens the review %s with the rows of the last search as queue", async (_where, width, details) => {
    const { openReview } = await mount({ trades: eurTrades(), width });
    const search = screen.getByRole("textbox", { name: "Search trades" });
    fireEvent.change(search, { target: { value: "eur" } });
    await flush();
    fireEvent.change(search, { target: { value: "eurusd" } });
    await flush();
    if (width < 800) await press(screen.getAllByText("EURUSD")[0]);
    await press(details());
    expect(openReview.mock.calls[0][1].map((row) => row.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  });

  it.each([
    [10, null],
    [11, "1\u201310 of 11 trades"],
  ])("with %i trades shows the pager %j", async (count, text) => {
    await mount({ trades: many(count), width: 700 });
    if (text === null) expect(screen.queryByText(/ of \d+ trades/)).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it("steps through the pages, and a search goes back to the first", async () => {
    await mount({ trades: many(11), width: 700 });
    const previous = () => screen.getByRole("button", { name: "Previous trades" });
    const next = () => screen.getByRole("button", { name: "Next trades" });
    expect([previous().hasAttribute("disabled"), next().hasAttribute("disabled")]).toEqual([true, false]);
    await press(next());
    expect(screen.getByText("11\u201311 of 11 trades")).toBeTruthy();
    expect([previous().hasAttribute("disabled"), next().hasAttribute("disabled")]).toEqual([false, true]);
    // The second page holds the oldest trade only.
    expect(screen.getAllByText(/XAUUSD|EURUSD/)).toHaveLength(1);
    fireEvent.change(screen.getByRole("textbox", { name: "Search trades" }), { target: { value: " USD " } });
    await flush();
    expect(screen.getByText("1\u201310 of 11 trades")).toBeTruthy();
  });

  it("switches to open positions with the section buttons", async () => {
    await mount({ trades: many(2), positions: [POSITION], width: 700 });
    expect(screen.getByRole("button", { name: "Closed" }).getAttribute("aria-pressed")).toBe("true");
    await press(screen.getByRole("button", { name: "Open" }));
    expect(screen.getByRole("button", { name: "Open" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("GER40")).toBeTruthy();
    expect(screen.queryByText("EURUSD")).toBeNull();
  });

  it("reports the scope's data issues with one tooltip line each", async () => {
    await mount({
      trades: many(1),
      width: 700,
      issues: [
        { account_id: "acct-1", symbol: "GER40", message: "Swap missing." },
        { account_id: "acct-2", symbol: "SOL-USD", message: "No order." },
      ],
    });
    const line = screen.getByText("2 trades have source data issues");
    expect(line.getAttribute("title")).toBe("GER40: Swap missing.\nSOL-USD: No order.");
  });
});

describe("a tapped row", () => {
  it("opens the trade editor panel on a narrow card; Trade details closes it and opens the review with the rows as queue", async () => {
    const trades = many(12);
    const { openReview } = await mount({ trades, width: 700 });
    await press(screen.getAllByText("XAUUSD")[0]);
    const panel = screen.getByRole("dialog");
    expect(within(panel).getByRole("heading", { name: "Trade editor" })).toBeTruthy();
    expect(within(panel).getByText("Notes are unavailable on this device.")).toBeTruthy();
    expect(openReview).not.toHaveBeenCalled();
    await press(within(panel).getByRole("button", { name: "Trade details" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(openReview).toHaveBeenCalledTimes(1);
    const [trade, queue] = openReview.mock.calls[0];
    expect(trade.id).toBe(11);
    // Every passing row of all pages, newest first.
    expect(queue.map((row) => row.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it("closing the editor panel opens nothing", async () => {
    const { openReview } = await mount({ trades: many(2), width: 700 });
    await press(screen.getByText("EURUSD"));
    await press(within(screen.getByRole("dialog")).getByRole("button", { name: "Close menu" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(openReview).not.toHaveBeenCalled();
  });

  it("on a phone-width window opens the review at once", async () => {
    const { openReview } = await mount({ trades: many(2), width: 700, phone: true });
    await press(screen.getByText("XAUUSD"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(openReview.mock.calls[0][0].id).toBe(1);
  });

  it("of an open position on a phone opens its details panel", async () => {
    await mount({ positions: [POSITION], section: "open", width: 390, phone: true });
    await press(screen.getByText("GER40"));
    const panel = screen.getByRole("dialog");
    expect(within(panel).getByRole("heading", { name: "GER40 / Open position" })).toBeTruthy();
    expect(within(panel).getByText("Broker position ID")).toBeTruthy();
    expect(within(panel).getByText("48100001")).toBeTruthy();
  });

  it("becomes the selection on a wide card, tinted, with its inspector beside the table", async () => {
    const { openReview } = await mount({ trades: many(3), width: 1440 });
    const rows = () =>
      screen
        .getAllByRole("button", { pressed: true })
        .filter((button) => /EURUSD|XAUUSD/.test(button.textContent ?? ""));
    // The first row is shown until another is chosen.
    expect(rows()).toHaveLength(1);
    expect(rows()[0].textContent).toContain("XAUUSD");
    expect(screen.getByRole("heading", { level: 3, name: "XAUUSD" })).toBeTruthy();
    await press(screen.getByText("EURUSD", { selector: "span" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rows()).toHaveLength(1);
    expect(rows()[0].textContent).toContain("EURUSD");
    expect(screen.getByRole("heading", { level: 3, name: "EURUSD" })).toBeTruthy();
    await press(screen.getByRole("button", { name: "Trade details" }));
    expect(openReview.mock.calls[0][0].id).toBe(2);
    // A filter change drops the selection: the inspector falls back to the first row.
    await press(screen.getByRole("button", { name: "Open" }));
    await press(screen.getByRole("button", { name: "Closed" }));
    expect(screen.getByRole("heading", { level: 3, name: "XAUUSD" })).toBeTruthy();
  });

  it("keeps the inspector's unsaved note per trade while the selection moves", async () => {
    const notes = await notesKit();
    await mount({ trades: many(2), width: 1440, notes: notes.notes });
    const field = () =>
      screen.getByRole("textbox", { name: "What would you like to remember?" }) as HTMLTextAreaElement;
    fireEvent.change(field(), { target: { value: "Chased the breakout" } });
    await flush();
    // The newest trade (EURUSD) is shown first; the draft stays with it.
    await press(screen.getByText("XAUUSD", { selector: "span" }));
    expect(field().value).toBe("");
    await press(screen.getByText("EURUSD", { selector: "span" }));
    expect(field().value).toBe("Chased the breakout");
    notes.notes.dispose();
  });
});

describe("saved views", () => {
  const openFilters = () => press(screen.getByRole("button", { name: "Trade filters and views" }));

  it("saves the search, side and section under the typed name, sending no revision", async () => {
    const { kit, platform } = await mount({ trades: many(2), width: 700 });
    const saved: JsonObject[] = [];
    const micros = platform.clock.nowMicros();
    kit.on(`PUT /workspace/documents/view/view_${micros}`, (request) => {
      const body = requestBody(request) as JsonObject;
      saved.push(body);
      return jsonAnswer(200, { id: 5, document_key: `view_${micros}`, revision: 1, document: body.document });
    });
    fireEvent.change(screen.getByRole("textbox", { name: "Search trades" }), { target: { value: " Eur" } });
    await flush();
    await openFilters();
    await press(screen.getByRole("button", { name: "Save view" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "Save journal view" })).toBeTruthy();
    fireEvent.change(within(dialog).getByRole("textbox", { name: "View name" }), {
      target: { value: "  EUR longs  " },
    });
    await press(within(dialog).getByRole("button", { name: "Save view" }));
    expect(saved).toEqual([
      { document: { name: "EUR longs", search: " Eur", side: "all", section: "closed" } },
    ]);
    // The documents reload after the save.
    expect(kit.requestsTo("GET", "/workspace/documents/view")).toHaveLength(2);
  });

  it("saves nothing for a name of blanks", async () => {
    const { kit } = await mount({ trades: many(2), width: 700 });
    await openFilters();
    await press(screen.getByRole("button", { name: "Save view" }));
    fireEvent.change(screen.getByRole("textbox", { name: "View name" }), { target: { value: "   " } });
    await press(within(screen.getByRole("dialog")).getByRole("button", { name: "Save view" }));
    expect(kit.sent().filter((line) => line.startsWith("PUT"))).toEqual([]);
  });

  it("shows a failed save as a snack", async () => {
    const { kit, platform, snacks } = await mount({ trades: many(2), width: 700 });
    kit.on(`PUT /workspace/documents/view/view_${platform.clock.nowMicros()}`, () =>
      jsonAnswer(409, { detail: "This document changed elsewhere." }),
    );
    await openFilters();
    await press(screen.getByRole("button", { name: "Save view" }));
    fireEvent.change(screen.getByRole("textbox", { name: "View name" }), { target: { value: "Mine" } });
    await press(within(screen.getByRole("dialog")).getByRole("button", { name: "Save view" }));
    expect(snacks.current?.text).toBe("This document changed elsewhere.");
  });

  it("offers no Save view while the workspace documents are not loaded", async () => {
    const { kit } = await mount({ trades: many(2), width: 700 });
    kit.controller.workspaceLoaded = false;
    await openFilters();
    expect(screen.queryByRole("button", { name: "Save view" })).toBeNull();
    expect(screen.getByRole("button", { name: "Done" })).toBeTruthy();
  });

  it("applies a saved view: its search, side and section, on the first page", async () => {
    const view = {
      id: 3,
      document_key: "view_1",
      revision: 1,
      document: { name: "Open longs", search: "ger", side: "long", section: "open" },
    };
    await mount({
      trades: many(12),
      positions: [POSITION, { ...POSITION, symbol: "US30", direction: "short" }],
      views: [view],
      width: 700,
    });
    await press(screen.getByRole("button", { name: "Next trades" }));
    await openFilters();
    await press(screen.getByRole("button", { name: "Open longs" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Open" }).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByRole("textbox", { name: "Search trades" }) as HTMLInputElement).value).toBe("ger");
    expect(screen.getByText("GER40")).toBeTruthy();
    expect(screen.queryByText("US30")).toBeNull();
  });

  it("clears the filters but keeps the display switches, with the dialog open", async () => {
    await mount({ trades: many(2), width: 700 });
    fireEvent.change(screen.getByRole("textbox", { name: "Search trades" }), { target: { value: "nikkei" } });
    await flush();
    await openFilters();
    await press(screen.getByRole("switch", { name: "Show account name" }));
    await press(screen.getByRole("button", { name: "Clear filters" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect((screen.getByRole("switch", { name: "Show account name" }) as HTMLInputElement).checked).toBe(
      true,
    );
    await press(screen.getByRole("button", { name: "Done" }));
    expect((screen.getByRole("textbox", { name: "Search trades" }) as HTMLInputElement).value).toBe("");
    expect(screen.getAllByText("Paper MT5").length).toBeGreaterThan(0);
  });
});
