// Test support of the history and result screens: finished experiments of a small catalogue (program
// type 1 of the experiment screens' test data: inputs 12 shared, 13 left, 14 right, 15 shared).
// The screens these tests drive come with their area, which loads the experiment record's actions.
import "../data/recordActions";
import type { JsonObject, JsonValue } from "../shared/json";
import * as fixtures from "./recordFixtures";

/** A finished two-tray experiment `id` with results `id * 10 + 1` (left) and `id * 10 + 2` (right). */
export function finishedExperiment(
  id: number,
  options: {
    temperature?: number;
    program?: JsonObject | null;
    marked?: [boolean, boolean];
    sides?: ("left" | "right")[];
  } = {},
): JsonObject {
  const sides = options.sides ?? ["left", "right"];
  const results: JsonValue[] = sides.map((side) =>
    fixtures.experimentResultMap({
      id: id * 10 + (side === "left" ? 1 : 2),
      user_id: 1,
      experiment_id: id,
      program_mode_id: side === "left" ? 1 : 2,
      name: `R${id}${side === "left" ? "L" : "R"}`,
      data_materials: "PVDF",
      data_notes: "",
      marked: options.marked?.[side === "left" ? 0 : 1] ? 1 : 0,
    }),
  );
  return {
    experiment: fixtures.experimentMap({
      id,
      user_id: 1,
      device_id: 10,
      duration_seconds_left: 600,
      duration_seconds_right: 600,
      accumulated_seconds_left: 600,
      accumulated_seconds_right: 600,
      temperature: options.temperature ?? 25,
      date_start: "2024-03-04 10:00:00",
      date_end_left: "2024-03-04 10:10:00",
      date_end_right: "2024-03-04 10:10:00",
    }),
    experiment_results: results,
    program:
      options.program === undefined
        ? fixtures.programMap({ id: id + 1000, type_id: 1, mode_id: 3, input_values: "12:30,13:45,14:50" })
        : options.program,
    device: null,
    wash_buffer_volume: 0,
  };
}
