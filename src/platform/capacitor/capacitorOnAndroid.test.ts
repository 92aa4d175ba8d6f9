// The Capacitor adapters and the instrument link over the Bluetooth LE plugin as it behaves on an
// Android phone, with the simulated instrument as the peripheral, on the fake clock.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createLinkRig, type LinkRig, TEST_MAC } from "../../../sim/instrument/testRig";
import { Blotter } from "../../link/blotter";
import type { BlotterDevice } from "../../link/blotterDevice";
import { BlotterScanner } from "../../link/blotterScanner";
import { Log } from "../../shared/log";
import { installMemoryPlatform } from "../memory/memoryPlatform";
import { AndroidBluetoothLeFake, type AndroidPhone } from "../../testing/androidBluetoothLeFake";
import { CapacitorBleCentral } from "./capacitorBleCentral";
import { CapacitorPermissions } from "./capacitorPermissions";

const phone = vi.hoisted(() => ({ fake: undefined as AndroidBluetoothLeFake | undefined }));
function fake(): AndroidBluetoothLeFake {
  if (!phone.fake) throw new Error("no phone set up");
  return phone.fake;
}

vi.mock("@capacitor-community/bluetooth-le", async (original) => ({
  ...(await original<object>()),
  BleClient: new Proxy(
    {},
    {
      get:
        (_target, name) =>
        (...args: unknown[]) =>
          (fake().client as unknown as Record<string, (...a: unknown[]) => unknown>)[String(name)]?.(...args),
    },
  ),
  BluetoothLe: {
    disconnect: (options: { deviceId: string; timeout?: number }) => fake().plugin.disconnect(options),
  },
}));
vi.mock("@capacitor/device", () => ({
  Device: { getInfo: async () => ({ platform: "android", androidSDKVersion: fake().phone.sdk }) },
}));
vi.mock("@capacitor/core", async (original) => {
  const core = await original<typeof import("@capacitor/core")>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => "android" } };
});

const ANDROID_10 = 29;
const ANDROID_13 = 33;

/** The link rig with the phone's adapters in place of the simulated central and in-memory permissions. */
function onPhone(setup: Partial<AndroidPhone> = {}): LinkRig {
  const rig = createLinkRig({ instruments: [{ macAddress: TEST_MAC, firmwareVersion: 25 }] });
  phone.fake = new AndroidBluetoothLeFake(rig.clock, rig.central, {
    sdk: ANDROID_13,
    locationOn: true,
    answer: "allow",
    ...setup,
  });
  installMemoryPlatform({
    clock: rig.clock,
    ble: new CapacitorBleCentral(),
    permissions: new CapacitorPermissions(),
  });
  return rig;
}

/** The most scan starts Android made within any 30 s. */
function mostStartsIn30s(starts: readonly number[]): number {
  return Math.max(0, ...starts.map((from) => starts.filter((at) => at >= from && at < from + 30_000).length));
}

describe("permission prompts", () => {
  it.each([
    { name: "Android 10, allowed", sdk: ANDROID_10, answer: "allow", rounds: 1, prompts: 1, granted: true },
    { name: "Android 10, denied", sdk: ANDROID_10, answer: "deny", rounds: 1, prompts: 1, granted: false },
    { name: "Android 13, allowed", sdk: ANDROID_13, answer: "allow", rounds: 1, prompts: 1, granted: true },
    { name: "Android 13, denied", sdk: ANDROID_13, answer: "deny", rounds: 1, prompts: 1, granted: false },
    {
      name: "Android 10, allowed, three connects",
      sdk: ANDROID_10,
      answer: "allow",
      rounds: 3,
      prompts: 1,
      granted: true,
    },
    // Android 10 asks again each time; from Android 11 the second refusal is final.
    {
      name: "Android 10, denied three times",
      sdk: ANDROID_10,
      answer: "deny",
      rounds: 3,
      prompts: 3,
      granted: false,
    },
    {
      name: "Android 13, denied three times",
      sdk: ANDROID_13,
      answer: "deny",
      rounds: 3,
      prompts: 2,
      granted: false,
    },
  ] as const)(
    "$name: $prompts prompt(s) in $rounds round(s)",
    async ({ sdk, answer, rounds, prompts, granted }) => {
      const rig = onPhone({ sdk, answer });
      const scanner = new BlotterScanner();
      for (let round = 0; round < rounds; round++) {
        const found = await rig.clock.run(scanner.scanForSpecificDevice(TEST_MAC));
        expect(found?.macAddress).toBe(granted ? TEST_MAC : undefined);
        await rig.clock.run(scanner.stopScan());
        await rig.clock.advance(20_000);
      }
      expect(fake().prompts).toBe(prompts);
      expect(scanner.hasPermissionsGranted).toBe(granted);
      if (!granted) expect(fake().scanStarts).toEqual([]);
    },
  );

  it("reports a status for each permission of the round", async () => {
    onPhone({ sdk: ANDROID_13, answer: "deny" });
    const statuses = await new CapacitorPermissions().request([
      "locationWhenInUse",
      "bluetoothConnect",
      "bluetoothScan",
    ]);
    expect(Object.fromEntries(statuses)).toEqual({
      locationWhenInUse: "notApplicable",
      bluetoothConnect: "denied",
      bluetoothScan: "denied",
    });
    expect(fake().prompts).toBe(1);
  });
});

describe("the link's time limits on the plugin", () => {
  let rig: LinkRig;
  let device: BlotterDevice;

  beforeEach(async () => {
    rig = onPhone();
    const found = await rig.clock.run(new BlotterScanner().scanForSpecificDevice(TEST_MAC));
    if (!found) throw new Error("the instrument was not found");
    device = found;
    expect(await rig.clock.run(device.connect(() => {}))).toBe(true);
  });

  it.each([
    { confirmedMs: 8_000, sent: true, lastError: "" },
    { confirmedMs: 19_000, sent: true, lastError: "" },
    {
      confirmedMs: 21_000,
      sent: false,
      lastError: "BlotterDevice._setLastError: Write timed out after 20 s!",
    },
  ])("a write confirmed after $confirmedMs ms: $sent", async ({ confirmedMs, sent, lastError }) => {
    fake().writeConfirmMs = confirmedMs;
    const started = rig.clock.nowMs();
    expect(await rig.clock.run(device.sendBytes(Uint8Array.from([0, 0, 0])))).toBe(sent);
    expect(rig.clock.nowMs() - started).toBe(Math.min(confirmedMs, 20_000));
    expect(device.lastError).toBe(lastError);
  });

  it.each([
    { confirmedMs: 7_000, tookMs: 7_000, warning: false },
    { confirmedMs: 12_000, tookMs: 10_000, warning: true },
  ])("a disconnect confirmed after $confirmedMs ms is done", async ({ confirmedMs, tookMs, warning }) => {
    fake().disconnectConfirmMs = confirmedMs;
    const started = rig.clock.nowMs();
    expect(await rig.clock.run(device.disconnect())).toBe(true);
    expect(rig.clock.nowMs() - started).toBe(tookMs);
    expect(Log.getText().includes("_device!.disconnect() timed out")).toBe(warning);
    await rig.clock.advance(5_000);
    expect(rig.instrument.connected).toBe(false);
  });
});

describe("scan starts within Android's limit", () => {
  const validate = async () => ({ success: true, errorMessage: "", value: null });

  /** One operation a user may run; answers whether it did what it should. */
  type Operation = (rig: LinkRig) => Promise<boolean>;
  const connectReadDisconnect: Operation = async (rig) => {
    const blotter = Blotter.instance;
    if (!(await rig.clock.run(blotter.connect(TEST_MAC)))) return false;
    const version = await rig.clock.run(blotter.getFirmwareVersion());
    await rig.clock.run(blotter.disconnect());
    return version === 25;
  };
  const after =
    (pauseMs: number, operation: Operation): Operation =>
    async (rig) => {
      await rig.clock.advance(pauseMs);
      return operation(rig);
    };
  const scanForNewInstruments: Operation = async (rig) => {
    const scanner = new BlotterScanner();
    const found: string[] = [];
    await rig.clock.run(scanner.startScanForDevices((d) => found.push(d.macAddress), 0, validate));
    await rig.clock.advanceUntil(() => found.length > 0, 60_000);
    await rig.clock.run(scanner.stopScan());
    return found.includes(TEST_MAC);
  };

  it.each<[string, Operation]>([
    ["connect, read and disconnect, one after the other", connectReadDisconnect],
    ["the same, 12 s apart", after(12_000, connectReadDisconnect)],
    ["a scan for new instruments until the instrument shows", scanForNewInstruments],
    [
      "a scan for new instruments, then registering the instrument found",
      async (rig) => (await scanForNewInstruments(rig)) && (await connectReadDisconnect(rig)),
    ],
  ])("ten times %s: each works, at most 5 scans in any 30 s", async (_name, operation) => {
    const rig = onPhone();
    const outcomes: boolean[] = [];
    for (let n = 0; n < 10; n++) outcomes.push(await operation(rig));
    expect(outcomes).toEqual(Array(10).fill(true));
    expect(fake().ignoredStarts).toBe(0);
    expect(mostStartsIn30s(fake().scanStarts)).toBeLessThanOrEqual(5);
  });

  it("an instrument seen moments ago that is gone then fails to connect, and the next connect scans", async () => {
    const rig = onPhone();
    expect(await connectReadDisconnect(rig)).toBe(true);
    rig.instrument.faults.connectHangs = true;
    rig.instrument.advertising = false;
    expect(await rig.clock.run(Blotter.instance.connect(TEST_MAC))).toBe(false);
    const starts = fake().scanStarts.length;
    expect(await rig.clock.run(Blotter.instance.connect(TEST_MAC))).toBe(false);
    expect(fake().scanStarts.length).toBe(starts + 1);
    expect(Blotter.instance.lastError).toBe("Instrument " + TEST_MAC + " not found");
  });

  it("an instrument whose link dropped is looked for afresh", async () => {
    const rig = onPhone();
    expect(await rig.clock.run(Blotter.instance.connect(TEST_MAC))).toBe(true);
    rig.instrument.advertising = false;
    rig.central.dropLink(rig.instrument);
    const starts = fake().scanStarts.length;
    const started = rig.clock.nowMs();
    expect(await rig.clock.run(Blotter.instance.connect(TEST_MAC))).toBe(false);
    expect(Blotter.instance.lastError).toBe("Instrument " + TEST_MAC + " not found");
    expect(fake().scanStarts.length).toBe(starts + 1);
    expect(rig.clock.nowMs() - started).toBeLessThan(20_000);
  });
});

describe("the phone's location switch", () => {
  it.each([
    { name: "Android 10, location off", sdk: ANDROID_10, locationOn: false, blocked: true },
    { name: "Android 10, location on", sdk: ANDROID_10, locationOn: true, blocked: false },
    { name: "Android 13, location off", sdk: ANDROID_13, locationOn: false, blocked: false },
  ])("$name: the scan is blocked: $blocked", async ({ sdk, locationOn, blocked }) => {
    const rig = onPhone({ sdk, locationOn });
    const text = "BlotterScanner._scan: Location is not turned on!";
    expect(await rig.clock.run(Blotter.instance.connect(TEST_MAC))).toBe(!blocked);
    expect(Blotter.instance.lastError).toBe(blocked ? text : "");
    if (blocked) {
      expect(Log.getText()).toContain("E: " + text);
      expect(Log.getText()).toContain("W: BlotterScanner.scanForSpecificDevice: scan failed!");
      expect(fake().scanStarts).toEqual([]);
      const scanner = new BlotterScanner();
      const validate = async () => ({ success: true, errorMessage: "", value: null });
      expect(await rig.clock.run(scanner.startScanForDevices(() => {}, 0, validate))).toBe(false);
      expect([scanner.hasPermissionsGranted, scanner.lastError]).toEqual([true, text]);
    }
  });
});
