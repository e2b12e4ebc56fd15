// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Kit, makeKit, ORIGIN, requestBody, settle, USER } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { SnackHost, SnackProvider } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { jsonAnswer } from "../platform/memory_http";
import {
  _BrokerStatusMenu,
  _BrokerStatusMenuState,
  type _ConnectedBroker,
  type BrokerMenuHost,
  connectedBrokers,
  TEXT_DISCONNECT_NOTE,
} from "./workspace_broker_menu";

/**
 * A bridge row that counts as connected by default. The extra fields are spread last, so they can
 * replace the state or the enabled flag as well as add a server and login.
 */
const bridge = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  enabled: true,
  state: "connected",
  environment: "paper",
  account_id: `acct-${id}`,
  ...extra,
});

/**
 * The record a device stores for a terminal account; its id has to equal the bridge's id for the
 * two to be matched.
 */
const profile = (id: string): JsonObject => ({
  id,
  bridge_token: "token",
  account: {},
  terminal_path: "C:/terminal64.exe",
  api_origin: ORIGIN,
});

/**
 * The id is a number here, while the broker objects report it as the text "1".
 */
const COINBASE: JsonObject = {
  id: 1,
  provider: "coinbase",
  name: "Main",
  status: "connected",
  account_id: 41,
};

/** A signed-in controller whose service knows the given bridges and connections. */
async function signedIn(options: {
  mt5?: JsonObject[];
  mt4?: JsonObject[];
  connections?: JsonObject[];
  /** Bridge ids whose profile this device holds. */
  mt5Profiles?: string[];
}): Promise<Kit> {
  // Answers and stored profiles are set up before signIn(), because the tests read the broker list
  // straight after it.
  const kit = makeKit();
  kit.on("GET /mt5/bridges", options.mt5 ?? []);
  kit.on("GET /mt4/bridges", options.mt4 ?? []);
  kit.on("GET /connections", options.connections ?? []);
  if (options.mt5Profiles) {
    // The storage key names both the service origin and the user, so the profiles count only for
    // this user on this service.
    kit.secure.values.set(
      `vantrel.mt5.v1.${ORIGIN}.${USER.id}`,
      JSON.stringify(options.mt5Profiles.map(profile)),
    );
  }
  // Checked here so that a failed sign-in shows up as such and not as an empty broker list later.
  expect(await kit.signIn()).toBe(true);
  return kit;
}

const summary = (broker: _ConnectedBroker) => [broker.provider, broker.label, broker.name, broker.id];

describe("connected brokers", () => {
  // Of the bridges, b3 and b4 drop out as paused. Connection 2 stays although it is paused, since
  // its regular syncing is "continuing". Connection 3 is disconnected, which outweighs its regular
  // fields; 4 has failed regular syncing; 5 carries the text "true" where the boolean is required.
  it("lists terminal accounts (MT5, then MT4) before the service connections that count as connected", async () => {
    const kit = await signedIn({
      mt5: [
        bridge("b1", { server: "Demo-Server", login: "5001" }),
        bridge("b2", { server: "Live-Server" }),
        bridge("b3", { server: "Paused-Here", login: "9" }),
        bridge("b4", { state: "paused" }),
      ],
      mt4: [bridge("m1", { state: "needs_review", login: 77 })],
      connections: [
        COINBASE,
        {
          id: 2,
          provider: "binance_us",
          status: "paused",
          regular_enabled: true,
          regular_status: "continuing",
        },
        {
          id: 3,
          provider: "kraken",
          status: "disconnected",
          regular_enabled: true,
          regular_status: "complete",
        },
        { id: 4, provider: "coinbase", status: "paused", regular_enabled: true, regular_status: "failed" },
        {
          id: 5,
          provider: "coinbase",
          status: "paused",
          regular_enabled: "true",
          regular_status: "complete",
        },
      ],
    });
    // The service reports b3 connected, but this device paused it.
    await kit.mt5.stop("b3", { paused: true });

    // The third entry of each line is the name: server and login joined, either one alone without
    // a separator, a numeric login as text, and an empty string when the record has no name.
    expect(connectedBrokers(kit.controller).map(summary)).toEqual([
      ["mt5", "MetaTrader 5", "Demo-Server · 5001", "b1"],
      ["mt5", "MetaTrader 5", "Live-Server", "b2"],
      ["mt4", "MetaTrader 4", "77", "m1"],
      ["coinbase", "Coinbase", "Main", "1"],
      ["binance_us", "Binance us", "", "2"],
    ]);
  });

  it("offers a sync for a terminal account only where this device holds its profile; a service connection always", async () => {
    const kit = await signedIn({
      mt5: [bridge("b1"), bridge("b2")],
      connections: [COINBASE],
      mt5Profiles: ["b1"],
    });
    // Keyed by broker id, so the comparison does not depend on the order of the list.
    const canSync = Object.fromEntries(connectedBrokers(kit.controller).map((b) => [b.id, b.canSync]));
    expect(canSync).toEqual({ b1: true, b2: false, "1": true });
  });

  it("shows syncing from the local reader status first, the bridge row next, and a connection's status", async () => {
    const kit = await signedIn({
      mt5: [bridge("b1"), bridge("b2", { state: "syncing" }), bridge("b3", { state: "syncing" })],
      connections: [{ ...COINBASE, status: "syncing", regular_enabled: true, regular_status: "continuing" }],
    });
    // The local status contradicts the row for b1 and b3 and wins both times. No local status is
    // set for b2, so its row decides.
    kit.mt5.statuses.set("b1", { state: "syncing" });
    kit.mt5.statuses.set("b3", { state: "connected" });
    const syncing = Object.fromEntries(connectedBrokers(kit.controller).map((b) => [b.id, b.syncing]));
    expect(syncing).toEqual({ b1: true, b2: true, b3: false, "1": true });
  });

  it("puts every id into its path as one segment", async () => {
    // A slash or question mark left as it is would change which path is requested or start a
    // query; encoded, the whole id stays a single segment.
    const kit = await signedIn({
      mt5: [bridge("../admin")],
      connections: [{ ...COINBASE, id: "7/disconnect?x=1" }],
    });
    expect(connectedBrokers(kit.controller).map((b) => b.path)).toEqual([
      "/mt5/bridges/..%2Fadmin",
      "/connections/7%2Fdisconnect%3Fx%3D1",
    ]);
  });
});

/**
 * A fake host together with a log of what the menu's state asked of it, in call order.
 */
interface Recorder {
  host: BrokerMenuHost;
  snacks: string[];
  confirms: string[][];
  panels: string[];
  setMounted(mounted: boolean): void;
}

function recorder(kit: Kit, options: { confirm?: boolean | null; guard?: boolean } = {}): Recorder {
  const snacks: string[] = [];
  const confirms: string[][] = [];
  const panels: string[] = [];
  // Held outside the host so that a test can switch it in the middle of an action; isMounted()
  // reads the value at the time of the call.
  let mounted = true;
  return {
    snacks,
    confirms,
    panels,
    setMounted: (value) => {
      mounted = value;
    },
    host: {
      controller: kit.controller,
      // The guard agrees unless the test says otherwise.
      guard: async () => options.guard ?? true,
      isMounted: () => mounted,
      // Answers at once with the test's choice. The cast lets null through, which plays a
      // dismissed dialog; without a choice the answer is undefined, which the state also takes as
      // a no.
      confirm: async (title, message, label) => {
        confirms.push([title, message, label]);
        return options.confirm as boolean;
      },
      // Only the title is kept, and the promise resolves immediately as if the panel had closed;
      // the view itself is not rendered.
      openPanel: async (title) => {
        panels.push(title);
      },
      showSnack: (text) => snacks.push(text),
    },
  };
}

/**
 * Builds a new broker object from what the controller holds at this moment, so the id has to be in
 * the current list.
 */
const brokerById = (kit: Kit, id: string) => connectedBrokers(kit.controller).find((b) => b.id === id)!;
/**
 * Requests to this path serve as the sign of a journal load. Tests compare the count before and
 * after an action, because signing in may already have caused some.
 */
const journalLoads = (kit: Kit) => kit.requestsTo("GET", "/performance").length;

describe("sync and disconnect", () => {
  it("asks the service to sync a connection without a full rescan", async () => {
    const kit = await signedIn({ connections: [COINBASE] });
    kit.on("POST /connections/1/sync", { ok: true });
    const r = recorder(kit);
    const state = new _BrokerStatusMenuState(r.host);
    // Opened first, so that the closed menu at the end is the work of update().
    state.setMenuOpen(true);

    await state.update(brokerById(kit, "1"), false);

    const sent = kit.requestsTo("POST", "/connections/1/sync");
    expect(sent.map(requestBody)).toEqual([{ full_rescan: false }]);
    expect(r.snacks).toEqual(["Sync requested."]);
    expect(r.confirms).toEqual([]);
    // Both flags must be back to false: the menu was closed by the action, and busy was cleared
    // when it finished.
    expect([state.menuOpen, state.busy]).toEqual([false, false]);
  });

  it("restarts a terminal account's reader instead of asking the service", async () => {
    const kit = await signedIn({ mt5: [bridge("b1"), bridge("b2")], mt5Profiles: ["b1"] });
    const r = recorder(kit);
    const state = new _BrokerStatusMenuState(r.host);
    // Counted after signing in, so that any further request, whatever its path, would show.
    const before = kit.http.requests.length;

    // This device holds a profile for b1 but not for b2. The restart of b2 therefore fails, and
    // the text of that failure becomes the second snack instead of the success message.
    await state.update(brokerById(kit, "b1"), false);
    await state.update(brokerById(kit, "b2"), false);

    expect(kit.http.requests.length).toBe(before);
    expect(r.snacks).toEqual(["Sync requested.", "Connect this MT5 account on this computer first."]);
  });

  it.each([
    {
      what: "a service connection",
      id: "1",
      path: "/connections/1/disconnect",
      title: "Disconnect Coinbase?",
      message: `Main\n\n${TEXT_DISCONNECT_NOTE}`,
      snack: "Coinbase disconnected.",
    },
    {
      what: "a terminal account",
      id: "b1",
      path: "/mt5/bridges/b1/disconnect",
      title: "Disconnect MetaTrader 5?",
      message: `Demo · 5001\n\n${TEXT_DISCONNECT_NOTE}`,
      snack: "MetaTrader 5 disconnected.",
    },
    {
      what: "a broker without a name",
      id: "b2",
      path: "/mt5/bridges/b2/disconnect",
      title: "Disconnect MetaTrader 5?",
      message: TEXT_DISCONNECT_NOTE,
      snack: "MetaTrader 5 disconnected.",
    },
  ])(
    "disconnects $what once confirmed, then reloads the journal",
    async ({ id, path, title, message, snack }) => {
      // All three brokers exist in each case, so the right one has to be picked out by id.
      const kit = await signedIn({
        mt5: [bridge("b1", { server: "Demo", login: "5001" }), bridge("b2")],
        connections: [COINBASE],
        mt5Profiles: ["b1", "b2"],
      });
      // Only the path under test gets an answer registered here.
      kit.on(`POST ${path}`, { ok: true });
      const r = recorder(kit, { confirm: true });
      const state = new _BrokerStatusMenuState(r.host);
      // Taken before the action, since the object is still needed afterwards to tell whether the
      // broker had a runner.
      const broker = brokerById(kit, id);
      const loads = journalLoads(kit);

      await state.update(broker, true);

      expect(r.confirms).toEqual([[title, message, "Disconnect"]]);
      const sent = kit.requestsTo("POST", path);
      expect(sent).toHaveLength(1);
      // Unlike a sync, a disconnect sends no body.
      expect(sent[0].body).toBeUndefined();
      // One more load than before means the journal was reloaded exactly once.
      expect(journalLoads(kit)).toBe(loads + 1);
      // Only terminal accounts have a runner; for them the profile on this device must be gone
      // too.
      if (broker.runner) expect(kit.mt5.hasProfile(id)).toBe(false);
      expect(r.snacks).toEqual([snack]);
      expect(state.busy).toBe(false);
    },
  );

  // The state goes on only when the answer is exactly true, so false and null must end the same
  // way.
  it.each([
    { answer: false, what: "Cancel" },
    { answer: null, what: "a dismissed dialog" },
  ])("sends nothing after $what", async ({ answer }) => {
    const kit = await signedIn({ connections: [COINBASE] });
    const r = recorder(kit, { confirm: answer });
    const state = new _BrokerStatusMenuState(r.host);
    const before = kit.http.requests.length;

    await state.update(brokerById(kit, "1"), true);

    expect(kit.http.requests.length).toBe(before);
    expect(r.snacks).toEqual([]);
    // Cancelling leaves through an early return, and busy has to be cleared on that path as well.
    expect(state.busy).toBe(false);
  });

  it("runs one request at a time across all rows", async () => {
    const kit = await signedIn({ connections: [COINBASE, { ...COINBASE, id: 2, name: "Second" }] });
    // The first sync stays open until the gate is resolved, which keeps the state busy for the
    // calls below.
    const gate = kit.hold("POST /connections/1/sync");
    kit.on("POST /connections/2/sync", { ok: true });
    kit.on("POST /connections/2/disconnect", { ok: true });
    const r = recorder(kit, { confirm: true });
    const state = new _BrokerStatusMenuState(r.host);

    const first = state.update(brokerById(kit, "1"), false);
    // Lets the first action run up to its held request before the others are tried.
    await settle();
    expect(state.busy).toBe(true);
    // Both calls return at the busy check, so awaiting them does not hang. The disconnect does not
    // even reach its confirmation, although the recorder would have agreed.
    await state.update(brokerById(kit, "2"), false);
    await state.update(brokerById(kit, "2"), true);
    expect(kit.requestsTo("POST", "/connections/2/sync")).toHaveLength(0);
    expect(r.confirms).toEqual([]);

    gate.resolve(jsonAnswer(200, { ok: true }));
    await first;
    expect(state.busy).toBe(false);
    // Only the first action reports; the two refused ones end without a message.
    expect(r.snacks).toEqual(["Sync requested."]);
  });

  it("stops after the disconnect request when another user signed in meanwhile", async () => {
    const kit = await signedIn({ mt5: [bridge("b1")], mt5Profiles: ["b1"] });
    // Held so that the user can change while the disconnect request is under way.
    const gate = kit.hold("POST /mt5/bridges/b1/disconnect");
    const r = recorder(kit, { confirm: true });
    const state = new _BrokerStatusMenuState(r.host);
    const broker = brokerById(kit, "b1");
    const loads = journalLoads(kit);

    const running = state.update(broker, true);
    await settle();
    // The state remembered the id of the user who started the action. With a different one signed
    // in, it must not forget the profile, reload the journal or show a message.
    kit.controller.user = { ...USER, id: 8 };
    gate.resolve(jsonAnswer(200, { ok: true }));
    await running;

    expect(kit.mt5.hasProfile("b1")).toBe(true);
    expect(journalLoads(kit)).toBe(loads);
    expect(r.snacks).toEqual([]);
    // The user changed but the menu is still mounted, so the flag is cleared as usual.
    expect(state.busy).toBe(false);
  });

  it("does nothing after the confirmation once the menu is gone", async () => {
    const kit = await signedIn({ connections: [COINBASE] });
    const r = recorder(kit, { confirm: true });
    // The menu goes away while the dialog is open and the answer is still yes, so only the mount
    // check after the confirmation can hold the request back.
    r.host.confirm = async () => {
      r.setMounted(false);
      return true;
    };
    const state = new _BrokerStatusMenuState(r.host);
    const before = kit.http.requests.length;

    await state.update(brokerById(kit, "1"), true);

    expect(kit.http.requests.length).toBe(before);
    expect(r.snacks).toEqual([]);
  });

  it.each([
    {
      answer: jsonAnswer(409, { detail: "This connection is disconnected." }),
      snack: "This connection is disconnected.",
    },
    {
      answer: jsonAnswer(500, "not json", "text/plain"),
      snack: "The request could not be completed. Please try again.",
    },
  ])("shows the failure as a snack bar and clears busy ($snack)", async ({ answer, snack }) => {
    const kit = await signedIn({ connections: [COINBASE] });
    // A JSON answer with a detail has that text shown; a body that is not JSON leads to the
    // general sentence.
    kit.on("POST /connections/1/sync", answer);
    const r = recorder(kit);
    const state = new _BrokerStatusMenuState(r.host);

    await state.update(brokerById(kit, "1"), false);

    expect(r.snacks).toEqual([snack]);
    expect(state.busy).toBe(false);
  });
});

describe("manage and add connection", () => {
  it.each([
    { id: "b1", title: "MetaTrader 5" },
    { id: "1", title: "Coinbase" },
    { id: "2", title: "Kraken" },
  ])("opens the $title panel only after the leave guard says yes", async ({ id, title }) => {
    // One broker for each way a panel view is chosen: a terminal account, Coinbase, and another
    // service connection.
    const kit = await signedIn({
      mt5: [bridge("b1")],
      connections: [COINBASE, { id: 2, provider: "kraken", status: "connected" }],
    });
    // The refused host comes first and must open nothing; a separate recorder then keeps the
    // allowed case apart.
    const refused = recorder(kit, { guard: false });
    await new _BrokerStatusMenuState(refused.host).manage(brokerById(kit, id));
    expect(refused.panels).toEqual([]);

    const allowed = recorder(kit, { guard: true });
    await new _BrokerStatusMenuState(allowed.host).manage(brokerById(kit, id));
    expect(allowed.panels).toEqual([title]);
  });

  it("opens the setup as the Connections panel while a user is signed in, ignoring busy", async () => {
    const kit = await signedIn({});
    const r = recorder(kit);
    const state = new _BrokerStatusMenuState(r.host);
    // Busy blocks only sync and disconnect, so the setup must still open.
    state.busy = true;
    await state.addConnection();
    expect(r.panels).toEqual(["Connections"]);

    // The guard agrees again, but without a user no second title may be added to the list.
    kit.controller.user = null;
    await state.addConnection();
    expect(r.panels).toEqual(["Connections"]);
  });
});

describe("broker status menu view", () => {
  // Unmounts the menu after each test, so queries on the shared screen do not find elements of an
  // earlier one.
  afterEach(cleanup);

  // The view takes its snack bar and panel context from these providers. The phone width is fixed
  // to false, so the tests do not depend on the size of the simulated window.
  function show(kit: Kit, guard: () => Promise<boolean> = async () => true) {
    const snacks = new SnackHost();
    render(
      <SnackProvider host={snacks}>
        <PanelHost isPhoneWidth={() => false}>
          <_BrokerStatusMenu controller={kit.controller} guard={guard} />
        </PanelHost>
      </SnackProvider>,
    );
    return snacks;
  }

  // Wrapping the wait in act() makes React apply the updates set off by settled promises before
  // the next query.
  const flush = () => act(async () => settle());

  it("with nothing connected reads 0 connected and offers only Add connection", async () => {
    // The row's state is "connected", but a bridge that is not enabled is not counted.
    const kit = await signedIn({ mt5: [bridge("b1", { enabled: false })] });
    show(kit);
    const button = screen.getByRole("button", { name: /Brokers · 0 connected/ });
    fireEvent.click(button);
    await flush();
    const dropdown = screen.getByRole("dialog", { name: "Connected brokers" });
    expect(within(dropdown).getByText("No brokers connected.")).toBeTruthy();
    expect(within(dropdown).getByRole("button", { name: "Add connection" })).toBeTruthy();
    // The name prefix is shared by the options buttons of all rows, so finding none means there is
    // no row.
    expect(within(dropdown).queryByRole("button", { name: /^Options for/ })).toBeNull();
  });

  it("keys the button as status-brokers and each row by its broker's id", async () => {
    const kit = await signedIn({
      connections: [COINBASE, { id: 2, provider: "kraken", status: "connected" }],
    });
    show(kit);
    const button = screen.getByRole("button", { name: /Brokers · 2 connected/ });
    expect(button.getAttribute("data-key")).toBe("status-brokers");
    fireEvent.click(button);
    await flush();
    // Searched in the whole document, because the popover is rendered outside the button's own
    // container.
    const rows = [...document.querySelectorAll("[data-key^='connected-broker-']")];
    expect(rows.map((row) => row.getAttribute("data-key"))).toEqual([
      "connected-broker-1",
      "connected-broker-2",
    ]);
  });

  it("disables Sync now and Disconnect on every row while one request runs", async () => {
    const kit = await signedIn({
      connections: [COINBASE, { id: 2, provider: "kraken", status: "connected" }],
    });
    // Never released, so the first sync keeps the state busy until the end of the test.
    kit.hold("POST /connections/1/sync");
    show(kit);
    expect(screen.getByRole("button", { name: /Brokers · 2 connected/ })).toBeTruthy();

    // The dropdown has to be opened again for each broker, because starting a sync closes it.
    const openOptions = async (label: string) => {
      fireEvent.click(screen.getByRole("button", { name: /Brokers · 2 connected/ }));
      await flush();
      fireEvent.click(screen.getByRole("button", { name: `Options for ${label}` }));
      await flush();
      return screen.getByRole("menu", { name: `Options for ${label}` });
    };

    const first = await openOptions("Coinbase");
    fireEvent.click(within(first).getByRole("menuitem", { name: "Sync now" }));
    await flush();
    // The dropdown closes as the sync starts and does not wait for its answer.
    expect(screen.queryByRole("dialog", { name: "Connected brokers" })).toBeNull();

    const second = await openOptions("Kraken");
    // The attribute is absent on an enabled item, so null stands for "still usable" in the list
    // below.
    const disabled = (name: string) =>
      within(second).getByRole("menuitem", { name }).getAttribute("aria-disabled");
    expect([disabled("Sync now"), disabled("Disconnect"), disabled("Manage connection")]).toEqual([
      "true",
      "true",
      null,
    ]);
  });
});
