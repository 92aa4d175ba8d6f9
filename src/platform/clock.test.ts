/*
 * Exercises `everySecond` on fake clocks whose time the tests advance by hand. Listeners push
 * names into an array, so one comparison checks who was called, how often and in what order. The
 * cases cover sharing and releasing the timer, changing the listeners while a tick runs, and a
 * listener that throws.
 */
import { describe, expect, it } from "vitest";
import { everySecond, type TimerHandle } from "./clock";
import { FakeClock } from "./memory/fakeClock";

describe("everySecond", () => {
  it("shares one timer between every listener of a clock, and drops it with the last", async () => {
    const clock = new FakeClock();
    const other = new FakeClock();
    const calls: string[] = [];
    const a = everySecond(clock, () => calls.push("a"));
    await clock.advance(400);
    const b = everySecond(clock, () => calls.push("b"));
    const c = everySecond(other, () => calls.push("c"));
    expect([clock.pendingTimers, other.pendingTimers]).toEqual([1, 1]);
    // b joins the tick that runs since a came: its first call comes with a's.
    await clock.advance(600);
    expect(calls).toEqual(["a", "b"]);
    a.cancel();
    // The repeated cancel finds its listener already gone and returns early, so b stays on the
    // shared timer.
    a.cancel();
    await clock.advance(1000);
    expect(calls).toEqual(["a", "b", "b"]);
    b.cancel();
    expect(clock.pendingTimers).toBe(0);
    c.cancel();
    expect(other.pendingTimers).toBe(0);
    // A listener after the last one left starts a timer of its own again.
    everySecond(clock, () => calls.push("d"));
    await clock.advance(1000);
    expect(calls.at(-1)).toBe("d");
  });

  it.each([
    ["a listener added during a tick is called from the next one", "add", ["a", "a", "late"]],
    ["a listener cancelled during a tick by an earlier one is not called", "cancel", ["a", "a"]],
  ])("%s", async (_, change, expected) => {
    const clock = new FakeClock();
    const calls: string[] = [];
    let second: TimerHandle | undefined;
    let changed = false;
    everySecond(clock, () => {
      calls.push("a");
      // The change happens in the first tick only: when adding, 1000 ms gives a, and 2000 ms gives
      // a, then late.
      if (changed) return;
      changed = true;
      if (change === "add") second = everySecond(clock, () => calls.push("late"));
      else second?.cancel();
    });
    // Registered second, because listeners run in the order they were added and the canceller must
    // come first.
    if (change === "cancel") second = everySecond(clock, () => calls.push("cancelled"));
    await clock.advance(2000);
    expect(calls).toEqual(expected);
  });

  it("calls every listener of a tick although one throws, then passes the failure on", async () => {
    const clock = new FakeClock();
    const calls: string[] = [];
    everySecond(clock, () => {
      throw new Error("broken ring");
    });
    // Added after the throwing listener, so its call shows that the loop went on.
    everySecond(clock, () => calls.push("b"));
    await expect(clock.advance(1000)).rejects.toThrow("broken ring");
    expect(calls).toEqual(["b"]);
  });
});
