/*
 * Collects a support request and sends it: the attachments are built from a copy of the form, the
 * request goes to the server, and the answer becomes either a success alert that leaves the screen
 * or an error text. Edits and progress changes notify the listeners so the screen can follow. The
 * progress text is cleared before a result alert opens, and exceptions while building or sending
 * are turned into the same kind of error alert as a refusal by the server.
 */
import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import type { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { RouteController } from "../../app/routeController";
import { exceptionText } from "../../data/result";
import { Server } from "../../data/server";
import type { PickedImage } from "../../platform/imagePicker";
import { Log } from "../../shared/log";
import { supportAttachments, supportRequestData } from "./pageSupportRequestData";

/**
 * The support request form and its send: a title, a message, optionally a screenshot and the app's
 * log. One send runs at a time; after a failure the form keeps its values for the next send.
 */
export class SupportRequestController extends RouteController {
  title = "";
  message = "";
  screenshot: PickedImage | undefined;
  sendLogs = true;
  private progress: string | undefined;
  private sending = false;

  constructor(navigator: AppNavigator, entryId: number) {
    super("_PageSupportRequestState", navigator, entryId);
  }

  /** The overlay's text while a send runs. */
  get progressText(): string | undefined {
    return this.progress;
  }

  edit(
    change: Partial<Pick<SupportRequestController, "title" | "message" | "screenshot" | "sendLogs">>,
  ): void {
    // Copies just the keys present in the change: a new title leaves the message alone, while a
    // screenshot key holding undefined removes the image.
    Object.assign(this, change);
    this.notify();
  }

  back(): void {
    this.navigator.pop();
  }

  private setProgress(text: string | undefined): void {
    if (!this.shown) return;
    this.progress = text;
    this.notify();
  }

  async submit(): Promise<void> {
    Log.I("_PageSupportRequestState.submit");
    if (this.sending) return;
    // Set before the first await, so two quick submits cannot both get past the check above. It
    // also covers the alerts for empty fields, not just the request.
    this.sending = true;
    try {
      if (this.title === "") {
        await Alert.showInfo(AppText.get("error"), AppText.get("hint_text_title"));
        return;
      }
      if (this.message === "") {
        await Alert.showInfo(AppText.get("error"), AppText.get("hint_text_message"));
        return;
      }
      this.setProgress(AppText.get("support_request_status_sending"));
      let errorText: string;
      try {
        const user = App.session?.user;
        // Thrown to reach the catch below, which shows it like a failed request.
        if (!user) throw new Error("no signed-in user");
        // Copied once, so edits made while the attachments are being built do not mix into the
        // data that is sent.
        const form = {
          title: this.title,
          message: this.message,
          screenshot: this.screenshot,
          sendLogs: this.sendLogs,
        };
        const attachments = await supportAttachments(form, {
          logsFilename: App.session?.userData.logsFilename ?? "",
          header: () => App.sendErrorLogsInfos(),
          logText: () => Log.getText(),
        });
        const response = await Server.instance.request(
          "support_request_create",
          supportRequestData(user.id, form, attachments),
        );
        if (response.ok) {
          this.setProgress(undefined);
          if (!this.shown) return;
          await Alert.showInfo(
            AppText.get("support_request_success_alert_title"),
            AppText.get("support_request_success_alert_text"),
          );
          if (this.shown) this.navigator.pop();
          return;
        }
        const answered = response.errorMessage;
        // An undefined or empty server message falls back to the general error text; a message
        // such as "Too large" is shown as it is.
        errorText = answered !== undefined && answered !== "" ? answered : AppText.get("error_unknown_title");
      } catch (exception) {
        errorText = exceptionText(exception);
      }
      this.setProgress(undefined);
      if (this.shown) await Alert.showInfo(AppText.get("error"), errorText);
    } finally {
      // Runs on the early returns too, and after an error only once its alert is closed, so no
      // second send starts behind it.
      this.sending = false;
    }
  }
}
