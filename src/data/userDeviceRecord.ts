/*
 * Holds the record of one instrument for a user and derives from it what can be shown and done.
 * `fromMap` builds the record from an answer, and `state` combines the stored state with remaining
 * times, errors and the experiment's sides; several other getters build on it. Questions about the
 * signed-in user go to a session source shared by all records, which has to be installed first to
 * give real answers. The action methods pass the record to a registry of actions, which must be
 * registered separately because this module imports just their type.
 */
import { Device, type DeviceError, DeviceState } from "../shared/device";
import { Experiment } from "../shared/experiment";
import { ExperimentResult, RESULT_MODE_LEFT, RESULT_MODE_RIGHT } from "../shared/experimentResult";
import type { JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import { Program } from "../shared/program";
import { Utils } from "../shared/utils";
import { ActionsOnDemand, loadRecordActions } from "./actionsOnDemand";
import type { Result } from "./result";
import type { userDeviceActions } from "./userDeviceActions";
import type { UserDeviceCommands } from "./userDeviceCommands";
import type { UserExperiment } from "./userExperimentRecord";

/** What the user-device getters read of the current session; the application facade supplies it. */
export interface UserDeviceSession {
  /** The signed-in user's id; absent without a user. */
  readonly userId: number | undefined;
  /**
   * Searched by experiment id in `UserDevice.userExperiment`.
   */
  readonly userExperiments: readonly UserExperiment[];
  /** User data "special_motor_stuck_handling_seconds_max" (0 when not sent). */
  readonly specialMotorStuckHandlingSecondsMax: number;
  /** User data "special_device_reset_handling_seconds_max" (0 when not sent). */
  readonly specialDeviceResetHandlingSecondsMax: number;
}

/**
 * Stands in while no session is available. The limits of 0 switch the special handling off, and
 * the empty list makes `userExperiment` undefined.
 */
const NO_SESSION: UserDeviceSession = {
  userId: undefined,
  userExperiments: [],
  specialMotorStuckHandlingSecondsMax: 0,
  specialDeviceResetHandlingSecondsMax: 0,
};

/** The cloud-service actions the record's methods delegate to (`userDeviceActions.ts`). */
export type UserDeviceActions = typeof userDeviceActions;

/** The record's one registry of actions. */
const deviceActions = new ActionsOnDemand<UserDeviceActions>("UserDevice", loadRecordActions);

/** Fills the registry, once (`recordActions.ts`), so that the record need not import its actions. */
export function registerUserDeviceActions(actions: UserDeviceActions): void {
  deviceActions.register(actions);
}

/**
 * One source for all records, called anew on each read, so a change of user shows at once in
 * records that already exist.
 */
let sessionSource: () => UserDeviceSession | undefined = () => undefined;

/** One instrument as the signed-in user sees it: the device, its current experiment and results. */
export class UserDevice {
  readonly userId: number;
  /**
   * `device` and `experiment` are writable because some actions, such as `confirmErrorsResolved`,
   * replace them in place. Code that keeps a reference to the old device does not see the new one.
   */
  device: Device;
  experiment: Experiment | undefined;
  experimentResults: ExperimentResult[];
  program: Program | undefined;
  readonly modifiedBy: string;

  constructor(fields: {
    userId: number;
    device: Device;
    experiment?: Experiment | undefined;
    experimentResults?: ExperimentResult[];
    program?: Program | undefined;
    modifiedBy: string;
  }) {
    this.userId = fields.userId;
    this.device = fields.device;
    this.experiment = fields.experiment;
    // Each record without results gets its own empty list, so the getters can search it without a
    // check.
    this.experimentResults = fields.experimentResults ?? [];
    this.program = fields.program;
    this.modifiedBy = fields.modifiedBy;
  }

  /** The facade installs where the current session's view comes from. */
  static setSessionSource(source: () => UserDeviceSession | undefined): void {
    sessionSource = source;
  }

  private static session(): UserDeviceSession {
    return sessionSource() ?? NO_SESSION;
  }

  /**
   * `user_id`, `device` and `modified_by` are required; the other three keys may be absent or
   * null. The record is built after its parts have been read, so a failure leaves no half-filled
   * one behind.
   */
  static fromMap(map: JsonObject): UserDevice {
    const get = Utils.getDocumentValue;
    const userId = get(map, "user_id", "int");
    const device = Device.fromMap(get(map, "device", "object"));
    // The key is tested first because `getDocumentValue` treats an absent key as an error, and
    // `nullable` covers just a key that is present with null.
    const experimentMap = Object.hasOwn(map, "experiment")
      ? get(map, "experiment", "object", { nullable: true })
      : null;
    const resultList = Object.hasOwn(map, "experiment_results")
      ? get(map, "experiment_results", "list", { nullable: true })
      : null;
    const programMap = Object.hasOwn(map, "program")
      ? get(map, "program", "object", { nullable: true })
      : null;
    return new UserDevice({
      userId,
      device,
      experiment: experimentMap ? Experiment.fromMap(experimentMap) : undefined,
      experimentResults: resultList ? ExperimentResult.listFromMapList(resultList) : [],
      program: programMap ? Program.fromMap(programMap) : undefined,
      modifiedBy: get(map, "modified_by", "string"),
    });
  }

  /** Equal when both are records of the same device. */
  equals(other: unknown): boolean {
    // User, experiment and state are not compared, so an old and a refreshed record of one device
    // are equal. Do not use this to find out whether anything changed.
    return other === this || (other instanceof UserDevice && other.device.id === this.device.id);
  }

  /**
   * Built from the same id as `equals`, so equal records have equal hash codes.
   */
  get hashCode(): number {
    return this.device.id;
  }

  /** The stored state refined by the clock, the reported errors and the experiment's sides. */
  get state(): DeviceState {
    const device = this.device;
    const stored = device.state;
    const experiment = this.experiment;
    // Tested before the errors, so a device that still reports errors shows its reset and not the
    // error state. With 1 second remaining it is active, with 0 it waits for confirmation.
    if (stored === DeviceState.resetActive) {
      return device.resetSecondsRemaining < 1
        ? DeviceState.resetConfirmationPending
        : DeviceState.resetActive;
    }
    // Outranks all the stored states below, including `ready` and `experimentPaused`.
    if (device.errors.length > 0) return DeviceState.error;
    switch (stored) {
      case DeviceState.ready:
        return DeviceState.ready;
      case DeviceState.primingActive:
        if (!experiment) return this.missingExperiment(stored);
        // When the priming time has run out, the experiment is pending; the stored state itself is
        // not changed.
        return experiment.primingSecondsRemaining < 1
          ? DeviceState.experimentPending
          : DeviceState.primingActive;
      case DeviceState.experimentActive: {
        if (!experiment) return this.missingExperiment(stored);
        // The overall time decides first, whatever the two sides say.
        if (experiment.secondsRemaining < 1) return DeviceState.cleaningPending;
        // A side is done when it has no duration or was cancelled. With 600 seconds on the left,
        // cancelled, and 0 on the right, both are done, and the state becomes `cleaningPending`
        // even if `secondsRemaining` is still 300.
        const leftDone = experiment.durationSecondsLeft < 1 || experiment.canceledLeft;
        const rightDone = experiment.durationSecondsRight < 1 || experiment.canceledRight;
        // Without a start date, finished sides do not count, and the experiment stays active until
        // its overall time is up.
        if (experiment.dateStart && leftDone && rightDone) return DeviceState.cleaningPending;
        return DeviceState.experimentActive;
      }
      case DeviceState.cleaningPending:
        return DeviceState.cleaningPending;
      case DeviceState.experimentPaused:
        return DeviceState.experimentPaused;
      case DeviceState.cleaningActive:
        return device.cleaningSecondsRemaining < 1
          ? DeviceState.cleaningConfirmationPending
          : DeviceState.cleaningActive;
      case DeviceState.diagnosisActive:
        return device.diagnosisSecondsRemaining < 1
          ? DeviceState.diagnosisConfirmationPending
          : DeviceState.diagnosisActive;
      case DeviceState.deepCleanActive:
        return device.deepCleanSecondsRemaining < 1
          ? DeviceState.deepCleanConfirmationPending
          : DeviceState.deepCleanActive;
      // Reached by stored values that have no case above, for instance `error` together with an
      // empty error list.
      default:
        return DeviceState.invalid;
    }
  }

  /**
   * Turns a stored state that needs an experiment into `invalid` instead of throwing. It logs on
   * each read of `state`, so repeated reads repeat the line.
   */
  private missingExperiment(stored: DeviceState): DeviceState {
    Log.E(`UserDevice.state: ${stored}: experiment == null! (device.id: ${this.device.id})`);
    return DeviceState.invalid;
  }

  /**
   * The experiment is tested first, which keeps `state` from logging an error for a record without
   * one. Priming and paused experiments do not count as running, nor does one whose time is up.
   */
  get isExperimentRunning(): boolean {
    return this.experiment !== undefined && this.state === DeviceState.experimentActive;
  }

  /** Whether the experiment belongs to the signed-in user (two absent ids count as equal). */
  get hasCurrentUserExperiment(): boolean {
    return this.experiment?.userId === UserDevice.session().userId;
  }

  get isCurrentUserExperimentRunning(): boolean {
    return this.isExperimentRunning && this.hasCurrentUserExperiment;
  }

  /**
   * The owner may operate; others may when the experiment allows it. For a signed-in user and a
   * record without an experiment the answer is false.
   */
  get isCurrentUserAllowedToOperate(): boolean {
    if (this.hasCurrentUserExperiment) return true;
    return this.experiment?.othersCanOperate ?? false;
  }

  get isInSpecialMotorStuckHandlingState(): boolean {
    return this.isInSpecialHandling(UserDevice.session().specialMotorStuckHandlingSecondsMax);
  }

  get isInSpecialDeviceResetHandlingState(): boolean {
    return this.isInSpecialHandling(UserDevice.session().specialDeviceResetHandlingSecondsMax);
  }

  /** An error within the first `limit` seconds of an experiment counts as a failed start. */
  private isInSpecialHandling(limit: number): boolean {
    // A limit of 0, the value when the user data has none, turns the handling off.
    if (limit <= 0 || !this.experiment) return false;
    // The side that has run longer counts. With a limit of 60, 59 seconds give true, while 60 and
    // 0 give false, so an experiment that has not begun is excluded. The device's errors are not
    // consulted here.
    const m = Math.max(this.experiment.accumulatedSecondsLeft, this.experiment.accumulatedSecondsRight);
    return m > 0 && m < limit;
  }

  /**
   * Matched by id and not by object, since an action may have replaced `experiment` with a newly
   * read one. Undefined when the session's list has no such entry.
   */
  get userExperiment(): UserExperiment | undefined {
    const experiment = this.experiment;
    if (!experiment) return undefined;
    return UserDevice.session().userExperiments.find((entry) => entry.experiment.id === experiment.id);
  }

  /**
   * The first result for the left side, or undefined when there is none; a second one for the same
   * side would be ignored.
   */
  get experimentResultLeft(): ExperimentResult | undefined {
    return this.experimentResults.find((result) => result.programModeId === RESULT_MODE_LEFT);
  }

  get experimentResultRight(): ExperimentResult | undefined {
    return this.experimentResults.find((result) => result.programModeId === RESULT_MODE_RIGHT);
  }

  /** "Updated: 3/5/2024 3:07 PM, Name"; without a modification date just "Updated: Name". */
  get modifiedInfo(): string {
    const date = this.device.dateModified;
    if (!date) return `Updated: ${this.modifiedBy}`;
    // Hours 0 and 12 both leave a remainder of 0, which `|| 12` turns into 12; hour 15 becomes 3.
    const hour = date.getHours() % 12 || 12;
    const minutes = String(date.getMinutes()).padStart(2, "0");
    const time = `${hour}:${minutes} ${date.getHours() < 12 ? "AM" : "PM"}`;
    // `getMonth` counts from 0, hence the 1 added. All parts are in the local time zone of the
    // platform.
    return `Updated: ${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ${time}, ${this.modifiedBy}`;
  }

  // --- cloud-service actions (userDeviceActions.ts, loaded on first use) ---

  /** Checks a scanned instrument: its record when registered, none when the service does not know it. */
  static validateDevice(userId: number, macAddress: string): Promise<Result<Device>> {
    return deviceActions.run((a) => a.validateDevice(userId, macAddress));
  }

  /**
   * Static, like `validateDevice`, because it is called before there is a record to act on.
   */
  static getOrCreate(
    userId: number,
    macAddress: string,
    firmwareVersion: number,
  ): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.getOrCreate(userId, macAddress, firmwareVersion));
  }

  /**
   * Resolves to a new record; this one keeps its old values, so the caller has to replace it.
   */
  confirmNameSet(firmwareVersion: number): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.confirmNameSet(this, firmwareVersion));
  }

  delete(): Promise<Result<boolean>> {
    return deviceActions.run((a) => a.deleteDevice(this));
  }

  /**
   * This record's own error list is not updated; use the returned record from then on.
   */
  reportErrors(deviceErrors: readonly DeviceError[]): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.reportErrors(this, deviceErrors));
  }

  /** Copies the answer's device and experiment into this record. */
  confirmErrorsResolved(): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.confirmErrorsResolved(this));
  }

  /**
   * Yields the steps and a duration above 0 and leaves this record unchanged; `cleaningStart` then
   * reports the start.
   */
  cleaningPrepare(): Promise<Result<UserDeviceCommands>> {
    return deviceActions.run((a) => a.procedurePrepare(this, "cleaning"));
  }

  /** Starts and confirms copy the answer's device and experiment into this record. */
  cleaningStart(durationSeconds: number, startTime: Date): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.procedureStart(this, "cleaning", durationSeconds, startTime));
  }

  cleaningConfirm(): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.procedureConfirm(this, "cleaning"));
  }

  /**
   * The word passed on is the one in the action name, with an underscore, and the `Procedure` type
   * rejects other spellings.
   */
  deepCleanPrepare(): Promise<Result<UserDeviceCommands>> {
    return deviceActions.run((a) => a.procedurePrepare(this, "deep_clean"));
  }

  deepCleanStart(durationSeconds: number, startTime: Date): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.procedureStart(this, "deep_clean", durationSeconds, startTime));
  }

  deepCleanConfirm(): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.procedureConfirm(this, "deep_clean"));
  }

  diagnosisPrepare(): Promise<Result<UserDeviceCommands>> {
    return deviceActions.run((a) => a.procedurePrepare(this, "diagnosis"));
  }

  diagnosisStart(durationSeconds: number, startTime: Date): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.procedureStart(this, "diagnosis", durationSeconds, startTime));
  }

  diagnosisConfirm(): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.procedureConfirm(this, "diagnosis"));
  }

  resetPrepare(): Promise<Result<UserDeviceCommands>> {
    return deviceActions.run((a) => a.procedurePrepare(this, "reset"));
  }

  /**
   * Updates this record like the other starts, after which `state` reports the reset from the
   * answer's device.
   */
  resetStart(durationSeconds: number, startTime: Date): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.procedureStart(this, "reset", durationSeconds, startTime));
  }

  experimentPausePrepare(): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.experimentPausePrepare(this));
  }

  /**
   * Returns the paused experiment in a new record and leaves this one as it was, unlike the
   * procedure starts.
   */
  experimentPause(pauseTime: Date, resumeIndex: number, resumeSeconds: number): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.experimentPause(this, pauseTime, resumeIndex, resumeSeconds));
  }

  /** `inputValues` in the text form of the program's input values. */
  experimentResumePrepare(inputValues: string): Promise<Result<UserDeviceCommands>> {
    return deviceActions.run((a) => a.experimentResumePrepare(this, inputValues));
  }

  experimentResume(
    resumeTime: Date,
    durationSecondsLeft: number,
    durationSecondsRight: number,
    durationDiffSecondsLeft: number,
    durationDiffSecondsRight: number,
  ): Promise<Result<UserDevice>> {
    // The numbers are handed on in the order they arrive; both signatures must change together.
    return deviceActions.run((a) =>
      a.experimentResume(
        this,
        resumeTime,
        durationSecondsLeft,
        durationSecondsRight,
        durationDiffSecondsLeft,
        durationDiffSecondsRight,
      ),
    );
  }

  /** `programModeId`: 1 left, 2 right, 3 both. */
  experimentCancelPrepare(programModeId: number): Promise<Result<UserDeviceCommands>> {
    return deviceActions.run((a) => a.experimentCancelPrepare(this, programModeId));
  }

  /**
   * Takes the same mode values as `experimentCancelPrepare` and returns a new record.
   */
  experimentCancel(cancelTime: Date, programModeId: number): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.experimentCancel(this, cancelTime, programModeId));
  }

  /**
   * Takes no program mode, unlike `experimentCancel`; the errors are sent with the request and are
   * not stored in this record.
   */
  experimentAbort(cancelTime: Date, deviceErrors: readonly DeviceError[]): Promise<Result<UserDevice>> {
    return deviceActions.run((a) => a.experimentAbort(this, cancelTime, deviceErrors));
  }
}
