// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle, USER } from "../core/controller_fixture";
import { flushApp, renderJournalApp, setWindowWidth } from "./journal_app_fixture";

// The Playbooks page's code arrives when the test lets it; the Calendar page's never does.
const pages = vi.hoisted(() => {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return { arrived, arrive };
});

vi.mock("../journal/playbooks", async () => {
  await pages.arrived;
  return { PlaybooksWorkspace: () => <p>Playbooks page</p> };
});

vi.mock("../journal/calendar", async () => {
  throw new Error("The calendar's chunk failed to load.");
});

const PLACEHOLDER = "This section couldn’t load. Reopen it or restart Vantrel.";

async function signedIn() {
  const app = renderJournalApp();
  app.kit.on("POST /auth/login", {
    session_token: "tok-1",
    expires_at: "2030-01-01T00:00:00Z",
    remembered: false,
    user: USER,
  });
  app.kit.on("GET /auth/me", USER);
  app.kit.on("GET /performance", { filters: { currency: "USD" }, currencies: ["USD"], metrics: {} });
  app.kit.on("GET /trades", {
    trades: [
      { id: 11, symbol: "EURUSD", account_id: "acct-1", currency: "USD", closed_at: "2024-03-10T12:00:00Z" },
    ],
    open_positions: [],
    issues: [],
  });
  app.kit.on("GET /accounts", [
    { id: "acct-1", name: "Paper MT5", environment: "paper", provider: "metatrader5" },
  ]);
  app.kit.on("GET /health", { status: "ok" });
  await flushApp();
  await app.kit.signIn();
  await flushApp();
  return app;
}

function header() {
  return screen.getByRole("banner");
}

function openPage(name: string) {
  const sidebar = screen.getByRole("navigation", { name: "Workspace pages" });
  fireEvent.click(within(sidebar).getByRole("button", { name }));
}

beforeEach(() => setWindowWidth(1440));

afterEach(() => {
  cleanup();
  document.documentElement.className = "";
});

describe("the workspace's pages on demand", () => {
  it("keeps the frame and shows the loading bar in the page area until the page's code arrives", async () => {
    await signedIn();
    openPage("Playbooks");
    // Only the views' updates run here: the page's code is still on its way.
    await act(() => settle());
    expect(within(header()).getByRole("heading", { level: 1 }).textContent).toBe("Playbooks");
    expect(within(header()).getByRole("button", { name: "Your account" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Status bar" })).toBeTruthy();
    const loading = screen.getByRole("progressbar", { name: "Loading" });
    expect(header().contains(loading)).toBe(false);
    expect(screen.queryByText("Playbooks page")).toBeNull();

    pages.arrive();
    await flushApp();
    expect(screen.getByText("Playbooks page")).toBeTruthy();
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
  });

  it("shows the section placeholder inside the frame when a page's code fails to load", async () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await signedIn();
      openPage("Calendar");
      await flushApp();
      expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
      expect(within(header()).getByRole("heading", { level: 1 }).textContent).toBe("Calendar");
      expect(screen.getByRole("navigation", { name: "Workspace pages" })).toBeTruthy();

      openPage("Overview");
      await flushApp();
      expect(screen.queryByText(PLACEHOLDER)).toBeNull();
    } finally {
      quiet.mockRestore();
    }
  });
});
