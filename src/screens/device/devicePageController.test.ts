/*
 * Runs DevicePageControllerImpl's operations from tap to final route, against a simulated
 * instrument and a simulated cloud service that share one fake clock. Before each test the rig,
 * the service's state and a signed-in session are built anew; open then puts a device page on the
 * navigator's stack and gives its controller a plain object in place of the page. Requests go
 * through dispatch, which records them and answers from an override or from the service's own
 * handler, and a navigator subscription answers the dialogs. The tests then compare the actions
 * sent, the alerts, the instrument's switch, the route and the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allHandlers } from "../../../sim/cloud/handlers";
import { type CloudState, createCloudState, userDataObject } from "../../../sim/cloud/state";
import type { ActionAnswer } from "../../../sim/cloud/types";
import type { InstrumentStep } from "../../../sim/instrument/instrumentModel";
import { createLinkRig, type LinkRig } from "../../../sim/instrument/testRig";
import { App } from "../../app/app";
import { resetAppForTests } from "../../testing/appTestKit";
import { AppText } from "../../app/appText";
import type { RouteExtra } from "../../app/routeTable";
import { Session } from "../../data/session";
import { User } from "../../data/user";
import type { UserDevice } from "../../data/userDevice";
import { Blotter } from "../../link/blotter";
import type { HttpOutcome } from "../../platform/http";
import { AppSettings } from "../../shared/appSettings";
import { CancelState } from "../../shared/blotterTypes";
import { setBuildEnvOverride } from "../../shared/buildEnv";
import { DeviceState } from "../../shared/device";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../../shared/json";
import { Log } from "../../shared/log";
import { Program } from "../../shared/program";
import {
  DevicePageControllerImpl,
  DevicePageProcess,
  type DevicePagesStateLike,
} from "./devicePageController";
import { entryOnStack } from "../../app/routeController";

// The device page's operations on the fake clock: the simulated instrument through the link rig and
// the simulated service's own handlers in-process, with answers a case replaces.

const START = new Date(Date.UTC(2026, 0, 12, 9, 0, 0));
/**
 * The ids and addresses must agree with the simulated service's records, since the link finds the
 * instrument by the address in the device record. This device's experiment is active.
 */
const RUNNING = { id: 101, mac: "C8FD194A1001" };
/**
 * This device's experiment is paused from the start, so resume and cancel can be tested without
 * pausing first.
 */
const PAUSED = { id: 102, mac: "C8FD194A1002" };
/** A cancel of one side runs the other side's rest: its lock lasts as long. */
const LONG_RUN_MS = 30 * 3600_000;

/**
 * This and the variables below are filled in beforeEach, so no test sees another's traffic or
 * answers.
 */
let rig: LinkRig;
let cloud: CloudState;
/**
 * Answers by action name that take the place of the service's handler; they are called afresh for
 * each request.
 */
let overrides: Map<string, () => ActionAnswer>;
/**
 * Each request that reached dispatch, in order, with the fake time at which it came.
 */
let sent: { action: string; data: JsonObject; atMs: number }[];
/**
 * Dialog labels without their "Alert:" prefix. Most tests install no texts, so the titles show as
 * their keys.
 */
let alerts: string[];
/**
 * Used up from the front, one for each dialog. Once it is empty, dialogs get "ok".
 */
let dialogAnswers: string[];
/**
 * Counts the controller's own calls to close its page, not pages that go away by navigation.
 */
let closedPages: number;

/**
 * A step with valves and pumps at zero and the shaker at 1. That value tells it from the step the
 * instrument runs while paused, which has the shaker at 3.
 */
function step(seconds: number): InstrumentStep {
  return { valveByte: 0, pumpL: 0, pumpR: 0, shaker: 1, durationSeconds: seconds };
}

/**
 * Packs an answer as HTTP 200. A refusal by the service is told in the body's status, so these
 * tests do not touch transport errors.
 */
function answerHttp(body: JsonObject): HttpOutcome {
  return { ok: true, status: 200, body: new TextEncoder().encode(stringifyJson(body)) };
}

/**
 * Plays the service for one request. An override wins over the simulated handler, and an action
 * with neither gets an error answer, so a misspelt action shows up as an alert and not as a hang.
 */
async function dispatch(text: string): Promise<HttpOutcome> {
  const envelope = parseJson(text);
  if (!isJsonObject(envelope) || typeof envelope.action !== "string") throw new Error("bad envelope");
  const data = isJsonObject(envelope.data) ? envelope.data : {};
  // Recorded before the answer is made, so an action that is going to fail counts as sent too.
  sent.push({ action: envelope.action, data, atMs: rig.clock.nowMs() });
  const override = overrides.get(envelope.action);
  const handler = allHandlers[envelope.action];
  const answer: ActionAnswer = override
    ? override()
    : handler
      ? await handler({ state: cloud, userId: 1, session: "s", data, envelope, now: rig.clock.now() })
      : { status: "ERROR", errorMessage: "no handler" };
  // Fills absent parts with null, so handlers and overrides may give only what matters to them.
  return answerHttp({
    version: 1,
    status: answer.status ?? "OK",
    data: answer.data ?? null,
    errorMessage: answer.errorMessage ?? null,
  });
}

/**
 * Leaves out user_data_get, the reload of the user's data, so the expected lists hold only the
 * operation's own steps.
 */
function actions(): string[] {
  return sent.map((entry) => entry.action).filter((action) => action !== "user_data_get");
}

/**
 * Takes the first request of that name; a later one with other data would not be seen here.
 */
function sentData(action: string): JsonObject | undefined {
  return sent.find((entry) => entry.action === action)?.data;
}

/**
 * Makes the action fail for the rest of the test, not just once.
 */
function failing(action: string, message = "Service says no"): void {
  overrides.set(action, () => ({ status: "ERROR", data: null, errorMessage: message }));
}

beforeEach(async () => {
  // Both instruments are there in each test. The rig's clock and the service's state start from
  // the same moment, so remaining times agree on both sides.
  rig = createLinkRig({
    start: START,
    instruments: [{ macAddress: RUNNING.mac }, { macAddress: PAUSED.mac }],
    link: { connectionIntervalMs: 15 },
  });
  Log.resetForTests();
  resetAppForTests();
  cloud = createCloudState({ now: START });
  overrides = new Map();
  sent = [];
  alerts = [];
  dialogAnswers = [];
  closedPages = 0;
  // Joins the app's HTTP to dispatch. Set before the session exists, so no request can go out
  // unanswered.
  rig.platform.http.handler = (request) => dispatch(new TextDecoder().decode(request.body));
  const session = new Session();
  // The session is put together by hand instead of by a sign-in, with user id 1, the same id that
  // dispatch hands to the handlers. The records come from the service's own state.
  (session as unknown as { currentUser: User }).currentUser = new User(1, "ada@example.com", true, "Ada");
  session.userDataUpdate(userDataObject(cloud, 1));
  (App as unknown as { currentSession: Session }).currentSession = session;
  // Every dialog is answered in turn (then "ok"); its title is kept.
  App.navigator.subscribe(() => {
    const top = App.navigator.top;
    if (top?.kind !== "dialog") return;
    // The id is kept because the top entry may have changed by the time the dialog is answered.
    const id = top.id;
    // Answers in a microtask, after the navigator has finished telling its subscribers, so it is
    // not changed in the middle of that. A dialog that has gone by then is left alone and uses up
    // no answer.
    queueMicrotask(() => {
      if (!App.navigator.isOnStack(id)) return;
      alerts.push(top.dialog?.label.replace(/^Alert:/, "") ?? "");
      App.navigator.closeEntry(id, dialogAnswers.shift() ?? "ok");
    });
  });
  // The simulated instrument of the running experiment is running.
  rig.central.instrument(RUNNING.mac).model.startRunning([step(600), step(600), step(600)]);
});

afterEach(() => {
  vi.restoreAllMocks();
  Blotter.resetForTests();
  setBuildEnvOverride(undefined);
  App.resetForTests();
});

/**
 * Looks the record up anew on each call, since a reload or an answer may put another object in its
 * place. Tests that compare states should not keep an old result.
 */
function userDeviceOf(id: number): UserDevice {
  const found = App.session?.userData.userDevices.find((entry) => entry.device.id === id);
  if (!found) throw new Error("no device " + id);
  return found;
}

/** A device page on the navigator's stack and its controller, as the home screen opens it. */
function open(id: number, extra: RouteExtra = {}): DevicePageControllerImpl {
  // Builds the stack a user would have, menu, home, then device page, so that going back or
  // closing the page has somewhere to land.
  App.navigator.go("/");
  App.navigator.go("devices-experiments");
  App.navigator.go("device-pages", {
    userDevice: userDeviceOf(id),
    backRouteName: "devices-experiments",
    ...extra,
  });
  // This entry, not whatever is on top later, is the page's own: dialogs are put above it while an
  // operation runs.
  const entry = App.navigator.top!;
  // Stands for the page component. Changes are applied at once without any drawing, and closePage
  // both counts and really removes the entry.
  const state: DevicePagesStateLike = {
    extra: entry.extra,
    updateState: (change) => change(),
    onGoBack: () => App.navigator.go("devices-experiments"),
    closePage: () => {
      closedPages++;
      App.navigator.closeEntry(entry.id, undefined);
    },
  };
  const controller = new DevicePageControllerImpl(state, [], App.navigator);
  controller.init();
  // Ties the controller to the entry by its id, so it still belongs to its page while a dialog is
  // on top.
  controller.attach(entryOnStack(App.navigator, entry.id));
  return controller;
}

/** The device program's input values in their text form, with one of them changed. */
function editedValues(id: number, inputId: number, minutes: number): string {
  // Works on a copy, so the record keeps its old values and the edit reaches it only through the
  // controller.
  const values = new Map(userDeviceOf(id).program?.inputValues);
  // Guards the test itself: with an unknown id, set would add a new value instead of changing one.
  expect(values.has(inputId)).toBe(true);
  values.set(inputId, minutes);
  return Program.inputValuesToString(values);
}

/**
 * Gives the model behind the simulated radio link, for changing or reading the instrument without
 * sending it anything.
 */
function instrument(mac: string) {
  return rig.central.instrument(mac).model;
}

function topRoute(): string {
  return App.navigator.top?.route.name ?? "";
}

describe("pause", () => {
  // Each row changes the instrument or the service after the page is open, runs one pause and
  // names what must be left afterwards.
  const cases: {
    name: string;
    /**
     * Left out, the confirmation is answered with "yes".
     */
    answers?: string[];
    arrange?: () => void;
    actions: string[];
    alerts: string[];
    /**
     * The instrument's real switch after the operation, whatever the page or the service believes.
     */
    switchOn: boolean;
    /**
     * True when the last program started is the single step with the shaker at 3. Left out, the
     * test demands that it was not started.
     */
    pausedStep?: boolean;
    route: string;
    state?: DeviceState;
    /** The page stays locked at least this long, in fake seconds. */
    lockedSeconds?: number;
    /**
     * Compared with the device_errors text of the abort. An empty text would skip the check here.
     */
    errorsSent?: string;
    /** The experiment's finished notification is still due: the run was not stopped. */
    notificationKept: boolean;
  }[] = [
    {
      name: "answered no",
      notificationKept: true,
      answers: ["no"],
      actions: [],
      alerts: ["experiment_pausing_info_alert_title"],
      switchOn: true,
      route: "device-pages",
    },
    {
      name: "prepare failing",
      notificationKept: true,
      // The service refuses before the instrument is touched, so the run goes on and the
      // notification stays.
      arrange: () => failing("user_device_experiment_pause_prepare"),
      actions: ["user_device_experiment_pause_prepare"],
      alerts: ["experiment_pausing_info_alert_title", "error"],
      switchOn: true,
      route: "device-pages",
    },
    {
      name: "connection failing",
      notificationKept: true,
      arrange: () => {
        // The instrument cannot be found, which comes out only after the service has already
        // accepted the prepare.
        rig.central.instrument(RUNNING.mac).advertising = false;
      },
      actions: ["user_device_experiment_pause_prepare"],
      alerts: ["experiment_pausing_info_alert_title", "device_connect_failed_alert_title"],
      switchOn: true,
      route: "device-pages",
    },
    {
      name: "switch off: abort with [none]",
      notificationKept: false,
      arrange: () => {
        // An empty program leaves the switch off, as if the run had ended without the service
        // knowing. The page therefore reports an abort and not a pause.
        instrument(RUNNING.mac).startRunning([]);
      },
      actions: ["user_device_experiment_pause_prepare", "user_device_experiment_abort"],
      alerts: ["experiment_pausing_info_alert_title"],
      switchOn: false,
      route: "device-pages",
      state: DeviceState.cleaningPending,
      errorsSent: "0",
    },
    {
      name: "errors: abort with them",
      notificationKept: false,
      arrange: () => {
        // The switch stays on here: reported errors alone are enough to turn the pause into an
        // abort.
        instrument(RUNNING.mac).errorFlags = 2;
      },
      actions: ["user_device_experiment_pause_prepare", "user_device_experiment_abort"],
      alerts: ["experiment_pausing_info_alert_title"],
      switchOn: true,
      route: "device-pages",
      state: DeviceState.error,
    },
    {
      name: "pause report failing: the delay is still awaited",
      notificationKept: false,
      // By the time the report fails the instrument has already stopped the run and started its
      // pause step. That is why the notification is gone and the page still waits out the 8
      // seconds.
      arrange: () => failing("user_device_experiment_pause"),
      actions: ["user_device_experiment_pause_prepare", "user_device_experiment_pause"],
      alerts: ["experiment_pausing_info_alert_title", "error"],
      switchOn: false,
      pausedStep: true,
      route: "device-pages",
      lockedSeconds: 8,
    },
    {
      name: "no resume point, program ended: abort",
      notificationKept: false,
      // A program of 3 s is over before the pause can take hold, so there is no step left to
      // resume from and the experiment is aborted.
      arrange: () => instrument(RUNNING.mac).startRunning([step(3)]),
      actions: ["user_device_experiment_pause_prepare", "user_device_experiment_abort"],
      alerts: ["experiment_pausing_info_alert_title"],
      switchOn: false,
      route: "device-pages",
      state: DeviceState.cleaningPending,
      errorsSent: "0",
    },
    {
      name: "switching off failed: pausing failed with the instrument's error",
      notificationKept: true,
      arrange: () => {
        // Replaces the switching off with a failure that also stores an error, so the instrument
        // itself keeps running and the record must stay active.
        vi.spyOn(rig.blotter, "cancelCommands").mockImplementation(async () => {
          rig.blotter.storeError("Switch off command failed.");
          return new CancelState(false, 1, 40, 0);
        });
      },
      actions: ["user_device_experiment_pause_prepare"],
      alerts: ["experiment_pausing_info_alert_title", "experiment_pausing_failed_alert_title"],
      switchOn: true,
      route: "device-pages",
      state: DeviceState.experimentActive,
    },
    {
      name: "no resume point read, the switch still on when read again: pausing failed, the run goes on",
      notificationKept: true,
      arrange: () => {
        // The answer says nothing was running, while the simulated instrument still is. The second
        // reading of the switch has to win, or a live run would be recorded as aborted.
        vi.spyOn(rig.blotter, "cancelCommands").mockResolvedValue(CancelState.notRunning);
      },
      actions: ["user_device_experiment_pause_prepare"],
      alerts: ["experiment_pausing_info_alert_title", "experiment_pausing_failed_alert_title"],
      switchOn: true,
      route: "device-pages",
      state: DeviceState.experimentActive,
    },
    {
      name: "no resume point, switch still on: pausing failed, the run goes on",
      notificationKept: true,
      // Replies with a bad checksum keep the page from learning the resume point, while the run on
      // the instrument is not disturbed.
      arrange: () => rig.central.instrument(RUNNING.mac).failReplies({ kind: "badCrc" }, 1, 5),
      actions: ["user_device_experiment_pause_prepare"],
      alerts: ["experiment_pausing_info_alert_title", "experiment_pausing_failed_alert_title"],
      switchOn: true,
      route: "device-pages",
      state: DeviceState.experimentActive,
    },
    {
      name: "success: paused, locked at least wait + 2 s",
      notificationKept: false,
      actions: ["user_device_experiment_pause_prepare", "user_device_experiment_pause"],
      alerts: ["experiment_pausing_info_alert_title"],
      switchOn: false,
      pausedStep: true,
      route: "device-pages",
      state: DeviceState.experimentPaused,
      lockedSeconds: 8,
    },
  ];
  it.each(cases)("$name", async (c) => {
    // Registers a finished notification for experiment entry 201 with the app and the platform, so
    // the test can tell whether the pause cancelled it.
    const notificationId = App.session!.localData.addNotificationEntry(201);
    rig.platform.notifications.scheduled.set(notificationId, { id: notificationId } as never);
    const controller = open(RUNNING.id);
    // Comes after open, so the page starts out from a healthy device and meets the change only
    // during the operation.
    c.arrange?.();
    dialogAnswers = c.answers ?? ["yes"];
    const started = rig.clock.nowMs();
    // Moves the fake clock on until the operation settles, so waits of seconds cost no real time.
    await rig.clock.run(controller.experimentPause());
    expect(actions()).toEqual(c.actions);
    expect(alerts).toEqual(c.alerts);
    expect(instrument(RUNNING.mac).switchOn).toBe(c.switchOn);
    const programs = instrument(RUNNING.mac).programsStarted;
    // Looks at the last program only, because the run's own program was started before it.
    expect(programs.at(-1)?.length === 1 && programs.at(-1)?.[0]?.shaker === 3).toBe(c.pausedStep ?? false);
    expect(topRoute()).toBe(c.route);
    // Whatever the outcome, the page must be unlocked again, or its buttons would stay dead.
    expect(controller.process).toBe(DevicePageProcess.normal);
    if (c.state) expect(userDeviceOf(RUNNING.id).state).toBe(c.state);
    if (c.errorsSent) expect(sentData("user_device_experiment_abort")?.device_errors).toBe(c.errorsSent);
    // A lower bound: connecting and talking to the instrument add to the fixed wait.
    if (c.lockedSeconds) expect(rig.clock.nowMs() - started).toBeGreaterThanOrEqual(c.lockedSeconds * 1000);
    // The link must be down after failures too, since it would otherwise keep the instrument
    // occupied.
    expect(Blotter.instance.isConnected).toBe(false);
    expect(rig.platform.notifications.scheduled.has(notificationId)).toBe(c.notificationKept);
  });

  it("reports the step and the seconds left in it where the instrument stopped", async () => {
    const controller = open(RUNNING.id);
    // 700 s into three 600 s steps: the second step runs with 500 s left.
    instrument(RUNNING.mac).startRunning([step(600), step(600), step(600)], rig.clock.nowMs() - 700_000);
    dialogAnswers = ["yes"];
    await rig.clock.run(controller.experimentPause());
    const report = sentData("user_device_experiment_pause");
    // The index counts from 0, so 1 is the second step.
    expect(report?.resume_index).toBe(1);
    // The instrument runs on while the page connects, so the rest may be up to 20 s short of 500
    // but not above it.
    expect(report?.resume_seconds).toBeGreaterThan(480);
    expect(report?.resume_seconds).toBeLessThanOrEqual(500);
  });

  it("an abort cancels the finished notification and opens a new page for the new state", async () => {
    const session = App.session!;
    const notificationId = session.localData.addNotificationEntry(201);
    rig.platform.notifications.scheduled.set(notificationId, { id: notificationId } as never);
    const controller = open(RUNNING.id);
    // The new page has the same route name as the old one, so only the entry's id can tell them
    // apart.
    const firstPage = App.navigator.top!.id;
    instrument(RUNNING.mac).startRunning([]);
    dialogAnswers = ["yes"];
    await rig.clock.run(controller.experimentPause());
    expect(rig.platform.notifications.scheduled.has(notificationId)).toBe(false);
    expect(closedPages).toBe(1);
    const top = App.navigator.top!;
    expect(top.route.name).toBe("device-pages");
    expect(top.id).not.toBe(firstPage);
    expect(top.extra.selectedTabTitle).toBe("device_page_tab_title_status");
  });

  it("a second tap during the confirmation runs nothing", async () => {
    const controller = open(RUNNING.id);
    dialogAnswers = ["yes"];
    // Both calls are made in the same turn, before the dialog can be answered. The second must end
    // without a dialog or a request of its own.
    const first = controller.experimentPause();
    const second = controller.experimentPause();
    await rig.clock.run(Promise.all([first, second]));
    expect(actions()).toEqual(["user_device_experiment_pause_prepare", "user_device_experiment_pause"]);
    expect(alerts).toEqual(["experiment_pausing_info_alert_title"]);
  });
});

describe("resume", () => {
  it("sends the edited values, commits the answered steps and schedules the notification", async () => {
    const controller = open(PAUSED.id);
    expect(controller.hasModifiedInputValues).toBe(false);
    // Worked out before the edit from the stored record, so it does not depend on what the
    // controller does with the value.
    const expected = editedValues(PAUSED.id, 18, 10);
    controller.setInputValue(18, 10);
    expect(controller.hasModifiedInputValues).toBe(true);
    await rig.clock.run(controller.experimentResume());
    expect(sentData("user_device_experiment_resume_prepare")?.input_values).toBe(expected);
    expect(actions()).toEqual(["user_device_experiment_resume_prepare", "user_device_experiment_resume"]);
    const model = instrument(PAUSED.mac);
    expect(model.switchOn).toBe(true);
    expect(model.committedSteps.length).toBeGreaterThan(0);
    // The sent values have become the record's values, so nothing is left to save.
    expect(controller.hasModifiedInputValues).toBe(false);
    const userDevice = userDeviceOf(PAUSED.id);
    expect(userDevice.state).toBe(DeviceState.experimentActive);
    // The same object, not just an equal one: the page must go on with the record the session now
    // holds.
    expect(controller._userDevice).toBe(userDevice);
    const [notification] = [...rig.platform.notifications.scheduled.values()];
    const experiment = userDevice.experiment!;
    expect(notification?.title).toBe("notification_experiment_finished_title");
    // The notification is due when the longer side ends. With 300 s left on one side and 900 s on
    // the other it would be set 900 s ahead.
    expect(Math.round((notification!.at.getTime() - rig.clock.nowMs()) / 1000)).toBe(
      Math.max(experiment.secondsRemainingLeft, experiment.secondsRemainingRight),
    );
    expect(alerts).toEqual([]);
    expect(Blotter.instance.isConnected).toBe(false);
  });

  it("a failed run alerts with the instrument's error and takes the link down", async () => {
    // Only this one text is installed, because its placeholder has to be filled in to be tested.
    // The alert's title has no text and still shows as its key.
    AppText.update("1", [
      {
        code: "en",
        name: "English",
        strings: { experiment_resuming_failed_alert_text: "Failed: {DEVICE_ERROR}." },
      },
    ]);
    const controller = open(PAUSED.id);
    instrument(PAUSED.mac).errorFlags = 1;
    await rig.clock.run(controller.experimentResume());
    // The instrument's error is read before the link goes down, which clears it.
    expect(Log.getText()).toMatch(/Failed: [^.\n]+\./);
    // Only the prepare went out: a run that did not start must not be reported as resumed.
    expect(actions()).toEqual(["user_device_experiment_resume_prepare"]);
    expect(alerts).toEqual(["experiment_resuming_failed_alert_title"]);
    expect(Blotter.instance.isConnected).toBe(false);
    expect(controller.process).toBe(DevicePageProcess.normal);
  });

  it("when the reload fails, the resume's own answer is shown", async () => {
    const controller = open(PAUSED.id);
    // Fails the reload alone; the resume itself is answered by the service as usual.
    overrides.set("user_data_get", () => ({ status: "ERROR", data: null, errorMessage: "offline" }));
    await rig.clock.run(controller.experimentResume());
    // The state has to come from the resume's answer, both in the controller and in the session's
    // record, or the page would go on showing a paused experiment.
    expect(controller._userDevice.state).toBe(DeviceState.experimentActive);
    expect(userDeviceOf(PAUSED.id).state).toBe(DeviceState.experimentActive);
  });
});

describe("cancel", () => {
  const cases: {
    name: string;
    /**
     * 1 is left and 2 is right; 0 and other numbers, such as the 7 below, mean both.
     */
    side: number;
    /**
     * The program_mode_id expected in the requests: 1 for left, 2 for right, 3 for both. In this
     * table 0 means that nothing may be sent.
     */
    mode: number;
    answers?: string[];
    arrange?: () => void;
    route: string;
    /**
     * Whether the page closes itself and opens again for a new state. It stays when a side is
     * still paused or when nothing was cancelled.
     */
    reopened: boolean;
    alerts: string[];
  }[] = [
    {
      name: "left side, the last running one",
      side: 1,
      mode: 1,
      route: "device-pages",
      reopened: true,
      alerts: ["experiment_cancel_confirm_alert_title"],
    },
    {
      name: "right side of a one-tray run: the left stays paused",
      side: 2,
      mode: 2,
      route: "device-pages",
      reopened: false,
      alerts: ["experiment_cancel_confirm_alert_title"],
    },
    {
      name: "both (side 0)",
      side: 0,
      mode: 3,
      route: "device-pages",
      reopened: true,
      alerts: ["experiment_cancel_confirm_alert_title"],
    },
    {
      name: "any other side is both",
      side: 7,
      mode: 3,
      route: "device-pages",
      reopened: true,
      alerts: ["experiment_cancel_confirm_alert_title"],
    },
    {
      name: "answered no",
      side: 1,
      mode: 0,
      answers: ["no"],
      route: "device-pages",
      reopened: false,
      alerts: ["experiment_cancel_confirm_alert_title"],
    },
    {
      name: "prepare failing",
      side: 1,
      mode: 1,
      // Fails after the confirmation but before the instrument is involved, so the page stays and
      // only the error alert is added.
      arrange: () => failing("user_device_experiment_cancel_prepare"),
      route: "device-pages",
      reopened: false,
      alerts: ["experiment_cancel_confirm_alert_title", "error"],
    },
  ];
  it.each(cases)("$name", async (c) => {
    const controller = open(PAUSED.id);
    c.arrange?.();
    dialogAnswers = c.answers ?? ["yes"];
    const started = rig.clock.nowMs();
    // The page is locked as long as the program it started runs, so the clock is allowed up to 30
    // hours of fake time.
    await rig.clock.run(controller.experimentCancel(c.side), LONG_RUN_MS, 10_000);
    expect(alerts).toEqual(c.alerts);
    // A refused confirmation must leave no request at all, not even the prepare.
    if (c.mode > 0) expect(sentData("user_device_experiment_cancel_prepare")?.program_mode_id).toBe(c.mode);
    else expect(actions()).toEqual([]);
    expect(topRoute()).toBe(c.route);
    expect(closedPages).toBe(c.reopened ? 1 : 0);
    if (c.reopened) {
      // The prepare and the final report must name the same mode.
      expect(sentData("user_device_experiment_cancel")?.program_mode_id).toBe(c.mode);
      // The total length in seconds of the program that the cancel started on the instrument.
      const n = instrument(PAUSED.mac)
        .programsStarted.at(-1)!
        .reduce((s, x) => s + x.durationSeconds, 0);
      // The lock outlasts that program by at least 5 s: steps of 600 s and 300 s would keep the
      // page for 905 s or more.
      expect(rig.clock.nowMs() - started).toBeGreaterThanOrEqual((n + 5) * 1000);
      expect(userDeviceOf(PAUSED.id).state).toBe(DeviceState.cleaningPending);
    }
    expect(controller.process).toBe(DevicePageProcess.normal);
  });

  it("one side of a two-tray pause: the page stays paused", async () => {
    const controller = open(RUNNING.id);
    dialogAnswers = ["yes"];
    // Pausing first gives a paused experiment with both trays in use, which the device that is
    // paused from the start does not have.
    await rig.clock.run(controller.experimentPause());
    expect(controller._userDevice.state).toBe(DeviceState.experimentPaused);
    // The first "yes" was used up by the pause, so the cancel needs its own.
    dialogAnswers = ["yes"];
    await rig.clock.run(controller.experimentCancel(2), LONG_RUN_MS, 10_000);
    // The left side can still be resumed, so the experiment stays paused and the page has no new
    // state to open for.
    expect(closedPages).toBe(0);
    expect(controller._userDevice.state).toBe(DeviceState.experimentPaused);
    expect(controller._userDevice.experiment?.canceledRight).toBe(true);
  });

  it("a failed run alerts and takes the link down", async () => {
    const controller = open(PAUSED.id);
    instrument(PAUSED.mac).errorFlags = 1;
    dialogAnswers = ["yes"];
    await rig.clock.run(controller.experimentCancel(1));
    expect(alerts).toEqual([
      "experiment_cancel_confirm_alert_title",
      "experiment_cancelation_failed_alert_title",
    ]);
    // The prepare was sent, but the cancel itself is not reported, because the instrument refused
    // the run.
    expect(actions()).toEqual(["user_device_experiment_cancel_prepare"]);
    expect(Blotter.instance.isConnected).toBe(false);
  });
});

describe("synchronise", () => {
  const cases: {
    name: string;
    arrange?: () => void;
    actions: string[];
    /**
     * The device_errors text of the abort. An empty text is a real expectation here, so the check
     * compares with undefined and not for truth.
     */
    errors?: string;
    reopened: boolean;
    alerts: string[];
  }[] = [
    { name: "all well: nothing sent", actions: [], reopened: false, alerts: [] },
    {
      name: "switch off on an active experiment: abort [none]",
      // The service holds the experiment for active while the instrument is off. The switch was
      // read and no error found, which is sent as "0".
      arrange: () => instrument(RUNNING.mac).startRunning([]),
      actions: ["user_device_experiment_abort"],
      errors: "0",
      reopened: true,
      alerts: [],
    },
    {
      name: "unreadable switch: abort []",
      // With unreadable replies nothing is known about the errors, so the text is empty and
      // differs from the "0" of a switch that was read as off.
      arrange: () => rig.central.instrument(RUNNING.mac).failReplies({ kind: "badCrc" }, 1, 3),
      actions: ["user_device_experiment_abort"],
      errors: "",
      reopened: true,
      alerts: [],
    },
    {
      name: "abort failing: the page stays",
      arrange: () => {
        instrument(RUNNING.mac).startRunning([]);
        // The abort is due but refused, so the record is unchanged and the page must not reopen.
        failing("user_device_experiment_abort");
      },
      actions: ["user_device_experiment_abort"],
      errors: "0",
      reopened: false,
      alerts: ["error"],
    },
  ];
  it.each(cases)("$name", async (c) => {
    const controller = open(RUNNING.id);
    c.arrange?.();
    await rig.clock.run(controller.experimentSynchronize());
    expect(actions()).toEqual(c.actions);
    if (c.errors !== undefined)
      expect(sentData("user_device_experiment_abort")?.device_errors).toBe(c.errors);
    // Reopening closes the old page once; with nothing to correct, the page stays as it was.
    expect(closedPages).toBe(c.reopened ? 1 : 0);
    expect(alerts).toEqual(c.alerts);
    expect(topRoute()).toBe("device-pages");
    if (c.reopened) {
      // Without an active experiment only the status and device tabs are offered.
      expect(App.navigator.top?.extra.availableTabTitles).toEqual([
        "device_page_tab_title_status",
        "device_page_tab_title_device",
      ]);
      // The page was opened with a route to go back to; the reopened one does not carry it over.
      expect(App.navigator.top?.extra.backRouteName).toBeUndefined();
    }
    expect(Blotter.instance.isConnected).toBe(false);
  });
});

describe("leaving the page", () => {
  it("a late answer after leaving shows no alert and does not navigate", async () => {
    const controller = open(PAUSED.id);
    // Receives the function that lets the held request go on. It does nothing until a request has
    // arrived.
    let release: () => void = () => {};
    // An error answer, as it would raise an alert if the page were still there.
    overrides.set("user_device_experiment_resume_prepare", () => ({ status: "ERROR", errorMessage: "late" }));
    const original = rig.platform.http.handler;
    // Holds each request until release is called and only then passes it to the usual handler.
    rig.platform.http.handler = (request) =>
      new Promise((resolve) => {
        release = () => resolve(original(request));
      });
    const run = controller.experimentResume();
    // Gives the operation time to send its request, so release is the real one before the page is
    // left.
    await rig.clock.advance(100);
    // Takes the device page off the stack while its operation is still waiting for the answer.
    App.navigator.go("/");
    release();
    await rig.clock.run(run);
    expect(alerts).toEqual([]);
    expect(topRoute()).toBe("main-menu");
  });
});

describe("saving edited durations", () => {
  it("sends the values and applies the answer", async () => {
    const controller = open(PAUSED.id);
    const expected = editedValues(PAUSED.id, 18, 12);
    controller.setInputValue(18, 12);
    await rig.clock.run(controller.saveModifiedInputValues());
    expect(sentData("user_experiment_update_input_values")?.input_values).toBe(expected);
    expect(controller.hasModifiedInputValues).toBe(false);
    // Read from the session's record, which shows that the saved value went beyond the controller.
    expect(userDeviceOf(PAUSED.id).program?.inputValues.get(18)).toBe(12);
    expect(controller.inputEnabled).toBe(true);
  });

  it("without the device's user experiment: nothing sent, the error alert, the page unlocked", async () => {
    const controller = open(PAUSED.id);
    // Empties the list in place, so the session and whoever else holds the same array see it
    // empty.
    App.session!.userData.userExperiments.length = 0;
    controller.setInputValue(18, 200);
    await rig.clock.run(controller.saveModifiedInputValues());
    expect(actions()).toEqual([]);
    expect(alerts).toEqual(["error"]);
    // The early way out has to unlock the inputs as well, or the page could no longer be used.
    expect(controller.inputEnabled).toBe(true);
  });
});

describe("Back from the running page", () => {
  // Each row edits one value and then goes back. They differ in the answer to the save question
  // and in what can be saved.
  const cases: {
    name: string;
    answers: string[];
    arrange?: () => void;
    actions: string[];
    alerts: string[];
  }[] = [
    {
      name: "edits dropped when not saved",
      answers: ["no"],
      actions: [],
      alerts: ["save_changes_alert_title"],
    },
    {
      name: "edits saved on yes",
      answers: ["yes"],
      actions: ["user_experiment_update_input_values"],
      alerts: ["save_changes_alert_title"],
    },
    {
      name: "without the user experiment: the error alert, and still home",
      answers: ["yes"],
      arrange: () => {
        // Saving becomes impossible, but the user asked to leave: the alert is shown and the way
        // home still taken.
        App.session!.userData.userExperiments.length = 0;
      },
      actions: [],
      alerts: ["save_changes_alert_title", "error"],
    },
  ];
  it.each(cases)("$name", async (c) => {
    const controller = open(PAUSED.id);
    c.arrange?.();
    // Without an edit there would be no question, and the rows could not tell their answers apart.
    controller.setInputValue(18, 12);
    dialogAnswers = c.answers;
    await rig.clock.run(controller.goBackFromRunningExperiment());
    expect(actions()).toEqual(c.actions);
    expect(alerts).toEqual(c.alerts);
    expect(topRoute()).toBe("devices-experiments");
    // All rows end on the devices tab, whether the edit was saved, dropped or failed.
    expect(App.navigator.top?.extra.selectedTabTitle).toBe("devices_experiments_page_tab_title_devices");
  });
});

describe("error pages' operations", () => {
  // The rig has no instrument for this device, which is enough here: these operations talk to the
  // service only.
  const ERROR_DEVICE = 105;
  const cases: {
    name: string;
    /**
     * A function and not a promise, so nothing starts before the page has been opened.
     */
    run: (controller: DevicePageControllerImpl) => Promise<void>;
    /**
     * Makes the service refuse the confirmation. Left out, it is accepted and no alert may appear.
     */
    fail?: boolean;
    route: string;
    extra?: RouteExtra;
  }[] = [
    { name: "errors resolved: home", run: (c) => c.confirmErrorsResolved(), route: "devices-experiments" },
    {
      name: "restart after a reset: the editor from the last settings",
      // The arguments must hold just the flag for the last settings; the comparison is exact.
      run: (c) => c.restartExperimentOnDeviceReset(),
      route: "experiment-pages",
      extra: { initWithLastExperimentSettings: true },
    },
    {
      name: "restart after a stuck motor, failing: the alert, the page stays",
      run: (c) => c.restartExperimentOnMotorStuck(),
      fail: true,
      route: "device-pages",
    },
  ];
  it.each(cases)("$name", async (c) => {
    if (c.fail) failing("user_device_confirm_errors_resolved");
    const controller = open(ERROR_DEVICE);
    await rig.clock.run(c.run(controller));
    // The operations send the same single request and differ in where they lead afterwards.
    expect(actions()).toEqual(["user_device_confirm_errors_resolved"]);
    expect(alerts).toEqual(c.fail ? ["error"] : []);
    expect(topRoute()).toBe(c.route);
    if (c.extra) expect(App.navigator.top?.extra).toEqual(c.extra);
    expect(controller.process).toBe(DevicePageProcess.normal);
  });
});

describe("demo mode", () => {
  const cases: {
    name: string;
    id: number;
    run: (controller: DevicePageControllerImpl) => Promise<void>;
    answers: string[];
    actions: string[];
    /**
     * The shortest time the page must stay locked. Demo mode keeps waits of its own, though no
     * instrument is working.
     */
    lockedSeconds: number;
    /**
     * Looks at the data of the requests, where a row has something to say about it.
     */
    check?: () => void;
  }[] = [
    {
      name: "pause: the demo resume point, locked for at least 2 s",
      id: RUNNING.id,
      run: (c) => c.experimentPause(),
      answers: ["yes"],
      actions: ["user_device_experiment_pause_prepare", "user_device_experiment_pause"],
      lockedSeconds: 2,
      // The resume point is fixed in demo mode, at step 0 with 20 s left, and does not depend on
      // the simulated run.
      check: () => {
        expect(sentData("user_device_experiment_pause")).toMatchObject({
          resume_index: 0,
          resume_seconds: 20,
        });
      },
    },
    {
      name: "resume: both durations sent are 60",
      id: PAUSED.id,
      run: (c) => c.experimentResume(),
      answers: [],
      actions: ["user_device_experiment_resume_prepare", "user_device_experiment_resume"],
      lockedSeconds: 0,
      // The fixed 60 s for both sides shows that the durations do not come from steps sent to an
      // instrument.
      check: () => {
        expect(sentData("user_device_experiment_resume")).toMatchObject({
          duration_seconds_left: 60,
          duration_seconds_right: 60,
        });
      },
    },
    {
      name: "cancel: locked for at least 10 s",
      id: PAUSED.id,
      run: (c) => c.experimentCancel(1),
      answers: ["yes"],
      actions: ["user_device_experiment_cancel_prepare", "user_device_experiment_cancel"],
      lockedSeconds: 10,
    },
    {
      name: "synchronise on an active experiment: the switch reads off, abort [none]",
      id: RUNNING.id,
      run: (c) => c.experimentSynchronize(),
      answers: [],
      actions: ["user_device_experiment_abort"],
      lockedSeconds: 0,
      // The simulated instrument is in fact switched on. The abort with "0" shows that demo mode
      // gives its own reading.
      check: () => expect(sentData("user_device_experiment_abort")?.device_errors).toBe("0"),
    },
  ];
  it.each(cases)("$name", async (c) => {
    // Set before the page is opened, so the controller is in demo mode from its creation on.
    AppSettings.instance.demoModeEnabled = true;
    const controller = open(c.id);
    dialogAnswers = c.answers;
    // The number of entries in the link's transcript so far. It must be the same at the end, which
    // shows that nothing was exchanged with an instrument.
    const framesBefore = rig.central.transcript.length;
    const started = rig.clock.nowMs();
    await rig.clock.run(c.run(controller));
    expect(actions()).toEqual(c.actions);
    expect(rig.clock.nowMs() - started).toBeGreaterThanOrEqual(c.lockedSeconds * 1000);
    expect(rig.central.transcript.length).toBe(framesBefore);
    c.check?.();
  });
});

describe("the double tap", () => {
  it("a synchronise tapped twice runs once", async () => {
    const controller = open(RUNNING.id);
    // Switches the instrument off, so a synchronise has an abort to send and a second run would
    // show as a second abort.
    instrument(RUNNING.mac).startRunning([]);
    // Starts both in the same turn, so the second call meets the first one still at work.
    await rig.clock.run(
      Promise.all([controller.experimentSynchronize(), controller.experimentSynchronize()]),
    );
    expect(actions()).toEqual(["user_device_experiment_abort"]);
    // Confirms that this ran over the simulated link and that the demo setting of the tests above
    // did not carry over.
    expect(AppSettings.instance.demoModeEnabled).toBe(false);
  });
});
