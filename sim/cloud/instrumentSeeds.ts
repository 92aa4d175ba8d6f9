// What the simulated instruments of the local run start as, taken from the service's devices: the
// same MAC address, name, firmware and error flags, and for a device with a running experiment the
// step list the service computed for it, running since the experiment's start (or last resume);
// likewise a procedure or device check under way.
// The local run's entry reads it from the control path ("GET /__control/instruments").

import { isJsonInteger, type JsonObject, type JsonValue } from "../../src/shared/json";
import { bookkeeping, parseDate, programOfExperiment, STATE, stepsAfter } from "./deviceActions";
import { exportOutbox } from "./experimentActions";
import { generateProcedure } from "./programGenerator";
import type { InstrumentSeed } from "../instrument/instrumentSeed";
import { type CloudState, findExperiment } from "./state";

/** The instrument's error flags for the service's errors text ("1,2"). */
export function errorFlagsOf(errors: unknown): number {
  if (typeof errors !== "string" || errors === "") return 0;
  let flags = 0;
  for (const part of errors.split(",")) {
    if (part.trim() === "1") flags |= 1;
    if (part.trim() === "2") flags |= 2;
  }
  return flags;
}

function runOf(state: CloudState, deviceId: number, experimentId: number | null): InstrumentSeed["run"] {
  const stored = experimentId === null ? undefined : findExperiment(state, experimentId);
  if (!stored) return null;
  const e = stored.experiment;
  const started = parseDate(e.date_start);
  const paused = parseDate(e.date_paused);
  const resumed = parseDate(e.date_resumed);
  if (!started || (paused && !(resumed && resumed > paused))) return null;
  const kept = bookkeeping(state).runningSteps.get(deviceId);
  if (resumed) {
    const computed = programOfExperiment(state, stored);
    const accumulated = Math.max(
      isJsonInteger(e.accumulated_seconds_left) ? e.accumulated_seconds_left : 0,
      isJsonInteger(e.accumulated_seconds_right) ? e.accumulated_seconds_right : 0,
    );
    const steps = kept ?? (computed.ok ? stepsAfter(computed.program.steps, accumulated) : null);
    return steps ? { steps, startedAtMs: resumed.getTime() } : null;
  }
  const computed = programOfExperiment(state, stored);
  const steps = kept ?? (computed.ok ? computed.program.steps : null);
  return steps ? { steps, startedAtMs: started.getTime() } : null;
}

const PROCEDURE_RUNS: Record<
  number,
  { kind: "cleaning" | "deepClean" | "diagnosis" | "reset"; date: string }
> = {
  [STATE.cleaningActive]: { kind: "cleaning", date: "date_cleaning_start" },
  [STATE.deepCleanActive]: { kind: "deepClean", date: "date_deep_clean_start" },
  [STATE.diagnosisActive]: { kind: "diagnosis", date: "date_diagnosis_start" },
  [STATE.resetActive]: { kind: "reset", date: "date_reset_start" },
};

/** The run of a device's procedure (or device check), the service's step list since its start. */
function procedureRunOf(
  state: CloudState,
  device: JsonObject,
  experimentId: number | null,
): InstrumentSeed["run"] {
  const stateValue = device.state as number;
  const procedure = PROCEDURE_RUNS[stateValue];
  if (procedure) {
    const started = parseDate(device[procedure.date]);
    const outcome = generateProcedure(procedure.kind, 3, state.timeScale);
    return started && outcome.ok ? { steps: outcome.program.steps, startedAtMs: started.getTime() } : null;
  }
  if (stateValue !== STATE.primingActive || experimentId === null) return null;
  const stored = findExperiment(state, experimentId);
  const started = parseDate(stored?.experiment.date_priming_start);
  const mode = stored?.program?.mode_id;
  if (!started || (mode !== 1 && mode !== 2 && mode !== 3)) return null;
  const outcome = generateProcedure("priming", mode, state.timeScale);
  return outcome.ok ? { steps: outcome.program.steps, startedAtMs: started.getTime() } : null;
}

/** Every device of the service that has a MAC address, as an instrument to simulate. */
export function instrumentSeeds(state: CloudState): InstrumentSeed[] {
  const seeds: InstrumentSeed[] = [];
  for (const { device, experimentId } of state.devices) {
    const mac = typeof device.mac_address === "string" ? device.mac_address.replace(/[^0-9a-f]/gi, "") : "";
    if (mac.length !== 12) continue;
    const id = isJsonInteger(device.id) ? device.id : 0;
    seeds.push({
      macAddress: mac.toUpperCase(),
      name: typeof device.name === "string" ? device.name.slice(0, 6) : "",
      firmwareVersion: isJsonInteger(device.firmware_version) ? device.firmware_version : 0,
      errorFlags: errorFlagsOf(device.errors),
      run:
        device.state === STATE.experimentActive
          ? runOf(state, id, experimentId)
          : procedureRunOf(state, device, experimentId),
    });
  }
  return seeds;
}

/**
 * The control commands on the service's state: GET /__control/instruments (the seeds above, with
 * the time scale) and GET /__control/outbox (the result e-mails sent). Undefined for any other.
 */
export function stateControl(
  state: CloudState,
  method: string,
  command: string,
): { status: number; body: JsonValue } | undefined {
  if (command !== "instruments" && command !== "outbox") return undefined;
  if (method !== "GET" && method !== "POST") return { status: 405, body: { error: "GET expected" } };
  if (command === "outbox") {
    const mails: JsonObject[] = exportOutbox(state).map((m) => ({ ...m }));
    return { status: 200, body: { outbox: mails } };
  }
  const instruments: JsonObject[] = instrumentSeeds(state).map((seed) => ({
    ...seed,
    run: seed.run ? { steps: seed.run.steps, startedAtMs: seed.run.startedAtMs } : null,
  }));
  return { status: 200, body: { timeScale: state.timeScale, instruments } };
}
