// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { USER } from "../core/controller_fixture";
import { flushApp, renderJournalApp, setWindowWidth } from "../workspace/journal_app_fixture";
import { TEXT_KEEP_REFLECTION_TITLE } from "./trade_review";

// The workspace hosts the real review, and the journal list offers a way to open it.
vi.mock("./journal_list", async (importOriginal) => {
  const original = await importOriginal<typeof import("./journal_list")>();
  const { usePdfNavigation } = await import("../kit/pdf_navigation");
  function JournalList(props: Parameters<typeof original.JournalList>[0]) {
    const navigation = usePdfNavigation();
    const trades = props.controller.journalTrades;
    return (
      <button type="button" onClick={() => void navigation?.openReview(trades[0], trades)}>
        Open review
      </button>
    );
  }
  return { ...original, JournalList };
});

const TRADES = {
  trades: [
    { id: 11, symbol: "EURUSD", direction: "long", account_id: "a", closed_at: "2024-03-10T12:00:00Z" },
    { id: 12, symbol: "GBPUSD", direction: "short", account_id: "a", closed_at: "2024-03-11T12:00:00Z" },
  ],
  open_positions: [],
  issues: [],
};

afterEach(() => {
  cleanup();
  document.documentElement.className = "";
});

async function openReview() {
  setWindowWidth(1440);
  const app = renderJournalApp();
  app.kit.on("POST /auth/login", {
    session_token: "tok-1",
    expires_at: "2030-01-01T00:00:00Z",
    remembered: false,
    user: USER,
  });
  app.kit.on("GET /performance", { filters: { currency: null }, metrics: {} });
  app.kit.on("GET /trades", TRADES);
  app.kit.on("GET /trade-snapshots/11", []);
  app.kit.on("GET /trade-snapshots/12", []);
  app.kit.on("GET /health", { status: "ok" });
  await flushApp();
  await app.kit.signIn();
  await flushApp();
  fireEvent.click(screen.getByRole("button", { name: "Trade journal" }));
  await flushApp();
  fireEvent.click(screen.getByRole("button", { name: "Open review" }));
  await flushApp();
  return app;
}

describe("the review inside the workspace", () => {
  it("holds the workspace's steps behind its leave check", async () => {
    await openReview();
    expect(screen.getByRole("heading", { name: "EURUSD" })).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Why did you enter?"), { target: { value: "Typed" } });
    fireEvent.click(screen.getByRole("button", { name: /Next/ }));
    await flushApp();
    expect(screen.getByRole("alertdialog", { name: TEXT_KEEP_REFLECTION_TITLE })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Keep editing" }));
    await flushApp();
    expect(screen.getByRole("heading", { name: "EURUSD" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: /Next/ }));
    await flushApp();
    fireEvent.click(screen.getByRole("button", { name: "Discard changes" }));
    await flushApp();
    expect(screen.getByRole("heading", { name: "GBPUSD" })).toBeTruthy();
    expect((screen.getByLabelText("Why did you enter?") as HTMLTextAreaElement).value).toBe("");
  });

  it("closes a clean review with Back to journal without asking", async () => {
    await openReview();
    fireEvent.click(screen.getByRole("button", { name: "Back to journal" }));
    await flushApp();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Open review" })).toBeTruthy();
  });
});
