import type { ReactNode } from "react";
import { AppText } from "../app/appText";
import { clampedTextScale } from "../app/textScale";
import type { UserDevice } from "../data/userDevice";
import { DeviceState } from "../shared/device";
import { Log } from "../shared/log";
import { CardWidget } from "./cardWidget";

/** The status text key of each device state; the running and paused states show the experiment's name. */
const STATE_TEXT_KEYS = new Map<DeviceState, string>([
  [DeviceState.error, "device_status_device_error"],
  [DeviceState.ready, "device_status_ready"],
  [DeviceState.primingActive, "device_status_priming"],
  [DeviceState.experimentPending, "device_status_experiment_pending"],
  [DeviceState.cleaningPending, "device_status_cleaning_pending"],
  [DeviceState.cleaningActive, "device_status_cleaning"],
  [DeviceState.cleaningConfirmationPending, "device_status_cleaning_finished"],
  [DeviceState.diagnosisActive, "device_status_diagnosing"],
  [DeviceState.diagnosisConfirmationPending, "device_status_diagnosis_finished"],
  [DeviceState.deepCleanActive, "device_status_deep_cleaning"],
  [DeviceState.deepCleanConfirmationPending, "device_status_deep_clean_finished"],
  [DeviceState.resetActive, "device_status_resetting"],
  [DeviceState.resetConfirmationPending, "device_status_reset_finished"],
]);

/** The state text of a user device ("" for a state without one). */
export function deviceStateText(userDevice: UserDevice): string {
  const state = userDevice.state;
  const key = STATE_TEXT_KEYS.get(state);
  if (key) return AppText.get(key);
  if (state === DeviceState.experimentActive || state === DeviceState.experimentPaused) {
    return userDevice.experiment?.name ?? "";
  }
  return "";
}

/** The card of a registered instrument: its name (or MAC address), its state and who changed it last. */
export function DeviceWidget({
  userDevice,
  onTap,
}: {
  userDevice: UserDevice;
  onTap: () => void;
}): ReactNode {
  const name = userDevice.device.name !== "" ? userDevice.device.name : userDevice.device.macAddress;
  return (
    <CardWidget
      onTap={() => {
        Log.I("DeviceWidget.onTapCardWidget");
        onTap();
      }}
    >
      <div className="device-card">
        <div className="device-card-name">{name}</div>
        <div className="device-card-status">{deviceStateText(userDevice)}</div>
        <div className="device-card-modified" style={{ fontSize: 15 * clampedTextScale(0, 1.4) }}>
          {userDevice.modifiedInfo}
        </div>
      </div>
    </CardWidget>
  );
}
