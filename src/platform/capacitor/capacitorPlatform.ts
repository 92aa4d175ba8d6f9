import type { BleCentral } from "../bleCentral";
import type { Platform } from "../platform";
import type { AppIdentity } from "../common/appIdentity";
import { DEFAULT_IDENTITY } from "../common/appIdentity";
import { WebAssets } from "../common/webAssets";
import { WebClock } from "../common/webClock";
import { CapacitorDeviceInfo } from "./capacitorDeviceInfo";
import { CapacitorDocumentStore } from "./capacitorDocumentStore";
import { CapacitorFiles } from "./capacitorFiles";
import { CapacitorHttpClient } from "./capacitorHttpClient";
import { onFirstUse } from "../lazyBleCentral";
import { CapacitorKeyValueStore, CapacitorSecureStore } from "./capacitorKeyValueStore";
import { CapacitorNotifications } from "./capacitorNotifications";
import { CapacitorPermissions } from "./capacitorPermissions";
import { CapacitorSystemUi } from "./capacitorSystemUi";
import { CapacitorUrlOpener } from "./capacitorUrlOpener";

/**
 * The adapters of the Android app. The web view's timers and bundled files serve the clock and the
 * assets; HTTP goes through the app's own native plugin, which needs no CORS.
 */
export function createCapacitorPlatform(ble: BleCentral, identity: AppIdentity = DEFAULT_IDENTITY): Platform {
  const clock = new WebClock();
  // The camera plugin loads when the user first picks an image.
  const picker = onFirstUse(async () => new (await import("./capacitorImagePicker")).CapacitorImagePicker());
  return {
    clock,
    http: new CapacitorHttpClient(),
    preferences: new CapacitorKeyValueStore(),
    secureStore: new CapacitorSecureStore(),
    documents: new CapacitorDocumentStore(),
    files: new CapacitorFiles(),
    notifications: new CapacitorNotifications(clock),
    permissions: new CapacitorPermissions(),
    info: new CapacitorDeviceInfo(),
    urls: new CapacitorUrlOpener(identity.storeUrl),
    systemUi: new CapacitorSystemUi(),
    images: { pick: async () => (await picker()).pick() },
    assets: new WebAssets(),
    ble,
  };
}
