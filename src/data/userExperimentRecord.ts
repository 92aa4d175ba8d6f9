import { Device } from "../shared/device";
import { Experiment, FLAG_DEMO_MODE, NO_TEMPERATURE } from "../shared/experiment";
import { ExperimentResult } from "../shared/experimentResult";
import { isJsonObject, type JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import { Program } from "../shared/program";
import { Utils } from "../shared/utils";
import { ActionsOnDemand } from "./actionsOnDemand";
import { currentUserData, experimentAppHooks } from "./experimentExtensions";
import { exceptionText, Result } from "./result";
import type { UserDevice } from "./userDeviceRecord";
import { logTime, logValue, utcText } from "./logText";
import type { experimentCreateCommands, primingCreateCommands } from "./userDeviceActions";
import type { UserDeviceCommands } from "./userDeviceCommands";
import { answerA, runAction } from "./actionWrapper";

const NAME = "UserExperiment";

function marked(value: boolean): number {
  return value ? 1 : 0;
}

/** The seconds a side still runs: 0 for a side without duration. */
function remainingSeconds(duration: number, passed: number): number {
  return duration < 1 ? 0 : duration - passed;
}

/** The actions that compute a step list (`userDeviceActions.ts`), loaded on first use. */
export interface ExperimentCommandActions {
  experimentCreateCommands: typeof experimentCreateCommands;
  primingCreateCommands: typeof primingCreateCommands;
}

const commandActions = new ActionsOnDemand<ExperimentCommandActions>(
  "UserExperiment",
  () => import("./userDeviceActions"),
);

export function registerExperimentCommandActions(set: ExperimentCommandActions): void {
  commandActions.register(set);
}

/**
 * One experiment of the signed-in user as the cloud service keeps it: the experiment with its results
 * (one per tray side), the program, the device it runs on and the wash buffer volume.
 */
export class UserExperiment {
  constructor(
    public experiment: Experiment,
    public experimentResults: ExperimentResult[],
    public program: Program | undefined,
    public device: Device | undefined,
    public washBufferVolume: number,
  ) {}

  static fromMap(map: JsonObject): UserExperiment {
    const experiment = Experiment.fromMap(Utils.getDocumentValue(map, "experiment", "object"));
    const results = ExperimentResult.listFromMapList(
      Utils.getDocumentValue(map, "experiment_results", "list"),
    );
    const programMap = Object.hasOwn(map, "program")
      ? Utils.getDocumentValue(map, "program", "object", { nullable: true })
      : null;
    const program = programMap === null ? undefined : Program.fromMap(programMap);
    const deviceMap = Object.hasOwn(map, "device")
      ? Utils.getDocumentValue(map, "device", "object", { nullable: true })
      : null;
    const device = deviceMap === null ? undefined : Device.fromMap(deviceMap);
    const washBufferVolume = Utils.getDocumentValue(map, "wash_buffer_volume", "int");
    return new UserExperiment(experiment, results, program, device, washBufferVolume);
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof UserExperiment && other.experiment.id === this.experiment.id);
  }

  get hashCode(): number {
    return this.experiment.id;
  }

  /** The user's record of this experiment's device. */
  get userDevice(): UserDevice | undefined {
    const device = this.device;
    if (device === undefined) return undefined;
    return currentUserData().userDevices.find((d) => d.device.id === device.id);
  }

  get experimentResultLeft(): ExperimentResult | undefined {
    if (this.program === undefined) return undefined;
    return this.experimentResults.find((r) => r.programModeId === 1);
  }

  get experimentResultRight(): ExperimentResult | undefined {
    if (this.program === undefined) return undefined;
    return this.experimentResults.find((r) => r.programModeId === 2);
  }

  get displayName(): string {
    return UserExperiment.displayNameFromResult(this.experimentResults);
  }

  static displayNameFromResult(results: readonly ExperimentResult[]): string {
    return results.map((r) => r.name).join(" | ");
  }

  /** The record's four objects; a start in demo mode marks the experiment's flags. */
  private baseKeys(demoMode = false): JsonObject {
    const experiment = this.experiment.toMap();
    if (demoMode) experiment.flags = this.experiment.flags | FLAG_DEMO_MODE;
    return {
      experiment,
      experiment_results: this.experimentResults.map((r) => r.toMap()),
      program: this.program?.toMap() ?? null,
      device: this.device?.toMap() ?? null,
    };
  }

  updateInputValues(inputValues: string): Promise<Result<UserExperiment>> {
    Log.I(NAME + ".updateInputValues: experimentId = " + this.experiment.id);
    return runAction(
      NAME + ".updateInputValues",
      "user_experiment_update_input_values",
      () => ({
        experiment_id: this.experiment.id,
        program_id: this.program?.id ?? 0,
        input_values: inputValues,
      }),
      answerA(NAME + ".updateInputValues", UserExperiment.fromMap),
    );
  }

  experimentCreateCommands(): Promise<Result<UserDeviceCommands>> {
    return commandActions.run((a) => a.experimentCreateCommands(this));
  }

  primingCreateCommands(): Promise<Result<UserDeviceCommands>> {
    return commandActions.run((a) => a.primingCreateCommands(this));
  }

  primingStarted(
    firmwareVersion: number,
    durationSeconds: number,
    startTime: Date,
    temperature: number,
  ): Promise<Result<UserExperiment>> {
    Log.I(
      NAME +
        ".primingStarted: experimentId = " +
        this.experiment.id +
        ", userId = " +
        this.experiment.userId +
        ", programId = " +
        logValue(this.program?.id) +
        ", name = " +
        this.experiment.name +
        ", startDateTime = " +
        logTime(startTime) +
        ", duration = " +
        durationSeconds +
        " seconds, temperature = " +
        temperature +
        ", deviceFirmwareVersion = " +
        firmwareVersion,
    );
    return runAction(
      NAME + ".primingStarted",
      "user_experiment_priming_started",
      () => ({
        ...this.baseKeys(),
        start_datetime_utc: utcText(startTime),
        device_firmware_version: firmwareVersion,
        duration_seconds: durationSeconds,
      }),
      answerA(NAME + ".primingStarted", UserExperiment.fromMap),
    );
  }

  /**
   * Reports the start of the experiment and schedules the finished notification. Once the service has
   * stored the start the report is a success: a notification that cannot be scheduled is only logged,
   * since a failed report would make the user start the experiment a second time.
   */
  async experimentStarted(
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
        ": experimentId = " +
        this.experiment.id +
        ", userId = " +
        this.experiment.userId +
        ", programId = " +
        logValue(this.program?.id) +
        ", name = " +
        this.experiment.name +
        ", startDateTime = " +
        logTime(startTime) +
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
        this.inputValuesOfDevice(),
    );
    const result = await runAction(
      op,
      "user_experiment_started",
      () => ({
        ...this.baseKeys(demoMode),
        start_datetime_utc: utcText(startTime),
        experiment_temperature: temperature === NO_TEMPERATURE ? null : temperature,
        device_firmware_version: firmwareVersion,
        duration_seconds_left: durationSecondsLeft,
        duration_seconds_right: durationSecondsRight,
      }),
      answerA(op, UserExperiment.fromMap),
    );
    const started = result.value;
    if (!result.success || started === undefined) return result;
    try {
      const hooks = experimentAppHooks();
      const e = started.experiment;
      const delay = Math.max(
        remainingSeconds(e.durationSecondsLeft, e.secondsPassedLeft),
        remainingSeconds(e.durationSecondsRight, e.secondsPassedRight),
      );
      const title = hooks.text("notification_experiment_finished_title", {
        EXPERIMENT_NAME: started.displayName,
      });
      const body = hooks.text("notification_experiment_finished_text", { APP_NAME: hooks.appName() });
      await hooks.scheduleExperimentFinished(e.id, title, body, delay);
    } catch (exception) {
      Log.E(op + ": failed to schedule the finished notification, exception = " + exceptionText(exception));
    }
    return result;
  }

  private inputValuesOfDevice(): string {
    try {
      return this.userDevice?.program?.inputValuesString ?? "";
    } catch {
      return "";
    }
  }

  /** The value is the answer's "deleted" flag, absent when the answer has none. */
  deleteResult(experimentResultId: number): Promise<Result<boolean | undefined>> {
    Log.I(
      NAME +
        ".deleteResult: experimentId = " +
        this.experiment.id +
        ", experimentResultId = " +
        experimentResultId,
    );
    return runAction(
      NAME + ".deleteResult",
      "experiment_result_delete",
      () => ({ id: experimentResultId }),
      answerA(NAME + ".deleteResult", (data) =>
        Object.hasOwn(data, "deleted") ? Utils.getDocumentValue(data, "deleted", "bool") : undefined,
      ),
    );
  }

  updateResult(
    experimentResultId: number,
    fields: { name?: string; dataMaterials?: string; dataNotes?: string; marked?: boolean },
  ): Promise<Result<ExperimentResult>> {
    Log.I(
      NAME +
        ".updateResult: experimentId = " +
        this.experiment.id +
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
    return runAction(
      NAME + ".updateResult",
      "experiment_result_update",
      () => {
        const data: JsonObject = { id: experimentResultId };
        if (fields.name !== undefined) data.name = fields.name;
        if (fields.dataMaterials !== undefined) data.data_materials = fields.dataMaterials;
        if (fields.dataNotes !== undefined) data.data_notes = fields.dataNotes;
        if (fields.marked !== undefined) data.marked = marked(fields.marked);
        return data;
      },
      answerA(NAME + ".updateResult", ExperimentResult.fromMap),
    );
  }

  updateResults(fields: {
    leftExperimentResultId: number;
    leftName: string;
    leftDataMaterials: string;
    leftDataNotes: string;
    rightExperimentResultId: number;
    rightName: string;
    rightDataMaterials: string;
    rightDataNotes: string;
  }): Promise<Result<UserExperiment>> {
    Log.I(
      NAME +
        ".updateResults: experimentId = " +
        this.experiment.id +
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
          experiment_id: this.experiment.id,
          left_id: fields.leftExperimentResultId,
          left_name: fields.leftName,
          left_data_materials: fields.leftDataMaterials,
          left_data_notes: fields.leftDataNotes,
          right_id: fields.rightExperimentResultId,
          right_name: fields.rightName,
          right_data_materials: fields.rightDataMaterials,
          right_data_notes: fields.rightDataNotes,
        };
        const left = this.experimentResultLeft;
        const right = this.experimentResultRight;
        if (left !== undefined) data.left_marked = marked(left.marked);
        if (right !== undefined) data.right_marked = marked(right.marked);
        return data;
      },
      answerA(NAME + ".updateResults", UserExperiment.fromMap),
    );
  }

  /**
   * The history's result groups: finished experiments, newest id first, each a list of its left and then
   * its right result, kept only when `marked` is absent or equals the result's flag; empty groups dropped.
   */
  static toExperimentResultGroups(
    userExperiments: readonly UserExperiment[],
    options: { marked?: boolean } = {},
  ): ExperimentResult[][] {
    const finished = userExperiments.filter((ue) => ue.experiment.isFinished);
    finished.sort((a, b) => b.experiment.id - a.experiment.id);
    const groups: ExperimentResult[][] = [];
    for (const ue of finished) {
      if (ue.program === undefined) continue;
      const group: ExperimentResult[] = [];
      for (const side of [1, 2]) {
        const result = ue.experimentResults.find((r) => r.programModeId === side);
        if (result !== undefined && (options.marked === undefined || options.marked === result.marked)) {
          group.push(result);
        }
      }
      if (group.length > 0) groups.push(group);
    }
    return groups;
  }
}

/** Export of one result by e-mail through the cloud service. */
export class ExperimentResultExtension {
  static async export(
    result: ExperimentResult,
    emailAddress: string,
    emailSubject: string,
  ): Promise<Result<boolean>> {
    Log.I("ExperimentResult.export: " + result.id + ", " + emailAddress + ", " + emailSubject);
    const op = "ExperimentResult.export";
    const sent = await runAction<boolean>(
      op,
      "experiment_result_export",
      () => ({ id: result.id, email_address: emailAddress, email_subject: emailSubject }),
      (response) => {
        if (!response.ok) return response.toErrorResult<boolean>();
        const data = response.data;
        if (!isJsonObject(data) || !Object.hasOwn(data, "email_sent")) return Result.success(false);
        return Result.success(Utils.getDocumentValue(data, "email_sent", "bool", { defaultOnNull: false }));
      },
    );
    if (!sent.success) return sent;
    if (sent.value !== true)
      return Result.error<boolean>("ExperimentResult.export: ERROR, email_sent = false");
    Log.I("ExperimentResult.export: succeeded");
    return sent;
  }
}
