import { Utils } from "../shared/utils";

/** A value inserted into a log line; an absent one prints as "null". */
export function logValue(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}

/** The service's UTC text of a local time; a time that cannot be written fails the action. */
export function utcText(time: Date): string {
  const value = Utils.localToUtc(time);
  if (value === undefined) throw new Error("Invalid date: " + String(time));
  return value;
}

/** A local time as the log lines show it: year-month-day, a blank, hours:minutes:seconds.fraction. */
export function logTime(time: Date | undefined): string {
  if (time === undefined || Number.isNaN(time.getTime())) return "null";
  const t = Utils.localDate(time.getTime());
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ` +
    `${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}.${p(t.getMilliseconds(), 3)}`
  );
}
