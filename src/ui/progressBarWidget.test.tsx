// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppText } from "../app/appText";
import type { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { ProgressBarWidget } from "./progressBarWidget";

let memory: MemoryPlatform;
let clock: FakeClock;

beforeEach(() => {
  memory = installMemoryPlatform();
  clock = memory.clock as FakeClock;
  AppText.resetForTests();
  AppText.update("1", [
    { code: "en", name: "English", strings: { percentage_format: "{PERCENTAGE_VALUE} %" } },
  ]);
});
afterEach(() => cleanup());

/**
 * Counts from the fake clock's present moment, not from the start of the test: called after 5 s,
 * `at(100)` lies 105 s past the beginning.
 */
const at = (seconds: number) => new Date(clock.nowMs() + seconds * 1000);
const shown = () => screen.getByRole("progressbar").getAttribute("aria-valuenow");

/**
 * Records "parent" on each render, so a single entry after ten ticks shows that they redrew the
 * bar alone.
 */
function Parent({ start, end, events }: { start: Date; end: Date; events: string[] }) {
  events.push("parent");
  return (
    <ProgressBarWidget
      start={start}
      end={end}
      title="Cleaning"
      onFinished={() => events.push("finished")}
      onBeforeFinished={() => events.push("before")}
    />
  );
}

describe("ProgressBarWidget", () => {
  it("moves in steps of 10 % over 10 s without drawing its parent, and ends once", async () => {
    const events: string[] = [];
    render(<Parent start={at(0)} end={at(10)} events={events} />);
    expect(screen.getByText("0 %")).toBeTruthy();
    const percentages: (string | null)[] = [];
    for (let i = 0; i < 10; i++) {
      await act(() => clock.advance(1000));
      percentages.push(shown());
    }
    // After one second 9 of 10 are left, and 1 - 0.9 gives 0.09999999999999998; the small term in
    // `percentageOf` makes that 10, not 9.
    expect(percentages).toEqual(["10", "20", "30", "40", "50", "60", "70", "80", "90", "100"]);
    // "before" comes at the tick with 2 s left, "finished" at the tick with none, which also
    // cancels the timer.
    expect(events).toEqual(["parent", "before", "finished"]);
    expect(clock.pendingTimers).toBe(0);
  });

  // Each row gives the end before the start. With -5 and -60 the share is 1 + 5/55, cut to 1; with
  // equal dates the total is 0, which counts as full. No tick starts, so the early call has no
  // chance to run.
  it.each([
    ["an end already passed", -5, -60],
    ["start and end equal", 0, 0],
  ])("%s shows the full bar", async (_case, end, start) => {
    const events: string[] = [];
    render(<Parent start={at(start)} end={at(end)} events={events} />);
    await act(() => clock.advance(0));
    expect(screen.getByText("100 %")).toBeTruthy();
    expect(events.filter((e) => e === "finished")).toHaveLength(1);
    expect(events).not.toContain("before");
  });

  it("truncates the percentage: 99.9 % elapsed shows 99", async () => {
    // The total is 1000.5 s cut to 1000 and the 1.5 s left are cut to 1, so the share is 0.999.
    render(<Parent start={at(-999)} end={at(1.5)} events={[]} />);
    await act(() => clock.advance(0));
    expect(screen.getByText("99 %")).toBeTruthy();
  });

  it("stops in the background and, resumed after the end, finishes once", async () => {
    const events: string[] = [];
    render(<Parent start={at(0)} end={at(5)} events={events} />);
    await act(() => clock.advance(1000));
    act(() => memory.systemUi.pause());
    expect(clock.pendingTimers).toBe(0);
    await act(() => clock.advance(60_000));
    // Still 4 of 5 s left, as counted before the pause; resuming recounts to -56 and so fills the
    // bar.
    expect(shown()).toBe("20");
    act(() => memory.systemUi.resume());
    await act(() => clock.advance(0));
    expect(shown()).toBe("100");
    expect(events.filter((e) => e === "finished")).toHaveLength(1);
  });

  it("keeps the timer of its first dates and stops it when it goes", async () => {
    const events: string[] = [];
    const { rerender, unmount } = render(<Parent start={at(0)} end={at(10)} events={events} />);
    await act(() => clock.advance(5000));
    // The new end is ignored: at 6 s the bar has 4 of its first 10 s left and shows 60, where the
    // new dates would give 1.
    rerender(<Parent start={at(0)} end={at(100)} events={events} />);
    await act(() => clock.advance(1000));
    expect(shown()).toBe("60");
    unmount();
    expect(clock.pendingTimers).toBe(0);
  });

  it("shows the share that has passed from its first frame on", () => {
    const first: (string | null)[] = [];
    render(
      <div
        ref={(box) => {
          // React also calls this with null on unmount, so just the first entry counts.
          first.push(box?.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow") ?? null);
        }}
      >
        <Parent start={at(-30)} end={at(30)} events={[]} />
      </div>,
    );
    expect(first[0]).toBe("50");
  });
});
