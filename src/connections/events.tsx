/*
 * Loads two read-only tables from the journal service, imported source events and Coinbase
 * activity, and shows a tapped row in the record dialog. Each screen creates a state object that
 * starts its first load, sends requests through the controller inside run, and publishes results
 * with rebuild, which the screen follows through useNotifier. The environment or offset to request
 * lives in the state and must be set before load reads it. A failed load leaves the last answer in
 * place, but changing the environment empties the event rows first.
 */
import { useViewState } from "../account/view_state";
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import type { Environment, JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { OutlinedButton, TextButton } from "../kit/button";
import { DataGrid, Glass, Notice } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { records } from "../kit/format";
import { jsonText } from "../kit/numbers";
import { sectionHeaderStyles } from "../kit/section_header";
import { LabelledSelect } from "../kit/select";
import { useNotifier } from "../kit/use_notifier";
import { showRecord, usePanelContext } from "../kit/workspace_panel";
import { connectionStyles as styles } from "./import_controls";

/**
 * The number is typed into the text, so it has to change together with EVENTS_LIMIT.
 */
export const TEXT_EVENTS_CAPTION = "Latest 200 imported source events";
export const EVENTS_LIMIT = 200;
/**
 * Serves both as the request's limit and as the step of previous and next. If the two differed,
 * paging would skip or repeat records.
 */
export const ACTIVITY_PAGE = 50;
/** The account name of an event whose journal account is unknown or unnamed. */
export const TEXT_UNKNOWN_ACCOUNT = "Account";
export const TEXT_ACTIVITY_HEADING = "Regular Coinbase activity";
export const TEXT_ACTIVITY_NOTE =
  "Buys, sells, conversions, transfers and rewards. Signed amounts distinguish credits and debits. Native amounts are reported valuations, not execution prices. This history stays separate from Advanced completed-trade statistics.";

/**
 * The keys are member names of the rows and the values are the headings, shown in this order. The
 * account_name member is filled in by the events state's load.
 */
export const EVENT_COLUMNS: Readonly<Record<string, string>> = {
  occurred_at: "Time (UTC)",
  account_name: "Account",
  symbol: "Symbol",
  side: "Side",
  quantity: "Quantity",
  price: "Price",
  event_type: "Event",
  source: "Source",
};

export const ACTIVITY_COLUMNS: Readonly<Record<string, string>> = {
  occurred_at: "Time (UTC)",
  type: "Activity",
  status: "Status",
  amount: "Amount",
  native_amount: "Reported valuation",
  subtotal: "Subtotal",
  total: "Total",
  fee: "Fee",
};

const ENVIRONMENT_OPTIONS: ReadonlyArray<readonly [Environment, string]> = [
  ["paper", "Paper"],
  ["live", "Live"],
];

type EventsController = Pick<JournalController, "request" | "accounts" | "environment">;

/** The name of the journal account an event belongs to, as the journal knows it now. */
export function eventAccountName(accounts: readonly JsonObject[], accountId: JsonValue | undefined): string {
  // Ids are compared as text, so an event's "42" finds an account stored with the number 42. A
  // missing or null id skips the search and gets the fallback name.
  const wanted = accountId === undefined || accountId === null ? null : idText(accountId);
  const account = wanted === null ? undefined : accounts.find((item) => idText(item.id) === wanted);
  const name = account?.name;
  return name === undefined || name === null ? TEXT_UNKNOWN_ACCOUNT : idText(name);
}

/** The source-events tool: the latest imported broker events of one environment. */
export class _EventsState extends FeatureState {
  /** Chosen here; the workspace's environment stays as it is. */
  environment: Environment;
  rows: JsonObject[] = [];

  /**
   * The workspace's environment is copied once as the starting choice, so later choices here do
   * not write back to the controller.
   */
  constructor(private readonly controller: EventsController) {
    super();
    this.environment = controller.environment;
  }

  load(): Promise<void> {
    return this.run(async () => {
      const answer = await this.controller.request("GET", "/events", {
        query: { environment: this.environment, limit: String(EVENTS_LIMIT) },
      });
      // The screen may have closed while the request was running, in which case the answer is
      // dropped.
      if (!this.mounted) return;
      // Read after the answer has arrived, so the names are those the journal holds at that
      // moment.
      const accounts = this.controller.accounts;
      // account_name comes after the spread so that it overrides the name sent with the event.
      // Rows are new objects and the answer is left unchanged.
      const rows = records(answer).map((event) => ({
        ...event,
        account_name: eventAccountName(accounts, event.account_id),
      }));
      this.rebuild(() => (this.rows = rows));
    });
  }

  chooseEnvironment(environment: Environment): Promise<void> {
    // Both changes come before load, which reads the environment for its query. Clearing the rows
    // here keeps events of the former environment from showing under the new choice while loading
    // or after a failure.
    this.rebuild(() => {
      this.environment = environment;
      this.rows = [];
    });
    return this.load();
  }
}

/** The "Source events" tool. */
export function EventsScreen({ controller }: { controller: JournalController }) {
  const context = usePanelContext();
  // The second callback starts the first load for the newly created state.
  const state = useViewState(
    () => new _EventsState(controller),
    (created) => void created.load(),
  );
  useNotifier(state);
  return (
    <Glass>
      <div className={styles.column}>
        <p className={styles.caption}>{TEXT_EVENTS_CAPTION}</p>
        <div className={styles.fieldRow}>
          <div className={styles.environment}>
            <LabelledSelect
              label="Environment"
              hideLabel
              value={state.environment}
              options={ENVIRONMENT_OPTIONS}
              isDisabled={state.busy}
              onChange={(key) => void state.chooseEnvironment(key === "live" ? "live" : "paper")}
            />
          </div>
          <TextButton onPress={() => void state.load()} isDisabled={state.busy}>
            Refresh
          </TextButton>
        </div>
        <FeatureNotices state={state} />
        <DataGrid
          label="Source events"
          rows={state.rows}
          columns={EVENT_COLUMNS}
          onTap={(row) => void showRecord(context, row).catch(() => undefined)}
        />
      </div>
    </Glass>
  );
}

/** A count of the service as a number; 0 when it is missing or unreadable. */
function countOf(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  // Going through text treats the number 51 and the string "51" alike.
  const text = jsonText(value).trim();
  // The whole text must be a plain decimal number. Forms such as "1e3" or an empty text count as
  // 0, so NaN never reaches the paging comparisons.
  if (!/^-?\d+(\.\d+)?$/.test(text)) return 0;
  return Number(text);
}

/** An activity record with the members of its "summary" laid over it. */
export function activityRow(record: JsonObject): JsonObject {
  const summary = record.summary;
  // The merge is shallow and the summary wins: an amount of 1 USDC under a summary amount of
  // -250.00 USD becomes the latter whole. Without an object as summary the record itself is
  // returned.
  return isJsonObject(summary) ? { ...record, ...summary } : record;
}

/** The regular Coinbase activity, one page of 50 records at a time. */
export class _ActivityState extends FeatureState {
  /**
   * Null until the first answer arrives. The rows and the total are derived from it at each read,
   * so replacing this one field updates both.
   */
  activity: JsonObject | null = null;
  /**
   * Zero-based position of the first record to request, moved in steps of ACTIVITY_PAGE.
   */
  offset = 0;

  constructor(private readonly controller: Pick<JournalController, "request">) {
    super();
  }

  /** The records of the page shown, each with its summary merged in. */
  get rows(): JsonObject[] {
    return records(this.activity?.records).map(activityRow);
  }

  get total(): number {
    return countOf(this.activity?.total);
  }

  get countLine(): string {
    const shown = this.rows.length;
    // Positions are shown from 1, but an empty page starts at 0. With offset 50, one row and a
    // total of 51 the line ends in "showing 51–51"; with nothing stored it ends in "showing 0–0".
    const first = shown > 0 ? this.offset + 1 : 0;
    return `${this.total} stored records · showing ${first}–${this.offset + shown}`;
  }

  get hasPrevious(): boolean {
    return !this.busy && this.offset !== 0;
  }

  get hasNext(): boolean {
    // Counts the rows received, not the page size: 0 + 50 is below 51, so a next page exists,
    // while 50 + 50 is not below 100. Being busy also turns it off, so the offset cannot move
    // again during a request.
    return !this.busy && this.offset + this.rows.length < this.total;
  }

  load(): Promise<void> {
    return this.run(async () => {
      const answer = await this.controller.request("GET", "/connections/activity", {
        query: { offset: String(this.offset), limit: String(ACTIVITY_PAGE) },
      });
      // Thrown before the assignment, so an answer of the wrong shape is reported as a failure and
      // the previous page stays.
      if (!isJsonObject(answer)) throw new ApiFailure(GENERIC_FAILURE);
      this.rebuild(() => (this.activity = answer));
    });
  }

  previous(): Promise<void> {
    if (!this.hasPrevious) return Promise.resolve();
    // The offset changes first because load reads it for the query. The lower bound of 0 keeps it
    // from going negative.
    this.rebuild(() => (this.offset = Math.max(0, this.offset - ACTIVITY_PAGE)));
    return this.load();
  }

  next(): Promise<void> {
    if (!this.hasNext) return Promise.resolve();
    // The new offset is kept even if the load fails, so refreshing afterwards asks for the same
    // page again.
    this.rebuild(() => (this.offset += ACTIVITY_PAGE));
    return this.load();
  }
}

/** The "Coinbase activity" tool. */
export function ActivityScreen({ controller }: { controller: JournalController }) {
  const context = usePanelContext();
  const state = useViewState(
    () => new _ActivityState(controller),
    (created) => void created.load(),
  );
  useNotifier(state);
  return (
    <Glass>
      <div className={styles.column}>
        <h2 className={sectionHeaderStyles.headline}>{TEXT_ACTIVITY_HEADING}</h2>
        <Notice message={TEXT_ACTIVITY_NOTE} />
        <div className={styles.fieldRow}>
          <TextButton onPress={() => void state.load()} isDisabled={state.busy}>
            Refresh activity
          </TextButton>
        </div>
        <FeatureNotices state={state} />
        <p className={styles.text}>{state.countLine}</p>
        <DataGrid
          label="Coinbase activity"
          rows={state.rows}
          columns={ACTIVITY_COLUMNS}
          onTap={(row) => void showRecord(context, row).catch(() => undefined)}
        />
        <div className={styles.fieldRow}>
          <OutlinedButton look="strong" onPress={() => void state.previous()} isDisabled={!state.hasPrevious}>
            Previous
          </OutlinedButton>
          <OutlinedButton look="strong" onPress={() => void state.next()} isDisabled={!state.hasNext}>
            Next
          </OutlinedButton>
        </div>
      </div>
    </Glass>
  );
}
