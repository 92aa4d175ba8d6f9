/*
 * Pins the scroll benchmark's pure functions with hand-made input, so no browser is needed. The
 * distance check is tried on both sides of its nine-tenths share. The page's frame count gets
 * samples built from time gaps, and the compositor's count gets reports built from a default that
 * each row overrides. Those reports then pass through JSON, to show which trace events are read
 * back.
 */
import { describe, expect, it } from "vitest";
import {
  checkScrolled,
  countCompositorFrames,
  countFrames,
  FRAME_MS,
  type FrameReport,
  type FrameSample,
  frameReportsOf,
  longestUncovered,
} from "./benchScroll";

describe("the benchmark's scroll check", () => {
  it.each([
    ["a list that did not move", 0, -30000],
    ["a list that moved a little", -1200, -30000],
    ["a list that moved the other way", 600, -600],
    ["a flick that stopped short of the finger", -250, -300],
  ])("refuses %s", (_, moved, asked) => {
    // The pattern also asks for "moved", so the separate fault for an asked distance of zero would
    // not satisfy it. For the flick, 250 px is under 0.9 × 300 = 270.
    expect(() => checkScrolled("home", moved, asked)).toThrow(/^home: moved/);
  });

  // There is no upper bound: 585 px clears 0.9 × 600 = 540, and a glide to eight times the asked
  // distance passes too.
  it.each([
    ["the whole distance", -30000, -30000],
    ["a drag less its touch slop", 585, 600],
    ["a flick with its glide", -2400, -300],
  ])("passes %s", (_, moved, asked) => {
    expect(() => checkScrolled("home", moved, asked)).not.toThrow();
  });
});

describe("counting the frames of a scroll", () => {
  // The leading 0 puts the first sample at time 0, so n gaps give n + 1 samples. `scrollTop` is
  // the index, so it differs between neighbours and countFrames skips no pair as standing still.
  // `uncovered` goes by sample, not by gap, and defaults to 0.
  const frames = (gaps: number[], uncovered: number[] = []): FrameSample[] => {
    let at = 0;
    return [0, ...gaps].map((gap, i) => {
      at += gap;
      return { at, scrollTop: i, uncovered: uncovered[i] ?? 0 };
    });
  };

  it("counts each 60 Hz interval a frame missed, and the frames with a hole in the cards", () => {
    // Gaps of 1, 2, 1.2 and 4 intervals round to 0, 1, 0 and 3 missed frames, 4 in all. Of the
    // uncovered stretches, 300 and 49 exceed the 48 px limit and 12 does not.
    const count = countFrames(
      frames([FRAME_MS, 2 * FRAME_MS, FRAME_MS * 1.2, 4 * FRAME_MS], [0, 12, 300, 49]),
    );
    expect(count).toEqual({ frames: 5, dropped: 4, blank: 2 });
  });

  it("leaves out frames missed while the list stood still, before it moved and after its glide", () => {
    const still = (at: number, scrollTop: number) => ({ at, scrollTop, uncovered: 0 });
    // Just two pairs change `scrollTop`: 50 to 67 ms is one interval and misses none, 67 to 117 ms
    // is three and misses two. The long waits around them add nothing to `dropped`, yet their
    // samples still count in `frames`.
    const samples = [
      still(0, 0),
      still(50, 0),
      still(67, 40),
      still(117, 90),
      still(300, 90),
      still(350, 90),
    ];
    expect(countFrames(samples)).toEqual({ frames: 6, dropped: 2, blank: 0 });
  });

  it.each([
    [
      "cards that meet",
      [
        [0, 100],
        [100, 300],
      ],
      0,
    ],
    [
      "a gap between cards",
      [
        [0, 100],
        [130, 300],
      ],
      30,
    ],
    ["no card at the end of the view", [[0, 100]], 200],
    [
      "no card at the start, boxes out of order",
      [
        [250, 300],
        [120, 200],
      ],
      120,
    ],
    ["no card at all", [], 300],
    ["a card taller than the view", [[-50, 400]], 0],
  ] as [string, [number, number][], number][])(
    "finds the longest stretch no card covers: %s",
    (_, boxes, longest) => {
      // The view is 0 to 300. In the out-of-order row the sorted boxes leave 120 before the first
      // and 50 between the two, so 120 wins; unsorted, the box at 250 would come first and give
      // 250.
      expect(longestUncovered(0, 300, boxes)).toBe(longest);
    },
  );
});

describe("counting the frames the compositor showed", () => {
  // `more` is spread last, so an explicit `scroll_state: undefined` replaces the default instead
  // of leaving it in place.
  const report = (sequence: number, state: string, more: Partial<FrameReport> = {}): FrameReport => ({
    frame_source: 7,
    frame_sequence: sequence,
    state,
    scroll_state: "SCROLL_COMPOSITOR_THREAD",
    ...more,
  });

  it("counts each vsync once, by the best of its reports, and only while a list scrolls", () => {
    const count = countCompositorFrames([
      // Shown whole by one report, the page's frame still to come in the other.
      report(1, "STATE_NO_UPDATE_DESIRED"),
      report(1, "STATE_PRESENTED_ALL"),
      report(2, "STATE_PRESENTED_ALL"),
      report(2, "STATE_PRESENTED_PARTIAL"),
      // The list moved, the page's update missed the vsync.
      report(3, "STATE_PRESENTED_PARTIAL"),
      report(4, "STATE_DROPPED"),
      report(4, "STATE_PRESENTED_PARTIAL"),
      report(5, "STATE_DROPPED"),
      report(6, "STATE_PRESENTED_ALL", { has_missing_content: true }),
      report(7, "STATE_PRESENTED_ALL", { checkerboarded_needs_raster: true }),
      // The same sequence number from another source is another vsync.
      report(1, "STATE_DROPPED", { frame_source: 8 }),
      // No scroll: another page, or the list at rest.
      report(8, "STATE_DROPPED", { scroll_state: "SCROLL_NONE" }),
      report(9, "STATE_DROPPED", { scroll_state: undefined }),
      // A scroll on the page's thread did not move in a vsync shown without the page's update.
      report(10, "STATE_PRESENTED_PARTIAL", { scroll_state: "SCROLL_MAIN_THREAD" }),
      report(11, "STATE_PRESENTED_ALL", { scroll_state: "SCROLL_MAIN_THREAD" }),
      report(11, "STATE_PRESENTED_PARTIAL", { scroll_state: "SCROLL_MAIN_THREAD" }),
    ]);
    // Source 7 gives sequences 1 to 7, 10 and 11, source 8 gives one more: 10 vsyncs. Dropped are
    // 5, source 8's 1, and 10; partial are 3 and 4; missing are 6 and 7, which count as shown as
    // well.
    expect(count).toEqual({ frames: 10, dropped: 3, partial: 2, missing: 2 });
  });

  it("reads the reports from a trace, in either of its shapes", () => {
    // One event passes: the others lack a reporter, or carry one under another name.
    const events = [
      { name: "PipelineReporter", ph: "b", args: { frame_reporter: report(1, "STATE_DROPPED") } },
      { name: "PipelineReporter", ph: "e", args: {} },
      { name: "PipelineReporter", ph: "b", args: {} },
      { name: "Layout", ph: "X", args: { frame_reporter: report(2, "STATE_DROPPED") } },
    ];
    for (const json of [JSON.stringify({ traceEvents: events }), JSON.stringify(events)])
      expect(frameReportsOf(json)).toEqual([report(1, "STATE_DROPPED")]);
  });
});
