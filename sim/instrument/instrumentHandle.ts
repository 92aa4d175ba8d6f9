// The handle on the simulated instruments that the local run's entry puts on the page
// (`window.simInstruments`) for the browser journeys: what each instrument holds and does, and its
// faults. Every method takes plain values and answers plain values, so a journey reaches it through
// `page.evaluate` (see e2e/simInstruments.ts). Instruments are named by MAC address (twelve hex digits).

import type { InstrumentStep } from "./instrumentModel";
import { commitSteps, stepFromText } from "./instrumentSeed";
import type { ConnectionFaults, ReplyFault, SimulatedCentral, TranscriptEntry } from "./simulatedCentral";

/** Error flag bits of the instrument's error register. */
export const ERROR_FLAGS = { waterLeakage: 1, motorStuck: 2 } as const;
export type InstrumentErrorName = keyof typeof ERROR_FLAGS;

/** The error register's address: a reply fault there makes the error read fail. */
export const ERROR_REGISTER = 0x0004;

export interface InstrumentSnapshot {
  macAddress: string;
  deviceId: string;
  /** The name register's six characters. */
  name: string;
  firmwareVersion: number;
  errorFlags: number;
  switchOn: boolean;
  /** A phone is connected. */
  connected: boolean;
  advertising: boolean;
  displayLines: [string, string];
  committedSteps: InstrumentStep[];
  programsStarted: number;
}

export interface SimInstrumentsHandle {
  /** The time scale the simulated peers run on (1: real time). */
  readonly timeScale: number;
  macAddresses(): string[];
  snapshot(mac: string): InstrumentSnapshot;
  switchOn(mac: string): boolean;
  /** Seconds left in the running program (0 when off), as the instrument's register gives them. */
  secondsLeft(mac: string): number;
  committedSteps(mac: string): InstrumentStep[];
  /** Every program the instrument started (a seeded run first), each with its steps. */
  programsStarted(mac: string): InstrumentStep[][];
  displayLines(mac: string): [string, string];
  name(mac: string): string;
  connected(mac: string): boolean;
  errorFlags(mac: string): number;
  /** The firmware version the instrument reports from now on. */
  setFirmware(mac: string, version: number): void;
  setErrorFlags(mac: string, flags: number): void;
  /** Sets one error flag, at any time (also during a run). */
  raiseError(mac: string, error: InstrumentErrorName): void;
  clearErrors(mac: string): void;
  /** The next `count` replies (to `register` only, when given) suffer the fault. */
  failReplies(mac: string, fault: ReplyFault, count?: number, register?: number): void;
  /**
   * The next `count` replies of the error register fail at once with a bad CRC (or suffer the given
   * fault; a dropped reply makes the app wait for its reply time-out).
   */
  failErrorRead(mac: string, count?: number, fault?: ReplyFault): void;
  clearReplyFaults(mac: string): void;
  setConnectionFaults(mac: string, faults: Partial<ConnectionFaults>): void;
  setAdvertising(mac: string, advertising: boolean): void;
  /** Drops the link from the instrument's side. */
  dropLink(mac: string): void;
  /**
   * Runs as if switched on already: the given step texts (or the committed steps, or else one idle
   * step of an hour on the time scale), since `sinceMs` (now when absent).
   */
  runAsIfOn(mac: string, steps?: string[], sinceMs?: number): void;
  switchOff(mac: string): void;
  /** Frames and notifications, oldest first; one instrument's only when given. */
  transcript(mac?: string): TranscriptEntry[];
  /** The 11-byte frames the app wrote, reassembled. */
  framesOut(mac?: string): number[][];
  scanning(): boolean;
  scansStarted(): number;
}

const IDLE_STEP_SECONDS = 3600;

export function createInstrumentHandle(central: SimulatedCentral, timeScale = 1): SimInstrumentsHandle {
  const one = (mac: string) => central.instrument(mac);
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  return {
    timeScale,
    macAddresses: () => central.instruments.map((i) => i.macAddress),
    snapshot: (mac) => {
      const i = one(mac);
      return copy({
        macAddress: i.macAddress,
        deviceId: i.deviceId,
        name: i.model.name,
        firmwareVersion: i.model.firmwareVersion,
        errorFlags: i.model.errorFlags,
        switchOn: i.model.switchOn,
        connected: i.connected,
        advertising: i.advertising,
        displayLines: i.model.displayLines,
        committedSteps: i.model.committedSteps,
        programsStarted: i.model.programsStarted.length,
      });
    },
    switchOn: (mac) => one(mac).model.switchOn,
    secondsLeft: (mac) => {
      const [a = 0, b = 0, c = 0, d = 0] = one(mac).model.read(0x0005);
      return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
    },
    committedSteps: (mac) => copy(one(mac).model.committedSteps),
    programsStarted: (mac) => copy(one(mac).model.programsStarted),
    displayLines: (mac) => one(mac).model.displayLines,
    name: (mac) => one(mac).model.name,
    connected: (mac) => one(mac).connected,
    errorFlags: (mac) => one(mac).model.errorFlags,
    setFirmware: (mac, version) => {
      one(mac).model.firmwareVersion = version;
    },
    setErrorFlags: (mac, flags) => {
      one(mac).model.errorFlags = flags & 0xff;
    },
    raiseError: (mac, error) => {
      one(mac).model.errorFlags |= ERROR_FLAGS[error];
    },
    clearErrors: (mac) => {
      one(mac).model.errorFlags = 0;
    },
    failReplies: (mac, fault, count = 1, register) => one(mac).failReplies(fault, count, register),
    failErrorRead: (mac, count = 1, fault = { kind: "badCrc" }) =>
      one(mac).failReplies(fault, count, ERROR_REGISTER),
    clearReplyFaults: (mac) => one(mac).clearReplyFaults(),
    setConnectionFaults: (mac, faults) => {
      Object.assign(one(mac).faults, faults);
    },
    setAdvertising: (mac, advertising) => {
      one(mac).advertising = advertising;
    },
    dropLink: (mac) => central.dropLink(one(mac)),
    runAsIfOn: (mac, steps, sinceMs) => {
      const model = one(mac).model;
      let list = steps?.map(stepFromText) ?? model.committedSteps;
      if (list.length === 0) {
        const seconds = Math.max(1, Math.round(IDLE_STEP_SECONDS / timeScale));
        list = [{ valveByte: 0, pumpL: 0, pumpR: 0, shaker: 0, durationSeconds: seconds }];
      }
      if (steps) commitSteps(central, mac, list);
      model.startRunning(list, sinceMs);
    },
    switchOff: (mac) => one(mac).model.write(0x0003, [0, 0, 0, 0, 0, 0]),
    transcript: (mac) =>
      copy(central.transcript.filter((e) => mac === undefined || e.deviceId === one(mac).deviceId)),
    framesOut: (mac) => central.framesOut(mac === undefined ? undefined : one(mac).deviceId),
    scanning: () => central.isScanning,
    scansStarted: () => central.scansStarted,
  };
}

declare global {
  interface Window {
    /** Only in the local run's entry: the handle on its simulated instruments. */
    simInstruments?: SimInstrumentsHandle;
  }
}
