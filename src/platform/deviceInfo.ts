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

/** The locale of a language tag such as "de-AT" or "zh-Hant-TW"; empty codes when it is no tag. */
export function localeOfTag(tag: string): PlatformLocale {
  try {
    const locale = new Intl.Locale(tag);
    return { languageCode: locale.language, countryCode: locale.region ?? "" };
  } catch {
    return { languageCode: "", countryCode: "" };
  }
}

/** Package and device information, and the platform's locale and display preferences. */
export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  deviceDetails(): Promise<DeviceDetails>;
  locale(): Promise<PlatformLocale>;
  textScaleFactor(): number;
  uses24HourTime(): boolean;
}
