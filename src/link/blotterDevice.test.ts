/*
 * Runs BlotterDevice without a radio, in two parts. The first hands made-up scan results to
 * BlotterDevice.create and checks which are accepted and what MAC address results. The second
 * connects a device to the simulated instrument of a link rig, switches on one fault at a time and
 * checks the returned boolean and the exact error text. Waits of many seconds are measured on the
 * rig's clock. The rig, the device and the list of received notifications are shared by the second
 * part's tests and renewed before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createLinkRig, type LinkRig } from "../../sim/instrument/testRig";
import type { BleScanResult } from "../platform/bleCentral";
import { ADVERTISED_SERVICE_UUID, BlotterDevice, CHARACTERISTIC_UUID, SERVICE_UUID } from "./blotterDevice";

/**
 * The first two bytes are not part of the address: the expected "ABCDEF010203" comes from bytes 2
 * to 7.
 */
const MAC_BYTES = Uint8Array.from([0x00, 0x00, 0xab, 0xcd, 0xef, 0x01, 0x02, 0x03]);

/**
 * Without overrides this is an advertisement that create accepts. The overrides are spread last
 * and replace whole fields, so a row giving one service UUID really has just one.
 */
function advert(overrides: Partial<BleScanResult> = {}): BleScanResult {
  return {
    deviceId: "AB:CD:EF:01:02:03",
    name: "Blotter",
    localName: "Blotter",
    rssi: -50,
    connectable: true,
    serviceUuids: [SERVICE_UUID, ADVERTISED_SERVICE_UUID],
    manufacturerData: new Map([[0x1234, MAC_BYTES]]),
    ...overrides,
  };
}

describe("recognising an instrument", () => {
  // Each row holds a name, the changed fields and the expected MAC, where undefined means not
  // recognised. In the "leading zeros" row, 10 and 11 are skipped, 12 becomes "0C" and 26 becomes
  // "1A". The row expecting "AA" shows that a short first entry is used even when a later one
  // holds a full address.
  it.each<[string, Partial<BleScanResult>, string | undefined]>([
    ["an instrument", {}, "ABCDEF010203"],
    [
      "leading zeros kept",
      { manufacturerData: new Map([[1, Uint8Array.from([10, 11, 12, 13, 14, 15, 16, 26])]]) },
      "0C0D0E0F101A",
    ],
    [
      "upper-case UUIDs",
      { serviceUuids: [SERVICE_UUID.toUpperCase(), ADVERTISED_SERVICE_UUID.toUpperCase()] },
      "ABCDEF010203",
    ],
    [
      "only the first manufacturer entry counts",
      {
        manufacturerData: new Map([
          [1, Uint8Array.from([0, 0, 0xaa])],
          [2, MAC_BYTES],
        ]),
      },
      "AA",
    ],
    ["UUIDs in the other order", { serviceUuids: [ADVERTISED_SERVICE_UUID, SERVICE_UUID] }, undefined],
    [
      "a third UUID",
      { serviceUuids: [SERVICE_UUID, ADVERTISED_SERVICE_UUID, CHARACTERISTIC_UUID] },
      undefined,
    ],
    ["one UUID", { serviceUuids: [SERVICE_UUID] }, undefined],
    ["not connectable", { connectable: false }, undefined],
    ["no manufacturer data", { manufacturerData: new Map() }, undefined],
    ["manufacturer data of one byte", { manufacturerData: new Map([[1, Uint8Array.from([7])]]) }, undefined],
    [
      "manufacturer data without MAC bytes",
      { manufacturerData: new Map([[1, Uint8Array.from([7, 8])]]) },
      undefined,
    ],
  ])("%s", (_name, overrides, mac) => {
    // The optional chaining turns a refused advertisement into undefined, so one assertion serves
    // accepted and refused rows.
    expect(BlotterDevice.create(advert(overrides))?.macAddress).toBe(mac);
  });
});

describe("connecting and writing", () => {
  let rig: LinkRig;
  let device: BlotterDevice;
  const received: number[][] = [];

  beforeEach(() => {
    // A new rig for each test keeps faults and replaced central methods from leaking into the next
    // one.
    rig = createLinkRig();
    const found = BlotterDevice.create(rig.instrument.advertisement());
    if (!found) throw new Error("the simulated instrument is not recognised");
    device = found;
    // Emptied in place, because the callback passed by connect pushes into this same array.
    received.length = 0;
  });

  // Run through the rig's clock so that a connect that hangs can reach its time-out.
  const connect = (): Promise<boolean> =>
    rig.clock.run(device.connect((bytes) => received.push(Array.from(bytes))));

  it.each<[string, (r: LinkRig) => void, string]>([
    [
      "no services",
      (r) => (r.instrument.faults.noServices = true),
      "BlotterDevice._setLastError: Failed to discover services",
    ],
    [
      "service missing",
      (r) => (r.instrument.faults.missingService = true),
      "BlotterDevice._setLastError: Failed to find service 0000ffe0-0000-1000-8000-00805f9b34fb",
    ],
    [
      "characteristic missing",
      (r) => (r.instrument.faults.missingCharacteristic = true),
      "BlotterDevice._setLastError: Failed to find characteristic 0000ffe1-0000-1000-8000-00805f9b34fb",
    ],
    [
      "notifications refused",
      (r) => (r.instrument.faults.refuseNotifications = true),
      "BlotterDevice._setLastError: Failed to switch notifications on: Notifications refused (simulated)",
    ],
    [
      "connection refused",
      (r) => (r.instrument.faults.failConnects = 1),
      "Connection to A1:B2:C3:D4:E5:F6 failed (simulated)",
    ],
    [
      "connection never answers",
      (r) => (r.instrument.faults.connectHangs = true),
      "Connection timed out after 30 s",
    ],
  ])("%s: false, lastError set, peripheral not left connected", async (_name, fault, text) => {
    fault(rig);
    const started = rig.clock.nowMs();
    expect(await connect()).toBe(false);
    expect(device.lastError).toBe(text);
    // Matters most for the rows that fail after the link is up, such as a missing service: the
    // device must take the link down again itself.
    expect(rig.instrument.connected).toBe(false);
    // The 30 s connection time-out plus 200 ms of slack.
    expect(rig.clock.nowMs() - started).toBeLessThanOrEqual(30_200);
  });

  it("forwards notifications after connecting and stops after disconnecting", async () => {
    expect(await connect()).toBe(true);
    rig.central.notify(rig.instrument, Uint8Array.from([1, 2]));
    expect(received).toEqual([[1, 2]]);
    expect(await rig.clock.run(device.disconnect())).toBe(true);
    expect(rig.instrument.connected).toBe(false);
    // Marks the instrument connected and notifying again, so the silence checked below has to come
    // from the disconnected device, not from the instrument's state.
    rig.instrument.connected = true;
    rig.instrument.notifying = true;
    rig.central.notify(rig.instrument, Uint8Array.from([3]));
    expect(received).toEqual([[1, 2]]);
  });

  it("a write without connection fails with Not connected!", async () => {
    expect(await device.sendBytes(Uint8Array.from([1]))).toBe(false);
    expect(device.lastError).toBe("BlotterDevice._setLastError: Not connected!");
  });

  it("a write that never completes fails after 20 s with its own error text", async () => {
    expect(await connect()).toBe(true);
    // Set only after connecting, so the fault affects just the write under test.
    rig.instrument.faults.writeHangs = true;
    const started = rig.clock.nowMs();
    expect(await rig.clock.run(device.sendBytes(Uint8Array.from([1, 2, 3])))).toBe(false);
    expect(rig.clock.nowMs() - started).toBeGreaterThanOrEqual(20_000);
    expect(rig.clock.nowMs() - started).toBeLessThan(20_200);
    expect(device.lastError).toBe("BlotterDevice._setLastError: Write timed out after 20 s!");
  });

  it("a refused write fails with Not connected! and the reason", async () => {
    expect(await connect()).toBe(true);
    rig.instrument.faults.writeFails = true;
    expect(await device.sendBytes(Uint8Array.from([1]))).toBe(false);
    expect(device.lastError).toBe("BlotterDevice._setLastError: Not connected! Write failed (simulated)");
  });

  it("a disconnect whose steps all time out still ends, after 5 + 10 s", async () => {
    expect(await connect()).toBe(true);
    const never = (): Promise<void> => new Promise<void>(() => {});
    rig.central.stopNotifications = never;
    rig.central.disconnect = never;
    const started = rig.clock.nowMs();
    // Steps that time out don't count as failures, unlike the rejected step in the next test.
    expect(await rig.clock.run(device.disconnect())).toBe(true);
    // The subscription is dropped at once here; notification off and the peripheral take 5 + 10 s.
    expect(rig.clock.nowMs() - started).toBeGreaterThanOrEqual(15_000);
    // Together the bounds show the two waits run one after the other: side by side they would end
    // after 10 s.
    expect(rig.clock.nowMs() - started).toBeLessThan(15_200);
  });

  it("a disconnect step that fails gives false", async () => {
    expect(await connect()).toBe(true);
    rig.central.disconnect = async () => {
      throw new Error("radio busy");
    };
    expect(await rig.clock.run(device.disconnect())).toBe(false);
  });
});
