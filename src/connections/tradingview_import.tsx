/*
 * Imports a TradingView order history in two steps: the service first previews the CSV, then
 * commits it. `ImportScreen` holds one `_ImportState`, whose fields the controls write, and
 * `submit` posts the account, time zone and text to the preview or the commit path. A preview
 * answer is kept in the state and drawn by `Preview`, and `canCommit` decides from it whether the
 * import button works. Changing an input clears that preview, so a new one has to be requested
 * before a commit. After a commit the controller reloads the journal.
 */
import { useViewState } from "../account/view_state";
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import type { JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { useApp } from "../kit/app_context";
import { FilledButton, OutlinedButton } from "../kit/button";
import { dividerClass } from "../kit/card";
import { DataGrid, Glass, Notice } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { records, valueText } from "../kit/format";
import { FolderIcon } from "../kit/icons";
import { jsonText } from "../kit/numbers";
import { sectionHeaderStyles } from "../kit/section_header";
import { LabelledSelect } from "../kit/select";
import { useNotifier } from "../kit/use_notifier";
import type { FileDialogs, OpenFileOptions } from "../platform/file_dialogs";
import { ImportField, connectionStyles as styles } from "./import_controls";
import { decodeUtf8, TRADE_FILE_MAX_BYTES, utf8Length } from "./report_file";

export const TEXT_TV_INTRO =
  "Import the Paper Trading order-history CSV with filled orders. Preview checks for duplicates and errors before saving. Commission is preserved as reported. This export does not specify its currency.";
export const TEXT_NO_TV_ACCOUNT =
  "No TradingView paper account is available. Ask the owner to check your account setup.";
export const TEXT_CSV_TOO_LARGE = "Choose a CSV smaller than 2 MB.";
export const TEXT_CSV_HINT = "Choose a file or paste its CSV content.";
export const TEXT_TV_PREVIEW_NOTE = "Preview timestamps below are UTC.";

/** The file dialog's type group for the order-history export. */
export const CSV_FILE_TYPE: Readonly<OpenFileOptions> = { label: "Order history CSV", extensions: ["csv"] };

/** Value and label of each time zone the CSV's times may be in. */
export const CSV_TIME_ZONES: ReadonlyArray<readonly [string, string]> = [
  ["UTC-05:00", "Fixed UTC\u22125"],
  ["America/New_York", "New York (daylight saving)"],
  ["UTC-04:00", "Fixed UTC\u22124"],
  ["UTC", "UTC"],
];

export const TV_PREVIEW_COLUMNS: Readonly<Record<string, string>> = {
  source_event_id: "Order ID",
  occurred_at: "Time (UTC)",
  symbol: "Symbol",
  side: "Side",
  quantity: "Quantity",
  price: "Price",
  commission: "Commission",
  status: "Status",
};

export const SKIPPED_COLUMNS: Readonly<Record<string, string>> = { row: "Row", reason: "Reason" };

/** A count the service sent, as text; a missing one reads 0. */
export function countText(value: JsonValue | undefined): string {
  // Only undefined and null fall back to "0"; a real 0 goes through `jsonText` like other values.
  return value === undefined || value === null ? "0" : jsonText(value);
}

/** Whether a count the service sent is a number other than 0. */
export function nonZero(value: JsonValue | undefined): boolean {
  // The pattern accepts plain decimals, so the text "2" gives true, "0.0" matches but equals 0,
  // and "1e3" or a word doesn't match and gives false. An unreadable count therefore blocks the
  // commit.
  const text = countText(value).trim();
  return /^-?\d+(\.\d+)?$/.test(text) && Number(text) !== 0;
}

/** The preview's row errors as the notices show them. */
export function rowErrors(preview: JsonObject): string[] {
  // An entry with row 5 and the message "Fill Price is not a number." becomes "Row 5: Fill Price
  // is not a number."
  return records(preview.errors).map((entry) => `Row ${valueText(entry.row)}: ${valueText(entry.message)}`);
}

/** Whether a preview may be committed: the service allows it and it holds something new. */
export function canCommit(preview: JsonObject | null): boolean {
  // The strict comparison with `true` means that a missing or non-boolean `can_import` blocks the
  // commit.
  return preview !== null && preview.can_import === true && nonZero(preview.new_count);
}

type ImportController = Pick<JournalController, "request" | "refresh" | "accounts">;

const isTradingView = (value: JsonValue | undefined) => value === "tradingview";

/** The journal accounts a TradingView paper export may go into, in the journal's order. */
export function tradingViewAccounts(accounts: readonly JsonObject[]): JsonObject[] {
  // The environment is required, while source and provider are alternatives: a paper account with
  // provider "other" and source "tradingview" passes, a live TradingView account doesn't.
  return accounts.filter(
    (account) =>
      account.environment === "paper" && (isTradingView(account.source) || isTradingView(account.provider)),
  );
}

/**
 * The TradingView order-history import. The CSV goes to the service whole;
 * any change of the text, the account or the time zone drops the preview, so
 * a commit always sends exactly what was previewed.
 */
export class _ImportState extends FeatureState {
  content = "";
  /**
   * Null when no account qualified at construction, which keeps the preview disabled until one is
   * chosen.
   */
  accountId: string | null;
  timeZone = "UTC-05:00";
  fileName = "";
  preview: JsonObject | null = null;

  constructor(
    private readonly controller: ImportController,
    private readonly files: FileDialogs,
  ) {
    super();
    // The `accounts` getter reads `this.controller`, which is assigned right after `super()`, so
    // this lookup can't move above that call.
    const first = this.accounts[0];
    this.accountId = first === undefined ? null : idText(first.id);
  }

  /**
   * Filtered anew on each read, so the select follows the controller's current list, while
   * `accountId` keeps its value.
   */
  get accounts(): JsonObject[] {
    return tradingViewAccounts(this.controller.accounts);
  }

  get canPreview(): boolean {
    // Trimming is just the emptiness test; `submit` sends the text with its surrounding spaces.
    return !this.busy && this.accountId !== null && this.content.trim() !== "";
  }

  get canImport(): boolean {
    return !this.busy && canCommit(this.preview);
  }

  /** Drops the preview and the messages. */
  invalidate(): void {
    this.rebuild(() => {
      this.preview = null;
      this.message = null;
      this.error = null;
    });
  }

  setContent(text: string): void {
    // Setting the same text again keeps the preview, since the request it was made from hasn't
    // changed.
    if (text === this.content) return;
    this.rebuild(() => (this.content = text));
    this.invalidate();
  }

  chooseAccount(id: string): void {
    this.rebuild(() => (this.accountId = id));
    this.invalidate();
  }

  chooseTimeZone(zone: string): void {
    this.rebuild(() => (this.timeZone = zone));
    this.invalidate();
  }

  /**
   * Runs inside `run`, so a failure thrown at any step below ends up as the error shown on the
   * screen.
   */
  choose(): Promise<void> {
    return this.run(async () => {
      const file = await this.files.openFile({ ...CSV_FILE_TYPE });
      // A cancelled dialog leaves the text, name and preview as they were.
      if (file === null) return;
      // The old text goes before the new file is checked, so a failure below can't leave the
      // previous file's content ready to send.
      this.setContent("");
      // `setContent` returns early when the text is already empty, so the preview is cleared here
      // as well.
      this.rebuild(() => {
        this.fileName = "";
        this.preview = null;
      });
      // Reading takes the whole file into memory: the size it reports is checked first.
      if (file.size > TRADE_FILE_MAX_BYTES) throw new ApiFailure(TEXT_CSV_TOO_LARGE);
      const bytes = await file.read();
      // Checked again on the real bytes, because the reported size may differ from what was read.
      if (bytes.length > TRADE_FILE_MAX_BYTES) throw new ApiFailure(TEXT_CSV_TOO_LARGE);
      // Unreadable or not UTF-8: the plain failure, shown as the general message.
      const text = decodeUtf8(bytes);
      // The screen may have closed while the file was being read; the result is then dropped.
      if (!this.mounted) return;
      this.setContent(text);
      this.rebuild(() => (this.fileName = file.name));
    });
  }

  submit(commit: boolean): Promise<void> {
    return this.run(async () => {
      // Pasted text skips the file checks, so its UTF-8 size is measured here, before any request
      // goes out.
      if (utf8Length(this.content) > TRADE_FILE_MAX_BYTES) throw new ApiFailure(TEXT_CSV_TOO_LARGE);
      // Preview and commit share this one body, which is how a commit repeats the previewed
      // values. It is built before the wait, from the state at the time of the press.
      const body = { account_id: this.accountId, source_timezone: this.timeZone, content: this.content };
      const answer = await this.controller.request(
        "POST",
        `/imports/tradingview/${commit ? "commit" : "preview"}`,
        { body },
      );
      if (!this.mounted) return;
      // An answer that isn't an object has no counts or rows to show, so it becomes the general
      // failure.
      if (!isJsonObject(answer)) throw new ApiFailure(GENERIC_FAILURE);
      if (!commit) {
        this.rebuild(() => (this.preview = answer));
        return;
      }
      // Clearing the preview removes the import button, so the same rows aren't offered again.
      // Counts of 2, 1 and 1 read "2 fills imported. 1 already saved. 1 rows skipped."
      this.rebuild(() => {
        this.preview = null;
        this.message = `${countText(answer.imported)} fills imported. ${countText(answer.already_imported)} already saved. ${countText(answer.skipped)} rows skipped.`;
      });
      // The reload follows the message and is awaited inside `run`, as part of the same operation.
      await this.controller.refresh();
    });
  }

  override dispose(): void {
    // Releases the text, which may be up to 2 MB, by direct assignment, so closing triggers no
    // rebuild.
    this.content = "";
    super.dispose();
  }
}

function Preview({ state, preview }: { state: _ImportState; preview: JsonObject }) {
  // Read once, because the list decides both whether the section appears and what its grid shows.
  const skipped = records(preview.skipped);
  return (
    <>
      <hr className={`${dividerClass} ${styles.divider}`} />
      <h3 className={sectionHeaderStyles.title}>
        {`${countText(preview.new_count)} new fills · ${countText(preview.duplicate_count)} already saved`}
      </h3>
      <p className={styles.text}>{TEXT_TV_PREVIEW_NOTE}</p>
      <div className={styles.wide}>
        <DataGrid label="Import preview" rows={records(preview.rows)} columns={TV_PREVIEW_COLUMNS} />
      </div>
      {skipped.length > 0 ? (
        <details className={styles.section}>
          <summary>Skipped rows</summary>
          <div className={styles.sectionBody}>
            <DataGrid label="Skipped rows" rows={skipped} columns={SKIPPED_COLUMNS} />
          </div>
        </details>
      ) : null}
      {rowErrors(preview).map((text, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the notices are rebuilt whole with the preview
        <Notice key={index} message={text} error />
      ))}
      <FilledButton onPress={() => void state.submit(true)} isDisabled={!state.canImport}>
        {`Import ${countText(preview.new_count)} fills`}
      </FilledButton>
    </>
  );
}

/** The TradingView order-history CSV import: account and time zone, a file or pasted text, preview, commit. */
export function ImportScreen({ controller }: { controller: JournalController }) {
  const { platform } = useApp();
  // The state takes the platform's file dialogs as an argument, which lets a test supply a
  // scripted one.
  const state = useViewState(() => new _ImportState(controller, platform.fileDialogs));
  useNotifier(state);
  // The account list comes from the controller, so its changes have to redraw this screen too, not
  // just those of the state.
  useNotifier(controller);
  const accounts = state.accounts;
  const preview = state.preview;
  return (
    <Glass>
      <div className={`${styles.column} ${styles.start}`}>
        <h2 className={sectionHeaderStyles.headline}>TradingView order history</h2>
        <Notice message={TEXT_TV_INTRO} />
        {accounts.length === 0 ? <Notice message={TEXT_NO_TV_ACCOUNT} /> : null}
        <div className={styles.wide}>
          <LabelledSelect
            label="Journal account"
            value={state.accountId}
            options={accounts.map((account) => [idText(account.id), valueText(account.name)] as const)}
            onChange={(id) => state.chooseAccount(id)}
            isDisabled={state.busy}
          />
        </div>
        <div className={styles.wide}>
          <LabelledSelect
            label="CSV time zone"
            value={state.timeZone}
            options={CSV_TIME_ZONES}
            onChange={(zone) => state.chooseTimeZone(zone)}
            isDisabled={state.busy}
          />
        </div>
        <OutlinedButton
          look="strong"
          icon={FolderIcon}
          onPress={() => void state.choose()}
          isDisabled={state.busy}
        >
          Choose CSV file
        </OutlinedButton>
        {state.fileName !== "" ? <p className={styles.muted}>{state.fileName}</p> : null}
        <div className={styles.wide}>
          <ImportField
            label="CSV content"
            hint={TEXT_CSV_HINT}
            value={state.content}
            onChange={(text) => state.setContent(text)}
            maxLines={5}
            isDisabled={state.busy}
          />
        </div>
        <FeatureNotices state={state} />
        <FilledButton onPress={() => void state.submit(false)} isDisabled={!state.canPreview}>
          Preview import
        </FilledButton>
        {preview !== null ? <Preview state={state} preview={preview} /> : null}
      </div>
    </Glass>
  );
}
