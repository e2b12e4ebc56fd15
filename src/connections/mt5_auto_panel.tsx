/*
 * Renders the automatic-sync panel of one terminal version, MT4 or MT5. `Mt5AutoPanel` creates one
 * `_Mt5AutoState`, starts its load and poll, and passes that same object to the head, the
 * confirmation form and one card per visible bridge. Data moves in a circle: a button calls a
 * method of the state, the state or its reader notifies, and the panel draws itself again from
 * their current values. Bridge rows come from the service, while the status message on a card
 * comes from this device's reader, so the two can change at different times.
 */
import { useContext } from "react";
import { Button, Input, Label, TextField } from "react-aria-components";
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { buttonClass, FilledButton, TextButton } from "../kit/button";
import { Glass, Notice } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { FolderIcon, LinkIcon } from "../kit/icons";
import { fieldStyles } from "../kit/text_field";
import { useNotifier } from "../kit/use_notifier";
import { BrowserTimers } from "../platform/time";
import { terminalEnvironment } from "./broker_setup_state";
import { Mt5CaptureControls } from "./chart_capture";
import { CollapsibleTile, RememberedTile } from "./collapsible_tile";
import { BrokerGuidePicture } from "./guide_pictures";
import styles from "./mt5_auto_panel.module.css";
import { _Mt5AutoState, bridgeUsable, type ConnectedCallback } from "./mt5_auto_state";
import { _SetupPill, DESIGN_ACCENT } from "./setup_labels";

export const TEXT_HOW_SYNC_WORKS =
  "Reopening Vantrel resumes saved connections. Closing the app, signing out, session expiry or sleep stops syncing. Remember this device keeps sign-in for up to 30 days. Reconnect when the 90-day connection expires. Imported MT5 reports are reconciled after the first complete sync without double-counting.";

export function windowsReleaseNotice(mt: string): string {
  return `Automatic ${mt} sync runs on the Windows release. Use the web journal to view results from your other devices.`;
}

export function keepOpenLine(mt: string): string {
  return `Keep ${mt} open on this account to sync automatically.`;
}

export function emptyHistoryNotice(mt: string): string {
  return `No trades have reached this journal yet. Confirm the account and server in ${mt}, then choose Rescan full history.`;
}

/** The confirmation line of a detected account; only the number 2 is a real account. */
export function detectedAccountLine(account: JsonObject): string {
  // Only the exact answer "live" gives the real wording; whatever else `terminalEnvironment`
  // returns falls to the paper wording.
  const mode = terminalEnvironment(account) === "live" ? "REAL → LIVE" : "DEMO / CONTEST → PAPER";
  return `Account ${idText(account.login)} · ${idText(account.server)} · ${mode} · ${idText(account.currency)}`;
}

export interface Mt5AutoPanelProps {
  controller: JournalController;
  /** Shown inside the setup guide: no head texts and no explanation tile. */
  guided: boolean;
  /**
   * Read in the state's constructor, where it settles the endpoint, the reader and the default
   * terminal path together.
   */
  isMt4: boolean;
  /** Shows only the bridges of this journal account. */
  accountId?: string | null;
  /**
   * Runs at the end of `connectMt5`, after the forced reload, with the account and the new
   * bridge's id. A failed create or a refusing reader ends the connect before this point.
   */
  onConnected?: ConnectedCallback | null;
}

/**
 * An absent count prints as "0" here, yet `isZero` does not accept it as zero, so a card can show
 * 0 without the empty-history notice.
 */
const count = (value: unknown) => (value === undefined || value === null ? "0" : idText(value));
/**
 * Needs at least one digit before any decimal point: "0", "-0" and "0.00" match, while "", ".0"
 * and "0x0" do not. The check matters because `Number("")` and `Number("0x0")` are both 0 as well.
 */
const NUMBER_TEXT = /^[+-]?\d+(\.\d*)?$/;

/** Whether a count is given and reads as zero ("0", 0, "0.0"); an empty or absent value is not. */
function isZero(value: unknown): boolean {
  // Booleans, null and objects stop here, so a `false` from the service is not taken for a zero
  // count.
  if (typeof value !== "number" && typeof value !== "bigint" && typeof value !== "string") return false;
  const text = idText(value).trim();
  // "0.0" fits the pattern and converts to 0, so it is zero; "3" fits but converts to 3; "" fails
  // the pattern before the conversion is tried.
  return NUMBER_TEXT.test(text) && Number(text) === 0;
}

/** The head of the panel outside an account: what the panel does and the desktop-only controls. */
function HeadBlock({ state, guided }: { state: _Mt5AutoState; guided: boolean }) {
  const mt = state.mt;
  // The picture belongs to the guided MT5 flow and gives way once an account is detected. The
  // tile's storage key starts with the version name, which keeps the MT4 and MT5 tiles apart.
  return (
    <div className={styles.head}>
      {guided ? null : (
        <>
          <_SetupPill label={`AUTOMATIC ${mt} SYNC`} color={DESIGN_ACCENT} />
          <h2 className={styles.title}>{`Connect the account already open in ${mt}`}</h2>
          <p className={styles.line}>{`Syncs while Vantrel and ${mt} are open and online.`}</p>
        </>
      )}
      {guided && !state.isMt4 && state.detectedAccount === null ? (
        <BrokerGuidePicture kind="mt5-detect" />
      ) : null}
      <RememberedTile
        storageKey={`${mt}-terminal-path`}
        title={`${mt} installed somewhere else?`}
        titleSize={12}
      >
        <p className={styles.path}>{state.terminalPath}</p>
        <Button className={buttonClass("dense", styles.off)} isDisabled onPress={() => {}}>
          <FolderIcon size={16} />
          {`Choose ${mt} terminal`}
        </Button>
      </RememberedTile>
      <div>
        <Button
          className={buttonClass("filled", `${styles.detect} ${styles.off}`)}
          isDisabled
          onPress={() => {}}
        >
          <LinkIcon size={18} />
          {`Detect signed-in ${mt} account`}
        </Button>
      </div>
      <Notice message={windowsReleaseNotice(mt)} />
    </div>
  );
}

/** The confirmation of an account found in the terminal (set only by a desktop detection). */
function DetectedAccount({ state, account }: { state: _Mt5AutoState; account: JsonObject }) {
  // The time zone field appears for MT4 alone, because `connectMt5` refuses a blank zone there and
  // sends the bare account for MT5. Each edit passes through `setTimeZone` and returns as the
  // field's value; spaces are trimmed only when the bridge is created.
  return (
    <div className={styles.head}>
      <Notice message={detectedAccountLine(account)} />
      <p className={styles.question}>Is this your trading account?</p>
      {state.isMt4 ? (
        <TextField
          className={fieldStyles.field}
          value={state.timeZone}
          onChange={(text) => state.setTimeZone(text)}
        >
          <Label className={`${fieldStyles.label} ${styles.fieldLabel}`}>Broker server time zone</Label>
          <Input
            className={`${fieldStyles.input} ${styles.input}`}
            placeholder="For example, UTC+02:00 or Europe/Helsinki"
          />
        </TextField>
      ) : null}
      <div>
        <FilledButton onPress={() => void state.connectMt5()} isDisabled={state.busy}>
          Start automatic sync for this account
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * Draws one bridge. The row decides which text buttons appear, and `busy` disables all of them
 * while an action runs.
 */
function BridgeCard({
  state,
  row,
  controller,
}: {
  state: _Mt5AutoState;
  row: JsonObject;
  controller: JournalController;
}) {
  const mt = state.mt;
  // The text form of the id is the key for the reader's statuses and profiles, so lookups must use
  // it and not the raw value.
  const id = idText(row.id);
  const reader = state.reader;
  // Undefined when this device's reader holds no status for the bridge; the message line is then
  // left out.
  const status = reader.statuses.get(id);
  // False for "revoked" and "expired", which hides sync, pause or resume, and rescan. Disconnect
  // tests for "revoked" alone, so an expired bridge can still be disconnected.
  const usable = bridgeUsable(row);
  // A strict test: a missing flag counts as not enabled, and the card offers Resume instead of
  // Pause.
  const enabled = row.enabled === true;
  const busy = state.busy;
  // All four conditions must hold. Without `history_complete`, zero counts could simply mean that
  // the history is still arriving, and one issue is enough to hold the notice back.
  const emptyHistory =
    row.history_complete === true &&
    isZero(row.closed_count) &&
    isZero(row.open_position_count) &&
    isZero(row.issue_count);
  // This device's reader time wins, then the time in the service's row, then the waiting text.
  // Each source is tested for null and undefined first, so an empty reader status still lets the
  // row's time through.
  const lastSync =
    status?.last_sync_at !== undefined && status.last_sync_at !== null
      ? idText(status.last_sync_at)
      : row.last_synced_at !== undefined && row.last_synced_at !== null
        ? idText(row.last_synced_at)
        : "Waiting for the first batch";
  return (
    <Glass padding={16}>
      <div className={styles.card} data-key={`mt5-bridge-${id}`}>
        <h3 className={styles.cardTitle}>{`${idText(row.server)} · ${idText(row.login)}`}</h3>
        <p className={styles.cardLine}>
          {`${idText(row.environment)} · ${idText(row.currency)} · Server: ${idText(row.state)}`}
        </p>
        <p className={styles.cardLine}>
          {`Synced: ${count(row.closed_count)} closed trades · ${count(row.open_position_count)} open positions`}
        </p>
        {emptyHistory ? <Notice message={emptyHistoryNotice(mt)} /> : null}
        {status !== undefined ? <p className={styles.cardLine}>{idText(status.message)}</p> : null}
        <p className={styles.cardLine}>{`Last successful sync: ${lastSync}`}</p>
        <div className={styles.actions}>
          <TextButton onPress={() => void state.load()} isDisabled={busy}>
            Refresh status
          </TextButton>
          {reader.hasProfile(id) && enabled && usable ? (
            <TextButton onPress={() => void state.syncNow(row)} isDisabled={busy}>
              Sync now
            </TextButton>
          ) : null}
          {usable ? (
            <TextButton
              onPress={() => void state.control(row, enabled ? "pause" : "resume")}
              isDisabled={busy}
            >
              {enabled ? "Pause automatic sync" : "Resume automatic sync"}
            </TextButton>
          ) : null}
          {usable ? (
            <TextButton onPress={() => void state.control(row, "rescan")} isDisabled={busy}>
              Rescan full history
            </TextButton>
          ) : null}
          {idText(row.state) !== "revoked" ? (
            <TextButton onPress={() => void state.control(row, "disconnect")} isDisabled={busy}>
              Disconnect (keep trades)
            </TextButton>
          ) : null}
        </div>
        <Mt5CaptureControls key={`capture-${id}`} controller={controller} bridgeId={id} isMt4={state.isMt4} />
      </div>
    </Glass>
  );
}

/**
 * The automatic-sync panel of one MetaTrader version: the service's bridges
 * with this device's reader status and their controls. This form detects no
 * terminal and runs no reader, so the connect controls stay disabled.
 */
export function Mt5AutoPanel({
  controller,
  guided,
  isMt4,
  accountId = null,
  onConnected = null,
}: Mt5AutoPanelProps) {
  // Without a context or platform the state falls back to browser timers, so the panel can still
  // poll.
  const platform = useContext(AppContext)?.platform;
  // The first function builds the state and the second starts it: `start` loads at once, then
  // polls every 30 seconds, and ignores a repeated call while its timer is set.
  const state = useViewState(
    () =>
      new _Mt5AutoState(controller, {
        isMt4,
        accountId: accountId ?? null,
        timers: platform?.timers ?? new BrowserTimers(),
      }),
    (created) => created.start(),
  );
  // Assigned on each render rather than in the factory, so a connect that finishes later calls the
  // callback from the latest render.
  state.onConnected = onConnected;
  useNotifier(state);
  // The reader needs its own subscription: its statuses can change while the bridge rows stay
  // equal, and equal rows cause no rebuild of the state.
  useNotifier(state.reader);
  const detected = state.detectedAccount;
  // With an account id the panel swaps the whole head for a single line, and `visibleBridges`
  // keeps only that account's rows.
  return (
    <div className={styles.panel}>
      {state.accountId !== null ? (
        <p className={styles.line}>{keepOpenLine(state.mt)}</p>
      ) : (
        <HeadBlock state={state} guided={guided} />
      )}
      {detected !== null ? <DetectedAccount state={state} account={detected} /> : null}
      <FeatureNotices state={state} />
      {state.visibleBridges().map((row) => (
        <BridgeCard key={`mt5-bridge-${idText(row.id)}`} state={state} row={row} controller={controller} />
      ))}
      {guided ? null : (
        <CollapsibleTile title="How automatic sync works" titleSize={12}>
          <p className={styles.howText}>{TEXT_HOW_SYNC_WORKS}</p>
        </CollapsibleTile>
      )}
    </div>
  );
}
