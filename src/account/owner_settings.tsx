/*
 * Provides two panels for the owner, one for the Gmail account that sends reset e-mails and one
 * for the service's database backups. Each panel draws from its own state object, which sends
 * requests inside run and changes its fields inside rebuild. Answers must be JSON objects before
 * they replace what is shown, so a failed or malformed answer leaves the earlier data in place.
 * The e-mail form has to load once before it can be edited, and its connection check waits until
 * edits have been saved or dropped by a reload.
 */
import { Heading } from "react-aria-components";
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import type { JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { FilledButton, OutlinedButton, TextButton } from "../kit/button";
import { DataGrid, DetailsList, Glass, Notice } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { records } from "../kit/format";
import { sectionHeaderStyles } from "../kit/section_header";
import { useNotifier } from "../kit/use_notifier";
import { showRecord, usePanelContext } from "../kit/workspace_panel";
import { ButtonRow, FormField } from "./owner_controls";
import styles from "./owner_screen.module.css";
import { useViewState } from "./view_state";

/** Gmail's SMTP submission host and its implicit-TLS port. */
export const GMAIL_SMTP_HOST = "smtp.gmail.com";
export const GMAIL_SMTP_PORT = 465;
/** The web app's address on the computer that runs it, when the service names none. */
export const LOCAL_WEB_APP_ORIGIN = "http://127.0.0.1:3000";

export const TEXT_GMAIL_CONNECTED = "Gmail connected";
export const TEXT_SETUP_NEEDED = "Setup needed";
export const TEXT_EMAIL_INTRO =
  "Use your sending Gmail address and a Google App Password. Credentials are encrypted on the backend and excluded from trading-data exports. Enable Google 2-Step Verification, then create an app password named Trading Journal.";
export const TEXT_EMAIL_LINKS =
  "Email links open the journal web address. Use your HTTPS website address when the platform goes online. A local address opens only on the computer running the web app. You can also paste a reset link into the Windows app’s reset-password screen.";
export const TEXT_PASSWORD_SAVED_HINT = "Saved · leave blank to keep";
export const TEXT_EMAIL_SAVED = "Saved privately. Check the connection to enable recovery emails.";
export const TEXT_EMAIL_VERIFIED =
  "Gmail connection verified. Password recovery email is enabled. No email was sent by this check.";

export const TEXT_BACKUPS_NOTE =
  "Backups include all users, records and encrypted connection settings. Automatic backups run while the backend is running. Keep a private copy of the backup recovery key and an off-device backup copy. An archive without its recovery key cannot be restored.";
export const TEXT_BACKUP_REQUESTED = "Backup requested. Refresh to check completion.";

/**
 * Fixes which status fields are listed and in what order. A key absent from the answer still gets
 * its row, shown as Unavailable, and a field not named here is not listed.
 */
export const BACKUP_STATUS_KEYS: readonly string[] = [
  "schedule",
  "latest_success",
  "latest_file_missing",
  "recovery_key_present",
  "location",
  "scope",
  "automatic_when",
  "encrypted",
  "off_device_copy",
];

/**
 * Maps the fields of a run to column headings, in display order. Tapping a row hands the whole run
 * record to showRecord, not just these fields.
 */
export const BACKUP_RUN_COLUMNS: Readonly<Record<string, string>> = {
  started_at: "Started (UTC)",
  status: "Status",
  filename: "Archive",
  file_bytes: "Bytes",
  row_count: "Rows",
  restore_tested_at: "Restore checked (UTC)",
  error: "Error",
  retention_warning: "Retention detail",
};

/**
 * Throwing here, before the caller reaches its rebuild, is what keeps an unusable answer out of
 * the state.
 */
function objectAnswer(answer: JsonValue): JsonObject {
  if (!isJsonObject(answer)) throw new ApiFailure(GENERIC_FAILURE);
  return answer;
}

/**
 * Turns a missing key and an explicit null into the same null, so callers can supply their
 * fallback with a single ?? operator.
 */
function presentText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : idText(value);
}

/**
 * These names are also the field names of the form's state: change writes to this[input], so
 * renaming one side means renaming the other.
 */
export type EmailInput = "address" | "appPassword" | "appOrigin";

/** The e-mail settings form: the sending Gmail account and the address its links open. */
export class _EmailState extends FeatureState {
  address = "";
  /**
   * Holds just what was typed. The service reports that a password exists through has_password,
   * and load does not fill this field.
   */
  appPassword = "";
  appOrigin = "";
  /**
   * Null means that no load has succeeded yet, and the form stays locked for that long.
   */
  settings: JsonObject | null = null;
  /**
   * True from the first edit until a load or save succeeds. A failed save leaves it set, so the
   * connection check stays unavailable.
   */
  dirty = false;

  constructor(private readonly controller: Pick<JournalController, "request">) {
    super();
  }

  /** The inputs' edit handler. */
  change(input: EmailInput, text: string): void {
    // The old message and error go with the first keystroke, as they describe a form that has
    // since changed.
    this.rebuild(() => {
      this[input] = text;
      this.dirty = true;
      this.message = null;
      this.error = null;
    });
  }

  load(): Promise<void> {
    return this.run(async () => {
      // Awaited and checked before anything is assigned, so a failed reload does not throw away
      // what has been typed.
      const settings = objectAnswer(await this.controller.request("GET", "/admin/email-settings"));
      this.rebuild(() => {
        this.settings = settings;
        this.address = presentText(settings.username) ?? "";
        // The fallback covers a missing or null address, giving the owner a local address as a
        // starting point in place of an empty field.
        this.appOrigin = presentText(settings.app_origin) ?? LOCAL_WEB_APP_ORIGIN;
        this.dirty = false;
      });
    });
  }

  save(): Promise<void> {
    return this.run(async () => {
      // Only plain spaces go: Google shows app passwords in groups of four.
      const password = this.appPassword.replaceAll(" ", "");
      // The local copy above goes into the request; the field is emptied before the request is
      // sent, so a failed save does not leave the password in the form. An input of "abcd efgh" is
      // sent as "abcdefgh".
      this.rebuild(() => (this.appPassword = ""));
      // Trimmed once and used for both the login name and the sender, so the two cannot differ.
      const address = this.address.trim();
      const body = {
        host: GMAIL_SMTP_HOST,
        port: GMAIL_SMTP_PORT,
        username: address,
        from_email: address,
        password,
        app_origin: this.appOrigin.trim(),
      };
      // A blank password is sent as an empty string and not left out, matching the hint that blank
      // keeps the saved one. Host and port are constants, not form inputs.
      const settings = objectAnswer(await this.controller.request("PUT", "/admin/email-settings", { body }));
      this.rebuild(() => {
        // Taking over the answer refreshes has_password, configured and verified together, so the
        // hint, the check button and the notice follow what the service now holds.
        this.settings = settings;
        this.dirty = false;
        this.message = TEXT_EMAIL_SAVED;
      });
    });
  }

  /** Asks the service to test its access to the Gmail account; no e-mail is sent. */
  verify(): Promise<void> {
    return this.run(async () => {
      // A rejected request skips the rebuild below, so the notice does not switch to connected.
      await this.controller.request("POST", "/admin/email-settings/verify");
      this.rebuild(() => {
        // Copies the settings and changes one flag, which updates the notice without another GET
        // and keeps configured and has_password as they were.
        this.settings = { ...(this.settings ?? {}), verified: true };
        this.message = TEXT_EMAIL_VERIFIED;
      });
    });
  }

  override dispose(): void {
    // The inputs go with the panel; the typed app password is not kept.
    this.appPassword = "";
    super.dispose();
  }
}

/** The "Email settings" panel: the Gmail account that sends password-reset e-mails. */
export function EmailScreen({ controller }: { controller: JournalController }) {
  const state = useViewState(
    () => new _EmailState(controller),
    (created) => void created.load(),
  );
  useNotifier(state);
  const settings = state.settings;
  // Needs settings as well as an idle state: after a failed first load, saving would send blanks.
  // Reload depends on busy alone, so there is a way out, while the connection check also requires
  // configured settings and no unsaved edits.
  const editable = !state.busy && settings !== null;
  return (
    <Glass>
      <div className={styles.column}>
        <Heading level={2} className={`${sectionHeaderStyles.headline} ${styles.headline}`}>
          Password reset email
        </Heading>
        <Notice message={settings?.verified === true ? TEXT_GMAIL_CONNECTED : TEXT_SETUP_NEEDED} />
        <p className={styles.text}>{TEXT_EMAIL_INTRO}</p>
        <div className={styles.gap20} />
        <div className={styles.fields}>
          <FormField
            label="Sending Gmail address"
            type="email"
            assist={false}
            autoComplete="email"
            value={state.address}
            onChange={(text) => state.change("address", text)}
            isDisabled={!editable}
          />
          <FormField
            label="Google App Password"
            type="password"
            assist={false}
            autoComplete="new-password"
            value={state.appPassword}
            onChange={(text) => state.change("appPassword", text)}
            isDisabled={!editable}
            hint={settings?.has_password === true ? TEXT_PASSWORD_SAVED_HINT : undefined}
          />
          <FormField
            label="Journal web address"
            type="text"
            assist={false}
            autoComplete="url"
            value={state.appOrigin}
            onChange={(text) => state.change("appOrigin", text)}
            isDisabled={!editable}
          />
        </div>
        <Notice message={TEXT_EMAIL_LINKS} />
        <FeatureNotices state={state} />
        <ButtonRow>
          <FilledButton onPress={() => void state.save()} isDisabled={!editable}>
            Save email settings
          </FilledButton>
          <OutlinedButton
            look="strong"
            onPress={() => void state.verify()}
            isDisabled={state.busy || state.dirty || settings?.configured !== true}
          >
            Check Gmail connection
          </OutlinedButton>
          <TextButton onPress={() => void state.load()} isDisabled={state.busy}>
            Reload saved settings
          </TextButton>
        </ButtonRow>
      </div>
    </Glass>
  );
}

/** The backups panel's state: the service's backup status and its runs. */
export class _BackupsState extends FeatureState {
  /**
   * Null until a status has been read, and the panel then shows neither details nor runs. It is
   * replaced as a whole on success and kept when a later reload fails.
   */
  status: JsonObject | null = null;

  constructor(private readonly controller: Pick<JournalController, "request">) {
    super();
  }

  /**
   * Wraps the bare request in run for the first load and the refresh button; backup is already
   * inside a run and calls reload directly.
   */
  load(): Promise<void> {
    return this.run(() => this.reload());
  }

  /** The status request alone. */
  async reload(): Promise<void> {
    // Errors are not caught here but passed to whichever run is waiting, so a failure during a
    // backup is reported as that backup's failure.
    const status = objectAnswer(await this.controller.request("GET", "/admin/backups"));
    this.rebuild(() => (this.status = status));
  }

  /** Starts a backup, then shows the status again. */
  backup(): Promise<void> {
    return this.run(async () => {
      const answer = objectAnswer(await this.controller.request("POST", "/admin/backups/run"));
      // Comes before the message on purpose: if the status cannot be read, the error is shown
      // without a success text beside it.
      await this.reload();
      // Uses the service's own words when there are any; an answer of { ok: true } has no message
      // and gives the standard text.
      const message = presentText(answer.message) ?? TEXT_BACKUP_REQUESTED;
      this.rebuild(() => (this.message = message));
    });
  }
}

/** The "Database backups" panel: the encrypted backups of the service's database. */
export function BackupsScreen({ controller }: { controller: JournalController }) {
  const context = usePanelContext();
  const state = useViewState(
    () => new _BackupsState(controller),
    (created) => void created.load(),
  );
  useNotifier(state);
  // While this is null the details and the grid are left out entirely, but the buttons stay, so
  // the owner can refresh after a failed first load.
  const status = state.status;
  return (
    <Glass>
      <div className={styles.column}>
        <Heading level={2} className={`${sectionHeaderStyles.headline} ${styles.headline}`}>
          Encrypted database backups
        </Heading>
        <Notice message={TEXT_BACKUPS_NOTE} />
        <ButtonRow>
          <FilledButton onPress={() => void state.backup()} isDisabled={state.busy}>
            Back up now
          </FilledButton>
          <OutlinedButton look="strong" onPress={() => void state.load()} isDisabled={state.busy}>
            Refresh backup status
          </OutlinedButton>
        </ButtonRow>
        <FeatureNotices state={state} />
        {status !== null ? (
          <>
            <DetailsList document={status} keys={BACKUP_STATUS_KEYS} />
            <DataGrid
              label="Backup runs"
              rows={records(status.runs)}
              columns={BACKUP_RUN_COLUMNS}
              onTap={(run) => void showRecord(context, run).catch(() => undefined)}
            />
          </>
        ) : null}
      </div>
    </Glass>
  );
}
