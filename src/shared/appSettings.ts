import { buildEnv } from "./buildEnv";
import { Log } from "./log";

/** The kind of build; anything unknown reads as `invalid`, which counts as a build other than "prod". */
export class BuildType {
  static readonly invalid = new BuildType(0, 0, "invalid");
  static readonly prod = new BuildType(1, 1, "prod");
  static readonly stage = new BuildType(2, 2, "stage");
  static readonly dev = new BuildType(3, 3, "dev");

  static readonly values: readonly BuildType[] = [
    BuildType.invalid,
    BuildType.prod,
    BuildType.stage,
    BuildType.dev,
  ];

  private constructor(
    readonly index: number,
    readonly value: number,
    readonly name: string,
  ) {}

  static fromString(text: string): BuildType {
    return BuildType.values.find((type) => type.name === text) ?? BuildType.invalid;
  }

  toString(): string {
    return this.name;
  }
}

export class AppType {
  static readonly clientApp = new AppType(1, 1, "clientApp");

  private constructor(
    readonly index: number,
    readonly value: number,
    readonly name: string,
  ) {}

  toString(): string {
    return this.name;
  }
}

/** The process settings: build values, developer and demo switches. Held in memory only. */
export class AppSettings {
  private static current: AppSettings | undefined;

  /** The one instance, created with the build-time defaults on first use. */
  static get instance(): AppSettings {
    AppSettings.current ??= new AppSettings();
    return AppSettings.current;
  }

  /** Drops the instance so the next use starts from the build-time defaults (tests only). */
  static resetForTests(): void {
    AppSettings.current = undefined;
  }

  readonly minFirmwareVersion = 22;
  buildType: BuildType;
  readonly buildSource = "website";
  appType: AppType = AppType.clientApp;
  sendErrorLogs: boolean;
  demoModeDeviceMAC = "";
  demoModeEnabled = false;
  batchBlotterCommands = true;
  forceLogin = false;
  userEmail = "";
  userPassword = "";
  private _use24HourFormat: boolean | undefined;
  serverApiUrl: string;

  constructor() {
    const env = buildEnv();
    this.buildType = BuildType.fromString(env.buildType);
    this.sendErrorLogs = this.buildType !== BuildType.prod;
    this.serverApiUrl = env.cloudEndpoint;
  }

  get isProd(): boolean {
    return this.buildType === BuildType.prod;
  }

  /** The platform's 24-hour time choice; absent until the root component sets it. */
  get use24HourFormat(): boolean | undefined {
    return this._use24HourFormat;
  }

  set use24HourFormat(value: boolean) {
    if (this._use24HourFormat === value) return;
    Log.I(`AppSettings.use24HourFormat: ${this._use24HourFormat ?? "null"} -> ${value}`);
    this._use24HourFormat = value;
  }

  /** Writes the settings into the log; called once right after the log is started. */
  initialize(): void {
    this.appType = AppType.clientApp;
    Log.I("AppSettings.initialize");
    Log.I(`- minFirmwareVersion: ${this.minFirmwareVersion}`);
    Log.I("- platform: android");
    Log.I(`- buildType: ${this.buildType.name}`);
    Log.I(`- buildSource: ${this.buildSource}`);
    Log.I(`- appType: ${this.appType.name}`);
    Log.I(`- logLevel: ${Log.level}`);
    Log.I(`- logFilesPath: ${Log.logFilesPath}`);
    Log.I(`- sendErrorLogs: ${this.sendErrorLogs}`);
    Log.I("- devScanPage: false");
    Log.I(`- userEmail: ${this.userEmail}`);
    Log.I(`- serverApiUrl: ${this.serverApiUrl}`);
  }
}
