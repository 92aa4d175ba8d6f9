// Fakes of the scan screen's scanner, instrument link and cloud actions, recording what is asked of them.
import { Result } from "../data/result";
import { UserDevice } from "../data/userDevice";
import { NewDevice } from "../link/newDevice";
import type { Device } from "../shared/device";
import { deviceMap, userDeviceMap } from "./recordFixtures";
import type { DeviceScanDeps, FoundDevice } from "../screens/device/pageDeviceScanController";

export const MAC = "C8FD194A1099";

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The service's user device of the found instrument (id 77, "LAB7"), with changes to its device. */
export function userDevice(changes: Record<string, unknown> = {}): UserDevice {
  return UserDevice.fromMap(
    userDeviceMap({ user_id: 1, device: deviceMap({ id: 77, mac_address: MAC, name: "LAB7", ...changes }) }),
  );
}

/** A found instrument without a service record. */
export function found(mac = MAC): FoundDevice {
  return new NewDevice<Device, { macAddress: string }>({ macAddress: mac });
}

export interface FakeScanOptions {
  connect?: boolean[];
  firmware?: number;
  setDeviceId?: boolean;
  created?: Result<UserDevice>;
  confirmed?: Result<UserDevice>;
  scanStarts?: boolean;
  permissions?: boolean;
  userMacs?: string[];
}

/** A fake scanner, link and cloud that record what is asked of them. */
export function fakeScanDeps(options: FakeScanOptions) {
  const calls: string[] = [];
  const stored: UserDevice[] = [];
  let onFound: ((d: FoundDevice) => void) | undefined;
  const connects = [...(options.connect ?? [true, true])];
  let gate: Promise<void> | undefined;
  let scanGate: Promise<void> | undefined;
  const deps: DeviceScanDeps = {
    scanner: {
      hasPermissionsGranted: options.permissions ?? true,
      startScanForDevices: async (callback) => {
        calls.push("scan");
        onFound = callback;
        if (scanGate) await scanGate;
        return options.scanStarts ?? true;
      },
      stopScan: async () => {
        calls.push("stopScan");
      },
    },
    link: {
      connect: async (mac) => {
        calls.push("connect " + mac);
        return connects.shift() ?? true;
      },
      disconnect: async () => {
        calls.push("disconnect");
        return true;
      },
      get firmwareVersion() {
        return options.firmware ?? 25;
      },
      setDeviceId: async (name) => {
        calls.push("setDeviceId " + name);
        if (gate) await gate;
        return options.setDeviceId ?? true;
      },
      lastError: "write timed out",
    },
    cloud: {
      validateDevice: async () => ({ success: true, errorMessage: "" }),
      getOrCreate: async (userId, mac, fw) => {
        calls.push(`getOrCreate ${userId} ${mac} ${fw}`);
        return options.created ?? Result.success(userDevice());
      },
      confirmNameSet: async (_ud, fw) => {
        calls.push("confirmNameSet " + fw);
        return options.confirmed ?? Result.success(userDevice({ name_set: true, firmware_version: fw }));
      },
    },
    userId: () => 1,
    userDeviceMacs: () => options.userMacs ?? [],
    storeUserDevice: (ud) => {
      stored.push(ud);
    },
  };
  return {
    deps,
    calls,
    stored,
    /** Reports an instrument through the scan's callback. */
    report: (d: FoundDevice) => onFound?.(d),
    /** Holds the start of the scan until the returned function is called. */
    holdScanStart: () => {
      const d = deferred<void>();
      scanGate = d.promise;
      return d.resolve;
    },
    /** Holds the name write until the returned function is called. */
    holdNameWrite: () => {
      const d = deferred<void>();
      gate = d.promise;
      return d.resolve;
    },
  };
}
