/*
 * Checks that the change notifiers keep the session's device and experiment lists consistent and
 * notify in a fixed order. The setup builds a simulated cloud, feeds its data for user 1 into a
 * real `Session` and makes that session the one the notifiers look up. The tests call the static
 * `update` methods and then read the lists back, mostly comparing by identity. `heard` collects
 * the name of each watched notifier as it fires, so one array comparison covers which ones fired,
 * how often and in what order.
 */
import { currentExperimentConfig } from "./currentExperimentConfig";
import { beforeEach, describe, expect, it } from "vitest";
import {
  type CloudState,
  createCloudState,
  findDevice,
  findExperiment,
  userDataObject,
  userDeviceObject,
  userExperimentObject,
} from "../../sim/cloud/state";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { AppSettings } from "../shared/appSettings";
import { Log } from "../shared/log";
import { ExperimentConfig } from "./experimentConfig";
import {
  ExperimentConfigProvider,
  resetProvidersForTests,
  setCurrentSessionSource,
  UserDataProvider,
  UserDevicesProvider,
  UserExperimentsProvider,
} from "./providers";
import { Session } from "./session";
import { UserDevice } from "./userDevice";
import { UserExperiment } from "./userExperiment";

let cloud: CloudState;
let session: Session;
let heard: string[];

beforeEach(() => {
  Log.resetForTests();
  AppSettings.resetForTests();
  // Has to run before the session source is set and the subscriptions are made: it puts the source
  // back to "no session" and drops the notifier instances, so listeners added earlier would hang
  // on discarded objects.
  resetProvidersForTests();
  installMemoryPlatform();
  cloud = createCloudState();
  session = new Session();
  session.userDataUpdate(userDataObject(cloud, 1));
  setCurrentSessionSource(() => session);
  heard = [];
  // `UserDataProvider` is not subscribed, so its notifications would not appear in `heard`.
  for (const provider of [UserDevicesProvider, UserExperimentsProvider, ExperimentConfigProvider]) {
    provider.instance.subscribe(() => heard.push(provider.instance.notifierName));
  }
});

/**
 * Builds a device from the cloud's record without putting it into the session. `change` edits the
 * raw map before decoding, so an altered device still passes through `fromMap`.
 */
function userDevice(
  deviceId: number,
  change: (device: Record<string, unknown>) => void = () => {},
): UserDevice {
  const record = findDevice(cloud, deviceId);
  if (!record) throw new Error("no device");
  // The deep copy keeps `change` from reaching objects that the map may share with `cloud`.
  const map = structuredClone(userDeviceObject(cloud, record, 1));
  change(map.device as Record<string, unknown>);
  return UserDevice.fromMap(map);
}

describe("UserDevicesProvider.update", () => {
  it("replaces the device in place and gives its experiment the new device", () => {
    const renamed = userDevice(101, (d) => {
      d.name = "RENAMED";
    });
    UserDevicesProvider.update(renamed);
    const devices = UserDevicesProvider.instance.userDevices;
    // Device 101 sits at index 0, so the update overwrites that slot: still seven entries, in the
    // same order.
    expect(devices.map((d) => d.device.id)).toEqual([101, 102, 103, 104, 105, 106, 107]);
    expect(devices[0]).toBe(renamed);
    const experiment = UserExperimentsProvider.get().find((e) => e.experiment.id === 201);
    expect(experiment?.device?.name).toBe("RENAMED");
    // The experiments come first because `update` notifies them inside its experiment branch,
    // before the devices.
    expect(heard).toEqual(["UserExperimentsProvider", "UserDevicesProvider"]);
  });

  it("appends a device that is not in the list and notifies only the devices when it has no experiment", () => {
    const added = userDevice(103, (d) => {
      // No entry has id 999, so the search yields -1 and the device is pushed to the end.
      d.id = 999;
    });
    UserDevicesProvider.update(added);
    expect(UserDevicesProvider.instance.userDevices.at(-1)).toBe(added);
    expect(heard).toEqual(["UserDevicesProvider"]);
  });
});

describe("UserExperimentsProvider.update", () => {
  it("replaces the experiment in place and copies it into the device it runs on", () => {
    const record = findExperiment(cloud, 201);
    if (!record) throw new Error("no experiment");
    const map = structuredClone(userExperimentObject(cloud, record));
    (map.experiment as Record<string, unknown>).name = "Renamed run";
    const updated = UserExperiment.fromMap(map);
    UserExperimentsProvider.update(updated);
    expect(UserExperimentsProvider.get()[0]).toBe(updated);
    const device = UserDevicesProvider.instance.userDevices[0];
    // Identity, not equality: the device entry shares these objects with the updated experiment.
    expect(device?.experiment).toBe(updated.experiment);
    expect(device?.experimentResults).toBe(updated.experimentResults);
    expect(device?.program).toBe(updated.program);
    expect(heard).toEqual(["UserDevicesProvider", "UserExperimentsProvider"]);
  });
});

describe("the notifiers without a session", () => {
  it("expose empty lists where they may and fail elsewhere", () => {
    setCurrentSessionSource(() => undefined);
    expect(UserDevicesProvider.instance.userDevices).toEqual([]);
    expect(UserExperimentsProvider.instance.experiments).toEqual([]);
    expect(() => UserDataProvider.instance.userData).toThrow("No current session");
    expect(() => currentExperimentConfig()).toThrow();
    // `userDevice(101)` needs only `cloud`, so it succeeds here and the error comes from `update`
    // itself.
    expect(() => UserDevicesProvider.update(userDevice(101))).toThrow("No current session");
  });
});

describe("ExperimentConfigProvider", () => {
  it("makes a configuration current and notifies; a new user data keeps it", () => {
    const config = ExperimentConfig.empty();
    ExperimentConfigProvider.update(config);
    expect(currentExperimentConfig()).toBe(config);
    expect(heard).toEqual(["ExperimentConfigProvider"]);
    // Loads the same user's data again; the configuration chosen before must survive as the same
    // object.
    session.userDataUpdate(userDataObject(cloud, 1));
    expect(session.userData.experimentConfig).toBe(config);
  });
  it("gives whoever finds no configuration a fresh one of the user's defaults, kept as the current one", () => {
    session.userData.resetExperimentConfig();
    const fresh = currentExperimentConfig();
    const defaults = ExperimentConfig.create();
    // `fresh` and `defaults` come from separate calls, so four of their fields are compared
    // instead of identity.
    expect([fresh.programType, fresh.userDevice, fresh.experimentTemperature, fresh.trayTypeLeft]).toEqual([
      defaults.programType,
      defaults.userDevice,
      defaults.experimentTemperature,
      defaults.trayTypeLeft,
    ]);
    // A second read returns the same object, so a configuration is built once and then kept.
    expect(currentExperimentConfig()).toBe(fresh);
    expect(session.userData.experimentConfig).toBe(fresh);
  });
});
