/*
 * Binds one e-mail field and a submit button to a controller that holds the text, the field error
 * and the busy state. Each edit goes to the controller, and both the button and Enter in the field
 * end in the same handler, which drops the focus and then starts the request. The page keeps no
 * form state itself: it reads the controller on each render.
 */
import { FormSubmitAction } from "../core/formSubmitAction";
import { AccountTitleBar } from "./accountTitleBar";
import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useController } from "../../app/useNotifier";
import { TextFieldWidget } from "../../ui/textFieldWidget";
import "./pageRegister.css";
import { PasswordResetController } from "./passwordResetController";

/**
 * The active element can be null or, for instance, an SVG element, so its type is checked before
 * blur is called.
 */
function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Asks the cloud service to send a password-reset e-mail, then returns to the sign-in screen. */
export function PagePasswordReset(): ReactNode {
  const { entry, navigator } = useRoute();
  const controller = useController(() => new PasswordResetController(navigator, entry.id));
  const onRequestPasswordReset = () => {
    unfocus();
    // Nothing here waits for the promise; progress and errors are read from the controller.
    void controller.requestPasswordReset();
  };

  return (
    <div className="account-form-page">
      <AccountTitleBar title={AppText.get("button_reset_password")} onBack={() => controller.back()} />
      <form
        className="account-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, ending the
          // running app state.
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
          value={controller.email}
          onChange={(value) => controller.setEmail(value)}
          enabled={controller.inputsEnabled}
          error={controller.emailError}
          onSubmitEditing={onRequestPasswordReset}
        />
        <FormSubmitAction
          className="account-form-action reset"
          label={AppText.get("button_submit")}
          busyLabel={AppText.get("button_submit_status_processing")}
          showButton={controller.inputsEnabled}
          busy={controller.busy}
        />
      </form>
    </div>
  );
}
