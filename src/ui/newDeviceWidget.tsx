import type { ReactNode } from "react";
import { AppText } from "../app/appText";
import type { NewDevice } from "../link/newDevice";
import type { Device } from "../shared/device";
import { Log } from "../shared/log";
import { CardWidget } from "./cardWidget";
import { Icon } from "./icon";

/** What the card shows of a found instrument: its record's name when it has one, else its MAC address. */
export function newDeviceLabel(newDevice: NewDevice<Device>): string {
  const name = newDevice.device?.name;
  return name !== undefined && name !== "" ? name : newDevice.macAddress;
}

/** The card of an instrument found by the scan, with a hint whether it is registered already. */
export function NewDeviceWidget({
  newDevice,
  onTap,
}: {
  newDevice: NewDevice<Device>;
  onTap: () => void;
}): ReactNode {
  return (
    <CardWidget
      onTap={() => {
        Log.I("NewDeviceWidget.onTapCardWidget");
        onTap();
      }}
    >
      <div className="new-device-card">
        <div className="new-device-card-row">
          <Icon name="computer" size={18} color="#655B5E" />
          <span className="new-device-card-label">{newDeviceLabel(newDevice)}</span>
        </div>
        <div className="new-device-card-hint">
          {AppText.get(newDevice.device ? "tap_hint_text_registered" : "tap_hint_text_new")}
        </div>
      </div>
    </CardWidget>
  );
}
