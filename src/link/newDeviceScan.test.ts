import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { delay } from "../platform/clock";
import type { FakeClock } from "../platform/memory/fakeClock";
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

class ScriptedEngine implements NewDeviceScanEngine<Found> {
  granted = true;
  scanning = false;
  scanStarted = 0;
  private onDevice: ((device: Found) => boolean) | undefined;

  requestPermissions(): Promise<boolean> {
    return Promise.resolve(this.granted);
  }

  scan(onDevice: (device: Found) => boolean): Promise<boolean> {
    this.scanStarted++;
    this.scanning = true;
    this.onDevice = onDevice;
    return Promise.resolve(true);
  }

  isScanning(): boolean {
    return this.scanning;
  }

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

function validate(userId: number, macAddress: string): Promise<DeviceValidation<string>> {
  checks.push([userId, macAddress]);
  const [answer, ms] = answers.get(macAddress) ?? [{ success: true, errorMessage: "" }, 0];
  return delay(clock, ms).then(() => answer);
}

function start(): Promise<boolean> {
  return startScanForNewDevices(engine, validate, (d) => reported.push(d), 7);
}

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
    expect(engine.find("AAA")).toBe(true);
    expect(engine.find("BBB")).toBe(true);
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
    expect(reported.map((d) => [d.macAddress, d.blotterDevice, d.device])).toEqual([
      ["DEMO00000001", undefined, undefined],
    ]);
    expect(checks).toEqual([]);
  });
});
