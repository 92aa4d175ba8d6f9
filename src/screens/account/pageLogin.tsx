/*
 * Takes the e-mail and password from the form through one sign-in attempt and on to whatever
 * follows it. A submit checks both texts, locks the fields, awaits App.userLogIn and branches on
 * the returned AuthState: it navigates, or shows an alert and gives the form back. A ref blocks a
 * second attempt while one is running. After an await, stillShown is checked before state is set
 * or a route is opened, because the user may have left the screen meanwhile.
 */
import { FormSubmitAction } from "./formSubmitAction";
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute, useStillShown } from "../../app/navigatorView";
import { Utils } from "../../app/screenUtils";
import { clampedTextScale } from "../../app/textScale";
import { AuthState } from "../../data/authService";
import { Log } from "../../shared/log";
import { Banner } from "../../ui/banner";
import { TextFieldWidget } from "../../ui/textFieldWidget";

/**
 * The activeElement can be null, so the instanceof check covers that case as well as giving access
 * to blur.
 */
function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The two links under the fields: label key, name in the log line, route (both lie below "login"). */
const LINKS = [
  ["button_forgot_password", "Forgot Password", "password-reset"],
  ["button_register_account", "Create Account", "register"],
] as const;

/** The sign-in screen: e-mail and password, links to password reset and registration. */
export function PageLogin(): ReactNode {
  const { navigator } = useRoute();
  const stillShown = useStillShown();
  // Starts false so that the empty fields show no errors at first. The first submit turns it on
  // and nothing turns it off, so from then on the messages follow the texts at each render.
  const [validating, setValidating] = useState(false);
  const [inputsEnabled, setInputsEnabled] = useState(true);
  const [busy, setBusy] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const passwordField = useRef<HTMLInputElement>(null);
  // A ref rather than state, because it changes at once: a second submit arriving before the next
  // render would still read the old state value.
  const running = useRef(false);
  const submitButton = useRef<HTMLButtonElement>(null);
  // The sign-in took the focus off the form and hid the button; after its alert the focus goes back to
  // the button, unless the user has put it somewhere else meanwhile.
  const refocus = useRef(false);
  // The focus can't be set in enableAfterAlert itself, since the button only comes back with the
  // render that follows setInputsEnabled(true). This effect runs after that render.
  useEffect(() => {
    if (!inputsEnabled || !refocus.current) return;
    // Cleared before the focus check, so one finished alert leads to at most one attempt to move
    // the focus.
    refocus.current = false;
    const active = document.activeElement;
    // A null or body activeElement means that no control holds the focus. If the user has already
    // gone to a field, the focus stays there.
    if (active === null || active === document.body) submitButton.current?.focus({ preventScroll: true });
  }, [inputsEnabled]);
  // Shared end of the branches that leave the user on the form. The ref must be set before the
  // state change, because the effect reads it once inputsEnabled has become true.
  const enableAfterAlert = () => {
    if (!stillShown()) return;
    refocus.current = true;
    setInputsEnabled(true);
  };

  const emailError = validating ? Utils.validateEmail(email) : undefined;
  const passwordError = validating ? Utils.validatePassword(password) : undefined;

  // Reached both from the form's submit event and from the password field's onSubmitEditing, so
  // the running check must come first.
  const onLogin = async () => {
    if (running.current) return;
    Log.I("_PageLoginState.onLogin");
    unfocus();
    setValidating(true);
    // Validates the texts afresh: on the first submit emailError and passwordError are still
    // undefined, as they were computed while validating was false. Returning here leaves running
    // false, so the user can correct the text and try again.
    if (Utils.validateEmail(email) !== undefined || Utils.validatePassword(password) !== undefined) return;
    running.current = true;
    setInputsEnabled(false);
    setBusy(true);
    try {
      const result = await App.userLogIn(email, password);
      if (!stillShown()) return;
      // The busy display ends before any alert opens, while inputsEnabled stays false and keeps
      // the button hidden behind the alert.
      setBusy(false);
      const state = result.state;
      if (state === AuthState.signedIn) {
        // The fields are not enabled again on this branch, and signedIn by itself is enough to
        // keep the button hidden while the next page opens.
        setSignedIn(true);
        navigator.go(App.getMainPagePath());
      } else if (state === AuthState.emailNotVerified) {
        await Alert.showInfo(
          AppText.get("email_verification_required_alert_title"),
          AppText.get("email_verification_required_alert_text"),
        );
        // The sign-out finishes before the sign-in screen is opened again.
        await App.sessionReset();
        // Two awaits, the alert and the session reset, have passed since the last check, so the
        // screen may be gone by now.
        if (!stillShown()) return;
        setInputsEnabled(true);
        navigator.go(App.getMainPagePath());
      } else if (state === AuthState.invalidCredentials) {
        await Alert.showInfo(AppText.get("login_failed_alert_title"), AppText.get("login_failed_alert_text"));
        enableAfterAlert();
      } else if (state === AuthState.appUpdateRequired) {
        // No alert is awaited here and refocus stays false, so enabling the fields does not move
        // the focus to the button.
        setInputsEnabled(true);
        App.handleAppUpdateRequired();
      } else {
        await Alert.showInfo(AppText.get("error"), result.message);
        enableAfterAlert();
      }
    } finally {
      // Runs on the early return for a left screen and on a thrown error too, so the guard can't
      // stay set after an attempt has ended.
      running.current = false;
    }
  };

  const linkScale = clampedTextScale(1.0, 1.3);
  return (
    <div className="plain-page login-page">
      <Banner />
      <img className="entry-device-picture" src={AppAssets.device} alt="" width={180} />
      <form
        className="login-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the app's state.
          event.preventDefault();
          void onLogin();
        }}
      >
        <TextFieldWidget
          name="email"
          label={AppText.get("label_email")}
          hint={AppText.get("hint_text_email")}
          icon="email"
          type="email"
          autoComplete="username"
          enterKeyHint="next"
          value={email}
          onChange={setEmail}
          enabled={inputsEnabled}
          error={emailError}
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <TextFieldWidget
          ref={passwordField}
          name="password"
          label={AppText.get("label_password")}
          hint={AppText.get("hint_text_password")}
          icon="key"
          type="password"
          autoComplete="current-password"
          enterKeyHint="next"
          value={password}
          onChange={setPassword}
          enabled={inputsEnabled}
          error={passwordError}
          onSubmitEditing={() => void onLogin()}
        />
        <div className="login-links">
          {LINKS.map(([key, logName, route], i) => (
            <Fragment key={route}>
              {i > 0 && <span className="login-links-divider" />}
              <button
                type="button"
                className="text-link"
                style={{ fontSize: 16 * linkScale }}
                onClick={() => {
                  Log.I("_PageLoginState.buildLinkWidgetsContainer: onPressed: " + logName);
                  unfocus();
                  navigator.go(route);
                }}
              >
                {AppText.get(key)}
              </button>
            </Fragment>
          ))}
        </div>
        <FormSubmitAction
          label={AppText.get("button_login")}
          busyLabel={AppText.get("button_login_status_connecting")}
          showButton={inputsEnabled && !signedIn}
          busy={busy}
          buttonRef={submitButton}
        />
      </form>
    </div>
  );
}
