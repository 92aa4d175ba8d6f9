/*
 * Connects a browser page to an instrument over Bluetooth and exchanges characteristic values with
 * it. The calls build on each other: `chooseDevice` stores the picked device, `connect` opens its
 * link, `discoverServices` stores its characteristics, and only then can `write` and the
 * notification methods find their target. The maps hold the browser's own objects and the
 * listeners attached to them, so the outside sees plain ids and byte arrays. Dropped links come
 * back through the callback given to `connect`, values through the one given to
 * `startNotifications`.
 */
import type { AdapterState, BleCapabilities, BleCentral, BleScanResult, BleServiceInfo } from "../bleCentral";
import type { Clock, TimerHandle } from "../clock";
import { WebClock } from "../common/webClock";
import { WEB_BLE_CAPABILITIES, WEB_BLUETOOTH_LIMITATION } from "./webBleCapabilities";

/**
 * Serves as the chooser's filter and thereby as the access grant: a page may reach only services
 * it named when requesting the device.
 */
export const WEB_SERVICE_UUID = "0000ffe0-0000-1000-8000-00805f9b34fb";

export { WEB_BLUETOOTH_LIMITATION } from "./webBleCapabilities";

// The parts of Web Bluetooth used here (kept local: the DOM library has no Web Bluetooth types).
interface WebCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly notify: boolean };
  readonly value?: DataView;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebCharacteristic>;
  stopNotifications(): Promise<WebCharacteristic>;
}

interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}

interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}

interface WebDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGattServer;
}

export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { filters: { services: string[] }[] }): Promise<WebDevice>;
}

/**
 * Gives undefined, without throwing, both where there is no `navigator` and where the browser
 * lacks Web Bluetooth.
 */
function webBluetooth(): WebBluetooth | undefined {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator;
  return nav?.bluetooth;
}

/**
 * Web Bluetooth in a desktop or Android browser. It can connect to an instrument the user picks in the
 * browser's chooser, but it cannot scan advertisements or read a MAC address, so it reports that
 * through `capabilities` and a scan fails at once with that text.
 */
export class WebBleCentral implements BleCentral {
  readonly capabilities: BleCapabilities = WEB_BLE_CAPABILITIES;
  private readonly devices = new Map<string, WebDevice>();
  /**
   * Filled by `discoverServices` under keys with lower-case UUIDs; a lookup before discovery
   * fails.
   */
  private readonly characteristics = new Map<string, WebCharacteristic>();
  /**
   * One listener at most per characteristic, kept because removing it later needs the same
   * function object.
   */
  private readonly listeners = new Map<string, (event: Event) => void>();
  /** The watch for a dropped link of each connected device; dropped first by `disconnect`. */
  private readonly dropWatches = new Map<string, () => void>();

  constructor(
    private readonly bluetooth: WebBluetooth | undefined = webBluetooth(),
    private readonly clock: Clock = new WebClock(),
  ) {}

  /**
   * A missing API, a negative answer and a failed query all give false. The `await` inside the
   * `try` matters: returning the bare promise would let its rejection pass the `catch`.
   */
  async isSupported(): Promise<boolean> {
    try {
      return this.bluetooth !== undefined && (await this.bluetooth.getAvailability());
    } catch {
      return false;
    }
  }

  async adapterState(): Promise<AdapterState> {
    return (await this.isSupported()) ? "on" : "unavailable";
  }

  async requestEnable(): Promise<void> {
    throw new Error("Switch Bluetooth on in the system settings");
  }

  async startScan(): Promise<void> {
    throw new Error(WEB_BLUETOOTH_LIMITATION);
  }

  /**
   * Does nothing, because `startScan` always rejects and so no scan is ever running.
   */
  async stopScan(): Promise<void> {}

  /**
   * Opens the browser's chooser for instruments. The result carries no manufacturer data, since the
   * browser does not show it.
   */
  async chooseDevice(): Promise<BleScanResult> {
    if (!this.bluetooth) throw new Error("Web Bluetooth is not available in this browser");
    // The browser opens its chooser only in response to a user action, and rejects when the user
    // closes it; that error goes to the caller and no device is stored.
    const device = await this.bluetooth.requestDevice({ filters: [{ services: [WEB_SERVICE_UUID] }] });
    this.devices.set(device.id, device);
    return {
      deviceId: device.id,
      name: device.name ?? "",
      localName: device.name ?? "",
      rssi: 0,
      connectable: true,
      serviceUuids: [WEB_SERVICE_UUID],
      manufacturerData: new Map(),
    };
  }

  /**
   * Finds only devices chosen through this instance. The map lives in memory, so an id remembered
   * from an earlier page load is refused until the user picks the device again.
   */
  private device(deviceId: string): WebDevice {
    const device = this.devices.get(deviceId);
    if (!device?.gatt) throw new Error("Unknown device " + deviceId + "; choose it in the browser first");
    return device;
  }

  private key(deviceId: string, service: string, characteristic: string): string {
    return deviceId + "|" + service + "|" + characteristic;
  }

  async connect(deviceId: string, timeoutMs: number, onDisconnect: () => void): Promise<void> {
    const device = this.device(deviceId);
    // Removes the watch of an earlier `connect` to the same device; otherwise one drop would also
    // call the older callback.
    this.unwatch(deviceId);
    const onGone = (): void => {
      // Runs before the callback, so that a callback which reconnects at once keeps the new watch
      // it sets.
      this.unwatch(deviceId);
      onDisconnect();
    };
    device.addEventListener("gattserverdisconnected", onGone);
    this.dropWatches.set(deviceId, () => device.removeEventListener("gattserverdisconnected", onGone));
    // The browser's connect has no time limit of its own and may never settle.
    let timer: TimerHandle | undefined;
    // The executor runs immediately, so `timer` is already set when the race begins and the
    // `finally` block can cancel it.
    const expired = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(
        () => reject(new Error("Connection timed out after " + timeoutMs + " ms")),
        timeoutMs,
      );
    });
    try {
      // Whichever settles first decides: with `timeoutMs` 10000 and a silent browser, this rejects
      // after ten seconds. The race also handles the loser's later rejection, so it does not
      // surface as unhandled.
      await Promise.race([device.gatt?.connect(), expired]);
    } catch (error) {
      // The watch goes first, so the disconnect below cannot trigger `onDisconnect`; a failed
      // attempt reaches the caller as a rejection. The disconnect itself is needed after a
      // timeout, when the browser may still be trying to connect.
      this.unwatch(deviceId);
      device.gatt?.disconnect();
      throw error;
    } finally {
      timer?.cancel();
    }
  }

  /**
   * Does nothing when the device has no watch, so callers need not check first.
   */
  private unwatch(deviceId: string): void {
    this.dropWatches.get(deviceId)?.();
    this.dropWatches.delete(deviceId);
  }

  /**
   * Needed after every `connect`, since the browser invalidates characteristic objects when the
   * link goes down; a new discovery replaces the old ones under the same keys.
   */
  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const gatt = this.device(deviceId).gatt;
    if (!gatt?.connected) throw new Error("Not connected");
    const infos: BleServiceInfo[] = [];
    for (const service of await gatt.getPrimaryServices()) {
      const characteristics = await service.getCharacteristics();
      for (const c of characteristics) {
        this.characteristics.set(this.key(deviceId, service.uuid.toLowerCase(), c.uuid.toLowerCase()), c);
      }
      infos.push({
        uuid: service.uuid.toLowerCase(),
        characteristics: characteristics.map((c) => ({
          uuid: c.uuid.toLowerCase(),
          write: c.properties.write,
          notify: c.properties.notify,
        })),
      });
    }
    return infos;
  }

  /**
   * The match is exact, so callers pass the UUIDs in lower case, as `discoverServices` reports
   * them.
   */
  private characteristic(deviceId: string, service: string, characteristic: string): WebCharacteristic {
    const found = this.characteristics.get(this.key(deviceId, service, characteristic));
    if (!found) throw new Error("No characteristic " + characteristic);
    return found;
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    // Sends a copy, so the caller may reuse its array before the promise settles.
    await this.characteristic(deviceId, service, characteristic).writeValueWithResponse(value.slice());
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    const target = this.characteristic(deviceId, service, characteristic);
    const key = this.key(deviceId, service, characteristic);
    const listener = (): void => {
      const view = target.value;
      // The view may cover only part of its buffer: offset 2 and length 3 take bytes 2 to 4. The
      // final `slice` copies them, so the subscriber owns its array.
      if (view) onValue(new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice());
    };
    // A second subscription replaces the first; with both attached, each value would be handled
    // twice.
    const previous = this.listeners.get(key);
    if (previous) target.removeEventListener("characteristicvaluechanged", previous);
    this.listeners.set(key, listener);
    // Attached before notifications start, so a value arriving right after the start is not
    // missed.
    target.addEventListener("characteristicvaluechanged", listener);
    try {
      await target.startNotifications();
    } catch (error) {
      // Values read later must not reach a subscriber whose subscription failed.
      target.removeEventListener("characteristicvaluechanged", listener);
      // Another call may have registered its own listener while this one waited, and that entry
      // must stay.
      if (this.listeners.get(key) === listener) this.listeners.delete(key);
      throw error;
    }
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    const target = this.characteristic(deviceId, service, characteristic);
    const key = this.key(deviceId, service, characteristic);
    const listener = this.listeners.get(key);
    // Delivery ends here, before the browser confirms the stop and even if that request fails.
    if (listener) target.removeEventListener("characteristicvaluechanged", listener);
    this.listeners.delete(key);
    await target.stopNotifications();
  }

  /** Disconnects; a link taken down here is not reported as dropped. */
  async disconnect(deviceId: string): Promise<void> {
    this.unwatch(deviceId);
    this.devices.get(deviceId)?.gatt?.disconnect();
  }
}
