/*
 * Draws the list of the user's devices above a menu with Back and Add device. The devices come
 * from the provider by subscription, while the controller is passed on to the list, which asks it
 * whether a reload is running.
 */
import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useNotifier } from "../../app/useNotifier";
import { UserDevicesProvider } from "../../data/providers";
import { Log } from "../../shared/log";
import { MenuItemAddWidget, MenuItemBackWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import { useMountLog } from "../../ui/useMountLog";
import type { DevicesExperimentsPageControllerImpl } from "./devicesExperimentsPageController";
import { DevicesList } from "./devicesExperimentsPageList";
import { HOME_ROUTE } from "../../app/onTapUserDevice";

/** The Devices tab: every device of the user, and the way to register a new one. */
export function DevicesExperimentsPageDevicesWidget({
  controller,
}: {
  title: string;
  controller: DevicesExperimentsPageControllerImpl;
}): ReactNode {
  const { navigator } = useRoute();
  // The whole list is taken unfiltered, so a device without an experiment appears here too.
  const devices = useNotifier(UserDevicesProvider.instance, (p) => p.userDevices);
  useMountLog("DevicesExperimentsPageDevicesState.initState");
  const onTapAddDevice = () => {
    Log.I("DevicesExperimentsPageDevicesState.onTapAddDevice");
    // The scan gets the home route's name as backRouteName, so the pages that follow know where to
    // return. The result of the push is not awaited.
    void navigator.push("device-scan", { backRouteName: HOME_ROUTE });
  };
  return (
    <PageBodyWithMenuBarBottom
      content={
        <DevicesList
          controller={controller}
          devices={devices}
          emptyText={AppText.get("devices_experiments_page_tab_devices_empty")}
        />
      }
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={() => navigator.pop()} />
          <MenuItemAddWidget label={AppText.get("button_add_device")} onTap={onTapAddDevice} />
        </MenuRow>
      }
    />
  );
}
