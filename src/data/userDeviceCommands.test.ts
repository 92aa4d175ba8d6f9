/*
 * Checks how `UserDeviceCommands.fromMap` reads an answer from the cloud service. Each case starts
 * from a smallest valid answer, changes a few keys and looks at the resulting object, the log text
 * or the thrown message. Together the cases fix which keys may be absent, which may be null and
 * which make the whole read fail. The log is shared between tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import type { JsonObject, JsonValue } from "../shared/json";
import { jsonReal } from "../shared/json";
import { Log } from "../shared/log";
import { ProgramLabel } from "../shared/program";
import { experimentMap, STEP_TEXT, userDeviceMap, withChanges } from "../testing/recordFixtures";
import { UserDeviceCommands } from "./userDeviceCommands";

// Without the reset, a warning from an earlier test would break the check for an empty log in the
// full-answer test.
beforeEach(() => {
  Log.resetForTests();
  installMemoryPlatform();
});

/**
 * These three keys are the required ones; taking out `user_device_info` or `program_name` makes
 * the read throw, as the failure table shows.
 */
const minimal: JsonObject = { user_device_info: 1, program_name: "Cleaning", program_duration_seconds: 900 };

/**
 * A change to `undefined` stands for an absent key and `null` for a key that is present with no
 * value; the reader treats the two differently.
 */
function answer(changes: { [key: string]: JsonValue | undefined } = {}): JsonObject {
  return withChanges(minimal, changes);
}

describe("UserDeviceCommands.fromMap", () => {
  it("reads a minimal answer with zero durations, no steps (and a warning), no labels", () => {
    const commands = UserDeviceCommands.fromMap(answer());
    expect(commands.programName).toBe("Cleaning");
    expect(commands.programDurationSeconds).toBe(900);
    expect([
      commands.programDurationSecondsLeft,
      commands.programDurationSecondsRight,
      commands.programDurationDiffSecondsLeft,
      commands.programDurationDiffSecondsRight,
      commands.washBufferVolume,
    ]).toEqual([0, 0, 0, 0, 0]);
    expect(commands.programCommands).toEqual([]);
    expect(commands.programLabelsLeft).toEqual([]);
    expect(commands.programLabelsRight).toEqual([]);
    // Only a missing step list is logged; the absent durations, labels and volume fall back
    // silently.
    expect(Log.getText()).toContain(
      "W: UserDeviceCommands.commandsFromMap: Key 'program_commands' not present!\r\n",
    );
  });

  it("reads a full answer", () => {
    const commands = UserDeviceCommands.fromMap(
      answer({
        user_device: userDeviceMap(),
        user_experiment: {
          experiment: experimentMap(),
          experiment_results: [],
          program: null,
          wash_buffer_volume: 40,
        },
        program_duration_seconds_left: 600,
        program_duration_seconds_right: 540,
        program_duration_diff_seconds_left: -12,
        program_duration_diff_seconds_right: 7,
        program_commands: [STEP_TEXT, "0,0,0,0,0,0,0,1,0,2,0,5"],
        program_labels_left: "0:Blocking,300:Wash",
        program_labels_right: "",
        wash_buffer_volume: 250,
      }),
    );
    expect([
      commands.programDurationSecondsLeft,
      commands.programDurationSecondsRight,
      commands.programDurationDiffSecondsLeft,
      commands.programDurationDiffSecondsRight,
    ]).toEqual([600, 540, -12, 7]);
    // The second step has 2 as its tenth value and 5 as its twelfth, which come back as `pumpR`
    // and `duration`. The check also proves that the steps keep their order.
    expect(commands.programCommands.map((step) => [step.pumpR.value, step.duration])).toEqual([
      [0, 30],
      [2, 5],
    ]);
    expect(commands.programLabelsLeft).toEqual([
      new ProgramLabel(0, "Blocking"),
      new ProgramLabel(300, "Wash"),
    ]);
    expect(commands.washBufferVolume).toBe(250);
    // With `program_commands` present there is no warning, so the log must be completely empty.
    expect(Log.getText()).toBe("");
  });

  // Null is accepted for these three keys, whereas a null tray duration fails in the next table.
  it.each([
    ["wash_buffer_volume null reads as 0", { wash_buffer_volume: null }, 0],
    ["user_device null is ignored", { user_device: null }, 0],
    ["user_experiment null is ignored", { user_experiment: null }, 0],
  ])("%s", (_name, changes, wash) => {
    expect(UserDeviceCommands.fromMap(answer(changes)).washBufferVolume).toBe(wash);
  });

  // `toThrow` with a text looks for a part of the message, so some rows give just its beginning. A
  // real 900 is refused although it is a whole number, and one bad step among good ones fails the
  // whole answer. The nested records are not kept in the result, yet a malformed one still makes
  // the read throw.
  it.each([
    ["without user_device_info", { user_device_info: undefined }, "Property 'user_device_info' is missing"],
    [
      "with user_device_info as a text",
      { user_device_info: "1" },
      "Property 'user_device_info' has an invalid type",
    ],
    ["without program_name", { program_name: undefined }, "Property 'program_name' is missing"],
    [
      "with a real duration",
      { program_duration_seconds: jsonReal(900) },
      "Property 'program_duration_seconds' has an invalid type",
    ],
    [
      "with a null tray duration",
      { program_duration_seconds_left: null },
      "Property 'program_duration_seconds_left' has an invalid type",
    ],
    [
      "with one malformed step",
      { program_commands: [STEP_TEXT, "1,0,0"] },
      "CSV string must have 12 values, got 3",
    ],
    ["with a step that is no text", { program_commands: [STEP_TEXT, 5] }, "Property 'program_commands'"],
    ["with steps that are no list", { program_commands: STEP_TEXT }, "Property 'program_commands'"],
    ["with a bad label text", { program_labels_left: "0:a,5" }, "Invalid label entry"],
    [
      "with a user device that does not read",
      { user_device: { user_id: 1 } },
      "Property 'device' is missing",
    ],
    [
      "with a user device that is no object",
      { user_device: 5 },
      "Property 'user_device' has an invalid type",
    ],
    [
      "with a user experiment that does not read",
      { user_experiment: { experiment: experimentMap(), experiment_results: [] } },
      "Property 'wash_buffer_volume' is missing",
    ],
  ])("fails %s", (_name, changes, message) => {
    expect(() => UserDeviceCommands.fromMap(answer(changes))).toThrow(message);
  });
});
