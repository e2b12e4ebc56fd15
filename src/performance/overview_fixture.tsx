/**
 * Mounts the Overview's views over a controller fixture whose journal state
 * is set directly: window metrics, a measured width, an optional workspace
 * navigation and a panel host.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { makeKit, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { reportWidth } from "../journal/note_views_fixture";
import { AppContext } from "../kit/app_context";
import { type PdfNavigation, PdfNavigationScope } from "../kit/pdf_navigation";
import { RouteStack } from "../kit/route_stack";
import { SnackHost } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";

export const USD = (id: number, net_pnl: unknown, closed_at: string): JsonObject =>
  ({
    id,
    symbol: `S${id}`,
    direction: "long",
    account_name: "Main",
    currency: "USD",
    net_pnl,
    closed_at,
  }) as JsonObject;

export const position = (n: number): JsonObject => ({
  symbol: `P${n}`,
  direction: "long",
  account_id: "a1",
  account_name: "Main",
  currency: "USD",
  quantity: 1,
  open_pnl: n,
  source_position_id: String(1000 + n),
  opened_at: "2024-03-05T12:00:00Z",
});

export interface JournalSetup {
  performance?: JsonObject | null;
  trades?: JsonObject[];
  positions?: JsonObject[];
  period?: "all" | "month";
  month?: string;
  user?: JsonObject | null;
}

export interface ViewSetup {
  /** The window's width; 1440 unless given. */
  windowWidth?: number;
  textScale?: number;
  /** The width every measured element reports. */
  measured?: number;
  /** Puts the view inside the workspace's area. */
  navigation?: boolean;
}

export function overviewJournal(setup: JournalSetup = {}) {
  const kit = makeKit();
  const controller = kit.controller;
  controller.user = setup.user === undefined ? { id: 7, email: "dana@vantrel.test" } : setup.user;
  controller.performance =
    setup.performance === undefined ? { filters: { currency: "USD" }, metrics: {} } : setup.performance;
  controller.tradesPayload = { trades: setup.trades ?? [], open_positions: setup.positions ?? [] };
  controller.reportingPeriod = setup.period ?? "all";
  if (setup.month !== undefined) controller.reportingMonth = setup.month;
  return kit;
}

export type OverviewKit = ReturnType<typeof overviewJournal>;

/** Renders `view` (built again on every rerender) and answers the route stack and the navigation spy. */
export async function mountOverviewView(build: () => ReactNode, kit: OverviewKit, setup: ViewSetup = {}) {
  const undoWidth = reportWidth(setup.measured ?? 1200);
  const platform = createMemoryPlatform();
  const routes = new RouteStack();
  const navigate = vi.fn<PdfNavigation["navigate"]>(async () => {});
  const openReview = vi.fn<PdfNavigation["openReview"]>(async () => {});
  const windowWidth = setup.windowWidth ?? 1440;
  const wrap = (child: ReactNode) => (
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <WindowMetricsScope metrics={{ width: windowWidth, height: 900, textScale: setup.textScale ?? 1 }}>
        <PanelHost routes={routes} isPhoneWidth={() => windowWidth <= 600}>
          {setup.navigation ? (
            <PdfNavigationScope navigate={navigate} openReview={openReview}>
              {child}
            </PdfNavigationScope>
          ) : (
            child
          )}
        </PanelHost>
      </WindowMetricsScope>
    </AppContext.Provider>
  );
  const rendered = render(wrap(build()));
  await act(() => settle());
  return {
    ...rendered,
    routes,
    navigate,
    undoWidth,
    rerender: async () => {
      rendered.rerender(wrap(build()));
      await act(() => settle());
    },
  };
}
