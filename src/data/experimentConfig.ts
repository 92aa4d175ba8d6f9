import type { Device } from "../shared/device";
import { Experiment, FLAG_OTHERS_CAN_OPERATE, NO_TEMPERATURE } from "../shared/experiment";
import { ExperimentResult, RESULT_MODE_LEFT, RESULT_MODE_RIGHT } from "../shared/experimentResult";
import type { ExperimentTemperature } from "../shared/experimentTemperature";
import { InputChannel } from "../shared/inputChannel";
import { Program } from "../shared/program";
import { Log } from "../shared/log";
import type { ProgramMode } from "../shared/programMode";
import type { ProgramType } from "../shared/programType";
import type { TrayType } from "../shared/trayType";
import { currentUserData, currentUserId, ProgramExtension } from "./experimentExtensions";
import { exceptionText } from "./result";
import type { UserDevice } from "./userDevice";
import { UserExperiment } from "./userExperiment";

/** One-tray or two-tray operation, with the labels the editor's mode choice shows untranslated. */
export class ProgramOperationMode {
  static readonly none = new ProgramOperationMode("none", 0, " ");
  static readonly oneTray = new ProgramOperationMode("oneTray", 1, "One-Tray Operation");
  static readonly twoTray = new ProgramOperationMode("twoTray", 2, "Two-Tray Operation");
  static readonly values: readonly ProgramOperationMode[] = [
    ProgramOperationMode.none,
    ProgramOperationMode.oneTray,
    ProgramOperationMode.twoTray,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
    readonly label: string,
  ) {}

  toString(): string {
    return "ProgramOperationMode." + this.name;
  }
}

/** The label positions (seconds from the program's start) between which one input's stage runs. */
export class InputRange {
  constructor(
    readonly first: number,
    readonly last: number,
  ) {}

  static readonly none = new InputRange(0, 0);
}

/** The default tray type of a side. */
export const DEFAULT_TRAY_TYPE_ID = 4;
/** The tray type that is set on both sides together. */
export const PAIRED_TRAY_TYPE_ID = 5;

function temperatureByValue(value: number): ExperimentTemperature {
  const temperature = currentUserData().experimentTemperatures.find((t) => t.value === value);
  if (temperature === undefined)
    throw new Error(`No experiment temperature with the value ${value} in the catalogue`);
  return temperature;
}

function trayTypeById(id: number): TrayType {
  const tray = currentUserData().trayTypes.find((t) => t.id === id);
  if (tray === undefined) throw new Error(`No tray type with id ${id} in the catalogue`);
  return tray;
}

/** Logs a builder's failure as the exception and then its stack trace. */
export function logBuilderFailure(error: unknown): void {
  Log.E(exceptionText(error));
  Log.E(error instanceof Error ? (error.stack ?? "") : "");
}

/**
 * The working configuration of an experiment before it starts: program type, instrument, temperature,
 * the tray sides with their types and result texts, the operation mode and the input values.
 */
export class ExperimentConfig {
  programType?: ProgramType;
  /** The chosen instrument: the user's record itself, not a copy. */
  userDevice?: UserDevice;
  experimentTemperature?: ExperimentTemperature;
  othersCanOperate?: boolean;
  trayTypeLeft?: TrayType;
  isTrayLeftActive?: boolean;
  nameLeft = "";
  dataMaterialsLeft = "";
  dataNotesLeft = "";
  trayTypeRight?: TrayType;
  isTrayRightActive?: boolean;
  nameRight = "";
  dataMaterialsRight = "";
  dataNotesRight = "";
  washBufferVolume = 0;
  /** Input id -> value, in the order the values were set. */
  inputValues: Map<number, number> = new Map();
  private mode?: ProgramOperationMode;

  /** The empty configuration: every field at its default. */
  static empty(): ExperimentConfig {
    return new ExperimentConfig();
  }

  /** A new configuration with the user's defaults; the empty configuration when they cannot be read. */
  static create(): ExperimentConfig {
    try {
      const data = currentUserData();
      const config = new ExperimentConfig();
      const programType = data.programTypes[0];
      if (programType === undefined) throw new Error("The catalogue has no program type");
      config.programType = programType;
      config.mode = ProgramOperationMode.twoTray;
      config.userDevice =
        data.userDevices.find((d) => d.device.id === data.deviceId) ?? data.userDevices[0] ?? undefined;
      const temperature = data.experimentTemperatures.find((t) => t.value === data.experimentTemperature);
      if (temperature === undefined) {
        throw new Error(`No experiment temperature with the value ${data.experimentTemperature}`);
      }
      config.experimentTemperature = temperature;
      config.othersCanOperate = data.othersCanOperate;
      const tray = trayTypeById(DEFAULT_TRAY_TYPE_ID);
      config.trayTypeLeft = tray;
      config.isTrayLeftActive = true;
      config.trayTypeRight = tray;
      config.isTrayRightActive = true;
      return config;
    } catch (error) {
      logBuilderFailure(error);
      return ExperimentConfig.empty();
    }
  }

  /** Stores the mode without the setter's side effects (the builders use it). */
  setModeDirectly(mode: ProgramOperationMode | undefined): void {
    this.mode = mode;
  }

  get programOperationMode(): ProgramOperationMode | undefined {
    return this.mode;
  }

  /**
   * Two-tray operation makes both sides active with a tray type that is not combined on each; any other
   * mode leaves only one side active. Every look-up runs before anything changes, so a failed look-up
   * leaves the configuration as it was.
   */
  set programOperationMode(mode: ProgramOperationMode | undefined) {
    if (mode === ProgramOperationMode.twoTray) {
      const needsDefault = (tray: TrayType | undefined) => tray === undefined || tray.combined;
      const fallback =
        needsDefault(this.trayTypeLeft) || needsDefault(this.trayTypeRight)
          ? trayTypeById(DEFAULT_TRAY_TYPE_ID)
          : undefined;
      this.mode = mode;
      this.isTrayLeftActive = true;
      this.isTrayRightActive = true;
      if (needsDefault(this.trayTypeLeft)) this.trayTypeLeft = fallback;
      if (needsDefault(this.trayTypeRight)) this.trayTypeRight = fallback;
      return;
    }
    this.mode = mode;
    if (mode === undefined) return;
    if (this.isTrayLeftActive === true && this.isTrayRightActive === true) this.isTrayRightActive = false;
  }

  /** The program type's mode for the operation mode and the active sides. */
  get programMode(): ProgramMode | undefined {
    const type = this.programType;
    if (type === undefined) return undefined;
    let id: number;
    if (this.mode === ProgramOperationMode.oneTray) {
      if (this.isTrayLeftActive === true) id = 1;
      else if (this.isTrayRightActive === true) id = 2;
      else return undefined;
    } else if (this.mode === ProgramOperationMode.twoTray) {
      id = 3;
    } else {
      return undefined;
    }
    const mode = type.modes.find((m) => m.id === id);
    if (mode === undefined) throw new Error(`Program type ${type.id} has no mode ${id}`);
    return mode;
  }

  /** False when an active side has an empty name. */
  get areNameInputsValid(): boolean {
    if (this.isTrayLeftActive === true && this.nameLeft === "") return false;
    if (this.isTrayRightActive === true && this.nameRight === "") return false;
    return true;
  }

  /** The tray types the tray selector offers. */
  get selectableTrayTypes(): TrayType[] {
    const type = this.programType;
    return currentUserData().trayTypes.filter(
      (tray) =>
        !(tray.combined && this.mode === ProgramOperationMode.twoTray) &&
        (type === undefined || type.trayTypes.includes(tray.id)),
    );
  }

  private defaultValue(inputId: number): number {
    const type = this.programType!;
    const input = type.inputs.find((i) => i.id === inputId);
    if (input === undefined) throw new Error(`Program type ${type.id} has no input ${inputId}`);
    return this.defaultOf(input.id, input.defaults);
  }

  private defaultOf(inputId: number, defaults: ReadonlyMap<string, number>): number {
    const temperature = this.experimentTemperature;
    if (temperature === undefined)
      throw new Error(`No temperature chosen for the default of input ${inputId}`);
    const value = defaults.get(String(temperature.value));
    if (value === undefined) {
      throw new Error(`Input ${inputId} has no default for the temperature ${temperature.value}`);
    }
    return value;
  }

  /** The value of one input; the first read of an input without value stores its default. */
  getInputValue(inputId: number): number {
    const stored = this.inputValues.get(inputId);
    if (stored !== undefined) return stored;
    if (this.programType === undefined) throw new Error(`No value for input ${inputId} and no program type`);
    const value = this.defaultValue(inputId);
    this.inputValues.set(inputId, value);
    return value;
  }

  setInputValue(inputId: number, value: number): void {
    this.inputValues.set(inputId, value);
  }

  /** Stores the default of every input still without value and returns a copy of the values. */
  getAllInputValues(): Map<number, number> {
    const type = this.programType;
    if (type !== undefined) {
      for (const input of type.inputs) {
        if (!this.inputValues.has(input.id)) {
          this.inputValues.set(input.id, this.defaultOf(input.id, input.defaults));
        }
      }
    }
    return new Map(this.inputValues);
  }

  /** The label range of one input's stage on the program of the chosen instrument. */
  getInputRange(inputId: number): InputRange {
    const program = this.userDevice?.program;
    if (program === undefined) return InputRange.none;
    const input = ProgramExtension.inputs(program).find((i) => i.id === inputId);
    if (input === undefined) return InputRange.none;
    // A shared stage runs on both sides; a left-tray program has labels on the left side only.
    const leftLabels =
      input.channel === InputChannel.left ||
      (input.channel === InputChannel.shared && program.modeId === RESULT_MODE_LEFT);
    const labels = leftLabels ? program.labelsLeft : program.labelsRight;
    const begins = (index: number) => labels[index]?.label.startsWith(input.type) === true;
    const b = labels.findIndex((l) => l.label.startsWith(input.type));
    if (b < 0) return InputRange.none;
    const lastIndex = labels.length - 1;
    let e = b + 1;
    while (e <= lastIndex && begins(e)) e++;
    if (e > lastIndex) e = lastIndex;
    if (e < lastIndex && labels[e + 1]?.label === "wash_final") e = lastIndex;
    return new InputRange(labels[b]!.start, labels[e]!.start);
  }

  /**
   * Points the configuration at the records of newly loaded user data: its program type, tray types,
   * temperature and instrument looked up again (by id, by value for the temperature); one that the
   * new data no longer holds becomes absent. Everything else stays as the user left it.
   */
  lookUpRecordsIn(data: {
    readonly programTypes: readonly ProgramType[];
    readonly trayTypes: readonly TrayType[];
    readonly experimentTemperatures: readonly ExperimentTemperature[];
    readonly userDevices: readonly UserDevice[];
  }): void {
    const programType = this.programType;
    if (programType !== undefined) this.programType = data.programTypes.find((t) => t.id === programType.id);
    const left = this.trayTypeLeft;
    if (left !== undefined) this.trayTypeLeft = data.trayTypes.find((t) => t.id === left.id);
    const right = this.trayTypeRight;
    if (right !== undefined) this.trayTypeRight = data.trayTypes.find((t) => t.id === right.id);
    const temperature = this.experimentTemperature;
    if (temperature !== undefined) {
      this.experimentTemperature = data.experimentTemperatures.find((t) => t.value === temperature.value);
    }
    const userDevice = this.userDevice;
    if (userDevice !== undefined) {
      this.userDevice = data.userDevices.find((d) => d.device.id === userDevice.device.id);
    }
  }

  // --- building a configuration from existing records, and the new experiment from it ---

  /** A configuration of the user device's current experiment; it shares the program's input values. */
  static fromUserDevice(userDevice: UserDevice): ExperimentConfig {
    try {
      return ExperimentConfig.fromRecords(
        userDevice.program,
        userDevice.experiment,
        userDevice,
        userDevice.experimentResultLeft,
        userDevice.experimentResultRight,
        true,
      );
    } catch (error) {
      logBuilderFailure(error);
      return ExperimentConfig.empty();
    }
  }

  /** A configuration of a user experiment, with its own copy of the input values. */
  static fromUserExperiment(userExperiment: UserExperiment): ExperimentConfig {
    try {
      return ExperimentConfig.fromRecords(
        userExperiment.program,
        userExperiment.experiment,
        userExperiment.userDevice,
        userExperiment.experimentResultLeft,
        userExperiment.experimentResultRight,
        false,
      );
    } catch (error) {
      logBuilderFailure(error);
      return ExperimentConfig.empty();
    }
  }

  private static fromRecords(
    program: Program | undefined,
    experiment: Experiment | undefined,
    userDevice: UserDevice | undefined,
    left: ExperimentResult | undefined,
    right: ExperimentResult | undefined,
    shareInputValues: boolean,
  ): ExperimentConfig {
    const data = currentUserData();
    if (program === undefined) throw new Error("No program");
    const programType = data.programTypes.find((t) => t.id === program.typeId);
    if (programType === undefined)
      throw new Error(`No program type with id ${program.typeId} in the catalogue`);
    if (experiment === undefined) throw new Error("No experiment");
    const temperature = temperatureByValue(experiment.temperature);
    const config = new ExperimentConfig();
    config.programType = programType;
    config.userDevice = userDevice;
    config.experimentTemperature = temperature;
    config.othersCanOperate = (experiment.flags & FLAG_OTHERS_CAN_OPERATE) !== 0;
    const trayLeft = data.trayTypes.find((t) => t.id === program.trayIdLeft);
    const trayRight = data.trayTypes.find((t) => t.id === program.trayIdRight);
    const fallback =
      trayLeft === undefined || trayRight === undefined ? trayTypeById(DEFAULT_TRAY_TYPE_ID) : undefined;
    config.isTrayLeftActive = trayLeft !== undefined;
    config.trayTypeLeft = trayLeft ?? fallback;
    config.setTexts("left", left);
    config.isTrayRightActive = trayRight !== undefined;
    config.trayTypeRight = trayRight ?? fallback;
    config.setTexts("right", right);
    config.mode =
      config.isTrayLeftActive && config.isTrayRightActive
        ? ProgramOperationMode.twoTray
        : ProgramOperationMode.oneTray;
    config.inputValues = shareInputValues ? program.inputValues : new Map(program.inputValues);
    return config;
  }

  private setTexts(side: "left" | "right", result: ExperimentResult | undefined): void {
    const name = result?.name ?? "";
    const materials = result?.dataMaterials ?? "";
    const notes = result?.dataNotes ?? "";
    if (side === "left") {
      this.nameLeft = name;
      this.dataMaterialsLeft = materials;
      this.dataNotesLeft = notes;
    } else {
      this.nameRight = name;
      this.dataMaterialsRight = materials;
      this.dataNotesRight = notes;
    }
  }

  /**
   * A configuration from one or two history results of one experiment (the left one first). Names and
   * texts come from the stored experiment's results; the instrument is the user's default one. The
   * input values are a copy, so editing the new configuration leaves the stored experiment alone.
   */
  static fromExperimentResults(results: readonly ExperimentResult[]): ExperimentConfig {
    try {
      const data = currentUserData();
      const first = results[0];
      const last = results[results.length - 1];
      const ue =
        first === undefined
          ? undefined
          : data.userExperiments.find((u) => u.experiment.id === first.experimentId);
      if (ue === undefined || first === undefined || last === undefined) {
        Log.E(
          "ExperimentConfig.fromExperimentResults: No matching user experiment with experiment id " +
            (first === undefined ? "null" : first.experimentId) +
            " found!",
        );
        return ExperimentConfig.empty();
      }
      const program = ue.program;
      const programType =
        program === undefined ? undefined : data.programTypes.find((t) => t.id === program.typeId);
      if (program === undefined || programType === undefined) {
        throw new Error(`No program type with id ${program?.typeId ?? "null"} in the catalogue`);
      }
      const config = new ExperimentConfig();
      config.programType = programType;
      config.mode = results.length === 2 ? ProgramOperationMode.twoTray : ProgramOperationMode.oneTray;
      config.userDevice = data.userDevices.find((d) => d.device.id === data.deviceId);
      config.experimentTemperature = temperatureByValue(ue.experiment.temperature);
      config.othersCanOperate = (ue.experiment.flags & FLAG_OTHERS_CAN_OPERATE) !== 0;
      if (first.programModeId === RESULT_MODE_LEFT) {
        config.trayTypeLeft = trayTypeById(program.trayIdLeft);
        config.isTrayLeftActive = true;
        config.setTexts("left", ue.experimentResultLeft);
      }
      if (last.programModeId === RESULT_MODE_RIGHT) {
        config.trayTypeRight = trayTypeById(program.trayIdRight);
        config.isTrayRightActive = true;
        config.setTexts("right", ue.experimentResultRight);
      }
      if (config.trayTypeLeft === undefined) config.trayTypeLeft = trayTypeById(DEFAULT_TRAY_TYPE_ID);
      if (config.trayTypeRight === undefined) config.trayTypeRight = trayTypeById(DEFAULT_TRAY_TYPE_ID);
      if (config.trayTypeLeft.id === PAIRED_TRAY_TYPE_ID) {
        config.trayTypeRight = trayTypeById(PAIRED_TRAY_TYPE_ID);
      } else if (config.trayTypeRight.id === PAIRED_TRAY_TYPE_ID) {
        config.trayTypeLeft = trayTypeById(PAIRED_TRAY_TYPE_ID);
      }
      config.inputValues = new Map(program.inputValues);
      return config;
    } catch (error) {
      logBuilderFailure(error);
      return ExperimentConfig.empty();
    }
  }

  /**
   * The new user experiment of this configuration (ids 0, not yet stored), or none when an active side
   * has no name and `ignoreNames` is not set. Fills in the defaults of inputs without value.
   */
  createUserExperiment(options: { ignoreNames?: boolean } = {}): UserExperiment | undefined {
    if (options.ignoreNames !== true && !this.areNameInputsValid) return undefined;
    const userId = currentUserId();
    const device: Device | undefined = this.userDevice?.device;
    const experiment = new Experiment({
      id: 0,
      userId,
      programId: 0,
      deviceId: device?.id ?? 0,
      name: "",
      durationSecondsLeft: 0,
      durationSecondsRight: 0,
      accumulatedSecondsLeft: 0,
      accumulatedSecondsRight: 0,
      canceledLeft: false,
      canceledRight: false,
      temperature: this.experimentTemperature?.value ?? NO_TEMPERATURE,
      flags: this.othersCanOperate === true ? FLAG_OTHERS_CAN_OPERATE : 0,
      resumeIndex: -1,
      resumeSeconds: -1,
    });
    const results: ExperimentResult[] = [];
    const result = (programModeId: number, name: string, dataMaterials: string, dataNotes: string) =>
      new ExperimentResult({
        id: 0,
        userId,
        experimentId: 0,
        programModeId,
        name,
        dataMaterials,
        dataNotes,
        marked: false,
      });
    if (this.isTrayLeftActive === true) {
      results.push(result(RESULT_MODE_LEFT, this.nameLeft, this.dataMaterialsLeft, this.dataNotesLeft));
    }
    if (this.isTrayRightActive === true) {
      results.push(result(RESULT_MODE_RIGHT, this.nameRight, this.dataMaterialsRight, this.dataNotesRight));
    }
    const modeId = this.programMode?.id ?? 0;
    const program = new Program({
      id: 0,
      typeId: this.programType?.id ?? 0,
      userId,
      name: "",
      modeId,
      trayIdLeft: this.isTrayLeftActive === true ? (this.trayTypeLeft?.id ?? 0) : 0,
      trayIdRight: this.isTrayRightActive === true ? (this.trayTypeRight?.id ?? 0) : 0,
      inputValues: this.getAllInputValues(),
    });
    return new UserExperiment(experiment, results, program, device, 0);
  }
}
