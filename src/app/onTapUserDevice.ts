/*
 * Turns a device's current state into a navigation target and goes there. A state-keyed table
 * picks the route, and deviceRoute builds the matching extra from that row, the device and the
 * localized tab titles. onTapUserDevice logs the device and hands both parts to the navigator, so
 * the choice of screen can be had without navigating. Nothing is kept between calls: a later state
 * change needs a new call.
 */
import type { AppNavigator } from "./appNavigator";
import { AppText } from "./appText";
import type { RouteExtra } from "./routeTable";
import type { UserDevice } from "../data/userDevice";
import { DeviceState } from "../shared/device";
import { Log } from "../shared/log";

/**
 * Must equal a route name in RouteTable, since it is also handed on as the backRouteName value.
 */
export const HOME_ROUTE = "devices-experiments";

/** Where a device is shown: the route and its extra. */
export interface DeviceRoute {
  route: string;
  extra: RouteExtra;
}

/**
 * Rows with "all", or with no tabs, put no tab keys in the extra.
 */
type Tabs = "all" | "device" | "statusAndDevice";

/** The screen for each state: a device page with its tabs, or a procedure status screen. */
const ROUTES = new Map<DeviceState, { route: string; tabs?: Tabs; home?: false; experimentId?: true }>([
  [DeviceState.invalid, { route: "device-pages", tabs: "all" }],
  [DeviceState.ready, { route: "device-pages", tabs: "device" }],
  [DeviceState.primingActive, { route: "device-checking-status", experimentId: true }],
  [DeviceState.experimentPending, { route: "device-pages", tabs: "statusAndDevice" }],
  [DeviceState.experimentActive, { route: "device-pages", tabs: "all" }],
  [DeviceState.cleaningPending, { route: "device-pages", tabs: "statusAndDevice" }],
  [DeviceState.cleaningActive, { route: "cleaning-status" }],
  [DeviceState.cleaningConfirmationPending, { route: "device-pages", tabs: "statusAndDevice" }],
  [DeviceState.deepCleanActive, { route: "deep-clean-status" }],
  [DeviceState.deepCleanConfirmationPending, { route: "device-pages", tabs: "statusAndDevice" }],
  [DeviceState.diagnosisActive, { route: "diagnosis-status" }],
  [DeviceState.diagnosisConfirmationPending, { route: "device-pages", tabs: "statusAndDevice" }],
  [DeviceState.resetActive, { route: "reset-status" }],
  [DeviceState.resetConfirmationPending, { route: "device-pages", tabs: "statusAndDevice" }],
  [DeviceState.error, { route: "device-pages", tabs: "statusAndDevice", home: false }],
  [DeviceState.experimentPaused, { route: "device-pages", tabs: "all" }],
]);

/** The screen that shows a device in its current state. */
export function deviceRoute(userDevice: UserDevice): DeviceRoute {
  const state = userDevice.state;
  // A state without a row opens the device pages with no tab restriction.
  const row = ROUTES.get(state) ?? { route: "device-pages", tabs: "all" as const };
  const extra: RouteExtra = {};
  // The row decides which key is sent, never both: primingActive sends experimentId, or 0 when the
  // device has no userExperiment.
  if (row.experimentId) extra.experimentId = userDevice.userExperiment?.experiment.id ?? 0;
  else extra.userDevice = userDevice;
  // An absent home counts as yes, so cleaningActive gets "devices-experiments"; only the error
  // row's false leaves the key out.
  if (row.home !== false) extra.backRouteName = HOME_ROUTE;
  const status = AppText.get("device_page_tab_title_status");
  const device = AppText.get("device_page_tab_title_device");
  // The selected title is always one of the available ones: ready gives [device] with device
  // selected, experimentPending gives [status, device] with status selected.
  if (row.tabs === "device") {
    extra.availableTabTitles = [device];
    extra.selectedTabTitle = device;
  } else if (row.tabs === "statusAndDevice") {
    extra.availableTabTitles = [status, device];
    extra.selectedTabTitle = status;
  }
  return { route: row.route, extra };
}

/** Goes to the screen that fits the device's state. */
export function onTapUserDevice(navigator: AppNavigator, userDevice: UserDevice): void {
  Log.I(
    "onTapUserDevice: name = " +
      userDevice.device.name +
      ", state = " +
      userDevice.state +
      ", errors = " +
      userDevice.device.errorsString,
  );
  const { route, extra } = deviceRoute(userDevice);
  navigator.go(route, extra);
}

/** The extra that opens the home screen on its Devices tab. */
export function homeDevicesTabExtra(): RouteExtra {
  // Only builds the extra; the caller navigates. The key is the one argument the home route lists
  // in RouteTable.
  return { selectedTabTitle: AppText.get("devices_experiments_page_tab_title_devices") };
}
