export type AdapterState = "on" | "off" | "unavailable" | "unauthorized";

export interface BleScanResult {
  deviceId: string;
  /** The platform's name of the peripheral. */
  name: string;
  /** The name in the advertisement. */
  localName: string;
  rssi: number;
  connectable: boolean;
  /** Lower-case 128-bit UUID texts. */
  serviceUuids: string[];
  manufacturerData: Map<number, Uint8Array>;
}

export interface BleCharacteristicInfo {
  uuid: string;
  write: boolean;
  notify: boolean;
}

export interface BleServiceInfo {
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

/** What an adapter can and cannot do on its platform. */
export interface BleCapabilities {
  /** Whether advertisements can be scanned (Web Bluetooth cannot). */
  canScan: boolean;
  /** Whether the device id is the instrument's MAC address. */
  deviceIdIsMac: boolean;
  /** A short explanation of what is missing, for the log and error texts. */
  limitation: string;
}

/**
 * The Bluetooth LE central. Operations reject on failure; the instrument link turns that into values.
 * UUIDs are lower-case 128-bit texts.
 */
export interface BleCentral {
  readonly capabilities: BleCapabilities;
  isSupported(): Promise<boolean>;
  adapterState(): Promise<AdapterState>;
  /** Asks the platform to switch the adapter on. */
  requestEnable(): Promise<void>;
  /**
   * Starts a scan. Results and a failure of the result stream arrive through the callbacks until
   * `stopScan`.
   */
  startScan(
    serviceUuids: string[],
    onResult: (result: BleScanResult) => void,
    onError: (error: Error) => void,
  ): Promise<void>;
  stopScan(): Promise<void>;
  /** Connects; `onDisconnect` is called when the link drops later. */
  connect(deviceId: string, timeoutMs: number, onDisconnect: () => void): Promise<void>;
  discoverServices(deviceId: string): Promise<BleServiceInfo[]>;
  /** Write with response. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}
