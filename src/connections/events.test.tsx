// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type Kit, makeKit } from "../core/controller_fixture";
import type { JsonObject, JsonValue } from "../core/json";
import { PanelHost } from "../kit/workspace_panel";
import { jsonAnswer } from "../platform/memory_http";
import { ActivityScreen, EventsScreen, TEXT_UNKNOWN_ACCOUNT } from "./events";

/**
 * Awaiting an empty async act lets settled promises and the state changes they cause reach the
 * page. Without it an assertion would still see the screen as it was before the answer.
 */
const flush = () => act(async () => {});

/**
 * The second account has a number as id and no name, so the tests cover both the comparison of ids
 * as text and the fallback name.
 */
const ACCOUNTS: JsonObject[] = [
  { id: "acct-mt5", name: "MT5 Demo 5012345", provider: "metatrader5", environment: "paper" },
  { id: 42, name: null, provider: "coinbase", environment: "live" },
];

/**
 * The accounts route is set up before signing in, because no test loads the accounts in a step of
 * its own.
 */
async function signedIn(accounts: JsonObject[] = ACCOUNTS): Promise<Kit> {
  const kit = makeKit();
  kit.on("GET /accounts", accounts);
  expect(await kit.signIn()).toBe(true);
  return kit;
}

/**
 * PanelHost surrounds the screen because a tapped row opens its dialog through the panel context.
 * The returned flush lets one await cover both rendering and the first load.
 */
function show(node: ReactNode) {
  render(<PanelHost isPhoneWidth={() => false}>{node}</PanelHost>);
  return flush();
}

const button = (name: string) => screen.getByRole("button", { name });
const isDisabled = (element: HTMLElement) => element.hasAttribute("disabled");
/**
 * The slice drops the header row. Columns count from zero, so 1 is the account in the events grid
 * and 3 is the amount in the activity grid.
 */
const columnTexts = (grid: HTMLElement, column: number) =>
  within(grid)
    .getAllByRole("row")
    .slice(1)
    .map((row) => within(row).getAllByRole("cell")[column].textContent);

// Unmounts the rendered screen after each test, otherwise the page-wide queries of the next test
// would also find its elements.
afterEach(cleanup);

/**
 * The account name sent here differs from every name in ACCOUNTS and from the fallback, so a cell
 * showing it would mean that the journal lookup was skipped.
 */
function event(accountId: JsonValue, symbol: string): JsonObject {
  return {
    occurred_at: "2024-03-14T15:30:00Z",
    account_id: accountId,
    account_name: "Name the service sent",
    symbol,
    side: "buy",
    quantity: "0.10",
    price: 1.0855,
    event_type: "fill",
    source: "mt5_bridge",
  };
}

describe("EventsScreen", () => {
  it("asks for the workspace's environment and names each event's account from the journal", async () => {
    const kit = await signedIn();
    // Three lookups in one answer: an id that matches exactly, the text "42" against the stored
    // number 42, and an id that no account has.
    kit.on("GET /events", [event("acct-mt5", "EURUSD"), event("42", "BTC-USD"), event("gone", "XAUUSD")]);
    await show(<EventsScreen controller={kit.controller} />);
    // Signing in sends requests too, so the log is narrowed to the events route. The exact list
    // also proves that opening the screen loads once.
    expect(kit.sent().filter((line) => line.startsWith("GET /events"))).toEqual([
      "GET /events?environment=paper&limit=200",
    ]);
    const grid = screen.getByRole("table", { name: "Source events" });
    expect(
      within(grid)
        .getAllByRole("columnheader")
        .map((cell) => cell.textContent),
    ).toEqual(["Time (UTC)", "Account", "Symbol", "Side", "Quantity", "Price", "Event", "Source"]);
    // A number id matches its text; an unnamed or unknown account reads "Account".
    expect(columnTexts(grid, 1)).toEqual(["MT5 Demo 5012345", TEXT_UNKNOWN_ACCOUNT, TEXT_UNKNOWN_ACCOUNT]);
  });

  it("shows a tapped event's every member in the record dialog", async () => {
    const kit = await signedIn();
    // No grid column shows raw_ticket, so finding its label in the dialog proves that the whole
    // row is passed on, not just the visible columns.
    kit.on("GET /events", [{ ...event("acct-mt5", "EURUSD"), raw_ticket: 991 }]);
    await show(<EventsScreen controller={kit.controller} />);
    fireEvent.click(screen.getByText("EURUSD"));
    await flush();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Record details")).toBeTruthy();
    expect(within(dialog).getByText("Raw ticket")).toBeTruthy();
    // The search stays inside the dialog because the grid behind it shows the same name. The
    // dialog receives the row with the journal's name already filled in.
    expect(within(dialog).getByText("MT5 Demo 5012345")).toBeTruthy();
  });

  it("loads live events when Live is chosen and leaves the workspace on paper", async () => {
    const kit = await signedIn();
    // The answer depends on the query, so SOL-USD can appear only if the live environment was
    // really requested.
    kit.on("GET /events", (_request, url) =>
      jsonAnswer(200, url.searchParams.get("environment") === "live" ? [event(42, "SOL-USD")] : []),
    );
    await show(<EventsScreen controller={kit.controller} />);
    fireEvent.click(screen.getByRole("button", { name: /Environment/ }));
    await flush();
    fireEvent.click(screen.getByRole("option", { name: "Live" }));
    await flush();
    expect(kit.sent().filter((line) => line.startsWith("GET /events"))).toEqual([
      "GET /events?environment=paper&limit=200",
      "GET /events?environment=live&limit=200",
    ]);
    expect(screen.getByText("SOL-USD")).toBeTruthy();
    expect(kit.controller.environment).toBe("paper");
  });

  it("keeps the rows after a failed refresh, and empties them after a failed environment change", async () => {
    const kit = await signedIn();
    kit.on("GET /events", [event("acct-mt5", "EURUSD")]);
    await show(<EventsScreen controller={kit.controller} />);
    // This answer replaces the earlier one and stays in force, so the refresh and the later change
    // to Live both fail.
    kit.on("GET /events", jsonAnswer(503, { detail: "Events are being rebuilt." }));
    fireEvent.click(button("Refresh"));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("Events are being rebuilt.");
    expect(screen.getByText("EURUSD")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Environment/ }));
    await flush();
    fireEvent.click(screen.getByRole("option", { name: "Live" }));
    await flush();
    // The rows go because choosing an environment clears them before its request starts. Paper
    // events would otherwise stay listed under Live.
    expect(screen.queryByText("EURUSD")).toBeNull();
    expect(screen.getByText("No records to display.")).toBeTruthy();
  });
});

/**
 * The remainder by 28 keeps each day valid in March: position 27 gives day 28 and position 28
 * starts again at day 01. The amounts continue across pages, so with from = 50 the first one is
 * 0.51.
 */
function activityRecords(count: number, from = 0): JsonObject[] {
  return Array.from({ length: count }, (_, index) => ({
    occurred_at: `2024-03-${String(1 + ((from + index) % 28)).padStart(2, "0")}T10:00:00Z`,
    type: "buy",
    status: "completed",
    amount: { amount: `0.${from + index + 1}`, currency: "BTC" },
  }));
}

/** An activity service over `total` records. */
function activityService(kit: Kit, total: number) {
  // Returns the slice that a paging service would. With a total of 51, offset 50 yields min(50, 1)
  // = 1 record, and an offset past the end yields none.
  kit.on("GET /connections/activity", (_request, url) => {
    const offset = Number(url.searchParams.get("offset"));
    const limit = Number(url.searchParams.get("limit"));
    const count = Math.max(0, Math.min(limit, total - offset));
    return jsonAnswer(200, { records: activityRecords(count, offset), total });
  });
}

const countLine = () => screen.getByText(/stored records · showing/).textContent;

describe("ActivityScreen", () => {
  // The cases sit on the edges of a page: nothing stored, exactly one full page with no next one,
  // and one record more, which turns Next on.
  it.each([
    [0, "0 stored records · showing 0–0", false],
    [50, "50 stored records · showing 1–50", false],
    [51, "51 stored records · showing 1–50", true],
  ])("with %i stored records reads %j on the first page", async (total, line, next) => {
    const kit = await signedIn();
    activityService(kit, total);
    await show(<ActivityScreen controller={kit.controller} />);
    expect(countLine()).toBe(line);
    expect(isDisabled(button("Previous"))).toBe(true);
    expect(isDisabled(button("Next"))).toBe(!next);
  });

  it("pages through exactly 100 records in steps of 50", async () => {
    const kit = await signedIn();
    activityService(kit, 100);
    await show(<ActivityScreen controller={kit.controller} />);
    fireEvent.click(button("Next"));
    await flush();
    expect(countLine()).toBe("100 stored records · showing 51–100");
    // The second page ends at 50 + 50 = 100, which is not below the total, so Next is off although
    // the page is full.
    expect(isDisabled(button("Next"))).toBe(true);
    fireEvent.click(button("Previous"));
    await flush();
    expect(countLine()).toBe("100 stored records · showing 1–50");
    // Going back sends a third request, because pages are fetched again and not kept.
    expect(kit.sent().filter((line) => line.startsWith("GET /connections/activity"))).toEqual([
      "GET /connections/activity?offset=0&limit=50",
      "GET /connections/activity?offset=50&limit=50",
      "GET /connections/activity?offset=0&limit=50",
    ]);
  });

  it("lays a record's summary over it in the grid and in the record dialog", async () => {
    const kit = await signedIn();
    // The first record has no summary and keeps its own amount. The second has one whose amount
    // must replace 1 USDC as a whole, currency included.
    kit.on("GET /connections/activity", {
      records: [
        { type: "send", amount: { amount: "-0.5", currency: "ETH" } },
        {
          type: "convert",
          amount: { amount: "1", currency: "USDC" },
          summary: { amount: { amount: "-250.00", currency: "USD" }, title: "Converted" },
        },
      ],
      total: 2,
    });
    await show(<ActivityScreen controller={kit.controller} />);
    const grid = screen.getByRole("table", { name: "Coinbase activity" });
    expect(columnTexts(grid, 3)).toEqual(["-0.5 ETH", "-250.00 USD"]);
    fireEvent.click(within(grid).getByText("convert"));
    await flush();
    const dialog = screen.getByRole("dialog");
    // The title exists only inside the summary, so seeing it here shows that the dialog gets the
    // merged record.
    expect(within(dialog).getByText("Converted")).toBeTruthy();
  });

  // The first answer succeeds over HTTP but has the wrong shape, which the state turns into the
  // generic message. The second carries its own detail text, which is shown as sent.
  it.each([
    [
      "a list instead of an object",
      jsonAnswer(200, []),
      "The request could not be completed. Please try again.",
    ],
    [
      "a service failure",
      jsonAnswer(500, { detail: "Activity is unavailable." }),
      "Activity is unavailable.",
    ],
  ])("keeps the previous page and the requested offset after %s", async (_case, failure, text) => {
    const kit = await signedIn();
    activityService(kit, 120);
    await show(<ActivityScreen controller={kit.controller} />);
    kit.on("GET /connections/activity", failure);
    fireEvent.click(button("Next"));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(text);
    // The offset moves to 50 before the request and stays there when it fails, while the 50
    // records of the first page remain. The line is built from both, giving 51 to 100.
    expect(countLine()).toBe("120 stored records · showing 51–100");
    expect(screen.getAllByText("completed")).toHaveLength(50);
  });
});
