import { Alert } from "../../../app/alert";
import { AppText } from "../../../app/appText";
import { ExperimentConfig } from "../../../data/experimentConfig";
import {
  ExperimentConfigProvider,
  UserDevicesProvider,
  UserExperimentsProvider,
} from "../../../data/providers";
import type { Result } from "../../../data/result";
import type { UserDevice } from "../../../data/userDevice";
import { Device, DeviceState } from "../../../shared/device";
import { Log } from "../../../shared/log";
import { HOME_ROUTE, homeDevicesTabExtra, onTapUserDevice } from "../../../app/onTapUserDevice";
import type { DevicePageControllerImpl } from "../devicePageController";

// What the pending and confirmation sub-pages of the Status tab do; React-free, so the tables of
// their cases run without a page.

export function showCleaningRestrictedToExperimentOwnersAlert(): void {
  void Alert.showInfo(
    AppText.get("cleaning_restricted_to_experiment_owner_alert_title"),
    AppText.get("cleaning_restricted_to_experiment_owner_alert_text"),
  );
}

/**
 * Whether the signed-in user may operate the device's experiment; the restricted alert when not. An
 * instrument without an experiment (the service may drop it once the cleaning started) has no owner
 * to protect: anyone may go on, or its cleaning could never be confirmed.
 */
function ownerCheck(controller: DevicePageControllerImpl): boolean {
  const userDevice = controller._userDevice;
  if (userDevice.experiment === undefined || userDevice.isCurrentUserAllowedToOperate) return true;
  showCleaningRestrictedToExperimentOwnersAlert();
  return false;
}

const mounted = (controller: DevicePageControllerImpl) => controller.shown;

/**
 * Sends a confirmation once (a second tap, or a tap beside a running operation, does nothing): the
 * page's controls are disabled until the answer is handled; a success hands the answered device on
 * and leaves, a failure shows the service's message and the page stays.
 */
function confirm(
  controller: DevicePageControllerImpl,
  line: string,
  send: (userDevice: UserDevice) => Promise<Result<UserDevice>>,
  leave: (controller: DevicePageControllerImpl) => void,
): Promise<void> {
  return controller.runOnce(async () => {
    Log.I(line);
    controller.inputEnabled = false;
    try {
      const result = await send(controller._userDevice);
      if (result.success && result.value !== undefined) {
        UserDevicesProvider.update(result.value);
        if (mounted(controller)) leave(controller);
      } else if (mounted(controller)) {
        await Alert.showInfo(AppText.get("error"), result.errorMessage);
      }
    } finally {
      controller.inputEnabled = true;
    }
  });
}

const toHomeDevicesTab = (controller: DevicePageControllerImpl) =>
  controller.navigator.go(HOME_ROUTE, homeDevicesTabExtra());

/** The editor's configuration from the device's experiment, and where the editor's screens go back to. */
function takeConfiguration(userDevice: UserDevice): ExperimentConfig {
  const config = ExperimentConfig.fromUserDevice(userDevice);
  ExperimentConfigProvider.update(config);
  return config;
}

const BACK_TO_HOME = () => ({ backRouteName: HOME_ROUTE, backRouteExtra: homeDevicesTabExtra() });

export const StatusSubPageActions = {
  cleaningPendingStart(controller: DevicePageControllerImpl): void {
    Log.I("DevicePageStatusCleaningPending.onTapMenuItemStart");
    if (!controller.idle || !ownerCheck(controller)) return;
    controller.navigator.go("cleaning-start", { userDevice: controller._userDevice });
  },

  cleaningConfirm(controller: DevicePageControllerImpl): Promise<void> {
    Log.I("DevicePageStatusCleaningConfirm.onTapConfirmFinished");
    if (!ownerCheck(controller)) return Promise.resolve();
    return confirm(
      controller,
      "DevicePageStatusCleaningConfirm.cleaningConfirm",
      (ud) => ud.cleaningConfirm(),
      toHomeDevicesTab,
    );
  },

  /** A new cleaning without a request: the device shows as cleaning pending until the cleaning starts. */
  cleaningRepeat(controller: DevicePageControllerImpl): void {
    Log.I("DevicePageStatusCleaningConfirm.onTapRepeatCleaning:");
    if (!controller.idle || !ownerCheck(controller)) return;
    const userDevice = controller._userDevice;
    userDevice.device = Device.fromMap({
      ...userDevice.device.toMap(),
      state: DeviceState.cleaningPending.value,
    });
    UserDevicesProvider.update(userDevice);
    controller.navigator.popUntilRoute(HOME_ROUTE);
    onTapUserDevice(controller.navigator, userDevice);
  },

  deepCleanConfirm(controller: DevicePageControllerImpl): Promise<void> {
    return confirm(
      controller,
      "DevicePageStatusDeepCleanConfirm.onTapConfirmFinished",
      (ud) => ud.deepCleanConfirm(),
      toHomeDevicesTab,
    );
  },

  deepCleanRepeat(controller: DevicePageControllerImpl): void {
    Log.I("DevicePageStatusDeepCleanConfirm.onTapRepeat");
    if (!controller.idle) return;
    controller.navigator.go("deep-clean-setup", { userDevice: controller._userDevice });
  },

  /** The pre-clean is done: on to the experiment setup with the device's configuration. */
  deviceCheckingConfirm(controller: DevicePageControllerImpl): void {
    Log.I("DevicePageStatusDeviceCheckingConfirm.onTapConfirmFinished");
    if (!controller.idle || !mounted(controller)) return;
    const userDevice = controller._userDevice;
    const config = takeConfiguration(userDevice);
    const experimentId = userDevice.experiment?.id;
    const userExperiment = UserExperimentsProvider.get().find((ue) => ue.experiment.id === experimentId);
    if (userExperiment !== undefined) config.washBufferVolume = userExperiment.washBufferVolume;
    controller.navigator.go("experiment-setup", BACK_TO_HOME());
  },

  deviceCheckingRepeat(controller: DevicePageControllerImpl): void {
    Log.I("DevicePageStatusDeviceCheckingConfirm.onTapRepeatPreClean");
    if (!controller.idle || !mounted(controller) || !ownerCheck(controller)) return;
    takeConfiguration(controller._userDevice);
    controller.navigator.go("device-checking-setup", BACK_TO_HOME());
  },

  diagnosisConfirm(controller: DevicePageControllerImpl): Promise<void> {
    return confirm(
      controller,
      "DevicePageStatusDiagnosisConfirm.onTapConfirmFinished",
      (ud) => ud.diagnosisConfirm(),
      () => controller.state.closePage(),
    );
  },
};
