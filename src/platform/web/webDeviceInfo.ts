/*
 * Answers the app's questions about itself and its surroundings when it runs in a browser. Package
 * data is copied from the identity passed in, while browser details and locale come from
 * `navigator`, with fallbacks where that is absent. The device id alone has lasting state, in the
 * given storage.
 */
import {
  type DeviceDetails,
  type DeviceInfo,
  localeOfTag,
  type PackageInfo,
  type PlatformLocale,
} from "../deviceInfo";
import type { AppIdentity } from "../common/appIdentity";

const DEVICE_ID_KEY = "blotter.deviceId";

/**
 * Takes the first listed name in the agent text with its version: "Gecko/20100101 Firefox/121.0"
 * gives "Firefox 121.0". Text without a match, the empty string included, gives "browser".
 */
function browserName(agent: string): string {
  const match = /(Firefox|Edg|Chrome|Safari)\/([\d.]+)/.exec(agent);
  return match ? `${match[1] === "Edg" ? "Edge" : match[1]} ${match[2]}` : "browser";
}

/** Package and device information in a browser: the app's own from the build, the rest from navigator. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly identity: AppIdentity,
    private readonly storage: Storage,
    private readonly nav: Navigator | undefined = globalThis.navigator,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: this.identity.appName,
      packageName: this.identity.packageId,
      version: this.identity.version,
      buildNumber: this.identity.buildNumber,
    };
  }

  async deviceDetails(): Promise<DeviceDetails> {
    const agent = this.nav?.userAgent ?? "";
    return {
      model: browserName(agent),
      product: "web",
      device: "",
      manufacturer: "",
      isPhysicalDevice: undefined,
      platform: "web",
      osVersion: agent,
      sdkInt: 0,
      deviceId: this.deviceId(),
    };
  }

  async locale(): Promise<PlatformLocale> {
    return localeOfTag(this.nav?.language ?? "");
  }

  textScaleFactor(): number {
    return 1;
  }

  uses24HourTime(): boolean {
    // The hour has to be requested, or the resolved options carry no hour cycle. For example,
    // "en-US" resolves to h12 and gives false, "de-DE" to h23 and gives true.
    const options = new Intl.DateTimeFormat(this.nav?.language, { hour: "numeric" }).resolvedOptions();
    return options.hourCycle === "h23" || options.hourCycle === "h24" || options.hour12 === false;
  }

  /** A random id kept in the browser's storage, standing in for a phone's device id. */
  private deviceId(): string {
    // Created on first use and the same from then on; clearing the storage leads to a new id.
    let id = this.storage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      this.storage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  }
}
