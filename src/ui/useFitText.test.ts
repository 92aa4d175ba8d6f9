import { describe, expect, it } from "vitest";
import { fittedFontSize } from "./useFitText";

describe("the size a one-line text is fitted at", () => {
  it.each([
    // base, drawn at, drawn width, box width -> size
    { base: 24, current: 24, drawn: 100, box: 200, size: 24 },
    { base: 24, current: 24, drawn: 200, box: 200, size: 24 },
    { base: 24, current: 24, drawn: 300, box: 150, size: 12 },
    // Measured while shrunk: the width at the base size follows from the size it is drawn at.
    { base: 24, current: 12, drawn: 150, box: 150, size: 12 },
    { base: 24, current: 12, drawn: 150, box: 225, size: 18 },
    // The box grew: back to the base size, never above it.
    { base: 24, current: 12, drawn: 150, box: 400, size: 24 },
    // Never below the smallest size.
    { base: 24, current: 24, drawn: 2400, box: 100, size: 8 },
    // Nothing laid out (a hidden screen): no answer, the text keeps its size.
    { base: 24, current: 24, drawn: 0, box: 100, size: undefined },
    { base: 24, current: 24, drawn: 100, box: 0, size: undefined },
  ])("$drawn px at $current in a $box px box, base $base: $size", ({ base, current, drawn, box, size }) => {
    expect(fittedFontSize(base, current, drawn, box)).toBe(size);
  });
});
