// The simulated service's step-list computation. One deterministic function turns a program type (in the
// catalogue's JSON form), a mode, the tray types and the input values into the answer the app reads as
// its computed program: the step texts, the durations in total and per tray, the labels per side and the
// wash buffer volume. The same request always gives the same answer.

import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from "../../src/shared/json";

/** The instrument's limits that every generated step keeps. */
export const MAX_STEPS = 126;
export const MAX_STEP_SECONDS = 0xffffffff;

export const FILL_SECONDS = 30;
export const DRAIN_SECONDS = 20;
/** Incubation of one wash cycle when a stage has a count but no duration. */
export const CYCLE_SECONDS = 300;
export const FINAL_WASH_SECONDS = 120;

/** Mode ids: 1 left tray, 2 right tray, 3 both trays. */
export type ModeId = 1 | 2 | 3;

export interface GeneratorRequest {
  /** The program type in the catalogue's JSON form ("id", "tray_types", "modes", "inputs"). */
  programType: JsonObject;
  /** The catalogue's tray types ("id", "combined", "capacity_ml", "block_ml", "ab_ml"). */
  trayTypes: JsonObject[];
  /** The name shown on the instrument's display. */
  programName: string;
  modeId: number;
  trayIdLeft: number;
  trayIdRight: number;
  /**
   * Input id -> value: minutes for a duration input whatever its unit (the unit only says how it is
   * shown), a count for an "integer" input. Missing inputs take their default for the temperature.
   */
  inputValues: ReadonlyMap<number, number>;
  /** The temperature value that keys the inputs' defaults; null when none is chosen. */
  temperature: number | null;
  /** Every step's seconds are divided by this (each step keeps at least 1 s); 1 when absent. */
  timeScale?: number;
}

export interface GeneratedProgram {
  steps: string[];
  durationSeconds: number;
  durationSecondsLeft: number;
  durationSecondsRight: number;
  labelsLeft: Array<[number, string]>;
  labelsRight: Array<[number, string]>;
  washBufferVolume: number;
  /** The resolved value of every input the mode uses. */
  inputValues: Map<number, number>;
}

export type GeneratorOutcome = { ok: true; program: GeneratedProgram } | { ok: false; message: string };

interface Step {
  valves: number[];
  pumpL: number;
  pumpR: number;
  shaker: number;
  seconds: number;
}

interface StageInput {
  id: number;
  channel: string;
  type: string;
  unit: string;
  value: number;
}

interface Stage {
  type: string;
  inputs: StageInput[];
}

const SHAKER_LOW = 1;
const SHAKER_HIGH = 2;
const PUMP_FORWARD = 1;
const PUMP_REVERSE = 2;
const WASTE_VALVE = 8;

function reagentValve(type: string): number {
  if (type.startsWith("block")) return 2;
  if (type.startsWith("ab1")) return 3;
  if (type.startsWith("ab2")) return 4;
  if (type.startsWith("wash")) return 1;
  return 5;
}

function stepText(step: Step): string {
  const valves = [1, 2, 3, 4, 5, 6, 7, 8].map((v) => (step.valves.includes(v) ? 1 : 0));
  return [...valves, step.pumpL, step.pumpR, step.shaker, step.seconds].join(",");
}

function intOf(object: JsonObject, key: string): number | null {
  const value = object[key];
  return isJsonInteger(value) ? value : null;
}

function textOf(object: JsonObject, key: string): string | null {
  const value = object[key];
  return typeof value === "string" ? value : null;
}

function objectsOf(object: JsonObject, key: string): JsonObject[] | null {
  const value = object[key];
  if (!Array.isArray(value)) return null;
  return value.every(isJsonObject) ? (value as JsonObject[]) : null;
}

/** A duration input's value, "min", "max" and "step" are minutes, whatever its unit. */
function secondsOf(minutes: number): number {
  return minutes * 60;
}

/** The time scale of a request: a finite number of at least 1 (anything else counts as 1). */
export function scaleOf(timeScale: number | undefined): number {
  return timeScale !== undefined && Number.isFinite(timeScale) && timeScale >= 1 ? timeScale : 1;
}

function defaultFor(input: JsonObject, temperature: number | null): number | null {
  const defaults = input.default;
  if (!isJsonObject(defaults)) return null;
  if (temperature !== null) {
    const value: JsonValue | undefined = defaults[String(temperature)];
    if (isJsonInteger(value)) return value;
  }
  return null;
}

function fail(message: string): GeneratorOutcome {
  return { ok: false, message };
}

/** Computes the program for one request, or says why the request cannot be served. */
export function generateProgram(request: GeneratorRequest): GeneratorOutcome {
  const type = request.programType;
  const typeId = intOf(type, "id");
  const modes = objectsOf(type, "modes");
  const inputs = objectsOf(type, "inputs");
  const trayIds = type.tray_types;
  if (typeId === null || modes === null || inputs === null || !Array.isArray(trayIds)) {
    return fail("Invalid program type");
  }
  const mode = modes.find((m) => intOf(m, "id") === request.modeId);
  if (mode === undefined) return fail(`Program type ${typeId} has no mode ${request.modeId}`);
  const channelsValue = mode.channels;
  const channels = Array.isArray(channelsValue)
    ? channelsValue.filter((c): c is string => typeof c === "string")
    : [];
  const left = request.modeId === 1 || request.modeId === 3;
  const right = request.modeId === 2 || request.modeId === 3;

  const trayFor = (id: number, side: string): JsonObject | string => {
    if (!trayIds.includes(id)) return `Tray type ${id} (${side}) is not allowed with program type ${typeId}`;
    const tray = request.trayTypes.find((t) => intOf(t, "id") === id);
    return tray ?? `Unknown tray type ${id} (${side})`;
  };
  const trayLeft = left ? trayFor(request.trayIdLeft, "left") : null;
  if (typeof trayLeft === "string") return fail(trayLeft);
  const trayRight = right ? trayFor(request.trayIdRight, "right") : null;
  if (typeof trayRight === "string") return fail(trayRight);

  // Resolve the inputs the mode uses, grouped into stages in catalogue order.
  const stages: Stage[] = [];
  const resolved = new Map<number, number>();
  for (const input of inputs) {
    const id = intOf(input, "id");
    const channel = textOf(input, "channel");
    const stageType = textOf(input, "type");
    const unit = textOf(input, "unit");
    const min = intOf(input, "min");
    const max = intOf(input, "max");
    if (
      id === null ||
      channel === null ||
      stageType === null ||
      unit === null ||
      min === null ||
      max === null
    ) {
      return fail(`Invalid input in program type ${typeId}`);
    }
    if (!channels.includes(channel)) continue;
    const value = request.inputValues.get(id) ?? defaultFor(input, request.temperature);
    if (value === null) return fail(`No value for input ${id}`);
    if (!Number.isInteger(value) || value < min || value > max) {
      return fail(`Value ${value} of input ${id} is outside ${min}..${max}`);
    }
    resolved.set(id, value);
    let stage = stages.find((s) => s.type === stageType);
    if (stage === undefined) {
      stage = { type: stageType, inputs: [] };
      stages.push(stage);
    }
    stage.inputs.push({ id, channel, type: stageType, unit, value });
  }

  const steps: Step[] = [];
  const labelsLeft: Array<[number, string]> = [];
  const labelsRight: Array<[number, string]> = [];
  let now = 0;
  let washVolume = 0;
  const scale = scaleOf(request.timeScale);
  const capacity = (tray: JsonObject | null): number =>
    tray === null ? 0 : (intOf(tray, "capacity_ml") ?? 0);

  const push = (step: Step): void => {
    if (step.seconds < 1) return;
    const seconds = Math.max(1, Math.round(step.seconds / scale));
    steps.push({ ...step, seconds });
    now += seconds;
  };

  const cycle = (
    stageType: string,
    label: string,
    onLeft: boolean,
    onRight: boolean,
    secondsLeft: number,
    secondsRight: number,
  ): void => {
    if (onLeft) labelsLeft.push([now, label]);
    if (onRight) labelsRight.push([now, label]);
    const valve = reagentValve(stageType);
    const shaker = stageType.startsWith("ab") ? SHAKER_LOW : SHAKER_HIGH;
    if (stageType.startsWith("wash")) {
      washVolume += (onLeft ? capacity(trayLeft) : 0) + (onRight ? capacity(trayRight) : 0);
    }
    push({
      valves: [valve],
      pumpL: onLeft ? PUMP_FORWARD : 0,
      pumpR: onRight ? PUMP_FORWARD : 0,
      shaker: 0,
      seconds: FILL_SECONDS,
    });
    const a = onLeft ? secondsLeft : 0;
    const b = onRight ? secondsRight : 0;
    const both = onLeft && onRight ? Math.min(a, b) : Math.max(a, b);
    push({ valves: [], pumpL: 0, pumpR: 0, shaker, seconds: both });
    push({ valves: [], pumpL: 0, pumpR: 0, shaker, seconds: Math.max(a, b) - both });
    push({
      valves: [WASTE_VALVE],
      pumpL: onLeft ? PUMP_REVERSE : 0,
      pumpR: onRight ? PUMP_REVERSE : 0,
      shaker: 0,
      seconds: DRAIN_SECONDS,
    });
  };

  for (const stage of stages) {
    const forSide = (side: "left" | "right") =>
      stage.inputs.filter((i) => i.channel === "shared" || i.channel === side);
    const plan = (mine: StageInput[]): { count: number; seconds: number } => {
      const counts = mine.filter((i) => i.unit === "integer");
      const durations = mine.filter((i) => i.unit !== "integer");
      const count = counts.length === 0 ? 1 : Math.max(...counts.map((i) => i.value));
      const seconds =
        durations.length === 0 ? CYCLE_SECONDS : durations.reduce((sum, i) => sum + secondsOf(i.value), 0);
      return { count, seconds };
    };
    const onLeft = left && forSide("left").length > 0;
    const onRight = right && forSide("right").length > 0;
    if (!onLeft && !onRight) continue;
    const pl = plan(forSide("left"));
    const pr = plan(forSide("right"));
    const count = Math.max(onLeft ? pl.count : 0, onRight ? pr.count : 0);
    for (let n = 1; n <= count; n++) {
      const l = onLeft && n <= pl.count;
      const r = onRight && n <= pr.count;
      cycle(stage.type, n === 1 ? stage.type : `${stage.type}_${n}`, l, r, pl.seconds, pr.seconds);
    }
  }
  cycle("wash_final", "wash_final", left, right, FINAL_WASH_SECONDS, FINAL_WASH_SECONDS);

  if (steps.length > MAX_STEPS) return fail(`Program needs ${steps.length} steps, at most ${MAX_STEPS} fit`);
  if (steps.some((s) => s.seconds > MAX_STEP_SECONDS)) return fail("Step duration too long");
  return {
    ok: true,
    program: {
      steps: steps.map(stepText),
      durationSeconds: now,
      durationSecondsLeft: left ? now : 0,
      durationSecondsRight: right ? now : 0,
      labelsLeft,
      labelsRight,
      washBufferVolume: washVolume,
      inputValues: resolved,
    },
  };
}

/** The labels text form: start + ":" + label, joined by ",". */
export function labelsText(labels: Array<[number, string]>): string {
  return labels.map(([start, label]) => `${start}:${label}`).join(",");
}

/** The "data" object of an answer that carries a computed program. */
export function commandsAnswer(
  name: string,
  program: GeneratedProgram,
  extra: { diffLeft?: number; diffRight?: number; steps?: string[]; left?: number; right?: number } = {},
): JsonObject {
  const steps = extra.steps ?? program.steps;
  const left = extra.left ?? program.durationSecondsLeft;
  const right = extra.right ?? program.durationSecondsRight;
  return {
    user_device_info: 1,
    program_name: name,
    program_duration_seconds: stepsSeconds(steps),
    program_duration_seconds_left: left,
    program_duration_seconds_right: right,
    program_duration_diff_seconds_left: extra.diffLeft ?? 0,
    program_duration_diff_seconds_right: extra.diffRight ?? 0,
    program_commands: steps,
    program_labels_left: labelsText(program.labelsLeft),
    program_labels_right: labelsText(program.labelsRight),
    wash_buffer_volume: program.washBufferVolume,
  };
}

/** The steps still to run from a resume point: the step at `index` with `seconds` left, then the rest. */
export function stepsFrom(steps: string[], index: number, seconds: number): string[] {
  if (index < 0 || index >= steps.length) return steps.slice();
  const rest = steps.slice(index);
  const first = rest[0];
  if (first !== undefined && seconds > 0) {
    const parts = first.split(",");
    parts[11] = String(seconds);
    rest[0] = parts.join(",");
  }
  return rest;
}

/** The sum of the durations of step texts. */
export function stepsSeconds(steps: string[]): number {
  return steps.reduce((sum, s) => sum + Number(s.split(",")[11] ?? 0), 0);
}

/** Procedures the instrument runs outside an experiment, in the program-type form the generator reads. */
export const PROCEDURES: Record<string, { name: string; type: JsonObject }> = {
  cleaning: {
    name: "Cleaning",
    type: procedureType(101, [["wash1", "integer", 3, 1, 10]]),
  },
  deepClean: {
    name: "Deep Clean",
    type: procedureType(102, [
      ["strip", "minutes", 20, 1, 120],
      ["wash1", "integer", 5, 1, 10],
    ]),
  },
  diagnosis: {
    name: "Diagnosis",
    type: procedureType(103, [["wash1", "integer", 1, 1, 3]]),
  },
  reset: {
    name: "Reset",
    type: procedureType(104, [["drain", "minutes", 1, 1, 10]]),
  },
  priming: {
    name: "Device Check",
    type: procedureType(105, [["wash1", "integer", 2, 1, 10]]),
  },
  cancel: {
    name: "Cancel",
    type: procedureType(106, []),
  },
};

/** The tray every procedure runs with. */
export const PROCEDURE_TRAY: JsonObject = {
  id: 4,
  combined: false,
  capacity_ml: 50,
  block_ml: 25,
  ab_ml: 10,
};

function procedureType(id: number, inputs: Array<[string, string, number, number, number]>): JsonObject {
  return {
    id,
    tray_types: [4],
    modes: [
      { id: 1, channels: ["shared", "left"] },
      { id: 2, channels: ["shared", "right"] },
      { id: 3, channels: ["shared", "left", "right"] },
    ],
    inputs: inputs.map(([type, unit, value, min, max], index) => ({
      id: id * 100 + index,
      channel: "shared",
      type,
      name_id: type,
      unit,
      min,
      max,
      step: 1,
      default: { "25": value },
    })),
  };
}

/** Runs one of the built-in procedures on both trays (or the given mode), on the given time scale. */
export function generateProcedure(
  kind: keyof typeof PROCEDURES,
  modeId: ModeId = 3,
  timeScale = 1,
): GeneratorOutcome {
  const procedure = PROCEDURES[kind]!;
  return generateProgram({
    programType: procedure.type,
    trayTypes: [PROCEDURE_TRAY],
    programName: procedure.name,
    modeId,
    trayIdLeft: 4,
    trayIdRight: 4,
    inputValues: new Map(),
    temperature: 25,
    timeScale,
  });
}
