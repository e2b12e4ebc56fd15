// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppearanceController, type AppearanceStore, type ThemeMode } from "../core/appearance";
import { JournalController } from "../core/controller";
import { makeKit } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppearanceScope } from "../kit/appearance_scope";
import { PaletteScope } from "../kit/palette";
import { RouteStack } from "../kit/route_stack";
import type { PanelContext } from "../kit/workspace_panel";
import { MobileTabBar, moreGroups, WorkspaceThemeButton } from "./mobile_workspace";

afterEach(cleanup);

/**
 * A controller on a store that has nothing saved; `stored` collects the written modes in order, so
 * a case can check what was persisted as well as the current mode.
 */
function appearance(): { controller: AppearanceController; stored: ThemeMode[] } {
  const stored: ThemeMode[] = [];
  const store: AppearanceStore = {
    read: async () => null,
    write: async (mode) => {
      stored.push(mode);
    },
  };
  return { controller: new AppearanceController(store), stored };
}

/**
 * The palette's brightness and the appearance controller are set independently. Passing null
 * leaves out the appearance scope entirely, which is the situation where the switch has nothing to
 * act on.
 */
function themed(dark: boolean, controller: AppearanceController | null, child: ReactNode) {
  const inner = <PaletteScope dark={dark}>{child}</PaletteScope>;
  return controller ? <AppearanceScope controller={controller}>{inner}</AppearanceScope> : inner;
}

describe("the light/dark switch", () => {
  it("is shown with its buttons disabled without an appearance scope", () => {
    render(themed(false, null, <WorkspaceThemeButton segmented />));
    for (const name of ["Switch to light mode", "Switch to dark mode"])
      expect(screen.getByRole("button", { name }).hasAttribute("disabled")).toBe(true);
  });

  // The pressed state follows the palette, fixed to light here, and not the controller's mode.
  // Pressing the already selected light button must still record a choice, so two writes are
  // expected.
  it("marks the button of the theme's brightness and chooses the pressed mode, the selected one too", () => {
    const { controller, stored } = appearance();
    render(themed(false, controller, <WorkspaceThemeButton segmented />));
    const light = screen.getByRole("button", { name: "Switch to light mode" });
    expect(light.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(light);
    fireEvent.click(screen.getByRole("button", { name: "Switch to dark mode" }));
    expect(controller.mode).toBe("dark");
    // The mode has changed by the time the click returns, but the writes are asynchronous and have
    // to be waited for.
    return vi.waitFor(() => expect(stored).toEqual(["light", "dark"]));
  });

  // The label names the mode a press leads to, the opposite of the current brightness: a dark
  // palette offers light.
  it.each([
    [true, "Switch to light mode", "light"],
    [false, "Switch to dark mode", "dark"],
  ] as const)("as a single toggle on a dark theme (%s) reads %s and chooses %s", (dark, label, mode) => {
    const { controller } = appearance();
    render(themed(dark, controller, <WorkspaceThemeButton segmented={false} />));
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(controller.mode).toBe(mode);
    // Only light and dark: the switch never chooses the device's mode.
    expect(controller.mode).not.toBe("system");
  });
});

describe("the tab bar", () => {
  it("reports every tap, the selected destination included", () => {
    const onSelect = vi.fn();
    // Index 2 is Performance and index 4 is More, so the two taps below must report 2 and then 4,
    // even though 2 is already selected.
    render(<MobileTabBar index={2} onSelect={onSelect} />);
    const performance = screen.getByRole("button", { name: "Performance" });
    expect(performance.getAttribute("aria-current")).toBe("page");
    fireEvent.click(performance);
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    expect(onSelect.mock.calls).toEqual([[2], [4]]);
  });
});

describe("the More sheet's groups", () => {
  // Only a partial context, hence the cast. Building the groups opens nothing; the case that does
  // open a panel replaces `routes` with a stack of its own.
  const context = {
    routes: new RouteStack(),
    chrome: {},
    panel: null,
    navigate: null,
    isPhoneWidth: () => true,
  } as PanelContext;

  // Sets the user directly, without a sign-in, since the groups depend on the controller's current
  // user. The instance check matters because the panel chrome shows the More sheet for a
  // `JournalController` only.
  function groupsFor(user: JsonObject | null) {
    const controller = makeKit().controller;
    expect(controller).toBeInstanceOf(JournalController);
    controller.user = user;
    return moreGroups(context, controller, async () => {});
  }

  // A user without a role is treated like any other non-owner and gets three groups.
  it.each([
    [{ id: 1, role: "owner" }, ["Workspace", "Data & Files", "Help & Support", "Owner Tools"]],
    [{ id: 1, role: "trader" }, ["Workspace", "Data & Files", "Help & Support"]],
    [{ id: 1 }, ["Workspace", "Data & Files", "Help & Support"]],
  ])("for %j are %j", (user, titles) => {
    expect(groupsFor(user).map((group) => group.title)).toEqual(titles);
  });

  it("opens with only the Workspace group expanded", () => {
    expect(groupsFor({ id: 1 }).map((group) => group.expanded)).toEqual([true, false, false]);
  });

  it("navigates from Playbooks and Broker Accounts and opens the rest as panels of the caller", async () => {
    const navigate = vi.fn(async () => {});
    const controller = makeKit().controller;
    controller.user = { id: 1 };
    const routes = new RouteStack();
    const groups = moreGroups({ ...context, routes }, controller, navigate);
    // Looks through all groups, so the case doesn't depend on which group holds an entry; a title
    // that doesn't exist fails at `run`.
    const entry = (title: string) =>
      groups.flatMap((group) => group.entries).find((candidate) => candidate.title === title)!;
    await entry("Playbooks").run();
    await entry("Broker Accounts").run();
    // These are the page numbers passed to `navigate`, not tab bar indexes, where 4 would mean
    // More.
    expect(navigate.mock.calls).toEqual([[4], [5]]);
    // Not awaited: the check that follows needs the route to be on the stack as soon as `run` has
    // returned.
    void entry("Imports").run();
    expect(routes.size).toBe(1);
  });
});
