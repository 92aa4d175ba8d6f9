import type { BleCapabilities } from "../bleCentral";

/** Android starts at most five scans per app within 30 s and silently ignores further starts. */
const ANDROID_SCAN_STARTS = { max: 5, windowMs: 30_000 };

/** What the phone's central can do; kept apart from its code, which loads on first use. */
export const CAPACITOR_BLE_CAPABILITIES: BleCapabilities = {
  canScan: true,
  deviceIdIsMac: true,
  limitation: "",
  scanStarts: ANDROID_SCAN_STARTS,
};
