import { BleClient } from "@capacitor-community/bluetooth-le";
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
 * Runtime permissions on the phone. The Bluetooth permissions (and location before Android 12) are
 * asked for together by the Bluetooth LE plugin, which says only whether all were given.
 */
export class CapacitorPermissions implements Permissions {
  private bluetooth: PermissionStatus = "denied";

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "notifications") return fromPlugin((await LocalNotifications.checkPermissions()).display);
    if (kind === "locationWhenInUse" && !(await this.needsLocation())) return "notApplicable";
    return this.bluetooth;
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "notifications") return fromPlugin((await LocalNotifications.requestPermissions()).display);
    if (kind === "locationWhenInUse" && !(await this.needsLocation())) return "notApplicable";
    try {
      await BleClient.initialize({ androidNeverForLocation: true });
      this.bluetooth = "granted";
    } catch {
      this.bluetooth = "denied";
    }
    return this.bluetooth;
  }

  private async needsLocation(): Promise<boolean> {
    const info = await Device.getInfo();
    return info.platform === "android" && (info.androidSDKVersion ?? 0) < FIRST_SDK_WITHOUT_LOCATION;
  }
}
