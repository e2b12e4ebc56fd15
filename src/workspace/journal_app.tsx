import { type ReactNode, useEffect, useState } from "react";
import { I18nProvider } from "react-aria-components";
import { SignIn } from "../account/sign_in";
import { AppearanceController, DeviceAppearanceStore, type ThemeMode } from "../core/appearance";
import type { JournalController } from "../core/controller";
import { type DesktopReturns, RETURN_SIGN_IN, type ReturnLink } from "../core/desktop_returns";
import { idText } from "../core/json";
import { AppContext, type AppServices } from "../kit/app_context";
import { AppearanceScope, useAppearance } from "../kit/appearance_scope";
import { MobileSplash } from "../kit/brand_marks";
import { DesktopFrame } from "../kit/desktop_frame";
import { fetchCode, lazyView } from "../kit/lazy_view";
import { PaletteScope } from "../kit/palette";
import { closeAllOnSignOut, PanelHost } from "../kit/panel_host";
import { RouteStack } from "../kit/route_stack";
import { SectionBoundary } from "../kit/section_load_error";
import { SnackHost, SnackProvider } from "../kit/snack_bar";
import {
  brightnessFor,
  DARK_COLORS,
  LIGHT_COLORS,
  THEMES,
  type ThemeClass,
  themeClassFor,
} from "../kit/theme";
import { useNotifier } from "../kit/use_notifier";
import { useDeviceDark, usePhoneWidth, useWindowWidth } from "../kit/use_window_width";
import type { Platform } from "../platform";
import styles from "./journal_app.module.css";
import { LAZY_PANEL_CHROME, OverviewPage } from "./page_registry";
import type { NotesOpener } from "./workspace_state";

export const TEXT_WELCOME_BACK = "Back in Vantrel. If you reset your password, sign in with the new one.";
export const APP_TITLE = "Vantrel";

function ignore(): void {}

/** The signed-in user's workspace, fetched on demand; the start-up view stands in while it arrives. */
const Workspace = lazyView(
  () => import("./workspace_shell"),
  (module) => module.Workspace,
  { fallback: <StartingScreen /> },
);

/** Fetches the code of the workspace, its first page and its panel chrome, so that signing in never waits for it. */
function preloadSignedIn(): void {
  Workspace.preload().catch(ignore);
  OverviewPage.preload().catch(ignore);
  LAZY_PANEL_CHROME.preload().catch(ignore);
}

/** What the browser test harness may ask of the root view; present only when it set `__vantrelTest`. */
interface AppTestHooks {
  selectAppearance?: (mode: unknown) => Promise<void>;
}

function appTestHooks(): AppTestHooks | null {
  if (!__VANTREL_TEST_HOOKS__ || typeof window === "undefined") return null;
  const hooks = (window as Window & { __vantrelTest?: unknown }).__vantrelTest;
  return typeof hooks === "object" && hooks !== null ? (hooks as AppTestHooks) : null;
}

function isThemeMode(value: unknown): value is ThemeMode {
  return value === "system" || value === "dark" || value === "light";
}

export interface JournalAppProps {
  controller: JournalController;
  returns: DesktopReturns;
  platform: Platform;
}

/**
 * What the root view owns beside the views: the start-up restore, the
 * appearance choice, the routes above the first screen and the snack bars,
 * the lifecycle and returning-link listeners. It starts when the root view is
 * first shown and ends with it.
 */
export class _JournalAppState {
  readonly controller: JournalController;
  readonly returns: DesktopReturns;
  readonly platform: Platform;
  readonly appearance: AppearanceController;
  /** The routes above the first screen (the application's navigator). */
  readonly routes = new RouteStack();
  /** The application-wide snack bars (the application's messenger). */
  readonly snacks = new SnackHost();
  readonly services: AppServices;
  /** The start-up restore: pending until it has finished, never failing. */
  startup: Promise<void> | null = null;
  /** Yes from `start` until `end`: while the root view is shown. */
  shown = false;
  /** Opens a user's shared device-notes store: the folder of the configured service origin on this device. */
  readonly openNotes: NotesOpener = async (userId) => {
    // Only a signed-in workspace opens one: its code comes with the workspace.
    const { openUserNotes } = await fetchCode(() => import("../journal/trade_notes_scope"));
    return openUserNotes(this.platform, this.controller.api.origin, userId);
  };

  private started = false;
  private ended = false;
  private mounts = 0;
  private stopLifecycle: (() => void) | null = null;
  private hadUser = false;

  constructor({ controller, returns, platform }: JournalAppProps) {
    this.controller = controller;
    this.returns = returns;
    this.platform = platform;
    this.appearance = new AppearanceController(new DeviceAppearanceStore(platform.secureStore));
    this.services = { platform, controller, snacks: this.snacks };
  }

  /** The root view is on screen (again). */
  attach(): void {
    this.mounts++;
    if (!this.started) this.start();
  }

  /**
   * The root view left the screen. The state ends only when it is not shown
   * again straight away (a development build mounts views twice).
   */
  detach(): void {
    this.mounts--;
    queueMicrotask(() => {
      if (this.mounts === 0) this.end();
    });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.shown = true;
    this.stopLifecycle = this.platform.lifecycle.subscribe(this.onLifecycle);
    void this.appearance.initialize();
    this.controller.addListener(this.onController);
    this.hadUser = this.controller.user != null;
    // A failure of the restore's own sign-out has already reached the controller's state.
    this.startup = this.controller.initialize().catch(ignore);
    this.returns.start(this.handleAppReturn);
    const hooks = appTestHooks();
    // A driven browser has no theme switch to reach before sign-in.
    if (hooks) hooks.selectAppearance = this.selectAppearanceForTest;
  }

  private readonly selectAppearanceForTest = async (mode: unknown): Promise<void> => {
    if (isThemeMode(mode)) await this.appearance.select(mode);
  };

  end(): void {
    if (!this.started || this.ended) return;
    this.ended = true;
    this.shown = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    const hooks = appTestHooks();
    if (hooks?.selectAppearance === this.selectAppearanceForTest) delete hooks.selectAppearance;
    this.returns.dispose();
    this.controller.removeListener(this.onController);
    this.routes.closeAll();
    this.controller.dispose();
    this.appearance.dispose();
    this.snacks.dispose();
    this.routes.dispose();
  }

  /** Back in the foreground with somebody signed in: check for updates and reload, waiting for neither. */
  readonly onLifecycle = (foreground: boolean): void => {
    if (!foreground || !this.shown || this.controller.user == null) return;
    this.controller.updates?.check().catch(ignore);
    this.controller.refresh().catch(ignore);
  };

  /** When the signed-in user goes away, every panel, dialog and page above the first screen closes. */
  private readonly onController = (): void => {
    const hasUser = this.controller.user != null;
    // A sign-in under way, or a saved session being restored: the workspace comes next. Its code is
    // asked for once the current step is done, so that the sign-in's own request leaves first.
    if (!this.hadUser && (this.controller.signingIn || this.controller.session !== null))
      queueMicrotask(preloadSignedIn);
    if (this.hadUser && !hasUser && this.shown) closeAllOnSignOut(this.routes);
    this.hadUser = hasUser;
  };

  /** A returning link, handled only once the start-up restore has finished. */
  readonly handleAppReturn = async (link: ReturnLink): Promise<void> => {
    await this.startup;
    if (!this.shown || link === RETURN_SIGN_IN) return;
    if (this.controller.user != null) {
      // A password reset may have revoked the session: a 401 here ends it.
      try {
        await this.controller.request("GET", "/auth/me");
      } catch {
        // The answer is not used; every failure is ignored.
      }
    }
    if (!this.shown) return;
    if (this.controller.user == null) this.routes.closeAll();
    this.snacks.showSnack(TEXT_WELCOME_BACK);
  };
}

/**
 * The root view: chooses between the splash, the sign-in screen and the
 * workspace, under the theme of the appearance choice (always the dark phone
 * theme on phone-width windows).
 */
export function JournalApp(props: JournalAppProps) {
  const [state] = useState(() => new _JournalAppState(props));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppContext.Provider value={state.services}>
      <AppearanceScope controller={state.appearance}>
        <I18nProvider locale="en-US">
          <ThemedApplication state={state} />
        </I18nProvider>
      </AppearanceScope>
    </AppContext.Provider>
  );
}

const THEME_CLASSES: readonly ThemeClass[] = [
  "theme-light",
  "theme-dark",
  "theme-phone-dark",
  "theme-phone-workspace",
];

/** The page colour behind the system status bar, which decides its icon style. */
const STATUS_BAR_META = "theme-color";

function applyDocumentTheme(themeClass: ThemeClass, statusBarColor: string): void {
  const root = document.documentElement;
  for (const name of THEME_CLASSES) root.classList.toggle(name, name === themeClass);
  let meta = document.querySelector<HTMLMetaElement>(`meta[name="${STATUS_BAR_META}"]`);
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = STATUS_BAR_META;
    document.head.appendChild(meta);
  }
  meta.content = statusBarColor;
}

function ThemedApplication({ state }: { state: _JournalAppState }) {
  const appearance = useAppearance();
  const deviceDark = useDeviceDark();
  const width = useWindowWidth();
  useNotifier(state.controller);
  const mode = appearance?.mode ?? "light";
  const appDark = brightnessFor(mode, deviceDark) === "dark";
  // A phone-width window gets the always-dark phone theme whatever the choice.
  const themeClass = themeClassFor({ mode, systemDark: deviceDark, width, phoneTheme: "workspace" });
  const phone = themeClass === "theme-phone-workspace";
  // The status bar follows the chosen theme; the phone splash and sign-in screen are black.
  const blackScreen = phone && (state.controller.initializing || state.controller.user == null);
  const statusBarColor = blackScreen ? "#000000" : appDark ? DARK_COLORS.canvas : LIGHT_COLORS.canvas;
  useEffect(() => applyDocumentTheme(themeClass, statusBarColor), [themeClass, statusBarColor]);
  return (
    <div className={`${themeClass} ${styles.app}`} lang="en-US">
      <PaletteScope dark={THEMES[themeClass].palette.dark}>
        <SnackProvider host={state.snacks}>
          <PanelHost routes={state.routes} themeClass={themeClass} chrome={LAZY_PANEL_CHROME}>
            <DesktopFrame enabled={false}>
              <FirstScreen controller={state.controller} phone={phone} openNotes={state.openNotes} />
            </DesktopFrame>
          </PanelHost>
        </SnackProvider>
      </PaletteScope>
    </div>
  );
}

function FirstScreen({
  controller,
  phone,
  openNotes,
}: {
  controller: JournalController;
  phone: boolean;
  openNotes: NotesOpener;
}) {
  useNotifier(controller);
  let key: string;
  let screen: ReactNode;
  // The start-up and sign-in screens are the page's main landmark; the workspace's frame places its own.
  if (controller.initializing) {
    key = "starting";
    screen = <main>{phone ? <MobileSplash /> : <StartingPage />}</main>;
  } else if (controller.user == null) {
    key = "sign-in";
    screen = (
      <main>
        <SignIn controller={controller} />
      </main>
    );
  } else {
    // A new user, or the same user after the sign-in screen, gets a new workspace.
    key = `user:${idText(controller.user.id)}`;
    screen = <Workspace key={key} controller={controller} openNotes={openNotes} />;
  }
  return <SectionBoundary key={key}>{screen}</SectionBoundary>;
}

/** The start-up view: the phone splash on phone-width windows, the progress page otherwise. */
function StartingScreen() {
  return usePhoneWidth() ? <MobileSplash /> : <StartingPage />;
}

/** The plain page with a centred progress ring shown while the client starts on wider windows. */
function StartingPage() {
  return (
    <div className={styles.starting}>
      <svg
        className={styles.spinner}
        width={36}
        height={36}
        viewBox="0 0 36 36"
        role="progressbar"
        aria-label="Opening your journal"
      >
        <circle cx={18} cy={18} r={15} fill="none" strokeWidth={3.5} className={styles.spinnerTrack} />
        <circle
          cx={18}
          cy={18}
          r={15}
          fill="none"
          strokeWidth={3.5}
          strokeLinecap="round"
          strokeDasharray="70 100"
          className={styles.spinnerArc}
        />
      </svg>
    </div>
  );
}
