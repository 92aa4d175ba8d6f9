/*
 * Narrows the user's devices to those with a running or paused experiment of their own and shows
 * them with the list that the Devices tab also uses. The menu leads to the pages for a new
 * experiment, which start from a reset configuration.
 */
import type { ReactNode } from "react";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useNotifier } from "../../app/useNotifier";
import { UserDevicesProvider } from "../../data/providers";
import type { UserDevice } from "../../data/userDevice";
import { DeviceState } from "../../shared/device";
import { Log } from "../../shared/log";
import { MenuItemAddWidget, MenuItemBackWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import { useMountLog } from "../../ui/useMountLog";
import type { DevicesExperimentsPageControllerImpl } from "./devicesExperimentsPageController";
import { DevicesList } from "./devicesExperimentsPageList";
import { HOME_ROUTE } from "../../app/onTapUserDevice";

/** The devices running or holding a paused experiment of the signed-in user. */
export function devicesWithOwnExperiment(devices: readonly UserDevice[]): UserDevice[] {
  return devices.filter((userDevice) => {
    // Tested before the state, so a device that is busy with somebody else's experiment is left
    // out even when it is active or paused.
    if (!userDevice.hasCurrentUserExperiment) return false;
    const state = userDevice.state;
    // Other states do not count: a device in experimentPending stays off this tab although it may
    // hold the user's experiment.
    return state === DeviceState.experimentActive || state === DeviceState.experimentPaused;
  });
}

/** The Experiments tab: the user's running and paused experiments, and the way to a new one. */
export function DevicesExperimentsPageExperimentsWidget({
  controller,
}: {
  title: string;
  controller: DevicesExperimentsPageControllerImpl;
}): ReactNode {
  const { navigator } = useRoute();
  // Kept unfiltered because the menu needs the number of all devices: with two idle devices the
  // list shows its empty text, yet a new experiment can be started. With no device at all the menu
  // item gets no onTap.
  const devices = useNotifier(UserDevicesProvider.instance, (p) => p.userDevices);
  useMountLog("DevicesExperimentsPageExperimentsState.initState");
  const onTapNewExperiment = () => {
    Log.I("DevicesExperimentsPageExperimentsState.onTapNewExperiment");
    // Reset before the push, so the pages do not open on the choices of an earlier experiment.
    // Without a session the reset is skipped and the push still happens.
    App.session?.userData.resetExperimentConfig();
    void navigator.push("experiment-pages", { backRouteName: HOME_ROUTE });
  };
  return (
    <PageBodyWithMenuBarBottom
      content={
        <DevicesList
          controller={controller}
          devices={devicesWithOwnExperiment(devices)}
          emptyText={AppText.get("devices_experiments_page_tab_experiments_empty")}
        />
      }
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={() => navigator.pop()} />
          <MenuItemAddWidget
            label={AppText.get("button_new_experiment")}
            onTap={devices.length > 0 ? onTapNewExperiment : undefined}
          />
        </MenuRow>
      }
    />
  );
}
