/*
 * Drives the broker guide's state without rendering a view: a fake controller and a fake host
 * write the calls they receive into one shared log. That single log lets a test check the order of
 * calls across the two, and also that a call never came. The layout and text helpers are checked
 * first, then the moves between steps, then the asynchronous `finish` and `importHistory`. The
 * asynchronous tests hold a switch or an import open with a deferred gate, change the user, the
 * environment or the state meanwhile, and then release it.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../core/controller_fixture";
import type { Environment } from "../core/controller_state";
import type { JsonObject } from "../core/json";
import {
  _BrokerSetupState,
  BROKER_CHOICES,
  type BrokerSetupHost,
  brokerGuide,
  comingSoonText,
  pickerColumns,
  type SetupController,
  tileWidth,
} from "./broker_setup_state";

/**
 * The fields are writable here although `SetupController` declares them readonly, so a test can
 * sign the user out or change the environment while the state is waiting.
 */
class FakeController implements SetupController {
  user: JsonObject | null = { id: 7 };
  environment: Environment = "paper";
  hasJournalSource = false;
  readonly log: string[] = [];
  /** Held switches: each call waits for its gate when one is set. */
  gate: Promise<void> | null = null;
  /**
   * The log line is written before the wait and the environment changes after it. A held switch is
   * therefore visible in the log while `environment` still has its old value.
   */
  async selectEnvironment(environment: Environment): Promise<void> {
    this.log.push(`select ${environment}`);
    if (this.gate) await this.gate;
    this.environment = environment;
  }
}

/**
 * The host has an `onFinished` unless the option is exactly false; then it is null and `finish`
 * takes its `closeRoute` branch.
 */
function setup(options: { onFinished?: boolean } = {}) {
  const controller = new FakeController();
  const state = new _BrokerSetupState(controller);
  let importGate: Promise<void> = Promise.resolve();
  const host: BrokerSetupHost & { setImport(gate: Promise<void>): void } = {
    onFinished: options.onFinished === false ? null : () => controller.log.push("finished"),
    closeRoute: () => controller.log.push("close route"),
    scrollToTop: () => controller.log.push("top"),
    showComingSoon: async (title) => {
      controller.log.push(`coming soon ${title}`);
    },
    openImport: async (mt5Report) => {
      // The environment is read at the moment of the call, so the entry proves whether the switch
      // to paper had completed before the import opened.
      controller.log.push(`import ${mt5Report ? "mt5" : "tradingview"} in ${controller.environment}`);
      await importGate;
    },
    setImport(gate) {
      importGate = gate;
    },
  };
  // Until this assignment the state holds a host whose methods do nothing, and no host call would
  // reach the log.
  state.host = host;
  return { controller, state, host };
}

describe("picker layout", () => {
  // 659 and 660 pin the threshold, which itself already counts as wide.
  it.each([
    [659, 2],
    [660, 3],
    [920, 3],
    [320, 2],
  ])("at %i px the tiles form %i columns", (width, columns) => {
    expect(pickerColumns(width)).toBe(columns);
  });

  it("shares the width between the tiles after the gaps", () => {
    // Two gaps of 12 leave 660 - 24 = 636, a third of which is 212. Below, one gap leaves 488, and
    // half of that is 244.
    expect(tileWidth(660, 3)).toBe(212);
    expect(tileWidth(500, 2)).toBe(244);
  });

  it("offers only Coinbase and MetaTrader 5 as available", () => {
    expect(BROKER_CHOICES.filter((choice) => choice.available).map((choice) => choice.provider)).toEqual([
      "coinbase",
      "mt5",
    ]);
  });

  it.each(["MetaTrader 4", "Interactive Brokers", "cTrader"])(
    "names %s in its coming-soon dialog",
    (title) => {
      expect(comingSoonText(title).title).toBe(`${title} is coming soon`);
    },
  );

  it("says that the Binance exchange is unavailable instead of coming soon", () => {
    const dialog = comingSoonText("Binance");
    expect(dialog.title).not.toContain("coming soon");
    expect(dialog.text).toContain("blocks API access");
  });
});

describe("MetaTrader texts", () => {
  it.each([
    ["mt5", "MetaTrader 5", "MT5"],
    ["mt4", "MetaTrader 4", "MT4"],
  ] as const)("%s fills its names into every text", (source, name, short) => {
    const guide = brokerGuide(source);
    expect(guide.headerName).toBe(name);
    expect(guide.steps[0].title).toBe(`Sign in to ${name}`);
    expect(guide.steps[1].text).toBe(`Vantrel reads the account already open in ${short}.`);
    expect(guide.progressLabels).toEqual([`Open ${short}`, "Connect"]);
    expect(guide.footer).toBe(`Keep Vantrel and ${short} open to sync and save charts.`);
  });

  it("has one progress label for every step but the closing one", () => {
    for (const source of ["coinbase", "mt5", "mt4"] as const) {
      const guide = brokerGuide(source);
      // Coinbase has four steps and three labels, the MetaTrader guides three steps and two
      // labels.
      expect(guide.progressLabels.length).toBe(guide.steps.length - 1);
    }
  });
});

describe("_BrokerSetupState steps", () => {
  it("returns to the picker from the closing step; choosing again starts afresh but keeps the environment", () => {
    const { state } = setup();
    state.choose("mt5");
    state.goToStep(1);
    // A `trade_mode` of 0 settles on paper and jumps to step 2, the last of MetaTrader's three
    // steps.
    state.terminalConnected({ trade_mode: 0 }, "b-1");
    expect(state.onClosingStep).toBe(true);
    state.back();
    // Going back clears the source and the step but leaves the bridge id; only the next `choose`
    // resets it.
    expect([state.source, state.step, state.bridgeId]).toEqual([null, 0, "b-1"]);
    state.choose("mt5");
    // A new state starts with "live", so "paper" here shows that `choose` left the environment
    // alone.
    expect([state.source, state.step, state.bridgeId, state.environment]).toEqual(["mt5", 0, null, "paper"]);
  });

  it("goes one step back from a middle step and to the picker from step 0", () => {
    const { state } = setup();
    state.choose("coinbase");
    state.goToStep(2);
    state.back();
    expect([state.source, state.step]).toEqual(["coinbase", 1]);
    // The first of these two calls moves from step 1 to step 0, the second leaves step 0 for the
    // picker.
    state.back();
    state.back();
    expect(state.source).toBeNull();
  });

  it("jumps the scroll view to its top at every change", () => {
    const { state, controller } = setup();
    state.choose("coinbase");
    state.goToStep(1);
    state.back();
    expect(controller.log).toEqual(["top", "top", "top"]);
  });

  // The text "2" belongs here because the comparison is strict: only the number 2 means live.
  it.each([
    [2, "live"],
    [0, "paper"],
    ["2", "paper"],
    [null, "paper"],
  ] as const)("a terminal account with trade_mode %j finishes in %s", async (tradeMode, environment) => {
    const { state, controller } = setup();
    // Starts the controller in the opposite environment, so the check after `finish` can pass only
    // if a switch took place.
    controller.environment = environment === "live" ? "paper" : "live";
    state.choose("mt5");
    state.goToStep(1);
    state.terminalConnected({ trade_mode: tradeMode, login: 5 }, "b-7");
    expect([state.step, state.bridgeId, state.environment]).toEqual([2, "b-7", environment]);
    await state.finish();
    expect(controller.environment).toBe(environment);
    expect(controller.log.at(-1)).toBe("finished");
  });

  it("a Coinbase connection switches the journal to live only when the guide finishes", async () => {
    const { state, controller } = setup();
    state.choose("coinbase");
    state.goToStep(2);
    state.coinbaseConnected();
    // The connection only records the target in the state; the controller stays on paper until
    // `finish` asks for the switch.
    expect([state.step, state.environment, controller.environment]).toEqual([3, "live", "paper"]);
    expect(controller.log).not.toContain("select live");
    await state.finish();
    expect(controller.log.filter((line) => line !== "top")).toEqual(["select live", "finished"]);
  });

  it("ignores the embedded views' reports once the guide is gone", () => {
    const { state } = setup();
    state.choose("coinbase");
    state.goToStep(2);
    state.dispose();
    state.coinbaseConnected();
    state.terminalConnected({ trade_mode: 2 }, "b-1");
    // With Coinbase chosen, a state still in use would have moved to step 3, so staying on 2 shows
    // that disposal stops the change.
    expect(state.step).toBe(2);
  });
});

describe("_BrokerSetupState.finish", () => {
  it("closes the route when the guide has no onFinished", async () => {
    const { state, controller } = setup({ onFinished: false });
    await state.finish();
    expect(controller.log.at(-1)).toBe("close route");
  });

  // Two ways to leave while `finish` waits: a missing user and a disposed state each make its
  // check after the switch fail.
  type Leave = (state: _BrokerSetupState, controller: FakeController) => void;
  const signOut: Leave = (_state, controller) => {
    controller.user = null;
  };
  const close: Leave = (state) => state.dispose();
  it.each([
    ["signed out", signOut],
    ["closed", close],
  ])("does nothing more when the guide was %s during the switch", async (_name, leave) => {
    const { state, controller } = setup();
    const gate = deferred<void>();
    controller.gate = gate.promise;
    const finishing = state.finish();
    // `finish` has already run up to the held switch when it returns its promise, so this change
    // lands during the wait.
    leave(state, controller);
    gate.resolve();
    await finishing;
    // Comparing the whole log also rules out the scroll to the top that comes before the handover.
    expect(controller.log).toEqual(["select live"]);
  });

  it("finishes once when pressed again while the switch runs", async () => {
    const { state, controller } = setup();
    const gate = deferred<void>();
    controller.gate = gate.promise;
    const first = state.finish();
    // The second call sees `finishing` already set and returns at once, without a second switch.
    const second = state.finish();
    expect(state.finishing).toBe(true);
    gate.resolve();
    await Promise.all([first, second]);
    expect(controller.log.filter((line) => line === "finished")).toHaveLength(1);
    expect(state.finishing).toBe(false);
  });
});

describe("_BrokerSetupState.importHistory", () => {
  it("switches to paper before the TradingView import opens, also when the import is abandoned", async () => {
    const { state, controller } = setup();
    controller.environment = "live";
    await state.importHistory(false);
    // The journal has no source after the import, so `importHistory` stops there and no "finished"
    // follows.
    expect(controller.log).toEqual(["select paper", "import tradingview in paper"]);
  });

  it("opens the MetaTrader 5 report in the current environment", async () => {
    const { state, controller } = setup();
    controller.environment = "live";
    await state.importHistory(true);
    expect(controller.log).toEqual(["import mt5 in live"]);
  });

  it("finishes in the environment the import left once the journal has a source", async () => {
    const { state, controller, host } = setup();
    const gate = deferred<void>();
    // The gate must be set first: with a MetaTrader report there is no switch to wait for, so
    // `openImport` reads it as soon as `importHistory` is called.
    host.setImport(gate.promise);
    const importing = state.importHistory(true);
    await Promise.resolve();
    // Set while the import is held open, because `importHistory` reads the environment and the
    // source only after it closes.
    controller.environment = "live";
    controller.hasJournalSource = true;
    gate.resolve();
    await importing;
    expect(state.environment).toBe("live");
    expect(controller.log.at(-1)).toBe("finished");
    expect(controller.log).not.toContain("select paper");
  });

  it("stays on the picker after an import when the guide has no onFinished", async () => {
    const { state, controller } = setup({ onFinished: false });
    controller.hasJournalSource = true;
    await state.importHistory(false);
    // Despite the source, a null `onFinished` ends the method before `finish`, which would
    // otherwise have added a "close route" entry.
    expect(controller.log).toEqual(["select paper", "import tradingview in paper"]);
    expect(state.source).toBeNull();
  });

  it("does not finish when the import brought no source", async () => {
    const { state, controller } = setup();
    await state.importHistory(true);
    expect(controller.log).toEqual(["import mt5 in paper"]);
  });

  it("opens nothing when the user signed out during the switch to paper", async () => {
    const { state, controller } = setup();
    controller.environment = "live";
    const gate = deferred<void>();
    controller.gate = gate.promise;
    const importing = state.importHistory(false);
    controller.user = null;
    gate.resolve();
    await importing;
    expect(controller.log).toEqual(["select paper"]);
  });
});
