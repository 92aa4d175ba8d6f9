/*
 * Drives wheel controllers without rendering, on a fake clock advanced by hand. Requested shifts
 * run one at a time through a shared queue, and a landing may queue a further move on the linked
 * wheel, so a test starts a move, advances past the whole chain and then compares indexes and the
 * order of changes. Advances of 30 to 130 ms stop inside a chain, to act while a wheel still
 * moves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import {
  DurationWheelPickerController,
  DurationWheelPickerInteractionType,
  WheelShiftQueue,
} from "./durationWheelPickerController";

let clock: FakeClock;

beforeEach(() => {
  // A controller takes its clock from the platform when constructed, so this must run before a
  // test builds a wheel.
  clock = installMemoryPlatform().clock as FakeClock;
  // The queue is static and outlives a test: a move still waiting on the previous clock would keep
  // it busy and hold up the next test's requests.
  WheelShiftQueue.resetForTests();
});

/** Linked hours and minutes wheels of `step` minutes from `min` minutes, both on screen. */
function linked(minutesIndex: number, hoursIndex: number, min: number, step: number) {
  const hours = new DurationWheelPickerController(hoursIndex, 5, "L", 1);
  // At step 5 an hour is 12 items. The offset places the first item within its hour: from a
  // minimum of 10 it is 2, so index 10 gives floor((10 + 2) / 12) = 1, the first item of the next
  // hour.
  const minutes = new DurationWheelPickerController(minutesIndex, 49, "R", 60 / step, {
    shiftOffset: Math.floor(min / step),
  });
  hours.followers.push(minutes);
  minutes.mounts.push(hours);
  // Shift requests on a wheel that is not attached are ignored, so both wheels need this before
  // any move.
  hours.attach();
  minutes.attach();
  const changes: string[] = [];
  hours.onIndexChanged = (i, type) => changes.push(`L ${i} ${type.name}`);
  minutes.onIndexChanged = (i, type) => changes.push(`R ${i} ${type.name}`);
  return { hours, minutes, changes };
}

async function drag(wheel: DurationWheelPickerController, to: number) {
  wheel.beginDrag();
  wheel.dragTo(to);
  // The drag leaves the wheel drawn exactly on an item, so the release selects it without
  // animating and can be awaited before time advances. The linked wheel's move does need the
  // advance.
  await wheel.release();
  await clock.advance(1000);
}

describe("DurationWheelPickerController", () => {
  it.each([
    ["0:55 to 1:00", 0, 5, 11, 0, 12, 1],
    ["1:00 back to 0:55", 0, 5, 12, 1, 11, 0],
    ["a fling from 0:10 to 2:20", 0, 5, 2, 0, 28, 2],
    ["a fling from 2:20 back to 0:10", 0, 5, 28, 2, 2, 0],
    ["1:00 to 2:00 from a minimum of 10", 10, 5, 10, 1, 22, 2],
    ["within an hour", 0, 5, 3, 0, 9, 0],
  ])(
    "a drag of the minutes %s moves the hours along",
    async (_c, min, step, from, hoursAt, to, hoursAfter) => {
      const { hours, minutes } = linked(from, hoursAt, min, step);
      await drag(minutes, to);
      expect(minutes.current).toBe(to);
      expect(hours.current).toBe(hoursAfter);
    },
  );

  it("moves the minutes by an hour's items when the hours move, and not back", async () => {
    const { hours, minutes, changes } = linked(6, 0, 0, 5);
    hours.interactionShiftDown(DurationWheelPickerInteractionType.tap);
    await clock.advance(1000);
    expect([hours.current, minutes.current]).toEqual([1, 18]);
    expect(changes).toEqual(["L 1 tap", "R 18 mount"]);
    expect(WheelShiftQueue.instance.isBusy).toBe(false);
  });

  it("runs a tap on the hours after the minutes' running move, on the hours wheel", async () => {
    const { hours, minutes, changes } = linked(6, 1, 0, 5);
    minutes.interactionShiftBy(12, DurationWheelPickerInteractionType.tap);
    await clock.advance(30);
    hours.interactionShiftDown(DurationWheelPickerInteractionType.tap);
    await clock.advance(1000);
    // In the order queued: the tap waits for the minutes' move; the hour the minutes crossed comes after
    // it, and the tap's own hour of minutes last. The mount of the hours moves no minutes.
    expect(changes).toEqual(["R 18 tap", "L 2 tap", "L 3 mount", "R 30 mount"]);
    // Linked moves are relative: minutes index 6 (0:30) beside hour 1 starts an hour apart, and
    // 2:30 beside hour 3 ends so.
    expect([hours.current, minutes.current]).toEqual([3, 30]);
  });

  it("drops a request whose wheel left the screen and runs the next wheel's", async () => {
    const first = new DurationWheelPickerController(0, 10, "A", 1);
    const second = new DurationWheelPickerController(0, 10, "B", 1);
    first.attach();
    second.attach();
    first.interactionShiftBy(3, DurationWheelPickerInteractionType.tap);
    first.interactionShiftBy(3, DurationWheelPickerInteractionType.tap);
    await clock.advance(30);
    first.detach(); // its running move is cut off, the queued one dropped
    second.interactionShiftBy(2, DurationWheelPickerInteractionType.tap);
    await clock.advance(1000);
    expect(second.current).toBe(2);
    // The index changes on landing, so the cut-off move leaves it at 0 although the wheel was
    // already drawn on its way to 3.
    expect(first.current).toBe(0);
    expect(WheelShiftQueue.instance.isBusy).toBe(false);
    expect(WheelShiftQueue.instance.length).toBe(0);
  });

  it("gives each queued request its own type: a mount never propagates, a tap always does", async () => {
    const { hours, minutes, changes } = linked(6, 0, 0, 5);
    minutes.interactionShiftBy(12, DurationWheelPickerInteractionType.mount);
    minutes.interactionShiftBy(12, DurationWheelPickerInteractionType.tap);
    await clock.advance(1000);
    expect(changes).toEqual(["R 18 mount", "R 30 tap", "L 1 mount"]);
    expect(hours.current).toBe(1);
    expect(minutes.interactionType).toBe(DurationWheelPickerInteractionType.drag);
  });

  it.each([
    ["above the centre", 10, 4],
    ["on the centre item", 100, 5],
    ["below the centre", 190, 6],
  ])("a tap %s", async (_c, y, expected) => {
    const wheel = new DurationWheelPickerController(5, 10, "N", 1);
    wheel.attach();
    // Heights map to -1 at the top and 1 at the bottom: 190 of 200 gives 0.9, outside the centre
    // item's band of 36.4 / 200 = 0.182 either way.
    wheel.tapAt(y, 200, 36.4);
    await clock.advance(1000);
    expect(wheel.current).toBe(expected);
  });

  it.each([
    ["two presses down", [1, 1], 13, 1],
    ["down and back up", [1, -1], 11, 0],
    ["three presses down past the hour and one up", [1, 1, 1, -1], 13, 1],
  ])("steps made while the minutes still move all count: %s", async (_c, steps, minutesAt, hoursAt) => {
    const { hours, minutes } = linked(11, 0, 0, 5);
    for (const items of steps) {
      // Not awaited, as the move lands only when the clock advances. At 30 ms the next step counts
      // from the pending landing: 11 to 12, then 13, which reaches the minutes as one change
      // across the hour.
      void minutes.stepBy(items);
      await clock.advance(30);
    }
    await clock.advance(1000);
    expect([minutes.current, hours.current]).toEqual([minutesAt, hoursAt]);
  });

  it.each([
    [
      "turns into a tap: the running move lands and the tap's move follows it",
      false,
      [2, 30],
      ["L 1 tap", "L 2 tap"],
    ],
    ["turns into a drag: the running move stops where it was drawn", true, [0, 6], []],
  ])("a press on a moving wheel that %s", async (_c, drags, landed, hoursChanges) => {
    const { hours, minutes, changes } = linked(6, 0, 0, 5);
    hours.interactionShiftDown(DurationWheelPickerInteractionType.tap);
    await clock.advance(50);
    hours.pressDown();
    if (drags) {
      hours.beginDrag();
      // The explicit 0 matters: the default would round the drawn position, which the running move
      // has already carried away from 0.
      void hours.release(0);
    } else {
      hours.tapAt(190, 200, 36.4);
    }
    await clock.advance(80);
    // A tap does not cut the first move off; a drag does.
    expect(hours.current).toBe(drags ? 0 : 1);
    await clock.advance(1000);
    expect([hours.current, minutes.current]).toEqual(landed);
    expect(changes.filter((c) => c.startsWith("L")).slice(0, hoursChanges.length)).toEqual(hoursChanges);
  });

  it("a press on the minutes while the hours move them keeps that move a linked one", async () => {
    const { hours, minutes, changes } = linked(6, 0, 0, 5);
    hours.interactionShiftDown(DurationWheelPickerInteractionType.tap);
    await clock.advance(130);
    // At 130 ms the hours have landed and the minutes are on their way to 18. Were the press to
    // reset the type to drag, landing there would count as crossing an hour and push the hours on
    // to 2.
    minutes.pressDown();
    minutes.tapAt(100, 200, 36.4); // on the centre item: nothing
    await clock.advance(1000);
    // The minutes' move stays of type mount and so moves the hours no further.
    expect(changes).toEqual(["L 1 tap", "R 18 mount"]);
    expect([hours.current, minutes.current]).toEqual([1, 18]);
  });

  it("clamps its initial index and stops a move at either end", async () => {
    const wheel = new DurationWheelPickerController(40, 10, "N", 1);
    expect(wheel.current).toBe(9);
    wheel.attach();
    // The target 9 + 5 is clamped back to 9, where the wheel already stands, so the request ends
    // without animation or index change.
    wheel.interactionShiftBy(5, DurationWheelPickerInteractionType.tap);
    await clock.advance(1000);
    expect(wheel.current).toBe(9);
    wheel.interactionShiftBy(-50, DurationWheelPickerInteractionType.tap);
    await clock.advance(1000);
    expect(wheel.current).toBe(0);
    expect(new DurationWheelPickerController(-3, 10, "N", 1).current).toBe(0);
  });
});
