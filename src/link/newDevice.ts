import { AppSettings } from "../shared/appSettings";

/** What the scan for new instruments knows of a found instrument's peripheral. */
export interface FoundInstrument {
  readonly macAddress: string;
}

/**
 * An instrument found by the scan for new instruments, with the cloud service's record when it is
 * already registered. In demo mode there is no peripheral.
 */
export class NewDevice<TDevice = unknown, TBlotterDevice extends FoundInstrument = FoundInstrument> {
  constructor(
    readonly blotterDevice?: TBlotterDevice,
    readonly device?: TDevice,
  ) {}

  /** The peripheral's MAC address, or the demo instrument's address without one. */
  get macAddress(): string {
    return this.blotterDevice?.macAddress ?? AppSettings.instance.demoModeDeviceMAC;
  }
}
