/*
 * Drives the simulated instrument through the same 11-byte frames the app would send and checks
 * what its registers answer. The helpers build a frame, read a register's six data bytes and write
 * a step list; the tests then move a fake clock by hand, so runs and holds end at exact moments
 * without real waiting. Each test makes its own model, so no register state carries over between
 * them.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../src/platform/memory/fakeClock";
import { crc8, type InstrumentStep, InstrumentModel } from "./instrumentModel";

/**
 * Two address bytes, the command (0 read, 1 write) and six zero-padded data bytes, then the CRC
 * over those nine and the end byte 0xff. More than six data bytes would give a negative array
 * length and throw.
 */
function frame(address: number, command: number, data: number[] = []): Uint8Array {
  const body = [address >> 8, address & 0xff, command, ...data, ...new Array(6 - data.length).fill(0)];
  return Uint8Array.from([...body, crc8(body), 0xff]);
}

/**
 * An unanswered read gives an empty list, so the caller's expectation fails on the values.
 */
function readData(model: InstrumentModel, address: number): number[] {
  const reply = model.answer(frame(address, 0));
  return reply ? Array.from(reply.subarray(3, 9)) : [];
}

/**
 * Step i takes two registers: step 1 has its valves, pumps and shaker at 0x1004 and its big-endian
 * seconds at 0x1005. Nothing runs until 1 is written to register 0x0003.
 */
function commit(model: InstrumentModel, steps: InstrumentStep[]): void {
  model.answer(frame(0x1001, 1, [steps.length]));
  steps.forEach((s, i) => {
    model.answer(frame(0x1002 + 2 * i, 1, [s.valveByte, 0, s.pumpL, s.pumpR, s.shaker, 0]));
    const d = s.durationSeconds;
    model.answer(
      frame(0x1003 + 2 * i, 1, [(d >>> 24) & 0xff, (d >>> 16) & 0xff, (d >>> 8) & 0xff, d & 0xff]),
    );
  });
}

const STEPS: InstrumentStep[] = [
  { valveByte: 0x80, pumpL: 1, pumpR: 0, shaker: 1, durationSeconds: 10 },
  { valveByte: 0x01, pumpL: 0, pumpR: 2, shaker: 3, durationSeconds: 20 },
];

describe("the simulated instrument", () => {
  it("runs a committed step list on the clock and switches off at the end", async () => {
    const clock = new FakeClock();
    const model = new InstrumentModel(clock);
    commit(model, STEPS);
    model.answer(frame(0x0003, 1, [1]));
    // [seconds into the run, switch, total left, step left, valve byte, step index, pumps and shaker]
    const timeline: [number, number, number, number, number, number, number[]][] = [
      [0, 1, 30, 10, 0x80, 0, [1, 0, 1]],
      [4, 1, 26, 6, 0x80, 0, [1, 0, 1]],
      [10, 1, 20, 20, 0x01, 1, [0, 2, 3]],
      [29, 1, 1, 1, 0x01, 1, [0, 2, 3]],
      [30, 0, 0, 0, 0x00, 0, [0, 0, 0]],
    ];
    let at = 0;
    for (const [seconds, on, total, step, valves, index, pumps] of timeline) {
      // Advances by the difference only, because the clock keeps its position: from 4 s to 10 s it
      // moves 6 s. At exactly 10 s the first step is over and the second has its full 20 s left.
      await clock.advance((seconds - at) * 1000);
      at = seconds;
      expect(readData(model, 0x0003)[0], `switch at ${seconds} s`).toBe(on);
      // Byte 3 is the lowest of a 32-bit value, which is enough as every expected count is below
      // 256.
      expect(readData(model, 0x0005)[3], `total at ${seconds} s`).toBe(total);
      expect(readData(model, 0x0012)[3], `step at ${seconds} s`).toBe(step);
      expect(readData(model, 0x0010).slice(0, 2)).toEqual([valves, index]);
      expect(readData(model, 0x0011).slice(0, 3)).toEqual(pumps);
    }
    expect(model.programsStarted).toEqual([STEPS]);
  });

  it("stops when switched off and runs a new one-step program such as the pause step", async () => {
    const clock = new FakeClock();
    const model = new InstrumentModel(clock);
    commit(model, STEPS);
    model.answer(frame(0x0003, 1, [1]));
    await clock.advance(12_000);
    model.answer(frame(0x0003, 1, [0]));
    expect(model.switchOn).toBe(false);
    // The earlier second step stays in its registers, but the step count of 1 keeps it out of the
    // new program.
    commit(model, [{ valveByte: 0, pumpL: 0, pumpR: 0, shaker: 3, durationSeconds: 5 }]);
    model.answer(frame(0x0003, 1, [1]));
    expect(readData(model, 0x0011).slice(0, 3)).toEqual([0, 0, 3]);
    await clock.advance(5_000);
    expect(model.switchOn).toBe(false);
    expect(model.programsStarted.map((p) => p.length)).toEqual([2, 1]);
  });

  it("holds a valve open and a pump running for a while", async () => {
    const clock = new FakeClock();
    const model = new InstrumentModel(clock);
    // An idle step, so any valve or pump that reads as on comes from a hold.
    model.startRunning([{ valveByte: 0, pumpL: 0, pumpR: 0, shaker: 0, durationSeconds: 60 }]);
    model.holdValveOpen(2, 3_000);
    model.holdPumpRunning("R", 6_000);
    // Valve 0 is the highest bit, so valve 2 reads as 0x80 >> 2 = 0x20.
    expect(readData(model, 0x0010)[0]).toBe(0x20);
    expect(readData(model, 0x0011).slice(0, 2)).toEqual([0, 1]);
    await clock.advance(3_000);
    expect(readData(model, 0x0010)[0]).toBe(0);
    await clock.advance(3_000);
    expect(readData(model, 0x0011).slice(0, 2)).toEqual([0, 0]);
  });

  it("keeps the display text, the name and the firmware version", () => {
    const model = new InstrumentModel(new FakeClock(), { firmwareVersion: 0x123456789a });
    const text = Array.from("  Blocking ends at 14:35 today  ", (c) => c.charCodeAt(0));
    // A display line of 16 cells is written as pieces of 6, 6 and 4 characters; the zero padding
    // of the short pieces must not reach the display.
    const pieces = [
      [0, 6],
      [6, 12],
      [12, 16],
      [16, 22],
      [22, 28],
      [28, 32],
    ];
    pieces.forEach(([from, to], i) => {
      model.answer(frame(0x13 + i, 1, text.slice(from, to)));
    });
    model.answer(
      frame(
        0x0002,
        1,
        Array.from("Lab 42", (c) => c.charCodeAt(0)),
      ),
    );
    expect(model.displayLines).toEqual(["  Blocking ends ", "at 14:35 today  "]);
    expect(model.name).toBe("Lab 42");
    expect(readData(model, 0x0000)).toEqual([0x00, 0x12, 0x34, 0x56, 0x78, 0x9a]);
  });

  it("echoes writes, answers reads under the request's address and ignores broken frames", () => {
    const model = new InstrumentModel(new FakeClock());
    const write = frame(0x0019, 1, [1]);
    expect(Array.from(model.answer(write) ?? [])).toEqual(Array.from(write));
    const reply = model.answer(frame(0x0004, 0)) ?? new Uint8Array();
    expect(Array.from(reply.subarray(0, 3))).toEqual([0x00, 0x04, 0x00]);
    expect(reply[9]).toBe(crc8(reply.subarray(0, 9)));
    const bad = frame(0x0003, 1, [1]);
    // One flipped bit breaks the CRC of an otherwise valid switch-on frame.
    bad[9] = (bad[9] ?? 0) ^ 1;
    expect(model.answer(bad)).toBeUndefined();
    expect(model.answer(frame(0x0003, 1, [1]).subarray(0, 10))).toBeUndefined();
  });
});
