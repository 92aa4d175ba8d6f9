/*
 * Tests two decisions behind the home screen: which route a tap on a device leads to, and whether
 * the user's data is reloaded. The routing tests build devices from record maps under a fixed
 * clock, since the state of a device depends on its dates as well as its stored number. The reload
 * tests drive the real controller with a scripted session whose reload ends only when the test
 * says so, which makes the time during a reload observable.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import type { Session } from "../../data/session";
import { User } from "../../data/user";
import { UserDevice } from "../../data/userDevice";
import type { UserExperiment } from "../../data/userExperiment";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { DeviceState } from "../../shared/device";
import { Log, LogLevel } from "../../shared/log";
import { deviceMap, experimentMap, userDeviceMap } from "../../testing/recordFixtures";
import type { TabbedPagesState } from "../../ui/tabbedPages";
import { DevicesExperimentsPageControllerImpl } from "./devicesExperimentsPageController";
import { deviceRoute } from "../../app/onTapUserDevice";

/**
 * Date.UTC counts months from 0, so 2 is March. The time 14:07:09 lies between past (13:00) and
 * future (16:00), which makes a span from past to future a running one.
 */
const NOW = Date.UTC(2024, 2, 5, 14, 7, 9);
const past = "2024-03-05 13:00:00";
const future = "2024-03-05 16:00:00";

function signIn(userId = 3): Session {
  // Only the user is filled in, hence the cast. It is an instance field, so the object spread in
  // scripted below copies it; a getter on the class would be lost there.
  const session = new (class {
    user = new User(userId, "ada@example.com", true, "Ada");
  })() as unknown as Session;
  return session;
}

describe("onTapUserDevice routing", () => {
  beforeEach(() => {
    // The clock is set before a device is built, because the expected states hold only at this
    // time.
    installMemoryPlatform().clock.setNow(NOW);
    Log.resetForTests();
    App.resetForTests();
    App.installHooks();
    AppText.resetForTests();
  });

  const S = "device_page_tab_title_status";
  const D = "device_page_tab_title_device";
  const statusAndDevice = { availableTabTitles: [S, D], selectedTabTitle: S };
  const running = { date_start: past, date_end_left: future, duration_seconds_left: 10800 };
  // Each case names the expected state, the overrides for the record maps and the expected route.
  // The extra entries leave out backRouteName and userDevice, which the test body adds; a missing
  // experiment becomes null.
  const cases: {
    state: DeviceState;
    device?: Record<string, string | number | null>;
    experiment?: Record<string, string | number | boolean | null> | null;
    route: string;
    extra: Record<string, unknown>;
  }[] = [
    { state: DeviceState.invalid, device: { state: 0 }, route: "device-pages", extra: {} },
    {
      state: DeviceState.ready,
      route: "device-pages",
      extra: { availableTabTitles: [D], selectedTabTitle: D },
    },
    {
      state: DeviceState.primingActive,
      device: { state: 2 },
      experiment: { date_priming_start: past, date_priming_end: future },
      route: "device-checking-status",
      extra: { experimentId: 0 },
    },
    {
      state: DeviceState.experimentPending,
      device: { state: 2 },
      experiment: { date_priming_start: past, date_priming_end: past },
      route: "device-pages",
      extra: statusAndDevice,
    },
    {
      state: DeviceState.experimentActive,
      device: { state: 4 },
      experiment: running,
      route: "device-pages",
      extra: {},
    },
    {
      state: DeviceState.cleaningPending,
      device: { state: 5 },
      route: "device-pages",
      extra: statusAndDevice,
    },
    {
      state: DeviceState.cleaningActive,
      device: { state: 6, date_cleaning_start: past, date_cleaning_end: future },
      route: "cleaning-status",
      extra: {},
    },
    {
      state: DeviceState.cleaningConfirmationPending,
      device: { state: 6, date_cleaning_start: past, date_cleaning_end: past },
      route: "device-pages",
      extra: statusAndDevice,
    },
    {
      state: DeviceState.deepCleanActive,
      device: { state: 11, date_deep_clean_start: past, date_deep_clean_end: future },
      route: "deep-clean-status",
      extra: {},
    },
    {
      state: DeviceState.deepCleanConfirmationPending,
      device: { state: 11 },
      route: "device-pages",
      extra: statusAndDevice,
    },
    {
      state: DeviceState.diagnosisActive,
      device: { state: 20, date_diagnosis_start: past, date_diagnosis_end: future },
      route: "diagnosis-status",
      extra: {},
    },
    {
      state: DeviceState.diagnosisConfirmationPending,
      device: { state: 20 },
      route: "device-pages",
      extra: statusAndDevice,
    },
    {
      state: DeviceState.resetActive,
      device: { state: 30, date_reset_start: past, date_reset_end: future },
      route: "reset-status",
      extra: {},
    },
    {
      state: DeviceState.resetConfirmationPending,
      device: { state: 30 },
      route: "device-pages",
      extra: statusAndDevice,
    },
    {
      state: DeviceState.experimentPaused,
      device: { state: 200 },
      experiment: {},
      route: "device-pages",
      extra: {},
    },
  ];
  it.each(cases)("$state goes to $route", ({ state, device, experiment, route, extra }) => {
    // Dates decide between cases with the same number: device state 2 is primingActive while
    // priming ends at 16:00, but experimentPending when it ended at 13:00.
    const userDevice = UserDevice.fromMap(
      userDeviceMap({
        device: deviceMap(device ?? {}),
        experiment: experiment === undefined || experiment === null ? null : experimentMap(experiment),
      }),
    );
    // Checked before the route, so a wrong fixture fails here and is not mistaken for a routing
    // error.
    expect(userDevice.state).toBe(state);
    const target = deviceRoute(userDevice);
    expect(target.route).toBe(route);
    const expected: Record<string, unknown> = { ...extra, backRouteName: "devices-experiments" };
    // The checking page is the one target that gets an experiment id in place of the device.
    if (route !== "device-checking-status") expected.userDevice = userDevice;
    expect(target.extra).toEqual(expected);
  });

  it("an error device opens Status and Device without a back route; a primed experiment of the session gives its id", () => {
    // State 4 is also the number of the running experiment above, which opens with no tab choice.
    // The errors entry changes that: the target now names both tabs and selects Status.
    const error = UserDevice.fromMap(userDeviceMap({ device: deviceMap({ state: 4, errors: "2" }) }));
    expect(deviceRoute(error)).toEqual({
      route: "device-pages",
      extra: { userDevice: error, ...statusAndDevice },
    });

    const priming = UserDevice.fromMap(
      userDeviceMap({
        device: deviceMap({ state: 2 }),
        experiment: experimentMap({ id: 42, date_priming_start: past, date_priming_end: future }),
      }),
    );
    const userExperiments = [{ experiment: { id: 42 } } as unknown as UserExperiment];
    // The session now knows experiment 42, the one on the device, so its id is passed on. In the
    // priming case of the table the expected id is 0.
    UserDevice.setSessionSource(() => ({
      userId: 3,
      userExperiments,
      specialMotorStuckHandlingSecondsMax: 0,
      specialDeviceResetHandlingSecondsMax: 0,
    }));
    expect(deviceRoute(priming).extra.experimentId).toBe(42);
  });
});

describe("home reload decision", () => {
  beforeEach(() => {
    installMemoryPlatform();
    Log.resetForTests();
    // The line for a screen that is not current is logged at debug level, so the test could not
    // find it in the log at a higher one.
    Log.level = LogLevel.debug;
    AppText.resetForTests();
  });

  // Builds the controller on a fake session and returns it with the means to observe and steer it:
  // calls lists the reloads started, finish ends the running one, rebuilds counts the redraws
  // asked for.
  function scripted(options: { shouldReload: boolean; reloadOk?: boolean }) {
    const calls: string[] = [];
    // Does nothing until serverDataReload runs and puts the resolve function of its promise here.
    let finish: (ok: boolean) => void = () => {};
    const session = {
      ...signIn(),
      lastLoadTime: undefined,
      shouldReloadServerData: options.shouldReload,
      serverDataReload: () => {
        calls.push("reload");
        return new Promise<boolean>((resolve) => {
          finish = resolve;
        });
      },
    } as unknown as Session;
    let rebuilds = 0;
    const state: TabbedPagesState = {
      updateState: (change) => {
        change();
        rebuilds++;
      },
    };
    const controller = new DevicesExperimentsPageControllerImpl(state, () => session);
    controller.init();
    controller.attach();
    // finish and rebuilds are wrapped in functions so that they read the variables when called.
    // Returning the values directly would hand out the empty starting function and a count that
    // never moves.
    return { controller, calls, finish: (ok: boolean) => finish(ok), rebuilds: () => rebuilds };
  }

  const cases = [
    {
      name: "not current",
      current: false,
      shouldReload: true,
      reloads: 0,
      line: "Skipping, because not current route",
    },
    {
      name: "too soon",
      current: true,
      shouldReload: false,
      reloads: 0,
      line: "skipped, not enough time since last sync",
    },
    { name: "due", current: true, shouldReload: true, reloads: 1, line: "Sync started" },
  ];
  it.each(cases)("$name", async ({ current, shouldReload, reloads, line }) => {
    const rig = scripted({ shouldReload });
    // The count is taken after init and attach, so redraws they may have asked for do not matter.
    const before = rig.rebuilds();
    // Not awaited, because in the due case the reload is never finished and the test would hang.
    // The method runs up to its first await at once, so its log line, the call and the flag can be
    // checked right after.
    void rig.controller.reloadServerDataOnCurrentRouteOnly(current);
    // Starting a reload redraws nothing: the lists stay as they are.
    expect(rig.rebuilds()).toBe(before);
    expect(rig.calls).toHaveLength(reloads);
    expect(Log.getText()).toContain(line);
    expect(rig.controller.isSyncing).toBe(reloads === 1);
  });

  // With false the reload resolves as unsuccessful; it does not reject. The flag and the redraw
  // must come out the same either way.
  it.each([true, false])(
    "a second call while syncing is skipped; the label goes when the reload ends (ok %s)",
    async (ok) => {
      const rig = scripted({ shouldReload: true });
      // The first call is left pending with the syncing flag set. The second can be awaited
      // because it returns at that flag without touching the session's reload.
      const first = rig.controller.reloadServerDataOnCurrentRouteOnly(true);
      await rig.controller.reloadServerDataOnCurrentRouteOnly(true);
      expect(rig.calls).toEqual(["reload"]);
      expect(Log.getText()).toContain("skipped, already syncing");
      const before = rig.rebuilds();
      rig.finish(ok);
      await first;
      expect(rig.controller.isSyncing).toBe(false);
      // Exactly one redraw belongs to the end of the reload; it removes the synchronising label
      // from lists built meanwhile.
      expect(rig.rebuilds()).toBe(before + 1);
      expect(Log.getText()).toContain("Sync finished");
    },
  );
});
