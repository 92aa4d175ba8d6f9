/*
 * Checks how a program record's packed texts for input values and labels are read, written back
 * and looked up by time. The first tables call the static readers directly, while the later tests
 * go through Program.fromMap on maps that programMap builds with chosen keys overridden. The last
 * block compares both routes: fromMap leaves a text of plain form unread until a getter needs it,
 * and that delay must change neither the values nor the failures.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./json";
import { Program, ProgramLabel } from "./program";
import { programMap, thrown } from "../testing/recordFixtures";

describe("input values text", () => {
  // Rows hold the text, the expected entries and the text written back. Spreading the Map compares
  // order too: in "5:10,6:20,5:30" the later 30 replaces 10, but Map.set keeps the key's first
  // position, so 5:30 is written before 6:20.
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

  // Every row has a ":", so none takes the early return for "no values". "5:10,6" and "5:10,"
  // leave an entry with one part, "5:10:1" has three, and "5:x" and "a:1" fail in parseDecimalInt.
  it.each(["5:10,6", "5:x", "5:10,", "5:10:1", "a:1"])("%j is malformed", (text) => {
    expect(() => Program.inputValuesFromString(text)).toThrow();
  });
});

describe("labels text", () => {
  // Labels form a list, so a repeated "0:Wash" stays twice where a repeated input id would merge.
  // "0:a:b" does not survive a round trip: only the first two parts are used, and it is written as
  // "0:a".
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
    // Two right labels start at 60. The scan overwrites its find on each start not after the asked
    // second, so the later in the list, Block2, wins.
    const program = Program.fromMap(programMap({ labels_right: "0:Prime,60:Block,60:Block2" }));
    const at = (s: number) => {
      const labels = program.getLabels(s);
      return [labels.left?.label, labels.right?.label];
    };
    expect(at(-1)).toEqual([undefined, undefined]);
    expect(at(0)).toEqual(["Blocking", "Prime"]);
    // 119 and 120 pin the boundary: a label counts from its own start second, so Wash replaces
    // Blocking at exactly 120.
    expect(at(119)).toEqual(["Blocking", "Block2"]);
    expect(at(120)).toEqual(["Wash", "Block2"]);
    expect(Program.fromMap(programMap({ labels_left: "" })).getLabels(500).left).toBeUndefined();
  });

  it("writes the ten keys in order and reads back", () => {
    const map = programMap();
    const program = Program.fromMap(map);
    expect(program.toMap()).toEqual(map);
    // toEqual ignores the order of object keys, so the order needs this comparison of its own.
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

  // An undefined override must leave the key out of the map: a key present with undefined would
  // pass Object.hasOwn and be reported as an invalid type, not as missing.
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

describe("Program read from a record", () => {
  /** What reading the texts at once gives: the values and labels, or the record's failure text. */
  function eagerly(map: JsonObject): string {
    try {
      const get = (key: string) => map[key] as string;
      // The texts are read in the order fromMap takes them, so when several are malformed both
      // routes report the same first failure.
      const values = [...Program.inputValuesFromString(get("input_values"))];
      const left = Program.labelsFromString(get("labels_left"));
      const right = Program.labelsFromString(get("labels_right"));
      return JSON.stringify([values, left, right]);
    } catch (error) {
      return `fails: ${String(error)}`;
    }
  }

  function asRead(map: JsonObject): string {
    let program: Program;
    try {
      // Only fromMap stands inside the try. A fault that surfaced later, in the getters below,
      // would escape and fail the property instead of passing as a refusal.
      program = Program.fromMap(map);
    } catch (error) {
      // The record's failure names the reader's own fault.
      return `fails: ${String(error).replace(/^.*Failed to convert document to Program: (.*), document = .*$/s, "$1")}`;
    }
    return JSON.stringify([[...program.inputValues], program.labelsLeft, program.labelsRight]);
  }

  // The pieces aim at the edge of the plain patterns. " 7:12" misses the pattern yet parses,
  // "7:+12" matches it, and the 16-digit number exceeds both the 15 digits allowed there and the
  // safe integer range.
  const pieces = fc.constantFrom(
    "0",
    "7",
    "12",
    "300",
    "-",
    "+",
    " ",
    ":",
    ",",
    "a",
    "Wash",
    "9999999999999999",
  );
  const text = fc.array(pieces, { maxLength: 12 }).map((parts) => parts.join(""));

  it("gives the values and labels, or refuses the record, exactly as reading the texts at once does", () => {
    fc.assert(
      fc.property(text, text, text, (values, left, right) => {
        const map = programMap({ input_values: values, labels_left: left, labels_right: right });
        expect(asRead(map)).toBe(eagerly(map));
      }),
      { numRuns: 2000 },
    );
  });

  // No getter is called here, so the failure has to come from fromMap itself. The 17-digit value
  // has the right shape but is too long for the plain pattern, which sends it to the immediate
  // read.
  it.each([
    ["input_values", "5:10:1", "Invalid input value entry"],
    ["input_values", "5:10,", "Invalid input value entry"],
    ["input_values", "12:99999999999999999", "Invalid radix-10 number"],
    ["labels_right", "x:Wash", "Invalid radix-10 number"],
  ])(
    "refuses a record whose %s is %j when it is read, not when the values are first used",
    (key, value, inner) => {
      expect(thrown(() => Program.fromMap(programMap({ [key]: value })))).toContain(inner);
    },
  );

  it("keeps the values it hands out: a change made through them stays, and a new map replaces them", () => {
    const program = Program.fromMap(programMap());
    // The first get swaps the unread text for the Map itself, and later gets return that same Map,
    // so this change reaches the written text.
    program.inputValues.set(12, 400);
    expect(program.inputValuesString).toBe("12:400,13:25");
    program.inputValues = new Map([[1, 2]]);
    expect(program.toMap().input_values).toBe("1:2");
    program.labelsLeft = [new ProgramLabel(5, "Dry")];
    expect(program.getLabels(10).left?.label).toBe("Dry");
  });
});
