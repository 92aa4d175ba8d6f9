/*
 * Checks when a transmission screen starts its runs, how its connection step answers and fails,
 * and what progress logging does per build. Each test gets a new simulated instrument rig and a
 * new navigator holding one screen entry, and time is moved by hand on the rig's clock, so delays
 * are checked to the millisecond. Alerts open on that same navigator: opening one makes the screen
 * no longer current and closing it makes it current again, which is what drives the restart rule.
 * The tests play the part of the mounted screen by calling attach and detach themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLinkRig, type LinkRig, TEST_MAC } from "../../../sim/instrument/testRig";
import { Alert } from "../../app/alert";
import { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { UserDevice } from "../../data/userDevice";
import { AppSettings, BuildType } from "../../shared/appSettings";
import { Log } from "../../shared/log";
import { deviceMap, userDeviceMap } from "../../testing/recordFixtures";
import { ProgramTransmission, type RunEnd } from "./programTransmission";

/**
 * The value of "error" is also the progress text a transmission has before it is attached, so the
 * first start test expects it.
 */
const STRINGS = {
  error: "Error",
  program_transmission_state_connecting: "Connecting",
  device_connect_failed_alert_title: "Connection failed",
  device_connect_failed_alert_text: "No connection to {DEVICE_NAME}",
  device_permissions_required_alert_title: "Permissions required",
  device_permissions_required_alert_text: "Allow Bluetooth",
  ok: "OK",
};

let rig: LinkRig;
let navigator: AppNavigator;

// The texts must be loaded before a transmission is built, since its constructor reads one, and
// the route must be opened before `screen` takes the id of the top entry.
beforeEach(() => {
  rig = createLinkRig();
  AppText.resetForTests();
  AppText.update("1", [{ code: "en", name: "English", strings: STRINGS }]);
  navigator = new AppNavigator();
  navigator.setUserCheck(() => true);
  Alert.navigator = navigator;
  navigator.go("experiment-start");
});

afterEach(() => {
  // Later alerts can then no longer land on the finished test's navigator.
  Alert.navigator = new AppNavigator();
});

/**
 * The default of 12 differs from the 25 the simulated instrument reports, so a test can tell which
 * source an answer came from.
 */
function userDevice(firmwareVersion = 12): UserDevice {
  return UserDevice.fromMap(
    userDeviceMap({
      device: deviceMap({ mac_address: TEST_MAC, name: "BLOT-1", firmware_version: firmwareVersion }),
    }),
  );
}

/** A screen's core whose runs the test records and ends by hand, or by the given sequence. */
function screen(sequence?: (t: ProgramTransmission) => Promise<RunEnd | undefined>) {
  const starts: number[] = [];
  // One resolver per started run: calling ends[0] finishes the first run with the given answer. It
  // stays empty when a sequence is passed.
  const ends: ((end?: RunEnd) => void)[] = [];
  // Binds to whatever entry is on top now, so this must be called before a dialog opens.
  const entryId = navigator.top!.id;
  const transmission = new ProgramTransmission({
    navigator,
    entryId,
    clock: rig.clock,
    transmitProgram: (t) => {
      starts.push(rig.clock.nowMs());
      if (sequence) return sequence(t);
      return new Promise<RunEnd | undefined>((resolve) => ends.push(resolve));
    },
  });
  return { transmission, starts, ends, t0: rig.clock.nowMs() };
}

function topDialogTitle(): string | undefined {
  const top = navigator.top;
  return top?.kind === "dialog" ? top.dialog?.label : undefined;
}

function closeDialog(): void {
  const top = navigator.top;
  // Throwing keeps a test from closing the screen's own entry by mistake when the expected dialog
  // never opened.
  if (top?.kind !== "dialog") throw new Error("no dialog open");
  navigator.closeEntry(top.id, "ok");
}

describe("ProgramTransmission start rule", () => {
  it("starts one run 1 s after the first display, with the connecting text already shown", async () => {
    const s = screen();
    expect(s.transmission.progressText).toBe("Error");
    s.transmission.attach();
    expect(s.transmission.progressText).toBe("Connecting");
    await rig.clock.advance(999);
    expect(s.starts).toEqual([]);
    await rig.clock.advance(1);
    expect(s.starts).toEqual([s.t0 + 1000]);
    // Re-renders and navigator changes that leave the screen current start nothing.
    s.transmission.attach();
    navigator.go("experiment-start");
    // Five times the start delay, so a wrongly scheduled second run would have shown up.
    await rig.clock.advance(5000);
    expect(s.starts).toHaveLength(1);
  });

  it("starts nothing when the screen goes away within its first second", async () => {
    const s = screen();
    s.transmission.attach();
    await rig.clock.advance(500);
    navigator.pop();
    s.transmission.detach();
    await rig.clock.advance(5000);
    expect(s.starts).toEqual([]);
    // The empty start list alone would not prove the cancelling, because a run also gives up when
    // the screen is detached; the timer itself must be gone.
    expect(rig.clock.pendingTimers).toBe(0);
  });

  it("starts the next run 1 s after the run under way has ended, never beside it", async () => {
    const s = screen();
    s.transmission.attach();
    await rig.clock.advance(1000);
    // A dialog opens and closes during the run: the screen is current again while the run goes on.
    void Alert.showInfo("Something", "went wrong");
    // Becoming current during a run only sets a flag; the run's end reads it and schedules the
    // next start.
    closeDialog();
    await rig.clock.advance(3000);
    expect(s.starts).toHaveLength(1);
    s.ends[0]!();
    await rig.clock.advance(999);
    expect(s.starts).toHaveLength(1);
    // Recovers the moment the run ended. Counted from t0, the first run starts at 1000 and ends at
    // 4000, so the second starts at 5000.
    const ended = rig.clock.nowMs() - 999;
    await rig.clock.advance(1);
    expect(s.starts).toEqual([s.t0 + 1000, ended + 1000]);
  });

  // The last column counts the first run too. A second one needs both a return to the screen
  // during the run and an answer other than "final".
  it.each<[string, RunEnd | undefined, boolean, number]>([
    ["an alert closed during the run", undefined, true, 2],
    ["an alert closed, but the run answered final", "final", true, 1],
    ["no dialog during the run", undefined, false, 1],
  ])("after %s, the runs started: %s", async (_, end, dialog, runs) => {
    const s = screen();
    s.transmission.attach();
    await rig.clock.advance(1000);
    if (dialog) {
      void Alert.showInfo("Something", "went wrong");
      closeDialog();
    }
    s.ends[0]!(end);
    await rig.clock.advance(5000);
    expect(s.starts).toHaveLength(runs);
    if (end === "final") {
      // The screen stays put whatever covers and uncovers it later.
      void Alert.showInfo("Again", "later");
      closeDialog();
      await rig.clock.advance(5000);
      expect(s.starts).toHaveLength(1);
    }
  });
});

describe("ProgramTransmission.getFirmwareVersion", () => {
  it("answers the connected instrument's version and stays connected", async () => {
    const s = screen();
    s.transmission.attach();
    expect(await rig.clock.run(s.transmission.getFirmwareVersion(userDevice()))).toBe(25);
    expect(rig.blotter.isConnected).toBe(true);
  });

  it("in demo mode connects nowhere and answers the record's version", async () => {
    AppSettings.instance.demoModeEnabled = true;
    const s = screen();
    s.transmission.attach();
    // Without a connection the instrument's version counts as 0, which is below 1, so the record's
    // 17 is answered.
    expect(await rig.clock.run(s.transmission.getFirmwareVersion(userDevice(17)))).toBe(17);
    expect(rig.central.transcript).toEqual([]);
    expect(rig.blotter.isConnected).toBe(false);
  });

  it.each([
    ["granted", "Alert:Connection failed"],
    ["denied", "Alert:Permissions required"],
  ] as const)(
    "a failed connection with permissions %s shows %s and clears the progress",
    async (answer, title) => {
      rig.instrument.advertising = false;
      if (answer === "denied") rig.platform.permissions.answers.set("bluetoothScan", "denied");
      // The connection is tried inside a real run, because closing the alert leads to a new start
      // only if a run is under way.
      const s = screen(async (t) => {
        const version = await t.getFirmwareVersion(userDevice());
        expect(version).toBeUndefined();
        return undefined;
      });
      s.transmission.attach();
      await rig.clock.advanceUntil(() => topDialogTitle() !== undefined, 60_000);
      expect(topDialogTitle()).toBe(title);
      closeDialog();
      // Gives the run time to end. The failure clears the progress text, but scheduling the next
      // start sets the connecting text at once, so that is what the check below sees.
      await rig.clock.advance(10);
      // The alert closed while its run was under way: the next run follows 1 s after it ended.
      expect(s.transmission.progressText).toBe("Connecting");
      await rig.clock.advance(1000);
      expect(s.starts).toHaveLength(2);
    },
  );

  it("skips its alert when the screen has gone away meanwhile", async () => {
    rig.instrument.advertising = false;
    const s = screen();
    s.transmission.attach();
    const version = s.transmission.getFirmwareVersion(userDevice());
    // The screen leaves while the connection attempt is still pending, so the failure finds it no
    // longer shown and only the undefined answer remains.
    navigator.pop();
    s.transmission.detach();
    expect(await rig.clock.run(version)).toBeUndefined();
    expect(topDialogTitle()).toBeUndefined();
  });
});

describe("ProgramTransmission.logProgress", () => {
  // In "prod" the call returns before logging or setting the text, so the connecting text from
  // attach stays.
  it.each([
    [BuildType.dev, "sending", true],
    [BuildType.prod, "Connecting", false],
  ])("in a %s build shows %s and logs: %s", (buildType, shown, logs) => {
    AppSettings.instance.buildType = buildType;
    const s = screen();
    s.transmission.attach();
    s.transmission.logProgress("sending");
    expect(s.transmission.progressText).toBe(shown);
    expect(Log.getText().includes("PageDeviceProgramTransmissionState.logProgress: 'sending'")).toBe(logs);
  });
});
