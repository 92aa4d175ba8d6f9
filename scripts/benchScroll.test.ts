import { describe, expect, it } from "vitest";
import { checkScrolled, countFrames, FRAME_MS, type FrameSample, longestUncovered } from "./benchScroll";

describe("the benchmark's scroll check", () => {
  it.each([
    ["a list that did not move", 0, -30000],
    ["a list that moved a little", -1200, -30000],
    ["a list that moved the other way", 600, -600],
    ["a flick that stopped short of the finger", -250, -300],
  ])("refuses %s", (_, moved, asked) => {
    expect(() => checkScrolled("home", moved, asked)).toThrow(/^home: moved/);
  });

  it.each([
    ["the whole distance", -30000, -30000],
    ["a drag less its touch slop", 585, 600],
    ["a flick with its glide", -2400, -300],
  ])("passes %s", (_, moved, asked) => {
    expect(() => checkScrolled("home", moved, asked)).not.toThrow();
  });
});

describe("counting the frames of a scroll", () => {
  const frames = (gaps: number[], uncovered: number[] = []): FrameSample[] => {
    let at = 0;
    return [0, ...gaps].map((gap, i) => {
      at += gap;
      return { at, scrollTop: i, uncovered: uncovered[i] ?? 0 };
    });
  };

  it("counts each 60 Hz interval a frame missed, and the frames with a hole in the cards", () => {
    const count = countFrames(
      frames([FRAME_MS, 2 * FRAME_MS, FRAME_MS * 1.2, 4 * FRAME_MS], [0, 12, 300, 49]),
    );
    expect(count).toEqual({ frames: 5, dropped: 4, blank: 2 });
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
      expect(longestUncovered(0, 300, boxes)).toBe(longest);
    },
  );
});
