import { format } from "date-fns";
import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import type { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { RouteController } from "../../app/routeController";
import { ExperimentResultExtension } from "../../data/userExperiment";
import type { Clock } from "../../platform/clock";
import type { ExperimentResult } from "../../shared/experimentResult";
import { Log } from "../../shared/log";

/** The subject of the mail: the date in the table's date pattern and the result's name. */
export function exportSubject(result: ExperimentResult, now: Date): string {
  let date: string;
  try {
    date = format(now, AppText.get("date_format"));
  } catch {
    date = format(now, "yyyy-MM-dd");
  }
  return AppText.get("export_email_subject", { DATE: date, EXPERIMENT_NAME: result.name });
}

/**
 * The export of one result: the address (the user's own at first) and the subject (today's date and
 * the result's name), and the send, once at a time; a sent export closes the screen, a failure shows
 * the service's message and keeps the form.
 */
export class ExperimentResultExportController extends RouteController {
  address: string;
  subject: string;
  private progress: string | undefined;
  private sending = false;

  constructor(
    private readonly experimentResult: ExperimentResult,
    navigator: AppNavigator,
    entryId: number,
    clock: Clock,
  ) {
    super("PageExperimentResultExportState", navigator, entryId);
    Log.D("PageExperimentResultExportState.initState");
    this.address = App.session?.user?.email ?? "";
    this.subject = exportSubject(experimentResult, clock.now());
  }

  get progressText(): string | undefined {
    return this.progress;
  }

  get inputEnabled(): boolean {
    return this.progress === undefined;
  }

  setAddress(value: string): void {
    this.address = value;
    this.notify();
  }

  setSubject(value: string): void {
    this.subject = value;
    this.notify();
  }

  close(): void {
    this.navigator.closeEntry(this.entryId, undefined);
  }

  async export(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      Log.I("PageExperimentResultExportState.onExport");
      this.progress = AppText.get("export_progress_label");
      this.notify();
      const sent = await ExperimentResultExtension.export(this.experimentResult, this.address, this.subject);
      if (!this.shown) return;
      this.progress = undefined;
      this.notify();
      if (!sent.success) {
        Log.E("Export failed: " + sent.errorMessage);
        await Alert.showInfo(AppText.get("error"), sent.errorMessage);
        return;
      }
      this.close();
    } finally {
      this.sending = false;
    }
  }
}
