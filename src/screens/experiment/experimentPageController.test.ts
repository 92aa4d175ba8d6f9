/*
 * Exercises the experiment editor's controller and the General tab's changes against a scripted
 * cloud, without rendering a screen. Most tests call start, which signs a user in, stores a fresh
 * configuration, opens the editor's route and attaches a controller to that entry. They then
 * change tabs or the configuration, let pending promises settle, and read the outcome from the
 * navigator's top entry, the current configuration and the number of step-list requests sent.
 * Requests put on hold stay open until a test releases them, which lets answers come late or in
 * reverse order.
 */
import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import { beforeEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { ExperimentConfig, ProgramOperationMode } from "../../data/experimentConfig";
import { ExperimentConfigProvider, resetProvidersForTests } from "../../data/providers";
import { Server } from "../../data/server";
import type { Session } from "../../data/session";
import { flushMicrotasks } from "../../platform/memory/fakeClock";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform/memory/memoryPlatform";
import { AppSettings } from "../../shared/appSettings";
import { ChangeNotifier } from "../../shared/changeNotifier";
import type { JsonObject } from "../../shared/json";
import { Log } from "../../shared/log";
import * as fixtures from "../../testing/recordFixtures";
import { ExperimentGeneralChanges, GENERAL_MODES } from "./experimentGeneralChanges";
import {
  commandsAnswer,
  editorDevices,
  editorUserData,
  editorUserExperiment,
  ScriptedCloud,
  signInWith,
} from "../../testing/editorTestKit";
import {
  ExperimentPageControllerImpl,
  TAB_GENERAL,
  TAB_INFO,
  TAB_TRAYS,
  UpdateData,
} from "./experimentPageController";
import { entryOnStack } from "../../app/routeController";

const COMMANDS = "user_experiment_create_commands";

/**
 * The platform and the cloud are replaced before each test. The session is set by start, or by the
 * tests that build their controller themselves, so it must not be read before then.
 */
let p: MemoryPlatform;
let cloud: ScriptedCloud;
let session: Session;
/** The editor's page state: a rebuild is just the change. */
const pageState = {
  updateState: (change: () => void) => change(),
};

/**
 * The order matters: signing in comes before the configuration, whose defaults come from the
 * user's data, and the route is opened before the controller is built, because the controller
 * needs the entry's id. init creates the tab controller that selectTab uses, and attach ties the
 * controller to its entry on the stack.
 */
function start(userData: JsonObject = editorUserData()): ExperimentPageControllerImpl {
  session = signInWith(userData);
  session.userData.experimentConfig = ExperimentConfig.create();
  App.navigator.go("experiment-pages");
  const controller = new ExperimentPageControllerImpl(pageState, {
    navigator: App.navigator,
    entryId: App.navigator.top!.id,
  });
  controller.init();
  controller.attach(entryOnStack(App.navigator, App.navigator.top!.id));
  return controller;
}

// State shared through statics is reset before the new platform is installed, so nothing carries
// over from the previous test. The scripted cloud comes last because it works on the new
// platform's http.
beforeEach(() => {
  Log.resetForTests();
  AppSettings.resetForTests();
  AppText.resetForTests();
  ChangeNotifier.resetFrameForTests();
  resetProvidersForTests();
  Server.resetForTests();
  App.resetForTests();
  p = installMemoryPlatform();
  App.installHooks();
  App.navigator.setUserCheck(() => true);
  cloud = new ScriptedCloud(p.http);
  // This is the default answer for tests that give no other. Its last number, 120, is the wash
  // buffer volume that ends up in the configuration.
  cloud.answer(COMMANDS, commandsAnswer(3600, 5400, 120));
});

/**
 * Looks the configuration up on each call, because a template, a reset or a provider update can
 * replace the object. Tests that need the earlier object keep their own reference.
 */
const config = () => currentExperimentConfig();
/**
 * A request on hold counts too, since it was sent even though its answer is still out.
 */
const sent = () => cloud.actions().filter((a) => a === COMMANDS).length;
/**
 * Gives undefined when the top entry is not a dialog. In these tests texts come back as their
 * keys, so an error alert reads "Alert:error".
 */
const dialog = () => (App.navigator.top?.kind === "dialog" ? App.navigator.top.dialog?.label : undefined);

/**
 * Throws when no dialog is on top, so a wrong expectation fails here instead of closing the
 * editor's own entry. The value becomes the choice an options alert returns, such as
 * "button_label_deep_clean".
 */
function closeDialog(value: unknown = "ok"): void {
  const top = App.navigator.top;
  if (top?.kind !== "dialog") throw new Error("no dialog open");
  App.navigator.closeEntry(top.id, value);
}

/**
 * Lets the promise steps after an answer run, and also the instrument check, which the controller
 * queues as a microtask when a tab other than General is chosen.
 */
async function settle(): Promise<void> {
  await flushMicrotasks(10);
}

describe("UpdateData request text", () => {
  // Tray type 4 is the one type this program type lists, which is why both sides read 4 in the
  // expected texts.
  const example = editorUserData({ program_types: [fixtures.programTypeMap({ tray_types: [4] })] });
  it.each<[string, (c: ExperimentConfig) => void, string]>([
    [
      "two trays",
      (c) => {
        c.setInputValue(12, 30);
        c.setInputValue(13, 45);
      },
      "mode(3),inputValues(12:30,13:45),trayLeft(4),trayRight(4)",
    ],
    [
      "one tray",
      (c) => {
        // One-tray operation turns the mode from 3 to 1 and leaves the right side without a tray,
        // so the trayRight part drops out of the text.
        c.programOperationMode = ProgramOperationMode.oneTray;
        c.setInputValue(12, 30);
        c.setInputValue(13, 45);
      },
      "mode(1),inputValues(12:30,13:45),trayLeft(4)",
    ],
    [
      "the order the values were set in",
      (c) => {
        // The text follows the order of insertion. The same two values set in the other order
        // therefore count as changed data and would lead to a new request.
        c.setInputValue(13, 45);
        c.setInputValue(12, 30);
      },
      "mode(3),inputValues(13:45,12:30),trayLeft(4),trayRight(4)",
    ],
    [
      "no program type",
      (c) => {
        // Without a program type there is no mode id, so 0 is written and the list of inputs is
        // empty, while both trays are still named.
        c.programType = undefined;
      },
      "mode(0),inputValues(),trayLeft(4),trayRight(4)",
    ],
  ])("%s", (_, change, text) => {
    start(example);
    change(config());
    expect(new UpdateData(config()).newUpdateRelatedData).toBe(text);
  });
});

describe("ExperimentPageControllerImpl step-list requests", () => {
  it("sends on the first change of tab, unedited moves send nothing, and the answer gives the end times", async () => {
    const controller = start();
    // Holding the answer keeps the request running long enough to see the calculating texts and
    // isUpdateRunning.
    cloud.holding.add(COMMANDS);
    controller.selectTab(TAB_TRAYS);
    await settle();
    expect(sent()).toBe(1);
    expect([controller.etaLeft, controller.etaRight]).toEqual([
      "eta_status_calculating",
      "eta_status_calculating",
    ]);
    expect(controller.isUpdateRunning).toBe(true);
    cloud.held[0]!.release();
    await settle();
    expect(controller.isUpdateRunning).toBe(false);
    expect(controller.etaLeft).toMatch(/^\d\d:\d\d \(/);
    expect(config().washBufferVolume).toBe(120);
    // These five moves find the same request text and the same configuration object as the first
    // request, so nothing is sent. The wash buffer volume written by the answer is not part of
    // that text and does not count as a change.
    for (const tab of [2, 3, 1, 0, 3]) controller.selectTab(tab);
    await settle();
    expect(sent()).toBe(1);
    expect(controller.isDataApplied).toBe(true);
  });

  it("applies only the latest of two answers that come in reverse order", async () => {
    const controller = start();
    cloud.holding.add(COMMANDS);
    controller.selectTab(TAB_TRAYS);
    const block = config().programType!.inputs[0]!;
    // The new duration changes the request text while the first request is still held, so a second
    // one goes out and the controller's request id rises to 2.
    void controller.onDurationConfirmed(block, 90);
    await settle();
    expect(sent()).toBe(2);
    cloud.held[1]!.release(commandsAnswer(60, 60, 7));
    await settle();
    // The first request's answer arrives with id 1 while the latest is 2, so its volume of 99 is
    // dropped and the 7 stays.
    cloud.held[0]!.release(commandsAnswer(60, 60, 99));
    await settle();
    expect(config().washBufferVolume).toBe(7);
    expect(controller.isDataApplied).toBe(true);
  });

  it("shows a failed request, clears its texts, and asks again on the next tab change and on Next", async () => {
    const controller = start();
    cloud.answer(COMMANDS, { error: "Service down" });
    controller.selectTab(TAB_TRAYS);
    await settle();
    expect(dialog()).toBe("Alert:error");
    // The failure empties the remembered request text. That makes the next change of tab see
    // outdated data and ask again.
    expect([controller.etaLeft, controller.etaRight, controller.lastUpdateRelatedData]).toEqual(["", "", ""]);
    closeDialog();
    controller.selectTab(TAB_INFO);
    await settle();
    expect(sent()).toBe(2);
    closeDialog();
    // The names are checked before the answer, so without them Next would stop at the name alert
    // and send nothing.
    config().nameLeft = "A";
    config().nameRight = "B";
    cloud.holding.add(COMMANDS);
    void controller.onTapButtonNext();
    await settle();
    expect(sent()).toBe(3);
    expect(dialog()).toBe("Alert:validation_alert_update_running_title");
    closeDialog();
    // While that request runs, Next sends nothing more.
    void controller.onTapButtonNext();
    await settle();
    expect(sent()).toBe(3);
    closeDialog();
    // The answer is passed explicitly because the scripted one is still the error set at the start
    // of this test.
    cloud.held[0]!.release(commandsAnswer(60, 60, 5));
    await settle();
    void controller.onTapButtonNext();
    await settle();
    expect(App.navigator.top?.route.name).toBe("experiment-setup");
  });

  it.each([
    ["a fresh configuration", () => ExperimentConfigProvider.update(ExperimentConfig.create())],
    ["a closed editor", (c: ExperimentPageControllerImpl) => c.dispose()],
  ])("drops an answer that comes after %s", async (_, replace) => {
    // A replaced configuration is noticed by comparing objects once the answer is in, a closed
    // editor by the controller's disposed flag. In both cases the controller returns before it
    // writes the volume, so it stays 0 in the configuration asked for and in the current one.
    const controller = start();
    const asked = config();
    cloud.holding.add(COMMANDS);
    controller.selectTab(TAB_TRAYS);
    await settle();
    replace(controller);
    const current = config();
    cloud.held[0]!.release();
    await settle();
    expect(config()).toBe(current);
    expect([asked.washBufferVolume, current.washBufferVolume]).toEqual([0, 0]);
  });

  it("sends nothing and shows the failure when the program type lacks the mode the sides need", async () => {
    const controller = start();
    const c = config();
    // One-tray operation with only the right side active needs a mode this program type does not
    // have. Building the request throws, and the controller turns that into an error alert instead
    // of a request.
    c.programType = session.userData.programTypes.find((t) => t.id === 3);
    c.programOperationMode = ProgramOperationMode.oneTray;
    c.isTrayLeftActive = false;
    c.isTrayRightActive = true;
    controller.selectTab(TAB_TRAYS);
    await settle();
    expect(sent()).toBe(0);
    expect(dialog()).toBe("Alert:error");
  });
});

describe("ExperimentPageControllerImpl.validateSelectedDevice", () => {
  type Expect = "busy" | "offer" | "nothing";
  // The columns after the title are the device's fields, the user data's maximum, whether the
  // offer was made already, and the outcome. A maximum of 0 switches the offer off even at a
  // counter of 50, and a counter equal to the maximum, 20 of 20, is enough for it.
  it.each<[string, JsonObject, number, boolean, Expect]>([
    ["ready, no maximum", { id: 10, deep_cleaning_counter: 50 }, 0, false, "nothing"],
    ["ready, counter at the maximum", { id: 10, deep_cleaning_counter: 20 }, 20, false, "offer"],
    ["ready, counter above it, offered already", { id: 10, deep_cleaning_counter: 21 }, 20, true, "nothing"],
    ["ready, counter below the maximum", { id: 10, deep_cleaning_counter: 19 }, 20, false, "nothing"],
    ["busy", { id: 11 }, 20, false, "busy"],
  ])("%s: %s", async (_, device, max, offered, expected) => {
    const controller = start(
      editorUserData({
        device_deep_cleaning_counter_max: max,
        user_devices: editorDevices(device.id === 11 ? {} : { ready: device }),
        device_id: device.id as number,
      }),
    );
    controller.hasDeepCleanPromptBeenShown = offered;
    controller.selectTab(TAB_TRAYS);
    await settle();
    const shown = dialog();
    if (expected === "nothing") expect(shown).toBeUndefined();
    if (expected === "offer") expect(shown).toBe("Alert:deep_cleaning_prompt_alert_title");
    // The return to General waits for the alert to be closed, so the dialog is closed and the
    // promises settled before the tab is read.
    if (expected === "busy") {
      expect(shown).toBe("Alert:validation_alert_device_busy_title");
      closeDialog();
      await settle();
      expect(controller.selectedIndex).toBe(TAB_GENERAL);
    } else {
      expect(controller.selectedIndex).toBe(TAB_TRAYS);
    }
  });

  it("offers the deep clean once per editor and goes to its setup with the instrument", async () => {
    const controller = start(editorUserData({ device_deep_cleaning_counter_max: 2 }));
    controller.selectTab(TAB_TRAYS);
    await settle();
    closeDialog("button_label_continue_remind_again");
    controller.selectTab(TAB_GENERAL);
    controller.selectTab(TAB_INFO);
    await settle();
    expect(dialog()).toBeUndefined();

    // The flag for the offer belongs to the controller, so a second editor makes the offer again
    // although the first one was already answered.
    const second = start(editorUserData({ device_deep_cleaning_counter_max: 2 }));
    second.selectTab(TAB_TRAYS);
    await settle();
    closeDialog("button_label_deep_clean");
    await settle();
    expect(App.navigator.top?.route.name).toBe("deep-clean-setup");
    expect(App.navigator.top?.extra.userDevice).toBe(config().userDevice);
    expect(App.navigator.top?.extra.backRouteName).toBe("devices-experiments");
  });

  it("with no instrument chosen, stays on the tab without an alert", async () => {
    const controller = start();
    config().userDevice = undefined;
    controller.selectTab(TAB_TRAYS);
    await settle();
    expect(dialog()).toBeUndefined();
    expect(controller.selectedIndex).toBe(TAB_TRAYS);
  });
});

describe("ExperimentPageControllerImpl Info checks", () => {
  // Sends the request directly and waits until its answer is applied, so later checks start from a
  // configuration that counts as up to date.
  async function answered(controller: ExperimentPageControllerImpl): Promise<void> {
    await controller.updateExperimentData();
    expect(controller.isDataApplied).toBe(true);
  }

  it.each<[string, (c: ExperimentConfig) => void, boolean, string | undefined]>([
    [
      "an empty name, even with a request pending",
      (c) => (c.nameRight = ""),
      false,
      "validation_alert_invalid_name_title",
    ],
    [
      "no applied answer",
      (c) => {
        // Changing a duration after the applied answer makes the data differ again, and the hold
        // keeps the new request running when the checks look at it.
        c.setInputValue(12, 95);
        cloud.holding.add(COMMANDS);
      },
      true,
      "validation_alert_update_running_title",
    ],
    ["no instrument", (c) => (c.userDevice = undefined), true, "validation_alert_no_device_selected_title"],
    ["nothing missing", () => {}, true, undefined],
  ])("%s", async (_, change, answeredFirst, alert) => {
    const controller = start();
    config().nameLeft = "A";
    config().nameRight = "B";
    if (answeredFirst) await answered(controller);
    change(config());
    controller.selectTab(TAB_INFO);
    await settle();
    // The checks answer at once and do not wait for their alert, so the promises have to settle
    // again before the dialog is read.
    expect(controller.areInputsValid()).toBe(alert === undefined);
    await settle();
    expect(dialog()).toBe(alert === undefined ? undefined : "Alert:" + alert);
    if (alert === "validation_alert_no_device_selected_title")
      expect(controller.selectedIndex).toBe(TAB_GENERAL);
  });

  // Goes back one minute more than the full days, so the count of elapsed days cannot fall just
  // short. The result is cut to 19 characters, date and time separated by a space.
  const daysAgo = (days: number) =>
    new Date(p.clock.nowMs() - days * 86_400_000 - 60_000).toISOString().replace("T", " ").slice(0, 19);

  // The warning needs more days than the threshold: 10 against 10 passes, 11 against 10 warns. A
  // device without a cleaning date does not warn, and a threshold of 0 turns the warning off.
  it.each<[number, string | null, boolean]>([
    [10, "10", false],
    [10, "11", true],
    [10, null, false],
    [0, "100", false],
  ])("threshold %s, cleaned %s days ago: warns %s", async (threshold, days, warns) => {
    const controller = start(
      editorUserData({
        cleaning_warning_threshold_days: threshold,
        user_devices: editorDevices({
          ready: { date_cleaning_end: days === null ? null : daysAgo(Number(days)) },
        }),
      }),
    );
    config().nameLeft = "A";
    config().nameRight = "B";
    await answered(controller);
    void controller.onTapButtonNext();
    await settle();
    // The first Next stops at the warning and leaves the editor open. The flag is set once the
    // alert is closed, so the second Next goes through.
    if (warns) {
      expect(dialog()).toBe("Alert:pre_clean_warning_days_min_title");
      closeDialog();
      await settle();
      expect(App.navigator.top?.route.name).toBe("experiment-pages");
      void controller.onTapButtonNext();
      await settle();
    }
    expect(App.navigator.top?.route.name).toBe("experiment-setup");
  });
});

describe("ExperimentPageControllerImpl durations", () => {
  it("stores whole minutes of a confirmed duration and shows the wash information once", async () => {
    const controller = start();
    const [block, , , wash] = config().programType!.inputs;
    // 90 minutes and 40 seconds are rounded down, so 90 is stored.
    await controller.onDurationConfirmed(block!, 90 + 40 / 60);
    expect(config().getInputValue(block!.id)).toBe(90);
    expect(dialog()).toBeUndefined();
    // Not awaited here, because the promise ends only when the wash alert is closed further down.
    const first = controller.onDurationConfirmed(wash!, 30);
    await settle();
    expect(dialog()).toBe("Alert:help_paragraph_3x_and_5x_wash_title");
    closeDialog();
    await first;
    await controller.onDurationConfirmed(wash!, 35);
    expect(dialog()).toBeUndefined();
  });
});

describe("ExperimentPageControllerImpl moves", () => {
  it("Back leaves the editor from General and goes one tab back elsewhere; Next stops at Info", () => {
    // The main menu is placed below the editor, so that Back from General has a screen to return
    // to.
    App.navigator.go("/");
    App.navigator.push("experiment-pages");
    session = signInWith(editorUserData());
    session.userData.experimentConfig = ExperimentConfig.create();
    const controller = new ExperimentPageControllerImpl(pageState, {
      navigator: App.navigator,
      entryId: App.navigator.top!.id,
    });
    controller.init();
    controller.attach(entryOnStack(App.navigator, App.navigator.top!.id));
    // Three steps lead from General to Info, and the remaining two change nothing.
    for (let i = 0; i < 5; i++) controller.goToPageNext();
    expect(controller.selectedIndex).toBe(TAB_INFO);
    controller.goToPagePrevious();
    expect(controller.selectedIndex).toBe(2);
    controller.goToPageGeneral();
    controller.goToPagePrevious();
    expect(App.navigator.top?.route.name).toBe("main-menu");
  });

  it("opens a reset configuration as a fresh one of the user's defaults", () => {
    session = signInWith(editorUserData());
    const left = ExperimentConfig.create();
    left.nameLeft = "left over";
    left.isTrayRightActive = false;
    session.userData.experimentConfig = left;
    session.userData.resetExperimentConfig();
    App.navigator.go("experiment-pages");
    const controller = new ExperimentPageControllerImpl(pageState, {
      navigator: App.navigator,
      entryId: App.navigator.top!.id,
    });
    // init asks for the current configuration, and after the reset this creates a new one. The
    // left-over name and the switched-off right tray must not show up in it.
    controller.init();
    const fresh = ExperimentConfig.create();
    expect(config()).not.toBe(left);
    expect([
      config().nameLeft,
      config().isTrayRightActive,
      config().userDevice,
      config().experimentTemperature,
    ]).toEqual([fresh.nameLeft, fresh.isTrayRightActive, fresh.userDevice, fresh.experimentTemperature]);
    expect(config().isTrayRightActive).toBe(true);
  });

  it("starts from the newest user experiment when asked to", () => {
    // The newest experiment stands in the middle of the list, so taking the first or the last
    // would fail. The highest id, 9, decides.
    session = signInWith(
      editorUserData({
        user_experiments: [
          editorUserExperiment(5, "old"),
          editorUserExperiment(9, "new"),
          editorUserExperiment(7, "mid"),
        ],
      }),
    );
    App.navigator.go("experiment-pages");
    const controller = new ExperimentPageControllerImpl(pageState, {
      navigator: App.navigator,
      entryId: App.navigator.top!.id,
      initWithLastExperimentSettings: true,
    });
    controller.init();
    expect(config().nameLeft).toBe("new");
    expect(config().getInputValue(12)).toBe(77);
  });
});

describe("General tab changes", () => {
  // The two booleans say whether the change notifies the provider's listeners and whether the next
  // change of tab sends a request. They are independent: another instrument is announced but is
  // not in the request text, while another temperature is not announced but changes the default
  // durations in that text.
  type Row = [string, (c: ExperimentConfig, s: Session) => boolean, boolean, boolean];
  const labels = ["no", "yes"];
  it.each<Row>([
    [
      "the program type chosen already",
      (c) => ExperimentGeneralChanges.programType(c, c.programType),
      false,
      false,
    ],
    [
      "another program type",
      (c, s) => ExperimentGeneralChanges.programType(c, s.userData.programTypes[1]),
      true,
      true,
    ],
    [
      "the mode chosen already",
      (c) => ExperimentGeneralChanges.operationMode(c, c.programOperationMode),
      false,
      false,
    ],
    ["one-tray operation", (c) => ExperimentGeneralChanges.operationMode(c, GENERAL_MODES[0]), true, true],
    [
      "the instrument chosen already",
      (c) => ExperimentGeneralChanges.userDevice(c, c.userDevice),
      false,
      false,
    ],
    [
      "another instrument",
      (c, s) => ExperimentGeneralChanges.userDevice(c, s.userData.userDevices[1]),
      true,
      false,
    ],
    [
      "another temperature",
      (c, s) => ExperimentGeneralChanges.temperature(c, 1, s.userData.experimentTemperatures),
      false,
      true,
    ],
    [
      "a temperature index out of range",
      (c, s) => ExperimentGeneralChanges.temperature(c, 2, s.userData.experimentTemperatures),
      false,
      false,
    ],
    [
      "others may operate",
      (c) => ExperimentGeneralChanges.othersCanOperate(c, 1, labels, "yes"),
      false,
      false,
    ],
  ])("%s", async (_, change, announces, requests) => {
    const controller = start();
    controller.selectTab(TAB_TRAYS);
    await settle();
    controller.selectTab(TAB_GENERAL);
    let announced = 0;
    // Listening starts after the first answer has been applied and ends right after the change,
    // because applying an answer notifies the same provider and would be counted as well.
    const stop = ExperimentConfigProvider.instance.subscribe(() => announced++);
    change(config(), session);
    stop();
    expect(announced > 0).toBe(announces);
    controller.selectTab(TAB_INFO);
    await settle();
    expect(sent()).toBe(requests ? 2 : 1);
  });

  it("a new temperature brings every duration back to its default for it", () => {
    start();
    const c = config();
    c.setInputValue(12, 95);
    // The new temperature empties the input values, so the 95 set before is gone and the default
    // for that temperature, 240, is read.
    ExperimentGeneralChanges.temperature(c, 1, session.userData.experimentTemperatures);
    expect(c.getInputValue(12)).toBe(240);
  });

  it("a template chosen in the history replaces the configuration; leaving it without one keeps it", async () => {
    const experiment = {
      experiment: fixtures.experimentMap({ id: 9, user_id: 1, device_id: 10 }),
      experiment_results: [
        fixtures.experimentResultMap({ id: 109, experiment_id: 9, name: "Old", program_mode_id: 1 }),
      ],
      program: fixtures.programMap({
        type_id: 1,
        mode_id: 1,
        tray_id_left: 4,
        tray_id_right: 0,
        input_values: "12:55",
      }),
      device: fixtures.deviceMap({ id: 10 }),
      wash_buffer_volume: 0,
    };
    const controller = start(editorUserData({ user_experiments: [experiment] }));
    const before = config();
    // The promise ends when the history is popped, so it is awaited after the pop. A pop without a
    // value hands back no list, and the configuration object stays the same.
    const left = controller.onTapUseHistoryAsTemplate();
    expect(App.navigator.top?.route.name).toBe("history");
    expect(App.navigator.top?.extra.templateSelectionMode).toBe(true);
    App.navigator.pop();
    await left;
    expect(config()).toBe(before);
    const chosen = controller.onTapUseHistoryAsTemplate();
    // A list of experiment results is accepted and builds a new configuration. This one has tray
    // id 0 on the right, so the right side is not active, and its stored 12:55 gives input 12 the
    // value 55.
    App.navigator.pop(session.userData.userExperiments[0]!.experimentResults);
    await chosen;
    expect(config()).not.toBe(before);
    expect([config().nameLeft, config().isTrayRightActive, config().getInputValue(12)]).toEqual([
      "Old",
      undefined,
      55,
    ]);
  });
});
