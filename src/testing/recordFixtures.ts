// Small builders of cloud-service records for tests: each gives a valid object that a test changes.
import type { JsonObject, JsonValue } from "../shared/json";

/**
 * A value may be `undefined` here, which JSON itself lacks, so that a test can ask for a key to be
 * absent; `null` stays an ordinary value.
 */
type Changes = { [key: string]: JsonValue | undefined };

/** The object with the changes applied; a change to `undefined` removes the key. */
export function withChanges(base: JsonObject, changes: Changes = {}): JsonObject {
  // The copy is shallow: `base` keeps its keys, but nested objects and arrays are shared with it.
  const out: JsonObject = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    // With `name: undefined` the key goes, with `name: null` it stays and holds null. A key that
    // `base` lacks is added.
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

/**
 * The default ids fit together across the builders: device 7 is the experiment's `device_id`, tray
 * 4 the tray type's `id`. Changing one leaves the others as they are.
 */
export function deviceMap(changes?: Changes): JsonObject {
  return withChanges(
    {
      id: 7,
      mac_address: "AA:BB:CC:DD:EE:FF",
      firmware_version: 23,
      name: "BLOT01",
      name_set: true,
      state: 1,
      errors: "",
      warranty_type: 1,
      date_warranty_expiry: "2026-01-01 00:00:00",
      total_cleanings: 4,
      deep_cleaning_counter: 2,
      tray_id_left: 4,
      tray_id_right: 4,
      date_cleaning_start: null,
      date_cleaning_end: null,
      date_deep_clean_start: null,
      date_deep_clean_end: null,
      date_diagnosis_start: null,
      date_diagnosis_end: null,
      date_reset_start: null,
      date_reset_end: null,
      date_created: "2024-01-02 03:04:05",
      date_modified: "2024-03-05 14:07:09",
    },
    changes,
  );
}

/**
 * By default a run not yet started, on the left side only: 600 seconds left, 0 right, every date
 * null.
 */
export function experimentMap(changes?: Changes): JsonObject {
  return withChanges(
    {
      id: 11,
      user_id: 3,
      program_id: 5,
      device_id: 7,
      name: "Run",
      duration_seconds_left: 600,
      duration_seconds_right: 0,
      accumulated_seconds_left: 0,
      accumulated_seconds_right: 0,
      canceled_left: false,
      canceled_right: false,
      temperature: 25,
      flags: 0,
      date_priming_start: null,
      date_priming_end: null,
      date_start: null,
      date_end_left: null,
      date_end_right: null,
      date_paused: null,
      date_resumed: null,
      resume_index: -1,
      resume_seconds: -1,
    },
    changes,
  );
}

/**
 * Belongs to experiment 11, so a test that gives the experiment another id must pass
 * `experiment_id` here too.
 */
export function experimentResultMap(changes?: Changes): JsonObject {
  return withChanges(
    {
      id: 21,
      user_id: 3,
      experiment_id: 11,
      program_mode_id: 1,
      name: "Left blot",
      data_materials: "PVDF",
      data_notes: "",
      marked: 0,
    },
    changes,
  );
}

/**
 * `input_values` pairs an input's id with its value: "12:300" sets input 12 to 300. Ids 12 and 13
 * are the default inputs of `programTypeMap`.
 */
export function programMap(changes?: Changes): JsonObject {
  return withChanges(
    {
      id: 5,
      type_id: 1,
      user_id: 3,
      name: "Standard",
      mode_id: 1,
      tray_id_left: 4,
      tray_id_right: 0,
      input_values: "12:300,13:25",
      labels_left: "0:Blocking,120:Wash",
      labels_right: "",
    },
    changes,
  );
}

/**
 * `default` is keyed by temperature, as text: 30 at 25, 60 at 4. A change replaces the whole
 * object, so passing only "25" drops the entry for "4".
 */
export function inputMap(changes?: Changes): JsonObject {
  return withChanges(
    {
      id: 12,
      channel: "shared",
      type: "block",
      name_id: "input_block",
      unit: "minutes",
      required: true,
      min: 1,
      max: 120,
      step: 1,
      default: { "4": 60, "25": 30 },
    },
    changes,
  );
}

/**
 * Changed `modes` or `inputs` replace the whole list; nothing is merged by id.
 */
export function programTypeMap(changes?: Changes): JsonObject {
  return withChanges(
    {
      id: 1,
      name_id: "program_standard",
      show_info_on_wash_change: false,
      tray_types: [4, 5],
      modes: [
        { id: 1, channels: ["shared", "left"] },
        { id: 3, channels: ["shared", "left", "right"] },
      ],
      inputs: [inputMap(), inputMap({ id: 13, type: "ab1", name_id: "input_ab1" })],
    },
    changes,
  );
}

export function trayTypeMap(changes?: Changes): JsonObject {
  return withChanges(
    {
      id: 4,
      name_id: "tray_mini",
      channels: ["left", "right"],
      available: true,
      combined: false,
      capacity_ml: 20,
      block_ml: 10,
      ab_ml: 5,
      ab_min_ml: 3,
      ab_max_ml: 8,
      pump_reverse_seconds: 12,
      pump_forward_seconds: 14,
    },
    changes,
  );
}

/**
 * To vary the device, pass `device: deviceMap({ id: 10 })`; a bare `{ id: 10 }` would leave it
 * without its other fields.
 */
export function userDeviceMap(changes?: Changes): JsonObject {
  return withChanges(
    {
      user_id: 3,
      device: deviceMap(),
      experiment: null,
      experiment_results: [],
      program: null,
      modified_by: "Ada",
    },
    changes,
  );
}

/** A valid step text: eight valves, both pumps, the shaker and the seconds. */
export const STEP_TEXT = "1,0,0,0,0,0,0,0,1,0,1,30";

/** The text of what `fn` throws, for tests that check a reader's message. */
export function thrown(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    // For an Error the text starts with its name, as in "Error: Bad step".
    return String(error);
  }
  // Also reached when `fn` returns a promise that rejects later, as nothing is awaited.
  return "nothing thrown";
}
