/*
 * Checks the user experiment record on a memory platform whose clock is set to one fixed instant.
 * Small builders make maps with times relative to that instant, and the records are read from them
 * through `fromMap`, so the reading is exercised along with everything else. The grouping of
 * results for the history is checked twice: on a short list worked out by hand, then on random
 * lists against a plain reference version. The platform has to be installed before a test runs,
 * because the grouping asks its clock which experiments are finished.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import type { JsonObject } from "../shared/json";
import * as fixtures from "../testing/recordFixtures";
import { Utils } from "../shared/utils";
import { UserExperiment } from "./userExperiment";

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * A negative argument gives a time still to come: `ago(-100)` is 100 seconds after NOW. The
 * fallback to null keeps undefined out of the maps.
 */
const ago = (seconds: number) => Utils.localToUtc(new Date(NOW - seconds * 1000)) ?? null;

/**
 * The side goes in as the program mode id, which is what the record matches: 1 is left and 2 is
 * right.
 */
function result(id: number, side: number, marked: boolean): JsonObject {
  return fixtures.experimentResultMap({
    id,
    user_id: 7,
    experiment_id: 1,
    program_mode_id: side,
    name: `R${id}`,
    data_materials: "",
    marked: marked ? 1 : 0,
  });
}

const program = fixtures.programMap({
  id: 3,
  user_id: 7,
  name: "",
  mode_id: 3,
  tray_id_right: 4,
  input_values: "",
  labels_left: "",
});

/** An experiment of 600 s per side that started `startedAgo` seconds ago. */
function ue(id: number, startedAgo: number, results: JsonObject[], withProgram = true): UserExperiment {
  // Both sides end 600 s after the start. With `startedAgo` 7200 the end lies 6600 s in the past,
  // so the experiment is finished; with 100 it lies 500 s ahead, so it still runs.
  return UserExperiment.fromMap({
    experiment: fixtures.experimentMap({
      id,
      user_id: 7,
      program_id: 3,
      device_id: 5,
      name: "",
      duration_seconds_right: 600,
      date_start: ago(startedAgo),
      date_end_left: ago(startedAgo - 600),
      date_end_right: ago(startedAgo - 600),
    }),
    experiment_results: results,
    program: withProgram ? program : null,
    device: null,
    wash_buffer_volume: 0,
  });
}

// The grouping reads `platform().clock`, so without this the finished test would have no fixed
// time to compare with.
beforeEach(() => {
  installMemoryPlatform({ clock: new FakeClock(NOW) });
});

describe("the history's result groups", () => {
  // Experiment 7 is still running and 6 has no program, so only 9, 8 and 5 can show. Experiment 5
  // lists its right result first, to prove that the sides are ordered by the grouping and not by
  // the input.
  const list = () => [
    ue(5, 7200, [result(51, 2, true), result(50, 1, false)]),
    ue(9, 7200, [result(90, 1, true)]),
    ue(7, 100, [result(70, 1, true)]),
    ue(8, 7200, [result(80, 1, false), result(81, 2, false)]),
    ue(6, 7200, [result(60, 1, true)], false),
  ];
  const ids = (groups: { id: number }[][]) => groups.map((g) => g.map((r) => r.id));

  // A filter can empty a whole group, which then disappears: 8 has no marked result and 9 no
  // unmarked one, while 5 keeps one result under either filter.
  it.each([
    ["no filter", undefined, [[90], [80, 81], [50, 51]]],
    ["marked", true, [[90], [51]]],
    ["not marked", false, [[80, 81], [50]]],
  ])("%s: finished experiments, newest id first, left before right", (_name, marked, expected) => {
    const groups = UserExperiment.toExperimentResultGroups(list(), marked === undefined ? {} : { marked });
    expect(ids(groups)).toEqual(expected);
  });

  /** The plain way: the finished test on each, all of them sorted, then each one's results. */
  function sortedThenGrouped(list: readonly UserExperiment[], marked: boolean | undefined) {
    // `filter` returns a new array, so the sort below leaves the caller's list in its order.
    const finished = list.filter((u) => u.experiment.isFinished);
    // The sort is stable, so experiments of equal id stay in list order. The buffered search
    // behind `first` reads the list from its end and must still arrive at this same order.
    finished.sort((a, b) => b.experiment.id - a.experiment.id);
    return finished.flatMap((u) => {
      if (u.program === undefined) return [];
      // Only the first result of a side counts, and a result of side 3 is never picked.
      const group = [1, 2].flatMap((side) => {
        const r = u.experimentResults.find((x) => x.programModeId === side);
        return r !== undefined && (marked === undefined || r.marked === marked) ? [r] : [];
      });
      return group.length > 0 ? [group] : [];
    });
  }

  // Finished by its end dates or by canceling; running; time up but paused; not started yet.
  const STATES: Record<string, JsonObject> = {
    ended: { date_start: ago(7200), date_end_left: ago(6600), date_end_right: ago(6600) },
    canceled: { date_start: ago(700), canceled_left: true, duration_seconds_right: 0 },
    running: { date_start: ago(100) },
    paused: {
      date_start: ago(700),
      date_paused: ago(10),
      accumulated_seconds_left: 600,
      canceled_left: true,
    },
    future: { date_start: ago(-100) },
  };
  // Up to 40 experiments share 25 ids, so repeated ids come up often. Side 3 belongs to neither
  // tray side, and three results can repeat a side.
  const experimentArb = fc.record({
    id: fc.integer({ min: 1, max: 25 }),
    state: fc.constantFrom(...Object.keys(STATES)),
    withProgram: fc.boolean(),
    results: fc.array(fc.record({ side: fc.integer({ min: 1, max: 3 }), marked: fc.boolean() }), {
      maxLength: 3,
    }),
  });

  it("gives the groups of sorting them all, and the first n of them with `first`", () => {
    // `first` runs from 0, which must give no groups, to 12, which may exceed the number of groups
    // and must then give them all.
    fc.assert(
      fc.property(fc.array(experimentArb, { maxLength: 40 }), fc.nat({ max: 12 }), (specs, first) => {
        // Numbering the results across the whole list makes groups of equal experiment id
        // distinguishable, so a wrong order among them fails the comparison.
        let resultId = 0;
        const list = specs.map((spec) =>
          UserExperiment.fromMap({
            experiment: fixtures.experimentMap({
              id: spec.id,
              duration_seconds_right: 600,
              ...STATES[spec.state],
            }),
            experiment_results: spec.results.map((r) => result(++resultId, r.side, r.marked)),
            program: spec.withProgram ? program : null,
            device: null,
            wash_buffer_volume: 0,
          }),
        );
        for (const marked of [undefined, true, false]) {
          const expected = sortedThenGrouped(list, marked);
          const options = marked === undefined ? {} : { marked };
          expect(UserExperiment.toExperimentResultGroups(list, options)).toEqual(expected);
          expect(UserExperiment.toExperimentResultGroups(list, { ...options, first })).toEqual(
            expected.slice(0, first),
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("a user experiment", () => {
  it("names itself after its results and compares by experiment id", () => {
    const a = ue(5, 7200, [result(1, 1, false), result(2, 2, false)]);
    expect(a.displayName).toBe("R1 | R2");
    expect(UserExperiment.displayNameFromResult([])).toBe("");
    // Start time and results differ here; the equal id alone decides.
    expect(a.equals(ue(5, 0, []))).toBe(true);
    expect(a.equals(ue(6, 0, []))).toBe(false);
    expect(a.equals(undefined)).toBe(false);
  });

  it("has no sides without program", () => {
    const noProgram = ue(5, 7200, [result(1, 1, false)], false);
    // The result is there, but the side getters answer undefined as soon as the program is
    // missing.
    expect(noProgram.experimentResultLeft).toBeUndefined();
    expect(ue(5, 7200, [result(1, 1, false)]).experimentResultLeft?.id).toBe(1);
  });

  it("reads an absent program and device as none, and fails on a missing wash buffer volume", () => {
    // The program and device keys are left out altogether, not set to null; `fromMap` treats both
    // forms as none.
    const map = {
      experiment: ue(5, 0, []).experiment.toMap(),
      experiment_results: [],
      wash_buffer_volume: 0,
    };
    (map.experiment as JsonObject).canceled_left = false;
    (map.experiment as JsonObject).canceled_right = false;
    const read = UserExperiment.fromMap(map);
    expect([read.program, read.device]).toEqual([undefined, undefined]);
    // The rest pattern copies the other keys into a new object, so the missing volume is the one
    // difference from the map that was just read successfully.
    const { wash_buffer_volume: _, ...without } = map;
    expect(() => UserExperiment.fromMap(without)).toThrow(/wash_buffer_volume/);
  });
});
