// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { USER } from "../core/controller_fixture";
import { jsonAnswer } from "../platform/memory_http";

// Which of the signed-in user's first modules have been fetched, in order.
const fetched: string[] = [];

/**
 * The answer that the first case gives by hand to the held login request, once it has checked what
 * was fetched in the meantime.
 */
const SESSION = {
  session_token: "tok-1",
  expires_at: "2030-01-01T00:00:00Z",
  remembered: false,
  user: USER,
};

function WorkspaceStandIn() {
  return <p>Workspace</p>;
}

function OverviewStandIn() {
  return <p>Overview</p>;
}

// Every case starts from a fresh root view, whose code for the signed-in user has not been fetched.
async function freshApp() {
  // The lazily loaded views are created when their module is evaluated and may keep code they have
  // already fetched. Dropping the module cache gives each case a new root view, so a fetch made by
  // an earlier case can't hide a missing one here.
  vi.resetModules();
  // Emptied in place, because the mock factories push into this same array.
  fetched.length = 0;
  // A factory runs when its module is first imported, so its push records the moment of the fetch.
  // Unlike `vi.mock`, `doMock` isn't hoisted and affects later imports only, hence the import of
  // the fixture comes last.
  vi.doMock("./workspace_shell", () => {
    fetched.push("workspace");
    return { Workspace: WorkspaceStandIn };
  });
  vi.doMock("../performance/overview", () => {
    fetched.push("overview");
    return { Overview: OverviewStandIn };
  });
  return import("./journal_app_fixture");
}

afterEach(cleanup);

describe("the signed-in user's first code", () => {
  it("is fetched while the sign-in request is in flight, not before", async () => {
    const { flushApp, renderJournalApp } = await freshApp();
    const app = renderJournalApp({ width: 1024 });
    await flushApp();
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
    expect(fetched).toEqual([]);

    // Holding the answer keeps the sign-in in flight across the flush, so the fetch seen below
    // can't have been caused by a signed-in user.
    const login = app.kit.hold("POST /auth/login");
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: "dana@vantrel.test" } });
    fireEvent.change(screen.getByLabelText("Journal password"), { target: { value: "pw" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await flushApp();
    // Sorted because the two fetches are independent and their order isn't part of the rule.
    expect([...fetched].sort()).toEqual(["overview", "workspace"]);

    login.resolve(jsonAnswer(200, SESSION));
    await flushApp();
    expect(screen.getByText("Workspace")).toBeTruthy();
  });

  it("is fetched while a saved session is restored, before the first load has finished", async () => {
    const { flushApp, renderJournalApp } = await freshApp();
    const app = renderJournalApp({ width: 1024, savedSession: true });
    app.kit.on("GET /auth/me", USER);
    // With this load unanswered the restore can't finish, which keeps the start-up view on screen
    // while the code is already being fetched.
    const performance = app.kit.hold("GET /performance");
    await flushApp();
    expect(screen.getByRole("progressbar", { name: "Opening your journal" })).toBeTruthy();
    expect([...fetched].sort()).toEqual(["overview", "workspace"]);
    performance.resolve(jsonAnswer(200, { filters: {}, metrics: {} }));
    await flushApp();
    expect(screen.getByText("Workspace")).toBeTruthy();
  });

  it("is not fetched while nobody is signed in", async () => {
    const { flushApp, renderJournalApp } = await freshApp();
    const app = renderJournalApp({ width: 1024, savedSession: true });
    // A saved session alone must not trigger the fetch: the service refuses this one, and the case
    // ends at the sign-in screen with nothing loaded.
    app.kit.on("GET /auth/me", jsonAnswer(401, { detail: "Not signed in." }));
    await flushApp();
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
    expect(fetched).toEqual([]);
  });
});

function ReviewStandIn() {
  return <h2>Your review</h2>;
}

// A fresh root view with its real workspace; only the review's own module stands in, to tell when it is fetched.
async function freshWorkspace() {
  vi.resetModules();
  fetched.length = 0;
  vi.doUnmock("./workspace_shell");
  vi.doUnmock("../performance/overview");
  vi.doMock("../journal/trade_review", () => {
    fetched.push("review");
    return { TradeDetail: ReviewStandIn };
  });
  const fixture = await import("./journal_app_fixture");
  const app = fixture.renderJournalApp({ width: 1440 });
  // The answers are registered before `signIn`, whose requests need them.
  fixture.answerOneTradeJournal(app.kit);
  await fixture.flushApp();
  await app.kit.signIn();
  await fixture.flushApp();
  return fixture;
}

describe("the trade review's code", () => {
  it("is fetched once the journal page shows, before a trade is opened, and not on the other pages", async () => {
    const { flushApp } = await freshWorkspace();
    const pages = screen.getByRole("navigation", { name: "Workspace pages" });
    expect(screen.getByRole("heading", { level: 1, name: "Overview" })).toBeTruthy();
    fireEvent.click(within(pages).getByRole("button", { name: "Playbooks" }));
    await flushApp();
    expect(fetched).toEqual([]);

    fireEvent.click(within(pages).getByRole("button", { name: "Trade journal" }));
    await flushApp();
    expect(screen.getByRole("heading", { level: 1, name: "Trade Journal" })).toBeTruthy();
    // Opening the page has fetched the module, while the missing heading below shows that no
    // review has been rendered yet.
    expect(fetched).toEqual(["review"]);
    expect(screen.queryByRole("heading", { name: "Your review" })).toBeNull();
  });
});
