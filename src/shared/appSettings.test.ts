/*
 * Checks how build names become build types, which defaults the settings take from them, and what
 * the settings write to the log. `AppSettings` and `Log` hold process-wide state, so both are
 * reset around each test and the build override is removed afterwards. Tests that override the
 * build do so before the first use of `AppSettings.instance`, because the constructor reads the
 * build values just once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { AppSettings, BuildType } from "./appSettings";
import { setBuildEnvOverride } from "./buildEnv";
import { Log, LogLevel } from "./log";

/**
 * The text ends with a line break, so the last piece of the split is empty and is dropped. Cutting
 * 27 characters removes what precedes the message on each line.
 */
function messages(): string[] {
  return Log.getText()
    .split("\r\n")
    .slice(0, -1)
    .map((line) => line.slice(27));
}

beforeEach(() => {
  Log.resetForTests();
  AppSettings.resetForTests();
  installMemoryPlatform();
});

afterEach(() => {
  setBuildEnvOverride(undefined);
  AppSettings.resetForTests();
  Log.resetForTests();
});

describe("BuildType.fromString", () => {
  // The lookup compares names exactly, so "Prod" and the empty text both fall back to `invalid`.
  it.each([
    ["prod", BuildType.prod],
    ["stage", BuildType.stage],
    ["dev", BuildType.dev],
    ["invalid", BuildType.invalid],
    ["Prod", BuildType.invalid],
    ["", BuildType.invalid],
  ])("%j", (text, type) => {
    expect(BuildType.fromString(text)).toBe(type);
  });
});

describe("AppSettings", () => {
  // "nightly" becomes `invalid`, which still differs from `prod`, so error logs are on for it.
  it.each([
    ["prod", BuildType.prod, false],
    ["stage", BuildType.stage, true],
    ["dev", BuildType.dev, true],
    ["nightly", BuildType.invalid, true],
  ])("a %s build starts with its build type and sendErrorLogs %s", (text, type, sendErrorLogs) => {
    setBuildEnvOverride({ buildType: text });
    const settings = AppSettings.instance;
    expect(settings.buildType).toBe(type);
    expect(settings.sendErrorLogs).toBe(sendErrorLogs);
    expect(settings.batchBlotterCommands).toBe(true);
    expect(settings.demoModeEnabled).toBe(false);
    expect(settings.use24HourFormat).toBeUndefined();
  });

  it("is one instance until reset", () => {
    const first = AppSettings.instance;
    first.demoModeEnabled = true;
    expect(AppSettings.instance).toBe(first);
    // The changed switch lives on the dropped object; the next access builds a new one with the
    // defaults.
    AppSettings.resetForTests();
    expect(AppSettings.instance.demoModeEnabled).toBe(false);
  });

  it("initialize writes the settings lines in order", async () => {
    setBuildEnvOverride({ buildType: "stage", cloudEndpoint: "https://cloud.test/tessarin/" });
    // The log is started first because the settings lines include its level and its files path.
    await Log.initialize("/documents", LogLevel.debug);
    const settings = AppSettings.instance;
    settings.userEmail = "a@b.c";
    settings.initialize();
    expect(messages()).toEqual([
      "AppSettings.initialize",
      "- minFirmwareVersion: 22",
      "- platform: android",
      "- buildType: stage",
      "- buildSource: website",
      "- appType: clientApp",
      "- logLevel: LogLevel.debug",
      "- logFilesPath: /documents/logs/",
      "- sendErrorLogs: true",
      "- devScanPage: false",
      "- userEmail: a@b.c",
      "- serverApiUrl: https://cloud.test/tessarin/",
    ]);
  });

  it("logs the 24-hour choice only when it is first set or changes", () => {
    const settings = AppSettings.instance;
    // Four assignments give two lines: the setter returns early on an equal value, and the initial
    // undefined is printed as null.
    settings.use24HourFormat = true;
    settings.use24HourFormat = true;
    settings.use24HourFormat = false;
    settings.use24HourFormat = false;
    expect(messages()).toEqual([
      "AppSettings.use24HourFormat: null -> true",
      "AppSettings.use24HourFormat: true -> false",
    ]);
    expect(settings.use24HourFormat).toBe(false);
  });
});
