// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetProvidersForTests, UserDevicesProvider } from "../data/providers";
import type { UserDevice } from "../data/userDevice";
import { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Device } from "../shared/device";
import { deviceMap, experimentMap } from "../testing/recordFixtures";
import { Utils } from "../shared/utils";
import { DeviceWidget } from "./deviceWidget";
import { ProgressTimer } from "./progressTimer";
import {
  dateIn,
  experimentDevice,
  installCardTexts,
  runningExperiment,
  screenOf,
  userDeviceIn,
} from "../testing/statusCardFixtures";

/**
 * Replaced before each test, so time and pending timers never carry over from one case to the
 * next.
 */
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 0, 10, 10, 0, 0));
  installMemoryPlatform({ clock });
  // Clock times written and read as local time come out the same whatever zone the machine runs
  // in; `afterEach` takes the setting back.
  Utils.setLocalTimeZone("UTC");
  resetProvidersForTests();
  installCardTexts();
});
afterEach(() => {
  cleanup();
  Utils.setLocalTimeZone(undefined);
});

/**
 * Draws the whole `DeviceWidget` card inside a screen, so the status is tested through its real
 * owner. The navigator is handed back along with the render result.
 */
function show(userDevice: UserDevice) {
  const { navigator, view } = screenOf(() => <DeviceWidget userDevice={userDevice} onTap={() => {}} />);
  const result = render(view);
  return { navigator, ...result };
}

/**
 * These helpers query the document on each call, so they read what is drawn at that moment. They
 * take the first match, so only one card may be mounted at a time.
 */
const status = () => document.querySelector(".device-status") as HTMLElement;
const ring = () => document.querySelector(".countdown-ring");
const ringTime = () => document.querySelector(".countdown-ring-time")?.textContent;
const arcShare = () => document.querySelector(".countdown-ring-arc")?.getAttribute("data-share");

describe("DeviceStatusWidget", () => {
  // Each row gives either a plain text or the ring's label, remaining time and arc share; the
  // share is the part already elapsed. Cleaning began 600 s ago and ends in 1200 s: 600 / 1800 =
  // 0.333, with 20 minutes left. Diagnosis and deep cleaning have dates too, but `countdownSpan`
  // returns nothing for them, so their ring is full and has no time.
  it.each([
    ["ready", () => userDeviceIn(1), "Ready", undefined],
    ["an error", () => userDeviceIn(1, { errors: "1" }), "Device error", undefined],
    [
      "cleaning",
      () => userDeviceIn(6, { date_cleaning_start: dateIn(-600), date_cleaning_end: dateIn(1200) }),
      undefined,
      ["Cleaning", "00:20:00", "0.333"],
    ],
    [
      "resetting",
      () => userDeviceIn(30, { date_reset_start: dateIn(-2), date_reset_end: dateIn(8) }),
      undefined,
      ["Resetting", "00:00:08", "0.200"],
    ],
    [
      "priming",
      () =>
        userDeviceIn(
          2,
          {},
          { experiment: experimentMap({ date_priming_start: dateIn(-30), date_priming_end: dateIn(90) }) },
        ),
      undefined,
      ["Priming", "00:01:30", "0.250"],
    ],
    [
      "diagnosing",
      () => userDeviceIn(20, { date_diagnosis_start: dateIn(-30), date_diagnosis_end: dateIn(90) }),
      undefined,
      ["Diagnosis running", "", "1.000"],
    ],
    [
      "deep cleaning",
      () => userDeviceIn(11, { date_deep_clean_start: dateIn(-30), date_deep_clean_end: dateIn(90) }),
      undefined,
      ["Deep cleaning", "", "1.000"],
    ],
    [
      "cleaning past its end",
      () => userDeviceIn(6, { date_cleaning_start: dateIn(-600), date_cleaning_end: dateIn(-1) }),
      "Cleaning finished",
      undefined,
    ],
    ["cleaning pending", () => userDeviceIn(5), "Cleaning pending", undefined],
    ["invalid", () => userDeviceIn(0), "", undefined],
  ])("%s", (_case, build, text, ringParts) => {
    show(build());
    // Compared with undefined rather than tested for truth, because the invalid state expects an
    // empty string and must still be checked.
    if (text !== undefined) expect(status().textContent).toBe(text);
    if (ringParts) {
      const [label, time, share] = ringParts;
      expect(document.querySelector(".countdown-ring-label")?.textContent).toBe(label);
      expect(ringTime()).toBe(time);
      expect(arcShare()).toBe(share);
    } else {
      expect(ring()).toBeNull();
    }
  });

  it("shows a ring per active tray of a running experiment, an empty cell for a side not in use", () => {
    // With mode 2 `ExperimentRow` puts a tray card in the right cell only, and the left cell gets
    // the empty placeholder.
    show(experimentDevice(2, runningExperiment(0, 600)));
    expect(document.querySelector('.device-status-cell [data-channel="left"]')).toBeNull();
    expect(document.querySelectorAll(".experiment-status-empty")).toHaveLength(1);
    expect(document.querySelector('[data-channel="right"]')?.getAttribute("data-look")).toBe("running");
    expect(screen.getByText("Right blot")).toBeTruthy();
  });

  // The third column is the prefix of the date fields, which the test completes with `_start` and
  // `_end`.
  it.each([
    ["reset", 30, "date_reset", "Reset finished"],
    ["cleaning", 6, "date_cleaning", "Cleaning finished"],
  ])(
    "a %s countdown ending on screen shows the next state and notifies once",
    async (_c, state, key, text) => {
      let notified = 0;
      // Subscribed before the card is drawn, so a notification sent during the first drawing would
      // be counted too.
      UserDevicesProvider.instance.subscribe(() => notified++);
      show(userDeviceIn(state, { [`${key}_start`]: dateIn(-2), [`${key}_end`]: dateIn(8) }));
      // Of the 8 s left, 7 pass: the ring shows one second, and the ticks so far have not reached
      // the provider.
      await act(() => clock.advance(7000));
      expect(ringTime()).toBe("00:00:01");
      expect(notified).toBe(0);
      // The eighth second reaches the end date. The controller's end callback switches the shown
      // state and then notifies the provider, although the test's own record was never replaced.
      await act(() => clock.advance(1000));
      expect(status().textContent).toBe(text);
      expect(notified).toBe(1);
      // Only the end callback notifies the provider, so later redraws add nothing, and no timer
      // may be left on the clock.
      await act(() => clock.advance(10_000));
      expect(notified).toBe(1);
      expect(clock.pendingTimers).toBe(0);
    },
  );

  it("a priming countdown ends in 'experiment pending'; an experiment's end in 'cleaning pending'", async () => {
    show(
      userDeviceIn(
        2,
        {},
        { experiment: experimentMap({ date_priming_start: dateIn(-30), date_priming_end: dateIn(3) }) },
      ),
    );
    await act(() => clock.advance(3000));
    expect(status().textContent).toBe("Experiment pending");
    // The first card has to go before the second is drawn, or `status()` would still find the
    // first one.
    cleanup();
    show(experimentDevice(1, runningExperiment(63, 0)));
    await act(() => clock.advance(3000));
    expect(status().textContent).toBe("Cleaning pending");
  });

  it("follows the same user device changed in place from ready to cleaning", async () => {
    const userDevice = userDeviceIn(1);
    const { navigator, rerender } = show(userDevice);
    expect(status().textContent).toBe("Ready");
    // The `UserDevice` object stays the same and only its device is replaced. `sync` notices
    // because it compares a key of id, state and countdown dates, not object identity.
    userDevice.device = Device.fromMap(
      deviceMap({ state: 6, date_cleaning_start: dateIn(0), date_cleaning_end: dateIn(1800) }),
    );
    const { view } = screenOf(() => <DeviceWidget userDevice={userDevice} onTap={() => {}} />);
    void navigator;
    rerender(view);
    expect(ringTime()).toBe("00:30:00");
    await act(() => clock.advance(2000));
    expect(ringTime()).toBe("00:29:58");
  });

  it("keeps its countdown for a new record of the same dates and starts a new one for a later end", async () => {
    const t0 = clock.nowMs();
    // Counts from the fixed `t0`, not from the current time, so a record built a second later with
    // the same arguments carries identical dates.
    const at = (seconds: number) => Utils.localToUtc(new Date(t0 + seconds * 1000)) ?? "";
    const record = (end: number) =>
      userDeviceIn(6, { date_cleaning_start: at(-100), date_cleaning_end: at(end) });
    // The spy still runs the real `start`; it only counts how many countdowns are begun.
    const starts = vi.spyOn(ProgressTimer.prototype, "start");
    // The screen's closure reads this variable at each drawing, so a new record reaches the card
    // only when the owner draws again.
    let current = record(100);
    let drawn = 0;
    const { navigator, view } = screenOf(() => {
      drawn++;
      return <DeviceWidget userDevice={current} onTap={() => {}} />;
    });
    render(view);
    await act(() => clock.advance(1000));
    expect(ringTime()).toBe("00:01:39");
    const pending = clock.pendingTimers;
    expect(starts).toHaveBeenCalledTimes(1);
    current = record(100);
    // The owner draws again (a provider notification) with a fresh record of the same dates.
    act(() => navigator.go("devices-experiments", { selectedTabTitle: "Devices" }));
    // Proves that the owner really did redraw; without this the unchanged ring below would show
    // nothing.
    expect(drawn).toBe(2);
    expect(ringTime()).toBe("00:01:39");
    expect(starts).toHaveBeenCalledTimes(1);
    // A later end changes the key, so `sync` disposes the old timer and starts another: 400 s less
    // the one elapsed is 6:39.
    current = record(400);
    act(() => navigator.go("devices-experiments", { selectedTabTitle: "Devices" }));
    expect(ringTime()).toBe("00:06:39");
    expect(starts).toHaveBeenCalledTimes(2);
    // The same number of pending timers as with the first countdown means the replaced one left
    // none behind.
    expect(clock.pendingTimers).toBe(pending);
    starts.mockRestore();
  });
});
