import { Alert } from "../../app/alert";
import type { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import type { RouteExtra } from "../../app/routeTable";
import { currentSession, UserDevicesProvider, UserExperimentsProvider } from "../../data/providers";
import type { UserDevice } from "../../data/userDevice";
import type { UserExperiment } from "../../data/userExperiment";
import { Blotter } from "../../link/blotter";
import { DeviceStatusChecker, type StatusCheckLink } from "../../link/deviceStatusChecker";
import type { Clock } from "../../platform/clock";
import { DeviceError } from "../../shared/device";
import { RouteController } from "../../app/routeController";
import { Log } from "../../shared/log";
import type { ProcedureKind } from "./procedureStart";

/** What differs between the five status screens. */
export interface ProcedureStatusDef {
  /** The log name of the screen's state. */
  readonly name: string;
  readonly route: string;
  readonly titleKey: string;
  readonly progressLabelKey: string;
  readonly finishName: string;
}

export const PROCEDURE_STATUSES: Readonly<Record<ProcedureKind, ProcedureStatusDef>> = {
  deviceChecking: {
    name: "DeviceCheckingStatusState",
    route: "device-checking-status",
    titleKey: "device_checking_status_page_title",
    progressLabelKey: "device_checking_status_progress_label",
    finishName: "onDeviceCheckingFinished",
  },
  cleaning: {
    name: "DeviceCleaningStatusState",
    route: "cleaning-status",
    titleKey: "cleaning_status_page_title",
    progressLabelKey: "cleaning_status_progress_label",
    finishName: "onDeviceCleaningFinished",
  },
  deepClean: {
    name: "DeviceDeepCleanStatusState",
    route: "deep-clean-status",
    titleKey: "deep_clean_status_page_title",
    progressLabelKey: "deep_clean_status_progress_label",
    finishName: "onDeepCleanFinished",
  },
  diagnosis: {
    name: "DeviceDiagnosisStatusState",
    route: "diagnosis-status",
    titleKey: "diagnosis_status_page_title",
    progressLabelKey: "diagnosis_status_progress_label",
    finishName: "onDeviceDiagnosisFinished",
  },
  reset: {
    name: "DeviceResetStatusState",
    route: "reset-status",
    titleKey: "device_reset_status_page_title",
    progressLabelKey: "device_reset_status_progress_label",
    finishName: "onDeviceResetFinished",
  },
};

/** The dates the bar counts between. */
export interface ProgressSpan {
  start: Date;
  end: Date;
}

export interface ProcedureStatusOptions {
  kind: ProcedureKind;
  navigator: AppNavigator;
  /** The navigator entry of the screen. */
  entryId: number;
  /** The route's arguments; a device answered by an error report replaces "userDevice" in it. */
  extra: RouteExtra;
  onTapUserDevice: (userDevice: UserDevice) => void;
  link?: StatusCheckLink<DeviceError>;
  clock?: Clock;
}

function devicesTab(): RouteExtra {
  return { selectedTabTitle: AppText.get("devices_experiments_page_tab_title_devices") };
}

/**
 * A procedure status screen without React: the span of its bar, the instrument error poll while the
 * screen is current (device checking keeps polling while covered), its stop 2 s before the end, the
 * finish that leads to the confirmation, and the report of errors the poll found.
 *
 * The screen attaches it while mounted and renders the bar from `span`, calling `finish` and
 * `beforeFinished` from the bar's timer.
 */
export class ProcedureStatus extends RouteController {
  readonly def: ProcedureStatusDef;
  readonly checker: DeviceStatusChecker<DeviceError>;
  /** Set once this screen has stopped the check; never cleared. */
  statusCheckerStopped = false;
  /** Device checking: the user experiment of the route's "experimentId". */
  private found: UserExperiment | undefined;
  private unsubscribe: (() => void) | undefined;
  private finished = false;
  private handlingErrors = false;

  constructor(private readonly options: ProcedureStatusOptions) {
    super(PROCEDURE_STATUSES[options.kind].name, options.navigator, options.entryId);
    this.def = PROCEDURE_STATUSES[options.kind];
    Log.D(this.def.name + ".initState");
    this.checker = new DeviceStatusChecker<DeviceError>({
      link: options.link ?? Blotter.instance,
      intervalSeconds: () => currentSession()?.userData.deviceStatusPollingInterval ?? 0,
      onConnectFailed: (name) => Alert.showErrorFailedToConnectToDevice(name),
      shown: () => this.shown,
      clock: options.clock,
    });
    if (options.kind === "deviceChecking") this.found = this.lookUpExperiment();
  }

  private get kind(): ProcedureKind {
    return this.options.kind;
  }

  get experimentId(): number {
    const id = this.options.extra.experimentId;
    return typeof id === "number" ? id : 0;
  }

  /** The device the screen watches: the route's (or the answered one after a report), or the experiment's. */
  get userDevice(): UserDevice | undefined {
    if (this.kind === "deviceChecking") return this.found?.userDevice;
    return this.options.extra.userDevice as UserDevice | undefined;
  }

  /** Device checking whose experiment is not among the user's: the screen shows an error text instead. */
  get missingExperiment(): boolean {
    return this.kind === "deviceChecking" && this.found === undefined;
  }

  /** The dates of the bar, from the record; undefined when the record lacks one of them. */
  get span(): ProgressSpan | undefined {
    let start: Date | undefined;
    let end: Date | undefined;
    if (this.kind === "deviceChecking") {
      start = this.found?.experiment.datePrimingStart;
      end = this.found?.experiment.datePrimingEnd;
    } else {
      const device = this.userDevice?.device;
      const dates = {
        cleaning: [device?.dateCleaningStart, device?.dateCleaningEnd],
        deepClean: [device?.dateDeepCleanStart, device?.dateDeepCleanEnd],
        diagnosis: [device?.dateDiagnosisStart, device?.dateDiagnosisEnd],
        reset: [device?.dateResetStart, device?.dateResetEnd],
      } as const;
      [start, end] = dates[this.kind];
    }
    return start !== undefined && end !== undefined ? { start, end } : undefined;
  }

  protected override onAttach(): void {
    this.unsubscribe = this.options.navigator.subscribe(() => this.routeChanged());
    this.routeChanged();
  }

  protected override onDetach(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.checker.dispose();
  }

  private lookUpExperiment(): UserExperiment | undefined {
    const id = this.experimentId;
    return UserExperimentsProvider.get().find((ue) => ue.experiment.id === id);
  }

  private routeChanged(): void {
    if (!this.isAttached || this.finished || this.handlingErrors) return;
    const current = this.options.navigator.isCurrent(this.options.entryId);
    if (this.kind === "deviceChecking") {
      if (!current) return;
      this.found = this.lookUpExperiment();
      const device = this.found?.userDevice;
      if (device !== undefined) this.startCheck(device);
      else this.stopOnce("routeChanged");
      return;
    }
    const device = this.userDevice;
    if (current && device !== undefined) this.startCheck(device);
    else if (!current) this.stopOnce("routeChanged");
  }

  private startCheck(device: UserDevice): void {
    this.checker.register((errors) => void this.onDeviceErrors(errors), device);
    this.checker.start();
  }

  private stopOnce(reason: string): void {
    if (this.statusCheckerStopped) return;
    this.statusCheckerStopped = true;
    Log.D(this.def.name + ".stopDeviceStatusChecker: " + reason);
    this.checker.stop();
  }

  /** Stops the check (and disconnects) unless this screen has stopped it before. */
  onStopDeviceStatusChecker(reason: string): void {
    Log.I(
      this.def.name +
        ".onStopDeviceStatusChecker:" +
        reason +
        " statusCheckerStopped = " +
        this.statusCheckerStopped,
    );
    this.stopOnce(reason);
  }

  /** The bar's call 2 s before the end. */
  beforeFinished(): void {
    this.onStopDeviceStatusChecker("ProgressBarWidget.onBeforeFinished");
  }

  /** The bar reached the end: on to the confirmation. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    const name = this.def.finishName;
    Log.I(this.def.name + "." + name);
    this.onStopDeviceStatusChecker(name);
    if (!this.shown) return;
    const navigator = this.options.navigator;
    const userDevice = this.userDevice;
    if (userDevice === undefined) {
      // Nothing to confirm on: back to the instruments.
      navigator.go("devices-experiments", devicesTab());
      return;
    }
    const back = { backRouteName: "devices-experiments", backRouteExtra: devicesTab() };
    switch (this.kind) {
      case "deviceChecking":
        this.options.onTapUserDevice(userDevice);
        return;
      case "cleaning":
        navigator.replace("device-pages", { userDevice, ...back });
        return;
      case "deepClean":
      case "diagnosis":
        UserDevicesProvider.update(userDevice);
        navigator.popUntilRoute("devices-experiments");
        navigator.go("device-pages", {
          userDevice,
          selectedTabTitle: AppText.get("device_page_tab_title_status"),
          ...back,
        });
        return;
      case "reset":
        UserDevicesProvider.update(userDevice);
        navigator.popUntilRoute("devices-experiments");
        this.options.onTapUserDevice(userDevice);
        return;
    }
  }

  /** The poll found errors (it has stopped and disconnected): report them and leave the screen. */
  async onDeviceErrors(errors: readonly DeviceError[]): Promise<void> {
    if (this.finished || this.handlingErrors) return;
    this.handlingErrors = true;
    Log.I(this.def.name + ".onDeviceErrors: " + (errors[0]?.text ?? "empty"));
    const navigator = this.options.navigator;
    let userDevice = this.userDevice;
    if (this.kind === "reset") {
      if (!this.shown || userDevice === undefined) return;
      const own = this.options.entryId;
      navigator.popUntil(
        (entry) => entry.kind === "page" && entry.id !== own && entry.route.name !== "device-pages",
      );
      navigator.go("device-pages", {
        userDevice,
        availableTabTitles: [
          AppText.get("device_page_tab_title_status"),
          AppText.get("device_page_tab_title_device"),
        ],
        selectedTabTitle: AppText.get("device_page_tab_title_status"),
      });
      return;
    }
    if (userDevice !== undefined) {
      const reported = await userDevice.reportErrors(errors);
      const answered = reported.success ? reported.value : undefined;
      if (answered !== undefined) {
        UserDevicesProvider.update(answered);
        userDevice = answered;
        if (this.kind !== "deviceChecking") this.options.extra.userDevice = answered;
      }
    }
    if (errors[0] === DeviceError.invalid && this.shown) {
      await Alert.showErrorFailedToConnectToDevice(userDevice?.device.name ?? "?");
    }
    if (!this.shown) return;
    // A device page below this screen still shows the device as it was before the errors.
    const own = this.options.entryId;
    navigator.popUntil(
      (entry) => entry.kind === "page" && entry.id !== own && entry.route.name !== "device-pages",
    );
    if (this.kind === "cleaning") navigator.go("devices-experiments", devicesTab());
    else if (userDevice !== undefined) navigator.go("device-pages", { userDevice });
    else navigator.go("devices-experiments", devicesTab());
  }
}
