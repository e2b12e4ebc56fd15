// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DAY_MS, makeKit, START_MICROS, sessionAnswer, settle, USER } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { RouteStack } from "../kit/route_stack";
import { SnackHost } from "../kit/snack_bar";
import { openWorkspacePanel, type PanelContext, PanelHost, usePanelContext } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { flushApp } from "./journal_app_fixture";
import { ToolsPanel, toolEntries } from "./pdf_tools";

/**
 * Written by Capture during render and read by the tests with `!`, so render has to come before
 * openWorkspacePanel. Each test's render replaces the value left by the one before.
 */
let context: PanelContext | null = null;

/**
 * Has to sit inside PanelHost, because the hook reads the context of the host around it. It draws
 * nothing.
 */
function Capture() {
  context = usePanelContext();
  return null;
}

/**
 * The order counts, as toEqual compares the titles position by position.
 */
const TRADER_TOOLS = [
  "Connect your broker",
  "Import CSV",
  "Connections",
  "Holdings & costs",
  "Coinbase activity",
  "Reconcile history",
  "Source events",
  "Data & owner access",
];

describe("tools list", () => {
  // The role must be exactly "owner": "Owner" with a capital gets the trader's eight cards. For
  // the owner, slice(0, 7) keeps the titles up to "Source events", then "Owner workspace" goes in
  // before the last card, which makes nine.
  it.each([
    { role: "trader", titles: TRADER_TOOLS },
    { role: undefined, titles: TRADER_TOOLS },
    { role: "Owner", titles: TRADER_TOOLS },
    { role: "owner", titles: [...TRADER_TOOLS.slice(0, 7), "Owner workspace", "Data & owner access"] },
  ])("a user whose role is $role gets $titles.length cards", ({ role, titles }) => {
    // Leaves the key out altogether for an undefined role, so the case covers a user object
    // without a role.
    const user: JsonObject = role === undefined ? { id: 1 } : { id: 1, role };
    expect(toolEntries(user).map((entry) => entry.title)).toEqual(titles);
  });

  // Unmounts the last test's tree; otherwise its dialog would still be in the document and
  // getByRole("dialog") would find two.
  afterEach(cleanup);

  it("opens every card as a page stacked into the panel around it, titled like the card", async () => {
    const kit = makeKit();
    // The answer must be registered before signIn asks for it. DAY_MS * 1000 turns milliseconds
    // into microseconds, the unit of START_MICROS, so the time given lies one day after the start.
    kit.on(
      "POST /auth/login",
      sessionAnswer("tok-1", START_MICROS + DAY_MS * 1000, { ...USER, role: "owner" }),
    );
    expect(await kit.signIn()).toBe(true);
    render(
      <PanelHost routes={new RouteStack()} isPhoneWidth={() => true}>
        <Capture />
      </PanelHost>,
    );
    // The opening call isn't awaited, so the test can go on while the panel is open; settle lets
    // the resulting updates run inside act.
    await act(async () => {
      void openWorkspacePanel(context!, {
        title: "Data Tools",
        child: <ToolsPanel controller={kit.controller} />,
        controller: kit.controller,
      });
      await settle();
    });
    const panel = screen.getByRole("dialog");
    // A function, so the title is looked up afresh after each step. The panel's title is the first
    // heading in it, ahead of any headings in the page's content.
    const heading = () => within(panel).getAllByRole("heading")[0].textContent;
    expect(heading()).toBe("Data Tools");

    // The pattern fixes just the start of the name, since a card's accessible name can hold more
    // than its title.
    fireEvent.click(within(panel).getByRole("button", { name: /^Owner workspace/ }));
    await act(async () => settle());
    expect(heading()).toBe("Owner workspace");
    // Still one dialog: the page was stacked into the open panel, not opened in a second one on
    // top.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);

    fireEvent.click(within(panel).getByRole("button", { name: "Back" }));
    await act(async () => settle());
    expect(heading()).toBe("Data Tools");
  });

  it("opens the broker setup guide from the Connections card's step-by-step button", async () => {
    const kit = makeKit();
    kit.on("POST /auth/login", sessionAnswer("tok-1", START_MICROS + DAY_MS * 1000, USER));
    // An empty list, so the Connections screen opens for a user who has not connected anything
    // yet.
    kit.on("GET /connections", []);
    expect(await kit.signIn()).toBe(true);
    render(
      <AppContext.Provider
        value={{ platform: createMemoryPlatform(), controller: kit.controller, snacks: new SnackHost() }}
      >
        <PanelHost routes={new RouteStack()} isPhoneWidth={() => false}>
          <Capture />
        </PanelHost>
      </AppContext.Provider>,
    );
    await act(async () => {
      void openWorkspacePanel(context!, {
        title: "Data Tools",
        child: <ToolsPanel controller={kit.controller} />,
        controller: kit.controller,
      });
      await settle();
    });
    const panel = screen.getByRole("dialog");
    // The guide button belongs to the screen this card opens, so flushApp has to let that screen
    // arrive before the next click.
    fireEvent.click(within(panel).getByRole("button", { name: /^Connections/ }));
    await flushApp();
    fireEvent.click(within(panel).getByRole("button", { name: "Step-by-step connection guide" }));
    await flushApp();
    // The panel found at the start is still the one searched, so the title and the question below
    // also show that the guide opened inside it.
    expect(within(panel).getAllByRole("heading")[0].textContent).toBe("Broker setup guide");
    expect(within(panel).getByText("Where do you trade?")).toBeTruthy();
  });
});
