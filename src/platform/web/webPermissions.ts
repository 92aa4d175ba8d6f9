import type { PermissionKind, PermissionStatus, Permissions } from "../permissions";
import type { NotificationApi } from "./webNotifications";

function fromBrowser(permission: NotificationPermission): PermissionStatus {
  if (permission === "granted") return "granted";
  // A browser asks once; after a refusal only the site settings can change it.
  return permission === "denied" ? "permanentlyDenied" : "denied";
}

/** Runtime permissions in a browser: only notifications ask; Web Bluetooth asks in its own chooser. */
export class WebPermissions implements Permissions {
  constructor(private readonly notifications: NotificationApi | null) {}

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== "notifications") return "notApplicable";
    return this.notifications ? fromBrowser(this.notifications.permission) : "notApplicable";
  }

  async request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    const statuses = new Map<PermissionKind, PermissionStatus>();
    for (const kind of kinds) statuses.set(kind, await this.requestOne(kind));
    return statuses;
  }

  private async requestOne(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== "notifications") return "notApplicable";
    if (!this.notifications) return "notApplicable";
    if (this.notifications.permission !== "default") return fromBrowser(this.notifications.permission);
    return fromBrowser(await this.notifications.requestPermission());
  }
}
