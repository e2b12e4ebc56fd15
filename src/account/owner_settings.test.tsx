// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Kit, makeKit } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { PanelHost } from "../kit/workspace_panel";
import { jsonAnswer } from "../platform/memory_http";
import {
  BackupsScreen,
  EmailScreen,
  LOCAL_WEB_APP_ORIGIN,
  TEXT_BACKUP_REQUESTED,
  TEXT_EMAIL_SAVED,
  TEXT_GMAIL_CONNECTED,
  TEXT_PASSWORD_SAVED_HINT,
  TEXT_SETUP_NEEDED,
} from "./owner_settings";

/**
 * An act around an empty async function lets promises that are already resolved run on and React
 * apply the resulting updates, so the checks after it see the settled screen.
 */
const flush = () => act(async () => {});

/**
 * A configured account whose connection has not been verified yet: the check button is available
 * while the notice still asks for setup.
 */
const SAVED: JsonObject = {
  host: "smtp.gmail.com",
  port: 465,
  username: "owner@gmail.com",
  from_email: "owner@gmail.com",
  app_origin: "https://journal.example",
  has_password: true,
  configured: true,
  verified: false,
};

/**
 * Checks the sign-in itself, so a broken fixture fails here and not later as a puzzling missing
 * element.
 */
async function signedIn(): Promise<Kit> {
  const kit = makeKit();
  expect(await kit.signIn()).toBe(true);
  return kit;
}

/**
 * Accepts either a plain object, served as a successful body, or a prepared answer when a test
 * needs an error status.
 */
async function renderEmail(kit: Kit, settings: JsonObject | ReturnType<typeof jsonAnswer> = SAVED) {
  // Must be registered before render, because the screen sends its first request as soon as it is
  // mounted.
  kit.on("GET /admin/email-settings", settings);
  render(
    <PanelHost isPhoneWidth={() => false}>
      <EmailScreen controller={kit.controller} />
    </PanelHost>,
  );
  // Lets the first load finish; until then the inputs are disabled and empty.
  await flush();
}

/**
 * Looks fields up by their visible label and throws when none matches, so the tests also hold the
 * labels in place.
 */
const input = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const button = (name: string) => screen.getByRole("button", { name });
const isDisabled = (element: HTMLElement) => element.hasAttribute("disabled");
/**
 * Decodes the raw bytes that were sent, so the tests compare the exact JSON text, including the
 * order of its keys.
 */
const sentBodies = (kit: Kit, method: string, path: string) =>
  kit.requestsTo(method, path).map((request) => new TextDecoder().decode(request.body));

afterEach(cleanup);

describe("EmailScreen", () => {
  it("fills the form from the saved settings and hints at the saved password", async () => {
    const kit = await signedIn();
    await renderEmail(kit);
    expect(input("Sending Gmail address").value).toBe("owner@gmail.com");
    expect(input("Journal web address").value).toBe("https://journal.example");
    // The settings say a password exists, yet the field stays empty: the saved one is announced by
    // the hint alone.
    expect(input("Google App Password").value).toBe("");
    expect(input("Google App Password").type).toBe("password");
    expect(screen.getByText(TEXT_PASSWORD_SAVED_HINT)).toBeTruthy();
    // The notice depends on verified, which is false in these settings although configured is
    // true.
    expect(screen.getByText(TEXT_SETUP_NEEDED)).toBeTruthy();
  });

  // Covers both ways a value can be absent, a missing key and an explicit null; both must give an
  // empty address and the local web address.
  it.each([
    ["no username or address", { configured: false }, "", LOCAL_WEB_APP_ORIGIN],
    ["null values", { username: null, app_origin: null }, "", LOCAL_WEB_APP_ORIGIN],
  ])("reads settings with %s", async (_name, settings, address, origin) => {
    const kit = await signedIn();
    await renderEmail(kit, settings);
    expect(input("Sending Gmail address").value).toBe(address);
    expect(input("Journal web address").value).toBe(origin);
  });

  // The third row is the telling one: " ab\tcd " loses its two plain spaces but keeps the tab, so
  // a general white-space strip would fail here.
  it.each([
    ["four groups of four", "abcd efgh ijkl mnop", "abcdefghijklmnop"],
    ["left blank", "", ""],
    ["other white space kept", " ab\tcd ", "ab\tcd"],
  ])(
    "sends an app password typed as %s without its plain spaces, and clears it at once",
    async (_n, typed, sent) => {
      const kit = await signedIn();
      // Holds the answer to the save back, so the test can look at the form while the request is
      // still under way.
      const gate = kit.hold("PUT /admin/email-settings");
      await renderEmail(kit);
      // The outer spaces are there to be trimmed; the expected body has the same clean address as
      // both username and sender.
      fireEvent.change(input("Sending Gmail address"), { target: { value: "  me@gmail.com " } });
      fireEvent.change(input("Google App Password"), { target: { value: typed } });
      fireEvent.click(button("Save email settings"));
      await flush();
      // Checked while the save is still unanswered, which proves the field is cleared on sending
      // and not on success.
      expect(input("Google App Password").value).toBe("");
      expect(sentBodies(kit, "PUT", "/admin/email-settings")).toEqual([
        JSON.stringify({
          host: "smtp.gmail.com",
          port: 465,
          username: "me@gmail.com",
          from_email: "me@gmail.com",
          password: sent,
          app_origin: "https://journal.example",
        }),
      ]);
      // Only now does the service answer, and the success text may appear.
      gate.resolve(jsonAnswer(200, SAVED));
      await flush();
      expect(screen.getByText(TEXT_EMAIL_SAVED)).toBeTruthy();
    },
  );

  // The password is cleared before the outcome is known, so after a rejected save it has to be
  // typed again.
  it("keeps the password gone after a failed save", async () => {
    const kit = await signedIn();
    kit.on("PUT /admin/email-settings", jsonAnswer(422, { detail: [{ msg: "Enter a Gmail address." }] }));
    await renderEmail(kit);
    fireEvent.change(input("Google App Password"), { target: { value: "abcd efgh" } });
    fireEvent.click(button("Save email settings"));
    await flush();
    // The message is taken from inside the detail list of the 422 answer, not shown as raw JSON.
    expect(screen.getByRole("alert").textContent).toBe("Enter a Gmail address.");
    expect(input("Google App Password").value).toBe("");
  });

  it("allows the check only for saved, configured settings, and reports the check", async () => {
    const kit = await signedIn();
    kit.on("POST /admin/email-settings/verify", { ok: true, verified: true });
    await renderEmail(kit);
    expect(isDisabled(button("Check Gmail connection"))).toBe(false);
    // Any edit counts as unsaved. The check would test what the service has stored and not what is
    // on screen, so the button goes off.
    fireEvent.change(input("Journal web address"), { target: { value: "https://other.example" } });
    expect(isDisabled(button("Check Gmail connection"))).toBe(true);
    // Reloading puts the saved values back and ends the unsaved state, which makes the check
    // available again.
    fireEvent.click(button("Reload saved settings"));
    await flush();
    expect(isDisabled(button("Check Gmail connection"))).toBe(false);
    fireEvent.click(button("Check Gmail connection"));
    await flush();
    // The check sends no body: the service works from the settings it has already stored.
    expect(kit.requestsTo("POST", "/admin/email-settings/verify")[0].body).toBeUndefined();
    expect(screen.getByText(TEXT_GMAIL_CONNECTED)).toBeTruthy();
  });

  // With no settings loaded, saving could overwrite stored values with blanks, so the inputs and
  // the save button stay off while reload remains usable.
  it("keeps the form shut after a first load that failed, with reload left to try again", async () => {
    const kit = await signedIn();
    await renderEmail(kit, jsonAnswer(500, { detail: "Settings store is offline." }));
    expect(screen.getByRole("alert").textContent).toBe("Settings store is offline.");
    expect(isDisabled(input("Sending Gmail address"))).toBe(true);
    expect(isDisabled(button("Save email settings"))).toBe(true);
    expect(isDisabled(button("Reload saved settings"))).toBe(false);
  });
});

/**
 * Leaves out automatic_when and runs, and sets off_device_copy to null, so the tests meet both
 * missing and null values.
 */
const STATUS: JsonObject = {
  schedule: "Daily at 02:00 UTC",
  latest_success: "2024-03-14T02:00:00Z",
  latest_file_missing: false,
  recovery_key_present: true,
  location: "backups/",
  scope: "Whole database",
  encrypted: true,
  off_device_copy: null,
};

async function renderBackups(kit: Kit) {
  render(
    <PanelHost isPhoneWidth={() => false}>
      <BackupsScreen controller={kit.controller} />
    </PanelHost>,
  );
  await flush();
}

describe("BackupsScreen", () => {
  it("shows the status details and an empty runs grid when there are no runs", async () => {
    const kit = await signedIn();
    kit.on("GET /admin/backups", STATUS);
    await renderBackups(kit);
    // The expected terms include one for automatic_when, which the status lacks: the fixed key
    // list decides the rows, not the answer.
    const terms = screen.getAllByRole("term").map((term) => term.textContent);
    expect(terms).toEqual([
      "Schedule",
      "Latest success",
      "Latest file missing",
      "Recovery key present",
      "Location",
      "Scope",
      "Automatic when",
      "Encrypted",
      "Off device copy",
    ]);
    const values = screen.getAllByRole("definition").map((value) => value.textContent);
    // Positions 2 and 3 are the missing-file and recovery-key rows; false and true are shown as No
    // and Yes.
    expect(values.slice(2, 4)).toEqual(["No", "Yes"]);
    // Positions 6 to 8: a missing key and a null both read Unavailable, with the true value of
    // encrypted between them.
    expect(values.slice(6)).toEqual(["Unavailable", "Yes", "Unavailable"]);
    expect(screen.getByText("No records to display.")).toBeTruthy();
  });

  it("lists the runs with their columns", async () => {
    const kit = await signedIn();
    kit.on("GET /admin/backups", { ...STATUS, runs: [{ started_at: "2024-03-14T02:00:00Z", status: "ok" }] });
    await renderBackups(kit);
    const grid = screen.getByRole("table", { name: "Backup runs" });
    // The single run carries two fields, yet the full set of headings appears, since the columns
    // come from a constant.
    expect(
      within(grid)
        .getAllByRole("columnheader")
        .map((cell) => cell.textContent),
    ).toEqual([
      "Started (UTC)",
      "Status",
      "Archive",
      "Bytes",
      "Rows",
      "Restore checked (UTC)",
      "Error",
      "Retention detail",
    ]);
  });

  it.each([
    ["its message", { ok: true, message: "Backup started." }, "Backup started."],
    ["no message", { ok: true }, TEXT_BACKUP_REQUESTED],
  ])("reloads the status after a run and shows %s", async (_name, answer, text) => {
    const kit = await signedIn();
    kit.on("GET /admin/backups", STATUS);
    kit.on("POST /admin/backups/run", answer);
    await renderBackups(kit);
    fireEvent.click(button("Back up now"));
    await flush();
    // The first GET is the load on mounting. The pair after it shows that the status is read again
    // once the run request has been answered.
    expect(kit.sent().filter((line) => line.includes("/admin/backups"))).toEqual([
      "GET /admin/backups",
      "POST /admin/backups/run",
      "GET /admin/backups",
    ]);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("shows the reload's failure and no info text when the status cannot be read after a run", async () => {
    const kit = await signedIn();
    kit.on("GET /admin/backups", STATUS);
    kit.on("POST /admin/backups/run", { ok: true, message: "Backup started." });
    await renderBackups(kit);
    // Replaces the answer after the first load has succeeded, so just the reload that follows the
    // backup fails.
    kit.on("GET /admin/backups", jsonAnswer(500, { detail: "Status unavailable." }));
    fireEvent.click(button("Back up now"));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("Status unavailable.");
    // The run was accepted, but its message is set after the reload, so a failed reload leaves the
    // error standing alone.
    expect(screen.queryByText("Backup started.")).toBeNull();
    // The nine rows of the earlier status are still there: a failed reload does not blank the
    // panel.
    expect(screen.getAllByRole("term")).toHaveLength(9);
  });
});
