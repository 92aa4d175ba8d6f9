/*
 * Puts off loading a Bluetooth adapter until a method is called, then forwards that call to it.
 * `onFirstUse` keeps the load's promise in a closure, and the methods of `LazyBleCentral` all
 * await that one promise. A failed load rejects the calls waiting for it, and the next call starts
 * a new one.
 */
import type { AdapterState, BleCapabilities, BleCentral, BleScanResult, BleServiceInfo } from "./bleCentral";

/**
 * Loads an adapter's code when it is first used, once; a failed load is tried again on the next use.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  // The promise is held, not its value, so callers arriving during the load join it.
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      // Only resets the state: callers still get the rejection, from the promise returned below.
      // Without the reset one failed load would be handed out for good.
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
}

/**
 * A Bluetooth LE central whose code (and plugin) loads on the first call, so that it stays out of
 * what the first screen loads. Its capabilities are known up front.
 */
export class LazyBleCentral implements BleCentral {
  private readonly central: () => Promise<BleCentral>;

  constructor(
    readonly capabilities: BleCapabilities,
    load: () => Promise<BleCentral>,
  ) {
    this.central = onFirstUse(load);
  }

  async isSupported(): Promise<boolean> {
    return (await this.central()).isSupported();
  }

  async adapterState(): Promise<AdapterState> {
    return (await this.central()).adapterState();
  }

  async requestEnable(): Promise<void> {
    return (await this.central()).requestEnable();
  }

  /**
   * Calls made while the load runs go on in the order they were made, since they await the same
   * promise.
   */
  async startScan(
    serviceUuids: string[],
    onResult: (result: BleScanResult) => void,
    onError: (error: Error) => void,
  ): Promise<void> {
    return (await this.central()).startScan(serviceUuids, onResult, onError);
  }

  async stopScan(): Promise<void> {
    return (await this.central()).stopScan();
  }

  async scanBlocker(): Promise<string> {
    // The method is optional: the inner await gives the central, `?.` gives undefined when it has
    // no such method, and that becomes the empty text.
    return (await (await this.central()).scanBlocker?.()) ?? "";
  }

  /**
   * `timeoutMs` is passed on whole after the load, so a first call can take longer than it by the
   * loading time.
   */
  async connect(deviceId: string, timeoutMs: number, onDisconnect: () => void): Promise<void> {
    return (await this.central()).connect(deviceId, timeoutMs, onDisconnect);
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    return (await this.central()).discoverServices(deviceId);
  }

  /**
   * The bytes are handed over only after the await, so the caller must leave `value` unchanged
   * until the promise settles.
   */
  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    timeoutMs: number,
  ): Promise<void> {
    return (await this.central()).write(deviceId, service, characteristic, value, timeoutMs);
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
    timeoutMs: number,
  ): Promise<void> {
    return (await this.central()).startNotifications(deviceId, service, characteristic, onValue, timeoutMs);
  }

  async stopNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    timeoutMs: number,
  ): Promise<void> {
    return (await this.central()).stopNotifications(deviceId, service, characteristic, timeoutMs);
  }

  async disconnect(deviceId: string, timeoutMs: number): Promise<void> {
    return (await this.central()).disconnect(deviceId, timeoutMs);
  }
}
