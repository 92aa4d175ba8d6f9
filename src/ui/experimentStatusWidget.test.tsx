// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetProvidersForTests, UserExperimentsProvider } from "../data/providers";
import type { UserDevice } from "../data/userDevice";
import { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Log, LogLevel } from "../shared/log";
import { Utils } from "../shared/utils";
import { DeviceStatusWidget } from "./deviceStatusWidget";
import {
  dateIn,
  experimentDevice,
  installCardTexts,
  runningExperiment,
  screenOf,
} from "../testing/statusCardFixtures";

let clock: FakeClock;

beforeEach(() => {
  // The clock stands at 10:00:00 UTC and the local zone is UTC, so end texts such as 10:09 come
  // out the same on any machine.
  clock = new FakeClock(Date.UTC(2026, 0, 10, 10, 0, 0));
  installMemoryPlatform({ clock });
  Utils.setLocalTimeZone("UTC");
  Log.resetForTests();
  // The stage test below counts log lines, so each test starts with a reset log at debug level.
  Log.level = LogLevel.debug;
  resetProvidersForTests();
  installCardTexts();
});
afterEach(() => {
  cleanup();
  Utils.setLocalTimeZone(undefined);
});

/**
 * Either line ending is cut off; a leftover carriage return would make the endsWith match in the
 * stage test fail.
 */
const logLines = () => Log.getText().split(/\r?\n/);

/**
 * Hands back the navigator so that a test can cover the widget's screen and uncover it again.
 */
function show(userDevice: UserDevice) {
  const shown = screenOf(() => <DeviceStatusWidget userDevice={userDevice} />);
  render(shown.view);
  return shown.navigator;
}

/** Per tray: its look, symbol, stage and end texts. */
function trays() {
  // The idle look has a symbol but no stage or end element, so its end reads undefined. The
  // running look has no symbol, so the second value falls back to the stage text, and an end
  // without text reads as an empty string.
  return Object.fromEntries(
    [...document.querySelectorAll(".experiment-status")].map((e) => [
      e.getAttribute("data-channel"),
      [
        e.getAttribute("data-look"),
        e.querySelector(".experiment-status-icon [data-icon]")?.getAttribute("data-icon") ??
          e.querySelector(".experiment-status-stage")?.textContent,
        e.querySelector(".experiment-status-end")?.textContent,
      ],
    ]),
  );
}

describe("ExperimentStatusWidget", () => {
  // Each case gives a function, so the experiment is made inside the test, after beforeEach has
  // set the clock. The expected ends imply a start before 10:00:00: 600 s from it is 10:09, not
  // 10:10, and a left tray of 50 s is already over.
  it.each([
    [
      "running on both trays",
      () => runningExperiment(600, 900),
      false,
      {
        left: ["running", "Blocking", "10:09\n(today)"],
        right: ["running", "Antibody", "10:14\n(today)"],
      },
    ],
    [
      "paused",
      () => runningExperiment(600, 900, { date_paused: dateIn(-10) }),
      true,
      {
        left: ["idle", "pause", undefined],
        right: ["idle", "pause", undefined],
      },
    ],
    [
      "with the left tray canceled",
      () => runningExperiment(600, 900, { canceled_left: true }),
      false,
      {
        left: ["idle", "stop", undefined],
        right: ["running", "Antibody", "10:14\n(today)"],
      },
    ],
    [
      "with the left tray's end passed",
      () => runningExperiment(50, 900),
      false,
      {
        left: ["running", "Completed", ""],
        right: ["running", "Antibody", "10:14\n(today)"],
      },
    ],
    [
      "with a left tray of duration 0",
      () => runningExperiment(0, 900),
      false,
      {
        left: ["running", "Completed", "10:14\n(today)"],
        right: ["running", "Antibody", "10:14\n(today)"],
      },
    ],
  ])("%s", (_case, experiment, paused, expected) => {
    show(experimentDevice(3, experiment(), paused));
    expect(trays()).toEqual(expected);
  });

  it("re-reads the stage only while its screen is current, and at once when it is current again", async () => {
    const navigator = show(experimentDevice(3, runningExperiment(600, 900)));
    expect(trays().left?.[1]).toBe("Blocking");
    await act(() => clock.advance(58_000));
    expect(trays().left?.[1]).toBe("Blocking");
    act(() => {
      void navigator.push("settings");
    });
    await act(() => clock.advance(10_000));
    expect(logLines().some((l) => l.includes("stopExperimentStageUpdateChecker: running = true"))).toBe(true);
    // The stage changes while the screen is covered, but with the checker stopped the text stays
    // at Blocking until the pop.
    expect(trays().left?.[1]).toBe("Blocking");
    const checks = () => logLines().filter((l) => l.endsWith("checkExperimentStageUpdate")).length;
    const covered = checks();
    await act(() => clock.advance(10_000));
    expect(checks()).toBe(covered);
    act(() => navigator.pop());
    expect(trays().left?.[1]).toBe("Wash");
    await act(() => clock.advance(4000));
    // The count still runs from before the pop, so the re-read on return adds no such line of its
    // own.
    expect(checks()).toBe(covered + 4); // two trays, two checks each
  });

  it("notifies the experiments once when its countdown ends on screen", async () => {
    let notified = 0;
    UserExperimentsProvider.instance.subscribe(() => notified++);
    // The 70 s tray has 10 s left here: 9 s bring no call and the tenth brings the only one. The
    // tray of duration 0 adds none.
    show(experimentDevice(2, runningExperiment(0, 70)));
    await act(() => clock.advance(9000));
    expect(notified).toBe(0);
    await act(() => clock.advance(1000));
    expect(notified).toBe(1);
    await act(() => clock.advance(10_000));
    expect(notified).toBe(1);
  });
});
