/*
 * Checks the screen helpers against tables of inputs: the form validators, the end-time label, the
 * duration texts and the choice of tray picture. The validators and the label take their words
 * from AppText, so a small English text set is installed before each of those tests, while the
 * duration and picture tests need no set-up. The label also depends on the current time and on a
 * time zone kept as static state in Utils, so its tests pin both and clear the zone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Log } from "../shared/log";
import { AppAssets } from "./appAssets";
import { AppText } from "./appText";
import { isValidEmail, Utils } from "./screenUtils";

/**
 * The names in braces must match the parameter names the validators and etaLabel pass to
 * AppText.get. With MIN_PASSWORD_LENGTH at 6 the password text becomes "At least 6 characters",
 * which the tables below expect word for word.
 */
const STRINGS = {
  time_format: "HH:mm",
  eta_days_today: "today",
  eta_days_tomorrow: "tomorrow",
  eta_days_past: "past",
  eta_days_in_n_days: "in {NUMBER_OF_DAYS} days",
  prompt_enter_valid_email_address: "Enter an e-mail address",
  error_invalid_email_address: "Invalid e-mail address",
  error_invalid_password_length: "At least {MIN_PASSWORD_LENGTH} characters",
  error_invalid_passwords_empty: "Enter both passwords",
  error_invalid_passwords_not_equal: "Passwords differ",
  error_invalid_full_name_empty: "Enter your name",
  error_invalid_full_name_length: "At least {MIN_FULL_NAME_LENGTH} characters",
};

/**
 * Starts from a reset so that a test can call it a second time to swap a text, as the broken time
 * pattern test does.
 */
function installTexts(strings: Record<string, string>): void {
  AppText.resetForTests();
  AppText.update("1", [{ code: "en", name: "English", strings }]);
}

describe("validators", () => {
  beforeEach(() => installTexts(STRINGS));

  it.each([
    ["ada@example.com", true],
    ["first.last@mail.example.co.uk", true],
    ["user+tag@example.org", true],
    ["o'brien@example.ie", true],
    ['"quoted local"@example.com', true],
    ["jörg@müller.de", true],
    ["user@[192.168.1.1]", true],
    ["user@[IPv6:2001:db8::1]", true],
    ["user@localhost", false],
    ["user@example.123", false],
    ["user.@example.com", false],
    [".user@example.com", false],
    ["us..er@example.com", false],
    ["user@-example.com", false],
    ["user@example..com", false],
    ["user example@example.com", false],
    ["@example.com", false],
    ["user@", false],
    ["user", false],
    [`${"a".repeat(65)}@example.com`, false],
    [`a@${"b".repeat(60)}.${"c".repeat(60)}.${"d".repeat(60)}.${"e".repeat(60)}.${"f".repeat(9)}.com`, false],
    ["user@[300.1.1.1]", false],
  ])("isValidEmail(%s) is %s", (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });

  // Six spaces pass as a password because the length alone is checked, without trimming. The "as
  // const" keeps the method names as literal types, which lets Utils[name] compile.
  it.each([
    ["validateEmail", undefined, "Enter an e-mail address"],
    ["validateEmail", "", "Enter an e-mail address"],
    ["validateEmail", "ada@localhost", "Invalid e-mail address"],
    ["validateEmail", "ada@example.com", undefined],
    ["validatePassword", undefined, "At least 6 characters"],
    ["validatePassword", "12345", "At least 6 characters"],
    ["validatePassword", "123456", undefined],
    ["validatePassword", "      ", undefined],
    ["validateFullname", undefined, "Enter your name"],
    ["validateFullname", "Al", "At least 3 characters"],
    ["validateFullname", "Ann", undefined],
  ] as const)("%s(%s) gives %s", (name, value, message) => {
    expect(Utils[name](value)).toBe(message);
  });

  // The empty check comes before the comparison, so two empty passwords, though equal, still ask
  // for both.
  it.each([
    ["", "", "Enter both passwords"],
    ["secret1", "", "Enter both passwords"],
    ["secret1", "secret2", "Passwords differ"],
    ["secret1", "secret1", undefined],
  ])("validatePasswords(%s, %s) gives %s", (a, b, message) => {
    expect(Utils.validatePasswords(a, b)).toBe(message);
  });
});

describe("etaLabel", () => {
  beforeEach(() => {
    Log.resetForTests();
    installTexts(STRINGS);
    // Fixes the zone so that the expected times don't depend on the machine running the tests.
    Utils.setLocalTimeZone("Europe/Berlin");
  });
  // The zone is static, so without this it would stay set for later tests in the same process.
  afterEach(() => Utils.setLocalTimeZone(undefined));

  // 2026-03-28 22:00 in Berlin (CET, UTC+1); the clocks go forward in the night to the 29th.
  const now = Date.UTC(2026, 2, 28, 21, 0, 0);

  // Days are counted by local calendar date, not by elapsed hours. 23:05 UTC is 00:05 on the 29th
  // in Berlin, so it reads "tomorrow" although it is about two hours after now. From the 29th on
  // the offset is two hours, which turns 07:00 UTC into 09:00.
  it.each([
    ["later the same evening", Date.UTC(2026, 2, 28, 22, 30), "23:30 (today)"],
    ["after the 23-hour night of the change", Date.UTC(2026, 2, 29, 7, 0), "09:00 (tomorrow)"],
    ["just after local midnight", Date.UTC(2026, 2, 28, 23, 5), "00:05 (tomorrow)"],
    ["three days ahead", Date.UTC(2026, 2, 31, 8, 0), "10:00 (in 3 days)"],
    ["yesterday", Date.UTC(2026, 2, 27, 20, 0), "21:00 (past)"],
  ])("a time %s reads %s", (_case, time, label) => {
    installMemoryPlatform().clock.setNow(now);
    expect(Utils.etaLabel(new Date(time))).toBe(label);
  });

  // date-fns throws on the pattern "YYYY" unless that token is explicitly allowed, so etaLabel
  // takes its catch branch and formats with "HH:mm".
  it("breaks the line before the day word when asked, and falls back on a broken time pattern", () => {
    installMemoryPlatform().clock.setNow(now);
    expect(Utils.etaLabel(new Date(Date.UTC(2026, 2, 28, 22, 30)), true)).toBe("23:30\n(today)");
    installTexts({ ...STRINGS, time_format: "YYYY" });
    expect(Utils.etaLabel(new Date(Date.UTC(2026, 2, 28, 22, 30)))).toBe("23:30 (today)");
  });
});

describe("duration texts", () => {
  // The first row is 360307 s: 100 whole hours, 6005 whole minutes of which 5 remain, and 7 s.
  // Padding to two digits never cuts a longer number, so the hours stay "100", while the minutes
  // form drops them. Fractions are rounded down and negative values count as zero.
  it.each([
    [100 * 3600 + 5 * 60 + 7, "100:05:07", "05:07"],
    [59, "00:00:59", "00:59"],
    [61 * 60, "01:01:00", "01:00"],
    [3723, "01:02:03", "02:03"],
    [59.9, "00:00:59", "00:59"],
    [-1, "00:00:00", "00:00"],
    [-3600, "00:00:00", "00:00"],
  ])("%s s gives %s and %s", (seconds, hhmmss, mmss) => {
    expect(Utils.durationToHHMMSS(seconds)).toBe(hhmmss);
    expect(Utils.durationToMMSS(seconds)).toBe(mmss);
  });
});

describe("tray pictures", () => {
  // Type 5 is listed for both sides because its picture depends on the side. The ids 0, -3 and 7
  // show that a number outside 1 to 5 gives the large picture instead of an error.
  it.each([
    [1, true, AppAssets.tray1, 0.52],
    [2, false, AppAssets.tray2, 0.64],
    [3, true, AppAssets.tray3, 0.69],
    [4, false, AppAssets.tray4, 1.0],
    [5, true, AppAssets.traySlotLeft, 1.0],
    [5, false, AppAssets.traySlotRight, 1.0],
    [0, true, AppAssets.trayLarge, 1.0],
    [-3, true, AppAssets.trayLarge, 1.0],
    [7, false, AppAssets.trayLarge, 1.0],
  ])("tray type %s (left %s) shows %s at %s", (id, left, path, scale) => {
    expect(AppAssets.trayTypeIdToTrayImage(id, left)).toEqual({ assetPath: path, scale });
  });
});
