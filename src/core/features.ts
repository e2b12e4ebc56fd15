import { failureMessage } from "./api_failure";
import { ChangeNotifier } from "./change_notifier";

/** What a screen shows above its content, in order. */
export type FeatureNotice =
  { kind: "progress" } | { kind: "error"; text: string } | { kind: "message"; text: string };

/**
 * The state of a form or tool screen that runs service actions one at a time.
 * Created once per mounted view and disposed when the view goes away; a
 * disposed state is never changed again.
 */
export class FeatureState extends ChangeNotifier {
  busy = false;
  /** Information text a subclass sets after a successful action. */
  message: string | null = null;
  /** The failure text of the last run. */
  error: string | null = null;
  runGeneration = 0;

  /** Whether the view that owns this state is still shown. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  /**
   * Applies a change and asks the view to redraw; does nothing once the view
   * is gone. Subclasses change their own fields through it too.
   */
  protected rebuild(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  /**
   * Runs one action unless one is already running (a second tap is ignored,
   * not queued). A failure becomes `error`; nothing reaches the caller.
   */
  async run(action: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    const generation = ++this.runGeneration;
    this.busy = true;
    this.message = null;
    this.error = null;
    this.rebuild();
    const current = () => this.mounted && generation === this.runGeneration;
    try {
      await action();
    } catch (failure) {
      if (current()) this.rebuild(() => (this.error = failureMessage(failure)));
    }
    if (current()) this.rebuild(() => (this.busy = false));
  }

  get notices(): FeatureNotice[] {
    const notices: FeatureNotice[] = [];
    if (this.busy) notices.push({ kind: "progress" });
    if (this.error !== null) notices.push({ kind: "error", text: this.error });
    if (this.message !== null) notices.push({ kind: "message", text: this.message });
    return notices;
  }
}
