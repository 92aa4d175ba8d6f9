// A step start and a pause answer what the instrument did: each row names a fault of the simulated
// instrument, the operation, the instrument's state afterwards and the answer.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { InstrumentStep } from "../../sim/instrument/instrumentModel";
import type { ReplyFault, SimulatedInstrument } from "../../sim/instrument/simulatedCentral";
import { connected, createLinkRig, type LinkRig } from "../../sim/instrument/testRig";
import { AppSettings } from "../shared/appSettings";
import { FunctionConfig } from "../shared/blotterTypes";
import { Blotter } from "./blotter";
import { Register } from "./blotterFrame";
import { ProgramETA } from "./programETA";

/**
 * A run starts the three steps directly or as a batch, depending on the flag given to runCommands;
 * a pause goes through cancelCommands while another program is running.
 */
type Operation = "run" | "batch run" | "pause";
type State = "runs the steps" | "off" | "runs PAUSE" | "runs the program";

/**
 * The state is taken from the simulated instrument and the answer from the Blotter, so a row can
 * tell when the two disagree. A missing error means that lastError must stay empty.
 */
interface Row {
  hook: string;
  operation: Operation;
  arrange: (instrument: SimulatedInstrument) => void;
  state: State;
  /** The seconds of a run, or the text of a pause's `CancelState`. */
  answer: number | string;
  error?: string;
}

/**
 * The last argument of failReplies, which limits the fault to write requests on the given
 * register; replies to reads of it are not hit.
 */
const WRITE = 1;
/** The fault hits the first write of the switch: the switch-on of a run, the switch-off of a pause. */
const switchWrite =
  (fault: ReplyFault) =>
  (instrument: SimulatedInstrument): void =>
    instrument.failReplies(fault, 1, Register.switchState, WRITE);
/**
 * Aims at the first display register instead of the switch, so the fault comes while the display
 * text is being set.
 */
const displayWrite =
  (fault: ReplyFault) =>
  (instrument: SimulatedInstrument): void =>
    instrument.failReplies(fault, 1, Register.displayFirst, WRITE);

/**
 * Both texts are compared in full with the toString of the cancel answer. The 7 and the 40 are the
 * step index and the seconds left of the interrupted program, the same whether or not the pause
 * worked.
 */
const PAUSED = "CancelState(true, 7, 40, 6)";
const NOT_PAUSED = "CancelState(false, 7, 40, 0)";
/**
 * Compared with lastError as a whole, so a change of wording in the link code has to be repeated
 * here.
 */
const LOST = "Invalid write response! Write response = timeout";
const DIFFERS = "Invalid write response! messageBytes != dataWritten";

/**
 * Takes its arguments in a different order from the fields of Row, with the fault right after its
 * name, so that the table reads from cause to outcome.
 */
const row = (
  hook: string,
  arrange: Row["arrange"],
  operation: Operation,
  state: State,
  answer: number | string,
  error?: string,
): Row => ({ hook, arrange, operation, state, answer, error });

/**
 * The faults are functions that receive the instrument when the test runs. That lets several rows
 * share one, although each test has its own rig.
 */
const lost = switchWrite({ kind: "drop" });
const cut = switchWrite({ kind: "cut" });
const cutShort = switchWrite({ kind: "cut", length: 2 });
const badCrc = switchWrite({ kind: "badCrc" });
const badEnd = switchWrite({ kind: "badEnd" });
const wrongEcho = switchWrite({ kind: "wrongEcho" });
const otherRegister = switchWrite({ kind: "otherRegister" });
const split = switchWrite({ kind: "split" });
const joined = switchWrite({ kind: "join" });
/**
 * With ignored set the instrument does not carry out the write, whereas the same kind of fault
 * without it only spoils the reply. The reply may look alike in both cases, so only the
 * instrument's real state tells them apart.
 */
const neverArrives = switchWrite({ kind: "drop", ignored: true });
const ignoredOther = switchWrite({ kind: "otherRegister", ignored: true });
const ignoredWrong = switchWrite({ kind: "wrongEcho", ignored: true });
const ignoredCut = switchWrite({ kind: "cut", ignored: true });
/**
 * Changes a setting of the model instead of arming a single fault through failReplies. It needs no
 * undoing, as the next test builds a new instrument.
 */
const zeros = (i: SimulatedInstrument): void => {
  i.model.readReplyHeader = "zeros";
};
const otherCommand = (i: SimulatedInstrument): void => {
  i.model.readReplyHeader = "otherCommand";
};

/**
 * A run that started answers 210, the sum of its steps (60 + 120 + 30), and one that did not
 * answers -1. Where the switch acted, no error is expected even though the echo was damaged; where
 * it did not, the error text depends on the operation, because a batch reports its failures in
 * words of its own.
 */
const rows: Row[] = [
  // The switch acts, its echo does not come back whole.
  row("switch echo lost", lost, "run", "runs the steps", 210),
  row("switch echo lost", lost, "batch run", "runs the steps", 210),
  row("switch echo lost", lost, "pause", "runs PAUSE", PAUSED),
  row("switch echo cut", cut, "run", "runs the steps", 210),
  row("switch echo cut", cut, "batch run", "runs the steps", 210),
  row("switch echo cut", cut, "pause", "runs PAUSE", PAUSED),
  row("switch echo of 2 bytes", cutShort, "run", "runs the steps", 210),
  row("switch echo of 2 bytes", cutShort, "batch run", "runs the steps", 210),
  row("switch echo of 2 bytes", cutShort, "pause", "runs PAUSE", PAUSED),
  row("switch echo with a bad CRC", badCrc, "run", "runs the steps", 210),
  row("switch echo with a bad CRC", badCrc, "batch run", "runs the steps", 210),
  row("switch echo with a bad CRC", badCrc, "pause", "runs PAUSE", PAUSED),
  row("switch echo with a bad end byte", badEnd, "run", "runs the steps", 210),
  row("switch echo with a bad end byte", badEnd, "batch run", "runs the steps", 210),
  row("switch echo with a bad end byte", badEnd, "pause", "runs PAUSE", PAUSED),
  row("switch echo with a wrong data byte", wrongEcho, "run", "runs the steps", 210),
  row("switch echo with a wrong data byte", wrongEcho, "batch run", "runs the steps", 210),
  row("switch echo with a wrong data byte", wrongEcho, "pause", "runs PAUSE", PAUSED),
  row("another register's reply for the switch", otherRegister, "run", "runs the steps", 210),
  row("another register's reply for the switch", otherRegister, "batch run", "runs the steps", 210),
  row("another register's reply for the switch", otherRegister, "pause", "runs PAUSE", PAUSED),
  row("switch echo split in two", split, "run", "runs the steps", 210),
  row("switch echo split in two", split, "batch run", "runs the steps", 210),
  row("switch echo split in two", split, "pause", "runs PAUSE", PAUSED),
  row("switch echo waiting to be joined", joined, "run", "runs the steps", 210),
  row("switch echo waiting to be joined", joined, "batch run", "runs the steps", 210),
  row("switch echo waiting to be joined", joined, "pause", "runs PAUSE", PAUSED),
  // The switch does not act.
  row("switch frame lost", neverArrives, "run", "off", -1, LOST),
  row(
    "switch frame lost",
    neverArrives,
    "batch run",
    "off",
    -1,
    "Execute functions timeout after 60 seconds",
  ),
  row(
    "switch frame lost",
    neverArrives,
    "pause",
    "runs the program",
    NOT_PAUSED,
    "Switch off command failed.",
  ),
  row("switch ignored, another register's reply", ignoredOther, "run", "off", -1, DIFFERS),
  row(
    "switch ignored, another register's reply",
    ignoredOther,
    "batch run",
    "off",
    -1,
    "Invalid batch response! messageBytes != dataWritten",
  ),
  row(
    "switch ignored, another register's reply",
    ignoredOther,
    "pause",
    "runs the program",
    NOT_PAUSED,
    "Switch off command failed.",
  ),
  row("switch ignored, a wrong data byte", ignoredWrong, "run", "off", -1, DIFFERS),
  row(
    "switch ignored, a wrong data byte",
    ignoredWrong,
    "batch run",
    "off",
    -1,
    "Invalid batch response! messageBytes != dataWritten",
  ),
  row("switch ignored, its echo cut", ignoredCut, "run", "off", -1, DIFFERS),
  row(
    "switch ignored, its echo cut",
    ignoredCut,
    "batch run",
    "off",
    -1,
    "Execute functions timeout after 60 seconds",
  ),
  // Faults the batch sees through and a run without batch does not.
  row(
    "display echo split in two",
    displayWrite({ kind: "split" }),
    "run",
    "off",
    -1,
    "Setting LCD contents failed!",
  ),
  row("display echo split in two", displayWrite({ kind: "split" }), "batch run", "runs the steps", 210),
  row("display echo joined with the next", displayWrite({ kind: "join" }), "run", "runs the steps", 210),
  row(
    "display echo joined with the next",
    displayWrite({ kind: "join" }),
    "batch run",
    "runs the steps",
    210,
  ),
  // Read replies that carry other bytes 0 to 2 than the request.
  row("read replies with zeros in bytes 0 to 2", zeros, "run", "runs the steps", 210),
  row("read replies with zeros in bytes 0 to 2", zeros, "batch run", "runs the steps", 210),
  row("read replies with zeros in bytes 0 to 2", zeros, "pause", "runs PAUSE", PAUSED),
  row("read replies with another command byte", otherCommand, "run", "runs the steps", 210),
  row("read replies with another command byte", otherCommand, "batch run", "runs the steps", 210),
  row("read replies with another command byte", otherCommand, "pause", "runs PAUSE", PAUSED),
];

const step = (csv: string) => FunctionConfig.fromCsvString(csv);
/**
 * The durations add up to 210 s, which must match the ETA built in the test and the answer
 * expected of a successful run.
 */
const THREE_STEPS = [
  step("1,0,0,0,0,0,0,1,1,0,3,60"),
  step("0,1,0,0,0,0,0,0,0,2,1,120"),
  step("0,0,0,0,0,0,0,0,0,0,0,30"),
];
/**
 * stateOf compares steps as JSON text, so the order of the properties counts: it has to be the
 * order in which the model's steps are written.
 */
const asInstrumentStep = (s: FunctionConfig): InstrumentStep => ({
  valveByte: s.valves.asByte,
  pumpL: s.pumpL.value,
  pumpR: s.pumpR.value,
  shaker: s.shaker.value,
  durationSeconds: s.duration,
});
/** Step 7 of the running program has 40 s left when the pause is asked for. */
const RUNNING: InstrumentStep[] = [
  ...new Array<InstrumentStep>(7).fill({ valveByte: 0, pumpL: 0, pumpR: 0, shaker: 1, durationSeconds: 10 }),
  { valveByte: 0, pumpL: 0, pumpR: 0, shaker: 1, durationSeconds: 100 },
];
/**
 * The program the instrument is expected to start for a pause. stateOf recognises a pause by this
 * exact step, so a change to it in the link code must be followed here.
 */
const PAUSE_PROGRAM: InstrumentStep[] = [{ valveByte: 0, pumpL: 0, pumpR: 0, shaker: 3, durationSeconds: 5 }];

let rig: LinkRig;

beforeEach(async () => {
  // Each test gets a new connected rig, so neither an armed fault nor the list of started programs
  // carries over from the row before.
  rig = await connected(
    createLinkRig({ start: new Date(2024, 2, 5, 14, 0, 0), link: { connectionIntervalMs: 15 } }),
  );
  // The settings object is shared and not part of the rig, so the value is set again before every
  // test.
  AppSettings.instance.use24HourFormat = true;
});

afterEach(() => {
  Blotter.resetForTests();
});

/** What the instrument is doing, judged by its switch and the last program it started. */
function stateOf(programsBefore: number): State {
  const model = rig.instrument.model;
  // Skips what was started before the operation, so the program set up for a pause row is not
  // mistaken for the operation's own work.
  const started = model.programsStarted.slice(programsBefore);
  // With nothing started, at(-1) is undefined and so is its JSON text, which equals neither of the
  // two programs below.
  const last = JSON.stringify(started.at(-1));
  // Comes first because a program that was started earlier says nothing once the switch is off.
  if (!model.switchOn) return "off";
  if (last === JSON.stringify(THREE_STEPS.map(asInstrumentStep))) return "runs the steps";
  if (last === JSON.stringify(PAUSE_PROGRAM)) return "runs PAUSE";
  // With the switch on and nothing new started, the earlier program is still running, which is
  // what a failed pause must leave behind.
  return started.length === 0 ? "runs the program" : "off";
}

describe("the answer agrees with the instrument", () => {
  it.each(rows)("$hook: $operation", async ({ operation, arrange, state, answer, error }) => {
    // Only a pause needs something to interrupt. The seven steps of 10 s take 70 of the 130 s, so
    // the step at index 7 has run for 60 of its 100 s and has 40 left.
    if (operation === "pause") {
      rig.instrument.model.startRunning(RUNNING);
      await rig.clock.advance(130_000);
    }
    // Armed only now, after connecting and starting the earlier program, so that the fault meets
    // the first matching write of the operation itself.
    arrange(rig.instrument);
    // Has to be read after startRunning and before the operation, since stateOf looks only at
    // programs started from this count on.
    const programsBefore = rig.instrument.model.programsStarted.length;
    const eta = ProgramETA.nowFromDurationSeconds("Blocking", 210);
    // The operation runs on the rig's simulated clock, so the waits and the batch's 60 second
    // timeout take no real time. A pause answers with an object that is compared as text, a run
    // with a number.
    const answered =
      operation === "pause"
        ? (await rig.clock.run(rig.blotter.cancelCommands(), 300_000, 50)).toString()
        : await rig.clock.run(
            rig.blotter.runCommands(operation === "batch run", THREE_STEPS, eta),
            300_000,
            50,
          );

    // State and answer are compared as one pair, so a mismatch shows both and tells whether the
    // instrument or the answer was off.
    expect([stateOf(programsBefore), answered]).toEqual([state, answer]);
    // Also checks the rows without an error: a damaged echo that was seen through must not leave a
    // message behind.
    expect(rig.blotter.lastError).toBe(error ?? "");
    // Whatever the path, the link is left ready for the next request.
    expect(rig.blotter.isBatchRecording).toBe(false);
    // Matters most after a lost or cut echo, where the reply being waited for never arrives whole
    // and the wait has to be ended by the link itself.
    expect(rig.blotter.isAwaitingReply).toBe(false);
  });
});
