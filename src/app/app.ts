/*
 * Keeps the app-wide state in static fields and ties sign-in, notifications, navigation and the
 * cloud client together around it. The hooks it installs are closures that read this state when
 * they are called, so lower layers see the current session and not the one from start-up.
 * Initialization loads texts, notifications and version data, then passes the version to the cloud
 * client. Both sessionInitialize and userLogIn hand that version to the Session they create, so
 * they belong after initialize. From then on, user data arriving from the cloud client goes to the
 * current session, until sessionReset drops it.
 */
import SemVer from "semver/classes/semver";
import { AuthResult, AuthService, AuthState, SESSION_TOKEN_KEY } from "../data/authService";
import { installDataLayerHooks } from "../data/dataLayerHooks";
import { NotificationEntryType } from "../data/notificationEntry";
import { LocalNotifications, NOTIFICATION_ROUTE } from "../data/notificationService";
import { UserDataProvider } from "../data/providers";
import { exceptionText } from "../data/result";
import { buildOwnVersion, canonicalVersionText, PRODUCT_NAME, RuntimeInfos } from "../data/runtimeInfos";
import { Server } from "../data/server";
import { Session } from "../data/session";
import { platform } from "../platform/platform";
import { AppSettings } from "../shared/appSettings";
import { buildEnv } from "../shared/buildEnv";
import type { JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import type { AppNavigator } from "./appNavigator";
import { AppText } from "./appText";
import { failureTextForUser } from "./failureTextForUser";
import { StartupResult } from "./startupResult";
import { appNavigator } from "./navigation";

/**
 * Ends each line of the header built by sendErrorLogsInfos, the last line included.
 */
const CRLF = "\r\n";

/**
 * The application's static facade: settings, navigator, authentication, notifications, the app's
 * version data and the current session, and the hooks the lower layers call back through.
 */
export class App {
  private static authServiceInstance: AuthService | undefined;
  /**
   * May hold a session that has no user, for example after a forced login, so code that needs a
   * signed-in user must test session.user and not just the session.
   */
  private static currentSession: Session | undefined;
  /**
   * Set by sessionInitialize, not by initialize. It stays true after sessionReset, so the
   * automatic sign-in runs at most once per process.
   */
  private static initializedFlag = false;
  private static notificationsInstance: LocalNotifications | undefined;

  /**
   * Stands at 0.0.0 until runtimeInfosInitialize stores the real version or the build's own.
   */
  static version: SemVer = new SemVer("0.0.0");
  static appName: string | undefined;
  static packageName: string | undefined;
  static buildNumber: string | undefined;
  static deviceId: string | undefined;

  static get settings(): AppSettings {
    return AppSettings.instance;
  }

  static get navigator(): AppNavigator {
    return appNavigator;
  }

  static get notifications(): LocalNotifications {
    // Created on first use. The name is passed as a function because notificationsInitialize runs
    // before runtimeInfosInitialize has filled App.appName; a name asked for before that is
    // PRODUCT_NAME.
    App.notificationsInstance ??= new LocalNotifications({
      appName: () => App.appName ?? PRODUCT_NAME,
      goToRoute: (path) => App.goToRoute(path),
    });
    return App.notificationsInstance;
  }

  static get authService(): AuthService {
    App.authServiceInstance ??= new AuthService();
    return App.authServiceInstance;
  }

  /** The signed-in state; absent before start-up and after sign-out. */
  static get session(): Session | undefined {
    return App.currentSession;
  }

  /** Fills the hooks through which the lower layers reach the facade. Called once, before `initialize`. */
  static installHooks(): void {
    // Pass functions here, not values: session and deviceId are both unset at this point and
    // change later.
    installDataLayerHooks({
      session: () => App.currentSession,
      deviceId: () => App.deviceId,
      textTables: AppText,
      text: (key, placeholders) => AppText.get(key, placeholders),
      appName: () => App.appName ?? PRODUCT_NAME,
      scheduleExperimentFinished: (id, title, text, seconds) =>
        App.notificationScheduleExperimentFinished(id, title, text, seconds),
    });
    AppText.setSessionLocalData(() => App.currentSession?.localData);
    Log.setDetailsCallback(() => App.sendErrorLogsInfos());
    // Tests the user rather than the session, so a session without a user still counts as signed
    // out for the navigator.
    appNavigator.setUserCheck(() => App.currentSession?.user !== undefined);
  }

  /**
   * Runs the start-up steps one after the other. Each step catches and logs its own errors, so a
   * failed step does not keep the next one from running.
   */
  static async initialize(): Promise<void> {
    Log.I("App.initialize");
    await App.translationInitialize();
    await App.notificationsInitialize();
    // Must finish before the cloud client is set up below, which reads App.version and
    // App.buildNumber.
    await App.runtimeInfosInitialize();
    try {
      Log.I(
        "App.initialize: " +
          App.appName +
          " " +
          canonicalVersionText(App.version) +
          " (" +
          App.buildNumber +
          ") - " +
          App.packageName,
      );
      // The two callbacks are how the cloud client reports back: new user data goes to the
      // session, and a required update replaces the current screen.
      Server.initialize(App.version, App.buildNumber ?? "", {
        handleUserDataUpdate: (map, arrival) => App.handleUserDataUpdate(map, arrival),
        handleAppUpdateRequired: () => App.handleAppUpdateRequired(),
      });
    } catch (error) {
      Log.E("App.initialize: ERROR, cloud client, exception = " + exceptionText(error));
    }
  }

  static async translationInitialize(): Promise<void> {
    try {
      await AppText.initialize();
    } catch (error) {
      Log.W("App.translationInitialize: " + exceptionText(error));
    }
  }

  static async notificationsInitialize(): Promise<void> {
    try {
      await App.notifications.initialize();
      // Skipped when initialize throws. The answer to the permission request is not used here, so
      // a refusal does not stop start-up.
      await App.notifications.requestPermissions();
    } catch (error) {
      Log.W("App.notificationsInitialize: " + exceptionText(error));
    }
  }

  /**
   * Fills the five version and device fields from the platform, or all five from the build's own
   * data when that fails.
   */
  static async runtimeInfosInitialize(): Promise<void> {
    try {
      const infos = await RuntimeInfos.initialize();
      App.appName = infos.appName;
      App.packageName = infos.appPackageName;
      App.version = infos.appVersion;
      App.buildNumber = infos.appBuildNumber;
      // getDeviceId catches its own errors, so an unreadable device id does not throw away the
      // version data already stored above.
      App.deviceId = await App.getDeviceId();
    } catch (error) {
      Log.W("App.runtimeInfosInitialize: " + exceptionText(error));
      // Overwrites all five fields, so a failure partway through never leaves platform values
      // mixed with fallback values.
      App.appName = PRODUCT_NAME;
      App.packageName = buildEnv().packageId;
      // The build's own version, never one that would pass every minimum-version check.
      const own = buildOwnVersion();
      App.version = own.version;
      App.buildNumber = own.buildNumber;
      App.deviceId = undefined;
    }
  }

  /**
   * Resolves to the text DEVICE_ID_ERROR on failure instead of rejecting, so a caller gets a
   * string in either case.
   */
  static async getDeviceId(): Promise<string> {
    try {
      return (await platform().info.deviceDetails()).deviceId;
    } catch (error) {
      Log.E("getDeviceId() error: " + exceptionText(error));
      return "DEVICE_ID_ERROR";
    }
  }

  /**
   * Tries the automatic sign-in at start-up. It returns nothing: the outcome shows in App.session
   * and in getMainPagePath.
   */
  static async sessionInitialize(): Promise<void> {
    Log.I("App.sessionInitialize() _initialized = " + App.initializedFlag);
    if (App.initializedFlag) return;
    // Set before the first await, so a second call made while sign-in is still running returns at
    // once instead of creating another session.
    App.initializedFlag = true;
    const session = new Session();
    // Published before sign-in, so the hooks already reach this session while signIn and init are
    // running.
    App.currentSession = session;
    // Returns with the session in place but without signing in, which leaves the user to go
    // through userLogIn.
    if (App.settings.forceLogin) {
      Log.W("App.sessionInitialize() login forced by App.settings.forceLogin = true");
      return;
    }
    const result = await App.authService.signIn();
    if (result.state !== AuthState.signedIn) return;
    if (!(await session.init(result.user, App.version, App.buildNumber ?? ""))) {
      await App.authService.signOut();
      // userLogIn may have put its own session in place during the awaits above. The comparison
      // makes sure a failed automatic sign-in drops just the session it created.
      if (App.currentSession === session) App.currentSession = undefined;
    }
  }

  /**
   * Signs in with the given credentials and reports each outcome as an AuthResult; exceptions
   * become a result with state error. The new session replaces the current one only after its init
   * succeeds, so a failed attempt leaves App.currentSession as it was.
   */
  static async userLogIn(email: string, password: string): Promise<AuthResult> {
    Log.I("App.userLogIn: email = '" + email + "'");
    try {
      const result = await App.authService.authenticate(email, password);
      if (result.state !== AuthState.signedIn) {
        await App.authService.signOut();
        return result;
      }
      const session = new Session();
      if (await session.init(result.user, App.version, App.buildNumber ?? "")) {
        App.currentSession = session;
        return result;
      }
      // Authentication worked but the session could not be set up, so the sign-in is undone and
      // the session's last error is turned into text for the user.
      await App.authService.signOut();
      return new AuthResult(AuthState.signedOut, undefined, failureTextForUser(session.lastError ?? ""));
    } catch (error) {
      Log.E("App.userLogIn: ERROR, exception = " + exceptionText(error));
      return new AuthResult(AuthState.error, undefined, exceptionText(error));
    }
  }

  /**
   * Registers an account without opening a session. Unlike userLogIn it has no catch, so an
   * exception from the service reaches the caller.
   */
  static async userRegister(
    fullName: string,
    email: string,
    pi: string,
    institution: string,
    password: string,
  ): Promise<AuthResult> {
    Log.I(
      "App.userRegister: fullName = '" +
        fullName +
        "', email = '" +
        email +
        "', pi = '" +
        pi +
        "', institution = '" +
        institution +
        "'",
    );
    // The argument order differs from this method's own: password comes before pi and institution
    // here. All five are strings, so the compiler would not notice a swap.
    const result = await App.authService.register(fullName, email, password, pi, institution);
    // Passes on the state alone, without the other contents of the service's result.
    if (result.state === AuthState.registered) return new AuthResult(AuthState.registered);
    // A service that answers with a signed-in state is signed out again, since no Session exists
    // to go with it.
    if (result.state === AuthState.signedIn) await App.authService.signOut();
    return result;
  }

  static async userRequestResetPasswordEmail(email: string): Promise<AuthResult> {
    Log.I("App.userRequestResetPasswordEmail(" + email + ")");
    const result = await App.authService.requestResetPasswordEmail(email);
    // Runs for each state except error, so a request that went through ends signed out. The
    // service's result is returned unchanged either way.
    if (result.state !== AuthState.error) await App.authService.signOut();
    return result;
  }

  /**
   * Signs out and drops the session. Nothing of it stays: the stored token is gone when this ends
   * and the cloud client no longer sends it. Callers await it before they navigate.
   */
  static async sessionReset(): Promise<void> {
    Log.I("App.sessionReset");
    App.settings.userEmail = "";
    App.settings.userPassword = "";
    try {
      await App.authService.signOut();
      await platform().secureStore.remove(SESSION_TOKEN_KEY);
    } catch (error) {
      Log.E("App.sessionReset: ERROR, exception = " + exceptionText(error));
    } finally {
      // The finally block also runs when signing out threw, so the session is dropped in both
      // cases. The check is needed because initialize can fail before the cloud client is set up.
      if (Server.isInitialized) Server.instance.setSession("");
      App.currentSession = undefined;
    }
  }

  /**
   * Gives "/" when the session has a user, and "/login" when there is no session or it has no
   * user.
   */
  static getMainPagePath(): string {
    return App.currentSession?.user ? "/" : "/login";
  }

  static handleUserDataUpdate(map: JsonObject, arrival?: number): void {
    Log.I("App.handleUserDataUpdate");
    const session = App.currentSession;
    // Data that arrives after sign-out has no session to go to and is dropped. Listeners are
    // notified below only if the session's update returns true.
    if (!session) return;
    // A map that does not read throws; the cloud client turns that into the request's failure.
    if (session.userDataUpdate(map, arrival)) UserDataProvider.instance.notify();
  }

  /** Closes the dialogs, puts the update prompt in place of the current screen and locks navigation. */
  static handleAppUpdateRequired(): void {
    const top = appNavigator.top;
    Log.I("App.handleAppUpdateRequired: " + (top ? top.route.name : "null"));
    if (!top) return;
    appNavigator.replaceAndLock("app-update-required");
  }

  /**
   * Opens a route once start-up is over. With no screen on the stack the request is logged and
   * dropped, not queued; otherwise the navigation waits in StartupResult.afterStartup.
   */
  static goToRoute(path: string): void {
    if (!appNavigator.top) {
      Log.W('App.goToRoute("' + path + '"): WARNING, _navigator.key.currentContext = null');
      return;
    }
    StartupResult.afterStartup(() => {
      Log.I('App.goToRoute("' + path + '")');
      appNavigator.go(path);
    });
  }

  /**
   * Records the notification in the session's local data, then schedules it under the id that
   * gave. Returns that id, or -1 on failure; errors are logged and not thrown.
   */
  static async notificationScheduleExperimentFinished(
    experimentId: number,
    title: string,
    text: string,
    seconds: number,
  ): Promise<number> {
    let id = -1;
    // A function, so the text shows the id at the time of logging: -1 if no entry was added, the
    // new id if scheduling failed after that.
    const line = () =>
      "App.notificationScheduleExperimentFinished(" +
      experimentId +
      ', "' +
      title +
      '", "' +
      NOTIFICATION_ROUTE +
      '", ' +
      seconds +
      ") : notificationId = " +
      id;
    try {
      const session = App.currentSession;
      if (!session) throw new Error("no current session");
      id = session.localData.addNotificationEntry(experimentId);
      // A false result is turned into an exception so that both kinds of failure end in the same
      // catch.
      if (!(await App.notifications.scheduleNotification(id, title, text, seconds))) {
        throw new Error("the notification was not scheduled");
      }
      Log.I(line());
      return id;
    } catch (error) {
      Log.E(line() + ", Exception = " + exceptionText(error));
      return -1;
    }
  }

  static async notificationCancelExperimentFinished(experimentId: number): Promise<void> {
    Log.I("App.notificationCancelExperimentFinished(" + experimentId + ")");
    let id = 0;
    try {
      // Removing the entry comes first because it returns the id that the cancel call below needs.
      id = App.currentSession?.localData.removeNotificationEntry(experimentId) ?? 0;
      await App.notifications.cancelNotification(id);
      Log.I("App.notificationCancelExperimentFinished(" + experimentId + ") : notificationId = " + id);
    } catch (error) {
      Log.E(
        "App.notificationCancelExperimentFinished(" +
          experimentId +
          ") : notificationId = " +
          id +
          ", Exception = " +
          exceptionText(error),
      );
    }
  }

  /** Cancels every pending finished-experiment notification of the current session and forgets its entries. */
  static async notificationsCancelAll(): Promise<void> {
    const localData = App.currentSession?.localData;
    if (!localData) return;
    // The filter makes a separate array, so the loop can remove entries from the local data
    // without skipping any.
    const pending = localData.notifications.filter(
      (entry) => entry.type === NotificationEntryType.experimentFinished,
    );
    // Cancelled one at a time. The called method catches its own errors, so one failure does not
    // keep the remaining notifications from being cancelled.
    for (const entry of pending) await App.notificationCancelExperimentFinished(entry.entityId);
    localData.save();
  }

  /** The device and account header of uploaded logs; empty when the setting is off. */
  static async sendErrorLogsInfos(): Promise<string> {
    if (!App.settings.sendErrorLogs) return "";
    const lines: string[] = [];
    // Null and undefined become empty text, so a missing device id still gives the line "deviceId
    // = " and the set of labels stays the same.
    const add = (label: string, value: unknown) => lines.push(label + String(value ?? "") + CRLF);
    const infos = RuntimeInfos.instance;
    add("deviceId = ", App.deviceId);
    add("packageInfo.appName = ", App.appName);
    add("packageInfo.packageName = ", App.packageName);
    add("packageInfo.version = ", canonicalVersionText(App.version));
    add("packageInfo.buildNumber = ", App.buildNumber);
    add("platform = ", infos?.platform ?? "");
    add("platformVersion = ", infos?.platformVersion ?? "");
    let locale = { languageCode: "", countryCode: "" };
    try {
      locale = await platform().info.locale();
    } catch {
      // Both lines stay empty.
    }
    add("platformLocale.languageCode = ", locale.languageCode);
    add("platformLocale.countryCode = ", locale.countryCode);
    try {
      const device = await platform().info.deviceDetails();
      // The platform gives no more than these; a label it has no value for stays empty.
      const values: Record<string, string> = {
        isPhysicalDevice: device.isPhysicalDevice === undefined ? "" : String(device.isPhysicalDevice),
        device: device.device,
        model: device.model,
        version: `{release: ${device.osVersion}, sdkInt: ${device.sdkInt}}`,
        id: device.deviceId,
        product: device.product,
        manufacturer: device.manufacturer,
      };
      // The fixed list sets the order of the lines. A label that has no entry in values, such as
      // brand, is written as "device.brand = " with nothing after it.
      for (const label of [
        "isPhysicalDevice",
        "isLowRamDevice",
        "device",
        "model",
        "version",
        "id",
        "serialNumber",
        "product",
        "manufacturer",
        "brand",
        "board",
        "display",
        "fingerprint",
        "hardware",
        "host",
        "tags",
        "type",
        "bootloader",
        "systemFeatures",
        "supported32BitAbis",
        "supported64BitAbis",
        "supportedAbis",
      ]) {
        add("device." + label + " = ", values[label] ?? "");
      }
    } catch (error) {
      // The device details are read before the loop writes anything, so a failed read leaves this
      // single line in place of the device block.
      add("device = ", "ERROR, " + exceptionText(error));
    }
    // Tells three cases apart: no session, a session without a user, and a signed-in user with id,
    // email and name.
    const session = App.currentSession;
    if (!session) {
      add("session = ", "null");
    } else if (!session.user) {
      add("user = ", "null");
    } else {
      add("user.id = ", session.user.id);
      add("user.email = ", session.user.email);
      add("user.fullName = ", session.user.name);
    }
    return lines.join("");
  }

  /** Back to the state of a fresh process (tests only). */
  static resetForTests(): void {
    App.authServiceInstance = undefined;
    App.currentSession = undefined;
    App.initializedFlag = false;
    App.notificationsInstance = undefined;
    App.version = new SemVer("0.0.0");
    App.appName = undefined;
    App.packageName = undefined;
    App.buildNumber = undefined;
    App.deviceId = undefined;
    // The navigator and the start-up result keep their state outside this class, so they are reset
    // separately.
    appNavigator.resetForTests();
    StartupResult.resetForTests();
  }
}
