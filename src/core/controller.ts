import { ControllerNotifications } from "./controller_notifications";

export type { ControllerRequestOptions } from "./controller_session";
export type {
  BridgeKind,
  ControllerDependencies,
  DisplayPreferenceSink,
  Environment,
  PublishedRelease,
  ReportingPeriod,
  UpdateChecker,
} from "./controller_state";

/**
 * The one change-notifying store of the signed-in user's journal: session,
 * user, reporting scope, the loaded journal, workspace documents,
 * notifications, and the two bridge runners and the update checker, whose
 * change notices it passes on. Its concerns are layered: session
 * (`controller_session.ts`), loading and scope (`controller_loading.ts`),
 * notifications and bridge restores (`controller_notifications.ts`).
 */
export class JournalController extends ControllerNotifications {
  /** Ends the controller; late results of loads, streams and restores are dropped. */
  override dispose(): void {
    const subscription = this.notificationSubscription;
    this.notificationSubscription = null;
    subscription?.cancel();
    // From here on `isDisposed` holds: late results of loads, streams and restores are dropped.
    super.dispose();
    this._cancelTimers();
    this.api.close();
    this._stopForwarding();
    this.mt5Reader.dispose();
    this.mt4Reader.dispose();
    this.updates?.dispose();
  }
}
