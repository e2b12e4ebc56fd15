// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Kit, makeKit, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { POLICY_TITLE } from "../kit/common_views";
import { SnackHost } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { openWorkspacePanel, PanelHost, usePanelContext } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { PdfConnections } from "./connections_page";
import { TEXT_EVENTS_CAPTION } from "./events";
import { keepOpenLine } from "./mt5_auto_panel";

// The hosted screens that load and act on their own show here what the page handed them.
vi.mock("./exchange_keys", () => ({
  // Prints the props it was given as text, so a test can check what the page passed on; a callback
  // that was left out reads "none".
  ConnectionsScreen: (props: Record<string, unknown>) => (
    <p>{`Coinbase keys for ${String(props.accountId)}, form ${String(props.startWithForm)}, key file ${String(props.keyFileOnly)}, callback ${String(props.onConnected ?? "none")}`}</p>
  ),
}));
vi.mock("./reconciliation", () => ({ ReconciliationScreen: () => <p>Reconciliation tool</p> }));
// Reduces the guide to a single button that calls `onFinished`, so a test can end the setup
// without going through its steps.
vi.mock("./broker_setup", () => ({
  BrokerSetupScreen: ({ onFinished }: { onFinished?: () => void }) => (
    <button type="button" onClick={() => onFinished?.()}>
      Finish setup
    </button>
  ),
}));

// Unmounting comes first, then the spy on `getBoundingClientRect` is removed. The spy sits on the
// shared prototype, so without the restore one test's faked width would carry over into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits inside `act`, so state updates that arrive during the wait are rendered before the next
 * assertion looks at the page.
 */
const flush = () => act(() => settle(8));

/**
 * Three paper and two live accounts, and their order matters: with nothing chosen the page selects
 * the first of the environment, which is 12 for paper and 11 for live. Each provider branch of the
 * details view is covered: 12 and 13 get the sync panel, 11 the key connections, 14 and 15 the
 * file import.
 */
const ACCOUNTS: JsonObject[] = [
  { id: 11, name: "Coinbase main", provider: "coinbase", environment: "live" },
  { id: 12, name: "MT4 demo", provider: "metatrader4", environment: "paper" },
  { id: 13, name: "MT5 demo", provider: "metatrader5", environment: "paper" },
  { id: 14, name: "TV paper", provider: "tradingview", environment: "paper" },
  { id: 15, name: "Binance US", provider: "binance_us", environment: "live" },
];

/**
 * Supplies the contexts that the page and its panels read. The window height of 900 is an input to
 * the box height test below, so changing it here changes the expected 605 pixels there.
 */
function Frame({ kit, children }: { kit: Kit; children: ReactNode }) {
  const platform = createMemoryPlatform({ timers: kit.timers });
  return (
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <WindowMetricsScope metrics={{ width: 1200, height: 900, textScale: 1 }}>
        <PanelHost isPhoneWidth={() => false}>{children}</PanelHost>
      </WindowMetricsScope>
    </AppContext.Provider>
  );
}

/** A button that opens the page in a workspace panel, as the broker status menu does. */
function PanelOpener({ controller }: { controller: Kit["controller"] }) {
  // A hook may run only during render, so the panel context is read here and kept for the press
  // handler.
  const context = usePanelContext();
  return (
    <button
      type="button"
      onClick={() =>
        void openWorkspacePanel(context, {
          title: "Binance",
          child: <PdfConnections controller={controller} />,
          controller,
        })
      }
    >
      Open
    </button>
  );
}

/**
 * Mounts the page as a signed-in user would see it. The faked width and the accounts reply are
 * both in place before sign-in and render, so whichever later step asks for them finds them; the
 * last flush lets the loaded accounts reach the screen.
 */
async function show(accounts: JsonObject[] = ACCOUNTS, options: { paneWidth?: number } = {}) {
  // happy-dom does no layout, so the width has to be faked, and every element then reports the
  // same one. The default of 600 is below the side-by-side limit, which gives the stacked layout.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    width: options.paneWidth ?? 600,
  } as DOMRect);
  const kit = makeKit();
  kit.on("GET /accounts", accounts);
  await kit.signIn();
  render(
    <Frame kit={kit}>
      <PdfConnections controller={kit.controller} />
    </Frame>,
  );
  await flush();
  return kit;
}

const list = () => screen.getByRole("list", { name: "Accounts" });
/**
 * Matches the start of the name only, because a tile's accessible name runs on from the title into
 * the subtitle.
 */
const tile = (name: string) => within(list()).getByRole("button", { name: new RegExp(`^${name}`) });
/** A tile's text without its painted mark (the Coinbase mark is the letter C). */
const tileText = (button: HTMLElement) => {
  // The hidden nodes are removed from a deep copy; taking them out of the live button would change
  // DOM that React still manages.
  const copy = button.cloneNode(true) as HTMLElement;
  for (const hidden of copy.querySelectorAll("[aria-hidden]")) hidden.remove();
  return copy.textContent;
};
const tiles = () => within(list()).getAllByRole("button");
/**
 * The page sets `aria-current` on the selected tile and leaves it off the others, so its presence
 * is enough. Returning an array lets a test also notice two selected tiles.
 */
const currentTile = () => tiles().filter((b) => b.hasAttribute("aria-current"));
/**
 * Works only while a single level 2 heading is on screen, since `getByRole` throws when it finds
 * several.
 */
const detailsHeading = () => screen.getByRole("heading", { level: 2 }).textContent;
/**
 * A string must equal the whole accessible name, so rows whose name includes a subtitle need a
 * pattern. The flush after the click lets requests started by the press finish.
 */
const press = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
};
const pill = (name: string) => press(name);

describe("PdfConnections accounts", () => {
  it("with no account of the environment shows the empty list and the first-account offer", async () => {
    // The one account served is live while the page starts in paper, so the list is empty although
    // the controller does hold an account.
    await show([ACCOUNTS[0]]);
    expect(screen.getByText("No accounts connected.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Connect your first account" })).toBeTruthy();
    expect(screen.getByText("Choose a supported broker or import a trade file.")).toBeTruthy();
  });

  it("lists the environment's accounts with their subtitles and selects the first", async () => {
    await show();
    // Title and subtitle run together here because they are adjacent spans with no white space
    // between them.
    expect(tiles().map(tileText)).toEqual([
      "MT4 demopaper / Metatrader4",
      "MT5 demopaper / Mt5",
      "TV paperpaper / File import",
    ]);
    expect(currentTile()).toEqual([tiles()[0]]);
    expect(detailsHeading()).toBe("MT4 demo");
    expect(screen.getByText("Paper")).toBeTruthy();
  });

  it("shows the MT4 sync panel for that account only, and the MT5 one after choosing that account", async () => {
    const kit = await show();
    expect(screen.getByText(keepOpenLine("MT4"))).toBeTruthy();
    // The request shows that the panel was really mounted and began loading, not just that its
    // text appeared.
    expect(kit.sent()).toContain("GET /mt4/bridges");
    fireEvent.click(tile("MT5 demo"));
    await flush();
    expect(currentTile().map(tileText)).toEqual(["MT5 demopaper / Mt5"]);
    expect(detailsHeading()).toBe("MT5 demo");
    expect(screen.getByText(keepOpenLine("MT5"))).toBeTruthy();
    expect(kit.sent()).toContain("GET /mt5/bridges");
  });

  it("hands a Coinbase account's id to the key connections, without the form or a callback", async () => {
    const kit = await show();
    // No tile has been chosen, so the live environment falls to its first account, 11.
    await act(() => kit.controller.selectEnvironment("live"));
    await flush();
    expect(detailsHeading()).toBe("Coinbase main");
    expect(screen.getByText("Live")).toBeTruthy();
    expect(screen.getByText("Coinbase keys for 11, form false, key file false, callback none")).toBeTruthy();
  });

  it("after a switch of environment falls back to the first listed account", async () => {
    const kit = await show();
    // Stores 14 as the choice. The live list has no 14, so account 11 stands in there without
    // overwriting the stored id.
    fireEvent.click(tile("TV paper"));
    await flush();
    await act(() => kit.controller.selectEnvironment("live"));
    await flush();
    expect(currentTile().map(tileText)).toEqual(["Coinbase mainlive / Coinbase"]);
    await act(() => kit.controller.selectEnvironment("paper"));
    await flush();
    // The choice is kept while the page stays, so it comes back with its environment.
    expect(detailsHeading()).toBe("TV paper");
  });

  it("offers a file import for a TradingView account, as the sub-page Import history", async () => {
    await show();
    fireEvent.click(tile("TV paper"));
    await flush();
    expect(screen.getByText("Upload a trade file to update this account.")).toBeTruthy();
    await press("Import file");
    expect(screen.getByRole("heading", { name: "Import history" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "TradingView order history" })).toBeTruthy();
    // The sub-page takes the place of the pane, so the account list is gone, not covered.
    // `queryByRole` is used because it returns null where `getByRole` would throw.
    expect(screen.queryByRole("list", { name: "Accounts" })).toBeNull();
    await press("Back");
    expect(detailsHeading()).toBe("TV paper");
  });

  it.each<[number, boolean]>([
    [850, false],
    [851, true],
  ])("a pane %i wide puts list and details side by side: %s", async (paneWidth, wide) => {
    await show(ACCOUNTS, { paneWidth });
    // Only the side-by-side layout puts `data-key` on the details column, so finding it tells the
    // two layouts apart. The value names account 12, the first one in paper.
    expect(document.querySelector('[data-key="account-details-12-metatrader4"]') !== null).toBe(wide);
  });

  it("inside a scrolling panel sizes the side-by-side box from the window height", async () => {
    // This test mounts the opener instead of calling `show`, so it has to fake the width itself;
    // 1000 is wide enough for the side-by-side layout.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 1000 } as DOMRect);
    const kit = makeKit();
    kit.on("GET /accounts", ACCOUNTS);
    await kit.signIn();
    render(
      <Frame kit={kit}>
        <PanelOpener controller={kit.controller} />
      </Frame>,
    );
    await press("Open");
    const box = document.querySelector<HTMLElement>(
      '[data-key="account-details-12-metatrader4"]',
    )?.parentElement;
    // The details column's parent is the box that carries the inline height. The frame's window is
    // 900 high, which gives 605.
    expect(box?.style.height).toBe("605px");
  });
});

describe("PdfConnections sub-pages", () => {
  it("Add account opens the setup guide, which closes its sub-page when it finishes", async () => {
    await show();
    await press("Add account");
    expect(screen.getByRole("heading", { name: "Connect account" })).toBeTruthy();
    // The button calls `onFinished`, which the page ties to closing the sub-page.
    await press("Finish setup");
    expect(screen.queryByRole("heading", { name: "Connect account" })).toBeNull();
    expect(list()).toBeTruthy();
  });

  it.each<[string, string]>([
    ["TradingView CSV", "TradingView order history"],
    ["MT5 report", "Optional: manual HTML report import"],
  ])("Imports: %s opens the import, and Back returns to the Imports pane", async (choice, heading) => {
    await show();
    await pill("Imports");
    expect(screen.getByRole("heading", { name: "Have a trade file instead?", level: 2 })).toBeTruthy();
    await press("Have a trade file instead?");
    await press(choice);
    expect(screen.getByRole("heading", { name: choice, level: 2 })).toBeTruthy();
    expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
    // The import opened from this pane must leave out the automatic sync, so the line that belongs
    // to the sync panel may not appear.
    if (choice === "MT5 report") expect(screen.queryByText(keepOpenLine("MT5"))).toBeNull();
    await press("Back");
    // Opening a sub-page does not touch the chosen pane, which is why Back lands on Imports and
    // not on the accounts.
    expect(screen.getByRole("button", { name: "Imports" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "TradingView CSV" })).toBeTruthy();
  });

  it.each<[string, string[]]>([
    ["Reconciliation", ["Reconciliation tool"]],
    ["Wallet activity", ["Holdings and purchase costs"]],
    ["Original broker events", [TEXT_EVENTS_CAPTION]],
    ["Data & owner access", ["Device files", POLICY_TITLE]],
  ])("Data tools: %s opens under its title", async (entry, texts) => {
    await show();
    await pill("Data tools");
    await press(new RegExp(`^${entry}`));
    expect(screen.getByRole("heading", { name: entry, level: 2 })).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it("choosing the selected pill closes the open sub-page", async () => {
    await show();
    await pill("Data tools");
    await press(/^Original broker events/);
    // The pane does not change with this press, yet it must still clear the sub-page.
    await pill("Data tools");
    expect(screen.queryByText(TEXT_EVENTS_CAPTION)).toBeNull();
    expect(screen.getByRole("button", { name: /^Reconciliation/ })).toBeTruthy();
  });
});
