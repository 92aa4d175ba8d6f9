/*
 * Pins down how a device record from the service is read, checked, written back and turned into
 * procedure times. Each test starts on a fresh in-memory platform whose clock stands at NOW, so
 * countdowns and day counts come out the same on every run. Records come from `deviceMap`, with
 * only the keys under test changed, and pass through `Device.fromMap` before a getter or `toMap`
 * is checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { Device, DeviceError, DeviceState } from "./device";
import { jsonReal } from "./json";
import { deviceMap, thrown } from "../testing/recordFixtures";
import { Utils } from "./utils";

let p: MemoryPlatform;
/**
 * Months count from 0 in `Date.UTC`, so this is 5 March 2024, 12:00 UTC.
 */
const NOW = Date.UTC(2024, 2, 5, 12, 0, 0);

beforeEach(() => {
  p = installMemoryPlatform();
  p.clock.setNow(NOW);
});

/** The service's text for an instant `ms` milliseconds from now. */
function at(ms: number): string {
  const date = new Date(NOW + ms);
  // The milliseconds are added by hand so that cases can lie between whole seconds: `at(-10_700)`
  // ends in ".300Z".
  return `${Utils.localToUtc(date)}.${String(date.getUTCMilliseconds()).padStart(3, "0")}Z`;
}

describe("DeviceState.fromValue", () => {
  it.each([
    [1, DeviceState.ready],
    [11, DeviceState.deepCleanActive],
    [10, DeviceState.deepCleanConfirmationPending],
    [200, DeviceState.experimentPaused],
    [100, DeviceState.error],
    [8, DeviceState.invalid],
    [12, DeviceState.invalid],
    [-1, DeviceState.invalid],
  ])("%i", (value, state) => {
    // `toBe` compares identity, so `fromValue` has to return the shared static members. Numbers
    // without a member, such as 8 and 12, read as `invalid` instead of throwing.
    expect(DeviceState.fromValue(value)).toBe(state);
  });
});

describe("DeviceError lists", () => {
  it.each([
    ["", []],
    ["0", [DeviceError.none]],
    ["2,1", [DeviceError.motorStuck, DeviceError.waterLeakage]],
    ["9", [DeviceError.invalid]],
  ])("%j reads and writes back", (text, errors) => {
    expect(DeviceError.listFromStringList(text)).toEqual(errors);
    // The order of the codes survives the round trip, but an unknown code does not: 9 reads as
    // `invalid` and is written as -1.
    expect(DeviceError.listToStringList(errors)).toBe(text === "9" ? "-1" : text);
  });

  it.each(["1,x", "1,", "1.5"])("%j fails the record", (text) => {
    // One unreadable code fails the whole record, including the empty part after the comma in
    // "1,".
    expect(() => Device.fromMap(deviceMap({ errors: text }))).toThrow(/Invalid radix-10 number/);
  });

  it("has its text forms", () => {
    expect(String(DeviceError.waterLeakage)).toBe("DeviceError(1, water leakage)");
    expect(Device.fromMap(deviceMap({ errors: "1,2" })).errorsString).toBe("water leakage, motor stuck");
    expect(Device.fromMap(deviceMap()).errorsString).toBe("");
  });
});

describe("Device.fromMap", () => {
  // The order matters: the list supplies the missing-key cases and is also the start of the key
  // order expected from `toMap`.
  const required = [
    "id",
    "mac_address",
    "firmware_version",
    "name",
    "name_set",
    "state",
    "errors",
    "warranty_type",
    "total_cleanings",
    "deep_cleaning_counter",
    "tray_id_left",
    "tray_id_right",
  ];

  it.each(required)("fails without %s, naming it", (key) => {
    expect(thrown(() => Device.fromMap(deviceMap({ [key]: undefined })))).toMatch(
      new RegExp(`^Exception: Property '${key}' is missing in \\{[a-z_]+: `),
    );
  });

  // A real number fails where an integer is required, even with a whole value like 23.0, and a
  // null name counts as a wrong type, not as missing.
  it.each([
    ["firmware_version", jsonReal(23)],
    ["state", "1"],
    ["name_set", 1],
    ["name", null],
    ["errors", 1],
  ])("fails on %s of the wrong type", (key, value) => {
    expect(thrown(() => Device.fromMap(deviceMap({ [key]: value })))).toMatch(
      new RegExp(`^Exception: Property '${key}' has an invalid type in `),
    );
  });

  it("reads missing or null dates as absent", () => {
    const device = Device.fromMap(deviceMap({ date_created: undefined, date_modified: null }));
    expect(device.dateCreated).toBeUndefined();
    expect(device.dateModified).toBeUndefined();
    expect(device.dateWarrantyExpiry?.getTime()).toBe(Date.UTC(2026, 0, 1));
  });

  it("writes the keys in order without the warranty date and reads back the same", () => {
    const device = Device.fromMap(deviceMap({ errors: "2,1", date_cleaning_end: "2024-03-01 10:00:00" }));
    const map = device.toMap();
    expect(Object.keys(map)).toEqual([
      ...required,
      "date_cleaning_start",
      "date_cleaning_end",
      "date_deep_clean_start",
      "date_deep_clean_end",
      "date_diagnosis_start",
      "date_diagnosis_end",
      "date_reset_start",
      "date_reset_end",
      "date_created",
      "date_modified",
    ]);
    expect(map.errors).toBe("2,1");
    expect(map.date_cleaning_start).toBeNull();
    expect(map.date_cleaning_end).toBe("2024-03-01 10:00:00");
    const again = Device.fromMap(map);
    // `toMap` leaves out the warranty date, so the copy read back has none. It is cleared on the
    // first device before the two are compared.
    expect(again).toEqual(Object.assign(device, { dateWarrantyExpiry: undefined }));
  });
});

describe("procedure getters", () => {
  // Fractions of a second are dropped: 59.3 s gives 59 and 10.7 s gives 10. The remaining time
  // stops at 0, while the duration may go negative, as -20 shows.
  it.each([
    ["ended 10.7 s ago", at(-70_000), at(-10_700), 59, 0],
    ["ends in 10.7 s", at(-50_000), at(10_700), 60, 10],
    ["start missing", null, at(10_700), 0, 0],
    ["end before start", at(10_000), at(-10_000), -20, 0],
  ])("cleaning %s", (_name, start, end, duration, remaining) => {
    const device = Device.fromMap(deviceMap({ date_cleaning_start: start, date_cleaning_end: end }));
    expect(device.cleaningDurationSeconds).toBe(duration);
    expect(device.cleaningSecondsRemaining).toBe(remaining);
  });

  it("uses each procedure's own dates", () => {
    const device = Device.fromMap(
      deviceMap({
        date_deep_clean_start: at(0),
        date_deep_clean_end: at(100_000),
        date_diagnosis_start: at(0),
        date_diagnosis_end: at(200_000),
        date_reset_start: at(0),
        date_reset_end: at(300_000),
      }),
    );
    // The three different ends reveal a getter that reads another procedure's dates.
    expect([
      device.deepCleanSecondsRemaining,
      device.diagnosisSecondsRemaining,
      device.resetSecondsRemaining,
    ]).toEqual([100, 200, 300]);
    expect(device.cleaningSecondsRemaining).toBe(0);
  });

  // Only full days count: 47 hours give 1 and 48 give 2. Without an end date the answer is -1,
  // which keeps it apart from 0 for a cleaning that ended today.
  it.each([
    [null, -1],
    [at(-47 * 3600_000), 1],
    [at(-48 * 3600_000), 2],
    [at(-1000), 0],
  ])("daysSinceLastClean with end %s is %i", (end, days) => {
    expect(Device.fromMap(deviceMap({ date_cleaning_end: end })).daysSinceLastClean).toBe(days);
  });
});
