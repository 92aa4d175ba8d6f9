import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import type { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { FormValidators } from "../../app/formValidators";
import { AuthState } from "../../data/authService";
import { Log } from "../../shared/log";
import { AccountFormController } from "./accountFormController";

/**
 * The sign-in screen's form and its sign-in: the fields are checked once the user asked to sign in;
 * one sign-in runs at a time; each answer of the service leads where it says.
 */
export class LoginController extends AccountFormController {
  email = "";
  password = "";
  private signedInFlag = false;
  private refocus = false;

  constructor(navigator: AppNavigator, entryId: number) {
    super("_PageLoginState", navigator, entryId);
  }

  get signedIn(): boolean {
    return this.signedInFlag;
  }

  get emailError(): string | undefined {
    return this.validating ? FormValidators.validateEmail(this.email) : undefined;
  }

  get passwordError(): string | undefined {
    return this.validating ? FormValidators.validatePassword(this.password) : undefined;
  }

  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notify();
  }

  /**
   * Whether the fields were unlocked after an alert, so the focus may go back to the button; the
   * question is answered once.
   */
  takeRefocus(): boolean {
    const wanted = this.refocus;
    this.refocus = false;
    return wanted;
  }

  private enableAfterAlert(): void {
    if (!this.shown) return;
    this.refocus = true;
    this.setInputsEnabled(true);
  }

  goTo(route: string, logName: string): void {
    Log.I("_PageLoginState.buildLinkWidgetsContainer: onPressed: " + logName);
    this.navigator.go(route);
  }

  login(): Promise<void> {
    return this.send(
      () => {
        Log.I("_PageLoginState.onLogin");
        return (
          FormValidators.validateEmail(this.email) === undefined &&
          FormValidators.validatePassword(this.password) === undefined
        );
      },
      () => this.signIn(),
    );
  }

  private async signIn(): Promise<void> {
    const result = await App.userLogIn(this.email, this.password);
    if (!this.shown) return;
    this.setBusy(false);
    const state = result.state;
    if (state === AuthState.signedIn) {
      this.signedInFlag = true;
      this.notify();
      this.navigator.go(App.getMainPagePath());
    } else if (state === AuthState.emailNotVerified) {
      await Alert.showInfo(
        AppText.get("email_verification_required_alert_title"),
        AppText.get("email_verification_required_alert_text"),
      );
      // The sign-out finishes before the sign-in screen is opened again.
      await App.sessionReset();
      if (!this.shown) return;
      this.setInputsEnabled(true);
      this.navigator.go(App.getMainPagePath());
    } else if (state === AuthState.invalidCredentials) {
      await Alert.showInfo(AppText.get("login_failed_alert_title"), AppText.get("login_failed_alert_text"));
      this.enableAfterAlert();
    } else if (state === AuthState.appUpdateRequired) {
      this.setInputsEnabled(true);
      App.handleAppUpdateRequired();
    } else {
      await Alert.showInfo(AppText.get("error"), result.message);
      this.enableAfterAlert();
    }
  }
}
