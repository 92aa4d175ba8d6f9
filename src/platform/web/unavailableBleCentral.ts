/*
 * Fills the Bluetooth role on a platform that has none. The support queries resolve with a
 * negative answer, the operations that need a radio reject with one shared message, and the calls
 * that stop or release something resolve without doing anything.
 */
import type { BleCentral } from "../bleCentral";

export const BLE_UNAVAILABLE = "Bluetooth LE is not available";

/** A central for a platform without Bluetooth LE: it reports so, and every operation fails with that. */
export class UnavailableBleCentral implements BleCentral {
  readonly capabilities = { canScan: false, deviceIdIsMac: false, limitation: BLE_UNAVAILABLE };

  async isSupported(): Promise<boolean> {
    return false;
  }
  async adapterState(): Promise<"unavailable"> {
    return "unavailable";
  }
  async requestEnable(): Promise<void> {
    throw new Error(BLE_UNAVAILABLE);
  }
  async startScan(): Promise<void> {
    throw new Error(BLE_UNAVAILABLE);
  }
  /**
   * Resolves instead of rejecting, so cleanup code can call it even though no scan could have
   * started.
   */
  async stopScan(): Promise<void> {}
  async connect(): Promise<void> {
    throw new Error(BLE_UNAVAILABLE);
  }
  async discoverServices(): Promise<never> {
    throw new Error(BLE_UNAVAILABLE);
  }
  async write(): Promise<void> {
    throw new Error(BLE_UNAVAILABLE);
  }
  async startNotifications(): Promise<void> {
    throw new Error(BLE_UNAVAILABLE);
  }
  async stopNotifications(): Promise<void> {}
  async disconnect(): Promise<void> {}
}
