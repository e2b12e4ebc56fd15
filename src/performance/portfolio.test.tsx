// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeKit, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import {
  PortfolioScreen,
  TEXT_HISTORY_INCOMPLETE,
  TEXT_HISTORY_SCANNING,
  TEXT_NO_BALANCES,
} from "./portfolio";

afterEach(cleanup);

/**
 * Settling inside act lets React apply the state updates caused by arriving answers before the
 * next assertion reads the page.
 */
const flush = () => act(() => settle());

/**
 * The quantities mix numbers and strings, including "0" and "0.0", so zero has to be recognised in
 * each form. BTC has a balance, ETH is zero but needs reconciliation, DOGE is zero and verified,
 * and SOL has neither a reported quantity nor a cost status. Only the first two are listed by
 * default. One test picks DOGE by its index, so keep the order.
 */
const HOLDINGS: JsonObject[] = [
  {
    asset: "BTC",
    name: "Bitcoin",
    reported_quantity: 0.4215,
    ledger_quantity: 0.4215,
    cost_status: "verified",
    lots: [
      {
        quantity: 0.3,
        acquired_at: "2024-01-01T00:00:00Z",
        cost: 17250.9,
        cost_source: "exchange_fill",
        reason: "Bought.",
      },
    ],
  },
  {
    asset: "ETH",
    name: "Ethereum",
    reported_quantity: "0",
    ledger_quantity: "0.0",
    cost_status: "needs_reconciliation",
  },
  {
    asset: "DOGE",
    name: "Dogecoin",
    reported_quantity: "0",
    ledger_quantity: "0.0",
    cost_status: "verified",
  },
  { asset: "SOL", name: "Solana", ledger_quantity: "0" },
];

/**
 * The extras are spread last and replace whole top-level keys without merging: passing metrics,
 * for example, drops all the default metrics.
 */
function report(extra: JsonObject = {}): JsonObject {
  return {
    holdings: HOLDINGS,
    disposals: [],
    conversions: [],
    transfers_out: [],
    metrics: { verified_purchases: 34391.2, realized_totals: 329.75, priced_count: 1 },
    reconciliations: { applied_count: 3 },
    sync_errors: [],
    history_complete: true,
    syncing: false,
    issues: [],
    ...extra,
  };
}

/**
 * Registers the answer before signing in and rendering, so the first load already finds it. The
 * presence of a user id decides which route is answered, and the same id goes to the screen, so
 * both must agree. The kit is returned so that a test can change the answer later or inspect the
 * requests sent.
 */
async function showScreen(answer: JsonObject | ReturnType<typeof jsonAnswer>, userId?: string) {
  const kit = makeKit();
  kit.on(
    userId === undefined ? "GET /connections/portfolio" : `GET /admin/users/${userId}/portfolio`,
    answer,
  );
  await kit.signIn();
  const platform = createMemoryPlatform();
  render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <WindowMetricsScope metrics={{ width: 1440, height: 900, textScale: 1 }}>
        <PanelHost isPhoneWidth={() => false}>
          <PortfolioScreen controller={kit.controller} userId={userId} />
        </PanelHost>
      </WindowMetricsScope>
    </AppContext.Provider>,
  );
  await flush();
  return kit;
}

/**
 * Asking for the expanded state leaves out plain buttons such as the refresh one. Collapsed
 * entries come first and expanded ones after them, so the result follows page order only while all
 * entries share one state.
 */
const holdingTitles = () =>
  screen
    .queryAllByRole("button", { expanded: false })
    .concat(screen.queryAllByRole("button", { expanded: true }))
    .map((button) => button.textContent);

describe("PortfolioScreen", () => {
  it("shows only the report card with a progress bar and a disabled refresh until the first answer", async () => {
    const kit = makeKit();
    // Holding the route keeps the first request pending, so the loading state can be checked
    // before the gate is resolved. The shared helper is not used because it registers a ready
    // answer.
    const gate = kit.hold("GET /connections/portfolio");
    await kit.signIn();
    render(
      <AppContext.Provider
        value={{ platform: createMemoryPlatform(), controller: kit.controller, snacks: new SnackHost() }}
      >
        <PanelHost isPhoneWidth={() => false}>
          <PortfolioScreen controller={kit.controller} />
        </PanelHost>
      </AppContext.Provider>,
    );
    await flush();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Refresh holdings" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.queryByText("Show zero balances")).toBeNull();
    gate.resolve(jsonAnswer(200, report()));
    await flush();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Show zero balances")).toBeTruthy();
  });

  it("hides zero balances unless asked, and expands a holding into its details and lots", async () => {
    await showScreen(report());
    // ETH is listed despite its zero balance because its cost still needs reconciliation. The
    // heading and the line below it run together, since textContent puts no space between
    // elements.
    expect(holdingTitles()).toEqual([
      "BTC · 0.4215Bitcoin · Verified",
      "ETH · 0Ethereum · Needs reconciliation",
    ]);
    fireEvent.click(screen.getByRole("checkbox", { name: "Show zero balances" }));
    await flush();
    expect(holdingTitles()).toHaveLength(4);

    // The button's name also holds the quantity and status, so the pattern matches only its start.
    fireEvent.click(screen.getByRole("button", { name: /^BTC/ }));
    await flush();
    expect(screen.getByText("Known remaining cost")).toBeTruthy();
    const lots = screen.getByRole("table", { name: "BTC purchase lots" });
    expect(within(lots).getByText("exchange_fill")).toBeTruthy();
    // Clicking a cell of the lot opens the details of that record, recognised by their heading.
    fireEvent.click(within(lots).getByText("Bought."));
    await flush();
    expect(screen.getByRole("heading", { name: "Record details" })).toBeTruthy();
  });

  it("says when no balance is listed", async () => {
    // DOGE is a verified zero, so the report has a holding but none that is shown by default. The
    // note therefore depends on the visible list, not on the report's own list being empty.
    await showScreen(report({ holdings: [HOLDINGS[2]] }));
    expect(screen.getByText(TEXT_NO_BALANCES)).toBeTruthy();
  });

  // With 45 disposals the table grows to 20, 40 and then 45 rows. Exactly 20 is the boundary: one
  // full page and no button for more.
  it.each([
    [45, [20, 40, 45]],
    [20, [20]],
  ])("pages %s disposals 20 at a time", async (count, pages) => {
    const disposals = Array.from({ length: count }, (_, n) => ({ asset: `A${n}`, quantity: n }));
    await showScreen(report({ disposals }));
    // A function rather than a stored element, so each step queries the table as it stands after
    // the last click.
    const table = () => screen.getByRole("table", { name: "Sales and conversion cost matching" });
    for (const [step, rows] of pages.entries()) {
      // The extra row is the table's header.
      expect(within(table()).getAllByRole("row")).toHaveLength(rows + 1);
      const more = screen.queryByRole("button", { name: "Show more disposals" });
      expect(more !== null).toBe(step < pages.length - 1);
      if (more) fireEvent.click(more);
      await flush();
    }
  });

  it("reports the history scan, every sync error, the totals and the reconciliation counts", async () => {
    // The default report says its history is complete, so the scanning text here comes from the
    // syncing flag. One sync error is text and the other an object, which has to be shown as
    // "Code: 7".
    await showScreen(
      report({ syncing: true, sync_errors: ["Rate limited.", { code: 7 }], issues: ["Gap", "Late fill"] }),
    );
    expect(screen.getByText(TEXT_HISTORY_SCANNING)).toBeTruthy();
    expect(screen.queryByText(TEXT_HISTORY_INCOMPLETE)).toBeNull();
    expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toEqual([
      "Rate limited.",
      "Code: 7",
    ]);
    expect(screen.getByText("Verified purchases")).toBeTruthy();
    // The report gives only an applied count, so the missing stale count has to read as 0.
    expect(screen.getByText("3 documented user entries applied. 0 stale entries excluded.")).toBeTruthy();
    expect(screen.getByText("Gap · Late fill")).toBeTruthy();
  });

  it("opens the reconciliation screen in a panel for the user's own report", async () => {
    // Syncing stays false in the default report, so an incomplete history shows its own text
    // instead of the scanning one.
    await showScreen(report({ history_complete: false }));
    expect(screen.getByText(TEXT_HISTORY_INCOMPLETE)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Reconcile missing values" }));
    await flush();
    expect(screen.getByRole("dialog", { name: "Reconcile history" })).toBeTruthy();
  });

  it("loads another user's report for the owner, without the reconcile action", async () => {
    // The id selects the admin route, and the sent requests confirm that the screen asked for it.
    // The reconcile action belongs to the user's own report and must not appear here.
    const kit = await showScreen(report(), "42");
    expect(kit.sent()).toContain("GET /admin/users/42/portfolio");
    expect(screen.getByText("Show zero balances")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Reconcile missing values" })).toBeNull();
  });

  it("keeps the previous report when a refresh fails or answers something else than an object", async () => {
    const kit = await showScreen(report());
    // An array is valid JSON but not an object, so the answer counts as a failed refresh and shows
    // the general message.
    kit.on("GET /connections/portfolio", [1, 2]);
    fireEvent.click(screen.getByRole("button", { name: "Refresh holdings" }));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(
      "The request could not be completed. Please try again.",
    );
    // The BTC entry can only come from the first report, which shows that the failed refresh did
    // not clear it.
    expect(screen.getByRole("button", { name: /^BTC/ })).toBeTruthy();
    kit.on("GET /connections/portfolio", jsonAnswer(503, { detail: "Wallet report is busy." }));
    fireEvent.click(screen.getByRole("button", { name: "Refresh holdings" }));
    await flush();
    // The detail sent with the 503 is shown word for word. getByRole throws on more than one
    // match, so this also proves that the earlier alert was replaced rather than joined by a
    // second.
    expect(screen.getByRole("alert").textContent).toBe("Wallet report is busy.");
    expect(screen.getByRole("button", { name: /^BTC/ })).toBeTruthy();
  });
});
