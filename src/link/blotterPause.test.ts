/*
 * Runs the pause logic against a simulated instrument on a fake clock, so waits of several minutes
 * can be checked by their length. Each scenario starts a program directly on the instrument model,
 * lets it run, then sets up held valves or faulty replies and asks for the pause. The result is
 * judged from four sides: the returned state, the fake time taken, the stored error and what
 * reached the instrument. A last test covers demo mode, which must return before any exchange.
 */
import { format } from "date-fns";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { InstrumentStep } from "../../sim/instrument/instrumentModel";
import type { SimulatedCentral, SimulatedInstrument } from "../../sim/instrument/simulatedCentral";
import { connected, createLinkRig } from "../../sim/instrument/testRig";
import type { FakeClock } from "../platform/memory/fakeClock";
import { AppSettings } from "../shared/appSettings";
import { Blotter } from "./blotter";
import { cancelCommands, PAUSE_WAIT_LIMIT_SECONDS } from "./blotterPause";

const MAC = "D4F5130A7B21";

let clock: FakeClock;
let central: SimulatedCentral;
let instrument: SimulatedInstrument;
let blotter: Blotter;

/** One instrument step: closed valves and pumps off unless given, shaker low. */
function step(seconds: number, valveByte = 0, pumpL = 0): InstrumentStep {
  return { valveByte, pumpL, pumpR: 0, shaker: 1, durationSeconds: seconds };
}

/**
 * PAUSE_STEP as the instrument model records it, spelled out here so that a change to the step's
 * valves, pumps, shaker or duration fails the comparison.
 */
const PAUSE_PROGRAM: InstrumentStep[] = [{ valveByte: 0, pumpL: 0, pumpR: 0, shaker: 3, durationSeconds: 5 }];

function writes(): number[][] {
  // Byte 2 of a frame is the command, and 1 is Command.write; reads carry 0 there.
  return central.framesOut().filter((frame) => frame[2] === 1);
}

beforeEach(async () => {
  ({ clock, central, instrument, blotter } = await connected(
    createLinkRig({
      start: new Date(2024, 2, 5, 14, 0, 0),
      instruments: [{ macAddress: MAC }],
      link: { connectionIntervalMs: 15 },
    }),
  ));
  AppSettings.instance.use24HourFormat = true;
  // Drops what connecting recorded, so later checks see only the traffic of the pause itself.
  central.transcript.length = 0;
});

afterEach(() => {
  Blotter.resetForTests();
});

interface Scenario {
  name: string;
  /**
   * Without a program the switch stays off and the pause ends at its first read.
   */
  program?: InstrumentStep[];
  /** Milliseconds the program runs before the pause is asked for. */
  runMs?: number;
  /**
   * Runs after runMs has passed, so holds, timers and faults count from the moment the pause is
   * requested.
   */
  arrange?: () => void;
  /**
   * An index of -1 means there is no step to resume. The wait of 6 s in paused scenarios is
   * Math.max(5, pauseSeconds) + 1 for the 5 s PAUSE step.
   */
  expected: [succeeded: boolean, resumeIndex: number, resumeSeconds: number, waitSeconds: number];
  /** Fake seconds the pause takes, at least. */
  takesSeconds?: number;
  /** The PAUSE program was started. */
  paused?: boolean;
  /** The instrument's switch afterwards. */
  switchOn: boolean;
  /**
   * When absent, lastError must be empty at the end, even if single reads failed on the way.
   */
  error?: string | RegExp;
}

const scenarios: Scenario[] = [
  { name: "a switch that reads off", expected: [true, -1, 0, 0], switchOn: false },
  {
    name: "3 s left in the whole program",
    program: [step(3)],
    expected: [true, -1, 0, 0],
    takesSeconds: 4,
    switchOn: false,
  },
  {
    name: "2 s left in the running step",
    program: [step(12), step(40)],
    runMs: 10_000,
    expected: [true, 1, 39, 6],
    takesSeconds: 3,
    paused: true,
    switchOn: true,
  },
  {
    name: "step 7 running with 40 s left",
    program: [...new Array<InstrumentStep>(7).fill(step(10)), step(100)],
    runMs: 130_000,
    expected: [true, 7, 40, 6],
    paused: true,
    switchOn: true,
  },
  {
    name: "a valve held open for 20 s",
    program: [step(100), step(50)],
    // The step itself has no valve open, so only the hold delays the pause: 100 s less 20 s leaves
    // 80 s to resume.
    arrange: () => instrument.model.holdValveOpen(0, 20_000),
    expected: [true, 0, 80, 6],
    takesSeconds: 20,
    paused: true,
    switchOn: true,
  },
  {
    name: "the left pump held running for 8 s",
    program: [step(100)],
    arrange: () => instrument.model.holdPumpRunning("L", 8_000),
    expected: [true, 0, 92, 6],
    takesSeconds: 8,
    paused: true,
    switchOn: true,
  },
  {
    name: "a step whose own valves are open until it ends",
    program: [step(30, 0x81), step(60, 0, 1), step(50)],
    runMs: 1_000,
    expected: [true, 2, 49, 6],
    takesSeconds: 89,
    paused: true,
    switchOn: true,
  },
  {
    name: "a switch that goes off by itself between two passes",
    program: [step(100)],
    arrange: () => {
      // The held valve keeps the loop polling, so the pause is still waiting when the timer turns
      // the switch off after 5 s. The timer writes to the model directly, not through the link.
      instrument.model.holdValveOpen(3, 60_000);
      clock.setTimeout(() => instrument.model.write(0x03, [0]), 5_000);
    },
    expected: [true, -1, 0, 0],
    takesSeconds: 5,
    switchOn: false,
  },
  {
    name: "an unreadable switch",
    program: [step(100)],
    // One bad reply is enough here: an invalid switch state ends the pause at once, and the error
    // stored by the read is kept instead of the general text.
    arrange: () => instrument.failReplies({ kind: "cut" }, 1, 0x03),
    expected: [false, -1, 0, 0],
    switchOn: true,
    error: /^Invalid reply: data length 10/,
  },
  {
    name: "an unreadable remaining time",
    program: [step(100)],
    arrange: () => instrument.failReplies({ kind: "badCrc" }, 1, 0x05),
    expected: [false, -1, 0, 0],
    switchOn: true,
    error: /^Invalid reply: CRC/,
  },
  {
    name: "a remaining time that never answers",
    program: [step(100)],
    // The unanswered read takes 30 s to give up; a negative total then ends the pause without
    // another attempt.
    arrange: () => instrument.failReplies({ kind: "drop" }, 1, 0x05),
    expected: [false, -1, 0, 0],
    takesSeconds: 30,
    switchOn: true,
    error: "Invalid data received! Data = timeout",
  },
  {
    name: "valves unreadable three times",
    program: [step(100)],
    // Failed valve reads are retried, unlike those of the switch and the total. Three passes with
    // a 1 s pause each bring 100 s down to 97 s.
    arrange: () => instrument.failReplies({ kind: "cut" }, 3, 0x10),
    expected: [true, 0, 97, 6],
    takesSeconds: 3,
    paused: true,
    switchOn: true,
  },
  {
    name: "a step time that never answers once",
    program: [step(100)],
    // 30 s without an answer plus the 1 s pause before the next pass leave 69 of 100 s.
    arrange: () => instrument.failReplies({ kind: "drop" }, 1, 0x12),
    expected: [true, 0, 69, 6],
    takesSeconds: 31,
    paused: true,
    switchOn: true,
  },
  {
    name: "no safe point within the bound",
    program: [step(1000)],
    // The hold outlasts the 300 s limit and the step is longer still, so neither a safe point nor
    // the program's end can come first.
    arrange: () => instrument.model.holdValveOpen(0, 900_000),
    expected: [false, -1, 0, 0],
    takesSeconds: PAUSE_WAIT_LIMIT_SECONDS,
    switchOn: true,
    error: "No safe point to pause within 300 s!",
  },
  {
    name: "a refused switch-off",
    program: [step(10), step(100)],
    runMs: 2_000,
    // Rejects only the frame that writes 0 to register 0x0003 and passes everything else on. The
    // switch therefore still reads on afterwards, which rules out a lost confirmation, and the
    // state reports step 0 with its 8 s left.
    arrange: () => {
      const write = central.write.bind(central);
      central.write = async (id, service, characteristic, value) => {
        if (value[0] === 0 && value[1] === 3 && value[2] === 1 && value[3] === 0) throw new Error("refused");
        return write(id, service, characteristic, value);
      };
    },
    expected: [false, 0, 8, 0],
    switchOn: true,
    error: "Switch off command failed.",
  },
];

describe("cancelCommands against the simulated instrument", () => {
  it.each(scenarios)("$name", async (scenario) => {
    if (scenario.program) instrument.model.startRunning(scenario.program);
    if (scenario.runMs) await clock.advance(scenario.runMs);
    scenario.arrange?.();
    // Counted after the scenario's own program has started, so the slice below holds only what the
    // pause started.
    const programsBefore = instrument.model.programsStarted.length;
    const startedAt = clock.nowMs();

    const state = await clock.run(blotter.cancelCommands(), 900_000, 50);

    const took = (clock.nowMs() - startedAt) / 1000;
    expect([state.succeeded, state.resumeIndex, state.resumeSeconds, state.waitSeconds]).toEqual(
      scenario.expected,
    );
    expect(took).toBeGreaterThanOrEqual(scenario.takesSeconds ?? 0);
    // The upper bound catches a pause that waits too long; the 2 s margin leaves room for the
    // exchanges themselves.
    expect(took).toBeLessThan((scenario.takesSeconds ?? 0) + 2);
    expect(instrument.model.switchOn).toBe(scenario.switchOn);
    if (scenario.error === undefined) expect(blotter.lastError).toBe("");
    else if (typeof scenario.error === "string") expect(blotter.lastError).toBe(scenario.error);
    else expect(blotter.lastError).toMatch(scenario.error);

    const started = instrument.model.programsStarted.slice(programsBefore);
    if (scenario.paused) {
      expect(started).toEqual([PAUSE_PROGRAM]);
      // Both lines are padded to 16 characters. The ETA is built with a duration of 0 s, so the
      // second line shows the current fake time.
      expect(instrument.model.displayLines).toEqual([
        "     PAUSE      ",
        "     " + format(clock.now(), "HH:mm") + "      ",
      ]);
    } else {
      expect(started).toEqual([]);
    }
    if (!scenario.switchOn || !scenario.paused) {
      // Only a switch-off (or nothing) was written: no step list, no display.
      expect(writes().every((frame) => frame[1] === 0x03)).toBe(true);
    }
  });

  it("answers (true, 0, 20, 0) in demo mode without touching the instrument", async () => {
    AppSettings.instance.demoModeEnabled = true;
    // A program is running, so a result read from the instrument would differ from the fixed demo
    // state.
    instrument.model.startRunning([step(100)]);
    const state = await clock.run(cancelCommands(blotter));
    expect(state.toString()).toBe("CancelState(true, 0, 20, 0)");
    expect(central.transcript).toEqual([]);
  });
});
