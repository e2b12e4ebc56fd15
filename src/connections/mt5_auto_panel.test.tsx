// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Kit, makeKit, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import {
  detectedAccountLine,
  emptyHistoryNotice,
  keepOpenLine,
  Mt5AutoPanel,
  windowsReleaseNotice,
} from "./mt5_auto_panel";

afterEach(cleanup);

/**
 * Lets pending asynchronous work finish inside act, so React has applied the resulting updates
 * before the next assertion.
 */
const flush = () => act(() => settle(8));

/**
 * Builds a bridge as the service lists it, by default connected and enabled. Fields in extra are
 * spread last and so override the defaults. The login is "50" followed by the id, which makes it
 * "501" for row "1". Counts and the last sync time are left out on purpose of the defaults' tests,
 * so a case that needs them must pass them.
 */
function row(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    account_id: `acc-${id}`,
    server: "Demo-Server",
    login: `50${id}`,
    environment: "paper",
    currency: "USD",
    state: "connected",
    enabled: true,
    ...extra,
  };
}

/**
 * Renders the panel for a signed-in user and returns the kit, so that a test can register further
 * answers. The order matters: the bridge list is registered before sign-in, and prepare runs after
 * sign-in but before the first render, so profiles and statuses set there are already in place
 * when the panel mounts.
 */
async function show(
  rows: JsonObject[],
  props: { guided?: boolean; isMt4?: boolean; accountId?: string | null } = {},
  prepare?: (kit: Kit) => void,
) {
  const kit = makeKit();
  // Only the list of the tested terminal version gets an answer, so the rows reach the panel only
  // if it asks under the matching path.
  kit.on(props.isMt4 ? "GET /mt4/bridges" : "GET /mt5/bridges", rows);
  await kit.signIn();
  prepare?.(kit);
  // Shares the kit's timers, so the platform and the controller run on the same clock.
  const platform = createMemoryPlatform({ timers: kit.timers });
  render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <WindowMetricsScope metrics={{ width: 1200, height: 900, textScale: 1 }}>
        <PanelHost isPhoneWidth={() => false}>
          <Mt5AutoPanel
            controller={kit.controller}
            guided={props.guided ?? false}
            isMt4={props.isMt4 ?? false}
            accountId={props.accountId}
          />
        </PanelHost>
      </WindowMetricsScope>
    </AppContext.Provider>,
  );
  // The rows arrive asynchronously; without this wait a test would look for cards before they
  // exist.
  await flush();
  return kit;
}

/**
 * Finds a card by the bridge id in its data-key. It throws instead of returning null, so a missing
 * card is reported by its id. Tests call it again after an action rather than holding on to an
 * element that a new render may have replaced.
 */
function card(id: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-key="mt5-bridge-${id}"]`);
  if (!found) throw new Error(`no card ${id}`);
  return found;
}

/**
 * Lists the button texts in document order, so comparing the list checks the order of the buttons
 * as well as which ones are there.
 */
const buttonNames = (element: HTMLElement) =>
  within(element)
    .queryAllByRole("button")
    .map((button) => button.textContent);

describe("Mt5AutoPanel head", () => {
  it("outside an account explains the panel, shows the desktop controls disabled and the Windows notice", async () => {
    await show([]);
    expect(screen.getByText("AUTOMATIC MT5 SYNC")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Connect the account already open in MT5" })).toBeTruthy();
    expect(screen.getByText("Syncs while Vantrel and MT5 are open and online.")).toBeTruthy();
    expect(
      screen.getByRole("button", { name: "Detect signed-in MT5 account" }).hasAttribute("disabled"),
    ).toBe(true);
    // The terminal path and the chooser are looked up only after this press, which opens the
    // section that holds them.
    fireEvent.click(screen.getByRole("button", { name: "MT5 installed somewhere else?" }));
    expect(screen.getByText("C:/Program Files/MetaTrader 5/terminal64.exe")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Choose MT5 terminal" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByText(windowsReleaseNotice("MT5"))).toBeTruthy();
    expect(screen.getByRole("button", { name: "How automatic sync works" })).toBeTruthy();
    // The keep-open line belongs to the panel limited to an account, and this render passes no
    // accountId.
    expect(screen.queryByText(keepOpenLine("MT5"))).toBeNull();
  });

  it("limited to an account shows only the keep-open line and no Windows notice", async () => {
    // The row's account_id equals the accountId given to the panel. With isMt4 set, the texts must
    // name MT4, which is why the helpers are called with that name.
    await show([row("1", { account_id: "acc-1" })], { isMt4: true, accountId: "acc-1" });
    expect(screen.getByText(keepOpenLine("MT4"))).toBeTruthy();
    expect(screen.queryByText(windowsReleaseNotice("MT4"))).toBeNull();
    expect(screen.queryByText("AUTOMATIC MT4 SYNC")).toBeNull();
    expect(screen.queryByRole("button", { name: "Detect signed-in MT4 account" })).toBeNull();
  });

  // Each pair holds isMt4 and whether the picture is expected: the MT5 guide has it and the MT4
  // guide does not.
  it.each([
    [false, true],
    [true, false],
  ])(
    "guided (isMt4 %s) leaves out the head texts and the explanation; the picture only for MT5",
    async (isMt4, picture) => {
      await show([], { guided: true, isMt4 });
      expect(screen.queryByRole("heading", { name: /Connect the account already open/ })).toBeNull();
      expect(screen.queryByRole("button", { name: "How automatic sync works" })).toBeNull();
      // The figure is found by the aria-label that BrokerGuidePicture gives its "mt5-detect" kind.
      expect(screen.queryByRole("figure", { name: "MT5 → Vantrel" }) !== null).toBe(picture);
      expect(screen.getByText(windowsReleaseNotice(isMt4 ? "MT4" : "MT5"))).toBeTruthy();
    },
  );
});

describe("Mt5AutoPanel bridge cards", () => {
  // The columns are the case name, the fields that differ from the default row, whether this
  // device holds a profile for the bridge, and the expected buttons in order. "Sync now" needs a
  // row that is both enabled and held: the paused row is held and lacks it, and so does the
  // enabled row without a profile. A revoked row cannot even be disconnected, while an expired one
  // still can.
  it.each<[string, JsonObject, boolean, string[]]>([
    ["a revoked row", { state: "revoked" }, false, ["Refresh status"]],
    ["an expired row", { state: "expired" }, false, ["Refresh status", "Disconnect (keep trades)"]],
    [
      "a paused row",
      { enabled: false },
      true,
      ["Refresh status", "Resume automatic sync", "Rescan full history", "Disconnect (keep trades)"],
    ],
    [
      "an enabled row held here",
      {},
      true,
      [
        "Refresh status",
        "Sync now",
        "Pause automatic sync",
        "Rescan full history",
        "Disconnect (keep trades)",
      ],
    ],
    [
      "an enabled row not held here",
      {},
      false,
      ["Refresh status", "Pause automatic sync", "Rescan full history", "Disconnect (keep trades)"],
    ],
  ])("%s offers its buttons", async (_case, extra, held, buttons) => {
    await show([row("1", extra)], {}, (kit) => {
      // A bridge counts as held here when a profile carries its id, so "1" has to match the id of
      // the row above.
      if (held) kit.mt5.profiles = [{ id: "1", bridge_token: "t" }];
    });
    expect(buttonNames(card("1"))).toEqual(buttons);
  });

  it("shows the card's facts, the waiting line and the capture block", async () => {
    await show([row("1")]);
    const shown = within(card("1"));
    expect(shown.getByRole("heading", { name: "Demo-Server · 501" })).toBeTruthy();
    expect(shown.getByText("paper · USD · Server: connected")).toBeTruthy();
    // The row carries no counts at all, and the card still prints them as 0.
    expect(shown.getByText("Synced: 0 closed trades · 0 open positions")).toBeTruthy();
    expect(shown.getByText("Last successful sync: Waiting for the first batch")).toBeTruthy();
    expect(shown.getByText("Trade sync is on. Chart capture needs one-time setup in MT5.")).toBeTruthy();
    // Absent counts are displayed as 0 but do not prove an empty history, so the rescan notice
    // stays away.
    expect(shown.queryByText(emptyHistoryNotice("MT5"))).toBeNull();
  });

  // The notice needs a complete history with closed trades, open positions and issues all present
  // and zero. The first case gives one count as the text "0", which must count as zero too. Each
  // later case breaks one part of the condition: the counts are absent, the history is incomplete,
  // or there are 2 issues.
  it.each<[string, JsonObject, boolean]>([
    [
      "a complete, empty history",
      { history_complete: true, closed_count: 0, open_position_count: "0", issue_count: 0 },
      true,
    ],
    ["absent counts", { history_complete: true }, false],
    [
      "an incomplete history",
      { history_complete: false, closed_count: 0, open_position_count: 0, issue_count: 0 },
      false,
    ],
    [
      "a history with issues",
      { history_complete: true, closed_count: 0, open_position_count: 0, issue_count: 2 },
      false,
    ],
  ])("%s decides the rescan notice", async (_case, extra, notice) => {
    await show([row("1", extra)]);
    expect(within(card("1")).queryByText(emptyHistoryNotice("MT5")) !== null).toBe(notice);
  });

  it("prefers the reader's last sync time and message over the service's", async () => {
    await show(
      [
        row("1", { last_synced_at: "2024-03-01T10:00:00Z" }),
        row("2", { last_synced_at: "2024-03-02T10:00:00Z" }),
      ],
      {},
      (kit) => {
        // Only bridge "1" gets a reader status. Its card must show the time from 5 March instead
        // of the row's 1 March, while card "2" falls back to the 2 March of its own row.
        kit.mt5.statuses.set("1", {
          state: "connected",
          message: "Reading history",
          last_sync_at: "2024-03-05T09:00:00Z",
        });
      },
    );
    expect(within(card("1")).getByText("Last successful sync: 2024-03-05T09:00:00Z")).toBeTruthy();
    expect(within(card("1")).getByText("Reading history")).toBeTruthy();
    expect(within(card("2")).getByText("Last successful sync: 2024-03-02T10:00:00Z")).toBeTruthy();
  });

  it("after a pause the card shows the paused status, even without a profile here", async () => {
    // No prepare step is passed, so no profile is held for this bridge and the paused text cannot
    // depend on one.
    const kit = await show([row("1")]);
    kit.on("POST /mt5/bridges/1/pause", { ok: true });
    // Replaces the list answer after the first load. The card therefore starts out enabled with
    // its pause button, and a load after the press gets the paused row.
    kit.on("GET /mt5/bridges", [row("1", { enabled: false, state: "paused" })]);
    fireEvent.click(within(card("1")).getByRole("button", { name: "Pause automatic sync" }));
    await flush();
    expect(within(card("1")).getByText("Automatic sync is paused.")).toBeTruthy();
    expect(within(card("1")).getByRole("button", { name: "Resume automatic sync" })).toBeTruthy();
  });

  it("a failed action shows its error above the cards", async () => {
    const kit = await show([row("1")]);
    // The service refuses with status 409, and the detail of its answer is the exact text that the
    // alert must show.
    kit.on("POST /mt5/bridges/1/rescan", jsonAnswer(409, { detail: "Rescan already running." }));
    fireEvent.click(within(card("1")).getByRole("button", { name: "Rescan full history" }));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("Rescan already running.");
  });
});

describe("detectedAccountLine", () => {
  // The guide files a text "2" under paper; the confirmation must say the same.
  it.each<[string, JsonObject["trade_mode"], string]>([
    ["the number 2", 2, "REAL → LIVE"],
    ["the text 2", "2", "DEMO / CONTEST → PAPER"],
    ["a demo account", 0, "DEMO / CONTEST → PAPER"],
  ])("for a trade mode of %s (%s) names %s", (_case, mode, label) => {
    // The mode goes in unchanged, so the type matters: the number 2 gives the live label, while
    // the text "2" gives the paper label just as the number 0 does.
    const account: JsonObject = { login: 5001, server: "Broker-Demo", trade_mode: mode, currency: "USD" };
    expect(detectedAccountLine(account)).toBe(`Account 5001 · Broker-Demo · ${label} · USD`);
  });
});
