export type PermissionKind = "locationWhenInUse" | "bluetoothScan" | "bluetoothConnect" | "notifications";
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "notApplicable";

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Asks for the permissions together, as one round: the user sees one prompt for those the
   * platform asks for together. A status per permission.
   */
  request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>>;
}
