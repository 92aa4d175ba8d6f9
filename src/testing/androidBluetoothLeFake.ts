// For tests: the Bluetooth LE plugin as it behaves on an Android phone, with a peripheral behind it.
import type {
  BleService,
  DeviceIdOptions,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from "@capacitor-community/bluetooth-le";
import type { BleCentral, BleScanResult, BleServiceInfo } from "../platform/bleCentral";
import type { Clock } from "../platform/clock";

/** The plugin's own limits where a call passes none. */
const CONNECTION_TIMEOUT_MS = 10_000;
const DEFAULT_TIMEOUT_MS = 5_000;
/** Android ignores a scan start when five scans of the app started within the last 30 s. */
const SCAN_STARTS_KEPT = 5;
const SCAN_WINDOW_MS = 30_000;
/** From Android 11 on, the second refusal of a permission is final. */
const FIRST_SDK_WITH_FINAL_REFUSAL = 30;
const FIRST_SDK_WITHOUT_LOCATION = 31;

export interface AndroidPhone {
  /** The API level (29: Android 10, 33: Android 13). */
  sdk: number;
  /** The phone's location switch. */
  locationOn: boolean;
  /** What the user taps in every permission prompt. */
  answer: "allow" | "deny";
}

type PermissionState = "prompt" | "granted" | "final";

function toView(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

function toPluginResult(result: BleScanResult): ScanResult {
  const manufacturerData: Record<string, DataView> = {};
  for (const [company, bytes] of result.manufacturerData) manufacturerData[String(company)] = toView(bytes);
  return {
    device: { deviceId: result.deviceId, name: result.name },
    localName: result.localName,
    rssi: result.rssi,
    uuids: result.serviceUuids,
    manufacturerData,
  };
}

function toPluginService(service: BleServiceInfo): BleService {
  return {
    uuid: service.uuid,
    characteristics: service.characteristics.map((c) => ({
      uuid: c.uuid,
      properties: {
        broadcast: false,
        read: false,
        writeWithoutResponse: false,
        write: c.write,
        notify: c.notify,
        indicate: false,
        authenticatedSignedWrites: false,
      },
      descriptors: [],
    })),
  };
}

/**
 * `BleClient` (`client`) and the native `BluetoothLe` (`plugin`) as on an Android phone: `initialize`
 * opens the system's permission prompt for what is not yet granted (location up to Android 11, nearby
 * devices from Android 12), calls without a time-out wait the plugin's defaults and then reject with
 * its texts, the wrapper runs its calls one after another, scans started too often or with the
 * location switch off (up to Android 11) deliver nothing. The peripheral is `peer`.
 */
export class AndroidBluetoothLeFake {
  /** Permission prompts the user saw. */
  prompts = 0;
  /** When Android started each scan; starts it ignored are not here. */
  readonly scanStarts: number[] = [];
  /** Scan starts Android ignored. */
  ignoredStarts = 0;
  /** How long the peripheral takes to confirm a write and a disconnect. */
  writeConfirmMs = 0;
  disconnectConfirmMs = 0;
  private permission: PermissionState = "prompt";
  private refusals = 0;
  private initialized = false;
  private queueTail: Promise<unknown> = Promise.resolve();
  private scan = 0;
  private readonly connected = new Set<string>();
  private readonly onDisconnects = new Map<string, (deviceId: string) => void>();

  constructor(
    private readonly clock: Clock,
    private readonly peer: BleCentral,
    readonly phone: AndroidPhone,
  ) {}

  /** The wrapper: calls queue behind each other. */
  readonly client = {
    initialize: (_options?: InitializeOptions) => this.queued(() => this.initialize()),
    isEnabled: () =>
      this.queued(async () => {
        this.ready();
        return (await this.peer.adapterState()) === "on";
      }),
    requestEnable: () =>
      this.queued(async () => {
        this.ready();
        await this.peer.requestEnable();
      }),
    isLocationEnabled: () => this.queued(async () => this.phone.locationOn),
    requestLEScan: (_options: RequestBleDeviceOptions, callback: (result: ScanResult) => void) =>
      this.queued(() => this.requestLEScan(callback)),
    stopLEScan: () =>
      this.queued(async () => {
        this.ready();
        this.scan++;
        await this.peer.stopScan();
      }),
    connect: (deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions) =>
      this.queued(() => this.connect(deviceId, onDisconnect, options?.timeout ?? CONNECTION_TIMEOUT_MS)),
    getServices: (deviceId: string) =>
      this.queued(async () => {
        this.linked(deviceId);
        return (await this.peer.discoverServices(deviceId)).map(toPluginService);
      }),
    write: (
      deviceId: string,
      service: string,
      characteristic: string,
      value: DataView,
      options?: TimeoutOptions,
    ) =>
      this.queued(() =>
        this.write(deviceId, service, characteristic, value, options?.timeout ?? DEFAULT_TIMEOUT_MS),
      ),
    startNotifications: (
      deviceId: string,
      service: string,
      characteristic: string,
      callback: (value: DataView) => void,
      options?: TimeoutOptions,
    ) =>
      this.queued(() =>
        this.within(
          options?.timeout ?? DEFAULT_TIMEOUT_MS,
          "Setting notification timeout.",
          (async () => {
            this.linked(deviceId);
            await this.peer.startNotifications(
              deviceId,
              service,
              characteristic,
              (value) => callback(toView(value)),
              Number.MAX_SAFE_INTEGER,
            );
          })(),
        ),
      ),
    stopNotifications: (deviceId: string, service: string, characteristic: string) =>
      this.queued(() =>
        this.within(
          DEFAULT_TIMEOUT_MS,
          "Setting notification timeout.",
          (async () => {
            this.linked(deviceId);
            await this.peer.stopNotifications(deviceId, service, characteristic, Number.MAX_SAFE_INTEGER);
          })(),
        ),
      ),
    disconnect: (deviceId: string) => this.queued(() => this.disconnect(deviceId, DEFAULT_TIMEOUT_MS)),
  };

  /** The native plugin, called without the wrapper's queue. */
  readonly plugin = {
    disconnect: (options: DeviceIdOptions & TimeoutOptions) =>
      this.disconnect(options.deviceId, options.timeout ?? DEFAULT_TIMEOUT_MS),
  };

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queueTail.then(work);
    this.queueTail = run.catch(() => undefined);
    return run;
  }

  private ready(): void {
    if (!this.initialized) throw new Error("Bluetooth LE not initialized.");
  }

  private linked(deviceId: string): void {
    this.ready();
    if (!this.connected.has(deviceId)) throw new Error("Not connected to device.");
  }

  /** The plugin's call time-out: rejects with its text unless the work settles first. */
  private within<T>(timeoutMs: number, text: string, work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new Error(text)), timeoutMs);
      work.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (ms <= 0) resolve();
      else this.clock.setTimeout(resolve, ms);
    });
  }

  /** Asks for what is not granted in one system prompt; resolves only when all is granted. */
  private async initialize(): Promise<void> {
    if (this.permission === "prompt") {
      this.prompts++;
      if (this.phone.answer === "allow") {
        this.permission = "granted";
      } else {
        this.refusals++;
        if (this.phone.sdk >= FIRST_SDK_WITH_FINAL_REFUSAL && this.refusals >= 2) this.permission = "final";
      }
    }
    if (this.permission !== "granted") throw new Error("Permission denied.");
    this.initialized = true;
  }

  private async requestLEScan(callback: (result: ScanResult) => void): Promise<void> {
    this.ready();
    const scan = ++this.scan;
    const now = this.clock.nowMs();
    const recent = this.scanStarts.filter((at) => at > now - SCAN_WINDOW_MS);
    if (recent.length >= SCAN_STARTS_KEPT) {
      // Android logs that the app scans too frequently and starts nothing; the call succeeds.
      this.ignoredStarts++;
      return;
    }
    this.scanStarts.push(now);
    const blind = this.phone.sdk < FIRST_SDK_WITHOUT_LOCATION && !this.phone.locationOn;
    await this.peer.startScan(
      [],
      (result) => {
        if (scan === this.scan && !blind) callback(toPluginResult(result));
      },
      () => {},
    );
  }

  private async connect(
    deviceId: string,
    onDisconnect: ((deviceId: string) => void) | undefined,
    timeoutMs: number,
  ): Promise<void> {
    this.ready();
    if (onDisconnect) this.onDisconnects.set(deviceId, onDisconnect);
    if (this.connected.has(deviceId)) return;
    const gone = (): void => {
      this.connected.delete(deviceId);
      this.onDisconnects.get(deviceId)?.(deviceId);
    };
    try {
      // Connected means services discovered too.
      await this.within(
        timeoutMs,
        "Connection timeout.",
        (async () => {
          await this.peer.connect(deviceId, timeoutMs, gone);
          await this.peer.discoverServices(deviceId);
        })(),
      );
    } catch (error) {
      void this.peer.disconnect(deviceId, timeoutMs).catch(() => {});
      throw error;
    }
    this.connected.add(deviceId);
  }

  private write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    timeoutMs: number,
  ): Promise<void> {
    this.linked(deviceId);
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
    return this.within(
      timeoutMs,
      "Write timeout.",
      (async () => {
        await this.wait(this.writeConfirmMs);
        await this.peer.write(deviceId, service, characteristic, bytes, Number.MAX_SAFE_INTEGER);
      })(),
    );
  }

  /** Resolves when the peripheral confirms; the link goes down then, also after a time-out. */
  private disconnect(deviceId: string, timeoutMs: number): Promise<void> {
    this.ready();
    if (!this.connected.has(deviceId)) return Promise.resolve();
    const confirmed = (async () => {
      await this.wait(this.disconnectConfirmMs);
      await this.peer.disconnect(deviceId, Number.MAX_SAFE_INTEGER);
      this.connected.delete(deviceId);
      this.onDisconnects.get(deviceId)?.(deviceId);
    })();
    return this.within(timeoutMs, "Disconnection timeout.", confirmed);
  }
}
