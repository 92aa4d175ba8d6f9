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
  /**
   * How many scans the platform starts within a time window; it silently ignores further starts.
   * Absent where starts are not limited.
   */
  scanStarts?: { max: number; windowMs: number };
}

/** An operation of the central that ran out of the time it was given. */
export class BleTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BleTimeoutError";
  }
}

/**
 * The Bluetooth LE central. Operations reject on failure; the instrument link turns that into values.
 * An operation given a time-out may reject with `BleTimeoutError` once it has run out. UUIDs are
 * lower-case 128-bit texts.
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
  /**
   * Why a scan would find nothing although the adapter is on (say, a switched-off location service
   * the platform scans only with), or "" when it can scan. Absent where nothing else is needed.
   */
  scanBlocker?(): Promise<string>;
  /** Connects; `onDisconnect` is called when the link drops later. */
  connect(deviceId: string, timeoutMs: number, onDisconnect: () => void): Promise<void>;
  discoverServices(deviceId: string): Promise<BleServiceInfo[]>;
  /** Write with response, confirmed within `timeoutMs`. */
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    timeoutMs: number,
  ): Promise<void>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
    timeoutMs: number,
  ): Promise<void>;
  stopNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    timeoutMs: number,
  ): Promise<void>;
  /** Takes the link down, waiting up to `timeoutMs` for the peripheral to confirm. */
  disconnect(deviceId: string, timeoutMs: number): Promise<void>;
}
