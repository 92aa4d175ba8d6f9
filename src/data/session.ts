import SemVer from "semver/classes/semver";
import lt from "semver/functions/lt";
import { platform } from "../platform/platform";
import { isJsonObject, type JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import { parseDecimalInt } from "../shared/utils";
import type { ExperimentUserDataView } from "./experimentExtensions";
import { LocalData } from "./localData";
import { UserDataProvider, UserDevicesProvider, UserExperimentsProvider } from "./providers";
import { exceptionText } from "./result";
import { ResponseStatus } from "./response";
import { canonicalVersionText } from "./runtimeInfos";
import { arrivalOf, Server, takeArrivalNumber } from "./server";
import type { User } from "./user";
import { currentTextTables, UserData } from "./userData";
import type { UserDeviceSession } from "./userDevice";

/**
 * The signed-in state: the user, the local data and the user's data from the cloud service. Created
 * at start-up and at each sign-in, initialised once, dropped at sign-out.
 */
export class Session {
  private currentUser: User | undefined;
  readonly localData = new LocalData();
  private data = new UserData();
  /** Cleared at the start of each load; set by a failed load and by the version checks of `init`. */
  lastError: string | undefined;
  /** When the user data was last replaced. */
  lastLoadTime: Date | undefined;
  private version: SemVer | undefined;
  private buildNumber: string | undefined;
  /** The arrival number of the answer whose user data is in place (`takeArrivalNumber`). */
  private appliedArrival = 0;

  get user(): User | undefined {
    return this.currentUser;
  }

  get userData(): UserData {
    return this.data;
  }

  get appVersion(): SemVer | undefined {
    return this.version;
  }

  get appBuildNumber(): string | undefined {
    return this.buildNumber;
  }

  /**
   * Starts the session: loads the local data, the stored tables and the user's data, then checks
   * the minimum app version and build number. Yields whether the session is usable.
   */
  async init(user: User | undefined, appVersion: SemVer | string, appBuildNumber: string): Promise<boolean> {
    if (this.version !== undefined) throw new Error("Session.init() called twice");
    const version = typeof appVersion === "string" ? new SemVer(appVersion) : appVersion;
    this.version = version;
    this.buildNumber = appBuildNumber;
    const versionText = canonicalVersionText(version);
    Log.I(`Session.init() user: ${user?.id}, appVersion: ${versionText}, appBuildNumber: ${appBuildNumber}`);
    this.currentUser = user;
    if (!user) {
      Log.E("Session.init() ERROR, _user == null!");
      return false;
    }

    await this.localData.load();
    try {
      currentTextTables()?.updateFromLocalData(this.localData);
    } catch (exception) {
      Log.E("Session.init() ERROR, stored translations: " + exceptionText(exception));
    }
    await this.serverDataLoad(user.id);

    const minimum = this.data.minAppVersion;
    if (lt(version, minimum)) {
      Log.W(`Session.init() WARNING, app version ${versionText} < min app version ${minimum.version}`);
      this.lastError =
        "App update required!\n\nYou are running app version " +
        versionText +
        " which is no longer supported.\nPlease update to the latest version";
    } else {
      const build = parseOrWarn(appBuildNumber, "appBuildNumber");
      const minBuild = parseOrWarn(this.data.minAppBuildNumber, "minbuildNr");
      if (build !== undefined && minBuild !== undefined && build < minBuild) {
        Log.W(
          `Session.init() WARNING, app build nr. ${appBuildNumber} < min app build nr. ${this.data.minAppBuildNumber}`,
        );
        this.lastError =
          "App update required!\n\nYou are running app build number " +
          appBuildNumber +
          " which is no longer supported.\nPlease update to the latest app build number";
      }
    }

    if (this.lastError !== undefined) return false;
    // The screens draw the new data in a task of their own.
    await platform().clock.nextTurn();
    this.notifyAllListeners();
    return true;
  }

  /**
   * One "user_data_get" request. The user data is replaced only by an answer that reads whole; any
   * failure keeps the previous data and sets the last error text.
   */
  async serverDataLoad(userId: number): Promise<boolean> {
    Log.I(`Session.serverDataLoad(${userId}) BEGIN`);
    this.lastError = undefined;
    try {
      const texts = currentTextTables();
      const response = await Server.instance.request("user_data_get", {
        user_id: userId,
        user_language_code: texts?.currentLanguageCode ?? "en",
        user_translation_version: texts?.currentVersion ?? "",
      });
      if (response.ok && response.data !== undefined) {
        if (!isJsonObject(response.data)) {
          const message = "Session.serverDataLoad() ERROR, the user data is not an object";
          Log.E(`${message} (user ${userId})`);
          this.lastError = message;
          return false;
        }
        await this.userDataUpdateInTurns(response.data, arrivalOf(response));
        Log.I(`Session.serverDataLoad(${userId}) END`);
        return true;
      }
      const message =
        response.errorMessage !== undefined && response.errorMessage !== ""
          ? response.errorMessage
          : "Unknown error";
      const line = `Session.serverDataLoad() ERROR, failed to load data for user ${userId}! ${message}`;
      if (response.status === ResponseStatus.timeout) Log.W(line);
      else Log.E(line);
      this.lastError = message;
      return false;
    } catch (exception) {
      const text = exceptionText(exception);
      Log.E(`Session.serverDataLoad(${userId}) END: ERROR, failed to load data for user ${userId}! ${text}`);
      this.lastError = text;
      return false;
    }
  }

  /** Loads the user's data again and, on success, notifies the screens. */
  async serverDataReload(options: { notifyListeners?: boolean } = {}): Promise<boolean> {
    const notifyListeners = options.notifyListeners ?? true;
    Log.I(`Session.serverDataReload(${notifyListeners}) userId: ${this.currentUser?.id}`);
    const user = this.currentUser;
    if (!user) {
      Log.E("Session.serverDataReload() ERROR, _user == null!");
      return false;
    }
    const loaded = await this.serverDataLoad(user.id);
    if (loaded && notifyListeners) this.notifyAllListeners();
    return loaded;
  }

  /**
   * Replaces the user data by a reading of `map` and hands the data version to the cloud client.
   * `arrival` is the place of the map's answer in the order of arrival (a map without one counts
   * as arriving now); the data of an answer that arrived before the one in place is dropped, and
   * the answer is false. A map that does not read throws, and the previous data stays.
   */
  userDataUpdate(map: JsonObject, arrival: number = takeArrivalNumber()): boolean {
    Log.I("Session.userDataUpdate");
    const data = UserData.fromMap(map);
    return this.applyInOrder(data, arrival);
  }

  /**
   * The same, read in turns: the browser gets a turn after the answer's decoding and between groups
   * of records. Answers are applied in the order they arrived, whichever is read first.
   */
  async userDataUpdateInTurns(map: JsonObject, arrival: number = takeArrivalNumber()): Promise<boolean> {
    Log.I("Session.userDataUpdate");
    const clock = platform().clock;
    await clock.nextTurn();
    const data = await UserData.fromMapInTurns(map, () => clock.nextTurn());
    return this.applyInOrder(data, arrival);
  }

  private applyInOrder(data: UserData, arrival: number): boolean {
    if (arrival < this.appliedArrival) {
      Log.W("Session.userDataUpdate: a later answer is already in place; this one is dropped");
      return false;
    }
    this.appliedArrival = arrival;
    data.takeExperimentConfigFrom(this.data);
    this.data = data;
    data.applySettings(this.localData);
    this.lastLoadTime = platform().clock.now();
    if (Server.isInitialized) Server.instance.setUserDataVersion(data.minUserDataVersion);
    return true;
  }

  notifyAllListeners(): void {
    Log.I("Session.notifyAllListeners");
    UserDataProvider.instance.notify();
    UserDevicesProvider.instance.notify();
    UserExperimentsProvider.instance.notify();
  }

  /** True before the first load, then once "min_server_data_reload_seconds" have passed. */
  get shouldReloadServerData(): boolean {
    if (!this.lastLoadTime) return true;
    const seconds = Math.floor((platform().clock.nowMs() - this.lastLoadTime.getTime()) / 1000);
    return seconds >= this.data.minServerDataReloadSeconds;
  }

  /** What the user-device records read of this session. */
  get userDeviceSession(): UserDeviceSession {
    const data = this.data;
    return {
      userId: this.currentUser?.id,
      userExperiments: data.userExperiments,
      specialMotorStuckHandlingSecondsMax: data.specialMotorStuckHandlingSecondsMax,
      specialDeviceResetHandlingSecondsMax: data.specialDeviceResetHandlingSecondsMax,
    };
  }

  /** What the configurations and experiments read of this session. */
  get experimentUserData(): ExperimentUserDataView {
    const data = this.data;
    return {
      userId: this.currentUser?.id,
      programTypes: data.programTypes,
      trayTypes: data.trayTypes,
      experimentTemperatures: data.experimentTemperatures,
      userDevices: data.userDevices,
      userExperiments: data.userExperiments,
      deviceId: data.deviceId,
      experimentTemperature: data.experimentTemperature,
      othersCanOperate: data.othersCanOperate,
    };
  }
}

function parseOrWarn(text: string, name: string): number | undefined {
  try {
    return parseDecimalInt(text);
  } catch {
    Log.W(`Session.init() WARNING, failed to parse ${name} '${text}'`);
    return undefined;
  }
}
