/*
 * Draws the sign-in form and passes what the user does to a LoginController, which is made for
 * this navigator entry and holds the field values, the error texts and the busy state. Typing goes
 * to the controller and comes back as the inputs' values; submitting, by the button or by Enter in
 * the password field, drops the focus and then starts the login. While the controller has the
 * inputs disabled, the submit button is hidden. Once they are enabled again, an effect may give
 * the focus back to the button.
 */
import { FormSubmitAction } from "./formSubmitAction";
import { Fragment, type ReactNode, useEffect, useRef } from "react";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useController } from "../../app/useNotifier";
import { clampedTextScale } from "../../app/textScale";
import { Banner } from "../../ui/banner";
import { TextFieldWidget } from "../../ui/textFieldWidget";
import { LoginController } from "./loginController";

/**
 * Leaves the document's body as the active element, which is the state the refocusing effect takes
 * for "the user has chosen nothing else". The instanceof check covers a missing active element and
 * one that is not HTML.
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
  const { entry, navigator } = useRoute();
  const controller = useController(() => new LoginController(navigator, entry.id));
  const inputsEnabled = controller.inputsEnabled;
  const passwordField = useRef<HTMLInputElement>(null);
  const submitButton = useRef<HTMLButtonElement>(null);
  // The sign-in took the focus off the form and hid the button; after its alert the focus goes back to
  // the button, unless the user has put it somewhere else meanwhile.
  useEffect(() => {
    // The inputs are tested first, so takeRefocus is not called while they are disabled and the
    // button is not there to receive the focus.
    if (!inputsEnabled || !controller.takeRefocus()) return;
    const active = document.activeElement;
    // A focus on the body, or none, means the user has not moved on; a field picked meanwhile
    // keeps it.
    if (active === null || active === document.body) submitButton.current?.focus({ preventScroll: true });
  }, [inputsEnabled, controller]);
  // Shared by the form's submit and the password field's Enter, so both drop the focus before the
  // controller starts.
  const onLogin = () => {
    unfocus();
    return controller.login();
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
          // the running app.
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
          value={controller.email}
          onChange={(value) => controller.setEmail(value)}
          enabled={inputsEnabled}
          error={controller.emailError}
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
          value={controller.password}
          onChange={(value) => controller.setPassword(value)}
          enabled={inputsEnabled}
          error={controller.passwordError}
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
                  // Drops the focus before the route changes, so no field stays active under the
                  // page that opens.
                  unfocus();
                  controller.goTo(route, logName);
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
          showButton={inputsEnabled && !controller.signedIn}
          busy={controller.busy}
          buttonRef={submitButton}
        />
      </form>
    </div>
  );
}
