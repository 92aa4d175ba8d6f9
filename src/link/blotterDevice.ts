import { type BleScanResult, BleTimeoutError } from "../platform/bleCentral";
import { type Clock, TIMED_OUT, withTimeout } from "../platform/clock";
import { platform } from "../platform/platform";
import { Log } from "../shared/log";
import { bytesToString } from "./blotterFrame";
import { scanHistory } from "./scanHistory";

export const SERVICE_UUID = "0000ffe0-0000-1000-8000-00805f9b34fb";
export const CHARACTERISTIC_UUID = "0000ffe1-0000-1000-8000-00805f9b34fb";
/** The second service UUID an instrument advertises. */
export const ADVERTISED_SERVICE_UUID = "0000fee7-0000-1000-8000-00805f9b34fb";

export const CONNECT_TIMEOUT_MS = 30_000;
export const WRITE_TIMEOUT_MS = 20_000;
const NOTIFY_OFF_TIMEOUT_MS = 5_000;
const DEVICE_DISCONNECT_TIMEOUT_MS = 10_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/**
 * Waits at most `ms` for an operation of the central that was given the same limit. The central's own
 * time-out counts as this one running out, whichever of the two comes first.
 */
async function bounded<T>(clock: Clock, work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  try {
    return await withTimeout(clock, work, ms);
  } catch (error) {
    if (error instanceof BleTimeoutError) return TIMED_OUT;
    throw error;
  }
}

/**
 * One Bluetooth LE connection to one instrument: recognises it from its advertisement, connects,
 * finds the serial characteristic, forwards its notifications and writes raw bytes. It knows nothing
 * of frames or registers.
 */
export class BlotterDevice {
  firmwareVersion = 0;
  private _lastError = "";
  /** The peripheral while it is held; forgotten by `disconnect`. */
  private _device: string | undefined;
  private service: string | undefined;
  private _characteristic: string | undefined;
  /** Where notifications go while subscribed. */
  private _characteristicSubscription: ((bytes: Uint8Array) => void) | undefined;
  /** Bumped on every connect and disconnect so a dropped link of an older connection is ignored. */
  private connection = 0;

  private constructor(
    readonly macAddress: string,
    readonly scanResult: BleScanResult,
  ) {
    this._device = scanResult.deviceId;
  }

  get lastError(): string {
    return this._lastError;
  }

  /** The platform's id of the peripheral. */
  get deviceId(): string {
    return this.scanResult.deviceId;
  }

  get name(): string {
    return this.scanResult.name;
  }

  /** Whether notifications are on and writes can go out. */
  get isLinked(): boolean {
    return this._characteristic !== undefined && this._characteristicSubscription !== undefined;
  }

  /** An instrument's advertisement: connectable, exactly the two service UUIDs in order, a MAC address. */
  static isInstrumentAdvertisement(result: BleScanResult): boolean {
    const uuids = result.serviceUuids.map((uuid) => uuid.toLowerCase());
    return (
      result.connectable &&
      uuids.length === 2 &&
      uuids[0] === SERVICE_UUID &&
      uuids[1] === ADVERTISED_SERVICE_UUID
    );
  }

  /** The device for a scan result, or none unless it is an instrument with a readable MAC address. */
  static create(result: BleScanResult): BlotterDevice | undefined {
    if (!BlotterDevice.isInstrumentAdvertisement(result)) return undefined;
    const mac = BlotterDevice._getMacAddress(result);
    return mac === "" ? undefined : new BlotterDevice(mac, result);
  }

  /** Twelve upper-case hex digits from the first manufacturer data entry, bytes 2 onward; "" when unreadable. */
  static _getMacAddress(result: BleScanResult): string {
    try {
      const entries = [...result.manufacturerData.entries()];
      Log.D("BlotterDevice._getMacAddress: manufacturerData.entries = " + entries.length);
      const first = entries[0];
      if (!first) throw new Error("No manufacturer data");
      const [company, bytes] = first;
      Log.D("BlotterDevice._getMacAddress: firstEntry.key = " + company);
      Log.D("BlotterDevice._getMacAddress: firstEntry.value = " + bytesToString(bytes));
      if (bytes.length < 2) throw new Error("Manufacturer data too short: " + bytes.length + " bytes");
      return bytesToString(bytes.subarray(2)).replaceAll(" ", "");
    } catch (error) {
      Log.E("BlotterDevice._getMacAddress: ERROR, failed to read MAC address");
      Log.E(error);
      return "";
    }
  }

  private _setLastError(text: string): false {
    this._lastError = "BlotterDevice._setLastError: " + text;
    Log.E(this._lastError);
    return false;
  }

  /**
   * Connects, finds the characteristic and turns notifications on; `onData` receives every
   * notification. `onLinkLost` is called when the connection drops afterwards.
   */
  async connect(onData: (bytes: Uint8Array) => void, onLinkLost?: () => void): Promise<boolean> {
    const { ble, clock } = platform();
    Log.I(
      'BlotterDevice.connect: Connecting to device "' +
        this.name +
        '" (' +
        this.macAddress +
        "), timeoutSeconds = " +
        CONNECT_TIMEOUT_MS / 1000,
    );
    const connection = ++this.connection;
    this._device = this.deviceId;
    const onDisconnect = (): void => {
      if (connection !== this.connection) return;
      Log.W("BlotterDevice.connect: link to " + this.macAddress + " lost");
      // Gone, perhaps switched off: the next connect looks for it afresh.
      scanHistory(clock).forget(this.macAddress);
      this._characteristic = undefined;
      this._characteristicSubscription = undefined;
      onLinkLost?.();
    };
    try {
      const outcome = await withTimeout(
        clock,
        ble.connect(this.deviceId, CONNECT_TIMEOUT_MS, onDisconnect),
        CONNECT_TIMEOUT_MS,
      );
      if (outcome === TIMED_OUT)
        throw new Error("Connection timed out after " + CONNECT_TIMEOUT_MS / 1000 + " s");
    } catch (error) {
      this._lastError = errorText(error);
      Log.W(this._lastError);
      scanHistory(clock).forget(this.macAddress);
      // A connection that completes after the time-out must not stay up.
      void ble.disconnect(this.deviceId, DEVICE_DISCONNECT_TIMEOUT_MS).catch(() => {});
      return false;
    }

    Log.I("BlotterDevice.connect: Discovering device services");
    let services: Awaited<ReturnType<typeof ble.discoverServices>> = [];
    try {
      const found = await withTimeout(clock, ble.discoverServices(this.deviceId), CONNECT_TIMEOUT_MS);
      if (found === TIMED_OUT) throw new Error("Service discovery timed out");
      services = found;
    } catch (error) {
      Log.E(error);
    }
    if (services.length === 0) {
      Log.E("BlotterDevice.connect: Failed to discover services");
      await this._deviceDisconnect().catch(() => false);
      return this._setLastError("Failed to discover services");
    }

    Log.I("BlotterDevice.connect: Retrieving service and characteristic");
    const service = services.find((s) => s.uuid.toLowerCase() === SERVICE_UUID);
    this.service = service?.uuid;
    this._characteristic = service?.characteristics.find(
      (c) => c.uuid.toLowerCase() === CHARACTERISTIC_UUID,
    )?.uuid;
    if (!this.service) {
      Log.E("BlotterDevice.connect: Failed to find service " + SERVICE_UUID);
      await this._deviceDisconnect().catch(() => false);
      return this._setLastError("Failed to find service " + SERVICE_UUID);
    }
    if (!this._characteristic) {
      Log.E("BlotterDevice.connect: Failed to find characteristic " + CHARACTERISTIC_UUID);
      await this._deviceDisconnect().catch(() => false);
      return this._setLastError("Failed to find characteristic " + CHARACTERISTIC_UUID);
    }

    const forward = (bytes: Uint8Array): void => onData(bytes);
    this._characteristicSubscription = forward;
    try {
      const started = await withTimeout(
        clock,
        ble.startNotifications(
          this.deviceId,
          this.service,
          this._characteristic,
          (value) => {
            if (this._characteristicSubscription === forward) forward(value);
          },
          CONNECT_TIMEOUT_MS,
        ),
        CONNECT_TIMEOUT_MS,
      );
      if (started === TIMED_OUT) throw new Error("timed out");
    } catch (error) {
      Log.E("BlotterDevice.connect: _characteristic!.setNotifyValue(true) failed!");
      Log.E(error);
      this._characteristicSubscription = undefined;
      this.service = undefined;
      this._characteristic = undefined;
      await this._deviceDisconnect().catch(() => false);
      return this._setLastError("Failed to switch notifications on: " + errorText(error));
    }
    Log.I("BlotterDevice.connect: Connected");
    return true;
  }

  /** One write with response, at most 20 s. */
  async sendBytes(bytes: Uint8Array): Promise<boolean> {
    Log.D("BlotterDevice._sendBytes: " + bytesToString(bytes));
    const characteristic = this._characteristic;
    const service = this.service;
    if (!characteristic || !service) return this._setLastError("Not connected!");
    const { ble, clock } = platform();
    try {
      const outcome = await bounded(
        clock,
        ble.write(this.deviceId, service, characteristic, bytes, WRITE_TIMEOUT_MS),
        WRITE_TIMEOUT_MS,
      );
      if (outcome === TIMED_OUT) {
        Log.E(
          "BlotterDevice._sendBytes: ERROR, _characteristic!.write([].length = " +
            bytes.length +
            ") timed out!",
        );
        return this._setLastError("Write timed out after " + WRITE_TIMEOUT_MS / 1000 + " s!");
      }
      return true;
    } catch (error) {
      Log.E("BlotterDevice._sendBytes: ERROR, write failed!");
      Log.E(error);
      Log.E(stackOf(error));
      return this._setLastError("Not connected! " + errorText(error));
    }
  }

  /** Takes the connection down step by step; a step that only times out counts as done. */
  async disconnect(): Promise<boolean> {
    const { ble, clock } = platform();
    Log.I("BlotterDevice.disconnect: BEGIN");
    // Linked until now: the instrument is there, as good as seen by a scan.
    if (this.isLinked) scanHistory(clock).saw(this.macAddress, this.scanResult);
    this.connection++;
    let succeeded = true;
    if (this._characteristicSubscription) {
      Log.D("BlotterDevice.disconnect: _characteristicSubscription!.cancel() starting");
      // Dropping the forwarder ends delivery at once; nothing here can time out.
      this._characteristicSubscription = undefined;
      Log.D("BlotterDevice.disconnect: _characteristicSubscription!.cancel() succeeded");
    }
    if (this._characteristic && this.service) {
      Log.D("BlotterDevice.disconnect: _characteristic!.setNotifyValue(false) starting");
      try {
        const outcome = await bounded(
          clock,
          ble.stopNotifications(this.deviceId, this.service, this._characteristic, NOTIFY_OFF_TIMEOUT_MS),
          NOTIFY_OFF_TIMEOUT_MS,
        );
        if (outcome === TIMED_OUT) {
          Log.W("BlotterDevice.disconnect: WARNING: _characteristic!.setNotifyValue(false) timed out");
        } else {
          Log.D("BlotterDevice.disconnect: _characteristic!.setNotifyValue(false) succeeded");
        }
        this._characteristic = undefined;
      } catch (error) {
        succeeded = false;
        Log.E(
          "BlotterDevice.disconnect: _characteristic!.setNotifyValue(false)! Exception = " + errorText(error),
        );
        Log.E("BlotterDevice.disconnect: StackTrace:\n" + stackOf(error));
      }
    }
    if (this._device) {
      Log.D("BlotterDevice.disconnect: _device!.disconnect() starting");
      try {
        await this._deviceDisconnect();
      } catch (error) {
        succeeded = false;
        Log.E("BlotterDevice.disconnect: Device disconnect failed! Exception = " + errorText(error));
        Log.E("BlotterDevice.disconnect: StackTrace = " + stackOf(error));
      }
      this._device = undefined;
      this.service = undefined;
    }
    // Whatever failed above, this object no longer writes or forwards anything.
    this._characteristic = undefined;
    Log.I("BlotterDevice.disconnect: END");
    return succeeded;
  }

  /** Disconnects the peripheral, at most 10 s. Rejects when the central reports a failure. */
  private async _deviceDisconnect(): Promise<boolean> {
    if (!this._device) {
      Log.W("BlotterDevice._deviceDisconnect: WARNING: _device = null (already disconnected?)");
      return false;
    }
    const { ble, clock } = platform();
    const outcome = await bounded(
      clock,
      ble.disconnect(this._device, DEVICE_DISCONNECT_TIMEOUT_MS),
      DEVICE_DISCONNECT_TIMEOUT_MS,
    );
    if (outcome === TIMED_OUT) {
      Log.W("BlotterDevice._deviceDisconnect: WARNING: _device!.disconnect() timed out");
      return false;
    }
    Log.D("BlotterDevice._deviceDisconnect: _device!.disconnect() succeeded");
    return true;
  }
}
