// The same link operations on the simulated central (fake clock, in Node), as the reference the
// Bluetooth journeys compare the emulated instrument's frames and replies with.
import { connected, createLinkRig, type LinkRig } from "../sim/instrument/testRig";
import { ProgramETA } from "../src/link/programETA";
import { FunctionConfig } from "../src/shared/blotterTypes";

export interface Reference {
  /** The frames the instrument received during the operation. */
  framesOut: number[][];
  /** The notifications it sent back, in order. */
  replies: number[][];
  answer: unknown;
  lastError: string;
}

/** Runs `operation` on a connected rig and records what went over the link while it ran. */
export async function reference(
  macAddress: string,
  operation: (rig: LinkRig) => Promise<unknown>,
  arrange?: (rig: LinkRig) => void,
): Promise<Reference> {
  const rig = await connected(createLinkRig({ instruments: [{ macAddress, firmwareVersion: 25 }] }));
  arrange?.(rig);
  const from = rig.central.transcript.length;
  const answer = await rig.clock.run(operation(rig));
  const entries = rig.central.transcript.slice(from);
  const framesOut: number[][] = [];
  const buffer = entries.filter((e) => e.direction === "out").flatMap((e) => e.bytes);
  for (let at = 0; at + 11 <= buffer.length; at += 11) framesOut.push(buffer.slice(at, at + 11));
  return {
    framesOut,
    replies: entries.filter((e) => e.direction === "in").map((e) => e.bytes),
    answer,
    lastError: rig.blotter.lastError,
  };
}

/** A run of three steps ending at `endMs` (both trays' end time fixed, so the display text is too). */
export function runThreeSteps(batch: boolean, endMs: number): (rig: LinkRig) => Promise<number> {
  return (rig) =>
    rig.blotter.runCommands(
      batch,
      THREE_STEPS.map(FunctionConfig.fromCsvString),
      new ProgramETA("Blocking", new Date(endMs)),
    );
}

export const THREE_STEPS = [
  "1,0,0,0,0,0,0,1,1,0,3,60",
  "0,1,0,0,0,0,0,0,0,2,1,120",
  "0,0,0,0,0,0,0,0,0,0,0,30",
];
