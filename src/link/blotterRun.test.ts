/*
 * Runs whole step programs through the real link code against a simulated instrument, with time
 * driven by a fake clock. Each test gets a freshly connected rig, injects reply faults or
 * instrument states, and then compares the returned seconds, the stored error, the registers
 * written and the state of the instrument model. Fault timing matters: a fault meant for a late
 * request is armed only after the earlier requests to the same register have gone out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SimulatedCentral, SimulatedInstrument } from "../../sim/instrument/simulatedCentral";
import { connected, createLinkRig } from "../../sim/instrument/testRig";
import { crc8 } from "../../sim/instrument/instrumentModel";
import type { FakeClock } from "../platform/memory/fakeClock";
import { AppSettings } from "../shared/appSettings";
import { FunctionConfig, SwitchState } from "../shared/blotterTypes";
import { DeviceError } from "../shared/device";
import { Blotter } from "./blotter";
import { runCommands } from "./blotterRun";
import { ProgramETA } from "./programETA";

const MAC = "D4F5130A7B21";

let clock: FakeClock;
let central: SimulatedCentral;
let instrument: SimulatedInstrument;
let blotter: Blotter;

/**
 * The fields are eight valve states, left pump, right pump, shaker and duration in seconds. The
 * three steps last 60 + 120 + 30 = 210 s, the total that successful runs return.
 */
const step = (csv: string) => FunctionConfig.fromCsvString(csv);
const threeSteps = [
  step("1,0,0,0,0,0,0,1,1,0,3,60"),
  step("0,1,0,0,0,0,0,0,0,2,1,120"),
  step("0,0,0,0,0,0,0,0,0,0,0,30"),
];
/**
 * Converts a step to the shape in which the instrument model reports committed steps, so the two
 * can be compared directly.
 */
const raw = (s: FunctionConfig) => ({
  valveByte: s.valves.asByte,
  pumpL: s.pumpL.value,
  pumpR: s.pumpR.value,
  shaker: s.shaker.value,
  durationSeconds: s.duration,
});

/**
 * The register address is sent high byte first: 0x10, 0x02 gives 0x1002.
 */
function address(frame: number[]): number {
  return ((frame[0] ?? 0) << 8) | (frame[1] ?? 0);
}

/** Registers written by the app since the connect, in order. */
function writtenRegisters(): number[] {
  // Byte 2 is the command, and 1 marks a write; the error and switch reads drop out here.
  return central
    .framesOut()
    .filter((frame) => frame[2] === 1)
    .map(address);
}

function eta(name = "Blocking"): ProgramETA {
  return ProgramETA.nowFromDurationSeconds(name, 210);
}

/**
 * The run goes through the fake clock because its time-outs and delayed replies pass only as that
 * clock advances.
 */
async function run(batch: boolean, steps: readonly FunctionConfig[], etaRight?: ProgramETA): Promise<number> {
  return clock.run(blotter.runCommands(batch, steps, eta(), { etaRight }));
}

/** Lets the run go on until the app has written `count` frames to the instrument. */
async function untilWrites(count: number): Promise<void> {
  // This counter includes read requests, unlike writtenRegisters(), so the two checks before a
  // commit already account for 2.
  expect(await clock.advanceUntil(() => central.stats.writes >= count, 60_000, 5)).toBe(true);
}

beforeEach(async () => {
  ({ clock, central, instrument, blotter } = await connected(
    createLinkRig({
      start: new Date(2024, 2, 5, 14, 0, 0),
      instruments: [{ macAddress: MAC }],
      link: { connectionIntervalMs: 15 },
    }),
  ));
  // The display text depends on this setting; the expected "14:03" is the 24-hour form of 14:00
  // plus 210 s.
  AppSettings.instance.use24HourFormat = true;
  // Both records are emptied so that counts and register lists start with the run and not with the
  // connection set-up.
  central.transcript.length = 0;
  central.stats.writes = 0;
});

afterEach(() => {
  Blotter.resetForTests();
});

describe("runCommands against the simulated instrument", () => {
  it("writes the display, the count and three steps, switches on and answers 210", async () => {
    // Registers 0x13 to 0x18 take the 32 display characters and 0x19 completes them. Then come the
    // step count at 0x1001, two registers per step from 0x1002, and the switch at 0x03 last, since
    // switching on starts whatever has been committed.
    expect(await run(false, threeSteps)).toBe(210);
    expect(writtenRegisters()).toEqual([
      0x13, 0x14, 0x15, 0x16, 0x17, 0x18, 0x19, 0x1001, 0x1002, 0x1003, 0x1004, 0x1005, 0x1006, 0x1007, 0x03,
    ]);
    expect(instrument.model.committedSteps).toEqual(threeSteps.map(raw));
    expect(instrument.model.displayLines).toEqual(["    Blocking    ", "     14:03      "]);
    expect(instrument.model.switchOn).toBe(true);
    expect(blotter.lastError).toBe("");
  });

  type Case = {
    name: string;
    arrange: () => void;
    steps?: FunctionConfig[];
    error: string | RegExp;
    deviceErrors?: DeviceError[];
  };
  // Each case must stop the run before its first register write. When steps is omitted the three
  // standard steps are used, and when deviceErrors is omitted none are expected.
  const refused: Case[] = [
    {
      name: "water leakage",
      arrange: () => {
        instrument.model.errorFlags = 1;
      },
      error: "Device errors: [DeviceError(1, water leakage)]",
      deviceErrors: [DeviceError.waterLeakage],
    },
    {
      name: "an unreadable error register",
      // The cut reply stores its own text first. The run adds the general "Device errors" text
      // only when no error is stored, so the more exact cause survives.
      arrange: () => instrument.failReplies({ kind: "cut" }, 1, 0x04),
      error: /^Invalid reply: data length 10/,
      deviceErrors: [DeviceError.invalid],
    },
    {
      name: "a busy instrument",
      arrange: () => instrument.model.startRunning([raw(threeSteps[2] as FunctionConfig)]),
      error: "Device is busy",
    },
    {
      name: "a switch reply with a bad CRC",
      arrange: () => instrument.failReplies({ kind: "badCrc" }, 1, 0x03),
      error: /^Invalid reply: CRC/,
    },
    {
      name: "a switch that reads neither on nor off",
      // The real reply is dropped and a frame with a correct CRC but the value 2 arrives a second
      // later. It passes validation and leaves no link error, so the run has to supply its own
      // text.
      arrange: () => {
        instrument.failReplies({ kind: "drop" }, 1, 0x03);
        const body = [0x00, 0x03, 0x00, 0x02, 0, 0, 0, 0, 0];
        clock.setTimeout(
          () => central.notify(instrument, Uint8Array.from([...body, crc8(body), 0xff])),
          1_000,
        );
      },
      error: "Switch state could not be read!",
    },
    {
      name: "a switch that never answers",
      // The request gives up on its own before the 60 s stage limit, which is why its text appears
      // and not the stage's.
      arrange: () => instrument.failReplies({ kind: "drop" }, 1, 0x03),
      error: "Invalid data received! Data = timeout",
    },
    {
      name: "127 steps",
      // One more than the limit of 126: none of the steps is queued, so the commit finds an empty
      // list and reports 0, not 127.
      arrange: () => {},
      steps: new Array<FunctionConfig>(127).fill(threeSteps[2] as FunctionConfig),
      error: "Invalid number of functions: 0",
    },
    {
      name: "an invalid valve",
      // The function index and the state list count from 0, but the named valve counts from 1, so
      // "valve 2" is the entry 1:I. The valid first step is not written either, because all steps
      // are checked before anything is sent.
      arrange: () => {},
      steps: [threeSteps[0] as FunctionConfig, step("0,2,0,0,0,0,0,0,0,0,0,30")],
      error: "Invalid function 1 (valve 2): t:30, pL:O, pR:O, s:O, v:[0:C,1:I,2:C,3:C,4:C,5:C,6:C,7:C]",
    },
    {
      name: "an invalid pump and shaker",
      arrange: () => {},
      steps: [step("0,0,0,0,0,0,0,0,7,0,9,30")],
      error:
        "Invalid function 0 (left pump, shaker): t:30, pL:I, pR:O, s:I, v:[0:C,1:C,2:C,3:C,4:C,5:C,6:C,7:C]",
    },
    {
      name: "a negative duration",
      arrange: () => {},
      steps: [threeSteps[0] as FunctionConfig, step("0,0,0,0,0,0,0,0,0,0,0,-5")],
      error: "Invalid function 1 (duration): t:-5, pL:O, pR:O, s:O, v:[0:C,1:C,2:C,3:C,4:C,5:C,6:C,7:C]",
    },
  ];

  // Every case runs with and without batch sending and must end the same way, with no recording
  // left open.
  it.each(refused.flatMap((c) => [true, false].map((batch) => ({ ...c, batch }))))(
    "refuses $name (batch $batch) with -1, writing nothing",
    async ({ arrange, steps, error, deviceErrors, batch }) => {
      arrange();
      // The busy case starts a program while arranging, so the count is compared with its value
      // before the run and not with zero.
      const runningBefore = instrument.model.programsStarted.length;
      expect(await run(batch, steps ?? threeSteps)).toBe(-1);
      if (typeof error === "string") expect(blotter.lastError).toBe(error);
      else expect(blotter.lastError).toMatch(error);
      expect(blotter.lastDeviceErrors).toEqual(deviceErrors ?? []);
      expect(writtenRegisters()).toEqual([]);
      expect(instrument.model.committedSteps).toEqual([]);
      expect(instrument.model.programsStarted.length).toBe(runningBefore);
      expect(blotter.isBatchRecording).toBe(false);
      expect(blotter.pendingSteps).toEqual([]);
      // Two more minutes pass to show that no delayed remainder of the refused run reaches the
      // instrument.
      await clock.advance(120_000);
      expect(writtenRegisters()).toEqual([]);
    },
  );

  // The step registers carry 32 bits, so 5,000,000,000 goes out as 4,294,967,295. The total is
  // summed from the uncapped steps: 5,000,000,000 + 30.
  it("caps a duration above 0xFFFFFFFF on the wire while the total keeps it", async () => {
    const long = step("0,0,0,0,0,0,0,0,0,0,0,5000000000");
    expect(await run(false, [long, threeSteps[2] as FunctionConfig])).toBe(5_000_000_030);
    expect(instrument.model.committedSteps.map((s) => s.durationSeconds)).toEqual([0xffffffff, 30]);
  });

  it("counts a lost switch-on echo as a start when the switch then reads on", async () => {
    const running = runCommands(blotter, false, threeSteps, eta());
    // Error flags, switch, seven display frames, count and six step frames: the next write is the switch-on.
    await untilWrites(16);
    // Armed only now because the fault hits a single reply of register 3; set earlier, it would
    // have swallowed the switch check at the start of the run.
    instrument.failReplies({ kind: "drop" }, 1, 0x03);
    expect(await clock.run(running)).toBe(210);
    expect(instrument.model.switchOn).toBe(true);
  });

  it("fails a lost switch-on echo when the switch then reads off", async () => {
    const running = runCommands(blotter, false, threeSteps, eta());
    await untilWrites(16);
    // The echo is lost and the instrument went off again before the switch is read once more.
    instrument.failReplies({ kind: "drop" }, 1, 0x03);
    // The model goes off while the run still waits for the lost echo, so the confirming read finds
    // it off. That read succeeds, and the original write failure remains the last error.
    clock.setTimeout(() => instrument.model.write(0x03, [0]), 10_000);
    expect(await clock.run(running)).toBe(-1);
    expect(blotter.lastError).toBe("Invalid write response! Write response = timeout");
  });

  it.each([1, 3, 126])(
    "leaves the same instrument state with and without batch sending (%i steps)",
    async (n) => {
      // Varies valves, pumps, shaker and duration from step to step, so that swapped or lost steps
      // would show in the comparison.
      const steps = Array.from({ length: n }, (_, i) =>
        step(`${i % 2},0,0,0,0,0,0,1,${i % 3},1,${i % 4},${10 + i}`),
      );
      const total = steps.reduce((sum, s) => sum + s.duration, 0);
      const right = ProgramETA.nowFromDurationSeconds("Wash", 65);
      expect(await run(false, steps, right)).toBe(total);
      const plain = {
        steps: instrument.model.committedSteps,
        display: instrument.model.displayLines,
        on: instrument.model.switchOn,
        writes: central.stats.writes,
      };
      // The second run would be refused as busy while the switch is on, and old steps left in the
      // model could hide a batch that wrote nothing.
      instrument.model.write(0x03, [0]);
      instrument.model.steps.clear();
      central.stats.writes = 0;
      expect(await run(true, steps, right)).toBe(total);
      expect(instrument.model.committedSteps).toEqual(plain.steps);
      expect(instrument.model.displayLines).toEqual(plain.display);
      expect(instrument.model.switchOn).toBe(plain.on);
      expect(plain.on).toBe(true);
      // Batch: two reads and the frames in 20-byte chunks.
      expect(central.stats.writes).toBe(2 + Math.ceil(((2 * n + 9) * 11) / 20));
      // Unbatched, each frame is one write: 2 reads, 7 display, 1 count, 2n step frames and 1
      // switch. For n = 3 that is 17, while the batch packs 15 frames, or 165 bytes, into 9 chunks
      // and needs 11.
      expect(plain.writes).toBe(2 * n + 11);
      expect(blotter.isBatchRecording).toBe(false);
    },
  );

  it("after a display failure, a retry writes each step once", async () => {
    instrument.failReplies({ kind: "wrongEcho" }, 1, 0x15);
    expect(await run(false, threeSteps)).toBe(-1);
    expect(blotter.lastError).toBe("Setting LCD contents failed!");
    expect(await run(false, threeSteps)).toBe(210);
    // The transcript still covers both runs, so a single set of step addresses proves that the
    // failed attempt wrote none and that its steps were not queued again.
    const stepWrites = writtenRegisters().filter((a) => a >= 0x1002);
    expect(stepWrites).toEqual([0x1002, 0x1003, 0x1004, 0x1005, 0x1006, 0x1007]);
    expect(instrument.model.stepCount).toBe(3);
    expect(instrument.model.committedSteps).toEqual(threeSteps.map(raw));
  });

  it("aborts a commit cut off after 60 s: nothing more is sent, and a retry never interleaves", async () => {
    // Every echo takes 25 s: the commit needs minutes, so its stage is cut off.
    instrument.failReplies({ kind: "delay", ms: 25_000 }, 100);
    expect(await run(false, threeSteps)).toBe(-1);
    expect(blotter.lastError).toBe("Commit functions timeout after 60 s)");
    expect(blotter.pendingSteps).toEqual([]);
    const sentByFirst = writtenRegisters().length;
    // At 25 s an echo, only about three frames fit into 60 s, so not even the seven display writes
    // are finished. The two earlier reads are just as slow, but each has its own limit.
    expect(sentByFirst).toBeLessThan(7);
    await clock.advance(300_000);
    expect(writtenRegisters().length).toBe(sentByFirst);

    // Most of the 100 delayed replies are still unused and would slow the retry down as well.
    instrument.clearReplyFaults();
    central.transcript.length = 0;
    expect(await run(false, threeSteps)).toBe(210);
    expect(writtenRegisters()).toEqual([
      0x13, 0x14, 0x15, 0x16, 0x17, 0x18, 0x19, 0x1001, 0x1002, 0x1003, 0x1004, 0x1005, 0x1006, 0x1007, 0x03,
    ]);
    expect(instrument.model.committedSteps).toEqual(threeSteps.map(raw));
  });

  it("a batch whose last echo is lost still counts as started when the switch reads on", async () => {
    const running = runCommands(blotter, true, threeSteps, eta());
    await untilWrites(3);
    // The third write is the first batch chunk, so the opening switch check is over and the fault
    // hits the echo of the switch-on frame. The confirming read afterwards is answered normally.
    instrument.failReplies({ kind: "drop" }, 1, 0x03);
    const cutOff = clock.nowMs() + 60_000;
    expect(await clock.run(running)).toBe(210);
    // The send is cut off at its 60 s limit; only the switch read follows.
    expect(clock.nowMs()).toBeLessThan(cutOff + 1_000);
    expect(instrument.model.switchOn).toBe(true);
    expect(blotter.isBatchRecording).toBe(false);
  });

  it("a batch chunk that fails without an error text gives -1 with an error, never a start", async () => {
    const write = central.write.bind(central);
    let writes = 0;
    central.write = async (...args) => {
      // The count includes the two opening reads, so write 14 is chunk 12. Ten steps make 29
      // frames, or 319 bytes in 16 chunks, and the switch-on frame at the end is never sent.
      writes++;
      // The twelfth chunk ends at a frame boundary (11 chunks = 20 frames).
      if (writes === 14) throw new Error("Write failed (test)");
      return write(...args);
    };
    const tenSteps = Array.from({ length: 10 }, () => threeSteps[1] as FunctionConfig);
    expect(await run(true, tenSteps)).toBe(-1);
    // The failed send stored no text of its own and the switch then reads off, so the fallback
    // text becomes the last error.
    expect(blotter.lastError).toBe("Sending the batch failed!");
    expect(instrument.model.switchOn).toBe(false);
    expect(blotter.isBatchRecording).toBe(false);
    // The link is still usable afterwards: requests are sent, not recorded.
    expect(await clock.run(blotter.getSwitchState())).toBe(SwitchState.off);
  });

  // Demo mode answers its fixed 10 s before the first request, whatever the steps add up to.
  it("answers 10 in demo mode without touching the instrument", async () => {
    AppSettings.instance.demoModeEnabled = true;
    expect(await run(true, threeSteps)).toBe(10);
    expect(central.transcript).toEqual([]);
  });
});
