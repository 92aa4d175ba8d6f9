/*
 * Drives a form with a single e-mail field. The inherited send checks the address, locks the form
 * and runs the request, whose outcome goes to one of two handlers. Both handlers stop early when
 * the controller is no longer shown, so a late answer neither changes the form nor navigates. A
 * failure unlocks the fields for another try, while a success leaves them locked because the
 * screen is about to be left.
 */
import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import type { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { Utils } from "../../app/screenUtils";
import { AuthState } from "../../data/authService";
import { exceptionText } from "../../data/result";
import { Log } from "../../shared/log";
import { AccountFormController } from "../core/accountFormController";

/** The password-reset form: asks the service for the e-mail, then back to the sign-in screen. */
export class PasswordResetController extends AccountFormController {
  email = "";

  constructor(navigator: AppNavigator, entryId: number) {
    super("_PagePasswordResetState", navigator, entryId);
  }

  get emailError(): string | undefined {
    return this.validating ? Utils.validateEmail(this.email) : undefined;
  }

  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }

  back(): void {
    Log.I("_PagePasswordResetState: onPressed: navigate back");
    this.navigator.pop();
  }

  requestPasswordReset(): Promise<void> {
    Log.I("_PagePasswordResetState.onRequestPasswordReset");
    return this.send(
      () => Utils.validateEmail(this.email) === undefined,
      () => this.passwordReset(),
    );
  }

  private async passwordReset(): Promise<void> {
    Log.I("_PagePasswordResetState.passwordReset: email = " + this.email);
    // The success handler is awaited inside the try as well, so an exception from its alert or
    // navigation also ends in the failure handler.
    try {
      const result = await App.userRequestResetPasswordEmail(this.email);
      if (result.state === AuthState.error) this.failed(result.message);
      else await this.succeeded();
    } catch (exception) {
      Log.E(exceptionText(exception));
      this.failed(exceptionText(exception));
    }
  }

  private failed(message: string): void {
    Log.I("_PagePasswordResetState.onRequestPasswordResetResultFailed");
    if (!this.shown) return;
    this.setInputsEnabled(true);
    this.setBusy(false);
    // Not awaited, so the request ends and a new send is accepted even while this alert is open.
    void Alert.showInfo(AppText.get("error"), message);
  }

  private async succeeded(): Promise<void> {
    Log.I("_PagePasswordResetState.onRequestPasswordResetResultSuccess");
    if (!this.shown) return;
    this.setBusy(false);
    await Alert.showInfo(
      AppText.get("email_verification_sent_alert_title"),
      AppText.get("email_verification_sent_alert_text"),
    );
    // Checked again because the screen can be left while the alert is open.
    if (this.shown) this.navigator.go("/login");
  }
}
