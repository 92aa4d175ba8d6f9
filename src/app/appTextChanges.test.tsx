// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Log } from "../shared/log";
import { Alert } from "./alert";
import { App } from "./app";
import type { NavEntry } from "./appNavigator";
import { AppText } from "./appText";
import { NavigatorView } from "./navigatorView";

const TABLES = [
  { code: "en", name: "English", strings: { greeting: "Hello", ok: "OK", label: "Menu" } },
  { code: "fr", name: "Français", strings: { greeting: "Bonjour", ok: "D'accord", label: "Menu FR" } },
];

/**
 * Reads its texts while rendering and does not subscribe to AppText itself, so it shows a new
 * language only when something above it renders it again.
 */
function Screen({ entry }: { entry: NavEntry }) {
  return (
    <p data-testid={entry.route.name}>
      {AppText.get("greeting")} {AppText.get("label")}
    </p>
  );
}

/**
 * Runs the change inside act and then yields three microtask turns, so that state updates made
 * shortly after the change are also applied before the caller looks at the page.
 */
async function settle(change: () => void): Promise<void> {
  await act(async () => {
    change();
    for (let i = 0; i < 3; i++) await Promise.resolve();
  });
}

describe("AppText changes", () => {
  beforeEach(() => {
    Log.resetForTests();
    installMemoryPlatform();
    App.resetForTests();
    AppText.resetForTests();
    // Must follow the reset, which clears the tables. It also sends its own notification here,
    // before the counting test subscribes.
    AppText.update("1", TABLES);
  });
  afterEach(() => {
    cleanup();
    App.resetForTests();
  });

  it("draws every screen on the stack and an open dialog again in the chosen language", async () => {
    App.navigator.go("/");
    App.navigator.push("settings");
    render(<NavigatorView navigator={App.navigator} buildPage={(entry) => <Screen entry={entry} />} />);
    // Popping and pushing again with the view mounted makes the stack change under a live view,
    // rather than just being drawn as it stood at the first render.
    await settle(() => App.navigator.pop());
    await settle(() => void App.navigator.push("settings"));
    await settle(() => void Alert.showInfo("Title", "Text"));
    expect(screen.getByTestId("main-menu").textContent).toBe("Hello Menu");

    await settle(() => AppText.setLanguage("fr", true));
    expect(screen.getByTestId("settings").textContent).toBe("Bonjour Menu FR");
    expect(screen.getByTestId("main-menu").textContent).toBe("Bonjour Menu FR");
    expect(screen.getByRole("button", { name: "D'accord" })).toBeTruthy();
  });

  // setLanguage notifies when the selected string map is a different object. "xx" falls back to
  // the "en" map already in use, so it counts 0, while update notifies after installing even when
  // the texts are equal.
  it.each([
    ["choosing the current language again", 0, () => AppText.setLanguage("en")],
    ["choosing another language", 1, () => AppText.setLanguage("fr")],
    ["an unknown language while English is current", 0, () => AppText.setLanguage("xx")],
    ["installing tables", 1, () => AppText.update("2", TABLES, undefined)],
  ])("%s notifies %i times", (_name, times, change) => {
    let notified = 0;
    const stop = AppText.changes.subscribe(() => notified++);
    change();
    stop();
    expect(notified).toBe(times);
  });
});
