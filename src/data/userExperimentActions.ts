// The cloud-service actions about one experiment of the user: its input values, the step lists of its
// run and priming, its starts, its results and their export. `UserExperiment` and
// `ExperimentResultExtension` carry them as thin methods, which reach them through the record's registry
// (filled in `recordActions.ts`).

import { FLAG_DEMO_MODE, NO_TEMPERATURE } from "../shared/experiment";
import { ExperimentResult } from "../shared/experimentResult";
import { isJsonObject, type JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import { Utils } from "../shared/utils";
import { answerA, answerB, runAction } from "./actionWrapper";
import { experimentAppHooks } from "./experimentExtensions";
import { logTime, logValue, utcText } from "./logText";
import { exceptionText, Result } from "./result";
import { UserDeviceCommands } from "./userDeviceCommands";
import { UserExperiment, type UserExperimentResultsUpdate } from "./userExperimentRecord";

const NAME = "UserExperiment";

/**
 * The result updates send the flag as a number, 1 or 0, not as a boolean.
 */
function marked(value: boolean): number {
  return value ? 1 : 0;
}

/** The seconds a side still runs: 0 for a side without duration. */
function remainingSeconds(duration: number, passed: number): number {
  // With a duration of 600 and 45 seconds passed, 555 remain. A duration of 0 gives 0 whatever has
  // passed, so an unused side cannot push the larger of two values below zero. Where more has
  // passed than the duration, the difference is negative.
  return duration < 1 ? 0 : duration - passed;
}

/** The part of a start's log line that names the experiment and the start time. */
function startLine(ue: UserExperiment, startTime: Date): string {
  // The text ends without a separator, so callers append their own parts starting with a comma.
  // The program may be absent, which is why its id goes through `logValue`.
  return (
    "experimentId = " +
    ue.experiment.id +
    ", userId = " +
    ue.experiment.userId +
    ", programId = " +
    logValue(ue.program?.id) +
    ", name = " +
    ue.experiment.name +
    ", startDateTime = " +
    logTime(startTime)
  );
}

/** The record's four objects; a start in demo mode marks the experiment's flags. */
function baseKeys(ue: UserExperiment, demoMode = false): JsonObject {
  const experiment = ue.experiment.toMap();
  // The bitwise or keeps the flags already set and changes nothing if the demo flag is among them.
  // Only the outgoing map gets the new value; the record's `flags` field is not assigned.
  if (demoMode) experiment.flags = ue.experiment.flags | FLAG_DEMO_MODE;
  // An absent program or device is sent as null, the same form that `UserExperiment.fromMap` reads
  // back as none. The wash buffer volume is not part of these keys.
  return {
    experiment,
    experiment_results: ue.experimentResults.map((r) => r.toMap()),
    program: ue.program?.toMap() ?? null,
    device: ue.device?.toMap() ?? null,
  };
}

function inputValuesOfDevice(ue: UserExperiment): string {
  // The value only feeds the log line of `experimentStarted`, but it is worked out before the
  // request goes out and outside that method's own try block. An exception from looking up the
  // user's data would therefore stop the start from being reported, so it becomes an empty text
  // here.
  try {
    return ue.userDevice?.program?.inputValuesString ?? "";
  } catch {
    return "";
  }
}

/** The cloud-service actions on a user experiment and its results; its record's methods delegate to them. */
export const userExperimentActions = {
  // The answer is a whole user experiment, read into a new record. `ue` itself is not changed, so
  // the caller has to put the returned record in its place. Without a program the id 0 is sent.
  updateInputValues(ue: UserExperiment, inputValues: string): Promise<Result<UserExperiment>> {
    Log.I(NAME + ".updateInputValues: experimentId = " + ue.experiment.id);
    return runAction(
      NAME + ".updateInputValues",
      "user_experiment_update_input_values",
      () => ({
        experiment_id: ue.experiment.id,
        program_id: ue.program?.id ?? 0,
        input_values: inputValues,
      }),
      answerA(NAME + ".updateInputValues", UserExperiment.fromMap),
    );
  },

  // The temperature is written to the log only; the request carries the start time, the firmware
  // version and the duration on top of the base keys.
  primingStarted(
    ue: UserExperiment,
    firmwareVersion: number,
    durationSeconds: number,
    startTime: Date,
    temperature: number,
  ): Promise<Result<UserExperiment>> {
    Log.I(
      NAME +
        ".primingStarted: " +
        startLine(ue, startTime) +
        ", duration = " +
        durationSeconds +
        " seconds, temperature = " +
        temperature +
        ", deviceFirmwareVersion = " +
        firmwareVersion,
    );
    // `baseKeys` is called without the demo argument, so the experiment's flags go out as they
    // are.
    return runAction(
      NAME + ".primingStarted",
      "user_experiment_priming_started",
      () => ({
        ...baseKeys(ue),
        start_datetime_utc: utcText(startTime),
        device_firmware_version: firmwareVersion,
        duration_seconds: durationSeconds,
      }),
      answerA(NAME + ".primingStarted", UserExperiment.fromMap),
    );
  },

  /** The start's report; see `UserExperiment.experimentStarted` for why a failed scheduling is no failure. */
  async experimentStarted(
    ue: UserExperiment,
    demoMode: boolean,
    firmwareVersion: number,
    durationSecondsLeft: number,
    durationSecondsRight: number,
    startTime: Date,
    temperature: number,
  ): Promise<Result<UserExperiment>> {
    const op = NAME + ".experimentStarted";
    Log.I(
      op +
        ": " +
        startLine(ue, startTime) +
        ", duration left = " +
        durationSecondsLeft +
        " seconds, duration right = " +
        durationSecondsRight +
        " seconds, temperature = " +
        temperature +
        ", deviceFirmwareVersion = " +
        firmwareVersion +
        ", demoMode = " +
        demoMode +
        ", inputValues = " +
        inputValuesOfDevice(ue),
    );
    // This action waits for its answer instead of handing the promise on, because the notification
    // is planned from the stored experiment that comes back. The marker `NO_TEMPERATURE` is turned
    // into null, so that it is not stored as if it were a measured temperature.
    const result = await runAction(
      op,
      "user_experiment_started",
      () => ({
        ...baseKeys(ue, demoMode),
        start_datetime_utc: utcText(startTime),
        experiment_temperature: temperature === NO_TEMPERATURE ? null : temperature,
        device_firmware_version: firmwareVersion,
        duration_seconds_left: durationSecondsLeft,
        duration_seconds_right: durationSecondsRight,
      }),
      answerA(op, UserExperiment.fromMap),
    );
    const started = result.value;
    // A failed report, or a success without a value, goes back unchanged and schedules nothing.
    if (!result.success || started === undefined) return result;
    // From here on the service has stored the start. Whatever throws in this block, be it the
    // hooks, the texts or the scheduling, is logged and leaves the result a success.
    try {
      const hooks = experimentAppHooks();
      // Durations and passed seconds come from the answer, not from `ue`, which still holds the
      // state before the start.
      const e = started.experiment;
      // The experiment is finished when its slower side is. With 600 s left and 900 s right, and
      // 10 s passed on both, the delay is the larger of 590 and 890, so 890 seconds.
      const delay = Math.max(
        remainingSeconds(e.durationSecondsLeft, e.secondsPassedLeft),
        remainingSeconds(e.durationSecondsRight, e.secondsPassedRight),
      );
      const title = hooks.text("notification_experiment_finished_title", {
        EXPERIMENT_NAME: started.displayName,
      });
      const body = hooks.text("notification_experiment_finished_text", { APP_NAME: hooks.appName() });
      // The await matters: without it a rejected scheduling would slip past the catch below and
      // surface as an unhandled rejection.
      await hooks.scheduleExperimentFinished(e.id, title, body, delay);
    } catch (exception) {
      Log.E(op + ": failed to schedule the finished notification, exception = " + exceptionText(exception));
    }
    return result;
  },

  /** The value is the answer's "deleted" flag, absent when the answer has none. */
  deleteResult(ue: UserExperiment, experimentResultId: number): Promise<Result<boolean | undefined>> {
    Log.I(
      NAME +
        ".deleteResult: experimentId = " +
        ue.experiment.id +
        ", experimentResultId = " +
        experimentResultId,
    );
    // Testing for the key first lets a caller tell an answer that says false from one that says
    // nothing, which gives undefined.
    return runAction(
      NAME + ".deleteResult",
      "experiment_result_delete",
      () => ({ id: experimentResultId }),
      answerA(NAME + ".deleteResult", (data) =>
        Object.hasOwn(data, "deleted") ? Utils.getDocumentValue(data, "deleted", "bool") : undefined,
      ),
    );
  },

  updateResult(
    ue: UserExperiment,
    experimentResultId: number,
    fields: { name?: string; dataMaterials?: string; dataNotes?: string; marked?: boolean },
  ): Promise<Result<ExperimentResult>> {
    Log.I(
      NAME +
        ".updateResult: experimentId = " +
        ue.experiment.id +
        ", experimentResultId = " +
        experimentResultId +
        ", name = " +
        logValue(fields.name) +
        ", dataMaterials = " +
        logValue(fields.dataMaterials) +
        ", dataNotes = " +
        logValue(fields.dataNotes) +
        ", marked = " +
        logValue(fields.marked),
    );
    // The answer here is the single updated result, not the whole user experiment that
    // `updateResults` gives.
    return runAction(
      NAME + ".updateResult",
      "experiment_result_update",
      () => {
        const data: JsonObject = { id: experimentResultId };
        // A field is left out only when it is undefined. An empty text is sent and so can clear a
        // name or a note, and a `marked` of false is sent as 0.
        if (fields.name !== undefined) data.name = fields.name;
        if (fields.dataMaterials !== undefined) data.data_materials = fields.dataMaterials;
        if (fields.dataNotes !== undefined) data.data_notes = fields.dataNotes;
        if (fields.marked !== undefined) data.marked = marked(fields.marked);
        return data;
      },
      answerA(NAME + ".updateResult", ExperimentResult.fromMap),
    );
  },

  // Sends the texts of both sides in one request. All eight fields are required, so unlike
  // `updateResult` it cannot leave a single text out.
  updateResults(ue: UserExperiment, fields: UserExperimentResultsUpdate): Promise<Result<UserExperiment>> {
    Log.I(
      NAME +
        ".updateResults: experimentId = " +
        ue.experiment.id +
        ", leftExperimentResultId = " +
        fields.leftExperimentResultId +
        ", leftName = " +
        fields.leftName +
        ", leftDataMaterials = " +
        fields.leftDataMaterials +
        ", leftDataNotes = " +
        fields.leftDataNotes +
        ", rightExperimentResultId = " +
        fields.rightExperimentResultId +
        ", rightName = " +
        fields.rightName +
        ", rightDataMaterials = " +
        fields.rightDataMaterials +
        ", rightDataNotes = " +
        fields.rightDataNotes,
    );
    return runAction(
      NAME + ".updateResults",
      "user_experiment_update_results",
      () => {
        const data: JsonObject = {
          experiment_id: ue.experiment.id,
          left_id: fields.leftExperimentResultId,
          left_name: fields.leftName,
          left_data_materials: fields.leftDataMaterials,
          left_data_notes: fields.leftDataNotes,
          right_id: fields.rightExperimentResultId,
          right_name: fields.rightName,
          right_data_materials: fields.rightDataMaterials,
          right_data_notes: fields.rightDataNotes,
        };
        // The marks are not among `fields`; they are taken from the record as it stands when the
        // request is built. The ids come from `fields`, so both must refer to the same results.
        // Without a program, or without a result on that side, the getter gives undefined and the
        // key is omitted.
        const left = ue.experimentResultLeft;
        const right = ue.experimentResultRight;
        if (left !== undefined) data.left_marked = marked(left.marked);
        if (right !== undefined) data.right_marked = marked(right.marked);
        return data;
      },
      answerA(NAME + ".updateResults", UserExperiment.fromMap),
    );
  },

  /** Export of one result by e-mail through the cloud service. */
  async exportResult(
    result: ExperimentResult,
    emailAddress: string,
    emailSubject: string,
  ): Promise<Result<boolean>> {
    Log.I("ExperimentResult.export: " + result.id + ", " + emailAddress + ", " + emailSubject);
    const op = "ExperimentResult.export";
    // The answer is read by a function of its own, since a missing flag has to count as "not sent"
    // and not as a malformed answer.
    const sent = await runAction<boolean>(
      op,
      "experiment_result_export",
      () => ({ id: result.id, email_address: emailAddress, email_subject: emailSubject }),
      (response) => {
        if (!response.ok) return response.toErrorResult<boolean>();
        const data = response.data;
        // An answer that is no object or lacks the flag passes as a success with the value false
        // at this stage; the check after the call turns it into an error.
        if (!isJsonObject(data) || !Object.hasOwn(data, "email_sent")) return Result.success(false);
        // A flag of null is read as false and ends in the same error.
        return Result.success(Utils.getDocumentValue(data, "email_sent", "bool", { defaultOnNull: false }));
      },
    );
    // Errors of the request itself go back untouched, so that the caller sees their cause and not
    // the general text below.
    if (!sent.success) return sent;
    // A caller therefore never gets a success with the value false: success means that the service
    // reported the mail as sent.
    if (sent.value !== true)
      return Result.error<boolean>("ExperimentResult.export: ERROR, email_sent = false");
    Log.I("ExperimentResult.export: succeeded");
    return sent;
  },

  // The step list is asked for by program alone; the experiment, its results and its device are
  // not sent. A missing program goes out as null.
  experimentCreateCommands(ue: UserExperiment): Promise<Result<UserDeviceCommands>> {
    Log.I(NAME + ".experimentCreateCommands");
    return runAction(
      NAME + ".experimentCreateCommands",
      "user_experiment_create_commands",
      () => ({ program: ue.program?.toMap() ?? null }),
      answerA(NAME + ".experimentCreateCommands", UserDeviceCommands.fromMap),
    );
  },

  // Unlike the run's commands, these depend on the device and the program's mode, both sent as
  // ids, with 0 for one that is absent. The answer is read by `procedureFromMap` instead of
  // `fromMap`.
  primingCreateCommands(ue: UserExperiment): Promise<Result<UserDeviceCommands>> {
    Log.D(NAME + ".primingCreateCommands");
    return runAction(
      NAME + ".primingCreateCommands",
      "user_experiment_priming_create_commands",
      () => ({ device_id: ue.device?.id ?? 0, program_mode_id: ue.program?.modeId ?? 0 }),
      answerB(NAME + ".primingCreateCommands", UserDeviceCommands.procedureFromMap, {
        successLine: false,
      }),
    );
  },
};
