/*
 * Checks how stepping through tray types, switching the side in use and labelling the slot tray
 * act on an `ExperimentConfig`. `stepTray` and `selectSide` change the config they are given, so
 * each case builds its own with `config` and compares it afterwards through `shown`, which reduces
 * it to plain ids and the active side. In these cases id 5 is the slot tray, which takes both
 * sides at once.
 */
import { describe, expect, it } from "vitest";
import { ExperimentConfig } from "../data/experimentConfig";
import { TrayType } from "../shared/trayType";
import { isTraySlotActive, selectSide, stepTray, type TraySide, traySlotLabel } from "./traySelection";

const tray = (id: number) => new TrayType(id, `tray_${id}`, false, 10, 3, 8);
/**
 * Ids 1 to 6 are shared instances, so a type in a config and the same type in the selectable list
 * are one object.
 */
const CATALOGUE = [1, 2, 3, 4, 5, 6].map(tray);
const types = (...ids: number[]) => ids.map((id) => CATALOGUE.find((t) => t.id === id) ?? tray(id));

/**
 * Exactly one side starts active. An id outside the catalogue, such as 9, gets a fresh type that
 * no selectable list holds, which sets up the "not selectable" rows.
 */
function config(left: number | undefined, right: number | undefined, active: TraySide): ExperimentConfig {
  const c = ExperimentConfig.empty();
  c.trayTypeLeft = left === undefined ? undefined : (CATALOGUE.find((t) => t.id === left) ?? tray(left));
  c.trayTypeRight = right === undefined ? undefined : (CATALOGUE.find((t) => t.id === right) ?? tray(right));
  c.isTrayLeftActive = active === "left";
  c.isTrayRightActive = active === "right";
  return c;
}

const shown = (c: ExperimentConfig) => ({
  left: c.trayTypeLeft?.id,
  right: c.trayTypeRight?.id,
  active: c.isTrayLeftActive ? "left" : c.isTrayRightActive ? "right" : "none",
});

describe("tray selection", () => {
  // Each row holds its name, the selectable ids, the start as left, right and active side, the
  // side stepped, true for Up or false for Down, and the expected end. For example, with 2, 4 and
  // 5 selectable, Up from 4 on the right reaches 5, and the left goes from 2 to 5 with it; Down
  // from 5 on both sides gives 4 on both.
  it.each([
    ["Up from the last type gives the first", [1, 2, 3], [2, 3, "right"], "right", true, [2, 1, "right"]],
    ["Down from the first type gives the last", [1, 2, 3], [2, 1, "right"], "right", false, [2, 3, "right"]],
    [
      "the slot tray on the right takes the left along",
      [2, 4, 5],
      [2, 4, "right"],
      "right",
      true,
      [5, 5, "right"],
    ],
    [
      "the slot tray on the left takes the right along",
      [2, 4, 5],
      [2, 2, "left"],
      "left",
      false,
      [5, 5, "left"],
    ],
    [
      "leaving the slot tray gives the other side id 4",
      [2, 4, 5],
      [5, 5, "right"],
      "right",
      false,
      [4, 4, "right"],
    ],
    ["id 6 on the right moves to the left", [2, 5, 6], [2, 5, "right"], "right", true, [6, 2, "left"]],
    [
      "a type not selectable, Up, gives the first",
      [1, 2, 3],
      [2, 9, "right"],
      "right",
      true,
      [2, 1, "right"],
    ],
    ["a type not selectable, Down, gives the last", [1, 2, 3], [9, 2, "left"], "left", false, [3, 2, "left"]],
    ["no type, Up, gives the first", [1, 2, 3], [undefined, 2, "left"], "left", true, [1, 2, "left"]],
    ["no id 4 to leave the slot tray for", [1, 3, 5], [5, 5, "right"], "right", false, [1, 3, "right"]],
    [
      "a slot tray replaced when only it and id 6 are left",
      [5, 6],
      [5, 5, "right"],
      "right",
      true,
      [6, 6, "left"],
    ],
    ["a single selectable type stays", [4], [4, 4, "left"], "left", true, [4, 4, "left"]],
    [
      "the slot tray with no type on the other side",
      [2, 5],
      [undefined, 2, "right"],
      "right",
      true,
      [5, 5, "right"],
    ],
  ] as const)("%s", (_case, selectable, [left, right, active], side, up, [l, r, a]) => {
    const c = config(left, right, active);
    stepTray(c, side, up, types(...selectable));
    expect(shown(c)).toEqual({ left: l, right: r, active: a });
    // Never a lone slot half.
    expect((c.trayTypeLeft?.id === 5) === (c.trayTypeRight?.id === 5)).toBe(true);
  });

  it("a tap on the inactive side makes it the one in use; on the active side nothing changes", () => {
    const c = config(2, 3, "right");
    // The answer tells whether the side in use changed, so choosing the side already active gives
    // false.
    expect(selectSide(c, "right")).toBe(false);
    expect(selectSide(c, "left")).toBe(true);
    expect(shown(c)).toEqual({ left: 2, right: 3, active: "left" });
  });

  it("names the slot tray only while an active side holds it", () => {
    const name = (t: TrayType) => `name ${t.id}`;
    expect(traySlotLabel(config(5, 5, "right"), name)).toBe("name 5");
    const inactive = config(5, 5, "right");
    // Both sides still hold id 5 here; clearing the flag alone must be enough to empty the label.
    inactive.isTrayRightActive = false;
    expect(isTraySlotActive(inactive)).toBe(false);
    expect(traySlotLabel(inactive, name)).toBe("");
    // The active left side holds id 2, so the label is empty although a side is in use.
    expect(traySlotLabel(config(2, 4, "left"), name)).toBe("");
  });
});
