import type { ScanResult } from "@capacitor-community/bluetooth-le";
import { describe, expect, it } from "vitest";
import { toBleScanResult } from "./capacitorBleCentral";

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
