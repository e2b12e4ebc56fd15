/*
 * Shows the owner a grid of the service's users with an export of their trading data, and behind a
 * tapped user that person's journal for reading. Both views take the same path: the screen creates
 * a state object, starts its load, and draws from fields that the state changes inside rebuild.
 * Requests made by the states go through run, and the buttons that start them are disabled while
 * the state is busy. The tapped row is handed on as it is, and its id goes into the path the
 * second view requests. The export depends on its order: choose a place, confirm the user has not
 * changed, fetch, convert, then write or give the place up.
 */
import { type ReactNode, useContext } from "react";
import { Disclosure, DisclosurePanel, Heading } from "react-aria-components";
import { TEXT_BAD_RESPONSE } from "../core/api";
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import type { JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { idText, isJsonObject, type JsonObject } from "../core/json";
import { pathSegment } from "../core/path";
import { openTradeReviewPage } from "../journal/trade_review";
import { AppContext } from "../kit/app_context";
import { FilledButton, OutlinedButton, TextButton } from "../kit/button";
import { DataGrid, Glass, Notice } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { records, valueText } from "../kit/format";
import { BellOutlineIcon, DownloadIcon } from "../kit/icons";
import { lazyView } from "../kit/lazy_view";
import { SectionHeader, sectionHeaderStyles } from "../kit/section_header";
import { SegmentedSwitch } from "../kit/segmented_switch";
import { useNotifier } from "../kit/use_notifier";
import { openWorkspacePanel, type PanelContext, showRecord, usePanelContext } from "../kit/workspace_panel";
import type { FileDialogs } from "../platform/file_dialogs";
import { ButtonRow } from "./owner_controls";
import {
  EXPORT_EXTENSIONS,
  EXPORT_MIME_TYPE,
  EXPORT_TYPE_LABEL,
  exportFileBytes,
  exportFileName,
} from "./owner_export";
import styles from "./owner_screen.module.css";
import { useViewState } from "./view_state";

export const TEXT_OWNER_NOTE =
  "View and export trading data across all users. Owner views and exports are logged. Other users’ journals are read-only here.";
export const TEXT_EXPORT_NOTE =
  "Trading-data exports exclude passwords, password hashes, sessions, broker keys and email credentials. Full encrypted database backups are managed separately.";
export const TEXT_SELECT_USER = "Select a user to inspect their journal, performance and portfolio.";
export const TEXT_EXPORT_SAVED = "All-user trading data saved to your selected file. Keep it private.";

/**
 * Keys are the field names read from a user record, values are the headings shown. The order of
 * the entries is the order of the columns, so moving a line here moves a column on screen.
 */
export const USER_COLUMNS: Readonly<Record<string, string>> = {
  display_name: "Name",
  email: "Email",
  role: "Role",
  account_count: "Accounts",
  event_count: "Events",
  created_at: "Created (UTC)",
};

export const TRADE_COLUMNS: Readonly<Record<string, string>> = {
  symbol: "Symbol",
  account_name: "Account",
  direction: "Direction",
  quantity: "Quantity",
  closed_at: "Closed (UTC)",
  currency: "Currency",
  net_pnl: "Net P/L",
};

/**
 * Positions are still open, so unlike the trade columns there is no closing time and no net result
 * to show.
 */
export const POSITION_COLUMNS: Readonly<Record<string, string>> = {
  symbol: "Symbol",
  account_name: "Account",
  quantity: "Quantity",
  direction: "Direction",
};

// Screens the owner views open that belong to other parts of the app. One not
// built yet shows a placeholder; replacing it here swaps it in wherever the
// owner views open it. Each screen's code is fetched when it is first opened.

const GoogleSettingsPanel = lazyView(
  () => import("./google_settings"),
  (module) => module.GoogleSettingsPanel,
);
const NotificationComposer = lazyView(
  () => import("./notification_composer"),
  (module) => module.NotificationComposer,
);
const EmailScreen = lazyView(
  () => import("./owner_settings"),
  (module) => module.EmailScreen,
);
/**
 * Comes from the same module as the e-mail screen. A module is evaluated once however often it is
 * imported, so opening the second of the two panels reuses what the first one loaded.
 */
const BackupsScreen = lazyView(
  () => import("./owner_settings"),
  (module) => module.BackupsScreen,
);
const PortfolioScreen = lazyView(
  () => import("../performance/portfolio"),
  (module) => module.PortfolioScreen,
);

/**
 * Kept as a small function so that the button's handler builds the panel when pressed, which is
 * also when the lazy code is first asked for.
 */
function googleSettingsPanel(controller: JournalController): ReactNode {
  return <GoogleSettingsPanel controller={controller} />;
}

/**
 * Passing the user id makes the portfolio screen show the inspected user; the controller is still
 * that of the signed-in owner.
 */
function userHoldingsScreen(controller: JournalController, userId: string): ReactNode {
  return <PortfolioScreen controller={controller} userId={userId} />;
}

/** The read-only review of another user's trade, as a page of its own. */
function openReadOnlyReview(context: PanelContext, controller: JournalController, trade: JsonObject) {
  // The readOnly option is what separates this from opening one's own trade, so it must stay on
  // each path that shows another user's journal.
  return openTradeReviewPage(context, controller, trade, { readOnly: true });
}

/** The owner user path of a user id, the id as one path segment. */
export function ownerUserPath(user: JsonObject, rest: string): string {
  // The id is encoded here, but rest is inserted exactly as given. A caller passing "trades" gets
  // a path ending in /trades; a rest built from data would have to be encoded by the caller first.
  return `/admin/users/${pathSegment(idText(user.id))}/${rest}`;
}

/** What the owner workspace needs of the view that shows it. */
export interface OwnerHost {
  readonly controller: JournalController;
  /**
   * Null where the platform offers no file dialogs; the export then fails with the generic message
   * before it asks or requests anything.
   */
  readonly fileDialogs: FileDialogs | null;
  /** The device's wall clock, for the export's file name. */
  now(): Date;
}

/** The owner workspace's state: the users of the last load, the export. */
export class _OwnerState extends FeatureState {
  /**
   * Empty until the first load succeeds. A later load that fails leaves the previous list
   * standing, because the assignment comes after the awaited request.
   */
  users: JsonObject[] = [];

  /**
   * The host is public and replaceable: the screen puts a new one in at each render, while this
   * object and its loaded users live on.
   */
  constructor(public host: OwnerHost) {
    super();
  }

  load(): Promise<void> {
    return this.run(async () => {
      const answer = await this.host.controller.request("GET", "/admin/users");
      // The change is made inside rebuild, which is how the screen learns that it has to draw
      // again.
      this.rebuild(() => (this.users = records(answer)));
    });
  }

  /** Asks where to save, then fetches the all-user export and writes it there. */
  export(): Promise<void> {
    // One run covers the whole export, from the dialog to the final write, so an error at any step
    // ends up in the same place and the message is set at the very end.
    return this.run(async () => {
      // Both are read once at the start. A host swapped in by a render during the long waits below
      // does not change which controller or dialogs this export uses.
      const { controller, fileDialogs } = this.host;
      if (fileDialogs === null) throw new ApiFailure(GENERIC_FAILURE);
      // Remembered before the dialog opens, to be compared after each wait. The dialog can stay
      // open for a long time, and the person signed in may be another one when it closes.
      const user = controller.user;
      // The place is chosen before the download so that cancelling costs no request, and an export
      // that would have nowhere to go is not fetched.
      const target = await fileDialogs.chooseSaveLocation({
        suggestedName: exportFileName(this.host.now()),
        mimeType: EXPORT_MIME_TYPE,
        label: EXPORT_TYPE_LABEL,
        extensions: [...EXPORT_EXTENSIONS],
      });
      // A cancelled dialog ends the export quietly: nothing is requested.
      if (target === null) return;
      // The dialog may have made an empty file already: an export that writes nothing gives it up.
      let writing = false;
      // Everything after a place was chosen sits inside this try, so the early returns below also
      // pass through finally and give the place up.
      try {
        // The panel may have closed or the user may have changed while the dialog was open.
        // Comparing by identity means that even a new object for the same person stops the export.
        if (!this.mounted || controller.user !== user) return;
        const answer = await controller.requestBytes("GET", "/admin/export");
        // Checked again because the download is a second wait. Without it, data fetched for one
        // session could be written to disk after another user has signed in.
        if (!this.mounted || controller.user !== user) return;
        let bytes: Uint8Array<ArrayBuffer>;
        // Only the conversion is wrapped here. Bytes that cannot be turned into an export file are
        // reported as a bad response, while request errors keep their own message.
        try {
          bytes = exportFileBytes(answer);
        } catch {
          throw new ApiFailure(TEXT_BAD_RESPONSE);
        }
        // A failed write gives the place up itself.
        writing = true;
        // From here on the target itself is responsible for the place. If this write rejects,
        // writing is already true, so finally does not discard a second time and the saved message
        // below is not reached.
        await target.write(bytes);
      } finally {
        // Example: the request fails, writing is still false, the chosen place is discarded, and
        // then the request's error goes on to run. After a completed write the flag is true and
        // the file stays.
        if (!writing) await target.discard();
      }
      // Reached only after the write has finished; a cancelled or abandoned export returns earlier
      // and shows no success text.
      this.rebuild(() => (this.message = TEXT_EXPORT_SAVED));
    });
  }
}

function useFileDialogs(): FileDialogs | null {
  // Gives null both when no app context surrounds the component and when the platform has no
  // dialogs, so the export has one case to test for.
  return useContext(AppContext)?.platform.fileDialogs ?? null;
}

/** The owner workspace: every user of the service, the export and the owner's other panels. */
export function OwnerScreen({ controller }: { controller: JournalController }) {
  const context = usePanelContext();
  // Built anew at each render. The clock is passed as a function, so the file name uses the time
  // of the export rather than the time of the render.
  const host: OwnerHost = { controller, fileDialogs: useFileDialogs(), now: () => new Date() };
  // The first function builds the state and the second starts its first load; the load's promise
  // is deliberately not awaited, as drawing goes on with an empty list.
  const state = useViewState(
    () => new _OwnerState(host),
    (created) => void created.load(),
  );
  // Keeps a long-lived state in step with the current props and context. Without this line an
  // export would go on using the controller and dialogs of the first render.
  state.host = host;
  useNotifier(state);
  // Shared by the buttons and the grid's rows. A rejected opening is swallowed here, so it does
  // not surface as an unhandled rejection.
  const open = (title: string, child: ReactNode) =>
    void openWorkspacePanel(context, { title, child, controller }).catch(() => undefined);
  return (
    <Glass>
      <div className={styles.column}>
        <Heading level={2} className={`${sectionHeaderStyles.headline} ${styles.headline}`}>
          Owner workspace
        </Heading>
        <Notice message={TEXT_OWNER_NOTE} />
        <ButtonRow>
          <FilledButton onPress={() => void state.export()} isDisabled={state.busy}>
            <DownloadIcon size={18} />
            Export all trading data
          </FilledButton>
          <OutlinedButton
            look="strong"
            onPress={() => open("Google sign-in", googleSettingsPanel(controller))}
          >
            Google sign-in
          </OutlinedButton>
          <OutlinedButton
            look="strong"
            onPress={() => open("Send notification", <NotificationComposer controller={controller} />)}
          >
            <BellOutlineIcon size={18} />
            Send notification
          </OutlinedButton>
          <OutlinedButton look="strong" onPress={() => void state.load()} isDisabled={state.busy}>
            Refresh users
          </OutlinedButton>
          <OutlinedButton
            look="strong"
            onPress={() => open("Email settings", <EmailScreen controller={controller} />)}
          >
            Password reset email
          </OutlinedButton>
          <OutlinedButton
            look="strong"
            onPress={() => open("Database backups", <BackupsScreen controller={controller} />)}
          >
            Database backups
          </OutlinedButton>
        </ButtonRow>
        <FeatureNotices state={state} />
        <p className={styles.muted}>{TEXT_EXPORT_NOTE}</p>
        <div className={styles.gap20} />
        <DataGrid
          label="Users"
          rows={state.users}
          columns={USER_COLUMNS}
          onTap={(user) =>
            open(
              `${valueText(user.display_name)} · owner view`,
              <OwnerUserScreen controller={controller} user={user} />,
            )
          }
        />
        <p className={styles.muted}>{TEXT_SELECT_USER}</p>
      </div>
    </Glass>
  );
}

/**
 * These strings are compared directly with the environment field of the service's records, so they
 * must match its spelling; the labels shown to the owner are separate.
 */
export type OwnerEnvironment = "paper" | "live";

const ENVIRONMENTS: ReadonlyArray<{ value: OwnerEnvironment; label: string }> = [
  { value: "paper", label: "Paper" },
  { value: "live", label: "Live" },
];

/** One user's journal as the owner sees it: both environments, one shown at a time. */
export class _OwnerUserState extends FeatureState {
  /**
   * Null until the first answer arrives; the getters below then yield empty lists. The whole
   * answer is kept, so both environments are at hand after one request.
   */
  journal: JsonObject | null = null;
  environment: OwnerEnvironment = "paper";

  /**
   * Asks for no more of the controller than its request method, so a test can pass a small object
   * in its place.
   */
  constructor(
    private readonly controller: Pick<JournalController, "request">,
    readonly user: JsonObject,
  ) {
    super();
  }

  load(): Promise<void> {
    return this.run(async () => {
      const answer = await this.controller.request("GET", ownerUserPath(this.user, "trades"));
      // An answer of the wrong shape is rejected before the assignment, so a journal loaded
      // earlier stays on screen.
      if (!isJsonObject(answer)) throw new ApiFailure(GENERIC_FAILURE);
      this.rebuild(() => (this.journal = answer));
    });
  }

  /** Shows the other environment from the journal already loaded. */
  setEnvironment(environment: OwnerEnvironment): void {
    // Sends nothing to the service. The getters filter when they are read, so the redraw alone
    // brings up the other set.
    this.rebuild(() => (this.environment = environment));
  }

  /** Trades of the chosen environment; a trade without one is not shown. */
  get trades(): JsonObject[] {
    // Strict comparison: with "paper" chosen, out of three trades marked "paper", "live" and null
    // just the first is returned. Positions and issues follow a looser rule.
    return records(this.journal?.trades).filter((trade) => trade.environment === this.environment);
  }

  /** Positions and issues without an environment show under both. */
  private ofEnvironment(key: string): JsonObject[] {
    // With "paper" chosen, records marked "paper", "live" and null give the first and the third. A
    // problem that belongs to no environment is thus visible whichever one is selected.
    return records(this.journal?.[key]).filter(
      (record) =>
        record.environment === undefined ||
        record.environment === null ||
        record.environment === this.environment,
    );
  }

  get openPositions(): JsonObject[] {
    return this.ofEnvironment("open_positions");
  }

  /**
   * Shown below the grids as notices, one per issue, and filtered again whenever the environment
   * changes.
   */
  get issues(): JsonObject[] {
    return this.ofEnvironment("issues");
  }
}

/** A read-only view of one user's trades, open positions and data issues. */
export function OwnerUserScreen({ controller, user }: { controller: JournalController; user: JsonObject }) {
  const context = usePanelContext();
  // The first load starts together with the state, so the screen first appears with empty grids
  // and fills in when the journal arrives.
  const state = useViewState(
    () => new _OwnerUserState(controller, user),
    (created) => void created.load(),
  );
  useNotifier(state);
  const userId = idText(user.id);
  return (
    <Glass>
      <div className={styles.column}>
        <Heading level={2} className={`${sectionHeaderStyles.headline} ${styles.headline}`}>
          {valueText(user.display_name)}
        </Heading>
        <p className={styles.subtitle}>{`${valueText(user.email)} · Read-only owner view`}</p>
        <div className={styles.gap20} />
        <ButtonRow>
          <OutlinedButton
            look="strong"
            onPress={() =>
              void openWorkspacePanel(context, {
                title: "User holdings",
                child: userHoldingsScreen(controller, userId),
                controller,
              }).catch(() => undefined)
            }
          >
            Holdings &amp; costs
          </OutlinedButton>
          <TextButton onPress={() => void state.load()} isDisabled={state.busy}>
            Refresh
          </TextButton>
          <SegmentedSwitch
            label="Environment"
            segments={ENVIRONMENTS}
            selected={state.environment}
            onSelect={(environment) => state.setEnvironment(environment)}
          />
        </ButtonRow>
        <FeatureNotices state={state} />
        <div className={styles.details}>
          <DataGrid
            label="Trades"
            rows={state.trades}
            columns={TRADE_COLUMNS}
            onTap={(trade) => void openReadOnlyReview(context, controller, trade).catch(() => undefined)}
          />
        </div>
        <Disclosure className={styles.section}>
          <SectionHeader className={styles.sectionButton}>Open positions</SectionHeader>
          <DisclosurePanel>
            <DataGrid
              label="Open positions"
              rows={state.openPositions}
              columns={POSITION_COLUMNS}
              onTap={(position) => void showRecord(context, position).catch(() => undefined)}
            />
          </DisclosurePanel>
        </Disclosure>
        {state.issues.map((issue, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: issues carry no key of their own and keep the service's order
          <Notice key={index} message={valueText(issue)} />
        ))}
      </div>
    </Glass>
  );
}
