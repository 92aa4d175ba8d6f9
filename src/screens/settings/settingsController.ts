import { Alert, AlertResult } from "../../app/alert";
import { App } from "../../app/app";
import type { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { RouteController } from "../../app/routeController";
import { Result } from "../../data/result";
import { Log } from "../../shared/log";

/**
 * The settings screen's flows: the language, sign-out, demo mode, account deletion and the developer
 * switches. One long operation runs at a time, with its progress text shown and the back action
 * refused; a sign-out or a deletion that has begun ends on the sign-in screen.
 */
export class SettingsController extends RouteController {
  private progress: string | undefined;
  private busy = false;

  constructor(navigator: AppNavigator, entryId: number) {
    super("PageSettingsState", navigator, entryId);
  }

  /** The text of the running operation's overlay; undefined while none runs. */
  get progressText(): string | undefined {
    return this.progress;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  private setProgress(text: string | undefined): void {
    if (!this.shown) return;
    this.progress = text;
    this.notify();
  }

  /** Runs one long operation at a time. */
  private async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  /** Ends the session and opens the sign-in screen, whatever happened to this screen meanwhile. */
  private async endSession(): Promise<void> {
    this.setProgress(AppText.get("label_please_wait"));
    try {
      await App.sessionReset();
    } finally {
      this.setProgress(undefined);
      this.navigator.go(App.getMainPagePath());
    }
  }

  /** The system back action: refused while an operation runs. */
  back(): void {
    if (this.busy) {
      Log.I("PageSettingsState: back refused while busy");
      return;
    }
    this.navigator.pop();
  }

  changeLanguage(code: string | undefined): void {
    Log.I("PageSettingsState.onLanguageChanged: " + (code ?? "null"));
    if (code === undefined || code === AppText.currentLanguageCode) return;
    AppText.setLanguage(code, true);
  }

  logout(): Promise<void> {
    return this.run(async () => {
      Log.I("PageSettingsState.onLogout");
      await this.endSession();
    });
  }

  /** Switching demo mode on asks first; a refusal leaves the switch off. */
  async toggleDemoMode(value: boolean): Promise<void> {
    Log.I("PageSettingsState.onToggleDemoMode: " + value);
    if (value) {
      const answer = await Alert.showYesNo(
        AppText.get("demo_mode_alert_title"),
        AppText.get("demo_mode_alert_text"),
      );
      if (answer !== AlertResult.yes || !this.shown) {
        this.notify();
        return;
      }
    }
    App.settings.demoModeEnabled = value;
    this.notify();
  }

  deleteAccount(): Promise<void> {
    return this.run(async () => {
      Log.I("PageSettingsState.onDeleteAccount");
      const answer = await Alert.showYesNo(
        AppText.get("delete_account_alert_title"),
        AppText.get("delete_account_alert_text"),
      );
      if (answer !== AlertResult.yes || !this.shown) return;
      this.setProgress(AppText.get("label_please_wait"));
      const user = App.session?.user;
      const result = user ? await user.delete() : Result.error<boolean>("no signed-in user");
      this.setProgress(undefined);
      if (!result.success) {
        Log.E("Failed to delete account: " + result.errorMessage);
        if (this.shown) {
          await Alert.showInfo(
            AppText.get("delete_account_error_alert_title"),
            AppText.get("delete_account_error_alert_text"),
          );
        }
        return;
      }
      // The deleted user's address is in the log's lines: nothing of it stays on the phone, also
      // when the app is closed at the alert below.
      await Log.clearLocal();
      if (this.shown) {
        await Alert.showInfo(
          AppText.get("delete_account_success_alert_title"),
          AppText.get("delete_account_success_alert_text"),
        );
      }
      await App.notificationsCancelAll();
      await this.endSession();
    });
  }

  sendErrorLogs(): Promise<void> {
    return this.run(async () => {
      Log.I("PageSettingsState.onSendErrorLogs");
      this.setProgress(AppText.get("label_please_wait"));
      try {
        await Log.submit(await App.sendErrorLogsInfos());
      } catch (error) {
        Log.W("PageSettingsState.onSendErrorLogs: " + String(error));
      } finally {
        this.setProgress(undefined);
      }
    });
  }

  setBatchBlotterCommands(value: boolean): void {
    App.settings.batchBlotterCommands = value;
    this.notify();
  }

  setSendErrorLogs(value: boolean): void {
    App.settings.sendErrorLogs = value;
    this.notify();
  }
}
