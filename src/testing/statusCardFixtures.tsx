// Records and a screen for the tests of the status cards: user devices in each state, dated from the
// fake clock, drawn on a screen of a navigator of their own.
import type { ReactNode } from "react";
import { AppNavigator } from "../app/appNavigator";
import { AppText } from "../app/appText";
import { NavigatorView } from "../app/navigatorView";
import { UserDevice } from "../data/userDevice";
import { platform } from "../platform/platform";
import type { JsonObject, JsonValue } from "../shared/json";
import { deviceMap, experimentMap, experimentResultMap, programMap, userDeviceMap } from "./recordFixtures";
import { Utils } from "../shared/utils";

export const CARD_TEXTS: Record<string, string> = {
  device_status_device_error: "Device error",
  device_status_ready: "Ready",
  device_status_priming: "Priming",
  device_status_experiment_pending: "Experiment pending",
  device_status_cleaning_pending: "Cleaning pending",
  device_status_cleaning: "Cleaning",
  device_status_cleaning_finished: "Cleaning finished",
  device_status_diagnosing: "Diagnosis running",
  device_status_diagnosis_finished: "Diagnosis finished",
  device_status_deep_cleaning: "Deep cleaning",
  device_status_deep_clean_finished: "Deep clean finished",
  device_status_resetting: "Resetting",
  device_status_reset_finished: "Reset finished",
  experiment_status_canceled: "Cancelled",
  experiment_status_completed: "Completed",
  time_format: "HH:mm",
  eta_days_past: "past",
  eta_days_today: "today",
  eta_days_tomorrow: "tomorrow",
  eta_days_in_n_days: "in {NUMBER_OF_DAYS} days",
  percentage_format: "{PERCENTAGE_VALUE} %",
};

export function installCardTexts(): void {
  AppText.resetForTests();
  AppText.update("1", [{ code: "en", name: "English", strings: CARD_TEXTS }]);
}

/** The service's text of the date `seconds` from the fake clock's now. */
export function dateIn(seconds: number): string {
  return Utils.localToUtc(new Date(platform().clock.nowMs() + seconds * 1000)) ?? "";
}

/** A user device of the given stored state value and device fields. */
export function userDeviceIn(
  state: number,
  device: Record<string, JsonValue> = {},
  rest: Record<string, JsonValue> = {},
): UserDevice {
  return UserDevice.fromMap(userDeviceMap({ device: deviceMap({ state, ...device }), ...rest }));
}

/** The fields of a running two-tray experiment started a minute ago with `left` and `right` seconds. */
export function runningExperiment(
  left: number,
  right: number,
  changes: Record<string, JsonValue> = {},
): JsonObject {
  return experimentMap({
    duration_seconds_left: left,
    duration_seconds_right: right,
    date_start: dateIn(-60),
    date_end_left: left > 0 ? dateIn(left - 60) : null,
    date_end_right: right > 0 ? dateIn(right - 60) : null,
    ...changes,
  });
}

/** A user device running (or, with `paused`, pausing) an experiment of program mode `modeId`. */
export function experimentDevice(modeId: number, experiment: JsonObject, paused = false): UserDevice {
  return userDeviceIn(
    paused ? 200 : 4,
    {},
    {
      experiment,
      program: programMap({
        mode_id: modeId,
        tray_id_left: modeId === 2 ? 0 : 4,
        tray_id_right: modeId === 1 ? 0 : 4,
        labels_left: "0:Blocking,120:Wash",
        labels_right: "0:Blocking,30:Antibody",
      }),
      experiment_results: [
        experimentResultMap({ id: 21, program_mode_id: 1, name: "Left blot" }),
        experimentResultMap({ id: 22, program_mode_id: 2, name: "Right blot" }),
      ],
    },
  );
}

/** A navigator showing `build` as the devices screen; the test pushes and pops to cover it. */
export function screenOf(build: () => ReactNode): { navigator: AppNavigator; view: ReactNode } {
  const navigator = new AppNavigator();
  navigator.go("devices-experiments");
  return {
    navigator,
    view: (
      <NavigatorView
        navigator={navigator}
        buildPage={(entry) => (entry.route.name === "devices-experiments" ? build() : <p>other</p>)}
      />
    ),
  };
}
