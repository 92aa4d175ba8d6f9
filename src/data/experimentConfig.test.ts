/*
 * Runs ExperimentConfig and the catalogue look-ups of programs against a small catalogue held in
 * memory. The hooks installed before each test return the variable `view`, so a test changes the
 * user's data by assigning to it before it builds or reads a configuration. The builders catch
 * their own failures and answer with the empty configuration, which is why the tests also count
 * error lines in the log. Program types, trays and temperatures are created once and shared, so
 * identity checks show that a configuration holds the catalogue's own objects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { ExperimentResult } from "../shared/experimentResult";
import { ExperimentTemperature } from "../shared/experimentTemperature";
import type { JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import { Program } from "../shared/program";
import * as fixtures from "../testing/recordFixtures";
import { ProgramType } from "../shared/programType";
import { TrayType } from "../shared/trayType";
import { ExperimentConfig, InputRange, ProgramOperationMode } from "./experimentConfig";
import {
  ExperimentTemperatureExtension,
  type ExperimentUserDataView,
  InputExtension,
  ProgramExtension,
  setExperimentAppHooks,
} from "./experimentExtensions";
import { UserDevice } from "./userDevice";
import { UserExperiment } from "./userExperiment";

// A small catalogue: tray types 4, 5 (combined) and 6; program type 1 with every mode, type 2 with the
// left-tray mode only; temperatures 25 and 4.

function tray(id: number, combined = false): JsonObject {
  return {
    id,
    name_id: `tray_${id}`,
    channels: ["left"],
    available: true,
    combined,
    capacity_ml: 40,
    block_ml: 20,
    ab_ml: 10,
    ab_min_ml: 5,
    ab_max_ml: 15,
    pump_reverse_seconds: 10,
    pump_forward_seconds: 10,
  };
}

/**
 * The defaults are keyed by the temperature's value as text, so `{ "25": 300 }` gives 300 at
 * temperature 25 and nothing at 4.
 */
function input(id: number, channel: string, type: string, defaults: JsonObject | null): JsonObject {
  return {
    id,
    channel,
    type,
    name_id: `input_${id}`,
    unit: "minutes",
    required: true,
    min: 1,
    max: 600,
    step: 1,
    default: defaults,
  };
}

/**
 * The ids are the ones the configuration computes: 1 for the left side, 2 for the right, 3 for
 * both. The channels decide which inputs a program of that mode has.
 */
const modes = [
  { id: 1, channels: ["shared", "left"] },
  { id: 2, channels: ["shared", "right"] },
  { id: 3, channels: ["shared", "left", "right"] },
];

/**
 * Tray type 6 is left out on purpose of the selector tests, and only input 10 has a default for
 * temperature 4, so reading another input's default at 4 fails.
 */
const type1 = ProgramType.fromMap({
  id: 1,
  name_id: "type_1",
  show_info_on_wash_change: false,
  tray_types: [4, 5],
  modes,
  inputs: [
    input(10, "shared", "block", { "4": 600, "25": 300 }),
    input(11, "left", "ab1", { "25": 120 }),
    input(12, "right", "ab1", { "25": 180 }),
    input(13, "shared", "ab2", { "25": 60 }),
    input(14, "shared", "wash2", { "25": 3 }),
  ],
});
/**
 * With mode 1 alone, two-tray operation has no mode to resolve to. The single input keeps the
 * number of defaults to fill at one.
 */
const type2 = ProgramType.fromMap({
  id: 2,
  name_id: "type_2",
  show_info_on_wash_change: false,
  tray_types: [4],
  modes: [modes[0]!],
  inputs: [input(20, "shared", "block", { "25": 10 })],
});

const allTrays = [tray(4), tray(5, true), tray(6)].map((t) => TrayType.fromMap(t));
const temperatures = [new ExperimentTemperature(25, "t_25"), new ExperimentTemperature(4, "t_4")];

/**
 * The stored values 60 and 2 differ from the defaults 300 and 120 at temperature 25, so a test can
 * tell a value taken from the program from one filled in by the configuration.
 */
function programMap(over: JsonObject = {}): JsonObject {
  return fixtures.programMap({
    id: 30,
    user_id: 7,
    name: "P",
    input_values: "10:60,11:2",
    labels_left: "",
    ...over,
  });
}

/**
 * Flags 1 sets the bit that lets others operate the experiment; a test that needs it cleared
 * passes flags 0.
 */
function experimentMap(id: number, over: JsonObject = {}): JsonObject {
  return fixtures.experimentMap({
    id,
    user_id: 7,
    program_id: 30,
    device_id: 5,
    name: "",
    flags: 1,
    ...over,
  });
}

/**
 * The side is stored as a program mode id, 1 for left and 2 for right. Materials and notes carry
 * the result's id, so "M90" can only come from result 90.
 */
function resultMap(id: number, experimentId: number, side: number, name: string): JsonObject {
  return fixtures.experimentResultMap({
    id,
    user_id: 7,
    experiment_id: experimentId,
    program_mode_id: side,
    name,
    data_materials: `M${id}`,
    data_notes: `N${id}`,
  });
}

function deviceMap(id: number): JsonObject {
  return fixtures.deviceMap({ id, mac_address: `MAC${id}`, name: `D${id}` });
}

/**
 * Keys in `over` replace whole records, and null stands for a record that is absent. Without them
 * the device runs experiment 40 with one left-side result.
 */
function userDevice(id: number, over: JsonObject = {}): UserDevice {
  return UserDevice.fromMap({
    user_id: 7,
    device: deviceMap(id),
    experiment: experimentMap(40),
    experiment_results: [resultMap(90, 40, 1, "Left")],
    program: programMap(),
    modified_by: "X",
    ...over,
  });
}

/**
 * Flags 0 and temperature 4 are the opposite of the user's defaults in `view`, so a configuration
 * that shows them took them from the experiment.
 */
function userExperiment(id: number, program: JsonObject, results: JsonObject[]): UserExperiment {
  return UserExperiment.fromMap({
    experiment: experimentMap(id, { flags: 0, temperature: 4 }),
    experiment_results: results,
    program,
    device: deviceMap(5),
    wash_buffer_volume: 0,
  });
}

/**
 * Drops the readonly modifiers so that a test can replace single fields of the user's data.
 */
type View = { -readonly [K in keyof ExperimentUserDataView]: ExperimentUserDataView[K] };

let view: View;

/**
 * A caught builder failure is logged twice, as the exception and as its stack trace, and so counts
 * as two lines. A message logged directly counts as one.
 */
function errorLines(): string[] {
  return Log.getText()
    .split("\r\n")
    .filter((line) => line.includes(" E: "));
}

// Both the log and the view start anew for each test: error lines are counted from zero, and a
// field one test assigned does not reach the next.
beforeEach(() => {
  installMemoryPlatform();
  Log.resetForTests();
  // The default instrument, 6, is second in the list, so finding it by id gives another result
  // than the fallback to the first instrument, 5.
  view = {
    userId: 7,
    programTypes: [type1, type2],
    trayTypes: allTrays,
    experimentTemperatures: temperatures,
    userDevices: [userDevice(5), userDevice(6)],
    userExperiments: [],
    deviceId: 6,
    experimentTemperature: 25,
    othersCanOperate: true,
  };
  // The function reads the variable at each call, so changes to `view`, even a new object, take
  // effect without installing the hooks again.
  setExperimentAppHooks({
    userData: () => view,
    text: (key) => key,
    appName: () => "App",
    scheduleExperimentFinished: () => Promise.resolve(1),
  });
});

afterEach(() => {
  setExperimentAppHooks(undefined);
});

const trayOf = (id: number) => allTrays.find((t) => t.id === id)!;

describe("a new configuration", () => {
  it("takes the user's defaults", () => {
    const config = ExperimentConfig.create();
    expect(config.programType).toBe(type1);
    expect(config.programOperationMode).toBe(ProgramOperationMode.twoTray);
    expect(config.userDevice?.device.id).toBe(6);
    expect(config.experimentTemperature?.value).toBe(25);
    expect(config.othersCanOperate).toBe(true);
    expect([config.trayTypeLeft?.id, config.trayTypeRight?.id]).toEqual([4, 4]);
    expect([config.isTrayLeftActive, config.isTrayRightActive]).toEqual([true, true]);
  });

  // An unknown instrument id is tolerated and logs nothing. An unknown temperature such as 37
  // throws inside the builder, so the instrument and type already set are discarded with the
  // half-built configuration.
  it("falls back to the first instrument, and is empty when a default is missing", () => {
    view.deviceId = 99;
    expect(ExperimentConfig.create().userDevice?.device.id).toBe(5);
    view.experimentTemperature = 37;
    const config = ExperimentConfig.create();
    expect(config).toEqual(ExperimentConfig.empty());
    expect(errorLines()).toHaveLength(2);
  });
});

describe("the operation mode", () => {
  // Tray 5 is combined and gives way to the default 4, while 6 is not combined and stays. Going
  // back to one tray switches off the right side, since both were active, but does not bring tray
  // 5 back.
  it("two-tray operation replaces a combined tray and makes both sides active; one-tray keeps the types", () => {
    const config = ExperimentConfig.empty();
    config.trayTypeLeft = trayOf(5);
    config.trayTypeRight = trayOf(6);
    config.isTrayLeftActive = true;
    config.programOperationMode = ProgramOperationMode.twoTray;
    expect([config.trayTypeLeft?.id, config.trayTypeRight?.id]).toEqual([4, 6]);
    expect([config.isTrayLeftActive, config.isTrayRightActive]).toEqual([true, true]);
    config.programOperationMode = ProgramOperationMode.oneTray;
    expect([config.isTrayLeftActive, config.isTrayRightActive]).toEqual([true, false]);
    expect([config.trayTypeLeft?.id, config.trayTypeRight?.id]).toEqual([4, 6]);
  });

  // The setter switches off a side only when both are active. The left side therefore stays
  // undefined instead of becoming false, and the right side alone leads to mode 2.
  it("one-tray operation with only the right side active changes nothing", () => {
    const config = ExperimentConfig.empty();
    config.programType = type1;
    config.isTrayRightActive = true;
    config.programOperationMode = ProgramOperationMode.oneTray;
    expect([config.isTrayLeftActive, config.isTrayRightActive]).toEqual([undefined, true]);
    expect(config.programMode?.id).toBe(2);
  });

  // Without tray type 4 the replacement for the combined tray cannot be found. The setter looks it
  // up before its first assignment, so mode, sides and trays must all still have their old values
  // after the throw.
  it("leaves the configuration as it was when the default tray type is missing", () => {
    view.trayTypes = [trayOf(5), trayOf(6)];
    const config = ExperimentConfig.empty();
    config.setModeDirectly(ProgramOperationMode.oneTray);
    config.trayTypeLeft = trayOf(5);
    config.isTrayLeftActive = true;
    config.isTrayRightActive = false;
    expect(() => {
      config.programOperationMode = ProgramOperationMode.twoTray;
    }).toThrow(/tray type with id 4/);
    expect(config.programOperationMode).toBe(ProgramOperationMode.oneTray);
    expect([config.isTrayLeftActive, config.isTrayRightActive]).toEqual([true, false]);
    expect(config.trayTypeLeft?.id).toBe(5);
  });

  // In one-tray operation the left side is asked first, so two active sides still give mode 1.
  // Two-tray operation gives 3 whatever the sides say, and without a real operation mode there is
  // no program mode.
  it.each([
    [ProgramOperationMode.oneTray, true, true, 1],
    [ProgramOperationMode.oneTray, false, true, 2],
    [ProgramOperationMode.oneTray, false, false, undefined],
    [ProgramOperationMode.twoTray, false, false, 3],
    [ProgramOperationMode.none, true, true, undefined],
    [undefined, true, false, undefined],
  ])("%s with sides %s/%s gives the program mode %s", (mode, left, right, id) => {
    const config = ExperimentConfig.empty();
    config.programType = type1;
    // The public setter would change the sides to fit the mode; storing it directly allows
    // combinations such as one-tray with both sides active.
    config.setModeDirectly(mode);
    config.isTrayLeftActive = left;
    config.isTrayRightActive = right;
    expect(config.programMode?.id).toBe(id);
  });

  // A missing mode in the catalogue is an error, unlike an incomplete choice, which gives
  // undefined.
  it("fails when the program type lacks the needed mode", () => {
    const config = ExperimentConfig.empty();
    config.programType = type2;
    config.setModeDirectly(ProgramOperationMode.twoTray);
    expect(() => config.programMode).toThrow(/no mode 3/);
  });

  it("shows its labels and text form", () => {
    expect(ProgramOperationMode.values.map((m) => [m.value, m.label, String(m)])).toEqual([
      [0, " ", "ProgramOperationMode.none"],
      [1, "One-Tray Operation", "ProgramOperationMode.oneTray"],
      [2, "Two-Tray Operation", "ProgramOperationMode.twoTray"],
    ]);
  });
});

describe("names and tray types", () => {
  // Only an active side needs a name, so the last row is valid with an empty right name. The name
  // is compared with the empty string without trimming, so a single space is enough.
  it.each([
    [true, "", false, "", false],
    [false, "", false, "", true],
    [true, " ", true, "R", true],
    [true, "L", true, "", false],
  ])("left %s %j, right %s %j: names valid %s", (left, nameLeft, right, nameRight, valid) => {
    const config = ExperimentConfig.empty();
    Object.assign(config, { isTrayLeftActive: left, nameLeft, isTrayRightActive: right, nameRight });
    expect(config.areNameInputsValid).toBe(valid);
  });

  // Two filters apply together: two-tray operation removes the combined tray 5, and a chosen
  // program type keeps only the trays it lists, which removes 6. Without a type only the first
  // filter works.
  it.each([
    [ProgramOperationMode.twoTray, type1, [4]],
    [ProgramOperationMode.oneTray, type1, [4, 5]],
    [ProgramOperationMode.twoTray, undefined, [4, 6]],
    [ProgramOperationMode.oneTray, undefined, [4, 5, 6]],
  ])("%s with type %o offers %j", (mode, type, ids) => {
    const config = ExperimentConfig.empty();
    config.setModeDirectly(mode);
    config.programType = type;
    expect(config.selectableTrayTypes.map((t) => t.id)).toEqual(ids);
  });
});

describe("input values", () => {
  // Input 10 has the default 300 at temperature 25 and 600 at 4. Once 300 has been read it is
  // stored, so the later change of temperature no longer affects it. The keys follow the order of
  // the reads, 11 before 10.
  it("stores the default of the chosen temperature on the first read and keeps it", () => {
    const config = ExperimentConfig.empty();
    config.programType = type1;
    config.experimentTemperature = temperatures[0];
    expect(config.getInputValue(11)).toBe(120);
    expect(config.getInputValue(10)).toBe(300);
    config.experimentTemperature = temperatures[1];
    expect(config.getInputValue(10)).toBe(300);
    expect([...config.inputValues.keys()]).toEqual([11, 10]);
  });

  it.each([
    ["an input of another type", 20, temperatures[0]],
    ["an input without default for the temperature", 11, temperatures[1]],
    ["no temperature", 10, undefined],
  ])("fails for %s", (_name, id, temperature) => {
    const config = ExperimentConfig.empty();
    config.programType = type1;
    config.experimentTemperature = temperature;
    expect(() => config.getInputValue(id)).toThrow();
    // The default is worked out before anything is stored, so a failed read leaves no entry
    // behind.
    expect(config.inputValues.size).toBe(0);
  });

  // Input 99 is unknown to the type but is kept, and comes first because the map keeps insertion
  // order. Changing the returned map to 1 leaves the stored 10 as it was.
  it("fills every missing default and returns a copy", () => {
    const config = ExperimentConfig.empty();
    config.programType = type2;
    config.experimentTemperature = temperatures[0];
    config.setInputValue(99, 5);
    const all = config.getAllInputValues();
    expect([...all]).toEqual([
      [99, 5],
      [20, 10],
    ]);
    all.set(20, 1);
    expect(config.getInputValue(20)).toBe(10);
  });
});

describe("the label range of an input", () => {
  // On a two-tray program inputs of the left channel read the left labels, all others the right ones.
  const labelled = (labels: string, type = 1) =>
    userDevice(5, {
      program: programMap({ type_id: type, mode_id: 3, labels_left: "", labels_right: labels }),
    });
  // Only the instrument is set, because the range takes the program type from the instrument's
  // program and not from the configuration's own type.
  const range = (ud: UserDevice | undefined, id: number) => {
    const config = ExperimentConfig.empty();
    config.userDevice = ud;
    const r = config.getInputRange(id);
    return [r.first, r.last];
  };
  // Each entry is a start in seconds and a stage label. For input 12 the ab1 labels at 9 and 12
  // belong together and the next stage starts at 15, giving 9 to 15. For input 13 ab2 starts at 18
  // and wash3 at 22, but wash_final follows directly, so the range is extended to 25.
  const full = "1:block,5:wash2,9:ab1,12:ab1,15:wash2,18:ab2,22:wash3,25:wash_final";

  // Labels are matched by prefix, so "ab2_2" still belongs to ab2; with no later stage the range
  // ends at the last label's start, 8. A stage or input that is not found gives 0 to 0 and no
  // error.
  it.each([
    ["ab1 up to the next stage", full, 12, [9, 15]],
    ["block", full, 10, [1, 5]],
    ["ab2 to the end when wash_final follows the next stage", full, 13, [18, 25]],
    ["ab2 in a short list", "1:block,5:ab2,8:wash3,12:wash_final", 13, [5, 12]],
    ["a stage that runs to the end", "1:block,5:ab2,8:ab2_2", 13, [5, 8]],
    ["a stage without label", "1:block,5:wash2", 13, [0, 0]],
    ["a left-channel input, with the left side unlabelled", full, 11, [0, 0]],
    ["an unknown input", full, 77, [0, 0]],
    ["no labels", "", 10, [0, 0]],
  ])("%s", (_name, labels, id, expected) => {
    expect(range(labelled(labels), id)).toEqual(expected);
  });

  // A left-tray program carries left labels only: its shared stages read them too.
  it.each([
    ["a left-channel input", 11, [30, 99]],
    ["a shared input", 10, [0, 30]],
  ])("reads the left side's labels for %s of a left-tray program", (_name, id, expected) => {
    // The ab1 stage starts at 30 and the next one at 90, but wash_final comes right after that, so
    // the end moves to 99. The block stage ends at 30, because the label after ab1 is ab2.
    const ud = userDevice(5, {
      program: programMap({
        mode_id: 1,
        labels_left: "0:block,30:ab1,90:ab2,99:wash_final",
        labels_right: "",
      }),
    });
    expect(range(ud, id)).toEqual(expected);
  });

  // Type 9 is not in the catalogue, so the program has no inputs to search and the range is empty,
  // as it is without a program.
  it("is empty without instrument, without program, or with a type the catalogue lacks", () => {
    expect(range(undefined, 10)).toEqual([0, 0]);
    expect(range(userDevice(5, { program: null }), 10)).toEqual([0, 0]);
    expect(range(labelled(full, 9), 10)).toEqual([0, 0]);
    expect(InputRange.none).toEqual(new InputRange(0, 0));
  });
});

describe("catalogue look-ups of a program", () => {
  // Mode 2 covers the shared and right channels, which leaves out input 11 of the left one. Tray
  // id 0 means that the side has no tray and gives undefined.
  it("finds its type, mode, inputs, trays and stages", () => {
    const program = Program.fromMap(programMap({ mode_id: 2, tray_id_left: 0, tray_id_right: 6 }));
    expect(ProgramExtension.type(program)).toBe(type1);
    expect(ProgramExtension.mode(program).id).toBe(2);
    expect(ProgramExtension.inputs(program).map((i) => i.id)).toEqual([10, 12, 13, 14]);
    expect(ProgramExtension.trayLeft(program)).toBeUndefined();
    expect(ProgramExtension.trayRight(program)?.id).toBe(6);
    expect([
      ProgramExtension.hasBlockStage(program),
      ProgramExtension.hasAb1Stage(program),
      ProgramExtension.hasAb2Stage(program),
    ]).toEqual([true, true, true]);
  });

  it("names inputs and temperatures by their translated text keys", () => {
    setExperimentAppHooks({
      userData: () => view,
      text: (key) => `<${key}>`,
      appName: () => "App",
      scheduleExperimentFinished: () => Promise.resolve(1),
    });
    expect(InputExtension.name(type1.inputs[0]!)).toBe("<input_10>");
    expect(ExperimentTemperatureExtension.name(temperatures[1]!)).toBe("<t_4>");
  });

  // An unknown program type is replaced by one with id 0, whereas an unknown tray id other than 0,
  // here 8, throws.
  it("gives the undefined type without inputs for a type the catalogue lacks, and fails on a missing tray", () => {
    const program = Program.fromMap(programMap({ type_id: 9, tray_id_left: 8 }));
    expect(ProgramExtension.type(program).id).toBe(0);
    expect(ProgramExtension.inputs(program)).toEqual([]);
    expect(() => ProgramExtension.trayLeft(program)).toThrow();
  });
});

describe("building from existing records", () => {
  // The program has a tray on the left only. The right side is therefore inactive, with empty
  // texts, but still receives the default tray 4 so that the editor has a type to show for it.
  it("from a user device: the program's sides, results and its own input values", () => {
    const ud = userDevice(5);
    const config = ExperimentConfig.fromUserDevice(ud);
    expect(config.programType).toBe(type1);
    expect(config.userDevice).toBe(ud);
    expect(config.othersCanOperate).toBe(true);
    expect([config.isTrayLeftActive, config.isTrayRightActive]).toEqual([true, false]);
    expect([config.trayTypeLeft?.id, config.trayTypeRight?.id]).toEqual([4, 4]);
    expect(config.programOperationMode).toBe(ProgramOperationMode.oneTray);
    expect([config.nameLeft, config.dataMaterialsLeft, config.nameRight, config.dataNotesRight]).toEqual([
      "Left",
      "M90",
      "",
      "",
    ]);
    // The device page edits the running program through this configuration.
    config.setInputValue(11, 9);
    expect(ud.program?.inputValues.get(11)).toBe(9);
  });

  // Each case makes the shared builder throw before it creates a configuration; the error is
  // caught and logged as exception and stack trace, hence two lines.
  it.each([
    ["without experiment", { experiment: null }],
    ["without program", { program: null }],
    ["with a temperature the catalogue lacks", { experiment: experimentMap(40, { temperature: 37 }) }],
  ])("from a user device %s: the empty configuration and two error lines", (_name, over) => {
    expect(ExperimentConfig.fromUserDevice(userDevice(5, over))).toEqual(ExperimentConfig.empty());
    expect(errorLines()).toHaveLength(2);
  });

  // The experiment's own flags, temperature and instrument 5 win over the user's defaults. The
  // input values are copied, so setting input 10 to 1 leaves 60 in the stored program.
  it("from a user experiment: a copy of the input values", () => {
    const ue = userExperiment(41, programMap({ mode_id: 3, tray_id_right: 4 }), [
      resultMap(1, 41, 1, "A"),
      resultMap(2, 41, 2, "B"),
    ]);
    const config = ExperimentConfig.fromUserExperiment(ue);
    expect(config.programOperationMode).toBe(ProgramOperationMode.twoTray);
    expect([config.nameLeft, config.nameRight]).toEqual(["A", "B"]);
    expect(config.experimentTemperature?.value).toBe(4);
    expect(config.othersCanOperate).toBe(false);
    expect(config.userDevice?.device.id).toBe(5);
    config.setInputValue(10, 1);
    expect(ue.program?.inputValues.get(10)).toBe(60);
  });

  // The result passed in only supplies the experiment id and the side; the name is read from the
  // stored experiment, so "Stored" wins over "Passed in". The left side is never touched and stays
  // undefined, and its tray is the default 4 because the program's left tray id 0 is not looked
  // up. The instrument is the default 6, although the experiment belongs to 5.
  it("from one right-side result: one-tray, the user's default instrument, the stored texts", () => {
    const ue = userExperiment(41, programMap({ mode_id: 2, tray_id_left: 0, tray_id_right: 4 }), [
      resultMap(2, 41, 2, "Stored"),
    ]);
    view.userExperiments = [ue];
    const passed = ExperimentResult.fromMap(resultMap(2, 41, 2, "Passed in"));
    const config = ExperimentConfig.fromExperimentResults([passed]);
    expect(config.programOperationMode).toBe(ProgramOperationMode.oneTray);
    expect([config.isTrayLeftActive, config.isTrayRightActive]).toEqual([undefined, true]);
    expect([config.trayTypeLeft?.id, config.trayTypeRight?.id]).toEqual([4, 4]);
    expect(config.nameRight).toBe("Stored");
    expect(config.userDevice?.device.id).toBe(6);
    config.setInputValue(10, 1);
    expect(ue.program?.inputValues.get(10)).toBe(60);
  });

  // Tray type 5 is valid only on both sides together, so a 5 on the left overrides the stored 4 on
  // the right. The mode is stored directly, since the setter would replace the combined trays with
  // type 4.
  it("pairs tray type 5 on both sides", () => {
    const ue = userExperiment(41, programMap({ mode_id: 3, tray_id_left: 5, tray_id_right: 4 }), [
      resultMap(1, 41, 1, "A"),
      resultMap(2, 41, 2, "B"),
    ]);
    view.userExperiments = [ue];
    const config = ExperimentConfig.fromExperimentResults(ue.experimentResults);
    expect(config.programOperationMode).toBe(ProgramOperationMode.twoTray);
    expect([config.trayTypeLeft?.id, config.trayTypeRight?.id]).toEqual([5, 5]);
  });

  // The missing experiment is reported by a direct log message and an early return, not by an
  // exception, so there is one error line and no stack trace.
  it("names the experiment id that no user experiment has", () => {
    const config = ExperimentConfig.fromExperimentResults([
      ExperimentResult.fromMap(resultMap(2, 77, 1, "X")),
    ]);
    expect(config).toEqual(ExperimentConfig.empty());
    expect(errorLines()).toEqual([
      expect.stringContaining(
        "E: ExperimentConfig.fromExperimentResults: No matching user experiment with experiment id 77 found!",
      ),
    ]);
  });
});

describe("the new user experiment", () => {
  // The right side keeps tray type 6 while inactive, so the tests can see whether an inactive
  // side's tray gets into the new program.
  function leftOnly(): ExperimentConfig {
    const config = ExperimentConfig.empty();
    config.programType = type1;
    config.userDevice = view.userDevices[0];
    config.experimentTemperature = temperatures[0];
    config.othersCanOperate = true;
    config.trayTypeLeft = trayOf(4);
    config.isTrayLeftActive = true;
    config.trayTypeRight = trayOf(6);
    config.isTrayRightActive = false;
    config.setModeDirectly(ProgramOperationMode.oneTray);
    config.nameLeft = "M1";
    return config;
  }

  // The inactive right side adds no result and gives tray id 0, not 6. Defaults are filled in for
  // the inputs of the whole program type, so input 12 of the right channel is there too although
  // the mode is 1.
  it("is built with ids 0, the flags, no resume point and one result per active side", () => {
    const ue = leftOnly().createUserExperiment()!;
    const e = ue.experiment;
    expect([e.id, e.userId, e.programId, e.deviceId, e.temperature, e.flags]).toEqual([0, 7, 0, 5, 25, 1]);
    expect([e.resumeIndex, e.resumeSeconds, e.dateStart]).toEqual([-1, -1, undefined]);
    expect(
      ue.experimentResults.map((r) => [r.id, r.experimentId, r.programModeId, r.name, r.marked]),
    ).toEqual([[0, 0, 1, "M1", false]]);
    const p = ue.program!;
    expect([p.id, p.typeId, p.modeId, p.trayIdLeft, p.trayIdRight]).toEqual([0, 1, 1, 4, 0]);
    expect([...p.inputValues.keys()]).toEqual([10, 11, 12, 13, 14]);
    expect(ue.device?.id).toBe(5);
    expect(ue.washBufferVolume).toBe(0);
  });

  // Without a temperature no default can be read, and a missing one would throw. Type 2 has a
  // single input, so setting its value beforehand is enough to build the experiment.
  it("sends no temperature and no flags when none are chosen", () => {
    const config = leftOnly();
    config.experimentTemperature = undefined;
    config.othersCanOperate = false;
    config.programType = type2;
    config.setInputValue(20, 10);
    const e = config.createUserExperiment()?.experiment;
    expect([e?.temperature, e?.flags]).toEqual([-999999, 0]);
  });

  // The right side has become active with an empty name, which stops the first call. Ignoring
  // names lets the second one through: the empty name is passed on as it is, and tray 6 is now
  // used.
  it("refuses an active side without name unless names are ignored", () => {
    const config = leftOnly();
    config.isTrayRightActive = true;
    config.setModeDirectly(ProgramOperationMode.twoTray);
    expect(config.createUserExperiment()).toBeUndefined();
    const ue = config.createUserExperiment({ ignoreNames: true });
    expect(ue?.experimentResults.map((r) => [r.programModeId, r.name])).toEqual([
      [1, "M1"],
      [2, ""],
    ]);
    expect(ue?.program?.trayIdRight).toBe(6);
  });
});
