// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Kit, makeKit, requestBody, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { FileDialogFailure } from "../platform/file_dialogs";
import { jsonAnswer } from "../platform/memory_http";
import { ConnectionsScreen } from "./exchange_keys";
import {
  TEXT_CONNECTED,
  TEXT_CONNECTION_UPDATED,
  TEXT_KEY_FIELDS_MISSING,
  TEXT_KEY_FILE_TOO_LARGE,
  TEXT_NO_CONNECTION,
  TEXT_NOT_KEY_FILE,
  TEXT_SYNC_REQUESTED,
} from "./exchange_keys_state";

afterEach(cleanup);

const flush = () => act(() => settle());

const PRIVATE_KEY = "-----BEGIN EC PRIVATE KEY-----\nMHcCAQEE\nexample\n-----END EC PRIVATE KEY-----\n";
const KEY_FILE = JSON.stringify({ name: "organizations/o/apiKeys/k", privateKey: PRIVATE_KEY });

const CONNECTION: JsonObject = {
  id: "conn-1",
  account_id: 11,
  label: "Main portfolio",
  environment: "live",
  market: "spot",
  status: "connected",
  auto_enabled: true,
  regular_enabled: false,
  last_error: "Coinbase answered 429.",
  regular_error: null,
};

async function signedIn(connections: JsonObject[] = []): Promise<Kit> {
  const kit = makeKit();
  kit.on("GET /connections", connections);
  kit.on("POST /connections/coinbase", { ok: true });
  expect(await kit.signIn()).toBe(true);
  return kit;
}

interface ShowOptions {
  startWithForm?: boolean;
  keyFileOnly?: boolean;
  accountId?: string;
  onConnected?: () => void;
}

async function show(kit: Kit, options: ShowOptions = {}) {
  const platform = createMemoryPlatform();
  render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <PanelHost isPhoneWidth={() => false}>
        <ConnectionsScreen
          controller={kit.controller}
          startWithForm={options.startWithForm ?? false}
          keyFileOnly={options.keyFileOnly ?? false}
          accountId={options.accountId}
          onConnected={options.onConnected}
        />
      </PanelHost>
    </AppContext.Provider>,
  );
  await flush();
  return platform.twins.fileDialogs;
}

const button = (name: string) => screen.getByRole("button", { name });
const isDisabled = (name: string) => button(name).hasAttribute("disabled");
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = async (name: string) => {
  fireEvent.click(button(name));
  await flush();
};
const connectBodies = (kit: Kit) => kit.requestsTo("POST", "/connections/coinbase").map(requestBody);

describe("ConnectionsScreen key form", () => {
  it("sends the key file's private key exactly, the names trimmed, then empties both key inputs", async () => {
    const kit = await signedIn();
    const dialogs = await show(kit);
    await press("Connect Coinbase");
    type("Connection name", "  My spot  ");
    dialogs.answerOpen("cdp_api_key.json", KEY_FILE);
    await press("Choose Coinbase key JSON");
    expect(dialogs.openRequests).toEqual([{ label: "Coinbase key JSON", extensions: ["json"] }]);
    expect(field("API key name").value).toBe("organizations/o/apiKeys/k");
    type("API key name", "  organizations/o/apiKeys/k  ");
    fireEvent.click(screen.getByRole("checkbox", { name: "Keep automatic syncing enabled" }));
    const before = kit.sent().length;

    await press("Connect read-only Coinbase");
    expect(connectBodies(kit)).toEqual([
      {
        label: "My spot",
        api_key_name: "organizations/o/apiKeys/k",
        private_key: PRIVATE_KEY,
        auto_enabled: false,
      },
    ]);
    // The list is read again and the journal reloads.
    const after = kit.sent().slice(before);
    expect(after.filter((line) => line === "GET /connections").length).toBe(2);
    expect(after.some((line) => line.startsWith("GET /trades"))).toBe(true);
    expect(screen.getByText(TEXT_CONNECTED)).toBeTruthy();
    // The form closed; opened again it holds the name but no key.
    await press("Connect Coinbase");
    expect(field("Connection name").value).toBe("  My spot  ");
    expect(field("API key name").value).toBe("");
    expect(field("Complete ECDSA private key").value).toBe("");
  });

  it("empties the key inputs after a refused connect and shows the service's text", async () => {
    const kit = await signedIn();
    kit.on("POST /connections/coinbase", jsonAnswer(400, { detail: "Coinbase did not accept this key." }));
    await show(kit, { startWithForm: true });
    type("API key name", "k");
    type("Complete ECDSA private key", "secret");
    await press("Connect read-only Coinbase");
    expect(screen.getByRole("alert").textContent).toBe("Coinbase did not accept this key.");
    expect(field("API key name").value).toBe("");
    expect(field("Complete ECDSA private key").value).toBe("");
    expect(field("Connection name").value).toBe("Coinbase spot");
  });

  it("empties the key inputs when a file without the key fields is chosen, and when the form closes", async () => {
    const kit = await signedIn();
    const dialogs = await show(kit, { startWithForm: true });
    type("API key name", "typed");
    type("Complete ECDSA private key", "typed key");
    dialogs.answerOpen("list.json", '[{"name":"k","privateKey":"p"}]');
    await press("Choose Coinbase key JSON");
    expect(screen.getByRole("alert").textContent).toBe(TEXT_KEY_FIELDS_MISSING);
    expect(field("API key name").value).toBe("");
    expect(field("Complete ECDSA private key").value).toBe("");

    type("Complete ECDSA private key", "typed again");
    await press("Close key form");
    await press("Connect Coinbase");
    expect(field("Complete ECDSA private key").value).toBe("");
    expect(connectBodies(kit)).toEqual([]);
  });
});

describe("ConnectionsScreen key file choice", () => {
  it.each([
    ["reports 3 GB, without reading it", { size: 3 * 1024 ** 3 }, TEXT_KEY_FILE_TOO_LARGE, false],
    ["reports 20,001 bytes, without reading it", { size: 20_001 }, TEXT_KEY_FILE_TOO_LARGE, false],
    ["cannot be read", { readFailure: new FileDialogFailure() }, TEXT_NOT_KEY_FILE, true],
  ])("empties the key inputs when the chosen file %s", async (_case, options, failure, read) => {
    const kit = await signedIn();
    const dialogs = await show(kit, { startWithForm: true });
    dialogs.answerOpen("cdp_api_key.json", KEY_FILE);
    await press("Choose Coinbase key JSON");
    expect(field("API key name").value).toBe("organizations/o/apiKeys/k");
    dialogs.answerOpen("next.json", KEY_FILE, options);
    await press("Choose Coinbase key JSON");
    expect(screen.getByRole("alert").textContent).toBe(failure);
    expect(field("API key name").value).toBe("");
    expect(field("Complete ECDSA private key").value).toBe("");
    expect(dialogs.reads).toEqual(read ? ["cdp_api_key.json", "next.json"] : ["cdp_api_key.json"]);
  });
});

describe("ConnectionsScreen key-file form", () => {
  it("connects only with both key inputs filled, as an automatic Coinbase spot connection", async () => {
    const kit = await signedIn([CONNECTION]);
    const onConnected = vi.fn();
    const dialogs = await show(kit, { keyFileOnly: true, startWithForm: true, onConnected });
    // No list and no name input in this form.
    expect(screen.queryByText("Main portfolio")).toBeNull();
    expect(screen.queryByLabelText("Connection name")).toBeNull();
    expect(isDisabled("Connect Coinbase")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Enter a key manually" }));
    type("API key name", "k");
    type("Complete ECDSA private key", " \t ");
    expect(isDisabled("Connect Coinbase")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Enter a key manually" }));

    dialogs.answerOpen("cdp_api_key.json", KEY_FILE);
    await press("Choose Coinbase key JSON");
    expect(screen.getByRole("button", { name: "cdp_api_key.json" })).toBeTruthy();
    expect(isDisabled("Connect Coinbase")).toBe(false);

    // Typing forgets the file name; the inputs keep the file's text, line breaks included, plus the change.
    fireEvent.click(screen.getByRole("button", { name: "Enter a key manually" }));
    type("API key name", `${field("API key name").value}2`);
    expect(button("Choose Coinbase key JSON")).toBeTruthy();
    type("Complete ECDSA private key", `${field("Complete ECDSA private key").value}Z`);

    await press("Connect Coinbase");
    expect(connectBodies(kit)).toEqual([
      {
        label: "Coinbase spot",
        api_key_name: "organizations/o/apiKeys/k2",
        private_key: `${PRIVATE_KEY}Z`,
        auto_enabled: true,
      },
    ]);
    expect(onConnected).toHaveBeenCalledTimes(1);
  });
});

describe("ConnectionsScreen connection cards", () => {
  it("lists only the account's connections in the account form, or says there is none", async () => {
    const kit = await signedIn([
      CONNECTION,
      { ...CONNECTION, id: "conn-2", account_id: "22", label: "Other" },
    ]);
    await show(kit, { accountId: "11" });
    expect(screen.getByText("Main portfolio")).toBeTruthy();
    expect(screen.queryByText("Other")).toBeNull();
    expect(screen.getByText("live · spot · connected")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Coinbase answered 429.");
    expect(screen.queryByRole("button", { name: "Connect Coinbase" })).toBeNull();
    cleanup();
    await show(kit, { accountId: "33" });
    expect(screen.getByText(TEXT_NO_CONNECTION)).toBeTruthy();
  });

  it("offers only the record lists for a disconnected connection", async () => {
    const kit = await signedIn([{ ...CONNECTION, status: "disconnected" }]);
    await show(kit);
    const enabled = ["Sync history", "Review excluded fills"];
    for (const name of [
      "Sync now",
      "Pause automatic sync",
      "Enable regular Coinbase history",
      "Rescan full history",
      "Disconnect key (keep trades)",
      ...enabled,
    ]) {
      expect(isDisabled(name)).toBe(!enabled.includes(name));
    }
  });

  it.each([
    ["Sync now", "sync", { full_rescan: false }, TEXT_SYNC_REQUESTED],
    ["Resume automatic sync", "automatic", { enabled: true }, TEXT_CONNECTION_UPDATED],
    ["Enable regular Coinbase history", "regular", { enabled: true }, TEXT_CONNECTION_UPDATED],
  ])("%s posts its body, reloads and reports", async (name, action, body, message) => {
    const { auto_enabled: _dropped, ...withoutAuto } = CONNECTION;
    const kit = await signedIn([withoutAuto]);
    kit.on(`POST /connections/conn-1/${action}`, { ok: true });
    await show(kit);
    await press(name);
    expect(kit.requestsTo("POST", `/connections/conn-1/${action}`).map(requestBody)).toEqual([body]);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it("asks before a rescan or a disconnect and sends nothing when cancelled", async () => {
    const kit = await signedIn([{ ...CONNECTION, id: "a/b" }]);
    kit.on("POST /connections/a%2Fb/sync", { ok: true });
    kit.on("POST /connections/a%2Fb/disconnect", { ok: true });
    await show(kit);
    await press("Rescan full history");
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByText("Rescan full history?")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await flush();
    expect(kit.sent().filter((line) => line.startsWith("POST /connections"))).toEqual([]);

    await press("Disconnect key (keep trades)");
    expect(screen.getByText("Disconnect this key?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await flush();
    const disconnects = kit.requestsTo("POST", "/connections/a%2Fb/disconnect");
    expect(disconnects.length).toBe(1);
    expect(disconnects[0].body).toBeUndefined();
    expect(screen.getByText(TEXT_CONNECTION_UPDATED)).toBeTruthy();
  });

  it("opens a connection's sync runs in a panel", async () => {
    const kit = await signedIn([CONNECTION]);
    kit.on("GET /connections/conn-1/history", [
      { source: "advanced_fills", started_at: "2024-03-14T10:00:00Z", status: "complete", imported: 3 },
    ]);
    await show(kit);
    await press("Sync history");
    const panel = screen.getByRole("dialog");
    expect(within(panel).getByRole("heading", { name: "Sync history" })).toBeTruthy();
    expect(within(panel).getByText("Latest 30 sync runs")).toBeTruthy();
    const grid = within(panel).getByRole("table");
    expect(
      within(grid)
        .getAllByRole("columnheader")
        .map((cell) => cell.textContent),
    ).toEqual(["Source", "Started (UTC)", "Status", "Imported", "Duplicates", "Review", "Message"]);
    expect(within(grid).getByText("advanced_fills")).toBeTruthy();
  });
});
