/*
 * Runs loadDebugSettings on different contents of the debug settings asset and compares the
 * resulting settings and whether the warning was logged. The build type override, the settings
 * instance and the log are shared by the whole process, so they are reset around the tests. The
 * override is set before the settings are reset, so that the instance taken afterwards belongs to
 * the chosen build.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { AppSettings } from "../shared/appSettings";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { Log } from "../shared/log";
import { DEBUG_SETTINGS_ASSET, loadDebugSettings } from "./startup";

/**
 * Must equal the text startup.ts logs, with the "W: " level mark in front.
 */
const WARNING = "W: initOnce: WARNING, using debug.settings.json!";

describe("the debug settings asset", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    Log.resetForTests();
    setBuildEnvOverride({ buildType: "dev" });
    AppSettings.resetForTests();
    p = installMemoryPlatform();
  });
  afterEach(() => {
    setBuildEnvOverride(undefined);
    AppSettings.resetForTests();
  });

  // Picks the six settings the asset can change, so that toEqual compares plain objects.
  function settingsView(s: AppSettings) {
    return {
      userEmail: s.userEmail,
      userPassword: s.userPassword,
      demoModeDeviceMAC: s.demoModeDeviceMAC,
      demoModeEnabled: s.demoModeEnabled,
      forceLogin: s.forceLogin,
      sendErrorLogs: s.sendErrorLogs,
    };
  }

  // These hold for the dev build; in the prod test below sendErrorLogs is false without an asset
  // being applied.
  const DEFAULTS = {
    userEmail: "",
    userPassword: "",
    demoModeDeviceMAC: "",
    demoModeEnabled: false,
    forceLogin: false,
    sendErrorLogs: true,
  };

  // The last column says whether the warning is logged, which needs all keys to be processed. Null
  // values therefore warn although they change nothing. In the part-way row the three texts are
  // applied, then "yes" is not a boolean and stops the reading, so the later flags keep their
  // defaults and no warning appears.
  it.each([
    ["absent", undefined, DEFAULTS, false],
    ["empty", "", DEFAULTS, false],
    ["not JSON", "{forceLogin: true", DEFAULTS, false],
    ["a list", "[true]", DEFAULTS, false],
    ["forceLogin", '{"forceLogin": true}', { ...DEFAULTS, forceLogin: true }, true],
    ["null values", '{"forceLogin": null, "userEmail": null}', DEFAULTS, true],
    [
      "a wrong type part-way",
      '{"userEmail": "a@b.de", "userPassword": "secret", "demoModeDeviceMAC": "AA:BB", "demoModeEnabled": "yes", "forceLogin": true, "sendErrorLogs": false}',
      { ...DEFAULTS, userEmail: "a@b.de", userPassword: "secret", demoModeDeviceMAC: "AA:BB" },
      false,
    ],
    [
      "every key",
      '{"userEmail": "a@b.de", "userPassword": "pw", "demoModeDeviceMAC": "AA:BB", "demoModeEnabled": true, "forceLogin": true, "sendErrorLogs": false}',
      {
        userEmail: "a@b.de",
        userPassword: "pw",
        demoModeDeviceMAC: "AA:BB",
        demoModeEnabled: true,
        forceLogin: true,
        sendErrorLogs: false,
      },
      true,
    ],
  ])("%s", async (_case, text, expected, warns) => {
    // Without a text the asset stays unset; loadDebugSettings treats a null text and a rejected
    // load alike.
    if (text !== undefined) p.assets.texts.set(DEBUG_SETTINGS_ASSET, text);
    const settings = AppSettings.instance;
    await loadDebugSettings(settings);
    expect(settingsView(settings)).toEqual(expected);
    expect(Log.getText().includes(WARNING)).toBe(warns);
  });

  // The asset asks for true on both flags, so finding both false shows that it was not applied.
  it("is not read in a prod build", async () => {
    setBuildEnvOverride({ buildType: "prod" });
    AppSettings.resetForTests();
    p.assets.texts.set(DEBUG_SETTINGS_ASSET, '{"forceLogin": true, "sendErrorLogs": true}');
    const settings = AppSettings.instance;
    await loadDebugSettings(settings);
    expect(settings.forceLogin).toBe(false);
    expect(settings.sendErrorLogs).toBe(false);
    expect(Log.getText()).not.toContain(WARNING);
  });
});
