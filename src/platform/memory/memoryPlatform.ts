/*
 * Builds a platform whose adapters keep their state in plain fields, so a test can set the answers
 * beforehand, read afterwards what was asked, and trigger events by hand. Events such as a tap,
 * back or resume reach the registered listeners synchronously. `createMemoryPlatform` joins fresh
 * adapters and lays the overrides on top; `installMemoryPlatform` also hands the result to
 * `installPlatform`. Bluetooth has no working adapter here, so a test that needs it must override
 * `ble`.
 */
import type { Assets } from "../assets";
import type { BleCentral } from "../bleCentral";
import { type DeviceDetails, type DeviceInfo, localeOfTag } from "../deviceInfo";
import type { HttpClient, HttpOutcome, HttpPostRequest } from "../http";
import type { ImagePicker, PickedImage } from "../imagePicker";
import type { LocalNotificationRequest, LocalNotifications } from "../notifications";
import type { PermissionKind, PermissionStatus, Permissions } from "../permissions";
import { installPlatform, type Platform } from "../platform";
import type { SystemUi } from "../systemUi";
import type { UrlOpener } from "../urlOpener";
import { FakeClock } from "./fakeClock";
import { MemoryDocumentStore, MemoryFiles, MemoryKeyValueStore } from "./memoryStores";

/** An HTTP client that records requests and answers with a handler a test sets. */
export class RecordingHttpClient implements HttpClient {
  /**
   * Holds the request objects themselves in the order posted, also those whose handler then fails.
   */
  readonly requests: HttpPostRequest[] = [];
  /**
   * Until a test sets a handler, a post ends like a connection that could not be made, with
   * nothing delivered.
   */
  handler: (request: HttpPostRequest) => Promise<HttpOutcome> | HttpOutcome = () => ({
    ok: false,
    kind: "connect",
    message: "No handler set",
    delivered: false,
  });
  async post(request: HttpPostRequest): Promise<HttpOutcome> {
    this.requests.push(request);
    // Serves plain and promised outcomes alike. A handler that throws makes `post` reject, which
    // differs from answering with a failed outcome.
    return this.handler(request);
  }
  /**
   * An index without a request gives the same empty text as an empty body; check `requests.length`
   * where the difference matters.
   */
  bodyText(index: number): string {
    const request = this.requests[index];
    return request ? new TextDecoder().decode(request.body) : "";
  }
}

export class MemoryNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, LocalNotificationRequest>();
  permission = true;
  failSchedule = false;
  private tapListeners = new Set<(payload: string) => void>();
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  /**
   * Does not look at `permission`, so a refusal alone does not stop scheduling here. A simulated
   * failure throws before the map changes.
   */
  async schedule(request: LocalNotificationRequest): Promise<void> {
    if (this.failSchedule) throw new Error("Simulated scheduling failure");
    // Keyed by id: scheduling an id again replaces the earlier request, and `pendingIds` still
    // lists it once.
    this.scheduled.set(request.id, request);
  }
  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
  }
  /** Set to make `pendingIds` fail, as a platform may. */
  failPending = false;
  async pendingIds(): Promise<number[]> {
    if (this.failPending) throw new Error("Simulated failure listing the notifications");
    return [...this.scheduled.keys()];
  }
  /**
   * A set holds the listeners, so the same function registered twice is called once, and the first
   * unsubscribe removes it.
   */
  onTap(callback: (payload: string) => void): () => void {
    this.tapListeners.add(callback);
    return () => this.tapListeners.delete(callback);
  }
  /** Simulates the user tapping a notification. */
  tap(payload: string): void {
    // Runs in order of registration; a listener that throws keeps the later ones from being
    // called.
    for (const listener of this.tapListeners) listener(payload);
  }
}

export class MemoryPermissions implements Permissions {
  /**
   * A kind without an entry counts as granted, so a test lists only the answers that differ.
   * Requesting does not change the entries.
   */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requested: PermissionKind[] = [];
  /** How many requests (rounds) were made. */
  rounds = 0;
  async check(kind: PermissionKind): Promise<PermissionStatus> {
    return this.answers.get(kind) ?? "granted";
  }
  /**
   * A request for two kinds raises `rounds` by 1 and adds 2 entries to `requested`, which tells
   * one joint request from two single ones.
   */
  async request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    this.rounds++;
    this.requested.push(...kinds);
    return new Map(kinds.map((kind) => [kind, this.answers.get(kind) ?? "granted"]));
  }
}

export class MemoryDeviceInfo implements DeviceInfo {
  version = "1.0.0";
  buildNumber = "1";
  localeTag = "en-GB";
  use24 = true;
  failPackageInfo = false;
  /** Makes `deviceDetails` fail with this text. */
  deviceDetailsFailure: string | undefined;
  details: DeviceDetails = {
    model: "Test Phone",
    product: "test",
    device: "testdevice",
    manufacturer: "Test Maker",
    isPhysicalDevice: true,
    platform: "android",
    osVersion: "14",
    sdkInt: 34,
    deviceId: "test-device",
  };
  async packageInfo() {
    if (this.failPackageInfo) throw new Error("Package information unavailable");
    return {
      appName: "Blotter",
      packageName: "com.example.blotter",
      version: this.version,
      buildNumber: this.buildNumber,
    };
  }
  async deviceDetails(): Promise<DeviceDetails> {
    // Compared with undefined, so an empty text makes the call fail too.
    if (this.deviceDetailsFailure !== undefined) throw new Error(this.deviceDetailsFailure);
    // A copy, so that a caller changing its result does not alter what later calls answer.
    return { ...this.details };
  }
  async locale() {
    // Goes through the real tag parser: "en-GB" gives language "en" and country "GB", while a
    // `localeTag` of "de" gives an empty country.
    return localeOfTag(this.localeTag);
  }
  textScaleFactor(): number {
    return 1;
  }
  uses24HourTime(): boolean {
    return this.use24;
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    // Only http and https in either letter case are opened; a `mailto:` address answers false and
    // leaves no record.
    if (!/^https?:\/\//i.test(url)) return false;
    this.opened.push(url);
    return true;
  }
  async openStore(): Promise<boolean> {
    // Shares the list with opened URLs but cannot be mistaken for one, since those begin with
    // http.
    this.opened.push("store");
    return true;
  }
}

export class MemorySystemUi implements SystemUi {
  portrait = false;
  edgeToEdge = false;
  /** How often the app asked to be left. */
  leftApp = 0;
  private backListeners = new Set<() => void>();
  private resumeListeners = new Set<() => void>();
  private pauseListeners = new Set<() => void>();
  async lockPortrait(): Promise<void> {
    this.portrait = true;
  }
  async setEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
  }
  onBack(callback: () => void): () => void {
    this.backListeners.add(callback);
    return () => this.backListeners.delete(callback);
  }
  async leaveApp(): Promise<void> {
    this.leftApp++;
  }
  onResume(callback: () => void): () => void {
    this.resumeListeners.add(callback);
    return () => this.resumeListeners.delete(callback);
  }
  onPause(callback: () => void): () => void {
    this.pauseListeners.add(callback);
    return () => this.pauseListeners.delete(callback);
  }
  /**
   * Only tells the listeners; `leftApp` rises when one of them, or other code, calls `leaveApp`.
   */
  back(): void {
    for (const listener of this.backListeners) listener();
  }
  resume(): void {
    for (const listener of this.resumeListeners) listener();
  }
  pause(): void {
    for (const listener of this.pauseListeners) listener();
  }
}

export class MemoryImagePicker implements ImagePicker {
  /** What the next pick answers: an image, null (cancelled) or an error it rejects with. */
  next: PickedImage | null | Error = null;
  async pick(): Promise<PickedImage | null> {
    // The answer is not used up: each pick gives the same one until the test sets another.
    const next = this.next;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** An image whose bytes are these (or whose reading fails with the error). */
export function memoryImage(name: string, bytes: Uint8Array | Error, mimeType = "image/png"): PickedImage {
  return {
    name,
    mimeType,
    // The error shows only on reading, so an image can be picked and then prove unreadable.
    // Otherwise each read gives the same array, not a copy.
    read: async () => {
      if (bytes instanceof Error) throw bytes;
      return bytes;
    },
  };
}

export class MemoryAssets implements Assets {
  readonly texts = new Map<string, string>();
  async list(): Promise<string[]> {
    return [...this.texts.keys()];
  }
  async loadText(path: string): Promise<string | null> {
    // An empty text is returned as it is; null is left for paths without an entry.
    return this.texts.get(path) ?? null;
  }
}

/**
 * A central that reports itself absent. State queries, `stopScan` and `disconnect` still succeed,
 * so cleanup code can run, while the other operations reject.
 */
function missingBle(): BleCentral {
  // Being async, it rejects instead of throwing at the call, and `Promise<never>` fits the return
  // type of every method it serves.
  const fail = async (): Promise<never> => {
    throw new Error("No Bluetooth LE central in this test");
  };
  return {
    capabilities: {
      canScan: false,
      deviceIdIsMac: false,
      limitation: "No Bluetooth LE central in this test",
    },
    isSupported: async () => false,
    adapterState: async () => "unavailable",
    requestEnable: fail,
    startScan: fail,
    stopScan: async () => {},
    connect: fail,
    discoverServices: fail,
    write: fail,
    startNotifications: fail,
    stopNotifications: fail,
    disconnect: async () => {},
  };
}

/**
 * Narrows the adapters to their memory classes, so tests reach helpers such as `tap` or `advance`
 * without casts; `ble` keeps its general type.
 */
export interface MemoryPlatform extends Platform {
  clock: FakeClock;
  http: RecordingHttpClient;
  preferences: MemoryKeyValueStore;
  secureStore: MemoryKeyValueStore;
  documents: MemoryDocumentStore;
  files: MemoryFiles;
  notifications: MemoryNotifications;
  permissions: MemoryPermissions;
  info: MemoryDeviceInfo;
  urls: MemoryUrlOpener;
  systemUi: MemorySystemUi;
  images: MemoryImagePicker;
  assets: MemoryAssets;
}

/** A complete in-memory platform on a fake clock; overrides replace single adapters. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  // New objects on each call, so two platforms share no recorded state.
  const base: MemoryPlatform = {
    clock: new FakeClock(),
    http: new RecordingHttpClient(),
    preferences: new MemoryKeyValueStore(),
    secureStore: new MemoryKeyValueStore(),
    documents: new MemoryDocumentStore(),
    files: new MemoryFiles(),
    notifications: new MemoryNotifications(),
    permissions: new MemoryPermissions(),
    info: new MemoryDeviceInfo(),
    urls: new MemoryUrlOpener(),
    systemUi: new MemorySystemUi(),
    images: new MemoryImagePicker(),
    assets: new MemoryAssets(),
    ble: missingBle(),
  };
  // Replaces whole adapters and does not merge their fields. The cast keeps the memory types even
  // for a replaced adapter, so its test helpers exist only if the override brings them.
  return Object.assign(base, overrides) as MemoryPlatform;
}

/** Creates an in-memory platform and installs it. */
export function installMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const p = createMemoryPlatform(overrides);
  installPlatform(p);
  return p;
}
