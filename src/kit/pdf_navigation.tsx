import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { JsonObject } from "../core/json";
import type { JournalSection, LeaveCheck, PageIndex, StateKey } from "./workspace_pages";
import { PanelNavigationContext } from "./workspace_panel";

/** The workspace's navigation, as the views inside its own area reach it. */
export interface PdfNavigation {
  /** Shows a page (after the leave guard); the journal's section defaults to closed trades. */
  readonly navigate: (page: PageIndex, section?: JournalSection) => Promise<void>;
  /** Opens a trade's review inside the workspace, stepping through `queue`. */
  readonly openReview: (trade: JsonObject, queue: readonly JsonObject[]) => Promise<void>;
}

const NavigationContext = createContext<PdfNavigation | null>(null);

/**
 * Hands the workspace's `navigate` and `openReview` to every view inside the
 * workspace's own area. Panels, sheets and dialogs stand outside it.
 */
export function PdfNavigationScope({
  navigate,
  openReview,
  children,
}: PdfNavigation & { children?: ReactNode }) {
  // The same value while the callbacks stay: opening or closing a review does not draw the pages again.
  const value = useMemo<PdfNavigation>(() => ({ navigate, openReview }), [navigate, openReview]);
  const pageNavigate = useMemo(() => (page: number) => navigate(page as PageIndex), [navigate]);
  return (
    <NavigationContext.Provider value={value}>
      <PanelNavigationContext.Provider value={pageNavigate}>{children}</PanelNavigationContext.Provider>
    </NavigationContext.Provider>
  );
}

/** The nearest workspace navigation above the calling view, or null outside the workspace's area. */
export function usePdfNavigation(): PdfNavigation | null {
  return useContext(NavigationContext);
}

/** Where the workspace's open review puts its state while shown, so the leave guard can ask it. */
export const ReviewLeaveKey = createContext<StateKey<LeaveCheck> | null>(null);
