// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeKit, requestBody, settle } from "../core/controller_fixture";
import type { JsonObject, JsonValue } from "../core/json";
import { AppContext } from "../kit/app_context";
import { PdfNavigationScope } from "../kit/pdf_navigation";
import { SnackHost } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { type LeaveCheck, StateKey } from "../kit/workspace_pages";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import { PdfCalendar } from "./calendar";
import { TEXT_SESSION_SAVED, TEXT_SESSION_STORAGE_UNAVAILABLE } from "./calendar_state";

// Counts the source labels the day's trade rows work out, to see when the rows are drawn.
const sources = vi.hoisted(() => ({ count: 0 }));
vi.mock("../kit/format_trades", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../kit/format_trades")>();
  return {
    ...actual,
    tradeSource: (...args: Parameters<typeof actual.tradeSource>) => {
      sources.count++;
      return actual.tradeSource(...args);
    },
  };
});

afterEach(cleanup);

const flush = () => act(() => settle());

const TRADES: JsonObject[] = [
  { id: 21, symbol: "EURUSD", account_id: "a1", closed_at: "2024-03-01T15:00:00+00:00", net_pnl: "-20.5" },
  { id: 22, symbol: "GBPUSD", account_id: "a1", closed_at: "2024-03-01T16:30:00+00:00", net_pnl: 8 },
  { id: 30, symbol: "USDJPY", account_id: "a1", closed_at: "2024-03-02T16:30:00+00:00", net_pnl: 4 },
];

function march(): JsonObject {
  const days: JsonValue[] = [
    { date: "2024-03-01", closed_count: 3, net_pnl: -12.5, trades: [{ id: 21 }, { id: 22 }, { id: 404 }] },
    { date: "2024-03-02", closed_count: 1, net_pnl: 4, trades: [{ id: 30 }] },
  ];
  for (let n = 3; n <= 31; n++) days.push({ date: `2024-03-${String(n).padStart(2, "0")}`, closed_count: 0 });
  return { filters: { currency: "USD" }, calendar: { days, leading_empty_days: 2 } };
}

async function calendarKit(
  options: { month?: JsonObject; sessions?: JsonValue; workspace?: boolean; trades?: JsonObject[] } = {},
) {
  const kit = makeKit();
  kit.on("GET /trades", { trades: options.trades ?? TRADES, open_positions: [] });
  kit.on("GET /performance", (_request, url) =>
    jsonAnswer(
      200,
      url.searchParams.get("period") === "month"
        ? (options.month ?? march())
        : { filters: { currency: "USD" }, metrics: {} },
    ),
  );
  kit.on("GET /workspace/documents/session", options.sessions ?? []);
  if (options.workspace === false)
    kit.on("GET /workspace/documents/playbook", jsonAnswer(500, { detail: "x" }));
  await kit.signIn();
  return kit;
}

type Kit = Awaited<ReturnType<typeof calendarKit>>;

async function show(
  kit: Kit,
  options: { stateKey?: StateKey<LeaveCheck>; phone?: boolean; wrap?: (child: ReactNode) => ReactNode } = {},
) {
  const platform = createMemoryPlatform();
  const page = <PdfCalendar controller={kit.controller} stateKey={options.stateKey} />;
  const view = render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <WindowMetricsScope metrics={{ width: options.phone ? 390 : 1440, height: 900, textScale: 1 }}>
        <PanelHost isPhoneWidth={() => options.phone === true}>
          {options.wrap ? options.wrap(page) : page}
        </PanelHost>
      </WindowMetricsScope>
    </AppContext.Provider>,
  );
  await flush();
  return view;
}

function dayCell(number: number): HTMLElement {
  return screen
    .getAllByRole("button")
    .find((button) => button.textContent?.startsWith(`${number}`) && button.hasAttribute("aria-pressed"))!;
}

const notes = () => screen.getByRole("textbox", { name: "Session reflection" }) as HTMLTextAreaElement;
const tags = () => screen.getByRole("textbox", { name: "Session tags" }) as HTMLInputElement;

describe("PdfCalendar", () => {
  it("shows the month grid with results, counts and the selected day's listed trades", async () => {
    const kit = await calendarKit();
    const { container } = await show(kit);
    expect(screen.getByRole("heading", { name: "March 2024" })).toBeTruthy();
    const first = dayCell(1);
    expect(first.getAttribute("aria-pressed")).toBe("true");
    expect(first.textContent).toBe("1-12.503 trades");
    expect(dayCell(2).textContent).toBe("2+4.001 trade");
    expect(dayCell(3).textContent).toBe("3No trades");
    // Two blank cells, then the days: the fifth day ends the first row.
    const grid = first.parentElement!;
    expect(grid.children[6]).toBe(dayCell(5));
    expect(container.textContent).toContain("Grouped by broker close time / UTC−05:00 / USD");

    expect(screen.getByRole("heading", { name: "Friday, Mar 1" })).toBeTruthy();
    expect(screen.getByText("2 trades / -12.50 USD")).toBeTruthy();
    expect(screen.getByText("Closed Mar 1, 2024 · 10:00 UTC−05:00")).toBeTruthy();
    expect(screen.getByText("-20.50")).toBeTruthy();
    expect(screen.getByText("+8.00")).toBeTruthy();
    expect(kit.sent()).toContain("GET /performance?environment=paper&period=month&month=2024-03");
    expect(kit.sent()).toContain("GET /workspace/documents/session?key=2024-03-01_paper_all_USD");
  });

  it("counts with bare numbers and leaves trade-less days empty in the phone theme", async () => {
    const kit = await calendarKit();
    await show(kit, { phone: true });
    expect(dayCell(1).textContent).toBe("1-12.503");
    expect(dayCell(3).textContent).toBe("3");
  });

  it("loads the day's notes, saves the edit and hands its leave check to the workspace", async () => {
    const kit = await calendarKit({
      sessions: [
        {
          id: 5,
          document_key: "k",
          revision: 2,
          document: { notes: "Calm open.", tags: ["calm", "patient"] },
        },
      ],
    });
    kit.on("PUT /workspace/documents/session/2024-03-01_paper_all_USD", {
      id: 5,
      document_key: "2024-03-01_paper_all_USD",
      revision: 3,
      document: {},
    });
    const key = new StateKey<LeaveCheck>();
    await show(kit, { stateKey: key });
    expect(notes().value).toBe("Calm open.");
    expect(tags().value).toBe("calm, patient");
    expect(screen.getByText("Saved independently of trade reviews")).toBeTruthy();

    fireEvent.change(tags(), { target: { value: "calm, , late " } });
    expect(screen.getByText("Unsaved changes")).toBeTruthy();
    let answer: boolean | null = null;
    act(() => void key.current!.mayLeave().then((value) => (answer = value)));
    await flush();
    fireEvent.click(
      within(screen.getByRole("alertdialog", { name: "Keep your changes?" })).getByRole("button", {
        name: "Keep editing",
      }),
    );
    await flush();
    expect(answer).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "Save notes" }));
    await flush();
    const [put] = kit.requestsTo("PUT", "/workspace/documents/session/2024-03-01_paper_all_USD");
    expect(requestBody(put)).toEqual({
      document: {
        date: "2024-03-01",
        environment: "paper",
        account_id: null,
        currency: "USD",
        timezone: "UTC-05:00",
        notes: "Calm open.",
        tags: ["calm", "late"],
      },
      expected_revision: 2,
    });
    expect(screen.getByText(TEXT_SESSION_SAVED)).toBeTruthy();
    expect(screen.getByText("Saved independently of trade reviews")).toBeTruthy();
  });

  it("shows a failed save's service text and keeps the edit", async () => {
    const kit = await calendarKit();
    kit.on(
      "PUT /workspace/documents/session/2024-03-01_paper_all_USD",
      jsonAnswer(409, { detail: "This document changed elsewhere. Reload it and try again." }),
    );
    await show(kit);
    fireEvent.change(notes(), { target: { value: "Chased the move." } });
    fireEvent.click(screen.getByRole("button", { name: "Save notes" }));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(
      "This document changed elsewhere. Reload it and try again.",
    );
    expect(notes().value).toBe("Chased the move.");
    expect(screen.getByText("Unsaved changes")).toBeTruthy();
  });

  it("opens a day trade's review inside the workspace with the day's listed trades as the queue", async () => {
    const kit = await calendarKit();
    const opened: Array<[JsonValue, JsonValue[]]> = [];
    await show(kit, {
      wrap: (child) => (
        <PdfNavigationScope
          navigate={async () => {}}
          openReview={async (trade, queue) => {
            opened.push([trade.id ?? null, queue.map((item) => item.id ?? null)]);
          }}
        >
          {child}
        </PdfNavigationScope>
      ),
    });
    fireEvent.click(screen.getByText("GBPUSD"));
    await flush();
    expect(opened).toEqual([[22, [21, 22]]]);
  });

  it("selects another day on a tap and shows its trades", async () => {
    const kit = await calendarKit();
    await show(kit);
    fireEvent.click(dayCell(2));
    await flush();
    expect(dayCell(2).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("heading", { name: "Saturday, Mar 2" })).toBeTruthy();
    expect(screen.getByText("1 trades / +4.00 USD")).toBeTruthy();
    expect(kit.sent()).toContain("GET /workspace/documents/session?key=2024-03-02_paper_all_USD");
  });

  it("lists every trade of a busy day, and on another day only that day's", async () => {
    const busy = Array.from({ length: 50 }, (_, index) => ({
      id: 100 + index,
      symbol: `S${100 + index}`,
      account_id: "a1",
      closed_at: `2024-03-0${index < 30 ? 1 : 2}T15:00:00+00:00`,
      net_pnl: 1,
    }));
    const listed = (from: number, to: number) => busy.slice(from, to).map((trade) => ({ id: trade.id }));
    const days: JsonValue[] = [
      { date: "2024-03-01", closed_count: 30, net_pnl: 30, trades: listed(0, 30) },
      { date: "2024-03-02", closed_count: 20, net_pnl: 20, trades: listed(30, 50) },
    ];
    const kit = await calendarKit({
      trades: busy,
      month: { filters: { currency: "USD" }, calendar: { days } },
    });
    // Frames are drawn when the test says so.
    const frames: FrameRequestCallback[] = [];
    const frame = vi
      .spyOn(window, "requestAnimationFrame")
      .mockImplementation((callback) => frames.push(callback));
    const paint = async () => {
      for (const callback of frames.splice(0)) callback(performance.now());
      await act(() => new Promise((resume) => setTimeout(resume, 5)));
    };
    try {
      await show(kit);
      const rowSymbols = () =>
        within(screen.getByRole("list"))
          .getAllByRole("listitem")
          .map((row) => row.textContent?.match(/^S\d+/)?.[0]);
      const symbols = (from: number, to: number) => busy.slice(from, to).map((trade) => trade.symbol);
      // A screenful comes with the page; the rows below it once the page has painted.
      expect(rowSymbols()).toEqual(symbols(0, 12));
      await paint();
      expect(rowSymbols()).toEqual(symbols(0, 30));
      fireEvent.click(dayCell(2));
      await flush();
      expect(rowSymbols()).toEqual(symbols(30, 42));
      await paint();
      expect(rowSymbols()).toEqual(symbols(30, 50));
    } finally {
      frame.mockRestore();
    }
  });

  it("draws the day's trade rows once per listed day, not for each load step or key typed in the notes", async () => {
    const kit = await calendarKit();
    await show(kit);
    expect(screen.getByText("GBPUSD")).toBeTruthy();
    sources.count = 0;
    for (const text of ["C", "Ca", "Cal"]) fireEvent.change(notes(), { target: { value: text } });
    fireEvent.change(tags(), { target: { value: "calm" } });
    expect(notes().value).toBe("Cal");
    expect(sources.count).toBe(0);

    fireEvent.change(notes(), { target: { value: "" } });
    fireEvent.change(tags(), { target: { value: "" } });
    fireEvent.click(dayCell(2));
    await flush();
    expect(screen.getByText("USDJPY")).toBeTruthy();
    // The one row of the new day, drawn once although the day load rebuilt the page twice.
    expect(sources.count).toBe(1);
  });

  it("shows the month but takes no notes without the workspace documents", async () => {
    const kit = await calendarKit({ workspace: false });
    await show(kit);
    expect(dayCell(1)).toBeTruthy();
    expect(screen.getByText(TEXT_SESSION_STORAGE_UNAVAILABLE)).toBeTruthy();
    expect(notes().disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Save notes" }) as HTMLButtonElement).disabled).toBe(true);
    expect(kit.requestsTo("GET", "/workspace/documents/session")).toHaveLength(0);
  });

  it("reads the day's notes when the workspace documents arrive after the page came up", async () => {
    const kit = await calendarKit({
      workspace: false,
      sessions: [
        {
          id: 8,
          document_key: "2024-03-01_paper_all_USD",
          revision: 4,
          document: { notes: "Existing notes from another device", tags: [] },
        },
      ],
    });
    await show(kit);
    expect(notes().disabled).toBe(true);
    kit.on("GET /workspace/documents/playbook", []);
    await act(() => kit.controller.loadWorkspace());
    await flush();
    expect(screen.queryByText(TEXT_SESSION_STORAGE_UNAVAILABLE)).toBeNull();
    expect(notes().value).toBe("Existing notes from another device");
    expect(notes().disabled).toBe(false);
    expect(kit.requestsTo("GET", "/workspace/documents/session")).toHaveLength(1);
  });

  it("selects nothing in a month without day records", async () => {
    const kit = await calendarKit({ month: { filters: {}, calendar: { days: [] } } });
    await show(kit);
    expect(screen.getByRole("heading", { name: "Select a day" })).toBeTruthy();
    expect(screen.getByText("0 trades / No realized result")).toBeTruthy();
    expect(screen.getByText("No trades on this day.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Save notes" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
