// Test set-up of the instrument link on a fake clock with the simulated central.
import { Blotter } from "../../src/link/blotter";
import { FakeClock } from "../../src/platform/memory/fakeClock";
import { installMemoryPlatform, type MemoryPlatform } from "../../src/platform/memory/memoryPlatform";
import { AppSettings } from "../../src/shared/appSettings";
import { Log } from "../../src/shared/log";
import {
  createSimulatedCentral,
  type InstrumentSetup,
  type LinkModel,
  type SimulatedCentral,
  type SimulatedInstrument,
} from "./simulatedCentral";

export const TEST_MAC = "A1B2C3D4E5F6";

export interface LinkRig {
  clock: FakeClock;
  central: SimulatedCentral;
  platform: MemoryPlatform;
  blotter: Blotter;
  instrument: SimulatedInstrument;
}

export interface LinkRigOptions {
  instruments?: InstrumentSetup[];
  link?: LinkModel;
  adapterState?: "on" | "off" | "unavailable" | "unauthorized";
  /** Where the fake clock starts. */
  start?: Date;
}

/** A fresh fake clock, simulated central, in-memory platform, settings, log and `Blotter`. */
export function createLinkRig(options: LinkRigOptions = {}): LinkRig {
  const clock = new FakeClock(options.start);
  const central = createSimulatedCentral({
    clock,
    instruments: options.instruments ?? [{ macAddress: TEST_MAC, firmwareVersion: 25 }],
    link: options.link,
    adapterState: options.adapterState,
  });
  const platform = installMemoryPlatform({ clock, ble: central });
  Log.resetForTests();
  AppSettings.resetForTests();
  Blotter.resetForTests();
  const instrument = central.instruments[0];
  if (!instrument) throw new Error("A rig needs at least one instrument");
  return { clock, central, platform, blotter: Blotter.instance, instrument };
}

/** Connects `Blotter.instance` to the rig's first instrument and fails the test when it cannot. */
export async function connected(rig: LinkRig): Promise<LinkRig> {
  const ok = await rig.clock.run(rig.blotter.connect(rig.instrument.macAddress));
  if (!ok) throw new Error("connect failed: " + rig.blotter.lastError);
  return rig;
}

/** Parses "00 03 FF" into bytes. */
export function hex(text: string): number[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((part) => part !== "")
    .map((part) => Number.parseInt(part, 16));
}
