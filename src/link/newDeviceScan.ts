import { AppSettings } from "../shared/appSettings";
import { Log } from "../shared/log";
import { type FoundInstrument, NewDevice } from "./newDevice";

/** The parts of the scanner that the scan for new instruments runs on. */
export interface NewDeviceScanEngine<TBlotterDevice extends FoundInstrument> {
  /** Asks for the runtime permissions and records the outcome on the scanner. */
  requestPermissions(): Promise<boolean>;
  /** The open-ended scan: `onDevice` gets each recognised instrument once and returns whether to go on. */
  scan(onDevice: (device: TBlotterDevice) => boolean): Promise<boolean>;
  /** Whether the scan still delivers results (it has not been stopped). */
  isScanning(): boolean;
}

/** The outcome of the cloud service's check of a found instrument. */
export interface DeviceValidation<TDevice> {
  readonly success: boolean;
  readonly errorMessage: string;
  /** The service's record when the instrument is registered; none when it is not. */
  readonly value?: TDevice | null;
}

/** Checks a found instrument on the cloud service (the data layer passes its device validation in). */
export type ValidateDevice<TDevice> = (
  userId: number,
  macAddress: string,
) => Promise<DeviceValidation<TDevice>>;

const TAG = "BlotterScanner.startScanForNewDevices";

/**
 * Scans for instruments that can be registered. Each recognised instrument is checked on the cloud
 * service and reported only when the check succeeds and the scan still runs. In demo mode one instrument
 * without peripheral is reported at once and no Bluetooth scan starts.
 */
export async function startScanForNewDevices<TDevice, TBlotterDevice extends FoundInstrument>(
  engine: NewDeviceScanEngine<TBlotterDevice>,
  validate: ValidateDevice<TDevice>,
  onNewDeviceFound: (device: NewDevice<TDevice, TBlotterDevice>) => void,
  userId: number,
): Promise<boolean> {
  Log.I(TAG);
  if (!(await engine.requestPermissions())) {
    Log.W(TAG + ": ABORTED! Insufficient permissions!");
    return false;
  }
  if (AppSettings.instance.demoModeEnabled) {
    onNewDeviceFound(new NewDevice<TDevice, TBlotterDevice>());
    return true;
  }
  const check = async (found: TBlotterDevice): Promise<void> => {
    let result: DeviceValidation<TDevice>;
    try {
      result = await validate(userId, found.macAddress);
    } catch (error) {
      // The validation is a data-layer action and never throws; guard all the same so one bad check
      // cannot end the scan.
      result = { success: false, errorMessage: String(error) };
    }
    Log.I(TAG + ".onBlotterDeviceFound: UserDevice.validateDevice done.");
    if (!engine.isScanning()) {
      Log.I(TAG + ".onBlotterDeviceFound: isScanning = " + false);
      return;
    }
    if (!result.success) {
      Log.I(TAG + ".onBlotterDeviceFound: result.failed, error = " + result.errorMessage);
      return;
    }
    onNewDeviceFound(new NewDevice<TDevice, TBlotterDevice>(found, result.value ?? undefined));
  };
  return engine.scan((found) => {
    Log.I(TAG + ".onBlotterDeviceFound: " + found.macAddress + " (validating on server).");
    void check(found);
    return true;
  });
}
