import type { BleCapabilities } from "../bleCentral";

export const WEB_BLUETOOTH_LIMITATION =
  "This browser cannot scan for instruments or read their MAC address; use the Android app to connect";

/** What Web Bluetooth can do; kept apart from its code, which loads on first use. */
export const WEB_BLE_CAPABILITIES: BleCapabilities = {
  canScan: false,
  deviceIdIsMac: false,
  limitation: WEB_BLUETOOTH_LIMITATION,
};
