import type { InputRange } from "../../data/experimentConfig";

export type DurationFieldIcon =
  "cancel_outlined" | "task_alt" | "access_time" | "play_circle_outline" | "pause_circle_outline";

/** The icon of a stage's duration field from the seconds passed and the stage's range. */
export function getDurationFieldIcon(passed: number, range: InputRange, value: number): DurationFieldIcon {
  if (passed > range.last) return value < 1 ? "cancel_outlined" : "task_alt";
  if (passed < range.first || passed === range.last) return "access_time";
  return "play_circle_outline";
}

export interface DurationFieldInput {
  passed: number;
  range: InputRange;
  /** Minutes. */
  value: number;
  paused: boolean;
  canceled: boolean;
  /** No field before this one was the stage at which the experiment stands. */
  beforeCurrent: boolean;
  idle: boolean;
  experimentRunning: boolean;
}

export interface DurationFieldLook {
  icon: DurationFieldIcon;
  enabled: boolean;
  opacity: number;
  /** The before-current flag handed to the next field of the side. */
  beforeCurrentNext: boolean;
}

/**
 * How a stage's duration field looks on the running-experiment page: while paused only the stages
 * after the paused one can be changed; while running the running stage stands out.
 */
export function durationFieldLook(input: DurationFieldInput): DurationFieldLook {
  let icon = getDurationFieldIcon(input.passed, input.range, input.value);
  const future = icon === "access_time" || icon === "cancel_outlined";
  const enabled = input.idle && future && !input.beforeCurrent && !input.experimentRunning && !input.canceled;
  let opacity: number;
  let beforeCurrentNext = input.beforeCurrent;
  if (input.paused) {
    opacity = future && !input.beforeCurrent && !input.canceled ? 1.0 : 0.4;
    if (icon === "play_circle_outline") {
      icon = "pause_circle_outline";
      beforeCurrentNext = false;
    }
  } else {
    opacity = icon === "play_circle_outline" ? 1.0 : 0.4;
  }
  if (input.canceled) {
    icon = "cancel_outlined";
    opacity = 0.4;
  }
  return { icon, enabled, opacity, beforeCurrentNext };
}
