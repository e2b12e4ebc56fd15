import { useEffect } from "react";
import { Button } from "react-aria-components";
import { useViewState } from "../account/view_state";
import { failureMessage } from "../core/api_failure";
import { ChangeNotifier } from "../core/change_notifier";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { useApp } from "../kit/app_context";
import { Glass } from "../kit/common_views";
import { MicIcon } from "../kit/icons";
import { useNotifier } from "../kit/use_notifier";
import { usePanelContext } from "../kit/workspace_panel";
import type { SecureRandom } from "../platform/random";
import type { SupportDirectory } from "../platform/support_directory";
import type { Clock, TimerHandle, Timers } from "../platform/time";
import { DeviceNotes } from "./device_notes";
import { composeTradeNote } from "./note_composer";
import { LocalNoteView } from "./note_view";
import { ACTION, ServerSnapshotPanel } from "./server_snapshots";
import styles from "./snapshot_panel.module.css";
import { useTradeNotes } from "./trade_notes_scope";

export const NOTES_REFRESH_PERIOD_MS = 15_000;

export interface DeviceEvidenceServices {
  controller: JournalController;
  supportDirectory: SupportDirectory;
  clock: Clock;
  random: SecureRandom;
  timers: Timers;
}

/**
 * The device form of the evidence panel: which notes store the "Trade
 * notes" card works from. A store handed down from the workspace is used
 * whenever there is one; only without one does the state open its own, once,
 * for the signed-in user, and refresh it every 15 seconds. It disposes only
 * the store it opened itself.
 */
export class _ClassicDeviceEvidenceState extends ChangeNotifier {
  ownNotes: DeviceNotes | null = null;
  sharedNotes: DeviceNotes | null = null;
  refreshTimer: TimerHandle | null = null;
  opening = false;
  error: string | null = null;

  constructor(private readonly services: DeviceEvidenceServices) {
    super();
  }

  /** The store in use: the shared one, else the own one, else none. */
  get notes(): DeviceNotes | null {
    return this.sharedNotes ?? this.ownNotes;
  }

  /** Takes the shared store found above the view; without one, opens the own store once. */
  dependenciesChanged(shared: DeviceNotes | null): void {
    if (this.isDisposed) return;
    this.sharedNotes = shared;
    if (shared === null && this.ownNotes === null && !this.opening) void this.open();
  }

  readonly changed = (): void => {
    if (!this.isDisposed) this.notifyListeners();
  };

  async open(): Promise<void> {
    this.opening = true;
    const { controller, supportDirectory, clock, random, timers } = this.services;
    let store: DeviceNotes | null = null;
    try {
      const user = controller.user;
      const userId = user === null ? "" : idText(user.id ?? null);
      const folder = await DeviceNotes.directory(
        { supportDirectory, clock, random },
        controller.api.origin,
        userId,
      );
      store = new DeviceNotes(folder);
      await store.refresh();
    } catch (failure) {
      store?.dispose();
      if (!this.isDisposed) {
        this.error = failureMessage(failure);
        this.notifyListeners();
      }
      return;
    }
    if (this.isDisposed || this.sharedNotes !== null) {
      store.dispose();
      return;
    }
    const opened = store;
    opened.addListener(this.changed);
    this.ownNotes = opened;
    this.refreshTimer = timers.setInterval(() => void opened.refresh(), NOTES_REFRESH_PERIOD_MS);
    this.notifyListeners();
  }

  override dispose(): void {
    this.services.timers.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    const own = this.ownNotes;
    if (own !== null) {
      own.removeListener(this.changed);
      own.dispose();
    }
    super.dispose();
  }
}

function ignore(): void {}

/** The server evidence of the trade followed by its "Trade notes" card of text and voice notes. */
export function DeviceEvidence({ controller, trade }: { controller: JournalController; trade: JsonObject }) {
  const { platform } = useApp();
  const context = usePanelContext();
  const shared = useTradeNotes();
  const state = useViewState(
    () =>
      new _ClassicDeviceEvidenceState({
        controller,
        supportDirectory: platform.supportDirectory,
        clock: platform.clock,
        random: platform.random,
        timers: platform.timers,
      }),
  );
  useEffect(() => state.dependenciesChanged(shared), [state, shared]);
  useNotifier(state);
  // A shared store that turns up is used from this build on.
  const store = shared ?? state.ownNotes;
  useNotifier(store);

  const compose = (record: boolean) => {
    if (store === null) return;
    void composeTradeNote(context, store, trade, { record }).catch(ignore);
  };
  const listed =
    store === null
      ? []
      : store.forTrade(trade).filter((note) => note.kind === "text" || note.kind === "audio");
  const error = state.error ?? store?.error ?? null;

  return (
    <div>
      <ServerSnapshotPanel
        controller={controller}
        trade={trade}
        endpoint={null}
        notes={store}
        entryFirst={false}
      />
      <Glass className={styles.notesCard}>
        <h3 className={styles.title}>Trade notes</h3>
        <div className={styles.notesButtons}>
          <Button className={ACTION} isDisabled={store === null} onPress={() => compose(true)}>
            <MicIcon size={16} />
            Record voice note
          </Button>
          <Button className={ACTION} isDisabled={store === null} onPress={() => compose(false)}>
            Add note
          </Button>
        </div>
        {store !== null && listed.length > 0 ? (
          <div className={styles.notesList}>
            {listed.map((note) => (
              <LocalNoteView key={idText(note.id ?? null)} notes={store} note={note} />
            ))}
          </div>
        ) : null}
        {error !== null ? <p className={styles.notesError}>{error}</p> : null}
      </Glass>
    </div>
  );
}
