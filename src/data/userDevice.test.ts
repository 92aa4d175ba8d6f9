/*
 * Tests how a user device record is read from JSON and what it derives from that data: its state
 * over time, who owns and may operate its experiment, the results per side and the text about its
 * last change. Records are built from fixture maps with single fields overridden, and the tests
 * then read getters on them. Time comes from a memory platform whose clock the tests move, and the
 * signed-in user comes from the shared `session` variable. The log is cleared before every test,
 * so error lines can be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { DeviceState } from "../shared/device";
import { Experiment } from "../shared/experiment";
import type { JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import {
  deviceMap,
  experimentMap,
  experimentResultMap,
  programMap,
  userDeviceMap,
} from "../testing/recordFixtures";
import { Utils } from "../shared/utils";
import { UserDevice, type UserDeviceSession } from "./userDevice";
import { UserExperiment } from "./userExperiment";

let p: MemoryPlatform;
/**
 * Months count from zero, so this is 5 March 2024, 12:00 UTC.
 */
const NOW = Date.UTC(2024, 2, 5, 12, 0, 0);
let session: UserDeviceSession | undefined;

beforeEach(() => {
  Log.resetForTests();
  p = installMemoryPlatform();
  p.clock.setNow(NOW);
  session = undefined;
  // The function closes over the variable, so a test can assign `session` later without
  // registering a new source.
  UserDevice.setSessionSource(() => session);
});

afterEach(() => {
  // Both settings outlive the test that made them; a zone left at Europe/Berlin would shift the
  // times expected by later tests.
  UserDevice.setSessionSource(() => undefined);
  Utils.setLocalTimeZone(undefined);
});

/**
 * Gives the UTC text for a moment `s` seconds from NOW, so at(-10) is 11:59:50. The case tables
 * call it while tests are being collected, before beforeEach has installed the platform, so it has
 * to count from the constant and not from the clock.
 */
function at(s: number): string {
  return Utils.localToUtc(new Date(NOW + s * 1000)) ?? "";
}

function errorLines(): string[] {
  return Log.getText()
    .split("\r\n")
    .filter((line) => line.includes(" E: "));
}

function userDevice(device: JsonObject, experiment: JsonObject | null = null): UserDevice {
  return UserDevice.fromMap(userDeviceMap({ device, experiment }));
}

const S = DeviceState;
/**
 * Started 100 s before NOW. The row that expects its end at 500 s therefore relies on a left side
 * of 600 s in the fixture.
 */
const running = experimentMap({ date_start: at(-100) });

describe("UserDevice.state", () => {
  // Each row: the stored state, the record around it, and the derived state now and after `later` seconds.
  it.each<{
    row: string;
    device: JsonObject;
    experiment?: JsonObject;
    now: DeviceState;
    /**
     * Seconds after NOW at which the state changes, and the state from that second on.
     */
    later?: [number, DeviceState];
  }>([
    {
      row: "1 reset with time left, even with errors",
      device: deviceMap({ state: 30, errors: "1", date_reset_start: at(-10), date_reset_end: at(50) }),
      now: S.resetActive,
      later: [50, S.resetConfirmationPending],
    },
    { row: "1 reset without dates", device: deviceMap({ state: 30 }), now: S.resetConfirmationPending },
    { row: "2 ready with errors", device: deviceMap({ state: 1, errors: "2" }), now: S.error },
    {
      row: "2 cleaning with errors",
      device: deviceMap({ state: 6, errors: "0", date_cleaning_start: at(0), date_cleaning_end: at(99) }),
      now: S.error,
    },
    { row: "3 ready", device: deviceMap({ state: 1 }), now: S.ready },
    {
      row: "5 priming with time left",
      device: deviceMap({ state: 2 }),
      experiment: experimentMap({ date_priming_start: at(-10), date_priming_end: at(30) }),
      now: S.primingActive,
      later: [30, S.experimentPending],
    },
    {
      row: "7 experiment with time left on the left only",
      device: deviceMap({ state: 4 }),
      experiment: running,
      now: S.experimentActive,
      later: [500, S.cleaningPending],
    },
    {
      row: "7 experiment, both sides canceled, started",
      device: deviceMap({ state: 4 }),
      experiment: experimentMap({
        date_start: at(-100),
        duration_seconds_right: 600,
        canceled_left: true,
        canceled_right: true,
      }),
      now: S.cleaningPending,
    },
    {
      row: "7 experiment, both sides canceled, not started",
      device: deviceMap({ state: 4 }),
      experiment: experimentMap({ duration_seconds_right: 600, canceled_left: true, canceled_right: true }),
      now: S.experimentActive,
    },
    {
      row: "7 experiment, one of two sides canceled",
      device: deviceMap({ state: 4 }),
      experiment: experimentMap({ date_start: at(-100), duration_seconds_right: 600, canceled_left: true }),
      now: S.experimentActive,
    },
    { row: "8 cleaning pending", device: deviceMap({ state: 5 }), now: S.cleaningPending },
    { row: "9 paused", device: deviceMap({ state: 200 }), now: S.experimentPaused },
    {
      row: "10 cleaning",
      device: deviceMap({ state: 6, date_cleaning_start: at(-10), date_cleaning_end: at(20) }),
      now: S.cleaningActive,
      later: [20, S.cleaningConfirmationPending],
    },
    {
      row: "11 diagnosis",
      device: deviceMap({ state: 20, date_diagnosis_start: at(-10), date_diagnosis_end: at(20) }),
      now: S.diagnosisActive,
      later: [20, S.diagnosisConfirmationPending],
    },
    {
      row: "12 deep clean",
      device: deviceMap({ state: 11, date_deep_clean_start: at(-10), date_deep_clean_end: at(20) }),
      now: S.deepCleanActive,
      later: [20, S.deepCleanConfirmationPending],
    },
    {
      row: "12 deep clean without dates",
      device: deviceMap({ state: 11 }),
      now: S.deepCleanConfirmationPending,
    },
    ...[0, 3, 7, 10, 21, 31, 100, 8].map((state) => ({
      row: `13 stored ${state}`,
      device: deviceMap({ state }),
      experiment: running,
      now: S.invalid,
    })),
  ])("row $row", ({ device, experiment, now, later }) => {
    const record = userDevice(device, experiment ?? null);
    expect(record.state).toBe(now);
    if (later) {
      // One second before the limit the first state must still hold, and at the limit the next
      // one: a reset ending at 50 s is active at 49 s and awaits confirmation at 50 s, so the end
      // itself is already outside. The same record is read again, which shows that the state is
      // worked out on every read.
      p.clock.setNow(NOW + (later[0] - 1) * 1000);
      expect(record.state).toBe(now);
      p.clock.setNow(NOW + later[0] * 1000);
      expect(record.state).toBe(later[1]);
    }
    // Rows that end in an invalid state must not log an error either.
    expect(errorLines()).toEqual([]);
  });

  it.each([
    [2, "primingActive"],
    [4, "experimentActive"],
  ])("rows 4 and 6: stored %i without experiment is invalid with one error line", (state, name) => {
    // Priming and running take their times from the experiment, so without one the state cannot be
    // worked out. The getter is read once before the log lines are counted.
    expect(userDevice(deviceMap({ state, id: 42 })).state).toBe(S.invalid);
    const lines = errorLines();
    expect(lines.length).toBe(1);
    expect(
      lines[0]?.endsWith(`E: UserDevice.state: DeviceState.${name}: experiment == null! (device.id: 42)`),
    ).toBe(true);
  });
});

describe("session questions", () => {
  // Signs in user 3 with no user experiments, a motor limit of 120 s and a reset limit of 0, then
  // lets `changes` replace single values.
  function withSession(changes: Partial<UserDeviceSession>): void {
    session = {
      userId: 3,
      userExperiments: [],
      specialMotorStuckHandlingSecondsMax: 120,
      specialDeviceResetHandlingSecondsMax: 0,
      ...changes,
    };
  }

  // The larger side counts and must be above 0 and below the limit. With (10, 119) the sum is 129,
  // but 119 is still under 120, so the answer is true; (120, 5) has reached the limit, although 5
  // has not. A limit of 0 switches the handling off.
  it.each([
    [0, 0, 120, false],
    [30, 10, 120, true],
    [10, 119, 120, true],
    [120, 5, 120, false],
    [30, 10, 0, false],
  ])("special handling with accumulated (%i, %i) and limit %i: %s", (left, right, limit, expected) => {
    withSession({ specialMotorStuckHandlingSecondsMax: limit, specialDeviceResetHandlingSecondsMax: limit });
    const record = userDevice(
      deviceMap({ state: 4 }),
      experimentMap({ accumulated_seconds_left: left, accumulated_seconds_right: right }),
    );
    expect(record.isInSpecialMotorStuckHandlingState).toBe(expected);
    expect(record.isInSpecialDeviceResetHandlingState).toBe(expected);
    expect(userDevice(deviceMap()).isInSpecialMotorStuckHandlingState).toBe(false);
  });

  it("reads each limit on its own", () => {
    withSession({ specialMotorStuckHandlingSecondsMax: 120, specialDeviceResetHandlingSecondsMax: 0 });
    const record = userDevice(deviceMap({ state: 4 }), experimentMap({ accumulated_seconds_left: 30 }));
    expect([record.isInSpecialMotorStuckHandlingState, record.isInSpecialDeviceResetHandlingState]).toEqual([
      true,
      false,
    ]);
  });

  // Flag value 1 lets other users operate the experiment, while 2 marks a demo and grants nothing.
  // Ownership compares the experiment's user with the session's user, 3; whether the experiment
  // runs does not depend on the user.
  it.each([
    ["own experiment", 3, 0, true, true],
    ["another user's, others may operate", 9, 1, false, true],
    ["another user's, demo flag only", 9, 2, false, false],
  ])("%s", (_name, userId, flags, own, allowed) => {
    withSession({ userId: 3 });
    const record = userDevice(
      deviceMap({ state: 4 }),
      experimentMap({ user_id: userId, flags, date_start: at(-1) }),
    );
    expect(record.hasCurrentUserExperiment).toBe(own);
    expect(record.isCurrentUserAllowedToOperate).toBe(allowed);
    expect(record.isExperimentRunning).toBe(true);
    expect(record.isCurrentUserExperimentRunning).toBe(own);
  });

  it("without an experiment nobody is allowed and nothing runs", () => {
    withSession({ userId: 3 });
    const record = userDevice(deviceMap({ state: 1 }));
    expect([
      record.hasCurrentUserExperiment,
      record.isCurrentUserAllowedToOperate,
      record.isExperimentRunning,
    ]).toEqual([false, false, false]);
  });

  it("finds its user experiment in the session by experiment id", () => {
    const record = (id: number) =>
      new UserExperiment(Experiment.fromMap(experimentMap({ id })), [], undefined, undefined, 0);
    // Kept in a variable because toBe compares identity: the getter must hand out the session's
    // own object and not an equal copy.
    const mine = record(11);
    withSession({ userExperiments: [record(10), mine] });
    expect(userDevice(deviceMap(), experimentMap({ id: 11 })).userExperiment).toBe(mine);
    expect(userDevice(deviceMap(), experimentMap({ id: 12 })).userExperiment).toBeUndefined();
    expect(userDevice(deviceMap()).userExperiment).toBeUndefined();
  });
});

describe("UserDevice.fromMap", () => {
  it("reads absent or null parts as none", () => {
    const record = UserDevice.fromMap(
      userDeviceMap({ experiment: null, experiment_results: undefined, program: undefined }),
    );
    expect([record.experiment, record.experimentResults, record.program]).toEqual([undefined, [], undefined]);
  });

  // Side 1 is the left and side 2 the right, whatever the order in the list. Results 2 and 3 both
  // belong to the left, and the first one found, 2, is taken.
  it("reads all parts and picks the results per side", () => {
    const record = UserDevice.fromMap(
      userDeviceMap({
        experiment: experimentMap(),
        program: programMap(),
        experiment_results: [
          experimentResultMap({ id: 1, program_mode_id: 2 }),
          experimentResultMap({ id: 2, program_mode_id: 1 }),
          experimentResultMap({ id: 3, program_mode_id: 1 }),
        ],
      }),
    );
    expect(record.experimentResultLeft?.id).toBe(2);
    expect(record.experimentResultRight?.id).toBe(1);
    expect(record.program?.inputValues.get(12)).toBe(300);
  });

  // An absent key and a null value give different messages. The last two rows break a nested
  // record, and its error comes through naming the inner property.
  it.each([
    ["modified_by", undefined, "Property 'modified_by' is missing"],
    ["modified_by", null, "Property 'modified_by' has an invalid type"],
    ["user_id", undefined, "Property 'user_id' is missing"],
    ["device", null, "Property 'device' has an invalid type"],
    ["experiment", [], "Property 'experiment' has an invalid type"],
    ["experiment_results", {}, "Property 'experiment_results' has an invalid type"],
    ["experiment", experimentMap({ name: undefined }), "Property 'name' is missing"],
    ["device", deviceMap({ firmware_version: undefined }), "Property 'firmware_version' is missing"],
  ])("fails on %s = %j", (key, value, message) => {
    expect(() => UserDevice.fromMap(userDeviceMap({ [key]: value }))).toThrow(message);
  });

  // Records of the same device are equal even with different experiments, and equal records must
  // share their hash code.
  it("is equal by device id", () => {
    const a = UserDevice.fromMap(userDeviceMap({ experiment: experimentMap({ id: 1 }) }));
    const b = UserDevice.fromMap(userDeviceMap({ experiment: experimentMap({ id: 2 }) }));
    const c = UserDevice.fromMap(userDeviceMap({ device: deviceMap({ id: 8 }) }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.equals(undefined)).toBe(false);
  });
});

describe("modifiedInfo", () => {
  it("shows the local modification time and who changed it", () => {
    // Berlin is one hour ahead of UTC in early March, so the stored 14:07:09 shows as 3:07 PM; the
    // seconds are dropped.
    Utils.setLocalTimeZone("Europe/Berlin");
    const record = UserDevice.fromMap(
      userDeviceMap({ device: deviceMap({ date_modified: "2024-03-05 14:07:09" }) }),
    );
    expect(record.modifiedInfo).toBe("Updated: 3/5/2024 3:07 PM, Ada");
  });

  it("leaves the date out when the device has none", () => {
    const record = UserDevice.fromMap(userDeviceMap({ device: deviceMap({ date_modified: undefined }) }));
    expect(record.modifiedInfo).toBe("Updated: Ada");
  });
});

describe("UserDevice.modifiedInfo", () => {
  // No zone is set here and the expected hours equal the stored ones, so these rows need a default
  // local zone of UTC. Midnight and noon are the edges of the 12-hour clock: 00:05 becomes 12:05
  // AM and 12:30 stays 12:30 PM. Month, day and hour have no leading zero.
  it.each([
    ["2024-03-05 15:07:09", "Updated: 3/5/2024 3:07 PM, Ada"],
    ["2024-12-25 00:05:00", "Updated: 12/25/2024 12:05 AM, Ada"],
    ["2024-07-01 12:30:59", "Updated: 7/1/2024 12:30 PM, Ada"],
    ["2024-07-01 09:00:00", "Updated: 7/1/2024 9:00 AM, Ada"],
  ])("writes the modification time %s as month/day/year and a 12-hour clock", (dateModified, info) => {
    const userDevice = UserDevice.fromMap(
      userDeviceMap({ device: deviceMap({ date_modified: dateModified }) }),
    );
    expect(userDevice.modifiedInfo).toBe(info);
  });
});
