import { Device } from "../shared/device";
import { Experiment } from "../shared/experiment";
import { ExperimentResult } from "../shared/experimentResult";
import type { JsonObject } from "../shared/json";
import { Program } from "../shared/program";
import { platform } from "../platform/platform";
import { Utils } from "../shared/utils";
import { ActionsOnDemand, loadRecordActions } from "./actionsOnDemand";
import { currentUserData } from "./experimentExtensions";
import type { Result } from "./result";
import type { UserDeviceCommands } from "./userDeviceCommands";
import type { UserDevice } from "./userDeviceRecord";
import type { userExperimentActions } from "./userExperimentActions";

/** The cloud-service actions the record's methods delegate to (`userExperimentActions.ts`). */
export type UserExperimentActions = typeof userExperimentActions;

/** The record's one registry of actions. */
const experimentActions = new ActionsOnDemand<UserExperimentActions>("UserExperiment", loadRecordActions);

/** Fills the registry, once (`recordActions.ts`), so that the record need not import its actions. */
export function registerUserExperimentActions(actions: UserExperimentActions): void {
  experimentActions.register(actions);
}

/** The texts of both results of an experiment that `updateResults` sends. */
export interface UserExperimentResultsUpdate {
  leftExperimentResultId: number;
  leftName: string;
  leftDataMaterials: string;
  leftDataNotes: string;
  rightExperimentResultId: number;
  rightName: string;
  rightDataMaterials: string;
  rightDataNotes: string;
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

  // --- cloud-service actions (userExperimentActions.ts, loaded on first use) ---

  updateInputValues(inputValues: string): Promise<Result<UserExperiment>> {
    return experimentActions.run((a) => a.updateInputValues(this, inputValues));
  }

  experimentCreateCommands(): Promise<Result<UserDeviceCommands>> {
    return experimentActions.run((a) => a.experimentCreateCommands(this));
  }

  primingCreateCommands(): Promise<Result<UserDeviceCommands>> {
    return experimentActions.run((a) => a.primingCreateCommands(this));
  }

  primingStarted(
    firmwareVersion: number,
    durationSeconds: number,
    startTime: Date,
    temperature: number,
  ): Promise<Result<UserExperiment>> {
    return experimentActions.run((a) =>
      a.primingStarted(this, firmwareVersion, durationSeconds, startTime, temperature),
    );
  }

  /**
   * Reports the start of the experiment and schedules the finished notification. Once the service has
   * stored the start the report is a success: a notification that cannot be scheduled is only logged,
   * since a failed report would make the user start the experiment a second time.
   */
  experimentStarted(
    demoMode: boolean,
    firmwareVersion: number,
    durationSecondsLeft: number,
    durationSecondsRight: number,
    startTime: Date,
    temperature: number,
  ): Promise<Result<UserExperiment>> {
    return experimentActions.run((a) =>
      a.experimentStarted(
        this,
        demoMode,
        firmwareVersion,
        durationSecondsLeft,
        durationSecondsRight,
        startTime,
        temperature,
      ),
    );
  }

  /** The value is the answer's "deleted" flag, absent when the answer has none. */
  deleteResult(experimentResultId: number): Promise<Result<boolean | undefined>> {
    return experimentActions.run((a) => a.deleteResult(this, experimentResultId));
  }

  updateResult(
    experimentResultId: number,
    fields: { name?: string; dataMaterials?: string; dataNotes?: string; marked?: boolean },
  ): Promise<Result<ExperimentResult>> {
    return experimentActions.run((a) => a.updateResult(this, experimentResultId, fields));
  }

  updateResults(fields: UserExperimentResultsUpdate): Promise<Result<UserExperiment>> {
    return experimentActions.run((a) => a.updateResults(this, fields));
  }

  /**
   * The history's result groups: finished experiments, newest id first, each a list of its left and then
   * its right result, kept only when `marked` is absent or equals the result's flag; empty groups dropped.
   * With `first`, only that many groups from the start of the list, found without ordering them all.
   */
  static toExperimentResultGroups(
    userExperiments: readonly UserExperiment[],
    options: { marked?: boolean; first?: number } = {},
  ): ExperimentResult[][] {
    const now = platform().clock.nowMs();
    const { marked, first } = options;
    if (first !== undefined) return newestResultGroups(userExperiments, marked, now, first);
    const kept: { id: number; group: ExperimentResult[] }[] = [];
    for (const ue of userExperiments) {
      const group = resultGroupOf(ue, marked, now);
      if (group !== undefined) kept.push({ id: ue.experiment.id, group });
    }
    // A stable sort: experiments of the same id keep the order they came in.
    kept.sort((a, b) => b.id - a.id);
    return kept.map((entry) => entry.group);
  }
}

/** An experiment's group of results at the time `now`, or none where the history shows none. */
function resultGroupOf(
  ue: UserExperiment,
  marked: boolean | undefined,
  now: number,
): ExperimentResult[] | undefined {
  if (ue.program === undefined || !ue.experiment.isFinishedAt(now)) return undefined;
  const group: ExperimentResult[] = [];
  for (const side of [1, 2]) {
    const result = ue.experimentResults.find((r) => r.programModeId === side);
    if (result !== undefined && (marked === undefined || marked === result.marked)) group.push(result);
  }
  return group.length > 0 ? group : undefined;
}

/**
 * The first `count` groups of the whole ordering (newest id first; of equal ids, the one that came
 * first), kept in a short ordered buffer. The list is read from its end, so that where it comes
 * oldest first the groups are found at once and the rest is passed over on the id alone.
 */
function newestResultGroups(
  userExperiments: readonly UserExperiment[],
  marked: boolean | undefined,
  now: number,
  count: number,
): ExperimentResult[][] {
  const newest: { id: number; group: ExperimentResult[] }[] = [];
  if (count < 1) return [];
  for (let i = userExperiments.length - 1; i >= 0; i--) {
    const ue = userExperiments[i] as UserExperiment;
    const id = ue.experiment.id;
    // Read from the end, this one came before all in the buffer: it goes before those of its id.
    if (newest.length === count && id < (newest[count - 1] as { id: number }).id) continue;
    const group = resultGroupOf(ue, marked, now);
    if (group === undefined) continue;
    let at = newest.length;
    while (at > 0 && (newest[at - 1] as { id: number }).id <= id) at--;
    newest.splice(at, 0, { id, group });
    if (newest.length > count) newest.pop();
  }
  return newest.map((entry) => entry.group);
}

/** Export of one result by e-mail through the cloud service. */
export class ExperimentResultExtension {
  static export(
    result: ExperimentResult,
    emailAddress: string,
    emailSubject: string,
  ): Promise<Result<boolean>> {
    return experimentActions.run((a) => a.exportResult(result, emailAddress, emailSubject));
  }
}
