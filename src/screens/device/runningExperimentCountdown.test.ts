/*
 * Checks the countdown of a running experiment against a fake page and a fake clock, so that hours
 * pass at once and ticks can be counted exactly. A test builds the page with an end time,
 * subscribes where redraws matter, attaches the countdown and then moves the clock. The page's
 * counter shows when the end was reported, and its listener list shows whether the countdown is
 * still registered.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeClock } from "../../platform/memory/fakeClock";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { DeviceState } from "../../shared/device";
import { Log } from "../../shared/log";
import type { DevicePageControllerImpl, ExperimentUpdateListener } from "./devicePageController";
import { RunningExperimentCountdown } from "./runningExperimentCountdown";

const MINUTE = 60_000;

/** The parts of the page's controller the countdown reads: a running experiment ending in `minutesLeft`. */
function fakePage(clock: FakeClock, minutesLeft: number) {
  // Start and end are fixed from this one reading, so minutesLeft counts from the page's creation.
  const now = clock.nowMs();
  const listeners: ExperimentUpdateListener[] = [];
  const page = {
    idle: true,
    finished: 0,
    isExperimentRunning: true,
    _userDevice: {
      state: DeviceState.experimentActive,
      experiment: {
        dateStart: new Date(now - 10 * MINUTE),
        dateEndMinusDuration: new Date(now - 10 * MINUTE),
        dateEnd: new Date(now + minutesLeft * MINUTE),
      },
    },
    // Counts the call and leaves the experiment running, so a repeated report would show as 2.
    experimentFinished() {
      page.finished++;
    },
    addExperimentUpdateListener: (l: ExperimentUpdateListener) => listeners.push(l),
    removeExperimentUpdateListener: (l: ExperimentUpdateListener) =>
      listeners.splice(listeners.indexOf(l), 1),
    listeners,
  };
  return page;
}

let clock: FakeClock;

beforeEach(() => {
  Log.resetForTests();
  // A new clock for each test, so no timer of an earlier one is counted.
  clock = installMemoryPlatform().clock;
});

describe("RunningExperimentCountdown", () => {
  it("redraws once per second while the page is idle, and leads on at the end", async () => {
    const page = fakePage(clock, 1);
    const countdown = new RunningExperimentCountdown(page as unknown as DevicePageControllerImpl, clock);
    let redraws = 0;
    countdown.subscribe(() => redraws++);
    countdown.attach();
    await clock.advance(3000);
    expect(redraws).toBe(3);
    // Two ticks pass while the page is busy and neither redraws.
    page.idle = false;
    await clock.advance(2000);
    expect(redraws).toBe(3);
    page.idle = true;
    // Brings the total to 65 seconds, past the end at 60, and the end is reported once.
    await clock.advance(60_000);
    expect(page.finished).toBe(1);
  });

  it("redraws once for the ticks a clock owed and fires together", async () => {
    const page = fakePage(clock, 120);
    const countdown = new RunningExperimentCountdown(page as unknown as DevicePageControllerImpl, clock);
    let redraws = 0;
    countdown.subscribe(() => redraws++);
    countdown.attach();
    // The clock jumps an hour ahead: the interval fires its 3600 owed ticks at one moment.
    clock.setNow(clock.nowMs() + 60 * MINUTE);
    // Moves no further time; it just lets the ticks already due fire.
    await clock.advance(0);
    expect(redraws).toBe(1);
    // 60 of the 120 minutes have passed, so the end is not reached.
    expect(page.finished).toBe(0);
  });

  it("follows the page's fresh records until it is detached, and stops with it", async () => {
    const page = fakePage(clock, 1);
    const countdown = new RunningExperimentCountdown(page as unknown as DevicePageControllerImpl, clock);
    countdown.attach();
    expect(page.listeners).toHaveLength(1);
    // Moves the end from 60 seconds to 5. The 6 seconds below pass the new end but not the old, so
    // finishing proves that the new record was taken up.
    page._userDevice.experiment.dateEnd = new Date(clock.nowMs() + 5000);
    page.listeners[0]!.experimentUpdated();
    await clock.advance(6000);
    expect(page.finished).toBe(1);
    countdown.dispose();
    expect(page.listeners).toHaveLength(0);
    // The interval has to go as well as the listener, or it would keep ticking for a page that is
    // gone.
    expect(clock.pendingTimers).toBe(0);
  });
});
