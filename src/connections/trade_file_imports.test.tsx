// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeKit, settle } from "../core/controller_fixture";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { TEXT_TRADE_FILE_TITLE } from "./guide_pictures";
import { TITLE_IMPORT_MT5_REPORT, TITLE_IMPORT_TRADINGVIEW, TradeFileImports } from "./trade_file_imports";

// Unmounts the panel and tile of the finished case, so the next one finds a single tile button and
// a single dialog.
afterEach(cleanup);

describe("TradeFileImports", () => {
  it.each([
    ["TradingView CSV", TITLE_IMPORT_TRADINGVIEW],
    ["MT5 report", TITLE_IMPORT_MT5_REPORT],
  ])("%s opens the panel %s", async (choice, title) => {
    // Signing in comes before rendering, so the import screen is built on a controller that
    // already has its session.
    const kit = makeKit();
    await kit.signIn();
    // The platform runs on the kit's timers, so both share one clock.
    const platform = createMemoryPlatform({ timers: kit.timers });
    render(
      <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
        <WindowMetricsScope metrics={{ width: 1200, height: 900, textScale: 1 }}>
          <PanelHost isPhoneWidth={() => false}>
            <TradeFileImports controller={kit.controller} />
          </PanelHost>
        </WindowMetricsScope>
      </AppContext.Provider>,
    );
    // The tile is clicked first, and the choice button is looked up after that click.
    fireEvent.click(screen.getByRole("button", { name: TEXT_TRADE_FILE_TITLE }));
    fireEvent.click(screen.getByRole("button", { name: choice }));
    // The tile discards the promise of `openTradeFileImport`, so the test has nothing to await and
    // lets pending work settle inside `act` instead.
    await act(() => settle(8));
    expect(screen.getByRole("dialog").textContent).toContain(title);
  });
});
