import { Device } from "@capacitor/device";
import { LocalNotifications } from "@capacitor/local-notifications";
import type { PermissionState } from "@capacitor/core";
import type { PermissionKind, PermissionStatus, Permissions } from "../permissions";

function fromPlugin(state: PermissionState): PermissionStatus {
  return state === "granted" ? "granted" : "denied";
}

/** Android 12 (API 31) scans without location; the manifest asks for location only up to API 30. */
const FIRST_SDK_WITHOUT_LOCATION = 31;

/**
 * Whether Bluetooth LE scans on this phone need location: the permission, and the phone's location
 * switch turned on (Android 6 to 11).
 */
export async function scansNeedLocation(): Promise<boolean> {
  const info = await Device.getInfo();
  return info.platform === "android" && (info.androidSDKVersion ?? 0) < FIRST_SDK_WITHOUT_LOCATION;
}

/**
 * Runtime permissions on the phone. The Bluetooth permissions (and location before Android 12) are
 * asked for together by the Bluetooth LE plugin's `initialize`, which opens the system prompt each
 * time it is called and says only whether all were given: one call per request serves them all.
 */
export class CapacitorPermissions implements Permissions {
  private bluetooth: PermissionStatus = "denied";

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "notifications") return fromPlugin((await LocalNotifications.checkPermissions()).display);
    if (kind === "locationWhenInUse" && !(await scansNeedLocation())) return "notApplicable";
    return this.bluetooth;
  }

  async request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    const statuses = new Map<PermissionKind, PermissionStatus>();
    let bluetooth: Promise<PermissionStatus> | undefined;
    for (const kind of kinds) {
      if (kind === "notifications") {
        statuses.set(kind, fromPlugin((await LocalNotifications.requestPermissions()).display));
      } else if (kind === "locationWhenInUse" && !(await scansNeedLocation())) {
        statuses.set(kind, "notApplicable");
      } else {
        bluetooth ??= this.requestBluetooth();
        statuses.set(kind, await bluetooth);
      }
    }
    return statuses;
  }

  private async requestBluetooth(): Promise<PermissionStatus> {
    try {
      // The plugin loads with the first request, never with the first screen.
      const { BleClient } = await import("@capacitor-community/bluetooth-le");
      await BleClient.initialize({ androidNeverForLocation: true });
      this.bluetooth = "granted";
    } catch {
      this.bluetooth = "denied";
    }
    return this.bluetooth;
  }
}
