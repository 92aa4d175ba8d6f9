/*
 * Checks that the icon table of src/ui/icon.tsx matches what scripts/icons.ts would generate: the
 * same names in the same order, each with the path the font gives.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ICON_PATHS } from "../src/ui/icon";
import { ICON_FILE, iconPath, tableNames } from "./icons";

describe("the icon table", () => {
  it("draws every icon as the Material font draws it", () => {
    const names = tableNames(readFileSync(ICON_FILE, "utf8"));
    expect(names).toEqual(Object.keys(ICON_PATHS));
    for (const name of names) expect(ICON_PATHS[name as keyof typeof ICON_PATHS], name).toBe(iconPath(name));
  });

  // iconPath writes one Z for each closed contour, so these patterns count contours: at least
  // three for the checked box, exactly two for the frame's outer and inner edges.
  it.each([
    ["check_box_outlined", "the outlined font's check box: a frame with a check in it", /Z.*Z.*Z/],
    ["check_box_outline_blank", "an empty frame", /^M[^Z]*Z[^Z]*Z$/],
  ])("takes %s as %s", (name, _what, shape) => {
    expect(iconPath(name)).toMatch(shape);
  });

  it("names a symbol the font does not have", () => {
    expect(() => iconPath("no_such_symbol")).toThrow('no symbol "no_such_symbol"');
  });
});
