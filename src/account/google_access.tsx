import { useContext } from "react";
import { Button } from "react-aria-components";
import type { RequestOptions } from "../core/api";
import { ApiFailure, failureMessage } from "../core/api_failure";
import { ChangeNotifier } from "../core/change_notifier";
import { config, PRODUCTION_API_ORIGIN } from "../core/config";
import type { JournalController } from "../core/controller";
import type { ControllerRequestOptions } from "../core/controller_session";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { AppContext, type AppServices } from "../kit/app_context";
import { GoogleBrandMark } from "../kit/brand_marks";
import { buttonClass, FilledButton, TextButton } from "../kit/button";
import { FormCheckbox } from "../kit/checkbox";
import { Notice } from "../kit/common_views";
import { openSetupLink, SETUP_LINK_HOSTS } from "../kit/links";
import { usePalette } from "../kit/palette";
import { useMounted } from "../kit/use_mounted";
import { type Listenable, useNotifier } from "../kit/use_notifier";
import { type ReservedWindow, reserveWindow } from "../platform/reserved_window";
import type { Clock, TimerHandle, Timers } from "../platform/time";
import type { UrlOpener } from "../platform/url_opener";
import { FormField } from "./account_fields";
import styles from "./google_access.module.css";
import { useViewState } from "./view_state";

export const TEXT_UNEXPECTED_ADDRESS = "Google sign-in returned an unexpected address.";
export const TEXT_START_AGAIN = "Start Google sign-in again.";
export const TEXT_BROWSER_FAILED = "Your browser could not open. Try again.";
export const TEXT_SIGN_IN_EXPIRED = "This sign-in expired. Start again.";
export const TEXT_CONTINUE_IN_BROWSER = "Continue with Google in your browser, then return to Vantrel.";
export const TEXT_FINISHING = "Finishing Google sign-in…";
export const TEXT_NOT_ENABLED = "Google sign-in has not been enabled by the platform owner yet.";
export const TEXT_NEEDS_LINK = "Enter your existing Vantrel password once to connect Google to your account.";
export const TEXT_OWNER_ACCESS =
  "I understand that the platform owner can view and export my trading data and journal notes.";
export const TEXT_READ_POLICY = "Read data and owner-access policy";

/** How often a waiting authorization is polled. */
export const POLL_INTERVAL_MS = 2_000;
/** How long a started authorization may wait for the browser step. */
export const AUTHORIZATION_LIFETIME_MS = 600_000;
export const AUTHORIZE_PATH = "/auth/google/authorize";
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The host that every authorization address must name: the production API's. */
export const AUTHORIZE_HOST = new URL(PRODUCTION_API_ORIGIN).host;

/** Characters that may stand in a URI at all; anything else makes the text unreadable as one. */
const URI_CHARACTERS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
// The generic split of a URI reference into scheme, authority, path, query and fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(#.*)?$/;

function decodeQueryPart(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}

/**
 * Checks the authorization address of a start answer and answers it. It must
 * be https on `host` exactly (no user information, no port, not even the
 * default one), with the path "/auth/google/authorize", no fragment (not
 * even an empty one) and one query parameter, "state", of 43 URL-safe
 * characters. A miss fails with "Google sign-in returned an unexpected
 * address."; text that is not a URI at all fails with a plain error.
 */
export function checkedAuthorizeUrl(value: unknown, host: string = AUTHORIZE_HOST): string {
  const unexpected = () => new ApiFailure(TEXT_UNEXPECTED_ADDRESS);
  if (typeof value !== "string") throw unexpected();
  if (!URI_CHARACTERS.test(value) || /%(?![0-9A-Fa-f]{2})/.test(value)) {
    throw new TypeError("The authorization address is not a URI.");
  }
  const parts = URI_PARTS.exec(value);
  if (!parts) throw new TypeError("The authorization address is not a URI.");
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme === undefined || scheme.toLowerCase() !== "https") throw unexpected();
  if (authority === undefined || authority.includes("@") || authority.includes(":")) throw unexpected();
  if (authority.toLowerCase() !== host.toLowerCase()) throw unexpected();
  if (path !== AUTHORIZE_PATH || fragment !== undefined || query === undefined) throw unexpected();
  const pairs = query.split("&");
  if (pairs.length !== 1) throw unexpected();
  const pair = pairs[0] ?? "";
  const equals = pair.indexOf("=");
  if (equals < 0) throw unexpected();
  let name: string;
  let state: string;
  try {
    name = decodeQueryPart(pair.slice(0, equals));
    state = decodeQueryPart(pair.slice(equals + 1));
  } catch {
    throw new TypeError("The authorization address is not a URI.");
  }
  if (name !== "state" || !SECRET_PATTERN.test(state)) throw unexpected();
  return value;
}

/** Checks the poll secret of a start answer: 43 URL-safe characters. */
export function checkedPollSecret(value: unknown): string {
  if (typeof value !== "string") throw new TypeError("The poll secret is not text.");
  if (!SECRET_PATTERN.test(value)) throw new ApiFailure(TEXT_START_AGAIN);
  return value;
}

/** What the Google panel asks of the journal controller. */
export interface GoogleAccessSource extends Listenable {
  readonly api: {
    request(method: string, path: string, options?: RequestOptions): Promise<JsonValue>;
    logout(token: string): Promise<void>;
  };
  readonly signingIn: boolean;
  request(method: string, path: string, options?: ControllerRequestOptions): Promise<JsonValue>;
  acceptExternalSession(answer: JsonValue): Promise<boolean>;
}

export interface GoogleAccessOptions {
  controller: GoogleAccessSource;
  opener: UrlOpener;
  clock: Clock;
  timers: Timers;
  /** Link mode: connect Google to the signed-in account. */
  link: boolean;
  rememberDevice?: boolean;
  onSignedIn?: (() => void) | null;
  /** The host that authorization addresses must name. */
  authorizeHost?: string;
}

function objectOf(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new TypeError("The answer is not an object.");
  return value;
}

function ignore(): void {}

/**
 * The state of one Google panel: the service's offer, the pending
 * authorization with its poll timer, the ready answer awaiting the user's
 * confirmation and the finish. Every answer is applied only while the panel is
 * shown and, for polls, only while the secret it was sent with is current.
 */
export class _GoogleAccessState extends ChangeNotifier {
  loading = true;
  enabled = false;
  linked = false;
  linkedEmail: string | null = null;
  starting = false;
  polling = false;
  finishing = false;
  pollSecret: string | null = null;
  /** Microseconds since the epoch after which the pending authorization has expired. */
  deadline: number | null = null;
  pollTimer: TimerHandle | null = null;
  readyAnswer: JsonObject | null = null;
  ownerAccessAcknowledged = false;
  /** The existing password that confirms a link; kept until the panel goes away. */
  existingPasswordInput = "";
  error: string | null = null;

  readonly link: boolean;
  /** The sign-in screen's choice; read when a start is requested. */
  rememberDevice: boolean;
  onSignedIn: (() => void) | null;

  private readonly controller: GoogleAccessSource;
  private readonly opener: UrlOpener;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly authorizeHost: string;

  constructor(options: GoogleAccessOptions) {
    super();
    this.controller = options.controller;
    this.opener = options.opener;
    this.clock = options.clock;
    this.timers = options.timers;
    this.link = options.link;
    this.rememberDevice = options.rememberDevice ?? false;
    this.onSignedIn = options.onSignedIn ?? null;
    this.authorizeHost = options.authorizeHost ?? AUTHORIZE_HOST;
  }

  /** Whether the panel is still shown. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  get busy(): boolean {
    return this.starting || this.finishing;
  }

  private changed(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.pollTimer === null) return;
    this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Asks whether the service offers Google sign-in and, in link mode, whether Google is linked. */
  async load(): Promise<void> {
    try {
      const status = objectOf(await this.controller.api.request("GET", "/auth/google/status"));
      const linkStatus = this.link
        ? objectOf(await this.controller.request("GET", "/auth/google/link-status"))
        : null;
      this.changed(() => {
        this.enabled = status.enabled === true;
        this.linked = linkStatus?.linked === true;
        this.linkedEmail = typeof linkStatus?.email === "string" ? linkStatus.email : null;
      });
    } catch {
      // A failed load leaves Google off and shows nothing else.
    }
    this.changed(() => {
      this.loading = false;
    });
  }

  /**
   * Starts an authorization and hands its address to the browser. `window`
   * is the blank window reserved on the tap; without one the address is
   * opened directly.
   */
  async begin(window: ReservedWindow | null = null): Promise<void> {
    if (!this.mounted || this.busy || this.pollSecret !== null || this.controller.signingIn) {
      window?.close();
      return;
    }
    const target = window ?? reserveWindow(this.opener);
    // Once the address is handed over the window is the browser's, not ours to close.
    let handedOver = false;
    this.changed(() => {
      this.starting = true;
      this.error = null;
      this.readyAnswer = null;
      this.ownerAccessAcknowledged = false;
    });
    try {
      const body = {
        client: "desktop",
        purpose: this.link ? "link" : "login",
        remember_device: this.rememberDevice,
      };
      const answer = this.link
        ? await this.controller.request("POST", "/auth/google/start", { body })
        : await this.controller.api.request("POST", "/auth/google/start", { body });
      if (!this.mounted) return;
      const start = objectOf(answer);
      const address = checkedAuthorizeUrl(start.authorize_url, this.authorizeHost);
      const secret = checkedPollSecret(start.poll_secret);
      this.pollSecret = secret;
      this.deadline = this.clock.nowMicros() + AUTHORIZATION_LIFETIME_MS * 1000;
      handedOver = true;
      if (!(await target.navigate(address))) throw new ApiFailure(TEXT_BROWSER_FAILED);
      if (!this.mounted) return;
      this.stopTimer();
      this.pollTimer = this.timers.setInterval(() => void this.check(), POLL_INTERVAL_MS);
    } catch (failure) {
      this.changed(() => {
        this.error = failureMessage(failure);
        this.pollSecret = null;
        this.deadline = null;
      });
    } finally {
      if (!handedOver) target.close();
      this.changed(() => {
        this.starting = false;
      });
    }
  }

  /** One tick of the poll timer: asks whether the browser step is done. */
  async check(): Promise<void> {
    if (this.polling || this.pollSecret === null || !this.mounted) return;
    if (this.deadline !== null && this.clock.nowMicros() > this.deadline) {
      this.cancel();
      this.changed(() => {
        this.error = TEXT_SIGN_IN_EXPIRED;
      });
      return;
    }
    const secret = this.pollSecret;
    this.changed(() => {
      this.polling = true;
    });
    try {
      const answer = await this.controller.api.request("POST", "/auth/google/poll", {
        body: { poll_secret: secret },
      });
      if (!this.mounted || this.pollSecret !== secret) return;
      if (isJsonObject(answer) && answer.status === "ready") {
        this.stopTimer();
        this.changed(() => {
          this.readyAnswer = answer;
        });
        const direct =
          !this.link &&
          answer.purpose === "login" &&
          answer.needs_link === false &&
          answer.needs_registration === false;
        if (direct) void this.finish();
      }
    } catch (failure) {
      if (this.mounted && this.pollSecret === secret) {
        this.stopTimer();
        this.changed(() => {
          this.error = failureMessage(failure);
          this.pollSecret = null;
        });
      }
    } finally {
      this.changed(() => {
        this.polling = false;
      });
    }
  }

  /** Confirms the ready authorization: links Google, or hands the new session to the controller. */
  async finish(): Promise<void> {
    const secret = this.pollSecret;
    if (secret === null || this.finishing || this.controller.signingIn || !this.mounted) return;
    this.changed(() => {
      this.finishing = true;
      this.error = null;
    });
    const ready = this.readyAnswer;
    const body: Record<string, JsonValue> = {
      poll_secret: secret,
      owner_access_acknowledged: this.ownerAccessAcknowledged,
    };
    if (ready?.needs_link === true) body.existing_password = this.existingPasswordInput;
    try {
      const answer = this.link
        ? await this.controller.request("POST", "/auth/google/finish", { body })
        : await this.controller.api.request("POST", "/auth/google/finish", { body });
      if (!this.mounted) {
        // Nobody will use a session that arrives after the panel has gone.
        const token = isJsonObject(answer) ? answer.session_token : null;
        if (typeof token === "string") await this.controller.api.logout(token).catch(ignore);
        return;
      }
      if (this.link) {
        this.changed(() => {
          this.linked = true;
          this.linkedEmail = typeof ready?.email === "string" ? ready.email : null;
          this.pollSecret = null;
          this.readyAnswer = null;
        });
        return;
      }
      const signedIn = await this.controller.acceptExternalSession(answer);
      if (signedIn && this.mounted) this.onSignedIn?.();
    } catch (failure) {
      this.changed(() => {
        this.error = failureMessage(failure);
      });
    } finally {
      for (const key of Object.keys(body)) delete body[key];
      this.changed(() => {
        this.finishing = false;
      });
    }
  }

  /** Gives up the pending authorization here; the service is not told, and `error` stays. */
  cancel(): void {
    this.stopTimer();
    this.changed(() => {
      this.pollSecret = null;
      this.readyAnswer = null;
      this.ownerAccessAcknowledged = false;
    });
  }

  setExistingPassword(value: string): void {
    this.changed(() => {
      this.existingPasswordInput = value;
    });
  }

  setOwnerAccessAcknowledged(value: boolean): void {
    this.changed(() => {
      this.ownerAccessAcknowledged = value;
    });
  }

  /** The panel went away: the timer stops, the password and the secret are forgotten. */
  override dispose(): void {
    this.stopTimer();
    this.existingPasswordInput = "";
    this.pollSecret = null;
    this.readyAnswer = null;
    super.dispose();
  }
}

export interface GoogleAccessPanelProps {
  controller: JournalController;
  /** Link mode (on) or sign-in mode (off). */
  link: boolean;
  rememberDevice: boolean;
  /** The phone look: in sign-in mode an "Or continue with" divider stands above the button. */
  mobile: boolean;
  onSignedIn?: (() => void) | null;
}

/** The service web site's data and owner-access policy page. */
export function dataPolicyLink(siteOrigin: string = config.siteOrigin): string {
  return `${siteOrigin.replace(/\/+$/, "")}/data-policy`;
}

/**
 * Google sign-in, sign-up or linking through the external browser: the
 * service starts an authorization, the browser does the Google step, and the
 * panel polls until it can confirm.
 */
export function GoogleAccessPanel(props: GoogleAccessPanelProps) {
  const services = useContext(AppContext);
  // Only views below the root view have the platform to open the browser with.
  return services ? <GoogleAccessView {...props} services={services} /> : null;
}

function GoogleAccessView({
  controller,
  link,
  rememberDevice,
  mobile,
  onSignedIn,
  services,
}: GoogleAccessPanelProps & { services: AppServices }) {
  const { platform, snacks } = services;
  const state = useViewState(
    () =>
      new _GoogleAccessState({
        controller,
        opener: platform.urlOpener,
        clock: platform.clock,
        timers: platform.timers,
        link,
      }),
    (created) => void created.load(),
  );
  state.rememberDevice = rememberDevice;
  state.onSignedIn = onSignedIn ?? null;
  useNotifier(state);
  useNotifier(controller);
  const isMounted = useMounted();
  const palette = usePalette();

  if (state.loading) return null;
  if (state.linked) {
    const email = state.linkedEmail;
    return (
      <Notice
        message={`Google linked${email !== null ? `: ${email}` : ""}. Your Vantrel account and journal stay the same.`}
      />
    );
  }
  if (!state.enabled) return link ? <Notice message={TEXT_NOT_ENABLED} /> : null;

  const busy = state.busy;
  const ready = state.readyAnswer;
  const start = () => {
    // The blank window opens while the tap still counts as the user's action.
    if (busy || controller.signingIn || state.pollSecret !== null) return;
    void state.begin(reserveWindow(platform.urlOpener));
  };
  const openPolicy = () =>
    void openSetupLink(
      {
        opener: platform.urlOpener,
        clipboard: platform.clipboard,
        showSnack: (text) => snacks.showSnack(text),
        isMounted,
        allowedHosts: SETUP_LINK_HOSTS,
      },
      dataPolicyLink(),
    );

  const needsLink = ready?.needs_link === true;
  const needsRegistration = ready?.needs_registration === true;
  const confirmLabel = link
    ? "Confirm Google link"
    : needsRegistration
      ? "Create my Vantrel account"
      : "Continue to Vantrel";
  const showConfirm = !needsLink || state.existingPasswordInput !== "";

  return (
    <div className={styles.column}>
      {state.error !== null ? <Notice message={state.error} error /> : null}
      {!link && mobile ? (
        <div className={styles.divider}>
          <span className={styles.rule} />
          <span className={styles.dividerText}>Or continue with</span>
          <span className={styles.rule} />
        </div>
      ) : null}
      {state.pollSecret === null ? (
        <Button
          className={buttonClass(
            "bare",
            `${styles.googleButton} ${palette.dark ? styles.googleDark : styles.googleLight}`,
          )}
          isDisabled={busy || controller.signingIn}
          onPress={start}
        >
          <GoogleBrandMark />
          <span>{state.starting ? "Opening Google…" : link ? "Connect Google" : "Continue with Google"}</span>
        </Button>
      ) : null}
      {state.pollSecret !== null && ready === null ? (
        <>
          <Notice message={TEXT_CONTINUE_IN_BROWSER} />
          {!state.starting ? (
            <div className={styles.actions}>
              <TextButton onPress={() => state.cancel()}>Cancel Google sign-in</TextButton>
            </div>
          ) : null}
        </>
      ) : null}
      {state.finishing ? <Notice message={TEXT_FINISHING} /> : null}
      {ready !== null && !state.finishing ? (
        <div className={styles.ready}>
          <div className={styles.readyName}>
            {typeof ready.display_name === "string" ? ready.display_name : ""}
          </div>
          <div className={styles.readyEmail}>{typeof ready.email === "string" ? ready.email : ""}</div>
          {needsLink ? (
            <>
              <Notice message={TEXT_NEEDS_LINK} />
              <FormField
                label="Existing Vantrel password"
                value={state.existingPasswordInput}
                onChange={(value) => state.setExistingPassword(value)}
                masked
                autoComplete="current-password"
              />
            </>
          ) : null}
          {needsRegistration ? (
            <>
              <div>
                <TextButton onPress={openPolicy}>{TEXT_READ_POLICY}</TextButton>
              </div>
              <FormCheckbox
                isSelected={state.ownerAccessAcknowledged}
                onChange={(selected) => state.setOwnerAccessAcknowledged(selected)}
                isDisabled={busy}
              >
                {TEXT_OWNER_ACCESS}
              </FormCheckbox>
            </>
          ) : null}
          <div className={styles.actions}>
            {showConfirm ? (
              <FilledButton
                onPress={() => void state.finish()}
                isDisabled={busy || (needsRegistration && !state.ownerAccessAcknowledged)}
              >
                {confirmLabel}
              </FilledButton>
            ) : null}
            <TextButton onPress={() => state.cancel()} isDisabled={busy}>
              Cancel
            </TextButton>
          </div>
        </div>
      ) : null}
    </div>
  );
}
