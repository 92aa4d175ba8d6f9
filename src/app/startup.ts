import { platform } from "../platform/platform";
import type { AppSettings } from "../shared/appSettings";
import { BuildType } from "../shared/appSettings";
import { isJsonObject, parseJson } from "../shared/json";
import { Log } from "../shared/log";
import { App } from "./app";

/** The optional developer settings; read only in builds other than "prod", never bundled in one. */
export const DEBUG_SETTINGS_ASSET = "/assets/optional/debug.settings.json";

type TextKey = "userEmail" | "userPassword" | "demoModeDeviceMAC";
type FlagKey = "demoModeEnabled" | "forceLogin" | "sendErrorLogs";

/** The asset's keys in the order they are applied, with the JSON type each must have. */
const DEBUG_KEYS: readonly (readonly ["text", TextKey] | readonly ["flag", FlagKey])[] = [
  ["text", "userEmail"],
  ["text", "userPassword"],
  ["text", "demoModeDeviceMAC"],
  ["flag", "demoModeEnabled"],
  ["flag", "forceLogin"],
  ["flag", "sendErrorLogs"],
];

/**
 * Applies the debug settings text to the settings, key by key in their order. A key that is absent or
 * null leaves its setting; the first value of a wrong type stops the reading, keeping what was applied
 * before it. Answers whether every key was processed.
 */
export function applyDebugSettings(text: string, settings: AppSettings): boolean {
  let map: unknown;
  try {
    map = parseJson(text);
  } catch {
    return false;
  }
  if (!isJsonObject(map)) return false;
  for (const [kind, key] of DEBUG_KEYS) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (kind === "text") {
      if (typeof value !== "string") return false;
      settings[key] = value;
    } else {
      if (typeof value !== "boolean") return false;
      settings[key] = value;
    }
  }
  return true;
}

/** Reads the debug settings asset when the build is not "prod"; every failure is silent. */
export async function loadDebugSettings(settings: AppSettings): Promise<void> {
  if (settings.buildType === BuildType.prod) return;
  let text: string | null;
  try {
    text = await platform().assets.loadText(DEBUG_SETTINGS_ASSET);
  } catch {
    return;
  }
  if (text === null || text === "") return;
  if (applyDebugSettings(text, settings)) Log.W("initOnce: WARNING, using debug.settings.json!");
}

/** The one-time start-up step: debug settings, application initialisation, silent sign-in. */
export async function initOnce(): Promise<void> {
  Log.D("initOnce");
  await loadDebugSettings(App.settings);
  await App.initialize();
  await App.sessionInitialize();
}
