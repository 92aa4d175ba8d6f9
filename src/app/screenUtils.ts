import { tz } from "@date-fns/tz";
import { differenceInCalendarDays, format } from "date-fns";
import { platform } from "../platform/platform";
import { AppText } from "./appText";
import { FormValidators } from "./formValidators";

export { isValidEmail, MIN_FULL_NAME_LENGTH, MIN_PASSWORD_LENGTH } from "./formValidators";

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** Whole seconds of a duration in seconds; a negative duration counts as zero. */
function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** Small helpers the screens share: form validators, the end-time label and duration texts. */
export class Utils {
  /** The zone the end-time label is computed in; absent means the system's zone (tests set one). */
  private static zone: string | undefined;

  static setLocalTimeZone(zone: string | undefined): void {
    Utils.zone = zone;
  }

  static validateEmail(value: string | null | undefined): string | undefined {
    return FormValidators.validateEmail(value);
  }

  static validatePassword(value: string | null | undefined): string | undefined {
    return FormValidators.validatePassword(value);
  }

  static validatePasswords(password: string, repetition: string): string | undefined {
    return FormValidators.validatePasswords(password, repetition);
  }

  static validateFullname(value: string | null | undefined): string | undefined {
    return FormValidators.validateFullname(value);
  }

  /**
   * The expected end as a time of day and a day word in brackets: "14:05 (tomorrow)". Days are
   * calendar days in the local zone, so a night with a daylight-saving change still counts as one.
   */
  static etaLabel(time: Date, lineBreak = false): string {
    const context = Utils.zone ? { in: tz(Utils.zone) } : {};
    const now = platform().clock.now();
    let clock: string;
    try {
      clock = format(time, AppText.get("time_format"), context);
    } catch {
      clock = format(time, "HH:mm", context);
    }
    const days = differenceInCalendarDays(time, now, context);
    let word: string;
    if (days < 0) word = AppText.get("eta_days_past");
    else if (days === 0) word = AppText.get("eta_days_today");
    else if (days === 1) word = AppText.get("eta_days_tomorrow");
    else word = AppText.get("eta_days_in_n_days", { NUMBER_OF_DAYS: days });
    return clock + (lineBreak ? "\n(" : " (") + word + ")";
  }

  /** Hours (at least two digits), minutes and seconds: "100:05:07". A negative duration is "00:00:00". */
  static durationToHHMMSS(seconds: number): string {
    const total = wholeSeconds(seconds);
    const hours = Math.floor(total / 3600);
    return `${two(hours)}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
  }

  /** Minutes and seconds, whole hours dropped: 1 h 2 min 3 s gives "02:03". */
  static durationToMMSS(seconds: number): string {
    const total = wholeSeconds(seconds);
    return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
  }
}
