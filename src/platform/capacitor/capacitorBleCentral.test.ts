/*
 * Runs the phone's Bluetooth central and its scan result conversion against a mocked plugin, so no
 * radio is needed. The mock stores the listeners the central registers in the shared `plugin`
 * object, and the tests call them by hand to play the peripheral. Two switches in the same object
 * make the mock fail; since the object outlives each test, a test that flips a switch sets it
 * back.
 */
import type { ScanResult } from "@capacitor-community/bluetooth-le";
import { describe, expect, it, vi } from "vitest";
import { CapacitorBleCentral, toBleScanResult } from "./capacitorBleCentral";

/**
 * `vi.mock` is moved above the imports, so the state its factory closes over has to be hoisted
 * with it; a plain constant might not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  onValue: undefined as ((view: DataView) => void) | undefined,
  onDisconnect: undefined as (() => void) | undefined,
  refuse: false,
  radio: true,
}));
// Spreading the real module keeps its other exports; only the two objects named here are replaced.
vi.mock("@capacitor-community/bluetooth-le", async (original) => ({
  ...(await original<object>()),
  BleClient: {
    initialize: async () => {
      if (!plugin.radio) throw new Error("No Bluetooth radio available.");
    },
    isEnabled: async () => true,
    // The mock's `disconnect` calls this same callback, so the central has to tell a link it took
    // down itself from one that dropped.
    connect: async (_id: string, onDisconnect: () => void) => {
      plugin.onDisconnect = onDisconnect;
    },
    startNotifications: async (_id: string, _s: string, _c: string, onValue: (view: DataView) => void) => {
      // Like the plugin: the listener is in place before the start can fail.
      plugin.onValue = onValue;
      if (plugin.refuse) throw new Error("GATT Error: Not supported.");
    },
    stopNotifications: async () => {},
  },
  BluetoothLe: { disconnect: async () => plugin.onDisconnect?.() },
}));

const view = (...bytes: number[]): DataView => new DataView(Uint8Array.from(bytes).buffer);

describe("scan results from the plugin", () => {
  it("keeps manufacturer data by company id and writes UUIDs in lower case", () => {
    const result: ScanResult = {
      device: { deviceId: "D4:F5:13:0A:7B:21", name: "Blotter" },
      localName: "Blotter",
      rssi: -61,
      // Upper case as some phones report it.
      uuids: ["0000ffe0-0000-1000-8000-00805f9b34fb".toUpperCase(), "0000fee7-0000-1000-8000-00805f9b34fb"],
      manufacturerData: { "2571": view(0, 1, 0xd4, 0xf5, 0x13, 0x0a, 0x7b, 0x21) },
    };
    const converted = toBleScanResult(result);
    expect(converted.serviceUuids).toEqual([
      "0000ffe0-0000-1000-8000-00805f9b34fb",
      "0000fee7-0000-1000-8000-00805f9b34fb",
    ]);
    expect([...converted.manufacturerData.keys()]).toEqual([2571]);
    expect(Array.from(converted.manufacturerData.get(2571) ?? [])).toEqual([
      0, 1, 0xd4, 0xf5, 0x13, 0x0a, 0x7b, 0x21,
    ]);
    // The plugin result above has no `connectable` field; the conversion supplies true.
    expect([converted.deviceId, converted.name, converted.rssi, converted.connectable]).toEqual([
      "D4:F5:13:0A:7B:21",
      "Blotter",
      -61,
      true,
    ]);
  });

  it("reads a result without optional fields as empty", () => {
    const converted = toBleScanResult({ device: { deviceId: "x" } });
    expect([
      converted.name,
      converted.localName,
      converted.serviceUuids,
      converted.manufacturerData.size,
    ]).toEqual(["", "", [], 0]);
  });
});

describe("the plugin's notifications and disconnects", () => {
  it("delivers nothing to a subscriber whose notifications could not be switched on", async () => {
    const central = new CapacitorBleCentral();
    const values: number[][] = [];
    plugin.refuse = true;
    await expect(
      central.startNotifications("dev", "s", "c", (v) => values.push([...v]), 30_000),
    ).rejects.toThrow();
    // The refused start left its listener in the mock, so 1, 2 does reach the central's code and
    // has to be dropped there. The second start replaces the listener, and 3 arrives once, giving
    // [[3]].
    plugin.onValue?.(view(1, 2));
    plugin.refuse = false;
    await central.startNotifications("dev", "s", "c", (v) => values.push([...v]), 30_000);
    plugin.onValue?.(view(3));
    expect(values).toEqual([[3]]);
  });

  it.each([
    { name: "a link the peripheral drops", drop: true, reported: 1 },
    { name: "a link taken down by disconnect", drop: false, reported: 0 },
  ])("reports $name $reported time(s)", async ({ drop, reported }) => {
    const central = new CapacitorBleCentral();
    let drops = 0;
    await central.connect("dev", 1000, () => drops++);
    if (drop) plugin.onDisconnect?.();
    else await central.disconnect("dev", 10_000);
    // A further callback after the link has ended must not count: the dropped link gets two calls
    // and reports one, the link taken down also gets two and reports none.
    plugin.onDisconnect?.();
    expect(drops).toBe(reported);
  });

  it("reports the radio gone in a browser after it was there", async () => {
    const central = new CapacitorBleCentral();
    plugin.radio = true;
    expect([await central.adapterState(), await central.isSupported()]).toEqual(["on", true]);
    // `isEnabled` stays true throughout, so the change can show only through `initialize` failing.
    // The same central has just answered "on", so it must ask the plugin again and not keep its
    // earlier success.
    plugin.radio = false;
    expect([await central.adapterState(), await central.isSupported()]).toEqual(["unavailable", false]);
    plugin.radio = true;
  });
});
