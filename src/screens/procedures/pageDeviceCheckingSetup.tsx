import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import { type ReactNode, useState } from "react";
import { Alert } from "../../app/alert";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useNotifier } from "../../app/useNotifier";
import { ExperimentConfigProvider, UserDataProvider } from "../../data/providers";
import { Log } from "../../shared/log";
import { DeviceSetupSection } from "../../ui/deviceSetupSection";
import {
  MenuItemBackWidget,
  MenuItemInfoWidget,
  MenuItemStartWidget,
  MenuRow,
} from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar, useOnGoBack } from "../../ui/pageFrame";
import { deviceCheckingTrays, type TrayPicture } from "./deviceCheckingTrays";
import "./procedures.css";

/**
 * Builds the text laid over a tray picture. A missing picture or label gives no overlay, which
 * covers an empty side and the faded half of a slot tray; an empty label still gets one.
 */
function overlay(picture: TrayPicture | undefined): ReactNode {
  if (picture?.label === undefined) return undefined;
  return DeviceSetupSection.buildLabelAndText(picture.label, picture.text ?? "", {
    textAlign: picture.textAlign,
  });
}

function TraysStep(): ReactNode {
  useNotifier(ExperimentConfigProvider.instance);
  const title = AppText.get("device_checking_step1_title");
  const trays = deviceCheckingTrays(currentExperimentConfig());
  if (trays.kind === "single") {
    const { picture } = trays;
    return DeviceSetupSection.buildSingleImageSingleSide(
      picture.assetPath,
      title,
      overlay(picture),
      picture.scale,
    );
  }
  const { left, right } = trays;
  return DeviceSetupSection.buildSingleImagePerSide(
    left?.assetPath,
    right?.assetPath,
    title,
    overlay(left),
    overlay(right),
    {
      imageLeftOpacity: left?.opacity,
      imageLeftScale: left?.scale,
      imageRightOpacity: right?.opacity,
      imageRightScale: right?.scale,
      noGap: trays.noGap,
    },
  );
}

/** How to prepare the instrument for the pre-clean of the configured experiment; Start runs it. */
export function PageDeviceCheckingSetup(): ReactNode {
  const { navigator } = useRoute();
  const onGoBack = useOnGoBack();
  useState(() => Log.D("PageDeviceCheckingSetupState.initState"));
  // Read on each render of the page, without a subscription of its own; the value replaces WBV in
  // the cup text below.
  const volume = UserDataProvider.instance.userData.preCleanWashBufferVolume;
  return (
    <PageWithTitleAndMenuBar
      title={AppText.get("device_checking_setup_page_title")}
      content={
        <div className="procedure-setup-content">
          <TraysStep />
          {DeviceSetupSection.buildSingleImagePerSide(
            AppAssets.glass,
            AppAssets.glassHalfFull,
            AppText.get("device_checking_step2_title"),
            DeviceSetupSection.buildText(AppText.get("insert_empty_cup_half_way_in")),
            DeviceSetupSection.buildText(AppText.get("insert_wash_buffer_cup_half_way_in", { WBV: volume })),
          )}
        </div>
      }
      menu={
        <MenuRow>
          <MenuItemBackWidget
            onTap={() => {
              Log.I("PageDeviceCheckingSetupState.onTapMenuItemBack");
              onGoBack();
            }}
          />
          <MenuItemInfoWidget
            onTap={() => {
              Log.I("PageDeviceCheckingSetupState.onTapMenuItemInfo");
              // The dialog's promise is not awaited, since nothing here depends on how it is
              // closed.
              void Alert.showInfo(
                AppText.get("device_checking_info_dialog_title"),
                AppText.get("device_checking_info_dialog_text"),
              );
            }}
          />
          <MenuItemStartWidget
            onTap={() => {
              Log.I("PageDeviceCheckingSetupState.onTapMenuItemStart");
              // No extra is passed: this page works from the configured experiment and not from a
              // device in its route.
              navigator.go("device-checking-start");
            }}
          />
        </MenuRow>
      }
    />
  );
}
