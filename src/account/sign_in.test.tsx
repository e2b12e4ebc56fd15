// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { requestBody, START_MICROS, sessionAnswer } from "../core/controller_fixture";
import { jsonAnswer } from "../platform/memory_http";
import { flushApp, renderJournalApp, setWindowWidth } from "../workspace/journal_app_fixture";
import { forgotPasswordLink } from "./sign_in";
import { TEXT_ENTER_EMAIL, TEXT_ENTER_PASSWORD } from "./sign_in_validators";

// The workspace is a screen of its own: signing in only has to reach it.
vi.mock("../workspace/workspace_shell", () => ({ Workspace: () => <main aria-label="Workspace" /> }));

/**
 * One width for each layout. The tests tell the layouts apart with `width === PHONE`, so a third
 * width added here would be given the desktop labels.
 */
const DESKTOP = 1024;
const PHONE = 390;

// Each test starts wide, whatever width the test before it left behind.
beforeEach(() => setWindowWidth(DESKTOP));
afterEach(cleanup);

/**
 * Sets the width before the first render, so the right layout is drawn from the start. The flush
 * comes before the app is handed back, so answers a test registers afterwards miss the start-up
 * requests; a test that needs them earlier has to render on its own.
 */
async function openSignIn(width = DESKTOP) {
  setWindowWidth(width);
  const app = renderJournalApp();
  await flushApp();
  return app;
}

/**
 * The two layouts label the password field differently, so tests that run at both widths ask here
 * for the label.
 */
const passwordLabel = (width: number) => (width === PHONE ? "Password" : "Journal password");
/**
 * A string label is matched whole and with its case, so "Password" finds the field and not the
 * "Show password" button beside it.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the field's whole value in one change event; no key events are sent, so key handlers do
 * not run.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const signInButton = () => screen.getByRole("button", { name: "Sign in" });

const GOOGLE_STATE = "S".repeat(43);
const GOOGLE_SECRET = "P".repeat(43);
/**
 * The poll answer that brings up the Google panel's own password field, the third text field the
 * form test needs on screen.
 */
const READY_FOR_LINK = {
  status: "ready",
  purpose: "login",
  needs_link: true,
  needs_registration: false,
  display_name: "Dana",
  email: "dana@gmail.test",
};

// Runs each test of the block once per layout; where the layouts differ in wording or structure,
// the test branches on `width`.
describe.each([DESKTOP, PHONE])("SignIn at %i wide", (width) => {
  it("sends nothing and clears nothing when a field fails its check", async () => {
    const app = await openSignIn(width);
    fireEvent.click(signInButton());
    await flushApp();
    expect(screen.getByText(TEXT_ENTER_EMAIL)).toBeTruthy();
    expect(screen.getByText(TEXT_ENTER_PASSWORD)).toBeTruthy();
    // There is no full stop after the at sign, so the e-mail check still fails while "secret"
    // passes the password check. One failing field must be enough to stop the request.
    type("Email", "dana@vantrel");
    type(passwordLabel(width), "secret");
    fireEvent.click(signInButton());
    await flushApp();
    expect(screen.getByText(TEXT_ENTER_EMAIL)).toBeTruthy();
    expect(screen.queryByText(TEXT_ENTER_PASSWORD)).toBeNull();
    // The typed password survives, because a failed check returns before the field is emptied.
    expect(field(passwordLabel(width)).value).toBe("secret");
    expect(app.kit.requestsTo("POST", "/auth/login")).toHaveLength(0);
  });

  it("sends the trimmed e-mail, the password as typed and the remember choice, and empties the password", async () => {
    const app = await openSignIn(width);
    app.kit.on("POST /auth/login", jsonAnswer(401, { detail: "Invalid credentials" }));
    type("Email", "  dana@vantrel.test ");
    // Three spaces are a valid password: only an empty text is refused, and nothing on the way to
    // the request may trim them.
    type(passwordLabel(width), "   ");
    // The phone layout keeps the checkbox in a collapsed section, where a query by role does not
    // find it until the section is opened.
    if (width === PHONE) fireEvent.click(screen.getByRole("button", { name: "Sign-in options" }));
    fireEvent.click(screen.getByRole("checkbox", { name: /Remember this device for 30 days/ }));
    fireEvent.click(signInButton());
    await flushApp();
    const [login] = app.kit.requestsTo("POST", "/auth/login");
    expect(requestBody(login)).toEqual({
      email: "dana@vantrel.test",
      password: "   ",
      remember_device: true,
    });
    expect(screen.getByRole("alert").textContent).toBe("Email or password is incorrect.");
    // The password is emptied before the request is sent, so a refused sign-in leaves it blank,
    // while the e-mail stays exactly as typed, spaces included, ready for another try.
    expect(field(passwordLabel(width)).value).toBe("");
    expect(field("Email").value).toBe("  dana@vantrel.test ");
  });

  it("gives the e-mail field the autofill hints username and email, the password field its own", async () => {
    await openSignIn(width);
    const email = field("Email");
    // One field name fits in autocomplete; the e-mail hint rides on the field's name.
    expect(email.getAttribute("autocomplete")).toBe("username");
    expect(email.getAttribute("name")).toBe("email");
    expect(email.getAttribute("inputmode")).toBe("email");
    expect(field(passwordLabel(width)).getAttribute("autocomplete")).toBe("current-password");
    // Checked first because two fields outside any form would both answer null, and the comparison
    // below would pass for the wrong reason.
    expect(email.form).not.toBeNull();
    expect(email.form).toBe(field(passwordLabel(width)).form);
  });

  it("disables the form while a sign-in runs, but not the policy entry", async () => {
    const app = await openSignIn(width);
    // Holds the answer back, so that the busy state lasts until `login.resolve` further down.
    const login = app.kit.hold("POST /auth/login");
    type("Email", "dana@vantrel.test");
    type(passwordLabel(width), "pw");
    // The section is opened before the submit, so that the checkbox is on screen when its disabled
    // state is read.
    if (width === PHONE) fireEvent.click(screen.getByRole("button", { name: "Sign-in options" }));
    fireEvent.click(signInButton());
    await flushApp();
    expect(field("Email").disabled).toBe(true);
    expect(field(passwordLabel(width)).disabled).toBe(true);
    expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);
    const registration = width === PHONE ? "Sign up" : "Create account";
    // The desktop button keeps its accessible name while it shows the ring; the phone button has
    // no separate label, so its name changes with its text.
    const busyButton = width === PHONE ? "Please wait…" : "Sign in";
    for (const name of [busyButton, "Forgot password?", registration]) {
      expect(screen.getByRole("button", { name }).hasAttribute("disabled")).toBe(true);
    }
    if (width === DESKTOP) expect(signInButton().querySelector("svg")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Data & owner access" }).hasAttribute("disabled")).toBe(false);
    // The second argument lies 86,400 seconds, one day, after the fixture's start time.
    login.resolve(jsonAnswer(200, sessionAnswer("tok-9", START_MICROS + 86_400_000_000)));
    await flushApp();
    // A successful sign-in removes the whole form, not just its busy state.
    expect(screen.queryByRole("button", { name: busyButton })).toBeNull();
    expect(screen.queryByLabelText("Email")).toBeNull();
  });

  it("keeps the Google panel's password field out of the sign-in form", async () => {
    setWindowWidth(width);
    // Rendered here rather than through `openSignIn`, because the Google status answer must be
    // registered before the first flush for the "Continue with Google" button to be there.
    const app = renderJournalApp();
    app.kit.on("GET /auth/google/status", { enabled: true });
    app.kit.on("POST /auth/google/start", {
      authorize_url: `https://api.vantrel.app/auth/google/authorize?state=${GOOGLE_STATE}`,
      poll_secret: GOOGLE_SECRET,
    });
    app.kit.on("POST /auth/google/poll", READY_FOR_LINK);
    await flushApp();
    fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    await flushApp();
    // The poll waits on the test's own timers; moving them on lets the `needs_link` answer arrive,
    // and `act` applies the state changes that follow.
    await act(() => app.platform.twins.timers.advanceAsync(2_000));
    await flushApp();
    // Enter in a field submits the form that holds it: only the two sign-in fields may share one.
    const form = field("Email").form;
    expect(form).not.toBeNull();
    expect(field(passwordLabel(width)).form).toBe(form);
    // Null means that no form holds this field, so Enter in it cannot submit the e-mail and
    // password form.
    expect(field("Existing Vantrel password").form).toBeNull();
  });

  it("shows and hides the password with the eye button", async () => {
    await openSignIn(width);
    type(passwordLabel(width), "pw");
    expect(field(passwordLabel(width)).type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(field(passwordLabel(width)).type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(field(passwordLabel(width)).type).toBe("password");
  });

  it("opens the policy in a panel while nobody is signed in", async () => {
    await openSignIn(width);
    fireEvent.click(screen.getByRole("button", { name: "Data & owner access" }));
    await flushApp();
    const panel = screen.getByRole("dialog");
    expect(within(panel).getByRole("heading", { name: "Data & owner access" })).toBeTruthy();
    expect(within(panel).getByText("Trading data and owner access")).toBeTruthy();
  });

  it("hands a forgotten password to the web site", async () => {
    const app = await openSignIn(width);
    fireEvent.click(screen.getByRole("button", { name: "Forgot password?" }));
    await flushApp();
    // Compares the whole list, so a link opened twice would fail as well.
    expect(app.platform.twins.urlOpener.opened).toEqual([
      "https://vantrel.app/forgot-password?return_to=app",
    ]);
  });
});

describe("SignIn layouts", () => {
  it("shows the product mark and the desktop texts on wide windows", async () => {
    await openSignIn(DESKTOP);
    expect(screen.getByRole("img", { name: "Vantrel" }).tagName.toLowerCase()).toBe("svg");
    expect(screen.getByRole("heading", { name: "Welcome back." })).toBeTruthy();
    expect(screen.getByText("Your trades. A clearer perspective.")).toBeTruthy();
    expect(screen.getByText("On trusted computers only.")).toBeTruthy();
  });

  it("shows the phone form under the dark sign-in theme, the remember choice folded away", async () => {
    const app = await openSignIn(PHONE);
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeTruthy();
    expect(screen.getByText("Sign in to your trading journal and keep your edge.")).toBeTruthy();
    expect(screen.getByText("Don’t have an account?")).toBeTruthy();
    // Looks upwards from the heading, so the theme class must sit on an ancestor of the content
    // and not merely somewhere on the page.
    expect(screen.getByRole("heading", { name: "Welcome back" }).closest(".theme-phone-dark")).toBeTruthy();
    expect(screen.queryByRole("checkbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Sign-in options" }));
    expect(screen.getByText("On trusted devices only.")).toBeTruthy();
    expect(app.view.container.querySelector(".theme-light")).toBeNull();
  });

  // The two layouts are separate components, so crossing the width removes one set of fields and
  // draws another. The values survive only because the state lives above both.
  it("keeps the typed text, the mask and the remember choice when the window crosses the phone width", async () => {
    const app = await openSignIn(DESKTOP);
    type("Email", "dana@vantrel.test");
    type("Journal password", "pw");
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    fireEvent.click(screen.getByRole("checkbox", { name: /Remember this device/ }));
    // The resize redraws the screen outside `fireEvent`, so it needs its own `act` before the new
    // fields can be read.
    act(() => setWindowWidth(PHONE));
    expect(field("Email").value).toBe("dana@vantrel.test");
    expect(field("Password").value).toBe("pw");
    expect(field("Password").type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Sign-in options" }));
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
    fireEvent.click(signInButton());
    await flushApp();
    // Only the request counts here: it shows that the choice made in the desktop layout is still
    // sent from the phone layout.
    expect(requestBody(app.kit.requestsTo("POST", "/auth/login")[0])).toMatchObject({
      remember_device: true,
    });
  });

  it.each([
    [DESKTOP, "Create account"],
    [PHONE, "Sign up"],
  ])(
    "at %i wide, %s opens the registration page above the sign-in screen; Back returns",
    async (width, name) => {
      await openSignIn(width);
      fireEvent.click(screen.getByRole("button", { name }));
      await flushApp();
      const page = screen.getByRole("dialog", { name: "Create an account" });
      fireEvent.click(within(page).getByRole("button", { name: "Back" }));
      await flushApp();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(signInButton()).toBeTruthy();
    },
  );
});

describe("forgotPasswordLink", () => {
  // The site origin may come with or without a closing slash; both must give one slash before the
  // path.
  it.each([
    ["https://vantrel.app", "https://vantrel.app/forgot-password?return_to=app"],
    ["https://vantrel.app/", "https://vantrel.app/forgot-password?return_to=app"],
  ])("builds the web site's reset page from %s", (origin, link) => {
    expect(forgotPasswordLink(origin)).toBe(link);
  });
});
