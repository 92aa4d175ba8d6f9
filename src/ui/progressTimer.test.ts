/*
 * Runs countdowns on a fake clock and compares the calls they make, in order, with the expected
 * list. The clock is installed before each test because a timer takes it from the platform in its
 * constructor, which also starts the count. Most cases use `recorded`, which writes ticks, the
 * early call and the finish into one list, so their order relative to one another is checked as
 * well. Time passes just when a test moves the clock, which makes pauses, late starts and clock
 * jumps exact.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { ProgressTimer } from "./progressTimer";

let clock: FakeClock;

beforeEach(() => {
  clock = installMemoryPlatform().clock as FakeClock;
});

/** A timer from `startOffset` to `endOffset` seconds from now that records what it was told. */
function recorded(endOffset: number, startOffset = 0, secondsBeforeFinished = 2) {
  const events: string[] = [];
  const at = (seconds: number) => new Date(clock.nowMs() + seconds * 1000);
  const timer = new ProgressTimer(
    at(endOffset),
    () => events.push("finished"),
    (t) => events.push(`tick ${t.secondsLeft}`),
    at(startOffset),
    { onBeforeFinished: () => events.push("before"), secondsBeforeFinished },
  );
  return { timer, events };
}

describe("ProgressTimer", () => {
  it("with its end passed at creation: no tick, one finish at the frame end, no early call", async () => {
    const { timer, events } = recorded(-5, -60);
    // The constructor has already seen that the end is past, but it defers the finish to the end
    // of the frame, so the owner is not called back while still creating the timer.
    expect(events).toEqual([]);
    // `start` keeps the raw negative count; the text below is held at zero.
    expect(timer.secondsLeft).toBe(-5);
    expect(timer.timeLeftString).toBe("00:00:00");
    clock.runFrame();
    await clock.advance(10_000);
    expect(events).toEqual(["finished"]);
    expect(timer.finished).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it("over a 10 s span: the early call after the tick that leaves 2, the finish on the tick that reaches 0", async () => {
    const { timer, events } = recorded(10);
    expect(timer.totalSeconds).toBe(10);
    const shares: number[] = [];
    // Runs two seconds beyond the end to show that neither a tick nor a second finish follows.
    for (let i = 0; i < 12; i++) {
      await clock.advance(1000);
      shares.push(timer.elapsedShare);
    }
    expect(events).toEqual([
      "tick 9",
      "tick 8",
      "tick 7",
      "tick 6",
      "tick 5",
      "tick 4",
      "tick 3",
      "tick 2",
      "before",
      "tick 1",
      "tick 0",
      "finished",
    ]);
    expect(shares.slice(0, 3).map((s) => Math.round(s * 100))).toEqual([10, 20, 30]);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    [
      "start twice before the frame end",
      (t: ProgressTimer) => {
        // The constructor has queued a finish already, and `start` returns while one is pending,
        // so these calls add nothing.
        t.start();
        t.start();
      },
      ["finished"],
    ],
    ["dispose with a finish pending", (t: ProgressTimer) => t.dispose(), []],
    [
      "dispose, then start again",
      (t: ProgressTimer) => {
        // Dropping the token makes the queued callback do nothing; the new start queues a finish
        // under a fresh token, so one call results.
        t.dispose();
        t.start();
      },
      ["finished"],
    ],
  ])("an end already passed, then %s", async (_case, act, expected) => {
    const { timer, events } = recorded(-1, -10);
    act(timer);
    await clock.advance(5000);
    expect(events).toEqual(expected);
    // A later start (back in front) finishes what is not finished yet, and nothing twice.
    timer.start();
    await clock.advance(5000);
    // In the plain dispose case this last start is what delivers the finish; in the others the
    // `finished` flag stops a second one.
    expect(events).toEqual(["finished"]);
  });

  it("paused past the end, then resumed, finishes once", async () => {
    const { timer, events } = recorded(5, 0, 0);
    await clock.advance(1000);
    timer.dispose();
    await clock.advance(60_000);
    expect(events).toEqual(["tick 4"]);
    // The count is now 5 - 61 = -56, so no tick starts and a finish is queued; the second start
    // finds it pending.
    timer.start();
    timer.start();
    await clock.advance(1000);
    expect(events).toEqual(["tick 4", "finished"]);
  });

  it("shows the true count on the next tick when the clock moved on without its timers", async () => {
    const { timer, events } = recorded(100);
    await clock.advance(1000);
    // Moves the time without firing the timers that fall due. With 31 s gone the missed ticks read
    // 69, and the last, at 32 s, reads 68.
    clock.setNow(clock.nowMs() + 30_000);
    await clock.advance(1000);
    // The fake clock then fires the missed periods at once; each of them counts from the clock.
    expect(events[1]).toBe("tick 69");
    expect(new Set(events.slice(1, -1))).toEqual(new Set(["tick 69"]));
    expect(events.at(-1)).toBe("tick 68");
    expect(timer.timeLeftString).toBe("00:01:08");
  });

  it("never calls back after a dispose made by its own tick", async () => {
    const events: string[] = [];
    const now = clock.nowMs();
    // The tick handler refers to the constant being initialised, which works because the
    // constructor itself does not tick. It also needs the type written out.
    const timer: ProgressTimer = new ProgressTimer(
      new Date(now + 1000),
      () => events.push("finished"),
      () => timer.dispose(),
      new Date(now),
      { onBeforeFinished: () => events.push("before"), secondsBeforeFinished: 5 },
    );
    await clock.advance(3000);
    // The single tick leaves 0 s, so both the finish and the early call would be due, but the
    // check of `live` right after the handler returns first.
    expect(events).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
