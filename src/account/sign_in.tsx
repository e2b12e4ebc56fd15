/*
 * Draws the sign-in screen and turns a submitted form into a `login` call on the journal
 * controller. What the user enters lives in one hook state above both layouts, while the busy flag
 * and the error text are read from the controller at each draw. A submit runs from the form
 * through the two validators and reaches the controller only when both pass; the outcome comes
 * back through the controller's `signingIn` and `error`, not as a return value. The ways out of
 * the screen are callbacks built in one place and handed to whichever layout is drawn, and two of
 * them load their code when pressed.
 */
import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { Button, Disclosure, DisclosurePanel, Heading } from "react-aria-components";
import { config } from "../core/config";
import type { JournalController } from "../core/controller";
import { useApp } from "../kit/app_context";
import { JournalMark, MobileWordmark } from "../kit/brand_marks";
import { buttonClass, IconButton } from "../kit/button";
import { dividerClass } from "../kit/card";
import { FormCheckbox } from "../kit/checkbox";
import { CanvasBackground, Glass, Notice, PolicyPanel } from "../kit/common_views";
import { ExpandIcon, EyeIcon, EyeOffIcon, type Icon, LockIcon, MailIcon } from "../kit/icons";
import { fetchCode } from "../kit/lazy_view";
import { openSetupLink, SETUP_LINK_HOSTS } from "../kit/links";
import { type PanelContext, usePanelContext } from "../kit/panel_host";
import { sectionHeaderStyles } from "../kit/section_header";
import { TextField } from "../kit/text_field";
import { useNotifier } from "../kit/use_notifier";
import { usePhoneWidth } from "../kit/use_window_width";
import { GoogleAccessPanel } from "./google_access";
import styles from "./sign_in.module.css";
import { emailValidator, passwordValidator } from "./sign_in_validators";

export const TEXT_REMEMBER_DEVICE = "Remember this device for 30 days";
/**
 * Serves both as the text of the link and as the title of the panel it opens.
 */
export const TEXT_POLICY_TITLE = "Data & owner access";
export const FORGOT_PASSWORD_PATH = "/forgot-password?return_to=app";

/** The service web site's page that resets a forgotten password and comes back to the app. */
export function forgotPasswordLink(siteOrigin: string = config.siteOrigin): string {
  return siteOrigin.replace(/\/+$/, "") + FORGOT_PASSWORD_PATH;
}

/**
 * The outcome of the last check of each field: null when it passed, otherwise the message to show
 * at that field.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
}

const NO_ERRORS: FieldErrors = { email: null, password: null };

/**
 * Takes the focus off the field in use, which also closes the on-screen keyboard on touch devices.
 * The `instanceof` test covers a missing active element and elements that are not HTML elements.
 */
function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The state both layouts share: the typed text, the mask and the remember choice. */
function useSignInState(controller: JournalController) {
  // Holds the text exactly as typed, outer spaces included; the validator trims a copy of its own.
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberDevice, setRememberDevice] = useState(false);
  // Changes only on a submit, so a message stays in place while the user corrects the field and
  // goes away at the next submit that passes.
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  // The order matters: the checks come before anything is cleared, so a failed check costs the
  // user nothing, and the password is emptied before the wait, so it is not on screen while the
  // request runs.
  const submit = async () => {
    // Asks the controller directly instead of relying on the last draw, so a submit that arrives
    // before the button is redrawn as disabled is dropped once a sign-in is under way.
    if (controller.signingIn) return;
    // Both fields are checked before either result is acted on, so two empty fields show two
    // messages at once.
    const found: FieldErrors = { email: emailValidator(email), password: passwordValidator(password) };
    // Set on success too: two nulls clear the messages of an earlier attempt.
    setErrors(found);
    if (found.email !== null || found.password !== null) return;
    dropFocus();
    // The password leaves the field as soon as it is read.
    const typed = password;
    setPassword("");
    // Passes on the e-mail untrimmed and the password unchanged. After a refusal the password
    // field stays empty, and the reason appears through `controller.error`.
    await controller.login(email, typed, rememberDevice);
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    obscurePassword,
    // Works from the latest value rather than the drawn one, so two quick presses cancel out.
    toggleObscure: () => setObscurePassword((value) => !value),
    rememberDevice,
    setRememberDevice,
    errors,
    submit,
  };
}

/**
 * Derived from the hook, so a value added to its result reaches both layouts without a second
 * declaration.
 */
type SignInState = ReturnType<typeof useSignInState>;

/**
 * Everything a layout needs from outside. Both layouts take the same props, which lets `SignIn`
 * swap one for the other freely.
 */
interface LayoutProps {
  state: SignInState;
  busy: boolean;
  error: string | null;
  /**
   * Lets Enter in the e-mail field move the focus to the password field of the layout on screen.
   */
  passwordRef: RefObject<HTMLInputElement | null>;
  onForgotPassword: () => void;
  onRegister: () => void;
  onPolicy: () => void;
}

/**
 * The sign-in screen: e-mail and password through the journal controller,
 * the registration entry, the hand-off of a forgotten password to the web
 * site and the data and owner-access policy. The desktop card and the phone
 * layout share one state; the window's width picks the layout at every draw.
 */
export function SignIn({ controller }: { controller: JournalController }) {
  // Ties the view to the controller's changes. `signingIn` and `error` are plain reads below, so
  // without a redraw on change the screen would keep showing old values.
  useNotifier(controller);
  const { platform, snacks } = useApp();
  const panelContext = usePanelContext();
  const phone = usePhoneWidth();
  // Called above the choice of layout, so the text, the mask and the remember choice outlive a
  // switch between the two.
  const state = useSignInState(controller);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode in development runs the cleanup and
    // then the effect once more; the initial value alone would leave this false on a visible
    // screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const props: LayoutProps = {
    state,
    busy: controller.signingIn,
    error: controller.error,
    passwordRef,
    onForgotPassword: () =>
      void openSetupLink(
        {
          opener: platform.urlOpener,
          clipboard: platform.clipboard,
          showSnack: (text) => snacks.showSnack(text),
          // Passed as a function, so the answer is the one at the time of asking: opening a link
          // takes time, and the screen may have gone by then.
          isMounted: () => shown.current,
          allowedHosts: SETUP_LINK_HOSTS,
        },
        forgotPasswordLink(),
      ),
    // A press handler cannot wait for the promise. If loading or opening the page fails, the
    // rejection ends in `ignore` instead of surfacing as an unhandled one, and the sign-in screen
    // stays as it is.
    onRegister: () => void openRegistration(panelContext, controller).catch(ignore),
    onPolicy: () => void openPolicyPanel(panelContext, controller).catch(ignore),
  };
  // Crossing the phone width unmounts one layout and mounts the other, so anything kept inside a
  // layout, such as the focus or the opened options section, starts afresh.
  return phone ? <MobileSignInLayout {...props} /> : <DesktopSignInLayout {...props} />;
}

// The pages and panels the sign-in screen opens are fetched on the first open,
// so that painting the screen waits for none of them.

function ignore(): void {}

/**
 * Loads the page's module first and then opens it in registration mode. The promise settles with
 * the opened page, or rejects if the code cannot be loaded.
 */
async function openRegistration(context: PanelContext, controller: JournalController): Promise<void> {
  const { openAccountAccess } = await fetchCode(() => import("./account_access"));
  await openAccountAccess(context, controller, "register");
}

/** Opens the "Data & owner access" panel; it works while nobody is signed in. */
export async function openPolicyPanel(context: PanelContext, controller: JournalController): Promise<void> {
  // A dynamic import, because a static one would make the panel's code part of what the sign-in
  // screen has to load.
  const { openWorkspacePanel } = await fetchCode(() => import("../kit/workspace_panel"));
  await openWorkspacePanel(context, { title: TEXT_POLICY_TITLE, child: <PolicyPanel />, controller });
}

// The Google access panel of both layouts, in sign-in mode.
function GoogleAccessSlot({
  rememberDevice,
  mobile,
}: {
  /**
   * Handed on so that the remember choice reaches a Google sign-in as well as a password one.
   */
  rememberDevice: boolean;
  mobile: boolean;
}): ReactNode {
  const { controller } = useApp();
  return (
    <GoogleAccessPanel controller={controller} link={false} rememberDevice={rememberDevice} mobile={mobile} />
  );
}

/**
 * The wide layout: a card with the Google panel above the password form. While busy, the submit
 * button holds only the ring, so its `aria-label` keeps the name "Sign in" for screen readers. The
 * policy link is given no `isDisabled` and stays usable during a sign-in.
 */
function DesktopSignInLayout(props: LayoutProps) {
  const { state, busy, error } = props;
  return (
    <CanvasBackground className={styles.desktopCanvas}>
      <div className={styles.desktopColumn}>
        <Glass padding={26} className={styles.card}>
          <div className={styles.form}>
            <div className={styles.markRow}>
              <JournalMark size={42} />
            </div>
            <Heading level={1} className={styles.desktopTitle}>
              Welcome back.
            </Heading>
            <p className={styles.desktopSubtitle}>Your trades. A clearer perspective.</p>
            <GoogleAccessSlot rememberDevice={state.rememberDevice} mobile={false} />
            <SignInForm state={state}>
              <SignInFields {...props} />
              <RememberDevice
                state={state}
                busy={busy}
                subtitle="On trusted computers only."
                className={styles.desktopRemember}
              />
              {error ? <Notice message={error} error /> : null}
              <Button
                type="submit"
                className={buttonClass("filled", styles.submit)}
                isDisabled={busy}
                aria-label="Sign in"
              >
                {busy ? <ProgressRing /> : "Sign in"}
              </Button>
            </SignInForm>
            <div className={styles.centredLinks}>
              <LinkButton onPress={props.onForgotPassword} isDisabled={busy}>
                Forgot password?
              </LinkButton>
              <LinkButton onPress={props.onRegister} isDisabled={busy}>
                Create account
              </LinkButton>
            </div>
            <hr className={`${dividerClass} ${styles.divider}`} />
            <div className={styles.centredLinks}>
              <LinkButton onPress={props.onPolicy}>{TEXT_POLICY_TITLE}</LinkButton>
            </div>
          </div>
        </Glass>
      </div>
    </CanvasBackground>
  );
}

/**
 * The phone layout: the password form comes first and the Google panel after it. The remember
 * choice sits in a collapsed section outside the form, which still works because `submit` reads it
 * from the shared state and not from the form's fields. The submit button needs no `aria-label`,
 * as its text says what is going on.
 */
function MobileSignInLayout(props: LayoutProps) {
  const { state, busy, error } = props;
  return (
    <div className={`theme-phone-dark ${styles.phonePage}`}>
      <div className={styles.phoneColumn}>
        <div className={styles.form}>
          <div className={styles.markRow}>
            <MobileWordmark size={30} />
          </div>
          <Heading level={1} className={styles.phoneTitle}>
            Welcome back
          </Heading>
          <p className={styles.phoneSubtitle}>Sign in to your trading journal and keep your edge.</p>
          <SignInForm state={state}>
            <SignInFields {...props} mobile />
            <div className={styles.forgotRow}>
              <LinkButton onPress={props.onForgotPassword} isDisabled={busy}>
                Forgot password?
              </LinkButton>
            </div>
            {error ? <Notice message={error} error /> : null}
            <Button type="submit" className={buttonClass("filled", styles.submit)} isDisabled={busy}>
              {busy ? "Please wait…" : "Sign in"}
            </Button>
          </SignInForm>
          <GoogleAccessSlot rememberDevice={state.rememberDevice} mobile />
          <p className={styles.signUpLine}>
            <span>Don’t have an account?</span>
            <LinkButton onPress={props.onRegister} isDisabled={busy}>
              Sign up
            </LinkButton>
          </p>
          <Disclosure className={styles.options}>
            {({ isExpanded }) => (
              <>
                <Heading level={2} className={sectionHeaderStyles.heading}>
                  <Button
                    slot="trigger"
                    className={`${sectionHeaderStyles.trigger} ${styles.optionsTrigger}`}
                  >
                    <span>Sign-in options</span>
                    <ExpandIcon
                      size={16}
                      className={
                        isExpanded ? `${styles.optionsIcon} ${styles.optionsIconOpen}` : styles.optionsIcon
                      }
                    />
                  </Button>
                </Heading>
                <DisclosurePanel className={styles.optionsPanel}>
                  <RememberDevice state={state} busy={busy} subtitle="On trusted devices only." />
                </DisclosurePanel>
              </>
            )}
          </Disclosure>
          <div className={styles.policyRow}>
            <LinkButton onPress={props.onPolicy} small>
              {TEXT_POLICY_TITLE}
            </LinkButton>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The form of the e-mail and password rows: Enter in the password field
 * submits it. The Google panel stays outside, so that Enter in its own
 * password field cannot start a password sign-in, and the two fields stay
 * the only ones of their autofill group.
 */
function SignInForm({ state, children }: { state: SignInState; children: ReactNode }) {
  // The button and the Enter key both arrive at this one handler. `noValidate` switches off the
  // browser's own checks, so the messages come from the validators alone.
  return (
    <form
      className={styles.formRows}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would send the form itself and load a new page, losing the
        // app's state.
        event.preventDefault();
        void state.submit();
      }}
    >
      {children}
    </form>
  );
}

/** The e-mail and password fields, one autofill group in the form around them. */
function SignInFields({ state, busy, passwordRef, mobile = false }: LayoutProps & { mobile?: boolean }) {
  // Enter would otherwise submit the form from here, usually with the password still empty, and
  // answer with an error message.
  const onEmailKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // The "next" action: on to the password, no submit.
    event.preventDefault();
    // The ref is null while no password field is mounted; the key press then does nothing.
    passwordRef.current?.focus();
  };
  // Both rows show the errors of the last submit and are disabled while a sign-in runs. The hints
  // are given only on the phone.
  return (
    <div className={styles.fields}>
      <SignInField
        label="Email"
        hint={mobile ? "Email address" : undefined}
        icon={MailIcon}
        value={state.email}
        onChange={state.setEmail}
        error={state.errors.email}
        busy={busy}
        type="text"
        inputMode="email"
        // Autocomplete holds one field name: "username" (which Chromium's autofill also reads as an
        // e-mail); the field's name carries the e-mail hint for autofill and password managers.
        autoComplete="username"
        name="email"
        enterKeyHint="next"
        onKeyDown={onEmailKey}
      />
      <SignInField
        label={mobile ? "Password" : "Journal password"}
        hint={mobile ? "Password" : undefined}
        icon={LockIcon}
        value={state.password}
        onChange={state.setPassword}
        error={state.errors.password}
        busy={busy}
        type={state.obscurePassword ? "password" : "text"}
        autoComplete="current-password"
        enterKeyHint="done"
        inputRef={passwordRef}
        trailing={
          <IconButton
            label={state.obscurePassword ? "Show password" : "Hide password"}
            icon={state.obscurePassword ? EyeIcon : EyeOffIcon}
            iconSize={20}
            onPress={state.toggleObscure}
            className={styles.eyeButton}
          />
        }
      />
    </div>
  );
}

interface SignInFieldProps {
  label: string;
  /**
   * Shown as the placeholder; left out, the field has its label alone.
   */
  hint?: string;
  icon: Icon;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  busy: boolean;
  /**
   * The e-mail row uses "text" because browsers strip outer white space from the value of an
   * "email" input; `inputMode` still brings up the e-mail keyboard.
   */
  type: "password" | "text";
  inputMode?: "email";
  autoComplete: string;
  name?: string;
  /**
   * Only labels the Enter key of an on-screen keyboard; the action itself comes from `onKeyDown`
   * or the form.
   */
  enterKeyHint: "next" | "done";
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  trailing?: ReactNode;
}

/**
 * Holds the settings both rows share. Correction, spell checking and automatic capitals are off,
 * since each could alter or mark an address or a password shown in plain text.
 */
function SignInField(props: SignInFieldProps) {
  return (
    <TextField
      look="floating"
      className={styles.field}
      inputClassName={styles.fieldInput}
      label={props.label}
      icon={props.icon}
      value={props.value}
      onChange={props.onChange}
      isDisabled={props.busy}
      error={props.error}
      type={props.type}
      inputMode={props.inputMode}
      autoComplete={props.autoComplete}
      name={props.name}
      enterKeyHint={props.enterKeyHint}
      aids={{
        autoCorrect: "off",
        spellCheck: "false",
        autoCapitalize: "none",
        placeholder: props.hint,
      }}
      onKeyDown={props.onKeyDown}
      inputRef={props.inputRef}
      trailing={props.trailing}
    />
  );
}

/**
 * Keeps no state of its own, so the box shows the shared choice in either layout. Title and
 * subtitle both sit inside the checkbox, so its accessible name contains the two texts.
 */
function RememberDevice({
  state,
  busy,
  subtitle,
  className,
}: {
  state: SignInState;
  busy: boolean;
  subtitle: string;
  className?: string;
}) {
  return (
    <FormCheckbox
      className={className}
      isSelected={state.rememberDevice}
      onChange={state.setRememberDevice}
      isDisabled={busy}
    >
      <span className={styles.rememberText}>
        <span className={styles.rememberTitle}>{TEXT_REMEMBER_DEVICE}</span>
        <span className={styles.rememberSubtitle}>{subtitle}</span>
      </span>
    </FormCheckbox>
  );
}

/**
 * A button that looks like a link. React Aria buttons default to type "button", so "Forgot
 * password?" can sit inside the phone form without submitting it.
 */
function LinkButton({
  children,
  onPress,
  isDisabled,
  small = false,
}: {
  children: ReactNode;
  onPress: () => void;
  isDisabled?: boolean;
  small?: boolean;
}) {
  return (
    <Button
      className={buttonClass("text", small ? `${styles.link} ${styles.linkSmall}` : styles.link)}
      onPress={onPress}
      isDisabled={isDisabled}
    >
      {children}
    </Button>
  );
}

/** The small ring the "Sign in" button shows while a sign-in runs. */
function ProgressRing() {
  // The circle's outline is about 56.5 units long (2π × 9). A dash of 42 therefore covers roughly
  // three quarters of it, and the gap of 100 is longer than the rest, so no second dash appears.
  // Radius 9 plus half the stroke width makes 10, which just fits the 20-unit box.
  return (
    <svg className={styles.ring} width={20} height={20} viewBox="0 0 20 20" role="presentation">
      <circle cx={10} cy={10} r={9} fill="none" strokeWidth={2} className={styles.ringTrack} />
      <circle
        cx={10}
        cy={10}
        r={9}
        fill="none"
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray="42 100"
        className={styles.ringArc}
      />
    </svg>
  );
}
