/*
 * Runs ProcedureStatus for all five procedure kinds against a simulated instrument, a scripted
 * cloud and a clock that moves when a test advances it. Before each test the rig is rebuilt and
 * the app-wide singletons are reset; open() then signs in with a record made by userData(), stacks
 * the routes, attaches the status and wires a ProgressTimer to it. The tests advance the clock and
 * judge the outcome by the navigator's entries, the devices collected in tapped, the cloud calls,
 * and the counts of checker stops and error reads. The module-level variables carry this state, so
 * open() depends on beforeEach having run.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createLinkRig, type LinkRig, TEST_MAC } from "../../../sim/instrument/testRig";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import type { RouteExtra } from "../../app/routeTable";
import { resetProvidersForTests } from "../../data/providers";
import { Server } from "../../data/server";
import type { Session } from "../../data/session";
import type { UserDevice } from "../../data/userDevice";
import { ChangeNotifier } from "../../shared/changeNotifier";
import { DeviceError } from "../../shared/device";
import type { JsonObject } from "../../shared/json";
import { Log } from "../../shared/log";
import * as fixtures from "../../testing/recordFixtures";
import { Utils } from "../../shared/utils";
import { ProgressTimer } from "../../ui/progressTimer";
import { editorUserData, ScriptedCloud, signInWith } from "../../testing/editorTestKit";
import type { ProcedureKind } from "./procedureStart";
import { PROCEDURE_STATUSES, ProcedureStatus } from "./procedureStatus";

const REPORT = "user_device_report_errors";
const KINDS = Object.keys(PROCEDURE_STATUSES) as ProcedureKind[];
/**
 * Length of each procedure in the records. The clock steps in the tests are derived from it, so
 * with 60 the checks before the end happen at 56 s and 57.5 s.
 */
const DURATION_S = 60;

/** Per procedure: the stored state while it runs and its two date keys on the instrument record. */
const RECORD: Record<Exclude<ProcedureKind, "deviceChecking">, [number, string]> = {
  cleaning: [6, "cleaning"],
  deepClean: [11, "deep_clean"],
  diagnosis: [20, "diagnosis"],
  reset: [30, "reset"],
};

let rig: LinkRig;
let cloud: ScriptedCloud;
let session: Session;
let tapped: UserDevice[];
/**
 * Zero point of each test's time line; startS and the expected spans are offsets from it.
 */
let startMs: number;

/**
 * Gives a record date the given number of seconds after startMs, negative for the past. A missing
 * conversion result becomes null, which a JSON record can hold.
 */
const at = (seconds: number) => Utils.localToUtc(new Date(startMs + seconds * 1000)) ?? null;

/**
 * Builds the signed-in user's data with one device, id 10. Device checking takes its dates from an
 * experiment, the other kinds from the device record itself, so the two branches fill different
 * places.
 */
function userData(kind: ProcedureKind, pollSeconds: number, startS: number): JsonObject {
  const from = at(startS);
  const to = at(startS + DURATION_S);
  const device: JsonObject = fixtures.deviceMap({ id: 10, name: "BLOT10", mac_address: TEST_MAC });
  const experiments: JsonObject[] = [];
  if (kind === "deviceChecking") {
    device.state = 2;
    experiments.push({
      experiment: fixtures.experimentMap({
        id: 700,
        user_id: 1,
        device_id: 10,
        date_priming_start: from,
        date_priming_end: to,
      }),
      experiment_results: [],
      device,
      wash_buffer_volume: 0,
    });
  } else {
    // For deepClean this gives state 11 and the keys date_deep_clean_start and
    // date_deep_clean_end.
    const [state, key] = RECORD[kind];
    device.state = state;
    device[`date_${key}_start`] = from;
    device[`date_${key}_end`] = to;
  }
  return editorUserData({
    device_status_polling_interval: pollSeconds,
    user_devices: [
      fixtures.userDeviceMap({ user_id: 1, device, experiment: experiments[0]?.experiment ?? null }),
    ],
    user_experiments: experiments,
  });
}

beforeEach(() => {
  rig = createLinkRig();
  // Cuts the clock to a whole second, so 12,345 ms becomes 12,000 ms. The span test compares dates
  // exactly against this value.
  startMs = Math.floor(rig.clock.nowMs() / 1000) * 1000;
  AppText.resetForTests();
  ChangeNotifier.resetFrameForTests();
  resetProvidersForTests();
  Server.resetForTests();
  App.resetForTests();
  App.installHooks();
  App.navigator.setUserCheck(() => true);
  cloud = new ScriptedCloud(rig.platform.http);
  // The default answer to an error report carries the name REPORTED, while the signed-in record
  // says BLOT10. The name on a device page therefore tells which of the two devices it was given.
  cloud.answer(REPORT, {
    data: fixtures.userDeviceMap({
      user_id: 1,
      device: fixtures.deviceMap({
        id: 10,
        name: "REPORTED",
        mac_address: TEST_MAC,
        state: 100,
        errors: "1",
      }),
    }),
  });
  tapped = [];
  // The spy counts calls and still runs the real getErrors, so polling keeps reading the simulated
  // instrument.
  const getErrors = vi.spyOn(rig.blotter, "getErrors");
  // errorReads is declared further down with let; assigning it here works because this callback
  // runs after the whole module has been evaluated.
  errorReads = () => getErrors.mock.calls.length;
});

interface Opened {
  status: ProcedureStatus;
  timer: ProgressTimer | undefined;
  stops: () => number;
}

/** Opens the status screen of `kind` the way a start screen does, with its bar counting on the fake clock. */
function open(kind: ProcedureKind, { poll = 5, startS = 0 } = {}): Opened {
  session = signInWith(userData(kind, poll, startS));
  const userDevice = session.userData.userDevices[0]!;
  // Device checking is found through its experiment id, which must match the 700 in userData; the
  // other kinds receive the device directly.
  const extra: RouteExtra = kind === "deviceChecking" ? { experimentId: 700 } : { userDevice };
  extra.backRouteName = "devices-experiments";
  App.navigator.go("devices-experiments");
  // These two kinds start with a device page already below the status screen, which lets the tests
  // check that this older page is replaced and not uncovered. The push promises are deliberately
  // not awaited.
  if (kind === "deepClean" || kind === "diagnosis") void App.navigator.push("device-pages", { userDevice });
  void App.navigator.push(PROCEDURE_STATUSES[kind].route, extra);
  const status = new ProcedureStatus({
    kind,
    navigator: App.navigator,
    entryId: App.navigator.top!.id,
    extra: App.navigator.top!.extra,
    // Records the device without navigating, so a path that ends in this callback leaves no new
    // device page on the stack.
    onTapUserDevice: (ud) => tapped.push(ud),
    clock: rig.clock,
  });
  // The spy goes in before attach(), so a stop made during attaching would be counted too.
  const stop = vi.spyOn(status.checker, "stop");
  status.attach();
  // Without a span there is nothing to count, and timer stays undefined.
  const span = status.span;
  // The bar's wiring: finish at the end, the early call 2 s before it.
  const timer =
    span &&
    new ProgressTimer(
      span.end,
      () => status.finish(),
      () => {},
      span.start,
      {
        onBeforeFinished: () => status.beforeFinished(),
        secondsBeforeFinished: 2,
        clock: rig.clock,
      },
    );
  return { status, timer, stops: () => stop.mock.calls.length };
}

const route = () => App.navigator.top?.route.name;
const dialog = () => (App.navigator.top?.kind === "dialog" ? App.navigator.top.dialog : undefined);
/** Reads of the error register so far. */
let errorReads: () => number;

describe("ProcedureStatus", () => {
  it.each(KINDS)(
    "%s: counts the record's span, polls, stops once 2 s before the end, then finishes",
    async (kind) => {
      const { status, timer, stops } = open(kind);
      expect(status.span).toEqual({ start: new Date(startMs), end: new Date(startMs + DURATION_S * 1000) });
      expect(status.checker.isActive).toBe(true);
      // Advances to 56 s, 4 s before the end: the check must still be running and connected.
      await rig.clock.advance((DURATION_S - 4) * 1000);
      expect(stops()).toBe(0);
      expect(rig.blotter.isConnected).toBe(true);
      // Now at 57.5 s. The early call must have stopped the check and released the connection
      // before the procedure ends.
      await rig.clock.advance(1500);
      expect(stops()).toBe(1);
      expect(status.checker.isActive).toBe(false);
      expect(rig.blotter.isConnected).toBe(false);
      // Now at 60.5 s, past the end. The stop count must stay at 1, so finishing may not stop the
      // checker a second time.
      await rig.clock.advance(3000);
      expect(timer?.finished).toBe(true);
      expect(stops()).toBe(1);
      expect(Log.getText()).toContain(
        PROCEDURE_STATUSES[kind].name + "." + PROCEDURE_STATUSES[kind].finishName,
      );
      const top = App.navigator.top!;
      // Typed as a full Record, so a new procedure kind does not compile until its destination is
      // stated here.
      const target: Record<ProcedureKind, () => void> = {
        deviceChecking: () => expect(tapped.map((ud) => ud.device.id)).toEqual([10]),
        cleaning: () => {
          expect(App.navigator.entries.map((e) => e.route.name)).toEqual([
            "main-menu",
            "devices-experiments",
            "device-pages",
          ]);
          expect(top.extra.backRouteExtra).toEqual({
            selectedTabTitle: AppText.get("devices_experiments_page_tab_title_devices"),
          });
        },
        // The stack began with a device page under the status screen, yet one device page may
        // remain: the old one has to go when the new one opens.
        deepClean: () => {
          expect(App.navigator.entries.map((e) => e.route.name)).toEqual([
            "main-menu",
            "devices-experiments",
            "device-pages",
          ]);
          expect(top.extra.selectedTabTitle).toBe(AppText.get("device_page_tab_title_status"));
        },
        diagnosis: () => expect(top.extra.selectedTabTitle).toBe(AppText.get("device_page_tab_title_status")),
        reset: () => {
          expect(App.navigator.entries.map((e) => e.route.name)).toEqual([
            "main-menu",
            "devices-experiments",
          ]);
          expect(tapped.map((ud) => ud.device.id)).toEqual([10]);
        },
      };
      target[kind]();
    },
  );

  it.each(KINDS)(
    "%s: covered by a dialog, the check stops once (device checking keeps polling)",
    async (kind) => {
      const { status, stops } = open(kind);
      const closed = App.navigator.showDialog({ label: "cover", dismissible: true, build: () => null });
      if (kind === "deviceChecking") {
        expect(stops()).toBe(0);
        const reads = errorReads();
        // With a 5 s poll interval, 20 s leaves room for several reads behind the dialog.
        await rig.clock.advance(20_000);
        expect(errorReads()).toBeGreaterThan(reads);
      } else {
        expect(stops()).toBe(1);
        expect(status.checker.isActive).toBe(false);
      }
      App.navigator.closeEntry(App.navigator.top!.id, undefined);
      await closed;
      expect(status.checker.isActive).toBe(true);
      // Device checking has by now run 20 + 59 = 79 s, so its single stop comes from the early
      // call. The others are at 59 s, past their early call, and their single stop is the one made
      // when the dialog covered them.
      await rig.clock.advance((DURATION_S - 1) * 1000);
      // A screen that stopped its check once does not stop it again before the end.
      expect(stops()).toBe(1);
    },
  );

  it.each(KINDS)("%s: errors found by the poll are reported (not for a reset) and lead on", async (kind) => {
    open(kind);
    // Ids of the device pages open before any error; empty for the kinds that start without one.
    const openers = App.navigator.entries.filter((e) => e.route.name === "device-pages").map((e) => e.id);
    // Lets one 5 s poll interval pass with no error flag set, so the error appears in the middle
    // of a running check.
    await rig.clock.advance(6000);
    rig.instrument.model.errorFlags = 1;
    await rig.clock.advanceUntil(() => route() !== PROCEDURE_STATUSES[kind].route, 20_000);
    expect(cloud.actions()).toEqual(kind === "reset" ? [] : [REPORT]);
    expect(dialog()).toBeUndefined();
    const top = App.navigator.top!;
    // A device page that showed the device before the errors is not kept: a fresh one shows them.
    expect(openers).not.toContain(top.id);
    if (kind === "cleaning") {
      expect(top.route.name).toBe("devices-experiments");
      expect(top.extra.selectedTabTitle).toBe(AppText.get("devices_experiments_page_tab_title_devices"));
      return;
    }
    expect(top.route.name).toBe("device-pages");
    const shown = top.extra.userDevice as UserDevice;
    // A reset sends no report, so its page shows the stored device; the others show the device
    // from the cloud's answer.
    expect(shown.device.name).toBe(kind === "reset" ? "BLOT10" : "REPORTED");
    if (kind === "reset") {
      expect(top.extra.availableTabTitles).toEqual([
        AppText.get("device_page_tab_title_status"),
        AppText.get("device_page_tab_title_device"),
      ]);
    }
  });

  it.each<[ProcedureKind, boolean]>([
    ["deepClean", true],
    ["cleaning", false],
  ])(
    "%s: an unreadable error register shows the connection alert after the report (report fails: %s)",
    async (kind, fails) => {
      if (fails) cloud.answer(REPORT, { error: "down" });
      const { status } = open(kind);
      // Not awaited here, because the handler waits for its alert to be closed and the test closes
      // it further down.
      const handled = status.onDeviceErrors([DeviceError.invalid]);
      await rig.clock.advanceUntil(() => dialog() !== undefined, 10_000);
      expect(dialog()!.label).toBe("Alert:" + AppText.get("device_connect_failed_alert_title"));
      // The report is sent exactly once, even when the cloud answers with an error.
      expect(cloud.actions()).toEqual([REPORT]);
      App.navigator.closeEntry(App.navigator.top!.id, undefined);
      await handled;
      const top = App.navigator.top!;
      // The failed report returned no device, so the page falls back to the stored BLOT10.
      if (kind === "deepClean") expect((top.extra.userDevice as UserDevice).device.name).toBe("BLOT10");
      else expect(top.route.name).toBe("devices-experiments");
    },
  );

  it("polls nothing with an interval of 0 and still finishes", async () => {
    const { status, timer } = open("cleaning", { poll: 0 });
    expect(status.checker.isActive).toBe(false);
    // The bar runs on its own timer, so it reaches the end at 60 s even though the checker never
    // started.
    await rig.clock.advance((DURATION_S + 2) * 1000);
    expect(errorReads()).toBe(0);
    expect(timer?.finished).toBe(true);
    expect(route()).toBe("device-pages");
  });

  it("a screen opened after the end date finishes at once", async () => {
    // The span runs from 70 s to 10 s before now, so it is already over when the screen opens.
    const { timer } = open("cleaning", { startS: -DURATION_S - 10 });
    // Moves no time but lets pending work run; finishing must not need a further tick.
    await rig.clock.advance(0);
    expect(timer?.finished).toBe(true);
    expect(route()).toBe("device-pages");
  });

  it("device checking whose experiment is unknown shows no bar and polls nothing", () => {
    session = signInWith(userData("deviceChecking", 5, 0));
    // The signed-in data holds experiment 700, so 999 matches nothing.
    App.navigator.go("device-checking-status", { experimentId: 999 });
    const status = new ProcedureStatus({
      kind: "deviceChecking",
      navigator: App.navigator,
      entryId: App.navigator.top!.id,
      extra: App.navigator.top!.extra,
      onTapUserDevice: () => {},
      clock: rig.clock,
    });
    status.attach();
    expect(status.missingExperiment).toBe(true);
    expect(status.span).toBeUndefined();
    expect(status.checker.isActive).toBe(false);
  });
});
