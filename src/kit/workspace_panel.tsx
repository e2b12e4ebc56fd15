import type { ReactNode } from "react";
import { Dialog, Heading, Modal, ModalOverlay } from "react-aria-components";
import type { JsonObject } from "../core/json";
import { FilledButton, IconButton, TextButton } from "./button";
import { DetailsList } from "./common_views";
import { BackArrowIcon, CloseIcon } from "./icons";
import {
  type PageNavigate,
  type PanelContext,
  PanelScope,
  RouteContent,
  usePanelHost,
  useRouteTheme,
} from "./panel_host";
import { SectionBoundary } from "./section_load_error";
import { useNotifier } from "./use_notifier";
import styles from "./workspace_panel.module.css";
import { type MayClose, type SignedInSource, WorkspacePanelState } from "./workspace_panel_state";

export type { GuardedPage, PageNavigate, PanelChrome, PanelContext } from "./panel_host";
export {
  closeAllOnSignOut,
  PanelHost,
  PanelNavigationContext,
  usePanel,
  usePanelContext,
} from "./panel_host";
export type { MayClose, SignedInSource } from "./workspace_panel_state";
export { WorkspacePanelState } from "./workspace_panel_state";

export interface WorkspacePanelOptions {
  title: string;
  child: ReactNode;
  controller: SignedInSource;
  /** The panel's leave check; not used for a page stacked into an open panel. */
  mayClose?: MayClose;
  /** Where the panel's phone tab bar navigates; defaults to the workspace's navigation. */
  mobileNavigate?: PageNavigate;
}

const MORE_TAB = 4;

/**
 * Opens a screen as a workspace panel. From inside a panel the screen is
 * stacked into that panel instead. Finishes when the panel closes, or, for a
 * stacked page, when that page is removed.
 */
export function openWorkspacePanel(context: PanelContext, options: WorkspacePanelOptions): Promise<void> {
  const { title, child, controller } = options;
  if (context.panel?.shown) return context.panel.open(title, child);

  const phone = context.isPhoneWidth();
  const navigate = options.mobileNavigate ?? context.navigate ?? null;
  const onMobileTab = phone
    ? async (index: number) => {
        if (index === MORE_TAB) {
          const showMore = context.chrome.showMobileMore;
          if (showMore) {
            await showMore(context, controller, async (page) => {
              await navigate?.(page);
            });
          }
        } else if (navigate) {
          await navigate(index);
        }
      }
    : null;

  let close: (() => void) | null = null;
  let isShown = () => false;
  const state = new WorkspacePanelState({
    title,
    child,
    controller,
    mayClose: options.mayClose,
    onMobileTab,
    isShown: () => isShown(),
    closeRoute: () => close?.(),
    closeEverything: () => context.routes.closeAll(),
  });
  const { route, closed } = context.routes.push<void>({
    build: () => <PanelRoute state={state} phone={phone} />,
    dismissed: undefined,
    onRemoved: () => state.end(),
  });
  isShown = () => route.shown;
  close = () => route.close(undefined);
  state.start();
  return closed;
}

function ignore(): void {}

function PanelRoute({ state, phone }: { state: WorkspacePanelState; phone: boolean }) {
  const theme = useRouteTheme(phone);
  return (
    <ModalOverlay
      isOpen
      isDismissable
      onOpenChange={(open) => {
        if (!open) state.dismissRequest().catch(ignore);
      }}
      className={`${styles.barrier} ${theme.className}`}
    >
      <Modal className={styles.panel}>
        <RouteContent dark={theme.dark}>
          <WorkspacePanel state={state} />
        </RouteContent>
      </Modal>
    </ModalOverlay>
  );
}

/** The panel's frame: header, the stacked pages and, on phones, the tab bar. */
export function WorkspacePanel({ state }: { state: WorkspacePanelState }) {
  useNotifier(state);
  useNotifier(state.controller);
  const host = usePanelHost();
  const tabBar = host?.chrome.tabBar;
  const showTabBar = Boolean(tabBar && state.onMobileTab && state.controller.user != null);
  const entries = state.entries;
  return (
    <Dialog className={styles.dialogRoot}>
      <div className={styles.header}>
        {state.hasBack ? (
          <IconButton label="Back" icon={BackArrowIcon} onPress={() => void state.back().catch(ignore)} />
        ) : (
          <span className={styles.backGap} />
        )}
        <Heading slot="title" className={styles.title}>
          {state.top.title}
        </Heading>
        <IconButton label="Close menu" icon={CloseIcon} onPress={() => void state.close().catch(ignore)} />
      </div>
      <div className={styles.divider} />
      <div
        className={styles.content}
        ref={(element) => {
          state.scrollElement = element;
        }}
      >
        <PanelScope.Provider value={state}>
          <div className={styles.pages}>
            {entries.map((entry, index) => {
              const top = index === entries.length - 1;
              return (
                <div
                  key={entry.key}
                  className={top ? styles.page : styles.hiddenPage}
                  inert={!top}
                  aria-hidden={top ? undefined : true}
                >
                  <SectionBoundary>{entry.child}</SectionBoundary>
                </div>
              );
            })}
          </div>
        </PanelScope.Provider>
      </div>
      {showTabBar && tabBar ? (
        <div className={styles.tabBar}>
          {tabBar({ index: MORE_TAB, onSelect: (index) => void state.selectTab(index).catch(ignore) })}
        </div>
      ) : null}
    </Dialog>
  );
}

// Shared dialogs

export interface AnswerDialogProps<T> {
  route: { close(value: T): void };
  dismissed: T;
  phone: boolean;
  wide?: boolean;
  role?: "dialog" | "alertdialog";
  /**
   * Whether a tap outside or Escape closes it with `dismissed`; on unless said
   * otherwise. "escape": Escape does, a tap outside does not.
   */
  dismissable?: boolean | "escape";
  title: string;
  /** A line under the title. */
  subtitle?: ReactNode;
  /** A control at the end of the title's row, such as a close button. */
  titleAction?: ReactNode;
  children: ReactNode;
  /** The row of actions under the content; no row is drawn without actions. */
  actions?: ReactNode;
}

/** The frame of every shared dialog: title, content and a row of actions, themed like its route. */
export function AnswerDialog<T>({
  route,
  dismissed,
  phone,
  wide,
  role = "alertdialog",
  dismissable = true,
  title,
  subtitle,
  titleAction,
  children,
  actions,
}: AnswerDialogProps<T>) {
  const theme = useRouteTheme(phone);
  const hasActions = actions !== undefined && actions !== null && typeof actions !== "boolean";
  return (
    <ModalOverlay
      isOpen
      isDismissable={dismissable === true}
      isKeyboardDismissDisabled={dismissable === false}
      onOpenChange={(open) => {
        if (!open) route.close(dismissed);
      }}
      className={`${styles.dialogBarrier} ${theme.className}`}
    >
      <Modal className={wide ? `${styles.dialog} ${styles.dialogWide}` : styles.dialog}>
        <RouteContent dark={theme.dark}>
          <Dialog className={styles.dialogBody} role={role}>
            <div className={styles.dialogHeader}>
              <div className={styles.dialogTitles}>
                <Heading slot="title" className={styles.dialogTitle}>
                  {title}
                </Heading>
                {subtitle !== undefined && subtitle !== null ? (
                  <p className={styles.dialogSubtitle}>{subtitle}</p>
                ) : null}
              </div>
              {titleAction}
            </div>
            {children}
            {hasActions ? <div className={styles.dialogActions}>{actions}</div> : null}
          </Dialog>
        </RouteContent>
      </Modal>
    </ModalOverlay>
  );
}

/** Pushes a dialog built by `build` as a route; finishes with the value it closes with. */
export function showAnswerDialog<T>(
  context: PanelContext,
  dismissed: T,
  build: (close: (value: T) => void, phone: boolean) => ReactNode,
): Promise<T> {
  const phone = context.isPhoneWidth();
  return context.routes.push<T>({
    build: (route) => build((value) => route.close(value), phone),
    dismissed,
  }).closed;
}

export const TEXT_KEEP_CHANGES_TITLE = "Keep your changes?";
export const TEXT_KEEP_CHANGES_MESSAGE = "Save your changes before leaving, or discard this draft.";

/** The discard confirmation of the leave checks: yes at once when nothing is unsaved. */
export function confirmDiscard(context: PanelContext, dirty: boolean): Promise<boolean> {
  if (dirty !== true) return Promise.resolve(true);
  return askDiscard(context, TEXT_KEEP_CHANGES_TITLE, TEXT_KEEP_CHANGES_MESSAGE);
}

/** Asks whether to discard unsaved work: yes for "Discard changes", no for "Keep editing" or any other way out. */
export function askDiscard(context: PanelContext, title: string, message: string): Promise<boolean> {
  return showAnswerDialog(context, false, (close, phone) => (
    <AnswerDialog
      route={{ close }}
      dismissed={false}
      phone={phone}
      title={title}
      actions={
        <>
          <TextButton onPress={() => close(false)} autoFocus>
            Keep editing
          </TextButton>
          <TextButton onPress={() => close(true)}>Discard changes</TextButton>
        </>
      }
    >
      <p className={styles.dialogMessage}>{message}</p>
    </AnswerDialog>
  ));
}

/** A yes-or-no confirmation of an action; dismissing it answers no. */
export function confirmAction(
  context: PanelContext,
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  return showAnswerDialog(context, false, (close, phone) => (
    <AnswerDialog
      route={{ close }}
      dismissed={false}
      phone={phone}
      title={title}
      actions={
        <>
          <TextButton onPress={() => close(false)} autoFocus>
            Cancel
          </TextButton>
          <FilledButton onPress={() => close(true)}>{confirmLabel}</FilledButton>
        </>
      }
    >
      <p className={styles.dialogMessage}>{message}</p>
    </AnswerDialog>
  ));
}

/** Every key of a record with its value, in the record's own order. */
export function showRecord(context: PanelContext, record: JsonObject): Promise<void> {
  return showAnswerDialog<void>(context, undefined, (close, phone) => (
    <AnswerDialog
      route={{ close }}
      dismissed={undefined}
      phone={phone}
      wide
      role="dialog"
      title="Record details"
      actions={
        <TextButton onPress={() => close(undefined)} autoFocus>
          Close
        </TextButton>
      }
    >
      <div className={styles.recordContent}>
        <DetailsList document={record} keys={Object.keys(record)} />
      </div>
    </AnswerDialog>
  ));
}

/**
 * Opens the "Contact Support" panel with the page the workspace hands the
 * host; finishes when it closes. Without such a page nothing opens.
 */
export function contactSupport(context: PanelContext, controller: SignedInSource): Promise<void> {
  const page = context.chrome.supportPage?.(controller);
  if (!page) return Promise.resolve();
  return openWorkspacePanel(context, {
    title: "Contact Support",
    child: page.child,
    controller,
    mayClose: page.mayLeave,
  });
}
