// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JournalController } from "../core/controller";
import { USER } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { RouteStack } from "../kit/route_stack";
import { openTradeReview } from "../kit/trade_review_route";
import { jsonAnswer } from "../platform/memory_http";
import { flushApp, renderJournalApp, setWindowWidth } from "./journal_app_fixture";
import { WORKSPACE_PANEL_CHROME } from "./mobile_workspace";
import { PAGE_TITLES } from "./workspace_shell";

// How often the journal list has been drawn.
const journal = vi.hoisted(() => ({ builds: 0 }));

// The journal list stands in with a counter of its own and a way to open a review from it.
vi.mock("../journal/journal_list", async (importOriginal) => {
  const original = await importOriginal<typeof import("../journal/journal_list")>();
  const { useState } = await import("react");
  const { usePdfNavigation } = await import("../kit/pdf_navigation");
  function JournalList(props: Parameters<typeof original.JournalList>[0]) {
    journal.builds++;
    const navigation = usePdfNavigation();
    const [marks, setMarks] = useState(0);
    const trades = props.controller.journalTrades;
    return (
      <>
        <original.JournalList {...props} />
        <button type="button" onClick={() => setMarks((count) => count + 1)}>
          {`Mark ${marks}`}
        </button>
        <button type="button" onClick={() => void navigation?.openReview(trades[0], trades)}>
          Open review
        </button>
      </>
    );
  }
  return { ...original, JournalList };
});

const PLACEHOLDER = "This section couldn’t load. Reopen it or restart Vantrel.";
const PERFORMANCE = { filters: { currency: "USD" }, currencies: ["USD", "EUR"], metrics: {} };
const TRADES = {
  trades: [
    { id: 11, symbol: "EURUSD", account_id: "acct-1", currency: "USD", closed_at: "2024-03-10T12:00:00Z" },
  ],
  open_positions: [],
  issues: [],
};

async function signedIn(
  options: { width: number; user?: JsonObject; loads?: boolean; source?: boolean } = { width: 1440 },
) {
  setWindowWidth(options.width);
  const app = renderJournalApp();
  app.kit.on("POST /auth/login", {
    session_token: "tok-1",
    expires_at: "2030-01-01T00:00:00Z",
    remembered: false,
    user: options.user ?? USER,
  });
  app.kit.on("GET /auth/me", options.user ?? USER);
  if (options.loads === false) {
    app.kit.on("GET /performance", jsonAnswer(503, { detail: "Service down." }));
  } else {
    app.kit.on("GET /performance", PERFORMANCE);
    const source = options.source !== false;
    app.kit.on("GET /trades", source ? TRADES : { ...TRADES, trades: [] });
    app.kit.on(
      "GET /accounts",
      source
        ? [
            { id: "acct-1", name: "Paper MT5", environment: "paper", provider: "metatrader5" },
            { id: "acct-2", name: "Coinbase", environment: "live", provider: "coinbase" },
          ]
        : [],
    );
  }
  app.kit.on("GET /health", { status: "ok" });
  await flushApp();
  await app.kit.signIn();
  await flushApp();
  return app;
}

function header() {
  return screen.getByRole("banner");
}

beforeEach(() => {
  setWindowWidth(1440);
});

afterEach(() => {
  cleanup();
  document.documentElement.className = "";
});

describe("the desktop workspace", () => {
  it("shows the page's title and subtitle, the marked sidebar item and the scope bar", async () => {
    await signedIn({ width: 1440 });
    expect(within(header()).getByRole("heading", { level: 1 }).textContent).toBe("Overview");
    expect(within(header()).getByText("Your trading at a glance")).toBeTruthy();
    const pages = screen.getByRole("navigation", { name: "Workspace pages" });
    expect(within(pages).getByRole("button", { name: "Overview" }).getAttribute("aria-current")).toBe("page");
    // The performance answer names currencies: the scope bar offers them.
    expect(screen.getByRole("button", { name: /Currency/ }).textContent).toContain("USD");
    expect(screen.getByRole("button", { name: /Account/ }).textContent).toContain("All paper accounts");
    expect(screen.queryByRole("navigation", { name: "Pages" })).toBeNull();

    fireEvent.click(within(pages).getByRole("button", { name: "Calendar" }));
    await flushApp();
    expect(within(header()).getByRole("heading", { level: 1 }).textContent).toBe(PAGE_TITLES[3].title);
    // The Calendar page's scope bar has no reporting period.
    expect(screen.queryByRole("button", { name: /Reporting period/ })).toBeNull();
  });

  it("leaves the scope bar to the journal page itself, with its month filter", async () => {
    await signedIn({ width: 1440 });
    fireEvent.click(screen.getByRole("button", { name: "Trade journal" }));
    await flushApp();
    expect(screen.getAllByRole("button", { name: /Journal currency/ })).toHaveLength(1);
    expect(screen.getByRole("button", { name: "All time" })).toBeTruthy();
    expect(screen.getAllByText("EURUSD").length).toBeGreaterThan(0);
  });

  it("shows the loading view until performance and trades are loaded, then the controller's message and a retry", async () => {
    const app = await signedIn({ width: 1440, loads: false });
    expect(screen.getByText("Your journal could not be refreshed.")).toBeTruthy();
    expect(screen.getAllByRole("alert").some((alert) => alert.textContent?.includes("Service down"))).toBe(
      true,
    );
    app.kit.on("GET /performance", PERFORMANCE);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await flushApp();
    expect(screen.queryByText("Your journal could not be refreshed.")).toBeNull();
  });

  it("keeps the journal list built under an open review, so closing the review finds it as it was", async () => {
    await signedIn({ width: 1440 });
    fireEvent.click(screen.getByRole("button", { name: "Trade journal" }));
    await flushApp();
    fireEvent.click(screen.getByRole("button", { name: "Mark 0" }));
    const list = screen.getByRole("button", { name: "Mark 1" });
    const builds = journal.builds;

    fireEvent.click(screen.getByRole("button", { name: "Open review" }));
    await flushApp();
    expect(within(header()).getByRole("heading", { level: 1 }).textContent).toContain("EURUSD");
    expect(screen.getByRole("heading", { name: "Your review" })).toBeTruthy();
    expect(list.isConnected).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Back to journal" }));
    await flushApp();
    expect(screen.getByRole("button", { name: "Mark 1" })).toBe(list);
    // Neither the review opening over the list nor its closing drew the list again.
    expect(journal.builds).toBe(builds);
  });

  it.each([
    ["a number", 0],
    ["a text", "x"],
    ["a list", []],
    ["a map whose currency is a number", { currency: 5 }],
  ])(
    "shows a page that cannot be built from 'filters' as %s as the placeholder inside the frame, and builds it again on a later visit",
    async (_kind, filters) => {
      const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
      try {
        const app = await signedIn({ width: 1440 });
        app.kit.on("GET /performance", { ...PERFORMANCE, filters });
        await app.controller.refresh();
        await flushApp();
        const pages = screen.getByRole("navigation", { name: "Workspace pages" });
        fireEvent.click(within(pages).getByRole("button", { name: "Performance" }));
        await flushApp();
        expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
        // The frame stays: header, sidebar, account menu and status bar.
        expect(within(header()).getByRole("heading", { level: 1 }).textContent).toBe("Performance");
        expect(within(header()).getByRole("button", { name: "Your account" })).toBeTruthy();
        expect(screen.getByRole("region", { name: "Status bar" })).toBeTruthy();

        fireEvent.click(within(pages).getByRole("button", { name: "Overview" }));
        await flushApp();
        expect(screen.queryByText(PLACEHOLDER)).toBeNull();
        app.kit.on("GET /performance", PERFORMANCE);
        await app.controller.refresh();
        await flushApp();
        fireEvent.click(within(pages).getByRole("button", { name: "Performance" }));
        await flushApp();
        expect(screen.queryByText(PLACEHOLDER)).toBeNull();
        expect(screen.getByText("Explore your results")).toBeTruthy();
      } finally {
        quiet.mockRestore();
      }
    },
  );

  it("signs out from the account menu while a page shows the placeholder", async () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const app = await signedIn({ width: 1440 });
      app.kit.on("GET /performance", { ...PERFORMANCE, filters: [] });
      await app.controller.refresh();
      await flushApp();
      fireEvent.click(screen.getByRole("button", { name: "Performance" }));
      await flushApp();
      expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
      fireEvent.click(within(header()).getByRole("button", { name: "Your account" }));
      await flushApp();
      fireEvent.click(screen.getByRole("menuitem", { name: "Sign out" }));
      await flushApp();
      expect(app.controller.user).toBeNull();
      expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
  });

  it("shows the round trip to the service in the status bar", async () => {
    await signedIn({ width: 1440 });
    const bar = screen.getByRole("region", { name: "Status bar" });
    expect(within(bar).getByText(/^App \d+ ms$/)).toBeTruthy();
  });
});

describe("the phone workspace", () => {
  it("shows the tab bar below 600, and 'More' opens the sheet without changing the page", async () => {
    await signedIn({ width: 599 });
    const tabs = screen.getByRole("navigation", { name: "Pages" });
    expect(
      within(tabs)
        .getAllByRole("button")
        .map((tab) => tab.textContent),
    ).toEqual(["Overview", "Journal", "Performance", "Calendar", "More"]);
    expect(screen.queryByRole("navigation", { name: "Workspace pages" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Status bar" })).toBeNull();

    fireEvent.click(within(tabs).getByRole("button", { name: "More" }));
    await flushApp();
    const sheet = screen.getByRole("dialog", { name: "More" });
    expect(
      within(sheet)
        .getAllByRole("heading", { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(["Workspace", "Data & Files", "Help & Support"]);
    expect(within(header()).getByRole("heading", { level: 1 }).textContent).toBe("Overview");

    fireEvent.click(within(sheet).getByRole("button", { name: "Playbooks" }));
    await flushApp();
    expect(screen.queryByRole("dialog", { name: "More" })).toBeNull();
    expect(within(header()).getByRole("heading", { level: 1 }).textContent).toBe("Playbooks");
    const more = within(screen.getByRole("navigation", { name: "Pages" })).getByRole("button", {
      name: "More",
    });
    expect(more.getAttribute("aria-current")).toBe("page");
  });

  it.each([
    [
      "the tab bar",
      () => fireEvent.click(within(screen.getByRole("navigation", { name: "Pages" })).getByText("More")),
    ],
    [
      "the Profile panel's tab bar",
      async () => {
        fireEvent.click(within(header()).getByRole("button", { name: "Your account" }));
        await flushApp();
        fireEvent.click(screen.getByRole("menuitem", { name: "Profile" }));
        await flushApp();
        const profile = screen.getByRole("dialog", { name: "Profile" });
        fireEvent.click(within(profile).getByRole("button", { name: "More" }));
      },
    ],
  ])(
    "lets a Contact Support panel opened from 'More' of %s show the chosen page",
    async (_from, openMore) => {
      await signedIn({ width: 390 });
      await openMore();
      await flushApp();
      const sheet = screen.getByRole("dialog", { name: "More" });
      fireEvent.click(within(sheet).getByRole("button", { name: "Help & Support" }));
      await flushApp();
      fireEvent.click(within(sheet).getByRole("button", { name: "Contact Support" }));
      await flushApp();
      const panel = screen.getByRole("dialog", { name: "Contact Support" });
      const tabs = within(panel).getByRole("navigation", { name: "Pages" });
      fireEvent.click(within(tabs).getByRole("button", { name: "Calendar" }));
      await flushApp();
      expect(screen.queryByRole("dialog", { name: "Contact Support" })).toBeNull();
      expect(within(header()).getByRole("heading", { level: 1 }).textContent).toBe("Calendar");
    },
  );

  it("asks once before the account menu's Profile opens, though the menu and the workspace both guard it", async () => {
    const scope = window as Window & { __vantrelTest?: { setUnsavedChanges?: (dirty: boolean) => void } };
    scope.__vantrelTest = {};
    try {
      await signedIn({ width: 390 });
      scope.__vantrelTest.setUnsavedChanges?.(true);
      fireEvent.click(within(header()).getByRole("button", { name: "Your account" }));
      await flushApp();
      fireEvent.click(screen.getByRole("menuitem", { name: "Profile" }));
      await flushApp();
      const questions = () => screen.queryAllByRole("alertdialog", { name: "Keep your changes?" });
      expect(questions()).toHaveLength(1);
      fireEvent.click(within(questions()[0]).getByRole("button", { name: "Discard changes" }));
      await flushApp();
      expect(questions()).toHaveLength(0);
      expect(screen.getByRole("dialog", { name: "Profile" })).toBeTruthy();
    } finally {
      delete scope.__vantrelTest;
    }
  });

  it("offers the owner tools only to the owner", async () => {
    await signedIn({ width: 390, user: { ...USER, role: "owner" } });
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    await flushApp();
    const sheet = screen.getByRole("dialog", { name: "More" });
    expect(within(sheet).getByRole("heading", { level: 3, name: "Owner Tools" })).toBeTruthy();
  });

  it("keeps the desktop layout at exactly 600", async () => {
    await signedIn({ width: 600 });
    expect(screen.getByRole("navigation", { name: "Workspace pages" })).toBeTruthy();
    expect(screen.queryByRole("navigation", { name: "Pages" })).toBeNull();
  });
});

describe("the broker setup guide", () => {
  it.each([1440, 390])(
    "stands in for the pages of a user without a journal source, with the account menu, at width %i",
    async (width) => {
      await signedIn({ width, source: false });
      expect(screen.getByRole("heading", { name: "Where do you trade?" })).toBeTruthy();
      expect(screen.queryByRole("navigation", { name: /^(Workspace pages|Pages)$/ })).toBeNull();
      expect(screen.getByRole("button", { name: "Your account" })).toBeTruthy();
    },
  );
});

describe("openTradeReview", () => {
  const trade = { id: 5, symbol: "BTCUSD" };
  const controller = { trades: [{ id: 1 }, { id: 5 }] } as unknown as JournalController;
  // The full page of a review is the one the workspace hands every panel host.
  const openPage = WORKSPACE_PANEL_CHROME.reviewPage ?? null;

  it("asks the workspace to open the review with the controller's trades as the default queue", async () => {
    const openReview = vi.fn(async () => {});
    const routes = new RouteStack();
    await openTradeReview(
      { routes, navigation: { navigate: vi.fn(), openReview }, openPage },
      controller,
      trade,
    );
    expect(openReview).toHaveBeenCalledWith(trade, controller.trades);
    expect(routes.size).toBe(0);
    await openTradeReview(
      { routes, navigation: { navigate: vi.fn(), openReview }, openPage },
      controller,
      trade,
      {
        queue: [trade],
      },
    );
    expect(openReview).toHaveBeenLastCalledWith(trade, [trade]);
  });

  it("opens a page of its own outside the workspace's area, finishing when it closes", async () => {
    const routes = new RouteStack();
    let finished = false;
    const opened = openTradeReview({ routes, navigation: null, openPage }, controller, trade).then(() => {
      finished = true;
    });
    // The page stands once the review's code has arrived.
    await vi.waitFor(() => expect(routes.size).toBe(1));
    routes.closeAll();
    await opened;
    expect(finished).toBe(true);
  });
});
