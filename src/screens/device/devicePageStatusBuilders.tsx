/*
 * Chooses what the Status tab shows for a device and hands back the builders that draw it. The
 * device's state is looked up first in a table; only a state without an entry leads on to the
 * device's error list, and a last fallback guarantees that some sub-page is always named. That
 * name then indexes a record typed to hold one builder pair per sub-page, so adding a name to the
 * union without a builder fails type checking. Nothing is cached, so each call reflects the state
 * and errors the device has at that moment.
 */
import type { UserDevice } from "../../data/userDevice";
import { DeviceError, DeviceState } from "../../shared/device";
import { DevicePageStatusExperimentActive } from "./devicePageStatusExperimentActive";
import {
  DevicePageStatusErrorDeviceRestart,
  DevicePageStatusErrorMotorStuck,
  DevicePageStatusErrorWaterLeakage,
} from "./statusSubPages/errorPages";
import {
  DevicePageStatusCleaningConfirm,
  DevicePageStatusCleaningPending,
  DevicePageStatusDeepCleanConfirm,
  DevicePageStatusDeviceCheckingConfirm,
  DevicePageStatusDiagnosisConfirm,
} from "./statusSubPages/pendingAndConfirmPages";
import type { SubPageBuilders } from "./statusSubPages/statusSubPageParts";

/** The status sub-pages, one per situation the Status tab can show. */
export type DevicePageStatusSubPage =
  | "DevicePageStatusExperimentActive"
  | "DevicePageStatusDeviceCheckingConfirm"
  | "DevicePageStatusCleaningPending"
  | "DevicePageStatusCleaningConfirm"
  | "DevicePageStatusDeepCleanConfirm"
  | "DevicePageStatusDiagnosisConfirm"
  | "DevicePageStatusErrorWaterLeakage"
  | "DevicePageStatusErrorMotorStuck"
  | "DevicePageStatusErrorDeviceRestart";

/** A sub-page's two builders: its bottom menu row and its content. */
export type DevicePageStatusStateBuilders = SubPageBuilders;

/**
 * Several states may share a page: paused and active runs both use the experiment page, which
 * tells them apart itself. A state left out here is not rejected but falls through to the error
 * pages.
 */
const BY_STATE = new Map<DeviceState, DevicePageStatusSubPage>([
  [DeviceState.experimentPending, "DevicePageStatusDeviceCheckingConfirm"],
  [DeviceState.experimentActive, "DevicePageStatusExperimentActive"],
  [DeviceState.experimentPaused, "DevicePageStatusExperimentActive"],
  [DeviceState.cleaningPending, "DevicePageStatusCleaningPending"],
  [DeviceState.resetConfirmationPending, "DevicePageStatusCleaningPending"],
  [DeviceState.cleaningConfirmationPending, "DevicePageStatusCleaningConfirm"],
  [DeviceState.deepCleanConfirmationPending, "DevicePageStatusDeepCleanConfirm"],
  [DeviceState.diagnosisConfirmationPending, "DevicePageStatusDiagnosisConfirm"],
]);

/** The sub-page for a device: by its state, else by its errors (water leakage before a stuck motor). */
export function statusSubPageOf(userDevice: UserDevice): DevicePageStatusSubPage {
  // A mapped state wins over errors, so the error list is not read for, say, a device in
  // cleaningPending.
  const byState = BY_STATE.get(userDevice.state);
  if (byState) return byState;
  const errors = userDevice.device.errors;
  if (errors.includes(DeviceError.waterLeakage)) return "DevicePageStatusErrorWaterLeakage";
  if (errors.includes(DeviceError.motorStuck)) return "DevicePageStatusErrorMotorStuck";
  // Reached with an empty error list too: a ready device without errors ends here, as does any
  // unmapped state whose errors are neither of the two above.
  return "DevicePageStatusErrorDeviceRestart";
}

/** The builders of each sub-page. */
const BUILDERS: Record<DevicePageStatusSubPage, DevicePageStatusStateBuilders> = {
  DevicePageStatusExperimentActive,
  DevicePageStatusDeviceCheckingConfirm,
  DevicePageStatusCleaningPending,
  DevicePageStatusCleaningConfirm,
  DevicePageStatusDeepCleanConfirm,
  DevicePageStatusDiagnosisConfirm,
  DevicePageStatusErrorWaterLeakage,
  DevicePageStatusErrorMotorStuck,
  DevicePageStatusErrorDeviceRestart,
};

export const DevicePageStatusStateBuilders = {
  get(userDevice: UserDevice): DevicePageStatusStateBuilders {
    return BUILDERS[statusSubPageOf(userDevice)];
  },
};
