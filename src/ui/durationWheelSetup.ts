import { DurationWheelPickerController } from "./durationWheelPickerController";

/** One number wheel, or an hours wheel and a minutes wheel. */
export type DurationWheelPickerMode = "integer" | "hh_mm";

/** What the wheels of a pop-up count and where they open. */
export interface WheelSetup {
  /** The hours wheel (`hh_mm` only): item i shows hour `firstHour` + i. */
  hours?: { itemCount: number; initialIndex: number; firstHour: number };
  /** The minutes or number wheel: item i stands for `min` + i x `step` minutes. */
  values: { itemCount: number; initialIndex: number; unitStep: number; shiftOffset: number };
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** Whether limits and step give any wheel: a step above 0 and a maximum not below the minimum. */
export function wheelLimitsValid(min: number, max: number, step: number): boolean {
  return Number.isFinite(min) && Number.isFinite(max) && Number.isFinite(step) && step > 0 && max >= min;
}

/**
 * The wheels of a value `value` between `min` and `max` minutes in steps of `step` minutes; undefined
 * when the limits give none. The opening index is held within the items, and the hours wheel counts
 * from the minimum's hour.
 */
export function wheelSetup(
  mode: DurationWheelPickerMode,
  value: number,
  min: number,
  max: number,
  step: number,
): WheelSetup | undefined {
  if (!wheelLimitsValid(min, max, step)) return undefined;
  const itemCount = Math.floor((max - min) / step) + 1;
  const initialIndex = Math.min(itemCount - 1, Math.max(0, Math.floor((value - min) / step)));
  if (mode === "integer") {
    return { values: { itemCount, initialIndex, unitStep: 1, shiftOffset: 0 } };
  }
  const hour = (minutes: number) => Math.floor(minutes / 60);
  const firstHour = hour(min);
  const opened = min + initialIndex * step;
  return {
    hours: {
      itemCount: hour(max) - firstHour + 1,
      initialIndex: hour(opened) - firstHour,
      firstHour,
    },
    values: { itemCount, initialIndex, unitStep: Math.floor(60 / step), shiftOffset: Math.floor(min / step) },
  };
}

/** The minutes an index of the minutes or number wheel stands for. */
export function minutesFromWheelIndex(index: number, min: number, step: number): number {
  return min + index * step;
}

/** The label of item `index` of the minutes wheel (`hh_mm`) or the number wheel (`integer`). */
export function valueItemLabel(
  mode: DurationWheelPickerMode,
  index: number,
  min: number,
  step: number,
): string {
  const minutes = minutesFromWheelIndex(index, min, step);
  return mode === "integer" ? String(minutes) : two(((minutes % 60) + 60) % 60);
}

/** The label of item `index` of the hours wheel. */
export function hourItemLabel(index: number, firstHour: number): string {
  return two(firstHour + index);
}

/** The field's text of a value: the number, or hours (two digits at least) ":" minutes. */
export function durationText(mode: DurationWheelPickerMode, minutes: number): string {
  const whole = Math.trunc(minutes);
  if (mode === "integer") return String(whole);
  const sign = whole < 0 ? "-" : "";
  const total = Math.abs(whole);
  return `${sign}${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** The controllers of a setup: new ones at each call, the hours wheel leading the minutes wheel. */
export function createWheelControllers(
  mode: DurationWheelPickerMode,
  setup: WheelSetup,
): { hours?: DurationWheelPickerController; values: DurationWheelPickerController } {
  const v = setup.values;
  if (mode === "integer" || !setup.hours) {
    return { values: new DurationWheelPickerController(v.initialIndex, v.itemCount, "N", 1) };
  }
  const hours = new DurationWheelPickerController(setup.hours.initialIndex, setup.hours.itemCount, "L", 1);
  const values = new DurationWheelPickerController(v.initialIndex, v.itemCount, "R", v.unitStep, {
    shiftOffset: v.shiftOffset,
  });
  hours.followers.push(values);
  values.mounts.push(hours);
  return { hours, values };
}
