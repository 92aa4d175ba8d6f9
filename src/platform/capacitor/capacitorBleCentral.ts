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

  private initialize(): Promise<void> {
    this.initialized ??= BleClient.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  async isSupported(): Promise<boolean> {
    try {
      await this.initialize();
      return true;
    } catch {
      return false;
    }
  }

  async adapterState(): Promise<AdapterState> {
    try {
      await this.initialize();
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
    await BleClient.connect(deviceId, () => onDisconnect(), { timeout: timeoutMs });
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
    await BleClient.startNotifications(deviceId, service, characteristic, (view) => onValue(toBytes(view)));
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    await BleClient.stopNotifications(deviceId, service, characteristic);
  }

  async disconnect(deviceId: string): Promise<void> {
    await BleClient.disconnect(deviceId);
  }
}
