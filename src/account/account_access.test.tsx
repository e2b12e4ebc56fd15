// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DAY_MS,
  makeKit,
  requestBody,
  START_MICROS,
  sessionAnswer,
  settle,
} from "../core/controller_fixture";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import { setWindowWidth } from "../workspace/journal_app_fixture";
import {
  _AccountAccessState,
  AccountAccess,
  resetTokenFrom,
  TEXT_ACKNOWLEDGE_POLICY,
  TEXT_BAD_RESET_TOKEN,
  TEXT_PASSWORD_CHANGED,
  TEXT_PASSWORD_LENGTH,
  TEXT_PASSWORDS_DIFFER,
  TEXT_UNAVAILABLE,
} from "./account_access";

/**
 * Five characters repeated eight times make 40, and "end" brings the token to 43. All of them can
 * stand in a URL fragment without escaping.
 */
const TOKEN = `${"Tk_-0".repeat(8).slice(0, 40)}end`;
/**
 * 21 characters, inside the 15 to 128 range, so tests using it get past the length check.
 */
const PASSWORD = "correct horse battery";
/**
 * This label belongs to the wide layout; at phone width the field is called "Password".
 */
const DESKTOP_PASSWORD = "New journal password (15–128 characters)";

beforeEach(() => setWindowWidth(1024));
afterEach(cleanup);

/**
 * Sets the width before rendering, so the first layout already sees it, and scripts the Google
 * status beforehand so that a request made on mount finds an answer.
 */
function renderAccess(mode: string, width = 1024) {
  setWindowWidth(width);
  const kit = makeKit();
  kit.on("GET /auth/google/status", { enabled: false });
  const platform = createMemoryPlatform();
  const snacks = new SnackHost();
  let closed = 0;
  const view = render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks }}>
      <PanelHost isPhoneWidth={() => width <= 600}>
        <AccountAccess controller={kit.controller} mode={mode} onClose={() => closed++} />
      </PanelHost>
    </AppContext.Provider>,
  );
  // The count is handed out as a function; a plain number would stay at the 0 it had on return.
  return { kit, view, closed: () => closed };
}

/**
 * Settling inside act applies the React updates caused by finished promises before the next
 * assertion.
 */
const flush = () => act(() => settle());
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so leading and trailing spaces reach the form as
 * given.
 */
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });

interface RegistrationForm {
  name?: string;
  email?: string;
  password: string;
  confirm: string;
  acknowledge: boolean;
}

/**
 * Needs the wide layout because of its password label. The name and email defaults let a case vary
 * just the passwords and the box; the click toggles the box, which has to start unticked.
 */
async function fillAndSubmit(form: RegistrationForm) {
  type("Display name", form.name ?? "Dana Trader");
  type("Email", form.email ?? "dana@vantrel.test");
  type(DESKTOP_PASSWORD, form.password);
  type("Confirm password", form.confirm);
  if (form.acknowledge) fireEvent.click(screen.getByRole("checkbox"));
  fireEvent.click(screen.getByRole("button", { name: "Create account" }));
  await flush();
}

describe("AccountAccess registration", () => {
  // 14 and 129 lie one step outside the allowed range. The first case breaks two rules at once,
  // and expecting the length message proves that the length is checked before the policy box.
  it.each([
    [
      "a 14-character password, before the unticked box",
      "a".repeat(14),
      "a".repeat(14),
      false,
      TEXT_PASSWORD_LENGTH,
    ],
    ["a 129-character password", "a".repeat(129), "a".repeat(129), true, TEXT_PASSWORD_LENGTH],
    ["a confirmation with a trailing space", PASSWORD, `${PASSWORD} `, true, TEXT_PASSWORDS_DIFFER],
    ["an unticked policy box", PASSWORD, PASSWORD, false, TEXT_ACKNOWLEDGE_POLICY],
  ])("refuses %s, sends nothing and clears nothing", async (_case, password, confirm, acknowledge, text) => {
    const { kit } = renderAccess("register");
    await flush();
    await fillAndSubmit({ password, confirm, acknowledge });
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(kit.requestsTo("POST", "/auth/register")).toHaveLength(0);
    // A refusal made by the form itself leaves both passwords in place for correction, unlike a
    // refusal by the service, which empties them.
    expect([input(DESKTOP_PASSWORD).value, input("Confirm password").value]).toEqual([password, confirm]);
  });

  // Both ends of the range must be accepted. Fifteen spaces also show that a password is neither
  // trimmed nor rejected for being blank.
  it.each([
    ["15 spaces", " ".repeat(15)],
    ["128 characters", "b".repeat(128)],
  ])(
    "keeps a service refusal on screen after sending %s; both password fields are empty",
    async (_case, password) => {
      const { kit, closed } = renderAccess("register");
      kit.on(
        "POST /auth/register",
        jsonAnswer(409, { detail: "An account with this email already exists." }),
      );
      await flush();
      await fillAndSubmit({ name: "  Dana  ", password, confirm: password, acknowledge: true });
      const [request] = kit.requestsTo("POST", "/auth/register");
      expect(request.headers.Authorization).toBeUndefined();
      // Comparing the serialized text fixes the order of the keys as well as their values. The
      // name is sent trimmed, the password exactly as typed.
      expect(JSON.stringify(requestBody(request))).toBe(
        JSON.stringify({
          email: "dana@vantrel.test",
          display_name: "Dana",
          password,
          owner_access_acknowledged: true,
        }),
      );
      expect(screen.getByRole("alert").textContent).toBe("An account with this email already exists.");
      expect([input(DESKTOP_PASSWORD).value, input("Confirm password").value]).toEqual(["", ""]);
      // Trimming applies to the request alone; the name field keeps its spaces.
      expect([input("Display name").value, input("Email").value]).toEqual(["  Dana  ", "dana@vantrel.test"]);
      expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
      expect(closed()).toBe(0);
    },
  );

  it("adopts the new session and closes the page", async () => {
    const { kit, closed } = renderAccess("register");
    // DAY_MS times 1000 turns milliseconds into microseconds, putting the second argument one day
    // after START_MICROS.
    kit.on("POST /auth/register", sessionAnswer("tok-new", START_MICROS + DAY_MS * 1000));
    await flush();
    await fillAndSubmit({ password: PASSWORD, confirm: PASSWORD, acknowledge: true });
    // fillAndSubmit has flushed once already; this second round lets work that follows the answer
    // finish before the checks.
    await flush();
    expect(kit.controller.session?.token).toBe("tok-new");
    expect(kit.controller.user).not.toBeNull();
    expect(closed()).toBe(1);
  });

  it("labels the fields for the phone", async () => {
    // 390 is under the 600 limit that renderAccess gives the panel host.
    renderAccess("register", 390);
    await flush();
    expect(input("Your name")).toBeTruthy();
    expect(input("Password").type).toBe("password");
    expect(screen.getByText("15–128 characters. A passphrase works well.")).toBeTruthy();
    // The desktop's name counter is hidden on the phone.
    expect(screen.queryByText("0/80")).toBeNull();
  });
});

describe("resetTokenFrom", () => {
  // A token is taken from the fragment, wherever it stands among the parameters. A fragment
  // without one gives an empty string. Text with the token in its query, or with a broken percent
  // escape, comes back whole instead of throwing, and a bare token is trimmed.
  it.each([
    [`https://vantrel.app/reset-password#token=${TOKEN}`, TOKEN],
    [`https://vantrel.app/reset-password#a=1&token=${TOKEN}`, TOKEN],
    [
      `https://vantrel.app/reset-password?token=${TOKEN}`,
      `https://vantrel.app/reset-password?token=${TOKEN}`,
    ],
    ["https://vantrel.app/reset-password#other=1", ""],
    [`   ${TOKEN} `, TOKEN],
    ["https://vantrel.app/#token=%E0%A4%A", "https://vantrel.app/#token=%E0%A4%A"],
  ])("%s → %s", (pasted, token) => {
    expect(resetTokenFrom(pasted)).toBe(token);
  });
});

describe("AccountAccess password reset", () => {
  // Types the same password into both fields, so a mismatch can't be what stops the form.
  async function submitReset(pasted: string, password = PASSWORD) {
    type("Reset link or token", pasted);
    type(DESKTOP_PASSWORD, password);
    type("Confirm password", password);
    fireEvent.click(screen.getByRole("button", { name: "Change password" }));
    await flush();
  }

  // The service's own message is shown when there is one; without it the fixed text takes its
  // place.
  it.each([
    [{ ok: true, message: "Password updated. Sign in again." }, "Password updated. Sign in again."],
    [{ ok: true }, TEXT_PASSWORD_CHANGED],
  ])("sends the link's token and completes with %j", async (answer, message) => {
    const { kit, closed } = renderAccess("reset");
    kit.on("POST /auth/reset-password", answer);
    await flush();
    await submitReset(`https://vantrel.app/reset-password#token=${TOKEN}`);
    // The token cut from the link is sent, not the pasted link.
    expect(requestBody(kit.requestsTo("POST", "/auth/reset-password")[0])).toEqual({
      token: TOKEN,
      password: PASSWORD,
    });
    expect(screen.getByRole("status").textContent).toBe(message);
    // Success replaces the form, so the token field must be gone while the message stays until the
    // button is pressed.
    expect(screen.queryByLabelText("Reset link or token")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to sign in" }));
    expect(closed()).toBe(1);
  });

  it("refuses a link that carries the token only in its query, after the password checks", async () => {
    const { kit } = renderAccess("reset");
    await flush();
    // Both the password and the link are bad here, and the length message wins. The second attempt
    // repairs the password alone, which brings the token error to light.
    await submitReset(`https://vantrel.app/reset-password?token=${TOKEN}`, "short");
    expect(screen.getByRole("alert").textContent).toBe(TEXT_PASSWORD_LENGTH);
    await submitReset(`https://vantrel.app/reset-password?token=${TOKEN}`);
    expect(screen.getByRole("alert").textContent).toBe(TEXT_BAD_RESET_TOKEN);
    expect(input("Reset link or token").value).toBe(`https://vantrel.app/reset-password?token=${TOKEN}`);
    // Covers both attempts above: neither reached the service.
    expect(kit.requestsTo("POST", "/auth/reset-password")).toHaveLength(0);
  });

  it("empties the token and both passwords when the service refuses", async () => {
    const { kit } = renderAccess("reset");
    kit.on(
      "POST /auth/reset-password",
      jsonAnswer(400, { detail: "This reset link is invalid or has expired." }),
    );
    await flush();
    await submitReset(TOKEN);
    expect(screen.getByRole("alert").textContent).toBe("This reset link is invalid or has expired.");
    // Here the token goes as well as the passwords, so another try has to start from a fresh
    // paste.
    expect([
      input("Reset link or token").value,
      input(DESKTOP_PASSWORD).value,
      input("Confirm password").value,
    ]).toEqual(["", "", ""]);
  });
});

describe("AccountAccess with another mode", () => {
  it("builds nothing, and its state refuses to act", async () => {
    const { view, kit } = renderAccess("delete");
    await flush();
    expect(view.container.textContent).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
    // With nothing rendered there is no button to press, so the state is built directly. The
    // passwords are valid and equal, which leaves the mode as the reason for the error.
    const state = new _AccountAccessState(kit.controller, "delete");
    state.passwordInput = PASSWORD;
    state.confirmInput = PASSWORD;
    await state.submit();
    expect(state.error).toBe(TEXT_UNAVAILABLE);
  });
});

describe("_AccountAccessState", () => {
  it("drops typed passwords and the reset token when the page goes away unsent", async () => {
    const { kit } = renderAccess("reset");
    await flush();
    // A separate state from the one on the rendered page; it is disposed by hand without a submit,
    // so the clearing can't come from sending the form.
    const state = new _AccountAccessState(kit.controller, "reset");
    state.set({ passwordInput: PASSWORD, confirmInput: PASSWORD, tokenInput: "tok" });
    state.dispose();
    expect([state.passwordInput, state.confirmInput, state.tokenInput]).toEqual(["", "", ""]);
  });
});
