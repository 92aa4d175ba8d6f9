import type { Assets } from "./assets";
import type { BleCentral } from "./bleCentral";
import type { Clock } from "./clock";
import type { DeviceInfo } from "./deviceInfo";
import type { DocumentStore } from "./documentStore";
import type { Files } from "./files";
import type { HttpClient } from "./http";
import type { ImagePicker } from "./imagePicker";
import type { KeyValueStore } from "./keyValueStore";
import type { LocalNotifications } from "./notifications";
import type { Permissions } from "./permissions";
import type { SystemUi } from "./systemUi";
import type { UrlOpener } from "./urlOpener";

/** Every outside facility the app uses, as one set of adapters chosen at start-up. */
export interface Platform {
  clock: Clock;
  http: HttpClient;
  preferences: KeyValueStore;
  /** Encrypted on a phone; holds the session token. */
  secureStore: KeyValueStore;
  documents: DocumentStore;
  files: Files;
  notifications: LocalNotifications;
  permissions: Permissions;
  info: DeviceInfo;
  urls: UrlOpener;
  systemUi: SystemUi;
  images: ImagePicker;
  assets: Assets;
  ble: BleCentral;
}

let current: Platform | undefined;

/** Installs the adapters. Start-up calls it once; tests call it with in-memory adapters. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("platform() used before installPlatform()");
  return current;
}
