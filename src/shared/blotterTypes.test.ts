/*
 * Pins the instrument value types with fixed examples: enum lookup and display, the packing of
 * eight valves into a byte, the twelve-value step text, and the constants for failures and pauses.
 * Members are compared with `toBe` because each lookup returns a shared static instance. Unknown
 * enum numbers are expected to become `invalid`, whereas malformed text must throw.
 */
import { describe, expect, it } from "vitest";
import {
  CancelState,
  FormatError,
  FunctionConfig,
  PumpState,
  PumpsAndShakerStates,
  ShakerState,
  SwitchState,
  ValveState,
  ValveStates,
  ValveStatesAndFunctionIndex,
} from "./blotterTypes";

describe("enums", () => {
  // -1 finds the `invalid` member itself, while 7, 4 and 1.5 match nothing and reach it through
  // the fallback.
  it.each([
    [ValveState.fromInt(1), "ValveState(1, Open)"],
    [ValveState.fromInt(2), "ValveState(-1, Invalid)"],
    [PumpState.fromInt(2), "PumpState(2, Reverse)"],
    [PumpState.fromInt(7), "PumpState(-1, Invalid)"],
    [PumpState.fromInt(-1), "PumpState(-1, Invalid)"],
    [ShakerState.fromInt(3), "ShakerState(3, Horizontal)"],
    [ShakerState.fromInt(4), "ShakerState(-1, Invalid)"],
    [SwitchState.fromInt(0), "SwitchState(0, Off)"],
    [SwitchState.fromInt(1.5), "SwitchState(-1, Invalid)"],
  ])("%s reads as %s", (member, text) => {
    expect(member.toString()).toBe(text);
  });
});

describe("ValveStates", () => {
  // Position 0 is the most significant bit. 0xa5 is 10100101 in binary, so positions 0, 2, 5 and 7
  // are open and the count is 4.
  it.each([
    [0x80, "[0:O,1:C,2:C,3:C,4:C,5:C,6:C,7:C]", 1],
    [0x01, "[0:C,1:C,2:C,3:C,4:C,5:C,6:C,7:O]", 1],
    [0xa5, "[0:O,1:C,2:O,3:C,4:C,5:O,6:C,7:O]", 4],
    [0x00, "[0:C,1:C,2:C,3:C,4:C,5:C,6:C,7:C]", 0],
    [0xff, "[0:O,1:O,2:O,3:O,4:O,5:O,6:O,7:O]", 8],
  ])("byte 0x%s round-trips", (byte, short, opened) => {
    const valves = ValveStates.fromByte(byte);
    expect(valves.toShortString()).toBe(short);
    expect(valves.numOpened).toBe(opened);
    expect(valves.asByte).toBe(byte);
  });

  // Without the check the bit operations would accept these quietly: 256 would read as all closed,
  // 1.5 as 1 and NaN as 0.
  it.each([256, -1, 1.5, Number.NaN])("fromByte(%s) throws", (byte) => {
    expect(() => ValveStates.fromByte(byte)).toThrow("Byte value must be between 0 and 255");
  });

  it("gives invalid valves no bit and shows them as I", () => {
    const valves = new ValveStates([
      ValveState.invalid,
      ValveState.open,
      ...Array(6).fill(ValveState.closed),
    ]);
    // The open valve at position 1 sets bit 6, which is 0x40. Invalid and closed both leave their
    // bit clear, so a byte cannot carry the difference between them.
    expect(valves.asByte).toBe(0x40);
    expect(valves.at(0)).toBe(ValveState.invalid);
    expect(valves.at(8)).toBe(ValveState.invalid);
    expect(valves.toShortString()).toBe("[0:I,1:O,2:C,3:C,4:C,5:C,6:C,7:C]");
  });

  it("writes its long text form", () => {
    expect(ValveStates.fromByte(0x81).toString()).toBe(
      "ValveStates(ValveState(1, Open), ValveState(0, Closed), ValveState(0, Closed), ValveState(0, Closed), " +
        "ValveState(0, Closed), ValveState(0, Closed), ValveState(0, Closed), ValveState(1, Open))",
    );
  });
});

describe("FunctionConfig.fromCsvString", () => {
  it("reads a step", () => {
    const step = FunctionConfig.fromCsvString("1,0,0,0,0,0,0,1,1,0,3,300");
    expect(step.valves.asByte).toBe(0x81);
    expect(step.pumpL).toBe(PumpState.forward);
    expect(step.pumpR).toBe(PumpState.off);
    expect(step.shaker).toBe(ShakerState.horizontal);
    expect(step.duration).toBe(300);
    // Each letter is the first one of the member's text, so O stands for Off at a pump but for
    // Open at a valve.
    expect(step.toShortString()).toBe("t:300, pL:F, pR:O, s:H, v:[0:O,1:C,2:C,3:C,4:C,5:C,6:C,7:O]");
    expect(step.toString()).toBe(
      "FunctionConfig:\nvalves: " +
        step.valves.toString() +
        "\npumpL: PumpState(1, Forward)\npumpR: PumpState(0, Off)\nshaker: ShakerState(3, Horizontal)" +
        "\ndurationSeconds: 300\n",
    );
  });

  it("turns unknown numbers into invalid members", () => {
    // The same number can be valid in one place and not in another: 2 is no valve state but means
    // reverse for the right pump.
    const step = FunctionConfig.fromCsvString("2,1,0,0,0,0,0,0,5,2,9,10");
    expect(step.valves.at(0)).toBe(ValveState.invalid);
    expect(step.valves.asByte).toBe(0x40);
    expect(step.pumpL).toBe(PumpState.invalid);
    expect(step.pumpR).toBe(PumpState.reverse);
    expect(step.shaker).toBe(ShakerState.invalid);
    expect(step.toShortString()).toBe("t:10, pL:I, pR:R, s:I, v:[0:I,1:O,2:C,3:C,4:C,5:C,6:C,7:C]");
  });

  // A trailing comma adds an empty thirteenth part, and splitting an empty text still yields one
  // part.
  it.each([
    ["1,0,0,0,0,0,0,1,1,0,3", "CSV string must have 12 values, got 11"],
    ["1,0,0,0,0,0,0,1,1,0,3,300,", "CSV string must have 12 values, got 13"],
    ["", "CSV string must have 12 values, got 1"],
  ])("%j fails with the count", (text, message) => {
    expect(() => FunctionConfig.fromCsvString(text)).toThrow(message);
  });

  // All of these have twelve parts, so they pass the count and fail on a number. `parseInt` alone
  // would take 3 from "3x0", 1 from "1.5" and 0 from "0x1", hence the pattern check on the whole
  // part.
  it.each([
    "1,0,0,0,0,0,0,1,1,0,3,3x0",
    "1,0,0,0,0,0,0,1,1,,3,300",
    "1,0,0,0,0,0,0,1,1.5,0,3,300",
    "0x1,0,0,0,0,0,0,1,1,0,3,300",
  ])("%j fails as a number format error", (text) => {
    expect(() => FunctionConfig.fromCsvString(text)).toThrow(FormatError);
  });

  it("reads a list in order and fails it whole on one bad text", () => {
    const steps = FunctionConfig.fromCsvStringList(["0,0,0,0,0,0,0,0,0,0,0,5", "1,1,1,1,1,1,1,1,2,2,2,7"]);
    expect(steps.map((s) => s.duration)).toEqual([5, 7]);
    // "bad" fails on its count, and the exception leaves the mapping, so the good first step is
    // not returned either.
    expect(() => FunctionConfig.fromCsvStringList(["0,0,0,0,0,0,0,0,0,0,0,5", "bad"])).toThrow(FormatError);
  });
});

describe("records", () => {
  it("have the failure and pause constants", () => {
    expect(String(PumpsAndShakerStates.invalid)).toBe(
      "PumpsAndShakerStates(PumpState(-1, Invalid), PumpState(-1, Invalid), ShakerState(-1, Invalid))",
    );
    // The index counts from 0, so -1 cannot be mistaken for the first step.
    expect(ValveStatesAndFunctionIndex.invalid.functionIndex).toBe(-1);
    expect(ValveStatesAndFunctionIndex.invalid.valves.states).toEqual(Array(8).fill(ValveState.invalid));
    // Both constants report success. They differ in the resume point: -1 leaves nothing to resume,
    // while demo mode names step 0 with 20 seconds left.
    expect(String(CancelState.notRunning)).toBe("CancelState(true, -1, 0, 0)");
    expect(String(CancelState.demo)).toBe("CancelState(true, 0, 20, 0)");
  });
});
