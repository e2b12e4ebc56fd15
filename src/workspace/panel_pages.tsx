import type { ReactNode } from "react";
import type { JournalController } from "../core/controller";
import type { JsonObject } from "../core/json";
import { lazyView } from "../kit/lazy_view";
import type { RouteStack } from "../kit/route_stack";
import { type LeaveCheck, StateKey } from "../kit/workspace_pages";
import type { GuardedPage, SignedInSource } from "../kit/workspace_panel";

/*
 * The pages that the workspace hands the panel host for the kit to open: the
 * support form, a review's full page and the account menu of a screen that
 * stands in place of the workspace's pages. Each one's code is fetched when it
 * is first shown.
 */

const SupportMessageScreen = lazyView(
  () => import("../account/profile_screen"),
  (module) => module.SupportMessageScreen,
);
const AccountMenuButton = lazyView(
  () => import("./account_menu"),
  (module) => module.AccountMenuButton,
);

/** The "Contact Support" page; its leave check asks the form once its code has arrived. */
export function supportPage(controller: SignedInSource): GuardedPage {
  const key = new StateKey<LeaveCheck>();
  return {
    child: <SupportMessageScreen controller={controller} stateKey={key} />,
    mayLeave: async () => (key.current ? key.current.mayLeave() : true),
  };
}

/** A trade's review as a page of its own, for the reviews opened outside the workspace's area. */
export async function tradeReviewPage(
  context: { readonly routes: RouteStack },
  controller: JournalController,
  trade: JsonObject,
): Promise<void> {
  const { openTradeReviewPage } = await import("../journal/trade_review");
  await openTradeReviewPage(context, controller, trade, { readOnly: false });
}

/** The account menu button of a screen shown in place of the workspace's pages. */
export function accountMenu(controller: JournalController): ReactNode {
  return <AccountMenuButton controller={controller} />;
}
