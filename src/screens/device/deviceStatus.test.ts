/*
 * Checks two pure decisions behind the Status tab: which sub-page a device gets, and how each
 * stage's duration field looks. The first group builds whole user devices from record maps under a
 * fixed clock, so it also covers how the record's state, dates and errors turn into the state that
 * selects the page. The second group feeds three consecutive stages through the look function,
 * handing the before-current flag along as the page does.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { InputRange } from "../../data/experimentConfig";
import { UserDevice } from "../../data/userDevice";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { Log } from "../../shared/log";
import { deviceMap, experimentMap, userDeviceMap } from "../../testing/recordFixtures";
import { statusSubPageOf } from "./devicePageStatusBuilders";
import { type DurationFieldInput, durationFieldLook } from "./durationFieldLook";

const NOW = Date.UTC(2024, 2, 5, 14, 7, 9);

describe("the Status tab's sub-page", () => {
  // The clock has to be set before a record is built, because some expected pages depend on
  // whether now lies between the record's dates.
  beforeEach(() => {
    installMemoryPlatform().clock.setNow(NOW);
    Log.resetForTests();
  });
  // Read as UTC, these two lie on either side of the fixed now of 14:07:09, so a span from past to
  // future is under way.
  const past = "2024-03-05 13:00:00";
  const future = "2024-03-05 16:00:00";
  // Each entry holds a title, the changes to the device record and the expected page. The record's
  // state number alone does not decide: 6 gives the cleaning confirmation, but with a cleaning
  // span around now it gives the fallback page, and 4 with errors leads to an error page instead
  // of the running experiment.
  const cases: [string, Record<string, string | number | null>, string][] = [
    ["experimentPending", { state: 2 }, "DevicePageStatusDeviceCheckingConfirm"],
    ["experimentActive", { state: 4 }, "DevicePageStatusExperimentActive"],
    ["experimentPaused", { state: 200 }, "DevicePageStatusExperimentActive"],
    ["cleaningPending", { state: 5 }, "DevicePageStatusCleaningPending"],
    ["resetConfirmationPending", { state: 30 }, "DevicePageStatusCleaningPending"],
    ["cleaningConfirmationPending", { state: 6 }, "DevicePageStatusCleaningConfirm"],
    ["deepCleanConfirmationPending", { state: 11 }, "DevicePageStatusDeepCleanConfirm"],
    ["diagnosisConfirmationPending", { state: 20 }, "DevicePageStatusDiagnosisConfirm"],
    [
      "error with water leakage and motor stuck",
      { state: 4, errors: "2,1" },
      "DevicePageStatusErrorWaterLeakage",
    ],
    ["error with a stuck motor", { state: 1, errors: "2" }, "DevicePageStatusErrorMotorStuck"],
    ["error without a known error", { state: 1, errors: "-1" }, "DevicePageStatusErrorDeviceRestart"],
    ["ready (a new registration)", { state: 1 }, "DevicePageStatusErrorDeviceRestart"],
    [
      "cleaningActive",
      { state: 6, date_cleaning_start: past, date_cleaning_end: future },
      "DevicePageStatusErrorDeviceRestart",
    ],
  ];
  it.each(cases)("%s", (_name, device, subPage) => {
    // State 2 gets an experiment whose priming is already over. The others get one started at
    // 13:00 and ending at 16:00 on the left, which matches the 10800 seconds of its duration.
    const experiment =
      device.state === 2
        ? experimentMap({ date_priming_start: past, date_priming_end: past })
        : experimentMap({ date_start: past, date_end_left: future, duration_seconds_left: 10800 });
    const userDevice = UserDevice.fromMap(userDeviceMap({ device: deviceMap(device), experiment }));
    expect(statusSubPageOf(userDevice)).toBe(subPage);
  });
});

describe("duration fields of the running-experiment page", () => {
  // Three stages: 0-600 s, 600-1200 s, 1200-1800 s.
  const ranges = [new InputRange(0, 600), new InputRange(600, 1200), new InputRange(1200, 1800)];
  // At 900 s the run stands in the second stage, and a value of 10 minutes equals the 600 s each
  // stage lasts.
  const base: Omit<DurationFieldInput, "range" | "beforeCurrent"> = {
    passed: 900,
    value: 10,
    paused: false,
    canceled: false,
    idle: true,
    experimentRunning: true,
  };
  // Returns icon, enabled and opacity for each stage. The callback changes beforeCurrent, so it
  // relies on map visiting the ranges in order; starting the flag anew in each call keeps the
  // cases independent.
  function side(over: Partial<DurationFieldInput>, values = [10, 10, 10]) {
    let beforeCurrent = true;
    return ranges.map((range, i) => {
      const look = durationFieldLook({ ...base, ...over, range, value: values[i]!, beforeCurrent });
      beforeCurrent = look.beforeCurrentNext;
      return [look.icon, look.enabled, look.opacity];
    });
  }
  // In the case with values 0, 10, 10 the first stage is past (900 > 600) and its value is below
  // 1, hence the cancel icon. That icon also counts as changeable, and only the before-current
  // flag, still true there, keeps the field locked and dimmed. In the last case the third field
  // keeps opacity 1.0 although it is disabled, because idle affects enabled alone.
  const cases: { name: string; over: Partial<DurationFieldInput>; values?: number[]; fields: unknown[] }[] = [
    {
      name: "running in the second of three stages",
      over: {},
      fields: [
        ["task_alt", false, 0.4],
        ["play_circle_outline", false, 1.0],
        ["access_time", false, 0.4],
      ],
    },
    {
      name: "paused there",
      over: { paused: true, experimentRunning: false },
      fields: [
        ["task_alt", false, 0.4],
        ["pause_circle_outline", false, 0.4],
        ["access_time", true, 1.0],
      ],
    },
    {
      name: "a past stage of value 0",
      over: { paused: true, experimentRunning: false },
      values: [0, 10, 10],
      fields: [
        ["cancel_outlined", false, 0.4],
        ["pause_circle_outline", false, 0.4],
        ["access_time", true, 1.0],
      ],
    },
    {
      name: "a cancelled side",
      over: { paused: true, experimentRunning: false, canceled: true },
      fields: [
        ["cancel_outlined", false, 0.4],
        ["cancel_outlined", false, 0.4],
        ["cancel_outlined", false, 0.4],
      ],
    },
    {
      name: "paused while an operation runs",
      over: { paused: true, experimentRunning: false, idle: false },
      fields: [
        ["task_alt", false, 0.4],
        ["pause_circle_outline", false, 0.4],
        ["access_time", false, 1.0],
      ],
    },
  ];
  it.each(cases)("$name", ({ over, values, fields }) => {
    expect(side(over, values)).toEqual(fields);
  });
});
