// A user with many instruments and results in the simulated service's state, for the decoding
// benchmark and the sign-in measurement.
import type { JsonObject } from "../src/shared/json";
import { type CloudState, findUser, newId, userDevices, userExperiments } from "../sim/cloud/state";

export const LARGE_DEVICES = 1000;
export const LARGE_RESULTS = 5000;

function clone<T>(value: T): T {
  return structuredClone(value);
}

/**
 * Gives the user `devices` instruments in all, each running an experiment, with `results` results
 * spread over those experiments. The copies are made from the user's seeded devices and experiments.
 */
export function growUserData(
  state: CloudState,
  userId: number,
  devices = LARGE_DEVICES,
  results = LARGE_RESULTS,
): void {
  if (!findUser(state, userId)) throw new Error(`No user ${userId}`);
  const seedDevices = userDevices(state, userId).filter((d) => d.experimentId !== null);
  const seedExperiments = userExperiments(state, userId).filter((e) => e.experimentResults.length > 0);
  const seedDevice = seedDevices[0];
  const seedExperiment = seedExperiments[0];
  const seedResult = seedExperiment?.experimentResults[0];
  if (!seedDevice || !seedExperiment || !seedResult) throw new Error("The user has no running experiment");
  const missing = devices - userDevices(state, userId).length;
  const perExperiment = Math.ceil(results / Math.max(1, missing));
  let resultsLeft = results;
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
    const count = Math.min(perExperiment, resultsLeft);
    resultsLeft -= count;
    experiment.experimentResults = Array.from({ length: count }, (_, n) => ({
      ...clone(seedResult),
      id: newId(state),
      experiment_id: experimentId,
      name: `Result ${i}-${n}`,
    }));
    state.experiments.push(experiment);
  }
}
