/*
 * Runs BlotterScanner against a simulated central in simulated time, so that limits of 10 s and
 * more can be measured from the clock. The first group goes through `scanForSpecificDevice`, which
 * asks for permissions, waits for the adapter and then scans with a time limit. The second group
 * mostly calls `scan` directly, without permissions or a limit, so that such a scan goes on until
 * its callback answers false, its stream fails or `stopScan` ends it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createLinkRig, type LinkRig, TEST_MAC } from "../../sim/instrument/testRig";
import { UnavailableBleCentral } from "../platform/web/unavailableBleCentral";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import type { BlotterDevice } from "./blotterDevice";
import { BlotterScanner } from "./blotterScanner";

const OTHER_MAC = "0A0B0C0D0E0F";

describe("scan for one instrument", () => {
  let rig: LinkRig;
  let scanner: BlotterScanner;

  beforeEach(() => {
    // The other instrument comes first, so a search that took the first result would return the
    // wrong one.
    rig = createLinkRig({ instruments: [{ macAddress: OTHER_MAC }, { macAddress: TEST_MAC }] });
    scanner = new BlotterScanner();
  });

  it("returns the instrument as soon as it is recognised and stops scanning", async () => {
    const started = rig.clock.nowMs();
    const found = await rig.clock.run(scanner.scanForSpecificDevice(TEST_MAC));
    expect(found?.macAddress).toBe(TEST_MAC);
    expect(rig.clock.nowMs() - started).toBeLessThan(1000);
    expect(rig.central.isScanning).toBe(false);
    expect(rig.platform.permissions.requested).toEqual([
      "locationWhenInUse",
      "bluetoothConnect",
      "bluetoothScan",
    ]);
  });

  it("returns none after 13 s when the instrument does not advertise", async () => {
    rig.central.instrument(TEST_MAC).advertising = false;
    const started = rig.clock.nowMs();
    expect(await rig.clock.run(scanner.scanForSpecificDevice(TEST_MAC))).toBeUndefined();
    // 13,000 ms is the 10,000 ms scan limit plus the 3,000 ms guard, which settles the search with
    // none.
    expect(rig.clock.nowMs() - started).toBeGreaterThanOrEqual(13_000);
    expect(rig.clock.nowMs() - started).toBeLessThan(13_200);
    expect(rig.central.isScanning).toBe(false);
  });

  it("a scan stopped early leaves a later scan running when its own time runs out", async () => {
    const instrument = rig.central.instrument(TEST_MAC);
    instrument.advertising = false;
    const first = scanner.scanForSpecificDevice(TEST_MAC);
    await rig.clock.advance(1_000);
    await scanner.stopScan();
    await rig.clock.advance(4_000);
    // Counted from the first start, the second scan begins at about 5,000, the first guard fires
    // at 13,000, the instrument appears at 13,500 and the second central scan would stop at
    // 15,000. The first search must find that the subscription is no longer its own; stopping the
    // scan at 13,000 regardless would lose the instrument.
    const second = scanner.scanForSpecificDevice(TEST_MAC);
    // The first scan's 13 s end comes while the second still scans; the instrument shows up after it.
    rig.clock.setTimeout(() => {
      instrument.advertising = true;
    }, 8_500);
    expect(await rig.clock.run(first)).toBeUndefined();
    expect((await rig.clock.run(second))?.macAddress).toBe(TEST_MAC);
  });

  it("ends with none at once when the result stream fails", async () => {
    rig.central.instrument(TEST_MAC).advertising = false;
    rig.central.scanStreamErrorAfter = 1;
    const started = rig.clock.nowMs();
    expect(await rig.clock.run(scanner.scanForSpecificDevice(TEST_MAC))).toBeUndefined();
    // The failure callback settles the search, so the 13 s guard is not waited for.
    expect(rig.clock.nowMs() - started).toBeLessThan(5000);
    expect(scanner.lastError).toBe("BlotterScanner._scan: ERROR: Scan failed (simulated)");
  });

  it.each([
    ["denied", "denied"],
    ["permanently denied", "permanentlyDenied"],
  ] as const)("does not scan when a permission is %s", async (_name, status) => {
    // One refusal among the three is enough, because every required permission must be granted or
    // not applicable.
    rig.platform.permissions.answers.set("bluetoothScan", status);
    expect(await rig.clock.run(scanner.scanForSpecificDevice(TEST_MAC))).toBeUndefined();
    expect(scanner.hasPermissionsGranted).toBe(false);
    expect(rig.central.scansStarted).toBe(0);
  });

  it("switches the adapter on and then scans", async () => {
    rig.central.state = "off";
    expect((await rig.clock.run(scanner.scanForSpecificDevice(TEST_MAC)))?.macAddress).toBe(TEST_MAC);
  });

  it("fails after 10 s when the adapter stays off, and a later scan with the adapter on works", async () => {
    rig.central.state = "off";
    rig.central.enableSwitchesOn = false;
    const started = rig.clock.nowMs();
    expect(await rig.clock.run(scanner.scanForSpecificDevice(TEST_MAC))).toBeUndefined();
    // The scan guard is set only after the adapter is on, so its 13 s do not add to this 10 s
    // wait.
    expect(rig.clock.nowMs() - started).toBeGreaterThanOrEqual(10_000);
    expect(rig.clock.nowMs() - started).toBeLessThan(10_500);
    expect(scanner.lastError).toBe("BlotterScanner._scan: Bluetooth is not turned on!");
    rig.central.state = "on";
    expect((await rig.clock.run(scanner.scanForSpecificDevice(TEST_MAC)))?.macAddress).toBe(TEST_MAC);
    // Each scan clears the earlier message before its own checks; a leftover one would also make
    // `scan` return false.
    expect(scanner.lastError).toBe("");
  });
});

describe("the scan engine", () => {
  it("reports each instrument once per scan, however often it advertises", async () => {
    const rig = createLinkRig({ instruments: [{ macAddress: OTHER_MAC }, { macAddress: TEST_MAC }] });
    const scanner = new BlotterScanner();
    const seen: string[] = [];
    const record = (device: BlotterDevice): boolean => {
      seen.push(device.macAddress);
      return true;
    };
    expect(await rig.clock.run(scanner.scan(record))).toBe(true);
    await rig.clock.advance(5000);
    expect(seen).toEqual([OTHER_MAC, TEST_MAC]);
    await rig.clock.run(scanner.stopScan());
    expect(scanner.isScanning()).toBe(false);
    await rig.clock.run(scanner.scan(record));
    await rig.clock.advance(3000);
    // The set of reported addresses belongs to one scan, so the second scan reports both
    // instruments again.
    expect(seen).toEqual([OTHER_MAC, TEST_MAC, OTHER_MAC, TEST_MAC]);
  });

  it("delivers nothing after stopScan", async () => {
    const rig = createLinkRig();
    const scanner = new BlotterScanner();
    const seen: string[] = [];
    // `push` returns the new length, so this callback answers true and never ends the scan itself.
    await rig.clock.run(scanner.scan((d) => seen.push(d.macAddress) > 0));
    await rig.clock.run(scanner.stopScan());
    await rig.clock.advance(3000);
    expect(seen).toEqual([]);
  });

  it("on a platform that cannot scan, fails at once with the platform's reason", async () => {
    const { clock } = installMemoryPlatform({ ble: new UnavailableBleCentral() });
    const scanner = new BlotterScanner();
    // The capability check comes before the adapter wait, so no 10 s pass first.
    expect(await clock.run(scanner.scanForSpecificDevice(TEST_MAC))).toBeUndefined();
    expect(scanner.lastError).toBe("BlotterScanner._scan: Bluetooth LE is not available");
  });
});
