/*
 * Runs the static `App` facade against an in-memory platform, from the start of a session to the
 * header of uploaded logs. The facade, the cloud client, the settings and the log keep their state
 * in statics, so they are reset before each test, and the platform is installed before the cloud
 * client and the hooks are set up. Signed-in cases skip the sign-in by writing a prepared session
 * straight into `App`. Results are then read from the recorded requests, the navigator's entries,
 * the scheduled notifications and the log text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SESSION_TOKEN_KEY } from "../data/authService";
import { UserDataProvider } from "../data/providers";
import { RuntimeInfos } from "../data/runtimeInfos";
import { Server } from "../data/server";
import { Session } from "../data/session";
import { User } from "../data/user";
import type { DeviceDetails } from "../platform/deviceInfo";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { AppSettings } from "../shared/appSettings";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { Log, LogLevel } from "../shared/log";
import { App } from "./app";

const encoder = new TextEncoder();

/**
 * Wraps the data in the envelope of a successful cloud answer, encoded to bytes as the fake HTTP
 * client hands out bodies and not objects.
 */
function answer(data: unknown) {
  return {
    ok: true as const,
    status: 200,
    body: encoder.encode(JSON.stringify({ version: 1, status: "OK", data, errorMessage: null })),
  };
}

/**
 * The index counts the recorded requests from 0, so a test can tell not only what was sent but
 * also in which order.
 */
function actionOf(p: MemoryPlatform, index: number): string {
  return (JSON.parse(p.http.bodyText(index)) as { action: string }).action;
}

/** A session with a user whose init is skipped: enough for the facade's bookkeeping. */
function signedInSession(): Session {
  const session = new Session();
  // The cast reaches a field the type does not expose. The id, the address and the name given here
  // come back in the expected lines of the log header test.
  (session as unknown as { currentUser: User }).currentUser = new User(7, "ada@example.com", true, "Ada");
  return session;
}

/**
 * Puts a session in place without `sessionInitialize`, so no stored token is read and no request
 * is sent; undefined stands for no session at all.
 */
function setSession(session: Session | undefined): void {
  (App as unknown as { currentSession: Session | undefined }).currentSession = session;
}

describe("App", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    Log.resetForTests();
    Log.level = LogLevel.debug;
    setBuildEnvOverride({
      buildType: "dev",
      cloudEndpoint: "https://cloud.test/tessarin/",
      appVersion: "2.3.4",
    });
    AppSettings.resetForTests();
    App.resetForTests();
    RuntimeInfos.resetForTests();
    p = installMemoryPlatform();
    // One successful answer serves whatever is requested, so a test that expects no request has to
    // check the recorded list and cannot count on a failure.
    p.http.handler = (request) => answer({ signed_out: true, url: request.url });
    // The client's callbacks do nothing here; the tests call `App.handleUserDataUpdate` and
    // `App.handleAppUpdateRequired` themselves.
    Server.initialize("1.0.0", "1", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
    App.installHooks();
  });
  afterEach(() => {
    setBuildEnvOverride(undefined);
    Server.resetForTests();
    App.resetForTests();
  });

  describe("sessionInitialize", () => {
    it("skips the silent sign-in when the sign-in is forced, even with a stored token", async () => {
      // A token has to be stored for this case to prove something: without one there is no silent
      // sign-in to skip, and the empty request list would hold anyway.
      await p.secureStore.set(SESSION_TOKEN_KEY, crypto.randomUUID().toUpperCase());
      App.settings.forceLogin = true;
      await App.sessionInitialize();
      expect(p.http.requests).toHaveLength(0);
      expect(App.session).toBeDefined();
      expect(App.session?.user).toBeUndefined();
      expect(App.getMainPagePath()).toBe("/login");
      expect(Log.getText()).toContain(
        "W: App.sessionInitialize() login forced by App.settings.forceLogin = true",
      );
    });

    it("keeps a user-less session without a stored token, and runs only once", async () => {
      await App.sessionInitialize();
      const first = App.session;
      await App.sessionInitialize();
      // Compares identity: a second run that built another session would fail here even if its
      // content were equal.
      expect(App.session).toBe(first);
      expect(first?.user).toBeUndefined();
      expect(p.http.requests).toHaveLength(0);
      expect(Log.getText()).toContain("I: App.sessionInitialize() _initialized = true");
    });
  });

  it("signs out before the session is dropped, and forgets the debug credentials", async () => {
    setSession(signedInSession());
    await p.secureStore.set(SESSION_TOKEN_KEY, crypto.randomUUID().toUpperCase());
    App.settings.userEmail = "ada@example.com";
    App.settings.userPassword = "pw";
    // The promise is kept unawaited to look at the state in between: the session must still be
    // there while the sign-out is under way, and is gone once the reset has finished.
    const reset = App.sessionReset();
    expect(App.session).toBeDefined();
    await reset;
    expect(App.session).toBeUndefined();
    expect(actionOf(p, 0)).toBe("user_sign_out");
    expect(await p.secureStore.get(SESSION_TOKEN_KEY)).toBeNull();
    expect([App.settings.userEmail, App.settings.userPassword]).toEqual(["", ""]);
    expect(App.getMainPagePath()).toBe("/login");
    // Without a session the root route leads to the login screen, which becomes the only entry.
    App.navigator.go("/");
    expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["login"]);
  });

  it("replaces the session's user data on the cloud client's request, and refuses a map that does not read", () => {
    const session = signedInSession();
    setSession(session);
    // The counter belongs to a shared instance that `beforeEach` does not reset, so only the step
    // of one is checked and not an absolute number.
    const before = UserDataProvider.instance.version;
    App.handleUserDataUpdate({
      min_app_version: "1.0.0",
      min_user_data_version: 12,
      min_server_data_reload_seconds: 0,
      logs_filename: "log.txt",
    });
    expect(session.userData.minUserDataVersion).toBe(12);
    expect(UserDataProvider.instance.version).toBe(before + 1);
    // The refused map must throw before anything is replaced, so the value 12 from the first
    // update survives.
    expect(() => App.handleUserDataUpdate({ min_app_version: "not a version" })).toThrow();
    expect(session.userData.minUserDataVersion).toBe(12);
  });

  describe("the update prompt", () => {
    it("does nothing before the first screen", () => {
      App.handleAppUpdateRequired();
      expect(App.navigator.entries).toHaveLength(0);
      expect(Log.getText()).toContain("I: App.handleAppUpdateRequired: null");
    });

    it("closes the dialogs, replaces the screen and cannot be left", async () => {
      setSession(signedInSession());
      App.navigator.go("settings");
      // The promise is kept because it shows how the dialog ended: the prompt closes it without a
      // value, so it resolves to undefined.
      const dialog = App.navigator.showDialog({ label: "Alert:x", build: () => null, dismissible: true });
      App.handleAppUpdateRequired();
      await expect(dialog).resolves.toBeUndefined();
      // The prompt takes the place of the settings screen, while the main menu beneath it stays in
      // the stack.
      expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["main-menu", "app-update-required"]);
      // Both ways out are tried, the back action and a route such as a notification would open;
      // neither may change the top entry.
      App.navigator.back();
      App.goToRoute("/devices-experiments");
      expect(App.navigator.top?.route.name).toBe("app-update-required");
    });
  });

  it("opens a notification's route only once the first screen exists", () => {
    setSession(signedInSession());
    // With no screen yet, the request leaves the stack empty and only a warning in the log.
    App.goToRoute("/devices-experiments");
    expect(App.navigator.entries).toHaveLength(0);
    expect(Log.getText()).toContain(
      'W: App.goToRoute("/devices-experiments"): WARNING, _navigator.key.currentContext = null',
    );
    App.navigator.go("/init");
    // The test function is not `async`, so the promise is returned; otherwise the test would end
    // before the tap is checked.
    return App.notificationsInitialize().then(() => {
      p.notifications.tap("/devices-experiments");
      expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["main-menu", "devices-experiments"]);
    });
  });

  describe("finished-experiment notifications", () => {
    it("takes ids from the local data and schedules the route of the home screen", async () => {
      const session = signedInSession();
      setSession(session);
      App.appName = "Blotter";
      const now = p.clock.nowMs();
      // Notification ids are counted separately from the experiments: 41 gets 1 and 42 gets 2.
      expect(await App.notificationScheduleExperimentFinished(41, "Done", "Blotter finished", 90)).toBe(1);
      expect(await App.notificationScheduleExperimentFinished(42, "Done", "Blotter finished", 30)).toBe(2);
      const first = p.notifications.scheduled.get(1);
      expect(first).toMatchObject({
        title: "Done",
        body: "Blotter finished",
        payload: "/devices-experiments",
      });
      // The delay is given in seconds and the clock in milliseconds. The fake clock stands still
      // between the reading of `now` and the call, so 90 seconds give exactly `now + 90_000`.
      expect(first?.at.getTime()).toBe(now + 90_000);
      expect(Log.getText()).toContain(
        'I: App.notificationScheduleExperimentFinished(41, "Done", "/devices-experiments", 90) : notificationId = 1',
      );
      // Cancelling takes the experiment's id and finds the notification's id from it: 41 leads to
      // 1, and the notification of 42 stays scheduled.
      await App.notificationCancelExperimentFinished(41);
      expect([...p.notifications.scheduled.keys()]).toEqual([2]);
    });

    // A failure of the platform must not reach the caller as an exception: it ends as an error
    // line in the log and the answer -1.
    it("answers -1 when scheduling fails and cancels id 0 for an experiment without entry", async () => {
      setSession(signedInSession());
      p.notifications.failSchedule = true;
      expect(await App.notificationScheduleExperimentFinished(5, "Done", "x", 60)).toBe(-1);
      expect(Log.getText()).toMatch(/E: App\.notificationScheduleExperimentFinished\(5, .*, Exception = /);
      await App.notificationCancelExperimentFinished(99);
      expect(Log.getText()).toContain("I: App.notificationCancelExperimentFinished(99) : notificationId = 0");
    });
  });

  describe("the header of uploaded logs", () => {
    // The sessions are given as functions, so each is made inside its own test, after the resets
    // of `beforeEach`.
    it.each([
      ["no session", undefined, "session = null\r\n"],
      ["a user-less session", () => new Session(), "user = null\r\n"],
      [
        "a signed-in user",
        signedInSession,
        "user.id = 7\r\nuser.email = ada@example.com\r\nuser.fullName = Ada\r\n",
      ],
    ])("ends with the account part for %s", async (_case, make, tail) => {
      setSession(make?.());
      const header = await App.sendErrorLogsInfos();
      expect(header.startsWith("deviceId = ")).toBe(true);
      expect(header.endsWith(tail)).toBe(true);
      // The header ends with a line break, so the split leaves an empty last part; that one is
      // exempt from having a " = ".
      expect(header.split("\r\n").every((line, i, all) => i === all.length - 1 || line.includes(" = "))).toBe(
        true,
      );
    });

    /** The header's lines as label → value, in their order. */
    async function headerLines(): Promise<[string, string][]> {
      const lines = (await App.sendErrorLogsInfos()).split("\r\n").slice(0, -1);
      return lines.map((line) => {
        // Cuts at the first " = ", so a value that contains the same characters stays whole. For
        // "user.id = 7" the position is 7, the label "user.id", and the value starts three
        // characters later.
        const at = line.indexOf(" = ");
        return [line.slice(0, at), line.slice(at + 3)];
      });
    }

    // These labels are expected with an empty value in each row below. The first two stand further
    // up in the header's order, which is why the order check takes the list from the third on.
    const EMPTY_DEVICE_LABELS = [
      "isLowRamDevice",
      "serialNumber",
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
    ];

    // Each row gives its name, the details that differ from the fake's defaults, the locale tag
    // and the values to find. In "zh-Hant-TW" the country is the last part, TW, and not the script
    // in the middle.
    it.each<[string, Partial<DeviceDetails>, string, Record<string, string>]>([
      [
        "a phone",
        {},
        "de-AT",
        {
          "platformLocale.languageCode": "de",
          "platformLocale.countryCode": "AT",
          "device.isPhysicalDevice": "true",
          "device.device": "testdevice",
          "device.model": "Test Phone",
          "device.version": "{release: 14, sdkInt: 34}",
          "device.id": "test-device",
          "device.product": "test",
          "device.manufacturer": "Test Maker",
        },
      ],
      [
        "an emulator with a script in its locale",
        { isPhysicalDevice: false, model: "sdk_gphone64_x86_64", manufacturer: "Google" },
        "zh-Hant-TW",
        {
          "platformLocale.languageCode": "zh",
          "platformLocale.countryCode": "TW",
          "device.isPhysicalDevice": "false",
          "device.model": "sdk_gphone64_x86_64",
          "device.manufacturer": "Google",
        },
      ],
      [
        "a platform that tells little",
        { isPhysicalDevice: undefined, product: "", device: "", manufacturer: "" },
        "en",
        {
          "platformLocale.languageCode": "en",
          "platformLocale.countryCode": "",
          "device.isPhysicalDevice": "",
          "device.device": "",
          "device.product": "",
          "device.manufacturer": "",
        },
      ],
    ])("fills each device line from its own field for %s", async (_case, details, tag, expected) => {
      // Spreading also copies a key whose value is undefined, so the last row really removes
      // `isPhysicalDevice` and does not fall back to the default.
      p.info.details = { ...p.info.details, ...details };
      p.info.localeTag = tag;
      const lines = await headerLines();
      const labels = lines.map(([label]) => label);
      const at = labels.indexOf("platformLocale.languageCode");
      // The block has 24 lines without a gap: 2 for the locale, 9 named here and the 13 remaining
      // empty labels.
      expect(labels.slice(at, at + 24)).toEqual([
        "platformLocale.languageCode",
        "platformLocale.countryCode",
        ...[
          "isPhysicalDevice",
          "isLowRamDevice",
          "device",
          "model",
          "version",
          "id",
          "serialNumber",
          "product",
          "manufacturer",
          ...EMPTY_DEVICE_LABELS.slice(2),
        ].map((label) => "device." + label),
      ]);
      const values = new Map(lines);
      for (const [label, value] of Object.entries(expected))
        expect([label, values.get(label)]).toEqual([label, value]);
      for (const label of EMPTY_DEVICE_LABELS) expect(values.get("device." + label)).toBe("");
    });

    it("has one line with the error in place of the device lines when they cannot be read", async () => {
      p.info.deviceDetailsFailure = "Device information unavailable";
      const lines = await headerLines();
      // The filter also catches `deviceId`, which stands outside the device block, so two lines
      // are expected and not one.
      expect(lines.filter(([label]) => label.startsWith("device"))).toEqual([
        ["deviceId", ""],
        ["device", "ERROR, Error: Device information unavailable"],
      ]);
      // The failed reading replaces only its own lines; the header still goes on to the account
      // part.
      expect(lines.at(-1)).toEqual(["session", "null"]);
    });

    it("is empty when sending error logs is off", async () => {
      App.settings.sendErrorLogs = false;
      expect(await App.sendErrorLogsInfos()).toBe("");
    });
  });

  it("falls back on the build's own version when the package version is not a version", async () => {
    setBuildEnvOverride({ appVersion: "1.4.2", appBuildNumber: "42" });
    p.info.version = "not-a-version";
    await App.runtimeInfosInitialize();
    // The override is dropped before the checks, so they see what `runtimeInfosInitialize` has
    // stored and not a fresh reading of the build's values.
    setBuildEnvOverride(undefined);
    expect([App.version.version, App.buildNumber, App.appName, App.deviceId]).toEqual([
      "1.4.2",
      "42",
      "Tessarin",
      undefined,
    ]);
  });
});
