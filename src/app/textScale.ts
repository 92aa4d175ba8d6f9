import { platform } from "../platform/platform";

/** The platform's text scale factor (1.0 when it gives none), limited to the given range. */
export function clampedTextScale(min = 1.0, max = 1.5): number {
  let factor = 1.0;
  try {
    const reported = platform().info.textScaleFactor();
    if (Number.isFinite(reported) && reported > 0) factor = reported;
  } catch {
    factor = 1.0;
  }
  return Math.min(max, Math.max(min, factor));
}

/** The platform's text scale factor unclamped (1.0 when it gives none). */
export function platformTextScale(): number {
  return clampedTextScale(0, Number.POSITIVE_INFINITY) || 1.0;
}
