// @vitest-environment jsdom
import { currentExperimentConfig } from "../../../data/currentExperimentConfig";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLinkRig, type LinkRig } from "../../../../sim/instrument/testRig";
import { App } from "../../../app/app";
import { AppText } from "../../../app/appText";
import { ExperimentConfig } from "../../../data/experimentConfig";
import { resetProvidersForTests } from "../../../data/providers";
import { Server } from "../../../data/server";
import type { Session } from "../../../data/session";
import { ChangeNotifier } from "../../../shared/changeNotifier";
import { DeviceState } from "../../../shared/device";
import type { JsonObject } from "../../../shared/json";
import * as fixtures from "../../../testing/recordFixtures";
import { editorUserData, ScriptedCloud, signInWith } from "../../../testing/editorTestKit";
import {
  DevicePageControllerImpl,
  DevicePageProcess,
  type DevicePagesStateLike,
} from "../devicePageController";
import type { DevicePageStatusStateBuilders } from "../devicePageStatusBuilders";
import * as errorPages from "./errorPages";
import { ERROR_VARIANTS } from "./errorPages";
import * as pages from "./pendingAndConfirmPages";
import { StatusSubPageActions as act } from "./statusSubPageActions";
import { entryOnStack } from "../../../app/routeController";

/**
 * Set afresh before each test. signIn replaces the session, so a test that signs in again must
 * read session afterwards and open its page only then.
 */
let rig: LinkRig;
let cloud: ScriptedCloud;
let session: Session;

/** An experiment of the signed-in user (id 1) on instrument 10. */
const OWN_EXPERIMENT = fixtures.experimentMap({ id: 44, user_id: 1, device_id: 10 });

/** The signed-in user's instrument 10 in a state, with its experiment. */
function signIn(
  device: JsonObject,
  experiment: JsonObject | null = OWN_EXPERIMENT,
  extra: JsonObject = {},
): void {
  // The device fields are spread last and can override the id and name. Passing null for the
  // experiment also removes the program, while leaving it out gives the user's own experiment. The
  // extra fields override top-level user data in the same way.
  session = signInWith(
    editorUserData({
      user_devices: [
        fixtures.userDeviceMap({
          user_id: 1,
          device: fixtures.deviceMap({ id: 10, name: "BLOT10", ...device }),
          experiment,
          program: experiment === null ? null : fixtures.programMap({ user_id: 1 }),
        }),
      ],
      ...extra,
    }),
  );
}

/**
 * Opens the first device's page above the devices list and attaches a real controller to that
 * stack entry, without rendering the page around it. Sign in first, because the device is taken
 * from the current session.
 */
function openPage(): DevicePageControllerImpl {
  App.navigator.go("devices-experiments");
  void App.navigator.push("device-pages", { userDevice: session.userData.userDevices[0] });
  const entry = App.navigator.top!;
  const state: DevicePagesStateLike = {
    extra: entry.extra,
    // Applies the change at once and redraws nothing, so buttons already rendered keep the enabled
    // state they were drawn with.
    updateState: (change) => change(),
    onGoBack: () => App.navigator.go("devices-experiments"),
    // Closes this page's own entry by id, so the right one goes even when a dialog lies on top of
    // it.
    closePage: () => App.navigator.closeEntry(entry.id, undefined),
  };
  const controller = new DevicePageControllerImpl(state, [], App.navigator);
  controller.attach(entryOnStack(App.navigator, entry.id));
  return controller;
}

// The rig comes first because the scripted cloud answers through its HTTP platform. Signing in
// comes last, so that the default session is set up on freshly reset providers.
beforeEach(() => {
  rig = createLinkRig();
  AppText.resetForTests();
  ChangeNotifier.resetFrameForTests();
  resetProvidersForTests();
  Server.resetForTests();
  App.resetForTests();
  App.installHooks();
  App.navigator.setUserCheck(() => true);
  cloud = new ScriptedCloud(rig.platform.http);
  signIn({ state: 5 });
});

// Screen queries search the whole document, so a tree left mounted would add its buttons to the
// next test's results.
afterEach(cleanup);

/**
 * Calls the builders once and renders the result as a snapshot. Put the controller into the wanted
 * state before this call, since later changes do not rebuild the elements.
 */
function show(builders: DevicePageStatusStateBuilders, controller: DevicePageControllerImpl): void {
  const both: ReactNode = (
    <>
      {builders.buildContent(controller)}
      {builders.buildMenu(controller)}
    </>
  );
  render(both);
}

/** The enabled state of every button the sub-page shows, by its label. */
function enabledControls(): Record<string, boolean> {
  // Keyed by label, so two buttons with the same label would collapse into one entry. An idle
  // cleaning-pending page gives button_back and button_start, both true.
  const out: Record<string, boolean> = {};
  for (const button of screen.getAllByRole("button")) {
    out[button.getAttribute("aria-label") ?? button.textContent ?? ""] = !(button as HTMLButtonElement)
      .disabled;
  }
  return out;
}

const route = () => App.navigator.top?.route.name;
/**
 * Alerts are entries on the navigator's stack, so only one on top is seen; a page on top gives
 * undefined.
 */
const dialog = () => (App.navigator.top?.kind === "dialog" ? App.navigator.top.dialog?.label : undefined);

describe("status sub-pages", () => {
  // The labels are the complete set of buttons expected on each page. The motor stuck and restart
  // rows expect the reset button, because the default sign-in is outside the special start states;
  // the restart variants are covered in the last table.
  const PAGES: [string, DevicePageStatusStateBuilders, string[]][] = [
    ["cleaning pending", pages.DevicePageStatusCleaningPending, ["button_back", "button_start"]],
    [
      "cleaning confirm",
      pages.DevicePageStatusCleaningConfirm,
      ["button_confirm_cleaning_finished", "button_repeat_cleaning", "button_back", "button_help"],
    ],
    [
      "deep clean confirm",
      pages.DevicePageStatusDeepCleanConfirm,
      ["button_confirm_deep_clean_finished", "button_repeat_deep_clean", "button_back"],
    ],
    [
      "device checking confirm",
      pages.DevicePageStatusDeviceCheckingConfirm,
      ["button_confirm_pre_clean_finished", "button_repeat_pre_clean", "button_back"],
    ],
    [
      "diagnosis confirm",
      pages.DevicePageStatusDiagnosisConfirm,
      ["button_confirm_diagnosis_finished", "button_back"],
    ],
    [
      "water leakage",
      errorPages.DevicePageStatusErrorWaterLeakage,
      ["button_confirm_error_resolved", "button_back", "button_support"],
    ],
    [
      "motor stuck",
      errorPages.DevicePageStatusErrorMotorStuck,
      ["button_reset_device", "button_back", "button_support"],
    ],
    [
      "device restart",
      errorPages.DevicePageStatusErrorDeviceRestart,
      ["button_reset_device", "button_back", "button_support"],
    ],
  ];
  // The two busy rows block the page by different means, the input flag and the running process,
  // so dropping either from the idle check fails a row.
  const BUSY: [string, (c: DevicePageControllerImpl) => void][] = [
    ["idle", () => {}],
    ["a confirmation running", (c) => (c.inputEnabled = false)],
    ["a pause running", (c) => (c.process = DevicePageProcess.pausing)],
  ];
  // Eight pages times three states give 24 cases. The state's name travels along because the test
  // derives the expected value from it.
  it.each(
    PAGES.flatMap(([name, builders, labels]) =>
      BUSY.map(([busy, make]) => [name, busy, builders, labels, make] as const),
    ),
  )(
    "%s with %s: every control is enabled exactly when the page is idle",
    (_name, busy, builders, labels, make) => {
      const controller = openPage();
      make(controller);
      show(builders, controller);
      const idle = busy === "idle";
      // Comparing the whole record also catches a missing or an unexpected button, not just a
      // wrong enabled state.
      expect(enabledControls()).toEqual(Object.fromEntries(labels.map((label) => [label, idle])));
    },
  );

  it.each<[string, (c: DevicePageControllerImpl) => unknown]>([
    ["cleaning pending Start", (c) => act.cleaningPendingStart(c)],
    ["cleaning confirm", (c) => act.cleaningConfirm(c)],
    ["cleaning repeat", (c) => act.cleaningRepeat(c)],
    ["pre-clean repeat", (c) => act.deviceCheckingRepeat(c)],
  ])("%s by a user who may not operate the experiment: the restricted alert only", async (_name, tap) => {
    // The experiment belongs to user 3 while user 1 is signed in, which makes the ownership check
    // refuse.
    signIn({ state: 7 }, fixtures.experimentMap({ id: 44, user_id: 3, device_id: 10, flags: 0 }));
    const controller = openPage();
    await tap(controller);
    // The alert is opened without being awaited by the action, so pending work gets a turn before
    // the dialog is read.
    await rig.clock.advance(0);
    expect(dialog()).toBe("Alert:" + AppText.get("cleaning_restricted_to_experiment_owner_alert_title"));
    expect(cloud.actions()).toEqual([]);
    // Repeating a cleaning changes the local record without a request, so an empty request list
    // alone would not prove that it was stopped.
    expect(session.userData.userDevices[0]!.state).not.toBe(DeviceState.cleaningPending);
  });

  it.each<[string, DevicePageStatusStateBuilders, string, string, string, string[]]>([
    [
      "cleaning",
      pages.DevicePageStatusCleaningConfirm,
      "button_confirm_cleaning_finished",
      "user_device_cleaning_confirm",
      "devices-experiments",
      ["main-menu", "devices-experiments"],
    ],
    [
      "deep clean",
      pages.DevicePageStatusDeepCleanConfirm,
      "button_confirm_deep_clean_finished",
      "user_device_deep_clean_confirm",
      "devices-experiments",
      ["main-menu", "devices-experiments"],
    ],
    [
      "diagnosis",
      pages.DevicePageStatusDiagnosisConfirm,
      "button_confirm_diagnosis_finished",
      "user_device_diagnosis_confirm",
      "devices-experiments",
      ["main-menu", "devices-experiments"],
    ],
  ])(
    "%s confirm: one request for a double tap, controls held until the answer, then on",
    async (_n, builders, button, action, target, stack) => {
      signIn({ state: 7 });
      // Holding the answer keeps the confirmation in flight, so that the state between the tap and
      // the answer can be examined.
      cloud.holding.add(action);
      // The answered device has state 1, which the last expectation reads back as ready. That
      // proves the answer was stored, since the device signed in with state 7.
      cloud.answer(action, {
        data: fixtures.userDeviceMap({ user_id: 1, device: fixtures.deviceMap({ id: 10, state: 1 }) }),
      });
      const controller = openPage();
      show(builders, controller);
      fireEvent.click(screen.getByRole("button", { name: button }));
      // Nothing was redrawn after the first click, so this button is still enabled on screen. The
      // controller's runOnce, not the disabled look, has to swallow the second tap.
      fireEvent.click(screen.getByRole("button", { name: button }));
      await rig.clock.advanceUntil(() => cloud.held.length > 0, 5000);
      expect(controller.inputEnabled).toBe(false);
      expect(controller.idle).toBe(false);
      cloud.held[0]!.release();
      await rig.clock.advanceUntil(() => route() === target, 5000);
      expect(cloud.actions()).toEqual([action]);
      // The full stack shows that the device page was removed and not merely covered. Cleaning and
      // deep clean get there by going to the home route, diagnosis by closing its page.
      expect(App.navigator.entries.map((e) => e.route.name)).toEqual(stack);
      expect(session.userData.userDevices[0]!.state).toBe(DeviceState.ready);
    },
  );

  it("an instrument without an experiment has no owner to protect: its cleaning is confirmed", async () => {
    // With null there is no experiment on the device, so the ownership check passes before it
    // looks at the user.
    signIn({ state: 7 }, null);
    cloud.answer("user_device_cleaning_confirm", {
      data: fixtures.userDeviceMap({ user_id: 1, device: fixtures.deviceMap({ id: 10, state: 1 }) }),
    });
    const controller = openPage();
    await act.cleaningConfirm(controller);
    expect(dialog()).toBeUndefined();
    expect(cloud.actions()).toEqual(["user_device_cleaning_confirm"]);
  });

  it("a failed confirmation shows the service's message and enables the controls again", async () => {
    signIn({ state: 21 });
    cloud.answer("user_device_diagnosis_confirm", { error: "Try later" });
    const controller = openPage();
    show(pages.DevicePageStatusDiagnosisConfirm, controller);
    fireEvent.click(screen.getByRole("button", { name: "button_confirm_diagnosis_finished" }));
    // The confirmation awaits the alert, so its cleanup step has not run yet and the controls stay
    // disabled while the dialog is open.
    await rig.clock.advanceUntil(() => dialog() !== undefined, 5000);
    expect(dialog()).toBe("Alert:" + AppText.get("error"));
    App.navigator.closeEntry(App.navigator.top!.id, undefined);
    // Closing the alert lets the confirmation continue; this turn of the clock allows its finally
    // block to enable the input before idle is checked.
    await rig.clock.advance(0);
    expect(controller.idle).toBe(true);
    expect(route()).toBe("device-pages");
  });

  it("cleaning repeat sends nothing and shows the device as cleaning pending on its device page", async () => {
    signIn({ state: 7 });
    const controller = openPage();
    show(pages.DevicePageStatusCleaningConfirm, controller);
    fireEvent.click(screen.getByRole("button", { name: "button_repeat_cleaning" }));
    // Checked without advancing the clock, because the repeat does all its work synchronously
    // within the tap.
    expect(cloud.actions()).toEqual([]);
    expect(session.userData.userDevices[0]!.state).toBe(DeviceState.cleaningPending);
    expect(route()).toBe("device-pages");
    // The route name alone would also fit the page that was open before. The selected tab shows
    // that the device page was opened again on Status.
    expect(App.navigator.top!.extra.selectedTabTitle).toBe(AppText.get("device_page_tab_title_status"));
  });

  // The numbers are the id listed among the user's experiments and the expected volume. With 44
  // the lookup matches and 321 is copied; with 45 nothing matches, and 0 only marks that the
  // volume should stay as it was.
  it.each<[string, number, number]>([
    ["found among the user's experiments", 44, 321],
    ["not among them", 45, 0],
  ])(
    "pre-clean confirm with the experiment %s: the device's configuration and the wash buffer volume",
    (_n, listed, volume) => {
      const experiment = fixtures.experimentMap({ id: 44, user_id: 1, device_id: 10 });
      signIn({ state: 2 }, experiment, {
        user_experiments: [
          {
            experiment: { ...experiment, id: listed },
            experiment_results: [],
            device: null,
            wash_buffer_volume: 321,
          },
        ],
      });
      session.userData.experimentConfig = ExperimentConfig.create();
      // Kept to compare by identity: the confirmation must put a new configuration in place, not
      // edit this one.
      const before = currentExperimentConfig();
      const controller = openPage();
      show(pages.DevicePageStatusDeviceCheckingConfirm, controller);
      fireEvent.click(screen.getByRole("button", { name: "button_confirm_pre_clean_finished" }));
      const config = currentExperimentConfig();
      expect(config).not.toBe(before);
      expect(config.userDevice?.device.id).toBe(10);
      // For the unmatched row this compares with the earlier configuration's volume, not with a
      // literal 0.
      expect(config.washBufferVolume).toBe(volume === 0 ? before.washBufferVolume : volume);
      expect(route()).toBe("experiment-setup");
      expect(App.navigator.top!.extra.backRouteName).toBe("devices-experiments");
    },
  );

  // The number in each row is the experiment's accumulated seconds left, set against a limit of
  // 120 in the sign-in below. With 30 the start variant with its restart button is expected, with
  // 900 the device reset. Water leakage keeps one button, even with two error codes present.
  it.each<[string, keyof typeof ERROR_VARIANTS, JsonObject, number, string]>([
    [
      "motor stuck in the start window",
      "DevicePageStatusErrorMotorStuck",
      { errors: "2" },
      30,
      "button_restart_experiment",
    ],
    ["motor stuck later", "DevicePageStatusErrorMotorStuck", { errors: "2" }, 900, "button_reset_device"],
    [
      "restart in the start window",
      "DevicePageStatusErrorDeviceRestart",
      { state: 100 },
      30,
      "button_restart_experiment",
    ],
    ["restart later", "DevicePageStatusErrorDeviceRestart", { state: 100 }, 900, "button_reset_device"],
    [
      "water leakage",
      "DevicePageStatusErrorWaterLeakage",
      { errors: "1,2" },
      30,
      "button_confirm_error_resolved",
    ],
  ])("error page variant: %s", (_n, page, device, accumulated, button) => {
    signIn(
      device,
      fixtures.experimentMap({ id: 44, user_id: 1, device_id: 10, accumulated_seconds_left: accumulated }),
      {
        special_motor_stuck_handling_seconds_max: 120,
        special_device_reset_handling_seconds_max: 120,
      },
    );
    const controller = openPage();
    // Asks the chooser directly and renders nothing, so the case depends only on the device and
    // the limits in the user data.
    expect(ERROR_VARIANTS[page](controller).buttonKey).toBe(button);
  });
});
