import { useMemo } from "react";
import type { JournalController } from "../core/controller";
import type { JsonObject } from "../core/json";
import { SectionBoundary } from "../core/section_load_error";
import { CanvasBackground } from "./common_views";
import { lazyView } from "./lazy_view";
import { type PdfNavigation, usePdfNavigation } from "./pdf_navigation";
import type { RouteStack } from "./route_stack";
import styles from "./trade_review_route.module.css";
import { usePanelContext } from "./workspace_panel";

/** Where a trade review may open from: the routes, and the workspace's navigation when inside its area. */
export interface TradeReviewContext {
  readonly routes: RouteStack;
  readonly navigation: PdfNavigation | null;
}

/** The calling view's place for `openTradeReview`. */
export function useTradeReviewContext(): TradeReviewContext {
  const panel = usePanelContext();
  const navigation = usePdfNavigation();
  return useMemo(() => ({ routes: panel.routes, navigation }), [panel.routes, navigation]);
}

const TradeReviewFullPage = lazyView(
  () => import("../journal/trade_review"),
  (module) => module.TradeReviewFullPage,
);

/**
 * Pushes the review of a trade as a page of its own (the owner's read-only
 * view of another user's trade with `readOnly`); finishes when it closes. The
 * page stands on the canvas with the loading bar while the review's code
 * arrives.
 */
export async function openTradeReviewPage(
  context: { readonly routes: RouteStack },
  controller: JournalController,
  trade: JsonObject,
  options: { readOnly: boolean },
): Promise<void> {
  await context.routes.push<void>({
    dismissed: undefined,
    build: (route) => (
      <div className={styles.page}>
        <CanvasBackground className={styles.canvas}>
          <SectionBoundary>
            <TradeReviewFullPage
              controller={controller}
              trade={trade}
              readOnly={options.readOnly}
              onClose={() => route.close(undefined)}
            />
          </SectionBoundary>
        </CanvasBackground>
      </div>
    ),
  }).closed;
}

/**
 * The one way to open a trade review. Inside the workspace's own area it
 * replaces the journal page and steps through `queue` (by default the
 * controller's trades); from panels, sheets and dialogs it opens a full page.
 */
export async function openTradeReview(
  context: TradeReviewContext,
  controller: JournalController,
  trade: JsonObject,
  options: { queue?: readonly JsonObject[] | null } = {},
): Promise<void> {
  if (context.navigation) {
    await context.navigation.openReview(trade, options.queue ?? controller.trades);
    return;
  }
  await openTradeReviewPage(context, controller, trade, { readOnly: false });
}
