/*
 * Shows the experiment's texts for editing and offers to save them. Two controllers work together:
 * the page controller supplies the device, the idle flag and navigation, while the info controller
 * holds the edited config and the last stored texts. An edit notifies the info controller, whose
 * comparison of the two then decides whether saving gets a handler.
 */
import { type ReactNode, useEffect } from "react";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { useController } from "../../app/useNotifier";
import { Log } from "../../shared/log";
import { ExperimentPageInfoBuilder } from "../../ui/experimentPageInfoBuilder";
import { MenuItemBackWidget, MenuItemWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import type { DevicePageControllerImpl } from "./devicePageController";
import { DevicePageInfoController } from "./devicePageInfoController";

/** The Info tab: names, materials and notes of the device's experiment; only its owner may change them. */
export function DevicePageInfoWidget({
  controller,
}: {
  title: string;
  controller: DevicePageControllerImpl;
}): ReactNode {
  // Built in a factory because the constructor takes the baseline for detecting changes; a new
  // instance on each render would take a new baseline and lose the edits.
  const info = useController(() => {
    Log.D("DevicePageInfoState.initState");
    return new DevicePageInfoController(controller);
  });
  useEffect(() => () => Log.D("DevicePageInfoState.dispose"), []);

  const config = info.config;
  const experiment = controller._userDevice.experiment;
  const canModify = experiment?.userId === App.session?.user?.id;

  const onTapSaveChanges = () => {
    Log.I("DevicePageInfoState.onTapSaveChanges");
    // If the page controller reports that storing did not succeed, the baseline stays as it was
    // and the texts still count as modified.
    void info.save();
  };

  const content = config ? (
    ExperimentPageInfoBuilder.buildContent(config, {
      inputEnabled: canModify && controller.idle,
      // The config must already contain the new text when this runs, because the comparison reads
      // the config itself.
      onExperimentConfigChanged: () => {
        Log.D("DevicePageInfoState.onExperimentConfigChanged");
        info.edited();
      },
    })
  ) : (
    <p className="device-info-empty">{AppText.get("button_label_save_changes")}</p>
  );
  // Saving needs an actual difference: changing a name from "A" to "B" enables it, and typing "A"
  // again disables it.
  return (
    <PageBodyWithMenuBarBottom
      content={content}
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={controller.idle ? () => controller.navigator.pop() : undefined} />
          {info.hasExperimentRunning && (
            <MenuItemWidget
              icon="save"
              scale={0.8}
              iconFirst={false}
              label={AppText.get("button_label_save_changes")}
              onTap={controller.idle && info.hasModifications ? onTapSaveChanges : undefined}
            />
          )}
        </MenuRow>
      }
    />
  );
}
