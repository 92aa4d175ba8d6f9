import SemVer from "semver/classes/semver";
import { AppSettings } from "../shared/appSettings";
import { ExperimentTemperature } from "../shared/experimentTemperature";
import { isJsonInteger, isJsonObject, isJsonReal, type JsonObject, type JsonValue } from "../shared/json";
import { Log, LogLevel } from "../shared/log";
import { ProgramDefaultValues } from "../shared/programDefaultValues";
import { ProgramType } from "../shared/programType";
import { TrayType } from "../shared/trayType";
import type { ExperimentConfig } from "./experimentConfig";
import type { LocalData } from "./localData";
import { exceptionText } from "./result";
import { UserDevice } from "./userDevice";
import { UserExperiment } from "./userExperiment";
import { UserExperimentIndex } from "./userExperimentIndex";

/** What the user data hands the translation tables to, and what the load request tells about them. */
export interface TextTables {
  readonly currentLanguageCode: string;
  /** Absent when no tables are installed. */
  readonly currentVersion: string | undefined;
  /** Installs a newer list; compares with and stores in the given session's local data. */
  update(version: string, list: JsonValue, localData: LocalData | undefined): void;
  updateFromLocalData(localData: LocalData): void;
}

let textTables: TextTables | undefined;

/** The facade hands in the text lookup at start-up. */
export function setTextTables(tables: TextTables | undefined): void {
  textTables = tables;
}

export function currentTextTables(): TextTables | undefined {
  return textTables;
}

/** A user-data reading that stopped at a key. */
export class UserDataException extends Error {
  override name = "UserDataException";
}

type Kind = "int" | "string" | "bool" | "list" | "real";

function kindOf(value: JsonValue, kind: Kind): boolean {
  switch (kind) {
    case "int":
      return isJsonInteger(value);
    case "string":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "list":
      return Array.isArray(value);
    case "real":
      return isJsonReal(value);
  }
}

function required<T extends JsonValue>(map: JsonObject, key: string, kind: Kind): T {
  if (!Object.hasOwn(map, key)) throw new UserDataException(`"${key}" is missing`);
  const value = map[key] as JsonValue;
  if (!kindOf(value, kind)) throw new UserDataException(`"${key}" is not of type ${kind}`);
  return value as T;
}

/** Absent or null: undefined; present with another type: a failure. */
function optional<T extends JsonValue>(map: JsonObject, key: string, kind: Kind): T | undefined {
  if (!Object.hasOwn(map, key)) return undefined;
  const value = map[key] as JsonValue;
  if (value === null) return undefined;
  if (!kindOf(value, kind)) throw new UserDataException(`"${key}" is not of type ${kind}`);
  return value as T;
}

/** How many records of a list are read between two points where a reading in turns pauses. */
export const RECORDS_PER_TURN = 100;

/** A reading that stops (yields) where it may pause, and ends with its value. */
type Steps<T> = Generator<void, T, void>;

/**
 * Reads a list key element by element, pausing after every `RECORDS_PER_TURN` elements; the whole
 * list or a failure naming the element.
 */
function* list<T>(map: JsonObject, key: string, read: (item: JsonObject) => T): Steps<T[]> {
  const items = optional<JsonValue[]>(map, key, "list") ?? [];
  const records: T[] = [];
  for (const [index, item] of items.entries()) {
    if (index > 0 && index % RECORDS_PER_TURN === 0) yield;
    if (!isJsonObject(item)) throw new UserDataException(`"${key}" element ${index} is not an object`);
    try {
      records.push(read(item));
    } catch (exception) {
      throw new UserDataException(`"${key}" element ${index}: ${exceptionText(exception)}`);
    }
  }
  return records;
}

/** Settings, log switches and tables that a reading hands on once the whole reading succeeded. */
interface HandOn {
  batchBlotterCommands: boolean | undefined;
  sendErrorLogs: boolean | undefined;
  logLevel: number | undefined;
  writeLogsToFiles: boolean;
  translation: { version: string; languages: JsonValue } | undefined;
}

/**
 * Everything "user_data_get" returns: minimum app version and build, data version, intervals,
 * volumes and thresholds, the catalogues, the user's devices and experiments; and the editor's
 * current experiment configuration.
 */
export class UserData {
  minAppVersion = new SemVer("0.0.0");
  minAppBuildNumber = "0";
  minUserDataVersion = 0;
  minServerDataReloadSeconds = 0;
  logsFilename = "";
  readonly programTypes: ProgramType[] = [];
  readonly programDefaultValues: ProgramDefaultValues[] = [];
  readonly trayTypes: TrayType[] = [];
  deviceId = 0;
  readonly experimentTemperatures: ExperimentTemperature[] = [];
  experimentTemperature = 25;
  othersCanOperate = false;
  preCleanWashBufferVolume = 0;
  diagnosisVolume = 0;
  deviceDeepCleaningCounterMax = 0;
  deviceStatusPollingInterval = 0;
  specialMotorStuckHandlingSecondsMax = 0;
  specialDeviceResetHandlingSecondsMax = 0;
  cleaningWarningThresholdDays = 0;
  readonly userDevices: UserDevice[] = [];
  readonly userExperiments: UserExperiment[] = [];
  /** The user experiments by experiment id. */
  readonly userExperimentsById = new UserExperimentIndex(() => this.userExperiments);
  /** The editor's current configuration; absent until set. */
  experimentConfig: ExperimentConfig | undefined;

  private handOn: HandOn | undefined;

  /**
   * Reads a user-data object strictly, key by key. The first failure throws a `UserDataException`
   * (logged as an error line) and nothing of the reading is used.
   */
  static fromMap(map: JsonObject): UserData {
    const data = new UserData();
    const steps = UserData.readingOf(data, map);
    while (!steps.next().done);
    return data;
  }

  /**
   * The same reading, with a turn (`nextTurn`) given to the browser after each group of records, so
   * that a large user data is not read in one long task.
   */
  static async fromMapInTurns(map: JsonObject, nextTurn: () => Promise<void>): Promise<UserData> {
    const data = new UserData();
    const steps = UserData.readingOf(data, map);
    while (!steps.next().done) await nextTurn();
    return data;
  }

  private static *readingOf(data: UserData, map: JsonObject): Steps<void> {
    Log.D("UserData.UserData");
    try {
      yield* data.read(map);
    } catch (exception) {
      const failure = exceptionText(exception);
      Log.E("UserData.update() ERROR, failed to update user data! " + failure);
      throw exception instanceof UserDataException ? exception : new UserDataException(failure);
    }
  }

  private *read(map: JsonObject): Steps<void> {
    const versionText = required<string>(map, "min_app_version", "string");
    try {
      this.minAppVersion = new SemVer(versionText);
    } catch {
      throw new UserDataException(`"min_app_version" is not a version: "${versionText}"`);
    }
    this.minAppBuildNumber = optional<string>(map, "min_app_build_number", "string") ?? "0";
    this.minUserDataVersion = required<number>(map, "min_user_data_version", "int");
    this.minServerDataReloadSeconds = required<number>(map, "min_server_data_reload_seconds", "int");
    this.logsFilename = required<string>(map, "logs_filename", "string");
    const programTypes = yield* list(map, "program_types", ProgramType.fromMap);
    this.programTypes.push(...programTypes);
    const defaults = yield* list(map, "program_default_values", ProgramDefaultValues.fromMap);
    this.programDefaultValues.push(...defaults);
    const trayTypes = yield* list(map, "program_tray_types", TrayType.fromMap);
    this.trayTypes.push(...trayTypes);
    this.deviceId = optional<number>(map, "device_id", "int") ?? 0;
    const temperatures = yield* list(map, "experiment_temperatures", ExperimentTemperature.fromMap);
    this.experimentTemperatures.push(...temperatures);
    this.experimentTemperature = optional<number>(map, "experiment_temperature", "int") ?? 25;
    this.othersCanOperate = optional<boolean>(map, "others_can_operate", "bool") ?? false;
    this.preCleanWashBufferVolume = optional<number>(map, "pre_clean_wash_buffer_volume", "int") ?? 0;
    this.diagnosisVolume = optional<number>(map, "diagnosis_volume", "int") ?? 0;
    this.deviceDeepCleaningCounterMax = optional<number>(map, "device_deep_cleaning_counter_max", "int") ?? 0;
    this.deviceStatusPollingInterval = optional<number>(map, "device_status_polling_interval", "int") ?? 0;
    optional(map, "device_correction_factor_general", "real");
    optional(map, "device_correction_factor_experiments", "real");
    this.specialMotorStuckHandlingSecondsMax =
      optional<number>(map, "special_motor_stuck_handling_seconds_max", "int") ?? 0;
    this.specialDeviceResetHandlingSecondsMax =
      optional<number>(map, "special_device_reset_handling_seconds_max", "int") ?? 0;
    this.cleaningWarningThresholdDays = optional<number>(map, "cleaning_warning_threshold_days", "int") ?? 0;
    const devices = yield* list(map, "user_devices", UserDevice.fromMap);
    this.userDevices.push(...devices);
    yield;
    const experiments = yield* list(map, "user_experiments", UserExperiment.fromMap);
    this.userExperiments.push(...experiments);
    yield;
    this.userExperimentsById.rebuild();

    const batchBlotterCommands = optional<boolean>(map, "batch_blotter_commands", "bool");
    const sendErrorLogs = optional<boolean>(map, "send_error_logs", "bool");
    const level = map.log_level;
    const writeLogs = map.write_logs_to_files;
    let translation: HandOn["translation"];
    if (Object.hasOwn(map, "translation_version") && Object.hasOwn(map, "translation_languages")) {
      const version = optional<string>(map, "translation_version", "string") ?? "";
      // A null list carries no tables.
      const languages = optional<JsonValue[]>(map, "translation_languages", "list");
      if (languages !== undefined) translation = { version, languages };
    }
    this.handOn = {
      batchBlotterCommands,
      sendErrorLogs,
      logLevel: isJsonInteger(level) ? level : undefined,
      writeLogsToFiles: typeof writeLogs === "boolean" ? writeLogs : true,
      translation,
    };
  }

  /**
   * Hands the reading on: the two settings, the log level and file switch, and newer translation
   * tables, compared with and stored in the given session's local data. A malformed table list is
   * logged and installs nothing.
   */
  applySettings(localData: LocalData | undefined): void {
    const handOn = this.handOn;
    if (!handOn) return;
    const settings = AppSettings.instance;
    if (handOn.batchBlotterCommands !== undefined)
      settings.batchBlotterCommands = handOn.batchBlotterCommands;
    if (handOn.sendErrorLogs !== undefined) settings.sendErrorLogs = handOn.sendErrorLogs;
    if (handOn.logLevel !== undefined) Log.level = LogLevel.fromInt(handOn.logLevel);
    Log.setWriteToFiles(handOn.writeLogsToFiles);
    if (handOn.translation) {
      try {
        textTables?.update(handOn.translation.version, handOn.translation.languages, localData);
      } catch (exception) {
        Log.E("UserData.update() ERROR, failed to update user data! " + exceptionText(exception));
      }
    }
  }

  /**
   * Keeps the editor's configuration of the data this reading replaces: the same object, pointed at
   * this reading's records.
   */
  takeExperimentConfigFrom(previous: UserData): void {
    const config = previous.experimentConfig;
    if (config === undefined) return;
    config.lookUpRecordsIn(this);
    this.experimentConfig = config;
  }

  /**
   * Drops the current configuration: the editor, which alone reads it, opens with a new one of the
   * user's defaults (so the configuration's code loads with the editor, not with the first screen).
   */
  resetExperimentConfig(): void {
    this.experimentConfig = undefined;
  }
}
