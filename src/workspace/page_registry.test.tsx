// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../core/controller_fixture";
import { answerOneTradeJournal, flushApp, renderJournalApp, setWindowWidth } from "./journal_app_fixture";

// The Playbooks page's code arrives when the test lets it; the Calendar page's never does.
const pages = vi.hoisted(() => {
  // The resolver is lifted out of the promise so a test can let the import through by calling
  // arrive(). vi.hoisted runs this before the vi.mock factories, which are moved above the
  // imports, so they can already use `pages`. The `!` is needed because TypeScript doesn't see
  // that a Promise runs its callback at once, before the return below.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return { arrived, arrive };
});

// The dynamic import of the page waits on this factory, so it stays pending until arrive() is
// called. A resolved promise stays resolved, so the import can be held back just once in this run.
vi.mock("../journal/playbooks", async () => {
  await pages.arrived;
  return { PlaybooksWorkspace: () => <p>Playbooks page</p> };
});

// A factory that throws makes the import reject, which stands for a chunk that can't be fetched.
vi.mock("../journal/calendar", async () => {
  throw new Error("The calendar's chunk failed to load.");
});

/**
 * getByText compares the whole text when given a string, so the curly apostrophe has to match the
 * one on the screen.
 */
const PLACEHOLDER = "This section couldn’t load. Reopen it or restart Vantrel.";

async function signedIn() {
  const app = renderJournalApp();
  answerOneTradeJournal(app.kit);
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
    // The title and account button prove that the frame stayed; this proves that the bar isn't
    // part of the header.
    expect(header().contains(loading)).toBe(false);
    expect(screen.queryByText("Playbooks page")).toBeNull();

    pages.arrive();
    await flushApp();
    expect(screen.getByText("Playbooks page")).toBeTruthy();
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
  });

  it("shows the section placeholder inside the frame when a page's code fails to load", async () => {
    // React reports a render error on the console even when a boundary catches it. The spy keeps
    // that out of the test output, and the finally block restores it even if an expectation fails.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await signedIn();
      openPage("Calendar");
      await flushApp();
      expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
      expect(within(header()).getByRole("heading", { level: 1 }).textContent).toBe("Calendar");
      expect(screen.getByRole("navigation", { name: "Workspace pages" })).toBeTruthy();

      // Moving to another page must clear the failure, so one broken page doesn't block the rest
      // of the workspace.
      openPage("Overview");
      await flushApp();
      expect(screen.queryByText(PLACEHOLDER)).toBeNull();
    } finally {
      quiet.mockRestore();
    }
  });
});
