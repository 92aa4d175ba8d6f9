// The simulated central of the local run and the browser journeys: one instrument per device of the
// simulated cloud service (seeded from its control path), then the fixture's instruments the
// service does not know, on the real clock, with a phone-like link of 15 ms connection intervals.
import type { Clock } from "../../src/platform/clock";
import fixtures from "./fixtures.json";
import { type InstrumentSeed, seedsFromJson, setupsFromSeeds, startSeededRuns } from "./instrumentSeed";
import { createSimulatedCentral, type InstrumentSetup, type SimulatedCentral } from "./simulatedCentral";

export const localInstruments: InstrumentSetup[] = fixtures.instruments;

export function createLocalCentral(clock: Clock, seeds: InstrumentSeed[] = []): SimulatedCentral {
  const central = createSimulatedCentral({
    clock,
    instruments: setupsFromSeeds(seeds, localInstruments),
    link: { connectionIntervalMs: 15 },
  });
  startSeededRuns(central, seeds);
  return central;
}

/** The control path beside a cloud endpoint ".../tessarin/". */
export function controlUrlOf(cloudEndpoint: string): string {
  return new URL("../__control/", cloudEndpoint).toString();
}

/**
 * The instruments the simulated cloud service describes, and its time scale. A service that cannot
 * be reached gives none (the fixture's own instruments remain), with the reason in the console.
 */
export async function fetchInstrumentSeeds(
  cloudEndpoint: string,
): Promise<{ timeScale: number; instruments: InstrumentSeed[] }> {
  try {
    const response = await fetch(controlUrlOf(cloudEndpoint) + "instruments");
    if (!response.ok) throw new Error("HTTP " + response.status);
    return seedsFromJson(await response.json());
  } catch (error) {
    console.warn("Simulated instruments: no seeds from the cloud service:", error);
    return { timeScale: 1, instruments: [] };
  }
}
