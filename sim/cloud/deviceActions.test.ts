/*
 * Drives the simulated cloud's device and experiment handlers directly, without HTTP, and checks
 * both their answers and the state they leave behind. Before each test a fresh seeded state, a
 * fake clock and the service time are set to the same moment. A test passes an action and its data
 * to call, checks success through okData and reads the result with the app's record classes, so an
 * answer the app could not read fails as well. Longer tests feed values from a prepare answer into
 * the following start or resume, as the procedures expect that order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { UserDevice } from "../../src/data/userDevice";
import { FakeClock } from "../../src/platform/memory/fakeClock";
import { installMemoryPlatform } from "../../src/platform/memory/memoryPlatform";
import { UserDeviceCommands } from "../../src/data/userDeviceCommands";
import { UserExperiment } from "../../src/data/userExperiment";
import { Device, DeviceState } from "../../src/shared/device";
import { NO_TEMPERATURE } from "../../src/shared/experiment";
import { isJsonObject, type JsonObject, type JsonValue } from "../../src/shared/json";
import { deviceHandlers, STATE } from "./deviceActions";
import { experimentHandlers, exportOutbox } from "./experimentActions";
import { stepsSeconds } from "./programGenerator";
import {
  type CloudState,
  createCloudState,
  findDevice,
  findExperiment,
  serviceDate,
  userDataObject,
} from "./state";
import type { ActionAnswer } from "./types";

// The simulated service's device and experiment actions as a state machine over the seeded fixtures:
// user 1 owns devices 101 (experiment active), 102 (paused), 103 (ready), 104 (cleaning pending) and
// 105 (errors). Every answer is read back with the app's own record readers.

const handlers = { ...deviceHandlers, ...experimentHandlers };
/**
 * Months count from 0 in Date.UTC, so 5 is June. A fixed moment lets the tests compare exact
 * dates.
 */
const NOW = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));

let state: CloudState;
/**
 * The time handed to the handlers. It is separate from clock, which the app's records read, so a
 * test that moves one leaves the other where it was.
 */
let now: Date;

/**
 * The userId argument is the signed-in user of the context and is independent of data.user_id, so
 * a test for another user sets both. An unknown action throws, so a misspelled name cannot pass
 * for a refusal.
 */
function call(action: string, data: JsonObject, userId = 1): ActionAnswer {
  const handler = handlers[action];
  if (!handler) throw new Error(`no handler for ${action}`);
  const answer = handler({ state, userId, session: "s", data, envelope: {}, now });
  // The handler type allows a promise; insisting on a direct answer lets the tests run without
  // awaiting.
  if (answer instanceof Promise) throw new Error("handlers answer at once");
  return answer;
}

function okData(answer: ActionAnswer): JsonObject {
  // Checked before the status, so that a failed test shows the service's message. A missing
  // message and a null one count alike.
  expect(answer.errorMessage ?? null).toBeNull();
  expect(answer.status).toBe("OK");
  // An OK answer may carry null data, as validating an unknown address does; such an answer has to
  // be compared directly instead of through this helper.
  if (!isJsonObject(answer.data)) throw new Error("no data object");
  return answer.data;
}

function userDevice(answer: ActionAnswer): UserDevice {
  return UserDevice.fromMap(okData(answer));
}

function commands(answer: ActionAnswer): UserDeviceCommands {
  return UserDeviceCommands.fromMap(okData(answer));
}

/**
 * Counts from the fixed NOW, not from the variable now, so at(0) stays the start time even after a
 * test has moved now.
 */
const at = (secondsFromNow: number) => serviceDate(new Date(NOW.getTime() + secondsFromNow * 1000));
const ids = (deviceId: number) => ({ user_id: 1, device_id: deviceId });

/**
 * Looks the record up in the current state at each call. An id that is not there ends in a
 * TypeError, not in a failed comparison.
 */
function stored(deviceId: number): JsonObject {
  return findDevice(state, deviceId)!.device;
}

let clock: FakeClock;

// Everything is built anew, so no test sees devices, experiments or times changed by an earlier
// one.
beforeEach(() => {
  clock = new FakeClock(NOW);
  installMemoryPlatform({ clock });
  now = NOW;
  state = createCloudState({ now: NOW });
});

describe("registration", () => {
  it("validates: unknown gives no record, own gives the record, another user's is refused", () => {
    expect(call("user_device_validate", { user_id: 1, mac_address: "0000AAAA0000" })).toEqual({
      status: "OK",
      data: null,
    });
    const own = okData(call("user_device_validate", { user_id: 1, mac_address: "C8FD194A1003" }));
    expect(Device.fromMap(own).id).toBe(103);
    // User 2 is both the sender and the user_id, so the refusal comes from the ownership of the
    // device and not from a mismatch of the two ids.
    const other = call("user_device_validate", { user_id: 2, mac_address: "C8FD194A1003" }, 2);
    expect(other.status).not.toBe("OK");
    expect(other.errorMessage).toBe("The device is registered to another user");
  });

  it("creates a new instrument once, with a six-character name, and confirms the name", () => {
    const created = userDevice(
      call("user_device_get_or_create", { user_id: 1, mac_address: "A1B2C3D4E5F6", firmware_version: 9 }),
    );
    expect(created.device.name).toHaveLength(6);
    expect(created.device.nameSet).toBe(false);
    expect(created.state).toBe(DeviceState.ready);
    // The same address a second time has to find the first record; the count at the end of the
    // test shows that no twin was stored.
    const again = userDevice(
      call("user_device_get_or_create", { user_id: 1, mac_address: "A1B2C3D4E5F6", firmware_version: 9 }),
    );
    expect(again.device.id).toBe(created.device.id);
    const named = userDevice(
      call("user_device_confirm_name_set", { ...ids(created.device.id), firmware_version: 10 }),
    );
    expect([named.device.nameSet, named.device.firmwareVersion]).toEqual([true, 10]);
    expect(state.devices.filter((d) => d.device.id === created.device.id)).toHaveLength(1);
  });

  it("answers a known device's stored firmware, not the sent one, until the name is confirmed", () => {
    // Picks a fixture that has no user yet but a confirmed name, the case of an instrument that
    // was registered before.
    const known = state.devices.find((d) => d.userIds.length === 0 && d.device.name_set === true)!;
    // Taken as a plain number before any call, so a later change to the device record cannot shift
    // the expected value. Sending this number plus 3 makes the stored and the sent firmware
    // distinguishable.
    const stored = known.device.firmware_version as number;
    const mac = known.device.mac_address as string;
    const registered = userDevice(
      call("user_device_get_or_create", { user_id: 1, mac_address: mac, firmware_version: stored + 3 }),
    );
    expect([registered.device.id, registered.device.firmwareVersion, registered.device.nameSet]).toEqual([
      known.device.id,
      stored,
      true,
    ]);
    const confirmed = userDevice(
      call("user_device_confirm_name_set", { ...ids(registered.device.id), firmware_version: stored + 3 }),
    );
    expect(confirmed.device.firmwareVersion).toBe(stored + 3);
  });

  it("removes a device from the user's list", () => {
    expect(call("user_device_delete", ids(103)).status).toBe("OK");
    // The deletion shows through another action: for this user the device now counts as not found.
    expect(call("user_device_cleaning_prepare", ids(103)).errorMessage).toBe("Device not found");
  });
});

describe("procedures", () => {
  // The name in each row completes both the action names and the date_..._start and date_..._end
  // keys. The other columns are the state as stored, the state the app shows while the procedure
  // runs and the one it shows afterwards.
  it.each([
    ["cleaning", STATE.cleaningActive, DeviceState.cleaningActive, DeviceState.cleaningConfirmationPending],
    [
      "deep_clean",
      STATE.deepCleanActive,
      DeviceState.deepCleanActive,
      DeviceState.deepCleanConfirmationPending,
    ],
    [
      "diagnosis",
      STATE.diagnosisActive,
      DeviceState.diagnosisActive,
      DeviceState.diagnosisConfirmationPending,
    ],
  ] as const)(
    "%s: prepare, start with the request's time and duration, confirm",
    (name, stateValue, active, pending) => {
      const steps = commands(call(`user_device_${name}_prepare`, ids(104)));
      expect(steps.programCommands.length).toBeGreaterThan(0);
      // The service does not have to remember the prepared program: the app sends its duration
      // back with the start, and the end date is the start plus these seconds.
      const duration = steps.programDurationSeconds;
      const started = userDevice(
        call(`user_device_${name}_start`, {
          ...ids(104),
          start_datetime_utc: at(0),
          duration_seconds: duration,
        }),
      );
      expect(stored(104).state).toBe(stateValue);
      expect(stored(104)[`date_${name}_start`]).toBe(at(0));
      expect(stored(104)[`date_${name}_end`]).toBe(at(duration));
      expect(started.state).toBe(active);
      // Once its time is over the record reads as waiting for the confirmation.
      clock.setNow(new Date(NOW.getTime() + (duration + 1) * 1000));
      // The same object as above gives another state without a new answer, because the record
      // works out its state from the clock at the moment of reading.
      expect(started.state).toBe(pending);
      // Only the app's clock was moved; the handler still gets the start time as its now.
      const confirmed = userDevice(call(`user_device_${name}_confirm`, ids(104)));
      expect(confirmed.device.state).toBe(DeviceState.ready);
    },
  );

  // The other procedures start from device 104; this one uses 105, whose errors have to be gone
  // from the answer.
  it("starts a reset even on a device with errors, clearing them", () => {
    const steps = commands(call("user_device_reset_prepare", ids(105)));
    const reset = userDevice(
      call("user_device_reset_start", {
        ...ids(105),
        start_datetime_utc: at(0),
        duration_seconds: steps.programDurationSeconds,
      }),
    );
    expect(reset.state).toBe(DeviceState.resetActive);
    expect(reset.device.errors).toEqual([]);
  });

  // The rows for device 104 differ from an accepted start in a single field, the duration or the
  // date, so that field causes the refusal.
  it.each([
    ["a confirm of a procedure that does not run", "user_device_cleaning_confirm", ids(103)],
    ["a cleaning while an experiment runs", "user_device_cleaning_prepare", ids(101)],
    [
      "a start without duration",
      "user_device_cleaning_start",
      { ...ids(104), start_datetime_utc: at(0), duration_seconds: 0 },
    ],
    [
      "a start with a bad date",
      "user_device_cleaning_start",
      { ...ids(104), start_datetime_utc: "today", duration_seconds: 9 },
    ],
    ["an unknown device", "user_device_cleaning_prepare", ids(999)],
  ])("refuses %s", (_name, action, data) => {
    expect(call(action, data as JsonObject).status).not.toBe("OK");
  });

  it("reports and clears errors", () => {
    // The errors travel as one comma-separated text and are read back as a list of numbers.
    const reported = userDevice(call("user_device_report_errors", { ...ids(103), device_errors: "1,2" }));
    expect(reported.state).toBe(DeviceState.error);
    expect(reported.device.errors.map((e) => e.value)).toEqual([1, 2]);
    const cleared = userDevice(call("user_device_confirm_errors_resolved", ids(103)));
    expect(cleared.state).toBe(DeviceState.ready);
    expect(call("user_device_report_errors", { ...ids(103), device_errors: "x" }).status).not.toBe("OK");
  });
});

/** The program record of a two-tray experiment of the fixtures' program type 1. */
function program(values = "11:60,12:120,13:180,14:3,15:5,16:60,17:60,18:5,19:10"): JsonObject {
  // input_values is a comma-separated list of id:value pairs. Entry 11 is the blocking time in
  // minutes: raising it from 60 to 120 lengthens the program by 3600 seconds in the resume test
  // below.
  return {
    id: 0,
    type_id: 1,
    user_id: 1,
    name: "",
    mode_id: 3,
    tray_id_left: 4,
    tray_id_right: 4,
    input_values: values,
    labels_left: "",
    labels_right: "",
  };
}

/**
 * The ids of 0 stand for records that are not stored yet. The durations inside the experiment are
 * 0 as well; the ones that count are duration_seconds_left and duration_seconds_right at the top
 * level, which come from the arguments. The two results belong to mode 1, the left side, and mode
 * 2, the right side.
 */
function startRequest(left: number, right: number): JsonObject {
  return {
    experiment: {
      id: 0,
      user_id: 1,
      program_id: 0,
      device_id: 103,
      name: "",
      duration_seconds_left: 0,
      duration_seconds_right: 0,
      accumulated_seconds_left: 0,
      accumulated_seconds_right: 0,
      temperature: 25,
      flags: 3,
      resume_index: -1,
      resume_seconds: -1,
    },
    experiment_results: [
      {
        id: 0,
        user_id: 1,
        experiment_id: 0,
        program_mode_id: 1,
        name: "L",
        data_materials: "",
        data_notes: "",
        marked: 0,
      },
      {
        id: 0,
        user_id: 1,
        experiment_id: 0,
        program_mode_id: 2,
        name: "R",
        data_materials: "",
        data_notes: "",
        marked: 0,
      },
    ],
    program: program(),
    device: stored(103),
    start_datetime_utc: at(0),
    experiment_temperature: 25,
    device_firmware_version: 12,
    duration_seconds_left: left,
    duration_seconds_right: right,
  };
}

describe("an experiment from start to end", () => {
  it("computes the same program for the same request and refuses values outside their limits", () => {
    const a = call("user_experiment_create_commands", { program: program() });
    const b = call("user_experiment_create_commands", { program: program() });
    // Equal answers to equal requests matter because the app may ask again for a program it
    // already has.
    expect(a).toEqual(b);
    const read = commands(a);
    // Adds up the raw command texts and compares the sum with the duration the app reads, so the
    // steps and the announced length cannot drift apart.
    expect(stepsSeconds(okData(a).program_commands as string[])).toBe(read.programDurationSeconds);
    expect(read.programLabelsLeft[0]?.label).toBe("block");
    expect(read.programLabelsLeft.at(-1)?.label).toBe("wash_final");
    // The entries spread a valid record and override one or two fields, so the refusal comes from
    // the overridden values.
    for (const bad of [
      { ...program(), input_values: "11:5" },
      { ...program(), type_id: 99 },
      { ...program(), mode_id: 2, type_id: 3 },
      { ...program(), tray_id_left: 9 },
    ]) {
      expect(call("user_experiment_create_commands", { program: bad }).status).not.toBe("OK");
    }
  });

  it("stores a started experiment, runs it on the device, and the user data shows it", () => {
    // The program is computed first, since the start request has to carry its left and right
    // durations.
    const plan = commands(call("user_experiment_create_commands", { program: program() }));
    const answer = call(
      "user_experiment_started",
      startRequest(plan.programDurationSecondsLeft, plan.programDurationSecondsRight),
    );
    const ue = UserExperiment.fromMap(okData(answer));
    const id = ue.experiment.id;
    expect(id).toBeGreaterThan(0);
    expect(ue.experiment.dateStart?.getTime()).toBe(NOW.getTime());
    expect(ue.experiment.durationSecondsLeft).toBe(plan.programDurationSecondsLeft);
    // The request sent both results with experiment_id 0; the answer has to carry the new id in
    // each of them.
    expect(ue.experimentResults.map((r) => [r.experimentId, r.name])).toEqual([
      [id, "L"],
      [id, "R"],
    ]);
    // The request left the labels empty, so these were filled in by the service.
    expect(ue.program?.labelsLeft[0]?.label).toBe("block");
    expect(ue.washBufferVolume).toBeGreaterThan(0);
    expect(stored(103).state).toBe(STATE.experimentActive);

    const data = userDataObject(state, 1);
    const experiments = data.user_experiments as JsonValue[];
    // The user already has experiments from the fixtures, so the new one is searched for by id and
    // not by position.
    expect(experiments.some((e) => isJsonObject(e) && (e.experiment as JsonObject).id === id)).toBe(true);
    const device = (data.user_devices as JsonObject[]).find((d) => (d.device as JsonObject).id === 103)!;
    expect(UserDevice.fromMap(device).experiment?.id).toBe(id);
    // The device runs it now: a second start is refused.
    expect(call("user_experiment_started", startRequest(600, 600)).errorMessage).toBe(
      "The device is not ready",
    );
  });

  // On the service's time the start is at 0 s, the pause at 600 s and the resume at 900 s. The
  // expected durations below follow from these three moments.
  it("pauses, resumes with changed values and cancels side by side", () => {
    const plan = commands(call("user_experiment_create_commands", { program: program() }));
    const total = plan.programDurationSecondsLeft;
    call("user_experiment_started", startRequest(total, total));

    now = new Date(NOW.getTime() + 600_000);
    // Preparing a pause only computes commands and leaves the experiment running; the pause itself
    // is the next call.
    expect(userDevice(call("user_device_experiment_pause_prepare", ids(103))).state).toBe(
      DeviceState.experimentActive,
    );
    const paused = userDevice(
      call("user_device_experiment_pause", {
        ...ids(103),
        pause_datetime_utc: serviceDate(now),
        resume_index: 3,
        resume_seconds: 40,
      }),
    );
    expect(paused.state).toBe(DeviceState.experimentPaused);
    // The run from 0 s to 600 s is added to the accumulated time, and the resume index is stored
    // as sent.
    expect([paused.experiment?.accumulatedSecondsLeft, paused.experiment?.resumeIndex]).toEqual([600, 3]);
    expect(call("user_device_experiment_pause_prepare", ids(103)).status).not.toBe("OK");

    // A longer blocking stage (1 h -> 2 h).
    now = new Date(NOW.getTime() + 900_000);
    const resume = commands(
      call("user_device_experiment_resume_prepare", {
        ...ids(103),
        input_values: "11:120,12:120,13:180,14:3,15:5,16:60,17:60,18:5,19:10",
      }),
    );
    // What remains is the new full length minus the 600 s already run; the 300 s spent paused do
    // not count. With a total of 10000 s, 10000 + 3600 - 600 gives 13000 s.
    expect(resume.programDurationSecondsLeft).toBe(total + 3600 - 600);
    // The difference covers only the changed input: 60 more minutes are 3600 s.
    expect(resume.programDurationDiffSecondsLeft).toBe(3600);
    expect(resume.programCommands.reduce((s, c) => s + c.duration, 0)).toBe(
      resume.programDurationSecondsLeft,
    );
    const resumed = userDevice(
      call("user_device_experiment_resume", {
        ...ids(103),
        resume_datetime_utc: serviceDate(now),
        duration_seconds_left: resume.programDurationSecondsLeft,
        duration_seconds_right: resume.programDurationSecondsRight,
        duration_diff_seconds_left: resume.programDurationDiffSecondsLeft,
        duration_diff_seconds_right: resume.programDurationDiffSecondsRight,
      }),
    );
    expect(resumed.state).toBe(DeviceState.experimentActive);
    // The stored duration is the full length, not the remainder: 10000 s would become 13600 s,
    // which is the 600 s already run plus the 13000 s still to come.
    expect(resumed.experiment?.durationSecondsLeft).toBe(total + 3600);

    const cancelLeft = commands(
      call("user_device_experiment_cancel_prepare", { ...ids(103), program_mode_id: 1 }),
    );
    // The left duration is 0 although its pump still works in these commands: draining and washing
    // do not count as experiment time.
    expect(cancelLeft.programDurationSecondsLeft).toBe(0);
    expect(cancelLeft.programDurationSecondsRight).toBeGreaterThan(0);
    // The left side is drained and washed, the right one goes on: no step drives both pumps.
    expect(cancelLeft.programCommands.some((c) => c.pumpL.value !== 0)).toBe(true);
    expect(cancelLeft.programCommands.every((c) => c.pumpL.value === 0 || c.pumpR.value === 0)).toBe(true);
    const left = userDevice(
      call("user_device_experiment_cancel", {
        ...ids(103),
        program_mode_id: 1,
        cancel_datetime_utc: serviceDate(now),
      }),
    );
    // One canceled side does not end the experiment: the device stays active for the right side.
    expect([left.experiment?.canceledLeft, left.experiment?.canceledRight, left.state]).toEqual([
      true,
      false,
      DeviceState.experimentActive,
    ]);
    // With the left side canceled already, canceling the right one keeps nothing running.
    const cancelRight = commands(
      call("user_device_experiment_cancel_prepare", { ...ids(103), program_mode_id: 2 }),
    );
    expect([cancelRight.programDurationSecondsLeft, cancelRight.programDurationSecondsRight]).toEqual([0, 0]);
    const both = userDevice(
      call("user_device_experiment_cancel", {
        ...ids(103),
        program_mode_id: 2,
        cancel_datetime_utc: serviceDate(now),
      }),
    );
    // Once both sides are canceled the experiment is over, and the device has to be cleaned before
    // its next use.
    expect(both.state).toBe(DeviceState.cleaningPending);
    expect(
      call("user_device_experiment_cancel_prepare", { ...ids(103), program_mode_id: 4 }).status,
    ).not.toBe("OK");
  });

  it("drains only the canceled side of a paused experiment: the other side waits for its resume", () => {
    // Both modes can be tried on the same device because preparing a cancel does not change its
    // state.
    for (const mode of [1, 2]) {
      const cancel = commands(
        call("user_device_experiment_cancel_prepare", { ...ids(106), program_mode_id: mode }),
      );
      expect([cancel.programDurationSecondsLeft, cancel.programDurationSecondsRight]).toEqual([0, 0]);
      // Looks at the pump of the side that was not canceled, the right one for mode 1 and the left
      // one for mode 2. It has to stand still in all steps, since that side is paused.
      const stillPumping = cancel.programCommands.some((c) => (mode === 1 ? c.pumpR : c.pumpL).value !== 0);
      expect(stillPumping).toBe(false);
    }
  });

  it("aborts a running experiment with the instrument's errors", () => {
    const aborted = userDevice(
      call("user_device_experiment_abort", { ...ids(101), device_errors: "0,2", cancel_datetime_utc: at(0) }),
    );
    // The 0 in "0,2" is not kept as an error, so only 2 remains.
    expect(aborted.device.errors.map((e) => e.value)).toEqual([2]);
    expect(aborted.state).toBe(DeviceState.error);
    expect([aborted.experiment?.canceledLeft, aborted.experiment?.canceledRight]).toEqual([true, true]);
    // Experiment 201 is the one running on device 101; the abort writes the request's time as its
    // end.
    expect(findExperiment(state, 201)?.experiment.date_end_left).toBe(at(0));
  });

  it("stores a start without temperature so that the user data still reads", () => {
    const request = startRequest(600, 600);
    // The temperature is sent in two places, here and at the top level, so both are set to null.
    // The spread keeps the other fields of the experiment.
    request.experiment = { ...(request.experiment as JsonObject), temperature: null };
    request.experiment_temperature = null;
    const ue = UserExperiment.fromMap(okData(call("user_experiment_started", request)));
    expect(ue.experiment.temperature).toBe(NO_TEMPERATURE);
    const experiments = userDataObject(state, 1).user_experiments as JsonObject[];
    // Reads all of the user's experiments through the app's reader, so one unreadable record would
    // throw and fail the test even if the new one were fine.
    expect(experiments.map((e) => UserExperiment.fromMap(e).experiment.id)).toContain(ue.experiment.id);
  });

  it("runs a device check before the experiment", () => {
    const check = commands(
      call("user_experiment_priming_create_commands", { device_id: 103, program_mode_id: 3 }),
    );
    const request = startRequest(0, 0);
    // The check runs without an experiment temperature, so its start has to be accepted when the
    // key is absent.
    delete request.experiment_temperature;
    const answer = call("user_experiment_priming_started", {
      ...request,
      duration_seconds: check.programDurationSeconds,
    });
    const ue = UserExperiment.fromMap(okData(answer));
    // The end of the check is the start time of the request plus the duration from the prepared
    // commands.
    expect(ue.experiment.datePrimingEnd?.getTime()).toBe(NOW.getTime() + check.programDurationSeconds * 1000);
    expect(stored(103).state).toBe(STATE.primingActive);
    // The start after the check keeps the experiment's id.
    const started = UserExperiment.fromMap(
      okData(
        call("user_experiment_started", {
          ...startRequest(600, 600),
          experiment: { ...(startRequest(0, 0).experiment as JsonObject), id: ue.experiment.id },
        }),
      ),
    );
    // An id other than 0 in the start request continues the stored experiment instead of creating
    // a second one.
    expect(started.experiment.id).toBe(ue.experiment.id);
    expect(
      call("user_experiment_priming_create_commands", { device_id: 103, program_mode_id: 0 }).status,
    ).not.toBe("OK");
  });
});

describe("results", () => {
  it("updates, deletes and exports results of the user's experiments only", () => {
    // Only the name and the mark are sent; the materials expected below are the fixture's, so keys
    // left out keep their values.
    const updated = okData(call("experiment_result_update", { id: 401, name: "New", marked: 1 }));
    expect([updated.name, updated.marked, updated.data_materials]).toEqual([
      "New",
      1,
      "PVDF membrane, 5 % milk",
    ]);
    const both = UserExperiment.fromMap(
      okData(
        call("user_experiment_update_results", {
          experiment_id: 201,
          left_id: 401,
          left_name: "A",
          left_data_materials: "m",
          left_data_notes: "n",
          right_id: 0,
          right_name: "",
          right_data_materials: "",
          right_data_notes: "",
          left_marked: 0,
        }),
      ),
    );
    expect(both.experimentResultLeft?.name).toBe("A");
    expect(both.experimentResultLeft?.marked).toBe(false);
    // A right_id of 0 means there is no right result to update, so the empty right_name does not
    // overwrite the stored name.
    expect(both.experimentResultRight?.name).toBe("GAPDH right");

    expect(
      okData(
        call("experiment_result_export", { id: 402, email_address: "ada@example.com", email_subject: "S" }),
      ),
    ).toEqual({
      email_sent: true,
    });
    // A malformed address is not a failed action: the status stays OK, and email_sent tells that
    // nothing went out.
    expect(
      okData(call("experiment_result_export", { id: 402, email_address: "no address", email_subject: "S" })),
    ).toEqual({
      email_sent: false,
    });
    // The outbox holds the first export only, so the refused address left no entry.
    expect(exportOutbox(state)).toEqual([
      { resultId: 402, emailAddress: "ada@example.com", emailSubject: "S" },
    ]);

    expect(okData(call("experiment_result_delete", { id: 402 }))).toEqual({ deleted: true });
    expect(findExperiment(state, 201)?.experimentResults.map((r) => r.id)).toEqual([401]);
    expect(call("experiment_result_delete", { id: 402 }).status).not.toBe("OK");
    // Result 401 still exists, so the refusal is due to user 2 not owning it.
    expect(call("experiment_result_update", { id: 401, name: "X" }, 2).status).not.toBe("OK");
  });

  it("changes the input values of a stored program", () => {
    const ue = UserExperiment.fromMap(
      okData(
        call("user_experiment_update_input_values", {
          experiment_id: 201,
          program_id: 301,
          input_values: "11:90",
        }),
      ),
    );
    // The reader turns the text "11:90" into a map with numeric keys.
    expect(ue.program?.inputValues.get(11)).toBe(90);
    // Program 1 is not the program of experiment 201, which is 301, so the pair is refused.
    expect(
      call("user_experiment_update_input_values", { experiment_id: 201, program_id: 1, input_values: "" })
        .status,
    ).not.toBe("OK");
  });
});
