/*
 * Counts loads with mocked loaders, so that both the moment and the number of loads can be
 * checked. The first suite takes a bare loader through one failure and then success. The second
 * calls through the lazy wrapper to a stubbed central and compares arguments, results and errors
 * at both ends.
 */
import { describe, expect, it, vi } from "vitest";
import type { BleCapabilities, BleCentral } from "./bleCentral";
import { LazyBleCentral, onFirstUse } from "./lazyBleCentral";
import { UnavailableBleCentral } from "./web/unavailableBleCentral";

const CAPABILITIES: BleCapabilities = { canScan: true, deviceIdIsMac: true, limitation: "" };

describe("onFirstUse", () => {
  it("loads on the first use only, shares one load between callers, and tries a failed load again", async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error("chunk lost"));
    // The single rejection above is used up first; every later call gets this value.
    load.mockResolvedValue("adapter");
    const adapter = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    await expect(adapter()).rejects.toThrow("chunk lost");
    const [a, b] = await Promise.all([adapter(), adapter()]);
    expect([a, b, await adapter()]).toEqual(["adapter", "adapter", "adapter"]);
    // One failed load and one good one: the two parallel calls share the second, and the last call
    // reuses it.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("LazyBleCentral", () => {
  it("tells its capabilities before its code loads, and passes every call and failure on", async () => {
    const real = {
      adapterState: vi.fn(async () => "on" as const),
      write: vi.fn(async () => {
        throw new Error("write failed");
      }),
      connect: vi.fn(async (_id: string, _ms: number, onDisconnect: () => void) => onDisconnect()),
    };
    // The stubs become own properties, which win over the class's methods of the same name; calls
    // without a stub still reach `UnavailableBleCentral`.
    const load = vi.fn(async (): Promise<BleCentral> => Object.assign(new UnavailableBleCentral(), real));
    const central = new LazyBleCentral(CAPABILITIES, load);
    expect(central.capabilities).toBe(CAPABILITIES);
    expect(load).not.toHaveBeenCalled();

    expect(await central.adapterState()).toBe("on");
    const dropped = vi.fn();
    await central.connect("AA:BB", 5000, dropped);
    expect(real.connect).toHaveBeenCalledWith("AA:BB", 5000, dropped);
    expect(dropped).toHaveBeenCalledTimes(1);
    const bytes = Uint8Array.of(1, 2);
    await expect(central.write("AA:BB", "s", "c", bytes, 800)).rejects.toThrow("write failed");
    expect(real.write).toHaveBeenCalledWith("AA:BB", "s", "c", bytes, 800);
    // A central without a scan blocker has none to report.
    expect(await central.scanBlocker()).toBe("");
    expect(load).toHaveBeenCalledTimes(1);
  });
});
