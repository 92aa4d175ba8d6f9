// The local run's instruments as the simulated cloud service describes its devices: one simulated
// instrument per device (same MAC address, name, firmware and error flags), running the step list
// of a running experiment since the experiment's start, as if it had been switched on then.

import type { InstrumentStep } from "./instrumentModel";
import type { InstrumentSetup, SimulatedCentral } from "./simulatedCentral";

/** One instrument as the cloud's control path describes it ("GET /__control/instruments"). */
export interface InstrumentSeed {
  macAddress: string;
  name: string;
  firmwareVersion: number;
  /** Bit 0 water leakage, bit 1 motor stuck. */
  errorFlags: number;
  /** The step texts the instrument runs and when it was switched on (ms since the epoch). */
  run: { steps: string[]; startedAtMs: number } | null;
}

/** A step text of the cloud service (valves 1 to 8, left pump, right pump, shaker, seconds) as registers. */
export function stepFromText(text: string): InstrumentStep {
  const values = text.split(",").map((part) => Number(part.trim()));
  if (values.length !== 12 || !values.every((v) => Number.isInteger(v) && v >= 0)) {
    throw new Error("Not a step text: " + text);
  }
  let valveByte = 0;
  for (let i = 0; i < 8; i++) if (values[i] === 1) valveByte |= 0x80 >> i;
  return {
    valveByte,
    pumpL: values[8] ?? 0,
    pumpR: values[9] ?? 0,
    shaker: values[10] ?? 0,
    durationSeconds: values[11] ?? 0,
  };
}

function isSeed(value: unknown): value is InstrumentSeed {
  if (typeof value !== "object" || value === null) return false;
  const seed = value as Record<string, unknown>;
  const run = seed.run as Record<string, unknown> | null | undefined;
  return (
    typeof seed.macAddress === "string" &&
    /^[0-9A-F]{12}$/.test(seed.macAddress) &&
    typeof seed.name === "string" &&
    Number.isInteger(seed.firmwareVersion) &&
    Number.isInteger(seed.errorFlags) &&
    (run === null ||
      (typeof run === "object" &&
        Array.isArray(run.steps) &&
        run.steps.every((s) => typeof s === "string") &&
        typeof run.startedAtMs === "number"))
  );
}

/** Reads the control path's answer; throws on anything else. */
export function seedsFromJson(value: unknown): { timeScale: number; instruments: InstrumentSeed[] } {
  const body = value as { timeScale?: unknown; instruments?: unknown } | null;
  if (!body || !Array.isArray(body.instruments) || !body.instruments.every(isSeed)) {
    throw new Error("Not a list of instruments");
  }
  const timeScale = typeof body.timeScale === "number" && body.timeScale >= 1 ? body.timeScale : 1;
  return { timeScale, instruments: body.instruments };
}

/** The setups of the seeded instruments, then the extra ones whose addresses the seeds lack. */
export function setupsFromSeeds(seeds: InstrumentSeed[], extra: InstrumentSetup[] = []): InstrumentSetup[] {
  const setups: InstrumentSetup[] = seeds.map((seed) => ({
    macAddress: seed.macAddress,
    name: seed.name,
    firmwareVersion: seed.firmwareVersion,
    errorFlags: seed.errorFlags,
  }));
  const known = new Set(setups.map((s) => s.macAddress.toUpperCase()));
  return [...setups, ...extra.filter((s) => !known.has(s.macAddress.toUpperCase()))];
}

/** Writes a step list into an instrument's step registers, as the app's transmission does. */
export function commitSteps(central: SimulatedCentral, macAddress: string, steps: InstrumentStep[]): void {
  const model = central.instrument(macAddress).model;
  model.write(0x1001, [steps.length, 0, 0, 0, 0, 0]);
  steps.forEach((step, i) => {
    model.write(0x1002 + 2 * i, [step.valveByte, 0, step.pumpL, step.pumpR, step.shaker, 0]);
    const s = step.durationSeconds;
    model.write(0x1003 + 2 * i, [(s >>> 24) & 0xff, (s >>> 16) & 0xff, (s >>> 8) & 0xff, s & 0xff, 0, 0]);
  });
}

/** Commits and runs each seed's step list since its start. */
export function startSeededRuns(central: SimulatedCentral, seeds: InstrumentSeed[]): void {
  for (const seed of seeds) {
    if (!seed.run) continue;
    const steps = seed.run.steps.map(stepFromText);
    commitSteps(central, seed.macAddress, steps);
    central.instrument(seed.macAddress).model.startRunning(steps, seed.run.startedAtMs);
  }
}
