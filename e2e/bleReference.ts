// The same link operations on the simulated central (fake clock, in Node), as the reference the
// Bluetooth journeys compare the emulated instrument's frames, replies and answers with.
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
  /** How long the operation took on the fake clock. */
  ms: number;
}

/**
 * Runs `operation` on a rig (connected first unless `fromStart`) and records what went over the link
 * while it ran. `arrange` sets the rig's faults before.
 */
export async function reference(
  macAddress: string,
  operation: (rig: LinkRig) => Promise<unknown>,
  options: { arrange?: (rig: LinkRig) => void; fromStart?: boolean } = {},
): Promise<Reference> {
  const fresh = createLinkRig({ instruments: [{ macAddress, firmwareVersion: 25 }] });
  const rig = options.fromStart ? fresh : await connected(fresh);
  options.arrange?.(rig);
  const from = rig.central.transcript.length;
  const start = rig.clock.nowMs();
  const answer = await rig.clock.run(operation(rig));
  const ms = rig.clock.nowMs() - start;
  const entries = rig.central.transcript.slice(from);
  const framesOut: number[][] = [];
  const buffer = entries.filter((e) => e.direction === "out").flatMap((e) => e.bytes);
  for (let at = 0; at + 11 <= buffer.length; at += 11) framesOut.push(buffer.slice(at, at + 11));
  return {
    framesOut,
    replies: entries.filter((e) => e.direction === "in").map((e) => e.bytes),
    answer,
    lastError: rig.blotter.lastError,
    ms,
  };
}

export const THREE_STEPS = [
  "1,0,0,0,0,0,0,1,1,0,3,60",
  "0,1,0,0,0,0,0,0,0,2,1,120",
  "0,0,0,0,0,0,0,0,0,0,0,30",
];

/** A run of the three steps ending at `endMs` (the end time fixed, so the display text is too). */
export function runThreeSteps(batch: boolean, endMs: number): (rig: LinkRig) => Promise<number> {
  return (rig) =>
    rig.blotter.runCommands(
      batch,
      THREE_STEPS.map((csv) => FunctionConfig.fromCsvString(csv)),
      new ProgramETA("Blocking", new Date(endMs)),
    );
}

/** The step the instrument runs when a pause is asked for: nothing open, a minute left. */
export const SAFE_STEP = { valveByte: 0, pumpL: 0, pumpR: 0, shaker: 0, durationSeconds: 60 };
