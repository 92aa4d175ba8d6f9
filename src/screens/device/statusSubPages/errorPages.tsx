/*
 * Builds the Status tab sub-pages for device errors from one shared layout. Each exported page
 * joins that layout to a chooser, which looks at the controller's device and returns the texts and
 * the action to offer. The chooser runs inside the content builder, so a changed device gets its
 * new variant at the next build. Taps go on to the page's controller, and nothing here keeps state
 * of its own.
 */
import type { ReactNode } from "react";
import { AppText } from "../../../app/appText";
import { MenuItemBackWidget, MenuItemSupportWidget, MenuRow } from "../../../ui/menuItemWidget";
import { buildParagraph } from "../../../ui/helpParagraph";
import type { DevicePageControllerImpl } from "../devicePageController";
import type { SubPageBuilders as DevicePageStatusStateBuilders } from "./statusSubPageParts";
import { Gap, SubPageButton, SubPageColumn, whenIdle } from "./statusSubPageParts";

/** One variant of an error sub-page: its paragraph and its one action. */
interface ErrorVariant {
  titleKey: string;
  textKey: string;
  buttonKey: string;
  /**
   * Receives the controller at tap time. Where the call is marked void its promise is dropped, so
   * nothing here waits for the outcome or reacts to it.
   */
  action: (controller: DevicePageControllerImpl) => void;
}

const RESOLVED: ErrorVariant = {
  titleKey: "error_water_leakage_title",
  textKey: "error_water_leakage_text",
  buttonKey: "button_confirm_error_resolved",
  action: (c) => void c.confirmErrorsResolved(),
};
const MOTOR_STUCK_AT_START: ErrorVariant = {
  titleKey: "error_motor_stuck_at_experiment_start_title",
  textKey: "error_motor_stuck_at_experiment_start_text",
  buttonKey: "button_restart_experiment",
  action: (c) => void c.restartExperimentOnMotorStuck(),
};
const MOTOR_STUCK: ErrorVariant = {
  titleKey: "error_motor_stuck_title",
  textKey: "error_motor_stuck_text",
  buttonKey: "button_reset_device",
  action: (c) => c.startDeviceReset(),
};
const RESTART_AT_START: ErrorVariant = {
  titleKey: "error_device_reset_at_experiment_start_title",
  textKey: "error_device_reset_at_experiment_start_text",
  buttonKey: "button_restart_experiment",
  action: (c) => void c.restartExperimentOnDeviceReset(),
};
const RESTART: ErrorVariant = {
  titleKey: "error_device_restart_title",
  textKey: "error_device_restart_text",
  buttonKey: "button_reset_device",
  action: (c) => c.startDeviceReset(),
};

/** The variant each error sub-page shows for the controller's device, read at every build. */
export const ERROR_VARIANTS = {
  DevicePageStatusErrorWaterLeakage: () => RESOLVED,
  // The flag decides what the button does as well as the wording: restart the experiment in the
  // special state, reset the device otherwise.
  DevicePageStatusErrorMotorStuck: (c: DevicePageControllerImpl) =>
    c._userDevice.isInSpecialMotorStuckHandlingState ? MOTOR_STUCK_AT_START : MOTOR_STUCK,
  DevicePageStatusErrorDeviceRestart: (c: DevicePageControllerImpl) =>
    c._userDevice.isInSpecialDeviceResetHandlingState ? RESTART_AT_START : RESTART,
} as const;

function errorPage(
  variantOf: (controller: DevicePageControllerImpl) => ErrorVariant,
): DevicePageStatusStateBuilders {
  return {
    buildContent: (controller): ReactNode => {
      // Chosen once per build and captured by the tap handler, so the button runs the action that
      // belongs to the text on screen even if the device changes before the tap.
      const variant = variantOf(controller);
      return (
        <SubPageColumn>
          {buildParagraph(AppText.get(variant.titleKey), AppText.get(variant.textKey))}
          <Gap height={20} />
          <SubPageButton
            textKey={variant.buttonKey}
            controller={controller}
            onTap={() => variant.action(controller)}
          />
        </SubPageColumn>
      );
    },
    // The menu items need whenIdle around their actions, while SubPageButton above makes the same
    // idle check itself.
    buildMenu: (controller) => (
      <MenuRow>
        <MenuItemBackWidget onTap={whenIdle(controller, () => controller.goBack())} />
        <MenuItemSupportWidget
          onTap={whenIdle(controller, () => void controller.navigator.push("support-request"))}
        />
      </MenuRow>
    ),
  };
}

/**
 * The chooser is passed uncalled; calling it here would fix the variant at module load, before
 * there is a controller.
 */
export const DevicePageStatusErrorWaterLeakage = errorPage(ERROR_VARIANTS.DevicePageStatusErrorWaterLeakage);
export const DevicePageStatusErrorMotorStuck = errorPage(ERROR_VARIANTS.DevicePageStatusErrorMotorStuck);
export const DevicePageStatusErrorDeviceRestart = errorPage(
  ERROR_VARIANTS.DevicePageStatusErrorDeviceRestart,
);
