// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Kit, makeKit, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { openWorkspacePanel, PanelHost, usePanelContext } from "../kit/workspace_panel";
import { createMemoryPlatform, type MemoryPlatform } from "../platform";
import { BrokerSetupScreen, COINBASE_API_KEYS_LINK, TEXT_SERVER_IP_COPIED } from "./broker_setup";
import { TEXT_TRADE_FILE_TITLE } from "./guide_pictures";
import { TITLE_IMPORT_TRADINGVIEW } from "./trade_file_imports";

// The key form and the automatic-sync panel stand in for themselves: the
// guide only hands them their values and listens to their reports.
const embedded = vi.hoisted(() => ({
  keyForm: null as null | { startWithForm: boolean; keyFileOnly: boolean; onConnected?: () => void },
  syncPanel: null as null | {
    guided: boolean;
    isMt4: boolean;
    onConnected?: (account: JsonObject, bridgeId: string) => void;
  },
}));

// The service's public address is a build setting; each test sets its own.
const build = vi.hoisted(() => ({ serverIp: "198.51.100.7" as string | null }));
vi.mock("../core/config", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../core/config")>();
  return {
    ...actual,
    config: {
      ...actual.config,
      get serverIp() {
        return build.serverIp;
      },
    },
  };
});
const SERVER_IP = "198.51.100.7";

vi.mock("./exchange_keys", () => ({
  ConnectionsScreen: (props: { startWithForm: boolean; keyFileOnly: boolean; onConnected?: () => void }) => {
    embedded.keyForm = props;
    return <p>Coinbase key form</p>;
  },
}));

vi.mock("./mt5_auto_panel", () => ({
  Mt5AutoPanel: (props: {
    guided: boolean;
    isMt4: boolean;
    onConnected?: (account: JsonObject, bridgeId: string) => void;
  }) => {
    embedded.syncPanel = props;
    return <p>Automatic sync panel</p>;
  },
}));

afterEach(() => {
  cleanup();
  build.serverIp = SERVER_IP;
  embedded.keyForm = null;
  embedded.syncPanel = null;
});

const flush = () => act(() => settle(8));
const press = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
};

interface Shown {
  kit: Kit;
  platform: MemoryPlatform;
  snacks: SnackHost;
  finished: string[];
}

async function show(
  options: {
    onFinished?: boolean;
    width?: number;
    wrap?: (guide: ReactNode) => ReactNode;
    prepare?: (kit: Kit) => void;
  } = {},
): Promise<Shown> {
  const kit = makeKit();
  options.prepare?.(kit);
  await kit.signIn();
  const platform = createMemoryPlatform({ timers: kit.timers });
  const snacks = new SnackHost();
  const finished: string[] = [];
  const guide = (
    <BrokerSetupScreen
      controller={kit.controller}
      onFinished={
        options.onFinished === false
          ? undefined
          : () => finished.push(`finished in ${kit.controller.environment}`)
      }
    />
  );
  render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks }}>
      <WindowMetricsScope metrics={{ width: options.width ?? 1200, height: 900, textScale: 1 }}>
        <PanelHost isPhoneWidth={() => false}>{options.wrap ? options.wrap(guide) : guide}</PanelHost>
      </WindowMetricsScope>
    </AppContext.Provider>,
  );
  await flush();
  return { kit, platform, snacks, finished };
}

describe("BrokerSetupScreen picker", () => {
  it("offers the brokers in order under the account menu", async () => {
    await show();
    expect(screen.getByText("Where do you trade?")).toBeTruthy();
    const tiles = screen
      .getAllByRole("button", { name: /\. / })
      .map((tile) => tile.getAttribute("aria-label"));
    expect(tiles).toEqual([
      "Coinbase. Automatic · Spot",
      "MetaTrader 5. Automatic · Windows",
      "Interactive Brokers. Coming soon",
      "MetaTrader 4. Automatic · Windows",
      "Binance. Exchange unavailable",
      "cTrader. Coming soon",
    ]);
  });

  it.each(["MetaTrader 4", "Interactive Brokers"])(
    "%s opens its coming-soon dialog and no steps",
    async (title) => {
      await show();
      await press(new RegExp(`^${title}\\. `));
      const dialog = screen.getByRole("alertdialog");
      expect(within(dialog).getByText(`${title} is coming soon`)).toBeTruthy();
      fireEvent.click(within(dialog).getByRole("button", { name: "Got it" }));
      await flush();
      expect(screen.queryByRole("alertdialog")).toBeNull();
      expect(screen.getByText("Where do you trade?")).toBeTruthy();
    },
  );
});

describe("BrokerSetupScreen Coinbase steps", () => {
  it("leads to the key form and finishes in live only when the journal is opened", async () => {
    const { kit, platform, snacks, finished } = await show();
    expect(kit.controller.environment).toBe("paper");
    await press(/^Coinbase\. /);
    expect(screen.getByRole("heading", { name: "Create your key" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "All brokers" })).toBeTruthy();

    await press("Open Coinbase");
    expect(platform.twins.urlOpener.opened).toEqual([COINBASE_API_KEYS_LINK]);

    await press("I’m on the key settings →");
    expect(screen.getByRole("heading", { name: "Choose read-only access" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    await press(SERVER_IP);
    expect(platform.twins.clipboard.text).toBe(SERVER_IP);
    expect(snacks.current?.text).toBe(TEXT_SERVER_IP_COPIED);

    await press("I’ve downloaded the JSON →");
    expect(screen.getByText("Coinbase key form")).toBeTruthy();
    expect(embedded.keyForm).toMatchObject({ startWithForm: true, keyFileOnly: true });

    act(() => embedded.keyForm?.onConnected?.());
    await flush();
    expect(screen.getByRole("heading", { name: "You’re connected" })).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Setup progress" })).toBeNull();
    expect(kit.controller.environment).toBe("paper");

    await press("Open my journal");
    expect(finished).toEqual(["finished in live"]);
    expect(kit.sent().some((line) => line.startsWith("GET /trades") && line.includes("live"))).toBe(true);
  });

  it("does not say the address was copied when the clipboard refused it", async () => {
    const { platform, snacks } = await show();
    platform.twins.clipboard.fail = true;
    await press(/^Coinbase\. /);
    await press("I’m on the key settings →");
    await press(SERVER_IP);
    expect(snacks.current).toBeNull();
  });

  it("offers no allow-list address in a build without one", async () => {
    build.serverIp = null;
    await show();
    await press(/^Coinbase\. /);
    await press("I’m on the key settings →");
    expect(screen.getByRole("heading", { name: "Choose read-only access" })).toBeTruthy();
    expect(screen.queryByText("IP allowlist:")).toBeNull();
    expect(screen.getByRole("button", { name: "I’ve downloaded the JSON →" })).toBeTruthy();
  });

  it("marks the steps reached so far in the progress row", async () => {
    await show();
    await press(/^Coinbase\. /);
    await press("I’m on the key settings →");
    const segments = within(screen.getByRole("list", { name: "Setup progress" })).getAllByRole("listitem");
    expect(segments.map((segment) => [segment.textContent, segment.hasAttribute("data-reached")])).toEqual([
      ["1  Create key", true],
      ["2  Permissions", true],
      ["3  Connect", false],
    ]);
    expect(segments[1].getAttribute("aria-current")).toBe("step");
  });

  it("jumps the surrounding scroll view to its top at a step change", async () => {
    await show({ wrap: (guide) => <div style={{ overflowY: "auto", height: "200px" }}>{guide}</div> });
    const scroller = screen.getByText("Where do you trade?").closest("[style*='overflow']") as HTMLElement;
    scroller.scrollTop = 240;
    await press(/^Coinbase\. /);
    expect(scroller.scrollTop).toBe(0);
  });
});

describe("BrokerSetupScreen MetaTrader steps", () => {
  it("finishes a demo terminal account in paper, with the capture controls of its bridge", async () => {
    const { kit, finished } = await show({
      prepare: (kit) => kit.on("GET /mt5/bridges", []),
    });
    await kit.controller.selectEnvironment("live");
    await flush();
    await press(/^MetaTrader 5\. /);
    expect(screen.getByRole("heading", { name: "Sign in to MetaTrader 5" })).toBeTruthy();
    await press("MT5 is signed in →");
    expect(embedded.syncPanel).toMatchObject({ guided: true, isMt4: false });

    act(() => embedded.syncPanel?.onConnected?.({ login: 5001, trade_mode: 0 }, "b-42"));
    await flush();
    expect(screen.getByRole("heading", { name: "Set up chart capture" })).toBeTruthy();
    expect(screen.getByText("Automatic chart screenshots")).toBeTruthy();
    await press("Open my journal");
    expect(finished).toEqual(["finished in paper"]);
  });
});

/** Opens the guide without `onFinished` in a workspace panel, as the menus do. */
function Opener({ kit }: { kit: Kit }) {
  const context = usePanelContext();
  return (
    <button
      type="button"
      onClick={() =>
        void openWorkspacePanel(context, {
          title: "Connections",
          child: <BrokerSetupScreen controller={kit.controller} />,
          controller: kit.controller,
        })
      }
    >
      Open guide
    </button>
  );
}

describe("BrokerSetupScreen in a panel", () => {
  async function showInPanel(prepare?: (kit: Kit) => void) {
    const kit = makeKit();
    prepare?.(kit);
    await kit.signIn();
    const platform = createMemoryPlatform({ timers: kit.timers });
    render(
      <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
        <WindowMetricsScope metrics={{ width: 1200, height: 900, textScale: 1 }}>
          <PanelHost isPhoneWidth={() => false}>
            <Opener kit={kit} />
          </PanelHost>
        </WindowMetricsScope>
      </AppContext.Provider>,
    );
    await press("Open guide");
    return kit;
  }

  it("closes the whole panel when the journal is opened", async () => {
    const kit = await showInPanel();
    await press(/^Coinbase\. /);
    await press("I’m on the key settings →");
    await press("I’ve downloaded the JSON →");
    act(() => embedded.keyForm?.onConnected?.());
    await flush();
    await press("Open my journal");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(kit.controller.environment).toBe("live");
  });

  it("stays on the picker after a TradingView import, in the paper journal", async () => {
    const kit = await showInPanel((kit) => kit.on("GET /connections", [{ id: 1, status: "connected" }]));
    await kit.controller.selectEnvironment("live");
    await flush();
    fireEvent.click(screen.getByRole("button", { name: TEXT_TRADE_FILE_TITLE }));
    await press("TradingView CSV");
    expect(kit.controller.environment).toBe("paper");
    expect(screen.getByRole("heading", { name: TITLE_IMPORT_TRADINGVIEW })).toBeTruthy();
    await press("Back");
    expect(screen.getByText("Where do you trade?")).toBeTruthy();
  });
});

describe("BrokerSetupScreen in place of the pages", () => {
  it("finishes as soon as an import has given the journal a source", async () => {
    const { kit, finished } = await show({
      prepare: (kit) => kit.on("GET /connections", [{ id: 1, status: "connected" }]),
    });
    fireEvent.click(screen.getByRole("button", { name: TEXT_TRADE_FILE_TITLE }));
    await press("MT5 report");
    const panel = screen.getByRole("dialog");
    fireEvent.click(within(panel).getByRole("button", { name: "Close menu" }));
    await flush();
    expect(finished).toEqual([`finished in ${kit.controller.environment}`]);
  });
});
