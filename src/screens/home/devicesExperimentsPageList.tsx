import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import type { UserDevice } from "../../data/userDevice";
import { DeviceWidget } from "../../ui/deviceWidget";
import { WindowedList } from "../../ui/windowedList";
import type { DevicesExperimentsPageControllerImpl } from "./devicesExperimentsPageController";
import { onTapUserDevice } from "../../app/onTapUserDevice";

/** The key of a device card: a card is built afresh whenever its device changes state. */
export function deviceCardKey(userDevice: UserDevice): string {
  return "DevicesExperimentsPageDevicesState_" + userDevice.device.macAddress + "_" + userDevice.state.value;
}

/** About the height of a device card with its margin, until the first cards are measured. */
const DEVICE_CARD_HEIGHT = 300;

/**
 * The list both home tabs show: the synchronising label while a reload runs, else one card per
 * device, else the empty text.
 */
export function DevicesList({
  controller,
  devices,
  emptyText,
}: {
  controller: DevicesExperimentsPageControllerImpl;
  devices: readonly UserDevice[];
  emptyText: string;
}): ReactNode {
  const { navigator } = useRoute();
  let content: ReactNode;
  if (controller.isSyncing) {
    content = (
      <p className="home-list-text home-syncing" role="status">
        {AppText.get("devices_experiments_synchronizing_progress_label")}
      </p>
    );
  } else if (devices.length > 0) {
    content = (
      <WindowedList
        items={devices}
        keyOf={deviceCardKey}
        estimatedHeight={DEVICE_CARD_HEIGHT}
        renderItem={(userDevice, key) => (
          <div className="home-card" data-key={key}>
            <DeviceWidget userDevice={userDevice} onTap={() => onTapUserDevice(navigator, userDevice)} />
          </div>
        )}
      />
    );
  } else {
    content = <p className="home-list-text home-empty">{emptyText}</p>;
  }
  return <div className="home-list">{content}</div>;
}
