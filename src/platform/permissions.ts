/**
 * Defines how the app asks where a system permission stands and how it requests one, both answered
 * asynchronously.
 */
export type PermissionKind = "locationWhenInUse" | "bluetoothScan" | "bluetoothConnect" | "notifications";
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "notApplicable";

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
