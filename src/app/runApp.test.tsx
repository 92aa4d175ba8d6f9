// @vitest-environment jsdom
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { act } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SESSION_TOKEN_KEY } from "../data/authService";
import { Server } from "../data/server";
import type { HttpOutcome } from "../platform/http";
import { Session } from "../data/session";
import { User } from "../data/user";
import { CapacitorSystemUi } from "../platform/capacitor/capacitorSystemUi";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { AppSettings } from "../shared/appSettings";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { Log } from "../shared/log";
import { App } from "./app";
import { AppText } from "./appText";
import { AppWidget } from "../screens/appWidget";
import { runApp } from "./runApp";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A stand-in for the phone's app plugin: the back button listener it was given, and what was asked of it. */
const appPlugin = vi.hoisted(() => ({
  back: undefined as (() => void) | undefined,
  minimizeFails: false,
  calls: [] as string[],
}));

vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event === "backButton") appPlugin.back = listener;
      return { remove: async () => {} };
    },
    minimizeApp: async () => {
      appPlugin.calls.push("minimizeApp");
      if (appPlugin.minimizeFails) throw new Error("not implemented on this platform");
    },
    exitApp: async () => {
      appPlugin.calls.push("exitApp");
    },
  },
}));

/** Every React root the app creates, so that each test unmounts its own before the next begins. */
const roots = vi.hoisted(() => [] as Root[]);

vi.mock("react-dom/client", async (importOriginal) => {
  const actual = await importOriginal<typeof import("react-dom/client")>();
  return {
    ...actual,
    createRoot: (...args: Parameters<typeof actual.createRoot>) => {
      const root = actual.createRoot(...args);
      roots.push(root);
      return root;
    },
  };
});

/** The screen areas loaded on demand; loaded up front, a route opened in a test draws at once. */
const loadAreas = () =>
  Promise.all([
    import("../screens/account/area"),
    import("../screens/home/area"),
    import("../screens/device/area"),
    import("../screens/procedures/area"),
    import("../screens/experiment/area"),
    import("../screens/history/area"),
    import("../screens/settings/area"),
    import("../screens/help/area"),
  ]);

const TRANSLATION_DIR = join(__dirname, "..", "..", "public", "translation");
const TRANSLATION_FILE = readdirSync(TRANSLATION_DIR).find((name) => name.endsWith(".json"))!;

/** Gives the event loop turns (start-up's own hand-overs and loads among them) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

function lineIndex(text: string, line: string): number {
  const index = text.indexOf(line);
  expect(index, line).toBeGreaterThanOrEqual(0);
  return index;
}

describe("runApp", () => {
  let p: MemoryPlatform;
  let root: HTMLElement;
  beforeAll(loadAreas, 60_000);
  beforeEach(() => {
    Log.resetForTests();
    setBuildEnvOverride({ buildType: "dev", cloudEndpoint: "https://cloud.test/tessarin/" });
    AppSettings.resetForTests();
    AppText.resetForTests();
    App.resetForTests();
    p = createMemoryPlatform();
    p.assets.texts.set(
      `/translation/${TRANSLATION_FILE}`,
      readFileSync(join(TRANSLATION_DIR, TRANSLATION_FILE), "utf8"),
    );
    root = document.createElement("div");
    document.body.append(root);
  });
  afterEach(async () => {
    // Work the test set off (an area's screens resolving, a state update) ends inside act, then the
    // screens are unmounted: nothing of one test draws or logs during the next, or after the file.
    await act(async () => {
      await loadAreas();
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
    act(() => {
      for (const created of roots.splice(0)) created.unmount();
    });
    root.remove();
    vi.restoreAllMocks();
    setBuildEnvOverride(undefined);
    Server.resetForTests();
    App.resetForTests();
  });

  it("starts in order and shows the sign-in screen at /init without a stored session, whatever the address", async () => {
    // The address the app starts with (the browser's notice of setting it comes before start).
    const set = new Promise<void>((resolve) =>
      window.addEventListener("hashchange", () => resolve(), { once: true }),
    );
    window.location.hash = "#/settings";
    await set;
    await act(() => runApp(p, root, AppWidget));
    expect(p.systemUi.portrait && p.systemUi.edgeToEdge).toBe(true);
    const log = Log.getText();
    const order = [
      "I: AppSettings.initialize",
      "D: initOnce",
      "I: AppRouter.redirect: null -> /init",
      "I: App.initialize",
      "I: App.sessionInitialize() _initialized = false",
    ].map((line) => lineIndex(log, line));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["init"]);
    expect(root.querySelector(".login-page")).not.toBeNull();

    act(() => p.systemUi.back());
    expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["init"]);

    // An address typed while the app runs goes through the sign-in guard.
    await act(async () => {
      window.location.hash = "#/devices-experiments";
      await new Promise<void>((resolve) =>
        window.addEventListener("hashchange", () => resolve(), { once: true }),
      );
    });
    expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["login"]);
    window.location.hash = "";
  });

  it("draws the loading screen while the silent sign-in waits, and the update prompt the service then asks for", async () => {
    p.secureStore.entries.set(SESSION_TOKEN_KEY, "stored-session");
    let answer: (outcome: HttpOutcome) => void = () => {};
    p.http.handler = () => new Promise<HttpOutcome>((resolve) => (answer = resolve));
    let started: Promise<void> = Promise.resolve();
    await act(async () => {
      started = runApp(p, root, AppWidget);
      await until(() => p.http.requests.length > 0 && roots.length > 0);
    });
    expect(root.querySelector('[aria-label="loading"]')).not.toBeNull();
    expect(JSON.parse(p.http.bodyText(0)).action).toBe("qz_user_sign_in");

    const body = { version: 1, status: "ERROR", data: null, errorMessage: "app_update_required" };
    await act(async () => {
      answer({ ok: true, status: 200, body: new TextEncoder().encode(JSON.stringify(body)) });
      await started;
    });
    expect(root.querySelector(".update-page")).not.toBeNull();
    act(() => p.systemUi.back());
    expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["app-update-required"]);
  });

  it("opens a route tapped during start-up once the silent sign-in has ended", async () => {
    let signedIn: () => void = () => {};
    vi.spyOn(App, "sessionInitialize").mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          signedIn = () => {
            const session = new Session();
            (session as unknown as { currentUser: User }).currentUser = new User(
              7,
              "ada@example.com",
              true,
              "Ada",
            );
            (App as unknown as { currentSession: Session }).currentSession = session;
            resolve();
          };
        }),
    );
    let started: Promise<void> = Promise.resolve();
    await act(async () => {
      started = runApp(p, root, AppWidget);
      await until(() => roots.length > 0);
    });
    act(() => p.notifications.tap("/devices-experiments"));
    expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["init"]);
    expect(root.querySelector('[aria-label="loading"]')).not.toBeNull();
    // The idle moments of start-up's own waits leave the clock format for later.
    act(() => p.clock.runIdle());
    expect(AppSettings.instance.use24HourFormat).toBeUndefined();
    await act(async () => {
      signedIn();
      await started;
    });
    expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["main-menu", "devices-experiments"]);
  });

  it("runs the entry's idle work once the main thread is idle, and reads the clock format after it", async () => {
    p.info.use24 = true;
    let idleWorkDone: () => void = () => {};
    const idleWork = vi.fn(() => new Promise<void>((resolve) => (idleWorkDone = resolve)));
    await act(() => runApp(p, root, AppWidget, idleWork));
    expect(root.querySelector(".login-page")).not.toBeNull();
    expect(AppSettings.instance.use24HourFormat).toBeUndefined();
    expect(idleWork).not.toHaveBeenCalled();
    act(() => p.clock.runIdle());
    expect(idleWork).toHaveBeenCalledTimes(1);
    expect(AppSettings.instance.use24HourFormat).toBeUndefined();
    await act(async () => idleWorkDone());
    expect(AppSettings.instance.use24HourFormat).toBeUndefined();
    act(() => p.clock.runIdle());
    expect(AppSettings.instance.use24HourFormat).toBe(true);
    expect(p.clock.pendingIdle).toBe(0);
  });

  it("shows the sign-in screen while the log files still load, their lines first", async () => {
    const enc = new TextEncoder();
    p.files.files.set("/documents/logs/log_current.txt", enc.encode("last run\r\n"));
    const read = p.files.read.bind(p.files);
    let filesRead: () => void = () => {};
    const gate = new Promise<void>((resolve) => (filesRead = resolve));
    p.files.read = async (path) => {
      await gate;
      return read(path);
    };
    let started: Promise<void> = Promise.resolve();
    await act(async () => {
      started = runApp(p, root, AppWidget);
      await until(() => roots.length > 0 && App.session !== undefined);
    });
    expect(root.querySelector(".login-page")).not.toBeNull();
    await act(async () => {
      filesRead();
      await started;
    });
    await Log.flush();
    const stored = p.files.text("/documents/logs/log_current.txt");
    expect(stored.startsWith("last run\r\n")).toBe(true);
    expect(Log.getText()).toBe(stored);
    const order = ["I: AppSettings.initialize", "I: App.initialize", "I: App.sessionInitialize()"].map(
      (line) => lineIndex(stored, line),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it("shows the error page titled ERROR when the start-up work fails", async () => {
    vi.spyOn(App, "sessionInitialize").mockRejectedValue(new Error("Local data unreadable"));
    await act(() => runApp(p, root, AppWidget));
    expect(root.querySelector('[data-key="PageError"]')?.textContent).toContain("ERROR");
    expect(root.textContent).toContain("Local data unreadable");
    expect(Log.getText()).toContain("E: Error: Local data unreadable");
  });

  it("writes uncaught errors and unhandled rejections as error lines", async () => {
    await act(() => runApp(p, root, AppWidget));
    window.dispatchEvent(new ErrorEvent("error", { error: new TypeError("x is undefined"), message: "x" }));
    const rejection = new Event("unhandledrejection") as Event & { reason?: unknown };
    rejection.reason = new Error("lost answer");
    window.dispatchEvent(rejection);
    expect(Log.getText()).toContain("E: TypeError: x is undefined");
    expect(Log.getText()).toContain("E: Error: lost answer");
  });

  it("writes no error line for the browser's notice of resize observations put off to the next frame", async () => {
    await act(() => runApp(p, root, AppWidget));
    const notices = [
      "ResizeObserver loop completed with undelivered notifications.",
      "ResizeObserver loop limit exceeded",
    ];
    for (const message of notices) window.dispatchEvent(new ErrorEvent("error", { message }));
    // A thrown error that merely mentions it is still an error of ours.
    window.dispatchEvent(
      new ErrorEvent("error", { error: new Error("ResizeObserver loop in a card"), message: "x" }),
    );
    expect(Log.getText()).not.toContain("undelivered");
    expect(Log.getText()).not.toContain("limit exceeded");
    expect(Log.getText()).toContain("E: Error: ResizeObserver loop in a card");
  });

  describe("on a phone, with the app plugin's back button", () => {
    beforeEach(() => {
      appPlugin.back = undefined;
      appPlugin.minimizeFails = false;
      appPlugin.calls = [];
      p.systemUi = new CapacitorSystemUi() as unknown as MemoryPlatform["systemUi"];
    });

    function signIn(): void {
      const session = new Session();
      (session as unknown as { currentUser: User }).currentUser = new User(7, "ada@example.com", true, "Ada");
      (App as unknown as { currentSession: Session }).currentSession = session;
    }

    async function pressBack(): Promise<void> {
      await act(async () => appPlugin.back?.());
    }

    it.each<[string, () => void, boolean, string[], string]>([
      ["the sign-in screen", () => {}, false, ["minimizeApp"], ".login-page"],
      [
        "the sign-in screen, where the phone cannot minimise",
        () => {},
        true,
        ["minimizeApp", "exitApp"],
        ".login-page",
      ],
      [
        "the main menu",
        () => {
          signIn();
          App.navigator.go("/");
        },
        false,
        ["minimizeApp"],
        ".main-menu",
      ],
      [
        "the update prompt",
        () => {
          signIn();
          App.navigator.go("/");
          App.handleAppUpdateRequired();
        },
        false,
        [],
        ".update-page",
      ],
    ])("back on %s", async (_name, setUp, minimizeFails, calls, shown) => {
      appPlugin.minimizeFails = minimizeFails;
      await act(() => runApp(p, root, AppWidget));
      await act(async () => setUp());
      await pressBack();
      expect(appPlugin.calls).toEqual(calls);
      expect(root.querySelector(shown)).not.toBeNull();
    });

    it("pops a screen over the main menu, and leaves the app at the next back", async () => {
      await act(() => runApp(p, root, AppWidget));
      signIn();
      await act(async () => {
        App.navigator.go("/");
        void App.navigator.push("settings");
      });
      await pressBack();
      expect(App.navigator.entries.map((e) => e.route.name)).toEqual(["main-menu"]);
      expect(appPlugin.calls).toEqual([]);
      await pressBack();
      expect(appPlugin.calls).toEqual(["minimizeApp"]);
    });
  });
});
