import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import { Alert } from "../../app/alert";
import type { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import type { RouteExtra } from "../../app/routeTable";
import { UserDevicesProvider, UserExperimentsProvider } from "../../data/providers";
import { exceptionText, Result } from "../../data/result";
import type { UserDevice } from "../../data/userDevice";
import type { UserDeviceCommands } from "../../data/userDeviceCommands";
import type { UserExperiment } from "../../data/userExperiment";
import { Blotter } from "../../link/blotter";
import { ProgramETA } from "../../link/programETA";
import { platform } from "../../platform/platform";
import { AppSettings } from "../../shared/appSettings";
import { ScreenController } from "../../shared/changeNotifier";
import { Log } from "../../shared/log";
import type { ProgramTransmission, RunEnd } from "../transmission/programTransmission";
import { reportStartErrors } from "../../app/reportStartErrors";

/** The instrument's five procedures. */
export type ProcedureKind = "deviceChecking" | "cleaning" | "deepClean" | "diagnosis" | "reset";

/** What differs between the five start screens. */
export interface ProcedureStartDef {
  /** The log name of the screen's state. */
  readonly name: string;
  readonly route: string;
  readonly titleKey: string;
  readonly statusRoute: string;
  readonly preparingKey: string;
  readonly startingKey: string;
  /** Alert titles: a failed prepare, a failed start report, a run that did not start. */
  readonly prepareFailedTitle: () => string;
  readonly startFailedTitle: () => string;
  readonly deviceFailedTitle: () => string;
}

const error = () => AppText.get("error");
const key = (name: string) => () => AppText.get(name);

export const PROCEDURE_STARTS: Readonly<Record<ProcedureKind, ProcedureStartDef>> = {
  deviceChecking: {
    name: "PageDeviceCheckingStartState",
    route: "device-checking-start",
    titleKey: "device_checking_setup_page_title",
    statusRoute: "device-checking-status",
    preparingKey: "device_checking_state_preparing",
    startingKey: "device_checking_state_starting",
    prepareFailedTitle: error,
    startFailedTitle: key("device_checking_alert_start_failed_title"),
    deviceFailedTitle: key("device_checking_start_failed_alert_title"),
  },
  cleaning: {
    name: "PageDeviceCleaningStartState",
    route: "cleaning-start",
    titleKey: "cleaning_page_title",
    statusRoute: "cleaning-status",
    preparingKey: "cleaning_state_preparing",
    startingKey: "cleaning_state_starting",
    prepareFailedTitle: error,
    startFailedTitle: key("cleaning_start_failed_alert_title"),
    deviceFailedTitle: key("cleaning_start_failed_alert_title"),
  },
  deepClean: {
    name: "PageDeviceDeepCleanStartState",
    route: "deep-clean-start",
    titleKey: "deep_clean_page_title",
    statusRoute: "deep-clean-status",
    preparingKey: "deep_clean_state_preparing",
    startingKey: "deep_clean_state_starting",
    prepareFailedTitle: error,
    startFailedTitle: key("deep_clean_start_failed_alert_title"),
    deviceFailedTitle: key("deep_clean_start_failed_alert_title"),
  },
  diagnosis: {
    name: "PageDeviceDiagnosisStartState",
    route: "diagnosis-start",
    titleKey: "diagnosis_start_page_title",
    statusRoute: "diagnosis-status",
    preparingKey: "diagnosis_state_preparing",
    startingKey: "diagnosis_state_starting",
    // Shown as it stands in every language.
    prepareFailedTitle: () => "Error",
    startFailedTitle: key("diagnosis_start_failed_alert_title"),
    deviceFailedTitle: key("diagnosis_start_failed_alert_title"),
  },
  reset: {
    name: "PageDeviceResetStartState",
    route: "reset-start",
    titleKey: "device_reset_start_page_title",
    statusRoute: "reset-status",
    preparingKey: "device_reset_state_preparing",
    startingKey: "device_reset_state_starting",
    prepareFailedTitle: error,
    startFailedTitle: error,
    deviceFailedTitle: error,
  },
};

/** A procedure's two cloud actions for one start. */
interface ProcedureActions {
  readonly userDevice: UserDevice;
  prepare(): Promise<Result<UserDeviceCommands>>;
  /** Reports the start; on success hands the answer to the notifiers and answers the status route's arguments. */
  start(firmwareVersion: number, seconds: number, startTime: Date): Promise<Result<RouteExtra>>;
}

/** What the start report sends; kept so that a failed report is sent again as it was. */
interface StartReport {
  actions: ProcedureActions;
  firmwareVersion: number;
  seconds: number;
  startTime: Date;
}

export interface ProcedureStartOptions {
  kind: ProcedureKind;
  navigator: AppNavigator;
  /** The navigator entry of the screen. */
  entryId: number;
  /** The route argument "userDevice" (every procedure but device checking). */
  userDevice?: UserDevice;
  /** Opens the screen that shows an instrument in its state. */
  onTapUserDevice: (userDevice: UserDevice) => void;
}

function homeDevicesExtra(): RouteExtra {
  return {
    backRouteName: "devices-experiments",
    backRouteExtra: { selectedTabTitle: AppText.get("devices_experiments_page_tab_title_devices") },
  };
}

/** The mapped result of a successful answer. */
function mapped<T, U>(result: Result<T>, map: (value: T) => U): Result<U> {
  const value = result.value;
  if (!result.success || value === undefined) return result as unknown as Result<U>;
  return Result.success(map(value));
}

function deviceActions(
  kind: Exclude<ProcedureKind, "deviceChecking">,
  userDevice: UserDevice,
): ProcedureActions {
  const calls = {
    cleaning: [() => userDevice.cleaningPrepare(), (s: number, t: Date) => userDevice.cleaningStart(s, t)],
    deepClean: [() => userDevice.deepCleanPrepare(), (s: number, t: Date) => userDevice.deepCleanStart(s, t)],
    diagnosis: [() => userDevice.diagnosisPrepare(), (s: number, t: Date) => userDevice.diagnosisStart(s, t)],
    reset: [() => userDevice.resetPrepare(), (s: number, t: Date) => userDevice.resetStart(s, t)],
  } as const;
  const [prepare, start] = calls[kind];
  return {
    userDevice,
    prepare,
    start: async (_firmware, seconds, startTime) =>
      mapped(await start(seconds, startTime), (answered: UserDevice) => {
        UserDevicesProvider.update(answered);
        return { userDevice: answered, ...homeDevicesExtra() };
      }),
  };
}

function primingActions(userExperiment: UserExperiment, userDevice: UserDevice): ProcedureActions {
  return {
    userDevice,
    prepare: () => userExperiment.primingCreateCommands(),
    start: async (firmware, seconds, startTime) =>
      mapped(
        await userExperiment.primingStarted(
          firmware,
          seconds,
          startTime,
          userExperiment.experiment.temperature,
        ),
        (answered: UserExperiment) => {
          UserExperimentsProvider.update(answered);
          return { experimentId: answered.experiment.id, ...homeDevicesExtra() };
        },
      ),
  };
}

/**
 * The sequence of a procedure start screen on the transmission base: the step list from the cloud
 * service, the connection, the run on the instrument, the disconnect and the start report, then the
 * status screen in place of the start screen.
 *
 * Every failure before the instrument runs ends with its alert and the screen closing. Once the
 * instrument runs the steps nothing starts them again: a run refused with instrument errors reports
 * them and opens the device page of the answered device; a failed start report leaves the screen with
 * Back and a Retry that sends only the report, with the same values.
 */
export class ProcedureStart extends ScreenController {
  readonly def: ProcedureStartDef;
  private report: StartReport | undefined;
  private reporting = false;

  constructor(private readonly options: ProcedureStartOptions) {
    super(PROCEDURE_STARTS[options.kind].name);
    this.def = PROCEDURE_STARTS[options.kind];
    Log.D(this.def.name + ".initState");
  }

  /** Whether a start report failed and can be sent again. */
  get canRetryReport(): boolean {
    return this.report !== undefined && !this.reporting;
  }

  /** The actions of this start, undefined to close without an alert, or the text of a failure to show. */
  private actions(): ProcedureActions | undefined | string {
    const { kind, userDevice } = this.options;
    if (kind !== "deviceChecking") {
      return userDevice === undefined ? "Missing userDevice" : deviceActions(kind, userDevice);
    }
    try {
      const config = currentExperimentConfig();
      const userExperiment = config.createUserExperiment();
      if (userExperiment === undefined) return undefined;
      const device = config.userDevice;
      if (device === undefined) return "Invalid experimentConfig";
      return primingActions(userExperiment, device);
    } catch (failure) {
      Log.E(this.def.name + ".transmitProgram: Failed to create user experiment! " + exceptionText(failure));
      return failure instanceof Error ? failure.message : exceptionText(failure);
    }
  }

  private async closeWith(t: ProgramTransmission, title: string, text: string): Promise<RunEnd> {
    t.setProgressState(undefined);
    if (t.shown) await Alert.showInfo(title, text);
    t.goBack();
    return "final";
  }

  async transmitProgram(t: ProgramTransmission): Promise<RunEnd> {
    const name = this.def.name;
    Log.I(name + ".transmitProgram");
    const actions = this.actions();
    if (actions === undefined) {
      t.goBack();
      return "final";
    }
    if (typeof actions === "string") return this.closeWith(t, AppText.get("error"), actions);

    t.setProgressState(AppText.get(this.def.preparingKey));
    const prepared = await actions.prepare();
    const commands = prepared.value;
    if (!prepared.success || commands === undefined) {
      return this.closeWith(t, this.def.prepareFailedTitle(), prepared.errorMessage);
    }

    t.setProgressState(AppText.get(this.def.startingKey));
    const firmwareVersion = await t.getFirmwareVersion(actions.userDevice);
    if (firmwareVersion === undefined) {
      Log.W(name + ".transmitProgram: Aborting, getFirmwareVersion failed!");
      t.goBack();
      return "final";
    }

    const blotter = Blotter.instance;
    const eta = ProgramETA.nowFromDuration(0, commands.programName);
    let seconds = await blotter.runCommands(
      AppSettings.instance.batchBlotterCommands,
      commands.programCommands,
      eta,
    );
    if (seconds <= 0) return this.runFailed(t, actions.userDevice);

    if (!AppSettings.instance.demoModeEnabled) {
      seconds = commands.programDurationSeconds;
      Log.I(name + ".transmitProgram: durationSeconds = " + seconds);
    }
    const startTime = platform().clock.now();
    await blotter.disconnect();
    this.report = { actions, firmwareVersion, seconds, startTime };
    await this.sendReport(t);
    return "final";
  }

  /** The instrument did not start: its errors are reported and shown on the device page, else an alert. */
  private async runFailed(t: ProgramTransmission, userDevice: UserDevice): Promise<RunEnd> {
    const blotter = Blotter.instance;
    const errors = blotter.lastDeviceErrors;
    const lastError = blotter.lastError;
    // The failed run may have left the instrument connected; nothing else will use that connection.
    await blotter.disconnect();
    if (!t.shown) return "final";
    if (errors.length > 0) {
      await reportStartErrors(t, userDevice, errors, this.def.name, (device) => {
        // A device page below this screen still shows the device as it was before the report.
        const own = this.options.entryId;
        this.options.navigator.popUntil(
          (entry) => entry.kind === "page" && entry.id !== own && entry.route.name !== "device-pages",
        );
        this.options.onTapUserDevice(device);
      });
      return "final";
    }
    return this.closeWith(
      t,
      this.def.deviceFailedTitle(),
      AppText.get("please_check_device_for_errors", { DEVICE_ERROR: lastError }),
    );
  }

  /** Sends the start report again with the values of the failed one (the Retry item). */
  async retryReport(t: ProgramTransmission): Promise<void> {
    if (!this.canRetryReport) return;
    Log.I(this.def.name + ".retryReport");
    await this.sendReport(t);
  }

  private async sendReport(t: ProgramTransmission): Promise<void> {
    const report = this.report;
    if (report === undefined || this.reporting) return;
    this.reporting = true;
    this.notify();
    t.setProgressState(AppText.get("generic_state_updating_device_state"));
    const result = await report.actions.start(report.firmwareVersion, report.seconds, report.startTime);
    t.setProgressState(undefined);
    this.reporting = false;
    const extra = result.success ? result.value : undefined;
    if (extra !== undefined) {
      this.report = undefined;
      if (t.shown) this.options.navigator.replace(this.def.statusRoute, extra);
      return;
    }
    this.notify();
    if (t.shown) await Alert.showInfo(this.def.startFailedTitle(), result.errorMessage);
  }
}
