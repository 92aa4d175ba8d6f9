// Every fault of the simulated instrument against every operation it can affect, within the operation's
// time limit. A fault that spoils what the app needs must end in the operation's failure value with a
// non-empty `Blotter.lastError`. A fault the app can see through (a reply's bytes 0 to 2, notifications
// split or joined, a write echo spoiled while the reads are sound) may instead give the answer a sound
// instrument gives. A step start answers the seconds exactly when the instrument runs its steps.
import { afterAll, describe, expect, it } from "vitest";
import { connected, createLinkRig, type LinkRig, TEST_MAC } from "../../sim/instrument/testRig";
import {
  FunctionConfig,
  PumpState,
  PumpsAndShakerStates,
  ShakerState,
  SwitchState,
  ValveState,
} from "../shared/blotterTypes";
import { DeviceError } from "../shared/device";
import type { Blotter } from "./blotter";
import { runCommands } from "./blotterRun";
import { ProgramETA } from "./programETA";

interface Fault {
  name: string;
  /** Before connecting (connection faults) or on a connected instrument (everything else). */
  beforeConnect: boolean;
  arrange(rig: LinkRig): void;
  /** The operation may also succeed with a sound instrument's answer. */
  seeThrough?: boolean;
}

interface Operation {
  name: string;
  limitMs: number;
  run(blotter: Blotter): Promise<unknown>;
  failed(result: unknown): boolean;
  /** A step start: its answer must agree with whether the instrument runs the steps. */
  startsSteps?: boolean;
}

const REQUEST_LIMIT_MS = 30_000 + 20_000;
const CONNECT_LIMIT_MS = 13_000 + 6 * (30_000 + 5_000) + REQUEST_LIMIT_MS;
const RUN_LIMIT_MS = 5 * 60_000 + REQUEST_LIMIT_MS;

const reply = (kind: "drop" | "cut" | "badCrc" | "badEnd" | "empty" | "disconnect"): Fault => ({
  name: "reply " + kind,
  beforeConnect: false,
  arrange: (rig) => rig.instrument.failReplies({ kind }, Number.POSITIVE_INFINITY),
});

const connectionFaults: Fault[] = [
  { name: "not advertising", beforeConnect: true, arrange: (r) => (r.instrument.advertising = false) },
  {
    name: "six failed attempts",
    beforeConnect: true,
    arrange: (r) => (r.instrument.faults.failConnects = 6),
  },
  {
    name: "attempts never answer",
    beforeConnect: true,
    arrange: (r) => (r.instrument.faults.connectHangs = true),
  },
  { name: "no services", beforeConnect: true, arrange: (r) => (r.instrument.faults.noServices = true) },
  {
    name: "service missing",
    beforeConnect: true,
    arrange: (r) => (r.instrument.faults.missingService = true),
  },
  {
    name: "characteristic missing",
    beforeConnect: true,
    arrange: (r) => (r.instrument.faults.missingCharacteristic = true),
  },
  {
    name: "notifications refused",
    beforeConnect: true,
    arrange: (r) => (r.instrument.faults.refuseNotifications = true),
  },
  {
    name: "scan stream error",
    beforeConnect: true,
    arrange: (r) => {
      r.instrument.advertising = false;
      r.central.scanStreamErrorAfter = 0;
    },
  },
  {
    name: "adapter stays off",
    beforeConnect: true,
    arrange: (r) => {
      r.central.state = "off";
      r.central.enableSwitchesOn = false;
    },
  },
];

/** A fault on every reply the app can see through or that fails it outright, judged by its answer. */
const seeThrough = (name: string, arrange: (rig: LinkRig) => void): Fault => ({
  name,
  beforeConnect: false,
  arrange,
  seeThrough: true,
});
const always = Number.POSITIVE_INFINITY;
/** Faults on every reply, also those of a connect. */
const seeThroughFromStart: Fault[] = [
  {
    name: "read replies with zeros in bytes 0 to 2",
    beforeConnect: false,
    seeThrough: true,
    arrange: (r) => (r.instrument.model.readReplyHeader = "zeros"),
  },
  {
    name: "read replies with another command byte",
    beforeConnect: false,
    seeThrough: true,
    arrange: (r) => (r.instrument.model.readReplyHeader = "otherCommand"),
  },
  {
    name: "every reply joined with the next",
    beforeConnect: false,
    seeThrough: true,
    arrange: (r) => r.instrument.failReplies({ kind: "join" }, always),
  },
  {
    name: "every reply split in two",
    beforeConnect: false,
    seeThrough: true,
    arrange: (r) => r.instrument.failReplies({ kind: "split" }, always),
  },
  {
    name: "every reply of 2 bytes",
    beforeConnect: false,
    seeThrough: true,
    arrange: (r) => r.instrument.failReplies({ kind: "cut", length: 2 }, always),
  },
  {
    name: "every frame lost before the instrument",
    beforeConnect: false,
    seeThrough: true,
    arrange: (r) => r.instrument.failReplies({ kind: "drop", ignored: true }, always),
  },
];
const writeEchoFaults: Fault[] = [
  seeThrough("write echoes with a wrong data byte", (r) =>
    r.instrument.failReplies({ kind: "wrongEcho" }, always),
  ),
  seeThrough("write echoes replaced by another register's reply", (r) =>
    r.instrument.failReplies({ kind: "otherRegister" }, always, undefined, 1),
  ),
  seeThrough("writes ignored, echoed by another register's reply", (r) =>
    r.instrument.failReplies({ kind: "otherRegister", ignored: true }, always, undefined, 1),
  ),
  ...(["drop", "cut", "badCrc", "badEnd", "wrongEcho", "otherRegister"] as const).flatMap((kind) =>
    [false, true].map((ignored) =>
      seeThrough(`switch write ${ignored ? "ignored" : "taken"}, its echo ${kind}`, (r) =>
        r.instrument.failReplies({ kind, ignored }, always, 0x03, 1),
      ),
    ),
  ),
  // Only taken: a batch reassembles a split echo whole, and an instrument that echoes a frame whole
  // without acting on it tells the app nothing it could see.
  seeThrough("switch write taken, its echo split", (r) =>
    r.instrument.failReplies({ kind: "split" }, always, 0x03, 1),
  ),
];

const linkFaults: Fault[] = [
  reply("drop"),
  {
    name: "reply delayed past its time-out",
    beforeConnect: false,
    arrange: (r) => r.instrument.failReplies({ kind: "delay", ms: 31_000 }, Number.POSITIVE_INFINITY),
  },
  reply("cut"),
  reply("badCrc"),
  reply("badEnd"),
  reply("empty"),
  reply("disconnect"),
  {
    name: "write never completes",
    beforeConnect: false,
    arrange: (r) => (r.instrument.faults.writeHangs = true),
  },
  { name: "write refused", beforeConnect: false, arrange: (r) => (r.instrument.faults.writeFails = true) },
];

/** Faults that only a step start sees as a failure. */
const instrumentStateFaults: Fault[] = [
  { name: "error flags set", beforeConnect: false, arrange: (r) => (r.instrument.model.errorFlags = 1) },
  {
    name: "switch already on",
    beforeConnect: false,
    arrange: (r) =>
      r.instrument.model.startRunning([
        { valveByte: 0, pumpL: 0, pumpR: 0, shaker: 0, durationSeconds: 3600 },
      ]),
  },
];

/** Reply faults on the first step register only, so a run fails in the middle of its commit. */
const atFirstStep = (kind: "drop" | "cut" | "badCrc" | "wrongEcho" | "disconnect"): Fault => ({
  name: "reply " + kind + " at the first step",
  beforeConnect: false,
  arrange: (rig) => rig.instrument.failReplies({ kind }, 1, 0x1002),
});

const steps = [
  new FunctionConfig(
    FunctionConfig.fromCsvString("1,0,0,0,0,0,0,0,1,0,2,60").valves,
    PumpState.forward,
    PumpState.off,
    ShakerState.high,
    60,
  ),
  FunctionConfig.fromCsvString("0,0,0,0,0,0,0,1,0,1,3,120"),
];

const isMinusOne = (r: unknown): boolean => r === -1;
const isFalse = (r: unknown): boolean => r === false;

const connectOp: Operation = {
  name: "connect",
  limitMs: CONNECT_LIMIT_MS,
  run: (b) => b.connect(TEST_MAC),
  failed: isFalse,
};

const requestOps: Operation[] = [
  {
    name: "getFirmwareVersion",
    limitMs: REQUEST_LIMIT_MS,
    run: (b) => b.getFirmwareVersion(),
    failed: isMinusOne,
  },
  { name: "getErrorFlags", limitMs: REQUEST_LIMIT_MS, run: (b) => b.getErrorFlags(), failed: isMinusOne },
  {
    name: "getErrors",
    limitMs: REQUEST_LIMIT_MS,
    run: (b) => b.getErrors(),
    failed: (r) => Array.isArray(r) && r.length === 1 && r[0] === DeviceError.invalid,
  },
  {
    name: "getSwitchState",
    limitMs: REQUEST_LIMIT_MS,
    run: (b) => b.getSwitchState(),
    failed: (r) => r === SwitchState.invalid,
  },
  {
    name: "setSwitchState",
    limitMs: REQUEST_LIMIT_MS,
    run: (b) => b.setSwitchState(SwitchState.on),
    failed: isFalse,
  },
  {
    name: "getTimeRemainingTotalSeconds",
    limitMs: REQUEST_LIMIT_MS,
    run: (b) => b.getTimeRemainingTotalSeconds(),
    failed: isMinusOne,
  },
  {
    name: "getTimeRemainingStepSeconds",
    limitMs: REQUEST_LIMIT_MS,
    run: (b) => b.getTimeRemainingStepSeconds(),
    failed: isMinusOne,
  },
  {
    name: "getValveStatesAndFunctionIndex",
    limitMs: REQUEST_LIMIT_MS,
    run: (b) => b.getValveStatesAndFunctionIndex(),
    failed: (r) =>
      typeof r === "object" &&
      r !== null &&
      "functionIndex" in r &&
      r.functionIndex === -1 &&
      "valves" in r &&
      (r.valves as { states: ValveState[] }).states.every((s) => s === ValveState.invalid),
  },
  {
    name: "getPumpsAndShakerStates",
    limitMs: REQUEST_LIMIT_MS,
    run: (b) => b.getPumpsAndShakerStates(),
    failed: (r) =>
      r instanceof PumpsAndShakerStates &&
      r.pumpL === PumpState.invalid &&
      r.pumpR === PumpState.invalid &&
      r.shaker === ShakerState.invalid,
  },
  { name: "setDeviceId", limitMs: REQUEST_LIMIT_MS, run: (b) => b.setDeviceId("Lab 7"), failed: isFalse },
];

const runOps: Operation[] = [false, true].map((batch) => ({
  name: batch ? "runCommands (batch)" : "runCommands",
  limitMs: RUN_LIMIT_MS,
  run: (b: Blotter) => runCommands(b, batch, steps, ProgramETA.nowFromDurationSeconds("Blocking", 180)),
  failed: isMinusOne,
  startsSteps: true,
}));

interface Cell {
  fault: Fault;
  operation: Operation;
}

const allOps = [...requestOps, ...runOps];
const cells: Cell[] = [
  ...[...connectionFaults, ...linkFaults].map((fault) => ({ fault, operation: connectOp })),
  ...linkFaults.flatMap((fault) => allOps.map((operation) => ({ fault, operation }))),
  ...instrumentStateFaults.flatMap((fault) => runOps.map((operation) => ({ fault, operation }))),
  ...(["drop", "cut", "badCrc", "wrongEcho", "disconnect"] as const).map((kind) => ({
    fault: atFirstStep(kind),
    operation: runOps[0] as Operation,
  })),
  // With batch sending the echoes are only compared at the end: a lost echo still starts the program,
  // which the switch then confirms; a link that drops does not.
  { fault: atFirstStep("disconnect"), operation: runOps[1] as Operation },
  ...seeThroughFromStart.flatMap((fault) =>
    [connectOp, ...allOps].map((operation) => ({ fault, operation })),
  ),
  ...writeEchoFaults.flatMap((fault) => allOps.map((operation) => ({ fault, operation }))),
];

/** What each operation answers on a sound instrument, found once per operation. */
const soundAnswers = new Map<string, unknown>();
async function soundAnswer(operation: Operation): Promise<unknown> {
  if (!soundAnswers.has(operation.name)) {
    const rig = createLinkRig();
    if (operation !== connectOp) await connected(rig);
    soundAnswers.set(operation.name, await rig.clock.run(operation.run(rig.blotter), operation.limitMs));
  }
  return soundAnswers.get(operation.name);
}

/** The steps of the last program the instrument started, as the app sent them. */
const sentSteps = steps.map((s) => ({
  valveByte: s.valves.asByte,
  pumpL: s.pumpL.value,
  pumpR: s.pumpR.value,
  shaker: s.shaker.value,
  durationSeconds: s.duration,
}));

const outcomes: { fault: string; operation: string; ok: boolean; ms: number; lastError: string }[] = [];

describe("fault matrix", () => {
  it.each(cells.map((c) => [c.fault.name, c.operation.name, c] as const))(
    "%s / %s",
    async (_fault, _operation, { fault, operation }) => {
      const sound = fault.seeThrough ? await soundAnswer(operation) : undefined;
      const rig = createLinkRig();
      if (fault.beforeConnect) {
        fault.arrange(rig);
      } else {
        await connected(rig);
        fault.arrange(rig);
      }
      const programsBefore = rig.instrument.model.programsStarted.length;
      const started = rig.clock.nowMs();
      const result = await rig.clock.run(operation.run(rig.blotter), operation.limitMs + 1000, 250);
      const ms = rig.clock.nowMs() - started;
      const failed = operation.failed(result);
      const runsSteps =
        rig.instrument.model.switchOn &&
        rig.instrument.model.programsStarted.length > programsBefore &&
        JSON.stringify(rig.instrument.model.programsStarted.at(-1)) === JSON.stringify(sentSteps);
      const answered = failed ? rig.blotter.lastError !== "" : fault.seeThrough === true;
      const agrees = operation.startsSteps ? runsSteps === !failed : true;
      const asSound = failed || JSON.stringify(result) === JSON.stringify(sound);
      const ok = answered && agrees && asSound && ms <= operation.limitMs;
      outcomes.push({
        fault: fault.name,
        operation: operation.name,
        ok,
        ms,
        lastError: rig.blotter.lastError,
      });
      if (!fault.seeThrough) expect(failed, `result ${String(result)}`).toBe(true);
      if (failed) expect(rig.blotter.lastError).not.toBe("");
      else {
        expect(JSON.stringify(result)).toBe(JSON.stringify(sound));
        expect(rig.blotter.lastError).toBe("");
      }
      if (operation.startsSteps) expect(runsSteps, `result ${String(result)}`).toBe(!failed);
      expect(ms).toBeLessThanOrEqual(operation.limitMs);
    },
  );
});

afterAll(() => {
  if (process.env.FAULT_MATRIX_DUMP) for (const o of outcomes) console.info(JSON.stringify(o));
  const faults = new Set(outcomes.map((o) => o.fault)).size;
  const operations = new Set(outcomes.map((o) => o.operation)).size;
  const expected = outcomes.filter((o) => o.ok).length;
  console.info(
    `fault matrix: ${faults} faults x ${operations} operations, ${outcomes.length} cells, ` +
      `${expected} ending as expected, slowest ${Math.max(0, ...outcomes.map((o) => o.ms)) / 1000} s of fake time`,
  );
});
