export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** What the platform tells about the phone; a text it does not give is empty. */
export interface DeviceDetails {
  model: string;
  /** The product name. */
  product: string;
  /** The device (industrial design) name. */
  device: string;
  manufacturer: string;
  /** False on an emulator; absent where the platform cannot tell. */
  isPhysicalDevice: boolean | undefined;
  platform: string;
  osVersion: string;
  /** The OS API level on Android; 0 elsewhere. */
  sdkInt: number;
  deviceId: string;
}

/** The platform's locale: a language code such as "en", a country code such as "GB" (empty when none). */
export interface PlatformLocale {
  languageCode: string;
  countryCode: string;
}

/**
 * The locale of a language tag such as "de-AT", "zh-Hant-TW" or "es-419": its language subtag, and
 * its region subtag (two letters or three digits) when it has one; empty codes when it is no tag.
 */
export function localeOfTag(tag: string): PlatformLocale {
  const [language = "", ...rest] = tag.split(/[-_]/);
  if (!/^[a-z]{2,8}$/i.test(language)) return { languageCode: "", countryCode: "" };
  let countryCode = "";
  for (const subtag of rest) {
    // A one-character subtag starts the extensions; a region comes before them.
    if (subtag.length <= 1) break;
    if (/^([a-z]{2}|\d{3})$/i.test(subtag)) {
      countryCode = subtag.toUpperCase();
      break;
    }
  }
  return { languageCode: language.toLowerCase(), countryCode };
}

/** Package and device information, and the platform's locale and display preferences. */
export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  deviceDetails(): Promise<DeviceDetails>;
  locale(): Promise<PlatformLocale>;
  textScaleFactor(): number;
  uses24HourTime(): boolean;
}
