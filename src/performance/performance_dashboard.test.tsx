// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeKit, settle } from "../core/controller_fixture";
import type { JsonObject, JsonValue } from "../core/json";
import { AppContext } from "../kit/app_context";
import { PdfNavigationScope } from "../kit/pdf_navigation";
import { SnackHost } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { PerformanceDashboard, TEXT_R_MULTIPLES_TITLE } from "./performance_dashboard";
import {
  appliedCurrency,
  headlineColumns,
  tradesDialogHeight,
  tradesNewestFirst,
} from "./performance_dashboard_layout";

// Restoring the mocks matters as much as unmounting: one test replaces getBoundingClientRect on
// the prototype, and every later test would otherwise measure 920 too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Settles pending promises inside act, so that what follows a closed dialog, such as opening the
 * next dialog or a review, has been rendered before the test looks.
 */
const flush = () => act(() => settle());

/**
 * Builds a closed USD trade of one account. The net result takes any JSON value because the tests
 * also need results stored as text.
 */
function trade(
  id: number,
  symbol: string,
  direction: string,
  net: JsonValue,
  opened: string,
  closed: string,
): JsonObject {
  return {
    id,
    symbol,
    direction,
    account_id: "a1",
    account_name: "Paper MT5",
    currency: "USD",
    opened_at: opened,
    closed_at: closed,
    net_pnl: net,
  };
}

// Wins +300 and +100, losses −50 and −150, one trade at 0 whose entry time has no zone.
const TRADES: JsonObject[] = [
  trade(1, "EURUSD", "long", 300, "2024-03-04T08:00:00Z", "2024-03-04T10:00:00Z"),
  trade(2, "GBPUSD", "short", "-50", "2024-03-05T02:00:00Z", "2024-03-05T09:00:00Z"),
  trade(3, "EURUSD", "long", 100, "2024-03-06T15:00:00Z", "2024-03-06T18:00:00Z"),
  trade(4, "USDJPY", "short", -150, "2024-03-07T09:30:00+00:00", "2024-03-07T12:00:00Z"),
  trade(5, "EURUSD", "long", 0, "2024-03-08T10:00:00", "2024-03-08T12:00:00Z"),
];

/**
 * The two evidence rows cover both outcomes of choosing one: id 3 is among the trades above, id
 * 999 is not.
 */
const INSIGHTS: JsonObject = {
  priced_count: 5,
  currency: "USD",
  sections: [
    {
      title: "Strategy tags",
      groups: [
        {
          key: "breakout",
          label: "Breakout",
          count: 2,
          average_net: 200,
          eligible: true,
          evidence: [
            {
              id: 3,
              symbol: "EURUSD",
              account_name: "Paper MT5",
              direction: "long",
              net_pnl: 100,
              closed_at: "x",
            },
            {
              id: 999,
              symbol: "XAUUSD",
              account_name: "Paper MT5",
              direction: "long",
              net_pnl: 1,
              closed_at: "y",
            },
          ],
          evidence_total: 2,
        },
      ],
    },
  ],
};

/**
 * The replies are registered before signing in because sign-in already loads them; the tests show
 * the page straight afterwards without a refresh.
 */
async function dashboardKit(performance: JsonObject, trades: JsonObject[] = TRADES) {
  const kit = makeKit();
  kit.on("GET /trades", { trades, open_positions: [] });
  kit.on("GET /performance", performance);
  await kit.signIn();
  return kit;
}

type Kit = Awaited<ReturnType<typeof dashboardKit>>;

/**
 * Renders the page inside a panel host, so its dialogs open for real, while the review route is
 * replaced by a recorder. The phone option has to set both the window width and the host's own
 * phone check, which are separate inputs.
 */
function show(kit: Kit, options: { phone?: boolean } = {}) {
  const opened: Array<[JsonValue, JsonValue[]]> = [];
  const platform = createMemoryPlatform();
  // Only the innermost child changes between the two trees. The panel host keeps its place, so
  // React keeps it mounted and its open dialogs survive the page.
  const tree = (page: boolean) => (
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <WindowMetricsScope metrics={{ width: options.phone ? 390 : 1440, height: 900, textScale: 1 }}>
        <PanelHost isPhoneWidth={() => options.phone === true}>
          <PdfNavigationScope
            navigate={async () => {}}
            openReview={async (trade, queue) => {
              // Records ids alone, the chosen trade's first and then the queue's, so an
              // expectation such as [2, [4, 2]] shows both the choice and the stepping order.
              opened.push([trade.id ?? null, queue.map((item) => item.id ?? null)]);
            }}
          >
            {page ? <PerformanceDashboard controller={kit.controller} /> : <p>Another page</p>}
          </PdfNavigationScope>
        </PanelHost>
      </WindowMetricsScope>
    </AppContext.Provider>
  );
  const view = render(tree(true));
  /** Leaves the page while its dialogs stay open. */
  const leave = () => view.rerender(tree(false));
  return { ...view, opened, leave };
}

const explore = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const dialog = (name: string) => screen.getByRole("dialog", { name });
/**
 * textContent joins the parts of a row without a separator, which is why the expected texts run
 * together, as in "EURUSDPaper MT5".
 */
const rowTexts = (within_: HTMLElement) =>
  within(within_)
    .getAllByRole("listitem")
    .map((item) => item.textContent);

/**
 * Finds the card through its label and reads the card's second child, so it depends on the value
 * being drawn right after the label.
 */
function metricValue(label: string): string {
  const card = screen.getByText(label).parentElement as HTMLElement;
  return card.children[1]?.textContent ?? "";
}

describe("PerformanceDashboard headline figures and explore bar", () => {
  it("shows the four figures of the priced trades and enables every tool", async () => {
    const kit = await dashboardKit({ filters: { currency: "USD" }, insights: INSIGHTS });
    show(kit);
    // The results sum to 300 − 50 + 100 − 150 + 0 = 200 over 5 trades, hence 40 each. The zero
    // trade counts in that divisor but is neither a win nor a loss.
    expect(metricValue("Expectancy")).toBe("+$40.00 / trade");
    // Wins of 400 against losses of 200 give 2.00. The payoff ratio compares averages instead, 200
    // per win with 100 per loss, and happens to give the same number here.
    expect(metricValue("Profit factor")).toBe("2.00");
    expect(metricValue("Payoff ratio")).toBe("2.00");
    expect(metricValue("Trades analyzed")).toBe("5 / 5");
    screen.getByText("Net P/L · 5 priced trades · USD");
    screen.getByText("Net P/L · USD");
    for (const name of ["Losing trades", "Strategy tags", "Compare sessions", "P/L curve"])
      expect(explore(name).disabled).toBe(false);
  });

  // All five trades are loaded but none is priced, so the tools that work on priced trades are
  // off. Strategy tags stay on because the insights come with the performance record, not from the
  // trades.
  it("prices nothing without an applied currency, but offers the service's insights", async () => {
    const kit = await dashboardKit({ metrics: {}, insights: INSIGHTS });
    show(kit);
    expect(metricValue("Expectancy")).toBe("—");
    expect(metricValue("Profit factor")).toBe("—");
    expect(metricValue("Payoff ratio")).toBe("—");
    expect(metricValue("Trades analyzed")).toBe("0 / 5");
    screen.getByText("Net P/L · 0 priced trades · Currency unavailable");
    screen.getByText("Net P/L · Currency unavailable");
    expect(explore("Losing trades").disabled).toBe(true);
    expect(explore("Compare sessions").disabled).toBe(true);
    expect(explore("P/L curve").disabled).toBe(true);
    expect(explore("Strategy tags").disabled).toBe(false);
  });

  it.each([
    ["only wins", [TRADES[0], TRADES[2]], { "Losing trades": true, "Compare sessions": false }],
    [
      "no zoned entry time",
      [TRADES[4], { ...TRADES[1], opened_at: "2024-03-05" }],
      { "Losing trades": false, "Compare sessions": true },
    ],
  ])("with %s disables the tools that have nothing to show", async (_case, trades, disabled) => {
    // Each case takes away what one tool needs. Two wins leave no losses, yet their zoned entry
    // times still fill sessions. In the other case neither entry time can be placed in a session,
    // one lacking a zone and the other a time, while the −50 still counts as a loss. Neither
    // record has insights.
    const kit = await dashboardKit({ filters: { currency: "USD" } }, trades);
    show(kit);
    for (const [name, off] of Object.entries(disabled)) expect(explore(name).disabled).toBe(off);
    expect(explore("Strategy tags").disabled).toBe(true);
  });

  it("remakes its figures from every reload", async () => {
    const kit = await dashboardKit({ filters: { currency: "USD" } });
    show(kit);
    expect(metricValue("Trades analyzed")).toBe("5 / 5");
    // The sixth trade has an unreadable result, so it raises the total but not the priced count: 5
    // / 6.
    kit.on("GET /trades", {
      trades: [...TRADES, { ...TRADES[0], id: 6, net_pnl: "oops" }],
      open_positions: [],
    });
    // The record has the same contents as before. The page compares records by identity, so the
    // regrouping must come from a new object having been stored, not from a changed value.
    kit.on("GET /performance", { filters: { currency: "USD" } });
    await act(() => kit.controller.refresh());
    await flush();
    expect(metricValue("Trades analyzed")).toBe("5 / 6");
  });

  it("shows the R-multiples note in place of the distribution and keeps the subtitle", async () => {
    const kit = await dashboardKit({ filters: { currency: "USD" } });
    show(kit);
    fireEvent.click(screen.getByRole("radio", { name: "R-multiples" }));
    screen.getByText(TEXT_R_MULTIPLES_TITLE);
    // The subtitle describes the sample and not the chosen view, so switching views must leave it
    // alone.
    screen.getByText("Net P/L · 5 priced trades · USD");
    fireEvent.click(screen.getByRole("radio", { name: "Distribution" }));
    expect(screen.queryByText(TEXT_R_MULTIPLES_TITLE)).toBeNull();
  });

  it("lays out four cards from 920 wide", async () => {
    // The test DOM computes no layout, so the width is supplied here, for every element alike. 920
    // is the smallest width that gives four columns at text scale 1.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 920 } as DOMRect);
    const kit = await dashboardKit({ filters: { currency: "USD" } });
    const { container } = show(kit);
    // The overview pairs can set grid columns too; querySelector returns the first match in
    // document order, which is the card grid because it is drawn above them.
    const grid = container.querySelector("[style*='grid-template-columns']") as HTMLElement;
    expect(grid.style.gridTemplateColumns).toContain("repeat(4,");
  });
});

describe("PerformanceDashboard dialogs", () => {
  it("lists the losing trades newest first and reviews a chosen one through the dialog's order", async () => {
    const kit = await dashboardKit({ filters: { currency: "USD" } });
    const { opened } = show(kit);
    fireEvent.click(explore("Losing trades"));
    const losing = dialog("Losing trades");
    // The average is (−50 − 150) / 2 = −100.
    within(losing).getByText("2 trades · Avg −$100.00");
    // The patterns pin the start and the end of each row and leave the formatted closing date
    // between them open.
    expect(rowTexts(losing)).toEqual([
      expect.stringMatching(/^USDJPYPaper MT5 · .*−\$150\.00$/),
      expect.stringMatching(/^GBPUSDPaper MT5 · .*−\$50\.00$/),
    ]);
    fireEvent.click(within(losing).getByText("GBPUSD"));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Trade 4 closed on 7 March and trade 2 on 5 March, so the review of trade 2 steps through [4,
    // 2], the order shown, and not the loaded order.
    expect(opened).toEqual([[2, [4, 2]]]);
  });

  it("compares the entry windows that have timed trades and opens a window's trades", async () => {
    const kit = await dashboardKit({ filters: { currency: "USD" } });
    const { opened } = show(kit);
    fireEvent.click(explore("Compare sessions"));
    const sessions = dialog("Compare sessions");
    // Entry times decide the window: 02:00 falls in Asia, 08:00 and 09:30 in London, 15:00 in New
    // York. London averages (300 − 150) / 2 = 75. Trade 5 has no zone and is counted nowhere, so
    // the rows add up to 4 trades.
    expect(rowTexts(sessions)).toEqual([
      "Asia00:00–07:00 UTC · 1 trades−$50.00",
      "London07:00–13:00 UTC · 2 trades+$75.00",
      "New York13:00–22:00 UTC · 1 trades+$100.00",
    ]);
    fireEvent.click(within(sessions).getByText("London"));
    await flush();
    const london = dialog("London");
    within(london).getByText("2 trades · Avg +$75.00");
    fireEvent.click(within(london).getByRole("button", { name: "Close" }));
    await flush();
    // Closing the second dialog ends the whole path: the session list does not come back, and no
    // review opens.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opened).toEqual([]);
  });

  it.each([
    ["a priced trade", "EURUSD", [[3, [1, 2, 3, 4, 5]]]],
    ["a trade that is not priced here", "XAUUSD", []],
  ])(
    "closes both insight dialogs for %s and opens its review only when found",
    async (_case, symbol, expected) => {
      const kit = await dashboardKit({ filters: { currency: "USD" }, insights: INSIGHTS });
      const { opened } = show(kit);
      fireEvent.click(explore("Strategy tags"));
      const strategies = dialog("Strategy tags and comparisons");
      within(strategies).getByText("SMART INSIGHTS");
      fireEvent.click(within(strategies).getByRole("button", { name: /Compare groups/ }));
      fireEvent.click(within(strategies).getByRole("button", { name: /Breakout/ }));
      // The evidence dialog lies over the strategies dialog, so the later check for no dialog at
      // all proves that both were closed.
      const evidence = dialog("Breakout · 2 trades");
      fireEvent.click(within(evidence).getByText(symbol));
      await flush();
      expect(screen.queryByRole("dialog")).toBeNull();
      // The strategies path names no queue of its own, and the review then steps through all five
      // trades in loaded order. For id 999 the dialogs close just the same, but nothing is opened.
      expect(opened).toEqual(expected);
    },
  );

  it("opens the curve of the priced trades in a dialog without actions", async () => {
    const kit = await dashboardKit({ filters: { currency: "USD" } });
    show(kit);
    fireEvent.click(explore("P/L curve"));
    const curve = dialog("P/L curve");
    within(curve).getByText("Closed trades (USD)");
    // The zero result is a priced trade as well, so the curve counts five.
    within(curve).getByRole("img", { name: "Realized result across 5 closed trades. Not account equity." });
    expect(within(curve).queryByRole("button", { name: "Close" })).toBeNull();
  });

  it("drops a dialog's choice when the page has gone", async () => {
    const kit = await dashboardKit({ filters: { currency: "USD" } });
    const view = show(kit);
    fireEvent.click(explore("Losing trades"));
    // The dialog is still open and usable at this point. Its answer arrives after the page has
    // unmounted, and the page's shown check must then stop the review.
    view.leave();
    screen.getByText("Another page");
    fireEvent.click(within(dialog("Losing trades")).getByText("GBPUSD"));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(view.opened).toEqual([]);
  });
});

describe("performance dashboard layout rules", () => {
  it.each([
    [919, false, 2],
    [920, false, 4],
    [399, false, 1],
    [400, false, 2],
    [399, true, 2],
    [279, true, 1],
    [920, true, 4],
  ])("at width %i (phone %s) shows %i card columns", (width, phone, columns) => {
    // The phone flag only matters for narrow widths: 399 gives one column on the desktop and two
    // on a phone, while 920 gives four on both.
    expect(headlineColumns(width, 1, phone)).toBe(columns);
  });

  it("scales the thresholds with the text", () => {
    // At text scale 2 the limit of 920 doubles to 1840, so 1839 is still one short.
    expect(headlineColumns(1839, 2, false)).toBe(2);
    expect(headlineColumns(1840, 2, false)).toBe(4);
  });

  it.each([
    [1, 102],
    [5, 358],
    [6, 360],
    [7, 360],
  ])("gives %i trades a dialog %i high", (count, height) => {
    // Each trade adds 64 to a base of 38: 38 + 5 × 64 = 358. Six would need 422, so the height
    // stops at 360 and longer lists have to scroll.
    expect(tradesDialogHeight(count)).toBe(height);
  });

  it("sorts by the closing text, not by the time it names", () => {
    const trades: JsonObject[] = [
      { id: 1, closed_at: "2024-03-02T09:00:00-05:00" },
      { id: 2, closed_at: "2024-03-02T10:00:00Z" },
      { id: 3 },
      { id: 4, closed_at: "2024-03-02 23:00" },
    ];
    // Trade 1 closes at 14:00 UTC, later than trade 2, yet its text "…T09" sorts behind "…T10".
    // Trade 4 comes last because a space sorts before "T", and the trade without a closing time
    // comes first.
    expect(tradesNewestFirst(trades).map((item) => item.id)).toEqual([3, 2, 1, 4]);
    // The input keeps its order, since the sort works on a copy.
    expect(trades.map((item) => item.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    [null, null],
    [{}, null],
    [{ filters: null }, null],
    [{ filters: {} }, null],
    [{ filters: { currency: null } }, null],
    [{ filters: { currency: "usd" } }, "usd"],
  ])("reads the applied currency of %o as %s", (record, currency) => {
    // A currency missing at any level is an ordinary null, and a present one is passed on in its
    // stored case.
    expect(appliedCurrency(record as JsonObject | null)).toBe(currency);
  });

  it.each([[{ filters: [] }], [{ filters: "USD" }], [{ filters: { currency: 840 } }]])(
    "refuses a record the page cannot show: %o",
    (record) => {
      // Unlike a missing or null member, one of the wrong kind is an error: filters as a list or a
      // text, or a currency given as a number.
      expect(() => appliedCurrency(record as JsonObject)).toThrow(TypeError);
    },
  );
});
