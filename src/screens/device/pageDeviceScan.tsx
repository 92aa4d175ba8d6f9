/*
 * Draws the scan for new instruments and passes taps to a controller that does the work. The
 * controller gets its scanner, link and cloud actions from the deps and reaches back to the screen
 * through three callbacks: an alert, closing the screen and opening the device page. Its
 * notifications redraw the list, which shows waiting texts while empty and cards afterwards, under
 * a progress bar that stays in both cases.
 */
import type { ReactNode } from "react";
import { Alert } from "../../app/alert";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useController } from "../../app/useNotifier";
import { BlotterScanner } from "../../link/blotterScanner";
import { MenuItemBackWidget, MenuRow } from "../../ui/menuItemWidget";
import { NewDeviceWidget } from "../../ui/newDeviceWidget";
import { PageWithTitleAndMenuBar, useOnGoBack } from "../../ui/pageFrame";
import { appDeviceScanDeps, type DeviceScanDeps, DeviceScanController } from "./pageDeviceScanController";
import "./pageDeviceScan.css";

/**
 * The scan screen: looks for instruments the user does not have yet and registers the one tapped.
 * `deps` replaces the app's scanner, link and cloud actions (tests).
 */
export function PageDeviceScan({ deps }: { deps?: () => DeviceScanDeps } = {}): ReactNode {
  const { entry, navigator } = useRoute();
  const onGoBack = useOnGoBack();
  // The scanner is created here just when no deps are given, so a test with its own deps never
  // constructs the real one.
  const controller = useController(
    () =>
      new DeviceScanController(deps ? deps() : appDeviceScanDeps(new BlotterScanner()), {
        showInfo: (title, text) => Alert.showInfo(title, text),
        // Names this screen's entry by id rather than popping whatever is on top when an alert has
        // been answered.
        pop: () => navigator.closeEntry(entry.id, undefined),
        // Replaces the scan's entry, so the way back from the device page skips the finished scan.
        openDevicePage: (userDevice) =>
          navigator.replace("device-pages", {
            userDevice,
            selectedTabTitle: AppText.get("device_page_tab_title_device"),
          }),
      }),
  );

  // The controller pushes into this same array, so redraws rest on its notify and not on a changed
  // array reference.
  const devices = controller.newDevices;
  const tapsEnabled = controller.tapsEnabled;
  return (
    <PageWithTitleAndMenuBar
      title={AppText.get("device_scan_page_title")}
      content={
        <div className="device-scan">
          <div
            className="device-scan-bar"
            role="progressbar"
            aria-label={AppText.get("scanning_for_devices_info_title")}
          />
          {devices.length === 0 ? (
            <div className="device-scan-wait">
              <h2 className="device-scan-wait-title">{AppText.get("scanning_for_devices_info_title")}</h2>
              <p className="device-scan-wait-text">{AppText.get("scanning_for_devices_info_text")}</p>
            </div>
          ) : (
            devices.map((device) => (
              <div
                key={device.macAddress}
                className="device-scan-card"
                data-mac={device.macAddress}
                aria-disabled={!tapsEnabled}
                inert={!tapsEnabled}
              >
                <NewDeviceWidget
                  newDevice={device}
                  onTap={() => {
                    // Reads the controller at the moment of the tap, not the value drawn last, so
                    // a tap that arrives before the redraw is ignored too.
                    if (controller.tapsEnabled) void controller.onTapNewDevice(device);
                  }}
                />
              </div>
            ))
          )}
        </div>
      }
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={onGoBack} />
        </MenuRow>
      }
    />
  );
}
