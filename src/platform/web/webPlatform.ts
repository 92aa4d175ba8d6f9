/*
 * Builds the set of browser adapters that the app uses as its platform. The adapters are created
 * together and share one clock, one storage and one notification interface, while the Bluetooth
 * central comes from the caller.
 */
import type { BleCentral } from "../bleCentral";
import type { Platform } from "../platform";
import { type AppIdentity, DEFAULT_IDENTITY } from "../common/appIdentity";
import { WebAssets } from "../common/webAssets";
import { WebClock } from "../common/webClock";
import { WebDeviceInfo } from "./webDeviceInfo";
import { WebDocumentStore } from "./webDocumentStore";
import { IndexedDbFileBackend, MemoryFileBackend, WebFiles } from "./webFiles";
import { WebHttpClient } from "./webHttpClient";
import { WebImagePicker } from "./webImagePicker";
import { browserStorage, WebKeyValueStore } from "./webKeyValueStore";
import { browserNotificationApi, WebNotifications } from "./webNotifications";
import { WebPermissions } from "./webPermissions";
import { WebSystemUi } from "./webSystemUi";
import { WebUrlOpener } from "./webUrlOpener";

/** The adapters of a browser, with the given Bluetooth LE central. */
export function createWebPlatform(ble: BleCentral, identity: AppIdentity = DEFAULT_IDENTITY): Platform {
  const clock = new WebClock();
  // Fetched once so that all its users see the same entries, also when it falls back to a map in
  // memory. The prefixes keep preferences, secure entries and documents apart.
  const storage = browserStorage();
  // Shared, so the permission that is asked for belongs to the same interface that shows the
  // notifications.
  const notificationApi = browserNotificationApi();
  // Undefined where the environment has no IndexedDB; the files then use the memory backend.
  const indexedDb = globalThis.indexedDB;
  return {
    clock,
    http: new WebHttpClient(clock),
    preferences: new WebKeyValueStore(storage, "blotter.preferences."),
    secureStore: new WebKeyValueStore(storage, "blotter.secure."),
    documents: new WebDocumentStore(storage, "blotter.documents."),
    files: new WebFiles(indexedDb ? new IndexedDbFileBackend(indexedDb) : new MemoryFileBackend()),
    notifications: new WebNotifications(clock, notificationApi),
    permissions: new WebPermissions(notificationApi),
    info: new WebDeviceInfo(identity, storage),
    urls: new WebUrlOpener(identity.storeUrl),
    systemUi: new WebSystemUi(),
    images: new WebImagePicker(),
    assets: new WebAssets(),
    ble,
  };
}
