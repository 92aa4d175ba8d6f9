/*
 * Checks how CapacitorDeviceInfo turns the device plugin's raw answers into the port's device
 * details and locale. Tests script those answers through the shared `android` object, which a hook
 * refills before each test, and the mocked plugin reads it at call time.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CapacitorDeviceInfo } from "./capacitorDeviceInfo";

// The Android plugin's answers: getInfo from android.os.Build, getId the ANDROID_ID, getLanguageTag
// the system locale's tag.
const android = vi.hoisted(() => ({
  info: {} as Record<string, unknown>,
  tag: "en-US",
}));
// vi.mock is moved above the imports, so the factory may only use state that exists by then; that
// is why `android` comes from vi.hoisted.
vi.mock("@capacitor/device", () => ({
  Device: {
    getInfo: async () => android.info,
    getId: async () => ({ identifier: "5f2c9a0d1e3b4c7a" }),
    getLanguageTag: async () => ({ value: android.tag }),
  },
}));

const PIXEL = {
  model: "Pixel 7",
  manufacturer: "Google",
  name: "Ada's Pixel",
  platform: "android",
  operatingSystem: "android",
  osVersion: "14",
  androidSDKVersion: 34,
  isVirtual: false,
  memUsed: 1234,
  webViewVersion: "120.0.6099.230",
};

beforeEach(() => {
  android.info = { ...PIXEL };
  android.tag = "en-US";
});

describe("CapacitorDeviceInfo", () => {
  it.each([
    ["a phone", {}, { isPhysicalDevice: true }],
    [
      "an emulator",
      { model: "sdk_gphone64_x86_64", isVirtual: true },
      { model: "sdk_gphone64_x86_64", isPhysicalDevice: false },
    ],
  ])("gives each field of %s its own value", async (_name, info, expected) => {
    // The row's fields override the phone's, so the emulator row changes just the model and
    // `isVirtual`, which must arrive negated as `isPhysicalDevice`.
    android.info = { ...PIXEL, ...info };
    expect(await new CapacitorDeviceInfo().deviceDetails()).toEqual({
      model: "Pixel 7",
      ...expected,
      // Neither the product nor the device name is known; the user's name for the phone is neither.
      product: "",
      device: "",
      manufacturer: "Google",
      platform: "android",
      osVersion: "14",
      sdkInt: 34,
      deviceId: "5f2c9a0d1e3b4c7a",
    });
  });

  // A script subtag such as Hant is skipped on the way to the country, a region may be digits
  // (419), and the "ca" after the "u" extension must not be read as Canada.
  it.each([
    ["de-AT", "de", "AT"],
    ["zh-Hant-TW", "zh", "TW"],
    ["es-419", "es", "419"],
    ["fr", "fr", ""],
    ["en-u-ca-gregory", "en", ""],
    ["sr-Latn-RS", "sr", "RS"],
    ["und", "und", ""],
    ["", "", ""],
  ])("reads the locale %j as language %j and country %j", async (tag, languageCode, countryCode) => {
    android.tag = tag;
    expect(await new CapacitorDeviceInfo().locale()).toEqual({ languageCode, countryCode });
  });
});
