/*
 * Checks the two-line text built for the instrument's display and the end times worked out from
 * the current time. The row tests pass fixed dates straight to the constructor and need no
 * platform. The later tests install a memory platform with a fake clock at 14:00 first, because
 * the factory methods read the time from it. Expected rows spell out each padding space, so a
 * shift by one cell fails.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { ProgramETA } from "./programETA";

/**
 * Months count from zero, so 2 is March. The date is local, as is the formatting, so the expected
 * hours hold in any time zone.
 */
const at = (hours: number, minutes: number): Date => new Date(2024, 2, 5, hours, minutes);
const eta = (name: string, hours: number, minutes: number): ProgramETA =>
  new ProgramETA(name, at(hours, minutes));

function lines(rows: string): [string, string] {
  return [rows.slice(0, 16), rows.slice(16)];
}

describe("ProgramETA.toRows", () => {
  it.each<[string, ProgramETA | undefined, ProgramETA | undefined, boolean, string, string]>([
    ["one tray, 24-hour", eta("Blocking", 14, 35), undefined, true, "    Blocking    ", "     14:35      "],
    [
      "one tray on the right only",
      undefined,
      eta("Wash", 9, 5),
      true,
      "      Wash      ",
      "     09:05      ",
    ],
    [
      "a name of 20 characters",
      eta("ABCDEFGHIJKLMNOPQRST", 14, 35),
      undefined,
      true,
      "ABCDEFGHIJKLMNOP",
      "     14:35      ",
    ],
    ["one tray, 12-hour", eta("Wash", 14, 35), undefined, false, "      Wash      ", "    02:35pm     "],
    [
      "two trays, 12-hour",
      eta("AB1 overnight", 14, 35),
      eta("Wash", 9, 5),
      false,
      "AB1 overWash    ",
      "02:35pm 09:05am ",
    ],
    ["two trays, 24-hour", eta("L", 0, 0), eta("R", 23, 59), true, "L       R       ", "00:00   23:59   "],
    [
      "a canceled side",
      new ProgramETA("Left", at(10, 0), true),
      eta("Right", 11, 0),
      true,
      "Left    Right   ",
      "--:--   11:00   ",
    ],
    // Characters, not UTF-16 units: an emoji is one cell, shown as "?", as is an accented letter.
    [
      "characters outside ASCII",
      eta("Bl\u00f6t \u{1F600}", 8, 0),
      undefined,
      true,
      "     Bl?t ?     ",
      "     08:00      ",
    ],
    ["control characters", eta("a\tb\nc", 8, 0), undefined, true, "     a?b?c      ", "     08:00      "],
  ])("%s", (_name, left, right, use24, line1, line2) => {
    const rows = ProgramETA.toRows(left, right, use24);
    // Each given tray must fill the display exactly: 16 + 16 characters for one, four fields of 8
    // for two.
    expect(rows).toHaveLength(32);
    expect(lines(rows)).toEqual([line1, line2]);
  });

  it("is empty without either side", () => {
    expect(ProgramETA.toRows(undefined, undefined, true)).toBe("");
  });
});

describe("end times from now", () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock(at(14, 0));
    installMemoryPlatform({ clock });
  });

  it("adds the duration to the clock's time", () => {
    // 35 * 60 is 2100 seconds, passed on as 2,100,000 ms: 14:00 becomes 14:35.
    expect(ProgramETA.nowFromDurationSeconds("Wash", 35 * 60).timeLocalized(true)).toBe("14:35");
    // This method takes the duration first and the name second, the reverse of the one above.
    expect(ProgramETA.nowFromDuration(90 * 60_000, "Wash").timeLocalized(false)).toBe("03:30pm");
  });

  it("shows the current time for the pause step and --:-- for a canceled side", () => {
    expect(lines(ProgramETA.toRows(ProgramETA.nowFromDurationSeconds("PAUSE", 0), undefined, true))).toEqual([
      "     PAUSE      ",
      "     14:00      ",
    ]);
    const canceled = ProgramETA.canceled("Wash");
    expect(canceled.isCanceled).toBe(true);
    expect(canceled.timeLocalized(true)).toBe("--:--");
    // The text form prints the stored end time even when canceled; only the display time turns
    // into dashes.
    expect(String(canceled)).toBe("ProgramETA(Wash, 2024-03-05T14:00:00.000)");
  });
});
