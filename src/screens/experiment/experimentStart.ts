import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import { Alert } from "../../app/alert";
import type { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { UserDataProvider, UserExperimentsProvider } from "../../data/providers";
import { exceptionText } from "../../data/result";
import type { UserDevice } from "../../data/userDevice";
import type { UserExperiment } from "../../data/userExperiment";
import { Blotter } from "../../link/blotter";
import { ProgramETA } from "../../link/programETA";
import { platform } from "../../platform/platform";
import { AppSettings } from "../../shared/appSettings";
import { ScreenController } from "../../shared/changeNotifier";
import { Log } from "../../shared/log";
import type { ProgramTransmission, RunEnd } from "../transmission/programTransmission";
import { reportStartErrors } from "../../app/reportStartErrors";

const NAME = "PageExperimentStartState";

/** Seconds reported for each tray with a duration when the experiment starts in demo mode. */
export const DEMO_MODE_SIDE_SECONDS = 30;

/** What the start report sends; kept so that a failed report can be sent again as it was. */
interface StartReport {
  userExperiment: UserExperiment;
  userDevice: UserDevice;
  demoMode: boolean;
  firmwareVersion: number;
  durationSecondsLeft: number;
  durationSecondsRight: number;
  startTime: Date;
  temperature: number;
}

export interface ExperimentStartOptions {
  navigator: AppNavigator;
  /** The route's "experimentId": an experiment of the user's data to start instead of the configuration. */
  experimentId?: number;
  /** Opens the screen that shows an instrument in its state (the device page on its error sub-page). */
  onTapUserDevice: (userDevice: UserDevice) => void;
}

/**
 * The experiment start screen's sequence on the transmission base: the user experiment, the
 * connection, the step list, the run on the instrument, the disconnect and the start report, then the
 * device page in place of the screen.
 *
 * Once the instrument runs the steps nothing starts them again: instrument errors found by the start
 * are reported and shown on the device page; a failed start report leaves the screen with Back and a
 * Retry that sends only the report. Failures a new attempt cannot mend (no user experiment, a failed
 * catalogue look-up, no instrument) end with an alert and Back, without a new attempt. Every other
 * failure alert is followed by a new attempt 1 s after it closed.
 */
export class ExperimentStart extends ScreenController {
  private report: StartReport | undefined;
  private reporting = false;

  constructor(private readonly options: ExperimentStartOptions) {
    super(NAME);
  }

  /** Whether a start report failed and can be sent again. */
  get canRetryReport(): boolean {
    return this.report !== undefined && !this.reporting;
  }

  private get existingUserExperiment(): UserExperiment | undefined {
    const id = this.options.experimentId;
    if (id === undefined || id < 1) return undefined;
    return UserDataProvider.instance.userData.userExperiments.find((ue) => ue.experiment.id === id);
  }

  /** The user experiment, or the failure text of an attempt that cannot go on. */
  private makeUserExperiment(): UserExperiment | string {
    const existing = this.existingUserExperiment;
    if (existing !== undefined) return existing;
    try {
      const created = currentExperimentConfig().createUserExperiment();
      if (created !== undefined) return created;
    } catch (error) {
      Log.E(NAME + ".transmitProgram: Failed to create user experiment from config! " + exceptionText(error));
      return error instanceof Error ? error.message : exceptionText(error);
    }
    Log.E(NAME + ".transmitProgram: Failed to create user experiment from config!");
    return "Failed to create user experiment from config!";
  }

  private userDeviceOf(existing: UserExperiment | undefined): UserDevice | undefined {
    const userDevice =
      existing?.userDevice ?? UserDataProvider.instance.userData.experimentConfig?.userDevice;
    if (userDevice === undefined) Log.E(NAME + ".userDevice: Invalid experimentConfig");
    return userDevice;
  }

  /** Shows a failure no new attempt can mend: its alert, then Back. */
  private async stop(t: ProgramTransmission, text: string): Promise<RunEnd> {
    t.setProgressState(undefined);
    if (t.shown) await Alert.showInfo(AppText.get("error"), text);
    return "final";
  }

  async transmitProgram(t: ProgramTransmission): Promise<RunEnd | undefined> {
    Log.I(NAME + ".transmitProgram");
    const userExperiment = this.makeUserExperiment();
    if (typeof userExperiment === "string") return this.stop(t, userExperiment);
    const userDevice = this.userDeviceOf(this.existingUserExperiment);
    if (userDevice === undefined) return this.stop(t, "Invalid experimentConfig");

    const firmwareVersion = await t.getFirmwareVersion(userDevice);
    if (firmwareVersion === undefined) {
      Log.W(NAME + ".transmitProgram: Aborting, getFirmwareVersion failed!");
      return "again";
    }

    t.setProgressState(AppText.get("experiment_state_preparing"));
    const prepared = await userExperiment.experimentCreateCommands();
    const commands = prepared.value;
    if (!prepared.success || commands === undefined) {
      t.setProgressState(undefined);
      if (t.shown) await Alert.showInfo(AppText.get("error"), prepared.errorMessage);
      return "again";
    }

    t.setProgressState(AppText.get("experiment_state_starting"));
    const left = userExperiment.experimentResultLeft;
    const right = userExperiment.experimentResultRight;
    const etaLeft =
      left === undefined
        ? undefined
        : ProgramETA.nowFromDuration(commands.programDurationSecondsLeft * 1000, left.name);
    const etaRight =
      right === undefined
        ? undefined
        : ProgramETA.nowFromDuration(commands.programDurationSecondsRight * 1000, right.name);
    t.logProgress("sending commands");
    const blotter = Blotter.instance;
    const seconds = await blotter.runCommands(
      AppSettings.instance.batchBlotterCommands,
      commands.programCommands,
      etaLeft,
      {
        etaRight,
      },
    );
    if (seconds <= 0) return this.runFailed(t, userDevice);

    const startTime = platform().clock.now();
    t.logProgress("commands sent");
    t.logProgress("disconnecting device");
    const disconnected = await blotter.disconnect();
    t.logProgress("disconnected: " + disconnected);

    const demoMode = AppSettings.instance.demoModeEnabled;
    const demo = (value: number) => (demoMode && value > 0 ? DEMO_MODE_SIDE_SECONDS : value);
    this.report = {
      userExperiment,
      userDevice,
      demoMode,
      firmwareVersion,
      durationSecondsLeft: demo(commands.programDurationSecondsLeft),
      durationSecondsRight: demo(commands.programDurationSecondsRight),
      startTime,
      temperature: userExperiment.experiment.temperature,
    };
    await this.sendReport(t);
    return "final";
  }

  /** The instrument did not start: errors it found are reported and shown on the device page. */
  private async runFailed(t: ProgramTransmission, userDevice: UserDevice): Promise<RunEnd> {
    const blotter = Blotter.instance;
    const errors = blotter.lastDeviceErrors;
    const lastError = blotter.lastError;
    await blotter.disconnect();
    if (!t.shown) return "final";
    if (errors.length > 0) {
      await reportStartErrors(t, userDevice, errors, NAME, this.options.onTapUserDevice);
      return "final";
    }
    Log.E(NAME + ".transmitProgram: the instrument did not start: " + lastError);
    t.setProgressState(undefined);
    await Alert.showInfo("Failed to start experiment", "Please check the device for problems.");
    return "again";
  }

  /** Sends the start report again with the values of the first one (the Retry item). */
  async retryReport(t: ProgramTransmission): Promise<void> {
    if (!this.canRetryReport) return;
    Log.I(NAME + ".retryReport");
    await this.sendReport(t);
  }

  private async sendReport(t: ProgramTransmission): Promise<void> {
    const report = this.report;
    if (report === undefined) return;
    this.reporting = true;
    this.notify();
    t.setProgressState(AppText.get("generic_state_updating_device_state"));
    const result = await report.userExperiment.experimentStarted(
      report.demoMode,
      report.firmwareVersion,
      report.durationSecondsLeft,
      report.durationSecondsRight,
      report.startTime,
      report.temperature,
    );
    t.logProgress("updated server");
    t.setProgressState(undefined);
    this.reporting = false;
    const started = result.value;
    if (result.success && started !== undefined) {
      this.report = undefined;
      UserExperimentsProvider.update(started);
      if (t.shown) {
        this.options.navigator.replace("device-pages", {
          userDevice: started.userDevice ?? report.userDevice,
        });
      }
      return;
    }
    this.notify();
    if (t.shown) await Alert.showInfo(AppText.get("error"), result.errorMessage);
  }
}
