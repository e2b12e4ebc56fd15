// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Kit, makeKit, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { BrokerAccountsScreen } from "./broker_accounts";

// Unmounts what the test rendered. The queries look through the whole document body, so tiles left
// over from one test would be found by the next.
afterEach(cleanup);

/**
 * Awaits the fixture's settle inside act, so that state updates arriving meanwhile are rendered
 * before the next query.
 */
const flush = () => act(() => settle());

/**
 * Mixes a numeric id with text ids, and live with paper accounts. The last provider is not in
 * LISTED_PROVIDERS, so that entry has to be filtered out of the full list and, used alone, gives a
 * user without a listed account.
 */
const ACCOUNTS: JsonObject[] = [
  { id: 11, name: "Main portfolio", provider: "coinbase", environment: "live" },
  { id: "mt4-1", name: "MT4 Demo", provider: "metatrader4", environment: "paper" },
  { id: "bus-1", name: "US spot", provider: "binance_us", environment: "live" },
  { id: "tv-1", name: "TradingView paper", provider: "tradingview", environment: "paper" },
];

async function signedIn(accounts: JsonObject[]): Promise<Kit> {
  const kit = makeKit();
  kit.on("GET /accounts", accounts);
  // Account 11 has a number as its id, while its connection names it as the text "11". The second
  // connection belongs to an account that is not in ACCOUNTS, so its label appears only if the
  // filter by account fails.
  kit.on("GET /connections", [
    { id: "c-1", account_id: "11", label: "Main key", status: "connected" },
    { id: "c-2", account_id: "99", label: "Someone else's key", status: "connected" },
  ]);
  expect(await kit.signIn()).toBe(true);
  return kit;
}

/**
 * Expects a kit that has signed in, because the screen takes the controller's accounts when it is
 * built.
 */
async function show(kit: Kit) {
  render(
    <AppContext.Provider
      value={{ platform: createMemoryPlatform(), controller: kit.controller, snacks: new SnackHost() }}
    >
      <PanelHost isPhoneWidth={() => false}>
        <BrokerAccountsScreen controller={kit.controller} />
      </PanelHost>
    </AppContext.Provider>,
  );
  await flush();
}

/**
 * Matches the start of the text, since title and subtitle run together in textContent. Despite the
 * `!`, a missing tile gives undefined, which the toBeUndefined expectations rely on.
 */
const tile = (title: string) =>
  screen.getAllByRole("button").find((button) => button.textContent?.startsWith(title))!;

async function openedPanel(title: string): Promise<HTMLElement> {
  fireEvent.click(tile(title));
  await flush();
  return screen.getByRole("dialog");
}

describe("BrokerAccountsScreen", () => {
  it("lists the listed providers' accounts over every environment, with the Coinbase tools", async () => {
    const kit = await signedIn(ACCOUNTS);
    await show(kit);
    expect(tile("Main portfolio").textContent).toBe("Main portfolioCoinbase · Live");
    expect(tile("MT4 Demo").textContent).toBe("MT4 DemoMetaTrader 4 · Paper");
    expect(tile("US spot").textContent).toBe("US spotBroker account · Live");
    expect(tile("TradingView paper")).toBeUndefined();
    expect(tile("Holdings & costs")).toBeDefined();
    expect(tile("Coinbase activity")).toBeDefined();
  });

  it("shows only Add broker and the trade-file options without a listed account", async () => {
    const kit = await signedIn([ACCOUNTS[3]]);
    await show(kit);
    expect(screen.getByRole("button", { name: "Add broker" })).toBeTruthy();
    expect(screen.getByText("Have a trade file instead?")).toBeTruthy();
    expect(tile("Holdings & costs")).toBeUndefined();
    expect(tile("Coinbase activity")).toBeUndefined();
  });

  // Neither provider has a branch of its own in accountScreen, so both end at the import screen,
  // while the panel's title still comes from brokerName.
  it.each([
    ["MT4 Demo", "MetaTrader 4"],
    ["US spot", "Broker account"],
  ])("opens the TradingView import for %s in a panel titled %s", async (title, panelTitle) => {
    const kit = await signedIn(ACCOUNTS);
    await show(kit);
    const panel = await openedPanel(title);
    expect(within(panel).getByRole("heading", { name: panelTitle })).toBeTruthy();
    expect(within(panel).getByRole("heading", { name: "TradingView order history" })).toBeTruthy();
  });

  it("opens the Coinbase connections of that account only", async () => {
    const kit = await signedIn(ACCOUNTS);
    await show(kit);
    const panel = await openedPanel("Main portfolio");
    expect(within(panel).getByRole("heading", { name: "Coinbase" })).toBeTruthy();
    expect(within(panel).getByText("Main key")).toBeTruthy();
    expect(within(panel).queryByText("Someone else's key")).toBeNull();
  });
});
