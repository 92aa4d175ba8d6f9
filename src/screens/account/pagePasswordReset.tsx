/*
 * Sends one password-reset request for the typed address and reports how it ended. The submit
 * handler checks the address and locks the form, passwordReset awaits the service, and one of two
 * result handlers takes over. Failure gives the form back and shows the message, while success
 * shows an alert and then opens the sign-in screen. Both do nothing visible if the screen has been
 * left, and the running ref keeps requests from overlapping.
 */
import { FormSubmitAction } from "./formSubmitAction";
import { AccountTitleBar } from "./accountTitleBar";
import { type ReactNode, useRef, useState } from "react";
import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { useRoute, useStillShown } from "../../app/navigatorView";
import { Utils } from "../../app/screenUtils";
import { AuthState } from "../../data/authService";
import { exceptionText } from "../../data/result";
import { Log } from "../../shared/log";
import { TextFieldWidget } from "../../ui/textFieldWidget";
import "./pageRegister.css";

function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Asks the cloud service to send a password-reset e-mail, then returns to the sign-in screen. */
export function PagePasswordReset(): ReactNode {
  const { navigator } = useRoute();
  const stillShown = useStillShown();
  // Stays true after the first submit, so the field's message then follows the typing, while an
  // untouched form shows none.
  const [validating, setValidating] = useState(false);
  const [inputsEnabled, setInputsEnabled] = useState(true);
  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState("");
  // Set and read without waiting for a render, so two quick submits can't both get past the check.
  const running = useRef(false);

  // The field is enabled before the alert opens and the alert is not awaited, so the request
  // counts as finished while the message is still on display.
  const onRequestPasswordResetResultFailed = (message: string) => {
    Log.I("_PagePasswordResetState.onRequestPasswordResetResultFailed");
    if (!stillShown()) return;
    setInputsEnabled(true);
    setBusy(false);
    void Alert.showInfo(AppText.get("error"), message);
  };

  // Leaves the field locked, since the screen is about to close. The caller awaits this handler,
  // so running stays set until the alert has been answered.
  const onRequestPasswordResetResultSuccess = async () => {
    Log.I("_PagePasswordResetState.onRequestPasswordResetResultSuccess");
    if (!stillShown()) return;
    setBusy(false);
    await Alert.showInfo(
      AppText.get("email_verification_sent_alert_title"),
      AppText.get("email_verification_sent_alert_text"),
    );
    // The alert may have stayed open for any length of time, so the screen is checked again before
    // navigating.
    if (stillShown()) navigator.go("/login");
  };

  const passwordReset = async () => {
    Log.I("_PagePasswordResetState.passwordReset: email = " + email);
    try {
      const result = await App.userRequestResetPasswordEmail(email);
      // Only the error state counts as a refusal; other states take the success path, signedOut
      // among them.
      if (result.state === AuthState.error) onRequestPasswordResetResultFailed(result.message);
      else await onRequestPasswordResetResultSuccess();
    } catch (exception) {
      // Logged before the handler runs, because the handler returns early on a left screen and the
      // error would otherwise leave no trace.
      Log.E(exceptionText(exception));
      onRequestPasswordResetResultFailed(exceptionText(exception));
    } finally {
      running.current = false;
    }
  };

  // Serves the button and the Enter key alike. The lock is taken only after the address has
  // passed, so a refused address doesn't block the next try.
  const onRequestPasswordReset = () => {
    if (running.current) return;
    Log.I("_PagePasswordResetState.onRequestPasswordReset");
    unfocus();
    setValidating(true);
    if (Utils.validateEmail(email) !== undefined) return;
    running.current = true;
    setInputsEnabled(false);
    setBusy(true);
    void passwordReset();
  };

  return (
    <div className="account-form-page">
      <AccountTitleBar
        title={AppText.get("button_reset_password")}
        onBack={() => {
          Log.I("_PagePasswordResetState: onPressed: navigate back");
          // Leaving does not cancel an open request; its result is discarded later by the
          // stillShown checks.
          navigator.pop();
        }}
      />
      <form
        className="account-form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from sending the form and reloading the page.
          event.preventDefault();
          onRequestPasswordReset();
        }}
      >
        <p className="account-explanation">{AppText.get("label_enter_reset_password_email")}</p>
        <TextFieldWidget
          name="email"
          label={AppText.get("label_email")}
          hint={AppText.get("hint_text_email")}
          icon="email"
          type="email"
          autoComplete="email"
          enterKeyHint="next"
          value={email}
          onChange={setEmail}
          enabled={inputsEnabled}
          error={validating ? Utils.validateEmail(email) : undefined}
          onSubmitEditing={onRequestPasswordReset}
        />
        <FormSubmitAction
          className="account-form-action reset"
          label={AppText.get("button_submit")}
          busyLabel={AppText.get("button_submit_status_processing")}
          showButton={inputsEnabled}
          busy={busy}
        />
      </form>
    </div>
  );
}
