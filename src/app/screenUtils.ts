import { tz } from "@date-fns/tz";
import { differenceInCalendarDays, format } from "date-fns";
import { platform } from "../platform/platform";
import { AppText } from "./appText";

export const MIN_PASSWORD_LENGTH = 6;
export const MIN_FULL_NAME_LENGTH = 3;

// RFC 5322 atoms: letters (international ones too), digits and the special characters allowed in atoms.
const ATOM = "[\\p{L}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const DOT_ATOM = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`, "u");
const QUOTED = /^"(?:[^"\\\r\n]|\\.)*"$/u;
const LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const IPV6 = /^IPv6:[0-9A-Fa-f:.]{2,45}$/;

function isValidDomain(domain: string): boolean {
  if (domain.startsWith("[") && domain.endsWith("]")) {
    const literal = domain.slice(1, -1);
    return IPV4.test(literal) || (IPV6.test(literal) && literal.includes(":", 5));
  }
  const labels = domain.split(".");
  if (labels.length < 2) return false;
  if (!labels.every((label) => label.length <= 63 && LABEL.test(label))) return false;
  return !/^\d+$/.test(labels[labels.length - 1]!);
}

/** Whether the text is an e-mail address in the form of RFC 5322 as common validators check it. */
export function isValidEmail(text: string): boolean {
  if (text.length >= 255) return false;
  const at = text.lastIndexOf("@");
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length > 64) return false;
  if (!DOT_ATOM.test(local) && !QUOTED.test(local)) return false;
  return isValidDomain(domain);
}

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
    if (value === null || value === undefined || value === "")
      return AppText.get("prompt_enter_valid_email_address");
    if (!isValidEmail(value)) return AppText.get("error_invalid_email_address");
    return undefined;
  }

  static validatePassword(value: string | null | undefined): string | undefined {
    if (value === null || value === undefined || value.length < MIN_PASSWORD_LENGTH) {
      return AppText.get("error_invalid_password_length", { MIN_PASSWORD_LENGTH });
    }
    return undefined;
  }

  static validatePasswords(password: string, repetition: string): string | undefined {
    if (password === "" || repetition === "") return AppText.get("error_invalid_passwords_empty");
    if (password !== repetition) return AppText.get("error_invalid_passwords_not_equal");
    return undefined;
  }

  static validateFullname(value: string | null | undefined): string | undefined {
    if (value === null || value === undefined || value === "")
      return AppText.get("error_invalid_full_name_empty");
    if (value.length < MIN_FULL_NAME_LENGTH) {
      return AppText.get("error_invalid_full_name_length", { MIN_FULL_NAME_LENGTH });
    }
    return undefined;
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
