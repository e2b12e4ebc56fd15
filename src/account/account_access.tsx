/*
 * Builds the full-screen page for registering or resetting a password without a session, together
 * with the state behind it. openAccountAccess pushes a route and passes its close down as onClose,
 * so Back, a finished registration and "Back to sign in" all end the page the same way. Fields
 * write into the state through set, and submit hands the checks and the request to the inherited
 * run. A registration gives its answer to the controller and closes the page, while a reset stays
 * open and swaps the form for its result. Typed secrets must be copied into locals before the
 * fields are emptied, because the request starts after that.
 */
import type { ReactNode } from "react";
import { Dialog, Heading, Modal, ModalOverlay } from "react-aria-components";
import type { RequestOptions } from "../core/api";
import { ApiFailure } from "../core/api_failure";
import type { JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { idText, isJsonObject, type JsonValue } from "../core/json";
import { MobileWordmark } from "../kit/brand_marks";
import { FilledButton, IconButton, TextButton } from "../kit/button";
import { FormCheckbox } from "../kit/checkbox";
import { CanvasBackground, Glass, Notice, PolicyPanel } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { BackArrowIcon } from "../kit/icons";
import { PaletteScope } from "../kit/palette";
import type { Route } from "../kit/route_stack";
import { SectionBoundary } from "../kit/section_load_error";
import { useNotifier } from "../kit/use_notifier";
import { usePhoneWidth } from "../kit/use_window_width";
import { type PanelContext, usePanelContext } from "../kit/workspace_panel";
import styles from "./account_access.module.css";
import { FormField } from "./account_fields";
import { GoogleAccessPanel, TEXT_OWNER_ACCESS, TEXT_READ_POLICY } from "./google_access";
import { useViewState } from "./view_state";

/**
 * Narrows what callers of openAccountAccess may pass. The component and the state take a plain
 * string instead, which is why both still check the mode while running.
 */
export type AccessMode = "register" | "reset";

/**
 * Thrown for a mode that is neither "register" nor "reset". The component draws nothing in that
 * case, so only a direct submit on the state reaches it.
 */
export const TEXT_UNAVAILABLE = "This action is unavailable.";
export const TEXT_PASSWORD_LENGTH = "Choose a password between 15 and 128 characters.";
export const TEXT_PASSWORDS_DIFFER = "The passwords do not match.";
export const TEXT_BAD_RESET_TOKEN = "Paste the complete reset link from your email, or its reset token.";
export const TEXT_ACKNOWLEDGE_POLICY = "Read and acknowledge the data and owner-access policy.";
export const TEXT_PASSWORD_CHANGED = "Password changed. Sign in with your new journal password.";
export const TEXT_RESET_HELP =
  "Paste the reset link sent by the journal. Links expire after 15 minutes and work once. Resetting your password signs out all existing sessions.";

/**
 * Exactly 43 letters, digits, underscores or hyphens. Both anchors matter: without them a whole
 * pasted link containing such a run of characters would pass as a token.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/**
 * Both limits are inclusive and compared with the string's length in UTF-16 code units: 15 and 128
 * pass, 14 and 129 do not. The same numbers are written out in TEXT_PASSWORD_LENGTH and in the
 * field's label and description, so they have to change together.
 */
const MIN_PASSWORD = 15;
const MAX_PASSWORD = 128;

/**
 * Plus signs become spaces before the percent escapes are decoded, so an escaped plus survives:
 * "a%2Bb+c" gives "a+b c". In the other order it would turn into a space too. A malformed escape
 * such as "%zz" makes decodeURIComponent throw, which resetTokenFrom relies on.
 */
function decodeQueryPart(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}

/**
 * The reset token in what the user pasted: the "token" of a link's fragment
 * ("…#token=…"), empty when the fragment holds none, or the text itself
 * when it has no fragment. The text is trimmed first.
 */
export function resetTokenFrom(text: string): string {
  const trimmed = text.trim();
  const hash = trimmed.indexOf("#");
  // A bare token leaves here, and so does a link without a fragment. Nothing is validated yet;
  // action tests the result against TOKEN_PATTERN.
  if (hash < 0) return trimmed;
  let token = "";
  try {
    // For "page#a=1&token=abc" the pairs are "a=1" and "token=abc", and the result is "abc". A
    // broken escape in any pair drops a token already found and returns the whole text, whose "#"
    // can't match TOKEN_PATTERN.
    for (const pair of trimmed.slice(hash + 1).split("&")) {
      // An empty fragment splits into one empty string, and a doubled "&" leaves one between the
      // pairs.
      if (pair === "") continue;
      const equals = pair.indexOf("=");
      const name = decodeQueryPart(equals < 0 ? pair : pair.slice(0, equals));
      // Only the first "=" separates name from value, so "token=a=b" yields "a=b". A later "token"
      // replaces an earlier one, and one without "=" sets the result back to empty.
      if (name === "token") token = equals < 0 ? "" : decodeQueryPart(pair.slice(equals + 1));
    }
  } catch {
    // A fragment that is not a readable query: the text is taken as it is.
    return trimmed;
  }
  return token;
}

/** What the registration and reset page asks of the journal controller. */
export interface AccountAccessSource {
  readonly api: { request(method: string, path: string, options?: RequestOptions): Promise<JsonValue> };
  acceptSession(answer: JsonValue): Promise<boolean>;
}

/** The page's typed values. */
export interface AccessInputs {
  /**
   * The keys have to equal the field names of _AccountAccessState, because set copies them over
   * with Object.assign and the compiler doesn't compare the two. A key left out keeps its field as
   * it was.
   */
  nameInput?: string;
  emailInput?: string;
  passwordInput?: string;
  confirmInput?: string;
  tokenInput?: string;
  ownerAccessAcknowledged?: boolean;
}

/**
 * The state of the registration and password-reset page. The new password,
 * its confirmation and the reset token leave their fields as soon as the
 * checks have passed; the registration body is emptied after the call.
 */
export class _AccountAccessState extends FeatureState {
  nameInput = "";
  emailInput = "";
  passwordInput = "";
  confirmInput = "";
  tokenInput = "";
  ownerAccessAcknowledged = false;
  /** A reset succeeded: the form gives way to "Back to sign in". */
  completed = false;

  readonly controller: AccountAccessSource;
  /**
   * A plain string, so an unknown mode can get this far and is refused in action.
   */
  readonly mode: string;
  /**
   * Called only after a successful registration. A reset leaves closing to the button that the
   * page then shows.
   */
  private readonly closePage: () => void;

  constructor(controller: AccountAccessSource, mode: string, closePage: () => void = () => {}) {
    super();
    this.controller = controller;
    this.mode = mode;
    this.closePage = closePage;
  }

  /**
   * False for an unknown mode as well, so a false value means registration only once the mode
   * itself has been checked.
   */
  get reset(): boolean {
    return this.mode === "reset";
  }

  /** Changes one typed value and redraws. */
  set(change: AccessInputs): void {
    this.rebuild(() => Object.assign(this, change));
  }

  /**
   * Assigns the fields directly instead of calling clearSecrets, so no redraw is requested while
   * the page is being torn down. A request already under way goes on with its own local copies.
   */
  override dispose(): void {
    // Typed passwords and the reset token go with the page, sent or not.
    this.passwordInput = "";
    this.confirmInput = "";
    this.tokenInput = "";
    super.dispose();
  }

  /**
   * Leaves the name, email and acknowledgement alone, so after a refused call only the secrets
   * have to be typed again.
   */
  private clearSecrets(): void {
    this.rebuild(() => {
      this.passwordInput = "";
      this.confirmInput = "";
      this.tokenInput = "";
    });
  }

  /** Runs the mode's action: registration or password reset. */
  submit(): Promise<void> {
    return this.run(() => this.action());
  }

  /**
   * The checks run before any field is emptied or any request is sent, so a refused attempt leaves
   * the typed values in place to correct.
   */
  private async action(): Promise<void> {
    // Has to come first: an unknown mode is not "reset" and would otherwise fall through to the
    // registration below.
    if (this.mode !== "register" && this.mode !== "reset") throw new ApiFailure(TEXT_UNAVAILABLE);
    const password = this.passwordInput;
    // Tested before the confirmation, so 14 characters with a different confirmation report the
    // length and not the mismatch.
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      throw new ApiFailure(TEXT_PASSWORD_LENGTH);
    }
    if (this.confirmInput !== password) throw new ApiFailure(TEXT_PASSWORDS_DIFFER);
    if (this.reset) {
      const token = resetTokenFrom(this.tokenInput);
      if (!TOKEN_PATTERN.test(token)) throw new ApiFailure(TEXT_BAD_RESET_TOKEN);
      // The token and password already sit in locals, so emptying the fields here doesn't affect
      // the body sent next.
      this.clearSecrets();
      const answer = await this.controller.api.request("POST", "/auth/reset-password", {
        body: { token, password },
      });
      // An answer that is no object, or whose message comes out empty, falls back to
      // TEXT_PASSWORD_CHANGED below.
      const message = isJsonObject(answer) ? idText(answer.message) : "";
      // Both values change in one rebuild, so the form disappears and the message appears
      // together.
      this.rebuild(() => {
        this.completed = true;
        this.message = message === "" ? TEXT_PASSWORD_CHANGED : message;
      });
      return;
    }
    if (!this.ownerAccessAcknowledged) throw new ApiFailure(TEXT_ACKNOWLEDGE_POLICY);
    // Email and name are trimmed, but the password goes exactly as typed, since spaces at its ends
    // are part of it. The acknowledgement can be a literal true because the line above refused
    // anything else.
    const body: Record<string, JsonValue> = {
      email: this.emailInput.trim(),
      display_name: this.nameInput.trim(),
      password,
      owner_access_acknowledged: true,
    };
    this.clearSecrets();
    try {
      const answer = await this.controller.api.request("POST", "/auth/register", { body });
      await this.controller.acceptSession(answer);
      // Back may have closed the page while the request ran, and the page must not be closed a
      // second time.
      if (this.mounted) this.closePage();
    } finally {
      // Runs after success and failure alike, but only once the request has settled, since the
      // request is built from this object. Object.keys returns a separate list, so deleting while
      // looping skips nothing.
      for (const key of Object.keys(body)) delete body[key];
    }
  }
}

/** Frames the page's content: unframed on the phone, otherwise in a card. */
export function MobileAccessPanel({ mobile, children }: { mobile: boolean; children?: ReactNode }) {
  if (mobile) return <div className={styles.content}>{children}</div>;
  return (
    <Glass padding={16}>
      <div className={styles.content}>{children}</div>
    </Glass>
  );
}

/** A full-screen page above the sign-in screen: an app bar with Back and a title, then the body. */
function AccessPageFrame({
  title,
  phone,
  onBack,
  children,
}: {
  title: string;
  phone: boolean;
  onBack: () => void;
  children: ReactNode;
}) {
  const page = (
    <Dialog className={styles.dialog} aria-label={title}>
      <CanvasBackground className={phone ? `${styles.canvas} ${styles.phoneCanvas}` : styles.canvas}>
        <div className={styles.appBar}>
          <IconButton label="Back" icon={BackArrowIcon} onPress={onBack} />
          <Heading slot="title" className={styles.title}>
            {title}
          </Heading>
        </div>
        <div className={styles.scroll}>
          <div className={styles.column}>
            <SectionBoundary>{children}</SectionBoundary>
          </div>
        </div>
      </CanvasBackground>
    </Dialog>
  );
  // The overlay is permanently open as far as React Aria knows; it disappears only when the route
  // is closed. A press outside is ignored, while Escape arrives as onOpenChange(false) and is
  // treated like Back.
  return (
    <ModalOverlay
      isOpen
      isDismissable={false}
      onOpenChange={(open) => {
        if (!open) onBack();
      }}
      className={phone ? `${styles.overlay} theme-phone-dark` : styles.overlay}
    >
      <Modal className={styles.page}>{phone ? <PaletteScope dark>{page}</PaletteScope> : page}</Modal>
    </ModalOverlay>
  );
}

/** Pushes the full-screen "Data policy" page with the policy text. */
export function openDataPolicyPage(context: PanelContext): Promise<void> {
  // Read once when the page is pushed, so this page keeps the look it opened with.
  const phone = context.isPhoneWidth();
  return context.routes.push<void>({
    build: (route) => (
      <AccessPageFrame title="Data policy" phone={phone} onBack={() => route.close(undefined)}>
        <PolicyPanel />
      </AccessPageFrame>
    ),
    dismissed: undefined,
  }).closed;
}

export interface AccountAccessProps {
  /**
   * The full controller, because GoogleAccessPanel receives it too; the state itself needs only
   * AccountAccessSource.
   */
  controller: JournalController;
  mode: string;
  /** Closes the page: after a registration, a Google sign-in started here, "Back to sign in" or Back. */
  onClose?: () => void;
}

/**
 * The page for the account actions that need no session: creating an
 * account ("register") and setting a new password from a reset link
 * ("reset"). Any other mode builds nothing.
 */
export function AccountAccess({ controller, mode, onClose }: AccountAccessProps) {
  const close = onClose ?? (() => {});
  const state = useViewState(() => new _AccountAccessState(controller, mode, close));
  useNotifier(state);
  const phone = usePhoneWidth();
  const context = usePanelContext();
  // Stands below the hooks because React needs the same hooks called in the same order on each
  // render. From here on, "not reset" surely means "register".
  if (mode !== "register" && mode !== "reset") return null;

  const busy = state.busy;
  const register = !state.reset;
  // A function because the panel has two possible places: above the form on wide screens and below
  // the button on the phone. A render uses at most one, and a reset uses neither.
  const google = (mobile: boolean) => (
    <GoogleAccessPanel
      controller={controller}
      link={false}
      rememberDevice={false}
      mobile={mobile}
      onSignedIn={() => {
        // The sign-in may finish after the page has gone, when there is nothing left to close.
        if (state.mounted) close();
      }}
    />
  );

  // FeatureNotices sits outside the part that depends on completed, so the message of a successful
  // reset stays visible after the form is gone.
  return (
    <AccessPageFrame
      title={state.reset ? "Reset journal password" : "Create an account"}
      phone={phone}
      onBack={close}
    >
      <MobileAccessPanel mobile={phone}>
        {phone ? (
          <div className={styles.wordmark}>
            <MobileWordmark size={30} />
          </div>
        ) : null}
        {!state.completed ? (
          <>
            {register && !phone ? google(false) : null}
            {state.reset ? <Notice message={TEXT_RESET_HELP} /> : null}
            {register ? (
              <>
                <FormField
                  label={phone ? "Your name" : "Display name"}
                  value={state.nameInput}
                  onChange={(value) => state.set({ nameInput: value })}
                  maxLength={80}
                  counter={!phone}
                  isDisabled={busy}
                  autoComplete="name"
                  autoCapitalize="words"
                />
                <FormField
                  label="Email"
                  value={state.emailInput}
                  onChange={(value) => state.set({ emailInput: value })}
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  isDisabled={busy}
                />
              </>
            ) : (
              <FormField
                label="Reset link or token"
                value={state.tokenInput}
                onChange={(value) => state.set({ tokenInput: value })}
                masked
                isDisabled={busy}
              />
            )}
            <FormField
              label={phone ? "Password" : "New journal password (15–128 characters)"}
              description={phone ? "15–128 characters. A passphrase works well." : undefined}
              value={state.passwordInput}
              onChange={(value) => state.set({ passwordInput: value })}
              masked
              autoComplete="new-password"
              isDisabled={busy}
            />
            <FormField
              label="Confirm password"
              value={state.confirmInput}
              onChange={(value) => state.set({ confirmInput: value })}
              masked
              autoComplete="new-password"
              isDisabled={busy}
            />
            {register ? (
              <>
                <div>
                  <TextButton onPress={() => void openDataPolicyPage(context)}>{TEXT_READ_POLICY}</TextButton>
                </div>
                <FormCheckbox
                  isSelected={state.ownerAccessAcknowledged}
                  onChange={(ownerAccessAcknowledged) => state.set({ ownerAccessAcknowledged })}
                  isDisabled={busy}
                >
                  {TEXT_OWNER_ACCESS}
                </FormCheckbox>
              </>
            ) : null}
            <div className={styles.wide}>
              <FilledButton onPress={() => void state.submit()} isDisabled={busy}>
                {state.reset ? "Change password" : "Create account"}
              </FilledButton>
            </div>
            {register && phone ? google(true) : null}
          </>
        ) : null}
        <FeatureNotices state={state} />
        {state.completed ? (
          <div className={styles.wide}>
            <FilledButton onPress={close}>Back to sign in</FilledButton>
          </div>
        ) : null}
      </MobileAccessPanel>
    </AccessPageFrame>
  );
}

/**
 * Pushes the full-screen registration or reset page above the current
 * screen; finishes when the page closes.
 */
export function openAccountAccess(
  context: PanelContext,
  controller: JournalController,
  mode: AccessMode,
): Promise<void> {
  return context.routes.push<void>({
    build: (route: Route<void>) => (
      <AccountAccess controller={controller} mode={mode} onClose={() => route.close(undefined)} />
    ),
    dismissed: undefined,
  }).closed;
}
