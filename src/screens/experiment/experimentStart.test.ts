/*
 * Drives the experiment start sequence end to end against a simulated instrument, a scripted cloud
 * and a clock that moves only when a test advances it. The setup hook rebuilds the shared state
 * and gives each cloud action a good answer; a test then changes one thing, opens the screen and
 * advances the clock until a route, dialog or callback appears. Checks read what is left behind:
 * the cloud's action log, the instrument's started programs, the navigator's top entry and the
 * attempt counter. Faults must be set before the screen opens, because opening it sets the first
 * attempt going.
 */
import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import { beforeEach, describe, expect, it } from "vitest";
import { createLinkRig, type LinkRig, TEST_MAC } from "../../../sim/instrument/testRig";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { ExperimentConfig, ProgramOperationMode } from "../../data/experimentConfig";
import { resetProvidersForTests } from "../../data/providers";
import { Server } from "../../data/server";
import type { Session } from "../../data/session";
import type { UserDevice } from "../../data/userDevice";
import { AppSettings, BuildType } from "../../shared/appSettings";
import { ChangeNotifier } from "../../shared/changeNotifier";
import type { JsonObject } from "../../shared/json";
import { Log } from "../../shared/log";
import * as fixtures from "../../testing/recordFixtures";
import { ProgramTransmission } from "../transmission/programTransmission";
import {
  commandsAnswer,
  editorDevices,
  editorUserData,
  ScriptedCloud,
  signInWith,
  startedAnswer,
} from "../../testing/editorTestKit";
import { ExperimentStart } from "./experimentStart";

const COMMANDS = "user_experiment_create_commands";
const STARTED = "user_experiment_started";
const REPORT = "user_device_report_errors";

let rig: LinkRig;
let cloud: ScriptedCloud;
let session: Session;
let tapped: UserDevice[];
/** Whether the app held the instrument at each step-list request and at each start report. */
let connectedAtCommands: boolean[];
let connectedAtReport: boolean[];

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
  connectedAtCommands = [];
  // The answer is a callback so that the link state is sampled at the moment of the request;
  // reading it after the run would show only the final, disconnected state.
  cloud.answer(COMMANDS, () => {
    connectedAtCommands.push(rig.blotter.isConnected);
    return commandsAnswer(3600, 5400, 120);
  });
  connectedAtReport = [];
  cloud.answer(STARTED, (data) => {
    connectedAtReport.push(rig.blotter.isConnected);
    return startedAnswer(data);
  });
  // This device has the id of the user's own device but another name, so a test can tell the
  // answered record from the local one, which is called BLOT10.
  cloud.answer(REPORT, {
    data: fixtures.userDeviceMap({
      user_id: 1,
      device: fixtures.deviceMap({ id: 10, name: "ANSWERED", errors: "1" }),
    }),
  });
  // The ready device gets the MAC address of the test rig, which ties the signed-in user's device
  // to the simulated instrument.
  session = signInWith(editorUserData({ user_devices: editorDevices({ ready: { mac_address: TEST_MAC } }) }));
  session.userData.experimentConfig = ExperimentConfig.create();
  const config = currentExperimentConfig();
  // Both sides are named because a start with a nameless active side ends in an error alert; one
  // of the failure cases blanks the right name to show that.
  config.nameLeft = "Left blot";
  config.nameRight = "Right blot";
  tapped = [];
  runs = 0;
});

/**
 * Wires the start sequence to a transmission as the page does, but without rendering. The
 * navigation comes first because the transmission is bound to the id of the entry then on top.
 * Tapped devices are only collected, so showing an instrument with errors does not change the
 * route here.
 */
function openStartScreen(): { start: ExperimentStart; transmission: ProgramTransmission } {
  App.navigator.go("experiment-start");
  const start = new ExperimentStart({ navigator: App.navigator, onTapUserDevice: (ud) => tapped.push(ud) });
  const transmission = new ProgramTransmission({
    navigator: App.navigator,
    entryId: App.navigator.top!.id,
    clock: rig.clock,
    transmitProgram: (t) => {
      // Counted before the call, so attempts that stop before reaching the instrument count too.
      runs++;
      return start.transmitProgram(t);
    },
  });
  transmission.attach();
  return { start, transmission };
}

let runs = 0;
const runsLogged = () => runs;
const dialog = () => (App.navigator.top?.kind === "dialog" ? App.navigator.top.dialog?.label : undefined);
const route = () => App.navigator.top?.route.name;

/**
 * Advances simulated time until the condition holds, by default for at most two simulated minutes,
 * and puts the app log into the error because a timeout alone would not tell which step stalled.
 */
async function until(condition: () => boolean, ms = 120_000): Promise<void> {
  if (!(await rig.clock.advanceUntil(condition, ms)))
    throw new Error("condition not met; log:\n" + Log.getText());
}

function closeDialog(): void {
  const top = App.navigator.top;
  if (top?.kind !== "dialog") throw new Error("no dialog open");
  App.navigator.closeEntry(top.id, "ok");
}

describe("ExperimentStart", () => {
  it("connects, fetches, runs, disconnects, reports and replaces itself by the device page", async () => {
    openStartScreen();
    await until(() => route() === "device-pages");
    expect(cloud.actions()).toEqual([COMMANDS, STARTED]);
    // The step list is requested while the link is held, since the firmware version is read first,
    // and the report goes out only after the disconnect.
    expect([connectedAtCommands, connectedAtReport]).toEqual([[true], [false]]);
    expect(rig.instrument.model.programsStarted).toHaveLength(1);
    expect(rig.instrument.model.displayLines.join("|")).toContain("Left bl");
    const started = cloud.log[1]!.data;
    // Outside demo mode the durations of the step list reach the report unchanged, left before
    // right.
    expect([started.duration_seconds_left, started.duration_seconds_right]).toEqual([3600, 5400]);
    expect(started.device_firmware_version).toBe(25);
    // The screen is replaced rather than covered, so Back from the device page cannot return to it
    // and start the program again.
    expect(App.navigator.entries.some((e) => e.route.name === "experiment-start")).toBe(false);
    expect((App.navigator.top!.extra.userDevice as UserDevice).device.id).toBe(10);
  });

  it.each<[string, () => void, string, boolean]>([
    [
      "a failed connection",
      () => (rig.instrument.advertising = false),
      "Alert:device_connect_failed_alert_title",
      true,
    ],
    ["a failed step list", () => cloud.answer(COMMANDS, { error: "No program" }), "Alert:error", true],
    [
      "an instrument already running",
      () =>
        rig.instrument.model.startRunning([
          { valveByte: 1, pumpL: 0, pumpR: 0, shaker: 0, durationSeconds: 9000 },
        ]),
      "Alert:Failed to start experiment",
      true,
    ],
    ["an active side without a name", () => (currentExperimentConfig().nameRight = ""), "Alert:error", false],
    [
      "a program type without the mode the sides need",
      () => {
        // Selects a program type and then a one-tray run on the right side only, so that creating
        // the user experiment fails before any connection is tried.
        const config = currentExperimentConfig();
        config.programType = session.userData.programTypes.find((t) => t.id === 3);
        config.programOperationMode = ProgramOperationMode.oneTray;
        config.isTrayLeftActive = false;
        config.isTrayRightActive = true;
      },
      "Alert:error",
      false,
    ],
    ["no instrument", () => (currentExperimentConfig().userDevice = undefined), "Alert:error", false],
  ])("%s: %s, a new attempt: %s", async (_, fault, alert, again) => {
    fault();
    const { transmission } = openStartScreen();
    await until(() => dialog() !== undefined);
    expect(dialog()).toBe(alert);
    // A refused run disconnects before it shows its alert, so the link is already down while the
    // dialog is still open.
    if (alert.endsWith("Failed to start experiment")) expect(rig.blotter.isConnected).toBe(false);
    // The connection step clears the progress once its alert closed; the others before their alert.
    if (!alert.includes("connect")) expect(transmission.progressText).toBe("");
    // The new attempt is due exactly 1000 ms after the alert closes: at 999 ms the count must be
    // unchanged, and the next millisecond adds one, or none for failures that end the sequence.
    const before = runsLogged();
    closeDialog();
    await rig.clock.advance(999);
    expect(runsLogged()).toBe(before);
    await rig.clock.advance(1);
    expect(runsLogged()).toBe(again ? before + 1 : before);
    expect(transmission.progressText).toBe(again ? "program_transmission_state_connecting" : "");
    // Programs of one step are left out of the count, as the already-running case itself starts
    // the model with a single step. What must not appear is a longer program sent by the app.
    expect(rig.instrument.model.programsStarted.filter((p) => p.length > 1)).toHaveLength(0);
    expect(cloud.actions()).not.toContain(STARTED);
  });

  it.each<[string, boolean, string]>([
    ["the answered device", true, "ANSWERED"],
    ["its own device when the report fails", false, "BLOT10"],
  ])(
    "reports instrument errors found by the start and opens %s, without a new attempt",
    async (_, answered, name) => {
      // Replaces the good answer from the setup hook; the sequence must then fall back to the
      // device it already had.
      if (!answered) cloud.answer(REPORT, { error: "Report refused" });
      rig.instrument.model.errorFlags = 1;
      openStartScreen();
      await until(() => tapped.length > 0);
      expect(cloud.actions()).toEqual([COMMANDS, REPORT]);
      expect(cloud.log[1]!.data.device_errors).toBe("1");
      expect(tapped.map((ud) => ud.device.name)).toEqual([name]);
      expect(rig.blotter.isConnected).toBe(false);
      expect(dialog()).toBeUndefined();
      // Five seconds is well past the one-second delay of a new attempt, so an unwanted restart
      // would show up as further cloud actions or a second tap.
      await rig.clock.advance(5000);
      expect(cloud.actions()).toEqual([COMMANDS, REPORT]);
      expect(tapped).toHaveLength(1);
    },
  );

  it("after a failed start report, Retry sends only the report with the same values", async () => {
    cloud.answer(STARTED, { error: "Report failed" });
    const { start, transmission } = openStartScreen();
    await until(() => dialog() !== undefined);
    expect(dialog()).toBe("Alert:error");
    closeDialog();
    // The program is already running at this point, so the failed report must not lead to a new
    // attempt even long after the alert closed.
    await rig.clock.advance(5000);
    expect(start.canRetryReport).toBe(true);
    expect(transmission.progressText).toBe("");
    expect(cloud.actions()).toEqual([COMMANDS, STARTED]);
    cloud.answer(STARTED, (data) => startedAnswer(data));
    await start.retryReport(transmission);
    expect(cloud.actions()).toEqual([COMMANDS, STARTED, STARTED]);
    // The start time was stored with the first report, so the five seconds that passed since then
    // must not alter what is sent.
    expect(cloud.log[2]!.data).toEqual(cloud.log[1]!.data);
    expect(route()).toBe("device-pages");
    expect(rig.instrument.model.programsStarted).toHaveLength(1);
  });

  it.each<[string, (c: JsonObject) => void, [number, number]]>([
    ["two trays", () => {}, [30, 30]],
    [
      "one tray",
      () => {
        currentExperimentConfig().programOperationMode = ProgramOperationMode.oneTray;
        cloud.answer(COMMANDS, commandsAnswer(3600, 0, 120));
      },
      [30, 0],
    ],
  ])("in demo mode reports 30 s per side with a duration: %s", async (_, change, durations) => {
    AppSettings.instance.demoModeEnabled = true;
    change({});
    openStartScreen();
    await until(() => route() === "device-pages");
    const started = cloud.log.find((e) => e.action === STARTED)!.data;
    // Only durations above zero become 30: step-list values of 3600 and 5400 give 30 and 30, while
    // 3600 and 0 give 30 and 0.
    expect([started.duration_seconds_left, started.duration_seconds_right]).toEqual(durations);
    // An empty transcript shows that a demo run reaches the device page without any Bluetooth
    // traffic.
    expect(rig.central.transcript).toEqual([]);
  });

  it("logs nothing through logProgress in a prod build", async () => {
    AppSettings.instance.buildType = BuildType.prod;
    openStartScreen();
    await until(() => route() === "device-pages");
    expect(Log.getText()).not.toContain("logProgress");
  });
});
