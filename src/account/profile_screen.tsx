import { useContext, useEffect, useState } from "react";
import { Disclosure, DisclosurePanel } from "react-aria-components";
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import type { JournalController } from "../core/controller";
import type { ControllerRequestOptions } from "../core/controller_session";
import { FeatureState } from "../core/features";
import { idText, type JsonObject, type JsonValue } from "../core/json";
import { AppContext } from "../kit/app_context";
import { FilledButton } from "../kit/button";
import { dividerClass } from "../kit/card";
import { Glass, PolicyPanel } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { LockIcon, OpenInNewIcon, PersonIcon, PrivacyShieldIcon } from "../kit/icons";
import { openSetupLink, passwordResetLink, SETUP_LINK_HOSTS } from "../kit/links";
import { ListRow } from "../kit/list_row";
import { SectionHeader } from "../kit/section_header";
import { useMounted } from "../kit/use_mounted";
import { type Listenable, useNotifier } from "../kit/use_notifier";
import { _UserAvatar } from "../kit/user_avatar";
import { type LeaveCheck, StateKey } from "../kit/workspace_pages";
import {
  confirmDiscard,
  type GuardedPage,
  openWorkspacePanel,
  type PanelContext,
  type SignedInSource,
  usePanelContext,
} from "../kit/workspace_panel";
import { FormField } from "./account_fields";
import { GoogleAccessPanel } from "./google_access";
import styles from "./profile_screen.module.css";
import { useViewState } from "./view_state";

export const TEXT_NAME_LENGTH = "Enter a name of 1–80 characters.";
export const TEXT_PROFILE_SAVED = "Profile saved.";
export const TEXT_SUPPORT_TOO_SHORT = "Enter a subject and a message of at least 10 characters.";
export const TEXT_SUPPORT_SENT = "Your message has been sent to Vantrel support.";
export const TEXT_NO_SECRETS = "Please leave out passwords, API keys and other secrets.";

/** The support desk's address, shown in the support form. */
export const SUPPORT_ADDRESS = "support@vantrel.app";

const MAX_NAME = 80;
const MAX_SUBJECT = 120;
const MAX_MESSAGE = 5000;
const MIN_MESSAGE = 10;

/** Asks the user whether to discard unsaved text; answers yes at once when nothing is unsaved. */
export type DiscardConfirmation = (dirty: boolean) => Promise<boolean>;

const keepEverything: DiscardConfirmation = async (dirty) => !dirty;

/** A state that the panel hands to its opener while it is shown, and takes back when it goes. */
function useStateKey<T>(key: StateKey<T> | undefined, state: T): void {
  useEffect(() => {
    if (!key) return;
    key.current = state;
    return () => {
      if (key.current === state) key.current = null;
    };
  }, [key, state]);
}

// Profile

/** What the profile form asks of the journal controller. */
export interface ProfileSource {
  readonly user: JsonObject | null;
  saveProfile(displayName: string): Promise<void>;
}

function savedName(source: ProfileSource): string {
  return idText(source.user?.display_name);
}

/** The profile form's state: the display name as typed. */
export class _ProfileState extends FeatureState implements LeaveCheck {
  name: string;
  /** The discard question, set by the view where it stands. */
  confirm: DiscardConfirmation = keepEverything;

  readonly controller: ProfileSource;

  constructor(controller: ProfileSource) {
    super();
    this.controller = controller;
    this.name = savedName(controller);
  }

  setName(value: string): void {
    this.rebuild(() => (this.name = value));
  }

  /**
   * Whether the field holds a name other than the saved one. Both sides are
   * trimmed: the field starts from the saved name as it is, so a saved name
   * with spaces around it must not count as an edit.
   */
  get dirty(): boolean {
    return this.name.trim() !== savedName(this.controller).trim();
  }

  save(): Promise<void> {
    return this.run(async () => {
      const trimmed = this.name.trim();
      if (trimmed === "" || trimmed.length > MAX_NAME) throw new ApiFailure(TEXT_NAME_LENGTH);
      await this.controller.saveProfile(this.name);
      this.rebuild(() => (this.message = TEXT_PROFILE_SAVED));
    });
  }

  /** No while a save runs; otherwise yes unless an edit is unsaved and the user keeps it. */
  async mayLeave(): Promise<boolean> {
    if (this.busy) return false;
    return this.confirm(this.dirty);
  }

  override dispose(): void {
    this.name = "";
    super.dispose();
  }
}

// The open or closed state of the profile's expandable rows, for the rest of
// the app's run, per controller (the page storage of those rows).
const pageStorage = new WeakMap<object, Map<string, boolean>>();
const GOOGLE_ACCOUNT_KEY = "google-account-settings";

function remembered(owner: object, key: string): boolean {
  return pageStorage.get(owner)?.get(key) === true;
}

function remember(owner: object, key: string, value: boolean): void {
  let entries = pageStorage.get(owner);
  if (!entries) {
    entries = new Map();
    pageStorage.set(owner, entries);
  }
  entries.set(key, value);
}

function ignore(): void {}

/** The forgotten-password hand-off to the web site, from a view below the root. */
function usePasswordResetLink(): () => void {
  const services = useContext(AppContext);
  const isMounted = useMounted();
  return () => {
    if (!services) return;
    void openSetupLink(
      {
        opener: services.platform.urlOpener,
        clipboard: services.platform.clipboard,
        showSnack: (text) => services.snacks.showSnack(text),
        isMounted,
        allowedHosts: SETUP_LINK_HOSTS,
      },
      passwordResetLink(),
    );
  };
}

export interface ProfileScreenProps {
  controller: JournalController;
  /** Leaves out the account card (Google, password reset, data policy). */
  compact: boolean;
  /** Receives the form's state while it is shown, so the opener can ask its leave check. */
  stateKey?: StateKey<LeaveCheck>;
}

/** The signed-in user's display name and, in the full form, the account card. */
export function ProfileScreen({ controller, compact, stateKey }: ProfileScreenProps) {
  const state = useViewState(() => new _ProfileState(controller));
  useNotifier(state);
  useNotifier(controller);
  const context = usePanelContext();
  state.confirm = (dirty) => confirmDiscard(context, dirty);
  useStateKey(stateKey, state);
  const resetPassword = usePasswordResetLink();

  const user = controller.user;
  const heading = idText(user?.display_name).trim();
  const busy = state.busy;
  return (
    <div className={styles.profile}>
      <Glass padding={16}>
        <div className={styles.form}>
          <div className={styles.identity}>
            <_UserAvatar user={user ?? {}} />
            <div className={styles.identityText}>
              <span className={styles.identityName}>{heading === "" ? "Your account" : heading}</span>
              <span className={styles.identityEmail}>{idText(user?.email)}</span>
            </div>
          </div>
          <hr className={dividerClass} />
          <FormField
            label="Display name"
            icon={PersonIcon}
            value={state.name}
            onChange={(value) => state.setName(value)}
            maxLength={MAX_NAME}
            counter
            autoCapitalize="words"
            autoComplete="name"
            isDisabled={busy}
          />
          <FeatureNotices state={state} />
          <div className={styles.actions}>
            <FilledButton onPress={() => void state.save()} isDisabled={busy}>
              {busy ? "Saving…" : "Save changes"}
            </FilledButton>
          </div>
        </div>
      </Glass>
      {compact ? null : (
        <Glass padding={6}>
          <div className={styles.accountList}>
            <Disclosure
              className={styles.disclosure}
              defaultExpanded={remembered(controller, GOOGLE_ACCOUNT_KEY)}
              onExpandedChange={(expanded) => remember(controller, GOOGLE_ACCOUNT_KEY, expanded)}
            >
              <SectionHeader level={3} className={styles.disclosureTrigger}>
                <span className={styles.disclosureTitle}>Google account</span>
              </SectionHeader>
              <DisclosurePanel className={styles.disclosurePanel}>
                <GoogleAccessPanel controller={controller} link rememberDevice={false} mobile={false} />
              </DisclosurePanel>
            </Disclosure>
            <ListRow
              icon={LockIcon}
              title="Reset password"
              trailing={OpenInNewIcon}
              trailingSize={16}
              onPress={resetPassword}
            />
            <ListRow
              icon={PrivacyShieldIcon}
              title="Data & owner access"
              onPress={() =>
                void openWorkspacePanel(context, {
                  title: "Data & owner access",
                  child: <PolicyPanel />,
                  controller,
                }).catch(ignore)
              }
            />
          </div>
        </Glass>
      )}
    </div>
  );
}

/** The profile form for a panel, with its leave check. */
export function profilePage(controller: JournalController, options: { compact: boolean }): GuardedPage {
  const key = new StateKey<LeaveCheck>();
  return {
    child: <ProfileScreen controller={controller} compact={options.compact} stateKey={key} />,
    mayLeave: async () => (key.current ? key.current.mayLeave() : true),
  };
}

/**
 * Opens the "Profile" panel with its leave check as the panel's close check;
 * `key` also receives the form's state while the panel is shown.
 */
export function openProfilePanel(
  context: PanelContext,
  controller: JournalController,
  options: { compact: boolean; key?: StateKey<LeaveCheck> },
): Promise<void> {
  const key = options.key ?? new StateKey<LeaveCheck>();
  return openWorkspacePanel(context, {
    title: "Profile",
    child: <ProfileScreen controller={controller} compact={options.compact} stateKey={key} />,
    controller,
    mayClose: async () => (key.current ? key.current.mayLeave() : true),
  });
}

// Support message

/** What the support form asks of the journal controller. */
export interface SupportSource extends Listenable {
  readonly user: JsonObject | null;
  request(method: string, path: string, options?: ControllerRequestOptions): Promise<JsonValue>;
}

/** The support form's state: subject and message as typed. */
export class _SupportMessagePanelState extends FeatureState implements LeaveCheck {
  subjectInput = "";
  messageInput = "";
  confirm: DiscardConfirmation = keepEverything;

  readonly controller: SupportSource;

  constructor(controller: SupportSource) {
    super();
    this.controller = controller;
  }

  setSubject(value: string): void {
    this.rebuild(() => (this.subjectInput = value));
  }

  setMessage(value: string): void {
    this.rebuild(() => (this.messageInput = value));
  }

  /** Any typed text at all, white space included, counts as unsent. */
  get dirty(): boolean {
    return this.subjectInput !== "" || this.messageInput !== "";
  }

  send(): Promise<void> {
    return this.run(async () => {
      const subject = this.subjectInput.trim();
      const message = this.messageInput.trim();
      if (subject === "" || message.length < MIN_MESSAGE) throw new ApiFailure(TEXT_SUPPORT_TOO_SHORT);
      await this.controller.request("POST", "/support/messages", { body: { subject, message } });
      this.rebuild(() => {
        this.subjectInput = "";
        this.messageInput = "";
        this.message = TEXT_SUPPORT_SENT;
      });
    });
  }

  async mayLeave(): Promise<boolean> {
    if (this.busy) return false;
    return this.confirm(this.dirty);
  }

  override dispose(): void {
    this.subjectInput = "";
    this.messageInput = "";
    super.dispose();
  }
}

/** The form that sends a message to the support desk. */
export function SupportMessagePanel({
  controller,
  stateKey,
}: {
  controller: SupportSource;
  stateKey?: StateKey<LeaveCheck>;
}) {
  const state = useViewState(() => new _SupportMessagePanelState(controller));
  useNotifier(state);
  useNotifier(controller);
  const context = usePanelContext();
  state.confirm = (dirty) => confirmDiscard(context, dirty);
  useStateKey(stateKey, state);
  const email = idText(controller.user?.email);
  const busy = state.busy;
  return (
    <div className={styles.support}>
      <p className={styles.supportLine}>
        {`Send a message to ${SUPPORT_ADDRESS}. Replies will go to ${email === "" ? "your account email" : email}.`}
      </p>
      <FormField
        label="Subject"
        value={state.subjectInput}
        onChange={(value) => state.setSubject(value)}
        maxLength={MAX_SUBJECT}
        counter
        autoCapitalize="sentences"
        isDisabled={busy}
      />
      <FormField
        label="Message"
        value={state.messageInput}
        onChange={(value) => state.setMessage(value)}
        maxLength={MAX_MESSAGE}
        counter
        rows={6}
        maxRows={12}
        autoCapitalize="sentences"
        isDisabled={busy}
      />
      <p className={styles.supportNote}>{TEXT_NO_SECRETS}</p>
      <FeatureNotices state={state} />
      <div className={styles.actions}>
        <FilledButton onPress={() => void state.send()} isDisabled={busy}>
          {busy ? "Sending…" : "Send message"}
        </FilledButton>
      </div>
    </div>
  );
}

function canSend(source: SignedInSource): source is SupportSource {
  return typeof (source as Partial<SupportSource>).request === "function";
}

/** A source that cannot send: every request fails with the generic message. */
function silent(source: SignedInSource): SupportSource {
  return {
    get user() {
      return source.user;
    },
    addListener: (listener) => source.addListener(listener),
    removeListener: (listener) => source.removeListener(listener),
    request: () => Promise.reject(new ApiFailure(GENERIC_FAILURE)),
  };
}

/** The support form for any signed-in source; one that cannot send fails with the generic message. */
export function SupportMessageScreen({
  controller,
  stateKey,
}: {
  controller: SignedInSource;
  stateKey?: StateKey<LeaveCheck>;
}) {
  const [source] = useState(() => (canSend(controller) ? controller : silent(controller)));
  return <SupportMessagePanel controller={source} stateKey={stateKey} />;
}

/** The support form for the "Contact Support" panel, with its leave check. */
export function supportMessagePage(controller: SignedInSource): GuardedPage {
  const key = new StateKey<LeaveCheck>();
  return {
    child: <SupportMessageScreen controller={controller} stateKey={key} />,
    mayLeave: async () => (key.current ? key.current.mayLeave() : true),
  };
}
