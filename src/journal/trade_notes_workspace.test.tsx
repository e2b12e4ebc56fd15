// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ORIGIN, USER } from "../core/controller_fixture";
import { flushApp, renderJournalApp, setWindowWidth } from "../workspace/journal_app_fixture";
import { NOTES_REFRESH_MS } from "../workspace/workspace_state";

// The Overview page stands in with a view that reads the shared notes store.
vi.mock("../performance/overview", async (importOriginal) => {
  const original = await importOriginal<typeof import("../performance/overview")>();
  const { useTradeNotes } = await import("./trade_notes_scope");
  function Overview() {
    const notes = useTradeNotes();
    if (notes === null) return <p>No notes store</p>;
    return (
      <p>
        {notes.folder.path} holds {notes.notes.map((note) => String(note.text)).join(", ") || "nothing"}
      </p>
    );
  }
  return { ...original, Overview };
});

afterEach(() => {
  cleanup();
  document.documentElement.className = "";
});

const FOLDER = `DeviceData/${Buffer.from(ORIGIN).toString("base64url")}/${String(USER.id)}`;

async function signedIn() {
  setWindowWidth(1440);
  const app = renderJournalApp();
  app.kit.on("POST /auth/login", {
    session_token: "tok-1",
    expires_at: "2030-01-01T00:00:00Z",
    remembered: false,
    user: USER,
  });
  app.kit.on("GET /auth/me", USER);
  app.kit.on("GET /performance", { filters: { currency: "USD" }, currencies: ["USD"], metrics: {} });
  app.kit.on("GET /trades", { trades: [{ id: 11, symbol: "EURUSD" }], open_positions: [], issues: [] });
  app.kit.on("GET /accounts", [
    { id: "acct-1", name: "Paper MT5", environment: "paper", provider: "metatrader5" },
  ]);
  app.kit.on("GET /health", { status: "ok" });
  await flushApp();
  await app.kit.signIn();
  await flushApp();
  return app;
}

describe("the workspace's device notes", () => {
  it("hands the signed-in user's store of the service origin to the pages and shows what each refresh reads", async () => {
    const app = await signedIn();
    expect(screen.getByText(`${FOLDER} holds nothing`)).toBeTruthy();

    const directory = app.platform.twins.supportDirectory;
    const note = { version: 2, id: "n1", trade: "11", created: "2024-05-01T10:00:00.000Z", text: "Waited" };
    await directory.writeFile(`${FOLDER}/n1.json`, new TextEncoder().encode(JSON.stringify(note)));
    await act(() => app.platform.twins.timers.advanceAsync(NOTES_REFRESH_MS));
    await flushApp();
    expect(screen.getByText(`${FOLDER} holds Waited`)).toBeTruthy();
  });
});
