// The cloud-service actions about one instrument: its registration, errors and procedures, and the
// actions around a running experiment. `UserDevice` carries them as thin methods, which reach them
// through its registry (filled in `recordActions.ts`).

import { Device, DeviceError } from "../shared/device";
import type { JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import { type AnswerReader, answerA, answerB, answerC, answerOk, runAction } from "./actionWrapper";
import type { Result } from "./result";
import { logTime, logValue, utcText } from "./logText";
import { UserDevice } from "./userDeviceRecord";
import { UserDeviceCommands } from "./userDeviceCommands";

/**
 * Prefix of the names handed to `runAction` and of the log lines, so both read as
 * `UserDevice.<operation>`, the record's class, although the code runs here.
 */
const NAME = "UserDevice";

/**
 * The two keys that identify an existing record to the service. The actions call it inside the
 * function they pass to `runAction`, so the ids are read when that function runs, and they spread
 * it first when the payload has more keys.
 */
function ids(ud: UserDevice): JsonObject {
  return { user_id: ud.userId, device_id: ud.device.id };
}

/**
 * Log text for actions in which the experiment plays no part or is not needed to follow the log.
 */
function deviceLine(ud: UserDevice): string {
  return "userId = " + ud.userId + ", device.id = " + ud.device.id + ", device.name = " + ud.device.name;
}

/**
 * `experiment` and `program` may be undefined, so their parts go through `?.` and `logValue`,
 * while `device` is always set. The user id printed here is the experiment's owner, which can
 * differ from `ud.userId`.
 */
function experimentLine(ud: UserDevice): string {
  return (
    "experiment.id = " +
    logValue(ud.experiment?.id) +
    ", experiment.name = " +
    logValue(ud.experiment?.name) +
    ", experiment.userId = " +
    logValue(ud.experiment?.userId) +
    ", program.id = " +
    logValue(ud.program?.id) +
    ", device.id = " +
    ud.device.id
  );
}

/**
 * Reads the answer's user device and, once the whole record has been read, copies its device and
 * experiment into the receiver. A record that fails to read leaves the receiver as it was.
 */
function copyingInto(receiver: UserDevice, name: string): AnswerReader<UserDevice> {
  // Just `device` and `experiment` are replaced: the receiver keeps its earlier `program`,
  // `experimentResults` and `modifiedBy`. An answer without an experiment clears the receiver's.
  // Both records then share the same device object, so a change made to it through one shows in
  // the other.
  return answerB(name, (data) => {
    const updated = UserDevice.fromMap(data);
    receiver.device = updated.device;
    receiver.experiment = updated.experiment;
    return updated;
  });
}

/**
 * Reader for actions that leave the record they were called on untouched; the caller has to take
 * over the returned record to see the new state.
 */
function newUserDevice(data: JsonObject): UserDevice {
  return UserDevice.fromMap(data);
}

/** The procedures the instrument runs outside an experiment, by the word in their action names. */
export type Procedure = "cleaning" | "deep_clean" | "diagnosis" | "reset";

/**
 * Maps the word used in action names to the one used in log names. They differ for `deep_clean`,
 * which gives the action `user_device_deep_clean_start` but the log name
 * `UserDevice.deepCleanStart`. The `Record` type makes the compiler demand an entry for each new
 * procedure.
 */
const OPERATION: Record<Procedure, string> = {
  cleaning: "cleaning",
  deep_clean: "deepClean",
  diagnosis: "diagnosis",
  reset: "reset",
};

/** The cloud-service actions on a user device; its record's methods delegate to them. */
export const userDeviceActions = {
  // --- registration and errors ---

  validateDevice(userId: number, macAddress: string): Promise<Result<Device>> {
    Log.D(NAME + ".validateDevice(" + userId + ", " + macAddress + ")");
    // There is no record yet, so the payload is built from the arguments instead of `ids`. The
    // answer's data is read as a bare `Device`, not as a user device.
    return runAction(
      NAME + ".validateDevice",
      "user_device_validate",
      () => ({ user_id: userId, mac_address: macAddress }),
      answerC((data) => Device.fromMap(data)),
      {
        // Puts the MAC address into the error text, which the plain action name would not show.
        errorText: (exception) =>
          NAME + ".validateDevice(" + macAddress + "): ERROR, exception = " + exception,
      },
    );
  },

  // The firmware version goes to the service but not into the opening log line. The result is a
  // complete `UserDevice`, which the later actions need for their ids.
  getOrCreate(userId: number, macAddress: string, firmwareVersion: number): Promise<Result<UserDevice>> {
    Log.D(NAME + ".getOrCreate(" + userId + ", " + macAddress + ")");
    const name = NAME + ".getOrCreate";
    return runAction(
      name,
      "user_device_get_or_create",
      () => ({ user_id: userId, mac_address: macAddress, firmware_version: firmwareVersion }),
      answerB(name, newUserDevice, { successLine: false }),
    );
  },

  // The name itself is not sent: the payload holds the ids and the firmware version, and
  // `device.name` appears in the log alone.
  confirmNameSet(ud: UserDevice, firmwareVersion: number): Promise<Result<UserDevice>> {
    Log.I(
      NAME +
        '.confirmNameSet("' +
        ud.device.name +
        '"): userId = ' +
        ud.userId +
        ", device.id = " +
        ud.device.id,
    );
    const name = NAME + ".confirmNameSet";
    return runAction(
      name,
      "user_device_confirm_name_set",
      () => ({ ...ids(ud), firmware_version: firmwareVersion }),
      answerA(name, newUserDevice),
    );
  },

  // The log name is `UserDevice.delete`, after the record's method. No reader for data is passed,
  // just the value `true` for the result, and `ud` itself is not changed.
  deleteDevice(ud: UserDevice): Promise<Result<boolean>> {
    Log.I(NAME + ".delete: " + deviceLine(ud));
    const name = NAME + ".delete";
    return runAction(name, "user_device_delete", () => ids(ud), answerOk(name, true));
  },

  // The errors travel as a list of strings. `ud.device.errors` stays as it is, so `ud.state` does
  // not reflect the report; the returned record does.
  reportErrors(ud: UserDevice, deviceErrors: readonly DeviceError[]): Promise<Result<UserDevice>> {
    Log.I(
      NAME +
        ".reportErrors: experiment.id = " +
        logValue(ud.experiment?.id) +
        ", experiment.name = " +
        logValue(ud.experiment?.name) +
        ", userId = " +
        ud.userId +
        ", program.id = " +
        logValue(ud.program?.id) +
        ", device.id = " +
        ud.device.id,
    );
    const name = NAME + ".reportErrors";
    return runAction(
      name,
      "user_device_report_errors",
      () => ({ ...ids(ud), device_errors: DeviceError.listToStringList(deviceErrors) }),
      answerA(name, newUserDevice),
    );
  },

  // Unlike `reportErrors`, this updates `ud` in place, so `ud.state` afterwards works from the
  // error list in the answer.
  confirmErrorsResolved(ud: UserDevice): Promise<Result<UserDevice>> {
    Log.I(NAME + ".confirmErrorsResolved: " + deviceLine(ud));
    const name = NAME + ".confirmErrorsResolved";
    return runAction(name, "user_device_confirm_errors_resolved", () => ids(ud), copyingInto(ud, name));
  },

  // --- procedures: prepare, start, confirm ---

  procedurePrepare(ud: UserDevice, procedure: Procedure): Promise<Result<UserDeviceCommands>> {
    // For `deep_clean` this gives `UserDevice.deepCleanPrepare`, while the action below is built
    // from the raw word: `user_device_deep_clean_prepare`.
    const name = NAME + "." + OPERATION[procedure] + "Prepare";
    Log.I(name + ": " + deviceLine(ud));
    // `procedureFromMap` rejects a duration of 0 or less, so a procedure without a usable length
    // fails here, before its start is reported. The record is not changed by preparing.
    return runAction(
      name,
      "user_device_" + procedure + "_prepare",
      () => ids(ud),
      answerB(name, (data) => UserDeviceCommands.procedureFromMap(data)),
    );
  },

  // Reports a start with its time in UTC and its length in seconds. On success `ud` takes over the
  // answer's device, from which `ud.state` then derives the active or confirmation-pending state.
  procedureStart(
    ud: UserDevice,
    procedure: Procedure,
    durationSeconds: number,
    startTime: Date,
  ): Promise<Result<UserDevice>> {
    const name = NAME + "." + OPERATION[procedure] + "Start";
    Log.I(name + ": " + deviceLine(ud));
    return runAction(
      name,
      "user_device_" + procedure + "_start",
      () => ({ ...ids(ud), start_datetime_utc: utcText(startTime), duration_seconds: durationSeconds }),
      copyingInto(ud, name),
    );
  },

  // `reset` is ruled out by the type, in line with the record, which has `resetPrepare` and
  // `resetStart` but no confirming method.
  procedureConfirm(ud: UserDevice, procedure: Exclude<Procedure, "reset">): Promise<Result<UserDevice>> {
    const name = NAME + "." + OPERATION[procedure] + "Confirm";
    Log.I(name + ": " + deviceLine(ud));
    return runAction(name, "user_device_" + procedure + "_confirm", () => ids(ud), copyingInto(ud, name));
  },

  // --- a running experiment: pause, resume, cancel, abort ---

  experimentPausePrepare(ud: UserDevice): Promise<Result<UserDevice>> {
    const name = NAME + ".experimentPausePrepare";
    Log.I(name + ": " + experimentLine(ud));
    // The answer is read as a user device and not as a step list, unlike the prepare actions for
    // resuming and cancelling.
    return runAction(
      name,
      "user_device_experiment_pause_prepare",
      () => ids(ud),
      answerA(name, newUserDevice),
    );
  },

  // The resume position is sent exactly as given, with no range check here. `ud` keeps its old
  // experiment, so the paused state is found on the returned record.
  experimentPause(
    ud: UserDevice,
    pauseTime: Date,
    resumeIndex: number,
    resumeSeconds: number,
  ): Promise<Result<UserDevice>> {
    const name = NAME + ".experimentPause";
    Log.I(
      name +
        ": " +
        experimentLine(ud) +
        ", pauseTime = " +
        logTime(pauseTime) +
        ", resumeIndex = " +
        resumeIndex +
        ", resumeSeconds = " +
        resumeSeconds,
    );
    return runAction(
      name,
      "user_device_experiment_pause",
      () => ({
        ...ids(ud),
        pause_datetime_utc: utcText(pauseTime),
        resume_index: resumeIndex,
        resume_seconds: resumeSeconds,
      }),
      answerA(name, newUserDevice),
    );
  },

  // `inputValues` is passed on as one text without being parsed. The answer goes through
  // `fromMap`, which accepts a program duration of 0, where `procedureFromMap` would throw.
  experimentResumePrepare(ud: UserDevice, inputValues: string): Promise<Result<UserDeviceCommands>> {
    const name = NAME + ".experimentResumePrepare";
    Log.I(name + ": " + experimentLine(ud) + ", inputValues = " + inputValues);
    return runAction(
      name,
      "user_device_experiment_resume_prepare",
      () => ({ ...ids(ud), input_values: inputValues }),
      answerA(name, (data) => UserDeviceCommands.fromMap(data)),
    );
  },

  // Four numbers of the same type follow the time, in the order left, right, left difference,
  // right difference. The compiler cannot notice a swap, so callers must keep that order.
  experimentResume(
    ud: UserDevice,
    resumeTime: Date,
    durationSecondsLeft: number,
    durationSecondsRight: number,
    durationDiffSecondsLeft: number,
    durationDiffSecondsRight: number,
  ): Promise<Result<UserDevice>> {
    const name = NAME + ".experimentResume";
    Log.I(
      name +
        ": " +
        experimentLine(ud) +
        ", resumeTime = " +
        logTime(resumeTime) +
        ", durationSecondsLeft = " +
        durationSecondsLeft +
        ", durationSecondsRight = " +
        durationSecondsRight +
        ", durationDiffSecondsLeft = " +
        durationDiffSecondsLeft +
        ", durationDiffSecondsRight = " +
        durationDiffSecondsRight,
    );
    return runAction(
      name,
      "user_device_experiment_resume",
      () => ({
        ...ids(ud),
        resume_datetime_utc: utcText(resumeTime),
        duration_seconds_left: durationSecondsLeft,
        duration_seconds_right: durationSecondsRight,
        duration_diff_seconds_left: durationDiffSecondsLeft,
        duration_diff_seconds_right: durationDiffSecondsRight,
      }),
      answerA(name, newUserDevice),
    );
  },

  // Computes the steps for a cancellation without reporting one; `experimentCancel` does that with
  // the same `programModeId`.
  experimentCancelPrepare(ud: UserDevice, programModeId: number): Promise<Result<UserDeviceCommands>> {
    const name = NAME + ".experimentCancelPrepare";
    Log.I(name + ": " + deviceLine(ud) + ", programModeId = " + programModeId);
    return runAction(
      name,
      "user_device_experiment_cancel_prepare",
      () => ({ ...ids(ud), program_mode_id: programModeId }),
      answerB(name, (data) => UserDeviceCommands.fromMap(data)),
    );
  },

  // The cancel time is in the payload but not in the log line. The new state is on the returned
  // record, not on `ud`.
  experimentCancel(ud: UserDevice, cancelTime: Date, programModeId: number): Promise<Result<UserDevice>> {
    const name = NAME + ".experimentCancel";
    Log.I(name + ": " + experimentLine(ud) + ", programModeId = " + programModeId);
    return runAction(
      name,
      "user_device_experiment_cancel",
      () => ({ ...ids(ud), program_mode_id: programModeId, cancel_datetime_utc: utcText(cancelTime) }),
      answerA(name, newUserDevice),
    );
  },

  // Sends the cancel time under the same key as `experimentCancel`, but a list of errors in place
  // of a program mode, so no side can be chosen.
  experimentAbort(
    ud: UserDevice,
    cancelTime: Date,
    deviceErrors: readonly DeviceError[],
  ): Promise<Result<UserDevice>> {
    const name = NAME + ".experimentAbort";
    // The acting user is added by hand because `experimentLine` names the experiment's owner
    // instead.
    Log.I(name + ": userId = " + ud.userId + ", " + experimentLine(ud));
    return runAction(
      name,
      "user_device_experiment_abort",
      () => ({
        ...ids(ud),
        device_errors: DeviceError.listToStringList(deviceErrors),
        cancel_datetime_utc: utcText(cancelTime),
      }),
      answerA(name, newUserDevice),
    );
  },
};
