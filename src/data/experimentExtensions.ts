import type { ExperimentTemperature } from "../shared/experimentTemperature";
import type { Program } from "../shared/program";
import type { Input } from "../shared/input";
import type { ProgramMode } from "../shared/programMode";
import { ProgramType } from "../shared/programType";
import type { TrayType } from "../shared/trayType";
import type { UserDevice } from "./userDevice";
import type { UserExperiment } from "./userExperiment";

/** Catalogue look-ups on a program record. */
export class ProgramExtension {
  /** The catalogue program type of the program; the undefined type when the catalogue lacks it. */
  static type(program: Program): ProgramType {
    return currentUserData().programTypes.find((t) => t.id === program.typeId) ?? ProgramType.undefined();
  }

  /** The type's mode of the program; fails when the type lacks it. */
  static mode(program: Program): ProgramMode {
    const type = ProgramExtension.type(program);
    const mode = type.modes.find((m) => m.id === program.modeId);
    if (mode === undefined) throw new Error(`Program type ${type.id} has no mode ${program.modeId}`);
    return mode;
  }

  /** The type's inputs, in catalogue order, on the channels of the program's mode. */
  static inputs(program: Program): Input[] {
    const type = ProgramExtension.type(program);
    if (type.inputs.length === 0) return [];
    const channels = ProgramExtension.mode(program).channels;
    return type.inputs.filter((i) => channels.includes(i.channel));
  }

  static trayLeft(program: Program): TrayType | undefined {
    return trayOf(program.trayIdLeft);
  }

  static trayRight(program: Program): TrayType | undefined {
    return trayOf(program.trayIdRight);
  }

  static hasBlockStage(program: Program): boolean {
    return ProgramExtension.inputs(program).some((i) => i.type === "block");
  }

  static hasAb1Stage(program: Program): boolean {
    return ProgramExtension.inputs(program).some((i) => i.type === "ab1");
  }

  static hasAb2Stage(program: Program): boolean {
    return ProgramExtension.inputs(program).some((i) => i.type === "ab2");
  }
}

function trayOf(id: number): TrayType | undefined {
  if (id < 1) return undefined;
  const tray = currentUserData().trayTypes.find((t) => t.id === id);
  if (tray === undefined) throw new Error(`No tray type with id ${id} in the catalogue`);
  return tray;
}

/** The display name of a program input. */
export class InputExtension {
  static name(input: Input): string {
    return textOf(input.nameId);
  }
}

/** The display name of an experiment temperature. */
export class ExperimentTemperatureExtension {
  static name(temperature: ExperimentTemperature): string {
    return textOf(temperature.nameId);
  }
}

/** The display name of a program type. */
export class ProgramTypeExtension {
  static name(type: ProgramType): string {
    return textOf(type.nameId);
  }
}

/** The display name of a tray type. */
export class TrayTypeExtension {
  static name(tray: TrayType): string {
    return textOf(tray.nameId);
  }
}

/**
 * What the experiment records need from the application above the data layer. The facade fills it at
 * start-up; until then texts show their keys and scheduling a notification fails.
 */
export interface ExperimentAppHooks {
  /** The current session's user data as the experiment records read it; absent without a session. */
  userData(): ExperimentUserDataView | undefined;
  /** The translated text of a key with its placeholders filled. */
  text(key: string, placeholders?: Readonly<Record<string, string>>): string;
  /** The app's display name. */
  appName(): string;
  /** Schedules the finished-experiment notification; the notification id, -1 on failure. */
  scheduleExperimentFinished(
    experimentId: number,
    title: string,
    text: string,
    seconds: number,
  ): Promise<number>;
}

const unsetHooks: ExperimentAppHooks = {
  userData: () => undefined,
  text: (key) => key,
  appName: () => "",
  scheduleExperimentFinished: () => Promise.reject(new Error("No notification service installed")),
};

let hooks: ExperimentAppHooks = unsetHooks;

export function setExperimentAppHooks(value: ExperimentAppHooks | undefined): void {
  hooks = value ?? unsetHooks;
}

export function experimentAppHooks(): ExperimentAppHooks {
  return hooks;
}

/** The parts of the session's user data that configurations and experiments read. */
export interface ExperimentUserDataView {
  /** The signed-in user's id; absent without a user. */
  readonly userId: number | undefined;
  readonly programTypes: readonly ProgramType[];
  readonly trayTypes: readonly TrayType[];
  readonly experimentTemperatures: readonly ExperimentTemperature[];
  readonly userDevices: readonly UserDevice[];
  readonly userExperiments: readonly UserExperiment[];
  /** The user's default instrument ("device_id"). */
  readonly deviceId: number;
  /** The user's default temperature value. */
  readonly experimentTemperature: number;
  readonly othersCanOperate: boolean;
}

/** The current session's user data; fails without a session. */
export function currentUserData(): ExperimentUserDataView {
  const data = hooks.userData();
  if (data === undefined) throw new Error("No current session");
  return data;
}

/** The signed-in user's id, 0 without a user; fails without a session. */
export function currentUserId(): number {
  return currentUserData().userId ?? 0;
}

function textOf(key: string): string {
  return hooks.text(key);
}
