import { format } from "date-fns";
import { platform } from "../platform/platform";

export const DISPLAY_LINE_LENGTH = 16;

/**
 * Characters the instrument's display can show: printable ASCII. Anything else (control characters,
 * accents, emoji) is written as "?" so one character is always one display cell and one byte.
 */
export function toDisplayCharacters(text: string): string[] {
  return Array.from(text, (ch) => {
    const code = ch.codePointAt(0) ?? 0;
    return code >= 0x20 && code <= 0x7e ? ch : "?";
  });
}

function cut(chars: string[], length: number): string[] {
  return chars.length > length ? chars.slice(0, length) : chars;
}

function centre(chars: string[], width: number): string {
  const before = Math.floor((width - chars.length) / 2);
  return " ".repeat(before) + chars.join("") + " ".repeat(width - chars.length - before);
}

function padEnd(chars: string[], width: number): string {
  return chars.join("") + " ".repeat(Math.max(0, width - chars.length));
}

/** A program's (or one tray's) name with the local time at which it ends. */
export class ProgramETA {
  constructor(
    readonly name: string,
    readonly endTime: Date,
    readonly isCanceled = false,
  ) {}

  /** Ends the given number of milliseconds from now. */
  static nowFromDuration(durationMs: number, name: string): ProgramETA {
    return new ProgramETA(name, new Date(platform().clock.nowMs() + durationMs));
  }

  static nowFromDurationSeconds(name: string, seconds: number): ProgramETA {
    return ProgramETA.nowFromDuration(seconds * 1000, name);
  }

  /** A canceled side: ends now and shows "--:--". */
  static canceled(name: string): ProgramETA {
    return new ProgramETA(name, platform().clock.now(), true);
  }

  /** "HH:mm", or "hh:mm" with "am"/"pm"; "--:--" when canceled. */
  timeLocalized(use24HourFormat: boolean): string {
    if (this.isCanceled) return "--:--";
    if (use24HourFormat) return format(this.endTime, "HH:mm");
    return format(this.endTime, "hh:mm") + format(this.endTime, "a").toLowerCase();
  }

  /**
   * The display's 32 characters (line 1, then line 2). One tray: its name and its end time, each
   * centred on a line. Two trays: both names on line 1 and both times on line 2, eight characters per
   * tray. "" when neither is given.
   */
  static toRows(
    left: ProgramETA | undefined,
    right: ProgramETA | undefined,
    use24HourFormat: boolean,
  ): string {
    if (left && right) {
      return (
        padEnd(cut(toDisplayCharacters(left.name), 8), 8) +
        padEnd(cut(toDisplayCharacters(right.name), 8), 8) +
        padEnd(cut(toDisplayCharacters(left.timeLocalized(use24HourFormat)), 8), 8) +
        padEnd(cut(toDisplayCharacters(right.timeLocalized(use24HourFormat)), 8), 8)
      );
    }
    const single = left ?? right;
    if (!single) return "";
    return (
      centre(cut(toDisplayCharacters(single.name), DISPLAY_LINE_LENGTH), DISPLAY_LINE_LENGTH) +
      centre(
        cut(toDisplayCharacters(single.timeLocalized(use24HourFormat)), DISPLAY_LINE_LENGTH),
        DISPLAY_LINE_LENGTH,
      )
    );
  }

  toString(): string {
    return `ProgramETA(${this.name}, ${format(this.endTime, "yyyy-MM-dd'T'HH:mm:ss.SSS")})`;
  }
}
