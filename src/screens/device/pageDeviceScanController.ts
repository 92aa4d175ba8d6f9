import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { UserDevicesProvider } from "../../data/providers";
import { ScreenController } from "../../shared/changeNotifier";
import type { Result } from "../../data/result";
import { UserDevice } from "../../data/userDevice";
import { Blotter } from "../../link/blotter";
import type { BlotterScanner } from "../../link/blotterScanner";
import type { NewDevice } from "../../link/newDevice";
import type { ValidateDevice } from "../../link/newDeviceScan";
import type { Device } from "../../shared/device";
import { Log } from "../../shared/log";

const NAME = "DeviceScanState";

/** A found instrument as the scan screen lists it. */
export type FoundDevice = NewDevice<Device, { readonly macAddress: string }>;

/** The scan the screen runs: the scanner's open-ended scan for new instruments and its stop. */
export interface DeviceScanScanner {
  readonly hasPermissionsGranted: boolean;
  startScanForDevices(
    onNewDeviceFound: (device: FoundDevice) => void,
    userId: number,
    validate: ValidateDevice<Device>,
  ): Promise<boolean>;
  stopScan(): Promise<void>;
}

/** The instrument commands a registration uses. */
export interface DeviceScanLink {
  connect(macAddress: string): Promise<boolean>;
  disconnect(): Promise<boolean>;
  /** The connected instrument's firmware version, 0 when unknown. */
  readonly firmwareVersion: number;
  setDeviceId(name: string): Promise<boolean>;
  readonly lastError: string;
}

/** The cloud actions a registration uses. */
export interface DeviceScanCloud {
  validateDevice: ValidateDevice<Device>;
  getOrCreate(userId: number, macAddress: string, firmwareVersion: number): Promise<Result<UserDevice>>;
  confirmNameSet(userDevice: UserDevice, firmwareVersion: number): Promise<Result<UserDevice>>;
}

/** What the controller needs of the screen. */
export interface DeviceScanView {
  showInfo(title: string, text: string): Promise<unknown>;
  /** Closes the scan screen. */
  pop(): void;
  /** Puts the registered device's page in place of the scan screen. */
  openDevicePage(userDevice: UserDevice): void;
}

export interface DeviceScanDeps {
  scanner: DeviceScanScanner;
  link: DeviceScanLink;
  cloud: DeviceScanCloud;
  /** The signed-in user's id, 0 without one. */
  userId: () => number;
  /** The MAC addresses of the user's devices. */
  userDeviceMacs: () => readonly string[];
  /** Puts the registered device into the user's list. */
  storeUserDevice: (userDevice: UserDevice) => void;
}

/** The app's own scanner, link and cloud actions; the scanner is the screen's own. */
export function appDeviceScanDeps(scanner: BlotterScanner): DeviceScanDeps {
  return {
    scanner: scanner as unknown as DeviceScanScanner,
    link: {
      connect: (mac) => Blotter.instance.connect(mac),
      disconnect: () => Blotter.instance.disconnect(),
      get firmwareVersion() {
        return Blotter.instance.device?.firmwareVersion ?? 0;
      },
      setDeviceId: (name) => Blotter.instance.setDeviceId(name),
      get lastError() {
        return Blotter.instance.lastError;
      },
    },
    cloud: {
      validateDevice: (userId, mac) => UserDevice.validateDevice(userId, mac),
      getOrCreate: (userId, mac, fw) => UserDevice.getOrCreate(userId, mac, fw),
      confirmNameSet: (userDevice, fw) => userDevice.confirmNameSet(fw),
    },
    userId: () => App.session?.user?.id ?? 0,
    userDeviceMacs: () => UserDevicesProvider.instance.userDevices.map((d) => d.device.macAddress),
    storeUserDevice: (userDevice) => UserDevicesProvider.update(userDevice),
  };
}

/**
 * The scan screen's logic: the scan for new instruments from the start of the screen until it goes
 * or an instrument is tapped, the list of instruments found that the user does not have yet, and the
 * registration of a tapped one. React-free; the screen draws from it.
 */
export class DeviceScanController extends ScreenController {
  /** The instruments found, in the order found. */
  readonly newDevices: FoundDevice[] = [];
  private registering = false;
  private scanStopped = false;

  constructor(
    private readonly deps: DeviceScanDeps,
    private readonly view: DeviceScanView,
  ) {
    super(NAME);
  }

  /** Shown: the scan starts. Gone, whichever way: its scan ends with it. */
  protected override onAttach(): void {
    void this.start();
  }

  protected override onDetach(): void {
    void this.stopScan();
  }

  /** False from a tap until that registration has ended: the list ignores taps. */
  get tapsEnabled(): boolean {
    return !this.registering;
  }

  /** Starts the scan; shows the permissions alert when the permissions were refused. */
  async start(): Promise<void> {
    Log.D(NAME + ".initState");
    const started = await this.deps.scanner.startScanForDevices(
      (device) => {
        this.onNewDeviceFound(device);
      },
      this.deps.userId(),
      this.deps.cloud.validateDevice,
    );
    // The screen went while the scan was being started (permissions, adapter): end what started.
    if (this.scanStopped) {
      await this.deps.scanner.stopScan();
      return;
    }
    if (started || !this.shown) return;
    if (this.deps.scanner.hasPermissionsGranted) return;
    await this.view.showInfo(
      AppText.get("device_permissions_required_alert_title"),
      AppText.get("device_permissions_required_alert_text"),
    );
  }

  /** Ends the scan; nothing found afterwards reaches the list. Runs once. */
  stopScan(): Promise<void> {
    if (this.scanStopped) return Promise.resolve();
    this.scanStopped = true;
    return this.deps.scanner.stopScan();
  }

  /** The scanner's callback: lists an instrument the user does not have; answers true (go on). */
  onNewDeviceFound(newDevice: FoundDevice): boolean {
    if (this.scanStopped || !this.shown) return false;
    const mac = newDevice.macAddress;
    Log.I(NAME + ".onNewDeviceFound: " + mac + " (registered: " + (newDevice.device !== undefined) + ")");
    if (this.deps.userDeviceMacs().includes(mac)) return true;
    if (this.newDevices.some((d) => d.macAddress === mac)) return true;
    Log.I(NAME + ".onNewDeviceFound: Adding: " + mac);
    this.newDevices.push(newDevice);
    this.notify();
    return true;
  }

  /** Registers the tapped instrument and opens its page; a tap during a registration is ignored. */
  async onTapNewDevice(newDevice: FoundDevice): Promise<void> {
    if (this.registering) return;
    this.registering = true;
    this.notify();
    try {
      Log.I(NAME + ".onTapNewDevice: " + newDevice.macAddress);
      // The connection scans for the instrument on the same central: the screen's scan ends first.
      await this.stopScan();
      const fw = await this._getFirmwareVersion(newDevice.macAddress);
      const userDevice = await this._addNewDevice(newDevice, fw);
      if (userDevice && this.shown) this.view.openDevicePage(userDevice);
    } finally {
      this.registering = false;
      this.notify();
    }
  }

  /** Reads the firmware version over a connection; 0 when it cannot be read. */
  async _getFirmwareVersion(macAddress: string): Promise<number> {
    const { link } = this.deps;
    if (!(await link.connect(macAddress))) {
      Log.W(NAME + "._getFirmwareVersion: " + macAddress + " Failed to connect. " + link.lastError);
      return 0;
    }
    const fw = link.firmwareVersion;
    if (!(await link.disconnect())) {
      Log.W(NAME + "._getFirmwareVersion: " + macAddress + " Failed to disconnect. " + link.lastError);
      return 0;
    }
    return fw;
  }

  /** Gets or creates the user device, writes its name when needed and confirms that. */
  async _addNewDevice(newDevice: FoundDevice, fw: number): Promise<UserDevice | undefined> {
    const { cloud, link } = this.deps;
    const created = await cloud.getOrCreate(this.deps.userId(), newDevice.macAddress, fw);
    if (!created.success || !created.value) {
      return this.errorExit(AppText.get("error") + "\n\n" + created.errorMessage);
    }
    let userDevice = created.value;
    const device = userDevice.device;
    if (!device.nameSet || fw !== device.firmwareVersion) {
      Log.I(
        NAME +
          "._addNewDevice: nameSet = " +
          device.nameSet +
          ", firwmwareDevice = " +
          fw +
          ", firwmwareCloud = " +
          device.firmwareVersion,
      );
      if (!(await link.connect(device.macAddress))) {
        return this.errorExit(
          AppText.get("device_connect_failed_alert_title") +
            "\n\n" +
            AppText.get("device_connect_failed_alert_text", { DEVICE_NAME: device.name }),
        );
      }
      if (!(await link.setDeviceId(device.name))) {
        const reason = link.lastError;
        await link.disconnect();
        return this.errorExit(AppText.get("error") + "\n\n" + reason);
      }
      if (!(await link.disconnect())) {
        Log.W(NAME + "._addNewDevice: Failed do disconnect. " + link.lastError);
      }
      const confirmed = await cloud.confirmNameSet(userDevice, fw);
      if (!confirmed.success || !confirmed.value) {
        return this.errorExit(AppText.get("error") + "\n\n" + confirmed.errorMessage);
      }
      userDevice = confirmed.value;
    }
    this.deps.storeUserDevice(userDevice);
    return userDevice;
  }

  private async errorExit(text: string): Promise<undefined> {
    if (this.shown) {
      await this.view.showInfo(AppText.get("error"), text);
      if (this.shown) this.view.pop();
    }
    return undefined;
  }
}
