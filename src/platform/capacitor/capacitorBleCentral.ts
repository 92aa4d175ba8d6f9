import { Capacitor } from "@capacitor/core";
import { BleClient, type BleService, ScanMode, type ScanResult } from "@capacitor-community/bluetooth-le";
import type { AdapterState, BleCapabilities, BleCentral, BleScanResult, BleServiceInfo } from "../bleCentral";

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
  readonly capabilities: BleCapabilities = { canScan: true, deviceIdIsMac: true, limitation: "" };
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
      await BleClient.connect(deviceId, onGone, { timeout: timeoutMs });
    } catch (error) {
      if (this.connections.get(deviceId) === connection) this.connections.delete(deviceId);
      throw error;
    }
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    return (await BleClient.getServices(deviceId)).map(toServiceInfo);
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    await BleClient.write(deviceId, service, characteristic, toView(value));
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    const key = deviceId + "|" + service + "|" + characteristic;
    const subscription = {};
    this.subscriptions.set(key, subscription);
    try {
      await BleClient.startNotifications(deviceId, service, characteristic, (view) => {
        if (this.subscriptions.get(key) === subscription) onValue(toBytes(view));
      });
    } catch (error) {
      // The plugin keeps its listener after a failed start; it must not deliver to this subscriber.
      if (this.subscriptions.get(key) === subscription) this.subscriptions.delete(key);
      throw error;
    }
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.subscriptions.delete(deviceId + "|" + service + "|" + characteristic);
    await BleClient.stopNotifications(deviceId, service, characteristic);
  }

  /** Disconnects; a link taken down here is not reported as dropped. */
  async disconnect(deviceId: string): Promise<void> {
    this.connections.delete(deviceId);
    await BleClient.disconnect(deviceId);
  }
}
