import { useEffect, useRef } from "react";
import {
  DeviceStatusChecker,
  type DeviceStatusCheckerOptions,
  type StatusCheckLink,
} from "../link/deviceStatusChecker";

export interface DeviceStatusCheckHookOptions<E> {
  link: StatusCheckLink<E>;
  /** The user data's polling interval in seconds; read whenever a poll timer is created. */
  intervalSeconds: () => number;
  /** Shows the connection-failed alert and resolves when it is closed. */
  onConnectFailed: (deviceName: string) => Promise<unknown>;
  /** Whether the screen's route is the current one. */
  isCurrent: boolean;
  /** Suspend polling while the screen is covered (the default); false keeps it polling. */
  suspendWhenCovered?: boolean;
}

/**
 * The periodic device status check for a procedure status screen. The screen registers and starts
 * the returned checker and stops it when it wants; the hook suspends it while the screen is covered,
 * resumes it when the screen is current again and stops it (with a disconnect) when the screen goes away.
 */
export function useDeviceStatusCheck<E>(options: DeviceStatusCheckHookOptions<E>): DeviceStatusChecker<E> {
  const latest = useRef(options);
  latest.current = options;
  const mounted = useRef(false);
  const checker = useRef<DeviceStatusChecker<E> | undefined>(undefined);
  if (!checker.current) {
    const checkerOptions: DeviceStatusCheckerOptions<E> = {
      link: options.link,
      intervalSeconds: () => latest.current.intervalSeconds(),
      onConnectFailed: (name) => latest.current.onConnectFailed(name),
      isShown: () => mounted.current,
    };
    checker.current = new DeviceStatusChecker<E>(checkerOptions);
  }
  const instance = checker.current;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      instance.dispose();
    };
  }, [instance]);

  const { isCurrent, suspendWhenCovered = true } = options;
  useEffect(() => {
    if (isCurrent) instance.resume();
    else if (suspendWhenCovered) instance.suspend();
  }, [instance, isCurrent, suspendWhenCovered]);

  return instance;
}
