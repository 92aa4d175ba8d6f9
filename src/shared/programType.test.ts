/*
 * Checks the readers of the catalogue records: program types with their nested modes and inputs,
 * tray types and program default values. Most tests override a key of a fixture map, pass it to a
 * fromMap and look at the resulting fields or at the failure text that thrown returns. An unknown
 * channel or unit word becomes an invalid member, whereas a missing key or a wrong JSON kind
 * refuses the whole record. Nested readers wrap their own failures, so a message can name several
 * records, the outermost first.
 */
import { describe, expect, it } from "vitest";
import { Input, InputUnit } from "./input";
import { InputChannel } from "./inputChannel";
import { jsonReal, parseJson, type JsonObject } from "./json";
import { ProgramDefaultValues } from "./programDefaultValues";
import { ProgramMode } from "./programMode";
import { ProgramType } from "./programType";
import { inputMap, programTypeMap, thrown, trayTypeMap } from "../testing/recordFixtures";
import { TrayType } from "./trayType";

describe("ProgramType", () => {
  it("reads its modes, inputs and tray types", () => {
    const type = ProgramType.fromMap(programTypeMap());
    expect(type.trayTypes).toEqual([4, 5]);
    expect(type.modes.map((m) => m.id)).toEqual([1, 3]);
    // Index 1 is the second mode in list order, the one with id 3.
    expect(type.modes[1]?.channels).toEqual([InputChannel.shared, InputChannel.left, InputChannel.right]);
    expect(type.inputs.map((i) => i.id)).toEqual([12, 13]);
    expect(type.hasBlockingStage).toBe(true);
    expect(
      ProgramType.fromMap(programTypeMap({ inputs: [inputMap({ type: "ab1" })] })).hasBlockingStage,
    ).toBe(false);
    // This is a static method, not the value undefined: it gives a type with id 0, an empty name
    // key and empty lists.
    const none = ProgramType.undefined();
    expect([none.id, none.nameId, none.trayTypes, none.modes, none.inputs]).toEqual([0, "", [], [], []]);
  });

  // The faults sit at different depths. A 5 among the modes is refused before any mode is read, so
  // its message has no ProgramMode wrapper, while channels given as a string fails inside
  // ProgramMode.fromMap and brings that wrapper along.
  it.each([
    ["tray_types", [4, "5"], "Property 'tray_types' has an invalid type"],
    ["modes", [5], "ProgramMode: a list element is not an object"],
    ["modes", [{ id: 1, channels: "left" }], "Failed to convert document to ProgramMode: "],
    ["inputs", [inputMap({ default: undefined })], "Failed to convert document to Input: "],
    ["show_info_on_wash_change", undefined, "Property 'show_info_on_wash_change' is missing"],
  ])("fails on a bad %s", (key, value, inner) => {
    const text = thrown(() => ProgramType.fromMap(programTypeMap({ [key]: value })));
    expect(text.startsWith("Exception: Failed to convert document to ProgramType: Exception: ")).toBe(true);
    expect(text).toContain(inner);
  });
});

describe("Input", () => {
  // Matching is exact, so "Left" with a capital is as unknown as "both", and neither makes the
  // reading fail.
  it.each([
    ["shared", InputChannel.shared],
    ["left", InputChannel.left],
    ["right", InputChannel.right],
    ["both", InputChannel.invalid],
    ["Left", InputChannel.invalid],
  ])("channel %j", (text, channel) => {
    expect(Input.fromMap(inputMap({ channel: text })).channel).toBe(channel);
  });

  it.each([
    ["seconds", InputUnit.seconds],
    ["hours", InputUnit.hours],
    ["integer", InputUnit.integer],
    ["days", InputUnit.invalid],
  ])("unit %j", (text, unit) => {
    expect(Input.fromMap(inputMap({ unit: text })).unit).toBe(unit);
  });

  it("reads defaults per temperature; null is none; a missing key fails", () => {
    const input = Input.fromMap(inputMap());
    // The temperature is asked for as a number although the defaults are keyed by texts such as
    // "25".
    expect(input.defaultFor(25)).toBe(30);
    expect(input.defaultFor(4)).toBe(60);
    expect(input.defaultFor(37)).toBeUndefined();
    expect(Input.fromMap(inputMap({ default: null })).defaults.size).toBe(0);
    expect(thrown(() => Input.fromMap(inputMap({ default: undefined })))).toMatch(
      /^Exception: Failed to convert document to Input: Exception: Property 'default' is missing in \{id: 12, /,
    );
  });

  it("keeps service keys such as __proto__ as plain defaults", () => {
    // The map has to come from JSON text: in an object literal, "__proto__": 5 addresses the
    // prototype and creates no key.
    const map = parseJson(
      '{"id":1,"channel":"left","type":"block","name_id":"n","unit":"minutes","required":true,"min":1,"max":9,"step":1,"default":{"__proto__":5,"constructor":6,"25":7}}',
    ) as JsonObject;
    const input = Input.fromMap(map);
    // "25" comes first although it is last in the text, because JavaScript lists integer-like keys
    // before other string keys, which keep their insertion order.
    expect([...input.defaults]).toEqual([
      ["25", 7],
      ["__proto__", 5],
      ["constructor", 6],
    ]);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  // jsonReal(30) stands for 30.0, which is not an "int" even though its value is whole. The kind
  // decides, not the size of the number.
  it.each([
    ["default", { "25": jsonReal(30) }],
    ["default", 30],
    ["min", jsonReal(1)],
    ["required", undefined],
  ])("fails on a bad %s", (key, value) => {
    expect(thrown(() => Input.fromMap(inputMap({ [key]: value })))).toMatch(
      /^Exception: Failed to convert document to Input/,
    );
  });

  it("groups inputs by stage word in order of first appearance", () => {
    const inputs = [
      ["block", 1],
      ["ab1", 2],
      ["block", 3],
      ["wash", 4],
    ].map(([type, id]) => Input.fromMap(inputMap({ type, id })));
    // Grouping is not limited to neighbours: input 3 joins input 1 although an "ab1" input stands
    // between them, and the block group keeps the first place.
    expect(Input.listToGroupedList(inputs).map((group) => group.map((i) => i.id))).toEqual([
      [1, 3],
      [2],
      [4],
    ]);
    expect(Input.listToGroupedList([])).toEqual([]);
  });
});

describe("ProgramMode", () => {
  it("maps channel texts in order, unknown ones as invalid", () => {
    // The unknown "both" keeps its position as invalid. The 3 below is no string, and since
    // getDocumentValues checks all elements before converting, it refuses the whole mode.
    const mode = ProgramMode.fromMap({ id: 2, channels: ["right", "both"] });
    expect(mode.channels).toEqual([InputChannel.right, InputChannel.invalid]);
    expect(thrown(() => ProgramMode.fromMap({ id: 2, channels: ["right", 3] }))).toMatch(
      /^Exception: Failed to convert document to ProgramMode: Exception: Property 'channels' has an invalid type/,
    );
  });
});

describe("TrayType", () => {
  it("reads what it keeps and checks the rest", () => {
    const tray = TrayType.fromMap(trayTypeMap());
    // The constructor takes its numbers by position, so the compiler would not notice two of them
    // swapped. The differing values 4, 10, 3 and 8 make such a swap show.
    expect([tray.id, tray.nameId, tray.combined, tray.blockMl, tray.abMinMl, tray.abMaxMl]).toEqual([
      4,
      "tray_mini",
      false,
      10,
      3,
      8,
    ]);
  });

  it("checks only that the channels it does not keep are a list", () => {
    // Kind "list" tests only Array.isArray, unlike the channels of ProgramMode, whose elements
    // must be strings.
    expect(TrayType.fromMap(trayTypeMap({ channels: ["left", 1, null] })).id).toBe(4);
  });

  // None of these four keys is stored in the TrayType, yet each can refuse the record. Null fails
  // too, as the reader passes neither nullable nor a default.
  it.each([
    ["channels", "left"],
    ["available", undefined],
    ["capacity_ml", jsonReal(20)],
    ["pump_forward_seconds", null],
  ])("fails on a bad %s", (key, value) => {
    expect(thrown(() => TrayType.fromMap(trayTypeMap({ [key]: value })))).toMatch(
      new RegExp(`^Exception: Failed to convert document to TrayType: Exception: Property '${key}'`),
    );
  });

  it("is equal by id and name key", () => {
    const a = TrayType.fromMap(trayTypeMap());
    // Only block_ml differs, and neither equals nor hashCode looks at it. Both use id and name key
    // alone, so equal trays share a hash; a field added to one must be added to the other.
    const b = TrayType.fromMap(trayTypeMap({ block_ml: 99 }));
    const c = TrayType.fromMap(trayTypeMap({ name_id: "tray_other" }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.equals(null)).toBe(false);
  });
});

describe("ProgramDefaultValues", () => {
  it("checks its two keys", () => {
    expect(ProgramDefaultValues.fromMap({ type_id: 1, values: "12:300" })).toBeInstanceOf(
      ProgramDefaultValues,
    );
    // The object appears twice in the text: getDocumentValue puts it into its own message, and
    // Utils.convert appends it again as the document.
    expect(thrown(() => ProgramDefaultValues.fromMap({ type_id: 1 }))).toBe(
      "Exception: Failed to convert document to ProgramDefaultValues: Exception: Property 'values' is missing in {type_id: 1}, document = {type_id: 1}",
    );
  });
});
