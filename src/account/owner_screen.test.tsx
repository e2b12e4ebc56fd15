// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TEXT_UNREACHABLE } from "../core/api";
import { deferred, type Kit, makeKit } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform, type MemoryPlatform } from "../platform";
import { jsonAnswer, type MemoryAnswer } from "../platform/memory_http";
import { OwnerScreen, OwnerUserScreen, TEXT_EXPORT_SAVED } from "./owner_screen";

/**
 * Lets settled promises and the renders they cause finish before the test goes on.
 */
const flush = () => act(async () => {});

const USERS: JsonObject[] = [
  {
    id: 1,
    display_name: "Ada Trader",
    email: "ada@demo.test",
    role: "trader",
    account_count: 2,
    event_count: 203,
    created_at: "2024-01-02T03:04:05Z",
  },
];

/**
 * Each list has a row without an environment because the lists treat it differently: the trade
 * shows in neither mode, the position shows under Live, and the issue shows under both.
 */
const JOURNAL: JsonObject = {
  trades: [
    { symbol: "EURUSD", environment: "paper", account_name: "MT5 demo", net_pnl: 12.5 },
    { symbol: "BTC-USD", environment: "live", account_name: "Coinbase", net_pnl: -3 },
    { symbol: "NOENV", account_name: "Nowhere" },
  ],
  open_positions: [
    { symbol: "GBPUSD", environment: "paper", quantity: 1 },
    { symbol: "ETH-USD", environment: "live", quantity: 2 },
    { symbol: "XAUUSD", quantity: 3 },
  ],
  issues: [
    { message: "Paper gap", environment: "paper" },
    { message: "Live gap", environment: "live" },
    { message: "Everywhere gap" },
  ],
};

/**
 * Takes the body as text, because a JavaScript value could not carry it intact: the 30-digit
 * integer would be rounded, the key "10" would move to the front and 1.0 would become 1.
 */
function rawAnswer(text: string): MemoryAnswer {
  return { kind: "response", status: 200, headers: { "content-type": "application/json" }, body: text };
}

/**
 * The user list and the journal are registered before sign-in, so a test overrides one by calling
 * kit.on again before it renders.
 */
async function signedIn(): Promise<Kit> {
  const kit = makeKit();
  kit.on("GET /admin/users", USERS);
  kit.on("GET /admin/users/1/trades", JOURNAL);
  expect(await kit.signIn()).toBe(true);
  return kit;
}

/**
 * Requests go through the kit's controller, while files go through the memory platform created
 * here. It is returned so that a test can queue dialog answers or write failures and read what was
 * saved.
 */
function renderWith(kit: Kit, view: React.ReactNode): MemoryPlatform {
  const platform = createMemoryPlatform();
  render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <PanelHost isPhoneWidth={() => false}>{view}</PanelHost>
    </AppContext.Provider>,
  );
  return platform;
}

const columnHeadings = (table: HTMLElement) =>
  within(table)
    .getAllByRole("columnheader")
    .map((cell) => cell.textContent);

/**
 * The first row holds the column headings, so it is dropped before the cells are read.
 */
const firstColumn = (table: HTMLElement) =>
  within(table)
    .getAllByRole("row")
    .slice(1)
    .map((row) => within(row).getAllByRole("cell")[0].textContent);

afterEach(cleanup);

describe("OwnerScreen", () => {
  it("lists the users with the owner columns and opens a user's view", async () => {
    const kit = await signedIn();
    renderWith(kit, <OwnerScreen controller={kit.controller} />);
    await flush();
    const grid = screen.getByRole("table", { name: "Users" });
    expect(columnHeadings(grid)).toEqual(["Name", "Email", "Role", "Accounts", "Events", "Created (UTC)"]);
    expect(within(grid).getAllByRole("row")[1].textContent).toContain("ada@demo.test");

    // Row 0 is the heading row, so index 1 is the first user.
    fireEvent.click(within(grid).getAllByRole("row")[1]);
    await flush();
    expect(screen.getByRole("heading", { name: "Ada Trader · owner view" })).toBeTruthy();
  });

  it("shows an empty grid for an answer that is not a list", async () => {
    const kit = await signedIn();
    // The users sit inside an object here instead of forming the answer itself. The screen shows
    // its empty text rather than searching the object for a list.
    kit.on("GET /admin/users", { users: USERS });
    renderWith(kit, <OwnerScreen controller={kit.controller} />);
    await flush();
    expect(screen.getByText("No records to display.")).toBeTruthy();
  });

  describe("export", () => {
    // Holds what decoding and encoding again would change: a numeric key after another key, an
    // integer too long for a double, and 1.0. The empty containers and the non-ASCII name check
    // the layout and the encoding.
    const SERVICE_TEXT =
      '{"format":"vantrel-trading-data","users":[{"id":2,"10":"numeric key","display_name":"Zoë",' +
      '"trades":[],"documents":{},"position":314159265358979323846264338327,"price":1.0}]}';
    const FILE_TEXT = [
      "{",
      '  "format": "vantrel-trading-data",',
      '  "users": [',
      "    {",
      '      "id": 2,',
      '      "10": "numeric key",',
      '      "display_name": "Zoë",',
      '      "trades": [],',
      '      "documents": {},',
      '      "position": 314159265358979323846264338327,',
      '      "price": 1.0',
      "    }",
      "  ]",
      "}",
    ].join("\n");

    // Queue dialog answers and write failures before calling this, since the click runs the whole
    // export. The returned list holds completed saves only, so it stays empty after a cancel or a
    // failure.
    async function exportWith(platform: MemoryPlatform) {
      fireEvent.click(screen.getByRole("button", { name: "Export all trading data" }));
      await flush();
      return platform.twins.fileDialogs.saved;
    }

    it("writes the service's answer back indented, every number, key and character kept", async () => {
      const kit = await signedIn();
      kit.on("GET /admin/export", rawAnswer(SERVICE_TEXT));
      const platform = renderWith(kit, <OwnerScreen controller={kit.controller} />);
      await flush();
      const saved = await exportWith(platform);
      expect(saved).toHaveLength(1);
      // Compares bytes rather than decoded text, so a byte-order mark or a final line break would
      // fail the test.
      expect(saved[0].bytes).toEqual(new TextEncoder().encode(FILE_TEXT));
      expect(saved[0].name).toMatch(/^Korvane-data-\d{4}-\d{2}-\d{2}\.json$/);
      expect(platform.twins.fileDialogs.files.get(saved[0].name)).toEqual(saved[0].bytes);
      expect(screen.getByText(TEXT_EXPORT_SAVED)).toBeTruthy();
    });

    // Formatting must be stable: text already in the file's form comes out unchanged, with no
    // second level of indentation.
    it("gives back an answer already in the file's form byte for byte", async () => {
      const kit = await signedIn();
      kit.on("GET /admin/export", rawAnswer(FILE_TEXT));
      const platform = renderWith(kit, <OwnerScreen controller={kit.controller} />);
      await flush();
      const saved = await exportWith(platform);
      expect(saved[0].bytes).toEqual(new TextEncoder().encode(FILE_TEXT));
    });

    it("ends quietly when the owner cancels the save, requesting nothing", async () => {
      const kit = await signedIn();
      kit.on("GET /admin/export", rawAnswer("{}"));
      const platform = renderWith(kit, <OwnerScreen controller={kit.controller} />);
      await flush();
      // Answers the next save dialog with a cancel.
      platform.twins.fileDialogs.saveAnswers.push(false);
      const saved = await exportWith(platform);
      expect(saved).toEqual([]);
      // The dialog did open once, so the empty list comes from the cancel and not from a click
      // that did nothing.
      expect(platform.twins.fileDialogs.saveRequests).toHaveLength(1);
      // The place is chosen before the data is fetched, so a cancel costs the service no request.
      expect(kit.requestsTo("GET", "/admin/export")).toHaveLength(0);
      expect(screen.queryByText(TEXT_EXPORT_SAVED)).toBeNull();
      expect(screen.queryByRole("alert")).toBeNull();
    });

    it("writes nothing when the user signs out while the export is fetched", async () => {
      const kit = await signedIn();
      // Holds the answer back until the gate is resolved, which leaves room to sign out in the
      // middle of the export.
      const gate = kit.hold("GET /admin/export");
      const platform = renderWith(kit, <OwnerScreen controller={kit.controller} />);
      await flush();
      fireEvent.click(screen.getByRole("button", { name: "Export all trading data" }));
      await flush();
      // Signing out changes state the rendered screen may depend on, so it runs inside act.
      await act(async () => {
        await kit.controller.logout();
      });
      // A valid answer arriving after the sign-out must still not reach the disk, because the
      // session that asked for it is over.
      gate.resolve(rawAnswer("{}"));
      await flush();
      expect(platform.twins.fileDialogs.saved).toEqual([]);
      // The empty file the save dialog made is given up too.
      expect(platform.twins.fileDialogs.files.size).toBe(0);
    });

    // The rows fail at different steps: the first while writing, the second while the answer is
    // being formatted, and the last two in the request itself. The service's own detail is shown
    // for a refusal, while a write error gets the general text instead of "disk full".
    it.each([
      ["a failed write", rawAnswer("{}"), "The request could not be completed. Please try again."],
      [
        "an answer that is not JSON",
        rawAnswer("{'users': []}"),
        "The journal server returned an unexpected response.",
      ],
      ["a refusal", jsonAnswer(403, { detail: "Owner access required." }), "Owner access required."],
      ["an unreachable service", { kind: "transport" } as MemoryAnswer, TEXT_UNREACHABLE],
    ])("shows %s as a failure, with no success text and no file", async (_name, answer, text) => {
      const kit = await signedIn();
      kit.on("GET /admin/export", answer);
      const platform = renderWith(kit, <OwnerScreen controller={kit.controller} />);
      await flush();
      // Queued for every row, but only the first has an answer that gets as far as the write; the
      // others stop earlier.
      platform.twins.fileDialogs.writeFailures.push(new Error("disk full"));
      const saved = await exportWith(platform);
      expect(screen.getByRole("alert").textContent).toBe(text);
      expect(screen.queryByText(TEXT_EXPORT_SAVED)).toBeNull();
      expect(saved).toEqual([]);
      // The file the save dialog made when the place was chosen does not stay behind empty.
      expect(platform.twins.fileDialogs.files.size).toBe(0);
      // The file is given up through the dialog's discard exactly once, whichever step failed.
      expect(platform.twins.fileDialogs.discarded).toHaveLength(1);
    });

    it("ends the session on a 401, like every request", async () => {
      const kit = await signedIn();
      kit.on("GET /admin/export", jsonAnswer(401, { detail: "Not authenticated." }));
      const platform = renderWith(kit, <OwnerScreen controller={kit.controller} />);
      await flush();
      await exportWith(platform);
      // The refusal signs the user out as well as stopping the export, so nothing is saved.
      expect(kit.controller.user).toBeNull();
      expect(platform.twins.fileDialogs.saved).toEqual([]);
    });
  });
});

describe("OwnerUserScreen", () => {
  it("switches between Paper and Live without a request", async () => {
    const kit = await signedIn();
    renderWith(kit, <OwnerUserScreen controller={kit.controller} user={USERS[0]} />);
    await flush();
    // Taken after the first load and compared again at the end, which proves that neither the mode
    // nor the list switch fetches anything.
    const requests = kit.requestsTo("GET", "/admin/users/1/trades").length;
    expect(requests).toBe(1);
    const trades = () => screen.getByRole("table", { name: "Trades" });
    expect(columnHeadings(trades())).toEqual([
      "Symbol",
      "Account",
      "Direction",
      "Quantity",
      "Closed (UTC)",
      "Currency",
      "Net P/L",
    ]);
    // NOENV is missing here and under Live below: a trade without an environment is not assigned
    // to either.
    expect(firstColumn(trades())).toEqual(["EURUSD"]);
    // An issue without an environment leaves that part out of its text instead of showing an empty
    // label.
    expect(screen.getAllByRole("status").map((notice) => notice.textContent)).toEqual([
      "Message: Paper gap · Environment: paper",
      "Message: Everywhere gap",
    ]);

    fireEvent.click(screen.getByRole("radio", { name: "Live" }));
    await flush();
    expect(firstColumn(trades())).toEqual(["BTC-USD"]);
    fireEvent.click(screen.getByRole("button", { name: "Open positions" }));
    await flush();
    // Unlike a trade, a position without an environment counts as live, so XAUUSD appears beside
    // ETH-USD.
    expect(firstColumn(screen.getByRole("table", { name: "Open positions" }))).toEqual(["ETH-USD", "XAUUSD"]);
    expect(screen.getAllByRole("status").map((notice) => notice.textContent)).toEqual([
      "Message: Live gap · Environment: live",
      "Message: Everywhere gap",
    ]);
    expect(kit.requestsTo("GET", "/admin/users/1/trades").length).toBe(requests);
  });

  // An id is data, so its slashes must be percent-encoded. Left raw, a/../export would be resolved
  // by URL parsing, and the request would go to /admin/users/export/trades instead.
  it("keeps the user id one path segment", async () => {
    const kit = await signedIn();
    const seen = deferred<string>();
    kit.on("GET /admin/users/a%2F..%2Fexport/trades", (request) => {
      // pathname keeps %2F undecoded, so the captured value shows the path as it was really sent.
      seen.resolve(new URL(request.url).pathname);
      return jsonAnswer(200, JOURNAL);
    });
    renderWith(
      kit,
      <OwnerUserScreen controller={kit.controller} user={{ ...USERS[0], id: "a/../export" }} />,
    );
    await flush();
    // If the request went to another path, this promise would never resolve and the test would
    // time out.
    expect(await seen.promise).toBe("/admin/users/a%2F..%2Fexport/trades");
    expect(kit.requestsTo("GET", "/admin/export")).toEqual([]);
  });

  it("refuses an answer that is not an object", async () => {
    const kit = await signedIn();
    // An array also has typeof "object", so this catches a check that relies on typeof alone. Here
    // a wrong shape is reported as a failure, whereas the user list falls back to an empty grid.
    kit.on("GET /admin/users/1/trades", []);
    renderWith(kit, <OwnerUserScreen controller={kit.controller} user={USERS[0]} />);
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(
      "The request could not be completed. Please try again.",
    );
  });
});
