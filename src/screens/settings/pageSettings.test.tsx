// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { SemVer } from "semver";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningCloudServer, startCloudServer } from "../../../sim/cloud/server";
import { createCloudState } from "../../../sim/cloud/state";
import { App } from "../../app/app";
import type { NavEntry } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { NavigatorView } from "../../app/navigatorView";
import { AuthState, SESSION_TOKEN_KEY } from "../../data/authService";
import { resetProvidersForTests } from "../../data/providers";
import { RuntimeInfos } from "../../data/runtimeInfos";
import { Server } from "../../data/server";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform/memory/memoryPlatform";
import { NodeHttpClient } from "../../platform/node/nodeHttpClient";
import { AppSettings, BuildType } from "../../shared/appSettings";
import { setBuildEnvOverride } from "../../shared/buildEnv";
import { Log, LogLevel } from "../../shared/log";
import { PageSettings } from "./pageSettings";
import {
  alertText,
  answerAlert,
  deferred,
  dismissAlert,
  installTexts,
  settle,
  startScreen,
  text,
} from "../../testing/screenTestRig";

// In a page environment the simulated service's fixture addresses resolve against the page's
// origin; they are read from the repository instead.
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  const { join } = await import("node:path");
  const root = join(__dirname, "..", "..", "..");
  const readFileSync = (path: unknown, ...rest: unknown[]) => {
    const pathname =
      typeof path === "object" && path !== null && "pathname" in path ? String(path.pathname) : "";
    const target = pathname.includes("/sim/cloud/fixtures/") ? join(root, pathname) : path;
    return (fs.readFileSync as (...args: unknown[]) => unknown)(target, ...rest);
  };
  return { ...fs, default: { ...fs, readFileSync }, readFileSync };
});

const build = (name: string) => (name === "settings" ? <PageSettings /> : undefined);
const versionLine = () => document.querySelector(".settings-version")?.textContent;
const demoSwitch = () => screen.getByRole("switch", { name: text("switch_demo_mode") }) as HTMLInputElement;
const FRENCH = { code: "fr", name: "Français", strings: { settings_page_title: "Réglages" } };

describe("PageSettings", () => {
  beforeEach(() => {
    startScreen("settings", build, installMemoryPlatform);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    App.resetForTests();
  });

  it.each([
    [BuildType.prod, undefined, "Version 2.3.4"],
    [BuildType.prod, 17, "Version 2.3.4"],
    [BuildType.dev, undefined, "Version 2.3.4 (56)  |  UserID null  |  dev\n"],
    [BuildType.dev, 17, "Version 2.3.4 (56)  |  UserID 17  |  dev\n"],
  ])("the version line of a %s build with the user %s reads %j", async (buildType, userId, line) => {
    cleanup();
    App.settings.buildType = buildType;
    App.version = new SemVer("2.3.4");
    App.buildNumber = "56";
    if (userId !== undefined) {
      vi.spyOn(App, "session", "get").mockReturnValue({ user: { id: userId } } as never);
    }
    render(<NavigatorView navigator={App.navigator} buildPage={(e: NavEntry) => build(e.route.name)} />);
    expect(versionLine()).toBe(line);
    expect(screen.queryByText("Send logs now") !== null).toBe(buildType !== BuildType.prod);
  });

  it("shows the language picker only with two languages, and choosing the current one changes nothing", async () => {
    expect(screen.queryByRole("combobox")).toBeNull();
    await act(async () => installTexts([FRENCH]));
    const picker = screen.getByRole("combobox") as HTMLSelectElement;
    expect([...picker.options].map((o) => o.textContent)).toEqual(["English", "Français"]);
    expect(picker.value).toBe("en");
    let notified = 0;
    const stop = AppText.changes.subscribe(() => notified++);
    fireEvent.change(picker, { target: { value: "en" } });
    expect(notified).toBe(0);
    fireEvent.change(picker, { target: { value: "fr" } });
    stop();
    expect(notified).toBe(1);
    await settle();
    expect(screen.getByRole("heading").textContent).toBe("Réglages");
  });

  it("picks the first language when the current code has no table", async () => {
    await act(async () => {
      AppText.resetForTests();
      AppText.update("1", [FRENCH, { ...FRENCH, code: "de", name: "Deutsch" }], undefined);
    });
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("fr");
  });

  it.each([
    ["on and Yes", true, "yes"],
    ["on and No", false, "no"],
    ["on and dismissed", false, "dismiss"],
  ] as const)("demo mode switched %s is on afterwards: %s", async (_name, after, answer) => {
    fireEvent.click(demoSwitch());
    await settle();
    expect(alertText()).toContain(text("demo_mode_alert_text"));
    if (answer === "dismiss") await dismissAlert();
    else await answerAlert(answer);
    expect(App.settings.demoModeEnabled).toBe(after);
    expect(demoSwitch().checked).toBe(after);
  });

  it("switches demo mode off without a question", async () => {
    App.settings.demoModeEnabled = true;
    fireEvent.click(screen.getByRole("button", { name: text("button_back") }));
    await settle();
    await act(async () => App.navigator.go("settings"));
    fireEvent.click(demoSwitch());
    await settle();
    expect(alertText()).toBeUndefined();
    expect(App.settings.demoModeEnabled).toBe(false);
  });
});

// Sign-out and deletion through the facade, over real HTTP against the simulated service.
describe("PageSettings signed in", () => {
  const apiToken = randomUUID().toUpperCase();
  let cloud: RunningCloudServer;
  let p: MemoryPlatform;

  const freshState = () => createCloudState();

  beforeAll(async () => {
    cloud = await startCloudServer({ port: 0, apiToken, state: freshState() });
  });
  afterAll(async () => {
    await cloud.close();
  });

  beforeEach(async () => {
    Log.resetForTests();
    AppSettings.resetForTests();
    RuntimeInfos.resetForTests();
    resetProvidersForTests();
    Server.resetForTests();
    App.resetForTests();
    Object.assign(cloud.state, freshState());
    cloud.reset();
    p = installMemoryPlatform({ http: new NodeHttpClient() });
    setBuildEnvOverride({ cloudEndpoint: cloud.url, apiToken, buildType: "dev" });
    App.installHooks();
    await App.initialize();
    installTexts();
    const result = await App.userLogIn("ada@example.com", "blotter-demo-1");
    expect(result.state).toBe(AuthState.signedIn);
    await App.notificationScheduleExperimentFinished(501, "Done", "Finished", 600);
    await App.notificationScheduleExperimentFinished(502, "Done", "Finished", 900);
    App.navigator.go("settings");
    render(<NavigatorView navigator={App.navigator} buildPage={(e: NavEntry) => build(e.route.name)} />);
    cloud.clearRequests();
  });
  afterEach(() => {
    cleanup();
    setBuildEnvOverride(undefined);
    App.resetForTests();
  });

  const adaId = () => cloud.state.users.find((u) => u.email === "ada@example.com")?.id;
  const actions = () => cloud.requests().map((r) => r.action);
  const sentTokens = () => cloud.requests().map((r) => r.envelope?.session);
  const pressDelete = async () => {
    fireEvent.click(screen.getByRole("button", { name: text("button_delete_account") }));
    await settle();
  };
  const waitFor = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(check()).toBe(true);
  };

  it.each(["no", "dismiss"] as const)(
    "sends nothing when the deletion question is answered %s",
    async (answer) => {
      await pressDelete();
      expect(alertText()).toContain(text("delete_account_alert_text"));
      if (answer === "dismiss") await dismissAlert();
      else await answerAlert(answer);
      expect(alertText()).toBeUndefined();
      expect(actions()).toEqual([]);
      expect(App.session?.user).toBeDefined();
      expect(p.notifications.scheduled.size).toBe(2);
      expect(App.navigator.location).toBe("/settings");
    },
  );

  it("keeps the user signed in after a failed deletion", async () => {
    cloud.setFault("qz_user_delete", { kind: "error", message: "Database locked" }, { times: 1 });
    await pressDelete();
    await answerAlert("yes");
    await waitFor(() => alertText() !== undefined);
    expect(alertText()).toContain(text("delete_account_error_alert_text"));
    await answerAlert("ok");
    expect(actions()).toEqual(["qz_user_delete"]);
    expect(App.session?.user?.email).toBe("ada@example.com");
    expect(await p.secureStore.get(SESSION_TOKEN_KEY)).not.toBeNull();
    expect(p.notifications.scheduled.size).toBe(2);
    expect(App.navigator.location).toBe("/settings");
  });

  it("leaves nothing of the session after a deletion, then opens the sign-in screen", async () => {
    const id = adaId();
    const token = await p.secureStore.get(SESSION_TOKEN_KEY);
    const languageBefore = App.session?.localData.languageCode;
    await pressDelete();
    await answerAlert("yes");
    await waitFor(() => alertText() !== undefined);
    expect(alertText()).toContain(text("delete_account_success_alert_text"));
    expect(cloud.state.users.some((u) => u.id === id)).toBe(false);
    const localData = App.session?.localData;
    await answerAlert("ok");
    await waitFor(() => App.navigator.location === "/login");
    expect(actions()).toEqual(["qz_user_delete", "user_sign_out"]);
    expect(App.session).toBeUndefined();
    expect(await p.secureStore.get(SESSION_TOKEN_KEY)).toBeNull();
    expect(p.notifications.scheduled.size).toBe(0);
    expect(localData?.notifications).toEqual([]);
    expect(localData?.languageCode).toBe(languageBefore);
    expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["login"]);
    // The cloud client no longer sends the old token.
    await Server.instance.request("user_reset_password", { email: "x@example.com" });
    expect(sentTokens().at(-1)).not.toBe(token);
  });

  it("keeps the deleted user's e-mail address in no log file and no log buffer", async () => {
    const email = "ada@example.com";
    await Log.initialize(await p.files.documentsDirectory(), LogLevel.debug);
    Log.I(`Test: signed in as ${email}`);
    await Log.flush();
    const stored = () => [...p.files.files.values()].map((bytes) => new TextDecoder().decode(bytes));
    expect(stored().some((file) => file.includes(email))).toBe(true);
    await pressDelete();
    await answerAlert("yes");
    await waitFor(() => alertText() !== undefined);
    // The app may be closed at the success alert: the log is clear by then.
    expect(alertText()).toContain(text("delete_account_success_alert_text"));
    expect(stored().filter((file) => file.includes(email))).toEqual([]);
    expect(Log.getText()).not.toContain(email);
    await answerAlert("ok");
    await waitFor(() => App.navigator.location === "/login");
    await Log.flush();
    expect(actions()).toEqual(["qz_user_delete", "user_sign_out"]);
    expect(stored().filter((file) => file.includes(email))).toEqual([]);
    expect(Log.getText()).not.toContain(email);
  });

  it("refuses the back action while signing out, and ends on the sign-in screen", async () => {
    const release = deferred<void>();
    const reset = App.sessionReset.bind(App);
    vi.spyOn(App, "sessionReset").mockImplementation(async () => {
      await release.promise;
      await reset();
    });
    fireEvent.click(screen.getByRole("button", { name: text("button_logout") }));
    await settle();
    expect(screen.getAllByText(text("label_please_wait"), { exact: false }).length).toBeGreaterThan(0);
    expect((screen.getByRole("button", { name: text("button_back") }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await act(async () => App.navigator.back());
    expect(App.navigator.location).toBe("/settings");
    release.resolve();
    await waitFor(() => App.navigator.location === "/login");
    expect(App.session).toBeUndefined();
    expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["login"]);
    await act(async () => App.navigator.back());
    expect(App.navigator.location).toBe("/login");
  });
});
