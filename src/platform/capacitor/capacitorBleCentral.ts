import { Capacitor } from "@capacitor/core";
import {
  BleClient,
  type BleService,
  BluetoothLe,
  type DeviceIdOptions,
  ScanMode,
  type ScanResult,
  type TimeoutOptions,
} from "@capacitor-community/bluetooth-le";
import {
  type AdapterState,
  type BleCentral,
  type BleScanResult,
  type BleServiceInfo,
  BleTimeoutError,
} from "../bleCentral";
import { CAPACITOR_BLE_CAPABILITIES } from "./capacitorBleCapabilities";
import { scansNeedLocation } from "./capacitorPermissions";

/** The texts with which the plugin's Android side rejects a call that ran out of its time-out. */
const PLUGIN_TIME_OUTS = new Set([
  "Connection timeout.",
  "Disconnection timeout.",
  "Write timeout.",
  "Setting notification timeout.",
  "Service discovery timeout.",
]);

/** The plugin's rejection for a time-out as `BleTimeoutError`; any other passes unchanged. */
async function timeoutsMarked<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (PLUGIN_TIME_OUTS.has(message)) throw new BleTimeoutError(message);
    throw error;
  }
}

export const LOCATION_OFF = "Location is not turned on!";

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

function toView(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

/** The plugin's scan result in the port's form: UUIDs in lower case, manufacturer data by company id. */
export function toBleScanResult(result: ScanResult): BleScanResult {
  const manufacturerData = new Map<number, Uint8Array>();
  for (const [key, view] of Object.entries(result.manufacturerData ?? {})) {
    const company = Number.parseInt(key, 10);
    if (Number.isInteger(company)) manufacturerData.set(company, toBytes(view));
  }
  return {
    deviceId: result.device.deviceId,
    name: result.device.name ?? "",
    localName: result.localName ?? "",
    rssi: result.rssi ?? 0,
    // The plugin reports scan results of connectable advertisements only where the platform tells;
    // it has no flag for it, so every result counts as connectable.
    connectable: true,
    serviceUuids: (result.uuids ?? []).map((uuid) => uuid.toLowerCase()),
    manufacturerData,
  };
}

function toServiceInfo(service: BleService): BleServiceInfo {
  return {
    uuid: service.uuid.toLowerCase(),
    characteristics: service.characteristics.map((c) => ({
      uuid: c.uuid.toLowerCase(),
      write: c.properties.write,
      notify: c.properties.notify,
    })),
  };
}

/**
 * The Bluetooth LE central on a phone. On Android the device id is the instrument's MAC address; the
 * instrument link reads the MAC address from the manufacturer data all the same.
 */
export class CapacitorBleCentral implements BleCentral {
  readonly capabilities = CAPACITOR_BLE_CAPABILITIES;
  private initialized: Promise<void> | undefined;
  /** The current connection of each device, so a link taken down here is not reported as dropped. */
  private readonly connections = new Map<string, object>();
  /** The current subscription of each characteristic; a value for another one is dropped. */
  private readonly subscriptions = new Map<string, object>();

  private initialize(): Promise<void> {
    this.initialized ??= BleClient.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  /**
   * Whether the radio is there. The plugin's web implementation answers "enabled" whatever the radio
   * does and looks at the radio only in `initialize`, so in a browser that is asked every time.
   */
  private async checkRadio(): Promise<void> {
    await this.initialize();
    if (Capacitor.getPlatform() === "web") await BleClient.initialize({ androidNeverForLocation: true });
  }

  async isSupported(): Promise<boolean> {
    try {
      await this.checkRadio();
      return true;
    } catch {
      return false;
    }
  }

  async adapterState(): Promise<AdapterState> {
    try {
      await this.checkRadio();
    } catch {
      return "unavailable";
    }
    return (await BleClient.isEnabled()) ? "on" : "off";
  }

  async requestEnable(): Promise<void> {
    await this.initialize();
    await BleClient.requestEnable();
  }

  async startScan(
    serviceUuids: string[],
    onResult: (result: BleScanResult) => void,
    onError: (error: Error) => void,
  ): Promise<void> {
    await this.initialize();
    await BleClient.requestLEScan(
      {
        services: serviceUuids.length > 0 ? serviceUuids : undefined,
        allowDuplicates: false,
        scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
      },
      (result) => {
        try {
          onResult(toBleScanResult(result));
        } catch (error) {
          onError(error instanceof Error ? error : new Error(String(error)));
        }
      },
    );
  }

  async stopScan(): Promise<void> {
    await BleClient.stopLEScan();
  }

  /** Up to Android 11 a scan delivers nothing while the phone's location switch is off. */
  async scanBlocker(): Promise<string> {
    if (Capacitor.getPlatform() !== "android" || !(await scansNeedLocation())) return "";
    return (await BleClient.isLocationEnabled()) ? "" : LOCATION_OFF;
  }

  async connect(deviceId: string, timeoutMs: number, onDisconnect: () => void): Promise<void> {
    await this.initialize();
    const connection = {};
    this.connections.set(deviceId, connection);
    const onGone = (): void => {
      if (this.connections.get(deviceId) !== connection) return;
      this.connections.delete(deviceId);
      onDisconnect();
    };
    try {
      await timeoutsMarked(BleClient.connect(deviceId, onGone, { timeout: timeoutMs }));
    } catch (error) {
      if (this.connections.get(deviceId) === connection) this.connections.delete(deviceId);
      throw error;
    }
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    return (await BleClient.getServices(deviceId)).map(toServiceInfo);
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    timeoutMs: number,
  ): Promise<void> {
    await timeoutsMarked(
      BleClient.write(deviceId, service, characteristic, toView(value), { timeout: timeoutMs }),
    );
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
    timeoutMs: number,
  ): Promise<void> {
    const key = deviceId + "|" + service + "|" + characteristic;
    const subscription = {};
    this.subscriptions.set(key, subscription);
    try {
      await timeoutsMarked(
        BleClient.startNotifications(
          deviceId,
          service,
          characteristic,
          (view) => {
            if (this.subscriptions.get(key) === subscription) onValue(toBytes(view));
          },
          { timeout: timeoutMs },
        ),
      );
    } catch (error) {
      // The plugin keeps its listener after a failed start; it must not deliver to this subscriber.
      if (this.subscriptions.get(key) === subscription) this.subscriptions.delete(key);
      throw error;
    }
  }

  /** The plugin takes no time-out for this call and waits its own 5 s. */
  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.subscriptions.delete(deviceId + "|" + service + "|" + characteristic);
    await timeoutsMarked(BleClient.stopNotifications(deviceId, service, characteristic));
  }

  /**
   * Disconnects; a link taken down here is not reported as dropped. The wrapper's `disconnect` passes
   * no time-out, so the plugin would wait its default of 5 s; its native side reads one from the call.
   */
  async disconnect(deviceId: string, timeoutMs: number): Promise<void> {
    this.connections.delete(deviceId);
    const options: DeviceIdOptions & TimeoutOptions = { deviceId, timeout: timeoutMs };
    await timeoutsMarked(BluetoothLe.disconnect(options));
  }
}
