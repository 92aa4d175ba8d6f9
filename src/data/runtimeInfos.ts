import SemVer from "semver/classes/semver";
import { platform } from "../platform/platform";
import { buildEnv } from "../shared/buildEnv";
import type { JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import { exceptionText } from "./result";

/** The product's name, used when the package information cannot be read. */
export const PRODUCT_NAME = "Tessarin";

/** The canonical text of a semantic version, with pre-release and build parts. */
export function canonicalVersionText(version: SemVer): string {
  return version.build.length > 0 ? `${version.version}+${version.build.join(".")}` : version.version;
}

/**
 * The version and build number the build itself carries (build environment). Used in place of the
 * package's when that cannot be read, so minimum-version checks still see the real version; a
 * build without one counts as 0.0.0, build "0".
 */
export function buildOwnVersion(): { version: SemVer; buildNumber: string } {
  const env = buildEnv();
  let version: SemVer;
  try {
    version = new SemVer(env.appVersion);
  } catch {
    version = new SemVer("0.0.0");
  }
  return { version, buildNumber: /^\d+$/.test(env.appBuildNumber) ? env.appBuildNumber : "0" };
}

/** App and phone as they are described with every sign-in and registration ("runtime_infos"). */
export class RuntimeInfos {
  private static current: RuntimeInfos | undefined;

  private constructor(
    readonly appName: string,
    readonly appPackageName: string,
    readonly appVersion: SemVer,
    readonly appBuildNumber: string,
    readonly deviceModel: string,
    readonly platform: string,
    readonly platformVersion: string,
  ) {}

  static get instance(): RuntimeInfos | undefined {
    return RuntimeInfos.current;
  }

  /**
   * Reads package and phone information once at start-up. A package version that is no semantic
   * version fails. Package information that cannot be read is logged, and the build's own name,
   * version and build number stand in; unreadable phone information gives "error".
   */
  static async initialize(): Promise<RuntimeInfos> {
    const info = platform().info;
    let appName: string;
    let packageName: string;
    let version: SemVer;
    let buildNumber: string;
    let packageInfo: Awaited<ReturnType<typeof info.packageInfo>> | undefined;
    try {
      packageInfo = await info.packageInfo();
    } catch (exception) {
      Log.E(`RuntimeInfos.initialize: ERROR, package information, exception = ${exceptionText(exception)}`);
    }
    if (packageInfo) {
      appName = packageInfo.appName;
      packageName = packageInfo.packageName;
      version = new SemVer(packageInfo.version);
      buildNumber = packageInfo.buildNumber;
    } else {
      const own = buildOwnVersion();
      appName = PRODUCT_NAME;
      packageName = buildEnv().packageId;
      version = own.version;
      buildNumber = own.buildNumber;
    }

    let deviceModel = "error";
    let platformName = "error";
    let platformVersion = "";
    try {
      const details = await info.deviceDetails();
      deviceModel = `${details.model} (${details.product})`;
      platformName = details.platform;
      platformVersion = details.sdkInt > 0 ? String(details.sdkInt) : details.osVersion;
    } catch (exception) {
      Log.E(`RuntimeInfos.initialize: ERROR, exception = ${exceptionText(exception)}`);
    }
    RuntimeInfos.current = new RuntimeInfos(
      appName,
      packageName,
      version,
      buildNumber,
      deviceModel,
      platformName,
      platformVersion,
    );
    return RuntimeInfos.current;
  }

  toMap(): JsonObject {
    return {
      app_name: this.appName,
      app_package_name: this.appPackageName,
      app_version: canonicalVersionText(this.appVersion),
      app_build_number: this.appBuildNumber,
      device_model: this.deviceModel,
      platform: this.platform,
      platform_version: this.platformVersion,
    };
  }

  /** "runtime_infos" of an action: this instance's, or the build's own version before start-up. */
  static currentMap(): JsonObject {
    if (RuntimeInfos.current) return RuntimeInfos.current.toMap();
    const own = buildOwnVersion();
    return {
      app_version: canonicalVersionText(own.version),
      app_build_number: own.buildNumber,
      device_model: "",
      platform: "",
      platform_version: "",
    };
  }

  /** Forgets the instance (tests only). */
  static resetForTests(): void {
    RuntimeInfos.current = undefined;
  }
}
