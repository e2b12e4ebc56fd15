import {
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { NotificationBell } from "../account/notification_bell";
import type { JournalController } from "../core/controller";
import { idText } from "../core/json";
import { DeviceNotes } from "../journal/device_notes";
import { TradeNotesScope } from "../journal/trade_notes_scope";
import { AppContext } from "../kit/app_context";
import { FilledButton } from "../kit/button";
import { CanvasBackground, LinearProgress, Notice } from "../kit/common_views";
import { DesktopEditGuard } from "../kit/desktop_frame";
import { AddIcon } from "../kit/icons";
import { PdfLoadingState, PdfModeSwitch } from "../kit/pdf_controls";
import { type PdfNavigation, PdfNavigationScope, ReviewLeaveKey } from "../kit/pdf_navigation";
import { PdfScopeBar } from "../kit/pdf_scope_bar";
import { SectionBoundary } from "../kit/section_load_error";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import {
  confirmDiscard,
  openWorkspacePanel,
  type PanelContext,
  usePanelContext,
} from "../kit/workspace_panel";
import { BrowserTimers } from "../platform/time";
import { MobileTabBar, showMobileMore, WorkspaceThemeButton } from "./mobile_workspace";
import {
  CalendarPage,
  ConnectionsPage,
  OverviewPage,
  PerformancePage,
  PlaybooksPage,
  SetupGuidePage,
  TradeJournalPage,
  TradeReviewPage,
} from "./page_registry";
import { profileScreen } from "./panel_screens";
import { PdfAccountMenu } from "./pdf_account_menu";
import { PdfSidebar } from "./pdf_sidebar";
import { PdfStatusBar } from "./status_bar";
import { type WorkspaceLayout, workspaceLayout } from "./workspace_layout";
import styles from "./workspace_shell.module.css";
import {
  _WorkspaceState,
  type NotesOpener,
  PAGE_CALENDAR,
  PAGE_CONNECTIONS,
  PAGE_JOURNAL,
  PAGE_OVERVIEW,
  PAGE_PERFORMANCE,
  PAGE_PLAYBOOKS,
  type PageIndex,
} from "./workspace_state";

export { _WorkspaceState } from "./workspace_state";

/** Each page's header title and subtitle. */
export const PAGE_TITLES: Readonly<Record<PageIndex, { title: string; subtitle: string }>> = {
  0: { title: "Overview", subtitle: "Your trading at a glance" },
  1: { title: "Trade Journal", subtitle: "Every trade. All the context." },
  2: { title: "Performance", subtitle: "Find your edge. See what costs you." },
  3: { title: "Calendar", subtitle: "Review the day, not just the trade." },
  4: { title: "Playbooks", subtitle: "Define the process you want to repeat." },
  5: { title: "Connections", subtitle: "Your accounts, imports and chart captures." },
};

/**
 * The journal page stays built under an open review and is drawn again only
 * for its own inputs: opening or closing a review leaves it as it is. It
 * follows the controller and its own state itself.
 */
const JournalPage = memo(TradeJournalPage);

export const REVIEW_TITLE = "Trade Review";
export const REVIEW_SUBTITLE = "Entry, exit and your trading process.";

/** The object the browser test harness puts on `window`, if any. */
interface HarnessHooks {
  setUnsavedChanges?: (dirty: boolean) => void;
}

function harnessHooks(): HarnessHooks | null {
  if (!__VANTREL_TEST_HOOKS__ || typeof window === "undefined") return null;
  const hooks = (window as Window & { __vantrelTest?: unknown }).__vantrelTest;
  return typeof hooks === "object" && hooks !== null ? (hooks as HarnessHooks) : null;
}

export interface WorkspaceProps {
  controller: JournalController;
  /** Opens the shared device-notes store; the workspace keeps none without it. */
  openNotes?: NotesOpener | null;
}

/** The workspace's own callbacks, stable for the life of its state. */
interface WorkspaceActions extends PdfNavigation {
  guard: () => Promise<boolean>;
  changeScope: (action: () => Promise<unknown>) => Promise<void>;
  openProfile: () => Promise<void>;
  step: (delta: number) => void;
  /** Shows a page, for the sidebar. */
  showPage: (page: PageIndex) => void;
}

function ignore(): void {}

/**
 * The frame of a signed-in user: the six pages, the phone tab bar or the
 * desktop sidebar, the header, the status bar and the trade review over the
 * journal page. The root builds one per signed-in user.
 */
export function Workspace({ controller, openNotes = null }: WorkspaceProps) {
  const services = useContext(AppContext);
  const [state] = useState(
    () =>
      new _WorkspaceState({
        controller,
        timers: services?.platform.timers ?? new BrowserTimers(),
        openNotes,
      }),
  );
  useNotifier(controller);
  useNotifier(state);
  const outer = usePanelContext();
  // The workspace opens panels and sheets as a view inside its own area: a panel opened from
  // the "More" sheet or the Profile panel's sheet (Contact Support among them) gets the
  // workspace's navigation as the target of its phone tab bar.
  const context = useMemo<PanelContext>(
    () => ({ ...outer, navigate: (page: number) => state.navigate(page as PageIndex) }),
    [outer, state],
  );
  const { width, textScale } = useWindowMetrics();
  const layout = workspaceLayout(width, textScale);

  useEffect(() => {
    state.start();
    return () => {
      state.stop();
      // A development build mounts views twice: end the state only when it stays off screen.
      queueMicrotask(() => {
        if (!state.shown) state.dispose();
      });
    };
  }, [state]);

  const actions = useMemo<WorkspaceActions>(
    () => ({
      guard: () => state.guard(),
      navigate: (page, section) => state.navigate(page, section),
      openReview: (trade, queue) => state.openReview(trade, queue),
      changeScope: (action) => state.changeScope(action),
      openProfile: () => state.openProfile(),
      step: (delta) => void state.step(delta).catch(ignore),
      showPage: (page) => void state.navigate(page).catch(ignore),
    }),
    [state],
  );

  useEffect(() => {
    state.profileOpener = () =>
      openWorkspacePanel(context, {
        title: "Profile",
        child: profileScreen(controller, { compact: true, stateKey: state.profileKey }),
        controller,
        mayClose: () => state.mayCloseProfile(),
        mobileNavigate: (page) => state.navigate(page as PageIndex),
      });
    return () => {
      state.profileOpener = null;
    };
  }, [state, context, controller]);

  // The browser tests stand in for an editor with unsaved changes through the harness.
  useEffect(() => {
    const hooks = harnessHooks();
    if (!hooks) return;
    const setUnsaved = (dirty: boolean) => {
      state.harnessCheck = dirty ? { mayLeave: () => confirmDiscard(context, true) } : null;
    };
    hooks.setUnsavedChanges = setUnsaved;
    return () => {
      if (hooks.setUnsavedChanges === setUnsaved) delete hooks.setUnsavedChanges;
    };
  }, [state, context]);

  const needsSetup = state.decideSetup();
  const frame = needsSetup ? (
    <SetupPage controller={controller} state={state} layout={layout} />
  ) : (
    <PdfNavigationScope navigate={actions.navigate} openReview={actions.openReview}>
      <WorkspaceFrame
        controller={controller}
        state={state}
        actions={actions}
        layout={layout}
        context={context}
      />
    </PdfNavigationScope>
  );
  // Every view below reaches the shared device-notes store (none until it has opened).
  const deviceNotes = state.deviceNotes instanceof DeviceNotes ? state.deviceNotes : null;
  return (
    <DesktopEditGuard mayLeave={actions.guard} beforeExit={() => controller.stopReadersForExit()}>
      <TradeNotesScope notes={deviceNotes}>{frame}</TradeNotesScope>
    </DesktopEditGuard>
  );
}

function SetupPage({
  controller,
  state,
  layout,
}: {
  controller: JournalController;
  state: _WorkspaceState;
  layout: WorkspaceLayout;
}) {
  return (
    <CanvasBackground className={styles.setup}>
      <main className={styles.setupScroll} style={{ padding: layout.pageInset }}>
        <SectionBoundary>
          <SetupGuidePage controller={controller} onFinished={() => state.finishSetup()} />
        </SectionBoundary>
      </main>
    </CanvasBackground>
  );
}

interface FrameProps {
  controller: JournalController;
  state: _WorkspaceState;
  actions: WorkspaceActions;
  layout: WorkspaceLayout;
  context: PanelContext;
}

function WorkspaceFrame({ controller, state, actions, layout, context }: FrameProps) {
  const header = <WorkspaceHeader controller={controller} state={state} actions={actions} layout={layout} />;
  const area = <PageArea controller={controller} state={state} actions={actions} layout={layout} />;
  if (layout.phoneLayout) {
    const onTab = (index: number) => {
      if (index === 4) {
        void showMobileMore(context, controller, (page) => actions.navigate(page as PageIndex)).catch(ignore);
      } else {
        void actions.navigate(index as PageIndex).catch(ignore);
      }
    };
    return (
      <div className={`${styles.frame} ${styles.phone}`}>
        {header}
        {area}
        <MobileTabBar index={state.tabIndex} onSelect={onTab} />
      </div>
    );
  }
  const page = state.page;
  const inline =
    page === PAGE_OVERVIEW || page === PAGE_PERFORMANCE || (page === PAGE_JOURNAL && !state.openTrade);
  return (
    <div className={`${styles.frame} ${styles.desktop} ${inline ? styles.inlineStatus : styles.fullStatus}`}>
      <div className={styles.sidebar}>
        <PdfSidebar page={page} onNavigate={actions.showPage} />
      </div>
      <div className={styles.main}>
        {header}
        {area}
      </div>
      <div className={styles.status}>
        <PdfStatusBar controller={controller} inline={inline} guard={actions.guard} />
      </div>
    </div>
  );
}

function WorkspaceHeader({ controller, state, actions, layout }: Omit<FrameProps, "context">) {
  const review = state.openTrade;
  const { title, subtitle } = PAGE_TITLES[state.page];
  const height = layout.headerHeight;
  let titleBlock: ReactNode;
  if (layout.phoneLayout) {
    titleBlock = (
      <div className={styles.phoneTitles}>
        <h1 className={styles.phoneTitle} style={{ fontSize: layout.phoneTitleSize }}>
          {review ? REVIEW_TITLE : title}
        </h1>
        <p className={styles.phoneSubtitle}>{review ? REVIEW_SUBTITLE : subtitle}</p>
      </div>
    );
  } else if (review) {
    titleBlock = (
      <h1 className={styles.breadcrumb}>
        <span className={styles.breadcrumbTrail}>Trade journal&nbsp;&nbsp;/&nbsp;&nbsp;</span>
        <span className={styles.breadcrumbSymbol}>{idText(review.symbol)}</span>
      </h1>
    );
  } else {
    titleBlock = (
      <div className={styles.titles}>
        <h1 className={layout.narrowHeader ? styles.titleNarrow : styles.title}>{title}</h1>
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
    );
  }
  return (
    <header
      className={review ? `${styles.header} ${styles.headerReview}` : styles.header}
      style={{
        height,
        paddingLeft: layout.phoneLayout ? 4 : 24,
        paddingRight: layout.phoneLayout ? 4 : 16,
      }}
    >
      <div className={styles.titleBlock}>{titleBlock}</div>
      <HeaderEnd
        controller={controller}
        actions={actions}
        segmented={!layout.phoneLayout && !layout.narrowHeader}
      />
    </header>
  );
}

/**
 * The header's theme switch, notification bell and account menu. Each follows
 * its own sources, so a change of page or review leaves them as they are.
 */
const HeaderEnd = memo(function HeaderEnd({
  controller,
  actions,
  segmented,
}: {
  controller: JournalController;
  actions: WorkspaceActions;
  segmented: boolean;
}) {
  return (
    <div className={styles.headerEnd}>
      <WorkspaceThemeButton segmented={segmented} />
      <NotificationBell controller={controller} />
      <PdfAccountMenu
        controller={controller}
        onNavigate={actions.navigate}
        onProfile={actions.openProfile}
        guard={actions.guard}
      />
    </div>
  );
});

function ModeSwitch({ controller, actions }: { controller: JournalController; actions: WorkspaceActions }) {
  return (
    <PdfModeSwitch
      controller={controller}
      onSelect={(environment) =>
        void actions.changeScope(() => controller.selectEnvironment(environment)).catch(ignore)
      }
    />
  );
}

function TopBar({ controller, state, actions, layout }: Omit<FrameProps, "context">) {
  const page = state.page;
  if (page === PAGE_JOURNAL && !state.openTrade) return null;
  const padding = { paddingLeft: layout.sideInset, paddingRight: layout.sideInset };
  if (page <= PAGE_CALENDAR) {
    return (
      <div className={styles.topBar} style={padding}>
        <PdfScopeBar
          controller={controller}
          onScope={actions.changeScope}
          showPeriod={page !== PAGE_CALENDAR}
          phoneLayout={layout.phoneLayout}
        />
      </div>
    );
  }
  return (
    <div className={styles.topBar} style={padding}>
      <div
        className={styles.modeRow}
        style={{ justifyContent: layout.phoneLayout ? "flex-start" : "flex-end" }}
      >
        <ModeSwitch controller={controller} actions={actions} />
        {page === PAGE_PLAYBOOKS ? (
          <FilledButton onPress={() => void state.playbooksKey.current?.select(null)}>
            <AddIcon size={16} />
            New playbook
          </FilledButton>
        ) : null}
      </div>
    </div>
  );
}

/** A page column that keeps its scroll offset per page for the life of the workspace. */
function ScrolledPage({
  state,
  storageKey,
  padding,
  children,
}: {
  state: _WorkspaceState;
  storageKey: string;
  padding: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    const offset = state.scrollOffsets.get(storageKey);
    if (element && offset !== undefined) element.scrollTop = offset;
  }, [state, storageKey]);
  return (
    <div
      ref={ref}
      className={styles.scrolled}
      style={{ padding }}
      onScroll={(event) => state.scrollOffsets.set(storageKey, event.currentTarget.scrollTop)}
    >
      {children}
    </div>
  );
}

function PageArea({ controller, state, actions, layout }: Omit<FrameProps, "context">) {
  const page = state.page;
  // The review's code comes while the journal page shows, so its first trade opens without waiting for it.
  useEffect(() => {
    if (page === PAGE_JOURNAL) void TradeReviewPage.preload().catch(ignore);
  }, [page]);
  const side = layout.sideInset;
  const sidePadding = `0 ${side}px ${side}px`;
  const pagePadding = `${layout.pageInset}px`;
  const error = controller.error ? <Notice message={controller.error} error /> : null;
  const loaded = controller.performance !== null && controller.tradesPayload !== null;
  // A page view that fails to build shows the placeholder in its own place; the
  // frame stays. The boundary is the page's, so another page, or the loading
  // view in between, builds it again.
  const guarded = (view: ReactNode) => <SectionBoundary key={page}>{view}</SectionBoundary>;
  const loading = (
    <PdfLoadingState error={controller.error} onRetry={() => void controller.refresh().catch(ignore)} />
  );

  let body: ReactNode;
  if (page === PAGE_JOURNAL && controller.tradesPayload !== null) {
    body = (
      <div className={styles.fill} style={{ padding: `4px ${side}px ${side}px` }}>
        {error}
        {guarded(
          <JournalPage
            key={state.section}
            controller={controller}
            initialSection={state.section}
            onScope={actions.changeScope}
          />,
        )}
      </div>
    );
  } else if (page === PAGE_CONNECTIONS) {
    body = (
      <div className={styles.fill} style={{ padding: pagePadding }}>
        {error}
        {guarded(<ConnectionsPage controller={controller} />)}
      </div>
    );
  } else {
    let view: ReactNode;
    switch (page) {
      case PAGE_OVERVIEW:
        view = loaded
          ? guarded(
              <OverviewPage
                controller={controller}
                onOpenTrades={() => void actions.navigate(PAGE_JOURNAL).catch(ignore)}
                onOpenPositions={() => void actions.navigate(PAGE_JOURNAL, "open").catch(ignore)}
              />,
            )
          : loading;
        break;
      case PAGE_JOURNAL:
        view = loading;
        break;
      case PAGE_PERFORMANCE:
        view = loaded ? guarded(<PerformancePage controller={controller} />) : loading;
        break;
      case PAGE_CALENDAR:
        view = loaded
          ? guarded(<CalendarPage controller={controller} stateKey={state.calendarKey} />)
          : loading;
        break;
      default:
        view = guarded(<PlaybooksPage controller={controller} stateKey={state.playbooksKey} />);
    }
    const padding =
      page === PAGE_OVERVIEW || page === PAGE_PERFORMANCE || page === PAGE_JOURNAL
        ? sidePadding
        : pagePadding;
    body = (
      <ScrolledPage key={page} state={state} storageKey={`pdf-page-${page}`} padding={padding}>
        {error}
        {view}
      </ScrolledPage>
    );
  }

  const review = state.openTrade;
  // The page body is the frame's main landmark; header, sidebar, tab bar and status bar sit beside it.
  return (
    <main className={styles.pageArea}>
      <TopBar controller={controller} state={state} actions={actions} layout={layout} />
      {controller.refreshing ? <LinearProgress label="Refreshing" className={styles.progress} /> : null}
      <div className={styles.body}>
        {/* The page column stays in the same place under a review, so the journal list keeps its state. */}
        <div className={review ? `${styles.column} ${styles.hidden}` : styles.column} inert={review !== null}>
          {body}
        </div>
        {review ? (
          <div className={styles.review} style={{ padding: sidePadding }}>
            {error}
            <ReviewLeaveKey.Provider value={state.reviewKey}>
              {/* One review state steps through the queue; a failed trade leaves the placeholder until the next one. */}
              <SectionBoundary resetKey={review}>
                <TradeReviewPage
                  controller={controller}
                  trade={review}
                  readOnly={false}
                  embedded
                  hasPrevious={state.hasPrevious}
                  hasNext={state.hasNext}
                  onClose={() => void actions.navigate(PAGE_JOURNAL).catch(ignore)}
                  onStep={actions.step}
                  modeSwitch={<ModeSwitch controller={controller} actions={actions} />}
                />
              </SectionBoundary>
            </ReviewLeaveKey.Provider>
          </div>
        ) : null}
      </div>
    </main>
  );
}
