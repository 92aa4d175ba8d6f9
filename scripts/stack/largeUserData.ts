// A user with many instruments and results in the simulated service's state, for the benchmarks and
// the sign-in measurements.
import type { JsonObject } from "../../src/shared/json";
import { type CloudState, findUser, newId, userDevices, userExperiments } from "../../sim/cloud/state";

export const LARGE_DEVICES = 1000;
export const LARGE_RESULTS = 5000;

function clone<T>(value: T): T {
  return structuredClone(value);
}

/**
 * Gives the user `devices` instruments in all, each running an experiment, and `results` results more
 * in finished experiments (as many per experiment as the seeded finished one has, so the history
 * shows them all). The copies are made from the user's seeded devices and experiments.
 */
export function growUserData(
  state: CloudState,
  userId: number,
  devices = LARGE_DEVICES,
  results = LARGE_RESULTS,
): void {
  if (!findUser(state, userId)) throw new Error(`No user ${userId}`);
  const seedDevices = userDevices(state, userId).filter((d) => d.experimentId !== null);
  const running = new Set(seedDevices.map((d) => d.experimentId));
  const seedDevice = seedDevices[0];
  const seedExperiment = userExperiments(state, userId).find((e) => running.has(e.experiment.id as number));
  const seedFinished = userExperiments(state, userId).find(
    (e) => !running.has(e.experiment.id as number) && e.experimentResults.length > 0,
  );
  if (!seedDevice || !seedExperiment || !seedFinished)
    throw new Error("The user has no running and finished experiment");
  const missing = devices - userDevices(state, userId).length;
  for (let i = 0; i < missing; i++) {
    const deviceId = newId(state);
    const experimentId = newId(state);
    const device = clone(seedDevice);
    const record: JsonObject = { ...device.device, id: deviceId, name: `BLOT${String(i).padStart(4, "0")}` };
    record.mac_address = `C8FD19${(0x100000 + i).toString(16).toUpperCase().slice(-6)}`;
    device.device = record;
    device.experimentId = experimentId;
    state.devices.push(device);
    const experiment = clone(seedExperiment);
    experiment.experiment = { ...experiment.experiment, id: experimentId, device_id: deviceId };
    experiment.experimentResults = experiment.experimentResults.map((result) => ({
      ...result,
      id: newId(state),
      experiment_id: experimentId,
    }));
    state.experiments.push(experiment);
  }
  let resultsLeft = results;
  for (let n = 0; resultsLeft > 0; n++) {
    const experimentId = newId(state);
    const experiment = clone(seedFinished);
    experiment.experiment = { ...experiment.experiment, id: experimentId };
    const count = Math.min(seedFinished.experimentResults.length, resultsLeft);
    resultsLeft -= count;
    experiment.experimentResults = experiment.experimentResults.slice(0, count).map((result, side) => ({
      ...result,
      id: newId(state),
      experiment_id: experimentId,
      name: `Result ${n}-${side}`,
    }));
    state.experiments.push(experiment);
  }
}
