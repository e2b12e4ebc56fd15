// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  DAY_MS,
  makeKit,
  requestBody,
  START_MICROS,
  sessionAnswer,
  settle,
  USER,
} from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { type LeaveCheck, StateKey } from "../kit/workspace_pages";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import {
  ProfileScreen,
  SupportMessagePanel,
  supportMessagePage,
  TEXT_NAME_LENGTH,
  TEXT_PROFILE_SAVED,
  TEXT_SUPPORT_SENT,
  TEXT_SUPPORT_TOO_SHORT,
} from "./profile_screen";

// Screen queries search the whole document, so a form left over from an earlier test would give
// the getBy queries two matches and make them throw.
afterEach(cleanup);

/**
 * Answers are registered before signIn because signing in needs the login one. DAY_MS is
 * multiplied by 1000 to turn milliseconds into the microseconds of START_MICROS, which puts the
 * value one day after the start. The token "tok-1" comes back in the support test's Authorization
 * check.
 */
async function signedInKit(user: JsonObject = USER) {
  const kit = makeKit();
  kit.on("POST /auth/login", sessionAnswer("tok-1", START_MICROS + DAY_MS * 1000, user));
  kit.on("GET /auth/google/status", { enabled: false });
  await kit.signIn();
  return kit;
}

/**
 * PanelHost has to surround the child because the forms put their discard question through the
 * panel context. The flush lets work started on mount settle before a test looks at the screen.
 */
async function renderIn(kit: Awaited<ReturnType<typeof signedInKit>>, child: React.ReactNode) {
  const platform = createMemoryPlatform();
  const view = render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <PanelHost isPhoneWidth={() => false}>{child}</PanelHost>
    </AppContext.Provider>,
  );
  await flush();
  return view;
}

/**
 * Settling inside act makes React apply the resulting state updates before the next assertion
 * reads the page.
 */
const flush = () => act(() => settle());
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not append to what the field holds.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

/** Runs a leave check and reports its answer, or "asks" while the discard dialog is up. */
async function leaveAnswer(key: StateKey<LeaveCheck>) {
  // The value "asks" stands until the check resolves, so a promise still waiting on the dialog
  // reads as "asks".
  let answer: boolean | "asks" = "asks";
  let leaving: Promise<void> | null = null;
  // The check is started but not awaited, since with the dialog up it would not resolve until a
  // button is pressed.
  act(() => {
    leaving = key.current!.mayLeave().then((value) => {
      answer = value;
    });
  });
  await flush();
  // The answer is handed out as a function so a test can read it again after pressing a dialog
  // button, when "asks" has become a boolean.
  return { answer: () => answer, leaving: () => leaving! };
}

describe("ProfileScreen", () => {
  // Columns are the case name, the typed text, the name in the request (null when the form
  // refuses) and the text left in the field. 81 typed characters are cut to 80, which passes the
  // length check; three spaces trim to nothing and fail it.
  it.each([
    ["only spaces", "   ", null, "   "],
    ["81 characters", "x".repeat(81), "x".repeat(80), "x".repeat(80)],
    ["a name with spaces around it", "  Dana Trader ", "Dana Trader", "  Dana Trader "],
  ])("saves %s as the service expects", async (_case, typed, sent, kept) => {
    const kit = await signedInKit();
    // The answer names "Dana Trader" whatever was sent, so in the 81-character row the
    // controller's name differs from the field. The field is filled from the saved name only when
    // the state is created, so it keeps the typed text.
    kit.on("PATCH /auth/me", { ...USER, display_name: "Dana Trader" });
    await renderIn(kit, <ProfileScreen controller={kit.controller} compact />);
    type("Display name", typed);
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await flush();
    const patches = kit.requestsTo("PATCH", "/auth/me");
    if (sent === null) {
      expect(screen.getByRole("alert").textContent).toBe(TEXT_NAME_LENGTH);
      // The length check throws before saveProfile is called, so no request goes out.
      expect(patches).toHaveLength(0);
    } else {
      expect(requestBody(patches[0])).toEqual({ display_name: sent });
      expect(screen.getByText(TEXT_PROFILE_SAVED)).toBeTruthy();
      expect(field("Display name").value).toBe(kept);
      expect(kit.controller.user?.display_name).toBe("Dana Trader");
    }
  });

  it("lets an untouched panel go without asking, even when the saved name has spaces around it", async () => {
    const kit = await signedInKit({ ...USER, display_name: "  Dana " });
    const key = new StateKey<LeaveCheck>();
    await renderIn(kit, <ProfileScreen controller={kit.controller} compact stateKey={key} />);
    expect(field("Display name").value).toBe("  Dana ");
    const untouched = await leaveAnswer(key);
    expect(untouched.answer()).toBe(true);
    // Both sides are trimmed before comparing: "Dana " and the saved "  Dana " both become "Dana",
    // so this is no edit.
    type("Display name", "Dana ");
    expect((await leaveAnswer(key)).answer()).toBe(true);
    type("Display name", "Dana T");
    const edited = await leaveAnswer(key);
    expect(edited.answer()).toBe("asks");
    expect(screen.getByRole("alertdialog", { name: "Keep your changes?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Keep editing" }));
    await flush();
    expect(edited.answer()).toBe(false);
  });

  it("answers no while a save runs", async () => {
    const kit = await signedInKit();
    // The held request keeps the form busy until the gate is resolved.
    const gate = kit.hold("PATCH /auth/me");
    const key = new StateKey<LeaveCheck>();
    await renderIn(kit, <ProfileScreen controller={kit.controller} compact stateKey={key} />);
    type("Display name", "Dana T");
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await flush();
    expect(screen.getByRole("button", { name: "Saving…" })).toBeTruthy();
    // The busy check comes before the unsaved-edit check, so the answer is a plain false with no
    // dialog, although the name differs from the saved one.
    expect((await leaveAnswer(key)).answer()).toBe(false);
    // The answer must carry the new name: the form compares its field with the controller's user,
    // and the old name would leave it counted as edited.
    gate.resolve(jsonAnswer(200, { ...USER, display_name: "Dana T" }));
    await flush();
    expect((await leaveAnswer(key)).answer()).toBe(true);
  });

  it.each([
    [true, ["Display name"], ["Google account", "Reset password", "Data & owner access"]],
    [false, ["Display name", "Google account", "Reset password", "Data & owner access"], []],
  ])("compact %s shows only what it should", async (compact, shown, hidden) => {
    const kit = await signedInKit();
    await renderIn(kit, <ProfileScreen controller={kit.controller} compact={compact} />);
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    // Text queries do not match an input's value, so this finds the heading and not the name
    // field.
    expect(screen.getByText("Dana")).toBeTruthy();
    expect(screen.getByText("dana@vantrel.test")).toBeTruthy();
  });
});

describe("SupportMessagePanel", () => {
  // Lengths count after trimming: "  123456789  " is 13 characters typed but 9 trimmed, one short
  // of the minimum of 10. The second row's message is long enough, so its blank subject alone
  // causes the refusal.
  it.each([
    ["a 9-character message", "Question", "  123456789  ", TEXT_SUPPORT_TOO_SHORT],
    ["a subject of only spaces", "   ", "1234567890", TEXT_SUPPORT_TOO_SHORT],
    ["a 10-character message", " Question ", " 1234567890 ", null],
  ])("with %s", async (_case, subject, message, refusal) => {
    const kit = await signedInKit();
    kit.on("POST /support/messages", { ok: true, id: 5 });
    const key = new StateKey<LeaveCheck>();
    await renderIn(kit, <SupportMessagePanel controller={kit.controller} stateKey={key} />);
    type("Subject", subject);
    type("Message", message);
    fireEvent.click(screen.getByRole("button", { name: "Send message" }));
    await flush();
    const sent = kit.requestsTo("POST", "/support/messages");
    if (refusal !== null) {
      expect(screen.getByRole("alert").textContent).toBe(refusal);
      expect(sent).toHaveLength(0);
      // A refused message stays exactly as typed, outer spaces included, so the user can correct
      // it.
      expect([field("Subject").value, field("Message").value]).toEqual([subject, message]);
      return;
    }
    expect(requestBody(sent[0])).toEqual({ subject: "Question", message: "1234567890" });
    expect(sent[0].headers.Authorization).toBe("Bearer tok-1");
    expect(screen.getByText(TEXT_SUPPORT_SENT)).toBeTruthy();
    expect([field("Subject").value, field("Message").value]).toEqual(["", ""]);
    // A successful send empties both fields, so nothing counts as unsent and no question is asked.
    expect((await leaveAnswer(key)).answer()).toBe(true);
  });

  it("asks before leaving once a single space is typed", async () => {
    const kit = await signedInKit();
    const page = supportMessagePage(kit.controller);
    await renderIn(kit, page.child);
    expect(
      screen.getByText(/Send a message to support@vantrel\.app\. Replies will go to dana@vantrel\.test\./),
    ).toBeTruthy();
    // This must follow rendering: until the form is mounted the page's key is empty and mayLeave
    // answers true without consulting it.
    expect(await page.mayLeave()).toBe(true);
    // Unlike the profile name, support text is compared untrimmed, so one space is enough to count
    // as unsent.
    type("Message", " ");
    let answer: boolean | null | undefined | "asks" = "asks";
    act(() => {
      void page.mayLeave().then((value) => {
        answer = value;
      });
    });
    await flush();
    expect(answer).toBe("asks");
    fireEvent.click(screen.getByRole("button", { name: "Discard changes" }));
    await flush();
    expect(answer).toBe(true);
  });
});
