export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceDetails {
  model: string;
  product: string;
  platform: string;
  osVersion: string;
  /** The OS API level on Android; 0 elsewhere. */
  sdkInt: number;
  deviceId: string;
}

/** Package and device information, and the platform's locale and display preferences. */
export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  deviceDetails(): Promise<DeviceDetails>;
  /** The platform's language code, such as "en". */
  languageCode(): string;
  textScaleFactor(): number;
  uses24HourTime(): boolean;
}
