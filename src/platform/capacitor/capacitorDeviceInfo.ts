import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import {
  type DeviceDetails,
  type DeviceInfo,
  localeOfTag,
  type PackageInfo,
  type PlatformLocale,
} from "../deviceInfo";

/** Package and device information of the phone; the locale and time preferences from the web view. */
export class CapacitorDeviceInfo implements DeviceInfo {
  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }

  async deviceDetails(): Promise<DeviceDetails> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      model: info.model,
      // The plugin gives neither; its "name" is the name the user gave the phone.
      product: "",
      device: "",
      manufacturer: info.manufacturer,
      isPhysicalDevice: !info.isVirtual,
      platform: info.platform,
      osVersion: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
      deviceId: id.identifier,
    };
  }

  /** The system's locale (which the web view's language may not follow). */
  async locale(): Promise<PlatformLocale> {
    return localeOfTag((await Device.getLanguageTag()).value);
  }

  textScaleFactor(): number {
    // The web view applies the system font scale to its root font size.
    const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }

  uses24HourTime(): boolean {
    const options = new Intl.DateTimeFormat(navigator.language, { hour: "numeric" }).resolvedOptions();
    return options.hourCycle === "h23" || options.hourCycle === "h24" || options.hour12 === false;
  }
}
