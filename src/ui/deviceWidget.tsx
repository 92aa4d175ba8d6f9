import type { ReactNode } from "react";
import { clampedTextScale } from "../app/textScale";
import type { UserDevice } from "../data/userDevice";
import { Log } from "../shared/log";
import { CardWidget } from "./cardWidget";
import { DeviceStatusWidget } from "./deviceStatusWidget";
import "./sharedWidgets.css";

export interface DeviceWidgetProps {
  userDevice: UserDevice;
  onTap: () => void;
}

/**
 * The card of a registered instrument: its name (or MAC address), its state picture in a 2:1 box and
 * who changed it last. Countdowns inside draw on their own; the card itself draws only when its owner
 * does.
 */
export function DeviceWidget({ userDevice, onTap }: DeviceWidgetProps): ReactNode {
  const name = userDevice.device.name !== "" ? userDevice.device.name : userDevice.device.macAddress;
  return (
    <CardWidget
      onTap={() => {
        Log.I("DeviceWidget.onTapCardWidget");
        onTap();
      }}
    >
      <div className="device-card" data-device-id={userDevice.device.id}>
        <div className="device-card-name">{name}</div>
        <div className="device-card-status">
          <DeviceStatusWidget userDevice={userDevice} />
        </div>
        <div className="device-card-modified" style={{ fontSize: 15 * clampedTextScale(0, 1.4) }}>
          {userDevice.modifiedInfo}
        </div>
      </div>
    </CardWidget>
  );
}
