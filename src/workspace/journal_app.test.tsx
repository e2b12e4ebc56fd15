// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JournalController } from "../core/controller";
import { FakeUpdates, USER } from "../core/controller_fixture";
import { TEXT_SIGN_IN_ENDED } from "../core/controller_state";
import { RETURN_PASSWORD_RESET, RETURN_SIGN_IN } from "../core/desktop_returns";
import { jsonAnswer } from "../platform/memory_http";
import { TEXT_WELCOME_BACK } from "./journal_app";
import { flushApp, renderJournalApp, setWindowWidth } from "./journal_app_fixture";

// The workspace is a screen of its own; here a stand-in counts how often a
// fresh one is built, and can be told to fail for one user.
const workspaces = vi.hoisted(() => ({ built: [] as string[], failFor: null as string | null }));

// Vitest hoists this call above the imports, so the factory can only rely on values that exist
// that early. That is why `workspaces` comes from `vi.hoisted` and `usePanelContext` is imported
// inside the factory.
vi.mock("./workspace_shell", async () => {
  const { usePanelContext } = await import("../kit/workspace_panel");
  return {
    Workspace: ({ controller }: { controller: JournalController }) => {
      const id = String(controller.user?.id);
      // Throwing during render, rather than in an effect or handler, is what lets an error
      // boundary above the workspace catch the failure.
      if (workspaces.failFor === id) throw new Error("workspace failed to build");
      const context = usePanelContext();
      // The effect runs on mount and when the id changes, not on a plain re-render. Two equal ids
      // in a row in `built` therefore prove that the component was mounted twice.
      useEffect(() => {
        workspaces.built.push(id);
      }, [id]);
      return (
        <main aria-label="Workspace">
          <p>Workspace of {id}</p>
          <button type="button" onClick={() => void controller.logout()}>
            Sign out
          </button>
          <button
            type="button"
            onClick={() =>
              context.routes.push<void>({
                // The pushed route carries a dialog role, so a test can tell whether it is still
                // open by looking for that role alone.
                build: () => (
                  <section role="dialog" aria-label="Trade review page">
                    Full page
                  </section>
                ),
                dismissed: undefined,
              })
            }
          >
            Open review page
          </button>
        </main>
      );
    },
  };
});

/**
 * The text is matched as a whole string, so the curly apostrophe has to be the same character that
 * the app renders.
 */
const PLACEHOLDER = "This section couldn’t load. Reopen it or restart Vantrel.";

// The hoisted object is shared by all tests in this module, so its log and failure switch are
// reset here. The width starts at 1024, well above the 600 at which the phone theme still applies.
beforeEach(() => {
  workspaces.built = [];
  workspaces.failFor = null;
  setWindowWidth(1024);
});

// Unmounting removes the rendered tree but not classes on the html element, where the app also
// puts its theme. Without the reset, a theme class could leak into the next test and satisfy its
// check.
afterEach(() => {
  cleanup();
  document.documentElement.className = "";
});

/**
 * Needs the sign-in form on screen already, because the label lookups throw otherwise. It returns
 * after the flush, so callers can check the resulting screen straight away.
 */
async function signInThroughForm(email = "dana@vantrel.test") {
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: email } });
  fireEvent.change(screen.getByLabelText("Journal password"), { target: { value: "pw" } });
  fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
  await flushApp();
}

describe("JournalApp first screen", () => {
  it.each([
    { width: 1024, starting: () => screen.getByRole("progressbar", { name: "Opening your journal" }) },
    { width: 390, starting: () => screen.getByRole("img", { name: "Studio mark" }) },
  ])(
    "shows the start-up view at $width wide until the restore ends, then the workspace",
    async ({ width, starting }) => {
      setWindowWidth(width);
      const app = renderJournalApp({ savedSession: true });
      // Holding the answer keeps the restore pending, so the start-up view can be observed for as
      // long as the test needs. The restore goes on only when `me.resolve` is called below.
      const me = app.kit.hold("GET /auth/me");
      await flushApp();
      expect(starting()).toBeTruthy();
      // The sign-in form must not flash up while it is still unknown whether the saved session is
      // good.
      expect(screen.queryByRole("button", { name: "Sign in" })).toBeNull();
      me.resolve(jsonAnswer(200, USER));
      await flushApp();
      expect(screen.getByText("Workspace of 7")).toBeTruthy();
      expect(screen.queryByRole("progressbar", { name: "Opening your journal" })).toBeNull();
    },
  );

  it("shows the sign-in screen with the restore's message when the saved sign-in has ended", async () => {
    const app = renderJournalApp({ savedSession: true });
    app.kit.on("GET /auth/me", jsonAnswer(401, { detail: "Not signed in." }));
    await flushApp();
    expect(screen.getByRole("heading", { name: "Welcome back." })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Your session has ended. Please sign in again.");
  });

  it("builds a new workspace after every sign-out, for another user and for the same one", async () => {
    const app = renderJournalApp();
    await flushApp();
    await signInThroughForm();
    expect(screen.getByText("Workspace of 7")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await flushApp();
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
    await signInThroughForm();
    // The new login answer is set while user 7 is still signed in, so it affects only the next
    // sign-in. The three sign-ins thus give 7, 7 and 8.
    app.kit.on("POST /auth/login", {
      session_token: "tok-2",
      expires_at: "2099-01-01T00:00:00.000Z",
      remembered: false,
      user: { ...USER, id: 8 },
    });
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await flushApp();
    await signInThroughForm();
    expect(screen.getByText("Workspace of 8")).toBeTruthy();
    // The repeated "7" is the important part: signing out and back in as the same user must not
    // bring back the old workspace with its state.
    expect(workspaces.built).toEqual(["7", "7", "8"]);
  });

  it("shows the section placeholder when the workspace fails to build, and the rest of the app stays", async () => {
    // React reports render errors through `console.error` even when a boundary catches them, so
    // the expected noise is muted for the failing render only.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    workspaces.failFor = "7";
    const app = renderJournalApp({ savedSession: true });
    await flushApp();
    quiet.mockRestore();
    expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
    // The snack bar and the returning links still work around the failed section.
    act(() => app.platform.twins.appReturns.push(RETURN_PASSWORD_RESET));
    await flushApp();
    expect(screen.getByText(TEXT_WELCOME_BACK)).toBeTruthy();
  });
});

describe("JournalApp themes", () => {
  // The rows at 600 and 601 pin the threshold: 600 is still phone, 601 is not. At phone widths the
  // stored choice is ignored, so light and dark give the same class. An unknown choice such as
  // "sepia" falls back to light.
  it.each([
    { width: 390, stored: "light", expected: "theme-phone-workspace" },
    { width: 600, stored: "light", expected: "theme-phone-workspace" },
    { width: 600, stored: "dark", expected: "theme-phone-workspace" },
    { width: 601, stored: "light", expected: "theme-light" },
    { width: 1024, stored: "dark", expected: "theme-dark" },
    { width: 1024, stored: "sepia", expected: "theme-light" },
  ])(
    "puts $expected on the application at $width wide with the stored choice $stored",
    async ({ width, stored, expected }) => {
      setWindowWidth(width);
      const app = renderJournalApp({ appearance: stored });
      await flushApp();
      const root = app.view.container.firstElementChild as HTMLElement;
      expect(root.classList.contains(expected)).toBe(true);
      expect(document.documentElement.classList.contains(expected)).toBe(true);
    },
  );

  it("follows a width change across the phone threshold", async () => {
    const app = renderJournalApp({ appearance: "dark" });
    await flushApp();
    // A function rather than a constant, so each check looks up the current root element even if
    // the width change replaced it.
    const root = () => app.view.container.firstElementChild as HTMLElement;
    expect(root().classList.contains("theme-dark")).toBe(true);
    act(() => setWindowWidth(600));
    expect(root().classList.contains("theme-phone-workspace")).toBe(true);
    expect(root().classList.contains("theme-dark")).toBe(false);
  });
});

describe("JournalApp lifecycle", () => {
  it("checks for updates and reloads when back in the foreground with somebody signed in", async () => {
    const updates = new FakeUpdates();
    const app = renderJournalApp({ updates, savedSession: true });
    await flushApp();
    // The restore may already have loaded trades, so the later checks compare against this count
    // instead of a fixed number.
    const loads = app.kit.requestsTo("GET", "/trades").length;
    act(() => app.platform.twins.lifecycle.set(false));
    await flushApp();
    // Going to the background alone triggers nothing; the check and the reload belong to the
    // return to the foreground.
    expect(updates.checks).toBe(0);
    expect(app.kit.requestsTo("GET", "/trades")).toHaveLength(loads);
    act(() => app.platform.twins.lifecycle.set(true));
    await flushApp();
    expect(updates.checks).toBe(1);
    expect(app.kit.requestsTo("GET", "/trades")).toHaveLength(loads + 1);
  });

  it("neither checks nor loads when back in the foreground while signed out", async () => {
    const updates = new FakeUpdates();
    const app = renderJournalApp({ updates });
    await flushApp();
    act(() => app.platform.twins.lifecycle.set(false));
    act(() => app.platform.twins.lifecycle.set(true));
    await flushApp();
    expect(updates.checks).toBe(0);
    expect(app.kit.requestsTo("GET", "/trades")).toHaveLength(0);
  });

  it("ends everything it started when the root view goes away", async () => {
    const app = renderJournalApp({ savedSession: true });
    await flushApp();
    // Checking for one listener first gives the zeros after unmounting a meaning, since they would
    // also hold if nothing had ever subscribed.
    expect(app.platform.twins.lifecycle.listenerCount).toBe(1);
    expect(app.platform.twins.appReturns.listenerCount).toBe(1);
    app.view.unmount();
    await flushApp();
    expect(app.platform.twins.lifecycle.listenerCount).toBe(0);
    expect(app.platform.twins.appReturns.listenerCount).toBe(0);
    expect(app.controller.isDisposed).toBe(true);
  });
});

describe("JournalApp routes and returning links", () => {
  it("closes every route above the first screen when the user goes away", async () => {
    const app = renderJournalApp({ savedSession: true });
    await flushApp();
    // Set only after the start-up flush, so the session is restored normally first and the 401
    // arrives while the review page is open.
    app.kit.on("GET /connections", jsonAnswer(401, { detail: "Not signed in." }));
    fireEvent.click(screen.getByRole("button", { name: "Open review page" }));
    await flushApp();
    expect(screen.getByRole("dialog")).toBeTruthy();
    await act(async () => {
      // A rejection is swallowed because the test is about what the 401 does to the session and
      // the routes, not about the caller's error.
      await app.controller.request("GET", "/connections").catch(() => {});
    });
    await flushApp();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(TEXT_SIGN_IN_ENDED);
  });

  it("handles a returning link only after the start-up restore, and ends a session the reset revoked", async () => {
    const app = renderJournalApp({ savedSession: true });
    const me = app.kit.hold("GET /auth/me");
    // The link is in place before the first flush, so it is already waiting while the restore is
    // held. The missing welcome text below shows that it has not been handled yet.
    app.platform.twins.appReturns.initialLink = RETURN_PASSWORD_RESET;
    await flushApp();
    expect(screen.queryByText(TEXT_WELCOME_BACK)).toBeNull();
    // The restore's own check passes; the re-check after the link finds the session revoked.
    me.resolve(jsonAnswer(200, USER));
    // The held request has its own answer from `me.resolve`, so this 401 serves the second
    // request. That makes two in total: the restore's check and the re-check after the link.
    app.kit.on("GET /auth/me", jsonAnswer(401, { detail: "Not signed in." }));
    await flushApp(16);
    expect(app.kit.requestsTo("GET", "/auth/me")).toHaveLength(2);
    expect(screen.getByText(TEXT_WELCOME_BACK)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
  });

  it("closes an open panel and welcomes the user back after a password reset with nobody signed in", async () => {
    const app = renderJournalApp();
    await flushApp();
    fireEvent.click(screen.getByRole("button", { name: "Data & owner access" }));
    await flushApp();
    expect(within(screen.getByRole("dialog")).getByText("Trading data and owner access")).toBeTruthy();
    act(() => app.platform.twins.appReturns.push(RETURN_PASSWORD_RESET));
    await flushApp();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe(TEXT_WELCOME_BACK);
    // With nobody signed in there is no session to re-check, so the link leads to no request,
    // unlike the two in the test above.
    expect(app.kit.requestsTo("GET", "/auth/me")).toHaveLength(0);
  });

  // The second link is the reset address with a query added, which is enough for it not to count
  // as a password reset.
  it.each([RETURN_SIGN_IN, "vantrel://auth/password-reset-complete?x=1"])(
    "changes nothing on screen for %s",
    async (link) => {
      const app = renderJournalApp();
      await flushApp();
      fireEvent.click(screen.getByRole("button", { name: "Data & owner access" }));
      await flushApp();
      act(() => app.platform.twins.appReturns.push(link));
      await flushApp();
      // A recognised reset link would have closed this panel, so its presence shows that the link
      // was ignored.
      expect(screen.getByRole("dialog")).toBeTruthy();
      expect(screen.queryByText(TEXT_WELCOME_BACK)).toBeNull();
    },
  );
});
