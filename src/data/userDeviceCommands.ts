import { FunctionConfig } from "../shared/blotterTypes";
import type { JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import { Program, type ProgramLabel } from "../shared/program";
import { UserDeviceInfo } from "../shared/userDeviceInfo";
import { DocumentException, Utils } from "../shared/utils";
import { UserDevice } from "./userDeviceRecord";
import { UserExperiment } from "./userExperimentRecord";

/**
 * The default covers an absent key only; a key that is present with null or a non-integer still
 * throws.
 */
function optionalInt(map: JsonObject, key: string): number {
  return Object.hasOwn(map, key) ? Utils.getDocumentValue(map, key, "int") : 0;
}

/** The step list and durations the cloud service computed for a start. */
export class UserDeviceCommands {
  constructor(
    readonly programName: string,
    readonly programDurationSeconds: number,
    readonly programDurationSecondsLeft: number,
    readonly programDurationSecondsRight: number,
    readonly programDurationDiffSecondsLeft: number,
    readonly programDurationDiffSecondsRight: number,
    readonly programCommands: readonly FunctionConfig[],
    readonly programLabelsLeft: readonly ProgramLabel[],
    readonly programLabelsRight: readonly ProgramLabel[],
    /** Millilitres. */
    readonly washBufferVolume: number,
  ) {}

  /** Reads the "data" object of an answer; throws on a missing or mistyped key or a bad step text. */
  static fromMap(map: JsonObject): UserDeviceCommands {
    // Called from here on without Utils as its this, so getDocumentValue must not depend on this.
    const get = Utils.getDocumentValue;
    const userDevice = Object.hasOwn(map, "user_device")
      ? get(map, "user_device", "object", { nullable: true })
      : null;
    // Parsed for its checks alone: a user device that cannot be read fails the whole answer, but
    // the parsed record is not part of the result.
    if (userDevice) UserDevice.fromMap(userDevice);
    UserDeviceInfo.fromInt(get(map, "user_device_info", "int"));
    const userExperiment = Object.hasOwn(map, "user_experiment")
      ? get(map, "user_experiment", "object", { nullable: true })
      : null;
    // Treated like the user device above: absent or null is skipped, anything else must parse
    // completely.
    if (userExperiment) UserExperiment.fromMap(userExperiment);

    const programName = get(map, "program_name", "string");
    const programDurationSeconds = get(map, "program_duration_seconds", "int");
    const left = optionalInt(map, "program_duration_seconds_left");
    const right = optionalInt(map, "program_duration_seconds_right");
    const diffLeft = optionalInt(map, "program_duration_diff_seconds_left");
    const diffRight = optionalInt(map, "program_duration_diff_seconds_right");
    const commands = UserDeviceCommands.commandsFromMap(map);
    // An absent key gives no labels and, unlike absent steps, no warning.
    const labels = (key: string) =>
      Object.hasOwn(map, key) ? Program.labelsFromString(get(map, key, "string")) : [];
    const labelsLeft = labels("program_labels_left");
    const labelsRight = labels("program_labels_right");
    // Here, unlike the durations, null counts as 0 just as an absent key does.
    const washBufferVolume = Object.hasOwn(map, "wash_buffer_volume")
      ? get(map, "wash_buffer_volume", "int", { defaultOnNull: 0 })
      : 0;
    return new UserDeviceCommands(
      programName,
      programDurationSeconds,
      left,
      right,
      diffLeft,
      diffRight,
      commands,
      labelsLeft,
      labelsRight,
      washBufferVolume,
    );
  }

  /**
   * Reads the answer of a procedure's prepare action: as `fromMap`, and the procedure's duration must
   * be a positive number of seconds, since the start report sends it and the status screen counts
   * down to it. Throws before anything runs on the instrument.
   */
  static procedureFromMap(map: JsonObject): UserDeviceCommands {
    const commands = UserDeviceCommands.fromMap(map);
    if (!(commands.programDurationSeconds > 0)) {
      throw new DocumentException(
        `Property 'program_duration_seconds' is not a positive number of seconds: ${commands.programDurationSeconds}`,
      );
    }
    return commands;
  }

  /** The step texts of "program_commands" in order; none (with a warning) when the key is absent. */
  static commandsFromMap(map: JsonObject): FunctionConfig[] {
    if (!Object.hasOwn(map, "program_commands")) {
      Log.W("UserDeviceCommands.commandsFromMap: Key 'program_commands' not present!");
      return [];
    }
    const texts = Utils.getDocumentValues(map, "program_commands", "string");
    // The first text that does not parse throws out of the map call, so no shortened step list can
    // be returned.
    return texts.map((text) => FunctionConfig.fromCsvString(text));
  }
}
