// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import { deferred, settle } from "../core/controller_fixture";
import type { JsonValue } from "../core/json";
import { GoogleSettingsPanel, TEXT_GOOGLE_SETTINGS_SAVED } from "./google_settings";

// The queries below search the whole shared screen, so a panel left mounted by one test would give
// the next one two Save buttons and make its single-match lookups fail.
afterEach(cleanup);

interface Call {
  method: string;
  path: string;
  body: JsonValue | undefined;
}

/** A controller whose answers the test gives, one call at a time. */
function fakeService() {
  const calls: Call[] = [];
  // Requests still waiting, oldest first. An answered one leaves this queue, while its record
  // stays in `calls`, which therefore counts every request the panel has made.
  const pending: Array<ReturnType<typeof deferred<JsonValue>>> = [];
  return {
    calls,
    source: {
      request(method: string, path: string, options: { body?: unknown } = {}) {
        // A copy: the form empties its body object once the call is over.
        calls.push({ method, path, body: structuredClone(options.body) as JsonValue | undefined });
        const answer = deferred<JsonValue>();
        pending.push(answer);
        return answer.promise;
      },
    },
    // Settles the oldest waiting request: an ApiFailure rejects it, and any other value, null
    // included, resolves it. Both the settling and the wait run inside act, so the resulting
    // renders are applied before the test reads the screen.
    async answer(value: JsonValue | ApiFailure) {
      const next = pending.shift();
      // An answer given too early fails here instead of being lost unseen.
      if (!next) throw new Error("no request waits");
      await act(async () => {
        if (value instanceof ApiFailure) next.reject(value);
        else next.resolve(value);
        await settle();
      });
    },
  };
}

const saveButton = () => screen.getByRole("button", { name: "Save Google settings" }) as HTMLButtonElement;
/**
 * The field's label changes with `hasSecret`, but both wordings contain "secret" in lower case and
 * no other label does, so this finds the field in either state.
 */
const secretField = () => screen.getByLabelText(/secret/) as HTMLInputElement;

describe("GoogleSettingsPanel", () => {
  it("keeps Save disabled until the settings have loaded, also after a failed load", async () => {
    const service = fakeService();
    render(<GoogleSettingsPanel controller={service.source} />);
    await act(() => settle());
    expect(service.calls.map((call) => `${call.method} ${call.path}`)).toEqual(["GET /admin/google-signin"]);
    // The GET is still unanswered here, so this is the loading state; the same check after the
    // rejection covers the failed one.
    expect(saveButton().disabled).toBe(true);
    await service.answer(new ApiFailure("Owner access required.", 403));
    expect(screen.getByRole("alert").textContent).toBe("Owner access required.");
    expect(saveButton().disabled).toBe(true);
    // The count stays at one: the button is disabled, and save() would also return at once while
    // `loaded` is false.
    fireEvent.click(saveButton());
    expect(service.calls).toHaveLength(1);
    // This button is drawn only when nothing is loaded and nothing runs, so finding it also shows
    // that the failed load has ended.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await service.answer({
      client_id: "client-1.apps.googleusercontent.com",
      enabled: true,
      has_secret: true,
    });
    expect(saveButton().disabled).toBe(false);
    expect((screen.getByLabelText("Google OAuth client ID") as HTMLInputElement).value).toBe(
      "client-1.apps.googleusercontent.com",
    );
    expect((screen.getByRole("switch") as HTMLInputElement).checked).toBe(true);
    expect(secretField().labels?.[0]?.textContent).toBe("Client secret (leave blank to keep saved secret)");
  });

  it.each([
    ["an empty secret", "", ""],
    ["a secret with spaces around it", "  s3cret  ", "s3cret"],
  ])("sends %s trimmed and empties the field before the answer", async (_case, typed, sent) => {
    const service = fakeService();
    render(<GoogleSettingsPanel controller={service.source} />);
    await act(() => settle());
    await service.answer({ client_id: "", enabled: false, has_secret: false });
    expect(secretField().labels?.[0]?.textContent).toBe("Google OAuth client secret");
    // The spaces test the trimming: the body carries "client-2", while the field keeps " client-2
    // ", because a save answer does not write the ID back into the form.
    fireEvent.change(screen.getByLabelText("Google OAuth client ID"), { target: { value: " client-2 " } });
    fireEvent.change(secretField(), { target: { value: typed } });
    fireEvent.click(screen.getByRole("switch"));
    fireEvent.click(saveButton());
    await act(() => settle());
    // Index 0 is the GET of the load. `enabled` is true because the switch was clicked once after
    // loading as false.
    expect(service.calls[1]).toEqual({
      method: "PUT",
      path: "/admin/google-signin",
      body: { client_id: "client-2", client_secret: sent, enabled: true },
    });
    // The PUT is still waiting at this point, so the field was emptied by sending, not by the
    // answer.
    expect(secretField().value).toBe("");
    await service.answer({ client_id: "client-2", enabled: true, has_secret: true });
    expect(screen.getByText(TEXT_GOOGLE_SETTINGS_SAVED)).toBeTruthy();
    expect(secretField().labels?.[0]?.textContent).toBe("Client secret (leave blank to keep saved secret)");
    expect((screen.getByLabelText("Google OAuth client ID") as HTMLInputElement).value).toBe(" client-2 ");
  });

  it("leaves the secret field empty after a failed save", async () => {
    const service = fakeService();
    render(<GoogleSettingsPanel controller={service.source} />);
    await act(() => settle());
    await service.answer({ client_id: "c", enabled: true, has_secret: true });
    fireEvent.change(secretField(), { target: { value: "new secret" } });
    fireEvent.click(saveButton());
    await service.answer(new ApiFailure("Enabling Google sign-in needs a client ID and a secret.", 422));
    expect(screen.getByRole("alert").textContent).toBe(
      "Enabling Google sign-in needs a client ID and a secret.",
    );
    // The field was emptied before the request went out and a failure does not put the text back,
    // so the secret has to be typed again.
    expect(secretField().value).toBe("");
  });

  // Three valid JSON values that are not objects. Load and save both pass their answer through the
  // same check, so each value is tried at both places.
  it.each([
    ["a list", [{ client_id: "c" }]],
    ["a text", "saved"],
    ["null", null],
  ] as Array<[string, JsonValue]>)(
    "shows the request failure for an answer that is %s, not an object, at load and at save",
    async (_case, answer) => {
      const service = fakeService();
      render(<GoogleSettingsPanel controller={service.source} />);
      await act(() => settle());
      await service.answer(answer);
      expect(screen.getByRole("alert").textContent).toBe(GENERIC_FAILURE);
      // The check throws before the form is filled, so `loaded` stays false and Save stays off.
      expect(saveButton().disabled).toBe(true);

      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      await service.answer({ client_id: "c", enabled: true, has_secret: false });
      fireEvent.change(secretField(), { target: { value: "new secret" } });
      fireEvent.click(saveButton());
      await service.answer(answer);
      expect(screen.getByRole("alert").textContent).toBe(GENERIC_FAILURE);
      expect(screen.queryByText(TEXT_GOOGLE_SETTINGS_SAVED)).toBeNull();
      // The label still follows the loaded `has_secret: false`, since the bad answer throws before
      // the save updates that flag or sets its message.
      expect(secretField().labels?.[0]?.textContent).toBe("Google OAuth client secret");
    },
  );
});
