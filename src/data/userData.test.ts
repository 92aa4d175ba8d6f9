/*
 * Exercises the two steps of taking in user data: fromMap checks the whole object and sets its
 * settings aside, then applySettings passes them to the log, the app settings and the text tables.
 * Inputs start from the simulated service's seeded data, with keys changed or removed. Log,
 * settings and text tables are shared state, so they are reset or replaced before each test, and a
 * failed reading shows itself by leaving them untouched.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createCloudState, userDataObject } from "../../sim/cloud/state";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { AppSettings } from "../shared/appSettings";
import { jsonReal, type JsonObject, type JsonValue } from "../shared/json";
import { Log, LogLevel } from "../shared/log";
import { LocalData } from "./localData";
import { setTextTables, type TextTables, UserData, UserDataException } from "./userData";

/**
 * Calls received by the stub text tables, in order; emptied before each test.
 */
let handed: { version: string; list: JsonValue; localData: LocalData | undefined }[];

beforeEach(() => {
  Log.resetForTests();
  AppSettings.resetForTests();
  installMemoryPlatform();
  handed = [];
  const tables: TextTables = {
    currentLanguageCode: "en",
    currentVersion: undefined,
    update: (version, list, localData) => handed.push({ version, list, localData }),
    updateFromLocalData: () => {},
  };
  setTextTables(tables);
});

/** The seeded user's whole data as the simulated service answers it. */
function seeded(changes: JsonObject = {}, removed: string[] = []): JsonObject {
  // Removal comes after the changes, so a key named in both ends up absent.
  const map: JsonObject = { ...userDataObject(createCloudState(), 1), ...changes };
  for (const key of removed) delete map[key];
  return map;
}

function read(map: JsonObject): UserData {
  const data = UserData.fromMap(map);
  // fromMap alone leaves the log and the app settings as they were; without this call the switches
  // under test would never move.
  data.applySettings(undefined);
  return data;
}

describe("UserData reading", () => {
  it("reads the seeded data whole and hands on its settings", () => {
    // Starting from false shows that the true expected below came from the reading.
    AppSettings.instance.batchBlotterCommands = false;
    const data = read(seeded({ log_level: 2 }));
    expect(data.programTypes.map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
    expect(data.trayTypes.map((t) => [t.id, t.combined])).toContainEqual([7, true]);
    expect(data.experimentTemperatures.map((t) => t.value)).toEqual([25, 4]);
    expect(data.userDevices.map((d) => d.device.id)).toEqual([101, 102, 103, 104, 105, 106, 107]);
    expect(data.userExperiments.map((e) => e.experiment.id)).toEqual([201, 202, 203, 206, 207, 208, 209]);
    expect(data.minAppVersion.version).toBe("0.1.0");
    expect(data.minUserDataVersion).toBe(1);
    expect(data.deviceStatusPollingInterval).toBe(10);
    expect(AppSettings.instance.batchBlotterCommands).toBe(true);
    expect(Log.level).toBe(LogLevel.warning);
  });

  // The correction factor must be a real even though its value is not kept, so a plain 1 stops the
  // reading. The translation case fails near the end, after the records were read, and must still
  // hand nothing on.
  it.each([
    ["no minimum version", {}, ["min_app_version"]],
    ["a minimum version that is no version", { min_app_version: "1.2" }, []],
    ["a required key of a wrong type", { min_server_data_reload_seconds: "60" }, []],
    ["a user device that is not an object", { user_devices: [7] }, []],
    ["a user device that does not read", { user_devices: [{ user_id: 1 }] }, []],
    ["an integer correction factor", { device_correction_factor_general: 1 }, []],
    ["a default of a wrong type", { experiment_temperature: "25" }, []],
    ["a switch of a wrong type", { batch_blotter_commands: "false", send_error_logs: false }, []],
    [
      "a translation list that is no list",
      { translation_version: "2", translation_languages: { en: {} } },
      [],
    ],
  ])("stops at %s, logs it and hands nothing on", (_, changes, removed) => {
    AppSettings.instance.sendErrorLogs = true;
    // Valid log switches go into each bad map: had they been applied, the level would be error and
    // file writing off, not the info and true expected below.
    const map = seeded({ ...(changes as JsonObject), log_level: 3, write_logs_to_files: false }, removed);
    expect(() => UserData.fromMap(map)).toThrow(UserDataException);
    expect(Log.getText()).toContain("E: UserData.update() ERROR, failed to update user data! ");
    expect(Log.level).toBe(LogLevel.info);
    expect(Log.writesToFiles).toBe(true);
    expect(AppSettings.instance.sendErrorLogs).toBe(true);
  });

  // An undefined value leaves the key out, while null stays in the map; both give the default. The
  // last row picks another field merely to show that a real factor lets the reading finish.
  it.each([
    ["experiment_temperature", null, (d: UserData) => d.experimentTemperature, 25],
    ["experiment_temperature", undefined, (d: UserData) => d.experimentTemperature, 25],
    ["others_can_operate", undefined, (d: UserData) => d.othersCanOperate, false],
    ["min_app_build_number", null, (d: UserData) => d.minAppBuildNumber, "0"],
    ["device_status_polling_interval", null, (d: UserData) => d.deviceStatusPollingInterval, 0],
    ["program_types", null, (d: UserData) => d.programTypes.length, 0],
    ["device_correction_factor_general", jsonReal(0.98), (d: UserData) => d.diagnosisVolume, 40],
  ])("reads %s given as %j", (key, value, pick, expected) => {
    const map = value === undefined ? seeded({}, [key]) : seeded({ [key]: value as JsonValue });
    expect(pick(read(map))).toEqual(expected);
  });

  // Unlike the other switches, the two log keys never fail a reading: a level that is no integer
  // leaves the current level alone, and a file switch that is no boolean counts as true.
  it.each([
    [{ log_level: "3" }, LogLevel.info, true],
    [{ log_level: 3 }, LogLevel.error, true],
    [{ log_level: 12 }, LogLevel.error, true],
    [{ log_level: 0, write_logs_to_files: "no" }, LogLevel.debug, true],
    [{ write_logs_to_files: false }, LogLevel.info, false],
  ])("applies %j to the log", (changes, level, files) => {
    // seeded drops both log keys, including those just changed, so the next line puts back only
    // what the row names and no seeded value interferes.
    const map = seeded(changes as JsonObject, ["log_level", "write_logs_to_files"]);
    Object.assign(map, changes);
    read(map);
    expect(Log.level).toBe(level);
    expect(Log.writesToFiles).toBe(files);
  });

  // Absent and null both leave the setting at its reset value, true; only a real boolean
  // overwrites it.
  it.each([
    [{}, true],
    [{ batch_blotter_commands: null }, true],
    [{ batch_blotter_commands: false }, false],
  ])("keeps or sets the batch switch with %j", (changes, expected) => {
    const map = seeded({}, ["batch_blotter_commands"]);
    Object.assign(map, changes);
    read(map);
    expect(AppSettings.instance.batchBlotterCommands).toBe(expected);
  });

  it("hands on translation tables only with both keys, with the session's local data", () => {
    const local = new LocalData();
    const languages = [{ code: "en", name: "English", strings: {} }];
    UserData.fromMap(seeded({ translation_version: "20270101" })).applySettings(local);
    UserData.fromMap(seeded({ translation_version: "20270101", translation_languages: null })).applySettings(
      local,
    );
    UserData.fromMap(seeded({ translation_version: null, translation_languages: languages })).applySettings(
      local,
    );
    // One call out of three: the first map has no list and the second a null one, so neither
    // carries tables. A null version does not block a list and is handed on as an empty text.
    expect(handed).toEqual([{ version: "", list: languages, localData: local }]);
  });

  it("logs a table list the text lookup refuses and keeps the data", () => {
    setTextTables({
      currentLanguageCode: "en",
      currentVersion: undefined,
      update: () => {
        throw new Error("bad table");
      },
      updateFromLocalData: () => {},
    });
    // An empty list still counts as a list, so update is called and throws. The reading itself has
    // already succeeded, and applySettings catches the error, so the caller sees no exception.
    const data = UserData.fromMap(seeded({ translation_version: "2", translation_languages: [] }));
    data.applySettings(undefined);
    expect(data.userDevices).toHaveLength(7);
    expect(Log.getText()).toContain(
      "E: UserData.update() ERROR, failed to update user data! Error: bad table",
    );
  });
});
