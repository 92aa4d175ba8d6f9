/*
 * Keeps the registration texts in one record and turns a submit into one service call. The
 * validator handed to the constructor decides whether the inherited send locks the form and runs
 * the request. The state of the result then picks the ending: a registered account leads to the
 * main page path, and the other outcomes show an alert and unlock the fields with the texts kept.
 */
import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import type { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { AuthState } from "../../data/authService";
import { Log } from "../../shared/log";
import { AccountFormController } from "../core/accountFormController";

export type RegisterFieldName = "fullName" | "pi" | "institution" | "email" | "password" | "passwordConfirm";
export type RegisterTexts = Record<RegisterFieldName, string>;

/** The registration form: six texts and the request; the new account signs in once verified. */
export class RegisterController extends AccountFormController {
  private values: RegisterTexts = {
    fullName: "",
    pi: "",
    institution: "",
    email: "",
    password: "",
    passwordConfirm: "",
  };

  /** `firstError` answers the first field error for the texts, undefined when all are valid. */
  constructor(
    navigator: AppNavigator,
    entryId: number,
    private readonly firstError: (texts: RegisterTexts) => string | undefined,
  ) {
    super("_PageRegisterState", navigator, entryId);
  }

  get texts(): Readonly<RegisterTexts> {
    return this.values;
  }

  setText(name: RegisterFieldName, value: string): void {
    // Builds a new record instead of changing the old one, so the texts a running request has
    // picked up stay as they were, and a reader comparing references sees the change.
    this.values = { ...this.values, [name]: value };
    this.notify();
  }

  back(): void {
    this.navigator.pop();
  }

  submit(): Promise<void> {
    Log.I("_PageRegisterState.onSubmit: email = " + this.values.email);
    return this.send(
      () => this.firstError(this.values) === undefined,
      () => this.register(),
    );
  }

  private async register(): Promise<void> {
    const texts = this.values;
    // The order differs from the field order: email comes before pi and institution. These are
    // plain strings, so swapped arguments would pass the type check. The repeated password stays
    // here; it matters only to the validation.
    const result = await App.userRegister(
      texts.fullName,
      texts.email,
      texts.pi,
      texts.institution,
      texts.password,
    );
    if (!this.shown) return;
    // Ends the busy display before an alert opens. The fields stay locked until a failure alert is
    // closed.
    this.setBusy(false);
    if (result.state === AuthState.registered) {
      await Alert.showInfo(
        AppText.get("email_verification_required_alert_title"),
        AppText.get("email_verification_required_alert_text"),
      );
      if (this.shown) this.navigator.go(App.getMainPagePath());
    } else if (result.state === AuthState.invalidCredentials) {
      Log.W("_PageRegisterState.onSubmit() : " + result.message);
      await Alert.showInfo(
        AppText.get("email_already_taken_alert_title"),
        AppText.get("email_already_taken_alert_text"),
      );
      if (this.shown) this.setInputsEnabled(true);
    } else {
      const text = "Please try again later.\n\nError: " + result.message;
      Log.E("_PageRegisterState.onSubmit() : " + text);
      await Alert.showInfo(AppText.get("error"), text);
      if (this.shown) this.setInputsEnabled(true);
    }
  }
}
