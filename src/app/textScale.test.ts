/*
 * Feeds the memory platform different text scale factors and checks the dialog, link and title
 * scales drawn from each.
 */
import { describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { clampedTextScale, platformTextScale } from "./textScale";

describe("text scale", () => {
  // NaN and 0 count as no factor and give 1.0, whereas 0.8 is valid: the clamped scales raise it
  // to 1.0 and the title keeps it.
  it.each([
    [2.0, 1.5, 1.3, 2.0],
    [3.0, 1.5, 1.3, 3.0],
    [1.2, 1.2, 1.2, 1.2],
    [0.8, 1.0, 1.0, 0.8],
    [Number.NaN, 1.0, 1.0, 1.0],
    [0, 1.0, 1.0, 1.0],
  ])(
    "a platform scale of %s is drawn at %s (dialogs), %s (links) and %s (titles)",
    (factor, dialog, link, title) => {
      const p = installMemoryPlatform();
      p.info.textScaleFactor = () => factor;
      expect(clampedTextScale()).toBe(dialog);
      expect(clampedTextScale(1.0, 1.3)).toBe(link);
      expect(platformTextScale()).toBe(title);
    },
  );
});
