import { useMemo } from "react";
import type { JournalController } from "../core/controller";
import type { JsonObject } from "../core/json";
import { type PdfNavigation, usePdfNavigation } from "./pdf_navigation";
import type { RouteStack } from "./route_stack";
import { type PanelChrome, usePanelContext } from "./workspace_panel";

/**
 * Where a trade review may open from: the routes, the workspace's navigation
 * when inside its area, and the full page of a review that the workspace
 * hands the panel host.
 */
export interface TradeReviewContext {
  readonly routes: RouteStack;
  readonly navigation: PdfNavigation | null;
  readonly openPage: PanelChrome["reviewPage"] | null;
}

/** The calling view's place for `openTradeReview`. */
export function useTradeReviewContext(): TradeReviewContext {
  const panel = usePanelContext();
  const navigation = usePdfNavigation();
  const openPage = panel.chrome.reviewPage ?? null;
  return useMemo(
    () => ({ routes: panel.routes, navigation, openPage }),
    [panel.routes, navigation, openPage],
  );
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
  await context.openPage?.(context, controller, trade);
}
