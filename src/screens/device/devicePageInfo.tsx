/*
 * Shows the experiment's texts for editing and saves them through the user experiment. One config
 * object is built at mount and edited in place, while a snapshot of its six texts holds the last
 * saved values. Each render compares the two to decide whether saving is offered. A successful
 * save moves the snapshot forward and passes the returned experiment to the provider; a failed one
 * leaves the snapshot alone, so the edits still count as unsaved.
 */
import { type ReactNode, useEffect, useState } from "react";
import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { ExperimentConfig } from "../../data/experimentConfig";
import { UserExperimentsProvider } from "../../data/providers";
import { AppSettings } from "../../shared/appSettings";
import { Log } from "../../shared/log";
import { ExperimentPageInfoBuilder } from "../../ui/experimentPageInfoBuilder";
import { MenuItemBackWidget, MenuItemWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import type { DevicePageControllerImpl } from "./devicePageController";

/**
 * Left name, materials and notes, then the same three for the right side. The slices and the
 * offset of 3 in the comparison below rely on this order.
 */
type Texts = [string, string, string, string, string, string];

function textsOf(config: ExperimentConfig): Texts {
  return [
    config.nameLeft,
    config.dataMaterialsLeft,
    config.dataNotesLeft,
    config.nameRight,
    config.dataMaterialsRight,
    config.dataNotesRight,
  ];
}

/** The Info tab: names, materials and notes of the device's experiment; only its owner may change them. */
export function DevicePageInfoWidget({
  controller,
}: {
  title: string;
  controller: DevicePageControllerImpl;
}): ReactNode {
  // The initializer runs once per mount, so the config keeps its identity and the user's edits
  // survive re-renders. An experiment that appears or ends later does not change this value.
  const [start] = useState(() => {
    Log.D("DevicePageInfoState.initState");
    const userDevice = controller._userDevice;
    if (!userDevice.experiment) return { hasExperimentRunning: false, config: undefined };
    return { hasExperimentRunning: true, config: ExperimentConfig.fromUserDevice(userDevice) };
  });
  const [snapshot, setSnapshot] = useState<Texts>(() =>
    start.config ? textsOf(start.config) : ["", "", "", "", "", ""],
  );
  // The value is never read; setting it only forces a render, because React does not notice
  // changes made inside the config object.
  const [, setTick] = useState(0);
  useEffect(() => () => Log.D("DevicePageInfoState.dispose"), []);

  const config = start.config;
  const experiment = controller._userDevice.experiment;
  const canModify = experiment?.userId === App.session?.user?.id;
  // Without a config the snapshot is compared with itself, so there are no modifications and
  // saving stays disabled.
  const current = config ? textsOf(config) : snapshot;
  const hasModificationsLeft = current.slice(0, 3).some((text, i) => text !== snapshot[i]);
  // Index i restarts at 0 in the slice, so the right materials, at i = 1, are compared with
  // snapshot[4].
  const hasModificationsRight = current.slice(3).some((text, i) => text !== snapshot[i + 3]);
  const hasModifications = hasModificationsLeft || hasModificationsRight;

  const saveModifications = async () => {
    if (!config) return;
    controller.inputEnabled = false;
    const userExperiment = controller._userDevice.userExperiment;
    if (!userExperiment) {
      // The experiment is not among the user's data: nothing can be sent.
      if (controller.state.mounted)
        await Alert.showInfo(AppText.get("error"), AppText.get("update_infos_error"));
      controller.inputEnabled = true;
      return;
    }
    // Either side may have no result; its id is then sent as 0.
    const left = controller._userDevice.experimentResultLeft;
    const right = controller._userDevice.experimentResultRight;
    const result = await userExperiment.updateResults({
      leftExperimentResultId: left?.id ?? 0,
      leftName: config.nameLeft,
      leftDataMaterials: config.dataMaterialsLeft,
      leftDataNotes: config.dataNotesLeft,
      rightExperimentResultId: right?.id ?? 0,
      rightName: config.nameRight,
      rightDataMaterials: config.dataMaterialsRight,
      rightDataNotes: config.dataNotesRight,
    });
    // A success without a value is handled as a failure too, because the provider update below
    // needs the returned experiment.
    if (!result.success || !result.value) {
      if (controller.state.mounted) {
        let text = AppText.get("update_infos_error");
        // The technical message is added only outside production; production users see just the
        // general text.
        if (!AppSettings.instance.isProd) text += "\n\n" + result.errorMessage;
        await Alert.showInfo(AppText.get("error"), text);
      }
    } else {
      // Makes the current texts the new baseline, so hasModifications turns false and the save
      // item is disabled until the next edit.
      setSnapshot(textsOf(config));
      UserExperimentsProvider.update(result.value);
    }
    // Runs after both outcomes, and after a failure only once the alert has been awaited.
    controller.inputEnabled = true;
  };

  const onTapSaveChanges = () => {
    Log.I("DevicePageInfoState.onTapSaveChanges");
    void controller.runOnce(saveModifications);
  };

  const content = config ? (
    ExperimentPageInfoBuilder.buildContent(config, {
      inputEnabled: canModify && controller.idle,
      // Called after an edit in the built content; the render it triggers recomputes
      // hasModifications and so enables or disables the save item.
      onExperimentConfigChanged: () => {
        Log.D("DevicePageInfoState.onExperimentConfigChanged");
        setTick((t) => t + 1);
      },
    })
  ) : (
    <p className="device-info-empty">{AppText.get("button_label_save_changes")}</p>
  );
  return (
    <PageBodyWithMenuBarBottom
      content={content}
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={controller.idle ? () => App.navigator.pop() : undefined} />
          {start.hasExperimentRunning && (
            <MenuItemWidget
              icon="save"
              scale={0.8}
              iconFirst={false}
              label={AppText.get("button_label_save_changes")}
              onTap={controller.idle && hasModifications ? onTapSaveChanges : undefined}
            />
          )}
        </MenuRow>
      }
    />
  );
}
