import { LinearProgress } from "../kit/common_views";
import { fetchCode, lazyView } from "../kit/lazy_view";
import type { PanelChrome } from "../kit/panel_host";
import { accountMenu, supportPage, tradeReviewPage } from "./panel_pages";

/**
 * The workspace's pages, each fetched when it is first opened. The Overview is
 * the first page a signed-in user sees: the root view preloads it while the
 * sign-in (or the saved session's restore) is under way.
 */

export const OverviewPage = lazyView(
  () => import("../performance/overview"),
  (module) => module.Overview,
);

export const TradeJournalPage = lazyView(
  () => import("../journal/journal_list"),
  (module) => module.JournalList,
);

export const PerformancePage = lazyView(
  () => import("../performance/performance_dashboard"),
  (module) => module.PerformanceDashboard,
);

export const CalendarPage = lazyView(
  () => import("../journal/calendar"),
  (module) => module.PdfCalendar,
  // The calendar's own loading bar, so one bar runs from opening the page until its month is read.
  { fallback: <LinearProgress label="Loading calendar" /> },
);

export const PlaybooksPage = lazyView(
  () => import("../journal/playbooks"),
  (module) => module.PlaybooksWorkspace,
);

// The Connections page and the setup guide are also panel screens.
export { ConnectionsPage, SetupGuidePage } from "./panel_screens";

export const TradeReviewPage = lazyView(
  () => import("../journal/trade_review"),
  (module) => module.TradeDetail,
);

const PanelTabBar = lazyView(
  () => import("./mobile_workspace"),
  (module) => module.MobileTabBar,
  { fallback: null },
);

/**
 * The phone chrome that panels borrow from the workspace frame, for the root
 * view's panel host. Only a signed-in user's panels show it, so its code comes
 * with the workspace's.
 */
export const LAZY_PANEL_CHROME: PanelChrome & { preload(): Promise<void> } = {
  tabBar: (props) => <PanelTabBar {...props} />,
  showMobileMore: async (context, controller, navigate) => {
    const { WORKSPACE_PANEL_CHROME } = await fetchCode(() => import("./mobile_workspace"));
    await WORKSPACE_PANEL_CHROME.showMobileMore?.(context, controller, navigate);
  },
  supportPage,
  reviewPage: tradeReviewPage,
  accountMenu,
  preload: () => PanelTabBar.preload(),
};
