/**
 * The root view on in-memory twins for component tests: a journal controller
 * on the scriptable memory service of `controller_fixture`, and a memory
 * platform for the lifecycle, returning links, the appearance choice and the
 * URL opener.
 */
import { act, render } from "@testing-library/react";
import { APPEARANCE_KEY } from "../core/appearance";
import {
  DAY_MS,
  type FakeUpdates,
  type Kit,
  makeKit,
  START_MICROS,
  settle,
  USER,
} from "../core/controller_fixture";
import { DesktopReturns } from "../core/desktop_returns";
import { pendingCode } from "../kit/lazy_view";
import { createMemoryPlatform } from "../platform";
import { JournalApp } from "./journal_app";

export interface AppFixtureOptions {
  updates?: FakeUpdates | null;
  /** A saved, unexpired session is restored at start-up. */
  savedSession?: boolean;
  /** The stored appearance text. */
  appearance?: string;
  /** The window's logical width; happy-dom's default otherwise. */
  width?: number;
}

/** Sets the test window's logical width and tells the views. */
export function setWindowWidth(width: number): void {
  const happy = (window as unknown as { happyDOM?: { setViewport(size: { width: number }): void } }).happyDOM;
  happy?.setViewport({ width });
  window.dispatchEvent(new Event("resize"));
}

/** Lets pending promises, queued tasks, code fetched on demand and the views' updates run. */
export async function flushApp(rounds = 8): Promise<void> {
  await act(async () => {
    await settle(rounds);
    for (let code = pendingCode(); code; code = pendingCode()) {
      await code;
      await settle(rounds);
    }
  });
}

export function renderJournalApp(options: AppFixtureOptions = {}) {
  if (options.width !== undefined) setWindowWidth(options.width);
  const kit = makeKit({ updates: options.updates });
  const platform = createMemoryPlatform();
  if (options.appearance !== undefined)
    platform.twins.secureStore.values.set(APPEARANCE_KEY, options.appearance);
  if (options.savedSession) kit.saveSession("tok-saved", START_MICROS + DAY_MS * 1000);
  const returns = new DesktopReturns(platform.twins.appReturns);
  const view = render(<JournalApp controller={kit.controller} returns={returns} platform={platform} />);
  return { kit, platform, returns, view, controller: kit.controller };
}

export type AppFixture = ReturnType<typeof renderJournalApp>;

/** The answers of a sign-in to a journal of one paper account and one closed EURUSD trade. */
export function answerOneTradeJournal(kit: Kit): void {
  kit.on("POST /auth/login", {
    session_token: "tok-1",
    expires_at: "2030-01-01T00:00:00Z",
    remembered: false,
    user: USER,
  });
  kit.on("GET /auth/me", USER);
  kit.on("GET /performance", { filters: { currency: "USD" }, currencies: ["USD"], metrics: {} });
  kit.on("GET /trades", {
    trades: [
      { id: 11, symbol: "EURUSD", account_id: "acct-1", currency: "USD", closed_at: "2024-03-10T12:00:00Z" },
    ],
    open_positions: [],
    issues: [],
  });
  kit.on("GET /accounts", [
    { id: "acct-1", name: "Paper MT5", environment: "paper", provider: "metatrader5" },
  ]);
  kit.on("GET /health", { status: "ok" });
}
