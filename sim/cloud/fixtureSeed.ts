// The fixtures' experiments made to agree with the step lists the service computes for their
// programs: durations, labels and wash buffer volume from the computed program, and dates and
// accumulated seconds from where each run stands (running since its start, paused at a real step
// of its list, or finished), all on the state's time scale.

import { NO_TEMPERATURE } from "../../src/shared/experiment";
import { isJsonInteger, isJsonObject, type JsonObject } from "../../src/shared/json";
import { type GeneratorOutcome, generateProgram, labelsText } from "./programGenerator";
import type { CloudExperiment, CloudState } from "./cloudState";

const RUNNING = 4;
const PAUSED = 200;
const SERVICE_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function dateMs(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const match = SERVICE_DATE.exec(value);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
}

function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

function int(map: JsonObject, key: string, fallback = 0): number {
  const value = map[key];
  return isJsonInteger(value) ? value : fallback;
}

function inputValues(text: unknown): Map<number, number> {
  const values = new Map<number, number>();
  if (typeof text !== "string" || !text.includes(":")) return values;
  for (const entry of text.split(",")) {
    const [id, value] = entry.split(":").map(Number);
    if (Number.isInteger(id) && Number.isInteger(value)) values.set(id!, value!);
  }
  return values;
}

/** The computed program of a program record at the experiment's temperature (the user setting without). */
export function computedProgram(
  state: CloudState,
  program: JsonObject,
  temperature: unknown,
): GeneratorOutcome {
  const typeId = int(program, "type_id");
  const types = state.catalogue.program_types;
  const type = Array.isArray(types) ? types.find((t) => isJsonObject(t) && t.id === typeId) : undefined;
  if (!isJsonObject(type)) return { ok: false, message: `Unknown program type ${typeId}` };
  const trays = state.catalogue.program_tray_types;
  const fallback = state.settings.experiment_temperature;
  const keyed =
    isJsonInteger(temperature) && temperature !== NO_TEMPERATURE
      ? temperature
      : isJsonInteger(fallback)
        ? fallback
        : 25;
  return generateProgram({
    programType: type,
    trayTypes: Array.isArray(trays) ? trays.filter(isJsonObject) : [],
    programName: "Experiment",
    modeId: int(program, "mode_id"),
    trayIdLeft: int(program, "tray_id_left"),
    trayIdRight: int(program, "tray_id_right"),
    inputValues: inputValues(program.input_values),
    temperature: keyed,
    timeScale: state.timeScale,
  });
}

/** Seconds of a step text. */
export function stepSeconds(step: string): number {
  return Number(step.split(",")[11] ?? 0);
}

/** Whether a step opens no valve and drives no pump: where a pause can stop the instrument. */
function isIncubation(step: string): boolean {
  return step
    .split(",")
    .slice(0, 10)
    .every((part) => part === "0");
}

/** The step a paused run stopped at: the given one when a pause can stop there, else the nearest such. */
export function pauseIndex(steps: string[], wanted: number): number {
  const at = Math.max(0, Math.min(wanted, steps.length - 1));
  for (let i = at; i < steps.length; i++) if (isIncubation(steps[i]!)) return i;
  for (let i = at - 1; i >= 0; i--) if (isIncubation(steps[i]!)) return i;
  return at;
}

function seedExperiment(state: CloudState, stored: CloudExperiment): void {
  const program = stored.program;
  if (program === null) return;
  const e = stored.experiment;
  const outcome = computedProgram(state, program, e.temperature);
  if (!outcome.ok) throw new Error(`Fixture experiment ${String(e.id)}: ${outcome.message}`);
  const computed = outcome.program;
  program.labels_left = labelsText(computed.labelsLeft);
  program.labels_right = labelsText(computed.labelsRight);
  stored.washBufferVolume = computed.washBufferVolume;
  const sides = [
    { name: "left", duration: computed.durationSecondsLeft },
    { name: "right", duration: computed.durationSecondsRight },
  ];
  for (const side of sides) e[`duration_seconds_${side.name}`] = side.duration;
  const total = computed.durationSeconds;
  const device = state.devices.find((d) => d.experimentId === e.id);
  const phase =
    device?.device.state === RUNNING ? "running" : device?.device.state === PAUSED ? "paused" : "done";

  let startMs: number;
  let passed: number;
  if (phase === "paused") {
    const index = pauseIndex(computed.steps, int(e, "resume_index"));
    const step = stepSeconds(computed.steps[index] ?? "");
    const wanted = Math.max(1, Math.round(int(e, "resume_seconds", 1) / state.timeScale));
    const left = Math.min(step, wanted);
    passed = computed.steps.slice(0, index).reduce((sum, s) => sum + stepSeconds(s), 0) + step - left;
    e.resume_index = index;
    e.resume_seconds = left;
    startMs = (dateMs(e.date_paused) ?? Date.now()) - passed * 1000;
    e.date_resumed = null;
  } else if (phase === "running") {
    startMs = dateMs(e.date_start) ?? Date.now();
    passed = 0;
    e.resume_index = -1;
    e.resume_seconds = -1;
  } else {
    const endMs = dateMs(e.date_end_left) ?? dateMs(e.date_end_right) ?? Date.now();
    startMs = endMs - total * 1000;
    passed = total;
  }
  const primingMs = Math.max(0, (dateMs(e.date_priming_end) ?? 0) - (dateMs(e.date_priming_start) ?? 0));
  e.date_start = dateText(startMs);
  e.date_priming_end = dateText(startMs);
  e.date_priming_start = dateText(startMs - primingMs);
  for (const side of sides) {
    const used = side.duration > 0;
    e[`accumulated_seconds_${side.name}`] = used ? passed : 0;
    e[`date_end_${side.name}`] = used ? dateText(startMs + side.duration * 1000) : null;
  }
}

/** Brings every fixture experiment with a program into agreement with its computed program. */
export function seedExperiments(state: CloudState): void {
  for (const stored of state.experiments) seedExperiment(state, stored);
}
