/*
 * Checks the wheel arithmetic as plain data, with nothing rendered. Each row of the first table
 * goes through `described`, which builds a setup and feeds its counts and opening index back
 * through the label and minute functions, so a setup and its labels are tested together. Limits
 * that give no wheel collapse to the word "disabled". The second table checks the field text
 * alone.
 */
import { describe, expect, it } from "vitest";
import {
  type DurationWheelPickerMode,
  durationText,
  hourItemLabel,
  minutesFromWheelIndex,
  valueItemLabel,
  wheelSetup,
} from "./durationWheelSetup";

/** The setup as counts, opening indices and the labels of the first items. */
function described(mode: DurationWheelPickerMode, value: number, min: number, max: number, step: number) {
  const setup = wheelSetup(mode, value, min, max, step);
  if (!setup) return "disabled";
  // At most 14 labels are built: with a step of 5 an hour takes 12 items, so a long wheel still
  // shows the minutes passing from 55 to 00.
  const labels = (count: number, label: (i: number) => string) =>
    Array.from({ length: Math.min(count, 14) }, (_, i) => label(i)).join(" ");
  return {
    hours: setup.hours && {
      count: setup.hours.itemCount,
      opens: setup.hours.initialIndex,
      labels: labels(setup.hours.itemCount, (i) => hourItemLabel(i, setup.hours!.firstHour)),
    },
    values: {
      count: setup.values.itemCount,
      opens: setup.values.initialIndex,
      opensAt: minutesFromWheelIndex(setup.values.initialIndex, min, step),
      labels: labels(setup.values.itemCount, (i) => valueItemLabel(mode, i, min, step)),
    },
  };
}

describe("wheelSetup", () => {
  // For example, 125 from a minimum of 70 in steps of 5 opens at (125 - 70) / 5 = 11, and 70 + 11
  // x 5 gives 125 back. The hours count from 1, so hour 2 is index 1.
  it.each([
    [
      "1:30 between 0 and 4 h in steps of 5",
      ["hh_mm", 90, 0, 240, 5],
      {
        hours: { count: 5, opens: 1, labels: "00 01 02 03 04" },
        values: { count: 49, opens: 18, opensAt: 90, labels: "00 05 10 15 20 25 30 35 40 45 50 55 00 05" },
      },
    ],
    [
      "10 min from a minimum of 10",
      ["hh_mm", 10, 10, 240, 5],
      {
        hours: { count: 5, opens: 0, labels: "00 01 02 03 04" },
        values: { count: 47, opens: 0, opensAt: 10, labels: "10 15 20 25 30 35 40 45 50 55 00 05 10 15" },
      },
    ],
    [
      "2:05 from a minimum of 1 h 10 min",
      ["hh_mm", 125, 70, 300, 5],
      {
        hours: { count: 5, opens: 1, labels: "01 02 03 04 05" },
        values: { count: 47, opens: 11, opensAt: 125, labels: "10 15 20 25 30 35 40 45 50 55 00 05 10 15" },
      },
    ],
    [
      "a value above the maximum",
      ["hh_mm", 999, 0, 120, 5],
      { hours: { count: 3, opens: 2, labels: "00 01 02" }, values: { count: 25, opens: 24, opensAt: 120 } },
    ],
    [
      "a value below the minimum",
      ["hh_mm", 1, 30, 120, 5],
      { hours: { count: 3, opens: 0, labels: "00 01 02" }, values: { count: 19, opens: 0, opensAt: 30 } },
    ],
    [
      "a number wheel from 5 in steps of 5",
      ["integer", 12, 5, 30, 5],
      { hours: undefined, values: { count: 6, opens: 1, opensAt: 10, labels: "5 10 15 20 25 30" } },
    ],
    [
      "a number wheel from 1 in steps of 1",
      ["integer", 3, 1, 4, 1],
      { hours: undefined, values: { count: 4, opens: 2, opensAt: 3, labels: "1 2 3 4" } },
    ],
    ["a step of 0", ["hh_mm", 10, 0, 60, 0], "disabled"],
    ["a negative step", ["integer", 10, 0, 60, -5], "disabled"],
    ["a maximum below the minimum", ["hh_mm", 10, 60, 30, 5], "disabled"],
  ] as const)("%s", (_case, [mode, value, min, max, step], expected) => {
    const result = described(mode, value, min, max, step);
    // A string on either side leads to an exact comparison, so a setup where "disabled" was
    // expected, or the reverse, fails here.
    if (typeof expected === "string" || typeof result === "string") {
      expect(result).toBe(expected);
      return;
    }
    // A partial match, so a row may leave out `labels`, as the rows with a value outside the
    // limits do for their minutes.
    expect(result).toMatchObject(expected);
  });

  it.each([
    ["hh_mm", 90, "01:30"],
    ["hh_mm", 125 * 60, "125:00"],
    ["hh_mm", 5, "00:05"],
    ["integer", 12, "12"],
  ] as const)("the field shows %s %s as %s", (mode, minutes, text) => {
    expect(durationText(mode, minutes)).toBe(text);
  });
});
