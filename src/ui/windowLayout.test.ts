/*
 * Checks where `WindowLayout` places items and which of them it picks for a view. Small lists have
 * sums that can be followed by hand, while a list of 5000 items is compared with a plain scan.
 * Most cases build their layout through `layoutOf`, which names the items k0, k1 and so on and
 * leaves those with an undefined height unmeasured.
 */
import { describe, expect, it } from "vitest";
import { WindowLayout } from "./windowLayout";

function layoutOf(heights: (number | undefined)[], estimate = 100): WindowLayout {
  const layout = new WindowLayout(estimate);
  const keys = heights.map((_, i) => `k${i}`);
  layout.setKeys(keys);
  heights.forEach((h, i) => {
    if (h !== undefined) layout.setHeight(`k${i}`, h);
  });
  return layout;
}

describe("where the items of a windowed list lie", () => {
  // An index past the end is clamped: 7 in a list of three gives the whole height, 60.
  it.each([
    { heights: [10, 20, 30], index: 0, offset: 0 },
    { heights: [10, 20, 30], index: 2, offset: 30 },
    { heights: [10, 20, 30], index: 3, offset: 60 },
    { heights: [10, 20, 30], index: 7, offset: 60 },
    // Items not measured take the mean of those that are.
    { heights: [10, undefined, 30], index: 2, offset: 30 },
    { heights: [10, undefined, 30], index: 3, offset: 60 },
    // Before any is measured, the given estimate.
    { heights: [undefined, undefined], index: 2, offset: 200 },
    { heights: [], index: 0, offset: 0 },
  ])("$heights: item $index at $offset", ({ heights, index, offset }) => {
    expect(layoutOf(heights).offsetOf(index)).toBe(offset);
  });

  // The items' tops are 0, 10, 30 and 60, and the list ends at 100. In [10, 30) item 0 ends
  // exactly at the top and item 2 starts exactly at the bottom, so only item 1 is drawn.
  it.each([
    // [top, bottom) -> the items reaching into it, and the room above and below them.
    { top: 0, bottom: 10, slice: { start: 0, end: 1, before: 0, after: 90 } },
    { top: 0, bottom: 11, slice: { start: 0, end: 2, before: 0, after: 70 } },
    { top: 10, bottom: 30, slice: { start: 1, end: 2, before: 10, after: 70 } },
    { top: 29.5, bottom: 30.5, slice: { start: 1, end: 3, before: 10, after: 40 } },
    { top: 55, bottom: 500, slice: { start: 2, end: 4, before: 30, after: 0 } },
    { top: -400, bottom: 5, slice: { start: 0, end: 1, before: 0, after: 90 } },
    // Out of view above or below: nothing drawn, the whole height kept.
    { top: -400, bottom: -10, slice: { start: 0, end: 0, before: 0, after: 100 } },
    { top: 100, bottom: 300, slice: { start: 4, end: 4, before: 100, after: 0 } },
    { top: 20, bottom: 20, slice: { start: 0, end: 0, before: 0, after: 100 } },
  ])("heights 10, 20, 30, 40 in [$top, $bottom)", ({ top, bottom, slice }) => {
    expect(layoutOf([10, 20, 30, 40]).slice(top, bottom)).toEqual(slice);
  });

  it("an empty list draws nothing", () => {
    expect(layoutOf([]).slice(0, 1000)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });

  it("heights follow the items' keys when the list changes, and a new item is estimated", () => {
    const layout = layoutOf([10, 20, 30]);
    expect(layout.setHeight("k1", 20)).toBe(false);
    expect(layout.setHeight("k1", 25)).toBe(true);
    // k0 leaves the list, so its height of 10 no longer counts in the mean: 30 + 27.5 = 57.5, and
    // 25 more makes 82.5.
    layout.setKeys(["k2", "new", "k1"]);
    // k2 30, new: the mean (30 + 25) / 2 of the measured items in the list, k1 25.
    expect(layout.offsetOf(1)).toBe(30);
    expect(layout.offsetOf(2)).toBe(57.5);
    expect(layout.totalHeight).toBe(82.5);
  });

  it("a long list's slice is the one a scan over every item finds", () => {
    // Heights are whole numbers from 80 to 249, so the sums are exact and can be compared with
    // `toBe`.
    const heights = Array.from({ length: 5000 }, (_, i) => 80 + ((i * 37) % 170));
    const layout = layoutOf(heights);
    let top = 0;
    const tops = heights.map((h) => {
      const t = top;
      top += h;
      return t;
    });
    // The views lie at the start, in the middle, across the end, and on the first pixel of item
    // 2500.
    for (const [from, to] of [
      [0, 900],
      [123_456, 125_000],
      [top - 900, top + 900],
      [tops[2500] ?? 0, (tops[2500] ?? 0) + 1],
    ] as const) {
      const expected = heights
        .map((h, i) => ({ i, t: tops[i] ?? 0, h }))
        .filter(({ t, h }) => t < to && t + h > from)
        .map(({ i }) => i);
      const slice = layout.slice(from, to);
      expect([slice.start, slice.end]).toEqual([expected[0], (expected.at(-1) ?? 0) + 1]);
      // The room above, the drawn items and the room below must add up to the whole height. `tops`
      // has no entry for the end of the list, hence the fallback to `top`, which by now is the
      // total.
      expect(slice.before + (tops[slice.end] ?? top) - (tops[slice.start] ?? 0) + slice.after).toBe(top);
    }
  });
});
