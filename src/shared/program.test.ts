import { describe, expect, it } from "vitest";
import { Program, ProgramLabel } from "./program";
import { programMap, thrown } from "../testing/recordFixtures";

describe("input values text", () => {
  it.each([
    [
      "5:10,6:20",
      [
        [5, 10],
        [6, 20],
      ],
      "5:10,6:20",
    ],
    ["", [], ""],
    ["no values", [], ""],
    [
      "6:20,5:10",
      [
        [6, 20],
        [5, 10],
      ],
      "6:20,5:10",
    ],
    [
      "5:10,6:20,5:30",
      [
        [5, 30],
        [6, 20],
      ],
      "5:30,6:20",
    ],
    ["-1:-5", [[-1, -5]], "-1:-5"],
  ])("%j", (text, entries, written) => {
    const values = Program.inputValuesFromString(text);
    expect([...values]).toEqual(entries);
    expect(Program.inputValuesToString(values)).toBe(written);
  });

  it.each(["5:10,6", "5:x", "5:10,", "5:10:1", "a:1"])("%j is malformed", (text) => {
    expect(() => Program.inputValuesFromString(text)).toThrow();
  });
});

describe("labels text", () => {
  it.each([
    [
      "0:Blocking,120:Wash",
      [new ProgramLabel(0, "Blocking"), new ProgramLabel(120, "Wash")],
      "0:Blocking,120:Wash",
    ],
    ["", [], ""],
    ["Blocking", [], ""],
    ["0:", [new ProgramLabel(0, "")], "0:"],
    ["0:a:b", [new ProgramLabel(0, "a")], "0:a"],
    ["0:Wash,0:Wash", [new ProgramLabel(0, "Wash"), new ProgramLabel(0, "Wash")], "0:Wash,0:Wash"],
  ])("%j", (text, labels, written) => {
    const read = Program.labelsFromString(text);
    expect(read).toEqual(labels);
    expect(Program.labelsToString(read)).toBe(written);
  });

  it.each(["0:a,5", "x:a", "0:a,"])("%j is malformed", (text) => {
    expect(() => Program.labelsFromString(text)).toThrow();
  });
});

describe("Program", () => {
  it("gives per side the last label that has begun", () => {
    const program = Program.fromMap(programMap({ labels_right: "0:Prime,60:Block,60:Block2" }));
    const at = (s: number) => {
      const labels = program.getLabels(s);
      return [labels.left?.label, labels.right?.label];
    };
    expect(at(-1)).toEqual([undefined, undefined]);
    expect(at(0)).toEqual(["Blocking", "Prime"]);
    expect(at(119)).toEqual(["Blocking", "Block2"]);
    expect(at(120)).toEqual(["Wash", "Block2"]);
    expect(Program.fromMap(programMap({ labels_left: "" })).getLabels(500).left).toBeUndefined();
  });

  it("writes the ten keys in order and reads back", () => {
    const map = programMap();
    const program = Program.fromMap(map);
    expect(program.toMap()).toEqual(map);
    expect(Object.keys(program.toMap())).toEqual(Object.keys(map));
    expect(program.inputValuesString).toBe("12:300,13:25");
  });

  it("has the defaults of a new program", () => {
    const program = new Program({
      typeId: 1,
      userId: 3,
      name: "",
      modeId: 1,
      trayIdLeft: 4,
      trayIdRight: 0,
      inputValues: new Map(),
    });
    expect([program.id, program.labelsLeft, program.labelsRight]).toEqual([0, [], []]);
  });

  it.each([
    ["type_id", undefined, "Property 'type_id' is missing"],
    ["input_values", 5, "Property 'input_values' has an invalid type"],
    ["labels_left", "0:a,5", "Invalid label entry"],
  ])("wraps a failure of %s", (key, value, inner) => {
    const text = thrown(() => Program.fromMap(programMap({ [key]: value })));
    expect(text.startsWith("Exception: Failed to convert document to Program: Exception: ")).toBe(true);
    expect(text).toContain(inner);
    expect(text).toContain(", document = {id: 5, ");
  });
});
