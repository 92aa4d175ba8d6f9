/*
 * Tests `startScanForNewDevices` at two levels. The first group drives it through a scripted
 * engine and a scripted check, so the order of finds, answers and stops is exact and every outcome
 * shows in `reported`, `checks` and the log text. The second group runs `BlotterScanner` with a
 * simulated Bluetooth central on fake time, while its checks travel over real HTTP to a local
 * cloud server. Those replies don't follow the fake clock, so that test advances the clock first
 * and then awaits the collected check promises. Platform, log and settings are shared global
 * state, hence the resets around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deviceHandlers } from "../../sim/cloud/deviceActions";
import { type RunningCloudServer, startCloudServer } from "../../sim/cloud/server";
import { type CloudState, createCloudState, createSession, userDataVersion } from "../../sim/cloud/state";
import { createSimulatedCentral } from "../../sim/instrument/simulatedCentral";
import { Server } from "../data/server";
import { UserDevice } from "../data/userDevice";
import { FakeClock } from "../platform/memory/fakeClock";
import { NodeHttpClient } from "../platform/node/nodeHttpClient";
import { setBuildEnvOverride } from "../shared/buildEnv";
import type { Device } from "../shared/device";
import type { BlotterDevice } from "./blotterDevice";
import { BlotterScanner } from "./blotterScanner";
import { delay } from "../platform/clock";
import { flushMicrotasks } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { AppSettings } from "../shared/appSettings";
import { Log } from "../shared/log";
import type { NewDevice } from "./newDevice";
import { type DeviceValidation, type NewDeviceScanEngine, startScanForNewDevices } from "./newDeviceScan";

// The scan for new instruments over a scripted engine: instruments appear when the test says, and
// each server check answers after the delay the case gives, on fake time.

interface Found {
  macAddress: string;
}

/**
 * Stands in for the Bluetooth side. It does not filter repeats, so each `find` call starts a check
 * of its own. Setting `scanning` to false only changes what `isScanning` answers; the stored
 * callback stays in place.
 */
class ScriptedEngine implements NewDeviceScanEngine<Found> {
  granted = true;
  scanning = false;
  scanStarted = 0;
  private onDevice: ((device: Found) => boolean) | undefined;

  requestPermissions(): Promise<boolean> {
    return Promise.resolve(this.granted);
  }

  /**
   * Resolves at once with the scan still marked as running, so `start()` can be awaited before any
   * instrument appears.
   */
  scan(onDevice: (device: Found) => boolean): Promise<boolean> {
    this.scanStarted++;
    this.scanning = true;
    this.onDevice = onDevice;
    return Promise.resolve(true);
  }

  isScanning(): boolean {
    return this.scanning;
  }

  /**
   * Hands over an instrument synchronously and returns the callback's go-on answer, or undefined
   * when no scan has stored a callback, as after refused permissions or in demo mode.
   */
  find(macAddress: string): boolean | undefined {
    return this.onDevice?.({ macAddress });
  }
}

let clock: FakeClock;
let engine: ScriptedEngine;
let reported: Array<NewDevice<string, Found>>;
let checks: Array<[number, string]>;

/** Answers per MAC address: the check's result and after how many ms it arrives. */
const answers = new Map<string, [DeviceValidation<string>, number]>();

/**
 * Records the call before waiting, so `checks` keeps the order of finding, not of answering. An
 * address without an entry in `answers` passes with no record and a delay of 0 ms.
 */
function validate(userId: number, macAddress: string): Promise<DeviceValidation<string>> {
  checks.push([userId, macAddress]);
  const [answer, ms] = answers.get(macAddress) ?? [{ success: true, errorMessage: "" }, 0];
  return delay(clock, ms).then(() => answer);
}

/**
 * User id 7 is arbitrary but has to match the pairs expected in `checks`.
 */
function start(): Promise<boolean> {
  return startScanForNewDevices(engine, validate, (d) => reported.push(d), 7);
}

// `answers` is one map for the whole run and must be emptied, or an address scripted by one test
// would keep its answer in the next.
beforeEach(() => {
  clock = installMemoryPlatform().clock;
  Log.resetForTests();
  AppSettings.resetForTests();
  engine = new ScriptedEngine();
  reported = [];
  checks = [];
  answers.clear();
});

afterEach(() => {
  AppSettings.resetForTests();
});

describe("the scan for new instruments", () => {
  it("reports each instrument whose check succeeds, with the service's record when it has one", async () => {
    answers.set("AAA", [{ success: true, errorMessage: "", value: "registered record" }, 300]);
    answers.set("BBB", [{ success: true, errorMessage: "" }, 100]);
    expect(await start()).toBe(true);
    // True comes back before the check has answered: the scan callback starts the check without
    // awaiting it.
    expect(engine.find("AAA")).toBe(true);
    expect(engine.find("BBB")).toBe(true);
    // Passes both delays: BBB answers at 100 ms and AAA at 300 ms, so the reports come in the
    // reverse order of the finds.
    await clock.advance(1000);
    expect(checks).toEqual([
      [7, "AAA"],
      [7, "BBB"],
    ]);
    // Each check reports on its own when it answers.
    expect(reported.map((d) => [d.macAddress, d.device])).toEqual([
      ["BBB", undefined],
      ["AAA", "registered record"],
    ]);
  });

  it("does not report an instrument whose check fails", async () => {
    answers.set("AAA", [{ success: false, errorMessage: "Device registered to another user" }, 0]);
    await start();
    engine.find("AAA");
    await clock.advance(10);
    expect(reported).toEqual([]);
    expect(Log.getText()).toContain("result.failed, error = Device registered to another user");
  });

  it("drops a check that answers after the scan was stopped", async () => {
    answers.set("AAA", [{ success: true, errorMessage: "" }, 500]);
    await start();
    engine.find("AAA");
    await clock.advance(100);
    // At 100 ms the check is still waiting. Its successful answer arrives at 500 ms, finds
    // `isScanning()` false and is dropped before its result is looked at.
    engine.scanning = false;
    await clock.advance(1000);
    expect(reported).toEqual([]);
    expect(Log.getText()).toContain("onBlotterDeviceFound: isScanning = false");
  });

  it("goes on scanning when a check throws", async () => {
    await startScanForNewDevices(
      engine,
      (_u, mac) =>
        mac === "BAD"
          ? Promise.reject(new Error("broken"))
          : Promise.resolve({ success: true, errorMessage: "" }),
      (d) => reported.push(d as NewDevice<string, Found>),
      7,
    );
    engine.find("BAD");
    engine.find("GOOD");
    // These checks settle without the clock, so running the pending promise callbacks is enough.
    // The rejection becomes a failed result inside the scan, which leaves GOOD's check untouched.
    await flushMicrotasks();
    expect(reported.map((d) => d.macAddress)).toEqual(["GOOD"]);
  });

  it("does not start without permissions", async () => {
    engine.granted = false;
    expect(await start()).toBe(false);
    expect(engine.scanStarted).toBe(0);
    expect(Log.getText()).toContain(
      "BlotterScanner.startScanForNewDevices: ABORTED! Insufficient permissions!",
    );
  });

  it("in demo mode reports the demo instrument once and starts no scan", async () => {
    AppSettings.instance.demoModeEnabled = true;
    AppSettings.instance.demoModeDeviceMAC = "DEMO00000001";
    expect(await start()).toBe(true);
    expect(engine.scanStarted).toBe(0);
    // With no peripheral, `macAddress` is read from the settings at the moment of access, so the
    // demo address must still be set here.
    expect(reported.map((d) => [d.macAddress, d.blotterDevice, d.device])).toEqual([
      ["DEMO00000001", undefined, undefined],
    ]);
    expect(checks).toEqual([]);
  });
});

describe("the scan for new instruments against the simulated instrument and service", () => {
  let server: RunningCloudServer;
  let cloud: CloudState;

  beforeEach(async () => {
    cloud = createCloudState();
    const apiToken = crypto.randomUUID().toUpperCase();
    // The test keeps `cloud`, the state object given to the server, to create its session and
    // registration directly. The endpoint override has to follow the start, because the URL is
    // known only then.
    server = await startCloudServer({ port: 0, apiToken, state: cloud });
    setBuildEnvOverride({ cloudEndpoint: server.url, apiToken });
  });

  afterEach(async () => {
    setBuildEnvOverride(undefined);
    Server.resetForTests();
    await server.close();
  });

  it("reports new and own instruments once each, not another user's, and nothing after the stop", async () => {
    const fakeClock = new FakeClock();
    const central = createSimulatedCentral({
      clock: fakeClock,
      instruments: [
        // Registered to user 1 in the seeded data.
        { macAddress: "C8FD194A1003" },
        { macAddress: "A1B2C3D4E5F6" },
        { macAddress: "B0B0B0B0B0B0" },
      ],
    });
    installMemoryPlatform({ clock: fakeClock, ble: central, http: new NodeHttpClient() });
    Log.resetForTests();
    AppSettings.resetForTests();
    Server.initialize("1.0.0", "1", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
    const session = createSession(cloud, 2);
    Server.instance.setSession(session);
    Server.instance.setUserDataVersion(userDataVersion(cloud, 2));
    // User 2 has registered B0B0B0B0B0B0 already.
    deviceHandlers.user_device_get_or_create?.({
      state: cloud,
      userId: 2,
      session,
      data: { user_id: 2, mac_address: "B0B0B0B0B0B0", firmware_version: 3 },
      envelope: {},
      now: new Date(),
    });

    // Keeps the promises themselves, unlike the outer `checks`, so the test can both count the
    // checks and wait for their HTTP replies.
    const checks: Array<Promise<unknown>> = [];
    const validate = (userId: number, mac: string) => {
      const check = UserDevice.validateDevice(userId, mac);
      checks.push(check);
      return check;
    };
    const found: Array<NewDevice<Device, BlotterDevice>> = [];
    const scanner = new BlotterScanner();
    const started = scanner.startScanForDevices<Device>((d) => found.push(d), 2, validate);
    // Every instrument advertises every second: each is seen several times.
    await fakeClock.advance(3500);
    // Awaited only after the clock has moved, so that any wait on fake time during the start can
    // finish.
    expect(await started).toBe(true);
    await Promise.all(checks);
    // A settled check is reported in a later promise callback, so those must run before `found` is
    // read.
    await flushMicrotasks();

    // Three checks but two reports: C8FD194A1003 is checked too, and fails because it belongs to
    // user 1.
    expect(checks).toHaveLength(3);
    // The checks answer in any order.
    expect(found.map((d) => [d.macAddress, d.device?.macAddress]).sort()).toEqual([
      ["A1B2C3D4E5F6", undefined],
      ["B0B0B0B0B0B0", "B0B0B0B0B0B0"],
    ]);
    expect(Log.getText()).toContain("error = The device is registered to another user");

    await fakeClock.run(scanner.stopScan());
    // Appears only after the stop. In the next 3 s it would be seen if the scan still ran, which
    // would raise the count of checks to 4.
    central.addInstrument({ macAddress: "C0C0C0C0C0C0" });
    await fakeClock.advance(3000);
    await Promise.all(checks);
    expect(checks).toHaveLength(3);
    expect(found).toHaveLength(2);
  });
});
