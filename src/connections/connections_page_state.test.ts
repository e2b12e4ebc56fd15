/*
 * Checks the rules behind the Connections page without rendering anything: how accounts are
 * labelled, filtered and selected, when the layout turns wide, and how the view state moves
 * between panes and sub-pages. The helpers are tested as plain functions from input to result, and
 * selection runs through the filter first, as it does on the page.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import {
  _PdfConnectionsState,
  accountSubtitle,
  detailMarkKey,
  detailsKey,
  environmentAccounts,
  listMarkKey,
  PANE_DATA_TOOLS,
  PANE_IMPORTS,
  selectedAccount,
  sideBySide,
  unboundedBoxHeight,
} from "./connections_page_state";

describe("account labels", () => {
  // The two mark columns differ only for MetaTrader 4, which keeps its full key in the list and is
  // shortened in the details.
  it.each<[string, string, string, string, string]>([
    // provider, environment, subtitle, list mark, details mark
    ["metatrader4", "paper", "paper / Metatrader4", "metatrader4", "mt4"],
    ["metatrader5", "paper", "paper / Mt5", "mt5", "mt5"],
    ["tradingview", "live", "live / File import", "tradingview", "tradingview"],
    ["binance_us", "live", "live / Binance us", "binance_us", "binance_us"],
    ["coinbase", "live", "live / Coinbase", "coinbase", "coinbase"],
  ])("%s in %s", (provider, environment, subtitle, listMark, detailMark) => {
    const account = { id: 1, name: "A", provider, environment };
    expect(accountSubtitle(account)).toBe(subtitle);
    expect(listMarkKey(provider)).toBe(listMark);
    expect(detailMarkKey(provider)).toBe(detailMark);
  });

  it("keeps an account without a provider readable", () => {
    // The separator stays when the provider is absent, so the expected text ends in a slash and a
    // space.
    expect(accountSubtitle({ id: 1, environment: "paper" })).toBe("paper / ");
    expect(detailMarkKey(undefined)).toBe("");
  });
});

describe("account selection", () => {
  // The second id is 2^53 + 1, which a number would round to 9007199254740992. It is therefore a
  // string, and choices are compared as text.
  const accounts: JsonObject[] = [
    { id: 1, name: "One", environment: "paper" },
    { id: "9007199254740993", name: "Big", environment: "live" },
    { id: 3, name: "Three", environment: "paper" },
  ];

  it("lists only the environment's accounts, in the controller's order", () => {
    expect(environmentAccounts(accounts, "paper").map((a) => a.name)).toEqual(["One", "Three"]);
    expect(environmentAccounts(accounts, "live").map((a) => a.name)).toEqual(["Big"]);
  });

  it.each<[string | null, string, string | null]>([
    [null, "paper", "One"],
    ["3", "paper", "Three"],
    // A choice made in the other environment is not listed: the first account stands in.
    ["3", "live", "Big"],
    ["9007199254740993", "live", "Big"],
    ["1", "demo", null],
  ])("choice %s in %s selects %s", (choice, environment, name) => {
    const selected = selectedAccount(environmentAccounts(accounts, environment), choice);
    expect(selected?.name ?? null).toBe(name);
  });

  it("keys the details by id and provider", () => {
    expect(detailsKey({ id: 4, provider: "coinbase" })).toBe("account-details-4-coinbase");
    expect(detailsKey(null)).toBe("account-details-none");
  });
});

describe("layout", () => {
  // The limit itself still stacks; only a width above 850 is wide. A width of 0 stacks too.
  it.each<[number, boolean]>([
    [0, false],
    [850, false],
    [851, true],
  ])("a pane %i wide stands side by side: %s", (width, wide) => {
    expect(sideBySide(width)).toBe(wide);
  });

  // The expected heights equal the window height less 295, held between 280 and 1000: 900 gives
  // 605, 400 would give 105 and is raised to 280, 2000 would give 1705 and is cut to 1000.
  it.each<[number, number]>([
    [400, 280],
    [575, 280],
    [900, 605],
    [1295, 1000],
    [2000, 1000],
  ])("in a scrolling panel a window %i high gives a box %i high", (height, box) => {
    expect(unboundedBoxHeight(height)).toBe(box);
  });
});

describe("_PdfConnectionsState", () => {
  it("opens a sub-page in one change and Back keeps the pane", () => {
    const state = new _PdfConnectionsState();
    let notices = 0;
    state.addListener(() => notices++);
    state.selectPane(PANE_IMPORTS);
    state.open("MT5 report", "view");
    // Two notices for two calls: `open` sets title and content together, so no listener sees one
    // without the other.
    expect([state.subpageTitle, state.subpage, notices]).toEqual(["MT5 report", "view", 2]);
    state.closeSubpage();
    expect([state.pane, state.subpage]).toEqual([PANE_IMPORTS, null]);
  });

  it("choosing the shown pane closes the sub-page", () => {
    const state = new _PdfConnectionsState();
    state.selectPane(PANE_DATA_TOOLS);
    state.open("Reconciliation", "view");
    // The index is the same as before, so a shortcut that skipped equal values would leave the
    // sub-page open.
    state.selectPane(PANE_DATA_TOOLS);
    expect([state.pane, state.subpage]).toEqual([PANE_DATA_TOOLS, null]);
  });
});
