// A test-only page that puts the two Bluetooth LE adapters and the instrument link on the window
// (`window.bleProbe`) for the Bluetooth journeys. Served by the journeys' dev server, never built.
import { BleClient } from "@capacitor-community/bluetooth-le";
import { Blotter } from "../src/link/blotter";
import {
  ADVERTISED_SERVICE_UUID,
  BlotterDevice,
  CHARACTERISTIC_UUID,
  SERVICE_UUID,
} from "../src/link/blotterDevice";
import { ProgramETA } from "../src/link/programETA";
import type { BleCentral, BleScanResult } from "../src/platform/bleCentral";
import { CapacitorBleCentral } from "../src/platform/capacitor/capacitorBleCentral";
import { installPlatform } from "../src/platform/platform";
import { type WebBluetooth, WebBleCentral } from "../src/platform/web/webBleCentral";
import { createWebPlatform } from "../src/platform/web/webPlatform";
import { AppSettings } from "../src/shared/appSettings";
import { FunctionConfig } from "../src/shared/blotterTypes";
import { Log } from "../src/shared/log";

export type AdapterKind = "web" | "capacitor";

/** An outcome that crosses into Node as plain JSON. */
export type Outcome<T = unknown> = { ok: true; value: T } | { ok: false; error: string };

interface GattCharacteristic {
  readValue(): Promise<DataView>;
}
interface GattDevice {
  readonly id: string;
  readonly gatt?: {
    getPrimaryService(
      uuid: string,
    ): Promise<{ getCharacteristic(uuid: string): Promise<GattCharacteristic> }>;
  };
}
interface Bluetooth extends WebBluetooth {
  getDevices?(): Promise<GattDevice[]>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.name + ": " + error.message : String(error);
}

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

const bluetooth = (navigator as unknown as { bluetooth?: Bluetooth }).bluetooth;
/** Devices the page has met (from the chooser), by id, for delivering replies. */
const known = new Map<string, GattDevice>();
const recording: Bluetooth | undefined = bluetooth && {
  getAvailability: () => bluetooth.getAvailability(),
  requestDevice: async (options) => {
    const device = await bluetooth.requestDevice(options);
    known.set(device.id, device as unknown as GattDevice);
    return device;
  },
};

let central: BleCentral = new WebBleCentral(recording);
/** Values the adapter delivered through `startNotifications`, and link drops it reported. */
const received: number[][] = [];
let disconnects = 0;

function use(next: AdapterKind): void {
  central = next === "web" ? new WebBleCentral(recording) : new CapacitorBleCentral();
  installPlatform(createWebPlatform(central));
  AppSettings.resetForTests();
  Log.resetForTests();
  Blotter.resetForTests();
  received.length = 0;
  disconnects = 0;
}

async function characteristicOf(deviceId: string): Promise<GattCharacteristic> {
  let device = known.get(deviceId);
  if (!device && bluetooth?.getDevices)
    device = (await bluetooth.getDevices()).find((d) => d.id === deviceId);
  if (!device?.gatt) throw new Error("No device " + deviceId + " on this page");
  const service = await device.gatt.getPrimaryService(SERVICE_UUID);
  return service.getCharacteristic(CHARACTERISTIC_UUID);
}

/**
 * The chosen device as the only scan result, with the advertisement the instrument sends: the link
 * scans for its instrument first, and this browser has no LE scan the page can use (see the Bluetooth
 * journeys). Everything but the scan goes to the adapter under test.
 */
function advertisementOf(deviceId: string, manufacturerBytes: number[]): BleScanResult {
  return {
    deviceId,
    name: "Blotter",
    localName: "Blotter",
    rssi: -60,
    connectable: true,
    serviceUuids: [SERVICE_UUID, ADVERTISED_SERVICE_UUID],
    manufacturerData: new Map([[0x0a0b, Uint8Array.from(manufacturerBytes)]]),
  };
}

function chooserScan(inner: BleCentral, advertisement: BleScanResult): BleCentral {
  let scanning = false;
  return {
    capabilities: { canScan: true, deviceIdIsMac: false, limitation: "" },
    isSupported: () => inner.isSupported(),
    adapterState: () => inner.adapterState(),
    requestEnable: () => inner.requestEnable(),
    startScan: async (_uuids, onResult) => {
      scanning = true;
      setTimeout(() => {
        if (scanning) onResult(advertisement);
      }, 50);
    },
    stopScan: async () => {
      scanning = false;
    },
    connect: (id, timeoutMs, onDisconnect) => inner.connect(id, timeoutMs, onDisconnect),
    discoverServices: (id) => inner.discoverServices(id),
    write: (id, service, characteristic, value, timeoutMs) =>
      inner.write(id, service, characteristic, value, timeoutMs),
    startNotifications: (id, service, characteristic, onValue, timeoutMs) =>
      inner.startNotifications(id, service, characteristic, onValue, timeoutMs),
    stopNotifications: (id, service, characteristic, timeoutMs) =>
      inner.stopNotifications(id, service, characteristic, timeoutMs),
    disconnect: (id, timeoutMs) => inner.disconnect(id, timeoutMs),
  };
}

let advertisement: BleScanResult | undefined;

const step = (csv: string): FunctionConfig => FunctionConfig.fromCsvString(csv);

const probe = {
  use,
  received: (): number[][] => received.map((value) => [...value]),
  disconnects: (): number => disconnects,

  /** Picks the instrument in the browser's chooser (the journey answers it). */
  choose: (): Promise<Outcome<string>> =>
    outcome(async () => {
      if (central instanceof WebBleCentral) return (await central.chooseDevice()).deviceId;
      const device = await BleClient.requestDevice({ services: [SERVICE_UUID] });
      return device.deviceId;
    }),

  /** Scans for `ms` and answers what was found, in the port's form. */
  scan: (ms: number): Promise<Outcome<{ deviceId: string; serviceUuids: string[]; mac: number[] }[]>> =>
    outcome(async () => {
      const found: { deviceId: string; serviceUuids: string[]; mac: number[] }[] = [];
      let failure: Error | undefined;
      await central.startScan(
        [],
        (result) => {
          const first = [...result.manufacturerData.values()][0];
          found.push({
            deviceId: result.deviceId,
            serviceUuids: result.serviceUuids,
            mac: [...(first ?? [])],
          });
        },
        (error) => {
          failure = error;
        },
      );
      await new Promise((resolve) => setTimeout(resolve, ms));
      await central.stopScan();
      if (failure) throw failure;
      return found;
    }),

  connect: (deviceId: string, timeoutMs: number): Promise<Outcome<null>> =>
    outcome(async () => {
      await central.connect(deviceId, timeoutMs, () => {
        disconnects++;
      });
      return null;
    }),
  discover: (deviceId: string) => outcome(() => central.discoverServices(deviceId)),
  notify: (deviceId: string): Promise<Outcome<null>> =>
    outcome(async () => {
      await central.startNotifications(
        deviceId,
        SERVICE_UUID,
        CHARACTERISTIC_UUID,
        (value) => {
          received.push([...value]);
        },
        30_000,
      );
      return null;
    }),
  notifyOff: (deviceId: string): Promise<Outcome<null>> =>
    outcome(async () => {
      await central.stopNotifications(deviceId, SERVICE_UUID, CHARACTERISTIC_UUID, 5_000);
      return null;
    }),
  write: (deviceId: string, bytes: number[]): Promise<Outcome<null>> =>
    outcome(async () => {
      await central.write(deviceId, SERVICE_UUID, CHARACTERISTIC_UUID, Uint8Array.from(bytes), 20_000);
      return null;
    }),
  disconnect: (deviceId: string): Promise<Outcome<null>> =>
    outcome(async () => {
      await central.disconnect(deviceId, 10_000);
      return null;
    }),
  adapterState: () => outcome(() => central.adapterState()),

  /**
   * Reads the characteristic once, so the read's answer reaches the adapter as a changed value, as a
   * notification would. Answers the bytes read.
   */
  pull: (deviceId: string): Promise<Outcome<number[]>> =>
    outcome(async () => {
      const view = await (await characteristicOf(deviceId)).readValue();
      return [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)];
    }),

  /** Hands the instrument link the adapter under test, with the chosen device as its scan result. */
  linkOver: (deviceId: string, manufacturerBytes: number[]): void => {
    advertisement = advertisementOf(deviceId, manufacturerBytes);
    installPlatform(createWebPlatform(chooserScan(central, advertisement)));
    AppSettings.resetForTests();
    Blotter.resetForTests();
  },

  // ---- the instrument link over the chosen adapter ----
  link: {
    connect: (mac: string) => Blotter.instance.connect(mac),
    disconnect: () => Blotter.instance.disconnect(),
    firmware: () => Blotter.instance.device?.firmwareVersion ?? 0,
    lastError: () => Blotter.instance.lastError,
    isConnected: () => Blotter.instance.isConnected,
    setDeviceId: (name: string) => Blotter.instance.setDeviceId(name),
    getSwitchState: async () => String(await Blotter.instance.getSwitchState()),
    /** One connection of a `BlotterDevice` for the advertised instrument, then its disconnect. */
    deviceConnect: async () => {
      const device = advertisement && BlotterDevice.create(advertisement);
      if (!device) return { connected: false, lastError: "no instrument advertised" };
      const connected = await device.connect(() => {});
      const lastError = device.lastError;
      if (connected) await device.disconnect();
      return { connected, lastError };
    },
    /** Runs the steps (CSV form) with both end times at `endMs`; answers the seconds or -1. */
    run: (batch: boolean, steps: string[], endMs: number) =>
      Blotter.instance.runCommands(batch, steps.map(step), new ProgramETA("Blocking", new Date(endMs))),
    pause: async () => {
      const state = await Blotter.instance.cancelCommands();
      return {
        succeeded: state.succeeded,
        resumeIndex: state.resumeIndex,
        resumeSeconds: state.resumeSeconds,
        waitSeconds: state.waitSeconds,
      };
    },
  },
};

export type BleProbe = typeof probe;

declare global {
  interface Window {
    bleProbe?: BleProbe;
  }
}

use("web");
window.bleProbe = probe;
const state = document.getElementById("state");
if (state) state.textContent = "ready";
