import type { JournalController } from "../core/controller";
import type { PanelContext } from "../shell/workspace_panel";
import { openAccountAccess } from "./account_access";

/**
 * Pushes the full-screen registration page above the sign-in screen; finishes
 * when the page closes (its back action, the registration itself, or
 * everything closing at once).
 */
export function openRegistrationPage(context: PanelContext, controller: JournalController): Promise<void> {
  return openAccountAccess(context, controller, "register");
}
