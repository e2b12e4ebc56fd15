import { createContext, type ReactNode, useContext, useMemo, useState } from "react";
import type { JournalController } from "../core/controller";
import type { JsonObject } from "../core/json";
import { PaletteScope } from "./palette";
import { RouteStack } from "./route_stack";
import { isMobileAuth, THEMES, type ThemeClass } from "./theme";
import { useNotifier } from "./use_notifier";
import type { MayClose, SignedInSource, WorkspacePanelState } from "./workspace_panel_state";

/*
 * Where panels, dialogs and pages stand: the host that draws the routes above
 * the first screen and the contexts that tell a view its place. The panel
 * frame and the shared dialogs (workspace_panel.tsx) build on it; the sign-in
 * screen and the root view need only this part.
 */

/** A page callback (page index) of the workspace's navigation. */
export type PageNavigate = (page: number) => void | Promise<void>;

/** A panel page with its leave check: the page's view and the check of its state while shown. */
export interface GuardedPage {
  child: ReactNode;
  mayLeave: MayClose;
}

/**
 * What panels and the views in them borrow from the workspace: its phone
 * chrome, and the screens that the kit opens without knowing them.
 */
export interface PanelChrome {
  /** The phone tab bar, drawn with the given selected index. */
  tabBar?: (props: { index: number; onSelect: (index: number) => void }) => ReactNode;
  /** The phone "More" sheet; finishes when the sheet closes. */
  showMobileMore?: (
    context: PanelContext,
    controller: SignedInSource,
    navigate: PageNavigate,
  ) => Promise<void>;
  /** The "Contact Support" page for the controller, with its leave check. */
  supportPage?: (controller: SignedInSource) => GuardedPage;
  /** Pushes a trade's review as a page of its own; finishes when that page closes. */
  reviewPage?: (
    context: { readonly routes: RouteStack },
    controller: JournalController,
    trade: JsonObject,
  ) => Promise<void>;
  /** The account menu button of a view that stands in place of the workspace's pages. */
  accountMenu?: (controller: JournalController) => ReactNode;
}

/** Where a view stands: the app's route stack, the panel around it and the workspace's navigation. */
export interface PanelContext {
  readonly routes: RouteStack;
  readonly chrome: PanelChrome;
  /** The panel the view is shown in, or null outside panels. */
  readonly panel: WorkspacePanelState | null;
  /** The workspace's navigation when the view is inside the workspace's own area. */
  readonly navigate: PageNavigate | null;
  /** Whether the window is phone-width now. */
  readonly isPhoneWidth: () => boolean;
}

export interface HostValue {
  routes: RouteStack;
  chrome: PanelChrome;
  isPhoneWidth: () => boolean;
}

const HostContext = createContext<HostValue | null>(null);
/** The panel around the views below it, or null outside panels. */
export const PanelScope = createContext<WorkspacePanelState | null>(null);

/**
 * The workspace's navigation for the panels opened from inside its area: a
 * panel opened there gets it as the default target of its phone tab bar.
 */
export const PanelNavigationContext = createContext<PageNavigate | null>(null);

function windowIsPhoneWidth(): boolean {
  return typeof window !== "undefined" && isMobileAuth(window.innerWidth);
}

interface PanelHostProps {
  children?: ReactNode;
  /** The routes above the first screen; the host makes its own when none is given. */
  routes?: RouteStack;
  chrome?: PanelChrome;
  /** How the width test is made; the window's width unless given. */
  isPhoneWidth?: () => boolean;
  /** The theme class in force where the host stands; routes opened at desktop width get it. */
  themeClass?: ThemeClass;
}

interface RouteTheme {
  desktop: ThemeClass | null;
}

const RouteThemeContext = createContext<RouteTheme>({ desktop: null });

const PHONE_THEME: ThemeClass = "theme-phone-workspace";

/** The theme wrapping of a route: the phone workspace theme when it opened at phone width. */
export function useRouteTheme(phone: boolean): { className: string; dark: boolean | null } {
  const { desktop } = useContext(RouteThemeContext);
  if (phone) return { className: PHONE_THEME, dark: true };
  return { className: desktop ?? "", dark: desktop ? THEMES[desktop].palette.dark : null };
}

/** Builds a route's content under its theme's palette. */
export function RouteContent({ dark, children }: { dark: boolean | null; children: ReactNode }) {
  return dark === null ? children : <PaletteScope dark={dark}>{children}</PaletteScope>;
}

/**
 * Holds the panels, dialogs and pages opened above the application's first
 * screen, and draws them over `children`, the last one on top.
 */
export function PanelHost({ children, routes, chrome, isPhoneWidth, themeClass }: PanelHostProps) {
  const [ownRoutes] = useState(() => routes ?? new RouteStack());
  const stack = routes ?? ownRoutes;
  const value = useMemo<HostValue>(
    () => ({ routes: stack, chrome: chrome ?? {}, isPhoneWidth: isPhoneWidth ?? windowIsPhoneWidth }),
    [stack, chrome, isPhoneWidth],
  );
  const theme = useMemo<RouteTheme>(() => ({ desktop: themeClass ?? null }), [themeClass]);
  useNotifier(stack);
  return (
    <HostContext.Provider value={value}>
      <RouteThemeContext.Provider value={theme}>
        {children}
        {stack.views().map(({ id, view }) => (
          <RouteView key={id}>{view}</RouteView>
        ))}
      </RouteThemeContext.Provider>
    </HostContext.Provider>
  );
}

// Routes are drawn outside every panel and outside the workspace's area: a
// screen opened from a dialog or a sheet is neither stacked into the panel
// below it nor handed the workspace's navigation.
function RouteView({ children }: { children: ReactNode }) {
  return (
    <PanelNavigationContext.Provider value={null}>
      <PanelScope.Provider value={null}>{children}</PanelScope.Provider>
    </PanelNavigationContext.Provider>
  );
}

/** The calling view's place, for opening panels and dialogs from it. */
export function usePanelContext(): PanelContext {
  const host = useContext(HostContext);
  const panel = useContext(PanelScope);
  const navigate = useContext(PanelNavigationContext);
  if (!host) throw new Error("usePanelContext needs a PanelHost above the view.");
  return useMemo(
    () => ({ routes: host.routes, chrome: host.chrome, isPhoneWidth: host.isPhoneWidth, panel, navigate }),
    [host, panel, navigate],
  );
}

/** The host's routes, chrome and width test, or null outside a host. */
export function usePanelHost(): HostValue | null {
  return useContext(HostContext);
}

/** The panel around the calling view, or null outside panels. */
export function usePanel(): WorkspacePanelState | null {
  return useContext(PanelScope);
}

/**
 * Closes every panel, dialog and page above the first screen; every waiting
 * opener goes on with its dismissal answer. The root view calls it when the
 * signed-in user goes away.
 */
export function closeAllOnSignOut(target: PanelContext | RouteStack): void {
  (target instanceof RouteStack ? target : target.routes).closeAll();
}
