// The simulated central of the local run and the browser journeys: the fixture's instruments on the
// real clock, with a phone-like link of 15 ms connection intervals.
import type { Clock } from "../../src/platform/clock";
import fixtures from "./fixtures.json";
import { createSimulatedCentral, type InstrumentSetup, type SimulatedCentral } from "./simulatedCentral";

export const localInstruments: InstrumentSetup[] = fixtures.instruments;

export function createLocalCentral(clock: Clock): SimulatedCentral {
  return createSimulatedCentral({
    clock,
    instruments: localInstruments,
    link: { connectionIntervalMs: 15 },
  });
}
