/*
 * Displays the device's status content and menu, and lays a progress display over the content
 * while certain processes run. The builders picked at mount produce both parts from the page
 * controller on each render. The controller's current process is looked up in a table of texts,
 * and a match decides whether the overlay appears.
 */
import { type ReactNode, useState } from "react";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useNotifier } from "../../app/useNotifier";
import { Log } from "../../shared/log";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import { ProgressOverlayWidget } from "../../ui/progressOverlayWidget";
import { type DevicePageControllerImpl, DevicePageProcess } from "./devicePageController";
import { DevicePageStatusStateBuilders } from "./devicePageStatusBuilders";
import { DARK_GREEN } from "../../ui/colors";

/**
 * The values are functions so that each text is looked up at render time, not when the module
 * loads. A process without an entry here gets no overlay.
 */
const OVERLAY_TEXTS = new Map<DevicePageProcess, () => string>([
  [DevicePageProcess.processing, () => AppText.get("device_status_progress_label_processing")],
  [DevicePageProcess.pausing, () => AppText.get("device_status_progress_label_pausing")],
  [DevicePageProcess.resuming, () => AppText.get("device_status_progress_label_resuming")],
  [DevicePageProcess.canceling, () => AppText.get("device_status_progress_label_canceling")],
  [DevicePageProcess.synchronizing, () => AppText.get("device_status_progress_label_synchronizing")],
]);

/** The Status tab: the sub-page chosen once for the device, covered by an overlay while an operation runs. */
export function DevicePageStatusWidget({
  controller,
}: {
  title: string;
  controller: DevicePageControllerImpl;
}): ReactNode {
  // The initializer runs at mount only, so a later change of the device's state does not switch
  // the builders.
  const [builders] = useState(() => {
    Log.D("DevicePageStatusState.initState");
    return DevicePageStatusStateBuilders.get(controller._userDevice);
  });
  useNotifier(controller);

  const content = builders.buildContent(controller);
  const overlayText = OVERLAY_TEXTS.get(controller.process);
  let shown = content;
  if (overlayText) {
    const text = overlayText();
    // The key joins text and start value, so a new process remounts the progress widget instead of
    // reusing the previous one's state. The cover comes after the content and before the progress
    // widget, which sets their stacking order.
    shown = (
      <div className="device-status-layers">
        {content}
        <div className="device-status-cover" />
        <ProgressOverlayWidget
          key={"progress_" + text + "_" + controller.processStarted}
          text={text}
          color={DARK_GREEN}
          image={AppAssets.device}
          backgroundOpacity={0}
          showElapsedTime={controller.processStarted}
        />
      </div>
    );
  }
  return <PageBodyWithMenuBarBottom content={shown} menu={builders.buildMenu(controller)} />;
}
