/*
 * Carries out what the device page's tabs ask for on one device: error confirmation, deletion,
 * text and duration edits, and pausing, resuming, canceling or synchronizing its experiment. A
 * typical operation passes through runOnce, sets a process that locks the inputs, prepares on the
 * UserDevice, talks to the instrument through Blotter, and reports the outcome back through the
 * UserDevice. The answered record then goes through _updateUserDevice, which replaces the shown
 * device, the route extra and the providers' data before the listeners are told. Page state
 * changes go through updateState, which needs a mounted page, so code after an await checks shown
 * before it opens an alert or navigates.
 */
import { Alert, AlertResult } from "../../app/alert";
import { App } from "../../app/app";
import type { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import type { RouteExtra } from "../../app/routeTable";
import { UserDataProvider, UserDevicesProvider, UserExperimentsProvider } from "../../data/providers";
import type { Result } from "../../data/result";
import type { UserDevice } from "../../data/userDevice";
import type { UserDeviceCommands } from "../../data/userDeviceCommands";
import { UserExperiment } from "../../data/userExperiment";
import type { ExperimentConfig } from "../../data/experimentConfig";
import { Blotter } from "../../link/blotter";
import { ProgramETA } from "../../link/programETA";
import { delay } from "../../platform/clock";
import { platform } from "../../platform/platform";
import { AppSettings } from "../../shared/appSettings";
import { ChangeNotifier } from "../../shared/changeNotifier";
import { DeviceError, DeviceState } from "../../shared/device";
import { Log } from "../../shared/log";
import { Program } from "../../shared/program";
import { SwitchState } from "../../shared/blotterTypes";
import {
  TabbedPagesController,
  type TabbedPagesState,
  type TabPage,
  filterTabPages,
} from "../../ui/tabbedPages";
import { HOME_ROUTE, homeDevicesTabExtra, onTapUserDevice } from "../../app/onTapUserDevice";

const NAME = "DevicePageControllerImpl";

/** The device page's running operation; values are compared by identity only. */
export class DevicePageProcess {
  /**
   * The private constructor leaves these six static instances as the whole set, which is what
   * makes comparison with === sufficient throughout the controller.
   */
  static readonly normal = new DevicePageProcess("normal");
  static readonly processing = new DevicePageProcess("processing");
  static readonly pausing = new DevicePageProcess("pausing");
  static readonly resuming = new DevicePageProcess("resuming");
  static readonly canceling = new DevicePageProcess("canceling");
  static readonly synchronizing = new DevicePageProcess("synchronizing");

  private constructor(readonly name: string) {}

  toString(): string {
    return "DevicePageProcess." + this.name;
  }
}

/** The running-experiment page: told when the controller's device was reloaded. */
export interface ExperimentUpdateListener {
  /**
   * Called without arguments after the controller has taken its new record, so an implementer
   * reads the current device from the controller.
   */
  experimentUpdated(): void;
}

/** What the controller needs of the device page's state besides the pattern's rebuild. */
export interface DevicePagesStateLike extends TabbedPagesState {
  /** The page's route extra; a reload puts the fresh record in as "userDevice". */
  readonly extra: RouteExtra;
  /** Back: to "backRouteName" when the extra has one, else pop. */
  onGoBack(): void;
  /** Closes this device page (wherever it stands on the stack). */
  closePage(): void;
}

export type DevicePageTabKind = "status" | "info" | "device";

export interface DevicePageTab extends TabPage {
  readonly tab: DevicePageTabKind;
}

/**
 * Gives a fresh Map, so edits to the result leave the source map alone; undefined gives an empty
 * Map.
 */
function copyOf(values: ReadonlyMap<number, number> | undefined): Map<number, number> {
  return new Map(values ?? []);
}

/**
 * Equal sizes plus a walk over one map suffice: if each key of `a` has the same value in `b`,
 * there is no room for an extra key in `b`. With {1: 5} against {2: 5} the sizes match, but
 * b.get(1) is undefined, so the answer is false. The order of insertion does not matter.
 */
function sameValues(a: ReadonlyMap<number, number>, b: ReadonlyMap<number, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/**
 * An absent message becomes an empty text, so the alerts receive a string in every case.
 */
function errorText(result: Result<unknown>): string {
  return result.errorMessage ?? "";
}

/**
 * The device page's controller: the device shown, the running operation and the editable input
 * values of a paused experiment, with the operations the tabs start. React-free: the page renders
 * from it and calls it; times come from the platform's clock.
 */
export class DevicePageControllerImpl extends TabbedPagesController<DevicePageTab> {
  /**
   * Replaced as a whole by takeUserDevice, which also keeps the route extra in step. Operations
   * that span several awaits hold the record in a local variable, so that they finish on the
   * device they began with.
   */
  _userDevice: UserDevice;
  /**
   * Working copy of the program's input values. Edits land here and reach the program when they
   * are saved or when the experiment is resumed; hasModifiedInputValues compares the two.
   */
  _inputValues: Map<number, number>;
  /**
   * Written from two places: the inputEnabled setter, used by operations without a process of
   * their own, and _setProcessAndUpdateState, which derives it from the process.
   */
  private _inputEnabled = true;
  process: DevicePageProcess = DevicePageProcess.normal;
  processStarted = false;
  /**
   * May hold the same listener more than once: each add appends an entry and each remove takes out
   * one.
   */
  private readonly experimentUpdateListeners: ExperimentUpdateListener[] = [];
  /** Set from the tap that starts an operation until it ends, so a second tap runs nothing. */
  private operationRunning = false;

  /**
   * Titles serve as the key for choosing tabs, so availableTabTitles must hold the same translated
   * texts that AppText gives here. The extra must carry a userDevice, otherwise construction
   * throws.
   */
  constructor(
    override readonly state: DevicePagesStateLike,
    availableTabTitles: readonly string[],
    readonly navigator: AppNavigator,
  ) {
    const pages: DevicePageTab[] = [
      { tab: "status", title: AppText.get("device_page_tab_title_status") },
      { tab: "info", title: AppText.get("device_page_tab_title_info") },
      { tab: "device", title: AppText.get("device_page_tab_title_device") },
    ];
    super(NAME, filterTabPages(pages, availableTabTitles), state);
    const userDevice = state.extra.userDevice as UserDevice | undefined;
    if (!userDevice) throw new Error("The device page needs a userDevice");
    this._userDevice = userDevice;
    this._inputValues = copyOf(userDevice.program?.inputValues);
  }

  // --- derived values ---

  get inputEnabled(): boolean {
    return this._inputEnabled;
  }

  /**
   * An equal value causes no rebuild. The assignment sits inside the updateState callback, so
   * after unmounting the flag keeps its last value.
   */
  set inputEnabled(value: boolean) {
    if (value === this._inputEnabled) return;
    this.updateState(() => {
      this._inputEnabled = value;
    });
  }

  /** No operation of a tab runs. */
  get idle(): boolean {
    // All three parts are needed: saveModifiedInputValues does not go through runOnce and shows up
    // here through the locked inputs alone, while a confirmation alert holds operationRunning
    // before any process is set.
    return this._inputEnabled && this.process === DevicePageProcess.normal && !this.operationRunning;
  }

  /**
   * Needs both an experiment and the active state; a paused experiment therefore answers false.
   */
  get isExperimentRunning(): boolean {
    return (
      this._userDevice.experiment !== undefined && this._userDevice.state === DeviceState.experimentActive
    );
  }

  get isCurrentUserExperimentRunning(): boolean {
    return this._userDevice.isCurrentUserExperimentRunning;
  }

  /**
   * A device without a program counts as having no values. If the record holds 30 for an input and
   * setInputValue stores 45, this turns true; setting 30 again turns it back to false, because
   * contents are compared rather than a changed flag.
   */
  get hasModifiedInputValues(): boolean {
    return !sameValues(this._inputValues, this._userDevice.program?.inputValues ?? new Map());
  }

  // --- page updates and listeners ---

  /** Runs `change` and rebuilds the page and its tabs (they all watch this controller); dropped once unmounted. */
  updateState(change: () => void): void {
    Log.D("DevicePagesState: mounted = " + this.shown);
    // `change` itself is skipped here, not just the rebuild. State that must change even after
    // unmounting has to be assigned outside the callback, as takeUserDevice does.
    if (!this.shown) return;
    this.state.updateState(change);
  }

  addExperimentUpdateListener(listener: ExperimentUpdateListener): void {
    this.experimentUpdateListeners.push(listener);
  }

  /**
   * Matches by identity, so the same object that was added must be passed; an unknown listener is
   * ignored.
   */
  removeExperimentUpdateListener(listener: ExperimentUpdateListener): void {
    const index = this.experimentUpdateListeners.indexOf(listener);
    if (index >= 0) this.experimentUpdateListeners.splice(index, 1);
  }

  _notifyExperimentUpdateListeners(): void {
    Log.I(NAME + "._notifyExperimentUpdateListeners: listeners: " + this.experimentUpdateListeners.length);
    // Iterates over a copy so that a listener may add or remove entries while it is being called.
    // The copy is taken when `call` runs, so a listener removed before a deferred call is not
    // told.
    const call = () => {
      for (const listener of [...this.experimentUpdateListeners]) listener.experimentUpdated();
    };
    // During a frame build the notification waits for the end of the frame, which keeps listeners
    // from triggering state changes in the middle of a build.
    if (ChangeNotifier.isFrameBuilding) platform().clock.endOfFrame(call);
    else call();
  }

  _setProcessAndUpdateState(process: DevicePageProcess): void {
    Log.I(NAME + "._setProcessAndUpdateState: state.mounted = " + this.shown);
    // Cleared outside updateState and set again together with the new process inside it, so
    // processStarted is true once the process has really been applied. On an unmounted page the
    // callback is dropped and it stays false.
    this.processStarted = false;
    this.updateState(() => {
      this._inputEnabled = process === DevicePageProcess.normal;
      this.process = process;
      this.processStarted = true;
    });
  }

  /** Back to the normal process, once: an operation's end and its finally block both ask for it. */
  private endProcess(): void {
    // The check makes a repeated call free. That lets an operation unlock the page before it waits
    // on an alert and still rely on its finally block for the paths that end early or throw.
    if (this.process !== DevicePageProcess.normal) this._setProcessAndUpdateState(DevicePageProcess.normal);
  }

  /**
   * Runs an operation once: refused while the controller is not idle or another one is starting,
   * so a second tap (during a confirmation, or before the page drew the first) does nothing.
   */
  async runOnce(work: () => Promise<void>): Promise<void> {
    if (!this.idle) {
      Log.I(NAME + ": an operation is running, the tap is ignored");
      return;
    }
    // Set before the first await, hence in the same synchronous step as the idle check, so no
    // other tap can slip in between the two.
    this.operationRunning = true;
    try {
      await work();
    } finally {
      this.operationRunning = false;
      // The flag changed outside updateState, and idle depends on it; the empty change has the
      // page redraw with its controls available again. An error from `work` still reaches the
      // caller after this block.
      this.updateState(() => {});
    }
  }

  // --- the device record ---

  /**
   * Reloads the user's data and takes the fresh record of the device. When the reload fails, the
   * operation's own answer is taken instead, so a successful operation never leaves the old state.
   */
  async _updateUserDevice(userDevice: UserDevice): Promise<void> {
    const session = App.session;
    // Listeners are held back during the reload because the controller still has the old record at
    // that point; notifyAllListeners follows below once the fresh one is in place.
    const reloaded = session ? await session.serverDataReload({ notifyListeners: false }) : false;
    if (!reloaded || !session) {
      // Without a session there is no user data to update, so just this page takes the answer.
      if (session) UserDevicesProvider.update(userDevice);
      this.takeUserDevice(userDevice);
      this._notifyExperimentUpdateListeners();
      return;
    }
    // The reload brings new record objects, so the device is found by id. If the account no longer
    // lists it, the current record stays and nobody is notified.
    const fresh = session.userData.userDevices.find((entry) => entry.device.id === userDevice.device.id);
    if (!fresh) return;
    this.takeUserDevice(fresh);
    session.notifyAllListeners();
    this._notifyExperimentUpdateListeners();
  }

  /**
   * Both assignments happen outside updateState and so hold even when the page is unmounted; the
   * empty change merely requests the rebuild. The extra is updated too so that the page's route
   * does not keep pointing at the old record.
   */
  private takeUserDevice(userDevice: UserDevice): void {
    this._userDevice = userDevice;
    (this.state.extra as Record<string, unknown>).userDevice = userDevice;
    this.updateState(() => {});
  }

  // --- input values ---

  getInputValue(inputId: number): number {
    return this._inputValues.get(inputId) ?? 0;
  }

  setInputValue(inputId: number, minutes: number): void {
    Log.I(NAME + ".setInputValue: " + inputId + " -> " + minutes);
    this.updateState(() => {
      this._inputValues.set(inputId, minutes);
    });
  }

  /**
   * Sends the complete set of values, not just the edited ones. On failure the edits stay in
   * _inputValues, so the user can try again.
   */
  async saveModifiedInputValues(): Promise<void> {
    Log.I(NAME + ".saveModifiedInputValues");
    const userExperiment = this._userDevice.userExperiment;
    if (!userExperiment) {
      if (this.shown) {
        await Alert.showInfo(AppText.get("error"), AppText.get("update_infos_error"));
      }
      return;
    }
    this.inputEnabled = false;
    const result = await userExperiment.updateInputValues(
      Program.inputValuesToString(copyOf(this._inputValues)),
    );
    if (!result.success || !result.value) {
      // Leaving without unlocking is fine here: the inputEnabled setter has no effect on an
      // unmounted page.
      if (!this.shown) return;
      await Alert.showInfo(AppText.get("error"), errorText(result));
    } else {
      UserExperimentsProvider.update(result.value);
      await this._updateUserDevice(this._userDevice);
      // Taken again from the reloaded record, after which hasModifiedInputValues compares equal
      // contents. This has to follow _updateUserDevice, since before it the record still holds the
      // old values.
      this._inputValues = copyOf(this._userDevice.program?.inputValues);
    }
    this.inputEnabled = true;
  }

  // --- error pages and procedures ---

  confirmErrorsResolved(): Promise<void> {
    return this.runOnce(async () => {
      Log.I(NAME + ".confirmErrorsResolved");
      this._setProcessAndUpdateState(DevicePageProcess.processing);
      const result = await this._userDevice.confirmErrorsResolved();
      // The process ends before the alert or the navigation, so the page behind an open alert no
      // longer shows the operation. runOnce keeps refusing further taps until the alert is closed.
      this._setProcessAndUpdateState(DevicePageProcess.normal);
      if (!this.shown) return;
      if (!result.success || !result.value) {
        await Alert.showInfo(AppText.get("error"), errorText(result));
        return;
      }
      UserDevicesProvider.update(result.value);
      this.navigator.go(HOME_ROUTE);
    });
  }

  restartExperimentOnDeviceReset(): Promise<void> {
    return this.restartExperiment(NAME + ".restartExperimentOnDeviceReset");
  }

  restartExperimentOnMotorStuck(): Promise<void> {
    return this.restartExperiment(NAME + ".restartExperimentOnMotorStuck");
  }

  /**
   * Shared body of the two restart operations, which differ in nothing but the log line passed in.
   * Unlike confirmErrorsResolved it does not use the answered record, so success alone is enough
   * to continue.
   */
  private restartExperiment(line: string): Promise<void> {
    return this.runOnce(async () => {
      Log.I(line);
      this._setProcessAndUpdateState(DevicePageProcess.processing);
      const result = await this._userDevice.confirmErrorsResolved();
      this._setProcessAndUpdateState(DevicePageProcess.normal);
      if (!this.shown) return;
      if (!result.success) {
        await Alert.showInfo(AppText.get("error"), errorText(result));
        return;
      }
      // The reset comes before the navigation so that the experiment pages open on a cleared
      // configuration rather than on leftovers of an earlier one.
      App.session?.userData.resetExperimentConfig();
      this.navigator.go("experiment-pages", { initWithLastExperimentSettings: true });
    });
  }

  startDeviceReset(): void {
    Log.I(NAME + ".startDeviceReset");
    this.navigator.go("reset-start", { userDevice: this._userDevice });
  }

  experimentFinished(): void {
    Log.I(NAME + ".experimentFinished");
    if (!this.shown) return;
    this.navigator.go(HOME_ROUTE, homeDevicesTabExtra());
  }

  goBack(): void {
    this.state.onGoBack();
  }

  /** Back from the running experiment: offers to save edited durations, then the home screen's Devices tab. */
  async goBackFromRunningExperiment(): Promise<void> {
    if (this.hasModifiedInputValues) {
      const answer = await Alert.showYesNo(
        AppText.get("save_changes_alert_title"),
        AppText.get("save_changes_alert_text"),
      );
      if (answer === AlertResult.yes) await this.saveModifiedInputValues();
    }
    if (!this.shown) return;
    this.navigator.go("devices-experiments", homeDevicesTabExtra());
  }

  /** Removes the device from the account; refused while an experiment runs on it. */
  deleteDevice(): Promise<void> {
    return this.runOnce(async () => {
      Log.I("DevicePageDeviceState.onTapDeleteDevice");
      // Held for the whole operation, so the record that is checked, deleted and removed from the
      // list is the same even if _userDevice changes during an await.
      const target = this._userDevice;
      if (target.state === DeviceState.experimentActive) {
        await Alert.showInfo(
          AppText.get("delete_device_experiment_running_alert_title"),
          AppText.get("delete_device_experiment_running_alert_text"),
        );
        return;
      }
      this.inputEnabled = false;
      const result = await target.delete();
      if (result.success) {
        const devices = App.session?.userData.userDevices;
        if (devices) {
          const index = devices.findIndex((d) => d.device.id === target.device.id);
          // Removes the entry from the session's own list in place, before both providers notify,
          // so their listeners already see the list without the device. The index check matters
          // because splice(-1, 1) would remove the last device.
          if (index >= 0) devices.splice(index, 1);
        }
        UserDataProvider.instance.notify();
        UserDevicesProvider.instance.notify();
        if (!this.shown) return;
        // The inputs stay locked on this path, since the page of a deleted device is being left;
        // the failure path below unlocks them.
        this.navigator.pop();
        return;
      }
      if (!this.shown) return;
      await Alert.showInfo(AppText.get("error"), result.errorMessage);
      this.inputEnabled = true;
    });
  }

  startDeepClean(): void {
    Log.I("DevicePageDeviceState.onTapPerformDeepClean");
    this.navigator.go("deep-clean-setup", { userDevice: this._userDevice, backRouteName: "device-pages" });
  }

  startDiagnosis(): void {
    Log.I("DevicePageDeviceState.onTapPerformDeviceDiagnosis");
    void this.navigator.push("diagnosis-instructions", {
      userDevice: this._userDevice,
      backRouteName: "device-pages",
    });
  }

  /**
   * Sends the edited names, materials and notes of both trays' results; answers whether they were
   * stored. A failure is shown in an alert and the texts stay as typed.
   */
  saveResultTexts(config: ExperimentConfig): Promise<boolean> {
    // runOnce gives back no value, so the outcome is carried out through this variable. A tap that
    // runOnce refuses leaves it false, which the caller sees as not stored.
    let saved = false;
    return this.runOnce(async () => {
      this.inputEnabled = false;
      const userExperiment = this._userDevice.userExperiment;
      if (!userExperiment) {
        // The experiment is not among the user's data: nothing can be sent.
        if (this.shown) await Alert.showInfo(AppText.get("error"), AppText.get("update_infos_error"));
        this.inputEnabled = true;
        return;
      }
      const left = this._userDevice.experimentResultLeft;
      const right = this._userDevice.experimentResultRight;
      const result = await userExperiment.updateResults({
        leftExperimentResultId: left?.id ?? 0,
        leftName: config.nameLeft,
        leftDataMaterials: config.dataMaterialsLeft,
        leftDataNotes: config.dataNotesLeft,
        rightExperimentResultId: right?.id ?? 0,
        rightName: config.nameRight,
        rightDataMaterials: config.dataMaterialsRight,
        rightDataNotes: config.dataNotesRight,
      });
      if (!result.success || !result.value) {
        if (this.shown) {
          let text = AppText.get("update_infos_error");
          // The detailed error is added outside production; production users see the general text
          // alone.
          if (!AppSettings.instance.isProd) text += "\n\n" + result.errorMessage;
          await Alert.showInfo(AppText.get("error"), text);
        }
      } else {
        saved = true;
        UserExperimentsProvider.update(result.value);
      }
      this.inputEnabled = true;
    }).then(() => saved);
  }

  // --- pause, resume, cancel, synchronise ---

  private get blotter(): Blotter {
    return Blotter.instance;
  }

  private get demoMode(): boolean {
    return AppSettings.instance.demoModeEnabled;
  }

  /** Connects; on failure runs `beforeAlert` (where the page unlocks first) and shows the alert. */
  private async connectOrAlert(userDevice: UserDevice, beforeAlert?: () => void): Promise<boolean> {
    if (await this.blotter.connect(userDevice.device.macAddress)) return true;
    beforeAlert?.();
    if (this.shown) await Alert.showErrorFailedToConnectToDevice(userDevice.device.name);
    return false;
  }

  /**
   * A failed disconnect is logged and not passed on, so the operation continues with its result.
   * Several callers start it, do other work and await the promise later, which lets the two
   * overlap.
   */
  private async disconnect(operation: string): Promise<void> {
    if (!(await this.blotter.disconnect())) {
      Log.E(NAME + "." + operation + ": Failed do disconnect. " + this.blotter.lastError);
    }
  }

  /**
   * Takes the experiment id from the current record, so it has to run before _updateUserDevice
   * replaces that record.
   */
  private async cancelNotification(): Promise<void> {
    const experiment = this._userDevice.experiment;
    if (experiment) await App.notificationCancelExperimentFinished(experiment.id);
  }

  /** Closes this page and opens the one that fits the device's new state. */
  private reopenForState(): void {
    if (!this.shown) return;
    const userDevice = this._userDevice;
    this.state.closePage();
    onTapUserDevice(this.navigator, userDevice);
  }

  experimentPause(): Promise<void> {
    return this.runOnce(async () => {
      Log.I(NAME + ".experimentPause");
      const answer = await Alert.showYesNo(
        AppText.get("experiment_pausing_info_alert_title"),
        AppText.get("experiment_pausing_info_alert_text"),
      );
      // Declining leaves the process untouched. While the question is open, operationRunning is
      // what blocks other taps.
      if (answer !== AlertResult.yes) return;
      this._setProcessAndUpdateState(DevicePageProcess.pausing);
      try {
        await this.pause();
      } finally {
        this.endProcess();
      }
    });
  }

  /**
   * Prepares first, then connects, checks that the instrument is running without errors, stops its
   * commands and finally records the pause with the resume position. Once connected, each path out
   * of here disconnects, either directly or through pauseAbort.
   */
  private async pause(): Promise<void> {
    const prepared = await this._userDevice.experimentPausePrepare();
    if (!prepared.success || !prepared.value) {
      if (this.shown) await Alert.showInfo(AppText.get("error"), errorText(prepared));
      return;
    }
    const target = prepared.value;
    if (!(await this.connectOrAlert(target))) return;
    const blotter = this.blotter;
    const switchState = await blotter.getSwitchState({ demoModeResult: SwitchState.on });
    const errors = await blotter.getErrors({ demoModeResult: [] });
    // A stopped or faulty instrument has nothing to pause, so the record is brought in line by
    // aborting the experiment instead.
    if (switchState === SwitchState.off || errors.length > 0) {
      await this.pauseAbort(target, switchState, errors);
      return;
    }
    const cancelState = await blotter.cancelCommands();
    // A negative resumeIndex means there is no position to resume from, even though the call
    // succeeded. Demo mode skips this second look and goes on to record the pause.
    if (cancelState.succeeded && cancelState.resumeIndex < 0 && !this.demoMode) {
      // The program ended (or a read failed) instead of pausing: look again before letting go.
      const switchAgain = await blotter.getSwitchState();
      const errorsAgain = await blotter.getErrors();
      if (switchAgain === SwitchState.off || errorsAgain.length > 0) {
        await this.pauseAbort(target, switchAgain, errorsAgain);
        return;
      }
      // Read before disconnecting, because a failing disconnect reports through the same lastError
      // and could replace the reason shown to the user.
      const deviceError = blotter.lastError;
      const disconnection = this.disconnect("experimentPause");
      if (this.shown) await this.pausingFailedAlert(deviceError);
      await disconnection;
      return;
    }
    // Taken before the disconnect and the requests, so the recorded pause time does not include
    // their duration.
    const now = platform().clock.now();
    if (!cancelState.succeeded) {
      const deviceError = blotter.lastError;
      const disconnection = this.disconnect("experimentPause");
      if (this.shown) await this.pausingFailedAlert(deviceError);
      await disconnection;
      return;
    }
    const disconnection = this.disconnect("experimentPause");
    await this.cancelNotification();
    Log.I(
      NAME +
        ".experimentPause: resumeIndex: " +
        cancelState.resumeIndex +
        ", resumeSeconds: " +
        cancelState.resumeSeconds,
    );
    // The timer starts here and is awaited at the end, so it overlaps with the request and the
    // reload instead of adding to them. With waitSeconds 8 the page stays in the pausing process
    // for at least (8 + 2) * 1000 = 10000 ms.
    const lock = delay(platform().clock, (cancelState.waitSeconds + 2) * 1000);
    const paused = await target.experimentPause(now, cancelState.resumeIndex, cancelState.resumeSeconds);
    if (paused.success && paused.value) {
      await this._updateUserDevice(paused.value);
    } else if (this.shown) {
      await Alert.showInfo(AppText.get("error"), errorText(paused));
    }
    await lock;
    await disconnection;
    Log.I(NAME + ".experimentPause: cancelFinished");
  }

  private pausingFailedAlert(deviceError: string): Promise<AlertResult> {
    return Alert.showInfo(
      AppText.get("experiment_pausing_failed_alert_title"),
      AppText.get("experiment_pausing_failed_alert_text", { DEVICE_ERROR: deviceError }),
    );
  }

  /** The instrument runs nothing or reports errors: the experiment is aborted. */
  private async pauseAbort(
    target: UserDevice,
    switchState: SwitchState,
    found: DeviceError[],
  ): Promise<void> {
    // Copied so that the unshift below does not alter the caller's array. DeviceError.none at the
    // front marks that nothing was running: switch off with no errors gives [none], while switch
    // on with one error gives just that error.
    const errors = [...found];
    if (switchState === SwitchState.off) {
      Log.W(NAME + ".experimentPause: No program running on the device!");
      errors.unshift(DeviceError.none);
    }
    const now = platform().clock.now();
    const disconnection = this.disconnect("experimentPause");
    await this.cancelNotification();
    const aborted = await target.experimentAbort(now, errors);
    await disconnection;
    if (!aborted.success || !aborted.value) {
      if (this.shown) await Alert.showInfo("Update failed", errorText(aborted));
      return;
    }
    await this._updateUserDevice(aborted.value);
    // Ended here because reopenForState closes the page, and by the time the caller's finally
    // block runs the state change could be dropped.
    this.endProcess();
    this.reopenForState();
  }

  experimentResume(): Promise<void> {
    return this.runOnce(async () => {
      Log.I(NAME + ".experimentResume");
      this._setProcessAndUpdateState(DevicePageProcess.resuming);
      try {
        await this.resume();
      } finally {
        this.endProcess();
      }
    });
  }

  private async resume(): Promise<void> {
    // One snapshot for the whole operation: the values the commands are prepared from are the same
    // ones written into the program below, whatever _inputValues holds by then.
    const values = copyOf(this._inputValues);
    const prepared = await this._userDevice.experimentResumePrepare(Program.inputValuesToString(values));
    if (!prepared.success || !prepared.value) {
      this.endProcess();
      if (this.shown) await Alert.showInfo(AppText.get("error"), errorText(prepared));
      return;
    }
    const commands = prepared.value;
    const program = this._userDevice.program;
    // A separate copy, so later edits of _inputValues do not reach the program and still show up
    // as modified.
    if (program) program.inputValues = copyOf(values);
    const userDevice = this._userDevice;
    if (!(await this.connectOrAlert(userDevice))) return;
    const experiment = userDevice.experiment;
    // Builds one side's display line: none without a result, a canceled line for a canceled side,
    // otherwise an end time counted from now. Durations come in seconds and ProgramETA takes
    // milliseconds, so 90 becomes 90000.
    const line = (result: { name: string } | undefined, canceled: boolean, seconds: number) => {
      if (!result) return undefined;
      return canceled
        ? ProgramETA.canceled(result.name)
        : ProgramETA.nowFromDuration(seconds * 1000, result.name);
    };
    const left = line(
      userDevice.experimentResultLeft,
      experiment?.canceledLeft ?? false,
      commands.programDurationSecondsLeft,
    );
    const right = line(
      userDevice.experimentResultRight,
      experiment?.canceledRight ?? false,
      commands.programDurationSecondsRight,
    );
    const blotter = this.blotter;
    let n = await blotter.runCommands(
      AppSettings.instance.batchBlotterCommands,
      commands.programCommands,
      left,
      right ? { etaRight: right } : {},
    );
    // Demo mode replaces the count with a positive number, so the failure branch below is not
    // taken there.
    if (this.demoMode) n = 60;
    if (n <= 0) {
      const deviceError = blotter.lastError;
      await this.disconnect("experimentResume");
      this.endProcess();
      if (this.shown) {
        await Alert.showInfo(
          AppText.get("experiment_resuming_failed_alert_title"),
          AppText.get("experiment_resuming_failed_alert_text", { DEVICE_ERROR: deviceError }),
        );
      }
      return;
    }
    const now = platform().clock.now();
    await this.disconnect("experimentResume");
    // In demo mode both sides are recorded with 60 seconds in place of the prepared durations; the
    // duration differences are passed on as prepared.
    const demo = this.demoMode;
    const resumed = await userDevice.experimentResume(
      now,
      demo ? 60 : commands.programDurationSecondsLeft,
      demo ? 60 : commands.programDurationSecondsRight,
      commands.programDurationDiffSecondsLeft,
      commands.programDurationDiffSecondsRight,
    );
    if (!resumed.success || !resumed.value) {
      if (this.shown) await Alert.showInfo(AppText.get("error"), errorText(resumed));
    } else {
      await this._updateUserDevice(resumed.value);
    }
    // Comes after the update because the remaining seconds are read from the current record.
    await this.scheduleFinishedNotification();
  }

  private async scheduleFinishedNotification(): Promise<void> {
    const userDevice = this._userDevice;
    const experiment = userDevice.experiment;
    if (!experiment) return;
    await App.notificationScheduleExperimentFinished(
      experiment.id,
      AppText.get("notification_experiment_finished_title", {
        EXPERIMENT_NAME: UserExperiment.displayNameFromResult(userDevice.experimentResults),
      }),
      AppText.get("notification_experiment_finished_text", { APP_NAME: App.appName ?? "" }),
      Math.max(experiment.secondsRemainingLeft, experiment.secondsRemainingRight),
    );
  }

  /** `side`: 1 left, 2 right, any other value both (sent as 3). */
  experimentCancel(side: number): Promise<void> {
    return this.runOnce(async () => {
      Log.I(NAME + ".experimentCancel: " + side);
      const answer = await Alert.showYesNo(
        AppText.get("experiment_cancel_confirm_alert_title"),
        AppText.get(
          side === 1
            ? "experiment_cancel_confirm_alert_text_left"
            : side === 2
              ? "experiment_cancel_confirm_alert_text_right"
              : "experiment_cancel_confirm_alert_text_both",
        ),
      );
      if (answer !== AlertResult.yes) return;
      this._setProcessAndUpdateState(DevicePageProcess.canceling);
      let reopen = false;
      try {
        // The answer is kept until the finally block has ended the process; reopening before that
        // would close the page while it is still canceling.
        reopen = await this.cancel(side === 1 || side === 2 ? side : 3);
      } finally {
        this.endProcess();
      }
      if (reopen) this.reopenForState();
    });
  }

  /** Answers whether the whole experiment is over, so the page for the new state opens. */
  private async cancel(mode: number): Promise<boolean> {
    const prepared: Result<UserDeviceCommands> = await this._userDevice.experimentCancelPrepare(mode);
    if (!prepared.success || !prepared.value) {
      this.endProcess();
      if (this.shown) await Alert.showInfo(AppText.get("error"), errorText(prepared));
      return false;
    }
    const commands = prepared.value;
    const userDevice = this._userDevice;
    if (!(await this.connectOrAlert(userDevice, () => this.endProcess()))) return false;
    const blotter = this.blotter;
    const line = ProgramETA.nowFromDuration(0, commands.programName);
    let n = await blotter.runCommands(
      AppSettings.instance.batchBlotterCommands,
      commands.programCommands,
      line,
    );
    const now = platform().clock.now();
    if (this.demoMode) n = 5;
    if (n <= 0) {
      const deviceError = blotter.lastError;
      await this.disconnect("experimentCancel");
      this.endProcess();
      if (this.shown) {
        await Alert.showInfo(
          AppText.get("experiment_cancelation_failed_alert_title"),
          AppText.get("experiment_cancelation_failed_alert_text", { DEVICE_ERROR: deviceError }),
        );
      }
      return false;
    }
    // The count from runCommands also sets how long the page stays locked: in demo mode n is 5,
    // giving (5 + 5) * 1000 = 10000 ms. The timer runs alongside the disconnect, the request and
    // the reload.
    const lock = delay(platform().clock, (n + 5) * 1000);
    await this.disconnect("experimentCancel");
    const canceled = await userDevice.experimentCancel(now, mode);
    if (!canceled.success || !canceled.value) {
      this.endProcess();
      if (this.shown) await Alert.showInfo(AppText.get("error"), errorText(canceled));
      return false;
    }
    await this._updateUserDevice(canceled.value);
    await lock;
    Log.I(NAME + ".experimentCancel: cancelFinished");
    // A record that is still paused means the experiment continues, for instance with its other
    // side, so this page stays open.
    return canceled.value.state !== DeviceState.experimentPaused;
  }

  experimentSynchronize(): Promise<void> {
    return this.runOnce(async () => {
      Log.I(NAME + ".experimentSynchronize");
      this._setProcessAndUpdateState(DevicePageProcess.synchronizing);
      let reopen = false;
      try {
        reopen = await this.synchronize();
      } finally {
        // When the page is about to be replaced the process is left as it is here, which avoids
        // unlocking a page that closes next.
        if (!reopen) this.endProcess();
      }
      if (!reopen || !this.shown) return;
      const userDevice = this._userDevice;
      this.state.closePage();
      const status = AppText.get("device_page_tab_title_status");
      // Opens with the status and device tabs and leaves out the info tab. The titles come from
      // the same AppText keys as in the constructor, so its title filter finds them.
      this.navigator.go("device-pages", {
        userDevice,
        availableTabTitles: [status, AppText.get("device_page_tab_title_device")],
        selectedTabTitle: status,
      });
    });
  }

  /** Answers whether the page must be replaced by a device page for the new state. */
  private async synchronize(): Promise<boolean> {
    const userDevice = this._userDevice;
    if (!(await this.connectOrAlert(userDevice))) return false;
    const blotter = this.blotter;
    const switchState = await blotter.getSwitchState();
    let errors = await blotter.getErrors();
    // Both readings are complete by now, and the rest concerns the record alone, so the connection
    // is released early.
    await this.disconnect("experimentSynchronize");
    if (switchState === SwitchState.on && errors.length === 0) {
      Log.I(NAME + ".experimentSynchronize: no errors detected");
      return false;
    }
    if (switchState === SwitchState.off) {
      if (!userDevice.experiment || userDevice.state !== DeviceState.experimentActive) {
        Log.I(NAME + ".experimentSynchronize: No program running on the device!");
        // The record already agrees that nothing is active, so there is nothing to abort;
        // reopening the page is enough to show that state.
        return true;
      }
      Log.W(NAME + ".experimentSynchronize: No program running on the device!");
      // Put in front as in pauseAbort, marking that the instrument was found stopped, with any
      // reported errors kept behind it.
      errors = [DeviceError.none, ...errors];
    }
    await this.cancelNotification();
    const aborted = await userDevice.experimentAbort(platform().clock.now(), errors);
    if (!aborted.success || !aborted.value) {
      if (this.shown) await Alert.showInfo(AppText.get("error"), errorText(aborted));
      return false;
    }
    await this._updateUserDevice(aborted.value);
    this.endProcess();
    return true;
  }
}
