/*
 * Pins down the timing rules of an experiment with a left and a right side, and the map forms of
 * experiments, their results and temperatures. The timing tests build a record from
 * `experimentMap` plus a few changed keys and compare its getters with the clock fixed at NOW.
 * Dates are given as seconds from that moment, so the expected numbers can be worked out from the
 * offsets alone. The map tests check which values are refused and in which order keys are written.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { Experiment, NO_TEMPERATURE } from "./experiment";
import { ExperimentResult } from "./experimentResult";
import { ExperimentTemperature } from "./experimentTemperature";
import { jsonReal } from "./json";
import { experimentMap, experimentResultMap, thrown } from "../testing/recordFixtures";
import { Utils } from "./utils";

let p: MemoryPlatform;
const NOW = Date.UTC(2024, 2, 5, 12, 0, 0);

beforeEach(() => {
  p = installMemoryPlatform();
  // Setting the clock before each test also undoes the one-hour jump that the timing cases make at
  // their end.
  p.clock.setNow(NOW);
});

/** The service's text for `s` seconds from now. */
function at(s: number): string {
  // These texts carry whole seconds, which is enough here. `localToUtc` can return undefined,
  // hence the fallback that keeps the result a string.
  return Utils.localToUtc(new Date(NOW + s * 1000)) ?? "";
}

describe("Experiment timing", () => {
  // `passed` holds left and right, `remaining` holds left, right and the total. Unless a case
  // changes it, the left side lasts 600 s and the right side has no duration. Resumed after a
  // pause: 120 s accumulated plus 40 s since the resume give 160 passed and 440 left. If the pause
  // is later than the resume, only the accumulated seconds count.
  it.each([
    {
      name: "started 100 s ago, left only",
      changes: { date_start: at(-100) },
      passed: [100, 0],
      remaining: [500, 0, 500],
      running: true,
      paused: false,
      finished: false,
    },
    {
      name: "paused, never resumed: only the accumulated seconds count",
      changes: { date_start: at(-300), accumulated_seconds_left: 120, date_paused: at(-60) },
      passed: [120, 0],
      remaining: [480, 0, 480],
      running: false,
      paused: true,
      finished: false,
    },
    {
      name: "resumed after a pause: the session runs from the resume",
      changes: {
        date_start: at(-300),
        accumulated_seconds_left: 120,
        date_paused: at(-100),
        date_resumed: at(-40),
      },
      passed: [160, 0],
      remaining: [440, 0, 440],
      running: true,
      paused: false,
      finished: false,
    },
    {
      name: "paused again after a resume",
      changes: {
        date_start: at(-300),
        accumulated_seconds_left: 200,
        date_resumed: at(-100),
        date_paused: at(-40),
      },
      passed: [200, 0],
      remaining: [400, 0, 400],
      running: false,
      paused: true,
      finished: false,
    },
    {
      name: "both sides, the left one ran out",
      changes: {
        date_start: at(-700),
        duration_seconds_right: 900,
        date_end_left: at(-100),
        date_end_right: at(200),
      },
      passed: [700, 700],
      remaining: [-100, 200, 200],
      running: true,
      paused: false,
      finished: false,
    },
    {
      name: "left only, ran out: the side without duration keeps it at 0",
      changes: { date_start: at(-700), date_end_left: at(-100) },
      passed: [700, 0],
      remaining: [-100, 0, 0],
      running: false,
      paused: false,
      finished: true,
    },
    {
      name: "start in the future",
      changes: { date_start: at(50) },
      passed: [-50, 0],
      remaining: [650, 0, 650],
      running: true,
      paused: false,
      finished: false,
    },
    {
      name: "never started",
      changes: {},
      passed: [0, 0],
      remaining: [600, 0, 600],
      running: true,
      paused: false,
      finished: false,
    },
  ])("$name", ({ changes, passed, remaining, running, paused, finished }) => {
    const e = Experiment.fromMap(experimentMap(changes));
    // The getters without a time argument read the clock, so they must be checked before it is
    // moved below.
    expect([e.secondsPassedLeft, e.secondsPassedRight]).toEqual(passed);
    // The larger side wins, so with a start 50 s ahead the left side reports -50 but the total is
    // 0.
    expect(e.secondsPassed).toBe(Math.max(...passed));
    // The total is the larger of the two sides. With both sides in use, -100 and 200 give 200;
    // with the left side alone, -100 and the unused side's 0 give 0.
    expect([e.secondsRemainingLeft, e.secondsRemainingRight, e.secondsRemaining]).toEqual(remaining);
    // Running depends on time left and no open pause, not on the start having come: a start 50 s
    // ahead still counts as running.
    expect([e.isRunning, e.isPaused, e.isFinished]).toEqual([running, paused, finished]);
    // The variants given the time answer for that time, whatever the clock says.
    p.clock.setNow(NOW + 3_600_000);
    expect([e.secondsRemainingAt(NOW), e.isFinishedAt(NOW)]).toEqual([remaining[2], finished]);
  });

  // Used-up time alone does not finish an experiment. It must also have started, must not be
  // paused, and needs an end date or a canceled side: 700 s after the start of a 600 s run, the
  // record with neither is still unfinished.
  it.each([
    ["started, left canceled, no end dates", { date_start: at(-700), canceled_left: true }, true],
    ["started, not canceled, no end dates", { date_start: at(-700) }, false],
    ["not started, canceled, no end dates", { canceled_left: true, accumulated_seconds_left: 600 }, false],
    [
      "time up but paused",
      { date_start: at(-700), date_paused: at(-10), accumulated_seconds_left: 600, canceled_left: true },
      false,
    ],
  ])("isFinished: %s", (_name, changes, finished) => {
    const e = Experiment.fromMap(experimentMap({ duration_seconds_left: 600, ...changes }));
    // Makes sure the time really is used up, so that an expected false comes from one of the other
    // conditions.
    expect(e.secondsRemaining).toBeLessThanOrEqual(0);
    expect(e.isFinished).toBe(finished);
  });

  // The right side's 900 s is the longer duration, so the start is 900 s before the end.
  it.each([
    ["equal ends", at(100), at(100), at(100), at(-800)],
    ["left later", at(200), at(100), at(200), at(-700)],
    ["right later", at(100), at(200), at(200), at(-700)],
    ["left only", at(100), null, at(100), at(-800)],
    ["none", null, null, undefined, undefined],
  ])("dateEnd with %s", (_name, left, right, end, start) => {
    // The later end counts, and the longer duration is subtracted from it even if that side has no
    // end date: left only, 100 - 900 gives -800.
    const e = Experiment.fromMap(
      experimentMap({ date_end_left: left, date_end_right: right, duration_seconds_right: 900 }),
    );
    // Comparing texts avoids comparing `Date` objects, and an absent date passes through as
    // undefined.
    expect(Utils.localToUtc(e.dateEnd)).toBe(end);
    expect(Utils.localToUtc(e.dateEndMinusDuration)).toBe(start);
  });

  it("dateEnd takes the right end when both are equal", () => {
    const e = Experiment.fromMap(experimentMap({ date_end_left: at(100), date_end_right: at(100) }));
    // Two `Date` objects for the same instant are still different objects, so `toBe` shows which
    // side was picked on a tie.
    expect(e.dateEnd).toBe(e.dateEndRight);
  });

  // Time that is over gives 0, not -1, and an end date without a start gives 0 even though it lies
  // 50 s ahead.
  it.each([
    ["priming with time left", at(-10), at(50), 50],
    ["priming over", at(-100), at(-1), 0],
    ["priming without start", null, at(50), 0],
  ])("primingSecondsRemaining: %s", (_name, start, end, remaining) => {
    const e = Experiment.fromMap(experimentMap({ date_priming_start: start, date_priming_end: end }));
    expect(e.primingSecondsRemaining).toBe(remaining);
  });
});

describe("Experiment map", () => {
  it.each([
    "id",
    "user_id",
    "program_id",
    "device_id",
    "name",
    "duration_seconds_left",
    "duration_seconds_right",
    "accumulated_seconds_left",
    "accumulated_seconds_right",
    "canceled_left",
    "canceled_right",
    "temperature",
    "flags",
    "resume_index",
    "resume_seconds",
  ])("fails without %s", (key) => {
    expect(thrown(() => Experiment.fromMap(experimentMap({ [key]: undefined })))).toMatch(
      new RegExp(`^Exception: Property '${key}' is missing in `),
    );
  });

  // Null is refused on reading although `toMap` writes it for `NO_TEMPERATURE`; a record without a
  // temperature has to carry that constant. The canceled flags must be real booleans, so 0 fails.
  it.each([
    ["temperature", null],
    ["temperature", jsonReal(25)],
    ["canceled_left", 0],
  ])("fails on %s = %s", (key, value) => {
    expect(thrown(() => Experiment.fromMap(experimentMap({ [key]: value })))).toMatch(/has an invalid type/);
  });

  it("writes its keys in order, no canceled flags, no temperature as null", () => {
    const e = Experiment.fromMap(
      experimentMap({ temperature: NO_TEMPERATURE, date_start: "2024-03-05 11:00:00" }),
    );
    const map = e.toMap();
    // Both canceled flags are missing here although `fromMap` requires them, so this output cannot
    // be read back without adding them.
    expect(Object.keys(map)).toEqual([
      "id",
      "user_id",
      "program_id",
      "device_id",
      "name",
      "duration_seconds_left",
      "duration_seconds_right",
      "accumulated_seconds_left",
      "accumulated_seconds_right",
      "temperature",
      "flags",
      "date_priming_start",
      "date_priming_end",
      "date_start",
      "date_end_left",
      "date_end_right",
      "date_paused",
      "date_resumed",
      "resume_index",
      "resume_seconds",
    ]);
    expect(map.temperature).toBeNull();
    expect(map.date_start).toBe("2024-03-05 11:00:00");
    expect(map.date_paused).toBeNull();
    expect(Experiment.fromMap(experimentMap({ temperature: 4 })).toMap().temperature).toBe(4);
  });
});

describe("ExperimentResult", () => {
  // Only 1 means marked. A 2 reads as false and is written back as 0, so the original number is
  // not kept.
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])("marked %i reads as %s", (marked, value) => {
    const result = ExperimentResult.fromMap(experimentResultMap({ marked }));
    expect(result.marked).toBe(value);
    expect(result.toMap().marked).toBe(value ? 1 : 0);
  });

  it("writes its keys in order and reads back", () => {
    const map = experimentResultMap({ marked: 1 });
    expect(ExperimentResult.fromMap(map).toMap()).toEqual(map);
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(ExperimentResult.fromMap(map).toMap())).toEqual(Object.keys(map));
  });

  it("reads lists in order and fails on an element that is not an object", () => {
    const list = ExperimentResult.listFromMapList([experimentResultMap(), experimentResultMap({ id: 22 })]);
    expect(list.map((r) => r.id)).toEqual([21, 22]);
    // One bad element fails the whole list instead of being skipped, and the message shows that
    // element.
    expect(() => ExperimentResult.listFromMapList([experimentResultMap(), 5])).toThrow(/not an object: 5/);
    // Here the flag travels as a number, unlike the experiment's canceled flags, so a boolean is
    // the wrong type.
    expect(() => ExperimentResult.fromMap(experimentResultMap({ marked: true }))).toThrow(
      "Property 'marked' has an invalid type",
    );
  });
});

describe("ExperimentTemperature", () => {
  it("reads value and name key and wraps a failure", () => {
    expect(ExperimentTemperature.fromMap({ value: 25, name_id: "temp_room" })).toEqual(
      new ExperimentTemperature(25, "temp_room"),
    );
    // The full text is compared: the wrapper names the target type, keeps the inner message with
    // its own prefix and repeats the document. The real number shows as 4.0, which makes clear why
    // it was refused.
    expect(thrown(() => ExperimentTemperature.fromMap({ value: jsonReal(4), name_id: "cold" }))).toBe(
      "Exception: Failed to convert document to ExperimentTemperature: Exception: Property 'value' has an invalid type in {value: 4.0, name_id: cold}, document = {value: 4.0, name_id: cold}",
    );
  });
});
