import { AppText } from "./appText";
import { UserDevicesProvider } from "../data/providers";
import type { UserDevice } from "../data/userDevice";
import type { DeviceError } from "../shared/device";
import { AppSettings, BuildType } from "../shared/appSettings";
import { Log } from "../shared/log";

/** What the report needs of the screen's transmission: its progress line and whether it still shows. */
export interface StartErrorsScreen {
  setProgressState(text: string): void;
  readonly shown: boolean;
}

/**
 * A start the instrument refused because of its errors: reports them to the cloud service, puts
 * the answered device into the user's devices and, while the screen shows, opens the device page
 * of the answered device (the screen's own when the report failed).
 */
export async function reportStartErrors(
  t: StartErrorsScreen,
  userDevice: UserDevice,
  errors: readonly DeviceError[],
  screenName: string,
  openDevicePage: (userDevice: UserDevice) => void,
): Promise<void> {
  if (AppSettings.instance.buildType !== BuildType.prod) {
    t.setProgressState(AppText.get("generic_state_reporting_errors"));
  }
  const reported = await userDevice.reportErrors(errors);
  Log.D(
    screenName + ".transmitProgram: errors reported = " + (reported.value?.device.errorsString ?? "null"),
  );
  const answered = reported.success ? reported.value : undefined;
  if (answered !== undefined) UserDevicesProvider.update(answered);
  if (t.shown) openDevicePage(answered ?? userDevice);
}
