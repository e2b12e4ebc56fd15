// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppearanceController, DeviceAppearanceStore } from "../core/appearance";
import { deferred, type Kit, makeKit, settle, USER } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext, type AppServices } from "../kit/app_context";
import { AppearanceScope } from "../kit/appearance_scope";
import { PaletteScope } from "../kit/palette";
import { SnackHost } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { PanelHost } from "../kit/workspace_panel";
import { MemorySecureStore } from "../platform/secure_store";
import { AccountMenuButton, MobileAccountMenu, MobileSettings } from "./account_menu";

/**
 * Waits inside act, so that state updates from finished promises have reached the DOM before the
 * next line looks at it.
 */
const flush = () => act(async () => settle());

/**
 * Signs in through the controller's own path against scripted replies, which must be registered
 * before signIn sends its requests. Both auth replies carry the same user, so the two cannot
 * disagree. Without connections the user is a trader with no journal source.
 */
async function signedIn(user: JsonObject, connections: JsonObject[] = []): Promise<Kit> {
  const kit = makeKit();
  kit.on("GET /auth/me", user);
  kit.on("POST /auth/login", {
    session_token: "tok-1",
    expires_at: "2030-01-01T00:00:00Z",
    remembered: false,
    user,
  });
  kit.on("GET /connections", connections);
  // Stops a test during setup if the sign-in fails, instead of letting a later menu check fail for
  // an unclear reason.
  expect(await kit.signIn()).toBe(true);
  return kit;
}

const CONNECTED = [{ id: 1, provider: "coinbase", status: "connected" }];

/**
 * Supplies the window size, panel host and palette that the menus are rendered in. The default
 * width of 1280 is a desktop window; 600 and below counts as a phone for the panel host.
 */
function Frame({
  children,
  dark = false,
  appearance,
  width = 1280,
}: {
  children: ReactNode;
  dark?: boolean;
  appearance?: AppearanceController;
  width?: number;
}) {
  const body = (
    <WindowMetricsScope metrics={{ width, height: 900, textScale: 1 }}>
      <PanelHost isPhoneWidth={() => width <= 600}>
        <PaletteScope dark={dark}>{children}</PaletteScope>
      </PanelHost>
    </WindowMetricsScope>
  );
  // The appearance scope is added only when a controller is given, so a test can also cover a menu
  // without a theme item.
  return appearance ? <AppearanceScope controller={appearance}>{body}</AppearanceScope> : body;
}

/**
 * Returns the menu element so that tests can search inside it alone. getByRole throws if there is
 * no menu or more than one, so a failed opening shows up here.
 */
async function openMenu() {
  fireEvent.click(screen.getByRole("button", { name: "Your account" }));
  await flush();
  return screen.getByRole("menu");
}

/**
 * Keeps the order on screen, so comparing with toEqual catches a moved or extra item as well as a
 * lacking one.
 */
const itemTexts = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole("menuitem")
    .map((item) => item.textContent);

/**
 * Gives null when no dialog is open, which the tests read as "no panel was opened"; getByRole
 * would throw instead.
 */
const panelTitle = () => screen.queryByRole("dialog")?.querySelector("h2")?.textContent ?? null;

// Unmounts after each test; a view left in the document would make the next getByRole find two
// matches.
afterEach(cleanup);

describe("setup guide account menu", () => {
  // In each case scope does two jobs: null leaves out the appearance controller, and "dark" sets
  // the palette. The theme item names the mode it switches to, so the light case expects "Dark
  // mode". A null display_name is expected to show as "Trader".
  it.each([
    {
      who: "a trader without a journal source or appearance scope",
      user: { ...USER, display_name: null } as JsonObject,
      connections: [],
      scope: null,
      items: ["Trader", "Profile", "Contact Support", "Sign out"],
    },
    {
      who: "a trader with a source, light theme",
      user: USER,
      connections: CONNECTED,
      scope: "light" as const,
      items: ["Dana", "Profile", "Broker accounts", "Data tools", "Contact Support", "Dark mode", "Sign out"],
    },
    {
      who: "the owner, dark theme",
      user: { ...USER, role: "owner" } as JsonObject,
      connections: CONNECTED,
      scope: "dark" as const,
      items: [
        "Dana",
        "Profile",
        "Broker accounts",
        "Data tools",
        "Owner workspace",
        "Contact Support",
        "Light mode",
        "Sign out",
      ],
    },
  ])("offers $who: $items", async ({ user, connections, scope, items }) => {
    const kit = await signedIn(user, connections);
    // The light and dark cases get the same fresh controller and differ in Frame's dark prop, so
    // the label has to follow the palette on screen.
    const appearance = scope
      ? new AppearanceController(new DeviceAppearanceStore(new MemorySecureStore()))
      : undefined;
    render(
      <Frame dark={scope === "dark"} appearance={appearance}>
        <AccountMenuButton controller={kit.controller} />
      </Frame>,
    );
    const menu = await openMenu();
    expect(itemTexts(menu)).toEqual(items);
    // The first item is the user's name, which is a heading in the menu and not a choice.
    expect(within(menu).getAllByRole("menuitem")[0].getAttribute("aria-disabled")).toBe("true");
  });

  it("switches a dark theme to light and opens Data tools as a panel", async () => {
    const kit = await signedIn(USER, CONNECTED);
    const appearance = new AppearanceController(new DeviceAppearanceStore(new MemorySecureStore()));
    render(
      <Frame dark appearance={appearance}>
        <AccountMenuButton controller={kit.controller} />
      </Frame>,
    );
    fireEvent.click(within(await openMenu()).getByRole("menuitem", { name: "Light mode" }));
    await flush();
    // Checked on the controller, because Frame's dark prop is fixed and the palette in this test
    // stays dark.
    expect(appearance.mode).toBe("light");

    fireEvent.click(within(await openMenu()).getByRole("menuitem", { name: "Data tools" }));
    await flush();
    expect(panelTitle()).toBe("Data tools");
    const panel = screen.getByRole("dialog");
    // A pattern, so the button is found even if its accessible name holds more than the title.
    expect(within(panel).getByRole("button", { name: /Reconcile history/ })).toBeTruthy();
    expect(within(panel).getByRole("button", { name: /Source events/ })).toBeTruthy();
  });

  // 600 is the widest window that Frame treats as a phone. The same button and user give the
  // longer desktop menu at 1280.
  it("is the phone menu on a phone-width window", async () => {
    const kit = await signedIn(USER, CONNECTED);
    render(
      <Frame width={600}>
        <AccountMenuButton controller={kit.controller} />
      </Frame>,
    );
    expect(itemTexts(await openMenu())).toEqual(["Account", "Profile", "Settings", "Sign Out"]);
  });
});

describe("phone account menu", () => {
  // Renders the phone menu directly, so the desktop default width does not matter. Tests that
  // never choose Profile can leave out onProfile.
  function show(kit: Kit, guard: () => Promise<boolean>, onProfile: () => void = () => {}) {
    return render(
      <Frame>
        <MobileAccountMenu controller={kit.controller} guard={guard} onProfile={onProfile} />
      </Frame>,
    );
  }

  // Profile is not in this list because it does not ask this guard; the next test covers it.
  it.each(["Account", "Settings", "Sign Out"])("%s does nothing when the guard says no", async (item) => {
    const kit = await signedIn(USER);
    let profiles = 0;
    let asked = 0;
    show(
      kit,
      async () => {
        asked++;
        return false;
      },
      () => {
        profiles++;
      },
    );
    fireEvent.click(within(await openMenu()).getByRole("menuitem", { name: item }));
    await flush();
    // Without this check the test would also pass if the click had never reached the item.
    expect(asked).toBe(1);
    // Compares the three possible effects at once: no panel, no profile opened, no logout request.
    // A failure shows which of them happened.
    expect([panelTitle(), profiles, kit.requestsTo("POST", "/auth/logout").length]).toEqual([null, 0, 0]);
    expect(kit.controller.user).not.toBeNull();
  });

  it("leaves the leave question of Profile to the profile opener, which asks the workspace's guard", async () => {
    const kit = await signedIn(USER);
    // Answers no on purpose: if Profile asked this guard and obeyed it, onProfile would not be
    // called.
    const guard = vi.fn(async () => false);
    const onProfile = vi.fn();
    show(kit, guard, onProfile);
    fireEvent.click(within(await openMenu()).getByRole("menuitem", { name: "Profile" }));
    await flush();
    expect(onProfile).toHaveBeenCalledOnce();
    expect(guard).not.toHaveBeenCalled();
  });

  it("runs the item once the guard says yes", async () => {
    const kit = await signedIn(USER);
    let profiles = 0;
    show(
      kit,
      async () => true,
      () => {
        profiles++;
      },
    );
    fireEvent.click(within(await openMenu()).getByRole("menuitem", { name: "Profile" }));
    await flush();
    expect(profiles).toBe(1);

    // Settings does ask the guard, so its panel can appear only after the promise has resolved,
    // which flush allows for.
    fireEvent.click(within(await openMenu()).getByRole("menuitem", { name: "Settings" }));
    await flush();
    expect(panelTitle()).toBe("Settings");
  });

  it("signs out once the guard says yes", async () => {
    const kit = await signedIn(USER);
    show(kit, async () => true);
    fireEvent.click(within(await openMenu()).getByRole("menuitem", { name: "Sign Out" }));
    await flush();
    expect(kit.requestsTo("POST", "/auth/logout")).toHaveLength(1);
    expect(kit.controller.user).toBeNull();
  });

  it("does nothing when the menu went away while the guard was asked", async () => {
    const kit = await signedIn(USER);
    // Holds the guard's answer open, so the test can act between the question and the reply.
    const answer = deferred<boolean>();
    const view = show(kit, () => answer.promise);
    fireEvent.click(within(await openMenu()).getByRole("menuitem", { name: "Sign Out" }));
    await flush();
    // Has to come before the answer: with the menu still mounted, a yes would sign the user out,
    // as in the test above.
    view.unmount();
    answer.resolve(true);
    await act(async () => settle());
    expect(kit.requestsTo("POST", "/auth/logout")).toHaveLength(0);
    expect(kit.controller.user).not.toBeNull();
  });
});

describe("phone settings", () => {
  it("keeps Sign-in & security collapsed until asked, then opens the password reset page in the browser", async () => {
    const kit = await signedIn(USER);
    const opened: string[] = [];
    // Holds just a few services and is cast through unknown, so the compiler will not report one
    // that the view starts to use later; it would be undefined here.
    const services = {
      controller: kit.controller,
      snacks: new SnackHost(),
      platform: {
        urlOpener: {
          // Records the address and reports success without starting a browser.
          open: async (url: string) => {
            opened.push(url);
            return true;
          },
        },
        clipboard: { writeText: async () => true },
      },
    } as unknown as AppServices;
    render(
      <AppContext.Provider value={services}>
        <Frame>
          <MobileSettings controller={kit.controller} />
        </Frame>
      </AppContext.Provider>,
    );
    // Checked before expanding, to prove that the button comes from the section being opened and
    // was not there from the start.
    expect(screen.queryByRole("button", { name: "Reset password" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Sign-in & security/ }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Reset password" }));
    await flush();
    // Comparing the whole array checks the exact address and also that it was opened just once.
    expect(opened).toEqual(["https://vantrel.app/forgot-password?return_to=app"]);
  });
});
