/*
 * Draws the MetaTrader 5 screen and holds the state behind its manual report import. The inputs
 * write to one state object, which reads and decodes the chosen file and builds one request body
 * from the fields and the text. That body goes out first for a preview, whose answer is drawn as a
 * table with a commit button, and then again for the commit. The order is file, preview, commit:
 * the commit button exists only while a preview does. After a commit the state switches the
 * journal to the imported environment and then reloads it.
 */
import { useViewState } from "../account/view_state";
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import { config } from "../core/config";
import type { Environment, JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { isJsonObject, type JsonObject } from "../core/json";
import { useApp, useSetupLinkContext } from "../kit/app_context";
import { FilledButton, OutlinedButton, TextButton } from "../kit/button";
import { dividerClass } from "../kit/card";
import { DataGrid, Glass, Notice } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { openSetupLink, records, valueText } from "../kit/format";
import { FolderIcon } from "../kit/icons";
import { sectionHeaderStyles } from "../kit/section_header";
import { LabelledSelect } from "../kit/select";
import { useNotifier } from "../kit/use_notifier";
import type { FileDialogs, OpenFileOptions } from "../platform/file_dialogs";
import { ImportField, connectionStyles as styles } from "./import_controls";
import { Mt5AutoPanel } from "./mt5_auto_panel";
import {
  decodeMt5Report,
  ReportFormatError,
  TEXT_REPORT_TOO_LARGE,
  TRADE_FILE_MAX_BYTES,
} from "./report_file";
import { _SetupStep } from "./setup_labels";
import { canCommit, countText, rowErrors } from "./tradingview_import";

export const TEXT_MT5_SUBTITLE = "Automatic sync or an HTML report. No trading password is needed.";
export const TEXT_MT5_MANUAL = "Optional: manual HTML report import";
export const TEXT_MT5_STEP_TITLE = "Export the correct report";
export const TEXT_MT5_STEP_BODY =
  "In desktop MT5, open Toolbox → History. Choose Positions and All History, then right-click → Report → HTML. Use English and keep the original file. Orders/Deals-only, PDF, Excel and Strategy Tester reports are not supported.";
export const TEXT_MT5_TIME_ZONE_NOTE =
  "Confirm your broker’s server time zone. Fixed UTC offsets do not adjust for daylight saving. The account number is read from the report; the server name keeps different brokers’ accounts separate.";
export const TEXT_MT5_RESULT_NOTE =
  "Result = reported profit + signed commission + swap + fee. Times below are UTC.";
export const TEXT_MT5_SCOPE_NOTE =
  "Only completed positions are imported. Open positions, individual executions, deposits, withdrawals and separate balance charges are not imported. Compare the preview with MT5 before saving. Export another report to add later history.";
/**
 * Shown in place of the decoder's error for bytes that are neither valid UTF-8 nor valid marked
 * UTF-16.
 */
export const TEXT_USE_ORIGINAL_REPORT = "Use the original UTF-8 or UTF-16 HTML report exported by MT5.";

/** The file dialog's type group for the terminal's history report. */
export const MT5_REPORT_FILE_TYPE: Readonly<OpenFileOptions> = {
  label: "MT5 History HTML",
  extensions: ["html", "htm"],
};

/**
 * These three limits serve twice: as the inputs' maxLength and as the cut that setField makes.
 * Sharing the constants keeps the two in step.
 */
export const MT5_SERVER_MAX = 100;
export const MT5_CURRENCY_MAX = 3;
export const MT5_TIME_ZONE_MAX = 64;

/**
 * The first entry of each pair is the value stored and sent as environment, the second the label
 * in the select.
 */
const ACCOUNT_TYPES: ReadonlyArray<readonly [Environment, string]> = [
  ["paper", "Demo → Paper journal"],
  ["live", "Real → Live journal"],
];

/**
 * The keys are field names of the service's preview rows, and their order here is the order of the
 * columns in the table.
 */
export const MT5_PREVIEW_COLUMNS: Readonly<Record<string, string>> = {
  source_event_id: "Position",
  symbol: "Symbol",
  direction: "Direction",
  quantity: "Reported volume",
  opened_at: "Opened (UTC)",
  closed_at: "Closed (UTC)",
  profit: "Profit",
  commission: "Commission",
  swap: "Swap",
  fee: "Fee",
  net_pnl: "Result",
  status: "Status",
};

/** The product site's MetaTrader 5 guide. */
export function mt5GuideLink(siteOrigin: string = config.siteOrigin): string {
  // Trailing slashes are removed before the path is added, so an origin written with or without
  // them gives the same link.
  return `${siteOrigin.replace(/\/+$/, "")}/getting-started#metatrader5`;
}

type Mt5Controller = Pick<JournalController, "request" | "refresh" | "selectEnvironment" | "user">;

/**
 * The names match properties of the state class, because setField reads and writes this[field].
 * Renaming one side means renaming the other.
 */
export type Mt5Field = "server" | "currency" | "timeZone";

/**
 * Being a Record over the field names, this fails to compile when a field is added without a
 * limit.
 */
const FIELD_LIMITS: Record<Mt5Field, number> = {
  server: MT5_SERVER_MAX,
  currency: MT5_CURRENCY_MAX,
  timeZone: MT5_TIME_ZONE_MAX,
};

/**
 * The MetaTrader 5 history-report import. The client reads and decodes the
 * report and sends its text; the service parses it. Any change of a field,
 * the account type or the file drops the preview, so a commit sends exactly
 * what was previewed.
 */
export class _Metatrader5State extends FeatureState {
  /**
   * Starts empty and so keeps the preview disabled until the user types a name. Currency and time
   * zone start with usable values.
   */
  server = "";
  currency = "USD";
  timeZone = "UTC";
  environment: Environment = "paper";
  /**
   * The decoded report text. An empty string means that no report is loaded, and canPreview tests
   * for just that.
   */
  content = "";
  fileName = "";
  /**
   * The service's last preview answer, or null when there is none for the current fields and file.
   * The screen draws the preview section and its import button only when this is set.
   */
  preview: JsonObject | null = null;

  constructor(
    private readonly controller: Mt5Controller,
    private readonly files: FileDialogs,
  ) {
    super();
  }

  /** Still shown, with someone signed in: the only time a chosen report is taken. */
  private get active(): boolean {
    // Asked again after the dialog and after the read, because the user can leave the screen or
    // sign out during either wait.
    return this.mounted && this.controller.user !== null;
  }

  /**
   * Lengths are counted in code points after trimming: " M " counts as 1 and is too short, "USD"
   * as 3 and passes. The time zone is not checked here, so an empty one is sent to the service as
   * it is.
   */
  get canPreview(): boolean {
    return (
      !this.busy &&
      this.content !== "" &&
      [...this.server.trim()].length >= 2 &&
      [...this.currency.trim()].length === 3
    );
  }

  get canImport(): boolean {
    return !this.busy && canCommit(this.preview);
  }

  /**
   * Error and message go together with the preview, so the result of an earlier import does not
   * stay beside inputs that have changed since.
   */
  invalidate(): void {
    this.rebuild(() => {
      this.preview = null;
      this.error = null;
      this.message = null;
    });
  }

  /**
   * Cutting the spread text counts code points, so a character made of two UTF-16 units is kept or
   * dropped whole. With the currency limit of 3, "EURO" becomes "EUR".
   */
  setField(field: Mt5Field, text: string): void {
    const limited = [...text].slice(0, FIELD_LIMITS[field]).join("");
    // An unchanged value returns before the preview is dropped. Typing a fourth letter after "EUR"
    // is cut back to "EUR" and so leaves the preview in place.
    if (limited === this[field]) return;
    this.rebuild(() => (this[field] = limited));
    this.invalidate();
  }

  /**
   * There is no check for an equal value here, so choosing the current account type again also
   * drops the preview.
   */
  chooseEnvironment(environment: Environment): void {
    this.rebuild(() => (this.environment = environment));
    this.invalidate();
  }

  /** The body of both requests. */
  body(): JsonObject {
    // Trimming and capitals are applied only here, and the fields keep what was typed: " eur"
    // stays in the field and goes out as "EUR". The report text is sent unchanged.
    return {
      broker_server: this.server.trim(),
      environment: this.environment,
      currency: this.currency.trim().toUpperCase(),
      source_timezone: this.timeZone.trim(),
      content: this.content,
    };
  }

  choose(): Promise<void> {
    return this.run(async () => {
      const file = await this.files.openFile({ ...MT5_REPORT_FILE_TYPE });
      // A cancelled dialog gives null and returns before anything is cleared, so the earlier
      // report and its preview stay.
      if (file === null || !this.active) return;
      // The old preview, text and name go before the new file is checked. If the size check, the
      // read or the decoding then fails, no earlier report is left that could be sent by mistake.
      this.invalidate();
      this.rebuild(() => {
        this.content = "";
        this.fileName = "";
      });
      // Reading takes the whole file into memory: the size it reports is checked first.
      if (file.size > TRADE_FILE_MAX_BYTES) throw new ApiFailure(TEXT_REPORT_TOO_LARGE);
      if (!this.active) return;
      const bytes = await file.read();
      // The size reported by the file was only a first test. This one counts the bytes that were
      // really read, in case the two differ.
      if (bytes.length > TRADE_FILE_MAX_BYTES) throw new ApiFailure(TEXT_REPORT_TOO_LARGE);
      let text: string;
      try {
        text = decodeMt5Report(bytes);
      } catch (failure) {
        // The decoder's own wording is for developers; the user needs the way out.
        if (failure instanceof ReportFormatError) throw new ApiFailure(TEXT_USE_ORIGINAL_REPORT);
        throw failure;
      }
      if (!this.active) return;
      // Text and name are set in one step, so the name on the screen belongs to the text that will
      // be sent.
      this.rebuild(() => {
        this.content = text;
        this.fileName = file.name;
      });
    });
  }

  submit(commit: boolean): Promise<void> {
    return this.run(async () => {
      // Kept from before the request, so the message and the environment switch after it refer to
      // the journal that was sent in the body.
      const environment = this.environment;
      const answer = await this.controller.request(
        "POST",
        `/imports/metatrader5/${commit ? "commit" : "preview"}`,
        { body: this.body() },
      );
      // An answer that arrives after the screen has gone is dropped. For a commit this also skips
      // the environment switch and the reload below.
      if (!this.mounted) return;
      // Checked for both requests, so the preview stored below is a JSON object and the counts in
      // the message can be read from it.
      if (!isJsonObject(answer)) throw new ApiFailure(GENERIC_FAILURE);
      if (!commit) {
        this.rebuild(() => (this.preview = answer));
        return;
      }
      const journal = environment === "live" ? "Live" : "Paper";
      // Clearing the preview removes the import button, so the same answer cannot be committed
      // twice. With imported 3 and already_imported 2 the message begins "3 closed positions
      // imported; 2 already saved."
      this.rebuild(() => {
        this.preview = null;
        this.message = `${countText(answer.imported)} closed positions imported; ${countText(answer.already_imported)} already saved. Open ${journal} to review them.`;
      });
      // The switch comes before the reload, so the refresh loads the journal that has just
      // received the positions.
      await this.controller.selectEnvironment(environment);
      await this.controller.refresh();
    });
  }

  override dispose(): void {
    // Lets go of the report text, which can come from a file of up to 2,000,000 bytes, even if
    // something still holds the state object.
    this.content = "";
    super.dispose();
  }
}

function Preview({ state, preview }: { state: _Metatrader5State; preview: JsonObject }) {
  // Taken from the answer and not from the select, so it names what the service previewed. A value
  // other than "live" reads as paper.
  const kind = preview.environment === "live" ? "Live / real" : "Paper / demo";
  return (
    <>
      <hr className={`${dividerClass} ${styles.divider}`} />
      <h3 className={sectionHeaderStyles.title}>{valueText(preview.account_name)}</h3>
      <p className={styles.text}>
        {`${kind} · ${countText(preview.new_count)} new · ${countText(preview.duplicate_count)} already saved`}
      </p>
      <p className={styles.text}>
        {`Report position result: ${valueText(preview.report_position_result)} ${valueText(preview.currency)}`}
      </p>
      <p className={styles.text}>{TEXT_MT5_RESULT_NOTE}</p>
      <DataGrid label="Report preview" rows={records(preview.rows)} columns={MT5_PREVIEW_COLUMNS} />
      {(Array.isArray(preview.warnings) ? preview.warnings : []).map((warning, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the notices are rebuilt whole with the preview
        <Notice key={`w${index}`} message={valueText(warning)} />
      ))}
      {rowErrors(preview).map((text, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the notices are rebuilt whole with the preview
        <Notice key={`e${index}`} message={text} error />
      ))}
      <div>
        <FilledButton onPress={() => void state.submit(true)} isDisabled={!state.canImport}>
          {`Import ${countText(preview.new_count)} closed positions`}
        </FilledButton>
      </div>
    </>
  );
}

/**
 * The controller is the full type, wider than what the import state needs, because it is also
 * handed to the automatic-sync panel.
 */
export interface Metatrader5ScreenProps {
  controller: JournalController;
  /** Leaves out the automatic-sync panel above the report import. */
  importOnly: boolean;
}

/** MetaTrader 5: automatic sync (unless `importOnly`) and the manual history-report import. */
export function Metatrader5Screen({ controller, importOnly }: Metatrader5ScreenProps) {
  const { platform } = useApp();
  const linkContext = useSetupLinkContext();
  const state = useViewState(() => new _Metatrader5State(controller, platform.fileDialogs));
  useNotifier(state);
  const preview = state.preview;
  // Locks the inputs and the file button during a request. An edit made meanwhile would drop the
  // preview, and the late answer for the old values would then be stored as if it were current.
  const busy = state.busy;
  return (
    <Glass>
      <div className={styles.column}>
        <h2 className={sectionHeaderStyles.headline}>MetaTrader 5</h2>
        {importOnly ? null : (
          <>
            <p className={styles.text}>{TEXT_MT5_SUBTITLE}</p>
            <Mt5AutoPanel controller={controller} guided={false} isMt4={false} />
          </>
        )}
        <h3 className={sectionHeaderStyles.title}>{TEXT_MT5_MANUAL}</h3>
        <_SetupStep number="01" title={TEXT_MT5_STEP_TITLE} body={TEXT_MT5_STEP_BODY} />
        <ImportField
          label="Broker server name"
          hint="BrokerName-Demo, as shown in MT5"
          value={state.server}
          maxLength={MT5_SERVER_MAX}
          onChange={(text) => state.setField("server", text)}
          isDisabled={busy}
        />
        <LabelledSelect
          label="MT5 account type"
          value={state.environment}
          options={ACCOUNT_TYPES}
          onChange={(key) => state.chooseEnvironment(key === "live" ? "live" : "paper")}
          isDisabled={busy}
        />
        <ImportField
          label="Account currency"
          hint="USD, EUR, GBP…"
          value={state.currency}
          maxLength={MT5_CURRENCY_MAX}
          capitals
          onChange={(text) => state.setField("currency", text)}
          isDisabled={busy}
        />
        <ImportField
          label="Broker server time zone"
          hint="UTC+02:00 or Europe/Helsinki"
          value={state.timeZone}
          maxLength={MT5_TIME_ZONE_MAX}
          onChange={(text) => state.setField("timeZone", text)}
          isDisabled={busy}
        />
        <p className={styles.muted}>{TEXT_MT5_TIME_ZONE_NOTE}</p>
        <div>
          <OutlinedButton
            look="strong"
            icon={FolderIcon}
            onPress={() => void state.choose()}
            isDisabled={busy}
          >
            Choose MT5 HTML report
          </OutlinedButton>
        </div>
        {state.fileName !== "" ? <p className={styles.muted}>{state.fileName}</p> : null}
        <FeatureNotices state={state} />
        <div>
          <FilledButton onPress={() => void state.submit(false)} isDisabled={!state.canPreview}>
            Preview closed positions
          </FilledButton>
        </div>
        {preview !== null ? <Preview state={state} preview={preview} /> : null}
        <p className={styles.muted}>{TEXT_MT5_SCOPE_NOTE}</p>
        <div>
          <TextButton
            onPress={() => {
              // Asked for at the moment of the press, not while rendering. Without a target
              // nothing is opened.
              const target = linkContext();
              if (target) void openSetupLink(target, mt5GuideLink());
            }}
          >
            Open illustrated MT5 guide
          </TextButton>
        </div>
      </div>
    </Glass>
  );
}
