/*
 * Tests the scan controller without React, in two settings. Most cases use a rig of fakes that
 * records scanner, link and cloud calls in one list, so the order across all three can be compared
 * as a whole. The last group runs the app's own link and user list against simulated instruments
 * and replaces two cloud actions. Both settings attach the controller first, because it lists,
 * alerts and navigates only while it is shown, and both start the scan by hand where a test needs
 * one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createLinkRig } from "../../../sim/instrument/testRig";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { resetProvidersForTests, UserDevicesProvider } from "../../data/providers";
import { Result } from "../../data/result";
import type { UserDevice } from "../../data/userDevice";
import { Blotter } from "../../link/blotter";
import { BlotterScanner } from "../../link/blotterScanner";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { AppSettings } from "../../shared/appSettings";
import { Log } from "../../shared/log";
import { deviceMap, userDeviceMap } from "../../testing/recordFixtures";
import { editorUserData, signInWith } from "../../testing/editorTestKit";
import {
  type FakeScanOptions,
  fakeScanDeps,
  found,
  MAC,
  userDevice,
} from "../../testing/pageDeviceScanFakes";
import {
  appDeviceScanDeps,
  DeviceScanController,
  type DeviceScanView,
  type FoundDevice,
} from "./pageDeviceScanController";

/** The controller with its scan started by each test itself (the screen starts it when it attaches). */
class ScanOnItsOwn extends DeviceScanController {
  /**
   * Emptied so that attaching starts no scan; otherwise a test's own start would add a second
   * "scan" to the recorded calls.
   */
  protected override onAttach(): void {}
}

/** Attached as its screen attaches it, shown while `onStack` says so. */
function onScreen<C extends DeviceScanController>(controller: C, onStack: () => boolean = () => true): C {
  // Needed before anything else: without it the controller does not count as shown and would drop
  // found instruments.
  controller.attach(onStack);
  return controller;
}

/**
 * Builds the controller on fakes and returns everything a test drives or reads: the recorded
 * calls, the alerts joined as "title: text", and what the screen was asked to do.
 */
function rig(options: FakeScanOptions) {
  const fake = fakeScanDeps(options);
  const alerts: string[] = [];
  const screen = { mounted: true, rebuilds: 0, opened: [] as UserDevice[], pops: 0 };
  const view: DeviceScanView = {
    showInfo: async (title, text) => {
      alerts.push(title + ": " + text);
    },
    pop: () => {
      screen.pops++;
    },
    openDevicePage: (ud) => {
      screen.opened.push(ud);
    },
  };
  // The flag is read through a function, so a test can take the screen away later by setting
  // mounted to false.
  const controller = onScreen(new ScanOnItsOwn(fake.deps, view), () => screen.mounted);
  controller.subscribe(() => {
    screen.rebuilds++;
  });
  return { ...fake, controller, alerts, screen };
}

// The log is emptied for each test because some of them search its whole text.
beforeEach(() => {
  installMemoryPlatform();
  Log.resetForTests();
  AppText.resetForTests();
});

describe("the scan list", () => {
  it("lists found instruments in their order, once each, but never one the user has", async () => {
    const r = rig({ userMacs: ["C8FD194A1001"] });
    await r.controller.start();
    // One the user has: it is logged as found but returns before the "Adding" line.
    r.report(found("C8FD194A1001"));
    r.report(found("C8FD194A1002"));
    r.report(found(MAC));
    // A repeat of the second report; the check by MAC address keeps the list at two.
    r.report(found("C8FD194A1002"));
    expect(r.controller.newDevices.map((d) => d.macAddress)).toEqual(["C8FD194A1002", MAC]);
    // "registered" tells whether the report carried a device record, not whether the user has the
    // instrument, hence false even for this one.
    expect(Log.getText()).toContain("DeviceScanState.onNewDeviceFound: C8FD194A1001 (registered: false)");
    expect(Log.getText()).not.toContain("Adding: C8FD194A1001");
  });

  it("shows nothing found after the scan was stopped (the screen went away)", async () => {
    const r = rig({});
    await r.controller.start();
    await r.controller.stopScan();
    // The second stop resolves without reaching the scanner, which is why a single stopScan is
    // counted below.
    await r.controller.stopScan();
    r.report(found());
    expect(r.controller.newDevices).toEqual([]);
    expect(r.calls.filter((c) => c === "stopScan")).toHaveLength(1);
  });

  it("ends a scan that started only after the screen went away", async () => {
    const r = rig({});
    // Keeps the scanner's start pending, as it would be during a permission question, so the stop
    // can overtake it.
    const release = r.holdScanStart();
    const starting = r.controller.start();
    await r.controller.stopScan();
    release();
    await starting;
    // The first stopScan comes from the test's stop while the start is pending; the second from
    // start itself, which finds the scan stopped once its wait is over.
    expect(r.calls).toEqual(["scan", "stopScan", "stopScan"]);
    r.report(found());
    expect(r.controller.newDevices).toEqual([]);
  });

  // The alert needs both a scan that did not start and missing permissions; a scan that failed for
  // another reason stays silent.
  const permissionCases = [
    { scanStarts: false, permissions: false, alert: true },
    { scanStarts: false, permissions: true, alert: false },
    { scanStarts: true, permissions: true, alert: false },
  ];
  it.each(permissionCases)("scan started $scanStarts, permissions $permissions: alert $alert", async (c) => {
    const r = rig(c);
    await r.controller.start();
    expect(r.alerts).toEqual(
      c.alert
        ? [
            AppText.get("device_permissions_required_alert_title") +
              ": " +
              AppText.get("device_permissions_required_alert_text"),
          ]
        : [],
    );
  });
});

describe("registration", () => {
  // The name is written when it is not set or when the firmware read differs from the cloud's. An
  // unread version counts as 0, and 0 against 25 is a difference.
  const cases = [
    { name: "name set, firmware equal", nameSet: true, read: 25, cloud: 25, written: false },
    { name: "name not set", nameSet: false, read: 25, cloud: 25, written: true },
    { name: "firmware changed", nameSet: true, read: 31, cloud: 25, written: true },
    { name: "firmware unread", nameSet: true, read: undefined, cloud: 25, written: true },
  ];
  it.each(cases)("$name: name written $written", async (c) => {
    // The connect answers are used in order: the first for reading the firmware, the second for
    // writing the name.
    const r = rig({
      connect: c.read === undefined ? [false, true] : [true, true],
      firmware: c.read,
      created: Result.success(userDevice({ name_set: c.nameSet, firmware_version: c.cloud })),
    });
    await r.controller.start();
    await r.controller.onTapNewDevice(found());
    const fw = c.read ?? 0;
    // A failed first connection has nothing to disconnect, so that step drops out. With firmware
    // 31 against 25 the list goes on with a second connect, the name, a disconnect and
    // "confirmNameSet 31".
    const expected = [
      "scan",
      "stopScan",
      "connect " + MAC,
      ...(c.read === undefined ? [] : ["disconnect"]),
      `getOrCreate 1 ${MAC} ${fw}`,
      ...(c.written ? ["connect " + MAC, "setDeviceId LAB7", "disconnect", "confirmNameSet " + fw] : []),
    ];
    expect(r.calls).toEqual(expected);
    expect(r.screen.opened).toHaveLength(1);
    // What went into the user's list is what the page was opened with, the confirmed record if a
    // name was written.
    expect(r.stored).toEqual(r.screen.opened);
    expect(r.alerts).toEqual([]);
  });

  // A function, like the text entries below, because this table is built before beforeEach has
  // reset the texts.
  const errorTitle = () => AppText.get("error");
  // Each case breaks one later step than the case before, so the tail of calls grows and shows
  // where the registration stopped.
  const failures = [
    {
      name: "get or create fails",
      options: { created: Result.error<UserDevice>("Device belongs to another user") },
      text: () => errorTitle() + "\n\nDevice belongs to another user",
      tail: [`getOrCreate 1 ${MAC} 25`],
    },
    {
      name: "connection for the name fails",
      options: { connect: [true, false] },
      // The name in the text comes from the cloud's record, not from the instrument.
      text: () =>
        AppText.get("device_connect_failed_alert_title") +
        "\n\n" +
        AppText.get("device_connect_failed_alert_text", { DEVICE_NAME: "LAB7" }),
      tail: [`getOrCreate 1 ${MAC} 25`, "connect " + MAC],
    },
    {
      name: "writing the name fails",
      options: { setDeviceId: false },
      // The link's error is read before the disconnect that follows, so the disconnect cannot
      // replace the reason.
      text: () => errorTitle() + "\n\nwrite timed out",
      tail: [`getOrCreate 1 ${MAC} 25`, "connect " + MAC, "setDeviceId LAB7", "disconnect"],
    },
    {
      name: "confirming fails",
      options: { confirmed: Result.error<UserDevice>("Service down") },
      text: () => errorTitle() + "\n\nService down",
      tail: [
        `getOrCreate 1 ${MAC} 25`,
        "connect " + MAC,
        "setDeviceId LAB7",
        "disconnect",
        "confirmNameSet 25",
      ],
    },
  ];
  it.each(failures)("$name: the alert, then the pop", async (f) => {
    // The case's options are spread last, so a case with its own created result overrides the
    // default one.
    const r = rig({ created: Result.success(userDevice({ name_set: false })), ...f.options });
    await r.controller.onTapNewDevice(found());
    // Skips stopScan, connect and disconnect, the three calls up to the firmware read. There is no
    // "scan" among them, as this test starts none.
    expect(r.calls.slice(3)).toEqual(f.tail);
    // The first "error" is the alert's title; the text after the colon is the body, which may
    // begin with the same word.
    expect(r.alerts).toEqual([errorTitle() + ": " + f.text()]);
    expect(r.screen.pops).toBe(1);
    expect(r.screen.opened).toEqual([]);
    // Storing is the last step of a registration, so a failure at an earlier one leaves the user's
    // list as it was.
    expect(r.stored).toEqual([]);
  });

  it("ignores a second tap until the registration has ended", async () => {
    const r = rig({ created: Result.success(userDevice({ name_set: false })) });
    await r.controller.start();
    r.report(found());
    r.report(found("C8FD194A1098"));
    const release = r.holdNameWrite();
    // Not awaited, since it cannot finish while the name write is held.
    const first = r.controller.onTapNewDevice(found());
    // Already false here, because the flag is set before the first await in the tap handler.
    expect(r.controller.tapsEnabled).toBe(false);
    // A timer turn lets the pending promise steps run on until the held name write.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.calls).toContain("setDeviceId LAB7");
    await r.controller.onTapNewDevice(found("C8FD194A1098"));
    release();
    await first;
    expect(r.calls.filter((c) => c.startsWith("getOrCreate"))).toEqual([`getOrCreate 1 ${MAC} 25`]);
    // Both connections belong to the first tap: one reads the firmware, the other writes the name.
    expect(r.calls.filter((c) => c.startsWith("connect"))).toEqual(["connect " + MAC, "connect " + MAC]);
    expect(r.screen.opened).toHaveLength(1);
  });

  it("a page gone before the answer neither alerts nor navigates", async () => {
    const r = rig({ created: Result.error<UserDevice>("late") });
    // The registration still runs to its failure; just the alert and the pop depend on the screen
    // being shown.
    r.screen.mounted = false;
    await r.controller.onTapNewDevice(found());
    expect(r.alerts).toEqual([]);
    expect(r.screen.pops).toBe(0);
  });
});

describe("with the app's link and user list", () => {
  beforeEach(() => {
    App.resetForTests();
    resetProvidersForTests();
    App.installHooks();
  });

  it("writes an 8-character name as its first 6 and keeps one entry of a device already listed", async () => {
    const link = createLinkRig({ instruments: [{ macAddress: MAC, firmwareVersion: 25, name: "OLD" }] });
    // The user already has a record with this MAC address, so storing must replace it and not add
    // another.
    signInWith(
      editorUserData({
        user_devices: [userDeviceMap({ user_id: 1, device: deviceMap({ id: 77, mac_address: MAC }) })],
      }),
    );
    const deps = appDeviceScanDeps(new BlotterScanner());
    // These two answers stand in for the cloud; the link and the user list remain the app's own.
    deps.cloud.getOrCreate = async () => Result.success(userDevice({ name: "LABORATO", name_set: false }));
    deps.cloud.confirmNameSet = async () => Result.success(userDevice({ name: "LABORATO", name_set: true }));
    const opened: UserDevice[] = [];
    const controller = onScreen(
      new ScanOnItsOwn(deps, {
        showInfo: async (t, x) => {
          // Turns an unexpected alert into a rejected registration, so the test fails with the
          // alert's text.
          throw new Error(t + x);
        },
        pop: () => {},
        openDevicePage: (ud) => opened.push(ud),
      }),
    );
    await link.clock.run(controller.onTapNewDevice(found()));
    // "LABORATO" has 8 characters and the instrument keeps the first 6. The controller passes the
    // name on whole, so the cut happens below it.
    expect(link.central.instrument(MAC).model.name).toBe("LABORA");
    expect(opened).toHaveLength(1);
    const listed = UserDevicesProvider.instance.userDevices.filter((d) => d.device.macAddress === MAC);
    // Opened holds one device, so equality also proves that the list has a single entry for this
    // address.
    expect(listed).toEqual(opened);
    expect(Blotter.instance.isConnected).toBe(false);
  });

  it("in demo mode registers the demo instrument with firmware 0 and no Bluetooth traffic", async () => {
    // An instrument is within reach of the simulated central, so the empty transcript at the end
    // means it was left alone.
    const link = createLinkRig({ instruments: [{ macAddress: MAC }] });
    AppSettings.instance.demoModeEnabled = true;
    AppSettings.instance.demoModeDeviceMAC = "DE00DE00DE00";
    signInWith(editorUserData());
    const deps = appDeviceScanDeps(new BlotterScanner());
    const sent: string[] = [];
    deps.cloud.getOrCreate = async (_user, mac, fw) => {
      sent.push(`getOrCreate ${mac} ${fw}`);
      // The name counts as set, but the cloud's 25 differs from the 0 read in demo mode, so the
      // registration still takes the name-writing path.
      return Result.success(userDevice({ mac_address: mac, name_set: true, firmware_version: 25 }));
    };
    deps.cloud.confirmNameSet = async (ud, fw) => {
      sent.push("confirmNameSet " + fw);
      return Result.success(ud);
    };
    let listed: FoundDevice[] = [];
    const opened: UserDevice[] = [];
    const controller = onScreen(
      new ScanOnItsOwn(deps, {
        showInfo: async (t, x) => {
          throw new Error(t + x);
        },
        pop: () => {},
        openDevicePage: (ud) => opened.push(ud),
      }),
    );
    controller.subscribe(() => {
      // Copied at each notification, since the controller keeps adding to one array.
      listed = [...controller.newDevices];
    });
    await link.clock.run(controller.start());
    expect(listed.map((d) => d.macAddress)).toEqual(["DE00DE00DE00"]);
    await link.clock.run(controller.onTapNewDevice(listed[0]!));
    // The confirmation carries the 0 that was read, not the cloud's 25.
    expect(sent).toEqual(["getOrCreate DE00DE00DE00 0", "confirmNameSet 0"]);
    expect(opened).toHaveLength(1);
    expect(link.central.transcript).toEqual([]);
  });
});
