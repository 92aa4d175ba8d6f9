/*
 * Tests the step-list generator against one three-mode program type and three tray types. A helper
 * lays overrides over a valid base request, and the tests run the generator on the result. They
 * read the step texts back through the shared step reader, so the texts are checked as well as the
 * totals. The last group covers the built-in procedures and the cutting of a step list at a resume
 * point.
 */
import { describe, expect, it } from "vitest";
import { FunctionConfig, PumpState, ShakerState, ValveState } from "../../src/shared/blotterTypes";
import type { JsonObject } from "../../src/shared/json";
import {
  commandsAnswer,
  generateProcedure,
  generateProgram,
  type GeneratorRequest,
  MAX_STEPS,
  PROCEDURES,
  stepsFrom,
  stepsSeconds,
} from "./programGenerator";

/**
 * The default at temperature 4 is twice the one at 25, so a test can tell which was taken. Doubled
 * defaults must still lie within max: input 13 gives 6, exactly its limit, and a larger def would
 * make the request at 4 fail.
 */
const input = (
  id: number,
  channel: string,
  type: string,
  unit: string,
  min: number,
  max: number,
  def: number,
) => ({
  id,
  channel,
  type,
  name_id: `input_${id}`,
  unit,
  min,
  max,
  step: 1,
  default: { "4": def * 2, "25": def },
});

/**
 * Inputs 11 and 12 share the type "ab1" on different sides, so they merge into one stage with a
 * duration per side. The order of the inputs sets the order of the stages.
 */
const programType: JsonObject = {
  id: 1,
  name_id: "program_type_western",
  tray_types: [4, 5, 6],
  modes: [
    { id: 1, channels: ["shared", "left"] },
    { id: 2, channels: ["shared", "right"] },
    { id: 3, channels: ["shared", "left", "right"] },
  ],
  inputs: [
    input(10, "shared", "block", "minutes", 10, 240, 60),
    // Durations are minutes whatever the unit says.
    input(11, "left", "ab1", "hours", 60, 1440, 120),
    input(12, "right", "ab1", "hours", 60, 1440, 180),
    input(13, "shared", "wash2", "integer", 1, 6, 3),
    input(14, "shared", "ab2", "minutes", 10, 240, 60),
    input(15, "shared", "wash3", "integer", 1, 60, 3),
  ],
};

/**
 * Trays 4 and 6 differ in capacity, so a wash volume that counted one side twice would show.
 */
const trayTypes: JsonObject[] = [
  { id: 4, combined: false, capacity_ml: 40 },
  { id: 5, combined: true, capacity_ml: 90 },
  { id: 6, combined: false, capacity_ml: 20 },
];

/**
 * Overrides replace whole fields: a given inputValues map is the complete map, and ids missing
 * from it fall back to their defaults at 25.
 */
const request = (over: Partial<GeneratorRequest> = {}): GeneratorRequest => ({
  programType,
  trayTypes,
  programName: "Western",
  modeId: 3,
  trayIdLeft: 4,
  trayIdRight: 6,
  inputValues: new Map(),
  temperature: 25,
  ...over,
});

describe("generateProgram", () => {
  it("gives the same answer for the same request", () => {
    const a = generateProgram(request({ inputValues: new Map([[10, 30]]) }));
    const b = generateProgram(request({ inputValues: new Map([[10, 30]]) }));
    expect(a).toEqual(b);
  });

  it.each([
    ["two trays", 3, true, true],
    ["left tray", 1, true, false],
    ["right tray", 2, false, true],
  ])("%s: steps sum to the duration and keep the instrument's limits", (_name, modeId, left, right) => {
    const outcome = generateProgram(request({ modeId }));
    // Throwing narrows the outcome to its success form and puts the generator's message in the
    // test report.
    if (!outcome.ok) throw new Error(outcome.message);
    const program = outcome.program;
    expect(program.steps.length).toBeGreaterThan(0);
    expect(program.steps.length).toBeLessThanOrEqual(MAX_STEPS);
    expect(stepsSeconds(program.steps)).toBe(program.durationSeconds);
    // A side that takes part gets the full program time, including stretches where only the other
    // side is still incubating.
    expect(program.durationSecondsLeft).toBe(left ? program.durationSeconds : 0);
    expect(program.durationSecondsRight).toBe(right ? program.durationSeconds : 0);
    const steps = FunctionConfig.fromCsvStringList(program.steps);
    expect(steps.reduce((sum, step) => sum + step.duration, 0)).toBe(program.durationSeconds);
    for (const step of steps) {
      expect(step.valves.states.every((v) => v !== ValveState.invalid)).toBe(true);
      expect([step.pumpL, step.pumpR]).not.toContain(PumpState.invalid);
      expect(step.shaker).not.toBe(ShakerState.invalid);
      // With equal incubations on both sides the remainder step would last 0 s; the generator
      // drops it instead of writing it.
      expect(step.duration).toBeGreaterThanOrEqual(1);
      // A side that takes no part never has its pump driven.
      if (!left) expect(step.pumpL).toBe(PumpState.off);
      if (!right) expect(step.pumpR).toBe(PumpState.off);
    }
    for (const [labels, on] of [
      [program.labelsLeft, left],
      [program.labelsRight, right],
    ] as const) {
      if (!on) {
        expect(labels).toEqual([]);
        continue;
      }
      expect(labels[0]).toEqual([0, "block"]);
      expect(labels.at(-1)?.[1]).toBe("wash_final");
      const starts = labels.map(([s]) => s);
      // The copy matters because sort works in place; sorting starts itself would compare the
      // array with itself and pass in any order.
      expect(starts).toEqual([...starts].sort((x, y) => x - y));
      // The answer's label text joins start and label with ":" and entries with ",", so either
      // character in a label would make it ambiguous.
      for (const [, label] of labels) expect(label).not.toMatch(/[,:]/);
    }
  });

  it("runs each side's stage for its own duration and counts wash cycles", () => {
    const outcome = generateProgram(
      request({
        inputValues: new Map([
          [10, 10],
          [11, 60],
          [12, 120],
          [13, 2],
          [14, 10],
          [15, 1],
        ]),
      }),
    );
    if (!outcome.ok) throw new Error(outcome.message);
    const { labelsLeft, labelsRight, washBufferVolume } = outcome.program;
    // Only repeats carry a number: the first cycle keeps the bare stage type, the second adds
    // "_2".
    expect(labelsLeft.map(([, l]) => l)).toEqual([
      "block",
      "ab1",
      "wash2",
      "wash2_2",
      "ab2",
      "wash3",
      "wash_final",
    ]);
    // Start seconds are compared too. They match although the ab1 times differ, because both sides
    // run on one clock and the shorter side waits.
    expect(labelsRight).toEqual(labelsLeft);
    const ab1 = labelsLeft[1]![0];
    const wash2 = labelsLeft[2]![0];
    // fill + the longer side's 2 h + drain
    expect(wash2 - ab1).toBe(30 + 7200 + 20);
    // Three wash fills (wash2 twice, wash3 once) and the final wash on trays of 40 and 20 ml.
    expect(washBufferVolume).toBe(4 * (40 + 20));
  });

  it.each([
    [1, 1],
    [60, 60],
    [3600, 3600],
  ])("on time scale %d divides every step's seconds, keeping at least 1 s", (timeScale) => {
    const real = generateProgram(request());
    const scaled = generateProgram(request({ timeScale }));
    if (!real.ok || !scaled.ok) throw new Error("failed");
    const seconds = (steps: string[]) => FunctionConfig.fromCsvStringList(steps).map((s) => s.duration);
    // At scale 3600 a 30 s fill rounds to 0 and is raised to 1, while 7200 s becomes 2. Empty
    // steps are dropped before scaling, so both lists have the same length.
    expect(seconds(scaled.program.steps)).toEqual(
      seconds(real.program.steps).map((s) => Math.max(1, Math.round(s / timeScale))),
    );
    // Durations and label starts are counted on the scaled steps.
    expect(stepsSeconds(scaled.program.steps)).toBe(scaled.program.durationSeconds);
    const starts = (labels: Array<[number, string]>) => labels.map(([start]) => start);
    let at = 0;
    const stepStarts = seconds(scaled.program.steps).map((s) => {
      const start = at;
      at += s;
      return start;
    });
    // A label takes the running time before its cycle's fill step is added, so its start must
    // equal the start of some step.
    for (const start of starts(scaled.program.labelsLeft)) expect(stepStarts).toContain(start);
    expect(scaled.program.labelsLeft.map(([, l]) => l)).toEqual(real.program.labelsLeft.map(([, l]) => l));
  });

  it("takes the defaults of the given temperature for inputs without value", () => {
    const at25 = generateProgram(request({ modeId: 1 }));
    const at4 = generateProgram(request({ modeId: 1, temperature: 4 }));
    if (!at25.ok || !at4.ok) throw new Error("failed");
    expect(at25.program.inputValues.get(10)).toBe(60);
    expect(at4.program.inputValues.get(10)).toBe(120);
    // Input 12 belongs to the right channel, which mode 1 lacks, so it is skipped and gets no
    // resolved value.
    expect(at25.program.inputValues.has(12)).toBe(false);
  });

  // In the last row 60 is within input 15's own limits. Its 60 cycles of three steps make 180, and
  // with the other stages 202, so the step limit refuses it.
  it.each([
    ["a mode the type lacks", { modeId: 4 }, "has no mode 4"],
    ["a tray type outside the type's list", { trayIdRight: 7 }, "Tray type 7 (right) is not allowed"],
    ["a value above its limit", { inputValues: new Map([[13, 7]]) }, "Value 7 of input 13 is outside 1..6"],
    [
      "a value below its limit",
      { inputValues: new Map([[10, 9]]) },
      "Value 9 of input 10 is outside 10..240",
    ],
    ["no default for the temperature", { temperature: 37 }, "No value for input 10"],
    ["an unknown type", { programType: { id: 9 } }, "Invalid program type"],
    ["more steps than fit", { inputValues: new Map([[15, 60]]) }, "at most 126 fit"],
  ])("refuses %s", (_name, over, message) => {
    const outcome = generateProgram(request(over as Partial<GeneratorRequest>));
    expect(outcome.ok).toBe(false);
    // The expect above does not narrow the type, so the condition is needed to reach message.
    if (!outcome.ok) expect(outcome.message).toContain(message);
  });
});

describe("procedures and resume points", () => {
  it.each(Object.keys(PROCEDURES))("%s computes a valid program", (kind) => {
    const outcome = generateProcedure(kind as keyof typeof PROCEDURES);
    if (!outcome.ok) throw new Error(outcome.message);
    const answer = commandsAnswer(PROCEDURES[kind]!.name, outcome.program);
    // The answer sums its duration from the step texts, while the program's was counted during
    // generation; both must agree.
    expect(answer.program_duration_seconds).toBe(outcome.program.durationSeconds);
    expect(answer.program_labels_left).toMatch(/wash_final$/);
    // On a time scale of 60 a procedure a user watches ends within a minute or so.
    const fast = generateProcedure(kind as keyof typeof PROCEDURES, 3, 60);
    if (!fast.ok) throw new Error(fast.message);
    // Deep Clean at scale 60 takes 22 s for the strip stage, 5 × 7 s for washes and 4 s for the
    // final wash, 61 s in all.
    expect(fast.program.durationSeconds).toBeLessThan(kind === "deepClean" ? 90 : 45);
  });

  it("resumes within the stopped step with its seconds left", () => {
    const steps = ["1,0,0,0,0,0,0,0,1,0,0,30", "0,0,0,0,0,0,0,0,0,0,2,600", "0,0,0,0,0,0,0,1,2,0,0,20"];
    // Step 0 is gone and the twelfth field of step 1 changes from 600 to 100; later steps keep
    // their seconds.
    expect(stepsFrom(steps, 1, 100)).toEqual(["0,0,0,0,0,0,0,0,0,0,2,100", "0,0,0,0,0,0,0,1,2,0,0,20"]);
    expect(stepsSeconds(stepsFrom(steps, 1, 100))).toBe(120);
    // An index outside the list means no resume point, so the whole list comes back and the
    // seconds are ignored.
    expect(stepsFrom(steps, -1, -1)).toEqual(steps);
  });
});
