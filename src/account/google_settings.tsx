import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import { PRODUCTION_API_ORIGIN } from "../core/config";
import type { ControllerRequestOptions } from "../core/controller_session";
import { FeatureState } from "../core/features";
import { idText, isJsonObject, type JsonValue } from "../core/json";
import { FilledButton, TextButton } from "../kit/button";
import { Glass, Notice } from "../kit/common_views";
import { FeatureNotices } from "../kit/feature_notices";
import { FormSwitch } from "../kit/switch";
import { useNotifier } from "../kit/use_notifier";
import { FormField } from "./account_fields";
import styles from "./google_settings.module.css";
import { useViewState } from "./view_state";

export const TEXT_GOOGLE_SETTINGS_HELP =
  "Create a Web application OAuth client in your Google Cloud project. Request only identity, email and profile. Enter its client ID and secret here; never send the secret in chat.";
export const TEXT_GOOGLE_SETTINGS_SAVED =
  "Google settings saved privately. Test Continue with Google after registering the exact callback in Google Cloud.";
export const TEXT_GOOGLE_SETTINGS_NOTE =
  "Existing email/password accounts must link Google while signed in. Google never grants owner status or access to other members’ journals.";

/** The address to register as the OAuth client's redirect in the Google project. */
export const GOOGLE_CALLBACK_URL = `${PRODUCTION_API_ORIGIN}/auth/google/callback`;

/** What the settings form asks of the journal controller. */
export interface GoogleSettingsSource {
  request(method: string, path: string, options?: ControllerRequestOptions): Promise<JsonValue>;
}

/** The settings record of an answer; any other answer fails as the request would. */
function settingsOf(answer: JsonValue) {
  if (!isJsonObject(answer)) throw new ApiFailure(GENERIC_FAILURE);
  return answer;
}

/**
 * The owner's Google OAuth client settings. The secret is write-only: the
 * form never shows a saved one, only whether one is saved, and a typed one
 * leaves its field before it is sent. Save stays off until the settings have
 * loaded, so that a failed load can never overwrite the saved ones with an
 * empty form.
 */
export class _GoogleSettingsState extends FeatureState {
  clientIdInput = "";
  clientSecretInput = "";
  enabled = false;
  hasSecret = false;
  /** The saved settings have been read into the form. */
  loaded = false;

  readonly controller: GoogleSettingsSource;

  constructor(controller: GoogleSettingsSource) {
    super();
    this.controller = controller;
  }

  setClientId(value: string): void {
    this.rebuild(() => (this.clientIdInput = value));
  }

  override dispose(): void {
    // The typed secret goes with the panel.
    this.clientSecretInput = "";
    super.dispose();
  }

  setClientSecret(value: string): void {
    this.rebuild(() => (this.clientSecretInput = value));
  }

  setEnabled(value: boolean): void {
    this.rebuild(() => (this.enabled = value));
  }

  load(): Promise<void> {
    return this.run(async () => {
      const settings = settingsOf(await this.controller.request("GET", "/admin/google-signin"));
      this.rebuild(() => {
        this.clientIdInput = idText(settings.client_id);
        this.enabled = settings.enabled === true;
        this.hasSecret = settings.has_secret === true;
        this.loaded = true;
      });
    });
  }

  save(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    return this.run(async () => {
      const body: Record<string, JsonValue> = {
        client_id: this.clientIdInput.trim(),
        client_secret: this.clientSecretInput.trim(),
        enabled: this.enabled,
      };
      this.rebuild(() => (this.clientSecretInput = ""));
      try {
        const answer = await this.controller.request("PUT", "/admin/google-signin", { body });
        const saved = settingsOf(answer);
        this.rebuild(() => {
          this.hasSecret = saved.has_secret === true;
          this.message = TEXT_GOOGLE_SETTINGS_SAVED;
        });
      } finally {
        for (const key of Object.keys(body)) delete body[key];
      }
    });
  }
}

/** The owner's form for the Google OAuth client of Google sign-in. */
export function GoogleSettingsPanel({ controller }: { controller: GoogleSettingsSource }) {
  const state = useViewState(
    () => new _GoogleSettingsState(controller),
    (created) => void created.load(),
  );
  useNotifier(state);
  const busy = state.busy;
  return (
    <Glass padding={16}>
      <div className={styles.column}>
        <h2 className={styles.headline}>Google sign-in</h2>
        <Notice message={TEXT_GOOGLE_SETTINGS_HELP} />
        <div className={styles.redirect}>
          <span className={styles.redirectLabel}>Authorized redirect URI</span>
          <span className={styles.redirectValue}>{GOOGLE_CALLBACK_URL}</span>
        </div>
        <FormField
          label="Google OAuth client ID"
          value={state.clientIdInput}
          onChange={(value) => state.setClientId(value)}
          isDisabled={busy}
          autoComplete="off"
        />
        <FormField
          label={
            state.hasSecret
              ? "Client secret (leave blank to keep saved secret)"
              : "Google OAuth client secret"
          }
          value={state.clientSecretInput}
          onChange={(value) => state.setClientSecret(value)}
          masked
          isDisabled={busy}
        />
        <FormSwitch
          isSelected={state.enabled}
          onChange={(value) => state.setEnabled(value)}
          isDisabled={busy}
        >
          Enable Google sign-in
        </FormSwitch>
        <FeatureNotices state={state} />
        <div className={styles.actions}>
          {!state.loaded && !busy ? (
            <TextButton onPress={() => void state.load()}>Try again</TextButton>
          ) : null}
          <FilledButton onPress={() => void state.save()} isDisabled={busy || !state.loaded}>
            Save Google settings
          </FilledButton>
        </div>
        <p className={styles.note}>{TEXT_GOOGLE_SETTINGS_NOTE}</p>
      </div>
    </Glass>
  );
}
