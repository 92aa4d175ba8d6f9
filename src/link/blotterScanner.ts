import type { BleScanResult } from "../platform/bleCentral";
import { delay, TIMED_OUT, type TimerHandle, withTimeout } from "../platform/clock";
import type { PermissionKind, PermissionStatus } from "../platform/permissions";
import { platform } from "../platform/platform";
import { Log } from "../shared/log";
import { BlotterDevice } from "./blotterDevice";
import type { NewDevice } from "./newDevice";
import { startScanForNewDevices, type ValidateDevice } from "./newDeviceScan";
import { scanHistory } from "./scanHistory";

export const SPECIFIC_SCAN_TIMEOUT_MS = 10_000;
/** Extra time after the central's scan time-out before a scan counts as ended. */
const SCAN_GUARD_EXTRA_MS = 3_000;
const ADAPTER_ON_TIMEOUT_MS = 10_000;
const ADAPTER_POLL_MS = 250;
const STOP_TIMEOUT_MS = 10_000;

const REQUIRED_PERMISSIONS: readonly PermissionKind[] = [
  "locationWhenInUse",
  "bluetoothConnect",
  "bluetoothScan",
];

function isGranted(status: PermissionStatus | undefined): boolean {
  return status === "granted" || status === "notApplicable";
}

/** The result subscription of one scan; a later scan or `stopScan` replaces or drops it. */
interface ScanSubscription {
  readonly reported: Set<string>;
}

/** Finds instruments over Bluetooth LE: permissions, adapter switch-on and scans. */
export class BlotterScanner {
  private _streamSubscription: ScanSubscription | undefined;
  hasPermissionsGranted = false;
  /** The signed-in user's id for the server check of new instruments. */
  userId = 0;
  newDeviceCallback: ((device: NewDevice<unknown, BlotterDevice>) => void) | undefined;
  lastError = "";
  private centralStopTimer: TimerHandle | undefined;
  /** Counts `stopScan` calls, so a scan still waiting to start knows it was stopped. */
  private stops = 0;

  /** Whether a scan still delivers results to this scanner. */
  isScanning(): boolean {
    return this._streamSubscription !== undefined;
  }

  /** Asks for the three permissions together; a permission missing from the answer counts as denied. */
  async requestPermissions(): Promise<boolean> {
    const { permissions } = platform();
    let statuses = new Map<PermissionKind, PermissionStatus>();
    try {
      statuses = await permissions.request(REQUIRED_PERMISSIONS);
    } catch (error) {
      Log.E("BlotterScanner._requestPermissions: " + String(error));
    }
    this.hasPermissionsGranted = REQUIRED_PERMISSIONS.every((kind) => isGranted(statuses.get(kind)));
    if (!this.hasPermissionsGranted) {
      Log.W("BlotterScanner._requestPermissions: Not all required permissions granted");
      for (const kind of REQUIRED_PERMISSIONS) {
        Log.W("BlotterScanner._requestPermissions: " + kind + ": " + (statuses.get(kind) ?? "denied"));
      }
    }
    return this.hasPermissionsGranted;
  }

  /** Waits up to 10 s for the adapter to be on, asking the platform to switch it on. */
  private async waitForBluetoothOn(): Promise<boolean> {
    const { ble, clock } = platform();
    const initial = await ble.adapterState();
    Log.D(
      "BlotterScanner._waitForBluetoothOn: initialAdapterState = " +
        initial +
        ", timeout = " +
        ADAPTER_ON_TIMEOUT_MS / 1000 +
        " seconds",
    );
    if (initial === "on") return true;
    let enableError: unknown;
    let watching = true;
    void ble.requestEnable().catch((error: unknown) => {
      enableError = error ?? new Error("Switching Bluetooth on failed");
    });
    const watch = (async (): Promise<void> => {
      while (watching) {
        await delay(clock, ADAPTER_POLL_MS);
        if (!watching) return;
        if (enableError !== undefined) throw enableError;
        const state = await ble.adapterState();
        Log.D("BlotterScanner._waitForBluetoothOn: state = " + state);
        if (state === "on") return;
      }
    })();
    try {
      const outcome = await withTimeout(clock, watch, ADAPTER_ON_TIMEOUT_MS);
      if (outcome === TIMED_OUT) {
        Log.W("BlotterScanner._waitForBluetoothOn: Timeout of 10 seconds reached!");
      }
    } finally {
      Log.D("BlotterScanner._waitForBluetoothOn: cancelling subscription");
      watching = false;
    }
    const final = await ble.adapterState();
    Log.D("BlotterScanner._waitForBluetoothOn: finalAdapterState = " + final);
    return final === "on";
  }

  /**
   * The scan engine. `onDevice` gets each newly recognised instrument once per scan and answers false
   * to end the scan. With `timeoutMs` the central's scan stops after that time and `onTimeout` follows
   * 3 s later. `onFailure` is called when the result stream fails after the scan started.
   */
  async scan(
    onDevice: (device: BlotterDevice) => boolean,
    onTimeout?: () => void,
    timeoutMs?: number,
    onFailure?: () => void,
  ): Promise<boolean> {
    const { ble, clock } = platform();
    let guard: TimerHandle | undefined;
    try {
      const supported = await ble.isSupported();
      Log.I(
        "BlotterScanner._scan: " +
          (supported ? "supported" : "unsupported") +
          ", " +
          (await ble.adapterState()),
      );
      this.lastError = "";
      if (!ble.capabilities.canScan) {
        this.lastError = "BlotterScanner._scan: " + ble.capabilities.limitation;
        Log.E(this.lastError);
        return false;
      }
      if (!(await this.waitForBluetoothOn())) {
        this.lastError = "BlotterScanner._scan: Bluetooth is not turned on!";
        Log.E(this.lastError);
        return false;
      }
      const blocker = (await ble.scanBlocker?.()) ?? "";
      if (blocker !== "") {
        this.lastError = "BlotterScanner._scan: " + blocker;
        Log.E(this.lastError);
        return false;
      }
      // A subscription left by an earlier scan would keep delivering to its callbacks.
      if (this._streamSubscription) await this.stopScan();
      if (!(await this.waitForScanStart())) return false;
      const started = ble.capabilities.scanStarts ? scanHistory(clock).bookStart() : undefined;

      if (timeoutMs !== undefined) {
        const guardMs = Math.floor(timeoutMs / 1000) * 1000 + SCAN_GUARD_EXTRA_MS;
        guard = clock.setTimeout(() => {
          Log.I("BlotterScanner._scan: timeoutTimer");
          guard = undefined;
          onTimeout?.();
        }, guardMs);
      }
      const subscription: ScanSubscription = { reported: new Set() };
      this._streamSubscription = subscription;
      const onResult = (result: BleScanResult): void => {
        Log.D("BlotterScanner._scan: results = " + 1);
        if (this._streamSubscription !== subscription) {
          guard?.cancel();
          return;
        }
        Log.D(
          'BlotterScanner._scan: Validating: "' +
            (result.name ?? "") +
            '", id: ' +
            result.deviceId +
            ", advName: " +
            (result.localName ?? "") +
            ", rssi: " +
            result.rssi,
        );
        const device = BlotterDevice.create(result);
        if (device) scanHistory(clock).saw(device.macAddress, result);
        if (!device || subscription.reported.has(device.macAddress)) return;
        subscription.reported.add(device.macAddress);
        if (!onDevice(device)) {
          guard?.cancel();
          void this.stopScan();
        }
      };
      const onError = (error: Error): void => {
        if (this._streamSubscription !== subscription) return;
        this.lastError = "BlotterScanner._scan: ERROR: " + (error?.message ?? String(error));
        Log.E(this.lastError);
        guard?.cancel();
        void this.stopScan();
        onFailure?.();
      };
      Log.I("BlotterScanner._scan: Searching device");
      await ble.startScan([], onResult, onError);
      started?.();
      if (timeoutMs !== undefined && this._streamSubscription === subscription) {
        this.centralStopTimer?.cancel();
        this.centralStopTimer = clock.setTimeout(() => {
          this.centralStopTimer = undefined;
          void ble.stopScan().catch((error: unknown) => Log.E(error));
        }, timeoutMs);
      }
      return this.lastError === "";
    } catch (error) {
      guard?.cancel();
      await this.stopScan();
      if (this.lastError === "") this.lastError = "BlotterScanner._scan: ERROR: " + String(error);
      Log.E("BlotterScanner._scan: ERROR, failed to scan for devices");
      Log.E(error);
      return false;
    }
  }

  /**
   * Where the platform limits scan starts, waits until one more keeps within the limit. False when
   * `stopScan` came meanwhile: the scan must not start then.
   */
  private async waitForScanStart(): Promise<boolean> {
    const { ble, clock } = platform();
    const limit = ble.capabilities.scanStarts;
    if (!limit) return true;
    const stops = this.stops;
    for (let wait = scanHistory(clock).waitBeforeStart(limit); wait > 0; ) {
      Log.I(
        "BlotterScanner._scan: waiting " +
          wait +
          " ms: the platform starts at most " +
          limit.max +
          " scans in " +
          limit.windowMs / 1000 +
          " s",
      );
      await delay(clock, wait);
      if (this.stops !== stops) {
        Log.I("BlotterScanner._scan: stopped before it started");
        return false;
      }
      wait = scanHistory(clock).waitBeforeStart(limit);
    }
    return true;
  }

  /**
   * Where the platform limits scan starts, an instrument seen moments ago (by any scan, or linked
   * until then) is taken as found, so operations in a row do not each start a scan.
   */
  private async seenMomentsAgo(macAddress: string): Promise<BlotterDevice | undefined> {
    const { ble, clock } = platform();
    if (!ble.capabilities.scanStarts) return undefined;
    const seen = scanHistory(clock).recent(macAddress);
    if (!seen || (await ble.adapterState()) !== "on") return undefined;
    const device = BlotterDevice.create(seen.result);
    if (device)
      Log.I(
        "BlotterScanner.scanForSpecificDevice: seen " + seen.ageMs + " ms ago, connecting without a scan",
      );
    return device;
  }

  /** Scans up to 10 s (plus the 3 s guard) for the instrument with this MAC address. */
  async scanForSpecificDevice(macAddress: string): Promise<BlotterDevice | undefined> {
    Log.I("BlotterScanner.scanForSpecificDevice: " + macAddress);
    if (!(await this.requestPermissions())) {
      Log.E("BlotterScanner.scanForSpecificDevice: Aborting, because permissions were not granted!");
      return undefined;
    }
    const seen = await this.seenMomentsAgo(macAddress);
    if (seen) return seen;
    let finish: (device: BlotterDevice | undefined) => void = () => {};
    const found = new Promise<BlotterDevice | undefined>((resolve) => {
      finish = resolve;
    });
    const notFound = (): void => {
      Log.W("BlotterScanner.scanForSpecificDevice: Device not found!");
      finish(undefined);
    };
    const started = await this.scan(
      (device) => {
        if (device.macAddress !== macAddress) return true;
        Log.I("BlotterScanner.scanForSpecificDevice: Device found! Returning false to stop the scan.");
        finish(device);
        return false;
      },
      notFound,
      SPECIFIC_SCAN_TIMEOUT_MS,
      notFound,
    );
    if (!started) {
      Log.W("BlotterScanner.scanForSpecificDevice: scan failed!");
      return undefined;
    }
    const subscription = this._streamSubscription;
    const device = await found;
    // Nothing of this scan is left listening once the wait is over, also when the instrument was not
    // found; a later scan that replaced it goes on.
    if (!device && subscription && this._streamSubscription === subscription) await this.stopScan();
    return device;
  }

  /**
   * The open-ended scan for new instruments: each one found is checked with `validate` and reported
   * while the scan runs. Ends with `stopScan`.
   */
  startScanForDevices<TDevice>(
    onNewDeviceFound: (device: NewDevice<TDevice, BlotterDevice>) => void,
    userId: number,
    validate: ValidateDevice<TDevice>,
  ): Promise<boolean> {
    this.userId = userId;
    this.newDeviceCallback = onNewDeviceFound as (device: NewDevice<unknown, BlotterDevice>) => void;
    return startScanForNewDevices(this, validate, onNewDeviceFound, userId);
  }

  /** Ends the current scan; never fails. */
  async stopScan(): Promise<void> {
    Log.I("BlotterScanner.stopScan");
    this.stops++;
    this.centralStopTimer?.cancel();
    this.centralStopTimer = undefined;
    if (!this._streamSubscription) return;
    this._streamSubscription = undefined;
    const { ble, clock } = platform();
    try {
      const outcome = await withTimeout(clock, ble.stopScan(), STOP_TIMEOUT_MS);
      if (outcome === TIMED_OUT)
        Log.W("BlotterScanner.stopScan: WARNING, stopping the central's scan timed out");
    } catch (error) {
      Log.E("BlotterScanner.stopScan: " + String(error));
    }
  }
}
