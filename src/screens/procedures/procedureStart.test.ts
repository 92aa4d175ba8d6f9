import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createLinkRig, type LinkRig, TEST_MAC } from "../../../sim/instrument/testRig";
import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { ExperimentConfig } from "../../data/experimentConfig";
import { resetProvidersForTests } from "../../data/providers";
import { Server } from "../../data/server";
import type { Session } from "../../data/session";
import type { UserDevice } from "../../data/userDevice";
import { AppSettings } from "../../shared/appSettings";
import { ChangeNotifier } from "../../shared/changeNotifier";
import type { JsonObject, JsonValue } from "../../shared/json";
import { Log } from "../../shared/log";
import * as fixtures from "../../testing/recordFixtures";
import {
  commandsAnswer,
  editorDevices,
  editorUserData,
  ScriptedCloud,
  signInWith,
  startedAnswer,
} from "../../testing/editorTestKit";
import { ProgramTransmission } from "../transmission/programTransmission";
import { PROCEDURE_STARTS, type ProcedureKind, ProcedureStart } from "./procedureStart";

const REPORT = "user_device_report_errors";

/** The cloud actions of each start screen: prepare, start report. */
const ACTIONS: Record<ProcedureKind, [string, string]> = {
  deviceChecking: ["user_experiment_priming_create_commands", "user_experiment_priming_started"],
  cleaning: ["user_device_cleaning_prepare", "user_device_cleaning_start"],
  deepClean: ["user_device_deep_clean_prepare", "user_device_deep_clean_start"],
  diagnosis: ["user_device_diagnosis_prepare", "user_device_diagnosis_start"],
  reset: ["user_device_reset_prepare", "user_device_reset_start"],
};
const KINDS = Object.keys(ACTIONS) as ProcedureKind[];

/** The alert titles of each screen: prepare failure, start-report failure, run failure. */
const TITLES: Record<ProcedureKind, [string, string, string]> = {
  deviceChecking: [
    "error",
    "device_checking_alert_start_failed_title",
    "device_checking_start_failed_alert_title",
  ],
  cleaning: ["error", "cleaning_start_failed_alert_title", "cleaning_start_failed_alert_title"],
  deepClean: ["error", "deep_clean_start_failed_alert_title", "deep_clean_start_failed_alert_title"],
  diagnosis: ["Error", "diagnosis_start_failed_alert_title", "diagnosis_start_failed_alert_title"],
  reset: ["error", "error", "error"],
};

let rig: LinkRig;
let cloud: ScriptedCloud;
let session: Session;
let tapped: UserDevice[];
/** The navigator's routes when the device page of the answered device was asked for. */
let stackAtTap: string[];
let connectedAtReport: boolean[];
/** Title and text of every info alert shown. */
let alerts: [string, string][];

/**
 * An instrument record as the cloud would answer it. Its name differs from the routed device's, so
 * a test can tell which of the two a screen went on with.
 */
function answeredDevice(state: number, name = "ANSWERED"): JsonObject {
  return fixtures.userDeviceMap({
    user_id: 1,
    device: fixtures.deviceMap({ id: 10, name, mac_address: TEST_MAC, state }),
  });
}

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
  connectedAtReport = [];
  for (const kind of KINDS) {
    const [prepare, start] = ACTIONS[kind];
    cloud.answer(prepare, commandsAnswer(600, 600, 0));
    cloud.answer(start, (data) => {
      connectedAtReport.push(rig.blotter.isConnected);
      return kind === "deviceChecking" ? startedAnswer(data, 700) : { data: answeredDevice(6) };
    });
  }
  cloud.answer(REPORT, { data: answeredDevice(100, "REPORTED") });
  session = signInWith(editorUserData({ user_devices: editorDevices({ ready: { mac_address: TEST_MAC } }) }));
  session.userData.experimentConfig = ExperimentConfig.create();
  const config = currentExperimentConfig();
  config.nameLeft = "Left blot";
  config.nameRight = "Right blot";
  tapped = [];
  alerts = [];
  vi.restoreAllMocks();
  const showInfo = Alert.showInfo.bind(Alert);
  vi.spyOn(Alert, "showInfo").mockImplementation((title, text) => {
    alerts.push([title, text]);
    return showInfo(title, text);
  });
});

function routeDevice(): UserDevice {
  const found = session.userData.userDevices.find((ud) => ud.device.id === 10);
  if (!found) throw new Error("no device 10");
  return found;
}

/**
 * Device checking gets no route device, since it takes its instrument from the experiment
 * configuration. The start and the transmission share the id of the entry just pushed, so both act
 * on the same screen.
 */
function open(kind: ProcedureKind): { start: ProcedureStart; transmission: ProgramTransmission } {
  const userDevice = kind === "deviceChecking" ? undefined : routeDevice();
  App.navigator.go("devices-experiments");
  // Opened from the device page, which shows the device as it was before the start.
  if (userDevice) void App.navigator.push("device-pages", { userDevice });
  void App.navigator.push(PROCEDURE_STARTS[kind].route, { userDevice });
  const start = new ProcedureStart({
    kind,
    navigator: App.navigator,
    entryId: App.navigator.top!.id,
    userDevice,
    onTapUserDevice: (ud) => {
      tapped.push(ud);
      stackAtTap = App.navigator.entries.map((e) => e.route.name);
    },
  });
  const transmission = new ProgramTransmission({
    navigator: App.navigator,
    entryId: App.navigator.top!.id,
    clock: rig.clock,
    transmitProgram: (t) => start.transmitProgram(t),
  });
  // No test calls transmitProgram itself; attaching the transmission sets the sequence going.
  transmission.attach();
  return { start, transmission };
}

const dialog = () => (App.navigator.top?.kind === "dialog" ? App.navigator.top.dialog : undefined);
const route = () => App.navigator.top?.route.name;

/**
 * The limit of 200 000 ms is time on the rig's clock, not real waiting time. A timeout throws with
 * the app's log, which shows how far the sequence came.
 */
async function until(condition: () => boolean, ms = 200_000): Promise<void> {
  if (!(await rig.clock.advanceUntil(condition, ms)))
    throw new Error("condition not met; log:\n" + Log.getText());
}

function closeDialog(): void {
  const top = App.navigator.top;
  if (top?.kind !== "dialog") throw new Error("no dialog open");
  App.navigator.closeEntry(top.id, "ok");
}

/**
 * Diagnosis uses the fixed word "Error" as its prepare title in every language, so that one entry
 * is passed through and not looked up.
 */
const title = (key: string) => (key === "Error" ? key : AppText.get(key));
/**
 * Occupies the simulated instrument with a 9000 s run before the screen opens, so that the
 * screen's own run is refused as busy and not because of instrument errors.
 */
const runSwitchOn = () =>
  rig.instrument.model.startRunning([{ valveByte: 1, pumpL: 0, pumpR: 0, shaker: 0, durationSeconds: 9000 }]);

describe("ProcedureStart", () => {
  it.each(KINDS)(
    "%s: prepares, runs, disconnects, reports and replaces itself by its status screen",
    async (kind) => {
      open(kind);
      const def = PROCEDURE_STARTS[kind];
      await until(() => route() === def.statusRoute);
      expect(cloud.actions()).toEqual(ACTIONS[kind]);
      expect(connectedAtReport).toEqual([false]);
      expect(rig.instrument.model.programsStarted).toHaveLength(1);
      expect(rig.instrument.model.displayLines.join("|")).toContain("Standard");
      const report = cloud.log[1]!.data;
      // Outside demo mode the reported seconds are replaced by the prepared commands'
      // programDurationSeconds, 600 here, whatever runCommands returned.
      expect(report.duration_seconds).toBe(600);
      if (kind === "deviceChecking") expect(report.device_firmware_version).toBe(25);
      // The status screen replaces the start screen, so the device page it was opened from stays
      // underneath. Device checking has no such page.
      const opener = kind === "deviceChecking" ? [] : ["device-pages"];
      expect(App.navigator.entries.map((e) => e.route.name)).toEqual([
        "main-menu",
        "devices-experiments",
        ...opener,
        def.statusRoute,
      ]);
      const extra = App.navigator.top!.extra;
      expect(extra.backRouteName).toBe("devices-experiments");
      expect(extra.backRouteExtra).toEqual({
        selectedTabTitle: AppText.get("devices_experiments_page_tab_title_devices"),
      });
      if (kind === "deviceChecking") expect(extra.experimentId).toBe(700);
      else expect((extra.userDevice as UserDevice).device.state.value).toBe(6);
    },
  );

  // The first three outcomes end with an alert and a closed screen. The last two lead to the
  // device page without an alert, because the instrument gave errors of its own.
  type Outcome =
    "prepare fails" | "connection fails" | "run fails" | "run finds errors" | "error report fails";
  // The arrange function of "prepare fails" is empty because the action that has to fail depends
  // on the procedure; the test body scripts it.
  const OUTCOMES: [Outcome, () => void][] = [
    ["prepare fails", () => {}],
    ["connection fails", () => (rig.instrument.advertising = false)],
    ["run fails", runSwitchOn],
    ["run finds errors", () => (rig.instrument.model.errorFlags = 1)],
    [
      "error report fails",
      () => {
        // The error report is sent only after the instrument refused the run with errors, so the
        // flag has to be set as well as the failing answer.
        rig.instrument.model.errorFlags = 1;
        cloud.answer(REPORT, { error: "Report refused" });
      },
    ],
  ];
  // Five procedures times five outcomes give 25 cases.
  const CASES = KINDS.flatMap((kind) =>
    OUTCOMES.map(([outcome, arrange]) => [kind, outcome, arrange] as const),
  );

  it.each(CASES)("%s: %s", async (kind, outcome, arrange) => {
    if (outcome === "prepare fails") cloud.answer(ACTIONS[kind][0], { error: "No program today" });
    arrange();
    // Read after arrange, so that the run which "run fails" starts by itself is not counted as one
    // started by the screen.
    const runsBefore = rig.instrument.model.programsStarted.length;
    open(kind);
    // The skipped middle title belongs to a failed start report, which has its own test below.
    const [prepareTitle, , runTitle] = TITLES[kind];
    if (outcome === "run finds errors" || outcome === "error report fails") {
      await until(() => tapped.length > 0);
      expect(cloud.actions()).toEqual([ACTIONS[kind][0], REPORT]);
      expect(cloud.log[1]!.data.device_errors).toBe("1");
      // The report's answer, or the screen's own device when the report failed.
      const own = kind === "deviceChecking" ? "BLOT10" : routeDevice().device.name;
      // Shows the fallback: a successful report opens the device from the answer, a failed one the
      // device the screen already had.
      expect(tapped.map((ud) => ud.device.name)).toEqual([outcome === "run finds errors" ? "REPORTED" : own]);
      // The start screen and an older device page were both popped before the tap, so no page
      // showing the instrument without its errors remains below.
      expect(stackAtTap).toEqual(["main-menu", "devices-experiments"]);
      expect(rig.blotter.isConnected).toBe(false);
      expect(dialog()).toBeUndefined();
      return;
    }
    await until(() => dialog() !== undefined);
    const shown = dialog()!;
    const expected: Record<Exclude<Outcome, "run finds errors" | "error report fails">, [string, string]> = {
      "prepare fails": [title(prepareTitle), "No program today"],
      "connection fails": [AppText.get("device_connect_failed_alert_title"), ""],
      "run fails": [
        title(runTitle),
        AppText.get("please_check_device_for_errors", { DEVICE_ERROR: "Device is busy" }),
      ],
    };
    const [alertTitle, text] = expected[outcome];
    expect(shown.label).toBe("Alert:" + alertTitle);
    if (text !== "") expect(alerts.at(-1)).toEqual([alertTitle, text]);
    // A refused run can leave the connection open, so runFailed disconnects before it shows its
    // alert.
    if (outcome === "run fails") expect(rig.blotter.isConnected).toBe(false);
    closeDialog();
    const below = kind === "deviceChecking" ? "devices-experiments" : "device-pages";
    await until(() => route() === below);
    // Five more seconds give a late second close or an unwanted repeat the chance to show up
    // before the final checks.
    await rig.clock.advance(5000);
    expect(route()).toBe(below);
    // Only the prepare went out: an instrument that never ran must not be reported as started.
    expect(cloud.actions()).toEqual([ACTIONS[kind][0]]);
    expect(rig.instrument.model.programsStarted).toHaveLength(runsBefore);
  });

  const REFUSED_DURATIONS: [string, JsonValue | undefined][] = [
    ["-100", -100],
    ["0", 0],
    ["a text", "600"],
    ["a fraction", 12.5],
    ["null", null],
    ["absent", undefined],
  ];
  it.each(KINDS.flatMap((kind) => REFUSED_DURATIONS.map(([name, value]) => [kind, name, value] as const)))(
    "%s: a program duration of %s is refused with the instrument left off and nothing reported",
    async (kind, _name, value) => {
      const [prepare] = ACTIONS[kind];
      const data = { ...(commandsAnswer(600, 600, 0) as { data: JsonObject }).data };
      if (value === undefined) delete data.program_duration_seconds;
      else data.program_duration_seconds = value;
      cloud.answer(prepare, { data });
      open(kind);
      await until(() => dialog() !== undefined);
      const [alertTitle, text] = alerts.at(-1)!;
      expect(alertTitle).toBe(title(TITLES[kind][0]));
      expect(text).toContain("'program_duration_seconds'");
      expect(Log.getText()).toContain(" E: " + text.split(":")[0]);
      expect(rig.instrument.model.switchOn).toBe(false);
      expect(rig.instrument.model.stepCount).toBe(0);
      expect(rig.instrument.model.programsStarted).toHaveLength(0);
      expect(rig.blotter.isConnected).toBe(false);
      closeDialog();
      const below = kind === "deviceChecking" ? "devices-experiments" : "device-pages";
      await until(() => route() === below);
      await rig.clock.advance(5000);
      expect(cloud.actions()).toEqual([prepare]);
      expect(rig.instrument.model.switchOn).toBe(false);
    },
  );

  it.each(KINDS)(
    "%s: a failed start report offers Retry, which sends the same report and goes on",
    async (kind) => {
      const [, start] = ACTIONS[kind];
      // Keeps the working answer so that it can be put back for the retry.
      const succeed = cloud.answers.get(start)!;
      cloud.answer(start, { error: "Service down" });
      const { start: screen, transmission } = open(kind);
      await until(() => dialog() !== undefined);
      expect(dialog()!.label).toBe("Alert:" + title(TITLES[kind][1]));
      closeDialog();
      // Unlike the failures before the run, this one must leave the screen open, because the
      // instrument is already working through its steps.
      await rig.clock.advance(5000);
      expect(route()).toBe(PROCEDURE_STARTS[kind].route);
      expect(screen.canRetryReport).toBe(true);
      expect(transmission.progressText).toBe("");
      cloud.answers.set(start, succeed);
      // Two calls without waiting stand for a double tap. The first sets the reporting flag before
      // it first waits, so the second finds canRetryReport false and returns; the log therefore
      // holds two reports, the failed one and one retry.
      void screen.retryReport(transmission);
      void screen.retryReport(transmission);
      await until(() => route() === PROCEDURE_STARTS[kind].statusRoute);
      const reports = cloud.log.filter((entry) => entry.action === start);
      expect(reports).toHaveLength(2);
      // The clock has moved on by at least 5 s, yet the data must be equal: the retry sends the
      // start time kept from the first attempt, not the current time.
      expect(reports[1]!.data).toEqual(reports[0]!.data);
      expect(rig.instrument.model.programsStarted).toHaveLength(1);
    },
  );

  it("in demo mode reports 10 s and the record's firmware version without Bluetooth", async () => {
    AppSettings.instance.demoModeEnabled = true;
    // With the instrument out of reach, an attempt to connect would fail, so arriving at the
    // status screen shows that none was needed.
    rig.instrument.advertising = false;
    open("deviceChecking");
    await until(() => route() === "device-checking-status");
    const report = cloud.log[1]!.data;
    // Demo mode keeps the seconds that runCommands returned; the 600 of the prepared commands is
    // not used.
    expect(report.duration_seconds).toBe(10);
    expect(report.device_firmware_version).toBe(routeDevice().device.firmwareVersion);
    expect(rig.instrument.model.programsStarted).toHaveLength(0);
    // This log line is written only in the branch that demo mode skips.
    expect(Log.getText()).not.toContain("durationSeconds =");
  });

  it.each<[string, () => void, boolean]>([
    ["an empty name", () => (currentExperimentConfig().nameRight = ""), false],
    [
      "a failing catalogue look-up",
      () => {
        const config = currentExperimentConfig();
        Object.defineProperty(config, "createUserExperiment", {
          value: () => {
            throw new Error("No program type 9 in the catalogue");
          },
        });
      },
      true,
    ],
    // A fresh configuration of the defaults names no blot, as an empty name.
    ["no configuration", () => (session.userData.experimentConfig = undefined), false],
  ])("device checking with %s closes without contacting anything", async (_name, arrange, alert) => {
    arrange();
    open("deviceChecking");
    if (alert) {
      await until(() => dialog() !== undefined);
      expect(dialog()!.label).toBe("Alert:" + AppText.get("error"));
      closeDialog();
    }
    await until(() => route() === "devices-experiments");
    expect(cloud.actions()).toEqual([]);
  });
});
