import type { ComponentType } from "react";
import { exceptionText } from "../data/result";
import type { Platform } from "../platform/platform";
import { installPlatform, platform } from "../platform/platform";
import { BuildType } from "../shared/appSettings";
import { Log, LogLevel } from "../shared/log";
import { App } from "./app";
import { onToolkitError } from "./errorBoundary";
import { keepFocusedFieldInView } from "./keepFocusedFieldInView";
import { initOnce } from "./startup";
import { StartupResult } from "./startupResult";

function errorText(error: unknown): string {
  return exceptionText(error);
}

/**
 * The browser's notice that resize observations caused by resize callbacks (a fitted text making its
 * card taller) wait for the next frame. Nothing was thrown and nothing is lost, so it is no error of
 * the app's, and an error line would arm a log upload.
 */
function isResizeObserverNotice(event: ErrorEvent): boolean {
  return event.error == null && /^ResizeObserver loop\b/.test(event.message ?? "");
}

/** Every uncaught error, also in timers and callbacks, becomes one error line; the app keeps running. */
function installGlobalErrorHandlers(): void {
  const win = globalThis.window;
  if (!win) return;
  win.addEventListener("error", (event) => {
    if (isResizeObserverNotice(event)) return;
    Log.E(errorText(event.error ?? event.message));
  });
  win.addEventListener("unhandledrejection", (event) => {
    Log.E(errorText(event.reason));
  });
}

/**
 * A route the browser's address asks for while the app runs ("#/devices-experiments") is opened like a
 * tapped notification's route; the guards of the navigator apply. The address at start is ignored.
 */
function followAddressRequests(): void {
  const win = globalThis.window;
  if (!win) return;
  win.addEventListener("hashchange", () => {
    const path = decodeURIComponent(win.location.hash.replace(/^#/, ""));
    if (path.startsWith("/")) App.goToRoute(path);
  });
}

/**
 * Starts the app with the given adapters in the given element: error handlers, orientation and
 * system bars, the log and the settings, then the first screen at "/init" as soon as the UI toolkit is
 * in, over the one-time start-up work; answers when that work has ended. The entry hands in the root component, since the
 * screens sit above this layer, and any work to do once start-up has ended and the main thread is idle
 * (answering when it is done).
 */
export async function runApp(
  adapters: Platform,
  rootElement: HTMLElement,
  RootWidget: ComponentType,
  whenStarted?: () => Promise<void> | void,
): Promise<void> {
  installPlatform(adapters);
  installGlobalErrorHandlers();
  const p = platform();
  // The UI toolkit's renderer comes in a chunk of its own, which the page's head preloads: it is
  // evaluated in a task of its own while start-up's first steps run, and the root is made with it.
  const toolkit = import("react-dom/client");
  // A turn for the browser between evaluating the app's code and starting it: one long task less.
  await p.clock.nextTurn();
  if (globalThis.window) keepFocusedFieldInView(globalThis.window, p.clock);
  try {
    await p.systemUi.lockPortrait();
    await p.systemUi.setEdgeToEdge();
  } catch (error) {
    Log.E(errorText(error));
  }
  let documents = "";
  try {
    documents = await p.files.documentsDirectory();
  } catch (error) {
    Log.E(errorText(error));
  }
  const settings = App.settings;
  // The log files load while start-up goes on; the lines written meanwhile follow their contents.
  const logLoaded = Log.initialize(
    documents,
    settings.buildType === BuildType.prod ? LogLevel.info : LogLevel.debug,
  ).catch((error: unknown) => Log.E(errorText(error)));
  settings.initialize();
  App.installHooks();

  // The one-time work runs while the first screen is already drawn: "/init" shows the loading screen
  // until the work ends, then the sign-in screen, the main menu or the error page.
  const startup = StartupResult.track(initOnce());

  // The app always starts at "/init", whatever the address the platform asks for.
  App.navigator.go("/init");
  p.systemUi.onBack(() => {
    if (!App.navigator.back()) void p.systemUi.leaveApp().catch((error: unknown) => Log.E(errorText(error)));
  });
  followAddressRequests();
  const { createRoot } = await toolkit;
  const root = createRoot(rootElement, {
    onUncaughtError: (error, info) =>
      onToolkitError({
        exception: error,
        library: "react",
        silent: false,
        context: "while building the screens",
        stack: info.componentStack ?? "",
        summary: errorText(error).split("\n")[0] ?? "",
      }),
  });
  root.render(<RootWidget />);

  try {
    await startup;
  } catch (error) {
    Log.E(errorText(error));
  }
  await logLoaded;
  document.title = App.appName ?? document.title;
  // Nothing on the first screens shows a time of day. The system's clock format (the first use of
  // the locale data: one long task on a slow phone, which cannot be split) is read once the screen
  // after start-up is drawn and the entry's idle work is done, so that it holds up neither.
  p.clock.whenIdle(async () => {
    try {
      await whenStarted?.();
    } catch (error) {
      Log.E(errorText(error));
    }
    p.clock.whenIdle(() => {
      settings.use24HourFormat = p.info.uses24HourTime();
    });
  });
}
