import type { ReactNode } from "react";
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { useApp } from "../kit/app_context";
import { FilledButton, TextButton } from "../kit/button";
import { FormCheckbox } from "../kit/checkbox";
import { DataGrid, DetailsList, Glass, Notice } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { valueText } from "../kit/format";
import {
  AddIcon,
  CandlestickIcon,
  CheckCircleIcon,
  HelpIcon,
  LinkIcon,
  SyncIcon,
  UploadFileIcon,
} from "../kit/icons";
import { useNotifier } from "../kit/use_notifier";
import {
  confirmAction,
  openWorkspacePanel,
  type PanelContext,
  showRecord,
  usePanelContext,
} from "../kit/workspace_panel";
import { RememberedTile } from "./collapsible_tile";
import {
  _ConnectionRecordsState,
  _ConnectionsState,
  CONNECTION_NAME_MAX,
  type Confirm,
  KEY_NAME_MAX,
  PRIVATE_KEY_MAX,
  RECORD_CAPTIONS,
  RECORD_COLUMNS,
  type RecordKind,
  TEXT_NO_CONNECTION,
} from "./exchange_keys_state";
import {
  ConnectionField,
  MaskedKeyField,
  OutlinedButton,
  connectionStyles as styles,
} from "./import_controls";
import { Metatrader5Screen } from "./mt5_report_import";

export const TEXT_KEY_HEADING = "Coinbase spot · View-only key";
export const TEXT_KEY_NOTICE =
  "Create an ECDSA key for Coinbase App & Advanced Trade with View permission only. Trade and Transfer permissions must be off. Your key is encrypted on the backend. Only spot syncing is supported in this version.";
export const TEXT_KEY_PRIVATE = "Your key stays private and encrypted.";
export const TEXT_AUTO_SYNC_ON = "Automatic sync is on. You can pause it anytime.";
export const MANUAL_KEY_STORAGE_KEY = "coinbase-manual-key";

const DETAIL_KEYS = [
  "last_synced_at",
  "history_complete",
  "needs_review",
  "regular_enabled",
  "regular_status",
  "regular_history_complete",
  "regular_last_synced_at",
  "regular_activity_count",
] as const;

export interface ConnectionsScreenProps {
  controller: JournalController;
  /** Opens the key form when the screen starts. */
  startWithForm: boolean;
  /** Shows only the compact key-file form. */
  keyFileOnly: boolean;
  /** Shows only the connections of this journal account. */
  accountId?: string | null;
  /** Runs after a successful connect while the screen is shown and a user is signed in. */
  onConnected?: (() => void) | null;
  /**
   * The broker setup guide that "Step-by-step connection guide" opens. The
   * guide shows this screen's key-file form, so its opener hands it in rather
   * than this screen importing it; without one the button is not shown.
   */
  setupGuide?: ((controller: JournalController) => ReactNode) | null;
}

function confirmIn(context: PanelContext): Confirm {
  return (title, message) => confirmAction(context, title, message, "Continue");
}

/** The Coinbase key connections: the key form and the service's exchange connections. */
export function ConnectionsScreen({
  controller,
  startWithForm,
  keyFileOnly,
  accountId = null,
  onConnected = null,
  setupGuide = null,
}: ConnectionsScreenProps) {
  const { platform } = useApp();
  const state = useViewState(
    () =>
      new _ConnectionsState(controller, {
        startWithForm,
        keyFileOnly,
        accountId: accountId ?? null,
        onConnected: onConnected ?? null,
        fileDialogs: platform.fileDialogs,
      }),
    (created) => void created.load(),
  );
  useNotifier(state);
  if (keyFileOnly) return <KeyFileForm state={state} />;
  return <ConnectionsList state={state} controller={controller} setupGuide={setupGuide} />;
}

function ConnectionsList({
  state,
  controller,
  setupGuide,
}: {
  state: _ConnectionsState;
  controller: JournalController;
  setupGuide: ((controller: JournalController) => ReactNode) | null;
}) {
  const context = usePanelContext();
  const busy = state.busy;
  const accountForm = state.accountId !== null;
  const shown = state.shownConnections;
  return (
    <div className={styles.column}>
      {accountForm ? (
        <div className={`${styles.row} ${styles.end}`}>
          <TextButton onPress={() => void state.load()} isDisabled={busy}>
            <SyncIcon size={18} />
            Refresh status
          </TextButton>
        </div>
      ) : (
        <>
          {setupGuide ? (
            <OutlinedButton
              icon={HelpIcon}
              onPress={() =>
                void openWorkspacePanel(context, {
                  title: "Broker setup guide",
                  child: setupGuide(controller),
                  controller,
                })
              }
            >
              Step-by-step connection guide
            </OutlinedButton>
          ) : null}
          <OutlinedButton
            icon={CandlestickIcon}
            onPress={() =>
              void openWorkspacePanel(context, {
                title: "MetaTrader 5",
                child: <Metatrader5Screen controller={controller} importOnly={false} />,
                controller,
              })
            }
          >
            Import MetaTrader 5 report
          </OutlinedButton>
          <div className={styles.row}>
            <FilledButton onPress={() => state.toggleForm()} isDisabled={busy}>
              <AddIcon size={18} />
              {state.formOpen ? "Close key form" : "Connect Coinbase"}
            </FilledButton>
            <OutlinedButton onPress={() => void state.load()} isDisabled={busy}>
              Refresh status
            </OutlinedButton>
          </div>
        </>
      )}
      <FeatureNotices state={state} />
      {state.formOpen ? <KeyForm state={state} /> : null}
      {shown.length === 0 && !busy ? <Notice message={TEXT_NO_CONNECTION} /> : null}
      {shown.map((connection, index) => (
        <ConnectionCard
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a service list; the position keeps cards apart
          key={`${index}:${idText(connection.id)}`}
          state={state}
          connection={connection}
          controller={controller}
          context={context}
        />
      ))}
    </div>
  );
}

function KeyForm({ state }: { state: _ConnectionsState }) {
  const busy = state.busy;
  return (
    <Glass>
      <div className={styles.column}>
        <h3 className={styles.title}>{TEXT_KEY_HEADING}</h3>
        <Notice message={TEXT_KEY_NOTICE} />
        <ConnectionField
          label="Connection name"
          value={state.nameInput}
          onChange={(text) => state.setName(text)}
          maxLength={CONNECTION_NAME_MAX}
          suggestions
          isDisabled={busy}
        />
        <OutlinedButton onPress={() => void state.chooseKey()} isDisabled={busy}>
          Choose Coinbase key JSON
        </OutlinedButton>
        <KeyInputs state={state} />
        <FormCheckbox
          isSelected={state.autoEnabled}
          onChange={(selected) => state.setAutoEnabled(selected)}
          isDisabled={busy}
        >
          Keep automatic syncing enabled
        </FormCheckbox>
        <div className={styles.row}>
          <FilledButton onPress={() => void state.connect()} isDisabled={busy}>
            Connect read-only Coinbase
          </FilledButton>
        </div>
      </div>
    </Glass>
  );
}

function KeyInputs({ state }: { state: _ConnectionsState }) {
  return (
    <>
      <ConnectionField
        label="API key name"
        value={state.keyNameInput}
        onChange={(text) => state.setKeyName(text)}
        maxLength={KEY_NAME_MAX}
        isDisabled={state.busy}
      />
      <MaskedKeyField
        label="Complete ECDSA private key"
        value={state.privateKeyInput}
        onChange={(text) => state.setPrivateKey(text)}
        maxLength={PRIVATE_KEY_MAX}
        isDisabled={state.busy}
      />
    </>
  );
}

function KeyFileForm({ state }: { state: _ConnectionsState }) {
  const busy = state.busy;
  const chosen = state.keyFileName !== "";
  return (
    <div className={styles.column}>
      <OutlinedButton onPress={() => void state.chooseKey()} isDisabled={busy} fullWidth>
        {chosen ? (
          <span className={styles.iconPositive}>
            <CheckCircleIcon size={18} />
          </span>
        ) : (
          <span className={styles.iconAccent}>
            <UploadFileIcon size={18} />
          </span>
        )}
        {chosen ? state.keyFileName : "Choose Coinbase key JSON"}
      </OutlinedButton>
      <p className={styles.smallCentred}>{TEXT_KEY_PRIVATE}</p>
      <RememberedTile storageKey={MANUAL_KEY_STORAGE_KEY} title="Enter a key manually" titleSize={14}>
        <div className={styles.column}>
          <KeyInputs state={state} />
        </div>
      </RememberedTile>
      <FeatureNotices state={state} />
      <FilledButton onPress={() => void state.connect()} isDisabled={!state.canConnectKeyFile}>
        {busy ? <span className={styles.spinner} aria-hidden="true" /> : <LinkIcon size={18} />}
        {busy ? "Connecting…" : "Connect Coinbase"}
      </FilledButton>
      <p className={styles.smallCentred}>{TEXT_AUTO_SYNC_ON}</p>
    </div>
  );
}

const present = (value: unknown) => value !== undefined && value !== null;

function ConnectionCard({
  state,
  connection,
  controller,
  context,
}: {
  state: _ConnectionsState;
  connection: JsonObject;
  controller: JournalController;
  context: PanelContext;
}) {
  const busy = state.busy;
  const off = busy || connection.status === "disconnected";
  const automatic = connection.auto_enabled === true;
  const regular = connection.regular_enabled === true;
  const line = [connection.environment, connection.market, connection.status]
    .map((value) => (present(value) ? idText(value) : valueText(value)))
    .join(" · ");
  const confirm = confirmIn(context);
  const showHistory = (kind: RecordKind) =>
    void openWorkspacePanel(context, {
      title: kind === "history" ? "Sync history" : "Fills needing review",
      child: (
        <ConnectionRecords controller={controller} connectionId={idText(connection.id)} recordKind={kind} />
      ),
      controller,
    });
  return (
    <Glass>
      <div className={styles.column}>
        <h3 className={styles.headline}>{valueText(connection.label)}</h3>
        <p className={styles.positive}>{line}</p>
        <DetailsList document={connection} keys={DETAIL_KEYS} />
        {present(connection.last_error) ? <Notice message={idText(connection.last_error)} error /> : null}
        {present(connection.regular_error) ? (
          <Notice message={idText(connection.regular_error)} error />
        ) : null}
        <div className={styles.row}>
          <FilledButton
            onPress={() => void state.action(connection, "sync", { full_rescan: false }, null)}
            isDisabled={off}
          >
            Sync now
          </FilledButton>
          <OutlinedButton
            onPress={() => void state.action(connection, "automatic", { enabled: !automatic }, null)}
            isDisabled={off}
          >
            {automatic ? "Pause automatic sync" : "Resume automatic sync"}
          </OutlinedButton>
          <OutlinedButton
            onPress={() => void state.action(connection, "regular", { enabled: !regular }, null)}
            isDisabled={off}
          >
            {regular ? "Disable regular history" : "Enable regular Coinbase history"}
          </OutlinedButton>
          <OutlinedButton
            onPress={() => void state.action(connection, "sync", { full_rescan: true }, confirm)}
            isDisabled={off}
          >
            Rescan full history
          </OutlinedButton>
          <TextButton onPress={() => showHistory("history")} isDisabled={busy}>
            Sync history
          </TextButton>
          <TextButton onPress={() => showHistory("review")} isDisabled={busy}>
            Review excluded fills
          </TextButton>
          <TextButton
            onPress={() => void state.action(connection, "disconnect", null, confirm)}
            isDisabled={off}
          >
            Disconnect key (keep trades)
          </TextButton>
        </div>
      </div>
    </Glass>
  );
}

export interface ConnectionRecordsProps {
  controller: JournalController;
  connectionId: string;
  recordKind: RecordKind;
}

/** The sync runs or the fills needing review of one connection. */
export function ConnectionRecords({ controller, connectionId, recordKind }: ConnectionRecordsProps) {
  const context = usePanelContext();
  const state = useViewState(
    () => new _ConnectionRecordsState(controller, connectionId, recordKind),
    (created) => void created.load(),
  );
  useNotifier(state);
  return (
    <Glass>
      <div className={styles.column}>
        <div className={styles.row}>
          <TextButton onPress={() => void state.load()} isDisabled={state.busy}>
            Refresh
          </TextButton>
        </div>
        <FeatureNotices state={state} />
        <p className={styles.caption}>{RECORD_CAPTIONS[recordKind]}</p>
        <DataGrid
          label={RECORD_CAPTIONS[recordKind]}
          rows={state.rows}
          columns={RECORD_COLUMNS[recordKind]}
          onTap={(row) => void showRecord(context, row).catch(() => undefined)}
        />
      </div>
    </Glass>
  );
}
