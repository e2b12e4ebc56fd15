// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { JournalController } from "../core/controller";
import { RouteStack } from "../kit/route_stack";
import type { PanelContext } from "../kit/workspace_panel";
import { WORKSPACE_PANEL_CHROME } from "./mobile_workspace";
import { desktopAccountEntries, type PdfAccountMenuProps, runAccountEntry } from "./pdf_account_menu";

/**
 * guardAnswer is what the guard resolves to. Each call makes a fresh route stack and fresh spies,
 * so call counts and open routes don't leak between tests.
 */
function setup(guardAnswer: boolean) {
  const routes = new RouteStack();
  const context = {
    routes,
    chrome: WORKSPACE_PANEL_CHROME,
    panel: null,
    navigate: null,
    isPhoneWidth: () => false,
  } as PanelContext;
  // Holds just what these tests reach, hence the double cast. The listener methods do nothing but
  // must exist for a view that subscribes to the controller.
  const controller = {
    user: { id: 1, role: "owner" },
    logout: vi.fn(async () => null),
    addListener() {},
    removeListener() {},
  } as unknown as JournalController;
  const props: PdfAccountMenuProps = {
    controller,
    guard: vi.fn(async () => guardAnswer),
    onNavigate: vi.fn(),
    onProfile: vi.fn(),
  };
  return { routes, context, controller, props };
}

describe("the desktop account menu", () => {
  it("offers the owner workspace after 'Sign-in & security' only to the owner", () => {
    // Joins both groups in the order the menu draws them. The `as never` cast lets an undefined
    // role past the parameter's type.
    const titles = (role: string | undefined) => {
      const { top, bottom } = desktopAccountEntries({ id: 1, role } as never);
      return [...top, ...bottom].map((entry) => entry.text);
    };
    expect(titles("trader")).toEqual([
      "Profile",
      "Broker accounts",
      "Sign-in & security",
      "Contact Support",
      "Sign out",
    ]);
    expect(titles("owner")).toEqual([
      "Profile",
      "Broker accounts",
      "Sign-in & security",
      "Owner workspace",
      "Contact Support",
      "Sign out",
    ]);
  });

  // isShown answers true here, so the guard's no is the one thing that can stop these entries. A
  // route count of 0 shows that no panel was opened.
  it.each(["logout", "owner", "security"] as const)(
    "does nothing for %s when the guard says no",
    async (entry) => {
      const { routes, context, controller, props } = setup(false);
      await runAccountEntry(entry, props, context, () => true);
      expect(props.guard).toHaveBeenCalledOnce();
      expect(controller.logout).not.toHaveBeenCalled();
      expect(routes.size).toBe(0);
    },
  );

  it("signs out after the guard says yes", async () => {
    const { context, controller, props } = setup(true);
    await runAccountEntry("logout", props, context, () => true);
    expect(controller.logout).toHaveBeenCalledOnce();
  });

  it("opens Contact Support without asking the guard", async () => {
    const { routes, context, props } = setup(false);
    // Not awaited, because the checks are made while the page is open. The route must be there as
    // soon as the call returns, so nothing may be awaited before it is pushed. closeAll then takes
    // the page away again.
    void runAccountEntry("support", props, context, () => true);
    expect(routes.size).toBe(1);
    expect(props.guard).not.toHaveBeenCalled();
    routes.closeAll();
  });

  // The guard answers no, yet both callbacks run: asking here as well would put the same question
  // to the user twice.
  it("hands Profile and Broker accounts to the workspace, which asks its own guard", async () => {
    const { context, props } = setup(false);
    await runAccountEntry("settings", props, context, () => true);
    await runAccountEntry("brokers", props, context, () => true);
    expect(props.onProfile).toHaveBeenCalledOnce();
    expect(props.onNavigate).toHaveBeenCalledWith(5);
    expect(props.guard).not.toHaveBeenCalled();
  });

  // The guard says yes but isShown says no, so this covers the second half of the check in
  // runAccountEntry.
  it("opens nothing when the menu went away while the guard was asked", async () => {
    const { routes, context, props } = setup(true);
    await runAccountEntry("security", props, context, () => false);
    expect(routes.size).toBe(0);
  });
});
